import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { checkLayout, shot, storedDoc, switchLang } from "./habits-support";

/**
 * `startWith` writes under this key while `storedDoc` reads under the support module's STATE_KEY,
 * so the two have to name the same entry.
 */
const KEY = "tulvex.mvp.v2";
// Wednesday 11 March 2026, 10:00 in Vilnius (08:00 UTC).
const T0 = new Date("2026-03-11T08:00:00.000Z");
/**
 * Paired by position with DEMO_COUNTS, oldest first, and ending on the day of T0; moving T0 to
 * another day means moving these too.
 */
const DEMO_DAYS = ["2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08", "2026-03-09", "2026-03-10", "2026-03-11"];
const DEMO_COUNTS = [8200, 10537, 9374, 12711, 8148, 12485, 10322];

test.use({ timezoneId: "Europe/Vilnius", locale: "en-GB" });

/** An account that passed every gate, so the tabs open. */
const ACCOUNT = {
  registration: {
    email: "ana@example.com",
    consentAgreed: true,
    visibility: "nickname",
    nickname: "Ana",
    completedAt: "2026-03-01T09:00:00.000Z",
    emailConfirmed: true,
  },
};

/**
 * A stored connection that is already in place, so the tests of live nights and alarms need not go
 * through the connect sheet.
 */
const CONNECTED = {
  connected: true,
  platform: "ios",
  demoMode: false,
  lastSyncAt: "2026-03-11T05:30:00.000Z",
  permissions: { steps: true, sleep: true },
};


/** Starts the app at `path` with `doc` as the stored document. */
async function startWith(page: Page, doc: Record<string, unknown>, path = "/app/") {
  // localStorage belongs to an origin, so a page of the app has to be open before anything can be
  // written. The app has started without the document by then; the reload makes it start again
  // with it, at the same address, so a query such as `?dev=1` is kept.
  await page.goto(path);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify({ ...ACCOUNT, ...doc })] as const);
  await page.reload();
  await expect(page.locator("#view .screen")).toBeVisible();
}

async function openSleep(page: Page) {
  await page.locator('.hub-card[data-habit="sleep"]').click();
  await expect(page.locator(".sleep-screen")).toBeVisible();
}

/** Records the alarm's tones, vibrations and notifications (notifications count as allowed). */
async function recordAlarmOutputs(page: Page) {
  // Has to be called before the page is opened, because an init script affects later loads. It
  // also runs again on the reload in `startWith`, so the record begins empty on the page under
  // test.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const rec = { tones: [] as number[], vibrations: [] as unknown[], notifications: [] as { title: string; body?: string; tag?: string }[] };
    w.__alarm = rec;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (when?: number) {
      // Notes the pitch at the moment a tone is started and then calls the real `start`, so one
      // entry stands for one tone and the audio code goes on as usual.
      rec.tones.push(this.frequency.value);
      return start.call(this, when);
    };
    // An own property on `navigator` hides the browser's method; returning true tells the caller
    // that the vibration was accepted.
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => {
        rec.vibrations.push(pattern);
        return true;
      },
    });
    class RecordingNotification {
      /**
       * With permission already granted the app can notify without a browser prompt, which a test
       * could not answer on the page.
       */
      static permission = "granted";
      static requestPermission() {
        return Promise.resolve("granted");
      }
      onclick: unknown = null;
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        rec.notifications.push({ title, body: options.body, tag: options.tag });
      }
      close() {}
    }
    w.Notification = RecordingNotification;
  });
}

/** Stops the page's clock half a second from its now, so that time moves only by `runFor`. */
async function pauseSoon(page: Page) {
  // `pauseAt` can only move forward, so the target lies half a second ahead to cover the time
  // between reading the clock and pausing it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(new Date(now + 500));
}

/** The Sleep screen's running clock in seconds. */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.locator(".big-time").textContent()) ?? "";
  // Expects hours, minutes and seconds: "03:00:05" gives 10805. Any other text, such as the dash
  // of a screen without data, gives NaN and fails the comparison.
  const [h, m, s] = text.trim().split(":").map(Number);
  return h * 3600 + m * 60 + s;
}

/**
 * Returns a copy taken at the time of the call; tones that sound later do not appear in it, so the
 * tests ask again after each move of the clock.
 */
const alarmOutputs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alarm: { tones: number[]; vibrations: unknown[]; notifications: { title: string; tag?: string }[] } }).__alarm);

