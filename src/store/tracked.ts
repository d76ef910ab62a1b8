// Tracked supplements and procedures, the daily adherence marks, the supplements nudge, the legal
// acceptance and the procedure session log. Every change goes through `patch`; a call that is
// refused writes nothing.
import type { ProcedureKind, ProcedureSession, StateDocument, TrackedItem } from "./schema";
import { getState, patch } from "./state";
import { PROCEDURE_SESSIONS_MAX, SESSION_NAME_MAX, SESSION_NOTES_MAX, SESSION_UNIT_MAX } from "./choices";
import { asText, cutText, isPasswordKey, isRecord, jsonCopy, readDay, readIso, readNumber, uid } from "./input";
import { todayISO } from "../time";

/** "supplements" selects the supplements list; any other value selects the procedures list. */
export type TrackedType = "supplements" | "procedures" | (string & {});

/** The fields a caller gives for a tracked item; all optional, extra fields are kept. */
export interface TrackedItemFields {
  id?: unknown;
  stillUsing?: unknown;
  catalogId?: unknown;
  name?: unknown;
  amount?: unknown;
  unit?: unknown;
  start?: unknown;
  reminder?: unknown;
  [extra: string]: unknown;
}

export interface ProcedureSessionInput {
  name?: unknown;
  catalogId?: unknown;
  kind?: unknown;
  durationMin?: unknown;
  amount?: unknown;
  unit?: unknown;
  notes?: unknown;
  at?: unknown;
}

type ListName = "supplements" | "procedures";

function listName(type: unknown): ListName {
  return type === "supplements" ? "supplements" : "procedures";
}

function idPrefix(list: ListName): string {
  return list === "supplements" ? "sup" : "proc";
}

function listOf(doc: StateDocument, type: unknown): TrackedItem[] {
  return doc[listName(type)];
}

