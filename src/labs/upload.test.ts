import { describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { resetTestsRoute } from "./index";
import { $, $$, button, extract, redrawn, screen, setUpTestsTab, show, stored, tab, tap, text, toastText, toUpload, type } from "./labs.test-kit";

setUpTestsTab();

describe("upload and extract", () => {
  it("shows the reading card for 500 ms before extracting", async () => {
    await toUpload();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    button(en["tests.extract"]).click();
    expect(text(".tests-parsing")).toBe(en["tests.parsing"]);
    await vi.advanceTimersByTimeAsync(300);
    // a redraw of the tab (a language switch) during the pause keeps the card
    setLang("lt");
    await show();
    expect(text(".tests-parsing")).toBe(lt["tests.parsing"]);
    setLang("en");
    await vi.advanceTimersByTimeAsync(199);
    expect(screen()).toBeNull();
    expect($(".tests-parsing")).not.toBeNull();
    expect(tab.navigations()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await redrawn();
    expect(screen()).toBe("confirm");
    expect($$(".tests-row")).toHaveLength(12);
  });

  it.each([
    ["empty text, no file: the demonstration text, source paste", "", null, 12, "paste", ""],
    ["blank text, no file: the demonstration text", "  \n ", null, 12, "paste", ""],
    ["a file and no text: the demonstration text with a message", "", "lab.pdf", 12, "lab.pdf", "PDF selected — using demo extract. Confirm before save."],
    ["a file and pasted text: the text, source the file's name", "TSH 2.1 mU/L\nFerritin 85", "lab.pdf", 2, "lab.pdf", ""],
    ["pasted text alone", "Hemoglobin 145g/L", null, 1, "paste", ""],
  ] as const)("%s", async (_case, typed, fileName, count, source, message) => {
    await toUpload();
    await extract(typed, fileName ? new File(["%PDF-1.4"], fileName, { type: "application/pdf" }) : undefined);
    expect(screen()).toBe("confirm");
    expect($$(".tests-row")).toHaveLength(count);
    expect(toastText()).toBe(message);
    await tap(en["tests.save"]);
    expect(stored().labResults.map((r: { source: string; markers: unknown[] }) => [r.source, r.markers.length])).toEqual([[source, count]]);
  });

  it("the typed text survives a redraw of the tab (a language switch)", async () => {
    await toUpload();
    type($<HTMLTextAreaElement>("textarea.tests-paste")!, "Ferritin 85");
    setLang("lt");
    await show();
    expect($<HTMLTextAreaElement>("textarea.tests-paste")!.value).toBe("Ferritin 85");
  });

  it("the Demo extract button puts the demonstration text into the text area, in order", async () => {
    await toUpload();
    await tap(en["tests.demo"]);
    expect($<HTMLTextAreaElement>("textarea.tests-paste")!.value.split("\n")).toEqual([
      "Hemoglobin 145 g/L",
      "LDL-C 3.4 mmol/L",
      "HDL-C 1.4 mmol/L",
      "hs-CRP 4.2 mg/L",
      "Fasting glucose 5.1 mmol/L",
      "HbA1c 5.4 %",
      "Vitamin D (25-OH) 62 nmol/L",
      "TSH 2.1 mU/L",
      "Total cholesterol 5.6 mmol/L",
      "Triglycerides 1.2 mmol/L",
      "Ferritin 85 µg/L",
      "Creatinine 88 µmol/L",
    ]);
  });

  it("when nothing matches: the toast and a fresh upload screen", async () => {
    await toUpload();
    await extract("Nothing here 12\nUnlisted analyte 450 pmol/L");
    expect(toastText()).toBe("No markers matched");
    expect(screen()).toBe("upload");
    expect($<HTMLTextAreaElement>("textarea.tests-paste")!.value).toBe("");
  });

  it("the pause goes on when the user leaves the tab: the confirm route is set and the navigator called", async () => {
    await toUpload();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    button(en["tests.extract"]).click();
    resetTestsRoute(); // the shell, on a switch to another tab
    const before = tab.navigations();
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.navigations()).toBe(before + 1);
    await redrawn();
    expect(screen()).toBe("confirm");
  });

  it("Back goes to the hub", async () => {
    await toUpload();
    await tap("←");
    expect(screen()).toBe("hub");
  });
});
