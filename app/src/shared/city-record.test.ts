/*
 * Feeds raw region records to `readCityRecord` and checks the normalised fields.
 */
import { describe, expect, it } from "vitest";
import { readCityRecord } from "./city-record";

describe("readCityRecord", () => {
  // Unreadable input settles on a fixed value: "yes" is no number, so it counts as 0 and reads
  // false, while "3.9" is cut to 3, not rounded. An empty longitude becomes null, because 0 would
  // be a real coordinate.
  it.each([
    [
      "flags sent as digit texts",
      { is_here_api: "1", chat_room: "0", shapes: 1 },
      { is_here_api: true, chat_room: false, shapes: true },
    ],
    ["missing or unreadable flags", { calendar: "yes", haf: undefined }, { calendar: false, haf: false }],
    [
      "numbers sent as texts, cut to whole ones",
      { which_server: "2", nrs: "1", db_version: "3.9" },
      { which_server: 2, nrs: 1, db_version: 3 },
    ],
    [
      "the text null as empty",
      { alert_news: "null", city_bike_share: null, stop_detail_alert: " null " },
      { alert_news: "", city_bike_share: "", stop_detail_alert: "" },
    ],
    [
      "texts kept as sent",
      { alert_news: "Snow routes today", theme_id: 4 },
      { alert_news: "Snow routes today", theme_id: "4" },
    ],
    ["coordinates", { latitude: "44.65", longitude: "" }, { latitude: 44.65, longitude: null }],
  ])("reads %s", (_, record, view) => {
    // The view holds every field, so only those named in the case are compared.
    expect(readCityRecord(record)).toMatchObject(view);
  });
});
