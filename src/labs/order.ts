// The order sheet of one lab offer: a request noted on the device only. Each field is checked as the
// store checks it, and a refusal is said at its field.
import { html } from "lit-html";
import type { LabSku } from "../catalogs";
import { t, tn } from "../i18n";
import { addLabOrder, LAB_ORDER_NAME_MAX, LAB_ORDER_NOTE_MAX, labOrderRefusals, type LabOrderRefusal } from "../store/labs";
import { disclaimer, openSheet, showFieldErrors, toast } from "../ui";

/**
 * Turns a refusal from the store into the message for its field. The two length refusals share one
 * text and differ only in the limit, which tn also needs for the plural form. There is no default
 * case, so a new refusal needs its own branch here.
 */
function refusalText(why: LabOrderRefusal): string {
  switch (why) {
    case "name":
      return t("tests.err.orderName");
    case "nameLong":
      return tn("tests.err.tooLong", LAB_ORDER_NAME_MAX);
    case "email":
      return t("tests.err.email");
    case "emailForm":
      return t("tests.err.emailForm");
    case "noteLong":
      return tn("tests.err.tooLong", LAB_ORDER_NOTE_MAX);
  }
}

/**
 * The name attributes of the inputs must match the field names labOrderRefusals returns, because
 * the click handler finds a refused field by that name.
 */
export function openOrderSheet(sku: LabSku): void {
  openSheet({
    title: t(sku.nameKey),
    help: t(sku.descKey),
    body: html`${disclaimer()}
      <label class="field">
        <span class="field-label">${t("tests.sku.name")}</span>
        <input class="input" type="text" name="name" autocomplete="name" />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.sku.email")}</span>
        <input class="input" type="email" name="email" autocomplete="email" />
      </label>
      <label class="field">
        <span class="field-label">${t("tests.sku.note")}</span>
        <textarea class="input" name="note" rows="2"></textarea>
      </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("tests.sku.cta"),
        primary: true,
        // Returning false keeps the sheet open with what was typed; returning true lets it close.
        onClick: (layer) => {
          const field = (name: string) => layer.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
          const input = { sku: sku.id, name: field("name").value, email: field("email").value, note: field("note").value };
          const refused = labOrderRefusals(input).map(([name, why]) => [field(name), refusalText(why)] as [HTMLElement, string]);
          // Called with an empty list too, so that messages from an earlier attempt go once the
          // fields are mended.
          if (!showFieldErrors(layer, refused)) return false;
          // An order the store does not take leaves the sheet open and skips the toast.
          if (!addLabOrder(input)) return false;
          toast(t("tests.sku.sent"));
          return true;
        },
      },
    ],
  });
}
