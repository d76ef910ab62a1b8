// The user on the board: the own row's summary (label, age and band, profile fields, slot values and
// score), the user's habit figures over their windows (the ones shared on the board too), and the
// user's own profile, all read from the state document.
import { ageBandFromDob, ageFromDob, type StateDocument } from "../store";
import { dayKey, dayKeyNoon } from "../time";
import { roundHalfUp, userLabel } from "./labels";
import { profileMeasures, supplementShare, type LifestyleAverages, type LifestyleSeries, type PeerProfile } from "./peer-profile-record";
import { scoreOf, userScoreParts, type ScorePart } from "./records";
import { userSessionFrequency } from "./sessions";
import { labReadings, measureHistories, sortByDate, splitSlots, userSlotValues, type SeriesPoint, type SlotValues } from "./slots";

export function userAge(doc: StateDocument, now: number = Date.now()): number | null {
  return ageFromDob(doc.registration.dob, new Date(now));
}

export interface UserSummary {
  label: string;
  age: number | null;
  ageBand: string;
  bodyType: string;
  life: string[];
  sex: string;
  goals: string[];
  goalNote: string;
  visibility: string;
  slots: SlotValues;
  parts: ScorePart[];
  score: number;
}

/** The user's own row: label, age and band, profile fields, slot values and score. */
export function userSummary(doc: StateDocument, now: number = Date.now()): UserSummary {
  const reg = doc.registration;
  const slots = userSlotValues(doc);
  const parts = userScoreParts(slots, reg.lifestyleTags);
  return {
    label: userLabel(reg),
    age: userAge(doc, now),
    ageBand: ageBandFromDob(reg.dob, new Date(now)) ?? "—",
    bodyType: reg.bodyType,
    life: [...reg.lifestyleTags],
    sex: reg.sex,
    goals: [...reg.goals],
    goalNote: reg.goalNote,
    visibility: reg.visibility || "anonymous",
    slots,
    parts,
    score: scoreOf(parts),
  };
}

// ---- habit figures ---------------------------------------------------------------------------------

function mean(values: readonly number[]): number | undefined {
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;
}

/** The local day `days` days before the day of `now`. */
export function daysBefore(now: number, days: number): string {
  const d = dayKeyNoon(dayKey(new Date(now)));
  d.setDate(d.getDate() - days);
  return dayKey(d);
}

function dayPoints<T>(logs: Record<string, T>, value: (day: T) => number): SeriesPoint[] {
  return sortByDate(Object.keys(logs).map((date) => ({ date, value: value(logs[date]!) })));
}

/** The points from `days` local days back up to today (today counts as one of them). */
function lastDays(points: readonly SeriesPoint[], now: number, days: number): SeriesPoint[] {
  const from = daysBefore(now, days - 1);
  const today = dayKey(new Date(now));
  return points.filter((p) => p.date >= from && p.date <= today);
}

/** The user's day-by-day habit histories, oldest first: steps, sleep hours, sport minutes per day, fasts. */
export function ownLifestyleSeries(doc: StateDocument): LifestyleSeries {
  const sportByDay: Record<string, number> = {};
  for (const s of doc.sport.sessions) sportByDay[s.date] = (sportByDay[s.date] ?? 0) + s.durationMin;
  // A completed fast counts on the local day it ended.
  const fasts = doc.fasting.history.map((f) => ({ date: dayKey(new Date(f.endedAt)), value: roundHalfUp(f.durationMin / 60, 1) }));
  return {
    steps: dayPoints(doc.steps.logs, (d) => d.steps),
    sleep_hours: dayPoints(doc.sleep.logs, (d) => d.hours).filter((p) => p.value > 0),
    sport_min: dayPoints(sportByDay, (minutes) => minutes),
    fasting_hours: sortByDate(fasts),
  };
}

/**
 * The habit figures of day-by-day histories, each over its window: steps and sleep as the mean of the
 * logged days of the last 7 days; fasting as the mean length of the fasts that ended in the last 30
 * days; sport as minutes per week over the last 4 weeks (once any sport was logged). A figure without
 * data is left out.
 */
export function lifestyleAveragesOf(series: LifestyleSeries, now: number): LifestyleAverages {
  const out: LifestyleAverages = {};
  const steps = mean(lastDays(series.steps, now, 7).map((p) => p.value));
  if (steps !== undefined) out.steps_7d = roundHalfUp(steps, 0);
  const sleep = mean(lastDays(series.sleep_hours, now, 7).map((p) => p.value));
  if (sleep !== undefined) out.sleep_7d = roundHalfUp(sleep, 1);
  const fasting = mean(lastDays(series.fasting_hours, now, 30).map((p) => p.value));
  if (fasting !== undefined) out.fasting_30d_hours_avg = roundHalfUp(fasting, 1);
  if (series.sport_min.length > 0) {
    const minutes = lastDays(series.sport_min, now, 28).reduce((sum, p) => sum + p.value, 0);
    out.sport_30d_min_per_week = roundHalfUp(minutes / 4, 0);
  }
  return out;
}

/** The user's habit figures, as the own profile shows them and the board is sent them. */
export function ownHabitFigures(doc: StateDocument, now: number = Date.now()): LifestyleAverages {
  return lifestyleAveragesOf(ownLifestyleSeries(doc), now);
}

// ---- the own profile ---------------------------------------------------------------------------------

/** The user's own profile, drawn like a peer's, from the state document. */
export function buildOwnProfile(doc: StateDocument, label: string, rank: number, now: number = Date.now()): PeerProfile {
  const reg = doc.registration;
  const profile: PeerProfile = {
    label,
    rank,
    life: [...reg.lifestyleTags],
    demo: false,
    isYou: true,
    ...profileMeasures(splitSlots(measureHistories(labReadings(doc)))),
    lifestyle_averages: ownHabitFigures(doc, now),
    lifestyle_series: ownLifestyleSeries(doc),
    supplements: doc.supplements.map((item) => supplementShare(item.name, item.amount, item.unit, item.catalogId)),
    sessions: userSessionFrequency(doc, now),
    goals: [...reg.goals],
    note: reg.goalNote,
  };
  const age = userAge(doc, now);
  if (age !== null) profile.age = age;
  if (reg.bodyType) profile.bodyType = reg.bodyType;
  if (reg.sex) profile.sex = reg.sex;
  return profile;
}
