/**
 * `npm run bench:timetable`: the `BusStopPageLoad` reply for the Manhattan bus feed's 100 busiest stops,
 * timed server-side (the state handler: selection and JSON text) and through the HTTP layer (inject, no
 * network), with the reply sizes. The feed is imported into a temporary data folder first.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "../server/src/http/app";
import { busStopPageLoad } from "../server/src/states/timetable";
import { replyText, type StateRequest } from "../server/src/states/types";
import { importRegion } from "./imported-region";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Another feed can be given as the first argument; a relative path counts from the current
 * directory.
 */
const feed = process.argv[2] ?? path.join(root, "data/mta-bus-manhattan-gtfs.zip");
const city = "new_york_us";
/**
 * Round 0 is thrown away, so 100 stops give 400 handler timings per case.
 */
const ROUNDS = 5;

/**
 * Sorts a copy, leaving the caller's array in its order, and compares as numbers, since the
 * default sort compares text. A quantile is the value at floor(q × count), held to the last index:
 * of 400 values the median is at index 200 and p95 at index 380.
 */
function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const { importMs, config, regions, context, close } = await importRegion(
    feed,
    city,
    "wayvane-bench-timetable-",
  );
  try {
    console.log(`imported ${path.basename(feed)} in ${ms(importMs)}`);
    const db = regions.get(city);
    if (!db) throw new Error("import produced no database");
    // `pluck` makes the statement return the bare first column instead of a row object.
    const stopTimes = db.prepare("SELECT count(*) FROM stop_times").pluck().get() as number;
    console.log(`${stopTimes.toLocaleString("en-US")} stop times`);
    // Busiest means most rows in stop_times over the whole feed, whatever days the trips run on.
    const busiest = db
      .prepare("SELECT stop_id FROM stop_times GROUP BY stop_id ORDER BY count(*) DESC LIMIT 100")
      .pluck()
      .all() as string[];
    // The date is a number such as 20260906, taken apart by division and remainder below: 2026,
    // then 09 (less one, as months count from 0), then 6.
    const period = db.prepare("SELECT min(start_date) FROM calendar").pluck().get() as number;
    // A Tuesday two weeks into the feed, asked at noon (today only) and at 21:00 (today and tomorrow).
    const start = new Date(
      Date.UTC(Math.floor(period / 10000), (Math.floor(period / 100) % 100) - 1, period % 100),
    );
    // Adds 14 days, then 0 to 6 more to reach a Tuesday (weekday 2). From a Sunday, (9 - 0) % 7 =
    // 2 gives 16 days; from a Tuesday, 7 % 7 = 0 gives 14. All in UTC, where a day is exactly
    // 86,400,000 ms.
    const tuesday = new Date(start.getTime() + (14 + ((9 - start.getUTCDay()) % 7)) * 86_400_000);
    const ymd = (d: Date) => d.toISOString().slice(0, 10).replaceAll("-", "");
    const day = (offset: number) => ymd(new Date(tuesday.getTime() + offset * 86_400_000));
    // The label is for the report alone and no hour is sent: the two cases differ in
    // `load_tomorrow`.
    const cases = [
      { label: "noon (today)", load_tomorrow: "false" },
      { label: "21:00 (today and tomorrow)", load_tomorrow: "yes" },
    ];
    // Never listens on a port; `inject` below hands it requests directly. One instance serves both
    // cases.
    const server = await buildServer(config);
    for (const { label, load_tomorrow } of cases) {
      const fields = {
        state: "BusStopPageLoad",
        city,
        main_city: city,
        deviceDate: day(0),
        yesterdayDeviceDate: day(-1),
        tomorrowDeviceDate: day(1),
        load_yesterday: "false",
        load_tomorrow,
      };
      const handlerTimes: number[] = [];
      const injectTimes: number[] = [];
      const sizes: number[] = [];
      const compressed: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const stopId of busiest) {
          const request: StateRequest = {
            state: "BusStopPageLoad",
            param: stopId,
            city,
            main_city: city,
            fields,
          };
          const started = performance.now();
          const reply = await busStopPageLoad(request, context);
          // Taken before `replyText`, so turning the reply into text for its size is not part of
          // the handler's time.
          const elapsed = performance.now() - started;
          // The first round warms the page cache and the statement cache.
          if (round === 0) continue;
          handlerTimes.push(elapsed);
          // Sizes are taken in one round only, as later rounds repeat the same requests. They are
          // bytes of UTF-8, not characters.
          if (round === 1) sizes.push(Buffer.byteLength(await replyText(reply)));
        }
      }
      // A single pass, so these figures rest on 100 samples against the handler's 400.
      for (const stopId of busiest) {
        const payload = new URLSearchParams({ ...fields, param: stopId }).toString();
        const started = performance.now();
        const response = await server.inject({
          method: "POST",
          url: "/devoruvo_ruzizov/WayvaneAPI/server_one.php",
          payload,
          headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": "gzip" },
        });
        // `inject` resolves with the complete response, so this time covers the whole reply,
        // compression included. `rawPayload` holds the bytes as they would be sent, before any
        // decoding.
        injectTimes.push(performance.now() - started);
        compressed.push(response.rawPayload.length);
      }
      const handler = stats(handlerTimes);
      const inject = stats(injectTimes);
      const size = stats(sizes);
      const gz = stats(compressed);
      console.log(`\nBusStopPageLoad, 100 busiest stops, ${label} (${day(0)})`);
      console.log(
        `  server-side (handler)   median ${ms(handler.median)}  p95 ${ms(handler.p95)}  max ${ms(handler.max)}`,
      );
      console.log(`  through HTTP (gzip)     median ${ms(inject.median)}  p95 ${ms(inject.p95)}`);
      console.log(
        `  reply size              median ${kb(size.median)}  p95 ${kb(size.p95)}  max ${kb(size.max)}`,
      );
      console.log(`  gzip on the wire        median ${kb(gz.median)}  p95 ${kb(gz.p95)}`);
    }
    await server.close();
  } finally {
    // Runs on failure too, and on success after the server has closed, so the imported region is
    // released last.
    close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
