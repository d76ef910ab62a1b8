// Test helpers: a freshly loaded store module over a clean (or given) storage, and a write counter.
import { vi } from "vitest";

export type StoreModule = typeof import("./index");

export const STORE_KEY = "tulvex.mvp.v2";

export async function freshStore(stored?: unknown): Promise<StoreModule> {
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(STORE_KEY, JSON.stringify(stored));
  vi.resetModules();
  return import("./index");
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
