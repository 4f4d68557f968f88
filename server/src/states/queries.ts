/**
 * Prepared statements kept per region database: compiling a statement costs more than running most of
 * the states' queries. A re-import opens a new database object, whose statements start afresh.
 */
import type Database from "better-sqlite3";
import type { GtfsDatabase } from "../gtfs/region-db";

/** What the queries need of a database; a bare connection is one (without the caching). */
export interface Queries {
  prepare(sql: string): Database.Statement;
}

export class StatementCache {
  private readonly byDatabase = new WeakMap<GtfsDatabase, Map<string, Database.Statement>>();

  for(db: GtfsDatabase): Queries {
    let statements = this.byDatabase.get(db);
    if (!statements) {
      statements = new Map();
      this.byDatabase.set(db, statements);
    }
    const cache = statements;
    return {
      prepare(sql: string): Database.Statement {
        let statement = cache.get(sql);
        if (!statement) {
          statement = db.prepare(sql);
          cache.set(sql, statement);
        }
        return statement;
      },
    };
  }
}
