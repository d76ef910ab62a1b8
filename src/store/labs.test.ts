/*
 * Checks how the store records lab results, order requests and notify requests, each through the
 * value an operation answers, the document in memory and what reached storage. The tests share the
 * store module `s`, renewed before each of them, and the reading `TSH`, which they spread into
 * variants. Accepted input is compared field by field; refused input must answer null and cause no
 * write. A third kind of test makes storage fail with `fillStorage`, expects the error to come
 * through, then restores storage and checks that memory was rolled back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, STORE_KEY, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are being built. Tables that need the store must hold functions that read it later.
 */
let s: StoreModule;

beforeEach(async () => {
  s = await freshStore();
});

// Runs after a failed test too, so a storage stub whose `restore` was not reached, or the fake
// clock of the order test, does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Can be shared because `labMarker` builds a new object from the given fields: a later edit or
 * delete in the store does not touch this constant.
 */
const TSH = { biomarkerId: "tsh", name: "TSH", value: 2.1, unit: "mU/L", refLow: 0.4, refHigh: 4 };

/** Every write of the document fails as a full storage fails it, until `restore` is called. */
function fillStorage(): () => void {
  // Taken before the stub replaces the global; reads and removals go on to it, so what was stored
  // earlier stays visible while writes fail.
  const real = localStorage;
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => real.getItem(k),
    removeItem: (k: string) => real.removeItem(k),
    setItem: () => {
      // The error is recognised by its name: the first full-storage test below expects it to
      // arrive carrying the code "STORAGE_QUOTA".
      throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
    },
  });
  // Stays silenced after `restore`, which undoes global stubs only; `afterEach` gives the real
  // `console.error` back.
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
    // `toEqual` ignores key order and undefined fields, so the exact fields and their order are
    // checked separately.
    expect(Object.keys(saved)).toEqual(["id", "date", "source", "markers"]);
    // The blanks around " mIU/L " survive because a unit is measured but not trimmed, and a
    // reading without a value is kept rather than refused.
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
    // `toMatchObject` lets extra fields pass; this line is what proves that `confidence` is
    // dropped and that no `qualifier` key appears without a sign.
    expect(Object.keys(saved.markers[0]!)).toEqual(["biomarkerId", "name", "value", "unit", "refLow", "refHigh"]);
  });

  // One unreadable reading refuses the whole result: the rows with a good `TSH` first would
  // otherwise save a shortened list.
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
    // The store is fresh, so a missing key shows that not even an empty document was written on
    // the way to the refusal.
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
  });

  it("a write refused by a full storage leaves no copy in memory: trying again stores exactly one", () => {
    s.addLabResult({ date: "2026-01-10", source: "paste", markers: [TSH] });
    const restore = fillStorage();
    // The record is already pushed to the live list when the write throws; `append` then finds
    // that same object and splices it out before rethrowing.
    expect(() => s.addLabResult({ date: "2026-03-02", source: "paste", markers: [TSH] })).toThrow(
      expect.objectContaining({ code: "STORAGE_QUOTA" }),
    );
    restore();
    expect(s.getState().labResults.map((r) => r.date)).toEqual(["2026-01-10"]);
    s.addLabResult({ date: "2026-03-02", source: "paste", markers: [TSH] });
    // Without the rollback the refused record would still be in the list, and this retry would
    // store 2026-03-02 twice.
    expect((storedDoc().labResults as { date: string }[]).map((r) => r.date)).toEqual(["2026-01-10", "2026-03-02"]);
    expect(s.getState().labResults).toHaveLength(2);
  });
});

describe("addLabResult: bounds and limits", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ["a bound sign with its value", { value: 0.15, qualifier: "<" }, { value: 0.15, qualifier: "<" }],
    ["no sign for an exact value", { qualifier: null }, { value: 2.1 }],
    ["a sign it does not know left out", { qualifier: "≤" }, { value: 2.1 }],
    ["a sign without a value left out", { value: null, qualifier: ">" }, { value: null }],
    ["a unit of 24 characters", { unit: "u".repeat(24) }, { unit: "u".repeat(24) }],
  ])("reads %s", (_case, given, expected) => {
    const saved = s.addLabResult({ date: "2026-03-02", source: "paste", markers: [{ ...TSH, ...given }] })!;
    expect(saved.markers[0]).toMatchObject(expected!);
    // A sign that is unknown or has no value must leave the key out altogether, which
    // `toMatchObject` alone would not notice.
    expect("qualifier" in saved.markers[0]!).toBe("qualifier" in expected!);
  });

  // The two limits act differently: 25 characters of unit refuse the result, while the source of
  // 134 characters keeps its first 120, all "f", and loses ".pdf".
  it("refuses a unit longer than 24 characters and cuts a long source to 120", () => {
    expect(s.addLabResult({ date: "2026-03-02", source: "paste", markers: [{ ...TSH, unit: "u".repeat(25) }] })).toBeNull();
    const saved = s.addLabResult({ date: "2026-03-02", source: `${"f".repeat(130)}.pdf`, markers: [TSH] })!;
    expect(saved.source).toBe("f".repeat(120));
  });
});

