// The health link: the native health plugin's contract, platform detection, the connect, allow,
// connect-on-phone and disconnect sheets, the one-shot sync of the last seven days, the demo link of the
// browser preview and two display helpers. The rules by which samples enter the logs live in the store.
import { html, nothing, type TemplateResult } from "lit-html";
import { isDevSimulateEnabled } from "./config";
import { getLang, t } from "./i18n";
import {
  getHealthPlugin,
  getNativePlatform,
  type HealthSleepSample,
  type HealthStepsSample,
} from "./platform";
import {
  applyHealthSleepSessions,
  applyHealthSteps,
  dayKey,
  disconnectHealthSync,
  getHealthSyncStatus,
  isRecord,
  lastNDays,
  setHealthSyncConnected,
  setHealthSyncDemoMode,
  type HealthPlatform,
  type HealthSyncStatus,
  type SleepSample,
  type StepsSample,
} from "./store";
import { closeSheet, fmtDateTime, openSheet, toast } from "./ui";
import { icon, type IconName } from "./ui/icons";

export { getHealthSyncStatus };

/** Source tags written into steps and sleep entries. */
const SOURCES = Object.freeze({
  healthkit: "healthkit",
  health_connect: "health_connect",
  demo: "demo",
  manual: "manual",
} as const);

type SyncResult =
  | { ok: true; status: HealthSyncStatus }
  | { ok: false; reason: "no_bridge" }
  | { ok: false; reason: "error"; error: unknown };

interface HealthSheetOptions {
  /** Called after the link changed (or a sync finished), so the caller can repaint. */
  onChange?: () => void;
}

/** Sheet callers may pass the change callback itself or a record holding it. */
type ChangeOption = HealthSheetOptions | (() => void) | undefined;

function changeCallback(options: ChangeOption): (() => void) | undefined {
  if (typeof options === "function") return options;
  return options?.onChange;
}

function runChange(onChange: (() => void) | undefined): void {
  if (!onChange) return;
  try {
    onChange();
  } catch (failure) {
    console.error(failure);
  }
}

// ---- plugin and platform ---------------------------------------------------------------------------

/** Whether the health plugin (global `TulvexHealth` or the bridge's plugin of that name) is there. */
export function isNativeHealthAvailable(): boolean {
  return getHealthPlugin() !== null;
}

/** "ios" or "android" from the native bridge, else from the user-agent text, else "web". */
export function detectPlatformHint(): HealthPlatform {
  if (typeof window === "undefined" || typeof navigator === "undefined") return "web";
  const native = getNativePlatform();
  if (native === "ios" || native === "android") return native;
  const ua = String(navigator.userAgent ?? "");
  if (/iphone|ipad|ipod/i.test(ua)) return "ios";
  if (/android/i.test(ua)) return "android";
  return "web";
}

// ---- the sync ---------------------------------------------------------------------------------------

/** The samples of a plugin answer: the list itself, or the list held under `key`; otherwise none. */
function answerList(answer: unknown, key: "samples" | "sessions"): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isRecord(answer) && Array.isArray(answer[key])) return answer[key] as unknown[];
  return [];
}

function withSource<T>(sample: T, source: string): T {
  if (!isRecord(sample)) return sample;
  const given = sample.source;
  return typeof given === "string" && given !== "" ? sample : ({ ...sample, source } as T);
}

/**
 * Asks the phone for steps and sleep, stores the link as on (even when nothing was granted) and reads the
 * seven local days ending today of each granted kind. Never raises: a failure of the plugin or of storage
 * gives reason "error", and what was applied before it stays.
 */
