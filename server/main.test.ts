// The server as `npm start` runs it (a process configured from the environment), email over SMTP, and the
// answers to the server's own failures.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { HashGate, OWASP_SCRYPT, PasswordHasher } from "./passwords";
import { fakeDist, startServer } from "./test-support/harness";
import { decodeQuotedPrintable, startSmtpSink } from "./test-support/smtp";

const dir = mkdtempSync(join(tmpdir(), "tulvex-main-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error("server did not start:\n" + output)), 30_000);
    child.stdout!.on("data", () => {
      const m = /Tulvex is running at (http:\/\/[^\s]+)\/app\//.exec(output);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1]!, output: () => output });
      }
    });
    child.once("exit", (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<number | null> {
  return new Promise((ok) => {
    child.once("exit", (code) => ok(code));
    child.kill("SIGTERM");
  });
}

describe("the server process", () => {
  it("reads its settings from the environment, migrates, prints its address and logs emails without SMTP", async () => {
    const db = join(dir, "nested", "tulvex.db");
    const { child, url, output } = await startProcess({ PORT: "0", DATABASE_URL: db, TULVEX_DEV: "1", APP_URL: "https://tulvex.example/" });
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
      const link = /href="(https:\/\/tulvex\.example\/app\/\?confirm=[A-Za-z0-9_-]{43})"/.exec(page)?.[1];
      expect(link).toBeDefined();
      // Without SMTP the email goes to the server log.
      await vi.waitFor(() => expect(output()).toContain(link!), { timeout: 10_000 });
      expect(output()).not.toContain("long enough pw");
    } finally {
      expect(await stopProcess(child)).toBe(0);
    }
    // Started again on the same file: no migration left to apply, the account is still there.
    const again = await startProcess({ PORT: "0", DATABASE_URL: db });
    try {
      expect(again.output()).not.toContain("schema migrations applied");
      const resend = await fetch(again.url + "/api/v1/auth/resend-confirm", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "proc@example.lt" }),
      });
      expect(await resend.json()).toMatchObject({ ok: true, resent: true });
      expect((await fetch(again.url + "/dev/outbox")).status).toBe(404);
    } finally {
      await stopProcess(again.child);
    }
  });

  it("refuses a DATABASE_URL it cannot use", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, DATABASE_URL: "mysql://localhost/db", PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    child.stderr.on("data", (c) => (err += c));
    const code = await new Promise((ok) => child.once("exit", ok));
    expect(code).toBe(2);
    expect(err).toContain("DATABASE_URL");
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
      expect(sink.messages).toHaveLength(1);
      const mail = sink.messages[0]!;
      expect(mail.to).toEqual(["<smtp@example.lt>"]);
      const text = decodeQuotedPrintable(mail.data);
      expect(text).toContain("Subject: Confirm your Tulvex email");
      const link = /http:\/\/tulvex\.test\/app\/\?confirm=([A-Za-z0-9_-]{43})/.exec(text);
      expect(link?.[1]).toBe(reg.body.confirm.token);
      // With SMTP there is no outbox, even in developer mode.
      expect((await server.call("GET", "/dev/outbox")).status).toBe(404);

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
  it("answers busy when too many password checks wait, unavailable and server_error when the database is gone", async () => {
    const dist = fakeDist();
    const server = await startServer({
      databaseUrl: join(dir, "failures.db"),
      distDir: dist.dir,
      hasher: new PasswordHasher(OWASP_SCRYPT, new HashGate(1, 0)),
    });
    try {
      const logins = await Promise.all(
        [1, 2, 3].map((i) => server.call("POST", "/api/v1/auth/login", { body: { email: `busy${i}@example.lt`, password: "whatever it is" } })),
      );
      const codes = logins.map((r) => `${r.status} ${r.body.error.code}`).sort();
      expect(codes).toEqual(["401 invalid_credentials", "503 busy", "503 busy"]);
      expect(logins.find((r) => r.status === 503)!.headers.get("retry-after")).toBe("1");

      await server.db.close();
      const health = await server.call("GET", "/api/v1/health");
      expect(health.status).toBe(503);
      expect(health.body.error.code).toBe("unavailable");
      const resend = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email: "x@example.lt" } });
      expect(resend.status).toBe(500);
      expect(resend.body.error).toEqual({ code: "server_error", message: "Something went wrong on the server." });
    } finally {
      await server.stop();
      dist.remove();
    }
  });
});
