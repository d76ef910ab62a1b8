import { isPostgresUrl } from "../config";
import type { Database } from "./driver";
import { openPostgres } from "./postgres";
import { openSqlite } from "./sqlite";

export type { Database, Queryable, SqlValue } from "./driver";
export { StorageUnavailable, UniqueViolation } from "./driver";

/** Opens the database that DATABASE_URL names: a postgres:// address or a SQLite file path. */
export function openDatabase(url: string, options: { poolSize?: number } = {}): Database {
  return isPostgresUrl(url) ? openPostgres(url, { max: options.poolSize }) : openSqlite(url);
}
