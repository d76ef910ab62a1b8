// The Fasting screen: the live clock of the fasting engine. A state pill, the progress ring with the
// elapsed time at its centre and the body stages around it, the body-status strip, the protocol
// chips, the actions of the current state and the history of completed fasts. It repaints once a
// second from its state record; a soft paint only updates what moves, so buttons and open sheet
// fields stay as they are.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { keyed } from "lit-html/directives/keyed.js";
import { getLang, t } from "../i18n";
import {
  FASTING_PRESETS,
  editFastStart,
  endFast,
  getFastingSnapshot,
  getState,
  resetFastingIdle,
  setFastingProtocol,
  startFast,
  type FastEntry,
  type FastingSnapshot,
} from "../store";
import {
  fmtDateTime,
  fmtDurationMin,
  fmtHHMMSS,
  hapticLight,
  placeStageMarkers,
  removeStageMarkers,
  ringSVG,
  sparklineSVG,
  type StageMarker,
} from "../ui";
import { BODY_STAGES, bodyStageAt, iconSVG, openBodyStatusSheet, renderBodyStatusStrip, stageCopy } from "../body-status";
import { ACCENT, markHabit, detailHeader, historySection, onPage, openTypedSheet, startTick, typed, type SheetHolder } from "./core";
import { localInputMs, toLocalInputValue } from "../time";

const HOUR_MS = 3_600_000;
const EATING_ACCENT = ACCENT.sport;
const SPARK_POINTS = 14;
const LIST_ROWS = 8;

type ActionMode = "fasting" | "eating" | "idle";

interface FastingState extends SheetHolder<{ start: string }> {
  /** Where the screen is drawn; null while another screen shows. */
  view: HTMLElement | null;
  /** The mode the action row was last built for. */
  actionMode: ActionMode | null;
  /** Counts the builds of the action row: a new count draws new buttons. */
  actionBuild: number;
}

function freshFastingState(): FastingState {
  return { view: null, actionMode: null, actionBuild: 0, sheet: null };
}

let state = freshFastingState();

export function resetFasting(): void {
  state = freshFastingState();
}

/** The snapshot of now; an eating window that has run out is stored as idle first. */
function currentSnapshot(): FastingSnapshot {
  const snap = getFastingSnapshot();
  if (snap.state === "idle" && snap.eatExpired) {
    resetFastingIdle();
    return getFastingSnapshot();
  }
  return snap;
}

function elapsedHoursOf(snap: FastingSnapshot): number {
  return snap.state === "fasting" ? snap.elapsedMs / HOUR_MS : 0;
}

/** Hours into the running fast at this moment (0 outside a fast), for a body-status sheet opening now. */
function hoursNow(): number {
  return elapsedHoursOf(getFastingSnapshot());
}

function openStage(id: string): void {
  openBodyStatusSheet(id, hoursNow());
}

const markerCache = new Map<string, StageMarker[]>();

/** One marker description per body stage, in the given language (built once per language). */
function stageMarkers(lang: string): StageMarker[] {
  let list = markerCache.get(lang);
  if (!list) {
    list = BODY_STAGES.map((s) => ({
      id: s.id,
      hours: s.hours,
      title: stageCopy(s, lang).title,
      accent: s.accent,
      iconHtml: iconSVG(s.icon, s.accent, 18),
    }));
    markerCache.set(lang, list);
  }
  return list;
}

function pill(snap: FastingSnapshot): TemplateResult {
  if (snap.state === "fasting") return html`<span class="pill accent fast-pill" data-state="fasting">${t("fast.state.fasting")}</span>`;
  if (snap.state === "eating-window")
    return html`<span class="pill accent fast-pill eating" data-state="eating-window">${t("fast.state.eating")}</span>`;
  return html`<span class="pill fast-pill" data-state="idle">${t("fast.state.idle")}</span>`;
}

