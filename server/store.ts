// The account store: every read and write of the server's records, as parameterised SQL over
// the storage interface (SQLite or PostgreSQL).
import * as board from "./board-store";
import type { Database, Queryable } from "./db";
import { BOARD_DOMAINS } from "./peers";

export interface UnitsPref {
  weight: "kg" | "lb";
  height: "cm" | "ftin";
}

/** The profile fields of an account, under the names the API uses. */
export interface Profile {
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  sex: string | null;
  height_cm: number | null;
  weight_kg: number | null;
  goal_weight_kg: number | null;
  body_type: string | null;
  lifestyle_tags: string[];
  goals: string[];
  goal_sentence: string | null;
  visibility: string;
  nickname: string | null;
  consent_version: string | null;
  consented_at: string | null;
  units_pref: UnitsPref | null;
  lang: string | null;
  /** Listed on the peer board. */
  share_compare: boolean;
  /** The board may show 7-day step and sleep averages. */
  share_habits: boolean;
  /** Short text shown on the peer profile. */
  note: string | null;
}

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string | null;
  emailConfirmed: boolean;
  confirmedAt: number | null;
  isDemo: boolean;
  /** Shown on the peer board (the account's own choice). */
  listed: boolean;
  profile: Profile;
  createdAt: number;
  updatedAt: number;
  failedLogins: number;
  lastFailedAt: number;
  loginBlockedUntil: number;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string | null;
  profile: Profile;
  createdAt: number;
  emailConfirmed?: boolean;
  isDemo?: boolean;
}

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

export type ConsumeResult =
  | { status: "confirmed"; user: UserRecord; alreadyConfirmed: boolean }
  | { status: "unknown" | "used" | "expired" };

interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  email_confirmed: number;
  confirmed_at: number | null;
  is_demo: number;
  listed: number;
  profile: string;
  created_at: number;
  updated_at: number;
  failed_logins: number;
  last_failed_at: number;
  login_blocked_until: number;
}

const USER_COLUMNS =
  "u.id, u.email, u.password_hash, u.email_confirmed, u.confirmed_at, u.is_demo, u.listed, u.profile, u.created_at, u.updated_at, u.failed_logins, u.last_failed_at, u.login_blocked_until";

function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    emailConfirmed: Number(row.email_confirmed) === 1,
    confirmedAt: row.confirmed_at === null ? null : Number(row.confirmed_at),
    isDemo: Number(row.is_demo) === 1,
    listed: Number(row.listed) === 1,
    profile: JSON.parse(row.profile) as Profile,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    failedLogins: Number(row.failed_logins),
    lastFailedAt: Number(row.last_failed_at),
    loginBlockedUntil: Number(row.login_blocked_until),
  };
}

/** The time of a sync given without one: its latest syncedAt, or the clock when that is earlier. */
function syncTime(rows: Array<{ syncedAt: number }>): number {
  return Math.max(Date.now(), ...rows.map((r) => r.syncedAt));
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => "?").join(", ");
}

export class Store {
  constructor(readonly db: Database) {}

  // ---- users

