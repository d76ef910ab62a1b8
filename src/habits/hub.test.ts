import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import {
  addSportSession,
  addWater,
  getState,
  logSleep,
  patch,
  setHealthSyncConnected,
  setSoberStart,
  setSteps,
  startSportSession,
  wipeAll,
} from "../store";
import { destroyHabits, getHabitsRoute, renderHabits, resetHabitsRoute, setHabitsNavigator } from ".";
import { renderHabitsHub } from "./hub";

const H = 3_600_000;
const D = 24 * H;
const T0 = new Date(2026, 2, 12, 18, 0, 0).getTime(); // Thursday 12 March 2026, evening in Vilnius
const DASH_FULL = 2 * Math.PI * 32;

let view: HTMLElement;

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
  destroyHabits();
  vi.useRealTimers();
});

function card(id: string) {
  const el = view.querySelector<HTMLButtonElement>(`.hub-card[data-habit="${id}"]`)!;
  const dash = el.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!;
  return {
    el,
    title: el.querySelector(".hub-title")!.textContent,
    value: el.querySelector(".hub-value")!.textContent,
    progress: Number(dash.split(" ")[0]) / DASH_FULL,
    color: el.querySelector(".ring-progress")!.getAttribute("stroke"),
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

it("draws the title, subtitle and eight cards in order with their accents", () => {
  renderHabitsHub(view);
  expect(view.querySelector(".screen-title")?.textContent).toBe(en["habits.title"]);
  expect(view.querySelector(".screen-sub")?.textContent).toBe(en["habits.sub"]);
  const ids = Array.from(view.querySelectorAll<HTMLElement>(".hub-card")).map((c) => c.dataset.habit);
  expect(ids).toEqual(["fasting", "water", "steps", "sleep", "sport", "sober", "smoke", "drug"]);
  expect(ids.map((id) => card(id!).title)).toEqual(ids.map((id) => en[`habit.${id}`]));
  expect(card("sleep").color).toBe("var(--habit-sleep)");
  expect(card("drug").el.querySelector(".hub-badge")?.textContent).toBe("\u{1F6E1}");
});

describe("value lines and rings", () => {
  it.each<[string, () => void, string, string, number]>([
    ["nothing logged: fasting", () => {}, "fasting", "Ready to fast", 0],
    ["nothing logged: water", () => {}, "water", "0 / 2500 ml", 0],
    ["nothing logged: steps", () => {}, "steps", "Connect Health", 0],
    ["nothing logged: sleep", () => {}, "sleep", "Connect Health", 0],
    ["nothing logged: sport", () => {}, "sport", "0/150 min / week", 0],
    ["nothing logged: sober", () => {}, "sober", "Set start date", 0],
    [
      "four hours into 16:8",
      () => patch((d) => Object.assign(d.fasting, { state: "fasting", fastStartedAt: iso(T0 - 4 * H), lastMealAt: iso(T0 - 4 * H) })),
      "fasting",
      "04:00:00",
      0.25,
    ],
    [
      "an eating window",
      () => patch((d) => Object.assign(d.fasting, { state: "eating-window", lastMealAt: iso(T0 - 2 * H) })),
      "fasting",
      "Eating window",
      0,
    ],
    ["water against the goal", () => addWater(750), "water", "750 / 2500 ml", 0.3],
    [
      "water against its own goal, the ring capped",
      () => {
        patch((d) => {
          d.water.goalMl = 1000;
        });
        addWater(1500);
      },
      "water",
      "1500 / 1000 ml",
      1,
    ],
    ["steps logged but no health link", () => setSteps(8421), "steps", "Connect Health", 0],
    [
      "steps with the link",
      () => {
        setHealthSyncConnected();
        setSteps(8421);
      },
      "steps",
      `${(8421).toLocaleString()} steps`,
      0.8421,
    ],
    ["no steps with the link", () => setHealthSyncConnected(), "steps", "0 steps", 0],
    ["sleep logged but no health link", () => logSleep({ hours: 7.5 }), "sleep", "Connect Health", 0],
    [
      "sleep with the link",
      () => {
        setHealthSyncConnected();
        logSleep({ hours: 7.5 });
      },
      "sleep",
      "07:30",
      7.5 / 8,
    ],
    ["no sleep with the link", () => setHealthSyncConnected(), "sleep", "—", 0],
    ["a live session of 90 minutes", () => startSportSession({ startedAt: iso(T0 - 90 * 60_000) }), "sport", "⏱ 01:30:00", 1],
    [
      "no sport today, 30 minutes this week",
      () => addSportSession({ type: "Run", durationMin: 30, date: "2026-03-10" }),
      "sport",
      "30/150 min / week",
      0.2,
    ],
    [
      "sport today",
      () => {
        addSportSession({ type: "Run", durationMin: 30, date: "2026-03-10" });
        addSportSession({ type: "Swim", durationMin: 45 });
      },
      "sport",
      "45 min today",
      0.5,
    ],
    ["a streak of 400 days", () => setSoberStart("sober", iso(T0 - 400 * D)), "sober", "1y 34d", 1],
    ["a streak of 50 hours", () => setSoberStart("smoke", iso(T0 - 50 * H)), "smoke", "2d 2h", 1],
    ["a streak of 7 minutes", () => setSoberStart("drug", iso(T0 - 7 * 60_000)), "drug", "0h 7m", 1],
  ])("%s", (_label, arrange, id, value, progress) => {
    arrange();
    renderHabitsHub(view);
    expect(card(id).value).toBe(value);
    expect(card(id).progress).toBeCloseTo(progress, 3);
  });

  it("an eating window that ran out shows Ready to fast and is not written back", () => {
    patch((d) => Object.assign(d.fasting, { state: "eating-window", lastMealAt: iso(T0 - 9 * H) }));
    renderHabitsHub(view);
    expect(card("fasting").value).toBe("Ready to fast");
    expect(card("fasting").progress).toBe(0);
    expect(getState().fasting.state).toBe("eating-window");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).fasting.state).toBe("eating-window");
  });

  it("values are those of the moment the hub was drawn; the hub does not tick", () => {
    startSportSession({ startedAt: iso(T0 - 90 * 60_000) });
    renderHabitsHub(view);
    vi.advanceTimersByTime(5000);
    expect(card("sport").value).toBe("⏱ 01:30:00");
  });

  it("draws in Lithuanian", () => {
    setLang("lt");
    addSportSession({ type: "Run", durationMin: 30, date: "2026-03-10" });
    renderHabitsHub(view);
    expect(view.querySelector(".screen-title")?.textContent).toBe(lt["habits.title"]);
    expect(card("sport").value).toBe(`30/150 ${lt["sport.minWeek"]}`);
    expect(card("steps").value).toBe(lt["health.connectCta"]);
  });
});

describe("navigation", () => {
  it.each([
    ["fasting", { name: "fasting" }],
    ["water", { name: "water" }],
    ["steps", { name: "steps" }],
    ["sleep", { name: "sleep" }],
    ["sport", { name: "sport" }],
    ["sober", { name: "sober", kind: "sober" }],
    ["smoke", { name: "sober", kind: "smoke" }],
    ["drug", { name: "sober", kind: "drug" }],
  ])("the %s card opens its screen", (id, route) => {
    renderHabits(view);
    card(id).el.click();
    expect(getHabitsRoute()).toEqual(route);
    expect(view.querySelector(".hub-grid")).toBeNull();
  });
});
