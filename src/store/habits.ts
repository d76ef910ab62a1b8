// The daily habit engines: the three abstinence streaks, water, steps, sleep (with the live
// session and its wake alarm) and sport (with the live session). Live sessions and streaks are
// stored start instants; the snapshots derive elapsed times for the instant they are given.
import {
  DEFAULTS,
  type SleepActive,
  type SleepDay,
  type SportActive,
  type SportSession,
  type StateDocument,
  type StepsDay,
} from "./schema";
import { getState, patch } from "./state";
import {
  SLEEP_GOAL_MIN_HOURS,
  SPORT_SESSIONS_CAP,
  SPORT_TYPE_MAX,
  STEPS_GOAL_MIN,
  STREAK_HISTORY_CAP,
  WATER_GOAL_MIN_ML,
} from "./choices";
import {
  cutText,
  isRecord,
  iso,
  nowMs,
  options,
  readDay,
  readGoal,
  readInstantMs,
  readIso,
  readNumber,
  roundTenth,
  uid,
} from "./input";
import { dayKey, dayKeyNoon, localClock, readClockMinutes, tenthsOfHours } from "../time";

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const YEAR_MS = 31_557_600_000; // 365.25 days

export const SOBER_KINDS = ["sober", "smoke", "drug"] as const;
export type SoberKind = (typeof SOBER_KINDS)[number];

export interface ElapsedParts {
  years: number;
  days: number;
  hours: number;
  minutes: number;
}

export type SleepSnapshot =
  | { active: false; elapsedMs: 0; progress: 0; goalMs: number; goalHours: number }
  | {
      active: true;
      elapsedMs: number;
      progress: number;
      goalMs: number;
      goalHours: number;
      startedAt: string;
      alarmAt: string | null;
      alarmFired: boolean;
      alarmDue: boolean;
    };

export type SportSnapshot =
  | { active: false; elapsedMs: 0 }
  | { active: true; elapsedMs: number; startedAt: string; type: string; notes: string };

/** A night logged by `endSleepSession`. */
export interface LoggedNight {
  date: string;
  hours: number;
}

/** A session logged by `endSportSession`. */
export interface LoggedSport {
  date: string;
  durationMin: number;
}

function isSoberKind(kind: unknown): kind is SoberKind {
  return typeof kind === "string" && (SOBER_KINDS as readonly string[]).includes(kind);
}

