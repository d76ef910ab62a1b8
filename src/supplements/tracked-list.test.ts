/*
 * Drives the supplement list the way a user does, from the picker through the setup sheet to the
 * rows, ticks and banner, and compares the rendered text with the stored document. The helpers of
 * the test kit find and press the elements, so a test reads as a series of taps. Language, seeded
 * items and the nudge setting are put in place before the list is drawn, and a test that changes
 * them later draws again. Many expected texts come from the language tables, while names, plurals
 * and labels are written out where their wording is the point.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getSupplements } from "../catalogs";
import { getState, type TrackedItem } from "../store";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { renderTrackedList, type PickerEntry } from "./tracked-list";
import {
  addThroughSetup,
  banner,
  bannerText,
  chips,
  click,
  config,
  draw,
  enableNudge,
  errorOf,
  field,
  listView,
  rowNames,
  rows,
  seed,
  sheet,
  sheetButton,
  sheetTitle,
  stored,
  stubNotifications,
  ticks,
  toastText,
  toastUndo,
  today,
  type,
  useListFixture,
} from "./list-test-kit";

useListFixture();

// ---- picker list -------------------------------------------------------------------------------

/** Draws the list over the given catalog (the shipped one by default) and opens the picker. */
function openPicker(catalog?: readonly PickerEntry[]): void {
  // A given catalog replaces that one setting; the rest of the list's configuration stays as it
  // is.
  renderTrackedList(listView(), catalog ? { ...config(), catalog } : config());
  click(listView().querySelector(".tracked-add"));
}

/** Each group of the picker: its category key, its label and the ids of its entries. */
const pickerGroups = () =>
  [...sheet()!.querySelectorAll<HTMLElement>(".tracked-group")].map((g) => [
    g.dataset.category,
    g.querySelector(".tracked-group-label")!.textContent,
    [...g.querySelectorAll<HTMLElement>(".tracked-pick")].map((b) => b.dataset.id),
  ]);
/**
 * Reads the groups right after typing, without waiting, so the picker has to filter within the
 * input event.
 */
const search = (query: string) => {
  type(sheet()!.querySelector(".tracked-search"), query);
  return pickerGroups();
};

describe("picker groups", () => {
  // "Blueprint_RX" first becomes "Blueprint RX", then loses both whole words, and the empty rest
  // reads "other". "rxa_oxrx" keeps its letters, because rx is there only a part of longer words.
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
    // The group keeps its raw key even where the label falls back; an empty category is the one
    // case where the key itself turns into "other".
    expect(pickerGroups()).toEqual([[key || "other", label, ["x"]]]);
  });

  it("lists the whole catalog in the catalog's own group order, catalog order inside a group", () => {
    openPicker();
    // Groups stand in the order in which the catalog first names them, so moving an entry in the
    // catalog can change this list.
    expect(pickerGroups().map(([key]) => key)).toEqual([
      "nad_energy", "mitochondria", "senolytic", "autophagy_mtor", "omega_cardio", "antioxidant",
      "sleep_stress", "hormones_rx", "gut_methyl", "blueprint_product", "custom",
    ]);
    // The size of the shipped catalog; adding or removing an entry means changing this number.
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

  // Query and names are both folded before they are compared: "Riebalų rūgštys" becomes "riebalu
  // rugstys", and "  MAGN " is trimmed to "magn".
  it.each<[string, string, string[]]>([
    ["an English name", "kreat", ["creatine", "bp_creatine"]],
    ["a Lithuanian name typed without its accents", "riebalu rugstys", ["omega3", "bp_omega3"]],
    ["a query with blanks around it and capitals", "  MAGN ", ["magnesium", "magnesium_threonate"]],
  ])("finds %s", (_case, query, ids) => {
    openPicker();
    // The ids are flattened over the groups, so they are expected in the order the picker shows
    // them.
    expect(search(query).flatMap(([, , found]) => found)).toEqual(ids);
  });

  // The last row types a Lithuanian label on an English screen: the search text holds the group's
  // label in both languages, whichever is current.
  it.each([
    ["en", "sleep and"],
    ["lt", "miegas ir"],
    ["en", "miegas ir"],
  ])("in %s, the group label %j finds the whole group", (lang, query) => {
    setLang(lang as "en" | "lt");
    openPicker();
    // One group with its full 13 entries: a label match brings in entries whose own names do not
    // hold the query.
    expect(search(query).map(([key, , ids]) => [key, ids!.length])).toEqual([["sleep_stress", 13]]);
  });

  // The search covers names and group labels, not the raw key, and the label of `hormones_rx` is
  // "Hormones, peptides and medicines", which has no "rx" in it.
  it("no longer matches a category key that is not a word: rx", () => {
    openPicker([{ id: "a", name: "Testosterone", category: "hormones_rx" }]);
    expect(search("rx")).toEqual([]);
  });

  it("with nothing matching says so and keeps the Custom entry button", () => {
    openPicker();
    search("zzz-nothing");
    expect(sheet()!.querySelector(".tracked-picker-none")!.textContent).toBe(en["sup.noMatches"]);
    expect(sheet()!.querySelectorAll(".tracked-pick")).toHaveLength(0);
    // Stays in reach without a match, since that is when the user may need to enter an item by
    // hand.
    expect(sheet()!.querySelector(".tracked-custom")!.textContent!.trim()).toBe(en["sup.custom"]);
  });

  // An undefined id stands for the Custom entry button, which opens the sheet with an empty name
  // and no usual-dose line.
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
    // A missing line gives undefined through the optional chain; it is turned into null to compare
    // with the table.
    expect(sheet()!.querySelector(".tracked-typical")?.textContent ?? null).toBe(typical);
    expect(field("amount").value).toBe("");
    expect(field<HTMLSelectElement>("unit").value).toBe("mg");
    expect(field("start").value).toBe(today());
    expect(field("still").checked).toBe(true);
    expect(field("reminder").checked).toBe(false);
    // The part is in the sheet from the start and merely hidden, so its time input exists before
    // the reminder is switched on.
    expect(sheet()!.querySelector<HTMLElement>(".tracked-reminder")!.hidden).toBe(true);
  });

  it("offers every unit by its code, labelled in the current language", () => {
    setLang("lt");
    openPicker();
    click(sheet()!.querySelector(".tracked-custom"));
    const options = [...field<HTMLSelectElement>("unit").options];
    // The codes do not depend on the language; they are what an item stores, so a change of
    // language leaves saved units valid.
    expect(options.map((o) => o.value)).toEqual(["mcg", "mg", "g", "iu", "ml", "capsule", "tablet", "drop", "session", "other"]);
    expect(options.map((o) => o.textContent)).toEqual(["µg", "mg", "g", "IU", "ml", "kapsulė", "tabletė", "lašas", "seansas", "kita"]);
  });
});

