/**
 * Browser-test harness: the real server (the app factory with a regions file and the built app)
 * on a free localhost port, and Debian's Chromium driven by playwright-core, one fresh context per test.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Request,
  type Worker,
} from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { loadConfig, type ServerConfig } from "../server/src/config";
import type { ServicePeriod } from "../server/src/gtfs/demo-data";
import { buildServer, type ServerOptions } from "../server/src/http/app";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const builtApp = path.join(repoRoot, "dist/app");
export const fixture = (name: string): string => path.join(repoRoot, "e2e/fixtures", name);
/** Screenshots the tests leave for a look (git-ignored). */
export const artifactsDir = path.join(repoRoot, "e2e/artifacts");
export const demoRegionsFile = path.join(repoRoot, "data/regions.demo.json");
/**
 * The demo feeds imported once per run by the global setup, under the work tree's git-ignored `var/`:
 * a fresh clone imports afresh, and clones never share (or race on) one folder.
 */
export const demoDataDir = path.join(repoRoot, "var/e2e-data");

/** The catalogue and state paths the app calls. */
export const catalogueRoute = "**/devoruvo_ruzizov/WayvaneAPI/get_requests.php*";
export const stateRoute = "**/devoruvo_ruzizov/WayvaneAPI/server_one.php";

export interface TestServer {
  url: string;
  server: FastifyInstance;
  config: ServerConfig;
  close(): Promise<void>;
}

export interface ServerSetup {
  /** Regions file; defaults to the demo's two regions without feeds. */
  regionsFile?: string;
  /** Folder of the imported region databases; a fresh temporary folder by default. */
  dataDir?: string;
  /** Adjusts the configuration before the server is built. */
  configure?: (config: ServerConfig) => void;
  /** Options of the app factory (real-time settings, the simulator's clock offset). */
  options?: ServerOptions;
}

/** The demo's two regions on the feeds the global setup imported. */
export const demoSetup: ServerSetup = { regionsFile: demoRegionsFile, dataDir: demoDataDir };

/**
 * The demo's setup for files whose riders all sign up from 127.0.0.1, in a rider database that
 * outlives the run: the signups per address are not held back.
 */
export const demoSignupSetup: ServerSetup = {
  ...demoSetup,
  configure: (config) => {
    const { attempts } = config.riders;
    config.riders = {
      ...config.riders,
      attempts: { ...attempts, signupPerAddress: { ...attempts.signupPerAddress, allowed: 100_000 } },
    };
  },
};

