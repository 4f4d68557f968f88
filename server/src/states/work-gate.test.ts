/*
 * Exercises the gate's bound, queue order and release through the `load` counts it reports. One
 * case pushes five tasks through two places with one failing; the other takes a single place by
 * hand, releases it twice, then lets a hold run out. Each case builds its own gate and ends with
 * it empty.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkGate, yieldToEventLoop } from "./work-gate";

describe("WorkGate", () => {
  it("runs at most its size at once, the others in the order they came, and frees its place on failure", async () => {
    const gate = new WorkGate(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (n: number) =>
      gate.run(async () => {
        started.push(n);
        running++;
        most = Math.max(most, running);
        // Yielding keeps a task in its place while others start; without it `running` would never
        // pass 1.
        for (let i = 0; i < 3; i++) await yieldToEventLoop();
        running--;
        if (n === 1) throw new Error("broken");
        return n;
      });
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map(task));
    expect(most).toBe(2);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : "failed"))).toEqual([
      "failed",
      2,
      3,
      4,
      5,
    ]);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it("frees a place once however often it is released, and by itself after the hold time", async () => {
    const gate = new WorkGate(1);
    const release = await gate.acquire();
    release();
    release();
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
    // The hold is run on a fake clock: a real one on a busy machine tells nothing about a bound.
    let next: (() => void) | undefined;
    vi.useFakeTimers();
    try {
      // The release function is dropped, so only the 100 ms hold can free this place.
      await gate.acquire(100);
      void gate.acquire().then((freed) => {
        next = freed;
      });
      await vi.advanceTimersByTimeAsync(99);
      expect(next).toBeUndefined();
      expect(gate.load).toEqual({ running: 1, waiting: 1 });
      await vi.advanceTimersByTimeAsync(1);
      expect(next).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
    // The freed place went straight to the waiter, so one is still running.
    expect(gate.load).toEqual({ running: 1, waiting: 0 });
    next?.();
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
