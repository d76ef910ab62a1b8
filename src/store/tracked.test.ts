/*
 * Drives the supplement and procedure store through its public calls and checks three things
 * together: the answer, the live state and the document kept in localStorage. Before each test a
 * new store module is loaded, and tests about broken or older documents load another one seeded
 * with the data they need. Refusals run inside `writesOf`, so that a call which answers false or
 * null but still writes is caught. Tests that depend on the day freeze the clock with local dates,
 * because marks, start days and the nudge follow the local day while session times are kept in
 * UTC. Later groups make storage refuse writes and check that memory is put back as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fillStorage, freshStore, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

/**
 * Reassigned in the middle of some tests that seed their own document, so helpers must read it
 * when they are called and not keep a store or list taken from it earlier.
 */
let s: StoreModule;

beforeEach(async () => {
  s = await freshStore();
});

// Several tests and two nested `beforeEach` hooks freeze the clock. Without this the frozen time
// would carry over into later tests, which would then stamp records and default days with it.
afterEach(() => {
  vi.useRealTimers();
});

const sessions = () => s.getState().procedureSessions;

describe("addProcedureSession refuses", () => {
  // Both bases are valid as they stand, and a row built on one spoils a single field, so its
  // refusal can be pinned on that field.
  const dose = { name: "NAD+ IV", kind: "consuming", amount: 250, unit: "mg" };
  const session = { name: "Sauna", kind: "acting", durationMin: 20 };
  // 8.64e15 is the largest time a Date can hold, so that row is a valid instant refused for its
  // year alone. 0.4 minutes fails after rounding: floor(0.4 + 0.5) is 0, which is below one. The
  // kind "dose" is not "consuming", so it is read as a session and fails for want of a duration.
  it.each<[string, unknown]>([
    ["an empty name", { ...session, name: "   " }],
    ["a missing name", { ...session, name: undefined }],
    ["a name that is not a text", { ...session, name: { en: "Sauna" } }],
    ["an unreadable time", { ...session, at: "yesterday-ish" }],
    ["an empty time", { ...session, at: "" }],
    ["an invalid date", { ...session, at: new Date(Number.NaN) }],
    ["a time beyond year 9999", { ...session, at: 8.64e15 }],
    ["a dose of 0", { ...dose, amount: 0 }],
    ["a negative dose", { ...dose, amount: -5 }],
    ["a dose that is not a number", { ...dose, amount: "lots" }],
    ["a dose of NaN", { ...dose, amount: Number.NaN }],
    ["an infinite dose", { ...dose, amount: Number.POSITIVE_INFINITY }],
    ["a dose with a boolean amount", { ...dose, amount: true }],
    ["a dose without a unit", { ...dose, unit: "" }],
    ["a dose with a unit of blanks", { ...dose, unit: "   " }],
    ["a session of 0.4 minutes", { ...session, durationMin: 0.4 }],
    ["a session without a duration", { ...session, durationMin: undefined }],
    ["a session of NaN minutes", { ...session, durationMin: Number.NaN }],
    ["a negative session", { ...session, durationMin: -30 }],
    ["the kind \"dose\" without a duration", { ...dose, kind: "dose" }],
    ["no input", undefined],
    ["an input that is not a record", "Sauna 20"],
  ])("%s, and writes nothing", (_label, input) => {
    // Taken as raw text, so a change to any part of the document shows up, not just one to the
    // session list.
    const before = localStorage.getItem("tulvex.mvp.v2");
    // The inner expectation runs in the callback, so the answer and the write count come from the
    // same call. The cast lets values through that the input type would not allow.
    expect(writesOf(s, () => expect(s.addProcedureSession(input as never)).toBe(false))).toBe(0);
    expect(sessions()).toEqual([]);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
  });
});

