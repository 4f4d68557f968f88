import { describe, expect, it } from "vitest";
import { rowColors } from "./departure-items";

describe("row colours", () => {
  it.each([
    ["EE352E", "FFFFFF", "#EE352E", "#ffffff"],
    ["#00933C", "", "#00933C", "#000"],
    ["FFFFFF", "000000", "#222", "#fff"],
    ["#fff", "", "#222", "#fff"],
    ["", "", "#fff", "#000"],
    ["null", "null", "#fff", "#000"],
    ["red;background:url(x)", "0;position:fixed", "#fff", "#000"],
  ])("%j on %j gives %s with %s text", (color, textColor, expectedColor, expectedText) => {
    expect(rowColors(color, textColor)).toEqual({ color: expectedColor, textColor: expectedText });
  });
});
