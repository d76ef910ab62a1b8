import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { withAccount } from "./support";

test.use({ timezoneId: "Europe/Vilnius" });

const HOSTILE = "<img src=x onerror=alert(1)>";

/** A registered, confirmed account with the supplements reminder on, stored before the app starts. */
async function openApp(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await page.goto("/app/");
  const doc = withAccount({ lang: "en", settings: { nudgeEnabled: true, fastingStagesOn: true }, ...extra });
  await page.evaluate((text) => localStorage.setItem("tulvex.mvp.v2", text), JSON.stringify(doc));
  await page.reload();
  await expect(page.locator("#view .screen")).toBeVisible();
}

async function openTab(page: Page, tab: "supplements" | "procedures"): Promise<void> {
  await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
  await expect(page.locator(tab === "supplements" ? ".tracked-screen" : ".proc-screen")).toBeVisible();
}

const sheet = (page: Page) => page.locator("#modal-root .sheet");
const sheetButton = (page: Page, name: string) => sheet(page).getByRole("button", { name, exact: true });
const row = (page: Page, name: string) => page.locator(".tracked-row").filter({ has: page.locator(".row-title", { hasText: name }) });

test("a catalog supplement found by searching omega is logged for today and stays logged after a reload", async ({ page }) => {
  await openApp(page);
  await openTab(page, "supplements");
  await expect(page.locator(".tracked-empty")).toHaveText(en["sup.empty"]);

  await page.getByRole("button", { name: en["sup.add"] }).click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["sup.picker"]);
  await sheet(page).getByPlaceholder(en["sup.search"]).fill("omega");
  await expect(sheet(page).locator(".tracked-group-label")).toHaveText([en["catalog.group.blueprint_product"], en["catalog.group.omega_cardio"]]);
  await sheet(page).locator(".tracked-pick", { hasText: "Omega-3 (EPA/DHA)" }).click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["sup.setup"]);
  await sheet(page).locator('[name="amount"]').fill("1000");
  await sheetButton(page, en["cta.save"]).click();
  await expect(sheet(page)).toHaveCount(0);

  const item = row(page, "Omega-3 (EPA/DHA)");
  await expect(item.locator(".row-sub")).toHaveText("1000 mg");
  await expect(item.locator(".tracked-chip")).toHaveText(en["sup.missing"]);
  await expect(page.locator(".tracked-nudge-text")).toHaveText("Omega-3 (EPA/DHA) not logged today");

  await item.click();
  await sheet(page).getByRole("button", { name: en["sup.logDose"] }).click();
  await expect(page.locator("#toast")).toHaveText(en["sup.logged"]);
  await expect(item.locator(".tracked-chip")).toHaveText(en["sup.logged"]);
  await expect(page.locator(".tracked-nudge")).toHaveCount(0);

  await page.reload();
  await openTab(page, "supplements");
  await expect(row(page, "Omega-3 (EPA/DHA)").locator(".tracked-chip")).toHaveText(en["sup.logged"]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!));
  expect(stored.supplements).toEqual([expect.objectContaining({ catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "mg" })]);
  expect(Object.keys(stored.adherence)).toEqual([`supplements:${stored.supplements[0].id}:${stored.supplements[0].start}`]);
});

test("a custom supplement named with markup shows the text literally and runs nothing", async ({ page }) => {
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openApp(page);
  await openTab(page, "supplements");
  await page.getByRole("button", { name: en["sup.add"] }).click();
  await sheet(page).locator(".tracked-custom").click();
  await sheet(page).locator('[name="name"]').fill(HOSTILE);
  await sheetButton(page, en["cta.save"]).click();

  await expect(page.locator(".tracked-row .row-title")).toHaveText([HOSTILE]);
  await expect(page.locator(".tracked-nudge-text")).toHaveText(`${HOSTILE} not logged today`);
  await page.locator(".tracked-row").click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(HOSTILE);
  await expect(page.locator("#view img, #modal-root img")).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
});

