import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { getSupplements, loadCatalogs } from "../catalogs";
import { getState, patch, repairDocument, wipeAll, type TrackedItem } from "../store";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { clearToast, closeSheet } from "../ui";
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
  clearToast();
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
const ticks = () => [...view.querySelectorAll<HTMLButtonElement>(".tracked-tick")];
const banner = () => view.querySelector<HTMLElement>(".tracked-nudge");
const bannerText = () => banner()?.querySelector(".tracked-nudge-text")?.textContent ?? null;
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
const toastText = () => document.querySelector("#toast.show .toast-text")?.textContent ?? null;
const toastUndo = () => document.querySelector<HTMLButtonElement>("#toast.show .toast-action");
const errorOf = (field: HTMLElement) => document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent ?? null;
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
};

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
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => b.textContent!.trim() === label);
  if (!found) throw new Error(`no button "${label}" in the sheet`);
  return found;
}
const field = <T extends HTMLElement = HTMLInputElement>(name: string) => document.querySelector<T>(`#modal-root [name="${name}"]`)!;

interface SetupInput {
  search?: string;
  pickId?: string;
  name?: string;
  amount?: string;
  unit?: string;
  still?: boolean;
  start?: string;
  reminder?: boolean;
  time?: string;
}

/** Fills the open setup sheet and presses Save. */
function fillSetup(options: SetupInput): void {
  if (options.name !== undefined) field("name").value = options.name;
  if (options.amount !== undefined) field("amount").value = options.amount;
  if (options.unit !== undefined) field<HTMLSelectElement>("unit").value = options.unit;
  if (options.still === false) field("still").checked = false;
  if (options.start !== undefined) field("start").value = options.start;
  if (options.reminder !== undefined) field("reminder").checked = options.reminder;
  if (options.time !== undefined) field("reminderTime").value = options.time;
  click(sheetButton(en["cta.save"]));
}

/** Adds an item through the picker and the setup sheet, as a user would. */
function addThroughSetup(options: SetupInput): void {
  click(view.querySelector(".tracked-add"));
  if (options.search !== undefined) type(sheet()!.querySelector(".tracked-search"), options.search);
  if (options.pickId) click(sheet()!.querySelector(`.tracked-pick[data-id="${options.pickId}"]`));
  else click(sheet()!.querySelector(".tracked-custom"));
  fillSetup(options);
}

function enableNudge(on = true) {
  patch((doc) => {
    doc.settings.nudgeEnabled = on;
  });
}

/** Puts the items in the list as a stored document holding them would load. */
function seed(...items: Partial<TrackedItem>[]) {
  const list = items.map((it, i) => ({ id: `sup_seed000${i}`, catalogId: null, name: `Item ${i}`, amount: "", unit: "mg", start: "", reminder: false, ...it }));
  patch((doc) => {
    doc.supplements = repairDocument({ supplements: list }).supplements;
  });
}

function markDays(id: string, ...days: string[]) {
  patch((doc) => {
    for (const day of days) doc.adherence[`supplements:${id}:${day}`] = true;
  });
}

/** A notification API that answers its permission request with `answer`. */
function stubNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal("Notification", Object.assign(function Notification() {}, { permission, requestPermission }));
  return requestPermission;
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
const search = (query: string) => {
  type(sheet()!.querySelector(".tracked-search"), query);
  return pickerGroups();
};

