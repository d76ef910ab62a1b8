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
  resetProcedures();
  document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
  view = document.getElementById("view")!;
});
afterEach(() => {
  closeSheet();
});

// ---- helpers acting like a user ----------------------------------------------------------------

const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
const sheetTitle = () => sheet()?.querySelector(".sheet-title")?.textContent ?? null;
const activeKind = () => view.querySelector<HTMLElement>(".proc-segment.active")?.dataset.kind;
const historyRows = () => [...view.querySelectorAll<HTMLElement>(".proc-history-row")];
const historyNames = () => historyRows().map((r) => r.querySelector(".row-title")!.textContent);
const sessions = () => getState().procedureSessions;
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  document.querySelector<T>(`#modal-root [name="${name}"]`)!;

function click(node: Element | null | undefined): void {
  if (!node) throw new Error("nothing to click");
  (node as HTMLElement).click();
}
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}
function sheetButton(label: string): HTMLButtonElement {
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => b.textContent!.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
const save = () => click(sheetButton(en["proc.saveSession"]));

/** Opens the form for a custom entry of a kind through the custom kind sheet. */
function openCustom(kind: "acting" | "consuming") {
  click(view.querySelector(".proc-custom-btn"));
  click(sheet()!.querySelector(`.proc-kind-choice [data-kind="${kind}"]`));
}

/** Puts the records in the log as a stored document holding them would load. */
function seed(records: unknown[]) {
  patch((doc) => {
    doc.procedureSessions = repairDocument({ procedureSessions: records }).procedureSessions;
  });
}

/** Opens the tab and shows the hub of one kind, as a user would. */
async function openHub(kind: "acting" | "consuming"): Promise<void> {
  await renderProcedures(view);
  click(view.querySelector(`.proc-segment[data-kind="${kind}"]`));
}

// ---- hub ---------------------------------------------------------------------------------------

describe("hub", () => {
  it("starts on Sessions with the catalog in file order, its count, the empty history and the disclaimer", async () => {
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
    expect(ids).toEqual(getSessionProcedures().map((p) => p.id));
    const options = [...view.querySelectorAll<HTMLOptionElement>(".proc-picker option")];
    expect(options[0].value).toBe("");
    expect(options[0].textContent).toBe(en["proc.pickerPlaceholder"]);
    expect(options.slice(1, -1).map((o) => o.value)).toEqual(ids);
    expect([options.at(-1)!.value, options.at(-1)!.textContent]).toEqual(["__custom__", en["proc.custom"]]);
    expect(view.querySelector(".proc-empty")!.textContent!.trim()).toBe(en["proc.empty"]);
    expect(view.querySelector(".disclaimer")!.textContent).toBe(en["disclaimer.catalog"]);
  });

  it.each([
    ["en", "consuming", "11 doses", en["proc.dosesTitle"], en["proc.dosesHelp"]],
    ["lt", "consuming", "11 dozės", lt["proc.dosesTitle"], lt["proc.dosesHelp"]],
    ["lt", "acting", "21 seansai", lt["proc.sessionsTitle"], lt["proc.sessionsHelp"]],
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
    expect(CONSUMING_UNITS).toEqual(["mg", "ml", "g", "iu", "vial", "bag", "drop", "other"]);
  });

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
    expect(picker.value).toBe("");
    expect(sheetTitle()).toBe(en["proc.sessionsFormTitle"]);
    expect(sheet()!.querySelector(".sheet-help")!.textContent).toBe(en["proc.sessionsFormHelp"]);
    expect(field<HTMLSelectElement>("pick").value).toBe("traditional_sauna");
    expect(field("name").value).toBe("Traditional sauna");
    expect(field("duration")).not.toBeNull();
    expect(document.querySelector('#modal-root [name="amount"]')).toBeNull();
  });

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
      expect(sessions()).toEqual([{ id: expect.stringMatching(/^procedure_[0-9a-z]{8}$/), name: "Sauna", kind: "acting", durationMin: stored, at: expect.any(String) }]);
      expect(document.getElementById("toast")!.textContent).toBe(en["proc.sessionSaved"]);
    }
  });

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
    const measure = document.querySelector<HTMLInputElement>('#modal-root [name="duration"], #modal-root [name="amount"]')!;
    measure.value = "30";
    save();
    expect(sheet()).not.toBeNull();
    expect(sessions()).toEqual([]);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(JSON.stringify(getState()));
  });

  it("a picked entry fills an emptied name field's place and carries its catalog id", async () => {
    await openHub("acting");
    click(view.querySelector('.proc-catalog-row[data-id="infrared_sauna"]'));
    field("name").value = "  ";
    field("duration").value = "20";
    save();
    expect(sessions()[0]).toMatchObject({ name: "Infrared sauna", catalogId: "infrared_sauna", kind: "acting", durationMin: 20 });
  });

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
    expect(Object.keys(sessions()[0])).toEqual(["id", "name", "kind", "durationMin", "notes", "at"]);
    expect(sessions()[0].notes).toBe("box breathing\nthen rest");
    expect(historyRows()[0].querySelector(".proc-history-notes")!.textContent).toBe("box breathing\nthen rest");
  });

  it("the name field takes at most 120 characters and the notes at most 500", async () => {
    await openHub("acting");
    openCustom("acting");
    expect(field("name").maxLength).toBe(120);
    expect(field<HTMLTextAreaElement>("notes").maxLength).toBe(500);
    expect(field<HTMLTextAreaElement>("notes").getAttribute("rows")).toBe("3");
    expect(field("duration").min).toBe("1");
  });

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
    expect(sessions()).toHaveLength(200);
    expect(sessions()[0].name).toBe("Newest dose");
    click(view.querySelector('.proc-segment[data-kind="acting"]'));
    expect(view.querySelector(".proc-empty")).not.toBeNull();
  });
});

