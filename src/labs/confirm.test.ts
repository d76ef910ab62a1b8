/*
 * Drives the confirm screen as a user would: report text or the example is turned into rows,
 * fields are committed, and Save is tapped. The checks then read the drawn page for messages,
 * focus and range marks, and the store for what was kept. Most refusal tests look at both sides,
 * since a refused Save has to show its reason and leave labResults empty. Language, accepted terms
 * and storage are shared state that some tests change halfway to see whether the edits survive.
 */
import { describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { getState, patch, todayISO } from "../store";
import { $, $$, button, commit, row, screen, setUpTestsTab, show, stored, tap, text, texts, toastText, toConfirm, toUpload, tryExample } from "./labs.test-kit";

setUpTestsTab();

/** The refused fields of the screen, each with its message. */
function refusals(): [string, string][] {
  // Follows aria-describedby to the message element, so a field marked invalid without a drawn
  // message fails the test here instead of being skipped.
  return $$('.tests-confirm [aria-invalid="true"]').map((f) => [f.dataset.field!, document.getElementById(f.getAttribute("aria-describedby")!)!.textContent!]);
}

/**
 * Looks the field up on every call, so it still finds the current element after a redraw.
 */
const value = (id: string) => $<HTMLInputElement>(".tests-value", row(id))!;

describe("confirm screen", () => {
  it("lists every reading with its name, editable value and unit, and the range with whose it is", async () => {
    // The lines differ on purpose: only vitamin D prints its own range, glucose comes in mg/dL,
    // and CRP is a bound instead of a number.
    await toConfirm("Hemoglobin 145 g/L\nVitamin D 62 nmol/L 75-250\nLDL-C 3.4 mmol/L\nHDL-C 1.4 mmol/L\nGlucose 99 mg/dL\nCRP <0.15 mg/L");
    expect(texts(".tests-row-field .field-label").slice(0, 2)).toEqual([en["tests.value"], en["tests.unit"]]);
    expect(texts(".tests-row-name")).toEqual(["Hemoglobin", "Vitamin D (25-OH)", "LDL-C", "HDL-C", "Fasting glucose (blood)", "hs-CRP"]);
    expect(value("hemoglobin").value).toBe("145");
    expect(value("hscrp").value).toBe("<0.15");
    expect($<HTMLInputElement>(".tests-unit", row("fasting_glucose"))!.value).toBe("mg/dL");
    // Vitamin D shows the range printed on its line and the others the catalog's, with a dash
    // where there is none. The glucose range is given in the row's own mg/dL.
    expect(texts(".tests-row-range")).toEqual([
      `130–170 ${en["tests.rangeCatalog"]}`,
      `75–250 ${en["tests.rangeReport"]}`,
      `0–3 ${en["tests.rangeCatalog"]}`,
      "—",
      `70.3–101 ${en["tests.rangeCatalog"]}`,
      `0–3 ${en["tests.rangeCatalog"]}`,
    ]);
    // Vitamin D is below its range (62 < 75) and LDL-C above (3.4 > 3). HDL-C has no range to be
    // outside of.
    expect($$(".tests-row.out").map((r) => r.dataset.biomarker)).toEqual(["vitamin_d", "ldl_c"]);
    expect($<HTMLInputElement>(".tests-date-input")!.value).toBe(todayISO());
    expect($(".tests-example")).toBeNull();
  });

  it("lists the lines it did not read under the table, and a marker added by hand is saved with the typed value", async () => {
    // One line is read and two are not: the second names an unknown analyte, the third a known
    // marker without a number.
    await toConfirm("Ferritin 85\nMystery analyte 450 pmol/L\nVitamin D (25-OH) n/a");
    expect(text("#tests-unread-title")).toBe(en["tests.unread.title"]);
    expect(texts(".tests-unread-line")).toEqual(["Mystery analyte 450 pmol/L", "Vitamin D (25-OH) n/a"]);
    const select = $<HTMLSelectElement>(".tests-add-select")!;
    // Nothing is chosen yet, so no catalog entry is found and the refusal lands on the select.
    await tap(en["tests.add.cta"]);
    expect(refusals()).toEqual([["add", en["tests.err.pick"]]]);
    select.value = "vitamin_d";
    // Setting value from a script fires no event, and the screen learns of the choice only through
    // change.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await tap(en["tests.add.cta"]);
    expect(refusals()).toEqual([]);
    expect(texts(".tests-row-name")).toEqual(["Ferritin", "Vitamin D (25-OH)"]);
    expect(document.activeElement).toBe(value("vitamin_d"));
    expect($<HTMLInputElement>(".tests-unit", row("vitamin_d"))!.value).toBe("nmol/L");
    commit(value("vitamin_d"), "48,5");
    await tap(en["tests.save"]);
    // The typed comma is stored as 48.5, and both bounds are null because a marker added by hand
    // has no report range.
    expect(stored().labResults[0].markers[1]).toEqual({ biomarkerId: "vitamin_d", name: "Vitamin D (25-OH)", value: 48.5, unit: "nmol/L", refLow: null, refHigh: null });
  });

  // The outcomes fit a range of 130–170: 200 and 129.9 lie outside, and everything under 100 is
  // below it. A value over 150 could be 160 or 180, so that row stays unmarked.
  it.each([
    ["a value outside the range", "200", { value: 200 }, true],
    ["a number with blanks around it", "  131 ", { value: 131 }, false],
    ["a decimal comma", "129,9", { value: 129.9 }, true],
    ["a bound below the range", "<100", { value: 100, qualifier: "<" }, true],
    ["a bound that cannot be placed", ">150", { value: 150, qualifier: ">" }, false],
  ] as const)("committing %s redraws the row and saves exactly the number shown", async (_case, typed, saved, out) => {
    await toConfirm();
    commit(value("hemoglobin"), typed);
    expect(row("hemoglobin").classList.contains("out")).toBe(out);
    // The field keeps the text as typed, blanks and comma included; the number is read from it
    // separately.
    expect(value("hemoglobin").value).toBe(typed);
    await tap(en["tests.save"]);
    const marker = stored().labResults[0].markers[0];
    expect(marker).toMatchObject(saved);
    // toMatchObject ignores extra keys, so this makes sure that a plain number is stored without
    // any qualifier key.
    expect("qualifier" in marker).toBe("qualifier" in saved);
  });

  // Lenient parsing would let these through: parseFloat reads "131 g" as 131, and Number turns
  // "1e2" into 100 and an empty string into 0.
  it.each([
    ["a number followed by text", "131 g"],
    ["text", "abc"],
    ["exponent notation", "1e2"],
    ["an empty field", ""],
  ])("refuses %s at the field, keeps the screen and saves nothing", async (_case, typed) => {
    await toConfirm();
    commit(value("hemoglobin"), typed);
    commit(value("tsh"), "oops");
    await tap(en["tests.save"]);
    expect(screen()).toBe("confirm");
    // Fields are named by row position, and Save reports both refusals at once instead of stopping
    // at the first.
    expect(refusals()).toEqual([
      ["value-0", en["tests.err.value"]],
      ["value-7", en["tests.err.value"]],
    ]);
    expect(document.activeElement).toBe(value("hemoglobin"));
    expect(value("hemoglobin").value).toBe(typed);
    expect(getState().labResults).toEqual([]);
    // Mending a field takes its message away at once.
    commit(value("hemoglobin"), "140");
    // Only the committed field loses its message; the other one stays without another Save.
    expect(refusals().map(([f]) => f)).toEqual(["value-7"]);
  });

  it.each([
    ["an empty date", "", en["tests.err.date"]],
    ["a day after today", "2999-01-01", en["tests.err.dateFuture"]],
  ])("refuses %s at the date field", async (_case, date, message) => {
    await toConfirm("Ferritin 85");
    // The input's max does not stop a value set from a script, so the future date has to be
    // refused on Save.
    commit($<HTMLInputElement>(".tests-date-input")!, date);
    await tap(en["tests.save"]);
    expect(refusals()).toEqual([["date", message]]);
    expect(getState().labResults).toEqual([]);
  });

  it("refuses a unit too long to keep, and a table whose rows were all removed", async () => {
    await toConfirm("Ferritin 85\nTSH 2");
    // 25 characters is one more than the limit.
    commit($<HTMLInputElement>(".tests-unit", row("ferritin"))!, "u".repeat(25));
    await tap(en["tests.save"]);
    expect(refusals()).toEqual([["unit-0", "At most 24 characters"]]);
    // Removing a row clears all messages, because they are keyed by position: TSH moves from row 1
    // to row 0 and would otherwise inherit the message of unit-0.
    $<HTMLButtonElement>(".tests-remove-btn", row("ferritin"))!.click();
    expect($$(".tests-remove-btn")[0]!.getAttribute("aria-label")).toBe("Remove TSH");
    $<HTMLButtonElement>(".tests-remove-btn")!.click();
    expect($(".tests-rows")).toBeNull();
    await tap(en["tests.save"]);
    // With no rows left there is no row field to blame, so the message goes to the select that
    // adds a marker.
    expect(refusals()).toEqual([["add", en["tests.err.noRows"]]]);
    expect(getState().labResults).toEqual([]);
  });

  it("saves one lab result: the rows in table order, the report's range, the sample date and the source", async () => {
    await toConfirm("TSH 2.1 mU/L 0.27-4.2\nHDL 1.4");
    // The blanks around the unit are deliberate: the result below has to keep them as shown.
    commit($<HTMLInputElement>(".tests-unit", row("tsh"))!, " mIU/L ");
    commit($<HTMLInputElement>(".tests-date-input")!, "2026-03-02");
    await tap(en["tests.save"]);
    expect(toastText()).toBe(en["tests.saved"]);
    expect(screen()).toBe("hub");
    const results = stored().labResults;
    // The id differs from run to run, so only its shape is compared. The HDL line gave neither
    // unit nor range, hence the filled-in mmol/L and the null bounds.
    expect(results).toEqual([
      {
        id: expect.stringMatching(/^lab_[0-9a-z]{8}$/),
        date: "2026-03-02",
        source: "paste",
        markers: [
          { biomarkerId: "tsh", name: "TSH", value: 2.1, unit: " mIU/L ", refLow: 0.27, refHigh: 4.2 },
          { biomarkerId: "hdl_c", name: "HDL-C", value: 1.4, unit: "mmol/L", refLow: null, refHigh: null },
        ],
      },
    ]);
  });

  it("example rows carry the banner and are saved only after its own confirmation, marked as the example", async () => {
    await toUpload();
    await tryExample();
    expect(screen()).toBe("confirm");
    expect(text(".tests-example-title")).toBe(en["tests.example.title"]);
    expect($$(".tests-row")).toHaveLength(12);
    await tap(en["tests.save"]);
    expect(refusals()).toEqual([["example", en["tests.err.example"]]]);
    expect(document.activeElement).toBe($('[data-field="example"]'));
    expect(getState().labResults).toEqual([]);
    // The switch clears its own message as it changes, before Save is tapped again.
    $<HTMLInputElement>('[data-field="example"]')!.click();
    expect(refusals()).toEqual([]);
    await tap(en["tests.save"]);
    expect(stored().labResults.map((r: { source: string; markers: unknown[] }) => [r.source, r.markers.length])).toEqual([["example", 12]]);
  });

  it("without accepted terms Save opens the legal sheet, saves nothing and keeps the edits; accepting then saving works", async () => {
    await toConfirm();
    // The terms are withdrawn after the screen is open, so Save itself has to check them.
    patch((doc) => {
      doc.legalAccepted = false;
    });
    commit(value("hemoglobin"), "201");
    await tap(en["tests.save"]);
    expect(text(".sheet-title")).toBe(en["profile.legal"]);
    expect(getState().labResults).toEqual([]);
    $<HTMLInputElement>('.sheet input[role="switch"]')!.click();
    button(en["cta.continue"], $(".sheet")!).click();
    // Accepting the terms does not resume the save; the screen waits for a second tap.
    expect(screen()).toBe("confirm");
    expect(value("hemoglobin").value).toBe("201");
    await tap(en["tests.save"]);
    expect(getState().labResults[0]!.markers[0]!.value).toBe(201);
  });

  it("the edits survive a redraw of the tab (a language switch) in its language; Back returns to the text", async () => {
    await toConfirm("Hemoglobin 145 g/L\nCRP 4,2 mg/L");
    commit(value("hemoglobin"), "99");
    setLang("lt");
    await show();
    expect(value("hemoglobin").value).toBe("99");
    // The names are looked up again in the new language, while the edited 99 comes from the
    // screen's state.
    expect(texts(".tests-row-name")).toEqual(["Hemoglobinas", "Didelio jautrumo C reaktyvusis baltymas (hs-CRB)"]);
    expect(value("hemoglobin").getAttribute("aria-label")).toBe(`Hemoglobinas: ${lt["tests.value"]}`);
    expect(texts(".tests-row-range")[1]).toBe(`0–3 ${lt["tests.rangeCatalog"]}`);
    setLang("en");
    await tap("←");
    expect(screen()).toBe("upload");
    // Back restores the text as it was pasted, so it says 145 again and not the edited 99.
    expect($<HTMLTextAreaElement>("textarea.tests-paste")!.value).toBe("Hemoglobin 145 g/L\nCRP 4,2 mg/L");
  });

  it("a storage error while saving shows no toast, keeps the confirm screen and no copy: a second Save stores one result", async () => {
    await toConfirm("Ferritin 85");
    // Kept for the stub's reads and for looking at what was really stored afterwards.
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      button(en["tests.save"]).click();
    } catch {
      // the storage error leaves the handler; whether the DOM rethrows it does not matter here
    } finally {
      // The real storage has to be back before the second Save, even if the click throws.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
    // The failed result must not linger in memory either, or the second Save would store Ferritin
    // twice.
    expect(getState().labResults).toEqual([]);
    expect(real.getItem("tulvex.mvp.v2")).not.toContain("Ferritin");
    expect(toastText()).toBe("");
    expect(screen()).toBe("confirm");

    await tap(en["tests.save"]);
    expect(stored().labResults.map((r: { markers: { name: string }[] }) => r.markers.map((m) => m.name))).toEqual([["Ferritin"]]);
    expect(screen()).toBe("hub");
  });
});