test("with the developer flag the demo link fills a week of steps and two nights, and clearing it empties them", async ({ page }) => {
  await page.clock.install({ time: T0 });
  await startWith(page, {}, "/app/?dev=1");
  await openSleep(page);
  await expect(page.locator(".big-time")).toHaveText("—");
  await expect(page.locator(".sleep-connect")).toHaveText(en["health.connectCta"]);
  await expect(page.locator(".daily-note")).toHaveText(en["sleep.phoneNote"]);
  await checkLayout(page);
  await shot(page, "sleep-disconnected-en");

  await page.locator(".sleep-connect").click();
  await expect(page.locator(".sheet-title")).toHaveText(en["health.connectTitle"]);
  await expect(page.locator(".health-card:not([disabled])")).toHaveCount(2);
  await expect(page.locator(".health-simulate-help")).toHaveText(en["health.simulateHelp"]);
  await checkLayout(page);
  await shot(page, "health-connect-en");
  await page.locator(".health-simulate-btn").click();
  await expect(page.locator("#toast")).toHaveText(en["health.connectedToast"]);

  await expect(page.locator(".sleep-pill")).toHaveText(en["health.connected"]);
  await expect(page.locator(".big-time")).toHaveText("7 h 24 min");
  await expect(page.locator(".ring-center .sub-line")).toHaveText("Goal: 8 h");
  await expect(page.locator(".health-pill")).toHaveText("Health");
  await expect(page.locator(".health-updated")).toHaveText("Updated 11 Mar 2026, 10:00");
  const rows = page.locator(".sleep-history .list-row");
  // A night is listed under the day of waking: 23:48 on the 10th to 07:12 on the 11th is 7 h 24
  // min under 11 March. The third row shows a dash because the demo data holds two nights.
  await expect(rows.nth(0)).toHaveText(/^\s*11 Mar 2026 · 23:48–07:12\s*7 h 24 min\s*$/);
  await expect(rows.nth(1)).toHaveText(/^\s*10 Mar 2026 · 00:00–06:48\s*6 h 48 min\s*$/);
  await expect(rows.nth(2)).toHaveText(/^\s*9 Mar 2026\s*—\s*$/);
  const doc = await storedDoc(page);
  // Compares day by day, so a missing day shows up as undefined in its place instead of shifting
  // the later counts.
  expect(DEMO_DAYS.map((day) => doc.steps.logs[day]?.steps)).toEqual(DEMO_COUNTS);
  expect(doc.healthSync).toMatchObject({ connected: true, platform: "web", demoMode: true });
  await checkLayout(page);
  await shot(page, "sleep-en");
  await switchLang(page, "lt");
  await expect(page.locator(".sleep-pill")).toHaveText(lt["health.connected"]);
  await checkLayout(page);
  await shot(page, "sleep-lt");
  // The same button now does the opposite: with demo data present it clears steps and nights and
  // ends the connection.
  await page.locator(".sleep-connect").click();
  await expect(page.locator(".health-simulate-btn")).toHaveText(lt["health.clearSimulate"]);
  await checkLayout(page);
  await shot(page, "health-connect-lt");
  await page.locator(".health-simulate-btn").click();
  await expect(page.locator("#toast")).toHaveText(lt["health.disconnectedToast"]);
  await expect(page.locator(".big-time")).toHaveText("—");
  await expect(page.locator(".sleep-pill")).toHaveCount(0);
  await shot(page, "sleep-disconnected-lt");
  const cleared = await storedDoc(page);
  expect(cleared.steps.logs).toEqual({});
  expect(cleared.sleep.logs).toEqual({});
  expect(cleared.healthSync.connected).toBe(false);
});

test("without the developer flag a browser card explains that the phone app is needed", async ({ page }) => {
  await startWith(page, {});
  await openSleep(page);
  await page.locator(".sleep-connect").click();
  await expect(page.locator(".health-simulate")).toHaveCount(0);
  await page.locator('.health-card[data-platform="android"]').click();
  await expect(page.locator(".sheet-title")).toHaveText(en["health.connectOnPhoneTitle"]);
  await expect(page.locator(".health-phone-line")).toHaveText("Connect Android — available in the iOS/Android app");
  await checkLayout(page);
  await shot(page, "health-phone-en");
});

