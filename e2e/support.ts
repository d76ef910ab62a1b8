// Shared setup of the browser tests: a stored document whose account has passed every gate, so the
// tabs open at once; and accounts on the test server (the real API server, in developer mode).
import { expect, type APIRequestContext, type Page } from "@playwright/test";

export const STATE_KEY = "tulvex.mvp.v2";

/** A registered account whose email is confirmed. */
export const ACTIVE_REGISTRATION = {
  completedAt: "2026-01-01T10:00:00.000Z",
  wizardStep: 5,
  email: "e2e@example.test",
  emailConfirmed: true,
  consentAgreed: true,
  consentVersion: "1",
  consentedAt: "2026-01-01T10:00:00.000Z",
  visibility: "anonymous",
} as const;

/** `doc` with an active account; its own `registration` fields win over the defaults above. */
export function withAccount(doc: Record<string, unknown> = {}): Record<string, unknown> {
  const own = doc.registration && typeof doc.registration === "object" ? (doc.registration as Record<string, unknown>) : {};
  return { ...doc, registration: { ...ACTIVE_REGISTRATION, ...own } };
}

/**
 * Stores `doc` as the state document before the page's first load in this test; later reloads keep
 * whatever the app (or the test) stored since.
 */
export async function seedDocument(page: Page, doc: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem("tulvex.e2e.seeded")) return;
      sessionStorage.setItem("tulvex.e2e.seeded", "1");
      localStorage.setItem(key, text);
    },
    [STATE_KEY, JSON.stringify(doc)] as const,
  );
}

/** `seedDocument` with `withAccount(doc)`: the app starts on the tabs. */
export async function seedAccount(page: Page, doc: Record<string, unknown> = {}): Promise<void> {
  await seedDocument(page, withAccount(doc));
}

/* ---- accounts on the test server ---- */

/**
 * An address no other test uses: the browser tests run in parallel against one server and its one
 * database, so every account needs its own.
 */
export function uniqueEmail(tag = "e2e"): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** A registration body as the app's wizard sends it. */
export function registrationBody(email: string, password: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email,
    password,
    first_name: "Ona",
    last_name: "",
    date_of_birth: "1990-06-15",
    age: 36,
    sex: "female",
    height_cm: 170,
    weight_kg: 64,
    goal_weight_kg: null,
    body_type: "average",
    lifestyle_tags: ["no_smoke"],
    goals: ["longevity"],
    goal_sentence: null,
    units_pref: { weight: "kg", height: "cm" },
    visibility: "nickname",
    nickname: "OnaE2E",
    consent_agreed: true,
    consent_version: "1",
    lang: "en",
    ...fields,
  };
}

/**
 * Registers an account through the server's API; with `confirmed` its confirmation token (handed out in
 * developer mode) is used at once. Gives the account's id.
 */
export async function registerAccount(
  request: APIRequestContext,
  email: string,
  password: string,
  options: { confirmed?: boolean; fields?: Record<string, unknown> } = {},
): Promise<{ id: string }> {
  const registered = await request.post("/api/v1/auth/register", { data: registrationBody(email, password, options.fields) });
  expect(registered.status()).toBe(201);
  const body = await registered.json();
  if (options.confirmed) {
    const confirmed = await request.post("/api/v1/auth/confirm", { data: { token: body.confirm.token } });
    expect(confirmed.status()).toBe(200);
  }
  return { id: body.user.id };
}

/** The confirmation links the server's developer outbox holds for `email`, newest first. */
export async function confirmationLinks(request: APIRequestContext, email: string): Promise<string[]> {
  const reply = await request.get("/dev/outbox?format=json");
  expect(reply.status()).toBe(200);
  const { emails } = (await reply.json()) as { emails: Array<{ to: string; link?: string }> };
  return emails.filter((e) => e.to === email && e.link).map((e) => e.link!);
}
