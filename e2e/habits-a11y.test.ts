// Every screen and sheet of the Habits tab, in both languages and both colour schemes, at 390 and
// 320 px: each stop is photographed into e2e/screenshots/, laid out within the page with 44 px
// targets, and, at 390 px, checked with axe-core (WCAG A/AA and best practices) for zero violations.
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { axeViolations } from "./axe";
import { seedAccount } from "./support";
import { checkLayout, fillWhen, seedAlarmedNight, sheetButton } from "./habits-support";

// The time zone is fixed so that clock times on the screens don't depend on the machine running
// the tests.
test.use({ bypassCSP: true, serviceWorkers: "block", timezoneId: "Europe/Vilnius" });

// Wednesday 11 March 2026, 10:00 in Vilnius.
const NOW = new Date("2026-03-11T08:00:00.000Z").getTime();
const H = 3_600_000;
const D = 24 * H;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The UTC date equals the Vilnius date at this hour, so `dayKey(0)` is "2026-03-11" and
 * `dayKey(2)` is "2026-03-09". The same function builds the seeded logs and the selectors that
 * look for them.
 */
const dayKey = (daysAgo: number) => iso(NOW - daysAgo * D).slice(0, 10);

/** Something on every screen: a running fast with a history, water, synced steps, nights, sport, streaks. */
function doc(lang: "en" | "lt"): Record<string, unknown> {
  // Twelve and a half hours, so the fast is still short of its sixteen. The title of the end sheet
  // depends on this number: it is expected to say 12 hours.
  const fastStart = NOW - 12.5 * H;
  return {
    lang,
    settings: { nudgeEnabled: true, fastingStagesOn: true },
    fasting: {
      state: "fasting",
      protocol: "16:8",
      fastHours: 16,
      eatHours: 8,
      fastStartedAt: iso(fastStart),
      lastMealAt: iso(fastStart),
      history: [1, 2, 3].map((d) => ({ id: `fast_walk000${d}`, startedAt: iso(NOW - d * D - 16 * H), endedAt: iso(NOW - d * D), durationMin: 960 - d * 20, protocol: "16:8" })),
    },
    water: {
      goalMl: 2000,
      glassMl: 250,
      logs: {
        [dayKey(0)]: { ml: 1250, events: [{ ml: 250, at: iso(NOW - 3 * H) }, { ml: 500, at: iso(NOW - 2 * H) }, { ml: 500, at: iso(NOW - H) }] },
        [dayKey(1)]: { ml: 1750, events: [{ ml: 1750, at: iso(NOW - D) }] },
      },
    },
    steps: { goal: 10000, logs: { [dayKey(0)]: { steps: 10322, source: "demo", syncedAt: iso(NOW - H) } } },
    healthSync: { connected: true, platform: "web", demoMode: true, lastSyncAt: iso(NOW - H), permissions: { steps: true, sleep: true } },
    sleep: {
      goalHours: 8,
      active: null,
      logs: {
        [dayKey(0)]: { hours: 7.4, bedtime: "23:36", wake: "07:00", startedAt: iso(NOW - 3 * H - 7.4 * H), endedAt: iso(NOW - 3 * H), source: "manual" },
        [dayKey(2)]: { hours: 6.5, bedtime: "00:30", wake: "07:00" },
      },
    },
    sport: {
      weekGoalMin: 150,
      active: null,
      sessions: [
        { id: "sport_walk0001", date: dayKey(1), type: "Run", durationMin: 42, intensity: "", notes: "", startedAt: iso(NOW - D), endedAt: iso(NOW - D + 42 * 60_000), live: true },
        { id: "sport_walk0002", date: dayKey(2), type: "Yoga", durationMin: 30, intensity: "", notes: "", live: false },
      ],
    },
    sober: {
      sober: { startAt: iso(NOW - 400 * D), history: [{ id: "streak_walk001", startAt: iso(NOW - 500 * D), endAt: iso(NOW - 420 * D) }] },
      smoke: { startAt: iso(NOW - 53 * D), history: [] },
      drug: { startAt: null, history: [] },
    },
  };
}

