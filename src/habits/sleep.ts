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
import { fmtHHMMSS, fmtHoursHHMM, hapticLight, openSheet, ringSVG, sparklineSVG, toast } from "../ui";
import { ACCENT, detailHeader, getHabitsRoute, historySection, startTick, stopTick } from "./core";
import { localClock } from "../time";

export type SleepMode = "disconnected" | "synced" | "asleep" | "asleep-alarm";

interface SleepScreen {
  view: HTMLElement;
  /** The mode of the last full paint. */
  mode: SleepMode | null;
  /** The alarm shown by the last full paint: a moved alarm needs a full paint for its line. */
  alarmAt: string | null;
  /** What the last full paint drew besides the moving parts, kept for the soft paints. */
  still: StillParts | null;
}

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

let screen: SleepScreen | null = null;

/**
 * A paint callback for sheets, the alarm and the tick. It paints the Sleep screen that shows when it runs:
 * one that arrives after the user left the screen (a sync answering late, say) draws nothing and starts
 * no tick behind another screen.
 */
function paintFor(target: SleepScreen, full: boolean): () => void {
  return () => {
    const showing = full ? screen : target;
    if (showing && showing === screen && getHabitsRoute().name === "sleep" && showing.view.isConnected) paint(showing, full);
  };
}

export function renderSleep(view: HTMLElement): void {
  view.style.setProperty("--accent", ACCENT.sleep);
  view.dataset.habit = "sleep";
  screen = { view, mode: null, alarmAt: null, still: null };
  paint(screen, true);
}

// ---- reading ------------------------------------------------------------------------------------

interface NightEntry {
  hours?: unknown;
  bedtime?: unknown;
  wake?: unknown;
}

function nightOf(day: string): NightEntry | null {
  const sleep = getState().sleep as { logs?: unknown } | null;
  const logs = sleep && typeof sleep.logs === "object" && sleep.logs !== null ? (sleep.logs as Record<string, unknown>) : {};
  const entry = logs[day];
  return typeof entry === "object" && entry !== null ? (entry as NightEntry) : null;
}

function hoursOf(entry: NightEntry | null): number {
  const h = entry ? Number(entry.hours) : NaN;
  return Number.isFinite(h) && h > 0 ? h : 0;
}

