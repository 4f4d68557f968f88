/*
 * Exercises `WebHttp` without a network by handing it a fake `fetch` through its options.
 * `fetchReturning` records the address and request settings before it answers, so a test can check
 * what was sent as well as the `HttpResult` that came back. `hangingFetch` reacts only to the
 * abort signal, which makes the client's own timer the one way out. The tests build their own
 * fakes and clients and share no state.
 */
import { describe, expect, it } from "vitest";
import { WebHttp } from "./http";

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * `calls` is filled as requests are made, so it is read after the awaited call. The recorded entry
 * is also passed to `respond`, and whatever that promise does, resolve or reject, is what the
 * client sees.
 */
function fetchReturning(respond: (call: Call) => Promise<Response>) {
  const calls: Call[] = [];
  const fetchFn: typeof fetch = (input, init = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    return respond(call);
  };
  return { calls, fetchFn };
}

/** A fetch that never answers until aborted, as a server that hangs. */
function hangingFetch(): typeof fetch {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      // A real `fetch` rejects with an `AbortError` when its signal fires. The fake has to do the
      // same, or the request would stay pending for good.
      init?.signal?.addEventListener("abort", () =>
        reject(new DOMException("The operation was aborted.", "AbortError")),
      );
    });
}

describe("WebHttp", () => {
  it("posts a form body with bracketed names and returns the reply text", async () => {
    const { calls, fetchFn } = fetchReturning(async () => new Response("[]", { status: 200 }));
    const http = new WebHttp({ fetch: fetchFn });
    const result = await http.postForm("/state", {
      state: "stops_on_route",
      param: [{ route_id: "M15", stop_id: "401" }],
      load_yesterday: false,
    });
    expect(result).toMatchObject({ ok: true, value: "[]" });
    // Decoding the body first keeps the assertion on names and values, not on how brackets are
    // percent-encoded.
    const body = new URLSearchParams(String(calls[0].init.body));
    expect([...body]).toEqual([
      ["state", "stops_on_route"],
      ["param[0][route_id]", "M15"],
      ["param[0][stop_id]", "401"],
      ["load_yesterday", "false"],
    ]);
    expect(new Headers(calls[0].init.headers).get("content-type")).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
  });

  it("sends the caller's headers with a form and hands back the reply's headers", async () => {
    const { calls, fetchFn } = fetchReturning(
      async () => new Response("inserted", { headers: { "X-Session-Token": "t0k" } }),
    );
    const result = await new WebHttp({ fetch: fetchFn }).postForm(
      "/state",
      { state: "signup_user" },
      { Authorization: "Bearer abc" },
    );
    expect(new Headers(calls[0].init.headers).get("authorization")).toBe("Bearer abc");
    // Testing `result.ok` first narrows the union to the success case, the only one with headers.
    // The reply was built with `X-Session-Token`; the result is asked for it in lower case.
    expect(result.ok && result.headers?.["x-session-token"]).toBe("t0k");
  });

  it("appends the query to the address", async () => {
    const { calls, fetchFn } = fetchReturning(async () => new Response("{}"));
    await new WebHttp({ fetch: fetchFn }).getJson("/get_requests.php", { state: "get_cities" });
    await new WebHttp({ fetch: fetchFn }).getText("/feed?x=1", { state: "a b" });
    // The first address has no query and gets `?`; the second already has one, so the new part is
    // joined with `&`. The space in "a b" is sent as `+`.
    expect(calls.map((c) => c.url)).toEqual(["/get_requests.php?state=get_cities", "/feed?x=1&state=a+b"]);
  });

  it.each([
    [
      "an error status",
      async () => new Response("boom", { status: 503, statusText: "Service Unavailable" }),
      {
        statusCode: 503,
        statusText: "Service Unavailable",
        textStatus: "error",
        errorThrown: "Service Unavailable",
        responseText: "boom",
      },
    ],
    [
      "no reply",
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, the way `fetch`
        // reports a request that got no reply.
        throw new TypeError("Failed to fetch");
      },
      { statusCode: 0, statusText: "", textStatus: "error", errorThrown: "Failed to fetch" },
    ],
    [
      "an aborted request",
      async () => {
        // Here the abort does not come from the client's timer, so it must be reported as "abort"
        // and not as "timeout".
        throw new DOMException("The user aborted a request.", "AbortError");
      },
      { statusCode: 0, statusText: "", textStatus: "abort", errorThrown: "The user aborted a request." },
    ],
  ])("describes %s in the report's shape", async (_name, respond, failure) => {
    const { fetchFn } = fetchReturning(respond);
    // The whole result is compared, so `responseText` has to be there for the 503 and absent in
    // the two cases without a reply.
    expect(await new WebHttp({ fetch: fetchFn }).postForm("/state", { state: "x" })).toEqual({
      ok: false,
      failure,
    });
  });

  it("gives up on a server that does not answer", async () => {
    // After 20 ms the timer aborts the signal and the fake rejects with an `AbortError`. The
    // result still says "timeout", because the client notes that its own timer fired.
    const result = await new WebHttp({ fetch: hangingFetch(), timeoutMs: 20 }).getText("/slow");
    expect(result).toEqual({
      ok: false,
      failure: { statusCode: 0, statusText: "", textStatus: "timeout", errorThrown: "timeout" },
    });
  });

  it("names a reply that is not JSON a parser error", async () => {
    const { fetchFn } = fetchReturning(async () => new Response("<html>", { status: 200 }));
    const result = await new WebHttp({ fetch: fetchFn }).getJson("/cities");
    // The check below runs only for a failure, so without this line a success would pass
    // unnoticed.
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure).toMatchObject({ statusCode: 200, textStatus: "parsererror" });
  });

  it("posts JSON with its content type", async () => {
    const { calls, fetchFn } = fetchReturning(async () => new Response(""));
    await new WebHttp({ fetch: fetchFn }).postJson("/report/local_db", { content: "{}" });
    expect(calls[0].init.body).toBe('{"content":"{}"}');
    expect(new Headers(calls[0].init.headers).get("content-type")).toBe("application/json");
  });
});
