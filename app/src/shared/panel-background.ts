/**
 * The one dimmed background that the side panels (menu, chat, favourites) and the popups share. A
 * popup that closes over an open side panel must leave the panel's dimming in place, or the panel
 * stays open over an undimmed page whose taps reach the map.
 */
export const PANEL_BACKGROUND_ID = "panelBackground";

/** Shows the background, or hides it unless a side panel is still open. */
export function showPanelBackground(doc: Document, shown: boolean): void {
  const background = doc.getElementById(PANEL_BACKGROUND_ID);
  if (!background) return;
  background.hidden = !shown && doc.querySelector(".side-panel.is-open") === null;
}