describe("addProcedureSession stores", () => {
  // Ten characters over the limit, so a missing cut shows up as a longer name.
  const long = "N".repeat(130);
  // Minutes are floor(raw + 0.5): 0.6 gives floor(1.1) = 1, 1.4 gives floor(1.9) = 1, 1.5 gives 2
  // and 45.5 gives 46. A kind other than "consuming" is stored as "acting". In the last row 03:30
  // at +03:00 is 00:30 UTC on the same day.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a 130-character name cut to 120", { name: long, durationMin: 10 }, { name: long.slice(0, 120), kind: "acting", durationMin: 10 }],
    ["a trimmed name", { name: "  Sauna  ", durationMin: 10 }, { name: "Sauna" }],
    ["0.6 minutes as 1", { name: "Cold", durationMin: 0.6 }, { durationMin: 1 }],
    ["1.5 minutes as 2", { name: "Cold", durationMin: 1.5 }, { durationMin: 2 }],
    ["45.5 minutes as 46", { name: "Cold", durationMin: 45.5 }, { durationMin: 46 }],
    ["1.4 minutes as 1", { name: "Cold", durationMin: 1.4 }, { durationMin: 1 }],
    ["minutes typed as text", { name: "Cold", durationMin: " 30 " }, { durationMin: 30 }],
    ["a unit trimmed and in lower case", { name: "B12", kind: "consuming", amount: 1, unit: "  ML  " }, { unit: "ml", amount: 1 }],
    ["a 15-character unit cut to 12", { name: "B12", kind: "consuming", amount: 1, unit: "abcdefghijklmno" }, { unit: "abcdefghijkl" }],
    ["a tiny dose", { name: "B12", kind: "consuming", amount: 0.0001, unit: "mg" }, { amount: 0.0001 }],
    ["the kind \"dose\" as a session", { name: "Shot", kind: "dose", durationMin: 5 }, { kind: "acting", durationMin: 5 }],
    ["notes cut to 500", { name: "Cold", durationMin: 3, notes: "n".repeat(600) }, { notes: "n".repeat(500) }],
    ["a catalog entry's id", { name: "HBOT", durationMin: 60, catalogId: "hyperbaric_oxygen_therapy_hbot" }, { catalogId: "hyperbaric_oxygen_therapy_hbot" }],
    ["a time given with an offset, in UTC", { name: "Cold", durationMin: 3, at: "2026-03-29T03:30:00+03:00" }, { at: "2026-03-29T00:30:00.000Z" }],
  ])("%s", (_label, input, expected) => {
    expect(s.addProcedureSession(input)).toBe(true);
    // Compares just the fields the row names; the generated id and, where no time was given, the
    // current time are left out of the check.
    expect(sessions()[0]).toMatchObject(expected);
    expect(storedDoc().procedureSessions).toEqual(sessions());
  });

  it("writes the fields in their order and leaves out the ones that do not apply", () => {
    // Freezing the clock gives both records the same time, which makes `at` predictable and also
    // tests how equal times are ordered.
    vi.useFakeTimers({ now: new Date("2026-02-01T10:00:00.000Z") });
    s.addProcedureSession({ name: "Sauna", kind: "acting", durationMin: 20, amount: 5, unit: "mg", notes: "" });
    s.addProcedureSession({ name: "NAD+", kind: "consuming", amount: 250, unit: "mg", durationMin: 60, catalogId: "nad_iv_infusion", notes: "left arm" });
    // The dose was added second but comes first: a record goes before the first one that is not
    // later than it, and an equal time counts as not later.
    const [dose, session] = sessions();
    // The keys are compared as a list because `toEqual` on objects ignores their order. The amount
    // and unit given with an "acting" record are dropped, and empty notes leave no field behind.
    expect(Object.keys(session!)).toEqual(["id", "name", "kind", "durationMin", "at"]);
    expect(session!.at).toBe("2026-02-01T10:00:00.000Z");
    expect(session!.id).toMatch(/^procedure_[0-9a-z]{8}$/);
    // The 60 minutes given with the dose are dropped, since a "consuming" record takes its amount
    // and unit instead.
    expect(Object.keys(dose!)).toEqual(["id", "name", "kind", "catalogId", "amount", "unit", "notes", "at"]);
  });

  it("keeps the newest 200: the 201st drops the oldest", () => {
    // No time is given, so records made within the same millisecond tie, and a tie goes to the
    // front. The order therefore follows the loop: s201 lands at index 0 and s1 is pushed to index
    // 200, where the cut to 200 removes it.
    for (let i = 1; i <= 201; i++) s.addProcedureSession({ name: `s${i}`, durationMin: 1 });
    expect(sessions()).toHaveLength(200);
    expect(sessions()[0]!.name).toBe("s201");
    expect(sessions()[199]!.name).toBe("s2");
  });

  it("starts a new list over a stored value that is not one", async () => {
    // Replaces the store made in `beforeEach`; `sessions()` follows because it looks the store up
    // on each call.
    s = await freshStore({ procedureSessions: "broken" });
    expect(s.addProcedureSession({ name: "Sauna", durationMin: 10 })).toBe(true);
    expect(sessions()).toHaveLength(1);
  });
});

