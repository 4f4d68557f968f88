/**
 * The rider schema as migrations, each in both dialects. Times are epoch milliseconds. Favourites and
 * places share one table, as the app reads them as one list (`type` "" for a stop, "place" for a place);
 * a user keeps one favourite per region and stop, which the partial unique index holds even when two
 * saves of the same stop arrive together. Session tokens are kept as their SHA-256 only.
 */
import type { Migration } from "./sql-driver";

const favouriteColumns = (id: string, real: string, time: string) => `
  id ${id},
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  city TEXT NOT NULL,
  type TEXT NOT NULL,
  stop_id TEXT NOT NULL,
  stop_code TEXT NOT NULL,
  stop_name TEXT NOT NULL,
  stop_latitude ${real} NOT NULL,
  stop_longitude ${real} NOT NULL,
  route_id TEXT NOT NULL,
  route_short_name TEXT NOT NULL,
  route_type TEXT NOT NULL,
  route_color TEXT NOT NULL,
  route_text_color TEXT NOT NULL,
  routes_long_name TEXT NOT NULL,
  trip_headsign TEXT NOT NULL,
  table_initials TEXT NOT NULL,
  emoji_unicode TEXT NOT NULL,
  created_at ${time} NOT NULL`;

function firstSchema(id: string, real: string, time: string): string {
  return `
CREATE TABLE users (
  id ${id},
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  created_at ${time} NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at ${time} NOT NULL,
  expires_at ${time} NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id, created_at);
CREATE TABLE favourites (${favouriteColumns(id, real, time)}
);
CREATE INDEX favourites_by_user ON favourites (user_id, city, id);
CREATE UNIQUE INDEX favourites_one_per_stop ON favourites (user_id, city, stop_id) WHERE type = '';
CREATE TABLE attempt_counters (
  counter_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at ${time} NOT NULL,
  blocked_until ${time} NOT NULL
);
`;
}

/**
 * The regions' chat rooms: a message keeps its author's name as it was sent (the room shows what was
 * said under that name even after the account is gone), and is purged after two days.
 */
function chatSchema(id: string, time: string): string {
  return `
CREATE TABLE chat_messages (
  id ${id},
  city TEXT NOT NULL,
  username TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at ${time} NOT NULL
);
CREATE INDEX chat_messages_by_city ON chat_messages (city, created_at);
CREATE INDEX chat_messages_by_time ON chat_messages (created_at);
`;
}

export const riderMigrations: readonly Migration[] = [
  {
    version: 1,
    // AUTOINCREMENT: a deleted favourite's number is never given to a newer one.
    sqlite: firstSchema("INTEGER PRIMARY KEY AUTOINCREMENT", "REAL", "INTEGER"),
    postgres: firstSchema("SERIAL PRIMARY KEY", "DOUBLE PRECISION", "BIGINT"),
  },
  {
    version: 2,
    sqlite: chatSchema("INTEGER PRIMARY KEY AUTOINCREMENT", "INTEGER"),
    postgres: chatSchema("BIGSERIAL PRIMARY KEY", "BIGINT"),
  },
];
