import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tickBox, typeInto } from "../test-support/typing";

type Store = typeof import("../store");
type Habits = typeof import("./index");
type Core = typeof import("./core");
type Sleep = typeof import("./sleep");
type Alarm = typeof import("../alarm");

const MIN = 60_000;
const H = 3_600_000;
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const isoOf = (ms: number) => new Date(ms).toISOString();
const T0 = local(2026, 3, 10, 6, 45); // 06:45 on Tuesday 10 March 2026 in Vilnius
const SYNCED = isoOf(local(2026, 3, 10, 6, 30));

let store: Store;
let habits: Habits;
let core: Core;
let sleep: Sleep;
let alarm: Alarm;
let view: HTMLElement;

const CONNECTED = {
  connected: true,
  platform: "ios",
  demoMode: false,
  lastSyncAt: SYNCED,
  permissions: { steps: true, sleep: true },
};

async function open(doc: Record<string, unknown> = {}): Promise<void> {
  localStorage.clear();
  localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  store = await import("../store");
  habits = await import("./index");
  core = await import("./core");
  sleep = await import("./sleep");
  alarm = await import("../alarm");
  habits.setHabitsNavigator(() => habits.renderHabits(view));
  core.go({ name: "sleep" });
}

function live(alarmAt: number | null, startedAt = local(2026, 3, 9, 23, 0)) {
  return { startedAt: isoOf(startedAt), alarmAt: alarmAt === null ? null : isoOf(alarmAt), alarmFired: false };
}

const q = (sel: string) => view.querySelector<HTMLElement>(sel);
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, " ").trim() ?? null;
const buttons = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".detail-body button")).map((b) => [b.textContent!.trim(), b.className]);
const layer = () => document.getElementById("modal-root")!;
const sheetTitle = () => (layer().hidden ? null : layer().querySelector(".sheet-title")?.textContent ?? null);
const sheetButton = (label: string) =>
  Array.from(layer().querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => b.textContent === label)!;
const field = (name: string) => layer().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const ringDash = () => q(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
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
  habits?.destroyHabits();
  vi.useRealTimers();
});

describe("without the health link", () => {
  it("shows only Connect Health, even with a live session stored, and does not tick", async () => {
    await open({ sleep: { goalHours: 8, logs: { "2026-03-10": { hours: 7 } }, active: live(T0 + H) } });
    expect(view.style.getPropertyValue("--accent")).toBe("var(--habit-sleep)");
    expect(text(".detail-header .screen-title")).toBe("Sleep");
    expect(text(".sleep-connect-title")).toBe("Connect Health");
    expect(text(".ring-center .sub-line")).toBe("Sleep comes from your phone.");
    expect(buttons()).toEqual([["Connect Health", "btn btn-primary sleep-connect"]]);
    expect(q(".sleep-pill")).toBeNull();
    expect(q(".big-time")).toBeNull();
    expect(text(".history-card")).toBe("Sleep comes from your phone.");
    expect(text(".sleep-disclaimer")).toBe("Browser alarm works best with this tab open. Notifications optional. Not a medical device.");
    expect(ringFraction()).toBe(0);
    expect(core.isTicking()).toBe(false);

    q(".sleep-connect")!.click();
    expect(sheetTitle()).toBe("Connect Health");
  });

  it("connecting through the demo link repaints the screen as connected", async () => {
    await open({});
    localStorage.setItem("tulvex.devSimulate", "1");
    q(".sleep-connect")!.click();
    layer().querySelector<HTMLButtonElement>(".health-simulate-btn")!.click();
    expect(text(".sleep-pill")).toBe("Connected");
    expect(text(".big-time")).toBe("07:24");
    expect(text(".health-pill")).toBe("🧪 Health");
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
    expect(text(".big-time")).toBe("07:24");
    expect(text(".ring-center .sub-line")).toBe("Goal: 08:00");
    expect(ringFraction()).toBeCloseTo(7.4 / 8, 3);
    expect(text(".health-pill")).toBe("🍎 Health");
    expect(text(".health-updated")).toBe(`Updated ${new Date(SYNCED).toLocaleString(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" })}`);
    expect(buttons()).toEqual([["Connect Health", "btn btn-ghost sleep-connect"]]);
    expect(historyRows()).toEqual([
      ["2026-03-10 · 23:48→07:12", "07:24"],
      ["2026-03-09", "—"],
      ["2026-03-08", "06:30"],
      ["2026-03-07", "—"],
      ["2026-03-06", "—"],
      ["2026-03-05", "—"],
      ["2026-03-04", "—"],
    ]);
    expect(q(".history-card .sparkline")).not.toBeNull();
    expect(core.isTicking()).toBe(false);
  });

  it("with nothing logged for today: a dash, an empty ring and no Updated text without a sync time", async () => {
    await open({ healthSync: { ...CONNECTED, lastSyncAt: null, platform: null }, sleep: { goalHours: 7, logs: {}, active: null } });
    expect(text(".big-time")).toBe("—");
    expect(text(".ring-center .sub-line")).toBe("Goal: 07:00");
    expect(ringFraction()).toBe(0);
    expect(q(".ring-progress")!.getAttribute("stroke-opacity")).toBe("0");
    expect(text(".health-pill")).toBe("❤️ Health");
    expect(q(".health-updated")).toBeNull();
  });
});

