/*
 * Drives the marker screen through the DOM: readings are saved to the store, the tab is shown, a
 * marker is opened by its displayed name, and the drawn text, labels and stored data are compared
 * with literals or translation keys. The order matters, because a marker can be opened only once
 * it has a saved reading and the tab has been drawn. Language, route and store outlive a single
 * drawing, so the later cases change one of them and draw again to see what is kept. Expected
 * numbers are mostly written out, so a change in conversion, rounding or sorting shows up here as
 * a changed string.
 */
import { describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { getState, wipeAll } from "../store";
import { resetTestsRoute } from "./index";
import { $, $$, button, openMarker, reading, redrawn, saveResults, screen, setUpTestsTab, show, stored, tap, text, texts, toastText } from "./labs.test-kit";

setUpTestsTab();

/**
 * Reads the band's sentence from its accessible name, as the band itself is a drawing. Call it
 * only when a band is expected: without a match the non-null assertion does not help and the call
 * throws.
 */
const bandLabel = () => $(".tests-latest .range-band")!.getAttribute("aria-label");

describe("marker screen", () => {
  // Dots are spaced by position, not by elapsed days: x runs from 12 to 308, so the middle of
  // three sits at 160, although January has 31 days and February 28. Height is scaled to the
  // readings themselves: 6 lands at 12, 4 at 108, and 5 halfway at 60.
  it("charts the readings in date order as one named image and takes the trend from the last two dates", async () => {
    // Saved out of date order on purpose, so the screen has to sort. The January result holds the
    // marker twice, 6.0 and 1.0, and only the first counts; if 1.0 were charted there would be a
    // fourth dot and a different scale.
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
    expect($$(".tests-chart circle").map((c) => [c.getAttribute("cx"), c.getAttribute("cy")])).toEqual([
      ["12.0", "12.0"],
      ["160.0", "60.0"],
      ["308.0", "108.0"],
    ]);
    expect($(".tests-chart svg")!.getAttribute("aria-label")).toBe("History chart: 3 readings from 1 Jan 2026 to 1 Mar 2026, trending down.");
    // The list runs newest first, the reverse of the chart.
    expect(texts(".tests-history-row .row-title")).toEqual(["1 Mar 2026", "1 Feb 2026", "1 Jan 2026"]);
    await tap(en["tests.explain"]);
    expect(text(".tests-cite")).toBe("Based on 4 mmol/L, range 0–5, trending down");
    expect(text(".tests-explain-text")).toBe(
      "Your Total cholesterol is 4 mmol/L. The typical lab reference range used here is 0–5 mmol/L. " +
        "That places this reading within the range. Recent readings trend downward. This is an information view of your data, not a diagnosis.",
    );
    // A reading within its range gets no advice to see a clinician.
    expect($(".tests-nudge")).toBeNull();
  });

  // The range stored with the reading, 75–250, decides here: 62 is under 75, so the pill, the band
  // and the explanation must all say below. One saved reading is too few for a chart, so a message
  // takes its place.
  it("judges by the report's range: status, band and explanation, with the clinician note", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("vitamin_d", 62, "nmol/L", [75, 250])] });
    await show();
    await openMarker("Vitamin D (25-OH)");
    expect(text(".tests-latest .tests-status")).toBe(en["tests.below"]);
    expect(bandLabel()).toBe("Range 75–250 nmol/L. This reading, 62, is below the range.");
    expect(text(".tests-latest-range")).toBe(`${en["tests.range"]}: 75–250 ${en["tests.rangeReport"]}`);
    expect(text(".tests-chart")).toBe(en["tests.needTwo"]);
    await tap(en["tests.explain"]);
    // The second tap checks that the button only opens the panel. A toggle would close it again,
    // and the count of one below would fail.
    await tap(en["tests.explain"]);
    expect($$(".tests-explain")).toHaveLength(1);
    expect(text(".tests-explain-text")).toContain("The range printed on your report is 75–250 nmol/L. That places this reading below the range.");
    expect(text(".tests-nudge-title")).toBe(en["tests.doctorTitle"]);
    expect(text(".tests-explain .disclaimer")).toBe(en["disclaimer.medical"]);
  });

  // Both rows expect "within", each for its own reason. 95 mg/dL is compared with limits expressed
  // in mg/dL, 70.3 and 101. "<0.15" stands for some value under 0.15, and that whole stretch lies
  // inside 0–3, so the status is certain although the exact value is not known.
  it.each([
    ["a catalog range converted into the reading's unit", () => reading("fasting_glucose", 95, "mg/dL"), "Fasting glucose (blood)", en["tests.inRange"], "Range 70.3–101 mg/dL. This reading, 95, is within the range."],
    ["a bound placed inside the range", () => ({ ...reading("hscrp", 0.15), qualifier: "<" as const }), "hs-CRP", en["tests.inRange"], "Range 0–3 mg/L. This reading, <0.15, is within the range."],
  ])("draws the band with %s", async (_case, saved, name, status, label) => {
    // Each row supplies a function, so the reading is built when its case runs and not while the
    // table is being set up.
    saveResults({ date: "2026-02-01", source: "paste", markers: [saved()] });
    await show();
    await openMarker(name);
    expect(text(".tests-latest .tests-status")).toBe(status);
    expect(bandLabel()).toBe(label);
  });

  // Two different causes share the status "no range" but give different notes in place of the
  // band: one marker has no range at all, the other has a range in µg/L that a reading in mmol/L
  // cannot be compared with.
  it.each([
    ["a marker without a range", () => reading("hdl_c", 1.4), "HDL-C", en["tests.noRangeBand"]],
    ["a unit that does not convert to the catalog's", () => reading("ferritin", 85, "mmol/L"), "Ferritin", "The typical range is given in µg/L, and this reading is in another unit."],
  ])("says why there is no band for %s", async (_case, make, name, note) => {
    const saved = make();
    saveResults({ date: "2026-02-01", source: "paste", markers: [saved] });
    await show();
    await openMarker(name);
    expect(text(".tests-latest .tests-status")).toBe(en["tests.noRange"]);
    expect(text(".range-band-empty")).toBe(note);
    await tap(en["tests.explain"]);
    // The explanation does not tell the two causes apart: it repeats the value and unit as saved
    // and says that no range is known.
    expect(text(".tests-explain-text")).toContain(`is ${saved.value} ${saved.unit}. No reference range is known for this reading.`);
  });

  // The unit of the newest reading sets the unit of the chart, here mg/dL. The reading in kat has
  // no conversion, so it is dropped from the series but still counted for the note under the
  // chart.
  it("one trend never mixes units: readings convert into the latest one's unit, and those that cannot are left out and counted", async () => {
    saveResults(
      { date: "2026-01-01", source: "paste", markers: [reading("fasting_glucose", 5, "mmol/L")] },
      { date: "2026-01-15", source: "paste", markers: [reading("fasting_glucose", 7, "kat")] },
      { date: "2026-02-01", source: "paste", markers: [reading("fasting_glucose", 85, "mg/dL")] },
    );
    await show();
    await openMarker("Fasting glucose (blood)");
    // 5 mmol/L is 90 mg/dL: 85 mg/dL is lower, not a jump from 5 to 85.
    expect($(".tests-chart svg")!.getAttribute("aria-label")).toBe("History chart: 2 readings from 1 Jan 2026 to 1 Feb 2026, trending down.");
    expect(text(".tests-skipped")).toBe("1 reading in a unit that does not convert is not in the chart");
    // The history list is not converted: each row keeps the unit it was saved with, and the row
    // left out of the chart is still listed.
    expect(texts(".tests-history-row .row-sub")).toEqual(["85 mg/dL", "7 kat", "5 mmol/L"]);
  });

  // The older reading is known only to be under 0.15 and the newer one is 0.5, so the rise holds
  // whatever the exact older value was. Its dot carries the "bound" class to set it apart from
  // measured values.
  it("a bound counts as a bound in the trend and the chart", async () => {
    saveResults(
      { date: "2026-01-01", source: "paste", markers: [{ ...reading("hscrp", 0.15), qualifier: "<" as const }] },
      { date: "2026-02-01", source: "paste", markers: [reading("hscrp", 0.5)] },
    );
    await show();
    expect(text(".tests-marker-row .row-sub")).toBe("0.5 mg/L");
    await openMarker("hs-CRP");
    expect($$(".tests-chart circle").map((c) => c.classList.contains("bound"))).toEqual([true, false]);
    expect($(".tests-chart svg")!.getAttribute("aria-label")).toContain("trending up");
    expect(texts(".tests-history-row .row-sub")).toEqual(["0.5 mg/L", "<0.15 mg/L"]);
  });

  // A null value must not be treated as 0, which would be placed below 130–170. The range is still
  // quoted, but the explanation goes on without placing the reading in it.
  it("a saved reading without a value prints a dash and has no status", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("hemoglobin", null)] });
    await show();
    expect(text(".tests-marker-row .row-sub")).toBe("— g/L");
    await openMarker("Hemoglobin");
    expect(text(".tests-big-value")).toBe("—");
    await tap(en["tests.explain"]);
    expect(text(".tests-explain-text")).toMatch(/^Your Hemoglobin is — g\/L\. The typical lab reference range used here is 130–170 g\/L\. There is not/);
  });

  it("reads wholly in Lithuanian: name, numbers, dates, band, chart and explanation", async () => {
    // The language is set before the first drawing, and the marker is then opened by its
    // Lithuanian name.
    setLang("lt");
    saveResults(
      { date: "2026-01-01", source: "paste", markers: [reading("hba1c", 5.9)] },
      { date: "2026-02-01", source: "paste", markers: [reading("hba1c", 5.4)] },
    );
    await show();
    await openMarker("Glikuotas hemoglobinas (HbA1c)");
    expect(text(".tests-big-value")).toBe("5,4");
    expect(text(".tests-latest .tests-status")).toBe(lt["tests.inRange"]);
    expect(bandLabel()).toBe("Norma 4–5,6 %. Šis rezultatas (5,4) yra normos ribose.");
    // Noon without an offset is read as local time, so the calendar day is the same in every time
    // zone; a bare date would be read as UTC and could print the day before. The array is newest
    // first, like the history, so the chart label starts from its second entry.
    const dates = ["2026-02-01", "2026-01-01"].map((d) => new Intl.DateTimeFormat("lt-LT", { year: "numeric", month: "short", day: "numeric" }).format(new Date(`${d}T12:00`)));
    expect(texts(".tests-history-row .row-title")).toEqual(dates);
    expect($(".tests-chart svg")!.getAttribute("aria-label")).toBe(`Istorijos grafikas: 2 rezultatai nuo ${dates[1]} iki ${dates[0]}, mažėja.`);
    await tap(lt["tests.explain"]);
    expect(text(".tests-explain-text")).toBe(
      "Jūsų rodiklio „Glikuotas hemoglobinas (HbA1c)“ reikšmė – 5,4 %. Čia naudojama įprasta laboratorinė norma – 4–5,6 %. " +
        "Vadinasi, rezultatas yra normos ribose. Pastarieji rezultatai mažėja. Tai informacinė jūsų duomenų apžvalga, o ne diagnozė.",
    );
  });

  it("edits a reading's value, unit and date from its history row; refusals stay at the fields", async () => {
    saveResults(
      { date: "2026-01-01", source: "paste", markers: [reading("tsh", 2), reading("ferritin", 80)] },
      { date: "2026-02-01", source: "paste", markers: [reading("tsh", 3)] },
    );
    await show();
    await openMarker("TSH");
    // Rows are newest first, so index 1 is the January reading.
    $$<HTMLButtonElement>(".tests-edit-reading")[1]!.click();
    expect(text(".sheet-title")).toBe("Edit TSH");
    // The field is looked up again on each call, so no reference is held to an input that a redraw
    // may have replaced.
    const field = (name: string) => $<HTMLInputElement>(`.sheet input[name="${name}"]`)!;
    expect([field("value").value, field("unit").value, field("date").value]).toEqual(["2", "mU/L", "2026-01-01"]);
    field("value").value = "two";
    field("date").value = "2999-01-01";
    button(en["cta.save"], $(".sheet")!).click();
    // An invalid field may be described by several elements; the last id in aria-describedby is
    // the one of its error. The untouched unit is not in the list, and both errors are shown in
    // one pass.
    expect($$('.sheet [aria-invalid="true"]').map((f) => [f.getAttribute("name"), document.getElementById(f.getAttribute("aria-describedby")!.split(" ").pop()!)!.textContent])).toEqual([
      ["value", en["tests.err.value"]],
      ["date", en["tests.err.dateFuture"]],
    ]);
    expect(document.activeElement).toBe(field("value"));
    // One text field carries both parts of a bound: "<0,1" is stored as the value 0.1 with the
    // qualifier "<", and a decimal comma is accepted.
    field("value").value = "<0,1";
    field("unit").value = "mIU/L";
    field("date").value = "2026-02-15";
    button(en["cta.save"], $(".sheet")!).click();
    await redrawn();
    expect($(".sheet")).toBeNull();
    expect(toastText()).toBe(en["tests.saved"]);
    // The date belongs to the result and not to the single reading, so the ferritin saved with it
    // moves to 15 February too. The result keeps its place at index 0, which shows that "latest"
    // goes by date and not by position in the store.
    expect(stored().labResults[0]).toMatchObject({
      date: "2026-02-15",
      markers: [{ biomarkerId: "tsh", value: 0.1, qualifier: "<", unit: "mIU/L" }, { biomarkerId: "ferritin", value: 80 }],
    });
    // The edited reading is now the latest.
    expect(text(".tests-big-value")).toBe("<0.1");
    expect(texts(".tests-history-row .row-title")).toEqual(["15 Feb 2026", "1 Feb 2026"]);
  });

  it("deletes a reading from its history row and Undo puts it back; deleting the last one goes to the hub", async () => {
    saveResults(
      { date: "2026-01-01", source: "paste", markers: [reading("tsh", 2), reading("ferritin", 80)] },
      { date: "2026-02-01", source: "paste", markers: [reading("tsh", 3)] },
    );
    const before = stored().labResults;
    await show();
    await openMarker("TSH");
    $$<HTMLButtonElement>(".tests-delete-reading")[1]!.click();
    await redrawn();
    // Only the chosen marker leaves the January result; its ferritin stays, so the result itself
    // stays.
    expect(stored().labResults[0].markers.map((m: { biomarkerId: string }) => m.biomarkerId)).toEqual(["ferritin"]);
    expect(texts(".tests-history-row .row-title")).toEqual(["1 Feb 2026"]);
    expect(toastText()).toContain(en["tests.readingDeleted"]);
    $<HTMLButtonElement>("#toast button")!.click();
    await redrawn();
    // Undo has to restore the exact list, including the position of the reading within its result.
    expect(stored().labResults).toEqual(before);
    expect($$(".tests-history-row")).toHaveLength(2);

    // The last reading of a result takes the result with it.
    $$<HTMLButtonElement>(".tests-delete-reading")[0]!.click();
    await redrawn();
    expect(getState().labResults.map((r) => r.date)).toEqual(["2026-01-01"]);
    // The only TSH reading left shares its result with ferritin. Once it is gone the marker has
    // nothing to draw, while the hub still lists ferritin.
    $$<HTMLButtonElement>(".tests-delete-reading")[0]!.click();
    await redrawn();
    expect(screen()).toBe("hub");
    expect(texts(".tests-marker-row .row-title")).toEqual(["Ferritin"]);
  });

  it("the habits switch shows and hides its card and stores nothing", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    expect(text(".tests-lifestyle")).toBe(`${en["tests.lifestyle"]} ${en["tests.lifestyleOff"]}`);
    const toggle = $<HTMLInputElement>('.tests-lifestyle input[role="switch"]')!;
    const before = localStorage.getItem("tulvex.mvp.v2");
    // The checks follow the click without waiting, so the switch has to redraw synchronously.
    toggle.click();
    expect(text(".tests-overlay")).toBe(en["tests.lifestyleSoon"]);
    toggle.click();
    expect($(".tests-overlay")).toBeNull();
    // Comparing the raw stored string catches any write that changes the saved data, not only one
    // to the lab results.
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
  });

  it("falls back to the hub when the marker has no saved reading (after a wipe)", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    wipeAll();
    await show();
    expect(screen()).toBe("hub");
    // Saving the same marker again must not bring its screen back: the fallback has to change the
    // route itself, not just draw the hub while the route still points at TSH.
    saveResults({ date: "2026-02-02", source: "paste", markers: [reading("tsh", 3)] });
    await show();
    expect(screen()).toBe("hub");
  });

  it("the switches survive a redraw of the tab (a language switch); a new visit starts with them off; Back and a reset return to the hub", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    $<HTMLInputElement>('.tests-lifestyle input[role="switch"]')!.click();
    await tap(en["tests.explain"]);
    // Drawing again in another language rebuilds the texts but must keep the marker's state, so
    // the card and the explanation both stay open.
    setLang("lt");
    await show();
    expect($(".tests-overlay")).not.toBeNull();
    expect($(".tests-explain")).not.toBeNull();
    setLang("en");
    await tap("←");
    expect(screen()).toBe("hub");
    // Opening the marker from the hub starts with fresh state, even for the marker that was just
    // left.
    await openMarker("TSH");
    expect($(".tests-overlay")).toBeNull();
    expect($(".tests-explain")).toBeNull();
    resetTestsRoute();
    await show();
    expect(screen()).toBe("hub");
  });
});
