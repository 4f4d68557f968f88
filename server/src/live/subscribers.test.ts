/*
 * Drives ChatSubscribers with in-memory sockets and fake timers, so its ping and deadline rules
 * run without a network or real waiting. Each test feeds it sockets through the accept call and
 * the events a real socket would emit, then reads what the fake recorded. The fake timers must be
 * in place before the object is built, because its constructor starts the ping interval.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import type { ChatMessage } from "./chat-rules";
import { ChatSubscribers } from "./subscribers";

/** A socket that keeps what is sent to it, and whose unsent bytes the test sets. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly frames: string[] = [];
  closedWith: number | undefined;
  terminated = false;
  pings = 0;
  send(frame: string): void {
    this.frames.push(frame);
  }
  /**
   * Emits "close" synchronously, so the subscriber's bookkeeping is already updated when the call
   * returns.
   */
  close(code: number): void {
    this.closedWith = code;
    this.readyState = 3;
    this.emit("close", code);
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
    this.emit("close", 1006);
  }
  ping(): void {
    this.pings++;
  }
}

const message = (id: number): ChatMessage => ({
  id,
  city: "new_york_us",
  username: "ann",
  message: `m${id}`,
  createdAt: Date.parse("2026-12-25T10:00:00Z"),
});

/**
 * The handler runs inside emit, so the socket is in its room on return and its first frame is the
 * confirmation, which the tests filter out.
 */
function subscribed(subscribers: ChatSubscribers): FakeSocket {
  const socket = new FakeSocket();
  subscribers.accept(socket as unknown as WebSocket, "192.0.2.1");
  socket.emit("message", Buffer.from(JSON.stringify({ subscribe: "wayvane_new_york_us" })), false);
  return socket;
}

describe("ChatSubscribers", () => {
  let subscribers: ChatSubscribers;
  beforeEach(() => {
    vi.useFakeTimers();
    subscribers = new ChatSubscribers(
      { perAddress: 10, maxBufferedBytes: 1000, pingMs: 30_000, subscribeMs: 10_000 },
      (city) => city === "new_york_us",
    );
  });
  afterEach(() => {
    subscribers.close();
    vi.useRealTimers();
  });

  it("drops a reader whose unsent messages pile up, and keeps delivering to the others", () => {
    const slow = subscribed(subscribers);
    const quick = subscribed(subscribers);
    subscribers.deliver(message(1));
    // 990 unsent bytes plus a frame of more than 10 characters pass the limit of 1000. Message 2
    // therefore drops the socket from the room, and message 3 no longer meets it, so the drop
    // counts once.
    slow.bufferedAmount = 990;
    subscribers.deliver(message(2));
    subscribers.deliver(message(3));
    expect(slow.closedWith).toBe(1013);
    expect(slow.frames.filter((f) => !f.includes("subscribed"))).toHaveLength(1);
    expect(quick.frames.filter((f) => !f.includes("subscribed"))).toHaveLength(3);
    expect(subscribers.counts()).toMatchObject({ subscribed: 1, dropped: 1 });
  });

  it("ends a socket that misses a ping, and one that never subscribes", () => {
    const answering = subscribed(subscribers);
    const silent = subscribed(subscribers);
    const idle = new FakeSocket();
    subscribers.accept(idle as unknown as WebSocket, "192.0.2.2");
    vi.advanceTimersByTime(10_000);
    expect(idle.closedWith).toBe(1008);
    // This reaches 30 s, the first ping round. Only one socket answers, so the round at 60 s ends
    // the other and pings the first again.
    vi.advanceTimersByTime(20_000);
    expect([answering.pings, silent.pings]).toEqual([1, 1]);
    answering.emit("pong");
    vi.advanceTimersByTime(30_000);
    expect([answering.terminated, silent.terminated]).toEqual([false, true]);
    expect(answering.pings).toBe(2);
  });
});
