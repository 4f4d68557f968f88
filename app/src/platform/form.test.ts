/*
 * Checks how nested form values become flat name-value pairs and then an encoded body. The table
 * cases call `formEntries` directly and compare complete lists, so field order and index order
 * count as well as the text. The last test goes through `encodeForm` and reads the body back with
 * `URLSearchParams`.
 */
import { describe, expect, it } from "vitest";
import { encodeForm, formEntries } from "./form";
import type { FormRecord } from "./platform";

describe("formEntries", () => {
  // Each row is a case name, the fields and the expected pairs. The type arguments keep the rows
  // as tuples, where inference could widen the pairs to plain string arrays.
  it.each<[string, FormRecord, [string, string][]]>([
    ["text unchanged", { param: "44.65 | -63.58 | 0.4" }, [["param", "44.65 | -63.58 | 0.4"]]],
    [
      "absent as empty",
      { param: undefined, other: null },
      [
        ["param", ""],
        ["other", ""],
      ],
    ],
    [
      "false as its text",
      { load_yesterday: false, load_tomorrow: "yes" },
      [
        ["load_yesterday", "false"],
        ["load_tomorrow", "yes"],
      ],
    ],
    [
      "numbers as text",
      { stop: 2045, lat: 44.5 },
      [
        ["stop", "2045"],
        ["lat", "44.5"],
      ],
    ],
    [
      "a record field by field",
      { param: { stop_id: "S1", name: "Main" } },
      [
        ["param[stop_id]", "S1"],
        ["param[name]", "Main"],
      ],
    ],
    [
      "a list of records with the index first",
      { param: [{ route_id: "M15", trip_headsign: "South Ferry" }] },
      [
        ["param[0][route_id]", "M15"],
        ["param[0][trip_headsign]", "South Ferry"],
      ],
    ],
    [
      "several records in order",
      { param: [{ route_id: "A" }, { route_id: "B" }] },
      [
        ["param[0][route_id]", "A"],
        ["param[1][route_id]", "B"],
      ],
    ],
    ["an empty list as an empty field", { param: [] }, [["param", ""]]],
  ])("%s", (_name, fields, expected) => {
    expect(formEntries(fields)).toEqual(expected);
  });
});

describe("encodeForm", () => {
  it("percent-encodes names and values so separators and accents survive", () => {
    // The value holds `&`, `=` and `+`, which have a meaning of their own in a form body. Its tail
    // is written as `%26+5th%3Da%2Bb`: a space becomes `+`, so a real plus has to become `%2B` to
    // come back as itself.
    const body = encodeForm({ state: "SearchStopGeneral", param: "stop-name || Côte & 5th=a+b" });
    const decoded = new URLSearchParams(body);
    expect(decoded.get("param")).toBe("stop-name || Côte & 5th=a+b");
    expect(body).not.toContain("&5th");
  });
});
