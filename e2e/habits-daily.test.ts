/*
 * Drives the habit screens in a real browser, with the page's own document in localStorage as the
 * state behind each check. A test seeds that document, opens a card from the hub, acts as a user
 * would, then compares the text on screen and in several tests what storedDoc reads back. Screens
 * are checked in English and again after switchLang to Lithuanian, so buttons found by an English
 * label need the language switched back first. Tests that depend on elapsed time install the page
 * clock at T0 before the first load; the water and steps tests run on real time. The last test
 * walks through eight screens at the narrowest width.
 */
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { seedAccount, withAccount } from "./support";
import { checkLayout, storedDoc, switchLang } from "./habits-support";

/**
 * The localStorage key startWith writes to. It has to equal the key the app reads at start, or the
 * reload would come up without the seeded document.
 */
const KEY = "tulvex.mvp.v2";
const DAY = 86_400_000;
// A Wednesday at 10:00 in Vilnius (08:00 UTC).
const T0 = new Date("2026-03-11T08:00:00.000Z");

/** A screenshot with animations run to their end; the whole page, or only the viewport while a sheet is open. */
const shot = (page: Page, name: string, fullPage = true) =>
  page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage, animations: "disabled" });

/** Taps the hub card whose title is `title` (the English title: the hub is drawn in English here). */
async function openCard(page: Page, title: string) {
  // hasText matches any button that contains the title, ignoring case, so the first hit is taken
  // and the exact header check below proves that the right screen opened.
  await page.locator("#view button", { hasText: title }).first().click();
  await expect(page.locator(".detail-header .screen-title")).toHaveText(title);
}


/** Starts the app with `doc` as the stored document. */
async function startWith(page: Page, doc: unknown) {
  // localStorage belongs to an origin, so a page of the app has to be open before the document can
  // be written; the reload further down then makes the app start from it.
  await page.goto("/app/");
  // The callback runs in the browser and can't see this module's constants, so the key and the
  // serialised document travel as arguments.
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify(withAccount(doc as Record<string, unknown>))] as const);
  await page.reload();
  await expect(page.locator("#view .screen")).toBeVisible();
}

test("Water: adds amounts, takes the last one back, and keeps the day after a reload", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  await openCard(page, en["habit.water"]);
  const ml = page.locator(".water-ml");
  await page.getByRole("button", { name: "+250 ml" }).click();
  // The glass counts as 250 ml: 250 + 250 + 500 gives the 1,000 ml expected below, which is 40% of
  // the 2,500 ml goal.
  await page.getByRole("button", { name: en["water.glass"] }).click();
  await page.getByRole("button", { name: "+500 ml" }).click();
  await expect(ml).toHaveText("1,000 ml");
  await expect(page.locator(".water-goal")).toHaveText("40% · Goal: 2,500 ml");
  // Undo takes back only the latest amount, the 500 ml, and leaves the two 250 ml entries. That is
  // why the stored day further down holds 500 ml with two events.
  await page.getByRole("button", { name: en["water.undo"] }).click();
  await expect(ml).toHaveText("500 ml");
  await expect(page.locator("#toast .toast-text")).toHaveText("500 ml removed");
  await expect(page.locator(".history-card .list-row").first()).toContainText("500 ml");
  // Seven rows are expected although only one day has water in it, so the history also lists days
  // without entries.
  await expect(page.locator(".history-card .list-row")).toHaveCount(7);

  // The address names the screen: the reload opens it again.
  await page.reload();
  await expect(page.locator(".detail-header .screen-title")).toHaveText(en["habit.water"]);
  await expect(ml).toHaveText("500 ml");
  const doc = await storedDoc(page);
  // Reading the values instead of a date key spares the test from working out today's date, and
  // the length of 1 shows that all the taps landed in the same day.
  const today = Object.values(doc.water.logs) as { ml: number; events: unknown[] }[];
  expect(today).toHaveLength(1);
  expect(today[0].ml).toBe(500);
  expect(today[0].events).toHaveLength(2);

  await page.getByRole("button", { name: en["water.editGoal"] }).click();
  const goal = page.locator("#modal-root .sheet input[name=amount]");
  await expect(goal).toHaveValue("2500");
  await checkLayout(page);
  // 100 lies below the 250 ml minimum. The sheet must stay open with the focus back in the field,
  // since the next fill reuses the same input.
  await goal.fill("100");
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["cta.save"] }).click();
  await expect(goal).toHaveAttribute("aria-invalid", "true");
  await expect(page.locator("#modal-root .field-error")).toHaveText("Enter a value from 250 ml to 10,000 ml.");
  await expect(goal).toBeFocused();
  await goal.fill("2000");
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["cta.save"] }).click();
  // The amount drunk is unchanged, so only the goal moves the share: 500 of 2,000 ml is 25%, where
  // 500 of 2,500 would have been 20%.
  await expect(page.locator(".water-goal")).toHaveText("25% · Goal: 2,000 ml");
  await expect(page.locator("#toast .toast-text")).toHaveText(en["habits.saved"]);

  await checkLayout(page);
  await shot(page, "water-en");
  await switchLang(page, "lt");
  await expect(page.locator(".detail-header .screen-title")).toHaveText(lt["habit.water"]);
  // Lithuanian formatting puts no-break spaces before the percent sign and between thousands; they
  // are written as escapes because they look like plain spaces in the source.
  await expect(page.locator(".water-goal")).toHaveText("25\u00a0% tikslo (2\u00a0000 ml)");
  await checkLayout(page);
  await shot(page, "water-lt");
});

