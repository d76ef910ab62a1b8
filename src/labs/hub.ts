// The Tests hub: the latest reading of every marker with the in/out counts, the lab offers and every
// saved upload, newest first, each of which can be deleted (with an undo). Adding results asks for
// the legal terms first.
import { html, type TemplateResult } from "lit-html";
import { LT_SKUS, type LabSku } from "../catalogs";
import { t, tn } from "../i18n";
import { getState, type LabResult } from "../store";
import { deleteLabResult } from "../store/labs";
import { disclaimer, toast } from "../ui";
import { openLegalSheet } from "./legal";
import { openOrderSheet } from "./order";
import { dayText, readingPill, valueText } from "./parts";
import { latestMarkers, markerName, placeOf, type DatedReading } from "./results";
import { freshMarkerState, freshUploadState, go, refresh, undoing } from "./route";

/**
 * Draws the hub from the store's current state and sends each tap onwards. hubScreen computes the
 * latest readings, counts and upload order anew on every call, and markerRow and offerCard draw
 * the single entries. Taps on a marker or on the upload button change the route through go, while
 * orders and the legal terms open as sheets. Deleting changes the store first and then asks for a
 * redraw, so the counts and both lists follow from the same data.
 */
function onUpload(): void {
  // Accepting the terms in the sheet does not lead on to the upload screen; the user taps the
  // button again, and this check then passes.
  if (getState().legalAccepted) go({ name: "upload", upload: freshUploadState() });
  else openLegalSheet();
}

/** Where a result's text came from, as the user reads it. */
export function sourceText(source: string): string {
  // "paste" and "example" are fixed words that get a translated label. Other sources, such as the
  // file name "lab.pdf", are shown as stored.
  if (source === "paste") return t("tests.source.paste");
  if (source === "example") return t("tests.source.example");
  return source;
}

/** Deletes the upload; the toast offers to put it back. */
function deleteUpload(result: LabResult): void {
  // The store hands back the function that reverses the deletion. Without one there is nothing to
  // undo, so neither the redraw nor the toast happens.
  const undo = deleteLabResult(result.id);
  if (!undo) return;
  refresh();
  toast(t("tests.uploadDeleted"), { action: { label: t("cta.undo"), onAction: undoing(undo) } });
}

/**
 * An empty store still draws the whole page: the counts show 0, the offers stay, and a note and a
 * dash stand in for the two lists.
 */
export function hubScreen(): TemplateResult {
  const latest = latestMarkers();
  // A reading can also have no range or a bound that cannot be placed. Such readings count as
  // neither in nor out, so the two counts may add up to less than the number of rows.
  const places = latest.map((m) => placeOf(m.reading));
  const inCount = places.filter((p) => p === "in").length;
  const outCount = places.filter((p) => p === "below" || p === "above").length;
  const results = getState().labResults;
  // Results are kept in saving order, so reversing puts the newest saved first. The copy is needed
  // because reverse works in place and would otherwise turn round the store's own array.
  const uploads = [...results].reverse();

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
          ${latest.map(markerRow)}
        </ul>`}

    <h2 class="section-title">${t("tests.orderLt")}</h2>
    <p class="screen-sub tests-hint">${t("tests.orderLtHint")}</p>
    <div class="tests-offers">${LT_SKUS.map(offerCard)}</div>

    <h2 class="section-title">${t("tests.recent")}</h2>
    ${results.length === 0
      ? html`<p class="muted tests-recent-none">—</p>`
      : html`<ul class="card list tests-recent">
          ${uploads.map(
            (r) => html`<li class="list-row tests-recent-row" data-result=${r.id}>
              <div class="row-main">
                <div class="row-title">${dayText(r.date)}</div>
                <div class="row-sub">${t("tests.uploadSub", { markers: tn("tests.markerCount", r.markers.length), source: sourceText(r.source) })}</div>
              </div>
              <button
                type="button"
                class="btn btn-ghost tests-row-action tests-delete-upload"
                aria-label=${t("tests.deleteUpload", { date: dayText(r.date) })}
                @click=${() => deleteUpload(r)}
              >
                ${t("cta.delete")}
              </button>
            </li>`,
          )}
        </ul>`}
  </div>`;
}

/**
 * The row passes on only the biomarker's id, not the reading; the marker screen looks up that
 * marker's points itself when it is drawn.
 */
function markerRow(m: DatedReading): TemplateResult {
  const r = m.reading;
  return html`<li class="tests-marker-item">
    <button type="button" class="list-row tests-marker-row" @click=${() => go({ name: "marker", marker: freshMarkerState(r.biomarkerId) })}>
      <span class="row-main">
        <span class="row-title">${markerName(r)}</span>
        <span class="row-sub">${valueText(r.value, r.qualifier)} ${r.unit}</span>
      </span>
      ${readingPill(r)}
      <span class="tests-chevron" aria-hidden="true">›</span>
    </button>
  </li>`;
}

/**
 * The name and description are stored as translation keys and looked up at drawing time, so they
 * follow the app's language. The button only opens the order sheet for this offer.
 */
function offerCard(sku: LabSku): TemplateResult {
  return html`<div class="card tests-offer" data-sku=${sku.id}>
    <h3 class="row-title tests-offer-name">${t(sku.nameKey)}</h3>
    <p class="row-sub tests-offer-desc">${t(sku.descKey)}</p>
    <button type="button" class="btn btn-secondary tests-wide" @click=${() => openOrderSheet(sku)}>${t("tests.sku.cta")}</button>
  </div>`;
}
