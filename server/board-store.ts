// The stored board: one entry per account (what it shows on the board, built from its profile, its
// shared logs and its synced days) and one version number for the whole board. Every write that can
// change what an account shows rebuilds that account's entry in the same transaction; an entry that
// really changed takes the next board version, so a server process learns what changed since the
// version it holds with one indexed read. The version row is locked by each writer until it commits,
// so versions become visible in the order they were taken.
import type { Queryable, SqlValue } from "./db";
import { BOARD_DOMAINS, buildEntry, ENTRY_FORMAT, parseEntry, type BoardEntry } from "./peers";
import type { Profile } from "./store";
import { DAY, isoDay } from "./time";

/** Days of steps and sleep an entry keeps: enough for the profile's 30-day series. */
const KEPT_DAYS = 30;

export interface BoardState {
  version: number;
  /** Counts deleted entries (an account removed); a process that sees it change reads the board anew. */
  deletions: number;
}

export interface StoredEntry {
  id: string;
  createdAt: number;
  visible: boolean;
  hasMarkers: boolean;
  version: number;
  entry: BoardEntry;
}

interface EntryRow {
  user_id: string;
  created_at: number;
  visible: number;
  has_markers: number;
  version: number;
  format: number;
  entry: string | null;
}

const ENTRY_COLUMNS = "e.user_id, e.created_at, e.visible, e.has_markers, e.version, e.format, e.entry";

function list(n: number): string {
  return Array.from({ length: n }, () => "?").join(", ");
}

/** [day, value] pairs per account, in the rows' order. */
function byAccount(rows: Array<{ user_id: string; day: string; value: number }>): Map<string, Array<[string, number]>> {
  const out = new Map<string, Array<[string, number]>>();
  for (const r of rows) {
    const list = out.get(r.user_id) ?? [];
    list.push([r.day, Number(r.value)]);
    out.set(r.user_id, list);
  }
  return out;
}

function toStored(row: EntryRow): StoredEntry | undefined {
  const entry = Number(row.format) === ENTRY_FORMAT ? parseEntry(row.entry) : undefined;
  return (
    entry && {
      id: row.user_id,
      createdAt: Number(row.created_at),
      visible: Number(row.visible) === 1,
      hasMarkers: Number(row.has_markers) === 1,
      version: Number(row.version),
      entry,
    }
  );
}

/**
 * Locks the accounts' rows until the transaction ends (PostgreSQL; a SQLite write transaction holds
 * the whole database already), in id order so that two lockers never wait on each other in a circle.
 * Every board write takes this lock first, so the writes of one account follow one another.
 */
export async function lockAccounts(tx: Queryable, dialect: "sqlite" | "postgres", ids: string[]): Promise<void> {
  if (dialect !== "postgres" || ids.length === 0) return;
  await tx.all(`SELECT id FROM users WHERE id IN (${list(ids.length)}) ORDER BY id FOR UPDATE`, ids);
}

