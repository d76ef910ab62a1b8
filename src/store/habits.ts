// The daily habit engines: the three abstinence streaks, water and steps; the sleep and sport
// engines live beside this file and are offered from here too. A streak is a stored start instant;
// its elapsed time is derived for the instant it is given. Ended streaks and water additions can be
// corrected or deleted.
import { DEFAULTS, type StepsDay, type StreakEntry, type WaterEvent } from "./schema";
import { getState, patch } from "./state";
import { STEPS_GOAL_MIN, STREAK_HISTORY_CAP, WATER_AMOUNT_MAX_ML, WATER_GOAL_MAX_ML, WATER_GOAL_MIN_ML } from "./choices";
import { isRecord, iso, jsonCopy, nowMs, options, readDay, readGoal, readInstantMs, readIso, readNumber, uid } from "./input";
import { isRefusal, putBack, typedAmount, typedInstant, typedSpan, type Refusal, type Undo } from "./entries";

export * from "./entries";
export * from "./sleep";
export * from "./sport";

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

// ---- sober streaks ----

/** The start of a streak as typed: now when absent; refused when unreadable or later than now. */
function typedStart(instant: unknown, now: number): number | Refusal {
  return instant === undefined || instant === null ? now : typedInstant("startAt", instant, now);
}

/**
 * Starts the streak of `kind` at `instant` (now when absent). An unreadable instant or one later
 * than now is refused; an unknown kind writes nothing. A running streak is filed as ended now.
 */
export function setSoberStart(kind: SoberKind, instant?: unknown): Refusal[] {
  if (!isSoberKind(kind)) return [];
  const now = Date.now();
  const startMs = typedStart(instant, now);
  if (isRefusal(startMs)) return [startMs];
  patch((doc) => {
    const s = doc.sober[kind];
    if (s.startAt !== null) s.history.unshift({ id: uid("streak"), startAt: s.startAt, endAt: iso(now) });
    if (s.history.length > STREAK_HISTORY_CAP) s.history.length = STREAK_HISTORY_CAP;
    s.startAt = iso(startMs);
  });
  return [];
}

/**
 * Corrects the start of the running streak of `kind` without filing anything: the streak simply
 * began at `instant`. Refused as in `setSoberStart`; without a running streak it starts one.
 */
export function editSoberStart(kind: SoberKind, instant: unknown): Refusal[] {
  if (!isSoberKind(kind)) return [];
  if (getState().sober[kind].startAt === null) return setSoberStart(kind, instant);
  const startMs = typedStart(instant, Date.now());
  if (isRefusal(startMs)) return [startMs];
  patch((doc) => {
    doc.sober[kind].startAt = iso(startMs);
  });
  return [];
}

/**
 * Ends the streak of `kind` now and files it; the history is cut at the next start. Gives the undo,
 * which runs the streak on from its start and takes the filed entry out again; null when no streak
 * ran.
 */
export function clearSober(kind: SoberKind): Undo | null {
  if (!isSoberKind(kind)) return null;
  const startAt = getState().sober[kind].startAt;
  const entry: StreakEntry | null = startAt === null ? null : { id: uid("streak"), startAt, endAt: iso(Date.now()) };
  patch((doc) => {
    const s = doc.sober[kind];
    if (entry) s.history.unshift(entry);
    s.startAt = null;
  });
  if (!entry) return null;
  return () =>
    patch((doc) => {
      const s = doc.sober[kind];
      const at = s.history.findIndex((e) => e.id === entry.id);
      if (at >= 0) s.history.splice(at, 1);
      s.startAt = entry.startAt;
    });
}

/**
 * Corrects the start and end of the ended streak `id` of `kind`: both needed and readable, the end
 * no later than now and after the start. Anything else is refused; an unknown id changes nothing.
 */
