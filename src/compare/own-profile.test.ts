/*
 * Builds small state documents and checks what the board and the own profile derive from them: the
 * summary with its score, the habit averages and the full profile. Every call gets the fixed NOW,
 * so ages and day windows do not depend on when the tests run. Entries are placed just inside and
 * just outside each window, and some are stored newest first to show that histories come out
 * sorted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import type { FastEntry, SportSession, StateDocument } from "../store";
import { doc, lab, NOW } from "./compare-test-kit";
import { buildOwnProfile, ownHabitFigures, userSummary } from "./own-profile";

beforeEach(() => setLang("en"));

const DAY = 86_400_000;
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();
/**
 * Builds a fast from its end: the start is the end minus the hours, so both instants agree with
 * durationMin. The figures use only the end, which sets the day, and durationMin.
 */
const fast = (endedDaysAgo: number, hours: number): FastEntry => ({
  id: `f${endedDaysAgo}`,
  startedAt: new Date(NOW - endedDaysAgo * DAY - hours * 3_600_000).toISOString(),
  endedAt: ago(endedDaysAgo),
  durationMin: hours * 60,
  protocol: "16:8",
});
/**
 * The id joins date and length, so two sessions with the same date and length would share one.
 */
const sport = (date: string, durationMin: number): SportSession => ({ id: date + durationMin, date, type: "Run", durationMin, intensity: "", notes: "" });

describe("the user's summary", () => {
  it("reads the profile fields, the slot values and the score with its parts", () => {
    const d = doc((x) => {
      Object.assign(x.registration, { dob: "1986-01-20", sex: "female", bodyType: "slim", lifestyleTags: ["parent", "no_drink"], visibility: "nickname", nickname: "Birch" });
      x.labResults = [lab("2026-05-01", [["nad_blood", 40, "µmol/L"], ["ldl", 3]])];
    });
    // The score is the sum of the parts: 12 for the one filled slot, 10 for taking part and 2 for
    // two tags make 24. The ldl reading fills no slot and so earns nothing here.
    expect(userSummary(d, NOW)).toEqual({
      label: "Birch",
      age: 40,
      ageBand: "40–44",
      bodyType: "slim",
      life: ["parent", "no_drink"],
      sex: "female",
      goals: [],
      goalNote: "",
      visibility: "nickname",
      slots: { nad: { value: 40, unit: "µmol/L", date: "2026-05-01" } },
      parts: [
        { kind: "slots", count: 1, points: 12 },
        { kind: "joined", points: 10 },
        { kind: "ownTags", count: 2, points: 2 },
      ],
      score: 24,
    });
  });

  it("without a date of birth the age is null and the band —", () => {
    const s = userSummary(doc(), NOW);
    expect(s.age).toBeNull();
    expect(s.ageBand).toBe("—");
  });
});

describe("the user's habit figures", () => {
  // NOW is 2026-06-15, noon in Vilnius: the 7 days are 06-09 to 06-15, the 4 weeks 05-19 to 06-15.
  it.each<[string, (d: StateDocument) => void, Record<string, number>]>([
    ["nothing logged: no figure at all (no made-up fasting hours)", () => {}, {}],
    [
      "steps and sleep of the logged days of the last 7 days only",
      (d) => {
        // Today counts as one of the seven days, so 06-09 is in and 06-08 is out: (9000 + 7001) /
        // 2 = 8000.5, which rounds up to 8001.
        d.steps.logs = { "2026-06-15": { steps: 9000 }, "2026-06-09": { steps: 7001 }, "2026-06-08": { steps: 100 } };
        // The mean is taken over logged days only: one night of 7.25 hours gives 7.3, and days
        // without a log do not pull it down.
        d.sleep.logs = { "2026-06-14": { hours: 7.25, bedtime: null, wake: null }, "2026-06-01": { hours: 4, bedtime: null, wake: null } };
      },
      { steps_7d: 8001, sleep_7d: 7.3 },
    ],
    [
      "fasting: the mean length of the fasts completed in the last 30 days",
      (d) => {
        // The fast that ended 31 days ago falls outside the window, leaving (16 + 18.5) / 2 =
        // 17.25, rounded to 17.3.
        d.fasting.history = [fast(1, 16), fast(10, 18.5), fast(31, 40)];
      },
      { fasting_30d_hours_avg: 17.3 },
    ],
    ["fasting: only older fasts give none", (d) => void (d.fasting.history = [fast(40, 16)]), {}],
    [
      "sport: minutes per week over the last 4 weeks",
      (d) => {
        // The session on 05-18 is one day too old. The rest give 60 + 90 + 30 = 180 minutes, and
        // 180 / 4 weeks = 45.
        d.sport.sessions = [sport("2026-06-15", 60), sport("2026-06-10", 90), sport("2026-05-19", 30), sport("2026-05-18", 600)];
      },
      { sport_30d_min_per_week: 45 },
    ],
    ["sport: sessions, but none in the last 4 weeks, give 0 a week", (d) => void (d.sport.sessions = [sport("2026-04-01", 60)]), { sport_30d_min_per_week: 0 }],
  ])("%s", (_n, change, figures) => {
    // toEqual fails on an extra figure, so a habit without data must be left out, not reported as
    // 0.
    expect(ownHabitFigures(doc(change), NOW)).toEqual(figures);
  });
});