describe("tracked items", () => {
  it("put a new item at the front with its defaults and the given fields", () => {
    // Months count from 0, so this is 00:30 local time on 29 March. In a zone ahead of UTC such as
    // Vilnius it is still 28 March in UTC, so a default start day taken from UTC would fail below.
    vi.useFakeTimers({ now: new Date(2026, 2, 29, 0, 30) });
    const first = s.addTrackedItem("supplements", { name: "Vitamin D", catalogId: "vitamin_d3" })!;
    const custom = s.addTrackedItem("supplements", {
      catalogId: undefined,
      name: "  My blend  ",
      amount: " 2 ",
      unit: "capsule",
      start: "",
      stillUsing: false,
      reminder: true,
    })!;
    expect(s.getState().supplements).toEqual([custom, first]);
    // The given fields came in another order. The stored order is that of the defaults the item is
    // built from, because assigning to an existing key keeps its place.
    expect(Object.keys(custom)).toEqual(["id", "stillUsing", "catalogId", "name", "amount", "unit", "start", "reminder"]);
    // An empty start is kept and means no start day, whereas a start left out becomes today. The
    // amount stays text and is merely trimmed, unlike a procedure session's amount, which is
    // stored as a number.
    expect(custom).toMatchObject({ catalogId: null, name: "My blend", amount: "2", unit: "capsule", start: "", stillUsing: false, reminder: true });
    expect(first).toMatchObject({ id: expect.stringMatching(/^sup_[0-9a-z]{8}$/), stillUsing: true, amount: "", unit: "mg", start: "2026-03-29", reminder: false });
    expect(storedDoc().supplements).toEqual([custom, first]);
  });

  // Just the exact text "supplements" selects that list. The id prefix follows the list chosen,
  // not the type given, so an unknown type still gets "proc_".
  it.each([
    ["procedures", "proc_"],
    ["anything else", "proc_"],
    [undefined, "proc_"],
  ])("of type %j go to the procedures list", (type, prefix) => {
    const item = s.addTrackedItem(type as never, { name: "Sauna" })!;
    expect(item.id.startsWith(prefix)).toBe(true);
    expect(s.getState().procedures[0]).toEqual(item);
    expect(s.getState().supplements).toEqual([]);
  });

  // Fields that are missing altogether are read as an empty record, so they fail on the name like
  // the other rows instead of throwing.
  it.each([
    ["an empty name", { name: "  " }],
    ["no name", { amount: "2" }],
    ["no fields", undefined],
  ])("are refused for %s, writing nothing", (_label, fields) => {
    expect(writesOf(s, () => expect(s.addTrackedItem("supplements", fields)).toBeNull())).toBe(0);
    expect(s.getState().supplements).toEqual([]);
  });

  it("take a given id, and keep unreadable start dates out", () => {
    // 30 February does not exist, so the day cannot be read and the default start, today, stays in
    // place. The item itself is still added.
    const item = s.addTrackedItem("supplements", { id: "sup_fixed001", name: "Zinc", start: "2026-02-30" })!;
    expect(item.id).toBe("sup_fixed001");
    expect(item.start).toBe(s.todayISO());
    // late on 31 December 9999 UTC is already the year 10000 in Vilnius: no day key names it
    const late = s.addTrackedItem("supplements", { name: "Iron", start: new Date("9999-12-31T22:00:00.000Z") })!;
    expect(late.start).toBe(s.todayISO());
  });

  it("keep extra fields given with a new item, never a password-like one", () => {
    // Fields the store does not know are copied onto the item one by one, and password-like keys
    // are skipped in that loop; the rest of the item is stored as usual.
    const item = s.addTrackedItem("supplements", { name: "Zinc", note: "with food", password: "x" })!;
    expect(storedDoc().supplements).toEqual([{ ...item, note: "with food" }]);
    expect(item).not.toHaveProperty("password");
  });

  // The first three ids come down to an empty id, since an object is neither text nor a number.
  // The last one is a proper id that matches no item.
  it.each([[""], [undefined], [{ id: "sup_a" }], ["sup_nothere"]])("are not removed for the id %j, and nothing is written", (id) => {
    s.addTrackedItem("supplements", { name: "Zinc" });
    expect(writesOf(s, () => expect(s.removeTrackedItem("supplements", id)).toBeNull())).toBe(0);
    expect(s.getState().supplements).toHaveLength(1);
  });

  it("removed, come back at their place with every field through the answered undo, once", () => {
    // Each item goes to the front, so adding C, B, A gives the list A, B, C, and index 1 below is
    // B, which has a neighbour on both sides.
    for (const name of ["C", "B", "A"]) s.addTrackedItem("supplements", { name, note: `about ${name}` });
    const before = storedDoc().supplements;
    const undo = s.removeTrackedItem("supplements", s.getState().supplements[1]!.id)!;
    expect((storedDoc().supplements as { name: string }[]).map((i) => i.name)).toEqual(["A", "C"]);
    undo();
    // The second call finds an item with that id back in the list and stops, so B is not put in
    // twice.
    undo();
    expect(storedDoc().supplements).toEqual(before);
  });
});

