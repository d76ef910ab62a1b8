/*
 * Exercises the health link of the store through its public calls: connecting, applying step and
 * sleep samples, demo mode and disconnecting. Before each test the clock is frozen at T0, storage
 * is emptied and the store module is imported anew, so no state passes between tests. A test that
 * needs an older document calls freshStore with it and reassigns the shared `store`. Results are
 * then read back from the live document, from the status copy or from the raw stored text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Store = typeof import("./index");

const H = 3_600_000;
/**
 * Months count from 1 here, and the parts are read in the time zone of the test run, so expected
 * wake days and clock texts follow that zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const isoOf = (ms: number) => new Date(ms).toISOString();
/**
 * Noon leaves room on both sides: T0 minus one hour is still 10 March, and T0 minus 22 hours is
 * 14:00 on 9 March.
 */
const T0 = local(2026, 3, 10, 12, 0);
const NOW = isoOf(T0);
/**
 * The raw stored text, null as long as nothing has been written since storage was cleared.
 */
const stored = () => localStorage.getItem("tulvex.mvp.v2");

let store: Store;

/**
 * Loads a new store instance, optionally from a given stored document. The order matters: the
 * document must be in storage before the import, and the module cache must be dropped first, or
 * the import would return the instance already loaded with its old state.
 */
async function freshStore(doc?: unknown): Promise<Store> {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  return import("./index");
}

