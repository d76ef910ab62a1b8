// The tracked list: today's checklist of the items the user tracks, with a catalog picker, a setup
// sheet to add an item, a detail sheet to log today's dose or remove the item, and the reminder
// banner. Written for a list type and a set of string keys; the Supplements tab uses it (the
// Procedures tab logs sessions instead and draws none of these screens).
//
// Every text that comes from the user or a catalog is interpolated into lit-html templates, so it
// always shows as plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { en, t } from "../i18n";
import { UNITS } from "../catalogs";
import {
  addTrackedItem,
  asText,
  dismissNudge,
  getState,
  isLoggedToday,
  markLogged,
  removeTrackedItem,
  todayISO,
  type TrackedItem,
  type TrackedType,
} from "../store";
import { closeSheet, disclaimer, hapticLight, openSheet, toast } from "../ui";

/** The least a catalog entry offers the picker. */
export interface PickerEntry {
  readonly id: string;
  readonly name: string;
  readonly category?: string | null;
}

export interface TrackedListConfig {
  type: TrackedType;
  titleKey: string;
  subKey: string;
  addKey: string;
  emptyKey: string;
  logKey: string;
  catalog: readonly PickerEntry[];
  /** The item the reminder banner names, or null for no banner. */
  nudge?: () => TrackedItem | null;
  /** Opens the Buy sheet for an item; called after the detail sheet was replaced. */
  onBuy?: (item: TrackedItem) => void;
}

/** What the picker hands to the setup sheet. */
interface SetupPreset {
  catalogId?: string | null;
  name: string;
  amount: string;
  unit: string;
}

interface PickerGroup {
  key: string;
  label: string;
  entries: PickerEntry[];
}

const CUSTOM_PRESET: Readonly<SetupPreset> = Object.freeze({ catalogId: null, name: "", amount: "", unit: "mg" });

// ---------------------------------------------------------------------------------------------
// Picker list

/**
 * The label of a category group in the current language, from the string tables
 * (`catalog.group.<key>`). A key the tables do not know reads as itself: underscores become blanks,
 * the whole words "blueprint" and "rx" go (any letter case), blanks collapse and the ends are
 * trimmed; nothing left reads "other".
 */
function categoryLabel(key: string): string {
  const named = `catalog.group.${key}`;
  if (Object.hasOwn(en, named)) return t(named);
  const label = key
    .replace(/_/g, " ")
    .replace(/\b(?:blueprint|rx)\b/gi, " ")
    .replace(/\s+/g, " ")
    .trim();
  return label === "" ? "other" : label;
}

function categoryOf(entry: PickerEntry): string {
  return typeof entry.category === "string" && entry.category !== "" ? entry.category : "other";
}

/**
 * The catalog entries that match the query, grouped by category. The query is lower-cased but not
 * trimmed; an entry matches when the query is empty or is part of its lower-cased name or of its
 * category key as stored. Groups follow their keys in plain text order; entries keep catalog order.
 */
function pickerGroups(catalog: readonly PickerEntry[], query: string): PickerGroup[] {
  const q = query.toLowerCase();
  const groups = new Map<string, PickerEntry[]>();
  for (const entry of catalog) {
    const name = typeof entry.name === "string" ? entry.name.toLowerCase() : "";
    const category = typeof entry.category === "string" ? entry.category : "";
    if (q !== "" && !name.includes(q) && !category.includes(q)) continue;
    const key = categoryOf(entry);
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, label: categoryLabel(key), entries: groups.get(key)! }));
}

// ---------------------------------------------------------------------------------------------
// List screen

function items(type: TrackedType): TrackedItem[] {
  const doc = getState();
  return type === "supplements" ? doc.supplements : doc.procedures;
}

const chevron = html`<span class="tracked-chevron" aria-hidden="true">›</span>`;

