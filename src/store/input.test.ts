/*
 * Checks the readers that turn loose values into numbers, texts, instants, day keys and JSON-ready
 * copies. Most cases are rows of an input and its expected result, with null where a reader
 * refuses the value. The readers keep no state, so the cases can run in any order, but some of the
 * day cases depend on the time zone of the run.
 */
import { describe, expect, it } from "vitest";
import { asText, cutText, jsonCopy, readDay, readDayKey, readGoal, readIso, readNumber, textList } from "./input";

describe("readNumber: a finite number or a decimal text", () => {
  it.each<[string, unknown, number | null]>([
    ["a whole number", 42, 42],
    ["a fraction", -0.5, -0.5],
    ["-0, as 0", -0, 0],
    ["NaN", NaN, null],
    ["Infinity", Infinity, null],
    ["digits", "250", 250],
    ["blanks around", "  250 \t", 250],
    ["a point", "72.5", 72.5],
    ["a comma", "72,5", 72.5],
    ["a sign", "+3", 3],
    ["a negative", "-3,25", -3.25],
    ["a leading mark", ".5", 0.5],
    ["a trailing mark", "5.", 5],
    ["a text -0, as 0", "-0", 0],
    ["the empty text", "", null],
    ["blanks only", "   ", null],
    ["a mark alone", ".", null],
    ["two marks", "1,000.5", null],
    ["two points", "1.2.3", null],
    ["hexadecimal", "0x10", null],
    ["binary", "0b101", null],
    ["octal", "0o17", null],
    ["exponent notation", "1e3", null],
    ["the text Infinity", "Infinity", null],
    ["the text NaN", "NaN", null],
    ["trailing letters", "12abc", null],
    ["a blank inside", "1 000", null],
    ["a boolean", true, null],
    ["null", null, null],
    ["a list", [5], null],
  ])("%s reads as %j", (_label, value, expected) => {
    const n = readNumber(value);
    expect(n).toBe(expected);
    // Both zeros equal 0 under ===, so this branch is entered for either, and Object.is then tells
    // them apart.
    if (n === 0) expect(Object.is(n, -0)).toBe(false);
  });
});

it("reads a big integer as no number, and as its digits for a text", () => {
  // A big integer is neither of the two types readNumber accepts, whereas asText converts it with
  // String.
  expect(readNumber(5n)).toBeNull();
  expect(asText(10n)).toBe("10");
});

describe("readGoal", () => {
  // A 0 or an unreadable value takes the default of 2500, while 100 and -5 are real numbers and
  // are only raised to the floor of 250.
  it.each<[unknown, number]>([
    [3000, 3000],
    ["3000", 3000],
    [0, 2500],
    ["lots", 2500],
    [100, 250],
    [-5, 250],
  ])("%j reads as %d (default 2500, floor 250)", (value, goal) => {
    expect(readGoal(value, 2500, 250)).toBe(goal);
  });
});

