// The peer board: what one account shows to others. Only what the account chose to share goes out:
// the board fields of its profile (never the date of birth, the email or body measures), the biomarkers
// it put on the board, and its habit averages only when it allowed them; the name follows its
// visibility.
//
// What an account shows is kept as one board entry per account (built here from its records, stored
// by the store, read back for the board and the profile), so a reply never gathers it afresh.
import { ApiError } from "./errors";
import { ageFromDob, displayName } from "./profile";
import {
  biomarkerValueProblem,
  dateProblem,
  exactRecord,
  HABIT_BOUNDS,
  invalidDate,
  invalidValue,
  numberProblem,
} from "./shared-values";
import type { Profile } from "./store";
import { DAY, isoDay } from "./time";

/** The log domains the board reads. */
export const BOARD_DOMAINS = ["biomarkers", "habits"] as const;

/** The format of stored board entries; an entry of another format is rebuilt from its records. */
export const ENTRY_FORMAT = 1;

// ---- slots

/**
 * The five board slots and the measures that fill them, in lookup order: the Age slot holds biological
 * age when it is shared, else phenotypic age. Every measure is its own series; only phenoage and
 * phenotype_age are one measure under two ids, reported as phenotype_age.
 */
const SLOTS: ReadonlyArray<{ slot: string; ids: readonly string[] }> = [
  { slot: "nad", ids: ["nad_blood"] },
  { slot: "tel", ids: ["telomere_length"] },
  { slot: "sen", ids: ["senescence_markers"] },
  { slot: "age", ids: ["biological_age", "phenotype_age"] },
  { slot: "epi", ids: ["epigenetic_age"] },
];

const SAME_MEASURE: ReadonlyMap<string, string> = new Map([["phenoage", "phenotype_age"]]);

/** Slot ids name series in the profile, so no biomarker may be shared under one. */
export const SLOT_IDS: ReadonlySet<string> = new Set(SLOTS.map((s) => s.slot));

const KEY_PATTERN = /^[a-z0-9_]{1,64}$/;

// ---- the bodies of the board's logs

/** The body of PUT /v1/logs/biomarkers: the readings the account puts on the board. */
export const biomarkersLogSchema = exactRecord(
  {
    biomarkers: {
      type: "array",
      maxItems: 500,
      items: exactRecord(
        {
          key: { type: "string", pattern: KEY_PATTERN.source },
          value: {},
          unit: { type: "string", maxLength: 24 },
          measured_at: { type: "string", maxLength: 40 },
        },
        ["key", "value"],
      ),
    },
  },
  ["biomarkers"],
);

/** The body of PUT /v1/logs/habits: the two habit averages the app works out on the device. */
export const habitsLogSchema = exactRecord(
  { fasting_hours_30d: {}, sport_min_week: {}, measured_at: { type: "string", maxLength: 40 } },
  ["measured_at"],
);

/** Checks the readings of a valid-shaped biomarkers body; returns how many there are. */
export function checkBiomarkers(body: { biomarkers: Array<Record<string, unknown>> }, now: number): number {
  body.biomarkers.forEach((e, i) => {
    const key = String(e.key);
    if (SLOT_IDS.has(key)) {
      throw new ApiError(400, "invalid_request", `biomarkers.${i}.key: "${key}" names a board slot; use the biomarker's own id.`);
    }
    const problem = biomarkerValueProblem(key, e.value);
    if (problem) throw invalidValue(`biomarkers.${i}.value`, problem);
    if (e.measured_at !== undefined) {
      const late = dateProblem(e.measured_at, now, "stamp");
      if (late) throw invalidDate(`biomarkers.${i}.measured_at`, late);
    }
  });
  return body.biomarkers.length;
}

/** Checks a valid-shaped habits body; returns how many averages it holds. */
export function checkHabits(body: Record<string, unknown>, now: number): number {
  const late = dateProblem(body.measured_at, now, "stamp");
  if (late) throw invalidDate("measured_at", late);
  let items = 0;
  for (const [field, bound] of HABIT_BOUNDS) {
    if (body[field] === undefined) continue;
    const problem = numberProblem(body[field], bound);
    if (problem) throw invalidValue(field, problem);
    items += 1;
  }
  return items;
}

// ---- board entries

/** One shared reading as the board keeps it: a number, under the measure's id. */
export interface Reading {
  key: string;
  value: number;
  unit?: string;
  measured_at?: string;
}

export interface SharedHabits {
  fasting_hours_30d?: number;
  sport_min_week?: number;
  measured_at: string;
}