function centreLines(snap: FastingSnapshot, showStages: boolean, lang: string): { big: string; sub: unknown; live: string } {
  if (snap.state === "fasting") {
    // Two unbreakable halves, so a narrow ring wraps the line only after the dot.
    return {
      big: fmtHHMMSS(snap.elapsedMs),
      sub: html`<span class="sub-part">${t("fast.remaining")}: ${fmtHHMMSS(snap.remainMs)} ·</span> <span class="sub-part"
          >${t("fast.target", { h: snap.fastHours })}</span
        >`,
      live: showStages ? stageCopy(bodyStageAt(snap.elapsedMs / HOUR_MS), lang).title : "",
    };
  }
  if (snap.state === "eating-window") {
    return { big: fmtHHMMSS(snap.elapsedMs), sub: t("fast.eatRemain", { t: fmtHHMMSS(snap.remainMs) }), live: "" };
  }
  return { big: "00:00:00", sub: t("fast.target", { h: snap.fastHours }), live: "" };
}

function presetChips(active: string): TemplateResult {
  return html`<div class="chips fast-presets" role="group">
    ${FASTING_PRESETS.map(
      (p) => html`<button
        type="button"
        class="chip${p.id === active ? " active" : ""}"
        aria-pressed=${p.id === active ? "true" : "false"}
        data-preset=${p.id}
        @click=${() => {
          setFastingProtocol(p.id);
          paintFasting(false);
        }}
      >
        ${p.id}
      </button>`,
    )}
  </div>`;
}

function historyContent(history: readonly FastEntry[], lang: string): TemplateResult {
  const durations = history
    .slice(0, SPARK_POINTS)
    .map((e) => e.durationMin)
    .reverse();
  return html`${sparklineSVG(durations, { color: ACCENT.fasting })}
  ${history.length
    ? html`<ul class="list fast-history">
        ${history.slice(0, LIST_ROWS).map(
          (e) => html`<li class="list-row">
            <span class="row-main">${fmtDateTime(e.endedAt, lang)}</span>
            <span class="row-side">${e.protocol} · ${fmtDurationMin(e.durationMin)}</span>
          </li>`,
        )}
      </ul>`
    : null}`;
}

/**
 * The history card's content, redrawn only when the history or the language changed: the list is
 * fixed between two fasts, and its dates are the costliest texts of a paint.
 */
function historyBlock(lang: string): unknown {
  const history = getState().fasting.history;
  const head = history[0];
  return guard([history, history.length, head, head?.durationMin, lang], () => historyContent(history, lang));
}

/**
 * The action row, built anew for each count of `actionBuild` and left as it is in between, so a
 * button under the finger stays the same element while the clock ticks.
 */
function actionRow(): unknown {
  const { actionBuild, actionMode } = state;
  return guard([actionBuild], () => keyed(actionBuild, actionMode === null ? nothing : actionButtons(actionMode)));
}

function screen(snap: FastingSnapshot, showStages: boolean, lang: string): TemplateResult {
  const lines = centreLines(snap, showStages, lang);
  const eating = snap.state === "eating-window";
  const protocol = getState().fasting.protocol;
  return html`<div class="habit-screen fasting-screen" data-habit="fasting">
    ${detailHeader("habit.fasting")}
    <div class="detail-body">
      ${pill(snap)}
      <div class="ring-box fast-ring-box">
        ${ringSVG({
          progress: snap.state === "idle" ? 0 : snap.progress,
          color: eating ? EATING_ACCENT : ACCENT.fasting,
          ariaLabel: t("habit.fasting"),
        })}
        <div class="ring-center">
          <div class="big-time">${lines.big}</div>
          <div class="sub-line">${lines.sub}</div>
          <div class="live-line">${lines.live}</div>
        </div>
      </div>
      <div class="fast-strip-host"></div>
      ${guard([protocol, lang], () => presetChips(protocol))}
      <div class="action-row fast-actions">${actionRow()}</div>
    </div>
    ${historySection(historyBlock(lang))}
    <p class="disclaimer fast-note">${t("fast.stagesNote")}</p>
  </div>`;
}

