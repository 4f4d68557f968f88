// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";
import { settings } from "../settings/demo";
import type { StopRoute } from "../shared/stop-route";
import type { App } from "../shell/app";
import { createApp } from "../shell/compose";
import { loadScreen, newYork } from "../shell/shell-test-app";

/**
 * Keeps the fake platform within reach, so tests can script replies and answers and inspect the
 * requests sent.
 */
type Built = App & { platform: FakePlatform };

/**
 * A stop as the stop page holds it. The route fields are parallel bar lists: the second entry of
 * each belongs to M2.
 */
const stop: StopRoute = {
  stopId: "401",
  stopCode: "401",
  stopName: "Union Sq",
  stopLat: 40.735,
  stopLon: -73.99,
  routesId: " | M1 | M2 | ",
  routesShortName: " | M1 | M2 | ",
  routesType: " | 3 | 3 | ",
  routesColor: " | 0039A6 | 0039A6 | ",
  routesTextColor: " | FFFFFF | FFFFFF | ",
  routesLongName: " | First | Second | ",
  tripsHeadsign: " | Uptown | Downtown | ",
  tableInitials: "",
};

/**
 * A favourite as the server sends it, with a numeric id that the parser turns into text.
 */
function row(id: number, stopId: string, name: string, extra: Record<string, string> = {}) {
  return {
    id,
    stop_id: stopId,
    stop_code: stopId,
    stop_name: name,
    stop_latitude: 40.73,
    stop_longitude: -73.99,
    route_id: " | M1 | ",
    route_short_name: " | M1 | ",
    route_type: " | 3 | ",
    route_color: " | 0039A6 | ",
    route_text_color: " | FFFFFF | ",
    routes_long_name: " | First | ",
    trip_headsign: " | Uptown | ",
    table_initials: "",
    type: "",
    emoji_unicode: "",
    ...extra,
  };
}