const alarmText = (at: number) => `Alarm ${new Date(at).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })}`;

describe("live session", () => {
  it("with an alarm: Asleep, a ticking clock that keeps the buttons, the alarm line and three actions", async () => {
    const at = local(2026, 3, 10, 7, 0);
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(at) } });
    expect(text(".sleep-pill")).toBe("Asleep");
    expect(text(".big-time")).toBe("07:45:00");
    expect(text(".ring-center .sub-line")).toBe("Asleep · Goal: 08:00");
    expect(text(".sleep-alarm-line")).toBe(alarmText(at));
    expect(ringFraction()).toBeCloseTo(7.75 / 8, 3);
    expect(buttons()).toEqual([
      ["Wake / Finish", "btn btn-primary sleep-finish"],
      ["Change alarm", "btn btn-secondary sleep-alarm-btn"],
      ["Clear alarm", "btn btn-ghost sleep-clear-alarm"],
    ]);
    expect(core.isTicking()).toBe(true);
    const finish = q(".sleep-finish");
    const history = q(".sleep-history");
    vi.advanceTimersByTime(3_000);
    expect(text(".big-time")).toBe("07:45:03");
    expect(q(".sleep-finish")).toBe(finish);
    expect(q(".sleep-history")).toBe(history);
  });

  it("without an alarm offers Set wake alarm and no Clear alarm", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    expect(buttons().map(([label]) => label)).toEqual(["Wake / Finish", "Set wake alarm"]);
    expect(q(".sleep-alarm-line")).toBeNull();
  });

  it("Wake / Finish logs the night, toasts, and the screen stops ticking", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-finish")!.click();
    expect(toastText()).toBe("Sleep session saved");
    expect(store.getState().sleep.active).toBeNull();
    expect(store.getState().sleep.logs["2026-03-10"]).toMatchObject({ hours: 7.8, bedtime: "23:00", wake: "06:45" });
    expect(text(".sleep-pill")).toBe("Connected");
    expect(text(".big-time")).toBe("07:48");
    expect(core.isTicking()).toBe(false);
  });

  it("Clear alarm removes the alarm and its line", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(T0 + H) } });
    q(".sleep-clear-alarm")!.click();
    expect(store.getState().sleep.active!.alarmAt).toBeNull();
    expect(q(".sleep-alarm-line")).toBeNull();
    expect(buttons().map(([label]) => label)).toEqual(["Wake / Finish", "Set wake alarm"]);
  });

  it("rings the alarm from its tick once, while the sheet shows; Dismiss toasts and repaints", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(T0 + 2_000) } });
    expect(sheetTitle()).toBeNull();
    vi.advanceTimersByTime(2_000);
    expect(sheetTitle()).toBe("Wake up");
    expect(alarm.isAlarmSheetOpen()).toBe(true);
    const sheet = layer().querySelector(".sheet");
    vi.advanceTimersByTime(5_000);
    expect(layer().querySelector(".sheet")).toBe(sheet);
    sheetButton("Dismiss · I'm awake").click();
    expect(toastText()).toBe("Sleep session saved");
    expect(text(".sleep-pill")).toBe("Connected");
    expect(core.isTicking()).toBe(false);
  });

  it("a snooze from the screen's own alarm sheet repaints the alarm line", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(T0) } });
    sheetButton("Snooze 5 min").click();
    expect(text(".sleep-alarm-line")).toBe(alarmText(T0 + 5 * MIN));
  });

  it("leaving the screen stops the tick, and a late change callback does not draw the old screen", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-alarm-btn")!.click();
    core.go({ name: "hub" });
    expect(core.isTicking()).toBe(false);
    sheetButton("Save").click();
    expect(core.isTicking()).toBe(false);
    expect(view.querySelector(".sleep-screen")).toBeNull();
  });
});