function itemId(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

// ---------------------------------------------------------------------------------------------
// Adherence

/** The list name the type selects, the item id and the local day, joined by ":". */
function adherenceKey(type: TrackedType, id: unknown, date?: unknown): string {
  return `${listName(type)}:${itemId(id)}:${readDay(date) ?? asText(date)}`;
}

export function isLoggedToday(type: TrackedType, id: unknown, date?: unknown): boolean {
  const day = readDay(date);
  if (day === null || itemId(id) === "") return false;
  return getState().adherence[adherenceKey(type, id, day)] === true;
}

/** Marks the item as taken on the day; false (nothing written) for an empty id or an unreadable day. */
export function markLogged(type: TrackedType, id: unknown, date?: unknown): boolean {
  const day = readDay(date);
  if (day === null || itemId(id) === "") return false;
  const key = adherenceKey(type, id, day);
  patch((doc) => {
    doc.adherence[key] = true;
  });
  return true;
}

/** The items still in use that are not marked for the day, in list order. */
function missingOn(type: TrackedType, day: string): TrackedItem[] {
  return listOf(getState(), type).filter((item) => item.stillUsing && !isLoggedToday(type, item.id, day));
}

/**
 * The supplement the reminder banner names: the first one still in use and not logged today,
 * when the reminder is on and was not dismissed today; else null.
 */
export function supplementNudge(date?: unknown): TrackedItem | null {
  const doc = getState();
  const day = readDay(date);
  if (day === null || !doc.settings.nudgeEnabled || doc.nudgeDismissedDate === day) return null;
  return missingOn("supplements", day)[0] ?? null;
}

/** Hides the reminder banner for the rest of today. */
export function dismissNudge(): void {
  const today = todayISO();
  patch((doc) => {
    doc.nudgeDismissedDate = today;
  });
}

// ---------------------------------------------------------------------------------------------
// Tracked items

const KNOWN_FIELDS = new Set(["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder"]);

function itemName(value: unknown): string | null {
  const name = asText(value).trim();
  return name === "" ? null : name;
}

function itemAmount(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(readNumber(value));
  return "";
}

/** A start day: "" for none, a Date's local day or a day key; null when it cannot be read. */
function itemStart(value: unknown): string | null {
  if (value === "") return "";
  if (value === undefined || value === null) return null;
  return readDay(value);
}

/** Writes the readable known fields and copies of the extra fields onto an item. */
function applyItemFields(item: TrackedItem, fields: Record<string, unknown>): void {
  const target = item as unknown as Record<string, unknown>;
  if ("stillUsing" in fields && typeof fields.stillUsing === "boolean") item.stillUsing = fields.stillUsing;
  if ("catalogId" in fields) {
    const id = fields.catalogId;
    if (typeof id === "string" && id !== "") item.catalogId = id;
    else if (id === null || id === undefined || id === "") item.catalogId = null;
  }
  const name = itemName(fields.name);
  if (name !== null) item.name = name;
  if ("amount" in fields) item.amount = itemAmount(fields.amount);
  if (typeof fields.unit === "string" && fields.unit.trim() !== "") item.unit = fields.unit.trim();
  if ("start" in fields) {
    const start = itemStart(fields.start);
    if (start !== null) item.start = start;
  }
  if (typeof fields.reminder === "boolean") item.reminder = fields.reminder;
  for (const key of Object.keys(fields)) {
    if (KNOWN_FIELDS.has(key) || key === "__proto__" || isPasswordKey(key)) continue;
    const copy = jsonCopy(fields[key], true);
    if (copy !== undefined) target[key] = copy;
  }
}

/**
 * Puts a new item at the front of the list the type selects and answers it. The name is required
 * (trimmed, not empty): without one nothing is stored and the answer is null. Defaults: a new id
 * with the list's prefix, still in use, no catalog entry, no amount, unit "mg", starting today, no
 * reminder; a given id replaces the new one.
 */
export function addTrackedItem(type: TrackedType, fields: TrackedItemFields | null | undefined): TrackedItem | null {
  const given: Record<string, unknown> = isRecord(fields) ? fields : {};
  const name = itemName(given.name);
  if (name === null) return null;
  const list = listName(type);
  const givenId = itemId(given.id);
  const item: TrackedItem = {
    id: givenId !== "" ? givenId : uid(idPrefix(list)),
    stillUsing: true,
    catalogId: null,
    name,
    amount: "",
    unit: "mg",
    start: todayISO(),
    reminder: false,
  };
  applyItemFields(item, given);
  patch((doc) => {
    listOf(doc, list).unshift(item);
  });
  return item;
}

/**
 * Removes the item with that id; its adherence marks stay. False (nothing written) for an empty
 * id; an id that no item has still writes the document.
 */
export function removeTrackedItem(type: TrackedType, id: unknown): boolean {
  const key = itemId(id);
  if (key === "") return false;
  patch((doc) => {
    const name = listName(type);
    doc[name] = doc[name].filter((item) => item.id !== key);
  });
  return true;
}

/** The user accepted the privacy policy and terms; this never goes back to false. */
export function acceptLegal(): void {
  patch((doc) => {
    doc.legalAccepted = true;
  });
}

// ---------------------------------------------------------------------------------------------
// Procedure sessions

/**
 * Logs a procedure session (kind "acting": `durationMin`) or dose (kind "consuming": `amount` and
 * `unit`). Answers false and stores nothing for an empty name, an unreadable time, a dose without a
 * positive finite amount or without a unit, or a session shorter than one minute after rounding.
 * The list keeps the newest 200 records.
 */
export function addProcedureSession(input: ProcedureSessionInput | null | undefined): boolean {
  const given: ProcedureSessionInput = isRecord(input) ? input : {};
  const name = asText(given.name).trim();
  const kind: ProcedureKind = given.kind === "consuming" ? "consuming" : "acting";
  const at = given.at === undefined || given.at === null ? new Date().toISOString() : readIso(given.at);
  if (name === "" || at === null) return false;

  // fields in their stored order: id, name, kind, catalogId, amount and unit or durationMin, notes, at
  const stored: ProcedureSession = { id: uid("procedure"), name: cutText(name, SESSION_NAME_MAX), kind } as ProcedureSession;
  const catalogId = asText(given.catalogId);
  if (catalogId !== "") stored.catalogId = catalogId;

  if (kind === "consuming") {
    const amount = readNumber(given.amount);
    const unit = asText(given.unit).trim().toLowerCase();
    if (amount === null || amount <= 0 || unit === "") return false;
    stored.amount = amount;
    stored.unit = cutText(unit, SESSION_UNIT_MAX);
  } else {
    const raw = readNumber(given.durationMin);
    if (raw === null) return false;
    const minutes = Math.floor(raw + 0.5); // halves round upwards
    if (!Number.isFinite(minutes) || minutes < 1) return false;
    stored.durationMin = minutes;
  }
  const notes = asText(given.notes);
  if (notes !== "") stored.notes = cutText(notes, SESSION_NOTES_MAX);
  stored.at = at;

  patch((doc) => {
    doc.procedureSessions.unshift(stored);
    if (doc.procedureSessions.length > PROCEDURE_SESSIONS_MAX) {
      doc.procedureSessions.length = PROCEDURE_SESSIONS_MAX;
    }
  });
  return true;
}
