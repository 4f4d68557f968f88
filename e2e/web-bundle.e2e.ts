/** The web bundle carries no phone plugin: the Capacitor adapters load only in the phone build mode. */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { builtApp } from "./harness";

describe("the web bundle", () => {
  it("holds no Capacitor code", () => {
    const assets = path.join(builtApp, "assets");
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) {
      const text = readFileSync(path.join(assets, name), "utf8");
      for (const mark of ["Capacitor", "CapacitorSQLite", "AdMob", "registerPlugin", "InAppReview"]) {
        expect(text.includes(mark), `${name} holds ${mark}`).toBe(false);
      }
    }
  });
});
