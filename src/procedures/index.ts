// The Procedures tab: log Sessions (minutes) and Doses (amount and unit) from the procedure catalog
// or as custom entries, with the history of each kind; a history row opens its record to correct
// or delete it. Stored records keep the kind words "acting" (Sessions) and "consuming" (Doses);
// only the screen says Sessions and Doses.
//
// Every text from the user or the catalog is interpolated into lit-html templates (plain text).
import { html, nothing, render, type TemplateResult } from "lit-html";
import { fmtNumber, getLang, t, tn } from "../i18n";
import { loadCatalogs, type ProcedureEntry, type ProcedureKind } from "../catalogs";
import { getState, type ProcedureSession } from "../store";
import { fmtDateTime } from "../time";
import { disclaimer } from "../ui";
import { amountText, groupEntries, groupLabel, shownName } from "../supplements/names";
import { catalogOf, openCustomKindSheet, openProcedureForm, procedureEntry } from "./form";

/** Which kind the hub shows; a repaint keeps it, leaving the tab starts again on Sessions. */
interface ProceduresState {
  kind: ProcedureKind;
}

function freshProceduresState(): ProceduresState {
  return { kind: "acting" };
}

let state = freshProceduresState();

/** The shell calls this when the user leaves the tab. */
export function resetProcedures(): void {
  state = freshProceduresState();
}

/** The value of the hub picker's "Custom entry" option. */
const CUSTOM_VALUE = "__custom__";

/** The hub's texts of each kind, by string key. */
const KIND_KEYS = {
  acting: { label: "proc.sessions", title: "proc.sessionsTitle", help: "proc.sessionsHelp", count: "proc.count.acting" },
  consuming: { label: "proc.doses", title: "proc.dosesTitle", help: "proc.dosesHelp", count: "proc.count.consuming" },
} as const;

// ---------------------------------------------------------------------------------------------
// History

/** The stored records of one kind, in stored order (newest first). */
function historyOf(kind: ProcedureKind): ProcedureSession[] {
  return getState().procedureSessions.filter((r) => r.kind === kind);
}

/** "20 min", "0,5 g" or "2 flakonai", in the app's language. */
function measureOf(record: ProcedureSession): string {
  if (record.kind === "consuming") return amountText(record.amount, record.unit ?? "");
  return t("proc.minutesValue", { n: fmtNumber(record.durationMin ?? 0) });
}

function historyRow(record: ProcedureSession, onSaved: (kind: ProcedureKind) => void): TemplateResult {
  const name = shownName(record.name, procedureEntry(record.catalogId));
  const edit = () => openProcedureForm({ name: record.name, catalogId: record.catalogId ?? null, kind: record.kind, record }, onSaved);
  return html`<li>
    <button type="button" class="list-row proc-history-row" data-id=${record.id} @click=${edit}>
      <span class="row-main">
        <span class="row-title">${name}</span>
        <span class="row-sub proc-history-line">${measureOf(record)} · ${fmtDateTime(record.at, getLang())}</span>
        ${record.notes ? html`<span class="row-sub proc-history-notes">${record.notes}</span>` : nothing}
      </span>
      <span class="proc-chevron" aria-hidden="true">›</span>
    </button>
  </li>`;
}

// ---------------------------------------------------------------------------------------------
// Hub

/**
 * The tab entry: a placeholder while the catalogs load, then the hub. A failed load leaves the
 * placeholder; opening the tab again retries.
 */
export function renderProcedures(root: HTMLElement): Promise<void> {
  render(html`<section class="card placeholder-card proc-loading" aria-busy="true">…</section>`, root);
  return loadCatalogs().then(
    () => drawHub(root),
    () => undefined,
  );
}

