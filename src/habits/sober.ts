// The Sober screen, one screen for the three abstinence streaks ("sober", "smoke", "drug"): a live
// clock of the years, days, hours and minutes since the streak's start, the start set or changed
// through a date picker, a reset that files the streak, and the filed streaks as history. It ticks
// once a second while shown; a tick leaves the action row as its last full paint drew it.
import { html, render } from "lit-html";
import { getLang, t } from "../i18n";
import { clearSober, elapsedParts, getState, setSoberStart, SOBER_KINDS, type SoberKind, type Streak } from "../store";
import { disclaimer, fmtDate, fmtDateTime, hapticLight, openSheet, ringSVG, sparklineSVG } from "../ui";
import { ACCENT, detailHeader, historySection, startTick, toLocalInputValue } from "./core";
import { localInputMs, pad2 } from "../time";

const DAY_MS = 86_400_000;
const SPARK_STREAKS = 14;
const LIST_STREAKS = 8;

interface FiledStreak {
  id: string;
  startAt: string;
  endAt: string;
  days: number;
}

function isKind(kind: unknown): kind is SoberKind {
  return typeof kind === "string" && (SOBER_KINDS as readonly string[]).includes(kind);
}

function readMs(value: unknown): number | null {
  if (typeof value !== "string" || value === "") return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

function streakOf(kind: SoberKind): Partial<Streak> {
  const rec = getState().sober?.[kind];
  return rec && typeof rec === "object" ? rec : {};
}

/** The running streak's start, when it has a readable one. */
function startOf(kind: SoberKind): string | null {
  const start = streakOf(kind).startAt;
  return typeof start === "string" && readMs(start) !== null ? start : null;
}

/** The filed streaks of `kind`, newest first, with their lengths in (fractional) days. */
function filedOf(kind: SoberKind): FiledStreak[] {
  const list = streakOf(kind).history;
  if (!Array.isArray(list)) return [];
  const out: FiledStreak[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== "object") continue;
    const from = readMs(entry.startAt);
    const to = readMs(entry.endAt);
    if (from === null || to === null) continue;
    out.push({ id: String(entry.id ?? ""), startAt: entry.startAt, endAt: entry.endAt, days: (to - from) / DAY_MS });
  }
  return out;
}

export function renderSober(view: HTMLElement, kind: SoberKind): void {
  if (!isKind(kind)) return;
  view.style.setProperty("--accent", ACCENT[kind]);
  view.dataset.habit = kind;
  render(
    html`<div class="habit-screen sober-screen" data-habit=${kind}>
      ${detailHeader(`habit.${kind}`)}
      <div class="detail-body sober-body"></div>
      ${historySection()}
      ${disclaimer("disclaimer.medical")}
    </div>`,
    view,
  );
  paintSober(view, kind, false);
  startTick(() => paintSober(view, kind, true));
}

/**
 * Paints the streak of `kind` into a view drawn by `renderSober`. A soft paint (the tick) moves the
 * clock and the history but keeps the action row of the last full paint.
 */
export function paintSober(view: HTMLElement, kind: SoberKind, soft: boolean): void {
  const body = view.querySelector<HTMLElement>(".sober-body");
  const history = view.querySelector<HTMLElement>(".history-card");
  if (!body || !history) return;
  const start = startOf(kind);
  if (!soft || body.dataset.started === undefined) body.dataset.started = String(start !== null);
  const actionsWithStart = body.dataset.started === "true";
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
        ${actionsWithStart
          ? html`<button
                type="button"
                class="btn btn-secondary"
                data-action="change"
                @click=${() => openSoberPicker(view, kind, startOf(kind))}
              >
                ${t("sober.changeStart")}
              </button>
              <button type="button" class="btn btn-danger" data-action="reset" @click=${() => resetStreak(view, kind)}>
                ${t("sober.reset")}
              </button>`
          : html`<button
              type="button"
              class="btn btn-primary"
              data-action="set"
              @click=${() => openSoberPicker(view, kind, null)}
            >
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

function resetStreak(view: HTMLElement, kind: SoberKind): void {
  if (!window.confirm(t("sober.resetConfirm"))) return;
  clearSober(kind);
  paintSober(view, kind, false);
}

/**
 * The start picker: a local date and time no later than now, prefilled with the current start or,
 * without one, a year back. An empty or future time keeps the sheet open.
 */
export function openSoberPicker(view: HTMLElement, kind: SoberKind, current: string | null | undefined): void {
  const now = new Date();
  const currentMs = readMs(current);
  const initial = currentMs !== null ? new Date(currentMs) : new Date(now.getTime() - 365 * DAY_MS);
  openSheet({
    title: t("sober.pickTitle"),
    help: t("sober.pickHelp"),
    body: html`<label class="field">
      <span class="field-label">${t("sober.setStart")}</span>
      <input name="start" type="datetime-local" max=${toLocalInputValue(now)} .value=${toLocalInputValue(initial)} />
    </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: (layer) => {
          const value = layer.querySelector<HTMLInputElement>('input[name="start"]')?.value ?? "";
          if (value === "") return false;
          const picked = localInputMs(value);
          if (picked === null) return false;
          if (picked > Date.now()) {
            window.alert(t("sober.pickHelp"));
            return false;
          }
          hapticLight();
          setSoberStart(kind, new Date(picked).toISOString());
          paintSober(view, kind, false);
          return true;
        },
      },
    ],
  });
}
