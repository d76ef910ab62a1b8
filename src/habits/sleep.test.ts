/*
 * Drives the sleep screen from a saved document through to what it shows and stores. Each test
 * writes its document into local storage and then loads fresh copies of the modules, so the store
 * starts from that document as it would on a page load. Actions go through the real buttons and
 * sheets, and the results are read from the page and from the store. The clock stands at 06:45,
 * which decides the length of a running night, whether an alarm falls today or tomorrow, and the
 * values the sheets suggest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tickBox, typeInto } from "../test-support/typing";
import { en } from "../i18n/en";
import { fieldMessage, typeWhen, whenShown } from "./fields.test-kit";

/**
 * These type queries are erased at runtime, so they give the variables below their types without
 * loading a module before its document is saved.
 */
type Store = typeof import("../store");
type Habits = typeof import("./index");
type Core = typeof import("./core");
type Alarm = typeof import("../alarm");

const H = 3_600_000;
/**
 * Takes the month as 1 to 12 and shifts it for `Date`, which counts from 0. The times are local,
 * like the clock times on the screen.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const isoOf = (ms: number) => new Date(ms).toISOString();
const T0 = local(2026, 3, 10, 6, 45); // 06:45 on Tuesday 10 March 2026 in Vilnius
const SYNCED = isoOf(local(2026, 3, 10, 6, 30));

let store: Store;
let habits: Habits;
let core: Core;
let alarm: Alarm;
let view: HTMLElement;

/**
 * Health link state as it is saved in the document; tests spread it to vary single fields.
 */
const CONNECTED = {
  connected: true,
  platform: "ios",
  demoMode: false,
  lastSyncAt: SYNCED,
  permissions: { steps: true, sleep: true },
};

/**
 * Starts the app on a given document and opens the sleep screen. The order matters: storage is
 * filled first, then the module cache is dropped, then the modules are imported, so that the store
 * reads this document and not the state of an earlier test.
 */
async function open(doc: Record<string, unknown> = {}, lang: "en" | "lt" = "en"): Promise<void> {
  localStorage.clear();
  localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  // The language is set on the newly loaded i18n module, the same instance the screen gets; one
  // imported before the reset would be a separate copy.
  (await import("../i18n")).setLang(lang);
  store = await import("../store");
  habits = await import("./index");
  core = await import("./core");
  alarm = await import("../alarm");
  habits.setHabitsNavigator(() => habits.renderHabits(view));
  // The navigation does the first drawing, so the navigator has to be registered before it.
  core.go({ name: "sleep" });
}

/**
 * A running night as the document stores it. By default it began at 23:00 the evening before, 7 h
 * 45 min before T0.
 */
function live(alarmAt: number | null, startedAt = local(2026, 3, 9, 23, 0)) {
  return { startedAt: isoOf(startedAt), alarmAt: alarmAt === null ? null : isoOf(alarmAt), alarmFired: false };
}

const q = (sel: string) => view.querySelector<HTMLElement>(sel);
/**
 * Gives null for a missing element, so an absent line and an empty one stay distinguishable.
 */
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, " ").trim() ?? null;
const buttons = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".detail-body button")).map((b) => [b.textContent!.trim(), b.className]);
/**
 * Looked up on each call because every test replaces the page body.
 */
const layer = () => document.getElementById("modal-root")!;
/**
 * Null while the layer is hidden, even if the last sheet's markup is still inside it.
 */
const sheetTitle = () => (layer().hidden ? null : layer().querySelector(".sheet-title")?.textContent ?? null);
const sheetButton = (label: string) =>
  Array.from(layer().querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => b.textContent === label)!;
const field = (name: string) => layer().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const ringDash = () => q(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
/**
 * The filled share of dash plus gap, which works without knowing the ring's radius: a dash of 7
 * and a gap of 1 would give 0.875.
 */
const ringFraction = () => {
  const [dash, gap] = ringDash();
  return dash / (dash + gap);
};
const toastText = () => document.getElementById("toast")?.textContent ?? "";
const historyRows = () =>
  Array.from(view.querySelectorAll(".sleep-history .list-row")).map((row) => [
    row.querySelector(".row-main")!.textContent,
    row.querySelector(".row-side")!.textContent,
  ]);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  document.body.innerHTML = '<main id="view"></main><div id="modal-root" class="modal-root" hidden></div>';
  view = document.getElementById("view")!;
});
afterEach(() => {
  // `habits` is undefined until a first `open` has succeeded, and a failure there should not be
  // masked by a second error here.
  habits?.destroyHabits();
  vi.useRealTimers();
});

