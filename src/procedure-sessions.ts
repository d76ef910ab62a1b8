// The Procedures tab: log Sessions (minutes) and Doses (amount and unit) from the procedure catalog
// or as custom entries, with the history of each kind. Stored records keep the kind words "acting"
// (Sessions) and "consuming" (Doses); only the screen says Sessions and Doses.
//
// Every text from the user or the catalog is interpolated into lit-html templates (plain text).
import { html, nothing, render, type TemplateResult } from "lit-html";
import { getLang, t } from "./i18n";
import {
  getDoseProcedures,
  getSessionProcedures,
  loadCatalogs,
  normalizeProcedureKind,
  type ProcedureEntry,
  type ProcedureKind,
} from "./catalogs";
import { addProcedureSession, getState, type ProcedureSession } from "./store";
import { disclaimer, hapticLight, openSheet, toast } from "./ui";

/** Dose units offered by the form, in display order. */
export const CONSUMING_UNITS = Object.freeze(["mg", "ml", "g", "iu", "vial", "bag", "drop", "other"] as const);

/** Fixed English names of the two kinds; the screens show the translated strings instead. */
export const USABLE_LABEL = "Sessions";
export const DOSE_LABEL = "Doses";

/** The value of the pickers' "Custom entry" option. */
export const CUSTOM_VALUE = "__custom__";

/**
 * What an opener hands to the form. Catalog rows and the hub's picker pass the entry's name and
 * id; the custom paths pass an empty name and a null id. The id matters beyond the opening: saving
 * falls back to it when no catalog entry is picked.
 */
export interface ProcedurePreset {
  name: string;
  catalogId?: string | null;
  kind: ProcedureKind;
}

/** The texts of each kind, by string key. */
const KIND_KEYS = {
  acting: {
    label: "proc.sessions",
    title: "proc.sessionsTitle",
    help: "proc.sessionsHelp",
    formTitle: "proc.sessionsFormTitle",
    formHelp: "proc.sessionsFormHelp",
  },
  consuming: {
    label: "proc.doses",
    title: "proc.dosesTitle",
    help: "proc.dosesHelp",
    formTitle: "proc.dosesFormTitle",
    formHelp: "proc.dosesFormHelp",
  },
} as const;

/**
 * Tests for "consuming" alone, so any other value gets the Sessions list. The list is read on each
 * call, which is why the hub is first drawn after the catalogs have loaded.
 */
function catalogOf(kind: ProcedureKind): ProcedureEntry[] {
  return kind === "consuming" ? getDoseProcedures() : getSessionProcedures();
}

/**
 * Makes display text from a value whose type is not certain. Strings pass unchanged and finite
 * numbers are converted, so 0 gives "0"; undefined, null, NaN and objects give "", which keeps
 * words like "undefined" off the screen.
 */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

// ---------------------------------------------------------------------------------------------
// History

