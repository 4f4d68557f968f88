/*
 * Runs the two counter rules as plain functions, with no store or screen, because everything they
 * depend on is passed in. Each row gives the stored texts and the conditions of one resume, and
 * expects both the counter to write back and the action to take. The rows lie mostly next to the
 * thresholds of 100 and 30, where the result changes.
 */
import { describe, expect, it } from "vitest";
import { rateStep, shareStep } from "./prompt-rules";

const free = { blocked: false };

describe("rateStep", () => {
  // Columns: name, done flag, stored counter, ios, blocked, expected step. The counter is the
  // value before this resume, so "99" is the 100th: 99 + 1 reaches the threshold.
  it.each([
    ["the first run", "0", "0", false, false, { count: 1, action: "hide" }],
    ["the 99th resume", "0", "98", false, false, { count: 99, action: "hide" }],
    ["the 100th resume on Android", "0", "99", false, false, { count: 0, action: "dialog" }],
    ["the 101st resume", "0", "0", false, false, { count: 1, action: "hide" }],
    ["a rated Android", "1", "99", false, false, { count: null, action: "none" }],
    ["the 100th resume on iOS", "0", "99", true, false, { count: 0, action: "review" }],
    ["the 100th on iOS after 'Already Did'", "1", "99", true, false, { count: 0, action: "review" }],
    ["the 100th resume while blocked", "0", "99", false, true, { count: 100, action: "none" }],
    ["a held counter still blocked", "0", "100", false, true, { count: 100, action: "none" }],
    ["a held counter at the next free resume", "0", "100", false, false, { count: 0, action: "dialog" }],
    ["an unreadable counter", "0", "many", false, false, { count: 1, action: "hide" }],
  ])("%s", (_, done, count, ios, blocked, step) => {
    expect(rateStep({ done, count, ios, blocked })).toEqual(step);
  });
});

describe("shareStep", () => {
  it.each([
    ["the 29th resume", "0", "28", free, { count: 29, action: "hide" }],
    ["the 30th resume", "0", "29", free, { count: 0, action: "dialog" }],
    ["a counter past 30", "0", "45", free, { count: 0, action: "dialog" }],
    ["the 30th while blocked", "0", "29", { blocked: true }, { count: 30, action: "none" }],
    ["once shared", "1", "29", free, { count: null, action: "none" }],
  ])("%s", (_, done, count, { blocked }, step) => {
    expect(shareStep({ done, count, blocked })).toEqual(step);
  });
});
