// The storage interface: a small SQL driver with the same behaviour on SQLite and PostgreSQL.
// Statements use "?" placeholders and only portable SQL (INTEGER 0/1 for flags, BIGINT
// milliseconds for instants, TEXT for JSON), so the one store above works on both.

export type SqlValue = string | number | null;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
}

export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Database extends Queryable {
  readonly dialect: "sqlite" | "postgres";
  /** Runs fn inside one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Raised for a row that would break a UNIQUE or PRIMARY KEY constraint. */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super("unique constraint violated", { cause });
  }
}

/**
 * Raised when the database cannot do its work right now: the disk is full, the file is read-only, the
 * server is down or unreachable, a lock or a statement waited past its time-out. The request may
 * succeed later; the API answers 503 storage_unavailable.
 */
export class StorageUnavailable extends Error {
  constructor(cause: unknown) {
    super(`storage unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}
