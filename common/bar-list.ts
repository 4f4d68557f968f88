/**
 * Bar lists: the values of one field written with " | " before each value and after the last
 * (" | M15 | M101 | "), as the stop-route rows carry their parallel lists of routes and headsigns.
 */

/** The values of a bar list " | a | b | ": the pieces between the first and the last. */
export function barValues(list: string | number | null): string[] {
  if (list === null) return [];
  return String(list).split(" | ").slice(1, -1);
}

/**
 * A row's parallel bar lists read across: one record per value of `ids`, holding entry j of each of
 * `lists` under its key ("" where a list is shorter).
 */
export function zipBarLists<K extends string>(
  ids: string | number | null,
  lists: Readonly<Record<K, string | number | null>>,
): ({ id: string } & Record<K, string>)[] {
  const columns = (Object.entries(lists) as [K, string | number | null][]).map(
    ([key, list]) => [key, barValues(list)] as const,
  );
  return barValues(ids).map((id, j) => {
    const entry = { id } as { id: string } & Record<K, string>;
    for (const [key, values] of columns) entry[key] = (values[j] ?? "") as (typeof entry)[K];
    return entry;
  });
}
