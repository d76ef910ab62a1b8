// The sport engine: the live session, sessions entered afterwards and the weekly minutes, each
// logged session correctable and deletable. A live session is a stored start instant; the snapshot
// derives its elapsed time for the instant it is given.
import type { SportActive, SportSession, StateDocument } from "./schema";
import { getState, patch } from "./state";
import { SPORT_DURATION_MAX_MIN, SPORT_SESSIONS_CAP, SPORT_TYPE_MAX } from "./choices";
import { cutText, iso, jsonCopy, nowMs, options, readDay, readInstantMs, uid } from "./input";
import { putBack, refusalsOf, typedAmount, typedInstant, type Refusal, type Undo } from "./entries";
import { dayKey, dayKeyNoon } from "../time";

const MIN_MS = 60_000;

export type SportSnapshot =
  | { active: false; elapsedMs: 0 }
  | { active: true; elapsedMs: number; startedAt: string; type: string; notes: string };

/** A session logged by `endSportSession`, with the undo that takes it back and runs the session on. */
export interface LoggedSport {
  date: string;
  durationMin: number;
  undo: Undo;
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
    durationMin: Math.max(1, Math.round((endMs - startMs) / MIN_MS)),
    intensity: "",
    notes: textOf(o.notes) ?? active.notes,
    startedAt: active.startedAt,
    endedAt: iso(endMs),
    live: true,
  };
  const running = jsonCopy(active) as SportActive;
  const dropped = deleted(SPORT_SESSIONS_CAP - 1);
  patch((doc) => {
    fileSession(doc, session);
    doc.sport.active = null;
  });
  const undo = () =>
    patch((doc) => {
      const list = doc.sport.sessions;
      const at = list.findIndex((s) => s.id === session.id);
      if (at >= 0) list.splice(at, 1);
      if (dropped) putBack(list, list.length, dropped);
      doc.sport.active = running;
    });
  return { date: session.date, durationMin: session.durationMin, undo };
}

/** A copy of the session at `index`, when the list reaches that far (the one a new session would push out). */
function deleted(index: number): SportSession | undefined {
  const s = getState().sport.sessions;
  return s.length > index ? (jsonCopy(s[index]) as SportSession) : undefined;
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

interface SessionFields {
  type?: unknown;
  durationMin?: unknown;
  intensity?: unknown;
  notes?: unknown;
  /** The day of a session entered without its start. */
  date?: unknown;
  /** When the session began; no later than now. */
  startedAt?: unknown;
}

/** The typed type (cut to 80 characters) and duration (1 to 1440 whole minutes), or the refusals. */
function typedSession(o: Record<string, unknown>): { type: string; durationMin: number } | Refusal[] {
  const type = textOf(o.type)?.trim() ? cutText(textOf(o.type)!.trim(), SPORT_TYPE_MAX) : { field: "type", reason: "required" as const };
  const durationMin = typedAmount("durationMin", o.durationMin, 1, SPORT_DURATION_MAX_MIN, true);
  const refused = refusalsOf(type, durationMin);
  return refused.length ? refused : { type: type as string, durationMin: durationMin as number };
}

/**
 * Logs a session entered by hand: a type and 1 to 1440 minutes, begun at `startedAt` (no later than
 * now) or on the day `date` (today when neither is given). Anything missing or out of range is
 * refused and nothing is logged.
 */
export function addSportSession(opts: SessionFields = {}): Refusal[] {
  const o = options(opts);
  const start = o.startedAt === undefined ? undefined : typedInstant("startedAt", o.startedAt, Date.now());
  const day = start === undefined ? readDay(o.date) : null;
  const typed = typedSession(o);
  const refused = [...(Array.isArray(typed) ? typed : []), ...refusalsOf(start)];
  if (start === undefined && day === null) refused.push({ field: "date", reason: "unreadable" });
  if (refused.length || Array.isArray(typed)) return refused;
  const session: SportSession = {
    id: uid("sport"),
    date: typeof start === "number" ? dayKey(new Date(start)) : day!,
    type: typed.type,
    durationMin: typed.durationMin,
    intensity: textOf(o.intensity) ?? "",
    notes: textOf(o.notes) ?? "",
    live: false,
  };
  if (typeof start === "number") session.startedAt = iso(start);
  patch((doc) => fileSession(doc, session));
  return [];
}

/**
 * Corrects the logged session `id`: its type, its duration, its notes and, when given, its start
 * (which also gives its day; a timed session's end follows its start and duration). Refuses what
 * `addSportSession` refuses; an unknown id changes nothing.
 */
export function editSportSession(id: string, opts: SessionFields): Refusal[] {
  const o = options(opts);
  const start = o.startedAt === undefined ? undefined : typedInstant("startedAt", o.startedAt, Date.now());
  const typed = typedSession(o);
  const refused = [...(Array.isArray(typed) ? typed : []), ...refusalsOf(start)];
  if (refused.length || Array.isArray(typed)) return refused;
  patch((doc) => {
    const s = doc.sport.sessions.find((e) => e.id === id);
    if (!s) return;
    s.type = typed.type;
    s.durationMin = typed.durationMin;
    if (textOf(o.notes) !== undefined) s.notes = textOf(o.notes)!;
    if (typeof start === "number") {
      s.startedAt = iso(start);
      s.date = dayKey(new Date(start));
    }
    if (s.endedAt !== undefined && s.startedAt !== undefined) s.endedAt = iso(Date.parse(s.startedAt) + s.durationMin * MIN_MS);
  });
  return [];
}

/** Deletes the logged session `id`; gives the undo that puts it back in its place, or null when there is none. */
export function deleteSportSession(id: string): Undo | null {
  const at = getState().sport.sessions.findIndex((s) => s.id === id);
  if (at < 0) return null;
  const session = deleted(at)!;
  patch((doc) => {
    doc.sport.sessions.splice(at, 1);
  });
  return () => patch((doc) => putBack(doc.sport.sessions, at, session));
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
