import { describe, expect, it } from "vitest";
import { getBiomarkers } from "../catalogs";
import { en } from "../i18n/en";
import { todayISO } from "../store";
import { $, $$, openMarker, reading, saveResults, setUpTestsTab, show, tab, text, texts } from "./labs.test-kit";

setUpTestsTab();

describe("hub", () => {
  it("with no saved results shows the placeholder, both counts 0, the four offers and a dash under Recent uploads", async () => {
    await show();
    expect(text(".screen-title")).toBe(en["tests.title"]);
    expect(text(".tests-empty")).toBe(en["tests.empty"]);
    expect(text(".tests-count-in")).toBe(`${en["tests.inRange"]}: 0`);
    expect(text(".tests-count-out")).toBe(`${en["tests.outRange"]}: 0`);
    expect(texts(".tests-offer .row-title")).toEqual([en["tests.sku.nad"], en["tests.sku.telo"], en["tests.sku.sen"], en["tests.sku.epi"]]);
    expect(texts(".tests-offer .btn")).toEqual(Array(4).fill(en["tests.sku.cta"]));
    expect(text(".tests-recent-none")).toBe("—");
    expect($$(".tests-marker-row")).toHaveLength(0);
  });

  it.each([
    ["the later sample date wins even when saved first", ["2026-03-01", 150], ["2026-01-10", 120], "150 g/L"],
    ["on one sample date the result saved last wins", ["2026-03-01", 150], ["2026-03-01", 140], "140 g/L"],
    ["a later date saved last wins", ["2026-01-10", 120], ["2026-03-01", 135], "135 g/L"],
  ] as const)("latest reading: %s", async (_case, [d1, v1], [d2, v2], shown) => {
    saveResults(
      { date: d1, source: "paste", markers: [reading("hemoglobin", v1)] },
      { date: d2, source: "paste", markers: [reading("hemoglobin", v2)] },
    );
    await show();
    expect(texts(".tests-marker-row .row-sub")).toEqual([shown]);
  });

  it("lists the markers by name with value, unit and status chip; the counts cover every latest marker", async () => {
    saveResults({
      date: "2026-02-01",
      source: "paste",
      markers: [reading("ldl_c", 3.4), reading("hemoglobin", 145), reading("hdl_c", 1.4), reading("creatinine", 50)],
    });
    await show();
    expect(texts(".tests-marker-row .row-title")).toEqual(["Creatinine", "HDL-C", "Hemoglobin", "LDL-C"]);
    expect(texts(".tests-marker-row .tests-status")).toEqual([en["tests.outRange"], en["tests.noRange"], en["tests.inRange"], en["tests.outRange"]]);
    expect($$(".tests-marker-row .tests-status").map((n) => n.classList.contains("out"))).toEqual([true, false, false, true]);
    expect(text(".tests-count-in")).toBe(`${en["tests.inRange"]}: 1`);
    expect(text(".tests-count-out")).toBe(`${en["tests.outRange"]}: 2`);
  });

  it("lists the first 40 markers by name while the counts include all of them", async () => {
    const ranged = getBiomarkers().filter((b) => b.ref_low != null).slice(0, 45);
    expect(ranged).toHaveLength(45);
    saveResults({ date: "2026-02-01", source: "paste", markers: ranged.map((b) => reading(b.id, b.ref_high! + 1)) });
    await show();
    const byName = ranged.map((b) => b.name).sort(new Intl.Collator("en-GB").compare);
    expect(texts(".tests-marker-row .row-title")).toEqual(byName.slice(0, 40));
    expect(text(".tests-count-out")).toBe(`${en["tests.outRange"]}: 45`);
  });

  it("lists the last five saved results in saving order, newest saved first, with reading count and source", async () => {
    const results = ["2026-01-01", "2026-05-05", "2026-02-02", "2026-04-04", "2026-03-03", todayISO(), "2025-12-12"].map((date, i) => ({
      date,
      source: i === 6 ? "lab.pdf" : "paste",
      markers: [reading("hemoglobin", 140), ...(i === 6 ? [reading("tsh", 2)] : [])],
    }));
    saveResults(...results);
    await show();
    expect(texts(".tests-recent-row .row-title")).toEqual(["2025-12-12", todayISO(), "2026-03-03", "2026-04-04", "2026-02-02"]);
    expect(texts(".tests-recent-row .row-sub")[0]).toBe("2 markers · lab.pdf");
    expect(texts(".tests-recent-row .row-sub")[1]).toBe("1 markers · paste");
    expect($$(".tests-recent-row button")).toHaveLength(0);
  });

  it("shows stored text literally, never as markup", async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    saveResults({ date: "2026-02-01", source: hostile, markers: [{ ...reading("hemoglobin", 140), name: hostile, unit: "<b>u</b>" }] });
    await show();
    expect(text(".tests-marker-row .row-title")).toBe(hostile);
    expect(text(".tests-marker-row .row-sub")).toBe("140 <b>u</b>");
    expect(text(".tests-recent-row .row-sub")).toBe(`1 markers · ${hostile}`);
    await openMarker(hostile);
    expect(text(".tests-marker .screen-title")).toBe(hostile);
    expect($("img", tab.view)).toBeNull();
    expect($("b", tab.view)).toBeNull();
  });
});
