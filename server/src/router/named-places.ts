/**
 * Named places of a region (a library, a stadium) that the place search offers beside the stops. They sit
 * in the regions file under `places`, one of the server's own fields, never published in the catalogue.
 */

export interface NamedPlace {
  name: string;
  lat: number;
  lng: number;
  /** What the result shows under the name; the name when absent. */
  address?: string;
}

/** The valid entries of a `places` list; refuses a list that is not one. */
export function parseNamedPlaces(value: unknown, city: string): NamedPlace[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`regions file: "places" of ${city} is not a list`);
  return value.map((entry, i) => {
    const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
    const lat = Number(record.lat);
    const lng = Number(record.lng ?? record.lon);
    const name = typeof record.name === "string" ? record.name.trim() : "";
    if (
      !name ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      throw new Error(`regions file: place ${i} of ${city} needs a name, lat and lng`);
    }
    const address =
      typeof record.address === "string" && record.address.trim() ? record.address.trim() : undefined;
    return { name, lat, lng, ...(address ? { address } : {}) };
  });
}
