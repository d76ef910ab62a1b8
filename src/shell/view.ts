// The view area as the shell fills it: a fresh host per screen, the wait for a screen whose chunk
// has not loaded yet, and the card shown when a chunk cannot be fetched.
import { html, render } from "lit-html";
import { t } from "../i18n";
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