/** The day entry of a log, or undefined when the day has none (or cannot be read). */
function entryOf<T>(logs: Record<string, T>, day: string | null): T | undefined {
  return day === null ? undefined : logs[day];
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Puts a session at the front of the list, keeping the newest SPORT_SESSIONS_CAP. */
function fileSession(doc: StateDocument, session: SportSession): void {
  const sessions = doc.sport.sessions;
  sessions.unshift(session);
  if (sessions.length > SPORT_SESSIONS_CAP) sessions.length = SPORT_SESSIONS_CAP;
}

// ---- sober streaks ----

/**
 * Starts the streak of `kind` at `instant` (now when absent). An unreadable instant, one later
 * than now, or an unknown kind writes nothing. A running streak is filed as ended now.
 */
export function setSoberStart(kind: SoberKind, instant?: unknown): void {
  if (!isSoberKind(kind)) return;
  const now = Date.now();
  const startMs = instant === undefined || instant === null ? now : readInstantMs(instant);
  if (startMs === null || startMs > now) return;
  patch((doc) => {
    const s = doc.sober[kind];
    if (s.startAt !== null) s.history.unshift({ id: uid("streak"), startAt: s.startAt, endAt: iso(now) });
    if (s.history.length > STREAK_HISTORY_CAP) s.history.length = STREAK_HISTORY_CAP;
    s.startAt = iso(startMs);
  });
}

/** Ends the streak of `kind` now and files it; the history is cut at the next start. */
export function clearSober(kind: SoberKind): void {
  if (!isSoberKind(kind)) return;
  const now = Date.now();
  patch((doc) => {
    const s = doc.sober[kind];
    if (s.startAt !== null) s.history.unshift({ id: uid("streak"), startAt: s.startAt, endAt: iso(now) });
    s.startAt = null;
  });
}

/** Whole years (of 365.25 days), days, hours and minutes from `instant` to `now`; zeros for a future or unreadable instant. */
export function elapsedParts(instant: unknown, now: number = Date.now()): ElapsedParts {
  const startMs = readInstantMs(instant);
  let ms = startMs === null ? 0 : Math.max(0, nowMs(now) - startMs);
  const years = Math.floor(ms / YEAR_MS);
  ms -= years * YEAR_MS;
  const days = Math.floor(ms / DAY_MS);
  ms -= days * DAY_MS;
  const hours = Math.floor(ms / HOUR_MS);
  ms -= hours * HOUR_MS;
  return { years, days, hours, minutes: Math.floor(ms / 60_000) };
}

// ---- water ----

/** Adds `ml` to the day (today when absent). An amount that is not above 0 writes nothing. */
export function addWater(ml: unknown, date?: unknown): void {
  const amount = Math.max(0, readNumber(ml) ?? 0);
  const day = readDay(date);
  if (amount === 0 || day === null) return;
  const current = entryOf(getState().water.logs, day)?.ml ?? 0;
  if (!Number.isFinite(current + amount)) return;
  const at = iso(Date.now());
  patch((doc) => {
    const logs = doc.water.logs;
    const entry = logs[day] ?? (logs[day] = { ml: 0, events: [] });
    entry.ml += amount;
    entry.events.push({ ml: amount, at });
  });
}

/** Takes back the day's last addition; the day's total never drops below 0. */
export function undoLastWater(date?: unknown): void {
  const day = readDay(date);
  if (day === null) return;
  patch((doc) => {
    const entry = doc.water.logs[day];
    const last = entry?.events.pop();
    if (!entry || !last) return;
    entry.ml = Math.max(0, entry.ml - last.ml);
  });
}

/** Daily goal: the amount, or 2500 when it is not a number or is 0; at least 250. */
export function setWaterGoal(ml: unknown): void {
  const goal = readGoal(ml, DEFAULTS.water.goalMl, WATER_GOAL_MIN_ML);
  patch((doc) => {
    doc.water.goalMl = goal;
  });
}

/** Millilitres of the day (today when absent), 0 when none. */
export function waterToday(date?: unknown): number {
  return entryOf(getState().water.logs, readDay(date))?.ml ?? 0;
}

// ---- steps ----

/**
 * Replaces the day's steps entry. Without `meta` the entry is "manual" at the current instant;
 * with it, only its text `source` and readable `syncedAt` are copied.
 */
export function setSteps(steps: unknown, date?: unknown, meta?: { source?: unknown; syncedAt?: unknown }): void {
  const day = readDay(date);
  if (day === null) return;
  const entry: StepsDay = { steps: Math.max(0, Math.round(readNumber(steps) ?? 0)) };
  if (isRecord(meta)) {
    const source = textOf(meta.source);
    const syncedAt = readIso(meta.syncedAt);
    if (source) entry.source = source;
    if (syncedAt !== null) entry.syncedAt = syncedAt;
  } else {
    entry.source = "manual";
    entry.syncedAt = iso(Date.now());
  }
  patch((doc) => {
    doc.steps.logs[day] = entry;
  });
}

/** Daily goal: the value, or 10000 when it is not a number or is 0; at least 1000. */
export function setStepsGoal(goal: unknown): void {
  const value = readGoal(goal, DEFAULTS.steps.goal, STEPS_GOAL_MIN);
  patch((doc) => {
    doc.steps.goal = value;
  });
}

/** Steps of the day (today when absent), 0 when none. */
export function stepsToday(date?: unknown): number {
  return entryOf(getState().steps.logs, readDay(date))?.steps ?? 0;
}

// ---- sleep ----

/** Nightly goal: the hours, or 8 when not a number or 0; at least 4, no upper bound. */
export function setSleepGoal(hours: unknown): void {
  const goal = readGoal(hours, DEFAULTS.sleep.goalHours, SLEEP_GOAL_MIN_HOURS);
  patch((doc) => {
    doc.sleep.goalHours = goal;
  });
}

/**
 * Starts a live sleep session at `startedAt` (now when absent), replacing a running one unlogged.
 * The alarm is kept only when it is readable and strictly later than now.
 */
export function startSleepSession(opts: { startedAt?: unknown; alarmAt?: unknown } = {}): void {
  const o = options(opts);
  const now = Date.now();
  const startMs = o.startedAt === undefined || o.startedAt === null ? now : readInstantMs(o.startedAt);
  if (startMs === null) return;
  const alarmMs = readInstantMs(o.alarmAt);
  const active: SleepActive = {
    startedAt: iso(startMs),
    alarmAt: alarmMs !== null && alarmMs > now ? iso(alarmMs) : null,
    alarmFired: false,
  };
  patch((doc) => {
    doc.sleep.active = active;
  });
}

/**
 * Sets, moves or (with an absent or empty alarm) clears the wake alarm of the live session; an
 * alarm in the past is accepted and due at once. An unreadable alarm leaves everything as it is.
 */
export function setSleepAlarm(alarm?: unknown): void {
  const clear = alarm === undefined || alarm === null || alarm === "";
  const alarmAt = clear ? null : readIso(alarm);
  patch((doc) => {
    const active = doc.sleep.active;
    if (!active || (!clear && alarmAt === null)) return;
    active.alarmAt = alarmAt;
    active.alarmFired = false;
  });
}

export function clearSleepAlarm(): void {
  setSleepAlarm(null);
}

/** Records that the live session's alarm has gone off. */
export function markSleepAlarmFired(): void {
  patch((doc) => {
    const active = doc.sleep.active;
    if (active) active.alarmFired = true;
  });
}

/**
 * Ends the live session at `wakeAt` (now when absent) and logs the night under its wake day,
 * replacing any entry of that day. No session, an unreadable wake or a wake before the start
 * gives undefined and leaves everything as it was.
 */
export function endSleepSession(opts: { wakeAt?: unknown } = {}): LoggedNight | undefined {
  const o = options(opts);
  const active = getState().sleep.active;
  if (active === null) return undefined;
  const startMs = Date.parse(active.startedAt);
  const wakeMs = o.wakeAt === undefined || o.wakeAt === null ? Date.now() : readInstantMs(o.wakeAt);
  if (wakeMs === null || wakeMs < startMs) return undefined;
  const night: LoggedNight = { date: dayKey(new Date(wakeMs)), hours: tenthsOfHours(wakeMs - startMs) };
  const entry: SleepDay = {
    hours: night.hours,
    bedtime: localClock(startMs),
    wake: localClock(wakeMs),
    startedAt: active.startedAt,
    endedAt: iso(wakeMs),
  };
  patch((doc) => {
    doc.sleep.logs[night.date] = entry;
    doc.sleep.active = null;
  });
  return night;
}

/** The sleep view at `now`: the live session's elapsed time against the nightly goal. */
export function getSleepSnapshot(now: number = Date.now()): SleepSnapshot {
  const at = nowMs(now);
  const { goalHours, active } = getState().sleep;
  const goalMs = goalHours * HOUR_MS;
  if (active === null) return { active: false, elapsedMs: 0, progress: 0, goalMs, goalHours };
  const elapsed = Math.max(0, at - Date.parse(active.startedAt));
  const alarmMs = active.alarmAt === null ? null : Date.parse(active.alarmAt);
  return {
    active: true,
    elapsedMs: elapsed,
    progress: Math.min(1, elapsed / goalMs),
    goalMs,
    goalHours,
    startedAt: active.startedAt,
    alarmAt: active.alarmAt,
    alarmFired: active.alarmFired,
    alarmDue: alarmMs !== null && at >= alarmMs,
  };
}

/** Hours logged for the wake day (today when absent): the night that ended that day; 0 when none. */
export function sleepLastNight(date?: unknown): number {
  return entryOf(getState().sleep.logs, readDay(date))?.hours ?? 0;
}

/**
 * Logs a night by hand for `date` (today when absent). Given hours win; without them both clock
 * times give the hours (a wake at or before the bedtime is on the next day). Clock times that are
 * not "HH:MM" count as not given. Writes nothing when no positive hours result.
 */
export function logSleep(
  entry: { hours?: unknown; bedtime?: unknown; wake?: unknown } = {},
  date?: unknown,
): void {
  const o = options(entry);
  const day = readDay(date);
  if (day === null) return;
  const bedMin = readClockMinutes(o.bedtime);
  const wakeMin = readClockMinutes(o.wake);
  let h = readNumber(o.hours);
  if ((h === null || h <= 0) && bedMin !== null && wakeMin !== null) {
    const diff = wakeMin - bedMin;
    h = (diff <= 0 ? diff + 1440 : diff) / 60;
  }
  if (h === null || h <= 0) return;
  const hours = roundTenth(h);
  if (Number.isNaN(hours)) return;
  const night: SleepDay = {
    hours,
    bedtime: bedMin === null ? null : (o.bedtime as string),
    wake: wakeMin === null ? null : (o.wake as string),
  };
  patch((doc) => {
    doc.sleep.logs[day] = night;
  });
}

// ---- sport ----

/** Starts a live sport session at `startedAt` (now when absent), replacing a running one unlogged. */
export function startSportSession(opts: { type?: unknown; notes?: unknown; startedAt?: unknown } = {}): void {
  const o = options(opts);
  const startMs = o.startedAt === undefined || o.startedAt === null ? Date.now() : readInstantMs(o.startedAt);
  if (startMs === null) return;
  const active: SportActive = {
    startedAt: iso(startMs),
    type: cutText(textOf(o.type) || "Session", SPORT_TYPE_MAX),
    notes: textOf(o.notes) ?? "",
  };
  patch((doc) => {
    doc.sport.active = active;
  });
}

/** Changes the type (cut to 80 characters) and the notes of the live session; texts only. */
export function updateSportActive(opts: { type?: unknown; notes?: unknown } = {}): void {
  const o = options(opts);
  const type = textOf(o.type);
  const notes = textOf(o.notes);
  patch((doc) => {
    const active = doc.sport.active;
    if (!active) return;
    if (type !== undefined) active.type = cutText(type, SPORT_TYPE_MAX);
    if (notes !== undefined) active.notes = notes;
  });
}

/**
 * Ends the live session now and logs it on the day it began, at least 1 minute long. Given
 * notes (an empty text included) replace the live ones. Without a live session: undefined.
 */
export function endSportSession(opts: { notes?: unknown } = {}): LoggedSport | undefined {
  const o = options(opts);
  const active = getState().sport.active;
  if (active === null) return undefined;
  const startMs = Date.parse(active.startedAt);
  const endMs = Date.now();
  const session: SportSession = {
    id: uid("sport"),
    date: dayKey(new Date(startMs)),
    type: active.type || "Session",
    durationMin: Math.max(1, Math.round((endMs - startMs) / 60_000)),
    intensity: "",
    notes: textOf(o.notes) ?? active.notes,
    startedAt: active.startedAt,
    endedAt: iso(endMs),
    live: true,
  };
  patch((doc) => {
    fileSession(doc, session);
    doc.sport.active = null;
  });
  return { date: session.date, durationMin: session.durationMin };
}

/** The live sport view at `now`. */
export function getSportSnapshot(now: number = Date.now()): SportSnapshot {
  const active = getState().sport.active;
  if (active === null) return { active: false, elapsedMs: 0 };
  return {
    active: true,
    elapsedMs: Math.max(0, nowMs(now) - Date.parse(active.startedAt)),
    startedAt: active.startedAt,
    type: active.type,
    notes: active.notes,
  };
}

/**
 * Logs a session entered by hand for `date` (today when absent), at least 1 minute long.
 * Without a type nothing is logged.
 */
export function addSportSession(
  opts: { type?: unknown; durationMin?: unknown; intensity?: unknown; notes?: unknown; date?: unknown } = {},
): void {
  const o = options(opts);
  const day = readDay(o.date);
  const type = textOf(o.type);
  if (day === null || !type) return;
  const session: SportSession = {
    id: uid("sport"),
    date: day,
    type: cutText(type, SPORT_TYPE_MAX),
    durationMin: Math.max(1, Math.round(readNumber(o.durationMin) ?? 0)),
    intensity: textOf(o.intensity) ?? "",
    notes: textOf(o.notes) ?? "",
    live: false,
  };
  patch((doc) => fileSession(doc, session));
}

function minutesOnDays(days: ReadonlySet<string>): number {
  let total = 0;
  for (const s of getState().sport.sessions) if (days.has(s.date)) total += s.durationMin;
  return total;
}

/** Total minutes of the sessions dated `date` (today when absent). */
export function sportMinutesOn(date?: unknown): number {
  const day = readDay(date);
  return day === null ? 0 : minutesOnDays(new Set([day]));
}

/**
 * Total minutes of the Monday-to-Sunday week holding `reference` (a Date, ms since the epoch or
 * a day key; now when absent), over the seven local date keys formed by calendar arithmetic.
 */
export function sportWeekMinutes(reference: Date | number | string = new Date()): number {
  let ref: Date;
  if (typeof reference === "string") {
    const key = readDay(reference);
    if (key === null) return 0;
    ref = dayKeyNoon(key);
  } else {
    const ms = readInstantMs(reference);
    if (ms === null) return 0;
    ref = new Date(ms);
  }
  const back = (ref.getDay() + 6) % 7;
  const days = new Set<string>();
  for (let i = 0; i < 7; i++) {
    const d = new Date(ref.getTime());
    d.setHours(12, 0, 0, 0);
    d.setFullYear(ref.getFullYear(), ref.getMonth(), ref.getDate() - back + i);
    days.add(dayKey(d));
  }
  return minutesOnDays(days);
}
