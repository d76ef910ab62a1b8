// One value per marker: for every row of the board (the demonstration peers, the user, and a live peer on
// the real server) and every slot with a value, the board's cell, the profile's current value and the
// newest point of the chart's history are the same number.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { registerAccount, seedAccount, uniqueEmail } from "./support";

test.use({ serviceWorkers: "block" });

const PASSWORD = "correct horse 42";
const SLOTS = ["nad", "tel", "sen", "age", "epi"] as const;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const back = (page: Page) => page.getByRole("button", { name: en["cta.back"] }).click();

/** Walks every slot cell of `row` into its history and back; gives how many slots it checked. */
async function checkSlots(page: Page, row: () => Locator): Promise<number> {
  let checked = 0;
  for (const [index, slot] of SLOTS.entries()) {
    const cell = row().locator(`button.compare-cell[data-slot="${slot}"]`);
    if ((await cell.count()) === 0) continue;
    const shown = (await cell.locator(".compare-cell-value").innerText()).trim();
    await cell.click();
    await expect(page.locator(".compare-marker-view .compare-hero-value")).toHaveText(shown);
    const samples = page.locator(".compare-sample .row-side");
    await expect(samples.first()).toHaveText(new RegExp(`^${escaped(shown)}( |$)`));
    const count = await samples.count();
    // The chart draws exactly the listed samples, the newest last.
    if (count >= 2) await expect(page.locator(".compare-chart circle")).toHaveCount(count);
    await back(page);
    await expect(page.locator(".compare-bm-row").nth(index).locator(".row-side")).toHaveText(new RegExp(`^${escaped(shown)}( |$)`));
    await back(page);
    await expect(page.locator(".compare-board")).toBeVisible();
    checked += 1;
  }
  return checked;
}

test("every demonstration peer and the user: board cell, profile value and last chart point agree", async ({ page }) => {
  await seedAccount(page, {
    registration: { visibility: "nickname", nickname: "Birch", dob: "1990-05-04", bodyType: "average", lifestyleTags: ["no_drink"] },
    labResults: [
      { id: "lab_1", date: "2026-02-01", source: "paste", markers: [
        { biomarkerId: "nad_blood", name: "NAD+", value: 39.96, unit: "µmol/L", refLow: null, refHigh: null },
        { biomarkerId: "phenoage", name: "PhenoAge", value: 33, unit: "years", refLow: null, refHigh: null },
      ] },
      { id: "lab_2", date: "2026-02-01", source: "paste", markers: [{ biomarkerId: "nad_blood", name: "NAD+", value: 41.04, unit: "µmol/L", refLow: null, refHigh: null }] },
      { id: "lab_3", date: "2025-11-01", source: "paste", markers: [{ biomarkerId: "nad_blood", name: "NAD+", value: 50, unit: "µmol/L", refLow: null, refHigh: null }] },
    ],
  });
  await page.goto("/app/");
  await page.locator('.tab-btn[data-tab="compare"]').click();
  // The board draws once its screen has loaded.
  await expect(page.locator(".compare-row")).toHaveCount(5);
  const ids = await page.locator(".compare-row").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.peer!));
  expect(ids).toEqual(["you", "p4", "p1", "p2", "p3"]);
  let checked = 0;
  for (const id of ids) checked += await checkSlots(page, () => page.locator(`.compare-row[data-peer="${id}"]`));
  // 2 of the user's, 5 + 5 + 3 + 4 of the peers'.
  expect(checked).toBe(19);
  // Of two results of one day the one saved later is the current value.
  await expect(page.locator('.compare-you .compare-cell[data-slot="nad"] .compare-cell-value')).toHaveText("41");
});

test("a live peer on the real server: board cell, profile value and last chart point agree for every slot", async ({ page, request }) => {
  const nickname = `Even${Math.random().toString(36).slice(2, 8)}`;
  const peerEmail = uniqueEmail("values-peer");
  await registerAccount(request, peerEmail, PASSWORD, { confirmed: true, fields: { nickname } });
  const peerToken = (await (await request.post("/api/v1/auth/login", { data: { email: peerEmail, password: PASSWORD } })).json()).token as string;
  const put = await request.put("/api/v1/logs/biomarkers", {
    headers: { Authorization: `Bearer ${peerToken}` },
    data: { biomarkers: [
      { key: "nad_blood", value: 40, unit: "µmol/L", measured_at: "2026-01-10" },
      { key: "nad_blood", value: 42.25, unit: "µmol/L", measured_at: "2026-05-10" },
      { key: "nad_blood", value: 41.04, unit: "µmol/L", measured_at: "2026-05-10" },
      { key: "telomere_length", value: 7.2, unit: "kb", measured_at: "2026-05-10" },
      { key: "senescence_markers", value: 1.35, measured_at: "2026-04-01" },
      { key: "biological_age", value: 38, measured_at: "2026-02-01" },
      { key: "phenotype_age", value: 36.5, measured_at: "2026-06-01" },
      { key: "epigenetic_age", value: 39.95, measured_at: "2026-03-01" },
    ] },
  });
  expect(put.status()).toBe(200);

  const email = uniqueEmail("values-viewer");
  await registerAccount(request, email, PASSWORD, { confirmed: true });
  const token = (await (await request.post("/api/v1/auth/login", { data: { email, password: PASSWORD } })).json()).token as string;
  await page.addInitScript((value) => localStorage.setItem("tulvex.apiToken", value), token);
  await seedAccount(page, { registration: { email, dob: "1990-06-15", sex: "female", bodyType: "average", lifestyleTags: ["no_smoke"] } });
  await page.goto("/app/");
  await page.locator('.tab-btn[data-tab="compare"]').click();
  await expect(page.locator(".compare-loading")).toHaveCount(0);
  await page.locator(".compare-search").fill(nickname);
  const row = () => page.locator(".compare-peer").filter({ hasText: nickname });
  await expect(row()).toHaveCount(1);
  await expect(row().locator(".compare-cell-value")).toHaveText(["41", "7.2", "1.4", "38", "40"]);
  expect(await checkSlots(page, row)).toBe(5);

  // The Age slot is biological age; phenotypic age is a history of its own, never merged into it.
  await row().locator(".compare-open").click();
  await page.locator(".compare-bm-row").nth(3).click();
  await expect(page.locator(".compare-sample")).toHaveCount(1);
  await back(page);
  await expect(page.locator(".compare-blood-row .row-title")).toHaveText(["PhenoAge"]);
  await expect(page.locator(".compare-blood-row .row-side")).toHaveText("36.5");
});
