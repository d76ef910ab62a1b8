// The user on the board: the own row's summary (label, age and band, profile fields, slot values and
// score) and the user's own profile, both read from the state document.
import { ageBandFromDob, ageFromDob, type StateDocument } from "../store";
import { roundHalfUp, userLabel } from "./labels";
import {
  bloodRowOf,
  currentFromSeries,
  seriesPoint,
  slotSeries,
  sortByDate,
  supplementShare,
  type BloodRow,
  type LifestyleAverages,
  type PeerProfile,
  type SeriesPoint,
} from "./peer-profile-record";
import { userScore } from "./records";
import { userSessionFrequency } from "./sessions";
import { labReadings, SLOT_BIOMARKER_IDS, userSlotValues, type SlotValues } from "./slots";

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
  score: number;
}

/** The user's own row: label, age and band, profile fields, slot values and score. */
export function userSummary(doc: StateDocument, now: number = Date.now()): UserSummary {
  const reg = doc.registration;
  const slots = userSlotValues(doc);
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
    score: userScore(slots, reg.lifestyleTags),
  };
}

// ---- the own profile ---------------------------------------------------------------------------------

/** The leading whole number of an "N:M" protocol ("16:8" gives 16); undefined for anything else. */
function protocolHours(protocol: string): number | undefined {
  const m = /^(\d+):(\d+)$/.exec(protocol.trim());
  return m ? Number(m[1]) : undefined;
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function dayPoints<T>(logs: Record<string, T>, value: (day: T) => number): { date: string; value: number }[] {
  return sortByDate(Object.keys(logs).map((date) => ({ date, value: value(logs[date]!) })));
}

/** The user's own profile, drawn like a peer's, from the state document. */
export function buildOwnProfile(doc: StateDocument, label: string, rank: number, now: number = Date.now()): PeerProfile {
  const reg = doc.registration;
  const readings = labReadings(doc);
  const series = slotSeries(readings.map((r) => ({ id: r.biomarkerId, value: r.value, unit: r.unit, date: r.date })));

  const steps = dayPoints(doc.steps.logs, (d) => d.steps);
  const sleep = dayPoints(doc.sleep.logs, (d) => d.hours);
  const sportByDay: Record<string, number> = {};
  for (const s of doc.sport.sessions) sportByDay[s.date] = (sportByDay[s.date] ?? 0) + s.durationMin;
  const sport = dayPoints(sportByDay, (minutes) => minutes);
  const fastingHours = protocolHours(doc.fasting.protocol);

  const averages: LifestyleAverages = {};
  if (steps.length) averages.steps_7d = roundHalfUp(mean(steps.slice(-7).map((p) => p.value)), 0);
  if (sleep.length) averages.sleep_7d = roundHalfUp(mean(sleep.slice(-7).map((p) => p.value)), 1);
  if (sport.length) averages.sport_30d_min_per_week = roundHalfUp(mean(sport.slice(-30).map((p) => p.value)) * 7, 0);
  if (fastingHours !== undefined) averages.fasting_30d_hours_avg = fastingHours;
  const fastingSeries = fastingHours === undefined ? [] : steps.slice(-30).map((p) => ({ date: p.date, value: fastingHours }));

  // Every numeric reading outside the slots is a blood history of its own.
  const bloodById = new Map<string, SeriesPoint[]>();
  for (const r of readings) {
    if (SLOT_BIOMARKER_IDS.has(r.biomarkerId) || r.value === null) continue;
    const points = bloodById.get(r.biomarkerId) ?? [];
    points.push(seriesPoint(r.date, r.value, r.unit));
    bloodById.set(r.biomarkerId, points);
  }
  const bloodSeries: Record<string, SeriesPoint[]> = {};
  const bloodCurrent: BloodRow[] = [];
  for (const [id, points] of bloodById) {
    if (id === "__proto__") continue;
    bloodSeries[id] = sortByDate(points);
    bloodCurrent.push(bloodRowOf(id, bloodSeries[id]));
  }

  const profile: PeerProfile = {
    label,
    rank,
    life: [...reg.lifestyleTags],
    demo: false,
    isYou: true,
    biomarkers_current: currentFromSeries(series),
    biomarkers_series: series,
    lifestyle_averages: averages,
    lifestyle_series: { steps, sleep_hours: sleep, sport_min: sport, fasting_hours: fastingSeries },
    supplements: doc.supplements.map((item) => supplementShare(item.name, item.amount, item.unit)),
    blood_current: bloodCurrent,
    blood_series: bloodSeries,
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
