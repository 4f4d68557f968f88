/**
 * Rider data behind one small interface: accounts, sessions, favourites and places per user and region,
 * and the counters of login and signup attempts. `SqlRiderRepository` implements it once over a
 * `SqlDriver`, in a SQLite file or in PostgreSQL.
 */
import type { FavouriteRowOf } from "../../../common/favourite-row";
import type { FavouriteStop, Place } from "./fields";
import { ROUTE_LISTS } from "./fields";
import { forUpdate, type Row, type SqlDriver } from "./sql-driver";

export interface UserRecord {
  id: number;
  username: string;
  passwordHash: string;
  /**
   * Empty until setAvatar writes one, as createUser inserts an empty string.
   */
  avatar: string;
}

/** One favourite as the app reads it (`FavouriteRow`). */
export type FavouriteRow = FavouriteRowOf<number>;

/**
 * The state of one key. Times are epoch milliseconds, and a row just created has zeros throughout,
 * so a `blockedUntil` of 0 holds nobody back.
 */
export interface AttemptCounter {
  key: string;
  failures: number;
  lastAt: number;
  blockedUntil: number;
}

export interface RiderRepository {
  /** The new user, or null when the name is taken. */
  createUser(username: string, passwordHash: string, now: number): Promise<UserRecord | null>;
  findUser(username: string): Promise<UserRecord | null>;
  /**
   * An id with no account left changes nothing and still resolves; setAvatar behaves alike.
   */
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  setAvatar(userId: number, avatar: string): Promise<void>;
  /** Removes the user with favourites, places, avatar and sessions, all or nothing; false when gone already. */
  deleteUser(userId: number): Promise<boolean>;
  /** Keeps a session; the user's sessions past the newest `keep`, and expired ones, end. */
  addSession(userId: number, tokenHash: string, now: number, expiresAt: number, keep: number): Promise<void>;
  /** The user of a session that has not expired. */
  findSessionUser(tokenHash: string, now: number): Promise<UserRecord | null>;
  /** The user's favourites in the region, oldest first. */
  listFavourites(userId: number, city: string): Promise<FavouriteRow[]>;
  /** Saves a favourite stop; a stop saved already stays as it was. */
  addFavouriteStop(userId: number, city: string, stop: FavouriteStop, now: number): Promise<void>;
  removeFavouriteStop(userId: number, city: string, stopId: string): Promise<void>;
  /**
   * Removes by row id whatever the type, so this also serves for places, which have no stop id to
   * go by.
   */
  removeFavourite(userId: number, city: string, id: number): Promise<void>;
  addPlace(userId: number, city: string, place: Place, now: number): Promise<void>;
  /**
   * Reads the counters of the keys (a key never counted reads as zeros), hands them to `change` and
   * writes what it returns, in one transaction that no other process can split.
   */
  updateAttemptCounters<T>(
    keys: string[],
    change: (counters: AttemptCounter[]) => { counters: AttemptCounter[]; result: T },
  ): Promise<T>;
  /** Drops counters untouched since `quietSince` that no longer hold anyone back at `now`. */
  forgetAttemptCounters(quietSince: number, now: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * These names must cover each column toFavourite reads: one left out raises no error there, but
 * turns into an empty text or, for a coordinate, NaN.
 */
const FAVOURITE_COLUMNS = [
  "id",
  "stop_id",
  "stop_code",
  "stop_name",
  "stop_latitude",
  "stop_longitude",
  ...ROUTE_LISTS,
  "table_initials",
  "type",
  "emoji_unicode",
] as const;

/**
 * Parameters are positional: eight fixed values, one per entry of ROUTE_LISTS in its order, then
 * initials, emoji and creation time. Both callers must pass them in exactly this order. The text
 * ends after VALUES so that addFavouriteStop can append its conflict clause.
 */
const INSERT_FAVOURITE = `INSERT INTO favourites (user_id, city, type, stop_id, stop_code, stop_name,
  stop_latitude, stop_longitude, ${ROUTE_LISTS.join(", ")}, table_initials, emoji_unicode, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${ROUTE_LISTS.map(() => "?").join(", ")}, ?, ?, ?)`;

/**
 * Callers pass the first row of a result, which is undefined when nothing matched, and that
 * becomes null here.
 */
function toUser(row: Row | undefined): UserRecord | null {
  if (!row) return null;
  return {
    id: Number(row.id),
    username: String(row.username),
    passwordHash: String(row.password_hash),
    avatar: String(row.avatar),
  };
}

function toFavourite(row: Row): FavouriteRow {
  // A null or absent column reads as an empty text rather than "null" or "undefined".
  const text = (name: string) => String(row[name] ?? "");
  return {
    id: Number(row.id),
    stop_id: text("stop_id"),
    stop_code: text("stop_code"),
    stop_name: text("stop_name"),
    stop_latitude: Number(row.stop_latitude),
    stop_longitude: Number(row.stop_longitude),
    route_id: text("route_id"),
    route_short_name: text("route_short_name"),
    route_type: text("route_type"),
    route_color: text("route_color"),
    route_text_color: text("route_text_color"),
    routes_long_name: text("routes_long_name"),
    trip_headsign: text("trip_headsign"),
    table_initials: text("table_initials"),
    type: text("type"),
    emoji_unicode: text("emoji_unicode"),
  };
}

/**
 * Qualified by table for the join in findSessionUser; createUser strips the prefix for its
 * RETURNING list.
 */
const USER_COLUMNS = "users.id, users.username, users.password_hash, users.avatar";

export class SqlRiderRepository implements RiderRepository {
  constructor(private readonly db: SqlDriver) {}

  async createUser(username: string, passwordHash: string, now: number): Promise<UserRecord | null> {
    // The unique index on username decides, not a lookup beforehand, so of two signups racing for
    // one name only one gets a row. The other gets an empty result, hence null.
    const rows = await this.db.all(
      `INSERT INTO users (username, password_hash, avatar, created_at) VALUES (?, ?, '', ?)
       ON CONFLICT (username) DO NOTHING RETURNING ${USER_COLUMNS.replaceAll("users.", "")}`,
      [username, passwordHash, now],
    );
    return toUser(rows[0]);
  }

  async findUser(username: string): Promise<UserRecord | null> {
    return toUser((await this.db.all(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`, [username]))[0]);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.db.run("UPDATE users SET password_hash = ? WHERE id = ?", [passwordHash, userId]);
  }

  async setAvatar(userId: number, avatar: string): Promise<void> {
    await this.db.run("UPDATE users SET avatar = ? WHERE id = ?", [avatar, userId]);
  }

  deleteUser(userId: number): Promise<boolean> {
    // The users row goes last because its count is the answer: a second deletion of the same
    // account finds 0 rows and yields false. The transaction keeps a failure halfway from leaving
    // an account stripped of its favourites.
    return this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM favourites WHERE user_id = ?", [userId]);
      await tx.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
      return (await tx.run("DELETE FROM users WHERE id = ?", [userId])) > 0;
    });
  }

  addSession(userId: number, tokenHash: string, now: number, expiresAt: number, keep: number): Promise<void> {
    // Expired sessions go first, then the new one is inserted, and only then is the list trimmed,
    // so the new session counts towards `keep`. With keep 20 and 20 live sessions, the insert
    // makes 21 and the one with the earliest created_at is deleted.
    return this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?", [userId, now]);
      await tx.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
        tokenHash,
        userId,
        now,
        expiresAt,
      ]);
      await tx.run(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, token_hash LIMIT ?)`,
        [userId, userId, keep],
      );
    });
  }

  async findSessionUser(tokenHash: string, now: number): Promise<UserRecord | null> {
    // The comparison is strict, matching the `<=` in addSession: a session whose expires_at equals
    // `now` has already ended in both places.
    const rows = await this.db.all(
      `SELECT ${USER_COLUMNS} FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
      [tokenHash, now],
    );
    return toUser(rows[0]);
  }

  async listFavourites(userId: number, city: string): Promise<FavouriteRow[]> {
    const rows = await this.db.all(
      `SELECT ${FAVOURITE_COLUMNS.join(", ")} FROM favourites WHERE user_id = ? AND city = ? ORDER BY id`,
      [userId, city],
    );
    return rows.map(toFavourite);
  }

  async addFavouriteStop(userId: number, city: string, stop: FavouriteStop, now: number): Promise<void> {
    // The conflict target repeats the columns and the condition of the partial index
    // favourites_one_per_stop; without `WHERE type = ''` the database would find no unique index
    // to match and refuse the statement. The empty third value marks the row as a stop, and the
    // empty one before `now` is its unused emoji.
    await this.db.run(`${INSERT_FAVOURITE} ON CONFLICT (user_id, city, stop_id) WHERE type = '' DO NOTHING`, [
      userId,
      city,
      "",
      stop.stop_id,
      stop.stop_code,
      stop.stop_name,
      stop.stop_latitude,
      stop.stop_longitude,
      ...ROUTE_LISTS.map((name) => stop[name]),
      stop.table_initials,
      "",
      now,
    ]);
  }

  async removeFavouriteStop(userId: number, city: string, stopId: string): Promise<void> {
    // The type condition matters because places are stored with an empty stop_id: without it, an
    // empty `stopId` would delete all the user's places in the region.
    await this.db.run("DELETE FROM favourites WHERE user_id = ? AND city = ? AND type = '' AND stop_id = ?", [
      userId,
      city,
      stopId,
    ]);
  }

  async removeFavourite(userId: number, city: string, id: number): Promise<void> {
    // The user and region stay in the condition so that an id belonging to another user, or to
    // another region, deletes nothing.
    await this.db.run("DELETE FROM favourites WHERE user_id = ? AND city = ? AND id = ?", [userId, city, id]);
  }

  async addPlace(userId: number, city: string, place: Place, now: number): Promise<void> {
    // A place borrows the stop columns: its name goes to stop_name and its coordinates to the
    // stop's, while the remaining stop and route columns stay empty. Rows of type "place" fall
    // outside the partial unique index, so saving the same place twice gives two rows.
    await this.db.run(INSERT_FAVOURITE, [
      userId,
      city,
      "place",
      "",
      "",
      place.place_name,
      place.latitude,
      place.longitude,
      ...ROUTE_LISTS.map(() => ""),
      "",
      place.emoji_unicode,
      now,
    ]);
  }

  updateAttemptCounters<T>(
    keys: string[],
    change: (counters: AttemptCounter[]) => { counters: AttemptCounter[]; result: T },
  ): Promise<T> {
    // Sorted, so that two transactions locking the same keys lock them in one order and never deadlock.
    const sorted = [...new Set(keys)].sort();
    return this.db.transaction(async (tx) => {
      // Creates the missing rows with zeros before reading, so that the SELECT finds one for each
      // key; otherwise a key never counted would be absent from `byKey` and `change` would receive
      // undefined. Existing counters are left as they are.
      for (const key of sorted) {
        await tx.run(
          `INSERT INTO attempt_counters (counter_key, failures, last_at, blocked_until) VALUES (?, 0, 0, 0)
           ON CONFLICT (counter_key) DO NOTHING`,
          [key],
        );
      }
      const rows = await tx.all(
        `SELECT counter_key, failures, last_at, blocked_until FROM attempt_counters
         WHERE counter_key IN (${sorted.map(() => "?").join(", ")}) ORDER BY counter_key${forUpdate(this.db.dialect)}`,
        sorted,
      );
      // The conversions are needed because node-postgres returns BIGINT columns such as last_at as
      // strings, on which adding or comparing times would go wrong.
      const byKey = new Map(
        rows.map((row) => [
          String(row.counter_key),
          {
            key: String(row.counter_key),
            failures: Number(row.failures),
            lastAt: Number(row.last_at),
            blockedUntil: Number(row.blocked_until),
          },
        ]),
      );
      // Goes by the caller's `keys`, not the sorted list, so counters arrive in the order asked
      // for. For keys b, a, b the rows are read as a, b, but `change` gets b, a, b, with both b
      // entries being the same object.
      const { counters, result } = change(keys.map((key) => byKey.get(key)!));
      // Only the counters `change` returns are written; one it leaves out keeps its stored values.
      for (const counter of counters) {
        await tx.run(
          "UPDATE attempt_counters SET failures = ?, last_at = ?, blocked_until = ? WHERE counter_key = ?",
          [counter.failures, counter.lastAt, counter.blockedUntil, counter.key],
        );
      }
      return result;
    });
  }

  async forgetAttemptCounters(quietSince: number, now: number): Promise<void> {
    // Both conditions must hold, so a long wait outlives the quiet period. With last_at 1000,
    // quietSince 2000 and blocked_until 5000, the row stays at now 3000 and goes at now 5000.
    await this.db.run("DELETE FROM attempt_counters WHERE last_at < ? AND blocked_until <= ?", [
      quietSince,
      now,
    ]);
  }

  close(): Promise<void> {
    // Closes the driver given to the constructor, so nothing else may go on using that driver
    // afterwards.
    return this.db.close();
  }
}
