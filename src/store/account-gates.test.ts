/*
 * Exercises the two record changes around the check-email gate against a store created anew for
 * each test, with the clock frozen at T0. Addresses go in with stray blanks and capitals, and the
 * results are read back from the stored document. An unreadable address has to leave storage
 * untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

let s: StoreModule;
const T0 = Date.parse("2026-03-10T09:00:00.000Z");
const EARLIER = "2026-01-01T10:00:00.000Z";

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  s = await freshStore();
});
afterEach(() => vi.useRealTimers());

/**
 * Reads what was saved, not the live state, so a change that never reached storage fails here.
 */
const stored = () => storedDoc().registration as Record<string, unknown>;

describe("recordUnconfirmedLogin", () => {
  // The completion time is filled in when it is empty: the fresh record gets T0, the other keeps
  // EARLIER.
  it.each([
    ["a fresh record", {}, new Date(T0).toISOString()],
    ["a completed, confirmed record", { completedAt: EARLIER, email: "old@example.lt", emailConfirmed: true }, EARLIER],
  ])("on %s stores the normalised address as unconfirmed and keeps the first completion", async (_label, registration, completedAt) => {
    s = await freshStore({ registration });
    expect(s.recordUnconfirmedLogin("  Ona@Example.LT ")).toBe(true);
    expect(stored()).toMatchObject({ email: "ona@example.lt", emailConfirmed: false, completedAt });
  });
});

describe("recordConfirmedEmail", () => {
  it("stores the normalised address as confirmed and leaves the completion as it was", async () => {
    s = await freshStore({ registration: { completedAt: EARLIER, email: "old@example.lt" } });
    expect(s.recordConfirmedEmail("Ona@Example.lt")).toBe(true);
    expect(stored()).toMatchObject({ email: "ona@example.lt", emailConfirmed: true, completedAt: EARLIER });
  });
});

describe("both", () => {
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["the empty text", "  "],
    ["an address without a domain", "ona@example"],
    ["a record", { email: "ona@example.lt" }],
    ["an address past the length cap", `${"a".repeat(120)}@example.lt`],
  ])("write nothing for %s", (_label, email) => {
    // One count covers both calls. The last row's address has 120 + 11 = 131 characters.
    const writes = writesOf(s, () => {
      expect(s.recordUnconfirmedLogin(email)).toBe(false);
      expect(s.recordConfirmedEmail(email)).toBe(false);
    });
    expect(writes).toBe(0);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
  });
});
