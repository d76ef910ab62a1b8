// The confirm screen: the extracted readings in a table whose values and units can be edited, the
// sample date, and Save, which stores them as one lab result once the legal terms are accepted.
import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { t } from "../i18n";
import { addLabResult, getState, readNumber, todayISO, type LabMarker } from "../store";
import { disclaimer, hapticLight, toast } from "../ui";
import { openLegalSheet } from "./legal";
import { header, rangeText, statusOf } from "./parts";
import { freshUploadState, go, HUB, type ConfirmState } from "./route";

/** A row's edits are read when committed (change), so typing never redraws the table under the caret. */
export function confirmScreen(state: ConfirmState, redraw: () => void): TemplateResult {
  const editValue = (row: LabMarker) => (e: Event) => {
    row.value = readNumber((e.currentTarget as HTMLInputElement).value);
    redraw();
  };
  const editUnit = (row: LabMarker) => (e: Event) => {
    row.unit = (e.currentTarget as HTMLInputElement).value;
    redraw();
  };
  const editDate = (e: Event) => {
    state.date = (e.currentTarget as HTMLInputElement).value;
  };
  return html`<div class="tests-screen tests-confirm">
    ${header(t("tests.confirm"), () => go({ name: "upload", upload: freshUploadState() }))}
    <p class="screen-sub">${t("tests.confirmHint")}</p>
    ${disclaimer()}
    <div class="card tests-table-card">
      <table class="tests-table">
        <thead>
          <tr>
            <th scope="col">${t("tests.marker")}</th>
            <th scope="col">${t("tests.value")}</th>
            <th scope="col">${t("tests.unit")}</th>
            <th scope="col">${t("tests.range")}</th>
          </tr>
        </thead>
        <tbody>
          ${state.rows.map(
            (row) => html`<tr class="tests-row ${statusOf(row) === "out" ? "out" : ""}" data-biomarker=${row.biomarkerId}>
              <th scope="row" class="tests-row-name">${row.name}</th>
              <td>
                <input
                  class="input tests-value"
                  type="text"
                  inputmode="decimal"
                  aria-label=${`${row.name} · ${t("tests.value")}`}
                  .value=${live(row.value === null ? "" : String(row.value))}
                  @change=${editValue(row)}
                />
              </td>
              <td>
                <input
                  class="input tests-unit"
                  type="text"
                  aria-label=${`${row.name} · ${t("tests.unit")}`}
                  .value=${live(row.unit)}
                  @change=${editUnit(row)}
                />
              </td>
              <td class="tests-row-range">${rangeText(row)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <label class="field tests-date">
      <span class="field-label">${t("tests.date")}</span>
      <input type="date" class="tests-date-input" .value=${live(state.date)} @change=${editDate} @input=${editDate} />
    </label>
    <button type="button" class="btn btn-primary tests-wide tests-save-btn" @click=${() => saveResult(state)}>
      ${t("tests.save")}
    </button>
  </div>`;
}

/**
 * Saves the rows as one lab result, dated today when the date field was emptied; without the
 * accepted terms only the legal sheet opens. A storage error leaves the screen and its edits as
 * they are.
 */
function saveResult(state: ConfirmState): void {
  if (!getState().legalAccepted) {
    openLegalSheet();
    return;
  }
  if (!addLabResult({ date: state.date || todayISO(), source: state.source || "paste", markers: state.rows })) return;
  hapticLight();
  toast(t("cta.save"));
  go(HUB);
}
