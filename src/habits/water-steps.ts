// The Water and Steps screens: two habit screens without a clock. Water adds fixed amounts to
// today, takes back the last addition (with an undo), sets the daily goal and lists the last seven
// days, a day opening the list of its additions, each of which can be corrected or deleted. Steps
// shows today's steps read from the phone's health data against the daily goal, or, without the
// health link, the way to connect it through the health link's connect sheet, which repaints the
// screen when the link changes. Both repaint in full after every action and have no tick; each keeps
// its frame (and Water the values typed into its open sheet) in its own state record.
import { html, render, type TemplateResult } from "lit-html";
import { fmtNumber, getLang, t } from "../i18n";
import {
  addWater,
  deleteWaterEvent,
  editWaterEvent,
  getHealthSyncStatus,
  getState,
  lastNDays,
  setWaterGoal,
  stepsToday,
  undoLastWater,
  waterEvents,
  waterToday,
} from "../store";
import { formatSyncUpdated, healthGlyph, openConnectHealthSheet } from "../health-sync";
import { hapticLight, openSheet, ringSVG, sparklineSVG } from "../ui";
import { fmtDay, fmtTime } from "../time";
import { ACCENT, deleteButton, detailShell, type DetailShell, frameOnPage, historyRow, type SheetHolder, undoable } from "./core";
import { openAmountSheet } from "./fields";

const ML = "ml";

// ---- water ---------------------------------------------------------------------------------------

interface WaterState extends SheetHolder<{ amount: string }> {
  /** The frame the screen is drawn in; null while another screen shows. */
  frame: DetailShell | null;
}

function freshWaterState(): WaterState {
  return { frame: null, sheet: null };
}

let water = freshWaterState();

export function resetWater(): void {
  water = freshWaterState();
}

export function renderWater(view: HTMLElement): void {
  water.frame = detailShell(view, "habit.water", "water");
  paintWater();
}

/** An amount of water as the app's language writes it: "1,250 ml", "1 250 ml". */
function ml(amount: number): string {
  return `${fmtNumber(amount)} ${ML}`;
}

function paintWater(): void {
  const frame = frameOnPage(water.frame);
  if (!frame) return;
  const { body, history } = frame;
  const { goalMl: goal, glassMl } = getState().water;
  const total = waterToday();
  const fraction = Math.min(1, total / goal);
  const add = (amount: number) => () => {
    hapticLight();
    addWater(amount);
    paintWater();
  };
  const hasToday = waterEvents().length > 0;
  render(
    html`<div class="ring-box daily-ring">
        ${ringSVG({ progress: fraction, color: ACCENT.water, ariaLabel: t("water.ringLabel", { ml: fmtNumber(total), goal: ml(goal) }) })}
        <div class="ring-center">
          <div class="big-time water-ml">${fmtNumber(total)}<span class="big-unit"> ${ML}</span></div>
          <div class="sub-line water-goal">${t("water.progressLine", { pct: fmtNumber(fraction, { style: "percent", maximumFractionDigits: 0 }), goal: ml(goal) })}</div>
        </div>
      </div>
      <div class="action-row daily-actions water-add">
        <button type="button" class="btn btn-primary" data-add="250" @click=${add(250)}>+${ml(250)}</button>
        <button type="button" class="btn btn-primary" data-add="glass" @click=${add(glassMl)}>${t("water.glass")}</button>
        <button type="button" class="btn btn-primary" data-add="500" @click=${add(500)}>+${ml(500)}</button>
      </div>
      <div class="action-row daily-actions water-more">
        <button type="button" class="btn btn-ghost" data-action="edit-goal" @click=${openWaterGoal}>${t("water.editGoal")}</button>
        <button type="button" class="btn btn-ghost" data-action="undo" ?disabled=${!hasToday} @click=${takeBackLast}>${t("water.undo")}</button>
      </div>`,
    body,
  );
  const days = lastNDays(7);
  const amounts = days.map((day) => waterToday(day));
  const lang = getLang();
  render(
    html`${sparklineSVG(amounts, { color: ACCENT.water })}
      <ul class="list daily-history">
        ${days
          .map((day, i) => ({ day, total: amounts[i] ?? 0 }))
          .reverse()
          .map((row) =>
            waterEvents(row.day).length > 0
              ? historyRow(fmtDay(row.day, lang), ml(row.total), () => openWaterDay(row.day), row.day)
              : html`<li class="list-row"><span class="row-main">${fmtDay(row.day, lang)}</span><span class="row-side">${ml(row.total)}</span></li>`,
          )}
      </ul>`,
    history,
  );
}

/** "Undo last": the newest addition of today goes, and the toast can bring it back. */
function takeBackLast(): void {
  const last = waterEvents().at(-1);
  if (!last) {
    undoLastWater();
    paintWater();
    return;
  }
  undoable(undoLastWater, t("water.removed", { amount: ml(last.ml) }), paintWater);
}

