// The Sleep screen: last night against the nightly goal with a week of history, or, while a live
// sleep session runs, its running clock with the wake alarm. It works without the phone's health
// link: "Going to bed" starts a live session (with an optional wake alarm) and "Log past night"
// enters a night afterwards; the health link adds the nights the phone recorded. Every night of the
// history opens a sheet to correct or delete it. While the browser keeps the alarm silent (until the
// page is touched), the screen says so and offers the tap that arms it.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { alarmSoundNotice, isAlarmSheetOpen, isAlarmSoundBlocked, requestNotifPermission, showWakeAlarmSheet } from "../alarm";
import { openConnectHealthSheet } from "../health-sync";
import { getLang, t } from "../i18n";
import {
  clearSleepAlarm,
  deleteSleepNight,
  editSleepNight,
  endSleepSession,
  getHealthSyncStatus,
  getSleepSnapshot,
  getState,
  lastNDays,
  logSleepNight,
  nightMinutes,
  setSleepAlarm,
  setSleepGoal,
  todayISO,
  startSleepSession,
  type SleepDay,
  type SleepSnapshot,
} from "../store";
import { fmtHHMMSS, hapticLight, ringSVG, sparklineSVG, toast, type SheetAction } from "../ui";
import { dayKeyNoon, fmtDay, fmtTime, readClockMinutes } from "../time";
import { ACCENT, deleteButton, detailHeader, fmtHoursSpan, fmtSpan, historyRow, historySection, markHabit, onPage, openTypedSheet, sheetButtons, type SheetHolder, startTick, stopTick, toastSaved, toastUndo } from "./core";
import { clockField, type ClockParts, clockPartsOf, clockText, openAmountSheet, savedOrRefused, sayRefusals, whenField, type WhenParts, whenPartsOf, whenValue } from "./fields";
import { healthMeta } from "./water-steps";

const HOUR_MS = 3_600_000;

type SleepMode = "rest" | "asleep" | "asleep-alarm";

interface StillParts {
  pill: TemplateResult | typeof nothing;
  alarmLine: TemplateResult | typeof nothing;
  notice: TemplateResult | typeof nothing;
  meta: TemplateResult | typeof nothing;
  actions: TemplateResult;
  history: TemplateResult;
}

interface Moving {
  big: string;
  /** Whether the big text is a span in words, drawn smaller than a clock. */
  span: boolean;
  sub: string;
  progress: number;
  label: string;
}

/** The typed values of the sheet the screen has open. */
type SleepSheet =
  | { alarm: ClockParts }
  | { wake: ClockParts; alarmOn: boolean }
  | { bed: WhenParts; woke: WhenParts }
  | { amount: string };

interface SleepState extends SheetHolder<SleepSheet> {
  /** Where the screen is drawn; null while another screen shows. */
  view: HTMLElement | null;
  /** The mode of the last full paint. */
  mode: SleepMode | null;
  /** The alarm shown by the last full paint: a moved alarm needs a full paint for its line. */
  alarmAt: string | null;
  /** Whether the last full paint showed the notice of a silent alarm. */
  silent: boolean;
  /** What the last full paint drew besides the moving parts, kept for the soft paints. */
  still: StillParts | null;
}

function freshSleepState(): SleepState {
  return { view: null, mode: null, alarmAt: null, silent: false, still: null, sheet: null };
}

let state = freshSleepState();

export function resetSleep(): void {
  state = freshSleepState();
}

export function renderSleep(view: HTMLElement): void {
  markHabit(view, "sleep");
  state.view = view;
  paint(true);
}

/** A repaint in full, for sheets, the alarm and the health link: after the user left the screen it draws nothing. */
function repaint(): void {
  paint(true);
}

// ---- reading ------------------------------------------------------------------------------------

function movingParts(snap: SleepSnapshot, lastHours: number): Moving {
  const goal = fmtHoursSpan(snap.goalHours);
  if (snap.active) {
    const span = fmtSpan(Math.floor(snap.elapsedMs / 60_000));
    return {
      big: fmtHHMMSS(snap.elapsedMs),
      span: false,
      sub: `${t("sleep.asleep")} · ${t("sleep.goal")}: ${goal}`,
      progress: Math.floor(snap.progress * 1000) / 1000,
      label: t("sleep.ringAsleep", { span, goal }),
    };
  }
  return {
    big: lastHours > 0 ? fmtHoursSpan(lastHours) : "—",
    span: lastHours > 0,
    sub: `${t("sleep.goal")}: ${goal}`,
    progress: Math.min(1, lastHours / snap.goalHours),
    label: lastHours > 0 ? t("sleep.ringNight", { span: fmtHoursSpan(lastHours), goal }) : t("sleep.ringNone", { goal }),
  };
}

