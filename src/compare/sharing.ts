// Sharing that reaches the board. While the account shares to Compare, this module sends the server
// what the board shows of the user: every reading of the board's biomarkers from the saved lab results
// (with their dates), and, when the account shares its habits too, the fasting and sport averages and
// the last 30 days of steps and sleep. It sends after a change (debounced), when the app starts or
// comes back into view, and when the network returns; a part that could not be sent is tried again
// then, and a choice made offline waits on the device until the server takes it. Turning sharing off
// asks the server to take the shared values off the board.
//
// The Profile's sharing switch calls `setSharing` (or `stopSharing`); the shell calls
// `startSharingSync` once at start.
import { getApiToken, getMe, patchMe, putLog, syncSleep, syncSteps, type ApiResult } from "../api";
import {
  chooseSharing,
  DAY_STEPS_MAX,
  getState,
  HABIT_BOUNDS,
  isAccountActive,
  isRecord,
  isSharedNumber,
  NIGHT_HOURS_MAX,
  normalizeEmail,
  noteServerSharing,
  readDayKey,
  readInstantMs,
  sharingRecord,
  subscribe,
  type SharingChoice,
  type SharingRecord,
  type StateDocument,
} from "../store";
import { dayKey, dayKeyNoon, readClockMinutes } from "../time";
import { daysBefore, ownHabitFigures } from "./own-profile";
import { sharedValue, SLOT_BIOMARKER_IDS, sortByDay } from "./slots";

/** The parts the board is sent: the biomarkers log, the habits log, and the synced steps and sleep days. */
export type SharingPart = "biomarkers" | "habits" | "steps" | "sleep";

/** How a sync ended: everything sent, the account does not share, no network, no login, or a failure to retry. */
export type SharingOutcome = "shared" | "off" | "offline" | "signed_out" | "failed";

/** The most readings one upload carries (the newest are kept), the longest unit the server takes. */
const MAX_READINGS = 500;
const MAX_UNIT = 24;
/** How many days of steps and sleep are sent: the board shows the last 30. */
const SYNC_DAYS = 30;
/** The sources the server knows; days from the preview's made-up health data are not shared. */
const SHARED_SOURCES = ["manual", "healthkit", "health_connect"];
/** A change is sent once the document has been still this long. */
export const SHARING_DEBOUNCE_MS = 1500;

const HOUR_MS = 3_600_000;

// ---- the bodies ---------------------------------------------------------------------------------------

export interface SharingBodies {
  biomarkers: { biomarkers: { key: string; value: number; unit?: string; measured_at: string }[] };
  habits: { fasting_hours_30d?: number; sport_min_week?: number; measured_at: string };
  steps: { samples: { date: string; count: number; source?: string }[] };
  sleep: { sessions: { start: string; end: string; date: string; hours: number; source?: string }[] };
}

/** A day that may be shared: a real calendar day from 1900 up to today. */
function shareableDay(value: unknown, today: string): string | null {
  const day = readDayKey(value);
  return day !== null && day >= "1900-01-01" && day <= today ? day : null;
}

function sourceOf(source: unknown): { source?: string } {
  return typeof source === "string" && SHARED_SOURCES.includes(source) ? { source } : {};
}

/** Every board reading of the lab results with its sample date, oldest first (the newest MAX_READINGS). */
function biomarkersBody(doc: StateDocument, today: string): SharingBodies["biomarkers"] {
  const out: SharingBodies["biomarkers"]["biomarkers"] = [];
  for (const result of doc.labResults) {
    const date = shareableDay(result.date, today);
    if (date === null) continue;
    for (const m of result.markers) {
      if (!SLOT_BIOMARKER_IDS.has(m.biomarkerId)) continue;
      const value = sharedValue(m.biomarkerId, m.value);
      if (value === null) continue;
      const unit = m.unit.trim();
      out.push({ key: m.biomarkerId, value, ...(unit && unit.length <= MAX_UNIT ? { unit } : {}), measured_at: date });
    }
  }
  return { biomarkers: sortByDay(out, (e) => e.measured_at).slice(-MAX_READINGS) };
}

function habitsBody(doc: StateDocument, now: number, today: string): SharingBodies["habits"] {
  const figures = ownHabitFigures(doc, now);
  const body: SharingBodies["habits"] = { measured_at: today };
  if (isSharedNumber(figures.fasting_30d_hours_avg, HABIT_BOUNDS.get("fasting_hours_30d"))) body.fasting_hours_30d = figures.fasting_30d_hours_avg;
  if (isSharedNumber(figures.sport_30d_min_per_week, HABIT_BOUNDS.get("sport_min_week"))) body.sport_min_week = figures.sport_30d_min_per_week;
  return body;
}