test("Steps: without the health link only Connect Health; with it the day's steps against the goal", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  await openCard(page, en["habit.steps"]);
  await expect(page.locator(".ring-center .big-text")).toHaveText(en["health.connectCta"]);
  // The count covers the whole body of the screen, so a second button, such as one for typing
  // steps by hand, would fail here.
  await expect(page.locator(".detail-body button")).toHaveCount(1);
  await checkLayout(page);
  await shot(page, "steps-en");
  await switchLang(page, "lt");
  await expect(page.locator(".ring-center .big-text")).toHaveText(lt["health.connectCta"]);
  await checkLayout(page);
  await shot(page, "steps-lt");

  // The log key is the local calendar date, so it is worked out inside the page, in the browser's
  // time zone. A date cut from toISOString would be the UTC day, which differs from the local one
  // for some hours around midnight. Month and day are padded to two digits, as in 2026-03-05.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  // This replaces the document used so far and reloads. Its lang of "en" also ends the Lithuanian
  // part, which openCard needs in order to find the English title.
  await startWith(page, {
    lang: "en",
    steps: { goal: 10000, logs: { [today]: { steps: 6400, source: "demo", syncedAt: new Date().toISOString() } } },
    healthSync: {
      connected: true,
      platform: "web",
      demoMode: true,
      lastSyncAt: new Date().toISOString(),
      permissions: { steps: true, sleep: true },
    },
  });
  await openCard(page, en["habit.steps"]);
  await expect(page.locator(".steps-count")).toHaveText("6,400");
  await expect(page.locator(".steps-goal")).toHaveText("of 10,000 goal");
  await expect(page.locator(".health-pill")).toHaveText(en["health.glyph"]);
  // The seeded link has demoMode on, and the flask icon is expected with it.
  await expect(page.locator(".health-pill svg.icon-flask")).toBeVisible();
  await expect(page.locator(".health-updated")).toContainText("Updated");
  await checkLayout(page);
  await shot(page, "steps-connected-en");
  await switchLang(page, "lt");
  await expect(page.locator(".health-pill")).toHaveText(lt["health.glyph"]);
  await expect(page.locator(".steps-count")).toHaveText("6\u00a0400");
  await checkLayout(page);
  await shot(page, "steps-connected-lt");
});