async function syncFromNative(): Promise<SyncResult> {
  const plugin = getHealthPlugin();
  if (!plugin) return { ok: false, reason: "no_bridge" };
  try {
    const answer: unknown = await plugin.requestPermissions({ steps: true, sleep: true });
    const granted = {
      steps: Boolean(isRecord(answer) && answer.steps),
      sleep: Boolean(isRecord(answer) && answer.sleep),
    };
    const detected = detectPlatformHint();
    const platform: HealthPlatform = detected === "ios" || detected === "android" ? detected : "web";
    const source = platform === "ios" ? SOURCES.healthkit : SOURCES.health_connect;
    setHealthSyncConnected({ platform, demoMode: false, permissions: granted });

    const days = lastNDays(7);
    const range = { from: days[0], to: days[days.length - 1] };
    if (granted.steps && typeof plugin.readSteps === "function") {
      const samples = answerList(await plugin.readSteps(range), "samples");
      if (samples.length > 0) applyHealthSteps(samples.map((s) => withSource(s as StepsSample, source)));
    }
    if (granted.sleep && typeof plugin.readSleep === "function") {
      const sessions = answerList(await plugin.readSleep(range), "sessions");
      if (sessions.length > 0) applyHealthSleepSessions(sessions.map((s) => withSource(s as SleepSample, source)));
    }
    return { ok: true, status: getHealthSyncStatus() };
  } catch (error) {
    console.error("tulvex health sync failed", error);
    return { ok: false, reason: "error", error };
  }
}

// ---- the demo link ----------------------------------------------------------------------------------

const DEMO_STEPS_BASE = [8200, 10400, 9100, 12300, 7600, 11800, 9500] as const;

interface DemoSamples {
  steps: HealthStepsSample[];
  sleepSessions: HealthSleepSample[];
  syncedAt: string;
}

/**
 * Plausible demo data for the seven local days ending on `now`'s day: a steps count per day and two nights,
 * one ending today at 07:12 after 7.4 hours and one ending yesterday at 06:48 after 6.8 hours.
 */
function buildDemoSamples(now: Date | number | string = new Date()): DemoSamples {
  const at = new Date(now instanceof Date ? now.getTime() : now);
  const syncedAt = at.toISOString();
  const y = at.getFullYear();
  const m = at.getMonth();
  const d = at.getDate();
  const steps: HealthStepsSample[] = DEMO_STEPS_BASE.map((base, i) => ({
    date: dayKey(new Date(y, m, d - (DEMO_STEPS_BASE.length - 1 - i))),
    count: base + ((137 * i) % 900),
    source: SOURCES.demo,
    syncedAt,
  }));
  const night = (dayOffset: number, hour: number, minute: number, hours: number): HealthSleepSample => {
    const end = new Date(y, m, d + dayOffset, hour, minute, 0, 0);
    const start = new Date(end.getTime() - Math.round(hours * 3_600_000));
    return { start: start.toISOString(), end: end.toISOString(), hours, source: SOURCES.demo, syncedAt, stages: [] };
  };
  return { steps, sleepSessions: [night(0, 7, 12, 7.4), night(-1, 6, 48, 6.8)], syncedAt };
}

/** Switches the demo link on and fills the last seven days with the demo samples. */
export function simulateConnected(): HealthSyncStatus {
  const demo = buildDemoSamples();
  setHealthSyncDemoMode(true);
  applyHealthSteps(demo.steps);
  applyHealthSleepSessions(demo.sleepSessions);
  return getHealthSyncStatus();
}

/** Switches the demo link off: the demo entries go, and the link is off. */
export function clearSimulate(): HealthSyncStatus {
  setHealthSyncDemoMode(false);
  return getHealthSyncStatus();
}

// ---- display helpers --------------------------------------------------------------------------------

/** "Updated {date and time}" for a sync instant, in the app's language; empty without one. */
export function formatSyncUpdated(instant: string | null | undefined): string {
  if (instant === null || instant === undefined || instant === "") return "";
  if (Number.isNaN(Date.parse(instant))) return "";
  return t("health.updated", { time: fmtDateTime(instant, getLang()) });
}

/** The drawn icon of a link's platform (decorative): a heart for iOS, a pulse for Android, a flask for the demo link. */
export function healthGlyph(platform: string | null | undefined): TemplateResult {
  const name: IconName = platform === "android" ? "pulse" : platform === "web" ? "flask" : "heart";
  return icon(name, { size: 16 });
}

// ---- sheets -----------------------------------------------------------------------------------------

type CardPlatform = "ios" | "android";

/**
 * The "Connect Health" sheet: an iPhone and an Android card, the privacy note and, in a browser with the
 * developer flag, the simulation box. With the plugin a card leads to the allow sheet; without it, to the
 * connect-on-phone sheet of that card's platform.
 */
