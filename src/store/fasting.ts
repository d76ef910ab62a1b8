// The fasting engine: the protocol, the running fast or the eating window after it, and the
// history of completed fasts. A fast is a stored start instant; every elapsed or remaining time
// is derived by `getFastingSnapshot` for the instant it is given.
import type { FastEntry } from "./schema";
import { getState, patch } from "./state";
import { FASTING_HISTORY_CAP } from "./choices";
import { iso, nowMs, options, readInstantMs, readNumber, uid } from "./input";

export interface FastingPreset {
  readonly id: string;
  readonly fast: number;
  readonly eat: number;
}

/** The protocol presets, in the order of the preset chips. */
export const FASTING_PRESETS: readonly FastingPreset[] = Object.freeze(
  [
    { id: "12:12", fast: 12, eat: 12 },
    { id: "14:10", fast: 14, eat: 10 },
    { id: "16:8", fast: 16, eat: 8 },
    { id: "18:6", fast: 18, eat: 6 },
    { id: "20:4", fast: 20, eat: 4 },
    { id: "OMAD", fast: 23, eat: 1 },
  ].map((p) => Object.freeze(p)),
);

export interface FastingStageCopy {
  readonly title: string;
  readonly blurb: string;
}

export interface FastingStage {
  readonly id: string;
  /** Hours from the start of the fast at which the stage begins. */
  readonly hours: number;
  readonly icon: string;
  readonly en: FastingStageCopy;
  readonly lt: FastingStageCopy;
}

/** The stage of a fast with the copy of one language picked out. */
export interface FastingStageView extends FastingStage {
  readonly title: string;
  readonly blurb: string;
}

function stage(id: string, hours: number, icon: string, en: FastingStageCopy, lt: FastingStageCopy): FastingStage {
  return Object.freeze({ id, hours, icon, en: Object.freeze(en), lt: Object.freeze(lt) });
}

/** Six stages in rising order of their start hour. */
export const FASTING_STAGES: readonly FastingStage[] = Object.freeze([
  stage(
    "rises",
    0,
    "\u{1FA78}",
    { title: "Blood sugar rises", blurb: "Digestion underway after your last meal." },
    { title: "Cukraus kiekis kyla", blurb: "Vyksta virškinimas po paskutinio valgio." },
  ),
  stage(
    "drops",
    3,
    "\u{1F4C9}",
    { title: "Blood sugar drops", blurb: "Glucose typically moving into tissues." },
    { title: "Cukraus kiekis krenta", blurb: "Gliukozė paprastai juda į audinius." },
  ),
  stage(
    "settles",
    9,
    "\u2713",
    { title: "Blood sugar settles", blurb: "Quieter stretch as fuel stays balanced." },
    { title: "Cukraus kiekis stabilizuojasi", blurb: "Ramesnis etapas — kuras balansuojamas." },
  ),
  stage(
    "fatburn",
    11,
    "\u{1F525}",
    { title: "Fat-burn window", blurb: "Many people lean more on fat reserves around now." },
    { title: "Riebalų degimo langas", blurb: "Daugeliui apie šį laiką labiau remiamasi riebalais." },
  ),
  stage(
    "ketosis",
    14,
    "\u26A1",
    { title: "Ketosis window", blurb: "A common fasting narrative around 14–16h — not a personal reading." },
    { title: "Ketozės langas", blurb: "Dažnas badavimo pasakojimas apie 14–16 val. — ne asmeninis matavimas." },
  ),
  stage(
    "autophagy",
    16,
    "\u{1F33F}",
    { title: "Autophagy window", blurb: "Cellular housekeeping often discussed after ~16h — educational only." },
    { title: "Autofagijos langas", blurb: "Ląstelių tvarkymasis dažnai minimas po ~16 val. — tik edukacija." },
  ),
]);

/** Fields every snapshot carries. */
interface SnapshotBase {
  elapsedMs: number;
  remainMs: number;
  progress: number;
  targetMs: number;
  protocol: string;
  fastHours: number;
}

/** A derived view of the fasting record at one instant; never stored. Go by its `state`. */
export type FastingSnapshot =
  | (SnapshotBase & { state: "fasting"; startedAt: string })
  | (SnapshotBase & { state: "eating-window"; eatHours: number })
  | (SnapshotBase & { state: "idle"; eatExpired?: true });

const HOUR_MS = 3_600_000;

/** Any value other than absent, false, zero, NaN or the empty text counts as given. */
function given(value: unknown): boolean {
  return Boolean(value);
}

/**
 * Chooses a preset, or "custom" with its fast hours (a number or a numeric text). A custom length
 * that is not a positive number counts as 16 hours; the eating window fills the rest of the day,
 * at least 1 hour. An unknown id, or "custom" without hours, changes nothing.
 */
