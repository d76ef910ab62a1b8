// How often the user goes to sessions: the acting procedure sessions and the sport sessions of the
// last 30 days, counted into five fixed rows by name.
import type { StateDocument } from "../store";
import { dayKeyNoon } from "../time";

export interface SessionFrequency {
  name: string;
  perMonth?: number;
  perYear?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOW_MS = 30 * DAY_MS;

const SESSION_ROWS: readonly { name: string; pattern: RegExp }[] = Object.freeze([
  { name: "Sauna", pattern: /sauna/i },
  { name: "HBOT", pattern: /hbot|hyperbaric/i },
  { name: "Gym / sport", pattern: /gym|sport|train|workout|exercise/i },
  { name: "Red light", pattern: /red\s*light/i },
  { name: "Cold / cryo", pattern: /cold|cryo/i },
]);

const GYM_ROW = SESSION_ROWS.findIndex((r) => r.name === "Gym / sport");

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
  return SESSION_ROWS.map((row, i) => {
    const n = counts[i]!;
    return n > 0 ? { name: row.name, perMonth: n, perYear: 12 * n } : { name: row.name };
  });
}
