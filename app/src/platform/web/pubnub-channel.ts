/**
 * The live channel through the hosted PubNub service, for a build that sets its subscribe key: the
 * client, made with the subscribe key only (the server publishes), is handed in; this adapter only
 * subscribes to one channel and hands its messages on. PubNub reconnects by itself; a resume asks it
 * to, and its reconnection status tells `onReconnect`.
 */
import type { LiveChannel } from "../platform";

/** The little of a PubNub client the channel uses. */
export interface PubNubClientLike {
  addListener(listener: {
    message?: (event: { channel: string; message: unknown }) => void;
    status?: (event: { category?: string }) => void;
  }): void;
  subscribe(parameters: { channels: string[] }): void;
  reconnect(): void;
}

const RECONNECTED = new Set(["PNReconnectedCategory", "PNNetworkUpCategory"]);

export class PubNubChannel implements LiveChannel {
  private readonly reconnected: (() => void)[] = [];
  private subscribed = false;

  constructor(private readonly client: PubNubClientLike) {}

  subscribe(channel: string, onMessage: (message: unknown) => void): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.client.addListener({
      message: (event) => {
        if (event.channel === channel) onMessage(event.message);
      },
      status: (event) => {
        if (event.category && RECONNECTED.has(event.category))
          for (const callback of this.reconnected) callback();
      },
    });
    this.client.subscribe({ channels: [channel] });
  }

  reconnect(): void {
    if (!this.subscribed) return;
    this.client.reconnect();
    for (const callback of this.reconnected) callback();
  }

  onReconnect(callback: () => void): void {
    this.reconnected.push(callback);
  }
}
