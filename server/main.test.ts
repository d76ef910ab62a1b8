// The server as `npm start` runs it (a process configured from the environment), email over SMTP, and the
// answers to the server's own failures.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "./db";
import { migrate } from "./db/migrations";
import { HashGate, PasswordHasher } from "./passwords";
import { profileFromRegistration } from "./profile";
import { Store } from "./store";
import { DAY } from "./time";
import { fakeDist, startServer } from "./test-support/harness";
import { runUntilExit, startProcess } from "./test-support/process";
import { decodeQuotedPrintable, startSmtpSink } from "./test-support/smtp";

/**
 * Exercises the server in two ways: as a separate process configured only through environment
 * variables, and in this process through startServer, where a test can reach the database handle
 * and swap the hasher. Every test uses its own database file below one temporary directory, so no
 * test sees another's accounts, and the directory goes once all have finished. Servers and
 * processes are stopped in finally blocks, so a failed expectation does not leave one holding its
 * port or file.
 */
const dir = mkdtempSync(join(tmpdir(), "tulvex-main-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the server process", () => {
  it("reads its settings from the environment, migrates, prints its address and logs emails without SMTP", async () => {
    const db = join(dir, "nested", "tulvex.db");
    // PORT=0 lets the system pick a free port, so the test must use the returned url. Nothing here
    // creates the "nested" directory; the start has to cope with that. APP_URL ends in a slash to
    // show that the links below still get exactly one before "app/".
    const { url, output, stop } = await startProcess({ PORT: "0", DATABASE_URL: db, TULVEX_DEV: "1", APP_URL: "https://tulvex.example/" });
    try {
      expect(output()).toMatch(/SQLite .*tulvex\.db/);
      // The log is written asynchronously and may follow the address line.
      await vi.waitFor(() => expect(output()).toContain("schema migrations applied"), { timeout: 10_000 });
      expect((await (await fetch(url + "/api/v1/health")).json()).ok).toBe(true);
      const reply = await fetch(url + "/api/v1/auth/register", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "proc@example.lt", password: "long enough pw", consent_agreed: true, visibility: "anonymous" }),
      });
      expect(reply.status).toBe(201);
      const page = await (await fetch(url + "/dev/outbox")).text();
      // 43 base64url characters are what 32 bytes take without padding. When nothing matches, link
      // is undefined and the next expectation fails before the log is searched for it.
      const link = /href="(https:\/\/tulvex\.example\/app\/\?confirm=[A-Za-z0-9_-]{43})"/.exec(page)?.[1];
      expect(link).toBeDefined();
      // Without SMTP the email goes to the server log.
      await vi.waitFor(() => expect(output()).toContain(link!), { timeout: 10_000 });
      // Checked only after the email has reached the log, so the output already covers the
      // registration that carried the password.
      expect(output()).not.toContain("long enough pw");
    } finally {
      // Both stop paths, the single process and the first process of a cluster, end in exit code 0
      // after a signal; another code means the stop was not a graceful one.
      expect(await stop()).toBe(0);
    }
    // Started again on the same file: no migration left to apply, the account is still there.
    const again = await startProcess({ PORT: "0", DATABASE_URL: db });
    try {
      // migrate returns the versions it applied, and the log line is written only when that list
      // is not empty.
      expect(again.output()).not.toContain("schema migrations applied");
      const resend = await fetch(again.url + "/api/v1/auth/resend-confirm", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "proc@example.lt" }),
      });
      // resent: true needs an account that exists and is still unconfirmed, so it shows that the
      // first run's registration survived the restart.
      expect(await resend.json()).toMatchObject({ ok: true, resent: true });
      expect((await fetch(again.url + "/dev/outbox")).status).toBe(404);
      // Outside developer mode the logged email keeps its link's token out of the log.
      await vi.waitFor(() => expect(again.output()).toContain("link withheld from the log"), { timeout: 10_000 });
      // Runs after the "withheld" line has arrived; before that, a missing token would only mean
      // that the email was not logged yet.
      expect(again.output()).not.toMatch(/\?confirm=[A-Za-z0-9_-]{43}/);
    } finally {
      await again.stop();
    }
  });

  it("without APP_URL links its emails to the origin it prints, and removes week-old unconfirmed accounts at start", async () => {
    const file = join(dir, "defaults.db");
    const db = openDatabase(file);
    // The file is new, so the tables must be created before the store can write to it.
    await migrate(db, Date.now());
    const store = new Store(db);
    const profile = profileFromRegistration({ email: "x@example.lt", password: "long enough pw", visibility: "anonymous", consent_agreed: true }, Date.now());
    // Accounts are written through the store rather than registered, because only this way can
    // createdAt lie in the past.
    const user = (id: string, email: string, ageMs: number) => ({ id, email, passwordHash: null, profile, createdAt: Date.now() - ageMs });
    // Eight days is past the one-week limit and six days is not, so these two accounts enclose it.
    // The third is 30 days old but confirmed, which must keep it whatever its age.
    await store.createUser(user("u_stale", "stale@example.lt", 8 * DAY), { tokenHash: "a".repeat(64), expiresAt: Date.now() });
    await store.createUser(user("u_recent", "recent@example.lt", 6 * DAY), { tokenHash: "b".repeat(64), expiresAt: Date.now() });
    await store.createUser({ ...user("u_old_confirmed", "old@example.lt", 30 * DAY), emailConfirmed: true });
    // Closed before the server process opens the same file, so that the seeding connection is out
    // of the way when the process starts.
    await db.close();

    // An empty APP_URL has to count as unset. The link origin is then known only after listening,
    // since PORT=0 settles the port at that moment.
    const { url, stop } = await startProcess({ PORT: "0", HOST: "127.0.0.1", DATABASE_URL: file, TULVEX_DEV: "1", APP_URL: "" });
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const reply = await fetch(url + "/api/v1/auth/register", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "origin@example.lt", password: "long enough pw", consent_agreed: true, visibility: "anonymous" }),
      });
      expect(reply.status).toBe(201);
      // The seeded accounts never went through registration, so the email just triggered is the
      // one at index 0.
      const { emails } = await (await fetch(url + "/dev/outbox?format=json")).json();
      const link = new URL(emails[0].link);
      expect({ origin: link.origin, path: link.pathname }).toEqual({ origin: url, path: "/app/" });
      expect(link.searchParams.get("confirm")).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const check = openDatabase(file);
      try {
        // The sweep runs beside serving and may finish after the address line is printed, hence
        // the polling. The account registered above is left out of the query, so only the seeded
        // ones are compared.
        await vi.waitFor(async () => {
          const rows = await check.all<{ id: string }>("SELECT id FROM users WHERE email <> 'origin@example.lt' ORDER BY id");
          expect(rows.map((r) => r.id)).toEqual(["u_old_confirmed", "u_recent"]);
        }, { timeout: 10_000 });
        // Removing an account must take its confirmation token along, or a row would remain that
        // points at no user.
        expect(await check.all("SELECT token_hash FROM confirm_tokens WHERE user_id = 'u_stale'")).toEqual([]);
      } finally {
        await check.close();
      }
    } finally {
      await stop();
    }
  });

  it("refuses a DATABASE_URL it cannot use", async () => {
    const { code, output } = await runUntilExit({ DATABASE_URL: "mysql://localhost/db", PORT: "0" });
    // 2 is the exit code for bad settings; a database that is accepted but cannot be written ends
    // with 3 instead.
    expect(code).toBe(2);
    expect(output).toContain("DATABASE_URL");
  });
});