  async findUserByEmail(email: string): Promise<UserRecord | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`, [email]);
    return row && toUser(row);
  }

  async findUserById(id: string): Promise<UserRecord | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`, [id]);
    return row && toUser(row);
  }

  async countUsers(): Promise<number> {
    const row = await this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM users");
    return Number(row?.n ?? 0);
  }

  /** Adds an account with its first confirmation token in one transaction; raises UniqueViolation for a taken email. */
  async createUser(user: NewUser, confirm?: { tokenHash: string; expiresAt: number }): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO users (id, email, password_hash, email_confirmed, confirmed_at, is_demo, listed, profile, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          user.id,
          user.email,
          user.passwordHash,
          user.emailConfirmed ? 1 : 0,
          user.emailConfirmed ? user.createdAt : null,
          user.isDemo ? 1 : 0,
          user.profile.share_compare ? 1 : 0,
          JSON.stringify(user.profile),
          user.createdAt,
          user.createdAt,
        ],
      );
      if (confirm) await this.insertConfirmToken(tx, user.id, confirm.tokenHash, user.createdAt, confirm.expiresAt);
      await this.refreshBoard(tx, [user.id], user.createdAt);
    });
  }

  async updateProfile(id: string, profile: Profile, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("UPDATE users SET profile = ?, listed = ?, updated_at = ? WHERE id = ?", [
        JSON.stringify(profile),
        profile.share_compare ? 1 : 0,
        now,
        id,
      ]);
      await this.refreshBoard(tx, [id], now);
    });
  }

  async updatePasswordHash(id: string, hash: string | null, now: number): Promise<void> {
    await this.db.run("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?", [hash, now, id]);
  }

  /** Seed accounts: marks an existing account as a confirmed demo account. */
  async markDemo(id: string, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        "UPDATE users SET is_demo = 1, email_confirmed = 1, confirmed_at = COALESCE(confirmed_at, ?), updated_at = ? WHERE id = ?",
        [now, now, id],
      );
      await this.refreshBoard(tx, [id], now);
    });
  }

  // ---- login failures

  /**
   * Counts one failed login; a count older than resetAfterMs starts again at 1. Returns the new count.
   * The increment is one statement, so parallel failures are all counted.
   */
  async recordLoginFailure(id: string, now: number, resetAfterMs: number): Promise<number> {
    await this.db.run(
      `UPDATE users SET failed_logins = CASE WHEN last_failed_at < ? THEN 1 ELSE failed_logins + 1 END, last_failed_at = ?
       WHERE id = ?`,
      [now - resetAfterMs, now, id],
    );
    const row = await this.db.get<{ failed_logins: number }>("SELECT failed_logins FROM users WHERE id = ?", [id]);
    return Number(row?.failed_logins ?? 0);
  }

  /** Blocks logins until the given instant, never shortening a block already in place. */
  async blockLogin(id: string, until: number): Promise<void> {
    await this.db.run("UPDATE users SET login_blocked_until = ? WHERE id = ? AND login_blocked_until < ?", [until, id, until]);
  }

  async clearLoginFailures(id: string): Promise<void> {
    await this.db.run(
      "UPDATE users SET failed_logins = 0, last_failed_at = 0, login_blocked_until = 0 WHERE id = ? AND (failed_logins <> 0 OR login_blocked_until <> 0)",
      [id],
    );
  }

  // ---- bearer sessions

  async createSession(tokenHash: string, userId: string, now: number, expiresAt: number): Promise<void> {
    await this.db.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
      tokenHash,
      userId,
      now,
      expiresAt,
    ]);
  }

  /** The account behind a live session token hash. */
  async findSessionUser(tokenHash: string, now: number): Promise<UserRecord | undefined> {
    const row = await this.db.get<UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
      [tokenHash, now],
    );
    return row && toUser(row);
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    return (await this.db.run("DELETE FROM sessions WHERE token_hash = ?", [tokenHash])).changes > 0;
  }

  // ---- confirmation tokens

  private async insertConfirmToken(tx: Queryable, userId: string, tokenHash: string, now: number, expiresAt: number) {
    await tx.run("INSERT INTO confirm_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
      tokenHash,
      userId,
      now,
      expiresAt,
    ]);
  }

  /** A new confirmation token for the account; the ones sent before stop working. */
  async replaceConfirmToken(userId: string, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM confirm_tokens WHERE user_id = ? AND used_at IS NULL", [userId]);
      await this.insertConfirmToken(tx, userId, tokenHash, now, expiresAt);
    });
  }

  /** Uses a confirmation token once: confirms its account, or says why it cannot. */
  async consumeConfirmToken(tokenHash: string, now: number): Promise<ConsumeResult> {
    return this.db.transaction(async (tx) => {
      const token = await tx.get<{ user_id: string; expires_at: number; used_at: number | null }>(
        "SELECT user_id, expires_at, used_at FROM confirm_tokens WHERE token_hash = ?",
        [tokenHash],
      );
      if (!token) return { status: "unknown" };
      if (token.used_at !== null) return { status: "used" };
      if (Number(token.expires_at) <= now) return { status: "expired" };
      const marked = await tx.run("UPDATE confirm_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL", [
        now,
        tokenHash,
      ]);
      if (marked.changes !== 1) return { status: "used" };
      const before = await tx.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`, [token.user_id]);
      if (!before) return { status: "unknown" };
      const alreadyConfirmed = Number(before.email_confirmed) === 1;
      if (!alreadyConfirmed) {
        await tx.run("UPDATE users SET email_confirmed = 1, confirmed_at = ?, updated_at = ? WHERE id = ?", [
          now,
          now,
          token.user_id,
        ]);
      }
      await tx.run("DELETE FROM confirm_tokens WHERE user_id = ? AND used_at IS NULL", [token.user_id]);
      if (!alreadyConfirmed) await this.refreshBoard(tx, [token.user_id], now);
      const user = toUser({ ...before, email_confirmed: 1, confirmed_at: before.confirmed_at ?? now });
      return { status: "confirmed", user, alreadyConfirmed };
    });
  }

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
    if (rows.length === 0) return;
    const at = now ?? syncTime(rows);
    await this.db.transaction(async (tx) => {
      await board.lockAccounts(tx, this.db.dialect, [userId]);
      for (const r of rows) {
        await tx.run(
          `INSERT INTO health_steps (user_id, day, steps, source, synced_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps, source = excluded.source, synced_at = excluded.synced_at
           WHERE health_steps.synced_at <= excluded.synced_at`,
          [userId, r.day, r.steps, r.source, r.syncedAt],
        );
      }
      await this.refreshBoard(tx, [userId], at);
    });
  }

  async upsertSleep(userId: string, rows: SleepRow[], now?: number): Promise<void> {
    if (rows.length === 0) return;
    const at = now ?? syncTime(rows);
    await this.db.transaction(async (tx) => {
      await board.lockAccounts(tx, this.db.dialect, [userId]);
      for (const r of rows) {
        await tx.run(
          `INSERT INTO health_sleep (user_id, day, hours, started_at, ended_at, source, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, day) DO UPDATE SET hours = excluded.hours, started_at = excluded.started_at,
             ended_at = excluded.ended_at, source = excluded.source, synced_at = excluded.synced_at
           WHERE health_sleep.synced_at <= excluded.synced_at`,
          [userId, r.day, r.hours, r.startedAt, r.endedAt, r.source, r.syncedAt],
        );
      }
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

  /** Deletes expired sessions, rate-limit windows and old confirmation tokens. */
  async sweep(now: number, keepTokensMs: number): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE expires_at <= ?", [now]);
    await this.db.run("DELETE FROM rate_limits WHERE reset_at <= ?", [now]);
    await this.db.run("DELETE FROM confirm_tokens WHERE expires_at <= ? OR (used_at IS NOT NULL AND used_at <= ?)", [
      now - keepTokensMs,
      now - keepTokensMs,
    ]);
  }

  async ping(): Promise<void> {
    await this.db.get("SELECT 1 AS one");
  }
}
