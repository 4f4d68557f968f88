/** The ids of the screen regions that the map sheet moves and the location feature fills. */
export const screenIds = {
  mapBox: "mapid",
  sheetHeader: "sheetHeader",
  content: "contentArea",
  mapDot: "mapDot",
  /** The tool row shown with the centre dot: shortcut, save-place star, back to my position. */
  shortcutButton: "shortcutButton",
  savePlaceButton: "savePlaceButton",
  resetToUserLocation: "resetToUserLocationButton",
  footerWarning: "footerWarning",
  locationLock: "locationLockButton",
  loading: "loadingIndicator",
  nearbyStopsPane: "nearbyStopsList",
  nearbyRoutesPane: "nearbyRoutesList",
} as const;

export function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}
