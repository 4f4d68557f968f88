/**
 * The device's first sync of the whole stop table in Chromium, on the benchmark page served by the real
 * server, each run in a fresh profile folder on disk (as the app's own browser keeps it: an
 * off-the-record context would hold the database file in memory behind messages to the browser
 * process, whose writes cost several times those to disk), slowed two ways: Chromium's CPU throttling of the page's thread
 * (the database worker then runs at full speed, since Chromium refuses to slow workers; the estimate
 * beside it adds three more times the worker's transaction), and every renderer process slowed by
 * signals (the page and its worker alike, `renderer-throttle.ts`). With BENCH_CITY_PROFILE=1 one more
 * run at full speed records CPU profiles of the page and of the database worker and prints where their
 * time goes.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { median, mib, ms } from "../figures";
import type { SyncInput, SyncResult } from "../local-db/device-sync";
import { browserPidOfProfile, RendererThrottle, rendererPids } from "../local-db/renderer-throttle";

export interface DeviceSyncOptions {
  base: string;
  chromium: string;
  city: string;
  runs: number;
  throttle: number;
  /** Where the CPU profiles are written, when asked for. */
  profileDir?: string;
}

type Form = SyncInput["form"];
type Slowing = "page" | "renderer";
interface Variant {
  label: string;
  form: Form;
  openEarly: boolean;
}
/** The app's start, the same with the database opened only after the catalogue, and the JSON form. */
const VARIANTS: readonly Variant[] = [
  { label: "image", form: "image", openEarly: true },
  { label: "image, opened after the catalogue", form: "image", openEarly: false },
  { label: "json", form: "json", openEarly: true },
];

interface Run extends SyncResult {
  /** The slowing reached by the signals, for the renderer runs. */
  reached?: number;
}

async function openPage(context: BrowserContext, base: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (message) => {
    if (message.type() === "error") console.error("[chromium]", message.text());
  });
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => window.benchReady === true);
  return page;
}

async function oneRun(
  context: BrowserContext,
  browserPid: number,
  options: DeviceSyncOptions,
  variant: Variant,
  slowing: Slowing,
): Promise<Run> {
  const page = await openPage(context, options.base);
  const input: SyncInput = {
    city: options.city,
    dbVersion: 1,
    form: variant.form,
    openEarly: variant.openEarly,
  };
  if (slowing === "page") {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
    return page.evaluate((arg) => window.benchCitySync(arg), input);
  }
  const throttle = new RendererThrottle(rendererPids(browserPid), options.throttle);
  const result = await page
    .evaluate((arg) => window.benchCitySync(arg), input)
    .finally(() => throttle.stop());
  return { ...result, reached: (await throttle.stop()).factor };
}

function printRuns(slowing: Slowing, variant: Variant, runs: Run[], throttle: number): void {
  console.log(`   ${variant.label}:`);
  for (const r of runs) {
    const parts = [
      `   first start ${ms(r.firstStartMs).padStart(7)}: catalogue ${ms(r.catalogueMs)}, open ${ms(r.openMs)}, download ${ms(r.downloadMs)}`,
      `(${mib(r.replyBytes)} ${r.replyKind}), worker ${ms(r.workerMs)}; ${r.rows} rows, ${r.outcome}`,
    ];
    if (slowing === "page")
      parts.push(`; with the worker slowed too about ${ms(r.firstStartMs + (throttle - 1) * r.workerMs)}`);
    else parts.push(`; slowed ${r.reached?.toFixed(2)}x`);
    console.log(`  ${parts.join(" ")}`);
  }
  const first = median(runs.map((r) => r.firstStartMs));
  const estimate =
    slowing === "page"
      ? `, with the worker slowed too about ${ms(median(runs.map((r) => r.firstStartMs + (throttle - 1) * r.workerMs)))}`
      : "";
  console.log(`     median first start ${ms(first)}${estimate}`);
}

