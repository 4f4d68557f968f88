/**
 * `signupLogin`: the account. It shows the account dialog, checks its fields, signs up and logs in,
 * keeps the credentials (the password in the secure store) and the session token, logs in again when
 * the server refuses a token, and deletes the account. The replies of signup, login and deletion are
 * read from each request's own answer, so a silent login that renews the session shows nothing.
 */
import { render } from "lit-html";
import type { Platform } from "../platform/platform";
import type { StateAnswer, StateProtocol } from "../protocol/state-protocol";
import type { BuildSettings } from "../settings/build-settings";
import { showPopup } from "../shared/panel-background";
import { accountTexts, formValidation, joinCredentials, RULES_ALERT } from "./account-rules";
import { accountDialogView } from "./account-view";
import { StoredCredentials } from "./credentials";

export interface AccountContext {
  settings: Pick<BuildSettings, "appPrefix">;
  platform: Pick<Platform, "keyValue" | "secureStore" | "dialogs">;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi" | "useSession">;
  readonly menuObj: { loadUsernameDisplay(): void | Promise<void> };
  readonly favouriteObj: { fetchFavouriteStopsFromServer(): unknown };
  readonly avatarObj: { hideAvatarSelectionDialog(): void };
}

const TOO_MANY_ATTEMPTS = "too_many_attempts";

/** A signup or login the server limited: its 429 names the reason in the body. */
export function isTooManyAttempts(answer: StateAnswer): boolean {
  return answer.kind === "failure" && answer.failure.responseText?.trim() === TOO_MANY_ATTEMPTS;
}

export class signupLogin {
  readonly credentials: StoredCredentials;
  username = "";
  password = "";
  usernameMessage = "";
  passwordMessage = "";
  errorFlag = false;
  /** A signup or login is on its way; a second tap waits for it. */
  private sending = false;

  constructor(private readonly app: AccountContext) {
    this.credentials = new StoredCredentials(
      app.platform.keyValue,
      app.platform.secureStore,
      app.settings.appPrefix,
    );
    app.protocol.useSession({
      token: () => this.credentials.token(),
      keep: (token) => this.credentials.keepToken(token),
      renew: () => this.renewSession(),
    });
  }

  showSignupLoginDialog(): void {
    const popup = document.getElementById("accountPopup");
    if (!popup) return;
    this.renderDialog(popup);
    // on the popups' list, so the back closes it before it leaves the page under it
    showPopup(document, popup, true, "accountBackground");
  }

  hideSignupLoginDialog(): void {
    showPopup(document, document.getElementById("accountPopup"), false, "accountBackground");
  }

  closeSignupLoginForm(): void {
    this.hideSignupLoginDialog();
  }

  /** Logged in: a name and a password are both stored. */
  areUserKeysInLocalStorage(): Promise<boolean> {
    return this.credentials.isLoggedIn();
  }

  getUsernameFromLocalStorage(): string {
    return this.credentials.username() ?? "not_set";
  }

  async setUserKeysInLocalStorage(): Promise<boolean> {
    return this.credentials.keep(this.username, this.password);
  }

  removeUserKeysInLocalStorage(): Promise<void> {
    return this.credentials.remove();
  }

  /** Reads both fields and applies the rules; a failing field is emptied and shows its rule. */
  formValidation(): boolean {
    const nameField = field("signupUsername");
    const passwordField = field("signupPassword");
    this.username = nameField?.value ?? "";
    this.password = passwordField?.value ?? "";
    const check = formValidation(this.username, this.password);
    this.usernameMessage = check.usernameMessage;
    this.passwordMessage = check.passwordMessage;
    this.errorFlag = check.errorFlag;
    if (nameField && check.usernameMessage !== "") {
      nameField.value = "";
      nameField.placeholder = check.usernameMessage;
    }
    if (passwordField && check.passwordMessage !== "") {
      passwordField.value = "";
      passwordField.placeholder = check.passwordMessage;
    }
    return !check.errorFlag;
  }

  signupUser(): Promise<void> {
    return this.send("signup_user");
  }

