// Small DOM helpers: building an element from the app's own constant markup, emptying a container,
// the disclaimer paragraph and the light haptic tick.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";

/**
 * The first element that the trimmed markup fragment builds, or null when it builds none.
 * Only for the app's own constant markup: text from users, peers, the server or a catalog must
 * be interpolated into a lit-html template instead (or passed through `escapeHtml`).
 */
export function el<T extends Element = HTMLElement>(fragment: string): T | null {
  const template = document.createElement("template");
  template.innerHTML = String(fragment ?? "").trim();
  return template.content.firstElementChild as T | null;
}

/**
 * Removes what lit-html drew into `node`, so the next `render` into it builds new nodes instead of
 * updating the removed ones.
 */
export function clear(node: HTMLElement | DocumentFragment): void {
  render(nothing, node);
}

/** A small muted paragraph holding the string of `key` in the current language. */
export function disclaimer(key = "disclaimer.medical"): TemplateResult {
  return html`<p class="disclaimer">${t(key)}</p>`;
}

/** A 10 ms vibration where the device offers one; silently nothing elsewhere. */
export function hapticLight(): void {
  try {
    const nav = typeof navigator === "undefined" ? undefined : navigator;
    if (nav && typeof nav.vibrate === "function") nav.vibrate(10);
  } catch {
    // Some platforms throw when vibration is blocked (no user gesture yet, policy): a tick is never essential.
  }
}
