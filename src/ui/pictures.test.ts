/*
 * Checks the ring, sparkline and trend chart at two levels: the geometry functions are compared
 * with worked numbers, and the templates are rendered into a detached div whose attributes are
 * read back. Coordinates pass from the point functions through one-decimal text into the SVG, so
 * the same figures turn up in both kinds of test. Inputs that give too little to draw are expected
 * to produce a note and no svg element. Tests share no state; the re-render test alone draws twice
 * into one host.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { chartPoints, chartSvg, miniRingSVG, ringGeometry, ringSVG, sparklinePoints, sparklineSVG } from "./pictures";

/**
 * Returns the host rather than the picture, so a test can render into it again or read the text of
 * a note that has no svg.
 */
function draw(template: Parameters<typeof render>[0]): HTMLElement {
  const host = document.createElement("div");
  render(template, host);
  return host;
}

/**
 * Reads the arc back as numbers. The attribute holds values rounded to two decimals, so callers
 * compare with a tolerance instead of exactly.
 */
function dashOf(host: HTMLElement): [number, number] {
  const [dash, gap] = host.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
  return [dash, gap];
}

describe("progress ring", () => {
  it("has the documented geometry for the default and the mini ring", () => {
    // r = (240 - 16) / 2 = 112, so the stroke's outer edge just touches the box; c = 2π × 112 ≈
    // 703.72 and half of it is 351.86.
    const big = ringGeometry(240, 16, 0.5);
    expect(big.r).toBe(112);
    expect(big.c).toBeCloseTo(703.7, 1);
    expect(big.dash).toBeCloseTo(351.86, 2);
    const mini = ringGeometry(72, 8, 0);
    expect(mini.r).toBe(32);
    expect(mini.c).toBeCloseTo(201.1, 1);
  });

  it.each([
    [1.7, 1],
    [1, 1],
    [0.25, 0.25],
    [0, 0],
    [-0.2, 0],
    [NaN, 0],
  ])("progress %d is drawn as %d of the circle", (progress, share) => {
    // 1.7 and -0.2 are clamped to the ends, while NaN fails the finite check and counts as 0, so
    // no NaN reaches the dash attribute.
    const host = draw(ringSVG({ progress }));
    const [dash, gap] = dashOf(host);
    // Dash and gap must add up to the whole circumference; a shorter sum would make the dash
    // pattern repeat within the circle.
    expect(dash + gap).toBeCloseTo(703.72, 1);
    expect(dash / (dash + gap)).toBeCloseTo(share, 3);
  });

  it("starts a quarter arc at 12 o'clock: the arc is rotated -90 degrees about the centre", () => {
    const host = draw(ringSVG({ progress: 0.25, color: "#F97316", ariaLabel: 'Fast "now"' }));
    const svgEl = host.querySelector("svg")!;
    expect(svgEl.getAttribute("viewBox")).toBe("0 0 240 240");
    expect(svgEl.getAttribute("role")).toBe("img");
    expect(svgEl.getAttribute("aria-label")).toBe('Fast "now"');
    const [track, arc] = Array.from(host.querySelectorAll("circle"));
    expect(track.getAttribute("stroke")).toBe("var(--ring-track)");
    expect(track.getAttribute("r")).toBe("112");
    // SVG starts a circle's stroke at 3 o'clock, so a quarter turn back brings it to the top. The
    // centre is 240 / 2 = 120.
    expect(arc.getAttribute("transform")).toBe("rotate(-90 120 120)");
    expect(arc.getAttribute("stroke-linecap")).toBe("round");
    expect(arc.getAttribute("stroke")).toBe("#F97316");
    expect(dashOf(host)[0]).toBeCloseTo(175.93, 2);
    // The serialized markup shows the quotes escaped, so a label containing them stays one
    // attribute value.
    expect(host.innerHTML).toContain("aria-label=\"Fast &quot;now&quot;\"");
  });

  it("updates the same nodes when re-rendered with new progress, and stops sliding when asked", () => {
    const host = draw(ringSVG({ progress: 0.1 }));
    const arc = host.querySelector(".ring-progress")!;
    expect(arc.classList.contains("ring-still")).toBe(false);
    // Rendering the same template into the same host lets lit-html keep its nodes. The identity
    // check below depends on that, and so does a CSS transition, which needs the old element to
    // slide from.
    render(ringSVG({ progress: 0.6, animate: false }), host);
    expect(host.querySelector(".ring-progress")).toBe(arc);
    expect(arc.classList.contains("ring-still")).toBe(true);
    expect(dashOf(host)[0]).toBeCloseTo(422.23, 2);
  });

  it.each([
    ["without a label it is decorative", undefined, { role: null, label: null, hidden: "true" }],
    ["a label makes it an image of that name", "Water: 1,250 of 2,000 ml", { role: "img", label: "Water: 1,250 of 2,000 ml", hidden: null }],
  ])("the mini ring is 72 units wide; %s", (_what, ariaLabel, expected) => {
    const host = draw(miniRingSVG({ progress: 0.5, color: "#3B82F6", ariaLabel }));
    const svgEl = host.querySelector("svg")!;
    expect(svgEl.getAttribute("width")).toBe("72");
    // An attribute set to `nothing` is absent, which getAttribute reports as null. Role and label
    // must appear together, and aria-hidden just when they are missing.
    expect({ role: svgEl.getAttribute("role"), label: svgEl.getAttribute("aria-label"), hidden: svgEl.getAttribute("aria-hidden") }).toEqual(expected);
    expect(host.querySelector(".ring-track")!.getAttribute("stroke-width")).toBe("8");
    expect(dashOf(host)[0]).toBeCloseTo(100.53, 2);
  });
});