test("with the phone's health plugin the iPhone card connects and reads the synced steps and night", async ({ page }) => {
  await page.clock.install({ time: T0 });
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as Record<string, unknown>).__healthCalls = calls;
    // Stands in for the native bridge and must exist before the app's scripts run, since it is how
    // the page appears to be inside the iPhone app. Each plugin method notes its name and
    // arguments before answering, which lets the test check the calls and their order.
    (window as unknown as Record<string, unknown>).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "ios",
      Plugins: {
        TulvexHealth: {
          requestPermissions: async (req: unknown) => {
            calls.push(["requestPermissions", req]);
            return { steps: true, sleep: true };
          },
          readSteps: async (range: { from: string; to: string }) => {
            calls.push(["readSteps", range]);
            // Steps come wrapped in `samples`, newest day first, while the night below comes as a
            // bare array; the app has to read both shapes and file each count under its own date.
            return { samples: [{ date: range.to, count: 6543 }, { date: range.from, count: 1200 }] };
          },
          readSleep: async (range: unknown) => {
            calls.push(["readSleep", range]);
            return [{ start: "2026-03-10T21:10:00.000Z", end: "2026-03-11T04:55:00.000Z" }];
          },
        },
      },
    };
  });
  await startWith(page, {});
  await openSleep(page);
  await page.locator(".sleep-connect").click();
  await expect(page.locator('.health-card[data-platform="android"]')).toBeDisabled();
  await expect(page.locator('.health-card[data-platform="android"] .health-card-call')).toHaveText("Use on Android");
  await expect(page.locator(".health-simulate")).toHaveCount(0);
  await checkLayout(page);
  await shot(page, "health-connect-iphone-en");
  await page.locator('.health-card[data-platform="ios"]').click();
  await expect(page.locator(".sheet-title")).toHaveText(en["health.allowTitle"]);
  await page.getByRole("button", { name: en["cta.continue"] }).click();
  await expect(page.locator("#toast")).toHaveText(en["health.connectedToast"]);

  await expect(page.locator(".health-pill")).toHaveText("Health");
  await expect(page.locator(".health-pill svg.icon-heart")).toBeVisible();
  // the night's own times give its length; its stored hours are kept in tenths
  await expect(page.locator(".big-time")).toHaveText("7 h 45 min");
  await expect(page.locator(".sleep-history .list-row").first()).toHaveText(/^\s*11 Mar 2026 · 23:10–06:55\s*7 h 45 min\s*$/);
  await expect(page.locator(".health-updated")).toContainText("Updated");
  const calls = await page.evaluate(() => (window as unknown as { __healthCalls: unknown[] }).__healthCalls);
  // The whole list is compared: permission is asked before any reading, and each reading covers
  // seven days with both ends included. One extra or repeated call would fail here.
  expect(calls).toEqual([
    ["requestPermissions", { steps: true, sleep: true }],
    ["readSteps", { from: "2026-03-05", to: "2026-03-11" }],
    ["readSleep", { from: "2026-03-05", to: "2026-03-11" }],
  ]);
  const doc = await storedDoc(page);
  expect(doc.steps.logs["2026-03-11"]).toMatchObject({ steps: 6543, source: "healthkit" });
  expect(doc.steps.logs["2026-03-05"]).toMatchObject({ steps: 1200, source: "healthkit" });
  // 21:10 to 04:55 UTC is 23:10 to 06:55 in Vilnius, 465 minutes or 7.75 h, stored as 7.8. Working
  // back from 7.8 would give 7 h 48 min, not the 7 h 45 min on the screen.
  expect(doc.sleep.logs["2026-03-11"]).toMatchObject({ hours: 7.8, bedtime: "23:10", wake: "06:55", source: "healthkit" });
  expect(doc.healthSync).toMatchObject({ connected: true, platform: "ios", demoMode: false, permissions: { steps: true, sleep: true } });
});

