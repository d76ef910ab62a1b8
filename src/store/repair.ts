// The repair of a stored document. Whatever a stored text parsed to (an older version's document,
// a damaged one, any JSON value at all), `repairDocument` turns it into a document that matches
// the schema exactly, so the engines and the screens read the live document without checking its
// shape. The rules:
// - every record and list is present and of its type; a record that is not one reads as empty;
// - every field is of its type: one of the wrong type falls back to its default, an optional one
//   stays absent; instants take their stored ISO form, numbers are finite;
// - a list keeps its readable entries, each repaired, and drops those that lack a required field;
//   a map by day keeps the entries whose key names a real calendar day;
// - the caps the engines keep are applied (list lengths, text lengths, goal floors);
// - fields the engines never leave behind are cleared (a fast without its start is idle);
// - no password-like field survives in the account record, and `apiPassword` is always "";
// - keys the defaults do not know survive at the top level (a newer version's data is never
//   lost), and "__proto__" is never a key anywhere.
import {
  DEFAULTS,
  DEFAULT_REGISTRATION,
  type FastEntry,
  type Fasting,
  type HealthSync,
  type PendingAccountChanges,
  type LabMarker,
  type LabOrder,
  type LabResult,
  type NotifyRequest,
  type ProcedureSession,
  type Registration,
  type SleepActive,
  type SleepDay,
  type SportActive,
  type SportSession,
  type StateDocument,
  type StepsDay,
  type Streak,
  type StreakEntry,
  type TrackedItem,
  type WaterDay,
  type WaterEvent,
} from "./schema";
import {
  FASTING_HISTORY_CAP,
  GOAL_NOTE_MAX,
  HEIGHT_UNITS,
  LANGS,
  NICKNAME_MAX,
  PROCEDURE_SESSIONS_MAX,
  SESSION_NAME_MAX,
  SESSION_NOTES_MAX,
  SESSION_UNIT_MAX,
  SLEEP_GOAL_MIN_HOURS,
  SPORT_SESSIONS_CAP,
  SPORT_TYPE_MAX,
  STEPS_GOAL_MIN,
  STREAK_HISTORY_CAP,
  THEME_CHOICES,
  WATER_GOAL_MIN_ML,
  WEIGHT_UNITS,
  WIZARD_STEPS,
} from "./choices";
import { cutText, isPasswordKey, isRecord, jsonCopy, readDayKey, readGoal, readIso, uid } from "./input";
import { pad2, readClockMinutes } from "../time";
import { readAccountFields } from "./account-fields";

type Rec = Record<string, unknown>;

const FASTING_STATES = ["idle", "fasting", "eating-window"] as const;
const PLATFORMS = ["ios", "android", "web"] as const;
const TRACKED_FIELDS = ["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder", "reminderTime"];
const REGISTRATION_FIELDS = new Set([...Object.keys(DEFAULT_REGISTRATION), "mailFailedPending"]);
const ADHERENCE_KEY = /^(?:supplements|procedures):.+:([^:]+)$/s;

// ---- the rules shared with the engines ----

/** The wizard step a number names: rounded, and kept within 1 to the last step. */
export function wizardStepOf(n: number): number {
  return Math.min(WIZARD_STEPS, Math.max(1, Math.round(n)));
}

/** The nickname as stored: cut to its cap. */
export function storedNickname(text: string): string {
  return cutText(text, NICKNAME_MAX);
}

