// The whole app in Lithuanian, screen by screen: on every stop the page title, the visible text, every
// aria-label, aria-valuetext, placeholder, title and alt attribute, the options of the lists and the
// prefilled fields are read, and any word of the English table found there fails the walk, listed with
// the screen and the text it came from. Each stop is also laid out within 320 px and photographed at
// 390 and 320 px into e2e/screenshots/.
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { PEER_VIEWS } from "./compare-support";
import { seedAlarmedNight } from "./habits-support";
import { englishIn, stop, type Walk } from "./lithuanian-walk-support";
import { seedAccount, STATE_KEY } from "./support";

// The profile shows clock times and day keys, so the browser's zone is pinned and the fixture's
// UTC instants fall on known local hours whatever the machine's own zone is. Blocking service
// workers keeps a cached copy of the app from answering the page loads.
test.use({ serviceWorkers: "block", timezoneId: "Europe/Vilnius" });

/**
 * A locator is looked up again at each use, so this one helper serves whichever sheet is open at
 * that moment. Scoping to the modal root keeps same-named controls on the screen behind from
 * matching.
 */
const sheet = (page: Page) => page.locator("#modal-root .sheet");
/**
 * The name must match in full, since Playwright otherwise accepts a part of a longer label, and
 * two matches make a click fail. Callers pass strings from the Lithuanian table, so a button left
 * in English is not found at all.
 */
const sheetButton = (page: Page, name: string) => sheet(page).getByRole("button", { name, exact: true });
/**
 * Most sheets of the walks are left this way rather than saved, because later stops still look for
 * the seeded entries by id or by count.
 */
const cancel = (page: Page) => sheetButton(page, lt["cta.cancel"]).click();
const tab = (page: Page, name: string) => page.locator(`.tab-btn[data-tab="${name}"]`).click();

// Wednesday 11 March 2026, 10:00 in Vilnius.
const NOW = new Date("2026-03-11T08:00:00.000Z").getTime();
/**
 * Milliseconds, like the value of getTime(), so the offsets below can be fractions: 12.5 * H is
 * 45,000,000 ms.
 */
const H = 3_600_000;
const D = 24 * H;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The key is the UTC date. It equals the Vilnius date here because NOW is 08:00 UTC and 10:00
 * local, and whole days back keep that hour: dayKey(0) is "2026-03-11", dayKey(2) is "2026-03-09".
 * With a NOW at or after 22:00 UTC the two dates would differ and "today" would be missed.
 */
const dayKey = (daysAgo: number) => iso(NOW - daysAgo * D).slice(0, 10);

/**
 * The free texts are Lithuanian on purpose: they show up on screens and in prefilled fields, which
 * the word check reads like any other text, so an English nickname or note could fail the walk.
 */
const PROFILE = {
  visibility: "nickname", nickname: "Beržas", firstName: "Ona", lastName: "Petraitė", dob: "1989-06-15", sex: "female",
  heightCm: 170, weightKg: 80, goalWeightKg: 75, bodyType: "average", lifestyleTags: ["fast_regularly", "no_drink"],
  goals: ["longevity", "lose_fat"], goalNote: "Daugiau energijos rytais",
};

