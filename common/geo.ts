/** The geometry of the nearby search: great-circle distance and the box around a point. */

const earthRadiusKm = 6371;
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

export interface Bounds {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Haversine distance in km. */
export function distanceBetweenPoints(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The differences are turned into radians before the sines; equal points give a = 0 and so a
  // distance of 0.
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return earthRadiusKm * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The point reached from a centre by travelling `distanceKm` on a bearing (0 north, 90 east). */
export function calculateNewCoordinates(
  latitude: number,
  longitude: number,
  distanceKm: number,
  bearingDegrees: number,
): { latitude: number; longitude: number } {
  // The distance as an angle at the earth's centre, in radians: 0.4 km gives 0.4 / 6371, about
  // 0.0000628.
  const delta = distanceKm / earthRadiusKm;
  const theta = toRadians(bearingDegrees);
  const phi1 = toRadians(latitude);
  const lambda1 = toRadians(longitude);
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  // The longitude is not wrapped at 180, so a point east of 179.999 by 0.4 km comes out near
  // 180.0026 and stays greater than its centre.
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return { latitude: toDegrees(phi2), longitude: toDegrees(lambda2) };
}

/**
 * Takes latitudes from the points due north and south and longitudes from those due east and west.
 * The east and west points drift slightly towards the equator, so their latitudes are not used.
 * Max and min keep the centre inside the box even if a computed edge rounds past it.
 */
export function createBounds(latitude: number, longitude: number, radiusKm: number): Bounds {
  const north = calculateNewCoordinates(latitude, longitude, radiusKm, 0);
  const south = calculateNewCoordinates(latitude, longitude, radiusKm, 180);
  const east = calculateNewCoordinates(latitude, longitude, radiusKm, 90);
  const west = calculateNewCoordinates(latitude, longitude, radiusKm, -90);
  return {
    maxLat: Math.max(latitude, north.latitude),
    minLat: Math.min(latitude, south.latitude),
    maxLon: Math.max(longitude, east.longitude),
    minLon: Math.min(longitude, west.longitude),
  };
}
