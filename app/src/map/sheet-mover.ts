/** Moves the sheet's screen regions to a computed layout and turns header swipes into height changes. */
import { byId, screenIds } from "./screen-ids";
import type { SheetLayout, SheetSize } from "./sheet-heights";
import { swipeDirection, swipeTarget } from "./sheet-heights";

/** The header's height with its margins, as the layout needs it. */
export function headerOuterHeight(): number {
  const header = byId(screenIds.sheetHeader);
  if (!header) return 0;
  const style = getComputedStyle(header);
  return (
    header.getBoundingClientRect().height +
    parseFloat(style.marginTop || "0") +
    parseFloat(style.marginBottom || "0")
  );
}

/** The moves animate through the stylesheet's transitions on `top`. */
export function applySheetLayout(layout: SheetLayout, setTimer: (run: () => void, ms: number) => void): void {
  const header = byId(screenIds.sheetHeader);
  const content = byId(screenIds.content);
  const mapBox = byId(screenIds.mapBox);
  const dot = byId(screenIds.mapDot);
  if (header) header.style.top = `${layout.headerTop}px`;
  if (content) content.style.top = `${Math.floor(layout.contentTop)}px`;
  if (mapBox) {
    mapBox.style.top = `${-layout.mapTop}px`;
    // The map's top controls sit below the part of the box pushed off screen.
    mapBox.style.setProperty("--map-shift", `${layout.mapTop}px`);
  }
  if (dot) dot.style.top = `${layout.dotTop}px`;
  const setHeight = () => {
    if (content) content.style.height = `${layout.contentHeight}px`;
  };
  if (layout.contentHeightDelayMs > 0) setTimer(setHeight, layout.contentHeightDelayMs);
  else setHeight();
}

/**
 * Calls `changed` whenever the header's height changes after a layout: the stop page's route bar and
 * heading fill in after the sheet has moved, and a taller header would otherwise cover the top of the
 * content (the first departures) until the next move.
 */
export function watchHeaderHeight(header: HTMLElement, changed: () => void): () => void {
  const view = header.ownerDocument.defaultView;
  if (!view || typeof view.ResizeObserver !== "function") return () => {};
  let height = header.getBoundingClientRect().height;
  const observer = new view.ResizeObserver(() => {
    const next = header.getBoundingClientRect().height;
    if (next === height) return;
    height = next;
    changed();
  });
  observer.observe(header);
  return () => observer.disconnect();
}

export interface SwipeHost {
  currentSize(): string;
  currentPage(): string;
  resize(size: SheetSize): void;
}

/** A press on the header that moves less than this is a click, not a drag, in px. */
const MOUSE_DRAG_MIN_PX = 10;

/**
 * One height change per touch: a swipe is spent on the first move and allowed again at touch end. A
 * mouse (a desktop browser has no touches) drags the header the same way, once per press.
 */
export function installHeaderSwipe(header: HTMLElement, host: SwipeHost): () => void {
  let startY = 0;
  let allowMapMove = true;
  const onStart = (event: TouchEvent) => {
    startY = event.touches[0]?.clientY ?? 0;
  };
  const onEnd = () => {
    allowMapMove = true;
  };
  const onMove = (event: TouchEvent) => {
    if (!allowMapMove) return;
    const y = event.touches[0]?.clientY ?? startY;
    const target = swipeTarget(host.currentSize(), swipeDirection(startY, y), host.currentPage());
    if (target === null) return;
    allowMapMove = false;
    host.resize(target);
  };
  let mouseStartY: number | null = null;
  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 0) mouseStartY = event.clientY;
  };
  const onMouseMove = (event: MouseEvent) => {
    if (mouseStartY === null || Math.abs(event.clientY - mouseStartY) < MOUSE_DRAG_MIN_PX) return;
    const target = swipeTarget(
      host.currentSize(),
      swipeDirection(mouseStartY, event.clientY),
      host.currentPage(),
    );
    mouseStartY = null;
    if (target !== null) host.resize(target);
  };
  const onMouseUp = () => {
    mouseStartY = null;
  };
  const view = header.ownerDocument.defaultView;
  header.addEventListener("touchstart", onStart, { passive: true });
  header.addEventListener("touchend", onEnd, { passive: true });
  header.addEventListener("touchmove", onMove, { passive: true });
  header.addEventListener("mousedown", onMouseDown);
  view?.addEventListener("mousemove", onMouseMove);
  view?.addEventListener("mouseup", onMouseUp);
  return () => {
    header.removeEventListener("touchstart", onStart);
    header.removeEventListener("touchend", onEnd);
    header.removeEventListener("touchmove", onMove);
    header.removeEventListener("mousedown", onMouseDown);
    view?.removeEventListener("mousemove", onMouseMove);
    view?.removeEventListener("mouseup", onMouseUp);
  };
}
