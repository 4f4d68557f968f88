/**
 * The chat rooms' messages in the rider database (SQLite file or PostgreSQL). With PostgreSQL a stored
 * message is announced on a notification channel in the same transaction as its insert, so that every
 * process and instance listening hears of exactly the messages that were stored.
 */
import type { Row, SqlDriver } from "../users/sql-driver";
import type { ChatMessage } from "./chat-rules";

/** The PostgreSQL notification channel of stored chat messages (a fixed name, never built from data). */
export const CHAT_NOTIFY_CHANNEL = "wayvane_chat";

const COLUMNS = "id, city, username, message, created_at";

function toMessage(row: Row): ChatMessage {
  return {
    id: Number(row.id),
    city: String(row.city),
    username: String(row.username),
    message: String(row.message),
    createdAt: Number(row.created_at),
  };
}

export class ChatStore {
  constructor(private readonly db: SqlDriver) {}

  get notifies(): boolean {
    return this.db.dialect === "postgres";
  }

  async add(city: string, username: string, message: string, now: number): Promise<ChatMessage> {
    const insert = `INSERT INTO chat_messages (city, username, message, created_at) VALUES (?, ?, ?, ?)
      RETURNING ${COLUMNS}`;
    const params = [city, username, message, now];
    if (this.db.dialect !== "postgres") return toMessage((await this.db.all(insert, params))[0]);
    return this.db.transaction(async (tx) => {
      const stored = toMessage((await tx.all(insert, params))[0]);
      // The payload is a bound parameter: the message text never becomes part of a statement.
      await tx.all("SELECT pg_notify(?, ?)", [CHAT_NOTIFY_CHANNEL, JSON.stringify(stored)]);
      return stored;
    });
  }

  /** The region's messages since `since`, the newest `limit` of them, oldest first. */
  async recent(city: string, since: number, limit: number): Promise<ChatMessage[]> {
    const rows = await this.db.all(
      `SELECT ${COLUMNS} FROM chat_messages WHERE city = ? AND created_at >= ? ORDER BY id DESC LIMIT ?`,
      [city, since, limit],
    );
    return rows.map(toMessage).reverse();
  }

  async newest(city: string, since: number): Promise<ChatMessage | undefined> {
    return (await this.recent(city, since, 1))[0];
  }

  /** Messages of every region with an id above `id`, oldest first (the backfill after a lost connection). */
  async after(id: number, since: number, limit: number): Promise<ChatMessage[]> {
    const rows = await this.db.all(
      `SELECT ${COLUMNS} FROM chat_messages WHERE id > ? AND created_at >= ? ORDER BY id LIMIT ?`,
      [id, since, limit],
    );
    return rows.map(toMessage);
  }

  async lastId(): Promise<number> {
    const rows = await this.db.all("SELECT MAX(id) AS id FROM chat_messages");
    return Number(rows[0]?.id ?? 0);
  }

  /** Removes the messages stored before `before`; answers how many. */
  purge(before: number): Promise<number> {
    return this.db.run("DELETE FROM chat_messages WHERE created_at < ?", [before]);
  }
}
