import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { lt } from "../i18n/lt";
import { NOW } from "./compare-test-kit";
import { buildDemoPeers, buildDemoProfile } from "./demo-peers";
import { peerLabel } from "./labels";

beforeEach(() => setLang("en"));

describe("demonstration peers", () => {
  it("a user without a date of birth sees the seeds at 36, 34, 37 and 35", () => {
    expect(buildDemoPeers("", [], null).map((p) => p.age)).toEqual([36, 34, 37, 35]);
  });

  it.each<[string, string[]]>([
    ["muscular", ["muscular", "muscular", "soft", "muscular"]],
    ["heavy", ["heavy", "average", "soft", "heavy"]],
    ["", ["average", "average", "soft", "slim"]],
  ])("a user of body type %j sees the seeds as %j", (body, types) => {
    expect(buildDemoPeers(body, [], 30).map((p) => p.bodyType)).toEqual(types);
  });

  it("seeds carry their labels, demo flag and score with the sport bonus", () => {
    const peers = buildDemoPeers("average", ["train_sport", "no_smoke"], 40);
    expect(peers.map((p) => peerLabel(p))).toEqual(["NorthStar", "Vaiva K.", "Anonymous", "EmeraldRun"]);
    expect(peers.every((p) => p.demo && !p.fromApi)).toBe(true);
    // p1: 5 slots, same body, two shared tags, one year older, 180 / 40
    expect(peers[0]!.score).toBe(60 + 8 + 10 - 0.5 + 4.5);
    expect(peers[0]!.biomarkers).toEqual({ nad: 42, tel: 7.2, sen: 1.1, age: 38, epi: 36 });
  });
});

describe("a demonstration peer's profile", () => {
  it("generates histories from the summary values", () => {
    const [p1, , p3] = buildDemoPeers("", [], null);
    const r1 = buildDemoProfile(p1!, 2, NOW);
    expect(r1).toMatchObject({ label: "NorthStar", rank: 2, demo: true, isYou: false, age: 36, sex: "male", bodyType: "average" });
    expect(r1.biomarkers_series.nad!.map((p) => p.value)).toEqual([40.3, 41.2, 42, 42.8, 43.7]);
    expect(r1.biomarkers_series.nad!.map((p) => p.date)).toEqual(["2024-06-15", "2024-12-15", "2025-06-15", "2025-12-15", "2026-06-15"]);
    // the current value is the newest sample: the seed's value × 1.04
    expect(r1.biomarkers_current.nad).toEqual({ value: 43.7, date: "2026-06-15" });
    const steps = r1.lifestyle_series.steps;
    expect(steps).toHaveLength(30);
    expect(steps[0]).toEqual({ date: "2026-05-17", value: 9384 });
    expect(steps[29]).toEqual({ date: "2026-06-15", value: 8280 });
    expect(r1.lifestyle_series.sleep_hours.slice(0, 3).map((p) => p.value)).toEqual([7, 7.2, 7.4]);
    expect(r1.lifestyle_series.sport_min.slice(0, 2).map((p) => p.value)).toEqual([26, 0]);
    expect(r1.lifestyle_series.fasting_hours.every((p) => p.value === 16)).toBe(true);
    expect(r1.lifestyle_averages).toEqual({ steps_7d: 9200, sleep_7d: 7.2, sport_30d_min_per_week: 180, fasting_30d_hours_avg: 16 });
    expect(r1.supplements).toEqual([
      { name: "NMN", dose: "500", unit: "mg", series: [] },
      { name: "Omega-3", dose: "2", unit: "g", series: [] },
      { name: "Vitamin D", dose: "4000", unit: "IU", series: [] },
    ]);
    expect(r1.blood_current.map((b) => [b.id, b.value, b.unit, b.date])).toEqual([
      ["hemoglobin", 14.4, "g/dL", "2026-06-15"],
      ["glutathione_total", 860, "µmol/L", "2026-06-15"],
      ["gdf15", 460, "pg/mL", "2026-06-15"],
    ]);

    // p3 has no NAD value: no NAD series, blood over the first five step dates
    const r3 = buildDemoProfile(p3!, 4, NOW);
    expect(r3.biomarkers_series.nad).toEqual([]);
    expect(r3.biomarkers_current.nad).toBeUndefined();
    expect(r3.blood_series.hemoglobin!.map((p) => p.date)).toEqual(r3.lifestyle_series.steps.slice(0, 5).map((p) => p.date));
    expect(r3.sessions).toEqual([{ name: "Sauna", perMonth: 2, perYear: 24 }, { name: "HBOT" }, { name: "Gym / sport", perMonth: 4, perYear: 48 }]);
    expect(r3.supplements).toEqual([]);
  });

  it("dates its histories by local calendar days, also just after local midnight", () => {
    // 00:30 in Vilnius is still the day before in UTC.
    const justAfterMidnight = Date.parse("2026-03-31T21:30:00.000Z");
    const [p1] = buildDemoPeers("", [], null);
    const r = buildDemoProfile(p1!, 1, justAfterMidnight);
    expect(r.lifestyle_series.steps.at(-1)!.date).toBe("2026-04-01");
    expect(r.lifestyle_series.steps[0]!.date).toBe("2026-03-03");
    // six months before 1 April
    expect(r.biomarkers_series.nad!.map((p) => p.date)).toEqual(["2024-04-01", "2024-10-01", "2025-04-01", "2025-10-01", "2026-04-01"]);
  });

  it("the anonymous seed's profile is labelled in the language shown", () => {
    setLang("lt");
    const [, , p3] = buildDemoPeers("", [], null);
    expect(buildDemoProfile(p3!, 1, NOW).label).toBe(lt["compare.anonymous"]);
  });
});
