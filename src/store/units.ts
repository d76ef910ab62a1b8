// Display units. Body measures are stored in kilograms and centimetres only; the `units` record
// chooses how they are shown and typed (kg or lb, cm or feet and inches).
import type { StateDocument, Units } from "./schema";
import { getState, patch } from "./state";
import { HEIGHT_CM_MAX, HEIGHT_CM_MIN, HEIGHT_UNITS, WEIGHT_MAX, WEIGHT_UNITS } from "./choices";
import { isRecord, options, readNumber, roundTenth } from "./input";

export const LB_PER_KG = 2.2046226218;
export const CM_PER_INCH = 2.54;

export type WeightUnit = Units["weight"];
export type HeightUnit = Units["height"];

export interface FeetInches {
  ft: number | null;
  inch: number | null;
}

/**
 * A copy of the display units of a document, the live one unless given. Of a given value, anything
 * other than "lb" reads as kg and anything other than "ftin" as cm.
 */
export function getUnits(doc: StateDocument = getState()): Units {
  const units = options(options(doc).units);
  return { weight: units.weight === "lb" ? "lb" : "kg", height: units.height === "ftin" ? "ftin" : "cm" };
}

/** Stores the valid parts of `partial`; the document is written even when nothing changed. */
export function setUnits(partial?: Partial<Units> | null): void {
  const given: Record<string, unknown> = isRecord(partial) ? partial : {};
  patch((doc) => applyUnits(doc, given));
}

/** Writes the valid `weight` and `height` of `given` into the document's units record. */
export function applyUnits(doc: StateDocument, given: Record<string, unknown>): void {
  const units = doc.units;
  const weight = WEIGHT_UNITS.find((u) => u === given.weight);
  const height = HEIGHT_UNITS.find((u) => u === given.height);
  if (weight) units.weight = weight;
  if (height) units.height = height;
}

export function kgToLb(kg: unknown): number | null {
  const n = readNumber(kg);
  return n === null ? null : n * LB_PER_KG;
}

export function lbToKg(lb: unknown): number | null {
  const n = readNumber(lb);
  return n === null ? null : n / LB_PER_KG;
}

/** Whole feet and the remaining inches to one decimal; 12.0 inches carry into the feet. */
export function cmToFtIn(cm: unknown): FeetInches {
  const n = readNumber(cm);
  if (n === null) return { ft: null, inch: null };
  const total = n / CM_PER_INCH;
  let ft = Math.floor(total / 12);
  let inch = roundTenth(total - ft * 12);
  if (inch >= 12) {
    ft += 1;
    inch = 0;
  }
  return { ft: ft === 0 ? 0 : ft, inch };
}

/** A part that is not a number counts as 0; null when neither part is one. */
export function ftInToCm(ft: unknown, inch: unknown): number | null {
  const f = readNumber(ft);
  const i = readNumber(inch);
  if (f === null && i === null) return null;
  return ((f ?? 0) * 12 + (i ?? 0)) * CM_PER_INCH;
}

/** The weight in the chosen unit to one decimal, without a trailing ".0"; "" when there is none. */
export function formatWeightDisplay(kg: unknown, unit: WeightUnit | string = "kg"): string {
  const n = readNumber(kg);
  if (n === null) return "";
  return String(roundTenth(unit === "lb" ? n * LB_PER_KG : n));
}

export function formatHeightCmDisplay(cm: unknown): string {
  const n = readNumber(cm);
  return n === null ? "" : String(roundTenth(n));
}

function isBlank(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === "string" && raw.trim() === "");
}

/** Kilograms from a typed weight: above 0 and at most WEIGHT_MAX in the unit typed; else null. */
export function parseWeightInput(raw: unknown, unit: WeightUnit | string = "kg"): number | null {
  const n = readNumber(raw);
  if (n === null || n <= 0 || n > WEIGHT_MAX) return null;
  return unit === "lb" ? n / LB_PER_KG : n;
}

function heightInRange(cm: number | null): number | null {
  return cm === null || cm < HEIGHT_CM_MIN || cm > HEIGHT_CM_MAX ? null : cm;
}

/** Centimetres from a typed height, HEIGHT_CM_MIN to HEIGHT_CM_MAX; else null. */
export function parseHeightCmInput(raw: unknown): number | null {
  return heightInRange(readNumber(raw));
}

/**
 * Centimetres from typed feet and inches, HEIGHT_CM_MIN to HEIGHT_CM_MAX; else null. An empty part counts as 0, a part
 * that is not a number counts as 0 as long as the other part is one, and a negative part makes the
 * height unreadable.
 */
export function parseHeightFtInInput(feetRaw: unknown, inchesRaw: unknown): number | null {
  const f = isBlank(feetRaw) ? 0 : readNumber(feetRaw);
  const i = isBlank(inchesRaw) ? 0 : readNumber(inchesRaw);
  if ((f ?? 0) < 0 || (i ?? 0) < 0) return null;
  if (f === null && i === null) return null;
  return heightInRange(ftInToCm(f ?? 0, i ?? 0));
}
