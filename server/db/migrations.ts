// Numbered schema migrations, applied in order at start-up inside one transaction.
// A migration, once released, is never edited: a change to the schema is a new number.
import type { Database } from "./driver";

export interface Migration {
  version: number;
  name: string;
  statements: string[];
  /** Statements for one dialect only, run after `statements` (trigger syntax differs between the two). */
  dialect?: Partial<Record<Database["dialect"], string[]>>;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: "accounts",
    statements: [
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        email_confirmed INTEGER NOT NULL DEFAULT 0,
        confirmed_at BIGINT,
        is_demo INTEGER NOT NULL DEFAULT 0,
        listed INTEGER NOT NULL DEFAULT 1,
        profile TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        failed_logins INTEGER NOT NULL DEFAULT 0,
        last_failed_at BIGINT NOT NULL DEFAULT 0,
        login_blocked_until BIGINT NOT NULL DEFAULT 0
      )`,
      `CREATE INDEX users_board ON users (email_confirmed, listed, created_at)`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE INDEX sessions_user ON sessions (user_id)`,
      `CREATE INDEX sessions_expiry ON sessions (expires_at)`,
      `CREATE TABLE confirm_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      )`,
      `CREATE INDEX confirm_tokens_user ON confirm_tokens (user_id)`,
    ],
  },
  {
    version: 2,
    name: "shared records",
    statements: [
      `CREATE TABLE user_logs (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        domain TEXT NOT NULL,
        data TEXT NOT NULL,
        items INTEGER NOT NULL DEFAULT 0,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, domain)
      )`,
      `CREATE TABLE health_steps (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        steps INTEGER NOT NULL,
        source TEXT NOT NULL,
        synced_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, day)
      )`,
      `CREATE TABLE health_sleep (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        hours DOUBLE PRECISION NOT NULL,
        started_at BIGINT NOT NULL,
        ended_at BIGINT NOT NULL,
        source TEXT NOT NULL,
        synced_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, day)
      )`,
    ],
  },
  {
    version: 3,
    name: "rate limits",
    statements: [
      `CREATE TABLE rate_limits (
        bucket TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        reset_at BIGINT NOT NULL
      )`,
      `CREATE INDEX rate_limits_reset ON rate_limits (reset_at)`,
    ],
  },
  {
    version: 4,
    name: "password reset and email change tokens",
    statements: [
      // purpose: "reset" (a forgotten password) or "email_change" (new_email waits for its confirmation).
      `CREATE TABLE account_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        new_email TEXT,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      )`,
      `CREATE INDEX account_tokens_user ON account_tokens (user_id, purpose)`,
      `CREATE INDEX account_tokens_expiry ON account_tokens (expires_at)`,
    ],
  },
  {
    version: 5,
    name: "peer board",
    statements: [
      `CREATE TABLE board_entries (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        visible INTEGER NOT NULL,
        has_markers INTEGER NOT NULL,
        version BIGINT NOT NULL,
        format INTEGER NOT NULL,
        entry TEXT
      )`,
      `CREATE INDEX board_entries_list ON board_entries (visible, created_at, user_id)`,
      `CREATE INDEX board_entries_version ON board_entries (version)`,
      `CREATE TABLE board_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version BIGINT NOT NULL,
        deletions BIGINT NOT NULL
      )`,
      `INSERT INTO board_state (id, version, deletions) VALUES (1, 0, 0)`,
    ],
    // An account deleted by any path takes its entry with it; the board must hear of that too.
    dialect: {
      sqlite: [
        `CREATE TRIGGER board_entries_deleted AFTER DELETE ON board_entries
         BEGIN UPDATE board_state SET version = version + 1, deletions = deletions + 1 WHERE id = 1; END`,
      ],
      postgres: [
        `CREATE FUNCTION board_entries_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN UPDATE board_state SET version = version + 1, deletions = deletions + 1 WHERE id = 1; RETURN NULL; END $$`,
        `CREATE TRIGGER board_entries_deleted AFTER DELETE ON board_entries
         FOR EACH STATEMENT EXECUTE FUNCTION board_entries_deleted()`,
      ],
    },
  },
  {
    version: 6,
    name: "login back-off per client, mail outbox, storage probe",
    statements: [
      // One row per account and client address (client: a hash of the address), and one per account as
      // a whole (client ''), counting wrong passwords.
      `CREATE TABLE login_backoff (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        client TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        last_failed_at BIGINT NOT NULL DEFAULT 0,
        blocked_until BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, client)
      )`,
      `CREATE INDEX login_backoff_age ON login_backoff (last_failed_at)`,
      `ALTER TABLE users DROP COLUMN failed_logins`,
      `ALTER TABLE users DROP COLUMN last_failed_at`,
      `ALTER TABLE users DROP COLUMN login_blocked_until`,
      // Emails waiting to be sent (sent_at NULL), and in developer mode the sent ones. kind names what
      // the email is for ("confirm", "reset", "email_change"): a newer email of the same kind to the same
      // account replaces an unsent older one. claimed_until: a sender holds the row until then.
      `CREATE TABLE mail_outbox (
        id TEXT PRIMARY KEY,
        user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at BIGINT NOT NULL,
        claimed_until BIGINT NOT NULL DEFAULT 0,
        last_error TEXT,
        sent_at BIGINT
      )`,
      `CREATE INDEX mail_outbox_due ON mail_outbox (sent_at, next_attempt_at)`,
      `CREATE INDEX mail_outbox_user ON mail_outbox (user_id, kind)`,
      // One row per server process, written and read back by the health probe.
      `CREATE TABLE storage_probe (
        process TEXT PRIMARY KEY,
        checked_at BIGINT NOT NULL
      )`,
    ],
  },
];

/** An arbitrary fixed number: the PostgreSQL advisory lock that keeps two starting servers from migrating at once. */
const MIGRATION_LOCK = 7_241_117;

/** Applies the migrations the database lacks; returns their versions. */
export async function migrate(db: Database, now: number, migrations: Migration[] = MIGRATIONS): Promise<number[]> {
  return db.transaction(async (tx) => {
    if (db.dialect === "postgres") {
      // A migration may take longer than the time-outs that keep requests short.
      await tx.run("SET LOCAL statement_timeout = '300s'");
      await tx.run("SET LOCAL lock_timeout = '300s'");
      await tx.all("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
    }
    await tx.run(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    );
    const rows = await tx.all<{ version: number }>("SELECT version FROM schema_migrations");
    const done = new Set(rows.map((r) => Number(r.version)));
    const newest = Math.max(0, ...migrations.map((m) => m.version));
    const unknown = [...done].filter((v) => v > newest);
    if (unknown.length > 0) {
      throw new Error(`the database has schema version ${Math.max(...unknown)}, newer than this server knows (${newest})`);
    }
    const applied: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      for (const statement of [...migration.statements, ...(migration.dialect?.[db.dialect] ?? [])]) await tx.run(statement);
      await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
        migration.version,
        migration.name,
        now,
      ]);
      applied.push(migration.version);
    }
    return applied;
  });
}