/**
 * Yields several microtask turns so that promise callbacks queued by other callbacks run too.
 * Timers stay where they are.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};
/**
 * Reads the message alone, since the text of the whole toast would also take in the label of its
 * action button.
 */
const toastLine = () => document.querySelector("#toast .toast-text")?.textContent ?? "";
const undoToast = () => document.querySelector<HTMLButtonElement>("#toast .toast-action")!;

describe("without the health link", () => {
  it("shows the night logged by hand against the goal, and the ways to go to bed, log a night or connect", async () => {
    await open({ sleep: { goalHours: 8, logs: { "2026-03-10": { hours: 7 } }, active: null } });
    expect(view.style.getPropertyValue("--accent")).toBe("var(--habit-sleep)");
    expect(text(".detail-header .screen-title")).toBe("Sleep");
    expect(text(".big-time")).toBe("7 h");
    expect(text(".ring-center .sub-line")).toBe("Goal: 8 h");
    expect(q(".ring")!.getAttribute("aria-label")).toBe("Last night: 7 h of 8 h");
    expect(ringFraction()).toBeCloseTo(7 / 8, 3);
    expect(q(".sleep-pill")).toBeNull();
    expect(buttons().map(([label]) => label)).toEqual(["Going to bed", "Log past night", "Edit goal", "Connect Health"]);
    expect(text(".daily-note")).toBe("Connect Health to add the nights your phone records.");
    expect(text(".sleep-disclaimer")).toBe("Browser alarm works best with this tab open. Notifications optional. Not a medical device.");
    // With no session running nothing on the screen changes by itself, so no tick is kept.
    expect(core.isTicking()).toBe(false);
    q(".sleep-connect")!.click();
    expect(sheetTitle()).toBe("Connect Health");
  });

  it("runs a live session without the phone: its clock ticks and its alarm rings", async () => {
    // The alarm lies two seconds ahead, so the same advance shows the clock moving and the alarm
    // going off.
    await open({ sleep: { goalHours: 8, logs: {}, active: live(T0 + 2_000) } });
    expect(text(".sleep-pill")).toBe("Asleep");
    expect(text(".big-time")).toBe("07:45:00");
    vi.advanceTimersByTime(2_000);
    expect(text(".big-time")).toBe("07:45:02");
    expect(sheetTitle()).toBe("Wake up");
  });

  it("connecting through the demo link repaints the screen as connected", async () => {
    await open({});
    // `open` clears local storage, so the flag is set after it, and before the click that builds
    // the sheet.
    localStorage.setItem("tulvex.devSimulate", "1");
    q(".sleep-connect")!.click();
    layer().querySelector<HTMLButtonElement>(".health-simulate-btn")!.click();
    expect(text(".sleep-pill")).toBe("Connected");
    expect(text(".big-time")).toBe("7 h 24 min");
    expect(text(".health-pill")).toBe("Health");
  });
});

