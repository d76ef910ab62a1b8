// The one set of readers for values that come from callers, screens, the server or an older stored
// document: numbers, texts, lists of texts, instants, day keys, goals and option records. Each gives
// a clean value or says that it cannot (null), never throws and never writes, so an operation can
// refuse what it cannot read before it touches the document. The identifier maker lives here too.
import { dayKey } from "../time";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The options record of an operation: a record as given, anything else counts as none. */
export function options(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

// ---- numbers ----

/** An optional sign, digits, and a comma or a point as the decimal mark (digits on at least one side). */
const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A finite number, or a text holding one decimal number (surrounding blanks allowed, a comma or a
 * point as the decimal mark); else null. Hexadecimal, binary, octal and exponent notation,
 * "Infinity", NaN and the empty text are not numbers. -0 reads as 0, as JSON would read it back.
 */
export function readNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") {
    const text = value.trim();
    if (!DECIMAL.test(text)) return null;
    n = Number(text.replace(",", "."));
  } else return null;
  if (!Number.isFinite(n)) return null;
  return n === 0 ? 0 : n;
}

/** Rounds to the nearest tenth, a half rounding up; -0 gives 0, and NaN when the result is not finite. */
export function roundTenth(n: number): number {
  const r = Math.round(n * 10) / 10;
  if (!Number.isFinite(r)) return NaN;
  return r === 0 ? 0 : r;
}

/** A goal setter's reading: the value as a number, or the default when it is not one or is 0; at least the floor. */
export function readGoal(value: unknown, fallback: number, floor: number): number {
  const n = readNumber(value);
  return Math.max(floor, n === null || n === 0 ? fallback : n);
}

// ---- texts ----

/** Texts stay as they are, numbers, booleans and big integers become their text; anything else is "". */
export function asText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return "";
  }
}

/** A text cut to its first `max` characters, counted in code points, so no emoji is ever split. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

/** The texts of a list (finite numbers become their text; other elements are left out), or null for a non-list. */
export function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const item of value) {
    if (typeof item === "string") out.push(item);
    else if (typeof item === "number" && Number.isFinite(item)) out.push(String(item));
  }
  return out;
}

// ---- instants ----

/**
 * The instants a document can hold: every one of them must print as "YYYY-MM-DDTHH:MM:SS.sssZ"
 * and give a four-digit local date key, so a day's margin is kept on both ends for any time zone.
 */
const EARLIEST_MS = Date.parse("0000-01-02T00:00:00.000Z");
const LATEST_MS = Date.parse("9999-12-30T23:59:59.999Z");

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

// ---- day keys ----

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local date key "YYYY-MM-DD" that names a real calendar date, or null. */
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

// ---- passwords and copies ----

/** Field names that hold a password in any spelling ("password", "passwordConfirm", "pwd", "newPass"…). */
export function isPasswordKey(key: string): boolean {
  return /pass|pwd/i.test(key);
}

const MAX_DEPTH = 32;

/**
 * A deep copy that reads back from JSON exactly as it is: plain records and lists only, dates as
 * instants, non-finite numbers as null, -0 as 0, functions and the like left out, cycles cut, and
 * never a "__proto__" key. With `withoutPasswords`, every password-like field is left out at every depth.
 */
export function jsonCopy(value: unknown, withoutPasswords = false): unknown {
  return copyValue(value, withoutPasswords, 0, new Set());
}

function copyValue(value: unknown, strip: boolean, depth: number, path: Set<object>): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
    case "object":
      break;
    default:
      return undefined;
  }
  const obj = value as object;
  if (depth >= MAX_DEPTH || path.has(obj)) return undefined;
  if (obj instanceof Date) return readIso(obj);
  path.add(obj);
  try {
    if (Array.isArray(obj)) {
      const out: unknown[] = [];
      for (let i = 0; i < obj.length; i++) {
        const item = copyValue(readKey(obj, String(i)), strip, depth + 1, path);
        out.push(item === undefined ? null : item);
      }
      return out;
    }
    const proto: unknown = Object.getPrototypeOf(obj);
    if (proto !== Object.prototype && proto !== null) return undefined;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(obj)) {
      if (key === "__proto__" || (strip && isPasswordKey(key))) continue;
      const item = copyValue(readKey(obj, key), strip, depth + 1, path);
      if (item !== undefined) out[key] = item;
    }
    return out;
  } finally {
    path.delete(obj);
  }
}

function readKey(obj: object, key: string): unknown {
  try {
    return (obj as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

// ---- identifiers ----

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** `length` random lowercase base-36 characters, each equally likely. */
export function randomBase36(length: number): string {
  let out = "";
  const bytes = new Uint8Array(16);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 252 = 7 x 36: drop the top values so every character is equally likely
      if (b < 252 && out.length < length) out += BASE36[b % 36];
    }
  }
  return out;
}

/** Prefix, "_" and eight lowercase base-36 characters. */
export function uid(prefix = "id"): string {
  return `${prefix}_${randomBase36(8)}`;
}
