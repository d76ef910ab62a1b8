// The rules for values an account shares: finite numbers within a sane range per biomarker, real
// calendar days and instants that are not in the future, and JSON bodies of bounded depth whose
// records name only known fields. The same value rules clean what is read back from storage, so a
// stored text or an out-of-range number never reaches a reply as a number.
import { ApiError, validationError } from "./errors";
import { BIOMARKER_BOUNDS, GENERIC_BIOMARKER_LIMIT, HABIT_BOUNDS, type ValueBound } from "../src/store/choices";
import { DAY } from "./time";

/** How deeply a log or sync body may nest objects and arrays (the body itself is level 1). */
export const MAX_BODY_DEPTH = 16;

/** How far ahead of the server's clock a date or instant may be (a device clock that runs fast). */
export const CLOCK_SLACK = DAY;

/** Earliest year a measurement may carry. */
const FIRST_YEAR = 1900;

/** A shared number's range; the table lives with the app's choices, so both sides accept the same values. */
export type Bound = ValueBound;

/** Any other biomarker: |value| at most this. */
export const GENERIC_LIMIT = GENERIC_BIOMARKER_LIMIT;

export { HABIT_BOUNDS };

/** The ranges as documented: one row per biomarker with its own range. */
export function biomarkerBounds(): Array<[string, Bound]> {
  return [...BIOMARKER_BOUNDS];
}

/** Why `value` cannot be stored under `bound` (undefined: it can). Only JSON numbers count as numbers. */
export function numberProblem(value: unknown, bound: Bound | undefined): string | undefined {
  if (typeof value !== "number") return "must be a number, not text or another kind of value";
  if (!Number.isFinite(value)) return "must be a finite number";
  if (bound) {
    if (value < bound.min || value > bound.max) return `must be from ${bound.min} to ${bound.max} ${bound.unit}`;
  } else if (Math.abs(value) > GENERIC_LIMIT) {
    return `must be within ±${GENERIC_LIMIT}`;
  }
  return undefined;
}

export function biomarkerValueProblem(key: string, value: unknown): string | undefined {
  return numberProblem(value, BIOMARKER_BOUNDS.get(key));
}

// ---- dates

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Milliseconds of a calendar day at UTC midnight, when the day exists. */
function utcDay(year: number, month: number, day: number): number | undefined {
  if (year < FIRST_YEAR || month < 1 || month > 12 || day < 1) return undefined;
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at.getUTCMonth() === month - 1 && at.getUTCDate() === day ? at.getTime() : undefined;
}

export interface Stamp {
  /** The calendar day as written. */
  day: string;
  /** The instant (UTC midnight for a bare date; UTC for a time without an offset). */
  ms: number;
  hasTime: boolean;
  hasOffset: boolean;
}

/** Reads "YYYY-MM-DD" or an ISO date-time; undefined unless every part is a real calendar value. */
export function parseStamp(text: unknown): Stamp | undefined {
  if (typeof text !== "string") return undefined;
  const m = STAMP.exec(text);
  if (!m) return undefined;
  const base = utcDay(Number(m[1]), Number(m[2]), Number(m[3]));
  if (base === undefined) return undefined;
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  if (m[4] === undefined) return { day, ms: base, hasTime: false, hasOffset: false };
  const [hours, minutes, seconds] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const fraction = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  let offset = 0;
  if (m[8] && m[8] !== "Z") {
    const digits = m[8].replace(":", "");
    const [oh, om] = [Number(digits.slice(1, 3)), Number(digits.slice(3, 5))];
    if (oh > 14 || om > 59) return undefined;
    offset = (digits[0] === "-" ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  const ms = base + ((hours * 60 + minutes) * 60 + seconds) * 1000 + Math.floor(fraction) - offset;
  return { day, ms, hasTime: true, hasOffset: m[8] !== undefined };
}

/**
 * Why `text` is not an acceptable date (undefined: it is). `instant` asks for a date-time with an
 * offset; otherwise a bare day or a date-time is accepted.
 */
export function dateProblem(text: unknown, now: number, kind: "day" | "stamp" | "instant"): string | undefined {
  const stamp = parseStamp(text);
  const shape = kind === "day" ? "a date YYYY-MM-DD" : kind === "instant" ? "an ISO date-time with an offset" : "a date or an ISO date-time";
  if (!stamp) return `must be a real calendar ${kind === "day" ? "day" : "date"} from ${FIRST_YEAR} on, written as ${shape}`;
  if (kind === "day" && stamp.hasTime) return `must be ${shape}`;
  if (kind === "instant" && !stamp.hasOffset) return `must be ${shape}`;
  if (stamp.ms > now + CLOCK_SLACK) return "must not be in the future";
  return undefined;
}

// ---- bodies

/** True when `value` nests objects and arrays more than `max` levels deep; walks without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== "object") continue;
    if (depth > max) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (child !== null && typeof child === "object") stack.push([child, depth + 1]);
    }
  }
  return false;
}

export function tooDeep(): ApiError {
  return new ApiError(400, "too_deep", `The request body may nest objects and arrays at most ${MAX_BODY_DEPTH} levels deep.`);
}

/**
 * A record schema that names every field it allows. Unknown fields fail validation (the server's
 * validator would otherwise drop them silently under additionalProperties: false).
 */
export function exactRecord(properties: Record<string, object>, required: readonly string[] = []) {
  return { type: "object", required: [...required], properties, propertyNames: { enum: Object.keys(properties) } };
}

interface Issue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  propertyName?: string;
  params?: { missingProperty?: string; propertyName?: string };
}

/** A dotted path of a JSON pointer ("/biomarkers/2" gives "biomarkers.2"). */
export function dotted(pointer: string | undefined, last?: string): string {
  const parts = (pointer ?? "").split("/").filter(Boolean);
  if (last !== undefined) parts.push(last);
  return parts.join(".");
}

/** The API error for a body that failed its schema: unknown fields by name, the rest as usual. */
export function bodySchemaError(issues: Issue[]): ApiError {
  const issue = issues[0] ?? {};
  const unknown = issue.propertyName ?? issue.params?.propertyName;
  if (unknown !== undefined) {
    return new ApiError(400, "unknown_field", `${dotted(issue.instancePath, unknown)}: is not a field of this record.`);
  }
  return validationError(issues, "body");
}

export function invalidValue(path: string, problem: string): ApiError {
  return new ApiError(400, "invalid_value", `${path}: ${problem}.`);
}

export function invalidDate(path: string, problem: string): ApiError {
  return new ApiError(400, "invalid_date", `${path}: ${problem}.`);
}

/** A preValidation hook: refuses a body nested deeper than MAX_BODY_DEPTH before anything walks it. */
export async function refuseDeepBodies(request: { body: unknown }): Promise<void> {
  if (nestedDeeperThan(request.body, MAX_BODY_DEPTH)) throw tooDeep();
}