/** A Lithuanian user with something logged in every habit, tracked item, lab result and the profile. */
function fullDocument(): Record<string, unknown> {
  // Twelve and a half hours before NOW is 19:30 UTC, 21:30 in Vilnius the evening before. The hub
  // check for "12 val. 30 min." depends on this offset.
  const fastStart = NOW - 12.5 * H;
  // Later steps depend on the ids, day keys and counts in here. The first three supplements store
  // English names with a catalogId: a screen must show the catalog's Lithuanian name, or "Creatine
  // monohydrate" is reported. The fourth has no catalogId, so its own name is Lithuanian. Times
  // agree with each other: last night starts 10.4 h before NOW, 23:36 in Vilnius, and ends 3 h
  // before, 07:00, which gives the 7.4 hours; the water events of today, 250 and 1000, add up to
  // 1250.
  return {
    lang: "lt",
    registration: PROFILE,
    settings: { nudgeEnabled: true, fastingStagesOn: true },
    fasting: {
      state: "fasting", protocol: "16:8", fastHours: 16, eatHours: 8, fastStartedAt: iso(fastStart), lastMealAt: iso(fastStart),
      history: [1, 2, 3].map((d) => ({ id: `fast_ltwalk00${d}`, startedAt: iso(NOW - d * D - 16 * H), endedAt: iso(NOW - d * D), durationMin: 960 - d * 20, protocol: "16:8" })),
    },
    water: {
      goalMl: 2000, glassMl: 250,
      logs: {
        [dayKey(0)]: { ml: 1250, events: [{ ml: 250, at: iso(NOW - 3 * H) }, { ml: 1000, at: iso(NOW - H) }] },
        [dayKey(1)]: { ml: 1750, events: [{ ml: 1750, at: iso(NOW - D) }] },
      },
    },
    steps: { goal: 10000, logs: { [dayKey(0)]: { steps: 10322, source: "demo", syncedAt: iso(NOW - H) }, [dayKey(1)]: { steps: 8123 } } },
    healthSync: { connected: true, platform: "web", demoMode: true, lastSyncAt: iso(NOW - H), permissions: { steps: true, sleep: true } },
    sleep: {
      goalHours: 8, active: null,
      logs: {
        [dayKey(0)]: { hours: 7.4, bedtime: "23:36", wake: "07:00", startedAt: iso(NOW - 10.4 * H), endedAt: iso(NOW - 3 * H), source: "manual" },
        [dayKey(2)]: { hours: 6.5, bedtime: "00:30", wake: "07:00" },
      },
    },
    sport: {
      weekGoalMin: 150, active: null,
      sessions: [
        { id: "sport_ltwalk01", date: dayKey(1), type: "Bėgimas", durationMin: 42, intensity: "", notes: "", startedAt: iso(NOW - D), endedAt: iso(NOW - D + 42 * 60_000), live: true },
        { id: "sport_ltwalk02", date: dayKey(2), type: "Joga", durationMin: 30, intensity: "", notes: "", live: false },
      ],
    },
    sober: {
      sober: { startAt: iso(NOW - 400 * D), history: [{ id: "streak_ltwalk1", startAt: iso(NOW - 500 * D), endAt: iso(NOW - 420 * D) }] },
      smoke: { startAt: iso(NOW - 53 * D), history: [] },
      drug: { startAt: null, history: [] },
    },
    supplements: [
      { id: "sup_ltwalk01", stillUsing: true, catalogId: "creatine", name: "Creatine monohydrate", amount: "5", unit: "g", start: dayKey(60), reminder: false },
      { id: "sup_ltwalk02", stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "mg", start: dayKey(40), reminder: true, reminderTime: "08:30" },
      { id: "sup_ltwalk03", stillUsing: true, catalogId: "metformin", name: "Metformin", amount: "500", unit: "tablet", start: dayKey(20), reminder: false },
      { id: "sup_ltwalk04", stillUsing: false, catalogId: null, name: "Rytinis mišinys", amount: "", unit: "capsule", start: "", reminder: false },
    ],
    adherence: Object.fromEntries([0, 1, 2, 4].map((d) => [`supplements:sup_ltwalk02:${dayKey(d)}`, true])),
    procedureSessions: [
      { id: "procedure_ltwalk1", name: "NAD+ IV infusion", kind: "consuming", catalogId: "nad_iv_infusion", amount: 0.5, unit: "vial", at: iso(NOW - 2 * D) },
      { id: "procedure_ltwalk2", name: "Traditional sauna", kind: "acting", catalogId: "traditional_sauna", durationMin: 20, notes: "80 °C, trys ratai", at: iso(NOW - 3 * D) },
    ],
    labResults: [
      { id: "lab_ltwalk01", date: "2026-01-10", source: "paste", markers: [
        { biomarkerId: "hba1c", name: "HbA1c", value: 5.9, unit: "%", refLow: null, refHigh: null },
        { biomarkerId: "hscrp", name: "hs-CRP", value: 0.15, unit: "mg/L", refLow: null, refHigh: null, qualifier: "<" },
      ] },
      { id: "lab_ltwalk02", date: "2026-02-10", source: "vasaris.pdf", markers: [
        { biomarkerId: "hba1c", name: "HbA1c", value: 5.4, unit: "%", refLow: 4, refHigh: 5.6 },
        { biomarkerId: "vitamin_d", name: "Vitamin D (25-OH)", value: 62, unit: "nmol/L", refLow: 75, refHigh: 250 },
        { biomarkerId: "telomere_length", name: "Telomere length", value: 7.05, unit: "kb", refLow: null, refHigh: null },
      ] },
    ],
  };
}

