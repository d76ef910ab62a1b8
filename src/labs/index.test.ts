/*
 * Runs the tab through its public entry point: once from pasted report text to the saved result on
 * the hub, and once through a failed and a repeated catalog load.
 */
import { describe, expect, it, vi } from "vitest";
import { en } from "../i18n/en";
import { setUpTestsTab, tab, tap, texts, toConfirm } from "./labs.test-kit";

setUpTestsTab();

describe("the whole road", () => {
  it("the example report's text pasted and saved as one result lists twelve markers in alphabetical order", async () => {
    await toConfirm();
    await tap(en["tests.save"]);
    expect(texts(".tests-marker-row .row-title")).toEqual([
      "Creatinine",
      "Fasting glucose (blood)",
      "Ferritin",
      "HbA1c",
      "HDL-C",
      "Hemoglobin",
      "hs-CRP",
      "LDL-C",
      "Total cholesterol",
      "Triglycerides",
      "TSH",
      "Vitamin D (25-OH)",
    ]);
    expect(texts(".tests-recent-row .row-sub")).toEqual([`12 markers · ${en["tests.source.paste"]}`]);
  });
});

describe("catalogs", () => {
  it("draws nothing while the catalogs cannot be loaded, and draws the hub once a later load succeeds", async () => {
    // The shared setup has already loaded the catalogs, so the module cache is cleared and the tab
    // imported afresh to make it fetch them again.
    vi.resetModules();
    const fresh = await import("./index");
    tab.server.overrides.set("biomarkers.json", { status: 500, body: "{}" });
    try {
      await fresh.renderTests(tab.view);
      expect(tab.view.innerHTML).toBe("");
    } finally {
      // Removed in finally, so a failed expectation cannot leave the server answering 500 for
      // later loads.
      tab.server.overrides.delete("biomarkers.json");
    }
    await fresh.renderTests(tab.view);
    expect(tab.view.querySelector(".tests-hub")).not.toBeNull();
  });
});
