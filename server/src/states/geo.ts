/** The bounding box and distance of the nearby search, the same on the device and on the server. */

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

export interface Bounds {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The point reached from (lat, lon) after `distanceKm` along `bearing` degrees, on a sphere. */
export function calculateNewCoordinates(
  lat: number,
  lon: number,
  distanceKm: number,
  bearing: number,
): { lat: number; lon: number } {
  const angular = distanceKm / EARTH_RADIUS_KM;
  const phi1 = toRadians(lat);
  const lambda1 = toRadians(lon);
  const theta = toRadians(bearing);
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(angular) + Math.cos(phi1) * Math.sin(angular) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(angular) * Math.cos(phi1),
      Math.cos(angular) - Math.sin(phi1) * Math.sin(phi2),
    );
  return { lat: toDegrees(phi2), lon: toDegrees(lambda2) };
}

export function createBounds(lat: number, lon: number, radiusKm: number): Bounds {
  const north = calculateNewCoordinates(lat, lon, radiusKm, 0);
  const south = calculateNewCoordinates(lat, lon, radiusKm, 180);
  const east = calculateNewCoordinates(lat, lon, radiusKm, 90);
  const west = calculateNewCoordinates(lat, lon, radiusKm, -90);
  return {
    maxLat: Math.max(lat, north.lat),
    minLat: Math.min(lat, south.lat),
    maxLon: Math.max(lon, east.lon),
    minLon: Math.min(lon, west.lon),
  };
}

/** Haversine distance in km. */
export function distanceBetweenPoints(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const a =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(toRadians(lon2 - lon1) / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
