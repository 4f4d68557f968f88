/**
 * The bounding box and distance of the nearby search. The server answers NearbyStop for regions the
 * device does not hold, so it draws the device's box: the rule lives once, in the app's pure module.
 */
export { type Bounds, createBounds, distanceBetweenPoints } from "../../../app/src/store/geo";