test("a live session ticks on the Sleep screen with its alarm line and actions", async ({ page }) => {
  await page.clock.install({ time: T0 });
  await startWith(page, {
    healthSync: CONNECTED,
    sleep: { goalHours: 8, logs: { "2026-03-10": { hours: 6.9, bedtime: "23:30", wake: "06:24" } }, active: { startedAt: "2026-03-11T05:00:00.000Z", alarmAt: "2026-03-11T13:00:00.000Z", alarmFired: false } },
  });
  await openSleep(page);
  await expect(page.locator(".sleep-pill")).toHaveText(en["sleep.asleep"]);
  await expect(page.locator(".sleep-alarm-line")).toHaveText("Alarm 15:00");
  await expect(page.locator(".ring-center .sub-line")).toHaveText("Asleep · Goal: 8 h");
  await expect(page.locator(".detail-body button")).toHaveText([en["sleep.finish"], en["sleep.changeAlarm"], en["sleep.clearAlarm"]]);
  await pauseSoon(page);
  // The clock ran freely while the page loaded, so the first reading is known only to be at least
  // three hours, from 05:00 to 08:00 UTC. Later readings are compared with it and not with a fixed
  // time.
  const first = await clockSeconds(page);
  expect(first).toBeGreaterThanOrEqual(3 * 3600);
  await page.clock.runFor(3_000);
  expect(await clockSeconds(page)).toBe(first + 3);
  await checkLayout(page);
  await shot(page, "sleep-live-en");

  await page.locator(".sleep-alarm-btn").click();
  await expect(page.locator('.sheet input[name="alarm-hour"]')).toHaveValue("15");
  await expect(page.locator('.sheet input[name="alarm-minute"]')).toHaveValue("00");
  await page.locator('.sheet input[name="alarm-hour"]').fill("06");
  await page.locator('.sheet input[name="alarm-minute"]').fill("30");
  await page.getByRole("button", { name: en["cta.save"] }).click();
  await expect(page.locator(".sleep-alarm-line")).toHaveText("Alarm 06:30");
  // It is past 10:00 on 11 March, so 06:30 today is gone and the alarm moves to the next morning:
  // 06:30 in Vilnius on 12 March is 04:30 UTC.
  expect((await storedDoc(page)).sleep.active.alarmAt).toBe("2026-03-12T04:30:00.000Z");

  await switchLang(page, "lt");
  await expect(page.locator(".sleep-pill")).toHaveText(lt["sleep.asleep"]);
  await expect(page.locator(".sleep-alarm-line")).toHaveText("Žadintuvas 06:30");
  const inLithuanian = await clockSeconds(page);
  await page.clock.runFor(2_000);
  expect(await clockSeconds(page)).toBe(inLithuanian + 2);
  await checkLayout(page);
  await shot(page, "sleep-live-lt");

  await page.locator(".sleep-finish").click();
  await expect(page.locator("#toast .toast-text")).toHaveText(lt["sleep.woke"]);
  await expect(page.locator(".sleep-pill")).toHaveText(lt["health.connected"]);
  // From 07:00 to just after 10:00 is three hours, filed under the day of waking; the few seconds
  // on top vanish in the rounding.
  expect((await storedDoc(page)).sleep.logs["2026-03-11"]).toMatchObject({ hours: 3, bedtime: "07:00", wake: "10:00" });
});

