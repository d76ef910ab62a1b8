/*
 * Checks that repairDocument turns stored input, from well-formed to damaged to random, into a
 * document that fits the schema. Fixed examples come first: a filled document must come back
 * equal, and a damaged one must lose just what can't be read. Random values from fast-check then
 * go through the same repair. expectSound is the shared judge in both halves, while full, pathsOf
 * and withValue build a valid document, list the places in it and overwrite one of them. withValue
 * changes its argument in place, so each case has to start from a new document.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEFAULTS, freshDefaults, repairDocument, type StateDocument } from "./index";
import { anyValue } from "./records-test-kit";
import { schemaProblems } from "./schema-test-kit";

/**
 * Both instants are already in the stored ISO form (UTC, with milliseconds), so the repair returns
 * them letter for letter. They lie 9 h 30 min apart, which is where the 570 minutes and 9.5 hours
 * in the sample entries come from.
 */
const T1 = "2026-03-09T20:00:00.000Z";
const T2 = "2026-03-10T05:30:00.000Z";

/** A document as the engines write it, with an entry in every list and map. */
function full(): StateDocument {
  // Built anew on each call, because callers overwrite parts of the result. Each value must
  // already be in its repaired form, since one test expects the repair to return this document
  // unchanged.
  const doc = freshDefaults();
  Object.assign(doc.registration, {
    completedAt: T1,
    email: "ana@example.lt",
    serverUserId: 17,
    lifestyleTags: ["parent"],
    goals: ["longevity"],
    draft: { firstName: "Ana" },
    mailFailedPending: false,
  });
  // The state and its start go together: "fasting" with a null fastStartedAt would be repaired to
  // "idle", and the document would no longer come back equal.
  doc.fasting = { ...doc.fasting, state: "fasting", fastStartedAt: T2, lastMealAt: T2 };
  doc.fasting.history.push({ id: "fast_aaaaaaaa", startedAt: T1, endedAt: T2, durationMin: 570, protocol: "16:8" });
  doc.sober.smoke = { startAt: T2, history: [{ id: "streak_aaaaaaaa", startAt: T1, endAt: T2 }] };
  doc.water.logs["2026-03-10"] = { ml: 500, events: [{ ml: 500, at: T2 }] };
  doc.steps.logs["2026-03-10"] = { steps: 4000, source: "healthkit", syncedAt: T2 };
  // The wake time "7:30" has no leading zero on purpose of the comparison: sleep clock texts are
  // kept as written once they read as a time, whereas a tracked item's reminderTime is rewritten
  // to "07:30" form. The stages value may be any JSON.
  doc.sleep.logs["2026-03-10"] = { hours: 9.5, bedtime: "22:00", wake: "7:30", startedAt: T1, endedAt: T2, source: "demo", syncedAt: T2, stages: [{ kind: "deep" }] };
  doc.sleep.active = { startedAt: T2, alarmAt: null, alarmFired: false };
  doc.sport.sessions.push({ id: "sport_aaaaaaaa", date: "2026-03-10", type: "Run", durationMin: 30, intensity: "", notes: "", startedAt: T1, endedAt: T2, live: true });
  doc.sport.active = { startedAt: T2, type: "Swim", notes: "" };
  doc.supplements.push({ id: "sup_aaaaaaaa", stillUsing: true, catalogId: "omega3", name: "Omega-3", amount: "2", unit: "capsule", start: "2026-03-01", reminder: false });
  doc.procedures.push({ id: "proc_aaaaaaaa", stillUsing: false, catalogId: null, name: "Sauna", amount: "", unit: "mg", start: "", reminder: true });
  // One session of each kind, as their required fields differ: "consuming" needs an amount above 0
  // and a unit, "acting" needs minutes that round to at least 1.
  doc.procedureSessions.push(
    { id: "procedure_aaaaaaaa", name: "NAD+ IV", kind: "consuming", catalogId: "nad", amount: 250, unit: "mg", notes: "left arm", at: T2 },
    { id: "procedure_bbbbbbbb", name: "Sauna", kind: "acting", durationMin: 20, at: T1 },
  );
  doc.adherence["supplements:sup_aaaaaaaa:2026-03-10"] = true;
  doc.labResults.push({ id: "lab_aaaaaaaa", date: "2026-03-01", source: "paste", markers: [{ biomarkerId: "hba1c", name: "HbA1c", value: 5.4, unit: "%", refLow: 4, refHigh: null }] });
  doc.labOrders.push({ sku: "nad", name: "Ana", email: "ana@example.lt", note: "", at: T2 });
  doc.notifyUnager.push({ catalogId: "omega3", name: "Omega-3", at: T2 });
  doc.nudgeDismissedDate = "2026-03-10";
  doc.healthSync = { connected: true, platform: "ios", demoMode: false, lastSyncAt: T2, permissions: { steps: true, sleep: false } };
  return doc;
}

