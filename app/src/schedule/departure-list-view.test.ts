// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { WHITE_ROUTE_BOX } from "../map/route-colors";
import { filterKeyFromRouteKey } from "../shared/route-key";
import type { RouteLook } from "./day-lists";
import { toDepartureListModel } from "./departure-items";
import { DEPARTURE_LIST_FOOTER, departureListView } from "./departure-list-view";
import { nearbyDepartureListView } from "./nearby-departure-view";
import { applyTimetableReply, buildDayLists, createScheduleState } from "./schedule-state";

/**
 * Serves as a headsign, and as a long name too, so both text sources of a row are tried with
 * markup.
 */
const hostile = `<img src=x onerror="alert(1)"> & co`;
/** The build's no-transit text; markup in it must show as written. */
const noBusMessage = "No transit <b>soon</b>";
const shown = { noBusMessage };

/**
 * X9 is left out on purpose: the trip "ghost" uses it to get the empty look. M2 is white, which
 * leads to the dark box instead of a white row.
 */
const routes = new Map<string, RouteLook>([
  [
    "M1",
    {
      route_short_name: "M1",
      route_color: "EE352E",
      route_text_color: "FFFFFF",
      route_type: "3",
      route_long_name: "Harlem Line",
    },
  ],
  [
    "M2",
    {
      route_short_name: "M2",
      route_color: "FFFFFF",
      route_text_color: "000000",
      route_type: "3",
      route_long_name: hostile,
    },
  ],
]);

/**
 * The trips are out of time order, so the lists have to sort them. With the clock at 10:15, "gone"
 * at 10:14 is dropped (614 < 615 minutes), while "due" at 10:15:40 stays because seconds are not
 * compared. "night" at 24:30 belongs to this service date but is listed as 00:30 tomorrow.
 */
function reply(): string {
  const base = { service_id: "S", stop_id: "401", date: "20261222", shape_id: "SH1" };
  return JSON.stringify([
    { ...base, trip_id: "late", route_id: "M1", trip_headsign: "Harlem", departure_time: "11:30:00" },
    { ...base, trip_id: "gone", route_id: "M1", trip_headsign: "Harlem", departure_time: "10:14:00" },
    { ...base, trip_id: "soon", route_id: "M2", trip_headsign: hostile, departure_time: "10:20:00" },
    {
      ...base,
      trip_id: "due",
      route_id: "M1",
      trip_headsign: "St. Mary's (North)",
      departure_time: "10:15:40",
      stop_id: "402",
    },
    { ...base, trip_id: "night", route_id: "M1", trip_headsign: "Harlem", departure_time: "24:30:00" },
    {
      ...base,
      trip_id: "ghost",
      route_id: "X9",
      trip_headsign: "A headsign well over thirty characters long",
      departure_time: "12:00:00",
    },
  ]);
}

/**
 * Runs the real path from reply text to list model. Month 11 is December, so the clock falls on
 * the reply's date 20261222.
 */
function model(byHeadsign: boolean, looks: Map<string, RouteLook> = routes) {
  const now = new Date(2026, 11, 22, 10, 15, 20);
  const schedule = createScheduleState();
  applyTimetableReply(schedule, "BusStopPageLoadCalendarDates", reply(), {
    now,
    flags: { loadYesterday: false, loadTomorrow: false },
  });
  // The first entry is the 11:30 trip "late", first in the reply. It has to be marked before the
  // lists are built, because each row copies the flag.
  schedule.todayArray[0].is_updated = true;
  const lists = buildDayLists(schedule, now, (id) => looks.get(id));
  return toDepartureListModel(lists, {
    now,
    city: "new_york_us",
    byHeadsign,
    lookRoute: (id) => looks.get(id),
  });
}

/**
 * Matches departure rows only, so the message and footer items are left out. Rows hidden by a lock
 * are still included.
 */
function rowsOf(root: HTMLElement) {
  return [...root.querySelectorAll<HTMLElement>("li.departure-row")];
}

/** What a sighted rider reads: the text without the parts kept for screen readers. */
function visibleText(element: Element | null): string {
  // Works on a copy, so the rendered tree stays whole for later checks and redraws. A missing
  // element gives an empty text.
  const copy = element?.cloneNode(true) as Element | undefined;
  for (const part of copy?.querySelectorAll(".visually-hidden") ?? []) part.remove();
  return (copy?.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** What a screen reader reads: hidden pictures left out, labelled pictures by their label. */
function spokenText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const part of copy.querySelectorAll('[aria-hidden="true"]')) part.remove();
  // Runs after the hidden parts are gone, so a labelled picture inside one is not read. The spaces
  // around the label keep it apart from its neighbours, and the last step collapses any extra
  // ones.
  for (const part of copy.querySelectorAll("[role=img][aria-label]")) {
    part.replaceWith(` ${part.getAttribute("aria-label")} `);
  }
  return (copy.textContent ?? "").replace(/\s+/g, " ").trim();
}