// ---- setup ---------------------------------------------------------------------------------------

describe("setup sheet", () => {
  beforeEach(draw);

  it("stores the catalog item with its fields at the top of the list, toasts Saved and redraws", () => {
    // The blanks around the amount are on purpose: the stored value is "1000", still as text, and
    // the grouping in "1,000 capsules" is added when the row is drawn.
    addThroughSetup({ search: "omega", pickId: "omega3", amount: " 1000 ", unit: "capsule" });
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(en["sup.saved"]);
    const [item] = stored().supplements;
    // Compares the exact keys and their order, so a field added to the stored item shows up here.
    // With the reminder off there is no `reminderTime`.
    expect(Object.keys(item)).toEqual(["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder"]);
    expect(item).toMatchObject({ stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "capsule", reminder: false });
    expect(rowNames()).toEqual(["Omega-3 (EPA/DHA)"]);
    expect(rows()[0]!.querySelector(".row-sub")!.textContent).toBe("1,000 capsules");
    expect(chips()).toEqual([en["sup.missing"]]);
  });

  // The emptied date is expected back as an empty string; today's date is a default of the sheet,
  // not something a save fills in.
  it.each([
    ["a changed start date and the reminder at 07:30", { start: "2025-12-31", reminder: true, time: "07:30" }, { start: "2025-12-31", reminder: true, reminderTime: "07:30" }],
    ["an emptied start date", { start: "" }, { start: "", reminder: false }],
  ])("stores %s as given", (_case, input, expected) => {
    stubNotifications("granted");
    addThroughSetup({ name: "Vitamin D3", ...input });
    expect(stored().supplements[0]).toMatchObject({ name: "Vitamin D3", stillUsing: true, ...expected });
  });

  it("a custom entry is stored with catalogId null and no amount line", () => {
    // The blanks around the name are dropped by the time it is stored, and the empty amount gives
    // the row no second line.
    addThroughSetup({ name: "  My blend  " });
    expect(stored().supplements[0]).toMatchObject({ catalogId: null, name: "My blend", amount: "" });
    expect(rows()[0]!.querySelector(".row-sub")).toBeNull();
  });

  // In the first two rows the time is empty as well, so two fields are refused and the focus check
  // shows that the name comes first. In the third the name is valid and the time alone is refused.
  it.each([
    ["en", "", "name", en["sup.err.name"]],
    ["lt", "   ", "name", lt["sup.err.name"]],
    ["en", "Zinc", "reminderTime", en["sup.err.time"]],
  ] as const)("in %s, a name of %j or an empty reminder time is refused at its field; the sheet stays and nothing is stored", (lang, name, refused, message) => {
    setLang(lang);
    stubNotifications("granted");
    draw();
    // The raw stored text is compared before and after, so a write of any kind would be noticed,
    // not just an added item.
    const before = localStorage.getItem("tulvex.mvp.v2");
    click(listView().querySelector(".tracked-add"));
    click(sheet()!.querySelector(".tracked-custom"));
    field("name").value = name;
    // Setting the property from code sends no change event, so no permission is asked here; the
    // save reads the checkbox itself.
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
    // The permission starts undecided and the request is answered with a refusal.
    const ask = stubNotifications("default", "denied");
    click(listView().querySelector(".tracked-add"));
    click(sheet()!.querySelector(".tracked-custom"));
    expect(ask).not.toHaveBeenCalled();
    const reminder = field("reminder");
    reminder.checked = true;
    // Sent by hand, because the handler listens for the event and the assignment above does not
    // cause one.
    reminder.dispatchEvent(new Event("change", { bubbles: true }));
    // Checked with no wait in between: the request has to go out within the event, as part of the
    // user's gesture.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(sheet()!.querySelector<HTMLElement>(".tracked-reminder")!.hidden).toBe(false);
    expect(field("reminderTime").value).toBe("09:00");
    expect(sheet()!.querySelector(".tracked-reminder-note")!.textContent).toBe(en["sup.reminderBrowser"]);
    // The answer arrives through a promise and is painted afterwards, hence the wait; the time
    // field and its note show before that.
    await vi.waitFor(() => expect(sheet()!.querySelector(".tracked-permission")!.textContent).toBe(en["sup.permDenied"]));
  });

  it("Cancel stores nothing", () => {
    click(listView().querySelector(".tracked-add"));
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
    // The newest item stands first, so the second tick belongs to `b`, the one added earlier.
    click(ticks()[1]);
    expect(chips()).toEqual([en["sup.missing"], en["sup.logged"]]);
    // The log key holds the item's own id. With the catalog id in it, one tick would log both
    // items.
    expect(Object.keys(stored().adherence)).toEqual([`supplements:${b!.id}:${today()}`]);
  });
});

