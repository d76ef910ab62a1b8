// The fasting engine: the protocol, the running fast or the eating window after it, and the
// history of completed fasts, each of which can be corrected or deleted. A fast is a stored start
// instant; every elapsed or remaining time is derived by `getFastingSnapshot` for the instant it is
// given.
import type { FastEntry, Fasting } from "./schema";
import { getState, patch } from "./state";
import { FASTING_HISTORY_CAP } from "./choices";
import { iso, jsonCopy, nowMs, options, readNumber, uid } from "./input";
import { isRefusal, putBack, typedInstant, typedSpan, type Refusal, type Undo } from "./entries";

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
  /** The name of the stage's drawn icon. */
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
    "rise",
    { title: "Blood sugar rises", blurb: "Digestion underway after your last meal." },
    { title: "Cukraus kiekis kyla", blurb: "Vyksta virškinimas po paskutinio valgio." },
  ),
  stage(
    "drops",
    3,
    "drop",
    { title: "Blood sugar drops", blurb: "Glucose typically moving into tissues." },
    { title: "Cukraus kiekis krenta", blurb: "Gliukozė paprastai juda į audinius." },
  ),
  stage(
    "settles",
    9,
    "settle",
    { title: "Blood sugar settles", blurb: "Quieter stretch as fuel stays balanced." },
    { title: "Cukraus kiekis stabilizuojasi", blurb: "Ramesnis etapas — kuras balansuojamas." },
  ),
  stage(
    "fatburn",
    11,
    "flame",
    { title: "Fat-burn window", blurb: "Many people lean more on fat reserves around now." },
    { title: "Riebalų degimo langas", blurb: "Daugeliui apie šį laiką labiau remiamasi riebalais." },
  ),
  stage(
    "ketosis",
    14,
    "bolt",
    { title: "Ketosis window", blurb: "A common fasting narrative around 14–16h — not a personal reading." },
    { title: "Ketozės langas", blurb: "Dažnas badavimo pasakojimas apie 14–16 val. — ne asmeninis matavimas." },
  ),
  stage(
    "autophagy",
    16,
    "helix",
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

/**
 * Starts a fast at `startedAt` (now when absent). A start that cannot be read or lies later than now
 * is refused and writes nothing.
 */
export function startFast(opts: { startedAt?: unknown } = {}): Refusal[] {
  const raw = options(opts).startedAt;
  const startMs = raw === undefined || raw === null ? Date.now() : typedInstant("startedAt", raw, Date.now());
  if (isRefusal(startMs)) return [startMs];
  const start = iso(startMs);
  patch((doc) => {
    const f = doc.fasting;
    f.state = "fasting";
    f.fastStartedAt = start;
    f.lastMealAt = start;
  });
  return [];
}

/** The fields `endFast` changes, as they were, to put them back. */
function runningFields(f: Fasting): Pick<Fasting, "state" | "fastStartedAt" | "lastMealAt"> {
  return { state: f.state, fastStartedAt: f.fastStartedAt, lastMealAt: f.lastMealAt };
}

/**
 * Ends the running fast now: files it in the history and opens the eating window. Gives the undo,
 * which runs the fast on from its start and takes the entry out of the history again (and brings
 * back the oldest entry the cap dropped); null when no fast ran.
 */
export function endFast(): Undo | null {
  const endedMs = Date.now();
  const f = getState().fasting;
  const startedAt = f.state === "fasting" ? f.fastStartedAt : null;
  if (startedAt === null) {
    patch((doc) => {
      doc.fasting.state = "idle";
      doc.fasting.fastStartedAt = null;
    });
    return null;
  }
  const before = runningFields(f);
  const ended = iso(endedMs);
  const entry: FastEntry = {
    id: uid("fast"),
    startedAt,
    endedAt: ended,
    durationMin: Math.max(0, Math.round((endedMs - Date.parse(startedAt)) / 60_000)),
    protocol: f.protocol,
  };
  const dropped = f.history.length >= FASTING_HISTORY_CAP ? jsonCopy(f.history[FASTING_HISTORY_CAP - 1]) : undefined;
  patch((doc) => {
    const h = doc.fasting.history;
    h.unshift(entry);
    if (h.length > FASTING_HISTORY_CAP) h.length = FASTING_HISTORY_CAP;
    Object.assign(doc.fasting, { state: "eating-window", fastStartedAt: null, lastMealAt: ended });
  });
  return () =>
    patch((doc) => {
      const h = doc.fasting.history;
      const at = h.findIndex((e) => e.id === entry.id);
      if (at >= 0) h.splice(at, 1);
      if (dropped) putBack(h, h.length, dropped as FastEntry);
      Object.assign(doc.fasting, before);
    });
}

/** Moves the start of the running fast. A start that cannot be read or lies later than now is refused. */
export function editFastStart(instant: unknown): Refusal[] {
  const ms = typedInstant("startedAt", instant, Date.now());
  if (isRefusal(ms)) return [ms];
  const start = iso(ms);
  patch((doc) => {
    const f = doc.fasting;
    if (f.state !== "fasting") return;
    f.fastStartedAt = start;
    f.lastMealAt = start;
  });
  return [];
}

/**
 * Corrects the start and end of the completed fast `id`. Both are needed and readable, the end no
 * later than now and after the start; anything else is refused and nothing changes. The history
 * stays newest first by end.
 */
export function editFast(id: string, times: { startedAt?: unknown; endedAt?: unknown }): Refusal[] {
  const span = typedSpan(options(times), "startedAt", "endedAt");
  if (Array.isArray(span)) return span;
  patch((doc) => {
    const h = doc.fasting.history;
    const entry = h.find((e) => e.id === id);
    if (!entry) return;
    entry.startedAt = iso(span.start);
    entry.endedAt = iso(span.end);
    entry.durationMin = Math.round((span.end - span.start) / 60_000);
    h.sort((a, b) => Date.parse(b.endedAt) - Date.parse(a.endedAt));
  });
  return [];
}

/** Deletes the completed fast `id`; gives the undo that puts it back in its place, or null when there is none. */
export function deleteFast(id: string): Undo | null {
  const h = getState().fasting.history;
  const at = h.findIndex((e) => e.id === id);
  if (at < 0) return null;
  const entry = jsonCopy(h[at]) as FastEntry;
  patch((doc) => {
    doc.fasting.history.splice(at, 1);
  });
  return () => patch((doc) => putBack(doc.fasting.history, at, entry));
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