/**
 * Waits ten timer turns, so that work started by a click or the Back button can finish; those give
 * the test no promise to await.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function build(loggedIn: boolean): Promise<Built> {
  loadScreen();
  const platform = createFakePlatform();
  const app = Object.assign(createApp({ ...settings, customUserLocFlag: false }, platform, document), {
    platform,
  });
  app.state.city = "new_york_us";
  app.state.currentCityArrayGlobal = { ...newYork, show_sc: 1, is_here_api: 0 };
  if (loggedIn) {
    // Name and password are both written because either one alone does not count as logged in.
    platform.keyValue.setItem("wayvane::username", "rider01");
    await platform.secureStore.set("wayvane::password", "secret1");
  }
  return app;
}

let app: Built;
// A new app for each test keeps lists, requests and dialog answers apart. Tests that need a
// logged-out rider build another one over it.
beforeEach(async () => {
  app = await build(true);
});

describe("the stop page's star", () => {
  it("saves the shown stop as a record, then takes it away again", async () => {
    // Replies are set up before the star is used, because the list in memory changes only through
    // what the server answers.
    app.platform.http.reply(
      { state: "save_favourite_stop_on_server_1" },
      { text: JSON.stringify([row(7, "401", "Union Sq")]) },
    );
    app.platform.http.reply({ state: "delete_favourite_stop_on_server_1" }, { text: "[]" });
    app.stopDetailsObj.setStopProperties(stop);
    // The list is still empty, so the star saves. The reply then puts stop 401 in the list, which
    // makes the same call further down delete it.
    await app.favouriteObj.FavoriteBusStop();
    const saved = app.platform.http.posted("save_favourite_stop_on_server_1")[0].form;
    expect(saved).toMatchObject({
      "param[city]": "new_york_us",
      "param[stop_id]": "401",
      "param[stop_name]": "Union Sq",
      "param[route_short_name]": " | M1 | M2 | ",
      "param[trip_headsign]": " | Uptown | Downtown | ",
      "param[routes_long_name]": " | First | Second | ",
      "param[type]": "",
      "param[emoji_unicode]": "",
    });
    expect(app.favouriteObj.checkIsFav("401")).toBe(true);
    await app.favouriteObj.FavoriteBusStop();
    // Deleting from the star sends the bare stop id as the parameter, where saving sends a record
    // of named fields.
    expect(app.platform.http.posted("delete_favourite_stop_on_server_1")[0].form?.param).toBe("401");
    expect(app.favouriteObj.checkIsFav("401")).toBe(false);
  });

  it("repaints the star and the stop's marker from the reply's list", async () => {
    app.mapSheetObj.MapInitial();
    app.platform.http.reply(
      { state: "save_favourite_stop_on_server_1" },
      { text: JSON.stringify([row(7, "401", "Union Sq")]) },
    );
    app.stopDetailsObj.setStopProperties(stop);
    app.stopDetailsObj.showStopPage();
    expect(document.querySelector(".stop-fav-button--on")).toBeNull();
    await app.favouriteObj.FavoriteBusStop();
    expect(document.querySelector(".stop-fav-button--on")).not.toBeNull();
    const markers = app.stopDetailsObj.stopMarker.layers as L.Marker[];
    // One marker after the repaint means the plain one was replaced, not covered by a second.
    expect(markers).toHaveLength(1);
    expect(markers[0].getElement()?.querySelector(".vehicleTypeIconMarkerFavorite")).not.toBeNull();
  });

  it("asks for an account instead when no rider is logged in", async () => {
    app = await build(false);
    app.stopDetailsObj.setStopProperties(stop);
    await app.favouriteObj.FavoriteBusStop();
    expect(document.getElementById("accountPopup")?.hidden).toBe(false);
    // The account check comes before any request, so a logged-out tap leaves the server untouched.
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it("keeps the list when a reply is not a list", async () => {
    app.platform.http.reply(
      { state: "fetch_favourite_stops_1" },
      { text: JSON.stringify([row(7, "401", "Union Sq")]) },
    );
    await app.favouriteObj.fetchFavouriteStopsFromServer();
    // This text fails to parse, so the list from the first fetch stays and stop 401 is still a
    // favourite.
    app.platform.http.reply({ state: "fetch_favourite_stops_1" }, { text: "<html>oops" });
    await app.favouriteObj.fetchFavouriteStopsFromServer();
    expect(app.favouriteObj.checkIsFav("401")).toBe(true);
  });
});

describe("the favourites screen", () => {
  // In reply order; drawn in reverse, Home has index 0, Bravo 1 and Alpha 2, the positions the
  // clicks below rely on.
  const rows = [
    row(1, "A1", "Alpha"),
    row(2, "B2", "Bravo"),
    row(3, "", "Home", { type: "place", emoji_unicode: "U+1F3E0", stop_code: "", route_id: "" }),
  ];

  // Runs after the outer setup, so it fills the new app. The fetch must come before a page is
  // opened, since the screen draws the list in memory and does not fetch by itself.
  beforeEach(async () => {
    app.platform.http.reply({ state: "fetch_favourite_stops_1" }, { text: JSON.stringify(rows) });
    // The server answers a deletion with the remaining list, here without Alpha.
    app.platform.http.reply({ state: "delete_fav_by_id" }, { text: JSON.stringify(rows.slice(1)) });
    await app.favouriteObj.fetchFavouriteStopsFromServer();
  });

  // A function, so that each call reads the rows as they are after the latest drawing.
  const names = () =>
    [...document.querySelectorAll("#favouritesPage .fav-row-name")].map((element) => element.textContent);

  it("lists the rows last first, numbered, with the place's emoji, and marks each on the map", async () => {
    await app.favouriteObj.FavoriteStopsPageLoad();
    expect(app.pageManagerObj.currentPage).toBe("pageFavoriteStops");
    expect(app.pageManagerObj.lastPage).toBe("pageExit");
    expect(names()).toEqual(["Home", "Bravo", "Alpha"]);
    const badges = [...document.querySelectorAll("#favouritesPage .fav-row-line > :first-child")];
    // The place shows its emoji instead of a number but still uses up counter 1, so the stops
    // below it start at 2.
    expect(badges.map((badge) => badge.textContent?.trim())).toEqual(["🏠", "2", "3"]);
    expect(document.querySelector("#favouritesPage .fav-row-code")?.textContent).toBe("#B2");
    expect(app.favouriteObj.markers.layers).toHaveLength(3);
  });

  it("opens a stop row on the stop page and Back returns to the screen", async () => {
    await app.favouriteObj.FavoriteStopsPageLoad();
    // Row 1 is Bravo; its index picks the stop record kept when the screen was drawn.
    (document.querySelectorAll("#favouritesPage .fav-row")[1] as HTMLElement).click();
    expect(app.pageManagerObj.currentPage).toBe("pageStopDetail");
    expect(app.stopDetailsObj.stopId).toBe("B2");
    app.platform.device.fireBack();
    await settle();
    expect(app.pageManagerObj.currentPage).toBe("pageFavoriteStops");
  });

  it("deletes a row only after the rider confirms, without opening it", async () => {
    await app.favouriteObj.FavoriteStopsPageLoad();
    // Looked up again for each click, since drawing may replace the elements. Position 2 is Alpha.
    const trash = () => document.querySelectorAll<HTMLElement>("#favouritesPage .fav-row-delete")[2];
    // Queues a refusal for the first click only. The second has no answer queued, and the test
    // relies on the fake dialog agreeing then.
    app.platform.dialogs.answers.push(false);
    trash().click();
    await settle();
    expect(app.platform.dialogs.confirms).toEqual(["Delete favourite for real? - Alpha"]);
    expect(app.platform.http.posted("delete_fav_by_id")).toHaveLength(0);
    // The trash icon sits inside a row that opens on click, so staying on this page shows that the
    // click did not reach the row.
    expect(app.pageManagerObj.currentPage).toBe("pageFavoriteStops");
    trash().click();
    await settle();
    // The favourite's own id is sent, "1" and not the stop id "A1", because a place has no stop id
    // to delete by.
    expect(app.platform.http.posted("delete_fav_by_id")[0].form?.param).toBe("1");
    expect(names()).toEqual(["Home", "Bravo"]);
  });

  it("shows the empty message with the build's note", async () => {
    app.platform.http.reply({ state: "fetch_favourite_stops_1" }, { text: "[]" });
    await app.favouriteObj.fetchFavouriteStopsFromServer();
    await app.favouriteObj.FavoriteStopsPageLoad();
    const text = document.getElementById("favouritesPage")?.textContent ?? "";
    expect(text).toContain("No stops have been marked as favourite yet in this city.");
    expect(text).toContain(settings.favoriteMsgAppend);
  });

  it("asks for an account instead of the screen when no rider is logged in", async () => {
    app = await build(false);
    await app.favouriteObj.FavoriteStopsPageLoad();
    // The check fails before the page handler is called, so the page does not change.
    expect(app.pageManagerObj.currentPage).toBe("pageNearbyStop");
    expect(document.getElementById("accountPopup")?.hidden).toBe(false);
  });

  it("fills the chosen trip end from the side panel and closes it", async () => {
    const ends: unknown[] = [];
    // Replaces the planner's method with a recorder, so this test covers only what the panel hands
    // over.
    app.tripObj.setTripEnd = (end, place) => void ends.push([end, place.name]);
    // 2 stands for the destination. The panel remembers it until a row is picked, then closes and
    // goes back to 0.
    await app.favouriteObj.favStopSidebar(2);
    expect(app.favouriteObj.favPanelOpenFlag).toBe(true);
    (document.querySelectorAll("#favPanel .fav-row")[1] as HTMLElement).click();
    expect(ends).toEqual([[2, "Bravo"]]);
    expect(app.favouriteObj.favPanelOpenFlag).toBe(false);
  });

  // The same panel with the real planner behind it, from the button on the form to the text of the
  // filled origin.
  it("opens from the trip form's star and fills the planner's origin with the picked favourite", async () => {
    app.tripObj.bind(document);
    app.pageManagerObj.TripPageLoad();
    document.querySelector<HTMLElement>('#tripForm button[aria-label="Favourites"]')?.click();
    // The account check is asynchronous, so the panel opens only some turns after the click.
    await settle();
    expect(app.favouriteObj.favPanelOpenFlag).toBe(true);
    expect([...document.querySelectorAll("#favPanel .fav-row-name")].map((e) => e.textContent)).toEqual([
      "Home",
      "Bravo",
      "Alpha",
    ]);
    (document.querySelectorAll("#favPanel .fav-row")[1] as HTMLElement).click();
    // The planner builds this text from the stop code and the name that the panel passes on.
    expect(app.tripObj.originAddressDisplayAs).toBe("B2 - Bravo");
    expect(app.favouriteObj.favPanelOpenFlag).toBe(false);
  });
});
