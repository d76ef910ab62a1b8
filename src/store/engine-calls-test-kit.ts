// Calls of the store engines for property tests: each a store operation with arguments that are
// often plausible (an instant an hour ago, today's key, an existing item) and sometimes any value at
// all, plus clock jumps, a full storage, undos and repeats.
import fc from "fast-check";
import { anyValue, type StoreModule } from "./records-test-kit";

const MIN = 60_000;
const H = 3_600_000;
const D = 86_400_000;
export const CLOCK_MIN = Date.UTC(1960, 0, 1);
export const CLOCK_MAX = Date.UTC(2150, 0, 1);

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

export function resolve(value: unknown, store: StoreModule): unknown {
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
  if (Array.isArray(value)) return value.map((item) => resolve(item, store));
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // defined, not assigned, so that an own "__proto__" key stays a key
      const item = resolve((value as Record<string, unknown>)[key], store);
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

export type Call =
  | { kind: "call"; op: string; args: unknown[] }
  | { kind: "advance"; ms: number }
  | { kind: "setClock"; ms: number }
  | { kind: "storageFull" }
  | { kind: "undo" }
  | { kind: "repeat"; times: number; calls: Call[] };


export const READS = new Set([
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

export const anyCall = fc.oneof(
  { weight: 12, arbitrary: engineCall },
  ...clockCalls.map((arbitrary) => ({ weight: 1, arbitrary })),
  { weight: 1, arbitrary: repeatedCall },
);
