// Every screen and sheet of the Supplements and Procedures tabs, in both languages and both colour
// schemes, at 390 and 320 px: each stop is photographed into e2e/screenshots/ and, at 390 px, checked
// with axe-core (WCAG A/AA and best practices) for zero violations.
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { axeViolations } from "./axe";
import { seedAccount } from "./support";

// The zone is fixed because the fixture's days and the app's idea of today have to agree on
// whatever machine runs the tests.
test.use({ bypassCSP: true, serviceWorkers: "block", timezoneId: "Europe/Vilnius" });

// A Wednesday at 10:00 in Vilnius.
const NOW = new Date("2026-03-11T08:00:00.000Z").getTime();
const DAY = 86_400_000;
/**
 * Takes the UTC date of an instant, which is also the date in Vilnius because `NOW` is 08:00 UTC
 * and 10:00 there. `dayKey(0)` is 2026-03-11 and `dayKey(20)` is 2026-02-19. A `NOW` after 22:00
 * UTC would make the two dates differ by one.
 */
const dayKey = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString().slice(0, 10);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The four supplements differ on purpose: no reminder, a reminder with a time, an item whose
 * detail shows the prescription note, and a stopped custom one with no amount or start and a name
 * long enough to wrap. The second has doses today and 1, 2 and 4 days ago, leaving a gap at day 3.
 * The walk picks rows by position, so the order here is part of the test.
 */
function doc(lang: "en" | "lt"): Record<string, unknown> {
  return {
    lang,
    settings: { nudgeEnabled: true, fastingStagesOn: true },
    supplements: [
      { id: "sup_walk0001", stillUsing: true, catalogId: "creatine", name: "Creatine monohydrate", amount: "5", unit: "g", start: dayKey(60), reminder: false },
      { id: "sup_walk0002", stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "mg", start: dayKey(40), reminder: true, reminderTime: "08:30" },
      { id: "sup_walk0003", stillUsing: true, catalogId: "metformin", name: "Metformin", amount: "500", unit: "tablet", start: dayKey(20), reminder: false },
      { id: "sup_walk0004", stillUsing: false, catalogId: null, name: "Morning blend with a rather long custom name that wraps", amount: "", unit: "capsule", start: "", reminder: false },
    ],
    adherence: Object.fromEntries([0, 1, 2, 4].map((d) => [`supplements:sup_walk0002:${dayKey(d)}`, true])),
    procedureSessions: [
      { id: "procedure_walk0001", name: "NAD+ IV infusion", kind: "consuming", catalogId: "nad_iv_infusion", amount: 0.5, unit: "vial", at: iso(NOW - 2 * DAY) },
      { id: "procedure_walk0002", name: "Traditional sauna", kind: "acting", catalogId: "traditional_sauna", durationMin: 20, notes: "80 °C, three rounds\nthen cold shower", at: iso(NOW - 3 * DAY) },
      { id: "procedure_walk0003", name: "Hyperbaric oxygen therapy (HBOT)", kind: "acting", catalogId: "hyperbaric_oxygen_therapy_hbot", durationMin: 60, at: iso(NOW - 5 * DAY) },
    ],
  };
}

/**
 * What the stops of one walk share. Violations gather in `problems` instead of failing on the
 * spot, so one run reports them for all the stops it reached.
 */
interface Walk {
  page: Page;
  name: string;
  check: boolean;
  problems: string[];
}

/**
 * Call it once the state to be shown has been awaited, since it photographs the page as it is.
 * Switching animations off keeps half-finished transitions out of the picture. A stop named
 * "picker" in the English light walk at 390 px is saved as tracked-en-light-390-picker.png, and
 * its violations start with "picker: ".
 */
async function stop(walk: Walk, where: string, fullPage = false): Promise<void> {
  await walk.page.screenshot({ path: `e2e/screenshots/tracked-${walk.name}-${where}.png`, fullPage, animations: "disabled" });
  if (walk.check) walk.problems.push(...(await axeViolations(walk.page)).map((line) => `${where}: ${line}`));
}

