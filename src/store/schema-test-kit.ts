// Test helper: the schema of the state document written out as checks, field by field, so a test
// can say of any value whether it is a document the engines and screens may read without checking.

type Rec = Record<string, unknown>;

/** Every way `doc` differs from the schema, one line each (a path and what is wrong there); empty when it matches. */
export function schemaProblems(doc: unknown): string[] {
  // Problems gather here in the order the checks run. A failed check adds a line and the walk goes
  // on, so one call can report many fields.
  const out: string[] = [];
  const fail = (path: string, what: string, value: unknown) => out.push(`${path}: ${what}, found ${show(value)}`);

  // The prototype must be exactly Object.prototype, so arrays, dates, maps, class instances and
  // objects made with a null prototype do not count as records.
  const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
  // Checks the key set only and leaves the values to the caller. With `open` set, keys outside the
  // two lists are not reported here, and the caller tests them itself.
  const rec = (path: string, v: unknown, keys: readonly string[], optional: readonly string[] = [], open = false): Rec => {
    if (!isRec(v)) {
      fail(path, "not a record", v);
      return {};
    }
    // Presence means an own key, whatever its value. A missing required field usually gives two
    // lines: without `lang`, "doc.lang: missing" comes from here and "lang: not one of en, lt"
    // from the field check.
    for (const k of keys) if (!Object.prototype.hasOwnProperty.call(v, k)) fail(`${path}.${k}`, "missing", undefined);
    if (!open) {
      for (const k of Object.keys(v)) if (!keys.includes(k) && !optional.includes(k)) fail(`${path}.${k}`, "not in the schema", v[k]);
    }
    return v;
  };
  const bool = (path: string, v: unknown) => typeof v === "boolean" || fail(path, "not a boolean", v);
  const text = (path: string, v: unknown, max = Infinity) => {
    if (typeof v !== "string") fail(path, "not a text", v);
    else if ([...v].length > max) fail(path, `longer than ${max}`, v);
  };
  const num = (path: string, v: unknown, min = -Infinity, whole = false) => {
    // NaN, the infinities and -0 are refused because JSON cannot carry them: the first three are
    // written as null and -0 as 0.
    if (typeof v !== "number" || !Number.isFinite(v) || Object.is(v, -0)) fail(path, "not a finite number", v);
    else if (v < min) fail(path, `below ${min}`, v);
    else if (whole && !Number.isInteger(v)) fail(path, "not whole", v);
  };
  const instant = (path: string, v: unknown) => {
    // The pattern admits only the form toISOString writes, and the round trip then compares the
    // moment. "2024-01-01T24:00:00.000Z" fits the pattern but reads back as midnight of 2 January,
    // so it is reported.
    if (typeof v !== "string" || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(v) || new Date(v).toISOString() !== v) {
      fail(path, "not an instant in stored form", v);
    }
  };
  const day = (path: string, v: unknown) => {
    const m = typeof v === "string" ? /^(\d{4})-(\d\d)-(\d\d)$/.exec(v) : null;
    // Noon keeps a clock change around midnight from moving the date. The year is set afterwards
    // with setFullYear because the Date constructor takes years 0 to 99 as 1900 to 1999.
    const d = m ? new Date(2000, 0, 1, 12) : null;
    if (m && d) d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    // Date rolls impossible days over, so the parts are compared again: "2023-02-29" becomes 1
    // March, whose month differs from the one written, and is reported.
    if (!m || !d || d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) {
      fail(path, "not a real calendar day", v);
    }
  };
  // Only null is let through. An absent field arrives as undefined and still goes to the inner
  // check, which gets just the path and value, so limits such as `max` or `min` keep their
  // defaults.
  const orNull = (check: (path: string, v: unknown) => unknown) => (path: string, v: unknown) => v === null || check(path, v);
  const oneOf = (path: string, v: unknown, choices: readonly unknown[]) => choices.includes(v) || fail(path, `not one of ${choices.join(", ")}`, v);
  const list = (path: string, v: unknown, entry: (path: string, e: unknown) => void, cap = Infinity) => {
    if (!Array.isArray(v)) return fail(path, "not a list", v);
    // Going over the cap adds one line showing the length, and the entries are still checked one
    // by one.
    if (v.length > cap) fail(path, `holds more than ${cap}`, v.length);
    v.forEach((e, i) => entry(`${path}[${i}]`, e));
  };
  const map = (path: string, v: unknown, key: (path: string, k: string) => void, entry: (path: string, e: unknown) => void) => {
    if (!isRec(v)) return fail(path, "not a record", v);
    for (const [k, e] of Object.entries(v)) {
      // Key and value are reported under different paths: a bad key in the water logs appears as
      // "water.logs key", a bad value as "water.logs[2024-05-01]".
      key(`${path} key`, k);
      entry(`${path}[${k}]`, e);
    }
  };
  const when = (r: Rec, key: string, check: (path: string, v: unknown) => unknown, path: string) => {
    // Optional means the key may be absent. A key that is present but holds undefined is still
    // checked, and so reported.
    if (key in r) check(`${path}.${key}`, r[key]);
  };
  const json = (path: string, v: unknown) => {
    try {
      // For undefined or a function, stringify returns undefined, which JSON.parse rejects; a
      // cycle or a BigInt makes stringify throw. Both ways end in the catch as "is not JSON".
      if (JSON.stringify(JSON.parse(JSON.stringify(v))) !== JSON.stringify(v)) fail(path, "does not survive JSON", v);
    } catch {
      fail(path, "is not JSON", v);
    }
  };

  // The document is open at the top level because keys the defaults do not know are kept; the last
  // loop of this function requires them to be JSON.
  const d = rec("doc", doc, DOC_KEYS, [], true);
  // JSON.parse stores "__proto__" as an ordinary own key, while assigning to that name would set
  // the prototype. The own-key test finds the first case, and the prototype test in `isRec` covers
  // the second.
  if (Object.prototype.hasOwnProperty.call(d, "__proto__")) fail("doc.__proto__", "is a key", d.__proto__);
  num("version", d.version);
  oneOf("lang", d.lang, ["en", "lt"]);
  bool("legalAccepted", d.legalAccepted);
  const settings = rec("settings", d.settings, ["nudgeEnabled", "fastingStagesOn", "theme"]);
  bool("settings.nudgeEnabled", settings.nudgeEnabled);
  bool("settings.fastingStagesOn", settings.fastingStagesOn);
  oneOf("settings.theme", settings.theme, ["system", "light", "dark"]);

  const r = rec("registration", d.registration, REGISTRATION_KEYS, [], true);
  // The registration record is open too, so unknown keys are tested by name here and for JSON
  // further down. apiPassword is a schema key with a check of its own.
  for (const key of Object.keys(r)) if (key !== "apiPassword" && /pass|pwd/i.test(key)) fail(`registration.${key}`, "a password field", r[key]);
  orNull(instant)("registration.completedAt", r.completedAt);
  num("registration.wizardStep", r.wizardStep, 1, true);
  // `num` has no upper limit, so the top of the range 1 to 5 is tested here; the typeof guard
  // keeps a value of another type from being reported twice.
  if (typeof r.wizardStep === "number" && r.wizardStep > 5) fail("registration.wizardStep", "above 5", r.wizardStep);
  if (r.draft !== null) {
    rec("registration.draft", r.draft, [], [], true);
    // Searching the serialised draft finds such keys at any depth. The colon after the closing
    // quote limits the match to keys: {"a":{"pwd":"x"}} is reported, {"a":"pwd"} is not. The
    // fallback covers an undefined draft, which stringify does not turn into a text.
    if (/"[^"]*(pass|pwd)[^"]*":/i.test(JSON.stringify(r.draft) ?? "")) fail("registration.draft", "holds a password field", r.draft);
  }
  text("registration.email", r.email);
  bool("registration.emailConfirmed", r.emailConfirmed);
  orNull(text)("registration.confirmToken", r.confirmToken);
  orNull(instant)("registration.confirmSentAt", r.confirmSentAt);
  // The id may be null, a text or a number. Any other type goes to `num` and is reported as not a
  // finite number.
  if (r.serverUserId !== null && typeof r.serverUserId !== "string") num("registration.serverUserId", r.serverUserId);
  bool("registration.serverRegistered", r.serverRegistered);
  if (r.apiPassword !== "") fail("registration.apiPassword", "not empty", r.apiPassword);
  // These are free texts here: dob is not checked as a day, and visibility is not held to the
  // three named choices, as its type also allows any string.
  for (const key of ["firstName", "lastName", "dob", "sex", "bodyType", "visibility"]) text(`registration.${key}`, r[key]);
  for (const key of ["heightCm", "weightKg", "goalWeightKg"]) orNull(num)(`registration.${key}`, r[key]);
  list("registration.lifestyleTags", r.lifestyleTags, (p, e) => text(p, e));
  list("registration.goals", r.goals, (p, e) => text(p, e));
  text("registration.goalNote", r.goalNote, 120);
  bool("registration.consentAgreed", r.consentAgreed);
  orNull(text)("registration.consentVersion", r.consentVersion);
  orNull(instant)("registration.consentedAt", r.consentedAt);
  text("registration.nickname", r.nickname, 20);
  bool("registration.shareCompare", r.shareCompare);
  bool("registration.shareHabits", r.shareHabits);
  text("registration.pendingEmail", r.pendingEmail);
  orNull(instant)("registration.consentWithdrawnAt", r.consentWithdrawnAt);
  if (r.pending !== null) {
    const pending = rec("registration.pending", r.pending, ["fields", "since"]);
    const fields = rec("registration.pending.fields", pending.fields, [], [], true);
    // A pending record must carry at least one field; when nothing is waiting, `pending` itself is
    // null.
    if (Object.keys(fields).length === 0) fail("registration.pending.fields", "empty", fields);
    json("registration.pending.fields", fields);
    instant("registration.pending.since", pending.since);
  }
  when(r, "mailFailedPending", bool, "registration");
  // Pass-through keys need only be JSON. mailFailedPending is left out because it is optional, so
  // it is not in REGISTRATION_KEYS, and was checked as a boolean just above.
  for (const key of Object.keys(r)) if (!REGISTRATION_KEYS.includes(key) && key !== "mailFailedPending") json(`registration.${key}`, r[key]);

  const units = rec("units", d.units, ["weight", "height"]);
  oneOf("units.weight", units.weight, ["kg", "lb"]);
  oneOf("units.height", units.height, ["cm", "ftin"]);

  const f = rec("fasting", d.fasting, ["state", "protocol", "fastHours", "eatHours", "fastStartedAt", "lastMealAt", "history"]);
  oneOf("fasting.state", f.state, ["idle", "fasting", "eating-window"]);
  text("fasting.protocol", f.protocol);
  // MIN_VALUE is the smallest positive number, so as an inclusive minimum it means "greater than
  // zero": 0 is reported, 0.5 passes.
  num("fasting.fastHours", f.fastHours, Number.MIN_VALUE);
  num("fasting.eatHours", f.eatHours, Number.MIN_VALUE);
  // The state decides which times must exist. A start time is required while fasting and must be
  // null otherwise, so "idle" with a leftover start is reported.
  (f.state === "fasting" ? instant : (p: string, v: unknown) => v === null || fail(p, "kept while no fast runs", v))("fasting.fastStartedAt", f.fastStartedAt);
  // An eating window needs the time of the last meal; in the other states it may be kept or be
  // null.
  (f.state === "eating-window" ? instant : orNull(instant))("fasting.lastMealAt", f.lastMealAt);
  list("fasting.history", f.history, (p, e) => {
    const h = rec(p, e, ["id", "startedAt", "endedAt", "durationMin", "protocol"]);
    text(`${p}.id`, h.id);
    instant(`${p}.startedAt`, h.startedAt);
    instant(`${p}.endedAt`, h.endedAt);
    num(`${p}.durationMin`, h.durationMin, 0, true);
    text(`${p}.protocol`, h.protocol);
  }, 60);

  const sober = rec("sober", d.sober, ["sober", "smoke", "drug"]);
  for (const kind of ["sober", "smoke", "drug"]) {
    const s = rec(`sober.${kind}`, sober[kind], ["startAt", "history"]);
    orNull(instant)(`sober.${kind}.startAt`, s.startAt);
    list(`sober.${kind}.history`, s.history, (p, e) => {
      const h = rec(p, e, ["id", "startAt", "endAt"]);
      text(`${p}.id`, h.id);
      instant(`${p}.startAt`, h.startAt);
      instant(`${p}.endAt`, h.endAt);
    }, 31);
  }

  const water = rec("water", d.water, ["goalMl", "glassMl", "logs"]);
  num("water.goalMl", water.goalMl, 250);
  num("water.glassMl", water.glassMl, Number.MIN_VALUE);
  map("water.logs", water.logs, day, (p, e) => {
    const w = rec(p, e, ["ml", "events"]);
    num(`${p}.ml`, w.ml, 0);
    list(`${p}.events`, w.events, (q, ev) => {
      const x = rec(q, ev, ["ml", "at"]);
      // Unlike the day's total, which may not go below 0, a single event has no lower limit.
      num(`${q}.ml`, x.ml);
      instant(`${q}.at`, x.at);
    });
  });

  const steps = rec("steps", d.steps, ["goal", "logs"]);
  num("steps.goal", steps.goal, 1000);
  map("steps.logs", steps.logs, day, (p, e) => {
    const s = rec(p, e, ["steps"], ["source", "syncedAt"]);
    num(`${p}.steps`, s.steps, 0, true);
    when(s, "source", text, p);
    when(s, "syncedAt", instant, p);
  });

  const sleep = rec("sleep", d.sleep, ["goalHours", "logs", "active"]);
  num("sleep.goalHours", sleep.goalHours, 4);
  map("sleep.logs", sleep.logs, day, (p, e) => {
    const s = rec(p, e, ["hours", "bedtime", "wake"], ["startedAt", "endedAt", "source", "syncedAt", "stages"]);
    num(`${p}.hours`, s.hours, 0);
    // The hour may have one digit here, so "7:05" passes, while reminderTime on tracked items
    // needs "07:05".
    const clock = (q: string, v: unknown) => (typeof v === "string" && /^([01]?\d|2[0-3]):[0-5]\d$/.test(v)) || fail(q, "not a clock time", v);
    orNull(clock)(`${p}.bedtime`, s.bedtime);
    orNull(clock)(`${p}.wake`, s.wake);
    for (const key of ["startedAt", "endedAt", "syncedAt"]) when(s, key, instant, p);
    when(s, "source", text, p);
    when(s, "stages", json, p);
  });
  // Null means no sleep is being recorded. Anything else, undefined included, must be a full
  // record.
  if (sleep.active !== null) {
    const a = rec("sleep.active", sleep.active, ["startedAt", "alarmAt", "alarmFired"]);
    instant("sleep.active.startedAt", a.startedAt);
    orNull(instant)("sleep.active.alarmAt", a.alarmAt);
    bool("sleep.active.alarmFired", a.alarmFired);
  }

  const sport = rec("sport", d.sport, ["weekGoalMin", "sessions", "active"]);
  num("sport.weekGoalMin", sport.weekGoalMin, Number.MIN_VALUE);
  list("sport.sessions", sport.sessions, (p, e) => {
    const s = rec(p, e, ["id", "date", "type", "durationMin", "intensity", "notes"], ["startedAt", "endedAt", "live"]);
    text(`${p}.id`, s.id);
    day(`${p}.date`, s.date);
    text(`${p}.type`, s.type, 80);
    num(`${p}.durationMin`, s.durationMin, 1, true);
    text(`${p}.intensity`, s.intensity);
    text(`${p}.notes`, s.notes);
    when(s, "startedAt", instant, p);
    when(s, "endedAt", instant, p);
    when(s, "live", bool, p);
  }, 200);
  if (sport.active !== null) {
    const a = rec("sport.active", sport.active, ["startedAt", "type", "notes"]);
    instant("sport.active.startedAt", a.startedAt);
    text("sport.active.type", a.type, 80);
    text("sport.active.notes", a.notes);
  }

  // Both lists hold the same kind of entry, so one set of checks serves them. Entries are open,
  // and their extra keys are tested in the loop at the end.
  for (const name of ["supplements", "procedures"]) {
    list(name, d[name], (p, e) => {
      const t = rec(p, e, TRACKED_KEYS, ["reminderTime"], true);
      text(`${p}.id`, t.id);
      bool(`${p}.stillUsing`, t.stillUsing);
      orNull(text)(`${p}.catalogId`, t.catalogId);
      text(`${p}.name`, t.name);
      // A name of spaces only counts as empty. The typeof guard avoids calling trim on a value
      // that `text` has already reported.
      if (typeof t.name === "string" && t.name.trim() === "") fail(`${p}.name`, "empty", t.name);
      if (t.amount !== null && typeof t.amount !== "string") num(`${p}.amount`, t.amount);
      text(`${p}.unit`, t.unit);
      if (t.start !== "") day(`${p}.start`, t.start);
      bool(`${p}.reminder`, t.reminder);
      if ("reminderTime" in t && (typeof t.reminderTime !== "string" || !/^([01]\d|2[0-3]):[0-5]\d$/.test(t.reminderTime))) {
        fail(`${p}.reminderTime`, "not a clock time", t.reminderTime);
      }
      for (const key of Object.keys(t)) {
        if (TRACKED_KEYS.includes(key) || key === "reminderTime") continue;
        if (/pass|pwd/i.test(key)) fail(`${p}.${key}`, "a password field", t[key]);
        json(`${p}.${key}`, t[key]);
      }
    });
  }

  list("procedureSessions", d.procedureSessions, (p, e) => {
    const s = rec(p, e, ["id", "name", "kind", "at"], ["catalogId", "amount", "unit", "durationMin", "notes"]);
    text(`${p}.id`, s.id);
    text(`${p}.name`, s.name, 120);
    oneOf(`${p}.kind`, s.kind, ["acting", "consuming"]);
    when(s, "catalogId", text, p);
    // The kind decides how a session is measured. amount, unit and durationMin are optional in the
    // key check above, but the branch taken requires its own: a "consuming" session without an
    // amount is reported by `num`, not as a missing key.
    if (s.kind === "consuming") {
      num(`${p}.amount`, s.amount, Number.MIN_VALUE);
      text(`${p}.unit`, s.unit, 12);
      if ("durationMin" in s) fail(`${p}.durationMin`, "on a dose", s.durationMin);
    } else {
      num(`${p}.durationMin`, s.durationMin, 1, true);
      // Either key triggers this, and the line names amount in both cases: a stray unit alone
      // reads "amount: on a timed session, found undefined".
      if ("amount" in s || "unit" in s) fail(`${p}.amount`, "on a timed session", s.amount);
    }
    when(s, "notes", (q, v) => text(q, v, 500), p);
    instant(`${p}.at`, s.at);
  }, 200);

  map("adherence", d.adherence, (p, k) => {
    // The middle part is greedy and the last may hold no colon, so ids may contain colons:
    // "supplements:a:b:2024-05-01" splits into the id "a:b" and the day "2024-05-01". The s flag
    // lets an id contain line breaks as well.
    const m = /^(supplements|procedures):(.+):([^:]+)$/s.exec(k);
    if (!m) fail(p, "not a list name, an id and a day", k);
    else day(p, m[3]);
  }, bool);

  list("labResults", d.labResults, (p, e) => {
    const l = rec(p, e, ["id", "date", "source", "markers"]);
    text(`${p}.id`, l.id);
    text(`${p}.date`, l.date);
    text(`${p}.source`, l.source);
    list(`${p}.markers`, l.markers, (q, me) => {
      const m = rec(q, me, ["biomarkerId", "name", "value", "unit", "refLow", "refHigh"], ["qualifier"]);
      // The qualifier is present only when the result is a bound; an exact reading leaves the key
      // out, and null is reported.
      if ("qualifier" in m && m.qualifier !== "<" && m.qualifier !== ">") fail(`${q}.qualifier`, "not < or >", m.qualifier);
      text(`${q}.biomarkerId`, m.biomarkerId);
      text(`${q}.name`, m.name);
      text(`${q}.unit`, m.unit);
      for (const key of ["value", "refLow", "refHigh"]) orNull(num)(`${q}.${key}`, m[key]);
    });
  });
  list("labOrders", d.labOrders, (p, e) => {
    const o = rec(p, e, ["sku", "name", "email", "note", "at"]);
    for (const key of ["sku", "name", "email", "note"]) text(`${p}.${key}`, o[key]);
    instant(`${p}.at`, o.at);
  });
  list("notifyUnager", d.notifyUnager, (p, e) => {
    const n = rec(p, e, ["catalogId", "name", "at"]);
    text(`${p}.catalogId`, n.catalogId);
    text(`${p}.name`, n.name);
    instant(`${p}.at`, n.at);
  });
  orNull(day)("nudgeDismissedDate", d.nudgeDismissedDate);

  const h = rec("healthSync", d.healthSync, ["connected", "platform", "demoMode", "lastSyncAt", "permissions"]);
  bool("healthSync.connected", h.connected);
  if (h.platform !== null) oneOf("healthSync.platform", h.platform, ["ios", "android", "web"]);
  bool("healthSync.demoMode", h.demoMode);
  orNull(instant)("healthSync.lastSyncAt", h.lastSyncAt);
  const perms = rec("healthSync.permissions", h.permissions, ["steps", "sleep"]);
  bool("healthSync.permissions.steps", perms.steps);
  bool("healthSync.permissions.sleep", perms.sleep);

  // Completes the open check at the top: a key outside DOC_KEYS has no schema of its own and need
  // only be JSON.
  for (const key of Object.keys(d)) if (!DOC_KEYS.includes(key)) json(key, d[key]);
  return out;
}

