/** The first reading of a reply that is a JSON list of records. */

/**
 * The records of a reply; null when it is not JSON, not a list, or holds anything but records, so a
 * broken reply changes nothing on screen and replaces nothing the device holds.
 */
export function parseRecordList(text: string): Record<string, unknown>[] | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const records: Record<string, unknown>[] = [];
  for (const item of data) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
    records.push(item as Record<string, unknown>);
  }
  return records;
}
