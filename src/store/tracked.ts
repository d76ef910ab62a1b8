// Tracked supplements and procedures, the daily adherence marks, the supplements nudge, the legal
// acceptance and the procedure session log. Every change goes through `patch`; a call that is
// refused writes nothing. When a write fails (storage full), the change is taken back out of the
// live document before the error goes on, so memory keeps what storage holds and trying again
// makes one change, not two. An operation that deletes something answers a function that puts it
// back where it was (for an Undo), or null when there was nothing to delete.
import type { ProcedureKind, ProcedureSession, StateDocument, TrackedItem } from "./schema";
import { getState, patch } from "./state";
import { PROCEDURE_SESSIONS_MAX, SESSION_NAME_MAX, SESSION_NOTES_MAX, SESSION_UNIT_MAX } from "./choices";
import { asText, cutText, isPasswordKey, isRecord, jsonCopy, readDay, readInstantMs, readIso, readNumber, uid } from "./input";
import { storedClock } from "./repair";
import { todayISO } from "../time";

/** "supplements" selects the supplements list; any other value selects the procedures list. */
export type TrackedType = "supplements" | "procedures" | (string & {});

/** Puts back what a delete took away. */
export type Undo = () => void;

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
  /** A local "HH:MM"; "" or null takes the stored time away. */
  reminderTime?: unknown;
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

/** Applies `change` through `patch`; when the write fails, `restore` mends the live document and the error goes on. */
function commit(change: (doc: StateDocument) => void, restore: (doc: StateDocument) => void): void {
  try {
    patch(change);
  } catch (failure) {
    restore(getState());
    throw failure;
  }
}

/** Changes one list of the document through `patch`; a failed write puts the list back as it was. */
function changeList<T>(listIn: (doc: StateDocument) => T[], edit: (entries: T[]) => void): void {
  const before = [...listIn(getState())];
  commit(
    (doc) => edit(listIn(doc)),
    (doc) => {
      const entries = listIn(doc);
      entries.splice(0, entries.length, ...before);
    },
  );
}

/**
 * Takes the entry with that id out of a list and answers the undo that puts it back at its place,
 * once (the list keeping at most `cap` entries); null, nothing written, for an unknown id.
 */
