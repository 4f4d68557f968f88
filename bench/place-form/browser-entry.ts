/**
 * In the page: builds the saved-place form's emoji grid of the places order as the app does (lit-html,
 * one button per code) and, as the peer, with plain DOM calls, timing each and counting its nodes.
 */
import { render } from "lit-html";
import { emojiGridView } from "../../app/src/favourites/save-place-view";
import { emojiFromCode } from "../../common/emoji-code";
import { getPlacesEmojis } from "../../common/emoji-orders";

interface GridTiming {
  buildMs: number;
  /** Layout and paint forced once the grid is in the document. */
  layoutMs: number;
  nodes: number;
}

function timed(make: (holder: HTMLElement) => void): GridTiming {
  const holder = document.createElement("div");
  holder.style.cssText = "display:grid;grid-template-columns:repeat(8,44px);height:400px;overflow:auto";
  document.body.replaceChildren(holder);
  const started = performance.now();
  make(holder);
  const built = performance.now();
  void holder.getBoundingClientRect();
  void holder.lastElementChild?.getBoundingClientRect();
  const laidOut = performance.now();
  return { buildMs: built - started, layoutMs: laidOut - built, nodes: holder.querySelectorAll("*").length };
}

function plainGrid(holder: HTMLElement, codes: readonly string[]): void {
  const grid = document.createElement("div");
  for (const code of codes) {
    const button = document.createElement("button");
    button.type = "button";
    button.dataset.code = code;
    button.textContent = emojiFromCode(code) ?? "";
    button.addEventListener("click", () => {});
    grid.append(button);
  }
  holder.append(grid);
}

Object.assign(globalThis, {
  placeGridBench: (kind: "app" | "plain"): GridTiming => {
    const codes = getPlacesEmojis();
    return kind === "app"
      ? timed((holder) =>
          render(
            emojiGridView(codes, () => {}),
            holder,
          ),
        )
      : timed((holder) => plainGrid(holder, codes));
  },
});
