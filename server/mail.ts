// Outgoing email: nodemailer over SMTP_URL when it is set; otherwise every email is written to
// the server log (its link only in developer mode) and, in developer mode, also kept in a small
// in-memory outbox.
import nodemailer from "nodemailer";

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

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  // Bounded waits, so that a silent SMTP server turns into "mail_failed" rather than a hanging request.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  } as Parameters<typeof nodemailer.createTransport>[0]);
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

/**
 * Hands an email to the mailer; false (and a warning in the log, without the email's text, which may
 * hold a link's token) when it could not be handed over.
 */
export async function trySend(mailer: Mailer, log: { warn(object: object, message: string): void }, email: Email): Promise<boolean> {
  try {
    await mailer.send(email);
    return true;
  } catch (error) {
    log.warn({ err: { message: (error as Error)?.message }, subject: email.subject }, "email could not be sent");
    return false;
  }
}
