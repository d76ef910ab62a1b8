// The Tests hub: the latest reading of every marker with the in/out counts, the lab offers and the
// recent uploads. Uploading asks for the legal terms first.
import { html, type TemplateResult } from "lit-html";
import { LT_SKUS, type LabSku } from "../catalogs";
import { t } from "../i18n";
import { getState } from "../store";
import { disclaimer, type RangeStatus } from "../ui";
import { openLegalSheet } from "./legal";
import { openOrderSheet } from "./order";
import { latestMarkers, type DatedReading } from "./results";
import { numberText, statusOf, statusPill } from "./parts";
import { freshMarkerState, freshUploadState, go } from "./route";

/** How many latest markers the hub lists; the counts cover all of them. */
const HUB_MARKER_LIMIT = 40;

/** How many saved results "Recent uploads" lists. */
const RECENT_LIMIT = 5;

function onUpload(): void {
  if (getState().legalAccepted) go({ name: "upload", upload: freshUploadState() });
  else openLegalSheet();
}

export function hubScreen(): TemplateResult {
  const latest = latestMarkers();
  const statuses = latest.map((m) => statusOf(m.reading));
  const inCount = statuses.filter((s) => s === "in").length;
  const outCount = statuses.filter((s) => s === "out").length;
  const results = getState().labResults;
  const recent = results.slice(-RECENT_LIMIT).reverse();

  return html`<div class="tests-screen tests-hub">
    <h1 class="screen-title">${t("tests.title")}</h1>
    <p class="screen-sub">${t("tests.sub")}</p>
    ${disclaimer()}
    <button type="button" class="btn btn-primary tests-wide tests-upload-btn" @click=${onUpload}>${t("tests.upload")}</button>

    <h2 class="section-title">${t("tests.myMarkers")}</h2>
    <div class="tests-counts">
      <span class="pill tests-status in tests-count-in">${t("tests.inRange")}: ${inCount}</span>
      <span class="pill tests-status out tests-count-out">${t("tests.outRange")}: ${outCount}</span>
    </div>
    ${results.length === 0
      ? html`<div class="card tests-empty"><p class="empty-note">${t("tests.empty")}</p></div>`
      : html`<ul class="card list tests-markers">
          ${latest.slice(0, HUB_MARKER_LIMIT).map((m, i) => markerRow(m, statuses[i]!))}
        </ul>`}

    <h2 class="section-title">${t("tests.orderLt")}</h2>
    <p class="screen-sub tests-hint">${t("tests.orderLtHint")}</p>
    <div class="tests-offers">${LT_SKUS.map(offerCard)}</div>

    <h2 class="section-title">${t("tests.recent")}</h2>
    ${results.length === 0
      ? html`<p class="muted tests-recent-none">—</p>`
      : html`<ul class="card list tests-recent">
          ${recent.map(
            (r) => html`<li class="list-row tests-recent-row">
              <div class="row-main">
                <div class="row-title">${r.date}</div>
                <div class="row-sub">${r.markers.length}${" markers · "}${r.source}</div>
              </div>
            </li>`,
          )}
        </ul>`}
  </div>`;
}

function markerRow(m: DatedReading, status: RangeStatus): TemplateResult {
  const r = m.reading;
  return html`<li class="tests-marker-item">
    <button type="button" class="list-row tests-marker-row" @click=${() => go({ name: "marker", marker: freshMarkerState(r.biomarkerId) })}>
      <span class="row-main">
        <span class="row-title">${r.name}</span>
        <span class="row-sub">${numberText(r.value)} ${r.unit}</span>
      </span>
      ${statusPill(status)}
      <span class="tests-chevron" aria-hidden="true">›</span>
    </button>
  </li>`;
}

function offerCard(sku: LabSku): TemplateResult {
  return html`<div class="card tests-offer" data-sku=${sku.id}>
    <div class="row-title">${t(sku.nameKey)}</div>
    <p class="row-sub tests-offer-desc">${t(sku.descKey)}</p>
    <button type="button" class="btn btn-secondary tests-wide" @click=${() => openOrderSheet(sku)}>${t("tests.sku.cta")}</button>
  </div>`;
}
