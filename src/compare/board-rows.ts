// The pieces of the board: the filter row, the note on how ranking works, and one row of the board (the
// user's or a peer's). A row is a plain container with one control, its name, that opens the profile
// (the whole card answers a tap through it); each strip cell with a value is a button of its own whose
// announced name starts with the text it shows.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { t } from "../i18n";
import { BODY_TYPES, SEXES } from "../store";
import type { PeerFilters } from "./filters";
import { numberText, pointsLine, sexText } from "./labels";
import { rankBadge } from "./profile-screen";
import type { ScorePart } from "./records";
import { OLYMPICS_MARKERS, type SlotId, type SlotValues } from "./slots";

export interface RowData {
  key: string;
  rank: number | null;
  label: string;
  you: boolean;
  demo: boolean;
  age: number | null | undefined;
  meta: string;
  slots: SlotValues;
  score: number;
  parts: readonly ScorePart[];
  open: (slot?: SlotId) => void;
}

// ---- filters ----------------------------------------------------------------------------------------

function chooser(
  filters: PeerFilters,
  key: "bodyType" | "lifestyle" | "sex",
  label: string,
  options: readonly { value: string; text: string }[],
  set: (key: keyof PeerFilters, value: string) => void,
): TemplateResult {
  const value = filters[key];
  return html`<label class="compare-filter">
    <span class="compare-filter-label">${label}</span>
    <select class="input compare-select compare-select-${key}" .value=${live(value)} @change=${(e: Event) => set(key, (e.target as HTMLSelectElement).value)}>
      ${options.map((o) => html`<option value=${o.value} ?selected=${o.value === value}>${o.text}</option>`)}
    </select>
  </label>`;
}

/** The age band chip, the three choosers (only the user's own lifestyle tags) and the search box. */
export function filterRow(
  filters: PeerFilters,
  user: { ageBand: string; life: readonly string[] },
  set: (key: keyof PeerFilters, value: string) => void,
): TemplateResult {
  return html`<div class="compare-filters" role="group" aria-label=${t("compare.filters")}>
    <span class="chip active compare-age-chip">${t("compare.filter.age")}: ${user.ageBand}</span>
    <div class="compare-choosers">
      ${chooser(filters, "bodyType", t("compare.filter.body"), [
        { value: "all", text: t("compare.filter.bodyAll") },
        ...BODY_TYPES.map((id) => ({ value: id, text: t(`body.${id}`) })),
      ], set)}
      ${chooser(filters, "lifestyle", t("compare.filter.life"), [
        { value: "all", text: t("compare.filter.lifeAll") },
        ...user.life.map((id) => ({ value: id, text: t(`life.${id}`) })),
      ], set)}
      ${chooser(filters, "sex", t("compare.filter.sex"), [
        { value: "all", text: t("compare.filter.sexAll") },
        ...SEXES.map((id) => ({ value: id, text: sexText(id) })),
      ], set)}
    </div>
    <input
      type="search"
      class="input compare-search"
      aria-label=${t("compare.filter.search")}
      placeholder=${t("compare.filter.search")}
      autocomplete="off"
      .value=${live(filters.query)}
      @input=${(e: Event) => set("query", (e.target as HTMLInputElement).value)}
    />
  </div>`;
}

/** What the rank rewards, said plainly: sharing and similarity, not better values. */
export function rankingNote(): TemplateResult {
  return html`<details class="card compare-how">
    <summary class="compare-how-title">${t("compare.rankHow.title")}<span class="compare-how-sign" aria-hidden="true">›</span></summary>
    <p class="compare-how-body">${t("compare.rankHow.body")}</p>
    <p class="compare-how-body">${t("compare.rankHow.you")}</p>
  </details>`;
}

// ---- rows -------------------------------------------------------------------------------------------

function strip(row: RowData): TemplateResult {
  return html`<div class="compare-strip">
    ${OLYMPICS_MARKERS.map((slot) => {
      const v = row.slots[slot.id];
      const short = t(slot.shortKey);
      const value = numberText(v?.value);
      const inner = html`<span class="compare-cell-label">${short}</span> <span class="compare-cell-value">${value}</span>`;
      if (!v) return html`<span class="compare-cell muted" data-slot=${slot.id}>${inner}</span>`;
      const long = t(slot.labelKey);
      // The announced name starts with what the cell shows; the full marker name follows when it differs.
      const label = long === short ? `${short} ${value}` : t("compare.cellLabel", { short, value, name: long });
      return html`<button type="button" class="compare-cell" data-slot=${slot.id} aria-label=${label} @click=${() => row.open(slot.id)}>${inner}</button>`;
    })}
  </div>`;
}

function rowBody(row: RowData): TemplateResult {
  return html`<div class="compare-row-head">
      ${rankBadge(row.rank)}
      <span class="compare-row-names">
        <button type="button" class="compare-open" @click=${() => row.open()}><span class="compare-name">${row.label}</span></button>
        ${row.you ? html`<span class="pill accent compare-pill-you">${t("compare.you")}</span>` : nothing}
        ${row.demo ? html`<span class="pill compare-pill-demo">${t("compare.demoPeer")}</span>` : nothing}
        <span class="pill compare-pill-age">${t("compare.ageLabel", { n: row.age ?? "—" })}</span>
      </span>
      <span class="compare-chevron" aria-hidden="true">›</span>
    </div>
    ${row.meta ? html`<p class="compare-meta">${row.meta}</p>` : nothing}
    <p class="compare-points">${pointsLine(row.score, row.parts)}</p>
    ${strip(row)}`;
}

function rowClass(row: RowData): string {
  const top = row.rank !== null && row.rank >= 1 && row.rank <= 3;
  return `card compare-row ${top ? "top" : ""} ${row.you ? "compare-you" : "compare-peer"}`;
}

/** The user's own row, on its own above the peers. */
export function youRow(row: RowData): TemplateResult {
  return html`<div class=${rowClass(row)} data-peer=${row.key}>${rowBody(row)}</div>`;
}

/** The peers' rows as an ordered list, best rank first. */
export function peerList(rows: readonly RowData[]): TemplateResult {
  return html`<ol class="compare-peers">
    ${rows.map((row) => html`<li class=${rowClass(row)} data-peer=${row.key}>${rowBody(row)}</li>`)}
  </ol>`;
}
