/*
 * Pins the rules of the import checker on small made-up inputs, without touching the disk. Source
 * text goes through `readImports`, while hand-built edges stand in for resolved imports in the
 * cycle and boundary cases. The paths in those edges need not exist, since the functions only
 * compare strings. Expected fault texts are matched in full, so rewording a message in the checker
 * means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { findBoundaryFaults, findFolderCycles, type ImportEdge, readImports } from "./import-graph";

describe("readImports", () => {
  it.each([
    ['import { a } from "./a";', ["./a"]],
    ['import type { App } from "../shell/app";', ["../shell/app"]],
    ['import {\n  type A,\n  b,\n} from "../x/y";', ["../x/y"]],
    ['export { type Bounds, createBounds } from "../../common/geo";', ["../../common/geo"]],
    ['export * from "./all";', ["./all"]],
    ['import "./leaflet-global";', ["./leaflet-global"]],
    ['const m = await import("./demo");', ["./demo"]],
    ['let L: typeof import("leaflet");', ["leaflet"]],
    ['declare module "#x" {\n  import type { S } from "./settings/s";\n}', ["./settings/s"]],
    ['const text = "import nothing";\nconsole.log(`importing rows`);', []],
  ])("%j", (text, specifiers) => {
    // Both sides are sorted because `readImports` groups its results by pattern, not by their
    // place in the text.
    expect(readImports(text).sort()).toEqual([...specifiers].sort());
  });
});

/**
 * Builds an edge between two source files; imports of packages and `node:` modules are written out
 * below with `internal: false`.
 */
const edge = (from: string, to: string): ImportEdge => ({ from, to, internal: true });

describe("findFolderCycles", () => {
  it("finds two folders that import each other, a type import counting as any other", () => {
    // The third edge leads to a folder that imports nothing back, so neither that folder nor the
    // edge may appear in the result.
    const cycles = findFolderCycles([
      edge("app/src/map/route-lines.ts", "app/src/shell/app.ts"),
      edge("app/src/shell/app.ts", "app/src/map/route-lines.ts"),
      edge("app/src/shell/app.ts", "app/src/platform/platform.ts"),
    ]);
    expect(cycles).toEqual([
      {
        folders: ["app/src/map", "app/src/shell"],
        edges: [
          edge("app/src/map/route-lines.ts", "app/src/shell/app.ts"),
          edge("app/src/shell/app.ts", "app/src/map/route-lines.ts"),
        ],
      },
    ]);
  });

  it("finds a cycle through three folders as one group", () => {
    // No file here imports its way back to itself: the chain starts at `a/x.ts` and ends at
    // `a/w.ts`. It is a cycle only because both lie in folder `a`. Folder `d` has no way back, so
    // three of the four edges remain.
    const cycles = findFolderCycles([
      edge("a/x.ts", "b/y.ts"),
      edge("b/y.ts", "c/z.ts"),
      edge("c/z.ts", "a/w.ts"),
      edge("c/z.ts", "d/v.ts"),
    ]);
    expect(cycles.map((cycle) => cycle.folders)).toEqual([["a", "b", "c"]]);
    expect(cycles[0].edges).toHaveLength(3);
  });

  // In the last case `server/src` and `server/src/http` import each other, yet one folder contains
  // the other, so they count as one part.
  it.each([
    ["a chain", [edge("a/x.ts", "b/y.ts"), edge("b/y.ts", "c/z.ts")]],
    ["files of one folder", [edge("a/x.ts", "a/y.ts"), edge("a/y.ts", "a/x.ts")]],
    [
      "a root module and its subfolders",
      [
        edge("server/src/main.ts", "server/src/http/app.ts"),
        edge("server/src/http/app.ts", "server/src/config.ts"),
      ],
    ],
  ])("finds none in %s", (_, edges) => {
    expect(findFolderCycles(edges)).toEqual([]);
  });
});

describe("findBoundaryFaults", () => {
  // One boundary of each kind: a list of refused prefixes and a list of the only allowed ones.
  const boundaries = [
    { from: "server/", mayNotImport: ["app/"], why: "server apart" },
    { from: "common/", mayImportOnly: ["common/"], why: "common pure" },
  ];
  // `node:fs` is refused for `common/` because it is not internal, while the leaflet import passes
  // because no boundary starts with `app/`.
  it.each([
    [
      edge("server/src/states/geo.ts", "app/src/store/geo.ts"),
      ["server/src/states/geo.ts imports app/src/store/geo.ts: server apart"],
    ],
    [edge("server/src/states/geo.ts", "common/geo.ts"), []],
    [edge("common/geo.ts", "common/distance.ts"), []],
    [
      edge("common/date-time.ts", "app/src/settings/defaults.ts"),
      ["common/date-time.ts imports app/src/settings/defaults.ts: common pure"],
    ],
    [{ from: "common/x.ts", to: "node:fs", internal: false }, ["common/x.ts imports node:fs: common pure"]],
    [{ from: "app/src/map/leaflet.ts", to: "package:leaflet", internal: false }, []],
  ])("%j", (importEdge, faults) => {
    expect(findBoundaryFaults([importEdge], boundaries)).toEqual(faults);
  });
});
