// Outgoing email: nodemailer over SMTP_URL when it is set; otherwise every email is written to
// the server log and, in developer mode, also kept in a small in-memory outbox.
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

/** No SMTP: the email goes to the log, and to the outbox when one is given. */
export function logMailer(log: () => LogSink, outbox: Outbox | undefined, clock: () => number): Mailer {
  return {
    async send(email) {
      log().info({ mail: { to: email.to, subject: email.subject, text: email.text } }, "email (no SMTP_URL set)");
      outbox?.add(email, clock());
    },
  };
}

const TEXTS = {
  en: {
    subject: "Confirm your Tulvex email",
    body: (link: string) =>
      `Hello,\n\nopen this link to confirm the email address of your Tulvex account:\n\n${link}\n\n` +
      "The link works once and expires in 24 hours. If you did not create a Tulvex account, ignore this email.\n\n— Tulvex\n",
  },
  lt: {
    subject: "Patvirtinkite savo Tulvex el. pašto adresą",
    body: (link: string) =>
      `Sveiki,\n\natidarykite šią nuorodą, kad patvirtintumėte savo Tulvex paskyros el. pašto adresą:\n\n${link}\n\n` +
      "Nuoroda veikia vieną kartą ir galioja 24 valandas. Jei Tulvex paskyros nekūrėte, į šį laišką nekreipkite dėmesio.\n\n— Tulvex\n",
  },
};

export function confirmationEmail(to: string, link: string, lang: string | null): Email {
  const texts = lang === "lt" ? TEXTS.lt : TEXTS.en;
  return { to, subject: texts.subject, text: texts.body(link), link };
}
