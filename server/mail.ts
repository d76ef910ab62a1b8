// Outgoing email, the transports: nodemailer over SMTP_URL when it is set, with bounded waits at every
// step; otherwise every email is written to the server log (its link only in developer mode). Requests
// never call a transport themselves: they hand their email to the durable queue (./mail-queue), which
// sends it. A test may hand the server an in-memory outbox of its own.
import nodemailer from "nodemailer";
import SMTPTransport from "nodemailer/lib/smtp-transport/index.js";

export interface Email {
  to: string;
  subject: string;
  text: string;
  /** The one link the email is about (the confirmation link). */
  link?: string;
}

export interface OutboxEntry extends Email {
  id: number;
  sentAt: string;
}

export interface Mailer {
  send(email: Email): Promise<void>;
  close?(): void;
}

interface LogSink {
  info(object: object, message: string): void;
}

/** The last emails sent in developer mode, newest first. */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(private readonly capacity = 200) {}

  add(email: Email, now: number): void {
    this.entries.unshift({ ...email, id: this.nextId++, sentAt: new Date(now).toISOString() });
    if (this.entries.length > this.capacity) this.entries.length = this.capacity;
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}

/** How long the SMTP client waits for a connection, for the server's greeting, and for any reply. */
export interface SmtpTimeouts {
  connectionMs: number;
  greetingMs: number;
  /** Silence on an open connection, at any step (after DATA too). */
  socketMs: number;
}

export const SMTP_TIMEOUTS: SmtpTimeouts = { connectionMs: 10_000, greetingMs: 10_000, socketMs: 30_000 };

export function smtpMailer(smtpUrl: string, from: string, timeouts: SmtpTimeouts = SMTP_TIMEOUTS): Mailer {
  // The transport is built from the address here, so that the time-outs stay: nodemailer reads nothing
  // but the address from an options object that holds a url. Options in the address's query still win.
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url: smtpUrl,
      connectionTimeout: timeouts.connectionMs,
      greetingTimeout: timeouts.greetingMs,
      socketTimeout: timeouts.socketMs,
    }),
  );
  return {
    async send(email) {
      await transport.sendMail({ from, to: email.to, subject: email.subject, text: email.text });
    },
    close() {
      transport.close();
    },
  };
}

/**
 * No SMTP: the email goes to the log, and to the outbox when one is given. Its link carries a token that
 * confirms an address or sets a password, so outside developer mode (revealLinks false) the log shows
 * the email with the link withheld.
 */
export function logMailer(log: () => LogSink, outbox: Outbox | undefined, clock: () => number, revealLinks = true): Mailer {
  return {
    async send(email) {
      const text = revealLinks || !email.link ? email.text : email.text.split(email.link).join(WITHHELD);
      log().info({ mail: { to: email.to, subject: email.subject, text } }, "email (no SMTP_URL set)");
      outbox?.add(email, clock());
    },
  };
}

const WITHHELD = "[link withheld from the log: set SMTP_URL to send emails, or TULVEX_DEV=1 to log them whole]";

