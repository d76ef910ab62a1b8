/*
 * Drives the fasting screen through its DOM with a faked clock and checks what it shows against
 * what was saved in localStorage. A scenario seeds the store, renders the screen, then clicks,
 * types into a sheet or advances time, and reads the page again. The setup before each test wipes
 * the store, puts a new view on the page and resets the tab's route, so scenarios share helpers
 * and the `view` variable but no data. Seeding has to come before the first render, unless the
 * scenario is about a change the screen did not make itself. Toasts and the question before ending
 * a long fast arrive through microtasks, so those tests yield before looking for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { getState, patch, wipeAll, type FastEntry, type Fasting } from "../store";
import { closeSheet } from "../ui";
import { typeWhen, whenShown, fieldMessage } from "./fields.test-kit";
import { destroyHabits, renderHabits, resetHabitsRoute, setHabitsNavigator } from ".";
import { go, isTicking } from "./core";
import { renderFasting } from "./fasting";

const H = 3_600_000;
/**
 * Built from local date parts, where month 2 is March, so a sheet filled with this instant reads
 * 10 / 3 / 2026, 20:00 whatever time zone the tests run in.
 */
const T0 = new Date(2026, 2, 10, 20, 0, 0).getTime(); // a Tuesday evening in Vilnius

let view: HTMLElement;

/**
 * Merges over the fasting record already in the store, so fields not named keep what `wipeAll`
 * left, such as the 16-hour target many expectations rely on. It renders nothing: a screen already
 * drawn learns of the change at its next paint.
 */
function seedFasting(f: Partial<Fasting>): void {
  patch((doc) => {
    doc.fasting = { ...doc.fasting, ...f };
  });
}

/**
 * `extra` is spread last, so it can add to or override the running fast, as with `{ fastHours: 18
 * }`. The start and the last meal are set to the same instant.
 */
function fastingSince(ms: number, extra: Partial<Fasting> = {}): void {
  const at = new Date(ms).toISOString();
  seedFasting({ state: "fasting", fastStartedAt: at, lastMealAt: at, ...extra });
}

/**
 * Searches inside the view as it is at the time of the call. Sheets and toasts are looked up
 * through `document` instead.
 */
const q = <T extends Element = HTMLElement>(sel: string) => view.querySelector<T>(sel);
/**
 * Gives null when the element is missing and "" when it is there but empty, so `toBe("")` also
 * proves that the element stayed on the page.
 */
const text = (sel: string) => q(sel)?.textContent?.trim() ?? null;
const buttons = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".fast-actions .btn")).map((b) => b.textContent?.trim());
const markers = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".stage-marker"));
/**
 * Writes the dial as one letter per marker: C for current, R for reached, - for still ahead.
 * Current is tested first, so a marker with both classes reads C; ten hours into a fast gives
 * "RRC---".
 */
const markerFlags = () =>
  markers()
    .map((m) => (m.classList.contains("current") ? "C" : m.classList.contains("reached") ? "R" : "-"))
    .join("");
const ring = () => q<SVGCircleElement>(".ring-progress")!;
/**
 * The first number of the dash pattern is the length of the drawn arc, so dividing it by `FULL`
 * gives the filled share of the ring.
 */
const dashOf = () => Number(ring().getAttribute("stroke-dasharray")!.split(" ")[0]);
/**
 * Reads the saved JSON rather than the store's memory, so these expectations also prove that the
 * change was persisted. It throws if nothing has been saved yet.
 */
const storedFasting = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).fasting as Fasting;
/**
 * Moves the faked `Date` along with the timers, so `tick(1000)` both fires the one-second repaint
 * and makes "now" a second later.
 */
const tick = (ms: number) => vi.advanceTimersByTime(ms);
/**
 * Circumference of the ring's circle of radius 112, about 703.7 units: the dash length of a full
 * ring.
 */
const FULL = 2 * Math.PI * 112;

