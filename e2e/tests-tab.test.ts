// The Tests tab in Chromium against the real server and its content security policy: a report pasted
// with its ranges, a PDF read through the file picker, the example report's gate, edits, deletes
// and undo, and the order sheet's refusals.
import { expect, test, type Page } from "@playwright/test";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { en } from "../src/i18n/en";
import { seedAccount } from "./support";

const SHOTS = "e2e/screenshots";

/**
 * Seeding has to come before goto, because the init script acts only on loads that follow it.
 * Without legalAccepted in `doc`, the upload button opens the legal sheet first, so tests that are
 * not about that sheet pass it as true.
 */
async function openTests(page: Page, doc: Record<string, unknown> = {}): Promise<void> {
  await seedAccount(page, doc);
  await page.goto("/app/");
  await page.locator('.tab-btn[data-tab="tests"]').click();
  await expect(page.locator(".tests-hub")).toBeVisible();
}

/**
 * Reads the document once, with no retry. Wait for a visible effect of the action, such as a toast
 * or a closed sheet, before calling it, or it may return the state from before the save.
 */
function stored(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2") || "{}"));
}

/** A one-page PDF whose text layer holds the lines, each as columns at the given x positions. */
async function textPdf(rows: readonly (readonly string[])[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Four positions allow at most four cells in a row; a fifth would get an undefined x.
  const columns = [50, 250, 320, 400];
  // PDF coordinates start at the bottom left, so later rows get a smaller y: row 0 sits at 780 and
  // row 3 at 720.
  rows.forEach((cells, i) => cells.forEach((cell, c) => page.drawText(cell, { x: columns[c]!, y: 780 - i * 20, size: 11, font })));
  return Buffer.from(await doc.save());
}

/** A PDF as a scanner makes it: a picture of the page, no text layer. */
async function scannedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  // The page holds a drawn shape and no text at all, which is what leads to the "no text" refusal
  // in the file picker test.
  doc.addPage([595, 842]).drawRectangle({ x: 50, y: 600, width: 300, height: 120 });
  return Buffer.from(await doc.save());
}

test("a pasted report keeps its own ranges: Vitamin D 62 nmol/L 75-250 is below range on the hub and the marker screen", async ({ page }) => {
  await openTests(page, { legalAccepted: true });
  await page.getByRole("button", { name: en["tests.upload"] }).click();
  const extract = page.getByRole("button", { name: en["tests.extract"] });
  // An empty box cannot be extracted.
  await expect(extract).toBeDisabled();
  // Spaces alone count as empty too, so the button has to stay disabled.
  await page.locator("textarea.tests-paste").fill("   ");
  await expect(extract).toBeDisabled();
  // The first three lines name known markers under other spellings, with a plain range, a "<"
  // value and a second unit system. The last matches no marker and must turn up among the unread
  // lines instead of being dropped.
  await page.locator("textarea.tests-paste").fill(
    ["Vitamin D 62 nmol/L 75-250", "hs-CRP <0.15 mg/L 0-5", "Glucose 95 mg/dL 70-99", "Unknown thing 42 units"].join("\n"),
  );
  await extract.click();
  await expect(page.locator(".tests-confirm")).toBeVisible();
  // Given an array, toHaveText checks the number and order of the rows as well as their text, so
  // an extra row for the unknown line would fail here.
  await expect(page.locator(".tests-row-name")).toHaveText(["Vitamin D (25-OH)", "hs-CRP", "Fasting glucose (blood)"]);
  await expect(page.locator('.tests-row[data-biomarker="hscrp"] .tests-value')).toHaveValue("<0.15");
  await expect(page.locator(".tests-unread-line")).toHaveText(["Unknown thing 42 units"]);
  await page.getByRole("button", { name: en["tests.save"] }).click();
  await expect(page.locator("#toast")).toHaveText(en["tests.saved"]);

  const vitaminD = page.locator(".tests-marker-row", { hasText: "Vitamin D" });
  // 62 is under the report's own lower limit of 75, hence "below".
  await expect(vitaminD.locator(".tests-status")).toHaveText(en["tests.below"]);
  await expect(page.locator(".tests-marker-row", { hasText: "hs-CRP" }).locator(".row-sub")).toHaveText("<0.15 mg/L");
  // Safe to read now, since the toast and the hub rows above show that the save has finished.
  const saved = (await stored(page)).labResults[0].markers;
  // The "<" that the field shows in front of 0.15 is stored apart as a qualifier, so the value
  // stays a number. The other two markers must have no qualifier, and each range comes from its
  // pasted line: "0-5" becomes refLow 0 and refHigh 5.
  expect(saved).toEqual([
    { biomarkerId: "vitamin_d", name: "Vitamin D (25-OH)", value: 62, unit: "nmol/L", refLow: 75, refHigh: 250 },
    { biomarkerId: "hscrp", name: "hs-CRP", value: 0.15, unit: "mg/L", refLow: 0, refHigh: 5, qualifier: "<" },
    { biomarkerId: "fasting_glucose", name: "Fasting glucose (blood)", value: 95, unit: "mg/dL", refLow: 70, refHigh: 99 },
  ]);

  await vitaminD.click();
  await expect(page.locator(".tests-latest .tests-status")).toHaveText(en["tests.below"]);
  // The whole sentence is compared, which ties the range, the reading and the verdict together: 62
  // against 75–250 is below.
  await expect(page.locator(".tests-latest .range-band")).toHaveAttribute("aria-label", "Range 75–250 nmol/L. This reading, 62, is below the range.");
  await page.getByRole("button", { name: en["tests.explain"] }).click();
  await expect(page.locator(".tests-explain-text")).toContainText("The range printed on your report is 75–250 nmol/L. That places this reading below the range.");
});

