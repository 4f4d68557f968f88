/** Accessibility checks for the browser tests: axe-core injected into the page, and the 44 px rule for targets. */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical violations axe finds on the page as it now is (WCAG 2.1 A and AA). */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // evaluated through the debugger protocol, which the page's script policy does not govern
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResult> } }
    ).axe;
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    }
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
    });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? "",
        targets: v.nodes.slice(0, 5).map((n) => String(n.target)),
      }));
  });
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The visible controls (buttons, links, inputs, and what acts as one) whose box is under 44 px either
 * way. Markers count by their Leaflet box, which holds their picture.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"]), .leaflet-marker-icon.leaflet-interactive';
    const small: { what: string; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") continue;
      // the map's own zoom and attribution controls are Leaflet's, and scroll containers are not targets
      if (element.closest(".leaflet-control-attribution") || element.matches(".content-area, .map-box"))
        continue;
      if (box.width < 44 || box.height < 44) {
        const name = element.id
          ? `#${element.id}`
          : `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`;
        small.push({ what: name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return small;
  });
}
