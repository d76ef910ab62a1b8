// The store side of the health link: the `healthSync` record, and the rules by which steps and
// sleep samples read from the phone (or made up in demo mode) enter the day logs.
import type { HealthSync, SleepDay, StateDocument, StepsDay } from "./schema";
import { getState, patch } from "./state";
import { isRecord, iso, jsonCopy, readDayKey, readInstantMs, readIso, readNumber } from "./input";
import { dayKey, localClock, tenthsOfHours } from "../time";
import type { HealthSleepSample, HealthStepsSample } from "../platform";

export type HealthPlatform = "ios" | "android" | "web";

export interface HealthSyncStatus {
  connected: boolean;
  platform: HealthPlatform | null;
  demoMode: boolean;
  lastSyncAt: string | null;
  permissions: { steps: boolean; sleep: boolean };
}

/** One day of steps as the health plugin reports it; a day without a count is skipped. */
export type StepsSample = Omit<HealthStepsSample, "count"> & { count?: number };

/** One sleep session as the health plugin reports it. */
export type SleepSample = HealthSleepSample;

const PLATFORMS: readonly string[] = ["ios", "android", "web"];

function isPlatform(value: unknown): value is HealthPlatform {
  return typeof value === "string" && PLATFORMS.includes(value);
}

/** A copy of the link's status, never the live record. */
export function getHealthSyncStatus(): HealthSyncStatus {
  const h = getState().healthSync;
  return { ...h, permissions: { ...h.permissions } };
}

function turnOff(h: HealthSync): void {
  h.connected = false;
  h.demoMode = false;
  h.platform = null;
  h.lastSyncAt = null;
  h.permissions = { steps: false, sleep: false };
}

function deleteDemoEntries(doc: StateDocument): void {
  for (const logs of [doc.steps.logs, doc.sleep.logs]) {
    for (const day of Object.keys(logs)) {
      if (logs[day]!.source === "demo") delete logs[day];
    }
  }
}

/**
 * Stores the link as on: the platform ("web" unless "ios" or "android"), each permission true
 * unless given as false, and the demo flag. `lastSyncAt` is left as it is.
 */
export function setHealthSyncConnected(
  opts: { platform?: unknown; permissions?: { steps?: unknown; sleep?: unknown }; demoMode?: unknown } = {},
): void {
  const o = isRecord(opts) ? opts : {};
  const perms = isRecord(o.permissions) ? o.permissions : {};
  patch((doc) => {
    const h = doc.healthSync;
    h.connected = true;
    h.platform = isPlatform(o.platform) ? o.platform : "web";
    h.demoMode = Boolean(o.demoMode);
    h.permissions = { steps: perms.steps !== false, sleep: perms.sleep !== false };
  });
}

/** Demo link on (connected, "web", both permissions) or off (demo entries deleted, link off). */
export function setHealthSyncDemoMode(on: boolean): void {
  if (on) {
    setHealthSyncConnected({ platform: "web", demoMode: true, permissions: { steps: true, sleep: true } });
    return;
  }
  patch((doc) => {
    deleteDemoEntries(doc);
    turnOff(doc.healthSync);
  });
}

/** Deletes every steps and sleep entry whose source is "demo", whatever the link's state. */
export function clearDemoHealthData(): void {
  patch(deleteDemoEntries);
}

/** Turns the link off; the days already read stay, except demo entries when the link was the demo one. */
export function disconnectHealthSync(): void {
  patch((doc) => {
    const h = doc.healthSync;
    if (h.demoMode) deleteDemoEntries(doc);
    turnOff(h);
  });
}

/**
 * The instant a sample was read: its own `syncedAt`, or `now` when it has none. A `syncedAt`
 * that is given but cannot be read makes the sample malformed (null).
 */
function sampleSyncedAt(sample: Record<string, unknown>, now: string): string | null {
  const raw = sample.syncedAt;
  if (raw === undefined || raw === null || raw === "") return now;
  return readIso(raw);
}

/** Whether the day's entry was synced later than the incoming sample, and so is kept (stored instants compare as texts). */
function keptByNewer(existing: StepsDay | SleepDay | undefined, syncedAt: string): boolean {
  return existing?.syncedAt !== undefined && existing.syncedAt > syncedAt;
}

function sourceOf(sample: Record<string, unknown>): string {
  return typeof sample.source === "string" && sample.source !== "" ? sample.source : "demo";
}

/** A copy of the stages as the stored document will hold them, or undefined when there is no list. */
function storedStages(stages: unknown): unknown[] | undefined {
  if (!Array.isArray(stages)) return undefined;
  const copy = jsonCopy(stages);
  return Array.isArray(copy) ? copy : undefined;
}

/**
 * Applies daily steps samples in list order, in one change. A sample without a valid `date` or
 * with an unreadable `syncedAt` is skipped, as is one older than the day's entry. `lastSyncAt`
 * moves to now even when every sample was skipped. Anything but a list writes nothing.
 */
export function applyHealthSteps(samples: readonly StepsSample[]): void {
  if (!Array.isArray(samples)) return;
  const now = iso(Date.now());
  patch((doc) => {
    const logs = doc.steps.logs;
    for (const sample of samples as unknown[]) {
      if (!isRecord(sample)) continue;
      const day = readDayKey(sample.date);
      const syncedAt = sampleSyncedAt(sample, now);
      if (day === null || syncedAt === null || keptByNewer(logs[day], syncedAt)) continue;
      const entry: StepsDay = {
        steps: Math.max(0, Math.round(readNumber(sample.count) ?? 0)),
        source: sourceOf(sample),
        syncedAt,
      };
      logs[day] = entry;
    }
    doc.healthSync.lastSyncAt = now;
  });
}

/**
 * Applies sleep sessions in list order, in one change, each under its wake day (the local date of
 * its end); of two on one day the later in the list wins. A session whose start or end is missing
 * or unreadable, that ends before it starts, or whose `syncedAt` cannot be read is skipped, as is
 * one older than the day's entry. Anything but a list writes nothing.
 */
export function applyHealthSleepSessions(samples: readonly SleepSample[]): void {
  if (!Array.isArray(samples)) return;
  const now = iso(Date.now());
  patch((doc) => {
    const logs = doc.sleep.logs;
    for (const sample of samples as unknown[]) {
      if (!isRecord(sample)) continue;
      const startMs = readInstantMs(sample.start);
      const endMs = readInstantMs(sample.end);
      if (startMs === null || endMs === null || endMs < startMs) continue;
      const syncedAt = sampleSyncedAt(sample, now);
      const day = dayKey(new Date(endMs));
      if (syncedAt === null || keptByNewer(logs[day], syncedAt)) continue;
      const given = readNumber(sample.hours);
      const entry: SleepDay = {
        hours: given !== null && given > 0 ? given : tenthsOfHours(endMs - startMs),
        bedtime: localClock(startMs),
        wake: localClock(endMs),
        startedAt: iso(startMs),
        endedAt: iso(endMs),
        source: sourceOf(sample),
        syncedAt,
      };
      const stages = storedStages(sample.stages);
      if (stages) entry.stages = stages;
      logs[day] = entry;
    }
    doc.healthSync.lastSyncAt = now;
  });
}