test("a PDF with a text layer is read through the file picker; a scanned one and a picture are refused plainly", async ({ page }) => {
  // Both listeners are attached before the app opens, so errors during the first load count too.
  // Chromium also reports content security policy refusals as console errors, so a blocked script
  // or worker would end up in this list.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await openTests(page, { legalAccepted: true });
  await page.getByRole("button", { name: en["tests.upload"] }).click();
  const picker = page.getByLabel(en["tests.file"]);

  await picker.setInputFiles({ name: "scan.pdf", mimeType: "application/pdf", buffer: await scannedPdf() });
  await expect(page.locator(".tests-upload .field-error")).toHaveText(en["tests.err.noText"]);
  await expect(picker).toHaveAttribute("aria-invalid", "true");

  // The error text has to change from the scan's message to the file type's, which shows that a
  // second refusal replaces the first.
  await picker.setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]) });
  await expect(page.locator(".tests-upload .field-error")).toHaveText(en["tests.err.fileType"]);

  // The header row is there to be skipped: four rows go in and three markers are expected. Each
  // range is printed with spaces around its hyphen, so "75 - 250" has to be read as the limits 75
  // and 250.
  const pdf = await textPdf([
    ["Test", "Result", "Unit", "Reference"],
    ["Ferritin", "85", "µg/L", "30 - 400"],
    ["Vitamin D (25-OH)", "62", "nmol/L", "75 - 250"],
    ["TSH", "2.1", "mU/L", "0.4 - 4"],
  ]);
  await picker.setInputFiles({ name: "march-report.pdf", mimeType: "application/pdf", buffer: pdf });
  await expect(page.locator(".tests-confirm")).toBeVisible();
  await expect(page.locator(".tests-row-name")).toHaveText(["Ferritin", "Vitamin D (25-OH)", "TSH"]);
  await expect(page.locator('.tests-row[data-biomarker="vitamin_d"] .tests-row-range')).toHaveText(`75–250 ${en["tests.rangeReport"]}`);
  await page.getByRole("button", { name: en["tests.save"] }).click();
  await expect(page.locator(".tests-recent-row .row-sub")).toHaveText(`3 markers · march-report.pdf`);
  // Comes last so that it covers the two refused files as well as the one that was read: a refusal
  // may show a message but must not raise an error.
  expect(errors).toEqual([]);
});

test("the example report saves only after its banner's own confirmation", async ({ page }) => {
  await openTests(page, { legalAccepted: true });
  await page.getByRole("button", { name: en["tests.upload"] }).click();
  await page.getByRole("button", { name: en["tests.demo"] }).click();
  const banner = page.getByRole("region", { name: en["tests.example.title"] });
  await expect(banner).toContainText(en["tests.example.body"]);
  // First attempt, with the switch still off. Save has to move the focus to the switch and mark it
  // invalid.
  await page.getByRole("button", { name: en["tests.save"] }).click();
  const gate = banner.getByRole("switch", { name: en["tests.example.confirm"] });
  await expect(gate).toBeFocused();
  await expect(gate).toHaveAttribute("aria-invalid", "true");
  await expect(banner.locator(".field-error")).toHaveText(en["tests.err.example"]);
  // A missing list and an empty one both mean that nothing was saved, so either passes.
  expect((await stored(page)).labResults ?? []).toEqual([]);
  await gate.check();
  await page.getByRole("button", { name: en["tests.save"] }).click();
  await expect(page.locator(".tests-marker-row")).toHaveCount(12);
  await expect(page.locator(".tests-recent-row .row-sub")).toHaveText(`12 markers · ${en["tests.source.example"]}`);
});

