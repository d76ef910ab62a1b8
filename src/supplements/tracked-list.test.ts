import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { getSupplements, loadCatalogs } from "../catalogs";
import { getState, patch, repairDocument, wipeAll, type TrackedItem } from "../store";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { closeSheet } from "../ui";
import { renderTrackedList, type PickerEntry, type TrackedListConfig } from "./tracked-list";
import { supplementsConfig } from "./index";

let server: CatalogServer;
let view: HTMLElement;

beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
  await loadCatalogs();
});
afterAll(() => server.close());

beforeEach(() => {
  setLang("en");
  wipeAll();
  document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
  view = document.getElementById("view")!;
});
afterEach(() => {
  closeSheet();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// ---- helpers acting like a user ----------------------------------------------------------------

const config = (): TrackedListConfig => supplementsConfig();
const draw = () => renderTrackedList(view, config());
const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
const sheetTitle = () => sheet()?.querySelector(".sheet-title")?.textContent ?? null;
const rows = () => [...view.querySelectorAll<HTMLElement>(".tracked-row")];
const rowNames = () => rows().map((r) => r.querySelector(".row-title")!.textContent);
const chips = () => rows().map((r) => r.querySelector(".tracked-chip")!.textContent!.trim());
const banner = () => view.querySelector<HTMLElement>(".tracked-nudge");
const bannerText = () => banner()?.querySelector(".tracked-nudge-text")?.textContent ?? null;
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
const toastText = () => document.getElementById("toast")?.textContent;

function click(node: Element | null | undefined): void {
  if (!node) throw new Error("nothing to click");
  (node as HTMLElement).click();
}
function type(node: Element | null, value: string): void {
  const field = node as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}
function sheetButton(label: string): HTMLButtonElement {
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find(
    (b) => b.textContent!.trim() === label,
  );
  if (!found) throw new Error(`no button "${label}" in the sheet`);
  return found;
}
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  document.querySelector<T>(`#modal-root [name="${name}"]`)!;

/** Adds an item through the picker and the setup sheet, as a user would. */
function addThroughSetup(options: { search?: string; pickId?: string; name?: string; amount?: string; unit?: string; still?: boolean; start?: string; reminder?: boolean }) {
  click(view.querySelector(".tracked-add"));
  if (options.search !== undefined) type(sheet()!.querySelector(".tracked-search"), options.search);
  if (options.pickId) click(sheet()!.querySelector(`.tracked-pick[data-id="${options.pickId}"]`));
  else click(sheet()!.querySelector(".tracked-custom"));
  if (options.name !== undefined) field("name").value = options.name;
  if (options.amount !== undefined) field("amount").value = options.amount;
  if (options.unit !== undefined) field<HTMLSelectElement>("unit").value = options.unit;
  if (options.still === false) field("still").checked = false;
  if (options.start !== undefined) field("start").value = options.start;
  if (options.reminder) field("reminder").checked = true;
  click(sheetButton(en["cta.save"]));
}

function enableNudge(on = true) {
  patch((doc) => {
    doc.settings.nudgeEnabled = on;
  });
}

/** Puts the items in the list as a stored document holding them would load. */
function seed(...items: Partial<TrackedItem>[]) {
  const stored = items.map((it, i) => ({ id: `sup_seed000${i}`, catalogId: null, name: `Item ${i}`, amount: "", unit: "mg", start: "", reminder: false, ...it }));
  patch((doc) => {
    doc.supplements = repairDocument({ supplements: stored }).supplements;
  });
}

// ---- picker list -------------------------------------------------------------------------------

/** Draws the list over the given catalog (the shipped one by default) and opens the picker. */
function openPicker(catalog?: readonly PickerEntry[]): void {
  renderTrackedList(view, catalog ? { ...config(), catalog } : config());
  click(view.querySelector(".tracked-add"));
}

/** Each group of the picker: its category key, its label and the ids of its entries. */
const pickerGroups = () =>
  [...sheet()!.querySelectorAll<HTMLElement>(".tracked-group")].map((g) => [
    g.dataset.category,
    g.querySelector(".tracked-group-label")!.textContent,
    [...g.querySelectorAll<HTMLElement>(".tracked-pick")].map((b) => b.dataset.id),
  ]);

describe("picker groups", () => {
  it.each([
    ["en", "antioxidant", "Antioxidants"],
    ["en", "autophagy_mtor", "Autophagy and mTOR"],
    ["en", "blueprint_product", "Protocol products"],
    ["en", "hormones_rx", "Hormones, peptides and medicines"],
    ["en", "hormone_rx", "Hormones and injections"],
    ["lt", "nad_energy", "NAD+ ir energija"],
    ["lt", "omega_cardio", "Omega ir širdis"],
    ["lt", "cbc", "Bendras kraujo tyrimas"],
    ["lt", "other", "Kita"],
    // Keys the tables do not know read as themselves.
    ["en", "Blueprint_RX", "other"],
    ["lt", "rx_blueprint_rx", "other"],
    ["en", "rxa_oxrx", "rxa oxrx"],
    ["lt", "sea_moss", "sea moss"],
    ["en", "constructor", "constructor"],
    // An entry without a category is grouped under Other.
    ["en", "", "Other"],
  ] as const)("in %s, category %j is labelled %j", (lang, key, label) => {
    setLang(lang);
    openPicker([{ id: "x", name: "X", category: key }]);
    expect(pickerGroups()).toEqual([[key || "other", label, ["x"]]]);
  });

  it("groups the whole catalog by category key in plain text order, catalog order inside a group", () => {
    openPicker();
    expect(pickerGroups().map(([key, label]) => [key, label])).toEqual([
      ["antioxidant", "Antioxidants"],
      ["autophagy_mtor", "Autophagy and mTOR"],
      ["blueprint_product", "Protocol products"],
      ["custom", "Custom entries"],
      ["gut_methyl", "Gut and methylation"],
      ["hormones_rx", "Hormones, peptides and medicines"],
      ["mitochondria", "Mitochondria"],
      ["nad_energy", "NAD+ and energy"],
      ["omega_cardio", "Omega and heart"],
      ["senolytic", "Senolytics"],
      ["sleep_stress", "Sleep and stress"],
    ]);
    expect(sheet()!.querySelectorAll(".tracked-pick")).toHaveLength(137);
    const omega = pickerGroups().find(([key]) => key === "omega_cardio")![2];
    const inFile = getSupplements().filter((e) => e.category === "omega_cardio").map((e) => e.id);
    expect(omega).toEqual(inFile);
  });

  it("matches the lower-cased query against names and category keys, without trimming it", () => {
    openPicker([
      { id: "a", name: "Zinc Plus", category: "omega_cardio" },
      { id: "b", name: "Fish OMEGA", category: "Zeta" },
      { id: "c", name: "Plain", category: "" },
    ]);
    const search = (query: string) => {
      type(sheet()!.querySelector(".tracked-search"), query);
      return pickerGroups();
    };
    expect(search("OMEGA")).toEqual([
      ["Zeta", "Zeta", ["b"]],
      ["omega_cardio", "Omega and heart", ["a"]],
    ]);
    expect(search("plus ")).toEqual([]);
    expect(search("plain")).toEqual([["other", "Other", ["c"]]]);
    expect(search("zeta")).toEqual([]);
  });
});

describe("picker sheet", () => {
  beforeEach(() => {
    draw();
    click(view.querySelector(".tracked-add"));
  });
  const groupKeys = () => [...sheet()!.querySelectorAll<HTMLElement>(".tracked-group")].map((g) => g.dataset.category);
  const pickIds = (key: string) =>
    [...sheet()!.querySelectorAll<HTMLElement>(`.tracked-group[data-category="${key}"] .tracked-pick`)].map((b) => b.dataset.id);

  it("searching omega lists the whole omega_cardio group and every other name with omega in it", () => {
    type(sheet()!.querySelector(".tracked-search"), "omega");
    expect(groupKeys()).toEqual(["blueprint_product", "omega_cardio"]);
    expect(pickIds("omega_cardio")).toEqual(getSupplements().filter((e) => e.category === "omega_cardio").map((e) => e.id));
    expect(pickIds("blueprint_product")).toEqual(["bp_omega3"]);
  });

  it("searching rx lists the hormones_rx group under its label", () => {
    type(sheet()!.querySelector(".tracked-search"), "rx");
    const group = sheet()!.querySelector('.tracked-group[data-category="hormones_rx"]')!;
    expect(group.querySelector(".tracked-group-label")!.textContent).toBe("Hormones, peptides and medicines");
    expect(pickIds("hormones_rx")).toHaveLength(21);
  });

  it("with nothing matching shows the muted note and keeps the real Custom entry button", () => {
    type(sheet()!.querySelector(".tracked-search"), "zzz-nothing");
    expect(sheet()!.querySelector(".tracked-picker-none")!.textContent).toBe(en["sup.custom"]);
    expect(sheet()!.querySelectorAll(".tracked-pick")).toHaveLength(0);
    expect(sheet()!.querySelector(".tracked-custom")!.textContent!.trim()).toBe(en["sup.custom"]);
  });

  it.each([
    ["a catalog row", "nmn", "NMN (nicotinamide mononucleotide)"],
    ["Custom entry", undefined, ""],
  ])("%s opens the setup sheet with the preset name, an empty amount, mg and today", (_label, id, name) => {
    if (id) click(sheet()!.querySelector(`.tracked-pick[data-id="${id}"]`));
    else click(sheet()!.querySelector(".tracked-custom"));
    expect(sheetTitle()).toBe(en["sup.setup"]);
    expect(field("name").value).toBe(name);
    expect(field("amount").value).toBe("");
    expect(field<HTMLSelectElement>("unit").value).toBe("mg");
    expect([...field<HTMLSelectElement>("unit").options].map((o) => o.value)).toEqual([
      "mcg", "mg", "g", "iu", "ml", "capsule", "tablet", "drop", "session", "other",
    ]);
    expect(field("still").checked).toBe(true);
    expect(field("reminder").checked).toBe(false);
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    expect(field("start").value).toBe(today);
  });
});

// ---- setup, list, detail -----------------------------------------------------------------------

describe("setup sheet", () => {
  beforeEach(draw);

  it("stores the catalog item with its fields at the top of the list, toasts Done and redraws", () => {
    addThroughSetup({ search: "omega", pickId: "omega3", amount: " 1000 ", unit: "capsule" });
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(en["cta.done"]);
    const [item] = stored().supplements;
    expect(Object.keys(item)).toEqual(["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder"]);
    expect(item).toMatchObject({ stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "capsule", reminder: false });
    expect(item.id).toMatch(/^sup_[0-9a-z]{8}$/);
    expect(rowNames()).toEqual(["Omega-3 (EPA/DHA)"]);
    expect(rows()[0].querySelector(".row-sub")!.textContent).toBe("1000 capsule");
    expect(chips()).toEqual([en["sup.missing"]]);
  });

  it.each([
    ["a changed start date and the reminder on", "2025-12-31", true],
    ["an emptied start date", "", false],
  ])("stores %s as given", (_case, start, reminder) => {
    addThroughSetup({ name: "Vitamin D3", start, reminder });
    expect(stored().supplements[0]).toMatchObject({ name: "Vitamin D3", start, reminder, stillUsing: true });
  });

  it("a custom entry is stored with catalogId null and no amount line", () => {
    addThroughSetup({ name: "  My blend  " });
    expect(stored().supplements[0]).toMatchObject({ catalogId: null, name: "My blend", amount: "" });
    expect(rows()[0].querySelector(".row-sub")).toBeNull();
  });

  it.each([[""], ["   "]])("a name of %j keeps the sheet open and stores nothing", (name) => {
    const before = localStorage.getItem("tulvex.mvp.v2");
    addThroughSetup({ name });
    expect(sheetTitle()).toBe(en["sup.setup"]);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
    expect(getState().supplements).toEqual([]);
  });

  it("Cancel stores nothing", () => {
    click(view.querySelector(".tracked-add"));
    click(sheet()!.querySelector(".tracked-custom"));
    field("name").value = "Something";
    click(sheetButton(en["cta.cancel"]));
    expect(sheet()).toBeNull();
    expect(getState().supplements).toEqual([]);
  });

  it("the same catalog entry can be added twice and the two are logged separately", () => {
    addThroughSetup({ pickId: "nmn" });
    addThroughSetup({ pickId: "nmn" });
    const [a, b] = getState().supplements;
    expect(a.id).not.toBe(b.id);
    click(rows()[1]);
    click(sheet()!.querySelector(".tracked-log"));
    expect(chips()).toEqual([en["sup.missing"], en["sup.logged"]]);
    expect(Object.keys(stored().adherence)).toEqual([expect.stringMatching(new RegExp(`^supplements:${b.id}:\\d{4}-\\d\\d-\\d\\d$`))]);
  });
});

describe("list screen", () => {
  it.each([[true], [false]])("with no supplements shows the empty note and no banner (nudge on: %s)", (on) => {
    enableNudge(on);
    draw();
    expect(view.querySelector(".screen-title")!.textContent).toBe(en["sup.title"]);
    expect(view.querySelector(".screen-sub")!.textContent).toBe(en["sup.sub"]);
    expect(view.querySelector(".tracked-empty")!.textContent!.trim()).toBe(en["sup.empty"]);
    expect(banner()).toBeNull();
    expect(view.querySelector(".disclaimer")!.textContent).toBe(en["disclaimer.catalog"]);
  });

  it.each<[string, boolean, Partial<TrackedItem>[], string | null]>([
    ["nudge off", false, [{ name: "A" }], null],
    ["two missing: the newest (first) is named", true, [{ name: "Newest" }, { name: "Older" }], "Newest not logged today"],
    ["an item no longer in use is never named", true, [{ name: "Stopped", stillUsing: false }, { name: "Using" }], "Using not logged today"],
    ["only items no longer in use: no banner", true, [{ name: "Stopped", stillUsing: false }], null],
    ["an item without the field counts as in use", true, [{ name: "Old record", stillUsing: undefined }], "Old record not logged today"],
  ])("banner: %s", (_case, on, items, expected) => {
    enableNudge(on);
    seed(...items);
    draw();
    expect(bannerText()).toBe(expected);
    expect(rows()).toHaveLength(items.length);
  });

  it("an item saved with Still using off is listed with its chip but never named by the banner", () => {
    enableNudge();
    draw();
    addThroughSetup({ name: "Paused", still: false });
    expect(stored().supplements[0].stillUsing).toBe(false);
    expect(rowNames()).toEqual(["Paused"]);
    expect(chips()).toEqual([en["sup.missing"]]);
    expect(banner()).toBeNull();
  });

  it("logging the named item moves the banner to the next one, then hides it", () => {
    enableNudge();
    seed({ name: "First" }, { name: "Second" });
    draw();
    click(rows()[0]);
    click(sheet()!.querySelector(".tracked-log"));
    expect(bannerText()).toBe("Second not logged today");
    click(rows()[1]);
    click(sheet()!.querySelector(".tracked-log"));
    expect(banner()).toBeNull();
  });

  it("after Dismiss the banner stays hidden until the next local day, even when items are added", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 29, 23, 30)); // the night clocks go forward in Vilnius
    enableNudge();
    seed({ name: "Daily" });
    draw();
    click(banner()!.querySelector(".tracked-nudge-dismiss"));
    expect(banner()).toBeNull();
    expect(stored().nudgeDismissedDate).toBe("2026-03-29");
    addThroughSetup({ name: "Another" });
    expect(banner()).toBeNull();
    vi.setSystemTime(new Date(2026, 2, 30, 0, 5));
    draw();
    expect(bannerText()).toBe("Another not logged today");
  });

  it("an item logged yesterday is missing again today", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 9, 24, 22, 0));
    seed({ name: "Daily" });
    draw();
    click(rows()[0]);
    click(sheet()!.querySelector(".tracked-log"));
    expect(chips()).toEqual([en["sup.logged"]]);
    vi.setSystemTime(new Date(2026, 9, 25, 9, 0));
    draw();
    expect(chips()).toEqual([en["sup.missing"]]);
    expect(stored().adherence).toEqual({ "supplements:sup_seed0000:2026-10-24": true });
  });
});

