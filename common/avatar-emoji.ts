/**
 * Avatars: the check that a code is an entry of the catalogue (what the server stores), and the drawing
 * of a code, with the default avatar in place of one that cannot be drawn.
 */
import { emojiFromCode } from "./emoji-code";
import { getAvatarEmojis } from "./emoji-orders";

/** The rider's position shows this until an avatar is set: a large blue circle. */
export const DEFAULT_AVATAR = "U+1F535";

let catalogue: ReadonlySet<string> | undefined;

/** Whether the code is an entry of the catalogue (what the server accepts as an avatar). */
export function isCatalogueEmoji(code: string): boolean {
  catalogue ??= new Set(getAvatarEmojis());
  return catalogue.has(code);
}

/** The characters of an avatar code; the default avatar's for a code that cannot be drawn. */
export function unicodeToAvatar(code: string): string {
  return emojiFromCode(code) ?? (emojiFromCode(DEFAULT_AVATAR) as string);
}
