// Properties of the store engines under any sequence of calls with any arguments and a clock that
// jumps about: nothing raises but the persist error and the registration's coded errors, the
// stored text reads back as the live document, the capped lists stay capped, and every stored
// instant and day key keeps its one form.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as loadedStore from "./index";
import { readDayKey } from "./input";
import { anyValue, freshStore, type StoreModule } from "./records-test-kit";
import { schemaProblems } from "./schema-test-kit";

/** The store module under test; the second property loads it afresh over a stored document. */
let store: StoreModule = loadedStore;

const KEY = "tulvex.mvp.v2";
const MIN = 60_000;
const H = 3_600_000;
const D = 86_400_000;
const CLOCK_MIN = Date.UTC(1960, 0, 1);
const CLOCK_MAX = Date.UTC(2150, 0, 1);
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

// ---------------------------------------------------------------------------------------------
// Arguments: placeholders resolved at call time against the fake clock and the live document,
// so that plausible values (an instant an hour ago, today's key, an existing item) turn up often.

class Rel {
  constructor(
    readonly offsetMs: number,
    readonly as: "ms" | "iso" | "date" | "local" | "day",
  ) {}
  [fc.toStringMethod](): string {
    return `Rel(${this.offsetMs}, ${this.as})`;
  }
}

class ItemRef {
  constructor(readonly index: number) {}
  [fc.toStringMethod](): string {
    return `ItemRef(${this.index})`;
  }
}

/** The id (or, for sleep nights, the day) of an entry logged so far, when there is one. */
class EntryRef {
  constructor(
    readonly list: "fasts" | "sessions" | "streaks" | "nights",
    readonly index: number,
  ) {}
  [fc.toStringMethod](): string {
    return `EntryRef(${this.list}, ${this.index})`;
  }
}

/** Stands for the id of one of the stored lab results (by position), resolved when the call is made. */
class LabRef {
  constructor(readonly index: number) {}
  [fc.toStringMethod](): string {
    return `LabRef(${this.index})`;
  }
}

function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

function resolve(value: unknown): unknown {
  if (value instanceof Rel) {
    const ms = Date.now() + value.offsetMs;
    switch (value.as) {
      case "ms":
        return ms;
      case "iso":
        return new Date(ms).toISOString();
      case "date":
        return new Date(ms);
      case "local":
        return localText(ms);
      case "day":
        return store.dayKey(new Date(ms));
    }
  }
  if (value instanceof LabRef) {
    const results = store.getState().labResults as { id: string }[];
    return results.length === 0 ? "lab_none" : results[value.index % results.length]!.id;
  }
  if (value instanceof ItemRef) {
    const doc = store.getState();
    const items = [doc.supplements, doc.procedures]
      .flatMap((list: unknown) => (Array.isArray(list) ? list : []))
      .filter((item: unknown): item is { id: unknown } => item !== null && typeof item === "object");
    return items.length === 0 ? "sup_none" : items[value.index % items.length]!.id;
  }
  if (value instanceof EntryRef) {
    const doc = store.getState();
    const keys = {
      fasts: doc.fasting.history.map((e) => e.id),
      sessions: doc.sport.sessions.map((e) => e.id),
      streaks: doc.sober.smoke.history.map((e) => e.id),
      nights: Object.keys(doc.sleep.logs),
    }[value.list];
    return keys.length === 0 ? "none" : keys[value.index % keys.length];
  }
  if (Array.isArray(value)) return value.map(resolve);
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // defined, not assigned, so that an own "__proto__" key stays a key
      const item = resolve((value as Record<string, unknown>)[key]);
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

const anything = anyValue(2);

const weirdNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(NaN, Infinity, -Infinity, -0, 0, Number.MAX_VALUE, Number.MIN_VALUE, 8.64e15, -8.64e15, 1e21, 0.5, 1.5, -0.4),
  fc.constantFrom("", " ", "0", "-0", "72,5", " 250 ", "1e3", "1e309", "0x10", "NaN", "Infinity", "12abc"),
);

const offset = fc.oneof(
  fc.integer({ min: -2 * H, max: 2 * H }),
  fc.integer({ min: -400 * D, max: 400 * D }),
  fc.constantFrom(0, 1, -1, MIN, -MIN, D, -D),
);
const relInstant = fc
  .tuple(offset, fc.constantFrom("ms" as const, "iso" as const, "date" as const, "local" as const))
  .map(([o, as]) => new Rel(o, as));
