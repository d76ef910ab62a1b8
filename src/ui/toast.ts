// The one transient message: a plain-text toast above everything, never taking taps, no queue.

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

/** Shows `message` as plain text for `durationMs`; a toast during a toast replaces it and restarts the timer. */
export function toast(message: string, durationMs = 2200): void {
  const node = toastElement();
  node.textContent = String(message ?? "");
  node.classList.add("show");
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    node.classList.remove("show");
  }, durationMs);
}
