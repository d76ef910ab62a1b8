/*
 * Feeds hand-made server details through parsePeerProfile together with one board peer and checks
 * the record that comes out. The detail wins wherever it sends a field, and the board peer fills
 * only what is absent or null. Values that cannot be read or lie out of range are dropped one by
 * one, so the rest of a list survives. Nothing is drawn here; the tests compare plain data.
 */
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
  slots: { nad: { key: "nad_blood", value: 41, unit: "µmol/L", measured_at: "2026-03-01" } },
  habits: { steps: 8000 },
});

describe("a live peer's profile from the server", () => {
  it("takes each slot's history from the slot's series, and every other measure as its own", () => {
    const p = parsePeerProfile(
      {
        slots: { age: { key: "phenotype_age", value: 36 } },
        biomarkers_series: {
          nad: [
            { date: "2026-01-01", value: 39, unit: "µmol/L" },
            { date: "2026-03-01", value: 41, unit: "µmol/L" },
            { date: "2026-04-01", value: "high" },
            { date: "2026-05-01", value: 1e308 },
          ],
          age: [{ date: "2026-02-01", value: 36 }],
          epigenetic_age: [{ date: "2026-02-01", value: 40 }],
          constructor: [{ date: "2026-02-01", value: 3 }],
          ferritin: [],
        },
      },
      OAK,
      2,
    );
    // Of the four nad points two survive: "high" is no number and 1e308 is finite but out of
    // range. The nad key comes from the first id of the slot, or from OAK's detail only if it
    // names one; here slots names age alone.
    expect(p.slots).toEqual({
      nad: { key: "nad_blood", points: [{ date: "2026-01-01", value: 39, unit: "µmol/L" }, { date: "2026-03-01", value: 41, unit: "µmol/L" }] },
      age: { key: "phenotype_age", points: [{ date: "2026-02-01", value: 36 }] },
    });
    // Keys that are no slot id keep their sent order. "constructor" must pass as an ordinary id
    // although every object inherits that name, and the empty ferritin list yields no row.
    expect(p.measures).toEqual([
      { key: "epigenetic_age", points: [{ date: "2026-02-01", value: 40 }] },
      { key: "constructor", points: [{ date: "2026-02-01", value: 3 }] },
    ]);
  });

  it("without series reads the biomarker list; without either, shows the board row's values", () => {
    const listed = parsePeerProfile(
      {
        biomarkers: [
          { key: "nad_blood", value: 41, unit: "µmol/L", measured_at: "2026-03-01" },
          { key: "nad_blood", value: 39, unit: "µmol/L", date: "2026-01-01" },
          { key: "nad_blood", value: "0x1A", measured_at: "2026-05-01" },
          { key: "biological_age", value: 38, measured_at: "2026-01-01" },
          { key: "phenoage", value: 35, measured_at: "2026-02-01" },
        ],
      },
      OAK,
      1,
    );
    // Sent newest first, the readings come out oldest first: 39 from January, then 41 from March.
    expect(listed.slots.nad!.points.map((pt) => pt.value)).toEqual([39, 41]);
    // Both age measures compete for one slot; the later date of phenoage does not win it. The
    // loser moves to the other measures under the id phenotype_age.
    expect(listed.slots.age).toEqual({ key: "biological_age", points: [{ date: "2026-01-01", value: 38 }] });
    expect(listed.measures).toEqual([{ key: "phenotype_age", points: [{ date: "2026-02-01", value: 35 }] }]);
    expect(parsePeerProfile({}, OAK, 1).slots).toEqual({ nad: { key: "nad_blood", points: [{ date: "2026-03-01", value: 41, unit: "µmol/L" }] } });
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
      { display_name: "Oak S.", age: "x", sex: "", body_type: "soft", lifestyle_tags: [], goals: [], note: "", is_demo: true, is_you: true },
      OAK,
      1,
    );
    // Empty lists and an empty note count as sent, so they replace the board's values instead of
    // falling back to them.
    expect(sent).toMatchObject({ label: "Oak S.", life: [], goals: [], note: "", demo: true, isYou: true, bodyType: "soft" });
    // A value that was sent but cannot be read is not replaced by the board's.
    expect(sent.age).toBeUndefined();
    // An empty text is sent too, so the board's "male" stays out and the property is left off.
    expect(sent.sex).toBeUndefined();
  });

  it("lifestyle series and averages hold only numbers within their ranges", () => {
    const p = parsePeerProfile(
      {
        lifestyle_series: {
          steps: [{ date: "2026-01-01", value: 9000 }, { date: "2026-01-02", value: "9001" }, { date: "2026-01-03", value: 300000 }],
          sleep_hours: [{ date: "2026-01-01", value: 7 }, { date: "2026-01-02", value: 25 }],
        },
        routine_series: { steps: [{ date: "2025-01-01", value: 1 }], sport_min: [{ date: "2026-01-01", value: 45 }] },
        lifestyle_averages: { steps_7d: 9100, sleep_7d: "7.5", fasting_30d_hours_avg: 16.5, sport_30d_min_per_week: 1e308 },
      },
      OAK,
      1,
    );
    // Key by key: a key missing from the newer record comes from the older one.
    expect(p.lifestyle_series.steps).toEqual([{ date: "2026-01-01", value: 9000 }]);
    expect(p.lifestyle_series.sleep_hours).toEqual([{ date: "2026-01-01", value: 7 }]);
    // Fallback works on whole keys: sport_min comes from the older record, while its 2025 steps
    // point is not merged into the newer steps.
    expect(p.lifestyle_series.sport_min).toEqual([{ date: "2026-01-01", value: 45 }]);
    // The text "7.5" is not converted, and 1e308 exceeds the weekly range. The sent 9100 beats the
    // board's 8000 steps.
    expect(p.lifestyle_averages).toEqual({ steps_7d: 9100, fasting_30d_hours_avg: 16.5 });
  });

  it("supplements given as names, or as records; sessions with their readable counts", () => {
    expect(parsePeerProfile({ supplements: ["NMN", "Zinc"] }, OAK, 1).supplements).toEqual([
      { name: "NMN", series: [] },
      { name: "Zinc", series: [] },
    ]);
    expect(parsePeerProfile({ supplements: [{ dose: 5, unit: "g", series: "no" }] }, OAK, 1).supplements).toEqual([{ name: "", dose: 5, unit: "g", series: [] }]);
    // Counts may be numeric text, so "4" becomes 4; "often" only loses its count, and the bare "x"
    // is dropped as no record.
    expect(parsePeerProfile({ sessions: [{ name: "Sauna", perMonth: "4", perYear: 48 }, { name: "HBOT", perMonth: "often" }, "x"] }, OAK, 1).sessions).toEqual([
      { name: "Sauna", perMonth: 4, perYear: 48 },
      { name: "HBOT" },
    ]);
  });
});
