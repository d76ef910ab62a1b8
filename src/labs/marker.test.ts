import { describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { wipeAll } from "../store";
import { resetTestsRoute } from "./index";
import { $, $$, openMarker, reading, saveResults, screen, setUpTestsTab, show, tap, text } from "./labs.test-kit";

setUpTestsTab();

describe("marker screen", () => {
  it("charts the readings in date order and takes the trend from the last two dates", async () => {
    saveResults(
      { date: "2026-03-01", source: "paste", markers: [reading("total_chol", 4.0)] },
      { date: "2026-01-01", source: "paste", markers: [reading("total_chol", 6.0), reading("total_chol", 1.0)] },
      { date: "2026-02-01", source: "paste", markers: [reading("total_chol", 5.0)] },
    );
    await show();
    await openMarker("Total cholesterol");
    expect(text(".tests-marker .screen-title")).toBe("Total cholesterol");
    expect(text(".tests-big-value")).toBe("4");
    expect(text(".tests-latest .tests-status")).toBe(en["tests.inRange"]);
    // Three points, oldest (6.0, the highest) first: its dot is on the top inset.
    const dots = $$(".tests-chart circle").map((c) => [c.getAttribute("cx"), c.getAttribute("cy")]);
    expect(dots).toEqual([
      ["12.0", "12.0"],
      ["160.0", "60.0"],
      ["308.0", "108.0"],
    ]);
    await tap(en["tests.explain"]);
    expect(text(".tests-cite")).toBe(`${en["tests.aiCite"]}: 4 mmol/L · 0–5 · trend: down`);
    expect(text(".tests-explain-text")).toContain("Recent readings trend downward.");
    expect($(".tests-nudge")).toBeNull();
  });

  it("explains an out-of-range value with the clinician note, and shows the panel afresh on a second tap", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("ldl_c", 3.4)] });
    await show();
    await openMarker("LDL-C");
    expect($(".tests-explain")).toBeNull();
    expect($(".tests-chart")!.textContent).toContain("Need ≥2 points for a trend");
    expect($('.range-band-marker.out')).not.toBeNull();
    await tap(en["tests.explain"]);
    await tap(en["tests.explain"]);
    expect($$(".tests-explain")).toHaveLength(1);
    expect(text(".tests-ai-badge")).toBe(en["tests.aiBeta"]);
    expect(text(".tests-explain-text")).toBe(
      "Your LDL-C is 3.4 mmol/L. The typical lab reference range used here is 0–3 mmol/L. That places this reading outside the typical lab reference range used here. There is not enough history to describe a trend. This is an information view of your data, not a diagnosis.",
    );
    expect(text(".tests-nudge-title")).toBe(en["tests.doctorTitle"]);
    expect(text(".tests-nudge p")).toBe(en["tests.oorNudge"]);
    expect(text(".tests-explain .disclaimer")).toBe(en["disclaimer.medical"]);
  });

  it("a marker without a reference range: No range, the band's note and the matching explanation", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("hdl_c", 1.4)] });
    await show();
    expect(text(".tests-marker-row .tests-status")).toBe(en["tests.noRange"]);
    await openMarker("HDL-C");
    expect(text(".tests-latest .tests-status")).toBe(en["tests.noRange"]);
    expect(text(".range-band-empty")).toBe("No reference range");
    await tap(en["tests.explain"]);
    expect(text(".tests-cite")).toBe(`${en["tests.aiCite"]}: 1.4 mmol/L · —–— · trend: unknown`);
    expect(text(".tests-explain-text")).toContain("range used here is —–— mmol/L. That places this reading without a clear reference range in this view.");
    expect($(".tests-nudge")).toBeNull();
  });

  it("a saved reading without a value prints a dash and has no status", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("hemoglobin", null)] });
    await show();
    expect(text(".tests-marker-row .row-sub")).toBe("— g/L");
    expect(text(".tests-marker-row .tests-status")).toBe(en["tests.noRange"]);
    await openMarker("Hemoglobin");
    expect(text(".tests-big-value")).toBe("—");
    await tap(en["tests.explain"]);
    expect(text(".tests-explain-text")).toMatch(/^Your Hemoglobin is — g\/L\. /);
  });

  it("the lifestyle switch shows and hides the placeholder card and stores nothing", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    expect(text(".tests-lifestyle")).toBe(`${en["tests.lifestyle"]} ${en["tests.lifestyleOff"]}`);
    const toggle = $<HTMLInputElement>('.tests-lifestyle input[role="switch"]')!;
    const before = localStorage.getItem("tulvex.mvp.v2");
    toggle.click();
    expect(text(".tests-overlay")).toBe("Lifestyle overlay placeholder");
    toggle.click();
    expect($(".tests-overlay")).toBeNull();
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
  });

  it("falls back to the hub when the marker has no saved reading (after a wipe)", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    wipeAll();
    await show();
    expect(screen()).toBe("hub");
    expect(text(".tests-empty")).toBe(en["tests.empty"]);
    // the route went back to the hub too: a reading saved again does not reopen the marker
    saveResults({ date: "2026-02-02", source: "paste", markers: [reading("tsh", 3)] });
    await show();
    expect(screen()).toBe("hub");
  });

  it("the switches survive a redraw of the tab (a language switch); a new visit starts with them off", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    $<HTMLInputElement>('.tests-lifestyle input[role="switch"]')!.click();
    await tap(en["tests.explain"]);
    setLang("lt");
    await show();
    expect($(".tests-overlay")).not.toBeNull();
    expect($(".tests-explain")).not.toBeNull();
    setLang("en");
    await tap("←");
    await openMarker("TSH");
    expect($(".tests-overlay")).toBeNull();
    expect($(".tests-explain")).toBeNull();
  });

  it("Back returns to the hub; resetTestsRoute returns to it from any screen", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    await tap("←");
    expect(screen()).toBe("hub");
    await openMarker("TSH");
    resetTestsRoute();
    await show();
    expect(screen()).toBe("hub");
  });
});
