// Lab results the user confirmed, requests for a lab offer and the shop's notify-me requests. Each
// operation reads its input first and refuses what it cannot read (null, nothing written); an
// accepted record is added at the end of its list; a saved reading can be changed and a result or
// one reading deleted, with a function that puts it back. When a write fails (storage full), the
// change is taken back out of the live document before the error goes on, so the document in
// memory stays what storage holds and trying again adds one record, not two.
import type { LabMarker, LabOrder, LabResult, NotifyRequest, StateDocument } from "./schema";
import { getState, patch } from "./state";
import { isEmailAddress } from "./choices";
import { asText, cutText, isRecord, readDayKey, readNumber, uid } from "./input";

export interface LabResultInput {
  /** The sample date, a day key. */
  date?: unknown;
  /** Where the text came from: "paste", "example" or a file name. */
  source?: unknown;
  /** Readings, each { biomarkerId, name, value, unit, refLow, refHigh, qualifier? }. */
  markers?: unknown;
}

/** A change to one saved reading: its value (a number), the bound sign, its unit and its result's sample date. */
export interface LabReadingEdit {
  value?: unknown;
  qualifier?: unknown;
  unit?: unknown;
  date?: unknown;
}

export interface LabOrderInput {
  sku?: unknown;
  name?: unknown;
  email?: unknown;
  note?: unknown;
}

export interface NotifyItem {
  id?: unknown;
  catalogId?: unknown;
  name?: unknown;
}

/** Longest unit of a reading, in characters. */
export const LAB_UNIT_MAX = 24;
/** Longest source of a result (a file name is cut to this). */
export const LAB_SOURCE_MAX = 120;
/** Longest name and note of an order request, in characters. */
export const LAB_ORDER_NAME_MAX = 80;
export const LAB_ORDER_NOTE_MAX = 500;

type ListOf<T> = (doc: StateDocument) => T[];

/** Adds the record at the end of the list; a failed write takes it back out and raises the error. */
function append<T>(listOf: ListOf<T>, record: T): T {
  try {
    patch((doc) => {
      listOf(doc).push(record);
    });
  } catch (failure) {
    const list = listOf(getState());
    const at = list.lastIndexOf(record);
    if (at >= 0) list.splice(at, 1);
    throw failure;
  }
  return record;
}

/**
 * Runs a change of the live document and writes it; when the write fails the change is taken back
 * (`undo`) before the error goes on, so memory keeps what storage holds.
 */
function change(apply: (doc: StateDocument) => void, undo: (doc: StateDocument) => void): void {
  let applied = false;
  try {
    patch((doc) => {
      apply(doc);
      applied = true;
    });
  } catch (failure) {
    if (applied) undo(getState());
    throw failure;
  }
}

function filledText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function readQualifier(value: unknown): "<" | ">" | null {
  return value === "<" || value === ">" ? value : null;
}

/** A unit as typed, or null when it is longer than LAB_UNIT_MAX. */
function readUnitText(value: unknown): string | null {
  const unit = asText(value);
  return [...unit].length <= LAB_UNIT_MAX ? unit : null;
}

/**
 * One reading: it needs a biomarker id and a unit of at most LAB_UNIT_MAX characters; a value or
 * bound that is not a number is kept as null; the bound sign only with a value.
 */
function labMarker(value: unknown): LabMarker | null {
  if (!isRecord(value)) return null;
  const biomarkerId = filledText(value.biomarkerId);
  const unit = readUnitText(value.unit);
  if (biomarkerId === null || unit === null) return null;
  const marker: LabMarker = {
    biomarkerId,
    name: asText(value.name),
    value: readNumber(value.value),
    unit,
    refLow: readNumber(value.refLow),
    refHigh: readNumber(value.refHigh),
  };
  const qualifier = readQualifier(value.qualifier);
  if (qualifier && marker.value !== null) marker.qualifier = qualifier;
  return marker;
}

/**
 * Saves one lab result: a sample date (a real calendar day "YYYY-MM-DD"), a source text (cut to
 * LAB_SOURCE_MAX) and at least one reading, in the order given. Answers the stored record, or null
 * when any part cannot be read (then nothing is written).
 */
export function addLabResult(input: LabResultInput | null | undefined): LabResult | null {
  if (!isRecord(input) || !Array.isArray(input.markers) || input.markers.length === 0) return null;
  const date = readDayKey(input.date);
  const source = filledText(input.source);
  if (date === null || source === null) return null;
  const markers: LabMarker[] = [];
  for (const entry of input.markers as unknown[]) {
    const marker = labMarker(entry);
    if (marker === null) return null;
    markers.push(marker);
  }
  return append((doc) => doc.labResults, { id: uid("lab"), date, source: cutText(source, LAB_SOURCE_MAX), markers });
}

function resultAt(id: unknown): number {
  return getState().labResults.findIndex((r) => r.id === id);
}

