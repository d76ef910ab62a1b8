/*
 * Checks how raw biomarker readings turn into the values shown in the slots. A reading first has
 * to pass the range check of its id, then joins the history of its measure, and the newest point
 * of the first listed measure with a history fills the slot. The tests follow that path from
 * single values through histories and the split to the two entry points, one for a server row and
 * one for the user's stored lab results. Each test builds its own input, so their order doesn't
 * matter.
 */
import { describe, expect, it } from "vitest";
import { doc, lab } from "./compare-test-kit";
import { measureHistories, rowSlotValues, sharedValue, splitSlots, userSlotValues } from "./slots";

describe("a shared number", () => {
  // Each row gives an id, a raw value and the expected result, where null means the value is
  // refused. The pair 500 and 500.5 pins the upper limit of nad_blood as inclusive. The ids
  // constructor and hasOwnProperty are also names every plain object inherits, so a bounds lookup
  // through such an object would find a function instead of nothing.
  it.each<[string, unknown, number | null]>([
    ["nad_blood", 42, 42],
    ["nad_blood", 0, 0],
    ["nad_blood", 500, 500],
    ["nad_blood", 500.5, null],
    ["nad_blood", -1, null],
    ["nad_blood", 1e308, null],
    ["nad_blood", Infinity, null],
    ["nad_blood", NaN, null],
    // Texts never count, whatever they hold.
    ["nad_blood", "42", null],
    ["nad_blood", "0x1A", null],
    ["nad_blood", "0b11", null],
    ["nad_blood", "1e3", null],
    ["nad_blood", "n/a", null],
    ["nad_blood", null, null],
    ["telomere_length", 51, null],
    ["dunedinpace", 0.98, 0.98],
    ["dunedinpace", 6, null],
    ["biological_age", 151, null],
    // Any other measure, however it is named, has the wide range.
    ["ferritin", -999_999, -999_999],
    ["ferritin", 1e7, null],
    ["constructor", 3, 3],
    ["hasOwnProperty", 3, 3],
  ])("%s %j reads as %j", (id, value, read) => {
    // toBe converts nothing, so a reading of 0 has to come back as 0 and not turn into null for
    // being falsy.
    expect(sharedValue(id, value)).toBe(read);
  });
});

describe("histories per measure", () => {
  it("keep each measure apart, oldest first, the later of one date last, without the readings that are no numbers", () => {
    const h = measureHistories([
      { id: "nad_blood", value: 41, unit: "µmol/L", date: "2026-03-01" },
      { id: "nad_blood", value: 39, unit: "µmol/L", date: "2026-01-01" },
      { id: "nad_blood", value: 40, unit: "", date: "2026-03-01" },
      { id: "nad_blood", value: "high", unit: "", date: "2026-04-01" },
      { id: "phenoage", value: 33, unit: "years", date: "2026-02-01" },
      { id: "phenotype_age", value: 34, unit: "", date: "2026-05-01" },
      { id: "constructor", value: 1, unit: "", date: "2026-01-01" },
    ]);
    // 41 and 40 share a date and keep their input order, which makes 40 the newest point. The text
    // "high" is dropped before sorting, so its later date can't take that place.
    expect(h.get("nad_blood")).toEqual([
      { date: "2026-01-01", value: 39, unit: "µmol/L" },
      { date: "2026-03-01", value: 41, unit: "µmol/L" },
      { date: "2026-03-01", value: 40 },
    ]);
    // phenoage and phenotype_age are one measure.
    expect(h.get("phenotype_age")!.map((p) => p.value)).toEqual([33, 34]);
    // A Map lists its keys in insertion order, so each measure stands where its first accepted
    // reading came. The phenoage reading already creates the phenotype_age key.
    expect([...h.keys()]).toEqual(["nad_blood", "phenotype_age", "constructor"]);
  });

  it.each<[string, string[], string, string[]]>([
    ["biological age when there is one", ["biological_age", "phenotype_age"], "biological_age", ["phenotype_age"]],
    ["else phenotypic age", ["phenotype_age", "ferritin"], "phenotype_age", ["ferritin"]],
  ])("the Age slot takes %s; the other measure stays a history of its own", (_n, ids, slotKey, others) => {
    // Later ids get higher values and later dates. In the first case phenotype_age has 31 from
    // February, yet biological_age with 30 from January fills the slot: the order of the slot's
    // ids decides, not the date.
    const h = measureHistories(ids.map((id, i) => ({ id, value: 30 + i, unit: "", date: `2026-0${i + 1}-01` })));
    const split = splitSlots(h);
    expect(split.slots.age?.key).toBe(slotKey);
    expect(split.slots.age?.points).toHaveLength(1);
    expect([...split.others.keys()]).toEqual(others);
  });
});

