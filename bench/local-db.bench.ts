/**
 * The demo region's whole stop-route table synced into the device database and a nearby query, in
 * Chromium (database worker on the persistent pool, real clock) next to better-sqlite3 in Node.
 *
 *   npm run bench:local-db [-- --feed data/mta-bus-manhattan-gtfs.zip --repeats 7]
 *   npm run bench:local-db -- --region-db <dataDir>/gtfs/new_york_us.sqlite   (the server's own table)
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { FakeSqlOpener } from "../app/src/platform/fake/sql";
import { settings } from "../app/src/settings/demo";
import { stopRouteColumns } from "../common/stop-route-row";
import { STOP_ROUTE_COLUMNS } from "../server/src/states/stop-rows";
import { writeStopTableImage } from "../server/src/states/stop-table-image";
import { median } from "./figures";
import { buildDemoRows } from "./local-db/demo-rows";
import { type RunInput, type RunResult, runLocalDbBench } from "./local-db/sync-run";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Takes the argument right after the first `--name`, so name and value must be separate:
 * `--repeats 9` gives "9", while `--repeats=9` is not found. A name that is missing or stands last
 * gives the fallback.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/**
 * Two decimals below 10 and one from there on: 3.456 prints as "3.46 ms", 12.34 as "12.3 ms".
 */
const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/**
 * Builds the page into a temporary folder, serves it on the loopback address and runs the
 * measurement inside it. `input` and the result cross between the processes by serialization, so
 * both must stay plain data.
 */
