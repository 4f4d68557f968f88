/**
 * Form bodies with bracketed names: a record parameter goes field by field as `param[stop_id]`, a
 * list of records adds the index first (`param[0][route_id]`), the nesting that the server's form
 * decoder turns back into arrays of records.
 */
import type { FormRecord, FormValue } from "./platform";

/** Text unchanged, absent as empty, booleans and numbers as their text ("false", "3"). */
function scalarText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

function isRecord(value: FormValue): value is FormRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function flatten(name: string, value: FormValue, out: [string, string][]): void {
  if (Array.isArray(value) || isRecord(value)) {
    const entries: [string, FormValue][] = Array.isArray(value)
      ? value.map((item, index) => [String(index), item])
      : Object.entries(value);
    // An empty list or record still sends the field, empty, so the server sees it as given.
    if (entries.length === 0) out.push([name, ""]);
    for (const [key, item] of entries) flatten(`${name}[${key}]`, item, out);
    return;
  }
  out.push([name, scalarText(value)]);
}

/** The name-value pairs of a form, in field order, with nested values under bracketed names. */
export function formEntries(fields: FormRecord): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) flatten(name, value, out);
  return out;
}

/** The `application/x-www-form-urlencoded` body (UTF-8) of a form. */
export function encodeForm(fields: FormRecord): string {
  return new URLSearchParams(formEntries(fields)).toString();
}