export function editStreak(kind: SoberKind, id: string, times: { startAt?: unknown; endAt?: unknown }): Refusal[] {
  if (!isSoberKind(kind)) return [];
  const span = typedSpan(options(times), "startAt", "endAt");
  if (Array.isArray(span)) return span;
  patch((doc) => {
    const h = doc.sober[kind].history;
    const entry = h.find((e) => e.id === id);
    if (!entry) return;
    entry.startAt = iso(span.start);
    entry.endAt = iso(span.end);
    h.sort((a, b) => Date.parse(b.endAt) - Date.parse(a.endAt));
  });
  return [];
}

/** Deletes the ended streak `id` of `kind`; gives the undo that puts it back in its place, or null. */
export function deleteStreak(kind: SoberKind, id: string): Undo | null {
  if (!isSoberKind(kind)) return null;
  const h = getState().sober[kind].history;
  const at = h.findIndex((e) => e.id === id);
  if (at < 0) return null;
  const entry = jsonCopy(h[at]) as StreakEntry;
  patch((doc) => {
    doc.sober[kind].history.splice(at, 1);
  });
  return () => patch((doc) => putBack(doc.sober[kind].history, at, entry));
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

/**
 * Deletes the addition at `index` of the day `date` and lowers the day's total by it (never below
 * 0). Gives the undo that puts the addition back where it was, or null when there is none.
 */
export function deleteWaterEvent(date: unknown, index: number): Undo | null {
  const day = readDay(date);
  const event = day === null || !Number.isInteger(index) ? undefined : getState().water.logs[day]?.events[index];
  if (day === null || event === undefined) return null;
  const copy = { ...event };
  patch((doc) => {
    const entry = doc.water.logs[day]!;
    entry.events.splice(index, 1);
    entry.ml = Math.max(0, entry.ml - copy.ml);
  });
  return () =>
    patch((doc) => {
      const logs = doc.water.logs;
      const entry = logs[day] ?? (logs[day] = { ml: 0, events: [] });
      entry.events.splice(Math.min(index, entry.events.length), 0, copy);
      entry.ml += copy.ml;
    });
}

/** Takes back the day's last addition (today when absent); gives the undo that adds it again, or null when there was none. */
export function undoLastWater(date?: unknown): Undo | null {
  const day = readDay(date);
  const events = day === null ? undefined : getState().water.logs[day]?.events;
  if (!events?.length) return null;
  return deleteWaterEvent(day, events.length - 1);
}

/**
 * Changes the amount of the addition at `index` of the day `date` to 1 to 5000 ml; the day's total
 * moves by the difference. Anything else is refused.
 */
export function editWaterEvent(date: unknown, index: number, ml: unknown): Refusal[] {
  const amount = typedAmount("ml", ml, 1, WATER_AMOUNT_MAX_ML, true);
  if (isRefusal(amount)) return [amount];
  const day = readDay(date);
  if (day === null || !Number.isInteger(index) || getState().water.logs[day]?.events[index] === undefined) return [];
  patch((doc) => {
    const entry = doc.water.logs[day]!;
    const event = entry.events[index]!;
    entry.ml = Math.max(0, entry.ml - event.ml + amount);
    event.ml = amount;
  });
  return [];
}

/** Daily goal in millilitres, from 250 to 10,000; anything else is refused and the goal stays. */
export function setWaterGoal(ml: unknown): Refusal[] {
  const goal = typedAmount("goalMl", ml, WATER_GOAL_MIN_ML, WATER_GOAL_MAX_ML, true);
  if (isRefusal(goal)) return [goal];
  patch((doc) => {
    doc.water.goalMl = goal;
  });
  return [];
}

/** Millilitres of the day (today when absent), 0 when none. */
export function waterToday(date?: unknown): number {
  return entryOf(getState().water.logs, readDay(date))?.ml ?? 0;
}

/** The additions of the day (today when absent), oldest first. */
export function waterEvents(date?: unknown): readonly WaterEvent[] {
  return entryOf(getState().water.logs, readDay(date))?.events ?? [];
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
