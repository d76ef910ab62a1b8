// The peer profile record the profile screen draws, and the one parser of a live peer's profile as the
// server sends it. The user's own profile and the demonstration profiles are built as this record
// directly (own-profile.ts, demo-peers.ts). A slot holds the history of the measure that fills it; its
// current value is that history's newest point, so the profile and its chart can never disagree.
import { asText, DAY_STEPS_MAX, HABIT_BOUNDS, isRecord, isSharedNumber, NIGHT_HOURS_MAX, readNumber, textList, type ValueBound } from "../store";
import { peerLabel } from "./labels";
import { wholeYears, type BoardPeer } from "./records";
import type { SessionFrequency } from "./sessions";
import {
  findSlot,
  isSlotId,
  measureHistories,
  measureOf,
  OLYMPICS_MARKERS,
  serverReadings,
  seriesPoint,
  sharedValue,
  sortByDate,
  splitSlots,
  type SeriesPoint,
  type SlotHistory,
  type SlotId,
  type SlotSplit,
} from "./slots";

export interface LifestyleAverages {
  steps_7d?: number;
  sleep_7d?: number;
  /** Minutes a week over the last four weeks. */
  sport_30d_min_per_week?: number;
  /** The mean length of the fasts completed in the last 30 days, in hours. */
  fasting_30d_hours_avg?: number;
}

export type LifestyleKey = "steps" | "sleep_hours" | "sport_min" | "fasting_hours";
const LIFESTYLE_KEYS: readonly LifestyleKey[] = ["steps", "sleep_hours", "sport_min", "fasting_hours"];

export type LifestyleSeries = Record<LifestyleKey, SeriesPoint[]>;

export interface SupplementShare {
  name: string;
  /** The supplement catalog's entry, whose name is shown in the app's language. */
  catalogId?: string;
  dose?: number | string;
  unit?: string;
  series: { date: string; dose?: unknown; value?: unknown; unit?: string }[];
}

/** A shared measure outside the slots (a blood result, or the Age slot's other measure), with its history. */
export interface MeasureRow {
  key: string;
  points: SeriesPoint[];
}

export interface PeerProfile {
  label: string;
  rank: number;
  age?: number;
  bodyType?: string;
  sex?: string;
  life: string[];
  demo: boolean;
  isYou: boolean;
  /** Per slot the history of the measure that fills it, oldest first. */
  slots: Partial<Record<SlotId, SlotHistory>>;
  /** Every other shared measure, each its own history. */
  measures: MeasureRow[];
  lifestyle_averages: LifestyleAverages;
  lifestyle_series: LifestyleSeries;
  supplements: SupplementShare[];
  sessions: SessionFrequency[];
  goals: string[];
  note: string;
}

// ---- pieces shared by every maker ----------------------------------------------------------------

/** The slot histories and the other measures of a split, as the record keeps them. */
export function profileMeasures(split: SlotSplit): Pick<PeerProfile, "slots" | "measures"> {
  return { slots: split.slots, measures: [...split.others].map(([key, points]) => ({ key, points })) };
}

/** A shared supplement without a dose history; the dose and the unit only when there are ones. */
export function supplementShare(name: string, dose?: number | string | null, unit?: string, catalogId?: string | null): SupplementShare {
  const out: SupplementShare = { name, series: [] };
  if (catalogId) out.catalogId = catalogId;
  if (dose !== undefined && dose !== null) out.dose = dose;
  if (unit) out.unit = unit;
  return out;
}

const bound = (max: number, unit: string): ValueBound => ({ min: 0, max, unit });

/** The range of a day's lifestyle figure. */
const DAY_BOUNDS: Readonly<Record<LifestyleKey, ValueBound>> = Object.freeze({
  steps: bound(DAY_STEPS_MAX, "steps"),
  sleep_hours: bound(NIGHT_HOURS_MAX, "hours"),
  sport_min: bound(24 * 60, "minutes"),
  fasting_hours: HABIT_BOUNDS.get("fasting_hours_30d")!,
});

/** The range of each average. */
const AVERAGE_BOUNDS: Readonly<Record<keyof LifestyleAverages, ValueBound>> = Object.freeze({
  steps_7d: DAY_BOUNDS.steps,
  sleep_7d: DAY_BOUNDS.sleep_hours,
  sport_30d_min_per_week: HABIT_BOUNDS.get("sport_min_week")!,
  fasting_30d_hours_avg: DAY_BOUNDS.fasting_hours,
});

// ---- the server's profile --------------------------------------------------------------------------

function pointList(raw: unknown, accept: (value: unknown) => number | null): SeriesPoint[] {
  if (!Array.isArray(raw)) return [];
  const out: SeriesPoint[] = [];
  for (const p of raw) {
    if (!isRecord(p)) continue;
    const value = accept(p.value);
    if (value !== null) out.push(seriesPoint(asText(p.date) || asText(p.measured_at), value, asText(p.unit)));
  }
  return sortByDate(out);
}

/**
 * The histories of the detail: `biomarkers_series` with each slot's history under the slot (its measure
 * named in `slots`) and every other measure under its own id; else the detail's biomarker list; else
 * the board row's slot values, one point each.
 */