describe("connected, no live session", () => {
  it("shows last night against the goal, the meta line and a week of history", async () => {
    await open({
      healthSync: CONNECTED,
      sleep: {
        goalHours: 8,
        active: null,
        logs: {
          "2026-03-10": { hours: 7.4, bedtime: "23:48", wake: "07:12", source: "healthkit", syncedAt: SYNCED },
          "2026-03-08": { hours: 6.5, bedtime: null, wake: null },
          "2026-03-01": { hours: 9 },
        },
      },
    });
    expect(text(".sleep-pill")).toBe("Connected");
    expect(text(".big-time")).toBe("7 h 24 min");
    expect(text(".ring-center .sub-line")).toBe("Goal: 8 h");
    expect(ringFraction()).toBeCloseTo(7.4 / 8, 3);
    expect(text(".health-pill")).toBe("Health");
    expect(text(".health-updated")).toBe("Updated 10 Mar 2026, 06:30");
    expect(buttons().map(([label]) => label)).toEqual(["Going to bed", "Log past night", "Edit goal", "Connect Health"]);
    // Seven days, newest first, with a dash for a day without a night. The night of 1 March lies
    // outside them, and the one without bedtime and wake time shows its date alone.
    expect(historyRows()).toEqual([
      ["10 Mar 2026 · 23:48–07:12", "7 h 24 min"],
      ["9 Mar 2026", "—"],
      ["8 Mar 2026", "6 h 30 min"],
      ["7 Mar 2026", "—"],
      ["6 Mar 2026", "—"],
      ["5 Mar 2026", "—"],
      ["4 Mar 2026", "—"],
    ]);
    expect(q(".history-card .sparkline")).not.toBeNull();
    expect(core.isTicking()).toBe(false);
  });

  it("with nothing logged for today: a dash, an empty ring and no Updated text without a sync time", async () => {
    // Both the night and the sync time are missing here, so the screen has to manage with a goal
    // and a connection and nothing else.
    await open({ healthSync: { ...CONNECTED, lastSyncAt: null, platform: null }, sleep: { goalHours: 7, logs: {}, active: null } });
    expect(text(".big-time")).toBe("—");
    expect(text(".ring-center .sub-line")).toBe("Goal: 7 h");
    expect(q(".ring")!.getAttribute("aria-label")).toBe("No night logged today; goal 7 h");
    expect(ringFraction()).toBe(0);
    expect(q(".ring-progress")!.getAttribute("stroke-opacity")).toBe("0");
    expect(q(".health-pill svg.icon-heart")).not.toBeNull();
    expect(q(".health-updated")).toBeNull();
  });

  it("in Lithuanian: spans, dates and times the Lithuanian way", async () => {
    await open({ lang: "lt", healthSync: CONNECTED, sleep: { goalHours: 8, logs: { "2026-03-10": { hours: 7.4, bedtime: "23:48", wake: "07:12" } }, active: null } }, "lt");
    expect(text(".big-time")).toBe("7 val. 24 min.");
    expect(text(".ring-center .sub-line")).toBe("Tikslas: 8 val.");
    expect(text(".health-updated")).toBe("Atnaujinta 2026-03-10 06:30");
    expect(historyRows()[0]).toEqual(["2026-03-10 · 23:48–07:12", "7 val. 24 min."]);
  });
});

