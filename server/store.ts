// The server's store: every read and write of its records, as parameterised SQL over the storage
// interface (SQLite or PostgreSQL). The accounts' side (users, sessions, tokens, leaving) is in
// ./account-store; this class adds the records an account keeps and shares, the rate-limit windows and
// the upkeep.
import { AccountStore, placeholders, toUser, USER_COLUMNS, type UserRecord, type UserRow } from "./account-store";
import type { SqlValue } from "./db";

export {
  ACCOUNT_TABLES,
  type ConsumeResult,
  type EmailChangeResult,
  type NewUser,
  type Profile,
  type RegisterResult,
  type ResetResult,
  type TokenPurpose,
  type UnitsPref,
  type UserRecord,
} from "./account-store";

export interface StepsRow {
  day: string;
  steps: number;
  source: string;
  syncedAt: number;
}

export interface SleepRow {
  day: string;
  hours: number;
  startedAt: number;
  endedAt: number;
  source: string;
  syncedAt: number;
}

export interface LogRecord {
  domain: string;
  data: unknown;
  items: number;
  updatedAt: number;
}

export class Store extends AccountStore {
  // ---- the caller's records

  async countLogs(userId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM user_logs WHERE user_id = ?", [userId]);
    return Number(row?.n ?? 0);
  }