async function inChromium(input: RunInput): Promise<RunResult> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-bench-"));
  const pageRoot = path.join(root, "bench/local-db");
  // `configFile: false` keeps a Vite configuration file from changing what is measured.
  // `emptyOutDir` is set outright because the output lies outside the page's root, where Vite does
  // not empty it by itself.
  await build({
    configFile: false,
    root: pageRoot,
    base: "./",
    logLevel: "warn",
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  // A port from 20000 to 59999. With `strictPort` a taken port makes the start fail instead of
  // moving the server to another port, which the address opened below would miss.
  const port = 20000 + Math.floor(Math.random() * 40000);
  const server = await preview({
    configFile: false,
    root: pageRoot,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: option("chromium", "/usr/bin/chromium") });
  try {
    // a fresh context: empty storage, so the first start really downloads into a new file
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("console", (message) => {
      if (message.type() === "error") console.error("[chromium]", message.text());
    });
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    // The page's module sets `benchReady` in its last statement, after `benchLocalDb` is assigned,
    // so the call below cannot come before the function exists.
    await page.waitForFunction(() => window.benchReady === true);
    // The `await` is needed: a bare `return` of the promise would run the `finally` block and
    // close the browser in the middle of the measurement.
    return await page.evaluate((arg) => window.benchLocalDb(arg), input);
  } finally {
    // The browser goes first, since the server's `close` calls back only when its connections have
    // ended. The folder goes last, when nothing is served from it.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Runs the same `runLocalDbBench` as the page does, with only the opener exchanged, so the two
 * results can be compared figure by figure.
 */
async function inNode(input: RunInput): Promise<RunResult> {
  const directory = mkdtempSync(path.join(os.tmpdir(), "wayvane-bench-db-"));
  try {
    return await runLocalDbBench(new FakeSqlOpener({ directory }), input);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The reply of `fetch_all_stop_route` as the server writes it from an imported region. */
function serverReply(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(`SELECT ${STOP_ROUTE_COLUMNS} FROM stop_route ORDER BY rowid`).all();
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  // Relative paths are taken from the repository's root, not from the working directory; an
  // absolute path is used as it is.
  const feed = path.resolve(root, option("feed", "data/mta-bus-manhattan-gtfs.zip"));
  const regionDb = option("region-db", "");
  const repeats = Number(option("repeats", "7"));
  const t = performance.now();
  const rows = regionDb ? serverReply(path.resolve(root, regionDb)) : await buildDemoRows(feed);
  const source = regionDb ? `the server's table in ${regionDb}` : path.relative(root, feed);
  const replyText = JSON.stringify(rows);
  // Each row's values go in by the order of `stopRouteColumns`, with null for a column the row
  // lacks. Base64 turns the image into text, which passes into the page like the rest of the
  // input.
  const imageBase64 = writeStopTableImage((insert) => {
    for (const row of rows as Record<string, unknown>[]) insert(stopRouteColumns.map((c) => row[c] ?? null));
  }).toString("base64");
  console.log(
    `stop-route table of new_york_us from ${source}: ${rows.length} rows, ` +
      `${(replyText.length / 1024).toFixed(0)} KiB of reply (read in ${ms(performance.now() - t)})`,
  );
  const point = settings.testPoints.new_york_us;
  const input: RunInput = {
    replyText,
    imageBase64,
    city: "new_york_us",
    latitude: point.latitude,
    longitude: point.longitude,
    radiusKm: settings.stopDistanceMax,
    syncRepeats: repeats,
    nearbyRepeats: 50,
  };

  // One after the other, so that the two runs do not compete for the processor.
  const browser = await inChromium(input);
  const node = await inNode(input);

  // Prints one row of the table; lines without a ratio leave the last column blank. Ratios are
  // Chromium's time over Node's: 30 ms against 10 ms gives "3.0", so above 1 the browser is
  // slower.
  const line = (label: string, a: string, b: string, ratio = "") =>
    console.log(`${label.padEnd(44)}${a.padStart(14)}${b.padStart(16)}${ratio.padStart(10)}`);
  line("", "Chromium", "better-sqlite3", "ratio");
  line("database kind", browser.kind, node.kind);
  line("rows in table", String(browser.rows), String(node.rows));
  line("open the file", ms(browser.openMs), ms(node.openMs), (browser.openMs / node.openMs).toFixed(1));
  line(
    "first start until position service",
    ms(browser.firstStartMs),
    ms(node.firstStartMs),
    (browser.firstStartMs / node.firstStartMs).toFixed(1),
  );
  // In the names from here on, the first letter tells the side: `b` for Chromium, `n` for Node.
  const bs = median(browser.syncMs);
  const ns = median(node.syncMs);
  line(`whole-table sync, median of ${repeats}`, ms(bs), ms(ns), (bs / ns).toFixed(1));
  line("whole-table sync, slowest", ms(Math.max(...browser.syncMs)), ms(Math.max(...node.syncMs)));
  const bi = median(browser.syncImageMs);
  const ni = median(node.syncImageMs);
  line(`whole-table sync from the image, median`, ms(bi), ms(ni), (bi / ni).toFixed(1));
  const bn = median(browser.nearbyMs);
  const nn = median(node.nearbyMs);
  // The 50 in the label is fixed text and must follow `nearbyRepeats` in the input. The number of
  // stops is the one Chromium found.
  line(
    `nearby query (${input.radiusKm} km, ${browser.nearbyStops} stops), median of 50`,
    ms(bn),
    ms(nn),
    (bn / nn).toFixed(1),
  );
  const br = median(browser.roundTripMs);
  const nr = median(node.roundTripMs);
  line("empty query (reaching the database), median", ms(br), ms(nr), (br / nr).toFixed(1));
  line("nearby query, slowest", ms(Math.max(...browser.nearbyMs)), ms(Math.max(...node.nearbyMs)));
  line("next start, table current", ms(browser.nextStartMs), ms(node.nextStartMs));
  line("reports", [...new Set(browser.outcomes)].join(","), [...new Set(node.outcomes)].join(","));
  // Both targets are judged on Chromium's medians, and strictly: exactly 300 ms counts as missed.
  // A missed target is only printed and does not make the run fail.
  console.log(
    `targets: whole table synced < 300 ms: ${bi < 300 ? "met" : "MISSED"} (image form); nearby query < 5 ms: ${bn < 5 ? "met" : "MISSED"}`,
  );
}

await main();
