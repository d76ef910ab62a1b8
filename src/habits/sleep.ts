// The Sleep screen: last night's sleep from the phone against the nightly goal with a week of history,
// or, while a live sleep session runs, its running clock with the wake alarm. Also the alarm picker,
// the bedtime sheet (starts a live session) and the manual sheet (logs a past night).
import { html, nothing, render, type TemplateResult } from "lit-html";
import { isAlarmSheetOpen, requestNotifPermission, showWakeAlarmSheet } from "../alarm";
import { formatSyncUpdated, healthGlyph, openConnectHealthSheet } from "../health-sync";
import { t } from "../i18n";
import {
  clearSleepAlarm,
  endSleepSession,
  getHealthSyncStatus,
  getSleepSnapshot,
  getState,
  lastNDays,
  logSleep,
  setSleepAlarm,
  setSleepGoal,
  sleepLastNight,
  startSleepSession,
  type SleepSnapshot,
} from "../store";
import { fmtHHMMSS, fmtHoursHHMM, hapticLight, ringSVG, sparklineSVG, toast } from "../ui";
import { ACCENT, markHabit, detailHeader, historySection, onPage, openTypedSheet, startTick, stopTick, typed, type SheetHolder } from "./core";
import { localClock, readClockMinutes } from "../time";

type SleepMode = "disconnected" | "synced" | "asleep" | "asleep-alarm";

interface StillParts {
  pill: TemplateResult;
  alarmLine: TemplateResult | typeof nothing;
  meta: TemplateResult;
  actions: TemplateResult;
  history: TemplateResult;
}

interface Moving {
  big: string;
  sub: string;
  progress: number;
}

/** The typed values of the sheet the screen has open. */
type SleepSheet = { alarm: string } | { wake: string; alarmOn: boolean } | { hours: string; bedtime: string; wake: string; goal: string };

interface SleepState extends SheetHolder<SleepSheet> {
  /** Where the screen is drawn; null while another screen shows. */
  view: HTMLElement | null;
  /** The mode of the last full paint. */
  mode: SleepMode | null;
  /** The alarm shown by the last full paint: a moved alarm needs a full paint for its line. */
  alarmAt: string | null;
  /** What the last full paint drew besides the moving parts, kept for the soft paints. */
  still: StillParts | null;
}

