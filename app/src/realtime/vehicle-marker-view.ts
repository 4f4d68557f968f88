/** The vehicle marker's picture: a shadowed disc in the route colour with the route type's picture, under a label with the short name. */
import { html, render } from "lit-html";
import L from "../map/leaflet";
import "../styles/vehicles.css";
import { vehiclePicture } from "./vehicle-pictures";
import type { VehicleLook } from "./vehicle-rules";

/** Drawn above the stop markers (the stop page's own marker sits at 1000). */
const VEHICLE_Z_OFFSET = 2000;
const ICON_PX = 42;

export function vehicleMarkerElement(id: string, look: VehicleLook): HTMLElement {
  const holder = document.createElement("div");
  const colors = `background-color:${look.color};color:${look.textColor}`;
  render(
    html`<div
      class="vehicle-marker"
      data-vehicle-id=${id}
      data-route-short-name=${look.routeShortName}
    >
      <span class="vehicle-label" style=${colors}>${look.routeShortName}</span>
      <span class="vehicle-disc ${look.pictureClass}" style=${colors}>${vehiclePicture(look.pictureClass)}</span>
    </div>`,
    holder,
  );
  return holder.firstElementChild instanceof HTMLElement ? holder.firstElementChild : holder;
}

/** A marker for a vehicle at a place; not yet on the map. */
export function createVehicleMarker(id: string, lat: number, lon: number, look: VehicleLook): L.Marker {
  return L.marker([lat, lon], {
    icon: L.divIcon({
      className: "vehicle-marker-icon",
      html: vehicleMarkerElement(id, look),
      iconSize: [ICON_PX, ICON_PX],
      iconAnchor: [ICON_PX / 2, ICON_PX / 2],
    }),
    zIndexOffset: VEHICLE_Z_OFFSET,
    keyboard: false,
    interactive: false,
  });
}
