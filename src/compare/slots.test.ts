import { describe, expect, it } from "vitest";
import { doc, lab } from "./compare-test-kit";
import { apiSlotValues, userSlotValues } from "./slots";

describe("a live peer's slot values", () => {
  it("of two server entries with the same date, the later in the list wins", () => {
    const slots = apiSlotValues([
      { key: "telomere_length", value: 6.9, measured_at: "2026-03-01" },
      { key: "telomere_length", value: 7.1, measured_at: "2026-03-01" },
      { key: "telomere_length", value: 9, measured_at: "2026-01-01" },
    ]);
    expect(slots.tel).toEqual({ value: 7.1, unit: "", date: "2026-03-01" });
  });

  it("the age slot takes biological_age even when a phenoage value is newer", () => {
    const slots = apiSlotValues([
      { key: "phenoage", value: 30, measured_at: "2026-05-01" },
      { marker_key: "biological_age", value: 33, date: "2025-01-01" },
    ]);
    expect(slots.age).toEqual({ value: 33, unit: "", date: "2025-01-01" });
  });

  it("skips entries without an id and leaves a date out when none was sent", () => {
    expect(apiSlotValues([{ value: 1 }, { key: "", value: 2 }, { key: "epigenetic_age", value: "41" }])).toEqual({
      epi: { value: "41", unit: "" },
    });
  });

  it("a list that is not a list, or entries that are not records, fill no slot", () => {
    expect(apiSlotValues({ key: "nad_blood", value: 1 })).toEqual({});
    expect(apiSlotValues([null, "nad_blood", 7])).toEqual({});
  });
});

describe("the user's slot values", () => {
  it("a result entered later with an older sample date does not replace the newer one", () => {
    const d = doc((x) => {
      x.labResults = [
        lab("2026-04-01", [["nad_blood", 40, "µM"], ["phenoage", 31]]),
        lab("2026-02-01", [["nad_blood", 30, "µM"], ["biological_age", 35]]),
        lab("2026-04-01", [["telomere_length", 7]]),
        lab("2026-04-01", [["telomere_length", 7.4]]),
      ];
    });
    expect(userSlotValues(d)).toEqual({
      nad: { value: 40, unit: "µM", date: "2026-04-01" },
      tel: { value: 7.4, unit: "", date: "2026-04-01" },
      age: { value: 35, unit: "", date: "2026-02-01" },
    });
  });

  it("a reading that was not a number fills no slot and hides no older value", () => {
    const d = doc((x) => {
      x.labResults = [lab("2026-01-01", [["epigenetic_age", 41]]), lab("2026-03-01", [["epigenetic_age", null], ["senescence_markers", null]])];
    });
    expect(userSlotValues(d)).toEqual({ epi: { value: 41, unit: "", date: "2026-01-01" } });
  });
});
