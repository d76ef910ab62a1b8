/*
 * Checks how a lab reading is turned into a picture and into words: band percentages, the band's
 * accessible name, the trend of the last two values, the history chart and the explanation
 * paragraph. Geometry and trend are tested as plain calculations, the pictures by rendering into a
 * detached div. The current language is state shared by all tests: texts are looked up when a
 * template or paragraph is built, so setLang has to come before that call, and it is put back to
 * English after each test.
 */
import { render } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { bandGeometry, explainMarker, rangeBandHtml, trendChart, trendOf, type BandInput, type TrendValue } from "./range";

// Runs even when a test fails halfway, so a switch to Lithuanian cannot leak into the English
// expectations of later tests.
afterEach(() => setLang("en"));

function draw(template: Parameters<typeof render>[0]): HTMLElement {
  const host = document.createElement("div");
  render(template, host);
  return host;
}

/**
 * A reading of 5 inside 3–7, with overrides spread last so that they win. Place and texts are not
 * derived from the numbers: a test that changes a value must also pass the matching place and
 * wording.
 */
const band = (over: Partial<BandInput>): BandInput => ({
  value: 5,
  low: 3,
  high: 7,
  place: "in",
  valueText: "5",
  lowText: "3",
  highText: "7",
  rangeText: "3–7",
  unit: "mmol/L",
  ...over,
});

describe("range band", () => {
  it("puts the in-range zone from 16.7 % to 83.3 % and the value where it falls", () => {
    // The span is 6, so the bar runs from 2.5 to 11.5, 9 units wide. The zone starts at 1.5 / 9 =
    // 16.67 % and ends at 7.5 / 9 = 83.33 %; the value 5 is at 2.5 / 9 = 27.78 %.
    const g = bandGeometry(5, 4, 10)!;
    expect(g.zoneLeft).toBeCloseTo(16.67, 2);
    expect(g.zoneLeft + g.zoneWidth).toBeCloseTo(83.33, 2);
    expect(g.marker).toBeCloseTo(27.78, 2);
  });

  it("has a zero-width zone in the middle when both bounds are equal", () => {
    // The minimum span of 0.0001 keeps the bar from having zero length, which would make each
    // position 0 / 0.
    const g = bandGeometry(1, 1, 1)!;
    expect(g.zoneLeft).toBeCloseTo(50, 6);
    expect(g.zoneWidth).toBeCloseTo(0, 6);
  });

  // The missing bound is filled in to get a scale, but the zone still reaches the bar's end on
  // that side. High 5 takes 0 as its low, so the bar is -1.25 to 6.25 and 5 falls at 83.33 %. Low
  // 60 takes 120 as its high, so the bar is 45 to 135 and 60 falls at 16.67 %.
  it.each([
    ["only a high bound: the zone runs from the bar's start to it", 2, null, 5, { zoneLeft: 0, right: 83.33 }],
    ["only a low bound: the zone runs from it to the bar's end", 80, 60, null, { zoneLeft: 16.67, right: 100 }],
  ])("%s", (_case, value, low, high, expected) => {
    const g = bandGeometry(value, low, high)!;
    expect(g.zoneLeft).toBeCloseTo(expected.zoneLeft, 2);
    expect(g.zoneLeft + g.zoneWidth).toBeCloseTo(expected.right, 2);
  });

  it.each([
    [1000, 100],
    [-1000, 0],
  ])("pins a far-out value %d to the bar's end, %d percent", (value, end) => {
    // For 3–7 the bar covers 2 to 8. Both values lie far outside it and are clamped, so an exact
    // comparison works.
    expect(bandGeometry(value, 3, 7)!.marker).toBe(end);
  });

  it("is one image named by the range and the reading's place, in the current language", () => {
    // The bar runs from 2.625 to 7.875, so 12 would land near 179 % and is pinned to 100 %.
    const host = draw(rangeBandHtml(band({ value: 12, low: 3.5, high: 7, place: "above", valueText: "12", lowText: "3.5", rangeText: "3.5–7" })));
    const image = host.querySelector(".range-band")!;
    expect(image.getAttribute("role")).toBe("img");
    expect(image.getAttribute("aria-label")).toBe("Range 3.5–7 mmol/L. This reading, 12, is above the range.");
    expect(host.querySelector(".range-band-zone")!.getAttribute("style")).toBe("left:16.67%;width:66.67%");
    const marker = host.querySelector(".range-band-marker")!;
    // The marker has three tones: "in", "unknown", and "out" for the other places, so "above" does
    // not appear as a class of its own.
    expect(marker.classList.contains("out")).toBe(true);
    expect(marker.getAttribute("style")).toBe("--pos:100%");
    expect([host.querySelector(".range-band-lo")!.textContent, host.querySelector(".range-band-hi")!.textContent]).toEqual(["3.5", "7"]);
    setLang("lt");
    // The lower label depends on the bound being a number, not on its text: low is null, so the
    // "—" passed here is not drawn. The upper label still comes from the defaults.
    const lt = draw(rangeBandHtml(band({ value: 0.1, place: "unknown", valueText: "<0,15", low: null, lowText: "—", rangeText: "iki 7" })));
    expect(lt.querySelector(".range-band")!.getAttribute("aria-label")).toBe(
      "Norma iki 7 mmol/L. Šis rezultatas (<0,15) yra riba, kurios negalima tiksliai palyginti.",
    );
    expect(lt.querySelector(".range-band-lo")).toBeNull();
    expect(lt.querySelector(".range-band-marker")!.classList.contains("unknown")).toBe(true);
  });

  it("without bounds says why there is no band", () => {
    // With no bound there is no geometry, so the note replaces the image. A caller's noRange text
    // takes precedence over the translated default.
    expect(draw(rangeBandHtml(band({ low: null, high: null }))).textContent!.trim()).toBe("No reference range");
    expect(draw(rangeBandHtml(band({ low: null, high: null, noRange: "Other unit" }))).textContent!.trim()).toBe("Other unit");
  });
});

