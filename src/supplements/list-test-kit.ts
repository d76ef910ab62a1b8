// What the tracked-list tests share: the catalog server the list reads, a fresh document and page
// for each test, and helpers that act on the list and its sheets as a user would.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { loadCatalogs } from "../catalogs";
import { patch, repairDocument, wipeAll, type TrackedItem } from "../store";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { clearToast, closeSheet } from "../ui";
import { renderTrackedList, type TrackedListConfig } from "./tracked-list";
import { supplementsConfig } from "./index";

let server: CatalogServer;
/**
 * Replaced with a new element before each test. The helpers read it when called, so a reference
 * kept from an earlier test would point at a page that is gone.
 */
let view: HTMLElement;

/** Registers the hooks: the catalog server for the file, a wiped store and a fresh page for each test. */
export function useListFixture(): void {
  // The order matters: the page address must point at the running server before the catalogs are
  // fetched. They are loaded once for the file, because `supplementsConfig` reads them
  // synchronously on each draw.
  beforeAll(async () => {
    server = await startCatalogServer();
    openAppAt(server.appUrl);
    await loadCatalogs();
  });
  afterAll(() => server.close());
  // Sets the language back to English, which `fillSetup` relies on when it looks for the Save
  // button by its label.
  beforeEach(() => {
    setLang("en");
    wipeAll();
    document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
    view = document.getElementById("view")!;
  });
  // Also undoes what a single test may have set up, such as a fixed clock or a stubbed
  // notification API, so tests need no cleanup of their own.
  afterEach(() => {
    closeSheet();
    clearToast();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}

/** Where the list is drawn. */
export const listView = (): HTMLElement => view;
export const config = (): TrackedListConfig => supplementsConfig();
/**
 * Call it after seeding, so that the rows come from the state the test has prepared.
 */
export const draw = () => renderTrackedList(view, config());
export const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");
export const sheetTitle = () => sheet()?.querySelector(".sheet-title")?.textContent ?? null;
export const rows = () => [...view.querySelectorAll<HTMLElement>(".tracked-row")];
export const rowNames = () => rows().map((r) => r.querySelector(".row-title")!.textContent);
/**
 * Each row must contain a chip; a row without one makes this throw instead of giving a shorter
 * list.
 */
export const chips = () => rows().map((r) => r.querySelector(".tracked-chip")!.textContent!.trim());
export const ticks = () => [...view.querySelectorAll<HTMLButtonElement>(".tracked-tick")];
export const banner = () => view.querySelector<HTMLElement>(".tracked-nudge");
export const bannerText = () => banner()?.querySelector(".tracked-nudge-text")?.textContent ?? null;
/**
 * Reads what was really written to storage, not the state in memory, and gives a new object on
 * each call, so an earlier result can serve as a "before" value.
 */
export const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
/**
 * Looks only at a toast with the `show` class, so a hidden one reads as null even if its text is
 * still in the page.
 */
export const toastText = () => document.querySelector("#toast.show .toast-text")?.textContent ?? null;
export const toastUndo = () => document.querySelector<HTMLButtonElement>("#toast.show .toast-action");
/**
 * Follows the link a screen reader would use. A field without `aria-describedby` ends in a lookup
 * of "", which finds nothing and gives null.
 */
export const errorOf = (field: HTMLElement) => document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent ?? null;
/**
 * Uses the local calendar, not UTC, which can be a day off around midnight. `getMonth` counts from
 * 0, hence the + 1: 5 March 2026 becomes "2026-03-05".
 */
export const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
};

/**
 * Throws on a missing node, so a selector that finds nothing fails at the click and not at some
 * later check.
 */
export function click(node: Element | null | undefined): void {
  if (!node) throw new Error("nothing to click");
  (node as HTMLElement).click();
}
/**
 * Setting `value` from a script fires no event, so one is sent by hand for code that listens to
 * typing; it bubbles as a real one does.
 */
export function type(node: Element | null, value: string): void {
  const field = node as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}
/**
 * Compares the whole trimmed label, so a button that merely contains the text does not match.
 */
export function sheetButton(label: string): HTMLButtonElement {
  const found = [...(sheet()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find((b) => b.textContent!.trim() === label);
  if (!found) throw new Error(`no button "${label}" in the sheet`);
  return found;
}
/**
 * The `!` only quiets the compiler: a missing field still gives null, and the caller fails when it
 * uses it.
 */
export const field = <T extends HTMLElement = HTMLInputElement>(name: string) => document.querySelector<T>(`#modal-root [name="${name}"]`)!;

/**
 * A member left out keeps whatever the sheet filled in, while an empty string is written and so
 * clears the field. `search` and `pickId` matter only to `addThroughSetup`.
 */
export interface SetupInput {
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
export function fillSetup(options: SetupInput): void {
  if (options.name !== undefined) field("name").value = options.name;
  if (options.amount !== undefined) field("amount").value = options.amount;
  if (options.unit !== undefined) field<HTMLSelectElement>("unit").value = options.unit;
  // Only unticks the box; `still: true` leaves it as the sheet drew it.
  if (options.still === false) field("still").checked = false;
  if (options.start !== undefined) field("start").value = options.start;
  if (options.reminder !== undefined) field("reminder").checked = options.reminder;
  if (options.time !== undefined) field("reminderTime").value = options.time;
  click(sheetButton(en["cta.save"]));
}

/** Adds an item through the picker and the setup sheet, as a user would. */
export function addThroughSetup(options: SetupInput): void {
  click(view.querySelector(".tracked-add"));
  // Typed before picking, so `pickId` must be among the entries the search leaves. Without a
  // `pickId` the item is added as a custom one.
  if (options.search !== undefined) type(sheet()!.querySelector(".tracked-search"), options.search);
  if (options.pickId) click(sheet()!.querySelector(`.tracked-pick[data-id="${options.pickId}"]`));
  else click(sheet()!.querySelector(".tracked-custom"));
  fillSetup(options);
}

export function enableNudge(on = true) {
  patch((doc) => {
    doc.settings.nudgeEnabled = on;
  });
}

/** Puts the items in the list as a stored document holding them would load. */
export function seed(...items: Partial<TrackedItem>[]) {
  // The id follows the position, so the second item is `sup_seed0001`. The given fields are spread
  // last and win over the defaults, even over the id.
  const list = items.map((it, i) => ({ id: `sup_seed000${i}`, catalogId: null, name: `Item ${i}`, amount: "", unit: "mg", start: "", reminder: false, ...it }));
  patch((doc) => {
    // Repairing fills in what the defaults omit, such as `stillUsing`. The whole list is replaced,
    // so a second call discards the items of the first.
    doc.supplements = repairDocument({ supplements: list }).supplements;
  });
}

export function markDays(id: string, ...days: string[]) {
  patch((doc) => {
    // Writes the key directly as type, id and day, without going through the store's logging
    // functions, so any day can be marked and in any order.
    for (const day of days) doc.adherence[`supplements:${id}:${day}`] = true;
  });
}

/** A notification API that answers its permission request with `answer`. */
export function stubNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const requestPermission = vi.fn(async () => answer);
  // An ordinary function, not an arrow, so that it can be called with `new`. `permission` keeps
  // its first value even after the request has been answered; the mock is returned so that tests
  // can check whether permission was asked for.
  vi.stubGlobal("Notification", Object.assign(function Notification() {}, { permission, requestPermission }));
  return requestPermission;
}

