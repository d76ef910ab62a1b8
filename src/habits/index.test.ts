/*
 * Exercises what happens between habit screens rather than within one: a sheet or toast that
 * outlives its screen, a screen entered a second time, and leaving the tab. A navigation changes
 * the route and calls the registered navigator, which clears the view and draws the new screen,
 * while sheets live in a layer outside the view and survive that. The tests therefore act on the
 * two areas separately and compare them with the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { getState, setHealthSyncConnected, startSleepSession, wipeAll } from "../store";
import { closeSheet } from "../ui";
import { typeInto } from "../test-support/typing";
import { destroyHabits, renderHabits, resetHabitsRoute, setHabitsNavigator } from ".";
import { getHabitsRoute, go, isTicking } from "./core";

const T0 = new Date(2026, 2, 10, 12, 0).getTime(); // Tuesday 10 March 2026, noon in Vilnius

let view: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setLang("en");
  wipeAll();
  // The sheet layer is a sibling of the view, so clearing the view on navigation leaves an open
  // sheet standing.
  document.body.innerHTML = '<div id="view"></div><div id="modal-root" class="modal-root" hidden></div>';
  view = document.getElementById("view")!;
  resetHabitsRoute();
  setHabitsNavigator(() => renderHabits(view));
});
afterEach(() => {
  closeSheet();
  destroyHabits();
  vi.useRealTimers();
});

const sheetField = (name: string) => document.querySelector<HTMLInputElement>(`#modal-root [name="${name}"]`)!;
const sheetButton = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>("#modal-root .sheet-actions button")).find((b) => b.textContent?.trim() === label)!;
const click = (selector: string) => view.querySelector<HTMLButtonElement>(selector)!.click();

describe("a sheet left open when the user goes back to the hub", () => {
  // Each row gives the habit, its preparation, the button that opens the sheet, the field and text
  // to type, and a getter with its expected result. The getter is a function so that the store is
  // read after Save.
  it.each<[string, () => void, string, string, string, () => unknown, unknown]>([
    ["water", () => {}, '[data-action="edit-goal"]', "amount", "3000", () => getState().water.goalMl, 3000],
    ["sport", () => {}, '[data-action="manual"]', "duration", "45", () => getState().sport.sessions[0]?.durationMin, 45],
    ["sober", () => {}, '[data-action="set"]', "start-day", "1", () => getState().sober.sober.startAt, new Date(2026, 2, 1, 12).toISOString()],
    [
      "sleep",
      () => {
        setHealthSyncConnected();
        // The sheet's other fields keep their prefilled values, so typing minute 30 turns the
        // suggested 07:00 into 07:30. That has passed at noon on 10 March, so the alarm falls on
        // the 11th.
        startSleepSession({ startedAt: new Date(T0 - 3_600_000).toISOString() });
      },
      ".sleep-alarm-btn",
      "alarm-minute",
      "30",
      () => getState().sleep.active?.alarmAt,
      new Date(2026, 2, 11, 7, 30).toISOString(),
    ],
  ])("on %s still saves what was typed, and the hub stays as drawn with only its own tick", (habit, arrange, opener, field, value, saved, expected) => {
    arrange();
    renderHabits(view);
    click(`.hub-card[data-habit="${habit}"]`);
    click(opener);
    typeInto(sheetField(field), value);
    click(".back-btn");
    expect(getHabitsRoute()).toEqual({ name: "hub" });
    // The element itself is kept, since comparing identity later tells a hub left alone from one
    // drawn again with the same content.
    const hub = view.querySelector(".hub-grid");
    sheetButton("Save").click();
    expect(saved()).toBe(expected);
    expect(view.querySelector(".hub-grid")).toBe(hub);
    expect(view.querySelector(".habit-screen")).toBeNull();
    // Two seconds give a tick left behind by the old screen the chance to draw over the hub.
    vi.advanceTimersByTime(2000);
    expect(view.querySelector(".hub-grid")).toBe(hub);
  });
});

describe("entering a screen again", () => {
  it("draws it afresh from the document, not from the earlier visit", () => {
    go({ name: "sober", kind: "smoke" });
    click('[data-action="set"]');
    typeInto(sheetField("start-day"), "1");
    sheetButton("Save").click();
    expect(view.querySelectorAll('[data-action="change"]')).toHaveLength(1);
    // `renderHabits` resets every screen but the one shown, and both streak kinds run under the
    // name `sober`. The stop at the hub is what resets that screen between the two visits.
    click(".back-btn");
    go({ name: "sober", kind: "drug" });
    expect(view.querySelector(".sober-screen")?.getAttribute("data-habit")).toBe("drug");
    expect(view.querySelectorAll('[data-action="set"]')).toHaveLength(1);
    expect(view.querySelector(".sober-clock")?.textContent?.trim()).toBe("—");
  });

  it("a toast of a screen goes when the route changes: its Undo belongs to that screen", async () => {
    go({ name: "sober", kind: "smoke" });
    click('[data-action="set"]');
    sheetButton("Save").click();
    // Lets pending microtasks run before the toast is read; the fake timers do not hold promises
    // back.
    await Promise.resolve();
    expect(document.querySelector("#toast.show")?.textContent).toBe("Saved");
    click(".back-btn");
    expect(document.querySelector("#toast.show")).toBeNull();
  });

  it("leaving the tab resets it to the hub with nothing ticking", () => {
    go({ name: "fasting" });
    // The fasting screen ticks even with no fast started, which gives the reset something to stop.
    expect(isTicking()).toBe(true);
    resetHabitsRoute();
    expect(isTicking()).toBe(false);
    expect(getHabitsRoute()).toEqual({ name: "hub" });
    // The reset changes state without drawing, so the hub appears with this call.
    renderHabits(view);
    expect(view.querySelector(".hub-grid")).not.toBeNull();
  });
});