describe("updateLabReading", () => {
  // Answers the second result, with two readings, so that an edit landing on the wrong result or
  // reading shows up.
  const seed = () => {
    s.addLabResult({ date: "2026-01-10", source: "paste", markers: [TSH] });
    return s.addLabResult({ date: "2026-03-02", source: "a.pdf", markers: [TSH, { ...TSH, biomarkerId: "ferritin", name: "Ferritin", unit: "µg/L" }] })!;
  };

  it("changes the value, sign and unit of one reading and the date of its result, keeping the printed range", () => {
    const result = seed();
    // The sign belongs in `qualifier`: "<12,5" as a value does not read as a number, so the edit
    // is refused although every other field is good.
    const changed = s.updateLabReading(result.id, 1, { value: "<12,5", qualifier: "<", unit: "ng/mL", date: "2026-03-01" });
    expect(changed).toBeNull();
    s.updateLabReading(result.id, 1, { value: 12.5, qualifier: "<", unit: "ng/mL", date: "2026-03-01" });
    // The range 0.4 to 4 was not part of the edit; it comes from the old reading, which is spread
    // under the edited fields.
    expect((storedDoc().labResults as unknown[])[1]).toEqual({
      id: result.id,
      date: "2026-03-01",
      source: "a.pdf",
      markers: [TSH, { biomarkerId: "ferritin", name: "Ferritin", value: 12.5, unit: "ng/mL", refLow: 0.4, refHigh: 4, qualifier: "<" }],
    });
    // The reading is rebuilt on each edit, so a null sign removes the "<" saved just before
    // instead of leaving it in place.
    s.updateLabReading(result.id, 1, { value: 13, qualifier: null, unit: "ng/mL", date: "2026-03-01" });
    expect(s.getState().labResults[1]!.markers[1]).not.toHaveProperty("qualifier");
  });

  // A null id stands for the seeded result. Each row is wrong in one respect only, an empty unit
  // being accepted, so the refusal has a single cause.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ["an unknown result", "lab_nothere", 0, { value: 1, unit: "", date: "2026-03-01" }],
    ["a reading that is not there", null, 5, { value: 1, unit: "", date: "2026-03-01" }],
    ["a value that is not a number", null, 0, { value: "", unit: "", date: "2026-03-01" }],
    ["a unit too long", null, 0, { value: 1, unit: "u".repeat(25), date: "2026-03-01" }],
    ["a day that does not exist", null, 0, { value: 1, unit: "", date: "2026-02-30" }],
  ])("refuses %s and writes nothing", (_case, id, index, edit) => {
    const result = seed();
    // Kept as text because edits change the live objects in place; a saved reference would change
    // along with them and always compare equal.
    const before = JSON.stringify(s.getState());
    expect(writesOf(s, () => expect(s.updateLabReading(id ?? result.id, index, edit)).toBeNull())).toBe(0);
    expect(JSON.stringify(s.getState())).toBe(before);
  });

  it("a write refused by a full storage leaves memory as storage holds it", () => {
    const result = seed();
    const restore = fillStorage();
    expect(() => s.updateLabReading(result.id, 0, { value: 9, unit: "x", date: "2026-01-01" })).toThrow();
    restore();
    // The date and the reading are both changed before the write is tried, so both have to be put
    // back.
    expect(s.getState().labResults[1]).toMatchObject({ date: "2026-03-02", markers: [TSH, expect.anything()] });
  });
});

describe("deleteLabResult and deleteLabReading", () => {
  const seed = () =>
    ["2026-01-10", "2026-02-10", "2026-03-10"].map(
      (date) => s.addLabResult({ date, source: "paste", markers: [TSH, { ...TSH, biomarkerId: "ferritin" }] })!,
    );

  it("deletes a result and the answer puts it back where it was", () => {
    const [, middle] = seed();
    const before = storedDoc().labResults;
    // The middle one of three is deleted because an undo that merely appended would then give a
    // different order.
    const undo = s.deleteLabResult(middle!.id)!;
    expect((storedDoc().labResults as { date: string }[]).map((r) => r.date)).toEqual(["2026-01-10", "2026-03-10"]);
    undo();
    expect(storedDoc().labResults).toEqual(before);
  });

  it("deletes one reading, and its result with its last reading; each undo restores its place", () => {
    const [first] = seed();
    const before = storedDoc().labResults;
    const undoOne = s.deleteLabReading(first!.id, 0)!;
    expect(s.getState().labResults[0]!.markers.map((m) => m.biomarkerId)).toEqual(["ferritin"]);
    // After the first delete "ferritin" has moved to index 0 and is the last reading, so this call
    // removes the whole result and its undo brings the result back.
    const undoLast = s.deleteLabReading(first!.id, 0)!;
    expect(s.getState().labResults.map((r) => r.date)).toEqual(["2026-02-10", "2026-03-10"]);
    // Undo in reverse order: `undoOne` looks the result up by id, and with the result still
    // deleted it would find no list to put the reading into.
    undoLast();
    undoOne();
    expect(storedDoc().labResults).toEqual(before);
  });

  // Calls are wrapped in functions because they need `s` and the seeded results. Index 2 is the
  // first one past the two readings.
  it.each<[string, () => unknown]>([
    ["an unknown result", () => s.deleteLabResult("lab_nothere")],
    ["a reading that is not there", () => s.deleteLabReading(s.getState().labResults[0]!.id, 2)],
    ["a reading of an unknown result", () => s.deleteLabReading("lab_nothere", 0)],
  ])("answers null for %s and writes nothing", (_case, call) => {
    seed();
    expect(writesOf(s, () => expect(call()).toBeNull())).toBe(0);
  });

  it("a delete refused by a full storage leaves the result in memory", () => {
    const [first] = seed();
    const restore = fillStorage();
    expect(() => s.deleteLabResult(first!.id)).toThrow();
    // This throws only if the delete before it was rolled back; with the result gone from memory
    // it would answer null instead.
    expect(() => s.deleteLabReading(first!.id, 0)).toThrow();
    restore();
    expect(s.getState().labResults).toHaveLength(3);
    expect(s.getState().labResults[0]!.markers).toHaveLength(2);
  });
});