/** A browser of its own on a new profile folder, removed after `use`. */
async function withFreshProfile<T>(
  options: DeviceSyncOptions,
  use: (context: BrowserContext, browserPid: number) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(path.join(os.tmpdir(), "wayvane-bench-profile-"));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: options.chromium,
      args: ["--no-first-run", "--disable-background-networking"],
    });
    try {
      return await use(context, browserPidOfProfile(profile));
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function deviceSyncRuns(options: DeviceSyncOptions): Promise<void> {
  const runs = new Map<string, Run[]>();
  for (let run = 0; run < options.runs; run++) {
    for (const slowing of ["page", "renderer"] as const) {
      for (const variant of VARIANTS) {
        // a fresh profile each time: the first start finds no table and downloads it
        const result = await withFreshProfile(options, (context, pid) =>
          oneRun(context, pid, options, variant, slowing),
        );
        const key = `${slowing} ${variant.label}`;
        runs.set(key, [...(runs.get(key) ?? []), result]);
      }
    }
  }
  console.log("");
  console.log(
    `device sync of the whole table in Chromium, CPU slowed ${options.throttle}x, fresh profile each run`,
  );
  console.log(
    "  a) the page's thread slowed by Chromium (CDP Emulation.setCPUThrottlingRate); Chromium refuses to slow a",
  );
  console.log(
    `     dedicated worker ("Operation is only supported for pages, not workers"), so the database worker runs at full speed; the estimate adds ${options.throttle - 1} more times its transaction`,
  );
  for (const v of VARIANTS) printRuns("page", v, runs.get(`page ${v.label}`) ?? [], options.throttle);
  console.log(
    "  b) every renderer process (the page and its database worker) let run a quarter of the time by SIGSTOP/SIGCONT",
  );
  for (const v of VARIANTS) printRuns("renderer", v, runs.get(`renderer ${v.label}`) ?? [], options.throttle);
  if (options.profileDir) {
    for (const form of ["image", "json"] as const)
      await withFreshProfile(options, (context) => profileRun(context, options, form));
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

function frameName(frame: ProfileNode["callFrame"]): string {
  const file = frame.url ? ` ${path.basename(frame.url).replace(/\?.*$/, "")}:${frame.lineNumber + 1}` : "";
  return `${frame.functionName || "(anonymous)"}${file}`;
}

/**
 * Self time per function and time spent inside each named function (its callees included), the
 * largest first, beside the whole profile's span.
 */
function summarise(label: string, profile: CpuProfile, top = 16): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const self = new Map<string, number>();
  const inside = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = nodes.get(id)?.callFrame;
    const name = frame ? frameName(frame) : "?";
    self.set(name, (self.get(name) ?? 0) + delta);
    if (name !== "(idle)") busy += delta;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const callFrame = nodes.get(at)?.callFrame;
      if (!callFrame?.functionName || callFrame.functionName.startsWith("(")) continue;
      const named = frameName(callFrame);
      if (!seen.has(named)) inside.set(named, (inside.get(named) ?? 0) + delta);
      seen.add(named);
    }
  });
  const largest = (times: Map<string, number>) => [...times].sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log(
    `  ${label}: ${ms((profile.endTime - profile.startTime) / 1000)} profiled, ${ms(busy)} not idle`,
  );
  console.log("    self time:");
  for (const [name, time] of largest(self)) console.log(`    ${ms(time).padStart(7)}  ${name}`);
  console.log("    inside (callees included):");
  for (const [name, time] of largest(inside)) console.log(`    ${ms(time).padStart(7)}  ${name}`);
}

/** Commands to the worker's session through the page's session (Chromium's nested, unflattened form). */
class WorkerSession {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  constructor(
    private readonly cdp: CDPSession,
    readonly sessionId: string,
  ) {
    cdp.on("Target.receivedMessageFromTarget", (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
      const resolve = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!resolve || message.id === undefined) return;
      this.waiting.delete(message.id);
      resolve(message.error ? { error: message.error } : message.result);
    });
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      void this.cdp.send("Target.sendMessageToTarget", {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  }
}

async function profileRun(context: BrowserContext, options: DeviceSyncOptions, form: Form): Promise<void> {
  const page = await openPage(context, options.base);
  const cdp = await context.newCDPSession(page);
  let worker: WorkerSession | null = null;
  cdp.on("Target.attachedToTarget", (event) => {
    if (event.targetInfo.type !== "worker") return;
    const session = new WorkerSession(cdp, event.sessionId);
    worker = session;
    void (async () => {
      await session.send("Profiler.enable");
      await session.send("Profiler.setSamplingInterval", { interval: 100 });
      await session.send("Profiler.start");
      await session.send("Runtime.runIfWaitingForDebugger");
    })();
  });
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  const result = await page.evaluate((arg) => window.benchCitySync(arg), {
    city: options.city,
    dbVersion: 1,
    form,
    openEarly: true,
    keepOpen: true,
  } satisfies SyncInput);
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  const found = worker as WorkerSession | null;
  const workerProfile = found
    ? ((await found.send("Profiler.stop")) as { profile?: CpuProfile }).profile
    : undefined;
  await page.evaluate(() => window.benchCloseSync());
  console.log("");
  console.log(
    `profile of one ${form} first start at full speed: ${ms(result.firstStartMs)} (download ${ms(result.downloadMs)}, worker ${ms(result.workerMs)})`,
  );
  const dir = options.profileDir ?? ".";
  writeFileSync(path.join(dir, `sync-${form}-page.cpuprofile`), JSON.stringify(profile));
  summarise("page", profile);
  if (workerProfile) {
    writeFileSync(path.join(dir, `sync-${form}-worker.cpuprofile`), JSON.stringify(workerProfile));
    summarise("database worker", workerProfile);
  } else console.log("  database worker: no profile");
  console.log(`  profiles written to ${dir}`);
}
