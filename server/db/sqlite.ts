// SQLite through better-sqlite3. Its calls are synchronous; a mutex keeps the statements of
// other requests out of an open transaction while the transaction awaits between statements.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { StorageUnavailable, UniqueViolation, type Database, type Queryable, type RunResult, type SqlValue } from "./driver";

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  locked = false;

  async acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((ok) => (release = ok));
    const previous = this.tail;
    this.tail = previous.then(() => next);
    await previous;
    this.locked = true;
    return () => {
      this.locked = false;
      release();
    };
  }

  /** Resolves once no transaction holds the lock. */
  async idle(): Promise<void> {
    while (this.locked) await this.tail;
  }
}

/** Result codes (and their extended forms) that say the file cannot be used now, not that a statement is wrong. */
const UNAVAILABLE = /^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN|NOMEM|PROTOCOL|CORRUPT|NOTADB)/;

function translate(error: unknown): unknown {
  const code = (error as { code?: string }).code ?? "";
  if (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY") return new UniqueViolation(error);
  if (UNAVAILABLE.test(code)) return new StorageUnavailable(error);
  // better-sqlite3 on a closed connection.
  if (error instanceof TypeError && /database connection is not open/i.test(error.message)) return new StorageUnavailable(error);
  return error;
}

export function openSqlite(path: string): Database {
  const file = path.replace(/^file:/, "");
  if (file !== ":memory:") mkdirSync(dirname(resolve(file)), { recursive: true });
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file);
    // Set first, so that the pragmas below already wait for another process instead of failing.
    db.pragma("busy_timeout = 5000");
    // WAL: readers in every server process go on while one process writes.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
  } catch (error) {
    throw translate(error);
  }
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  const mutex = new Mutex();
  const exec = (sql: string) => {
    try {
      db.exec(sql);
    } catch (error) {
      throw translate(error);
    }
  };

  const direct: Queryable = {
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      try {
        return prepare(sql).all(...params) as T[];
      } catch (error) {
        throw translate(error);
      }
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      try {
        return prepare(sql).get(...params) as T | undefined;
      } catch (error) {
        throw translate(error);
      }
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      try {
        const statement = prepare(sql);
        // A statement with RETURNING yields rows; run() would refuse it.
        if (statement.reader) return { changes: statement.all(...params).length };
        return { changes: statement.run(...params).changes };
      } catch (error) {
        throw translate(error);
      }
    },
  };

  return {
    dialect: "sqlite",
    async all<T>(sql: string, params?: readonly SqlValue[]) {
      if (mutex.locked) await mutex.idle();
      return direct.all<T>(sql, params);
    },
    async get<T>(sql: string, params?: readonly SqlValue[]) {
      if (mutex.locked) await mutex.idle();
      return direct.get<T>(sql, params);
    },
    async run(sql: string, params?: readonly SqlValue[]) {
      if (mutex.locked) await mutex.idle();
      return direct.run(sql, params);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const release = await mutex.acquire();
      try {
        exec("BEGIN IMMEDIATE");
        try {
          const result = await fn(direct);
          exec("COMMIT");
          return result;
        } catch (error) {
          if (db.open && db.inTransaction) db.exec("ROLLBACK");
          throw error;
        }
      } finally {
        release();
      }
    },
    async close() {
      await mutex.idle();
      if (db.open) db.close();
    },
  };
}
