// The Fasting screen: the live clock of the fasting engine. A state pill, the progress ring with the
// elapsed time at its centre and the body stages around it, the body-status strip, the protocol
// chips, the actions of the current state and the history of completed fasts, each of which opens a
// sheet to correct or delete it. It repaints once a second from its state record; that quiet paint
// only rewrites the texts and attributes that moved (the clock, the ring), redraws the stage markers
// and the strip only when a new stage begins, and animates nothing, so buttons and open sheet fields
// stay as they are and the page does almost no work between two seconds.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { keyed } from "lit-html/directives/keyed.js";
import { getLang, t } from "../i18n";
import {
  FASTING_PRESETS,
  deleteFast,
  editFast,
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
  askConfirm,
  fmtDateTime,
  fmtHHMMSS,
  hapticLight,
  placeStageMarkers,
  removeStageMarkers,
  ringSVG,
  sparklineSVG,
  type StageMarker,
} from "../ui";
import { BODY_STAGES, bodyStageAt, iconSVG, openBodyStatusSheet, renderBodyStatusStrip, stageCopy, stageLabel } from "../body-status";
import { ACCENT, deleteButton, detailHeader, fmtSpan, historyRow, historySection, markHabit, onPage, openTypedSheet, sheetButtons, type SheetHolder, startTick, toastSaved, undoable } from "./core";
import { savedOrRefused, sayRefusals, whenField, type WhenParts, whenPartsOf, whenValue } from "./fields";

const HOUR_MS = 3_600_000;
const MIN_MS = 60_000;
const EATING_ACCENT = ACCENT.sport;
const SPARK_POINTS = 14;
const LIST_ROWS = 8;
/** The markers sit on the ring's own line: its radius (112 of 240 units) in percent of the box. */
const MARKER_RADIUS = (112 / 240) * 100;
/** A fast longer than this asks before it ends. */
const ASK_BEFORE_END_MS = HOUR_MS;

type ActionMode = "fasting" | "eating" | "idle";

/** The typed values of the open sheet: a start alone, or the start and end of a completed fast. */
type FastSheet = { start: WhenParts; end?: WhenParts };

interface FastingState extends SheetHolder<FastSheet> {
  /** Where the screen is drawn; null while another screen shows. */
  view: HTMLElement | null;
  /** The mode the action row was last built for. */
  actionMode: ActionMode | null;
  /** Counts the builds of the action row: a new count draws new buttons. */
  actionBuild: number;
  /** What the stage markers and the strip were last drawn for; they are drawn again only when it changes. */
  stagesDrawn: string | null;
  /** The dial (ring, clock and markers) of the last full paint, which the tick repaints on its own. */
  dial: HTMLElement | null;
  /** What the dial's texts, other than the seconds of its clock, were last drawn for. */
  dialDrawn: string | null;
  /** The text of the dial's clock, which the tick rewrites in place when the second changed. */
  clock: Text | null;
}

