// The order sheet of one lab offer: a request noted on the device only.
import { html } from "lit-html";
import type { LabSku } from "../catalogs";
import { t } from "../i18n";
import { addLabOrder } from "../store";
import { disclaimer, openSheet, toast } from "../ui";

export function openOrderSheet(sku: LabSku): void {
  openSheet({
    title: t(sku.nameKey),
    help: t(sku.descKey),
    body: html`${disclaimer()}
      <label class="field">
        <span class="field-label">${t("tests.sku.name")}</span>
        <input type="text" name="orderName" autocomplete="name" />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.sku.email")}</span>
        <input type="email" name="orderEmail" autocomplete="email" />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.sku.note")}</span>
        <textarea name="orderNote" rows="2"></textarea>
      </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("tests.sku.cta"),
        primary: true,
        onClick: (layer) => {
          const field = (name: string) => layer.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value;
          addLabOrder({ sku: sku.id, name: field("orderName"), email: field("orderEmail"), note: field("orderNote") });
          toast(t("tests.sku.sent"));
          return true;
        },
      },
    ],
  });
}
