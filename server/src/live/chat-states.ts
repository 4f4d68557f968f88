/**
 * The chat states. Reading a room is open to every rider of the region; sending takes a live session of
 * the user the envelope names, a region with a chat room, a message of 1 to 150 characters and a place
 * within the user's send limit. The server stores the message and publishes it itself: no app publishes.
 */
import type { RateCounter } from "../cluster/rate-counter";
import { json, type StateHandler, type StateReply } from "../states/types";
import type { SessionStore } from "../users/sessions";
import { invalidSession } from "../users/user-context";
import { type ChatMessage, checkMessage, KEEP_MS, storedReply } from "./chat-rules";
import type { ChatStore } from "./chat-store";
import type { ChatFanOut } from "./fan-out";

export interface ChatStatesContext {
  store: ChatStore;
  fanOut: ChatFanOut;
  sessions: SessionStore;
  rateCounter: RateCounter;
  hasRoom: (city: string) => boolean;
  now: () => number;
  messagesPerWindow: number;
  windowMs: number;
  historyMessages: number;
  /** Publishes a stored message on PubNub too, when the server holds its keys. */
  pubnub?: { publish(message: ChatMessage): Promise<void> };
}

function refused(status: number, error: string, headers?: Record<string, string>): StateReply {
  return { status, body: JSON.stringify({ error }), contentType: "application/json; charset=utf-8", headers };
}

export function chatStates(context: ChatStatesContext): [string, StateHandler][] {
  const { store, hasRoom, now } = context;

  const lastTimestamp: StateHandler = async (request) => {
    if (!hasRoom(request.city)) return json([]);
    const newest = await store.newest(request.city, now() - KEEP_MS);
    return json(newest ? [storedReply(newest)] : []);
  };

  const initialChats: StateHandler = async (request) => {
    if (!hasRoom(request.city)) return json([]);
    const messages = await store.recent(request.city, now() - KEEP_MS, context.historyMessages);
    return json(messages.map(storedReply));
  };

  const roomMessage: StateHandler = async (request) => {
    const user = await context.sessions.userOf(request.peer?.authorization, now());
    if (!user || request.fields.username !== user.username) return invalidSession;
    if (!hasRoom(request.city)) return refused(400, "no chat room in this region");
    const verdict = checkMessage(request.param);
    if (!verdict.ok) return refused(400, verdict.error);
    const count = await context.rateCounter.add(`chat:${user.id}`, 1, context.windowMs);
    if (count.count > context.messagesPerWindow) {
      const wait = Math.max(1, Math.ceil((count.resetAt - now()) / 1000));
      return refused(429, "too many messages", { "Retry-After": String(wait) });
    }
    const stored = await store.add(request.city, user.username, verdict.text, now());
    context.fanOut.publish(stored);
    void context.pubnub?.publish(stored);
    return json(storedReply(stored));
  };

  return [
    ["fetch_last_chat_timestamp_in_city", lastTimestamp],
    ["fetch_initial_chats", initialChats],
    ["chat_room_message", roomMessage],
  ];
}
