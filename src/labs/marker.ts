// The marker screen: one marker's latest reading against its range band, its history chart, the
// lifestyle switch (a placeholder) and the explanation of the reading.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { t } from "../i18n";
import type { LabMarker } from "../store";
import { chartSvg, disclaimer, explainMarker, rangeBandHtml, trendOf, type RangeStatus, type Trend } from "../ui";
import { header, numberText, rangeText, statusOf, statusPill } from "./parts";
import { go, HUB, type MarkerState } from "./route";
import type { DatedReading } from "./results";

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

/** Draws the marker of the state from its points (at least one, in date order). */
export function markerScreen(state: MarkerState, points: readonly DatedReading[], redraw: () => void): TemplateResult {
  const latest = points[points.length - 1]!.reading;
  const status = statusOf(latest);
  const trend = trendOf(points.map((p) => ({ value: p.reading.value })));

  return html`<div class="tests-screen tests-marker">
    ${header(latest.name, () => go(HUB))}
    <div class="card tests-latest">
      <div class="tests-big">
        <span class="tests-big-value">${numberText(latest.value)}</span>
        <span class="tests-big-unit">${latest.unit}</span>
      </div>
      ${statusPill(status)}
      ${rangeBandHtml(latest.value, latest.refLow, latest.refHigh)}
    </div>
    ${disclaimer()}

    <h2 class="section-title">${t("tests.history")}</h2>
    <div class="card tests-chart">${chartSvg(points.map((p) => ({ date: p.date, value: p.reading.value })))}</div>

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
    ${state.lifestyleOn ? html`<div class="card tests-overlay">Lifestyle overlay placeholder</div>` : nothing}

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
    ${state.explained ? explanationPanel(latest, status, trend) : nothing}
  </div>`;
}

function explanationPanel(latest: LabMarker, status: RangeStatus, trend: Trend): TemplateResult {
  return html`<section class="card tests-explain" aria-live="polite">
    <span class="badge tests-ai-badge">${t("tests.aiBeta")}</span>
    <p class="muted small tests-cite">
      ${t("tests.aiCite")}: <strong>${numberText(latest.value)} ${latest.unit}</strong> · ${rangeText(latest)} · trend: ${trend}
    </p>
    <p class="tests-explain-text">
      ${explainMarker({
        name: latest.name,
        value: latest.value,
        unit: latest.unit,
        refLow: latest.refLow,
        refHigh: latest.refHigh,
        trend,
        status,
      })}
    </p>
    ${status === "out"
      ? html`<div class="tests-nudge" role="note">
          <strong class="tests-nudge-title">${t("tests.doctorTitle")}</strong>
          <p>${t("tests.oorNudge")}</p>
        </div>`
      : nothing}
    ${disclaimer()}
  </section>`;
}