/**
 * The shared start of the walks through the signed-up app. Each call returns empty faults and an
 * empty read set, so a text already read in one test is read again in the next.
 */
async function startWalk(page: Page, area: string): Promise<Walk> {
  // The clock has to be installed before the page loads, or the app's first scripts would see the
  // real date and the seeded "today" would lie in the past. Time runs on from NOW afterwards; it
  // is not frozen.
  await page.clock.install({ time: NOW });
  await seedAccount(page, fullDocument());
  await page.goto("/app/");
  // Waiting for the language on the root element keeps the first stop from reading a page that has
  // not been switched to Lithuanian yet.
  await expect(page.locator("html")).toHaveAttribute("lang", "lt");
  return { page, area, faults: [], read: new Set() };
}

// Needs no browser page: it checks the word filter itself, since a filter that finds nothing would
// let the walks below pass on an English screen.
test("the word check finds English words and lets Lithuanian, names, units and markers pass", () => {
  // Each row is a text and the words expected from it, in order. "NAD+" and "HbA1c" drop out
  // because a token with a plus or a digit is not a word; "data", "per", "save" and "minutes" are
  // on the shared list; the address row is cut before words are taken; "{n} days" loses its
  // placeholder and keeps "days".
  for (const [text, found] of [
    ["Saved", ["saved"]],
    ["Išsaugota · Undo", ["undo"]],
    ["Sekite įpročius · Track your habits", ["track", "your", "habits"]],
    ["Badavimas 16:8 – 12 val. 30 min.", []],
    ["Apple Health, Health Connect, HbA1c 5,4 %, NAD+ 42 µmol/L, Tulvex", []],
    ["Blueprint Longevity Mix (ilgaamžiškumo mišinys)", []],
    ["Creatine monohydrate", ["creatine", "monohydrate"]],
    ["Kreatino monohidratas, Omega-3 riebalų rūgštys (EPR/DHR), Lactobacillus acidophilus", []],
    ["ona@example.test, https://tulvex.example/app/?confirm=abc", []],
    ["Gimimo data, per savaitę, apie save, 5 minutes", []],
    ["{n} days", ["days"]],
  ] as const) {
    // The text is passed as the message too, so a failure names the row it came from.
    expect(englishIn(text), text).toEqual(found);
  }
});

// The title and the aria-labels sit outside the screens that are redrawn on a tab change, so they
// are checked on their own, through a switch to English and back without a reload.
test("the page title and the page's own labels follow the language", async ({ page }) => {
  await seedAccount(page, { lang: "lt", registration: PROFILE });
  await page.goto("/app/");
  await expect(page).toHaveTitle(lt["nav.pageTitle"]);
  await expect(page.locator("#tabbar")).toHaveAttribute("aria-label", lt["nav.main"]);
  await expect(page.locator("#topbar .lang-group")).toHaveAttribute("aria-label", lt["profile.lang"]);
  await page.locator('.lang-btn[data-lang="en"]').click();
  await expect(page).toHaveTitle(en["nav.pageTitle"]);
  await expect(page.locator("#tabbar")).toHaveAttribute("aria-label", en["nav.main"]);
  await page.locator('.lang-btn[data-lang="lt"]').click();
  await expect(page).toHaveTitle(lt["nav.pageTitle"]);
});