// ---- painting -----------------------------------------------------------------------------------

function frame(body: TemplateResult, history: TemplateResult): TemplateResult {
  return html`<div class="habit-screen sleep-screen" data-habit="sleep" style=${`--accent: ${ACCENT.sleep}`}>
    ${detailHeader("habit.sleep")}
    <div class="detail-body">${body}</div>
    ${historySection(history)}
    <p class="disclaimer sleep-disclaimer">${t("sleep.alarmDisclaimer")}</p>
  </div>`;
}

/**
 * Full paint (`full` true) or the tick's soft paint of the screen, from its state record. Nothing is
 * drawn (and no tick starts) once the screen no longer shows.
 */
function paint(full: boolean): void {
  const view = onPage(state.view);
  if (!view) return;
  const snap = getSleepSnapshot();
  if (snap.active && snap.alarmDue && !isAlarmSheetOpen()) {
    showWakeAlarmSheet({
      onWake: () => {
        toast(t("sleep.woke"));
        repaint();
      },
      onSnooze: repaint,
    });
  }
  const mode: SleepMode = snap.active ? (snap.alarmAt ? "asleep-alarm" : "asleep") : "rest";
  const tonight = getState().sleep.logs[todayISO()];
  const moving = movingParts(snap, tonight ? nightMinutes(tonight) / 60 : 0);
  const alarmAt = snap.active ? snap.alarmAt : null;
  const silent = mode === "asleep-alarm" && isAlarmSoundBlocked();
  if (!full && mode === state.mode && alarmAt === state.alarmAt && silent === state.silent && snap.active && state.still) {
    draw(view, moving, state.still, false);
    return;
  }
  state.mode = mode;
  state.alarmAt = alarmAt;
  state.silent = silent;
  state.still = stillParts(snap);
  draw(view, moving, state.still, full);
  if (snap.active) startTick(() => paint(false));
  else stopTick();
}

function draw(view: HTMLElement, moving: Moving, still: StillParts, animate: boolean): void {
  const body = html`<div class="sleep-body" data-mode=${state.mode ?? ""}>
    ${still.pill}
    <div class="ring-box sleep-ring">
      ${ringSVG({ progress: moving.progress, color: ACCENT.sleep, ariaLabel: moving.label, animate })}
      <div class="ring-center">
        <div class="big-time${moving.span ? " big-span" : ""}">${moving.big}</div>
        <div class="sub-line">${moving.sub}</div>
        ${still.alarmLine}
      </div>
    </div>
    ${still.notice} ${still.actions} ${still.meta}
  </div>`;
  render(frame(body, still.history), view);
}

function stillParts(snap: SleepSnapshot): StillParts {
  const status = getHealthSyncStatus();
  const lang = getLang();
  const live = snap.active;
  const pill = live
    ? html`<span class="pill accent sleep-pill">${t("sleep.asleep")}</span>`
    : status.connected
      ? html`<span class="pill accent sleep-pill">${t("health.connected")}</span>`
      : nothing;
  const alarmLine =
    snap.active && snap.alarmAt
      ? html`<div class="live-line sleep-alarm-line">${t("sleep.alarmSet", { time: fmtTime(snap.alarmAt, lang) })}</div>`
      : nothing;
  const connect = html`<button type="button" class="btn btn-ghost sleep-connect" @click=${() => openConnectHealthSheet({ onChange: repaint })}>
    ${t("health.connectCta")}
  </button>`;
  const actions = live
    ? html`<div class="action-row">
        <button type="button" class="btn btn-primary sleep-finish" @click=${finishNight}>${t("sleep.finish")}</button>
        <button type="button" class="btn btn-secondary sleep-alarm-btn" @click=${openAlarmPicker}>
          ${snap.alarmAt ? t("sleep.changeAlarm") : t("sleep.setAlarm")}
        </button>
        ${snap.alarmAt
          ? html`<button
              type="button"
              class="btn btn-ghost sleep-clear-alarm"
              @click=${() => {
                clearSleepAlarm();
                repaint();
              }}
            >
              ${t("sleep.clearAlarm")}
            </button>`
          : nothing}
      </div>`
    : html`<div class="action-row sleep-actions">
          <button type="button" class="btn btn-primary sleep-bed" @click=${openBedtimeStart}>${t("sleep.goingToBed")}</button>
          <button type="button" class="btn btn-secondary sleep-manual" @click=${openSleepManual}>${t("sleep.manual")}</button>
        </div>
        <div class="action-row sleep-more">
          <button type="button" class="btn btn-ghost sleep-goal-btn" @click=${openSleepGoal}>${t("sleep.editGoal")}</button>
          ${connect}
        </div>`;
  return {
    pill,
    alarmLine,
    notice: alarmSoundNotice(repaint),
    meta: status.connected ? healthMeta(status) : live ? nothing : html`<p class="daily-note">${t("sleep.phoneNote")}</p>`,
    actions,
    history: historyContent(),
  };
}

