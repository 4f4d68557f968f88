/**
 * The Winnipeg Transit API (version 3) through the server: the stop schedule and the stop features,
 * rebuilt from their checked values onto the configured base with the key the server holds, which thus
 * never ships in the app. A key the app sends along is dropped.
 */

const STOP = /^[A-Za-z0-9_-]{1,20}$/;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

export type WinnipegRequest = "schedule" | "features";

/** The path and query after the base (without the key), or the reason the request is refused. */
export function winnipegPath(
  kind: WinnipegRequest,
  stop: string,
  query: Record<string, unknown>,
): { path: string } | { error: string } {
  if (!STOP.test(stop)) return { error: "expected a stop number" };
  if (kind === "features") return { path: `stops/${stop}/features.json` };
  const start = typeof query.start === "string" ? query.start : "";
  const end = typeof query.end === "string" ? query.end : "";
  if (!LOCAL_TIME.test(start) || !LOCAL_TIME.test(end))
    return { error: "expected start and end as local times" };
  return { path: `stops/${stop}/schedule?${new URLSearchParams({ start, end })}` };
}

export function withKey(base: string, path: string, key: string): string {
  return `${base}${path}${path.includes("?") ? "&" : "?"}${new URLSearchParams({ "api-key": key })}`;
}
