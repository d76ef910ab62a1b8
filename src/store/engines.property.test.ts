// Properties of the store engines under any sequence of calls with any arguments and a clock that
// jumps about: nothing raises but the persist error and the registration's coded errors, the
// stored text reads back as the live document, the capped lists stay capped, and every stored
// instant and day key keeps its one form.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as loadedStore from "./index";
import * as loadedLabs from "./labs";
import { readDayKey } from "./input";
import { anyCall, CLOCK_MAX, CLOCK_MIN, READS, resolve, type Call } from "./engine-calls-test-kit";
import { freshStore, type StoreModule } from "./records-test-kit";
import { schemaProblems } from "./schema-test-kit";

/** The store module under test; the second property loads it afresh over a stored document. */
let store: StoreModule = { ...loadedStore, ...loadedLabs };

const KEY = "tulvex.mvp.v2";
const MIN = 60_000;
const D = 86_400_000;
/** PROP_RUNS=3000 makes a longer hunt after an engine changed. */
const RUNS = Number(process.env.PROP_RUNS ?? 100);
const START = new Date(2026, 2, 29, 2, 30).getTime(); // half an hour before the spring change in Vilnius

// ---------------------------------------------------------------------------------------------
// A storage that can be told to refuse its next write the way a full web view storage does.

const realStorage = globalThis.localStorage;
let refuseNextWrite = false;
const storageFacade = {
  getItem: (k: string) => realStorage.getItem(k),
  removeItem: (k: string) => realStorage.removeItem(k),
  clear: () => realStorage.clear(),
  setItem: (k: string, v: string) => {
    if (refuseNextWrite && k === KEY) {
      refuseNextWrite = false;
      throw Object.assign(new Error("quota"), { name: "QuotaExceededError", code: 22 });
    }
    realStorage.setItem(k, v);
  },
};

/** The undo the latest call gave, for an "undo" call to run later (after other calls, as a person would). */
let lastUndo: (() => void) | null = null;

// ---------------------------------------------------------------------------------------------
// The checks made after every call.

const REGISTRATION_ERRORS = new Set(["INVALID_EMAIL", "INVALID_VISIBILITY", "INVALID_NICKNAME"]);

function isInstantText(value: unknown): boolean {
  return typeof value === "string" && new Date(value).toISOString() === value;
}

function isWholeAtLeast(value: unknown, min: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min;
}

