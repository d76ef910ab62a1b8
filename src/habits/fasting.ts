// The Fasting screen: the live clock of the fasting engine. A state pill, the progress ring with the
// elapsed time at its centre and the body stages around it, the body-status strip, the protocol
// chips, the actions of the current state and the history of completed fasts. It repaints once a
// second; a soft paint only updates what moves, so buttons and open sheet fields stay as they are.
import { html, render, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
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
  openSheet,
  placeStageMarkers,
  removeStageMarkers,
  ringSVG,
  sparklineSVG,
  type StageMarker,
} from "../ui";
import { BODY_STAGES, bodyStageAt, iconSVG, openBodyStatusSheet, renderBodyStatusStrip, stageCopy } from "../body-status";
import { ACCENT, detailHeader, historySection, startTick, toLocalInputValue } from "./core";

const HOUR_MS = 3_600_000;
const EATING_ACCENT = ACCENT.sport;
const SPARK_POINTS = 14;
const LIST_ROWS = 8;

type ActionMode = "fasting" | "eating" | "idle";

/** The mode the action row of a view was built for. */
const actionModes = new WeakMap<HTMLElement, ActionMode>();

function stagesOn(): boolean {
  return getState().settings?.fastingStagesOn !== false;
}

function storedProtocol(): string {
  const f = getState().fasting;
  return typeof f?.protocol === "string" ? f.protocol : "";
}

function storedHistory(): FastEntry[] {
  const h = getState().fasting?.history;
  return Array.isArray(h) ? h : [];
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
  const stored = getState().fasting?.fastHours;
  return { big: "00:00:00", sub: t("fast.target", { h: typeof stored === "number" ? stored : snap.fastHours }), live: "" };
}

