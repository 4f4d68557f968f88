/**
 * Contrast of text on a route's colour, by the WCAG 2.1 formula: the relative luminance of each
 * colour and their ratio. A text colour that fails the ratio for its size is replaced by black or
 * white, whichever reads better on the agency's colour, which itself is kept.
 */

/** AA ratios: normal text, and large text (24 px, or 18.66 px bold). */
export const AA_NORMAL = 4.5;
export const AA_LARGE = 3;

/** Red, green and blue from 0 to 255 of a hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa); null otherwise. */
export function parseHexColor(color: string): [number, number, number] | null {
  const digits = /^#([0-9a-f]{3,8})$/i.exec(color)?.[1];
  if (digits === undefined) return null;
  if (digits.length === 3 || digits.length === 4) {
    return [0, 1, 2].map((i) => Number.parseInt(digits.charAt(i).repeat(2), 16)) as [number, number, number];
  }
  if (digits.length === 6 || digits.length === 8) {
    return [0, 2, 4].map((i) => Number.parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
  }
  return null;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: [number, number, number]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The ratio of two hex colours, from 1 to 21; null when either is not hex. */
export function contrastRatio(a: string, b: string): number | null {
  const ca = parseHexColor(a);
  const cb = parseHexColor(b);
  if (ca === null || cb === null) return null;
  const [light, dark] = [relativeLuminance(ca), relativeLuminance(cb)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour to draw on `background`: the feed's own where it passes AA for the size, else
 * black or white, whichever has the higher ratio. A background that is not hex keeps the text.
 */
export function readableTextColor(background: string, text: string, large = false): string {
  const needed = large ? AA_LARGE : AA_NORMAL;
  const ratio = contrastRatio(background, text);
  if (ratio !== null && ratio >= needed) return text;
  const onBlack = contrastRatio(background, "#000");
  const onWhite = contrastRatio(background, "#fff");
  if (onBlack === null || onWhite === null) return text;
  return onBlack >= onWhite ? "#000" : "#fff";
}
