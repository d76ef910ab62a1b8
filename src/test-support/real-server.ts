// The app's API server (server/), built in this process for the DOM tests of the account screens: the
// real Fastify app over a fresh SQLite file in a temporary folder, in developer mode (confirmation tokens in
// the replies, emails kept in the outbox), listening on a free loopback port. The screens' API client
// reaches it with real HTTP requests from the page origin `origin`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/app";
import { DEFAULT_RATE_LIMITS, type RateLimits, type ServerConfig } from "../../server/config";
import { openDatabase } from "../../server/db";
import { migrate } from "../../server/db/migrations";
import { Outbox, type Email, type Mailer } from "../../server/mail";
import { OWASP_SCRYPT, PasswordHasher } from "../../server/passwords";
import { profileFromRegistration, type RegisterBody } from "../../server/profile";
import { Store } from "../../server/store";
import { hashToken, newToken } from "../../server/tokens";

/** One request as it reached the server: the body as sent, before the schema checks touched it. */
export interface SeenRequest {
  method: string;
  /** The path without its query, e.g. "/api/v1/auth/login". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

/** An account put into the server's database by a test. */
export interface SeededAccount {
  id: string;
  email: string;
  password: string;
  confirmed: boolean;
  /** The token of the account's confirmation link (already used when `confirmed`). */
  confirmToken: string;
}

export interface RealServer {
  /** The server's origin, e.g. "http://127.0.0.1:40123"; the app's page lives under it at /app/. */
  origin: string;
  /** Every request since the last reset, in arrival order. */
  seen: SeenRequest[];
  /** The emails sent in developer mode, newest first. */
  outbox: Outbox;
  /** While true the mail server refuses every email, as an unreachable SMTP server would. */
  mailFails: boolean;
  /** Developer mode (on until the next reset): the health probe says so and the replies carry the links' tokens. */
  devMode: boolean;
  /** Stops the server's clock at the present moment until the next reset (a login back-off then lasts). */
  stopClock(): void;
  /**
   * Stores an account the way registration (and, when `confirmed`, the confirmation link) leaves it;
   * `profile` holds registration fields under the API's names. Returns at once: requests reaching the
   * server afterwards wait until the account is written.
   */
  addAccount(email: string, password: string, confirmed: boolean, profile?: Partial<RegisterBody>): SeededAccount;
  /**
   * Empties the database and the request log, lets mail through again and starts the clock (the outbox
   * keeps its emails).
   */
  reset(): void;
  close(): Promise<void>;
}

/** Limits no test of the screens meets (every test reaches the server from the same address). */
const ROOMY: RateLimits = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([name, rule]) => [name, { ...rule, max: 100_000 }]),
) as unknown as RateLimits;

/** The server's tables, children first, as the migrations create them. */
const TABLES = ["sessions", "confirm_tokens", "user_logs", "health_steps", "health_sleep", "rate_limits", "users"];

class SwitchableMailer implements Mailer {
  failing = false;
  constructor(
    private readonly outbox: Outbox,
    private readonly clock: () => number,
  ) {}
  async send(email: Email): Promise<void> {
    if (this.failing) throw new Error("connect ECONNREFUSED (mail server)");
    this.outbox.add(email, this.clock());
  }
}

export async function startRealServer(): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), "tulvex-screens-"));
  // The settings main.ts reads from the environment, spelled out (the screens' tests need no built app).
  const config: ServerConfig = {
    port: 0,
    host: "127.0.0.1",
    // The port is not known yet: the links in the emails name none (tests read only their tokens).
    appUrl: "http://127.0.0.1",
    databaseUrl: join(dir, "tulvex.db"),
    smtpUrl: undefined,
    mailFrom: "Tulvex <no-reply@127.0.0.1>",
    dev: true,
    trustProxy: false,
    distDir: join(dir, "no-build"),
    scryptLog2N: OWASP_SCRYPT.log2N,
    limits: ROOMY,
  };
  const db = openDatabase(config.databaseUrl);
  await migrate(db, Date.now());
  const store = new Store(db);
  let stoppedAt: number | undefined;
  const clock = () => stoppedAt ?? Date.now();
  const outbox = new Outbox();
  const mailer = new SwitchableMailer(outbox, clock);
  // The server's own password hashing (scrypt with its default cost), shared with the seeding below.
  const hasher = new PasswordHasher();
  const { app } = await buildApp({ config, store, outbox, mailer, hasher, clock, logger: false });

  const seen: SeenRequest[] = [];
  /** Seeding and resets not yet written; every request waits for them. */
  let pending: Promise<void> = Promise.resolve();
  const queue = (work: () => Promise<void>) => {
    pending = pending.then(work).catch((failure) => {
      // A seeding that fails shows in the test output; the requests behind it still run.
      console.error("test server: preparing the database failed", failure);
    });
  };

  const records = new WeakMap<object, SeenRequest>();
  app.addHook("onRequest", async (request) => {
    const rec: SeenRequest = { method: request.method, path: request.url.split("?")[0]!, headers: { ...request.headers }, body: undefined };
    seen.push(rec);
    records.set(request, rec);
    await pending;
  });
  // Before the schema checks, which drop unknown fields from the body.
  app.addHook("preValidation", async (request) => {
    const rec = records.get(request);
    if (rec && request.body !== undefined) rec.body = structuredClone(request.body);
  });

  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  let counter = 0;

  const server: RealServer = {
    origin: `http://127.0.0.1:${port}`,
    seen,
    outbox,
    get mailFails() {
      return mailer.failing;
    },
    set mailFails(on: boolean) {
      mailer.failing = on;
    },
    get devMode() {
      return config.dev;
    },
    set devMode(on: boolean) {
      config.dev = on;
    },
    stopClock() {
      stoppedAt = Date.now();
    },
    addAccount(email, password, confirmed, profile = {}) {
      counter += 1;
      const now = clock();
      const account: SeededAccount = { id: `u_seed${counter}`, email, password, confirmed, confirmToken: newToken() };
      const body: RegisterBody = { visibility: "anonymous", consent_agreed: true, consent_version: "1", ...profile, email, password };
      queue(async () => {
        await store.createUser(
          { id: account.id, email, passwordHash: await hasher.hash(password), profile: profileFromRegistration(body, now), createdAt: now },
          { tokenHash: hashToken(account.confirmToken), expiresAt: now + 24 * 3_600_000 },
        );
        if (confirmed) await store.consumeConfirmToken(hashToken(account.confirmToken), now);
      });
      return account;
    },
    reset() {
      seen.length = 0;
      mailer.failing = false;
      config.dev = true;
      stoppedAt = undefined;
      queue(async () => {
        for (const table of TABLES) await db.run(`DELETE FROM ${table}`);
      });
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