test("Sober: a start 400 days back reads 1 year 34 days on the screen and on the hub card", async ({ page }) => {
  // The installed clock starts at T0 and then runs on with real time, so later checks on minutes
  // and seconds leave room for the time the test itself takes.
  await page.clock.install({ time: T0 });
  await seedAccount(page);
  await page.goto("/app/");
  await openCard(page, en["habit.sober"]);
  await expect(page.locator(".sober-clock")).toHaveText("—");
  await expect(page.locator(".sober-since")).toHaveText(en["sober.needStart"]);
  await checkLayout(page);
  await page.getByRole("button", { name: en["sober.setStart"] }).click();
  // the start is now unless changed: 400 days back is 4 February 2025, typed in English order
  await expect(page.locator("#modal-root [name=start-day]")).toHaveValue("11");
  // Only the date is changed; hour and minute keep the current time. From 4 February 2025 to 4
  // February 2026 is 365 days, and 35 more lead to 11 March, which makes 400.
  await page.locator("#modal-root [name=start-day]").fill("4");
  await page.locator("#modal-root [name=start-month]").selectOption("2");
  await page.locator("#modal-root [name=start-year]").fill("2025");
  await checkLayout(page);
  await shot(page, "sober-picker-en", false);
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["cta.save"] }).click();
  await expect(page.locator("#modal-root .sheet")).toHaveCount(0);
  // A year counts as 365.25 days here: 400 - 365.25 leaves 34.75 days, shown as 34 days and, on
  // the next line, 18 h. With a 365-day year it would read 35 days and 0 h.
  await expect(page.locator(".sober-clock")).toHaveText("1 year 34 days");
  await expect(page.locator(".sober-hm")).toHaveText(/^\s*18 h 0\d min\s*$/);
  await expect(page.locator(".sober-since")).toContainText("Since ");
  const doc = await storedDoc(page);
  // The minute of slack covers the seconds that pass before the picker takes its default time. The
  // bound works one way: a start that is too late fails, an earlier one would pass.
  expect(Date.parse(doc.sober.sober.startAt)).toBeLessThanOrEqual(T0.getTime() - 400 * DAY + 60_000);

  await page.getByRole("button", { name: en["habits.back"] }).click();
  await expect(page.locator("#view button", { hasText: en["habit.sober"] })).toContainText("1 year 34 days");
  await openCard(page, en["habit.sober"]);
  await expect(page.locator(".sober-clock")).toHaveText("1 year 34 days");
  await checkLayout(page);
  await shot(page, "sober-en");
  await switchLang(page, "lt");
  await expect(page.locator(".sober-clock")).toHaveText("1 metai 34 dienos");
  await checkLayout(page);
  await shot(page, "sober-lt");
});

test("Smoke-free and drug-free keep their own streaks and colours; reset files the streak", async ({ page }) => {
  await page.clock.install({ time: T0 });
  await startWith(page, {
    lang: "en",
    sober: {
      sober: { startAt: null, history: [] },
      smoke: {
        startAt: new Date(T0.getTime() - 50 * 3_600_000).toISOString(),
        history: [
          { id: "streak_aaaaaaa1", startAt: "2026-01-02T08:00:00.000Z", endAt: "2026-02-20T08:00:00.000Z" },
          { id: "streak_aaaaaaa2", startAt: "2025-11-01T08:00:00.000Z", endAt: "2025-11-01T11:00:00.000Z" },
          { id: "streak_aaaaaaa3", startAt: "2025-09-01T08:00:00.000Z", endAt: "2025-10-12T08:00:00.000Z" },
        ],
      },
      drug: { startAt: null, history: [] },
    },
  });
  await openCard(page, en["habit.smoke"]);
  await expect(page.locator(".sober-clock")).toHaveText("2 days");
  // The start lies 50 hours back: two full days and 2 h. The minutes are matched exactly, so this
  // must be reached within a minute of the clock's start; slow steps placed before it could break
  // it.
  await expect(page.locator(".sober-hm")).toHaveText("02 h 00 min");
  await expect(page.locator(".history-card .list-row")).toHaveCount(3);
  // The second seeded streak lasted three hours, from 08:00 to 11:00 on one day, and still gets a
  // row, rounded down to 0 days.
  await expect(page.locator(".history-card .list-row").nth(1)).toContainText("0 days");
  // getComputedStyle gives the resolved colour as rgb(), however the stylesheet writes it. The
  // drug-free screen is read the same way below and must give a different value.
  const accent = await page.locator(".ring-progress").evaluate((ring) => getComputedStyle(ring).stroke);
  expect(accent).toBe("rgb(75, 85, 99)");
  await checkLayout(page);
  await shot(page, "smoke-en");
  await switchLang(page, "lt");
  await expect(page.locator(".detail-header .screen-title")).toHaveText(lt["habit.smoke"]);
  await checkLayout(page);
  await shot(page, "smoke-lt");
  // The reset button and its sheet are looked up by their English labels from here on.
  await switchLang(page, "en");

  // the app asks in its own sheet, never with the browser's confirm
  page.once("dialog", () => {
    // Without a listener Playwright dismisses browser dialogs by itself, so a confirm could open
    // unnoticed. The listener has to be in place before the click on reset.
    throw new Error("a browser dialog opened");
  });
  await page.getByRole("button", { name: en["sober.reset"] }).click();
  await expect(page.locator("#modal-root .sheet-title")).toHaveText(en["sober.resetTitle"]);
  await expect(page.locator("#modal-root .sheet-help")).toHaveText(en["sober.resetConfirm"]);
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["sober.reset"] }).click();
  await expect(page.locator(".sober-clock")).toHaveText("—");
  // The three seeded streaks plus the one just ended make four, with the new one on top.
  await expect(page.locator(".history-card .list-row")).toHaveCount(4);
  await expect(page.locator(".history-card .list-row").first()).toContainText("2 days");
  await expect(page.locator("#toast .toast-text")).toHaveText(en["sober.resetDone"]);

  await page.getByRole("button", { name: en["habits.back"] }).click();
  await openCard(page, en["habit.drug"]);
  expect(await page.locator(".ring-progress").evaluate((ring) => getComputedStyle(ring).stroke)).toBe("rgb(220, 38, 38)");
  // The smoke-free reset has just filed a streak, so an empty history here shows that it stayed
  // with its own habit.
  await expect(page.locator(".history-card")).toHaveText(en["sober.emptyHistory"]);
  await checkLayout(page);
  await shot(page, "drug-en");
  await switchLang(page, "lt");
  await expect(page.locator(".sober-since")).toHaveText(lt["sober.needStart"]);
  await checkLayout(page);
  await shot(page, "drug-lt");
});

