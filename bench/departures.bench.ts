/**
 * Departures benchmark: from the timetable reply text of the demo feed's busiest stop to drawn rows,
 * per build (parse, three-day build, display and day lists, row models, lit-html render into a
 * detached element). Runs in Chromium (the target: under 10 ms per build) and in Node with happy-dom.
 * `npm run bench:departures` sets the feed's time zone; BENCH_ITERATIONS and CHROMIUM_PATH override.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { Window } from "happy-dom";
import { chromium } from "playwright-core";
import { type LoadFlags, requestLoadFlags, threeDates } from "../app/src/schedule/three-day-builders";
import type { RouteRow, Timing } from "./departures/chain";
import { busiestStopReplies, type ReplyText, routeLooks } from "./departures/feed-reply";
import { serverReplies } from "./departures/server-reply";

const FEED = fileURLToPath(new URL("../data/mta-bus-manhattan-gtfs.zip", import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/**
 * Number of timed builds per case in Chromium. timeChain does one more build before them, whose
 * time is not recorded.
 */
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 50);
/**
 * Compared strictly with the median, so a median of exactly 10 ms counts as over.
 */
const TARGET_MS = 10;

/**
 * The object itself is the key of the server replies in main, so a copy with equal fields would
 * find no reply there.
 */
interface Instant {
  label: string;
  nowMs: number;
  flags: LoadFlags;
}

/** Tuesday 15 December 2026, inside the feed's service period. */
function at(hour: number, minute: number, label: string, flags?: LoadFlags): Instant {
  // Months count from zero, so 11 is December. The hour is read in the process's own zone: with
  // the process in UTC, 10:15 would become 05:15 in New York.
  const now = new Date(2026, 11, 15, hour, minute);
  // Without explicit flags the hour decides which neighbouring days are loaded. The last case
  // passes its own to get all three days at 10:15.
  return { label, nowMs: now.getTime(), flags: flags ?? requestLoadFlags(now) };
}

/** The days each request asks for at its hour, and all three days built and drawn at 10:15. */
const INSTANTS: Instant[] = [
  at(5, 30, "05:30 yesterday+today"),
  at(10, 15, "10:15 today"),
  at(21, 0, "21:00 today+tomorrow"),
  at(10, 15, "10:15 all three days", { loadYesterday: true, loadTomorrow: true }),
];
/**
 * The day before, the day and the day after the date fixed in `at`; they have to change together.
 */
const DATES = ["20261214", "20261215", "20261216"];

/**
 * Hides where the chain runs. In Chromium both arguments and result cross a process boundary, so
 * they have to stay plain data.
 */
type Runner = (reply: ReplyText, instant: Instant) => Promise<Timing>;

/** The reply texts to time, per source and instant. */
type Replies = { name: string; replyFor: (instant: Instant) => ReplyText }[];

/**
 * The label has to start with the place of the run, because printCases recognises the Chromium
 * cases by that prefix.
 */
interface CaseFigures {
  label: string;
  median: number;
  p95: number;
  max: number;
}

/** Every case measured in the run, in order, so the summary shows them all and not the best one. */
const cases: CaseFigures[] = [];

function summary(times: number[]): string {
  // Sorts a copy, as `sort` works in place, and compares as numbers: the default text order would
  // put 10.2 before 9.1.
  const sorted = [...times].sort((a, b) => a - b);
  // Takes an actual measurement, without interpolating. With 50 times the median is index 25 and
  // p95 is index floor(47.5) = 47; with 10 times p95 is index 9, the maximum. `times` must not be
  // empty.
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  const verdict = pick(0.5) < TARGET_MS ? "under" : "over";
  return `median ${pick(0.5).toFixed(2)} ms (${verdict} ${TARGET_MS}), mean ${mean.toFixed(2)}, p95 ${pick(0.95).toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(2)}`;
}

/**
 * Uses the same pick rule as `summary`, so a case's printed line and its row in the closing table
 * agree.
 */
function caseFigures(label: string, times: number[]): CaseFigures {
  const sorted = [...times].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { label, median: pick(0.5), p95: pick(0.95), max: sorted[sorted.length - 1] };
}

function printCases(): void {
  console.log("");
  console.log(
    `every case, slowest median first; the target (median under ${TARGET_MS} ms per build) holds in Chromium:`,
  );
  const held = (c: CaseFigures) => c.label.startsWith("chromium");
  for (const c of [...cases].sort((a, b) => b.median - a.median)) {
    const verdict = !held(c) ? "(no target)" : c.median < TARGET_MS ? "under" : "OVER";
    console.log(
      `  ${c.label.padEnd(42)} median ${c.median.toFixed(2).padStart(6)}  p95 ${c.p95.toFixed(2).padStart(6)}  max ${c.max.toFixed(2).padStart(6)}  ${verdict}`,
    );
  }
  // Without a browser run this is empty and the closing line reads 0 of 0.
  const targeted = cases.filter(held);
  const over = targeted.filter((c) => c.median >= TARGET_MS).length;
  console.log(
    `  Chromium: ${targeted.length - over} of ${targeted.length} cases under the target, ${over} over`,
  );
}

function describe(reply: ReplyText): string {
  return `${reply.rowCount} rows, ${(reply.replyText.length / 1024).toFixed(1)} KiB`;
}

