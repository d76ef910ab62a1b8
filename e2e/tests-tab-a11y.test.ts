// Every screen and sheet of the Tests tab checked with axe-core in both languages and both colour
// schemes, with screenshots at phone widths for a person to look at.
import { expect, test } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { expectAccessible } from "./axe";
import { seedAccount } from "./support";

// Bypassing the page's content security policy lets a test run scripts in the page that the policy
// would refuse. With service workers blocked, no worker cache can answer in the server's place,
// and the fixed time zone keeps dates independent of the machine.
test.use({ bypassCSP: true, serviceWorkers: "block", timezoneId: "Europe/Vilnius" });

const SHOTS = "e2e/screenshots";

/**
 * HbA1c and hs-CRP occur on both dates, vitamin D and glucose only on the second, so six readings
 * make the four marker rows the hub is expected to show.
 */
const RESULTS = [
  {
    id: "lab_aaaaaaaa",
    date: "2026-01-10",
    source: "paste",
    markers: [
      { biomarkerId: "hba1c", name: "HbA1c", value: 5.9, unit: "%", refLow: null, refHigh: null },
      { biomarkerId: "hscrp", name: "hs-CRP", value: 0.15, unit: "mg/L", refLow: null, refHigh: null, qualifier: "<" },
    ],
  },
  {
    id: "lab_bbbbbbbb",
    date: "2026-02-10",
    source: "february.pdf",
    markers: [
      { biomarkerId: "hba1c", name: "HbA1c", value: 5.4, unit: "%", refLow: 4, refHigh: 5.6 },
      { biomarkerId: "vitamin_d", name: "Vitamin D (25-OH)", value: 62, unit: "nmol/L", refLow: 75, refHigh: 250 },
      { biomarkerId: "fasting_glucose", name: "Fasting glucose (blood)", value: 95, unit: "mg/dL", refLow: null, refHigh: null },
      { biomarkerId: "hscrp", name: "hs-CRP", value: 1.2, unit: "mg/L", refLow: null, refHigh: null },
    ],
  },
];

const WALKS = [
  { lang: "en", scheme: "light", width: 390 },
  { lang: "lt", scheme: "light", width: 390 },
  { lang: "en", scheme: "dark", width: 390 },
  { lang: "lt", scheme: "dark", width: 390 },
  { lang: "en", scheme: "light", width: 320 },
  { lang: "lt", scheme: "dark", width: 320 },
] as const;

