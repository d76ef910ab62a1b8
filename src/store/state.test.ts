/*
 * Checks the state store against localStorage: loading and repair, writing and sealing, refused
 * writes, and the export, date and identifier helpers. The store loads its document once, at
 * import, so a test prepares storage, drops the module cache and imports again to act out an app
 * start. Changes then go through patch, and results are read back from getState and from the
 * stored text. Storage is shared between the tests, while each new import has its own live
 * document and listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type StoreModule = typeof import("./index");

/**
 * Seeding has to come before the import, because loading runs while the module is evaluated.
 * Clearing storage also removes any seal, so a seeded text goes through the repair. With undefined
 * or null nothing is seeded, as on a first start.
 */
async function freshStore(stored?: string | null): Promise<StoreModule> {
  localStorage.clear();
  if (stored !== undefined && stored !== null) localStorage.setItem("tulvex.mvp.v2", stored);
  vi.resetModules();
  return import("./index");
}

const stored = () => localStorage.getItem("tulvex.mvp.v2");

describe("load and repair", () => {
  it("starts on the defaults and writes nothing until the first change", async () => {
    const store = await freshStore();
    expect(store.getState()).toEqual(store.DEFAULTS);
    expect(stored()).toBeNull();
    store.patch((d) => (d.lang = "lt"));
    expect(JSON.parse(stored()!).lang).toBe("lt");
  });

  // Two ways to be unreadable: the brace makes JSON.parse throw, while the array parses but is
  // refused as a record. Both end on the same path, which remembers the text and starts from the
  // defaults.
  it.each([
    ["a lone opening brace", "{"],
    ["a JSON value that is not a document", "[1,2,3]"],
  ])("keeps %s aside when it cannot be read, and starts on the defaults", async (_label, text) => {
    const store = await freshStore(text);
    expect(store.getState()).toEqual(store.DEFAULTS);
    // Loading leaves the damaged text under its own key; the copy is made by the first write, just
    // before that key is overwritten.
    expect(stored()).toBe(text);
    store.patch((d) => (d.water.goalMl = 3000));
    expect(localStorage.getItem("tulvex.mvp.v2.unreadable")).toBe(text);
    expect(JSON.parse(stored()!).water.goalMl).toBe(3000);
  });

  it("fills what a stored document lacks from the defaults and keeps what it adds", async () => {
    const doc = {
      lang: "lt",
      settings: { nudgeEnabled: true },
      registration: { lifestyleTags: ["parent"], email: "a@b.lt" },
      sleep: { active: { startedAt: "2026-01-01T22:00:00.000Z", alarmAt: null, alarmFired: false } },
      water: { logs: { "2026-01-02": { ml: 500, events: [] } } },
      futureField: { kept: true },
    };
    const store = await freshStore(JSON.stringify(doc));
    const s = store.getState();
    expect(s.lang).toBe("lt");
    expect(s.settings).toEqual({ nudgeEnabled: true, fastingStagesOn: true, theme: "system" });
    expect(s.registration?.lifestyleTags).toEqual(["parent"]);
    expect(s.registration?.visibility).toBe("anonymous");
    expect(s.sleep.active?.startedAt).toBe("2026-01-01T22:00:00.000Z");
    expect(s.sleep.goalHours).toBe(8);
    expect(s.water.logs).toEqual(doc.water.logs);
    expect(s.healthSync).toEqual(store.DEFAULTS.healthSync);
    expect(s.futureField).toEqual({ kept: true });
    store.patch(() => {});
    expect(JSON.parse(stored()!).futureField).toEqual({ kept: true });
    expect(JSON.parse(store.exportJson()).futureField).toEqual({ kept: true });
  });

  it("puts the default record in place of a stored null, and ignores a stored __proto__ key", async () => {
    // The JSON has to be spelled out as text: in an object literal __proto__ would set the
    // prototype and JSON.stringify would leave it out, whereas JSON.parse makes it an own key.
    const store = await freshStore('{"registration":null,"__proto__":{"polluted":true}}');
    expect(store.getState().registration).toEqual(store.DEFAULT_REGISTRATION);
    expect(Object.keys(store.getState())).not.toContain("__proto__");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(store.getState())).toBe(Object.prototype);
  });

  it("never lets the live document share structure with the defaults", async () => {
    const store = await freshStore();
    // A push changes the list in place, so a defaults list shared with the live document would
    // show the new element.
    store.patch((d) => d.supplements.push({} as never));
    expect(store.DEFAULTS.supplements).toEqual([]);
  });
});