test("Sport: start a session, let half an hour pass, finish it and find it in the history", async ({ page }) => {
  await page.clock.install({ time: T0 });
  await seedAccount(page);
  await page.goto("/app/");
  await openCard(page, en["habit.sport"]);
  await expect(page.locator(".sport-state")).toHaveText(en["sport.ready"]);
  await expect(page.locator(".sport-big")).toHaveText("0 min");
  await expect(page.locator(".sport-sub")).toHaveText(`0 sessions today · ${en["sport.week"]}: 0/150 min`);
  await checkLayout(page);
  await shot(page, "sport-en");

  await page.getByRole("button", { name: en["sport.start"] }).click();
  await page.locator("#modal-root input[name=type]").fill("Run");
  await checkLayout(page);
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["sport.start"] }).click();
  await expect(page.locator(".sport-state")).toHaveText(en["sport.live"]);
  await expect(page.locator(".sport-sub")).toHaveText(`Run · ${en["sport.live"]}`);
  const finish = page.getByRole("button", { name: en["sport.finish"] });
  // A locator searches the page again on each use, while a handle stays bound to this one DOM
  // node. Only the handle can tell whether the button was replaced by an identical one.
  const finishHandle = await finish.elementHandle();

  // Jumps half an hour at once, firing due timers at most once instead of ticking through every
  // second. The pattern after it allows up to nine seconds of running time.
  await page.clock.fastForward("30:00");
  await expect(page.locator(".sport-big")).toHaveText(/^00:30:0\d$/);
  // The tick rewrote the clock, not the button under the finger.
  expect(await finishHandle!.evaluate((node) => node.isConnected)).toBe(true);
  await checkLayout(page);
  await shot(page, "sport-live-en");
  // Only the start is stored: after a restart the same session runs on from it.
  // The address names the screen: the reload opens it again.
  await page.reload();
  await expect(page.locator(".detail-header .screen-title")).toHaveText(en["habit.sport"]);
  // The reload takes time of its own, so any second within minute 30 is accepted here.
  await expect(page.locator(".sport-big")).toHaveText(/^00:30:\d\d$/);
  await expect(page.locator(".sport-sub")).toHaveText(`Run · ${en["sport.live"]}`);
  await switchLang(page, "lt");
  await expect(page.locator(".sport-state")).toHaveText(lt["sport.live"]);
  // Lets the clock tick after the language switch, so the time is checked on a screen that was
  // updated in Lithuanian.
  await page.clock.fastForward(2000);
  await expect(page.locator(".sport-big")).toHaveText(/^00:30:\d\d$/);
  await checkLayout(page);
  await shot(page, "sport-live-lt");
  await switchLang(page, "en");

  // The locator finds the button again after the reload and the redraws, where the handle taken
  // earlier would point to a node that is gone. It matches the English name, hence the switch back
  // just above.
  await finish.click();
  const notes = page.locator("#modal-root input[name=notes]");
  await notes.fill("tempo");
  await checkLayout(page);
  await shot(page, "sport-finish-en", false);
  // The session is still running behind the open sheet. Three more seconds of ticks must not
  // redraw the sheet and lose the typed note.
  await page.clock.fastForward(3000);
  await expect(notes).toHaveValue("tempo");
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["sport.finish"] }).click();
  // The extra seconds don't count: a little over 30 minutes is saved as 30, on screen and as
  // durationMin in the document.
  await expect(page.locator("#toast .toast-text")).toHaveText("Saved: 30 min");
  await expect(page.locator(".sport-state")).toHaveText(en["sport.ready"]);
  await expect(page.locator(".sport-big")).toHaveText("30 min");
  await expect(page.locator(".history-card .list-row").first()).toContainText("· Run · timed");
  await expect(page.locator(".history-card .list-row").first()).toContainText("30 min");
  const doc = await storedDoc(page);
  expect(doc.sport.active).toBeNull();
  // The newest session stands first in the stored list, and live: true marks it as timed rather
  // than entered by hand.
  expect(doc.sport.sessions[0]).toMatchObject({ type: "Run", notes: "tempo", durationMin: 30, live: true });

  await page.getByRole("button", { name: en["sport.manual"] }).click();
  // The name contains markup on purpose. It must show up letter for letter in the history, and the
  // count of b elements below must stay 0, which proves it was inserted as text.
  await page.locator("#modal-root input[name=type]").fill("<b>Yoga</b>");
  await page.locator("#modal-root input[name=duration]").fill("45");
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["cta.save"] }).click();
  await expect(page.locator(".history-card .list-row").first()).toContainText("· <b>Yoga</b>");
  await expect(page.locator(".history-card b")).toHaveCount(0);
  // The timed and the manual session add up, 30 + 45 = 75, for the day's total and for the week's.
  await expect(page.locator(".sport-big")).toHaveText("75 min");
  await expect(page.locator(".sport-sub")).toHaveText(`2 sessions today · ${en["sport.week"]}: 75/150 min`);
  await switchLang(page, "lt");
  await checkLayout(page);
  await expect(page.locator(".sport-sub")).toHaveText(`2 treniruotės šiandien · ${lt["sport.week"]}: 75/150 min.`);
  await shot(page, "sport-lt");
  await page.getByRole("button", { name: lt["sport.manual"] }).click();
  // A newly opened sheet offers 30 again and not the 45 entered last time.
  await expect(page.locator("#modal-root input[name=duration]")).toHaveValue("30");
  await expect(page.locator("#modal-root input[name=type]")).toHaveAttribute("placeholder", lt["sport.typePlaceholder"]);
  await checkLayout(page);
  await shot(page, "sport-manual-lt", false);
});

