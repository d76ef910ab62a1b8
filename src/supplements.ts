// The Supplements tab: the tracked list for the supplements type over the supplement catalog, and
// the Buy sheet, which only notes the user's interest while the shop is offline.
import { html, render } from "lit-html";
import { t } from "./i18n";
import { getSupplements, loadCatalogs } from "./catalogs";
import { patch, type TrackedItem } from "./store";
import { disclaimer, openSheet, toast } from "./ui";
import { renderTrackedList, type TrackedListConfig } from "./tracked";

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

/** Appends one notify-me request for the item: its catalog id (its own id when custom), name and now. */
function addNotifyRequest(item: TrackedItem): void {
  const catalogId = typeof item.catalogId === "string" && item.catalogId !== "" ? item.catalogId : String(item.id ?? "");
  const request = { catalogId, name: String(item.name ?? ""), at: new Date().toISOString() };
  patch((doc) => {
    if (!Array.isArray(doc.notifyUnager)) doc.notifyUnager = [];
    doc.notifyUnager.push(request);
  });
}

/** The Buy sheet for one tracked item. Nothing is opened or requested: the shop shows as offline. */
export function openBuySheet(item: TrackedItem): void {
  openSheet({
    title: t("buy.title"),
    help: t("buy.down"),
    body: html`<div class="buy-sheet">
      <p class="buy-body">${t("buy.body")}</p>
      ${disclaimer("disclaimer.buy")}
    </div>`,
    actions: [
      { label: t("buy.stay") },
      {
        label: t("buy.notify"),
        primary: true,
        onClick: () => {
          addNotifyRequest(item);
          toast(t("buy.notifyDone"));
        },
      },
    ],
  });
}
