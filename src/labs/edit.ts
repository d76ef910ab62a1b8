// The sheet that changes one saved reading: its value (with a bound sign), its unit and the sample
// date of its upload. A refused field keeps the sheet open with the message at the field.
import { html } from "lit-html";
import { t } from "../i18n";
import { updateLabReading } from "../store/labs";
import { openSheet, showFieldErrors, toast } from "../ui";
import { dateRefusal, readValueText, unitRefusal, valueRefusal, valueText } from "./parts";
import { markerName, type DatedReading } from "./results";
import { refresh } from "./route";

/**
 * Fills the fields from the stored reading; a value text that is only a dash opens as an empty
 * field. On save it runs the three refusal checks, hands the parsed input to the store under the
 * upload's id and the reading's index, then redraws the tab and shows a toast. The save handler
 * returns false to keep the sheet open and true to let it close, and nothing is written before
 * every field has passed.
 */
export function openEditSheet(point: DatedReading): void {
  const r = point.reading;
  openSheet({
    title: t("tests.editTitle", { name: markerName(r) }),
    body: html`<label class="field">
        <span class="field-label">${t("tests.value")}</span>
        <input class="input" type="text" inputmode="decimal" name="value" .value=${valueText(r.value, r.qualifier, false).replace("—", "")} />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.unit")}</span>
        <input class="input" type="text" name="unit" .value=${r.unit} />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.date")}</span>
        <input class="input" type="date" name="date" aria-describedby="tests-edit-date-hint" .value=${point.date} />
      </label>
      <p class="muted small" id="tests-edit-date-hint">${t("tests.editDateHint")}</p>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: (layer) => {
          const field = (name: string) => layer.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
          const [value, unit, date] = [field("value"), field("unit"), field("date")];
          const refused: [HTMLElement, string][] = [];
          // All three fields are checked before anything is shown, so one tap on Save can mark
          // several fields at once.
          for (const [input, why] of [
            [value, valueRefusal(value.value)],
            [unit, unitRefusal(unit.value)],
            [date, dateRefusal(date.value)],
          ] as const) {
            if (why) refused.push([input, why]);
          }
          if (!showFieldErrors(layer, refused)) return false;
          // The non-null assertion relies on valueRefusal having turned away text that
          // readValueText cannot read, so this must stay below the check.
          const read = readValueText(value.value)!;
          // When the store does not take the change, the sheet stays open without a redraw or a
          // toast.
          if (!updateLabReading(point.resultId, point.index, { value: read.value, qualifier: read.qualifier, unit: unit.value, date: date.value })) return false;
          refresh();
          toast(t("tests.saved"));
          return true;
        },
      },
    ],
  });
}
