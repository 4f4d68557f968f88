/** The rating and sharing dialogs, over the dimmed panel background. */
import { html, type TemplateResult } from "lit-html";
import "../../styles/prompts.css";

/**
 * lit-html does not call these with the actions object as `this`, so pass arrow functions or bound
 * methods.
 */
export interface RateDialogActions {
  rateNow(): void;
  notNow(): void;
  alreadyDid(): void;
}

/**
 * Builds a template only; the caller renders it into the popup. The heading's id must stay equal
 * to `aria-labelledby`, which gives the dialog its name.
 */
export function rateDialogView(actions: RateDialogActions): TemplateResult {
  return html`<div class="prompt-box" role="dialog" aria-labelledby="ratePromptHeading">
    <h3 id="ratePromptHeading" class="prompt-heading">Like using Wayvane?<br />Please Rate It!</h3>
    <button type="button" class="prompt-button prompt-button-rate" @click=${actions.rateNow}>Rate Now 😃</button>
    <button type="button" class="prompt-button" @click=${actions.notNow}>Not Now 😢</button>
    <button type="button" class="prompt-button" @click=${actions.alreadyDid}>Already Did 😁</button>
  </div>`;
}

/**
 * Only `share` leads to the done flag. `refuse` just hides the dialog, and as the counter went
 * back to 0 when the prompt came due, it returns after 30 more resumes.
 */
export interface ShareDialogActions {
  share(): void;
  refuse(): void;
}

export function shareDialogView(actions: ShareDialogActions): TemplateResult {
  return html`<div class="prompt-box" role="dialog" aria-labelledby="sharePromptHeading">
    <h3 id="sharePromptHeading" class="prompt-heading">
      Please share my app with your friends and family. It will really help me out. 🙏🏻
    </h3>
    <button type="button" class="prompt-button prompt-button-share" @click=${actions.share}>
      I will help you by sharing! 😊
    </button>
    <button type="button" class="prompt-button" @click=${actions.refuse}>I will not help you. 😭</button>
  </div>`;
}
