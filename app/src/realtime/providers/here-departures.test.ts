// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildStopPage, drawnRows, showStop } from "../../shell/stop-page-test-harness";
import { HereDepartureBoards } from "./here-departures";

/**
 * Must equal the address `fetchSchedule` builds from the configured link, since both the prepared
 * replies and the request counts are matched by it.
 */
const BOARD_URL = "https://transit.hereapi.com/v8/departures";

function reply(...departures: { time: string; color?: string }[]) {
  return {
    text: JSON.stringify({
      boards: [
        {
          departures: departures.map((d) => ({
            time: d.time,
            transport: {
              name: "10",
              headsign: "Downtown",
              category: "bus",
              color: d.color ?? "#0A7C3A",
              textColor: "#FFFFFF",
            },
          })),
        },
      ],
    }),
  };
}

/**
 * `setApiKey` copies the key into the object, so it has to run after the settings are replaced.
 * With `haf` 1 it takes "first-key".
 */
function build() {
  const harness = buildStopPage({ city: "tokyo_jp", is_here_api: 1, haf: 1, trip_headsign: 1 });
  harness.app.settings = { ...harness.app.settings, hereApiKey1: "first-key", hereApiKey2: "second-key" };
  const here = new HereDepartureBoards(harness.app);
  here.setApiKey();
  return { ...harness, here };
}

/**
 * Counts requests to the board's address alone, so a request to another address would not disturb
 * the numbers.
 */
const boardRequests = (http: ReturnType<typeof build>["http"]) =>
  http.requests.filter((r) => r.url === BOARD_URL);

// Just the timeouts and the date are faked; promises stay real, so awaited replies still settle.
// Starting at 23:58 puts midnight two minutes away, within reach of a few 30 s ticks.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date(2026, 11, 22, 23, 58, 0));
});
afterEach(() => vi.useRealTimers());

describe("the HERE departure board", () => {
  it("asks the board with the key haf chooses and 50 per board, then redraws it every 30 s", async () => {
    const { http, page, here } = build();
    http.reply(
      { url: BOARD_URL },
      reply({ time: "2026-12-22T23:59:30-05:00" }, { time: "2026-12-23T00:30:00-05:00" }),
    );
    // The stop has to be showing first, because `fetchSchedule` returns without a request for a
    // stop that is not on the page.
    showStop(page, "S1");
    await here.fetchSchedule("S1");
    expect(boardRequests(http)[0].query).toEqual({ ids: "S1", apiKey: "first-key", maxPerBoard: "50" });
    expect(drawnRows()).toEqual([
      ["Downtown", "due", false],
      ["Downtown", "00:30", false],
    ]);
    // At 23:58:30 it is still the same day and tomorrow's 00:30 keeps the board from running out,
    // so the tick redraws the departures it already holds. The redraw arms the next tick, which is
    // the one timer left.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(boardRequests(http)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The ticks at 30, 60 and 90 s only redraw. The one at 120 s falls on midnight, where day 23
  // differs from the stored 22 and a second request goes out. That request stores 23, so the tick
  // at 150 s is a plain redraw again and the count stays at two.
  it("asks the board again at the first redraw on a new day", async () => {
    const { http, page, here } = build();
    http.reply({ url: BOARD_URL }, reply({ time: "2026-12-23T00:30:00-05:00" }));
    showStop(page, "S1");
    await here.fetchSchedule("S1");
    await vi.advanceTimersByTimeAsync(150_000);
    expect(boardRequests(http)).toHaveLength(2);
    expect(page.stopStaticFetchDayNum).toBe(23);
  });

  it("asks again when the board has no departure left, instead of showing none for ever", async () => {
    const { http, page, here } = build();
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
    http.reply({ url: BOARD_URL }, reply({ time: "2026-12-22T12:00:30-05:00" }));
    showStop(page, "S1");
    await here.fetchSchedule("S1");
    // At 12:00:30 the departure's minute, 720, equals the current one, so the board has not run
    // out yet. At 12:01:00 the current minute is 721, and that tick asks again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(boardRequests(http)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(boardRequests(http).length).toBeGreaterThanOrEqual(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("leaves the list and arms nothing without boards, and refuses colours that are not hex", async () => {
    const { http, page, here } = build();
    http.reply({ url: BOARD_URL }, { text: JSON.stringify({ boards: [] }) });
    showStop(page, "S1");
    await here.fetchSchedule("S1");
    // A reply without boards is read as `null`, and `fetchSchedule` returns before anything is
    // drawn or armed.
    expect(vi.getTimerCount()).toBe(0);
    http.reply(
      { url: BOARD_URL },
      reply({ time: "2026-12-22T23:59:30-05:00", color: "red;background:url(x)" }),
    );
    await here.fetchSchedule("S1");
    const row = document.querySelector<HTMLElement>("#stopPage .departure-row");
    // The colour ends up in a style attribute, so a value that is not hex is replaced by the
    // default #fff instead of being written there. The valid text colour is kept, in lower case.
    expect(row?.getAttribute("style")).toBe("background-color:#fff;color:#ffffff");
  });

  it("drops a board that arrives after the rider left the stop", async () => {
    const { http, page, here } = build();
    http.reply({ url: BOARD_URL }, reply({ time: "2026-12-22T23:59:30-05:00" }));
    showStop(page, "S1");
    // Not awaited here, so that the page is hidden while the request is still under way.
    // `fetchSchedule` checks the stop and the visit once more after its await and drops the reply.
    const asked = here.fetchSchedule("S1");
    page.hideStopPage();
    await asked;
    expect(vi.getTimerCount()).toBe(0);
    expect(drawnRows()).toEqual([]);
  });
});
