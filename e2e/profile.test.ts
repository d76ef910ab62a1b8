/*
 * Drives the Profile tab in a real browser and checks what it shows against what it saves.
 * openProfile seeds an account document, loads the app and opens the tab; each test then acts
 * through the page's own controls. Results are read twice over: from the screen, and, where data
 * matters, from the document that stored takes out of localStorage. Expected texts come from the
 * en and lt tables in the source, so a reworded label needs no change here. Playwright gives each
 * test a fresh browser context, so no test relies on what another one saved.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { seedAccount, STATE_KEY } from "./support";

// Pins the browser's local time, so dates and times drawn on the screens do not shift with the
// zone of the machine that runs the tests.
test.use({ timezoneId: "Europe/Vilnius" });

/**
 * Parsed as markup, this becomes an image that fails to load and calls alert, which the page
 * reports as a dialog event. Kept as text, it shows letter for letter.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/** The active account of the shared setup with a full profile, original name shown. */
function seededDoc(extra: Record<string, unknown> = {}, registration: Record<string, unknown> = {}) {
  // The two arguments merge at different depths. registration replaces single fields, so {
  // emailConfirmed: true } keeps Ona's name and weight. extra is spread last and replaces whole
  // top-level keys, so a registration passed in there would drop the full profile.
  return {
    lang: "en",
    registration: {
      visibility: "original_name",
      firstName: "Ona",
      lastName: "Petraitė",
      dob: "1989-06-15",
      sex: "female",
      heightCm: 170,
      weightKg: 80,
      goalWeightKg: 75,
      bodyType: "average",
      lifestyleTags: ["parent", "desk_job"],
      goals: ["longevity"],
      goalNote: "",
      ...registration,
    },
    ...extra,
  };
}

/**
 * The seed has to be set up before the page loads. query is glued onto the path, so "?dev=1" gives
 * /app/?dev=1.
 */
async function openProfile(page: Page, doc: Record<string, unknown> = seededDoc(), query = ""): Promise<void> {
  await seedAccount(page, doc);
  await page.goto(`/app/${query}`);
  // Waits for the first screen to be drawn, so the tab click below comes after the app has
  // started.
  await expect(page.locator("#view .screen")).toBeVisible();
  await page.locator('.tab-btn[data-tab="profile"]').click();
  await expect(page.locator(".profile-home")).toBeVisible();
}

/**
 * The callback runs inside the browser and cannot see STATE_KEY from this module, hence the
 * argument. It reads once without retrying, so callers first await a visible sign that the save
 * has happened. A missing key gives null, not an error.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), STATE_KEY);
const sheet = (page: Page) => page.locator("#modal-root .sheet");
/** A whole screen from its top as one long picture; a sheet as the viewport shows it. */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  // Earlier clicks may have left the page scrolled, which would move anything placed relative to
  // the viewport.
  if (fullPage) await page.evaluate(() => window.scrollTo(0, 0));
  // Disabling animations jumps finite transitions to their end, so no picture catches a half-open
  // sheet.
  await page.screenshot({ path: `e2e/screenshots/profile-${name}.png`, fullPage, animations: "disabled" });
}

test("an edited first name shows literally on the summary and stays after a reload", async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself; without the
  // dismiss call an open dialog would block the page. The messages are collected so the test can
  // end by proving there were none.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openProfile(page);
  await expect(page.locator(".profile-name")).toHaveText("Ona Petraitė");
  await expect(page.locator(".profile-vis-pill")).toHaveText(en["reg.vis.original"]);

  await page.getByRole("button", { name: en["profile.yourProfile"] }).click();
  await expect(page.locator(".profile-edit")).toBeVisible();
  // The outer spaces must survive while the form is open and be gone from the saved value, which
  // is compared with HOSTILE alone.
  await page.locator('input[name="firstName"]').fill(`  ${HOSTILE}  `);
  // kg to lb converts the shown weight; the stored weight stays in kilograms
  await page.locator('[data-units="weight"] [data-unit="lb"]').click();
  // 80 kg times 2.20462 is about 176.37, shown with one decimal as 176.4.
  await expect(page.locator('input[name="weight"]')).toHaveValue("176.4");
  // Switching the unit must not lose or trim text typed into another field and not yet saved.
  await expect(page.locator('input[name="firstName"]')).toHaveValue(`  ${HOSTILE}  `);
  await page.getByRole("button", { name: en["cta.save"], exact: true }).click();

  await expect(page.locator("#toast")).toHaveText(en["profile.saved"]);
  await expect(page.locator(".profile-name")).toHaveText(`${HOSTILE} Petraitė`);
  // After a reload the name can come only from what was saved, not from the memory of the open
  // page.
  await page.reload();
  await page.locator('.tab-btn[data-tab="profile"]').click();
  await expect(page.locator(".profile-name")).toHaveText(`${HOSTILE} Petraitė`);
  await expect(page.locator(".profile-name img")).toHaveCount(0);

  const doc = await stored(page);
  expect(doc.registration.firstName).toBe(HOSTILE);
  // Tells the untouched weight from one worked back out of the rounded field: 176.4 lb is about
  // 80.014 kg, far outside the tolerance of 0.0000005.
  expect(doc.registration.weightKg).toBeCloseTo(80, 6);
  expect(doc.units).toEqual({ weight: "lb", height: "cm" });
  expect(dialogs).toEqual([]);
});