/** What one account shows on the board, as stored. */
export interface BoardEntry {
  visibility: string;
  display_name?: string;
  sex: string | null;
  /** For the age only; never sent. */
  date_of_birth: string | null;
  body_type: string | null;
  lifestyle_tags: string[];
  goals: string[];
  note: string;
  is_demo: boolean;
  /** Shared readings that pass the value rules, in upload order. */
  biomarkers: Reading[];
  /** Whether habit figures may be shown; the three below are empty unless so. */
  habits_shared: boolean;
  habits?: SharedHabits;
  /** [day, steps] and [day, hours] from 30 days before the entry was built, oldest first. */
  steps: Array<[string, number]>;
  sleep: Array<[string, number]>;
}

/** The records an entry is built from. */
export interface BoardSources {
  profile: Profile;
  isDemo: boolean;
  biomarkersLog: unknown;
  habitsLog: unknown;
  steps: Array<[string, number]>;
  sleep: Array<[string, number]>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored readings that pass today's rules; anything else (text values, bad dates) is left out. */
function cleanReadings(log: unknown, now: number): Reading[] {
  const list = isRecord(log) ? log.biomarkers : undefined;
  if (!Array.isArray(list)) return [];
  const out: Reading[] = [];
  for (const e of list) {
    if (!isRecord(e) || typeof e.key !== "string" || !KEY_PATTERN.test(e.key) || SLOT_IDS.has(e.key)) continue;
    if (biomarkerValueProblem(e.key, e.value) !== undefined) continue;
    if (e.measured_at !== undefined && dateProblem(e.measured_at, now, "stamp") !== undefined) continue;
    const reading: Reading = { key: SAME_MEASURE.get(e.key) ?? e.key, value: e.value as number };
    if (typeof e.unit === "string" && e.unit.length <= 24) reading.unit = e.unit;
    if (typeof e.measured_at === "string") reading.measured_at = e.measured_at;
    out.push(reading);
  }
  return out;
}

function cleanHabits(log: unknown, now: number): SharedHabits | undefined {
  if (!isRecord(log) || dateProblem(log.measured_at, now, "stamp") !== undefined) return undefined;
  const figure = (field: string) => (numberProblem(log[field], HABIT_BOUNDS.get(field)) === undefined ? (log[field] as number) : undefined);
  const habits: SharedHabits = { measured_at: log.measured_at as string };
  const fasting = figure("fasting_hours_30d");
  const sport = figure("sport_min_week");
  if (fasting !== undefined) habits.fasting_hours_30d = fasting;
  if (sport !== undefined) habits.sport_min_week = sport;
  return fasting === undefined && sport === undefined ? undefined : habits;
}

/** The board entry of an account. Nothing is shared by an account that does not share. */
export function buildEntry(src: BoardSources, now: number): BoardEntry {
  const p = src.profile;
  const name = displayName(p);
  const sharing = p.share_compare === true;
  const habitsShared = sharing && p.share_habits === true;
  const entry: BoardEntry = {
    // A nickname or real name that is empty shows as anonymous.
    visibility: name === undefined ? "anonymous" : p.visibility,
    sex: p.sex ?? null,
    date_of_birth: p.date_of_birth ?? null,
    body_type: p.body_type ?? null,
    lifestyle_tags: Array.isArray(p.lifestyle_tags) ? p.lifestyle_tags : [],
    goals: Array.isArray(p.goals) ? p.goals : [],
    note: p.note ?? "",
    is_demo: src.isDemo,
    biomarkers: sharing ? cleanReadings(src.biomarkersLog, now) : [],
    habits_shared: habitsShared,
    steps: habitsShared ? src.steps : [],
    sleep: habitsShared ? src.sleep : [],
  };
  if (name !== undefined) entry.display_name = name;
  const habits = habitsShared ? cleanHabits(src.habitsLog, now) : undefined;
  if (habits) entry.habits = habits;
  return entry;
}

// ---- reading an entry

/** `a` is at least as new as `b`: a later measured_at, or the same one uploaded later. */
function asNew(a: Reading, b: Reading): boolean {
  return (a.measured_at ?? "") >= (b.measured_at ?? "");
}

/** The newest reading of every measure, in first-seen order. */
function latestPerKey(readings: readonly Reading[]): Map<string, Reading> {
  const held = new Map<string, Reading>();
  for (const r of readings) {
    const before = held.get(r.key);
    if (!before || asNew(r, before)) held.set(r.key, r);
  }
  return held;
}

export interface SlotValue {
  key: string;
  value: number;
  unit?: string;
  measured_at?: string;
}

/** The slot → measure choice with the measure's newest reading. */
function slotsOf(latest: ReadonlyMap<string, Reading>): Record<string, SlotValue> {
  const slots: Record<string, SlotValue> = {};
  for (const { slot, ids } of SLOTS) {
    const key = ids.find((id) => latest.has(id));
    if (key !== undefined) slots[slot] = { ...latest.get(key)! };
  }
  return slots;
}

export interface HabitFigures {
  steps?: number;
  sleep?: number;
  fasting?: number;
  sportMin?: number;
}

function mean(points: Array<[string, number]>, from: string): number | undefined {
  const kept = points.filter(([day]) => day >= from);
  return kept.length === 0 ? undefined : kept.reduce((sum, [, v]) => sum + v, 0) / kept.length;
}

/** 7-day step and sleep averages and the shared fasting and sport averages. */
function habitFigures(entry: BoardEntry, now: number): HabitFigures | undefined {
  if (!entry.habits_shared) return undefined;
  const from = isoDay(now - 6 * DAY);
  const out: HabitFigures = {};
  const steps = mean(entry.steps, from);
  const sleep = mean(entry.sleep, from);
  if (steps !== undefined) out.steps = Math.round(steps);
  if (sleep !== undefined) out.sleep = Math.round(sleep * 10) / 10;
  if (entry.habits?.fasting_hours_30d !== undefined) out.fasting = entry.habits.fasting_hours_30d;
  if (entry.habits?.sport_min_week !== undefined) out.sportMin = entry.habits.sport_min_week;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** One row of GET /v1/compare/peers, `is_you` first and false (the caller's own row flips it). */
export function peerSummary(id: string, entry: BoardEntry, now: number): Record<string, unknown> {
  const latest = latestPerKey(entry.biomarkers);
  const summary: Record<string, unknown> = {
    is_you: false,
    id,
    visibility: entry.visibility,
    sex: entry.sex,
    age: ageFromDob(entry.date_of_birth, now) ?? null,
    body_type: entry.body_type,
    lifestyle_tags: entry.lifestyle_tags,
    goals: entry.goals,
    biomarkers: [...latest.values()].map((r) => ({ ...r })),
    slots: slotsOf(latest),
    note: entry.note,
    is_demo: entry.is_demo,
  };
  if (entry.display_name !== undefined) summary.display_name = entry.display_name;
  const habits = habitFigures(entry, now);
  if (habits) summary.habits = habits;
  return summary;
}

interface Point {
  date: string;
  value: number;
  unit?: string;
}

/**
 * Every shared measure as a series, oldest first (of one date, in upload order, so the last point is
 * the slot's value). A slot's measure is keyed by the slot, as the app's profile looks for it; every
 * other measure, the Age slot's other one included, by its own id.
 */
function seriesOf(readings: readonly Reading[], slots: Record<string, SlotValue>): Record<string, Point[]> {
  const slotOfKey = new Map(Object.entries(slots).map(([slot, v]) => [v.key, slot]));
  // No prototype: a shared id such as "constructor" is an ordinary series key here.
  const series: Record<string, Point[]> = Object.create(null);
  for (const r of readings) {
    const point: Point = { date: r.measured_at ?? "", value: r.value };
    if (r.unit) point.unit = r.unit;
    (series[slotOfKey.get(r.key) ?? r.key] ??= []).push(point);
  }
  for (const points of Object.values(series)) points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return series;
}

/** GET /v1/compare/peers/{id}: the summary with every shared reading as series and the habit figures. */
export function peerDetail(id: string, entry: BoardEntry, now: number, isYou: boolean): Record<string, unknown> {
  const detail = peerSummary(id, entry, now);
  detail.is_you = isYou;
  const slots = detail.slots as Record<string, SlotValue>;
  detail.biomarkers_series = seriesOf(entry.biomarkers, slots);
  detail.biomarkers_current = Object.fromEntries(
    Object.entries(slots).map(([slot, v]) => [slot, { value: v.value, ...(v.unit ? { unit: v.unit } : {}), ...(v.measured_at ? { date: v.measured_at } : {}) }]),
  );
  if (entry.habits_shared) {
    const from = isoDay(now - 29 * DAY);
    const points = (list: Array<[string, number]>) => list.filter(([day]) => day >= from).map(([date, value]) => ({ date, value }));
    detail.lifestyle_series = { steps: points(entry.steps), sleep_hours: points(entry.sleep) };
    const habits = (detail.habits ?? {}) as HabitFigures;
    detail.lifestyle_averages = {
      ...(habits.steps !== undefined ? { steps_7d: habits.steps } : {}),
      ...(habits.sleep !== undefined ? { sleep_7d: habits.sleep } : {}),
      ...(habits.fasting !== undefined ? { fasting_30d_hours_avg: habits.fasting } : {}),
      ...(habits.sportMin !== undefined ? { sport_30d_min_per_week: habits.sportMin } : {}),
    };
  }
  return detail;
}

/** A stored entry read back; undefined when it is not an entry of this format. */
export function parseEntry(text: string | null): BoardEntry | undefined {
  if (text === null) return undefined;
  try {
    const entry = JSON.parse(text) as BoardEntry;
    return isRecord(entry) && Array.isArray(entry.biomarkers) && Array.isArray(entry.steps) ? entry : undefined;
  } catch {
    return undefined;
  }
}
