/*
 * Checks the chat's rules as plain functions, with no page, platform or server behind them. Stored
 * moments enter as the strings a key-value store holds and pass through readLastChecked before the
 * dot is decided, so one table covers both steps. The other cases follow a message's path: its
 * text is cut to the allowed length, its fields are read under the history's or the channel's
 * keys, and its time moves the last-seen moment forward.
 */
import { describe, expect, it } from "vitest";
import {
  cutChatText,
  laterMoment,
  parseChannelMessage,
  parseChatList,
  readLastChecked,
  showDotAtStart,
} from "./chat-rules";

/**
 * Epoch milliseconds are the form in which a last-checked moment is stored and compared.
 */
const at = (iso: string) => Date.parse(iso);

describe("the unread dot at start", () => {
  it.each([
    ["no message in the room", null, "1800000000000", false],
    ["a message and nothing stored", "2026-12-25T10:00:00.000Z", "not_set", true],
    ["a message and a missing key", "2026-12-25T10:00:00.000Z", null, true],
    [
      "a message newer than the newest seen",
      "2026-12-25T10:00:00.001Z",
      String(at("2026-12-25T10:00:00.000Z")),
      true,
    ],
    ["the very message seen last", "2026-12-25T10:00:00.000Z", String(at("2026-12-25T10:00:00.000Z")), false],
    [
      "a stored moment later than the message",
      "2026-12-25T10:00:00.000Z",
      String(at("2026-12-25T11:00:00.000Z")),
      false,
    ],
    ["an unreadable time", "yesterday", "not_set", false],
    ["a stored value that is no moment", "2026-12-25T10:00:00.000Z", "12:30", true],
  ])("%s", (_case, newest, stored, shown) => {
    // A stored "12:30" is not all digits, so it reads as null and counts as nothing seen. Equal
    // moments give no dot because the comparison is strict.
    expect(showDotAtStart(newest, readLastChecked(stored))).toBe(shown);
  });

  it("keeps the newest moment seen, never moving back", () => {
    const first = laterMoment(null, "2026-12-25T10:00:00.000Z");
    expect(first).toBe(at("2026-12-25T10:00:00.000Z"));
    expect(laterMoment(first, "2026-12-25T09:00:00.000Z")).toBe(first);
    expect(laterMoment(first, "2026-12-25T11:00:00.000Z")).toBe(at("2026-12-25T11:00:00.000Z"));
  });
});

describe("message texts", () => {
  // The bus emoji takes two code units. After 149 letters it would fill units 150 and 151, so it
  // is dropped whole; after 148 it ends exactly at 150 and stays.
  it.each([
    ["x".repeat(200), "x".repeat(150)],
    [`${"x".repeat(149)}🚌 and more`, "x".repeat(149)],
    [`${"x".repeat(148)}🚌 and more`, `${"x".repeat(148)}🚌`],
    ["short", "short"],
  ])("cuts %j to 150 code units without halving a pair", (text, cut) => {
    expect(cutChatText(text)).toBe(cut);
  });

  it("reads the history and the channel by their own keys, skipping what cannot be read", () => {
    const reply = JSON.stringify([
      { id: 1, username: "ann", message: "<b>hi</b>", created_at: "2026-12-25T10:00:00.000Z" },
      { id: "2", username: "bob", message: "yo", created_at: "2026-12-25T10:01:00.000Z" },
      { id: 3, username: "cy", message: 5, created_at: "2026-12-25T10:02:00.000Z" },
      { username: "dee", message: "no id", created_at: "2026-12-25T10:02:00.000Z" },
    ]);
    // The id "2" comes back as the number 2, so duplicates match whichever form arrives.
    expect(parseChatList(reply).map((m) => [m.id, m.content])).toEqual([
      [1, "<b>hi</b>"],
      [2, "yo"],
    ]);
    expect(parseChatList("<html>")).toEqual([]);
    expect(
      parseChannelMessage({
        id: 9,
        sender: "x",
        username: "ann",
        content: "hey",
        created_at: "2026-12-25T10:00:00Z",
      }),
    ).toEqual({ id: 9, username: "ann", content: "hey", createdAt: "2026-12-25T10:00:00Z" });
    // Without an id a message could not be told from a repeat, so it is refused.
    expect(
      parseChannelMessage({ username: "ann", content: "hey", created_at: "2026-12-25T10:00:00Z" }),
    ).toBeNull();
  });
});