// ---- history -----------------------------------------------------------------------------------

describe("history", () => {
  const AT = "2026-03-05T14:07:00.000Z"; // 16:07 in Vilnius
  it.each<[string, Record<string, unknown>, "acting" | "consuming" | null]>([
    ["a Dose is listed under Doses", { name: "Drip", kind: "consuming", amount: 5, unit: "ml" }, "consuming"],
    ["a Session is listed under Sessions", { name: "Sauna", kind: "acting", durationMin: 5 }, "acting"],
    ["a record without kind but with minutes is a Session", { name: "Mystery session", durationMin: 5 }, "acting"],
    ["the kind word dose with minutes is a Session, as the store logs it", { name: "Worded", kind: "dose", durationMin: 3 }, "acting"],
    ["a record without kind and without minutes is not listed", { name: "Mystery drip", amount: 5, unit: "ml" }, null],
    ["an unknown kind without minutes is not listed", { name: "Odd", kind: "Dose", amount: 1, unit: "mg" }, null],
    ["a record whose time cannot be read is not listed", { name: "Sauna", kind: "acting", durationMin: 25, at: "not a time" }, null],
  ])("a stored record: %s", async (_case, record, kind) => {
    seed([{ id: "procedure_x0000000", at: AT, ...record }]);
    for (const shown of ["acting", "consuming"] as const) {
      await openHub(shown);
      expect(historyNames()).toEqual(shown === kind ? [record.name] : []);
    }
  });

  it.each([
    ["en", "acting", { name: "Sauna", kind: "acting", durationMin: 25 }, "25 min · 5 Mar 2026, 16:07"],
    ["lt", "acting", { name: "Sauna", kind: "acting", durationMin: 25 }, "25 min · 2026-03-05 16:07"],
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
    expect(view.querySelector("img, b, script")).toBeNull();
  });

  it("ignores stored entries that are not records", async () => {
    seed([null, 3, "x", { name: "Real", durationMin: 2, at: AT }]);
    await openHub("acting");
    expect(historyNames()).toEqual(["Real"]);
  });
});

// ---- catalogs missing or empty -----------------------------------------------------------------

describe("without a usable catalog", () => {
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
    await tab.renderProcedures(view);
    expect(view.querySelector(".screen-title")!.textContent).toBe(en["proc.title"]);
  });

  it("an empty kind disables the choice, shows the note, and custom entries still save", async () => {
    server.overrides.set("procedures.json", { status: 200, body: JSON.stringify([{ id: "only_dose", name: "Only dose", category: "infusions", rx_flag: "no", blueprint: false, notes: "", kind: "consuming" }]) });
    const tab = await import("./index");
    const store = await import("../store");
    const ui = await import("../ui");
    await tab.renderProcedures(view);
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
    ui.closeSheet();
  });
});

// the module under test reads the shared catalog lists in file order
it("offers the shipped catalog split 21 / 11", () => {
  expect([getSessionProcedures().length, getDoseProcedures().length]).toEqual([21, 11]);
});
