/**
 * The live channel of our own server: a WebSocket that sends one subscription frame and then only
 * receives. When the socket closes it connects again after a pause that grows up to half a minute, and
 * at once on `reconnect`; every connection after the first tells `onReconnect`.
 */
import type { LiveChannel } from "../platform";

/** The little of a WebSocket the channel uses (the browser's, or a test's fake). */
export interface SocketLike {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketMaker = (url: string) => SocketLike;

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;

export class WebSocketChannel implements LiveChannel {
  private socket: SocketLike | null = null;
  private channel = "";
  private listener: (message: unknown) => void = () => {};
  private readonly reconnected: (() => void)[] = [];
  private connections = 0;
  private pause = FIRST_PAUSE_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly makeSocket: SocketMaker,
  ) {}

  subscribe(channel: string, onMessage: (message: unknown) => void): void {
    this.channel = channel;
    this.listener = onMessage;
    this.connect();
  }

  reconnect(): void {
    if (this.channel === "") return;
    this.pause = FIRST_PAUSE_MS;
    const old = this.socket;
    this.socket = null;
    if (old) {
      old.onclose = null;
      old.close();
    }
    this.connect();
  }

  onReconnect(callback: () => void): void {
    this.reconnected.push(callback);
  }

  private connect(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    let socket: SocketLike;
    try {
      socket = this.makeSocket(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ subscribe: this.channel }));
      this.pause = FIRST_PAUSE_MS;
      if (this.connections++ > 0) for (const callback of this.reconnected) callback();
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== "string") return;
      let value: unknown;
      try {
        value = JSON.parse(event.data);
      } catch {
        return;
      }
      // The server's own confirmation of the subscription is not a message.
      if (typeof value === "object" && value !== null && "subscribed" in value) return;
      this.listener(value);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.retry();
    };
  }

  private retry(): void {
    if (this.timer !== null) return;
    const wait = this.pause;
    this.pause = Math.min(LONGEST_PAUSE_MS, this.pause * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, wait);
  }
}

/** The channel's address: the state endpoint's server with the live path, as a ws(s) URL. */
export function liveChannelUrl(stateEndpoint: string, livePath: string, base: string): string {
  const url = new URL(stateEndpoint, base);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = livePath;
  url.search = "";
  return url.toString();
}

/** The browser's WebSocket behind the channel's few members. */
export function browserSocket(url: string): SocketLike {
  const socket = new WebSocket(url);
  const like: SocketLike = {
    onopen: null,
    onmessage: null,
    onclose: null,
    send: (data) => socket.send(data),
    close: () => socket.close(),
  };
  socket.onopen = () => like.onopen?.();
  socket.onmessage = (event) => like.onmessage?.({ data: event.data });
  socket.onclose = () => like.onclose?.();
  return like;
}