test("a sauna session and an NAD+ infusion dose each show in their own history", async ({ page }) => {
  await openApp(page);
  await openTab(page, "procedures");
  await expect(page.locator(".proc-segment.active")).toHaveText(en["proc.sessions"]);
  await expect(page.locator(".proc-empty")).toHaveText(en["proc.empty"]);

  await page.locator(".proc-picker").selectOption({ label: "Traditional sauna" });
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["proc.sessionsFormTitle"]);
  await expect(sheet(page).locator('[name="name"]')).toHaveValue("Traditional sauna");
  await sheet(page).locator('[name="duration"]').fill("20");
  await sheet(page).locator('[name="notes"]').fill("80 °C\nthen cold shower");
  await sheetButton(page, en["proc.saveSession"]).click();
  await expect(page.locator("#toast")).toHaveText(en["proc.sessionSaved"]);
  const sauna = page.locator(".proc-history-row");
  await expect(sauna.locator(".row-title")).toHaveText(["Traditional sauna"]);
  await expect(sauna.locator(".proc-history-line")).toHaveText(/^20 min · /);
  await expect(sauna.locator(".proc-history-notes")).toHaveText("80 °C\nthen cold shower");

  await page.getByRole("tab", { name: en["proc.doses"] }).click();
  await expect(page.locator(".proc-history-row")).toHaveCount(0);
  await page.locator(".proc-catalog-row", { hasText: "NAD+ IV infusion" }).click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["proc.dosesFormTitle"]);
  await sheet(page).locator('[name="amount"]').fill("500");
  await sheetButton(page, en["proc.saveSession"]).click();
  await expect(page.locator(".proc-segment.active")).toHaveText(en["proc.doses"]);
  await expect(page.locator(".proc-history-row .row-title")).toHaveText(["NAD+ IV infusion"]);
  await expect(page.locator(".proc-history-row .proc-history-line")).toHaveText(/^500 mg · /);

  await page.reload();
  await openTab(page, "procedures");
  await expect(page.locator(".proc-history-row .row-title")).toHaveText(["Traditional sauna"]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).procedureSessions);
  expect(stored).toEqual([
    expect.objectContaining({ name: "NAD+ IV infusion", kind: "consuming", catalogId: "nad_iv_infusion", amount: 500, unit: "mg" }),
    expect.objectContaining({ name: "Traditional sauna", kind: "acting", catalogId: "traditional_sauna", durationMin: 20 }),
  ]);
});

test("a session form with under a minute stays open and stores nothing", async ({ page }) => {
  await openApp(page);
  await openTab(page, "procedures");
  await page.locator(".proc-catalog-row", { hasText: "Infrared sauna" }).click();
  await sheet(page).locator('[name="duration"]').fill("0.9");
  await sheetButton(page, en["proc.saveSession"]).click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["proc.sessionsFormTitle"]);
  await expect(page.locator(".proc-history-row")).toHaveCount(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).procedureSessions ?? [])).toEqual([]);
});

