// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { closeNewestPopup, hasShownPopup, showPopup } from "./panel-background";

const hidden = (id: string) => document.getElementById(id)?.hidden;
const element = (id: string) => document.getElementById(id);

beforeEach(() => {
  document.body.innerHTML = `
    <div id="panelBackground" hidden></div>
    <div id="alertPopup" hidden></div>
    <div id="accountBackground" hidden></div>
    <div id="accountPopup" hidden></div>`;
});

describe("a popup with a background of its own", () => {
  it("is closed by the back with its background, and leaves the shared dimming to the popup below", () => {
    showPopup(document, element("alertPopup"), true);
    showPopup(document, element("accountPopup"), true, "accountBackground");
    expect([hidden("accountPopup"), hidden("accountBackground"), hidden("panelBackground")]).toEqual([
      false,
      false,
      false,
    ]);

    expect(closeNewestPopup(document)).toBe(true);
    expect([hidden("accountPopup"), hidden("accountBackground"), hidden("panelBackground")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(closeNewestPopup(document)).toBe(true);
    expect(hidden("panelBackground")).toBe(true);
    expect(hasShownPopup(document)).toBe(false);
  });

  it("alone, never dims the shared background", () => {
    showPopup(document, element("accountPopup"), true, "accountBackground");
    expect(hasShownPopup(document)).toBe(true);
    expect(hidden("panelBackground")).toBe(true);
    showPopup(document, element("accountPopup"), false, "accountBackground");
    expect([hidden("accountBackground"), hasShownPopup(document)]).toEqual([true, false]);
  });
});