beforeEach(() => {
  // The clock is faked before anything renders, so that both the time the screen reads and the
  // interval it starts belong to the fake.
  vi.useFakeTimers({ now: T0 });
  setLang("en");
  wipeAll();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view")!;
  resetHabitsRoute();
  // `go` ends in this callback, so Back and direct route changes redraw here as they do in the
  // shell. The arrow reads `view` when it is called and so draws into the current test's element.
  setHabitsNavigator(() => renderHabits(view));
});
afterEach(() => {
  closeSheet();
  // Stops the tick while the fake timers are still in place; after `useRealTimers` the interval's
  // handle would be passed to the real `clearInterval`, which knows nothing of it.
  destroyHabits();
  vi.useRealTimers();
});

describe("the three states", () => {
  it("an eating window that ran out an hour ago is stored as idle on opening", () => {
    // The last meal was 9 hours ago and the window lasts 8, so it closed an hour before opening.
    // The check before rendering shows that seeding leaves the stale state alone and that the
    // render is what stores "idle", keeping the time of the last meal.
    seedFasting({ state: "eating-window", lastMealAt: new Date(T0 - 9 * H).toISOString() });
    expect(storedFasting().state).toBe("eating-window");
    renderFasting(view);
    expect(storedFasting().state).toBe("idle");
    expect(storedFasting().lastMealAt).toBe(new Date(T0 - 9 * H).toISOString());
    expect(text(".fast-pill")).toBe("Ready to fast");
    expect(text(".big-time")).toBe("00:00:00");
    expect(text(".sub-line")).toBe("Target 16 h");
    expect(buttons()).toEqual(["Start"]);
    expect(markers()).toHaveLength(0);
  });

  it("two hours into an 8-hour eating window: orange pill and ring a quarter full", () => {
    seedFasting({ state: "eating-window", lastMealAt: new Date(T0 - 2 * H).toISOString() });
    renderFasting(view);
    expect(text(".fast-pill")).toBe("Eating window");
    expect(q(".fast-pill")!.classList.contains("eating")).toBe(true);
    expect(ring().getAttribute("stroke")).toBe("var(--habit-sport)");
    // In this state the ring measures the eating window: 2 of 8 hours is a quarter, about 175.9 of
    // 703.7 units.
    expect(dashOf()).toBeCloseTo(FULL / 4, 1);
    expect(text(".big-time")).toBe("02:00:00");
    expect(text(".sub-line")).toBe("Eating window · 6 h left");
    expect(text(".live-line")).toBe("");
    expect(buttons()).toEqual(["Start next fast", "End eating window"]);
    q<HTMLButtonElement>('[data-action="idle"]')!.click();
    expect(storedFasting().state).toBe("idle");
    expect(buttons()).toEqual(["Start"]);
  });

  it("ten hours into 16:8: clock, remaining time, stage line, markers and strip agree", () => {
    fastingSince(T0 - 10 * H);
    renderFasting(view);
    expect(text(".fast-pill")).toBe("Fasting");
    expect(text(".big-time")).toBe("10:00:00");
    expect(text(".sub-line")).toBe("Remaining: 6 h · Target 16 h");
    expect(text(".live-line")).toBe("Blood sugar settles");
    expect(ring().getAttribute("stroke")).toBe("var(--habit-fasting)");
    // In a fast the ring measures elapsed time against the target: 10 of 16 hours is 0.625 of the
    // circle, about 439.8 units.
    expect(dashOf()).toBeCloseTo((FULL * 10) / 16, 1);
    expect(markers().map((m) => m.dataset.stageId)).toEqual(["rises", "drops", "settles", "fatburn", "ketosis", "autophagy"]);
    expect(markerFlags()).toBe("RRC---");
    expect(q(".body-node.active")?.getAttribute("data-stage-id")).toBe("settles");
    expect(buttons()).toEqual(["End fast", "Edit start"]);
    expect(q(".fasting-screen .screen-title")?.textContent).toBe(en["habit.fasting"]);
    q<HTMLButtonElement>(".body-learn")!.click();
    expect(document.querySelector(".body-sheet-title")?.textContent).toBe("Blood sugar settles");
    // Three nodes count as reached although the flags show two R and one C: the current stage is
    // among the reached ones.
    expect(document.querySelectorAll(".body-sheet .body-node.reached")).toHaveLength(3);
  });

  it("past 16 hours all six markers are reached and the clock counts on with the ring full", () => {
    // An hour and a half past the target, the clock goes on to 17:30:00 while the remaining time
    // stops at 0 and the arc at a full circle. The last marker stays current, as no later stage
    // takes over.
    fastingSince(T0 - 17.5 * H);
    renderFasting(view);
    expect(markerFlags()).toBe("RRRRRC");
    expect(text(".big-time")).toBe("17:30:00");
    expect(text(".sub-line")).toBe("Remaining: 0 min · Target 16 h");
    expect(dashOf()).toBeCloseTo(FULL, 1);
  });

  it("with stages off: no stage line, no markers, no strip; the note stays", () => {
    fastingSince(T0 - 10 * H);
    patch((doc) => {
      doc.settings.fastingStagesOn = false;
    });
    renderFasting(view);
    expect(text(".live-line")).toBe("");
    expect(markers()).toHaveLength(0);
    expect(q(".body-strip")).toBeNull();
    expect(text(".fast-note")).toBe(en["fast.stagesNote"]);
  });

  // The dial's span is not the target: a 12-hour fast gets 17 hours and a 20-hour one 21. Ketosis,
  // placed at hour 14, therefore has a spot on the dial even when the target is shorter than that.
  it.each([
    ["12:12", 17],
    ["20:4", 21],
  ])("with %s the marker dial spans %s hours", (protocol, span) => {
    const fastHours = Number(protocol.split(":")[0]);
    fastingSince(T0 - 13 * H, { protocol, fastHours, eatHours: 24 - fastHours });
    renderFasting(view);
    const ketosis = markers()[4]!;
    // Hours become degrees clockwise from the top; the 90 is taken off because angle zero points
    // right. With 20:4, 14 / 21 of a turn is 240°, less 90 is 150°, which puts the marker at about
    // left 9.6 %, top 73.3 %.
    const angle = ((14 / span) * 360 - 90) * (Math.PI / 180);
    // on the ring's own line: radius 112 of the 240-unit box
    const r = (112 / 240) * 100;
    expect(parseFloat(ketosis.style.left)).toBeCloseTo(50 + r * Math.cos(angle), 1);
    expect(parseFloat(ketosis.style.top)).toBeCloseTo(50 + r * Math.sin(angle), 1);
    // Thirteen hours exceed the 12-hour target, so the ring is full although the markers' dial
    // runs to 17: the arc follows the target and not the dial's span.
    if (protocol === "12:12") expect(dashOf()).toBeCloseTo(FULL, 1);
  });
});

