// The Procedures tab's sheets: the choice of kind for a custom entry, and the entry form of one
// kind (a Session in minutes, a Dose as amount and unit) that logs one record through the store.
//
// Every text from the user or the catalog is interpolated into lit-html templates (plain text).
import { html } from "lit-html";
import { t } from "../i18n";
import { getDoseProcedures, getSessionProcedures, type ProcedureEntry, type ProcedureKind } from "../catalogs";
import { addProcedureSession, asText, readNumber, SESSION_NAME_MAX, SESSION_NOTES_MAX, type ProcedureSessionInput } from "../store";
import { hapticLight, openSheet, toast } from "../ui";

/** Dose units offered by the form, in display order. */
export const CONSUMING_UNITS = Object.freeze(["mg", "ml", "g", "iu", "vial", "bag", "drop", "other"] as const);

/** Called once a record of that kind was stored. */
export type OnSaved = (kind: ProcedureKind) => void;

export interface ProcedurePreset {
  name: string;
  catalogId: string | null;
  kind: ProcedureKind;
}

const FORM_KEYS = {
  acting: { title: "proc.sessionsFormTitle", help: "proc.sessionsFormHelp" },
  consuming: { title: "proc.dosesFormTitle", help: "proc.dosesFormHelp" },
} as const;

export function catalogOf(kind: ProcedureKind): ProcedureEntry[] {
  return kind === "consuming" ? getDoseProcedures() : getSessionProcedures();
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

/** The entry form of one kind, opened with a preset name and catalog id. */
export function openProcedureForm(preset: ProcedurePreset, onSaved: OnSaved): void {
  const kind = preset.kind;
  const keys = FORM_KEYS[kind];
  const catalog = catalogOf(kind);
  const chosen = catalog.find((e) => (preset.catalogId && e.id === preset.catalogId) || e.name === preset.name);
  const onPick = (event: Event) => {
    const select = event.target as HTMLSelectElement;
    const entry = catalog.find((e) => e.id === select.value);
    if (!entry) return;
    const name = select.closest(".proc-form")?.querySelector<HTMLInputElement>('[name="name"]');
    if (name) name.value = asText(entry.name);
  };
  const body = html`<div class="proc-form" data-kind=${kind}>
    <label class="field">
      <span class="field-label">${t("proc.picker")}</span>
      <select name="pick" @change=${onPick}>
        <option value="" ?selected=${!chosen}>${t("proc.nameCustom")}</option>
        ${catalog.map((entry) => html`<option value=${entry.id} ?selected=${entry === chosen}>${asText(entry.name)}</option>`)}
      </select>
    </label>
    <label class="field">
      <span class="field-label">${t("proc.name")}</span>
      <input type="text" name="name" maxlength=${SESSION_NAME_MAX} autocomplete="off" placeholder=${t("proc.namePlaceholder")} .value=${preset.name} />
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
      <textarea name="notes" rows="3" maxlength=${SESSION_NOTES_MAX} placeholder=${t("proc.notesPlaceholder")}></textarea>
    </label>
  </div>`;

  const save = (layer: HTMLElement): boolean => {
    const value = (name: string) =>
      layer.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? "";
    const picked = catalog.find((e) => e.id === value("pick"));
    const name = value("name").trim() || (picked ? asText(picked.name) : "");
    const notes = value("notes").trim();
    const catalogId = picked ? picked.id : preset.catalogId || undefined;
    let input: ProcedureSessionInput;
    if (kind === "consuming") {
      input = { name, catalogId, kind, notes, amount: readNumber(value("amount")), unit: value("unit") };
    } else {
      // A session must be typed as at least one minute; the store rounds what it keeps.
      const durationMin = readNumber(value("duration"));
      if (durationMin === null || durationMin < 1) return false;
      input = { name, catalogId, kind, notes, durationMin };
    }
    if (!addProcedureSession(input)) return false;
    hapticLight();
    toast(t("proc.sessionSaved"));
    onSaved(kind);
    return true;
  };

  const layer = openSheet({
    title: t(keys.title),
    help: t(keys.help),
    body,
    actions: [{ label: t("cta.cancel") }, { label: t("proc.saveSession"), primary: true, onClick: save }],
  });
  // Set the choices once their options exist, whatever the engine makes of the selected attributes.
  const pick = layer.querySelector<HTMLSelectElement>('[name="pick"]');
  if (pick) pick.value = chosen ? chosen.id : "";
  const unit = layer.querySelector<HTMLSelectElement>('[name="unit"]');
  if (unit) unit.value = "mg";
}
