// What the Habits tab's screens share: the route, the navigation callback, the one running tick,
// the accent colour and symbol of each habit, and the common frame of a habit screen.
import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { elapsedParts, type SoberKind } from "../store";

export type HabitId = "fasting" | "water" | "steps" | "sleep" | "sport" | "sober" | "smoke" | "drug";

export type HabitsRoute =
  | { name: "hub" }
  | { name: "fasting" | "water" | "steps" | "sleep" | "sport" }
  | { name: "sober"; kind: SoberKind };

export const ACCENT: Readonly<Record<HabitId, string>> = Object.freeze({
  fasting: "var(--habit-fasting)",
  water: "var(--habit-water)",
  steps: "var(--habit-steps)",
  sleep: "var(--habit-sleep)",
  sport: "var(--habit-sport)",
  sober: "var(--habit-sober)",
  smoke: "var(--habit-smoke)",
  drug: "var(--habit-drug)",
});

export const ICONS: Readonly<Record<HabitId, string>> = Object.freeze({
  fasting: "\u23F1",
  water: "\u{1F4A7}",
  steps: "\u{1F45F}",
  sleep: "\u{1F634}",
  sport: "\u{1F3C3}",
  sober: "\u{1F33F}",
  smoke: "\u{1F6AD}",
  drug: "\u{1F6E1}",
});

const HUB: HabitsRoute = Object.freeze({ name: "hub" });

let route: HabitsRoute = HUB;
let navigator: (() => void) | null = null;
let tick: ReturnType<typeof setInterval> | null = null;

export function setHabitsNavigator(callback: () => void): void {
  navigator = callback;
}

export function getHabitsRoute(): HabitsRoute {
  return route;
}

/** Sets the route, stops the tick and lets the shell redraw. All navigation in the tab goes here. */
export function go(next: HabitsRoute): void {
  route = next;
  stopTick();
  navigator?.();
}

/** Starts the one tick of the tab (stopping any other first): `paint` runs once a second. */
export function startTick(paint: () => void): void {
  stopTick();
  tick = setInterval(paint, 1000);
}

export function stopTick(): void {
  if (tick !== null) clearInterval(tick);
  tick = null;
}

export function isTicking(): boolean {
  return tick !== null;
}

export function resetHabitsRoute(): void {
  route = HUB;
  stopTick();
}

/** Called whenever the shell draws something other than this tab: no tick runs behind it. */
export function destroyHabits(): void {
  stopTick();
}

/** The header of a habit screen: the round Back button to the hub and the title. */
export function detailHeader(titleKey: string): TemplateResult {
  return html`<header class="detail-header">
    <button type="button" class="back-btn" aria-label=${t("habits.back")} @click=${() => go(HUB)}>←</button>
    <h1 class="screen-title">${t(titleKey)}</h1>
  </header>`;
}

/** The History section heading and its one card. */
export function historySection(content: unknown = null): TemplateResult {
  return html`<section class="history-section">
    <h2 class="section-title">${t("habits.history")}</h2>
    <div class="card history-card">${content}</div>
  </section>`;
}

export interface DetailShell {
  body: HTMLElement;
  history: HTMLElement;
}

/**
 * Draws the common frame of a habit screen into `view` (header, centred body, History card) in the
 * habit's accent, and hands back the body area and the history card for the screen to fill.
 */
export function detailShell(view: HTMLElement, titleKey: string, habit: HabitId, accent: string = ACCENT[habit]): DetailShell {
  view.style.setProperty("--accent", accent);
  view.dataset.habit = habit;
  render(
    html`<div class="habit-screen" data-habit=${habit}>
      ${detailHeader(titleKey)}
      <div class="detail-body"></div>
      ${historySection()}
    </div>`,
    view,
  );
  return {
    body: view.querySelector<HTMLElement>(".detail-body")!,
    history: view.querySelector<HTMLElement>(".history-card")!,
  };
}

export { toLocalInputValue } from "../time";

/** Two units of the time since `instant`: "1y 34d", "5d 3h" or "0h 7m". */
export function formatElapsedShort(instant: unknown, now: number = Date.now()): string {
  const e = elapsedParts(instant, now);
  if (e.years > 0) return `${e.years}${t("sober.y")} ${e.days}${t("sober.d")}`;
  if (e.days > 0) return `${e.days}${t("sober.d")} ${e.hours}${t("sober.h")}`;
  return `${e.hours}${t("sober.h")} ${e.minutes}${t("sober.m")}`;
}
