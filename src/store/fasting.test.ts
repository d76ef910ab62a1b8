/*
 * Drives the fasting functions through the store's index module, with a fake clock that starts at
 * T0 and a localStorage emptied before each test. A test acts through calls such as `startFast`
 * and `endFast`, moves time by the fake clock or by passing an instant to `getFastingSnapshot`,
 * and then checks the record in memory, the stored JSON text or the derived snapshot. The store is
 * imported dynamically, because its module state has to be rebuilt after storage is prepared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Store = typeof import("./index");

const H = 3_600_000;
/**
 * Takes the month from 1 and reads the parts in the time zone of the test process, so the
 * daylight-saving test below depends on that zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const T0 = local(2026, 3, 10, 8, 0); // a Tuesday morning in Vilnius
/**
 * The raw text, null until something is written, which lets a test tell "wrote nothing" from
 * "wrote the same values".
 */
const stored = () => localStorage.getItem("tulvex.mvp.v2");

let store: Store;

/**
 * The order matters: the document must be in localStorage before the import, and without
 * `resetModules` the import would return the cached module with the previous test's state.
 */
async function freshStore(doc?: unknown): Promise<Store> {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  return import("./index");
}

beforeEach(async () => {
  // Fake timers replace `Date` too, so `Date.now()` in the engine stays at T0 until a test moves
  // it.
  vi.useFakeTimers({ now: T0 });
  store = await freshStore();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, not a constant, because `store` is replaced before each test and again by the
 * restart test.
 */
const fasting = () => store.getState().fasting;

describe("protocols", () => {
  it("offers the six presets in chip order, each filling the day", () => {
    expect(store.FASTING_PRESETS.map((p) => p.id)).toEqual(["12:12", "14:10", "16:8", "18:6", "20:4", "OMAD"]);
    for (const p of store.FASTING_PRESETS) expect(p.fast + p.eat).toBe(24);
  });

  // The eating window is 24 minus the fast, at least 1: 23.5 leaves 0.5 and 30 leaves -6, and both
  // become 1. "lots" and -5 count as given, so the protocol turns "custom" with the fallback of 16
  // hours. Undefined and 0 count as not given, so the default 16:8 stays; the hours are the same
  // and `protocol` tells the two cases apart.
  it.each([
    ["a preset", "18:6", undefined, { protocol: "18:6", fastHours: 18, eatHours: 6 }],
    ["OMAD", "OMAD", undefined, { protocol: "OMAD", fastHours: 23, eatHours: 1 }],
    ["custom 20", "custom", 20, { protocol: "custom", fastHours: 20, eatHours: 4 }],
    ["custom 23.5", "custom", 23.5, { protocol: "custom", fastHours: 23.5, eatHours: 1 }],
    ["custom 30 as text", "custom", "30", { protocol: "custom", fastHours: 30, eatHours: 1 }],
    ["custom with a text that is no number", "custom", "lots", { protocol: "custom", fastHours: 16, eatHours: 8 }],
    ["custom with a negative length", "custom", -5, { protocol: "custom", fastHours: 16, eatHours: 8 }],
    ["custom without hours", "custom", undefined, { protocol: "16:8", fastHours: 16, eatHours: 8 }],
    ["custom with zero hours", "custom", 0, { protocol: "16:8", fastHours: 16, eatHours: 8 }],
    ["an id that is no preset", "5:2", 20, { protocol: "16:8", fastHours: 16, eatHours: 8 }],
  ])("%s", (_label, id, hours, expected) => {
    store.setFastingProtocol(id as string, hours as number | string | undefined);
    expect(fasting()).toMatchObject(expected);
    // A document is expected even for the rows that change nothing, since `setFastingProtocol`
    // calls `patch` in either case.
    expect(JSON.parse(stored()!).fasting).toMatchObject(expected);
  });

  it("changes the target of a running fast at once", () => {
    store.startFast();
    vi.advanceTimersByTime(8 * H);
    const before = store.getFastingSnapshot();
    store.setFastingProtocol("18:6");
    const after = store.getFastingSnapshot();
    expect([before.targetMs, after.targetMs]).toEqual([57_600_000, 64_800_000]);
    // Eight hours are 0.5 of a 16 hour target but about 0.44 of an 18 hour one.
    expect(after.progress).toBeLessThan(before.progress);
    expect(after.state).toBe("fasting");
  });

  it("changes the length of an eating window at once, which can make it expire", () => {
    store.startFast();
    vi.advanceTimersByTime(16 * H);
    store.endFast();
    vi.advanceTimersByTime(2 * H);
    // Two hours into the window, a length of 4 leaves 2 hours, while OMAD's length of 1 is already
    // passed and the same record reads as expired.
    store.setFastingProtocol("20:4");
    expect(store.getFastingSnapshot()).toMatchObject({ state: "eating-window", remainMs: 2 * H, eatHours: 4 });
    store.setFastingProtocol("OMAD");
    expect(store.getFastingSnapshot()).toMatchObject({ state: "idle", eatExpired: true });
  });
});

describe("a fast from start to eating window", () => {
  it("stores only the start, so a restart shows the same running fast", async () => {
    store.startFast();
    expect(fasting()).toMatchObject({
      state: "fasting",
      fastStartedAt: new Date(T0).toISOString(),
      lastMealAt: new Date(T0).toISOString(),
    });
    vi.advanceTimersByTime(5 * H);
    // `freshStore` would clear localStorage; resetting only the modules keeps the document, and
    // the fake clock stays at T0 plus 5 hours.
    vi.resetModules();
    store = await import("./index"); // loads the stored document again, as an app restart does
    expect(store.getFastingSnapshot()).toMatchObject({ state: "fasting", elapsedMs: 5 * H, startedAt: new Date(T0).toISOString() });
  });

  // Minutes are rounded, not cut off: 29 s is 0.48 and gives 0, 30 s is 0.5 and gives 1, 90 s is
  // 1.5 and gives 2.
  it.each([
    ["29 seconds", 29_000, 0],
    ["30 seconds (a half minute rounds up)", 30_000, 1],
    ["90 seconds", 90_000, 2],
    ["16 hours", 16 * H, 960],
  ])("files a fast ended after %s with its minutes", (_label, ms, minutes) => {
    store.setFastingProtocol("18:6");
    store.startFast();
    vi.advanceTimersByTime(ms);
    store.endFast();
    const end = new Date(T0 + ms).toISOString();
    // Comparing the whole array also proves that one entry was filed. The id is generated, so just
    // its shape is checked.
    expect(fasting().history).toEqual([
      { id: expect.stringMatching(/^fast_[0-9a-z]{8}$/), startedAt: new Date(T0).toISOString(), endedAt: end, durationMin: minutes, protocol: "18:6" },
    ]);
    expect(fasting()).toMatchObject({ state: "eating-window", fastStartedAt: null, lastMealAt: end });
  });

  // Twelve hours on the wall clock are 11 elapsed hours, because the duration is the difference of
  // two instants. This needs a time zone that skips an hour that night; in one without the change
  // the result would be 720 minutes.
  it("counts real hours across the spring daylight-saving change", () => {
    vi.setSystemTime(local(2026, 3, 29, 0, 0));
    store.startFast();
    vi.setSystemTime(local(2026, 3, 29, 12, 0)); // clocks went 03:00 -> 04:00 in between
    store.endFast();
    expect(fasting().history[0]!.durationMin).toBe(11 * 60);
  });

  // The fasts last 1, 2, up to 61 minutes, so a duration identifies its entry: the 1 minute fast
  // is the one dropped, leaving 61 first and 2 last.
  it("keeps the 60 newest fasts, newest first", () => {
    for (let i = 0; i < 61; i++) {
      store.startFast();
      vi.advanceTimersByTime(60_000 * (i + 1));
      store.endFast();
    }
    const history = fasting().history;
    expect(history).toHaveLength(60);
    expect(history[0]!.durationMin).toBe(61);
    expect(history[59]!.durationMin).toBe(2);
  });

  it.each([
    ["idle", () => {}],
    ["in an eating window", () => (store.startFast(), store.endFast())],
  ])("endFast while %s goes idle and files nothing", (_label, arrange) => {
    arrange();
    // Counted after `arrange`, because the eating-window row has itself just filed a fast of 0
    // minutes.
    const before = fasting().history.length;
    store.endFast();
    expect(fasting().state).toBe("idle");
    expect(fasting().fastStartedAt).toBeNull();
    expect(fasting().history).toHaveLength(before);
  });

  it("restarts a running fast's clock without filing it", () => {
    store.startFast();
    vi.advanceTimersByTime(3 * H);
    // A second start overwrites the stored instant without touching the history, so the three
    // hours leave no entry.
    store.startFast();
    expect(fasting().history).toEqual([]);
    expect(store.getFastingSnapshot().elapsedMs).toBe(0);
  });

  it("goes idle, keeping the last meal, the protocol and the history", () => {
    store.startFast();
    store.endFast();
    const { lastMealAt, history } = fasting();
    store.resetFastingIdle();
    expect(fasting()).toMatchObject({ state: "idle", fastStartedAt: null, lastMealAt, history, protocol: "16:8" });
  });
});

describe("unreadable and out-of-place instants", () => {
  // Undefined and null are not listed because `startFast` takes them as "now". The last text is
  // the latest instant a `Date` can hold, so even when it can be read it is refused as later than
  // now.
  it.each([["not a date"], [""], [NaN], [Infinity], [{}], [true], ["+275760-09-13T00:00:00.000Z"]])(
    "startFast with %j writes nothing",
    (bad) => {
      store.startFast({ startedAt: bad });
      // A refusal returns before `patch` is called, so the storage key is not even created.
      expect(stored()).toBeNull();
      expect(fasting().state).toBe("idle");
    },
  );

  it("takes any readable start and stores it in ISO form", () => {
    // 06:30 at +02:00 is 04:30 UTC; the offset is dropped when the instant is stored.
    store.startFast({ startedAt: "2026-03-10T06:30:00+02:00" });
    expect(fasting().fastStartedAt).toBe("2026-03-10T04:30:00.000Z");
  });

  it.each([
    ["later than now", T0 + H, "future"],
    ["unreadable", "after lunch", "unreadable"],
    ["blank", " ", "required"],
  ])("refuses a start %s under its field and writes nothing", (_label, startedAt, reason) => {
    expect(store.startFast({ startedAt })).toEqual([{ field: "startedAt", reason }]);
    expect(stored()).toBeNull();
    expect(fasting().state).toBe("idle");
    // `editFastStart` changes a record only while a fast runs, so one is started here; otherwise
    // an unchanged start would prove nothing about the refusal.
    store.startFast();
    expect(store.editFastStart(startedAt)).toEqual([{ field: "startedAt", reason }]);
    expect(fasting().fastStartedAt).toBe(new Date(T0).toISOString());
  });

  it("moves the start of a running fast, and nothing outside one", () => {
    // A readable start given while idle passes the checks, but the callback leaves the record
    // alone when the state is not "fasting".
    store.editFastStart("2026-03-10T03:00:00.000Z");
    expect(fasting()).toMatchObject({ state: "idle", fastStartedAt: null });
    store.startFast();
    store.editFastStart("2026-03-10T03:00:00.000Z");
    expect(fasting()).toMatchObject({ fastStartedAt: "2026-03-10T03:00:00.000Z", lastMealAt: "2026-03-10T03:00:00.000Z" });
    const text = stored();
    store.editFastStart("yesterday-ish");
    expect(stored()).toBe(text);
  });
});

describe("getFastingSnapshot", () => {
  it("reports the idle view with the fast target", () => {
    expect(store.getFastingSnapshot()).toEqual({
      state: "idle",
      elapsedMs: 0,
      remainMs: 16 * H,
      progress: 0,
      targetMs: 16 * H,
      protocol: "16:8",
      fastHours: 16,
    });
  });

  // Progress stops at 1 and the remaining time at 0, but elapsed time keeps growing, to 20 hours
  // here. Reaching the target does not end a fast; `endFast` does.
  it("at exactly the target has progress 1, nothing left, and still says fasting", () => {
    store.startFast();
    const snap = store.getFastingSnapshot(T0 + 16 * H);
    expect(snap).toMatchObject({ state: "fasting", progress: 1, remainMs: 0, elapsedMs: 16 * H });
    expect(store.getFastingSnapshot(T0 + 20 * H)).toMatchObject({ state: "fasting", progress: 1, remainMs: 0, elapsedMs: 20 * H });
  });

  it("reports an expired eating window as idle, and never writes it", () => {
    store.startFast();
    vi.advanceTimersByTime(16 * H);
    store.endFast();
    const end = T0 + 16 * H;
    const text = stored();
    // The window is open while the time since the meal is less than its length: one millisecond
    // before 8 hours it has 1 ms left, and at exactly 8 hours it has expired.
    expect(store.getFastingSnapshot(end + 8 * H - 1)).toEqual({
      state: "eating-window",
      elapsedMs: 8 * H - 1,
      remainMs: 1,
      progress: (8 * H - 1) / (8 * H),
      targetMs: 8 * H,
      protocol: "16:8",
      fastHours: 16,
      eatHours: 8,
    });
    expect(store.getFastingSnapshot(end + 8 * H)).toEqual({
      state: "idle",
      elapsedMs: 0,
      remainMs: 16 * H,
      progress: 0,
      targetMs: 16 * H,
      protocol: "16:8",
      fastHours: 16,
      eatExpired: true,
    });
    expect(stored()).toBe(text);
    // The record still says "eating-window" after the snapshot said idle; `resetFastingIdle` is
    // what stores the idle state.
    expect(fasting().state).toBe("eating-window");
  });

  // The snapshot uses the loaded lengths as they are, so a zero window would already count as
  // expired. Likewise a meal kept as "garbage" would parse to NaN, which is never past the window,
  // so the idle result needs it to be loaded as null.
  it.each([
    ["zero lengths count as 16 and 8", { state: "eating-window", fastHours: 0, eatHours: 0, lastMealAt: new Date(T0).toISOString() }, { state: "eating-window", targetMs: 8 * H }],
    ["a fast without its start is idle", { state: "fasting", fastStartedAt: null }, { state: "idle", targetMs: 16 * H }],
    ["a window without its meal is idle", { state: "eating-window", lastMealAt: "garbage" }, { state: "idle" }],
  ])("from a stored document: %s", async (_label, f, expected) => {
    store = await freshStore({ fasting: f });
    const snap = store.getFastingSnapshot(T0 + H);
    expect(snap).toMatchObject(expected);
    // `eatExpired` is kept for a window that really ran out, not for one whose meal time is
    // missing.
    expect(snap).not.toHaveProperty("eatExpired");
  });
});

describe("currentFastingStage", () => {
  // The last stage whose start hour has been reached wins, so exactly 3 hours is already "drops"
  // and 15:59 is still "ketosis". At -1 ms no stage matches and the initial first one stays.
  // Languages other than "lt" get the English copy.
  it.each([
    [0, "en", "rises", "Blood sugar rises"],
    [3 * H, "en", "drops", "Blood sugar drops"],
    [15 * H + 59 * 60_000, "en", "ketosis", "Ketosis window"],
    [40 * H, "en", "autophagy", "Autophagy window"],
    [-1, "en", "rises", "Blood sugar rises"],
    [12 * H, "lt", "fatburn", "Riebalų degimo langas"],
    [9 * H, "de", "settles", "Blood sugar settles"],
  ])("at %d ms in %s is %s", (ms, lang, id, title) => {
    const s = store.currentFastingStage(ms, lang);
    expect(s).toMatchObject({ id, title });
    const row = store.FASTING_STAGES.find((r) => r.id === id)!;
    expect(s).toEqual({ ...row, title, blurb: (lang === "lt" ? row.lt : row.en).blurb });
  });

  // Converting a symbol or a prototype-less object to a number throws in JavaScript, so this also
  // requires that a stage comes back instead of an exception. NaN fails every comparison, which
  // leaves the first stage.
  it.each<[string, unknown]>([
    ["a record without a prototype", Object.create(null)],
    ["a symbol", Symbol("t")],
    ["a big integer", 10n],
    ["NaN", NaN],
  ])("reads an elapsed time that is %s as none, the first stage", (_label, elapsed) => {
    expect(store.currentFastingStage(elapsed as number).id).toBe("rises");
  });

  // Rising order is a rule the lookup relies on: it walks the whole list and keeps the last match,
  // so a misplaced row would give the wrong stage.
  it("holds six stages in rising order with both languages' copy", () => {
    expect(store.FASTING_STAGES.map((s) => [s.id, s.hours, s.icon])).toEqual([
      ["rises", 0, "rise"],
      ["drops", 3, "drop"],
      ["settles", 9, "settle"],
      ["fatburn", 11, "flame"],
      ["ketosis", 14, "bolt"],
      ["autophagy", 16, "helix"],
    ]);
    expect(store.FASTING_STAGES[5]!.lt).toEqual({
      title: "Autofagijos langas",
      blurb: "Ląstelių tvarkymasis dažnai minimas po ~16 val. — tik edukacija.",
    });
  });
});
