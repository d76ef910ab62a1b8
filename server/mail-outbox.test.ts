// The durable mail outbox, over real HTTP and a local SMTP socket, on SQLite and PostgreSQL: a mail
// server in trouble holds up no request, its emails go out once it answers again (in the same process or
// after a restart), a newer link replaces an unsent older one, and servers sharing a database send each
// email once.
import { beforeAll, describe, expect, it } from "vitest";
import { retryDelayMs } from "./mail-queue";
import { startServer, type Running } from "./test-support/harness";
import { backends, DAY, notePostgresSkipped, registrationBody, serverRig, tokenFromLink } from "./test-support/api";
import { decodeQuotedPrintable, startSmtpSink, type SinkMode, type SmtpSink } from "./test-support/smtp";

notePostgresSkipped("Mail outbox");

/** Waits that end after the request's grace for its email (half a second) but well within a second. */
const QUICK_SMTP = { connectionMs: 800, greetingMs: 800, socketMs: 800 };

/** The confirmation token in the one message the sink received for `to`. */
function mailedToken(sink: SmtpSink, to: string): string {
  const messages = sink.messages.filter((m) => m.to.includes(`<${to}>`));
  expect(messages).toHaveLength(1);
  const link = /http:\/\/tulvex\.test\/app\/\?confirm=[A-Za-z0-9_-]{43}/.exec(decodeQuotedPrintable(messages[0]!.data));
  return tokenFromLink(link![0]);
}

describe.each(backends)("the mail outbox on $name", (backend) => {
  const rig = serverRig(backend);
  // Only the servers of each test send from the shared outbox.
  beforeAll(() => rig.server.mail.stop());

  const smtpServer = (sink: SmtpSink) =>
    startServer({
      databaseUrl: rig.databaseUrl,
      distDir: rig.distDir,
      dev: false,
      clock: rig.clock,
      smtpUrl: `smtp://127.0.0.1:${sink.port}`,
      config: { smtpTimeouts: QUICK_SMTP },
    });

  const unsent = (server: Running, to: string) =>
    server.db.all<{ attempts: number; sent_at: number | null }>("SELECT attempts, sent_at FROM mail_outbox WHERE to_address = ?", [to]);

  it.each<[string, SinkMode, "the same server" | "a restarted server"]>([
    ["never greets", "never-greet", "a restarted server"],
    ["goes silent after the message data", "stall-after-data", "the same server"],
  ])("a mail server that %s (%s) holds up no registration; the newest link goes out once it answers, from %s", async (_name, mode, recovery) => {
    const email = `stalled-${mode}@example.lt`;
    const sink = await startSmtpSink(mode);
    let server = await smtpServer(sink);
    try {
      for (const path of ["/api/v1/auth/register", "/api/v1/auth/resend-confirm"]) {
        const started = performance.now();
        const reply = await server.call("POST", path, { body: path.endsWith("register") ? registrationBody(email) : { email } });
        expect({ status: reply.status, queued: reply.body.confirm.mail_queued }).toEqual({ status: path.endsWith("register") ? 201 : 200, queued: true });
        expect(performance.now() - started).toBeLessThan(1000);
      }
      await server.mail.settled();
      // The resend replaced the registration's unsent email; its one try failed.
      expect(await unsent(server, email)).toEqual([{ attempts: 1, sent_at: null }]);
      expect(sink.messages).toEqual([]);

      sink.mode = "accept";
      if (recovery === "a restarted server") {
        await server.stop();
        server = await smtpServer(sink);
      }
      server.advance(retryDelayMs(1));
      await server.mail.runDue();
      const token = mailedToken(sink, email);
      expect((await server.call("POST", "/api/v1/auth/confirm", { body: { token } })).status).toBe(200);
      expect(await unsent(server, email)).toEqual([]);
    } finally {
      await server.stop();
      await sink.close();
    }
  });

  it("sends each email once from two servers that drain one outbox together, and drops those whose link expired", async () => {
    // Started one after the other: two SQLite connections in one thread must not open transactions at once.
    const a = await startServer({ databaseUrl: rig.databaseUrl, distDir: rig.distDir, clock: rig.clock });
    const b = await startServer({ databaseUrl: rig.databaseUrl, distDir: rig.distDir, clock: rig.clock });
    try {
      a.mailer.failing = true;
      const sends = Array.from({ length: 20 }, (_, i) =>
        a.mail.send({ to: `many${i}@example.lt`, subject: "Hello", text: `number ${i}` }, { kind: "test", expiresAt: a.now() + DAY }),
      );
      expect(await Promise.all(sends)).toEqual(Array(20).fill("failed"));
      a.mailer.failing = false;
      a.advance(retryDelayMs(1));
      await Promise.all([a.mail.runDue(), b.mail.runDue()]);
      await Promise.all([a.mail.settled(), b.mail.settled()]);
      const delivered = [...a.outbox.list(), ...b.outbox.list()].map((m) => m.to).sort();
      expect(delivered).toEqual(Array.from({ length: 20 }, (_, i) => `many${i}@example.lt`).sort());

      // An email still unsent when its link expires is dropped, not sent late.
      a.mailer.failing = true;
      expect(await a.mail.send({ to: "late@example.lt", subject: "Hello", text: "too late" }, { kind: "test", expiresAt: a.now() + 60_000 })).toBe("failed");
      a.mailer.failing = false;
      a.advance(2 * 60_000);
      await a.mail.runDue();
      expect(a.outbox.list().map((m) => m.to)).not.toContain("late@example.lt");
      expect(await unsent(a, "late@example.lt")).toEqual([]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it("without a mail server outside developer mode, says the email was only written to the log", async () => {
    const server = await startServer({ databaseUrl: rig.databaseUrl, distDir: rig.distDir, dev: false, logMail: true, clock: rig.clock });
    try {
      const reg = await server.call("POST", "/api/v1/auth/register", { body: registrationBody("logged@example.lt") });
      expect({ status: reg.status, confirm: reg.body.confirm }).toEqual({ status: 201, confirm: { mail_queued: false, mail: "logged" } });
      const resend = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email: "logged@example.lt" } });
      expect(resend.body).toMatchObject({ ok: true, resent: true, mail_queued: false, confirm: { mail_queued: false, mail: "logged" } });
    } finally {
      await server.stop();
    }
  });
});