// Builds its walk by hand instead of calling startWalk, because each gate needs its own
// registration state and none of the logged habits.
test("the account gates in Lithuanian: chooser, login, forgotten password, every wizard step, terms, check-email, the links", async ({ page }) => {
  test.setTimeout(120_000);
  const walk: Walk = { page, area: "gates", faults: [], read: new Set() };
  // Loads twice. localStorage belongs to an origin, so the page must be on the app before the
  // state can be written; the second load then starts the app from that state. The whole value
  // under the key is replaced, so nothing in it is carried over from the previous gate.
  const load = async (registration: Record<string, unknown>, path = "/app/") => {
    await page.goto("/app/");
    // The function runs in the browser and cannot see the test's variables, so key and text go in
    // as an argument. The "as const" keeps the pair a tuple, which types both parts as strings.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STATE_KEY, JSON.stringify({ lang: "lt", registration })] as const);
    await page.goto(path);
  };

  await load({});
  await expect(page.locator(".acct-chooser")).toBeVisible();
  await stop(walk, "chooser");
  await page.locator(".acct-login").click();
  // Submitting the untouched form brings up the validation text, which a walk of the plain screens
  // would not reach.
  await page.locator(".acct-submit").click();
  await expect(page.locator("#login-email-error")).toHaveText(lt["reg.err.email"]);
  await stop(walk, "login-refused");
  await page.getByRole("button", { name: lt["reg.login.forgot"] }).click();
  await expect(page.locator(".acct-forgot-screen h1")).toBeVisible();
  await stop(walk, "forgot");

  // Left incomplete so that pressing Next shows at least one field error on each of the five
  // steps.
  const draft = { firstName: "", dob: "", sex: "", heightCm: null, weightKg: null, units: { weight: "kg", height: "cm" }, visibility: "nickname", nickname: "R" };
  // The steps are reached by loading the state with that step number, not by going forward, since
  // every Next here is meant to be refused. Step 1 gets an empty email so that it is refused too;
  // the later ones carry an address.
  for (const step of [1, 2, 3, 4, 5]) {
    await load({ wizardStep: step, email: step === 1 ? "" : "ona@example.test", draft });
    await page.locator(".acct-register").click();
    await expect(page.locator(".acct-wizard")).toHaveAttribute("data-step", String(step));
    await stop(walk, `wizard-${step}`);
    await page.locator(".acct-next").click();
    await expect(page.locator(".acct-wizard .field-error").first()).toBeVisible();
    // The second stop on the same step checks just the texts that are new, such as the errors,
    // because walk.read already holds the rest; the photographs are taken again in full.
    await stop(walk, `wizard-${step}-refused`);
  }
  await load({ wizardStep: 4, email: "ona@example.test" });
  await page.locator(".acct-register").click();
  await page.locator(".acct-terms").click();
  await expect(page.locator("#legal-title")).toBeVisible();
  await stop(walk, "terms");
  await page.keyboard.press("Escape");

  // A completed registration whose email is not confirmed opens on the check-email screen.
  await load({ completedAt: "2026-01-01T10:00:00.000Z", email: "ona@example.test", emailConfirmed: false, consentAgreed: true, mailFailedPending: true, confirmToken: "tk" });
  await expect(page.locator(".acct-check")).toBeVisible();
  await stop(walk, "check-email");
  await page.locator(".acct-change-email").click();
  await page.locator(".acct-save-email").click();
  await expect(page.locator("#acct-email-error")).toBeVisible();
  await stop(walk, "check-email-change");

  // A made-up token in the address leads to the link screen with its warning, so the refusal text
  // is read without any real confirmation mail.
  await load({}, `/app/?confirm=${"x".repeat(43)}`);
  await expect(page.locator(".acct-link-screen .acct-warning")).toBeVisible();
  await stop(walk, "link-refused");
  await load({}, `/app/?reset=${"r".repeat(43)}`);
  await expect(page.locator(".acct-reset-screen")).toBeVisible();
  await page.locator(".acct-save-password").click();
  await stop(walk, "reset-refused");

  // Stops collect faults instead of throwing, so this one comparison lists all English words and
  // overflowing screens of the walk at once. A failed expect further up ends the test before the
  // list is shown.
  expect(walk.faults).toEqual([]);
});