// ---- list ----------------------------------------------------------------------------------------

describe("list screen", () => {
  // Runs with the nudge on as well, to show that an empty list leaves the banner nothing to name.
  it.each([[true], [false]])("with no supplements shows the empty note and no banner (nudge on: %s)", (on) => {
    enableNudge(on);
    draw();
    expect(listView().querySelector(".screen-title")!.textContent).toBe(en["sup.title"]);
    expect(listView().querySelector(".tracked-empty")!.textContent!.trim()).toBe(en["sup.empty"]);
    expect(banner()).toBeNull();
    expect(listView().querySelector(".disclaimer")!.textContent).toBe(en["disclaimer.catalog"]);
  });

  // The banner names the first item that is in use and not logged. "Stopped" is placed ahead of
  // "Using" to prove that it is passed over instead of ending the search.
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
    // Leaving an item out of the banner does not take it off the list: stopped items keep their
    // rows.
    expect(rows()).toHaveLength(items.length);
  });

  // The last two columns are the name on a Lithuanian and on an English screen. The entry "gone"
  // is not found, so its stored name shows in both, although it equals a name of `omega3`.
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
    // The second press takes the entry out of the log instead of setting it to false, which is why
    // the log is empty until the Undo puts the same key back.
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
    // Month 2 is March. In Vilnius this moment and 00:05 the next night both fall on 29 March in
    // UTC, so a dismissal kept by UTC date would still hide the banner after midnight.
    vi.setSystemTime(new Date(2026, 2, 29, 23, 30)); // the night clocks go forward in Vilnius
    enableNudge();
    seed({ name: "Daily" });
    draw();
    click(banner()!.querySelector(".tracked-nudge-dismiss"));
    expect(banner()).toBeNull();
    expect(stored().nudgeDismissedDate).toBe("2026-03-29");
    // Adding an item redraws the list, which must not bring a dismissed banner back the same day.
    addThroughSetup({ name: "Another" });
    expect(banner()).toBeNull();
    vi.setSystemTime(new Date(2026, 2, 30, 0, 5));
    draw();
    // The new day ends the dismissal, and "Another" is named because it was added last and so
    // stands first.
    expect(bannerText()).toBe("Another not logged today");
  });

  it("an item logged yesterday is missing again today", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 9 is October, and the next day is the one on which European clocks go back.
    vi.setSystemTime(new Date(2026, 9, 24, 22, 0));
    seed({ name: "Daily" });
    draw();
    click(ticks()[0]);
    expect(chips()).toEqual([en["sup.logged"]]);
    vi.setSystemTime(new Date(2026, 9, 25, 9, 0));
    draw();
    expect(chips()).toEqual([en["sup.missing"]]);
    // Yesterday's entry stays in the log. The row reads as missing because the key it looks for
    // now ends in the new day.
    expect(stored().adherence).toEqual({ "supplements:sup_seed0000:2026-10-24": true });
  });
});
