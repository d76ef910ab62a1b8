// The four demonstration peers the board shows when no live list can be had, shaped around the user
// (ages from the user's, body types near the user's), and the profile made up for each of them. A
// demonstration profile follows the same rules as a real one: each slot's history ends at the value
// the board shows, and every average is worked out from the days it charts.
import { t } from "../i18n";
import { BODY_TYPES } from "../store";
import { dayKey, dayKeyNoon } from "../time";
import { peerLabel, roundHalfUp } from "./labels";
import { daysBefore, lifestyleAveragesOf } from "./own-profile";
import { supplementShare, type LifestyleSeries, type MeasureRow, type PeerProfile } from "./peer-profile-record";
import { bodyMatchOf, DEFAULT_USER_AGE, peerScoreParts, scoreOf, sharedTags, type BoardPeer, type Me, type PeerVisibility } from "./records";
import { sessionRow, type SessionFrequency } from "./sessions";
import { OLYMPICS_MARKERS, type SlotHistory, type SlotId, type SlotValues } from "./slots";

interface DemoSupplement {
  catalogId: string;
  /** The name shown while the catalog is not loaded. */
  name: string;
  dose: string;
  unit: string;
}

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
  /** Fasting hours, daily steps, nightly sleep hours and sport minutes a week the histories run around. */
  habits: { fasting: number; steps: number; sleep: number; sportMin: number };
  supplements: DemoSupplement[];
  sessions: SessionFrequency[];
  /** The key of the peer's note; none for a peer without one. */
  noteKey: string;
}

const isBodyType = (b: string) => (BODY_TYPES as readonly string[]).includes(b);

const NMN: DemoSupplement = { catalogId: "nmn", name: "NMN", dose: "500", unit: "mg" };
const OMEGA3: DemoSupplement = { catalogId: "omega3", name: "Omega-3", dose: "2", unit: "g" };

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
    habits: { fasting: 16, steps: 9200, sleep: 7.2, sportMin: 180 },
    supplements: [NMN, OMEGA3, { catalogId: "vitamin_d3", name: "Vitamin D3", dose: "4000", unit: "iu" }],
    sessions: [sessionRow("sauna", 8, 96), sessionRow("hbot", 2, 24), sessionRow("sport", 12, 144), sessionRow("redLight", 10, 120)],
    noteKey: "compare.demoNote.p1",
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
    habits: { fasting: 18, steps: 11000, sleep: 7.8, sportMin: 150 },
    supplements: [
      { catalogId: "creatine", name: "Creatine", dose: "5", unit: "g" },
      { catalogId: "magnesium", name: "Magnesium", dose: "400", unit: "mg" },
    ],
    sessions: [sessionRow("sauna", 6, 72), sessionRow("hbot", 0, 0), sessionRow("sport", 14, 168), sessionRow("coldPlunge", 4, 48)],
    noteKey: "",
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
    habits: { fasting: 14, steps: 6100, sleep: 6.5, sportMin: 60 },
    supplements: [],
    sessions: [sessionRow("sauna", 2, 24), sessionRow("hbot"), sessionRow("sport", 4, 48)],
    noteKey: "",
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
    habits: { fasting: 16, steps: 14000, sleep: 7.5, sportMin: 210 },
    supplements: [NMN, { catalogId: "resveratrol", name: "Resveratrol", dose: "500", unit: "mg" }, { catalogId: "glycine", name: "Glycine", dose: "3", unit: "g" }],
    sessions: [sessionRow("sauna", 10, 120), sessionRow("hbot", 4, 48), sessionRow("sport", 16, 192), sessionRow("redLight", 12, 144)],
    noteKey: "compare.demoNote.p4",
  },
] as Seed[]);

/** The units the demonstration slots are written in (the age-like ones are plain years). */
const SLOT_UNITS: Partial<Record<SlotId, string>> = { nad: "µmol/L", tel: "kb" };

function seedOf(peer: BoardPeer): Seed | undefined {
  return SEEDS.find((s) => s.id === peer.id);
}

/** The four demonstration peers in seed order, shaped around the user. */
export function buildDemoPeers(bodyType: string, lifestyleTags: readonly string[], age: number | null): BoardPeer[] {
  const base = age ?? DEFAULT_USER_AGE;
  const me: Me = { age, life: lifestyleTags, bodyType };
  return SEEDS.map((seed) => {
    const slots: SlotValues = {};
    for (const slot of OLYMPICS_MARKERS) {
      const given = seed.slots[slot.id];
      if (given === undefined) continue;
      const value = slot.id === "age" || slot.id === "epi" ? base + given : given;
      const unit = SLOT_UNITS[slot.id];
      slots[slot.id] = unit ? { value, unit } : { value };
    }
    const peerBody = seed.bodyType(bodyType);
    const peer: BoardPeer = {
      id: seed.id,
      fromApi: false,
      vis: seed.vis,
      nick: seed.nick,
      first: seed.first,
      last: seed.last,
      display_name: "",
      sex: seed.sex,
      age: base + seed.ageOffset,
      bodyType: peerBody,
      life: [...seed.life],
      goals: [...seed.goals],
      slots,
      habits: { ...seed.habits },
      sessions: seed.sessions.map((s) => ({ ...s })),
      note: seed.noteKey ? t(seed.noteKey) : "",
      overlap: sharedTags(seed.life, lifestyleTags),
      bodyMatch: bodyMatchOf(peerBody, bodyType),
      demo: true,
      score: 0,
    };
    peer.score = scoreOf(peerScoreParts(peer, me));
    return peer;
  });
}

