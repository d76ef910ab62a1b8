// Steps and sleep sent by the phone's health link (or typed in): one row per account and day, where a
// later sync of the same day replaces an earlier one.
import type { RoutePlugin } from "../context";
import { ApiError } from "../errors";
import { sessionUser } from "../http";
import { DAY, HOUR, isoDay } from "../time";

const DAY_PATTERN = "^\\d{4}-\\d{2}-\\d{2}$";
const INSTANT_PATTERN = "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$";
const SOURCES = ["manual", "healthkit", "health_connect", "demo"];

/** A body of one list, `field`, of at most 400 records with exactly these properties. */
function batchSchema(field: string, required: string[], properties: Record<string, object>) {
  return {
    type: "object",
    additionalProperties: false,
    required: [field],
    properties: {
      [field]: { type: "array", maxItems: 400, items: { type: "object", additionalProperties: false, required, properties } },
    },
  };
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

function instantMs(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : fallback;
}

export const healthSyncRoutes: RoutePlugin = async (api, { ctx }) => {
  api.post<{ Body: { samples: StepsSample[] } }>("/health-sync/steps", { schema: { body: stepsSyncSchema } }, async (request) => {
    const user = await sessionUser(ctx, request);
    const now = ctx.clock();
    const rows = request.body.samples.map((s) => ({
      day: s.date,
      steps: Math.round(s.count),
      source: s.source ?? "demo",
      syncedAt: instantMs(s.syncedAt, now),
    }));
    await ctx.store.upsertSteps(user.id, rows);
    return { ok: true, stored: rows.length };
  });

  api.post<{ Body: { sessions: SleepSession[] } }>("/health-sync/sleep", { schema: { body: sleepSyncSchema } }, async (request) => {
    const user = await sessionUser(ctx, request);
    const now = ctx.clock();
    const rows = request.body.sessions.map((s, i) => {
      const start = Date.parse(s.start);
      const end = Date.parse(s.end);
      if (!Number.isFinite(start) || !Number.isFinite(end) || end < start || end - start > DAY) {
        throw new ApiError(400, "invalid_request", `sessions.${i}: end must follow start by at most 24 hours.`);
      }
      return {
        day: s.date ?? isoDay(end),
        hours: s.hours ?? Math.round(((end - start) / HOUR) * 10) / 10,
        startedAt: start,
        endedAt: end,
        source: s.source ?? "demo",
        syncedAt: instantMs(s.syncedAt, now),
      };
    });
    await ctx.store.upsertSleep(user.id, rows);
    return { ok: true, stored: rows.length };
  });
};
