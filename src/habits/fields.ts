// The typed fields of the habit sheets and how a refusal is said at them. A date and a time of day
// are drawn by the app itself, in the order and words of the app's language (Lithuanian year, month,
// day; English day, month, year; the 24-hour clock in both), not in the order of the browser's own
// date input. A sheet keeps the typed parts in its state record; an action reads them from there and
// hands the store what was typed, and the store's refusals come back to their fields here.
import { html, type TemplateResult } from "lit-html";
import { fmtNumber, locale, t } from "../i18n";
import type { Refusal } from "../store";
import { showFieldErrors, type SheetAction } from "../ui";
import { pad2 } from "../time";
import { openTypedSheet, sheetButtons, toastSaved, type SheetHolder } from "./core";

/** The typed parts of a time of day. */
export interface ClockParts {
  hour: string;
  minute: string;
}

/** The typed parts of a local date and time. */
export interface WhenParts extends ClockParts {
  year: string;
  month: string;
  day: string;
}

export function clockPartsOf(date: Date): ClockParts {
  return { hour: pad2(date.getHours()), minute: pad2(date.getMinutes()) };
}

export function whenPartsOf(date: Date): WhenParts {
  return { year: String(date.getFullYear()), month: String(date.getMonth() + 1), day: String(date.getDate()), ...clockPartsOf(date) };
}

const WHOLE = /^\s*(\d{1,4})\s*$/;

function whole(text: string): number | null {
  const m = WHOLE.exec(text);
  return m ? Number(m[1]) : null;
}

/** "HH:MM" of typed clock parts; "" when nothing was typed, null when they make no time of day. */
export function clockText(parts: ClockParts): string | null {
  if (parts.hour.trim() === "" && parts.minute.trim() === "") return "";
  const h = whole(parts.hour);
  const m = whole(parts.minute);
  if (h === null || m === null || h > 23 || m > 59) return null;
  return `${pad2(h)}:${pad2(m)}`;
}

/**
 * The instant of typed date and time parts, as the store reads typed values: the milliseconds of a
 * real local date and time, "" when nothing was typed (the month aside), or the text "invalid" when the parts make no
 * date (such as 30 February).
 */