test("Remove asks the system confirmation: Cancel keeps the item, OK removes it and keeps its marks", async ({ page }) => {
  await openApp(page, {
    supplements: [{ id: "sup_e2ermv01", stillUsing: true, catalogId: "nmn", name: "NMN", amount: "", unit: "mg", start: "", reminder: false }],
    adherence: { "supplements:sup_e2ermv01:2026-01-01": true },
  });
  await openTab(page, "supplements");
  const asked: string[] = [];
  page.once("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await page.locator(".tracked-row").click();
  await sheet(page).locator(".tracked-remove").click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText("NMN");
  page.once("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await sheet(page).locator(".tracked-remove").click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator(".tracked-empty")).toHaveText(en["sup.empty"]);
  expect(asked).toEqual([en["sup.removeConfirm"], en["sup.removeConfirm"]]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!));
  expect(stored.supplements).toEqual([]);
  expect(stored.adherence).toEqual({ "supplements:sup_e2ermv01:2026-01-01": true });
});

// ---- pictures of every screen and sheet, in both languages ---------------------------------------

const SEEDED = {
  supplements: [
    { id: "sup_e2eaaaa1", stillUsing: true, catalogId: "creatine", name: "Creatine monohydrate", amount: "5", unit: "g", start: "2026-01-05", reminder: false },
    { id: "sup_e2eaaaa2", stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "mg", start: "2026-01-03", reminder: true },
    { id: "sup_e2eaaaa3", stillUsing: false, catalogId: null, name: "Morning blend with a rather long custom name", amount: "", unit: "capsule", start: "", reminder: false },
  ],
  procedureSessions: [
    { id: "procedure_e2ebbbb1", name: "NAD+ IV infusion", kind: "consuming", catalogId: "nad_iv_infusion", amount: 500, unit: "mg", at: "2026-01-04T09:30:00.000Z" },
    { id: "procedure_e2ebbbb2", name: "Traditional sauna", kind: "acting", catalogId: "traditional_sauna", durationMin: 20, notes: "80 °C, three rounds\nthen cold shower", at: "2026-01-03T17:00:00.000Z" },
    { id: "procedure_e2ebbbb3", name: "Hyperbaric oxygen therapy (HBOT)", kind: "acting", catalogId: "hyperbaric_oxygen_therapy_hbot", durationMin: 60, at: "2026-01-02T08:00:00.000Z" },
  ],
};

for (const lang of ["en", "lt"] as const) {
  test(`screenshots of the Supplements and Procedures screens and sheets (${lang})`, async ({ page }) => {
    const s = lang === "en" ? en : lt;
    const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/supp-proc-${lang}-${name}.png`, animations: "disabled" });
    await openApp(page, { lang, adherence: {} });
    await page.evaluate(() => {
      // one item logged today, so both chips show
      const doc = JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
      const d = new Date();
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      doc.adherence = { [`supplements:sup_e2eaaaa2:${day}`]: true };
      localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
    });
    await openTab(page, "supplements");
    await expect(page.locator(".tracked-empty")).toHaveText(s["sup.empty"]);
    await shot("supplements-empty");

    await page.evaluate((seed) => {
      const doc = JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
      localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ ...doc, ...seed }));
    }, SEEDED);
    await page.reload();
    await openTab(page, "supplements");
    await expect(page.locator(".tracked-row")).toHaveCount(3);
    await expect(page.locator(".tracked-nudge")).toBeVisible();
    await shot("supplements-list");

    await page.locator(".tracked-add").click();
    await expect(sheet(page)).toBeVisible();
    await shot("supplements-picker");
    await sheet(page).locator(".tracked-search").fill("omega");
    await shot("supplements-picker-omega");
    await sheet(page).locator(".tracked-search").fill("zzzz");
    await shot("supplements-picker-none");
    await sheet(page).locator(".tracked-custom").click();
    await expect(sheet(page).locator(".sheet-title")).toHaveText(s["sup.setup"]);
    await shot("supplements-setup");
    await sheetButton(page, s["cta.cancel"]).click();

    await page.locator(".tracked-row").first().click();
    await expect(sheet(page).locator(".tracked-detail")).toBeVisible();
    await shot("supplements-detail");
    await sheet(page).locator(".tracked-buy").click();
    await expect(sheet(page).locator(".sheet-title")).toHaveText(s["buy.title"]);
    await shot("supplements-buy");
    await sheetButton(page, s["buy.stay"]).click();

    await openTab(page, "procedures");
    await shot("procedures-sessions");
    await page.screenshot({ path: `e2e/screenshots/supp-proc-${lang}-procedures-sessions-full.png`, fullPage: true, animations: "disabled" });
    await page.locator('.proc-segment[data-kind="consuming"]').click();
    await expect(page.locator(".proc-segment.active")).toHaveText(s["proc.doses"]);
    await page.locator(".proc-history").scrollIntoViewIfNeeded();
    await shot("procedures-doses");
    await page.locator(".proc-custom-btn").click();
    await expect(sheet(page).locator(".sheet-title")).toHaveText(s["proc.custom"]);
    await shot("procedures-custom-kind");
    await sheet(page).locator('.proc-kind-choice [data-kind="acting"]').click();
    await expect(sheet(page).locator(".sheet-title")).toHaveText(s["proc.sessionsFormTitle"]);
    await shot("procedures-session-form");
    await sheetButton(page, s["cta.cancel"]).click();
    await page.locator(".proc-catalog-row").first().click();
    await expect(sheet(page).locator(".sheet-title")).toHaveText(s["proc.dosesFormTitle"]);
    await shot("procedures-dose-form");
  });
}