function freshFastingState(): FastingState {
  return { view: null, actionMode: null, actionBuild: 0, sheet: null, stagesDrawn: null, dial: null, dialDrawn: null, clock: null };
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

/** Whole minutes of a span of milliseconds. */
const minutesOf = (ms: number) => Math.floor(ms / MIN_MS);

/** The minutes still to go, a started minute counted whole: "1 min" until the very end. */
const minutesLeft = (ms: number) => Math.ceil(ms / MIN_MS);

/** The clock at the ring's centre: the time into the fast or the eating window. */
function clockOf(snap: FastingSnapshot): string {
  return snap.state === "idle" ? "00:00:00" : fmtHHMMSS(snap.elapsedMs);
}

function centreLines(snap: FastingSnapshot, showStages: boolean, lang: string): { sub: unknown; live: string; label: string } {
  const target = t("fast.target", { h: fmtSpan(snap.fastHours * 60) });
  if (snap.state === "fasting") {
    // Two unbreakable halves, so a narrow ring wraps the line only after the dot.
    return {
      sub: html`<span class="sub-part">${t("fast.remaining")}: ${fmtSpan(minutesLeft(snap.remainMs))} ·</span> <span class="sub-part">${target}</span>`,
      live: showStages ? stageCopy(bodyStageAt(snap.elapsedMs / HOUR_MS), lang).title : "",
      label: t("fast.ringFasting", { elapsed: fmtSpan(minutesOf(snap.elapsedMs)), target: fmtSpan(snap.fastHours * 60) }),
    };
  }
  if (snap.state === "eating-window") {
    return {
      sub: t("fast.eatRemain", { t: fmtSpan(minutesLeft(snap.remainMs)) }),
      live: "",
      label: t("fast.ringEating", { left: fmtSpan(minutesOf(snap.remainMs)) }),
    };
  }
  return { sub: target, live: "", label: t("fast.ringIdle") };
}

function presetChips(active: string): TemplateResult {
  return html`<div class="chips fast-presets" role="group" aria-label=${t("fast.protocol")}>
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
        ${history
          .slice(0, LIST_ROWS)
          .map((e) => historyRow(fmtDateTime(e.endedAt, lang), `${e.protocol} · ${fmtSpan(e.durationMin)}`, () => openFastEntry(e.id), e.id))}
      </ul>`
    : null}`;
}

/**
 * The history card's content, redrawn only by a full paint (the history changes only through this
 * screen's actions, each followed by one) or for another language: the list is fixed between two
 * fasts, and its dates are the costliest texts of a paint.
 */
function historyBlock(lang: string): unknown {
  const history = getState().fasting.history;
  return guard([history, lang, state.actionBuild], () => historyContent(history, lang));
}

/**
 * The action row, built anew for each count of `actionBuild` and left as it is in between, so a
 * button under the finger stays the same element while the clock ticks.
 */
function actionRow(): unknown {
  const { actionBuild, actionMode } = state;
  return guard([actionBuild], () => keyed(actionBuild, actionMode === null ? nothing : actionButtons(actionMode)));
}

/** A progress that moves only in steps of a thousandth, so the ring's arc is rewritten about once a minute. */
function steppedProgress(progress: number): number {
  return Math.floor(progress * 1000) / 1000;
}

/** The dial: the ring and the lines at its centre (the stage markers are placed around it apart). */
function dial(snap: FastingSnapshot, showStages: boolean, lang: string, animate: boolean): TemplateResult {
  const lines = centreLines(snap, showStages, lang);
  return html`${ringSVG({
      progress: snap.state === "idle" ? 0 : steppedProgress(snap.progress),
      color: snap.state === "eating-window" ? EATING_ACCENT : ACCENT.fasting,
      ariaLabel: lines.label,
      animate,
    })}
    <div class="ring-center">
      <div class="big-time"></div>
      <div class="sub-line">${lines.sub}</div>
      <div class="live-line">${lines.live}</div>
    </div>`;
}

/** Everything but the dial, which is drawn into its box apart. */
function screen(snap: FastingSnapshot, lang: string): TemplateResult {
  const protocol = getState().fasting.protocol;
  return html`<div class="habit-screen fasting-screen" data-habit="fasting">
    ${guard([lang], () => detailHeader("habit.fasting"))}
    <div class="detail-body">
      ${pill(snap)}
      <div class="ring-box fast-ring-box"></div>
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
    return html`<button type="button" class="btn btn-primary" data-action="end" @click=${() => void askAndEnd()}>${t("fast.end")}</button>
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
        ${t("fast.endEating")}
      </button>`;
  }
  return html`<button type="button" class="btn btn-primary" data-action="start" @click=${openStartFast}>${t("fast.start")}</button>`;
}

/**
 * Ends the running fast, asking first when it has run longer than an hour; the toast offers to undo
 * the end, which lets the same fast run on.
 */
async function askAndEnd(): Promise<void> {
  const snap = getFastingSnapshot();
  if (snap.state !== "fasting") return;
  if (snap.elapsedMs > ASK_BEFORE_END_MS) {
    const yes = await askConfirm({
      title: t("fast.endConfirm", { span: t("habits.span.h", { h: Math.floor(snap.elapsedMs / HOUR_MS) }) }),
      body: t("fast.endConfirmBody", { start: fmtDateTime(snap.startedAt, getLang()) }),
      confirmLabel: t("fast.end"),
    });
    if (!yes || getFastingSnapshot().state !== "fasting") return;
  }
  hapticLight();
  undoable(endFast, t("fast.ended"), () => paintFasting(false));
}

