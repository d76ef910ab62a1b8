// The Sober screen, one screen for the three abstinence streaks ("sober", "smoke", "drug"): a live
// clock of the years, days, hours and minutes since the streak's start, the start set or corrected in
// a sheet (now by default), a reset that asks first, files the streak and can be undone, and the filed
// streaks as history, each of which opens a sheet to correct or delete it. It ticks once a second
// while shown; a tick leaves the action row as its last full paint drew it. The kind shown, that
// row's mode and the values typed into an open sheet live in its state record.
import { html, nothing, render } from "lit-html";
import { getLang, t, tn } from "../i18n";
import {
  clearSober,
  deleteStreak,
  editSoberStart,
  editStreak,
  elapsedParts,
  getState,
  SOBER_KINDS,
  type SoberKind,
} from "../store";
import { askConfirm, disclaimer, fmtDate, fmtDateTime, hapticLight, ringSVG, sparklineSVG } from "../ui";
import { pad2 } from "../time";
import { ACCENT, deleteButton, detailHeader, formatElapsedShort, historyRow, historySection, markHabit, onPage, openTypedSheet, sheetButtons, type SheetHolder, startTick, undoable } from "./core";
import { savedOrRefused, whenField, type WhenParts, whenPartsOf, whenValue } from "./fields";

const DAY_MS = 86_400_000;
const SPARK_STREAKS = 14;
const LIST_STREAKS = 8;

interface FiledStreak {
  id: string;
  startAt: string;
  endAt: string;
  days: number;
}

interface SoberState extends SheetHolder<{ start: WhenParts; end?: WhenParts }> {
  /** Where the screen is drawn; null while another screen shows. */
  view: HTMLElement | null;
  kind: SoberKind;
  /** Whether the last full paint had a start: the action row follows it until the next full paint. */
  started: boolean;
}

function freshSoberState(): SoberState {
  return { view: null, kind: "sober", started: false, sheet: null };
}

let state = freshSoberState();

export function resetSober(): void {
  state = freshSoberState();
}

function isKind(kind: unknown): kind is SoberKind {
  return typeof kind === "string" && (SOBER_KINDS as readonly string[]).includes(kind);
}

/** The filed streaks of `kind`, newest first, with their lengths in (fractional) days. */
function filedOf(kind: SoberKind): FiledStreak[] {
  return getState().sober[kind].history.map(({ id, startAt, endAt }) => ({
    id,
    startAt,
    endAt,
    days: (Date.parse(endAt) - Date.parse(startAt)) / DAY_MS,
  }));
}

export function renderSober(view: HTMLElement, kind: SoberKind): void {
  if (!isKind(kind)) return;
  markHabit(view, kind);
  render(
    html`<div class="habit-screen sober-screen" data-habit=${kind}>
      ${detailHeader(`habit.${kind}`)}
      <div class="detail-body sober-body"></div>
      ${historySection()}
      ${disclaimer("disclaimer.medical")}
    </div>`,
    view,
  );
  state.view = view;
  state.kind = kind;
  paintSober(false);
  startTick(() => paintSober(true));
}

/** The big clock: years (when there are any) and days in words, and hours and minutes below. */
function clockOf(start: string | null) {
  if (start === null) return html`<div class="big-time sober-clock">—</div>`;
  const e = elapsedParts(start, Date.now());
  const part = (n: number, unit: string) => html`<span class="clock-part">${n}<span class="big-unit"> ${unit}</span></span>`;
  return html`<div class="big-time sober-clock">
      ${e.years > 0 ? part(e.years, tn("sober.unitYears", e.years)) : nothing} ${part(e.days, tn("sober.unitDays", e.days))}
    </div>
    <div class="sober-hm">
      ${pad2(e.hours)}<span class="big-unit"> ${t("sober.h")}</span> ${pad2(e.minutes)}<span class="big-unit"> ${t("sober.m")}</span>
    </div>`;
}

/**
 * Paints the streak the state record names into the view `renderSober` drew. A soft paint (the tick)
 * moves the clock and the history but keeps the action row of the last full paint.
 */
