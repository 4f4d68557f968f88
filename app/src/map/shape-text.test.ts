/*
 * Checks how a shape reply is split into a colour and lists of points, and that the parsed colour
 * fits the line colour rule. Bad points are dropped one by one, while a missing colour separator
 * rejects the whole text.
 */
import { describe, expect, it } from "vitest";
import { processShapeLineColor } from "./route-colors";
import { parseShapeText } from "./shape-text";

describe("parseShapeText", () => {
  it("reads the colour and each shape's points, skipping the unread first field", () => {
    const text = "00933C ||| 1 | 40.1 | -73.1 || 2 | 40.2 | -73.2 ||  |||| 1 | 41 | -74 ||  |||| ";
    expect(parseShapeText(text)).toEqual({
      color: "00933C",
      shapes: [
        [
          [40.1, -73.1],
          [40.2, -73.2],
        ],
        [[41, -74]],
      ],
    });
  });

  // In the second row, x is not a number, 95 exceeds the latitude limit of 90, and the blank
  // latitude needs its own check because Number("") is 0.
  it.each([
    ["a shape without points is left out", "FF0000 |||  |||| 1 | 40 | -73 ||  |||| ", 1],
    [
      "points that are not coordinates are skipped",
      "FF0000 ||| 1 | x | -73 || 2 | 95 | 10 || 3 |  | 4 ||  |||| ",
      0,
    ],
    ["no shapes at all", "FF0000 ||| ", 0],
  ])("%s", (_name, text, shapes) => {
    expect(parseShapeText(text)?.shapes).toHaveLength(shapes);
  });

  it("is null for a text without the colour separator", () => {
    expect(parseShapeText("<html>error</html>")).toBeNull();
  });

  it.each([
    ["ffffff", "#000000"],
    ["#00933c", "#00933C"],
  ])("a line coloured %s is drawn %s", (received, line) => {
    expect(processShapeLineColor(parseShapeText(`${received} ||| `)?.color ?? "")).toBe(line);
  });
});