/** Places or removes the stage markers and draws the strip, when the stage, the language or the span changed. */
function paintStages(view: HTMLElement, snap: FastingSnapshot, showStages: boolean, lang: string, force: boolean): void {
  const hours = elapsedHoursOf(snap);
  const live = showStages && snap.state === "fasting";
  // An hour past the last stage, so the 16 h marker keeps clear of the 0 h one at the top.
  const maxHours = Math.max(getState().fasting.fastHours, 16) + 1;
  const drawn = `${showStages}|${live ? bodyStageAt(hours).id : ""}|${lang}|${maxHours}`;
  if (!force && drawn === state.stagesDrawn) return;
  state.stagesDrawn = drawn;
  const box = view.querySelector<HTMLElement>(".fast-ring-box");
  if (box) {
    if (live) {
      placeStageMarkers(box, stageMarkers(lang), {
        elapsedHours: hours,
        accent: ACCENT.fasting,
        maxHours,
        onSelect: openStage,
        radius: MARKER_RADIUS,
        label: stageLabel,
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

/**
 * Paints the screen for the current instant. The soft form (the tick's) repaints only the dial while
 * the state's mode stays, and animates nothing; the full form (after an action, or when the mode
 * changed) draws the whole screen, rebuilds the action row and lets the ring slide to its progress.
 */
function paintFasting(soft: boolean): void {
  const view = onPage(state.view);
  if (!view) return;
  const snap = currentSnapshot();
  const showStages = getState().settings.fastingStagesOn;
  const lang = getLang();
  const mode: ActionMode = snap.state === "fasting" ? "fasting" : snap.state === "eating-window" ? "eating" : "idle";
  const full = !soft || state.actionMode !== mode || !onPage(state.dial);
  if (full) {
    state.actionMode = mode;
    state.actionBuild += 1;
    render(screen(snap, lang), view);
    state.dial = view.querySelector<HTMLElement>(".fast-ring-box");
  }
  paintDial(snap, showStages, lang, full);
  paintStages(view, snap, showStages, lang, full);
}

/**
 * Draws the dial. Within one minute only the clock's seconds move, so then only the clock's own text
 * is written; a new minute (the ring's label, the time left), a new stage or a full paint redraws
 * the dial's texts and its ring.
 */
function paintDial(snap: FastingSnapshot, showStages: boolean, lang: string, full: boolean): void {
  const box = state.dial;
  if (!box) return;
  const drawn = `${snap.state}|${minutesOf(snap.elapsedMs)}|${minutesLeft(snap.remainMs)}|${steppedProgress(snap.progress)}|${showStages}|${lang}`;
  if (full || drawn !== state.dialDrawn) {
    state.dialDrawn = drawn;
    render(dial(snap, showStages, lang, full), box);
    state.clock = clockTextIn(box);
  }
  const clock = state.clock;
  const text = clockOf(snap);
  if (clock && clock.data !== text) clock.data = text;
}

/** The text node of the dial's clock (a static element of the dial's template), made on its first use. */
function clockTextIn(box: HTMLElement): Text | null {
  const el = box.querySelector(".big-time");
  if (!el) return null;
  return el.firstChild instanceof Text ? el.firstChild : el.appendChild(document.createTextNode(""));
}

/** Entry of the screen: the fasting accent, a full paint, then the one-second soft paint. */
export function renderFasting(view: HTMLElement): void {
  markHabit(view, "fasting");
  state.view = view;
  state.stagesDrawn = null;
  paintFasting(false);
  startTick(() => paintFasting(true));
}

// ---- sheets -------------------------------------------------------------------------------------

const START_FIELD = { startedAt: { name: "start", kind: "when" as const } };

/** Opens a sheet with one date and time field prefilled with `prefill`; `save` gets what was typed. */
function openStartSheet(title: string, help: string, saveLabel: string, prefill: Date, save: (typed: number | string) => ReturnType<typeof startFast>): void {
  const fields: FastSheet = { start: whenPartsOf(prefill) };
  openTypedSheet(state, fields, {
    title,
    help,
    body: whenField(fields.start, "start", t("fast.startField")),
    actions: sheetButtons({
      label: saveLabel,
      onClick: (layer) => {
        if (!sayRefusals(layer, save(whenValue(fields.start)), START_FIELD)) return false;
        paintFasting(false);
        return true;
      },
    }),
  });
}

/** The start sheet: a field prefilled with now, which may be moved back to when the fast began. */
function openStartFast(): void {
  openStartSheet(t("fast.startTitle"), t("fast.startHelp"), t("fast.start"), new Date(), (typed) => {
    const refused = startFast({ startedAt: typed });
    if (refused.length === 0) hapticLight();
    return refused;
  });
}

/** The edit sheet: moves the start of the running fast. */
function openEditStart(): void {
  const started = getState().fasting.fastStartedAt;
  openStartSheet(t("fast.editTitle"), t("fast.editHelp"), t("cta.save"), started ? new Date(started) : new Date(), (typed) => {
    const refused = editFastStart(typed);
    if (refused.length === 0) toastSaved();
    return refused;
  });
}

const ENTRY_FIELDS = {
  startedAt: { name: "start", kind: "when" as const },
  endedAt: { name: "end", kind: "when" as const },
};

/** The sheet of a completed fast: its start and end can be corrected, or the fast deleted (with an undo). */
function openFastEntry(id: string): void {
  const entry = getState().fasting.history.find((e) => e.id === id);
  if (!entry) return;
  const fields: FastSheet = { start: whenPartsOf(new Date(entry.startedAt)), end: whenPartsOf(new Date(entry.endedAt)) };
  openTypedSheet(state, fields, {
    title: t("fast.entryTitle"),
    body: html`${whenField(fields.start, "start", t("fast.startField"))}${whenField(fields.end!, "end", t("fast.endField"))}`,
    actions: sheetButtons(
      {
        label: t("cta.save"),
        onClick: (layer) =>
          savedOrRefused(layer, editFast(id, { startedAt: whenValue(fields.start), endedAt: whenValue(fields.end!) }), ENTRY_FIELDS, () => paintFasting(false)),
      },
      deleteButton(() => deleteFast(id), t("fast.deleted"), () => paintFasting(false)),
    ),
  });
}
