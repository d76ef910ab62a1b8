// The privacy policy and terms as a page of their own, drawn over whatever shows (a wizard step, a
// sheet, the Profile tab) and closed back to it, so reading them never loses what was typed. The
// page is a dialog: focus moves to its heading and stays inside, Escape and Back close it, and the
// focus returns to the control that opened it.
import { html, render } from "lit-html";
import { t } from "../i18n";
import { CONSENT_VERSION } from "../store";

/** The page's sections, each a heading and its paragraphs, in reading order. */
const SECTIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["legal.what.title", ["legal.what.body"]],
  ["legal.device.title", ["legal.device.body", "legal.device.body2"]],
  ["legal.server.title", ["legal.server.body", "legal.server.body2"]],
  ["legal.board.title", ["legal.board.body", "legal.board.body2"]],
  ["legal.email.title", ["legal.email.body"]],
  ["legal.rights.title", ["legal.rights.body", "legal.rights.body2"]],
  ["legal.terms.title", ["legal.terms.body", "legal.terms.body2"]],
];

const LAYER_ID = "legal-layer";

const FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

let returnFocus: HTMLElement | null = null;

/** True while the page shows. */
export function isTermsPageOpen(): boolean {
  return document.getElementById(LAYER_ID) !== null;
}

/** Closes the page and gives the focus back; harmless when it is not open. */
export function closeTermsPage(): void {
  const layer = document.getElementById(LAYER_ID);
  if (!layer) return;
  layer.remove();
  document.body.classList.remove("legal-open");
  const target = returnFocus;
  returnFocus = null;
  if (target?.isConnected) target.focus({ preventScroll: true });
}

/** Keeps Tab inside the page and closes it on Escape; nothing below the page sees these keys. */
function onKey(layer: HTMLElement, event: KeyboardEvent): void {
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    closeTermsPage();
    return;
  }
  if (event.key !== "Tab") return;
  event.stopPropagation();
  const items = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !layer.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !layer.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** Opens the privacy policy and terms in the app's language over the current screen. */
export function openTermsPage(): void {
  closeTermsPage();
  const active = document.activeElement;
  returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  const layer = document.createElement("div");
  layer.id = LAYER_ID;
  layer.className = "legal-layer";
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-labelledby", "legal-title");
  layer.addEventListener("keydown", (event) => onKey(layer, event));
  render(
    html`<article class="legal-page">
      <button type="button" class="btn btn-ghost legal-back" @click=${closeTermsPage}>
        <span aria-hidden="true">←</span>${t("cta.back")}
      </button>
      <h1 class="screen-title legal-title" id="legal-title" tabindex="-1">${t("legal.title")}</h1>
      <p class="legal-version">${t("legal.version", { v: CONSENT_VERSION })}</p>
      <p class="legal-intro">${t("legal.intro")}</p>
      ${SECTIONS.map(
        ([title, paragraphs]) => html`<section class="legal-section">
          <h2 class="legal-heading">${t(title)}</h2>
          ${paragraphs.map((key) => html`<p>${t(key)}</p>`)}
        </section>`,
      )}
      <button type="button" class="btn btn-primary legal-done" @click=${closeTermsPage}>${t("legal.close")}</button>
    </article>`,
    layer,
  );
  document.body.appendChild(layer);
  document.body.classList.add("legal-open");
  layer.querySelector<HTMLElement>("#legal-title")?.focus({ preventScroll: true });
}
