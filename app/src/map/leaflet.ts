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
}

export default L;
