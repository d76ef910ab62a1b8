/*
 * Checks reading and restoring a data file against a store made anew for each test. A test fills
 * the live document through the store's own operations, takes its export as text, and passes that
 * text to readBackup; only a reading that passes yields the document for restoreBackup. `s` and
 * `b` must come from the same setup, because the restore acts on the live document that `s` reads.
 * Refusals and failed writes are judged by what is left both in memory and in storage.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

let s: StoreModule;
/** The restore module of the same fresh store (it is not part of the store's index). */
let b: typeof import("./backup");
beforeEach(async () => {
  vi.useRealTimers();
  s = await freshStore();
  // Imported after freshStore, so that it works on the state `s` was given; an import at the top
  // would run before any store is made.
  b = await import("./backup");
});

/** A document with a little of everything, as the app exports it. */
function filled(): void {
  s.finishRegistration({ email: "ana@example.lt", visibility: "nickname", nickname: "Ana K", firstName: "Ana" });
  // The summary test rests on these dates: the lab result of 15 January is the earliest and the
  // sport session of 10 March the latest. The supplement counts as an entry but adds no day.
  s.patch((d) => {
    d.fasting.history = [{ id: "f1", startedAt: "2026-03-02T20:00:00.000Z", endedAt: "2026-03-03T12:00:00.000Z", durationMin: 960, protocol: "16:8" }];
    d.water.logs = { "2026-03-05": { ml: 500, events: [] }, "2026-03-06": { ml: 750, events: [] } };
    d.sleep.logs = { "2026-02-27": { hours: 7, bedtime: null, wake: null } };
    d.sport.sessions = [{ id: "s1", date: "2026-03-10", type: "Run", durationMin: 30, intensity: "", notes: "" }];
    d.labResults = [{ id: "l1", date: "2026-01-15", source: "paste", markers: [] }];
    d.supplements = [{ id: "sup_1", stillUsing: true, catalogId: null, name: "Zinc", amount: "10", unit: "mg", start: "", reminder: false }];
  });
}

describe("reading a data file", () => {
  // The smallest document that passes the shape check; `over` is spread last, so a case can
  // replace the version or add one faulty section.
  const doc = (over: Record<string, unknown>) => JSON.stringify({ version: 2, registration: {}, ...over });
  // The last case is also no JSON, yet the answer is too_large, because the length is checked
  // before the text is parsed.
  it.each<[string, string, string]>([
    ["a text that is no JSON", "{ not json", "not_json"],
    ["JSON that is no record", "[1, 2]", "not_export"],
    ["a record without the account record", JSON.stringify({ version: 2, water: {} }), "not_export"],
    ["a version that is no whole number", doc({ version: "2" }), "not_export"],
    ["version 0", doc({ version: 0 }), "not_export"],
    ["a section of the wrong kind", doc({ water: [] }), "not_export"],
    ["a list that is no list", doc({ labResults: {} }), "not_export"],
    ["a newer version", doc({ version: 3 }), "newer_version"],
    ["a file past the size cap", " ".repeat(5_000_001), "too_large"],
  ])("refuses %s and changes nothing", (_label, text, reason) => {
    filled();
    const before = localStorage.getItem("tulvex.mvp.v2");
    expect(writesOf(s, () => expect(b.readBackup(text)).toEqual({ ok: false, reason }))).toBe(0);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
  });

  it("summarises an export: the entries of each kind and the days they span, and its account", () => {
    filled();
    const reading = b.readBackup(s.exportJson());
    if (!reading.ok) throw new Error(reading.reason);
    expect(reading.summary).toEqual({
      counts: [["fasts", 1], ["waterDays", 2], ["sleepNights", 1], ["sportSessions", 1], ["supplements", 1], ["labResults", 1]],
      first: "2026-01-15",
      last: "2026-03-10",
      email: "ana@example.lt",
    });
  });

  it("never keeps a password a file holds, at any depth or place", () => {
    // The four keys sit at the top level, in a known section, in an object nested there and in an
    // unknown section, each under a different name.
    const reading = b.readBackup(doc({ password: "Secret-1", registration: { email: "a@b.lt", apiPassword: "Secret-2", draft: { pwd: "Secret-3" } }, extra: { newPass: "Secret-4" } }));
    if (!reading.ok) throw new Error(reading.reason);
    expect(JSON.stringify(reading.doc)).not.toMatch(/Secret/);
  });
});

describe("restoring", () => {
  it("export, clear the device, restore: the document equals the export, and the replaced one is kept aside", () => {
    filled();
    const exported = s.exportJson();
    s.wipeAll();
    // Read before the restore overwrites this key; it is the text the copy aside must equal.
    const emptied = localStorage.getItem("tulvex.mvp.v2");
    const reading = b.readBackup(exported);
    if (!reading.ok) throw new Error(reading.reason);
    let seen = 0;
    // Subscribed after the wipe, so the count covers the restore alone.
    s.subscribe(() => seen++);
    b.restoreBackup(reading.doc);
    expect(storedDoc()).toEqual(JSON.parse(exported));
    expect(s.exportJson()).toBe(exported);
    expect(localStorage.getItem(b.BACKUP_KEY)).toBe(emptied);
    expect(seen).toBe(1);
  });

  it("a full storage leaves the live document as it was", () => {
    filled();
    const before = s.exportJson();
    const reading = b.readBackup(JSON.stringify({ version: 2, registration: { email: "other@b.lt" } }));
    if (!reading.ok) throw new Error(reading.reason);
    // The copy aside is written; the document itself is refused, as a storage that just filled up refuses it.
    const real = localStorage;
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: (k: string, v: string) => {
        // Only the copy's key gets through, so the failure falls between the two writes of
        // restoreBackup.
        if (k !== b.BACKUP_KEY) throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
        real.setItem(k, v);
      },
    });
    try {
      expect(() => b.restoreBackup(reading.doc)).toThrow();
    } finally {
      // The real storage must be back before the checks below read it.
      vi.unstubAllGlobals();
      quiet.mockRestore();
    }
    expect(s.exportJson()).toBe(before);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before.length ? JSON.stringify(JSON.parse(before)) : null);
  });
});
