/**
 * The session token in Chromium: a page of an allowed origin reads it from the signup's reply header and
 * sends it back for the favourites; a page of any other origin gets neither the reply nor the token.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newContext, startServer, type TestServer } from "./harness";

let pages: Server;
let pagesPort = 0;
let api: TestServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  // A blank page for each origin: the same little server under two host names.
  pages = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>caller</title>");
  });
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  pagesPort = (pages.address() as AddressInfo).port;
  api = await startServer({
    configure: (config) => {
      config.corsOrigins = [`http://127.0.0.1:${pagesPort}`];
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await api?.close();
  await new Promise((resolve) => pages?.close(resolve));
});

interface Seen {
  status?: number;
  body?: string;
  token?: string | null;
  failed?: string;
}

/** Posts a state from the page, as the app's HTTP layer does, and reports what the page could read. */
function postFrom(page: Page, url: string, form: Record<string, string>, token?: string): Promise<Seen> {
  return page.evaluate(
    async ({ url, form, token }) => {
      const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded" };
      if (token) headers.authorization = `Bearer ${token}`;
      try {
        const reply = await fetch(url, {
          method: "POST",
          headers,
          body: new URLSearchParams(form).toString(),
        });
        return {
          status: reply.status,
          body: await reply.text(),
          token: reply.headers.get("X-Session-Token"),
        };
      } catch (error) {
        return { failed: String(error) };
      }
    },
    { url, form, token },
  );
}

describe("the session token across origins", () => {
  const stateUrl = () => `${api.url}devoruvo_ruzizov/WayvaneAPI/server_one.php`;
  const signup = (name: string) => ({
    state: "signup_user",
    city: "new_york_us",
    username: "not_set",
    param: `${name} | secret12`,
  });

  it("is read by a page of an allowed origin, and opens that rider's favourites", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${pagesPort}/`);
    const signedUp = await postFrom(page, stateUrl(), signup("corsrider1"));
    expect(signedUp).toMatchObject({ status: 200, body: "inserted" });
    expect(signedUp.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const form = { state: "fetch_favourite_stops_1", city: "new_york_us", username: "corsrider1" };
    expect(await postFrom(page, stateUrl(), form, signedUp.token ?? "")).toMatchObject({
      status: 200,
      body: "[]",
    });
    expect(await postFrom(page, stateUrl(), form)).toMatchObject({ status: 401, body: "invalid_session" });
    await context.close();
  });

  it("is kept from a page of another origin, which cannot read the reply at all", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`http://localhost:${pagesPort}/`);
    const seen = await postFrom(page, stateUrl(), signup("corsrider2"));
    expect(seen.failed).toMatch(/TypeError/);
    expect(seen.token).toBeUndefined();
    // The signup did reach the server: only its reply was kept from the page.
    const again = await api.server.inject({
      method: "POST",
      url: "/devoruvo_ruzizov/WayvaneAPI/server_one.php",
      payload: new URLSearchParams(signup("corsrider2")).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(again.body).toBe("already_exists");
    await context.close();
  });
});