test("at 320 px in Lithuanian every screen fits the width and keeps 44 px targets", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await page.clock.install({ time: T0 });
  // The seeded document fills the screens for the width check: a sport session ten minutes in, a
  // sober streak of more than a year and a smoke-free history with one long streak.
  await startWith(page, {
    lang: "lt",
    sport: { weekGoalMin: 150, sessions: [], active: { startedAt: new Date(T0.getTime() - 600_000).toISOString(), type: "Run", notes: "" } },
    sober: {
      sober: { startAt: new Date(T0.getTime() - 400 * DAY).toISOString(), history: [] },
      smoke: { startAt: null, history: [{ id: "streak_aaaaaaa1", startAt: "2025-01-02T08:00:00.000Z", endAt: "2026-02-20T08:00:00.000Z" }] },
      drug: { startAt: null, history: [] },
    },
  });
  // Each id has to equal the data-habit value of its hub card, and the title is what the opened
  // screen must show.
  const screens = [
    ["fasting", lt["habit.fasting"]],
    ["sleep", lt["habit.sleep"]],
    ["water", lt["habit.water"]],
    ["steps", lt["habit.steps"]],
    ["sport", lt["habit.sport"]],
    ["sober", lt["habit.sober"]],
    ["smoke", lt["habit.smoke"]],
    ["drug", lt["habit.drug"]],
  ] as const;
  for (const [id, title] of screens) {
    await page.locator(`#view .hub-card[data-habit="${id}"]`).click();
    await expect(page.locator(".detail-header .screen-title")).toHaveText(title);
    await checkLayout(page);
    await shot(page, `${id}-320-lt`);
    // Each round has to end on the hub, because the next card can only be tapped there.
    await page.getByRole("button", { name: lt["habits.back"] }).click();
  }
});