function openWaterGoal(): void {
  openAmountSheet(water, {
    title: t("water.editGoal"),
    label: t("water.goalLabel"),
    unit: ML,
    value: String(getState().water.goalMl),
    field: "goalMl",
    save: setWaterGoal,
    saved: paintWater,
  });
}

/** The sheet of one day's additions: each shows its time and amount and opens its own sheet. */
function openWaterDay(day: string): void {
  const lang = getLang();
  const events = waterEvents(day);
  openSheet({
    title: t("water.dayTitle", { date: fmtDay(day, lang) }),
    body: html`<ul class="list water-events">
      ${events.map((e, i) => historyRow(fmtTime(e.at, lang), ml(e.ml), () => openWaterEvent(day, i), String(i)))}
    </ul>`,
    actions: [{ label: t("cta.done"), primary: true }],
  });
}

/** The sheet of one addition: its amount can be corrected, or the addition deleted (with an undo). */
function openWaterEvent(day: string, index: number): void {
  const event = waterEvents(day)[index];
  if (!event) return;
  openAmountSheet(water, {
    title: t("water.eventTitle", { time: fmtTime(event.at, getLang()) }),
    label: t("water.amountLabel"),
    unit: ML,
    value: String(event.ml),
    field: "ml",
    save: (typed) => editWaterEvent(day, index, typed),
    saved: paintWater,
    extra: deleteButton(() => deleteWaterEvent(day, index), t("water.removed", { amount: ml(event.ml) }), paintWater),
  });
}

// ---- steps ---------------------------------------------------------------------------------------

interface StepsState {
  /** The frame the screen is drawn in; null while another screen shows. */
  frame: DetailShell | null;
}

function freshStepsState(): StepsState {
  return { frame: null };
}

let steps = freshStepsState();

export function resetSteps(): void {
  steps = freshStepsState();
}

export function renderSteps(view: HTMLElement): void {
  steps.frame = detailShell(view, "habit.steps", "steps");
  paintSteps();
}

/** The health link's line: the platform's icon with "Health", and when it last read the phone. */
export function healthMeta(status: ReturnType<typeof getHealthSyncStatus>): TemplateResult {
  const updated = formatSyncUpdated(status.lastSyncAt);
  return html`<div class="health-meta">
    <span class="pill accent health-pill">${healthGlyph(status.platform)} ${t("health.glyph")}</span>
    ${updated ? html`<span class="sub-line health-updated">${updated}</span>` : null}
  </div>`;
}

function paintSteps(): void {
  const frame = frameOnPage(steps.frame);
  if (!frame) return;
  const { body, history } = frame;
  const status = getHealthSyncStatus();
  const connect = () => openConnectHealthSheet({ onChange: paintSteps });
  if (!status.connected) {
    render(
      html`<div class="ring-box daily-ring">
          ${ringSVG({ progress: 0, color: ACCENT.steps })}
          <div class="ring-center">
            <div class="big-text steps-connect">${t("health.connectCta")}</div>
            <div class="sub-line">${t("health.stepsFromPhone")}</div>
          </div>
        </div>
        <div class="action-row daily-actions">
          <button type="button" class="btn btn-primary" data-action="connect" @click=${connect}>${t("health.connectCta")}</button>
        </div>
        <p class="daily-note">${t("steps.healthStub")}</p>`,
      body,
    );
    render(html`<p class="empty-note">${t("health.stepsFromPhone")}</p>`, history);
    return;
  }
  const goal = getState().steps.goal;
  const n = stepsToday();
  const fraction = Math.min(1, n / goal);
  const lang = getLang();
  render(
    html`<div class="ring-box daily-ring">
        ${ringSVG({ progress: fraction, color: ACCENT.steps, ariaLabel: t("steps.ringLabel", { n: fmtNumber(n), goal: fmtNumber(goal) }) })}
        <div class="ring-center">
          <div class="big-time steps-count">${fmtNumber(n)}</div>
          <div class="sub-line steps-goal">${t("steps.ofGoal", { goal: fmtNumber(goal) })}</div>
        </div>
      </div>
      ${healthMeta(status)}
      <div class="action-row daily-actions">
        <button type="button" class="btn btn-ghost" data-action="connect" @click=${connect}>${t("health.connectCta")}</button>
      </div>`,
    body,
  );
  const days = lastNDays(7);
  const counts = days.map((day) => stepsToday(day));
  render(
    html`${sparklineSVG(counts, { color: ACCENT.steps })}
      <ul class="list daily-history">
        ${days
          .map((day, i) => ({ day, steps: counts[i] ?? 0 }))
          .reverse()
          .map(
            (row) => html`<li class="list-row">
              <span class="row-main">${fmtDay(row.day, lang)}</span><span class="row-side">${fmtNumber(row.steps)}</span>
            </li>`,
          )}
      </ul>`,
    history,
  );
}
