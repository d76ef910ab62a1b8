import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { seedAccount } from "./support";

const SHOTS = "e2e/screenshots";

/** The twelve markers of the demonstration text, in English alphabetical order. */
const DEMO_NAMES_SORTED = [
  "Creatinine",
  "Fasting glucose (blood)",
  "Ferritin",
  "HbA1c",
  "HDL-C",
  "Hemoglobin",
  "hs-CRP",
  "LDL-C",
  "Total cholesterol",
  "Triglycerides",
  "TSH",
  "Vitamin D (25-OH)",
];

async function openTests(page: Page, lang: "en" | "lt" = "en"): Promise<void> {
  await seedAccount(page);
  await page.goto("/app/");
  if (lang === "lt") await page.locator('.lang-btn[data-lang="lt"]').click();
  await page.locator('.tab-btn[data-tab="tests"]').click();
  await expect(page.locator(".tests-hub")).toBeVisible();
}

function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2") || "{}"));
}

async function acceptTerms(page: Page, s: Record<string, string>): Promise<void> {
  await page.getByRole("button", { name: s["tests.upload"] }).click();
  const sheet = page.getByRole("dialog", { name: s["profile.legal"] });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: s["cta.continue"] }).click();
  await expect(page.locator("#toast")).toHaveText(s["tests.legalNeed"]);
  await expect(sheet).toBeVisible();
  await sheet.getByRole("switch").check();
  await sheet.getByRole("button", { name: s["cta.continue"] }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator("#toast")).toHaveText(s["profile.legalOk"]);
  // Accepting never continues the step that opened the sheet.
  await expect(page.locator(".tests-hub")).toBeVisible();
}

async function demoToConfirm(page: Page, s: Record<string, string>): Promise<void> {
  await page.getByRole("button", { name: s["tests.upload"] }).click();
  await expect(page.locator(".tests-upload")).toBeVisible();
  await page.getByRole("button", { name: s["tests.demo"] }).click();
  await expect(page.locator("textarea.tests-paste")).toHaveValue(/^Hemoglobin 145 g\/L\nLDL-C 3\.4 mmol\/L/);
  await page.getByRole("button", { name: s["tests.extract"] }).click();
  await expect(page.locator(".tests-parsing")).toHaveText(s["tests.parsing"]);
  await expect(page.locator(".tests-confirm")).toBeVisible();
}

