/*
 * Drives the Supplements and Procedures tabs the way a user would: adding, logging, correcting,
 * removing and undoing, in English and Lithuanian. Each test writes a whole document into local
 * storage through `openApp`, goes to a tab with `openTab`, works in the modal sheet and then
 * compares what the page shows with what was stored. The page is checked with retrying assertions
 * first and `storedDoc` is read after them, because it takes a single snapshot. Some tests also
 * collect browser dialogs and expect none at the end.
 */
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { withAccount } from "./support";

// Days and reminder times are reckoned in the page's local zone, so it is fixed here.
test.use({ timezoneId: "Europe/Vilnius" });

/**
 * Harmless as text. Parsed as markup it would become an image that fails to load and opens an
 * alert, which `watchDialogs` would record.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
const STATE_KEY = "tulvex.mvp.v2";

/** Every browser dialog the page opens; the app should open none. */
function watchDialogs(page: Page): string[] {
  // The returned array is live, so call this before the app opens and compare the array at the end
  // of the test.
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // With a listener attached Playwright no longer closes dialogs by itself, and an open one
    // would block the page, so each is dismissed after being noted.
    void dialog.dismiss();
  });
  return dialogs;
}

/** A registered, confirmed account with the supplements reminder on, stored before the app starts. */
async function openApp(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  // Local storage belongs to an origin, so the page has to be on the app's address before anything
  // can be written. The reload then starts the app from the stored document.
  await page.goto("/app/");
  // `extra` is spread last and replaces whole top-level entries: a test that passes `settings`
  // loses both flags given here, they are not merged.
  const doc = withAccount({ lang: "en", settings: { nudgeEnabled: true, fastingStagesOn: true }, ...extra });
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STATE_KEY, JSON.stringify(doc)] as const);
  await page.reload();
  await expect(page.locator("#view .screen")).toBeVisible();
}

async function openTab(page: Page, tab: "supplements" | "procedures"): Promise<void> {
  await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
  // Screens load on demand, so waiting for the tab's own root element keeps the next step from
  // acting on the screen being left.
  await expect(page.locator(tab === "supplements" ? ".tracked-screen" : ".proc-screen")).toBeVisible();
}

/**
 * Reads the document once, with no retry. Await a visible result of the change first, or this may
 * return the state before it.
 */
const storedDoc = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), STATE_KEY);
const sheet = (page: Page) => page.locator("#modal-root .sheet");
/**
 * Looks inside the sheet alone, so a button with the same label on the screen behind it does not
 * count, and the exact match keeps longer labels out.
 */
const sheetButton = (page: Page, name: string) => sheet(page).getByRole("button", { name, exact: true });
/**
 * Finds the list item by its title, and the text may match in part, so a name contained in another
 * item's name would find both.
 */
const row = (page: Page, name: string) => page.locator(".tracked-item").filter({ has: page.locator(".row-title", { hasText: name }) });
/**
 * Requires the `show` class, so a toast that has been hidden again does not satisfy a check.
 */
const toastText = (page: Page) => page.locator("#toast.show .toast-text");

