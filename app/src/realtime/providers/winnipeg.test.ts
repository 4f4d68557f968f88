// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StopDetails } from "../../schedule/stop-details";
import { settings as demoSettings } from "../../settings/demo";
import { buildStopPage, showStop } from "../../shell/stop-page-test-harness";
import { WinnipegTransit } from "./winnipeg";

/**
 * The path carries the stop id that `open` shows, so a script for it answers only schedule
 * requests, while the popup's features have their own path.
 */
const SCHEDULE = "/devoruvo_ruzizov/sources/winnipeg/v3/stops/10064/schedule";
const FEATURES = "/devoruvo_ruzizov/sources/winnipeg/v3/stops/10064/features.json";
/**
 * The path starts at the working directory, so the tests have to run from the directory that holds
 * `server/`.
 */
const fixture = (name: string) =>
  readFileSync(path.join(process.cwd(), "server/test/fixtures/outside", name), "utf8");

/**
 * The page is built first because `connectRefreshSources` looks up the popup button in the
 * document and plugs the schedule source into the page. `trip_headsign` is handed on to the
 * departure items.
 */
function build() {
  const harness = buildStopPage({ city: "winnipeg_ca", agency_particular_trip_updates: 1, trip_headsign: 1 });
  const winnipeg = new WinnipegTransit(harness.app);
  winnipeg.connectRefreshSources(document);
  return { ...harness, winnipeg };
}

function open(page: StopDetails): void {
  showStop(page, "10064");
  page.stopDetailFetchSchedule();
}

/**
 * Reduces a drawn row to headsign, time, presence of the real-time mark and number of bus
 * features. A missing element gives undefined, so it shows up as a mismatch instead of throwing.
 */
const rowTexts = () =>
  [...document.querySelectorAll("#stopPage .departure-row")].map((row) => [
    row.querySelector(".departure-headsign")?.textContent,
    row.querySelector(".time-value")?.textContent,
    row.querySelector(".realtime-mark") !== null,
    row.querySelectorAll(".bus-feature").length,
  ]);

beforeEach(() => {
  // Only these three are faked, so `getTimerCount` counts pending timeouts and promises still
  // settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from zero, so 11 is December; the time is local, as are the expected query
  // strings.
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe("the Winnipeg Transit stop schedule", () => {
  it("asks the next 24 hours, draws the rows in estimated order and asks again every 30 s", async () => {
    const { http, page } = build();
    http.reply({ url: SCHEDULE }, { text: fixture("winnipeg-stop-schedule.xml") });
    open(page);
    // Advancing by zero lets the pending promises settle without reaching the 30-second refresh.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests[0].query).toEqual({ start: "2026-12-22T12:00:00", end: "2026-12-23T12:00:00" });
    expect(rowTexts()).toEqual([
      ["17 TO Downtown", "due", false, 0],
      ["University of Manitoba", "4", false, 0],
      ["17 TO Downtown", "9", true, 2],
    ]);
    expect(page.stopName).toBe("Northbound Osborne at Glasgow");
    expect(document.querySelector("#stopPage .departure-footer")).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    // The refresh that fires here sends the second request and its reply arms the next one, so the
    // count stays at one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requests.filter((r) => r.url === SCHEDULE)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("shows the no-transit message for a stop without route schedules", async () => {
    const { http, page } = build();
    http.reply(
      { url: SCHEDULE },
      { text: "<stop-schedule><stop><name>S</name></stop><route-schedules/></stop-schedule>" },
    );
    open(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector("#stopPage .no-transit")?.textContent).toBe(demoSettings.noBusMessage);
    expect(document.querySelector("#stopPage .departure-footer")).not.toBeNull();
  });

  it("leaves the list and arms nothing after a failed or unreadable reply, reporting the unreadable once", async () => {
    const { http, page } = build();
    // A failed request returns before the refresh is armed, and the old one was cleared before
    // asking, so nothing is pending.
    http.reply({ url: SCHEDULE }, { failure: { statusCode: 502 } });
    open(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    http.reply({ url: SCHEDULE }, { text: "<html>gateway</html>" });
    // Both calls belong to the same stop visit, so two unreadable replies must yield a single
    // report.
    page.stopDetailFetchSchedule();
    page.stopDetailFetchSchedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelectorAll("#stopPage .departure-row")).toHaveLength(0);
    const reports = http.requests.filter((r) => r.url.includes("/report/"));
    expect(reports).toHaveLength(1);
  });

  it("drops a reply for a stop no longer shown", async () => {
    const { http, page } = build();
    // Does nothing until the request arrives and the script puts the promise's resolver here; the
    // reply can then be let go after the page is hidden.
    let release: (text: string) => void = () => {};
    http.reply({ url: SCHEDULE }, () => new Promise((resolve) => (release = (text) => resolve({ text }))));
    open(page);
    page.hideStopPage();
    release(fixture("winnipeg-stop-schedule.xml"));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelectorAll("#stopPage .departure-row")).toHaveLength(0);
  });

  // The first case is drawn as a table and the second as a heading with a paragraph, so the
  // selector below gathers both kinds of element in document order.
  it.each([
    [fixture("winnipeg-stop-features.json"), ["Stop Facilities", "Bench", "1", "Unheated Shelter", "1"]],
    [
      JSON.stringify({ "stop-features": [] }),
      [
        "Stop Facilities",
        "Sorry no facilities exist at this stop, however there is always one open space picnic bench at every bus stop :)",
      ],
    ],
  ])("fills the stop-information popup with the features", async (reply, texts) => {
    const { http, page } = build();
    http.reply({ url: FEATURES }, { text: reply });
    // The stop must be shown before the click, since the features request is skipped for a stop
    // that is not on the page.
    open(page);
    document.getElementById("stopInfoButton")?.click();
    await vi.advanceTimersByTimeAsync(0);
    const cells = [
      ...document.querySelectorAll(
        "#stopInfoPopup .stop-info-content th, #stopInfoPopup .stop-info-content td, #stopInfoPopup .stop-info-content h3, #stopInfoPopup .stop-info-content p",
      ),
    ];
    expect(cells.map((cell) => cell.textContent)).toEqual(texts);
    expect(document.getElementById("stopInfoPopup")?.hidden).toBe(false);
  });
});
