// Readers for values that come from callers, the server or an older stored document: each turns
// whatever it is given into the one form the document stores, or says that it cannot.
// Nothing here throws and nothing here writes.

import { isRecord, readDayKey } from "./input";

export { isRecord };

/** Texts stay as they are, numbers and booleans become their text; anything else is "". */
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

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number, or a text holding one decimal number (surrounding blanks allowed); else null. */
export function finiteNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") {
    const text = value.trim();
    if (!DECIMAL.test(text)) return null;
    n = Number(text);
  } else return null;
  if (!Number.isFinite(n)) return null;
  return n === 0 ? 0 : n; // never store -0: JSON would read it back as 0
}

/**
 * The ISO-8601 UTC text of a readable moment (a date, milliseconds since the epoch or a date text),
 * or null. Moments outside the years 0000 to 9999 have no four-digit ISO form and count as unreadable.
 */
export function toInstant(value: unknown): string | null {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === "number") ms = value;
  else if (typeof value === "string" && value.trim() !== "") ms = new Date(value).getTime();
  else return null;
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return null;
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) return null;
  return date.toISOString();
}

/** A moment as a date (any form `toInstant` reads), or null. */
export function toDate(value: unknown): Date | null {
  const iso = toInstant(value);
  return iso === null ? null : new Date(iso);
}

/** "YYYY-MM-DD" naming a real calendar day. */
export function isDayKey(value: unknown): value is string {
  return readDayKey(value) !== null;
}

/** The first `max` characters of a text, never ending in half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = text.slice(0, max);
  const last = out.charCodeAt(out.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

/** Field names that hold a password in any spelling ("password", "passwordConfirm", "pwd", "newPass"…). */
export function isPasswordKey(key: string): boolean {
  return /pass|pwd/i.test(key);
}

/** The texts of a list (numbers become their text; other elements are left out), or null for a non-list. */
export function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const item of value) {
    if (typeof item === "string") out.push(item);
    else if (typeof item === "number" && Number.isFinite(item)) out.push(String(item));
  }
  return out;
}

const MAX_DEPTH = 32;

/**
 * A deep copy that reads back from JSON exactly as it is: plain records and lists only, dates as
 * instants, non-finite numbers as null, functions and the like left out, cycles cut. With
 * `withoutPasswords`, every password-like field is left out at every depth.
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
  if (obj instanceof Date) return toInstant(obj);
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