describe("updateTrackedItem", () => {
  it("changes the given fields as addTrackedItem reads them, keeps the id and the place, and answers the item", () => {
    // Added first, so it ends up behind the item under test. An update that moved the item would
    // change the order checked below.
    const older = s.addTrackedItem("supplements", { name: "Zinc" })!;
    const item = s.addTrackedItem("supplements", { name: "Omega", catalogId: "omega3", amount: "1000", start: "2026-01-03" })!;
    const changed = s.updateTrackedItem("supplements", item.id, {
      id: "sup_other000",
      name: "  Fish oil ",
      amount: " 2 ",
      unit: "capsule",
      start: "",
      stillUsing: false,
      reminder: true,
      reminderTime: "7:05",
    })!;
    // The given id is discarded before the fields are applied, and `catalogId` keeps "omega3"
    // because the update does not mention it.
    expect(changed).toEqual({ ...item, name: "Fish oil", amount: "2", unit: "capsule", start: "", stillUsing: false, reminder: true, reminderTime: "07:05" });
    expect(storedDoc().supplements).toEqual([changed, older]);
    // An empty reminder time removes the field, while an unreadable one would leave the stored
    // time as it is.
    expect(s.updateTrackedItem("supplements", item.id, { reminderTime: "" })).not.toHaveProperty("reminderTime");
  });

  // A name that is given but blank refuses the whole update, whereas a name left out keeps the old
  // one.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["an unknown id", "sup_nothere", { name: "X" }],
    ["no id", undefined, { name: "X" }],
    ["a name of blanks", "first", { name: "   " }],
    ["an empty name", "first", { name: "" }],
  ])("refuses %s and writes nothing", (_case, id, fields) => {
    const item = s.addTrackedItem("supplements", { name: "Zinc" })!;
    // Generated ids are not known when the table is built, so "first" stands for the item just
    // added.
    const target = id === "first" ? item.id : id;
    expect(writesOf(s, () => expect(s.updateTrackedItem("supplements", target, fields)).toBeNull())).toBe(0);
    expect(s.getState().supplements).toEqual([item]);
  });

  it.each([
    ["25:00", undefined],
    ["9.30", undefined],
    ["23:59", "23:59"],
  ])("reads the reminder time %j as %j", (given, stored) => {
    // An unreadable time does not refuse the item; it is added without the field, which then reads
    // as undefined.
    const item = s.addTrackedItem("supplements", { name: "Zinc", reminder: true, reminderTime: given })!;
    expect(item.reminderTime).toBe(stored);
  });
});

