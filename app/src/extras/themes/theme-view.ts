/**
 * The seasonal strip's templates. Colours and pictures come from `styles/themes.css` by class, so a
 * theme (or the dark mode) restyles them there; only the positions are set here.
 */
import { html, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import "../../styles/themes.css";
import type { LightLook, LightPiece, PumpkinLook, PumpkinPiece, ShrubPiece } from "./theme-layout";

/**
 * Offsets are bare numbers in the layout and get their px unit here; a negative top lifts a piece.
 */
const at = (left: number, top: number) => styleMap({ left: `${left}px`, top: `${top}px` });

/**
 * The look is written twice: as a class for the stylesheet and as data-look, which can be read
 * back without parsing class names.
 */
export function pumpkinImage(look: PumpkinLook): TemplateResult {
  return html`<span class="theme-pumpkin-image theme-pumpkin-${look}" data-look=${look}></span>`;
}

/**
 * Looks are matched to pumpkins by index, so both arrays must keep the same order. A pumpkin with
 * no look at its index is drawn orange.
 */
export function halloweenView(
  pumpkins: readonly PumpkinPiece[],
  looks: readonly PumpkinLook[],
): TemplateResult {
  return html`<div class="theme-band theme-band-halloween"></div>
    ${pumpkins.map(
      (piece, index) =>
        html`<div id=${piece.id} class="theme-piece theme-pumpkin" style=${at(piece.left, piece.top)}>
          ${pumpkinImage(looks[index] ?? "orange")}
        </div>`,
    )}`;
}

/**
 * Lights come after the shrubs in the markup. A twinkle changes only the looks, so shrubs and
 * positions render the same as before.
 */
export function christmasView(
  shrubs: readonly ShrubPiece[],
  lights: readonly LightPiece[],
  looks: readonly LightLook[],
): TemplateResult {
  return html`<div class="theme-band theme-band-christmas"></div>
    ${shrubs.map(
      (piece) => html`<span class="theme-piece theme-shrub" style=${at(piece.left, piece.top)}></span>`,
    )}
    ${lights.map((piece, index) => {
      const look = looks[index] ?? "red";
      return html`<span
        id=${piece.id}
        class="theme-piece theme-light theme-light-${look}"
        data-look=${look}
        style=${at(piece.left, piece.top)}
      ></span>`;
    })}`;
}
