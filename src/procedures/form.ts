// The Procedures tab's sheets: the choice of kind for a custom entry, and the entry form of one
// kind (a Session in minutes, a Dose as amount and unit, each with its date and time) that logs a
// new record or corrects or deletes a logged one. A refused field says why and keeps the form open.
//
// Every text from the user or the catalog is interpolated into lit-html templates (plain text).
import { html, nothing } from "lit-html";
import { getLang, t } from "../i18n";
import { getDoseProcedures, getSessionProcedures, unitLabel, type ProcedureEntry, type ProcedureKind } from "../catalogs";
import {
  addProcedureSession,
  readNumber,
  removeProcedureSession,
  SESSION_NAME_MAX,
  SESSION_NOTES_MAX,
  updateProcedureSession,
  type ProcedureSession,
  type ProcedureSessionInput,
} from "../store";
import { localInputMs, toLocalInputValue } from "../time";
import { closeSheet, hapticLight, openSheet, showFieldErrors, toast } from "../ui";
import { shownName } from "../supplements/names";

/** Dose units offered by the form, in display order. */
export const CONSUMING_UNITS = Object.freeze(["mg", "ml", "g", "iu", "vial", "bag", "drop", "other"] as const);

/** Called once a record of that kind was stored, changed or deleted (and when a delete is undone). */
export type OnSaved = (kind: ProcedureKind) => void;

export interface ProcedurePreset {
  name: string;
  catalogId: string | null;
  kind: ProcedureKind;
  /** The logged record the form corrects; a new record without it. */
  record?: ProcedureSession;
}

const FORM_KEYS = {
  acting: { title: "proc.sessionsFormTitle", edit: "proc.editSessionTitle", help: "proc.sessionsFormHelp" },
  consuming: { title: "proc.dosesFormTitle", edit: "proc.editDoseTitle", help: "proc.dosesFormHelp" },
} as const;

export function catalogOf(kind: ProcedureKind): ProcedureEntry[] {
  return kind === "consuming" ? getDoseProcedures() : getSessionProcedures();
}

/** The entry of the procedure catalog with that id. */
export function procedureEntry(id: string | null | undefined): ProcedureEntry | undefined {
  if (!id) return undefined;
  return [...getSessionProcedures(), ...getDoseProcedures()].find((entry) => entry.id === id);
}