describe("live session", () => {
  it("with an alarm: Asleep, a ticking clock that keeps the buttons, the alarm line and three actions", async () => {
    // Fifteen minutes ahead, so the alarm stays silent while the test advances three seconds.
    const at = local(2026, 3, 10, 7, 0);
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(at) } });
    expect(text(".sleep-pill")).toBe("Asleep");
    expect(text(".big-time")).toBe("07:45:00");
    expect(text(".ring-center .sub-line")).toBe("Asleep · Goal: 8 h");
    expect(text(".sleep-alarm-line")).toBe("Alarm 07:00");
    // a live ring moves in steps of a thousandth
    expect(ringFraction()).toBeCloseTo(7.75 / 8, 2);
    expect(buttons()).toEqual([
      ["I'm awake", "btn btn-primary sleep-finish"],
      ["Change alarm", "btn btn-secondary sleep-alarm-btn"],
      ["Clear alarm", "btn btn-ghost sleep-clear-alarm"],
    ]);
    expect(core.isTicking()).toBe(true);
    // The nodes are kept to check that a tick updates them in place; a replaced button would lose
    // focus or a press under way.
    const finish = q(".sleep-finish");
    const history = q(".sleep-history");
    vi.advanceTimersByTime(3_000);
    expect(text(".big-time")).toBe("07:45:03");
    expect(q(".sleep-finish")).toBe(finish);
    expect(q(".sleep-history")).toBe(history);
  });

  it("without an alarm offers Set wake alarm and no Clear alarm", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    expect(buttons().map(([label]) => label)).toEqual(["I'm awake", "Set wake alarm"]);
    expect(q(".sleep-alarm-line")).toBeNull();
  });

  it("I'm awake logs the night and stops the tick; the toast's Undo runs the session on", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-finish")!.click();
    // The toast is read after pending promise callbacks have run.
    await flush();
    expect(toastLine()).toBe("Night saved");
    expect(store.getState().sleep.active).toBeNull();
    // 23:00 to 06:45 is 7.75 h, stored rounded to one decimal as 7.8.
    expect(store.getState().sleep.logs["2026-03-10"]).toMatchObject({ hours: 7.8, bedtime: "23:00", wake: "06:45" });
    expect(text(".sleep-pill")).toBe("Connected");
    // The span comes from bedtime and wake time, not from the rounded hours: 7.8 h would read 7 h
    // 48 min.
    expect(text(".big-time")).toBe("7 h 45 min");
    expect(core.isTicking()).toBe(false);
    undoToast().click();
    // Undo has to put back the session with its original start and also take away the logged
    // night, or the same night would be counted again on the next finish.
    expect(store.getState().sleep.active).toEqual(live(null));
    expect(store.getState().sleep.logs).toEqual({});
    expect(text(".sleep-pill")).toBe("Asleep");
    expect(core.isTicking()).toBe(true);
  });

  it("Clear alarm removes the alarm and its line", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(T0 + H) } });
    q(".sleep-clear-alarm")!.click();
    expect(store.getState().sleep.active!.alarmAt).toBeNull();
    expect(q(".sleep-alarm-line")).toBeNull();
    expect(buttons().map(([label]) => label)).toEqual(["I'm awake", "Set wake alarm"]);
  });

  it("rings the alarm from its tick once, while the sheet shows; Dismiss toasts and repaints", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(T0 + 2_000) } });
    expect(sheetTitle()).toBeNull();
    vi.advanceTimersByTime(2_000);
    expect(sheetTitle()).toBe("Wake up");
    expect(alarm.isAlarmSheetOpen()).toBe(true);
    // Later ticks still find the alarm due. The same sheet element after five more seconds shows
    // that they do not open it again.
    const sheet = layer().querySelector(".sheet");
    vi.advanceTimersByTime(5_000);
    expect(layer().querySelector(".sheet")).toBe(sheet);
    sheetButton("Dismiss · I'm awake").click();
    expect(toastText()).toBe("Night saved");
    expect(text(".sleep-pill")).toBe("Connected");
    expect(core.isTicking()).toBe(false);
  });

  it("a snooze from the screen's own alarm sheet repaints the alarm line", async () => {
    // The alarm is due at T0 itself, so the sheet is already up when `open` returns and no timer
    // has to be advanced.
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(T0) } });
    sheetButton("Snooze 5 min").click();
    // Five minutes are counted from now, 06:45, which gives 06:50.
    expect(text(".sleep-alarm-line")).toBe("Alarm 06:50");
  });

  it("while the browser keeps the alarm silent, the screen says so until the tap that arms it", async () => {
    Object.defineProperty(navigator, "userActivation", { value: { hasBeenActive: false }, configurable: true });
    // The override of `navigator` is removed in `finally`, so a failing expectation cannot leave
    // it to the tests that follow.
    try {
      await open({ sleep: { goalHours: 8, logs: {}, active: live(local(2026, 3, 10, 7, 30)) } });
      expect(text(".alarm-notice-text")).toBe("Your alarm is set for 07:30, but the browser keeps it silent until you tap the screen once.");
      // A scripted click does not activate the page as a real tap does, so the flag is switched
      // first and the repaint after the click finds it set.
      Object.defineProperty(navigator, "userActivation", { value: { hasBeenActive: true }, configurable: true });
      q(".alarm-arm")!.click();
      expect(q(".alarm-notice")).toBeNull();
    } finally {
      delete (navigator as unknown as Record<string, unknown>).userActivation;
    }
  });

  it("leaving the screen stops its tick, and a late change callback does not draw the old screen", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-alarm-btn")!.click();
    // The sheet stays open across the navigation, so Save below runs its change callback when the
    // sleep screen is no longer shown.
    core.go({ name: "hub" });
    sheetButton("Save").click();
    vi.advanceTimersByTime(2_000);
    expect(view.querySelector(".sleep-screen")).toBeNull();
    expect(view.querySelector(".hub-grid")).not.toBeNull();
  });
});

/** Types a clock time into the clock field `name` of the open sheet. */
function typeClock(name: string, clock: string): void {
  // The defaults cover text without a colon, where the second part would be undefined. A lone ":"
  // gives two empty parts and so empties both fields.
  const [hour = "", minute = ""] = clock.split(":");
  typeInto(field(`${name}-hour`), hour);
  typeInto(field(`${name}-minute`), minute);
}