describe("actions", () => {
  it("tapping 18:6 during a fast changes the target and the ring at once", () => {
    fastingSince(T0 - 9 * H);
    renderFasting(view);
    // Taken before the tap, because the ring is redrawn by it: 9 of 16 hours fills 0.5625 of the
    // circle, 9 of 18 only 0.5.
    const before = dashOf();
    q<HTMLButtonElement>('[data-preset="18:6"]')!.click();
    expect(text(".sub-line")).toBe("Remaining: 9 h · Target 18 h");
    expect(dashOf()).toBeLessThan(before);
    expect(Array.from(view.querySelectorAll(".fast-presets .chip.active")).map((c) => c.textContent?.trim())).toEqual(["18:6"]);
    expect(storedFasting()).toMatchObject({ protocol: "18:6", fastHours: 18, eatHours: 6, state: "fasting" });
  });

  it("Start, then End fast 40 seconds later (no question for a short fast), files a one-minute fast and offers Undo", async () => {
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="start"]')!.click();
    const sheet = document.querySelector(".sheet")!;
    expect(sheet.querySelector(".sheet-title")?.textContent).toBe(en["fast.startTitle"]);
    // The start sheet opens filled with the present moment, so confirming it untouched starts the
    // fast now.
    expect(whenShown("start")).toEqual({ day: "10", month: "3", year: "2026", hour: "20", minute: "00" });
    sheet.querySelector<HTMLButtonElement>(".btn-primary")!.click();
    expect(document.querySelector(".sheet")).toBeNull();
    expect(text(".fast-pill")).toBe("Fasting");
    tick(40_000);
    expect(text(".big-time")).toBe("00:00:40");
    q<HTMLButtonElement>('[data-action="end"]')!.click();
    await Promise.resolve();
    expect(document.querySelector(".sheet")).toBeNull();
    // Forty seconds are filed as 1 minute, not 0.
    expect(storedFasting().history[0]).toMatchObject({ durationMin: 1, protocol: "16:8" });
    expect(text(".fast-pill")).toBe("Eating window");
    expect(text(".fast-history .row-side")).toBe("16:8 · 1 min");
    expect(buttons()).toEqual(["Start next fast", "End eating window"]);
    // Toasts are queued with `queueMicrotask` so that they come after the tap, and advancing the
    // fake timers is no substitute for yielding here.
    await Promise.resolve();
    expect(document.querySelector("#toast .toast-text")?.textContent).toBe(en["fast.ended"]);
  });

  it("ending a fast longer than an hour asks first; No keeps it running, Yes ends it and Undo lets it run on", async () => {
    // Fifteen hours and 20 minutes before 20:00 is 04:40. The question names whole hours (15 h),
    // while the filed duration keeps the minutes: 15 * 60 + 20 = 920.
    fastingSince(T0 - 15 * H - 20 * 60_000);
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="end"]')!.click();
    await Promise.resolve();
    const ask = document.querySelector(".sheet")!;
    expect(ask.querySelector(".sheet-title")?.textContent).toBe("End this 15 h fast?");
    expect(ask.querySelector(".sheet-help")?.textContent).toBe("It began 10 Mar 2026, 04:40. You can still undo right after ending it.");
    Array.from(ask.querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => b.textContent === "Cancel")!.click();
    await Promise.resolve();
    expect(storedFasting().state).toBe("fasting");
    q<HTMLButtonElement>('[data-action="end"]')!.click();
    await Promise.resolve();
    Array.from(document.querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => b.textContent === "End fast")!.click();
    // The answer to the question, the end of the fast and its toast follow one another in
    // microtasks; several yields let them all settle before the store and the toast are read.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect(storedFasting()).toMatchObject({ state: "eating-window", history: [{ durationMin: 920 }] });
    tick(3000);
    document.querySelector<HTMLButtonElement>("#toast .toast-action")!.click();
    expect(storedFasting()).toMatchObject({ state: "fasting", fastStartedAt: new Date(T0 - 15 * H - 20 * 60_000).toISOString(), history: [] });
    // Undo restores the original start instead of beginning anew, so the 3 seconds spent in the
    // eating window count as fasting: 15:20:00 becomes 15:20:03.
    expect(text(".big-time")).toBe("15:20:03");
    expect(buttons()).toEqual(["End fast", "Edit start"]);
  });

  it("the start sheet takes a backdated local time", () => {
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="start"]')!.click();
    // Only the time is typed; the date stays as prefilled. From 14:30 to 20:00 gives the 05:30:00
    // on the clock.
    typeWhen("start", { hour: "14", minute: "30" });
    document.querySelector<HTMLButtonElement>(".sheet .btn-primary")!.click();
    expect(storedFasting().fastStartedAt).toBe(new Date(2026, 2, 10, 14, 30).toISOString());
    expect(text(".big-time")).toBe("05:30:00");
  });

  // The clock stands at 20:00, so 21:00 on the same day is in the future. The last row leaves the
  // month as it was, and the field still counts as empty rather than unreadable.
  it.each([
    ["a start later than now", { hour: "21" }, "This can't be later than now."],
    ["a day the month does not have", { day: "31", month: "2" }, en["habits.err.unreadable.when"]],
    ["an hour the clock does not have", { hour: "25" }, en["habits.err.unreadable.when"]],
    ["an empty field", { year: "", day: "", hour: "", minute: "" }, "Enter a date and time."],
  ])("the edit sheet refuses %s at the field, stays open and leaves the fast as it was", (_label, parts, message) => {
    fastingSince(T0 - 5 * H);
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="edit"]')!.click();
    expect(whenShown("start")).toMatchObject({ day: "10", hour: "15", minute: "00" });
    typeWhen("start", parts);
    document.querySelector<HTMLButtonElement>(".sheet .btn-primary")!.click();
    expect(document.querySelector(".sheet")).not.toBeNull();
    expect(fieldMessage("start")).toBe(message);
    // Focus lands on one of the boxes of the refused date, whichever it is, since they all share
    // the "start-" prefix.
    expect(document.activeElement?.getAttribute("name")).toMatch(/^start-/);
    expect(storedFasting().fastStartedAt).toBe(new Date(T0 - 5 * H).toISOString());
    expect(text(".big-time")).toBe("05:00:00");
  });

  it("a completed fast's row opens its sheet: a correction recounts it, Delete takes it away with an Undo", async () => {
    // This fast ran from 18:00 on 9 March to 10:00 on 10 March, 16 hours or 960 minutes. Moving
    // its end to 12:00 makes 18 hours, so the stored duration has to be recounted to 1080.
    seedFasting({
      history: [
        { id: "fast_00000001", startedAt: new Date(T0 - 26 * H).toISOString(), endedAt: new Date(T0 - 10 * H).toISOString(), durationMin: 960, protocol: "16:8" },
      ],
    });
    renderFasting(view);
    q<HTMLButtonElement>('.fast-history [data-entry="fast_00000001"]')!.click();
    expect(document.querySelector(".sheet-title")?.textContent).toBe(en["fast.entryTitle"]);
    expect(whenShown("end")).toEqual({ day: "10", month: "3", year: "2026", hour: "10", minute: "00" });
    typeWhen("end", { hour: "12" });
    document.querySelector<HTMLButtonElement>(".sheet .btn-primary")!.click();
    expect(storedFasting().history[0]).toMatchObject({ durationMin: 1080 });
    expect(text(".fast-history .row-side")).toBe("16:8 · 18 h");
    await Promise.resolve();
    expect(document.querySelector("#toast .toast-text")?.textContent).toBe("Saved");

    q<HTMLButtonElement>('.fast-history [data-entry="fast_00000001"]')!.click();
    // The end becomes 12:00 on 9 March, six hours before the start, and is refused for its order.
    // The sheet stays open after that, which is why Delete can be pressed in it next.
    typeWhen("end", { day: "9" });
    document.querySelector<HTMLButtonElement>(".sheet .btn-primary")!.click();
    expect(fieldMessage("end")).toBe(en["habits.err.order"]);
    Array.from(document.querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => b.textContent === "Delete")!.click();
    expect(storedFasting().history).toEqual([]);
    expect(text(".history-card")).toBe(en["fast.emptyHistory"]);
    await Promise.resolve();
    expect(document.querySelector("#toast .toast-text")?.textContent).toBe(en["fast.deleted"]);
    document.querySelector<HTMLButtonElement>("#toast .toast-action")!.click();
    expect(storedFasting().history).toHaveLength(1);
    expect(view.querySelectorAll(".fast-history .history-row")).toHaveLength(1);
  });

  it("with 20 completed fasts the sparkline has 14 points and the list 8 rows, newest first", () => {
    // Index 0 is the newest, and each older fast is a minute longer, so a row's duration tells
    // which entry it shows: 960 reads "16 h", 961 "16 h 1 min". The newest ended 24 hours before
    // the present, and its row is headed by that end, 9 March 20:00.
    const history: FastEntry[] = Array.from({ length: 20 }, (_, i) => ({
      id: `fast_${String(i).padStart(8, "0")}`,
      startedAt: new Date(T0 - (i + 1) * 24 * H - 16 * H).toISOString(),
      endedAt: new Date(T0 - (i + 1) * 24 * H).toISOString(),
      durationMin: 960 + i,
      protocol: "16:8",
    }));
    seedFasting({ history });
    renderFasting(view);
    const points = q(".sparkline-line")!.getAttribute("points")!.split(" ");
    expect(points).toHaveLength(14);
    const rows = Array.from(view.querySelectorAll(".fast-history .list-row"));
    expect(rows).toHaveLength(8);
    expect(rows[0]!.querySelector(".row-side")?.textContent).toBe("16:8 · 16 h");
    expect(rows[1]!.querySelector(".row-side")?.textContent).toBe("16:8 · 16 h 1 min");
    expect(rows[0]!.querySelector(".row-main")?.textContent).toBe("9 Mar 2026, 20:00");
  });

  it("without history the empty note stands instead of a sparkline", () => {
    renderFasting(view);
    expect(text(".history-card")).toBe(en["fast.emptyHistory"]);
    expect(q(".fast-history")).toBeNull();
  });
});