function paintSober(soft: boolean): void {
  const view = onPage(state.view);
  const body = view?.querySelector<HTMLElement>(".sober-body");
  const history = view?.querySelector<HTMLElement>(".history-card");
  if (!body || !history) return;
  const kind = state.kind;
  const start = getState().sober[kind].startAt;
  if (!soft) state.started = start !== null;
  const lang = getLang();
  const since = start !== null ? t("sober.since", { date: fmtDateTime(start, lang) }) : t("sober.needStart");
  const label =
    start !== null ? t("sober.ringLabel", { habit: t(`habit.${kind}`), span: formatElapsedShort(start) }) : t("sober.ringNone", { habit: t(`habit.${kind}`) });

  render(
    html`<div class="ring-box daily-ring">
        ${ringSVG({ progress: start !== null ? 1 : 0, color: ACCENT[kind], ariaLabel: label, animate: !soft })}
        <div class="ring-center">
          ${clockOf(start)}
          <div class="sub-line sober-since">${since}</div>
        </div>
      </div>
      <div class="action-row daily-actions">
        ${state.started
          ? html`<button type="button" class="btn btn-secondary" data-action="change" @click=${openSoberPicker}>
                ${t("sober.changeStart")}
              </button>
              <button type="button" class="btn btn-danger" data-action="reset" @click=${() => void resetStreak()}>${t("sober.reset")}</button>`
          : html`<button type="button" class="btn btn-primary" data-action="set" @click=${openSoberPicker}>
              ${t("sober.setStart")}
            </button>`}
      </div>`,
    body,
  );
  if (!soft) render(soberHistory(kind, lang), history);
}

/** The filed streaks: a sparkline of their lengths and the newest of them; the note while there are none. */
function soberHistory(kind: SoberKind, lang: string) {
  const filed = filedOf(kind);
  if (filed.length === 0) return html`<p class="empty-note">${t("sober.emptyHistory")}</p>`;
  const spark = filed
    .slice(0, SPARK_STREAKS)
    .map((s) => Math.max(1, Math.round(s.days)))
    .reverse();
  return html`${sparklineSVG(spark, { color: ACCENT[kind] })}
    <ul class="list daily-history">
      ${filed
        .slice(0, LIST_STREAKS)
        .map((s) =>
          historyRow(`${fmtDate(s.startAt, lang)} – ${fmtDate(s.endAt, lang)}`, tn("count.days", Math.max(0, Math.round(s.days))), () => openStreak(s.id), s.id),
        )}
    </ul>`;
}

/** Asks before the reset; the reset files the streak, and the toast can undo it. */
async function resetStreak(): Promise<void> {
  const kind = state.kind;
  const yes = await askConfirm({
    title: t("sober.resetTitle"),
    body: t("sober.resetConfirm"),
    confirmLabel: t("sober.reset"),
    danger: true,
  });
  if (!yes) return;
  undoable(() => clearSober(kind), t("sober.resetDone"), () => paintSober(false));
}

const START_FIELDS = { startAt: { name: "start", kind: "when" as const } };
const STREAK_FIELDS = { ...START_FIELDS, endAt: { name: "end", kind: "when" as const } };

/**
 * The start picker: a local date and time no later than now, prefilled with the current start or,
 * without one, now. Saving corrects the start of the running streak (nothing is filed); a start
 * later than now is refused at the field.
 */
function openSoberPicker(): void {
  const kind = state.kind;
  const current = getState().sober[kind].startAt;
  const fields = { start: whenPartsOf(current !== null ? new Date(current) : new Date()) };
  openTypedSheet(state, fields, {
    title: t("sober.pickTitle"),
    help: t("sober.pickHelp"),
    body: whenField(fields.start, "start", t("sober.startField")),
    actions: sheetButtons({
      label: t("cta.save"),
      onClick: (layer) =>
        savedOrRefused(layer, editSoberStart(kind, whenValue(fields.start)), START_FIELDS, () => {
          hapticLight();
          paintSober(false);
        }),
    }),
  });
}

/** The sheet of a filed streak: its start and end can be corrected, or the streak deleted (with an undo). */
function openStreak(id: string): void {
  const kind = state.kind;
  const entry = getState().sober[kind].history.find((e) => e.id === id);
  if (!entry) return;
  const fields = { start: whenPartsOf(new Date(entry.startAt)), end: whenPartsOf(new Date(entry.endAt)) };
  const save = (layer: HTMLElement): boolean =>
    savedOrRefused(layer, editStreak(kind, id, { startAt: whenValue(fields.start), endAt: whenValue(fields.end) }), STREAK_FIELDS, () => paintSober(false));
  openTypedSheet(state, fields, {
    title: t("sober.streakTitle"),
    body: html`${whenField(fields.start, "start", t("sober.startField"))}${whenField(fields.end, "end", t("sober.endField"))}`,
    actions: sheetButtons({ label: t("cta.save"), onClick: save }, deleteButton(() => deleteStreak(kind, id), t("sober.deleted"), () => paintSober(false))),
  });
}
