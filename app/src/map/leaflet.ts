/** Leaflet with the rotation and cluster plugins installed; the map folder imports Leaflet from here. */
import L from "./leaflet-global";
import "leaflet-rotate";
import "leaflet.markercluster";
import "leaflet/dist/leaflet.css";
import "leaflet.markercluster/dist/MarkerCluster.css";
import "leaflet.markercluster/dist/MarkerCluster.Default.css";

declare module "leaflet" {
  interface MapOptions {
    /** Rotation by the device compass (leaflet-rotate). */
    compassBearing?: boolean;
  }
  interface Map {
    compassBearing?: Handler;
    touchRotate?: Handler;
  }
}

/**
 * The rotation control's tap cycles into compass mode; the map never follows the compass, so the tap
 * turns the map north up and leaves two-finger rotation on.
 */
export function keepCompassOff(map: L.Map): void {
  const toggle = map.getContainer().querySelector(".leaflet-control-rotate-toggle");
  toggle?.addEventListener("click", () => {
    map.compassBearing?.disable();
    map.touchRotate?.enable();
    map.setBearing(0);
  });
}

export default L;
