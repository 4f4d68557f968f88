/**
 * The pictures of the vehicle markers, drawn inline in the text colour: emoji fonts are missing on
 * some devices, and a picture that cannot be fetched must not leave the disc blank.
 */
import { nothing, type SVGTemplateResult, svg } from "lit-html";

const BUS = svg`<rect x="5" y="3" width="14" height="15" rx="3" fill="currentColor"/>
  <rect x="7" y="5" width="10" height="6" rx="1" fill="rgba(0,0,0,0.35)"/>
  <circle cx="8.5" cy="14.5" r="1.2" fill="rgba(0,0,0,0.35)"/><circle cx="15.5" cy="14.5" r="1.2" fill="rgba(0,0,0,0.35)"/>
  <rect x="6.5" y="18" width="3" height="3" rx="1" fill="currentColor"/><rect x="14.5" y="18" width="3" height="3" rx="1" fill="currentColor"/>`;

const TRAM = svg`<path d="M9 2h6M12 2v3" stroke="currentColor" stroke-width="1.5" fill="none"/>
  <rect x="6" y="5" width="12" height="13" rx="3" fill="currentColor"/>
  <rect x="8" y="7" width="8" height="5" rx="1" fill="rgba(0,0,0,0.35)"/>
  <path d="M8 18l-2 4M16 18l2 4" stroke="currentColor" stroke-width="1.5"/>`;

const TRAIN = svg`<rect x="6" y="2" width="12" height="16" rx="4" fill="currentColor"/>
  <rect x="8" y="5" width="8" height="5" rx="1" fill="rgba(0,0,0,0.35)"/>
  <circle cx="9" cy="14" r="1.2" fill="rgba(0,0,0,0.35)"/><circle cx="15" cy="14" r="1.2" fill="rgba(0,0,0,0.35)"/>
  <path d="M8 18l-2 4M16 18l2 4" stroke="currentColor" stroke-width="1.5"/>`;

const RAIL = svg`<path d="M7 3h10l2 13H5z" fill="currentColor"/>
  <rect x="8" y="5" width="8" height="5" rx="1" fill="rgba(0,0,0,0.35)"/>
  <path d="M3 21h18M8 16l-2 5M16 16l2 5" stroke="currentColor" stroke-width="1.5"/>`;

const FERRY = svg`<path d="M9 5h6v4H9z" fill="currentColor"/><path d="M4 11h16l-2.5 6h-11z" fill="currentColor"/>
  <path d="M3 20c2-1.5 4 1.5 6 0s4 1.5 6 0 4 1.5 6 0" stroke="currentColor" stroke-width="1.5" fill="none"/>`;

const PICTURES: Readonly<Record<string, SVGTemplateResult>> = {
  busVehicleIconMarker: BUS,
  tramVehicleIconMarker: TRAM,
  subwayVehicleIconMarker: TRAIN,
  railVehicleIconMarker: RAIL,
  ferryVehicleIconMarker: FERRY,
};

/** The picture of a `getVehicleClass` style; nothing for a type without one. */
export function vehiclePicture(pictureClass: string) {
  const picture = PICTURES[pictureClass];
  return picture === undefined
    ? nothing
    : svg`<svg class="vehicle-picture" viewBox="0 0 24 24" aria-hidden="true">${picture}</svg>`;
}