test("every Habits screen and its main sheets in Lithuanian", async ({ page }) => {
  // Each stop lays the page out and photographs it at two widths, which over this many screens
  // takes far longer than the default limit.
  test.setTimeout(150_000);
  const walk = await startWalk(page, "habits");
  const card = (habit: string) => page.locator(`.hub-card[data-habit="${habit}"]`).click();
  const back = () => page.getByRole("button", { name: lt["habits.back"] }).click();

  await expect(page.locator(".hub-grid")).toBeVisible();
  // numbers and spans the way Lithuanian writes them
  await expect(page.locator('.hub-card[data-habit="steps"]')).toContainText(/10\s322 žingsniai/);
  // \s stands in for the group separator because it also matches a no-break space, which
  // Lithuanian number formatting uses; a plain space in the pattern would not.
  await expect(page.locator('.hub-card[data-habit="water"]')).toContainText(/1\s250 \/ 2\s000 ml/);
  // Checked early in the walk: the clock keeps running, so the elapsed time moves on from 12 h 30
  // min.
  await expect(page.locator('.hub-card[data-habit="fasting"]')).toContainText("12 val. 30 min.");
  await expect(page.locator('.hub-card[data-habit="sober"]')).toContainText("1 metai 34 dienos");
  await stop(walk, "hub");

  await card("fasting");
  await expect(page.locator(".stage-marker")).toHaveCount(6);
  await stop(walk, "fasting");
  await page.locator('.stage-marker[data-stage-id="ketosis"]').click();
  await expect(sheet(page).locator(".body-sheet-title")).toBeVisible();
  await stop(walk, "fasting-stage");
  await sheetButton(page, lt["cta.done"]).click();
  await page.locator('.fast-actions [data-action="end"]').click();
  await stop(walk, "fasting-end-ask");
  // Cancelling the question leaves the fast running, which the edit of its start just below needs.
  await cancel(page);
  await page.locator('.fast-actions [data-action="edit"]').click();
  await stop(walk, "fasting-edit-start");
  await cancel(page);
  await page.locator('.fast-history [data-entry="fast_ltwalk001"]').click();
  await stop(walk, "fasting-entry");
  await sheetButton(page, lt["cta.delete"]).click();
  // The selector includes the show class, so the stop waits for a toast on display and not merely
  // for its element in the page.
  await expect(page.locator("#toast.show .toast-action")).toBeVisible();
  await stop(walk, "fasting-undo-toast");
  await page.locator("#toast .toast-action").click();
  await back();

  await card("water");
  // 1250 of 2000 ml is 62.5 %, shown rounded up to 63. The pattern is anchored at both ends, so
  // extra or leftover English text in this line fails it.
  await expect(page.locator(".water-goal")).toHaveText(/^63\s% tikslo \(2\s000 ml\)$/);
  await expect(page.locator(`.history-card [data-entry="${dayKey(0)}"]`)).toContainText("2026-03-11");
  await stop(walk, "water");
  await page.locator('[data-action="edit-goal"]').click();
  await stop(walk, "water-goal");
  await cancel(page);
  await page.locator(`.history-card [data-entry="${dayKey(0)}"]`).click();
  await stop(walk, "water-day");
  // Scoped to the sheet because the history card behind it marks its rows with data-entry as well.
  await sheet(page).locator('[data-entry="1"]').click();
  await stop(walk, "water-addition");
  await cancel(page);
  await back();

  await card("steps");
  await expect(page.locator(".steps-count")).toBeVisible();
  await stop(walk, "steps");
  await back();

  await card("sleep");
  await stop(walk, "sleep");
  await page.locator(".sleep-bed").click();
  await stop(walk, "sleep-bedtime");
  await cancel(page);
  await page.locator(".sleep-manual").click();
  await stop(walk, "sleep-past-night");
  await cancel(page);
  // The night two days back, 00:30 to 07:00, which is the seeded 6.5 hours.
  await page.locator(`.sleep-history [data-entry="${dayKey(2)}"]`).click();
  await stop(walk, "sleep-night");
  await cancel(page);
  await page.locator(".sleep-goal-btn").click();
  await stop(walk, "sleep-goal");
  await cancel(page);
  await page.locator(".sleep-connect").click();
  await stop(walk, "health-connect");
  await cancel(page);
  await back();

  await card("sport");
  await stop(walk, "sport");
  await page.locator('[data-action="start"]').click();
  await stop(walk, "sport-start");
  await cancel(page);
  await page.locator('[data-action="manual"]').click();
  await stop(walk, "sport-past");
  await cancel(page);
  await page.locator('[data-entry="sport_ltwalk01"]').click();
  await stop(walk, "sport-entry");
  await cancel(page);
  await back();

  // The seed holds both a running streak and a finished one, so the reset question and the past
  // entry can be opened in one visit.
  await card("sober");
  await stop(walk, "sober");
  await page.locator('[data-action="change"]').click();
  await stop(walk, "sober-start");
  await cancel(page);
  await page.locator('[data-action="reset"]').click();
  await stop(walk, "sober-reset-ask");
  await cancel(page);
  await page.locator('[data-entry="streak_ltwalk1"]').click();
  await stop(walk, "sober-past");
  await cancel(page);
  await back();
  // One of these has a streak of 53 days and the other no start at all, so both the counting and
  // the not-started screen are read.
  for (const habit of ["smoke", "drug"]) {
    await card(habit);
    await stop(walk, habit);
    await back();
  }

  // A night with its alarm set, then the alarm ringing.
  await seedAlarmedNight(page, iso(NOW - 9 * H));
  // The night was seeded as begun nine hours before NOW, 01:00 in Vilnius. It comes last because
  // the sleep stops above need a screen without a night in progress.
  await expect(page.locator(".hub-alarm .alarm-notice")).toBeVisible();
  await stop(walk, "hub-alarm-set");
  await card("sleep");
  await stop(walk, "sleep-live");
  await page.locator(".sleep-alarm-btn").click();
  await stop(walk, "sleep-alarm-picker");
  await cancel(page);
  // Moves the installed clock on by 61 minutes and fires the timers that fall due on the way, so
  // the alarm rings without a real hour of waiting.
  await page.clock.runFor(61 * 60_000);
  await expect(page.locator(".alarm-sheet")).toBeVisible();
  await stop(walk, "sleep-alarm-ringing");

  expect(walk.faults).toEqual([]);
});

