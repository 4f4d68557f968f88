/**
 * The rules of a chat message and of the live channel, shared by the states, the WebSocket subscribers
 * and the fan-out: what a message may hold, how it is answered and published, and the one frame a
 * subscriber may send.
 */

import { hasLoneSurrogate, MAX_CHAT_MESSAGE_LENGTH } from "../../../common/chat-text";

/** A message as stored: `createdAt` in epoch milliseconds. */
export interface ChatMessage {
  id: number;
  city: string;
  username: string;
  message: string;
  createdAt: number;
}

/** Messages are kept this long, and older ones are neither answered nor delivered. */
export const KEEP_MS = 2 * 24 * 3600 * 1000;
/** The `sender` of every message on the channel: the server publishes, the apps only subscribe. */
export const SERVER_SENDER = "wayvane_server";

export type MessageVerdict =
  { ok: true; text: string } | { ok: false; error: "empty message" | "message too long" };

/**
 * The text of a message to store, or why it is refused. The text is kept as typed; a lone surrogate
 * (a cut made outside the app) is refused as it cannot be stored as UTF-8 text.
 */
export function checkMessage(param: unknown): MessageVerdict {
  const text = typeof param === "string" ? param : "";
  if (text.trim() === "") return { ok: false, error: "empty message" };
  if (text.length > MAX_CHAT_MESSAGE_LENGTH || hasLoneSurrogate(text))
    return { ok: false, error: "message too long" };
  return { ok: true, text };
}

/** `created_at` as every store answers it: ISO 8601 in UTC with a "Z". */
export function createdAtText(createdAt: number): string {
  return new Date(createdAt).toISOString();
}

/** The message as the states answer it (the server keys). */
export function storedReply(message: ChatMessage) {
  return {
    id: message.id,
    username: message.username,
    message: message.message,
    created_at: createdAtText(message.createdAt),
  };
}

/** The message as it travels on the region's channel (the channel keys), with its id. */
export function channelMessage(message: ChatMessage) {
  return {
    id: message.id,
    sender: SERVER_SENDER,
    username: message.username,
    content: message.message,
    created_at: createdAtText(message.createdAt),
  };
}

/** The channel of a region: "wayvane_" and the region key. */
export function channelName(city: string): string {
  return `wayvane_${city}`;
}

/**
 * The region a subscription frame names (`{"subscribe":"wayvane_<region>"}`), or null for any other
 * frame: a subscriber sends nothing else.
 */
export function parseSubscription(frame: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  const channel = (value as { subscribe?: unknown }).subscribe;
  if (keys.length !== 1 || typeof channel !== "string") return null;
  const match = /^wayvane_([a-z0-9_]{1,64})$/.exec(channel);
  return match ? match[1] : null;
}

/** A message read back from a fan-out payload, or null when it is not one. */
export function parseChatMessage(value: unknown): ChatMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Partial<Record<keyof ChatMessage, unknown>>;
  if (
    typeof m.id !== "number" ||
    typeof m.city !== "string" ||
    typeof m.username !== "string" ||
    typeof m.message !== "string" ||
    typeof m.createdAt !== "number"
  ) {
    return null;
  }
  return { id: m.id, city: m.city, username: m.username, message: m.message, createdAt: m.createdAt };
}
