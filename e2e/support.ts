// Shared setup of the browser tests: a stored document whose account has passed every gate, so the
// tabs open at once.
import type { Page } from "@playwright/test";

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
 * Stores `withAccount(doc)` as the state document before the page's first load in this test; later
 * reloads keep whatever the app (or the test) stored since.
 */
export async function seedAccount(page: Page, doc: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem("tulvex.e2e.seeded")) return;
      sessionStorage.setItem("tulvex.e2e.seeded", "1");
      localStorage.setItem(key, text);
    },
    [STATE_KEY, JSON.stringify(withAccount(doc))] as const,
  );
}