/** "I'm awake": the live session ends now and its night is logged; the toast can undo it. */
function finishNight(): void {
  const logged = endSleepSession({ wakeAt: new Date().toISOString() });
  hapticLight();
  repaint();
  toastUndo(t("sleep.woke"), logged?.undo, repaint);
}

function nightTimes(night: SleepDay): string {
  return night.bedtime && night.wake ? `${night.bedtime}–${night.wake}` : "";
}

function historyContent(): TemplateResult {
  const logs = getState().sleep.logs;
  const lang = getLang();
  const nights = lastNDays(7).map((day) => ({ day, night: logs[day] }));
  const values = nights.map(({ night }) => night?.hours ?? 0);
  const rows = [...nights].reverse();
  return html`${sparklineSVG(values, { color: ACCENT.sleep })}
    <ul class="list sleep-history">
      ${rows.map(({ day, night }) => {
        if (!night) {
          return html`<li class="list-row" data-day=${day}><span class="row-main">${fmtDay(day, lang)}</span><span class="row-side">—</span></li>`;
        }
        const times = nightTimes(night);
        const main = html`${fmtDay(day, lang)}${times ? html`<span class="row-sub"> · ${times}</span>` : nothing}`;
        return historyRow(main, fmtSpan(nightMinutes(night)), () => openNight(day), day);
      })}
    </ul>`;
}

// ---- sheets -------------------------------------------------------------------------------------

/** The next moment (after now) at the local clock time "HH:MM": today, or tomorrow when not later than now. */
function nextOccurrence(clock: string, now: number = Date.now()): Date | null {
  const minutes = readClockMinutes(clock);
  if (minutes === null) return null;
  const at = new Date(now);
  at.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  if (at.getTime() <= now) at.setDate(at.getDate() + 1);
  return at;
}

/** The alarm of typed clock parts, or the refusal said at the field `name` (false keeps the sheet open). */
function typedAlarm(layer: HTMLElement, parts: ClockParts, name: string): Date | false {
  const clock = clockText(parts);
  const at = clock ? nextOccurrence(clock) : null;
  if (at) return at;
  sayRefusals(layer, [{ field: "alarm", reason: clock === "" ? "required" : "unreadable" }], { alarm: { name, kind: "clock" } });
  return false;
}

/** Sets or moves the wake alarm of the live session. */
function openAlarmPicker(): void {
  requestNotifPermission();
  const snap = getSleepSnapshot();
  const fields = { alarm: snap.active && snap.alarmAt ? clockPartsOf(new Date(snap.alarmAt)) : { hour: "07", minute: "00" } };
  openTypedSheet<SleepSheet>(state, fields, {
    title: t("sleep.setAlarm"),
    help: t("sleep.alarmHelp"),
    body: clockField(fields.alarm, "alarm", t("sleep.wake")),
    actions: sheetButtons({
      label: t("cta.save"),
      onClick: (layer) => {
        const at = typedAlarm(layer, fields.alarm, "alarm");
        if (!at) return false;
        setSleepAlarm(at.toISOString());
        hapticLight();
        repaint();
        toastSaved();
        return true;
      },
    }),
  });
}

