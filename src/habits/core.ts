// What the Habits tab's screens share: the tab's state record (the route and the one running tick),
// the navigation callback, the accent colour and symbol of each habit, the common frame of a habit
// screen and the sheet whose typed values a screen keeps in its own state record.
import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { elapsedParts, type SoberKind } from "../store";
import { openSheet, type SheetRequest } from "../ui";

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

/** Where the tab is and what runs in it. */
interface HabitsState {
  route: HabitsRoute;
  /** The one-second repaint of the screen that shows, when it has one. */
  tick: ReturnType<typeof setInterval> | null;
}

function freshHabitsState(): HabitsState {
  return { route: HUB, tick: null };
}

let state = freshHabitsState();

/** The shell's redraw, set once at start-up; every change of route ends in it. */
let navigator: (() => void) | null = null;

export function setHabitsNavigator(callback: () => void): void {
  navigator = callback;
}

export function getHabitsRoute(): HabitsRoute {
  return state.route;
}

/** Sets the route, stops the tick and lets the shell redraw. All navigation in the tab goes here. */
export function go(next: HabitsRoute): void {
  stopTick();
  state.route = next;
  navigator?.();
}

/** Starts the one tick of the tab (stopping any other first): `paint` runs once a second. */
export function startTick(paint: () => void): void {
  stopTick();
  state.tick = setInterval(paint, 1000);
}

export function stopTick(): void {
  if (state.tick !== null) clearInterval(state.tick);
  state.tick = null;
}

export function isTicking(): boolean {
  return state.tick !== null;
}

/** Back to the hub with nothing running: the tab's state as it starts. */
export function resetHabitsState(): void {
  stopTick();
  state = freshHabitsState();
}

/** Called whenever the shell draws something other than this tab: no tick runs behind it. */
export function destroyHabits(): void {
  stopTick();
}

/** The element a screen's state record holds, while it is on the page; null once the screen was left. */
export function onPage<E extends Element>(node: E | null): E | null {
  return node?.isConnected ? node : null;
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

/** Marks `view` as the screen of `habit`: its accent colour and its name for the style sheets. */
export function markHabit(view: HTMLElement, habit: HabitId): void {
  view.style.setProperty("--accent", ACCENT[habit]);
  view.dataset.habit = habit;
}

/** The frame a screen's state record holds, while it is on the page; null once the screen was left. */
export function frameOnPage(frame: DetailShell | null): DetailShell | null {
  return frame?.body.isConnected ? frame : null;
}

/**
 * Draws the common frame of a habit screen into `view` (header, centred body, History card) in the
 * habit's accent, and hands back the body area and the history card for the screen to fill.
 */
export function detailShell(view: HTMLElement, titleKey: string, habit: HabitId): DetailShell {
  markHabit(view, habit);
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

// ---- sheets with typed values ----------------------------------------------------------------------

/** A screen's state record, holding the typed values of the sheet it has open. */
export interface SheetHolder<F> {
  sheet: F | null;
}

/**
 * Opens `request` as a sheet whose typed values are `fields`: they sit in the screen's state record
 * while the sheet shows and leave it when the sheet goes; the sheet's inputs write into them as the
 * user types (`typed`), and its actions read what was typed from there.
 */
export function openTypedSheet<F extends object>(holder: SheetHolder<F>, fields: F, request: SheetRequest): HTMLElement {
  holder.sheet = fields;
  return openSheet({
    ...request,
    onClose: () => {
      if (holder.sheet === fields) holder.sheet = null;
    },
  });
}

/** The input handler that keeps `fields[key]` equal to the text of its field. */
export function typed<K extends string>(fields: Record<K, string>, key: K): (event: Event) => void {
  return (event) => {
    fields[key] = (event.target as HTMLInputElement).value;
  };
}

/** Two units of the time since `instant`: "1y 34d", "5d 3h" or "0h 7m". */
export function formatElapsedShort(instant: unknown, now: number = Date.now()): string {
  const e = elapsedParts(instant, now);
  if (e.years > 0) return `${e.years}${t("sober.y")} ${e.days}${t("sober.d")}`;
  if (e.days > 0) return `${e.days}${t("sober.d")} ${e.hours}${t("sober.h")}`;
  return `${e.hours}${t("sober.h")} ${e.minutes}${t("sober.m")}`;
}