/**
 * Overwrites the value at the path inside the given document and returns that same document. The
 * path must not be empty. If a step on the way is null, missing or a plain value, the walk or the
 * final assignment throws, which the random test further down relies on.
 */
function withValue(doc: Record<string, unknown>, path: readonly string[], value: unknown): Record<string, unknown> {
  let at: Record<string, unknown> = doc;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[path.at(-1)!] = value;
  return doc;
}

/** The paths of every record, list and field of a document (list entries by index). */
function pathsOf(value: unknown, path: string[] = []): string[][] {
  // The root has an empty path and is left out, as withValue can't replace it. A record or list
  // adds its own path before those of its children: { water: { goalMl: 1 } } gives ["water"] and
  // ["water", "goalMl"].
  const out: string[][] = path.length > 0 ? [path] : [];
  if (value !== null && typeof value === "object") {
    for (const key of Object.keys(value)) out.push(...pathsOf((value as Record<string, unknown>)[key], [...path, key]));
  }
  return out;
}

/** The checks every repaired document passes: the schema, a JSON round trip, and a second repair that changes nothing. */
function expectSound(doc: StateDocument): void {
  expect(schemaProblems(doc)).toEqual([]);
  // toStrictEqual tells a key holding undefined from an absent one, and -0 from 0. Either would be
  // lost in JSON, so the repair must leave neither behind.
  expect(JSON.parse(JSON.stringify(doc))).toStrictEqual(doc);
  // This also proves that an id made up for an entry without one is kept from then on, and not
  // made again on each repair.
  expect(repairDocument(doc)).toStrictEqual(doc);
}

