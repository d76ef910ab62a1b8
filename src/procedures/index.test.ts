/*
 * Drives the Procedures tab through its DOM as a user would: it draws the tab into the view
 * element, clicks, fills fields, and compares the screen with the string tables and the records
 * with the store. One catalog server and one catalog load serve the whole run, while each test
 * starts in English with a wiped store, a reset tab and a new page. Tests put records in with seed
 * before they draw, then go through the hub to a sheet and save there. The last group imports new
 * copies of the modules, so it has to read the store belonging to those copies. Expected local
 * times are those of Vilnius, so the run needs that time zone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { getDoseProcedures, getSessionProcedures, loadCatalogs } from "../catalogs";
import { getState, patch, repairDocument, wipeAll } from "../store";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { closeSheet } from "../ui";
import { CONSUMING_UNITS } from "./form";
import { renderProcedures, resetProcedures } from "./index";

/**
 * Shared by all tests. The last group changes its answers through overrides, by file name, and has
 * to clear them again.
 */
let server: CatalogServer;
let view: HTMLElement;

// The order matters: the server must be running before its address can be handed over, and the
// catalogs are loaded last, so the list getters have their entries before the first test.
beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
  await loadCatalogs();
});
afterAll(() => server.close());

// The page is built anew for each test, so view has to be looked up again; the old element would
// be detached. The modal root must exist too, since the sheet helpers search inside it.
beforeEach(() => {
  setLang("en");
  wipeAll();
  resetProcedures();
  document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
  view = document.getElementById("view")!;
});
// Tests of a refusal end with the form still open. It is closed here, before the next test
// replaces the page under it.
afterEach(() => {
  closeSheet();
});

// ---- helpers acting like a user ----------------------------------------------------------------

const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
/**
 * The helpers are functions rather than stored elements because drawing and opening sheets change
 * the page; each call looks at its present state.
 */
const sheetTitle = () => sheet()?.querySelector(".sheet-title")?.textContent ?? null;
const activeKind = () => view.querySelector<HTMLElement>(".proc-segment.active")?.dataset.kind;
const historyRows = () => [...view.querySelectorAll<HTMLElement>(".proc-history-row")];
const historyNames = () => historyRows().map((r) => r.querySelector(".row-title")!.textContent);
const sessions = () => getState().procedureSessions;
/**
 * The exclamation mark only satisfies the type checker. A field that is not in the sheet still
 * comes back as null at run time.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  document.querySelector<T>(`#modal-root [name="${name}"]`)!;

/**
 * Throws on an absent element. With a silent skip, a test expecting that nothing was stored would
 * pass without having clicked anything.
 */
function click(node: Element | null | undefined): void {
  if (!node) throw new Error("nothing to click");
  (node as HTMLElement).click();
}
/**
 * Setting a select's value from script fires no change event, so the event a user's choice would
 * cause is sent by hand.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * Finds a button by its exact trimmed label, so the label has to be in the language the sheet was
 * opened in.
 */
