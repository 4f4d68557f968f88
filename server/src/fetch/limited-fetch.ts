/**
 * One GET to an outside service (a real-time feed, a news feed, a relayed service) with the limits every
 * outside read of the server keeps: a time limit on
 * the whole exchange, a size limit counted while the body arrives (a missing or false length cannot
 * get past it), and no redirect followed, so a feed can neither grow without end nor send the server
 * on to an address nobody configured.
 */

export interface FetchLimits {
  /** The whole exchange, headers and body, in milliseconds. */
  timeoutMs: number;
  /** Largest body accepted, in bytes. */
  maxBytes: number;
}

export interface FetchedBody {
  status: number;
  /** The reply's content type, "" when it names none. */
  contentType: string;
  body: Buffer;
}

export type OutsideFailure = "timeout" | "too-large" | "redirect" | "status" | "network";

export class OutsideFetchError extends Error {
  constructor(
    readonly kind: OutsideFailure,
    message: string,
    /** The outside service's status, when it answered one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface LimitedFetchOptions extends FetchLimits {
  accept?: string;
  /** Also ends the exchange (the server shutting down). */
  signal?: AbortSignal;
}

/**
 * Fetches `url` and resolves with a 2xx reply's body; rejects with an `OutsideFetchError` naming what
 * went wrong. The address is the caller's to check: this only keeps the limits.
 */
export async function fetchLimited(url: string, options: LimitedFetchOptions): Promise<FetchedBody> {
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  let response: Response;
  try {
    response = await fetch(url, {
      signal,
      redirect: "manual",
      headers: options.accept ? { accept: options.accept } : {},
    });
  } catch (error) {
    throw failure(error, timeout);
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(() => undefined);
    throw new OutsideFetchError(
      "redirect",
      `HTTP ${response.status}: redirects are not followed`,
      response.status,
    );
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new OutsideFetchError("status", `HTTP ${response.status} ${response.statusText}`, response.status);
  }
  const stated = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(stated) && stated > options.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(options.maxBytes);
  }
  const body = await readBounded(response, options.maxBytes, timeout);
  return { status: response.status, contentType: response.headers.get("content-type") ?? "", body };
}

async function readBounded(response: Response, maxBytes: number, timeout: AbortSignal): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge(maxBytes);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof OutsideFetchError) throw error;
    throw failure(error, timeout);
  }
  return Buffer.concat(chunks, total);
}

function tooLarge(maxBytes: number): OutsideFetchError {
  return new OutsideFetchError("too-large", `body over the limit of ${maxBytes} bytes`);
}

function failure(error: unknown, timeout: AbortSignal): OutsideFetchError {
  if (timeout.aborted) return new OutsideFetchError("timeout", "took too long");
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return new OutsideFetchError(
    "network",
    `${error instanceof Error ? error.message : String(error)}${cause}`,
  );
}

/**
 * An address of the regions file as one to fetch: absolute, or a path on the server itself once it
 * listens (`base`); http or https only, else undefined.
 */
export function outsideAddress(address: string, base: string | undefined): string | undefined {
  let url: URL;
  try {
    url = URL.canParse(address) ? new URL(address) : new URL(address, base);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}
