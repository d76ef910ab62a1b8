// Test helpers: a freshly loaded store module over a clean (or given) storage, a write counter, and
// values of every kind JavaScript has for the properties.
import fc from "fast-check";
import { vi } from "vitest";

/** Any value at all, JSON or not: dates, maps, sets, boxed values, typed and sparse arrays, records without a prototype. */
export function anyValue(maxDepth: number): fc.Arbitrary<unknown> {
  return fc.anything({
    maxDepth,
    withBigInt: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withSparseArray: true,
    withBoxedValues: true,
    withTypedArray: true,
  });
}

/** The store's index with the lab-result operations (a module of their own, loaded with the Tests tab). */
export type StoreModule = typeof import("./index") & typeof import("./labs");

export const STORE_KEY = "tulvex.mvp.v2";

export async function freshStore(stored?: unknown): Promise<StoreModule> {
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(STORE_KEY, JSON.stringify(stored));
  vi.resetModules();
  return { ...(await import("./index")), ...(await import("./labs")) };
}

/** How many writes (persist and notify cycles) the action made. */
export function writesOf(store: StoreModule, action: () => unknown): number {
  let writes = 0;
  const stop = store.subscribe(() => {
    writes += 1;
  });
  try {
    action();
  } finally {
    stop();
  }
  return writes;
}

export function storedDoc(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(STORE_KEY) ?? "null") as Record<string, unknown>;
}

/** Every write of the document fails as a full storage fails it, until the answered restore is called. */
export function fillStorage(): () => void {
  const real = localStorage;
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    setItem: () => {
      throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
    },
  });
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  return () => {
    vi.unstubAllGlobals();
    quiet.mockRestore();
  };
}
