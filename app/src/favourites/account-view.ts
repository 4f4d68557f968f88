/** The account dialog: name and password fields, the two buttons, the close button and the note. */
import { html, type TemplateResult } from "lit-html";
import "../styles/favourites.css";

/**
 * The dialog keeps no state of its own: the caller supplies the placeholders and the three
 * actions. Typed text stays in the input elements, to be read there by id.
 */
export interface AccountDialogModel {
  usernamePlaceholder: string;
  passwordPlaceholder: string;
  signup: () => void;
  login: () => void;
  close: () => void;
}

/** Both fields hold lower case only: every key-up turns what was typed to lower case. */
function lowerCaseOnKeyUp(event: Event): void {
  const field = event.target;
  // At key-up the typed character is already in the field, so the whole value is rewritten, last
  // key included. The instanceof check narrows the event's target to something that has a value.
  if (field instanceof HTMLInputElement) field.value = field.value.toLowerCase();
}

/**
 * The limit of 20 characters holds for typing, not for a value set by script; the rules in
 * account-rules set a minimum length but no maximum.
 */
function credentialField(
  id: string,
  type: string,
  autocomplete: string,
  placeholder: string,
): TemplateResult {
  return html`<input
    id=${id}
    class="account-field"
    type=${type}
    maxlength="20"
    autocomplete=${autocomplete}
    placeholder=${placeholder}
    @keyup=${lowerCaseOnKeyUp}
  />`;
}

/**
 * Both buttons work on the same pair of fields, so signup and login differ only in the callback
 * that is run.
 */
export function accountDialogView(model: AccountDialogModel): TemplateResult {
  return html`<div class="account-dialog" role="dialog" aria-label="Account">
    <button type="button" class="dialog-close" aria-label="Close" @click=${model.close}>✕</button>
    ${credentialField("signupUsername", "text", "username", model.usernamePlaceholder)}
    ${credentialField("signupPassword", "password", "current-password", model.passwordPlaceholder)}
    <div class="account-buttons">
      <button id="signupButton" type="button" class="account-button" @click=${model.signup}>Signup</button>
      <button id="loginButton" type="button" class="account-button" @click=${model.login}>Login</button>
    </div>
    <p class="account-note">
      <b>Please login or create an account to access this feature of the app.</b><br />
      We have introduced account management so that users no longer loose their data when uninstalling or
      reinstalling the app and also when switching between devices.
    </p>
  </div>`;
}