test("the Supplements and Procedures tabs and their sheets in Lithuanian", async ({ page }) => {
  test.setTimeout(120_000);
  const walk = await startWalk(page, "tracked");

  await tab(page, "supplements");
  // All four seeded supplements are listed, including the one with stillUsing false. The count
  // also proves the list is drawn before it is read.
  await expect(page.locator(".tracked-row")).toHaveCount(4);
  await stop(walk, "supplements");
  await page.locator(".tracked-tick").first().click();
  await expect(page.locator("#toast.show")).toBeVisible();
  await stop(walk, "supplements-logged-toast");
  await page.locator(".tracked-add").click();
  await expect(sheet(page).locator(".tracked-pick").first()).toBeVisible();
  await stop(walk, "picker");
  // A Lithuanian search word has to find entries; each later fill replaces the text, and "zzzz"
  // matches nothing, which brings up the empty result.
  await sheet(page).locator(".tracked-search").fill("vitaminas");
  await expect(sheet(page).locator(".tracked-pick").first()).toBeVisible();
  await stop(walk, "picker-search");
  await sheet(page).locator(".tracked-search").fill("zzzz");
  await expect(sheet(page).locator(".tracked-picker-none")).toBeVisible();
  await stop(walk, "picker-none");
  await sheet(page).locator(".tracked-search").fill("omega");
  await sheet(page).locator('.tracked-pick[data-id="omega3"]').click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText(lt["sup.setup"]);
  await stop(walk, "setup");
  await sheet(page).locator('[name="name"]').fill("");
  await sheetButton(page, lt["cta.save"]).click();
  await expect(sheet(page).locator(".field-error")).toBeVisible();
  await stop(walk, "setup-refused");
  await cancel(page);

  // Rows are chosen by position here and below: the second must have a dose history and the third
  // the .tracked-rx note. Reordering the seeded supplements can break both.
  await page.locator(".tracked-row").nth(1).click();
  await expect(sheet(page).locator(".tracked-doses")).toBeVisible();
  await stop(walk, "detail");
  await sheet(page).locator(".tracked-dose").first().click();
  await stop(walk, "dose-edit");
  await cancel(page);
  // Still the same detail sheet: cancelling the dose form, and then the removal question, is
  // expected to lead back to it rather than close everything.
  await sheet(page).locator(".tracked-remove").click();
  await stop(walk, "remove-confirm");
  await cancel(page);
  await sheet(page).locator(".tracked-buy").click();
  await stop(walk, "buy");
  await sheetButton(page, lt["buy.stay"]).click();
  await page.locator(".tracked-row").nth(2).click();
  await expect(sheet(page).locator(".tracked-rx")).toBeVisible();
  await stop(walk, "detail-rx");
  await page.keyboard.press("Escape");

  await tab(page, "procedures");
  await expect(page.locator(".proc-screen")).toBeVisible();
  await stop(walk, "procedures-sessions");
  await page.locator('.proc-segment[data-kind="consuming"]').click();
  await stop(walk, "procedures-doses");
  await page.locator(".proc-custom-btn").click();
  await stop(walk, "procedures-custom-kind");
  await sheet(page).locator('.proc-kind-choice [data-kind="acting"]').click();
  // Saved without filling anything in, to bring up the field errors of the session form.
  await sheetButton(page, lt["proc.saveSession"]).click();
  await expect(sheet(page).locator(".field-error").first()).toBeVisible();
  await stop(walk, "procedures-session-refused");
  await cancel(page);
  // The consuming segment chosen above is still active, so the first catalog row opens a dose
  // form.
  await page.locator(".proc-catalog-row").first().click();
  await stop(walk, "procedures-dose-form");
  await cancel(page);
  await page.locator(".proc-history-row").first().click();
  await stop(walk, "procedures-dose-edit");
  await sheet(page).locator(".proc-delete").click();
  await expect(page.locator("#toast.show .toast-text")).toHaveText(lt["proc.deleted"]);
  await stop(walk, "procedures-deleted-toast");

  expect(walk.faults).toEqual([]);
});