describe("ticking", () => {
  it("soft paints move the clock and markers in place, with one tap handler on the ring box", () => {
    // Two seconds short of 3 hours, where the second stage begins. Three ticks later the clock
    // reads 03:00:01 and the flags have gone from "C-----" to "RC----".
    fastingSince(T0 - (3 * H - 2000));
    renderFasting(view);
    const box = q(".fast-ring-box")!;
    const before = markers();
    const endButton = q('[data-action="end"]');
    // Spied on after the first render, so a call would mean that a repaint had bound its handler
    // again; one tap would then be handled more than once.
    const bind = vi.spyOn(box, "addEventListener");
    expect(markerFlags()).toBe("C-----");
    tick(3000);
    expect(text(".big-time")).toBe("03:00:01");
    expect(markerFlags()).toBe("RC----");
    expect(markers()).toEqual(before);
    // `toEqual` compares elements by their content; this loop checks that they are the very same
    // nodes, moved on in place and not replaced by lookalikes.
    markers().forEach((m, i) => expect(m).toBe(before[i]));
    expect(q('[data-action="end"]')).toBe(endButton);
    expect(bind).not.toHaveBeenCalled();

    // Taps a stage that is still ahead. Its sheet opens on that stage, yet marks two nodes as
    // reached, following the fast's real progress, and later ticks leave the chosen stage showing.
    markers()[4]!.click();
    expect(document.querySelectorAll(".sheet")).toHaveLength(1);
    expect(document.querySelector(".body-sheet-title")?.textContent).toBe("Ketosis window");
    expect(document.querySelectorAll(".body-sheet .body-node.reached")).toHaveLength(2);
    tick(2000);
    expect(document.querySelector(".body-sheet-title")?.textContent).toBe("Ketosis window");
    expect(text(".big-time")).toBe("03:00:03");
  });

  it("an open sheet keeps what the user typed while the screen ticks", () => {
    fastingSince(T0 - H);
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="edit"]')!.click();
    const input = document.querySelector<HTMLInputElement>('[name="start-minute"]')!;
    // Typed but not saved, so the clock goes on from the stored 19:00 start and reads 01:00:05.
    typeWhen("start", { hour: "18", minute: "15" });
    tick(5000);
    expect(document.querySelector('[name="start-minute"]')).toBe(input);
    expect(whenShown("start")).toMatchObject({ hour: "18", minute: "15" });
    expect(text(".big-time")).toBe("01:00:05");
  });

  it("a tick writes only the clock's seconds: the markers, the strip, the ring and the other texts stay untouched", async () => {
    fastingSince(T0 - 10 * H);
    renderFasting(view);
    // One tick passes before the observer is attached, so that what it records is an ordinary tick
    // and not the first one after the full render.
    tick(1000);
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      // Attribute changes are noted as class@attribute, so a failing run names the element that
      // was touched.
      for (const r of records) writes.push(r.type === "attributes" ? `${(r.target as Element).getAttribute("class")}@${r.attributeName}` : r.type);
    });
    observer.observe(view, { attributes: true, childList: true, subtree: true, characterData: true });
    tick(1000);
    // Mutation records are delivered in a microtask, and `disconnect` drops those still pending;
    // without this yield the list would stay empty.
    await Promise.resolve();
    observer.disconnect();
    expect(new Set(writes)).toEqual(new Set(["characterData"]));
    expect(writes).toHaveLength(1);
    // a new minute redraws the dial's texts, and the ring moves on without sliding
    tick(60_000);
    // 62 seconds have passed since opening, which leaves 5 h 58 min 58 s, shown as 5 h 59 min.
    expect(text(".sub-line")).toBe("Remaining: 5 h 59 min · Target 16 h");
    expect(q(".ring-progress")!.classList.contains("ring-still")).toBe(true);
  });


  it("a fast changed behind the screen's back (another tab, a reminder) shows at the next tick", () => {
    fastingSince(T0 - H);
    renderFasting(view);
    tick(1000);
    expect(text(".big-time")).toBe("01:00:01");
    // Replaces the fast in the store without telling the screen. The start is counted from T0
    // while the clock is already a second on, so the next tick shows 10:00:02.
    fastingSince(T0 - 10 * H, { fastHours: 18 });
    tick(1000);
    expect(text(".big-time")).toBe("10:00:02");
    expect(text(".sub-line")).toBe("Remaining: 8 h · Target 18 h");
    seedFasting({ state: "idle", fastStartedAt: null });
    tick(1000);
    expect(text(".big-time")).toBe("00:00:00");
  });

  it("the action row is rebuilt when the state's mode changes under a soft paint", () => {
    // The 8-hour window has 2 seconds left, so it closes between ticks. A soft paint normally
    // keeps the buttons, but here they no longer fit the state; the tick also stores "idle", as
    // opening the screen does.
    seedFasting({ state: "eating-window", lastMealAt: new Date(T0 - 8 * H + 2000).toISOString() });
    renderFasting(view);
    expect(buttons()).toEqual(["Start next fast", "End eating window"]);
    tick(3000);
    expect(buttons()).toEqual(["Start"]);
    expect(getState().fasting.state).toBe("idle");
  });

  it("a language switch redraws the Fasting screen in Lithuanian and it keeps ticking", () => {
    fastingSince(T0 - 10 * H);
    // Goes through the route rather than `renderFasting`, because `renderHabits` below draws
    // whichever screen the route names.
    go({ name: "fasting" });
    expect(isTicking()).toBe(true);
    setLang("lt");
    renderHabits(view);
    expect(q(".fasting-screen .screen-title")?.textContent).toBe(lt["habit.fasting"]);
    expect(text(".live-line")).toBe("Cukraus kiekis stabilizuojasi");
    expect(text(".fast-pill")).toBe(lt["fast.state.fasting"]);
    tick(2000);
    // The redraw in the new language must leave a tick running, and the clock two seconds on shows
    // that it still paints.
    expect(isTicking()).toBe(true);
    expect(text(".big-time")).toBe("10:00:02");
    expect(text(".sub-line")).toBe("Liko: 6 val. · Tikslas 16 val.");
    expect(markers()[2]!.getAttribute("aria-label")).toBe("Badavimo etapas: Cukraus kiekis stabilizuojasi");
    expect(q(".ring")!.getAttribute("aria-label")).toBe("Badaujama 10 val. iš 16 val.");
  });

  it("Back stops the screen's tick and shows the hub", () => {
    go({ name: "fasting" });
    q<HTMLButtonElement>(".back-btn")!.click();
    expect(q(".hub-grid")).not.toBeNull();
    expect(q(".fasting-screen")).toBeNull();
    // Two seconds pass on the hub because a tick left running would paint the fasting screen over
    // it.
    tick(2000);
    expect(q(".fasting-screen")).toBeNull();
  });

  it("a full paint (after an action) rebuilds the action row while the tick's soft one keeps it", () => {
    renderFasting(view);
    const start = q('[data-action="start"]');
    tick(1000);
    expect(q('[data-action="start"]')).toBe(start);
    // 16:8 is already the chosen plan, so nothing visible changes; that the button is a different
    // node is the sign that the tap caused a full paint.
    q<HTMLButtonElement>('[data-preset="16:8"]')!.click();
    expect(q('[data-action="start"]')).not.toBe(start);
    expect(buttons()).toEqual(["Start"]);
  });
});
