/*
 * Checks the detail sheet and its dose sheet from the outside: a test fills the stored document,
 * draws the list, opens a row and clicks, then compares what the sheet, the toast, the rows and
 * the storage hold. Items get their ids from their place in the `seed` call, so the first is
 * `sup_seed0000`, and `markDays` relies on those ids. State has to be set before `draw`, and
 * `draw` has to come before a row is opened. Expected texts come from the language tables or are
 * written out where plural, date or amount wording is itself under test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getState } from "../store";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import {
  addThroughSetup,
  bannerText,
  chips,
  click,
  draw,
  enableNudge,
  errorOf,
  field,
  fillSetup,
  markDays,
  rowNames,
  rows,
  seed,
  sheet,
  sheetButton,
  sheetTitle,
  stored,
  stubNotifications,
  ticks,
  toastText,
  toastUndo,
  today,
  useListFixture,
} from "./list-test-kit";

// Called at the top level so its hooks cover both describe blocks; its `beforeEach` runs before
// the nested one of the dose sheet, which needs the wiped store and the fresh page.
useListFixture();

// ---- detail --------------------------------------------------------------------------------------

describe("detail sheet", () => {
  // Keeps the order of the rows on screen, so comparisons with it check the sorting as well as the
  // days. An open sheet is required; without one the query throws.
  const doseDays = () => [...sheet()!.querySelectorAll<HTMLElement>(".tracked-dose")].map((b) => b.dataset.day);
  // `index` is the position in the drawn list, so `draw` must have run; `click` throws if there is
  // no such row.
  const openDetail = (index = 0) => click(rows()[index]);

  it("shows the name, the amount and start, the reminder, the actions and the logged days", () => {
    // Amount and start share one line, joined by a dot, while the reminder has its own line; the
    // item needs all of these fields for both lines to appear.
    seed({ name: "Creatine", amount: "5", unit: "g", start: "2026-01-02", reminder: true, reminderTime: "07:15" });
    markDays("sup_seed0000", "2026-01-03", "2026-01-05");
    draw();
    openDetail();
    expect(sheetTitle()).toBe("Creatine");
    expect([...sheet()!.querySelectorAll(".tracked-detail-line")].map((p) => p.textContent)).toEqual([
      "5 g · since 2 Jan 2026",
      "Reminder every day at 07:15",
    ]);
    // The log button comes first only because today has no mark; with a mark, a paragraph takes
    // its place and the list of buttons is one shorter.
    expect([...sheet()!.querySelectorAll(".tracked-detail-actions button")].map((b) => b.textContent!.trim())).toEqual([
      en["sup.logDose"], en["sup.logOtherDay"], en["cta.edit"], en["sup.buy"], en["cta.remove"],
    ]);
    // The marks were written oldest first, so this order shows that the list sorts them newest
    // first.
    expect(doseDays()).toEqual(["2026-01-05", "2026-01-03"]);
    expect(sheet()!.querySelector(".tracked-dose")!.getAttribute("aria-label")).toBe("Change or delete the dose of 5 Jan 2026");
    click(sheetButton(en["cta.done"]));
    expect(sheet()).toBeNull();
  });

  it("says when an item is not in use, and marks a prescription item", () => {
    // `stillUsing: false` decides the status line before any reminder is looked at. The
    // prescription note depends on the catalog entry, which is found through `catalogId` and not
    // through the name.
    seed({ name: "Metformin", catalogId: "metformin", stillUsing: false });
    draw();
    openDetail();
    expect(sheet()!.querySelector(".tracked-detail-status")!.textContent).toBe(en["sup.paused"]);
    expect(sheet()!.querySelector(".tracked-rx")!.textContent).toBe(en["sup.rxNote"]);
  });

  it("Log today's dose marks today, toasts Logged and closes; then the sheet says today is logged", () => {
    seed({ name: "Creatine" });
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-log"));
    // Compared in one array so that a failure shows all three together: the sheet is gone, the
    // toast is up, and the row's chip has changed without the test calling `draw` again.
    expect([sheet(), toastText(), chips()]).toEqual([null, en["sup.logged"], [en["sup.logged"]]]);
    openDetail();
    expect(sheet()!.querySelector(".tracked-log")).toBeNull();
    expect(sheet()!.querySelector(".tracked-today")!.textContent).toBe(en["sup.loggedToday"]);
    expect(doseDays()).toEqual([today()]);
  });

  it("lists the newest 30 days and counts the earlier ones in the language's plural", () => {
    seed({ name: "Daily" });
    // Runs from 1 January 2025 for 52 days: 31 in January and 21 in February, so the newest is
    // 2025-02-21. Building in UTC and cutting the ISO text keeps the days the same in every time
    // zone.
    const days = Array.from({ length: 52 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));
    markDays("sup_seed0000", ...days);
    setLang("lt");
    draw();
    openDetail();
    expect(doseDays()).toHaveLength(30);
    expect(doseDays()[0]).toBe("2025-02-21");
    // 52 days less the 30 shown leaves 22, a number that takes the Lithuanian plural form for few,
    // as 2 does; 21 or 30 would need other forms.
    expect(sheet()!.querySelector(".tracked-doses-more")!.textContent).toBe("Dar 22 ankstesnės dozės nerodomos");
  });

  describe("the dose sheet", () => {
    // Sets the value without an input event, which is enough because the sheet reads the field
    // only when Save is pressed.
    const saveDose = (day: string) => {
      field("day").value = day;
      click(sheetButton(en["cta.save"]));
    };
    beforeEach(() => {
      // Only `Date` is faked, so real timers and promises go on working while the clock stands
      // still. Months count from 0, which makes this 20 May 2026, 09:00 local time; the fixture's
      // `afterEach` restores the real clock.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2026, 4, 20, 9));
      seed({ name: "Zinc" });
      markDays("sup_seed0000", "2026-05-18");
      draw();
      openDetail();
    });

    it("logs a dose on an earlier day, defaulting to today, and comes back to the detail sheet", () => {
      click(sheet()!.querySelector(".tracked-log-day"));
      // The same day serves as the default and as the latest day the field offers.
      expect([sheetTitle(), field("day").value, field("day").max]).toEqual([en["sup.doseAddTitle"], "2026-05-20", "2026-05-20"]);
      saveDose("2026-05-19");
      expect(sheetTitle()).toBe("Zinc");
      expect(toastText()).toBe(en["sup.saved"]);
      expect(doseDays()).toEqual(["2026-05-19", "2026-05-18"]);
    });

    // Each row reaches a different check in the sheet's save step. With the clock at 20 May, the
    // 21st lies ahead, the 18th was marked in `beforeEach`, and an empty field gives no day key at
    // all.
    it.each([
      ["a day to come", "2026-05-21", en["sup.err.dayAhead"]],
      ["a day already logged", "2026-05-18", en["sup.err.dayTaken"]],
      ["no day", "", en["sup.err.day"]],
    ])("refuses %s at the field and stores nothing", (_case, day, message) => {
      // `stored` parses the storage text afresh on each call, so this is a snapshot that a later
      // write cannot change.
      const before = stored().adherence;
      click(sheet()!.querySelector(".tracked-log-day"));
      saveDose(day);
      // The title is unchanged because a refused save leaves the dose sheet open, with the message
      // tied to the field for screen readers.
      expect([sheetTitle(), errorOf(field("day")), field("day").getAttribute("aria-invalid")]).toEqual([en["sup.doseAddTitle"], message, "true"]);
      expect(stored().adherence).toEqual(before);
    });

    it("moves a logged dose to another day from its row", () => {
      click(sheet()!.querySelector('.tracked-dose[data-day="2026-05-18"]'));
      expect([sheetTitle(), field("day").value]).toEqual([en["sup.doseEditTitle"], "2026-05-18"]);
      saveDose("2026-05-17");
      // Matching the whole object proves that the old day's key went away and was not just joined
      // by the new one.
      expect(stored().adherence).toEqual({ "supplements:sup_seed0000:2026-05-17": true });
      expect(doseDays()).toEqual(["2026-05-17"]);
    });

    it("deletes a logged dose with an Undo that puts it back and updates the open sheet", () => {
      click(sheet()!.querySelector('.tracked-dose[data-day="2026-05-18"]'));
      click(sheet()!.querySelector(".tracked-dose-delete"));
      // The deleted day was the only mark, so the record of doses ends up as an empty object.
      expect([sheetTitle(), toastText(), doseDays(), stored().adherence]).toEqual(["Zinc", en["sup.doseDeleted"], [], {}]);
      click(toastUndo());
      // No row is clicked between the Undo and this line: the toast's action itself has to draw
      // the open detail sheet again.
      expect(doseDays()).toEqual(["2026-05-18"]);
      expect(stored().adherence).toEqual({ "supplements:sup_seed0000:2026-05-18": true });
    });

    it("Cancel goes back to the detail sheet unchanged", () => {
      click(sheet()!.querySelector(".tracked-log-day"));
      click(sheetButton(en["cta.cancel"]));
      expect(sheetTitle()).toBe("Zinc");
      expect(doseDays()).toEqual(["2026-05-18"]);
    });
  });

  it("Edit opens the setup sheet with the item's fields and saves them in place", () => {
    // The edited item has its reminder on, so a notification API with permission already granted
    // is in place before the save.
    stubNotifications("granted");
    seed({ name: "Other" }, { name: "Omega-3 (EPA/DHA)", catalogId: "omega3", amount: "1000", unit: "mg", start: "2026-01-03", reminder: true, reminderTime: "08:00" });
    setLang("lt");
    draw();
    openDetail(1);
    click(sheet()!.querySelector(".tracked-edit"));
    expect(sheetTitle()).toBe(lt["sup.editTitle"]);
    // The record was seeded with the English catalog name, yet the field offers the Lithuanian
    // one, since the form starts from the name as shown.
    expect([field("name").value, field("amount").value, field("start").value, field("reminder").checked, field("reminderTime").value]).toEqual([
      "Omega-3 riebalų rūgštys (EPR/DHR)", "1000", "2026-01-03", true, "08:00",
    ]);
    field("amount").value = "2000";
    field("reminderTime").value = "21:00";
    click(sheetButton(lt["cta.save"]));
    expect(sheetTitle()).toBe("Omega-3 riebalų rūgštys (EPR/DHR)");
    expect(toastText()).toBe(lt["sup.saved"]);
    // An exact match at index 1: the id, the unit and the place in the list survive the edit. The
    // name is now stored in Lithuanian, as the form submitted it.
    expect(stored().supplements[1]).toEqual({
      id: "sup_seed0001", stillUsing: true, catalogId: "omega3", name: "Omega-3 riebalų rūgštys (EPR/DHR)",
      amount: "2000", unit: "mg", start: "2026-01-03", reminder: true, reminderTime: "21:00",
    });
    expect(rowNames()).toEqual(["Other", "Omega-3 riebalų rūgštys (EPR/DHR)"]);
  });

  it("Edit refuses an emptied name at its field and changes nothing", () => {
    seed({ name: "Zinc" });
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-edit"));
    // A name made only of blanks counts as empty.
    fillSetup({ name: " " });
    expect(errorOf(field("name"))).toBe(en["sup.err.name"]);
    expect(getState().supplements[0]!.name).toBe("Zinc");
  });

  it("Remove asks in the app's own sheet: Cancel comes back to the item", async () => {
    seed({ name: "Keep" });
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-remove"));
    expect([sheetTitle(), sheet()!.querySelector(".sheet-help")!.textContent]).toEqual([en["sup.removeConfirm"], en["sup.removeBody"].replace("{name}", "Keep")]);
    click(sheetButton(en["cta.cancel"]));
    // The answer to the question arrives through a promise, so the detail sheet comes back a
    // moment after the click and has to be waited for.
    await vi.waitFor(() => expect(sheetTitle()).toBe("Keep"));
    expect(rowNames()).toEqual(["Keep"]);
  });

  it("Remove confirmed takes the item off the list, keeps its marks, and Undo puts it back in its place", async () => {
    seed({ name: "First" }, { name: "Gone", amount: "5" }, { name: "Last" });
    markDays("sup_seed0001", "2026-01-01");
    draw();
    openDetail(1);
    click(sheet()!.querySelector(".tracked-remove"));
    click(sheetButton(en["cta.remove"]));
    await vi.waitFor(() => expect(rowNames()).toEqual(["First", "Last"]));
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(en["sup.removed"]);
    // The dose marks are keyed by item id and stay behind on removal, so an item brought back by
    // Undo has its logged days again.
    expect(stored().adherence).toEqual({ "supplements:sup_seed0001:2026-01-01": true });
    click(toastUndo());
    // The item returns between its neighbours, not at the top where a new item would go.
    expect(rowNames()).toEqual(["First", "Gone", "Last"]);
    expect(stored().supplements[1]).toMatchObject({ id: "sup_seed0001", amount: "5" });
  });

  it("Buy replaces the detail sheet with the Buy sheet, naming the item as it shows", () => {
    seed({ name: "Omega-3 (EPA/DHA)", catalogId: "omega3" });
    setLang("lt");
    draw();
    openDetail();
    click(sheet()!.querySelector(".tracked-buy"));
    expect(sheetTitle()).toBe(lt["buy.title"]);
    // The item was stored under its English name; the detail sheet passes on a copy carrying the
    // name in the current language, and the request saved below uses that one too.
    expect(sheet()!.querySelector(".buy-item")!.textContent).toBe("Omega-3 riebalų rūgštys (EPR/DHR)");
    click(sheetButton(lt["buy.notify"]));
    expect(stored().notifyUnager).toEqual([{ catalogId: "omega3", name: "Omega-3 riebalų rūgštys (EPR/DHR)", at: expect.any(String) }]);
  });
});

describe("hostile text", () => {
  // Parsed as HTML this would create an `img` element; drawn as text it stays a plain string.
  const NAME = `<img src=x onerror=alert(1)>`;
  it("a name with markup shows literally in the row, the tick's label, the detail title and line and the banner", () => {
    enableNudge();
    draw();
    addThroughSetup({ name: NAME, amount: "<b>2</b>" });
    expect(rowNames()).toEqual([NAME]);
    expect(ticks()[0]!.getAttribute("aria-label")).toBe(`Today's dose of ${NAME}`);
    expect(bannerText()).toBe(`${NAME} not logged today`);
    click(rows()[0]);
    expect(sheetTitle()).toBe(NAME);
    expect(sheet()!.getAttribute("aria-label")).toBe(NAME);
    // The amount is not a number, so it is shown as typed in front of the unit. The trailing dot
    // appears because the saved item has a start date, although the test did not enter one.
    expect(sheet()!.querySelector(".tracked-detail-line")!.textContent).toContain("<b>2</b> mg · ");
    // Covers the whole page: neither the name nor the amount may have produced an element
    // anywhere.
    expect(document.querySelector("img, b")).toBeNull();
  });
});
