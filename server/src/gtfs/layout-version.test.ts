/*
 * Checks that the layout version follows the text of the modules in `LAYOUT_SOURCES`. Their real
 * texts are read once, and edited copies go through `layoutVersionOf`, so no case writes to disk.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { LAYOUT_SOURCES, layoutVersion, layoutVersionOf } from "./layout-version";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Keeps the order of `LAYOUT_SOURCES`: the hash takes names and texts in sequence, so another
 * order would give another version.
 */
const sources = LAYOUT_SOURCES.map((name) => ({ name, text: readFileSync(path.join(here, name), "utf8") }));

describe("layoutVersion", () => {
  it("is the version of the modules as they are, and stays the same between calls", () => {
    expect(layoutVersion()).toBe(layoutVersionOf(sources));
    expect(layoutVersion()).toBe(layoutVersion());
  });

  const derived = sources.findIndex((s) => s.name === "derived.ts");
  const schema = sources.findIndex((s) => s.name === "schema.ts");
  // Copies the list with one text changed; the shared `sources` stay intact for the other cases.
  const edit = (index: number, change: (text: string) => string) =>
    sources.map((s, i) => (i === index ? { ...s, text: change(s.text) } : s));

  it.each([
    [
      "a derived table gains a column",
      edit(derived, (t) => t.replace("times TEXT NOT NULL,", "times TEXT NOT NULL, extra TEXT,")),
    ],
    [
      "a declared column is added",
      edit(schema, (t) => t.replace('t("agency_email"),', 't("agency_email"), t("x"),')),
    ],
    ["only a comment or a blank line is touched", edit(schema, (t) => `${t}\n`)],
  ])("changes when %s", (_label, changed) => {
    // `replace` returns the text unchanged when its pattern is absent, so this fails if a module
    // no longer contains the searched snippet.
    expect(changed).not.toEqual(sources);
    expect(layoutVersionOf(changed)).not.toBe(layoutVersionOf(sources));
  });

  it("ignores the line endings of the checkout", () => {
    const crlf = sources.map((s) => ({ ...s, text: s.text.replace(/\n/g, "\r\n") }));
    expect(layoutVersionOf(crlf)).toBe(layoutVersionOf(sources));
  });
});
