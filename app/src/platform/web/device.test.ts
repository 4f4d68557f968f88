// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { BrowserDevice } from "./device";

/**
 * Puts an own property on the document that hides the built-in getter; `configurable` lets the
 * next call define it again. The value is set before the event goes out, because the device's
 * listeners read `visibilityState` when they are called.
 */
function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("BrowserDevice", () => {
  it("runs ready listeners once, including one added after the event", async () => {
    const device = new BrowserDevice(window, { fixedIdentifier: "browser_test_uuid" });
    const early = vi.fn();
    device.onReady(early);
    // With the document already loaded, the constructor only queues its ready step as a microtask.
    // That leaves time to register `early` in the same turn, and these awaits let the queue run.
    await Promise.resolve();
    await Promise.resolve();
    const late = vi.fn();
    device.onReady(late);
    await Promise.resolve();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    expect(device.identifier()).toBe("browser_test_uuid");
  });

  it("turns page visibility into pause and resume, and Escape or history back into back", () => {
    const device = new BrowserDevice(window);
    const pause = vi.fn();
    const resume = vi.fn();
    const back = vi.fn();
    device.onPause(pause);
    device.onResume(resume);
    device.onBack(back);
    // Both listeners hear both events, and each filters by state, so one hide and one show give
    // one pause and one resume.
    setVisibility("hidden");
    setVisibility("visible");
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    const field = document.body.appendChild(document.createElement("input"));
    // This Escape bubbles up to the window listener but is ignored because its target is an input.
    // The two back calls come from the Escape sent to the window and from `popstate`; Enter does
    // not count.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect([pause.mock.calls.length, resume.mock.calls.length, back.mock.calls.length]).toEqual([1, 1, 2]);
  });

  it("keeps one generated identifier per browser", () => {
    localStorage.clear();
    const first = new BrowserDevice(window).identifier();
    // The 36-character pattern also rules out the fixed text "browser", which the device falls
    // back on when storage fails.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // A second instance shares nothing with the first but `localStorage`, so equality shows that
    // the identifier was stored.
    expect(new BrowserDevice(window).identifier()).toBe(first);
  });

  it.each([
    [true, "unknown"],
    [false, "none"],
  ])("online %s is the network type %s", (online, type) => {
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(online);
    expect(new BrowserDevice(window).networkType()).toBe(type);
    vi.restoreAllMocks();
  });
});
