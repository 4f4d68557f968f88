/**
 * `Http` over the browser's `fetch`. Every request has a time-out; a failure is returned, never
 * thrown, in the shape the webhook report carries.
 */
import { encodeForm } from "../form";
import type { FormRecord, Http, HttpFailure, HttpHeaders, HttpResult } from "../platform";

export interface WebHttpOptions {
  /** Milliseconds until a request counts as timed out. */
  timeoutMs?: number;
  /**
   * Used in place of the global `fetch`. It must honour the abort signal it is given, since the
   * time-out works only through that signal.
   */
  fetch?: typeof fetch;
}

export const defaultHttpTimeoutMs = 30_000;

/**
 * Joins the query to an address that may already have one: "/feed?x=1" with `{ state: "a b" }`
 * gives "/feed?x=1&state=a+b". A missing or empty query leaves the address as it was, with no
 * trailing `?`.
 */
function withQuery(url: string, query?: Record<string, string>): string {
  if (query === undefined) return url;
  const search = new URLSearchParams(query).toString();
  if (search === "") return url;
  return url + (url.includes("?") ? "&" : "?") + search;
}

/**
 * `Content-Type` comes after the spread, so it replaces a caller's header of the same spelling and
 * the label stays true to the encoded body.
 */
function formPost(fields: FormRecord, headers: HttpHeaders): RequestInit {
  return {
    method: "POST",
    headers: { ...headers, "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encodeForm(fields),
  };
}

function failed<T>(failure: HttpFailure): HttpResult<T> {
  return { ok: false, failure };
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text instead of
 * being asked for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class WebHttp implements Http {
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: WebHttpOptions = {}) {
    // `??` falls back only on null or undefined, so a `timeoutMs` of 0 is kept and aborts almost
    // at once; it does not switch the time-out off.
    this.timeoutMs = options.timeoutMs ?? defaultHttpTimeoutMs;
    // The arrow function calls `fetch` on `globalThis`. Browsers refuse the bare function when it
    // is called as a method of another object, as `this.fetchFn(...)` would do.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  getText(url: string, query?: Record<string, string>): Promise<HttpResult<string>> {
    return this.request(withQuery(url, query), { method: "GET" });
  }

  async getJson(url: string, query?: Record<string, string>): Promise<HttpResult<unknown>> {
    const result = await this.request(withQuery(url, query), {
      method: "GET",
      headers: { Accept: "application/json" },
    });
    if (!result.ok) return result;
    try {
      return { ok: true, value: JSON.parse(result.value) as unknown };
    } catch (error) {
      // A success result carries no status, so 200 and "OK" are filled in here for any 2xx reply
      // whose text does not parse. An empty body ends here too, since `JSON.parse("")` throws.
      return failed({
        statusCode: 200,
        statusText: "OK",
        textStatus: "parsererror",
        errorThrown: errorText(error),
      });
    }
  }

  postForm(url: string, fields: FormRecord, headers: HttpHeaders = {}): Promise<HttpResult<string>> {
    return this.request(url, formPost(fields, headers));
  }

  postFormBytes(url: string, fields: FormRecord, headers: HttpHeaders = {}): Promise<HttpResult<Uint8Array>> {
    return this.request(
      url,
      formPost(fields, headers),
      async (response) => new Uint8Array(await response.arrayBuffer()),
    );
  }

  postJson(url: string, body: unknown): Promise<HttpResult<string>> {
    return this.request(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  /**
   * Without a reader the result is text; with one it has the reader's type. Callers see only these
   * two signatures, so the wider `T | string` of the implementation does not reach them.
   */
  private request(url: string, init: RequestInit): Promise<HttpResult<string>>;
  private request<T>(
    url: string,
    init: RequestInit,
    read: (response: Response) => Promise<T>,
  ): Promise<HttpResult<T>>;
  private async request<T>(
    url: string,
    init: RequestInit,
    read: (response: Response) => Promise<T | string> = (response) => response.text(),
  ): Promise<HttpResult<T | string>> {
    const controller = new AbortController();
    // The timer's abort and any other abort both surface as a rejected request, so this flag is
    // what tells them apart in the catch block.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      if (!response.ok) {
        const statusText = response.statusText;
        // The body says why (a refused session, too many attempts); an unreadable one says nothing.
        const responseText = await response.text().catch(() => "");
        // HTTP/2 replies have no status text, so `errorThrown` falls back to a form such as "HTTP
        // 503". If the time-out strikes while the error body is being read, the status is still
        // reported, with an empty `responseText`.
        return failed({
          statusCode: response.status,
          statusText,
          textStatus: "error",
          errorThrown: statusText === "" ? `HTTP ${response.status}` : statusText,
          responseText,
        });
      }
      // Read inside the `try` with the timer still running, so a body that stalls after its
      // headers also ends as a time-out, and a reader that throws becomes a failure result.
      const value = await read(response);
      const headers: Record<string, string> = {};
      response.headers.forEach((headerValue, name) => {
        headers[name.toLowerCase()] = headerValue;
      });
      return { ok: true, value, headers };
    } catch (error) {
      // Must be tested before the error's name: a time-out usually arrives as an `AbortError` too
      // and would otherwise be reported as "abort".
      if (timedOut)
        return failed({ statusCode: 0, statusText: "", textStatus: "timeout", errorThrown: "timeout" });
      if (error instanceof Error && error.name === "AbortError") {
        return failed({ statusCode: 0, statusText: "", textStatus: "abort", errorThrown: errorText(error) });
      }
      return failed({ statusCode: 0, statusText: "", textStatus: "error", errorThrown: errorText(error) });
    } finally {
      // Runs on every way out, the early return for an error status included, so no timer outlives
      // its request.
      clearTimeout(timer);
    }
  }
}
