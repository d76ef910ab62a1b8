// The Tests tab: lab results kept on the device. The hub lists the latest reading of every marker,
// the lab offers and the recent uploads; lab text is pasted (or the demonstration text is used),
// extracted, checked on the confirm screen and saved as one lab result; a marker screen shows one
// marker's band, history and explanation. Nothing here talks to the server.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { extractFromText, LT_SKUS, loadCatalogs, type ExtractedReading, type LabSku } from "./catalogs";
import { getLang, t } from "./i18n";
import { acceptLegal, getState, patch, todayISO, uid, type LabMarker, type LabResult } from "./store";
import {
  chartSvg,
  disclaimer,
  explainMarker,
  hapticLight,
  openSheet,
  rangeBandHtml,
  rangeStatus,
  toast,
  trendOf,
  type RangeStatus,
} from "./ui";

// ---- route and navigation -----------------------------------------------------------------------

/** The readings under review on the confirm screen, with the sample date being chosen. */
export interface ConfirmPayload {
  markers: ExtractedReading[];
  source: string;
  /** The sample date field's current value, kept so a redraw (language switch) does not lose it. */
  date?: string;
}

export type TestsRoute =
  | { name: "hub" }
  | { name: "upload" }
  | { name: "confirm"; payload: ConfirmPayload }
  | { name: "marker"; biomarkerId: string };

const HUB: TestsRoute = Object.freeze({ name: "hub" });

let route: TestsRoute = HUB;
let navigator: (() => void) | null = null;

/** Screen-only state of the current inner screen; cleared by every move. */
let uploadDraft = "";
let lifestyleOn = false;
let explained = false;

/** The lab text used when nothing is pasted: one line per marker, each an exact catalog name. */
export const DEMO_LAB_TEXT = [
  "Hemoglobin 145 g/L",
  "LDL-C 3.4 mmol/L",
  "HDL-C 1.4 mmol/L",
  "hs-CRP 4.2 mg/L",
  "Fasting glucose 5.1 mmol/L",
  "HbA1c 5.4 %",
  "Vitamin D (25-OH) 62 nmol/L",
  "TSH 2.1 mU/L",
  "Total cholesterol 5.6 mmol/L",
  "Triglycerides 1.2 mmol/L",
  "Ferritin 85 µg/L",
  "Creatinine 88 µmol/L",
].join("\n");

/** How long the reading card shows before the text is extracted. */
export const EXTRACT_PAUSE_MS = 500;

/** How many latest markers the hub lists; the counts cover all of them. */
export const HUB_MARKER_LIMIT = 40;

/** How many saved results "Recent uploads" lists. */
export const RECENT_LIMIT = 5;

export function setTestsNavigator(fn: (() => void) | null): void {
  navigator = fn;
}

export function getTestsRoute(): TestsRoute {
  return route;
}

export function resetTestsRoute(): void {
  setRoute(HUB);
}

function setRoute(next: TestsRoute): void {
  route = next;
  uploadDraft = "";
  lifestyleOn = false;
  explained = false;
}

/**
 * Every move in the tab: set the route and let the shell redraw the current tab. A move the user
 * made opens the new screen at its top; a move that ends a wait while the user is elsewhere scrolls nothing.
 */
function go(next: TestsRoute, toTop = true): void {
  setRoute(next);
  navigator?.();
  if (toTop) window.scrollTo?.(0, 0);
}

// ---- the records read here ----------------------------------------------------------------------

/** A stored marker reading; a value that was not a number is stored as null. */
type Reading = LabMarker;

/** A reading of a saved result together with that result's sample date. */
export interface DatedReading {
  reading: Reading;
  date: string;
}

function savedResults(): LabResult[] {
  const list: unknown = getState().labResults;
  return Array.isArray(list) ? (list as LabResult[]).filter((r) => r != null && typeof r === "object") : [];
}

function readingsOf(result: LabResult): Reading[] {
  return Array.isArray(result.markers) ? (result.markers as Reading[]).filter((m) => m != null && typeof m === "object") : [];
}

/** Results by sample date (plain text order of the date keys); equal dates keep their saved order. */
function byDate<T extends { date: string }>(items: T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      const da = String(a.item.date ?? "");
      const db = String(b.item.date ?? "");
      return da < db ? -1 : da > db ? 1 : a.i - b.i;
    })
    .map((x) => x.item);
}

function collator(): Intl.Collator {
  return new Intl.Collator(getLang() === "lt" ? "lt-LT" : "en-GB");
}

/**
 * The latest reading of every marker: the reading from the latest sample date, and among results of
 * one date the one saved last; ordered by name in the current language's alphabetical order.
 */
