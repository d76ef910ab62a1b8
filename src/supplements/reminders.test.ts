/*
 * Runs the daily reminders against a simulated clock in two settings: a browser, where the app's
 * own watcher shows notifications through a stubbed constructor, and the phone shell, where a fake
 * bridge records what was scheduled. The catalogs are loaded once from a local server and shared
 * by the tests. A test fills the store and puts its fake in place before it starts the reminders,
 * because the way they reach the user is chosen at that start. It then moves the clock or changes
 * the document and compares what was shown or scheduled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { loadCatalogs } from "../catalogs";
import { markLogged, patch, repairDocument, updateTrackedItem, wipeAll, type TrackedItem } from "../store";
import { setLang } from "../i18n";
import { cancelLocalNotifications, scheduleLocalNotifications } from "../platform";
import { fakeLocalNotifications, installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { askReminderPermission, notificationId, startSupplementReminders } from "./reminders";

let server: CatalogServer;
/**
 * Ends the reminders a test started. While one run is active a second start does nothing, so a run
 * left over would keep the next test on the old watcher or subscription.
 */
let stop: (() => void) | null = null;

// The order counts: the app address comes from the running server, and the catalogs are loaded
// once the app has been opened there.
beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
  await loadCatalogs();
});
afterAll(() => server.close());