test("a saved reading is edited, deleted and put back with Undo; a whole upload too", async ({ page }) => {
  // TSH is in both uploads and ferritin only in the second. The steps below rely on this: deleting
  // the February upload must remove the ferritin row but keep TSH, which still has its January
  // reading.
  await openTests(page, {
    legalAccepted: true,
    labResults: [
      { id: "lab_aaaaaaaa", date: "2026-01-10", source: "paste", markers: [{ biomarkerId: "tsh", name: "TSH", value: 2.5, unit: "mU/L", refLow: null, refHigh: null }] },
      { id: "lab_bbbbbbbb", date: "2026-02-10", source: "jan.pdf", markers: [{ biomarkerId: "tsh", name: "TSH", value: 3.1, unit: "mU/L", refLow: null, refHigh: null }, { biomarkerId: "ferritin", name: "Ferritin", value: 90, unit: "µg/L", refLow: null, refHigh: null }] },
    ],
  });
  await page.locator(".tests-marker-row", { hasText: "TSH" }).click();
  await page.getByRole("button", { name: "Edit the reading of 10 Jan 2026" }).click();
  const sheet = page.getByRole("dialog", { name: "Edit TSH" });
  // Text after the number is refused, although the decimal comma is not: "4,8" alone is accepted
  // further down and shown as 4.8.
  await sheet.getByLabel(en["tests.value"]).fill("4,8 mU");
  await sheet.getByRole("button", { name: en["cta.save"] }).click();
  await expect(sheet.getByLabel(en["tests.value"])).toBeFocused();
  await expect(sheet.getByLabel(en["tests.value"])).toHaveAttribute("aria-invalid", "true");
  await expect(sheet.locator(".field-error")).toHaveText(en["tests.err.value"]);
  await sheet.getByLabel(en["tests.value"]).fill("4,8");
  await sheet.getByRole("button", { name: en["cta.save"] }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator("#toast")).toHaveText(en["tests.saved"]);
  // The history runs newest first, so the edited January reading is second and February's 3.1 is
  // untouched.
  await expect(page.locator(".tests-history-row .row-sub")).toHaveText(["3.1 mU/L", "4.8 mU/L"]);

  await page.getByRole("button", { name: "Delete the reading of 10 Feb 2026" }).click();
  await expect(page.locator(".tests-history-row")).toHaveCount(1);
  // With February gone, January's edited 4.8 becomes the latest reading.
  await expect(page.locator(".tests-big-value")).toHaveText("4.8");
  await page.locator("#toast").getByRole("button", { name: en["cta.undo"] }).click();
  await expect(page.locator(".tests-history-row")).toHaveCount(2);
  // Undo must put the reading back in its old place, not at the end: TSH stood before ferritin in
  // the February upload, which is index 1.
  expect((await stored(page)).labResults[1].markers.map((m: { biomarkerId: string }) => m.biomarkerId)).toEqual(["tsh", "ferritin"]);

  await page.getByRole("button", { name: en["cta.back"] }).click();
  await page.getByRole("button", { name: "Delete the upload of 10 Feb 2026" }).click();
  await expect(page.locator(".tests-recent-row")).toHaveCount(1);
  await expect(page.locator(".tests-marker-row .row-title")).toHaveText(["TSH"]);
  await page.locator("#toast").getByRole("button", { name: en["cta.undo"] }).click();
  await expect(page.locator(".tests-recent-row")).toHaveCount(2);
  // The hub lists ferritin first although the upload stores TSH first, so the row order does not
  // follow the stored order.
  await expect(page.locator(".tests-marker-row .row-title")).toHaveText(["Ferritin", "TSH"]);
  // The restored upload also has to return to its old position, after January's.
  expect((await stored(page)).labResults.map((r: { id: string }) => r.id)).toEqual(["lab_aaaaaaaa", "lab_bbbbbbbb"]);
});

