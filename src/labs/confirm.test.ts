import { describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { getState, patch, todayISO } from "../store";
import { $, $$, button, commit, extract, row, screen, setUpTestsTab, show, stored, tap, text, texts, toastText, toConfirm, toUpload } from "./labs.test-kit";

setUpTestsTab();

describe("confirm screen", () => {
  it("lists every reading with its name, editable value and unit, and the range; out-of-range rows are highlighted", async () => {
    await toConfirm();
    expect(texts(".tests-table thead th")).toEqual([en["tests.marker"], en["tests.value"], en["tests.unit"], en["tests.range"]]);
    expect(texts(".tests-row-name").slice(0, 3)).toEqual(["Hemoglobin", "LDL-C", "HDL-C"]);
    expect($<HTMLInputElement>(".tests-value", row("hemoglobin"))!.value).toBe("145");
    expect($<HTMLInputElement>(".tests-unit", row("vitamin_d"))!.value).toBe("nmol/L");
    expect(row("ldl_c").querySelector(".tests-row-range")!.textContent).toBe("0–3");
    expect(row("hdl_c").querySelector(".tests-row-range")!.textContent).toBe("—–—");
    expect($$(".tests-row.out").map((r) => r.dataset.biomarker)).toEqual(["ldl_c", "hscrp", "vitamin_d", "total_chol"]);
    expect($<HTMLInputElement>(".tests-date-input")!.value).toBe(todayISO());
    expect(text(".tests-confirm .screen-sub")).toBe(en["tests.confirmHint"]);
  });

  it.each([
    ["a value outside the range", "200", 200, true],
    ["a value inside the range", "150", 150, false],
    ["a number with blanks around it", "  131 ", 131, false],
    ["a decimal comma", "129,9", 129.9, true],
    ["a decimal point", "170.5", 170.5, true],
    ["a number followed by text", "131 g", null, false],
    ["text that does not start with a number", "abc", null, false],
    ["exponent notation", "1e2", null, false],
    ["an empty field", "", null, false],
  ] as const)("committing %s redraws the row's status and saves what it read", async (_case, typed, saved, out) => {
    await toConfirm();
    commit($<HTMLInputElement>(".tests-value", row("hemoglobin"))!, typed);
    expect(row("hemoglobin").classList.contains("out")).toBe(out);
    expect($<HTMLInputElement>(".tests-value", row("hemoglobin"))!.value).toBe(saved === null ? "" : String(saved));
    await tap(en["tests.save"]);
    expect(stored().labResults[0].markers[0].value).toBe(saved);
  });

  it("does not redraw while typing, only when the edit is committed", async () => {
    await toConfirm();
    const field = $<HTMLInputElement>(".tests-value", row("hemoglobin"))!;
    field.value = "200";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(row("hemoglobin").classList.contains("out")).toBe(false);
    field.dispatchEvent(new Event("change", { bubbles: true }));
    expect(row("hemoglobin").classList.contains("out")).toBe(true);
  });

  it("saves one lab result: the rows in table order with the edited unit, the sample date, the source; no confidences", async () => {
    await toUpload();
    await extract("TSH 2.1 mU/L\nHDL 1.4", new File(["x"], "march.pdf"));
    commit($<HTMLInputElement>(".tests-unit", row("tsh"))!, " mIU/L ");
    const date = $<HTMLInputElement>(".tests-date-input")!;
    date.value = "2026-03-02";
    date.dispatchEvent(new Event("change", { bubbles: true }));
    await tap(en["tests.save"]);
    expect(toastText()).toBe(en["cta.save"]);
    expect(screen()).toBe("hub");
    const results = stored().labResults;
    expect(results).toHaveLength(1);
    expect(results[0].id).toMatch(/^lab_[0-9a-z]{8}$/);
    expect(results[0]).toEqual({
      id: results[0].id,
      date: "2026-03-02",
      source: "march.pdf",
      markers: [
        { biomarkerId: "tsh", name: "TSH", value: 2.1, unit: " mIU/L ", refLow: 0.4, refHigh: 4 },
        { biomarkerId: "hdl_c", name: "HDL-C", value: 1.4, unit: "mmol/L", refLow: null, refHigh: null },
      ],
    });
    expect(Object.keys(results[0])).toEqual(["id", "date", "source", "markers"]);
    expect(texts(".tests-marker-row .row-title")).toEqual(["HDL-C", "TSH"]);
  });

  it("an emptied sample date saves today's date", async () => {
    await toConfirm("Ferritin 85");
    $<HTMLInputElement>(".tests-date-input")!.value = "";
    await tap(en["tests.save"]);
    expect(getState().labResults[0]!.date).toBe(todayISO());
  });

  it("without accepted terms Save opens the legal sheet, saves nothing and keeps the edits; accepting then saving works", async () => {
    await toConfirm();
    patch((doc) => {
      doc.legalAccepted = false;
    });
    commit($<HTMLInputElement>(".tests-value", row("hemoglobin"))!, "201");
    await tap(en["tests.save"]);
    expect(text(".sheet-title")).toBe(en["profile.legal"]);
    expect(getState().labResults).toEqual([]);
    expect(screen()).toBe("confirm");
    $<HTMLInputElement>('.sheet input[role="switch"]')!.click();
    button(en["cta.continue"], $(".sheet")!).click();
    expect(screen()).toBe("confirm");
    expect($<HTMLInputElement>(".tests-value", row("hemoglobin"))!.value).toBe("201");
    expect(row("hemoglobin").classList.contains("out")).toBe(true);
    await tap(en["tests.save"]);
    expect(getState().labResults[0]!.markers[0]!.value).toBe(201);
  });

  it("the edits survive a redraw of the tab (a language switch); Back drops them and opens an empty upload screen", async () => {
    await toConfirm();
    commit($<HTMLInputElement>(".tests-value", row("hemoglobin"))!, "99");
    commit($<HTMLInputElement>(".tests-unit", row("hemoglobin"))!, "g/dL");
    commit($<HTMLInputElement>(".tests-date-input")!, "2026-01-15");
    setLang("lt");
    await show();
    expect($<HTMLInputElement>(".tests-value", row("hemoglobin"))!.value).toBe("99");
    expect($<HTMLInputElement>(".tests-unit", row("hemoglobin"))!.value).toBe("g/dL");
    expect($<HTMLInputElement>(".tests-date-input")!.value).toBe("2026-01-15");
    setLang("en");
    await tap("←");
    expect(screen()).toBe("upload");
    expect($<HTMLTextAreaElement>("textarea.tests-paste")!.value).toBe("");
  });

  it("a storage error while saving shows no toast, keeps the confirm screen and no copy: a second Save stores one result", async () => {
    await toConfirm("Ferritin 85");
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
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
    expect(getState().labResults).toEqual([]);
    expect(real.getItem("tulvex.mvp.v2")).not.toContain("Ferritin");
    expect(toastText()).toBe("");
    expect(screen()).toBe("confirm");

    await tap(en["tests.save"]);
    expect(stored().labResults.map((r: { markers: { name: string }[] }) => r.markers.map((m) => m.name))).toEqual([["Ferritin"]]);
    expect(getState().labResults).toHaveLength(1);
    expect(screen()).toBe("hub");
  });
});
