// Logging that forgives mistakes, in both languages: a deleted sport session comes back with Undo, a
// long fast asks before it ends and runs on after Undo, a night is started from the Sleep screen
// without the phone and its alarm rings and logs it, a past night is logged by hand, a refused value
// is said at its field, and an alarm the browser keeps silent after a reload says so until one tap.
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { seedAccount } from "./support";
import { checkLayout, fillWhen, sheetButton, shot, storedDoc } from "./habits-support";

test.use({ timezoneId: "Europe/Vilnius", locale: "en-US" });

// Wednesday 11 March 2026, 10:00 in Vilnius.
const T0 = new Date("2026-03-11T08:00:00.000Z").getTime();
const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** Starts the app on the hub with `doc`; the page's clock stands at T0 and moves only when told. */
async function start(page: Page, doc: Record<string, unknown>): Promise<void> {
  // The clock is paused before the page loads: a pause after it would run script in the page, which
  // Chromium counts as a user's touch (and a slow start could already have passed the pause time).
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1000);
  await seedAccount(page, doc);
  await page.goto("/app/");
  await expect(page.locator(".hub-grid")).toBeVisible();
}

const toastText = (page: Page) => page.locator("#toast.show .toast-text");
const undo = (page: Page) => page.locator("#toast.show .toast-action");

for (const lang of ["en", "lt"] as const) {
  const s = lang === "en" ? en : lt;

  test(`a deleted sport session comes back with Undo (${lang})`, async ({ page }) => {
    await start(page, {
      lang,
      sport: {
        weekGoalMin: 150,
        active: null,
        sessions: [
          { id: "sport_aaaaaaa1", date: "2026-03-10", type: "Run", durationMin: 40, intensity: "", notes: "", live: false },
          { id: "sport_aaaaaaa2", date: "2026-03-09", type: "Swim", durationMin: 30, intensity: "", notes: "", live: false },
        ],
      },
    });
    await page.locator('.hub-card[data-habit="sport"]').click();
    await page.locator('[data-entry="sport_aaaaaaa1"]').click();
    await expect(page.locator("#modal-root .sheet-title")).toHaveText(s["sport.entryTitle"]);
    await checkLayout(page);
    await sheetButton(page, s["cta.delete"]).click();
    await expect(page.locator(".sport-history .history-row")).toHaveCount(1);
    await expect(toastText(page)).toHaveText(s["sport.deleted"]);
    await expect(undo(page)).toHaveText(s["cta.undo"]);
    // the toast stands above the tab bar, clear of the screen's own buttons
    const toastBox = (await page.locator("#toast").boundingBox())!;
    const tabs = (await page.locator(".tabbar, nav").first().boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(tabs.y);
    await page.screenshot({ path: `e2e/screenshots/corrections-sport-undo-${lang}.png`, animations: "disabled" });
    await undo(page).click();
    await expect(page.locator(".sport-history .history-row")).toHaveCount(2);
    expect((await storedDoc(page)).sport.sessions.map((x: { id: string }) => x.id)).toEqual(["sport_aaaaaaa1", "sport_aaaaaaa2"]);
  });

  test(`a 15-hour fast asks before it ends, and after Undo it runs on (${lang})`, async ({ page }) => {
    const started = T0 - 15 * H;
    await start(page, { lang, fasting: { state: "fasting", protocol: "16:8", fastHours: 16, eatHours: 8, fastStartedAt: iso(started), lastMealAt: iso(started), history: [] } });
    await page.locator('.hub-card[data-habit="fasting"]').click();
    await page.locator('.fast-actions [data-action="end"]').click();
    await expect(page.locator("#modal-root .sheet-title")).toHaveText(lang === "en" ? "End this 15 h fast?" : "Baigti šį 15 val. badavimą?");
    await sheetButton(page, s["fast.end"]).click();
    await expect(page.locator(".fast-pill")).toHaveText(s["fast.state.eating"]);
    await expect(toastText(page)).toHaveText(s["fast.ended"]);
    await undo(page).click();
    await expect(page.locator(".fast-pill")).toHaveText(s["fast.state.fasting"]);
    await page.clock.runFor(2000);
    await expect(page.locator(".big-time")).toHaveText("15:00:03");
    const doc = await storedDoc(page);
    expect(doc.fasting).toMatchObject({ state: "fasting", fastStartedAt: iso(started), history: [] });
    // the toast of a screen goes with it
    await page.locator('.fast-actions [data-action="end"]').click();
    await sheetButton(page, s["fast.end"]).click();
    await expect(toastText(page)).toBeVisible();
    await page.getByRole("button", { name: s["habits.back"] }).click();
    await expect(page.locator("#toast.show")).toHaveCount(0);
  });

  test(`a night started from the Sleep screen without the phone: its alarm rings a minute later and Dismiss logs it (${lang})`, async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const shown: string[] = [];
      w.__notes = shown;
      class RecordingNotification {
        static permission = "granted";
        static requestPermission() {
          return Promise.resolve("granted");
        }
        onclick: unknown = null;
        constructor(title: string) {
          shown.push(title);
        }
        close() {}
      }
      w.Notification = RecordingNotification;
    });
    await start(page, { lang });
    await page.locator('.hub-card[data-habit="sleep"]').click();
    await page.locator(".sleep-bed").click();
    await expect(page.locator("#modal-root .sheet-title")).toHaveText(s["sleep.goingToBed"]);
    await page.locator('#modal-root [name="wake-hour"]').fill("10");
    await page.locator('#modal-root [name="wake-minute"]').fill("01");
    await checkLayout(page);
    await shot(page, `corrections-bedtime-${lang}`);
    await sheetButton(page, s["sleep.startNight"]).click();
    await expect(page.locator(".sleep-pill")).toHaveText(s["sleep.asleep"]);
    await expect(page.locator(".sleep-alarm-line")).toHaveText(lang === "en" ? "Alarm 10:01" : "Žadintuvas 10:01");
    await page.clock.runFor(60_000);
    await expect(page.locator(".alarm-sheet .sheet-title")).toHaveText(s["sleep.alarmTitle"]);
    expect(await page.evaluate(() => (window as unknown as { __notes: string[] }).__notes)).toEqual([s["sleep.alarmTitle"]]);
    await shot(page, `corrections-alarm-${lang}`);
    await sheetButton(page, s["sleep.dismissWake"]).click();
    await expect(page.locator(".alarm-sheet")).toHaveCount(0);
    await expect(page.locator("#toast.show")).toHaveText(s["sleep.woke"]);
    const night = (await storedDoc(page)).sleep;
    expect(night.active).toBeNull();
    expect(night.logs["2026-03-11"]).toMatchObject({ bedtime: "10:00", wake: "10:01" });
    await expect(page.locator(".sleep-history .history-row")).toHaveCount(1);
  });

  test(`a past night is logged by hand, and a refusal is said at its field (${lang})`, async ({ page }) => {
    await start(page, { lang });
    await page.locator('.hub-card[data-habit="sleep"]').click();
    await page.locator(".sleep-manual").click();
    await expect(page.locator("#modal-root .sheet-title")).toHaveText(s["sleep.manual"]);
    // a wake-up before the bedtime is refused where it was typed
    await fillWhen(page, "woke", { day: "10", hour: "22", minute: "00" });
    await sheetButton(page, s["cta.save"]).click();
    // the first part of the field, in the order of the language (year first in Lithuanian)
    const woke = page.locator('#modal-root [data-field="woke"] .part').first();
    await expect(woke).toHaveAttribute("aria-invalid", "true");
    await expect(woke).toBeFocused();
    await expect(page.locator("#modal-root .field-error")).toHaveText(s["sleep.err.order"]);
    await checkLayout(page);
    await shot(page, `corrections-refused-${lang}`);
    await fillWhen(page, "bed", { day: "10", hour: "23", minute: "30" });
    await fillWhen(page, "woke", { day: "11", hour: "07", minute: "15" });
    await sheetButton(page, s["cta.save"]).click();
    await expect(page.locator("#modal-root .sheet")).toHaveCount(0);
    await expect(toastText(page)).toHaveText(s["habits.saved"]);
    await expect(page.locator(".big-time")).toHaveText(lang === "en" ? "7 h 45 min" : "7 val. 45 min.");
    expect((await storedDoc(page)).sleep.logs["2026-03-11"]).toMatchObject({ hours: 7.8, bedtime: "23:30", wake: "07:15", source: "manual" });
  });

  test(`after a reload an alarm the browser keeps silent says so until one tap arms it (${lang})`, async ({ page }) => {
    await start(page, { lang, sleep: { goalHours: 8, logs: {}, active: { startedAt: iso(T0 - 2 * H), alarmAt: iso(T0 + 6 * H), alarmFired: false } } });
    // no touch since the page loaded: the hub says so above the cards
    await expect(page.locator(".hub-alarm .alarm-notice-text")).toContainText("16:00");
    await shot(page, `corrections-silent-${lang}`);
    await page.locator(".alarm-arm").click();
    await expect(page.locator(".alarm-notice")).toHaveCount(0);
    expect(await page.evaluate(() => (navigator as unknown as { userActivation: { hasBeenActive: boolean } }).userActivation.hasBeenActive)).toBe(true);
  });
}

