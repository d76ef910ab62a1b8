// The one transient message: a plain-text toast above the tab bar, no queue. A toast may carry one
// action (such as Undo); only then does it take taps. While a sheet is open the toast shows at the
// top of the screen, so it never covers the sheet's buttons.
import { isSheetOpen } from "./sheet";

export interface ToastAction {
  label: string;
  onAction: () => void;
}

export interface ToastOptions {
  durationMs?: number;
  action?: ToastAction;
}

/** How long a toast with an action stays, so there is time to reach for it. */
export const ACTION_TOAST_MS = 6000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
  let node = document.getElementById("toast");
  if (!node) {
    node = document.createElement("div");
    node.id = "toast";
    node.className = "toast";
    node.setAttribute("role", "status");
    node.setAttribute("aria-live", "polite");
    document.body.appendChild(node);
  }
  return node;
}

/**
 * Shows `message` as plain text for `durationMs` (2200 by default, 6000 with an action); a toast during
 * a toast replaces it and restarts the timer. The action runs at most once, and the toast goes with it.
 */
export function toast(message: string, options: number | ToastOptions = {}): void {
  const { durationMs, action } = typeof options === "number" ? { durationMs: options, action: undefined } : options;
  const node = toastElement();
  const text = document.createElement("span");
  text.className = "toast-text";
  text.textContent = String(message ?? "");
  node.replaceChildren(text);
  node.classList.toggle("has-action", action !== undefined);
  node.classList.toggle("toast-top", isSheetOpen());
  if (action) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "toast-action";
    button.textContent = action.label;
    let done = false;
    button.addEventListener("click", () => {
      if (done) return;
      done = true;
      clearToast();
      action.onAction();
    });
    node.appendChild(button);
  }
  node.classList.add("show");
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(clearToast, durationMs ?? (action ? ACTION_TOAST_MS : 2200));
}

/** Hides the toast at once (its action with it); harmless when none shows. */
export function clearToast(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  const node = document.getElementById("toast");
  if (!node) return;
  node.classList.remove("show");
  node.querySelector(".toast-action")?.remove();
  node.classList.remove("has-action");
}
