/*
 * Runs the Tests tab end to end in a DOM: each case seeds the store or walks the screens by
 * clicking, then checks the drawn text, the current route and what the store or localStorage
 * holds. The catalogs come from a local test server started once for the file, and they must be
 * loaded before a case runs because the seeding helpers look markers up synchronously. The tab
 * keeps its route in module state and asks a navigator to redraw, so the setup registers one that
 * renders into a fresh view and keeps the promise of that render. Helpers click and then await
 * that promise, which is why assertions can follow a tap directly. Expected labels are taken from
 * the English dictionary, so the language is set back to English before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { findBiomarker, getBiomarkers, loadCatalogs } from "./catalogs";
import { openAppAt, startCatalogServer, type CatalogServer } from "./catalogs.test-server";
import { setLang } from "./i18n";
import { en } from "./i18n/en";
import { getState, patch, todayISO, wipeAll, type LabResult } from "./store";
import { closeSheet } from "./ui";
import { getTestsRoute, renderTests, resetTestsRoute, setTestsNavigator } from "./tests";

let server: CatalogServer;
let view: HTMLElement;
/**
 * The promise of the latest render. Both show and the navigator replace it, so awaiting it after a
 * click waits for the redraw that click caused; it starts resolved so an early await returns at
 * once.
 */
let drawn: Promise<void> = Promise.resolve();
/**
 * Counts navigator calls since the setup of the current case, which lets a test prove that an
 * action did or did not move the route.
 */
let navigations = 0;

// The order matters: the server has to be listening before its address is known, the app must
// point at that address before it fetches, and findBiomarker and getBiomarkers give usable entries
// only after the load.
beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
  await loadCatalogs();
});
afterAll(() => server.close());

// The store, the language and the route are module state that outlives a case, so each is put back
// here. The body is rebuilt first, which also drops whatever an earlier case left in it, and the
// view reference must be fetched again because the old element is gone.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="modal-root" class="modal-root" hidden></div>';
  view = document.getElementById("view")!;
  wipeAll();
  setLang("en");
  resetTestsRoute();
  navigations = 0;
  // The shell's part: every move in the tab redraws it.
  setTestsNavigator(() => {
    // The tab calls this synchronously inside the click handler, so the new render promise is
    // already in place when click() returns.
    navigations++;
    drawn = renderTests(view);
  });
});
// The extract helper and some cases switch to fake timers and leave them on; restoring here keeps
// a frozen setTimeout from stalling the next case, even when an assertion failed halfway.
afterEach(() => {
  closeSheet();
  vi.useRealTimers();
});

// ---- helpers -------------------------------------------------------------------------------------

async function show(): Promise<void> {
  drawn = renderTests(view);
  await drawn;
}

/**
 * Both queries search the whole document unless a root is passed, so they also find an open sheet.
 * They look the element up on each call, which matters after a redraw has replaced a screen.
 */
const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => Array.from(root.querySelectorAll<T>(sel));
/**
 * Runs of whitespace collapse to one blank because the templates contain line breaks and
 * indentation. An element that is not there gives an empty string, so a comparison with "" does
 * not prove that the element exists.
 */
const text = (sel: string) => ($(sel)?.textContent ?? "").replace(/\s+/g, " ").trim();
const texts = (sel: string) => $$(sel).map((n) => (n.textContent ?? "").replace(/\s+/g, " ").trim());
const toastText = () => document.getElementById("toast")?.textContent ?? "";

/**
 * The label must match the whole trimmed text, and the first match in document order wins. Pass a
 * root where a label repeats: the order label stands on four offers and again in the order sheet.
 */
