/**
 * Stops that look alike: where two listed stops share a name (the platforms of one station), each
 * row says what tells them apart, the headsigns it serves that the others of its name do not (or,
 * serving the same ones, all of its own).
 */

export interface NamedStop {
  name: string;
  headsigns: readonly string[];
}

/** How many headsigns a label names before it stops. */
const MAX_HEADSIGNS = 3;

/** One label per stop, in order: "towards A, B" for a stop whose name another listed stop has, else null. */
export function alikeStopLabels(stops: readonly NamedStop[]): (string | null)[] {
  const byName = new Map<string, number[]>();
  stops.forEach((stop, i) => {
    const key = stop.name.trim().toLowerCase();
    byName.set(key, [...(byName.get(key) ?? []), i]);
  });
  return stops.map((stop, i) => {
    const twins = (byName.get(stop.name.trim().toLowerCase()) ?? []).filter((j) => j !== i);
    if (twins.length === 0) return null;
    const own = [...new Set(stop.headsigns.map((h) => h.trim()).filter((h) => h !== ""))];
    const others = new Set(twins.flatMap((j) => stops[j]?.headsigns.map((h) => h.trim()) ?? []));
    const telling = own.filter((h) => !others.has(h));
    const shown = telling.length > 0 ? telling : own;
    if (shown.length === 0) return null;
    const more = shown.length > MAX_HEADSIGNS ? ", …" : "";
    return `towards ${shown.slice(0, MAX_HEADSIGNS).join(", ")}${more}`;
  });
}
