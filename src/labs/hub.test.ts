/*
 * Checks the hub as drawn in the page: its empty state, marker rows and counts, the upload list,
 * deletion with undo, Lithuanian texts and the literal display of stored text. Tests seed the
 * store with saveResults, draw with show and read the texts back; after a click that changes the
 * store they wait for redrawn. setUpTestsTab wipes the store and returns to English before each
 * test, so a language switch does not leak into the next one.
 */
import { describe, expect, it } from "vitest";
import { getBiomarkers } from "../catalogs";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { getState } from "../store";
import { $, $$, openMarker, reading, redrawn, saveResults, setUpTestsTab, show, stored, tab, text, texts, toastText } from "./labs.test-kit";

setUpTestsTab();

/**
 * Gives each row as name, value with unit, and status. The middle text is trimmed because the row
 * writes a space after the value even when the unit is empty.
 */
const markerRows = () => $$(".tests-marker-row").map((b) => [b.querySelector(".row-title")!.textContent, b.querySelector(".row-sub")!.textContent!.trim(), b.querySelector(".tests-status")!.textContent]);

describe("hub", () => {
  it("with no saved results shows the placeholder, both counts 0, the four offers and a dash under Uploads", async () => {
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

  // Both results hold hemoglobin, so a single row must remain. In the first case 120 is saved last
  // but sampled in January, so the March value 150 must show; going by save order alone would give
  // 120. In the second the dates are equal and save order decides, giving 140.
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

  it("places every latest reading: the report's range before the catalog's, units converted for the catalog's, bounds as bounds", async () => {
    saveResults({
      date: "2026-02-01",
      source: "paste",
      markers: [
        reading("vitamin_d", 62, "nmol/L", [75, 250]),
        // The catalog's range (0–3) would put it above; the report's says in.
        reading("hscrp", 4.2, "mg/L", [0, 5]),
        // 3.9–5.6 mmol/L is about 70–101 mg/dL.
        reading("fasting_glucose", 95, "mg/dL"),
        { ...reading("triglycerides", 220, "mg/dL") },
        // No factor between µg/L and mmol/L for ferritin: no range rather than a wrong one.
        reading("ferritin", 85, "mmol/L"),
        { ...reading("ldl_c", 0.5), qualifier: "<" as const },
        { ...reading("tsh", 3), qualifier: "<" as const },
        reading("creatinine", 50),
        reading("hdl_c", 1.4),
      ],
    });
    await show();
    // The rows come back sorted by name, not in seeded order. Vitamin D is below because 62 is
    // under the report's lower limit of 75. "<0.5" is enough to place LDL-C in range, while "<3"
    // leaves the place of TSH open.
    expect(markerRows()).toEqual([
      ["Creatinine", "50 µmol/L", en["tests.below"]],
      ["Fasting glucose (blood)", "95 mg/dL", en["tests.inRange"]],
      ["Ferritin", "85 mmol/L", en["tests.noRange"]],
      ["HDL-C", "1.4 mmol/L", en["tests.noRange"]],
      ["hs-CRP", "4.2 mg/L", en["tests.inRange"]],
      ["LDL-C", "<0.5 mmol/L", en["tests.inRange"]],
      ["Triglycerides", "220 mg/dL", en["tests.above"]],
      ["TSH", "<3 mU/L", en["tests.unplaced"]],
      ["Vitamin D (25-OH)", "62 nmol/L", en["tests.below"]],
    ]);
    expect($$(".tests-marker-row .tests-status").map((n) => n.classList.contains("out"))).toEqual([true, false, false, false, false, false, true, false, true]);
    // In range are glucose, hs-CRP and LDL-C; out are creatinine, triglycerides and vitamin D.
    // Ferritin, HDL-C and TSH count on neither side, so the two counts add up to 6 of 9 rows.
    expect(text(".tests-count-in")).toBe(`${en["tests.inRange"]}: 3`);
    expect(text(".tests-count-out")).toBe(`${en["tests.outRange"]}: 3`);
  });

  it("lists every marker by name, however many", async () => {
    // Only markers with an upper limit in the catalog are used: a value of ref_high + 1 in the
    // catalog's own unit lies above the range, so all 45 must be counted as out.
    const ranged = getBiomarkers().filter((b) => b.ref_high != null).slice(0, 45);
    saveResults({ date: "2026-02-01", source: "paste", markers: ranged.map((b) => reading(b.id, b.ref_high! + 1)) });
    await show();
    // A collator is needed because a plain sort compares code units and would put a lower-case
    // name such as hs-CRP after all the capitalised ones.
    const byName = ranged.map((b) => b.name).sort(new Intl.Collator("en-GB").compare);
    expect(texts(".tests-marker-row .row-title")).toEqual(byName);
    expect(text(".tests-count-out")).toBe(`${en["tests.outRange"]}: 45`);
  });

  it("lists every upload, newest saved first, with its date, marker count and source in the app's language", async () => {
    saveResults(
      { date: "2026-01-05", source: "paste", markers: [reading("hemoglobin", 140)] },
      { date: "2025-12-12", source: "lab.pdf", markers: [reading("hemoglobin", 140), reading("tsh", 2)] },
      { date: "2026-02-01", source: "example", markers: Array.from({ length: 12 }, () => reading("tsh", 2)) },
    );
    await show();
    // December 2025 stands between two 2026 dates because the list follows the order of saving,
    // not the sample date. The twelve TSH readings of the example upload count as 12 markers, so
    // repeats are not merged.
    expect(texts(".tests-recent-row .row-title")).toEqual(["1 Feb 2026", "12 Dec 2025", "5 Jan 2026"]);
    expect(texts(".tests-recent-row .row-sub")).toEqual(["12 markers · Example report", "2 markers · lab.pdf", "1 marker · Pasted text"]);
    setLang("lt");
    await show();
    // The counts 12, 2 and 1 each need a different Lithuanian plural form, where English has only
    // two.
    expect(texts(".tests-recent-row .row-sub")).toEqual(["12 rodiklių · Pavyzdinė ataskaita", "2 rodikliai · lab.pdf", "1 rodiklis · Įklijuotas tekstas"]);
    // Month 1 is February, since Date counts months from zero.
    expect(texts(".tests-recent-row .row-title")[0]).toBe(new Intl.DateTimeFormat("lt-LT", { year: "numeric", month: "short", day: "numeric" }).format(new Date(2026, 1, 1, 12)));
    expect($$(".tests-delete-upload").map((b) => b.getAttribute("aria-label"))[1]).toBe(`Ištrinti ${texts(".tests-recent-row .row-title")[1]} įkėlimą`);
  });

  it("deletes an upload from its row, and Undo in the toast puts it back where it was", async () => {
    saveResults(
      { date: "2026-01-05", source: "paste", markers: [reading("hemoglobin", 140)] },
      { date: "2026-02-01", source: "lab.pdf", markers: [reading("tsh", 2)] },
      { date: "2026-03-01", source: "paste", markers: [reading("ferritin", 80)] },
    );
    // A snapshot of what is in localStorage, taken before the deletion, so that the undo can be
    // compared with the saved data and not just with the screen.
    const before = stored().labResults;
    await show();
    $$<HTMLButtonElement>(".tests-delete-upload")[1]!.click();
    // Drawing waits for the catalogs, so the page is not up to date right after the click.
    await redrawn();
    expect(getState().labResults.map((r) => r.source)).toEqual(["paste", "paste"]);
    expect(texts(".tests-marker-row .row-title")).toEqual(["Ferritin", "Hemoglobin"]);
    expect(toastText()).toContain(en["tests.uploadDeleted"]);
    $<HTMLButtonElement>("#toast button")!.click();
    await redrawn();
    // Array order matters to toEqual: an undo that put the upload back at the end of the list
    // would fail here.
    expect(stored().labResults).toEqual(before);
    expect(texts(".tests-marker-row .row-title")).toEqual(["Ferritin", "Hemoglobin", "TSH"]);
  });

  it("shows the catalog's Lithuanian names in Lithuanian, in Lithuanian order", async () => {
    setLang("lt");
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("ferritin", 85), reading("hemoglobin", 145), reading("vitamin_d", 62, "nmol/L", [75, 250])] });
    await show();
    // Ferritin and hemoglobin carry no printed range and are placed by the catalog's, while
    // vitamin D is placed by the report's 75 to 250.
    expect(markerRows()).toEqual([
      ["Feritinas", "85 µg/L", lt["tests.inRange"]],
      ["Hemoglobinas", "145 g/L", lt["tests.inRange"]],
      ["Vitaminas D (25-OH)", "62 nmol/L", lt["tests.below"]],
    ]);
  });

  it("shows stored text literally, never as markup", async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // Written out by hand because reading() takes the name and unit from a catalog entry, and here
    // both must hold markup.
    saveResults({ date: "2026-02-01", source: hostile, markers: [{ biomarkerId: "custom_marker", name: hostile, value: 140, unit: "<b>u</b>", refLow: null, refHigh: null }] });
    await show();
    expect(text(".tests-marker-row .row-title")).toBe(hostile);
    expect(text(".tests-marker-row .row-sub")).toBe("140 <b>u</b>");
    expect(text(".tests-recent-row .row-sub")).toBe(`1 marker · ${hostile}`);
    await openMarker(hostile);
    expect(text(".tests-marker .screen-title")).toBe(hostile);
    // By now the marker screen is showing, so these two checks cover that screen; on the hub, the
    // exact text matches above do the job, as parsed tags would be missing from textContent.
    expect($("img", tab.view)).toBeNull();
    expect($("b", tab.view)).toBeNull();
  });
});
