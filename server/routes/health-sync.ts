// Steps and sleep sent by the phone's health link (or typed in): one row per account and day, where a
// later sync of the same day replaces an earlier one. Days and instants must be real and not in the
// future; a sleep session's hours must fit between its start and end. A bad record refuses the batch.
import type { RoutePlugin } from "../context";
import { ApiError } from "../errors";
import { sessionUser } from "../http";
import { bodySchemaError, dateProblem, exactRecord, invalidDate, invalidValue, parseStamp, refuseDeepBodies } from "../shared-values";
import { DAY, HOUR, isoDay } from "../time";

const DAY_PATTERN = "^\\d{4}-\\d{2}-\\d{2}$";
const INSTANT_PATTERN = "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$";
const SOURCES = ["manual", "healthkit", "health_connect", "demo"];

/** How far a session's hours may exceed the time between its start and end (the app rounds to 0.1 h). */
const HOURS_TOLERANCE = 0.1;

/** A body of one list, `field`, of at most 400 records with exactly these properties. */
function batchSchema(field: string, required: string[], properties: Record<string, object>) {
  return exactRecord({ [field]: { type: "array", maxItems: 400, items: exactRecord(properties, required) } }, [field]);
}

const stepsSyncSchema = batchSchema("samples", ["date", "count"], {
  date: { type: "string", pattern: DAY_PATTERN },
  count: { type: "number", minimum: 0, maximum: 200000 },
  source: { type: "string", enum: SOURCES },
  syncedAt: { type: "string", pattern: INSTANT_PATTERN },
});

const sleepSyncSchema = batchSchema("sessions", ["start", "end"], {
  start: { type: "string", pattern: INSTANT_PATTERN },
  end: { type: "string", pattern: INSTANT_PATTERN },
  /** The wake day as the device counts it; the UTC date of `end` when missing. */
  date: { type: "string", pattern: DAY_PATTERN },
  hours: { type: "number", exclusiveMinimum: 0, maximum: 24 },
  source: { type: "string", enum: SOURCES },
  syncedAt: { type: "string", pattern: INSTANT_PATTERN },
  stages: { type: "array", maxItems: 200 },
});

interface StepsSample {
  date: string;
  count: number;
  source?: string;
  syncedAt?: string;
}

interface SleepSession {
  start: string;
  end: string;
  date?: string;
  hours?: number;
  source?: string;
  syncedAt?: string;
}

/** A checked instant (or day) in milliseconds; 400 naming `path` when it is not real or lies ahead. */
function checked(text: string, path: string, now: number, kind: "day" | "instant"): number {
  const problem = dateProblem(text, now, kind);
  if (problem) throw invalidDate(path, problem);
  return parseStamp(text)!.ms;
}

/**
 * When the sync happened. A device clock a little ahead is taken as now, so that no sync can keep a
 * day from being replaced by the syncs that really come later.
 */
function syncedAt(text: string | undefined, path: string, now: number): number {
  return text === undefined ? now : Math.min(checked(text, path, now, "instant"), now);
}

const options = (body: object) => ({ schema: { body }, attachValidation: true, preValidation: refuseDeepBodies });

export const healthSyncRoutes: RoutePlugin = async (api, { ctx }) => {
  api.post<{ Body: { samples: StepsSample[] } }>("/health-sync/steps", options(stepsSyncSchema), async (request) => {
    const user = await sessionUser(ctx, request);
    if (request.validationError) throw bodySchemaError((request.validationError as { validation?: [] }).validation ?? []);
    const now = ctx.clock();
    const rows = request.body.samples.map((s, i) => {
      checked(s.date, `samples.${i}.date`, now, "day");
      return { day: s.date, steps: Math.round(s.count), source: s.source ?? "demo", syncedAt: syncedAt(s.syncedAt, `samples.${i}.syncedAt`, now) };
    });
    await ctx.store.upsertSteps(user.id, rows, now);
    return { ok: true, stored: rows.length };
  });

  api.post<{ Body: { sessions: SleepSession[] } }>("/health-sync/sleep", options(sleepSyncSchema), async (request) => {
    const user = await sessionUser(ctx, request);
    if (request.validationError) throw bodySchemaError((request.validationError as { validation?: [] }).validation ?? []);
    const now = ctx.clock();
    const rows = request.body.sessions.map((s, i) => {
      const start = checked(s.start, `sessions.${i}.start`, now, "instant");
      const end = checked(s.end, `sessions.${i}.end`, now, "instant");
      if (end <= start || end - start > DAY) {
        throw new ApiError(400, "invalid_request", `sessions.${i}: end must follow start by at most 24 hours.`);
      }
      const span = (end - start) / HOUR;
      if (s.hours !== undefined && s.hours > span + HOURS_TOLERANCE) {
        throw invalidValue(`sessions.${i}.hours`, `must be at most the ${Math.round(span * 100) / 100} hours from start to end`);
      }
      const day = s.date ?? isoDay(end);
      if (s.date !== undefined && Math.abs(checked(s.date, `sessions.${i}.date`, now, "day") - Date.parse(isoDay(end))) > DAY) {
        throw invalidDate(`sessions.${i}.date`, "must be the wake day, within a day of end");
      }
      return {
        day,
        hours: s.hours ?? Math.round(span * 10) / 10,
        startedAt: start,
        endedAt: end,
        source: s.source ?? "demo",
        syncedAt: syncedAt(s.syncedAt, `sessions.${i}.syncedAt`, now),
      };
    });
    await ctx.store.upsertSleep(user.id, rows, now);
    return { ok: true, stored: rows.length };
  });
};
