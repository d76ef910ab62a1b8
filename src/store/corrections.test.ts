// Corrections of logged entries: edits refuse what the add operations refuse, deletes and ends give an
// undo that puts the entry back exactly where it was, and a refused edit leaves the stored text alone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, STORE_KEY, type StoreModule } from "./records-test-kit";

const MIN = 60_000;
const H = 3_600_000;
/**
 * A fixed 24 hours. Steps of D keep the same local hour here because the dates reached from T0,
 * back to early January, all lie in winter time.
 */
const D = 86_400_000;
/**
 * Takes months from 1, so local(2026, 3, 10, 12) is noon on 10 March. Built in local time because
 * entries are filed under local days.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const isoOf = (ms: number) => new Date(ms).toISOString();
const T0 = local(2026, 3, 10, 12, 0); // Tuesday 10 March 2026, noon in Vilnius
const stored = () => localStorage.getItem(STORE_KEY);

let store: StoreModule;
const doc = () => store.getState();

beforeEach(async () => {
  // The clock is set before the store is made and then stands still until a test advances it, so
  // "now" is exactly T0 and lengths can be compared to the millisecond.
  vi.useFakeTimers({ now: T0 });
  store = await freshStore();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A completed fast that ended i days before T0. A higher i is older, so a list counting up from 1
 * is newest first, as the history is kept.
 */
const fast = (i: number, hours = 16) => ({
  id: `fast_${String(i).padStart(8, "0")}`,
  startedAt: isoOf(T0 - i * D - hours * H),
  endedAt: isoOf(T0 - i * D),
  durationMin: hours * 60,
  protocol: "16:8",
});

describe("fasts", () => {
  it("ending a fast gives an undo that runs the same fast on and files nothing", () => {
    store.startFast({ startedAt: T0 - 15 * H });
    vi.advanceTimersByTime(MIN);
    const before = doc().fasting.fastStartedAt;
    const undo = store.endFast()!;
    // 15 hours and the one minute advanced make 15 × 60 + 1 = 901 minutes.
    expect(doc().fasting).toMatchObject({ state: "eating-window", history: [{ durationMin: 901 }] });
    vi.advanceTimersByTime(5000);
    undo();
    expect(doc().fasting).toMatchObject({ state: "fasting", fastStartedAt: before, lastMealAt: before, history: [] });
    expect(JSON.parse(stored()!).fasting.state).toBe("fasting");
    // The five seconds between the end and the undo count too, since the fast runs on from its old
    // start as if it had never ended.
    expect(store.getFastingSnapshot().elapsedMs).toBe(15 * H + MIN + 5000);
  });

  it("the undo of an end at the cap brings back the oldest fast it pushed out", async () => {
    // Sixty entries fill the history to FASTING_HISTORY_CAP, so filing one more has to push out
    // the oldest, fast(60).
    const history = Array.from({ length: 60 }, (_, i) => fast(i + 1));
    store = await freshStore({ fasting: { state: "fasting", fastStartedAt: isoOf(T0 - H), lastMealAt: isoOf(T0 - H), history } });
    const undo = store.endFast()!;
    expect(doc().fasting.history).toHaveLength(60);
    expect(doc().fasting.history.at(-1)!.id).toBe(fast(59).id);
    // Taking out the new entry would leave 59 fasts; the undo must also bring back the one that
    // was cut off.
    undo();
    expect(doc().fasting.history).toEqual(history);
  });

  it("ending without a running fast has nothing to undo", () => {
    expect(store.endFast()).toBeNull();
  });

  it("deletes a fast and puts it back in its place", async () => {
    store = await freshStore({ fasting: { history: [fast(1), fast(2), fast(3)] } });
    const undo = store.deleteFast(fast(2).id)!;
    expect(doc().fasting.history.map((e) => e.id)).toEqual([fast(1).id, fast(3).id]);
    undo();
    // The second call must do nothing; otherwise the fast would stand in the list twice.
    undo();
    expect(doc().fasting.history.map((e) => e.id)).toEqual([fast(1).id, fast(2).id, fast(3).id]);
    expect(store.deleteFast("fast_missing")).toBeNull();
  });

  it("edits a fast's times, recounts its length and keeps the newest first", async () => {
    store = await freshStore({ fasting: { history: [fast(1), fast(2)] } });
    // The new times span 18 hours, hence 1080 minutes. The end moves to two hours before T0, later
    // than the end of fast(1) a day before it, so the edited fast comes first.
    expect(store.editFast(fast(2).id, { startedAt: T0 - 20 * H, endedAt: T0 - 2 * H })).toEqual([]);
    expect(doc().fasting.history.map((e) => [e.id, e.durationMin])).toEqual([
      [fast(2).id, 18 * 60],
      [fast(1).id, 16 * 60],
    ]);
  });

  // Refusals come as a list with one item per faulty field, so two bad times are reported
  // together. An empty text counts as required, other text that gives no time as unreadable.
  it.each([
    ["an end before the start", { startedAt: T0 - 2 * H, endedAt: T0 - 3 * H }, [{ field: "endedAt", reason: "order" }]],
    ["an end later than now", { startedAt: T0 - 2 * H, endedAt: T0 + MIN }, [{ field: "endedAt", reason: "future" }]],
    [
      "missing and unreadable times",
      { startedAt: "", endedAt: "dinner" },
      [
        { field: "startedAt", reason: "required" },
        { field: "endedAt", reason: "unreadable" },
      ],
    ],
  ])("refuses %s and changes nothing", async (_label, times, refusals) => {
    store = await freshStore({ fasting: { history: [fast(1)] } });
    // The whole stored text is compared, so a refused edit that changed any other part of the
    // document would show as well.
    const text = stored();
    expect(store.editFast(fast(1).id, times)).toEqual(refusals);
    expect(stored()).toBe(text);
  });
});