const weirdInstant = fc.oneof(
  fc.date({ noInvalidDate: false }),
  fc.constantFrom(
    "",
    "soon",
    "2026-02-30T10:00:00Z",
    "0000-01-01T00:00:00.000Z",
    "9999-12-31T23:59:59.999Z",
    "+275760-09-13T00:00:00.000Z",
    "-000001-01-01T00:00:00.000Z",
    "2026-03-29T03:30",
    "2026-10-25T03:30",
    "2026-03-29",
  ),
  weirdNumber,
);
const instant = fc.oneof({ weight: 4, arbitrary: relInstant }, { weight: 2, arbitrary: weirdInstant }, { weight: 1, arbitrary: anything });

const day = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -40, max: 40 }).map((n) => new Rel(n * D, "day")) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      "2024-02-29",
      "2026-02-29",
      "2026-13-01",
      "2026-00-10",
      "2026-1-5",
      "0000-01-01",
      "9999-12-31",
      "2026-03-29",
      "2026-10-25",
      " 2026-03-01",
      "",
    ),
  },
  { weight: 1, arbitrary: fc.oneof(fc.date({ noInvalidDate: false }), relInstant, anything) },
);

const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 30 }),
  fc.string({ unit: "grapheme", minLength: 70, maxLength: 140 }),
  fc.constantFrom("", "   ", "__proto__", "toJSON", "constructor", "<b>x</b>", "\u{1F525}".repeat(90), "\ud83d"),
  anything,
);
const clockTime = fc.oneof(
  fc.tuple(fc.integer({ min: 0, max: 25 }), fc.integer({ min: 0, max: 61 })).map(([h, m]) => `${h}:${String(m).padStart(2, "0")}`),
  fc.constantFrom("23:00", "07:00", "00:00", "24:00", "7:5", "", "noon"),
  anything,
);
const optionalOf = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined, freq: 3 });
/** A record of the given fields, each maybe left out, or sometimes any value at all. */
function shaped(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 6, arbitrary: fc.record(fields, { requiredKeys: [] }) }, { weight: 1, arbitrary: anything });
}

const entryOf = (list: EntryRef["list"]) =>
  fc.oneof({ weight: 4, arbitrary: fc.nat(20).map((i) => new EntryRef(list, i)) }, { weight: 1, arbitrary: text });
const itemId = fc.oneof({ weight: 3, arbitrary: fc.nat(20).map((i) => new ItemRef(i)) }, { weight: 1, arbitrary: text });
const labId = fc.oneof({ weight: 3, arbitrary: fc.nat(20).map((i) => new LabRef(i)) }, { weight: 1, arbitrary: text });
const trackedType = fc.oneof(fc.constantFrom("supplements", "procedures", "other"), anything);
const email = fc.oneof(
  fc.constantFrom("a@b.co", " Ana@Example.COM ", "x@y", "a@@b.c", "a@b.c".padStart(121, "a"), "", "me@tulvex.app"),
  fc.emailAddress(),
  text,
);
const visibility = fc.oneof(fc.constantFrom("anonymous", "nickname", "original_name", "public"), text);
const stepsSample = shaped({ date: day, count: weirdNumber, source: fc.oneof(fc.constantFrom("demo", "healthkit", ""), text), syncedAt: instant });
const sleepSample = shaped({
  start: instant,
  end: instant,
  hours: weirdNumber,
  source: fc.oneof(fc.constantFrom("demo", "health_connect"), text),
  syncedAt: instant,
  stages: fc.oneof(fc.array(anything, { maxLength: 3 }), anything),
});
const registrationFields = shaped({
  email,
  firstName: text,
  lastName: text,
  dob: fc.oneof(day, text),
  sex: text,
  heightCm: weirdNumber,
  weightKg: weirdNumber,
  goalWeightKg: weirdNumber,
  bodyType: text,
  lifestyleTags: fc.oneof(fc.array(text, { maxLength: 9 }), anything),
  goals: fc.oneof(fc.array(text, { maxLength: 4 }), anything),
  goalNote: text,
  consentAgreed: anything,
  visibility,
  nickname: text,
  units: shaped({ weight: fc.constantFrom("kg", "lb", "st"), height: fc.constantFrom("cm", "ftin", "in") }),
  password: text,
  passwordConfirm: text,
});

// ---------------------------------------------------------------------------------------------
// The calls. Each is the name of a store operation and its arguments; reads must never write.

