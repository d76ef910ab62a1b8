// The marker screen: one marker's latest reading against its range band, its history as a chart (in
// one unit) and as a list whose rows can be changed or deleted, the habits switch and the
// explanation of the reading.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { t, tn } from "../i18n";
import { deleteLabReading } from "../store/labs";
import { disclaimer, explainMarker, toast, trendChart, trendOf, type Trend } from "../ui";
import { openEditSheet } from "./edit";
import { dayText, header, rangeText, rangeWithSource, readingBand, readingPill, valueText } from "./parts";
import { markerName, placeOf, rangeOf, trendSeries, type DatedReading } from "./results";
import { go, HUB, refresh, undoing, type MarkerState } from "./route";

/**
 * The browser flips a checkbox before any redraw, so the last rendered value can differ from what
 * is on screen. `live` compares with the element's real state; without it, a redraw with the same
 * value as last time would be skipped and the box could disagree with the state.
 */
function switchControl(label: string, checked: boolean, onToggle: (on: boolean) => void): TemplateResult {
  return html`<input
    type="checkbox"
    role="switch"
    class="tests-switch"
    aria-label=${label}
    .checked=${live(checked)}
    @change=${(e: Event) => onToggle((e.currentTarget as HTMLInputElement).checked)}
  />`;
}

/**
 * A reading is addressed by its result's id and its index there, so the point must come from the
 * current drawing. When the store returns no undo function, nothing is redrawn and no toast
 * appears. Otherwise the refresh gives the remaining rows current points, and the toast keeps the
 * undo function for its button.
 */
function deleteReading(point: DatedReading): void {
  const undo = deleteLabReading(point.resultId, point.index);
  if (!undo) return;
  refresh();
  toast(t("tests.readingDeleted"), { action: { label: t("cta.undo"), onAction: undoing(undo) } });
}

/** Draws the marker of the state from its points (at least one, in date order). */
export function markerScreen(state: MarkerState, points: readonly DatedReading[], redraw: () => void): TemplateResult {
  // Points are in date order, so the last is the newest. An empty list would throw here, so the
  // caller has to go elsewhere when a marker has no readings.
  const latest = points[points.length - 1]!.reading;
  const name = markerName(latest);
  // For 5 mmol/L, 7 kat and 85 mg/dL the series holds 90 and 85, with one skipped. The trend is
  // taken from this series and not from the raw points, where 5 to 85 would look like a rise.
  const { series, skipped } = trendSeries(points);
  const trend = trendOf(series);
  // With fewer than two points there is no line to name, so the label is empty. The dates come
  // from the series, so a skipped reading at either end does not widen the stated period.
  const chartLabel =
    series.length < 2
      ? ""
      : t("tests.chartLabel", {
          readings: tn("tests.readingCount", series.length),
          from: dayText(series[0]!.date),
          to: dayText(series[series.length - 1]!.date),
          trend: t(`tests.trend.${trend}`),
        });

  // The two buttons of local state, the switch and the explanation, write to `state` first and
  // then call `redraw`, which draws from it; in the other order the old view would stay. The
  // history is reversed on a copy, because reversing in place would turn the caller's date order
  // around and make the oldest reading the latest.
  return html`<div class="tests-screen tests-marker">
    ${header(name, () => go(HUB))}
    <div class="card tests-latest">
      <div class="tests-big">
        <span class="tests-big-value">${valueText(latest.value, latest.qualifier)}</span>
        <span class="tests-big-unit">${latest.unit}</span>
      </div>
      ${readingPill(latest)}
      ${readingBand(latest)}
      <p class="muted small tests-latest-range">${t("tests.range")}: ${rangeWithSource(latest)}</p>
    </div>
    ${disclaimer()}

    <h2 class="section-title">${t("tests.history")}</h2>
    <div class="card tests-chart">
      ${trendChart(series, chartLabel)}
      ${skipped > 0 ? html`<p class="muted small tests-skipped">${tn("tests.skipped", skipped)}</p>` : nothing}
    </div>
    <ul class="card list tests-history">
      ${[...points].reverse().map(historyRow)}
    </ul>

    <label class="card tests-switch-row tests-lifestyle">
      <span class="tests-switch-text">
        <span class="row-title">${t("tests.lifestyle")}</span>
        <span class="row-sub">${t("tests.lifestyleOff")}</span>
      </span>
      ${switchControl(t("tests.lifestyle"), state.lifestyleOn, (on) => {
        state.lifestyleOn = on;
        redraw();
      })}
    </label>
    ${state.lifestyleOn ? html`<div class="card tests-overlay">${t("tests.lifestyleSoon")}</div>` : nothing}

    <button
      type="button"
      class="btn btn-secondary tests-wide tests-explain-btn"
      @click=${() => {
        state.explained = true;
        redraw();
      }}
    >
      ${t("tests.explain")}
    </button>
    ${state.explained ? explanationPanel(points[points.length - 1]!, name, trend) : nothing}
  </div>`;
}

/**
 * Value, unit and pill come from the row's own reading, without conversion to the chart's unit.
 * The date goes into both button labels, since "Edit" and "Delete" repeat on each row and would
 * sound alike in a screen reader.
 */
function historyRow(point: DatedReading): TemplateResult {
  const r = point.reading;
  const date = dayText(point.date);
  return html`<li class="list-row tests-history-row">
    <div class="row-main">
      <div class="row-title">${date}</div>
      <div class="row-sub">${valueText(r.value, r.qualifier)} ${r.unit}</div>
    </div>
    ${readingPill(r)}
    <div class="tests-history-actions">
      <button type="button" class="btn btn-ghost tests-row-action tests-edit-reading" aria-label=${t("tests.editReading", { date })} @click=${() => openEditSheet(point)}>
        ${t("cta.edit")}
      </button>
      <button type="button" class="btn btn-ghost tests-row-action tests-delete-reading" aria-label=${t("tests.deleteReading", { date })} @click=${() => deleteReading(point)}>
        ${t("cta.delete")}
      </button>
    </div>
  </li>`;
}

/**
 * Cites the figures first and then explains them, both from the same formatted value, range and
 * trend, so the two texts cannot disagree.
 */
function explanationPanel(point: DatedReading, name: string, trend: Trend): TemplateResult {
  const latest = point.reading;
  const range = rangeOf(latest);
  const place = placeOf(latest);
  // Can be missing when no range applies: the cite line then prints a dash, while the explanation
  // receives the missing value as it is and words the sentence itself.
  const shownRange = rangeText(range);
  const value = valueText(latest.value, latest.qualifier);
  // Only a reading placed outside its range brings the clinician note: 62 against 75–250 is
  // "below" and shows it. A reading within the range, or one that cannot be placed, does not.
  const nudge = place === "below" || place === "above";
  return html`<section class="card tests-explain" aria-live="polite">
    <span class="badge tests-ai-badge">${t("tests.aiBeta")}</span>
    <p class="muted small tests-cite">
      ${t("tests.cite", { value, unit: latest.unit, range: shownRange ?? "—", trend: t(`tests.trend.${trend}`) })}
    </p>
    <p class="tests-explain-text">
      ${explainMarker({ name, valueText: value, unit: latest.unit, rangeText: shownRange, rangeSource: range.source, place, trend })}
    </p>
    ${nudge
      ? html`<div class="tests-nudge" role="note">
          <strong class="tests-nudge-title">${t("tests.doctorTitle")}</strong>
          <p>${t("tests.oorNudge")}</p>
        </div>`
      : nothing}
    ${disclaimer()}
  </section>`;
}
