/**
 * The build's live channel: PubNub when its subscribe key is set (loaded only then), else the WebSocket
 * of our own server at the live path of the region's state endpoint.
 */
import type { LiveChannel } from "../platform";
import { PubNubChannel, type PubNubClientLike } from "./pubnub-channel";
import { browserSocket, liveChannelUrl, WebSocketChannel } from "./websocket-channel";

export interface LiveChannelChoice {
  /** The region's state endpoint (its `which_server`'s). */
  stateEndpoint: string;
  livePath: string;
  pubnubSubscribeKey: string;
  /** The install's client id (PubNub counts its clients by it). */
  clientId: string;
}

export async function createLiveChannel(choice: LiveChannelChoice): Promise<LiveChannel> {
  if (choice.pubnubSubscribeKey !== "") {
    const { default: PubNub } = await import("pubnub");
    const client = new PubNub({ subscribeKey: choice.pubnubSubscribeKey, userId: choice.clientId });
    return new PubNubChannel(client as unknown as PubNubClientLike);
  }
  const url = liveChannelUrl(choice.stateEndpoint, choice.livePath, location.href);
  return new WebSocketChannel(url, browserSocket);
}
