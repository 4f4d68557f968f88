// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { closeNewestPopup, hasShownPopup, showPopup } from "./panel-background";

/**
 * A missing element reads as undefined, neither true nor false, so a mistyped id fails the checks
 * below instead of passing as hidden.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;
const element = (id: string) => document.getElementById(id);

// The list of shown popups is kept per document and outlives a test. Rebuilding the body
// disconnects the old elements, and `stillShown` drops entries that are no longer connected, so no
// popup carries over.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="panelBackground" hidden></div>
    <div id="alertPopup" hidden></div>
    <div id="accountBackground" hidden></div>
    <div id="accountPopup" hidden><button id="accountClose">x</button></div>
    <button id="opener">open</button>
    <input id="elsewhere" />`;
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

    // The newest entry carries "accountBackground" as its dimming, so only that element is hidden
    // with the popup and the shared background is not touched.
    expect(closeNewestPopup(document)).toBe(true);
    expect([hidden("accountPopup"), hidden("accountBackground"), hidden("panelBackground")]).toEqual([
      true,
      true,
      false,
    ]);
    // With the alert gone no listed popup dims the shared background, and the markup has no open
    // side panel, so it is hidden at last.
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

describe("the focus of a popup's opener", () => {
  it.each([
    ["inside the popup (its close button)", "accountClose", "opener"],
    ["elsewhere, where the rider moved it", "elsewhere", "elsewhere"],
  ])("closing with the focus %s leaves it on %s", (_, focusedAtClose, focusedAfter) => {
    // The focus must be set before the popup opens, because `keepFocus` records the focused
    // control at that moment. On closing it gives the focus back only if it is still inside the
    // popup.
    element("opener")?.focus();
    showPopup(document, element("accountPopup"), true, "accountBackground");
    element(focusedAtClose)?.focus();
    showPopup(document, element("accountPopup"), false, "accountBackground");
    expect(document.activeElement?.id).toBe(focusedAfter);
  });
});