for (const lang of ["en", "lt"] as const) {
  test(`a wake alarm comes due while Compare shows: it rings, snoozes for five minutes, rings again and is dismissed (${lang})`, async ({ page }) => {
    await recordAlarmOutputs(page);
    // 06:59:50 in Vilnius; the alarm is at 07:00.
    await page.clock.install({ time: new Date("2026-03-11T04:59:50.000Z") });
    await startWith(page, {
      lang,
      healthSync: CONNECTED,
      sleep: { goalHours: 8, logs: {}, active: { startedAt: "2026-03-10T21:00:00.000Z", alarmAt: "2026-03-11T05:00:00.000Z", alarmFired: false } },
    });
    // The clock still runs by itself here, so loading and this tab change have to finish within
    // the ten seconds before the alarm is due.
    await page.locator('.tab-btn[data-tab="compare"]').click();
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", "compare");
    await expect(page.locator(".alarm-sheet")).toHaveCount(0);

    await page.clock.pauseAt(new Date("2026-03-11T05:00:00.500Z"));
    await page.clock.runFor(1_000);
    // From here the page's time moves only by runFor: 05:00:01.500 now.
    const texts = lang === "en" ? en : lt;
    await expect(page.locator(".alarm-sheet .sheet-title")).toHaveText(texts["sleep.alarmTitle"]);
    await expect(page.locator(".alarm-sheet .alarm-hint")).toHaveText(texts["sleep.alarmHint"]);
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", "compare");
    let out = await alarmOutputs(page);
    // One round of ringing is three tones of 880 Hz. It comes with one vibration pattern and one
    // notification, and the stored night is marked as fired.
    expect(out.tones).toEqual([880, 880, 880]);
    expect(out.vibrations).toEqual([[200, 100, 200, 100, 400]]);
    expect(out.notifications).toEqual([{ title: texts["sleep.alarmTitle"], body: texts["sleep.alarmBody"], tag: "tulvex-wake" }]);
    expect((await storedDoc(page)).sleep.active.alarmFired).toBe(true);
    await checkLayout(page);
    await shot(page, `sleep-alarm-${lang}`);

    // Brings the time to 05:00:05.500, by which a second round of three tones has sounded. The
    // sheet must still be there once, not stacked a second time.
    await page.clock.runFor(4_000);
    out = await alarmOutputs(page);
    expect(out.tones).toHaveLength(6);
    await expect(page.locator(".alarm-sheet")).toHaveCount(1);

    await page.getByRole("button", { name: texts["sleep.snooze"] }).click();
    await expect(page.locator(".alarm-sheet")).toHaveCount(0);
    const snoozed = (await storedDoc(page)).sleep.active;
    expect(snoozed.alarmFired).toBe(false);
    // The five minutes count from the press of the button, not from the original alarm:
    // 05:00:05.500 becomes 05:05:05.500. The paused clock makes the exact comparison possible.
    expect(Date.parse(snoozed.alarmAt) - Date.parse("2026-03-11T05:00:05.500Z")).toBe(5 * 60_000);
    // Stops at 05:05:04.500, one second before the snoozed alarm, where all must still be quiet;
    // the two seconds after that carry the time past it.
    await page.clock.runFor(4 * 60_000 + 59_000);
    await expect(page.locator(".alarm-sheet")).toHaveCount(0);
    expect((await alarmOutputs(page)).tones).toHaveLength(6);
    await page.clock.runFor(2_000);
    await expect(page.locator(".alarm-sheet")).toHaveCount(1);
    out = await alarmOutputs(page);
    expect(out.tones).toHaveLength(9);
    // Three rounds of tones but two notifications: a repeated round adds none, a new ringing after
    // the snooze adds one.
    expect(out.notifications).toHaveLength(2);

    await page.getByRole("button", { name: texts["sleep.dismissWake"] }).click();
    await expect(page.locator(".alarm-sheet")).toHaveCount(0);
    await expect(page.locator("#toast")).toHaveText(texts["sleep.woke"]);
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", "compare");
    const doc = await storedDoc(page);
    expect(doc.sleep.active).toBeNull();
    // 23:00 to 07:05 is 8 h 5 min, or 8.08 h, stored as 8.1. The wake time is the moment of
    // dismissal, after the snooze, and not the time first set.
    expect(doc.sleep.logs["2026-03-11"]).toMatchObject({ bedtime: "23:00", wake: "07:05", hours: 8.1 });
    // Ten seconds would be enough for further rounds, so an unchanged count shows that dismissing
    // also stopped the repeats.
    await page.clock.runFor(10_000);
    expect((await alarmOutputs(page)).tones).toHaveLength(9);
  });
}

test("a tap on the ringing sheet's backdrop closes it, and within a second it rings again with one repeat", async ({ page }) => {
  await recordAlarmOutputs(page);
  await page.clock.install({ time: new Date("2026-03-11T05:00:00.000Z") });
  await startWith(page, {
    healthSync: CONNECTED,
    sleep: { goalHours: 8, logs: {}, active: { startedAt: "2026-03-10T21:00:00.000Z", alarmAt: "2026-03-11T04:59:00.000Z", alarmFired: false } },
  });
  await expect(page.locator(".alarm-sheet")).toHaveCount(1);
  await pauseSoon(page);
  // How many rounds have already sounded depends on the loading time, so the counts below are
  // relative to this one.
  const before = (await alarmOutputs(page)).tones.length;
  // A point near the corner hits the backdrop itself; a click in the middle could land on the
  // sheet.
  await page.locator("#modal-root").click({ position: { x: 10, y: 10 } });
  await expect(page.locator("#modal-root")).toBeHidden();
  await page.clock.runFor(1_000);
  await expect(page.locator(".alarm-sheet")).toHaveCount(1);
  expect((await alarmOutputs(page)).tones).toHaveLength(before + 3);
  await page.clock.runFor(4_000);
  // One more round in four seconds, three tones and not six: had the repeat from before the tap
  // survived beside the new one, the count would be higher.
  expect((await alarmOutputs(page)).tones).toHaveLength(before + 6);
});
