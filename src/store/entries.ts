// What the habit engines share for entries typed by hand: the refusal an operation answers with when
// it cannot take a value (which field, and why, so a screen can say so at that field instead of
// clamping or dropping it), the readers of typed instants and amounts that refuse rather than
// guess, and the way a removal is undone (the entry goes back exactly where it was).
import { readInstantMs, readNumber } from "./input";
import type { Undo } from "./tracked";

/** Puts back what an operation removed or ended, exactly where it was (the store's one undo type). */
export type { Undo };

/**
 * Why a typed value was refused: missing, not readable, later than now, not after the value it must
 * follow, outside its range (`min` and `max` say the range), or taken by another entry.
 */
export type RefusalReason = "required" | "unreadable" | "future" | "order" | "range" | "taken";

export interface Refusal {
  /** The name of the refused value, as the operation's options record names it. */
  readonly field: string;
  readonly reason: RefusalReason;
  readonly min?: number;
  readonly max?: number;
}

/** A refused value is answered with a refusal; anything else is the value read. */
export function isRefusal(value: unknown): value is Refusal {
  return typeof value === "object" && value !== null && "reason" in value && "field" in value;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/**
 * A typed instant in milliseconds. Missing, unreadable, or later than `notAfter` (when given) is
 * refused under `field`.
 */
export function typedInstant(field: string, value: unknown, notAfter?: number): number | Refusal {
  if (blank(value)) return { field, reason: "required" };
  const ms = readInstantMs(value);
  if (ms === null) return { field, reason: "unreadable" };
  if (notAfter !== undefined && ms > notAfter) return { field, reason: "future" };
  return ms;
}

/**
 * A typed amount from `min` to `max` (both included), rounded to whole units when `whole`. Missing,
 * unreadable or out of range is refused under `field`, with the range.
 */
export function typedAmount(field: string, value: unknown, min: number, max: number, whole = false): number | Refusal {
  if (blank(value)) return { field, reason: "required" };
  const read = readNumber(value);
  if (read === null) return { field, reason: "unreadable" };
  const n = whole ? Math.round(read) : read;
  if (n < min || n > max) return { field, reason: "range", min, max };
  return n;
}

/** A typed span of time: its start and end in milliseconds. */
export interface TypedSpan {
  start: number;
  end: number;
}

/**
 * A span typed as two instants, both needed, readable and no later than now, the end after the
 * start; refused under `startField` and `endField` (the order under the end).
 */
export function typedSpan(times: Record<string, unknown>, startField: string, endField: string): TypedSpan | Refusal[] {
  const now = Date.now();
  const start = typedInstant(startField, times[startField], now);
  const end = typedInstant(endField, times[endField], now);
  const refused = refusalsOf(start, end);
  if (refused.length) return refused;
  if ((end as number) <= (start as number)) return [{ field: endField, reason: "order" }];
  return { start: start as number, end: end as number };
}

/** The refusals among read values. */
export function refusalsOf(...values: unknown[]): Refusal[] {
  return values.filter(isRefusal);
}

/** Puts `item` back at `index` of `list` (at its end when the list got shorter), unless one with its id is there. */
export function putBack<T extends { id: string }>(list: T[], index: number, item: T): void {
  if (list.some((e) => e.id === item.id)) return;
  list.splice(Math.min(index, list.length), 0, item);
}
