// The hub of the Habits tab: eight habit cards, each with its drawn icon, a mini ring and a one-line
// value. Values that run on (a fast, a live sport session, a streak) read in hours and minutes, and
// the hub repaints them once a second while it shows; a repaint rewrites only the texts that moved,
// which is at most once a minute. Above the cards stands the notice of a wake alarm the browser
// keeps silent, while it does. A card leads to its habit's screen.
import { html, render, type TemplateResult } from "lit-html";
import { fmtNumber, t, tn } from "../i18n";
import {
  getFastingSnapshot,
  getHealthSyncStatus,
  getSportSnapshot,
  getState,
  nightMinutes,
  todayISO,
  sportMinutesOn,
  sportWeekMinutes,
  stepsToday,
  waterToday,
  type SoberKind,
} from "../store";
import { alarmSoundNotice } from "../alarm-sound";
import { miniRingSVG } from "../ui/pictures";
import { icon } from "../ui/icons";
import { ACCENT, ICONS, fmtHoursSpan, fmtSpan, formatElapsedShort, go, onPage, startTick, type HabitId, type HabitsRoute } from "./core";

interface HubCard {
  id: HabitId;
  progress: number;
  value: string;
}

const MIN_MS = 60_000;

function ratio(value: number, goal: number): number {
  return Math.min(1, Math.max(0, value / goal));
}

function fastingCard(now: number): HubCard {
  const snap = getFastingSnapshot(now);
  if (snap.state === "fasting") return { id: "fasting", progress: snap.progress, value: fmtSpan(Math.floor(snap.elapsedMs / MIN_MS)) };
  if (snap.state === "eating-window") return { id: "fasting", progress: 0, value: t("fast.state.eating") };
  return { id: "fasting", progress: 0, value: t("fast.state.idle") };
}

function waterCard(): HubCard {
  const ml = waterToday();
  const goal = getState().water.goalMl;
  return { id: "water", progress: ratio(ml, goal), value: t("water.ofGoal", { ml: fmtNumber(ml), goal: fmtNumber(goal) }) };
}

function stepsCard(connected: boolean): HubCard {
  const steps = stepsToday();
  if (!connected && steps === 0) return { id: "steps", progress: 0, value: t("health.connectCta") };
  const goal = getState().steps.goal;
  return { id: "steps", progress: ratio(steps, goal), value: tn("steps.count", steps) };
}

function sleepCard(): HubCard {
  const night = getState().sleep.logs[todayISO()];
  const hours = night ? nightMinutes(night) / 60 : 0;
  const goal = getState().sleep.goalHours;
  return { id: "sleep", progress: ratio(hours, goal), value: hours > 0 ? fmtHoursSpan(hours) : t("sleep.noNight") };
}

function sportCard(now: number): HubCard {
  const live = getSportSnapshot(now);
  if (live.active) {
    return { id: "sport", progress: ratio(live.elapsedMs, 60 * MIN_MS), value: t("sport.liveFor", { span: fmtSpan(Math.floor(live.elapsedMs / MIN_MS)) }) };
  }
  const week = sportWeekMinutes(now);
  const goal = getState().sport.weekGoalMin;
  const today = sportMinutesOn();
  const value = today > 0 ? t("sport.minToday", { min: fmtNumber(today) }) : t("sport.minWeek", { min: fmtNumber(week), goal: fmtNumber(goal) });
  return { id: "sport", progress: ratio(week, goal), value };
}

function streakCard(kind: SoberKind, now: number): HubCard {
  const start = getState().sober[kind].startAt;
  if (!start) return { id: kind, progress: 0, value: t("sober.setStart") };
  return { id: kind, progress: 1, value: formatElapsedShort(start, now) };
}

/** The eight cards in hub order with their ring progress and value line at `now`. */
function hubCards(now: number = Date.now()): HubCard[] {
  const connected = getHealthSyncStatus().connected;
  return [
    fastingCard(now),
    waterCard(),
    stepsCard(connected),
    sleepCard(),
    sportCard(now),
    streakCard("sober", now),
    streakCard("smoke", now),
    streakCard("drug", now),
  ];
}

function routeOf(id: HabitId): HabitsRoute {
  if (id === "sober" || id === "smoke" || id === "drug") return { name: "sober", kind: id };
  return { name: id };
}

function card(c: HubCard): TemplateResult {
  const accent = ACCENT[c.id];
  // The ring repeats the value line in a picture, so it is hidden from screen readers: the card
  // reads as its title and value.
  return html`<button type="button" class="hub-card" data-habit=${c.id} style="--accent:${accent}" @click=${() => go(routeOf(c.id))}>
    <span class="hub-card-top">
      <span class="hub-badge">${icon(ICONS[c.id], { size: 22 })}</span>
      <span class="hub-ring">${miniRingSVG({ progress: Math.floor(c.progress * 100) / 100, color: accent })}</span>
    </span>
    <span class="hub-title">${t(`habit.${c.id}`)}</span>
    <span class="hub-value">${c.value}</span>
  </button>`;
}

interface HubState {
  /** Where the hub is drawn; null while another screen shows. */
  view: HTMLElement | null;
}

function freshHubState(): HubState {
  return { view: null };
}

let hub = freshHubState();

export function resetHub(): void {
  hub = freshHubState();
}

function paintHub(): void {
  const view = onPage(hub.view);
  if (!view) return;
  render(
    html`<div class="habits-hub">
      <h1 class="screen-title">${t("habits.title")}</h1>
      <p class="screen-sub">${t("habits.sub")}</p>
      <div class="hub-alarm">${alarmSoundNotice(paintHub)}</div>
      <div class="hub-grid">${hubCards().map(card)}</div>
    </div>`,
    view,
  );
}

/** Draws the hub: title, subtitle and the grid of eight habit cards, kept current once a second. */
export function renderHabitsHub(view: HTMLElement): void {
  view.style.removeProperty("--accent");
  delete view.dataset.habit;
  hub.view = view;
  paintHub();
  startTick(paintHub);
}
