// The Water and Steps screens: two habit screens without a clock. Water adds fixed amounts to
// today, takes back the last addition and sets the daily goal; Steps shows today's steps read from
// the phone's health data against the daily goal, or, without the health link, only the way to
// connect it through the health link's connect sheet, which repaints the screen when the link
// changes. Both repaint in full after every action and have no tick; each keeps its frame (and Water
// the goal typed into its open sheet) in its own state record.
import { html, render } from "lit-html";
import { t } from "../i18n";
import {
  addWater,
  getHealthSyncStatus,
  getState,
  lastNDays,
  setWaterGoal,
  stepsToday,
  undoLastWater,
  waterToday,
} from "../store";
import { formatSyncUpdated, healthGlyph, openConnectHealthSheet } from "../health-sync";
import { hapticLight, ringSVG, sparklineSVG } from "../ui";
import { ACCENT, detailShell, frameOnPage, openTypedSheet, typed, type DetailShell, type SheetHolder } from "./core";

/** A whole count with the device's own digit grouping ("10,000" on an English device). */
function grouped(n: number): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(n);
}

// ---- water ---------------------------------------------------------------------------------------

interface WaterState extends SheetHolder<{ goal: string }> {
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

function paintWater(): void {
  const frame = frameOnPage(water.frame);
  if (!frame) return;
  const { body, history } = frame;
  const { goalMl: goal, glassMl } = getState().water;
  const ml = waterToday();
  const fraction = Math.min(1, ml / goal);
  const add = (amount: number) => () => {
    hapticLight();
    addWater(amount);
    paintWater();
  };
  render(
    html`<div class="ring-box daily-ring">
        ${ringSVG({ progress: fraction, color: ACCENT.water, ariaLabel: t("habit.water") })}
        <div class="ring-center">
          <div class="big-time water-ml">${ml}<span class="big-unit"> ml</span></div>
          <div class="sub-line water-goal">${Math.round(fraction * 100)}% · ${t("water.goal")}: ${goal} ml</div>
        </div>
      </div>
      <div class="action-row daily-actions water-add">
        <button type="button" class="btn btn-primary" data-add="250" @click=${add(250)}>+250 ml</button>
        <button type="button" class="btn btn-primary" data-add="glass" @click=${add(glassMl)}>${t("water.glass")}</button>
        <button type="button" class="btn btn-primary" data-add="500" @click=${add(500)}>+500 ml</button>
      </div>
      <div class="action-row daily-actions water-more">
        <button type="button" class="btn btn-ghost" data-action="edit-goal" @click=${openWaterGoal}>${t("water.editGoal")}</button>
        <button
          type="button"
          class="btn btn-ghost"
          data-action="undo"
          @click=${() => {
            undoLastWater();
            paintWater();
          }}
        >
          ${t("water.undo")}
        </button>
      </div>`,
    body,
  );
  const days = lastNDays(7);
  const amounts = days.map((day) => waterToday(day));
  render(
    html`${sparklineSVG(amounts, { color: ACCENT.water })}
      <ul class="list daily-history">
        ${days
          .map((day, i) => ({ day, ml: amounts[i] }))
          .reverse()
          .map(
            (row) => html`<li class="list-row">
              <span class="row-main">${row.day}</span><span class="row-side">${row.ml} ml</span>
            </li>`,
          )}
      </ul>`,
    history,
  );
}

function openWaterGoal(): void {
  const fields = { goal: String(getState().water.goalMl) };
  openTypedSheet(water, fields, {
    title: t("water.editGoal"),
    body: html`<label class="field">
      <span class="field-label">ml</span>
      <input name="goal" type="number" inputmode="numeric" min="500" step="50" .value=${fields.goal} @input=${typed(fields, "goal")} />
    </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: () => {
          setWaterGoal(fields.goal);
          paintWater();
        },
      },
    ],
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

function paintSteps(): void {
  const frame = frameOnPage(steps.frame);
  if (!frame) return;
  const { body, history } = frame;
  const status = getHealthSyncStatus();
  const connect = () => openConnectHealthSheet({ onChange: paintSteps });
  if (!status.connected) {
    render(
      html`<div class="ring-box daily-ring">
          ${ringSVG({ progress: 0, color: ACCENT.steps, ariaLabel: t("habit.steps") })}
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
  const updated = formatSyncUpdated(status.lastSyncAt);
  render(
    html`<div class="ring-box daily-ring">
        ${ringSVG({ progress: fraction, color: ACCENT.steps, ariaLabel: t("habit.steps") })}
        <div class="ring-center">
          <div class="big-time steps-count">${grouped(n)}</div>
          <div class="sub-line steps-goal">${t("steps.ofGoal", { goal: grouped(goal) })}</div>
        </div>
      </div>
      <div class="health-meta">
        <span class="pill accent health-pill">${healthGlyph(status.platform)} ${t("health.glyph")}</span>
        ${updated ? html`<span class="sub-line health-updated">${updated}</span>` : null}
      </div>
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
          .map((day, i) => ({ day, steps: counts[i] }))
          .reverse()
          .map(
            (row) => html`<li class="list-row">
              <span class="row-main">${row.day}</span><span class="row-side">${grouped(row.steps)}</span>
            </li>`,
          )}
      </ul>`,
    history,
  );
}
