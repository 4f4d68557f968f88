// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import {
  chipFontSize,
  createChipStamp,
  GenerateBusIconBox,
  type RouteChipInput,
  routeChipModel,
} from "./route-chip";
import { WHITE_ROUTE_BOX } from "./route-colors";
import { getRouteType, getVehicleClass } from "./vehicle-class";

/**
 * Tests spread this and override only the fields they are about. Unchanged, it gives the text
 * "M15", no picture and, as it names no city, no short-name style.
 */
const base: RouteChipInput = {
  offsetTop: 0,
  fontSize: 0.7,
  borderColor: "#333",
  routeNumber: "M15",
  routeColor: "00AEEF",
  routeTextColor: "FFFFFF",
  shortName: "M15",
  routeType: 3,
  pageClass: "route-box",
  headsign: "",
  longName: "",
};

describe("chipFontSize", () => {
  // The rows sit on the edges of the length steps: 3 characters keep the caller's 2.4, 4 drop to
  // 2.0, 8 and 10 share 1.0, and 11 falls to 0.8.
  it.each([
    ["", 2.4],
    ["M15", 2.4],
    ["M15+", 2.0],
    ["BxM10", 1.8],
    ["SIM33C", 1.4],
    ["1234567", 1.2],
    ["12345678", 1.0],
    ["1234567890", 1.0],
    ["12345678901", 0.8],
  ])("short name %j in the stop page's route bar gets %d em", (shortName, size) => {
    expect(chipFontSize(shortName, "stop-detail-route-box", 2.4)).toBe(size);
  });

  it("keeps the caller's size in other lists", () => {
    // Seven characters would shrink to 1.2 in the route bar; any other page class returns the
    // caller's size before the length is looked at.
    expect(chipFontSize("1234567", "route-box", 0.7)).toBe(0.7);
  });
});

describe("routeChipModel", () => {
  // The headsign wins over the long name, and " - " appears only after a non-empty short name. The
  // null row relies on the model turning null into "" first.
  it.each([
    [{ shortName: "10", headsign: "Downtown", longName: "Ten Line" }, "10 - Downtown"],
    [{ shortName: "10", headsign: "", longName: "Ten Line" }, "10 - Ten Line"],
    [{ shortName: "10", headsign: null, longName: null }, "10"],
    [{ shortName: "", headsign: "Downtown", longName: "Ten Line" }, "Downtown"],
    [{ shortName: "", headsign: "", longName: "Ten Line" }, "Ten Line"],
  ])("text of %o is %j", (fields, text) => {
    expect(routeChipModel({ ...base, ...fields }).text).toBe(text);
  });

  it("shows the white vehicle picture when the short name is empty", () => {
    expect(routeChipModel({ ...base, shortName: "", routeType: 3 }).pictureClass).toBe(
      "busVehicleIconMarker_white",
    );
    expect(routeChipModel(base).pictureClass).toBe("");
  });

  it("turns a white chip dark with white text", () => {
    // The given black text would be readable on white, so this result comes from the white rule
    // replacing both colours as a pair, not from the contrast step.
    const model = routeChipModel({ ...base, routeColor: "FFFFFF", routeTextColor: "000000" });
    expect([model.color, model.textColor]).toEqual([WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor]);
  });

  // The style depends on the region profile's shortNameChips flag. Without a city the profile is
  // not looked up at all, which the undefined row covers.
  it.each([
    ["halifax_ca", "route_short_name_M15"],
    ["calgary_ca", "route_short_name_M15"],
    ["new_york_us", ""],
    [undefined, ""],
  ])("in %s the chip carries the style %j", (city, style) => {
    expect(routeChipModel({ ...base, city }).shortNameStyle).toBe(style);
  });
});

describe("GenerateBusIconBox", () => {
  it("renders outside text as text, in the route's colours", () => {
    const holder = document.createElement("div");
    // Markup that would create an element if it were parsed; lit-html binds it as a text node, so
    // it must come back unchanged in textContent with no img in the holder.
    const headsign = '<img src=x onerror="alert(1)">';
    render(GenerateBusIconBox({ ...base, headsign }), holder);
    const chip = holder.querySelector(".route-chip");
    expect(chip?.textContent).toBe(`M15 - ${headsign}`);
    expect(holder.querySelector("img")).toBeNull();
    // Whitespace is stripped so that the checks below do not depend on how the DOM spaces the
    // style attribute.
    const style = (chip?.getAttribute("style") ?? "").replace(/\s/g, "");
    expect(style).toContain("background-color:#00AEEF");
    // the feed's white text reads at 2.5:1 on this blue: the chip draws black on it
    expect(style).toContain(";color:#000;");
    // At 0.7 em of the 15 px base the text is 10.5 px, well under the 18.66 px of large text, so
    // the contrast step judges it as normal text.
    expect(style).toContain("font-size:0.7em");
    expect(chip?.classList.contains("route-box")).toBe(true);
  });
});

