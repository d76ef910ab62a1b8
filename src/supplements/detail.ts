// The detail sheet of a tracked item (today's dose, a dose on another day, edit, Buy, remove, and
// the days its doses were logged) and the dose sheet that logs, moves or deletes one day's dose.
// Deletes and removals can be undone from their toast for a few seconds.
import { html, nothing } from "lit-html";
import { getLang, t, tn } from "../i18n";
import {
  isLoggedToday,
  loggedDays,
  markLogged,
  moveLogged,
  readDayKey,
  removeTrackedItem,
  todayISO,
  unmarkLogged,
  type TrackedItem,
  type Undo,
} from "../store";
import { dayKeyNoon, fmtDate } from "../time";
import { askConfirm, closeSheet, disclaimer, hapticLight, isSheetOpen, openSheet, showFieldErrors, toast } from "../ui";
import { amountLine, chevron, itemsOf, type ListContext } from "./context";
import { reminderTimeOf } from "./reminders";
import { openSetupSheet, presetOf } from "./setup";

/** How many logged days the detail sheet lists; older ones are counted below the list. */
export const DOSES_SHOWN = 30;

/** Which item's detail sheet shows, so an Undo can bring it up to date. */
interface DetailState {
  /**
   * Null while no detail sheet is recorded as showing.
   */
  itemId: string | null;
}

function freshDetailState(): DetailState {
  return { itemId: null };
}

/**
 * Shared by the whole module, since one detail sheet shows at a time. It is set when a detail
 * sheet opens, cleared when that sheet closes, and read by the Undo action.
 */
let detail = freshDetailState();

/** A day key as the app's language writes a date. */
export function fmtDay(day: string): string {
  // In English the key "2026-01-05" comes out as "5 Jan 2026".
  return fmtDate(dayKeyNoon(day).toISOString(), getLang());
}

/**
 * Searches the stored state at the time of the call, which is why the sheets pass ids around and
 * not item objects: after an edit, an id still leads to the current record. Gives undefined once
 * the item is removed.
 */
function findItem(ctx: ListContext, id: string): TrackedItem | undefined {
  return itemsOf(ctx.config.type).find((item) => item.id === id);
}

/** Shows the toast of a delete with its Undo; undoing draws the list and an open detail sheet again. */
function toastUndo(ctx: ListContext, message: string, undo: Undo): void {
  toast(message, {
    action: {
      label: t("cta.undo"),
      // The state is restored first so that both redraws read it. `detail.itemId` is read at the
      // moment of the click, not when the toast appeared: after a dose is deleted the detail sheet
      // is open and gets drawn again, while after a removal no sheet is open and only the list
      // changes.
      onAction: () => {
        undo();
        ctx.redraw();
        if (detail.itemId !== null && isSheetOpen()) openDetailSheet(ctx, detail.itemId);
      },
    },
  });
}

/**
 * Also serves as the refresh: the dose sheet, Undo and a cancelled removal call it again with the
 * same id, and everything shown is read anew from the store.
 */
