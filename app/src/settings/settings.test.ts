/*
 * Holds the builds to texts without markup and pins two texts of the Kelvara build.
 */
import { describe, expect, it } from "vitest";
import type { BuildSettings } from "./build-settings";
import { defaults } from "./defaults";
import { settings as kelvara } from "./kelvara";

describe("build settings", () => {
  it.each([
    ["defaults", defaults],
    ["Kelvara", kelvara],
  ])("of %s hold plain texts, the screens draw the markup", (_, build: BuildSettings) => {
    // Looks at top-level values only, and keeps the name with the value so that a failure shows
    // which setting is at fault.
    const marked = Object.entries(build).filter(
      ([, value]) => typeof value === "string" && /[<>]/.test(value),
    );
    expect(marked).toEqual([]);
  });

  it("give Kelvara its no-transit heading and its favourites note", () => {
    // `kelvara.ts` doesn't set this one: it arrives through the spread defaults.
    expect(kelvara.noBusMessage).toBe("Sorry no transits on this stop for next few hours.");
    expect(kelvara.favoriteMsgAppend).toBe(
      "Please make sure that you are in the correct city or logged into the correct account of yours.",
    );
  });
});
