// The peer profile record the profile screen draws, the pieces every maker of one shares, and the one
// parser of a live peer's profile as the server sends it. The user's own profile and the demonstration
// profiles are built as this record directly (own-profile.ts, demo-peers.ts).
import { asText, isRecord, readNumber, textList } from "../store";
import { peerLabel } from "./labels";
import { wholeYears, type BoardPeer } from "./records";
import type { SessionFrequency } from "./sessions";
import { biomarkerEntries, isSlotId, OLYMPICS_MARKERS, type SlotId, type SlotValue } from "./slots";

export interface SeriesPoint {
  date: string;
  value: number | string;
  unit?: string;
}

export interface LifestyleAverages {
  steps_7d?: number;
  sleep_7d?: number;
  sport_30d_min_per_week?: number;
  fasting_30d_hours_avg?: number;
}

export type LifestyleKey = "steps" | "sleep_hours" | "sport_min" | "fasting_hours";
const LIFESTYLE_KEYS: readonly LifestyleKey[] = ["steps", "sleep_hours", "sport_min", "fasting_hours"];

export type LifestyleSeries = Record<LifestyleKey, { date: string; value: number | string }[]>;

export interface SupplementShare {
  name: string;
  dose?: number | string;
  unit?: string;
  series: { date: string; dose?: unknown; value?: unknown; unit?: string }[];
}

export interface BloodRow {
  id: string;
  name: string;
  value?: number | string;
  unit?: string;
  date?: string;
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
  biomarkers_current: Record<string, SlotValue>;
  biomarkers_series: Record<string, SeriesPoint[]>;
  lifestyle_averages: LifestyleAverages;
  lifestyle_series: LifestyleSeries;
  supplements: SupplementShare[];
  blood_current: BloodRow[];
  blood_series: Record<string, SeriesPoint[]>;
  sessions: SessionFrequency[];
  goals: string[];
  note: string;
}

// ---- pieces shared by every maker ----------------------------------------------------------------

/** A history point; the unit only when there is one. */
export function seriesPoint(date: string, value: number | string, unit?: string): SeriesPoint {
  return unit ? { date, value, unit } : { date, value };
}

/** The points by date, oldest first; points of one date keep their order. */
export function sortByDate<T extends { date: string }>(points: T[]): T[] {
  return points
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (a.p.date < b.p.date ? -1 : a.p.date > b.p.date ? 1 : a.i - b.i))
    .map((x) => x.p);
}

/** A value (with its unit and date, each only when not empty) from the newest point of a history. */
function lastOf(points: readonly SeriesPoint[]): SlotValue | undefined {
  const last = points[points.length - 1];
  if (!last) return undefined;
  const out: SlotValue = { value: last.value };
  if (last.unit) out.unit = last.unit;
  if (last.date) out.date = last.date;
  return out;
}

/** Fills every slot without a current value from the newest point of its history. */
export function currentFromSeries(series: Record<string, SeriesPoint[]>, current: Record<string, SlotValue> = {}): Record<string, SlotValue> {
  for (const slot of OLYMPICS_MARKERS) {
    const last = current[slot.id] ? undefined : lastOf(series[slot.id] ?? []);
    if (last) current[slot.id] = last;
  }
  return current;
}

/** The blood row of one history: its id as the name, the newest point's value. */
export function bloodRowOf(id: string, points: readonly SeriesPoint[]): BloodRow {
  return { id, name: id, ...lastOf(points) };
}

/** A shared supplement without a dose history; the dose and the unit only when there are ones. */
export function supplementShare(name: string, dose?: number | string | null, unit?: string): SupplementShare {
  const out: SupplementShare = { name, series: [] };
  if (dose !== undefined && dose !== null) out.dose = dose;
  if (unit) out.unit = unit;
  return out;
}

/** The slot histories of numeric readings, per slot oldest first. */
export function slotSeries(readings: readonly { id: string; value: unknown; unit: string; date: string }[]): Record<SlotId, SeriesPoint[]> {
  const out = {} as Record<SlotId, SeriesPoint[]>;
  for (const slot of OLYMPICS_MARKERS) {
    const points: SeriesPoint[] = [];
    for (const r of readings) {
      const n = slot.ids.includes(r.id) ? readNumber(r.value) : null;
      if (n !== null) points.push(seriesPoint(r.date, n, r.unit));
    }
    out[slot.id] = sortByDate(points);
  }
  return out;
}

// ---- the server's profile --------------------------------------------------------------------------

function pointOf(raw: unknown): SeriesPoint | null {
  if (!isRecord(raw)) return null;
  const value = typeof raw.value === "number" || typeof raw.value === "string" ? raw.value : "";
  return seriesPoint(asText(raw.date) || asText(raw.measured_at), value, asText(raw.unit));
}

function pointList(raw: unknown): SeriesPoint[] {
  return Array.isArray(raw) ? raw.map(pointOf).filter((p): p is SeriesPoint => p !== null) : [];
}

function seriesRecord(raw: unknown): Record<string, SeriesPoint[]> {
  const out: Record<string, SeriesPoint[]> = {};
  if (!isRecord(raw)) return out;
  for (const key of Object.keys(raw)) {
    if (key !== "__proto__") out[key] = pointList(raw[key]);
  }
  return out;
}

