// The setup sheet of a tracked item: a new one (from the picker) or a listed one (from its detail
// sheet). A name is required and a reminder needs its time; a refused field says why and keeps the
// sheet open. Turning the reminder on asks for the permission to show notifications, not before.
import { html, nothing, render } from "lit-html";
import { getLang, t } from "../i18n";
import { catalogText, UNITS, unitLabel } from "../catalogs";
import { addTrackedItem, todayISO, updateTrackedItem, type TrackedItem } from "../store";
import { readClockMinutes } from "../time";
import { closeSheet, hapticLight, openSheet, showFieldErrors, toast } from "../ui";
import type { ListContext } from "./context";
import { askReminderPermission, DEFAULT_REMINDER_TIME, reminderTimeOf, reminderWay, type ReminderPermission } from "./reminders";
import { openDetailSheet } from "./detail";

/** What the sheet opens with. */
export interface SetupPreset {
  /**
   * Null for an entry of the user's own. The sheet has no field for it, so saving hands it through
   * unchanged.
   */
  catalogId: string | null;
  name: string;
  /**
   * Text, not a number, so that an amount such as "1-2" can be edited as it was typed.
   */
  amount: string;
  unit: string;
  start: string;
  stillUsing: boolean;
  reminder: boolean;
  /**
   * Filled even while the reminder is off, so switching it on shows a time at once.
   */
  reminderTime: string;
}

/** A preset for a new item: nothing typed, mg, starting today, in use, no reminder. */
export function presetOf(given: Partial<SetupPreset>): SetupPreset {
  // The spread comes last, so a given field wins over its default, even one given as undefined.
  return {
    catalogId: null,
    name: "",
    amount: "",
    unit: "mg",
    start: todayISO(),
    stillUsing: true,
    reminder: false,
    reminderTime: DEFAULT_REMINDER_TIME,
    ...given,
  };
}

/** The preset of a listed item, its name as it shows. */
function presetOfItem(ctx: ListContext, item: TrackedItem): SetupPreset {
  return presetOf({
    catalogId: item.catalogId,
    name: ctx.nameOf(item),
    amount: item.amount === null ? "" : String(item.amount),
    unit: item.unit,
    start: item.start,
    stillUsing: item.stillUsing,
    reminder: item.reminder,
    reminderTime: reminderTimeOf(item),
  });
}

/** The sheet's own state: whether the reminder part shows and what the permission request answered. */
interface SetupState {
  reminder: boolean;
  /**
   * Null until the request is answered, and null again after each switch, so an old answer does
   * not stay on screen.
   */
  permission: ReminderPermission | null;
}

/**
 * "granted" has no entry: the lookup then gives undefined and the status line stays empty.
 */
const PERMISSION_NOTES: Partial<Record<ReminderPermission, string>> = {
  denied: "sup.permDenied",
  unsupported: "sup.permUnsupported",
};

function reminderNote(): string {
  const way = reminderWay();
  return t(way === "phone" ? "sup.reminderPhone" : way === "browser" ? "sup.reminderBrowser" : "sup.permUnsupported");
}

