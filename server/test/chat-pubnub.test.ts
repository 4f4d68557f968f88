/**
 * The chat published on PubNub by the server, against a local stand-in of PubNub's REST publish: each
 * stored message once, on the region's channel with the channel keys; a refused one never.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/http/app";
import { readPubNubSettings } from "../src/live/pubnub-publisher";
import { type RiderStore, riderBackends } from "./rider-backends";
import { CITY, Rider } from "./rider-client";
import { testConfig } from "./test-config";

let standIn: Server;
/**
 * Request URLs in order of arrival. The publish carries its keys, channel and message in the path,
 * so the URL is all the test needs.
 */
const published: string[] = [];
let store: RiderStore;
let server: FastifyInstance;

beforeAll(async () => {
  standIn = createServer((request, response) => {
    published.push(request.url ?? "");
    response.writeHead(200, { "content-type": "application/json" });
    // The reply has the form of a successful PubNub publish: a status flag, a text and a time
    // token.
    response.end('[1,"Sent","17000000000000000"]');
  });
  // The port is known only once the server listens, so the origin below cannot be built earlier.
  await new Promise<void>((resolve) => standIn.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  store = await riderBackends[0].create();
  const base = testConfig({ regions: [], dataDir: store.dataDir });
  server = await buildServer(
    testConfig({
      regions: [{ city: CITY, published: { city: CITY, chat_room: 1 } }],
      dataDir: store.dataDir,
      riders: base.riders,
      chatPubNub: readPubNubSettings({
        WAYVANE_PUBNUB_PUBLISH_KEY: "pub-c-test",
        WAYVANE_PUBNUB_SUBSCRIBE_KEY: "sub-c-test",
        WAYVANE_PUBNUB_ORIGIN: origin,
      }),
    }),
  );
});

afterAll(async () => {
  // The chat server goes first: closing the local one calls back only when its connections have
  // ended, and the chat server is what opens them.
  await server?.close();
  await store?.remove();
  await new Promise((resolve) => standIn?.close(resolve));
});

describe("the chat on PubNub", () => {
  it("publishes each stored message once with the server's keys, and no refused one", async () => {
    const rider = await Rider.signup(server, "pubber01", "secret12");
    const stored = JSON.parse((await rider.call("chat_room_message", "hello & <b>all</b>")).body);
    expect((await rider.call("chat_room_message", " ")).status).toBe(400);
    // The publish may still be under way when the rider has the reply, so the first request is
    // polled for. The further 200 ms leave time for a duplicate or for the refused blank message
    // to show up.
    const end = Date.now() + 3000;
    while (published.length < 1 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200));
    expect(published).toHaveLength(1);
    // The path splits into an empty piece, the command, both keys, a 0, the channel, a 0 and the
    // payload. The slash in `</b>` must arrive percent-encoded, or the payload would be cut there
    // and fail to parse.
    const [, , pub, sub, , channel, , payload] = (published[0].split("?")[0] ?? "").split("/");
    expect([pub, sub, decodeURIComponent(channel)]).toEqual(["pub-c-test", "sub-c-test", `wayvane_${CITY}`]);
    expect(JSON.parse(decodeURIComponent(payload))).toEqual({
      id: stored.id,
      sender: "wayvane_server",
      username: "pubber01",
      content: "hello & <b>all</b>",
      created_at: stored.created_at,
    });
  });

  // The rows are a key without its partner, a key whose slash would add a segment to the publish
  // path, and an origin that is not HTTP. Each must throw when the settings are read, before a
  // server exists.
  it.each([
    [{ WAYVANE_PUBNUB_PUBLISH_KEY: "pub-c-x" }, "set both"],
    [{ WAYVANE_PUBNUB_PUBLISH_KEY: "a/b", WAYVANE_PUBNUB_SUBSCRIBE_KEY: "c" }, "set both"],
    [
      {
        WAYVANE_PUBNUB_PUBLISH_KEY: "a",
        WAYVANE_PUBNUB_SUBSCRIBE_KEY: "c",
        WAYVANE_PUBNUB_ORIGIN: "ftp://x/y",
      },
      "no origin",
    ],
  ])("refuses the settings %j", (env, message) => {
    expect(() => readPubNubSettings(env)).toThrow(message);
  });
});
