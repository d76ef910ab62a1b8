// PostgreSQL through a pg connection pool. "?" placeholders become $1, $2, ...; BIGINT and
// NUMERIC values come back as numbers, as they do from SQLite.
import pg from "pg";
import { StorageUnavailable, UniqueViolation, type Database, type Queryable, type RunResult, type SqlValue } from "./driver";

const INT8 = 20;
const NUMERIC = 1700;

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** How long a statement, a lock wait, a wait for a pool connection or an idle open transaction may last. */
export const POSTGRES_TIMEOUT_MS = 5_000;

/**
 * SQLSTATE classes and codes that say the database cannot serve now: connection failures (08), no disk
 * or memory (53), shutdown and cancelled statements such as statement_timeout (57), lock_timeout
 * (55P03), the idle-transaction time-out (25P03), a read-only database (25006), serialisation failures
 * and deadlocks (40).
 */
const UNAVAILABLE_STATE = /^(08|53|57|40)|^(55P03|25P03|25006)$/;

/** Node's socket errors and the pool's own, for a server that is down, unreachable or too slow. */
const UNAVAILABLE_MESSAGE = /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EPIPE|Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|pool after calling end|Client was closed/i;

function translate(error: unknown): unknown {
  const code = String((error as { code?: string }).code ?? "");
  if (code === "23505") return new UniqueViolation(error);
  if (UNAVAILABLE_STATE.test(code) || /^E[A-Z]+$/.test(code) || UNAVAILABLE_MESSAGE.test(String((error as Error)?.message ?? ""))) {
    return new StorageUnavailable(error);
  }
  return error;
}

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  const query = async (sql: string, params: readonly SqlValue[] = []) => {
    try {
      return await client.query({ text: numbered(sql), values: [...params] });
    } catch (error) {
      throw translate(error);
    }
  };
  return {
    async all<T>(sql: string, params?: readonly SqlValue[]) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params?: readonly SqlValue[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
  };
}

export function openPostgres(url: string, options: { max?: number } = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // No request waits on PostgreSQL for long: not for a connection, a lock or a statement, and an open
    // transaction whose client went quiet is ended by the server.
    connectionTimeoutMillis: POSTGRES_TIMEOUT_MS,
    statement_timeout: POSTGRES_TIMEOUT_MS,
    lock_timeout: POSTGRES_TIMEOUT_MS,
    idle_in_transaction_session_timeout: POSTGRES_TIMEOUT_MS,
    // A server that stops answering altogether (a lost network) fails on the client side a little later.
    query_timeout: POSTGRES_TIMEOUT_MS + 1_000,
    types: {
      getTypeParser: ((oid: number, format?: string) => {
        if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format as "text");
      }) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on("error", () => {});
  const base = queryable(pool);
  return {
    dialect: "postgres",
    ...base,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw translate(error);
      }
      try {
        await client.query("BEGIN").catch((error) => {
          throw translate(error);
        });
        try {
          const result = await fn(queryable(client));
          await client.query("COMMIT").catch((error) => {
            throw translate(error);
          });
          return result;
        } catch (error) {
          await client.query("ROLLBACK").catch(() => {});
          throw error;
        }
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
