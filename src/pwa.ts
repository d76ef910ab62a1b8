// The service worker of the web app: registration, a look for a new version whenever the page comes
// back into view (at most hourly), and the "new version — reload" bar while one is waiting. The worker
// itself is generated at build time (see vite.config.ts); only a production build registers it.
import { html, render } from "lit-html";
import { Workbox } from "workbox-window";
import { t } from "./i18n";
import { isNativePlatform } from "./platform";

const UPDATE_CHECK_MS = 60 * 60 * 1000;

let bar: HTMLElement | null = null;
let onReload: (() => void) | null = null;

function drawBar(): void {
  if (!bar) return;
  const reload = () => {
    const button = bar?.querySelector<HTMLButtonElement>(".update-bar-btn");
    if (button) button.disabled = true;
    onReload?.();
  };
  render(
    html`<span class="update-bar-text">${t("pwa.update")}</span>
      <button type="button" class="btn btn-primary update-bar-btn" @click=${reload}>${t("pwa.reload")}</button>`,
    bar,
  );
}

/**
 * Shows the bar that offers the waiting version; its button calls `reload` (once: it is disabled
 * until the page reloads). The bar follows the page's language while it is shown.
 */
export function showUpdateBar(reload: () => void): HTMLElement {
  onReload = reload;
  if (!bar || !bar.isConnected) {
    bar = document.createElement("div");
    bar.className = "update-bar";
    bar.setAttribute("role", "status");
    document.body.appendChild(bar);
    new MutationObserver(drawBar).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  }
  drawBar();
  return bar;
}

/** Registers the service worker of a browser visit; the phone shell serves the app itself and has none. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || isNativePlatform()) return;
  const base = import.meta.env.BASE_URL;
  const wb = new Workbox(`${base}sw.js`, { scope: base });

  // Once a new version takes over from the one that served this page (activated from this tab's bar
  // or another tab's), the page reloads, so no tab goes on running old code next to the new version's
  // caches. The first worker taking control of a page it did not serve changes nothing.
  let controlled = navigator.serviceWorker.controller !== null;
  let reloading = false;
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    if (controlled && !reloading) {
      reloading = true;
      location.reload();
    }
    controlled = true;
  });
  wb.addEventListener("waiting", () => showUpdateBar(() => wb.messageSkipWaiting()));

  let lastCheck = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = Date.now();
    wb.update().catch(() => undefined);
  });

  wb.register().catch(() => undefined);
}
