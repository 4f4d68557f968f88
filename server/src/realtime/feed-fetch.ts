/**
 * Fetching a resource from an outside service with bounds: a time limit, no redirect followed (an
 * address that moves is a fault to fix in the settings, and following it could lead anywhere), and a
 * size limit counted as the bytes arrive, so that a body without a length, or with a false one, is
 * stopped at the limit instead of read whole first.
 */

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
  /** The Accept header. */
  accept?: string;
}

export class FetchRefused extends Error {}

export async function fetchLimited(
  url: string,
  limits: FetchLimits,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const response = await fetch(url, {
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    redirect: "manual",
    headers: limits.accept ? { accept: limits.accept } : {},
  });
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel();
    throw new FetchRefused(`HTTP ${response.status}: redirects are not followed`);
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new FetchRefused(`HTTP ${response.status} ${response.statusText}`);
  }
  const stated = Number(response.headers.get("content-length") ?? 0);
  if (stated > limits.maxBytes) {
    await response.body?.cancel();
    throw new FetchRefused(`body of ${stated} bytes is over the limit of ${limits.maxBytes}`);
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limits.maxBytes) {
      await reader.cancel();
      throw new FetchRefused(`body over the limit of ${limits.maxBytes} bytes`);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