describe("addLabOrder", () => {
  it("notes a request, trimmed, with the time", () => {
    // The clock is fixed so that `at` can be compared exactly.
    vi.useFakeTimers({ now: new Date("2026-02-01T10:00:00.000Z") });
    const order = s.addLabOrder({ sku: "epigenetic", name: "  Ada  ", email: " ada@example.com ", note: " call me\n" })!;
    expect(order).toEqual({ sku: "epigenetic", name: "Ada", email: "ada@example.com", note: "call me", at: "2026-02-01T10:00:00.000Z" });
    expect(Object.keys(order)).toEqual(["sku", "name", "email", "note", "at"]);
    expect(storedDoc().labOrders).toEqual([order]);
  });

  // Each field gives at most one reason, in the order name, email, note. A name of one blank is
  // trimmed first, so it counts as missing.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ["nothing typed", { name: " ", email: "" }, [["name", "name"], ["email", "email"]]],
    ["an email that is not one", { name: "A", email: "not-an-email" }, [["email", "emailForm"]]],
    ["a name of 81 characters", { name: "é".repeat(81), email: "a@b.lt" }, [["name", "nameLong"]]],
    ["a note of 501 characters", { name: "A", email: "a@b.lt", note: "n".repeat(501) }, [["note", "noteLong"]]],
  ])("refuses %s, naming the fields, and writes nothing", (_case, fields, refusals) => {
    const input = { sku: "nad", ...fields };
    expect(s.labOrderRefusals(input)).toEqual(refusals);
    expect(writesOf(s, () => expect(s.addLabOrder(input)).toBeNull())).toBe(0);
  });

  // Name and email are good in the last three rows, and `labOrderRefusals` does not look at the
  // offer id, so `addLabOrder` must refuse these itself. The number 7 is not turned into text.
  it.each<[string, unknown]>([
    ["no input", null],
    ["no offer id", { name: "Ada", email: "a@b.lt" }],
    ["an empty offer id", { sku: "", name: "Ada", email: "a@b.lt" }],
    ["an offer id that is not a text", { sku: 7, name: "Ada", email: "a@b.lt" }],
  ])("refuses %s and writes nothing", (_case, input) => {
    expect(writesOf(s, () => expect(s.addLabOrder(input as never)).toBeNull())).toBe(0);
    expect(s.getState().labOrders).toEqual([]);
  });

  it("a write refused by a full storage leaves no copy in memory", () => {
    const restore = fillStorage();
    expect(() => s.addLabOrder({ sku: "nad", name: "Ada", email: "a@b.lt" })).toThrow();
    restore();
    expect(s.getState().labOrders).toEqual([]);
  });
});

describe("addNotifyRequest", () => {
  // An empty catalog id counts as none, so the item's own id takes its place. The name is stored
  // as given, markup included.
  it.each([
    ["a catalog item by its catalog id", { id: "sup_catalog1", catalogId: "nmn", name: "NMN" }, { catalogId: "nmn", name: "NMN" }],
    ["a custom item by its own id", { id: "sup_custom01", catalogId: null, name: "<b>Mine</b>" }, { catalogId: "sup_custom01", name: "<b>Mine</b>" }],
    ["an item with an empty catalog id by its own id", { id: "sup_x", catalogId: "", name: "X" }, { catalogId: "sup_x", name: "X" }],
  ])("notes %s, once per call", (_case, item, expected) => {
    s.addNotifyRequest(item);
    // Repeated requests are not merged: the same item noted twice gives two entries, each with its
    // own time.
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
    // The list is empty again because `append`, shared with lab results and orders, removes the
    // pushed record when the write fails.
    expect(s.getState().notifyUnager).toEqual([]);
  });
});