/** "Going to bed": starts a live sleep session now, with an optional wake alarm. */
export function openBedtimeStart(): void {
  requestNotifPermission();
  const goal = getSleepSnapshot().goalHours;
  const fields = { wake: clockPartsOf(new Date(Date.now() + goal * HOUR_MS)), alarmOn: true };
  openTypedSheet<SleepSheet>(state, fields, {
    title: t("sleep.goingToBed"),
    help: t("sleep.bedtimeHelp"),
    body: html`${clockField(fields.wake, "wake", t("sleep.optionalAlarm"))}
      <label class="check">
        <input
          type="checkbox"
          name="enableAlarm"
          role="switch"
          .checked=${fields.alarmOn}
          @change=${(event: Event) => {
            fields.alarmOn = (event.target as HTMLInputElement).checked;
          }}
        />
        <span>${t("sleep.enableAlarm")}</span>
      </label>`,
    actions: sheetButtons({
      label: t("sleep.startNight"),
      onClick: (layer) => {
        const at = fields.alarmOn ? typedAlarm(layer, fields.wake, "wake") : null;
        if (at === false) return false;
        startSleepSession({ startedAt: new Date().toISOString(), alarmAt: at ? at.toISOString() : null });
        hapticLight();
        repaint();
        return true;
      },
    }),
  });
}

/** The fields of a night's sheet, by the store's names for them. */
function nightFields() {
  return {
    bedAt: { name: "bed", kind: "when" as const, unit: t("sleep.hoursUnit"), own: { range: "sleep.err.tooLong" } },
    wakeAt: { name: "woke", kind: "when" as const, orderKey: "sleep.err.order", own: { taken: "sleep.err.taken" } },
  };
}

/** A sheet with the bedtime and wake-up of a night; `save` stores what was typed and answers the refusals. */
function openNightSheet(title: string, bed: Date, woke: Date, save: (times: { bedAt: unknown; wakeAt: unknown }) => ReturnType<typeof logSleepNight>, remove?: SheetAction): void {
  const fields = { bed: whenPartsOf(bed), woke: whenPartsOf(woke) };
  openTypedSheet<SleepSheet>(state, fields, {
    title,
    help: t("sleep.help"),
    body: html`${whenField(fields.bed, "bed", t("sleep.bed"))}${whenField(fields.woke, "woke", t("sleep.wake"))}`,
    actions: sheetButtons(
      {
        label: t("cta.save"),
        onClick: (layer) =>
          savedOrRefused(layer, save({ bedAt: whenValue(fields.bed), wakeAt: whenValue(fields.woke) }), nightFields(), () => {
            hapticLight();
            repaint();
          }),
      },
      remove,
    ),
  });
}

/** "Log past night": a night entered afterwards, by default ending now after the nightly goal's hours. */
export function openSleepManual(): void {
  const now = new Date();
  now.setSeconds(0, 0);
  const goal = getSleepSnapshot().goalHours;
  openNightSheet(t("sleep.manual"), new Date(now.getTime() - goal * HOUR_MS), now, logSleepNight);
}

/** The sheet of a logged night: its times can be corrected, or the night deleted (with an undo). */
function openNight(day: string): void {
  const night = getState().sleep.logs[day];
  if (!night) return;
  const wakeClock = readClockMinutes(night.wake) ?? 7 * 60;
  const woke = night.endedAt ? new Date(night.endedAt) : dayKeyNoon(day);
  if (!night.endedAt) woke.setHours(Math.floor(wakeClock / 60), wakeClock % 60, 0, 0);
  const bed = night.startedAt ? new Date(night.startedAt) : new Date(woke.getTime() - night.hours * HOUR_MS);
  openNightSheet(
    t("sleep.nightTitle", { date: fmtDay(day, getLang()) }),
    bed,
    woke,
    (times) => editSleepNight(day, times),
    deleteButton(() => deleteSleepNight(day), t("sleep.deleted"), repaint),
  );
}

function openSleepGoal(): void {
  openAmountSheet(state as SheetHolder<{ amount: string }>, {
    title: t("sleep.editGoal"),
    label: t("sleep.goalLabel"),
    unit: t("sleep.hoursUnit"),
    value: String(getState().sleep.goalHours),
    mode: "decimal",
    field: "goalHours",
    save: setSleepGoal,
    saved: repaint,
  });
}
