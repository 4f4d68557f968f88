/*
 * Checks that a region's record is read into one view, kept per record object, and that changing
 * the region changes both the view and the profile.
 */
import { expect, it } from "vitest";
import { activeProfile, activeRegion, createSharedState, setActiveRegion } from "./shared-state";

it("reads the active record once, and the next region's record anew", () => {
  const state = createSharedState();
  setActiveRegion(state, "calgary_ca", { city: "calgary", nrs: "1", alert_news: "null" });
  const view = activeRegion(state);
  expect([view.nrs, view.alert_news, state.mainCity]).toEqual([1, "", "calgary"]);
  // `toBe` compares identity: an equal but newly read view would fail.
  expect(activeRegion(state)).toBe(view);
  expect(activeProfile(state).routeKeyByShortName).toBe(true);
  setActiveRegion(state, "halifax_ca", { city: "halifax", nrs: 0 });
  expect([activeRegion(state).nrs, activeProfile(state).routeKeyByShortName]).toEqual([0, false]);
});