describe("email over SMTP", () => {
  it("sends the confirmation email through SMTP_URL, and reports mail_failed when the SMTP server is gone", async () => {
    const sink = await startSmtpSink();
    const dist = fakeDist();
    const server = await startServer({ databaseUrl: join(dir, "smtp.db"), distDir: dist.dir, smtpUrl: `smtp://127.0.0.1:${sink.port}` });
    try {
      const reg = await server.call("POST", "/api/v1/auth/register", {
        body: { email: "smtp@example.lt", password: "long enough pw", consent_agreed: true, visibility: "anonymous", lang: "en" },
      });
      expect(reg.status).toBe(201);
      expect(reg.body.confirm.mail_queued).toBe(true);
      // No waiting is needed: the message is in the sink by the time the reply arrives, so
      // registration answers only after delivery.
      expect(sink.messages).toHaveLength(1);
      const mail = sink.messages[0]!;
      expect(mail.to).toEqual(["<smtp@example.lt>"]);
      // Quoted-printable breaks long lines and writes "=" as "=3D", so the link can be matched
      // only in the decoded text.
      const text = decodeQuotedPrintable(mail.data);
      expect(text).toContain("Subject: Confirm your Tulvex email");
      const link = /http:\/\/tulvex\.test\/app\/\?confirm=([A-Za-z0-9_-]{43})/.exec(text);
      expect(link?.[1]).toBe(reg.body.confirm.token);
      // With SMTP there is no outbox, even in developer mode.
      expect((await server.call("GET", "/dev/outbox")).status).toBe(404);

      // With the sink closed the next delivery has nowhere to connect, and the resend must report
      // that to the caller instead of claiming success.
      await sink.close();
      const resend = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email: "smtp@example.lt" } });
      expect(resend.status).toBe(502);
      expect(resend.body.error.code).toBe("mail_failed");
    } finally {
      await server.stop();
      dist.remove();
    }
  });
});

describe("the server's own failures", () => {
  it("answers busy when too many password checks wait, and storage_unavailable when the database is gone", async () => {
    const dist = fakeDist();
    // One hash at a time and no waiting places: while a check runs, any further one raises
    // GateFull at once instead of queueing.
    const server = await startServer({
      databaseUrl: join(dir, "failures.db"),
      distDir: dist.dir,
      hasher: new PasswordHasher({ gate: new HashGate(1, 0) }),
    });
    try {
      // None of these addresses has an account, so the login that gets the slot verifies against
      // the decoy hash and ends in 401. The logins share one decoy promise and reach the gate
      // together when it resolves, so the other two find the slot taken.
      const logins = await Promise.all(
        [1, 2, 3].map((i) => server.call("POST", "/api/v1/auth/login", { body: { email: `busy${i}@example.lt`, password: "whatever it is" } })),
      );
      // Which login wins the slot is not fixed, so the answers are sorted before comparing.
      const codes = logins.map((r) => `${r.status} ${r.body.error.code}`).sort();
      expect(codes).toEqual(["401 invalid_credentials", "503 busy", "503 busy"]);
      expect(logins.find((r) => r.status === 503)!.headers.get("retry-after")).toBe("1");

      // Closes the database underneath the running server, which keeps listening and has to answer
      // without its storage.
      await server.db.close();
      // The health probe's last answer is reused for a second.
      await new Promise((ok) => setTimeout(ok, 1100));
      for (const reply of [
        await server.call("GET", "/api/v1/health"),
        await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email: "x@example.lt" } }),
      ]) {
        // Lost storage asks clients to wait 5 seconds, unlike the 1 second of a full hash gate,
        // although both answer 503.
        expect({ status: reply.status, code: reply.body.error.code, retry: reply.headers.get("retry-after") }).toEqual({
          status: 503,
          code: "storage_unavailable",
          retry: "5",
        });
      }
    } finally {
      await server.stop();
      dist.remove();
    }
  });
});