function print(where: string, replyName: string, instant: Instant, run: Timing): void {
  // Records the case for printCases as well as printing it, so each case must pass through here
  // once.
  cases.push(caseFigures(`${where} ${replyName} ${instant.label}`, run.times));
  const [y, t, m] = run.result.dayArrays;
  // These are medians taken step by step, so their sum need not equal the median build. The day
  // counts and drawn rows come from the last build.
  const steps = Object.entries(run.stages)
    .map(([step, ms]) => `${step} ${ms.toFixed(2)}`)
    .join(", ");
  console.log(
    `${where.padEnd(9)} ${replyName.padEnd(8)} ${instant.label.padEnd(22)} days ${y}/${t}/${m}, ` +
      `${String(run.result.drawnRows).padStart(3)} rows: ${summary(run.times)}; steps ${steps}`,
  );
}

async function runAll(where: string, replies: Replies, runner: Runner): Promise<void> {
  for (const { name, replyFor } of replies) {
    // Awaited one at a time, so cases do not compete for the processor while they are timed.
    for (const instant of INSTANTS) print(where, name, instant, await runner(replyFor(instant), instant));
  }
}

/** happy-dom keeps every element a window made until it closes, so Node runs fewer builds. */
const NODE_ITERATIONS = Math.min(ITERATIONS, 10);

async function nodeRunner(routes: RouteRow[]): Promise<Runner> {
  // lit-html takes the document when it is first imported.
  const window = new Window();
  // Has to come before the dynamic import below. A static value import of the chain would load
  // lit-html before this document exists.
  Object.assign(globalThis, { document: window.document });
  const { timeChain } = await import("./departures/chain");
  const createRoot = () => window.document.createElement("div") as unknown as HTMLElement;
  return async (reply, instant) =>
    timeChain(reply.replyText, instant.nowMs, instant.flags, routes, NODE_ITERATIONS, createRoot);
}

async function main(): Promise<void> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone !== "America/New_York") console.warn(`time zone is ${zone}, not the feed's America/New_York`);
  const started = performance.now();
  const stop = await busiestStopReplies(FEED, DATES);
  const routes = await routeLooks(FEED);
  console.log(
    `busiest stop ${stop.stopId} "${stop.stopName}" (${stop.stopTimes} stop times), feed read in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s; ${ITERATIONS} builds per line, times in ms`,
  );
  const replies: Replies = [{ name: "all", replyFor: () => stop.all }];
  console.log(`reply "all" (every trip of the stop, simple feed reader): ${describe(stop.all)}`);
  const server = await serverReplies(FEED).catch((error: unknown) => {
    console.log(
      `server replies unavailable (${error instanceof Error ? error.message : error}); "selected" only`,
    );
    return null;
  });
  if (server === null) {
    replies.push({ name: "selected", replyFor: () => stop.selected });
    console.log(`reply "selected" (trips of services of the three days): ${describe(stop.selected)}`);
  } else {
    console.log(`feed imported for the server's replies in ${(server.importMs / 1000).toFixed(1)} s`);
    // Filled before any timing starts, so the server's work stays out of the figures.
    const byInstant = new Map<Instant, ReplyText>();
    for (const instant of INSTANTS) {
      const now = new Date(instant.nowMs);
      const text = await server.reply(stop.stopId, threeDates(now), instant.flags);
      // The reply is JSON inside JSON: the outer parse gives an array of texts, and the first of
      // these parses to the rows. `["[{},{}]","[]"]` counts 2.
      const reply = { rowCount: (JSON.parse(JSON.parse(text)[0]) as unknown[]).length, replyText: text };
      byInstant.set(instant, reply);
      console.log(`reply "server" (BusStopPageLoad handler) at ${instant.label}: ${describe(reply)}`);
    }
    server.close();
    // The cast holds because runAll walks the same INSTANTS objects that filled the map.
    replies.push({ name: "server", replyFor: (instant) => byInstant.get(instant) as ReplyText });
  }

  if (existsSync(CHROMIUM)) {
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL("./departures/browser-entry.ts", import.meta.url))],
      bundle: true,
      format: "iife",
      platform: "browser",
      write: false,
      minify: true,
    });
    const browser = await chromium.launch({ executablePath: CHROMIUM });
    try {
      // The page builds its Date from nowMs, so the browser needs the feed's zone to see the same
      // local hour and day.
      const context = await browser.newContext({ timezoneId: "America/New_York" });
      const page = await context.newPage();
      await page.setContent("<!doctype html><html><body></body></html>");
      // Defines runDepartureBench on the page, so it must finish before the first evaluate call.
      await page.addScriptTag({ content: bundle.outputFiles[0].text });
      // The callback runs inside the page and cannot see variables of this process, so everything
      // travels in the one array argument. All builds of a case happen within one call, which
      // keeps the transfer out of the times.
      await runAll("chromium", replies, (reply, instant) =>
        page.evaluate(
          ([text, ms, flags, looks, n]) => globalThis.runDepartureBench(text, ms, flags, looks, n),
          [reply.replyText, instant.nowMs, instant.flags, routes, ITERATIONS] as const,
        ),
      );
    } finally {
      await browser.close();
    }
  } else {
    console.log(`no Chromium at ${CHROMIUM}: browser run skipped`);
  }
  await runAll("node+hdom", replies, await nodeRunner(routes));
  printCases();
}

await main();
