/*
 * Runs fetchLimited against a local HTTP server whose request path picks the reply: a redirect, a
 * small body, a large stated length, or for other paths a body of up to 100 MiB. The server must
 * be listening before `base` is set, and each case builds its address from that. The handler
 * records in `written` how much it sent, which the last case reads after the refusal.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchLimited } from "./feed-fetch";

const LIMIT = 64 * 1024;
let server: Server;
let base = "";
/** Bytes the server managed to write before the reader stopped, per path. */
const written = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? "";
    if (url === "/moved") {
      response.writeHead(302, { location: "/small" });
      return response.end();
    }
    if (url === "/small") return response.end(Buffer.alloc(1000, 1));
    if (url === "/stated-large") {
      // Only ten bytes follow, far below the limit, so the refusal has to come from the stated
      // length.
      response.writeHead(200, { "content-length": String(LIMIT * 10) });
      return response.end(Buffer.alloc(10));
    }
    // A body without a length that never stops: the reader must stop it.
    response.writeHead(200, { "content-type": "application/octet-stream" });
    let sent = 0;
    const chunk = Buffer.alloc(16 * 1024, 2);
    const pump = () => {
      while (sent < 100 * 1024 * 1024) {
        sent += chunk.length;
        written.set(url, sent);
        // Waiting for drain ties the count to what the reader takes; without it the loop would
        // queue the whole body at once.
        if (!response.write(chunk)) return response.once("drain", pump);
      }
      response.end();
    };
    response.on("close", () => written.set(url, sent));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The server's close waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("fetchLimited", () => {
  it("reads a body within the limit", async () => {
    expect((await fetchLimited(`${base}/small`, { maxBytes: LIMIT, timeoutMs: 5000 })).length).toBe(1000);
  });

  it.each([
    ["a redirect", "/moved", /redirects are not followed/],
    ["a stated length over the limit", "/stated-large", /over the limit/],
    ["a body without a length running past the limit", "/endless", /over the limit/],
  ])("refuses %s", async (_, url, message) => {
    await expect(fetchLimited(`${base}${url}`, { maxBytes: LIMIT, timeoutMs: 5000 })).rejects.toThrow(
      message,
    );
  });

  it("stops reading an endless body soon after the limit instead of reading it whole", async () => {
    // A path of its own keeps this count apart from that of "/endless".
    await expect(fetchLimited(`${base}/endless2`, { maxBytes: LIMIT, timeoutMs: 5000 })).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 200));
    // The socket's buffers hold a few megabytes at most; the body was a hundred.
    expect(written.get("/endless2") ?? 0).toBeLessThan(20 * 1024 * 1024);
  });
});
