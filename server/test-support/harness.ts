// Runs the API server on a free loopback port over a real database, for the HTTP tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../app";
import { DEFAULT_RATE_LIMITS, readConfig, type RateLimits, type ServerConfig } from "../config";
import { openDatabase, type Database } from "../db";
import { migrate } from "../db/migrations";
import { Outbox, type Email, type Mailer } from "../mail";
import type { MailQueue } from "../mail-queue";
import type { PasswordHasher } from "../passwords";
import { Store } from "../store";
import { findPostgresBin, startTestCluster } from "./postgres";

export interface Backend {
  name: string;
  /** Prepares an empty database; returns its DATABASE_URL and how to remove it. */
  create(): Promise<{ url: string; remove(): Promise<void> }>;
}

export const sqliteBackend: Backend = {
  name: "SQLite",
  async create() {
    const dir = mkdtempSync(join(tmpdir(), "tulvex-sqlite-"));
    return { url: join(dir, "tulvex.db"), remove: async () => rmSync(dir, { recursive: true, force: true }) };
  },
};

const pgBin = findPostgresBin();

export const postgresBackend: Backend | undefined = pgBin
  ? {
      name: "PostgreSQL",
      async create() {
        const cluster = await startTestCluster(pgBin);
        return { url: cluster.url, remove: () => cluster.stop() };
      },
    }
  : undefined;

/** A built app folder with an index page and one hashed asset, standing in for dist/. */
export function fakeDist(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "tulvex-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><title>Tulvex</title><script type="module" src="/app/assets/index-AbCdEf12.js"></script>');
  writeFileSync(join(dir, "assets", "index-AbCdEf12.js"), "console.log('app');");
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Mail that lands in the outbox, or fails while `failing` is set. */
export class TestMailer implements Mailer {
  failing = false;
  constructor(
    readonly outbox: Outbox,
    private readonly clock: () => number,
  ) {}
  async send(email: Email): Promise<void> {
    if (this.failing) throw new Error("SMTP server refused the message");
    this.outbox.add(email, this.clock());
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export interface Running {
  base: string;
  config: ServerConfig;
  store: Store;
  db: Database;
  outbox: Outbox;
  mailer: TestMailer;
  /** The server's mail queue (its outbox table). */
  mail: MailQueue;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  now(): number;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** Stops the HTTP server and closes the database. */
  stop(): Promise<void>;
}

/** Limits high enough that the tests of other behaviour never meet them. */
export const ROOMY_LIMITS: RateLimits = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([k, rule]) => [k, { ...rule, max: 1000 }]),
) as unknown as RateLimits;

export interface CallOptions {
  body?: unknown;
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  /** Send from this local loopback address (127.0.0.2, …), as another client would. */
  from?: string;
}

/** One request from a chosen local address (fetch cannot pick one). */
function requestFrom(from: string, url: string, method: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((ok, fail) => {
    const req = httpRequest(url, { method, headers, localAddress: from }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === "string") replyHeaders.set(name, value);
        ok({ status: res.statusCode ?? 0, headers: replyHeaders, text });
      });
    });
    req.on("error", fail);
    req.end(body);
  });
}

export async function startServer(options: {
  databaseUrl: string;
  distDir: string;
  dev?: boolean;
  limits?: RateLimits;
  hasher?: PasswordHasher;
  /** Send email over this SMTP address instead of into the test outbox. */
  smtpUrl?: string;
  /** No mailer of the test's own: without SMTP the emails go to the (silenced) log, as in production. */
  logMail?: boolean;
  /** The server's clock, in milliseconds since the epoch: it stands still unless a test moves it. */
  clock?: { ms: number };
  /** Settings beyond the ones above (trustProxy, smtpTimeouts, …). */
  config?: Partial<ServerConfig>;
}): Promise<Running> {
  const offset = options.clock ?? { ms: Date.now() };
  const clock = () => offset.ms;
  const base = readConfig({
    DATABASE_URL: options.databaseUrl,
    APP_URL: "http://tulvex.test",
    TULVEX_DEV: options.dev === false ? "" : "1",
    PORT: "0",
    SMTP_URL: options.smtpUrl ?? "",
  });
  const config: ServerConfig = { ...base, distDir: options.distDir, limits: options.limits ?? ROOMY_LIMITS, ...options.config };
  const db = openDatabase(config.databaseUrl);
  await migrate(db, clock());
  const store = new Store(db);
  const outbox = new Outbox();
  const mailer = new TestMailer(outbox, clock);
  const { app, mail } = await buildApp(
    options.smtpUrl || options.logMail
      ? { config, store, clock, hasher: options.hasher, logger: false }
      : { config, store, outbox, mailer, clock, hasher: options.hasher, logger: false },
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    base: url,
    config,
    store,
    db,
    outbox,
    mailer,
    mail,
    advance: (ms) => {
      offset.ms += ms;
    },
    now: clock,
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { Accept: "application/json", ...(opts.headers ?? {}) };
      let body: string | undefined;
      if (opts.raw !== undefined) body = opts.raw;
      else if (opts.body !== undefined) body = JSON.stringify(opts.body);
      if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
        headers["Content-Type"] = "application/json";
      }
      if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
      const response = opts.from
        ? await requestFrom(opts.from, url + path, method, headers, body)
        : await fetch(url + path, { method, headers, body, redirect: "manual" }).then(async (r) => ({ status: r.status, headers: r.headers, text: await r.text() }));
      const text = response.text;
      let parsed: unknown;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        parsed = undefined;
      }
      return { status: response.status, headers: response.headers, body: parsed, text };
    },
    async stop() {
      await app.close();
      await db.close();
    },
  };
}
