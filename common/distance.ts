/** Great-circle distance between two points, the one measure every feature uses. */

/** Unit letters: "K" kilometres, "N" nautical miles, anything else statute miles. */
export type DistanceUnit = "K" | "N" | string;

const DEGREES = 180 / Math.PI;

/**
 * Spherical law of cosines. Rounding can push the cosine of identical points just past 1 (where `acos`
 * is NaN) or just under it (a tenth of a metre): the cosine is clamped and identical points give 0.
 */
export function Distance(lat1: number, lon1: number, lat2: number, lon2: number, unit: DistanceUnit): number {
  if (lat1 === lat2 && lon1 === lon2) return 0;
  const phi1 = lat1 / DEGREES;
  const phi2 = lat2 / DEGREES;
  const deltaLambda = (lon1 - lon2) / DEGREES;
  const cosine = Math.min(
    1,
    Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
  );
  const miles = Math.acos(cosine) * DEGREES * 60 * 1.1515;
  if (unit === "K") return miles * 1.609344;
  if (unit === "N") return miles * 0.8684;
  return miles;
}