describe("adherence", () => {
  it("marks a day once, and removing the item leaves the mark", () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 15, 9) });
    const item = s.addTrackedItem("supplements", { name: "Zinc" })!;
    s.markLogged("supplements", item.id);
    // The second call sets the same key to true again, so the map still holds one mark. Logging
    // the same day twice does not count as two doses.
    s.markLogged("supplements", item.id);
    // List name, item id and local day joined by colons. The day is part of the key, so the mark
    // does not need the item to exist and survives its removal.
    const key = `supplements:${item.id}:2026-01-15`;
    expect(s.getState().adherence).toEqual({ [key]: true });
    expect(s.isLoggedToday("supplements", item.id)).toBe(true);
    s.removeTrackedItem("supplements", item.id);
    expect(s.getState().supplements).toEqual([]);
    expect(storedDoc().adherence).toEqual({ [key]: true });
  });

  it("keys a moment by its local day", () => {
    // 22:30 UTC on 28 March is 00:30 on 29 March in Vilnius (the night the clocks go forward)
    s.markLogged("supplements", "sup_a", new Date("2026-03-28T22:30:00.000Z"));
    expect(Object.keys(s.getState().adherence)).toEqual(["supplements:sup_a:2026-03-29"]);
  });

  it("starts every local day with nothing logged", () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 15, 23, 59) });
    // The nudge answers null while this setting is off, whatever has been logged, so the checks
    // below would mean nothing without it.
    s.patch((d) => (d.settings.nudgeEnabled = true));
    const item = s.addTrackedItem("supplements", { name: "Zinc" })!;
    s.markLogged("supplements", item.id);
    expect(s.supplementNudge()).toBeNull();
    // One minute later, but a new local day. Nothing is reset at midnight: today's key is simply a
    // different one that has no mark yet.
    vi.setSystemTime(new Date(2026, 0, 16, 0, 0));
    expect(s.isLoggedToday("supplements", item.id)).toBe(false);
    expect(s.supplementNudge()).toEqual(item);
  });

  // The last two rows give no day, which reads as today, so their refusal comes from the id alone.
  it.each([
    ["an unreadable day", "sup_a", "15/01/2026"],
    ["a day that does not exist", "sup_a", "2026-02-30"],
    ["an invalid date", "sup_a", new Date(Number.NaN)],
    ["a date whose local day is past the year 9999", "sup_a", new Date("9999-12-31T22:00:00.000Z")],
    ["an empty id", "", undefined],
    ["no id", undefined, undefined],
  ])("refuses %s and writes nothing", (_label, id, date) => {
    expect(writesOf(s, () => expect(s.markLogged("supplements", id, date)).toBe(false))).toBe(0);
    expect(s.getState().adherence).toEqual({});
  });
});

describe("correcting marks", () => {
  beforeEach(() => {
    // Runs after the outer hook has made the store. Calls below that give no day mean 2026-01-15.
    vi.useFakeTimers({ now: new Date(2026, 0, 15, 9) });
  });

  it("unmarkLogged takes one day's mark away and its undo puts it back", () => {
    s.markLogged("supplements", "sup_a", "2026-01-14");
    s.markLogged("supplements", "sup_a");
    // With no day given this takes away today's mark; the one for the 14th must stay.
    const undo = s.unmarkLogged("supplements", "sup_a")!;
    expect(storedDoc().adherence).toEqual({ "supplements:sup_a:2026-01-14": true });
    expect(s.isLoggedToday("supplements", "sup_a")).toBe(false);
    undo();
    expect(s.loggedDays("supplements", "sup_a")).toEqual(["2026-01-15", "2026-01-14"]);
  });

  it.each([
    ["a day without a mark", "2026-01-13"],
    ["an unreadable day", "14.01.2026"],
  ])("unmarkLogged of %s answers null and writes nothing", (_case, day) => {
    // A mark on the 14th exists, so an unreadable "14.01.2026" that was read leniently would hit
    // it and fail the test.
    s.markLogged("supplements", "sup_a", "2026-01-14");
    expect(writesOf(s, () => expect(s.unmarkLogged("supplements", "sup_a", day)).toBeNull())).toBe(0);
  });

  it("moveLogged moves a mark to a day without one", () => {
    s.markLogged("supplements", "sup_a");
    expect(s.moveLogged("supplements", "sup_a", "2026-01-15", "2026-01-10")).toBe(true);
    // The old key is deleted and the new one set within one patch, so the document is not stored
    // with both days marked or neither.
    expect(storedDoc().adherence).toEqual({ "supplements:sup_a:2026-01-10": true });
  });

  // In the second row the target day is free, so the refusal can come just from the missing mark
  // on the 12th. Moving onto a marked day is refused because the two marks would merge into one
  // and a logged day would be lost.
  it.each([
    ["onto a day already marked", "2026-01-15", "2026-01-14"],
    ["from a day without a mark", "2026-01-12", "2026-01-11"],
    ["onto an unreadable day", "2026-01-15", "2026-02-30"],
  ])("moveLogged %s is refused and writes nothing", (_case, from, to) => {
    s.markLogged("supplements", "sup_a");
    s.markLogged("supplements", "sup_a", "2026-01-14");
    const before = storedDoc().adherence;
    expect(writesOf(s, () => expect(s.moveLogged("supplements", "sup_a", from, to)).toBe(false))).toBe(0);
    expect(storedDoc().adherence).toEqual(before);
  });

  it("loggedDays lists only this item's days of its own list, newest first", () => {
    // Written straight into the map to set up near misses. "sup_a:b" shares the prefix
    // "supplements:sup_a:", but what follows it, "b:2026-01-03", still holds a colon and is
    // skipped. "sup_ab" fails on the colon that ends the prefix, and the last key belongs to the
    // other list.
    s.patch((d) => {
      d.adherence = {
        "supplements:sup_a:2025-12-31": true,
        "supplements:sup_a:2026-01-02": true,
        "supplements:sup_a:b:2026-01-03": true,
        "supplements:sup_ab:2026-01-04": true,
        "procedures:sup_a:2026-01-05": true,
      };
    });
    // Day keys are year, month, day with leading zeros, so sorting them as text sorts them by
    // time, also across the turn of the year.
    expect(s.loggedDays("supplements", "sup_a")).toEqual(["2026-01-02", "2025-12-31"]);
    expect(s.loggedDays("supplements", "")).toEqual([]);
  });
});