test("a catalog supplement found by searching is ticked off from the list, taken back, and stays after a reload", async ({ page }) => {
  const dialogs = watchDialogs(page);
  await openApp(page);
  await openTab(page, "supplements");
  await expect(page.locator(".tracked-empty")).toHaveText(en["sup.empty"]);

  await page.getByRole("button", { name: en["sup.add"] }).click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["sup.picker"]);
  await sheet(page).getByPlaceholder(en["sup.search"]).fill("omega");
  // The search reaches across groups, and the list comparison also fixes their order.
  await expect(sheet(page).locator(".tracked-group-label")).toHaveText([en["catalog.group.omega_cardio"], en["catalog.group.blueprint_product"]]);
  await sheet(page).locator(".tracked-pick", { hasText: "Omega-3 (EPA/DHA)" }).click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["sup.setup"]);
  await sheet(page).locator('[name="amount"]').fill("1000");
  await sheetButton(page, en["cta.save"]).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(toastText(page)).toHaveText(en["sup.saved"]);

  const item = row(page, "Omega-3 (EPA/DHA)");
  // The field was given 1000 and the list shows it grouped as 1,000, while the stored amount
  // checked below stays the plain string.
  await expect(item.locator(".row-sub")).toHaveText("1,000 mg");
  await expect(item.locator(".tracked-chip")).toHaveText(en["sup.missing"]);
  await expect(page.locator(".tracked-nudge-text")).toHaveText("Omega-3 (EPA/DHA) not logged today");

  // The button keeps this name whether or not the dose is logged; its state is carried by
  // `aria-pressed`, so one locator serves for all the taps.
  const tick = page.getByRole("button", { name: "Today's dose of Omega-3 (EPA/DHA)" });
  await tick.click();
  await expect(toastText(page)).toHaveText(en["sup.logged"]);
  await expect(tick).toHaveAttribute("aria-pressed", "true");
  await expect(item.locator(".tracked-chip")).toHaveText(en["sup.logged"]);
  // The nudge named the one item that was missing, so logging it must take the whole nudge away.
  await expect(page.locator(".tracked-nudge")).toHaveCount(0);
  await tick.click();
  await expect(toastText(page)).toHaveText(en["sup.doseDeleted"]);
  await expect(tick).toHaveAttribute("aria-pressed", "false");
  // The second tap removed the dose and this undo brings it back, so the reload below has to find
  // it logged.
  await page.locator("#toast .toast-action").click();
  await expect(tick).toHaveAttribute("aria-pressed", "true");

  await page.reload();
  await openTab(page, "supplements");
  await expect(row(page, "Omega-3 (EPA/DHA)").locator(".tracked-chip")).toHaveText(en["sup.logged"]);
  const stored = await storedDoc(page);
  expect(stored.supplements).toEqual([expect.objectContaining({ catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "mg" })]);
  // A dose is stored under "supplements:", the item's id and the day. The item was added today, so
  // its start is also the day of the dose. Exactly one key shows that logging, deleting and
  // undoing left no duplicate behind.
  expect(Object.keys(stored.adherence)).toEqual([`supplements:${stored.supplements[0].id}:${stored.supplements[0].start}`]);
  expect(dialogs).toEqual([]);
});

test("in Lithuanian the catalog is searched in either language and a catalog item follows the app's language", async ({ page }) => {
  await openApp(page, { lang: "lt" });
  await openTab(page, "supplements");
  await page.getByRole("button", { name: lt["sup.add"] }).click();
  // Typed without Lithuanian letters: "riebalu rugstys" has to find "riebalų rūgštys", so the
  // search must treat ų and ū as u and š as s.
  await sheet(page).locator(".tracked-search").fill("riebalu rugstys");
  await expect(sheet(page).locator(".tracked-pick .row-main")).toHaveText(["Omega-3 riebalų rūgštys (EPR/DHR)", "Blueprint Omega-3 (omega-3 riebalų rūgštys)"]);
  // The app is in Lithuanian and the query in English, yet the result is listed under its
  // Lithuanian name.
  await sheet(page).locator(".tracked-search").fill("creatine monohydrate");
  await expect(sheet(page).locator(".tracked-pick .row-main")).toHaveText(["Kreatino monohidratas"]);
  await sheet(page).locator(".tracked-search").fill("riebalu rugstys");
  await sheet(page).locator('.tracked-pick[data-id="omega3"]').click();
  await expect(sheet(page).locator('[name="name"]')).toHaveValue("Omega-3 riebalų rūgštys (EPR/DHR)");
  await sheet(page).locator('[name="amount"]').fill("2");
  await sheet(page).locator('[name="unit"]').selectOption({ label: "kapsulė" });
  await sheetButton(page, lt["cta.save"]).click();
  await expect(page.locator(".tracked-row .row-title")).toHaveText(["Omega-3 riebalų rūgštys (EPR/DHR)"]);
  // The form offers the singular "kapsulė", and the list picks the plural for 2. After the switch
  // to English below, the same entry reads "2 capsules".
  await expect(page.locator(".tracked-row .row-sub")).toHaveText("2 kapsulės");

  await page.locator('.lang-btn[data-lang="en"]').click();
  // The item was saved while its Lithuanian name stood in the field. It still changes with the
  // language, so the name shown for an untouched catalog item cannot simply be the saved text.
  await expect(page.locator(".tracked-row .row-title")).toHaveText(["Omega-3 (EPA/DHA)"]);
  await expect(page.locator(".tracked-row .row-sub")).toHaveText("2 capsules");
});

test("a custom supplement named with markup shows the text literally and runs nothing", async ({ page }) => {
  const dialogs = watchDialogs(page);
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
  // Checks the page's structure as well as its text: had the name been parsed at either place, an
  // image element would exist here.
  await expect(page.locator("#view img, #modal-root img")).toHaveCount(0);
  // A failed image reports its error asynchronously, so a short wait is needed before the empty
  // dialog list means anything.
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
});

