/** Vehicle picture styles of GTFS route types, and the route type of a HERE transport category. */

const VEHICLE_STYLES: readonly { names: readonly string[]; style: string }[] = [
  { names: ["0", "tram", "streetcar", "light rail"], style: "tramVehicleIconMarker" },
  { names: ["1", "subway", "metro"], style: "subwayVehicleIconMarker" },
  { names: ["2", "rail"], style: "railVehicleIconMarker" },
  { names: ["3", "700", "bus"], style: "busVehicleIconMarker" },
  { names: ["4", "ferry"], style: "ferryVehicleIconMarker" },
];

/** The style name with `suffix` ("" or "_white") appended, or "" for a type without a picture. */
export function getVehicleClass(
  routeType: string | number | null | undefined,
  suffix: "" | "_white",
): string {
  if (routeType === null || routeType === undefined) return "";
  const key = String(routeType).trim().toLowerCase();
  const found = VEHICLE_STYLES.find((entry) => entry.names.includes(key));
  return found ? found.style + suffix : "";
}

const HERE_CATEGORY_TYPES: ReadonlyMap<string, number> = new Map([
  ["bus", 3],
  ["busrapid", 3],
  ["ferry", 4],
  ["subway", 1],
  ["regionaltrain", 1],
  ["citytrain", 1],
  ["lightrail", 0],
  ["monorail", 0],
  ["inclined", 0],
  ["highspeedtrain", 2],
  ["intercitytrain", 2],
  ["interregionaltrain", 2],
  ["aerials", 6],
]);

/** GTFS route type of a HERE transport category; "" for walking, flights, private buses and the unknown. */
export function getRouteType(category: string | null | undefined): number | "" {
  const type = HERE_CATEGORY_TYPES.get((category ?? "").toLowerCase());
  return type === undefined ? "" : type;
}
