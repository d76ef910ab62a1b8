// The durable outbox: every email a request sends is first stored in the mail_outbox table, after the
// account change it belongs to, and only then handed to the transport, so that a slow or silent mail
// server never holds up a reply and no email is lost when the process stops.
//
// The request's own process tries its email at once and waits for that first try only briefly (GRACE_MS):
// a quick success or refusal is reported, anything slower goes on in the background. A failed email is
// tried again later, with a growing pause, until its link would have expired. Every process drains the
// emails that are due; a sender claims one row at a time for LEASE_MS (claimed_until), so that one email
// has one sender at a time across all processes and machines, and an email whose sender died is taken up
// again once the claim runs out.
//
// The stored row holds the email's text, and so its link, until the email is sent: it is then deleted
// (in developer mode it is kept, for /dev/outbox, until the upkeep removes it).
import { randomBytes } from "node:crypto";
import type { Database } from "./db";
import type { Email, Mailer } from "./mail";
import { DAY, MINUTE, SECOND } from "./time";

/** What became of an email by the time the request answers. */
export type MailOutcome =
  /** The mail server took it. */
  | "sent"
  /** Stored, and on its way (its first try takes longer than a request should wait). */
  | "queued"
  /** The mail server refused it just now; it stays stored and is tried again. */
  | "failed"
  /** No mail server is configured: the email went to the server log only. */
  | "logged";

/** What an email is for and whose it is: a newer email of the same kind for the same account replaces an unsent one. */
export interface MailOwner {
  userId?: string;
  kind: string;
  /** When the email's link stops working: an email still unsent then is dropped. */
  expiresAt: number;
}

export interface QueueLog {
  warn(object: object, message: string): void;
}

export interface MailQueueOptions {
  db: Database;
  mailer: Mailer;
  clock: () => number;
  log: () => QueueLog;
  /** The mailer only writes to the server log. */
  logOnly?: boolean;
  /** Keep sent emails (developer mode: /dev/outbox lists them). */
  keepSent?: boolean;
  /** How long a request waits for its email's first try. */
  graceMs?: number;
  /** How often the process looks for due emails. */
  pollMs?: number;
}

export const GRACE_MS = 500;
export const POLL_MS = SECOND;
/** How long a sender holds an email: longer than the longest try (the SMTP time-outs, then SEND_DEADLINE_MS). */
export const LEASE_MS = 3 * MINUTE;
/** A try that has not ended after this long is given up (a mail server that trickles bytes forever). */
export const SEND_DEADLINE_MS = 2 * MINUTE;
/** How long sent emails stay listed in developer mode, at most. */
export const KEEP_SENT_MS = DAY;
export const KEEP_SENT_COUNT = 200;

/** The pause before the next try after `attempts` failed ones: 15 s, doubling, at most 30 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(15 * SECOND * 2 ** Math.max(0, attempts - 1), 30 * MINUTE);
}

interface MailRow {
  id: string;
  to_address: string;
  subject: string;
  body: string;
  link: string | null;
  attempts: number;
  expires_at: number;
}

export interface SentMail extends Email {
  id: string;
  sentAt: string;
}

const sleep = (ms: number) => new Promise<"waiting">((ok) => setTimeout(() => ok("waiting"), ms).unref());

function deadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer from the mail server within ${ms / SECOND} s`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

let sequence = 0;

/** Row ids that sort by creation: the clock, a per-process count, and random bytes against other processes. */
function newMailId(now: number): string {
  sequence = (sequence + 1) % 36 ** 4;
  return now.toString(36).padStart(9, "0") + sequence.toString(36).padStart(4, "0") + randomBytes(6).toString("hex");
}

export class MailQueue {
  private readonly graceMs: number;
  private readonly pollMs: number;
  private readonly tries = new Set<Promise<unknown>>();
  private timer?: NodeJS.Timeout;
  private draining?: Promise<void>;
  private stopped = false;

  constructor(private readonly options: MailQueueOptions) {
    this.graceMs = options.graceMs ?? GRACE_MS;
    this.pollMs = options.pollMs ?? POLL_MS;
  }