for (const [lang, s] of [["en", en], ["lt", lt]] as const) {
  test(`a refused supplement name and a refused session duration are explained at their fields (${lang})`, async ({ page }) => {
    await openApp(page, { lang });
    await openTab(page, "supplements");
    await page.locator(".tracked-add").click();
    await sheet(page).locator(".tracked-custom").click();
    await sheetButton(page, s["cta.save"]).click();
    const name = sheet(page).locator('[name="name"]');
    await expect(name).toHaveAttribute("aria-invalid", "true");
    // Focus must land on the refused field, so that someone using a keyboard or a screen reader is
    // taken to what needs correcting.
    await expect(name).toBeFocused();
    await expect(sheet(page).locator(".field-error")).toHaveText(s["sup.err.name"]);
    // The refused form is still open and has to be closed before the other tab can be reached.
    await page.keyboard.press("Escape");

    await openTab(page, "procedures");
    await page.locator(".proc-catalog-row[data-id='infrared_sauna']").click();
    // A positive number that is still refused, so a check for more than zero would not be enough.
    await sheet(page).locator('[name="duration"]').fill("0.9");
    await sheetButton(page, s["proc.saveSession"]).click();
    await expect(sheet(page).locator(".sheet-title")).toHaveText(s["proc.sessionsFormTitle"]);
    await expect(sheet(page).locator(".field-error")).toHaveText(s["proc.err.duration"]);
    await expect(sheet(page).locator('[name="duration"]')).toBeFocused();
    await expect(page.locator(".proc-history-row")).toHaveCount(0);
    // The seeded document has no session list of its own, so a missing list counts as empty.
    // Either way the refused session must not have been stored.
    expect((await storedDoc(page)).procedureSessions ?? []).toEqual([]);
  });
}

