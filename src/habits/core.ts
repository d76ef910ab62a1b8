// What the Habits tab's screens share: the tab's state record (the route and the one running tick),
// the navigation callback, the accent colour and icon of each habit, the common frame of a habit
// screen, its history rows, the toasts of its actions, the words of durations and elapsed times, and
// the sheet whose typed values a screen keeps in its own state record.
import { html, render, type TemplateResult } from "lit-html";
import { t, tn } from "../i18n";
import { elapsedParts, type SoberKind, type Undo } from "../store";
import { openSheet, type SheetAction, type SheetRequest } from "../ui/sheet";
import { clearToast, toast } from "../ui/toast";
import { icon, type IconName } from "../ui/icons";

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

/** The drawn icon of each habit. */
export const ICONS: Readonly<Record<HabitId, IconName>> = Object.freeze({
  fasting: "fasting",
  water: "water",
  steps: "steps",
  sleep: "sleep",
  sport: "sport",
  sober: "sober",
  smoke: "smoke",
  drug: "drug",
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

/**
 * Sets the route, stops the tick, takes away the toast of the screen left (its Undo belongs to that
 * screen) and lets the shell redraw. All navigation in the tab goes here.
 */
export function go(next: HabitsRoute): void {
  showHabitsRoute(next);
  navigator?.();
}

/** Sets the route as `go` does, without the redraw: the shell opens a screen its address names and draws once. */
export function showHabitsRoute(next: HabitsRoute): void {
  stopTick();
  clearToast();
  state.route = next;
}

/** The screen a route shows, by the name its address uses ("water", "smoke"); null for the hub. */
export function habitScreenOf(route: HabitsRoute): HabitId | null {
  if (route.name === "hub") return null;
  return route.name === "sober" ? route.kind : route.name;
}

/** The route of a screen named as its address names it; null for the hub. */
export function habitsRouteOf(screen: HabitId | null): HabitsRoute {
  if (screen === null) return HUB;
  return screen === "sober" || screen === "smoke" || screen === "drug" ? { name: "sober", kind: screen } : { name: screen };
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
    <button type="button" class="back-btn" aria-label=${t("habits.back")} @click=${() => go(HUB)}>${icon("back")}</button>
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

// ---- words for spans of time ------------------------------------------------------------------

/** A span of whole minutes as hours and minutes: "45 min", "8 h", "7 h 24 min" ("7 val. 24 min."). */
export function fmtSpan(minutes: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(minutes) ? minutes : 0));
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return t("habits.span.m", { m });
  if (m === 0) return t("habits.span.h", { h });
  return t("habits.span.hm", { h, m });
}

/** Hours given as a fraction ("7.4") as a span: "7 h 24 min". */
export function fmtHoursSpan(hours: number): string {
  return fmtSpan(hours * 60);
}

/** Two units of the time since `instant`, in words: "1 year 34 days", "5 days 3 h", "7 h 12 min". */
export function formatElapsedShort(instant: unknown, now: number = Date.now()): string {
  const e = elapsedParts(instant, now);
  if (e.years > 0) return `${tn("habits.years", e.years)} ${tn("count.days", e.days)}`;
  if (e.days > 0) return `${tn("count.days", e.days)} ${t("habits.span.h", { h: e.hours })}`;
  return fmtSpan(e.hours * 60 + e.minutes);
}

// ---- toasts and history rows --------------------------------------------------------------------

/**
 * Shows a toast once the current tap is over: a sheet action's toast then comes after its sheet
 * closed, so it takes its place above the tab bar rather than the top of the screen.
 */
function toastAfterTap(show: () => void): void {
  queueMicrotask(show);
}

/** The toast after a save. */
export function toastSaved(): void {
  toastAfterTap(() => toast(t("habits.saved")));
}

/**
 * The toast after a delete or an end: `message` with an Undo that puts the entry back and repaints.
 * Without an undo (nothing was removed) only the message shows.
 */
export function toastUndo(message: string, undo: Undo | null | undefined, repaint: () => void): void {
  toastAfterTap(() => {
    if (!undo) {
      toast(message);
      return;
    }
    toast(message, {
      action: {
        label: t("cta.undo"),
        onAction: () => {
          undo();
          repaint();
        },
      },
    });
  });
}

/** Runs a change that can be taken back, repaints, and says `message` with an Undo that repaints again. */
export function undoable(change: () => Undo | null | undefined, message: string, repaint: () => void): void {
  const undo = change();
  repaint();
  toastUndo(message, undo, repaint);
}

/** The Delete button of an entry's sheet: the entry goes, and the toast can bring it back. */
export function deleteButton(remove: () => Undo | null, message: string, repaint: () => void): SheetAction {
  return { label: t("cta.delete"), danger: true, onClick: () => undoable(remove, message, repaint) };
}

/**
 * The buttons of a habit's sheet in the order they always take: an extra one (Delete) first, Cancel,
 * then the primary action, whose answer `false` keeps the sheet open.
 */
export function sheetButtons(primary: Omit<SheetAction, "primary">, extra?: SheetAction | null): SheetAction[] {
  return [...(extra ? [extra] : []), { label: t("cta.cancel") }, { ...primary, primary: true }];
}

/**
 * One row of a history list that opens the entry's sheet: the main and side texts and a pencil named
 * "Edit", so the row reads as what it shows followed by what a tap does.
 */
export function historyRow(main: unknown, side: unknown, open: () => void, entry = ""): TemplateResult {
  return html`<li class="list-row history-row">
    <button type="button" class="history-btn" data-entry=${entry} @click=${open}>
      <span class="row-main">${main}</span>
      <span class="row-side">${side}</span>
      <span class="row-edit">${icon("edit", { size: 18, label: t("cta.edit") })}</span>
    </button>
  </li>`;
}