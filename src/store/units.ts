// Display units. Body measures are stored in kilograms and centimetres only; the `units` record
// chooses how they are shown and typed (kg or lb, cm or feet and inches).
import type { StateDocument, Units } from "./schema";
import { getState, patch } from "./state";
import { finiteNumber, isRecord } from "./record-input";

export const LB_PER_KG = 2.2046226218;
export const CM_PER_INCH = 2.54;

export type WeightUnit = Units["weight"];
export type HeightUnit = Units["height"];

export interface FeetInches {
  ft: number | null;
  inch: number | null;
}

/** The display units; anything stored other than "lb" reads as kg, other than "ftin" as cm. */
export function getUnits(doc?: StateDocument | null): Units {
  const units: unknown = (doc ?? getState())?.units;
  const stored = isRecord(units) ? units : {};
  return {
    weight: stored.weight === "lb" ? "lb" : "kg",
    height: stored.height === "ftin" ? "ftin" : "cm",
  };
}

/** Stores the valid parts of `partial`; the document is written even when nothing changed. */
export function setUnits(partial?: Partial<Units> | null): void {
  const given: Record<string, unknown> = isRecord(partial) ? partial : {};
  patch((doc) => applyUnits(doc, given));
}

/** Writes the valid `weight` and `height` of `given` into the document's units record. */
export function applyUnits(doc: StateDocument, given: Record<string, unknown>): void {
  if (!isRecord(doc.units)) doc.units = { weight: "kg", height: "cm" };
  const units = doc.units;
  if (given.weight === "kg" || given.weight === "lb") units.weight = given.weight;
  if (given.height === "cm" || given.height === "ftin") units.height = given.height;
}

function round1(n: number): number {
  const r = Math.round(n * 10) / 10;
  return r === 0 ? 0 : r;
}

export function kgToLb(kg: unknown): number | null {
  const n = finiteNumber(kg);
  return n === null ? null : n * LB_PER_KG;
}

export function lbToKg(lb: unknown): number | null {
  const n = finiteNumber(lb);
  return n === null ? null : n / LB_PER_KG;
}

/** Whole feet and the remaining inches to one decimal; 12.0 inches carry into the feet. */
export function cmToFtIn(cm: unknown): FeetInches {
  const n = finiteNumber(cm);
  if (n === null) return { ft: null, inch: null };
  const total = n / CM_PER_INCH;
  let ft = Math.floor(total / 12);
  let inch = round1(total - ft * 12);
  if (inch >= 12) {
    ft += 1;
    inch = 0;
  }
  return { ft: ft === 0 ? 0 : ft, inch };
}

/** A part that is not a number counts as 0; null when neither part is one. */
export function ftInToCm(ft: unknown, inch: unknown): number | null {
  const f = finiteNumber(ft);
  const i = finiteNumber(inch);
  if (f === null && i === null) return null;
  return ((f ?? 0) * 12 + (i ?? 0)) * CM_PER_INCH;
}

/** The weight in the chosen unit to one decimal, without a trailing ".0"; "" when there is none. */
export function formatWeightDisplay(kg: unknown, unit: WeightUnit | string = "kg"): string {
  const n = finiteNumber(kg);
  if (n === null) return "";
  return String(round1(unit === "lb" ? n * LB_PER_KG : n));
}

export function formatHeightCmDisplay(cm: unknown): string {
  const n = finiteNumber(cm);
  return n === null ? "" : String(round1(n));
}

/** Typed number: the first "," reads as a decimal point, blanks around it are allowed. */
function parseTyped(raw: unknown): number | null {
  if (typeof raw === "number") return finiteNumber(raw);
  if (typeof raw !== "string") return null;
  return finiteNumber(raw.replace(",", "."));
}

function isBlank(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === "string" && raw.trim() === "");
}

/** Kilograms from a typed weight: above 0 and at most 500 in the unit typed; else null. */
export function parseWeightInput(raw: unknown, unit: WeightUnit | string = "kg"): number | null {
  const n = parseTyped(raw);
  if (n === null || n <= 0 || n > 500) return null;
  return unit === "lb" ? n / LB_PER_KG : n;
}

/** Centimetres from a typed height, 50 to 280; else null. */
export function parseHeightCmInput(raw: unknown): number | null {
  const n = parseTyped(raw);
  if (n === null || n < 50 || n > 280) return null;
  return n;
}

/**
 * Centimetres from typed feet and inches, 50 to 280; else null. An empty part counts as 0, a part
 * that is not a number counts as 0 as long as the other part is one, and a negative part makes the
 * height unreadable.
 */
export function parseHeightFtInInput(feetRaw: unknown, inchesRaw: unknown): number | null {
  const f = isBlank(feetRaw) ? 0 : parseTyped(feetRaw);
  const i = isBlank(inchesRaw) ? 0 : parseTyped(inchesRaw);
  if ((f ?? 0) < 0 || (i ?? 0) < 0) return null;
  if (f === null && i === null) return null;
  const cm = ftInToCm(f ?? 0, i ?? 0);
  if (cm === null || cm < 50 || cm > 280) return null;
  return cm;
}
