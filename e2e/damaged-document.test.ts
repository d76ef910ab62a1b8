// A stored document whose every record and field has the wrong type (as an older or damaged app could
// leave it): the app repairs it at load and opens every tab and habit screen without a page error,
// keeping what was readable.
import { expect, test } from "@playwright/test";
import { ACTIVE_REGISTRATION, STATE_KEY, seedDocument } from "./support";

const TABS = ["habits", "procedures", "supplements", "tests", "compare", "profile"] as const;

/** Every field of the wrong kind, except the account's gate fields and a few readable entries. */
function damagedDocument(): Record<string, unknown> {
  return {
    version: "two",
    lang: 42,
    legalAccepted: "yes",
    settings: [true, false],
    registration: {
      ...ACTIVE_REGISTRATION,
      firstName: 7,
      lastName: { text: "x" },
      dob: ["1990"],
      heightCm: "tall",
      weightKg: {},
      lifestyleTags: { a: 1 },
      goals: "longevity",
      nickname: null,
      draft: "step 3",
    },
    units: "metric",
    fasting: null,
    sober: { sober: "always", smoke: null, drug: [1, 2] },
    water: { goalMl: "lots", glassMl: null, logs: { "2026-02-30": { ml: 500 }, "2026-03-01": { ml: 750, events: [] }, nope: 1 } },
    steps: [],
    sleep: { goalHours: {}, logs: null, active: "now" },
    sport: { weekGoalMin: "150", sessions: { a: 1 }, active: 5 },
    supplements: [null, 3, { id: "sup_kept0001", name: "Magnesium", stillUsing: true, catalogId: null, amount: 200, unit: "mg", start: "", reminder: false }],
    procedures: "none",
    procedureSessions: [{ id: 1 }, "x"],
    adherence: ["supplements:sup_kept0001:2026-03-01"],
    labResults: [{ id: "lab_kept0001", date: "2026-02-01", source: "paste", markers: [{ biomarkerId: "hba1c", name: "HbA1c", value: 5.4, unit: "%", refLow: 4, refHigh: 5.6 }, { value: "x" }] }, 17],
    labOrders: {},
    notifyUnager: null,
    nudgeDismissedDate: 20260301,
    healthSync: "connected",
    fromANewerVersion: { keep: ["me"] },
  };
}

test("a document with every field of the wrong type opens every tab and habit screen without a page error", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await seedDocument(page, damagedDocument());
  await page.goto("/app/");
  await expect(page.locator(".hub-card").first()).toBeVisible();
  const habits = await page.locator(".hub-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-habit")));
  for (const habit of habits) {
    await page.locator(`.hub-card[data-habit="${habit}"]`).click();
    await expect(page.locator("#view .screen")).toBeVisible();
    await page.locator('.tab-btn[data-tab="habits"]').click();
    await expect(page.locator(".hub-card").first()).toBeVisible();
  }
  for (const tab of TABS) {
    await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", tab);
    await expect(page.locator("#view .screen").first()).toBeVisible();
  }
  // What was readable is still there, and the newer version's section is kept untouched.
  await page.locator('.tab-btn[data-tab="supplements"]').click();
  await expect(page.locator("#view")).toContainText("Magnesium");
  // A change writes the repaired document: every section in its shape, the readable entries kept.
  await page.locator('.tab-btn[data-tab="habits"]').click();
  await page.locator('.hub-card[data-habit="water"]').click();
  await page.locator('[data-add="250"]').click();
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), STATE_KEY);
  expect(errors).toEqual([]);
  expect(stored.fasting.state).toBe("idle");
  expect(stored.sport.sessions).toEqual([]);
  expect(stored.supplements.map((s: { id: string }) => s.id)).toEqual(["sup_kept0001"]);
  expect(stored.labResults.map((r: { id: string; markers: unknown[] }) => [r.id, r.markers.length])).toEqual([["lab_kept0001", 1]]);
  expect(stored.water.logs["2026-03-01"].ml).toBe(750);
  expect(stored.water.logs["2026-02-30"]).toBeUndefined();
  expect(stored.registration.emailConfirmed).toBe(true);
  expect(stored.fromANewerVersion).toEqual({ keep: ["me"] });
});
