// The four demonstration peers the board shows when no live list can be had, shaped around the user
// (ages from the user's, body types near the user's), and the profile made up for each of them.
import { BODY_TYPES, readNumber } from "../store";
import { dayKey, dayKeyNoon } from "../time";
import { peerLabel, roundHalfUp } from "./labels";
import { bloodRowOf, currentFromSeries, supplementShare, type LifestyleAverages, type PeerProfile, type SeriesPoint } from "./peer-profile-record";
import { bodyMatchOf, DEFAULT_USER_AGE, peerScore, sharedTags, type BoardPeer, type Me, type PeerVisibility } from "./records";
import type { SessionFrequency } from "./sessions";
import { OLYMPICS_MARKERS, type SlotId } from "./slots";

interface Seed {
  id: "p1" | "p2" | "p3" | "p4";
  vis: PeerVisibility;
  nick: string;
  first: string;
  last: string;
  sex: string;
  ageOffset: number;
  bodyType: (userBody: string) => string;
  life: string[];
  goals: string[];
  /** Slot values; the age-like ones ("age", "epi") are offsets from the base age. */
  slots: { nad?: number; tel?: number; sen?: number; age?: number; epi?: number };
  habits: { fasting: string; steps: number; sleep: number; sportMin: number };
  supplements: string[];
  sessions: SessionFrequency[];
  note: string;
}

const isBodyType = (b: string) => (BODY_TYPES as readonly string[]).includes(b);

const SEEDS: readonly Seed[] = Object.freeze([
  {
    id: "p1",
    vis: "nickname",
    nick: "NorthStar",
    first: "",
    last: "",
    sex: "male",
    ageOffset: 1,
    bodyType: (b) => b || "average",
    life: ["train_sport", "no_smoke", "fast_regularly"],
    goals: ["longevity", "track_biomarkers"],
    slots: { nad: 42, tel: 7.2, sen: 1.1, age: -2, epi: -4 },
    habits: { fasting: "16:8", steps: 9200, sleep: 7.2, sportMin: 180 },
    supplements: ["NMN", "Omega-3", "Vitamin D"],
    sessions: [
      { name: "Sauna", perMonth: 8, perYear: 96 },
      { name: "HBOT", perMonth: 2, perYear: 24 },
      { name: "Gym / sport", perMonth: 12, perYear: 144 },
      { name: "Red light", perMonth: 10, perYear: 120 },
    ],
    note: "Training for healthspan, not a clinic protocol.",
  },
  {
    id: "p2",
    vis: "original_name",
    nick: "",
    first: "Vaiva",
    last: "K.",
    sex: "female",
    ageOffset: -1,
    bodyType: (b) => (b === "muscular" ? "muscular" : "average"),
    life: ["fast_regularly", "plant_based", "no_drink"],
    goals: ["longevity", "more_energy", "better_sleep"],
    slots: { nad: 38, tel: 6.8, epi: -3 },
    habits: { fasting: "18:6", steps: 11000, sleep: 7.8, sportMin: 150 },
    supplements: ["Creatine", "Magnesium"],
    sessions: [
      { name: "Sauna", perMonth: 6, perYear: 72 },
      { name: "HBOT", perMonth: 0, perYear: 0 },
      { name: "Gym / sport", perMonth: 14, perYear: 168 },
      { name: "Cold plunge", perMonth: 4, perYear: 48 },
    ],
    note: "",
  },
  {
    id: "p3",
    vis: "anonymous",
    nick: "",
    first: "",
    last: "",
    sex: "prefer_not",
    ageOffset: 2,
    bodyType: () => "soft",
    life: ["desk_job", "no_smoke"],
    goals: ["build_habits", "compare_peers"],
    slots: { tel: 6.1, sen: 1.4, age: 1, epi: 3 },
    habits: { fasting: "14:10", steps: 6100, sleep: 6.5, sportMin: 60 },
    supplements: [],
    sessions: [
      { name: "Sauna", perMonth: 2, perYear: 24 },
      { name: "HBOT" },
      { name: "Gym / sport", perMonth: 4, perYear: 48 },
    ],
    note: "",
  },
  {
    id: "p4",
    vis: "nickname",
    nick: "EmeraldRun",
    first: "",
    last: "",
    sex: "female",
    ageOffset: 0,
    bodyType: (b) => (isBodyType(b) ? b : "slim"),
    life: ["train_sport", "active_job", "no_drink"],
    goals: ["more_fit", "longevity"],
    slots: { nad: 45, tel: 7.5, sen: 0.9, age: -3, epi: -5 },
    habits: { fasting: "16:8", steps: 14000, sleep: 7.5, sportMin: 220 },
    supplements: ["NMN", "Resveratrol", "Glycine"],
    sessions: [
      { name: "Sauna", perMonth: 10, perYear: 120 },
      { name: "HBOT", perMonth: 4, perYear: 48 },
      { name: "Gym / sport", perMonth: 16, perYear: 192 },
      { name: "Red light", perMonth: 12, perYear: 144 },
    ],
    note: "Logging sessions for the longevity Olympics board.",
  },
] as Seed[]);

