// The view area as the shell fills it: a fresh host per screen, the wait for a screen whose chunk
// has not loaded yet, the card shown when a chunk cannot be fetched and the focus on a new screen's
// heading; and the frame around it: the bars hidden on a gate, the marks of the tab and the language.
import { html, render } from "lit-html";
import { getLang, t } from "../i18n";
import type { Chunk } from "./lazy";

export function viewArea(): HTMLElement | null {
  return document.getElementById("view");
}

/** An empty screen element that replaces whatever the view showed. */
export function freshHost(view: HTMLElement): HTMLElement {
  const host = document.createElement("div");
  host.className = "screen";
  view.removeAttribute("aria-busy");
  view.replaceChildren(host);
  return host;
}

/** Keeps what the view shows while the shell waits, marked busy and out of reach of taps and keys. */
export function holdView(view: HTMLElement): void {
  view.setAttribute("aria-busy", "true");
  for (const child of view.children) (child as HTMLElement).inert = true;
}

/**
 * Draws screens whose chunk may still be loading. The first time, the screen that shows stays (held)
 * until the chunk is there and `redraw` draws the app again, so nothing flashes in between; at
 * start-up the view stays empty. Only the latest wait draws: a screen drawn meanwhile replaces it.
 */
export class ScreenDrawer {
  private awaited: string | null = null;

  constructor(private readonly redraw: () => void) {}

  /** Called before every draw of the app: an earlier wait no longer decides anything. */
  reset(): void {
    this.awaited = null;
  }

  draw<T>(view: HTMLElement, key: string, source: Chunk<T>, draw: (module: T) => void): void {
    const module = source.ready();
    if (module) {
      draw(module);
      return;
    }
    this.awaited = key;
    holdView(view);
    source.load().then(
      () => {
        if (this.awaited === key) this.redraw();
      },
      (failure: unknown) => {
        if (this.awaited !== key) return;
        this.awaited = null;
        console.warn("[tulvex] screen not loaded", key, failure);
        this.failed(view);
      },
    );
  }

  /** A chunk that could not be fetched (offline before it was ever cached): say so, with a retry. */
  private failed(view: HTMLElement): void {
    render(
      html`<section class="card placeholder-card load-failed" role="alert">
        <h1 class="screen-title">${t("nav.loadFailedTitle")}</h1>
        <p>${t("nav.loadFailed")}</p>
        <button type="button" class="btn btn-primary" @click=${() => this.redraw()}>${t("nav.retry")}</button>
      </section>`,
      freshHost(view),
    );
  }
}

/**
 * Moves the focus to the heading of the screen that shows, so that a screen reader reads the new
 * screen and the keyboard starts from its top; the page does not scroll for it. A screen that put
 * the focus somewhere inside itself keeps it there. Answers false while there is no heading yet (a
 * screen still loading, or held).
 */
export function focusScreenHeading(view: HTMLElement): boolean {
  if (view.getAttribute("aria-busy") === "true") return false;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected && view.contains(active) && !active.closest("[inert]")) return true;
  const heading = view.querySelector<HTMLElement>("h1") ?? view.querySelector<HTMLElement>("h2");
  if (!heading) return false;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/** Shows the top bar and the tab bar, or hides them for a gate screen (which opens at its top). */
export function setChrome(gate: boolean): void {
  const top = document.getElementById("topbar");
  const bar = document.getElementById("tabbar");
  if (top) top.hidden = gate;
  if (bar) bar.hidden = gate;
  document.body.classList.toggle("gate-mode", gate);
  if (gate) window.scrollTo?.(0, 0);
}

/** Marks `tab` as the one showing in the tab bar (the only one marked). */
export function markTab(tab: string): void {
  document.querySelectorAll<HTMLButtonElement>(".tab-btn[data-tab]").forEach((btn) => {
    const active = btn.dataset.tab === tab;
    btn.classList.toggle("active", active);
    if (active) btn.setAttribute("aria-current", "page");
    else btn.removeAttribute("aria-current");
  });
}

/** Marks the app's language on the top bar's buttons. */
export function syncLangButtons(): void {
  const lang = getLang();
  document.querySelectorAll<HTMLButtonElement>(".lang-btn[data-lang]").forEach((btn) => {
    const active = btn.dataset.lang === lang;
    btn.classList.toggle("active", active);
    btn.setAttribute("aria-pressed", String(active));
  });
}
