/*
 * Tests the Buy sheet by itself, calling `openBuySheet` directly with no catalogs or list. The
 * modules are imported once and shared by all tests, so it is `wipeAll` that keeps requests from
 * one test out of the next, and cleanup closes the sheet and undoes the replaced globals. Results
 * are read from the page, from localStorage and from the live state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { en } from "../i18n/en";
import { getState, wipeAll, type TrackedItem } from "../store";
import { closeSheet } from "../ui";
import { openBuySheet } from "./buy";

beforeEach(() => {
  wipeAll();
  document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
});
// Runs after a failed test too, so a spy or stub cannot leak. Two calls are needed: one restores
// the spied `fetch`, the other puts back the stubbed `open`.
afterEach(() => {
  closeSheet();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
function sheetButton(label: string): HTMLButtonElement {
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => b.textContent!.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * The two items differ in where the request's id comes from, and the custom name holds markup to
 * show that it is treated as text.
 */
const ITEMS: Record<"catalog" | "custom", TrackedItem> = {
  catalog: { id: "sup_catalog1", stillUsing: true, catalogId: "nmn", name: "NMN", amount: "", unit: "mg", start: "", reminder: false },
  custom: { id: "sup_custom01", stillUsing: true, catalogId: null, name: "<b>Mine</b>", amount: "", unit: "mg", start: "", reminder: false },
};

describe("Buy sheet", () => {
  it("shows the offline shop: title, help, body and disclaimer, and opens or requests nothing", () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const open = vi.fn();
    vi.stubGlobal("open", open);
    // Compared with a snapshot instead of null, so the check holds whatever `wipeAll` leaves in
    // storage.
    const before = localStorage.getItem("tulvex.mvp.v2");
    openBuySheet(ITEMS.catalog);
    expect(sheet()!.querySelector(".sheet-title")!.textContent).toBe(en["buy.title"]);
    expect(sheet()!.querySelector(".sheet-help")!.textContent).toBe(en["buy.down"]);
    expect(sheet()!.querySelector(".buy-body")!.textContent).toBe(en["buy.body"]);
    expect(sheet()!.querySelector(".disclaimer")!.textContent).toBe(en["disclaimer.buy"]);
    expect([...sheet()!.querySelectorAll(".sheet-actions button")].map((b) => b.textContent)).toEqual([en["buy.stay"], en["buy.notify"]]);
    sheetButton(en["buy.stay"]).click();
    expect(sheet()).toBeNull();
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ["a catalog item is noted by its catalog id", "catalog", "nmn", "NMN"],
    ["a custom item is noted by its own id", "custom", "sup_custom01", "<b>Mine</b>"],
  ] as const)("%s, once per tap on Notify", (_case, which, catalogId, name) => {
    for (let i = 0; i < 2; i++) {
      openBuySheet(ITEMS[which]);
      // For the custom item this expects the literal `<b>Mine</b>`. Had the name been parsed as
      // HTML, `textContent` would be just "Mine".
      expect(sheet()!.querySelector(".buy-item")!.textContent).toBe(name);
      sheetButton(en["buy.notify"]).click();
      // The sheet has to be gone after every tap, since the next round opens a new one and looks
      // up its button afresh.
      expect(sheet()).toBeNull();
      expect(document.getElementById("toast")!.textContent).toBe(en["buy.notifyDone"]);
    }
    const requests = stored().notifyUnager;
    expect(document.querySelector("#modal-root b")).toBeNull();
    // Two taps give two entries in order, with no merging of duplicates. The name is stored
    // exactly as given, and the pattern is the UTC form that `toISOString` produces.
    expect(requests).toEqual([
      { catalogId, name, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
      { catalogId, name, at: expect.any(String) },
    ]);
    // The live document must agree with the stored copy, not just one of them.
    expect(getState().notifyUnager).toHaveLength(2);
  });
});
