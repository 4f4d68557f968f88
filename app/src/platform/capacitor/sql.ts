/**
 * The local database through the SQLite plugin. A transaction goes to the plugin as one `executeSet`,
 * so no other caller's statement can fall between its statements.
 */
import type { SqlDatabase, SqlImage, SqlOpener, SqlRow, SqlStatement, SqlValue } from "../platform";
import type { SqlitePlugin } from "./plugins";

class PhoneSqlDatabase implements SqlDatabase {
  readonly kind = "persistent" as const;
  readonly readsImages = false;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const reply = await this.plugin.query({
      database: this.database,
      statement: sql,
      values: [...params],
      readonly: false,
    });
    return reply.values ?? [];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await this.plugin.executeSet({
      database: this.database,
      set: statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
      transaction: true,
      readonly: false,
    });
  }

  /** The plugin attaches no file sent as text; the caller then asks for the table as rows. */
  async transactionWithImage(_image: SqlImage, _statements: readonly SqlStatement[]): Promise<void> {
    throw new Error("database images are not read on this platform");
  }

  close(): Promise<void> {
    return this.plugin.close({ database: this.database, readonly: false });
  }
}

export class PhoneSqlOpener implements SqlOpener {
  constructor(private readonly plugin: SqlitePlugin) {}

  async open(name: string): Promise<SqlDatabase> {
    const database = name.replace(/\.db$/, "");
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: "no-encryption",
      readonly: false,
    });
    await this.plugin.open({ database, readonly: false });
    return new PhoneSqlDatabase(this.plugin, database);
  }
}