/** Draws the hub for the kind the state names; every sheet of the tab redraws it through this call. */
function drawHub(root: HTMLElement): void {
  const kind = state.kind;
  const keys = KIND_KEYS[kind];
  const lang = getLang();
  const catalog = catalogOf(kind);
  const groups = groupEntries(catalog);
  const history = historyOf(kind);
  const nameOf = (entry: ProcedureEntry) => shownName(entry.name, entry, lang);
  const showKind = (next: ProcedureKind) => {
    state.kind = next;
    drawHub(root);
  };
  const open = (entry: ProcedureEntry) => openProcedureForm({ name: nameOf(entry), catalogId: entry.id, kind }, showKind);
  const onPick = (event: Event) => {
    const select = event.target as HTMLSelectElement;
    const value = select.value;
    if (value === "") return;
    select.value = "";
    if (value === CUSTOM_VALUE) {
      openProcedureForm({ name: "", catalogId: null, kind }, showKind);
      return;
    }
    const entry = catalog.find((e) => e.id === value);
    if (entry) open(entry);
  };
  const segment = (k: ProcedureKind) => {
    const active = k === kind;
    return html`<button
      type="button"
      role="tab"
      class="proc-segment ${active ? "active" : ""}"
      data-kind=${k}
      aria-selected=${active ? "true" : "false"}
      @click=${() => showKind(k)}
    >
      ${t(KIND_KEYS[k].label)}
    </button>`;
  };
  render(
    html`<section class="proc-screen" data-kind=${kind}>
      <h1 class="screen-title">${t("proc.title")}</h1>
      <p class="screen-sub">${t("proc.sub")}</p>
      <p class="muted small proc-blood-note">${t("proc.bloodNote")}</p>
      <div class="proc-switch" role="tablist" aria-label=${t("proc.typeLabel")}>${segment("acting")}${segment("consuming")}</div>

      <section class="card proc-catalog">
        <div class="proc-catalog-head">
          <h2 class="proc-catalog-title">${t(keys.title)}</h2>
          <button type="button" class="btn btn-primary proc-custom-btn" @click=${() => openCustomKindSheet(showKind)}>
            ${t("proc.add")}
          </button>
        </div>
        <p class="muted small proc-catalog-help">${t(keys.help)}</p>
        <label class="field proc-picker-field">
          <span class="field-label">${t("proc.picker")}</span>
          <select class="proc-picker" ?disabled=${catalog.length === 0} @change=${onPick}>
            <option value="" selected>${t(catalog.length === 0 ? "proc.noMatches" : "proc.pickerPlaceholder")}</option>
            ${groups.map(
              (group) => html`<optgroup label=${groupLabel(group.key, lang)}>
                ${group.entries.map((entry) => html`<option value=${entry.id}>${nameOf(entry)}</option>`)}
              </optgroup>`,
            )}
            <option value=${CUSTOM_VALUE}>${t("proc.custom")}</option>
          </select>
        </label>
        ${catalog.length > 0
          ? html`<p class="muted small proc-count">${tn(keys.count, catalog.length)}</p>
              ${groups.map(
                (group) => html`<h3 class="proc-group-label" data-category=${group.key}>${groupLabel(group.key, lang)}</h3>
                  <ul class="list proc-catalog-list">
                    ${group.entries.map(
                      (entry) => html`<li>
                        <button type="button" class="list-row proc-catalog-row" data-id=${entry.id} @click=${() => open(entry)}>
                          <span class="row-main">${nameOf(entry)}</span>
                          <span class="proc-chevron" aria-hidden="true">›</span>
                        </button>
                      </li>`,
                    )}
                  </ul>`,
              )}`
          : html`<p class="muted proc-none">${t("proc.noMatches")}</p>`}
      </section>

      <h2 class="section-title">${t("proc.history")}</h2>
      ${history.length === 0
        ? html`<div class="card placeholder-card proc-empty"><p class="empty-note">${t("proc.empty")}</p></div>`
        : html`<div class="card proc-history">
            <ul class="list">
              ${history.map((record) => historyRow(record, showKind))}
            </ul>
          </div>`}
      ${disclaimer("disclaimer.catalog")}
    </section>`,
    root,
  );
}
