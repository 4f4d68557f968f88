/**
 * The chat across server instances on one PostgreSQL: a message sent through one reaches the subscribers
 * of the other, also after the other's LISTEN connection was cut while the message was sent; and the
 * sockets one address may hold.
 */
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresFanOut } from "../src/live/postgres-listener";
import { chatServer, connect, Subscriber } from "./chat-client";
import { type RiderStore, riderBackends } from "./rider-backends";
import { Rider } from "./rider-client";

const postgres = riderBackends.find((backend) => backend.name === "PostgreSQL");
const sqlite = riderBackends.find((backend) => backend.name === "SQLite");
// Throwing here makes a renamed backend fail the whole run instead of quietly dropping its tests.
// It also narrows both constants, so the closures below use them without further checks.
if (!postgres || !sqlite) throw new Error("the rider backends changed their names");

describe.skipIf(postgres.skipped !== "")("chat through two instances on one PostgreSQL", () => {
  let store: RiderStore;
  let first: { server: FastifyInstance; base: string };
  let second: { server: FastifyInstance; base: string };
  const subscribers: Subscriber[] = [];

  beforeAll(async () => {
    store = await postgres.create();
    // Both servers are built on the same store and so on the same database URL, which is what
    // makes them two instances of one chat.
    first = await chatServer(store);
    second = await chatServer(store);
  });
  afterAll(async () => {
    for (const subscriber of subscribers) subscriber.close();
    await first?.server.close();
    await second?.server.close();
    await store?.remove();
  });

  it("delivers a message sent through the first to a subscriber of the second, also across a lost LISTEN", async () => {
    const alice = await Rider.signup(first.server, "alice001", "secret12");
    // One subscriber sits on each instance. The message goes in through the first, so this one can
    // get it only by crossing to the second.
    const listener = await Subscriber.open(second.base);
    const own = await Subscriber.open(first.base);
    subscribers.push(listener, own);
    await alice.call("chat_room_message", "before the cut");
    // Seeing this message first proves that the second instance was listening before its
    // connection is cut.
    expect((await listener.waitFor(1)).map((m) => m.content)).toEqual(["before the cut"]);

    const fanOut = second.server.chatFanOut;
    // The check also narrows the type, which gives access to `listenerPid` below.
    if (!(fanOut instanceof PostgresFanOut))
      throw new Error("the second instance does not listen on PostgreSQL");
    // Read before the cut, so that the comparison further down can tell a new connection from the
    // old one.
    const pid = await fanOut.listenerPid();
    // A connection of the test's own ends the listener's backend, so neither server is asked to
    // take part in the cut.
    const admin = new pg.Client({ connectionString: store.databaseUrl });
    await admin.connect();
    try {
      await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    } finally {
      await admin.end();
    }
    // Sent while the second instance has no LISTEN: it comes back, listens again and reads what it missed.
    await alice.call("chat_room_message", "during the cut");
    // Reconnecting takes time, hence the longer wait. The exact list fails on a lost message, on a
    // wrong order, and on a first message delivered again when the missed ones are read.
    expect((await listener.waitFor(2, 10_000)).map((m) => m.content)).toEqual([
      "before the cut",
      "during the cut",
    ]);
    // A different backend process shows that the connection really was replaced and did not
    // survive the cut.
    expect(await fanOut.listenerPid()).not.toBe(pid);
    await alice.call("chat_room_message", "after the cut");
    expect((await listener.waitFor(3)).map((m) => m.content)).toEqual([
      "before the cut",
      "during the cut",
      "after the cut",
    ]);
    // The first instance kept its listener throughout, so its subscriber serves as the reference
    // for content and order.
    expect((await own.waitFor(3)).map((m) => m.content)).toEqual(listener.received.map((m) => m.content));
  });
});

describe("chat sockets per address", () => {
  let store: RiderStore;
  let live: { server: FastifyInstance; base: string };
  beforeAll(async () => {
    store = await sqlite.create();
    live = await chatServer(store, { limits: { chatSocketsPerAddress: 2 } });
  });
  afterAll(async () => {
    await live?.server.close();
    await store?.remove();
  });

  it("refuses a third socket of one address until one of the two closes", async () => {
    const one = await Subscriber.open(live.base);
    // This socket never subscribes, yet it takes the second place: the limit counts open sockets,
    // not subscriptions.
    const two = await connect(live.base);
    await expect(connect(live.base)).rejects.toThrow("refused with 429");
    one.close();
    // `close` terminates the socket without waiting for the server, which needs a moment to notice
    // and free the place.
    await new Promise((r) => setTimeout(r, 100));
    const three = await connect(live.base);
    two.terminate();
    three.terminate();
  });
});
