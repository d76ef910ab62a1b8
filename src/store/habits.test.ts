/*
 * Exercises the habit store through its index module against a frozen clock: streaks, water,
 * steps, sleep and sport. Before a test the clock is set to `T0` and a new copy of the store is
 * imported over an emptied localStorage, so nothing carries over from the test before. The test
 * then calls the store, moves the clock by hand where time matters, and checks the state, the text
 * in localStorage or the returned refusals. Two tests swap the shared `store` for one that starts
 * from a prepared document. Day keys and clock times are local, so the expected values depend on
 * the time zone of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Store = typeof import("./index");

const MIN = 60_000;
const H = 3_600_000;
const D = 86_400_000;
/**
 * Takes the month from 1 to 12 and builds the instant in the zone of the process. The
 * daylight-saving rows further down need a zone that changes its clocks on 29 March and 25 October
 * 2026.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const isoOf = (ms: number) => new Date(ms).toISOString();
const T0 = local(2026, 3, 10, 12, 0); // Tuesday 10 March 2026, noon in Vilnius
/**
 * The raw text, not the parsed state. In a test that began with no document, null here proves that
 * no write happened at all, which comparing the state with the defaults could not show.
 */
const stored = () => localStorage.getItem("tulvex.mvp.v2");

let store: Store;

/**
 * The document must be in localStorage before the import, so that the new store can start from it.
 * Without an argument the key stays absent.
 */
async function freshStore(doc?: unknown): Promise<Store> {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  // Without the reset the import would hand back the module already loaded, together with the
  // state a former test left in it.
  vi.resetModules();
  return import("./index");
}

