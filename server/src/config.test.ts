import { describe, expect, it } from "vitest";
import { parseRegionsFile } from "./config";

describe("parseRegionsFile", () => {
  it("strips the server's own fields from the published record and resolves the feed path", () => {
    const [region] = parseRegionsFile(
      JSON.stringify([
        { city: "new_york_us", display_as: "New York", feed: "feeds/bus.zip", date_shift_weeks: 3 },
      ]),
      "/srv/regions",
    );
    expect(region.published).toEqual({ city: "new_york_us", display_as: "New York" });
    expect(region.feed).toBe("/srv/regions/feeds/bus.zip");
  });

  it.each([
    ["not an array", "{}"],
    ["a key with capitals", JSON.stringify([{ city: "New_York" }])],
    ["a key with a quote", JSON.stringify([{ city: "x'; drop table stops; --" }])],
    ["a record that is not an object", JSON.stringify(["x"])],
  ])("refuses %s", (_what, text) => {
    expect(() => parseRegionsFile(text, "/")).toThrow(/regions file/);
  });
});
