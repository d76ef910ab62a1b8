// The pieces the Tests screens share: the back header, the range status pill, how a reading's value,
// range and date print in the current language, how a typed value is read back, and a field's
// message drawn from a screen's own state.
import { html, nothing, type TemplateResult } from "lit-html";
import { fmtNumber, getLang, t, tn } from "../i18n";
import { readDayKey, readNumber, todayISO } from "../store";
import { LAB_UNIT_MAX } from "../store/labs";
import { dayKeyNoon } from "../time";
import { fmtDate, rangeBandHtml } from "../ui";
import { placeOf, rangeOf, type Placeable, type ReadingRange } from "./results";
import type { Qualifier, RangePlace } from "./units";

export function header(title: string, back: () => void): TemplateResult {
  return html`<header class="detail-header">
    <button type="button" class="back-btn" aria-label=${t("cta.back")} @click=${back}><span aria-hidden="true">←</span></button>
    <h1 class="screen-title">${title}</h1>
  </header>`;
}

const PILL: Record<RangePlace, [tone: string, key: string]> = {
  below: ["out", "tests.below"],
  above: ["out", "tests.above"],
  in: ["in", "tests.inRange"],
  unknown: ["none", "tests.noRange"],
};

/** The pill of a place; `ranged` tells an unplaceable bound (a range exists) from a reading without a range. */
export function statusPill(place: RangePlace, ranged: boolean): TemplateResult {
  const [tone, key] = PILL[place];
  const label = place === "unknown" && ranged ? t("tests.unplaced") : t(key);
  return html`<span class="pill tests-status ${tone}">${label}</span>`;
}

/** A number as the current language writes it, every digit kept; without grouping for a field to read back. */
export function numberText(value: number | null, grouping = true): string {
  if (value === null) return "—";
  return fmtNumber(value, { maximumFractionDigits: 20, useGrouping: grouping });
}

/** A reading's value with its bound sign ("<0.15"), or a dash. */
export function valueText(value: number | null, qualifier: Qualifier | undefined, grouping = true): string {
  return value === null ? "—" : `${qualifier ?? ""}${numberText(value, grouping)}`;
}

/** A range as it prints: "75–250", "up to 5", "from 60"; null without bounds. */
export function rangeText(r: Pick<ReadingRange, "low" | "high">): string | null {
  if (r.low !== null && r.high !== null) return `${numberText(r.low)}–${numberText(r.high)}`;
  if (r.high !== null) return t("tests.range.upTo", { high: numberText(r.high) });
  if (r.low !== null) return t("tests.range.from", { low: numberText(r.low) });
  return null;
}

/** A sample date (a day key) in the current language's date style. */
export function dayText(key: string): string {
  if (!/^\d{4}-\d\d-\d\d$/.test(key)) return key;
  return fmtDate(dayKeyNoon(key).toISOString(), getLang());
}

/** A typed value: a number (comma or point) with an optional "<" or ">" before it; null when it is not one. */
export function readValueText(text: string): { value: number; qualifier: Qualifier } | null {
  const m = /^\s*([<>])?\s*(.*)$/s.exec(text)!;
  const value = readNumber(m[2]!);
  return value === null ? null : { value, qualifier: (m[1] as Qualifier | undefined) ?? null };
}

/** The id of a field's message. */
export function errorId(field: string): string {
  return `tests-err-${field}`;
}

/** A field's message drawn under it, or nothing. */
export function fieldMessage(errors: Readonly<Record<string, string>>, field: string): TemplateResult | typeof nothing {
  const message = errors[field];
  return message ? html`<p class="field-error" id=${errorId(field)}>${message}</p>` : nothing;
}

/** After a redraw: focus goes to the first refused field of the screen (fields carry data-field). */
export function focusFirstError(root: ParentNode, errors: Readonly<Record<string, string>>): void {
  const first = Object.keys(errors)[0];
  if (first) root.querySelector<HTMLElement>(`[data-field="${first}"]`)?.focus();
}

/** The range band of a reading, against the range it is judged by, in its own unit. */
export function readingBand(m: Placeable): TemplateResult {
  const range = rangeOf(m);
  return rangeBandHtml({
    value: m.value,
    low: range.low,
    high: range.high,
    place: placeOf(m),
    valueText: valueText(m.value, m.qualifier),
    lowText: numberText(range.low),
    highText: numberText(range.high),
    rangeText: rangeText(range) ?? "",
    unit: m.unit,
    noRange: range.otherUnit ? t("tests.otherUnit", { unit: range.otherUnit }) : undefined,
  });
}

/** A reading's range as it prints with whose range it is ("75–250 from your report"), or a dash. */
export function rangeWithSource(m: Placeable): TemplateResult {
  const range = rangeOf(m);
  const text = rangeText(range);
  if (text === null) return html`<span class="tests-range-none">—</span>`;
  return html`<span class="tests-range-value">${text}</span>
    <span class="tests-range-source">${t(range.source === "report" ? "tests.rangeReport" : "tests.rangeCatalog")}</span>`;
}

/** The status pill of a reading. */
export function readingPill(m: Placeable): TemplateResult {
  const range = rangeOf(m);
  return statusPill(placeOf(m), range.low !== null || range.high !== null);
}

/** Why a typed value is refused, or null when it reads as a number (with an optional bound sign). */
export function valueRefusal(text: string): string | null {
  return readValueText(text) ? null : t("tests.err.value");
}

/** Why a unit is refused (too long to keep), or null. */
export function unitRefusal(unit: string): string | null {
  return [...unit].length > LAB_UNIT_MAX ? tn("tests.err.tooLong", LAB_UNIT_MAX) : null;
}

/** Why a sample date is refused: not a calendar day, or a day after today; null when it is fine. */
export function dateRefusal(date: string): string | null {
  const day = readDayKey(date);
  if (day === null) return t("tests.err.date");
  return day > todayISO() ? t("tests.err.dateFuture") : null;
}
