// The legal notice that guards saving lab results.
import { html } from "lit-html";
import { t } from "../i18n";
import { acceptLegal } from "../store";
import { disclaimer, openSheet, showFieldErrors, toast } from "../ui";

/** Accepting closes the sheet and never continues the step that opened it; Continue without the switch on is refused at the switch. */
export function openLegalSheet(): void {
  openSheet({
    title: t("profile.legal"),
    help: t("tests.legalNeed"),
    body: html`<label class="tests-switch-row">
        <span>${t("profile.acceptLegal")}</span>
        <input type="checkbox" role="switch" class="tests-switch" name="acceptLegal" />
      </label>
      ${disclaimer()}`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.continue"),
        primary: true,
        onClick: (layer) => {
          const toggle = layer.querySelector<HTMLInputElement>('input[name="acceptLegal"]')!;
          if (!showFieldErrors(layer, toggle.checked ? [] : [[toggle, t("tests.legalNeed")]])) return false;
          acceptLegal();
          toast(t("profile.legalOk"));
          return true;
        },
      },
    ],
  });
}