function button(label: string, root: ParentNode = document): HTMLButtonElement {
  const found = $$<HTMLButtonElement>("button", root).find((b) => (b.textContent ?? "").trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * A click that moves the route sets a new render promise, which is awaited here. A click that only
 * opens a sheet or redraws in place leaves the earlier, settled promise, so the await then costs
 * nothing.
 */
async function tap(label: string, root: ParentNode = document): Promise<void> {
  button(label, root).click();
  await drawn;
}

/** Taps the hub row of the marker with this name. */
async function openMarker(name: string): Promise<void> {
  const found = $$(".tests-marker-row").find((b) => b.querySelector(".row-title")?.textContent === name);
  if (!found) throw new Error(`no marker row "${name}"`);
  found.click();
  await drawn;
}

/** A stored reading of a catalog biomarker, with the catalog's name and range. */
function reading(id: string, value: number | null, unit?: string) {
  // The id has to exist in the loaded catalog, otherwise reading the name throws. Since the range
  // is copied from the catalog, whether a seeded value counts as in or out of range depends on the
  // catalog data.
  const entry = findBiomarker(id)!;
  return { biomarkerId: id, name: entry.name, value, unit: unit ?? entry.unit, refLow: entry.ref_low, refHigh: entry.ref_high };
}

/** A saved result as the store holds it (a reading's value may be null). */
interface Seed {
  date: string;
  source: string;
  markers: ReturnType<typeof reading>[];
}

/**
 * Results are pushed in argument order, which is the saving order the tab uses to break ties
 * between equal dates. The ids come from the position within one call, so a second call in the
 * same case would repeat them.
 */
function saveResults(...results: Seed[]): void {
  patch((doc) => {
    results.forEach((r, i) => doc.labResults.push({ id: `lab_seed000${i}`, ...r } as unknown as LabResult));
  });
}

/**
 * Sets the flag straight in the store, so cases about later screens need not pass through the
 * legal sheet.
 */
function accept(): void {
  patch((doc) => {
    doc.legalAccepted = true;
  });
}

/** Fills the upload screen, taps "Extract & confirm" and runs the pause out. */
async function extract(typed: string, file?: File): Promise<void> {
  // Only the two timeout functions are faked, so Date stays real and todayISO agrees between the
  // test and the tab. This has to happen before the tap, because the pause calls setTimeout during
  // the click.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const area = $<HTMLTextAreaElement>("textarea.tests-paste")!;
  // No input event is needed: the extract handler reads the text area itself and not the draft
  // that the event would update.
  area.value = typed;
  // A script cannot assign an array to a file input's files, so an own property on this element
  // shadows the built-in one. The tab reads only the first entry.
  if (file) Object.defineProperty($<HTMLInputElement>('input[type="file"]')!, "files", { value: [file], configurable: true });
  button(en["tests.extract"]).click();
  // Must reach EXTRACT_PAUSE_MS. The async variant also lets promise callbacks run, so the code
  // after the pause has set the route by the time this returns.
  await vi.advanceTimersByTimeAsync(500);
  await drawn;
}

/**
 * The terms are accepted first because the upload button opens the legal sheet instead of moving
 * on without them. The route check makes a failed step show up here and not later in the case.
 */
async function toUpload(): Promise<void> {
  accept();
  await show();
  await tap(en["tests.upload"]);
  expect(getTestsRoute().name).toBe("upload");
}

/**
 * With the default empty text the demonstration text is extracted, which gives the twelve-row
 * table that most callers rely on.
 */
async function toConfirm(typed = ""): Promise<void> {
  await toUpload();
  await extract(typed);
  expect(getTestsRoute().name).toBe("confirm");
}

const row = (id: string) => $<HTMLTableRowElement>(`.tests-row[data-biomarker="${id}"]`)!;

/**
 * The change event is what the table's value and unit fields listen to; setting the value alone
 * would leave the row's data as it was.
 */
function commit(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

// ---- hub -----------------------------------------------------------------------------------------

describe("hub", () => {
  // With no results the hub swaps both lists for placeholders, while the counts and the offers are
  // drawn regardless of saved data.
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

  // Seeds hemoglobin twice. The tab walks the results by date and lets each later reading
  // overwrite the earlier one: in the first case 2026-01-10 (120) is visited before 2026-03-01
  // (150), so 150 stays. With equal dates the saved order decides, so 140 overwrites 150.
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

  // LDL-C 3.4 lies above its range of 0–3 and counts as out. HDL-C has no range and belongs to
  // neither count, so the four rows add up to 1 in and 2 out.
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
    // One above the upper bound puts each of these markers out of range, so the out count must
    // equal the number seeded.
    const ranged = getBiomarkers().filter((b) => b.ref_low != null).slice(0, 45);
    // Checks that the catalog offers enough ranged markers to exceed the limit of 40; with fewer,
    // the case could pass without testing the cut.
    expect(ranged).toHaveLength(45);
    saveResults({ date: "2026-02-01", source: "paste", markers: ranged.map((b) => reading(b.id, b.ref_high! + 1)) });
    await show();
    // Uses the same locale the tab picks for English. A plain sort compares character codes and
    // would put names starting with a small letter after the capitals.
    const byName = ranged.map((b) => b.name).sort(new Intl.Collator("en-GB").compare);
    expect(texts(".tests-marker-row .row-title")).toEqual(byName.slice(0, 40));
    expect(text(".tests-count-out")).toBe(`${en["tests.outRange"]}: 45`);
  });

  it("lists the last five saved results in saving order, newest saved first, with reading count and source", async () => {
    // The dates are deliberately out of order. The last five entries reversed run from index 6
    // down to 2, so 2026-05-05 at index 1 drops out although it is the latest date: saving order
    // decides here, not the sample date.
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

  // lit-html inserts these strings as text nodes, so the tags come back as characters in
  // textContent and no img or b element appears in the view. Name, unit and source are covered, on
  // the hub and on the marker screen.
  it("shows stored text literally, never as markup", async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    saveResults({ date: "2026-02-01", source: hostile, markers: [{ ...reading("hemoglobin", 140), name: hostile, unit: "<b>u</b>" }] });
    await show();
    expect(text(".tests-marker-row .row-title")).toBe(hostile);
    expect(text(".tests-marker-row .row-sub")).toBe("140 <b>u</b>");
    expect(text(".tests-recent-row .row-sub")).toBe(`1 markers · ${hostile}`);
    await openMarker(hostile);
    expect(text(".tests-marker .screen-title")).toBe(hostile);
    expect($("img", view)).toBeNull();
    expect($("b", view)).toBeNull();
  });
});

// ---- legal and order sheets -------------------------------------------------------------------------

describe("legal sheet", () => {
  it("guards the upload: Continue with the switch off keeps it open; on, it accepts, closes and stays on the hub", async () => {
    await show();
    await tap(en["tests.upload"]);
    const sheet = $(".sheet")!;
    expect(text(".sheet-title")).toBe(en["profile.legal"]);
    expect(text(".sheet-help")).toBe(en["tests.legalNeed"]);
    expect(text(".tests-switch-row")).toBe(en["profile.acceptLegal"]);
    expect(text(".sheet .disclaimer")).toBe(en["disclaimer.medical"]);
    const toggle = $<HTMLInputElement>('.sheet input[role="switch"]')!;
    expect(toggle.checked).toBe(false);

    button(en["cta.continue"], sheet).click();
    expect(toastText()).toBe(en["tests.legalNeed"]);
    // Compares identity, not mere presence: the handler returned false, so the sheet that was open
    // is still the same element and was not closed and opened again.
    expect($(".sheet")).toBe(sheet);
    expect(getState().legalAccepted).toBe(false);

    toggle.click();
    button(en["cta.continue"], sheet).click();
    expect(getState().legalAccepted).toBe(true);
    // Reads the raw storage entry to show that the acceptance was written out and not only held in
    // memory.
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).legalAccepted).toBe(true);
    expect(toastText()).toBe(en["profile.legalOk"]);
    expect($(".sheet")).toBeNull();
    expect(getTestsRoute().name).toBe("hub");
    // Accepting does not carry on with the upload that opened the sheet, so the route has not
    // moved and the button has to be tapped a second time.
    expect(navigations).toBe(0);

    await tap(en["tests.upload"]);
    expect(getTestsRoute().name).toBe("upload");
    expect($(".tests-upload")).not.toBeNull();
  });

  it("Cancel closes it and accepts nothing", async () => {
    await show();
    await tap(en["tests.upload"]);
    // The switch is turned on first to show that its state alone has no effect; only the Continue
    // handler reads it.
    $<HTMLInputElement>('.sheet input[role="switch"]')!.click();
    button(en["cta.cancel"], $(".sheet")!).click();
    expect($(".sheet")).toBeNull();
    expect(getState().legalAccepted).toBe(false);
  });
});

