// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { themeManagerClass, themeStripId } from "./theme-manager";

/**
 * Throws when the strip is absent, so the tests below can chain on the result without null checks
 * and fail with a clear reason.
 */
function strip(): HTMLElement {
  const element = document.getElementById(themeStripId);
  if (!element) throw new Error("no strip");
  return element;
}

/** A random function that walks through the whole range, so both looks come up. */
function cycling(): (a: number, b: number) => number {
  // The counter is shared by layout and twinkle, so the looks depend on how many draws came
  // before. On a 360 px window, theme 1 takes 13 draws for the heights. The first twinkle of
  // random(0, 4) then starts at 13 % 5 = 3 (orange), followed by 4 (orange), 0 (black) and 1
  // (black).
  let n = 0;
  return (a, b) => {
    const lowBound = Math.min(a, b);
    return lowBound + (n++ % (Math.abs(b - a) + 1));
  };
}

// The clock must be faked before a theme is activated, because showing a design starts an interval
// that nothing stops. The fresh strip starts hidden and empty, with the id that the manager looks
// up.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="${themeStripId}" class="theme-decoration" hidden></div>`;
});
// Going back to real timers drops the faked interval, so a design from one test cannot tick in the
// next.
afterEach(() => {
  vi.useRealTimers();
});

const manager = (width = 360) =>
  new themeManagerClass({ doc: document, windowWidth: () => width, random: cycling() });

describe("activateTheme", () => {
  // Piece 13 stands at -10 + 12 * 30 = 350, and the next offset, 380, is past the window's 360.
  it("lays 13 pumpkins from x = -10 to 350 on a 360 px window for theme 1", () => {
    manager().activateTheme("1");
    const pumpkins = [...strip().querySelectorAll<HTMLElement>(".theme-pumpkin")];
    expect(strip().hidden).toBe(false);
    expect(pumpkins.map((p) => p.id)).toEqual(Array.from({ length: 13 }, (_, i) => `pumpkin_${i + 1}`));
    expect(pumpkins[0]?.style.left).toBe("-10px");
    expect(pumpkins[12]?.style.left).toBe("350px");
    expect(strip().querySelectorAll(".theme-band-halloween")).toHaveLength(1);
    expect(strip().querySelectorAll(".theme-shrub")).toHaveLength(0);
  });

  it("lays 13 shrubs and 13 lights for theme 2", () => {
    manager().activateTheme("2");
    expect(strip().hidden).toBe(false);
    expect(strip().querySelectorAll(".theme-shrub")).toHaveLength(13);
    const lights = [...strip().querySelectorAll<HTMLElement>(".theme-light")];
    expect(lights.map((l) => l.id)).toEqual(Array.from({ length: 13 }, (_, i) => `shrub_light_${i + 1}`));
    // A light stands half a shrub's 40 px to the right of its shrub's offset: -10 + 20 = 10.
    expect(lights[0]?.style.left).toBe("10px");
    expect(strip().querySelectorAll(".theme-band-christmas")).toHaveLength(1);
  });

  // The id is compared strictly, so neither "12" nor " 2" passes for theme 2.
  it.each(["3", "", "0", "12", " 2"])("leaves the strip hidden and empty for %j", (id) => {
    manager().activateTheme(id);
    expect(strip().hidden).toBe(true);
    expect(strip().children).toHaveLength(0);
    // Ten seconds would hold five twinkles, so a strip still empty shows that no interval was
    // started.
    vi.advanceTimersByTime(10_000);
    expect(strip().children).toHaveLength(0);
  });

  it("sets no colour on the pieces themselves: their looks are classes", () => {
    manager().activateTheme("2");
    vi.advanceTimersByTime(2000);
    for (const piece of strip().querySelectorAll<HTMLElement>(".theme-piece")) {
      expect(piece.style.background + piece.style.backgroundColor + piece.style.color).toBe("");
    }
  });
});

describe("the twinkle every 2000 ms", () => {
  it.each([
    ["1", ".theme-pumpkin-image", ["orange", "black"]],
    ["2", ".theme-light", ["red", "white"]],
  ])(
    "theme %s gives every piece one of its two looks after each tick, both seen",
    (id, selector, allowed) => {
      manager().activateTheme(id);
      const seen = new Set<string>();
      // Four ticks of 13 pieces make 52 draws over a cycle of five values, enough to bring up both
      // looks.
      for (let tick = 0; tick < 4; tick++) {
        vi.advanceTimersByTime(2000);
        const looks = [...strip().querySelectorAll<HTMLElement>(selector)].map((el) => el.dataset.look ?? "");
        expect(looks).toHaveLength(13);
        for (const look of looks) {
          expect(allowed).toContain(look);
          seen.add(look);
        }
      }
      expect([...seen].sort()).toEqual([...allowed].sort());
    },
  );

  it("keeps the pumpkins where they stood and does not lay again on a later width", () => {
    let width = 360;
    const themes = new themeManagerClass({ doc: document, windowWidth: () => width, random: cycling() });
    themes.activateTheme("1");
    const before = [...strip().querySelectorAll<HTMLElement>(".theme-pumpkin")].map((p) => p.style.cssText);
    // A new layout at 1000 px would give 34 pieces instead of 13. Neither the three ticks nor the
    // second activation, which returns early because a theme is already active, reads the width
    // again.
    width = 1000;
    vi.advanceTimersByTime(6000);
    themes.activateTheme("1");
    const after = [...strip().querySelectorAll<HTMLElement>(".theme-pumpkin")].map((p) => p.style.cssText);
    expect(after).toEqual(before);
  });
});
