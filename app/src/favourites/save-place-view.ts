/** The saved-place form: the chosen emoji, the name field, the emoji grid, "Save" and the close button. */
import { html, type TemplateResult } from "lit-html";
import { emojiFromCode } from "../../../common/emoji-code";
import "../styles/favourites.css";

export interface PlaceFormActions {
  choose: (code: string) => void;
  save: () => void;
  close: () => void;
}

/**
 * The grid of every emoji of the places order, one tappable emoji per code. One listener on the grid
 * reads the tapped button's code, so the 1,400 buttons carry no binding of their own.
 */
export function emojiGridView(codes: readonly string[], choose: (code: string) => void): TemplateResult {
  const onTap = (event: Event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLElement>(".emoji-choice") : null;
    const code = button?.dataset.code;
    if (code !== undefined) choose(code);
  };
  return html`<div class="emoji-grid" role="listbox" aria-label="Emojis" @click=${onTap}>
    ${codes.map(
      (code) =>
        html`<button type="button" class="emoji-choice" data-code=${code}>${emojiFromCode(code) ?? ""}</button>`,
    )}
  </div>`;
}

export function placeFormView(
  chosen: string,
  grid: TemplateResult,
  actions: PlaceFormActions,
): TemplateResult {
  return html`<div class="place-form" role="dialog" aria-label="Save place">
    <button type="button" class="dialog-close" aria-label="Close" @click=${actions.close}>✕</button>
    <div class="place-form-top">
      <span id="placeEmoji" class="place-emoji">${emojiFromCode(chosen) ?? ""}</span>
      <input id="placeNameInput" class="account-field" type="text" placeholder="Name your place :) ..." />
    </div>
    ${grid}
    <button id="placeSaveButton" type="button" class="place-save-button" @click=${actions.save}>Save</button>
  </div>`;
}