type Call =
  | { kind: "call"; op: string; args: unknown[] }
  | { kind: "advance"; ms: number }
  | { kind: "setClock"; ms: number }
  | { kind: "storageFull" }
  | { kind: "undo" }
  | { kind: "repeat"; times: number; calls: Call[] };

/** The undo the latest call gave, for an "undo" call to run later (after other calls, as a person would). */
let lastUndo: (() => void) | null = null;

const READS = new Set([
  "getFastingSnapshot",
  "currentFastingStage",
  "elapsedParts",
  "waterToday",
  "stepsToday",
  "getSleepSnapshot",
  "sleepLastNight",
  "getSportSnapshot",
  "sportMinutesOn",
  "sportWeekMinutes",
  "getHealthSyncStatus",
  "isLoggedToday",
  "supplementNudge",
  "isRegistrationComplete",
  "registrationMissingFields",
  "isAccountActive",
  "getUnits",
  "displayNameForCompare",
  "ageFromDob",
  "ageBandFromDob",
]);

const call = (op: string, ...args: fc.Arbitrary<unknown>[]): fc.Arbitrary<Call> =>
  fc.oneof(
    { weight: 5, arbitrary: fc.tuple(...args).map((a): Call => ({ kind: "call", op, args: a })) },
    { weight: 1, arbitrary: fc.array(anything, { maxLength: 3 }).map((a): Call => ({ kind: "call", op, args: a })) },
  );