  loginUser(): Promise<void> {
    return this.send("login_user");
  }

  async deleteUserAccount(): Promise<void> {
    const { dialogs } = this.app.platform;
    const username = this.credentials.username();
    const password = await this.credentials.password();
    if (username === null || password === null) return;
    if (!(await dialogs.confirm(accountTexts.confirmDelete))) return;
    const answer = await this.app.protocol.AjaxStateZorbelApi(
      "delete_user_account",
      joinCredentials(username, password),
    );
    // Only the server's "deleted" ends the account here; anything else keeps the rider logged in.
    if (answer.kind !== "reply" || answer.text.trim() !== "deleted") {
      await dialogs.alert(accountTexts.deleteFailed);
      return;
    }
    await this.credentials.remove();
    await this.app.menuObj.loadUsernameDisplay();
    await dialogs.alert(accountTexts.deleted);
  }

  /** Sends the avatar for a logged-in rider; otherwise shows the account dialog. True when sent. */
  async updateUserAvatar(code: string): Promise<boolean> {
    const username = this.credentials.username();
    if (username !== null && code !== "" && (await this.areUserKeysInLocalStorage())) {
      void this.app.protocol.AjaxStateZorbelApi("update_avatar", joinCredentials(username, code));
      return true;
    }
    this.app.avatarObj.hideAvatarSelectionDialog();
    this.showSignupLoginDialog();
    return false;
  }

  private async send(state: "signup_user" | "login_user"): Promise<void> {
    if (this.sending) return;
    this.usernameMessage = "";
    this.passwordMessage = "";
    const { dialogs } = this.app.platform;
    if (!this.formValidation()) {
      await dialogs.alert(RULES_ALERT);
      return;
    }
    const username = this.username;
    const password = this.password;
    this.sending = true;
    let answer: StateAnswer;
    try {
      answer = await this.app.protocol.AjaxStateZorbelApi(state, joinCredentials(username, password));
    } finally {
      this.sending = false;
    }
    if (isTooManyAttempts(answer)) {
      await dialogs.alert(accountTexts.tooManyAttempts);
      return;
    }
    if (answer.kind !== "reply") return;
    const reply = answer.text.trim();
    if (state === "signup_user" && reply === "already_exists") await dialogs.alert(accountTexts.nameTaken);
    else if (state === "login_user" && reply === "login_failed")
      await dialogs.alert(accountTexts.loginFailed);
    else if (
      (state === "signup_user" && reply === "inserted") ||
      (state === "login_user" && reply === "login_success")
    ) {
      await this.loggedIn(
        username,
        password,
        state === "signup_user" ? accountTexts.signupDone : accountTexts.loginDone,
      );
    }
  }

  private async loggedIn(username: string, password: string, message: string): Promise<void> {
    const { app } = this;
    if (!(await this.credentials.keep(username, password))) {
      await app.platform.dialogs.alert(accountTexts.loginNotKept);
      return;
    }
    this.hideSignupLoginDialog();
    await app.menuObj.loadUsernameDisplay();
    void app.protocol.AjaxStateZorbelApi("fetch_user_info", username);
    void app.favouriteObj.fetchFavouriteStopsFromServer();
    await app.platform.dialogs.alert(message);
  }

  /** The silent login of a refused session: true when the server took the stored credentials. */
  private async renewSession(): Promise<boolean> {
    const username = this.credentials.username();
    const password = await this.credentials.password();
    if (username === null || password === null) return false;
    const answer = await this.app.protocol.AjaxStateZorbelApi(
      "login_user",
      joinCredentials(username, password),
    );
    return answer.kind === "reply" && answer.text.trim() === "login_success";
  }

  private renderDialog(popup: HTMLElement): void {
    render(
      accountDialogView({
        usernamePlaceholder: this.usernameMessage || "Username",
        passwordPlaceholder: this.passwordMessage || "Password",
        signup: () => void this.signupUser(),
        login: () => void this.loginUser(),
        close: () => this.closeSignupLoginForm(),
      }),
      popup,
    );
  }
}

function field(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}
