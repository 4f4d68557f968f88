/** The emoji grid of the avatar dialog and of the place form: one tappable emoji per code, in list order. */
import { html, type TemplateResult } from "lit-html";
import { unicodeToAvatar } from "../../../common/avatar-emoji";

export type EmojiKind = "avatars" | "places-emojis";

export function buildAvatarSelectionDialog(
  codes: readonly string[],
  kind: EmojiKind,
  changeAvatar: (code: string, kind: EmojiKind) => void,
): TemplateResult {
  // One listener for the grid: 1,418 buttons each with its own would cost more to build than to draw.
  const pick = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.("[data-code]");
    const code = button?.getAttribute("data-code");
    if (code) changeAvatar(code, kind);
  };
  return html`<div class="emoji-grid" data-kind=${kind} @click=${pick}>
    ${codes.map((code) => html`<button type="button" class="emoji-choice" data-code=${code}>${unicodeToAvatar(code)}</button>`)}
  </div>`;
}

export function avatarDialogView(grid: TemplateResult, close: () => void): TemplateResult {
  return html`<div class="avatar-dialog">
    <button class="avatar-close" type="button" aria-label="Close" @click=${close}>✕</button>
    <h2 class="avatar-heading">Choose Your Avatar</h2>
    ${grid}
    <p class="avatar-note">You can always update your avatar later by tapping on the location icon (more coming soon)</p>
  </div>`;
}