function actionButtons(mode: ActionMode): TemplateResult {
  if (mode === "fasting") {
    return html`<button
        type="button"
        class="btn btn-primary"
        data-action="end"
        @click=${() => {
          hapticLight();
          endFast();
          paintFasting(false);
        }}
      >
        ${t("fast.end")}
      </button>
      <button type="button" class="btn btn-secondary" data-action="edit" @click=${openEditStart}>${t("fast.edit")}</button>`;
  }
  if (mode === "eating") {
    return html`<button type="button" class="btn btn-primary" data-action="start-next" @click=${openStartFast}>
        ${t("fast.startNext")}
      </button>
      <button
        type="button"
        class="btn btn-ghost"
        data-action="idle"
        @click=${() => {
          resetFastingIdle();
          paintFasting(false);
        }}
      >
        ${t("fast.state.idle")}
      </button>`;
  }
  return html`<button type="button" class="btn btn-primary" data-action="start" @click=${openStartFast}>${t("fast.start")}</button>`;
}

/**
 * Paints the screen for the current instant. The soft form (the tick's) leaves the action row
 * alone unless the state's mode changed; the full form (after an action) always rebuilds it.
 */
function paintFasting(soft: boolean): void {
  const view = onPage(state.view);
  if (!view) return;
  const snap = currentSnapshot();
  const showStages = getState().settings.fastingStagesOn;
  const lang = getLang();
  const mode: ActionMode = snap.state === "fasting" ? "fasting" : snap.state === "eating-window" ? "eating" : "idle";
  if (!soft || state.actionMode !== mode) {
    state.actionMode = mode;
    state.actionBuild += 1;
  }
  render(screen(snap, showStages, lang), view);

  const hours = elapsedHoursOf(snap);
  const box = view.querySelector<HTMLElement>(".fast-ring-box");
  if (box) {
    if (showStages && snap.state === "fasting") {
      placeStageMarkers(box, stageMarkers(lang), {
        elapsedHours: hours,
        accent: ACCENT.fasting,
        maxHours: Math.max(getState().fasting.fastHours, 16),
        onSelect: openStage,
      });
    } else {
      removeStageMarkers(box);
    }
  }

  const strip = view.querySelector<HTMLElement>(".fast-strip-host");
  if (strip) {
    if (showStages) renderBodyStatusStrip(strip, { elapsedHours: hours, onOpen: openStage });
    else render(nothing, strip);
  }
}

/** Entry of the screen: the fasting accent, a full paint, then the one-second soft paint. */
export function renderFasting(view: HTMLElement): void {
  markHabit(view, "fasting");
  state.view = view;
  paintFasting(false);
  startTick(() => paintFasting(true));
}

/** The typed local date-time in milliseconds; undefined for an empty field, null when it cannot be read. */
function typedStart(text: string): number | null | undefined {
  const value = text.trim();
  return value === "" ? undefined : localInputMs(value);
}

/** Opens a sheet with one local date-time field prefilled with `prefill`; `save` gets what was typed. */
function openStartSheet(title: string, help: string, saveLabel: string, prefill: Date, save: (typedText: string) => void): void {
  const fields = { start: toLocalInputValue(prefill) };
  openTypedSheet(state, fields, {
    title,
    help,
    body: html`<label class="field">
      <span class="field-label">${t("fast.edit")}</span>
      <input type="datetime-local" class="fast-start-input" .value=${fields.start} @input=${typed(fields, "start")} />
    </label>`,
    actions: [
      { label: t("fast.cancel") },
      {
        label: saveLabel,
        primary: true,
        onClick: () => {
          save(fields.start);
          paintFasting(false);
        },
      },
    ],
  });
}

/** The start sheet: a field prefilled with now, which may be moved back (or on). */
function openStartFast(): void {
  openStartSheet(t("fast.startTitle"), t("fast.startHelp"), t("fast.start"), new Date(), (text) => {
    hapticLight();
    const start = typedStart(text);
    if (start === undefined) startFast();
    else if (start !== null) startFast({ startedAt: start });
  });
}

/** The edit sheet: moves the start of the running fast. */
function openEditStart(): void {
  const started = getState().fasting.fastStartedAt;
  openStartSheet(t("fast.editTitle"), t("fast.editHelp"), t("fast.save"), started ? new Date(started) : new Date(), (text) => {
    const start = typedStart(text);
    if (typeof start === "number") editFastStart(start);
  });
}