test("a sauna session dated yesterday and an NAD+ dose each show in their own history, then are corrected and deleted with an undo", async ({ page }) => {
  await openApp(page);
  await openTab(page, "procedures");
  await expect(page.locator(".proc-segment.active")).toHaveText(en["proc.sessions"]);
  await expect(page.locator(".proc-empty")).toHaveText(en["proc.empty"]);

  await page.locator(".proc-picker").selectOption({ label: "Traditional sauna" });
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["proc.sessionsFormTitle"]);
  await expect(sheet(page).locator('[name="name"]')).toHaveValue("Traditional sauna");
  await sheet(page).locator('[name="duration"]').fill("20");
  // Built from local date parts in the page, since the field takes a local time without a zone; an
  // ISO string would be in UTC and could name another day. Months count from 0 and need two
  // digits, so March gives 2 + 1 and then "03".
  const yesterday = await page.evaluate(() => {
    const d = new Date(Date.now() - 86_400_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T18:30`;
  });
  await sheet(page).locator('[name="when"]').fill(yesterday);
  await sheet(page).locator('[name="notes"]').fill("80 °C\nthen cold shower");
  await sheetButton(page, en["proc.saveSession"]).click();
  await expect(toastText(page)).toHaveText(en["proc.saved"]);
  const sauna = page.locator(".proc-history-row");
  await expect(sauna.locator(".row-title")).toHaveText(["Traditional sauna"]);
  // The start and the end of the line are matched and the date between them is left open, because
  // it depends on the day the test runs.
  await expect(sauna.locator(".proc-history-line")).toHaveText(/^20 min · .*18:30$/);
  await expect(sauna.locator(".proc-history-notes")).toHaveText("80 °C\nthen cold shower");

  await page.getByRole("tab", { name: en["proc.doses"] }).click();
  // The sauna has just been saved, so an empty list here shows that the doses segment leaves
  // sessions out.
  await expect(page.locator(".proc-history-row")).toHaveCount(0);
  await page.locator(".proc-catalog-row", { hasText: "NAD+ IV infusion" }).click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["proc.dosesFormTitle"]);
  await sheet(page).locator('[name="amount"]').fill("500");
  await sheetButton(page, en["proc.saveSession"]).click();
  await expect(page.locator(".proc-segment.active")).toHaveText(en["proc.doses"]);
  await expect(page.locator(".proc-history-row .proc-history-line")).toHaveText(/^500 mg · /);

  await page.locator(".proc-history-row").click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["proc.editDoseTitle"]);
  await sheet(page).locator('[name="amount"]').fill("750");
  await sheetButton(page, en["cta.save"]).click();
  // The pattern is tested against a single row, so a correction that added a second entry instead
  // of changing the first would fail.
  await expect(page.locator(".proc-history-row .proc-history-line")).toHaveText(/^750 mg · /);

  await page.getByRole("tab", { name: en["proc.sessions"] }).click();
  await page.locator(".proc-history-row").click();
  await sheet(page).locator(".proc-delete").click();
  // The empty text returns even though the NAD+ dose is still stored, because each segment judges
  // its own history.
  await expect(page.locator(".proc-empty")).toBeVisible();
  await expect(toastText(page)).toHaveText(en["proc.deleted"]);
  await page.locator("#toast .toast-action").click();
  await expect(page.locator(".proc-history-row .row-title")).toHaveText(["Traditional sauna"]);

  await page.reload();
  await openTab(page, "procedures");
  await expect(page.locator(".proc-history-row .row-title")).toHaveText(["Traditional sauna"]);
  // The list is compared in order: the dose comes first and the restored sauna takes its place
  // after it. The amount is 750, so the correction was stored, and as a number although it was
  // typed into a field.
  expect((await storedDoc(page)).procedureSessions).toEqual([
    expect.objectContaining({ name: "NAD+ IV infusion", kind: "consuming", catalogId: "nad_iv_infusion", amount: 750, unit: "mg" }),
    expect.objectContaining({ name: "Traditional sauna", kind: "acting", catalogId: "traditional_sauna", durationMin: 20 }),
  ]);
});

test("Remove asks in the app's own sheet, in the app's language: Cancel keeps the item, Remove takes it off with an undo", async ({ page }) => {
  const dialogs = watchDialogs(page);
  // The dose of 2026-01-01 is seeded to show what becomes of an item's history when the item is
  // removed. The stored name is English on purpose, while the app runs in Lithuanian.
  await openApp(page, {
    lang: "lt",
    supplements: [{ id: "sup_e2ermv01", stillUsing: true, catalogId: "nmn", name: "NMN (nicotinamide mononucleotide)", amount: "", unit: "mg", start: "", reminder: false }],
    adherence: { "supplements:sup_e2ermv01:2026-01-01": true },
  });
  await openTab(page, "supplements");
  await page.locator(".tracked-row").click();
  await sheet(page).locator(".tracked-remove").click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(lt["sup.removeConfirm"]);
  // The question must name the item as the list does, in Lithuanian from the catalog, and not by
  // the English name in the document.
  await expect(sheet(page).locator(".sheet-help")).toHaveText(lt["sup.removeBody"].replace("{name}", "Nikotinamido mononukleotidas (NMN)"));
  await sheetButton(page, lt["cta.cancel"]).click();
  // Cancel goes back to the item's detail instead of closing the sheet, which is why Remove can be
  // pressed again right away.
  await expect(sheet(page).locator(".sheet-title")).toHaveText("Nikotinamido mononukleotidas (NMN)");

  await sheet(page).locator(".tracked-remove").click();
  await sheetButton(page, lt["cta.remove"]).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator(".tracked-empty")).toHaveText(lt["sup.empty"]);
  let stored = await storedDoc(page);
  expect(stored.supplements).toEqual([]);
  // Removing an item leaves its doses in place. They are keyed by the item's id, so undo has to
  // restore the item under that same id for the history to belong to it again.
  expect(stored.adherence).toEqual({ "supplements:sup_e2ermv01:2026-01-01": true });
  await page.locator("#toast .toast-action", { hasText: lt["cta.undo"] }).click();
  await expect(page.locator(".tracked-row .row-title")).toHaveText(["Nikotinamido mononukleotidas (NMN)"]);
  stored = await storedDoc(page);
  expect(stored.supplements).toEqual([expect.objectContaining({ id: "sup_e2ermv01" })]);
  expect(dialogs).toEqual([]);
});

test("a dose logged for an earlier day, moved, and deleted from the item's history", async ({ page }) => {
  await openApp(page, {
    supplements: [{ id: "sup_e2edose1", stillUsing: true, catalogId: null, name: "Zinc", amount: "15", unit: "mg", start: "2026-01-01", reminder: false }],
  });
  await openTab(page, "supplements");
  await page.locator(".tracked-row").click();
  await sheet(page).locator(".tracked-log-day").click();
  const day = sheet(page).locator('[name="day"]');
  // The form opens on the current day, so its value serves later as today's date in the format the
  // field expects.
  const today = await day.inputValue();
  // The Swedish locale writes dates as year-month-day, which is the format of a date field, and it
  // uses the page's own zone where `toISOString` would use UTC.
  const earlier = await page.evaluate(() => new Date(Date.now() - 3 * 86_400_000).toLocaleDateString("sv-SE"));
  await day.fill(earlier);
  await sheetButton(page, en["cta.save"]).click();
  await expect(sheet(page).locator(".tracked-dose")).toHaveCount(1);
  // A dose three days back does not count for today, so the chip must go on saying that today's is
  // missing.
  await expect(page.locator(".tracked-chip")).toHaveText(en["sup.missing"]);

  await sheet(page).locator(".tracked-dose").click();
  // Today has no dose yet, so the move is accepted, and the chip below turns to logged.
  await sheet(page).locator('[name="day"]').fill(today);
  await sheetButton(page, en["cta.save"]).click();
  await expect(sheet(page).locator(".tracked-today")).toHaveText(en["sup.loggedToday"]);
  await expect(page.locator(".tracked-chip")).toHaveText(en["sup.logged"]);

  await sheet(page).locator(".tracked-dose").click();
  await sheet(page).locator(".tracked-dose-delete").click();
  await expect(sheet(page).locator(".tracked-doses-none")).toHaveText(en["sup.dosesNone"]);
  // The move has to drop the key of the earlier day as well. Had it merely added today's, deleting
  // the one dose shown would leave the old entry here.
  expect((await storedDoc(page)).adherence).toEqual({});
});

test("a supplement reminder set up for 09:00 shows a notification when the clock reaches it, once", async ({ page, context }) => {
  await context.grantPermissions(["notifications"]);
  // Runs before the page's scripts on each load, including the reload in `openApp`, so the app
  // finds the recording class in place from its start, with an empty list.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string; at: string }> = [];
    (window as unknown as { shownNotes: typeof shown }).shownNotes = shown;
    const Real = window.Notification;
    // Extends the real class, so the permission state is still the browser's own and a
    // notification is really created; the recording merely adds to that. The time is noted as
    // local hours and minutes.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? "", at: new Date().toTimeString().slice(0, 5) });
      }
    }
    Object.defineProperty(window, "Notification", { value: Recorded, configurable: true, writable: true });
  });
  // 08:55 in Vilnius
  await page.clock.install({ time: new Date("2026-05-20T05:55:00.000Z") });
  await openApp(page, {
    lang: "lt",
    supplements: [{ id: "sup_e2eremd1", stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "", unit: "mg", start: "2026-05-01", reminder: false }],
  });
  await openTab(page, "supplements");

  await page.locator(".tracked-row").click();
  await sheet(page).locator(".tracked-edit").click();
  await sheet(page).locator('[name="reminder"]').check();
  await expect(sheet(page).locator(".tracked-reminder-note")).toHaveText(lt["sup.reminderBrowser"]);
  await sheet(page).locator('[name="reminderTime"]').fill("09:00");
  await sheetButton(page, lt["cta.save"]).click();
  // The save returns to the detail, which states the reminder in words. Waiting for it also makes
  // sure that the reminder is set before the clock is moved.
  await expect(sheet(page).locator(".tracked-detail-status")).toHaveText("Priminimas kasdien 09:00");
  expect((await storedDoc(page)).supplements[0]).toMatchObject({ reminder: true, reminderTime: "09:00" });

  const shown = () => page.evaluate(() => (window as unknown as { shownNotes: unknown[] }).shownNotes);
  // The argument is minutes and seconds. From about 08:55 this leads to about 08:58, so nothing
  // may have been shown yet. The clock also runs on during the steps above, hence the margin
  // before 09:00.
  await page.clock.runFor("03:00");
  expect(await shown()).toEqual([]);
  await page.clock.runFor("03:00");
  // Three more minutes pass the full hour, to about 09:01, and the recorded 09:00 shows that the
  // notification came in the right minute. Its body uses the Lithuanian catalog name.
  expect(await shown()).toEqual([{ title: lt["sup.reminderTitle"], body: "Laikas vartoti: Omega-3 riebalų rūgštys (EPR/DHR).", at: "09:00" }]);
  await page.clock.runFor("30:00");
  // Half an hour later, at about 09:31, the count is still one, so a reminder already shown is not
  // repeated on later checks that day.
  expect(await shown()).toHaveLength(1);
});
