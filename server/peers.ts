// The peer board: what one account shows to others. Only what the account chose to share goes out:
// the board fields of its profile (never the date of birth, the email or body measures), the biomarkers
// it put on the board, and step and sleep averages only when it allowed them; the name follows its
// visibility.
import { ageFromDob, displayName } from "./profile";
import type { Store, UserRecord } from "./store";
import { DAY, isoDay } from "./time";

/** One shared biomarker reading. */
export interface BiomarkerEntry {
  key: string;
  value: number | string;
  unit?: string;
  measured_at?: string;
}

/** The body of PUT /v1/logs/biomarkers: the readings the account puts on the board. */
export const biomarkersLogSchema = {
  type: "object",
  additionalProperties: false,
  required: ["biomarkers"],
  properties: {
    biomarkers: {
      type: "array",
      maxItems: 500,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["key", "value"],
        properties: {
          key: { type: "string", pattern: "^[a-z0-9_]{1,64}$" },
          value: { anyOf: [{ type: "number" }, { type: "string", maxLength: 32 }] },
          unit: { type: "string", maxLength: 24 },
          measured_at: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}([T ][0-9:.]{5,15}(Z|[+-]\\d{2}:?\\d{2})?)?$" },
        },
      },
    },
  },
} as const;

export function biomarkerList(data: unknown): BiomarkerEntry[] {
  const list = (data as { biomarkers?: unknown } | null)?.biomarkers;
  return Array.isArray(list) ? (list as BiomarkerEntry[]) : [];
}

/** The newest reading of every biomarker (the later of two on the same date), in first-seen order. */
function latestPerKey(entries: BiomarkerEntry[]): BiomarkerEntry[] {
  const held = new Map<string, BiomarkerEntry>();
  for (const e of entries) {
    const before = held.get(e.key);
    if (!before || (e.measured_at ?? "") >= (before.measured_at ?? "")) held.set(e.key, e);
  }
  return [...held.values()];
}

export interface HabitAverages {
  steps?: number;
  sleep?: number;
}

/**
 * The five board slots and the biomarkers that fill them, in the app's lookup order. A peer's detail
 * keys the series of these biomarkers by the slot, which is where the app's profile screen looks for
 * them; every other biomarker keeps its own key.
 */
const SLOT_OF_BIOMARKER: ReadonlyMap<string, string> = new Map([
  ["nad_blood", "nad"],
  ["telomere_length", "tel"],
  ["senescence_markers", "sen"],
  ["biological_age", "age"],
  ["phenotype_age", "age"],
  ["phenoage", "age"],
  ["epigenetic_age", "epi"],
]);

/** 7-day step and sleep averages of the accounts that allow them. */
export async function habitAverages(store: Store, users: UserRecord[], now: number): Promise<Map<string, HabitAverages>> {
  const ids = users.filter((u) => u.profile.share_habits).map((u) => u.id);
  const out = new Map<string, HabitAverages>();
  if (ids.length === 0) return out;
  const from = isoDay(now - 6 * DAY);
  const sum = (rows: Array<{ userId: string; value: number }>) => {
    const acc = new Map<string, { total: number; n: number }>();
    for (const r of rows) {
      const a = acc.get(r.userId) ?? { total: 0, n: 0 };
      a.total += r.value;
      a.n += 1;
      acc.set(r.userId, a);
    }
    return acc;
  };
  const steps = sum((await store.stepsSince(ids, from)).map((r) => ({ userId: r.userId, value: r.steps })));
  const sleep = sum((await store.sleepSince(ids, from)).map((r) => ({ userId: r.userId, value: r.hours })));
  for (const id of ids) {
    const s = steps.get(id);
    const h = sleep.get(id);
    const avg: HabitAverages = {};
    if (s) avg.steps = Math.round(s.total / s.n);
    if (h) avg.sleep = Math.round((h.total / h.n) * 10) / 10;
    if (avg.steps !== undefined || avg.sleep !== undefined) out.set(id, avg);
  }
  return out;
}

/** One row of GET /v1/compare/peers. */
export function peerSummary(
  user: UserRecord,
  biomarkers: unknown,
  habits: HabitAverages | undefined,
  callerId: string,
  now: number,
): Record<string, unknown> {
  const p = user.profile;
  const name = displayName(p);
  const summary: Record<string, unknown> = {
    id: user.id,
    // A nickname or real name that is empty shows as anonymous.
    visibility: name === undefined ? "anonymous" : p.visibility,
    sex: p.sex,
    age: ageFromDob(p.date_of_birth, now) ?? null,
    body_type: p.body_type,
    lifestyle_tags: p.lifestyle_tags,
    goals: p.goals,
    biomarkers: latestPerKey(biomarkerList(biomarkers)),
    note: p.note ?? "",
    is_demo: user.isDemo,
    is_you: user.id === callerId,
  };
  if (name !== undefined) summary.display_name = name;
  if (habits) summary.habits = habits;
  return summary;
}

/** GET /v1/compare/peers/{id}: the summary with every shared reading as series and the habit series. */
export async function peerDetail(
  store: Store,
  user: UserRecord,
  biomarkers: unknown,
  callerId: string,
  now: number,
): Promise<Record<string, unknown>> {
  const averages = (await habitAverages(store, [user], now)).get(user.id);
  const detail = peerSummary(user, biomarkers, averages, callerId, now);
  // No prototype: a shared key such as "constructor" is an ordinary series key here.
  const series: Record<string, Array<{ date: string; value: number | string; unit?: string }>> = Object.create(null);
  for (const e of biomarkerList(biomarkers)) {
    (series[SLOT_OF_BIOMARKER.get(e.key) ?? e.key] ??= []).push({ date: e.measured_at ?? "", value: e.value, ...(e.unit ? { unit: e.unit } : {}) });
  }
  for (const points of Object.values(series)) points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  detail.biomarkers_series = series;
  if (user.profile.share_habits) {
    const from = isoDay(now - 29 * DAY);
    const steps = await store.stepsSince([user.id], from);
    const sleep = await store.sleepSince([user.id], from);
    detail.lifestyle_series = {
      steps: steps.map((r) => ({ date: r.day, value: r.steps })),
      sleep_hours: sleep.map((r) => ({ date: r.day, value: r.hours })),
    };
    detail.lifestyle_averages = {
      ...(averages?.steps !== undefined ? { steps_7d: averages.steps } : {}),
      ...(averages?.sleep !== undefined ? { sleep_7d: averages.sleep } : {}),
    };
  }
  return detail;
}