const fastingCalls = [
  call("setFastingProtocol", fc.oneof(fc.constantFrom("12:12", "16:8", "20:4", "OMAD", "custom", "custom", "8:16"), text), optionalOf(weirdNumber)),
  call("startFast", shaped({ startedAt: instant })),
  call("endFast"),
  call("editFastStart", instant),
  call("editFast", entryOf("fasts"), shaped({ startedAt: instant, endedAt: instant })),
  call("deleteFast", entryOf("fasts")),
  call("resetFastingIdle"),
  call("getFastingSnapshot", optionalOf(instant)),
  call("currentFastingStage", weirdNumber, fc.constantFrom("en", "lt", undefined)),
];
const soberCalls = [
  call("setSoberStart", fc.oneof(fc.constantFrom("sober", "smoke", "drug"), text), optionalOf(instant)),
  call("clearSober", fc.oneof(fc.constantFrom("sober", "smoke", "drug"), text)),
  call("editSoberStart", fc.oneof(fc.constantFrom("sober", "smoke", "drug"), text), instant),
  call("editStreak", fc.constant("smoke"), entryOf("streaks"), shaped({ startAt: instant, endAt: instant })),
  call("deleteStreak", fc.constant("smoke"), entryOf("streaks")),
  call("elapsedParts", instant, optionalOf(instant)),
];
const waterStepsCalls = [
  call("addWater", fc.oneof(fc.constantFrom(250, 500, 330), weirdNumber), optionalOf(day)),
  call("undoLastWater", optionalOf(day)),
  call("deleteWaterEvent", optionalOf(day), fc.nat(4)),
  call("editWaterEvent", optionalOf(day), fc.nat(4), weirdNumber),
  call("setWaterGoal", weirdNumber),
  call("waterToday", optionalOf(day)),
  call("setSteps", weirdNumber, optionalOf(day), optionalOf(shaped({ source: text, syncedAt: instant }))),
  call("setStepsGoal", weirdNumber),
  call("stepsToday", optionalOf(day)),
];
const sleepCalls = [
  call("setSleepGoal", weirdNumber),
  call("startSleepSession", shaped({ startedAt: instant, alarmAt: instant })),
  call("setSleepAlarm", optionalOf(instant)),
  call("clearSleepAlarm"),
  call("markSleepAlarmFired"),
  call("endSleepSession", shaped({ wakeAt: instant })),
  call("getSleepSnapshot", optionalOf(instant)),
  call("sleepLastNight", optionalOf(day)),
  call("logSleep", shaped({ hours: weirdNumber, bedtime: clockTime, wake: clockTime }), optionalOf(day)),
  call("logSleepNight", shaped({ bedAt: instant, wakeAt: instant })),
  call("editSleepNight", entryOf("nights"), shaped({ bedAt: instant, wakeAt: instant })),
  call("deleteSleepNight", entryOf("nights")),
];
const sportCalls = [
  call("startSportSession", shaped({ type: text, notes: text, startedAt: instant })),
  call("updateSportActive", shaped({ type: text, notes: text })),
  call("endSportSession", shaped({ notes: text })),
  call("getSportSnapshot", optionalOf(instant)),
  call("addSportSession", shaped({ type: text, durationMin: weirdNumber, intensity: text, notes: text, date: day, startedAt: instant })),
  call("editSportSession", entryOf("sessions"), shaped({ type: text, durationMin: weirdNumber, notes: text, startedAt: instant })),
  call("deleteSportSession", entryOf("sessions")),
  call("sportMinutesOn", optionalOf(day)),
  call("sportWeekMinutes", optionalOf(fc.oneof(day, instant))),
];
const trackedCalls = [
  call(
    "addTrackedItem",
    trackedType,
    shaped({ name: text, catalogId: text, amount: fc.oneof(weirdNumber, text), unit: text, start: day, stillUsing: anything, reminder: anything, id: text, extra: anything, password: text }),
  ),
  call("removeTrackedItem", trackedType, itemId),
  call("markLogged", trackedType, itemId, optionalOf(day)),
  call("isLoggedToday", trackedType, itemId, optionalOf(day)),
  call("supplementNudge", optionalOf(day)),
  call("dismissNudge"),
  call("acceptLegal"),
  call(
    "addProcedureSession",
    shaped({
      name: text,
      catalogId: text,
      kind: fc.oneof(fc.constantFrom("acting", "consuming", "dose"), text),
      durationMin: weirdNumber,
      amount: weirdNumber,
      unit: fc.oneof(fc.constantFrom(" ML ", "mg", "international units"), text),
      notes: text,
      at: optionalOf(instant),
    }),
  ),
];
const labsCalls = [
  call(
    "addLabResult",
    shaped({
      date: day,
      source: text,
      markers: fc.oneof(
        fc.array(shaped({ biomarkerId: text, name: text, value: weirdNumber, unit: text, refLow: weirdNumber, refHigh: weirdNumber }), { maxLength: 3 }),
        anything,
      ),
    }),
  ),
  call("addLabOrder", shaped({ sku: text, name: text, email, note: text })),
  call("updateLabReading", labId, fc.oneof(fc.nat(3), anything), shaped({ value: weirdNumber, qualifier: fc.constantFrom("<", ">", null, "≤"), unit: text, date: day })),
  call("deleteLabResult", labId),
  call("deleteLabReading", labId, fc.oneof(fc.nat(3), anything)),
  call("addNotifyRequest", shaped({ id: text, catalogId: text, name: text })),
];
const healthCalls = [
  call("getHealthSyncStatus"),
  call(
    "setHealthSyncConnected",
    shaped({ platform: fc.oneof(fc.constantFrom("ios", "android", "web", "tv"), text), permissions: shaped({ steps: anything, sleep: anything }), demoMode: anything }),
  ),
  call("setHealthSyncDemoMode", fc.oneof(fc.boolean(), anything)),
  call("applyHealthSteps", fc.oneof({ weight: 5, arbitrary: fc.array(stepsSample, { maxLength: 8 }) }, { weight: 1, arbitrary: anything })),
  call("applyHealthSleepSessions", fc.oneof({ weight: 5, arbitrary: fc.array(sleepSample, { maxLength: 4 }) }, { weight: 1, arbitrary: anything })),
  call("clearDemoHealthData"),
  call("disconnectHealthSync"),
];
const accountCalls = [
  call("saveWizardDraft", weirdNumber, shaped({ email, firstName: text, password: text, passwordConfirm: text, nested: shaped({ newPass: text, kept: anything }) })),
  call("saveProfileEdits", registrationFields),
  call("saveVisibility", visibility, text),
  call("finishRegistration", registrationFields),
  call(
    "recordLogin",
    email,
    shaped({ id: anything, email, email_confirmed: fc.oneof(fc.constantFrom(true, 1, "1", "true", false), anything) }),
    optionalOf(
      shaped({
        first_name: text,
        date_of_birth: text,
        height_cm: weirdNumber,
        lifestyle_tags: anything,
        goal_sentence: text,
        visibility,
        nickname: text,
        consent_version: text,
        consented_at: instant,
      }),
    ),
  ),
  call(
    "recordServerRegistration",
    shaped({ registered: anything, userId: anything, confirmToken: fc.oneof(text, anything), mailFailed: anything }),
  ),
  call("recordResendReply", fc.oneof(fc.boolean(), anything), optionalOf(fc.oneof(text, anything))),
  call("recordEmailChange", email, shaped({ registered: anything, userId: anything, confirmToken: anything, mailFailed: anything })),
  call("reopenRegistration"),
  call("recordConfirmReply", fc.oneof(text, fc.constant("tok_x")), shaped({ ok: anything, email })),
  call("saveDisplayUnits", shaped({ weight: fc.constantFrom("kg", "lb", "stone"), height: fc.constantFrom("cm", "ftin", "m") })),
  call("saveSharing", fc.constantFrom("compare", "habits"), fc.oneof(fc.boolean(), anything)),
  call("queueLanguage", fc.constantFrom("en", "lt")),
  call("withdrawConsent"),
  call("renewConsent"),
  call("withdrawLegal"),
  call("settleAccountChanges", shaped({ visibility, height_cm: weirdNumber, nickname: text }), optionalOf(shaped({ first_name: text, height_cm: weirdNumber, units_pref: anything }))),
  call("dropAccountChanges"),
  call("mirrorServerAccount", shaped({ id: anything, email }), shaped({ first_name: text, visibility, share_compare: anything, lifestyle_tags: anything })),
  call("recordPendingEmail", email),
  call("recordEmailChanged", email),
  call("setTheme", fc.oneof(fc.constantFrom("system", "light", "dark"), text)),
  call("setUnits", shaped({ weight: fc.constantFrom("kg", "lb", "stone"), height: fc.constantFrom("cm", "ftin", "m") })),
  call("isRegistrationComplete"),
  call("registrationMissingFields"),
  call("isAccountActive"),
  call("getUnits"),
  call("displayNameForCompare"),
  call("ageFromDob", fc.oneof(day, text), optionalOf(instant)),
  call("ageBandFromDob", fc.oneof(day, text), optionalOf(instant)),
];
const clockCalls: fc.Arbitrary<Call>[] = [
  fc.oneof(fc.integer({ min: 0, max: 2 * H }), fc.integer({ min: 0, max: 40 * D }), fc.constantFrom(1, MIN, H, D)).map((ms): Call => ({ kind: "advance", ms })),
  fc.integer({ min: CLOCK_MIN, max: CLOCK_MAX }).map((ms): Call => ({ kind: "setClock", ms })),
  fc.constant<Call>({ kind: "storageFull" }),
  fc.constant<Call>({ kind: "undo" }),
];