describe("streaks", () => {
  it("a reset gives an undo that runs the streak on from its start", () => {
    store.setSoberStart("smoke", T0 - 40 * D);
    const undo = store.clearSober("smoke")!;
    expect(doc().sober.smoke.history).toHaveLength(1);
    undo();
    // The history must be empty again: the undo takes out the streak that the reset filed, besides
    // restoring the start.
    expect(doc().sober.smoke).toEqual({ startAt: isoOf(T0 - 40 * D), history: [] });
    expect(store.clearSober("drug")).toBeNull();
  });

  it("a corrected start moves the running streak without filing it", () => {
    store.setSoberStart("sober", T0 - D);
    expect(store.editSoberStart("sober", T0 - 3 * D)).toEqual([]);
    // The empty history is the point: a correction replaces the start, while a reset files the old
    // streak as ended.
    expect(doc().sober.sober).toEqual({ startAt: isoOf(T0 - 3 * D), history: [] });
    expect(store.editSoberStart("sober", T0 + MIN)).toEqual([{ field: "startAt", reason: "future" }]);
    expect(store.setSoberStart("drug", "")).toEqual([{ field: "startAt", reason: "required" }]);
  });

  it("edits and deletes an ended streak", async () => {
    const history = [
      { id: "streak_aaaaaaa1", startAt: isoOf(T0 - 30 * D), endAt: isoOf(T0 - 20 * D) },
      { id: "streak_aaaaaaa2", startAt: isoOf(T0 - 60 * D), endAt: isoOf(T0 - 50 * D) },
    ];
    store = await freshStore({ sober: { smoke: { startAt: null, history } } });
    // The older streak now ends 10 days before T0, later than the other's 20 days, so it moves to
    // the front. The undo further down must return it to that new place, not to its original one.
    expect(store.editStreak("smoke", "streak_aaaaaaa2", { startAt: T0 - 15 * D, endAt: T0 - 10 * D })).toEqual([]);
    expect(doc().sober.smoke.history.map((e) => e.id)).toEqual(["streak_aaaaaaa2", "streak_aaaaaaa1"]);
    expect(store.editStreak("smoke", "streak_aaaaaaa1", { startAt: T0 - D, endAt: T0 - 2 * D })).toEqual([{ field: "endAt", reason: "order" }]);
    const undo = store.deleteStreak("smoke", "streak_aaaaaaa2")!;
    expect(doc().sober.smoke.history.map((e) => e.id)).toEqual(["streak_aaaaaaa1"]);
    undo();
    expect(doc().sober.smoke.history.map((e) => e.id)).toEqual(["streak_aaaaaaa2", "streak_aaaaaaa1"]);
  });
});

