/**
 * `avatarClass`: the rider's avatar on the position marker. A choice is sent to the server and kept and
 * shown only once the server agreed; a login brings the account's avatar (an empty one opens the
 * dialog). The dialog is built at its first showing and kept.
 */
import { render } from "lit-html";
import { DEFAULT_AVATAR, unicodeToAvatar } from "../../../common/avatar-emoji";
import { isEmojiCode } from "../../../common/emoji-code";
import { getAvatarEmojis } from "../../../common/emoji-orders";
import { AVATAR_HOLDER_ID } from "../map/location-marker";
import type { KeyValueStore } from "../platform/platform";
import type { StateProtocol } from "../protocol/state-protocol";
import type { AccountHandle } from "../shared/handles";
import { showPopup } from "../shared/panel-background";
import { avatarDialogView, buildAvatarSelectionDialog, type EmojiKind } from "./avatar-view";

export interface AvatarContext {
  settings: { appPrefix: string };
  platform: { keyValue: KeyValueStore };
  protocol: Pick<StateProtocol, "on">;
  readonly signupLoginObj: Pick<AccountHandle, "updateUserAvatar">;
}

/** The avatar code of a reply's `avatar` field: a well-formed code, "" for none, null when unreadable. */
function avatarOf(reply: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    return null;
  }
  const avatar = typeof value === "object" && value !== null ? (value as { avatar?: unknown }).avatar : null;
  if (typeof avatar !== "string") return null;
  return avatar === "" || isEmojiCode(avatar) ? avatar : null;
}

export class avatarClass {
  readonly avatarLocalStorageKey: string;
  isAvatarSelectionDialogBuilt = false;

  constructor(private readonly app: AvatarContext) {
    this.avatarLocalStorageKey = `${app.settings.appPrefix}::avatar`;
    app.protocol.on("update_avatar", (reply) => this.avatarSaved(reply));
    app.protocol.on("fetch_user_info", (reply) => this.userInfo(reply));
  }

  getAvatar(): string | null {
    return this.app.platform.keyValue.getItem(this.avatarLocalStorageKey);
  }

  setAvatarInLocalStorage(code: string): void {
    this.app.platform.keyValue.setItem(this.avatarLocalStorageKey, code);
  }

  /** Shows the code's emoji on the position marker; one that cannot be drawn shows the default. */
  setAvatarOnMap(code: string): void {
    const holder = document.getElementById(AVATAR_HOLDER_ID);
    if (holder) holder.textContent = unicodeToAvatar(code);
  }

  processAvatarOnLoad(): void {
    const code = this.getAvatar();
    this.setAvatarOnMap(code ? code : DEFAULT_AVATAR);
  }

  /** Asks the account to send the choice; it is kept when the server's reply agrees. */
  async changeAvatar(code: string): Promise<void> {
    await this.app.signupLoginObj.updateUserAvatar(code);
  }

  showAvatarSelectionDialog(): void {
    const popup = document.getElementById("avatarPopup");
    if (!popup) return;
    if (!this.isAvatarSelectionDialogBuilt) {
      const grid = buildAvatarSelectionDialog(getAvatarEmojis(), "avatars", (code, kind) =>
        this.chosen(code, kind),
      );
      render(
        avatarDialogView(grid, () => this.hideAvatarSelectionDialog()),
        popup,
      );
      this.isAvatarSelectionDialogBuilt = true;
    }
    showPopup(document, popup, true);
  }

  hideAvatarSelectionDialog(): void {
    showPopup(document, document.getElementById("avatarPopup"), false);
  }

  closeAvatarSelectionDialog(): void {
    this.hideAvatarSelectionDialog();
  }

  private chosen(code: string, kind: EmojiKind): void {
    if (kind === "avatars") void this.changeAvatar(code);
  }

  private avatarSaved(reply: string): void {
    const code = avatarOf(reply);
    if (!code) return;
    this.setAvatarInLocalStorage(code);
    this.setAvatarOnMap(code);
    this.hideAvatarSelectionDialog();
  }

  private userInfo(reply: string): void {
    const code = avatarOf(reply);
    if (code === null) return;
    if (code === "") {
      this.showAvatarSelectionDialog();
      return;
    }
    this.setAvatarInLocalStorage(code);
    this.setAvatarOnMap(code);
  }
}