describe("sheets", () => {
  // The alarm must lie after the present minute. At 06:45, 06:46 is still today, while 06:45
  // itself and anything earlier move to the next day.
  it.each([
    ["an earlier time moves to tomorrow", "06:30", local(2026, 3, 11, 6, 30)],
    ["the current minute moves to tomorrow", "06:45", local(2026, 3, 11, 6, 45)],
    ["a later time stays today", "06:46", local(2026, 3, 10, 6, 46)],
    ["midnight is tomorrow", "00:00", local(2026, 3, 11, 0, 0)],
    ["a one-digit hour", "7:05", local(2026, 3, 10, 7, 5)],
  ])("the alarm picker sets the next occurrence of the clock time: %s", async (_label, clock, expected) => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-alarm-btn")!.click();
    typeClock("alarm", clock);
    sheetButton("Save").click();
    expect(store.getState().sleep.active!.alarmAt).toBe(isoOf(expected));
  });

  it("the alarm picker is prefilled with the alarm, refuses an empty or impossible time at the field and saves the next occurrence", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(local(2026, 3, 10, 7, 15)) } });
    q(".sleep-alarm-btn")!.click();
    expect(sheetTitle()).toBe("Set wake alarm");
    expect([field("alarm-hour").value, field("alarm-minute").value]).toEqual(["07", "15"]);
    // A refused time leaves the sheet open with its message, so the three attempts run in one
    // sheet: empty, out of range, then valid.
    typeClock("alarm", ":");
    sheetButton("Save").click();
    expect(fieldMessage("alarm")).toBe("Enter a time.");
    typeClock("alarm", "24:10");
    sheetButton("Save").click();
    expect(fieldMessage("alarm")).toBe("Enter a time from 00:00 to 23:59.");
    typeClock("alarm", "06:30");
    sheetButton("Save").click();
    expect(sheetTitle()).toBeNull();
    // The alarm moves from 07:15 today to 06:30 tomorrow, as 06:30 has already passed.
    expect(store.getState().sleep.active!.alarmAt).toBe(isoOf(local(2026, 3, 11, 6, 30)));
    expect(text(".sleep-alarm-line")).toBe("Alarm 06:30");
  });

  it("the alarm picker without an alarm suggests 07:00", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-alarm-btn")!.click();
    expect([field("alarm-hour").value, field("alarm-minute").value]).toEqual(["07", "00"]);
  });

  // The suggested wake time is now plus the goal: 06:45 and 8 h give 14:45, still on 10 March.
  it.each([
    ["with the alarm on", true, isoOf(local(2026, 3, 10, 14, 45))],
    ["with the alarm switched off", false, null],
  ])("Going to bed starts a live session %s, without the phone", async (_label, on, alarmAt) => {
    await open({ sleep: { goalHours: 8, logs: {}, active: null } });
    q(".sleep-bed")!.click();
    expect(sheetTitle()).toBe("Going to bed");
    expect([field("wake-hour").value, field("wake-minute").value]).toEqual(["14", "45"]);
    expect(field("enableAlarm").checked).toBe(true);
    tickBox(field("enableAlarm"), on);
    sheetButton("Start the night").click();
    // With the box unticked the alarm is null although the clock fields still held 14:45; the box
    // decides, not the fields.
    expect(store.getState().sleep.active).toEqual({ startedAt: isoOf(T0), alarmAt, alarmFired: false });
    expect(text(".sleep-pill")).toBe("Asleep");
    expect(core.isTicking()).toBe(true);
  });

  it("Going to bed refuses an alarm time that is not a time, and starts nothing", async () => {
    await open({ sleep: { goalHours: 8, logs: {}, active: null } });
    q(".sleep-bed")!.click();
    // Minute 75 is refused rather than carried over into the next hour.
    typeClock("wake", "7:75");
    sheetButton("Start the night").click();
    expect(fieldMessage("wake")).toBe("Enter a time from 00:00 to 23:59.");
    expect(store.getState().sleep.active).toBeNull();
  });

  it("Log past night defaults to a night of the goal's length ending now, and logs it under its wake day", async () => {
    await open({ sleep: { goalHours: 7, logs: {}, active: null } });
    q(".sleep-manual")!.click();
    expect(sheetTitle()).toBe("Log past night");
    // The suggested bedtime is 06:45 minus the goal of 7 h, which crosses midnight back to 23:45
    // on the 9th.
    expect(whenShown("bed")).toEqual({ day: "9", month: "3", year: "2026", hour: "23", minute: "45" });
    expect(whenShown("woke")).toEqual({ day: "10", month: "3", year: "2026", hour: "06", minute: "45" });
    typeWhen("bed", { hour: "23", minute: "15" });
    sheetButton("Save").click();
    // 23:15 to 06:45 is 7.5 h. The night is filed under the day of waking, not the day it began.
    expect(store.getState().sleep.logs["2026-03-10"]).toMatchObject({ hours: 7.5, bedtime: "23:15", wake: "06:45", source: "manual" });
    expect(text(".big-time")).toBe("7 h 30 min");
    await flush();
    expect(toastLine()).toBe("Saved");
  });

  // Each row gives the changes to bedtime and wake-up, then the field that must carry the message.
  // The untouched defaults are 22:45 and 06:45, so hour 13 alone makes a night from 13:45 to
  // 06:45, which is 17 h.
  it.each([
    ["a wake-up later than now", {}, { hour: "07" }, "woke", "This can't be later than now."],
    ["a wake-up before bedtime", { day: "10", hour: "06", minute: "40" }, { minute: "30" }, "woke", "The wake-up must come after bedtime."],
    ["a night of 17 hours", { hour: "13" }, {}, "bed", "A night can last at most 16 h."],
    ["a day that already has a night", {}, {}, "woke", en["sleep.err.taken"]],
  ])("Log past night refuses %s at the field", async (_label, bed, woke, name, message) => {
    await open({ sleep: { goalHours: 8, logs: { "2026-03-10": { hours: 5, bedtime: null, wake: null } }, active: null } });
    // The stored night would block every row through its taken day, so it stays for the row about
    // that case and is deleted for the others.
    if (name !== "woke" || message !== en["sleep.err.taken"]) store.deleteSleepNight("2026-03-10");
    q(".sleep-manual")!.click();
    // The row's values are spread last, so a row can move bedtime to the 10th in place of the 9th.
    typeWhen("bed", { day: "9", ...bed });
    typeWhen("woke", woke);
    sheetButton("Save").click();
    expect(sheetTitle()).toBe("Log past night");
    expect(fieldMessage(name)).toBe(message);
  });

  it("a night's row opens its sheet: its times can be corrected, Delete takes it away with an Undo", async () => {
    await open({ sleep: { goalHours: 8, logs: { "2026-03-09": { hours: 6.5, bedtime: "00:30", wake: "07:00" } }, active: null } });
    view.querySelector<HTMLButtonElement>('[data-entry="2026-03-09"]')!.click();
    expect(sheetTitle()).toBe("Night ending 9 Mar 2026");
    expect(whenShown("woke")).toMatchObject({ day: "9", hour: "07", minute: "00" });
    // The night keeps clock times without dates. 00:30 comes before 07:00 on the clock, so bedtime
    // falls on the waking day itself and not on the evening before.
    expect(whenShown("bed")).toMatchObject({ day: "9", hour: "00", minute: "30" });
    typeWhen("bed", { day: "8", hour: "23", minute: "00" });
    sheetButton("Save").click();
    // Moving bedtime to the day before gives 8 h, and the entry keeps its key because the wake-up
    // is unchanged.
    expect(store.getState().sleep.logs["2026-03-09"]).toMatchObject({ hours: 8, bedtime: "23:00", wake: "07:00" });
    // The row is looked up again because saving repainted the history.
    view.querySelector<HTMLButtonElement>('[data-entry="2026-03-09"]')!.click();
    sheetButton("Delete").click();
    expect(store.getState().sleep.logs).toEqual({});
    await flush();
    expect(toastLine()).toBe("Night deleted");
    undoToast().click();
    // Row 0 is today, so yesterday's night is row 1. It returns with the corrected times, not
    // those it had when the test began.
    expect(historyRows()[1]).toEqual(["9 Mar 2026 · 23:00–07:00", "8 h"]);
  });

  // A decimal comma counts like a point. A value of 3 lies below the least goal of 4 h, so the
  // message appears and the goal stays at 8.
  it.each([
    ["7.5", [], 7.5],
    ["7,5", [], 7.5],
    ["3", ["Enter a value from 4 h to 14 h."], 8],
  ])("Edit goal with %j", async (typed, messages, goal) => {
    await open({ sleep: { goalHours: 8, logs: {}, active: null } });
    q(".sleep-goal-btn")!.click();
    expect(field("amount").value).toBe("8");
    typeInto(field("amount"), typed);
    sheetButton("Save").click();
    // A missing message becomes an empty list, so accepted and refused input share one comparison.
    expect(fieldMessage("amount") === null ? [] : [fieldMessage("amount")]).toEqual(messages);
    expect(store.getState().sleep.goalHours).toBe(goal);
  });
});
