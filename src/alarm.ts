// The wake alarm of the live sleep session: a one-second watcher for the whole run of the app, the
// ringing alarm sheet with Snooze and Dismiss, tone bursts with vibration and a system notification.
// Nothing is scheduled with the system: the alarm rings only while the app runs. A browser keeps a
// page silent until the person has touched it once (after every reload too); while that is so, the
// screens show the notice of alarm-sound.ts, whose button (a touch) arms the tones.
import { html, nothing } from "lit-html";
import { t } from "./i18n";
import {
  endSleepSession,
  getSleepSnapshot,
  markSleepAlarmFired,
  setSleepAlarm,
  type LoggedNight,
} from "./store";
import { askNotificationPermission, showNotification } from "./notify";
import { hapticLight } from "./ui/dom";
import { openSheet } from "./ui/sheet";
import { armAlarmSound, isAlarmSoundBlocked, toneGenerator } from "./alarm-sound";
import { icon } from "./ui/icons";

export { alarmSoundNotice, armAlarmSound, isAlarmSoundBlocked } from "./alarm-sound";

/** Tag of the wake notification: a newer one replaces the older and alerts again. */
const WAKE_NOTIFICATION_TAG = "tulvex-wake";
/** Milliseconds between the tone bursts of a ringing sheet. */
const REPEAT_MS = 4000;
const SNOOZE_MS = 5 * 60_000;
const WATCH_MS = 1000;

const TONE_HZ = 880;
const TONE_OFFSETS_S = [0, 0.45, 0.9] as const;
const VIBRATION_PATTERN = [200, 100, 200, 100, 400];

type WakeCallback = (result: LoggedNight | undefined) => void;

interface WakeAlarmOptions {
  onWake?: WakeCallback;
  onSnooze?: (alarmAt: string) => void;
}

/** One showing of the alarm sheet: it owns its repeat timer and ends exactly once. */
interface Showing {
  sheet: HTMLElement | null;
  repeat: ReturnType<typeof setInterval> | null;
  ended: boolean;
}

/** What runs for the whole app: the watcher and the showing of the alarm sheet. */
interface AlarmState {
  watcher: ReturnType<typeof setInterval> | null;
  /** The alarm sheet's showing while it lasts; null while no alarm rings. */
  showing: Showing | null;
}

function freshAlarmState(): AlarmState {
  return { watcher: null, showing: null };
}

const state = freshAlarmState();

// ---- tones, vibration and the notification ----------------------------------------------------

/** Three short 880 Hz sine tones 0.45 s apart, then a vibration pattern. Missing parts are skipped. */
function beepBurst(): void {
  try {
    const ctx = toneGenerator();
    if (ctx) {
      if (ctx.state === "suspended") {
        const resumed = ctx.resume();
        resumed?.catch?.(() => {});
      }
      const t0 = ctx.currentTime;
      for (const offset of TONE_OFFSETS_S) {
        const start = t0 + offset;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = "sine";
        osc.frequency.value = TONE_HZ;
        osc.frequency.setValueAtTime(TONE_HZ, start);
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(0.2, start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.35);
        osc.connect(gain);
        gain.connect(ctx.destination);
        osc.start(start);
        osc.stop(start + 0.36);
      }
    }
  } catch {
    // no tones on this platform (or blocked): the sheet still shows
  }
  try {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(VIBRATION_PATTERN);
  } catch {
    // vibration blocked or absent
  }
}

/** The system notification of the ringing alarm, whenever notifications exist and are allowed. */
function pushNotification(): void {
  showNotification(t("sleep.alarmTitle"), { body: t("sleep.alarmBody"), tag: WAKE_NOTIFICATION_TAG, renotify: true } as NotificationOptions);
}

/** Asks for the notification permission once, when the user has not decided yet; the answer is not awaited. */
export function requestNotifPermission(): void {
  void askNotificationPermission();
}

// ---- the alarm sheet -----------------------------------------------------------------------------

function endShowing(showing: Showing): void {
  if (showing.ended) return;
  showing.ended = true;
  if (showing.repeat !== null) clearInterval(showing.repeat);
  showing.repeat = null;
  if (state.showing === showing) state.showing = null;
}