export function openDetailSheet(ctx: ListContext, id: string): void {
  const item = findItem(ctx, id);
  // The item may be gone by the time a caller comes back with its id; then there is nothing to
  // show, and the list is drawn again to match.
  if (!item) {
    closeSheet();
    ctx.redraw();
    return;
  }
  const { type } = ctx.config;
  const name = ctx.nameOf(item);
  // Newest first; the slice in the template depends on that order to keep the latest days and
  // leave the older ones to the count.
  const days = loggedDays(type, id);
  // Empty parts are dropped before joining, so the dot appears only between two real parts: "5 g ·
  // since 2 Jan 2026", or just "5 g" without a start.
  const line = [amountLine(item), item.start ? t("sup.since", { date: fmtDay(item.start) }) : ""].filter(Boolean).join(" · ");
  // Being paused wins over the reminder: an item not in use shows as paused even if its reminder
  // is still switched on.
  const status = !item.stillUsing ? t("sup.paused") : item.reminder ? t("sup.reminderAt", { time: reminderTimeOf(item) }) : "";

  const logToday = () => {
    markLogged(type, id);
    hapticLight();
    closeSheet();
    ctx.redraw();
    toast(t("sup.logged"));
  };
  // Closes first because `onBuy` opens a sheet of its own, which a later close would take away. It
  // gets a copy with the shown name, so the stored item keeps its own.
  const buy = () => {
    closeSheet();
    ctx.config.onBuy?.({ ...item, name });
  };
  const remove = async () => {
    const yes = await askConfirm({ title: t("sup.removeConfirm"), body: t("sup.removeBody", { name }), confirmLabel: t("cta.remove"), danger: true });
    // The question took the place of the detail sheet, so a cancel has to open that sheet again.
    if (!yes) {
      openDetailSheet(ctx, id);
      return;
    }
    const undo = removeTrackedItem(type, id);
    ctx.redraw();
    // Without an undo there was nothing removed, so no toast is shown.
    if (undo) toastUndo(ctx, t("sup.removed", { name }), undo);
  };

  openSheet({
    title: name,
    body: html`<div class="tracked-detail">
      ${line ? html`<p class="muted tracked-detail-line">${line}</p>` : nothing}
      ${status ? html`<p class="muted tracked-detail-line tracked-detail-status">${status}</p>` : nothing}
      ${ctx.entryOf(item)?.rx_flag === "rx" ? html`<p class="small tracked-rx">${t("sup.rxNote")}</p>` : nothing}
      <div class="tracked-detail-actions">
        ${isLoggedToday(type, id)
          ? html`<p class="tracked-today">${t("sup.loggedToday")}</p>`
          : html`<button type="button" class="btn btn-primary tracked-log" @click=${logToday}>${t(ctx.config.logKey)}</button>`}
        <button type="button" class="btn btn-secondary tracked-log-day" @click=${() => openDoseSheet(ctx, id, null)}>
          ${t("sup.logOtherDay")}
        </button>
        <div class="tracked-detail-more">
          <button type="button" class="btn btn-secondary tracked-edit" @click=${() => openSetupSheet(ctx, presetOf({}), item)}>
            ${t("cta.edit")}
          </button>
          <button type="button" class="btn btn-secondary tracked-buy" @click=${buy}>${t("sup.buy")}</button>
          <button type="button" class="btn btn-ghost tracked-remove" @click=${remove}>${t("cta.remove")}</button>
        </div>
      </div>
      <h3 class="tracked-doses-title">${t("sup.doses")}</h3>
      ${days.length === 0
        ? html`<p class="muted tracked-doses-none">${t("sup.dosesNone")}</p>`
        : html`<ul class="list tracked-doses">
              ${days.slice(0, DOSES_SHOWN).map(
                (day) => html`<li>
                  <button
                    type="button"
                    class="list-row tracked-dose"
                    data-day=${day}
                    aria-label=${t("sup.doseEdit", { date: fmtDay(day) })}
                    @click=${() => openDoseSheet(ctx, id, day)}
                  >
                    <span class="row-main">${fmtDay(day)}</span>
                    ${chevron}
                  </button>
                </li>`,
              )}
            </ul>
            ${days.length > DOSES_SHOWN ? html`<p class="muted small tracked-doses-more">${tn("sup.dosesEarlier", days.length - DOSES_SHOWN)}</p>` : nothing}`}
      ${disclaimer("disclaimer.catalog")}
    </div>`,
    actions: [{ label: t("cta.done"), primary: true, onClick: () => ctx.redraw() }],
    // Clears the record only if it still points at this item, so a late close cannot wipe the id
    // of another item's sheet.
    onClose: () => {
      if (detail.itemId === id) detail = freshDetailState();
    },
  });
  // Set after `openSheet`, because on a refresh the sheet being replaced has the same id, and its
  // `onClose` would otherwise be able to clear the new record.
  detail.itemId = id;
}

/** The dose sheet: logs a dose on a chosen day (`day` null) or moves or deletes the dose of `day`. */
function openDoseSheet(ctx: ListContext, id: string, day: string | null): void {
  const { type } = ctx.config;
  // Read once per opening, so the field's limit, its default value and the check in `save` all use
  // the same day.
  const today = todayISO();
  // Returning false keeps the sheet layer from closing, which would take away the detail sheet
  // just opened in it; `save` returns false after success for the same reason.
  const back = () => {
    openDetailSheet(ctx, id);
    return false;
  };
  const save = (layer: HTMLElement): boolean => {
    const field = layer.querySelector<HTMLInputElement>('[name="day"]')!;
    const chosen = readDayKey(field.value);
    let problem: string | null = null;
    // The null case comes first, since the later checks need a real key. Day keys compare as text
    // in date order because year, month and day have fixed widths: "2026-05-21" > "2026-05-20". A
    // day equal to `day` is let through, so saving an edit without changing the date does not
    // clash with its own mark.
    if (chosen === null) problem = "sup.err.day";
    else if (chosen > today) problem = "sup.err.dayAhead";
    else if (chosen !== day && isLoggedToday(type, id, chosen)) problem = "sup.err.dayTaken";
    if (!showFieldErrors(layer, problem ? [[field, t(problem)]] : [])) return false;
    const done = day === null ? markLogged(type, id, chosen) : moveLogged(type, id, day, chosen);
    // If the store made no change, the dose sheet stays open and no success toast appears.
    if (!done) return false;
    hapticLight();
    ctx.redraw();
    openDetailSheet(ctx, id);
    toast(t("sup.saved"));
    return false;
  };
  const remove = () => {
    // The delete button is drawn only when there is a `day`; the check also narrows the type for
    // the calls below.
    if (day === null) return;
    const undo = unmarkLogged(type, id, day);
    ctx.redraw();
    // Replaces the dose sheet, whose day no longer exists, and records the item id, so that an
    // Undo can show the day in the list again.
    openDetailSheet(ctx, id);
    if (undo) toastUndo(ctx, t("sup.doseDeleted"), undo);
  };
  openSheet({
    title: t(day === null ? "sup.doseAddTitle" : "sup.doseEditTitle"),
    body: html`<div class="tracked-dose-form">
      <label class="field">
        <span class="field-label">${t("sup.doseDay")}</span>
        <input type="date" name="day" max=${today} .value=${day ?? today} />
      </label>
      ${day !== null
        ? html`<button type="button" class="btn btn-ghost tracked-dose-delete" @click=${remove}>${t("sup.doseDelete")}</button>`
        : nothing}
    </div>`,
    actions: [
      { label: t("cta.cancel"), onClick: back },
      { label: t("cta.save"), primary: true, onClick: save },
    ],
  });
}
