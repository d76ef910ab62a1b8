// How often the user goes to sessions: the acting procedure sessions and the sport sessions of the
// last 30 days, counted into five fixed rows by name (in either language).
import type { StateDocument } from "../store";
import { dayKeyNoon } from "../time";

/** The fixed session rows, named through the string tables (`compare.session.<id>`). */
export type SessionRowId = "sauna" | "hbot" | "sport" | "redLight" | "cold" | "coldPlunge";

export interface SessionFrequency {
  /** A fixed row; a peer's own row has a name instead. */
  row?: SessionRowId;
  name: string;
  perMonth?: number;
  perYear?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOW_MS = 30 * DAY_MS;

const SESSION_ROWS: readonly { row: SessionRowId; pattern: RegExp }[] = Object.freeze([
  { row: "sauna", pattern: /sauna|pirt/i },
  { row: "hbot", pattern: /hbot|hyperbaric|hiperbar/i },
  { row: "sport", pattern: /gym|sport|train|workout|exercise|treniru/i },
  { row: "redLight", pattern: /red\s*light|raudonosios\s*šviesos/i },
  { row: "cold", pattern: /cold|cryo|šalt|krio/i },
] as { row: SessionRowId; pattern: RegExp }[]);

const GYM_ROW = SESSION_ROWS.findIndex((r) => r.row === "sport");

/** A fixed session row with its counts (none without sessions). */
export function sessionRow(row: SessionRowId, perMonth?: number, perYear?: number): SessionFrequency {
  const out: SessionFrequency = { row, name: "" };
  if (perMonth !== undefined) out.perMonth = perMonth;
  if (perYear !== undefined) out.perYear = perYear;
  return out;
}

function localMidnight(day: string): number {
  return dayKeyNoon(day).setHours(0, 0, 0, 0);
}

/**
 * The user's sessions of the last 30 days, five fixed rows: an acting procedure session counts in every
 * row its name matches, a sport session in Gym / sport. A row without sessions has no numbers.
 */
export function userSessionFrequency(doc: StateDocument, now: number = Date.now()): SessionFrequency[] {
  const since = now - WINDOW_MS;
  const counts = SESSION_ROWS.map(() => 0);
  for (const s of doc.procedureSessions) {
    if (s.kind !== "acting" || Date.parse(s.at) < since) continue;
    SESSION_ROWS.forEach((row, i) => {
      if (row.pattern.test(s.name)) counts[i]! += 1;
    });
  }
  for (const s of doc.sport.sessions) {
    if (localMidnight(s.date) >= since) counts[GYM_ROW]! += 1;
  }
  return SESSION_ROWS.map(({ row }, i) => {
    const n = counts[i]!;
    return n > 0 ? sessionRow(row, n, 12 * n) : sessionRow(row);
  });
}
