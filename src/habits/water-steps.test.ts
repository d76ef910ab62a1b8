/*
 * Plays a user on the Water and Steps screens in a real DOM and checks both the page and the
 * document kept in localStorage. A test first calls open, which seeds storage, loads the modules
 * anew and draws one screen; it then taps through click or through the open sheet, and reads back
 * with text, row, ringShare and stored. The shared view variable is set by open, so the other
 * helpers are of use only after it. The clock stands still at noon on 10 March 2026, which makes
 * that day "today" for the totals, the history and the written times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { typeInto } from "../test-support/typing";
import { fieldMessage } from "./fields.test-kit";

/**
 * Takes months from 1 and subtracts one because Date counts them from 0: local(2026, 3, 10) is 10
 * March. The result is in the time zone of the machine running the tests.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const T0 = local(2026, 3, 10, 12, 0); // Tuesday 10 March 2026, noon in Vilnius
/** The last seven days, today first, as the English screens write them. */
const LABELS = ["10 Mar 2026", "9 Mar 2026", "8 Mar 2026", "7 Mar 2026", "6 Mar 2026", "5 Mar 2026", "4 Mar 2026"];

/**
 * A missing node gives "", so an absent element shows up as a failed comparison rather than a
 * thrown error. \s also matches the non-breaking space, so grouped numbers can be compared with
 * plain blanks.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? "").replace(/\s+/g, " ").trim();
/** A list row as its parts joined by one blank ("10 Mar 2026 750 ml"); a row that opens its entry ends in "Edit". */
const row = (li: Element) =>
  Array.from((li.querySelector(".history-btn") ?? li).children)
    .map((part) => text(part) || part.querySelector("svg[aria-label]")?.getAttribute("aria-label") || "")
    .filter(Boolean)
    .join(" ");
/**
 * Gives null when nothing has been written yet, because the fallback string "null" parses to null.
 * Reading .water from it then throws, so call it after an action that stores something.
 */
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

/** The drawn share of a ring: its arc over the whole circumference. */
function ringShare(root: ParentNode): number {
  // Expects exactly two numbers parted by one blank. An arc of 64 with a gap of 36 gives 64 / 100
  // = 0.64; rounding to three decimals removes floating-point noise so that toBe can compare
  // exactly.
  const [dash, gap] = root.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
  return Math.round((dash / (dash + gap)) * 1000) / 1000;
}

/**
 * Replaced by each open call; an element held from an earlier call belongs to a page that is gone.
 */
let view: HTMLElement;

/**
 * Leaving doc out means no stored document at all, so the screen runs on the store's defaults.
 * Storage is cleared here too, so any extra flag a test needs must be set after this call.
 */
async function open(screen: "water" | "steps", doc?: unknown, lang: "en" | "lt" = "en") {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  // Makes the imports below evaluate their modules again, so the screens' state records start with
  // no frame and no open sheet. It has to come after the storage is seeded and before the imports.
  vi.resetModules();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view")!;
  // Loaded after the reset, this is the same i18n instance that water-steps imports next; a copy
  // imported at the top of the file would switch the language of another instance.
  (await import("../i18n")).setLang(lang);
  const screens = await import("./water-steps");
  if (screen === "water") screens.renderWater(view);
  else screens.renderSteps(view);
}

/**
 * Searches the screen only. Sheets and toasts sit outside view, so their buttons are looked up
 * separately.
 */
const click = (selector: string) => (view.querySelector(selector) as HTMLButtonElement).click();
const sheet = () => document.querySelector("#modal-root .sheet");