describe("sheets", () => {
  it.each([
    ["an earlier time moves to tomorrow", "06:30", local(2026, 3, 11, 6, 30)],
    ["the current minute moves to tomorrow", "06:45", local(2026, 3, 11, 6, 45)],
    ["a later time stays today", "06:46", local(2026, 3, 10, 6, 46)],
    ["midnight is tomorrow", "00:00", local(2026, 3, 11, 0, 0)],
  ])("the alarm picker sets the next occurrence of the clock time: %s", async (_label, clock, expected) => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-alarm-btn")!.click();
    typeInto(field("alarm"), clock);
    sheetButton("Save").click();
    expect(store.getState().sleep.active!.alarmAt).toBe(isoOf(expected));
  });

  it("the alarm picker is prefilled with the alarm, refuses an empty field and saves the next occurrence", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(local(2026, 3, 10, 7, 15)) } });
    q(".sleep-alarm-btn")!.click();
    expect(sheetTitle()).toBe("Set wake alarm");
    expect(layer().querySelector(".sheet-help")!.textContent).toBe("Alarm uses in-app sheet + beep. Notifications if allowed.");
    expect(field("alarm").value).toBe("07:15");
    typeInto(field("alarm"), "");
    sheetButton("Save").click();
    expect(sheetTitle()).toBe("Set wake alarm");
    typeInto(field("alarm"), "06:30");
    sheetButton("Save").click();
    expect(sheetTitle()).toBeNull();
    expect(store.getState().sleep.active!.alarmAt).toBe(isoOf(local(2026, 3, 11, 6, 30)));
    expect(text(".sleep-alarm-line")).toBe(alarmText(local(2026, 3, 11, 6, 30)));
  });

  it("the alarm picker without an alarm suggests 07:00", async () => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: live(null) } });
    q(".sleep-alarm-btn")!.click();
    expect(field("alarm").value).toBe("07:00");
  });

  it.each([
    ["with the alarm on", true, isoOf(local(2026, 3, 10, 14, 45))],
    ["with the alarm switched off", false, null],
  ])("the bedtime sheet starts a live session %s", async (_label, on, alarmAt) => {
    await open({ healthSync: CONNECTED, sleep: { goalHours: 8, logs: {}, active: null } });
    const paint = vi.fn();
    sleep.openBedtimeStart(paint);
    expect(sheetTitle()).toBe("Bedtime");
    expect(field("wake").value).toBe("14:45");
    expect(field("enableAlarm").checked).toBe(true);
    tickBox(field("enableAlarm"), on);
    sheetButton("Bedtime").click();
    expect(store.getState().sleep.active).toEqual({ startedAt: isoOf(T0), alarmAt, alarmFired: false });
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["hours given", { hours: "6.5", goal: "9" }, { hours: 6.5, bedtime: "23:00", wake: "07:00" }, 9],
    ["hours cleared: bedtime and wake count", { hours: "", bedtime: "22:30", wake: "06:00", goal: "" }, { hours: 7.5, bedtime: "22:30", wake: "06:00" }, 8],
  ])("the manual sheet logs today's night: %s", async (_label, fields, night, goal) => {
    await open({ sleep: { goalHours: 7, logs: {}, active: null } });
    const paint = vi.fn();
    sleep.openSleepManual(paint, 0, 7);
    expect(sheetTitle()).toBe("Log past night");
    expect([field("hours").value, field("bedtime").value, field("wake").value, field("goal").value]).toEqual(["7.5", "23:00", "07:00", "7"]);
    for (const [name, value] of Object.entries(fields)) typeInto(field(name), value);
    sheetButton("Save").click();
    expect(store.getState().sleep.logs["2026-03-10"]).toEqual(night);
    expect(store.getState().sleep.goalHours).toBe(goal);
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it("the manual sheet is prefilled with the given last hours", async () => {
    await open({});
    sleep.openSleepManual(() => {}, 6.25, 8);
    expect(field("hours").value).toBe("6.25");
  });
});
