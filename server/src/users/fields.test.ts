/*
 * Tests the parsers of account, place and favourite fields through their refusals. Most tables
 * start from a valid input, change one thing and compare the message that comes back, which names
 * the field at fault. A few cases look at the parsed value instead, to pin down splitting,
 * defaults and conversion to numbers.
 */
import { describe, expect, it } from "vitest";
import { parseCredentials, parseFavouriteId, parseFavouriteStop, parsePlace } from "./fields";

/**
 * Turns both outcomes into a text, so one table can hold accepted and refused inputs side by side.
 */
const refusal = (read: () => unknown) => {
  try {
    read();
    return "accepted";
  } catch (error) {
    return (error as Error).message;
  }
};

describe("account fields", () => {
  // "rider1 | pass | word" splits at the first separator, which leaves "pass | word" as the
  // password, and its blanks and bar break the rule. Without blanks around the bar there is no
  // separator at all, so the whole parameter is refused.
  it.each([
    ["rider1 | secret1", "accepted"],
    ["abcdefghij0123456789 | 0123456789abcdefghij", "accepted"],
    ["rider1 | pass | word", "invalid password"],
    ["rider1|secret1", "invalid param"],
    ["rider | secret1", "invalid username"],
    ["Rider1 | secret1", "invalid username"],
    ["rider-1 | secret1", "invalid username"],
    ["abcdefghij0123456789x | secret1", "invalid username"],
    ["rider1 | short", "invalid password"],
    ["rider1 | Secret1", "invalid password"],
    [" | secret1", "invalid username"],
  ])("%j: %s", (param, expected) => {
    expect(refusal(() => parseCredentials(param))).toBe(expected);
  });

  it("splits at the first separator", () => {
    expect(parseCredentials("rider1 | secret1")).toEqual({ username: "rider1", password: "secret1" });
  });
});

describe("place records", () => {
  // Valid as it stands, so a refusal below comes from the one field a row replaces.
  const place = {
    latitude: "44.6488",
    longitude: "-63.5752",
    place_name: "Home",
    username: "rider1",
    emoji_unicode: "U+2B50",
    city: "halifax_ca",
  };
  // The edges matter here: a name of 65 characters is one over the maximum, "1e999" converts to
  // Infinity, and an empty latitude must be refused although `Number("")` is 0.
  it.each([
    [{}, "accepted"],
    [{ place_name: "_- _" }, "accepted"],
    [{ place_name: "Abc" }, "invalid place_name"],
    [{ place_name: "Bob's" }, "invalid place_name"],
    [{ place_name: "a".repeat(65) }, "invalid place_name"],
    [{ place_name: ["Home", "Work"] }, "invalid place_name"],
    [{ emoji_unicode: "" }, "invalid emoji_unicode"],
    [{ latitude: "-90.5" }, "invalid latitude"],
    [{ latitude: "" }, "invalid latitude"],
    [{ longitude: "180.01" }, "invalid longitude"],
    [{ longitude: "1e999" }, "invalid longitude"],
    [{ username: "not_set" }, "invalid username"],
    [{ city: "new_york_us" }, "invalid city"],
  ])("%j: %s", (change, expected) => {
    expect(refusal(() => parsePlace({ ...place, ...change }, "halifax_ca"))).toBe(expected);
  });
});

describe("favourite stop records", () => {
  const stop = {
    stop_id: "1234",
    stop_latitude: "44.6",
    stop_longitude: "-63.5",
    route_id: " | 1 | ",
    type: "",
  };
  // A stop id of one blank passes the length check and is caught only by trimming. The long
  // `route_id` is one character over its bound.
  it.each([
    [{}, "accepted"],
    [{ stop_id: " " }, "invalid stop_id"],
    [{ type: "place" }, "invalid type"],
    [{ table_initials: "x; DROP TABLE" }, "invalid table_initials"],
    [{ route_id: "x".repeat(16 * 1024 + 1) }, "invalid route_id"],
    [{ stop_latitude: "north" }, "invalid stop_latitude"],
  ])("%j: %s", (change, expected) => {
    expect(refusal(() => parseFavouriteStop({ ...stop, ...change }, "halifax_ca"))).toBe(expected);
  });

  it("keeps missing route lists as empty texts and positions as numbers", () => {
    // The outer separators of `route_id` come back untouched, since route lists are checked for
    // type and length but not trimmed or split.
    expect(parseFavouriteStop(stop, "halifax_ca")).toMatchObject({
      stop_latitude: 44.6,
      trip_headsign: "",
      route_id: " | 1 | ",
    });
  });

  it.each([
    ["12", 12],
    ["12a", "invalid param"],
    ["-1", "invalid param"],
    ["", "invalid param"],
  ])("favourite number %j", (param, expected) => {
    // Wrapped in a function so that the call can run either bare, for a number, or inside
    // `refusal`, for a message.
    const read = () => parseFavouriteId(param);
    expect(typeof expected === "number" ? read() : refusal(read)).toBe(expected);
  });
});
