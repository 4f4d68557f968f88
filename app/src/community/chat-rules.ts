/**
 * The chat's rules, apart from the screen: reading messages from the history and from the channel, the
 * unread dot, the panel's message area, and the texts shown to the rider.
 */
export { cutChatText, MAX_CHAT_MESSAGE_LENGTH } from "../../../common/chat-text";

/** One message as the panel draws it. */
export interface ChatItem {
  /** The server's id: a message is drawn once, however it arrived. */
  id: number;
  username: string;
  content: string;
  /** ISO 8601 in UTC, as the server stores it. */
  createdAt: string;
}

export const chatTexts = {
  empty: "Please enter a message",
  tooLong: "Message max length allowed of 150 characters allowed",
  tooFast: "You are sending messages too quickly. Please wait a few seconds.",
  refused: "Your message could not be sent. Please try again.",
  placeholder: "Write your message here... (Username will be visible)",
  stored: "Messages stored for 1-2 days",
} as const;

/** The key-value value read when no moment is stored. */
export const NOT_SET = "not_set";

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function item(id: unknown, username: unknown, content: unknown, createdAt: unknown): ChatItem | null {
  const number = typeof id === "number" ? id : typeof id === "string" && /^\d+$/.test(id) ? Number(id) : NaN;
  const name = text(username);
  const body = text(content);
  const at = text(createdAt);
  if (!Number.isSafeInteger(number) || name === null || body === null || at === null) return null;
  if (Number.isNaN(Date.parse(at))) return null;
  return { id: number, username: name, content: body, createdAt: at };
}

/** A message of the history or of "chat_room_message" (server keys). */
export function parseStoredMessage(value: unknown): ChatItem | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Record<string, unknown>;
  return item(m.id, m.username, m.message, m.created_at);
}

/** The messages of a history reply, skipping any that cannot be read; [] for a reply that is no list. */
export function parseChatList(reply: string): ChatItem[] {
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(parseStoredMessage).filter((m): m is ChatItem => m !== null);
}

/** A message as it arrives on the channel (channel keys). */
export function parseChannelMessage(value: unknown): ChatItem | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Record<string, unknown>;
  return item(m.id, m.username, m.content, m.created_at);
}

/** The stored last-checked moment: the newest `created_at` seen, as epoch milliseconds; null when none. */
export function readLastChecked(stored: string | null): number | null {
  if (stored === null || stored === NOT_SET || !/^\d+$/.test(stored)) return null;
  return Number(stored);
}

/**
 * The dot at start: shown when the room's newest message is newer than the newest one the rider saw.
 * Both moments are the server's, so the device's clock plays no part.
 */
export function showDotAtStart(newestCreatedAt: string | null, lastChecked: number | null): boolean {
  if (newestCreatedAt === null) return false;
  const newest = Date.parse(newestCreatedAt);
  if (Number.isNaN(newest)) return false;
  return lastChecked === null || newest > lastChecked;
}

/** The moment to store after seeing `createdAt`: never earlier than what is stored. */
export function laterMoment(lastChecked: number | null, createdAt: string): number | null {
  const seen = Date.parse(createdAt);
  if (Number.isNaN(seen)) return lastChecked;
  return lastChecked === null ? seen : Math.max(lastChecked, seen);
}

/** The sent time under a bubble, in the device's zone. */
export function chatTimeText(createdAt: string, locale?: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return "";
  return at.toLocaleString(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}