function removeById<T extends { id: string }>(listIn: (doc: StateDocument) => T[], id: unknown, cap = Infinity): Undo | null {
  const key = itemId(id);
  const at = listIn(getState()).findIndex((entry) => entry.id === key);
  if (key === "" || at < 0) return null;
  const removed = listIn(getState())[at]!;
  changeList(listIn, (entries) => entries.splice(at, 1));
  return () => {
    if (listIn(getState()).some((entry) => entry.id === removed.id)) return;
    changeList(listIn, (entries) => {
      entries.splice(Math.min(at, entries.length), 0, removed);
      if (entries.length > cap) entries.length = cap;
    });
  };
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

/** Writes or clears one mark; a failed write puts the mark back as it was. */
function setMark(key: string, on: boolean): void {
  const had = getState().adherence[key];
  commit(
    (doc) => {
      if (on) doc.adherence[key] = true;
      else delete doc.adherence[key];
    },
    (doc) => {
      if (had === undefined) delete doc.adherence[key];
      else doc.adherence[key] = had;
    },
  );
}

/** Marks the item as taken on the day; false (nothing written) for an empty id or an unreadable day. */
export function markLogged(type: TrackedType, id: unknown, date?: unknown): boolean {
  const day = readDay(date);
  if (day === null || itemId(id) === "") return false;
  setMark(adherenceKey(type, id, day), true);
  return true;
}

/** Takes the day's mark away; null (nothing written) when the day was not marked. */
export function unmarkLogged(type: TrackedType, id: unknown, date?: unknown): Undo | null {
  const day = readDay(date);
  if (day === null || !isLoggedToday(type, id, day)) return null;
  const key = adherenceKey(type, id, day);
  setMark(key, false);
  return () => setMark(key, true);
}

/**
 * Moves a mark from one day to another (a dose logged on the wrong day). False, nothing written,
 * when either day is unreadable, the first is not marked or the second already is.
 */
export function moveLogged(type: TrackedType, id: unknown, from: unknown, to: unknown): boolean {
  const fromDay = readDay(from);
  const toDay = readDay(to);
  if (fromDay === null || toDay === null || !isLoggedToday(type, id, fromDay)) return false;
  if (fromDay === toDay) return true;
  if (isLoggedToday(type, id, toDay)) return false;
  const fromKey = adherenceKey(type, id, fromDay);
  const toKey = adherenceKey(type, id, toDay);
  commit(
    (doc) => {
      delete doc.adherence[fromKey];
      doc.adherence[toKey] = true;
    },
    (doc) => {
      doc.adherence[fromKey] = true;
      delete doc.adherence[toKey];
    },
  );
  return true;
}

/** The days the item is marked on, newest first. */
export function loggedDays(type: TrackedType, id: unknown): string[] {
  const prefix = `${listName(type)}:${itemId(id)}:`;
  if (itemId(id) === "") return [];
  const days: string[] = [];
  for (const [key, on] of Object.entries(getState().adherence)) {
    if (on !== true || !key.startsWith(prefix)) continue;
    const day = key.slice(prefix.length);
    if (!day.includes(":")) days.push(day);
  }
  return days.sort().reverse();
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

const KNOWN_FIELDS = new Set(["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder", "reminderTime"]);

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
  if ("reminderTime" in fields) {
    const clock = storedClock(fields.reminderTime);
    if (clock !== null) item.reminderTime = clock;
    else if (fields.reminderTime === "" || fields.reminderTime === null) delete item.reminderTime;
  }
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
  changeList((doc) => listOf(doc, list), (items) => items.unshift(item));
  return item;
}

/**
 * Changes the fields of the item with that id, read as `addTrackedItem` reads them (its id never
 * changes), and answers the changed item. Null, nothing written, for an unknown id or a name
 * given empty.
 */
export function updateTrackedItem(type: TrackedType, id: unknown, fields: TrackedItemFields | null | undefined): TrackedItem | null {
  const given: Record<string, unknown> = isRecord(fields) ? { ...fields } : {};
  delete given.id;
  if ("name" in given && itemName(given.name) === null) return null;
  const key = itemId(id);
  const items = listOf(getState(), type);
  const at = items.findIndex((item) => item.id === key);
  if (key === "" || at < 0) return null;
  const changed = jsonCopy(items[at]) as TrackedItem;
  applyItemFields(changed, given);
  changeList((doc) => listOf(doc, type), (list) => list.splice(at, 1, changed));
  return changed;
}

/** Removes the item with that id (its adherence marks stay); null, nothing written, for an unknown id. */
export function removeTrackedItem(type: TrackedType, id: unknown): Undo | null {
  return removeById((doc) => listOf(doc, type), id);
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
 * The stored record of a session (kind "acting": `durationMin`) or dose (kind "consuming":
 * `amount` and `unit`), or null for an empty name, an unreadable time, a dose without a positive
 * finite amount or without a unit, or a session shorter than one minute after rounding.
 */
function sessionRecord(input: ProcedureSessionInput | null | undefined, id: string): ProcedureSession | null {
  const given: ProcedureSessionInput = isRecord(input) ? input : {};
  const name = asText(given.name).trim();
  const kind: ProcedureKind = given.kind === "consuming" ? "consuming" : "acting";
  const at = given.at === undefined || given.at === null ? new Date().toISOString() : readIso(given.at);
  if (name === "" || at === null) return null;

  // fields in their stored order: id, name, kind, catalogId, amount and unit or durationMin, notes, at
  const stored = { id, name: cutText(name, SESSION_NAME_MAX), kind } as ProcedureSession;
  const catalogId = asText(given.catalogId);
  if (catalogId !== "") stored.catalogId = catalogId;

  if (kind === "consuming") {
    const amount = readNumber(given.amount);
    const unit = asText(given.unit).trim().toLowerCase();
    if (amount === null || amount <= 0 || unit === "") return null;
    stored.amount = amount;
    stored.unit = cutText(unit, SESSION_UNIT_MAX);
  } else {
    const raw = readNumber(given.durationMin);
    if (raw === null) return null;
    const minutes = Math.floor(raw + 0.5); // halves round upwards
    if (!Number.isFinite(minutes) || minutes < 1) return null;
    stored.durationMin = minutes;
  }
  const notes = asText(given.notes);
  if (notes !== "") stored.notes = cutText(notes, SESSION_NOTES_MAX);
  stored.at = at;
  return stored;
}

const sessionsOf = (doc: StateDocument): ProcedureSession[] => doc.procedureSessions;

/** Where a record of that time goes in a list kept newest first: before the first record not later than it. */
function placeOf(list: readonly ProcedureSession[], at: string): number {
  const ms = readInstantMs(at) ?? 0;
  const index = list.findIndex((record) => (readInstantMs(record.at) ?? 0) <= ms);
  return index < 0 ? list.length : index;
}

/**
 * Logs a procedure session or dose (see `sessionRecord` for what is refused) at its place in the
 * log, which is kept newest first by time and holds the newest 200 records: an older one drops out.
 * False, nothing written, for a refused record or one older than all 200 of a full log.
 */
export function addProcedureSession(input: ProcedureSessionInput | null | undefined): boolean {
  const record = sessionRecord(input, uid("procedure"));
  // a record that would land past the last place of a full log would drop out at once
  if (record === null || placeOf(getState().procedureSessions, record.at) >= PROCEDURE_SESSIONS_MAX) return false;
  changeList(sessionsOf, (records) => {
    records.splice(placeOf(records, record.at), 0, record);
    if (records.length > PROCEDURE_SESSIONS_MAX) records.length = PROCEDURE_SESSIONS_MAX;
  });
  return true;
}

/**
 * Replaces the record with that id by one read from `input` as `addProcedureSession` reads it (the
 * id stays), moved to the place its time gives it. False, nothing written, for an unknown id or a
 * refused record.
 */
export function updateProcedureSession(id: unknown, input: ProcedureSessionInput | null | undefined): boolean {
  const key = itemId(id);
  const at = getState().procedureSessions.findIndex((record) => record.id === key);
  if (key === "" || at < 0) return false;
  const record = sessionRecord(input, key);
  if (record === null) return false;
  changeList(sessionsOf, (records) => {
    records.splice(at, 1);
    records.splice(placeOf(records, record.at), 0, record);
  });
  return true;
}

/** Deletes the record with that id; null, nothing written, for an unknown id. */
export function removeProcedureSession(id: unknown): Undo | null {
  return removeById(sessionsOf, id, PROCEDURE_SESSIONS_MAX);
}