beforeEach(() => {
  // Only timers and the date are faked; promises still settle, which the awaits in the tests rely
  // on.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Water screen", () => {
  // Columns are the label, the taps, the large number and the line beneath. With the default goal
  // of 2,500 ml, three taps of 250 give 750 / 2,500 = 30%; taking one back leaves 500, or 20%.
  it.each([
    ["three +250 ml", ["250", "250", "250"], "750", "30% · Goal: 2,500 ml"],
    ["three +250 ml, then Remove last", ["250", "250", "250", "undo"], "500", "20% · Goal: 2,500 ml"],
    ["+ Glass with the default glass size", ["glass"], "250", "10% · Goal: 2,500 ml"],
    ["+500 ml three times", ["500", "500", "500"], "1,500", "60% · Goal: 2,500 ml"],
  ])("%s", async (_label, taps, big, sub) => {
    await open("water");
    for (const tap of taps) click(tap === "undo" ? '[data-action="undo"]' : `[data-add="${tap}"]`);
    expect(text(view.querySelector(".water-ml"))).toBe(`${big} ml`);
    expect(text(view.querySelector(".water-goal"))).toBe(sub);
    // The expected text doubles as the stored number once its comma is gone: "1,500" becomes 1500.
    // Only the first comma is replaced, which is enough below a million.
    expect(stored().water.logs["2026-03-10"]?.ml ?? 0).toBe(Number(big.replace(",", "")));
    expect(view.querySelector(".ring")!.getAttribute("aria-label")).toBe(`Water: ${big} of 2,500 ml`);
  });

  it("Remove last can't be tapped with nothing to remove; after a removal the toast's Undo brings it back", async () => {
    await open("water");
    expect(view.querySelector<HTMLButtonElement>('[data-action="undo"]')!.disabled).toBe(true);
    click('[data-add="250"]');
    // Two different amounts show which one goes: removing the newer 500 leaves 250.
    click('[data-add="500"]');
    click('[data-action="undo"]');
    expect(text(view.querySelector(".water-ml"))).toBe("250 ml");
    // Lets one round of promise callbacks run before the toast is read.
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("500 ml removed");
    (document.querySelector("#toast .toast-action") as HTMLButtonElement).click();
    expect(text(view.querySelector(".water-ml"))).toBe("750 ml");
    // The undone addition returns to the end of the list, so the order is checked as well as the
    // sum.
    expect(stored().water.logs["2026-03-10"].events.map((e: { ml: number }) => e.ml)).toEqual([250, 500]);
  });

  it("shows a full ring and at most 100 % when today's water passes the goal", async () => {
    // The day has a total but no additions, so the figure must come from ml. 3,000 / 2,500 is 1.2,
    // which paintWater caps at 1 for ring and percentage while the amount stays uncapped.
    await open("water", { water: { goalMl: 2500, glassMl: 250, logs: { "2026-03-10": { ml: 3000, events: [] } } } });
    expect(text(view.querySelector(".water-ml"))).toBe("3,000 ml");
    expect(text(view.querySelector(".water-goal"))).toBe("100% · Goal: 2,500 ml");
    expect(ringShare(view)).toBe(1);
  });

  it("adds the stored glass size with + Glass", async () => {
    await open("water", { water: { goalMl: 2000, glassMl: 330, logs: {} } });
    click('[data-add="glass"]');
    expect(text(view.querySelector(".water-ml"))).toBe("330 ml");
    // The time can be compared exactly because the clock does not move between the tap and the
    // check.
    expect(stored().water.logs["2026-03-10"].events).toEqual([{ ml: 330, at: new Date(T0).toISOString() }]);
  });

  // Finds the button by its English label, so it needs an open sheet and the screen in English.
  const save = () => (Array.from(sheet()!.querySelectorAll("button")).find((b) => text(b) === "Save") as HTMLButtonElement).click();

  it("Edit goal saves a goal in range and says so", async () => {
    await open("water");
    click('[data-action="edit-goal"]');
    const field = sheet()!.querySelector<HTMLInputElement>('input[name="amount"]')!;
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Edit goal");
    // The field holds plain digits, without the grouping comma that the screen shows.
    expect(field.value).toBe("2500");
    typeInto(field, "3000");
    save();
    expect(sheet()).toBeNull();
    expect(stored().water.goalMl).toBe(3000);
    expect(text(view.querySelector(".water-goal"))).toBe("0% · Goal: 3,000 ml");
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("Saved");
  });

  // 100 lies below the lower bound and 12000 above the upper one, and both get the range message;
  // an empty field and words each get their own.
  it.each([
    ["100", "Enter a value from 250 ml to 10,000 ml."],
    ["12000", "Enter a value from 250 ml to 10,000 ml."],
    ["", "Enter a number."],
    ["two litres", "Enter a number in digits, such as 30."],
  ])("Edit goal refuses %j at the field and keeps the sheet open", async (typed, message) => {
    await open("water");
    click('[data-action="edit-goal"]');
    const field = sheet()!.querySelector<HTMLInputElement>('input[name="amount"]')!;
    typeInto(field, typed);
    save();
    expect(sheet()).not.toBeNull();
    expect(fieldMessage("amount")).toBe(message);
    expect(document.activeElement).toBe(field);
    // No document was seeded, so null proves that neither opening the sheet nor the refused save
    // wrote anything.
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
  });

  it("lists the last seven days, today first; a day with additions opens them, each one can be changed or deleted", async () => {
    // 3,600,000 ms before noon is 11:00, so today holds 200 ml at 11:00 and 300 ml at 12:00. Two
    // days of 86,400,000 ms back is noon on 8 March.
    await open("water", {
      water: {
        logs: {
          "2026-03-10": { ml: 500, events: [{ ml: 200, at: new Date(T0 - 3_600_000).toISOString() }, { ml: 300, at: new Date(T0).toISOString() }] },
          "2026-03-08": { ml: 1750, events: [{ ml: 1750, at: new Date(T0 - 2 * 86_400_000).toISOString() }] },
        },
      },
    });
    const rows = Array.from(view.querySelectorAll(".history-card .list-row")).map(row);
    // Index 0 is today and index 2 is 8 March, the two days with additions; the others are plain
    // rows without a button.
    expect(rows).toEqual(LABELS.map((d, i) => `${d} ${i === 0 ? "500 ml Edit" : i === 2 ? "1,750 ml Edit" : "0 ml"}`));
    expect(view.querySelectorAll(".history-card .history-btn")).toHaveLength(2);
    click('.history-card [data-entry="2026-03-10"]');
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Water on 10 Mar 2026");
    expect(Array.from(sheet()!.querySelectorAll(".water-events .list-row")).map(row)).toEqual(["11:00 200 ml Edit", "12:00 300 ml Edit"]);
    // In the day's sheet data-entry is the position in the events list, so "1" is the 12:00
    // addition. Changing it from 300 to 450 makes the day 200 + 450 = 650.
    (sheet()!.querySelector('[data-entry="1"]') as HTMLButtonElement).click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Added at 12:00");
    typeInto(sheet()!.querySelector<HTMLInputElement>('input[name="amount"]')!, "450");
    save();
    expect(text(view.querySelector(".water-ml"))).toBe("650 ml");
    click('.history-card [data-entry="2026-03-10"]');
    (sheet()!.querySelector('[data-entry="0"]') as HTMLButtonElement).click();
    (Array.from(sheet()!.querySelectorAll("button")).find((b) => text(b) === "Delete") as HTMLButtonElement).click();
    expect(text(view.querySelector(".water-ml"))).toBe("450 ml");
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("200 ml removed");
    (document.querySelector("#toast .toast-action") as HTMLButtonElement).click();
    // Undo puts the deleted 200 back in first place, ahead of the changed 450, and the total
    // returns from 450 to 650.
    expect(stored().water.logs["2026-03-10"]).toMatchObject({ ml: 650, events: [{ ml: 200 }, { ml: 450 }] });
  });

  it("writes numbers and dates the Lithuanian way in Lithuanian", async () => {
    await open("water", { lang: "lt", water: { goalMl: 2000, glassMl: 250, logs: { "2026-03-10": { ml: 1250, events: [] } } } }, "lt");
    expect(text(view.querySelector(".water-ml")).replace(/\u00a0/g, " ")).toBe("1 250 ml");
    // Attributes do not pass through text, so the non-breaking spaces that group Lithuanian
    // thousands are turned into plain blanks here.
    expect(view.querySelector(".ring")!.getAttribute("aria-label")!.replace(/\u00a0/g, " ")).toBe("Vanduo: 1 250 iš 2 000 ml");
    expect(row(view.querySelector(".history-card .list-row")!).replace(/\u00a0/g, " ")).toBe("2026-03-10 1 250 ml");
  });
});

