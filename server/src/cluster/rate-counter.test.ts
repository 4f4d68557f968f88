import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkerMessage } from "./messages";
import { answerRate } from "./primary";
import { MemoryRateCounter } from "./rate-counter";
import { type Channel, ClusterRateCounter } from "./worker-link";

describe("MemoryRateCounter", () => {
  it("adds costs within a window and starts again from zero once it ends", async () => {
    let now = 1_000;
    const counter = new MemoryRateCounter({ now: () => now });
    expect(await counter.add("a", 1, 100)).toEqual({ count: 1, resetAt: 1_100 });
    expect(await counter.add("a", 5, 100)).toEqual({ count: 6, resetAt: 1_100 });
    expect((await counter.add("b", 2, 100)).count).toBe(2);
    now = 1_100;
    expect(await counter.add("a", 1, 100)).toEqual({ count: 1, resetAt: 1_200 });
  });

  it("stays within its bound of keys, dropping ended windows first, then the least recently counted", () => {
    let now = 0;
    const counter = new MemoryRateCounter({ maxKeys: 10, now: () => now });
    for (let i = 0; i < 5; i++) counter.addNow(`short${i}`, 1, 10);
    for (let i = 0; i < 5; i++) counter.addNow(`long${i}`, 1, 1_000);
    now = 20;
    counter.addNow("long0", 1, 1_000);
    counter.addNow("new", 1, 1_000);
    expect(counter.size).toBe(6);
    for (let i = 0; i < 1_000; i++) counter.addNow(`flood${i}`, 1, 1_000);
    expect(counter.size).toBeLessThanOrEqual(10);
    // The key counted most recently survives the flood's evictions only if it is counted again.
    expect(counter.addNow("flood999", 1, 1_000).count).toBe(2);
  });
});

/** Two workers' channels wired to one primary that answers on the next turn, as IPC does. */
function primaryWith(counter: MemoryRateCounter, answering = true): () => Channel {
  return () => {
    const listeners: ((message: unknown) => void)[] = [];
    return {
      send(message: WorkerMessage) {
        if (!answering || message.type !== "wayvane:rate") return;
        const answer = answerRate(counter, message);
        setImmediate(() => {
          for (const listener of listeners) listener(answer);
        });
      },
      onMessage: (listener) => listeners.push(listener),
    };
  };
}

describe("ClusterRateCounter", () => {
  afterEach(() => vi.useRealTimers());

  it("counts every worker's additions against the primary's one total", async () => {
    const channel = primaryWith(new MemoryRateCounter());
    const [one, two] = [new ClusterRateCounter(channel()), new ClusterRateCounter(channel())];
    const counts = await Promise.all([
      one.add("relay", 1, 60_000),
      two.add("relay", 1, 60_000),
      one.add("relay", 1, 60_000),
      two.add("other", 3, 60_000),
    ]);
    expect(counts.map((c) => c.count)).toEqual([1, 2, 3, 3]);
  });

  it("counts in its own process when the primary does not answer", async () => {
    vi.useFakeTimers();
    const counter = new ClusterRateCounter(primaryWith(new MemoryRateCounter(), false)());
    const first = counter.add("relay", 2, 60_000);
    const second = counter.add("relay", 2, 60_000);
    await vi.advanceTimersByTimeAsync(2_500);
    expect((await first).count).toBe(2);
    expect((await second).count).toBe(4);
  });
});
