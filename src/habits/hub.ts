// The hub of the Habits tab (being built).
import { html, render } from "lit-html";
import { t } from "../i18n";

export function renderHabitsHub(view: HTMLElement): void {
  render(html`<h1 class="screen-title">${t("habits.title")}</h1>`, view);
}