describe("picker groups", () => {
  it.each([
    ["en", "antioxidant", "Antioxidants"],
    ["en", "blueprint_product", "Protocol products"],
    ["en", "hormones_rx", "Hormones, peptides and medicines"],
    ["lt", "nad_energy", "NAD+ ir energija"],
    ["lt", "omega_cardio", "Omega ir širdis"],
    ["lt", "other", "Kita"],
    // Keys the tables do not know read as themselves.
    ["en", "Blueprint_RX", "other"],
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

  it("lists the whole catalog in the catalog's own group order, catalog order inside a group", () => {
    openPicker();
    expect(pickerGroups().map(([key]) => key)).toEqual([
      "nad_energy", "mitochondria", "senolytic", "autophagy_mtor", "omega_cardio", "antioxidant",
      "sleep_stress", "hormones_rx", "gut_methyl", "blueprint_product", "custom",
    ]);
    expect(sheet()!.querySelectorAll(".tracked-pick")).toHaveLength(137);
    const omega = pickerGroups().find(([key]) => key === "omega_cardio")![2];
    expect(omega).toEqual(getSupplements().filter((e) => e.category === "omega_cardio").map((e) => e.id));
  });

  it("shows names and labels in the current language", () => {
    setLang("lt");
    openPicker();
    const omega = sheet()!.querySelector('.tracked-pick[data-id="omega3"] .row-main')!;
    expect(omega.textContent).toBe("Omega-3 riebalų rūgštys (EPR/DHR)");
    expect(sheet()!.querySelector('[data-category="sleep_stress"] .tracked-group-label')!.textContent).toBe("Miegas ir stresas");
  });

  it.each<[string, string, string[]]>([
    ["an English name", "kreat", ["creatine", "bp_creatine"]],
    ["a Lithuanian name typed without its accents", "riebalu rugstys", ["omega3", "bp_omega3"]],
    ["a query with blanks around it and capitals", "  MAGN ", ["magnesium", "magnesium_threonate"]],
  ])("finds %s", (_case, query, ids) => {
    openPicker();
    expect(search(query).flatMap(([, , found]) => found)).toEqual(ids);
  });

  it.each([
    ["en", "sleep and"],
    ["lt", "miegas ir"],
    ["en", "miegas ir"],
  ])("in %s, the group label %j finds the whole group", (lang, query) => {
    setLang(lang as "en" | "lt");
    openPicker();
    expect(search(query).map(([key, , ids]) => [key, ids!.length])).toEqual([["sleep_stress", 13]]);
  });

  it("no longer matches a category key that is not a word: rx", () => {
    openPicker([{ id: "a", name: "Testosterone", category: "hormones_rx" }]);
    expect(search("rx")).toEqual([]);
  });

  it("with nothing matching says so and keeps the Custom entry button", () => {
    openPicker();
    search("zzz-nothing");
    expect(sheet()!.querySelector(".tracked-picker-none")!.textContent).toBe(en["sup.noMatches"]);
    expect(sheet()!.querySelectorAll(".tracked-pick")).toHaveLength(0);
    expect(sheet()!.querySelector(".tracked-custom")!.textContent!.trim()).toBe(en["sup.custom"]);
  });

  it.each([
    ["en", "nmn", "NMN (nicotinamide mononucleotide)", "Usual dose: ~500 mg, often 6×/week morning"],
    ["lt", "nmn", "Nikotinamido mononukleotidas (NMN)", "Įprasta dozė: ~500 mg, dažnai 6 kartus per savaitę ryte"],
    ["en", undefined, "", null],
  ] as const)("in %s, %j opens the setup sheet with its name, its usual dose, mg, today and no reminder", (lang, id, name, typical) => {
    setLang(lang);
    openPicker();
    if (id) click(sheet()!.querySelector(`.tracked-pick[data-id="${id}"]`));
    else click(sheet()!.querySelector(".tracked-custom"));
    const s = lang === "lt" ? lt : en;
    expect(sheetTitle()).toBe(s["sup.setup"]);
    expect(field("name").closest("label")!.textContent).toContain(s["sup.name"]);
    expect(field("name").value).toBe(name);
    expect(sheet()!.querySelector(".tracked-typical")?.textContent ?? null).toBe(typical);
    expect(field("amount").value).toBe("");
    expect(field<HTMLSelectElement>("unit").value).toBe("mg");
    expect(field("start").value).toBe(today());
    expect(field("still").checked).toBe(true);
    expect(field("reminder").checked).toBe(false);
    expect(sheet()!.querySelector<HTMLElement>(".tracked-reminder")!.hidden).toBe(true);
  });

  it("offers every unit by its code, labelled in the current language", () => {
    setLang("lt");
    openPicker();
    click(sheet()!.querySelector(".tracked-custom"));
    const options = [...field<HTMLSelectElement>("unit").options];
    expect(options.map((o) => o.value)).toEqual(["mcg", "mg", "g", "iu", "ml", "capsule", "tablet", "drop", "session", "other"]);
    expect(options.map((o) => o.textContent)).toEqual(["µg", "mg", "g", "IU", "ml", "kapsulė", "tabletė", "lašas", "seansas", "kita"]);
  });
});

// ---- setup ---------------------------------------------------------------------------------------

describe("setup sheet", () => {
  beforeEach(draw);

  it("stores the catalog item with its fields at the top of the list, toasts Saved and redraws", () => {
    addThroughSetup({ search: "omega", pickId: "omega3", amount: " 1000 ", unit: "capsule" });
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(en["sup.saved"]);
    const [item] = stored().supplements;
    expect(Object.keys(item)).toEqual(["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder"]);
    expect(item).toMatchObject({ stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "capsule", reminder: false });
    expect(rowNames()).toEqual(["Omega-3 (EPA/DHA)"]);
    expect(rows()[0]!.querySelector(".row-sub")!.textContent).toBe("1,000 capsules");
    expect(chips()).toEqual([en["sup.missing"]]);
  });

  it.each([
    ["a changed start date and the reminder at 07:30", { start: "2025-12-31", reminder: true, time: "07:30" }, { start: "2025-12-31", reminder: true, reminderTime: "07:30" }],
    ["an emptied start date", { start: "" }, { start: "", reminder: false }],
  ])("stores %s as given", (_case, input, expected) => {
    stubNotifications("granted");
    addThroughSetup({ name: "Vitamin D3", ...input });
    expect(stored().supplements[0]).toMatchObject({ name: "Vitamin D3", stillUsing: true, ...expected });
  });

  it("a custom entry is stored with catalogId null and no amount line", () => {
    addThroughSetup({ name: "  My blend  " });
    expect(stored().supplements[0]).toMatchObject({ catalogId: null, name: "My blend", amount: "" });
    expect(rows()[0]!.querySelector(".row-sub")).toBeNull();
  });

  it.each([
    ["en", "", "name", en["sup.err.name"]],
    ["lt", "   ", "name", lt["sup.err.name"]],
    ["en", "Zinc", "reminderTime", en["sup.err.time"]],
  ] as const)("in %s, a name of %j or an empty reminder time is refused at its field; the sheet stays and nothing is stored", (lang, name, refused, message) => {
    setLang(lang);
    stubNotifications("granted");
    draw();
    const before = localStorage.getItem("tulvex.mvp.v2");
    click(view.querySelector(".tracked-add"));
    click(sheet()!.querySelector(".tracked-custom"));
    field("name").value = name;
    field("reminder").checked = true;
    field("reminderTime").value = "";
    click(sheetButton((lang === "lt" ? lt : en)["cta.save"]));
    const target = field(refused);
    expect(target.getAttribute("aria-invalid")).toBe("true");
    expect(errorOf(target)).toBe(message);
    expect(document.activeElement).toBe(target);
    expect(sheetTitle()).toBe((lang === "lt" ? lt : en)["sup.setup"]);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
  });

  it("asks for the notification permission only when the reminder is switched on, and says when it is refused", async () => {
    const ask = stubNotifications("default", "denied");
    click(view.querySelector(".tracked-add"));
    click(sheet()!.querySelector(".tracked-custom"));
    expect(ask).not.toHaveBeenCalled();
    const reminder = field("reminder");
    reminder.checked = true;
    reminder.dispatchEvent(new Event("change", { bubbles: true }));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(sheet()!.querySelector<HTMLElement>(".tracked-reminder")!.hidden).toBe(false);
    expect(field("reminderTime").value).toBe("09:00");
    expect(sheet()!.querySelector(".tracked-reminder-note")!.textContent).toBe(en["sup.reminderBrowser"]);
    await vi.waitFor(() => expect(sheet()!.querySelector(".tracked-permission")!.textContent).toBe(en["sup.permDenied"]));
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
    expect(a!.id).not.toBe(b!.id);
    click(ticks()[1]);
    expect(chips()).toEqual([en["sup.missing"], en["sup.logged"]]);
    expect(Object.keys(stored().adherence)).toEqual([`supplements:${b!.id}:${today()}`]);
  });
});

// ---- list ----------------------------------------------------------------------------------------

describe("list screen", () => {
  it.each([[true], [false]])("with no supplements shows the empty note and no banner (nudge on: %s)", (on) => {
    enableNudge(on);
    draw();
    expect(view.querySelector(".screen-title")!.textContent).toBe(en["sup.title"]);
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

  it.each<[string, Partial<TrackedItem>, string, string]>([
    ["added in English", { catalogId: "omega3", name: "Omega-3 (EPA/DHA)" }, "Omega-3 riebalų rūgštys (EPR/DHR)", "Omega-3 (EPA/DHA)"],
    ["added in Lithuanian", { catalogId: "omega3", name: "Omega-3 riebalų rūgštys (EPR/DHR)" }, "Omega-3 riebalų rūgštys (EPR/DHR)", "Omega-3 (EPA/DHA)"],
    ["renamed by the user", { catalogId: "omega3", name: "My fish oil" }, "My fish oil", "My fish oil"],
    ["of an entry the catalog no longer has", { catalogId: "gone", name: "Omega-3 (EPA/DHA)" }, "Omega-3 (EPA/DHA)", "Omega-3 (EPA/DHA)"],
  ])("a catalog item %s shows its name in the current language unless renamed", (_case, item, inLt, inEn) => {
    enableNudge();
    seed({ ...item, amount: "2", unit: "capsule" });
    setLang("lt");
    draw();
    expect([rowNames()[0], rows()[0]!.querySelector(".row-sub")!.textContent, bannerText()]).toEqual([inLt, "2 kapsulės", `Šiandien neįrašyta: ${inLt}`]);
    setLang("en");
    draw();
    expect(rowNames()).toEqual([inEn]);
  });

  it("a row's tick logs today's dose; ticking again takes it back with an Undo that restores it", () => {
    enableNudge();
    seed({ name: "First" }, { name: "Second" });
    draw();
    expect(ticks().map((b) => [b.getAttribute("aria-pressed"), b.getAttribute("aria-label")])).toEqual([
      ["false", "Today's dose of First"],
      ["false", "Today's dose of Second"],
    ]);
    click(ticks()[0]);
    expect(toastText()).toBe(en["sup.logged"]);
    expect([chips(), bannerText(), ticks()[0]!.getAttribute("aria-pressed")]).toEqual([[en["sup.logged"], en["sup.missing"]], "Second not logged today", "true"]);
    click(ticks()[0]);
    expect(toastText()).toBe(en["sup.doseDeleted"]);
    expect(stored().adherence).toEqual({});
    expect(chips()).toEqual([en["sup.missing"], en["sup.missing"]]);
    click(toastUndo());
    expect(stored().adherence).toEqual({ [`supplements:sup_seed0000:${today()}`]: true });
    expect(chips()).toEqual([en["sup.logged"], en["sup.missing"]]);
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
    click(ticks()[0]);
    expect(chips()).toEqual([en["sup.logged"]]);
    vi.setSystemTime(new Date(2026, 9, 25, 9, 0));
    draw();
    expect(chips()).toEqual([en["sup.missing"]]);
    expect(stored().adherence).toEqual({ "supplements:sup_seed0000:2026-10-24": true });
  });
});

// ---- detail --------------------------------------------------------------------------------------

describe("detail sheet", () => {
  const doseDays = () => [...sheet()!.querySelectorAll<HTMLElement>(".tracked-dose")].map((b) => b.dataset.day);
  const openDetail = (index = 0) => click(rows()[index]);

  it("shows the name, the amount and start, the reminder, the actions and the logged days", () => {
    seed({ name: "Creatine", amount: "5", unit: "g", start: "2026-01-02", reminder: true, reminderTime: "07:15" });
    markDays("sup_seed0000", "2026-01-03", "2026-01-05");
    draw();
    openDetail();
    expect(sheetTitle()).toBe("Creatine");
    expect([...sheet()!.querySelectorAll(".tracked-detail-line")].map((p) => p.textContent)).toEqual([
      "5 g · since 2 Jan 2026",
      "Reminder every day at 07:15",
    ]);
    expect([...sheet()!.querySelectorAll(".tracked-detail-actions button")].map((b) => b.textContent!.trim())).toEqual([
      en["sup.logDose"], en["sup.logOtherDay"], en["cta.edit"], en["sup.buy"], en["cta.remove"],
    ]);
    expect(doseDays()).toEqual(["2026-01-05", "2026-01-03"]);
    expect(sheet()!.querySelector(".tracked-dose")!.getAttribute("aria-label")).toBe("Change or delete the dose of 5 Jan 2026");
    click(sheetButton(en["cta.done"]));
    expect(sheet()).toBeNull();
  });

  it("says when an item is not in use, and marks a prescription item", () => {
    seed({ name: "Metformin", catalogId: "metformin", stillUsing: false });
    draw();
    openDetail();
    expect(sheet()!.querySelector(".tracked-detail-status")!.textContent).toBe(en["sup.paused"]);
    expect(sheet()!.querySelector(".tracked-rx")!.textContent).toBe(en["sup.rxNote"]);
  });

  it("Log today's dose marks today, toasts Logged and closes; then the sheet says today is logged", () => {
    seed({ name: "Creatine" });
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-log"));
    expect([sheet(), toastText(), chips()]).toEqual([null, en["sup.logged"], [en["sup.logged"]]]);
    openDetail();
    expect(sheet()!.querySelector(".tracked-log")).toBeNull();
    expect(sheet()!.querySelector(".tracked-today")!.textContent).toBe(en["sup.loggedToday"]);
    expect(doseDays()).toEqual([today()]);
  });

  it("lists the newest 30 days and counts the earlier ones in the language's plural", () => {
    seed({ name: "Daily" });
    const days = Array.from({ length: 52 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));
    markDays("sup_seed0000", ...days);
    setLang("lt");
    draw();
    openDetail();
    expect(doseDays()).toHaveLength(30);
    expect(doseDays()[0]).toBe("2025-02-21");
    expect(sheet()!.querySelector(".tracked-doses-more")!.textContent).toBe("Dar 22 ankstesnės dozės nerodomos");
  });

  describe("the dose sheet", () => {
    const saveDose = (day: string) => {
      field("day").value = day;
      click(sheetButton(en["cta.save"]));
    };
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2026, 4, 20, 9));
      seed({ name: "Zinc" });
      markDays("sup_seed0000", "2026-05-18");
      draw();
      openDetail();
    });

    it("logs a dose on an earlier day, defaulting to today, and comes back to the detail sheet", () => {
      click(sheet()!.querySelector(".tracked-log-day"));
      expect([sheetTitle(), field("day").value, field("day").max]).toEqual([en["sup.doseAddTitle"], "2026-05-20", "2026-05-20"]);
      saveDose("2026-05-19");
      expect(sheetTitle()).toBe("Zinc");
      expect(toastText()).toBe(en["sup.saved"]);
      expect(doseDays()).toEqual(["2026-05-19", "2026-05-18"]);
    });

    it.each([
      ["a day to come", "2026-05-21", en["sup.err.dayAhead"]],
      ["a day already logged", "2026-05-18", en["sup.err.dayTaken"]],
      ["no day", "", en["sup.err.day"]],
    ])("refuses %s at the field and stores nothing", (_case, day, message) => {
      const before = stored().adherence;
      click(sheet()!.querySelector(".tracked-log-day"));
      saveDose(day);
      expect([sheetTitle(), errorOf(field("day")), field("day").getAttribute("aria-invalid")]).toEqual([en["sup.doseAddTitle"], message, "true"]);
      expect(stored().adherence).toEqual(before);
    });

    it("moves a logged dose to another day from its row", () => {
      click(sheet()!.querySelector('.tracked-dose[data-day="2026-05-18"]'));
      expect([sheetTitle(), field("day").value]).toEqual([en["sup.doseEditTitle"], "2026-05-18"]);
      saveDose("2026-05-17");
      expect(stored().adherence).toEqual({ "supplements:sup_seed0000:2026-05-17": true });
      expect(doseDays()).toEqual(["2026-05-17"]);
    });

    it("deletes a logged dose with an Undo that puts it back and updates the open sheet", () => {
      click(sheet()!.querySelector('.tracked-dose[data-day="2026-05-18"]'));
      click(sheet()!.querySelector(".tracked-dose-delete"));
      expect([sheetTitle(), toastText(), doseDays(), stored().adherence]).toEqual(["Zinc", en["sup.doseDeleted"], [], {}]);
      click(toastUndo());
      expect(doseDays()).toEqual(["2026-05-18"]);
      expect(stored().adherence).toEqual({ "supplements:sup_seed0000:2026-05-18": true });
    });

    it("Cancel goes back to the detail sheet unchanged", () => {
      click(sheet()!.querySelector(".tracked-log-day"));
      click(sheetButton(en["cta.cancel"]));
      expect(sheetTitle()).toBe("Zinc");
      expect(doseDays()).toEqual(["2026-05-18"]);
    });
  });

  it("Edit opens the setup sheet with the item's fields and saves them in place", () => {
    stubNotifications("granted");
    seed({ name: "Other" }, { name: "Omega-3 (EPA/DHA)", catalogId: "omega3", amount: "1000", unit: "mg", start: "2026-01-03", reminder: true, reminderTime: "08:00" });
    setLang("lt");
    draw();
    openDetail(1);
    click(sheet()!.querySelector(".tracked-edit"));
    expect(sheetTitle()).toBe(lt["sup.editTitle"]);
    expect([field("name").value, field("amount").value, field("start").value, field("reminder").checked, field("reminderTime").value]).toEqual([
      "Omega-3 riebalų rūgštys (EPR/DHR)", "1000", "2026-01-03", true, "08:00",
    ]);
    field("amount").value = "2000";
    field("reminderTime").value = "21:00";
    click(sheetButton(lt["cta.save"]));
    expect(sheetTitle()).toBe("Omega-3 riebalų rūgštys (EPR/DHR)");
    expect(toastText()).toBe(lt["sup.saved"]);
    expect(stored().supplements[1]).toEqual({
      id: "sup_seed0001", stillUsing: true, catalogId: "omega3", name: "Omega-3 riebalų rūgštys (EPR/DHR)",
      amount: "2000", unit: "mg", start: "2026-01-03", reminder: true, reminderTime: "21:00",
    });
    expect(rowNames()).toEqual(["Other", "Omega-3 riebalų rūgštys (EPR/DHR)"]);
  });

  it("Edit refuses an emptied name at its field and changes nothing", () => {
    seed({ name: "Zinc" });
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-edit"));
    fillSetup({ name: " " });
    expect(errorOf(field("name"))).toBe(en["sup.err.name"]);
    expect(getState().supplements[0]!.name).toBe("Zinc");
  });

  it("Remove asks in the app's own sheet: Cancel comes back to the item", async () => {
    seed({ name: "Keep" });
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-remove"));
    expect([sheetTitle(), sheet()!.querySelector(".sheet-help")!.textContent]).toEqual([en["sup.removeConfirm"], en["sup.removeBody"].replace("{name}", "Keep")]);
    click(sheetButton(en["cta.cancel"]));
    await vi.waitFor(() => expect(sheetTitle()).toBe("Keep"));
    expect(rowNames()).toEqual(["Keep"]);
  });

  it("Remove confirmed takes the item off the list, keeps its marks, and Undo puts it back in its place", async () => {
    seed({ name: "First" }, { name: "Gone", amount: "5" }, { name: "Last" });
    markDays("sup_seed0001", "2026-01-01");
    draw();
    openDetail(1);
    click(sheet()!.querySelector(".tracked-remove"));
    click(sheetButton(en["cta.remove"]));
    await vi.waitFor(() => expect(rowNames()).toEqual(["First", "Last"]));
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(en["sup.removed"]);
    expect(stored().adherence).toEqual({ "supplements:sup_seed0001:2026-01-01": true });
    click(toastUndo());
    expect(rowNames()).toEqual(["First", "Gone", "Last"]);
    expect(stored().supplements[1]).toMatchObject({ id: "sup_seed0001", amount: "5" });
  });

  it("Buy replaces the detail sheet with the Buy sheet, naming the item as it shows", () => {
    seed({ name: "Omega-3 (EPA/DHA)", catalogId: "omega3" });
    setLang("lt");
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-buy"));
    expect(sheetTitle()).toBe(lt["buy.title"]);
    expect(sheet()!.querySelector(".buy-item")!.textContent).toBe("Omega-3 riebalų rūgštys (EPR/DHR)");
    click(sheetButton(lt["buy.notify"]));
    expect(stored().notifyUnager).toEqual([{ catalogId: "omega3", name: "Omega-3 riebalų rūgštys (EPR/DHR)", at: expect.any(String) }]);
  });
});

describe("hostile text", () => {
  const NAME = `<img src=x onerror=alert(1)>`;
  it("a name with markup shows literally in the row, the tick's label, the detail title and line and the banner", () => {
    enableNudge();
    draw();
    addThroughSetup({ name: NAME, amount: "<b>2</b>" });
    expect(rowNames()).toEqual([NAME]);
    expect(ticks()[0]!.getAttribute("aria-label")).toBe(`Today's dose of ${NAME}`);
    expect(bannerText()).toBe(`${NAME} not logged today`);
    click(rows()[0]);
    expect(sheetTitle()).toBe(NAME);
    expect(sheet()!.getAttribute("aria-label")).toBe(NAME);
    expect(sheet()!.querySelector(".tracked-detail-line")!.textContent).toContain("<b>2</b> mg · ");
    expect(document.querySelector("img, b")).toBeNull();
  });
});