/** Dose and unit shown for the demonstration peers' supplements. */
const DEMO_SUPPLEMENT_DOSES: Readonly<Record<string, { dose: string; unit: string }>> = Object.freeze({
  NMN: { dose: "500", unit: "mg" },
  "Omega-3": { dose: "2", unit: "g" },
  "Vitamin D": { dose: "4000", unit: "IU" },
  Creatine: { dose: "5", unit: "g" },
  Magnesium: { dose: "400", unit: "mg" },
  Resveratrol: { dose: "500", unit: "mg" },
  Glycine: { dose: "3", unit: "g" },
});

/** The four demonstration peers in seed order, shaped around the user. */
export function buildDemoPeers(bodyType: string, lifestyleTags: readonly string[], age: number | null): BoardPeer[] {
  const base = age ?? DEFAULT_USER_AGE;
  const me: Me = { age, life: lifestyleTags, bodyType };
  return SEEDS.map((seed) => {
    const biomarkers: Partial<Record<SlotId, number>> = {};
    const { nad, tel, sen, age: ageSlot, epi } = seed.slots;
    if (nad !== undefined) biomarkers.nad = nad;
    if (tel !== undefined) biomarkers.tel = tel;
    if (sen !== undefined) biomarkers.sen = sen;
    if (ageSlot !== undefined) biomarkers.age = base + ageSlot;
    if (epi !== undefined) biomarkers.epi = base + epi;
    const peerBody = seed.bodyType(bodyType);
    const peer: BoardPeer = {
      id: seed.id,
      fromApi: false,
      vis: seed.vis,
      nick: seed.nick,
      first: seed.first,
      last: seed.last,
      sex: seed.sex,
      age: base + seed.ageOffset,
      bodyType: peerBody,
      life: [...seed.life],
      goals: [...seed.goals],
      biomarkers,
      habits: { ...seed.habits },
      supplements: [...seed.supplements],
      sessions: seed.sessions.map((s) => ({ ...s })),
      note: seed.note,
      overlap: sharedTags(seed.life, lifestyleTags),
      bodyMatch: bodyMatchOf(peerBody, bodyType),
      demo: true,
      score: 0,
    };
    peer.score = peerScore(peer, me);
    return peer;
  });
}

/** The local day `days` days before the day of `now`. */
function daysBefore(now: number, days: number): string {
  const d = dayKeyNoon(dayKey(new Date(now)));
  d.setDate(d.getDate() - days);
  return dayKey(d);
}

/** The local day `months` months before the day of `now` (a day past the month's end rolls over). */
function monthsBefore(now: number, months: number): string {
  const d = dayKeyNoon(dayKey(new Date(now)));
  d.setMonth(d.getMonth() - months);
  return dayKey(d);
}

