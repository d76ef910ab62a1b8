/**
 * Where the API lives, the build tags and the developer flag.
 */

/** The front end's build tag. No request carries it. */
export const API_VERSION_TAG = "20260930a-contrast";

/** Version of the bundled catalogs: the same build tag. */
export const CATALOG_V = API_VERSION_TAG;

/** Storage key of the API base override, placed in storage from outside; the app never writes it. */
export const API_BASE_KEY = "tulvex.apiBase";

/** Storage key of the developer flag ("1" when on). */
export const DEV_SIMULATE_KEY = "tulvex.devSimulate";

function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function defaultApiBase(): string {
  try {
    const origin = globalThis.location?.origin;
    if (origin && origin !== "null") return origin + "/api";
  } catch {
    /* no usable page address */
  }
  return "/api";
}

function resolveApiBase(): string {
  const stored = readStored(API_BASE_KEY);
  if (stored) return stored.endsWith("/") ? stored.slice(0, -1) : stored;
  return defaultApiBase();
}

/**
 * The API base, fixed for the whole run when this module is loaded: the stored override without one trailing
 * "/", or the page's origin followed by "/api". Nothing in the page address changes it.
 */
export const API_BASE: string = resolveApiBase();

/** `API_BASE` followed by the path, with a "/" put in front of the path when it lacks one. */
export function apiUrl(path: string): string {
  const p = String(path ?? "");
  return API_BASE + (p.startsWith("/") ? p : "/" + p);
}

/**
 * The developer flag, read afresh at every call: on when the page address has `dev=1` (which is then also
 * stored, so the flag survives later starts) or when it is already stored; off on any storage failure.
 */
export function isDevSimulateEnabled(): boolean {
  try {
    const search = globalThis.location?.search ?? "";
    if (new URLSearchParams(search).get("dev") === "1") {
      globalThis.localStorage.setItem(DEV_SIMULATE_KEY, "1");
      return true;
    }
    return globalThis.localStorage.getItem(DEV_SIMULATE_KEY) === "1";
  } catch {
    return false;
  }
}