/** Rebuilds the board entries of these accounts from their records; an unchanged entry is left alone. */
export async function refreshEntries(tx: Queryable, dialect: "sqlite" | "postgres", ids: string[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await lockAccounts(tx, dialect, ids);
  const inList = list(ids.length);
  const users = await tx.all<{ id: string; email_confirmed: number; listed: number; is_demo: number; profile: string; created_at: number }>(
    `SELECT id, email_confirmed, listed, is_demo, profile, created_at FROM users WHERE id IN (${inList})`,
    ids,
  );
  const logs = await tx.all<{ user_id: string; domain: string; data: string }>(
    `SELECT user_id, domain, data FROM user_logs WHERE domain IN (${list(BOARD_DOMAINS.length)}) AND user_id IN (${inList})`,
    [...BOARD_DOMAINS, ...ids],
  );
  const window: SqlValue[] = [isoDay(now - KEPT_DAYS * DAY), isoDay(now + DAY), ...ids];
  const days = async (table: "health_steps" | "health_sleep", column: "steps" | "hours") =>
    tx.all<{ user_id: string; day: string; value: number }>(
      `SELECT user_id, day, ${column} AS value FROM ${table} WHERE day >= ? AND day <= ? AND user_id IN (${inList}) ORDER BY day`,
      window,
    );
  const steps = await days("health_steps", "steps");
  const sleep = await days("health_sleep", "hours");
  const before = await tx.all<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM board_entries e WHERE e.user_id IN (${inList})`, ids);

  const held = new Map(before.map((r) => [r.user_id, r]));
  const logOf = new Map(logs.map((l) => [`${l.domain}/${l.user_id}`, l.data]));
  const stepsOf = byAccount(steps);
  const sleepOf = byAccount(sleep);
  const changed: Array<{ id: string; createdAt: number; visible: number; hasMarkers: number; text: string }> = [];
  for (const u of users) {
    const data = (domain: string) => {
      const text = logOf.get(`${domain}/${u.id}`);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    };
    const entry = buildEntry(
      {
        profile: JSON.parse(u.profile) as Profile,
        isDemo: Number(u.is_demo) === 1,
        biomarkersLog: data("biomarkers"),
        habitsLog: data("habits"),
        steps: stepsOf.get(u.id) ?? [],
        sleep: sleepOf.get(u.id) ?? [],
      },
      now,
    );
    const row = {
      id: u.id,
      createdAt: Number(u.created_at),
      visible: Number(u.email_confirmed) === 1 && Number(u.listed) === 1 ? 1 : 0,
      hasMarkers: entry.biomarkers.length > 0 ? 1 : 0,
      text: JSON.stringify(entry),
    };
    const old = held.get(u.id);
    const same =
      old !== undefined &&
      Number(old.format) === ENTRY_FORMAT &&
      old.entry === row.text &&
      Number(old.visible) === row.visible &&
      Number(old.created_at) === row.createdAt;
    if (!same) changed.push(row);
  }
  const gone = ids.filter((id) => held.has(id) && !users.some((u) => u.id === id));
  if (gone.length > 0) await tx.run(`DELETE FROM board_entries WHERE user_id IN (${list(gone.length)})`, gone);
  if (changed.length === 0) return;

  const bumped = await tx.get<{ version: number }>("UPDATE board_state SET version = version + 1 WHERE id = 1 RETURNING version");
  const version = Number(bumped?.version);
  for (const r of changed) {
    await tx.run(
      `INSERT INTO board_entries (user_id, created_at, visible, has_markers, version, format, entry) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET created_at = excluded.created_at, visible = excluded.visible,
         has_markers = excluded.has_markers, version = excluded.version, format = excluded.format, entry = excluded.entry`,
      [r.id, r.createdAt, r.visible, r.hasMarkers, version, ENTRY_FORMAT, r.text],
    );
  }
}

export async function boardState(db: Queryable): Promise<BoardState> {
  const row = await db.get<{ version: number; deletions: number }>("SELECT version, deletions FROM board_state WHERE id = 1");
  return { version: Number(row?.version ?? 0), deletions: Number(row?.deletions ?? 0) };
}

/** Accounts whose entry is missing or of an older format (after an upgrade), in id order. */
export async function staleAccounts(db: Queryable): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT u.id FROM users u LEFT JOIN board_entries e ON e.user_id = u.id
     WHERE e.user_id IS NULL OR e.format <> ? OR e.entry IS NULL ORDER BY u.id`,
    [ENTRY_FORMAT],
  );
  return rows.map((r) => r.id);
}

/** Every entry shown on the board, in board order (oldest account first). */
export async function visibleEntries(db: Queryable): Promise<StoredEntry[]> {
  const rows = await db.all<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM board_entries e WHERE e.visible = 1 ORDER BY e.created_at, e.user_id`);
  return rows.map(toStored).filter((e): e is StoredEntry => e !== undefined);
}

/** Entries written after `version`, shown or not (an entry that left the board says so). */
export async function entriesSince(db: Queryable, version: number): Promise<StoredEntry[]> {
  const rows = await db.all<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM board_entries e WHERE e.version > ?`, [version]);
  return rows.map(toStored).filter((e): e is StoredEntry => e !== undefined);
}

/** One account's entry, shown or not: one read by primary key. "stale" when it must be rebuilt first. */
export async function entryOf(db: Queryable, id: string): Promise<StoredEntry | "stale" | undefined> {
  const row = await db.get<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM board_entries e WHERE e.user_id = ?`, [id]);
  if (!row) return undefined;
  return toStored(row) ?? "stale";
}