export function latestMarkers(): DatedReading[] {
  const latest = new Map<string, DatedReading>();
  for (const result of byDate(savedResults())) {
    for (const reading of readingsOf(result)) {
      latest.set(String(reading.biomarkerId), { reading, date: result.date });
    }
  }
  const order = collator();
  return [...latest.values()].sort((a, b) => order.compare(String(a.reading.name ?? ""), String(b.reading.name ?? "")));
}

/** One point per saved result holding the marker (its first reading there), in date order. */
export function markerPoints(biomarkerId: string): DatedReading[] {
  const points: DatedReading[] = [];
  for (const result of savedResults()) {
    const reading = readingsOf(result).find((m) => m.biomarkerId === biomarkerId);
    if (reading) points.push({ reading, date: result.date });
  }
  return byDate(points);
}

function statusOf(r: { value: unknown; refLow: unknown; refHigh: unknown }): RangeStatus {
  return rangeStatus(r.value as number | null, r.refLow as number | null, r.refHigh as number | null);
}

/** A stored value as it prints; an absent value prints as a dash. */
function valueText(value: unknown): string {
  return value == null || (typeof value === "number" && !Number.isFinite(value)) ? "—" : String(value);
}

function boundText(bound: unknown): string {
  return bound == null ? "—" : String(bound);
}

function rangeText(r: { refLow: unknown; refHigh: unknown }): string {
  return `${boundText(r.refLow)}–${boundText(r.refHigh)}`;
}

/** A value typed on the confirm screen: the number at the start of the text, else not a number. */
export function parseTypedValue(text: string): number {
  return Number.parseFloat(text);
}

// ---- drawing ------------------------------------------------------------------------------------

/** Waits for the catalogs, then draws the screen of the current route. Draws nothing while they cannot be had. */
export async function renderTests(root: HTMLElement): Promise<void> {
  try {
    await loadCatalogs();
  } catch {
    return;
  }
  draw(root);
}

function draw(root: HTMLElement): void {
  switch (route.name) {
    case "upload":
      render(uploadScreen(root), root);
      return;
    case "confirm":
      render(confirmScreen(root, route.payload), root);
      return;
    case "marker": {
      const points = markerPoints(route.biomarkerId);
      if (points.length === 0) {
        setRoute(HUB);
        render(hubScreen(), root);
        return;
      }
      render(markerScreen(root, points), root);
      return;
    }
    default:
      render(hubScreen(), root);
  }
}

function header(title: string, back: () => void): TemplateResult {
  return html`<header class="detail-header">
    <button type="button" class="back-btn" aria-label=${t("cta.back")} @click=${back}>←</button>
    <h1 class="screen-title">${title}</h1>
  </header>`;
}

function statusPill(status: RangeStatus): TemplateResult {
  if (status === "out") return html`<span class="pill tests-status out">${t("tests.outRange")}</span>`;
  if (status === "in") return html`<span class="pill tests-status in">${t("tests.inRange")}</span>`;
  return html`<span class="pill tests-status none">${t("tests.noRange")}</span>`;
}

function switchControl(label: string, checked: boolean, onToggle: (on: boolean) => void, extraClass = ""): TemplateResult {
  return html`<input
    type="checkbox"
    role="switch"
    class="tests-switch ${extraClass}"
    aria-label=${label}
    .checked=${live(checked)}
    @change=${(e: Event) => onToggle((e.currentTarget as HTMLInputElement).checked)}
  />`;
}

// ---- hub ------------------------------------------------------------------------------------------

function onUpload(): void {
  if (getState().legalAccepted === true) go({ name: "upload" });
  else openLegalSheet();
}

function hubScreen(): TemplateResult {
  const latest = latestMarkers();
  const statuses = latest.map((m) => statusOf(m.reading));
  const inCount = statuses.filter((s) => s === "in").length;
  const outCount = statuses.filter((s) => s === "out").length;
  const results = savedResults();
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
                <div class="row-title">${String(r.date ?? "")}</div>
                <div class="row-sub">${readingsOf(r).length}${" markers · "}${String(r.source ?? "")}</div>
              </div>
            </li>`,
          )}
        </ul>`}
  </div>`;
}

function markerRow(m: DatedReading, status: RangeStatus): TemplateResult {
  const r = m.reading;
  return html`<li class="tests-marker-item">
    <button type="button" class="list-row tests-marker-row" @click=${() => go({ name: "marker", biomarkerId: String(r.biomarkerId) })}>
      <span class="row-main">
        <span class="row-title">${String(r.name ?? "")}</span>
        <span class="row-sub">${valueText(r.value)} ${String(r.unit ?? "")}</span>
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

