/**
 * Whose address an attempt counts for: the socket's, unless it comes from a proxy the setting trusts, whose
 * X-Forwarded-For then names the client.
 */
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/http/app";
import { paths } from "../src/http/paths";
import { riderBackends } from "./rider-backends";
import { testConfig } from "./test-config";

const PROXY = "192.0.2.10";
const stores: { remove(): Promise<void> }[] = [];
afterAll(async () => {
  for (const store of stores) await store.remove();
});

async function server(trustProxy: false | string[]) {
  const store = await riderBackends[0].create();
  stores.push(store);
  return buildServer(
    testConfig({ regions: [{ city: "new_york_us", published: {} }], dataDir: store.dataDir, trustProxy }),
  );
}

/** The replies to 21 failed logins on fresh names, sent from `socket` and claiming 21 different clients. */
async function sprayThrough(app: Awaited<ReturnType<typeof server>>, socket: string): Promise<string[]> {
  const bodies: string[] = [];
  for (let i = 0; i < 21; i++) {
    const reply = await app.inject({
      method: "POST",
      url: paths.state,
      remoteAddress: socket,
      headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": `203.0.113.${i}` },
      payload: new URLSearchParams({ state: "login_user", param: `spray${100 + i} | guess123` }).toString(),
    });
    bodies.push(reply.body);
  }
  return bodies;
}

describe("the client address of an attempt", () => {
  it("is the socket's by default, whatever X-Forwarded-For claims", async () => {
    const app = await server(false);
    // The last reply tells the outcome: no login name was used twice, so a refusal of the 21st
    // attempt means that the attempts were added up under the socket's address.
    expect((await sprayThrough(app, PROXY)).at(-1)).toBe("too_many_attempts");
    await app.close();
  });

  it("is the forwarded one behind a trusted proxy, and the socket's for anyone else", async () => {
    const app = await server([PROXY]);
    // Collapsing the replies into a set checks all 21 at once; a single refusal would add a second
    // member.
    expect(new Set(await sprayThrough(app, PROXY))).toEqual(new Set(["login_failed"]));
    // This socket is not in the trusted list, so its headers are ignored and its 21 attempts share
    // one count.
    expect((await sprayThrough(app, "198.51.100.99")).at(-1)).toBe("too_many_attempts");
    await app.close();
  });
});