describe("sparkline", () => {
  it("puts a single value at the left inset", () => {
    // One value is its own maximum, so y = 72 - 6 - 60 = 6, the top inset. The step is 0 here,
    // which avoids dividing by n - 1 = 0.
    expect(sparklinePoints([5])).toEqual([{ x: 6, y: 6 }]);
  });

  it("lays zeros on the bottom inset line (the scale maximum is at least 1)", () => {
    expect(sparklinePoints([0, 0, 0]).map((p) => p.y)).toEqual([66, 66, 66]);
    // With the maximum held at 1, 0.5 rises half of the 60 usable units: 66 - 30 = 36.
    expect(sparklinePoints([0.5]).map((p) => p.y)).toEqual([36]);
  });

  it("scales from zero to the largest value across the full width", () => {
    // The step is 308 / 3 ≈ 102.67, giving x = 108.7 and 211.3 after rounding. For 720, y = 66 -
    // 0.75 × 60 = 21.
    expect(sparklinePoints([480, 960, 0, 720], 72)).toEqual([
      { x: 6, y: 36 },
      { x: 108.7, y: 6 },
      { x: 211.3, y: 66 },
      { x: 314, y: 21 },
    ]);
  });

  it("draws the outline with one-decimal coordinates and closes the area along the bottom edge", () => {
    const host = draw(sparklineSVG([480, 960, 0, 720], { color: "#00A86B" }));
    const svgEl = host.querySelector("svg")!;
    expect(svgEl.getAttribute("viewBox")).toBe("0 0 320 72");
    expect(svgEl.getAttribute("preserveAspectRatio")).toBe("none");
    expect(svgEl.getAttribute("aria-hidden")).toBe("true");
    const line = "6.0,36.0 108.7,6.0 211.3,66.0 314.0,21.0";
    expect(host.querySelector("polyline")!.getAttribute("points")).toBe(line);
    const area = host.querySelector("polygon")!;
    // The area reuses the outline, then drops to y = 72, the box edge, not the inset line at 66,
    // and returns under the first point.
    expect(area.getAttribute("points")).toBe(`${line} 314.0,72.0 6.0,72.0`);
    expect(area.getAttribute("fill-opacity")).toBe("0.18");
  });

  it.each([[[]], [null], [undefined]])("shows the empty-history note instead of a picture for %j", (values) => {
    const host = draw(sparklineSVG(values));
    expect(host.querySelector("svg")).toBeNull();
    expect(host.textContent!.trim()).toBe("Completed fasts will show here.");
  });
});

describe("trend chart", () => {
  // The last row has two entries but one readable value: the count that matters is taken after
  // null is filtered out.
  it.each([[[]], [[{ date: "2026-01-01", value: 5 }]], [[{ value: 5 }, { value: null }]]])(
    "shows the too-few-points note for %j",
    (points) => {
      const host = draw(chartSvg(points));
      expect(host.querySelector("svg")).toBeNull();
      expect(host.textContent!.trim()).toBe("Need ≥2 points for a trend");
    },
  );

  it("lays equal values flat on the bottom inset line", () => {
    // The span is floored at 0.0001, so equal values give 0 / 0.0001 = 0 instead of NaN. The text
    // "4" counts as the number 4.
    expect(chartPoints([{ value: 4 }, { value: 4 }, { value: "4" }])).toEqual([
      { x: 12, y: 108 },
      { x: 160, y: 108 },
      { x: 308, y: 108 },
    ]);
  });

  it("reads texts by the decimal rule: a comma or a point, nothing else", () => {
    // Just "3,5" and " 4.5 " survive. Filtering comes before spacing, so the two points take the
    // full width, at 12 and 308, with no holes for the rejected ones.
    const points = [{ value: "3,5" }, { value: "" }, { value: "0x10" }, { value: "1e1" }, { value: " 4.5 " }, { value: Infinity }];
    expect(chartPoints(points)).toEqual([
      { x: 12, y: 108 },
      { x: 308, y: 12 },
    ]);
  });

  it("scales min-max between the insets and puts a dot on every point", () => {
    const points = [
      { date: "2026-01-10", value: 3.4 },
      { date: "2026-03-02", value: "2.9" },
      { date: "2026-06-20", value: 3.1 },
    ];
    // The span is 3.4 - 2.9 = 0.5, so 3.1 sits at 108 - 0.4 × 96 = 69.6. Spacing goes by position,
    // not by date: the middle point lands at x = 160 although the dates are unevenly spread.
    expect(chartPoints(points).map((p) => p.y)).toEqual([12, 108, 69.6]);
    const host = draw(chartSvg(points, { color: "#7C3AED" }));
    expect(host.querySelector("svg")!.getAttribute("viewBox")).toBe("0 0 320 120");
    expect(host.querySelector("polyline")!.getAttribute("points")).toBe("12.0,12.0 160.0,108.0 308.0,69.6");
    const dots = Array.from(host.querySelectorAll("circle"));
    expect(dots.map((d) => [d.getAttribute("cx"), d.getAttribute("cy"), d.getAttribute("r")])).toEqual([
      ["12.0", "12.0", "3.5"],
      ["160.0", "108.0", "3.5"],
      ["308.0", "69.6", "3.5"],
    ]);
    expect(dots.every((d) => d.getAttribute("fill") === "#7C3AED")).toBe(true);
  });
});
