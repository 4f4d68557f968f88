// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  window.history.replaceState(null, "", "/");
  // The settings are computed once at import; without a reset the next case would get the cached
  // module and the previous address's flag.
  vi.resetModules();
});

describe("demo settings", () => {
  // Only the exact text "0" turns the test point off; a missing parameter reads as `null` and
  // leaves it on.
  it.each([
    ["/", true],
    ["/?customUserLoc=1", true],
    ["/?customUserLoc=0", false],
    ["/?other=0&customUserLoc=0", false],
  ])("at %s put the rider at the test point: %s", async (address, custom) => {
    // Must come before the import, which reads the query.
    window.history.replaceState(null, "", address);
    const { settings } = await import("./demo");
    expect(settings.customUserLocFlag).toBe(custom);
    expect(settings.specificCityGlobal).toBe("");
    expect(settings.isBrowser).toBe(true);
  });

  it("keeps the locked build's rider position from the device", async () => {
    window.history.replaceState(null, "", "/?customUserLoc=1");
    const { settings } = await import("./kelvara");
    expect(settings.customUserLocFlag).toBe(false);
  });
});