describe("order sheet", () => {
  // The fields are trimmed at both ends and otherwise stored as typed. There is no check on the
  // email or on empty fields, so the second and third cases are stored just like the first.
  it.each([
    ["filled", ["  Ada  ", " ada@example.com ", " call me\n"], { name: "Ada", email: "ada@example.com", note: "call me" }],
    ["empty", ["", "", ""], { name: "", email: "", note: "" }],
    ["with an email that is not one", ["A", "not-an-email", ""], { name: "A", email: "not-an-email", note: "" }],
  ] as const)("stores a request on the device: %s", async (_case, [name, email, note], expected) => {
    await show();
    // The search is limited to one offer card because each card has a button with this label. The
    // sheet's own button repeats it too, hence the sheet as root further down.
    button(en["tests.sku.cta"], $('.tests-offer[data-sku="epigenetic"]')!).click();
    expect(text(".sheet-title")).toBe(en["tests.sku.epi"]);
    expect(text(".sheet-help")).toBe(en["tests.sku.epiDesc"]);
    // Values are set without events, since the sheet's handler reads the fields at the moment the
    // button is clicked.
    $<HTMLInputElement>('.sheet [name="orderName"]')!.value = name;
    $<HTMLInputElement>('.sheet [name="orderEmail"]')!.value = email;
    $<HTMLTextAreaElement>('.sheet [name="orderNote"]')!.value = note;
    const before = Date.now();
    button(en["tests.sku.cta"], $(".sheet")!).click();
    expect($(".sheet")).toBeNull();
    expect(toastText()).toBe(en["tests.sku.sent"]);
    const orders = JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).labOrders;
    expect(orders).toEqual([{ sku: "epigenetic", ...expected, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) }]);
    expect(Date.parse(orders[0].at)).toBeGreaterThanOrEqual(before - 1);
  });

  it("Cancel stores nothing", async () => {
    await show();
    button(en["tests.sku.cta"], $('.tests-offer[data-sku="nad"]')!).click();
    button(en["cta.cancel"], $(".sheet")!).click();
    expect(getState().labOrders).toEqual([]);
  });
});

