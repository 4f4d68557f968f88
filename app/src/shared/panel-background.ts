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

/**
 * Opens or closes a side panel over the dimmed background. A closed panel lies off screen and is made
 * inert, so the keyboard's Tab does not walk through its hidden entries.
 */
export function setSidePanelOpen(doc: Document, panelId: string, open: boolean): void {
  const panel = doc.getElementById(panelId);
  panel?.classList.toggle("is-open", open);
  if (panel) panel.inert = !open;
  showPanelBackground(doc, open);
  doc.body.classList.toggle("no-scroll", open);
}
