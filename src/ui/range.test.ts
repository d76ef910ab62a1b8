import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { bandGeometry, explainMarker, rangeBandHtml, rangeStatus, trendOf } from "./range";

function draw(template: Parameters<typeof render>[0]): HTMLElement {
  const host = document.createElement("div");
  render(template, host);
  return host;
}

describe("rangeStatus", () => {
  it.each([
    [5, 3, undefined, "in"],
    [2, 3, undefined, "out"],
    [5, undefined, undefined, "unknown"],
    [NaN, 3, 7, "unknown"],
    [undefined, 3, 7, "unknown"],
    [null, 3, 7, "unknown"],
    ["abc", 3, 7, "unknown"],
    [3, 3, 7, "in"],
    [7, 3, 7, "in"],
    [7.01, 3, 7, "out"],
    [2.99, 3, 7, "out"],
    [9, undefined, 7, "out"],
    [-1, undefined, 7, "in"],
    ["5.5", "3", "7", "in"],
    ["", 0, 7, "in"],
    ["", 1, 7, "out"],
    [0, 0, 0, "in"],
  ] as const)("value %j with low %j and high %j is %s", (value, low, high, expected) => {
    expect(rangeStatus(value, low, high)).toBe(expected);
  });
});

describe("range band", () => {
  it("puts the in-range zone from 16.7 % to 83.3 % and the value where it falls", () => {
    const g = bandGeometry(5, 4, 10)!;
    expect(g.zoneLeft).toBeCloseTo(16.67, 2);
    expect(g.zoneLeft + g.zoneWidth).toBeCloseTo(83.33, 2);
    expect(g.marker).toBeCloseTo(27.78, 2);
  });

  it("has a zero-width zone in the middle when both bounds are equal", () => {
    const g = bandGeometry(1, 1, 1)!;
    expect(g.zoneLeft).toBeCloseTo(50, 6);
    expect(g.zoneWidth).toBeCloseTo(0, 6);
    expect(g.marker).toBeCloseTo(50, 6);
  });

  it.each([
    [1000, 100],
    [-1000, 0],
  ])("pins a far-out value %d to the bar's end (%d %%)", (value, end) => {
    expect(bandGeometry(value, 3, 7)!.marker).toBe(end);
  });

  it("draws one accessible image with an amber marker when out of range and plain bound labels", () => {
    const host = draw(rangeBandHtml(12, 3.5, "7"));
    const band = host.querySelector(".range-band")!;
    expect(band.getAttribute("role")).toBe("img");
    expect(band.getAttribute("aria-label")).toBe("Reference range");
    expect(host.querySelector(".range-band-zone")!.getAttribute("style")).toBe("left:16.67%;width:66.67%");
    const marker = host.querySelector(".range-band-marker")!;
    expect(marker.classList.contains("out")).toBe(true);
    expect(marker.getAttribute("style")).toBe("--pos:100%");
    expect(host.querySelector(".range-band-lo")!.textContent).toBe("3.5");
    expect(host.querySelector(".range-band-hi")!.textContent).toBe("7");
  });

  it("uses the in-range marker for a value inside the bounds", () => {
    const marker = draw(rangeBandHtml(5, 3, 7)).querySelector(".range-band-marker")!;
    expect(marker.classList.contains("in")).toBe(true);
    expect(marker.getAttribute("style")).toBe("--pos:50%");
  });

  it.each([
    [5, undefined, 7],
    [5, 3, null],
    [5, undefined, undefined],
  ])("shows the no-range note for value %j, low %j, high %j", (value, low, high) => {
    const host = draw(rangeBandHtml(value, low, high));
    expect(host.querySelector(".range-band-bar")).toBeNull();
    expect(host.textContent!.trim()).toBe("No reference range");
  });
});

describe("trendOf", () => {
  const pts = (...values: unknown[]) => values.map((value, i) => ({ date: `2026-01-0${i + 1}`, value }));
  it.each([
    [pts(100, 101.9), "flat"],
    [pts(100, 102.1), "up"],
    [pts(100, 97.9), "down"],
    [pts(0, 0.009), "flat"],
    [pts(0, 0.011), "up"],
    [pts(50, 10, 100, 100.5), "flat"],
    [pts(100, 50, 120), "up"],
    [pts(5), "unknown"],
    [pts(), "unknown"],
    [pts(5, null), "unknown"],
    [pts("x", 5), "unknown"],
    [pts("4.0", "5"), "up"],
  ])("%j is %s", (points, expected) => {
    expect(trendOf(points)).toBe(expected);
  });
});

describe("explainMarker", () => {
  it("writes the full paragraph for an out-of-range reading", () => {
    expect(
      explainMarker({ name: "LDL-C", value: 3.4, unit: "mmol/L", refLow: 0, refHigh: 3, trend: "up", status: "out" }),
    ).toBe(
      "Your LDL-C is 3.4 mmol/L. The typical lab reference range used here is 0–3 mmol/L. " +
        "That places this reading outside the typical lab reference range used here. Recent readings trend upward. " +
        "This is an information view of your data, not a diagnosis.",
    );
  });

  it("prints dashes for absent bounds and leaves no double blank without a unit", () => {
    const text = explainMarker({ name: "Ratio", value: 2, trend: "unknown", status: "unknown" });
    expect(text).toContain("range used here is —–— .");
    expect(text).not.toMatch(/\s{2}/);
    expect(text).toContain("without a clear reference range in this view");
    expect(text).toContain("There is not enough history to describe a trend.");
  });

  it.each([
    ["in", "flat", "within the typical lab reference range used here", "Recent readings look relatively stable."],
    ["unknown", "down", "without a clear reference range in this view", "Recent readings trend downward."],
    ["constructor", "toString", "without a clear reference range in this view", "There is not enough history to describe a trend."],
  ])("status %s and trend %s read %j and %j", (status, trend, placement, sentence) => {
    const text = explainMarker({ name: "TSH", value: 2.1, unit: "mU/L", refLow: 0.4, refHigh: 4, trend, status });
    expect(text).toContain(`That places this reading ${placement}. ${sentence} This is`);
  });
});
