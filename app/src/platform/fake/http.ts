/** `Http` for tests: replies scripted per URL and per state, every request recorded. */
import { formEntries } from "../form";
import type { FormRecord, Http, HttpFailure, HttpHeaders, HttpResult } from "../platform";

export interface RecordedRequest {
  method: "GET" | "POST";
  url: string;
  query?: Record<string, string>;
  /** Form fields as the caller gave them. */
  fields?: FormRecord;
  /** Form fields as they go on the wire, by bracketed name (`param[0][route_id]`). */
  form?: Record<string, string>;
  /** Body of a JSON post. */
  body?: unknown;
  /** Request headers of a form post. */
  headers?: HttpHeaders;
}

export type ScriptedReply =
  | { text: string; headers?: HttpHeaders }
  | { bytes: Uint8Array; headers?: HttpHeaders }
  | { failure: Partial<HttpFailure> };
export type ReplyScript =
  ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/** Which requests a script answers: an exact URL, the form field `state`, or both. */
export interface ReplyMatch {
  url?: string;
  state?: string;
}

export function httpFailure(partial: Partial<HttpFailure> = {}): HttpFailure {
  return { statusCode: 0, statusText: "", textStatus: "error", errorThrown: "", ...partial };
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts: { match: ReplyMatch; script: ReplyScript }[] = [];

  /** Scripts the reply to matching requests; the latest matching script wins. Unmatched requests get a 404. */
  reply(match: ReplyMatch, script: ReplyScript): this {
    this.scripts.unshift({ match, script });
    return this;
  }

  /** The recorded form posts of one state. */
  posted(state: string): RecordedRequest[] {
    return this.requests.filter((request) => request.form?.state === state);
  }

  getText(url: string, query?: Record<string, string>): Promise<HttpResult<string>> {
    return this.answer({ method: "GET", url, query });
  }

  async getJson(url: string, query?: Record<string, string>): Promise<HttpResult<unknown>> {
    const result = await this.answer({ method: "GET", url, query });
    if (!result.ok) return result;
    try {
      return { ok: true, value: JSON.parse(result.value) as unknown };
    } catch (error) {
      return {
        ok: false,
        failure: httpFailure({ statusCode: 200, textStatus: "parsererror", errorThrown: String(error) }),
      };
    }
  }

  postForm(url: string, fields: FormRecord, headers: HttpHeaders = {}): Promise<HttpResult<string>> {
    return this.answer({
      method: "POST",
      url,
      fields,
      form: Object.fromEntries(formEntries(fields)),
      headers,
    });
  }

  /** A scripted text reply arrives as its UTF-8 bytes; scripted bytes as a copy, which the caller may hand over. */
  async postFormBytes(
    url: string,
    fields: FormRecord,
    headers: HttpHeaders = {},
  ): Promise<HttpResult<Uint8Array>> {
    const reply = await this.scripted({
      method: "POST",
      url,
      fields,
      form: Object.fromEntries(formEntries(fields)),
      headers,
    });
    if ("failure" in reply) return { ok: false, failure: httpFailure(reply.failure) };
    const value = "bytes" in reply ? reply.bytes.slice() : new TextEncoder().encode(reply.text);
    return { ok: true, value, headers: lowerCaseNames(reply.headers ?? {}) };
  }

  postJson(url: string, body: unknown): Promise<HttpResult<string>> {
    return this.answer({ method: "POST", url, body });
  }

  private async answer(request: RecordedRequest): Promise<HttpResult<string>> {
    const reply = await this.scripted(request);
    if ("failure" in reply) return { ok: false, failure: httpFailure(reply.failure) };
    const value = "text" in reply ? reply.text : new TextDecoder().decode(reply.bytes);
    return { ok: true, value, headers: lowerCaseNames(reply.headers ?? {}) };
  }

  private async scripted(request: RecordedRequest): Promise<ScriptedReply> {
    this.requests.push(request);
    const found = this.scripts.find(({ match }) => matches(match, request));
    if (found === undefined)
      return { failure: { statusCode: 404, statusText: "Not Found", errorThrown: "Not Found" } };
    return typeof found.script === "function" ? found.script(request) : found.script;
  }
}

function matches(match: ReplyMatch, request: RecordedRequest): boolean {
  if (match.url !== undefined && match.url !== request.url) return false;
  if (match.state !== undefined && match.state !== request.form?.state) return false;
  return true;
}

function lowerCaseNames(headers: HttpHeaders): HttpHeaders {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}
