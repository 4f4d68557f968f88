/**
 * The saved-place form's emoji grid (1,418 emojis of the places order) in Chromium: the time to build it
 * as the app does (lit-html) against the same buttons made with plain DOM calls in the same page, and the
 * layout it forces once shown. The form builds it once per run, so this is the cost of its first opening.
 * `npm run bench:place-form`; BENCH_RUNS and CHROMIUM_PATH override.
 */
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

interface GridTiming {
  buildMs: number;
  layoutMs: number;
  nodes: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./place-form/browser-entry.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    platform: "browser",
    write: false,
    minify: true,
    loader: { ".css": "empty" },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const figures: Record<"app" | "plain", GridTiming[]> = { app: [], plain: [] };
    for (let run = 0; run < RUNS; run += 1) {
      // a fresh page per run: the form builds its grid once, in a page that has not built one
      for (const kind of run % 2 === 0 ? (["app", "plain"] as const) : (["plain", "app"] as const)) {
        const page = await browser.newPage();
        await page.setContent("<!doctype html><html><body></body></html>");
        await page.addScriptTag({ content: bundle.outputFiles[0].text });
        figures[kind].push(
          await page.evaluate(
            (k) => (globalThis as unknown as { placeGridBench: (k: string) => GridTiming }).placeGridBench(k),
            kind,
          ),
        );
        await page.close();
      }
    }
    const line = (kind: "app" | "plain") => {
      const runs = figures[kind];
      return `${kind === "app" ? "app (lit-html)" : "plain DOM     "}: build median ${median(runs.map((r) => r.buildMs)).toFixed(1)} ms, layout median ${median(runs.map((r) => r.layoutMs)).toFixed(1)} ms, ${runs[0]?.nodes ?? 0} nodes`;
    };
    console.log(`place form's emoji grid, ${RUNS} fresh pages each, Chromium`);
    console.log(line("app"));
    console.log(line("plain"));
    const ratio = median(figures.app.map((r) => r.buildMs)) / median(figures.plain.map((r) => r.buildMs));
    console.log(`build time app / plain DOM: ${ratio.toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

await main();