test("the Tests tab, a marker with its explanation and the order sheet in Lithuanian", async ({ page }) => {
  test.setTimeout(120_000);
  const walk = await startWalk(page, "tests");
  const dialog = page.getByRole("dialog");

  await tab(page, "tests");
  // Five seeded readings make four rows, because HbA1c occurs in both lab results and is listed
  // once.
  await expect(page.locator(".tests-marker-row")).toHaveCount(4);
  await stop(walk, "hub");
  await page.locator(".tests-marker-row").filter({ hasText: "HbA1c" }).click();
  await page.getByRole("switch").check();
  await page.getByRole("button", { name: lt["tests.explain"] }).click();
  await expect(page.locator(".tests-explain")).toBeVisible();
  await stop(walk, "marker");
  await page.locator(".tests-edit-reading").first().click();
  // Not a number, so the save is refused and the seeded reading stays.
  await dialog.locator('input[name="value"]').fill("x");
  await dialog.getByRole("button", { name: lt["cta.save"] }).click();
  await expect(dialog.locator(".field-error")).toBeVisible();
  await stop(walk, "edit-refused");
  await page.keyboard.press("Escape");
  await page.locator(".tests-delete-reading").first().click();
  await expect(page.locator("#toast.show")).toBeVisible();
  await stop(walk, "marker-deleted");
  await page.locator("#toast").getByRole("button").click();
  await page.getByRole("button", { name: lt["cta.back"] }).click();

  // the first upload asks to accept the lab terms
  await page.getByRole("button", { name: lt["tests.upload"] }).click();
  await sheetButton(page, lt["cta.continue"]).click();
  await expect(sheet(page).locator(".field-error")).toBeVisible();
  await stop(walk, "lab-terms-refused");
  // Accepting the terms closes the sheet without going on to the upload, which is why the upload
  // button is pressed a second time below.
  await sheet(page).getByRole("switch").check();
  await sheetButton(page, lt["cta.continue"]).click();
  await expect(sheet(page)).toBeHidden();
  await page.getByRole("button", { name: lt["tests.upload"] }).click();
  await expect(page.locator("textarea.tests-paste")).toBeVisible();
  await stop(walk, "upload");
  // Three shapes of line: a value with a reference range, a "below" value with a decimal comma,
  // and a marker the catalog does not know. The text is Lithuanian because the next screens may
  // repeat it.
  await page.locator("textarea.tests-paste").fill("Vitaminas D 62 nmol/L 75-250\nCRP <0,15 mg/L\nNežinomas rodiklis 12 U/L");
  await page.getByRole("button", { name: lt["tests.extract"] }).click();
  await expect(page.locator(".tests-confirm")).toBeVisible();
  await stop(walk, "confirm");
  await page.getByRole("button", { name: lt["cta.back"] }).click();
  await page.getByRole("button", { name: lt["tests.demo"] }).click();
  await expect(page.locator(".tests-example")).toBeVisible();
  await stop(walk, "confirm-example");
  await page.getByRole("button", { name: lt["cta.back"] }).click();
  await tab(page, "tests");

  await page.locator('.tests-offer[data-sku="nad"]').getByRole("button").click();
  await sheetButton(page, lt["tests.sku.cta"]).click();
  await expect(sheet(page).locator(".field-error").first()).toBeVisible();
  await stop(walk, "order-sheet");

  expect(walk.faults).toEqual([]);
});

