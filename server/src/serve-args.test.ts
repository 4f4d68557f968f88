/*
 * Pins the flag parser from both sides: argument lists it accepts, compared as whole result
 * objects, and lists it refuses, where the error class, the message and the appended usage are
 * each checked on a fresh call.
 */
import { describe, expect, it } from "vitest";
import { parseServeArgs, UsageError } from "./serve-args";

describe("parseServeArgs", () => {
  it("reads every flag of the serve command", () => {
    expect(
      parseServeArgs([
        "--demo",
        "--regions",
        "r.json",
        "--data",
        "var",
        "--static",
        "dist/app",
        "--port",
        "18300",
        "--host",
        "127.0.0.1",
        "--workers",
        "4",
      ]),
    ).toEqual({
      demo: true,
      regions: "r.json",
      data: "var",
      static: "dist/app",
      port: 18300,
      host: "127.0.0.1",
      workers: 4,
    });
    // toEqual ignores keys whose value is undefined, so the flags that were not given need no
    // mention here.
    expect(parseServeArgs([])).toEqual({ demo: false });
  });

  it.each([
    ["an unknown flag", ["--prot", "18300"], "unknown argument: --prot"],
    ["a stray word", ["serve"], "unknown argument: serve"],
    ["a flag without its value", ["--port"], "--port needs a value"],
    ["a flag followed by another", ["--data", "--demo"], "--data needs a value"],
    ["a port that is not one", ["--port", "80x"], "--port"],
    ["a port out of range", ["--port", "65536"], "--port"],
    ["no workers", ["--workers", "0"], "--workers"],
    ["a flag given twice", ["--port", "1", "--port", "2"], "--port given twice"],
  ])("refuses %s with the usage", (_name, args, message) => {
    expect(() => parseServeArgs(args)).toThrow(UsageError);
    // A string passed to toThrow matches as a substring, so the table can leave out the usage that
    // follows.
    expect(() => parseServeArgs(args)).toThrow(message);
    expect(() => parseServeArgs(args)).toThrow(/usage: server serve/);
  });
});
