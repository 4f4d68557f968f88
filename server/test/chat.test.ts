/**
 * The region chat through the state endpoint and the live WebSocket channel, on a SQLite file and on
 * PostgreSQL: who may send, the send limit, the two days a message is kept, what a subscriber may send.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatServer, closed, connect, Subscriber } from "./chat-client";
import { type RiderStore, riderBackends } from "./rider-backends";
import { CITY, Clock, callState, OTHER_CITY, Rider } from "./rider-client";

const DAY = 24 * 3600_000;
/** How long a refused message is given to show up anyway before the test says it did not. */
const QUIET_MS = 400;
/**
 * Counts across both backends and all tests, giving alice001, bob002 and so on. A new rider in
 * each test keeps the sends of an earlier one from counting towards the limit.
 */
let names = 0;
const freshName = (stem: string) => `${stem}${String(++names).padStart(3, "0")}`;

for (const backend of riderBackends) {
  describe.skipIf(backend.skipped !== "")(`chat on ${backend.name}`, () => {
    let store: RiderStore;
    let server: FastifyInstance;
    let base: string;
    // One clock serves all tests of a backend and moves only when a test advances it. Messages
    // sent without an advance between them therefore carry the same time.
    const clock = new Clock();
    const subscribers: Subscriber[] = [];
    // Keeps each subscriber in the list, so that the teardown closes its socket even when the test
    // fails halfway.
    const subscribe = async (city = CITY) => {
      const subscriber = await Subscriber.open(base, city);
      subscribers.push(subscriber);
      return subscriber;
    };
    // Sends no token: reading the history needs no session, unlike sending.
    const history = async () => JSON.parse((await callState(server, { state: "fetch_initial_chats" })).body);

    beforeAll(async () => {
      store = await backend.create();
      // The parentheses are needed to destructure into variables that are already declared; a bare
      // brace would start a block.
      ({ server, base } = await chatServer(store, { clock }));
    });
    afterAll(async () => {
      for (const subscriber of subscribers) subscriber.close();
      await server?.close();
      await store?.remove();
    });

    it("stores a message, answers it with its id and time, and delivers it live once with the channel keys", async () => {
      const alice = await Rider.signup(server, freshName("alice"), "secret12");
      const listener = await subscribe();
      // The markup must come back unchanged in the reply and on the channel. The server does not
      // escape it, so whoever displays a message has to.
      const markup = "<img src=x onerror=alert(1)>";
      const answer = await alice.call("chat_room_message", markup);
      expect(answer.status).toBe(200);
      const stored = JSON.parse(answer.body);
      // The reply calls the text `message`, while the live channel calls it `content` and adds a
      // `sender`. Both objects are compared whole, so an extra key in either fails the test.
      expect(stored).toEqual({
        id: expect.any(Number),
        username: alice.username,
        message: markup,
        created_at: new Date(clock.time).toISOString(),
      });
      const [live] = await listener.waitFor(1);
      expect(live).toEqual({
        id: stored.id,
        sender: "wayvane_server",
        username: alice.username,
        content: markup,
        created_at: stored.created_at,
      });
      const newest = JSON.parse(
        (await callState(server, { state: "fetch_last_chat_timestamp_in_city" })).body,
      );
      // The newest message comes as a list of one, in the same form as the reply to the sender.
      expect(newest).toEqual([stored]);
      // `waitFor` returns at the first message, so this pause gives a second delivery the time to
      // appear.
      await new Promise((r) => setTimeout(r, 100));
      expect(listener.received).toHaveLength(1);
    });

    it("refuses a message without a live session of the user it names, and delivers nothing", async () => {
      const alice = await Rider.signup(server, freshName("alice"), "secret12");
      const bob = await Rider.signup(server, freshName("bob"), "secret12");
      const listener = await subscribe();
      // The store is shared with the tests before, so the length is compared with this one and not
      // with zero.
      const before = (await history()).length;
      // In turn: no token, a token that was never issued, a live token of another user, and a
      // valid token under a name that is not its owner's. All four get the same answer, which does
      // not tell what was wrong.
      const attempts = [
        { username: alice.username },
        { username: alice.username, token: "A".repeat(43) },
        { username: alice.username, token: bob.token },
        { username: "not_set", token: alice.token },
      ];
      for (const attempt of attempts) {
        const answer = await callState(server, { state: "chat_room_message", param: "hello", ...attempt });
        expect([answer.status, answer.body]).toEqual([401, "invalid_session"]);
      }
      await new Promise((r) => setTimeout(r, QUIET_MS));
      expect(listener.received).toEqual([]);
      expect(await history()).toHaveLength(before);
    });

    // 151 is one past the longest text taken. The last row sends a good text, so only the region
    // can be the reason for its refusal.
    it.each([
      ["a blank text", "   ", CITY, "empty message"],
      ["151 characters", "x".repeat(151), CITY, "message too long"],
      ["a region without a chat room", "hello", OTHER_CITY, "no chat room in this region"],
    ])("refuses %s", async (_case, text, city, error) => {
      const alice = await Rider.signup(server, freshName("alice"), "secret12");
      const answer = await alice.call("chat_room_message", text, city);
      expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error }]);
    });

    it("takes 150 code units with emoji whole", async () => {
      const alice = await Rider.signup(server, freshName("alice"), "secret12");
      // The bus is one character but two UTF-16 code units, so the text is 148 + 2 = 150, exactly
      // the limit. Counted in UTF-8 bytes it would be 152 and be refused.
      const text = `${"x".repeat(148)}🚌`;
      const answer = await alice.call("chat_room_message", text);
      expect([answer.status, JSON.parse(answer.body).message]).toEqual([200, text]);
    });

    it("refuses the sixth message in 10 s: neither stored nor published", async () => {
      const alice = await Rider.signup(server, freshName("alice"), "secret12");
      const listener = await subscribe();
      const before = (await history()).length;
      const statuses: number[] = [];
      for (let i = 1; i <= 6; i++)
        statuses.push((await alice.call("chat_room_message", `message ${i}`)).status);
      // The clock stands still during the loop, so all six sends fall into one window however
      // slowly the test runs.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      await listener.waitFor(5);
      // Five messages have arrived by now; the pause is for the sixth, which must not follow.
      await new Promise((r) => setTimeout(r, QUIET_MS));
      expect(listener.received.map((m) => m.content)).toEqual([1, 2, 3, 4, 5].map((i) => `message ${i}`));
      // Slicing off the earlier messages works because the history is oldest first and nothing
      // expires while the clock stands.
      expect((await history()).slice(before).map((m: { message: string }) => m.message)).toEqual(
        [1, 2, 3, 4, 5].map((i) => `message ${i}`),
      );
      // Another user is not held back by the first one's limit.
      const bob = await Rider.signup(server, freshName("bob"), "secret12");
      expect((await bob.call("chat_room_message", "mine")).status).toBe(200);
    });

    it("answers the history oldest first and leaves out what is older than two days", async () => {
      const alice = await Rider.signup(server, freshName("alice"), "secret12");
      // Three days put everything the earlier tests sent past the two-day limit, so the lists
      // below can be compared whole. The session opened just before has to outlive this jump and
      // the next day as well.
      clock.advance(3 * DAY);
      expect(await history()).toEqual([]);
      expect(
        JSON.parse((await callState(server, { state: "fetch_last_chat_timestamp_in_city" })).body),
      ).toEqual([]);
      await alice.call("chat_room_message", "old");
      clock.advance(DAY);
      await alice.call("chat_room_message", "new");
      expect((await history()).map((m: { message: string }) => m.message)).toEqual(["old", "new"]);
      // "old" is now two days and 1 ms of age and drops out, while "new" is one day and 1 ms and
      // stays.
      clock.advance(DAY + 1);
      expect((await history()).map((m: { message: string }) => m.message)).toEqual(["new"]);
      // The first region still holds "new" at this point, so the empty list shows that histories
      // are kept apart by region.
      expect(
        JSON.parse((await callState(server, { state: "fetch_initial_chats", city: OTHER_CITY })).body),
      ).toEqual([]);
    });

    it.each([
      ["a frame that is not a subscription", JSON.stringify({ publish: "hi" })],
      [
        "a subscription to a region without a chat room",
        JSON.stringify({ subscribe: `wayvane_${OTHER_CITY}` }),
      ],
      ["a frame past the size limit", JSON.stringify({ subscribe: `wayvane_${"x".repeat(600)}` })],
    ])("closes a socket that sends %s", async (_case, frame) => {
      const socket = await connect(base);
      // The close listener is in place before the frame goes out, so a quick close is not missed.
      const code = closed(socket);
      socket.send(frame);
      // 1008 is the WebSocket code for a policy violation and 1009 the one for a message that is
      // too big; the rows share one check, so either is accepted.
      expect(await code).toBeOneOf([1008, 1009]);
    });

    it("closes a subscribed socket that sends anything more", async () => {
      const subscriber = await subscribe();
      // The very frame that was accepted when this socket subscribed. It is refused now because
      // the socket already has its subscription, not because of what the frame says.
      subscriber.socket.send(JSON.stringify({ subscribe: `wayvane_${CITY}` }));
      expect(await closed(subscriber.socket)).toBe(1008);
    });
  });
}
