// The sleep engine: the nightly goal, the live sleep session with its wake alarm, and the nights
// logged under their wake day (the local date of the wake-up), each of which can be corrected or
// deleted. A live session is a stored start instant; the snapshot derives its elapsed time for the
// instant it is given.
import type { SleepActive, SleepDay } from "./schema";
import { getState, patch } from "./state";
import { SLEEP_GOAL_MAX_HOURS, SLEEP_GOAL_MIN_HOURS, SLEEP_NIGHT_MAX_HOURS } from "./choices";
import { iso, jsonCopy, nowMs, options, readDay, readDayKey, readInstantMs, readIso, readNumber, roundTenth } from "./input";
import { isRefusal, typedAmount, typedSpan, type Refusal, type Undo } from "./entries";
import { dayKey, localClock, readClockMinutes, tenthsOfHours } from "../time";

const HOUR_MS = 3_600_000;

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

/** A night logged by `endSleepSession`, with the undo that takes it back and runs the session on. */
export interface LoggedNight {
  date: string;
  hours: number;
  undo: Undo;
}

/** Nightly goal in hours, from 4 to 14; anything else is refused and the goal stays. */
export function setSleepGoal(hours: unknown): Refusal[] {
  const goal = typedAmount("goalHours", hours, SLEEP_GOAL_MIN_HOURS, SLEEP_GOAL_MAX_HOURS);
  if (isRefusal(goal)) return [goal];
  patch((doc) => {
    doc.sleep.goalHours = goal;
  });
  return [];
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
 * The undo of a change to the night of `day`: the entry as it was (or none) and, when `active` is
 * given, the live session as it was.
 */
function restoreNight(day: string, entry: SleepDay | undefined, active?: SleepActive): Undo {
  const night = entry === undefined ? undefined : (jsonCopy(entry) as SleepDay);
  const session = active === undefined ? undefined : (jsonCopy(active) as SleepActive);
  return () =>
    patch((doc) => {
      if (night === undefined) delete doc.sleep.logs[day];
      else doc.sleep.logs[day] = night;
      if (session !== undefined) doc.sleep.active = session;
    });
}

/**
 * Ends the live session at `wakeAt` (now when absent) and logs the night under its wake day,
 * replacing any entry of that day. No session, an unreadable wake or a wake before the start
 * gives undefined and leaves everything as it was.
 */
export function endSleepSession(opts: { wakeAt?: unknown } = {}): LoggedNight | undefined {
  const o = options(opts);
  const { active, logs } = getState().sleep;
  if (active === null) return undefined;
  const startMs = Date.parse(active.startedAt);
  const wakeMs = o.wakeAt === undefined || o.wakeAt === null ? Date.now() : readInstantMs(o.wakeAt);
  if (wakeMs === null || wakeMs < startMs) return undefined;
  const date = dayKey(new Date(wakeMs));
  const hours = tenthsOfHours(wakeMs - startMs);
  const undo = restoreNight(date, logs[date], active);
  const entry: SleepDay = {
    hours,
    bedtime: localClock(startMs),
    wake: localClock(wakeMs),
    startedAt: active.startedAt,
    endedAt: iso(wakeMs),
  };
  patch((doc) => {
    doc.sleep.logs[date] = entry;
    doc.sleep.active = null;
  });
  return { date, hours, undo };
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

/**
 * The length of a logged night in whole minutes: from its bedtime and wake-up when it has both
 * instants (its hours are kept in tenths), else from its hours.
 */
export function nightMinutes(night: SleepDay): number {
  if (night.startedAt !== undefined && night.endedAt !== undefined) {
    return Math.round((Date.parse(night.endedAt) - Date.parse(night.startedAt)) / 60_000);
  }
  return Math.round(night.hours * 60);
}

/** Hours logged for the wake day (today when absent): the night that ended that day; 0 when none. */
export function sleepLastNight(date?: unknown): number {
  const day = readDay(date);
  return day === null ? 0 : (getState().sleep.logs[day]?.hours ?? 0);
}

/**
 * Logs a night by hand for `date` (today when absent). Given hours win; without them both clock
 * times give the hours (a wake at or before the bedtime is on the next day). Clock times that are
 * not "HH:MM" count as not given. Writes nothing when no positive hours result.
 */
export function logSleep(entry: { hours?: unknown; bedtime?: unknown; wake?: unknown } = {}, date?: unknown): void {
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

interface NightTimes {
  bedAt?: unknown;
  wakeAt?: unknown;
}

/**
 * Reads a night typed as its two instants: both needed and readable, no later than now, the wake
 * after the bedtime and at most 16 hours after it, and its wake day free of another night (other
 * than `replacing`). Gives the entry and its wake day, or the refusals.
 */
function readNight(times: NightTimes, replacing: string | null): { day: string; entry: SleepDay } | Refusal[] {
  const span = typedSpan(options(times), "bedAt", "wakeAt");
  if (Array.isArray(span)) return span;
  const { start: bedMs, end: wakeMs } = span;
  if (wakeMs - bedMs > SLEEP_NIGHT_MAX_HOURS * HOUR_MS) return [{ field: "bedAt", reason: "range", min: 0, max: SLEEP_NIGHT_MAX_HOURS }];
  const day = dayKey(new Date(wakeMs));
  if (day !== replacing && getState().sleep.logs[day] !== undefined) return [{ field: "wakeAt", reason: "taken" }];
  const entry: SleepDay = {
    hours: tenthsOfHours(wakeMs - bedMs),
    bedtime: localClock(bedMs),
    wake: localClock(wakeMs),
    startedAt: iso(bedMs),
    endedAt: iso(wakeMs),
    source: "manual",
  };
  return { day, entry };
}

/**
 * Logs a past night from its bedtime and wake instants, under its wake day. Refuses what
 * `readNight` refuses, a wake day that already holds a night included, and then writes nothing.
 */
export function logSleepNight(times: NightTimes): Refusal[] {
  const read = readNight(times, null);
  if (Array.isArray(read)) return read;
  patch((doc) => {
    doc.sleep.logs[read.day] = read.entry;
  });
  return [];
}

/**
 * Corrects the night logged under `day` with new bedtime and wake instants; it moves to the new wake
 * day when that changed. Refuses as `logSleepNight` does; an unknown day changes nothing.
 */
export function editSleepNight(day: string, times: NightTimes): Refusal[] {
  if (readDayKey(day) === null || getState().sleep.logs[day] === undefined) return [];
  const read = readNight(times, day);
  if (Array.isArray(read)) return read;
  patch((doc) => {
    delete doc.sleep.logs[day];
    doc.sleep.logs[read.day] = read.entry;
  });
  return [];
}

/** Deletes the night logged under `day`; gives the undo that puts it back, or null when there is none. */
export function deleteSleepNight(day: string): Undo | null {
  if (readDayKey(day) === null) return null;
  const entry = getState().sleep.logs[day];
  if (entry === undefined) return null;
  const undo = restoreNight(day, entry);
  patch((doc) => {
    delete doc.sleep.logs[day];
  });
  return undo;
}
