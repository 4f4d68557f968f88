/**
 * A deliberately plain reader of a GTFS file's text, shared by the reference readings that the state
 * tests and the browser tests compare the system with. It imports nothing of the app or the server, so
 * a fault in their readers cannot hide in the reference too.
 */

/** One row of a GTFS file, by the names of its header. */
export type GtfsRow = Record<string, string>;

/**
 * RFC 4180 records: quotes, doubled quotes, commas and line breaks inside quotes; values trimmed, a
 * leading BOM and rows of nothing but empty fields passed over.
 */
function* records(text: string): Generator<string[]> {
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = text.startsWith("\uFEFF") ? 1 : 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field.trim());
      field = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(field.trim());
      if (row.some((v) => v !== "")) yield row;
      row = [];
      field = "";
    } else field += c;
  }
  row.push(field.trim());
  if (row.some((v) => v !== "")) yield row;
}

/** The rows of a file's text, each keyed by its header; a field missing at the end of a row is "". */
export function gtfsRows(text: string): GtfsRow[] {
  const rows: GtfsRow[] = [];
  let header: string[] | null = null;
  for (const record of records(text)) {
    if (header === null) {
      header = record;
      continue;
    }
    const row: GtfsRow = {};
    header.forEach((key, i) => {
      row[key] = record[i] ?? "";
    });
    rows.push(row);
  }
  return rows;
}