function histories(r: Record<string, unknown>, peer: BoardPeer): SlotSplit {
  const sent = r.biomarkers_series;
  if (isRecord(sent) && Object.keys(sent).length > 0) {
    const named = isRecord(r.slots) ? r.slots : {};
    const split: SlotSplit = { slots: {}, others: new Map() };
    for (const key of Object.keys(sent)) {
      if (key === "__proto__") continue;
      if (!isSlotId(key)) {
        const points = pointList(sent[key], (v) => sharedValue(key, v));
        if (points.length > 0) split.others.set(key, points);
        continue;
      }
      const ids = findSlot(key).ids;
      const chosen = Object.hasOwn(named, key) && isRecord(named[key]) ? asText(named[key].key) : "";
      const measure = measureOf(ids.includes(chosen) ? chosen : ids[0]!);
      const points = pointList(sent[key], (v) => sharedValue(measure, v));
      if (points.length > 0) split.slots[key] = { key: measure, points };
    }
    return split;
  }
  if (Array.isArray(r.biomarkers)) return splitSlots(measureHistories(serverReadings(r.biomarkers)));
  const slots: SlotSplit["slots"] = {};
  for (const slot of OLYMPICS_MARKERS) {
    const v = peer.slots[slot.id];
    if (v) slots[slot.id] = { key: measureOf(slot.ids[0]!), points: [seriesPoint(v.date ?? "", v.value, v.unit)] };
  }
  return { slots, others: new Map() };
}

/** Lifestyle series key by key, a key missing from the newer record taken from the older one. */
function lifestyleSeries(r: Record<string, unknown>): LifestyleSeries {
  const newer = isRecord(r.lifestyle_series) ? r.lifestyle_series : {};
  const older = isRecord(r.routine_series) ? r.routine_series : {};
  const out = {} as LifestyleSeries;
  for (const key of LIFESTYLE_KEYS) {
    const raw = newer[key] !== undefined ? newer[key] : older[key];
    out[key] = pointList(raw, (v) => (isSharedNumber(v, DAY_BOUNDS[key]) ? v : null)).map((p) => ({ date: p.date, value: p.value }));
  }
  return out;
}

/** The detail's own averages, else the board row's habit figures; only numbers within their ranges. */
function lifestyleAverages(r: Record<string, unknown>, habits: BoardPeer["habits"]): LifestyleAverages {
  const source = isRecord(r.lifestyle_averages) ? r.lifestyle_averages : isRecord(r.routine_averages) ? r.routine_averages : {};
  const fallback: Record<keyof LifestyleAverages, number | undefined> = {
    steps_7d: habits.steps,
    sleep_7d: habits.sleep,
    sport_30d_min_per_week: habits.sportMin,
    fasting_30d_hours_avg: habits.fasting,
  };
  const out: LifestyleAverages = {};
  for (const key of Object.keys(AVERAGE_BOUNDS) as (keyof LifestyleAverages)[]) {
    const value = source[key] !== undefined ? source[key] : fallback[key];
    if (isSharedNumber(value, AVERAGE_BOUNDS[key])) out[key] = value;
  }
  return out;
}

/** Supplements shared as a list of names, or as records with a dose, a unit and a dose history. */
function supplementList(raw: unknown): SupplementShare[] {
  const list: unknown[] = Array.isArray(raw) ? raw : [];
  if (typeof list[0] === "string") return list.map((s) => ({ name: asText(s), series: [] }));
  return list.map((s) => {
    const rec = isRecord(s) ? s : {};
    const dose = typeof rec.dose === "number" || typeof rec.dose === "string" ? rec.dose : undefined;
    const out = supplementShare(asText(rec.name), dose, asText(rec.unit));
    if (Array.isArray(rec.series)) {
      out.series = rec.series.filter(isRecord).map((p) => {
        const point: SupplementShare["series"][number] = { date: asText(p.date), dose: p.dose, value: p.value };
        const u = asText(p.unit);
        if (u) point.unit = u;
        return point;
      });
    }
    return out;
  });
}

function sessionList(raw: unknown): SessionFrequency[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((s) => {
    const row: SessionFrequency = { name: asText(s.name) };
    const m = readNumber(s.perMonth);
    const y = readNumber(s.perYear);
    if (m !== null) row.perMonth = m;
    if (y !== null) row.perYear = y;
    return row;
  });
}

/**
 * A live peer's profile from the server's detail record (anything at all is read without throwing), with
 * the board peer's own values where the detail leaves a field out or sends null.
 */
export function parsePeerProfile(detail: unknown, peer: BoardPeer, rank: number): PeerProfile {
  const r: Record<string, unknown> = isRecord(detail) ? detail : {};
  const sent = (key: string): boolean => r[key] !== undefined && r[key] !== null;
  const profile: PeerProfile = {
    label: asText(r.display_name).trim() || peerLabel(peer),
    rank,
    life: sent("lifestyle_tags") ? (textList(r.lifestyle_tags) ?? []) : [...peer.life],
    demo: sent("is_demo") ? r.is_demo === true : peer.demo,
    isYou: r.is_you === true,
    ...profileMeasures(histories(r, peer)),
    lifestyle_averages: lifestyleAverages(r, peer.habits),
    lifestyle_series: lifestyleSeries(r),
    supplements: supplementList(r.supplements),
    sessions: sessionList(r.sessions),
    goals: sent("goals") ? (textList(r.goals) ?? []) : [...peer.goals],
    note: sent("note") ? asText(r.note) : peer.note,
  };
  const age = sent("age") ? wholeYears(r.age) : peer.age;
  if (age !== undefined) profile.age = age;
  const bodyType = sent("body_type") ? asText(r.body_type) : (peer.bodyType ?? "");
  if (bodyType) profile.bodyType = bodyType;
  const sex = sent("sex") ? asText(r.sex) : (peer.sex ?? "");
  if (sex) profile.sex = sex;
  return profile;
}
