// The pieces the Tests screens share: the back header, the range status pill, and how a reading's
// value and range print.
import { html, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { rangeStatus, type RangeStatus } from "../ui";

/** The range values of a reading: its value and the bounds, each a number or none. */
export interface Ranged {
  value: number | null;
  refLow: number | null;
  refHigh: number | null;
}

export function header(title: string, back: () => void): TemplateResult {
  return html`<header class="detail-header">
    <button type="button" class="back-btn" aria-label=${t("cta.back")} @click=${back}>←</button>
    <h1 class="screen-title">${title}</h1>
  </header>`;
}

export function statusOf(r: Ranged): RangeStatus {
  return rangeStatus(r.value, r.refLow, r.refHigh);
}

export function statusPill(status: RangeStatus): TemplateResult {
  if (status === "out") return html`<span class="pill tests-status out">${t("tests.outRange")}</span>`;
  if (status === "in") return html`<span class="pill tests-status in">${t("tests.inRange")}</span>`;
  return html`<span class="pill tests-status none">${t("tests.noRange")}</span>`;
}

/** A value or bound as it prints; none prints as a dash. */
export function numberText(value: number | null): string {
  return value === null ? "—" : String(value);
}

export function rangeText(r: Ranged): string {
  return `${numberText(r.refLow)}–${numberText(r.refHigh)}`;
}