test("the stage markers never cover the clock, from 320 to 1280 px, in both languages", async ({ page }) => {
  const started = T0 - 12.5 * H;
  for (const lang of ["en", "lt"] as const) {
    await page.context().clearCookies();
    await start(page, { lang, fasting: { state: "fasting", protocol: "16:8", fastHours: 16, eatHours: 8, fastStartedAt: iso(started), lastMealAt: iso(started), history: [] } });
    await page.locator('.hub-card[data-habit="fasting"]').click();
    for (const width of [320, 360, 390, 768, 1024, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await expect(page.locator(".stage-marker")).toHaveCount(6);
      const overlaps = await page.evaluate(() => {
        const boxes = (sel: string) => Array.from(document.querySelectorAll(sel)).map((n) => n.getBoundingClientRect());
        const texts = boxes(".fast-ring-box .ring-center > *").filter((b) => b.width > 0);
        const hit = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        return boxes(".stage-marker").flatMap((m, i) => texts.filter((t) => hit(m, t)).map(() => `marker ${i}`));
      });
      expect(overlaps, `${lang} at ${width} px`).toEqual([]);
      // the strip shows the current stage, and at 320 px says that more stages follow
      const active = (await page.locator(".body-strip .body-step.active").boundingBox())!;
      const row = (await page.locator(".body-strip-row").boundingBox())!;
      expect(active.x).toBeGreaterThanOrEqual(row.x - 1);
      expect(active.x + active.width).toBeLessThanOrEqual(row.x + row.width + 1);
      if (width === 320) await expect(page.locator(".body-strip-scroll.more-end .body-strip-more, .body-strip-scroll.more-start")).toHaveCount(1);
    }
    await page.setViewportSize({ width: 320, height: 900 });
    await shot(page, `corrections-markers-320-${lang}`);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => sessionStorage.clear());
  }
});