test("the legal sheet and the order sheet refuse at their fields and store what was accepted", async ({ page }) => {
  // No legalAccepted here, so the upload button brings up the legal sheet.
  await openTests(page);
  await page.getByRole("button", { name: en["tests.upload"] }).click();
  const legal = page.getByRole("dialog", { name: en["profile.legal"] });
  await legal.getByRole("button", { name: en["cta.continue"] }).click();
  await expect(legal.getByRole("switch")).toBeFocused();
  await expect(legal.locator(".field-error")).toHaveText(en["tests.legalNeed"]);
  await legal.getByRole("switch").check();
  await legal.getByRole("button", { name: en["cta.continue"] }).click();
  await expect(legal).toBeHidden();
  expect((await stored(page)).legalAccepted).toBe(true);

  await page.locator('.tests-offer[data-sku="telomeres"]').getByRole("button", { name: en["tests.sku.cta"] }).click();
  const sheet = page.getByRole("dialog", { name: en["tests.sku.telo"] });
  // The name is left empty and the address has no domain, so one press yields two errors, and the
  // focus goes to the first refused field, the name.
  await sheet.getByLabel(en["tests.sku.email"]).fill("ada@");
  await sheet.getByRole("button", { name: en["tests.sku.cta"] }).click();
  await expect(sheet.getByLabel(en["tests.sku.name"])).toBeFocused();
  await expect(sheet.locator(".field-error")).toHaveText([en["tests.err.orderName"], en["tests.err.emailForm"]]);
  await sheet.getByLabel(en["tests.sku.name"]).fill("  Ada  ");
  await sheet.getByLabel(en["tests.sku.email"]).fill("ada@example.com");
  await sheet.getByRole("button", { name: en["tests.sku.cta"] }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator("#toast")).toHaveText(en["tests.sku.sent"]);
  // The list must hold exactly one order, so the refused attempt stored nothing. The name is
  // stored without the spaces typed around it, the untouched note as an empty string;
  // objectContaining leaves room for further fields.
  expect((await stored(page)).labOrders).toEqual([expect.objectContaining({ sku: "telomeres", name: "Ada", email: "ada@example.com", note: "" })]);
});

test("markup typed as a unit and a file name shows literally, with no dialog", async ({ page }) => {
  // Parsed as HTML, this would make an image that fails to load and opens an alert; shown as text
  // it does nothing.
  const hostile = "<img src=x onerror=alert(1)>";
  // Short enough to be kept as a unit.
  const markup = "<b onclick=x>µg</b>";
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer closes dialogs itself, so each must be
  // dismissed here or the page would hang. The message is kept for the final check.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openTests(page, { legalAccepted: true });
  await page.getByRole("button", { name: en["tests.upload"] }).click();
  await page.getByLabel(en["tests.file"]).setInputFiles({ name: `${hostile}.txt`, mimeType: "text/plain", buffer: Buffer.from("Ferritin 85") });
  const unit = page.locator('.tests-row[data-biomarker="ferritin"] .tests-unit');
  // The file gives no unit for ferritin, so the field starts with µg/L, which the test then
  // overwrites.
  await expect(unit).toHaveValue("µg/L");
  await unit.fill(markup);
  // Leaving the field fires its change event, as it would for a person typing.
  await unit.press("Tab");
  await page.getByRole("button", { name: en["tests.save"] }).click();
  // toHaveText compares the rendered text, so the tags must be part of it; had the markup been
  // parsed, only "85 µg" would remain.
  await expect(page.locator(".tests-marker-row .row-sub")).toHaveText(`85 ${markup}`);
  await expect(page.locator(".tests-recent-row .row-sub")).toHaveText(`1 marker · ${hostile}.txt`);
  await page.locator(".tests-marker-row").click();
  await page.getByRole("button", { name: en["tests.explain"] }).click();
  await expect(page.locator(".tests-big-unit")).toHaveText(markup);
  await expect(page.locator(".tests-explain-text")).toContainText(`Your Ferritin is 85 ${markup}.`);
  // Checks the other side: neither string has become an element in the view.
  await expect(page.locator("#view img, #view b")).toHaveCount(0);
  expect(dialogs).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/tests-marker-hostile-en.png`, fullPage: true, animations: "disabled" });
});
