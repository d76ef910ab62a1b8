/*
 * Runs the Supplements tab against a local catalog server, from the loading placeholder to the
 * list, the reminder banner and the Buy sheet. The modules under test are imported anew before
 * each test, so catalogs that one test loaded are not there for the next. Tests must therefore
 * reach the store and the language through the variables filled in `beforeEach`; a static import
 * would address a different instance. The server lives for the whole file, with its overrides and
 * request log emptied between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";

/**
 * Started once for the file, because only the modules and the page need to be new for each test.
 */
let server: CatalogServer;
let view: HTMLElement;
// A fresh set of modules per test: nothing loaded, the store read from storage.
let supplements: typeof import("./index");
let store: typeof import("../store");
let i18n: typeof import("../i18n");

beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied before the store is imported below, so that the new store finds no document from the
  // previous test.
  localStorage.clear();
  server.overrides.clear();
  server.requests.length = 0;
  // Has to precede the imports. The three that follow then share one new set of modules, so the
  // `store` here is the one the tab reads.
  vi.resetModules();
  supplements = await import("./index");
  store = await import("../store");
  i18n = await import("../i18n");
  document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
  view = document.getElementById("view")!;
});
afterEach(async () => {
  // Gives the `ui` instance this test used, since the modules are not reset until the next
  // `beforeEach`.
  (await import("../ui")).closeSheet();
});

const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
function sheetButton(label: string): HTMLButtonElement {
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => b.textContent!.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

describe("renderSupplements", () => {
  it("shows the placeholder while the catalogs load, then the list in the current language", async () => {
    i18n.setLang("lt");
    const done = supplements.renderSupplements(view);
    // Checked before awaiting: the placeholder is drawn synchronously, ahead of the catalogs'
    // arrival.
    expect(view.textContent!.trim()).toBe("…");
    await done;
    expect(view.querySelector(".screen-title")!.textContent).toBe(lt["sup.title"]);
    expect(view.querySelector(".tracked-add")!.textContent!.trim()).toBe(lt["sup.add"]);
    (view.querySelector(".tracked-add") as HTMLButtonElement).click();
    expect(sheet()!.querySelectorAll(".tracked-pick")).toHaveLength(137);
  });

  it("a failed load stays on the placeholder; opening the tab again retries", async () => {
    // One failing catalog is enough to fail the load. The returned promise still resolves, so the
    // await below does not throw and the page can be inspected.
    server.overrides.set("supplements.json", { status: 500, body: "{}" });
    await supplements.renderSupplements(view);
    expect(view.textContent!.trim()).toBe("…");
    expect(view.querySelector(".tracked-screen")).toBeNull();
    server.overrides.clear();
    // Works in the same set of modules, which shows that a failed load is not remembered as final.
    await supplements.renderSupplements(view);
    expect(view.querySelector(".screen-title")!.textContent).toBe(en["sup.title"]);
  });

  it("the reminder banner names the newest supplement not logged today, once the reminder is on", async () => {
    // Neither is logged today, so both qualify for the banner; the one added last is newest and is
    // the one named.
    store.addTrackedItem("supplements", { name: "Older" });
    store.addTrackedItem("supplements", { name: "Newest" });
    await supplements.renderSupplements(view);
    // Unlogged items alone bring no banner; the setting has to be on as well.
    expect(view.querySelector(".tracked-nudge")).toBeNull();
    store.setSetting("nudgeEnabled", true);
    await supplements.renderSupplements(view);
    expect(view.querySelector(".tracked-nudge-text")!.textContent).toBe("Newest not logged today");
  });
});

describe("Buy sheet", () => {
  it("from the detail sheet of a listed item, through the list's Buy button", async () => {
    store.addTrackedItem("supplements", { name: "Omega-3", catalogId: "omega3" });
    await supplements.renderSupplements(view);
    (view.querySelector(".tracked-row") as HTMLButtonElement).click();
    (sheet()!.querySelector(".tracked-buy") as HTMLButtonElement).click();
    expect(sheet()!.querySelector(".sheet-title")!.textContent).toBe(en["buy.title"]);
    sheetButton(en["buy.notify"]).click();
    // The time of the request varies from run to run, so only its being a string is checked.
    expect(stored().notifyUnager).toEqual([{ catalogId: "omega3", name: "Omega-3", at: expect.any(String) }]);
    // the list is as it was
    expect(view.querySelectorAll(".tracked-row")).toHaveLength(1);
  });
});
