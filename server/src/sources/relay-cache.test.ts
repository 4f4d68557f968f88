/*
 * Exercises the relay cache against a clock that the tests move by hand, so expiry needs no
 * waiting. Each test builds its own cache through `setup`, where a value's size is its text length
 * and `loads` records the keys that reached the loader. A key missing from `loads` was therefore
 * served from the cache.
 */
import { describe, expect, it } from "vitest";
import { RelayCache } from "./relay-cache";

function setup(limits = { ttlMs: 1000, maxEntries: 3, maxBytes: 100 }) {
  const clock = { now: 0 };
  const loads: string[] = [];
  const cache = new RelayCache<string>(
    limits,
    (text) => text.length,
    () => clock.now,
  );
  const load = (key: string, value = `${key}-value`) =>
    cache.get(key, async () => {
      loads.push(key);
      return value;
    });
  return { cache, clock, loads, load };
}

describe("the relays' short cache", () => {
  it("serves a reply until its time is up, then asks again", async () => {
    const { clock, loads, load } = setup();
    await load("a");
    clock.now = 999;
    await load("a");
    // The entry loaded at 0 expires at 1000 and is served only while its expiry is later than the
    // clock, so 999 is a hit and exactly 1000 a miss.
    clock.now = 1000;
    await load("a");
    expect(loads).toEqual(["a", "a"]);
  });

  it("lets callers that arrive during a fetch wait for that one fetch", async () => {
    const { cache } = setup();
    let calls = 0;
    let release: (value: string) => void = () => undefined;
    const slow = () => {
      calls += 1;
      return new Promise<string>((resolve) => {
        release = resolve;
      });
    };
    const replies = Promise.all([cache.get("k", slow), cache.get("k", slow), cache.get("k", slow)]);
    // The first `get` calls the loader before it returns, so `release` already holds the real
    // resolver here.
    release("one");
    expect(await replies).toEqual(["one", "one", "one"]);
    expect(calls).toBe(1);
  });

  it("keeps no failure: the next caller asks again", async () => {
    const { cache, loads, load } = setup();
    await expect(cache.get("k", async () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    await load("k");
    expect(loads).toEqual(["k"]);
  });

  it.each([
    [
      "by count, dropping the least recently used",
      { ttlMs: 1000, maxEntries: 2, maxBytes: 100 },
      ["a", "b", "a", "c"],
      ["b"],
    ],
    ["by bytes", { ttlMs: 1000, maxEntries: 10, maxBytes: 16 }, ["a", "b", "c"], ["a"]],
  ])("is bounded %s", async (_name, limits, keys, dropped) => {
    const { cache, loads, load } = setup(limits);
    for (const key of keys) await load(key);
    loads.length = 0;
    for (const key of new Set(keys)) await load(key);
    // The dropped key need not be the only one reloaded: in the first case loading `b` again
    // pushes out `c`, which then loads too. In the second, values of 7 characters make 21 after
    // three loads, over the limit of 16, so `a` goes.
    expect(loads).toEqual(expect.arrayContaining(dropped));
    expect(cache.size.bytes).toBeLessThanOrEqual(limits.maxBytes);
    expect(cache.size.entries).toBeLessThanOrEqual(limits.maxEntries);
  });

  it("does not keep a reply larger than the whole cache", async () => {
    const { cache, load } = setup({ ttlMs: 1000, maxEntries: 3, maxBytes: 5 });
    // Ten characters against a limit of five: the caller still gets the value, but it is not
    // stored.
    await load("big", "0123456789");
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });
});