function rowTemplate(root: HTMLElement, config: TrackedListConfig, item: TrackedItem): TemplateResult {
  const logged = isLoggedToday(config.type, item.id);
  const amount = asText(item.amount).trim();
  return html`<li>
    <button type="button" class="list-row tracked-row" @click=${() => openDetailSheet(root, config, item)}>
      <span class="row-main">
        <span class="row-title">${item.name}</span>
        ${amount !== "" ? html`<span class="row-sub">${amount} ${item.unit}</span>` : nothing}
      </span>
      <span class="pill tracked-chip ${logged ? "logged" : "missing"}">${t(logged ? "sup.logged" : "sup.missing")}</span>
      ${chevron}
    </button>
  </li>`;
}

/** Draws the list screen into `root`; every sheet of the list redraws it through this call. */
export function renderTrackedList(root: HTMLElement, config: TrackedListConfig): void {
  const list = items(config.type);
  const nudge = config.nudge?.() ?? null;
  const onDismiss = () => {
    dismissNudge();
    renderTrackedList(root, config);
  };
  render(
    html`<section class="tracked-screen">
      <h1 class="screen-title">${t(config.titleKey)}</h1>
      <p class="screen-sub">${t(config.subKey)}</p>
      <button type="button" class="btn btn-primary tracked-add" @click=${() => openPickerSheet(root, config)}>
        ${t(config.addKey)}
      </button>
      <div class="tracked-nudge-slot">
        ${nudge
          ? html`<div class="banner tracked-nudge" role="status">
              <span class="tracked-nudge-text">${t("sup.nudge", { name: nudge.name })}</span>
              <button type="button" class="btn btn-ghost tracked-nudge-dismiss" @click=${onDismiss}>
                ${t("sup.nudgeDismiss")}
              </button>
            </div>`
          : nothing}
      </div>
      ${list.length === 0
        ? html`<div class="card placeholder-card tracked-empty"><p class="empty-note">${t(config.emptyKey)}</p></div>`
        : html`<div class="card tracked-card">
            <ul class="list tracked-list">
              ${list.map((item) => rowTemplate(root, config, item))}
            </ul>
          </div>`}
      ${disclaimer("disclaimer.catalog")}
    </section>`,
    root,
  );
}

// ---------------------------------------------------------------------------------------------
// Picker sheet

/** The picker sheet's search text; each opening starts afresh. */
interface PickerState {
  query: string;
}

function freshPickerState(): PickerState {
  return { query: "" };
}

let picker = freshPickerState();

function openPickerSheet(root: HTMLElement, config: TrackedListConfig): void {
  const body = document.createElement("div");
  body.className = "tracked-picker";
  picker = freshPickerState();
  const pick = (entry: PickerEntry) =>
    openSetupSheet(root, config, { catalogId: entry.id, name: asText(entry.name), amount: "", unit: "mg" });
  const paint = () => {
    const groups = pickerGroups(config.catalog, picker.query);
    render(
      html`<input
          type="search"
          class="input tracked-search"
          placeholder=${t("sup.search")}
          aria-label=${t("sup.search")}
          autocomplete="off"
          .value=${picker.query}
          @input=${(event: Event) => {
            picker.query = (event.target as HTMLInputElement).value;
            paint();
          }}
        />
        <div class="tracked-picker-list">
          ${groups.length === 0
            ? html`<p class="muted tracked-picker-none">${t("sup.custom")}</p>`
            : groups.map(
                (group) => html`<div class="tracked-group" data-category=${group.key}>
                  <h3 class="tracked-group-label">${group.label}</h3>
                  <ul class="list">
                    ${group.entries.map(
                      (entry) => html`<li>
                        <button type="button" class="list-row tracked-pick" data-id=${entry.id} @click=${() => pick(entry)}>
                          <span class="row-main">${asText(entry.name)}</span>
                          ${chevron}
                        </button>
                      </li>`,
                    )}
                  </ul>
                </div>`,
              )}
        </div>
        <button type="button" class="btn btn-secondary tracked-custom" @click=${() => openSetupSheet(root, config, { ...CUSTOM_PRESET })}>
          ${t("sup.custom")}
        </button>`,
      body,
    );
  };
  paint();
  openSheet({ title: t("sup.picker"), body, actions: [{ label: t("cta.cancel") }] });
}