describe("the user's own profile", () => {
  it("gathers each measure's own history, the habits, supplements and sessions from the document", () => {
    const d = doc((x) => {
      x.registration.dob = "1986-01-20";
      x.registration.goals = ["longevity"];
      x.registration.goalNote = "more sleep";
      // The newer report comes first on purpose, so the histories below are right only if they are
      // sorted by date.
      x.labResults = [
        lab("2026-05-01", [["nad_blood", 40, "µmol/L"], ["hemoglobin", 140, "g/L"], ["biological_age", 38], ["phenoage", 36]]),
        lab("2026-03-01", [["nad_blood", 35, "µmol/L"], ["ldl", null]]),
      ];
      x.steps.logs = { "2026-06-02": { steps: 9000 }, "2026-06-01": { steps: 7000 } };
      x.fasting.history = [fast(2, 16), fast(1, 18)];
      x.supplements = [
        { id: "sup_1", stillUsing: true, catalogId: "magnesium", name: "Magnesium", amount: 500, unit: "mg", start: "", reminder: false },
        { id: "sup_2", stillUsing: true, catalogId: null, name: "Zinc", amount: null, unit: "", start: "", reminder: false },
      ];
    });
    const p = buildOwnProfile(d, "Me", 3, NOW);
    expect(p).toMatchObject({ label: "Me", rank: 3, age: 40, isYou: true, demo: false, goals: ["longevity"], note: "more sleep" });
    // Each point keeps the date and unit of its own report, oldest first.
    expect(p.slots.nad).toEqual({ key: "nad_blood", points: [{ date: "2026-03-01", value: 35, unit: "µmol/L" }, { date: "2026-05-01", value: 40, unit: "µmol/L" }] });
    // Biological age fills the Age slot; phenotypic age is a measure of its own beside the blood results.
    expect(p.slots.age).toEqual({ key: "biological_age", points: [{ date: "2026-05-01", value: 38 }] });
    // The ldl reading has a null value and yields no measure. The id phenoage comes out under the
    // key phenotype_age.
    expect(p.measures).toEqual([
      { key: "hemoglobin", points: [{ date: "2026-05-01", value: 140, unit: "g/L" }] },
      { key: "phenotype_age", points: [{ date: "2026-05-01", value: 36 }] },
    ]);
    expect(p.lifestyle_series.steps.map((pt) => pt.value)).toEqual([7000, 9000]);
    // Noon on 06-15 minus two days and minus one day gives the end days 06-13 and 06-14; a fast
    // belongs to the day it ended.
    expect(p.lifestyle_series.fasting_hours).toEqual([
      { date: "2026-06-13", value: 16 },
      { date: "2026-06-14", value: 18 },
    ]);
    // The steps of 1 and 2 June are in the series but older than seven days, so only fasting has
    // an average: (16 + 18) / 2 = 17.
    expect(p.lifestyle_averages).toEqual({ fasting_30d_hours_avg: 17 });
    // Zinc has a null catalog id, a null amount and an empty unit, and none of them appears in the
    // result.
    expect(p.supplements).toEqual([
      { name: "Magnesium", catalogId: "magnesium", dose: 500, unit: "mg", series: [] },
      { name: "Zinc", series: [] },
    ]);
    expect(p.sessions.map((s) => s.row)).toEqual(["sauna", "hbot", "sport", "redLight", "cold"]);
  });

  it("lab ids named like properties of every object are plain measures", () => {
    const d = doc((x) => {
      // On a plain object, looking up "constructor" finds an inherited function, and assigning a
      // number to "__proto__" stores nothing. Grouping readings by id must not trip over either,
      // so both are expected as ordinary keys, in the order given.
      x.labResults = [lab("2026-05-01", [["constructor", 1], ["__proto__", 2], ["ferritin", 80, "µg/L"]])];
    });
    expect(buildOwnProfile(d, "Me", 1, NOW).measures.map((m) => [m.key, m.points[0]!.value])).toEqual([
      ["constructor", 1],
      ["__proto__", 2],
      ["ferritin", 80],
    ]);
  });
});
