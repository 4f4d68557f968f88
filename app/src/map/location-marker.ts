/** The rider's marker: two rippling rings around a white badge that holds the avatar. */
import { html, render } from "lit-html";
import L from "./leaflet";

/** The avatar feature writes the rider's emoji into this element. */
export const AVATAR_HOLDER_ID = "userAvatarHolder";
/** U+1F535, the large blue circle shown until the rider picks an avatar. */
export const DEFAULT_AVATAR = "\u{1F535}";
const SLIDE_MS = 200;

export function createUserLocationIcon(): L.DivIcon {
  const holder = document.createElement("div");
  render(
    html`<span class="userLoc-ring"></span><span class="userLoc-ring userLoc-ring-late"></span
      ><span class="userLoc-badge"><span id=${AVATAR_HOLDER_ID} class="userLoc-avatar">${DEFAULT_AVATAR}</span></span>`,
    holder,
  );
  holder.className = "userLoc-body";
  return L.divIcon({ className: "userLoc", html: holder, iconSize: [44, 44], iconAnchor: [22, 22] });
}

/** The point a slide has reached after `elapsed` of `duration` ms, linearly. */
export function slidePosition(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  elapsed: number,
  duration: number,
): { lat: number; lng: number } {
  const t = duration <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / duration));
  return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
}

/** Slides the marker to its new point; `isCurrent` turns false when a newer slide takes over. */
export function slideMarker(
  marker: L.Marker,
  to: { lat: number; lng: number },
  isCurrent: () => boolean,
  duration = SLIDE_MS,
): void {
  const start = marker.getLatLng();
  const from = { lat: start.lat, lng: start.lng };
  const startedAt = performance.now();
  const step = (now: number) => {
    if (!isCurrent()) return;
    const point = slidePosition(from, to, now - startedAt, duration);
    marker.setLatLng([point.lat, point.lng]);
    if (now - startedAt < duration) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
