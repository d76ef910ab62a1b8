// SQLite through better-sqlite3. Its calls are synchronous; a mutex keeps the statements of
// other requests out of an open transaction while the transaction awaits between statements.
//
// Several server processes may share the file (WAL: readers go on while one process writes). A
// statement that finds the file locked by another process is tried again after a pause that leaves
// the event loop free, for BUSY_BUDGET_MS at most, rather than waiting inside SQLite (which would block
// every other request of the process meanwhile); past that it fails as StorageUnavailable.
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

/** How long a statement keeps trying while other processes hold the file's lock. */
export const BUSY_BUDGET_MS = 5_000;

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test((error as { code?: string }).code ?? "");

/** The pause before try number `tries` + 1: a turn of the event loop at first, then 1, 2, 4 … 20 ms. */
function pause(tries: number): Promise<void> {
  if (tries < 3) return new Promise((ok) => setImmediate(ok));
  return new Promise((ok) => setTimeout(ok, Math.min(2 ** (tries - 3), 20)));
}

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
    // While opening, wait inside SQLite for another process (nothing else runs yet).
    db.pragma(`busy_timeout = ${BUSY_BUDGET_MS}`);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    // From here on a locked file is retried by `persist`, off SQLite's blocking wait.
    db.pragma("busy_timeout = 0");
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

  /**
   * Runs op, again after a pause while another process holds the lock. Outside a transaction
   * (`outside`), each try first waits until this connection's own transaction, if any, has ended,
   * checked right before the try so that no statement slips into another request's transaction.
   */
  async function persist<T>(op: () => T, outside: boolean): Promise<T> {
    const deadline = Date.now() + BUSY_BUDGET_MS;
    for (let tries = 0; ; tries++) {
      while (outside && mutex.locked) await mutex.idle();
      try {
        return op();
      } catch (error) {
        if (!isBusy(error) || Date.now() > deadline) throw translate(error);
      }
      await pause(tries);
    }
  }

  const statements = (outside: boolean): Queryable => ({
    all: <T>(sql: string, params: readonly SqlValue[] = []) => persist(() => prepare(sql).all(...params) as T[], outside),
    get: <T>(sql: string, params: readonly SqlValue[] = []) => persist(() => prepare(sql).get(...params) as T | undefined, outside),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      persist((): RunResult => {
        const statement = prepare(sql);
        // A statement with RETURNING yields rows; run() would refuse it.
        if (statement.reader) return { changes: statement.all(...params).length };
        return { changes: statement.run(...params).changes };
      }, outside),
  });
  const inside = statements(false);

  return {
    dialect: "sqlite",
    ...statements(true),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const release = await mutex.acquire();
      try {
        await persist(() => db.exec("BEGIN IMMEDIATE"), false);
        try {
          const result = await fn(inside);
          await persist(() => db.exec("COMMIT"), false);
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
