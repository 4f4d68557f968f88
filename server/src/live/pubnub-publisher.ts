/**
 * Publishing a stored chat message on the hosted PubNub service, for apps built to listen there: the
 * server holds the publish key (a keyset whose publish key never shipped in an app) and publishes each
 * message once, from the process that stored it, through PubNub's REST publish. The address holds the
 * keys, so it is never logged.
 */
import { fetchLimited } from "../fetch/limited-fetch";
import { SettingError } from "../limits";
import { type ChatMessage, channelMessage, channelName, SERVER_SENDER } from "./chat-rules";

export interface PubNubSettings {
  publishKey: string;
  subscribeKey: string;
  /** The service's address (a stand-in in tests). */
  origin: string;
}

const KEY = /^[A-Za-z0-9_-]{1,100}$/;

/** PubNub's keys from the environment: both or neither; null when the chat is not published there. */
export function readPubNubSettings(env: NodeJS.ProcessEnv): PubNubSettings | null {
  const publishKey = env.WAYVANE_PUBNUB_PUBLISH_KEY?.trim() ?? "";
  const subscribeKey = env.WAYVANE_PUBNUB_SUBSCRIBE_KEY?.trim() ?? "";
  if (publishKey === "" && subscribeKey === "") return null;
  if (!KEY.test(publishKey) || !KEY.test(subscribeKey)) {
    throw new SettingError(
      "settings WAYVANE_PUBNUB_PUBLISH_KEY and WAYVANE_PUBNUB_SUBSCRIBE_KEY: set both, as PubNub gave them",
    );
  }
  const origin = env.WAYVANE_PUBNUB_ORIGIN?.trim() || "https://ps.pndsn.com";
  if (!/^https?:\/\/[^/?#]+$/.test(origin))
    throw new SettingError(`setting WAYVANE_PUBNUB_ORIGIN: "${origin}" is no origin`);
  return { publishKey, subscribeKey, origin };
}

/** The REST publish address of a message: the keys, the region's channel and the message as JSON. */
export function publishAddress(settings: PubNubSettings, message: ChatMessage): string {
  const path = [
    "publish",
    settings.publishKey,
    settings.subscribeKey,
    "0",
    encodeURIComponent(channelName(message.city)),
    "0",
    encodeURIComponent(JSON.stringify(channelMessage(message))),
  ].join("/");
  return `${settings.origin}/${path}?uuid=${SERVER_SENDER}`;
}

export class PubNubPublisher {
  constructor(
    private readonly settings: PubNubSettings,
    private readonly log: (message: string) => void,
  ) {}

  /** Publishes; a failure is logged (the message stays stored and reaches the WebSocket subscribers). */
  async publish(message: ChatMessage): Promise<void> {
    try {
      await fetchLimited(publishAddress(this.settings, message), { timeoutMs: 5000, maxBytes: 4096 });
    } catch (error) {
      const kind = (error as { kind?: unknown }).kind;
      this.log(`chat: message ${message.id} could not be published on PubNub (${String(kind ?? "error")})`);
    }
  }
}
