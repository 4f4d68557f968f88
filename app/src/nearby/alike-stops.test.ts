/*
 * Runs `alikeStopLabels` on small hand-made lists and compares the whole answer, so a `null` must
 * stand at the place of the stop that needs no label.
 */
import { describe, expect, it } from "vitest";
import { alikeStopLabels } from "./alike-stops";

const stop = (name: string, ...headsigns: string[]) => ({ name, headsigns });

describe("the labels of stops that look alike", () => {
  it.each([
    [
      "two platforms of one station, each by its own headsigns",
      [
        stop("14 St-Union Sq", "Woodlawn", "Pelham Bay Park"),
        stop("14 St-Union Sq", "Brooklyn Bridge", "Crown Hts"),
      ],
      ["towards Woodlawn, Pelham Bay Park", "towards Brooklyn Bridge, Crown Hts"],
    ],
    [
      "a shared headsign left out, the telling one kept",
      [stop("Canal St", "Harlem", "South Ferry"), stop("Canal St", "South Ferry")],
      ["towards Harlem", "towards South Ferry"],
    ],
    [
      "stops of other names without a label, names matched without case or blanks",
      [stop("Astor Pl", "Uptown"), stop("Bleecker St ", "Uptown"), stop("bleecker st", "Downtown")],
      [null, "towards Uptown", "towards Downtown"],
    ],
    [
      "at most three headsigns, and none without headsigns",
      [stop("Hub", "A", "B", "C", "D"), stop("Hub"), stop("Hub", "A")],
      ["towards B, C, D", null, "towards A"],
    ],
    ["one stop alone", [stop("Hub", "A")], [null]],
  ])("%s", (_name, stops, labels) => {
    // In the "Hub" case the first stop loses A, which the third also serves, and B, C, D are
    // exactly three, so no ellipsis follows. The third has nothing of its own left and falls back
    // to its full list, "towards A".
    expect(alikeStopLabels(stops)).toEqual(labels);
  });
});