function sheetButton(label: string): HTMLButtonElement {
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => b.textContent!.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
/**
 * Works for a new record in English only. The correction form labels its button "cta.save", and
 * the Lithuanian tests look up their own text with sheetButton.
 */
const save = () => click(sheetButton(en["proc.saveSession"]));

/** Opens the form for a custom entry of a kind through the custom kind sheet. */
function openCustom(kind: "acting" | "consuming") {
  // Needs a drawn hub, since the button belongs to it. The second click searches the sheet that
  // the first one opened.
  click(view.querySelector(".proc-custom-btn"));
  click(sheet()!.querySelector(`.proc-kind-choice [data-kind="${kind}"]`));
}

/** Puts the records in the log as a stored document holding them would load. */
function seed(records: unknown[]) {
  // Replaces the whole list. As the records pass through repairDocument first, a test that finds
  // one absent from the history covers the repair and the hub together.
  patch((doc) => {
    doc.procedureSessions = repairDocument({ procedureSessions: records }).procedureSessions;
  });
}

/** Opens the tab and shows the hub of one kind, as a user would. */
async function openHub(kind: "acting" | "consuming"): Promise<void> {
  // The segments exist only once the load has finished, hence the await. The click is made even
  // for the kind already shown, because the tab may have kept the other one from an earlier draw.
  await renderProcedures(view);
  click(view.querySelector(`.proc-segment[data-kind="${kind}"]`));
}

// ---- hub ---------------------------------------------------------------------------------------

describe("hub", () => {
  it("starts on Sessions with the catalog in file order, its count, the empty history and the disclaimer", async () => {
    // Left without await on purpose: the placeholder is drawn synchronously and can be seen only
    // before the load settles.
    const done = renderProcedures(view);
    expect(view.textContent!.trim()).toBe("…");
    await done;
    expect(view.querySelector(".screen-title")!.textContent).toBe(en["proc.title"]);
    expect(view.querySelector(".proc-blood-note")!.textContent).toBe(en["proc.bloodNote"]);
    expect(view.querySelector(".proc-switch")!.getAttribute("aria-label")).toBe(en["proc.typeLabel"]);
    expect(activeKind()).toBe("acting");
    expect(view.querySelector('.proc-segment[data-kind="acting"]')!.getAttribute("aria-selected")).toBe("true");
    expect(view.querySelector('.proc-segment[data-kind="consuming"]')!.getAttribute("aria-selected")).toBe("false");
    expect(view.querySelector(".proc-catalog-title")!.textContent).toBe(en["proc.sessionsTitle"]);
    expect(view.querySelector(".proc-count")!.textContent).toBe("21 sessions");
    const ids = [...view.querySelectorAll<HTMLElement>(".proc-catalog-row")].map((r) => r.dataset.id);
    // The rows are grouped by category yet must equal the file's order, which holds as long as the
    // entries of one group stand together in the file.
    expect(ids).toEqual(getSessionProcedures().map((p) => p.id));
    const options = [...view.querySelectorAll<HTMLOptionElement>(".proc-picker option")];
    expect(options[0].value).toBe("");
    expect(options[0].textContent).toBe(en["proc.pickerPlaceholder"]);
    // The slice cuts off the placeholder at the start and the custom option at the end, leaving
    // the catalog entries, which must match the rows below the picker.
    expect(options.slice(1, -1).map((o) => o.value)).toEqual(ids);
    expect([options.at(-1)!.value, options.at(-1)!.textContent]).toEqual(["__custom__", en["proc.custom"]]);
    expect(view.querySelector(".proc-empty")!.textContent!.trim()).toBe(en["proc.empty"]);
    expect(view.querySelector(".disclaimer")!.textContent).toBe(en["disclaimer.catalog"]);
  });

  // The Lithuanian counts check the plural forms: 11 takes the genitive plural "dozių", whereas 21
  // ends in 1 without being 11 and takes the singular "seansas".
  it.each([
    ["en", "consuming", "11 doses", en["proc.dosesTitle"], en["proc.dosesHelp"]],
    ["lt", "consuming", "11 dozių", lt["proc.dosesTitle"], lt["proc.dosesHelp"]],
    ["lt", "acting", "21 seansas", lt["proc.sessionsTitle"], lt["proc.sessionsHelp"]],
  ])("in %s the %s view reads %j", async (lang, kind, count, title, help) => {
    setLang(lang);
    await openHub("acting");
    if (kind === "consuming") click(view.querySelector('.proc-segment[data-kind="consuming"]'));
    expect(activeKind()).toBe(kind);
    expect(view.querySelector(".proc-count")!.textContent).toBe(count);
    expect(view.querySelector(".proc-catalog-title")!.textContent).toBe(title);
    expect(view.querySelector(".proc-catalog-help")!.textContent).toBe(help);
  });

  it("the dose units are in their order", () => {
    // Written out in full because the form's own test compares its options with this same constant
    // and would not notice a changed order.
    expect(CONSUMING_UNITS).toEqual(["mg", "ml", "g", "iu", "vial", "bag", "drop", "other"]);
  });

  // The kind shown outlives a draw, so drawing again in another language stays on Doses. Only
  // after resetProcedures does the next draw begin on Sessions.
  it("a repaint (a language switch) keeps the kind shown; leaving the tab starts again on Sessions", async () => {
    await openHub("consuming");
    setLang("lt");
    await renderProcedures(view);
    expect(activeKind()).toBe("consuming");
    expect(view.querySelector(".proc-catalog-title")!.textContent).toBe(lt["proc.dosesTitle"]);
    resetProcedures();
    await renderProcedures(view);
    expect(activeKind()).toBe("acting");
  });

  it("a catalog entry chosen in the hub's choice resets the choice and opens the form with that entry", async () => {
    await openHub("acting");
    const picker = view.querySelector<HTMLSelectElement>(".proc-picker")!;
    choose(picker, "traditional_sauna");
    // The picker must be back on its placeholder, or choosing the same entry again would fire no
    // change event.
    expect(picker.value).toBe("");
    expect(sheetTitle()).toBe(en["proc.sessionsFormTitle"]);
    expect(sheet()!.querySelector(".sheet-help")!.textContent).toBe(en["proc.sessionsFormHelp"]);
    expect(field<HTMLSelectElement>("pick").value).toBe("traditional_sauna");
    expect(field("name").value).toBe("Traditional sauna");
    expect(field("duration")).not.toBeNull();
    expect(document.querySelector('#modal-root [name="amount"]')).toBeNull();
  });

  // The choice made in the hub skips the question about the kind: the form opens as a Dose because
  // the hub shows Doses. With no entry behind it, the form's own choice stands on its first
  // option, and the unit starts at mg.
  it("Custom entry in the hub's choice opens an empty form of the hub's kind", async () => {
    await openHub("consuming");
    choose(view.querySelector<HTMLSelectElement>(".proc-picker")!, "__custom__");
    expect(sheetTitle()).toBe(en["proc.dosesFormTitle"]);
    expect(field<HTMLSelectElement>("pick").value).toBe("");
    expect(field<HTMLSelectElement>("pick").options[0].textContent).toBe(en["proc.nameCustom"]);
    expect(field("name").value).toBe("");
    expect(field<HTMLSelectElement>("unit").value).toBe("mg");
    expect([...field<HTMLSelectElement>("unit").options].map((o) => o.value)).toEqual([...CONSUMING_UNITS]);
  });

  it("the custom kind sheet offers both kinds whatever the hub shows; Cancel changes nothing", async () => {
    await openHub("acting");
    click(view.querySelector(".proc-custom-btn"));
    expect(sheetTitle()).toBe(en["proc.custom"]);
    expect(sheet()!.querySelector(".sheet-help")!.textContent).toBe(en["proc.typeLabel"]);
    click(sheetButton(en["cta.cancel"]));
    expect(sheet()).toBeNull();
    expect(activeKind()).toBe("acting");
    expect(localStorage.getItem("tulvex.mvp.v2.unreadable")).toBeNull();
    expect(sessions()).toEqual([]);
  });
});

// ---- the form ----------------------------------------------------------------------------------

describe("entry form", () => {
  // Each row gives the typed text, the case's name and the minutes stored, or null where the form
  // must stay open. The limit is tested before rounding: 0.9 would round to 1 but is refused,
  // while 1.4 is accepted and then stored as 1.
  it.each<[string, string, number | null]>([
    ["45.5", "45.5 minutes are stored as 46", 46],
    ["1.4", "1.4 minutes are stored as 1", 1],
    ["1", "1 minute is stored", 1],
    ["", "an empty duration keeps the form open", null],
    ["0.9", "0.9 minutes keep the form open", null],
    ["0", "0 minutes keep the form open", null],
    ["-20", "a negative duration keeps the form open", null],
  ])("Sessions: %j — %s", async (duration, _case, stored) => {
    await openHub("acting");
    openCustom("acting");
    field("name").value = "Sauna";
    field("duration").value = duration;
    save();
    if (stored === null) {
      expect(sheetTitle()).toBe(en["proc.sessionsFormTitle"]);
      expect(sessions()).toEqual([]);
    } else {
      expect(sheet()).toBeNull();
      // The id is random, so only its shape is checked. toEqual passes over properties that are
      // undefined; whether a key is truly absent is checked in the test of a custom entry's
      // fields.
      expect(sessions()).toEqual([{ id: expect.stringMatching(/^procedure_[0-9a-z]{8}$/), name: "Sauna", kind: "acting", durationMin: stored, at: expect.any(String) }]);
      expect(document.getElementById("toast")!.textContent).toBe(en["proc.saved"]);
    }
  });

  // Amounts are not rounded as minutes are. 0.0001 lies below the input's min of 0.001 and is
  // still accepted, because saving asks only for more than 0.
  it.each<[string, string, string, number | null]>([
    ["0.0001", "mg", "a tiny amount is accepted", 0.0001],
    ["250", "vial", "a chosen unit is stored", 250],
    ["", "mg", "an empty amount keeps the form open", null],
    ["0", "mg", "an amount of 0 keeps the form open", null],
    ["-1", "mg", "a negative amount keeps the form open", null],
  ])("Doses: %j %s — %s", async (amount, unit, _case, stored) => {
    await openHub("consuming");
    openCustom("consuming");
    field("name").value = "NAD+ drip";
    field("amount").value = amount;
    field<HTMLSelectElement>("unit").value = unit;
    save();
    if (stored === null) {
      expect(sheetTitle()).toBe(en["proc.dosesFormTitle"]);
      expect(sessions()).toEqual([]);
    } else {
      expect(sessions()).toEqual([{ id: expect.any(String), name: "NAD+ drip", kind: "consuming", amount: stored, unit, at: expect.any(String) }]);
    }
  });

  it.each([["acting"], ["consuming"]] as const)("%s: a name of blanks keeps the form open and stores nothing", async (kind) => {
    await openHub(kind);
    openCustom(kind);
    field("name").value = "   ";
    // One selector serves both kinds, as each form has just one of the two fields. A valid 30 is
    // filled in so that the blank name is the sole reason for the refusal.
    const measure = document.querySelector<HTMLInputElement>('#modal-root [name="duration"], #modal-root [name="amount"]')!;
    measure.value = "30";
    save();
    expect(sheet()).not.toBeNull();
    expect(sessions()).toEqual([]);
    // The stored text must still equal the document in memory, so the refusal may leave no change
    // in either of them.
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(JSON.stringify(getState()));
  });

  // A field of blanks counts as empty after trimming, so the picked entry's name is stored in its
  // place.
  it("a picked entry fills an emptied name field's place and carries its catalog id", async () => {
    await openHub("acting");
    click(view.querySelector('.proc-catalog-row[data-id="infrared_sauna"]'));
    field("name").value = "  ";
    field("duration").value = "20";
    save();
    expect(sessions()[0]).toMatchObject({ name: "Infrared sauna", catalogId: "infrared_sauna", kind: "acting", durationMin: 20 });
  });

  // The entry picked in between leaves no trace: with the custom choice, saving falls back to the
  // id the form was opened with. The record thus gets the sauna's id, not the plunge's, under the
  // typed name.
  it("choosing an entry copies its name; Type a custom name leaves the typed name and keeps the opened id", async () => {
    await openHub("acting");
    click(view.querySelector('.proc-catalog-row[data-id="traditional_sauna"]'));
    choose(field<HTMLSelectElement>("pick"), "cold_plunge_ice_bath");
    expect(field("name").value).toBe("Cold plunge / ice bath");
    field("name").value = "Backyard plunge";
    choose(field<HTMLSelectElement>("pick"), "");
    expect(field("name").value).toBe("Backyard plunge");
    field("duration").value = "5";
    save();
    expect(sessions()[0]).toMatchObject({ name: "Backyard plunge", catalogId: "traditional_sauna" });
  });

  it("a custom entry has no catalogId field; notes are trimmed and kept with their line breaks", async () => {
    await openHub("acting");
    openCustom("acting");
    field("name").value = "Breathwork";
    field("duration").value = "10";
    field<HTMLTextAreaElement>("notes").value = "  box breathing\nthen rest  ";
    save();
    // Compares the keys themselves, since toEqual on the record would accept a catalogId that is
    // present but undefined. It fixes the order of the keys as well.
    expect(Object.keys(sessions()[0])).toEqual(["id", "name", "kind", "durationMin", "notes", "at"]);
    expect(sessions()[0].notes).toBe("box breathing\nthen rest");
    expect(historyRows()[0].querySelector(".proc-history-notes")!.textContent).toBe("box breathing\nthen rest");
  });

  // Reads the limits from the elements instead of typing past them, because maxlength restricts a
  // user's typing and not a value set from script.
  it("the name field takes at most 120 characters and the notes at most 500", async () => {
    await openHub("acting");
    openCustom("acting");
    expect(field("name").maxLength).toBe(120);
    expect(field<HTMLTextAreaElement>("notes").maxLength).toBe(500);
    expect(field<HTMLTextAreaElement>("notes").getAttribute("rows")).toBe("3");
    expect(field("duration").min).toBe("1");
  });

  // The hub follows the kind of the saved record, not the view the form was opened from. The
  // seeded record is dated in the past, so the new one, stamped with the present time, comes
  // first.
  it("a Dose saved through the custom kind sheet from the Sessions view leaves the hub on Doses, the record first", async () => {
    seed([{ id: "procedure_old00000", name: "Old dose", kind: "consuming", amount: 1, unit: "ml", at: "2026-01-01T10:00:00.000Z" }]);
    await openHub("acting");
    openCustom("consuming");
    field("name").value = "Glutathione push";
    field("amount").value = "600";
    save();
    expect(activeKind()).toBe("consuming");
    expect(historyNames()).toEqual(["Glutathione push", "Old dose"]);
    expect(historyRows()[0].querySelector(".proc-history-line")!.textContent).toMatch(/^600 mg · /);
  });

  it("with 200 records stored, one more drops the oldest of all kinds, here a row of the other kind", async () => {
    // Record i lies i minutes before 1 January 2026 UTC, so the list is already newest first.
    // Index 199, the last and oldest at 20:41 on 31 December, is the only Session.
    const records = Array.from({ length: 200 }, (_, i) => ({
      id: `procedure_${String(i).padStart(8, "0")}`,
      name: i === 199 ? "Oldest session" : `Dose ${i}`,
      ...(i === 199 ? { kind: "acting" as const, durationMin: 30 } : { kind: "consuming" as const, amount: 1, unit: "mg" }),
      at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
    }));
    seed(records);
    await openHub("acting");
    expect(historyNames()).toEqual(["Oldest session"]);
    openCustom("consuming");
    field("name").value = "Newest dose";
    field("amount").value = "2";
    save();
    // The limit of 200 counts both kinds together. The new Dose would be number 201, so the oldest
    // record goes, and with it the only row of the Sessions view.
    expect(sessions()).toHaveLength(200);
    expect(sessions()[0].name).toBe("Newest dose");
    click(view.querySelector('.proc-segment[data-kind="acting"]'));
    expect(view.querySelector(".proc-empty")).not.toBeNull();
  });
});

describe("refusals at the field", () => {
  // Follows the field's aria-describedby to the message, so this also checks that the two are
  // linked. Without the attribute the lookup finds nothing and the result is null.
  const errorOf = (el: HTMLElement) => document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent ?? null;
  // Writes a date as a datetime-local field holds it: local time, to the minute, with padded
  // parts. Months count from 0, hence the added 1; 5 March 2026 at 8:07 gives "2026-03-05T08:07".
  const local = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

  // The columns are the case, the kind, the values to fill in, the field that must be refused and
  // the string key of its message. Fields left out keep what the form opened with, so most rows
  // rely on the time being preset to now.
  it.each<[string, "acting" | "consuming", Record<string, string>, string, string]>([
    ["an empty name", "acting", { name: " ", duration: "20" }, "name", "proc.err.name"],
    ["an empty duration", "acting", { name: "Sauna", duration: "" }, "duration", "proc.err.duration"],
    ["under a minute", "acting", { name: "Sauna", duration: "0.9" }, "duration", "proc.err.duration"],
    ["an amount of 0", "consuming", { name: "Drip", amount: "0" }, "amount", "proc.err.amount"],
    ["no date and time", "acting", { name: "Sauna", duration: "20", when: "" }, "when", "proc.err.when"],
    ["a time still to come", "consuming", { name: "Drip", amount: "5", when: "2999-01-01T10:00" }, "when", "proc.err.whenAhead"],
  ])("%s is refused at its field in both languages, and nothing is stored", async (_case, kind, values, refused, key) => {
    // Both languages run within one test, so the second round opens its form after a refused one,
    // and the log must still be empty.
    for (const [lang, s] of [["en", en], ["lt", lt]] as const) {
      setLang(lang);
      await openHub(kind);
      openCustom(kind);
      for (const [name, value] of Object.entries(values)) field(name).value = value;
      click(sheetButton(s["proc.saveSession"]));
      const target = field(refused);
      // One comparison covers the three signs of a refusal: the field is marked invalid, its
      // message is in the current language, and the focus has moved to it.
      expect([target.getAttribute("aria-invalid"), errorOf(target), document.activeElement === target]).toEqual(["true", s[key], true]);
      expect(sheet()).not.toBeNull();
      expect(sessions()).toEqual([]);
    }
  });

  it("the date and time start at now and take an earlier moment, stored in its place by time", async () => {
    seed([
      { id: "procedure_new00000", name: "Newer", kind: "acting", durationMin: 5, at: "2026-03-10T10:00:00.000Z" },
      { id: "procedure_old00000", name: "Older", kind: "acting", durationMin: 5, at: "2026-03-01T10:00:00.000Z" },
    ]);
    await openHub("acting");
    openCustom("acting");
    const now = local(new Date());
    expect([field("when").value, field("when").max]).toEqual([now, now]);
    field("name").value = "Backdated";
    field("duration").value = "15";
    field("when").value = "2026-03-05T18:30";
    save();
    // Records are ordered by their own time, not by when they were entered, so the backdated one
    // lands in the middle. Vilnius is two hours ahead of UTC in early March, which makes 18:30
    // there 16:30 UTC.
    expect(sessions().map((r) => [r.name, r.at])).toEqual([
      ["Newer", "2026-03-10T10:00:00.000Z"],
      ["Backdated", "2026-03-05T16:30:00.000Z"],
      ["Older", "2026-03-01T10:00:00.000Z"],
    ]);
    expect(historyNames()).toEqual(["Newer", "Backdated", "Older"]);
  });

  it("a full log of newer entries refuses an older one at the date field", async () => {
    // Fills the log to its limit with entries that are all newer than the one to come. A record
    // from 2020 would itself be the oldest and the one to drop, so it is refused at the date field
    // instead of vanishing after a save.
    seed(Array.from({ length: 200 }, (_, i) => ({ id: `procedure_${String(i).padStart(8, "0")}`, name: `S${i}`, kind: "acting", durationMin: 5, at: "2026-03-10T10:00:00.000Z" })));
    await openHub("acting");
    openCustom("acting");
    field("name").value = "Ancient";
    field("duration").value = "5";
    field("when").value = "2020-01-01T10:00";
    save();
    expect(errorOf(field("when"))).toBe(en["proc.err.tooOld"]);
    expect(sessions()).toHaveLength(200);
  });
});

describe("correcting a logged record", () => {
  // The 33 seconds are deliberate: the form's time field shows minutes only, so they reveal
  // whether an untouched time is kept or read back from the field.
  const AT = "2026-03-05T14:07:33.000Z"; // 16:07 in Vilnius
  // Reads what was written to localStorage, not the document in memory, so these tests also cover
  // that a change was persisted.
  const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).procedureSessions;

  it("a history row opens its record in the form; saving keeps the id, the unchanged time and the place", async () => {
    seed([
      { id: "procedure_a0000000", name: "NAD+ IV infusion", kind: "consuming", catalogId: "nad_iv_infusion", amount: 500, unit: "mg", notes: "left arm", at: AT },
      { id: "procedure_b0000000", name: "Older", kind: "consuming", amount: 1, unit: "ml", at: "2026-03-01T10:00:00.000Z" },
    ]);
    setLang("lt");
    await openHub("consuming");
    click(historyRows()[0]);
    expect(sheetTitle()).toBe(lt["proc.editDoseTitle"]);
    // The form shows the catalog entry's Lithuanian name although the record was stored under the
    // English one, and the time without its seconds.
    expect([field<HTMLSelectElement>("pick").value, field("name").value, field("amount").value, field<HTMLSelectElement>("unit").value, field("when").value, field<HTMLTextAreaElement>("notes").value]).toEqual([
      "nad_iv_infusion", "NAD+ intraveninė infuzija", "500", "mg", "2026-03-05T16:07", "left arm",
    ]);
    field("amount").value = "750";
    click(sheetButton(lt["cta.save"]));
    expect(sheet()).toBeNull();
    expect(document.getElementById("toast")!.textContent).toBe(lt["proc.saved"]);
    // Only the amount was edited, but the name is stored as the form showed it, in Lithuanian. The
    // time must keep its seconds: reading "2026-03-05T16:07" back would have given 14:07:00.
    expect(stored()).toEqual([
      { id: "procedure_a0000000", name: "NAD+ intraveninė infuzija", kind: "consuming", catalogId: "nad_iv_infusion", amount: 750, unit: "mg", notes: "left arm", at: AT },
      expect.objectContaining({ id: "procedure_b0000000" }),
    ]);
    setLang("en");
    await renderProcedures(view);
    // The stored name is now Lithuanian, yet the English view shows the English one. The name
    // shown is therefore found through the catalog entry and not simply copied from the record.
    expect(historyNames()).toEqual(["NAD+ IV infusion", "Older"]);
  });

  it("a new time moves the record to its place; the form refuses what a new entry would", async () => {
    seed([
      { id: "procedure_a0000000", name: "Sauna", kind: "acting", durationMin: 20, at: AT },
      { id: "procedure_b0000000", name: "Older", kind: "acting", durationMin: 5, at: "2026-03-01T10:00:00.000Z" },
    ]);
    await openHub("acting");
    click(historyRows()[0]);
    // The first save is refused and must leave the same correction form open; the values below are
    // then typed into that form, without opening the row again.
    field("duration").value = "0";
    click(sheetButton(en["cta.save"]));
    expect(sheetTitle()).toBe(en["proc.editSessionTitle"]);
    field("duration").value = "25";
    field("when").value = "2026-02-20T08:00";
    click(sheetButton(en["cta.save"]));
    expect(historyNames()).toEqual(["Older", "Sauna"]);
    // 8:00 in Vilnius is 6:00 UTC in February. This is earlier than the 1 March record, so the
    // corrected one moves from first to second place under its old id.
    expect(stored()[1]).toEqual({ id: "procedure_a0000000", name: "Sauna", kind: "acting", durationMin: 25, at: "2026-02-20T06:00:00.000Z" });
  });

  it("Delete takes the record away with an Undo that puts it back where it was", async () => {
    seed([
      { id: "procedure_a0000000", name: "First", kind: "acting", durationMin: 5, at: "2026-03-05T10:00:00.000Z" },
      { id: "procedure_b0000000", name: "Second", kind: "acting", durationMin: 5, at: "2026-03-04T10:00:00.000Z" },
      { id: "procedure_c0000000", name: "Third", kind: "acting", durationMin: 5, at: "2026-03-03T10:00:00.000Z" },
    ]);
    // Taken from storage after seeding, so that the Undo can be compared with the full list:
    // contents as well as order.
    const before = stored();
    await openHub("acting");
    // The middle record is the one deleted, because an Undo that merely put it first or last would
    // then show up as a wrong order.
    click(historyRows()[1]);
    click(sheet()!.querySelector(".proc-delete"));
    expect(sheet()).toBeNull();
    expect(historyNames()).toEqual(["First", "Third"]);
    expect(document.querySelector("#toast .toast-text")!.textContent).toBe(en["proc.deleted"]);
    click(document.querySelector("#toast .toast-action"));
    expect(historyNames()).toEqual(["First", "Second", "Third"]);
    expect(stored()).toEqual(before);
  });
});