function isRecordLike(value: unknown): value is Record<string, unknown> {
  // Null and arrays need their own tests because typeof answers "object" for both.
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The kind a stored record is listed under: its kind, or by whether it has an amount. */
export function recordKind(record: Partial<ProcedureSession> | Record<string, unknown>): ProcedureKind {
  // Only undefined and null count as having no amount. An amount of 0 still counts, so a record
  // without a kind but with amount 0 is offered as "consuming".
  const hasAmount = (record as { amount?: unknown }).amount !== undefined && (record as { amount?: unknown }).amount !== null;
  return normalizeProcedureKind((record as { kind?: unknown }).kind, hasAmount ? "consuming" : "acting");
}

/** The stored records of one kind, in stored order (newest first). */
export function historyOf(kind: ProcedureKind, doc = getState()): ProcedureSession[] {
  // Typed as unknown so that the array check below is a real one: a document whose list is absent
  // or of another shape gives an empty history instead of a throw in filter.
  const list: unknown = doc.procedureSessions;
  if (!Array.isArray(list)) return [];
  // The filter makes a new array but passes on the same record objects, so a caller that changed a
  // record would change the one in the document it came from.
  return list.filter((r): r is ProcedureSession => isRecordLike(r) && recordKind(r) === kind);
}

/** Local date (medium) and time (short) in the conventions of the current language; "—" when unreadable. */
export function formatSessionTime(at: unknown, lang: string = getLang()): string {
  // Everything but strings and numbers is turned away here, because new Date(null) would be a
  // valid date at the start of 1970. The number 0 is let through and does show as that moment.
  const value = typeof at === "string" || typeof at === "number" ? at : "";
  const date = value === "" ? null : new Date(value);
  // An unreadable string gives a Date whose time is NaN, and formatting such a date throws a
  // RangeError.
  if (!date || Number.isNaN(date.getTime())) return "—";
  try {
    // Any language other than "lt" gets the British form. No time zone is passed, so the time
    // shown is that of the device.
    return new Intl.DateTimeFormat(lang === "lt" ? "lt-LT" : "en-GB", { dateStyle: "medium", timeStyle: "short" }).format(date);
  } catch {
    return "—";
  }
}

/**
 * The measure follows the kind of the list being drawn, not the record's own field. This agrees
 * with historyOf, which may have placed a record without a kind by its amount. An amount of 5 with
 * unit "ml" reads "5 ml"; an absent number leaves its place blank.
 */
function historyRow(record: ProcedureSession, kind: ProcedureKind): TemplateResult {
  const measure =
    kind === "consuming"
      ? `${text(record.amount)} ${text(record.unit)}`
      : `${text(record.durationMin)} ${t("proc.minutes")}`;
  const notes = text(record.notes);
  return html`<li class="list-row proc-history-row">
    <div class="row-main">
      <div class="row-title">${text(record.name)}</div>
      <div class="row-sub proc-history-line">${measure} · ${formatSessionTime(record.at)}</div>
      ${notes !== "" ? html`<div class="row-sub proc-history-notes">${notes}</div>` : nothing}
    </div>
  </li>`;
}

// ---------------------------------------------------------------------------------------------
// Hub

/**
 * The tab entry: a placeholder while the catalogs load, then the hub on Sessions. A failed load
 * leaves the placeholder; opening the tab again retries.
 */
export function renderProcedures(root: HTMLElement): Promise<void> {
  // Drawn synchronously, before the load is awaited, so the tab shows something at once.
  render(html`<section class="card placeholder-card proc-loading" aria-busy="true">…</section>`, root);
  // The second callback catches a failed load alone, so the promise then resolves with the
  // placeholder still up. An error thrown while drawing the hub is outside it and rejects the
  // returned promise.
  return loadCatalogs().then(
    () => renderProceduresHub(root, "acting"),
    () => undefined,
  );
}

/** Draws the hub for one kind; every sheet of the tab redraws it through this call. */
export function renderProceduresHub(root: HTMLElement, kind: ProcedureKind): void {
  const keys = KIND_KEYS[kind];
  const catalog = catalogOf(kind);
  // Catalog and history are read once per draw. Nothing here listens to the store, so a change to
  // the records needs another call to show.
  const history = historyOf(kind);
  const label = t(keys.label);
  const open = (entry: ProcedureEntry) => openProcedureForm(root, { name: text(entry.name), catalogId: entry.id, kind });
  const onPick = (event: Event) => {
    const select = event.target as HTMLSelectElement;
    const value = select.value;
    if (value === "") return;
    // The value was read above, so the picker can go back to its placeholder now. Without this,
    // choosing the same entry twice in a row would fire no second change event. Setting the value
    // from script fires none either, so the handler does not run again.
    select.value = "";
    // The custom option is no catalog id, so it has to be handled before the lookup. It opens the
    // form in the kind the hub shows, without asking for a kind.
    if (value === CUSTOM_VALUE) {
      openProcedureForm(root, { name: "", catalogId: null, kind });
      return;
    }
    const entry = catalog.find((e) => e.id === value);
    if (entry) open(entry);
  };
  // The kind shown is held nowhere but in the arguments of the last draw: a segment switches by
  // drawing the whole hub again with its own kind.
  const segment = (k: ProcedureKind) => {
    const active = k === kind;
    return html`<button
      type="button"
      role="tab"
      class="proc-segment ${active ? "active" : ""}"
      data-kind=${k}
      aria-selected=${active ? "true" : "false"}
      @click=${() => renderProceduresHub(root, k)}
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
          <button type="button" class="btn btn-primary proc-custom-btn" @click=${() => openCustomKindSheet(root)}>
            ${t("proc.add")}
          </button>
        </div>
        <p class="muted small proc-catalog-help">${t(keys.help)}</p>
        <label class="field proc-picker-field">
          <span class="field-label">${t("proc.picker")}</span>
          <select class="proc-picker" ?disabled=${catalog.length === 0} @change=${onPick}>
            <option value="" selected>${t(catalog.length === 0 ? "proc.noMatches" : "proc.pickerPlaceholder")}</option>
            ${catalog.map((entry) => html`<option value=${entry.id}>${text(entry.name)}</option>`)}
            <option value=${CUSTOM_VALUE}>${t("proc.custom")}</option>
          </select>
        </label>
        ${catalog.length > 0
          ? html`<p class="muted small proc-count">${catalog.length} ${label.toLowerCase()}</p>
              <ul class="list proc-catalog-list">
                ${catalog.map(
                  (entry) => html`<li>
                    <button type="button" class="list-row proc-catalog-row" data-id=${entry.id} @click=${() => open(entry)}>
                      <span class="row-main">${text(entry.name)}</span>
                      <span class="proc-chevron" aria-hidden="true">›</span>
                    </button>
                  </li>`,
                )}
              </ul>`
          : html`<p class="muted proc-none">${t("proc.noMatches")}</p>`}
      </section>

      <h2 class="section-title">${t("proc.history")}</h2>
      ${history.length === 0
        ? html`<div class="card placeholder-card proc-empty"><p class="empty-note">${t("proc.empty")}</p></div>`
        : html`<div class="card proc-history">
            <ul class="list">
              ${history.map((record) => historyRow(record, kind))}
            </ul>
          </div>`}
      ${disclaimer("disclaimer.catalog")}
    </section>`,
    root,
  );
}

// ---------------------------------------------------------------------------------------------
// Sheets

/** Asks which kind a custom entry is, then opens the form for it with an empty name. */
export function openCustomKindSheet(root: HTMLElement): void {
  // The kind chosen here may differ from the one the hub shows. Saving then redraws the hub on the
  // chosen kind.
  const choose = (kind: ProcedureKind) => openProcedureForm(root, { name: "", catalogId: null, kind });
  openSheet({
    title: t("proc.custom"),
    help: t("proc.typeLabel"),
    body: html`<div class="proc-kind-choice">
      <button type="button" class="btn btn-secondary" data-kind="acting" @click=${() => choose("acting")}>${t("proc.sessions")}</button>
      <button type="button" class="btn btn-secondary" data-kind="consuming" @click=${() => choose("consuming")}>${t("proc.doses")}</button>
    </div>`,
    actions: [{ label: t("cta.cancel") }],
  });
}

/** A form field read as a number; an empty field reads as 0. */
function numberOf(value: string | undefined): number {
  // Blank input becomes 0, which both measures refuse, so an empty field needs no check of its
  // own. Other unreadable text becomes NaN and is left to the callers' isFinite tests.
  const raw = (value ?? "").trim();
  return raw === "" ? 0 : Number(raw);
}

/** The entry form of one kind, opened with a preset name and catalog id. */
export function openProcedureForm(root: HTMLElement, preset: ProcedurePreset): void {
  const kind: ProcedureKind = preset.kind === "consuming" ? "consuming" : "acting";
  const keys = KIND_KEYS[kind];
  const catalog = catalogOf(kind);
  const presetName = text(preset.name);
  // Finds the entry to preselect, by id or by exact name, so a preset with a catalog name but no
  // id is matched too. An empty name with a null id normally matches nothing and leaves the custom
  // choice.
  const chosen = catalog.find((e) => (preset.catalogId && e.id === preset.catalogId) || e.name === presetName);
  // Copies the picked entry's name over whatever the name field holds. The custom choice has no
  // entry, so it returns early and the typed name stays.
  const onPick = (event: Event) => {
    const select = event.target as HTMLSelectElement;
    const entry = catalog.find((e) => e.id === select.value);
    if (!entry) return;
    const name = select.closest(".proc-form")?.querySelector<HTMLInputElement>('[name="name"]');
    if (name) name.value = text(entry.name);
  };
  const body = html`<div class="proc-form" data-kind=${kind}>
    <label class="field">
      <span class="field-label">${t("proc.picker")}</span>
      <select name="pick" @change=${onPick}>
        <option value="" ?selected=${!chosen}>${t("proc.nameCustom")}</option>
        ${catalog.map((entry) => html`<option value=${entry.id} ?selected=${entry === chosen}>${text(entry.name)}</option>`)}
      </select>
    </label>
    <label class="field">
      <span class="field-label">${t("proc.name")}</span>
      <input type="text" name="name" maxlength="120" autocomplete="off" placeholder=${t("proc.namePlaceholder")} .value=${presetName} />
    </label>
    ${kind === "consuming"
      ? html`<div class="field-row">
          <label class="field">
            <span class="field-label">${t("proc.amount")}</span>
            <input type="number" name="amount" inputmode="decimal" min="0.001" step="any" placeholder=${t("proc.amountPlaceholder")} />
          </label>
          <label class="field">
            <span class="field-label">${t("proc.unit")}</span>
            <select name="unit">
              ${CONSUMING_UNITS.map((u) => html`<option value=${u} ?selected=${u === "mg"}>${u}</option>`)}
            </select>
          </label>
        </div>`
      : html`<label class="field">
          <span class="field-label">${t("proc.duration")}</span>
          <input type="number" name="duration" inputmode="numeric" min="1" step="1" placeholder=${t("proc.durationPlaceholder")} />
        </label>`}
    <label class="field">
      <span class="field-label">${t("proc.notes")}</span>
      <textarea name="notes" rows="3" maxlength="500" placeholder=${t("proc.notesPlaceholder")}></textarea>
    </label>
  </div>`;

  // Returns false when a value is refused or the store takes nothing, and true once the record is
  // stored. Every check comes before the store call, so a refusal has no effect on the log.
  const save = (layer: HTMLElement): boolean => {
    const value = (name: string) =>
      layer.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? "";
    const picked = catalog.find((e) => e.id === value("pick"));
    // A typed name wins over the picked entry's name; a field of blanks falls back to the picked
    // one.
    const name = value("name").trim() || (picked ? text(picked.name) : "");
    const notes = value("notes").trim();
    // With the custom choice, the id the form was opened with is kept, even under a retyped name.
    // A null or empty id becomes undefined.
    const catalogId = picked ? picked.id : preset.catalogId || undefined;
    let input: Parameters<typeof addProcedureSession>[0];
    if (kind === "consuming") {
      const amount = numberOf(value("amount"));
      const unit = value("unit");
      // "0.5" passes; "" reads as 0 and is refused; "1e999" reads as Infinity and is stopped by
      // the isFinite test.
      if (name === "" || !Number.isFinite(amount) || amount <= 0 || unit === "") return false;
      input = { name, catalogId, kind, notes, amount, unit };
    } else {
      const durationMin = numberOf(value("duration"));
      // The limit applies to the number as typed: 0.9 is refused, while 45.5 is passed on
      // unrounded.
      if (name === "" || !Number.isFinite(durationMin) || durationMin < 1) return false;
      input = { name, catalogId, kind, notes, durationMin };
    }
    if (!addProcedureSession(input)) return false;
    hapticLight();
    toast(t("proc.sessionSaved"));
    // Has to follow the store call, because the hub reads the history while it draws. A Dose saved
    // from the Sessions view moves the hub to Doses.
    renderProceduresHub(root, kind);
    return true;
  };

  const layer = openSheet({
    title: t(keys.formTitle),
    help: t(keys.formHelp),
    body,
    actions: [{ label: t("cta.cancel") }, { label: t("proc.saveSession"), primary: true, onClick: save }],
  });
  // Set the choices once their options exist, whatever the engine makes of the selected attributes.
  const pick = layer.querySelector<HTMLSelectElement>('[name="pick"]');
  // Assigning the value fires no change event, so onPick does not run and the preset name stays in
  // its field.
  if (pick) pick.value = chosen ? chosen.id : "";
  const unit = layer.querySelector<HTMLSelectElement>('[name="unit"]');
  // The Sessions form has no unit field, so the query gives null there.
  if (unit) unit.value = "mg";
}
