// The five longevity biomarker slots of the board and the values that fill them: the user's from the
// stored lab results, a peer's from the biomarker list the server sends.
import { asText, isRecord, type StateDocument } from "../store";

export type SlotId = "nad" | "tel" | "sen" | "age" | "epi";

export interface OlympicsMarker {
  id: SlotId;
  labelKey: string;
  shortKey: string;
  /** Biomarker ids in lookup order: the first one with a value fills the slot. */
  ids: readonly string[];
}

export const OLYMPICS_MARKERS: readonly OlympicsMarker[] = Object.freeze([
  { id: "nad", labelKey: "compare.bm.nad", shortKey: "compare.bm.nadShort", ids: ["nad_blood"] },
  { id: "tel", labelKey: "compare.bm.tel", shortKey: "compare.bm.telShort", ids: ["telomere_length"] },
  { id: "sen", labelKey: "compare.bm.sen", shortKey: "compare.bm.senShort", ids: ["senescence_markers"] },
  {
    id: "age",
    labelKey: "compare.bm.age",
    shortKey: "compare.bm.ageShort",
    ids: ["biological_age", "phenotype_age", "phenoage"],
  },
  { id: "epi", labelKey: "compare.bm.epi", shortKey: "compare.bm.epiShort", ids: ["epigenetic_age"] },
] as OlympicsMarker[]);

const SLOT_IDS: readonly string[] = OLYMPICS_MARKERS.map((m) => m.id);

/** Every biomarker id that feeds a slot. */
export const SLOT_BIOMARKER_IDS: ReadonlySet<string> = new Set(OLYMPICS_MARKERS.flatMap((m) => m.ids));

export function findSlot(id: SlotId): OlympicsMarker {
  return OLYMPICS_MARKERS.find((m) => m.id === id)!;
}

export function isSlotId(id: string): id is SlotId {
  return SLOT_IDS.includes(id);
}

/** A slot's value with its unit and sample date. */
export interface SlotValue {
  value: number | string;
  unit?: string;
  date?: string;
}

export type SlotValues = Partial<Record<SlotId, SlotValue>>;

/** Absent, null, or a text of blanks: a reading that says nothing. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

function hasSlotValue(value: unknown): boolean {
  return !isEmptyValue(isRecord(value) ? value.value : value);
}

/** How many of the five slots hold a value. */
export function countSlots(values: Partial<Record<SlotId, unknown>>): number {
  return OLYMPICS_MARKERS.filter((m) => hasSlotValue(values[m.id])).length;
}

/** Per slot, the first of its biomarker ids that `held` has a value for. */
function fillSlots<T>(held: ReadonlyMap<string, T>, toValue: (entry: T) => SlotValue): SlotValues {
  const out: SlotValues = {};
  for (const slot of OLYMPICS_MARKERS) {
    const id = slot.ids.find((b) => held.has(b));
    if (id !== undefined) out[slot.id] = toValue(held.get(id)!);
  }
  return out;
}

// ---- the user's readings ---------------------------------------------------------------------------

export interface Reading {
  biomarkerId: string;
  value: number | null;
  unit: string;
  date: string;
  /** Position of its result in the stored list: later stored wins on equal dates. */
  order: number;
}

/** Every marker of the stored lab results that names a biomarker, with its result's date. */
export function labReadings(doc: StateDocument): Reading[] {
  const out: Reading[] = [];
  doc.labResults.forEach((result, order) => {
    for (const m of result.markers) {
      if (m.biomarkerId !== "") out.push({ biomarkerId: m.biomarkerId, value: m.value, unit: m.unit, date: result.date, order });
    }
  });
  return out;
}

/**
 * The user's slot values: per biomarker id the reading of the latest sample date (of equal dates the result
 * stored later), then per slot the first of its ids that has a value.
 */
export function userSlotValues(doc: StateDocument): SlotValues {
  const latest = new Map<string, Reading & { value: number }>();
  for (const r of labReadings(doc)) {
    if (r.value === null) continue;
    const held = latest.get(r.biomarkerId);
    if (!held || r.date > held.date || (r.date === held.date && r.order >= held.order)) latest.set(r.biomarkerId, { ...r, value: r.value });
  }
  return fillSlots(latest, (r) => ({ value: r.value, unit: r.unit, date: r.date }));
}

// ---- the server's biomarker entries ------------------------------------------------------------------

export interface Entry {
  id: string;
  value: unknown;
  unit: string;
  /** `measured_at`, else `date`, else absent. */
  date?: string;
}

function entryOf(raw: unknown): Entry | null {
  if (!isRecord(raw)) return null;
  const id = asText(raw.key) || asText(raw.marker_key);
  if (!id) return null;
  const date = asText(raw.measured_at) || asText(raw.date) || undefined;
  return { id, value: raw.value, unit: asText(raw.unit), date };
}

/** The readable entries of a biomarker list as the server sends it. */
export function biomarkerEntries(list: unknown): Entry[] {
  return Array.isArray(list) ? list.map(entryOf).filter((e): e is Entry => e !== null) : [];
}

/** A live peer's slot values from the summary's biomarker list: per id the entry of the latest date. */
export function apiSlotValues(list: unknown): SlotValues {
  const held = new Map<string, Entry>();
  for (const e of biomarkerEntries(list)) {
    const before = held.get(e.id);
    if (!before || (e.date ?? "") >= (before.date ?? "")) held.set(e.id, e);
  }
  return fillSlots(held, (e) => {
    const value = typeof e.value === "number" || typeof e.value === "string" ? e.value : "";
    const sv: SlotValue = { value, unit: e.unit };
    if (e.date !== undefined) sv.date = e.date;
    return sv;
  });
}