beforeEach(async () => {
  // Faked before the import, so code that runs while the store loads sees `T0` too. The clock then
  // stands still until a test moves it, which is why instants can be compared exactly.
  vi.useFakeTimers({ now: T0 });
  store = await freshStore();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, so that it asks whichever store is current, also after a test has reassigned
 * `store`.
 */
const doc = () => store.getState();

describe("sober streaks", () => {
  it.each([
    ["one minute in the future", () => T0 + MIN],
    ["unreadable", () => "soon"],
    ["not an instant at all", () => ({ at: 1 })],
  ])("refuses a start %s and writes nothing", (_label, instant) => {
    store.setSoberStart("smoke", instant());
    expect(stored()).toBeNull();
    expect(doc().sober.smoke.startAt).toBeNull();
  });

  it("refuses a kind outside the three", () => {
    // The cast gets past the type check, so the runtime check of the kind has to stop the call.
    // Without it `clearSober` would look up a record that does not exist and fail on its
    // `startAt`.
    store.setSoberStart("coffee" as never, T0 - H);
    store.clearSober("coffee" as never);
    expect(stored()).toBeNull();
  });

  it("accepts a start at this very instant, which shows 0 minutes", () => {
    // The limit includes now: a start is refused when it is later than the clock, not when it is
    // equal to it.
    store.setSoberStart("sober", T0);
    expect(doc().sober.sober.startAt).toBe(isoOf(T0));
    expect(store.elapsedParts(doc().sober.sober.startAt)).toEqual({ years: 0, days: 0, hours: 0, minutes: 0 });
  });

  it("files a running streak, ended now, when its start changes", () => {
    store.setSoberStart("smoke", T0 - 10 * D);
    vi.advanceTimersByTime(H);
    // The old streak ends at the moment of the change, `T0` plus one hour, and not at the new
    // start. The filed span and the new streak therefore overlap by two days and an hour.
    store.setSoberStart("smoke", T0 - 2 * D);
    expect(doc().sober.smoke).toEqual({
      startAt: isoOf(T0 - 2 * D),
      history: [{ id: expect.stringMatching(/^streak_[0-9a-z]{8}$/), startAt: isoOf(T0 - 10 * D), endAt: isoOf(T0 + H) }],
    });
    // The kinds have separate records, so a change to one must leave the others alone.
    expect(doc().sober.drug.startAt).toBeNull();
  });

  it("keeps 30 entries at a new start, while a clear may leave 31 until the next start", () => {
    // The first start has nothing to file, so 31 starts file 30 streaks and leave the last one
    // running.
    for (let i = 0; i < 31; i++) {
      store.setSoberStart("drug", Date.now() - MIN);
      vi.advanceTimersByTime(MIN);
    }
    const history = () => doc().sober.drug.history;
    expect(history()).toHaveLength(30);
    const newest = history()[0]!.startAt;
    // Clearing files the running streak without cutting the list, so this makes entry 31. It goes
    // to the front, and the entry that was newest moves to index 1.
    store.clearSober("drug");
    expect(history()).toHaveLength(31);
    expect(doc().sober.drug.startAt).toBeNull();
    expect(history()[0]!.endAt).toBe(isoOf(Date.now()));
    expect(history()[1]!.startAt).toBe(newest);
    store.clearSober("drug"); // no running streak: nothing more is filed
    expect(history()).toHaveLength(31);
    // No streak runs here, so nothing is filed, yet the start still cuts the history from 31 to
    // 30. The cut shortens the tail, where the oldest entry sits.
    store.setSoberStart("drug");
    expect(history()).toHaveLength(30);
  });
});

describe("elapsedParts", () => {
  // A year counts as 365.25 days, so after exactly 365 days it is still 0 years and 365 days; the
  // remaining 6 hours complete it. What is left after the years is split into days, hours and
  // minutes, each rounded down.
  it.each([
    ["365 days", 365 * D, { years: 0, days: 365, hours: 0, minutes: 0 }],
    ["365 days and 6 hours (the year turns)", 365 * D + 6 * H, { years: 1, days: 0, hours: 0, minutes: 0 }],
    ["1 day 2 h 3 min 59 s (seconds dropped)", D + 2 * H + 3 * MIN + 59_000, { years: 0, days: 1, hours: 2, minutes: 3 }],
    ["a start in the future", -5 * MIN, { years: 0, days: 0, hours: 0, minutes: 0 }],
  ])("after %s", (_label, ms, parts) => {
    expect(store.elapsedParts(isoOf(T0), T0 + ms)).toEqual(parts);
  });

  it("gives zeros for an unreadable start", () => {
    expect(store.elapsedParts("nope", T0)).toEqual({ years: 0, days: 0, hours: 0, minutes: 0 });
  });
});

describe("water", () => {
  // -250 is raised to 0 and stops at the zero check. For the other inputs, too, either the amount
  // comes to 0 or the new total is not finite, and both cases return before the document is
  // patched.
  it.each([[0], [-250], ["lots"], [NaN], [Infinity], [undefined]])("addWater with %j writes nothing", (ml) => {
    store.addWater(ml);
    expect(stored()).toBeNull();
  });

  it("adds, undoes the last addition, and keeps an emptied day", () => {
    store.addWater(250);
    vi.advanceTimersByTime(MIN);
    store.addWater("250");
    // Both additions are 250 ml, so the amount cannot tell which one went. The remaining event
    // carries `T0`, which shows that the later one was taken out.
    store.undoLastWater();
    expect(doc().water.logs["2026-03-10"]).toEqual({ ml: 250, events: [{ ml: 250, at: isoOf(T0) }] });
    store.undoLastWater();
    expect(doc().water.logs["2026-03-10"]).toEqual({ ml: 0, events: [] });
    // With no events left the undo returns before it patches, so the total cannot drop below 0 and
    // the day keeps its empty record.
    store.undoLastWater();
    expect(doc().water.logs["2026-03-10"]).toEqual({ ml: 0, events: [] });
    expect(store.waterToday()).toBe(0);
  });

  it("keys today by the local date, also late on a month's last day", () => {
    vi.setSystemTime(local(2026, 3, 31, 23, 30)); // 21:30 UTC
    // The fraction is kept as given; unlike steps, water amounts are not rounded when added.
    store.addWater(330.5);
    expect(Object.keys(doc().water.logs)).toEqual(["2026-03-31"]);
    expect(store.waterToday("2026-03-31")).toBe(330.5);
    expect(store.waterToday("2026-04-01")).toBe(0);
  });

  // "2026-02-30" has the right shape but names no real day. A key that is given but cannot be read
  // must not fall back to today, which is what a missing key means.
  it.each([
    ["2026-02-30"],
    ["10/03/2026"],
    ["today"],
    [20260310],
  ])("refuses the day key %j", (date) => {
    store.addWater(250, date);
    store.undoLastWater(date);
    expect(stored()).toBeNull();
    expect(store.waterToday(date)).toBe(0);
  });

  // An empty list means accepted. 250 and 10,000 are the limits themselves, so both ends belong to
  // the range.
  it.each([
    [3000, 3000],
    ["1800", 1800],
    [250, 250],
    [10_000, 10_000],
  ])("setWaterGoal(%j) sets %d", (input, goal) => {
    expect(store.setWaterGoal(input)).toEqual([]);
    expect(doc().water.goalMl).toBe(goal);
  });

  // 0 is a readable number outside the range, while an empty field is reported as missing. The
  // goal is not moved to the nearest limit: 100 leaves the default of 2500.
  it.each([
    [100, { reason: "range", min: 250, max: 10_000 }],
    [12_000, { reason: "range", min: 250, max: 10_000 }],
    [0, { reason: "range", min: 250, max: 10_000 }],
    ["", { reason: "required" }],
    ["abc", { reason: "unreadable" }],
  ])("setWaterGoal(%j) is refused and the goal stays", (input, refusal) => {
    expect(store.setWaterGoal(input)).toEqual([{ field: "goalMl", ...refusal }]);
    expect(stored()).toBeNull();
    expect(doc().water.goalMl).toBe(2500);
  });
});

describe("steps", () => {
  it("stores typed steps rounded, as manual at the current instant", () => {
    store.setSteps(8432.6);
    expect(doc().steps.logs["2026-03-10"]).toEqual({ steps: 8433, source: "manual", syncedAt: isoOf(T0) });
    expect(store.stepsToday()).toBe(8433);
  });

  // Passing a record, even an empty one, turns off the "manual" source and the current instant. A
  // readable `syncedAt` is rewritten in the full ISO form with milliseconds, and an unreadable one
  // is left out without losing the steps.
  it.each([
    ["without a source", { syncedAt: "2026-03-10T05:00:00Z" }, { steps: 12, syncedAt: "2026-03-10T05:00:00.000Z" }],
    ["empty", {}, { steps: 12 }],
    ["with an unreadable instant", { source: "healthkit", syncedAt: "then" }, { steps: 12, source: "healthkit" }],
  ])("copies only what a meta record %s holds", (_label, meta, entry) => {
    store.setSteps(12, "2026-03-09", meta);
    expect(doc().steps.logs["2026-03-09"]).toEqual(entry);
  });

  // Nothing is refused here: a negative or unreadable count still replaces the day's entry, with
  // 0, and "99.5" is read as a number and rounded to 100.
  it.each([
    [-40, 0],
    ["x", 0],
    ["99.5", 100],
  ])("setSteps(%j) stores %d", (input, steps) => {
    store.setSteps(input);
    expect(store.stepsToday()).toBe(steps);
  });

  // This goal is adjusted instead of refused: 500 is lifted to the minimum of 1000, and null gives
  // the default of 10000.
  it.each([
    [500, 1000],
    [null, 10000],
    [12000, 12000],
  ])("setStepsGoal(%j) gives %d", (input, goal) => {
    store.setStepsGoal(input);
    expect(doc().steps.goal).toBe(goal);
  });
});

describe("sleep", () => {
  it.each([
    [9.5, []],
    ["7,5", []],
    [3, [{ field: "goalHours", reason: "range", min: 4, max: 14 }]],
    [30, [{ field: "goalHours", reason: "range", min: 4, max: 14 }]],
    ["", [{ field: "goalHours", reason: "required" }]],
  ])("setSleepGoal(%j) answers %j", (input, refusals) => {
    expect(store.setSleepGoal(input)).toEqual(refusals);
    // After a refusal the default of 8 must remain. Otherwise the expected goal is the input
    // itself, with a decimal comma read as a point, so "7,5" gives 7.5.
    expect(doc().sleep.goalHours).toBe(refusals.length ? 8 : Number(String(input).replace(",", ".")));
  });

  // Hours come from the time that really passed, not from the clock faces: 23:00 to 07:00 gives 7
  // in spring and 9 in autumn. They are rounded to one decimal, so 7 h 52 min, which is 7.87,
  // becomes 7.9.
  it.each([
    ["an ordinary night", [2026, 3, 10, 23, 10], [2026, 3, 11, 7, 2], "2026-03-11", 7.9],
    ["the spring-forward night (one hour shorter)", [2026, 3, 28, 23, 0], [2026, 3, 29, 7, 0], "2026-03-29", 7],
    ["the fall-back night (one hour longer)", [2026, 10, 24, 23, 0], [2026, 10, 25, 7, 0], "2026-10-25", 9],
    ["a night into a new month", [2026, 4, 30, 22, 45], [2026, 5, 1, 6, 15], "2026-05-01", 7.5],
  ] as const)("logs %s under its wake day", (_label, start, wake, day, hours) => {
    const startMs = local(start[0], start[1], start[2], start[3], start[4]);
    const wakeMs = local(wake[0], wake[1], wake[2], wake[3], wake[4]);
    vi.setSystemTime(startMs);
    store.startSleepSession();
    vi.setSystemTime(wakeMs);
    expect(store.endSleepSession()).toEqual({ date: day, hours, undo: expect.any(Function) });
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(doc().sleep.logs[day]).toEqual({
      hours,
      bedtime: `${pad(start[3])}:${pad(start[4])}`,
      wake: `${pad(wake[3])}:${pad(wake[4])}`,
      startedAt: isoOf(startMs),
      endedAt: isoOf(wakeMs),
    });
    expect(doc().sleep.active).toBeNull();
    expect(store.sleepLastNight(day)).toBe(hours);
  });

  it.each([
    ["a wake before the start", { wakeAt: T0 - MIN }],
    ["an unreadable wake", { wakeAt: "morning" }],
  ])("leaves the session running on %s and returns nothing", (_label, opts) => {
    store.startSleepSession();
    // Starting the session has already written, so null cannot serve as proof here. The text
    // before and after the refused end is compared instead.
    const text = stored();
    expect(store.endSleepSession(opts)).toBeUndefined();
    expect(stored()).toBe(text);
    expect(doc().sleep.active?.startedAt).toBe(isoOf(T0));
  });

  it("ends nothing without a live session", () => {
    // The wake time is valid by itself, so the missing session is the reason that nothing is
    // logged.
    expect(store.endSleepSession({ wakeAt: T0 })).toBeUndefined();
    expect(stored()).toBeNull();
  });

  it("replaces a synced night of the same wake day, without its source", async () => {
    store = await freshStore({
      sleep: { logs: { "2026-03-10": { hours: 6, bedtime: "01:00", wake: "07:00", source: "healthkit", syncedAt: isoOf(T0) } } },
    });
    // Noon minus 8 hours is 04:00 on the same day, so the night falls on the seeded key. The entry
    // is replaced whole: a merge would leave `source` and `syncedAt` from the sync on a night that
    // was measured live.
    store.startSleepSession({ startedAt: T0 - 8 * H });
    store.endSleepSession();
    expect(doc().sleep.logs["2026-03-10"]).toEqual({
      hours: 8,
      bedtime: "04:00",
      wake: "12:00",
      startedAt: isoOf(T0 - 8 * H),
      endedAt: isoOf(T0),
    });
  });

  it("starts without an alarm that has passed; setting it then makes it due at once", () => {
    // The two ways to give an alarm differ: starting a session drops one that has passed, while
    // `setSleepAlarm` keeps it and the next snapshot reports it due.
    store.startSleepSession({ alarmAt: T0 - 5 * MIN });
    expect(doc().sleep.active).toEqual({ startedAt: isoOf(T0), alarmAt: null, alarmFired: false });
    store.setSleepAlarm(isoOf(T0 - 5 * MIN));
    expect(store.getSleepSnapshot(T0)).toMatchObject({ active: true, alarmAt: isoOf(T0 - 5 * MIN), alarmDue: true });
  });

  it("runs the alarm: set, due, fired, moved, cleared", () => {
    const alarm = T0 + 7 * H;
    store.startSleepSession({ alarmAt: isoOf(alarm) });
    // The snapshot is derived for the instant passed in, so the clock can stay at `T0`. The alarm
    // is due from its exact millisecond on, not one before.
    expect(store.getSleepSnapshot(alarm - 1)).toMatchObject({ alarmDue: false, alarmFired: false });
    expect(store.getSleepSnapshot(alarm)).toMatchObject({ alarmDue: true, alarmFired: false });
    store.markSleepAlarmFired();
    // An alarm stays due after it has fired, so a caller needs `alarmFired` as well to avoid
    // ringing twice. Moving the alarm resets that flag, or the new time would count as already
    // rung.
    expect(store.getSleepSnapshot(alarm)).toMatchObject({ alarmDue: true, alarmFired: true });
    store.setSleepAlarm(alarm + 5 * MIN);
    expect(store.getSleepSnapshot(alarm + MIN)).toMatchObject({ alarmAt: isoOf(alarm + 5 * MIN), alarmDue: false, alarmFired: false });
    store.setSleepAlarm("not a time");
    expect(doc().sleep.active?.alarmAt).toBe(isoOf(alarm + 5 * MIN));
    store.clearSleepAlarm();
    expect(doc().sleep.active).toEqual({ startedAt: isoOf(T0), alarmAt: null, alarmFired: false });
  });

  it("changes no alarm without a live session", () => {
    store.setSleepAlarm(T0 + H);
    store.markSleepAlarmFired();
    expect(doc().sleep.active).toBeNull();
  });

  it("refuses an unreadable start", () => {
    store.startSleepSession({ startedAt: "last night" });
    expect(stored()).toBeNull();
  });

  it("reports the snapshot against the goal", () => {
    // Without a session the snapshot has no start or alarm fields at all, but it still carries the
    // goal.
    expect(store.getSleepSnapshot(T0)).toEqual({ active: false, elapsedMs: 0, progress: 0, goalMs: 8 * H, goalHours: 8 });
    store.startSleepSession({ startedAt: T0 });
    expect(store.getSleepSnapshot(T0 + 2 * H)).toEqual({
      active: true,
      elapsedMs: 2 * H,
      progress: 0.25,
      goalMs: 8 * H,
      goalHours: 8,
      startedAt: isoOf(T0),
      alarmAt: null,
      alarmFired: false,
      alarmDue: false,
    });
    // Progress is held between 0 and 1. An instant before the start gives 0 instead of a negative
    // time, and 12 hours against a goal of 8, which would be 1.5, gives 1.
    expect(store.getSleepSnapshot(T0 - H)).toMatchObject({ elapsedMs: 0, progress: 0 });
    expect(store.getSleepSnapshot(T0 + 12 * H)).toMatchObject({ progress: 1 });
  });

  // Hours of 0 or an empty field count as not given, so they are worked out from the two clock
  // times, with a wake time not after the bedtime taken as the next day. 22:30 to 06:15 is 7.75
  // and is stored as 7.8. Hours that are given win over the times.
  it.each([
    ["hours 0 with 23:00 to 07:00", { hours: 0, bedtime: "23:00", wake: "07:00" }, { hours: 8, bedtime: "23:00", wake: "07:00" }],
    ["empty hours with 22:30 to 06:15", { hours: "", bedtime: "22:30", wake: "06:15" }, { hours: 7.8, bedtime: "22:30", wake: "06:15" }],
    ["equal times (a whole day)", { bedtime: "07:00", wake: "07:00" }, { hours: 24, bedtime: "07:00", wake: "07:00" }],
    ["hours 7.46", { hours: 7.46 }, { hours: 7.5, bedtime: null, wake: null }],
    ["given hours over the times", { hours: "6", bedtime: "23:00", wake: "07:00" }, { hours: 6, bedtime: "23:00", wake: "07:00" }],
    ["a clock time that is no clock time", { hours: 7, bedtime: "25:00", wake: "7pm" }, { hours: 7, bedtime: null, wake: null }],
  ])("logSleep with %s", (_label, input, entry) => {
    store.logSleep(input, "2026-03-09");
    expect(doc().sleep.logs["2026-03-09"]).toEqual(entry);
  });

  // A single clock time is not enough to work out a length. 1e308 is a finite number, so it is a
  // different case from hours that cannot be read.
  it.each([
    ["neither hours nor both times", { bedtime: "23:00" }],
    ["negative hours", { hours: -3 }],
    ["hours that are no number", { hours: "long" }],
    ["hours too large to store", { hours: 1e308 }],
  ])("logSleep with %s writes nothing", (_label, input) => {
    store.logSleep(input);
    expect(stored()).toBeNull();
  });
});

describe("sport", () => {
  it("logs a 20-second session as 1 minute, on today's key", () => {
    store.startSportSession({ type: "Run", notes: "easy" });
    vi.advanceTimersByTime(20_000);
    // 20 seconds is a third of a minute, yet the session counts as 1 minute and not as 0.
    expect(store.endSportSession()).toEqual({ date: "2026-03-10", durationMin: 1, undo: expect.any(Function) });
    expect(doc().sport.sessions).toEqual([
      {
        id: expect.stringMatching(/^sport_[0-9a-z]{8}$/),
        date: "2026-03-10",
        type: "Run",
        durationMin: 1,
        intensity: "",
        notes: "easy",
        startedAt: isoOf(T0),
        endedAt: isoOf(T0 + 20_000),
        live: true,
      },
    ]);
    expect(doc().sport.active).toBeNull();
  });

  // From 23:30 to 00:40 is 70 minutes, and all of them go to the first day; sleep, by contrast, is
  // filed under the day of waking. Empty notes at the end are a value and replace "late", while a
  // type never given becomes "Session".
  it("counts a session past midnight on the day it began, with notes given at the end", () => {
    vi.setSystemTime(local(2026, 3, 31, 23, 30));
    store.startSportSession({ notes: "late" });
    vi.setSystemTime(local(2026, 4, 1, 0, 40));
    expect(store.endSportSession({ notes: "" })).toMatchObject({ date: "2026-03-31", durationMin: 70 });
    expect(doc().sport.sessions[0]).toMatchObject({ type: "Session", notes: "" });
    expect(store.sportMinutesOn("2026-03-31")).toBe(70);
    expect(store.sportMinutesOn("2026-04-01")).toBe(0);
  });

  it("updates the live session and shows it in the snapshot", () => {
    expect(store.getSportSnapshot(T0)).toEqual({ active: false, elapsedMs: 0 });
    store.startSportSession({ type: "Gym" });
    store.updateSportActive({ type: "x".repeat(100), notes: "legs" });
    // An update changes just the fields it is given: the type from the call before stays, cut to
    // 80 characters, and the empty text clears the notes.
    store.updateSportActive({ notes: "" });
    expect(store.getSportSnapshot(T0 + 90_000)).toEqual({
      active: true,
      elapsedMs: 90_000,
      startedAt: isoOf(T0),
      type: "x".repeat(80),
      notes: "",
    });
  });

  it("ends nothing without a live session, and refuses an unreadable start", () => {
    expect(store.endSportSession()).toBeUndefined();
    store.startSportSession({ type: "Run", startedAt: "after lunch" });
    // The refused start left no live session, so this update has nothing to change and must not
    // create one.
    store.updateSportActive({ type: "Swim" });
    expect(doc().sport.active).toBeNull();
    expect(doc().sport.sessions).toEqual([]);
  });

  // The type is cut by whole characters, not by UTF-16 units. The runner takes two units, so a
  // plain cut at 80 units would keep 40 runners where 80 are expected.
  it.each([
    ["duration 44.5", { type: "Walk", durationMin: "44.5" }, { type: "Walk", durationMin: 45 }],
    ["a type of 100 characters", { type: "y".repeat(100), durationMin: 30 }, { type: "y".repeat(80) }],
    ["a type of emoji cut whole", { type: "🏃".repeat(90), durationMin: 30 }, { type: "🏃".repeat(80) }],
    ["a date given", { type: "Swim", durationMin: 30, date: "2026-02-28", intensity: "hard", notes: "pool" }, { date: "2026-02-28", intensity: "hard", notes: "pool" }],
  ])("addSportSession with %s", (_label, input, expected) => {
    store.addSportSession(input);
    // Later spreads win: the defaults come first, then the input as typed, then the values the
    // store should have changed, such as "44.5" becoming 45.
    expect(doc().sport.sessions).toEqual([
      { id: expect.stringMatching(/^sport_/), date: "2026-03-10", intensity: "", notes: "", live: false, ...input, ...expected },
    ]);
  });

  // The fields are checked together, so one call reports all that is wrong, in the order type,
  // duration, start. A duration may run from 1 to 1440 minutes, which is 24 hours.
  it.each([
    ["without a type", { durationMin: 30 }, [{ field: "type", reason: "required" }]],
    ["with a blank type", { type: "  ", durationMin: 30 }, [{ field: "type", reason: "required" }]],
    ["with a type that is no text", { type: 7, durationMin: 30 }, [{ field: "type", reason: "required" }]],
    ["with an unreadable date", { type: "Run", durationMin: 30, date: "2026-13-01" }, [{ field: "date", reason: "unreadable" }]],
    ["with duration 0", { type: "Yoga", durationMin: 0 }, [{ field: "durationMin", reason: "range", min: 1, max: 1440 }]],
    ["with a duration over a day", { type: "Yoga", durationMin: 1441 }, [{ field: "durationMin", reason: "range", min: 1, max: 1440 }]],
    ["with an unreadable duration", { type: "Yoga", durationMin: "long" }, [{ field: "durationMin", reason: "unreadable" }]],
    ["without a duration", { type: "Yoga" }, [{ field: "durationMin", reason: "required" }]],
    ["with a start later than now", { type: "Run", durationMin: 30, startedAt: T0 + MIN }, [{ field: "startedAt", reason: "future" }]],
    [
      "with nothing readable",
      { durationMin: -20, startedAt: "noon" },
      [
        { field: "type", reason: "required" },
        { field: "durationMin", reason: "range", min: 1, max: 1440 },
        { field: "startedAt", reason: "unreadable" },
      ],
    ],
  ])("addSportSession %s is refused and writes nothing", (_label, input, refusals) => {
    expect(store.addSportSession(input)).toEqual(refusals);
    expect(stored()).toBeNull();
  });

  it("keeps the 200 newest sessions, in order of entry", () => {
    // The duration doubles as a serial number. New sessions go to the front, so after 201 entries
    // the first shows 201, the last shows 2, and the session of 1 minute has been dropped.
    for (let i = 1; i <= 201; i++) store.addSportSession({ type: "Run", durationMin: i });
    const sessions = doc().sport.sessions;
    expect(sessions).toHaveLength(200);
    expect([sessions[0]!.durationMin, sessions[199]!.durationMin]).toEqual([201, 2]);
  });

  it.each([
    ["an ordinary week", ["2026-03-09", "2026-03-15"], "2026-03-16"],
    ["the week of the spring-forward Sunday", ["2026-03-23", "2026-03-29"], "2026-03-30"],
    ["a week across a month end", ["2026-03-30", "2026-04-05"], "2026-04-06"],
    ["a week across the year end", ["2025-12-29", "2026-01-04"], "2026-01-05"],
  ])("sums Monday to Sunday in %s", (_label, [monday, sunday], nextMonday) => {
    store.addSportSession({ type: "Gym", durationMin: 30, date: monday });
    // The clock still stands at `T0`, so most of these dates lie ahead of it. A future `date` is
    // accepted; it is `startedAt` that is refused when later than now.
    store.addSportSession({ type: "Run", durationMin: 45, date: sunday });
    store.addSportSession({ type: "Walk", durationMin: 5, date: nextMonday });
    // Built from its parts because a bare date string given to `Date` is read as midnight UTC, not
    // local midnight.
    const [y, m, d] = sunday!.split("-").map(Number) as [number, number, number];
    // The week can be named by a `Date`, a day key or nothing at all. One minute before Sunday
    // ends, 30 and 45 still add up to 75, and the 5 minutes of the next Monday stay out. The
    // spring-forward week lasts 167 hours, so seven days of 24 hours would reach into that Monday.
    expect(store.sportWeekMinutes(new Date(y, m - 1, d, 23, 59))).toBe(75);
    expect(store.sportWeekMinutes(monday)).toBe(75);
    expect(store.sportWeekMinutes(nextMonday)).toBe(5);
    vi.setSystemTime(new Date(y, m - 1, d, 0, 1));
    expect(store.sportWeekMinutes()).toBe(75);
  });

  it("gives 0 for a week it cannot read", () => {
    store.addSportSession({ type: "Gym", durationMin: 30 });
    expect(store.sportWeekMinutes("someday")).toBe(0);
    expect(store.sportWeekMinutes(NaN)).toBe(0);
    // A missing argument means the current week and finds the 30 minutes, so the zeros above come
    // from the unreadable input and not from an empty log.
    expect(store.sportWeekMinutes()).toBe(30);
  });
});

describe("a stored document that lost its records", () => {
  it("recreates a sub-record from the defaults instead of failing", async () => {
    // The damage differs by place: a record that is null, a whole section that is null, and values
    // of the wrong type where a list and a session belong.
    store = await freshStore({ sober: { smoke: null }, water: null, sport: { sessions: "many", active: 5 } });
    // Reads come before any write, so they have to cope with the damaged document by themselves.
    // The writes that follow must then find complete records, including the default goal and glass
    // size.
    expect(store.waterToday()).toBe(0);
    expect(store.getSportSnapshot()).toEqual({ active: false, elapsedMs: 0 });
    store.setSoberStart("smoke", T0 - H);
    store.addWater(250);
    store.addSportSession({ type: "Run", durationMin: 10 });
    expect(doc().sober.smoke).toEqual({ startAt: isoOf(T0 - H), history: [] });
    expect(doc().water).toEqual({ goalMl: 2500, glassMl: 250, logs: { "2026-03-10": { ml: 250, events: [{ ml: 250, at: isoOf(T0) }] } } });
    expect(store.sportWeekMinutes()).toBe(10);
  });
});