test("accept the terms, paste the demonstration text, confirm, save, and read one marker's explanation", async ({ page }) => {
  await openTests(page);
  await expect(page.locator(".tests-empty")).toHaveText(en["tests.empty"]);
  await expect(page.locator(".tests-count-in")).toHaveText(`${en["tests.inRange"]}: 0`);
  await expect(page.locator(".tests-count-out")).toHaveText(`${en["tests.outRange"]}: 0`);
  await expect(page.locator(".tests-recent-none")).toHaveText("—");

  await acceptTerms(page, en);
  expect((await stored(page)).legalAccepted).toBe(true);

  await demoToConfirm(page, en);
  const rows = page.locator(".tests-row");
  await expect(rows).toHaveCount(12);
  await expect(rows.first().locator(".tests-row-name")).toHaveText("Hemoglobin");
  await expect(rows.first().locator(".tests-value")).toHaveValue("145");
  await expect(rows.first().locator(".tests-unit")).toHaveValue("g/L");
  await expect(rows.first().locator(".tests-row-range")).toHaveText("130–170");
  await expect(page.locator(".tests-date-input")).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);

  await page.getByRole("button", { name: en["tests.save"] }).click();
  await expect(page.locator("#toast")).toHaveText(en["cta.save"]);
  await expect(page.locator(".tests-hub")).toBeVisible();
  await expect(page.locator(".tests-marker-row .row-title")).toHaveText(DEMO_NAMES_SORTED);
  await expect(page.locator(".tests-count-in")).toHaveText(`${en["tests.inRange"]}: 7`);
  await expect(page.locator(".tests-count-out")).toHaveText(`${en["tests.outRange"]}: 4`);
  await expect(page.locator(".tests-recent-row .row-sub")).toHaveText("12 markers · paste");

  const doc = await stored(page);
  const results = doc.labResults as { id: string; source: string; markers: { biomarkerId: string; value: number }[] }[];
  expect(results).toHaveLength(1);
  expect(results[0]!.id).toMatch(/^lab_[0-9a-z]{8}$/);
  expect(results[0]!.markers.map((m) => m.biomarkerId)[0]).toBe("hemoglobin");

  await page.locator(".tests-marker-row", { hasText: "hs-CRP" }).click();
  await expect(page.locator(".tests-marker .screen-title")).toHaveText("hs-CRP");
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await expect(page.locator(".tests-big-value")).toHaveText("4.2");
  await expect(page.locator(".tests-latest .tests-status")).toHaveText(en["tests.outRange"]);
  await expect(page.locator(".tests-chart")).toHaveText("Need ≥2 points for a trend");
  await page.getByRole("button", { name: en["tests.explain"] }).click();
  const panel = page.locator(".tests-explain");
  await expect(panel.locator(".tests-explain-text")).toHaveText(
    "Your hs-CRP is 4.2 mg/L. The typical lab reference range used here is 0–3 mg/L. That places this reading " +
      "outside the typical lab reference range used here. There is not enough history to describe a trend. " +
      "This is an information view of your data, not a diagnosis.",
  );
  await expect(panel.locator(".tests-cite")).toHaveText(`${en["tests.aiCite"]}: 4.2 mg/L · 0–3 · trend: unknown`);
  await expect(panel.locator(".tests-nudge-title")).toHaveText(en["tests.doctorTitle"]);

  // The tab tapped while on it returns to the hub.
  await page.locator('.tab-btn[data-tab="tests"]').click();
  await expect(page.locator(".tests-hub")).toBeVisible();

  // Everything survives a reload.
  await page.reload();
  await page.locator('.tab-btn[data-tab="tests"]').click();
  await expect(page.locator(".tests-marker-row")).toHaveCount(12);
});

test("a value changed on the confirm screen to outside its range highlights its row once committed", async ({ page }) => {
  await openTests(page);
  await acceptTerms(page, en);
  await demoToConfirm(page, en);
  const hemoglobin = page.locator('.tests-row[data-biomarker="hemoglobin"]');
  await expect(hemoglobin).not.toHaveClass(/\bout\b/);
  await expect(page.locator('.tests-row[data-biomarker="ldl_c"]')).toHaveClass(/\bout\b/);
  const field = hemoglobin.locator(".tests-value");
  await field.fill("200");
  await expect(hemoglobin).not.toHaveClass(/\bout\b/);
  await field.press("Enter");
  await expect(hemoglobin).toHaveClass(/\bout\b/);
  const fill = await hemoglobin.evaluate((row) => getComputedStyle(row).backgroundColor);
  expect(fill).toBe("rgb(254, 243, 199)");
  // Back inside the range: the highlight goes as soon as the field loses focus.
  await field.fill("150");
  await page.locator(".tests-date-input").focus();
  await expect(hemoglobin).not.toHaveClass(/\bout\b/);
  await page.screenshot({ path: `${SHOTS}/tests-confirm-edit-en.png`, fullPage: true, animations: "disabled" });
});

