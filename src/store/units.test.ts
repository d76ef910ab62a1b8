/*
 * Exercises the store's unit functions from reading and saving the `units` record to conversions,
 * display text and typed input. The calls go through `s`, a store module made anew before each
 * test, so a saved choice cannot carry over; tests that need a particular stored document assign
 * `s` again from a seeded `freshStore`. The conversion and parsing tables pass `unknown` values,
 * because those functions must turn unusable input into null or empty text instead of throwing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshStore, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

let s: StoreModule;

beforeEach(async () => {
  s = await freshStore();
});

describe("display units", () => {
  // Each field falls back on its own: "LB" is not the exact string "lb" and reads as kg, while a
  // valid "ftin" beside it is kept. The `as never` casts let through values that the types forbid.
  it("read kg and cm by default, for a stored record that is missing or odd, and for an odd document given", async () => {
    expect(s.getUnits()).toEqual({ weight: "kg", height: "cm" });
    expect(s.getUnits({ ...s.freshDefaults(), units: null as never })).toEqual({ weight: "kg", height: "cm" });
    expect(s.getUnits({ ...s.freshDefaults(), units: { weight: "LB", height: "ft" } as never })).toEqual({ weight: "kg", height: "cm" });
    expect(s.getUnits({ ...s.freshDefaults(), units: { weight: "lb", height: "ftin" } })).toEqual({ weight: "lb", height: "ftin" });
    s = await freshStore({ units: { weight: "LB", height: "ftin" } });
    expect(s.getUnits()).toEqual({ weight: "kg", height: "ftin" });
    s = await freshStore({ units: null });
    expect(s.getUnits()).toEqual({ weight: "kg", height: "cm" });
  });

  it("store only valid values, also in a document stored without the record, and write even when nothing changed", async () => {
    // `applyUnits` assigns straight onto `doc.units`, so an object must already stand in place of
    // the string "metric" when the patch runs. "furlong" matches no entry of `HEIGHT_UNITS`, which
    // leaves the height at cm.
    s = await freshStore({ units: "metric" });
    s.setUnits({ weight: "lb", height: "furlong" as never });
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
    s.setUnits({ height: "ftin" });
    expect(s.getUnits()).toEqual({ weight: "lb", height: "ftin" });
    // "stone" is dropped and undefined becomes an empty record, yet both still go through `patch`,
    // hence one write each with the stored units unchanged.
    expect(writesOf(s, () => s.setUnits({ weight: "stone" as never }))).toBe(1);
    expect(writesOf(s, () => s.setUnits(undefined))).toBe(1);
    expect(storedDoc().units).toEqual({ weight: "lb", height: "ftin" });
  });
});

describe("conversions", () => {
  // Numeric text is converted like a number, but empty text must give null, not the 0 that
  // `Number("")` would return.
  it.each<[unknown, number | null]>([
    [1, 2.2046226218],
    ["72.5", 72.5 * 2.2046226218],
    ["", null],
    [undefined, null],
    ["seventy", null],
    [Number.NaN, null],
  ])("kgToLb(%j)", (kg, lb) => {
    const got = s.kgToLb(kg);
    if (lb === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(lb, 10);
  });

  it("lbToKg undoes kgToLb", () => {
    expect(s.lbToKg(s.kgToLb(80))).toBeCloseTo(80, 10);
    expect(s.lbToKg("x")).toBeNull();
  });

  // 180 cm is 70.866 inches: 5 whole feet leave 10.866, rounded to 10.9. The row just under six
  // feet leaves 11.96 inches, which rounds to 12.0 and must carry to 6 ft 0 instead of showing 5
  // ft 12.
  it.each<[unknown, { ft: number | null; inch: number | null }]>([
    [182.88, { ft: 6, inch: 0 }],
    [180, { ft: 5, inch: 10.9 }],
    [152.4, { ft: 5, inch: 0 }],
    [30.48 * 6 - 0.1, { ft: 6, inch: 0 }],
    ["", { ft: null, inch: null }],
    [null, { ft: null, inch: null }],
    ["tall", { ft: null, inch: null }],
  ])("cmToFtIn(%j)", (cm, parts) => {
    expect(s.cmToFtIn(cm)).toEqual(parts);
  });

  // One readable part is enough, the other counting as 0: 5 ft alone is 60 × 2.54 = 152.4. Null
  // needs both parts unreadable.
  it.each<[unknown, unknown, number | null]>([
    [5, 10, 177.8],
    [5, "x", 152.4],
    ["x", 10, 25.4],
    ["x", "y", null],
    [undefined, undefined, null],
  ])("ftInToCm(%j, %j)", (ft, inch, cm) => {
    const got = s.ftInToCm(ft, inch);
    if (cm === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(cm, 9);
  });

  // The stored kilograms are converted first and rounded afterwards: 72.5 kg is 159.835 lb, shown
  // as 159.8. Going through `String` drops a zero decimal, so 72.04 shows as 72.
  it.each<[unknown, string | undefined, string]>([
    [72.5, "lb", "159.8"],
    [72.5, "kg", "72.5"],
    [72, undefined, "72"],
    [72.04, "kg", "72"],
    [72.06, "kg", "72.1"],
    [null, "kg", ""],
    ["heavy", "kg", ""],
  ])("formatWeightDisplay(%j, %j) is %j", (kg, unit, text) => {
    expect(s.formatWeightDisplay(kg, unit)).toBe(text);
  });

  it.each([
    [177.8, "177.8"],
    [180, "180"],
    [180.04, "180"],
    [undefined, ""],
  ])("formatHeightCmDisplay(%j) is %j", (cm, text) => {
    expect(s.formatHeightCmDisplay(cm)).toBe(text);
  });
});

describe("typed input", () => {
  // The upper limit applies to the number as typed, before conversion, so 500 passes in either
  // unit and becomes about 226.8 kg when typed as pounds. A single comma is a decimal mark; "0x40"
  // is refused although `Number` would read it as 64.
  it.each<[unknown, string | undefined, number | null]>([
    ["72,5", "kg", 72.5],
    [" 80 ", undefined, 80],
    ["160", "lb", 160 / 2.2046226218],
    ["500", "kg", 500],
    ["500", "lb", 500 / 2.2046226218],
    ["500.1", "kg", null],
    ["0", "kg", null],
    ["-5", "kg", null],
    ["", "kg", null],
    ["12abc", "kg", null],
    ["1,2,3", "kg", null],
    ["0x40", "kg", null],
    [64, "kg", 64],
    [Number.NaN, "kg", null],
  ])("parseWeightInput(%j, %j)", (raw, unit, kg) => {
    const got = s.parseWeightInput(raw, unit);
    if (kg === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(kg, 9);
  });

  // 160 / 2.2046226218 is 72.5748; the parser returns it unrounded and only the display cuts it to
  // one decimal.
  it("shows 160 lb as 72.6 kg", () => {
    expect(s.formatWeightDisplay(s.parseWeightInput("160", "lb"), "kg")).toBe("72.6");
  });

  // Both ends of the range are accepted, and a tenth beyond either gives null.
  it.each<[unknown, number | null]>([
    ["49.9", null],
    ["50", 50],
    ["280", 280],
    ["280.1", null],
    ["180,5", 180.5],
    ["", null],
  ])("parseHeightCmInput(%j)", (raw, cm) => {
    expect(s.parseHeightCmInput(raw)).toBe(cm);
  });

  // The range is checked on the combined height: 1 ft is 30.48 cm, too low, and 9 ft 3 is 281.94
  // cm, too high. Two blanks count as 0 and fail the same check, while 70 inches alone pass. "6"
  // with "-2" would come to 177.8 cm, in range, so it is null only because negative parts are
  // refused first.
  it.each<[unknown, unknown, number | null]>([
    ["5", "", 152.4],
    ["5", "10", 177.8],
    ["5,5", "0", 167.64],
    ["1", "0", null],
    ["9", "3", null],
    ["", "", null],
    ["abc", "xyz", null],
    ["6", "abc", 182.88],
    ["", "70", 177.8],
    ["6", "-2", null],
  ])("parseHeightFtInInput(%j, %j)", (ft, inch, cm) => {
    const got = s.parseHeightFtInInput(ft, inch);
    if (cm === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(cm, 9);
  });
});