/** Asks which kind a custom entry is, then opens the form for it with an empty name. */
export function openCustomKindSheet(onSaved: OnSaved): void {
  const choose = (kind: ProcedureKind) => openProcedureForm({ name: "", catalogId: null, kind }, onSaved);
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

/** The form's fields, read from the open sheet. */
function fieldsOf(layer: HTMLElement) {
  const get = <T extends HTMLElement>(name: string) => layer.querySelector<T>(`[name="${name}"]`);
  return {
    pick: get<HTMLSelectElement>("pick")!,
    name: get<HTMLInputElement>("name")!,
    amount: get<HTMLInputElement>("amount"),
    unit: get<HTMLSelectElement>("unit"),
    duration: get<HTMLInputElement>("duration"),
    when: get<HTMLInputElement>("when")!,
    notes: get<HTMLTextAreaElement>("notes")!,
  };
}

/** The entry form of one kind: a new record from a preset name and catalog id, or a logged record to correct. */
export function openProcedureForm(preset: ProcedurePreset, onSaved: OnSaved): void {
  const { kind, record } = preset;
  const keys = FORM_KEYS[kind];
  const lang = getLang();
  const catalog = catalogOf(kind);
  const nameOf = (entry: ProcedureEntry) => shownName(entry.name, entry, lang);
  const chosen = catalog.find((e) => (preset.catalogId && e.id === preset.catalogId) || e.name === preset.name);
  const name = record ? shownName(record.name, procedureEntry(record.catalogId), lang) : chosen ? nameOf(chosen) : preset.name;
  const units: readonly string[] = record?.unit && !CONSUMING_UNITS.includes(record.unit as never) ? [...CONSUMING_UNITS, record.unit] : CONSUMING_UNITS;
  const unit = record?.unit ?? "mg";
  const now = toLocalInputValue(new Date());
  const when = record ? toLocalInputValue(new Date(record.at)) : now;

  const onPick = (event: Event) => {
    const select = event.target as HTMLSelectElement;
    const entry = catalog.find((e) => e.id === select.value);
    if (!entry) return;
    const field = select.closest(".proc-form")?.querySelector<HTMLInputElement>('[name="name"]');
    if (field) field.value = nameOf(entry);
  };

  const remove = () => {
    if (!record) return;
    const undo = removeProcedureSession(record.id);
    closeSheet();
    onSaved(kind);
    if (!undo) return;
    toast(t("proc.deleted"), {
      action: {
        label: t("cta.undo"),
        onAction: () => {
          undo();
          onSaved(kind);
        },
      },
    });
  };

  const body = html`<div class="proc-form" data-kind=${kind}>
    <label class="field">
      <span class="field-label">${t("proc.picker")}</span>
      <select name="pick" @change=${onPick}>
        <option value="" ?selected=${!chosen}>${t("proc.nameCustom")}</option>
        ${catalog.map((entry) => html`<option value=${entry.id} ?selected=${entry === chosen}>${nameOf(entry)}</option>`)}
      </select>
    </label>
    <label class="field">
      <span class="field-label">${t("proc.name")}</span>
      <input type="text" name="name" maxlength=${SESSION_NAME_MAX} autocomplete="off" placeholder=${t("proc.namePlaceholder")} .value=${name} />
    </label>
    ${kind === "consuming"
      ? html`<div class="field-row">
          <label class="field">
            <span class="field-label">${t("proc.amount")}</span>
            <input type="number" name="amount" inputmode="decimal" min="0.001" step="any" placeholder=${t("proc.amountPlaceholder")} .value=${record?.amount !== undefined ? String(record.amount) : ""} />
          </label>
          <label class="field">
            <span class="field-label">${t("proc.unit")}</span>
            <select name="unit">
              ${units.map((u) => html`<option value=${u} ?selected=${u === unit}>${unitLabel(u, lang)}</option>`)}
            </select>
          </label>
        </div>`
      : html`<label class="field">
          <span class="field-label">${t("proc.duration")}</span>
          <input type="number" name="duration" inputmode="numeric" min="1" step="1" placeholder=${t("proc.durationPlaceholder")} .value=${record?.durationMin !== undefined ? String(record.durationMin) : ""} />
        </label>`}
    <label class="field">
      <span class="field-label">${t("proc.when")}</span>
      <input type="datetime-local" name="when" max=${now} .value=${when} />
    </label>
    <label class="field">
      <span class="field-label">${t("proc.notes")}</span>
      <textarea name="notes" rows="3" maxlength=${SESSION_NOTES_MAX} placeholder=${t("proc.notesPlaceholder")} .value=${record?.notes ?? ""}></textarea>
    </label>
    ${record ? html`<button type="button" class="btn btn-ghost proc-delete" @click=${remove}>${t("proc.delete")}</button>` : nothing}
  </div>`;

  const save = (layer: HTMLElement): boolean => {
    const f = fieldsOf(layer);
    const picked = catalog.find((e) => e.id === f.pick.value);
    const typed = f.name.value.trim() || (picked ? nameOf(picked) : "");
    const refused: Array<[HTMLElement, string]> = [];
    if (typed === "") refused.push([f.name, t("proc.err.name")]);
    const amount = f.amount ? readNumber(f.amount.value) : null;
    const duration = f.duration ? readNumber(f.duration.value) : null;
    if (f.amount && (amount === null || amount <= 0)) refused.push([f.amount, t("proc.err.amount")]);
    if (f.duration && (duration === null || duration < 1)) refused.push([f.duration, t("proc.err.duration")]);
    // an unchanged time keeps the record's own instant, seconds and all
    const at = record && f.when.value === when ? Date.parse(record.at) : localInputMs(f.when.value);
    if (at === null) refused.push([f.when, t("proc.err.when")]);
    else if (at > Date.now()) refused.push([f.when, t("proc.err.whenAhead")]);
    if (!showFieldErrors(layer, refused)) return false;

    const input: ProcedureSessionInput = {
      name: typed,
      catalogId: picked ? picked.id : preset.catalogId || undefined,
      kind,
      notes: f.notes.value.trim(),
      at: new Date(at!).toISOString(),
      ...(kind === "consuming" ? { amount, unit: f.unit?.value ?? unit } : { durationMin: duration }),
    };
    const stored = record ? updateProcedureSession(record.id, input) : addProcedureSession(input);
    // with every field accepted, only a full log of newer entries refuses a new one
    if (!stored) return showFieldErrors(layer, [[f.when, t("proc.err.tooOld")]]);
    hapticLight();
    closeSheet();
    onSaved(kind);
    toast(t("proc.saved"));
    return true;
  };

  const layer = openSheet({
    title: t(record ? keys.edit : keys.title),
    help: t(keys.help),
    body,
    actions: [{ label: t("cta.cancel") }, { label: t(record ? "cta.save" : "proc.saveSession"), primary: true, onClick: save }],
  });
  // Set the choices once their options exist, whatever the engine makes of the selected attributes.
  const f = fieldsOf(layer);
  f.pick.value = chosen ? chosen.id : "";
  if (f.unit) f.unit.value = unit;
}
