/*
 * Tests the API base, the build tags and the developer flag against a simulated page address and
 * localStorage. The API base is computed once while the module loads, so a test prepares the
 * address and storage first and then imports a fresh copy through loadConfig. The developer flag
 * is read at each call, so its tests may also change the address or storage after loading. Page
 * address and storage are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import is erased, so it doesn't load the module and fix the API base before a test
 * has set the page up.
 */
type ConfigModule = typeof import("./config");

function setPageUrl(url: string): void {
  // happy-dom offers setURL to change the address without a navigation. The cast is needed because
  // the standard window type doesn't know it.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/** Makes every touch of localStorage throw, as a browser does when storage is blocked; gives the undo. */
function blockStorage(): () => void {
  // This is undefined when localStorage is inherited and not an own property of the global object.
  // The undo then deletes the blocking property, which uncovers the inherited one again.
  const own = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
  // Without configurable, the undo could neither redefine nor delete this property, and storage
  // would stay blocked for later tests.
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    get() {
      throw new DOMException("storage is blocked", "SecurityError");
    },
  });
  return () => {
    if (own) Object.defineProperty(globalThis, "localStorage", own);
    else delete (globalThis as Record<string, unknown>).localStorage;
  };
}

async function loadConfig(): Promise<ConfigModule> {
  // Clearing the module registry makes the next import run the module's top level again. Otherwise
  // a later test would get the API base computed for an earlier one.
  vi.resetModules();
  return import("./config");
}

// A developer flag or base override stored by one test would otherwise change the result of the
// next.
beforeEach(() => {
  setPageUrl("https://tulvex.example/app/");
  localStorage.clear();
});

describe("build tags", () => {
  it("are the one build text", async () => {
    const c = await loadConfig();
    expect(c.API_VERSION_TAG).toBe("20260930a-contrast");
    expect(c.CATALOG_V).toBe("20260930a-contrast");
  });
});

describe("API base", () => {
  it.each<[string, string | null, string, string]>([
    ["the page origin by default", null, "https://tulvex.example/app/", "https://tulvex.example/api"],
    ["an empty stored value as the default", "", "https://tulvex.example/app/", "https://tulvex.example/api"],
    ["a stored override as it is", "http://10.0.0.5:8080/api", "https://tulvex.example/app/", "http://10.0.0.5:8080/api"],
    ["a stored override without one trailing slash", "http://10.0.0.5:8080/api/", "https://tulvex.example/app/", "http://10.0.0.5:8080/api"],
    ["only one slash removed", "http://h/api//", "https://tulvex.example/app/", "http://h/api/"],
    ["the default despite an address parameter", null, "https://tulvex.example/app/?apiBase=http%3A%2F%2Fevil.example", "https://tulvex.example/api"],
    ["the stored override despite an address parameter", "http://h/api", "https://tulvex.example/app/?apiBase=http%3A%2F%2Fevil.example", "http://h/api"],
  ])("takes %s", async (_name, stored, page, expected) => {
    // Address and storage have to be set before loadConfig. A stored null leaves the key unset,
    // while "" is really written and still leads to the default.
    setPageUrl(page);
    if (stored !== null) localStorage.setItem("tulvex.apiBase", stored);
    const c = await loadConfig();
    expect(c.API_BASE).toBe(expected);
    expect(c.apiUrl("/v1/me")).toBe(expected + "/v1/me");
    expect(c.apiUrl("v1/me")).toBe(expected + "/v1/me");
  });

  // Override and address change after loading, and both the constant and the URLs built from it
  // keep the old base.
  it("is fixed when the module loads", async () => {
    const c = await loadConfig();
    localStorage.setItem("tulvex.apiBase", "http://later.example/api");
    setPageUrl("https://elsewhere.example/app/");
    expect(c.API_BASE).toBe("https://tulvex.example/api");
    expect(c.apiUrl("/v1/health")).toBe("https://tulvex.example/api/v1/health");
  });

  it("falls back to the default when storage is blocked", async () => {
    const unblock = blockStorage();
    try {
      expect((await loadConfig()).API_BASE).toBe("https://tulvex.example/api");
    } finally {
      // The undo has to run even when the expectation fails, because the next beforeEach calls
      // localStorage.clear(), which would throw.
      unblock();
    }
  });
});

describe("developer flag", () => {
  // The columns are the name, the address suffix, the stored value, the expected flag and what
  // storage holds after the call. "#dev=1" stays off because a fragment is not part of
  // location.search.
  it.each<[string, string, string | null, boolean, string | null]>([
    ["off by default", "", null, false, null],
    ["on from the address, and stored", "?dev=1", null, true, "1"],
    ["on from the address among other parameters", "?lang=lt&dev=1#login", null, true, "1"],
    ["on when already stored", "", "1", true, "1"],
    ["on when stored even if the address says otherwise", "?dev=0", "1", true, "1"],
    ["off for another address value", "?dev=true", null, false, null],
    ["off for another stored value", "", "true", false, "true"],
    ["off for a dev fragment", "#dev=1", null, false, null],
  ])("is %s", async (_name, suffix, stored, expected, storedAfter) => {
    setPageUrl("https://tulvex.example/app/" + suffix);
    if (stored !== null) localStorage.setItem("tulvex.devSimulate", stored);
    const c = await loadConfig();
    // The call comes before the storage check because it is the call that writes "1" when the
    // address has dev=1.
    expect(c.isDevSimulateEnabled()).toBe(expected);
    expect(localStorage.getItem("tulvex.devSimulate")).toBe(storedAfter);
  });

  // The third call finds no dev=1 in the address and is on only through the value the second call
  // stored. Removing that value turns the flag off.
  it("is read afresh at every call and survives the address losing dev=1", async () => {
    const c = await loadConfig();
    expect(c.isDevSimulateEnabled()).toBe(false);
    setPageUrl("https://tulvex.example/app/?dev=1");
    expect(c.isDevSimulateEnabled()).toBe(true);
    setPageUrl("https://tulvex.example/app/");
    expect(c.isDevSimulateEnabled()).toBe(true);
    localStorage.removeItem("tulvex.devSimulate");
    expect(c.isDevSimulateEnabled()).toBe(false);
  });

  it("is off when storage is blocked", async () => {
    setPageUrl("https://tulvex.example/app/?dev=1");
    const c = await loadConfig();
    // Storing the flag comes before returning true, so the blocked write ends in the catch and
    // gives false despite dev=1 in the address.
    const unblock = blockStorage();
    try {
      expect(c.isDevSimulateEnabled()).toBe(false);
    } finally {
      unblock();
    }
  });
});