describe("correcting procedure records", () => {
  // 09:00 UTC on that day of January 2026, in the form the store itself writes, so it can be
  // compared with a stored `at` directly: `at(5)` is "2026-01-05T09:00:00.000Z".
  const at = (day: number) => new Date(Date.UTC(2026, 0, day, 9)).toISOString();
  const names = () => sessions().map((r) => r.name);

  it("a record dated in the past takes its place by time, newest first", () => {
    s.addProcedureSession({ name: "Jan 5", durationMin: 10, at: at(5) });
    s.addProcedureSession({ name: "Jan 9", durationMin: 10, at: at(9) });
    // The list is Jan 9, Jan 5 at this point; the first record not later than Jan 7 is at index 1,
    // so it goes between them. Jan 1 finds no such record and goes to the end.
    s.addProcedureSession({ name: "Jan 7", durationMin: 10, at: at(7) });
    s.addProcedureSession({ name: "Jan 1", durationMin: 10, at: at(1) });
    expect((storedDoc().procedureSessions as { name: string }[]).map((r) => r.name)).toEqual(["Jan 9", "Jan 7", "Jan 5", "Jan 1"]);
  });

  it("a full log refuses a record older than all it keeps, and takes a newer one by dropping the oldest", () => {
    // Fills the log with days 2 to 21, ten records on each. A record of day 1 would land at index
    // 200, past the last place, and is refused instead of being added and dropped at once. One of
    // day 25 lands at index 0 and pushes the oldest out.
    for (let i = 0; i < 200; i++) s.addProcedureSession({ name: `s${i}`, durationMin: 1, at: at(2 + (i % 20)) });
    expect(writesOf(s, () => expect(s.addProcedureSession({ name: "Too old", durationMin: 5, at: at(1) })).toBe(false))).toBe(0);
    expect(s.addProcedureSession({ name: "Newer", durationMin: 5, at: at(25) })).toBe(true);
    expect(sessions()).toHaveLength(200);
    expect(sessions()[0]!.name).toBe("Newer");
  });

  it("updateProcedureSession replaces the record under its id, validated as a new one, and moves it by its time", () => {
    s.addProcedureSession({ name: "Sauna", durationMin: 20, at: at(3) });
    s.addProcedureSession({ name: "Cold", durationMin: 3, at: at(5) });
    // Index 1, because the sauna of 3 January is older than the cold session of the 5th. The new
    // time, 8 January, has to bring it to the front.
    const sauna = sessions()[1]!;
    expect(s.updateProcedureSession(sauna.id, { name: "NAD+ drip", kind: "consuming", amount: "250", unit: "ML", notes: "left arm", at: at(8) })).toBe(true);
    // The record is built anew from the input and not merged, so the old `durationMin` is gone and
    // just the id carries over.
    expect(storedDoc().procedureSessions).toEqual([
      { id: sauna.id, name: "NAD+ drip", kind: "consuming", amount: 250, unit: "ml", notes: "left arm", at: at(8) },
      expect.objectContaining({ name: "Cold" }),
    ]);
  });

  // Because nothing is merged from the stored record, a dose given without an amount is refused
  // even though the id is known.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["an unknown id", "procedure_nothere", { name: "Sauna", durationMin: 5 }],
    ["a session under a minute", "first", { name: "Sauna", durationMin: 0.4 }],
    ["a dose without an amount", "first", { name: "Drip", kind: "consuming", unit: "ml" }],
    ["an empty name", "first", { name: " ", durationMin: 5 }],
  ])("updateProcedureSession refuses %s and writes nothing", (_case, id, input) => {
    s.addProcedureSession({ name: "Sauna", durationMin: 20 });
    const before = storedDoc().procedureSessions;
    const target = id === "first" ? sessions()[0]!.id : id;
    expect(writesOf(s, () => expect(s.updateProcedureSession(target, input)).toBe(false))).toBe(0);
    expect(storedDoc().procedureSessions).toEqual(before);
  });

  it("removeProcedureSession deletes one record and its undo puts it back where it was, once", () => {
    // Kept newest first, so the list is Jan 3, Jan 2, Jan 1 and index 1 is the middle record.
    for (const day of [1, 2, 3]) s.addProcedureSession({ name: `Jan ${day}`, durationMin: 5, at: at(day) });
    const before = storedDoc().procedureSessions;
    const undo = s.removeProcedureSession(sessions()[1]!.id)!;
    expect(names()).toEqual(["Jan 3", "Jan 1"]);
    undo();
    undo();
    expect(storedDoc().procedureSessions).toEqual(before);
    expect(writesOf(s, () => expect(s.removeProcedureSession("procedure_nothere")).toBeNull())).toBe(0);
  });
});

