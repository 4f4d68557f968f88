/*
 * Drives the channel through a fake socket and fake timers, so that connections, losses and pauses
 * happen on command without a network. Each test keeps the sockets its maker hands out in an
 * array, where the index tells which connection attempt is meant, and plays the server by calling
 * the handlers the channel has set. The last cases check the address derivation on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { liveChannelUrl, type SocketLike, WebSocketChannel } from "./websocket-channel";

/**
 * `close` only sets a flag and does not call `onclose`; a test reports a loss by calling that
 * handler itself.
 */
class FakeSocket implements SocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
  }
}

describe("WebSocketChannel", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("subscribes on every connection, hands on messages, and comes back after a loss with a growing pause", () => {
    const sockets: FakeSocket[] = [];
    const channel = new WebSocketChannel("ws://x/live", () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    });
    const received: unknown[] = [];
    const reconnected = vi.fn();
    channel.onReconnect(reconnected);
    channel.subscribe("wayvane_new_york_us", (m) => received.push(m));
    sockets[0].onopen?.();
    expect(sockets[0].sent).toEqual([JSON.stringify({ subscribe: "wayvane_new_york_us" })]);
    // Of these three frames only the second reaches the listener: the confirmation is swallowed
    // and the unparsable text is dropped.
    sockets[0].onmessage?.({ data: JSON.stringify({ subscribed: "wayvane_new_york_us" }) });
    sockets[0].onmessage?.({ data: JSON.stringify({ id: 1, content: "hi" }) });
    sockets[0].onmessage?.({ data: "not json" });
    expect(received).toEqual([{ id: 1, content: "hi" }]);
    expect(reconnected).not.toHaveBeenCalled();

    sockets[0].onclose?.();
    // The first pause is 1000 ms, so nothing may happen at 999. The second socket closes without
    // having opened, which leaves the pause doubled, hence 1999 and 1 below.
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1].onclose?.();
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    sockets[2].onopen?.();
    expect(sockets[2].sent).toHaveLength(1);
    // One call, not two: the count goes by opened connections, and the second socket never opened.
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  it("connects again at once on a resume, dropping the old socket", () => {
    const sockets: FakeSocket[] = [];
    const channel = new WebSocketChannel("ws://x/live", () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    });
    const reconnected = vi.fn();
    channel.onReconnect(reconnected);
    // Before a subscription there is no channel name, so this must not make a socket.
    channel.reconnect();
    expect(sockets).toHaveLength(0);
    channel.subscribe("wayvane_a", () => {});
    sockets[0].onopen?.();
    channel.reconnect();
    expect(sockets[0].closed).toBe(true);
    sockets[1].onopen?.();
    expect(reconnected).toHaveBeenCalledTimes(1);
    // A minute exceeds the longest pause of 30 seconds, so a retry left over from the dropped
    // socket would show up as a third one.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
  });

  // A relative endpoint takes host and port from the base, an absolute one ignores the base; http
  // turns into ws and https into wss.
  it.each([
    [
      "/devoruvo_ruzizov/WayvaneAPI/server_one.php",
      "http://localhost:8080/",
      "ws://localhost:8080/devoruvo_ruzizov/live",
    ],
    [
      "https://two.example/devoruvo_ruzizov/WayvaneAPI/server_one.php",
      "http://localhost/",
      "wss://two.example/devoruvo_ruzizov/live",
    ],
  ])("addresses the live path beside %s", (endpoint, base, url) => {
    expect(liveChannelUrl(endpoint, "/devoruvo_ruzizov/live", base)).toBe(url);
  });
});
