/*
 * The location decisions are tested as plain functions of statuses, flags, codes and points, with
 * no device or map involved. A permission status leads to an action, authorisation and service
 * state to an outcome, an error code to a warning, and a fix to the rider's position. The
 * functions keep no state between calls, so the rows do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  locationErrorOutcome,
  locationStateOutcome,
  permissionAction,
  requestAnswerAction,
  riderPosition,
  stopsWatchOnPause,
  warningTexts,
} from "./location-rules";

describe("permission decisions", () => {
  // The two columns part only at NOT_REQUESTED, where the answer turns "request" into "none". An
  // empty status is in neither the granted nor the denied set and falls through to "none".
  it.each([
    ["NOT_REQUESTED", "request", "none"],
    ["GRANTED", "watch", "watch"],
    ["GRANTED_WHEN_IN_USE", "watch", "watch"],
    ["DENIED", "denied", "denied"],
    ["DENIED_ONCE", "denied", "denied"],
    ["DENIED_ALWAYS", "denied", "denied"],
    ["", "none", "none"],
  ])("status %j: read -> %s, answer to a request -> %s", (status, onRead, onAnswer) => {
    expect(permissionAction(status)).toBe(onRead);
    expect(requestAnswerAction(status)).toBe(onAnswer);
  });

  // Authorisation is checked before the service, so the second row, with both off, is "denied" and
  // not "serviceOff".
  it.each([
    [false, true, "", { kind: "denied" }],
    [false, false, "DENIED", { kind: "denied" }],
    [true, false, "", { kind: "serviceOff" }],
    [true, true, "", { kind: "active", reload: false }],
    [true, true, "GRANTED", { kind: "active", reload: false }],
    // Refused in the app, granted later in the system settings: start afresh.
    [true, true, "DENIED", { kind: "active", reload: true }],
  ])("authorised %s, service on %s, status before %j -> %o", (authorised, on, before, expected) => {
    expect(locationStateOutcome(authorised, on, before)).toEqual(expected);
  });

  // The rule excludes refusals instead of listing grants, so an empty or unrequested status stops
  // the watch as well.
  it.each([
    ["GRANTED", true],
    ["GRANTED_WHEN_IN_USE", true],
    ["", true],
    ["NOT_REQUESTED", true],
    ["DENIED", false],
    ["DENIED_ALWAYS", false],
  ])("pause with status %j stops the watch: %s", (status, stops) => {
    expect(stopsWatchOnPause(status)).toBe(stops);
  });
});

describe("watch errors", () => {
  // Only code 1 replaces the lists. A timeout (3) is known but silent, with a null warning, while
  // 0 and 99 match no known code and get the general text.
  it.each([
    [1, "Please turn on location in settings to access full services", true],
    [2, "Your current position is unavailable. Please restart the app", false],
    [3, null, false],
    [0, "Unexpected error. Please restart the app", false],
    [99, "Unexpected error. Please restart the app", false],
  ])("code %d shows %j, lists replaced: %s", (code, warning, lists) => {
    expect(locationErrorOutcome(code)).toEqual({ warning, showLocationOffTexts: lists });
  });

  it("keeps the device warnings word for word", () => {
    // Spelled out here and not read from the constants, so a change of wording has to be made in
    // both places.
    expect(warningTexts.serviceOff).toBe(
      "Please Enable location on your device and then restart this App for its proper functioning :). You can still use Search to find transit stops.",
    );
    expect(warningTexts.notAuthorised).toBe(
      "Please Authorize this App to use location in your settings for its proper functioning :). You can still use Search to find transit stops.",
    );
  });
});

describe("rider position and lock", () => {
  // The heading is not zero, so the 0 expected under the custom point can only come from the
  // custom branch.
  const fix = { latitude: 40.75, longitude: -73.98, heading: 90 };

  // The last row keeps 0, 0 as a real place: the enabled flag alone decides, never whether a
  // coordinate is zero.
  it.each([
    [
      { enabled: false, latitude: 40.7257, longitude: -73.9997 },
      { latitude: 40.75, longitude: -73.98, heading: 90 },
    ],
    [
      { enabled: true, latitude: 40.7257, longitude: -73.9997 },
      { latitude: 40.7257, longitude: -73.9997, heading: 0 },
    ],
    [
      { enabled: true, latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0, heading: 0 },
    ],
  ])("custom point %o gives %o", (custom, expected) => {
    expect(riderPosition(fix, custom)).toEqual(expected);
  });
});
