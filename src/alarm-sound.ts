// The wake alarm's sound: the one tone generator of the run, and the notice (with the button that arms
// the tones) that the screens show while the browser keeps a page silent, which is until the person
// has touched it once after it loaded. Small, so that the Habits hub can show the notice without the
// rest of the alarm.
import { html, nothing, type TemplateResult } from "lit-html";
import { getLang, t } from "./i18n";
import { getSleepSnapshot } from "./store";
import { fmtTime } from "./time";
import { icon } from "./ui/icons";

const state: { tones: AudioContext | null } = { tones: null };

type AudioContextCtor = new () => AudioContext;

/** The one tone generator of the run, made at its first use; null where the platform has none. */
export function toneGenerator(): AudioContext | null {
  if (state.tones) return state.tones;
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (typeof Ctor !== "function") return null;
  state.tones = new Ctor();
  return state.tones;
}

interface UserActivation {
  hasBeenActive: boolean;
}

/**
 * Whether the browser would keep the alarm's tones silent now: the page has not been touched since
 * it loaded (and the tone generator is not already running). Where the browser cannot tell, the tone
 * generator's own state says it, once there is one.
 */
export function isAlarmSoundBlocked(): boolean {
  if (state.tones?.state === "running") return false;
  const activation = (globalThis.navigator as { userActivation?: UserActivation } | undefined)?.userActivation;
  if (activation) return !activation.hasBeenActive;
  return state.tones?.state === "suspended";
}

/**
 * Arms the tones from a touch: makes (or wakes) the tone generator while the browser allows it, so
 * the alarm sounds when it comes due. Called from the button of the sound notice.
 */
export function armAlarmSound(): void {
  try {
    const ctx = toneGenerator();
    if (ctx?.state === "suspended") ctx.resume()?.catch?.(() => {});
  } catch {
    // without tones the alarm still shows its sheet and its notification
  }
}

/**
 * The notice that the browser keeps the alarm silent, with the one button that arms it; nothing while
 * the sound is free or no alarm is set. `armed` repaints the screen after the tap.
 */
export function alarmSoundNotice(armed: () => void): TemplateResult | typeof nothing {
  const snap = getSleepSnapshot();
  if (!snap.active || !snap.alarmAt || !isAlarmSoundBlocked()) return nothing;
  return html`<div class="alarm-notice" role="note">
    <span class="alarm-notice-icon">${icon("soundOff", { size: 22 })}</span>
    <p class="alarm-notice-text">${t("sleep.soundBlocked", { time: fmtTime(snap.alarmAt, getLang()) })}</p>
    <button
      type="button"
      class="btn btn-primary alarm-arm"
      @click=${() => {
        armAlarmSound();
        armed();
      }}
    >
      ${t("sleep.armSound")}
    </button>
  </div>`;
}
