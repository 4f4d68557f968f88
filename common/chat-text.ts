/**
 * The length rule of a chat message, shared by the app (which cuts what the rider types) and the server
 * (which refuses what is longer): at most 150 UTF-16 code units, never ending in half of a surrogate pair.
 */
export const MAX_CHAT_MESSAGE_LENGTH = 150;

/** The text cut to `max` code units; a pair that the cut would split is left out whole. */
export function cutChatText(text: string, max = MAX_CHAT_MESSAGE_LENGTH): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Whether the text holds half of a surrogate pair on its own (no well-formed text does). */
export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}