describe("catalog names and groups", () => {
  it("the hub lists the catalog by group, and names and groups read in the current language", async () => {
    setLang("lt");
    await openHub("acting");
    const labels = [...view.querySelectorAll<HTMLElement>(".proc-group-label")].map((h) => [h.dataset.category, h.textContent]);
    expect(labels).toEqual([
      ["oxygen_pressure_temp", "Deguonis, slėgis ir temperatūra"],
      ["body_recovery", "Kūnas ir atsigavimas"],
      ["lifestyle_protocols", "Gyvenimo būdo protokolai"],
    ]);
    expect(view.querySelector('.proc-catalog-row[data-id="traditional_sauna"] .row-main')!.textContent).toBe("Tradicinė pirtis (sauna)");
    const groups = [...view.querySelectorAll<HTMLOptGroupElement>(".proc-picker optgroup")].map((g) => g.label);
    // The picker's groups must carry the same names in the same order as the headings of the list.
    // An optgroup's name is an attribute, so it is read through label and not as text.
    expect(groups).toEqual(labels.map(([, label]) => label));
    choose(view.querySelector<HTMLSelectElement>(".proc-picker")!, "traditional_sauna");
    expect(field("name").value).toBe("Tradicinė pirtis (sauna)");
    expect([...field<HTMLSelectElement>("pick").options].find((o) => o.value === "cold_plunge_ice_bath")!.textContent).toBe("Panirimas į šaltą vandenį / ledo vonia");
  });

  it("the dose units read in the current language, stored by their code", async () => {
    setLang("lt");
    await openHub("consuming");
    openCustom("consuming");
    // Each pair holds the option's value, which is what gets stored, and its translated text. A
    // change of language therefore leaves stored units alone: "vial" stays "vial" while the screen
    // reads "flakonas".
    expect([...field<HTMLSelectElement>("unit").options].map((o) => [o.value, o.textContent])).toEqual([
      ["mg", "mg"], ["ml", "ml"], ["g", "g"], ["iu", "IU"], ["vial", "flakonas"], ["bag", "maišelis"], ["drop", "lašas"], ["other", "kita"],
    ]);
  });
});

