/** A reply text that must be a JSON list: the list, or null when the text is not JSON or not a list. */
export function parseJsonList(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}