describe("the seal of a text this app wrote", () => {
  const SEAL = "tulvex.mvp.v2.seal";

  it("a written document is sealed, and a restart over it gives the same document", async () => {
    let store = await freshStore();
    store.patch((d) => {
      d.water.goalMl = 3100;
      (d as unknown as Record<string, unknown>).fromANewerVersion = { kept: true };
    });
    const text = stored()!;
    // the seal follows a moment after the write, off the tap's time
    expect(localStorage.getItem(SEAL)).toBeNull();
    await vi.waitFor(() => expect(localStorage.getItem(SEAL)).not.toBeNull());
    const seal = localStorage.getItem(SEAL);
    expect(seal).toMatch(/^\d+:[0-9a-z]+:\d+:[0-9a-z]+$/);
    // Storage is left alone here, unlike in freshStore: text and seal must both still be there for
    // the new import to skip the repair.
    vi.resetModules();
    store = await import("./index");
    expect(JSON.stringify(store.getState())).toBe(text);
    store.wipeAll();
    expect(localStorage.getItem(SEAL)).not.toBe(seal);
  });

  // The first edit swaps four characters for four (3100 for null), so length alone cannot give it
  // away; the second grows the text by two. The third nulls fasting and moves its old content
  // under x, which keeps the text valid JSON.
  it.each([
    ["an edit that keeps the length", (text: string) => text.replace('"goalMl":3100', '"goalMl":null')],
    ["an edit that changes the length", (text: string) => text.replace('"goalMl":3100', '"goalMl":"lots"')],
    ["a text written by a version without seals", (text: string) => text.replace('"fasting":{', '"fasting":null,"x":{')],
  ])("a text the seal does not match (%s) is repaired as any stored document", async (_label, edit) => {
    let store = await freshStore();
    store.patch((d) => (d.water.goalMl = 3100));
    store.writeSeal();
    // Has to be read now, since freshStore clears storage before it seeds the edited text.
    const seal = localStorage.getItem(SEAL)!;
    const edited = edit(stored()!);
    expect(edited).not.toBe(stored());
    // The expected result comes from loading the edited text with no seal at all. Loading writes
    // nothing, so the edited text is still stored when the old seal is put back beside it.
    const repaired = JSON.stringify((await freshStore(edited)).getState());
    localStorage.setItem(SEAL, seal);
    vi.resetModules();
    // the unit tests' own check throws when a sealed text is not in the schema's shape
    store = await import("./index");
    expect(JSON.stringify(store.getState())).toBe(repaired);
    expect(store.getState().fasting).toEqual(store.DEFAULTS.fasting);
  });
});

describe("patch, listeners and the persist error", () => {
  let store: StoreModule;
  beforeEach(async () => {
    store = await freshStore();
  });
  // Without unstubbing, the next freshStore would call clear on the stubbed storage, which has no
  // such method.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // A storage whose writes fail the way a full or locked-down web view storage does.
  function refuseWrites(fail: () => never) {
    // Taken before the stub goes in, so reads still reach the actual storage. The store looks
    // localStorage up on every access, so the stub also works on a module that is already
    // imported.
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: fail,
    });
  }

  it("mutates, writes, then notifies in registration order; a failing listener does not stop the rest", async () => {
    const seen: string[] = [];
    const a = () => seen.push("a:" + JSON.parse(stored()!).lang);
    const off = store.subscribe(a);
    // Listeners are a Set, so adding the same function twice keeps one entry: it runs once per
    // change, and a single off removes it.
    store.subscribe(a);
    store.subscribe(() => {
      throw new Error("listener broke");
    });
    store.subscribe(() => seen.push("c"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    store.patch((d) => (d.lang = "lt"));
    expect(seen).toEqual(["a:lt", "c"]);
    off();
    store.patch((d) => (d.lang = "en"));
    expect(seen).toEqual(["a:lt", "c", "c"]);
  });

  // Quota is recognised by name or by code, 22 or 1014; the third row passes on its code alone.
  // Another failure still raises, with code left undefined.
  it.each([
    ["QuotaExceededError", { name: "QuotaExceededError" }, "STORAGE_QUOTA"],
    ["code 22", { name: "Error", code: 22 }, "STORAGE_QUOTA"],
    ["code 1014", { name: "NS_ERROR_DOM_QUOTA_REACHED", code: 1014 }, "STORAGE_QUOTA"],
    ["another failure", { name: "SecurityError", code: 18 }, undefined],
  ])("a write that fails with %s raises, keeps the change in memory and skips listeners", (_l, shape, code) => {
    const listener = vi.fn();
    store.subscribe(listener);
    vi.spyOn(console, "error").mockImplementation(() => {});
    refuseWrites(() => {
      throw Object.assign(new Error("write refused"), shape);
    });
    let raised: { code?: string; message?: string } | undefined;
    try {
      store.patch((d) => (d.water.goalMl = 4000));
    } catch (e) {
      raised = e as { code?: string };
    }
    expect(raised).toBeInstanceOf(Error);
    expect(raised?.message).toBe("write refused");
    expect(raised?.code).toBe(code);
    expect(store.getState().water.goalMl).toBe(4000);
    expect(listener).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith("tulvex persist failed", expect.anything());
  });

  it("after a refused write the next one serialises everything: a change the caller put back stays back", () => {
    store.patch((d) => (d.water.goalMl = 2500));
    vi.spyOn(console, "error").mockImplementation(() => {});
    refuseWrites(() => {
      throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
    });
    // The text holding sport_x is already built and kept in parts when setItem throws. The pop
    // below goes round the views and marks nothing, so unless the failure had dropped the parts,
    // the next write would reuse the text with sport_x.
    expect(() => store.patch((d) => d.sport.sessions.push({ id: "sport_x" } as never))).toThrow("full");
    // The caller mends the live document by hand, outside any mutation.
    store.getState().sport.sessions.pop();
    vi.unstubAllGlobals();
    store.patch((d) => (d.water.goalMl = 3000));
    expect(JSON.parse(stored()!)).toMatchObject({ water: { goalMl: 3000 }, sport: { sessions: [] } });
    expect(JSON.parse(stored()!)).toEqual(JSON.parse(JSON.stringify(store.getState())));
  });

  it("inside a mutation the document read through getState is the mutation's own view", () => {
    store.patch((d) => {
      expect(store.getState()).toBe(d);
      store.getState().water.goalMl = 2750;
    });
    expect(JSON.parse(stored()!).water.goalMl).toBe(2750);
  });

  it("turns a failure that is not an error into one", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    refuseWrites(() => {
      // A bare string has no message property, so the raised error takes its message from String.
      throw "disk on fire";
    });
    expect(() => store.patch(() => {})).toThrow("disk on fire");
  });
});