describe("water", () => {
  beforeEach(() => {
    // Three additions one minute apart, 250 + 500 + 330 = 1080 ml. Tests address them by position,
    // counted from 0.
    store.addWater(250);
    vi.advanceTimersByTime(MIN);
    store.addWater(500);
    vi.advanceTimersByTime(MIN);
    store.addWater(330);
  });

  it("deletes an addition and puts it back where it was", () => {
    const undo = store.deleteWaterEvent("2026-03-10", 1)!;
    expect(store.waterEvents().map((e) => e.ml)).toEqual([250, 330]);
    expect(store.waterToday()).toBe(580);
    undo();
    expect(store.waterEvents().map((e) => e.ml)).toEqual([250, 500, 330]);
    expect(store.waterToday()).toBe(1080);
    expect(store.deleteWaterEvent("2026-03-10", 7)).toBeNull();
  });

  it("Undo last takes the newest addition and gives an undo, and nothing without one", async () => {
    const undo = store.undoLastWater()!;
    expect(store.waterToday()).toBe(750);
    undo();
    // The addition returns with its own time, two minutes after T0, and is not logged anew at the
    // moment of the undo.
    expect(store.waterEvents().at(-1)).toEqual({ ml: 330, at: isoOf(T0 + 2 * MIN) });
    store = await freshStore();
    expect(store.undoLastWater()).toBeNull();
  });

  // Replacing 500 by 400 gives 250 + 400 + 330 = 980. Zero is refused because an addition must be
  // at least 1 ml, and a refused value leaves the total at 1080.
  it.each([
    [400, [], 980],
    [0, [{ field: "ml", reason: "range", min: 1, max: 5000 }], 1080],
    ["lots", [{ field: "ml", reason: "unreadable" }], 1080],
  ])("changing the middle addition to %j answers %j", (ml, refusals, total) => {
    // Without a day the edit applies to today, which is why waterToday shows the change.
    expect(store.editWaterEvent(undefined, 1, ml)).toEqual(refusals);
    expect(store.waterToday()).toBe(total);
  });
});

describe("sleep nights", () => {
  const bed = local(2026, 3, 9, 23, 15);
  const wake = local(2026, 3, 10, 6, 45);

  it("logs a past night from its two instants under its wake day", () => {
    // One time is given in milliseconds and the other as ISO text; both forms are accepted. From
    // 23:15 to 06:45 is 7.5 hours, filed under 10 March, the day of waking.
    expect(store.logSleepNight({ bedAt: bed, wakeAt: isoOf(wake) })).toEqual([]);
    expect(doc().sleep.logs["2026-03-10"]).toEqual({
      hours: 7.5,
      bedtime: "23:15",
      wake: "06:45",
      startedAt: isoOf(bed),
      endedAt: isoOf(wake),
      source: "manual",
    });
  });

  // The limit is in hours although the refused field is a time: 17 hours exceed the 16 a night may
  // last, and the bedtime is the field named.
  it.each([
    ["a wake before the bedtime", { bedAt: wake, wakeAt: bed }, [{ field: "wakeAt", reason: "order" }]],
    ["a wake later than now", { bedAt: bed, wakeAt: T0 + MIN }, [{ field: "wakeAt", reason: "future" }]],
    ["a night of 17 hours", { bedAt: wake - 17 * H, wakeAt: wake }, [{ field: "bedAt", reason: "range", min: 0, max: 16 }]],
    [
      "no times",
      {},
      [
        { field: "bedAt", reason: "required" },
        { field: "wakeAt", reason: "required" },
      ],
    ],
  ])("refuses %s and writes nothing", (_label, times, refusals) => {
    expect(store.logSleepNight(times)).toEqual(refusals);
    // A new store has no stored text until its first write, so null proves that nothing was
    // written.
    expect(stored()).toBeNull();
  });

  it("refuses a second night on one wake day, but an edit may keep its own day or move", () => {
    store.logSleepNight({ bedAt: bed, wakeAt: wake });
    store.logSleepNight({ bedAt: bed - D, wakeAt: wake - D });
    expect(store.logSleepNight({ bedAt: bed + H, wakeAt: wake })).toEqual([{ field: "wakeAt", reason: "taken" }]);
    // The day is taken only by the night being edited, so it is no clash; the later bedtime
    // shortens the night from 7.5 to 6.5 hours.
    expect(store.editSleepNight("2026-03-10", { bedAt: bed + H, wakeAt: wake })).toEqual([]);
    expect(doc().sleep.logs["2026-03-10"]!.hours).toBe(6.5);
    expect(store.editSleepNight("2026-03-10", { bedAt: bed - D, wakeAt: wake - D })).toEqual([{ field: "wakeAt", reason: "taken" }]);
    // 8 March is free, so the night moves there and its old key must go; leaving it would keep the
    // same night under two days.
    expect(store.editSleepNight("2026-03-10", { bedAt: bed - 2 * D, wakeAt: wake - 2 * D })).toEqual([]);
    expect(Object.keys(doc().sleep.logs).sort()).toEqual(["2026-03-08", "2026-03-09"]);
  });

  it("deletes a night and puts it back", () => {
    store.logSleepNight({ bedAt: bed, wakeAt: wake });
    const night = doc().sleep.logs["2026-03-10"];
    const undo = store.deleteSleepNight("2026-03-10")!;
    expect(doc().sleep.logs).toEqual({});
    undo();
    expect(doc().sleep.logs["2026-03-10"]).toEqual(night);
    expect(store.deleteSleepNight("2026-03-01")).toBeNull();
  });

  it("the undo of a finished session runs it on with its alarm and brings back the night it replaced", () => {
    // Gives the wake day a night beforehand. The session ends on that day and replaces it with 8
    // hours, so the undo has to put back the 5-hour night, not just empty the day.
    store.logSleep({ hours: 5 }, "2026-03-10");
    store.startSleepSession({ startedAt: T0 - 8 * H, alarmAt: T0 + H });
    const before = doc().sleep.active;
    const logged = store.endSleepSession()!;
    expect(doc().sleep.logs["2026-03-10"]!.hours).toBe(8);
    logged.undo();
    expect(doc().sleep.active).toEqual(before);
    expect(doc().sleep.logs["2026-03-10"]).toEqual({ hours: 5, bedtime: null, wake: null });
  });
});

