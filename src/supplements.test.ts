/*
 * Runs the Supplements tab and its Buy sheet in a page whose catalogs come from a local test
 * server shared by the whole file. Before each test, storage, server overrides and the module
 * registry are cleared, and only then are the modules imported, so that they start without loaded
 * catalogs or remembered state. The tests then click through the rendered sheets and compare the
 * outcome both on the page and in localStorage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openAppAt, startCatalogServer, type CatalogServer } from "./catalogs.test-server";
import { en } from "./i18n/en";
import { lt } from "./i18n/lt";

let server: CatalogServer;
let view: HTMLElement;
// A fresh set of modules per test: nothing loaded, the store read from storage.
let supplements: typeof import("./supplements");
let store: typeof import("./store");
let i18n: typeof import("./i18n");

beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
});
afterAll(() => server.close());

beforeEach(async () => {
  localStorage.clear();
  server.overrides.clear();
  server.requests.length = 0;
  // Must come before the imports below. Without it they would return the previous test's modules,
  // with catalogs perhaps already loaded and the old document in memory. The three imports after
  // one reset also share their dependencies, so `setLang` and store changes made here reach the
  // tab.
  vi.resetModules();
  supplements = await import("./supplements");
  store = await import("./store");
  i18n = await import("./i18n");
  document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
  view = document.getElementById("view")!;
});
afterEach(async () => {
  // Imported here rather than at the top, because after a registry reset a static import would be
  // a different `ui` instance from the one that opened the sheet.
  (await import("./ui")).closeSheet();
});

const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
/**
 * Reads what was persisted, not the store's memory. With nothing written it returns null, so
 * reading a property of the result throws.
 */
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
/**
 * With no sheet open the list is empty and the same error is thrown, naming the label instead of
 * failing on a null element.
 */
function sheetButton(label: string): HTMLButtonElement {
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => b.textContent!.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

describe("renderSupplements", () => {
  it("shows the placeholder while the catalogs load, then the list in the current language", async () => {
    i18n.setLang("lt");
    // Not awaited yet: the placeholder is rendered synchronously before the promise is returned,
    // so it can be checked ahead of the load.
    const done = supplements.renderSupplements(view);
    expect(view.textContent!.trim()).toBe("…");
    await done;
    expect(view.querySelector(".screen-title")!.textContent).toBe(lt["sup.title"]);
    expect(view.querySelector(".tracked-add")!.textContent!.trim()).toBe(lt["sup.add"]);
    (view.querySelector(".tracked-add") as HTMLButtonElement).click();
    expect(sheet()!.querySelectorAll(".tracked-pick")).toHaveLength(137);
  });

  it("a failed load stays on the placeholder; opening the tab again retries", async () => {
    server.overrides.set("supplements.json", { status: 500, body: "{}" });
    // Resolves despite the 500, since `renderSupplements` handles the rejection and leaves the
    // placeholder in place.
    await supplements.renderSupplements(view);
    expect(view.textContent!.trim()).toBe("…");
    expect(view.querySelector(".tracked-screen")).toBeNull();
    // Only the server's answer changes; the modules stay the same, which proves that a failed load
    // is not kept and the second call loads again.
    server.overrides.clear();
    await supplements.renderSupplements(view);
    expect(view.querySelector(".screen-title")!.textContent).toBe(en["sup.title"]);
  });
});

describe("Buy sheet", () => {
  const ITEMS = {
    catalog: { id: "sup_catalog1", stillUsing: true, catalogId: "nmn", name: "NMN", amount: "", unit: "mg", start: "", reminder: false },
    custom: { id: "sup_custom01", stillUsing: true, catalogId: null, name: "<b>Mine</b>", amount: "", unit: "mg", start: "", reminder: false },
  };

  it("shows the offline shop: title, help, body and disclaimer, and opens or requests nothing", async () => {
    // The spy only records calls and still passes them on, whereas `open` is replaced outright.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const open = vi.fn();
    vi.stubGlobal("open", open);
    supplements.openBuySheet(ITEMS.catalog);
    expect(sheet()!.querySelector(".sheet-title")!.textContent).toBe(en["buy.title"]);
    expect(sheet()!.querySelector(".sheet-help")!.textContent).toBe(en["buy.down"]);
    expect(sheet()!.querySelector(".buy-body")!.textContent).toBe(en["buy.body"]);
    expect(sheet()!.querySelector(".disclaimer")!.textContent).toBe(en["disclaimer.buy"]);
    expect([...sheet()!.querySelectorAll(".sheet-actions button")].map((b) => b.textContent)).toEqual([en["buy.stay"], en["buy.notify"]]);
    sheetButton(en["buy.stay"]).click();
    expect(sheet()).toBeNull();
    // Storage was emptied before the test, so null means that opening the sheet and choosing to
    // stay wrote nothing at all.
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // A custom item has a null `catalogId`, so the request falls back to the item's own id,
  // `sup_custom01`. Requests are appended without looking for an earlier one, hence two equal
  // entries after two rounds.
  it.each([
    ["a catalog item is noted by its catalog id", "catalog", "nmn", "NMN"],
    ["a custom item is noted by its own id", "custom", "sup_custom01", "<b>Mine</b>"],
  ] as const)("%s, once per tap on Notify", (_case, which, catalogId, name) => {
    for (let i = 0; i < 2; i++) {
      supplements.openBuySheet(ITEMS[which]);
      sheetButton(en["buy.notify"]).click();
      expect(sheet()).toBeNull();
      expect(document.getElementById("toast")!.textContent).toBe(en["buy.notifyDone"]);
    }
    const requests = stored().notifyUnager;
    expect(requests).toEqual([
      { catalogId, name, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
      { catalogId, name, at: expect.any(String) },
    ]);
    expect(store.getState().notifyUnager).toHaveLength(2);
  });

  // Covers the wiring that the direct calls above skip: the row opens the detail sheet, its Buy
  // button runs `onBuy` from the list configuration, and that opens the Buy sheet with the same
  // item.
  it("from the detail sheet of a listed item, through the list's Buy button", async () => {
    store.addTrackedItem("supplements", { name: "Omega-3", catalogId: "omega3" });
    await supplements.renderSupplements(view);
    (view.querySelector(".tracked-row") as HTMLButtonElement).click();
    (sheet()!.querySelector(".tracked-buy") as HTMLButtonElement).click();
    sheetButton(en["buy.notify"]).click();
    expect(stored().notifyUnager).toEqual([{ catalogId: "omega3", name: "Omega-3", at: expect.any(String) }]);
    // the list is as it was
    expect(view.querySelectorAll(".tracked-row")).toHaveLength(1);
  });
});
