// The server's store: every read and write of its records, as parameterised SQL over the storage
// interface (SQLite or PostgreSQL). The accounts' side (users, sessions, tokens, leaving) is in
// ./account-store; this class adds the records an account keeps and shares, the rate-limit windows and
// the upkeep.
import { AccountStore, placeholders } from "./account-store";
import * as board from "./board-store";
import type { Queryable } from "./db";
import { BOARD_DOMAINS } from "./peers";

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

/** The time of a sync given without one: its latest syncedAt, or the clock when that is earlier. */
function syncTime(rows: Array<{ syncedAt: number }>): number {
  return Math.max(Date.now(), ...rows.map((r) => r.syncedAt));
}

export class Store extends AccountStore {
  // ---- the caller's records (logs, synced steps and sleep) and the peer board built from them

  async countLogs(userId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM user_logs WHERE user_id = ?", [userId]);
    return Number(row?.n ?? 0);
  }

  /**
   * Stores a log, replacing the one of that domain. With `maxDomains`, a new domain beyond that many is
   * refused (false). The check and the write are one transaction under the account's lock, so
   * parallel writes cannot pass the limit together.
   */
  async putLog(userId: string, domain: string, data: unknown, items: number, now: number, maxDomains = Infinity): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await board.lockAccounts(tx, this.db.dialect, [userId]);
      if (Number.isFinite(maxDomains)) {
        const row = await tx.get<{ n: number; held: number }>(
          "SELECT COUNT(*) AS n, SUM(CASE WHEN domain = ? THEN 1 ELSE 0 END) AS held FROM user_logs WHERE user_id = ?",
          [domain, userId],
        );
        if (Number(row?.held ?? 0) === 0 && Number(row?.n ?? 0) >= maxDomains) return false;
      }
      await tx.run(
        `INSERT INTO user_logs (user_id, domain, data, items, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, domain) DO UPDATE SET data = excluded.data, items = excluded.items, updated_at = excluded.updated_at`,
        [userId, domain, JSON.stringify(data), items, now],
      );
      if ((BOARD_DOMAINS as readonly string[]).includes(domain)) await this.refreshBoard(tx, [userId], now);
      return true;
    });
  }

  async getLog(userId: string, domain: string): Promise<LogRecord | undefined> {
    const row = await this.getLogText(userId, domain);
    return row && { domain: row.domain, data: JSON.parse(row.text), items: row.items, updatedAt: row.updatedAt };
  }

  /** A log with its document as stored (JSON text), to be sent without parsing it again. */
  async getLogText(userId: string, domain: string): Promise<{ domain: string; text: string; items: number; updatedAt: number } | undefined> {
    const row = await this.db.get<{ domain: string; data: string; items: number; updated_at: number }>(
      "SELECT domain, data, items, updated_at FROM user_logs WHERE user_id = ? AND domain = ?",
      [userId, domain],
    );
    return row && { domain: row.domain, text: row.data, items: Number(row.items), updatedAt: Number(row.updated_at) };
  }

  /** Stores synced step days; a day already stored from a later sync is kept. */
  async upsertSteps(userId: string, rows: StepsRow[], now?: number): Promise<void> {
    await this.upsertHealthDays(userId, rows, now, (tx, r) =>
      tx.run(
        `INSERT INTO health_steps (user_id, day, steps, source, synced_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps, source = excluded.source, synced_at = excluded.synced_at
         WHERE health_steps.synced_at <= excluded.synced_at`,
        [userId, r.day, r.steps, r.source, r.syncedAt],
      ),
    );
  }

  /** Stores synced nights; a night already stored from a later sync is kept. */
  async upsertSleep(userId: string, rows: SleepRow[], now?: number): Promise<void> {
    await this.upsertHealthDays(userId, rows, now, (tx, r) =>
      tx.run(
        `INSERT INTO health_sleep (user_id, day, hours, started_at, ended_at, source, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET hours = excluded.hours, started_at = excluded.started_at,
           ended_at = excluded.ended_at, source = excluded.source, synced_at = excluded.synced_at
         WHERE health_sleep.synced_at <= excluded.synced_at`,
        [userId, r.day, r.hours, r.startedAt, r.endedAt, r.source, r.syncedAt],
      ),
    );
  }

  /** Writes one account's synced days in one transaction under its lock, then refreshes its board entry. */
  private async upsertHealthDays<R extends { syncedAt: number }>(
    userId: string,
    rows: R[],
    now: number | undefined,
    write: (tx: Queryable, row: R) => Promise<unknown>,
  ): Promise<void> {
    if (rows.length === 0) return;
    const at = now ?? syncTime(rows);
    await this.db.transaction(async (tx) => {
      await board.lockAccounts(tx, this.db.dialect, [userId]);
      for (const r of rows) await write(tx, r);
      await this.refreshBoard(tx, [userId], at);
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

  /** Deletes what the account put on the board (its biomarkers and habits logs); it leaves the board at once. */
  async withdrawFromBoard(userId: string, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await board.lockAccounts(tx, this.db.dialect, [userId]);
      await tx.run(`DELETE FROM user_logs WHERE user_id = ? AND domain IN (${BOARD_DOMAINS.map(() => "?").join(", ")})`, [
        userId,
        ...BOARD_DOMAINS,
      ]);
      await this.refreshBoard(tx, [userId], now);
    });
  }

  /** Rebuilds the board entries of these accounts (in one transaction when none is given). */
  async refreshBoard(tx: Queryable | undefined, ids: string[], now: number): Promise<void> {
    if (tx) return board.refreshEntries(tx, this.db.dialect, ids, now);
    await this.db.transaction((own) => board.refreshEntries(own, this.db.dialect, ids, now));
  }

  /** Builds the entries that are missing or of an older format, a few hundred accounts per transaction. */
  async healBoard(now: number): Promise<number> {
    const stale = await board.staleAccounts(this.db);
    for (let i = 0; i < stale.length; i += 500) await this.refreshBoard(undefined, stale.slice(i, i + 500), now);
    return stale.length;
  }

  boardState(): Promise<board.BoardState> {
    return board.boardState(this.db);
  }

  visibleBoardEntries(): Promise<board.StoredEntry[]> {
    return board.visibleEntries(this.db);
  }

  boardEntriesSince(version: number): Promise<board.StoredEntry[]> {
    return board.entriesSince(this.db, version);
  }

  boardEntryOf(id: string): Promise<board.StoredEntry | "stale" | undefined> {
    return board.entryOf(this.db, id);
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
