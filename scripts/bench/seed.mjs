// Stored documents for the browser figures, and how a page gets one before the app starts.
// scripts/bench/full-document.ts is TypeScript: bench.mjs registers tsx before importing this module.
import { repairDocument } from "../../src/store/repair.ts";
import { SEAL_KEY, sealOf } from "../../src/store/seal.ts";
import { fullSizeDocument } from "./full-document.ts";

export const STATE_KEY = "tulvex.mvp.v2";
const H = 3_600_000;

/** A registered account whose email is confirmed: every gate passes and the tabs open at once. */
const ACTIVE_REGISTRATION = {
  completedAt: "2026-01-01T10:00:00.000Z",
  wizardStep: 5,
  email: "bench@example.test",
  emailConfirmed: true,
  consentAgreed: true,
  consentVersion: "1",
  consentedAt: "2026-01-01T10:00:00.000Z",
  visibility: "anonymous",
};

function withAccount(doc) {
  return { ...doc, registration: { ...(doc.registration ?? {}), ...ACTIVE_REGISTRATION } };
}

/** A year of use (scripts/bench/full-document.ts) on an active account, in English. */
export function fullSizeAccount(now = new Date()) {
  return withAccount({ ...fullSizeDocument(now), lang: "en" });
}

/** The full-size account ten hours into a running 16:8 fast: the state in which the Fasting screen ticks. */
export function runningFastAccount(now = Date.now()) {
  const doc = fullSizeAccount(new Date(now));
  const start = new Date(now - 10 * H).toISOString();
  Object.assign(doc.fasting, { state: "fasting", protocol: "16:8", fastHours: 16, eatHours: 8, fastStartedAt: start, lastMealAt: start });
  return doc;
}

/**
 * Stores `doc` before the first script of every page of `context` runs, the way the app itself leaves
 * it for a returning user: the document in the schema's shape, written as the app writes it, with its
 * seal beside it.
 */
export async function seedContext(context, doc) {
  const text = JSON.stringify(repairDocument(doc));
  await context.addInitScript(
    ([key, text, sealKey, seal]) => {
      if (sessionStorage.getItem("tulvex.bench.seeded")) return;
      sessionStorage.setItem("tulvex.bench.seeded", "1");
      localStorage.setItem(key, text);
      localStorage.setItem(sealKey, seal);
    },
    [STATE_KEY, text, SEAL_KEY, sealOf(text)],
  );
}
