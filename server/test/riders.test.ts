/**
 * Accounts, sessions, favourites, places and attempt limits through the state endpoint, each case on a
 * SQLite file and on PostgreSQL.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_BOUND_STATES, SESSION_TOKEN_HEADER } from "../../common/session-token";
import { openRiderRepository } from "../src/users/index";
import { PostgresDriver } from "../src/users/postgres-driver";
import type { SqlDriver } from "../src/users/sql-driver";
import { SqliteDriver } from "../src/users/sqlite-driver";
import { type RiderStore, riderBackends, tellSkipped } from "./rider-backends";
import { CITY, Clock, callState, OTHER_CITY, Rider, riderServer, stopRecord } from "./rider-client";
import { testConfig } from "./test-config";

const MINUTE = 60_000;
/**
 * Both counters live outside the loop over the backends and only go up, so no address or name from
 * them comes back later in the run.
 */
let addressCounter = 0;
/** A client address of its own for each test, so one test's attempts never limit another's. */
const freshAddress = () => `198.51.100.${++addressCounter}`;
let nameCounter = 0;
/**
 * The stem "rider" gives "rider001" on the first call. The cut to 20 characters takes from the
 * end, where the number stands, so a stem must stay short enough (17 characters with three digits)
 * to keep names distinct.
 */
const freshName = (stem: string) => `${stem}${String(++nameCounter).padStart(3, "0")}`.slice(0, 20);

/**
 * Opens a second connection straight to the store, beside the running server, so a test can look
 * at rows that no state returns. An empty `databaseUrl` means the SQLite file in the data folder.
 */
function openDriver(store: RiderStore): SqlDriver {
  return store.databaseUrl
    ? new PostgresDriver(store.databaseUrl)
    : new SqliteDriver(`${store.dataDir}/riders.sqlite`);
}

/**
 * The query has to name its count `n`. `Number` evens out the backends, since the PostgreSQL
 * client returns a count as a string.
 */
async function countRows(store: RiderStore, sql: string, params: (string | number)[]): Promise<number> {
  const driver = openDriver(store);
  try {
    return Number((await driver.all(sql, params))[0].n);
  } finally {
    await driver.close();
  }
}