/** Every rule the stored document must keep; the first one broken is named. */
function problems(doc: loadedStore.StateDocument): string[] {
  const out: string[] = [];
  const instantAt = (path: string, value: unknown, optional = true) => {
    if (optional && (value === null || value === undefined)) return;
    if (!isInstantText(value)) out.push(`${path} is not an instant: ${String(value)}`);
  };
  const dayAt = (path: string, value: unknown) => {
    if (readDayKey(value) === null) out.push(`${path} is not a day key: ${String(value)}`);
  };

  const f = doc.fasting;
  if (f.history.length > 60) out.push(`fasting history holds ${f.history.length}`);
  instantAt("fasting.fastStartedAt", f.fastStartedAt);
  instantAt("fasting.lastMealAt", f.lastMealAt);
  if (f.state === "fasting" && !isInstantText(f.fastStartedAt)) out.push("a fast runs without its start");
  if (f.state !== "fasting" && f.fastStartedAt !== null) out.push(`fastStartedAt kept in state ${f.state}`);
  f.history.forEach((e, i) => {
    instantAt(`fasting.history[${i}].startedAt`, e.startedAt, false);
    instantAt(`fasting.history[${i}].endedAt`, e.endedAt, false);
    if (!isWholeAtLeast(e.durationMin, 0)) out.push(`fasting.history[${i}].durationMin ${e.durationMin}`);
  });

  for (const kind of store.SOBER_KINDS) {
    const s = doc.sober[kind];
    if (s.history.length > 31) out.push(`sober.${kind}.history holds ${s.history.length}`);
    instantAt(`sober.${kind}.startAt`, s.startAt);
    s.history.forEach((e, i) => {
      instantAt(`sober.${kind}.history[${i}].startAt`, e.startAt, false);
      instantAt(`sober.${kind}.history[${i}].endAt`, e.endAt, false);
    });
  }

  for (const [key, w] of Object.entries(doc.water.logs)) {
    dayAt(`water.logs key`, key);
    if (!(typeof w.ml === "number" && Number.isFinite(w.ml) && w.ml >= 0)) out.push(`water.logs[${key}].ml ${w.ml}`);
    w.events.forEach((e, i) => instantAt(`water.logs[${key}].events[${i}].at`, e.at, false));
  }
  for (const [key, s] of Object.entries(doc.steps.logs)) {
    dayAt(`steps.logs key`, key);
    if (!isWholeAtLeast(s.steps, 0)) out.push(`steps.logs[${key}].steps ${s.steps}`);
    if ("syncedAt" in s) instantAt(`steps.logs[${key}].syncedAt`, s.syncedAt, false);
  }
  for (const [key, s] of Object.entries(doc.sleep.logs)) {
    dayAt(`sleep.logs key`, key);
    if (!(typeof s.hours === "number" && Number.isFinite(s.hours) && s.hours >= 0)) out.push(`sleep.logs[${key}].hours ${s.hours}`);
    for (const field of ["startedAt", "endedAt", "syncedAt"] as const) {
      if (field in s) instantAt(`sleep.logs[${key}].${field}`, s[field], false);
    }
    // the wake day of a timed or synced night is the local day of its end
    if (s.endedAt !== undefined && store.dayKey(new Date(s.endedAt)) !== key) out.push(`sleep night ending ${s.endedAt} kept under ${key}`);
  }
  if (doc.sleep.active) {
    instantAt("sleep.active.startedAt", doc.sleep.active.startedAt, false);
    instantAt("sleep.active.alarmAt", doc.sleep.active.alarmAt);
  }

  if (doc.sport.sessions.length > 200) out.push(`sport sessions hold ${doc.sport.sessions.length}`);
  doc.sport.sessions.forEach((s, i) => {
    dayAt(`sport.sessions[${i}].date`, s.date);
    if (!isWholeAtLeast(s.durationMin, 1)) out.push(`sport.sessions[${i}].durationMin ${s.durationMin}`);
    if (Array.from(s.type).length > 80) out.push(`sport.sessions[${i}].type is ${s.type.length} long`);
    if ("startedAt" in s) instantAt(`sport.sessions[${i}].startedAt`, s.startedAt, false);
    if ("endedAt" in s) instantAt(`sport.sessions[${i}].endedAt`, s.endedAt, false);
  });
  if (doc.sport.active) instantAt("sport.active.startedAt", doc.sport.active.startedAt, false);

  if (doc.procedureSessions.length > 200) out.push(`procedure sessions hold ${doc.procedureSessions.length}`);
  doc.procedureSessions.forEach((s, i) => instantAt(`procedureSessions[${i}].at`, s.at, false));

  for (const list of ["supplements", "procedures"] as const) {
    doc[list].forEach((item, i) => {
      if (item.start !== "") dayAt(`${list}[${i}].start`, item.start);
    });
  }
  for (const key of Object.keys(doc.adherence)) dayAt(`adherence key ${key}`, key.slice(key.lastIndexOf(":") + 1));
  if (doc.nudgeDismissedDate !== null) dayAt("nudgeDismissedDate", doc.nudgeDismissedDate);

  instantAt("healthSync.lastSyncAt", doc.healthSync.lastSyncAt);

  const r = doc.registration;
  if (r) {
    instantAt("registration.completedAt", r.completedAt);
    instantAt("registration.confirmSentAt", r.confirmSentAt);
    instantAt("registration.consentedAt", r.consentedAt);
    if (r.apiPassword !== "") out.push("a password was stored");
    if (/"[^"]*(pass|pwd)[^"]*":/i.test(JSON.stringify({ ...r, apiPassword: undefined }))) out.push("a password field was stored");
  }
  return out;
}

function storedText(): string | null {
  return realStorage.getItem(KEY);
}

/**
 * Runs one call and answers how many writes it made, and whether a write of it was refused
 * (the change then lives in memory only, until the next write stores it).
 */
