// Accounts in the database: users, bearer sessions, the confirmation, password-reset and email-change
// tokens, the login back-off, and the removal of an account with every row that belongs to it.
//
// A transaction that changes an account first takes its users row (an UPDATE, which holds the row lock
// on PostgreSQL until the end of the transaction) and only then its token and session rows, so that two
// such transactions on one account wait for each other in the same order instead of deadlocking, and a
// step that finds the users row gone (replaced or deleted meanwhile) can say so. On SQLite every
// transaction runs alone anyway.
import { refreshEntries } from "./board-store";
import { UniqueViolation, type Database, type Queryable } from "./db";
import { backoffMs } from "./login-backoff";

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
  /** The language of the account's emails ("en" or "lt"; none means English). */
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

/** Why a link's token cannot be used. */
export type TokenRefusal = { status: "unknown" | "used" | "expired" };

export type ConsumeResult = { status: "confirmed"; user: UserRecord; alreadyConfirmed: boolean } | TokenRefusal;

export type RegisterResult = { status: "created"; replaced: boolean } | { status: "taken" };

/** What an account token is for: a forgotten password, or a new address waiting for its confirmation. */
export type TokenPurpose = "reset" | "email_change";

export type ResetResult = { status: "reset"; userId: string; email: string } | TokenRefusal;

export type EmailChangeResult = { status: "changed"; userId: string; email: string } | { status: "taken" } | TokenRefusal;

export interface UserRow {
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
}

export const USER_COLUMNS =
  "u.id, u.email, u.password_hash, u.email_confirmed, u.confirmed_at, u.is_demo, u.listed, u.profile, u.created_at, u.updated_at";

export function toUser(row: UserRow): UserRecord {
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
  };
}

export function placeholders(n: number): string {
  return Array.from({ length: n }, () => "?").join(", ");
}

/** The tables whose rows belong to one account through their user_id column (all children of users). */
export const ACCOUNT_TABLES = [
  "sessions",
  "confirm_tokens",
  "account_tokens",
  "user_logs",
  "health_steps",
  "health_sleep",
  "login_backoff",
  "mail_outbox",
] as const;

/** Takes the account's users row for the rest of the transaction; false when the account is gone. */
async function lockUser(tx: Queryable, id: string): Promise<boolean> {
  return (await tx.run("UPDATE users SET updated_at = updated_at WHERE id = ?", [id])).changes === 1;
}

/** As lockUser, for an account that is still unconfirmed; false when it is gone or was confirmed meanwhile. */
async function lockUnconfirmed(tx: Queryable, id: string): Promise<boolean> {
  return (await tx.run("UPDATE users SET updated_at = updated_at WHERE id = ? AND email_confirmed = 0", [id])).changes === 1;
}

/** Deletes the account and every row of ACCOUNT_TABLES that belongs to it; the caller holds its row. */
async function deleteAccountRows(tx: Queryable, id: string): Promise<void> {
  // Sent emails are kept only in developer mode, for /dev/outbox: they stay listed there, no longer the
  // account's. Its unsent ones go with it.
  await tx.run("UPDATE mail_outbox SET user_id = NULL WHERE user_id = ? AND sent_at IS NOT NULL", [id]);
  for (const table of ACCOUNT_TABLES) await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [id]);
  await tx.run("DELETE FROM users WHERE id = ?", [id]);
}

async function insertUser(tx: Queryable, user: NewUser): Promise<void> {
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
}

async function insertConfirmToken(tx: Queryable, userId: string, tokenHash: string, now: number, expiresAt: number) {
  await tx.run("INSERT INTO confirm_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
    tokenHash,
    userId,
    now,
    expiresAt,
  ]);
}

interface TokenRow {
  user_id: string;
  new_email: string | null;
  expires_at: number;
  used_at: number | null;
}

function tokenState(row: TokenRow | undefined, now: number): "ok" | TokenRefusal["status"] {
  if (!row) return "unknown";
  if (row.used_at !== null) return "used";
  return Number(row.expires_at) <= now ? "expired" : "ok";
}

/**
 * Uses a link's token once: checks it, takes its account's row and marks the token used. The caller's
 * transaction then does what the link is for.
 */