function slotValueOf(raw: unknown): SlotValue | null {
  if (!isRecord(raw)) return null;
  const value = raw.value;
  if (typeof value !== "number" && typeof value !== "string") return null;
  const sv: SlotValue = { value };
  const unit = asText(raw.unit);
  if (unit) sv.unit = unit;
  const date = asText(raw.date) || asText(raw.measured_at);
  if (date) sv.date = date;
  return sv;
}

/** The summary's own average, else the habit value; with `numericOnly` a habit text such as "16:8" is none. */
function averageOf(raw: unknown, fallback: unknown, numericOnly = false): number | undefined {
  const own = readNumber(raw);
  if (own !== null) return own;
  if (numericOnly && readNumber(fallback) === null) return undefined;
  return readNumber(fallback) ?? undefined;
}

function biomarkerSeries(r: Record<string, unknown>): Record<string, SeriesPoint[]> {
  const series = seriesRecord(r.biomarkers_series);
  if (Object.keys(series).length > 0 || !Array.isArray(r.biomarkers)) return series;
  return slotSeries(biomarkerEntries(r.biomarkers).map((e) => ({ ...e, date: e.date ?? "" })));
}

function currentValues(raw: unknown, series: Record<string, SeriesPoint[]>): Record<string, SlotValue> {
  const current: Record<string, SlotValue> = {};
  if (isRecord(raw)) {
    for (const key of Object.keys(raw)) {
      const sv = key === "__proto__" ? null : slotValueOf(raw[key]);
      if (sv) current[key] = sv;
    }
  }
  return currentFromSeries(series, current);
}

/** Lifestyle series key by key, a key missing from the newer record taken from the older one. */
function lifestyleSeries(r: Record<string, unknown>): LifestyleSeries {
  const newer = isRecord(r.lifestyle_series) ? r.lifestyle_series : {};
  const older = isRecord(r.routine_series) ? r.routine_series : {};
  const out = {} as LifestyleSeries;
  for (const key of LIFESTYLE_KEYS) {
    out[key] = pointList(newer[key] !== undefined ? newer[key] : older[key]).map((p) => ({ date: p.date, value: p.value }));
  }
  return out;
}

function lifestyleAverages(r: Record<string, unknown>, habitsRaw: unknown): LifestyleAverages {
  const source = isRecord(r.lifestyle_averages) ? r.lifestyle_averages : isRecord(r.routine_averages) ? r.routine_averages : {};
  const habits = isRecord(habitsRaw) ? habitsRaw : {};
  const averages: LifestyleAverages = {};
  const steps = averageOf(source.steps_7d, habits.steps);
  if (steps !== undefined) averages.steps_7d = steps;
  const sleep = averageOf(source.sleep_7d, habits.sleep);
  if (sleep !== undefined) averages.sleep_7d = sleep;
  const sport = averageOf(source.sport_30d_min_per_week, habits.sportMin);
  if (sport !== undefined) averages.sport_30d_min_per_week = sport;
  const fasting = averageOf(source.fasting_30d_hours_avg, habits.fasting, true);
  if (fasting !== undefined) averages.fasting_30d_hours_avg = fasting;
  return averages;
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

/** The blood rows as sent, or else one row per history outside the slots (which then joins the blood histories). */
function bloodRows(raw: unknown, series: Record<string, SeriesPoint[]>, bloodSeries: Record<string, SeriesPoint[]>): BloodRow[] {
  const sent = Array.isArray(raw)
    ? raw.filter(isRecord).map((b) => {
        const row: BloodRow = { id: asText(b.id), name: asText(b.name) };
        if (typeof b.value === "number" || typeof b.value === "string") row.value = b.value;
        const unit = asText(b.unit);
        if (unit) row.unit = unit;
        const date = asText(b.date);
        if (date) row.date = date;
        return row;
      })
    : [];
  if (sent.length > 0) return sent;
  const rows: BloodRow[] = [];
  for (const key of Object.keys(series)) {
    const points = series[key]!;
    if (isSlotId(key) || points.length === 0) continue;
    bloodSeries[key] = points;
    rows.push(bloodRowOf(key, points));
  }
  return rows;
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
  const series = biomarkerSeries(r);
  const bloodSeries = seriesRecord(r.blood_series);
  const profile: PeerProfile = {
    label: asText(r.display_name) || peerLabel(peer),
    rank,
    life: sent("lifestyle_tags") ? (textList(r.lifestyle_tags) ?? []) : [...peer.life],
    demo: sent("is_demo") ? r.is_demo === true : peer.demo,
    isYou: r.is_you === true,
    biomarkers_current: currentValues(r.biomarkers_current, series),
    biomarkers_series: series,
    lifestyle_averages: lifestyleAverages(r, sent("habits") ? r.habits : peer.habits),
    lifestyle_series: lifestyleSeries(r),
    supplements: supplementList(r.supplements),
    blood_current: bloodRows(r.blood_current, series, bloodSeries),
    blood_series: bloodSeries,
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
