/**
 * The one dimmed background that the side panels (menu, chat, favourites) and the popups share. A
 * popup that closes over an open side panel must leave the panel's dimming in place, or the panel
 * stays open over an undimmed page whose taps reach the map. The popups shown are kept newest last,
 * so that the back (the hardware button, Escape) closes the one on top before it leaves a page.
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
  if (panel) keepFocus(doc, panel, open);
  panel?.classList.toggle("is-open", open);
  if (panel) panel.inert = !open;
  showPanelBackground(doc, open);
  doc.body.classList.toggle("no-scroll", open);
}

/** The control that had the focus when each panel or popup opened. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

/**
 * Remembers the control that opened a panel or popup and, when it closes with the focus inside it (its
 * own close button), hands the focus back there: a closed panel is inert, and the focus would fall to
 * the page's start.
 */
function keepFocus(doc: Document, layer: HTMLElement, open: boolean): void {
  const focused = doc.activeElement;
  if (open) {
    if (focused instanceof HTMLElement && focused !== doc.body && !layer.contains(focused))
      openers.set(layer, focused);
    return;
  }
  const opener = openers.get(layer);
  openers.delete(layer);
  if (opener?.isConnected && focused instanceof HTMLElement && layer.contains(focused)) opener.focus();
}

/**
 * How a popup dims what lies below: the shared background (true), not at all (false, a layer of its
 * own such as the news page), or its own background element, named by id, for a dialog that must
 * stand above another popup (the account dialog over the place form).
 */
export type PopupDimming = boolean | string;

/** The popups shown on each document, newest last, with how each dims. */
const shownPopups = new WeakMap<Document, { popup: HTMLElement; dims: PopupDimming }[]>();

function stillShown(doc: Document) {
  return (shownPopups.get(doc) ?? []).filter(({ popup }) => !popup.hidden && popup.isConnected);
}

/**
 * Shows or hides a popup over its dimming. Hiding a popup that is not shown (leaving a stop page whose
 * alert was never opened) leaves the background to whoever dimmed it.
 */
export function showPopup(
  doc: Document,
  popup: HTMLElement | null,
  shown: boolean,
  dims: PopupDimming = true,
): void {
  if (!popup) return;
  const list = stillShown(doc).filter((entry) => entry.popup !== popup);
  if (shown) list.push({ popup, dims });
  shownPopups.set(doc, list);
  if (popup.hidden === !shown) return;
  keepFocus(doc, popup, shown);
  popup.hidden = !shown;
  if (typeof dims === "string") {
    const own = doc.getElementById(dims);
    if (own) own.hidden = !shown;
    return;
  }
  // a popup closing over another keeps the dimming for the one below
  if (dims) showPanelBackground(doc, shown || list.some((entry) => entry.dims === true));
}

/** True when a popup is shown: the back closes it first. */
export function hasShownPopup(doc: Document): boolean {
  return stillShown(doc).length > 0;
}

/** Hides the newest popup still shown, as its own close button does; false when none is. */
export function closeNewestPopup(doc: Document): boolean {
  const newest = stillShown(doc).at(-1);
  if (!newest) return false;
  showPopup(doc, newest.popup, false, newest.dims);
  return true;
}