describe("wipe and export", () => {
  it("wipeAll leaves the defaults in storage and closes the registration again", async () => {
    const store = await freshStore(JSON.stringify({ registration: { completedAt: "2026-01-01T00:00:00.000Z" } }));
    localStorage.setItem("tulvex.apiToken", "tok");
    store.wipeAll();
    expect(JSON.parse(stored()!)).toEqual(store.DEFAULTS);
    expect(store.getState().registration?.completedAt).toBeNull();
    expect(localStorage.getItem("tulvex.apiToken")).toBe("tok");
  });

  it("exports a fresh document in schema order with two-space indentation", async () => {
    const store = await freshStore();
    const text = store.exportJson();
    expect(text.split("\n")[1]).toBe('  "version": 2,');
    // Comparing arrays fixes the order as well as the set of keys: a section added to the schema
    // or moved within it has to be changed here too.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "version", "lang", "legalAccepted", "settings", "registration", "units", "fasting", "sober",
      "water", "steps", "sleep", "sport", "supplements", "procedures", "procedureSessions", "adherence",
      "labResults", "labOrders", "notifyUnager", "nudgeDismissedDate", "healthSync",
    ]);
  });
});

describe("dates and identifiers", () => {
  afterEach(() => vi.useRealTimers());

  // The autumn row is half past midnight at +02:00, still 27 October in UTC, so days must be
  // counted in local time. The rows need a run whose time zone puts these instants on the expected
  // dates.
  it.each([
    ["across the spring DST change", "2026-03-31T12:00:00+03:00", "2026-03-25", "2026-03-31"],
    ["across the autumn DST change", "2026-10-28T00:30:00+02:00", "2026-10-22", "2026-10-28"],
    ["across a month and year end", "2027-01-03T23:59:00+02:00", "2026-12-28", "2027-01-03"],
  ])("lastNDays(7) %s", async (_l, now, first, last) => {
    const store = await freshStore();
    vi.useFakeTimers({ now: new Date(now) });
    const days = store.lastNDays(7);
    expect(days).toHaveLength(7);
    expect(new Set(days).size).toBe(7);
    expect(days[0]).toBe(first);
    expect(days[6]).toBe(last);
    expect(store.todayISO()).toBe(last);
    expect(store.lastNDays(1)).toEqual([last]);
    // Zero and negative counts give an empty list rather than an error.
    expect(store.lastNDays(0)).toEqual([]);
    expect(store.lastNDays(-3)).toEqual([]);
  });

  it("uid gives the prefix, an underscore and eight base-36 characters", async () => {
    const store = await freshStore();
    expect(store.uid()).toMatch(/^id_[0-9a-z]{8}$/);
    expect(store.uid("fast")).toMatch(/^fast_[0-9a-z]{8}$/);
  });
});