beforeEach(async () => {
  // The clock is frozen before the store loads, so a sample without its own `syncedAt` is stamped
  // exactly NOW and can be compared by equality.
  vi.useFakeTimers({ now: T0 });
  store = await freshStore();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function rather than a constant, so it follows `store` when a test replaces it and reads the
 * state after the latest change.
 */
const doc = () => store.getState();
const OFF = { connected: false, platform: null, demoMode: false, lastSyncAt: null, permissions: { steps: false, sleep: false } };

describe("link status", () => {
  it("reports the defaults, also for a document without the record", async () => {
    expect(store.getHealthSyncStatus()).toEqual(OFF);
    store = await freshStore({ healthSync: null });
    expect(store.getHealthSyncStatus()).toEqual(OFF);
    // Fields are repaired one by one: the 1 and "tv" fall back to their defaults, the readable
    // steps permission survives, and the absent sleep permission counts as false.
    store = await freshStore({ healthSync: { connected: 1, platform: "tv", permissions: { steps: true } } });
    expect(store.getHealthSyncStatus()).toEqual({ ...OFF, permissions: { steps: true, sleep: false } });
  });

  it("hands out a copy, never the live record", () => {
    // Writes to the nested record on purpose: a shallow copy of the status would still share
    // `permissions` with the document.
    store.getHealthSyncStatus().permissions.steps = true;
    expect(doc().healthSync.permissions.steps).toBe(false);
  });

  it.each([
    ["the defaults", {}, { platform: "web", demoMode: false, permissions: { steps: true, sleep: true } }],
    ["steps only granted", { platform: "ios", permissions: { steps: true, sleep: false } }, { platform: "ios", demoMode: false, permissions: { steps: true, sleep: false } }],
    ["an unknown platform", { platform: "beos", demoMode: 1 }, { platform: "web", demoMode: true, permissions: { steps: true, sleep: true } }],
  ])("connects with %s, leaving lastSyncAt alone", (_label, opts, expected) => {
    // The cast lets unsuitable options through. An unknown platform becomes "web", a demo flag of
    // 1 becomes true, and a permission counts as granted unless it is exactly false.
    store.setHealthSyncConnected(opts as never);
    expect(store.getHealthSyncStatus()).toEqual({ connected: true, lastSyncAt: null, ...expected });
  });

  it("recreates a missing record when connecting", async () => {
    store = await freshStore({ healthSync: null });
    store.setHealthSyncConnected({ platform: "android" });
    expect(doc().healthSync).toEqual({ connected: true, platform: "android", demoMode: false, lastSyncAt: null, permissions: { steps: true, sleep: true } });
  });
});

describe("applying steps", () => {
  // Pins the boundary of the rule: an entry is kept only when its stamp is strictly later than the
  // sample's, so equal stamps replace and a single millisecond decides the last row.
  it.each([
    ["an older sample", "2026-03-10T09:00:00.000Z", false],
    ["a sample synced at the same instant", "2026-03-10T10:00:00.000Z", true],
    ["a newer sample", "2026-03-10T10:00:00.001Z", true],
  ])("against an entry synced at 10:00 UTC, %s replaces it: %s", (_label, syncedAt, replaced) => {
    store.applyHealthSteps([{ date: "2026-03-10", count: 4000, source: "healthkit", syncedAt: "2026-03-10T10:00:00.000Z" }]);
    store.applyHealthSteps([{ date: "2026-03-10", count: 5000, source: "healthkit", syncedAt }]);
    expect(store.stepsToday("2026-03-10")).toBe(replaced ? 5000 : 4000);
  });

  it("replaces a typed entry, and one without syncedAt, by a sample not older", async () => {
    store = await freshStore({ steps: { logs: { "2026-03-08": { steps: 1 } } } });
    store.setSteps(300, "2026-03-09");
    // An entry without a stamp never blocks a sample, so even one from 2020 replaces the first
    // day. The second sample carries no stamp and takes the frozen now.
    store.applyHealthSteps([
      { date: "2026-03-08", count: 10, syncedAt: "2020-01-01T00:00:00.000Z" },
      { date: "2026-03-09", count: 20 },
    ]);
    expect(doc().steps.logs["2026-03-08"]).toEqual({ steps: 10, source: "demo", syncedAt: "2020-01-01T00:00:00.000Z" });
    expect(doc().steps.logs["2026-03-09"]).toEqual({ steps: 20, source: "demo", syncedAt: NOW });
  });

  it("skips malformed samples one by one and applies the rest", () => {
    // 30 February is no calendar date and "yesterday" is no instant, so both samples are dropped.
    // An unreadable or negative count does not drop a sample: it is stored as 0. The count 1234.5
    // rounds to 1235, and 20:00 at +02:00 is stored as 18:00 UTC.
    store.applyHealthSteps([
      null,
      "2026-03-01",
      {},
      { count: 5 },
      { date: "2026-02-30", count: 5 },
      { date: "2026-03-02", count: 5, syncedAt: "yesterday" },
      { date: "2026-03-03", count: 1234.5, source: "health_connect", syncedAt: "2026-03-03T20:00:00+02:00" },
      { date: "2026-03-04", count: "lots" },
      { date: "2026-03-05", count: -3 },
    ] as never);
    expect(doc().steps.logs).toEqual({
      "2026-03-03": { steps: 1235, source: "health_connect", syncedAt: "2026-03-03T18:00:00.000Z" },
      "2026-03-04": { steps: 0, source: "demo", syncedAt: NOW },
      "2026-03-05": { steps: 0, source: "demo", syncedAt: NOW },
    });
    expect(doc().healthSync.lastSyncAt).toBe(NOW);
  });

  it("moves lastSyncAt even when every sample is skipped, but a call without a list writes nothing", () => {
    // A non-list returns before the document is touched, which the empty storage shows. A list
    // holding only unusable samples still runs through to the end and moves `lastSyncAt`.
    store.applyHealthSteps({ samples: [] } as never);
    store.applyHealthSleepSessions(undefined as never);
    expect(stored()).toBeNull();
    store.applyHealthSteps([{ count: 1 } as never]);
    expect(doc().healthSync.lastSyncAt).toBe(NOW);
    expect(doc().steps.logs).toEqual({});
  });
});

describe("applying sleep", () => {
  const night = (start: number, end: number, extra: Record<string, unknown> = {}) => ({ start: isoOf(start), end: isoOf(end), ...extra });

  it("stores given hours as they are, and otherwise the tenths of the night under its wake day", () => {
    // The given 7.456 is kept unrounded although the night spans 7.5 hours. The second night runs
    // 7 h 52 min, about 7.87 hours, which becomes 7.9.
    store.applyHealthSleepSessions([
      night(local(2026, 3, 8, 23, 30), local(2026, 3, 9, 7, 0), { hours: 7.456, source: "healthkit", stages: [{ kind: "deep", min: 80 }] }),
      night(local(2026, 3, 9, 23, 20), local(2026, 3, 10, 7, 12)),
    ]);
    expect(doc().sleep.logs).toEqual({
      "2026-03-09": {
        hours: 7.456,
        bedtime: "23:30",
        wake: "07:00",
        startedAt: isoOf(local(2026, 3, 8, 23, 30)),
        endedAt: isoOf(local(2026, 3, 9, 7, 0)),
        source: "healthkit",
        syncedAt: NOW,
        stages: [{ kind: "deep", min: 80 }],
      },
      "2026-03-10": {
        hours: 7.9,
        bedtime: "23:20",
        wake: "07:12",
        startedAt: isoOf(local(2026, 3, 9, 23, 20)),
        endedAt: isoOf(local(2026, 3, 10, 7, 12)),
        source: "demo",
        syncedAt: NOW,
      },
    });
  });

  it("keys a night over the spring-forward change by its wake day with the real length", () => {
    // From 23:00 to 07:00 the clock shows eight hours, but one is skipped, so seven elapse. This
    // needs a time zone that changes on 29 March 2026.
    store.applyHealthSleepSessions([night(local(2026, 3, 28, 23, 0), local(2026, 3, 29, 7, 0))]);
    expect(doc().sleep.logs["2026-03-29"]).toMatchObject({ hours: 7, bedtime: "23:00", wake: "07:00" });
  });

  it("keeps the later of two sessions ending on one day (a night, then a nap)", () => {
    // Both sessions take the same frozen stamp, so neither counts as newer and the later one in
    // the list overwrites the first. The list order decides, not the length of the session.
    store.applyHealthSleepSessions([
      night(local(2026, 3, 9, 23, 0), local(2026, 3, 10, 7, 0)),
      night(local(2026, 3, 10, 14, 0), local(2026, 3, 10, 14, 30)),
    ]);
    expect(doc().sleep.logs["2026-03-10"]).toMatchObject({ hours: 0.5, bedtime: "14:00", wake: "14:30" });
  });

  it("skips malformed sessions one by one and applies the rest", () => {
    store.applyHealthSleepSessions([
      night(local(2026, 3, 5, 7, 0), local(2026, 3, 4, 23, 0)), // ends before it starts
      { start: "late", end: isoOf(local(2026, 3, 6, 7, 0)) },
      { end: isoOf(local(2026, 3, 7, 7, 0)) },
      night(local(2026, 3, 7, 23, 0), local(2026, 3, 8, 6, 0), { syncedAt: "whenever" }),
      null,
      night(local(2026, 3, 8, 23, 0), local(2026, 3, 9, 6, 0), { hours: "x", stages: "deep" }),
    ] as never);
    expect(Object.keys(doc().sleep.logs)).toEqual(["2026-03-09"]);
    expect(doc().sleep.logs["2026-03-09"]).toMatchObject({ hours: 7 });
    expect(doc().sleep.logs["2026-03-09"]).not.toHaveProperty("stages");
  });

  it("replaces a night logged from a live session, but not a night synced later", () => {
    store.startSleepSession({ startedAt: T0 - 6 * H });
    store.endSleepSession();
    // Runs from 04:00 to 11:00 local time, so it falls on the same wake day as the live session
    // ended at noon, and its 7 hours replace that session's 6.
    store.applyHealthSleepSessions([night(T0 - 8 * H, T0 - H, { syncedAt: "2026-03-10T09:00:00.000Z" })]);
    expect(doc().sleep.logs["2026-03-10"]).toMatchObject({ hours: 7, syncedAt: "2026-03-10T09:00:00.000Z" });
    // This night would give 8 hours, but its stamp is an hour older than the stored one, so the 7
    // must remain.
    store.applyHealthSleepSessions([night(T0 - 9 * H, T0 - H, { syncedAt: "2026-03-10T08:00:00.000Z" })]);
    expect(doc().sleep.logs["2026-03-10"]).toMatchObject({ hours: 7 });
  });

  it("stores the stages as the document will hold them after a reload", () => {
    // None of these elements survives JSON unchanged: NaN and undefined in a list become null, and
    // a Date becomes its ISO text.
    store.applyHealthSleepSessions([night(T0 - 8 * H, T0 - H, { stages: [NaN, undefined, { at: new Date(T0) }] })]);
    expect(doc().sleep.logs["2026-03-10"]!.stages).toEqual([null, null, { at: NOW }]);
    // The strict comparison also catches keys holding undefined, which would vanish from the
    // export but remain in the live document.
    expect(JSON.parse(store.exportJson())).toStrictEqual(doc());
  });
});

describe("demo mode and disconnect", () => {
  // Puts one real and one demo day in each log. Steps are real on 8 March and demo on 9 March;
  // sleep is real on 9 March and demo on 10 March, where the missing source counts as "demo".
  function seed() {
    store.applyHealthSteps([
      { date: "2026-03-08", count: 7000, source: "healthkit" },
      { date: "2026-03-09", count: 8200, source: "demo" },
    ]);
    store.applyHealthSleepSessions([
      { start: isoOf(T0 - 30 * H), end: isoOf(T0 - 22 * H), source: "health_connect" },
      { start: isoOf(T0 - 8 * H), end: isoOf(T0 - H) },
    ]);
  }

  it("switches the demo link on, and off again deleting only the demo entries", () => {
    store.setHealthSyncDemoMode(true);
    expect(store.getHealthSyncStatus()).toEqual({ connected: true, platform: "web", demoMode: true, lastSyncAt: null, permissions: { steps: true, sleep: true } });
    seed();
    store.setHealthSyncDemoMode(false);
    // Seeding had set `lastSyncAt`, so equality with OFF also proves that switching off clears it.
    expect(store.getHealthSyncStatus()).toEqual(OFF);
    expect(Object.keys(doc().steps.logs)).toEqual(["2026-03-08"]);
    expect(Object.keys(doc().sleep.logs)).toEqual(["2026-03-09"]);
  });

  // The demo flag is false on a real link, so even the entries marked "demo" stay.
  it("disconnects a real link keeping every day read", () => {
    store.setHealthSyncConnected({ platform: "ios" });
    seed();
    store.disconnectHealthSync();
    expect(store.getHealthSyncStatus()).toEqual(OFF);
    expect(Object.keys(doc().steps.logs)).toEqual(["2026-03-08", "2026-03-09"]);
    expect(Object.keys(doc().sleep.logs)).toEqual(["2026-03-09", "2026-03-10"]);
  });

  it("disconnects the demo link deleting its demo entries", () => {
    store.setHealthSyncDemoMode(true);
    seed();
    store.disconnectHealthSync();
    expect(store.getHealthSyncStatus()).toEqual(OFF);
    expect(Object.keys(doc().steps.logs)).toEqual(["2026-03-08"]);
  });

  // Clearing looks only at the source of each entry and leaves the link record alone, so a real
  // link stays connected.
  it("clears demo entries whatever the link's state", () => {
    store.setHealthSyncConnected({ platform: "android" });
    seed();
    store.clearDemoHealthData();
    expect(store.getHealthSyncStatus().connected).toBe(true);
    expect(Object.keys(doc().steps.logs)).toEqual(["2026-03-08"]);
    expect(Object.keys(doc().sleep.logs)).toEqual(["2026-03-09"]);
  });
});