describe("trendOf", () => {
  const exact = (...values: number[]): TrendValue[] => values.map((value) => ({ value, qualifier: null }));
  // For exact values the tolerance is 2 % of the earlier one plus 0.01: from 100 it is 2.01, so
  // 1.9 is flat and 2.1 is not; from 0 just the 0.01 remains. A bound is treated as a stretch:
  // "<0.15" allows 0 to 0.15, ">90" allows 90 and up. So 0.5 is clearly above "<0.15", but 0.1
  // lies inside it and gives unknown, as do two identical bounds, whose stretches overlap
  // completely.
  it.each<[string, TrendValue[], string]>([
    ["within 2 % is flat", exact(100, 101.9), "flat"],
    ["beyond 2 % up", exact(100, 102.1), "up"],
    ["beyond 2 % down", exact(100, 97.9), "down"],
    ["near zero within 0.01 is flat", exact(0, 0.009), "flat"],
    ["only the last two count", exact(50, 10, 100, 100.5), "flat"],
    ["one point", exact(5), "unknown"],
    ["no points", [], "unknown"],
    ["from a bound below to a value above it: up", [{ value: 0.15, qualifier: "<" }, { value: 0.5, qualifier: null }], "up"],
    ["from a value to a bound below it: down", [{ value: 0.5, qualifier: null }, { value: 0.15, qualifier: "<" }], "down"],
    ["from a value to a bound under a higher number: unknown", [{ value: 0.1, qualifier: null }, { value: 0.15, qualifier: "<" }], "unknown"],
    ["two bounds below the same number: unknown, not flat", [{ value: 0.15, qualifier: "<" }, { value: 0.15, qualifier: "<" }], "unknown"],
    ["from a value up to a bound above it: up", [{ value: 80, qualifier: null }, { value: 90, qualifier: ">" }], "up"],
    ["from a bound above to a value under it: down", [{ value: 90, qualifier: ">" }, { value: 60, qualifier: null }], "down"],
  ])("%s", (_case, points, expected) => {
    expect(trendOf(points)).toBe(expected);
  });
});