test("a nickname chosen in the visibility editor becomes the summary name", async ({ page }) => {
  await openProfile(page);
  await page.getByRole("button", { name: en["profile.compareVis"] }).click();
  await page.locator('[data-vis="nickname"]').click();
  // Two letters are refused, and the editor stays open with the focus in the field, ready for the
  // second try.
  await page.locator('input[name="nickname"]').fill("ab");
  await page.getByRole("button", { name: en["cta.save"], exact: true }).click();
  await expect(page.locator("#acct-nickname-error")).toHaveText(en["reg.err.nickname"]);
  await expect(page.locator('input[name="nickname"]')).toBeFocused();
  await page.locator('input[name="nickname"]').fill("  Runner  ");
  await page.getByRole("button", { name: en["cta.save"], exact: true }).click();
  await expect(page.locator(".profile-name")).toHaveText("Runner");
  await expect(page.locator(".profile-vis-pill")).toHaveText(en["reg.vis.nickname"]);
  // Only the named fields are compared; the padding around Runner must be gone.
  expect((await stored(page)).registration).toMatchObject({ visibility: "nickname", nickname: "Runner" });
});

test("Export data downloads tulvex-data.json holding the stored document", async ({ page }) => {
  // custom is a key made up for this test. It must pass through the app's own save unchanged and
  // turn up in the export.
  await openProfile(page, seededDoc({ supplements: [{ id: "sup_abcdefgh", name: "Omega", stillUsing: true }], custom: 1 }));
  // one change, so the stored document is the app's own writing of it
  await page.locator('input[name="nudgeEnabled"]').check();
  // The wait starts before the click, as a download that began earlier would be missed.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator('[data-action="export"]').click()]);
  expect(download.suggestedFilename()).toBe("tulvex-data.json");
  const text = await readFile((await download.path())!, "utf8");
  const doc = await stored(page);
  expect(JSON.parse(text)).toEqual(doc);
  // The parsed comparison above ignores spacing and key order; this one fixes both, with an indent
  // of two spaces.
  expect(text).toBe(JSON.stringify(doc, null, 2));
  expect(doc.settings.nudgeEnabled).toBe(true);
  expect(doc.custom).toBe(1);
  // Matches any key that starts with password in any letter case, at any depth of the document.
  expect(text).not.toMatch(/"password/i);
});

test("Clear local data asks in the app's own sheet: cancel keeps everything; confirm logs out, stores the defaults and leaves for the gates", async ({ page }) => {
  const browserDialogs: string[] = [];
  page.on("dialog", (dialog) => {
    browserDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // 3000 differs from the default goal of 2500, so the number alone tells kept data from wiped
  // data.
  await openProfile(page, seededDoc({ water: { goalMl: 3000, glassMl: 300, logs: {} } }));
  await page.locator('.profile-settings [data-lang="lt"]').click();
  await expect(page.locator(".lang-btn.active")).toHaveText("LT");

  await page.locator('[data-action="wipe"]').click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(lt["profile.wipeTitle"]);
  await sheet(page).getByRole("button", { name: lt["cta.cancel"] }).click();
  await expect(page.locator(".profile-home")).toBeVisible();
  expect((await stored(page)).water.goalMl).toBe(3000);

  await page.locator('[data-action="wipe"]').click();
  await sheet(page).getByRole("button", { name: lt["profile.wipe"] }).click();
  // The wipe is awaited through the screen, because the read of the storage below does not retry.
  await expect(page.locator(".profile-home")).toHaveCount(0);
  const doc = await stored(page);
  expect(doc.water.goalMl).toBe(2500);
  expect(doc.lang).toBe("en");
  expect(doc.registration).toMatchObject({ email: "", completedAt: null, firstName: "", visibility: "anonymous" });
  // the screen language stays until the next start; the gates show again
  await expect(page.locator("html")).toHaveAttribute("lang", "lt");
  await expect(page.locator(".acct-chooser")).toBeVisible();
  expect(browserDialogs).toEqual([]);
});

test("the language buttons on the Profile tab switch the whole app and the choice survives a reload", async ({ page }) => {
  await openProfile(page);
  await page.locator('.profile-settings [data-lang="lt"]').click();
  await expect(page.locator(".lang-btn.active")).toHaveText("LT");
  await expect(page.locator(".profile-home .screen-title")).toHaveText(lt["profile.title"]);
  await expect(page.locator('.tab-btn[data-tab="profile"] .tab-label')).toHaveText(lt["nav.profile"]);
  await page.reload();
  await page.locator('.tab-btn[data-tab="profile"]').click();
  await expect(page.locator(".profile-home .screen-title")).toHaveText(lt["profile.title"]);
  await expect(page.locator('.profile-settings [data-lang="lt"]')).toHaveAttribute("aria-pressed", "true");
});

test("with the developer flag the health card simulates a link and clears it again", async ({ page }) => {
  await openProfile(page, seededDoc(), "?dev=1");
  const ios = page.locator('.profile-health-row[data-platform="ios"]');
  await expect(ios.locator(".profile-health-status")).toHaveText(en["health.notConnected"]);
  await page.getByRole("button", { name: en["health.simulate"] }).click();
  await expect(page.locator("#toast")).toHaveText(en["health.connectedToast"]);
  // The status carries on after the dot with text this test leaves open, so only its start is
  // compared.
  await expect(ios.locator(".profile-health-status")).toContainText(`${en["profile.healthDemo"]} · `);
  await expect(ios.getByRole("button", { name: en["health.disconnect"] })).toBeVisible();
  await page.getByRole("button", { name: en["health.clearSimulate"] }).click();
  await expect(ios.locator(".profile-health-status")).toHaveText(en["health.notConnected"]);
  expect((await stored(page)).healthSync.connected).toBe(false);
});

// Registers one separate test per language; the language in the title and in the picture names
// keeps the two apart.
for (const lang of ["en", "lt"] as const) {
  test(`screenshots of the Profile tab, its views and sheets (${lang})`, async ({ page }) => {
    const s = lang === "en" ? en : lt;
    await openProfile(page, seededDoc({ lang }, { emailConfirmed: true }), "?dev=1");
    await shot(page, `home-${lang}`);
    await page.getByRole("button", { name: s["profile.yourProfile"] }).click();
    await page.locator('[data-units="height"] [data-unit="ftin"]').click();
    await shot(page, `edit-${lang}`);
    await page.locator('[data-units="height"] [data-unit="cm"]').click();
    await page.getByRole("button", { name: s["cta.back"] }).click();
    await page.getByRole("button", { name: s["profile.compareVis"] }).click();
    await page.locator('[data-vis="nickname"]').click();
    await shot(page, `visibility-${lang}`);
    await page.getByRole("button", { name: s["cta.back"] }).click();
    await page.getByRole("button", { name: s["profile.email"], exact: true }).click();
    await shot(page, `email-${lang}`);
    await page.getByRole("button", { name: s["cta.back"] }).click();
    await page.getByRole("button", { name: s["profile.consent"], exact: true }).click();
    await shot(page, `consent-${lang}`);
    await page.getByRole("button", { name: s["cta.back"] }).click();
    await page.locator(".profile-health-actions .btn-primary").click();
    await expect(sheet(page)).toBeVisible();
    await shot(page, `connect-sheet-${lang}`, false);
    await page.keyboard.press("Escape");
    await page.locator('.profile-health-row[data-platform="android"] .profile-health-btn').click();
    await expect(sheet(page)).toBeVisible();
    await shot(page, `phone-sheet-${lang}`, false);
    await page.keyboard.press("Escape");
    // Simulating the link first makes the iOS row's button open the disconnect sheet, so this step
    // cannot move below the next click.
    await page.getByRole("button", { name: s["health.simulate"] }).click();
    await page.locator('.profile-health-row[data-platform="ios"] .profile-health-btn').click();
    await expect(sheet(page)).toBeVisible();
    await shot(page, `disconnect-sheet-${lang}`, false);
    await page.keyboard.press("Escape");
    await shot(page, `home-connected-${lang}`);

    // nothing is wider than the screen, down to 320 px
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // The difference is the number of pixels by which content sticks out sideways: content 340
    // wide on a 320 screen gives 20.
    expect(await overflow()).toBeLessThanOrEqual(0);
    await page.setViewportSize({ width: 320, height: 700 });
    expect(await overflow()).toBeLessThanOrEqual(0);
    await page.getByRole("button", { name: s["profile.yourProfile"] }).click();
    // Feet and inches lay out the height field differently, so the narrow edit form is measured in
    // that state.
    await page.locator('[data-units="height"] [data-unit="ftin"]').click();
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shot(page, `edit-320-${lang}`);
  });
}