describe("cutText: a cap counted in code points", () => {
  // One code point but two UTF-16 code units, so its `length` is 2.
  const fire = "\u{1F525}";
  // The mixed row has four code units but three code points; cutting to 2 keeps the letter and the
  // whole emoji, where a cut by code units would leave half a pair.
  it.each<[string, string, number, string]>([
    ["a text within the cap", "abc", 5, "abc"],
    ["a text at the cap", "abcde", 5, "abcde"],
    ["a longer text", "abcdef", 5, "abcde"],
    ["emoji, two code units each, kept whole", fire.repeat(3), 2, fire + fire],
    ["emoji that fit in code units as well", fire.repeat(2), 2, fire + fire],
    ["a cut that would split a pair", "a" + fire + "b", 2, "a" + fire],
    ["a lone high surrogate", "ab\ud83d", 3, "ab\ud83d"],
    ["a cap of 0", "abc", 0, ""],
  ])("%s", (_label, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe("the text readers", () => {
  it.each<[unknown, string]>([
    ["text", "text"],
    [7.5, "7.5"],
    [false, "false"],
    [null, ""],
    [undefined, ""],
    [{ toString: () => "x" }, ""],
    [["a"], ""],
  ])("asText(%s) is %j", (value, text) => {
    expect(asText(value)).toBe(text);
  });

  // An empty list gives an empty list; null is kept for values that are no list at all. Unusable
  // elements such as NaN are dropped without refusing the rest.
  it.each<[unknown, string[] | null]>([
    [["a", 2, null, NaN, "b", {}], ["a", "2", "b"]],
    [[], []],
    ["a", null],
    [{ 0: "a" }, null],
  ])("textList(%j) is %j", (value, list) => {
    expect(textList(value)).toEqual(list);
  });
});

describe("instants and day keys (Europe/Vilnius)", () => {
  // The accepted range leaves a day's margin at each end of the four-digit years, so noon on the
  // first day of year 0 and the start of 31 December 9999 both fall outside.
  it.each<[unknown, string | null]>([
    ["2026-02-01T10:00:00+02:00", "2026-02-01T08:00:00.000Z"],
    [Date.UTC(2026, 0, 1), "2026-01-01T00:00:00.000Z"],
    [new Date(Date.UTC(2026, 0, 1)), "2026-01-01T00:00:00.000Z"],
    ["0000-01-02T00:00:00.000Z", "0000-01-02T00:00:00.000Z"],
    ["0000-01-01T12:00:00.000Z", null],
    ["9999-12-31T00:00:00.000Z", null],
    ["", null],
    ["soon", null],
    [new Date(NaN), null],
    [{}, null],
  ])("readIso(%j) is %j", (value, expected) => {
    expect(readIso(value)).toBe(expected);
  });

  // 29 February 2026 would roll over to 1 March, and the key built from that date no longer
  // matches the input, so it is refused. Blanks are not trimmed.
  it.each<[unknown, string | null]>([
    ["2024-02-29", "2024-02-29"],
    ["2026-02-29", null],
    ["2026-13-01", null],
    ["2026-1-05", null],
    [" 2026-01-05", null],
    ["0000-01-01", "0000-01-01"],
    [20260105, null],
  ])("readDayKey(%j) is %j", (value, expected) => {
    expect(readDayKey(value)).toBe(expected);
  });

  it("readDay takes today for none, the local day of a date, a key, and nothing else", () => {
    // At UTC+3 this instant is 00:30 on 1 October, so the local day differs from the UTC day.
    expect(readDay(new Date("2026-09-30T21:30:00.000Z"))).toBe("2026-10-01");
    expect(readDay("2026-03-10")).toBe("2026-03-10");
    expect(readDay(undefined)).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(readDay(new Date(NaN))).toBeNull();
    // A number is refused here, although readInstantMs would take it as an instant.
    expect(readDay(1_773_100_000_000)).toBeNull();
  });
});

describe("jsonCopy", () => {
  it("copies what JSON reads back as it is, and leaves out passwords on request", () => {
    // Undefined and functions become null inside a list, to keep positions, but are left out of a
    // record. The Map is no plain record, so its key goes too.
    const source = { a: [1, undefined, () => 1], n: -0, inf: Infinity, at: new Date(Date.UTC(2026, 0, 1)), map: new Map(), pass: "x", deep: { newPwd: "y", keep: true } };
    expect(jsonCopy(source)).toStrictEqual({ a: [1, null, null], n: 0, inf: null, at: "2026-01-01T00:00:00.000Z", pass: "x", deep: { newPwd: "y", keep: true } });
    expect(jsonCopy(source, true)).toStrictEqual({ a: [1, null, null], n: 0, inf: null, at: "2026-01-01T00:00:00.000Z", deep: { keep: true } });
    const cycle: Record<string, unknown> = { name: "c" };
    // The inner reference is already on the path being copied, so it yields undefined and its key
    // is dropped.
    cycle.self = cycle;
    expect(jsonCopy(cycle)).toStrictEqual({ name: "c" });
  });
});