export function openConnectHealthSheet(options?: ChangeOption): void {
  const onChange = changeCallback(options);
  const native = isNativeHealthAvailable();
  const platform = detectPlatformHint();
  const showSimulate = !native && isDevSimulateEnabled();
  const status = getHealthSyncStatus();
  const demoOn = status.connected && status.demoMode;

  const tapCard = (card: CardPlatform) => {
    closeSheet();
    if (isNativeHealthAvailable()) openAllowSheet(onChange);
    else openConnectOnPhoneStub(card);
  };
  const card = (which: CardPlatform) => {
    const muted = native && ((which === "android" && platform === "ios") || (which === "ios" && platform === "android"));
    const os = which === "ios" ? "iPhone" : "Android";
    return html`<button
      type="button"
      class="health-card ${muted ? "muted" : ""}"
      data-platform=${which}
      ?disabled=${muted}
      aria-disabled=${muted ? "true" : "false"}
      @click=${() => {
        if (!muted) tapCard(which);
      }}
    >
      <span class="health-card-os">${t(which === "ios" ? "health.iphone" : "health.android")}</span>
      <span class="health-card-app">${t(which === "ios" ? "health.appleHealth" : "health.healthConnect")}</span>
      <span class="health-card-reads">${t("health.reads")}</span>
      <span class="health-card-call"
        >${muted ? t("health.useOnOther", { os }) : t(which === "ios" ? "health.connectIphone" : "health.connectAndroid")}</span
      >
    </button>`;
  };
  const simulateBox = showSimulate
    ? html`<div class="health-simulate">
        <p class="health-simulate-help">${t("health.simulateHelp")}</p>
        ${demoOn
          ? html`<button
              type="button"
              class="btn btn-secondary health-simulate-btn"
              @click=${() => {
                clearSimulate();
                toast(t("health.disconnectedToast"));
                closeSheet();
                runChange(onChange);
              }}
            >
              ${t("health.clearSimulate")}
            </button>`
          : html`<button
              type="button"
              class="btn btn-secondary health-simulate-btn"
              @click=${() => {
                simulateConnected();
                toast(t("health.connectedToast"));
                closeSheet();
                runChange(onChange);
              }}
            >
              ${t("health.simulate")}
            </button>`}
      </div>`
    : nothing;

  const layer = openSheet({
    title: t("health.connectTitle"),
    body: html`<div class="health-connect">
      <p class="health-connect-body">${t("health.connectBody")}</p>
      <div class="health-cards">${card("ios")}${card("android")}</div>
      <p class="health-privacy">${t("health.privacyNote")}</p>
      ${simulateBox}
    </div>`,
    actions: [{ label: t("cta.cancel") }],
  });
  layer.querySelector(".sheet")?.classList.add("health-sheet");
}

/** The allow sheet: Continue closes it at once and syncs; the toast and `onChange` follow the answer. */
function openAllowSheet(onChange?: () => void): void {
  openSheet({
    title: t("health.allowTitle"),
    help: t("health.allowBody"),
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.continue"),
        primary: true,
        onClick: () => {
          void syncFromNative().then((result) => {
            toast(result.ok ? t("health.connectedToast") : t("health.connectOnPhoneTitle"));
            runChange(onChange);
          });
        },
      },
    ],
  });
}

/** Explains that the health link needs the phone app, naming the tapped platform's call. */
export function openConnectOnPhoneStub(platform: string): void {
  const call = platform === "ios" ? t("health.connectIphone") : t("health.connectAndroid");
  openSheet({
    title: t("health.connectOnPhoneTitle"),
    help: t("health.connectOnPhoneBody"),
    body: html`<p class="health-phone-line">${call} — ${t("health.connectOnPhoneHint")}</p>`,
    actions: [{ label: t("health.gotIt"), primary: true }],
  });
}

/** Asks before turning the link off; the days already read stay (demo entries go when it was the demo link). */
export function openDisconnectConfirm(options?: ChangeOption): void {
  const onChange = changeCallback(options);
  openSheet({
    title: t("health.disconnect"),
    help: t("health.disconnectConfirm"),
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("health.disconnect"),
        danger: true,
        onClick: () => {
          disconnectHealthSync();
          toast(t("health.disconnectedToast"));
          runChange(onChange);
        },
      },
    ],
  });
}