// The whole suite is registered once per backend, and a backend that cannot run here still shows
// up as skipped.
for (const backend of riderBackends) {
  describe.skipIf(backend.skipped !== "")(`rider data on ${backend.name}`, () => {
    let store: RiderStore;
    let server: FastifyInstance;
    // One clock serves all tests of a backend and only moves forward. A test that advances it also
    // ages the sessions and counters that earlier tests left behind, so each test signs up riders
    // of its own.
    const clock = new Clock();

    beforeAll(async () => {
      store = await backend.create();
      server = await riderServer(store, { clock, corsOrigins: ["https://app.example"] });
    });
    // The question marks cover a `beforeAll` that failed halfway: whatever was opened is still
    // closed, and the first error is not hidden by a second one.
    afterAll(async () => {
      await server?.close();
      await store?.remove();
    });

    it("signs up and logs in with a session token in a header; a wrong password neither logs in nor deletes", async () => {
      const address = freshAddress();
      const name = freshName("rider");
      const rider = await Rider.signup(server, name, "right123", address);
      // 43 characters from the URL-safe base64 alphabet, so the token fits into a header without
      // any escaping.
      expect(rider.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // Signing up under a taken name must not hand out a token, or it would be a way to log in
      // without the password.
      const again = await callState(server, { state: "signup_user", param: `${name} | other123`, address });
      expect([again.body, again.token]).toEqual(["already_exists", undefined]);

      // A wrong password is an ordinary answer with status 200. The body tells the outcome, and
      // the missing token confirms that no session was opened.
      const wrong = await callState(server, { state: "login_user", param: `${name} | wrong123`, address });
      expect([wrong.status, wrong.body, wrong.token]).toEqual([200, "login_failed", undefined]);

      // Saved before the refused deletion, so the check after it can show that the rider's data is
      // still there.
      await rider.saveStop("100");
      const refused = await rider.call("delete_user_account", `${name} | wrong123`);
      expect([refused.status, refused.body]).toEqual([200, "delete_failed"]);
      expect((await rider.favourites()).map((row) => row.stop_id)).toEqual(["100"]);

      const login = await callState(server, { state: "login_user", param: `${name} | right123`, address });
      expect([login.body, login.headers["content-type"]]).toEqual([
        "login_success",
        "text/plain; charset=utf-8",
      ]);
      expect(login.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(login.token).not.toBe(rider.token);

      // Both sessions stand: a second device logging in does not log the first out.
      expect(await rider.favourites()).toHaveLength(1);
      rider.token = login.token!;
      expect(await rider.favourites()).toHaveLength(1);
    });

    it("deletes an account with its favourites, places, avatar and sessions, all at once", async () => {
      const address = freshAddress();
      const name = freshName("leaver");
      const rider = await Rider.signup(server, name, "leave123", address);
      // A second session, which does not ask for the deletion itself, shows further down that the
      // account's other devices are logged out as well.
      const second = await callState(server, { state: "login_user", param: `${name} | leave123`, address });
      await rider.saveStop("200");
      expect((await rider.savePlace("Home Base")).body).toBe("saved");
      expect(JSON.parse((await rider.call("update_avatar", `${name} | U+1F98A`)).body)).toEqual({
        avatar: "U+1F98A",
      });
      // The number has to be read before the deletion. Afterwards the name finds no row any more,
      // and rows left behind in other tables could be found only by this number.
      const [{ id: userId }] = (await openDriverRows(store, "SELECT id FROM users WHERE username = ?", [
        name,
      ])) as {
        id: number;
      }[];

      expect((await rider.call("delete_user_account", `${name} | leave123`)).body).toBe("deleted");

      for (const token of [rider.token, second.token!]) {
        const answer = await callState(server, {
          state: "fetch_favourite_stops_1",
          username: name,
          token,
          address,
        });
        expect([answer.status, answer.body]).toEqual([401, "invalid_session"]);
      }
      // A placeholder cannot stand for a table or column name, so these are written into the query
      // from this fixed list. The users table is searched by its own `id`, the others by the
      // `user_id` that points to it.
      for (const table of ["favourites", "sessions", "users"]) {
        const column = table === "users" ? "id" : "user_id";
        expect(
          await countRows(store, `SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [Number(userId)]),
        ).toBe(0);
      }
      // A deleted name gets the same answer as a wrong password, so a login does not reveal that
      // the account once existed.
      const login = await callState(server, { state: "login_user", param: `${name} | leave123`, address });
      expect(login.body).toBe("login_failed");

      // The name is free again, and nothing of the old account comes back with it.
      const reborn = await Rider.signup(server, name, "fresh123", address);
      expect(await reborn.favourites()).toEqual([]);
      expect(JSON.parse((await reborn.call("fetch_user_info", name)).body)).toEqual({
        username: name,
        avatar: "",
      });
    });

    describe("one rider's session opens nobody else's data", () => {
      let alice: Rider;
      let bob: Rider;
      // The row number of Bob's favourite, which Alice later tries to use as if it were hers.
      let bobsFavourite: number;
      beforeAll(async () => {
        const address = freshAddress();
        alice = await Rider.signup(server, freshName("alice"), "alice123", address);
        bob = await Rider.signup(server, freshName("bobby"), "bobby123", address);
        await bob.saveStop("300");
        await bob.call("update_avatar", `${bob.username} | U+1F42C`);
        bobsFavourite = Number((await bob.favourites())[0].id);
      });

      // `param` is a function because the table below is built while tests are collected, before
      // `beforeAll` has created Bob or read `bobsFavourite`. In these rows the envelope names Bob
      // while the token is Alice's.
      const asBob = (state: string, param: (bob: Rider) => unknown) => ({
        state,
        param,
        envelope: "bob" as const,
      });
      // Here the envelope agrees with Alice's token and only the parameter names Bob. A server
      // that checked the envelope alone would let these through.
      const asAlice = (state: string, param: (bob: Rider) => unknown) => ({
        state,
        param,
        envelope: "alice" as const,
      });
      // The last row carries Bob's correct password: even that must not let Alice's session delete
      // his account.
      it.each([
        asBob("fetch_favourite_stops_1", () => ""),
        asBob("save_favourite_stop_on_server_1", () => stopRecord("301")),
        asBob("delete_favourite_stop_on_server_1", () => "300"),
        asBob("delete_fav_by_id", () => String(bobsFavourite)),
        asAlice("save_place", (b) => ({
          latitude: "40.7",
          longitude: "-73.9",
          place_name: "Bobs Place",
          username: b.username,
          emoji_unicode: "U+2B50",
          city: CITY,
        })),
        asAlice("fetch_user_info", (b) => b.username),
        asAlice("update_avatar", (b) => `${b.username} | U+1F600`),
        asAlice("delete_user_account", (b) => `${b.username} | bobby123`),
      ])(
        "refuses $state with Alice's token naming Bob (envelope: $envelope)",
        async ({ state, param, envelope }) => {
          // The token stays Alice's in all rows; only the name in the envelope changes.
          const answer = await callState(server, {
            state,
            param: param(bob),
            username: envelope === "bob" ? bob.username : alice.username,
            token: alice.token,
            address: alice.address,
          });
          // Both kinds of mismatch get the same 401, with the challenge header that HTTP requires
          // for this status.
          expect([answer.status, answer.body, answer.headers["www-authenticate"]]).toEqual([
            401,
            "invalid_session",
            'Bearer realm="wayvane"',
          ]);
        },
      );

      // The cases come from the list in the common module, so a state added there is tested here
      // without a change. The parameter holds Bob's real name and password, which must not replace
      // a session.
      it.each(ACCOUNT_BOUND_STATES)("refuses %s without a session, whatever its fields", async (state) => {
        const answer = await callState(server, {
          state,
          param: `${bob.username} | bobby123`,
          username: bob.username,
        });
        expect([answer.status, answer.body]).toEqual([401, "invalid_session"]);
      });

      // The 43 letters have the form of a real token, so that row can be refused only because no
      // such session exists. The last row fails on its form already.
      it.each([
        ["no Authorization header", undefined],
        ["a token that was never issued", "A".repeat(43)],
        ["a malformed token", "not-a-token"],
      ])("refuses a state sent with %s", async (_case, token) => {
        const answer = await callState(server, {
          state: "fetch_favourite_stops_1",
          username: bob.username,
          token,
          address: bob.address,
        });
        expect(answer.status).toBe(401);
      });

      // Relies on running after the refused calls above. Bob must still have his one favourite,
      // not the stop 301 that was tried in his name, and his own avatar.
      it("leaves Bob's data as it was, and deletes by number only among Alice's own rows", async () => {
        // This call is valid for Alice, so it succeeds, but another rider's row number matches
        // nothing of hers. The reply is her own list, which is empty.
        const own = await alice.call("delete_fav_by_id", String(bobsFavourite));
        expect([own.status, JSON.parse(own.body)]).toEqual([200, []]);
        expect((await bob.favourites()).map((row) => [row.id, row.stop_id])).toEqual([
          [bobsFavourite, "300"],
        ]);
        expect(JSON.parse((await bob.call("fetch_user_info", bob.username)).body).avatar).toBe("U+1F42C");
      });
    });

    it("keeps one favourite per stop: twenty parallel saves of different stops leave twenty rows, none twice", async () => {
      const rider = await Rider.signup(server, freshName("burst"), "burst123", freshAddress());
      const stops = Array.from({ length: 20 }, (_, i) => `b${i}`);
      // A double tap on the star sends the save twice: three extra saves of the first stop ride along.
      const answers = await Promise.all(
        [...stops, stops[0], stops[0], stops[0]].map((stop) => rider.saveStop(stop)),
      );
      // 20 stops and 3 repeats make 23 answers. A repeated save has to succeed like the first one,
      // without adding a row.
      expect(answers.map((answer) => answer.status)).toEqual(Array(23).fill(200));
      const rows = await rider.favourites();
      expect(rows).toHaveLength(20);
      // With the length of 20 checked above, equal sets mean that each stop is there exactly once.
      expect(new Set(rows.map((row) => row.stop_id))).toEqual(new Set(stops));
      const ids = rows.map((row) => Number(row.id));
      // Row numbers grow with each insert, so ascending numbers show that the list runs from
      // oldest to newest, whatever order the parallel saves arrived in.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // Counted in the table itself, because a listing that dropped duplicates could hide extra
      // rows.
      const userRows = await countRows(
        store,
        "SELECT count(*) AS n FROM favourites JOIN users ON users.id = favourites.user_id WHERE users.username = ?",
        [rider.username],
      );
      expect(userRows).toBe(20);
    });

    it("lists a region's favourites oldest first with its places, and deletes a stop by id or by number", async () => {
      const rider = await Rider.signup(server, freshName("lister"), "lister12", freshAddress());
      await rider.saveStop("A1");
      // Saved between two stops, so the listing must merge places and stops into one order by age
      // and not put one kind after the other.
      expect((await rider.savePlace("My Office", "U+1F3E2")).body).toBe("saved");
      await rider.saveStop("B2");
      await rider.saveStop("C3", OTHER_CITY);

      const rows = await rider.favourites();
      expect(rows.map((row) => [row.type, row.stop_id, row.stop_name, row.emoji_unicode])).toEqual([
        ["", "A1", "Stop A1", ""],
        ["place", "", "My Office", "U+1F3E2"],
        ["", "B2", "Stop B2", ""],
      ]);
      // The coordinates were sent as strings and come back as numbers, while the bar lists keep
      // their outer bars and spaces unchanged.
      expect(rows[0]).toMatchObject({
        stop_code: "A10",
        stop_latitude: 40.7484,
        stop_longitude: -73.9857,
        route_short_name: " | M1 | M2 | ",
        trip_headsign: " | Harlem | Downtown | ",
        table_initials: "",
      });
      expect((await rider.favourites(OTHER_CITY)).map((row) => row.stop_id)).toEqual(["C3"]);

      // Both delete states answer with the favourites that remain, so the tests read the result
      // from the reply without fetching the list again.
      const afterStop = JSON.parse((await rider.call("delete_favourite_stop_on_server_1", "A1")).body);
      expect(afterStop.map((row: { stop_name: string }) => row.stop_name)).toEqual(["My Office", "Stop B2"]);
      // `afterStop[0]` is the place, whose `stop_id` is empty. Its row number is what singles it
      // out for deletion.
      const afterId = JSON.parse((await rider.call("delete_fav_by_id", String(afterStop[0].id))).body);
      expect(afterId.map((row: { stop_id: string }) => row.stop_id)).toEqual(["B2"]);
    });

    // Each row spoils one field of a record that is valid otherwise, so the error has to name
    // exactly that field.
    it.each([
      ["a place name of three letters", { place_name: "abc" }, "invalid place_name"],
      ["a place name with an apostrophe", { place_name: "Bob's home" }, "invalid place_name"],
      ["a malformed emoji code", { emoji_unicode: "U+1f3e2" }, "invalid emoji_unicode"],
      ["a latitude out of range", { latitude: "91" }, "invalid latitude"],
      ["another region in the record", { city: OTHER_CITY }, "invalid city"],
    ])("refuses a place with %s and saves nothing", async (_case, change, error) => {
      const rider = await Rider.signup(server, freshName("placer"), "placer12", freshAddress());
      const answer = await rider.call("save_place", {
        latitude: "40.75",
        longitude: "-73.99",
        place_name: "Good Name",
        username: rider.username,
        emoji_unicode: "U+2B50",
        city: CITY,
        ...change,
      });
      expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error }]);
      expect(await rider.favourites()).toEqual([]);
    });

    it("renews a hash made at a lower cost when its rider logs in", async () => {
      const rider = await Rider.signup(server, freshName("oldhash"), "oldhash1", freshAddress());
      // A second server on the same store asks for cost 11, while the shared one hashes at 10.
      // This stands for raising the cost when accounts already exist.
      const stronger = await riderServer(store, { clock, scryptCostLog2: 11 });
      try {
        // Reads the stored hash afresh on each call, as the login in between is expected to change
        // it.
        const hashOf = async () =>
          String(
            (
              await openDriverRows(store, "SELECT password_hash FROM users WHERE username = ?", [
                rider.username,
              ])
            )[0].password_hash,
          );
        expect(await hashOf()).toMatch(/^scrypt\$10\$/);
        // A login is the moment for the renewal, since a new hash can be made only while the
        // server holds the plain password.
        const login = await callState(stronger, {
          state: "login_user",
          param: `${rider.username} | oldhash1`,
          address: rider.address,
        });
        expect(login.body).toBe("login_success");
        expect(await hashOf()).toMatch(/^scrypt\$11\$/);
        // The renewed hash still opens the account, on either server.
        const again = await callState(server, {
          state: "login_user",
          param: `${rider.username} | oldhash1`,
          address: rider.address,
        });
        expect(again.body).toBe("login_success");
      } finally {
        await stronger.close();
      }
    });

    it("keeps a user's newest sessions only, ending the oldest when one more device logs in", async () => {
      // A store of its own, so the limit of two sessions applies to no rider of the other tests.
      const fresh = await backend.create();
      const keepsTwo = await riderServer(fresh, { clock, sessionsPerUser: 2 });
      try {
        const rider = await Rider.signup(keepsTwo, freshName("devices"), "devices1", freshAddress());
        const tokens = [rider.token];
        // The signup opened the first session and these logins open two more, three in all against
        // a limit of two.
        for (let i = 0; i < 2; i++) {
          // The clock stands still unless moved. Without this second between logins all sessions
          // would share one time, and none of them would be the oldest.
          clock.advance(1000);
          const login = await callState(keepsTwo, {
            state: "login_user",
            param: `${rider.username} | devices1`,
            address: rider.address,
          });
          tokens.push(login.token!);
        }
        const statuses = [];
        for (const token of tokens) {
          rider.token = token;
          statuses.push((await rider.call("fetch_favourite_stops_1")).status);
        }
        // The signup's token is the oldest and is refused, while both later logins still work.
        expect(statuses).toEqual([401, 200, 200]);
      } finally {
        await keepsTwo.close();
        await fresh.remove();
      }
    });

    it("refuses an expired session, and a new login opens a new one", async () => {
      const rider = await Rider.signup(server, freshName("sleepy"), "sleepy12", freshAddress());
      await rider.saveStop("700");
      // 31 days pass without a request, which outlasts the session.
      clock.advance(31 * 24 * 60 * MINUTE);
      expect((await rider.call("fetch_favourite_stops_1")).status).toBe(401);
      const login = await callState(server, {
        state: "login_user",
        param: `${rider.username} | sleepy12`,
        address: rider.address,
      });
      rider.token = login.token!;
      // The favourite saved before the pause is still listed: only the session ends, not the
      // rider's data.
      expect((await rider.favourites()).map((row) => row.stop_id)).toEqual(["700"]);
    });

    it("lets only an allowed origin's page read the session token", async () => {
      const name = freshName("origin");
      const address = freshAddress();
      const allowed = await callState(server, {
        state: "signup_user",
        param: `${name} | origin12`,
        address,
        origin: "https://app.example",
      });
      expect(allowed.headers["access-control-allow-origin"]).toBe("https://app.example");
      // A browser shows a page from another origin only a few standard reply headers. The token's
      // header must be listed here, or the app could log in but never read its token. Header names
      // ignore case, so both sides are lowered.
      expect(String(allowed.headers["access-control-expose-headers"]).toLowerCase()).toContain(
        SESSION_TOKEN_HEADER.toLowerCase(),
      );
      // The login itself succeeds from any origin. CORS decides what a page may read in the
      // browser; it does not stop the request from being handled.
      const foreign = await callState(server, {
        state: "login_user",
        param: `${name} | origin12`,
        address,
        origin: "https://elsewhere.example",
      });
      expect(foreign.body).toBe("login_success");
      // Without Access-Control-Allow-Origin the browser hands the foreign page neither the body nor a header.
      expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();

      // Browsers send this request first when a cross-origin call carries an Authorization header.
      // If the reply did not allow that header, the account-bound calls would never leave the
      // browser.
      const preflight = await server.inject({
        method: "OPTIONS",
        url: "/devoruvo_ruzizov/WayvaneAPI/server_one.php",
        headers: {
          origin: "https://app.example",
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type",
        },
      });
      expect(preflight.headers["access-control-allow-origin"]).toBe("https://app.example");
      expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain(
        "authorization",
      );
    });

    describe("login and signup limits", () => {
      it("backs off after the allowed failures, longer each time, and forgets after a quiet window", async () => {
        const address = freshAddress();
        const rider = await Rider.signup(server, freshName("target"), "target12", address);
        // Each attempt comes from a new address, so the limit per address stays out of the way and
        // only the count for the name is tested.
        const login = (password: string) =>
          callState(server, {
            state: "login_user",
            param: `${rider.username} | ${password}`,
            address: freshAddress(),
          });
        const seen = async (password: string) => {
          const answer = await login(password);
          return [answer.status, answer.body, answer.headers["retry-after"]];
        };

        for (let i = 0; i < 5; i++) expect(await seen("guess123")).toEqual([200, "login_failed", undefined]);
        // From any address, with the right password too: the name waits a minute.
        expect(await seen("target12")).toEqual([429, "too_many_attempts", "60"]);
        clock.advance(MINUTE - 1000);
        // 59 of the 60 seconds have passed, which leaves 1. The attempt just refused does not
        // restart the wait, since the next one gets through a second later.
        expect(await seen("guess123")).toEqual([429, "too_many_attempts", "1"]);
        clock.advance(1000);
        // Once the wait is over a single guess is let in, and its failure doubles the next wait:
        // 60, then 120, then 240 seconds.
        expect(await seen("guess123")).toEqual([200, "login_failed", undefined]);
        expect(await seen("guess123")).toEqual([429, "too_many_attempts", "120"]);
        clock.advance(2 * MINUTE);
        expect(await seen("guess123")).toEqual([200, "login_failed", undefined]);
        expect(await seen("guess123")).toEqual([429, "too_many_attempts", "240"]);

        // Well past the last wait of 240 seconds, and long enough for the failures to be
        // forgotten.
        clock.advance(15 * MINUTE);
        expect(await seen("target12")).toEqual([200, "login_success", undefined]);
        // A success starts the name again from nothing.
        for (let i = 0; i < 5; i++) expect((await login("guess123")).body).toBe("login_failed");
        expect((await login("guess123")).body).toBe("too_many_attempts");
        // Moves on past the window, so the failures counted here are forgotten before the next
        // test begins.
        clock.advance(16 * MINUTE);
      });

      it("answers a name that does not exist exactly as one that does", async () => {
        const existing = await Rider.signup(server, freshName("exists"), "exists12", freshAddress());
        // Seven wrong logins cover the plain failures as well as the back-off after the fifth.
        // Status, body, wait and token are all recorded, since a difference in any of them would
        // reveal which names exist.
        const transcript = async (name: string) => {
          const lines: unknown[] = [];
          for (let i = 0; i < 7; i++) {
            const answer = await callState(server, {
              state: "login_user",
              param: `${name} | wrong123`,
              address: freshAddress(),
            });
            lines.push([answer.status, answer.body, answer.headers["retry-after"], answer.token]);
          }
          return lines;
        };
        const forExisting = await transcript(existing.username);
        expect(await transcript(freshName("nobody"))).toEqual(forExisting);
        clock.advance(16 * MINUTE);
      });

      it("counts one address's failures across names, and its parallel guesses one by one", async () => {
        const address = freshAddress();
        // Each guess uses another name, so no name comes near its own limit and only the shared
        // address can be held back. All thirty are sent before any answer is awaited.
        const guesses = Array.from({ length: 30 }, (_, i) =>
          callState(server, { state: "login_user", param: `${freshName("spray")}x${i} | guess123`, address }),
        );
        const bodies = (await Promise.all(guesses)).map((answer) => answer.body);
        // Exactly 20 of the 30 may fail as ordinary logins. If parallel attempts read the counter
        // before the others had written to it, more than 20 would get through.
        expect(bodies.filter((body) => body === "login_failed")).toHaveLength(20);
        expect(bodies.filter((body) => body === "too_many_attempts")).toHaveLength(10);
        // Another address is not held back by this one.
        const elsewhere = await callState(server, {
          state: "login_user",
          param: `${freshName("spray")} | guess123`,
          address: freshAddress(),
        });
        expect(elsewhere.body).toBe("login_failed");
        clock.advance(16 * MINUTE);
      });

      it("limits signups from one address", async () => {
        const address = freshAddress();
        // These signups all succeed and still use up the allowance. Unlike logins, they are
        // counted whether or not they fail, so the eleventh has to wait.
        for (let i = 0; i < 10; i++) {
          const answer = await callState(server, {
            state: "signup_user",
            param: `${freshName("many")}s${i} | many1234`,
            address,
          });
          expect(answer.body).toBe("inserted");
        }
        const limited = await callState(server, {
          state: "signup_user",
          param: `${freshName("many")} | many1234`,
          address,
        });
        expect([limited.status, limited.body, limited.headers["retry-after"]]).toEqual([
          429,
          "too_many_attempts",
          "60",
        ]);
        clock.advance(61 * MINUTE);
      });
    });

    it("drops attempt counters left quiet past the longest window", async () => {
      const quiet = freshAddress();
      await callState(server, { state: "login_user", param: "nobody123 | guess123", address: quiet });
      // A function, because the poll at the end has to run the query again and again. The key
      // holds the kind of attempt, what is counted and the address.
      const counted = () =>
        countRows(store, "SELECT count(*) AS n FROM attempt_counters WHERE counter_key = ?", [
          `login:address:${quiet}`,
        ]);
      expect(await counted()).toBe(1);
      clock.advance(61 * MINUTE);
      // An attempt from another address gives the server an occasion to drop old counters; moving
      // the clock alone would trigger nothing.
      await callState(server, {
        state: "login_user",
        param: "nobody123 | guess123",
        address: freshAddress(),
      });
      // Polled rather than read once, so the test still passes when the row is removed only after
      // the reply has been sent.
      await expect.poll(counted).toBe(0);
    });

    it("shares accounts, favourites and attempt counters between two server instances on one store", async () => {
      // Both start together, so on PostgreSQL their migrations meet under the advisory lock.
      const fresh = await backend.create();
      const [first, second] = await Promise.all([
        riderServer(fresh, { clock }),
        riderServer(fresh, { clock }),
      ]);
      try {
        const address = freshAddress();
        const rider = await Rider.signup(first, freshName("twin"), "twins123", address);
        await rider.saveStop("900");
        // The same name and token on the other server: a session opened through the first has to
        // be found by the second in the shared store.
        const throughSecond = new Rider(second, rider.username, rider.password, rider.token, address);
        expect((await throughSecond.favourites()).map((row) => row.stop_id)).toEqual(["900"]);

        const attempt = (server: FastifyInstance) =>
          callState(server, {
            state: "login_user",
            param: `${rider.username} | wrong123`,
            address: freshAddress(),
          });
        // The first server sees attempts 0, 2 and 4, the second 1 and 3. Neither reaches five
        // failures alone, yet both refuse the next attempt, so the count must lie in the store.
        for (let i = 0; i < 5; i++)
          expect((await attempt(i % 2 === 0 ? first : second)).body).toBe("login_failed");
        expect((await attempt(second)).body).toBe("too_many_attempts");
        expect((await attempt(first)).body).toBe("too_many_attempts");
        clock.advance(16 * MINUTE);
      } finally {
        await Promise.all([first.close(), second.close()]);
        await fresh.remove();
      }
    });

    it("keeps passwords out of every log line, reply and error, and tokens out of the log", async () => {
      // Written in lower case, because the final search lowers each text before looking for it.
      // That way the upper-case variant sent below is found as well.
      const password = "zq7pw5secret";
      const lines: string[] = [];
      // Collects what the logger writes. `done` has to be called for each chunk, or the stream
      // would stop passing on later lines.
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const fresh = await backend.create();
      const logged = await riderServer(fresh, { clock, logStream });
      const address = freshAddress();
      const name = freshName("quiet");
      const answers = [];
      // Keeps each answer, so that the final search covers the bodies and headers of all replies
      // as well as the log.
      const send = async (state: string, param: unknown, token?: string) => {
        const answer = await callState(logged, { state, param, username: name, token, address });
        answers.push(answer);
        return answer;
      };
      const signup = await send("signup_user", `${name} | ${password}`);
      const token = signup.token!;
      // From here on the password goes through as many outcomes as possible: success, failure,
      // taken name, changed case, extra length, nested field, foreign token and unknown state.
      // Each variant still contains the password, so one search finds them all.
      await send("login_user", `${name} | ${password}`);
      await send("login_user", `${name} | ${password}x`);
      await send("signup_user", `${name} | ${password}`);
      await send("signup_user", `${name} | ${password.toUpperCase()}`);
      await send("signup_user", `${name} | ${password}${"x".repeat(30)}`);
      await send("login_user", { nested: `${name} | ${password}` });
      await send("delete_user_account", `${name} | ${password}x`, token);
      await send("delete_user_account", `${name} | ${password}`, "B".repeat(43));
      await send("no_such_state", `${name} | ${password}`);
      // Six more wrong guesses push the name past its five allowed failures, so the replies and
      // log lines of the back-off are searched too.
      for (let i = 0; i < 6; i++) await send("login_user", `${name} | ${password}${i}`);
      await send("login_user", `${name} | ${password}`);
      await send("delete_user_account", `${name} | ${password}`, token);
      await logged.close();
      await fresh.remove();

      // A store that fails is an error path too: the server logs the failure and answers 500.
      const failingStore = await backend.create();
      // A repository that is opened and closed at once. Handed to the server as `riders`, it makes
      // each query fail, while the server itself starts as usual.
      const closed = await openRiderRepository(
        { ...testConfig({ regions: [], dataDir: "" }).riders, databaseUrl: failingStore.databaseUrl },
        failingStore.dataDir,
      );
      await closed.close();
      const broken = await riderServer(failingStore, { clock, logStream, riders: closed });
      for (const state of ["signup_user", "login_user"]) {
        answers.push(await callState(broken, { state, param: `${name} | ${password}`, address }));
      }
      await broken.close();
      await failingStore.remove();
      // The last two answers are those of the broken server. Without this check the error path
      // might not have been reached at all.
      expect(answers.slice(-2).map((answer) => answer.status)).toEqual([500, 500]);

      // This and the next line guard against an empty proof: the search below would also pass if
      // nothing had been refused or logged.
      expect(answers.filter((answer) => answer.status >= 400).length).toBeGreaterThan(3);
      expect(lines.length).toBeGreaterThan(20);
      const everything = [
        ...lines,
        ...answers.map((answer) => `${answer.body} ${JSON.stringify(answer.headers)}`),
      ];
      for (const text of everything) expect(text.toLowerCase()).not.toContain(password);
      // Only the log is searched for the token, because the signup's reply has to carry it in a
      // header.
      for (const line of lines) expect(line).not.toContain(token);
    });
  });
  // Called outside the suite, since no hook or test inside a skipped suite runs and the reason
  // would never be printed.
  tellSkipped(backend);
}

/**
 * Like `countRows`, but returns the rows themselves. The `await` before returning matters: without
 * it the `finally` block would begin closing the driver while the query was still running.
 */
async function openDriverRows(store: RiderStore, sql: string, params: (string | number)[]) {
  const driver = openDriver(store);
  try {
    return await driver.all(sql, params);
  } finally {
    await driver.close();
  }
}