describe("Steps screen", () => {
  const synced = (steps: number) => ({ steps, source: "healthkit", syncedAt: "2026-03-10T08:00:00.000Z" });

  it("without the health link shows only the way to connect, even with steps synced earlier", async () => {
    // Both days have steps but there is no healthSync record; paintSteps draws the unconnected
    // view and returns before it reads any count.
    await open("steps", { steps: { goal: 10000, logs: { "2026-03-09": synced(9000), "2026-03-10": synced(4000) } } });
    expect(text(view.querySelector(".ring-center .big-text"))).toBe("Connect Health");
    expect(text(view.querySelector(".ring-center .sub-line"))).toBe("Steps come from your phone.");
    const buttons = view.querySelectorAll(".detail-body button");
    expect(buttons).toHaveLength(1);
    expect(buttons[0].className).toContain("btn-primary");
    expect(text(buttons[0])).toBe("Connect Health");
    expect(text(view.querySelector(".daily-note"))).toBe("Steps sync from Apple Health or Health Connect in the mobile app.");
    expect(text(view.querySelector(".history-card"))).toBe("Steps come from your phone.");
    expect(ringShare(view)).toBe(0);
    (buttons[0] as HTMLButtonElement).click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Connect Health");
  });

  it("repaints with the day's steps once the connect sheet switches the demo link on", async () => {
    await open("steps");
    // Must follow open, which clears storage, and precede the tap, because the sheet offers the
    // simulation only with this flag set.
    localStorage.setItem("tulvex.devSimulate", "1");
    click('[data-action="connect"]');
    (Array.from(sheet()!.querySelectorAll("button")).find((b) => text(b) === "Simulate connected") as HTMLButtonElement).click();
    expect(sheet()).toBeNull();
    // The sheet's change callback is paintSteps, so the demo count appears without a second render
    // call.
    expect(text(view.querySelector(".steps-count"))).toBe("10,322");
    expect(text(view.querySelector(".health-pill"))).toBe("Health");
    expect(view.querySelector(".health-pill svg.icon-flask")).not.toBeNull();
    expect(text(view.querySelector(".health-updated"))).toBe("Updated 10 Mar 2026, 12:00");
    expect(view.querySelectorAll(".history-card .list-row")).toHaveLength(7);
  });

  // The last column says whether the Updated line shows: a null sync time formats to an empty
  // string and the line is left out. A null platform still gets the heart.
  it.each([
    ["ios", "2026-03-10T08:00:00.000Z", "icon-heart", true],
    ["android", "2026-03-10T08:00:00.000Z", "icon-pulse", true],
    ["web", null, "icon-flask", false],
    [null, null, "icon-heart", false],
  ])("connected on %s: ring, grouped count and goal, drawn platform icon, Updated only with a sync time", async (platform, lastSyncAt, glyph, updated) => {
    await open("steps", {
      steps: { goal: 10000, logs: { "2026-03-10": synced(6400) } },
      healthSync: { connected: true, platform, demoMode: false, lastSyncAt, permissions: { steps: true, sleep: true } },
    });
    expect(text(view.querySelector(".steps-count"))).toBe("6,400");
    expect(text(view.querySelector(".steps-goal"))).toBe("of 10,000 goal");
    expect(ringShare(view)).toBe(0.64);
    expect(view.querySelector(".ring")!.getAttribute("aria-label")).toBe("Steps: 6,400 of 10,000");
    expect(text(view.querySelector(".health-pill"))).toBe("Health");
    expect(view.querySelector(`.health-pill svg.${glyph}`)!.getAttribute("aria-hidden")).toBe("true");
    const line = view.querySelector(".health-updated");
    expect(line !== null).toBe(updated);
    // 08:00 UTC reads as 10:00 only two hours ahead of UTC, as in Vilnius in early March, so the
    // tests have to run in such a time zone.
    if (updated) expect(text(line)).toBe("Updated 10 Mar 2026, 10:00");
    const buttons = view.querySelectorAll(".detail-body button");
    expect(buttons).toHaveLength(1);
    expect(buttons[0].className).toContain("btn-ghost");
  });

  it("connected: lists the last seven days, today first, with grouped steps and 0 for missing days", async () => {
    await open("steps", {
      steps: { logs: { "2026-03-10": synced(12345), "2026-03-05": synced(800) } },
      healthSync: { connected: true, platform: "android", permissions: { steps: true, sleep: true } },
    });
    const rows = Array.from(view.querySelectorAll(".history-card .list-row")).map(row);
    // Index 5 is 5 March, counted back from today.
    expect(rows).toEqual(LABELS.map((d, i) => `${d} ${i === 0 ? "12,345" : i === 5 ? "800" : "0"}`));
    expect(view.querySelector(".history-card .sparkline")).not.toBeNull();
    // No goal is stored here, so the default applies; 12,345 steps exceed it and the ring is
    // capped at full.
    expect(ringShare(view)).toBe(1);
  });
});