/** A local clock time ("9:05" or "09:05") in its stored form "09:05", or null when it is not one. */
export function storedClock(value: unknown): string | null {
  const minutes = readClockMinutes(value);
  return minutes === null ? null : `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** The goal sentence as stored: cut to its cap. */
export function storedGoalNote(text: string): string {
  return cutText(text, GOAL_NOTE_MAX);
}

// ---- field readers: the stored value if it has the field's type, else the fallback ----

function rec(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function filledText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** A finite number (-0 as 0, as JSON reads it back), else null. */
function finite(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

function positive(value: unknown): number | null {
  const n = finite(value);
  return n !== null && n > 0 ? n : null;
}

/** A stored text instant in its stored form, or null. */
function instant(value: unknown): string | null {
  return typeof value === "string" ? readIso(value) : null;
}

function oneOf<T extends string>(value: unknown, choices: readonly T[], fallback: T): T {
  return (choices as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** A stored goal: a number by the goal setter's rule (0 gives the default, at least the floor), else the default. */
function goal(value: unknown, fallback: number, floor: number): number {
  return finite(value) === null ? fallback : readGoal(value, fallback, floor);
}

/** An entry's id: a text, a number's text, or a new id when it has none. */
function idOf(value: unknown, prefix: string): string {
  if (typeof value === "string" && value !== "") return value;
  const n = finite(value);
  return n === null ? uid(prefix) : String(n);
}

/** The readable entries of a stored list, each repaired, at most `cap` of them. */
function list<T>(value: unknown, entry: (item: Rec) => T | null, cap = Infinity): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (out.length >= cap) break;
    const repaired = isRecord(item) ? entry(item) : null;
    if (repaired !== null) out.push(repaired);
  }
  return out;
}

/** The entries of a stored map by local day whose key is a real calendar day, each repaired. */
function dayMap<T>(value: unknown, entry: (item: Rec) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, item] of Object.entries(rec(value))) {
    if (readDayKey(key) === null || !isRecord(item)) continue;
    const repaired = entry(item);
    if (repaired !== null) out[key] = repaired;
  }
  return out;
}

/** Copies the fields of `from` that `known` does not hold onto `to`, as JSON-safe copies. */
function copyExtras(from: Rec, to: object, known: ReadonlySet<string>, withoutPasswords: boolean): void {
  const target = to as Rec;
  for (const key of Object.keys(from)) {
    if (known.has(key) || key === "__proto__" || (withoutPasswords && isPasswordKey(key))) continue;
    const copy = jsonCopy(from[key], withoutPasswords);
    if (copy !== undefined) target[key] = copy;
  }
}

// ---- the account ----

/** Pending account changes: only fields the server accepts, with a valid time; none without a field. */
function pendingChanges(value: unknown): PendingAccountChanges | null {
  if (!isRecord(value)) return null;
  const fields = readAccountFields(value.fields);
  const since = instant(value.since);
  if (Object.keys(fields).length === 0 || since === null) return null;
  return { fields, since };
}

function registration(value: unknown): Registration {
  const r = rec(value);
  const d = DEFAULT_REGISTRATION;
  const step = finite(r.wizardStep);
  const draft = isRecord(r.draft) ? jsonCopy(r.draft, true) : null;
  const serverUserId = typeof r.serverUserId === "string" ? r.serverUserId : finite(r.serverUserId);
  const out: Registration = {
    completedAt: instant(r.completedAt),
    wizardStep: step === null ? d.wizardStep : wizardStepOf(step),
    draft: isRecord(draft) ? draft : null,
    email: text(r.email, d.email),
    emailConfirmed: bool(r.emailConfirmed, d.emailConfirmed),
    confirmToken: textOrNull(r.confirmToken),
    confirmSentAt: instant(r.confirmSentAt),
    serverUserId,
    serverRegistered: bool(r.serverRegistered, d.serverRegistered),
    apiPassword: "",
    firstName: text(r.firstName, d.firstName),
    lastName: text(r.lastName, d.lastName),
    dob: text(r.dob, d.dob),
    sex: text(r.sex, d.sex),
    heightCm: finite(r.heightCm),
    weightKg: finite(r.weightKg),
    goalWeightKg: finite(r.goalWeightKg),
    bodyType: text(r.bodyType, d.bodyType),
    lifestyleTags: texts(r.lifestyleTags),
    goals: texts(r.goals),
    goalNote: storedGoalNote(text(r.goalNote, d.goalNote)),
    consentAgreed: bool(r.consentAgreed, d.consentAgreed),
    consentVersion: textOrNull(r.consentVersion),
    consentedAt: instant(r.consentedAt),
    visibility: text(r.visibility, d.visibility),
    nickname: storedNickname(text(r.nickname, d.nickname)),
    shareCompare: bool(r.shareCompare, d.shareCompare),
    shareHabits: bool(r.shareHabits, d.shareHabits),
    pendingEmail: text(r.pendingEmail, d.pendingEmail),
    consentWithdrawnAt: instant(r.consentWithdrawnAt),
    pending: pendingChanges(r.pending),
  };
  if (typeof r.mailFailedPending === "boolean") out.mailFailedPending = r.mailFailedPending;
  copyExtras(r, out, REGISTRATION_FIELDS, true);
  return out;
}

// ---- fasting and the streaks ----

function fastEntry(e: Rec): FastEntry | null {
  const startedAt = instant(e.startedAt);
  const endedAt = instant(e.endedAt);
  if (startedAt === null || endedAt === null) return null;
  const stored = finite(e.durationMin);
  const minutes = stored ?? (Date.parse(endedAt) - Date.parse(startedAt)) / 60_000;
  return {
    id: idOf(e.id, "fast"),
    startedAt,
    endedAt,
    durationMin: Math.max(0, Math.round(minutes)),
    protocol: text(e.protocol, ""),
  };
}

function fasting(value: unknown): Fasting {
  const f = rec(value);
  const d = DEFAULTS.fasting;
  const fastStartedAt = instant(f.fastStartedAt);
  const lastMealAt = instant(f.lastMealAt);
  let state = oneOf(f.state, FASTING_STATES, d.state);
  // A fast runs from its start and an eating window from the last meal; without it the record is idle.
  if ((state === "fasting" && fastStartedAt === null) || (state === "eating-window" && lastMealAt === null)) {
    state = "idle";
  }
  return {
    state,
    protocol: text(f.protocol, d.protocol),
    fastHours: positive(f.fastHours) ?? d.fastHours,
    eatHours: positive(f.eatHours) ?? d.eatHours,
    fastStartedAt: state === "fasting" ? fastStartedAt : null,
    lastMealAt,
    history: list(f.history, fastEntry, FASTING_HISTORY_CAP),
  };
}

function streakEntry(e: Rec): StreakEntry | null {
  const startAt = instant(e.startAt);
  const endAt = instant(e.endAt);
  if (startAt === null || endAt === null) return null;
  return { id: idOf(e.id, "streak"), startAt, endAt };
}

function streak(value: unknown): Streak {
  const s = rec(value);
  // Ending a streak files it without cutting the history, so it may hold one entry past the cap.
  return { startAt: instant(s.startAt), history: list(s.history, streakEntry, STREAK_HISTORY_CAP + 1) };
}

// ---- water, steps and sleep ----

function waterEvent(e: Rec): WaterEvent | null {
  const ml = finite(e.ml);
  const at = instant(e.at);
  return ml === null || at === null ? null : { ml, at };
}

function waterDay(e: Rec): WaterDay | null {
  const ml = finite(e.ml);
  if (ml === null) return null;
  return { ml: Math.max(0, ml), events: list(e.events, waterEvent) };
}

function stepsDay(e: Rec): StepsDay | null {
  const steps = finite(e.steps);
  if (steps === null) return null;
  const out: StepsDay = { steps: Math.max(0, Math.round(steps)) };
  if (typeof e.source === "string") out.source = e.source;
  const syncedAt = instant(e.syncedAt);
  if (syncedAt !== null) out.syncedAt = syncedAt;
  return out;
}

function clockText(value: unknown): string | null {
  return readClockMinutes(value) === null ? null : (value as string);
}

function sleepDay(e: Rec): SleepDay | null {
  const hours = finite(e.hours);
  if (hours === null) return null;
  const out: SleepDay = { hours: Math.max(0, hours), bedtime: clockText(e.bedtime), wake: clockText(e.wake) };
  const startedAt = instant(e.startedAt);
  const endedAt = instant(e.endedAt);
  if (startedAt !== null) out.startedAt = startedAt;
  if (endedAt !== null) out.endedAt = endedAt;
  if (typeof e.source === "string") out.source = e.source;
  const syncedAt = instant(e.syncedAt);
  if (syncedAt !== null) out.syncedAt = syncedAt;
  const stages = jsonCopy(e.stages);
  if (stages !== undefined) out.stages = stages;
  return out;
}

function sleepActive(value: unknown): SleepActive | null {
  if (!isRecord(value)) return null;
  const startedAt = instant(value.startedAt);
  if (startedAt === null) return null;
  return { startedAt, alarmAt: instant(value.alarmAt), alarmFired: bool(value.alarmFired, false) };
}

// ---- sport ----

function sportSession(e: Rec): SportSession | null {
  const date = readDayKey(e.date);
  const minutes = finite(e.durationMin);
  if (date === null || minutes === null) return null;
  const out: SportSession = {
    id: idOf(e.id, "sport"),
    date,
    type: cutText(text(e.type, "Session"), SPORT_TYPE_MAX),
    durationMin: Math.max(1, Math.round(minutes)),
    intensity: text(e.intensity, ""),
    notes: text(e.notes, ""),
  };
  const startedAt = instant(e.startedAt);
  const endedAt = instant(e.endedAt);
  if (startedAt !== null) out.startedAt = startedAt;
  if (endedAt !== null) out.endedAt = endedAt;
  if (typeof e.live === "boolean") out.live = e.live;
  return out;
}

function sportActive(value: unknown): SportActive | null {
  if (!isRecord(value)) return null;
  const startedAt = instant(value.startedAt);
  if (startedAt === null) return null;
  return { startedAt, type: cutText(text(value.type, ""), SPORT_TYPE_MAX), notes: text(value.notes, "") };
}

// ---- tracked items and procedure sessions ----

function trackedItem(prefix: string): (e: Rec) => TrackedItem | null {
  return (e) => {
    if (typeof e.name !== "string" || e.name.trim() === "") return null;
    const amount = typeof e.amount === "string" || e.amount === null ? e.amount : finite(e.amount) ?? "";
    const item: TrackedItem = {
      id: idOf(e.id, prefix),
      stillUsing: bool(e.stillUsing, true),
      catalogId: filledText(e.catalogId),
      name: e.name,
      amount,
      unit: text(e.unit, "mg"),
      start: readDayKey(e.start) ?? "",
      reminder: bool(e.reminder, false),
    };
    const clock = storedClock(e.reminderTime);
    if (clock !== null) item.reminderTime = clock;
    copyExtras(e, item, new Set(TRACKED_FIELDS), true);
    return item;
  };
}

function procedureSession(e: Rec): ProcedureSession | null {
  const name = filledText(e.name);
  const at = instant(e.at);
  if (name === null || at === null) return null;
  const kind = e.kind === "consuming" ? "consuming" : "acting";
  const out = { id: idOf(e.id, "procedure"), name: cutText(name, SESSION_NAME_MAX), kind } as ProcedureSession;
  const catalogId = filledText(e.catalogId);
  if (catalogId !== null) out.catalogId = catalogId;
  if (kind === "consuming") {
    const amount = positive(e.amount);
    const unit = filledText(e.unit);
    if (amount === null || unit === null) return null;
    out.amount = amount;
    out.unit = cutText(unit, SESSION_UNIT_MAX);
  } else {
    const minutes = finite(e.durationMin);
    if (minutes === null || Math.floor(minutes + 0.5) < 1) return null;
    out.durationMin = Math.floor(minutes + 0.5);
  }
  const notes = filledText(e.notes);
  if (notes !== null) out.notes = cutText(notes, SESSION_NOTES_MAX);
  out.at = at;
  return out;
}

// ---- lab results, orders and shop requests ----

function labMarker(e: Rec): LabMarker | null {
  if (typeof e.biomarkerId !== "string") return null;
  const marker: LabMarker = {
    biomarkerId: e.biomarkerId,
    name: text(e.name, ""),
    value: finite(e.value),
    unit: text(e.unit, ""),
    refLow: finite(e.refLow),
    refHigh: finite(e.refHigh),
  };
  if ((e.qualifier === "<" || e.qualifier === ">") && marker.value !== null) marker.qualifier = e.qualifier;
  return marker;
}

function labResult(e: Rec): LabResult {
  return { id: idOf(e.id, "lab"), date: text(e.date, ""), source: text(e.source, ""), markers: list(e.markers, labMarker) };
}

function labOrder(e: Rec): LabOrder | null {
  const at = instant(e.at);
  if (typeof e.sku !== "string" || at === null) return null;
  return { sku: e.sku, name: text(e.name, ""), email: text(e.email, ""), note: text(e.note, ""), at };
}

function notifyRequest(e: Rec): NotifyRequest | null {
  const at = instant(e.at);
  if (typeof e.catalogId !== "string" || at === null) return null;
  return { catalogId: e.catalogId, name: text(e.name, ""), at };
}

/** The adherence marks whose key joins a list name, an item id and a real day, each a boolean. */
function adherence(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [key, mark] of Object.entries(rec(value))) {
    const day = ADHERENCE_KEY.exec(key)?.[1];
    if (typeof mark === "boolean" && readDayKey(day) !== null) out[key] = mark;
  }
  return out;
}

function healthSync(value: unknown): HealthSync {
  const h = rec(value);
  const perms = rec(h.permissions);
  return {
    connected: bool(h.connected, false),
    platform: PLATFORMS.find((p) => p === h.platform) ?? null,
    demoMode: bool(h.demoMode, false),
    lastSyncAt: instant(h.lastSyncAt),
    permissions: { steps: bool(perms.steps, false), sleep: bool(perms.sleep, false) },
  };
}

// ---- the document ----

const KNOWN_KEYS: ReadonlySet<string> = new Set(Object.keys(DEFAULTS));

/**
 * A fresh document that matches the schema, made from whatever a stored text parsed to (anything
 * that is not a record gives the defaults). The value given is never changed, and the result shares
 * nothing with it; repairing a repaired document gives it again.
 */
export function repairDocument(stored: unknown): StateDocument {
  const s = rec(stored);
  const d = DEFAULTS;
  const settings = rec(s.settings);
  const units = rec(s.units);
  const sober = rec(s.sober);
  const water = rec(s.water);
  const steps = rec(s.steps);
  const sleep = rec(s.sleep);
  const sport = rec(s.sport);
  const version = finite(s.version);
  const doc: StateDocument = {
    version: version ?? d.version,
    lang: oneOf(s.lang, LANGS, d.lang),
    legalAccepted: bool(s.legalAccepted, d.legalAccepted),
    settings: {
      nudgeEnabled: bool(settings.nudgeEnabled, d.settings.nudgeEnabled),
      fastingStagesOn: bool(settings.fastingStagesOn, d.settings.fastingStagesOn),
      theme: oneOf(settings.theme, THEME_CHOICES, d.settings.theme),
    },
    registration: registration(s.registration),
    units: { weight: oneOf(units.weight, WEIGHT_UNITS, d.units.weight), height: oneOf(units.height, HEIGHT_UNITS, d.units.height) },
    fasting: fasting(s.fasting),
    sober: { sober: streak(sober.sober), smoke: streak(sober.smoke), drug: streak(sober.drug) },
    water: {
      goalMl: goal(water.goalMl, d.water.goalMl, WATER_GOAL_MIN_ML),
      glassMl: positive(water.glassMl) ?? d.water.glassMl,
      logs: dayMap(water.logs, waterDay),
    },
    steps: { goal: goal(steps.goal, d.steps.goal, STEPS_GOAL_MIN), logs: dayMap(steps.logs, stepsDay) },
    sleep: {
      goalHours: goal(sleep.goalHours, d.sleep.goalHours, SLEEP_GOAL_MIN_HOURS),
      logs: dayMap(sleep.logs, sleepDay),
      active: sleepActive(sleep.active),
    },
    sport: {
      weekGoalMin: positive(sport.weekGoalMin) ?? d.sport.weekGoalMin,
      sessions: list(sport.sessions, sportSession, SPORT_SESSIONS_CAP),
      active: sportActive(sport.active),
    },
    supplements: list(s.supplements, trackedItem("sup")),
    procedures: list(s.procedures, trackedItem("proc")),
    procedureSessions: list(s.procedureSessions, procedureSession, PROCEDURE_SESSIONS_MAX),
    adherence: adherence(s.adherence),
    labResults: list(s.labResults, labResult),
    labOrders: list(s.labOrders, labOrder),
    notifyUnager: list(s.notifyUnager, notifyRequest),
    nudgeDismissedDate: readDayKey(s.nudgeDismissedDate),
    healthSync: healthSync(s.healthSync),
  };
  copyExtras(s, doc, KNOWN_KEYS, false);
  return doc;
}
