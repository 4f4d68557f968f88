/*
 * Drawing a code and accepting it are separate checks: unicodeToAvatar falls back to the default
 * blue circle for what it cannot draw, while isCatalogueEmoji needs an exact catalogue entry, so
 * two emoji in one code fail.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_AVATAR, isCatalogueEmoji, unicodeToAvatar } from "./avatar-emoji";

describe("avatar codes", () => {
  it.each([
    ["U+1F468 U+200D U+1F9B0", "\u{1F468}\u200D\u{1F9B0}"],
    [DEFAULT_AVATAR, "\u{1F535}"],
    ["U+1F535 <b>", "\u{1F535}"],
    ["U+D83D", "\u{1F535}"],
    ["", "\u{1F535}"],
  ])("draws %j as %j", (code, characters) => {
    expect(unicodeToAvatar(code)).toBe(characters);
  });

  it.each([
    ["U+1F468 U+200D U+1F9B0", true],
    ["U+2B50", true],
    ["U+1F535", true],
    ["U+1F600 U+1F600", false],
    ["U+0041", false],
  ])("counts %j as a catalogue entry: %s", (code, expected) => {
    expect(isCatalogueEmoji(code)).toBe(expected);
  });
});