describe("a write refused by a full storage", () => {
  it("leaves no copy of a new item or record in memory: trying again stores exactly one", () => {
    const restore = fillStorage();
    // The item is already in the live list when the write fails. The list is then put back from a
    // copy taken beforehand, and the error still reaches the caller.
    expect(() => s.addTrackedItem("supplements", { name: "Zinc" })).toThrow(expect.objectContaining({ code: "STORAGE_QUOTA" }));
    expect(() => s.addProcedureSession({ name: "Sauna", durationMin: 20 })).toThrow(expect.objectContaining({ code: "STORAGE_QUOTA" }));
    // Lets writes through again; the second round below depends on it.
    restore();
    expect(s.getState().supplements).toEqual([]);
    expect(sessions()).toEqual([]);
    s.addTrackedItem("supplements", { name: "Zinc" });
    s.addProcedureSession({ name: "Sauna", durationMin: 20 });
    // A leftover from the failed round would make a length 2 here, as the next write that works
    // would have stored it too.
    expect([storedDoc().supplements, storedDoc().procedureSessions].map((list) => (list as unknown[]).length)).toEqual([1, 1]);
  });

  it("leaves every correction undone in memory", () => {
    const item = s.addTrackedItem("supplements", { name: "Zinc" })!;
    s.markLogged("supplements", item.id, "2026-01-02");
    s.addProcedureSession({ name: "Sauna", durationMin: 20, at: "2026-01-03T09:00:00.000Z" });
    const record = sessions()[0]!;
    // Compared as text, which also notices key order. That works here because there is a single
    // mark: with several, one that is deleted and put back would move to the end of the map and
    // change the text.
    const before = JSON.stringify(s.getState());
    const restore = fillStorage();
    // Wrapped in functions so that each call runs inside its own expectation and its error can be
    // caught there.
    const attempts: Array<() => unknown> = [
      () => s.updateTrackedItem("supplements", item.id, { name: "Iron" }),
      () => s.removeTrackedItem("supplements", item.id),
      () => s.markLogged("supplements", item.id, "2026-01-03"),
      () => s.unmarkLogged("supplements", item.id, "2026-01-02"),
      () => s.moveLogged("supplements", item.id, "2026-01-02", "2026-01-01"),
      () => s.updateProcedureSession(record.id, { name: "Cold", durationMin: 3 }),
      () => s.removeProcedureSession(record.id),
    ];
    for (const attempt of attempts) {
      expect(attempt).toThrow(expect.objectContaining({ code: "STORAGE_QUOTA" }));
      // Checked after each attempt, so a change left behind is reported at the call that caused it
      // and cannot be hidden by the next one.
      expect(JSON.stringify(s.getState())).toBe(before);
    }
    restore();
  });
});