async function takeToken(
  tx: Queryable,
  purpose: "confirm" | TokenPurpose,
  tokenHash: string,
  now: number,
): Promise<{ status: "ok"; userId: string; newEmail: string | null } | TokenRefusal> {
  const row =
    purpose === "confirm"
      ? await tx.get<TokenRow>("SELECT user_id, NULL AS new_email, expires_at, used_at FROM confirm_tokens WHERE token_hash = ?", [tokenHash])
      : await tx.get<TokenRow>("SELECT user_id, new_email, expires_at, used_at FROM account_tokens WHERE token_hash = ? AND purpose = ?", [
          tokenHash,
          purpose,
        ]);
  const state = tokenState(row, now);
  if (state !== "ok") return { status: state };
  if (!(await lockUser(tx, row!.user_id))) return { status: "unknown" };
  const table = purpose === "confirm" ? "confirm_tokens" : "account_tokens";
  const marked = await tx.run(`UPDATE ${table} SET used_at = ? WHERE token_hash = ? AND used_at IS NULL`, [now, tokenHash]);
  if (marked.changes !== 1) return { status: "used" };
  return { status: "ok", userId: row!.user_id, newEmail: row!.new_email };
}

/** The answer to a password check about to run: it may, or the account's logins from this client wait. */
export type LoginAttempt = { status: "blocked"; until: number } | { status: "allowed"; accountFailures: number };

/** The failure count after one more failure at `now`: a count idle for memoryMs starts again. */
function nextCount(failures: number, lastFailedAt: number, now: number, memoryMs: number): number {
  return Number(lastFailedAt) < now - memoryMs ? 1 : Number(failures) + 1;
}

/** Raised inside a transaction to roll it back and try it again from the start. */
class LostRace extends Error {}

/** Raised inside an email change to roll it back: a confirmed account holds the new address. */
class AddressTaken extends Error {}

