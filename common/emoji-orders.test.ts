/*
 * Checks the emoji catalogue and the two orders built from it. The first table counts each list by
 * itself; the second counts the joined orders, where a code found in two lists shows up again. The
 * later tests then pin where a list starts in an order and how a code text becomes characters.
 */
import { describe, expect, it } from "vitest";
import {
  animalEmojis,
  fruitsAndFoodEmojis,
  humanFacesUnicodes,
  legacyEmojisUnicodes,
  placesEmojis,
  plantEmojis,
  remainingEmojis,
} from "./emoji-catalogue";
import { emojiFromCode, isEmojiCode } from "./emoji-code";
import { getAvatarEmojis, getPlacesEmojis } from "./emoji-orders";

describe("the emoji catalogue", () => {
  it.each([
    ["humanFacesUnicodes", humanFacesUnicodes, 98],
    ["animalEmojis", animalEmojis, 93],
    ["fruitsAndFoodEmojis", fruitsAndFoodEmojis, 112],
    ["plantEmojis", plantEmojis, 22],
    ["legacyEmojisUnicodes", legacyEmojisUnicodes, 110],
    ["placesEmojis", placesEmojis, 57],
    ["remainingEmojis", remainingEmojis, 926],
  ] as const)("%s holds %i distinct codes", (_name, list, count) => {
    expect(list).toHaveLength(count);
    expect(new Set(list).size).toBe(count);
  });

  it.each([
    ["avatars", getAvatarEmojis()],
    ["places", getPlacesEmojis()],
  ])("the %s order holds 1418 codes of the stored form, the map and the compass twice", (_order, list) => {
    expect(list).toHaveLength(1418);
    expect(list.filter((code) => !isEmojiCode(code))).toEqual([]);
    // Keeps an entry whose first position is an earlier one, so a code held twice is reported
    // once; a third copy would add a second entry and fail.
    const repeated = list.filter((code, i) => list.indexOf(code) !== i);
    expect(repeated.sort()).toEqual(["U+1F5FA", "U+1F9ED"]);
  });

  it("puts the kinds in each order's sequence", () => {
    expect(getPlacesEmojis()[0]).toBe("U+2B50");
    // Places come first and number 57, at positions 0 to 56, so food starts at 57.
    expect(getPlacesEmojis()[57]).toBe(fruitsAndFoodEmojis[0]);
    expect(getAvatarEmojis()[0]).toBe(humanFacesUnicodes[0]);
    expect(getAvatarEmojis()[98]).toBe(animalEmojis[0]);
  });

  it("turns a joiner sequence into its characters", () => {
    expect(emojiFromCode("U+1F468 U+200D U+1F9B0")).toBe("\u{1F468}\u200D\u{1F9B0}");
    expect(humanFacesUnicodes).toContain("U+1F468 U+200D U+1F9B0");
  });
});
