// The Sober screen, one screen for the three abstinence streaks ("sober", "smoke", "drug"): a live
// clock of the years, days, hours and minutes since the streak's start, the start set or changed
// through a date picker, a reset that files the streak, and the filed streaks as history. It ticks
// once a second while shown; a tick leaves the action row as its last full paint drew it. The kind
// shown, that row's mode and the start typed into an open picker live in its state record.
import { html, render } from "lit-html";
import { getLang, t } from "../i18n";
import { clearSober, elapsedParts, getState, setSoberStart, SOBER_KINDS, type SoberKind } from "../store";
import { disclaimer, fmtDate, fmtDateTime, hapticLight, ringSVG, sparklineSVG } from "../ui";
import { ACCENT, markHabit, detailHeader, historySection, onPage, openTypedSheet, startTick, typed, type SheetHolder } from "./core";
import { localInputMs, pad2, toLocalInputValue } from "../time";

const DAY_MS = 86_400_000;
const SPARK_STREAKS = 14;
const LIST_STREAKS = 8;

interface FiledStreak {
  startAt: string;
  endAt: string;
  days: number;
}

interface SoberState extends SheetHolder<{ start: string }> {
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
  return getState().sober[kind].history.map(({ startAt, endAt }) => ({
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

  let clock;
  if (start !== null) {
    const e = elapsedParts(start, Date.now());
    clock = html`<div class="big-time sober-clock">
        ${e.years}<span class="big-unit">${t("sober.y")}</span> ${e.days}<span class="big-unit">${t("sober.d")}</span>
      </div>
      <div class="sober-hm">
        ${pad2(e.hours)}<span class="big-unit">${t("sober.h")}</span> ${pad2(e.minutes)}<span class="big-unit"
          >${t("sober.m")}</span
        >
      </div>`;
  } else {
    clock = html`<div class="big-time sober-clock">—</div>`;
  }
  const since = start !== null ? t("sober.since", { date: fmtDateTime(start, lang) }) : t("sober.needStart");

  render(
    html`<div class="ring-box daily-ring">
        ${ringSVG({ progress: start !== null ? 1 : 0, color: ACCENT[kind], ariaLabel: t("sober.live") })}
        <div class="ring-center">
          ${clock}
          <div class="sub-line sober-since">${since}</div>
        </div>
      </div>
      <div class="action-row daily-actions">
        ${state.started
          ? html`<button type="button" class="btn btn-secondary" data-action="change" @click=${openSoberPicker}>
                ${t("sober.changeStart")}
              </button>
              <button type="button" class="btn btn-danger" data-action="reset" @click=${resetStreak}>${t("sober.reset")}</button>`
          : html`<button type="button" class="btn btn-primary" data-action="set" @click=${openSoberPicker}>
              ${t("sober.setStart")}
            </button>`}
      </div>`,
    body,
  );
  render(soberHistory(kind, lang), history);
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
      ${filed.slice(0, LIST_STREAKS).map(
        (s) => html`<li class="list-row">
          <span class="row-main">${fmtDate(s.startAt, lang)} → ${fmtDate(s.endAt, lang)}</span>
          <span class="row-side">${Math.max(0, Math.round(s.days))}${t("sober.d")}</span>
        </li>`,
      )}
    </ul>`;
}

function resetStreak(): void {
  if (!window.confirm(t("sober.resetConfirm"))) return;
  clearSober(state.kind);
  paintSober(false);
}

/**
 * The start picker: a local date and time no later than now, prefilled with the current start or,
 * without one, a year back. An empty or future time keeps the sheet open.
 */
function openSoberPicker(): void {
  const kind = state.kind;
  const current = getState().sober[kind].startAt;
  const now = new Date();
  const fields = { start: toLocalInputValue(current !== null ? new Date(current) : new Date(now.getTime() - 365 * DAY_MS)) };
  openTypedSheet(state, fields, {
    title: t("sober.pickTitle"),
    help: t("sober.pickHelp"),
    body: html`<label class="field">
      <span class="field-label">${t("sober.setStart")}</span>
      <input name="start" type="datetime-local" max=${toLocalInputValue(now)} .value=${fields.start} @input=${typed(fields, "start")} />
    </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: () => {
          if (fields.start === "") return false;
          const picked = localInputMs(fields.start);
          if (picked === null) return false;
          if (picked > Date.now()) {
            window.alert(t("sober.pickHelp"));
            return false;
          }
          hapticLight();
          setSoberStart(kind, new Date(picked).toISOString());
          paintSober(false);
          return true;
        },
      },
    ],
  });
}