/** Whether `doc` matches the schema in every field. */
export function matchesSchema(doc: unknown): boolean {
  return schemaProblems(doc).length === 0;
}

/**
 * A key listed here is required and is skipped by the pass-through JSON check, so adding one also
 * calls for a field check in schemaProblems. As a const below its users, the list can be read only
 * once the module has loaded.
 */
const DOC_KEYS = [
  "version", "lang", "legalAccepted", "settings", "registration", "units", "fasting", "sober", "water", "steps",
  "sleep", "sport", "supplements", "procedures", "procedureSessions", "adherence", "labResults", "labOrders",
  "notifyUnager", "nudgeDismissedDate", "healthSync",
];

const REGISTRATION_KEYS = [
  "completedAt", "wizardStep", "draft", "email", "emailConfirmed", "confirmToken", "confirmSentAt", "serverUserId",
  "serverRegistered", "apiPassword", "firstName", "lastName", "dob", "sex", "heightCm", "weightKg", "goalWeightKg",
  "bodyType", "lifestyleTags", "goals", "goalNote", "consentAgreed", "consentVersion", "consentedAt", "visibility",
  "nickname", "shareCompare", "shareHabits", "pendingEmail", "consentWithdrawnAt", "pending",
];

/**
 * reminderTime is left out because it is optional; the loop over extra keys has to name it
 * separately.
 */
const TRACKED_KEYS = ["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder"];

function show(value: unknown): string {
  try {
    // The text is cut to 80 characters to keep each problem short. Undefined and functions have no
    // JSON text and fall back to String; a BigInt or a cycle throws and is handled in the catch,
    // so 10n shows as "10".
    return JSON.stringify(value)?.slice(0, 80) ?? String(value);
  } catch {
    return String(value);
  }
}