function perform(c: Call, undo?: () => void): { writes: number; refused: boolean } {
  if (c.kind === "advance") {
    vi.setSystemTime(Math.min(CLOCK_MAX, Date.now() + c.ms));
    return { writes: 0, refused: false };
  }
  if (c.kind === "setClock") {
    vi.setSystemTime(c.ms);
    return { writes: 0, refused: false };
  }
  if (c.kind === "storageFull") {
    refuseNextWrite = true;
    return { writes: 0, refused: false };
  }
  if (c.kind === "undo") {
    const undo = lastUndo;
    lastUndo = null;
    return undo ? perform({ kind: "call", op: "", args: [] }, undo) : { writes: 0, refused: false };
  }
  if (c.kind === "repeat") {
    let writes = 0;
    let refused = false;
    for (let i = 0; i < c.times; i++) {
      // a minute apart, so that the fasts, streaks and live sessions repeated here differ
      vi.setSystemTime(Math.min(CLOCK_MAX, Date.now() + MIN));
      for (const inner of c.calls) {
        const one = perform(inner);
        writes += one.writes;
        if (one.refused) refused = true;
        else if (one.writes > 0) refused = false;
      }
    }
    return { writes, refused };
  }
  const fn = undo ?? (store as unknown as Record<string, (...a: unknown[]) => unknown>)[c.op];
  if (typeof fn !== "function") throw new Error(`no store operation ${c.op}`);
  const args = c.args.map((arg) => resolve(arg, store));
  let writes = 0;
  const stop = store.subscribe(() => {
    writes += 1;
  });
  const wasRefusing = refuseNextWrite;
  try {
    const answer = fn(...args);
    if (typeof answer === "function") lastUndo = answer as () => void;
    else if (answer !== null && typeof answer === "object" && typeof (answer as { undo?: unknown }).undo === "function") {
      lastUndo = (answer as { undo: () => void }).undo;
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (wasRefusing && !refuseNextWrite && code === "STORAGE_QUOTA") return { writes, refused: true };
    if (c.op === "finishRegistration" && typeof code === "string" && REGISTRATION_ERRORS.has(code)) {
      return { writes, refused: false };
    }
    throw error;
  } finally {
    stop();
  }
  if (READS.has(c.op) && writes > 0) throw new Error(`the read ${c.op} wrote the document`);
  return { writes, refused: false };
}

function checkDocument(): void {
  const doc = store.getState();
  const text = storedText();
  expect(text).not.toBeNull();
  expect(JSON.parse(text!)).toStrictEqual(doc);
  expect(schemaProblems(doc)).toEqual([]);
  expect(problems(doc)).toEqual([]);
}

/** A restart loads the stored text through the repair: it must give the live document again. */
function checkRestart(): void {
  const reloaded = store.repairDocument(JSON.parse(storedText()!));
  expect(reloaded).toStrictEqual(store.getState());
}

/**
 * Runs the calls, checking the document after each one whose change reached storage (a refused
 * write leaves storage behind the live document until the next write), then writes once more and
 * checks that a restart gives the same document.
 */
function runChecked(calls: Call[], unwrittenAtStart: boolean): void {
  // an undo belongs to the store module of its own run
  lastUndo = null;
  let unwritten = unwrittenAtStart;
  for (const c of calls) {
    const { writes, refused } = perform(c);
    if (refused) unwritten = true;
    else if (writes > 0) unwritten = false;
    if (!unwritten) checkDocument();
  }
  refuseNextWrite = false;
  store.patch(() => {});
  checkDocument();
  checkRestart();
}

// ---------------------------------------------------------------------------------------------
// Stored documents that an older or damaged app left behind: any record may be replaced by any
// JSON value, and any field of a record may hold one.

const junk = fc.jsonValue({ maxDepth: 2 });
const storedInstant = fc.oneof(fc.integer({ min: -30, max: 30 }).map((n) => new Date(START + n * D).toISOString()), junk);
// A JSON value as a record key; String() would throw on a record whose "toString" is not a function.
const dayText = (v: unknown): string => (typeof v === "string" ? v : JSON.stringify(v) ?? "");
const storedDay = fc.oneof(fc.constantFrom("2026-03-28", "2026-03-29", "2026-02-30", "x"), junk);
function storedRecord(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 1, arbitrary: junk }, { weight: 4, arbitrary: fc.record(fields, { requiredKeys: [] }) });
}
const storedList = (entry: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 1, arbitrary: junk }, { weight: 3, arbitrary: fc.array(fc.oneof(entry, junk), { maxLength: 4 }) });
const storedLogs = (entry: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 1, arbitrary: junk }, { weight: 3, arbitrary: fc.dictionary(storedDay.map(dayText), fc.oneof(entry, junk), { maxKeys: 3 }) });
const storedStreak = storedRecord({
  startAt: storedInstant,
  history: storedList(storedRecord({ id: junk, startAt: storedInstant, endAt: storedInstant })),
});