  /**
   * Stores the email and tries it at once. With `wait`, answers what became of it within the grace
   * time; otherwise right after storing it. Raises StorageUnavailable when it cannot be stored.
   */
  async send(email: Email, owner: MailOwner, wait = true): Promise<MailOutcome> {
    const { db, clock } = this.options;
    const now = clock();
    const row: MailRow = {
      id: newMailId(now),
      to_address: email.to,
      subject: email.subject,
      body: email.text,
      link: email.link ?? null,
      attempts: 0,
      expires_at: owner.expiresAt,
    };
    await db.transaction(async (tx) => {
      if (owner.userId) {
        await tx.run("DELETE FROM mail_outbox WHERE user_id = ? AND kind = ? AND sent_at IS NULL", [owner.userId, owner.kind]);
      }
      await tx.run(
        `INSERT INTO mail_outbox (id, user_id, kind, to_address, subject, body, link, created_at, expires_at, next_attempt_at, claimed_until)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [row.id, owner.userId ?? null, owner.kind, row.to_address, row.subject, row.body, row.link, now, row.expires_at, now, now + LEASE_MS],
      );
    });
    const first = this.track(this.attempt(row));
    if (!wait) return this.options.logOnly ? "logged" : "queued";
    const result = await Promise.race([first, sleep(this.graceMs)]);
    if (this.options.logOnly) return "logged";
    return result === "sent" ? "sent" : result === "failed" ? "failed" : "queued";
  }

  /** Looks for due emails every pollMs until stop(). */
  start(): void {
    this.timer = setInterval(() => void this.runDue().catch(() => {}), this.pollMs);
    this.timer.unref();
  }

  /** Takes no more emails; tries already running are left to finish or to lapse with their claim. */
  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  /** Resolves when no try of this process is running. */
  async settled(): Promise<void> {
    while (this.tries.size > 0) await Promise.allSettled([...this.tries]);
  }

  /** Sends every email that is due now, one after another; one drain at a time per process. */
  runDue(): Promise<void> {
    this.draining ??= this.drain().finally(() => (this.draining = undefined));
    return this.draining;
  }

  /** The sent emails kept in developer mode, newest first. */
  async sent(limit = KEEP_SENT_COUNT): Promise<SentMail[]> {
    const rows = await this.options.db.all<MailRow & { sent_at: number }>(
      "SELECT id, to_address, subject, body, link, sent_at FROM mail_outbox WHERE sent_at IS NOT NULL ORDER BY sent_at DESC, id DESC LIMIT ?",
      [limit],
    );
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      link: r.link ?? undefined,
      sentAt: new Date(Number(r.sent_at)).toISOString(),
    }));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.tries.add(work);
    void work.finally(() => this.tries.delete(work)).catch(() => {});
    return work;
  }

  private async drain(): Promise<void> {
    const { db, clock, log } = this.options;
    // Every process looks every second: reads first, so that an empty outbox costs no write.
    const stale = await db.get("SELECT id FROM mail_outbox WHERE sent_at IS NULL AND expires_at <= ? LIMIT 1", [clock()]);
    if (stale) {
      const expired = await db.run("DELETE FROM mail_outbox WHERE sent_at IS NULL AND expires_at <= ?", [clock()]);
      if (expired.changes > 0) log().warn({ emails: expired.changes }, "unsent emails dropped: their links have expired");
    }
    const due = `sent_at IS NULL AND next_attempt_at <= ? AND claimed_until <= ? AND expires_at > ?`;
    while (!this.stopped) {
      const now = clock();
      if (!(await db.get(`SELECT id FROM mail_outbox WHERE ${due} LIMIT 1`, [now, now, now]))) return;
      const row = await db.get<MailRow>(
        `UPDATE mail_outbox SET claimed_until = ?
         WHERE id = (SELECT id FROM mail_outbox WHERE ${due}
                     ORDER BY next_attempt_at, id LIMIT 1${db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : ""})
           AND claimed_until <= ?
         RETURNING id, to_address, subject, body, link, attempts, expires_at`,
        [now + LEASE_MS, now, now, now, now],
      );
      // Another process claimed it first: look again.
      if (!row) continue;
      await this.track(this.attempt(row));
    }
  }

  /** One try of a claimed email; its row then says sent, or when to try again. */
  private async attempt(row: MailRow): Promise<"sent" | "failed"> {
    const { db, mailer, clock, log } = this.options;
    const email: Email = { to: row.to_address, subject: row.subject, text: row.body, link: row.link ?? undefined };
    try {
      await deadline(mailer.send(email), SEND_DEADLINE_MS);
    } catch (error) {
      const attempts = Number(row.attempts) + 1;
      const next = clock() + retryDelayMs(attempts);
      // The email's text is left out of the log: its link carries a token.
      const reason = String((error as Error)?.message ?? error).slice(0, 200);
      log().warn({ err: { message: reason }, subject: row.subject, attempts }, "email could not be sent; it will be tried again");
      await db
        .run("UPDATE mail_outbox SET attempts = ?, next_attempt_at = ?, claimed_until = 0, last_error = ? WHERE id = ?", [attempts, next, reason, row.id])
        .catch(() => {});
      return "failed";
    }
    const done = this.options.keepSent
      ? db.run("UPDATE mail_outbox SET sent_at = ?, claimed_until = 0 WHERE id = ?", [clock(), row.id])
      : db.run("DELETE FROM mail_outbox WHERE id = ?", [row.id]);
    // Sent but not marked (the database is failing): the claim lapses and the email may go out twice,
    // which is better than not at all.
    await done.catch(() => {});
    return "sent";
  }
}

/** Deletes the sent emails kept for developer mode once they are a day old or past the newest KEEP_SENT_COUNT. */
export async function pruneSentMail(db: Database, now: number): Promise<void> {
  await db.run(
    `DELETE FROM mail_outbox WHERE sent_at IS NOT NULL AND (sent_at <= ? OR id NOT IN
       (SELECT id FROM mail_outbox WHERE sent_at IS NOT NULL ORDER BY sent_at DESC, id DESC LIMIT ?))`,
    [now - KEEP_SENT_MS, KEEP_SENT_COUNT],
  );
}
