// The legal notice that guards saving lab results.
import { html } from "lit-html";
import { t } from "../i18n";
import { acceptLegal } from "../store";
import { disclaimer, openSheet, showFieldErrors, toast } from "../ui";
import { openTermsPage } from "../legal";

/** Accepting closes the sheet and never continues the step that opened it; Continue without the switch on is refused at the switch. */
export function openLegalSheet(): void {
  openSheet({
    title: t("profile.legal"),
    help: t("tests.legalNeed"),
    body: html`<button type="button" class="acct-link legal-read" @click=${() => openTermsPage()}>${t("legal.read")}</button>
      <label class="tests-switch-row">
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
