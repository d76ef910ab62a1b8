/*
 * Draws the hub into a bare page and reads back what a user would see: titles, value lines, ring
 * fill and the screen a tap leads to. The clock is frozen at one evening, and each test fills the
 * emptied store first, renders second and queries the page last, so a card shows the state at the
 * moment of drawing. Time moves on when a test advances the fake timers, which also drives the
 * hub's one-second repaint. The store, route and language are module state shared by the tests, so
 * they are put back before each one.
 */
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
/**
 * The length of a full ring of radius 32, about 201.06. `card` divides the drawn dash by it, so it
 * has to follow the mini ring's radius.
 */
const DASH_FULL = 2 * Math.PI * 32;

let view: HTMLElement;

beforeEach(() => {
  // The clock is faked before anything else, so whatever the steps below read or schedule already
  // runs on T0.
  vi.useFakeTimers({ now: T0 });
  setLang("en");
  wipeAll();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view")!;
  resetHabitsRoute();
  // The callback reads `view` when a navigation happens, not when it is registered, so it draws
  // into the element created for the running test.
  setHabitsNavigator(() => renderHabits(view));
});
afterEach(() => {
  // Stops the hub's tick while the fake timers are still installed; a tick left over would go on
  // painting into the next test.
  destroyHabits();
  vi.useRealTimers();
});

/**
 * Reads one card afresh on each call, so a result taken before a tick or click does not follow
 * later changes. A missing card throws here, because the non-null assertions vanish at runtime.
 */
function card(id: string) {
  const el = view.querySelector<HTMLButtonElement>(`.hub-card[data-habit="${id}"]`)!;
  const dash = el.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!;
  return {
    el,
    title: el.querySelector(".hub-title")!.textContent,
    // the grouping space of Lithuanian numbers is a no-break space
    value: el.querySelector(".hub-value")!.textContent!.replace(/\u00a0/g, " "),
    // the card's ring moves in whole hundredths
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
  const badge = card("drug").el.querySelector(".hub-badge svg")!;
  expect(badge.classList.contains("icon-drug")).toBe(true);
  expect(badge.getAttribute("aria-hidden")).toBe("true");
  // the ring says in a picture what the value line says: the card reads as its title and value
  expect(card("water").el.querySelector(".ring")!.getAttribute("aria-hidden")).toBe("true");
  // Whitespace is collapsed because the template's line breaks and indentation end up in the text
  // content.
  expect(card("water").el.textContent!.replace(/\s+/g, " ").trim()).toBe("Water 0 / 2,500 ml");
});