describe("sport sessions", () => {
  it("edits a session's type, length, notes and start, and keeps a timed session's end in step", () => {
    store.startSportSession({ type: "Run", startedAt: T0 - H });
    store.endSportSession();
    const id = doc().sport.sessions[0]!.id;
    // The start moves to 11:00 on 9 March, and 50 minutes later gives an end of 11:50. The date
    // follows the start, the type is trimmed and the length may come as text.
    expect(store.editSportSession(id, { type: " Trail run ", durationMin: "50", notes: "hills", startedAt: T0 - D - H })).toEqual([]);
    expect(doc().sport.sessions[0]).toMatchObject({
      type: "Trail run",
      durationMin: 50,
      notes: "hills",
      date: "2026-03-09",
      startedAt: isoOf(T0 - D - H),
      endedAt: isoOf(T0 - D - H + 50 * MIN),
      live: true,
    });
    // Taken after the accepted edit, so the refused one is compared with the corrected session.
    const text = stored();
    expect(store.editSportSession(id, { type: "", durationMin: 50 })).toEqual([{ field: "type", reason: "required" }]);
    expect(stored()).toBe(text);
  });

  it("a past session given its start is dated by it", () => {
    expect(store.addSportSession({ type: "Swim", durationMin: 40, startedAt: isoOf(T0 - 2 * D) })).toEqual([]);
    expect(doc().sport.sessions[0]).toMatchObject({ date: "2026-03-08", startedAt: isoOf(T0 - 2 * D), live: false });
  });

  it("deletes a session and puts it back in its place", () => {
    // The clock stands still, so the three share one day and their order comes from adding alone:
    // each new one goes to the front. Deleting the middle one shows whether the undo keeps the
    // position.
    for (const type of ["A", "B", "C"]) store.addSportSession({ type, durationMin: 10 });
    const [c, b, a] = doc().sport.sessions.map((s) => s.id);
    const undo = store.deleteSportSession(b!)!;
    expect(doc().sport.sessions.map((s) => s.id)).toEqual([c, a]);
    undo();
    expect(doc().sport.sessions.map((s) => s.id)).toEqual([c, b, a]);
    expect(store.deleteSportSession("sport_missing")).toBeNull();
  });

  it("the undo of a finished session runs it on and takes the logged one out", () => {
    store.startSportSession({ type: "Gym", notes: "legs", startedAt: T0 - 30 * MIN });
    const logged = store.endSportSession()!;
    expect(doc().sport.sessions).toHaveLength(1);
    logged.undo();
    // The session resumes with its original start, type and notes, so its length goes on counting
    // from 30 minutes.
    expect(doc().sport).toMatchObject({ sessions: [], active: { type: "Gym", notes: "legs", startedAt: isoOf(T0 - 30 * MIN) } });
  });
});
