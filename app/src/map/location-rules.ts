/** The decisions of the location feature: permission answers, watch errors, pause, and the warning texts. */

export const warningTexts = {
  serviceOff:
    "Please Enable location on your device and then restart this App for its proper functioning :). You can still use Search to find transit stops.",
  notAuthorised:
    "Please Authorize this App to use location in your settings for its proper functioning :). You can still use Search to find transit stops.",
  permissionDenied: "Please turn on location in settings to access full services",
  positionUnavailable: "Your current position is unavailable. Please restart the app",
  unknownError: "Unexpected error. Please restart the app",
} as const;

/** What the two nearby lists say while the rider's position cannot be used. */
export const locationOffListTexts = {
  stops: ["Please turn on location to access nearby stops.", "You can still use search to find bus stops"],
  routes: ["Please turn on location to access nearby routes.", "You can still use search to find routes"],
} as const;

const GRANTED = new Set(["GRANTED", "GRANTED_WHEN_IN_USE"]);
const DENIED = new Set(["DENIED", "DENIED_ONCE", "DENIED_ALWAYS"]);

export function isGranted(status: string): boolean {
  return GRANTED.has(status);
}

export type PermissionAction = "request" | "watch" | "denied" | "none";

/** What a permission status read from the device leads to. */
export function permissionAction(status: string): PermissionAction {
  if (status === "NOT_REQUESTED") return "request";
  if (GRANTED.has(status)) return "watch";
  if (DENIED.has(status)) return "denied";
  return "none";
}

/** The answer to the permission request: asking again would loop, so only grants and denials act. */
export function requestAnswerAction(status: string): PermissionAction {
  const action = permissionAction(status);
  return action === "request" ? "none" : action;
}

export type LocationStateOutcome =
  { kind: "active"; reload: boolean } | { kind: "serviceOff" } | { kind: "denied" };

/**
 * The device's answers about authorisation and its location service. `statusBefore` is the permission
 * status held when the check began: a rider who refused in the app and granted later in the system
 * settings needs a fresh start for the grant to take effect.
 */
export function locationStateOutcome(
  authorised: boolean,
  serviceOn: boolean,
  statusBefore: string,
): LocationStateOutcome {
  if (!authorised) return { kind: "denied" };
  if (!serviceOn) return { kind: "serviceOff" };
  return { kind: "active", reload: statusBefore === "DENIED" };
}

/** Standard position-error codes of the watch. */
export const GEO_PERMISSION_DENIED = 1;
export const GEO_POSITION_UNAVAILABLE = 2;
export const GEO_TIMEOUT = 3;

export interface ErrorOutcome {
  warning: string | null;
  /** The nearby lists are replaced by the location-off texts. */
  showLocationOffTexts: boolean;
}

export function locationErrorOutcome(code: number): ErrorOutcome {
  if (code === GEO_PERMISSION_DENIED)
    return { warning: warningTexts.permissionDenied, showLocationOffTexts: true };
  if (code === GEO_POSITION_UNAVAILABLE)
    return { warning: warningTexts.positionUnavailable, showLocationOffTexts: false };
  if (code === GEO_TIMEOUT) return { warning: null, showLocationOffTexts: false };
  return { warning: warningTexts.unknownError, showLocationOffTexts: false };
}

/** A refused permission keeps no watch worth stopping; any other status stops it while paused. */
export function stopsWatchOnPause(status: string): boolean {
  return status !== "DENIED" && status !== "DENIED_ALWAYS";
}

export interface RiderPosition {
  latitude: number;
  longitude: number;
  heading: number;
}

/** Under the custom test point every fix puts the rider there, heading 0. */
export function riderPosition(
  fix: { latitude: number; longitude: number; heading: number | null },
  custom: { enabled: boolean; latitude: number; longitude: number },
): RiderPosition {
  if (custom.enabled) return { latitude: custom.latitude, longitude: custom.longitude, heading: 0 };
  return { latitude: fix.latitude, longitude: fix.longitude, heading: fix.heading ?? 0 };
}

export const WATCH_OPTIONS = { maximumAge: 0, timeout: 30000, enableHighAccuracy: true } as const;