/** The profile made up for a demonstration peer: histories around its summary values. */
export function buildDemoProfile(peer: BoardPeer, rank: number, now: number = Date.now()): PeerProfile {
  const series: Record<string, SeriesPoint[]> = {};
  for (const slot of OLYMPICS_MARKERS) {
    const v = readNumber(peer.biomarkers[slot.id]);
    // Five samples half a year apart at 0.96, 0.98, 1, 1.02 and 1.04 times the value: the newest shows × 1.04.
    series[slot.id] =
      v === null ? [] : [24, 18, 12, 6, 0].map((months, i) => ({ date: monthsBefore(now, months), value: roundHalfUp(v * (1 + (i - 2) * 0.02), 1) }));
  }

  const dates: string[] = [];
  for (let k = 29; k >= 0; k--) dates.push(daysBefore(now, k));
  const h = peer.habits ?? {};
  const lead = typeof h.fasting === "string" ? /^\s*(\d+)/.exec(h.fasting) : null;
  const fastingHours = lead ? Number(lead[1]) : 16;
  const given = { steps: readNumber(h.steps), sleep: readNumber(h.sleep), sport: readNumber(h.sportMin) };
  const stepsBase = given.steps ?? 8000;
  const sleepBase = given.sleep ?? 7;
  const sportBase = given.sport ?? 120;
  const steps = dates.map((date, i) => ({ date, value: roundHalfUp(stepsBase * (0.9 + ((29 - i) % 5) * 0.03), 0) }));
  const sleep = dates.map((date, i) => ({ date, value: roundHalfUp(sleepBase + ((i % 3) - 1) * 0.2, 1) }));
  const sport = dates.map((date, i) => ({ date, value: i % 2 === 0 ? roundHalfUp(sportBase / 7, 0) : 0 }));
  const fasting = dates.map((date) => ({ date, value: fastingHours }));

  const averages: LifestyleAverages = { fasting_30d_hours_avg: fastingHours };
  if (given.steps !== null) averages.steps_7d = given.steps;
  if (given.sleep !== null) averages.sleep_7d = given.sleep;
  if (given.sport !== null) averages.sport_30d_min_per_week = given.sport;

  const nadDates = series.nad!.map((p) => p.date);
  const bloodDates = nadDates.length ? nadDates : dates.slice(0, 5);
  const blood: Record<string, SeriesPoint[]> = {
    hemoglobin: bloodDates.map((date, i) => ({ date, value: roundHalfUp(14 + 0.1 * i, 1), unit: "g/dL" })),
    glutathione_total: bloodDates.map((date, i) => ({ date, value: roundHalfUp(800 + 15 * i, 0), unit: "µmol/L" })),
    gdf15: bloodDates.map((date, i) => ({ date, value: roundHalfUp(500 - 10 * i, 0), unit: "pg/mL" })),
  };

  const profile: PeerProfile = {
    label: peerLabel(peer),
    rank,
    life: [...peer.life],
    demo: true,
    isYou: false,
    biomarkers_current: currentFromSeries(series),
    biomarkers_series: series,
    lifestyle_averages: averages,
    lifestyle_series: { steps, sleep_hours: sleep, sport_min: sport, fasting_hours: fasting },
    supplements: peer.supplements.map((name) => {
      const known = Object.hasOwn(DEMO_SUPPLEMENT_DOSES, name) ? DEMO_SUPPLEMENT_DOSES[name] : undefined;
      return known ? supplementShare(name, known.dose, known.unit) : supplementShare(name);
    }),
    blood_current: Object.keys(blood).map((id) => bloodRowOf(id, blood[id]!)),
    blood_series: blood,
    sessions: peer.sessions.map((s) => ({ ...s })),
    goals: [...peer.goals],
    note: peer.note,
  };
  if (peer.age !== undefined) profile.age = peer.age;
  if (peer.bodyType) profile.bodyType = peer.bodyType;
  if (peer.sex) profile.sex = peer.sex;
  return profile;
}
