// The Buy sheet of a tracked item. The shop is offline: nothing is opened or requested; Notify me
// notes the user's interest on the device, under the name the item shows.
import { html } from "lit-html";
import { t } from "../i18n";
import { type TrackedItem } from "../store";
import { addNotifyRequest } from "../store/labs";
import { closeSheet, disclaimer, openSheet, toast } from "../ui";

export function openBuySheet(item: TrackedItem): void {
  openSheet({
    title: t("buy.title"),
    help: t("buy.down"),
    body: html`<div class="buy-sheet">
      <p class="buy-item">${item.name}</p>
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
          // closed first, so the toast shows in its place above the tab bar
          closeSheet();
          toast(t("buy.notifyDone"));
        },
      },
    ],
  });
}
