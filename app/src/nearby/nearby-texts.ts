/** The texts of an empty nearby result. */

export const noStopsHeading = "Sorry no nearby transit stops found for your location.";
export const noRoutesHeading = "Sorry no nearby transit routes found for your location.";

/**
 * `displayAs` goes into the first two sentences as given, with no fallback here, so an empty name
 * leaves only the spaces around it. The other three sentences are the same for every city.
 */
export function noNearbyAdvice(displayAs: string): string[] {
  return [
    `Either you are not in ${displayAs} city, or your location is turned off or we could not fetch your position.`,
    `Please use the Search & Plan above to find your transit options in ${displayAs} city.`,
    "You can still access your Favorite stops.",
    "If you are in your selected city then please also try dragging and moving the map to search stops at a new location.",
    "Please change your city from the menu if your selected city is different.",
  ];
}
