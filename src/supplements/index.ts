// The Supplements tab: the tracked list for the supplements type over the supplement catalog, with
// the supplements reminder banner and the Buy sheet; the daily reminders start with the app.
import { html, render } from "lit-html";
import { getSupplements, loadCatalogs } from "../catalogs";
import { supplementNudge } from "../store";
import { openBuySheet } from "./buy";
import { renderTrackedList, type TrackedListConfig } from "./tracked-list";

export { startSupplementReminders } from "./reminders";

/** The list configuration of the tab; every redraw of the list receives the same one. */
export function supplementsConfig(): TrackedListConfig {
  return {
    type: "supplements",
    titleKey: "sup.title",
    subKey: "sup.sub",
    addKey: "sup.add",
    emptyKey: "sup.empty",
    logKey: "sup.logDose",
    catalog: getSupplements(),
    nudge: () => supplementNudge(),
    onBuy: (item) => openBuySheet(item),
  };
}

/**
 * The tab entry: a placeholder while the catalogs load, then the list. A failed load leaves the
 * placeholder; opening the tab again retries.
 */
export function renderSupplements(root: HTMLElement): Promise<void> {
  render(html`<section class="card placeholder-card tracked-loading" aria-busy="true">…</section>`, root);
  return loadCatalogs().then(
    () => renderTrackedList(root, supplementsConfig()),
    () => undefined,
  );
}