/** Whether the alarm sheet shows now. */
export function isAlarmSheetOpen(): boolean {
  return state.showing !== null;
}

/**
 * Rings the alarm and shows its sheet, unless it already shows: one burst and the notification now,
 * another burst every 4 s while this showing lasts. Only Snooze and Dismiss silence the alarm; a sheet
 * that goes away otherwise ends its showing, and the watcher rings again while the alarm is due.
 */
export function showWakeAlarmSheet(options: WakeAlarmOptions = {}): void {
  if (state.showing) return;
  const showing: Showing = { sheet: null, repeat: null, ended: false };
  state.showing = showing;
  try {
    markSleepAlarmFired();
  } catch (failure) {
    // A storage failure must not silence the alarm: the flag is only a record that it went off.
    console.error(failure);
  }
  // Asked before the first burst: a burst's request to wake the tones is what the browser refuses.
  const blocked = isAlarmSoundBlocked();
  beepBurst();
  pushNotification();

  const layer = openSheet({
    title: t("sleep.alarmTitle"),
    help: t("sleep.alarmBody"),
    body: html`<div class="alarm-ring">
      <div class="alarm-clock">${icon("alarm", { size: 72 })}</div>
      <p class="alarm-hint">${t("sleep.alarmHint")}</p>
      ${blocked
        ? html`<button
            type="button"
            class="btn btn-secondary alarm-sound-btn"
            @click=${(event: Event) => {
              armAlarmSound();
              beepBurst();
              const button = event.currentTarget as HTMLElement;
              button.closest(".sheet")?.querySelector<HTMLElement>(".sheet-actions .btn-primary")?.focus();
              button.remove();
            }}
          >
            ${icon("sound")} ${t("sleep.playSound")}
          </button>`
        : nothing}
    </div>`,
    actions: [
      {
        label: t("sleep.snooze"),
        onClick: () => {
          endShowing(showing);
          const alarmAt = new Date(Date.now() + SNOOZE_MS).toISOString();
          setSleepAlarm(alarmAt);
          options.onSnooze?.(alarmAt);
        },
      },
      {
        label: t("sleep.dismissWake"),
        primary: true,
        onClick: () => {
          endShowing(showing);
          const result = endSleepSession({ wakeAt: new Date().toISOString() });
          hapticLight();
          options.onWake?.(result);
        },
      },
    ],
    onClose: () => endShowing(showing),
  });
  if (showing.ended) return;
  const sheet = layer.querySelector<HTMLElement>(".sheet");
  sheet?.classList.add("alarm-sheet");
  showing.sheet = sheet;
  showing.repeat = setInterval(() => {
    if (showing.ended) return;
    if (!showing.sheet?.isConnected) {
      endShowing(showing);
      return;
    }
    beepBurst();
  }, REPEAT_MS);
}

// ---- the watcher ---------------------------------------------------------------------------------

function checkAlarm(onWake: WakeCallback | undefined): void {
  // A sheet removed from the modal layer behind the alarm's back ends its showing too.
  const current = state.showing;
  if (current && current.sheet && !current.sheet.isConnected) endShowing(current);
  const snap = getSleepSnapshot();
  if (!snap.active || !snap.alarmAt) return;
  if (snap.alarmDue && !state.showing) showWakeAlarmSheet({ onWake, onSnooze: () => {} });
}

/**
 * Checks the live session's alarm once a second (stopping a watcher that already runs) and rings it when
 * due and not already showing. `onWake` gets the night logged by Dismiss. Takes the callback itself or a
 * record holding it.
 */
export function startAlarmWatcher(options: WakeCallback | { onWake?: WakeCallback } = {}): void {
  if (state.watcher !== null) clearInterval(state.watcher);
  const onWake = typeof options === "function" ? options : options?.onWake;
  state.watcher = setInterval(() => {
    try {
      checkAlarm(onWake);
    } catch (failure) {
      console.error(failure);
    }
  }, WATCH_MS);
}
