/**
 * The one reader of list parameters (stop ids, trip ids): values between bars. The app writes " | ",
 * and a bare "|" reads the same, so no state takes "A|B" for one id while another splits it.
 */
import { StateError } from "./types";

/** The values in order, trimmed, without empty ones or repeats. */
export function parseListParam(text: string): string[] {
  const values = new Set<string>();
  for (const part of text.split("|")) {
    const value = part.trim();
    if (value !== "") values.add(value);
  }
  return [...values];
}

/** A list the app always sends with at least one value, refused past the limit with the reason. */
export function requiredList(text: string, what: string, limit: number): string[] {
  const values = parseListParam(text);
  if (values.length === 0) throw new StateError(400, `missing ${what}`);
  if (values.length > limit) throw new StateError(400, `too many ${what}: at most ${limit}`);
  return values;
}
