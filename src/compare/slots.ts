// The five longevity biomarker slots of the board, the rule for a shared number, and the histories
// that fill the slots: the user's from the stored lab results, a peer's from what the server sends.
// Every measure is its own history; a slot shows the newest point of the measure that fills it, so
// the board, a profile's current value and the last point of its chart are always the same number.
import { asText, BIOMARKER_BOUNDS, isRecord, isSharedNumber, type StateDocument } from "../store";

export type SlotId = "nad" | "tel" | "sen" | "age" | "epi";

export interface OlympicsMarker {
  id: SlotId;
  labelKey: string;
  shortKey: string;
  /** Biomarker ids in lookup order: the first measure with a reading fills the slot. */
  ids: readonly string[];
}

export const OLYMPICS_MARKERS: readonly OlympicsMarker[] = Object.freeze([
  { id: "nad", labelKey: "compare.bm.nad", shortKey: "compare.bm.nadShort", ids: ["nad_blood"] },
  { id: "tel", labelKey: "compare.bm.tel", shortKey: "compare.bm.telShort", ids: ["telomere_length"] },
  { id: "sen", labelKey: "compare.bm.sen", shortKey: "compare.bm.senShort", ids: ["senescence_markers"] },
  // Biological age when there is one, else phenotypic age (one measure under two ids).
  { id: "age", labelKey: "compare.bm.age", shortKey: "compare.bm.ageShort", ids: ["biological_age", "phenotype_age", "phenoage"] },
  { id: "epi", labelKey: "compare.bm.epi", shortKey: "compare.bm.epiShort", ids: ["epigenetic_age"] },
] as OlympicsMarker[]);

const SLOT_IDS: readonly string[] = OLYMPICS_MARKERS.map((m) => m.id);

/** Every biomarker id that feeds a slot: the measures the user shares on the board. */
export const SLOT_BIOMARKER_IDS: ReadonlySet<string> = new Set(OLYMPICS_MARKERS.flatMap((m) => m.ids));

export function findSlot(id: SlotId): OlympicsMarker {
  return OLYMPICS_MARKERS.find((m) => m.id === id)!;
}

export function isSlotId(id: string): id is SlotId {
  return SLOT_IDS.includes(id);
}

/** The measure a biomarker id names: phenoage and phenotype_age are one measure, kept as phenotype_age. */
export function measureOf(id: string): string {
  return id === "phenoage" ? "phenotype_age" : id;
}

// ---- shared numbers ----------------------------------------------------------------------------

/** A reading of `id` as the board shows it: a finite JSON number within the measure's range, else null. */
export function sharedValue(id: string, value: unknown): number | null {
  return isSharedNumber(value, BIOMARKER_BOUNDS.get(id)) ? value : null;
}

/** A point of a history: a real number, with its unit when it has one. */
export interface SeriesPoint {
  date: string;
  value: number;
  unit?: string;
}

/** A slot's value with its unit and sample date. */
export interface SlotValue {
  value: number;
  unit?: string;
  date?: string;
}

export type SlotValues = Partial<Record<SlotId, SlotValue>>;

/** How many of the five slots hold a value. */
export function countSlots(values: SlotValues): number {
  return OLYMPICS_MARKERS.filter((m) => values[m.id] !== undefined).length;
}

export function seriesPoint(date: string, value: number, unit?: string): SeriesPoint {
  return unit ? { date, value, unit } : { date, value };
}

/** The items by their date text, oldest first; items of one date keep their order, so the later one is newer. */
export function sortByDay<T>(items: readonly T[], dateOf: (item: T) => string): T[] {
  return items
    .map((item, i) => ({ item, date: dateOf(item), i }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.i - b.i))
    .map((x) => x.item);
}

/** Points by date, oldest first (see sortByDay). */
export function sortByDate<T extends { date: string }>(points: readonly T[]): T[] {
  return sortByDay(points, (p) => p.date);
}

/** The newest point of a history as a value (its unit and date only when not empty). */
export function lastValue(points: readonly SeriesPoint[]): SlotValue | undefined {
  const last = points[points.length - 1];
  if (!last) return undefined;
  const out: SlotValue = { value: last.value };
  if (last.unit) out.unit = last.unit;
  if (last.date) out.date = last.date;
  return out;
}

// ---- histories per measure ---------------------------------------------------------------------

/** One reading of a measure, in the order it was stored or sent. */
export interface Reading {
  id: string;
  value: unknown;
  unit: string;
  date: string;
}

/**
 * The history of every measure among `readings`, oldest first (of one date, the later reading last),
 * keyed by measure. Readings that are no shared number are left out.
 */
