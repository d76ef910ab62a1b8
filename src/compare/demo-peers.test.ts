/*
 * Checks the four made-up board peers and the profiles derived from them. Peers are built first,
 * from a body type, lifestyle tags and an age. Profiles then take a built peer plus a rank and a
 * fixed clock, so the expected dates do not move with the day of the run. The display language is
 * shared state that both steps read, so its setting at the time of each call matters.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { BODY_TYPES } from "../store";
import { NOW } from "./compare-test-kit";
import { buildDemoPeers, buildDemoProfile } from "./demo-peers";
import { numberText, peerLabel } from "./labels";
import { OLYMPICS_MARKERS } from "./slots";

// Some tests leave the language on Lithuanian; without this reset the English label checks would
// depend on test order.
beforeEach(() => setLang("en"));

describe("demonstration peers", () => {
  it("a user without a date of birth sees the seeds at 36, 34, 37 and 35", () => {
    // A null age falls back to a base of 35, and the seed offsets +1, -1, +2 and 0 give these
    // ages.
    expect(buildDemoPeers("", [], null).map((p) => p.age)).toEqual([36, 34, 37, 35]);
  });

  it.each<[string, string[]]>([
    ["muscular", ["muscular", "muscular", "soft", "muscular"]],
    ["heavy", ["heavy", "average", "soft", "heavy"]],
    ["", ["average", "average", "soft", "slim"]],
  ])("a user of body type %j sees the seeds as %j", (body, types) => {
    // The first seed copies any non-empty body type, the second only "muscular", the third ignores
    // the user, and the fourth copies known types and otherwise falls back to "slim".
    expect(buildDemoPeers(body, [], 30).map((p) => p.bodyType)).toEqual(types);
  });

  it("seeds carry their labels, demo flag, slots and score with the sport bonus", () => {
    const peers = buildDemoPeers("average", ["train_sport", "no_smoke"], 40);
    expect(peers.map((p) => peerLabel(p))).toEqual(["NorthStar", "Vaiva K.", "Anonymous", "EmeraldRun"]);
    expect(peers.every((p) => p.demo && !p.fromApi)).toBe(true);
    // p1: 5 slots, same body, two shared tags, one year older, 180 / 40
    expect(peers[0]!.score).toBe(60 + 8 + 10 - 0.5 + 4.5);
    // The age-like slots are offsets from the user's age: 40 - 2 = 38 and 40 - 4 = 36. Only nad
    // and tel have a unit, so the other slots must lack the key.
    expect(peers[0]!.slots).toEqual({ nad: { value: 42, unit: "µmol/L" }, tel: { value: 7.2, unit: "kb" }, sen: { value: 1.1 }, age: { value: 38 }, epi: { value: 36 } });
  });

  it("notes and session rows are in the language shown", () => {
    // Must come before the peers are built, because each note is translated once, at build time,
    // and stored as text.
    setLang("lt");
    const peers = buildDemoPeers("", [], null);
    expect(peers.map((p) => p.note)).toEqual([lt["compare.demoNote.p1"], "", "", lt["compare.demoNote.p4"]]);
    expect(peers[1]!.sessions.map((s) => s.row)).toEqual(["sauna", "hbot", "sport", "coldPlunge"]);
  });
});

describe("a demonstration peer's profile", () => {
  it("for any user, every slot's history ends at the value the board shows", () => {
    // The generator includes the empty body type and a null age, so both fallbacks are covered
    // along with real values.
    fc.assert(
      fc.property(fc.constantFrom("", ...BODY_TYPES), fc.option(fc.integer({ min: 18, max: 100 }), { nil: null }), (body, age) => {
        for (const peer of buildDemoPeers(body, [], age)) {
          const profile = buildDemoProfile(peer, 1, NOW);
          for (const slot of OLYMPICS_MARKERS) {
            const shown = peer.slots[slot.id];
            const points = profile.slots[slot.id]?.points ?? [];
            expect(points.length).toBe(shown ? 5 : 0);
            // History values are rounded to one decimal while board values are not, so the two are
            // compared as the text a reader sees.
            if (shown) expect(numberText(points.at(-1)!.value)).toBe(numberText(shown.value));
          }
        }
      }),
    );
  });

  it("histories half a year apart, improving towards today, and averages worked out from the days charted", () => {
    const [p1, , p3] = buildDemoPeers("", [], null);
    const r1 = buildDemoProfile(p1!, 2, NOW);
    expect(r1).toMatchObject({ label: "NorthStar", rank: 2, demo: true, isYou: false, age: 36, sex: "male", bodyType: "average" });
    // Each older sample lies another 2 % away from 42: 42 × 0.92 = 38.64, rounded to 38.6.
    expect(r1.slots.nad!.points.map((p) => p.value)).toEqual([38.6, 39.5, 40.3, 41.2, 42]);
    // Lower is better here, so the older samples lie higher: 35 - 2 = 33, and 33 × 1.08 = 35.64
    // gives 35.6.
    expect(r1.slots.age!.points.map((p) => p.value)).toEqual([35.6, 35, 34.3, 33.7, 33]);
    expect(r1.slots.nad!.points.map((p) => p.date)).toEqual(["2024-06-15", "2024-12-15", "2025-06-15", "2025-12-15", "2026-06-15"]);
    expect(r1.lifestyle_series.steps).toHaveLength(30);
    // The last of thirty days has index 29, and 29 % 7 = 1 picks the +4 % step: 9200 × 1.04 =
    // 9568.
    expect(r1.lifestyle_series.steps.at(-1)).toEqual({ date: "2026-06-15", value: 9568 });
    expect(r1.lifestyle_series.sport_min.every((p) => p.value === 60)).toBe(true);
    // The seed's own figures come back out of thirty days that run around them.
    expect(r1.lifestyle_averages).toEqual({ steps_7d: 9200, sleep_7d: 7.2, sport_30d_min_per_week: 180, fasting_30d_hours_avg: 16 });
    expect(r1.supplements.map((s) => [s.catalogId, s.dose, s.unit])).toEqual([
      ["nmn", "500", "mg"],
      ["omega3", "2", "g"],
      ["vitamin_d3", "4000", "iu"],
    ]);
    // Blood results under their catalog ids, in the catalog's units, ending today.
    expect(r1.measures.map((m) => [m.key, m.points.at(-1)!.value, m.points.at(-1)!.unit, m.points.at(-1)!.date])).toEqual([
      ["hemoglobin", 144, "g/L", "2026-06-15"],
      ["glutathione_total", 860, "µmol/L", "2026-06-15"],
      ["gdf15", 460, "ng/L", "2026-06-15"],
    ]);

    const r3 = buildDemoProfile(p3!, 4, NOW);
    expect(r3.slots.nad).toBeUndefined();
    // A session row given no frequency stays in the list with an undefined count, which is
    // distinct from zero.
    expect(r3.sessions.map((s) => [s.row, s.perMonth])).toEqual([["sauna", 2], ["hbot", undefined], ["sport", 4]]);
    expect(r3.supplements).toEqual([]);
  });

  it("dates its histories by local calendar days, also just after local midnight", () => {
    // 00:30 in Vilnius is still the day before in UTC.
    const justAfterMidnight = Date.parse("2026-03-31T21:30:00.000Z");
    const [p1] = buildDemoPeers("", [], null);
    const r = buildDemoProfile(p1!, 1, justAfterMidnight);
    expect(r.lifestyle_series.steps.at(-1)!.date).toBe("2026-04-01");
    // Thirty days including 1 April start 29 days earlier, on 3 March.
    expect(r.lifestyle_series.steps[0]!.date).toBe("2026-03-03");
    expect(r.slots.nad!.points.map((p) => p.date)).toEqual(["2024-04-01", "2024-10-01", "2025-04-01", "2025-10-01", "2026-04-01"]);
  });

  it("the anonymous seed's profile is labelled in the language shown", () => {
    setLang("lt");
    const [, , p3] = buildDemoPeers("", [], null);
    expect(buildDemoProfile(p3!, 1, NOW).label).toBe(lt["compare.anonymous"]);
    setLang("en");
    // The same peer object changes its label because the profile looks it up when built, unlike
    // the note, which is fixed in the peer.
    expect(buildDemoProfile(p3!, 1, NOW).label).toBe(en["compare.anonymous"]);
  });
});