describe("repairing a stored document", () => {
  it("keeps a document the engines wrote exactly as it is", () => {
    const doc = full();
    expect(schemaProblems(doc)).toEqual([]);
    expect(repairDocument(JSON.parse(JSON.stringify(doc)))).toStrictEqual(doc);
  });

  it("gives the defaults for anything that is not a record", () => {
    // A list counts as no record even when it holds a valid document, so [full()] gives the
    // defaults too.
    for (const stored of [null, undefined, 7, "doc", [], [full()], true]) expect(repairDocument(stored)).toStrictEqual(DEFAULTS);
  });

  it("never changes the value it is given and shares nothing with it", () => {
    const stored = JSON.parse(JSON.stringify(full())) as Record<string, unknown>;
    // The text is taken before the repair, so the final comparison catches both a change made by
    // the repair itself and one that reaches the input through a shared object. The two edits
    // touch a rebuilt list entry and the draft, which is copied by a different route.
    const text = JSON.stringify(stored);
    const doc = repairDocument(stored);
    doc.supplements[0]!.name = "changed";
    (doc.registration.draft as Record<string, unknown>).firstName = "changed";
    expect(JSON.stringify(stored)).toBe(text);
  });

  // Every field of the defaults, given a value of each wrong kind: null, a number for a text, a text
  // for a number, a record for a list, a list for a record and so on. The repair puts the default back.
  const WRONG: Record<string, unknown[]> = {
    boolean: [null, 0, "true", {}, [true]],
    string: [null, 7, {}, ["en"], true],
    number: [null, "7", {}, [7], true],
    list: [null, 7, "a", { 0: "a" }, true],
    record: [null, 7, "a", [1], true],
  };
  // A null default doesn't show which type the field takes, so these paths name their own wrong
  // values. serverUserId accepts texts and numbers, so neither is listed for it; a record for
  // sleep.active or sport.active is wrong only while its startedAt can't be read.
  const NULL_DEFAULT_WRONG: Record<string, unknown[]> = {
    "registration.draft": [7, "a", [1], true],
    "registration.confirmToken": [7, {}, ["t"], true],
    "registration.consentVersion": [7, {}, ["1"], true],
    "registration.serverUserId": [{}, [7], true],
    "sleep.active": [7, "a", [1], true, {}, { startedAt: "soon" }],
    "sport.active": [7, "a", [1], true, {}, { startedAt: 5 }],
  };
  // Used for the null defaults without an entry above. The number is wrong for an instant, because
  // only texts are read as instants, but right for a field in Cm or Kg, so it is filtered out for
  // those.
  const instantOrNumber = [7, "soon", "", {}, [T1], true];
  const cases: [string, unknown][] = [];
  for (const path of pathsOf(DEFAULTS)) {
    const key = path.join(".");
    // The repair never reads this field and writes a constant, so falling back from a wrong type
    // doesn't apply. The password test covers it.
    if (key === "registration.apiPassword") continue;
    const value = path.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], DEFAULTS);
    // The order matters: typeof gives "object" for null and for lists as well, so both must be
    // recognised before the record case.
    const kind = value === null ? "null" : Array.isArray(value) ? "list" : typeof value === "object" ? "record" : typeof value;
    const wrong = kind === "null" ? (NULL_DEFAULT_WRONG[key] ?? instantOrNumber.filter((v) => !/Cm|Kg/.test(key) || typeof v !== "number")) : WRONG[kind]!;
    for (const v of wrong) cases.push([key, v]);
  }

  // Just one field is wrong per case, and the whole document is compared, so a repair that
  // disturbs a neighbouring field fails as well. For a record such as "fasting", every field
  // inside it has to return to its default.
  it.each(cases)("puts the default back in %s for %j", (key, value) => {
    const doc = repairDocument(withValue(freshDefaults(), key.split("."), value));
    expect(doc).toStrictEqual(DEFAULTS);
  });

  it("keeps every readable entry of a document whose fields all hold the wrong type, and drops the others", () => {
    const stored = {
      lang: "de",
      legalAccepted: "yes",
      settings: { nudgeEnabled: 1, fastingStagesOn: false },
      registration: { email: 42, lifestyleTags: ["parent", 3, null, "desk_job"], goals: { 0: "x" }, heightCm: "180", visibility: null, wizardStep: 9.4 },
      units: { weight: "LB", height: "ftin" },
      fasting: {
        state: "fasting",
        fastStartedAt: 1_773_100_000_000,
        fastHours: -4,
        protocol: 18,
        history: [
          { id: "fast_keep", startedAt: T1, endedAt: T2, durationMin: "570", protocol: "16:8" },
          { startedAt: T1 },
          "fast",
          { id: 12, startedAt: "2026-03-09T22:00:00+02:00", endedAt: T2, durationMin: 30.4 },
        ],
      },
      sober: { sober: [], smoke: { startAt: "never", history: [{ id: "streak_keep", startAt: T1, endAt: T2 }, { id: "x", startAt: T1, endAt: null }] }, drug: null },
      water: { goalMl: "3000", glassMl: 0, logs: { "2026-03-10": { ml: 750, events: [{ ml: 250, at: T2 }, { ml: "250", at: T2 }, null] }, "2026-02-30": { ml: 1, events: [] }, today: { ml: 1, events: [] }, "2026-03-09": { ml: "lots" } } },
      steps: { goal: 0, logs: { "2026-03-10": { steps: 4000.6, source: 5, syncedAt: null }, "2026-03-11": [] } },
      sleep: { goalHours: 2, logs: { "2026-03-10": { hours: 7, bedtime: "25:00", wake: "07:00", startedAt: "soon", stages: "deep" } }, active: { startedAt: T1, alarmAt: "never", alarmFired: "no" } },
      sport: {
        weekGoalMin: -1,
        sessions: [{ id: "sport_keep", date: "2026-03-10", type: "Run", durationMin: 0.2, live: "yes" }, { date: "2026-13-01", type: "Run", durationMin: 5 }, { date: "2026-03-10" }],
        active: { startedAt: T2, type: 7 },
      },
      supplements: { 0: { name: "Zinc" } },
      procedures: [{ id: "proc_keep", name: "Sauna", stillUsing: "no", amount: { mg: 2 }, start: "someday", password: "x" }, { id: "proc_x", name: "  " }],
      procedureSessions: [
        { id: "procedure_keep", name: "Cold", kind: "acting", durationMin: 1.5, notes: "", at: T1 },
        { name: "Dose", kind: "consuming", amount: 0, unit: "mg", at: T1 },
        { name: "Walk", kind: "walk", at: T1 },
        { name: "Sauna", kind: "acting", durationMin: 20 },
      ],
      adherence: { "supplements:sup_a:2026-03-10": true, "supplements:sup_a:2026-02-30": true, "tea:sup_a:2026-03-10": true, "procedures::2026-03-10": true, "supplements:a:b:2026-03-10": "yes" },
      labResults: [{ markers: [{ biomarkerId: "ldl", value: "3.1", qualifier: "≤" }, { name: "no id" }, { biomarkerId: "crp", value: 0.15, qualifier: "<" }] }, 5],
      labOrders: [{ sku: "nad", at: T2 }, { sku: "nad" }],
      notifyUnager: [{ catalogId: "omega3", name: 5, at: T2 }, { name: "no id", at: T2 }],
      nudgeDismissedDate: "2026-02-29",
      healthSync: { connected: "true", platform: "tv", permissions: [] },
    };
    // Goes through JSON as a stored text would, which also keeps the sample itself apart from what
    // the repair is given.
    const doc = repairDocument(JSON.parse(JSON.stringify(stored)));
    expectSound(doc);
    const d = DEFAULTS;
    expect({ lang: doc.lang, legalAccepted: doc.legalAccepted, settings: doc.settings, units: doc.units }).toEqual({
      lang: "en",
      legalAccepted: false,
      settings: { nudgeEnabled: false, fastingStagesOn: false },
      units: { weight: "kg", height: "ftin" },
    });
    // The step 9.4 rounds to 9 and is then held to the last step, 5. The height "180" stays null:
    // texts are not converted to numbers.
    expect(doc.registration).toEqual({ ...d.registration, lifestyleTags: ["parent", "desk_job"], wizardStep: 5 });
    // The start was stored as a number, which isn't read as an instant, so the running fast
    // becomes idle. In the first entry the text "570" is no number, so the length is worked out
    // from T1 to T2, again 570. In the second the stored 30.4 wins over the two times and is
    // rounded to 30, and 22:00 at +02:00 becomes 20:00 UTC.
    expect(doc.fasting).toEqual({
      ...d.fasting,
      state: "idle",
      history: [
        { id: "fast_keep", startedAt: T1, endedAt: T2, durationMin: 570, protocol: "16:8" },
        { id: "12", startedAt: "2026-03-09T20:00:00.000Z", endedAt: T2, durationMin: 30, protocol: "" },
      ],
    });
    expect(doc.sober).toEqual({
      sober: { startAt: null, history: [] },
      smoke: { startAt: null, history: [{ id: "streak_keep", startAt: T1, endAt: T2 }] },
      drug: { startAt: null, history: [] },
    });
    // The day's total stays 750 although a single event of 250 survives: the repair doesn't
    // recompute a total from its events. The day 2026-02-30 is dropped because it isn't on the
    // calendar.
    expect(doc.water).toEqual({ goalMl: 2500, glassMl: 250, logs: { "2026-03-10": { ml: 750, events: [{ ml: 250, at: T2 }] } } });
    expect(doc.steps).toEqual({ goal: 10000, logs: { "2026-03-10": { steps: 4001 } } });
    // A goal of 2 hours is a number, so it is raised to the floor of 4 instead of falling back to
    // the default. The bedtime "25:00" becomes null because that field is required, while the
    // unreadable startedAt is optional and is left out.
    expect(doc.sleep).toEqual({
      goalHours: 4,
      logs: { "2026-03-10": { hours: 7, bedtime: null, wake: "07:00", stages: "deep" } },
      active: { startedAt: T1, alarmAt: null, alarmFired: false },
    });
    // 0.2 minutes rounds to 0 and is lifted to the minimum of 1. A missing durationMin, by
    // contrast, drops the session.
    expect(doc.sport).toEqual({
      weekGoalMin: 150,
      sessions: [{ id: "sport_keep", date: "2026-03-10", type: "Run", durationMin: 1, intensity: "", notes: "" }],
      active: { startedAt: T2, type: "", notes: "" },
    });
    expect(doc.supplements).toEqual([]);
    expect(doc.procedures).toEqual([{ id: "proc_keep", stillUsing: true, catalogId: null, name: "Sauna", amount: "", unit: "mg", start: "", reminder: false }]);
    // 1.5 minutes becomes 2, as halves round up. The empty note is left out, and the sessions with
    // an amount of 0 or without a time are dropped.
    expect(doc.procedureSessions).toEqual([
      { id: "procedure_keep", name: "Cold", kind: "acting", durationMin: 2, at: T1 },
      // an unknown kind is a timed session, as the engine reads it; without minutes it is dropped
    ]);
    // A key needs a known list name, a non-empty item id and a real day at its end. An id may
    // itself contain colons, so "supplements:a:b:2026-03-10" has a good key and is dropped for its
    // mark "yes".
    expect(doc.adherence).toEqual({ "supplements:sup_a:2026-03-10": true });
    // A lab result has no required field, so one without id, date or source stays and gets a
    // generated id, hence the pattern. A qualifier is kept only as "<" or ">" and only beside a
    // numeric value.
    expect(doc.labResults).toEqual([
      {
        id: expect.stringMatching(/^lab_[0-9a-z]{8}$/),
        date: "",
        source: "",
        markers: [
          { biomarkerId: "ldl", name: "", value: null, unit: "", refLow: null, refHigh: null },
          { biomarkerId: "crp", name: "", value: 0.15, unit: "", refLow: null, refHigh: null, qualifier: "<" },
        ],
      },
    ]);
    expect(doc.labOrders).toEqual([{ sku: "nad", name: "", email: "", note: "", at: T2 }]);
    expect(doc.notifyUnager).toEqual([{ catalogId: "omega3", name: "", at: T2 }]);
    expect(doc.nudgeDismissedDate).toBeNull();
    expect(doc.healthSync).toEqual(d.healthSync);
  });

  // Each row holds a label, an edit to a full document, a reader for the part of interest and the
  // expected reading. Lists are cut at the end: of 230 sport sessions numbered from 1 minute up,
  // the 200th still lasts 200. The flame emoji takes two UTF-16 units, so 120 of them surviving
  // shows that the goal note is counted in whole characters, not in string length.
  it.each<[string, (doc: Record<string, any>) => void, (doc: StateDocument) => unknown, unknown]>([
    ["fasting history to 60", (s) => (s.fasting.history = Array.from({ length: 61 }, (_, i) => ({ id: `f${i}`, startedAt: T1, endedAt: T2, durationMin: i }))), (d) => [d.fasting.history.length, d.fasting.history[59]!.id], [60, "f59"]],
    ["a streak's history to 31, one past the cap that ending a streak may leave", (s) => (s.sober.drug.history = Array.from({ length: 40 }, (_, i) => ({ id: `s${i}`, startAt: T1, endAt: T2 }))), (d) => d.sober.drug.history.length, 31],
    ["sport sessions to 200", (s) => (s.sport.sessions = Array.from({ length: 230 }, (_, i) => ({ id: `s${i}`, date: "2026-03-10", type: "Run", durationMin: i + 1 }))), (d) => [d.sport.sessions.length, d.sport.sessions[199]!.durationMin], [200, 200]],
    ["procedure sessions to 200", (s) => (s.procedureSessions = Array.from({ length: 201 }, () => ({ name: "Sauna", durationMin: 5, at: T1 }))), (d) => d.procedureSessions.length, 200],
    ["the goal note to 120 characters", (s) => (s.registration.goalNote = "🔥".repeat(130)), (d) => d.registration.goalNote, "🔥".repeat(120)],
    ["the nickname to 20 characters", (s) => (s.registration.nickname = "n".repeat(25)), (d) => d.registration.nickname, "n".repeat(20)],
    ["a sport type to 80 characters", (s) => (s.sport.active = { startedAt: T1, type: "y".repeat(90), notes: "" }), (d) => d.sport.active?.type, "y".repeat(80)],
    ["a session name, unit and notes to 120, 12 and 500", (s) => (s.procedureSessions = [{ name: "N".repeat(130), kind: "consuming", amount: 1, unit: "u".repeat(15), notes: "x".repeat(600), at: T1 }]), (d) => [d.procedureSessions[0]!.name.length, d.procedureSessions[0]!.unit, d.procedureSessions[0]!.notes!.length], [120, "u".repeat(12), 500]],
    ["the goals to their floors", (s) => Object.assign(s, { water: { goalMl: 100 }, steps: { goal: 10 }, sleep: { goalHours: 1 } }), (d) => [d.water.goalMl, d.steps.goal, d.sleep.goalHours], [250, 1000, 4]],
    ["a goal of 0 to its default", (s) => (s.water = { goalMl: 0 }), (d) => d.water.goalMl, 2500],
  ])("cuts %s", (_label, arrange, read, expected) => {
    const stored = JSON.parse(JSON.stringify(full())) as Record<string, any>;
    arrange(stored);
    const doc = repairDocument(stored);
    expect(read(doc)).toEqual(expected);
    expectSound(doc);
  });

  // toMatchObject compares just the fields named in a row. In the fourth row 07:30 at +02:00 is
  // 05:30 UTC, which is T2.
  it.each<[string, Record<string, unknown>, Partial<StateDocument["fasting"]>]>([
    ["a fast without its start is idle", { state: "fasting", fastStartedAt: null, lastMealAt: T1 }, { state: "idle", fastStartedAt: null, lastMealAt: T1 }],
    ["an eating window without its meal is idle", { state: "eating-window", lastMealAt: "garbage" }, { state: "idle", lastMealAt: null }],
    ["a start kept while no fast runs is cleared", { state: "eating-window", fastStartedAt: T1, lastMealAt: T2 }, { state: "eating-window", fastStartedAt: null, lastMealAt: T2 }],
    ["a running fast keeps its start in stored form", { state: "fasting", fastStartedAt: "2026-03-10T07:30:00+02:00" }, { state: "fasting", fastStartedAt: T2 }],
    ["lengths that are not above 0 become 16 and 8", { fastHours: 0, eatHours: -1 }, { fastHours: 16, eatHours: 8 }],
  ])("in the fasting record: %s", (_label, fasting, expected) => {
    expect(repairDocument({ fasting }).fasting).toMatchObject(expected);
  });

  it("drops every password an older document held in the account record, at any depth of the draft", () => {
    const stored = {
      registration: {
        email: "a@b.lt",
        apiPassword: "Old-Secret",
        password: "Old-Secret",
        newPwd: "Old-Secret",
        draft: { email: "a@b.lt", passwordConfirm: "Old-Secret", nested: { userPass: "Old-Secret", keep: 1 } },
        favourite: { colour: "green", pass: "Old-Secret" },
      },
    };
    const doc = repairDocument(stored);
    // Searching the whole text finds the password under any key and at any depth, including places
    // the following checks don't name.
    expect(JSON.stringify(doc)).not.toMatch(/Old-Secret/);
    expect(doc.registration).toMatchObject({ email: "a@b.lt", apiPassword: "", draft: { email: "a@b.lt", nested: { keep: 1 } } });
    // An unknown key in the account record survives, but its copy loses the password-like keys
    // inside it. The cast is needed because the type doesn't declare the key.
    expect((doc.registration as unknown as Record<string, unknown>).favourite).toEqual({ colour: "green" });
    expectSound(doc);
  });

  it("keeps keys it does not know at the top level untouched, after the known ones, and never a __proto__ key", () => {
    // Written as text because JSON.parse makes "__proto__" an ordinary own key, whereas in an
    // object literal it would set the prototype and the case would not be tested.
    const text = '{"futureList":[1,{"a":null}],"lang":"lt","__proto__":{"polluted":true},"zNote":"kept","nested":{"__proto__":{"x":1},"y":2}}';
    const doc = repairDocument(JSON.parse(text));
    expect(Object.keys(doc).slice(-3)).toEqual(["futureList", "zNote", "nested"]);
    expect(doc.futureList).toEqual([1, { a: null }]);
    expect(doc.nested).toStrictEqual({ y: 2 });
    expect(doc.lang).toBe("lt");
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    // Looks at an unrelated object, so it would notice if the repair had written to the prototype
    // shared by all plain objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expectSound(doc);
  });

  it("reads a -0 that a stored text may hold as 0, so the document reads back from JSON as it is", () => {
    const doc = repairDocument(JSON.parse('{"version":-0,"registration":{"heightCm":-0,"serverUserId":-0},"water":{"logs":{"2026-03-10":{"ml":-0,"events":[{"ml":-0,"at":"2026-03-10T05:30:00.000Z"}]}}}}'));
    // Object.is is needed here, since -0 === 0 is true and would hide the difference.
    expect(Object.is(doc.registration.heightCm, 0)).toBe(true);
    expectSound(doc);
  });

  it.each([
    ["9:05", "09:05"],
    ["21:30", "21:30"],
    ["24:00", undefined],
    ["0930", undefined],
    [930, undefined],
  ])("keeps a tracked item's reminder time %j as %j, after its reminder switch", (given, kept) => {
    const [item] = repairDocument({ supplements: [{ id: "sup_a", name: "Zinc", reminder: true, reminderTime: given, note: "x" }] }).supplements;
    expect(item!.reminderTime).toBe(kept);
    // The first seven keys are id, stillUsing, catalogId, name, amount, unit and start, so the
    // slice begins at reminder. Unknown keys such as note are copied last, and a rejected time
    // leaves no key at all.
    expect(Object.keys(item!).slice(7)).toEqual(kept === undefined ? ["reminder", "note"] : ["reminder", "reminderTime", "note"]);
  });

  it("gives a list entry without an id a new one in the list's form, and keeps it on the next repair", () => {
    const doc = repairDocument({ supplements: [{ name: "Zinc" }], procedures: [{ name: "Sauna", id: 7 }] });
    expect(doc.supplements[0]!.id).toMatch(/^sup_[0-9a-z]{8}$/);
    expect(doc.procedures[0]!.id).toBe("7");
    expect(repairDocument(JSON.parse(JSON.stringify(doc)))).toStrictEqual(doc);
  });
});