function freshSleepState(): SleepState {
  return { view: null, mode: null, alarmAt: null, still: null, sheet: null };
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

/** The alarm's local clock time in the device's own form. */
function alarmClock(alarmAt: string): string {
  return new Date(alarmAt).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

function movingParts(snap: SleepSnapshot, lastHours: number): Moving {
  const goal = fmtHoursHHMM(snap.goalHours);
  if (snap.active) {
    return {
      big: fmtHHMMSS(snap.elapsedMs),
      sub: `${t("sleep.asleep")} · ${t("sleep.goal")}: ${goal}`,
      progress: snap.progress,
    };
  }
  return {
    big: lastHours > 0 ? fmtHoursHHMM(lastHours) : "—",
    sub: `${t("sleep.goal")}: ${goal}`,
    progress: Math.min(1, lastHours / snap.goalHours),
  };
}

// ---- painting -----------------------------------------------------------------------------------

function ringBox(progress: number, centre: TemplateResult): TemplateResult {
  return html`<div class="ring-box sleep-ring">
    ${ringSVG({ progress, color: ACCENT.sleep, ariaLabel: t("habit.sleep") })}
    <div class="ring-center">${centre}</div>
  </div>`;
}

function frame(body: TemplateResult, history: TemplateResult): TemplateResult {
  return html`<div class="habit-screen sleep-screen" data-habit="sleep" style=${`--accent: ${ACCENT.sleep}`}>
    ${detailHeader("habit.sleep")}
    <div class="detail-body">${body}</div>
    ${historySection(history)}
    <p class="disclaimer sleep-disclaimer">${t("sleep.alarmDisclaimer")}</p>
  </div>`;
}

function paintDisconnected(view: HTMLElement): void {
  stopTick();
  state.mode = "disconnected";
  state.alarmAt = null;
  state.still = null;
  const connect = () => openConnectHealthSheet({ onChange: repaint });
  const body = html`<div class="sleep-body" data-mode="disconnected">
    ${ringBox(
      0,
      html`<div class="sleep-connect-title">${t("health.connectCta")}</div>
        <div class="sub-line">${t("health.sleepFromPhone")}</div>`,
    )}
    <div class="action-row">
      <button type="button" class="btn btn-primary sleep-connect" @click=${connect}>${t("health.connectCta")}</button>
    </div>
  </div>`;
  render(frame(body, html`<p class="empty-note">${t("health.sleepFromPhone")}</p>`), view);
}

/**
 * Full paint (`full` true) or the tick's soft paint of the screen, from its state record. Nothing is
 * drawn (and no tick starts) once the screen no longer shows.
 */
function paint(full: boolean): void {
  const view = onPage(state.view);
  if (!view) return;
  const status = getHealthSyncStatus();
  if (!status.connected) {
    paintDisconnected(view);
    return;
  }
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
  const mode: SleepMode = snap.active ? (snap.alarmAt ? "asleep-alarm" : "asleep") : "synced";
  const moving = movingParts(snap, sleepLastNight());
  const alarmAt = snap.active ? snap.alarmAt : null;
  if (!full && mode === state.mode && alarmAt === state.alarmAt && snap.active && state.still) {
    draw(view, moving, state.still);
    return;
  }
  state.mode = mode;
  state.alarmAt = alarmAt;
  state.still = stillParts(snap, status);
  draw(view, moving, state.still);
  if (snap.active) startTick(() => paint(false));
  else stopTick();
}

function draw(view: HTMLElement, moving: Moving, still: StillParts): void {
  const body = html`<div class="sleep-body" data-mode=${state.mode ?? ""}>
    ${still.pill}
    ${ringBox(
      moving.progress,
      html`<div class="big-time">${moving.big}</div>
        <div class="sub-line">${moving.sub}</div>
        ${still.alarmLine}`,
    )}
    ${still.meta} ${still.actions}
  </div>`;
  render(frame(body, still.history), view);
}

function stillParts(snap: SleepSnapshot, status: ReturnType<typeof getHealthSyncStatus>): StillParts {
  const live = snap.active;
  const pill = live
    ? html`<span class="pill accent sleep-pill">${t("sleep.asleep")}</span>`
    : html`<span class="pill accent sleep-pill">${t("health.connected")}</span>`;
  const alarmLine =
    snap.active && snap.alarmAt
      ? html`<div class="live-line sleep-alarm-line">${t("sleep.alarmSet", { time: alarmClock(snap.alarmAt) })}</div>`
      : nothing;
  const updated = formatSyncUpdated(status.lastSyncAt);
  const meta = html`<div class="health-meta">
    <span class="pill health-pill">${healthGlyph(status.platform)} ${t("health.glyph")}</span>
    ${updated ? html`<span class="health-updated">${updated}</span>` : nothing}
  </div>`;
  const actions = live
    ? html`<div class="action-row">
        <button
          type="button"
          class="btn btn-primary sleep-finish"
          @click=${() => {
            endSleepSession({ wakeAt: new Date().toISOString() });
            hapticLight();
            toast(t("sleep.woke"));
            repaint();
          }}
        >
          ${t("sleep.finish")}
        </button>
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
    : html`<div class="action-row">
        <button type="button" class="btn btn-ghost sleep-connect" @click=${() => openConnectHealthSheet({ onChange: repaint })}>
          ${t("health.connectCta")}
        </button>
      </div>`;
  return { pill, alarmLine, meta, actions, history: historyContent() };
}

function historyContent(): TemplateResult {
  const logs = getState().sleep.logs;
  const nights = lastNDays(7).map((day) => ({ day, night: logs[day] }));
  const values = nights.map(({ night }) => night?.hours ?? 0);
  const rows = [...nights].reverse();
  return html`${sparklineSVG(values, { color: ACCENT.sleep })}
    <ul class="list sleep-history">
      ${rows.map(({ day, night }) => {
        const h = night?.hours ?? 0;
        const times = night?.bedtime && night.wake ? ` · ${night.bedtime}→${night.wake}` : "";
        return html`<li class="list-row" data-day=${day}>
          <span class="row-main">${day}${times}</span>
          <span class="row-side">${h > 0 ? fmtHoursHHMM(h) : "—"}</span>
        </li>`;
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

/** Sets or moves the wake alarm of the live session. */
function openAlarmPicker(): void {
  requestNotifPermission();
  const snap = getSleepSnapshot();
  const fields = { alarm: snap.active && snap.alarmAt ? localClock(new Date(snap.alarmAt)) : "07:00" };
  openTypedSheet<SleepSheet>(state, fields, {
    title: t("sleep.setAlarm"),
    help: t("sleep.alarmHelp"),
    body: html`<label class="field">
      <span class="field-label">${t("sleep.wake")}</span>
      <input type="time" name="alarm" .value=${fields.alarm} @input=${typed(fields, "alarm")} />
    </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: () => {
          const at = nextOccurrence(fields.alarm);
          if (!at) return false;
          setSleepAlarm(at.toISOString());
          hapticLight();
          repaint();
          return undefined;
        },
      },
    ],
  });
}

/** Starts a live sleep session now, with an optional wake alarm. */
export function openBedtimeStart(paint: () => void): void {
  requestNotifPermission();
  const goal = getSleepSnapshot().goalHours;
  const fields = { wake: localClock(new Date(Date.now() + goal * 3_600_000)), alarmOn: true };
  openTypedSheet<SleepSheet>(state, fields, {
    title: t("sleep.bedtime"),
    help: t("sleep.bedtimeHelp"),
    body: html`<label class="field">
        <span class="field-label">${t("sleep.optionalAlarm")}</span>
        <input type="time" name="wake" .value=${fields.wake} @input=${typed(fields, "wake")} />
      </label>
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
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("sleep.bedtime"),
        primary: true,
        onClick: () => {
          const at = fields.alarmOn ? nextOccurrence(fields.wake) : null;
          startSleepSession({ startedAt: new Date().toISOString(), alarmAt: at ? at.toISOString() : null });
          hapticLight();
          paint();
          return undefined;
        },
      },
    ],
  });
}

/** Logs a past night for today by hours, or by bedtime and wake; also sets the nightly goal. */
export function openSleepManual(paint: () => void, lastHours?: number, goal?: number): void {
  const hours = typeof lastHours === "number" && lastHours > 0 ? lastHours : 7.5;
  const goalHours = typeof goal === "number" && goal > 0 ? goal : getSleepSnapshot().goalHours;
  const fields = { hours: String(hours), bedtime: "23:00", wake: "07:00", goal: String(goalHours) };
  openTypedSheet<SleepSheet>(state, fields, {
    title: t("sleep.manual"),
    help: t("sleep.help"),
    body: html`<label class="field">
        <span class="field-label">${t("sleep.hours")}</span>
        <input type="number" name="hours" inputmode="decimal" min="0" max="16" step="0.25" .value=${fields.hours} @input=${typed(fields, "hours")} />
      </label>
      <div class="field-row">
        <label class="field">
          <span class="field-label">${t("sleep.bed")}</span>
          <input type="time" name="bedtime" .value=${fields.bedtime} @input=${typed(fields, "bedtime")} />
        </label>
        <label class="field">
          <span class="field-label">${t("sleep.wake")}</span>
          <input type="time" name="wake" .value=${fields.wake} @input=${typed(fields, "wake")} />
        </label>
      </div>
      <label class="field">
        <span class="field-label">${t("sleep.goal")}</span>
        <input type="number" name="goal" inputmode="decimal" min="4" max="12" step="0.25" .value=${fields.goal} @input=${typed(fields, "goal")} />
      </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: () => {
          logSleep({ hours: fields.hours, bedtime: fields.bedtime, wake: fields.wake });
          setSleepGoal(fields.goal);
          hapticLight();
          paint();
          return undefined;
        },
      },
    ],
  });
}
