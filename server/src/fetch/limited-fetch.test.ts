/*
 * Runs fetchLimited against a fake host on this machine, with routes for a good reply and for the
 * ways an outside reply can go wrong. The host starts once before the cases and closes after them,
 * so its request log grows from case to case. Refusals are compared by the error's kind alone, not
 * by its message.
 */
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeHost, startFakeHost } from "../../test/fakes/fake-host";
import { fetchLimited } from "./limited-fetch";

let host: FakeHost;
beforeAll(async () => {
  host = await startFakeHost((server) => {
    server.get("/ok", async (_req, reply) => reply.type("text/xml").send("<rss/>"));
    server.get("/redirect", async (_req, reply) => reply.redirect("/ok", 302));
    // A body without a stated length that keeps coming: only counting while reading stops it.
    server.get("/endless", async (_req, reply) => {
      // 1000 chunks of 1024 bytes make 1,024,000 bytes against a limit of 65,536, so the read must
      // be cut off long before the null that ends the stream.
      let sent = 0;
      const stream = new Readable({
        read() {
          sent += 1;
          this.push(sent > 1000 ? null : Buffer.alloc(1024, 120));
        },
      });
      return reply.type("application/octet-stream").send(stream);
    });
    // Hijacking keeps Fastify from finishing the reply: 999999 bytes are stated, ten are sent and
    // the body stays open. Only a refusal based on the header gives too-large here; waiting for
    // the body would end as a timeout.
    server.get("/stated", async (_req, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { "content-length": "999999" });
      reply.raw.write("x".repeat(10));
    });
    server.get("/slow", async () => new Promise((resolve) => setTimeout(() => resolve("late"), 5000)));
    server.get("/broken", async (_req, reply) => reply.code(500).send("down"));
  });
});
afterAll(() => host.close());

// A time limit far above what the other cases need, so a busy machine cannot turn them into time-outs;
// the slow case alone gets a short one.
const limits = { timeoutMs: 10_000, maxBytes: 64 * 1024 };
const shortLimits = { timeoutMs: 300, maxBytes: 64 * 1024 };

describe("an outside read within limits", () => {
  it("reads a small reply with its content type", async () => {
    const fetched = await fetchLimited(`${host.url}/ok`, limits);
    expect(fetched.body.toString()).toBe("<rss/>");
    expect(fetched.contentType).toContain("text/xml");
  });

  it.each([
    ["a redirect, which is not followed", "/redirect", "redirect"],
    ["a body without a length past the limit", "/endless", "too-large"],
    ["a stated length past the limit", "/stated", "too-large"],
    ["a reply slower than the time limit", "/slow", "timeout"],
    ["an error status", "/broken", "status"],
  ])("refuses %s", async (_name, path, kind) => {
    const within = path === "/slow" ? shortLimits : limits;
    await expect(fetchLimited(`${host.url}${path}`, within)).rejects.toMatchObject({ kind });
  });

  // No response arrives and the ten seconds are not used up, so the rejection of fetch itself is
  // reported as network.
  it("refuses an address nobody listens at as a network failure", async () => {
    await expect(fetchLimited("http://127.0.0.1:9/", limits)).rejects.toMatchObject({ kind: "network" });
  });

  it("never reaches the redirect's target", async () => {
    // Earlier cases may already have requested /ok, so the count is compared with its value before
    // the call, not with zero.
    const before = host.requests.filter((r) => r === "/ok").length;
    await fetchLimited(`${host.url}/redirect`, limits).catch(() => undefined);
    expect(host.requests.filter((r) => r === "/ok")).toHaveLength(before);
  });
});
