// Readers for the values the engines are handed: instants, numbers, day keys, clock times and
// texts. Each gives a clean value or null, never throws, so an operation can refuse what it
// cannot read before it touches the document.
import { dayKey } from "./state";

/**
 * The instants a document can hold: every one of them must print as "YYYY-MM-DDTHH:MM:SS.sssZ"
 * and give a four-digit local date key, so a day's margin is kept on both ends for any time zone.
 */
const EARLIEST_MS = Date.parse("0000-01-02T00:00:00.000Z");
const LATEST_MS = Date.parse("9999-12-30T23:59:59.999Z");

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Milliseconds since the epoch of anything readable as an instant (a Date, a number, a text), or null. */
export function readInstantMs(value: unknown): number | null {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === "number") ms = value;
  else if (typeof value === "string") {
    if (value.trim() === "") return null;
    ms = new Date(value).getTime();
  } else return null;
  if (!Number.isFinite(ms) || ms < EARLIEST_MS || ms > LATEST_MS) return null;
  return ms;
}

/** The stored form of an instant. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The instant in stored form, or null when it cannot be read. */
export function readIso(value: unknown): string | null {
  const ms = readInstantMs(value);
  return ms === null ? null : iso(ms);
}

/** The `now` of a derivation: a readable instant as given, otherwise the current time. */
export function nowMs(now: unknown): number {
  return readInstantMs(now) ?? Date.now();
}

/** A finite number from a number or a numeric text; NaN for everything else (Infinity included). */
export function readNumber(value: unknown): number {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value);
  else return NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** Rounds to the nearest tenth, a half rounding up; NaN when the result is not finite. */
export function roundTenth(n: number): number {
  const r = Math.round(n * 10) / 10;
  return Number.isFinite(r) ? r : NaN;
}

/** Hours between two instants rounded to the nearest tenth, computed in whole milliseconds. */
export function tenthsOfHours(ms: number): number {
  return Math.round(ms / 360_000) / 10;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local date key that names a real calendar date, or null. */
export function readDayKey(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const m = DAY_KEY.exec(value);
  if (!m) return null;
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayKey(date) === value ? value : null;
}

/** The day a day operation acts on: absent means today; otherwise a valid key or a Date; else null. */
export function readDay(value: unknown): string | null {
  if (value === undefined || value === null) return dayKey(new Date());
  if (value instanceof Date) return readInstantMs(value) === null ? null : dayKey(value);
  return readDayKey(value);
}

/** Local noon of a day key (noon, so a daylight-saving change never moves it to another day). */
export function dayKeyNoon(key: string): Date {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, m - 1, d);
  return date;
}

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight of a local "HH:MM" clock time, or null. */
export function readClockMinutes(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const m = CLOCK.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The local "HH:MM" of an instant. */
export function localClock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** A text cut to its first `max` characters (whole code points, so no emoji is split). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

/** The options record of an operation: a record as given, anything else counts as none. */
export function options(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}