describe("value lines and rings", () => {
  // Each row holds a label, the store changes, the card's id, its value line and its ring
  // progress. Progress is floored to hundredths: 7.5 h against 8 h is 0.9375 and is drawn as 0.93.
  it.each<[string, () => void, string, string, number]>([
    ["nothing logged: fasting", () => {}, "fasting", "Ready to fast", 0],
    ["nothing logged: water", () => {}, "water", "0 / 2,500 ml", 0],
    ["nothing logged: steps", () => {}, "steps", "Connect Health", 0],
    ["nothing logged: sleep", () => {}, "sleep", "No night logged", 0],
    ["nothing logged: sport", () => {}, "sport", "0 / 150 min this week", 0],
    ["nothing logged: sober", () => {}, "sober", "Set start date", 0],
    [
      "four hours into 16:8",
      () => patch((d) => Object.assign(d.fasting, { state: "fasting", fastStartedAt: iso(T0 - 4 * H), lastMealAt: iso(T0 - 4 * H) })),
      "fasting",
      "4 h",
      0.25,
    ],
    [
      "an eating window",
      () => patch((d) => Object.assign(d.fasting, { state: "eating-window", lastMealAt: iso(T0 - 2 * H) })),
      "fasting",
      "Eating window",
      0,
    ],
    ["water against the goal", () => addWater(750), "water", "750 / 2,500 ml", 0.3],
    [
      "water against its own goal, the ring capped",
      () => {
        // The goal is changed as well as the intake, to show that the card reads the stored goal:
        // 1500 / 1000 gives 1.5, which `ratio` caps at 1.
        patch((d) => {
          d.water.goalMl = 1000;
        });
        addWater(1500);
      },
      "water",
      "1,500 / 1,000 ml",
      1,
    ],
    ["steps logged without the health link", () => setSteps(8421), "steps", "8,421 steps", 0.84],
    ["no steps with the link", () => setHealthSyncConnected(), "steps", "0 steps", 0],
    ["one step with the link", () => (setHealthSyncConnected(), setSteps(1)), "steps", "1 step", 0],
    ["a night logged without the health link", () => logSleep({ hours: 7.5 }), "sleep", "7 h 30 min", 0.93],
    ["no night with the link", () => setHealthSyncConnected(), "sleep", "No night logged", 0],
    ["a live session of 90 minutes", () => startSportSession({ startedAt: iso(T0 - 90 * 60_000) }), "sport", "Live · 1 h 30 min", 1],
    [
      "no sport today, 30 minutes this week",
      () => addSportSession({ type: "Run", durationMin: 30, date: "2026-03-10" }),
      "sport",
      "30 / 150 min this week",
      0.2,
    ],
    [
      "sport today",
      () => {
        // Tuesday's 30 minutes count for the ring but not for the text: the ring shows (30 + 45) /
        // 150 = 0.5, while the value line names today's 45 alone.
        addSportSession({ type: "Run", durationMin: 30, date: "2026-03-10" });
        addSportSession({ type: "Swim", durationMin: 45 });
      },
      "sport",
      "45 min today",
      0.5,
    ],
    ["a streak of 400 days", () => setSoberStart("sober", iso(T0 - 400 * D)), "sober", "1 year 34 days", 1],
    ["a streak of 50 hours", () => setSoberStart("smoke", iso(T0 - 50 * H)), "smoke", "2 days 2 h", 1],
    ["a streak of 25 hours", () => setSoberStart("smoke", iso(T0 - 25 * H)), "smoke", "1 day 1 h", 1],
    ["a streak of 7 minutes", () => setSoberStart("drug", iso(T0 - 7 * 60_000)), "drug", "7 min", 1],
  ])("%s", (_label, arrange, id, value, progress) => {
    arrange();
    renderHabitsHub(view);
    expect(card(id).value).toBe(value);
    // Three digits allow a difference below 0.0005, so an unfloored 0.8421 would not pass for
    // 0.84.
    expect(card(id).progress).toBeCloseTo(progress, 3);
  });

  it("an eating window that ran out shows Ready to fast and is not written back", () => {
    // The last meal was nine hours ago, so an eight-hour eating window ended an hour before T0
    // although the stored state still names it.
    patch((d) => Object.assign(d.fasting, { state: "eating-window", lastMealAt: iso(T0 - 9 * H) }));
    renderHabitsHub(view);
    expect(card("fasting").value).toBe("Ready to fast");
    expect(card("fasting").progress).toBe(0);
    // The snapshot works out the expired window for display alone. Drawing must leave both the
    // state in memory and the saved copy as they were.
    expect(getState().fasting.state).toBe("eating-window");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).fasting.state).toBe("eating-window");
  });

  it("running values move on with the clock, and a second that changes no text writes nothing", async () => {
    startSportSession({ startedAt: iso(T0 - 90 * 60_000) });
    // Both running rings hold still as well: five seconds move 4 h / 16 h from 0.25 to about
    // 0.2501, floored back to 0.25, and 90 live minutes are already capped at 1.
    patch((d) => Object.assign(d.fasting, { state: "fasting", fastStartedAt: iso(T0 - 4 * H), lastMealAt: iso(T0 - 4 * H) }));
    renderHabitsHub(view);
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => writes.push(...records));
    // Observing starts after the first drawing, so that drawing's own changes are not counted.
    observer.observe(view, { attributes: true, childList: true, subtree: true, characterData: true });
    vi.advanceTimersByTime(5000);
    // Observer callbacks arrive in a microtask, and this test never yields. `takeRecords` fetches
    // what is still queued; without it the list would be empty whatever the ticks wrote.
    writes.push(...observer.takeRecords());
    expect(writes).toEqual([]);
    // Together with the first five seconds this makes one full minute, the smallest step that
    // changes either text.
    vi.advanceTimersByTime(55_000);
    observer.disconnect();
    expect([card("sport").value, card("fasting").value]).toEqual(["Live · 1 h 31 min", "4 h 1 min"]);
  });

  it("draws in Lithuanian, with its plurals and its way of writing numbers", () => {
    setLang("lt");
    addSportSession({ type: "Run", durationMin: 30, date: "2026-03-10" });
    setSteps(10322);
    setSoberStart("sober", iso(T0 - 400 * D));
    // The day counts are chosen for the plural forms: 21 takes the form of one, 12 the form for
    // many, and the 34 days of the first streak the form for few.
    setSoberStart("smoke", iso(T0 - 21 * D - H));
    setSoberStart("drug", iso(T0 - 12 * D));
    renderHabitsHub(view);
    expect(view.querySelector(".screen-title")?.textContent).toBe(lt["habits.title"]);
    expect(card("sport").value).toBe("30 / 150 min. šią savaitę");
    expect(card("steps").value).toBe("10 322 žingsniai");
    expect([card("sober").value, card("smoke").value, card("drug").value]).toEqual(["1 metai 34 dienos", "21 diena 1 val.", "12 dienų 0 val."]);
    expect(card("water").value).toBe("0 / 2 500 ml");
  });
});

describe("a wake alarm the browser keeps silent", () => {
  afterEach(() => {
    // Removes the own property the test put on `navigator`, which works because it was defined as
    // configurable. Left in place, it would decide the notice in later tests.
    delete (navigator as unknown as Record<string, unknown>).userActivation;
  });

  it("stands above the cards until its button is tapped or the page was touched", () => {
    Object.defineProperty(navigator, "userActivation", { value: { hasBeenActive: false }, configurable: true });
    patch((d) => {
      // Twelve hours after 18:00 is 06:00 the next morning, the time the notice has to name.
      d.sleep.active = { startedAt: iso(T0 - H), alarmAt: iso(T0 + 12 * H), alarmFired: false };
    });
    renderHabitsHub(view);
    expect(view.querySelector(".hub-alarm .alarm-notice-text")?.textContent).toContain("06:00");
    // In a browser the tap itself activates the page, but a scripted `click()` does not, so the
    // flag is switched by hand before the button's handler runs.
    Object.defineProperty(navigator, "userActivation", { value: { hasBeenActive: true }, configurable: true });
    view.querySelector<HTMLButtonElement>(".alarm-arm")!.click();
    expect(view.querySelector(".alarm-notice")).toBeNull();
  });
});

describe("navigation", () => {
  // The three streak cards share the route name `sober` and differ in `kind`; the other habits use
  // their id as the route name.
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
    // Goes through `renderHabits` because the click navigates, and the navigator redraws this same
    // view by the new route.
    renderHabits(view);
    card(id).el.click();
    expect(getHabitsRoute()).toEqual(route);
    expect(view.querySelector(".hub-grid")).toBeNull();
  });
});
