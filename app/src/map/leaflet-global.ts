/**
 * Leaflet as the global `L` that its plugins read. Imported before any plugin: static imports are
 * hoisted, so the assignment has to live in a module evaluated first.
 */
import L from "leaflet";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";

(globalThis as unknown as { L: typeof L }).L = L;

// Leaflet guesses its image path from its stylesheet's URL, which the bundler rewrites.
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

export default L;
