import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, STORE_KEY, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

let s: StoreModule;

beforeEach(async () => {
  s = await freshStore();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const TSH = { biomarkerId: "tsh", name: "TSH", value: 2.1, unit: "mU/L", refLow: 0.4, refHigh: 4 };

/** Every write of the document fails as a full storage fails it, until `restore` is called. */
function fillStorage(): () => void {
  const real = localStorage;
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    setItem: () => {
      throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
    },
  });
  vi.spyOn(console, "error").mockImplementation(() => {});
  return () => vi.unstubAllGlobals();
}

describe("addLabResult", () => {
  it("stores the result at the end of the list, the readings in the given order, and answers it", () => {
    s.addLabResult({ date: "2026-01-10", source: "paste", markers: [TSH] });
    const saved = s.addLabResult({
      date: "2026-03-02",
      source: "march.pdf",
      markers: [
        { ...TSH, unit: " mIU/L " },
        { biomarkerId: "hdl_c", name: "HDL-C", value: null, unit: "mmol/L", refLow: null, refHigh: null },
      ],
    })!;
    expect(saved.id).toMatch(/^lab_[0-9a-z]{8}$/);
    expect(Object.keys(saved)).toEqual(["id", "date", "source", "markers"]);
    expect(saved.markers).toEqual([
      { biomarkerId: "tsh", name: "TSH", value: 2.1, unit: " mIU/L ", refLow: 0.4, refHigh: 4 },
      { biomarkerId: "hdl_c", name: "HDL-C", value: null, unit: "mmol/L", refLow: null, refHigh: null },
    ]);
    expect(storedDoc().labResults).toEqual([expect.objectContaining({ date: "2026-01-10" }), saved]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a value that is not a number as null", { value: Number.NaN }, { value: null }],
    ["a decimal text as its number", { value: "5,6" }, { value: 5.6 }],
    ["missing bounds as null", { refLow: undefined, refHigh: "n/a" }, { refLow: null, refHigh: null }],
    ["a name and unit that are not texts as empty", { name: undefined, unit: null }, { name: "", unit: "" }],
    ["fields it does not know left out", { confidence: 0.95 }, { biomarkerId: "tsh" }],
  ])("reads %s", (_case, given, expected) => {
    const saved = s.addLabResult({ date: "2026-03-02", source: "paste", markers: [{ ...TSH, ...given }] })!;
    expect(saved.markers[0]).toMatchObject(expected);
    expect(Object.keys(saved.markers[0]!)).toEqual(["biomarkerId", "name", "value", "unit", "refLow", "refHigh"]);
  });

  it.each<[string, unknown]>([
    ["no input", undefined],
    ["an input that is not a record", "TSH 2.1"],
    ["no readings", { date: "2026-03-02", source: "paste", markers: [] }],
    ["readings that are not a list", { date: "2026-03-02", source: "paste", markers: { 0: TSH } }],
    ["a reading without a biomarker id", { date: "2026-03-02", source: "paste", markers: [TSH, { ...TSH, biomarkerId: "" }] }],
    ["a reading that is not a record", { date: "2026-03-02", source: "paste", markers: [TSH, null] }],
    ["a day that does not exist", { date: "2026-02-30", source: "paste", markers: [TSH] }],
    ["an empty date", { date: "", source: "paste", markers: [TSH] }],
    ["an empty source", { date: "2026-03-02", source: "", markers: [TSH] }],
  ])("refuses %s and writes nothing", (_case, input) => {
    expect(writesOf(s, () => expect(s.addLabResult(input as never)).toBeNull())).toBe(0);
    expect(s.getState().labResults).toEqual([]);
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
  });

  it("a write refused by a full storage leaves no copy in memory: trying again stores exactly one", () => {
    s.addLabResult({ date: "2026-01-10", source: "paste", markers: [TSH] });
    const restore = fillStorage();
    expect(() => s.addLabResult({ date: "2026-03-02", source: "paste", markers: [TSH] })).toThrow(
      expect.objectContaining({ code: "STORAGE_QUOTA" }),
    );
    restore();
    expect(s.getState().labResults.map((r) => r.date)).toEqual(["2026-01-10"]);
    s.addLabResult({ date: "2026-03-02", source: "paste", markers: [TSH] });
    expect((storedDoc().labResults as { date: string }[]).map((r) => r.date)).toEqual(["2026-01-10", "2026-03-02"]);
    expect(s.getState().labResults).toHaveLength(2);
  });
});

describe("addLabOrder", () => {
  it.each([
    ["filled, trimmed", { sku: "epigenetic", name: "  Ada  ", email: " ada@example.com ", note: " call me\n" }, { name: "Ada", email: "ada@example.com", note: "call me" }],
    ["empty", { sku: "nad", name: "", email: "", note: "" }, { name: "", email: "", note: "" }],
    ["with an email that is not one, kept as typed", { sku: "nad", name: "A", email: "not-an-email" }, { name: "A", email: "not-an-email", note: "" }],
  ])("notes a request %s, with the time", (_case, input, expected) => {
    vi.useFakeTimers({ now: new Date("2026-02-01T10:00:00.000Z") });
    const order = s.addLabOrder(input)!;
    expect(order).toEqual({ sku: input.sku, ...expected, at: "2026-02-01T10:00:00.000Z" });
    expect(Object.keys(order)).toEqual(["sku", "name", "email", "note", "at"]);
    expect(storedDoc().labOrders).toEqual([order]);
  });

  it.each<[string, unknown]>([
    ["no input", null],
    ["no offer id", { name: "Ada" }],
    ["an empty offer id", { sku: "", name: "Ada" }],
    ["an offer id that is not a text", { sku: 7 }],
  ])("refuses %s and writes nothing", (_case, input) => {
    expect(writesOf(s, () => expect(s.addLabOrder(input as never)).toBeNull())).toBe(0);
    expect(s.getState().labOrders).toEqual([]);
  });

  it("a write refused by a full storage leaves no copy in memory", () => {
    const restore = fillStorage();
    expect(() => s.addLabOrder({ sku: "nad" })).toThrow();
    restore();
    expect(s.getState().labOrders).toEqual([]);
  });
});

describe("addNotifyRequest", () => {
  it.each([
    ["a catalog item by its catalog id", { id: "sup_catalog1", catalogId: "nmn", name: "NMN" }, { catalogId: "nmn", name: "NMN" }],
    ["a custom item by its own id", { id: "sup_custom01", catalogId: null, name: "<b>Mine</b>" }, { catalogId: "sup_custom01", name: "<b>Mine</b>" }],
    ["an item with an empty catalog id by its own id", { id: "sup_x", catalogId: "", name: "X" }, { catalogId: "sup_x", name: "X" }],
  ])("notes %s, once per call", (_case, item, expected) => {
    s.addNotifyRequest(item);
    s.addNotifyRequest(item);
    expect(storedDoc().notifyUnager).toEqual([
      { ...expected, at: expect.stringMatching(INSTANT) },
      { ...expected, at: expect.stringMatching(INSTANT) },
    ]);
  });

  it.each<[string, unknown]>([
    ["no item", undefined],
    ["an item with neither id", { name: "Nothing", catalogId: null, id: "" }],
  ])("refuses %s and writes nothing", (_case, item) => {
    expect(writesOf(s, () => expect(s.addNotifyRequest(item as never)).toBeNull())).toBe(0);
    expect(s.getState().notifyUnager).toEqual([]);
  });

  it("a write refused by a full storage leaves no copy in memory", () => {
    const restore = fillStorage();
    expect(() => s.addNotifyRequest({ id: "sup_a", name: "A" })).toThrow();
    restore();
    expect(s.getState().notifyUnager).toEqual([]);
  });
});