// ---------------------------------------------------------------------------------------------
// Setup sheet

function openSetupSheet(root: HTMLElement, config: TrackedListConfig, preset: SetupPreset): void {
  const unit = (UNITS as readonly string[]).includes(preset.unit) ? preset.unit : "mg";
  const body = html`<div class="tracked-setup">
    <label class="field">
      <span class="field-label">${t("sup.setup")}</span>
      <input type="text" name="name" autocomplete="off" .value=${preset.name} />
    </label>
    <label class="field">
      <span class="field-label">${t("sup.amount")}</span>
      <input type="text" name="amount" inputmode="decimal" autocomplete="off" .value=${preset.amount} />
    </label>
    <label class="field">
      <span class="field-label">${t("sup.unit")}</span>
      <select name="unit">
        ${UNITS.map((code) => html`<option value=${code} ?selected=${code === unit}>${code}</option>`)}
      </select>
    </label>
    <label class="field">
      <span class="field-label">${t("sup.start")}</span>
      <input type="date" name="start" .value=${todayISO()} />
    </label>
    <label class="check">
      <input type="checkbox" role="switch" name="still" checked />
      <span>${t("sup.still")}</span>
    </label>
    <label class="check">
      <input type="checkbox" role="switch" name="reminder" />
      <span>${t("sup.reminder")}</span>
    </label>
  </div>`;
  const layer = openSheet({
    title: t("sup.setup"),
    body,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: (layer) => {
          const field = <T extends HTMLInputElement | HTMLSelectElement>(name: string) =>
            layer.querySelector<T>(`[name="${name}"]`);
          // The store trims the texts and refuses an item without a name: the sheet then stays open.
          const added = addTrackedItem(config.type, {
            catalogId: preset.catalogId ?? null,
            name: field<HTMLInputElement>("name")?.value,
            amount: field<HTMLInputElement>("amount")?.value ?? "",
            unit: field<HTMLSelectElement>("unit")?.value || unit,
            start: field<HTMLInputElement>("start")?.value ?? "",
            stillUsing: field<HTMLInputElement>("still")?.checked ?? true,
            reminder: field<HTMLInputElement>("reminder")?.checked ?? false,
          });
          if (!added) return false;
          hapticLight();
          toast(t("cta.done"));
          renderTrackedList(root, config);
          return true;
        },
      },
    ],
  });
  const select = layer.querySelector<HTMLSelectElement>('[name="unit"]');
  if (select) select.value = unit;
}

// ---------------------------------------------------------------------------------------------
// Detail sheet

function openDetailSheet(root: HTMLElement, config: TrackedListConfig, item: TrackedItem): void {
  const line = `${asText(item.amount)} ${item.unit} · ${item.start}`;
  const log = () => {
    markLogged(config.type, item.id);
    hapticLight();
    toast(t("sup.logged"));
    closeSheet();
    renderTrackedList(root, config);
  };
  const buy = () => {
    closeSheet();
    config.onBuy?.(item);
  };
  const remove = () => {
    if (!window.confirm(t("sup.removeConfirm"))) return;
    removeTrackedItem(config.type, item.id);
    closeSheet();
    renderTrackedList(root, config);
  };
  openSheet({
    title: item.name,
    body: html`<div class="tracked-detail">
      <p class="muted tracked-detail-line">${line}</p>
      ${disclaimer("disclaimer.catalog")}
      <div class="tracked-detail-actions">
        <button type="button" class="btn btn-primary tracked-log" @click=${log}>${t(config.logKey)}</button>
        <button type="button" class="btn btn-secondary tracked-buy" @click=${buy}>${t("sup.buy")}</button>
        <button type="button" class="btn btn-ghost tracked-remove" @click=${remove}>${t("cta.remove")}</button>
      </div>
    </div>`,
    actions: [
      {
        label: t("cta.done"),
        primary: true,
        onClick: () => {
          renderTrackedList(root, config);
        },
      },
    ],
  });
}
