// The hub of the Habits tab: eight habit cards, each with a mini ring and a one-line value read at
// the moment the hub is drawn (the hub has no tick). A card leads to its habit's screen.
import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import {
  getFastingSnapshot,
  getHealthSyncStatus,
  getSportSnapshot,
  getState,
  sleepLastNight,
  sportMinutesOn,
  sportWeekMinutes,
  stepsToday,
  waterToday,
  type SoberKind,
} from "../store";
import { fmtHHMMSS, fmtHoursHHMM, miniRingSVG } from "../ui";
import { ACCENT, ICONS, formatElapsedShort, go, type HabitId, type HabitsRoute } from "./core";

interface HubCard {
  id: HabitId;
  progress: number;
  value: string;
}

function ratio(value: number, goal: number): number {
  return Math.min(1, Math.max(0, value / goal));
}

function fastingCard(now: number): HubCard {
  const snap = getFastingSnapshot(now);
  if (snap.state === "fasting") return { id: "fasting", progress: snap.progress, value: fmtHHMMSS(snap.elapsedMs) };
  if (snap.state === "eating-window") return { id: "fasting", progress: 0, value: t("fast.state.eating") };
  return { id: "fasting", progress: 0, value: t("fast.state.idle") };
}

function waterCard(): HubCard {
  const ml = waterToday();
  const goal = getState().water.goalMl;
  return { id: "water", progress: ratio(ml, goal), value: `${ml} / ${goal} ml` };
}

function stepsCard(connected: boolean): HubCard {
  if (!connected) return { id: "steps", progress: 0, value: t("health.connectCta") };
  const steps = stepsToday();
  const goal = getState().steps.goal;
  return { id: "steps", progress: ratio(steps, goal), value: `${steps.toLocaleString()} ${t("steps.unit")}` };
}

function sleepCard(connected: boolean): HubCard {
  if (!connected) return { id: "sleep", progress: 0, value: t("health.connectCta") };
  const hours = sleepLastNight();
  const goal = getState().sleep.goalHours;
  return { id: "sleep", progress: ratio(hours, goal), value: hours > 0 ? fmtHoursHHMM(hours) : "—" };
}

function sportCard(now: number): HubCard {
  const live = getSportSnapshot(now);
  if (live.active) return { id: "sport", progress: ratio(live.elapsedMs, 60 * 60_000), value: `⏱ ${fmtHHMMSS(live.elapsedMs)}` };
  const week = sportWeekMinutes(now);
  const goal = getState().sport.weekGoalMin;
  const today = sportMinutesOn();
  const value = today > 0 ? `${today} ${t("sport.minToday")}` : `${week}/${goal} ${t("sport.minWeek")}`;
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
    sleepCard(connected),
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
  return html`<button type="button" class="hub-card" data-habit=${c.id} style="--accent:${accent}" @click=${() => go(routeOf(c.id))}>
    <span class="hub-card-top">
      <span class="hub-badge" aria-hidden="true">${ICONS[c.id]}</span>
      <span class="hub-ring">${miniRingSVG({ progress: c.progress, color: accent })}</span>
    </span>
    <span class="hub-title">${t(`habit.${c.id}`)}</span>
    <span class="hub-value">${c.value}</span>
  </button>`;
}

/** Draws the hub: title, subtitle and the grid of eight habit cards. */
export function renderHabitsHub(view: HTMLElement): void {
  view.style.removeProperty("--accent");
  delete view.dataset.habit;
  render(
    html`<div class="habits-hub">
      <h1 class="screen-title">${t("habits.title")}</h1>
      <p class="screen-sub">${t("habits.sub")}</p>
      <div class="hub-grid">${hubCards().map(card)}</div>
    </div>`,
    view,
  );
}