// ---- upload and extraction -----------------------------------------------------------------------

describe("upload and extract", () => {
  it("shows the reading card for 500 ms before extracting", async () => {
    await toUpload();
    // Fake timers go in before the click so that the pause is scheduled on them. The card is
    // rendered before the first await in the handler, so it can be checked right after the click.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    button(en["tests.extract"]).click();
    expect(text(".tests-parsing")).toBe(en["tests.parsing"]);
    // One millisecond short of the pause nothing has moved yet; the single millisecond that
    // follows makes it 500 and releases the extraction.
    await vi.advanceTimersByTimeAsync(499);
    expect(getTestsRoute().name).toBe("upload");
    expect($(".tests-parsing")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await drawn;
    expect(getTestsRoute().name).toBe("confirm");
    expect($$(".tests-row")).toHaveLength(12);
  });

  // The file's content is not read: it supplies the source name and, when no text is typed, the
  // message. Text that is only whitespace counts as empty after trimming. The cases also cover a
  // value without a unit and a unit written directly after the number.
  it.each([
    ["empty text, no file: the demonstration text, source paste", "", null, 12, "paste", ""],
    ["blank text, no file: the demonstration text", "  \n ", null, 12, "paste", ""],
    ["a file and no text: the demonstration text with a message", "", "lab.pdf", 12, "lab.pdf", "PDF selected — using demo extract. Confirm before save."],
    ["a file and pasted text: the text, source the file's name", "TSH 2.1 mU/L\nFerritin 85", "lab.pdf", 2, "lab.pdf", ""],
    ["pasted text alone", "Hemoglobin 145g/L", null, 1, "paste", ""],
  ] as const)("%s", async (_case, typed, fileName, count, source, message) => {
    await toUpload();
    await extract(typed, fileName ? new File(["%PDF-1.4"], fileName, { type: "application/pdf" }) : undefined);
    const route = getTestsRoute();
    expect(route.name).toBe("confirm");
    // An expect call does not narrow the route's union type for TypeScript; this return does, and
    // so gives access to the payload.
    if (route.name !== "confirm") return;
    expect(route.payload.markers).toHaveLength(count);
    expect(route.payload.source).toBe(source);
    expect($$(".tests-row")).toHaveLength(count);
    expect(toastText()).toBe(message);
  });

  it("the Demo extract button puts the demonstration text into the text area, in order", async () => {
    await toUpload();
    await tap(en["tests.demo"]);
    // The lines are spelled out instead of taken from DEMO_LAB_TEXT, so a changed or reordered
    // line in that constant fails here.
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
    // Both lines hold a number, and the second a unit as well, which shows that a reading is kept
    // only when its name is known to the catalog.
    await extract("Nothing here 12\nUnlisted analyte 450 pmol/L");
    expect(toastText()).toBe("No markers matched");
    expect(getTestsRoute().name).toBe("upload");
    expect($<HTMLTextAreaElement>("textarea.tests-paste")!.value).toBe("");
  });

  it("the pause goes on when the user leaves the tab: the confirm route is set and the navigator called", async () => {
    await toUpload();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    button(en["tests.extract"]).click();
    // Sets the route to the hub without calling the navigator, so the count read next is the
    // baseline. The pending pause knows nothing of this and still makes its move, which adds
    // exactly one call.
    resetTestsRoute(); // the shell, on a switch to another tab
    const before = navigations;
    await vi.advanceTimersByTimeAsync(500);
    expect(getTestsRoute().name).toBe("confirm");
    expect(navigations).toBe(before + 1);
  });

  it("Back goes to the hub", async () => {
    await toUpload();
    await tap("←");
    expect(getTestsRoute().name).toBe("hub");
  });
});

// ---- confirm and save -------------------------------------------------------------------------------

describe("confirm screen", () => {
  it("lists every reading with its name, editable value and unit, and the range; out-of-range rows are highlighted", async () => {
    await toConfirm();
    expect(texts(".tests-table thead th")).toEqual([en["tests.marker"], en["tests.value"], en["tests.unit"], en["tests.range"]]);
    // The table follows the order of the extracted text; alphabetical order applies to the hub
    // only.
    expect(texts(".tests-row-name").slice(0, 3)).toEqual(["Hemoglobin", "LDL-C", "HDL-C"]);
    expect($<HTMLInputElement>(".tests-value", row("hemoglobin"))!.value).toBe("145");
    expect($<HTMLInputElement>(".tests-unit", row("vitamin_d"))!.value).toBe("nmol/L");
    expect(row("ldl_c").querySelector(".tests-row-range")!.textContent).toBe("0–3");
    // Each absent bound prints as a long dash, joined by the shorter dash used between bounds, so
    // a marker without a range shows three dashes in a row.
    expect(row("hdl_c").querySelector(".tests-row-range")!.textContent).toBe("—–—");
    expect($$(".tests-row.out").map((r) => r.dataset.biomarker)).toEqual(["ldl_c", "hscrp", "vitamin_d", "total_chol"]);
    expect($<HTMLInputElement>(".tests-date-input")!.value).toBe(todayISO());
    expect(text(".tests-confirm .screen-sub")).toBe(en["tests.confirmHint"]);
  });

  // The field is read with parseFloat, which skips leading blanks and stops at the first character
  // that does not fit: "129,9" gives 129 and "  131 g" gives 131. Text without a leading number
  // gives NaN, which is not highlighted and is saved as null.
  it.each([
    ["a value outside the range", "200", 200, true],
    ["a value inside the range", "150", 150, false],
    ["leading blanks and trailing text", "  131 g", 131, false],
    ["a decimal comma cuts the number", "129,9", 129, true],
    ["text that does not start with a number", "abc", null, false],
    ["an empty field", "", null, false],
  ] as const)("committing %s redraws the row's status and saves what it read", async (_case, typed, saved, out) => {
    await toConfirm();
    commit($<HTMLInputElement>(".tests-value", row("hemoglobin"))!, typed);
    // No await is needed after the commit, because the edit handler redraws the table
    // synchronously without going through the navigator.
    expect(row("hemoglobin").classList.contains("out")).toBe(out);
    await tap(en["tests.save"]);
    const stored = JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).labResults[0].markers[0];
    expect(stored.value).toBe(saved);
  });

  it("does not redraw while typing, only when the edit is committed", async () => {
    await toConfirm();
    const field = $<HTMLInputElement>(".tests-value", row("hemoglobin"))!;
    field.value = "200";
    // The value field has no input listener, so the typed 200 stays in the DOM and the row keeps
    // its status until the change event moves it into the row's data.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(row("hemoglobin").classList.contains("out")).toBe(false);
    field.dispatchEvent(new Event("change", { bubbles: true }));
    expect(row("hemoglobin").classList.contains("out")).toBe(true);
  });

  it("saves one lab result: the rows in table order with the edited unit, the sample date, the source; no confidences", async () => {
    await toUpload();
    // "HDL 1.4" uses a shorter name and has no unit, yet it is saved under the catalog name with
    // mmol/L.
    await extract("TSH 2.1 mU/L\nHDL 1.4", new File(["x"], "march.pdf"));
    // The blanks around the unit are expected back unchanged in the saved record: units are stored
    // as typed, unlike the fields of the order sheet.
    commit($<HTMLInputElement>(".tests-unit", row("tsh"))!, " mIU/L ");
    const date = $<HTMLInputElement>(".tests-date-input")!;
    date.value = "2026-03-02";
    date.dispatchEvent(new Event("change", { bubbles: true }));
    await tap(en["tests.save"]);
    expect(toastText()).toBe(en["cta.save"]);
    expect(getTestsRoute().name).toBe("hub");
    const results = JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).labResults;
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
    // toEqual ignores the order of keys, so the order of the stored fields is checked separately.
    expect(Object.keys(results[0])).toEqual(["id", "date", "source", "markers"]);
    expect(texts(".tests-marker-row .row-title")).toEqual(["HDL-C", "TSH"]);
  });

  it("an emptied sample date saves today's date", async () => {
    await toConfirm("Ferritin 85");
    // Clearing the field without an event leaves the payload's date untouched. Saving reads the
    // field itself, finds it empty and falls back to today.
    $<HTMLInputElement>(".tests-date-input")!.value = "";
    await tap(en["tests.save"]);
    expect(getState().labResults[0]!.date).toBe(todayISO());
  });

  it("without accepted terms Save opens the legal sheet, saves nothing and keeps the edits; accepting then saving works", async () => {
    await toConfirm();
    // Reaching this screen needs accepted terms, so they are withdrawn afterwards. Saving checks
    // them again by itself and does not rely on the check made at the upload button.
    patch((doc) => {
      doc.legalAccepted = false;
    });
    commit($<HTMLInputElement>(".tests-value", row("hemoglobin"))!, "201");
    await tap(en["tests.save"]);
    expect(text(".sheet-title")).toBe(en["profile.legal"]);
    expect(getState().labResults).toEqual([]);
    expect(getTestsRoute().name).toBe("confirm");
    $<HTMLInputElement>('.sheet input[role="switch"]')!.click();
    button(en["cta.continue"], $(".sheet")!).click();
    expect(getTestsRoute().name).toBe("confirm");
    // The edit was written into the route's payload, and the sheet neither moves the route nor
    // clears it, so 201 is there to be saved by the second tap.
    expect($<HTMLInputElement>(".tests-value", row("hemoglobin"))!.value).toBe("201");
    expect(row("hemoglobin").classList.contains("out")).toBe(true);
    await tap(en["tests.save"]);
    expect(getState().labResults[0]!.markers[0]!.value).toBe(201);
  });

  // Edits live in the payload of the confirm route, not in the input elements, so a redraw in
  // another language fills them in again. Back sets a new route without that payload, and the
  // edits go with it.
  it("the edits survive a redraw of the tab (a language switch); Back drops them and opens an empty upload screen", async () => {
    await toConfirm();
    commit($<HTMLInputElement>(".tests-value", row("hemoglobin"))!, "99");
    setLang("lt");
    await show();
    expect($<HTMLInputElement>(".tests-value", row("hemoglobin"))!.value).toBe("99");
    setLang("en");
    await tap("←");
    expect(getTestsRoute().name).toBe("upload");
    expect($<HTMLTextAreaElement>("textarea.tests-paste")!.value).toBe("");
  });

  it("a storage error while saving shows no toast and keeps the confirm screen", async () => {
    await toConfirm("Ferritin 85");
    const real = localStorage;
    // Only writing fails; reads and removals still reach the real storage, so the failure is
    // confined to the moment the result is written.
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
      // The real storage and console are restored before the assertions, so a failing check cannot
      // leave the stubs in place for later cases.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
    // The record is in memory although storage does not have it. The error is thrown out of patch,
    // so the toast and the move to the hub that follow it in the save handler do not run.
    expect(getState().labResults).toHaveLength(1);
    expect(real.getItem("tulvex.mvp.v2")).not.toContain("Ferritin");
    expect(toastText()).toBe("");
    expect(getTestsRoute().name).toBe("confirm");
    expect($(".tests-confirm")).not.toBeNull();
  });
});

