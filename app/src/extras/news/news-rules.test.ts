// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { demoNewsFeed } from "../../../../server/src/sources/demo-news";
import {
  hasNotice,
  isRowAlerted,
  isWebLink,
  parseNewsFeed,
  parseStopAlerts,
  type StopAlert,
} from "./news-rules";

/**
 * `parseNewsFeed` takes its parser as an argument; this one comes from the happy-dom environment
 * named at the top.
 */
const parser = () => new DOMParser();

describe("parseNewsFeed", () => {
  // The feed comes from the server's own demo source, so the two sides are checked against each
  // other, and the fixed time keeps the clock out of the result.
  it("reads the first channel's items in order, a missing element as an empty text, markup as text", () => {
    const items = parseNewsFeed(demoNewsFeed(Date.UTC(2026, 11, 22, 12)), parser());
    expect(items?.map((item) => item.title)).toEqual([
      "Weekend street fairs move Manhattan buses",
      "New bike docks near Houston Street",
      "Tips for riding in the cold",
    ]);
    expect(items?.[1].author).toBe("");
    // The description is read through `textContent`, so the ampersand and the `<b>` tags arrive as
    // plain characters that the view can show literally.
    expect(items?.[2].description).toBe(
      "Dress in layers & wait inside: <b>live times</b> update every 30 seconds.",
    );
    expect(items?.[0].link).toBe("https://www.mta.info/alerts");
  });

  it("takes only the first channel", () => {
    const xml = `<rss><channel><item><title>one</title></item></channel><channel><item><title>two</title></item></channel></rss>`;
    expect(parseNewsFeed(xml, parser())?.map((item) => item.title)).toEqual(["one"]);
  });

  // The first reply is well-formed but has no channel. The second has unclosed tags, and it ends
  // in null whether the parser reports an error or merely finds no channel.
  it.each([
    ["a reply without channel", "<rss><item><title>x</title></item></rss>"],
    ["text that is not XML", "<html><body>Bad gateway"],
  ])("answers null for %s", (_name, xml) => {
    expect(parseNewsFeed(xml, parser())).toBeNull();
  });
});

describe("parseStopAlerts", () => {
  // "Elevator" stays although its description is empty, since one of the two texts is enough. Its
  // `javascript:` address becomes "", and the number 7 leaves `trips` because only non-empty
  // strings are kept. The last entry has neither text and is dropped.
  it("keeps the texts, drops links that are not http(s) and entries without text", () => {
    const reply = JSON.stringify([
      {
        header: "Detour",
        description: "Use 2nd Ave",
        url: "https://example.org/a",
        routes: ["M55"],
        trips: [],
      },
      { header: "Elevator", description: "", url: "javascript:alert(1)", routes: [], trips: ["T1", 7] },
      { header: "", description: "" },
    ]);
    expect(parseStopAlerts(reply)).toEqual([
      {
        header: "Detour",
        description: "Use 2nd Ave",
        url: "https://example.org/a",
        routes: ["M55"],
        trips: [],
      },
      { header: "Elevator", description: "", url: "", routes: [], trips: ["T1"] },
    ]);
  });

  // The last two are valid JSON but not lists. Null differs from an empty list: it leaves the
  // alerts on screen alone, while `[]` clears them.
  it.each(["not json", "{}", "null"])("answers null for %j", (text) => {
    expect(parseStopAlerts(text)).toBeNull();
  });
});

describe("isRowAlerted", () => {
  // Only `routes` and `trips` matter to the match; the other fields just complete the type.
  const alert = (routes: string[], trips: string[]): StopAlert => ({
    header: "h",
    description: "",
    url: "",
    routes,
    trips,
  });
  // Two empty lists mean the whole stop. In the trip alert for a row without trip id, `trips` is
  // `[""]`: its length is 1, so it is no whole-stop alert, and an empty trip id is never looked
  // up, which gives false.
  it.each([
    ["an alert on the route", [alert(["M55"], [])], "M55", "T9", true],
    ["an alert on another route", [alert(["M15"], [])], "M55", "T9", false],
    ["an alert on the trip", [alert([], ["T9"])], "M15", "T9", true],
    ["an alert on another trip", [alert([], ["T1"])], "M15", "T9", false],
    ["an alert on the whole stop", [alert([], [])], "M15", "T9", true],
    ["a trip alert, for a row without trip id", [alert([], [""])], "M15", "", false],
    ["no alerts", [], "M55", "T9", false],
  ])("%s", (_name, alerts, routeId, tripId, marked) => {
    expect(isRowAlerted(alerts, routeId, tripId)).toBe(marked);
  });
});

describe("notices and links", () => {
  // Blanks are trimmed before the test, and the four letters "null" count as no notice, just like
  // a real null.
  it.each([
    [null, false],
    ["", false],
    ["  ", false],
    ["null", false],
    ["Detour", true],
  ])("a notice %j is given: %s", (text, given) => {
    expect(hasNotice(text)).toBe(given);
  });

  // The scheme must be written out: an address starting with `//` has none and is refused,
  // although a browser would complete it from the page.
  it.each([
    ["https://example.org/x", true],
    ["http://example.org", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["//example.org", false],
  ])("%s opens in the in-app browser: %s", (url, opens) => {
    expect(isWebLink(url)).toBe(opens);
  });
});