describe("chip colours", () => {
  // A bad background falls back to #fff, which the white rule then turns into the dark box; a bad
  // text colour falls back to #000 and leaves the blue alone. The third row shows that a valid hex
  // prefix is not enough.
  it.each([
    ["red;background:url(x)", "FFFFFF", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
    ["00AEEF", "0;position:fixed", "#00AEEF", "#000"],
    ['#00AEEF"><b>', "FFFFFF", WHITE_ROUTE_BOX.color, WHITE_ROUTE_BOX.textColor],
  ])("a colour that is not hex (%j on %j) counts as missing", (routeColor, routeTextColor, color, text) => {
    const model = routeChipModel({ ...base, routeColor, routeTextColor });
    expect([model.color, model.textColor]).toEqual([color, text]);
    // Comparing the whole string, not a part of it, proves that nothing from the rejected colour
    // reaches the style attribute.
    expect(model.style).toBe(`background-color:${color};color:${text};font-size:0.7em;top:0px;`);
  });
});

describe("createChipStamp", () => {
  it("copies a look into separate nodes, as the chip draws it, with outside text as text", () => {
    const stamp = createChipStamp();
    const headsign = '<img src=x onerror="alert(1)">';
    const model = routeChipModel({ ...base, headsign });
    const holder = document.createElement("div");
    // The second call finds the look already drawn and clones it. Returning the stored node itself
    // would make append move it, leaving one child instead of two.
    holder.append(stamp(model), stamp(model));
    const drawn = document.createElement("div");
    render(GenerateBusIconBox({ ...base, headsign }), drawn);
    const chips = [...holder.children];
    expect(chips).toHaveLength(2);
    expect(chips[0]).not.toBe(chips[1]);
    for (const chip of chips) {
      // The stamp drops lit-html's comment markers before cloning, so they are removed from the
      // directly rendered chip too before the two are compared.
      expect(chip.outerHTML).toBe(drawn.innerHTML.replace(/<!--[^>]*-->/g, ""));
      expect(chip.textContent).toBe(`M15 - ${headsign}`);
    }
    expect(holder.querySelector("img")).toBeNull();
  });

  it("draws a new chip for a route whose colours or picture differ", () => {
    // One stamp serves all three models, so a look key that left out the colours or the picture
    // would hand back the first chip again.
    const stamp = createChipStamp();
    const blue = stamp(routeChipModel(base)) as HTMLElement;
    const red = stamp(routeChipModel({ ...base, routeColor: "EE352E" })) as HTMLElement;
    const bare = stamp(routeChipModel({ ...base, shortName: "" })) as HTMLElement;
    // The test DOM returns the hex text as written; a browser would report rgb(0, 174, 239) for
    // the first.
    expect([blue.style.backgroundColor, red.style.backgroundColor]).toEqual(["#00AEEF", "#EE352E"]);
    expect(blue.querySelector(".route-chip-picture")).toBeNull();
    expect(bare.querySelector(".route-chip-picture")?.classList.contains("busVehicleIconMarker_white")).toBe(
      true,
    );
  });
});

describe("getVehicleClass", () => {
  // Types arrive as numbers, numeric strings or names in any letter case. An unknown type gives ""
  // even when a suffix is passed, so no class made of the suffix alone appears.
  it.each([
    [0, "", "tramVehicleIconMarker"],
    ["Streetcar", "_white", "tramVehicleIconMarker_white"],
    ["light rail", "", "tramVehicleIconMarker"],
    [1, "", "subwayVehicleIconMarker"],
    ["METRO", "", "subwayVehicleIconMarker"],
    ["2", "", "railVehicleIconMarker"],
    [3, "_white", "busVehicleIconMarker_white"],
    [700, "", "busVehicleIconMarker"],
    ["bus", "", "busVehicleIconMarker"],
    [4, "", "ferryVehicleIconMarker"],
    [5, "", ""],
    ["gondola", "_white", ""],
    [null, "", ""],
  ] as const)("route type %j with suffix %j is %j", (type, suffix, expected) => {
    expect(getVehicleClass(type, suffix)).toBe(expected);
  });
});

describe("getRouteType", () => {
  // Light rail maps to 0, which is falsy but a real route type, so callers must tell it from the
  // "" of unmapped categories. "constructor" guards against a plain object lookup finding an
  // inherited property.
  it.each([
    ["walk", ""],
    ["bus", 3],
    ["busRapid", 3],
    ["ferry", 4],
    ["subway", 1],
    ["regionalTrain", 1],
    ["cityTrain", 1],
    ["lightRail", 0],
    ["monorail", 0],
    ["inclined", 0],
    ["highSpeedTrain", 2],
    ["intercityTrain", 2],
    ["interRegionalTrain", 2],
    ["aerials", 6],
    ["flight", ""],
    ["privateBus", ""],
    ["constructor", ""],
    [null, ""],
  ])("category %j is route type %j", (category, expected) => {
    expect(getRouteType(category)).toBe(expected);
  });
});