// ---- marker screen -----------------------------------------------------------------------------------

describe("marker screen", () => {
  // Each result contributes its first reading of the marker, so the 1.0 next to 6.0 is not
  // plotted. By date the values are 6, 5 and 4, and the last two give a downward trend.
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
    // The points are spaced evenly across the width, and the height is scaled between the lowest
    // and highest value: 6 sits at 12, 4 at 108 and 5 halfway at 60. Plotting the ignored 1.0
    // would shift these positions.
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
    // Tapping twice sets the same flag twice, so one panel remains and a second is not added below
    // it.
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

  // Without bounds there is nothing to compare with, so the status is neither in nor out. The
  // clinician note is tied to the out status and therefore stays away.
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

  // Hemoglobin has a range in the catalog, so it is the null value alone that leads to the
  // no-range chip here. The dash is used in the row, the large value and the explanation alike.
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
    // The same element can be clicked twice because the redraw updates the existing screen in
    // place and does not build a new switch.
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
    // The route still names the marker after the wipe. The next draw finds no points for it, sets
    // the route to the hub and draws that instead of an empty marker screen.
    wipeAll();
    await show();
    expect(getTestsRoute().name).toBe("hub");
    expect(text(".tests-empty")).toBe(en["tests.empty"]);
  });

  it("Back returns to the hub; resetTestsRoute returns to it from any screen", async () => {
    saveResults({ date: "2026-02-01", source: "paste", markers: [reading("tsh", 2)] });
    await show();
    await openMarker("TSH");
    await tap("←");
    expect(getTestsRoute().name).toBe("hub");
    await openMarker("TSH");
    // This changes only the route and draws nothing, which is why show has to follow before the
    // screen is checked.
    resetTestsRoute();
    await show();
    expect($(".tests-hub")).not.toBeNull();
  });
});