describe("trendChart", () => {
  it("draws a filled dot for an exact value and a hollow one for a bound, as one named image", () => {
    const host = draw(trendChart([{ value: 1, qualifier: "<" }, { value: 3, qualifier: null }], "History chart"));
    const svg = host.querySelector("svg")!;
    expect([svg.getAttribute("role"), svg.getAttribute("aria-label")]).toEqual(["img", "History chart"]);
    // Dots are matched to readings by index, so the hollow one must come first, like its "<"
    // reading.
    expect([...host.querySelectorAll("circle")].map((c) => c.classList.contains("bound"))).toEqual([true, false]);
  });

  it("says a trend needs two readings when there is one", () => {
    setLang("lt");
    // The note is returned before the svg is built, so the empty label has no effect here.
    expect(draw(trendChart([{ value: 1, qualifier: null }], "")).textContent!.trim()).toBe("Tendencijai reikia bent dviejų rezultatų");
  });
});

describe("explainMarker", () => {
  const base = { name: "LDL-C", valueText: "3.4", unit: "mmol/L", rangeText: "0–3", rangeSource: "catalog", place: "above", trend: "up" } as const;

  it("writes the full paragraph for a reading above the catalog's range", () => {
    // The sentences follow a fixed order: value, range, place, trend, closing note. The "catalog"
    // source selects the "typical lab" wording.
    expect(explainMarker(base)).toBe(
      "Your LDL-C is 3.4 mmol/L. The typical lab reference range used here is 0–3 mmol/L. " +
        "That places this reading above the range. Recent readings trend upward. " +
        "This is an information view of your data, not a diagnosis.",
    );
  });

  // Each row replaces part of the base reading. Without a range the place sentence is left out
  // altogether, while "<5" keeps it, worded for a bound, because a range exists to compare with.
  // The as const keeps place and trend as literal types that explainMarker accepts.
  it.each([
    ["the report's range", { rangeSource: "report", place: "below", trend: "flat" }, "The range printed on your report is 0–3 mmol/L. That places this reading below the range. Recent readings look relatively stable."],
    ["no range", { rangeText: null, rangeSource: null, place: "unknown", trend: "unknown" }, "No reference range is known for this reading. There is not enough history to describe a trend."],
    ["a bound that cannot be placed", { valueText: "<5", place: "unknown", trend: "down" }, "Your LDL-C is <5 mmol/L. The typical lab reference range used here is 0–3 mmol/L. A result given as a bound cannot be placed exactly against this range. Recent readings trend downward."],
  ] as const)("with %s", (_case, over, part) => {
    expect(explainMarker({ ...base, ...over })).toContain(part);
  });

  it("leaves no blank before a full stop when there is no unit, and reads in Lithuanian", () => {
    // An empty unit would leave a blank before the full stop, in the value sentence and again in
    // the range sentence; the clean-up has to remove both.
    expect(explainMarker({ ...base, unit: "" })).toMatch(/^Your LDL-C is 3\.4\. The typical lab reference range used here is 0–3\. /);
    setLang("lt");
    // The name and "3,4" are passed in already localized: explainMarker inserts them as they are
    // and translates just the sentences around them.
    expect(explainMarker({ ...base, name: "MTL cholesterolis", valueText: "3,4" })).toBe(
      "Jūsų rodiklio „MTL cholesterolis“ reikšmė – 3,4 mmol/L. Čia naudojama įprasta laboratorinė norma – 0–3 mmol/L. " +
        "Vadinasi, rezultatas aukštesnis už normą. Pastarieji rezultatai didėja. Tai informacinė jūsų duomenų apžvalga, o ne diagnozė.",
    );
  });
});