const engineCall = fc.oneof(
  ...fastingCalls,
  ...soberCalls,
  ...waterStepsCalls,
  ...sleepCalls,
  ...sportCalls,
  ...trackedCalls,
  ...labsCalls,
  ...healthCalls,
  ...accountCalls,
);

/** Calls that grow the capped lists when they succeed. */
const growingCall = fc.oneof(
  fc.constantFrom<Call>(
    { kind: "call", op: "startFast", args: [] },
    { kind: "call", op: "endFast", args: [] },
    { kind: "call", op: "setSoberStart", args: ["smoke"] },
    { kind: "call", op: "clearSober", args: ["smoke"] },
    { kind: "call", op: "startSportSession", args: [{ type: "Run" }] },
    { kind: "call", op: "endSportSession", args: [] },
    { kind: "call", op: "addSportSession", args: [{ type: "Swim", durationMin: 30 }] },
    { kind: "call", op: "addProcedureSession", args: [{ name: "Sauna", durationMin: 20 }] },
  ),
  ...fastingCalls.slice(1, 3), // startFast, endFast
  ...soberCalls.slice(0, 2), // setSoberStart, clearSober
  ...sportCalls.slice(0, 5), // the live session's calls and addSportSession
  trackedCalls[trackedCalls.length - 1]!, // addProcedureSession
);

/** A few calls made many times over, so that the capped lists reach and pass their caps. */
const repeatedCall = fc
  .tuple(fc.array(growingCall, { minLength: 1, maxLength: 3 }), fc.integer({ min: 2, max: 230 }))
  .map(([calls, times]): Call => ({ kind: "repeat", times, calls }));

const anyCall = fc.oneof(
  { weight: 12, arbitrary: engineCall },
  ...clockCalls.map((arbitrary) => ({ weight: 1, arbitrary })),
  { weight: 1, arbitrary: repeatedCall },
);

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
  const args = c.args.map(resolve);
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
  }, 20_000 + RUNS * 50);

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
