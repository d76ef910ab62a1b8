// Loading the account screens afresh for a test: the page address and the stored document are set
// first, so the API base and the state document are read from them as at a real start.
import { vi } from "vitest";

export type Registration = typeof import("./index");
export type Store = typeof import("../store");
export type Api = typeof import("../api");

export function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

export interface Loaded {
  reg: Registration;
  store: Store;
  api: Api;
  view: HTMLElement;
}

/**
 * Sets the page address, stores `doc` (when given) and the API base override (when given), then
 * imports the modules anew and gives them with an empty view area.
 */
export async function load(pageUrl: string, doc?: unknown, apiBase?: string): Promise<Loaded> {
  setPageUrl(pageUrl);
  localStorage.clear();
  sessionStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  if (apiBase) localStorage.setItem("tulvex.apiBase", apiBase);
  vi.resetModules();
  const [reg, store, api] = await Promise.all([import("./index"), import("../store"), import("../api")]);
  document.body.innerHTML = '<main id="view"></main>';
  return { reg, store, api, view: document.getElementById("view")! };
}

export const toastText = (): string => document.getElementById("toast")?.textContent ?? "";

export const stored = (): any => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

/** Types into a field as a user does: the value, then an input event. */
export function type(root: ParentNode, name: string, value: string): void {
  const node = root.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!node) throw new Error(`no field ${name}`);
  node.value = value;
  node.dispatchEvent(new Event("input", { bubbles: true }));
}

export function choose(root: ParentNode, name: string, value: string): void {
  const node = root.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  if (!node) throw new Error(`no select ${name}`);
  node.value = value;
  node.dispatchEvent(new Event("change", { bubbles: true }));
}

export function click(root: ParentNode, selector: string): void {
  const node = root.querySelector<HTMLElement>(selector);
  if (!node) throw new Error(`nothing at ${selector}`);
  node.click();
}

/** The button below `root` whose text is `label`. */
export function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

export const errorLine = (root: ParentNode): string => {
  const line = root.querySelector<HTMLElement>(".acct-error");
  return line && !line.hidden ? (line.textContent ?? "").trim() : "";
};

/**
 * Waits for a check to pass. The real server hashes passwords slowly by design, so a busy machine
 * needs more than the default second.
 */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 });
}