/** The local day `months` months before the day of `now` (a day past the month's end rolls over). */
function monthsBefore(now: number, months: number): string {
  const d = dayKeyNoon(dayKey(new Date(now)));
  d.setMonth(d.getMonth() - months);
  return dayKey(d);
}

/** Week patterns that add up to nothing, so any seven days in a row average to the base. */
const STEP_WEEK = [-0.06, 0.04, -0.02, 0.08, -0.04, 0.02, -0.02];
const SLEEP_WEEK = [-0.3, 0.2, 0, 0.4, -0.2, 0.1, -0.2];
const FAST_WEEK = [-1, 0.5, 0, 1.5, -0.5, 0, -0.5];
/** The days of each week with a sport session (three a week). */
const SPORT_DAYS = [0, 2, 4];

/** Slots where a lower value is better: their older samples lie higher. */
const LOWER_IS_BETTER: ReadonlySet<SlotId> = new Set(["sen", "age", "epi"]);

/** Five samples half a year apart, each 2 % further from the newest, which is the board's value. */
function slotHistory(slot: SlotId, value: number, unit: string | undefined, now: number): SlotHistory {
  const direction = LOWER_IS_BETTER.has(slot) ? 1 : -1;
  const points = [24, 18, 12, 6, 0].map((months, i) => {
    const v = roundHalfUp(value * (1 + direction * (4 - i) * 0.02), 1);
    return unit ? { date: monthsBefore(now, months), value: v, unit } : { date: monthsBefore(now, months), value: v };
  });
  const ids = OLYMPICS_MARKERS.find((m) => m.id === slot)!.ids;
  return { key: ids[0]!, points };
}

/** Blood results over the five sample dates: catalog ids in the catalog's units. */
function bloodRows(now: number): MeasureRow[] {
  const dates = [24, 18, 12, 6, 0].map((months) => monthsBefore(now, months));
  const row = (key: string, unit: string, value: (i: number) => number): MeasureRow => ({
    key,
    points: dates.map((date, i) => ({ date, value: value(i), unit })),
  });
  return [
    row("hemoglobin", "g/L", (i) => 140 + i),
    row("glutathione_total", "µmol/L", (i) => 800 + 15 * i),
    row("gdf15", "ng/L", (i) => 500 - 10 * i),
  ];
}

/** Thirty days of habits around the seed's figures. */
function lifestyleOf(habits: Seed["habits"], now: number): LifestyleSeries {
  const days: string[] = [];
  for (let k = 29; k >= 0; k--) days.push(daysBefore(now, k));
  const weekday = (i: number) => i % 7;
  const perSession = roundHalfUp(habits.sportMin / SPORT_DAYS.length, 0);
  return {
    steps: days.map((date, i) => ({ date, value: roundHalfUp(habits.steps * (1 + STEP_WEEK[weekday(i)]!), 0) })),
    sleep_hours: days.map((date, i) => ({ date, value: roundHalfUp(habits.sleep + SLEEP_WEEK[weekday(i)]!, 1) })),
    sport_min: days.flatMap((date, i) => (SPORT_DAYS.includes(weekday(i)) ? [{ date, value: perSession }] : [])),
    fasting_hours: days.map((date, i) => ({ date, value: roundHalfUp(habits.fasting + FAST_WEEK[weekday(i)]!, 1) })),
  };
}

/** The profile made up for a demonstration peer: histories ending at its board values. */
export function buildDemoProfile(peer: BoardPeer, rank: number, now: number = Date.now()): PeerProfile {
  const seed = seedOf(peer);
  const slots: PeerProfile["slots"] = {};
  for (const slot of OLYMPICS_MARKERS) {
    const v = peer.slots[slot.id];
    if (v) slots[slot.id] = slotHistory(slot.id, v.value, v.unit, now);
  }
  const lifestyle = lifestyleOf(seed?.habits ?? { fasting: 16, steps: 8000, sleep: 7, sportMin: 120 }, now);
  const profile: PeerProfile = {
    label: peerLabel(peer),
    rank,
    life: [...peer.life],
    demo: true,
    isYou: false,
    slots,
    measures: bloodRows(now),
    lifestyle_averages: lifestyleAveragesOf(lifestyle, now),
    lifestyle_series: lifestyle,
    supplements: (seed?.supplements ?? []).map((s) => supplementShare(s.name, s.dose, s.unit, s.catalogId)),
    sessions: peer.sessions.map((s) => ({ ...s })),
    goals: [...peer.goals],
    note: peer.note,
  };
  if (peer.age !== undefined) profile.age = peer.age;
  if (peer.bodyType) profile.bodyType = peer.bodyType;
  if (peer.sex) profile.sex = peer.sex;
  return profile;
}