describe("a board row's slot values", () => {
  // A text, a number out of range and a null record each leave their slot absent. The list holds a
  // valid telomere_length of 7.2, but it is not consulted once slots is a record.
  it("are the server's slots, read as shared numbers of the slot's measure", () => {
    expect(
      rowSlotValues({
        slots: {
          nad: { key: "nad_blood", value: 41.25, unit: "µmol/L", measured_at: "2026-03-01" },
          tel: { key: "telomere_length", value: "7.2" },
          sen: { key: "senescence_markers", value: 1e308 },
          age: { key: "phenotype_age", value: 36 },
          epi: null,
        },
        // The slots win over the list, which only fills in for a server that sends none.
        biomarkers: [{ key: "telomere_length", value: 7.2 }],
      }),
    ).toEqual({ nad: { value: 41.25, unit: "µmol/L", date: "2026-03-01" }, age: { value: 36 } });
  });

  // The two telomere readings share a date, so the later entry, 7.1, wins. biological_age from
  // 2025 beats the newer phenoage, and the bare string is skipped because it is no record.
  it("without slots, come from the biomarker list by the same rule", () => {
    expect(
      rowSlotValues({
        biomarkers: [
          { key: "telomere_length", value: 6.9, measured_at: "2026-03-01" },
          { key: "telomere_length", value: 7.1, measured_at: "2026-03-01" },
          { key: "phenoage", value: 30, measured_at: "2026-05-01" },
          { key: "biological_age", value: 33, measured_at: "2025-01-01" },
          { key: "epigenetic_age", value: "41" },
          "nad_blood",
        ],
      }),
    ).toEqual({ tel: { value: 7.1, date: "2026-03-01" }, age: { value: 33, date: "2025-01-01" } });
    // A single record in place of the array counts as an empty list and doesn't throw.
    expect(rowSlotValues({ biomarkers: { key: "nad_blood", value: 1 } })).toEqual({});
  });
});

describe("the user's slot values", () => {
  it("per slot the newest reading: a later sample date wins, of one date the result stored later", () => {
    const d = doc((x) => {
      x.labResults = [
        lab("2026-04-01", [["nad_blood", 40, "µmol/L"], ["phenoage", 31]]),
        lab("2026-02-01", [["nad_blood", 30, "µmol/L"], ["biological_age", 35]]),
        lab("2026-04-01", [["telomere_length", 7]]),
        lab("2026-04-01", [["telomere_length", 7.4]]),
      ];
    });
    // The 40 from April wins although the February result is stored after it. Of the two April
    // telomere results the later stored one, 7.4, counts, and biological_age from February still
    // goes before phenoage from April.
    expect(userSlotValues(d)).toEqual({
      nad: { value: 40, unit: "µmol/L", date: "2026-04-01" },
      tel: { value: 7.4, date: "2026-04-01" },
      age: { value: 35, date: "2026-02-01" },
    });
  });

  it("a reading that is no number, or out of its range, fills no slot and hides no older value", () => {
    const d = doc((x) => {
      x.labResults = [lab("2026-01-01", [["epigenetic_age", 41]]), lab("2026-03-01", [["epigenetic_age", null], ["senescence_markers", 20000], ["nad_blood", 1e308]])];
    });
    // The null reading from March never enters the history, so the 41 from January stays its last
    // point.
    expect(userSlotValues(d)).toEqual({ epi: { value: 41, date: "2026-01-01" } });
  });
});