for (const lang of ["en", "lt"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    // Two languages, two schemes and two widths give eight separate tests, each with a fresh page
    // and its own set of file names.
    for (const width of [390, 320]) {
      test(`both tabs and their sheets pass axe and are photographed (${lang}, ${scheme}, ${width} px)`, async ({ page }) => {
        // One test walks through some twenty stops with a full picture at each, and half of the
        // tests run axe there too, so the limit is set explicitly.
        test.setTimeout(90_000);
        const s = lang === "en" ? en : lt;
        await page.setViewportSize({ width, height: 800 });
        await page.emulateMedia({ colorScheme: scheme });
        // The clock is set before the app loads so that its first reading of the date already
        // matches the fixture; set later, the seeded doses would fall on the wrong days.
        await page.clock.install({ time: NOW });
        await seedAccount(page, doc(lang));
        await page.goto("/app/");
        const walk: Walk = { page, name: `${lang}-${scheme}-${width}`, check: width === 390, problems: [] };
        const sheet = page.locator("#modal-root .sheet");
        // The exact match keeps a short label from also finding a longer one that contains it,
        // which Playwright would refuse as ambiguous.
        const button = (name: string) => sheet.getByRole("button", { name, exact: true });

        await page.locator('.tab-btn[data-tab="supplements"]').click();
        await expect(page.locator(".tracked-row")).toHaveCount(4);
        await stop(walk, "supplements", true);

        // The first row has no dose today, so this tap logs one and the next takes it back, which
        // brings up the toast with Undo.
        await page.locator(".tracked-tick").first().click();
        await expect(page.locator("#toast.show")).toHaveText(s["sup.logged"]);
        await page.locator(".tracked-tick").first().click();
        await expect(page.locator("#toast.show .toast-action")).toHaveText(s["cta.undo"]);
        await stop(walk, "supplements-undo-toast");
        // Undo is pressed after the picture, so the dose is back before the walk goes on.
        await page.locator("#toast .toast-action").click();

        await page.locator(".tracked-add").click();
        await expect(sheet.locator(".tracked-pick").first()).toBeVisible();
        await stop(walk, "picker");
        await sheet.locator(".tracked-search").fill("zzzz");
        await expect(sheet.locator(".tracked-picker-none")).toBeVisible();
        await stop(walk, "picker-none");
        await sheet.locator(".tracked-search").fill(lang === "en" ? "omega" : "omega");
        await sheet.locator('.tracked-pick[data-id="omega3"]').click();
        await expect(sheet.locator(".sheet-title")).toHaveText(s["sup.setup"]);
        // The catalog item fills in its own name, so the field has to be cleared for the save to
        // be refused. The reminder is ticked to get its part of the form into the picture too.
        await sheet.locator('[name="name"]').fill("");
        await sheet.locator('[name="reminder"]').check();
        await button(s["cta.save"]).click();
        await expect(sheet.locator(".field-error")).toHaveText(s["sup.err.name"]);
        await stop(walk, "setup-refused", true);
        await button(s["cta.cancel"]).click();

        await page.locator(".tracked-row").nth(1).click();
        await expect(sheet.locator(".tracked-doses")).toBeVisible();
        await stop(walk, "detail", true);
        await sheet.locator(".tracked-dose").first().click();
        await expect(sheet.locator(".sheet-title")).toHaveText(s["sup.doseEditTitle"]);
        // The fixture already holds a dose for yesterday, so moving another one there is refused.
        await sheet.locator('[name="day"]').fill(dayKey(1));
        await button(s["cta.save"]).click();
        await expect(sheet.locator(".field-error")).toHaveText(s["sup.err.dayTaken"]);
        await stop(walk, "dose-refused");
        // Cancel leads back to the item's detail, where the next step finds the Remove button; the
        // same holds after the cancelled removal below.
        await button(s["cta.cancel"]).click();
        await sheet.locator(".tracked-remove").click();
        await expect(sheet.locator(".sheet-title")).toHaveText(s["sup.removeConfirm"]);
        await stop(walk, "remove-confirm");
        await button(s["cta.cancel"]).click();
        await sheet.locator(".tracked-buy").click();
        await expect(sheet.locator(".sheet-title")).toHaveText(s["buy.title"]);
        await stop(walk, "buy");
        await button(s["buy.stay"]).click();
        await page.locator(".tracked-row").nth(2).click();
        await expect(sheet.locator(".tracked-rx")).toBeVisible();
        await stop(walk, "detail-rx");
        // The sheet is closed first, so the tab bar can be tapped again.
        await page.keyboard.press("Escape");

        await page.locator('.tab-btn[data-tab="procedures"]').click();
        await expect(page.locator(".proc-screen")).toBeVisible();
        await stop(walk, "procedures-sessions", true);
        await page.locator('.proc-segment[data-kind="consuming"]').click();
        await expect(page.locator(".proc-segment.active")).toHaveText(s["proc.doses"]);
        await stop(walk, "procedures-doses", true);
        await page.locator(".proc-custom-btn").click();
        await expect(sheet.locator(".sheet-title")).toHaveText(s["proc.custom"]);
        await stop(walk, "procedures-custom-kind");
        await sheet.locator('.proc-kind-choice [data-kind="acting"]').click();
        // Saved with nothing filled in, so several fields may be refused; the first error is the
        // one about the name.
        await button(s["proc.saveSession"]).click();
        await expect(sheet.locator(".field-error").first()).toHaveText(s["proc.err.name"]);
        await stop(walk, "procedures-session-refused", true);
        await button(s["cta.cancel"]).click();
        // The custom session was cancelled and the doses segment is still chosen, so a catalog row
        // opens the dose form, not the session form.
        await page.locator(".proc-catalog-row").first().click();
        await expect(sheet.locator(".sheet-title")).toHaveText(s["proc.dosesFormTitle"]);
        await stop(walk, "procedures-dose-form", true);
        await button(s["cta.cancel"]).click();
        // The NAD+ infusion is the fixture's one entry of the consuming kind, so the first history
        // row here is that dose.
        await page.locator(".proc-history-row").first().click();
        await expect(sheet.locator(".sheet-title")).toHaveText(s["proc.editDoseTitle"]);
        await stop(walk, "procedures-dose-edit", true);
        await sheet.locator(".proc-delete").click();
        await expect(page.locator("#toast.show .toast-text")).toHaveText(s["proc.deleted"]);
        await stop(walk, "procedures-deleted-toast");

        // Comes after the last stop so that a failing walk still leaves its whole set of pictures.
        // At 320 px the list stays empty because nothing was checked.
        expect(walk.problems).toEqual([]);
      });
    }
  }
}
