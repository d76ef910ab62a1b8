// The confirm screen: the readings as a list of rows whose values and units can be changed or rows removed,
// the lines that were not read, a marker added by hand, the sample date, and Save, which stores the
// rows as one lab result exactly as they show once every field is accepted and the legal terms are.
// Rows of the example report carry the example banner, whose own confirmation Save needs.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { catalogName, findBiomarker } from "../catalogs";
import { getLang, t } from "../i18n";
import { getState, todayISO, type LabMarker } from "../store";
import { addLabResult } from "../store/labs";
import { disclaimer, hapticLight, toast } from "../ui";
import { openLegalSheet } from "./legal";
import {
  dateRefusal,
  errorId,
  fieldMessage,
  focusFirstError,
  header,
  rangeWithSource,
  readValueText,
  unitRefusal,
  valueRefusal,
} from "./parts";
import { biomarkersByName, markerName, placeOf, type Placeable } from "./results";
import { confirmRow, freshUploadState, go, HUB, type ConfirmRow, type ConfirmState } from "./route";

/** A row as a reading to place: its typed value read back (none while it is not a number). */
function placeable(row: ConfirmRow): Placeable {
  const read = readValueText(row.valueText);
  return { ...row, value: read?.value ?? null, qualifier: read?.qualifier ?? null };
}

/** The attributes that tie a field to its message. */
function invalid(state: ConfirmState, field: string) {
  return { invalid: state.errors[field] ? "true" : "false", describedby: state.errors[field] ? errorId(field) : undefined };
}

/** A row's edits are read when committed (change), so typing never redraws the table under the caret. */
export function confirmScreen(root: HTMLElement, state: ConfirmState, redraw: () => void): TemplateResult {
  const edited = (field: string) => {
    delete state.errors[field];
    redraw();
  };
  const remove = (i: number) => {
    state.rows.splice(i, 1);
    state.errors = {};
    redraw();
    root.querySelector<HTMLElement>(".tests-add-select")?.focus();
  };
  const add = () => {
    const entry = findBiomarker(state.adding);
    if (!entry) {
      state.errors = { add: t("tests.err.pick") };
      redraw();
      focusFirstError(root, state.errors);
      return;
    }
    state.rows.push(confirmRow({ biomarkerId: entry.id, name: entry.name, value: null, unit: entry.unit, refLow: null, refHigh: null }));
    state.adding = "";
    delete state.errors.add;
    redraw();
    root.querySelector<HTMLElement>(`[data-field="value-${state.rows.length - 1}"]`)?.focus();
  };
  const back = () => go({ name: "upload", upload: freshUploadState(state.draft, state.example ? "paste" : state.source) });
  const lang = getLang();

  return html`<div class="tests-screen tests-confirm">
    ${header(t("tests.confirm"), back)}
    <p class="screen-sub">${t("tests.confirmHint")}</p>
    ${disclaimer()}
    ${state.example ? exampleBanner(state, redraw) : nothing}
    ${state.rows.length === 0
      ? nothing
      : html`<ul class="tests-rows ${state.example ? "example" : ""}" aria-label=${t("tests.marker")}>
          ${state.rows.map((row, i) => rowHtml(state, row, i, edited, remove))}
        </ul>`}
    ${state.unread.length === 0
      ? nothing
      : html`<section class="tests-unread" aria-labelledby="tests-unread-title">
          <h2 class="section-title" id="tests-unread-title">${t("tests.unread.title")}</h2>
          <p class="muted small tests-unread-hint">${t("tests.unread.hint")}</p>
          <ul class="card tests-unread-list">
            ${state.unread.map((line) => html`<li class="tests-unread-line">${line}</li>`)}
          </ul>
        </section>`}
    <div class="field tests-add">
      <label class="field-label" for="tests-add">${t("tests.add.label")}</label>
      <div class="tests-add-row">
        <select
          id="tests-add"
          class="input tests-add-select"
          data-field="add"
          aria-invalid=${invalid(state, "add").invalid}
          aria-describedby=${invalid(state, "add").describedby ?? nothing}
          @change=${(e: Event) => (state.adding = (e.currentTarget as HTMLSelectElement).value)}
        >
          <option value="" ?selected=${state.adding === ""}>${t("tests.add.choose")}</option>
          ${biomarkersByName().map((b) => html`<option value=${b.id} ?selected=${state.adding === b.id}>${catalogName(b, lang)}</option>`)}
        </select>
        <button type="button" class="btn btn-secondary tests-add-btn" @click=${add}>${t("tests.add.cta")}</button>
      </div>
      ${fieldMessage(state.errors, "add")}
    </div>
    <div class="field tests-date">
      <label class="field-label" for="tests-date">${t("tests.date")}</label>
      <input
        id="tests-date"
        type="date"
        class="input tests-date-input"
        data-field="date"
        max=${todayISO()}
        aria-invalid=${invalid(state, "date").invalid}
        aria-describedby=${invalid(state, "date").describedby ?? nothing}
        .value=${live(state.date)}
        @input=${(e: Event) => (state.date = (e.currentTarget as HTMLInputElement).value)}
        @change=${(e: Event) => {
          state.date = (e.currentTarget as HTMLInputElement).value;
          edited("date");
        }}
      />
      ${fieldMessage(state.errors, "date")}
    </div>
    <button type="button" class="btn btn-primary tests-wide tests-save-btn" @click=${() => saveResult(root, state, redraw)}>
      ${t("tests.save")}
    </button>
  </div>`;
}