test("the Compare board, a peer's profile with every view and the user's own profile in Lithuanian", async ({ page }) => {
  test.setTimeout(120_000);
  const walk = await startWalk(page, "compare");
  const back = () => page.getByRole("button", { name: lt["cta.back"] }).click();

  await tab(page, "compare");
  await expect(page.locator(".compare-board")).toBeVisible();
  // The page reader takes innerText, which leaves out what is not rendered, so the folded
  // explanation must be opened to be checked.
  await page.locator(".compare-how summary").click();
  await stop(walk, "board");
  await page.locator(".compare-select-bodyType").selectOption("heavy");
  await expect(page.locator(".compare-empty")).toBeVisible();
  await stop(walk, "board-filtered");
  // Clears the filter that emptied the board; without this the peers opened below would not be
  // there.
  await page.getByRole("button", { name: lt["compare.clearFilters"] }).click();

  for (const peer of ["p1", "p2", "p3", "p4"]) {
    await page.locator(`.compare-peer[data-peer="${peer}"] .compare-open`).click();
    await expect(page.locator(".compare-main")).toBeVisible();
    await stop(walk, `peer-${peer}`);
    // The detail views are walked for the first peer alone; the other three add just their profile
    // page.
    if (peer === "p1") {
      // Each entry gives a name for the stop, the selector that opens the view and the element
      // that shows it is ready.
      for (const [view, selector, ready] of PEER_VIEWS) {
        await page.locator(selector).first().click();
        await expect(page.locator(ready)).toBeVisible();
        await stop(walk, `peer-${view}`);
        await back();
      }
    }
    await back();
  }

  await page.locator(".compare-you .compare-open").click();
  await expect(page.locator(".compare-profile .compare-pill-you")).toBeVisible();
  await stop(walk, "you");

  expect(walk.faults).toEqual([]);
});

test("the Profile tab, its editors and its sheets in Lithuanian", async ({ page }) => {
  test.setTimeout(120_000);
  const walk = await startWalk(page, "profile");
  const back = () => page.locator(".profile-back").click();

  await tab(page, "profile");
  await expect(page.locator(".profile-home")).toBeVisible();
  await stop(walk, "home");
  await page.locator('[data-open="edit"]').click();
  await stop(walk, "edit");
  // An emptied first name makes the save fail, so the error is read and the stored profile keeps
  // its name.
  await page.locator('[name="firstName"]').fill("");
  await page.getByRole("button", { name: lt["cta.save"], exact: true }).click();
  await expect(page.locator("#acct-firstName-error")).toBeVisible();
  await stop(walk, "edit-refused");
  await back();
  await page.locator('[data-open="visibility"]').click();
  await stop(walk, "visibility");
  await back();
  await page.locator('[data-open="email"]').click();
  await stop(walk, "email");
  await back();
  await page.locator('[data-open="consent"]').click();
  await stop(walk, "consent");
  await back();

  await page.getByRole("button", { name: lt["profile.session.login"] }).click();
  await stop(walk, "sheet-login");
  await page.keyboard.press("Escape");
  await page.locator('[data-action="wipe"]').click();
  await stop(walk, "sheet-wipe");
  // Leaves the wipe question unanswered; the data must survive for the stops that follow.
  await page.keyboard.press("Escape");
  await page.locator(".profile-health-row .profile-health-btn").first().click();
  await expect(sheet(page)).toBeVisible();
  await stop(walk, "sheet-health");
  await page.keyboard.press("Escape");
  await page.locator(".profile-terms-btn").click();
  await expect(page.locator("#legal-title")).toBeVisible();
  await stop(walk, "terms");
  await page.keyboard.press("Escape");

  // with a session held, the account's own actions
  await page.evaluate(() => localStorage.setItem("tulvex.apiToken", "held-token"));
  // The reload makes the app start with the session entry just stored, since localStorage outlives
  // it. The tab is then opened again, as the reload starts the app anew.
  await page.reload();
  await tab(page, "profile");
  await stop(walk, "home-signed-in");
  for (const [label, name] of [
    [lt["profile.password.title"], "sheet-password"],
    [lt["profile.delete.title"], "sheet-delete"],
    [lt["profile.session.logout"], "sheet-logout"],
  ] as const) {
    // Looked up inside the account block, so a similar label elsewhere on the tab cannot match.
    // Each sheet is closed with Escape, unconfirmed, so neither the deletion nor the logout
    // happens and the next button is still there.
    await page.locator(".profile-account").getByRole("button", { name: label }).click();
    await expect(sheet(page)).toBeVisible();
    await stop(walk, name);
    await page.keyboard.press("Escape");
  }

  expect(walk.faults).toEqual([]);
});