// ---- sheets -------------------------------------------------------------------------------------

/** The legal notice that guards saving lab results; accepting never continues the step that opened it. */
export function openLegalSheet(): void {
  openSheet({
    title: t("profile.legal"),
    help: t("tests.legalNeed"),
    body: html`<label class="tests-switch-row">
        <span>${t("profile.acceptLegal")}</span>
        <input type="checkbox" role="switch" class="tests-switch" name="acceptLegal" />
      </label>
      ${disclaimer()}`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.continue"),
        primary: true,
        onClick: (layer) => {
          const on = layer.querySelector<HTMLInputElement>('input[name="acceptLegal"]')?.checked === true;
          if (!on) {
            toast(t("tests.legalNeed"));
            return false;
          }
          acceptLegal();
          toast(t("profile.legalOk"));
          return true;
        },
      },
    ],
  });
}

/** A request for one lab offer; stored on the device only. */
export function openOrderSheet(sku: LabSku): void {
  openSheet({
    title: t(sku.nameKey),
    help: t(sku.descKey),
    body: html`${disclaimer()}
      <label class="field">
        <span class="field-label">${t("tests.sku.name")}</span>
        <input type="text" name="orderName" autocomplete="name" />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.sku.email")}</span>
        <input type="email" name="orderEmail" autocomplete="email" />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.sku.note")}</span>
        <textarea name="orderNote" rows="2"></textarea>
      </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("tests.sku.cta"),
        primary: true,
        onClick: (layer) => {
          const field = (name: string) =>
            (layer.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? "").trim();
          const order = { sku: sku.id, name: field("orderName"), email: field("orderEmail"), note: field("orderNote"), at: new Date().toISOString() };
          patch((doc) => {
            if (!Array.isArray(doc.labOrders)) doc.labOrders = [];
            doc.labOrders.push(order);
          });
          toast(t("tests.sku.sent"));
          return true;
        },
      },
    ],
  });
}

// ---- upload -------------------------------------------------------------------------------------

function uploadScreen(root: HTMLElement): TemplateResult {
  const area = () => root.querySelector<HTMLTextAreaElement>("textarea.tests-paste");
  const fillDemo = () => {
    uploadDraft = DEMO_LAB_TEXT;
    const node = area();
    if (node) node.value = DEMO_LAB_TEXT;
  };
  const extract = () => {
    const file = root.querySelector<HTMLInputElement>('input[type="file"]')?.files?.[0] ?? null;
    void extractAndConfirm(root, file, area()?.value ?? "");
  };
  return html`<div class="tests-screen tests-upload">
    ${header(t("tests.upload"), () => go(HUB))}
    ${disclaimer()}
    <label class="field">
      <span class="field-label">PDF</span>
      <input type="file" class="tests-file" accept="application/pdf,.pdf" />
    </label>
    <label class="field">
      <span class="field-label tests-paste-label">${t("tests.orPaste")}</span>
      <textarea
        class="tests-paste"
        rows="8"
        spellcheck="false"
        .value=${live(uploadDraft)}
        @input=${(e: Event) => (uploadDraft = (e.currentTarget as HTMLTextAreaElement).value)}
      ></textarea>
    </label>
    <div class="action-row">
      <button type="button" class="btn btn-secondary tests-demo-btn" @click=${fillDemo}>${t("tests.demo")}</button>
      <button type="button" class="btn btn-primary tests-extract-btn" @click=${extract}>${t("tests.extract")}</button>
    </div>
    <p class="muted small tests-note">Demo extract — confirm before save. Heuristic parse only.</p>
  </div>`;
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Shows the reading card, waits, extracts and moves to the confirm screen (or back to a fresh upload
 * screen when nothing matched). The wait is not cancelled when the user leaves the tab.
 */
async function extractAndConfirm(root: HTMLElement, file: File | null, typed: string): Promise<void> {
  let text = typed.trim();
  render(
    html`<div class="tests-screen"><div class="card tests-parsing" role="status"><p>${t("tests.parsing")}</p></div></div>`,
    root,
  );
  await pause(EXTRACT_PAUSE_MS);
  if (file && !text) {
    text = DEMO_LAB_TEXT;
    toast("PDF selected — using demo extract. Confirm before save.");
  }
  if (!text) text = DEMO_LAB_TEXT;
  const markers = extractFromText(text);
  const stillShown = root.isConnected;
  if (markers.length === 0) {
    toast("No markers matched");
    go({ name: "upload" }, stillShown);
    return;
  }
  go({ name: "confirm", payload: { markers, source: file ? file.name : "paste", date: todayISO() } }, stillShown);
}

// ---- confirm ------------------------------------------------------------------------------------

function confirmScreen(root: HTMLElement, payload: ConfirmPayload): TemplateResult {
  const redraw = () => draw(root);
  const editValue = (row: ExtractedReading) => (e: Event) => {
    row.value = parseTypedValue((e.currentTarget as HTMLInputElement).value);
    redraw();
  };
  const editUnit = (row: ExtractedReading) => (e: Event) => {
    row.unit = (e.currentTarget as HTMLInputElement).value;
    redraw();
  };
  return html`<div class="tests-screen tests-confirm">
    ${header(t("tests.confirm"), () => go({ name: "upload" }))}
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
          ${payload.markers.map(
            (row) => html`<tr class="tests-row ${statusOf(row) === "out" ? "out" : ""}" data-biomarker=${row.biomarkerId}>
              <th scope="row" class="tests-row-name">${row.name}</th>
              <td>
                <input
                  class="input tests-value"
                  type="text"
                  inputmode="decimal"
                  aria-label=${`${row.name} · ${t("tests.value")}`}
                  .value=${live(Number.isFinite(row.value) ? String(row.value) : "")}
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
      <input
        type="date"
        class="tests-date-input"
        .value=${live(payload.date ?? todayISO())}
        @change=${(e: Event) => (payload.date = (e.currentTarget as HTMLInputElement).value)}
        @input=${(e: Event) => (payload.date = (e.currentTarget as HTMLInputElement).value)}
      />
    </label>
    <button type="button" class="btn btn-primary tests-wide tests-save-btn" @click=${() => saveResult(root, payload)}>
      ${t("tests.save")}
    </button>
  </div>`;
}

/** Saves the confirm table as one lab result; without the accepted terms only the legal sheet opens. */
function saveResult(root: HTMLElement, payload: ConfirmPayload): void {
  if (getState().legalAccepted !== true) {
    openLegalSheet();
    return;
  }
  const dateField = root.querySelector<HTMLInputElement>(".tests-date-input");
  const date = (dateField ? dateField.value : payload.date ?? "") || todayISO();
  const record: LabResult = {
    id: uid("lab"),
    date,
    source: payload.source || "paste",
    markers: payload.markers.map(
      (m) =>
        ({
          biomarkerId: m.biomarkerId,
          name: m.name,
          value: Number.isFinite(m.value) ? m.value : null,
          unit: m.unit,
          refLow: m.refLow ?? null,
          refHigh: m.refHigh ?? null,
        }) satisfies LabMarker,
    ),
  };
  patch((doc) => {
    if (!Array.isArray(doc.labResults)) doc.labResults = [];
    doc.labResults.push(record);
  });
  hapticLight();
  toast(t("cta.save"));
  go(HUB);
}

// ---- marker -------------------------------------------------------------------------------------

function markerScreen(root: HTMLElement, points: DatedReading[]): TemplateResult {
  const latest = points[points.length - 1]!.reading;
  const status = statusOf(latest);
  const trend = trendOf(points.map((p) => ({ value: p.reading.value })));
  const redraw = () => draw(root);
  const unit = String(latest.unit ?? "");

  return html`<div class="tests-screen tests-marker">
    ${header(String(latest.name ?? ""), () => go(HUB))}
    <div class="card tests-latest">
      <div class="tests-big">
        <span class="tests-big-value">${valueText(latest.value)}</span>
        <span class="tests-big-unit">${unit}</span>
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
      ${switchControl(t("tests.lifestyle"), lifestyleOn, (on) => {
        lifestyleOn = on;
        redraw();
      })}
    </label>
    ${lifestyleOn ? html`<div class="card tests-overlay">Lifestyle overlay placeholder</div>` : nothing}

    <button
      type="button"
      class="btn btn-secondary tests-wide tests-explain-btn"
      @click=${() => {
        explained = true;
        redraw();
      }}
    >
      ${t("tests.explain")}
    </button>
    ${explained ? explanationPanel(latest, status, trend) : nothing}
  </div>`;
}

function explanationPanel(latest: Reading, status: RangeStatus, trend: string): TemplateResult {
  const unit = String(latest.unit ?? "");
  return html`<section class="card tests-explain" aria-live="polite">
    <span class="badge tests-ai-badge">${t("tests.aiBeta")}</span>
    <p class="muted small tests-cite">
      ${t("tests.aiCite")}: <strong>${valueText(latest.value)} ${unit}</strong> · ${rangeText(latest)} · trend: ${trend}
    </p>
    <p class="tests-explain-text">
      ${explainMarker({
        name: String(latest.name ?? ""),
        value: latest.value,
        unit,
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