export function measureHistories(readings: Iterable<Reading>): Map<string, SeriesPoint[]> {
  const out = new Map<string, SeriesPoint[]>();
  for (const r of readings) {
    const value = sharedValue(r.id, r.value);
    if (value === null) continue;
    const key = measureOf(r.id);
    const points = out.get(key) ?? [];
    points.push(seriesPoint(r.date, value, r.unit));
    out.set(key, points);
  }
  for (const [key, points] of out) out.set(key, sortByDate(points));
  return out;
}

export interface SlotHistory {
  /** The measure that fills the slot. */
  key: string;
  points: SeriesPoint[];
}

export interface SlotSplit {
  slots: Partial<Record<SlotId, SlotHistory>>;
  /** Every history that fills no slot, in first-seen order (the Age slot's other measure among them). */
  others: Map<string, SeriesPoint[]>;
}

/** Which history fills each slot: the first of the slot's measures that has one. */
export function splitSlots(histories: ReadonlyMap<string, SeriesPoint[]>): SlotSplit {
  const slots: Partial<Record<SlotId, SlotHistory>> = {};
  const used = new Set<string>();
  for (const slot of OLYMPICS_MARKERS) {
    const key = slot.ids.map(measureOf).find((k) => (histories.get(k) ?? []).length > 0);
    if (key === undefined) continue;
    slots[slot.id] = { key, points: histories.get(key)! };
    used.add(key);
  }
  const others = new Map<string, SeriesPoint[]>();
  for (const [key, points] of histories) if (!used.has(key) && points.length > 0) others.set(key, points);
  return { slots, others };
}

/** The slot values of a split: each slot's newest point. */
export function slotValuesOf(split: SlotSplit): SlotValues {
  const out: SlotValues = {};
  for (const slot of OLYMPICS_MARKERS) {
    const last = lastValue(split.slots[slot.id]?.points ?? []);
    if (last) out[slot.id] = last;
  }
  return out;
}

// ---- the user's readings -----------------------------------------------------------------------

/** Every reading of the stored lab results that names a biomarker, in stored order, with its result's date. */
export function labReadings(doc: StateDocument): Reading[] {
  const out: Reading[] = [];
  for (const result of doc.labResults) {
    for (const m of result.markers) {
      if (m.biomarkerId !== "") out.push({ id: m.biomarkerId, value: m.value, unit: m.unit, date: result.date });
    }
  }
  return out;
}

/** The user's slot values: per slot the newest reading of the measure that fills it. */
export function userSlotValues(doc: StateDocument): SlotValues {
  return slotValuesOf(splitSlots(measureHistories(labReadings(doc))));
}

// ---- the server's records ----------------------------------------------------------------------

/** A biomarker entry of the server's lists (`key`, `value`, `unit`, `measured_at`). */
function readingOf(raw: unknown): Reading | null {
  if (!isRecord(raw)) return null;
  const id = asText(raw.key);
  if (!id) return null;
  return { id, value: raw.value, unit: asText(raw.unit), date: asText(raw.measured_at) || asText(raw.date) };
}

/** The readable entries of a biomarker list as the server sends it, in its order. */
export function serverReadings(list: unknown): Reading[] {
  return Array.isArray(list) ? list.map(readingOf).filter((r): r is Reading => r !== null) : [];
}

/** A slot record `{ key, value, unit?, measured_at? }` of the server's choice, when it holds a shared number. */
function slotRecordValue(slot: OlympicsMarker, raw: unknown): SlotValue | undefined {
  if (!isRecord(raw)) return undefined;
  const key = asText(raw.key);
  const value = sharedValue(slot.ids.includes(key) ? key : slot.ids[0]!, raw.value);
  if (value === null) return undefined;
  const out: SlotValue = { value };
  const unit = asText(raw.unit);
  if (unit) out.unit = unit;
  const date = asText(raw.measured_at) || asText(raw.date);
  if (date) out.date = date;
  return out;
}

/**
 * A live peer's slot values from a board row: the server's `slots` when it sends them, else the slots
 * its biomarker list fills by the same rule.
 */
export function rowSlotValues(row: Record<string, unknown>): SlotValues {
  const sent = row.slots;
  if (!isRecord(sent)) return slotValuesOf(splitSlots(measureHistories(serverReadings(row.biomarkers))));
  const out: SlotValues = {};
  for (const slot of OLYMPICS_MARKERS) {
    const value = Object.hasOwn(sent, slot.id) ? slotRecordValue(slot, sent[slot.id]) : undefined;
    if (value) out[slot.id] = value;
  }
  return out;
}
