/**
 * Emoji code-point texts, as avatars and saved places hold them: one to eight tokens joined by single
 * blanks, each "U+" and the code point in upper-case hexadecimal of four or five digits. The server
 * refuses any other text, and the app skips one it cannot turn into characters, so one bad row never
 * breaks a list.
 */
const TOKEN = /^U\+[0-9A-F]{4,5}$/;
const MAX_TOKENS = 8;

function codePointOf(token: string): number | null {
  if (!TOKEN.test(token)) return null;
  const value = Number.parseInt(token.slice(2), 16);
  // Surrogate halves are not characters of their own.
  if (value >= 0xd800 && value <= 0xdfff) return null;
  return value;
}

/** The code points of a well-formed code text, or null. */
export function parseEmojiCode(code: string): number[] | null {
  const tokens = code.split(" ");
  if (tokens.length > MAX_TOKENS) return null;
  const points: number[] = [];
  for (const token of tokens) {
    const point = codePointOf(token);
    if (point === null) return null;
    points.push(point);
  }
  return points;
}

export function isEmojiCode(code: string): boolean {
  return parseEmojiCode(code) !== null;
}

/** The emoji's characters in token order, or null for a malformed code. */
export function emojiFromCode(code: string): string | null {
  const points = parseEmojiCode(code);
  return points === null ? null : String.fromCodePoint(...points);
}
