/** A page of the one screen as its feature registers it with the page manager, and two screen helpers. */
import type { PageKey } from "./page-rules";

/**
 * A page of the one screen, as its feature registers it. `show` runs after the switch is recorded
 * (`currentPage` and `lastPage` already name the new page), given the page shown before; `hide`
 * clears what the page left, given the page about to be shown.
 */
export interface PageEntry {
  show(from: PageKey): void;
  hide(target: PageKey): void;
}

export function showElement(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !shown;
}

export function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}