// ---- history -----------------------------------------------------------------------------------

describe("history", () => {
  const AT = "2026-03-05T14:07:00.000Z"; // 16:07 in Vilnius
  // The last column names the view that must list the record, or null for neither. Minutes are
  // enough to make a Session even under the kind word "dose", whereas an amount without a
  // recognised kind does not make a Dose.
  it.each<[string, Record<string, unknown>, "acting" | "consuming" | null]>([
    ["a Dose is listed under Doses", { name: "Drip", kind: "consuming", amount: 5, unit: "ml" }, "consuming"],
    ["a Session is listed under Sessions", { name: "Sauna", kind: "acting", durationMin: 5 }, "acting"],
    ["a record without kind but with minutes is a Session", { name: "Mystery session", durationMin: 5 }, "acting"],
    ["the kind word dose with minutes is a Session, as the store logs it", { name: "Worded", kind: "dose", durationMin: 3 }, "acting"],
    ["a record without kind and without minutes is not listed", { name: "Mystery drip", amount: 5, unit: "ml" }, null],
    ["an unknown kind without minutes is not listed", { name: "Odd", kind: "Dose", amount: 1, unit: "mg" }, null],
    ["a record whose time cannot be read is not listed", { name: "Sauna", kind: "acting", durationMin: 25, at: "not a time" }, null],
  ])("a stored record: %s", async (_case, record, kind) => {
    // The record is spread last so that a row can replace the default time, as the one with an
    // unreadable time does.
    seed([{ id: "procedure_x0000000", at: AT, ...record }]);
    // Both views are opened for every record, so one that is listed correctly but also turns up
    // under the other kind fails as well.
    for (const shown of ["acting", "consuming"] as const) {
      await openHub(shown);
      expect(historyNames()).toEqual(shown === kind ? [record.name] : []);
    }
  });

  // The rows cover what differs by language: Lithuanian writes a decimal comma, its own date form,
  // and the genitive singular after a fraction, so 0.5 vial reads "0,5 flakono".
  it.each([
    ["en", "acting", { name: "Sauna", kind: "acting", durationMin: 25 }, "25 min · 5 Mar 2026, 16:07"],
    ["lt", "acting", { name: "Sauna", kind: "acting", durationMin: 25 }, "25 min. · 2026-03-05 16:07"],
    ["lt", "consuming", { name: "NAD+", kind: "consuming", amount: 0.5, unit: "vial" }, "0,5 flakono · 2026-03-05 16:07"],
    ["en", "consuming", { name: "NAD+", kind: "consuming", amount: 0.5, unit: "g" }, "0.5 g · 5 Mar 2026, 16:07"],
  ] as const)("in %s a %s row reads %j", async (lang, kind, record, line) => {
    setLang(lang);
    seed([{ id: "procedure_y0000000", at: AT, ...record }]);
    await openHub(kind);
    expect(historyRows()[0].querySelector(".proc-history-line")!.textContent).toBe(line);
    expect(historyRows()[0].querySelector(".proc-history-notes")).toBeNull();
  });

  it("record texts with markup show as plain text", async () => {
    seed([{ id: "procedure_z0000000", name: "<img src=x onerror=alert(1)>", kind: "consuming", amount: 1, unit: "<b>u</b>", notes: "<script>x</script>", at: AT }]);
    await openHub("consuming");
    const row = historyRows()[0];
    expect(row.querySelector(".row-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(row.querySelector(".proc-history-line")!.textContent).toMatch(/^1 <b>u<\/b> · /);
    expect(row.querySelector(".proc-history-notes")!.textContent).toBe("<script>x</script>");
    // The texts above would also match if the markup had been escaped twice or added elsewhere as
    // elements; this makes sure that no element came of it anywhere in the view.
    expect(view.querySelector("img, b, script")).toBeNull();
  });

  it("ignores stored entries that are not records", async () => {
    // The one real record has neither an id nor a kind. It is still listed under Sessions because
    // it has minutes, while null, the number and the string are dropped.
    seed([null, 3, "x", { name: "Real", durationMin: 2, at: AT }]);
    await openHub("acting");
    expect(historyNames()).toEqual(["Real"]);
  });
});

// ---- catalogs missing or empty -----------------------------------------------------------------

describe("without a usable catalog", () => {
  // The catalogs are already loaded in the modules imported at the top. Resetting the registry
  // makes the imports inside these tests build new copies that load again and so meet the
  // overridden answers.
  beforeEach(() => {
    server.overrides.clear();
    vi.resetModules();
  });
  afterEach(() => {
    server.overrides.clear();
  });

  it("a failed load stays on the placeholder; opening the tab again retries", async () => {
    const tab = await import("./index");
    server.overrides.set("procedures.json", { status: 404, body: "{}" });
    await tab.renderProcedures(view);
    expect(view.textContent!.trim()).toBe("…");
    server.overrides.clear();
    // The same copy of the tab is used for the second call, so this shows that a failed load is
    // not remembered.
    await tab.renderProcedures(view);
    expect(view.querySelector(".screen-title")!.textContent).toBe(en["proc.title"]);
  });

  it("an empty kind disables the choice, shows the note, and custom entries still save", async () => {
    server.overrides.set("procedures.json", { status: 200, body: JSON.stringify([{ id: "only_dose", name: "Only dose", category: "infusions", rx_flag: "no", blueprint: false, notes: "", kind: "consuming" }]) });
    const tab = await import("./index");
    // Store and sheets are imported after the reset as well, to get the copies the new tab works
    // with. The getState imported at the top belongs to another copy and would not see the saved
    // record.
    const store = await import("../store");
    const ui = await import("../ui");
    await tab.renderProcedures(view);
    // The only entry is a Dose, so the Sessions view has none. Its picker is disabled, custom
    // option included, which leaves the separate button as the way to a custom entry.
    const picker = view.querySelector<HTMLSelectElement>(".proc-picker")!;
    expect(picker.disabled).toBe(true);
    expect(picker.options[0].textContent).toBe(en["proc.noMatches"]);
    expect(view.querySelector(".proc-none")!.textContent).toBe(en["proc.noMatches"]);
    expect(view.querySelector(".proc-count")).toBeNull();
    click(view.querySelector(".proc-custom-btn"));
    click(sheet()!.querySelector('.proc-kind-choice [data-kind="acting"]'));
    field("name").value = "Walk";
    field("duration").value = "30";
    save();
    expect(store.getState().procedureSessions[0]).toMatchObject({ name: "Walk", durationMin: 30 });
    expect(historyNames()).toEqual(["Walk"]);
    // The afterEach at the top closes sheets through the first copy of the ui module, so the copy
    // used here is closed by hand.
    ui.closeSheet();
  });
});

// the module under test reads the shared catalog lists in file order
it("offers the shipped catalog split 21 / 11", () => {
  // These are the lists loaded once at the start, which the overrides above do not touch. The same
  // two numbers appear in the expected hub counts, so a change to the catalog has to be made in
  // both places.
  expect([getSessionProcedures().length, getDoseProcedures().length]).toEqual([21, 11]);
});
