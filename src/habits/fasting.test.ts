import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { getState, patch, wipeAll, type FastEntry, type Fasting } from "../store";
import { closeSheet } from "../ui";
import { typeInto } from "../test-support/typing";
import { destroyHabits, renderHabits, resetHabitsRoute, setHabitsNavigator } from ".";
import { go, isTicking } from "./core";
import { renderFasting } from "./fasting";

const H = 3_600_000;
const T0 = new Date(2026, 2, 10, 20, 0, 0).getTime(); // a Tuesday evening in Vilnius

let view: HTMLElement;

function seedFasting(f: Partial<Fasting>): void {
  patch((doc) => {
    doc.fasting = { ...doc.fasting, ...f };
  });
}

function fastingSince(ms: number, extra: Partial<Fasting> = {}): void {
  const at = new Date(ms).toISOString();
  seedFasting({ state: "fasting", fastStartedAt: at, lastMealAt: at, ...extra });
}

const q = <T extends Element = HTMLElement>(sel: string) => view.querySelector<T>(sel);
const text = (sel: string) => q(sel)?.textContent?.trim() ?? null;
const buttons = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".fast-actions .btn")).map((b) => b.textContent?.trim());
const markers = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".stage-marker"));
const markerFlags = () =>
  markers()
    .map((m) => (m.classList.contains("current") ? "C" : m.classList.contains("reached") ? "R" : "-"))
    .join("");
const ring = () => q<SVGCircleElement>(".ring-progress")!;
const dashOf = () => Number(ring().getAttribute("stroke-dasharray")!.split(" ")[0]);
const storedFasting = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).fasting as Fasting;
const tick = (ms: number) => vi.advanceTimersByTime(ms);
const FULL = 2 * Math.PI * 112;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setLang("en");
  wipeAll();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view")!;
  resetHabitsRoute();
  setHabitsNavigator(() => renderHabits(view));
});
afterEach(() => {
  closeSheet();
  destroyHabits();
  vi.useRealTimers();
});