beforeEach(() => {
  setLang("en");
  wipeAll();
});
// Stopped before the real timers return, so the watcher's timeout is cleared on the same fake
// clock that made it.
afterEach(() => {
  stop?.();
  stop = null;
  removeFakeBridge();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Puts the items in the list as a stored document holding them would load. */
function seed(...items: Partial<TrackedItem>[]) {
  // The index gives the ids, so the first item is `sup_rem00000`. The spread comes last and lets a
  // test replace a default; with no `reminderTime` the item falls back to 09:00.
  const list = items.map((it, i) => ({ id: `sup_rem0000${i}`, catalogId: null, name: `Item ${i}`, amount: "", unit: "mg", start: "", reminder: true, ...it }));
  patch((doc) => {
    doc.supplements = repairDocument({ supplements: list }).supplements;
  });
}

/** A browser notification API with the given permission that records every notification shown. */
function browserNotifications(permission: NotificationPermission = "granted") {
  const shown: Array<{ title: string; body?: string; tag?: string; at: string }> = [];
  const Fake = vi.fn(function (this: { onclick: unknown; close: () => void }, title: string, options: NotificationOptions) {
    // The time comes from the simulated Date, so `at` gives the second at which the watcher woke.
    shown.push({ title, body: options.body, tag: options.tag, at: new Date().toTimeString().slice(0, 8) });
    this.close = () => undefined;
  });
  const requestPermission = vi.fn(async () => "granted" as NotificationPermission);
  vi.stubGlobal("Notification", Object.assign(Fake, { permission, requestPermission }));
  return { shown, requestPermission };
}

describe("in a browser", () => {
  const at = (h: number, m: number, s = 0, day = 20) => new Date(2026, 4, day, h, m, s);
  beforeEach(() => {
    // Date and the timeout functions are faked together, since the watcher works out its delay
    // from the current time and then waits with a timeout.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  });

  it("shows each reminder once at its time, only for items in use whose dose is not logged that day", () => {
    // From 08:58:30 the first wake is at 08:59:00.2 and the second at 09:00:00.2. The first minute
    // of advance ends at 08:59:30 with nothing due, the next at 09:00:30 with Zinc shown.
    vi.setSystemTime(at(8, 58, 30));
    seed(
      { name: "Zinc" },
      { name: "Iron", reminderTime: "09:30" },
      { name: "Logged", reminderTime: "09:10" },
      { name: "Switched off", reminder: false },
      { name: "Paused", stillUsing: false },
    );
    markLogged("supplements", "sup_rem00002");
    const { shown } = browserNotifications();
    stop = startSupplementReminders();
    vi.advanceTimersByTime(60_000);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(shown).toEqual([{ title: "Supplement reminder", body: "Time for Zinc.", tag: "tulvex-supplement-sup_rem00000", at: "09:00:00" }]);
    vi.advanceTimersByTime(3 * 3_600_000);
    expect(shown.map((n) => [n.body, n.at])).toEqual([
      ["Time for Zinc.", "09:00:00"],
      ["Time for Iron.", "09:30:00"],
    ]);
    // Zinc's dose is logged ahead for 21 May, so that day leaves it out, while "Logged", whose
    // dose counted for the 20th alone, comes due again at 09:10.
    markLogged("supplements", "sup_rem00000", at(12, 0, 0, 21));
    vi.advanceTimersByTime(24 * 3_600_000);
    expect(shown.slice(2).map((n) => [n.body, n.at])).toEqual([
      ["Time for Logged.", "09:10:00"],
      ["Time for Iron.", "09:30:00"],
    ]);
  });

  it("does not make up for a time that passed before the app started, and follows a changed time", () => {
    // The watcher's first look counts from 09:05, so 09:00 lies before its span.
    vi.setSystemTime(at(9, 5));
    seed({ name: "Zinc" });
    const { shown } = browserNotifications();
    stop = startSupplementReminders();
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown).toEqual([]);
    // Needs no restart: each look reads the items afresh, and 09:20 is still ahead of the clock,
    // which stands at 09:15.
    updateTrackedItem("supplements", "sup_rem00000", { reminderTime: "09:20" });
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown.map((n) => n.at)).toEqual(["09:20:00"]);
  });

  it("a watcher woken late shows what came due in between, once", () => {
    vi.setSystemTime(at(8, 0));
    seed({ name: "Zinc" });
    const { shown } = browserNotifications();
    stop = startSupplementReminders();
    // the computer slept: the clock jumps, the pending wake fires only afterwards
    vi.setSystemTime(at(11, 0, 30));
    // The wake was set 60.2 seconds ahead at 08:00, so this advance stops just short of it. The
    // next one runs it, with a span from 08:00 that holds 09:00, and then further looks that must
    // not repeat Zinc.
    vi.advanceTimersByTime(60_000);
    vi.advanceTimersByTime(5 * 60_000);
    expect(shown.map((n) => n.body)).toEqual(["Time for Zinc."]);
  });

  it("writes the notification in the app's language, with the catalog name in it", () => {
    vi.setSystemTime(at(8, 59, 30));
    // The stored name is still the entry's English name, so it counts as not renamed and the
    // Lithuanian one is shown.
    seed({ name: "Omega-3 (EPA/DHA)", catalogId: "omega3" });
    setLang("lt");
    const { shown } = browserNotifications();
    stop = startSupplementReminders();
    vi.advanceTimersByTime(60_000);
    expect(shown.map((n) => [n.title, n.body])).toEqual([["Priminimas apie papildą", "Laikas vartoti: Omega-3 riebalų rūgštys (EPR/DHR)."]]);
  });

  it("shows nothing without the permission", () => {
    vi.setSystemTime(at(8, 59, 30));
    seed({ name: "Zinc" });
    const { shown } = browserNotifications("denied");
    stop = startSupplementReminders();
    vi.advanceTimersByTime(5 * 60_000);
    expect(shown).toEqual([]);
  });
});

describe("in the phone shell", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 20, 8, 0));
  });

  function phone() {
    const notes = fakeLocalNotifications();
    installFakeBridge({ platform: "android", plugins: { LocalNotifications: notes.plugin } });
    return notes;
  }

  it("schedules each reminder with the phone, daily from its next time, and follows every change", () => {
    seed({ name: "Zinc" }, { name: "Iron", reminderTime: "07:30" }, { name: "Off", reminder: false });
    const notes = phone();
    stop = startSupplementReminders();
    const zinc = notificationId("sup_rem00000");
    const iron = notificationId("sup_rem00001");
    expect([...notes.scheduled.values()]).toEqual([
      { id: zinc, title: "Supplement reminder", body: "Time for Zinc.", at: new Date(2026, 4, 20, 9, 0).toISOString(), daily: true },
      // 07:30 has passed today: tomorrow first
      { id: iron, title: "Supplement reminder", body: "Time for Iron.", at: new Date(2026, 4, 21, 7, 30).toISOString(), daily: true },
    ]);

    // Logging changes the document, which runs the sync at once; today's dose is done, so the
    // first time moves to tomorrow.
    markLogged("supplements", "sup_rem00000");
    expect(notes.scheduled.get(zinc)!.at).toBe(new Date(2026, 4, 21, 9, 0).toISOString());
    updateTrackedItem("supplements", "sup_rem00001", { reminder: false });
    expect([...notes.scheduled.keys()]).toEqual([zinc]);
    // The sync also runs for the water goal, but each reminder's text equals the one already held,
    // so the phone gets no call.
    const calls = notes.calls.length;
    patch((doc) => {
      doc.water.goalMl = 3000;
    });
    expect(notes.calls).toHaveLength(calls);
    setLang("lt");
    patch((doc) => {
      doc.lang = "lt";
    });
    expect(notes.scheduled.get(zinc)!.body).toBe("Laikas vartoti: Zinc.");
    wipeAll();
    expect(notes.scheduled.size).toBe(0);
  });

  it("asks the phone for the permission, and the browser only where there is no phone", async () => {
    const notes = phone();
    // A browser API is present too, which shows that the phone is asked first whenever its plugin
    // exists.
    const browser = browserNotifications("default");
    notes.permission = "denied";
    expect(await askReminderPermission()).toBe("denied");
    notes.permission = "granted";
    expect(await askReminderPermission()).toBe("granted");
    expect(browser.requestPermission).not.toHaveBeenCalled();
    removeFakeBridge();
    expect(await askReminderPermission()).toBe("granted");
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    vi.stubGlobal("Notification", undefined);
    expect(await askReminderPermission()).toBe("unsupported");
  });

  it("the phone's schedule and cancel calls are absent in a browser", () => {
    expect(scheduleLocalNotifications([{ id: 1, title: "t", body: "b", at: new Date().toISOString(), daily: true }])).toBe(false);
    expect(cancelLocalNotifications([1])).toBe(false);
  });
});
