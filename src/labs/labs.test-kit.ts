// Test helpers for the Tests tab's screens: the tab drawn into a page over the real catalog files
// (the shell's redraw wired as the app wires it), and helpers that act like a user and read what shows.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { findBiomarker, loadCatalogs } from "../catalogs";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { acceptLegal, wipeAll } from "../store";
import { addLabResult } from "../store/labs";
import { closeSheet } from "../ui";
import { renderTests, resetTestsRoute, setTestsNavigator } from "./index";
import { DEMO_LAB_TEXT } from "./upload";

let server: CatalogServer;
let drawn: Promise<void> = Promise.resolve();
let navigations = 0;

export const tab = {
  view: null as unknown as HTMLElement,
  server: null as unknown as CatalogServer,
  /** How often the tab asked the shell to redraw it. */
  navigations: () => navigations,
};

/** Registers the hooks: the catalog server, a clean page, store and language, the hub, and the shell's redraw. */
export function setUpTestsTab(): void {
  beforeAll(async () => {
    server = await startCatalogServer();
    tab.server = server;
    openAppAt(server.appUrl);
    await loadCatalogs();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    document.body.innerHTML = '<main id="view"></main><div id="modal-root" class="modal-root" hidden></div>';
    tab.view = document.getElementById("view")!;
    wipeAll();
    setLang("en");
    resetTestsRoute();
    navigations = 0;
    // The shell's part: every move in the tab redraws it.
    setTestsNavigator(() => {
      navigations++;
      drawn = renderTests(tab.view);
    });
  });
  afterEach(() => {
    closeSheet();
    vi.useRealTimers();
  });
}

export async function show(): Promise<void> {
  drawn = renderTests(tab.view);
  await drawn;
}

/** Waits for the redraw the last move asked for. */
export function redrawn(): Promise<void> {
  return drawn;
}

export const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);
export const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => Array.from(root.querySelectorAll<T>(sel));
export const text = (sel: string) => ($(sel)?.textContent ?? "").replace(/\s+/g, " ").trim();
export const texts = (sel: string) => $$(sel).map((n) => (n.textContent ?? "").replace(/\s+/g, " ").trim());
export const toastText = () => document.getElementById("toast")?.textContent ?? "";
export const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);

/** The inner screen the tab shows, by its outermost class; null for none of them (the reading card). */
export function screen(): "hub" | "upload" | "confirm" | "marker" | null {
  for (const name of ["hub", "upload", "confirm", "marker"] as const) if ($(`.tests-${name}`, tab.view)) return name;
  return null;
}

export function button(label: string, root: ParentNode = document): HTMLButtonElement {
  const found = $$<HTMLButtonElement>("button", root).find((b) => (b.textContent ?? "").trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

export async function tap(label: string, root: ParentNode = document): Promise<void> {
  button(label, root).click();
  await drawn;
}

/** Taps the hub row of the marker with this name. */
export async function openMarker(name: string): Promise<void> {
  const found = $$(".tests-marker-row").find((b) => b.querySelector(".row-title")?.textContent === name);
  if (!found) throw new Error(`no marker row "${name}"`);
  found.click();
  await drawn;
}

/** A reading of a catalog biomarker, with the catalog's name; the range is the one printed on the report, none by default. */
export function reading(id: string, value: number | null, unit?: string, range: [number | null, number | null] = [null, null]) {
  const entry = findBiomarker(id)!;
  return { biomarkerId: id, name: entry.name, value, unit: unit ?? entry.unit, refLow: range[0], refHigh: range[1] };
}

export interface Seed {
  date: string;
  source: string;
  markers: (ReturnType<typeof reading> & { qualifier?: "<" | ">" })[];
}

/** Saves the results in the given order. */
export function saveResults(...results: Seed[]): void {
  for (const result of results) expect(addLabResult(result)).not.toBeNull();
}

export function accept(): void {
  acceptLegal();
}

/** Types into the upload screen, taps "Extract & confirm" and runs the pause out. */
export async function extract(typed: string): Promise<void> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  type($<HTMLTextAreaElement>("textarea.tests-paste")!, typed);
  button(en["tests.extract"]).click();
  await vi.advanceTimersByTimeAsync(500);
  await drawn;
}

/** Taps the example report and runs the pause out. */
export async function tryExample(): Promise<void> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  button(en["tests.demo"]).click();
  await vi.advanceTimersByTimeAsync(500);
  await drawn;
}

/** Picks a file in the upload screen's file field and waits until it was read (confirm) or refused (a message). */
export async function pick(file: File): Promise<void> {
  const input = $<HTMLInputElement>('input[type="file"]')!;
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
  await vi.waitFor(() => expect(screen() === "confirm" || $(".tests-upload .field-error") !== null).toBe(true));
  await drawn;
}

export async function toUpload(): Promise<void> {
  accept();
  await show();
  await tap(en["tests.upload"]);
  expect(screen()).toBe("upload");
}

/** To the confirm screen with the text pasted (the example report's text by default). */
export async function toConfirm(typed = DEMO_LAB_TEXT): Promise<void> {
  await toUpload();
  await extract(typed);
  expect(screen()).toBe("confirm");
}

export const row = (id: string) => $<HTMLTableRowElement>(`.tests-row[data-biomarker="${id}"]`)!;

/** Types into a field as a user does: each keystroke is an input event. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Types into a field and leaves it, so the edit is committed. */
export function commit(input: HTMLInputElement, value: string): void {
  type(input, value);
  input.dispatchEvent(new Event("change", { bubbles: true }));
}