function exampleBanner(state: ConfirmState, redraw: () => void): TemplateResult {
  const field = invalid(state, "example");
  return html`<section class="card tests-example" aria-labelledby="tests-example-title">
    <h2 class="tests-example-title" id="tests-example-title">${t("tests.example.title")}</h2>
    <p class="tests-example-body">${t("tests.example.body")}</p>
    <label class="tests-switch-row tests-example-confirm">
      <span>${t("tests.example.confirm")}</span>
      <input
        type="checkbox"
        role="switch"
        class="tests-switch"
        data-field="example"
        aria-invalid=${field.invalid}
        aria-describedby=${field.describedby ?? nothing}
        .checked=${live(state.exampleConfirmed)}
        @change=${(e: Event) => {
          state.exampleConfirmed = (e.currentTarget as HTMLInputElement).checked;
          delete state.errors.example;
          redraw();
        }}
      />
    </label>
    ${fieldMessage(state.errors, "example")}
  </section>`;
}

/** A value or unit field of a row, read when committed; `field` names it for its message and focus. */
function rowField(state: ConfirmState, field: string, label: string, shown: string, text: string, commit: (text: string) => void): TemplateResult {
  const marks = invalid(state, field);
  return html`<label class="tests-row-field">
    <span class="field-label">${shown}</span>
    <input
      class="input ${field.startsWith("value") ? "tests-value" : "tests-unit"}"
      type="text"
      inputmode=${field.startsWith("value") ? "decimal" : "text"}
      data-field=${field}
      aria-label=${label}
      aria-invalid=${marks.invalid}
      aria-describedby=${marks.describedby ?? nothing}
      .value=${live(text)}
      @change=${(e: Event) => commit((e.currentTarget as HTMLInputElement).value)}
    />
  </label>`;
}

function rowHtml(state: ConfirmState, row: ConfirmRow, i: number, edited: (field: string) => void, remove: (i: number) => void): TemplateResult {
  const reading = placeable(row);
  const place = placeOf(reading);
  const name = markerName(row);
  return html`<li class="card tests-row ${place === "below" || place === "above" ? "out" : ""}" data-biomarker=${row.biomarkerId}>
    <div class="tests-row-head">
      <p class="tests-row-name">${name}</p>
      <button type="button" class="tests-remove-btn" aria-label=${t("tests.removeRow", { name })} @click=${() => remove(i)}>
        <span aria-hidden="true">×</span>
      </button>
    </div>
    <div class="tests-row-fields">
      ${rowField(state, `value-${i}`, `${name}: ${t("tests.value")}`, t("tests.value"), row.valueText, (text) => {
        row.valueText = text;
        edited(`value-${i}`);
      })}
      ${rowField(state, `unit-${i}`, `${name}: ${t("tests.unit")}`, t("tests.unit"), row.unit, (text) => {
        row.unit = text;
        edited(`unit-${i}`);
      })}
    </div>
    ${fieldMessage(state.errors, `value-${i}`)} ${fieldMessage(state.errors, `unit-${i}`)}
    <p class="tests-row-range-line">
      <span class="tests-row-range-label">${t("tests.range")}:</span>
      <span class="tests-row-range">${rangeWithSource(reading)}</span>
    </p>
  </li>`;
}

/** Every field's refusal, in the order the screen shows the fields. */
function refusals(state: ConfirmState): Record<string, string> {
  const errors: Record<string, string> = {};
  if (state.example && !state.exampleConfirmed) errors.example = t("tests.err.example");
  state.rows.forEach((row, i) => {
    const value = valueRefusal(row.valueText);
    if (value) errors[`value-${i}`] = value;
    const unit = unitRefusal(row.unit);
    if (unit) errors[`unit-${i}`] = unit;
  });
  if (state.rows.length === 0) errors.add = t("tests.err.noRows");
  const date = dateRefusal(state.date);
  if (date) errors.date = date;
  return errors;
}

/**
 * Saves the rows as one lab result, each value the number its field shows; without the accepted
 * terms only the legal sheet opens. A refused field keeps the screen, with its message and focus.
 * A storage error leaves the screen and its edits as they are.
 */
function saveResult(root: HTMLElement, state: ConfirmState, redraw: () => void): void {
  if (!getState().legalAccepted) {
    openLegalSheet();
    return;
  }
  state.errors = refusals(state);
  if (Object.keys(state.errors).length > 0) {
    redraw();
    focusFirstError(root, state.errors);
    return;
  }
  const markers: LabMarker[] = state.rows.map((row) => {
    const read = readValueText(row.valueText)!;
    return {
      biomarkerId: row.biomarkerId,
      name: row.name,
      value: read.value,
      unit: row.unit,
      refLow: row.refLow,
      refHigh: row.refHigh,
      ...(read.qualifier ? { qualifier: read.qualifier } : {}),
    };
  });
  if (!addLabResult({ date: state.date, source: state.source || "paste", markers })) return;
  hapticLight();
  toast(t("tests.saved"));
  go(HUB);
}
