/** The swipes that close the side panels: to the left the menu and the chat, to the right the favourites. */
import { panelSwipeCloses } from "../shared/page-rules";

/** Horizontal travel that counts as a swipe, in px. */
const SWIPE_MIN_PX = 50;

export interface PanelClosers {
  menu(): void;
  chat(): void;
  fav(): void;
}

const panelIds = { menu: "menuPanel", chat: "chatPanel", fav: "favPanel" } as const;

export function installPanelSwipes(doc: Document, closers: PanelClosers): void {
  for (const panel of ["menu", "chat", "fav"] as const) {
    const element = doc.getElementById(panelIds[panel]);
    if (!element) continue;
    let startX: number | null = null;
    element.addEventListener("touchstart", (event) => {
      startX = event.touches[0]?.clientX ?? null;
    });
    element.addEventListener("touchend", (event) => {
      const endX = event.changedTouches[0]?.clientX;
      if (startX === null || endX === undefined) return;
      const travel = endX - startX;
      startX = null;
      if (Math.abs(travel) < SWIPE_MIN_PX) return;
      if (panelSwipeCloses(panel, travel < 0 ? "left" : "right")) closers[panel]();
    });
  }
}