// ---- the whole road, and the catalogs -----------------------------------------------------------------

describe("the whole road", () => {
  it("the demonstration text saved as one result lists twelve markers in alphabetical order", async () => {
    await toConfirm();
    await tap(en["tests.save"]);
    // The order ignores case, so hs-CRP stands between Hemoglobin and LDL-C. The names are the
    // catalog's: the text says "Fasting glucose", the saved marker carries the longer form.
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
    expect(texts(".tests-recent-row .row-sub")).toEqual(["12 markers · paste"]);
  });
});

describe("catalogs", () => {
  it("draws nothing while the catalogs cannot be loaded, and draws the hub once a later load succeeds", async () => {
    // The catalogs are already loaded in the modules imported at the top, so a failed load could
    // not be seen there. After the reset, the import builds new instances that have to fetch for
    // themselves.
    vi.resetModules();
    const fresh = await import("./tests");
    server.overrides.set("biomarkers.json", { status: 500, body: "{}" });
    try {
      // The render resolves even though the load failed, because the tab catches the error and
      // leaves the view as it was.
      await fresh.renderTests(view);
      expect(view.innerHTML).toBe("");
    } finally {
      // The override is removed even when the check fails, since the server is shared by the whole
      // file. The next render succeeds only because a failed load is tried again and not
      // remembered.
      server.overrides.delete("biomarkers.json");
    }
    await fresh.renderTests(view);
    expect(view.querySelector(".tests-hub")).not.toBeNull();
  });
});
