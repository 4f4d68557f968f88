/*
 * Checks WebLocationService against a hand-made navigator whose permission state and position
 * outcome are set separately. That separation shows whether a request is answered from its own
 * outcome or by reading the permission state again. The last case passes an empty navigator, to
 * follow the paths taken when neither browser API exists.
 */
import { describe, expect, it } from "vitest";
import { permissionFromBrowserState, WebLocationService } from "./location";

type PositionErrorLike = { code: number; message: string; PERMISSION_DENIED: 1 };

/** A navigator whose single position request ends with the given outcome. */
function navigatorWith(state: string, outcome: "fix" | number): Navigator {
  const geolocation = {
    // The success callback gets no position because requestPermission ignores it. The error
    // carries PERMISSION_DENIED itself, since the service compares the code with that property and
    // not with a constant of its own.
    getCurrentPosition(success: () => void, failure: (error: PositionErrorLike) => void) {
      if (outcome === "fix") success();
      else failure({ code: outcome, message: "", PERMISSION_DENIED: 1 });
    },
  };
  const permissions = { query: async () => ({ state }) };
  return { geolocation, permissions } as unknown as Navigator;
}

describe("WebLocationService", () => {
  it.each([
    ["granted", "GRANTED"],
    ["denied", "DENIED"],
    ["prompt", "NOT_REQUESTED"],
  ])("reads the browser state %s as %s", async (state, expected) => {
    expect(permissionFromBrowserState(state)).toBe(expected);
    expect(await new WebLocationService(navigatorWith(state, "fix")).permissionStatus()).toBe(expected);
  });

  it.each([
    ["fix", "prompt", "GRANTED"],
    [1, "prompt", "DENIED"],
    // A timeout says nothing about the answer: the status is read again.
    [3, "granted", "GRANTED"],
    [3, "prompt", "NOT_REQUESTED"],
  ] as const)("a request ending with %s (browser state %s) answers %s", async (outcome, state, expected) => {
    expect(await new WebLocationService(navigatorWith(state, outcome)).requestPermission()).toBe(expected);
  });

  it("reports a missing position source as an unavailable position", async () => {
    const service = new WebLocationService({} as Navigator);
    const codes: number[] = [];
    const id = service.watchPosition(
      () => {},
      (error) => codes.push(error.code),
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
    );
    // The service reports the missing source in a microtask, after watchPosition has returned, so
    // the test yields once before looking at the codes.
    await Promise.resolve();
    expect([id, codes, await service.isLocationEnabled(), await service.permissionStatus()]).toEqual([
      -1,
      [2],
      false,
      "NOT_REQUESTED",
    ]);
  });
});