function recentDays<T>(logs: Record<string, T>, now: number, today: string): [string, T][] {
  const from = daysBefore(now, SYNC_DAYS - 1);
  return Object.keys(logs)
    .filter((day) => shareableDay(day, today) !== null && day >= from)
    .sort()
    .map((day) => [day, logs[day]!]);
}

function stepsBody(doc: StateDocument, now: number, today: string): SharingBodies["steps"] {
  const samples: SharingBodies["steps"]["samples"] = [];
  for (const [date, day] of recentDays(doc.steps.logs, now, today)) {
    if (day.source === "demo" || !(day.steps >= 0 && day.steps <= DAY_STEPS_MAX)) continue;
    samples.push({ date, count: Math.round(day.steps), ...sourceOf(day.source) });
  }
  return { samples };
}

/**
 * A night as the server takes it: its own start and end when the day has them and they hold its hours,
 * else ending at the wake time on that day (07:00 without one) and starting its hours before.
 */
function sleepSpan(date: string, day: StateDocument["sleep"]["logs"][string]): { start: string; end: string } {
  const start = readInstantMs(day.startedAt);
  const end = readInstantMs(day.endedAt);
  if (start !== null && end !== null && end > start && end - start <= 24 * HOUR_MS && day.hours <= (end - start) / HOUR_MS + 0.1) {
    return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
  }
  const wake = readClockMinutes(day.wake) ?? 7 * 60;
  const at = dayKeyNoon(date);
  at.setHours(Math.floor(wake / 60), wake % 60, 0, 0);
  return { start: new Date(at.getTime() - day.hours * HOUR_MS).toISOString(), end: at.toISOString() };
}

function sleepBody(doc: StateDocument, now: number, today: string): SharingBodies["sleep"] {
  const sessions: SharingBodies["sleep"]["sessions"] = [];
  for (const [date, day] of recentDays(doc.sleep.logs, now, today)) {
    if (day.source === "demo" || !(day.hours > 0 && day.hours <= NIGHT_HOURS_MAX)) continue;
    sessions.push({ ...sleepSpan(date, day), date, hours: day.hours, ...sourceOf(day.source) });
  }
  return { sessions };
}

/** What the board is sent of the user, part by part, as of `now`. */
export function sharingBodies(doc: StateDocument, now: number = Date.now()): SharingBodies {
  const today = dayKey(new Date(now));
  return {
    biomarkers: biomarkersBody(doc, today),
    habits: habitsBody(doc, now, today),
    steps: stepsBody(doc, now, today),
    sleep: sleepBody(doc, now, today),
  };
}

function send(part: SharingPart, bodies: SharingBodies): Promise<ApiResult> {
  switch (part) {
    case "biomarkers":
      return putLog("biomarkers", bodies.biomarkers);
    case "habits":
      return putLog("habits", bodies.habits);
    case "steps":
      return syncSteps(bodies.steps);
    case "sleep":
      return syncSleep(bodies.sleep);
  }
}

// ---- the sync -----------------------------------------------------------------------------------------

/** Who wants to know when the account's choice, as the server reports it, has changed. */
const choiceListeners = new Set<() => void>();

/** Calls `listener` whenever a sync learns a new choice of the account; gives the way to stop. */
export function onSharingChoice(listener: () => void): () => void {
  choiceListeners.add(listener);
  return () => {
    choiceListeners.delete(listener);
  };
}

/** Notes the reported choice and tells the listeners when it differs from the one known before. */
function learnChoice(account: string, reported: SharingChoice, taken?: Partial<SharingChoice>): SharingRecord {
  const before = sharingRecord(account).known;
  const record = noteServerSharing(account, reported, taken);
  if (before?.compare !== reported.compare || before?.habits !== reported.habits) {
    for (const listener of [...choiceListeners]) listener();
  }
  return record;
}

/** The bodies the server took in this run, per part, and whose they were. */
const sent = new Map<SharingPart, string>();
let sentAccount = "";

/** The signed-in account's email, or "" when there is no usable login. */
function signedInAccount(doc: StateDocument): string {
  return isAccountActive(doc) && getApiToken() !== "" ? normalizeEmail(doc.registration.email) : "";
}

/** The choice a /v1/me reply reports; a reply without it counts as not sharing. */
function reportedChoice(res: ApiResult): SharingChoice {
  const profile = isRecord(res.data) && isRecord(res.data.profile) ? res.data.profile : {};
  return { compare: profile.share_compare === true, habits: profile.share_habits === true };
}

function failed(res: ApiResult): SharingOutcome {
  if (res.offline) return "offline";
  return res.status === 401 ? "signed_out" : "failed";
}

/** The parts of a choice: the biomarkers while on the board, the habit parts only while habits are shared. */
function partsOf(choice: SharingChoice): SharingPart[] {
  if (!choice.compare) return [];
  return choice.habits ? ["biomarkers", "habits", "steps", "sleep"] : ["biomarkers"];
}

