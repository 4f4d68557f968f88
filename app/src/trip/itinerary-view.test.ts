// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { overrideRouteColors } from "../map/route-colors";
import type { HereRoute } from "./here-replies";
import { itineraryListView } from "./itinerary-view";

/**
 * One ride whose reply colours are white on black. The short name "7" is the key under which the
 * test files its local colours.
 */
const route: HereRoute = {
  sections: [
    {
      type: "transit",
      departure: null,
      arrival: null,
      transport: {
        mode: "bus",
        shortName: "7",
        longName: "",
        color: "#FFFFFF",
        textColor: "#000000",
        headsign: "",
      },
      polyline: "",
      intermediateStops: [],
    },
  ],
};

/**
 * Draws the one-route list into a detached element and returns the inline style of the badge's
 * first styled node. Leaving out `localColors` exercises the view's default, an empty map.
 */
function badgeStyle(localColors?: Map<string, ReturnType<typeof overrideRouteColors>>): CSSStyleDeclaration {
  const target = document.createElement("div");
  render(
    itineraryListView([route], () => {}, "halifax_ca", localColors),
    target,
  );
  const badge = target.querySelector<HTMLElement>(".trip-step-badge [style]");
  // A missing badge fails here with its own message, not later as a null style.
  if (!badge) throw new Error("no badge drawn");
  return badge.style;
}

describe("the itinerary list's route badges", () => {
  it("take the device table's colours of their short name, and the reply's without them", () => {
    const local = overrideRouteColors("00AEEF", "000000");
    // Upper-casing and `toContain` let the check pass whatever the letter case and with or without
    // a leading "#".
    expect(badgeStyle(new Map([["7", local]])).backgroundColor.toUpperCase()).toContain("00AEEF");
    expect(badgeStyle().backgroundColor.toUpperCase()).not.toContain("00AEEF");
  });
});