test("markup typed as a unit and a file name shows literally, with no dialog", async ({ page }) => {
  const hostile = "<img src=x onerror=alert(1)>";
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openTests(page);
  await acceptTerms(page, en);
  await page.getByRole("button", { name: en["tests.upload"] }).click();
  await page.locator('input[type="file"]').setInputFiles({ name: `${hostile}.pdf`, mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") });
  await page.locator("textarea.tests-paste").fill("Ferritin 85");
  await page.getByRole("button", { name: en["tests.extract"] }).click();
  const unit = page.locator('.tests-row[data-biomarker="ferritin"] .tests-unit');
  await expect(unit).toHaveValue("µg/L");
  await unit.fill(hostile);
  await unit.press("Tab");
  await page.getByRole("button", { name: en["tests.save"] }).click();
  await expect(page.locator(".tests-marker-row .row-sub")).toHaveText(`85 ${hostile}`);
  await expect(page.locator(".tests-recent-row .row-sub")).toHaveText(`1 markers · ${hostile}.pdf`);
  await page.locator(".tests-marker-row").click();
  await page.getByRole("button", { name: en["tests.explain"] }).click();
  await expect(page.locator(".tests-big-unit")).toHaveText(hostile);
  await expect(page.locator(".tests-explain-text")).toContainText(`Your Ferritin is 85 ${hostile}.`);
  await expect(page.locator("#view img")).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test("an offer's order sheet stores the request on the device", async ({ page }) => {
  await openTests(page);
  await page.locator('.tests-offer[data-sku="telomeres"]').getByRole("button", { name: en["tests.sku.cta"] }).click();
  const sheet = page.getByRole("dialog", { name: en["tests.sku.telo"] });
  await expect(sheet).toBeVisible();
  await sheet.getByLabel(en["tests.sku.name"]).fill("  Ada  ");
  await sheet.getByLabel(en["tests.sku.email"]).fill("ada@example.com");
  await sheet.getByRole("button", { name: en["tests.sku.cta"] }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator("#toast")).toHaveText(en["tests.sku.sent"]);
  const orders = (await stored(page)).labOrders as Record<string, string>[];
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ sku: "telomeres", name: "Ada", email: "ada@example.com", note: "" });
});

for (const lang of ["en", "lt"] as const) {
  test(`screenshots of every Tests screen and sheet at 390 px (${lang})`, async ({ page }) => {
    const s = lang === "lt" ? lt : en;
    // Sheets sit in a fixed layer over the viewport, so they are shot as the viewport shows them.
    const shot = async (name: string, fullPage = true) => {
      // A still page: no toast over the content, no hover, the top of the screen in view.
      await page.mouse.move(0, 0);
      await page.evaluate(() => {
        document.getElementById("toast")?.classList.remove("show");
        window.scrollTo(0, 0);
      });
      await page.screenshot({ path: `${SHOTS}/tests-${name}-${lang}.png`, fullPage, animations: "disabled" });
    };
    await openTests(page, lang);
    await shot("hub-empty");
    await page.getByRole("button", { name: s["tests.upload"] }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await shot("legal-sheet", false);
    await page.getByRole("dialog").getByRole("switch").check();
    await page.getByRole("dialog").getByRole("button", { name: s["cta.continue"] }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.getByRole("button", { name: s["tests.upload"] }).click();
    await page.getByRole("button", { name: s["tests.demo"] }).click();
    await shot("upload");
    await page.getByRole("button", { name: s["tests.extract"] }).click();
    await expect(page.locator(".tests-parsing")).toBeVisible();
    await shot("parsing");
    await expect(page.locator(".tests-confirm")).toBeVisible();
    await shot("confirm");
    await page.getByRole("button", { name: s["tests.save"] }).click();
    await expect(page.locator(".tests-marker-row")).toHaveCount(12);
    await page.locator("#toast.show").waitFor({ state: "hidden" });
    await shot("hub");
    // A second, earlier result gives the chart two points.
    await page.getByRole("button", { name: s["tests.upload"] }).click();
    await page.locator("textarea.tests-paste").fill("Total cholesterol 4.6 mmol/L\nHemoglobin 150 g/L");
    await page.getByRole("button", { name: s["tests.extract"] }).click();
    await page.locator(".tests-date-input").fill("2026-01-15");
    await page.getByRole("button", { name: s["tests.save"] }).click();
    await expect(page.locator(".tests-recent-row")).toHaveCount(2);
    await page.locator(".tests-marker-row", { hasText: "Total cholesterol" }).click();
    await page.getByRole("switch").check();
    await page.getByRole("button", { name: s["tests.explain"] }).click();
    await expect(page.locator(".tests-explain")).toBeVisible();
    await shot("marker");
    await page.locator(".tests-explain").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/tests-marker-explain-${lang}.png`, animations: "disabled" });
    await page.getByRole("button", { name: s["cta.back"] }).click();
    await page.locator('.tests-offer[data-sku="nad"]').getByRole("button").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await shot("order-sheet", false);
  });
}