export async function startServer(setup: ServerSetup = {}): Promise<TestServer> {
  if (!existsSync(path.join(builtApp, "index.html"))) {
    throw new Error("dist/app is missing: run `npm run build` before the browser tests");
  }
  if (setup.dataDir === demoDataDir && !existsSync(path.join(demoDataDir, "gtfs"))) {
    throw new Error(
      `${demoDataDir} holds no demo feeds: run the tests with e2e/vitest.config.ts, whose global setup imports them`,
    );
  }
  const ownDataDir = setup.dataDir === undefined ? mkdtempSync(path.join(tmpdir(), "wayvane-e2e-")) : null;
  const config = loadConfig({
    regionsFile: setup.regionsFile ?? fixture("regions.no-feeds.json"),
    dataDir: setup.dataDir ?? ownDataDir ?? undefined,
    staticDir: builtApp,
    port: 0,
    env: {},
  });
  setup.configure?.(config);
  const server = await buildServer(config, setup.options);
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  if (address === null || typeof address === "string") throw new Error("server has no TCP address");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    server,
    config,
    async close() {
      await server.close();
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}

export interface Suite {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * Starts Chromium and a server before the file's tests and stops both after them; read the fields
 * inside tests and hooks (they are set once `beforeAll` ran). A setup function runs once the browser is
 * up, so it may look around with it before choosing the server's setup.
 */
export function useServerAndBrowser(
  setup: ServerSetup | ((browser: Browser) => ServerSetup | Promise<ServerSetup>) = {},
): Suite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const launched = await launchBrowser();
    browser = launched;
    server = await startServer(typeof setup === "function" ? await setup(launched) : setup);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet (use it inside tests or hooks)`);
    return value;
  };
  return {
    get server() {
      return started(server, "server");
    },
    get browser() {
      return started(browser, "browser");
    },
  };
}

/** Polls `read` once a second until `done` holds for its value (hooks cannot use `expect.poll`). */
export async function waitUntil<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs: number,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

/**
 * The app's address; `customUserLoc: false` turns the demo's test point off, so the app follows the
 * position the test grants.
 */
export function appUrl(server: TestServer, options: { customUserLoc?: boolean } = {}): string {
  return options.customUserLoc === false ? `${server.url}?customUserLoc=0` : server.url;
}

/** Opens the app with a region already chosen, as a returning rider would. */
export async function openWithRegion(
  page: Page,
  server: TestServer,
  city: string,
  options: { customUserLoc?: boolean } = {},
): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem("wayvane::city", key), city);
  await page.goto(appUrl(server, options));
}

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

export interface ContextOptions {
  /** Window size; a phone (390x844) by default. */
  viewport?: { width: number; height: number };
  /** Grants the position permission and puts the device here. */
  geolocation?: { latitude: number; longitude: number };
  /**
   * Lets the app's service worker run; blocked by default, so that the requests of a test are seen
   * and scripted by its routes whatever the worker keeps.
   */
  serviceWorkers?: boolean;
}

/** A fresh context, so no stored region, key or database leaks from one test into the next. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: "America/New_York",
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
  });
  await keepTrafficLocal(context);
  if (options.geolocation) await grantGeolocation(context, options.geolocation);
  return context;
}

/** A 1x1 transparent PNG: what map tiles from the outside world become in tests. */
const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** Tests talk to localhost only: outside images (map tiles) are blank, every other outside request fails. */
export async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (route) =>
      route.request().resourceType() === "image"
        ? route.fulfill({ status: 200, contentType: "image/png", body: BLANK_PNG })
        : route.abort("blockedbyclient"),
  );
}

export async function grantGeolocation(
  context: BrowserContext,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...position, accuracy: 10 });
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** The `state` of a state request or the catalogue's query, "" otherwise. */
  state: string;
  /** Form fields of a POST, by their bracketed names. */
  form: Record<string, string>;
}

/** Records every request the page makes to the app's server, in order. */
export function recordRequests(page: Page): RecordedRequest[] {
  const recorded: RecordedRequest[] = [];
  page.on("request", (request: Request) => {
    if (!request.url().includes("/devoruvo_ruzizov/")) return;
    const url = new URL(request.url());
    const form: Record<string, string> = {};
    const body = request.postData();
    if (body && (request.headers()["content-type"] ?? "").includes("x-www-form-urlencoded")) {
      for (const [name, value] of new URLSearchParams(body)) form[name] = value;
    }
    recorded.push({
      method: request.method(),
      url: request.url(),
      state: form.state ?? url.searchParams.get("state") ?? "",
      form,
    });
  });
  return recorded;
}

/** The states posted or fetched so far, in order. */
export function statesOf(recorded: readonly RecordedRequest[]): string[] {
  return recorded.map((r) => r.state).filter((s) => s !== "");
}

/** Reads a value of the app's key-value store. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Fires the page's visibility change as a return from the background does. */
export function fireResume(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/**
 * Noon of the Tuesday, Wednesday or Thursday nearest today inside the imported service period: buses
 * run on every route then, which the small hours of a run would not see.
 */
export function weekdayNoon(period: ServicePeriod): Date {
  const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  for (let step = 0; step <= 14; step++) {
    for (const days of step === 0 ? [0] : [step, -step]) {
      const day = new Date();
      day.setDate(day.getDate() + days);
      day.setHours(12, 0, 0, 0);
      if ([2, 3, 4].includes(day.getDay()) && ymd(day) >= period.start && ymd(day) < period.end) return day;
    }
  }
  throw new Error("no weekday inside the imported service period");
}

/** Runs a query in the database worker, through its own message handler. */
export function workerQuery(worker: Worker, sql: string): Promise<unknown> {
  return worker.evaluate((statement) => {
    type Scope = {
      postMessage: (message: { id: number; rows?: unknown }) => void;
      onmessage: ((event: { data: unknown }) => void) | null;
    };
    const scope = self as unknown as Scope;
    return new Promise((resolve) => {
      const post = scope.postMessage.bind(scope);
      scope.postMessage = (message) => {
        if (message.id !== -4242) return post(message);
        scope.postMessage = post;
        resolve(message.rows);
      };
      scope.onmessage?.({ data: { id: -4242, op: "query", sql: statement, params: [] } });
    });
  }, sql);
}
