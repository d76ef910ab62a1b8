/*
 * Checks that a count gets the right noun form and the right digits in English and Lithuanian. The
 * language is shared state: setLang picks it, and tn and fmtNumber then follow it, while
 * pluralCategory takes the language as an argument. Besides fixed tables of expected texts, one
 * test walks the text tables themselves, and another compares fmtNumber with Intl.NumberFormat on
 * random integers.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en";
import { fmtNumber, pluralCategory, setLang, tn } from "./index";
import { lt } from "./lt";

// A test that ends in Lithuanian would otherwise hand that language to the next one.
afterEach(() => setLang("en"));

describe("plural forms", () => {
  // The counts sit on the edges of the Lithuanian rule: 21 and 101 end in 1 and take the form of
  // 1, but 11 and 111 take the form of 10, because their last two digits are 11.
  const counts = [0, 1, 2, 5, 10, 11, 21, 22, 25, 101, 111];
  it.each([
    ["lt", ["0 dienų", "1 diena", "2 dienos", "5 dienos", "10 dienų", "11 dienų", "21 diena", "22 dienos", "25 dienos", "101 diena", "111 dienų"]],
    ["en", ["0 days", "1 day", "2 days", "5 days", "10 days", "11 days", "21 days", "22 days", "25 days", "101 days", "111 days"]],
  ] as const)("%s picks the form of each count", (lang, expected) => {
    setLang(lang);
    expect(counts.map((n) => tn("count.days", n))).toEqual(expected);
  });

  it.each([
    ["steps.count", ["0 žingsnių", "1 žingsnis", "2 žingsniai", "5 žingsniai", "10 žingsnių", "11 žingsnių", "21 žingsnis", "22 žingsniai", "25 žingsniai", "101 žingsnis", "111 žingsnių"]],
    ["sup.count.tablet", ["0 tablečių", "1 tabletė", "2 tabletės", "5 tabletės", "10 tablečių", "11 tablečių", "21 tabletė", "22 tabletės", "25 tabletės", "101 tabletė", "111 tablečių"]],
    ["compare.points.total", ["0 taškų", "1 taškas", "2 taškai", "5 taškai", "10 taškų", "11 taškų", "21 taškas", "22 taškai", "25 taškai", "101 taškas", "111 taškų"]],
  ] as const)("Lithuanian %s declines its noun for each count", (key, expected) => {
    setLang("lt");
    expect(counts.map((n) => tn(key, n))).toEqual(expected);
  });

  it("a fraction takes the Lithuanian 'many' form: 1,5 dienos, 2,5 metų", () => {
    setLang("lt");
    expect([tn("count.days", 1.5), tn("habits.years", 2.5)]).toEqual(["1,5 dienos", "2,5 metų"]);
  });

  it("every plural text has the one, few, many and other forms in Lithuanian and one and other in English", () => {
    const forms = (text: string) => text.split("|").map((part) => part.slice(0, part.indexOf(":")));
    // The English text alone decides which keys are plural, so a key with forms only in Lithuanian
    // is not looked at.
    const plural = Object.keys(en).filter((key) => en[key].startsWith("one:"));
    // An empty list would let the checks below pass without testing anything.
    expect(plural.length).toBeGreaterThan(0);
    expect(plural.filter((key) => forms(en[key]).join() !== "one,other")).toEqual([]);
    expect(plural.filter((key) => forms(lt[key]).join() !== "one,few,many,other")).toEqual([]);
    // a form that shows the count shows it in every form
    expect(plural.filter((key) => [en[key], lt[key]].some((text) => text.includes("{n}") && text.split("|").some((part) => !part.includes("{n}"))))).toEqual([]);
  });

  it("Lithuanian has the one, few, many and other categories; English one and other", () => {
    expect([1, 21, 2, 1.5, 10].map((n) => pluralCategory(n, "lt"))).toEqual(["one", "one", "few", "many", "other"]);
    expect([1, 0, 2].map((n) => pluralCategory(n, "en"))).toEqual(["one", "other", "other"]);
  });

  it("writes the count the way the language writes numbers, and a plain text passes through", () => {
    setLang("lt");
    // The form follows the number, not its grouped spelling: 10320 ends in 0 and declines like 10,
    // while 10322 ends in 22 and declines like 22.
    expect(tn("count.days", 10320)).toBe("10\u00a0320 dienų");
    expect(tn("count.days", 10322)).toBe("10\u00a0322 dienos");
    expect(fmtNumber(10322)).toBe("10\u00a0322");
    setLang("en");
    expect(tn("count.days", 10322)).toBe("10,322 days");
    expect(tn("reg.stepOf", 3)).toBe("Step 3 of 5");
    expect(fmtNumber(Number.NaN)).toBe("—");
  });
});

describe("whole numbers", () => {
  it.each(["en", "lt"] as const)("are written exactly as the browser's formatter writes them (%s)", (lang) => {
    setLang(lang);
    const intl = new Intl.NumberFormat(lang === "lt" ? "lt-LT" : "en-GB");
    // -0 is listed because Intl keeps its sign, which a plain string conversion would drop.
    for (const n of [0, -0, 5, -5, 999, 1000, -2500, 10322, 1234567, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]) expect(fmtNumber(n)).toBe(intl.format(n));
    fc.assert(fc.property(fc.maxSafeInteger(), (n) => fmtNumber(n) === intl.format(n)));
    // fractions and options still go through Intl
    expect(fmtNumber(1234.5)).toBe(intl.format(1234.5));
    // 2 is whole, but the option asks for one decimal place, so the plain spelling of a whole
    // number would be wrong here.
    expect(fmtNumber(2, { minimumFractionDigits: 1 })).toBe(new Intl.NumberFormat(lang === "lt" ? "lt-LT" : "en-GB", { minimumFractionDigits: 1 }).format(2));
  });
});

