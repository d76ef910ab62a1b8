import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { apiPeer } from "./compare-test-kit";
import { parsePeerProfile } from "./peer-profile-record";

beforeEach(() => setLang("en"));

const OAK = apiPeer({
  id: 11,
  visibility: "nickname",
  display_name: "Oak",
  age: 40,
  sex: "male",
  body_type: "average",
  lifestyle_tags: ["no_drink"],
  goals: ["longevity"],
  note: "from the board",
  habits: { steps: 8000 },
});

describe("a live peer's profile from the server", () => {
  it("builds slot series from a biomarker list and takes current values from the last point", () => {
    const p = parsePeerProfile(
      {
        display_name: "Oak",
        body_type: "slim",
        lifestyle_tags: ["parent"],
        is_demo: true,
        is_you: false,
        biomarkers: [
          { key: "nad_blood", value: "41", unit: "µM", measured_at: "2026-03-01" },
          { key: "nad_blood", value: 39, unit: "µM", date: "2026-01-01" },
          { key: "nad_blood", value: "high", measured_at: "2026-04-01" },
          { key: "nad_blood", value: "0x1A", measured_at: "2026-05-01" },
          { key: "epigenetic_age", value: 40 },
        ],
      },
      OAK,
      2,
    );
    expect(p).toMatchObject({ label: "Oak", rank: 2, bodyType: "slim", life: ["parent"], demo: true, isYou: false });
    expect(p.biomarkers_series.nad).toEqual([
      { date: "2026-01-01", value: 39, unit: "µM" },
      { date: "2026-03-01", value: 41, unit: "µM" },
    ]);
    expect(p.biomarkers_series.epi).toEqual([{ date: "", value: 40 }]);
    expect(p.biomarkers_series.tel).toEqual([]);
    expect(p.biomarkers_current.nad).toEqual({ value: 41, unit: "µM", date: "2026-03-01" });
    expect(p.biomarkers_current.tel).toBeUndefined();
  });

  it("takes the board peer's values where the detail leaves a field out or sends null", () => {
    const fromBoard = parsePeerProfile({ age: null, goals: null }, OAK, 1);
    expect(fromBoard).toMatchObject({
      label: "Oak",
      age: 40,
      sex: "male",
      bodyType: "average",
      life: ["no_drink"],
      goals: ["longevity"],
      note: "from the board",
      demo: false,
      isYou: false,
      lifestyle_averages: { steps_7d: 8000 },
    });
    const sent = parsePeerProfile(
      { display_name: "Oak S.", age: "x", sex: "", body_type: "soft", lifestyle_tags: [], goals: [], note: "", is_demo: true, is_you: true, habits: {} },
      OAK,
      1,
    );
    expect(sent).toMatchObject({ label: "Oak S.", life: [], goals: [], note: "", demo: true, isYou: true, bodyType: "soft", lifestyle_averages: {} });
    // A value that was sent but cannot be read is not replaced by the board's.
    expect(sent.age).toBeUndefined();
    expect(sent.sex).toBeUndefined();
  });

  it("a series key such as hemoglobin without blood rows becomes one blood row", () => {
    // As JSON sends it: "__proto__" is an ordinary key of the reply, and is left out.
    const series = Object.assign(JSON.parse('{"__proto__": [{"date": "2026-01-01", "value": 1}]}'), {
      nad: [{ date: "2026-01-01", value: 40 }],
      hemoglobin: [
        { date: "2026-01-01", value: 14, unit: "g/dL" },
        { date: "2026-02-01", value: 14.2, unit: "g/dL" },
      ],
      ferritin: [],
    });
    const p = parsePeerProfile({ biomarkers_series: series }, OAK, 1);
    expect(p.blood_current).toEqual([{ id: "hemoglobin", name: "hemoglobin", value: 14.2, unit: "g/dL", date: "2026-02-01" }]);
    expect(Object.keys(p.blood_series)).toEqual(["hemoglobin"]);
    expect(p.blood_series.hemoglobin).toHaveLength(2);
    expect(p.biomarkers_current.nad).toEqual({ value: 40, date: "2026-01-01" });
  });

  it("reads the older lifestyle names and falls back to the summary's habits", () => {
    const p = parsePeerProfile(
      {
        routine_series: { steps: [{ date: "2026-01-01", value: 9000 }] },
        lifestyle_series: { sleep_hours: [{ date: "2026-01-01", value: 7 }] },
        routine_averages: { steps_7d: 9100 },
        habits: { sleep: 7.5, sportMin: "150", fasting: "16:8" },
      },
      OAK,
      1,
    );
    // key by key: steps only in the older record, sleep in the newer one
    expect(p.lifestyle_series.steps).toEqual([{ date: "2026-01-01", value: 9000 }]);
    expect(p.lifestyle_series.sleep_hours).toEqual([{ date: "2026-01-01", value: 7 }]);
    expect(p.lifestyle_averages).toEqual({ steps_7d: 9100, sleep_7d: 7.5, sport_30d_min_per_week: 150 });
    expect(parsePeerProfile({ habits: { fasting: 14 } }, OAK, 1).lifestyle_averages).toEqual({ fasting_30d_hours_avg: 14 });
  });

  it("supplements given as names, or as records", () => {
    expect(parsePeerProfile({ supplements: ["NMN", "Zinc"] }, OAK, 1).supplements).toEqual([
      { name: "NMN", series: [] },
      { name: "Zinc", series: [] },
    ]);
    expect(parsePeerProfile({ supplements: [{ dose: 5, unit: "g", series: "no" }] }, OAK, 1).supplements).toEqual([
      { name: "", dose: 5, unit: "g", series: [] },
    ]);
  });

  it("sessions keep their readable counts", () => {
    expect(parsePeerProfile({ sessions: [{ name: "Sauna", perMonth: "4", perYear: 48 }, { name: "HBOT", perMonth: "often" }, "x"] }, OAK, 1).sessions).toEqual([
      { name: "Sauna", perMonth: 4, perYear: 48 },
      { name: "HBOT" },
    ]);
  });
});
