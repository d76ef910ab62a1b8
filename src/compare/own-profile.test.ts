import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { doc, lab, NOW } from "./compare-test-kit";
import { buildOwnProfile, userSummary } from "./own-profile";

beforeEach(() => setLang("en"));

describe("the user's summary", () => {
  it("reads the profile fields, the slot values and the score", () => {
    const d = doc((x) => {
      Object.assign(x.registration, { dob: "1986-01-20", sex: "female", bodyType: "slim", lifestyleTags: ["parent", "no_drink"], visibility: "nickname", nickname: "Birch" });
      x.labResults = [lab("2026-05-01", [["nad_blood", 40, "µM"], ["ldl", 3]])];
    });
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
      slots: { nad: { value: 40, unit: "µM", date: "2026-05-01" } },
      // 12 x 1 slot + 10 + 2 tags
      score: 24,
    });
  });

  it("without a date of birth the age is null and the band —", () => {
    const s = userSummary(doc(), NOW);
    expect(s.age).toBeNull();
    expect(s.ageBand).toBe("—");
  });
});

describe("the user's own profile", () => {
  it("gathers series, averages, blood, supplements and sessions from the document", () => {
    const d = doc((x) => {
      x.registration.dob = "1986-01-20";
      x.registration.goals = ["longevity"];
      x.registration.goalNote = "more sleep";
      x.labResults = [lab("2026-05-01", [["nad_blood", 40, "µM"], ["hemoglobin", 14, "g/dL"]]), lab("2026-03-01", [["nad_blood", 35, "µM"], ["ldl", null]])];
      x.steps.logs = { "2026-06-02": { steps: 9000 }, "2026-06-01": { steps: 7000 }, "2026-06-03": { steps: 0 } };
      x.sleep.logs = { "2026-06-01": { hours: 7, bedtime: null, wake: null }, "2026-06-02": { hours: 8.05, bedtime: null, wake: null } };
      x.sport.sessions = [
        { id: "a", date: "2026-06-01", type: "Run", durationMin: 30, intensity: "", notes: "" },
        { id: "b", date: "2026-06-01", type: "Gym", durationMin: 20, intensity: "", notes: "" },
        { id: "c", date: "2026-06-03", type: "Gym", durationMin: 40, intensity: "", notes: "" },
      ];
      x.fasting.protocol = "18:6";
      x.supplements = [
        { id: "sup_1", stillUsing: true, catalogId: null, name: "Magnesium", amount: 500, unit: "mg", start: "", reminder: false },
        { id: "sup_2", stillUsing: true, catalogId: null, name: "Zinc", amount: null, unit: "", start: "", reminder: false },
      ];
    });
    const p = buildOwnProfile(d, "Me", 3, NOW);
    expect(p).toMatchObject({ label: "Me", rank: 3, age: 40, isYou: true, demo: false, goals: ["longevity"], note: "more sleep" });
    expect(p.biomarkers_series.nad!.map((pt) => pt.value)).toEqual([35, 40]);
    expect(p.biomarkers_current.nad).toEqual({ value: 40, unit: "µM", date: "2026-05-01" });
    expect(p.lifestyle_series.steps.map((pt) => pt.value)).toEqual([7000, 9000, 0]);
    expect(p.lifestyle_series.fasting_hours).toEqual([
      { date: "2026-06-01", value: 18 },
      { date: "2026-06-02", value: 18 },
      { date: "2026-06-03", value: 18 },
    ]);
    expect(p.lifestyle_averages).toEqual({ steps_7d: 5333, sleep_7d: 7.5, sport_30d_min_per_week: 315, fasting_30d_hours_avg: 18 });
    expect(p.blood_current).toEqual([{ id: "hemoglobin", name: "hemoglobin", value: 14, unit: "g/dL", date: "2026-05-01" }]);
    expect(p.blood_series).toEqual({ hemoglobin: [{ date: "2026-05-01", value: 14, unit: "g/dL" }] });
    expect(p.supplements).toEqual([
      { name: "Magnesium", dose: 500, unit: "mg", series: [] },
      { name: "Zinc", series: [] },
    ]);
    expect(p.sessions.map((s) => s.name)).toEqual(["Sauna", "HBOT", "Gym / sport", "Red light", "Cold / cryo"]);
  });

  it("a protocol that is not N:M gives no fasting average or series", () => {
    const d = doc((x) => {
      x.fasting.protocol = "omad";
      x.steps.logs = { "2026-06-01": { steps: 5000 } };
    });
    const p = buildOwnProfile(d, "Me", 1, NOW);
    expect(p.lifestyle_averages).toEqual({ steps_7d: 5000 });
    expect(p.lifestyle_series.fasting_hours).toEqual([]);
  });

  it("a lab marker named __proto__ is left out of the blood histories", () => {
    const d = doc((x) => {
      x.labResults = [lab("2026-05-01", [["__proto__", 1], ["ferritin", 80, "µg/L"]])];
    });
    const p = buildOwnProfile(d, "Me", 1, NOW);
    expect(p.blood_current.map((b) => b.id)).toEqual(["ferritin"]);
    expect(Object.keys(p.blood_series)).toEqual(["ferritin"]);
  });
});
