/**
 * The demo region's stop-route table built from the Manhattan bus feed: one row per stop with the
 * distinct route-and-headsign pairs of the trips that call there, as bar lists.
 */

import type { StopRouteRow } from "../../common/stop-route-row";
import { CsvParser } from "../../server/src/gtfs/csv";
import { openFeed } from "../../server/src/gtfs/feed-source";

type CsvRecord = Map<string, string>;

/**
 * Opens the feed anew for each call and hands over one record at a time, so a long file is never
 * held whole here.
 */
async function readFile(
  feedPath: string,
  name: string,
  onRecord: (record: CsvRecord) => void,
): Promise<void> {
  const feed = await openFeed(feedPath);
  try {
    let header: string[] | null = null;
    const parser = new CsvParser((fields) => {
      if (!header) {
        header = fields.map((f) => f.trim());
        return;
      }
      const record: CsvRecord = new Map();
      // A record shorter than the header gets "" for the columns it lacks, and fields beyond the
      // header are dropped. `get` therefore gives undefined only for a column the header does not
      // name.
      for (const [i, column] of header.entries()) record.set(column, fields[i] ?? "");
      onRecord(record);
    });
    const stream = await feed.open(name);
    // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
    stream.setEncoding("utf8");
    for await (const chunk of stream) parser.push(chunk as string);
    parser.end();
  } finally {
    feed.close();
  }
}

/**
 * ["M1", "M2"] becomes " | M1 | M2 | ".
 */
const bar = (values: readonly string[]): string => ` | ${values.join(" | ")} | `;

/**
 * The order of the reads matters: calls are resolved through `trips`, and stops through `pairs`
 * and `routes`.
 */
export async function buildDemoRows(feedPath: string): Promise<StopRouteRow[]> {
  const routes = new Map<string, CsvRecord>();
  await readFile(feedPath, "routes.txt", (r) => routes.set(r.get("route_id") ?? "", r));
  const trips = new Map<string, string>();
  await readFile(feedPath, "trips.txt", (r) => {
    // Joined into one string because a Set compares arrays by identity and would keep duplicates;
    // the split further down undoes it.
    trips.set(r.get("trip_id") ?? "", `${r.get("route_id") ?? ""}\u0000${r.get("trip_headsign") ?? ""}`);
  });
  const pairs = new Map<string, Set<string>>();
  await readFile(feedPath, "stop_times.txt", (r) => {
    const pair = trips.get(r.get("trip_id") ?? "");
    if (pair === undefined) return;
    const stopId = r.get("stop_id") ?? "";
    const set = pairs.get(stopId) ?? new Set<string>();
    set.add(pair);
    pairs.set(stopId, set);
  });
  const rows: StopRouteRow[] = [];
  await readFile(feedPath, "stops.txt", (s) => {
    const stopId = s.get("stop_id") ?? "";
    // Every bar list is made from this one list, so equal positions belong to the same pair: M1 to
    // A and M1 to B give routes " | M1 | M1 | " and headsigns " | A | B | ". An unknown route
    // gives "" and keeps its position. A stop without calls still gets a row.
    const list = [...(pairs.get(stopId) ?? [])].map((p) => p.split("\u0000"));
    const field = (name: string) => list.map(([routeId]) => routes.get(routeId)?.get(name) ?? "");
    rows.push({
      stop_id: stopId,
      stop_code: s.get("stop_code") ?? null,
      stop_name: s.get("stop_name") ?? "",
      stop_lat: Number((s.get("stop_lat") ?? "").trim()),
      stop_lon: Number((s.get("stop_lon") ?? "").trim()),
      route_id: bar(list.map(([routeId]) => routeId)),
      route_short_name: bar(field("route_short_name")),
      route_type: bar(field("route_type")),
      route_color: bar(field("route_color")),
      route_text_color: bar(field("route_text_color")),
      route_long_name: bar(field("route_long_name")),
      trip_headsign: bar(list.map(([, headsign]) => headsign)),
      table_initials: null,
    });
  });
  return rows;
}
