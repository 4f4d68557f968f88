/**
 * The route shape reply: the line colour, " ||| ", then each shape followed by " |||| ", each point
 * followed by " || ", a point being "<unread> | <latitude> | <longitude>".
 */

export interface RouteShapes {
  /** The colour as received, without "#". */
  color: string;
  /** Each shape's points as [latitude, longitude]; shapes without points are left out. */
  shapes: [number, number][][];
}

function readPoint(text: string): [number, number] | null {
  const fields = text.split(" | ");
  if (fields.length < 3) return null;
  const lat = Number(fields[1]);
  const lon = Number(fields[2]);
  if (fields[1].trim() === "" || fields[2].trim() === "") return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  return [lat, lon];
}

/** Null when the text has no colour part at all; unreadable points are skipped. */
export function parseShapeText(text: string): RouteShapes | null {
  const split = text.indexOf(" ||| ");
  if (split < 0) return null;
  const color = text.slice(0, split).trim().replace(/^#/, "");
  const shapes: [number, number][][] = [];
  for (const shapeText of text.slice(split + 5).split(" |||| ")) {
    const points: [number, number][] = [];
    for (const pointText of shapeText.split(" || ")) {
      const point = readPoint(pointText.trim());
      if (point) points.push(point);
    }
    if (points.length > 0) shapes.push(points);
  }
  return { color, shapes };
}