/**
 * State of one test's walk. `name` keeps its pictures apart from those of the other seven, and
 * `problems` gathers axe's findings until the last line of the test.
 */
interface Walk {
  page: Page;
  name: string;
  /**
   * True at 390 px only: the narrower run is for layout and pictures, and skips axe.
   */
  check: boolean;
  problems: string[];
}

async function stop(walk: Walk, where: string): Promise<void> {
  // Reads the state at once, without waiting, so a sheet has to be open already when `stop` is
  // called. With a sheet open only the viewport is photographed; otherwise the whole page is.
  const sheet = await walk.page.locator("#modal-root").isVisible();
  await walk.page.screenshot({ path: `e2e/screenshots/habits-${walk.name}-${where}.png`, fullPage: !sheet, animations: "disabled" });
  await checkLayout(walk.page);
  // Findings are stored with the name of the stop, so the walk goes on and one run reports all of
  // them.
  if (walk.check) walk.problems.push(...(await axeViolations(walk.page)).map((line) => `${where}: ${line}`));
}

for (const lang of ["en", "lt"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    for (const width of [390, 320]) {
      test(`every Habits screen and sheet is laid out and passes axe (${lang}, ${scheme}, ${width} px)`, async ({ page }) => {
        test.setTimeout(150_000);
        const s = lang === "en" ? en : lt;
        await page.setViewportSize({ width, height: 800 });
        await page.emulateMedia({ colorScheme: scheme });
        // The clock and the stored account are both set before the page opens, so the app's first
        // drawing already uses `NOW` and the seeded document.
        await page.clock.install({ time: NOW });
        await seedAccount(page, doc(lang));
        await page.goto("/app/");
        const walk: Walk = { page, name: `${lang}-${scheme}-${width}`, check: width === 390, problems: [] };
        const sheet = page.locator("#modal-root .sheet");
        const card = (habit: string) => page.locator(`.hub-card[data-habit="${habit}"]`).click();
        const back = () => page.getByRole("button", { name: s["habits.back"] }).click();
        // Most sheets below are opened, photographed and cancelled. Nothing is saved that way, so
        // the later stops still find the seeded entries.
        const cancel = () => sheetButton(page, s["cta.cancel"]).click();

        await expect(page.locator(".hub-grid")).toBeVisible();
        await stop(walk, "hub");

        await card("fasting");
        await expect(page.locator(".stage-marker")).toHaveCount(6);
        await stop(walk, "fasting");
        await page.locator('.stage-marker[data-stage-id="ketosis"]').click();
        await expect(sheet.locator(".body-sheet-title")).toBeVisible();
        await stop(walk, "fasting-stage");
        await sheetButton(page, s["cta.done"]).click();
        await page.locator('.fast-actions [data-action="end"]').click();
        // The expected titles are written out because they contain a number: 12.5 hours are shown
        // as 12, in whole hours passed and not rounded up.
        await expect(sheet.locator(".sheet-title")).toHaveText(lang === "en" ? "End this 12 h fast?" : "Baigti šį 12 val. badavimą?");
        await stop(walk, "fasting-end-ask");
        await cancel();
        await page.locator('.fast-actions [data-action="edit"]').click();
        await stop(walk, "fasting-edit-start");
        await cancel();
        await page.locator('.fast-history [data-entry="fast_walk0001"]').click();
        // An end date that can't be accepted is entered on purpose. The save must leave the sheet
        // open with an error, and that is the state photographed.
        await fillWhen(page, "end", { day: "1" });
        await sheetButton(page, s["cta.save"]).click();
        await expect(sheet.locator(".field-error")).toBeVisible();
        await stop(walk, "fasting-entry-refused");
        // Uses the sheet that the refused save left open. Deleting must offer an undo in the
        // toast, which is then pressed before the walk moves on.
        await sheetButton(page, s["cta.delete"]).click();
        await expect(page.locator("#toast.show .toast-action")).toBeVisible();
        await stop(walk, "fasting-undo-toast");
        await page.locator("#toast .toast-action").click();
        await back();

        await card("water");
        await stop(walk, "water");
        await page.locator('[data-action="edit-goal"]').click();
        await stop(walk, "water-goal");
        await cancel();
        await page.locator(`.history-card [data-entry="${dayKey(0)}"]`).click();
        await stop(walk, "water-day");
        // The day's sheet leads on to a sheet for one addition. A single cancel must clear the way
        // to the back button.
        await sheet.locator('[data-entry="1"]').click();
        await stop(walk, "water-addition");
        await cancel();
        await back();

        await card("steps");
        await expect(page.locator(".steps-count")).toBeVisible();
        await stop(walk, "steps");
        await back();

        await card("sleep");
        await stop(walk, "sleep");
        await page.locator(".sleep-bed").click();
        await stop(walk, "sleep-bedtime");
        await cancel();
        await page.locator(".sleep-manual").click();
        await stop(walk, "sleep-past-night");
        await cancel();
        // This night was seeded with only its hours and clock times, 00:30 to 07:00 for 6.5 hours,
        // and without start and end instants, so the sheet must cope with such an entry.
        await page.locator(`.sleep-history [data-entry="${dayKey(2)}"]`).click();
        await stop(walk, "sleep-night");
        await cancel();
        await page.locator(".sleep-goal-btn").click();
        await stop(walk, "sleep-goal");
        await cancel();
        await page.locator(".sleep-connect").click();
        await stop(walk, "health-connect");
        await cancel();
        await back();

        await card("sport");
        await stop(walk, "sport");
        await page.locator('[data-action="start"]').click();
        await stop(walk, "sport-start");
        await cancel();
        await page.locator('[data-action="manual"]').click();
        await stop(walk, "sport-past");
        await cancel();
        await page.locator('[data-entry="sport_walk0001"]').click();
        await stop(walk, "sport-entry");
        await cancel();
        await back();

        await card("sober");
        await stop(walk, "sober");
        // Both changing the start and the reset are cancelled, so the running streak of 400 days
        // stays as seeded.
        await page.locator('[data-action="change"]').click();
        await stop(walk, "sober-start");
        await cancel();
        await page.locator('[data-action="reset"]').click();
        await stop(walk, "sober-reset-ask");
        await cancel();
        // The one finished streak, from 500 to 420 days ago, 80 days long.
        await page.locator('[data-entry="streak_walk001"]').click();
        await stop(walk, "sober-past");
        await cancel();
        await back();
        // The two differ in state: `smoke` has been running for 53 days, while `drug` has no start
        // and no history, which draws the screen of a streak not begun.
        for (const habit of ["smoke", "drug"]) {
          await card(habit);
          await stop(walk, habit);
          await back();
        }

        // The night: a session with its alarm set, the page reloaded (so the alarm cannot sound yet),
        // and then the alarm coming due.
        await seedAlarmedNight(page, iso(NOW - 9 * H));
        // The notice on the hub must be there before anything is clicked.
        await expect(page.locator(".hub-alarm .alarm-notice")).toBeVisible();
        await stop(walk, "hub-silent-alarm");
        await card("sleep");
        await expect(page.locator(".sleep-pill")).toHaveText(s["sleep.asleep"]);
        await stop(walk, "sleep-live");
        // The picker is cancelled, so the alarm keeps its seeded time and can still come due
        // below.
        await page.locator(".sleep-alarm-btn").click();
        await stop(walk, "sleep-alarm-picker");
        await cancel();
        // Carries the page's clock 61 minutes on, firing the timers on the way, so the alarm rings
        // without a real wait. It stays at the end because every screen after it would be drawn
        // more than an hour later than `NOW`.
        await page.clock.runFor(61 * 60_000);
        await expect(page.locator(".alarm-sheet")).toBeVisible();
        await stop(walk, "sleep-alarm-ringing");

        // The list stays empty at 320 px, where axe is not run, so there the test rests on the
        // layout checks and on the expectations along the way.
        expect(walk.problems).toEqual([]);
      });
    }
  }
}