export class AccountStore {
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
      await insertUser(tx, user);
      if (confirm) await insertConfirmToken(tx, user.id, confirm.tokenHash, user.createdAt, confirm.expiresAt);
      await refreshEntries(tx, this.db.dialect, [user.id], user.createdAt);
    });
  }

  /**
   * Registers an address: a confirmed account holding it makes it taken; an unconfirmed one is replaced
   * whole (deleted with its rows, so its links stop working) by the new account and its confirmation
   * token. Whoever registered first without confirming has proved nothing, so the newest registration wins.
   */
  async registerUser(user: NewUser, confirm: { tokenHash: string; expiresAt: number }): Promise<RegisterResult> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction(async (tx): Promise<RegisterResult> => {
          const holder = await tx.get<{ id: string; email_confirmed: number }>("SELECT id, email_confirmed FROM users WHERE email = ?", [
            user.email,
          ]);
          if (holder && Number(holder.email_confirmed) === 1) return { status: "taken" };
          if (holder) {
            // Confirmed or replaced since the read above: look again.
            if (!(await lockUnconfirmed(tx, holder.id))) throw new LostRace();
            await deleteAccountRows(tx, holder.id);
          }
          await insertUser(tx, user);
          await insertConfirmToken(tx, user.id, confirm.tokenHash, user.createdAt, confirm.expiresAt);
          await refreshEntries(tx, this.db.dialect, [user.id], user.createdAt);
          return { status: "created", replaced: holder !== undefined };
        });
      } catch (error) {
        // A registration of the same address committed in between (PostgreSQL): the next try sees it.
        const raced = error instanceof LostRace || error instanceof UniqueViolation;
        if (raced && attempt < 3) continue;
        if (error instanceof LostRace) throw new UniqueViolation(error);
        throw error;
      }
    }
  }

  async updateProfile(id: string, profile: Profile, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("UPDATE users SET profile = ?, listed = ?, updated_at = ? WHERE id = ?", [
        JSON.stringify(profile),
        profile.share_compare ? 1 : 0,
        now,
        id,
      ]);
      await refreshEntries(tx, this.db.dialect, [id], now);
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
      await refreshEntries(tx, this.db.dialect, [id], now);
    });
  }

  // ---- login back-off

  /**
   * Takes one password check of the account from `client` before it runs: refused while this client's
   * logins wait; otherwise counted at once as a failure (a success clears it again), with the wait that
   * count brings. Checking and counting is one transaction holding the row, so checks that run in
   * parallel, in any process, are counted and refused exactly as if they had come one after another.
   * Also returns the account's failures from all clients.
   */
  async takeLoginAttempt(userId: string, client: string, now: number, memoryMs: number): Promise<LoginAttempt> {
    return this.db.transaction(async (tx): Promise<LoginAttempt> => {
      const row = await tx.get<{ failures: number; last_failed_at: number; blocked_until: number }>(
        `INSERT INTO login_backoff (user_id, client) VALUES (?, ?)
         ON CONFLICT (user_id, client) DO UPDATE SET failures = login_backoff.failures
         RETURNING failures, last_failed_at, blocked_until`,
        [userId, client],
      );
      if (Number(row!.blocked_until) > now) return { status: "blocked", until: Number(row!.blocked_until) };
      const failures = nextCount(row!.failures, row!.last_failed_at, now, memoryMs);
      const wait = backoffMs(failures);
      await tx.run("UPDATE login_backoff SET failures = ?, last_failed_at = ?, blocked_until = ? WHERE user_id = ? AND client = ?", [
        failures,
        now,
        wait > 0 ? now + wait : 0,
        userId,
        client,
      ]);
      const account = await tx.get<{ failures: number; last_failed_at: number }>(
        "SELECT failures, last_failed_at FROM login_backoff WHERE user_id = ? AND client = ''",
        [userId],
      );
      const recent = account && Number(account.last_failed_at) >= now - memoryMs ? Number(account.failures) : 0;
      return { status: "allowed", accountFailures: recent };
    });
  }

  /** Counts a wrong password against the account as a whole (from whichever client). */
  async countAccountFailure(userId: string, now: number, memoryMs: number): Promise<void> {
    await this.db.run(
      `INSERT INTO login_backoff (user_id, client, failures, last_failed_at) VALUES (?, '', 1, ?)
       ON CONFLICT (user_id, client) DO UPDATE SET
         failures = CASE WHEN login_backoff.last_failed_at < ? THEN 1 ELSE login_backoff.failures + 1 END,
         last_failed_at = excluded.last_failed_at`,
      [userId, now, now - memoryMs],
    );
  }

  /** Deletes back-off rows whose count has run out (no failure for memoryMs) and that block nothing. */
  async sweepLoginBackoff(now: number, memoryMs: number): Promise<void> {
    await this.db.run("DELETE FROM login_backoff WHERE last_failed_at < ? AND blocked_until <= ?", [now - memoryMs, now]);
  }

  /** After a right password from `client`: its count and the account's start again. */
  async clearLoginBackoff(userId: string, client: string): Promise<void> {
    await this.db.run("DELETE FROM login_backoff WHERE user_id = ? AND client IN (?, '')", [userId, client]);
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

  /** A new confirmation token for the account; the ones sent before stop working. */
  async replaceConfirmToken(userId: string, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("DELETE FROM confirm_tokens WHERE user_id = ? AND used_at IS NULL", [userId]);
      await insertConfirmToken(tx, userId, tokenHash, now, expiresAt);
    });
  }

  /** Uses a confirmation token once: confirms its account, or says why it cannot. */
  async consumeConfirmToken(tokenHash: string, now: number): Promise<ConsumeResult> {
    return this.db.transaction(async (tx): Promise<ConsumeResult> => {
      const token = await takeToken(tx, "confirm", tokenHash, now);
      if (token.status !== "ok") return token;
      const before = await tx.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`, [token.userId]);
      if (!before) return { status: "unknown" };
      const alreadyConfirmed = Number(before.email_confirmed) === 1;
      if (!alreadyConfirmed) {
        await tx.run("UPDATE users SET email_confirmed = 1, confirmed_at = ?, updated_at = ? WHERE id = ?", [now, now, token.userId]);
      }
      await tx.run("DELETE FROM confirm_tokens WHERE user_id = ? AND used_at IS NULL", [token.userId]);
      if (!alreadyConfirmed) await refreshEntries(tx, this.db.dialect, [token.userId], now);
      const user = toUser({ ...before, email_confirmed: 1, confirmed_at: before.confirmed_at ?? now });
      return { status: "confirmed", user, alreadyConfirmed };
    });
  }

  // ---- password reset and email change

  /**
   * Stores a reset or email-change token for the account; its earlier unused tokens of the same purpose
   * stop working. False when the account is gone.
   */
  async issueAccountToken(token: {
    userId: string;
    purpose: TokenPurpose;
    tokenHash: string;
    now: number;
    expiresAt: number;
    newEmail?: string;
  }): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if (!(await lockUser(tx, token.userId))) return false;
      await tx.run("DELETE FROM account_tokens WHERE user_id = ? AND purpose = ? AND used_at IS NULL", [token.userId, token.purpose]);
      await tx.run(
        "INSERT INTO account_tokens (token_hash, user_id, purpose, new_email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
        [token.tokenHash, token.userId, token.purpose, token.newEmail ?? null, token.now, token.expiresAt],
      );
      return true;
    });
  }

  /** Whether a reset or email-change token could be used now, without using it (a cheap check before hashing). */
  async accountTokenState(tokenHash: string, purpose: TokenPurpose, now: number): Promise<"ok" | TokenRefusal["status"]> {
    const row = await this.db.get<TokenRow>(
      "SELECT user_id, new_email, expires_at, used_at FROM account_tokens WHERE token_hash = ? AND purpose = ?",
      [tokenHash, purpose],
    );
    return tokenState(row, now);
  }

  /**
   * Sets a new password through a reset token: the token is used up, the login back-off cleared, every
   * session of the account ended and every other unused reset or email-change link voided.
   */
  async resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<ResetResult> {
    return this.db.transaction(async (tx): Promise<ResetResult> => {
      const token = await takeToken(tx, "reset", tokenHash, now);
      if (token.status !== "ok") return token;
      await this.writePassword(tx, token.userId, passwordHash, now);
      await tx.run("DELETE FROM sessions WHERE user_id = ?", [token.userId]);
      const row = await tx.get<{ email: string }>("SELECT email FROM users WHERE id = ?", [token.userId]);
      return { status: "reset", userId: token.userId, email: row!.email };
    });
  }

  /**
   * Sets a new password for a signed-in account: every session but `keepSessionHash` ends, and unused
   * reset and email-change links are voided. False when the account is gone.
   */
  async changePassword(userId: string, passwordHash: string, now: number, keepSessionHash: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if (!(await lockUser(tx, userId))) return false;
      await this.writePassword(tx, userId, passwordHash, now);
      await tx.run("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?", [userId, keepSessionHash]);
      return true;
    });
  }

  private async writePassword(tx: Queryable, userId: string, passwordHash: string, now: number): Promise<void> {
    await tx.run("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?", [passwordHash, now, userId]);
    await tx.run("DELETE FROM login_backoff WHERE user_id = ?", [userId]);
    await tx.run("DELETE FROM account_tokens WHERE user_id = ? AND used_at IS NULL", [userId]);
  }

  /**
   * Switches the account to the address an email-change token names. An unconfirmed account holding that
   * address is removed (the link just proved who reads its mail); a confirmed one makes it taken, and
   * nothing changes, the token included.
   */
  async changeEmail(tokenHash: string, now: number): Promise<EmailChangeResult> {
    try {
      return await this.db.transaction(async (tx): Promise<EmailChangeResult> => {
        const token = await takeToken(tx, "email_change", tokenHash, now);
        if (token.status !== "ok") return token;
        const email = token.newEmail!;
        const holder = await tx.get<{ id: string; email_confirmed: number }>("SELECT id, email_confirmed FROM users WHERE email = ?", [email]);
        if (holder && holder.id !== token.userId) {
          if (Number(holder.email_confirmed) === 1 || !(await lockUnconfirmed(tx, holder.id))) throw new AddressTaken();
          await deleteAccountRows(tx, holder.id);
        }
        await tx.run("UPDATE users SET email = ?, updated_at = ? WHERE id = ?", [email, now, token.userId]);
        await tx.run("DELETE FROM account_tokens WHERE user_id = ? AND purpose = 'email_change' AND used_at IS NULL", [token.userId]);
        return { status: "changed", userId: token.userId, email };
      });
    } catch (error) {
      if (error instanceof AddressTaken || error instanceof UniqueViolation) return { status: "taken" };
      throw error;
    }
  }

  // ---- leaving

  /**
   * Deletes the account with every row that belongs to it, and the rate-limit windows named in
   * `rateLimitBuckets` (those keyed by its address, "kind:address"), with the windows of the same kinds
   * kept per client for that address ("kind:client:address"), in one transaction. False when it was
   * already gone.
   */
  async deleteAccount(userId: string, rateLimitBuckets: readonly string[]): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if (!(await lockUser(tx, userId))) return false;
      await deleteAccountRows(tx, userId);
      for (const bucket of rateLimitBuckets) {
        const perClient = bucket.replace(/^([^:]*):/, "$1:%:");
        await tx.run("DELETE FROM rate_limits WHERE bucket = ? OR bucket LIKE ?", [bucket, perClient]);
      }
      return true;
    });
  }

  /** Deletes the accounts registered before `before` that never confirmed their address; returns how many. */
  async purgeUnconfirmed(before: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const stale = await tx.all<{ id: string }>("SELECT id FROM users WHERE email_confirmed = 0 AND is_demo = 0 AND created_at < ?", [
        before,
      ]);
      let removed = 0;
      for (const { id } of stale) {
        if (!(await lockUnconfirmed(tx, id))) continue;
        await deleteAccountRows(tx, id);
        removed += 1;
      }
      return removed;
    });
  }
}
