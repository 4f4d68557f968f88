/** HERE's transport mode for a GTFS route type, the basic types and the extended ranges alike. */

const BASIC: Record<number, string> = {
  0: "lightRail",
  1: "subway",
  2: "regionalTrain",
  3: "bus",
  4: "ferry",
  5: "lightRail",
  6: "aerial",
  7: "inclined",
  11: "bus",
  12: "monorail",
};

const RAILWAY: Record<number, string> = {
  101: "highSpeedTrain",
  102: "intercityTrain",
  103: "interRegionalTrain",
  105: "intercityTrain",
  109: "cityTrain",
};

/** Extended types by range: [first, last, mode]. */
const RANGES: [number, number, string][] = [
  [100, 199, "regionalTrain"],
  [200, 299, "bus"],
  [400, 499, "subway"],
  [500, 699, "subway"],
  [700, 799, "bus"],
  [800, 899, "bus"],
  [900, 999, "lightRail"],
  [1000, 1099, "ferry"],
  [1100, 1199, "flight"],
  [1200, 1299, "ferry"],
  [1300, 1399, "aerial"],
  [1400, 1499, "inclined"],
  [1500, 1599, "privateBus"],
];

export function transportMode(routeType: number): string {
  const basic = BASIC[routeType];
  if (basic) return basic;
  const railway = RAILWAY[routeType];
  if (railway) return railway;
  if (routeType === 702) return "busRapid";
  for (const [first, last, mode] of RANGES) if (first <= routeType && routeType <= last) return mode;
  return "bus";
}