describe("still-used items and the nudge", () => {
  const TODAY = new Date(2026, 4, 20, 8);
  beforeEach(() => {
    vi.useFakeTimers({ now: TODAY });
  });

  /** Newest (added now), Old (an older document's item without the field) and Off (switched off). */
  async function three() {
    // Leaves `stillUsing` out on purpose: spread into Old, it gives an item without the field,
    // while Off sets the field itself.
    const item = { catalogId: null, amount: "", unit: "mg", start: "2026-05-01", reminder: false };
    s = await freshStore({ supplements: [{ id: "sup_old", name: "Old", ...item }, { id: "sup_off", name: "Off", stillUsing: false, ...item }] });
    const newest = s.addTrackedItem("supplements", { name: "Newest" })!;
    // A new item goes to the front, so the first place is Newest and is skipped.
    const [, old, off] = s.getState().supplements;
    return { off: off!, old: old!, newest };
  }

  it("name items without the field as still used, and never one switched off", async () => {
    const { old, off, newest } = await three();
    expect(old).toMatchObject({ id: "sup_old", stillUsing: true });
    s.patch((d) => (d.settings.nudgeEnabled = true));
    s.markLogged("supplements", newest.id);
    // The nudge names the first item in list order that is still used and has no mark today; with
    // Newest marked, that is Old.
    expect(s.supplementNudge()).toEqual(old);
    s.markLogged("supplements", old.id);
    expect(s.supplementNudge()).toBeNull();
    // Off has no mark, so the null above comes from its being switched off and not from its being
    // logged.
    expect(s.isLoggedToday("supplements", off.id)).toBe(false);
  });

  // The columns after the label are the setting, the dismissed day, the names logged and the name
  // expected. A dismissal counts just when it equals today's key, so the one of 19 May has no
  // effect on 20 May.
  it.each<[string, boolean, string | null, string[], string | null]>([
    ["the reminder switched off", false, null, [], null],
    ["nothing logged", true, null, [], "Newest"],
    ["the newest logged", true, null, ["Newest"], "Old"],
    ["everything logged", true, null, ["Newest", "Old"], null],
    ["a dismissal today", true, "2026-05-20", [], null],
    ["a dismissal yesterday", true, "2026-05-19", [], "Newest"],
  ])("with %s names %j", async (_label, enabled, dismissed, logged, named) => {
    // Has to come before the patch, because it replaces the store and the settings would otherwise
    // land in the old one.
    const items = await three();
    const byName = { Newest: items.newest, Old: items.old };
    s.patch((d) => {
      d.settings.nudgeEnabled = enabled;
      d.nudgeDismissedDate = dismissed;
    });
    for (const name of logged) s.markLogged("supplements", byName[name as keyof typeof byName].id);
    expect(s.supplementNudge()?.name ?? null).toBe(named);
  });

  it("is dismissed for today only", async () => {
    await three();
    s.patch((d) => (d.settings.nudgeEnabled = true));
    s.dismissNudge();
    expect(storedDoc().nudgeDismissedDate).toBe("2026-05-20");
    expect(s.supplementNudge()).toBeNull();
    // Midnight of the next local day: the stored dismissal still says 20 May and no longer
    // matches, so nothing has to clear it.
    vi.setSystemTime(new Date(2026, 4, 21, 0, 0));
    expect(s.supplementNudge()?.name).toBe("Newest");
  });

  it("reads lists and settings that a stored document broke as empty", async () => {
    // Each of these would break a later call if used as stored: a null has no `nudgeEnabled` to
    // read, and a mark cannot be set on a number.
    s = await freshStore({ supplements: { not: "a list" }, settings: null, adherence: 5 });
    expect(s.getState().supplements).toEqual([]);
    expect(s.supplementNudge()).toBeNull();
    expect(s.markLogged("supplements", "sup_a")).toBe(true);
    expect(s.addTrackedItem("supplements", { name: "Zinc" })).not.toBeNull();
    expect(s.getState().supplements).toHaveLength(1);
  });
});

describe("acceptLegal", () => {
  it("sets the acceptance and stores it", () => {
    s.acceptLegal();
    // Accepting again must leave the value true, so the call sets it and does not toggle it.
    s.acceptLegal();
    expect(storedDoc().legalAccepted).toBe(true);
  });
});

describe("adherence marks after a restart", () => {
  // Ids are used in the key exactly as given, without trimming, and just an empty one is refused.
  // Line breaks and spaces must therefore survive both the saving and the checks made on loading.
  it.each([
    ["a plain id", "sup_abc12345"],
    ["an id with a line break", "sup\nline"],
    ["an id with a line separator", "sup\u2028sep"],
    ["an id of spaces", "   "],
  ])("keep a mark logged under %s", async (_label, id) => {
    expect(s.markLogged("supplements", id, "2026-03-01")).toBe(true);
    // Feeds the stored document to a second store, as a restart would, so the mark is read from
    // what was saved and not from the first store's memory.
    const restarted = await freshStore(storedDoc());
    expect(restarted.isLoggedToday("supplements", id, "2026-03-01")).toBe(true);
  });
});