describe("detail sheet", () => {
  it("shows the name as title, the amount line and the three buttons", () => {
    seed({ name: "Creatine", amount: "5", unit: "g", start: "2026-01-02" });
    draw();
    click(rows()[0]);
    expect(sheetTitle()).toBe("Creatine");
    expect(sheet()!.querySelector(".tracked-detail-line")!.textContent).toBe("5 g · 2026-01-02");
    expect([...sheet()!.querySelectorAll(".tracked-detail-actions button")].map((b) => b.textContent!.trim())).toEqual([
      en["sup.logDose"], en["sup.buy"], en["cta.remove"],
    ]);
    click(sheetButton(en["cta.done"]));
    expect(sheet()).toBeNull();
  });

  it("Log today's dose marks today once, toasts Logged, closes and turns the chip", () => {
    seed({ name: "Creatine" });
    draw();
    for (let i = 0; i < 2; i++) {
      click(rows()[0]);
      click(sheet()!.querySelector(".tracked-log"));
      expect(sheet()).toBeNull();
      expect(toastText()).toBe(en["sup.logged"]);
    }
    expect(chips()).toEqual([en["sup.logged"]]);
    expect(Object.values(stored().adherence)).toEqual([true]);
  });

  it.each([
    ["Cancel keeps the item and the sheet", false, ["Keep"], "Keep"],
    ["OK removes the item and closes", true, [], null],
  ])("Remove: %s", (_case, answer, names, title) => {
    seed({ name: "Keep" });
    markToday();
    draw();
    const ask = vi.fn(() => answer);
    vi.stubGlobal("confirm", ask);
    click(rows()[0]);
    click(sheet()!.querySelector(".tracked-remove"));
    expect(ask).toHaveBeenCalledWith(en["sup.removeConfirm"]);
    expect(rowNames()).toEqual(names);
    expect(sheetTitle()).toBe(title);
    // the marks stay either way
    expect(Object.keys(stored().adherence)).toHaveLength(1);
  });

  it("Buy replaces the detail sheet with the Buy sheet", () => {
    seed({ name: "Creatine" });
    draw();
    click(rows()[0]);
    click(sheet()!.querySelector(".tracked-buy"));
    expect(sheetTitle()).toBe(en["buy.title"]);
  });
});

function markToday() {
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  patch((doc) => {
    doc.adherence[`supplements:sup_seed0000:${day}`] = true;
  });
}

describe("hostile text", () => {
  const NAME = `<img src=x onerror=alert(1)>`;
  it("a name with markup shows literally in the row, the detail title, the detail line and the banner", () => {
    enableNudge();
    draw();
    addThroughSetup({ name: NAME, amount: "<b>2</b>" });
    expect(rowNames()).toEqual([NAME]);
    expect(bannerText()).toBe(`${NAME} not logged today`);
    click(rows()[0]);
    expect(sheetTitle()).toBe(NAME);
    expect(sheet()!.getAttribute("aria-label")).toBe(NAME);
    expect(sheet()!.querySelector(".tracked-detail-line")!.textContent).toContain("<b>2</b> mg · ");
    expect(document.querySelector("img, b")).toBeNull();
  });
});