  async putLog(userId: string, domain: string, data: unknown, items: number, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO user_logs (user_id, domain, data, items, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, domain) DO UPDATE SET data = excluded.data, items = excluded.items, updated_at = excluded.updated_at`,
      [userId, domain, JSON.stringify(data), items, now],
    );
  }

  async getLog(userId: string, domain: string): Promise<LogRecord | undefined> {
    const row = await this.db.get<{ domain: string; data: string; items: number; updated_at: number }>(
      "SELECT domain, data, items, updated_at FROM user_logs WHERE user_id = ? AND domain = ?",
      [userId, domain],
    );
    return row && { domain: row.domain, data: JSON.parse(row.data), items: Number(row.items), updatedAt: Number(row.updated_at) };
  }

  /** Stores synced step days; a day already stored from a later sync is kept. */
  async upsertSteps(userId: string, rows: StepsRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const r of rows) {
        await tx.run(
          `INSERT INTO health_steps (user_id, day, steps, source, synced_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps, source = excluded.source, synced_at = excluded.synced_at
           WHERE health_steps.synced_at <= excluded.synced_at`,
          [userId, r.day, r.steps, r.source, r.syncedAt],
        );
      }
    });
  }

  async upsertSleep(userId: string, rows: SleepRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const r of rows) {
        await tx.run(
          `INSERT INTO health_sleep (user_id, day, hours, started_at, ended_at, source, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, day) DO UPDATE SET hours = excluded.hours, started_at = excluded.started_at,
             ended_at = excluded.ended_at, source = excluded.source, synced_at = excluded.synced_at
           WHERE health_sleep.synced_at <= excluded.synced_at`,
          [userId, r.day, r.hours, r.startedAt, r.endedAt, r.source, r.syncedAt],
        );
      }
    });
  }

  async stepsSince(userIds: string[], fromDay: string): Promise<Array<{ userId: string; day: string; steps: number }>> {
    const rows = await this.dailySince("health_steps", "steps", userIds, fromDay);
    return rows.map((r) => ({ userId: r.userId, day: r.day, steps: r.value }));
  }

  async sleepSince(userIds: string[], fromDay: string): Promise<Array<{ userId: string; day: string; hours: number }>> {
    const rows = await this.dailySince("health_sleep", "hours", userIds, fromDay);
    return rows.map((r) => ({ userId: r.userId, day: r.day, hours: r.value }));
  }

  /** One figure per account and day from `fromDay` on, oldest first (the table and column are fixed names). */
  private async dailySince(
    table: "health_steps" | "health_sleep",
    column: "steps" | "hours",
    userIds: string[],
    fromDay: string,
  ): Promise<Array<{ userId: string; day: string; value: number }>> {
    if (userIds.length === 0) return [];
    const rows = await this.db.all<{ user_id: string; day: string; value: number }>(
      `SELECT user_id, day, ${column} AS value FROM ${table} WHERE day >= ? AND user_id IN (${placeholders(userIds.length)}) ORDER BY day`,
      [fromDay, ...userIds],
    );
    return rows.map((r) => ({ userId: r.user_id, day: r.day, value: Number(r.value) }));
  }

  // ---- peer board

  /**
   * Confirmed accounts listed on the board, oldest first, with their shared biomarkers; the caller's own
   * account is always among them (first), whatever the filter.
   */
  async listBoard(options: {
    callerId: string;
    withMarkersOnly: boolean;
    limit: number;
  }): Promise<Array<{ user: UserRecord; biomarkers: unknown }>> {
    const params: SqlValue[] = [options.callerId, options.callerId];
    let sql = `SELECT ${USER_COLUMNS}, l.data AS markers FROM users u
      LEFT JOIN user_logs l ON l.user_id = u.id AND l.domain = 'biomarkers'
      WHERE u.id = ? OR (u.email_confirmed = 1 AND u.listed = 1`;
    if (options.withMarkersOnly) sql += " AND l.items > 0";
    sql += ") ORDER BY CASE WHEN u.id = ? THEN 0 ELSE 1 END, u.created_at, u.id LIMIT ?";
    params.push(options.limit + 1);
    const rows = await this.db.all<UserRow & { markers: string | null }>(sql, params);
    return rows.map((row) => ({ user: toUser(row), biomarkers: row.markers === null ? null : JSON.parse(row.markers) }));
  }

  /** One account's board entry: confirmed and listed (or the caller's own), with its shared biomarkers. */
  async boardEntry(id: string, callerId: string): Promise<{ user: UserRecord; biomarkers: unknown } | undefined> {
    const row = await this.db.get<UserRow & { markers: string | null }>(
      `SELECT ${USER_COLUMNS}, l.data AS markers FROM users u
       LEFT JOIN user_logs l ON l.user_id = u.id AND l.domain = 'biomarkers'
       WHERE u.id = ? AND (u.id = ? OR (u.email_confirmed = 1 AND u.listed = 1))`,
      [id, callerId],
    );
    return row && { user: toUser(row), biomarkers: row.markers === null ? null : JSON.parse(row.markers) };
  }

  // ---- rate limits

  /** Counts one request against a fixed window; returns the count in the window and when it ends. */
  async hitRateLimit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }> {
    const row = await this.db.get<{ hits: number; reset_at: number }>(
      `INSERT INTO rate_limits (bucket, hits, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= ? THEN ? ELSE rate_limits.reset_at END
       RETURNING hits, reset_at`,
      [key, now + windowMs, now, now, now + windowMs],
    );
    return { hits: Number(row?.hits ?? 1), resetAt: Number(row?.reset_at ?? now + windowMs) };
  }

  // ---- upkeep

  /**
   * Deletes expired sessions and rate-limit windows, tokens that expired or were used more than
   * keepTokensMs ago, and the accounts still unconfirmed unconfirmedTtlMs after registering.
   */
  async sweep(now: number, keepTokensMs: number, unconfirmedTtlMs: number): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE expires_at <= ?", [now]);
    await this.db.run("DELETE FROM rate_limits WHERE reset_at <= ?", [now]);
    for (const table of ["confirm_tokens", "account_tokens"] as const) {
      await this.db.run(`DELETE FROM ${table} WHERE expires_at <= ? OR (used_at IS NOT NULL AND used_at <= ?)`, [
        now - keepTokensMs,
        now - keepTokensMs,
      ]);
    }
    await this.purgeUnconfirmed(now - unconfirmedTtlMs);
  }

  async ping(): Promise<void> {
    await this.db.get("SELECT 1 AS one");
  }
}
