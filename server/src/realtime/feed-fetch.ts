/** The real-time poller's read of a feed: the bytes of one outside read within its limits. */
import { type FetchLimits, fetchLimited as fetchOutside } from "../fetch/limited-fetch";

export type { FetchLimits };

export async function fetchLimited(
  url: string,
  limits: FetchLimits & { accept?: string },
  signal?: AbortSignal,
): Promise<Uint8Array> {
  return (await fetchOutside(url, { ...limits, signal })).body;
}
