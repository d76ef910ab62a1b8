/*
 * Exercises the unit functions two ways: tables of worked cases, where each row feeds one
 * assertion, and generated inputs that must satisfy a general property. Conversion is tried first,
 * then the canonical spelling it compares units by, so a spelling that stops being recognised can
 * also fail rows in the conversion tables. The last group places plain and bounded values against
 * a range. No case depends on another having run before it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canConvert, cleanUnit, convertValue, isKnownUnit, rangeStatus, unitsConflict, type RangeInput } from "./units";

describe("convertValue", () => {
  // The expected column is worked out from the quoted factor, not from the module's molar masses,
  // so a wrong mass shows up. For glucose, 90 mg/dL is 0.9 g/L, and 0.9 / 180.16 gives 4.996
  // mmol/L against 90 * 0.0555 = 4.995. Rows with an empty marker id must convert by unit scale
  // alone.
  it.each<[string, number, string, string, string, number]>([
    // The factors labs and guidelines quote.
    ["glucose", 90, "mg/dL", "mmol/L", "fasting_glucose", 90 * 0.0555],
    ["glucose back", 5.5, "mmol/L", "mg/dL", "fasting_glucose", 5.5 / 0.0555],
    ["total cholesterol", 200, "mg/dL", "mmol/L", "total_chol", 200 * 0.02586],
    ["LDL", 130, "mg/dl", "mmol/l", "ldl_c", 130 * 0.02586],
    ["HDL", 1.3, "mmol/L", "mg/dL", "hdl_c", 1.3 / 0.02586],
    ["triglycerides", 150, "mg/dL", "mmol/L", "triglycerides", 150 * 0.01129],
    ["creatinine", 1, "mg/dL", "µmol/L", "creatinine", 88.42],
    ["creatinine back", 88.42, "umol/L", "mg/dL", "creatinine", 1],
    ["vitamin D", 30, "ng/mL", "nmol/L", "vitamin_d", 30 * 2.496],
    ["HbA1c to IFCC", 5.4, "%", "mmol/mol", "hba1c", (5.4 - 2.15) * 10.929],
    ["HbA1c to NGSP", 48, "mmol/mol", "%", "hba1c", 48 / 10.929 + 2.15],
    ["hemoglobin", 14.5, "g/dL", "g/L", "hemoglobin", 145],
    ["hemoglobin in mmol/L", 9, "mmol/L", "g/dL", "hemoglobin", 9 * 1.61145],
    ["uric acid", 6, "mg/dL", "µmol/L", "uric_acid", 6 * 59.48],
    ["calcium", 10, "mg/dL", "mmol/L", "calcium", 10 * 0.2495],
    ["sodium in mEq/L", 140, "mEq/L", "mmol/L", "sodium", 140],
    // Spellings of one unit, and pure prefix changes, for any marker.
    ["µg spellings", 85, "ug/L", "µg/L", "", 85],
    ["mcg", 85, "mcg/L", "μg/L", "", 85],
    ["ng/mL is µg/L", 85, "ng/mL", "µg/L", "", 85],
    ["pg/mL is ng/L", 12, "pg/mL", "ng/L", "", 12],
    ["mg/L to mg/dL", 8, "mg/L", "mg/dL", "", 0.8],
    ["TSH units", 2.1, "µIU/mL", "mU/L", "", 2.1],
    ["international and enzyme units", 30, "IU/L", "U/L", "", 30],
    ["German units", 30, "E/l", "U/L", "", 30],
    ["Lithuanian units", 30, "V/l", "U/L", "", 30],
    ["katal", 0.5, "µkat/L", "U/L", "", 30],
    ["counts: 10^9/L and 10⁹/L", 6.1, "10^9/L", "10⁹/L", "", 6.1],
    ["counts: giga per litre", 6.1, "G/l", "10⁹/L", "", 6.1],
    ["counts: x10E3/uL", 6.1, "x10E3/uL", "10⁹/L", "", 6.1],
    ["counts: K/µL", 250, "K/uL", "10⁹/L", "", 250],
    ["counts: per microlitre", 6500, "/µL", "10⁹/L", "", 6.5],
    ["counts: tera per litre", 4.8, "T/l", "10¹²/L", "", 4.8],
    ["counts: lost superscript", 4.8, "1012/L", "10¹²/L", "", 4.8],
    ["fractions", 44, "%", "L/L", "hematocrit", 0.44],
  ])("%s: %d %s in %s", (_case, value, from, to, id, expected) => {
    // The quoted factors carry three or four figures; the molar masses behind them more.
    const got = convertValue(value, from, to, id)!;
    // Compares the ratio, so the 0.2% tolerance is equally strict for 0.44 and for 250. A null
    // result fails too: it divides to 0, which is 1 away from the expected ratio.
    expect(Math.abs(got / expected - 1)).toBeLessThan(0.002);
  });

  // The rows stop at different guards. "bun" has no molar mass; total_chol has one, but "%" has no
  // denominator to match that of mmol/mol; calcium has one too, but an equivalent counts as a mole
  // only for ions of charge one. The eGFR unit has two slashes, which is not understood, and two
  // empty units are equal yet still give null.
  it.each<[string, string, string, string]>([
    ["mass and amount without a molar mass", "mg/dL", "mmol/L", "bun"],
    ["mass and amount for no marker", "mg/dL", "mmol/L", ""],
    ["Lp(a), which has no fixed factor", "mg/dL", "nmol/L", "lpa"],
    ["percent and mmol/mol other than HbA1c", "%", "mmol/mol", "total_chol"],
    ["a concentration and a count", "g/L", "10⁹/L", "hemoglobin"],
    ["a time and a concentration", "h", "mmol/L", "fasting_glucose"],
    ["mass units of calcium as equivalents", "mEq/L", "mmol/L", "calcium"],
    ["unknown units", "mL/min/1.73m²", "mL/min", "egfr"],
    ["empty units", "", "", ""],
  ])("gives no value for %s", (_case, from, to, id) => {
    expect(convertValue(1, from, to, id)).toBeNull();
    expect(canConvert(from, to, id)).toBe(false);
  });

  it("keeps a value through a conversion and back", () => {
    // One pair or more for each route: molar mass, the HbA1c line with its offset, and plain
    // scales for counts and katal. Low HbA1c inputs turn negative on the way (0.01% becomes about
    // -23.4 mmol/mol) and must still come back, so clamping at zero would break this.
    const pairs: [string, string, string][] = [
      ["mg/dL", "mmol/L", "fasting_glucose"],
      ["mg/dL", "µmol/L", "creatinine"],
      ["%", "mmol/mol", "hba1c"],
      ["ng/mL", "nmol/L", "vitamin_d"],
      ["/µL", "10^9/L", "wbc"],
      ["µkat/L", "U/L", "alt"],
    ];
    fc.assert(
      fc.property(fc.constantFrom(...pairs), fc.double({ min: 0.01, max: 1e5, noNaN: true }), ([a, b, id], x) => {
        expect(convertValue(convertValue(x, a, b, id)!, b, a, id)).toBeCloseTo(x, 6);
      }),
    );
  });

  it("answers null for a value that is not a finite number", () => {
    // Both units are the same here, so the finite check has to come before the shortcut that
    // returns the value unchanged.
    expect(convertValue(Number.NaN, "mg/dL", "mg/dL")).toBeNull();
    expect(convertValue(Infinity, "mg/dL", "mmol/L", "fasting_glucose")).toBeNull();
  });
});

describe("unit spellings", () => {
  // The first two rows look alike but start with different characters, the micro sign and the
  // Greek mu; keep both. "G/l" keeps its capital because in lower case it would become grams per
  // litre.
  it.each([
    ["µg/L", "µg/l"],
    ["μg/L", "µg/l"],
    ["ug/L", "µg/l"],
    ["mcg/L", "µg/l"],
    ["umol/l", "µmol/l"],
    ["mmol / L", "mmol/l"],
    ["x10E9/L", "10^9/l"],
    ["× 10⁹/l", "10^9/l"],
    ["10*9/L", "10^9/l"],
    ["109/L", "10^9/l"],
    ["G/l", "G/l"],
    ["g/l", "g/l"],
    ["mg%", "mg/dl"],
    ["mL/min/1.73m²", "ml/min/1.73m^2"],
  ])("%s is written %s", (unit, clean) => {
    expect(cleanUnit(unit)).toBe(clean);
  });

  it("tells known units from other words, and conflicting kinds from other units", () => {
    expect(["mmol/L", "%", "10⁹/L", "U/L", "h", "L/L", "mmol/mol"].every(isKnownUnit)).toBe(true);
    // "10^9" is a bare count, which needs a denominator to be a unit. "qualitative" ends in "e",
    // an enzyme base, but what precedes it is no prefix.
    expect(["ratio", "years/year", "10⁶/ejaculate", "qualitative", "10^9"].some(isKnownUnit)).toBe(false);
    expect(unitsConflict("h", "mmol/L", "fasting_glucose")).toBe(true);
    expect(unitsConflict("%", "10⁹/L", "neutrophils_abs")).toBe(true);
    // Another unit of a concentration is a reading still, even without a factor for the marker.
    expect(unitsConflict("mg/dL", "mmol/L", "bun")).toBe(false);
    // A fraction and an amount per amount are different kinds, so only the HbA1c conversion keeps
    // this pair from conflicting.
    expect(unitsConflict("%", "mmol/mol", "hba1c")).toBe(false);
    expect(unitsConflict("ratio", "mmol/L", "")).toBe(false);
  });
});

describe("rangeStatus", () => {
  // A bound excludes its own number, so "<0.2" is below a low limit of 0.2 while an exact 0.2
  // would be in range. "<1" against 0.5-3 covers 0 to 1, which crosses 0.5, hence "unknown".
  it.each<[string, RangeInput, string]>([
    ["inside", { value: 4.2, refLow: 3.9, refHigh: 5.6 }, "in"],
    ["on the low bound", { value: 3.9, refLow: 3.9, refHigh: 5.6 }, "in"],
    ["on the high bound", { value: 5.6, refLow: 3.9, refHigh: 5.6 }, "in"],
    ["below", { value: 3.8, refLow: 3.9, refHigh: 5.6 }, "below"],
    ["above", { value: 5.7, refLow: 3.9, refHigh: 5.6 }, "above"],
    ["a lower limit only, above it", { value: 1.4, refLow: 1.0, refHigh: null }, "in"],
    ["a lower limit only, below it", { value: 0.9, refLow: 1.0, refHigh: null }, "below"],
    ["an upper limit only", { value: 6.1, refLow: null, refHigh: 5.7 }, "above"],
    ["no range", { value: 4, refLow: null, refHigh: null }, "unknown"],
    ["no value", { value: null, refLow: 1, refHigh: 2 }, "unknown"],
    ["not a number", { value: Number.NaN, refLow: 1, refHigh: 2 }, "unknown"],
    ["bounds in the wrong order", { value: 4, refLow: 5, refHigh: 3 }, "unknown"],
    ["<0.15 under a low limit of 0.2", { value: 0.15, qualifier: "<", refLow: 0.2, refHigh: 5 }, "below"],
    ["<0.2 on a low limit of 0.2", { value: 0.2, qualifier: "<", refLow: 0.2, refHigh: 5 }, "below"],
    ["<5 with a range 0-3", { value: 5, qualifier: "<", refLow: 0, refHigh: 3 }, "unknown"],
    ["<1 with a range 0-3", { value: 1, qualifier: "<", refLow: 0, refHigh: 3 }, "in"],
    ["<1 with an upper limit 3", { value: 1, qualifier: "<", refLow: null, refHigh: 3 }, "in"],
    ["<1 with a range 0.5-3", { value: 1, qualifier: "<", refLow: 0.5, refHigh: 3 }, "unknown"],
    [">90 with a lower limit 60", { value: 90, qualifier: ">", refLow: 60, refHigh: null }, "in"],
    [">90 with a range 60-120", { value: 90, qualifier: ">", refLow: 60, refHigh: 120 }, "unknown"],
    [">5 with a range 0-3", { value: 5, qualifier: ">", refLow: 0, refHigh: 3 }, "above"],
    [">3 on the upper limit 3", { value: 3, qualifier: ">", refLow: 0, refHigh: 3 }, "above"],
    [">50 under a lower limit 60", { value: 50, qualifier: ">", refLow: 60, refHigh: null }, "unknown"],
  ])("%s", (_case, input, expected) => {
    expect(rangeStatus(input)).toBe(expected);
  });

  it("gives a place that holds for every amount a bound stands for", () => {
    // Low and high are drawn independently, so either may be missing and they may come in the
    // wrong order, which gives "unknown".
    const bound = fc.option(fc.integer({ min: 0, max: 1000 }), { nil: null });
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1000 }), fc.constantFrom<"<" | ">">("<", ">"), bound, bound, (v, q, low, high) => {
        const place = rangeStatus({ value: v, qualifier: q, refLow: low, refHigh: high });
        // "unknown" claims nothing about the amounts, so there is nothing to compare; the table
        // above pins the cases that must get a definite place.
        if (place === "unknown") return;
        // Amounts the bound stands for: just below or just above v, and the far end.
        const amounts = q === "<" ? [0, v / 2, v - 0.001] : [v + 0.001, v * 2, v + 1e6];
        // Range bounds are whole numbers, so a step of 0.001 from v cannot jump over one. The far
        // end, v + 1e6, exceeds the largest possible high bound of 1000, so ">" may answer "in"
        // only when there is no upper limit.
        for (const x of amounts) expect(rangeStatus({ value: x, refLow: low, refHigh: high })).toBe(place);
      }),
    );
  });
});
