// Pieces shared by the account screens: the logo, the language buttons and the page-address helpers.
import { html, nothing, type TemplateResult } from "lit-html";
import { getLang, t } from "../i18n";

/** The app logo's address, under the app's root whatever address the page was opened at. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/logo.svg`;

/** The app logo at the top of every account screen. */
export function logo(): TemplateResult {
  return html`<img class="acct-logo" src=${LOGO_SRC} alt="" width="56" height="56" />`;
}

/**
 * The gate screens' language buttons "LT" and "EN" (the same in both languages), the current one
 * marked. The top bar is hidden on these screens, so a new user switches here before registering
 * or logging in. Without `onPick` nothing is drawn.
 */
export function langToggle(onPick: ((code: string) => void) | undefined, disabled = false): TemplateResult | typeof nothing {
  if (!onPick) return nothing;
  const lang = getLang();
  return html`<div class="acct-lang" role="group" aria-label=${t("profile.lang")}>
    ${(["lt", "en"] as const).map(
      (code) => html`<button type="button" class="acct-lang-btn" data-lang=${code}
        aria-pressed=${lang === code ? "true" : "false"} ?disabled=${disabled}
        @click=${() => { if (lang !== code) onPick(code); }}>${code.toUpperCase()}</button>`,
    )}
  </div>`;
}

/** The row above a gate screen's logo that holds the language buttons; nothing without `onPick`. */
export function langRow(onPick: ((code: string) => void) | undefined, disabled = false): TemplateResult | typeof nothing {
  return onPick ? html`<div class="acct-topline">${langToggle(onPick, disabled)}</div>` : nothing;
}

export function scrollTop(): void {
  try {
    window.scrollTo?.(0, 0);
  } catch {
    // some environments have no scrolling; nothing depends on it
  }
}

/**
 * Replaces the current history entry (no reload, no new entry) with the same path, the given query
 * ("?" only when it is not empty) and the given fragment (with its "#", or "").
 */
export function replaceAddress(params: URLSearchParams, hash: string): void {
  const query = params.toString();
  const next = location.pathname + (query ? "?" + query : "") + hash;
  try {
    history.replaceState(history.state, "", next);
  } catch {
    // an address that cannot be replaced only means a reload shows the flag again
  }
}

/** The value of an input, select or textarea below `root` named `name`, or null when there is none. */
export function fieldValue(root: ParentNode, name: string): string | null {
  const node = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name="${name}"]`);
  return node ? node.value : null;
}