/** Whether the part carries nothing a sync would add (steps and sleep are added day by day). */
function emptySync(part: SharingPart, bodies: SharingBodies): boolean {
  return (part === "steps" && bodies.steps.samples.length === 0) || (part === "sleep" && bodies.sleep.sessions.length === 0);
}

async function syncOnce(refresh: boolean): Promise<SharingOutcome> {
  const account = signedInAccount(getState());
  if (account === "") return "signed_out";
  if (sentAccount !== account) {
    // Another login: ask the server for its choice rather than trust what this device noted before.
    sent.clear();
    sentAccount = account;
    refresh = true;
  }
  let record = sharingRecord(account);
  const unsent = record.unsent;
  if (unsent.compare !== undefined || unsent.habits !== undefined) {
    const res = await patchMe({
      ...(unsent.compare !== undefined ? { share_compare: unsent.compare } : {}),
      ...(unsent.habits !== undefined ? { share_habits: unsent.habits } : {}),
    });
    if (!res.ok) return failed(res);
    record = learnChoice(account, reportedChoice(res), unsent);
  } else if (refresh || record.known === null) {
    const res = await getMe();
    if (!res.ok) return failed(res);
    record = learnChoice(account, reportedChoice(res));
  }
  const parts = partsOf(record.known!);
  // What the server no longer shows must be sent again once it is shared again.
  for (const part of [...sent.keys()]) if (!parts.includes(part)) sent.delete(part);
  if (parts.length === 0) return "off";

  const bodies = sharingBodies(getState(), Date.now());
  for (const part of parts) {
    const text = JSON.stringify(bodies[part]);
    if (sent.get(part) === text) continue;
    if (emptySync(part, bodies)) {
      sent.set(part, text);
      continue;
    }
    const res = await send(part, bodies);
    if (res.ok) {
      sent.set(part, text);
      continue;
    }
    if (res.error?.code === "not_sharing") {
      learnChoice(account, { compare: false, habits: record.known!.habits });
      sent.clear();
      return "off";
    }
    if (res.offline || res.status === 401 || res.status === 429 || res.status >= 500) return failed(res);
    // The server refused this body as it is: it is not sent again until it changes.
    console.warn("[tulvex] the board refused the shared", part, res.error?.code);
    sent.set(part, text);
  }
  return "shared";
}

let running: Promise<SharingOutcome> | null = null;
let again = false;
let refreshNext = false;

/**
 * Sends the board what changed since it last took something; a call while a sync runs makes that
 * sync run once more. Never raises.
 */
export function syncSharing(): Promise<SharingOutcome> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    let outcome: SharingOutcome = "failed";
    try {
      do {
        again = false;
        const refresh = refreshNext;
        refreshNext = false;
        outcome = await syncOnce(refresh);
      } while (again && outcome !== "offline" && outcome !== "signed_out");
    } catch (failure) {
      console.error("[tulvex] sharing", failure);
    } finally {
      running = null;
    }
    return outcome;
  })();
  return running;
}

/**
 * The Profile's sharing switch: notes the choice (both parts or either), tells the server and sends
 * or withdraws the shared values. Offline, the choice waits on the device and is sent at the next
 * start, return to the app or change. Gives how the sync ended.
 */
export function setSharing(choice: Partial<SharingChoice>): Promise<SharingOutcome> {
  const doc = getState();
  if (!isAccountActive(doc)) return Promise.resolve<SharingOutcome>("signed_out");
  chooseSharing(normalizeEmail(doc.registration.email), choice);
  return syncSharing();
}

/** Takes the user off the board: the server deletes the shared values. */
export function stopSharing(): Promise<SharingOutcome> {
  return setSharing({ compare: false });
}

/**
 * Starts the sync for this run of the app: at once (asking the server for the account's choice and
 * sending every part afresh, since the board may have dropped them meanwhile), after every change of
 * the document, and whenever the app is back in view or online. Gives the way to stop it.
 */
export function startSharingSync(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void syncSharing(), SHARING_DEBOUNCE_MS);
  };
  const now = () => void syncSharing();
  // A phone brings the app back without focusing the window: it only becomes visible again.
  const shown = () => {
    if (document.visibilityState === "visible") now();
  };
  const unsubscribe = subscribe(later);
  window.addEventListener("focus", now);
  window.addEventListener("online", now);
  document.addEventListener("visibilitychange", shown);
  sent.clear();
  refreshNext = true;
  void syncSharing();
  return () => {
    clearTimeout(timer);
    unsubscribe();
    window.removeEventListener("focus", now);
    window.removeEventListener("online", now);
    document.removeEventListener("visibilitychange", shown);
  };
}
