// Restoring the data file the Profile tab exports. A file is read and checked (size, JSON, the
// document's version and shape) before anything changes; a file that passes is summarised for the
// user, and restoring it keeps a copy of the current document under a key of its own, then loads the
// file through the same repair as a stored document. Password-like fields never survive the reading.
import type { DayKey, StateDocument } from "./schema";
import { DEFAULTS } from "./schema";
import { repairDocument } from "./repair";
import { getState, replaceDocument, STORAGE_KEY } from "./state";
import { isRecord, jsonCopy, readInstantMs } from "./input";
import { dayKey } from "../time";

/** Where the document that a restore replaced is kept. */
export const BACKUP_KEY = `${STORAGE_KEY}.backup`;

/** The largest file accepted, in characters (the device's storage holds a few megabytes in all). */
export const BACKUP_MAX_CHARS = 5_000_000;

export type BackupRefusal = "too_large" | "not_json" | "not_export" | "newer_version";

/** The kinds of entries the summary counts, in the order it lists them. */
export const BACKUP_COUNTS = [
  "fasts",
  "waterDays",
  "stepsDays",
  "sleepNights",
  "sportSessions",
  "streaks",
  "supplements",
  "procedures",
  "procedureSessions",
  "labResults",
] as const;

export type BackupCount = (typeof BACKUP_COUNTS)[number];

export interface BackupSummary {
  /** How many entries of each kind the file holds; kinds with none are left out. */
  counts: Array<[BackupCount, number]>;
  /** The first and the last day any entry names; null when the file holds no dated entry. */
  first: DayKey | null;
  last: DayKey | null;
  /** The account address the file holds ("" for none). */
  email: string;
}

export type BackupReading = { ok: true; doc: StateDocument; summary: BackupSummary } | { ok: false; reason: BackupRefusal };

/** Top-level sections a data file may hold, by the type they must have. */
const RECORD_SECTIONS = ["settings", "registration", "units", "fasting", "sober", "water", "steps", "sleep", "sport", "adherence", "healthSync"];
const LIST_SECTIONS = ["supplements", "procedures", "procedureSessions", "labResults", "labOrders", "notifyUnager"];

/** A parsed file is an export: a version no newer than this app's and the sections of their type, the account record among them. */
function checkShape(parsed: unknown): BackupRefusal | null {
  if (!isRecord(parsed) || !isRecord(parsed.registration)) return "not_export";
  const version = parsed.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) return "not_export";
  if (version > DEFAULTS.version) return "newer_version";
  if (RECORD_SECTIONS.some((key) => key in parsed && !isRecord(parsed[key]))) return "not_export";
  if (LIST_SECTIONS.some((key) => key in parsed && !Array.isArray(parsed[key]))) return "not_export";
  return null;
}

function dayOf(instant: string): DayKey | null {
  const ms = readInstantMs(instant);
  return ms === null ? null : dayKey(new Date(ms));
}

/** What a (repaired) document holds, for the user to see before it replaces theirs. */
export function summarizeDocument(doc: StateDocument): BackupSummary {
  const streaks = doc.sober.sober.history.length + doc.sober.smoke.history.length + doc.sober.drug.history.length;
  const all: Record<BackupCount, number> = {
    fasts: doc.fasting.history.length,
    waterDays: Object.keys(doc.water.logs).length,
    stepsDays: Object.keys(doc.steps.logs).length,
    sleepNights: Object.keys(doc.sleep.logs).length,
    sportSessions: doc.sport.sessions.length,
    streaks,
    supplements: doc.supplements.length,
    procedures: doc.procedures.length,
    procedureSessions: doc.procedureSessions.length,
    labResults: doc.labResults.length,
  };
  const days: Array<DayKey | null> = [
    ...doc.fasting.history.map((f) => dayOf(f.startedAt)),
    ...Object.keys(doc.water.logs),
    ...Object.keys(doc.steps.logs),
    ...Object.keys(doc.sleep.logs),
    ...doc.sport.sessions.map((s) => s.date),
    ...[doc.sober.sober, doc.sober.smoke, doc.sober.drug].flatMap((s) => s.history.map((h) => dayOf(h.startAt))),
    ...doc.procedureSessions.map((p) => dayOf(p.at)),
    ...doc.labResults.map((l) => (/^\d{4}-\d{2}-\d{2}$/.test(l.date) ? l.date : null)),
  ];
  const sorted = days.filter((d): d is DayKey => d !== null).sort();
  return {
    counts: BACKUP_COUNTS.filter((kind) => all[kind] > 0).map((kind) => [kind, all[kind]]),
    first: sorted[0] ?? null,
    last: sorted[sorted.length - 1] ?? null,
    email: doc.registration.email,
  };
}

/** Reads a data file's text: the repaired document and its summary, or why it is refused. Changes nothing. */
export function readBackup(text: string): BackupReading {
  if (text.length > BACKUP_MAX_CHARS) return { ok: false, reason: "too_large" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not_json" };
  }
  const refusal = checkShape(parsed);
  if (refusal) return { ok: false, reason: refusal };
  const doc = repairDocument(jsonCopy(parsed, true));
  return { ok: true, doc, summary: summarizeDocument(doc) };
}

/**
 * Keeps the current document under BACKUP_KEY, then makes `doc` the live document (repaired again,
 * so any document given reads as a stored one would). Raises when storage refuses either write;
 * the live document is then unchanged.
 */
export function restoreBackup(doc: StateDocument): void {
  const store = globalThis.localStorage;
  store.setItem(BACKUP_KEY, JSON.stringify(getState()));
  replaceDocument(jsonCopy(doc, true));
}