describe("the three states", () => {
  it("an eating window that ran out an hour ago is stored as idle on opening", () => {
    seedFasting({ state: "eating-window", lastMealAt: new Date(T0 - 9 * H).toISOString() });
    expect(storedFasting().state).toBe("eating-window");
    renderFasting(view);
    expect(storedFasting().state).toBe("idle");
    expect(storedFasting().lastMealAt).toBe(new Date(T0 - 9 * H).toISOString());
    expect(text(".fast-pill")).toBe("Ready to fast");
    expect(text(".big-time")).toBe("00:00:00");
    expect(text(".sub-line")).toBe("Target 16h");
    expect(buttons()).toEqual(["Start"]);
    expect(markers()).toHaveLength(0);
  });

  it("two hours into an 8-hour eating window: orange pill and ring a quarter full", () => {
    seedFasting({ state: "eating-window", lastMealAt: new Date(T0 - 2 * H).toISOString() });
    renderFasting(view);
    expect(text(".fast-pill")).toBe("Eating window");
    expect(q(".fast-pill")!.classList.contains("eating")).toBe(true);
    expect(ring().getAttribute("stroke")).toBe("var(--habit-sport)");
    expect(dashOf()).toBeCloseTo(FULL / 4, 1);
    expect(text(".big-time")).toBe("02:00:00");
    expect(text(".sub-line")).toBe("Eating window · 06:00:00 left");
    expect(text(".live-line")).toBe("");
    expect(buttons()).toEqual(["Start next fast", "Ready to fast"]);
    q<HTMLButtonElement>('[data-action="idle"]')!.click();
    expect(storedFasting().state).toBe("idle");
    expect(buttons()).toEqual(["Start"]);
  });

  it("ten hours into 16:8: clock, remaining time, stage line, markers and strip agree", () => {
    fastingSince(T0 - 10 * H);
    renderFasting(view);
    expect(text(".fast-pill")).toBe("Fasting");
    expect(text(".big-time")).toBe("10:00:00");
    expect(text(".sub-line")).toBe("Remaining: 06:00:00 · Target 16h");
    expect(text(".live-line")).toBe("Blood sugar settles");
    expect(ring().getAttribute("stroke")).toBe("var(--habit-fasting)");
    expect(dashOf()).toBeCloseTo((FULL * 10) / 16, 1);
    expect(markers().map((m) => m.dataset.stageId)).toEqual(["rises", "drops", "settles", "fatburn", "ketosis", "autophagy"]);
    expect(markerFlags()).toBe("RRC---");
    expect(q(".body-node.active")?.getAttribute("data-stage-id")).toBe("settles");
    expect(buttons()).toEqual(["End fast", "Edit start"]);
    expect(q(".fasting-screen .screen-title")?.textContent).toBe(en["habit.fasting"]);
    q<HTMLButtonElement>(".body-learn")!.click();
    expect(document.querySelector(".body-sheet-title")?.textContent).toBe("Blood sugar settles");
    expect(document.querySelectorAll(".body-sheet .body-node.reached")).toHaveLength(3);
  });

  it("past 16 hours all six markers are reached and the clock counts on with the ring full", () => {
    fastingSince(T0 - 17.5 * H);
    renderFasting(view);
    expect(markerFlags()).toBe("RRRRRC");
    expect(text(".big-time")).toBe("17:30:00");
    expect(text(".sub-line")).toBe("Remaining: 00:00:00 · Target 16h");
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

  it.each([
    ["12:12", 16],
    ["20:4", 20],
  ])("with %s the marker dial spans %s hours", (protocol, span) => {
    const fastHours = Number(protocol.split(":")[0]);
    fastingSince(T0 - 13 * H, { protocol, fastHours, eatHours: 24 - fastHours });
    renderFasting(view);
    const ketosis = markers()[4]!;
    const angle = ((14 / span) * 360 - 90) * (Math.PI / 180);
    expect(parseFloat(ketosis.style.left)).toBeCloseTo(50 + 42 * Math.cos(angle), 1);
    expect(parseFloat(ketosis.style.top)).toBeCloseTo(50 + 42 * Math.sin(angle), 1);
    if (protocol === "12:12") expect(dashOf()).toBeCloseTo(FULL, 1);
  });
});

describe("actions", () => {
  it("tapping 18:6 during a fast changes the target and the ring at once", () => {
    fastingSince(T0 - 9 * H);
    renderFasting(view);
    const before = dashOf();
    q<HTMLButtonElement>('[data-preset="18:6"]')!.click();
    expect(text(".sub-line")).toBe("Remaining: 09:00:00 · Target 18h");
    expect(dashOf()).toBeLessThan(before);
    expect(Array.from(view.querySelectorAll(".fast-presets .chip.active")).map((c) => c.textContent?.trim())).toEqual(["18:6"]);
    expect(storedFasting()).toMatchObject({ protocol: "18:6", fastHours: 18, eatHours: 6, state: "fasting" });
  });

  it("Start, then End fast 40 seconds later, files a one-minute fast and opens the eating window", () => {
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="start"]')!.click();
    const sheet = document.querySelector(".sheet")!;
    expect(sheet.querySelector(".sheet-title")?.textContent).toBe(en["fast.startTitle"]);
    expect(sheet.querySelector<HTMLInputElement>(".fast-start-input")!.value).toBe("2026-03-10T20:00");
    sheet.querySelector<HTMLButtonElement>(".btn-primary")!.click();
    expect(document.querySelector(".sheet")).toBeNull();
    expect(text(".fast-pill")).toBe("Fasting");
    tick(40_000);
    expect(text(".big-time")).toBe("00:00:40");
    q<HTMLButtonElement>('[data-action="end"]')!.click();
    expect(storedFasting().history[0]).toMatchObject({ durationMin: 1, protocol: "16:8" });
    expect(text(".fast-pill")).toBe("Eating window");
    expect(text(".fast-history .row-side")).toBe("16:8 · 1m");
    expect(buttons()).toEqual(["Start next fast", "Ready to fast"]);
  });

  it("the start sheet takes a backdated local time", () => {
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="start"]')!.click();
    const input = document.querySelector<HTMLInputElement>(".fast-start-input")!;
    typeInto(input, "2026-03-10T14:30");
    document.querySelector<HTMLButtonElement>(".sheet .btn-primary")!.click();
    expect(storedFasting().fastStartedAt).toBe(new Date(2026, 2, 10, 14, 30).toISOString());
    expect(text(".big-time")).toBe("05:30:00");
  });

  it("editing the start to a later time shows 00:00:00 and the first stage until then", () => {
    fastingSince(T0 - 5 * H);
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="edit"]')!.click();
    const input = document.querySelector<HTMLInputElement>(".fast-start-input")!;
    expect(input.value).toBe("2026-03-10T15:00");
    typeInto(input, "2026-03-10T21:00");
    document.querySelector<HTMLButtonElement>(".sheet .btn-primary")!.click();
    expect(text(".big-time")).toBe("00:00:00");
    expect(text(".live-line")).toBe("Blood sugar rises");
    expect(markerFlags()).toBe("C-----");
    vi.setSystemTime(T0 + H + 1000);
    tick(1000);
    expect(text(".big-time")).toBe("00:00:02");
  });

  it("an unreadable date in the edit sheet leaves the fast as it was", () => {
    fastingSince(T0 - 5 * H);
    renderFasting(view);
    q<HTMLButtonElement>('[data-action="edit"]')!.click();
    const input = document.querySelector<HTMLInputElement>(".fast-start-input")!;
    Object.defineProperty(input, "value", { value: "not a date", configurable: true });
    input.dispatchEvent(new Event("input", { bubbles: true }));
    document.querySelector<HTMLButtonElement>(".sheet .btn-primary")!.click();
    expect(storedFasting().fastStartedAt).toBe(new Date(T0 - 5 * H).toISOString());
    expect(text(".big-time")).toBe("05:00:00");
  });

  it("with 20 completed fasts the sparkline has 14 points and the list 8 rows, newest first", () => {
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
    expect(rows[0]!.querySelector(".row-side")?.textContent).toBe("16:8 · 16h");
    expect(rows[1]!.querySelector(".row-side")?.textContent).toBe("16:8 · 16h 1m");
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
    fastingSince(T0 - (3 * H - 2000));
    renderFasting(view);
    const box = q(".fast-ring-box")!;
    const before = markers();
    const endButton = q('[data-action="end"]');
    const bind = vi.spyOn(box, "addEventListener");
    expect(markerFlags()).toBe("C-----");
    tick(3000);
    expect(text(".big-time")).toBe("03:00:01");
    expect(markerFlags()).toBe("RC----");
    expect(markers()).toEqual(before);
    markers().forEach((m, i) => expect(m).toBe(before[i]));
    expect(q('[data-action="end"]')).toBe(endButton);
    expect(bind).not.toHaveBeenCalled();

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
    const input = document.querySelector<HTMLInputElement>(".fast-start-input")!;
    typeInto(input, "2026-03-10T18:15");
    tick(5000);
    expect(document.querySelector(".fast-start-input")).toBe(input);
    expect(input.value).toBe("2026-03-10T18:15");
    expect(text(".big-time")).toBe("01:00:05");
  });

  it("the action row is rebuilt when the state's mode changes under a soft paint", () => {
    seedFasting({ state: "eating-window", lastMealAt: new Date(T0 - 8 * H + 2000).toISOString() });
    renderFasting(view);
    expect(buttons()).toEqual(["Start next fast", "Ready to fast"]);
    tick(3000);
    expect(buttons()).toEqual(["Start"]);
    expect(getState().fasting.state).toBe("idle");
  });

  it("a language switch redraws the Fasting screen in Lithuanian and it keeps ticking", () => {
    fastingSince(T0 - 10 * H);
    go({ name: "fasting" });
    expect(isTicking()).toBe(true);
    setLang("lt");
    renderHabits(view);
    expect(q(".fasting-screen .screen-title")?.textContent).toBe(lt["habit.fasting"]);
    expect(text(".live-line")).toBe("Cukraus kiekis stabilizuojasi");
    expect(text(".fast-pill")).toBe(lt["fast.state.fasting"]);
    tick(2000);
    expect(isTicking()).toBe(true);
    expect(text(".big-time")).toBe("10:00:02");
    expect(text(".sub-line")).toBe("Liko: 05:59:58 · Tikslas 16 val.");
    expect(markers()[2]!.getAttribute("aria-label")).toBe("Cukraus kiekis stabilizuojasi");
  });

  it("Back stops the tick and shows the hub", () => {
    go({ name: "fasting" });
    q<HTMLButtonElement>(".back-btn")!.click();
    expect(isTicking()).toBe(false);
    expect(q(".hub-grid")).not.toBeNull();
  });

  it("a full paint (after an action) rebuilds the action row while the tick's soft one keeps it", () => {
    renderFasting(view);
    const start = q('[data-action="start"]');
    tick(1000);
    expect(q('[data-action="start"]')).toBe(start);
    q<HTMLButtonElement>('[data-preset="16:8"]')!.click();
    expect(q('[data-action="start"]')).not.toBe(start);
    expect(buttons()).toEqual(["Start"]);
  });
});
