/*
 * Fixes the accepted form of a code text, U+ with four or five upper-case hex digits and single
 * blanks between tokens, and keeps both functions in agreement: a refused text gives false and
 * null.
 */
import { describe, expect, it } from "vitest";
import { emojiFromCode, isEmojiCode } from "./emoji-code";

describe("emoji code texts", () => {
  it.each([
    ["U+2B50", "\u2B50"],
    ["U+1F535", "\u{1F535}"],
    ["U+1F468 U+200D U+1F9B0", "\u{1F468}\u200D\u{1F9B0}"],
    [
      "U+1F3F4 U+E0067 U+E0062 U+E0065 U+E006E U+E0067 U+E007F",
      "\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}",
    ],
  ])("turns %s into its characters", (code, characters) => {
    expect(emojiFromCode(code)).toBe(characters);
    expect(isEmojiCode(code)).toBe(true);
  });

  // U+D83D has the right shape but is no character alone; the nine tokens are each valid, so only
  // their number is refused.
  it.each([
    ["empty", ""],
    ["lower-case digits", "U+1f535"],
    ["three digits", "U+2B5"],
    ["six digits", "U+10FFFF"],
    ["no U+", "1F535"],
    ["two blanks", "U+1F468  U+200D"],
    ["a trailing blank", "U+1F535 "],
    ["a surrogate half", "U+D83D"],
    ["nine tokens", Array(9).fill("U+1F535").join(" ")],
    ["markup", "<b>U+1F535</b>"],
  ])("refuses %s", (_case, code) => {
    expect(isEmojiCode(code)).toBe(false);
    expect(emojiFromCode(code)).toBeNull();
  });
});