function presetChips(view: HTMLElement, active: string): TemplateResult {
  return html`<div class="chips fast-presets" role="group">
    ${FASTING_PRESETS.map(
      (p) => html`<button
        type="button"
        class="chip${p.id === active ? " active" : ""}"
        aria-pressed=${p.id === active ? "true" : "false"}
        data-preset=${p.id}
        @click=${() => {
          setFastingProtocol(p.id);
          paintFasting(view, false);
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
    .map((e) => (typeof e?.durationMin === "number" ? e.durationMin : 0))
    .reverse();
  return html`${sparklineSVG(durations, { color: ACCENT.fasting })}
  ${history.length
    ? html`<ul class="list fast-history">
        ${history.slice(0, LIST_ROWS).map(
          (e) => html`<li class="list-row">
            <span class="row-main">${fmtDateTime(String(e?.endedAt ?? ""), lang)}</span>
            <span class="row-side">${String(e?.protocol ?? "")} · ${fmtDurationMin(Number(e?.durationMin) || 0)}</span>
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
  const history = storedHistory();
  const head = history[0];
  return guard([history, history.length, head, head?.durationMin, lang], () => historyContent(history, lang));
}

function screen(view: HTMLElement, snap: FastingSnapshot, showStages: boolean, lang: string): TemplateResult {
  const lines = centreLines(snap, showStages, lang);
  const eating = snap.state === "eating-window";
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
      ${guard([storedProtocol(), lang], () => presetChips(view, storedProtocol()))}
      <div class="action-row fast-actions"></div>
    </div>
    ${historySection(historyBlock(lang))}
    <p class="disclaimer fast-note">${t("fast.stagesNote")}</p>
  </div>`;
}

function actionButtons(view: HTMLElement, mode: ActionMode): TemplateResult {
  if (mode === "fasting") {
    return html`<button
        type="button"
        class="btn btn-primary"
        data-action="end"
        @click=${() => {
          hapticLight();
          endFast();
          paintFasting(view, false);
        }}
      >
        ${t("fast.end")}
      </button>
      <button type="button" class="btn btn-secondary" data-action="edit" @click=${() => openEditStart(view)}>${t("fast.edit")}</button>`;
  }
  if (mode === "eating") {
    return html`<button type="button" class="btn btn-primary" data-action="start-next" @click=${() => openStartFast(view)}>
        ${t("fast.startNext")}
      </button>
      <button
        type="button"
        class="btn btn-ghost"
        data-action="idle"
        @click=${() => {
          resetFastingIdle();
          paintFasting(view, false);
        }}
      >
        ${t("fast.state.idle")}
      </button>`;
  }
  return html`<button type="button" class="btn btn-primary" data-action="start" @click=${() => openStartFast(view)}>${t("fast.start")}</button>`;
}

function clearContainer(node: HTMLElement): void {
  node.replaceChildren();
  delete (node as unknown as Record<string, unknown>)["_$litPart$"];
}

/**
 * Paints the screen for the current instant. The soft form (the tick's) leaves the action row
 * alone unless the state's mode changed; the full form (after an action) always rebuilds it.
 */
export function paintFasting(view: HTMLElement, soft = false): void {
  const snap = currentSnapshot();
  const showStages = stagesOn();
  const lang = getLang();
  render(screen(view, snap, showStages, lang), view);

  const hours = elapsedHoursOf(snap);
  const box = view.querySelector<HTMLElement>(".fast-ring-box");
  if (box) {
    if (showStages && snap.state === "fasting") {
      const fastHours = typeof getState().fasting?.fastHours === "number" ? getState().fasting.fastHours : 16;
      placeStageMarkers(box, stageMarkers(lang), {
        elapsedHours: hours,
        accent: ACCENT.fasting,
        maxHours: Math.max(fastHours, 16),
        onSelect: openStage,
      });
    } else {
      removeStageMarkers(box);
    }
  }

  const strip = view.querySelector<HTMLElement>(".fast-strip-host");
  if (strip) {
    if (showStages) renderBodyStatusStrip(strip, { elapsedHours: hours, onOpen: openStage });
    else clearContainer(strip);
  }

  const actions = view.querySelector<HTMLElement>(".fast-actions");
  if (actions) {
    const mode: ActionMode = snap.state === "fasting" ? "fasting" : snap.state === "eating-window" ? "eating" : "idle";
    if (!soft || actionModes.get(actions) !== mode) {
      clearContainer(actions);
      render(actionButtons(view, mode), actions);
      actionModes.set(actions, mode);
    }
  }
}

/** Entry of the screen: the fasting accent, a full paint, then the one-second soft paint. */
export function renderFasting(view: HTMLElement): void {
  view.style.setProperty("--accent", ACCENT.fasting);
  view.dataset.habit = "fasting";
  paintFasting(view, false);
  startTick(() => paintFasting(view, true));
}

function startField(value: string): TemplateResult {
  return html`<label class="field">
    <span class="field-label">${t("fast.edit")}</span>
    <input type="datetime-local" class="fast-start-input" .value=${value} />
  </label>`;
}

/** The field's local date-time as an instant text; the raw text when it cannot be read (the engine then ignores it). */
function fieldInstant(layer: HTMLElement): string | null {
  const value = layer.querySelector<HTMLInputElement>(".fast-start-input")?.value.trim() ?? "";
  if (value === "") return null;
  const ms = new Date(value).getTime();
  return Number.isNaN(ms) ? value : new Date(ms).toISOString();
}

/** The start sheet: a field prefilled with now, which may be moved back (or on). */
export function openStartFast(view: HTMLElement): HTMLElement {
  return openSheet({
    title: t("fast.startTitle"),
    help: t("fast.startHelp"),
    body: startField(toLocalInputValue(new Date())),
    actions: [
      { label: t("fast.cancel") },
      {
        label: t("fast.start"),
        primary: true,
        onClick: (layer) => {
          hapticLight();
          const start = fieldInstant(layer);
          if (start === null) startFast();
          else startFast({ startedAt: start });
          paintFasting(view, false);
        },
      },
    ],
  });
}

/** The edit sheet: moves the start of the running fast. */
export function openEditStart(view: HTMLElement): HTMLElement {
  const f = getState().fasting;
  const startMs = f?.state === "fasting" && f.fastStartedAt ? new Date(f.fastStartedAt).getTime() : NaN;
  const prefill = new Date(Number.isNaN(startMs) ? Date.now() : startMs);
  return openSheet({
    title: t("fast.editTitle"),
    help: t("fast.editHelp"),
    body: startField(toLocalInputValue(prefill)),
    actions: [
      { label: t("fast.cancel") },
      {
        label: t("fast.save"),
        primary: true,
        onClick: (layer) => {
          const start = fieldInstant(layer);
          if (start !== null) editFastStart(start);
          paintFasting(view, false);
        },
      },
    ],
  });
}
