// What the HTTP tests of the API share: the databases they run on, a registration body as the app
// sends it, reading replies, emails and tables, and an account made ready to use.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../db/migrations";
import { fakeDist, postgresBackend, sqliteBackend, startServer, type Backend, type Reply, type Running } from "./harness";

/** SQLite always; PostgreSQL when its programs are installed. */
export const backends: Backend[] = [sqliteBackend, ...(postgresBackend ? [postgresBackend] : [])];

/** Says, in the test output of the calling file, that its PostgreSQL runs are skipped. */
export function notePostgresSkipped(what: string): void {
  if (postgresBackend) return;
  console.warn(`${what} on PostgreSQL skipped: no initdb found (install the postgresql package to run them).`);
  describe.skip(`${what} on PostgreSQL: skipped, no initdb found (install the postgresql package)`, () => {
    it("runs the same tests as on SQLite", () => {});
  });
}

export interface Rig {
  /** The server of the file's tests (set once beforeAll ran). */
  server: Running;
  /** The server's clock; `server.advance` moves it. */
  clock: { ms: number };
  databaseUrl: string;
  distDir: string;
}

/**
 * Starts a server in developer mode on a fresh database of `backend` before the tests of the calling
 * describe block, and removes both after them.
 */
export function serverRig(backend: Backend, options: Omit<Parameters<typeof startServer>[0], "databaseUrl" | "distDir" | "clock"> = {}): Rig {
  const rig = { clock: { ms: Date.now() } } as Rig;
  let database: { url: string; remove(): Promise<void> } | undefined;
  let dist: ReturnType<typeof fakeDist> | undefined;
  beforeAll(async () => {
    dist = fakeDist();
    database = await backend.create();
    rig.databaseUrl = database.url;
    rig.distDir = dist.dir;
    rig.server = await startServer({ ...options, databaseUrl: database.url, distDir: dist.dir, clock: rig.clock });
  });
  afterAll(async () => {
    await rig.server?.stop();
    await database?.remove();
    dist?.remove();
  });
  return rig;
}

export const PASSWORD = "correct horse 42";
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** A registration body as the app's wizard sends it. */
export function registrationBody(email: string, extra: Record<string, unknown> = {}) {
  return {
    email,
    password: PASSWORD,
    first_name: "Ona",
    last_name: "Petraitė",
    date_of_birth: "1990-06-15",
    age: 36,
    sex: "female",
    height_cm: 177.8,
    weight_kg: 64.5,
    goal_weight_kg: 62,
    body_type: "average",
    lifestyle_tags: ["train_sport", "no_smoke"],
    goals: ["longevity", "better_sleep"],
    goal_sentence: "Sleep eight hours",
    units_pref: { weight: "kg", height: "ftin" },
    visibility: "nickname",
    nickname: "OnaRuns",
    consent_agreed: true,
    consent_version: "1",
    lang: "lt",
    ...extra,
  };
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** The token a link carries in the query parameter `param`. */
export function tokenFromLink(link: string, param = "confirm"): string {
  return new URL(link).searchParams.get(param) ?? "";
}

export function expectError(reply: Reply, status: number, code: string) {
  expect({ status: reply.status, code: reply.body?.error?.code }).toEqual({ status, code });
  expect(reply.body.ok).toBe(false);
  expect(typeof reply.body.error.message).toBe("string");
  expect(reply.body.error.message.length).toBeGreaterThan(0);
}

export async function count(server: Running, table: string): Promise<number> {
  const row = await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/** The emails in the outbox sent to `to`, newest first. */
export function mailsTo(server: Running, to: string) {
  return server.outbox.list().filter((e) => e.to === to);
}

/** The newest email sent to `to`; fails the test when there is none. */
export function lastMailTo(server: Running, to: string) {
  const mail = mailsTo(server, to)[0];
  expect(mail, `an email to ${to}`).toBeDefined();
  return mail!;
}

/** Registers an account through the API, confirms it through its emailed link and logs in. */
export async function signUp(
  server: Running,
  email: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; token: string; email: string; password: string }> {
  const password = (extra.password as string | undefined) ?? PASSWORD;
  const registered = await server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, extra) });
  expect(registered.status).toBe(201);
  const confirmed = await server.call("POST", "/api/v1/auth/confirm", { body: { token: tokenFromLink(lastMailTo(server, email).link!) } });
  expect(confirmed.status).toBe(200);
  return { id: registered.body.user.id, token: await logIn(server, email, password), email, password };
}

/** Logs in and returns the bearer token; fails the test when no token is handed out. */
export async function logIn(server: Running, email: string, password: string): Promise<string> {
  const login = await server.call("POST", "/api/v1/auth/login", { body: { email, password } });
  expect(login.body?.token, `a token for ${email}`).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return login.body.token;
}

/** Tables of the whole server that hold nothing of any account: the board's one version row, the storage probe. */
const SERVER_TABLES: readonly string[] = ["board_state", "storage_probe"];

/** The tables the migrations create that hold accounts' rows, in the order they create them. */
export function migratedTables(): string[] {
  const names: string[] = [];
  for (const migration of MIGRATIONS) {
    for (const statement of migration.statements) {
      const m = /^\s*CREATE TABLE (?:IF NOT EXISTS )?(\w+)/i.exec(statement);
      if (m && !SERVER_TABLES.includes(m[1]!)) names.push(m[1]!);
    }
  }
  return names;
}

async function columnsOf(server: Running, table: string): Promise<string[]> {
  const rows =
    server.db.dialect === "sqlite"
      ? await server.db.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table])
      : await server.db.all<{ name: string }>(
          "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?",
          [table],
        );
  return rows.map((r) => r.name);
}

/**
 * For every table the migrations create, how many of its rows belong to the account: users by id, the
 * tables with a user_id column by that, rate-limit windows by the account's address. A table that fits
 * none of these fails the test until a rule for it is added here.
 */
export async function accountRows(server: Running, account: { id: string; email: string }): Promise<Record<string, number>> {
  const rows: Record<string, number> = {};
  for (const table of migratedTables()) {
    let where: string;
    let param: string;
    if (table === "users") [where, param] = ["id = ?", account.id];
    else if (table === "rate_limits") [where, param] = ["bucket LIKE ?", `%:${sha256(account.email)}`];
    else if ((await columnsOf(server, table)).includes("user_id")) [where, param] = ["user_id = ?", account.id];
    else throw new Error(`no rule says which rows of the table ${table} belong to an account: add one to accountRows`);
    const row = await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, [param]);
    rows[table] = Number(row?.n);
  }
  return rows;
}

/**
 * accountRows with every count 0: the account left nothing behind (with keepAddressLimits, except the
 * rate-limit windows of its address, which outlive an account that was replaced or removed unconfirmed).
 */
export async function expectNoRowsOf(server: Running, account: { id: string; email: string }, options: { keepAddressLimits?: boolean } = {}) {
  const rows = await accountRows(server, account);
  if (options.keepAddressLimits) delete rows.rate_limits;
  expect(rows).toEqual(Object.fromEntries(Object.keys(rows).map((table) => [table, 0])));
}