const storedDocument = fc.record(
  {
    lang: junk,
    settings: storedRecord({ nudgeEnabled: junk, fastingStagesOn: junk }),
    registration: storedRecord({
      email: junk,
      emailConfirmed: junk,
      completedAt: storedInstant,
      confirmToken: junk,
      consentAgreed: junk,
      consentedAt: storedInstant,
      visibility: junk,
      draft: junk,
      lifestyleTags: junk,
      apiPassword: junk,
      password: junk,
    }),
    units: storedRecord({ weight: junk, height: junk }),
    fasting: storedRecord({
      state: fc.oneof(fc.constantFrom("idle", "fasting", "eating-window"), junk),
      protocol: junk,
      fastHours: junk,
      eatHours: junk,
      fastStartedAt: storedInstant,
      lastMealAt: storedInstant,
      history: storedList(storedRecord({ id: junk, startedAt: storedInstant, durationMin: junk })),
    }),
    sober: storedRecord({ sober: storedStreak, smoke: storedStreak, drug: storedStreak }),
    water: storedRecord({ goalMl: junk, logs: storedLogs(storedRecord({ ml: junk, events: storedList(storedRecord({ ml: junk, at: storedInstant })) })) }),
    steps: storedRecord({ goal: junk, logs: storedLogs(storedRecord({ steps: junk, source: junk, syncedAt: storedInstant })) }),
    sleep: storedRecord({
      goalHours: junk,
      logs: storedLogs(storedRecord({ hours: junk, source: junk, syncedAt: storedInstant })),
      active: storedRecord({ startedAt: storedInstant, alarmAt: storedInstant, alarmFired: junk }),
    }),
    sport: storedRecord({
      sessions: storedList(storedRecord({ id: junk, date: storedDay, durationMin: junk, type: junk })),
      active: storedRecord({ startedAt: storedInstant, type: junk, notes: junk }),
    }),
    supplements: storedList(storedRecord({ id: junk, name: junk, stillUsing: junk })),
    procedures: junk,
    procedureSessions: storedList(junk),
    adherence: junk,
    nudgeDismissedDate: storedDay,
    healthSync: storedRecord({ connected: junk, demoMode: junk, platform: junk, permissions: junk }),
    extra: junk,
  },
  { requiredKeys: [] },
);

beforeAll(() => {
  vi.stubGlobal("localStorage", storageFacade);
});
afterAll(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the store engines under any sequence of calls", () => {
  it("raise nothing but their own errors, and keep the stored document readable and well-formed", () => {
    fc.assert(
      fc.property(fc.oneof(fc.constant(START), fc.integer({ min: CLOCK_MIN, max: CLOCK_MAX })), fc.array(anyCall, { maxLength: 60, size: "max" }), (clock, calls) => {
        vi.setSystemTime(clock);
        refuseNextWrite = false;
        realStorage.clear();
        store.wipeAll();
        runChecked(calls, false);
      }),
      { numRuns: RUNS },
    );
  }, 60_000 + RUNS * 200);

  it("load a stored document that lost or broke its records as a sound one, and keep it sound", async () => {
    await fc.assert(
      fc.asyncProperty(storedDocument, fc.array(anyCall, { maxLength: 30, size: "max" }), async (stored, calls) => {
        vi.setSystemTime(START);
        refuseNextWrite = false;
        store = await freshStore(stored);
        expect(schemaProblems(store.getState())).toEqual([]);
        expect(problems(store.getState())).toEqual([]);
        // storage holds the damaged text until the first write
        runChecked(calls, true);
      }),
      { numRuns: Math.ceil(RUNS / 2) },
    );
  }, 20_000 + RUNS * 100);
});