export function setFastingProtocol(presetId: string, customHours?: number | string): void {
  const preset = FASTING_PRESETS.find((p) => p.id === presetId);
  patch((doc) => {
    const f = doc.fasting;
    if (preset) {
      f.protocol = preset.id;
      f.fastHours = preset.fast;
      f.eatHours = preset.eat;
    } else if (presetId === "custom" && given(customHours)) {
      const hours = readNumber(customHours);
      f.protocol = "custom";
      f.fastHours = hours !== null && hours > 0 ? hours : 16;
      f.eatHours = Math.max(1, 24 - f.fastHours);
    }
  });
}

/** Starts a fast at `startedAt` (now when absent). An unreadable start writes nothing. */
export function startFast(opts: { startedAt?: unknown } = {}): void {
  const raw = options(opts).startedAt;
  const startMs = raw === undefined || raw === null ? Date.now() : readInstantMs(raw);
  if (startMs === null) return;
  const start = iso(startMs);
  patch((doc) => {
    const f = doc.fasting;
    f.state = "fasting";
    f.fastStartedAt = start;
    f.lastMealAt = start;
  });
}

/** Ends the running fast now: files it in the history and opens the eating window. */
export function endFast(): void {
  const endedMs = Date.now();
  patch((doc) => {
    const f = doc.fasting;
    const startedAt = f.state === "fasting" ? f.fastStartedAt : null;
    if (startedAt === null) {
      f.state = "idle";
      f.fastStartedAt = null;
      return;
    }
    const startedMs = Date.parse(startedAt);
    const ended = iso(endedMs);
    const entry: FastEntry = {
      id: uid("fast"),
      startedAt,
      endedAt: ended,
      durationMin: Math.max(0, Math.round((endedMs - startedMs) / 60_000)),
      protocol: f.protocol,
    };
    f.history.unshift(entry);
    if (f.history.length > FASTING_HISTORY_CAP) f.history.length = FASTING_HISTORY_CAP;
    f.state = "eating-window";
    f.fastStartedAt = null;
    f.lastMealAt = ended;
  });
}

/** Moves the start of the running fast. An unreadable instant writes nothing. */
export function editFastStart(instant: unknown): void {
  const ms = readInstantMs(instant);
  if (ms === null) return;
  const start = iso(ms);
  patch((doc) => {
    const f = doc.fasting;
    if (f.state !== "fasting") return;
    f.fastStartedAt = start;
    f.lastMealAt = start;
  });
}

/** Stores the idle state: ends an eating window early, or records that it has run out. */
export function resetFastingIdle(): void {
  patch((doc) => {
    const f = doc.fasting;
    f.state = "idle";
    f.fastStartedAt = null;
  });
}

/** The fasting view at `now` (ms since the epoch). Reads only; an expired eating window reports idle. */
export function getFastingSnapshot(now: number = Date.now()): FastingSnapshot {
  const at = nowMs(now);
  const { state, protocol, fastHours, eatHours, fastStartedAt, lastMealAt } = getState().fasting;
  const target = fastHours * HOUR_MS;
  const idle = { state: "idle" as const, elapsedMs: 0, remainMs: target, progress: 0, targetMs: target, protocol, fastHours };

  if (state === "fasting" && fastStartedAt !== null) {
    const elapsed = Math.max(0, at - Date.parse(fastStartedAt));
    return {
      state: "fasting",
      elapsedMs: elapsed,
      remainMs: Math.max(0, target - elapsed),
      progress: Math.min(1, elapsed / target),
      targetMs: target,
      startedAt: fastStartedAt,
      protocol,
      fastHours,
    };
  }
  if (state === "eating-window" && lastMealAt !== null) {
    const window = eatHours * HOUR_MS;
    const since = at - Date.parse(lastMealAt);
    if (since >= window) return { ...idle, eatExpired: true };
    return {
      state: "eating-window",
      elapsedMs: since,
      remainMs: Math.max(0, window - since),
      progress: Math.min(1, since / window),
      targetMs: window,
      protocol,
      fastHours,
      eatHours,
    };
  }
  return idle;
}

/**
 * The stage reached after `elapsedMs` of fasting, with the copy of `lang` ("lt", else English).
 * An elapsed time that is not a number reads as none, the first stage.
 */
export function currentFastingStage(elapsedMs: number, lang: string = "en"): FastingStageView {
  const ms: unknown = elapsedMs;
  const hours = (typeof ms === "number" ? ms : (readNumber(ms) ?? NaN)) / HOUR_MS;
  let current = FASTING_STAGES[0]!;
  for (const s of FASTING_STAGES) if (s.hours <= hours) current = s;
  const copy = lang === "lt" ? current.lt : current.en;
  return { ...current, title: copy.title, blurb: copy.blurb };
}