// Each entry becomes a test of its own. The three values belong in the title because Playwright
// refuses two tests of one title in a file.
for (const { lang, scheme, width } of WALKS) {
  test(`every Tests screen and sheet passes axe (${lang}, ${scheme}, ${width} px)`, async ({ page }) => {
    // One test runs axe and takes a screenshot at every stop of the walk, which needs more than
    // the 30 seconds the config allows.
    test.setTimeout(90_000);
    const s = lang === "lt" ? lt : en;
    await page.setViewportSize({ width, height: 844 });
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
    // A locator is looked up again at each use, so this one serves the legal, edit and order
    // sheets in turn.
    const sheet = page.getByRole("dialog");
    /** Checks the page with axe, then shoots it (a sheet as the viewport shows it). */
    const check = async (name: string, fullPage = true) => {
      // Moves the pointer off whatever was clicked last, so no hover style gets into the contrast
      // check or the picture.
      await page.mouse.move(0, 0);
      await expectAccessible(page, `${name} (${lang}, ${scheme}, ${width} px)`);
      await page.screenshot({ path: `${SHOTS}/tests-${name}-${lang}-${scheme}-${width}.png`, fullPage, animations: "disabled" });
    };
    // Hides a toast left from the step before, so it is not part of the next check; without a
    // toast element nothing happens.
    const quietToast = () => page.evaluate(() => document.getElementById("toast")?.classList.remove("show"));

    await seedAccount(page, { lang });
    await page.goto("/app/");
    await page.locator('.tab-btn[data-tab="tests"]').click();
    await expect(page.locator(".tests-hub")).toBeVisible();
    await check("hub-empty");

    await page.getByRole("button", { name: s["tests.upload"] }).click();
    // Continuing with the switch still off brings up the error, so the sheet is checked in its
    // refused state.
    await sheet.getByRole("button", { name: s["cta.continue"] }).click();
    await expect(sheet.locator(".field-error")).toBeVisible();
    await check("legal-sheet", false);
    await sheet.getByRole("switch").check();
    await sheet.getByRole("button", { name: s["cta.continue"] }).click();
    await expect(sheet).toBeHidden();
    await quietToast();

    await page.getByRole("button", { name: s["tests.upload"] }).click();
    await expect(page.getByRole("button", { name: s["tests.extract"] })).toBeDisabled();
    await check("upload");
    await page.getByLabel(s["tests.file"]).setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: Buffer.from([0x89, 0x50]) });
    await expect(page.locator(".tests-upload .field-error")).toHaveText(s["tests.err.fileType"]);
    await check("upload-refused");

    await page.locator("textarea.tests-paste").fill("Vitamin D 62 nmol/L 75-250\nCRP <0.15 mg/L\nUnknown analyte 12 U/L");
    await page.getByRole("button", { name: s["tests.extract"] }).click();
    await expect(page.locator(".tests-confirm")).toBeVisible();
    // A value that is no number makes Save refuse, which keeps the confirm screen open with its
    // error showing.
    await page.locator('.tests-row[data-biomarker="hscrp"] .tests-value').fill("abc");
    await page.getByRole("button", { name: s["tests.save"] }).click();
    await expect(page.locator(".tests-confirm .field-error")).toHaveText(s["tests.err.value"]);
    await check("confirm");
    await page.getByRole("button", { name: s["cta.back"] }).click();
    await page.getByRole("button", { name: s["tests.demo"] }).click();
    await expect(page.locator(".tests-example")).toBeVisible();
    await check("confirm-example");

    // Saved results of two dates: the hub, a marker with its chart, explanation and edit sheet.
    await page.evaluate((results) => {
      // This function runs in the browser and cannot see the module's constants, so the key is
      // written out and must equal STATE_KEY. Only labResults is replaced; the seeded account
      // stays in the document.
      const doc = JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
      doc.labResults = results;
      localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
    }, RESULTS);
    // The seeding script runs again on reload, but its sessionStorage flag stops it from
    // overwriting the results just stored.
    await page.reload();
    await page.locator('.tab-btn[data-tab="tests"]').click();
    await expect(page.locator(".tests-marker-row")).toHaveCount(4);
    await check("hub");

    await page.locator(".tests-marker-row").filter({ hasText: "HbA1c" }).click();
    await page.getByRole("switch").check();
    await page.getByRole("button", { name: s["tests.explain"] }).click();
    await expect(page.locator(".tests-explain")).toBeVisible();
    await check("marker");
    await page.locator(".tests-edit-reading").first().click();
    await expect(sheet).toBeVisible();
    await sheet.locator('input[name="value"]').fill("x");
    await sheet.getByRole("button", { name: s["cta.save"] }).click();
    await expect(sheet.locator(".field-error")).toBeVisible();
    await check("edit-sheet", false);
    // Escape leaves the sheet without saving the refused value.
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await page.locator(".tests-delete-reading").first().click();
    await expect(page.locator("#toast.show")).toBeVisible();
    await check("marker-deleted", false);
    // Pressing the toast's button ends the deletion step before the walk returns to the hub.
    await page.locator("#toast").getByRole("button").click();

    await page.getByRole("button", { name: s["cta.back"] }).click();
    await page.locator('.tests-offer[data-sku="nad"]').getByRole("button").click();
    // Sent with its fields untouched, the order is refused; first() allows for more than one field
    // error.
    await sheet.getByRole("button", { name: s["tests.sku.cta"] }).click();
    await expect(sheet.locator(".field-error").first()).toBeVisible();
    await check("order-sheet", false);
  });
}