function alarmClock(alarmAt: string): string {
  try {
    return new Date(alarmAt).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
  } catch {
    return "";
  }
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

function paintDisconnected(target: SleepScreen): void {
  stopTick();
  target.mode = "disconnected";
  target.alarmAt = null;
  target.still = null;
  const connect = () => openConnectHealthSheet({ onChange: paintFor(target, true) });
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
  render(frame(body, html`<p class="empty-note">${t("health.sleepFromPhone")}</p>`), target.view);
}

/** Full paint (`full` true) or the tick's soft paint of the screen. */
function paint(target: SleepScreen, full: boolean): void {
  const status = getHealthSyncStatus();
  if (!status.connected) {
    paintDisconnected(target);
    return;
  }
  const snap = getSleepSnapshot();
  if (snap.active && snap.alarmDue && !isAlarmSheetOpen()) {
    showWakeAlarmSheet({
      onWake: () => {
        toast(t("sleep.woke"));
        paintFor(target, true)();
      },
      onSnooze: paintFor(target, true),
    });
  }
  const mode: SleepMode = snap.active ? (snap.alarmAt ? "asleep-alarm" : "asleep") : "synced";
  const moving = movingParts(snap, sleepLastNight());
  const alarmAt = snap.active ? snap.alarmAt : null;
  if (!full && mode === target.mode && alarmAt === target.alarmAt && snap.active && target.still) {
    draw(target, moving, target.still);
    return;
  }
  target.mode = mode;
  target.alarmAt = alarmAt;
  target.still = stillParts(target, snap, status);
  draw(target, moving, target.still);
  if (snap.active) startTick(paintFor(target, false));
  else stopTick();
}

function draw(target: SleepScreen, moving: Moving, still: StillParts): void {
  const body = html`<div class="sleep-body" data-mode=${target.mode ?? ""}>
    ${still.pill}
    ${ringBox(
      moving.progress,
      html`<div class="big-time">${moving.big}</div>
        <div class="sub-line">${moving.sub}</div>
        ${still.alarmLine}`,
    )}
    ${still.meta} ${still.actions}
  </div>`;
  render(frame(body, still.history), target.view);
}

function stillParts(
  target: SleepScreen,
  snap: SleepSnapshot,
  status: ReturnType<typeof getHealthSyncStatus>,
): StillParts {
  const full = paintFor(target, true);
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
            full();
          }}
        >
          ${t("sleep.finish")}
        </button>
        <button type="button" class="btn btn-secondary sleep-alarm-btn" @click=${() => openAlarmPicker(full)}>
          ${snap.alarmAt ? t("sleep.changeAlarm") : t("sleep.setAlarm")}
        </button>
        ${snap.alarmAt
          ? html`<button
              type="button"
              class="btn btn-ghost sleep-clear-alarm"
              @click=${() => {
                clearSleepAlarm();
                full();
              }}
            >
              ${t("sleep.clearAlarm")}
            </button>`
          : nothing}
      </div>`
    : html`<div class="action-row">
        <button
          type="button"
          class="btn btn-ghost sleep-connect"
          @click=${() => openConnectHealthSheet({ onChange: full })}
        >
          ${t("health.connectCta")}
        </button>
      </div>`;
  return { pill, alarmLine, meta, actions, history: historyContent() };
}

function historyContent(): TemplateResult {
  const days = lastNDays(7);
  const nights = days.map((day) => ({ day, entry: nightOf(day) }));
  const values = nights.map((n) => hoursOf(n.entry));
  const rows = [...nights].reverse();
  return html`${sparklineSVG(values, { color: ACCENT.sleep })}
    <ul class="list sleep-history">
      ${rows.map(({ day, entry }) => {
        const h = hoursOf(entry);
        const times =
          entry && typeof entry.bedtime === "string" && entry.bedtime && typeof entry.wake === "string" && entry.wake
            ? ` · ${entry.bedtime}→${entry.wake}`
            : "";
        return html`<li class="list-row" data-day=${day}>
          <span class="row-main">${day}${times}</span>
          <span class="row-side">${h > 0 ? fmtHoursHHMM(h) : "—"}</span>
        </li>`;
      })}
    </ul>`;
}

// ---- sheets -------------------------------------------------------------------------------------

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The next moment (after now) at the local clock time "HH:MM": today, or tomorrow when not later than now. */
export function nextOccurrence(clock: string, now: number = Date.now()): Date | null {
  const m = CLOCK.exec(String(clock ?? "").trim());
  if (!m) return null;
  const at = new Date(now);
  at.setHours(Number(m[1]), Number(m[2]), 0, 0);
  if (at.getTime() <= now) at.setDate(at.getDate() + 1);
  return at;
}

function fieldValue(layer: HTMLElement, name: string): string {
  return layer.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
}

/** Sets or moves the wake alarm of the live session. */
export function openAlarmPicker(paint: () => void): void {
  requestNotifPermission();
  const snap = getSleepSnapshot();
  const prefill = snap.active && snap.alarmAt ? localClock(new Date(snap.alarmAt)) : "07:00";
  openSheet({
    title: t("sleep.setAlarm"),
    help: t("sleep.alarmHelp"),
    body: html`<label class="field">
      <span class="field-label">${t("sleep.wake")}</span>
      <input type="time" name="alarm" .value=${prefill} />
    </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: (layer) => {
          const at = nextOccurrence(fieldValue(layer, "alarm"));
          if (!at) return false;
          setSleepAlarm(at.toISOString());
          hapticLight();
          paint();
          return undefined;
        },
      },
    ],
  });
}

/** Starts a live sleep session now, with an optional wake alarm. */
export function openBedtimeStart(paint: () => void): void {
  requestNotifPermission();
  const goal = getSleepSnapshot().goalHours || 8;
  const wake = localClock(new Date(Date.now() + goal * 3_600_000));
  openSheet({
    title: t("sleep.bedtime"),
    help: t("sleep.bedtimeHelp"),
    body: html`<label class="field">
        <span class="field-label">${t("sleep.optionalAlarm")}</span>
        <input type="time" name="wake" .value=${wake} />
      </label>
      <label class="check">
        <input type="checkbox" name="enableAlarm" role="switch" .checked=${true} />
        <span>${t("sleep.enableAlarm")}</span>
      </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("sleep.bedtime"),
        primary: true,
        onClick: (layer) => {
          const on = layer.querySelector<HTMLInputElement>('[name="enableAlarm"]')?.checked === true;
          const at = on ? nextOccurrence(fieldValue(layer, "wake")) : null;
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
  openSheet({
    title: t("sleep.manual"),
    help: t("sleep.help"),
    body: html`<label class="field">
        <span class="field-label">${t("sleep.hours")}</span>
        <input type="number" name="hours" inputmode="decimal" min="0" max="16" step="0.25" .value=${String(hours)} />
      </label>
      <div class="field-row">
        <label class="field">
          <span class="field-label">${t("sleep.bed")}</span>
          <input type="time" name="bedtime" .value=${"23:00"} />
        </label>
        <label class="field">
          <span class="field-label">${t("sleep.wake")}</span>
          <input type="time" name="wake" .value=${"07:00"} />
        </label>
      </div>
      <label class="field">
        <span class="field-label">${t("sleep.goal")}</span>
        <input type="number" name="goal" inputmode="decimal" min="4" max="12" step="0.25" .value=${String(goalHours)} />
      </label>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: (layer) => {
          logSleep({
            hours: fieldValue(layer, "hours"),
            bedtime: fieldValue(layer, "bedtime"),
            wake: fieldValue(layer, "wake"),
          });
          setSleepGoal(fieldValue(layer, "goal"));
          hapticLight();
          paint();
          return undefined;
        },
      },
    ],
  });
}
