/** The place pin with its popup, and the round numbered marker used inside lists. */
import { html, render, type TemplateResult } from "lit-html";
import L from "./leaflet";

/** Popup content is an element or a template rendered into one, never an HTML string. */
export type PopupContent = HTMLElement | TemplateResult;

export function toPopupElement(content: PopupContent): HTMLElement {
  if (content instanceof HTMLElement) return content;
  const holder = document.createElement("div");
  render(content, holder);
  return holder;
}

/** What the markers component reads: the map view. */
export interface MapMarkersContext {
  readonly mapSheetObj: { readonly mymap: L.Map | null };
}

export class MapMarkersComponent {
  constructor(private readonly app: MapMarkersContext) {}

  /** A standard pin in a layer group of its own; the group is the handle for `removeLayerFromMap`. */
  pin(lat: number, lng: number, popupContent: PopupContent | null): L.LayerGroup {
    const group = L.layerGroup();
    const marker = L.marker([lat, lng]).addTo(group);
    const map = this.app.mapSheetObj.mymap;
    if (map) group.addTo(map);
    if (popupContent !== null) {
      marker.bindPopup(toPopupElement(popupContent));
      if (map) marker.openPopup();
    }
    return group;
  }

  /** Returns null, which the caller stores in place of its handle. */
  removeLayerFromMap(handle: L.Layer | null): null {
    handle?.remove();
    return null;
  }
}

/** A round dark marker of 4 em with its text centred at 2 em, for trip steps listed on the page. */
export function createPageMarker(text: string): TemplateResult {
  return html`<span class="page-marker"><span class="page-marker-text">${text}</span></span>`;
}

export const Marker = { createPageMarker };
