/**
 * A parent region in the app: "New York City" made of the demo's Manhattan buses and subway, each on its
 * own imported feed. The device keeps both children's stops in one table (downloaded once, as the
 * database image), lists them together around the rider, and opens a stop of each child with that
 * child's own timetable and real-time requests.
 */
import type { BrowserContext } from "playwright-core";
import { afterEach, beforeAll, expect, it } from "vitest";
import { readImportedState, type ServicePeriod } from "../server/src/gtfs/demo-data";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import {
  artifactsDir as artifacts,
  demoDataDir,
  fixture,
  newContext,
  openWithRegion,
  recordRequests,
  statesOf,
  useServerAndBrowser,
} from "./harness";

const PARENT = "new_york_city_us";
const CHILDREN = ["new_york_us", "nyc_subway_us"];
/** 14 St-Union Sq: subway platforms and Manhattan bus stops within the nearby radius. */
const unionSquare = { latitude: 40.734673, longitude: -73.989951 };

const suite = useServerAndBrowser({ regionsFile: fixture("regions.parent.json"), dataDir: demoDataDir });
let context: BrowserContext | undefined;
/** A weekday noon inside both children's imported periods. */
let moment: Date;

beforeAll(() => {
  const periods = CHILDREN.map((city) => readImportedState(regionDatabasePath(demoDataDir, city))?.period);
  if (periods.some((p) => p === undefined)) throw new Error("the demo feeds were not imported");
  const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() + 2);
  const inside = (p: ServicePeriod | undefined) => p !== undefined && ymd(day) >= p.start && ymd(day) < p.end;
  while (day.getDay() !== 3 || !periods.every(inside)) {
    day.setDate(day.getDate() + 1);
    if (ymd(day) > Math.min(...periods.map((p) => p?.end ?? 0)))
      throw new Error("no weekday in both periods");
  }
  moment = day;
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface ServerStop {
  stop_id: string;
  table_initials: string;
}

async function serverNearby(param: string): Promise<ServerStop[]> {
  const body = new URLSearchParams({ state: "NearbyStop", param, city: PARENT, main_city: PARENT });
  const response = await fetch(new URL("devoruvo_ruzizov/WayvaneAPI/server_one.php", suite.server.url), {
    method: "POST",
    body,
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as ServerStop[];
}

it("lists both children's stops from the device's one table and opens each stop with its own child's timetable", async () => {
  context = await newContext(suite.browser, { geolocation: unionSquare });
  const page = await context.newPage();
  await page.clock.install({ time: moment });
  const requests = recordRequests(page);
  await openWithRegion(page, suite.server, PARENT, { customUserLoc: false });

  const expected = await serverNearby(`${unionSquare.latitude} | ${unionSquare.longitude} | 0.4`);
  expect(new Set(expected.map((stop) => stop.table_initials))).toEqual(new Set(CHILDREN));
  const rows = page.locator("#nearbyStopsList .nearby-stop-row");
  const listed = () => rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.stopId ?? ""));
  await expect.poll(listed, { timeout: 30_000 }).toEqual(expected.map((stop) => stop.stop_id));
  // one download of the whole table, in the image form; the nearby list came from the device
  expect(requests.filter((r) => r.state === "fetch_all_stop_route").map((r) => r.form.param)).toEqual([
    "sqlite",
  ]);
  expect(statesOf(requests)).not.toContain("NearbyStop");
  await page.screenshot({ path: `${artifacts}/parent-region-nearby.png` });

  for (const child of CHILDREN) {
    const index = expected.findIndex((stop) => stop.table_initials === child);
    const sentBefore = requests.length;
    await rows.nth(index).click();
    await page.locator("#stopPage .departure-row").first().waitFor({ timeout: 20_000 });
    const timetable = requests.slice(sentBefore).filter((r) => r.state === "BusStopPageLoad");
    expect(timetable.map((r) => [r.form.param, r.form.city, r.form.main_city])).toEqual([
      [expected[index].stop_id, child, PARENT],
    ]);
    await page.screenshot({ path: `${artifacts}/parent-region-${child}.png` });
    await page.keyboard.press("Escape");
    await expect.poll(() => rows.first().isVisible()).toBe(true);
  }
  // the bus child polls its own trip updates; the subway child has no real-time feed
  const polls = requests.filter((r) => r.url.includes("/gtfs-rt/realtime-feed.php"));
  expect(new Set(polls.map((r) => r.form.city))).toEqual(new Set(["new_york_us"]));
});
