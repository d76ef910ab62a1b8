// The language of every email the account endpoints send: the request's `lang` when it has one, else the
// account's (set at registration, changed by PATCH /me), else English. Over real HTTP on SQLite and
// PostgreSQL.
import { describe, expect, it } from "vitest";
import type { Running } from "./test-support/harness";
import { backends, lastMailTo, notePostgresSkipped, PASSWORD, registrationBody, serverRig, signUp } from "./test-support/api";

notePostgresSkipped("Account emails");

const SUBJECTS = {
  confirm: { en: "Confirm your Tulvex email", lt: "Patvirtinkite savo Tulvex el. pašto adresą" },
  reset: { en: "Reset your Tulvex password", lt: "Naujas Tulvex slaptažodis" },
  change: { en: "Confirm your new Tulvex email", lt: "Patvirtinkite naują Tulvex el. pašto adresą" },
} as const;

const GREETING = { en: "Hello,", lt: "Sveiki," } as const;
const LINK_PARAM = { confirm: "confirm", reset: "reset", change: "email_confirm" } as const;

type Kind = keyof typeof SUBJECTS;
type Lang = "en" | "lt";

interface Case {
  /** The account's language at registration (absent: none given). */
  stored?: Lang;
  /** A later PATCH /me of the account's language. */
  patched?: Lang;
  /** The `lang` of the request that sends the email (absent: none given). */
  asked?: Lang;
  kind: Kind;
  expected: Lang;
}

let serial = 0;

/** Does what sends the case's email; returns the address it went to. */
async function send(server: Running, c: Case): Promise<string> {
  const email = `lang-${++serial}@example.lt`;
  const withLang = (body: Record<string, unknown>, lang?: Lang) => (lang ? { ...body, lang } : body);
  // An undefined lang is left out of the JSON body.
  const registration = registrationBody(email, { lang: c.stored });
  // A registration's language is its own lang field (stored); it has no other.
  if (c.kind === "confirm") {
    await server.call("POST", "/api/v1/auth/register", { body: registration });
    return email;
  }
  const account = await signUp(server, email, { lang: c.stored });
  if (c.patched) await server.call("PATCH", "/api/v1/me", { token: account.token, body: { lang: c.patched } });
  if (c.kind === "reset") {
    await server.call("POST", "/api/v1/auth/forgot", { body: withLang({ email }, c.asked) });
    return email;
  }
  const target = `moved-${serial}@example.lt`;
  await server.call("POST", "/api/v1/me/email", { token: account.token, body: withLang({ email: target, password: PASSWORD }, c.asked) });
  return target;
}

const CASES: Case[] = [
  { kind: "confirm", stored: "lt", expected: "lt" },
  { kind: "confirm", stored: "en", expected: "en" },
  { kind: "confirm", expected: "en" },
  { kind: "reset", stored: "en", asked: "lt", expected: "lt" },
  { kind: "reset", stored: "lt", asked: "en", expected: "en" },
  { kind: "reset", stored: "lt", expected: "lt" },
  { kind: "reset", expected: "en" },
  { kind: "reset", stored: "en", patched: "lt", expected: "lt" },
  { kind: "change", stored: "lt", asked: "en", expected: "en" },
  { kind: "change", stored: "lt", expected: "lt" },
  { kind: "change", patched: "lt", expected: "lt" },
];

function title(c: Case): string {
  const from = [c.stored && `registered in ${c.stored}`, c.patched && `changed to ${c.patched}`, c.asked && `asked in ${c.asked}`];
  return `the ${c.kind} email, ${from.filter(Boolean).join(", ") || "no language given"}, is in ${c.expected}`;
}

describe.each(backends)("account emails on $name", (backend) => {
  const rig = serverRig(backend);

  it.each(CASES.map((c) => [title(c), c] as const))("%s", async (_title, c) => {
    const { server } = rig;
    const to = await send(server, c);
    const mail = lastMailTo(server, to);
    expect(mail.subject).toBe(SUBJECTS[c.kind][c.expected]);
    expect(mail.text.startsWith(GREETING[c.expected])).toBe(true);
    expect(new URL(mail.link!).searchParams.get(LINK_PARAM[c.kind])).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(mail.text).toContain(mail.link);
  });

  it("resending a confirmation link follows the request's language, else the account's", async () => {
    const { server } = rig;
    const email = "resend-lang@example.lt";
    await server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, { lang: "en" }) });
    await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email, lang: "lt" } });
    expect(lastMailTo(server, email).subject).toBe(SUBJECTS.confirm.lt);
    await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
    expect(lastMailTo(server, email).subject).toBe(SUBJECTS.confirm.en);
  });
});
