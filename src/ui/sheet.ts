// The bottom sheet: the app's only dialog, one at a time, in the single modal layer #modal-root.
import { html, nothing, render, type TemplateResult } from "lit-html";

export interface SheetAction {
  label: string;
  primary?: boolean;
  danger?: boolean;
  /** Given the modal layer (to read the sheet's fields); answering false keeps the sheet open. */
  onClick?: (layer: HTMLElement) => unknown;
}

export type SheetBody = TemplateResult | Node | string | null | undefined;

export interface SheetRequest {
  title: string;
  help?: string | null;
  body?: SheetBody;
  actions?: readonly SheetAction[];
  /** Called once when this sheet goes away for any reason: an action, the backdrop, Escape, closeSheet or a replacing sheet. */
  onClose?: () => void;
}

interface Showing {
  sheet: HTMLElement;
  onClose?: () => void;
}

const boundLayers = new WeakSet<HTMLElement>();
/** The backdrop handler of the current opening: armed when the sheet opens, spent by the first tap on the layer. */
let armed = false;
let showing: Showing | null = null;
/** Where the focus was before the first sheet opened, to give it back on close. */
let returnFocus: HTMLElement | null = null;
let keysBound = false;

/** Told when a sheet comes up over the screen and when it goes (not when one sheet replaces another). */
export interface SheetWatcher {
  opened(): void;
  closed(): void;
}

let watcher: SheetWatcher | null = null;

/** The shell follows the sheets so that the Back button closes an open one first. */
export function watchSheets(next: SheetWatcher | null): void {
  watcher = next;
}

/** The single modal layer of the page (`#modal-root`), created once on the body if the page lacks it. */
export function getModalLayer(): HTMLElement {
  let layer = document.getElementById("modal-root");
  if (!layer) {
    layer = document.createElement("div");
    layer.id = "modal-root";
    layer.className = "modal-root";
    layer.hidden = true;
    document.body.appendChild(layer);
  }
  layer.classList.add("modal-root");
  if (!boundLayers.has(layer)) {
    boundLayers.add(layer);
    const own = layer;
    // Bubble phase: a tap inside a sheet reaches the layer after its own handlers ran, so a sheet that
    // such a tap opens is spent (disarmed) by that very tap.
    own.addEventListener("click", (event) => {
      if (!armed) return;
      armed = false;
      if (event.target === own) closeSheet();
    });
  }
  return layer;
}

function bindKeys(): void {
  if (keysBound) return;
  keysBound = true;
  document.addEventListener("keydown", (event) => {
    if (!showing || !showing.sheet.isConnected) return;
    if (event.key === "Escape") {
      event.preventDefault();
      closeSheet();
    } else if (event.key === "Tab") {
      keepFocusInside(showing.sheet, event);
    }
  });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab cycle through the sheet's controls instead of leaving the dialog. */
function keepFocusInside(sheet: HTMLElement, event: KeyboardEvent): void {
  const items = Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (items.length === 0) {
    event.preventDefault();
    sheet.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === sheet || !sheet.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !sheet.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function kindOf(action: SheetAction): "primary" | "danger" | "secondary" {
  if (action.primary) return "primary";
  if (action.danger) return "danger";
  return "secondary";
}

function endShowing(): void {
  const ended = showing;
  showing = null;
  ended?.onClose?.();
}

/**
 * Opens a sheet in the modal layer, replacing any sheet that shows. Returns the modal layer so the
 * caller can find the body's fields.
 */
export function openSheet(request: SheetRequest): HTMLElement {
  const layer = getModalLayer();
  bindKeys();
  const first = !showing;
  if (first) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body && !layer.contains(active) ? active : null;
  }
  endShowing();

  const { title, help, body, actions = [] } = request;
  const sheet = document.createElement("div");
  sheet.className = "sheet";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  sheet.setAttribute("aria-label", String(title ?? ""));
  sheet.tabIndex = -1;

  const run = (action: SheetAction) => {
    // Ignore a late tap on a sheet that is no longer the one showing.
    if (showing?.sheet !== sheet) return;
    const answer = action.onClick ? action.onClick(layer) : undefined;
    if (answer === false) return;
    closeSheet();
  };

  render(
    html`<div class="sheet-grab" aria-hidden="true"></div>
      <h2 class="sheet-title">${title}</h2>
      ${help ? html`<p class="sheet-help">${help}</p>` : nothing}
      <div class="sheet-body">${body ?? nothing}</div>
      ${actions.length
        ? html`<div class="sheet-actions">
            ${actions.map(
              (a) => html`<button type="button" class="btn btn-${kindOf(a)}" @click=${() => run(a)}>${a.label}</button>`,
            )}
          </div>`
        : nothing}`,
    sheet,
  );

  layer.replaceChildren(sheet);
  layer.hidden = false;
  showing = { sheet, onClose: request.onClose };
  armed = true;
  sheet.focus({ preventScroll: true });
  if (first) watcher?.opened();
  return layer;
}

/** Hides the modal layer and discards its sheet with all fields and handlers; harmless when nothing is open. */
export function closeSheet(): void {
  const layer = document.getElementById("modal-root");
  armed = false;
  if (layer) {
    layer.replaceChildren();
    layer.hidden = true;
  }
  const wasOpen = showing != null;
  endShowing();
  if (wasOpen) {
    const target = returnFocus;
    returnFocus = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
    watcher?.closed();
  }
}

/** True while a sheet shows in the modal layer. */
export function isSheetOpen(): boolean {
  return showing != null && showing.sheet.isConnected;
}