// ---------------------------------------------------------------------------------------------

const ANYTHING = anyValue(3);
const JSON_VALUE = fc.jsonValue({ maxDepth: 4 });
const SCHEMA_KEYS = Object.keys(DEFAULTS);
/**
 * Worked out once, as full() has the same shape each time. The paths reach into list entries and
 * day maps, which are empty in the defaults.
 */
const FULL_PATHS = pathsOf(full());

describe("repairing any stored value", () => {
  it("gives a sound document for any JSON value or other value under any schema key", () => {
    // Using real schema keys gets the random values past the top level and into the field readers.
    // Values that JSON can't hold, such as dates, maps and bigints, are mixed in to show that the
    // result is plain JSON even then.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...SCHEMA_KEYS, "extra", "__proto__"), fc.oneof(JSON_VALUE, ANYTHING), { maxKeys: 6 }), (stored) => {
        expectSound(repairDocument(stored));
      }),
      { numRuns: 300 },
    );
  });

  it("gives a sound document for any JSON value at any depth of a full document", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...FULL_PATHS), JSON_VALUE), { minLength: 1, maxLength: 4 }), (changes) => {
        // Made anew in each run, because withValue edits it in place and changes would otherwise
        // pile up from one run to the next.
        const stored = JSON.parse(JSON.stringify(full())) as Record<string, unknown>;
        for (const [path, value] of changes) {
          // Up to four changes are applied in turn. If the first sets "water" to null, a second at
          // "water.goalMl" has nowhere to go and throws; it is skipped and the run goes on with
          // the changes that did apply.
          try {
            withValue(stored, path, value);
          } catch {
            // an earlier change replaced a record on this path
          }
        }
        expectSound(repairDocument(JSON.parse(JSON.stringify(stored))));
      }),
      { numRuns: 300 },
    );
  });

  it("gives a sound document for any whole JSON value", () => {
    fc.assert(
      fc.property(JSON_VALUE, (stored) => {
        // Many of these values are not records and so end as the defaults; the two properties
        // above reach the deeper fields.
        expectSound(repairDocument(stored));
      }),
      { numRuns: 200 },
    );
  });
});