/**
 * Changes one saved reading (the `index`th of result `resultId`): its value, which must be a
 * number, its bound sign, its unit (read as when added) and the sample date of its result. The
 * range printed with it stays. Answers the changed result, or null when the reading is not there
 * or a field cannot be read (then nothing is written).
 */
export function updateLabReading(resultId: unknown, index: unknown, edit: LabReadingEdit | null | undefined): LabResult | null {
  const at = resultAt(resultId);
  const result = getState().labResults[at];
  const old = typeof index === "number" ? result?.markers[index] : undefined;
  if (!result || !old || !isRecord(edit)) return null;
  const date = readDayKey(edit.date);
  const next = labMarker({ ...old, value: edit.value, unit: edit.unit, qualifier: edit.qualifier });
  if (date === null || next === null || next.value === null) return null;
  const before = { date: result.date, marker: old };
  change(
    () => {
      result.date = date;
      result.markers[index as number] = next;
    },
    () => {
      result.date = before.date;
      result.markers[index as number] = before.marker;
    },
  );
  return result;
}

/**
 * Deletes one saved lab result. Answers a function that puts it back where it was, or null when
 * there is no result of that id.
 */
export function deleteLabResult(resultId: unknown): (() => void) | null {
  const at = resultAt(resultId);
  const result = getState().labResults[at];
  if (!result) return null;
  const take = (doc: StateDocument) => void doc.labResults.splice(at, 1);
  const put = (doc: StateDocument) => void doc.labResults.splice(Math.min(at, doc.labResults.length), 0, result);
  change(take, put);
  return () => change(put, take);
}

/**
 * Deletes one reading of a saved result; the result goes with its last reading. Answers a function
 * that puts it back where it was, or null when the reading is not there.
 */
export function deleteLabReading(resultId: unknown, index: unknown): (() => void) | null {
  const result = getState().labResults[resultAt(resultId)];
  if (!result || typeof index !== "number" || !result.markers[index]) return null;
  if (result.markers.length === 1) return deleteLabResult(resultId);
  const marker = result.markers[index]!;
  const markersOf = (doc: StateDocument) => doc.labResults.find((r) => r.id === result.id)?.markers ?? [];
  const take = (doc: StateDocument) => void markersOf(doc).splice(index, 1);
  const put = (doc: StateDocument) => {
    const markers = markersOf(doc);
    markers.splice(Math.min(index, markers.length), 0, marker);
  };
  change(take, put);
  return () => change(put, take);
}

/** Why an order request's field is refused: a missing name or email, one too long, an email that is not one. */
export type LabOrderRefusal = "name" | "nameLong" | "email" | "emailForm" | "noteLong";

/**
 * The refusals of an order request's fields, trimmed as they will be stored: the name is required
 * (at most LAB_ORDER_NAME_MAX characters), the email required and an address, the note at most
 * LAB_ORDER_NOTE_MAX characters. Empty when the request can be saved.
 */
export function labOrderRefusals(input: LabOrderInput): [field: "name" | "email" | "note", why: LabOrderRefusal][] {
  const name = asText(input.name).trim();
  const email = asText(input.email).trim();
  const note = asText(input.note).trim();
  const out: [field: "name" | "email" | "note", why: LabOrderRefusal][] = [];
  if (name === "") out.push(["name", "name"]);
  else if ([...name].length > LAB_ORDER_NAME_MAX) out.push(["name", "nameLong"]);
  if (email === "") out.push(["email", "email"]);
  else if (!isEmailAddress(email.toLowerCase())) out.push(["email", "emailForm"]);
  if ([...note].length > LAB_ORDER_NOTE_MAX) out.push(["note", "noteLong"]);
  return out;
}

/**
 * Notes a request for one lab offer on the device: the offer's id (required) and the name, email
 * and note as typed, trimmed, each accepted by labOrderRefusals. Nothing is sent anywhere.
 */
export function addLabOrder(input: LabOrderInput | null | undefined): LabOrder | null {
  if (!isRecord(input)) return null;
  const sku = filledText(input.sku);
  if (sku === null || labOrderRefusals(input).length > 0) return null;
  const field = (value: unknown) => asText(value).trim();
  const order: LabOrder = { sku, name: field(input.name), email: field(input.email), note: field(input.note), at: new Date().toISOString() };
  return append((doc) => doc.labOrders, order);
}

/**
 * Notes the user's interest in buying a tracked item: its catalog id (its own id when it has none),
 * its name and now. Refused when the item has neither id.
 */
export function addNotifyRequest(item: NotifyItem | null | undefined): NotifyRequest | null {
  if (!isRecord(item)) return null;
  const catalogId = filledText(item.catalogId) ?? filledText(asText(item.id));
  if (catalogId === null) return null;
  return append((doc) => doc.notifyUnager, { catalogId, name: asText(item.name), at: new Date().toISOString() });
}
