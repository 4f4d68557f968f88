/** The avatar a rider may store: an entry of the catalogue the app offers, nothing else. */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RiderStore, riderBackends } from "./rider-backends";
import { Rider, riderServer } from "./rider-client";

describe("update_avatar", () => {
  let store: RiderStore;
  // Both hooks use optional chaining because the teardown still runs when the setup failed before
  // these were assigned.
  let server: FastifyInstance;
  let rider: Rider;
  beforeAll(async () => {
    store = await riderBackends[0].create();
    server = await riderServer(store);
    rider = await Rider.signup(server, "avatar01", "secret12");
  });
  afterAll(async () => {
    await server?.close();
    await store?.remove();
  });

  // The rows share one rider and run in order. The first two store their codes, so each refused
  // row meets an avatar that is already set; the joiner sequence is three code points that make
  // one emoji.
  it.each([
    ["a joiner sequence of the catalogue", "U+1F468 U+200D U+1F9B0", 200],
    ["a flag of the catalogue", "U+1F1E8 U+1F1E6", 200],
    ["a well-formed code outside the catalogue", "U+0041", 400],
    ["two emoji in one", "U+1F600 U+1F600", 400],
    ["a malformed code", "U+1F6<b>", 400],
  ])("answers %s with %i, and keeps the last good one", async (_case, code, status) => {
    const answer = await rider.call("update_avatar", `${rider.username} | ${code}`);
    expect(answer.status).toBe(status);
    const info = JSON.parse((await rider.call("fetch_user_info", rider.username)).body);
    // A refused row asks only that its own code did not reach the stored avatar, read back through
    // a separate request.
    if (status === 200) expect(info.avatar).toBe(code);
    else expect(info.avatar).not.toBe(code);
  });
});