/** Opens the setup sheet: for a new item with `preset`, or for the listed item `editing`. */
export function openSetupSheet(ctx: ListContext, preset: SetupPreset, editing?: TrackedItem): void {
  // With `editing` the preset is not used. The name field starts with the name as it shows, and
  // that text is what a save hands to the store.
  const values = editing ? presetOfItem(ctx, editing) : preset;
  const lang = getLang();
  // A unit that is not in the list joins it as an extra option. Without it the select could not
  // show an item's unit, and saving would replace it with another.
  const units: readonly string[] = UNITS.includes(values.unit as never) ? UNITS : [...UNITS, values.unit];
  const state: SetupState = { reminder: values.reminder, permission: null };
  // An id the catalog does not hold gives no entry, and the usual-dose line is then left out.
  const entry = values.catalogId ? ctx.config.catalog.find((e) => e.id === values.catalogId) : undefined;
  const typical = entry ? catalogText(entry, "typical_dose_notes", lang) : "";
  const body = document.createElement("div");
  body.className = "tracked-setup";

  const onReminder = (event: Event) => {
    state.reminder = (event.target as HTMLInputElement).checked;
    state.permission = null;
    // Painted before the check below, so switching off hides the part as well.
    paintReminder();
    if (!state.reminder) return;
    // Asked straight from the change event, while it still counts as the user's gesture. An answer
    // that comes after the reminder was switched off again is kept, but the part it is painted
    // into stays hidden.
    void askReminderPermission().then((answer) => {
      state.permission = answer;
      paintReminder();
    });
  };

  // Rendered once for the life of the sheet. What the user types lives in the inputs themselves
  // and is read at save; later paints touch the reminder part alone.
  render(
    html`<label class="field">
        <span class="field-label">${t("sup.name")}</span>
        <input type="text" name="name" autocomplete="off" .value=${values.name} />
      </label>
      <div class="field-row">
        <label class="field">
          <span class="field-label">${t("sup.amount")}</span>
          <input type="text" name="amount" inputmode="decimal" autocomplete="off" .value=${values.amount} />
        </label>
        <label class="field">
          <span class="field-label">${t("sup.unit")}</span>
          <select name="unit">
            ${units.map((code) => html`<option value=${code} ?selected=${code === values.unit}>${unitLabel(code, lang)}</option>`)}
          </select>
        </label>
      </div>
      ${typical ? html`<p class="muted small tracked-typical">${t("sup.typical", { text: typical })}</p>` : nothing}
      <label class="field">
        <span class="field-label">${t("sup.start")}</span>
        <input type="date" name="start" .value=${values.start} />
      </label>
      <label class="check">
        <input type="checkbox" role="switch" name="still" ?checked=${values.stillUsing} />
        <span>${t("sup.still")}</span>
      </label>
      <label class="check">
        <input type="checkbox" role="switch" name="reminder" ?checked=${values.reminder} @change=${onReminder} />
        <span>${t("sup.reminder")}</span>
      </label>
      <div class="tracked-reminder"></div>`,
    body,
  );
  const reminderPart = body.querySelector<HTMLElement>(".tracked-reminder")!;
  function paintReminder(): void {
    const note = state.permission ? PERMISSION_NOTES[state.permission] : undefined;
    // Hidden rather than removed, so `save` finds the time input while the reminder is off. A
    // typed time also outlives a repaint: the bound value is the same as before, and lit-html does
    // not write an unchanged binding again.
    reminderPart.hidden = !state.reminder;
    render(
      html`<label class="field">
          <span class="field-label">${t("sup.reminderTime")}</span>
          <input type="time" name="reminderTime" .value=${values.reminderTime} />
        </label>
        <p class="muted small tracked-reminder-note">${reminderNote()}</p>
        <p class="tracked-permission" role="status">${note ? t(note) : nothing}</p>`,
      reminderPart,
    );
  }
  // Has to run before a save is possible, because `save` takes the time input as present.
  paintReminder();

  // The answer tells the sheet whether to close: false leaves open what is on screen.
  const save = (layer: HTMLElement): boolean => {
    const field = <T extends HTMLInputElement | HTMLSelectElement>(name: string) => layer.querySelector<T>(`[name="${name}"]`)!;
    const name = field<HTMLInputElement>("name");
    const time = field<HTMLInputElement>("reminderTime");
    const reminder = field<HTMLInputElement>("reminder").checked;
    // Both checks run before any message shows, so an empty name and a missing time are reported
    // together, the name first.
    const refused: Array<[HTMLElement, string]> = [];
    if (name.value.trim() === "") refused.push([name, t("sup.err.name")]);
    // Checked only with the reminder on; an emptied time in the hidden part does not block the
    // save.
    if (reminder && readClockMinutes(time.value) === null) refused.push([time, t("sup.err.time")]);
    if (!showFieldErrors(layer, refused)) return false;
    // The values go to the store as typed. With the reminder off the time is left out of the
    // object altogether instead of being passed as undefined.
    const fields = {
      catalogId: values.catalogId,
      name: name.value,
      amount: field<HTMLInputElement>("amount").value,
      unit: field<HTMLSelectElement>("unit").value || values.unit,
      start: field<HTMLInputElement>("start").value,
      stillUsing: field<HTMLInputElement>("still").checked,
      reminder,
      ...(reminder ? { reminderTime: time.value } : {}),
    };
    const saved = editing ? updateTrackedItem(ctx.config.type, editing.id, fields) : addTrackedItem(ctx.config.type, fields);
    // Nothing was stored, so the sheet stays with the user's input and no toast claims a save.
    if (!saved) return false;
    hapticLight();
    ctx.redraw();
    if (editing) {
      openDetailSheet(ctx, editing.id);
      toast(t("sup.saved"));
      // By now the detail sheet has taken this one's place, and answering true would close it.
      return false;
    }
    // closed first, so the toast shows in its place above the tab bar
    closeSheet();
    toast(t("sup.saved"));
    return true;
  };

  openSheet({
    title: t(editing ? "sup.editTitle" : "sup.setup"),
    body,
    actions: [
      {
        label: t("cta.cancel"),
        // Cancelling a new item closes the sheet. Cancelling an edit goes back to the item's
        // detail sheet, and false keeps that one open.
        onClick: () => {
          if (!editing) return true;
          openDetailSheet(ctx, editing.id);
          return false;
        },
      },
      { label: t("cta.save"), primary: true, onClick: save },
    ],
  });
}
