// Lab results the user confirmed, requests for a lab offer and the shop's notify-me requests. Each
// operation reads its input first and refuses what it cannot read (null, nothing written); an
// accepted record is added at the end of its list. When the write fails (storage full), the record
// is taken back out of the live document before the error goes on, so the document in memory
// stays what storage holds and trying again adds one record, not two.
import type { LabMarker, LabOrder, LabResult, NotifyRequest, StateDocument } from "./schema";
import { getState, patch } from "./state";
import { asText, isRecord, readDayKey, readNumber, uid } from "./input";

export interface LabResultInput {
  /** The sample date, a day key. */
  date?: unknown;
  /** Where the text came from: "paste" or a file name. */
  source?: unknown;
  /** Readings, each { biomarkerId, name, value, unit, refLow, refHigh }. */
  markers?: unknown;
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

function filledText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** One reading: it needs a biomarker id; a value or bound that is not a number is kept as null. */
function labMarker(value: unknown): LabMarker | null {
  if (!isRecord(value)) return null;
  const biomarkerId = filledText(value.biomarkerId);
  if (biomarkerId === null) return null;
  return {
    biomarkerId,
    name: asText(value.name),
    value: readNumber(value.value),
    unit: asText(value.unit),
    refLow: readNumber(value.refLow),
    refHigh: readNumber(value.refHigh),
  };
}

/**
 * Saves one lab result: a sample date (a real calendar day "YYYY-MM-DD"), a source text and at
 * least one reading, in the order given. Answers the stored record, or null when any part cannot
 * be read (then nothing is written).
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
  return append((doc) => doc.labResults, { id: uid("lab"), date, source, markers });
}

/**
 * Notes a request for one lab offer on the device: the offer's id (required) and the name, email
 * and note as typed, trimmed. Nothing is sent anywhere.
 */
export function addLabOrder(input: LabOrderInput | null | undefined): LabOrder | null {
  if (!isRecord(input)) return null;
  const sku = filledText(input.sku);
  if (sku === null) return null;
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