export function whenValue(parts: WhenParts): number | "" | "invalid" {
  // The month is chosen from a list and never empty: the typed parts say whether anything was entered.
  const typed = [parts.year, parts.day, parts.hour, parts.minute];
  if (typed.every((p) => p.trim() === "")) return "";
  const [y, mo, d] = [whole(parts.year), whole(parts.month), whole(parts.day)];
  const clock = clockText(parts);
  if (y === null || mo === null || d === null || !clock || y < 1000) return "invalid";
  const [h, mi] = clock.split(":").map(Number) as [number, number];
  const date = new Date(2000, 0, 1, h, mi);
  date.setFullYear(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : "invalid";
}

/** Writes the typed text of a part into the sheet's record as the user types. */
function keep<K extends string>(parts: Record<K, string>, key: K) {
  return (event: Event) => {
    parts[key] = (event.target as HTMLInputElement | HTMLSelectElement).value;
  };
}

function numberPart<K extends string>(parts: Record<K, string>, key: K, name: string, labelKey: string, digits: number): TemplateResult {
  return html`<input
    class="part part-${key}"
    name=${`${name}-${key}`}
    type="text"
    inputmode="numeric"
    autocomplete="off"
    maxlength=${digits}
    size=${digits}
    aria-label=${t(labelKey)}
    .value=${parts[key]}
    @input=${keep(parts, key)}
  />`;
}

/** Month names as the app's language writes a month on its own ("kovas", "March"). */
function monthNames(): string[] {
  const format = new Intl.DateTimeFormat(locale(), { month: "long" });
  return Array.from({ length: 12 }, (_, i) => format.format(new Date(2026, i, 15)));
}

function clockPart(parts: ClockParts, name: string): TemplateResult {
  return html`<span class="clock-parts"
    >${numberPart(parts, "hour", name, "habits.field.hour", 2)}<span class="clock-colon" aria-hidden="true">:</span>${numberPart(
      parts,
      "minute",
      name,
      "habits.field.minute",
      2,
    )}</span
  >`;
}

/** A labelled time-of-day field: hour and minute on the 24-hour clock. */
export function clockField(parts: ClockParts, name: string, label: string): TemplateResult {
  return html`<fieldset class="field typed-field clock-field" data-field=${name}>
    <legend class="field-label">${label}</legend>
    <div class="typed-parts">${clockPart(parts, name)}</div>
  </fieldset>`;
}

/** A labelled local date and time field, its date parts in the order of the app's language. */
export function whenField(parts: WhenParts, name: string, label: string): TemplateResult {
  const month = html`<select class="part part-month" name=${`${name}-month`} aria-label=${t("habits.field.month")} @change=${keep(parts, "month")}>
    ${monthNames().map((m, i) => html`<option value=${String(i + 1)} ?selected=${String(i + 1) === parts.month}>${m}</option>`)}
  </select>`;
  const day = numberPart(parts, "day", name, "habits.field.day", 2);
  const year = numberPart(parts, "year", name, "habits.field.year", 4);
  const date = locale() === "lt-LT" ? [year, month, day] : [day, month, year];
  return html`<fieldset class="field typed-field when-field" data-field=${name}>
    <legend class="field-label">${label}</legend>
    <div class="typed-parts">
      <span class="date-parts">${date}</span>
      ${clockPart(parts, name)}
    </div>
  </fieldset>`;
}

/** A labelled number field with its unit after it. */
export function amountField(
  fields: Record<string, string>,
  key: string,
  label: string,
  unit: string,
  mode: "numeric" | "decimal" = "numeric",
): TemplateResult {
  return html`<label class="field amount-field">
    <span class="field-label">${label}</span>
    <span class="amount-input"
      ><input name=${key} type="text" inputmode=${mode} autocomplete="off" .value=${fields[key] ?? ""} @input=${keep(fields, key)} /><span
        class="amount-unit"
        aria-hidden="true"
        >${unit}</span
      ></span
    >
  </label>`;
}

// ---- refusals -----------------------------------------------------------------------------------

/** What kind of field a refusal is said at, for the words of its message. */
export type FieldKind = "when" | "clock" | "amount" | "text";

export interface RefusedField {
  kind: FieldKind;
  /** The unit written after the numbers of a range ("ml", "min"), when there is one. */
  unit?: string;
  /** The key of the message for a value that must come after another one. */
  orderKey?: string;
  /** The key of a field's own message for a reason, in place of the common one. */
  own?: Partial<Record<Refusal["reason"], string>>;
}

function withUnit(n: number, unit?: string): string {
  return unit ? `${fmtNumber(n)} ${unit}` : fmtNumber(n);
}

/** The message of a refusal at a field of `kind`, in the current language. */
export function refusalText(refusal: Refusal, field: RefusedField): string {
  const own = field.own?.[refusal.reason];
  if (own) return t(own, { max: withUnit(refusal.max ?? 0, field.unit), min: withUnit(refusal.min ?? 0, field.unit) });
  switch (refusal.reason) {
    case "required":
      return t(`habits.err.required.${field.kind}`);
    case "unreadable":
      return t(`habits.err.unreadable.${field.kind}`);
    case "future":
      return t("habits.err.future");
    case "order":
      return t(field.orderKey ?? "habits.err.order");
    case "range":
      return t("habits.err.range", { min: withUnit(refusal.min ?? 0, field.unit), max: withUnit(refusal.max ?? 0, field.unit) });
    default:
      return t("habits.err.taken");
  }
}

/** The control that takes focus and the mark for a field named `name` in the sheet below `root`. */
function controlOf(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-field="${name}"] .part, [name="${name}"]`);
}

/**
 * Says each refusal at its field below `root` (the field's control marked invalid and described by the
 * message, focus on the first) and answers whether nothing was refused, so a sheet action can return
 * it to stay open. `fields` names each refusable field (by the store's name for it) with its element
 * name in the sheet and its kind.
 */
export function sayRefusals(
  root: ParentNode,
  refusals: readonly Refusal[],
  fields: Readonly<Record<string, RefusedField & { name: string }>>,
): boolean {
  const pairs: Array<readonly [HTMLElement, string]> = [];
  for (const refusal of refusals) {
    const field = fields[refusal.field];
    const control = field ? controlOf(root, field.name) : null;
    if (field && control) pairs.push([control, refusalText(refusal, field)]);
  }
  // A refusal without a field of its own still keeps the sheet open.
  return showFieldErrors(root, pairs) && refusals.length === 0;
}

/**
 * A sheet's Save after the store answered: refusals are said at their fields and keep the sheet open
 * (false); otherwise `saved` runs and the toast says "Saved".
 */
export function savedOrRefused(
  root: ParentNode,
  refusals: readonly Refusal[],
  fields: Readonly<Record<string, RefusedField & { name: string }>>,
  saved: () => void,
): boolean {
  if (!sayRefusals(root, refusals, fields)) return false;
  saved();
  toastSaved();
  return true;
}

// ---- the one-number sheet -------------------------------------------------------------------------

export interface AmountSheet {
  /** The sheet's title. */
  title: string;
  help?: string;
  /** The field's label and the unit written after it. */
  label: string;
  unit: string;
  /** The value the field starts with. */
  value: string;
  mode?: "numeric" | "decimal";
  /** The store's name of the value, for its refusals. */
  field: string;
  /** Stores what was typed; answers the refusals (none when it was taken). */
  save: (typed: string) => readonly Refusal[];
  /** Runs after a save that was taken. */
  saved: () => void;
  /** A further action before Cancel and Save, such as Delete. */
  extra?: SheetAction;
}

/**
 * Opens a sheet with one number field (a goal, an amount): Save stores it and says "Saved", or keeps
 * the sheet open with the refusal under the field.
 */
export function openAmountSheet(holder: SheetHolder<{ amount: string }>, request: AmountSheet): void {
  const fields = { amount: request.value };
  openTypedSheet(holder, fields, {
    title: request.title,
    help: request.help,
    body: amountField(fields, "amount", request.label, request.unit, request.mode),
    actions: sheetButtons(
      {
        label: t("cta.save"),
        onClick: (layer) =>
          savedOrRefused(layer, request.save(fields.amount), { [request.field]: { name: "amount", kind: "amount", unit: request.unit } }, request.saved),
      },
      request.extra,
    ),
  });
}