describe("departure list", () => {
  it("reads the unit as a word, gives the live mark a text and says a cancelled row is cancelled", () => {
    const schedule = model(true);
    // Item 2 is the 11:30 trip. Its time text was computed with the model, so setting the flag now
    // leaves "11:30" in place.
    const cancelled = schedule.items[2];
    if (cancelled) cancelled.row.isCancelled = true;
    const root = document.createElement("div");
    render(departureListView(schedule, shown), root);
    const rows = rowsOf(root);
    expect(spokenText(rows[1].querySelector(".departure-time") as Element)).toBe("5 minutes");
    // The trip is also marked as updated, so ending the pattern at 11:30 checks that a cancelled
    // row has no live mark.
    expect(spokenText(rows[0].querySelector(".departure-time") as Element)).toBe("due");
    // the cells are blocks, which a screen reader reads apart
    expect(spokenText(rows[2])).toMatch(/^M1 ?cancelled, Harlem ?11:30$/);
    expect(rows[2].classList.contains("departure-cancelled")).toBe(true);
  });

  it("names the live mark", () => {
    const root = document.createElement("div");
    render(departureListView(model(true), shown), root);
    expect(spokenText(rowsOf(root)[2].querySelector(".departure-time") as Element)).toBe("11:30 real-time");
  });

  it("draws the shown rows in time order with their texts, tags and marks", () => {
    const root = document.createElement("div");
    render(departureListView(model(true), shown), root);
    const rows = rowsOf(root);
    const texts = rows.map((row) => [
      row.querySelector(".route-chip")?.textContent?.trim(),
      row.querySelector(".departure-headsign")?.textContent,
      visibleText(row.querySelector(".departure-time")),
      row.querySelector(".day-tag")?.textContent ?? "",
      row.querySelector(".realtime-mark") === null ? "" : "live",
    ]);
    // Tomorrow's 00:30 comes last although it is the smallest time, since each day is sorted by
    // itself and today goes first. 10:20 is five minutes from 10:15 and gets a countdown, while
    // the later trips show clock times.
    expect(texts).toEqual([
      ["M1", "St. Mary's (North)", "due", "", ""],
      ["M2", hostile, "5min", "", ""],
      ["M1", "Harlem", "11:30", "", "live"],
      ["", "A headsign well over thirty characters long", "12:00", "", ""],
      ["M1", "Harlem", "00:30", "tomorrow", ""],
    ]);
    // The headsign of M2 contains an image tag, so an element here would mean that the text had
    // been parsed as markup.
    expect(root.querySelector("img")).toBeNull();
    // This headsign has 43 characters, above the limit of 30; the one in the first row has 18.
    expect(rows[3].querySelector(".departure-text-small")).not.toBeNull();
    expect(rows[0].querySelector(".departure-text-small")).toBeNull();
    expect(rows[1].style.backgroundColor).toBe(WHITE_ROUTE_BOX.color);
    expect([rows[3].style.backgroundColor, rows[3].style.color]).toEqual(["#fff", "#000"]);
    // In this headsign each character other than a letter or digit becomes one hyphen, so ". "
    // turns into two. The route key below keeps the headsign as written.
    expect(rows[0].dataset.filterKey).toBe("route-M1-headsign-St--Mary-s--North-");
    expect(rows[0].dataset.routeKey).toBe("M1 || St. Mary's (North) || EE352E || due || SH1 || M1");
    expect(root.querySelector(".departure-footer")?.textContent).toBe(DEPARTURE_LIST_FOOTER);
  });

  it("shows the long name where the region shows no headsigns", () => {
    const root = document.createElement("div");
    render(departureListView(model(false), shown), root);
    // The long names come from the route look, as no `longNameOf` is given. X9 has the empty look,
    // hence the empty text in the fourth row.
    expect(rowsOf(root).map((row) => row.querySelector(".departure-headsign")?.textContent)).toEqual([
      "Harlem Line",
      hostile,
      "Harlem Line",
      "",
      "Harlem Line",
    ]);
    expect(root.querySelector("img")).toBeNull();
  });

  it("hides the rows of other routes while locked and hands the tapped row's key on", () => {
    const root = document.createElement("div");
    const onRowTap = vi.fn();
    const m = model(true);
    // The lock is derived from the route key, while the rows carry filter keys made from their own
    // fields. Both ways must give the same text, or the lock would hide every row.
    const locked = filterKeyFromRouteKey(m.items[0].routeKey, true);
    render(departureListView(m, { ...shown, lockedFilterKey: locked, onRowTap }), root);
    const visible = rowsOf(root).filter((row) => !row.classList.contains("departure-hidden"));
    // The other M1 rows are hidden too, because their headsign is Harlem and the key holds route
    // and headsign.
    expect(visible.map((row) => row.dataset.filterKey)).toEqual(["route-M1-headsign-St--Mary-s--North-"]);
    visible[0].click();
    expect(onRowTap).toHaveBeenCalledWith(m.items[0].routeKey);
    // A tap on an inner element bubbles up to the row, so it counts as a second tap.
    visible[0].querySelector<HTMLElement>(".time-value")?.click();
    expect(onRowTap).toHaveBeenCalledTimes(2);
  });

  it("draws each route's chip in every row of it, and a redraw takes the route's new colours", () => {
    const root = document.createElement("div");
    render(departureListView(model(true), shown), root);
    const chipsOf = () =>
      rowsOf(root).map((row) => {
        const chip = row.querySelector<HTMLElement>(".route-chip");
        return [chip?.textContent, chip?.style.backgroundColor, chip?.style.color];
      });
    // The chip keeps white text on this red, whereas `rowColors` gives the row itself black text
    // for the same pair.
    const m1 = ["M1", "#EE352E", "#ffffff"];
    // The unknown route's chip takes the dark box, although its row stays white.
    expect(chipsOf()).toEqual([
      m1,
      ["M2", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
      m1,
      ["", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
      m1,
    ]);
    // Copies the map and replaces the M1 entry, so the shared table keeps its red for the other
    // tests.
    const recoloured = new Map(routes);
    recoloured.set("M1", { ...(routes.get("M1") as RouteLook), route_color: "0039A6" });
    render(departureListView(model(true, recoloured), shown), root);
    const blue = ["M1", "#0039A6", "#ffffff"];
    expect(chipsOf()).toEqual([
      blue,
      ["M2", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
      blue,
      ["", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
      blue,
    ]);
    // One chip for each of the five rows: drawing into the same root replaced the old chips
    // instead of adding to them.
    expect(root.querySelectorAll(".route-chip")).toHaveLength(5);
  });

  it("shows the no-transit message above the footer", () => {
    const root = document.createElement("div");
    render(departureListView({ noTransit: true, items: [] }, shown), root);
    // The exact list also proves that nothing but the message and the footer is drawn.
    expect([...root.querySelectorAll("li")].map((li) => li.textContent?.trim())).toEqual([
      noBusMessage,
      DEPARTURE_LIST_FOOTER,
    ]);
    expect(root.querySelector(".no-transit h3")?.textContent).toBe(noBusMessage);
    expect(root.querySelector("b")).toBeNull();
  });

  it("draws a struck-through cancelled row without a countdown", () => {
    const m = model(true);
    // The flag and the time text are set separately because the text is not recomputed once the
    // model exists. The empty unit leaves out "min".
    m.items[0].row.isCancelled = true;
    m.items[0].time = { value: "cancelled", unit: "" };
    const root = document.createElement("div");
    render(departureListView(m, shown), root);
    const row = rowsOf(root)[0];
    expect(row.classList.contains("departure-cancelled")).toBe(true);
    expect(row.querySelector(".departure-time")?.textContent?.trim()).toBe("cancelled");
  });
});

describe("nearby departures", () => {
  it("names each row's stop, leaves out stops not held, and opens the stop locked to the row", () => {
    const onOpenStop = vi.fn();
    // Only the trip "due" stops at 402; the others are at 401, which is not held, so one row
    // remains of five.
    const stops = new Map([
      [
        "402",
        {
          index: 2,
          stopId: "402",
          stopCode: "",
          stopName: "W 4 St <b>",
          distanceKm: 0.256,
          isFavourite: true,
        },
      ],
    ]);
    const root = document.createElement("div");
    const m = model(true);
    render(
      nearbyDepartureListView(m, {
        ...shown,
        findStop: (id) => stops.get(id),
        showStopCode: true,
        onOpenStop,
      }),
      root,
    );
    const rows = rowsOf(root);
    expect(rows).toHaveLength(1);
    // The badge shows index 2 as 3, the empty stop code gives way to the stop id, and 0.256 is
    // rounded to 0.26.
    expect(rows[0].querySelector(".nearby-departure-stop")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "3 W 4 St <b> #402 0.26 Km ›",
    );
    expect(rows[0].querySelector(".stop-bubble")?.classList.contains("vehicleTypeIconMarkerFavorite")).toBe(
      true,
    );
    // the stop's disc is the numbered badge of the nearby lists, so it takes their favourite and normal colours
    expect(rows[0].querySelector(".nearby-departure-stop .stop-number")?.textContent).toBe("3");
    expect(rows[0].dataset.filterKey).toBeUndefined();
    expect(root.querySelector("b")).toBeNull();
    rows[0].click();
    // The callback gets the stop's zero-based index, not the badge number, along with the route
    // key to lock to.
    expect(onOpenStop).toHaveBeenCalledWith(2, m.items[0].routeKey);
  });
});
