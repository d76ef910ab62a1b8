/*
 * Drives the Sport screen through its real DOM, from seeded storage to the text, ring and rows a
 * user sees and the record written back. A test calls `open` first, with a stored document or
 * none; that loads fresh modules, draws the screen and fills the shared `view` and `core` that the
 * lookup helpers and the cleanup rely on. Time is faked and starts at `T0`, so elapsed clocks,
 * today's totals and sheet defaults are exact, and it moves only when a test advances it. After a
 * save, tests compare both the stored document and the repainted screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { typeInto } from "../test-support/typing";
import { fieldMessage, typeWhen, whenShown } from "./fields.test-kit";

const MIN = 60_000;
/**
 * Takes the month as people write it, 1 to 12, and subtracts one for `Date`. The result is an
 * instant in the local time zone, so noon here is noon on the screen, while `iso` gives the same
 * instant in UTC as the store keeps it.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const T0 = local(2026, 3, 11, 12, 0); // Wednesday 11 March 2026, noon in Vilnius
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Collapses runs of whitespace to one space, because the templates break lines between elements. A
 * missing node gives "" rather than an error, so a comparison fails with a readable difference.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * Joins the texts of a row's direct children with one space, so a label and its value read as "9
 * Mar 2026 · Walk 45 min". Empty children are dropped, and a row without a button is read from the
 * list item itself.
 */
const row = (li: Element) =>
  Array.from((li.querySelector(".history-btn") ?? li).children)
    .map(text)
    .filter(Boolean)
    .join(" ");
/**
 * Gives null while nothing has been saved, since the fallback text "null" parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

/**
 * Reads the filled share of the ring from its dash pattern: dash over dash plus gap. Rounding to
 * three decimals absorbs the fractions of the arc length, so 120 of 150 minutes compares as
 * exactly 0.8.
 */
function ringShare(root: ParentNode): number {
  const [dash, gap] = root.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
  return Math.round((dash / (dash + gap)) * 1000) / 1000;
}

/**
 * The id is the date followed directly by the minutes, so 40 minutes on 2026-03-10 becomes
 * "sport_2026-03-1040", which a test below uses to find the row. Two sessions with the same date
 * and length would share an id. `extra` is spread last and overrides the defaults.
 */
const session = (date: string, durationMin: number, extra: Record<string, unknown> = {}) => ({
  id: `sport_${date}${durationMin}`,
  date,
  type: "Gym",
  durationMin,
  intensity: "",
  notes: "",
  live: false,
  ...extra,
});

let view: HTMLElement;
let core: typeof import("./core");

/**
 * The order matters: storage is seeded before the modules load, and the module registry is reset
 * before the imports, so no screen state carries over from an earlier test. `core` is imported
 * after that reset too, which makes it the same instance the screen uses; otherwise `stopTick` and
 * `isTicking` would act on another ticker. Replacing the body also removes sheets and toasts left
 * behind.
 */
async function open(doc?: unknown) {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view")!;
  core = await import("./core");
  const { renderSport } = await import("./sport");
  renderSport(view);
}

const button = (action: string) => view.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
const sheet = () => document.querySelector("#modal-root .sheet");
const field = (name: string) => sheet()!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Looks only among the open sheet's actions and matches the whole label, since "Start" and
 * "Finish" are also buttons on the screen beneath.
 */
const sheetButton = (label: string) =>
  Array.from(sheet()!.querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => text(b) === label)!;
const big = () => text(view.querySelector(".sport-big"));
const sub = () => text(view.querySelector(".sport-sub"));
const historyRows = () => Array.from(view.querySelectorAll(".history-card .list-row")).map(row);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // The tick is stopped while the fake timers that started it are still installed. `core` is unset
  // if the very first `open` failed before its import, hence the optional call.
  core?.stopTick();
  vi.useRealTimers();
});

describe("Sport at rest", () => {
  it("shows today's minutes, today's sessions and the week against the goal", async () => {
    // The week counts from Monday 9 March: 20 + 25 + 75 = 120 minutes, while the 60 minutes of
    // Sunday the 8th stay out. Today's figure is 20 + 25 = 45.
    await open({
      sport: {
        weekGoalMin: 150,
        sessions: [session("2026-03-11", 20), session("2026-03-11", 25), session("2026-03-09", 75), session("2026-03-08", 60)],
        active: null,
      },
    });
    expect(big()).toBe("45 min");
    expect(sub()).toBe("2 sessions today · This week: 120/150 min");
    expect(view.querySelector(".ring")!.getAttribute("aria-label")).toBe("This week: 120 of 150 min");
    expect(ringShare(view)).toBe(0.8);
    expect(text(view.querySelector(".sport-state"))).toBe("Ready");
    expect(view.querySelector(".sport-state")!.classList.contains("accent")).toBe(false);
    expect(Array.from(view.querySelectorAll(".detail-body button")).map(text)).toEqual(["Start", "Log past session"]);
    expect(core.isTicking()).toBe(true);
  });

  it("with no sessions at all shows the empty note under a sparkline of zeros", async () => {
    await open();
    expect(view.querySelector(".history-card .sparkline")).not.toBeNull();
    expect(text(view.querySelector(".history-card .empty-note"))).toBe("No sessions yet.");
    expect(historyRows()).toEqual([]);
  });

  it("lists the 10 most recently entered sessions, whatever their dates", async () => {
    // Steps of 7 modulo 12 visit twelve different days in scrambled order (10, 17, 12, 19 February
    // and so on), while the lengths run from 1 to 12. Sorting by date would therefore give other
    // rows than the first ten in stored order.
    const sessions = Array.from({ length: 12 }, (_, i) => session(`2026-02-${String(10 + ((i * 7) % 12)).padStart(2, "0")}`, i + 1));
    await open({ sport: { sessions } });
    expect(historyRows()).toEqual(sessions.slice(0, 10).map((s) => `${Number(s.date.slice(8))} Feb 2026 · Gym ${s.durationMin} min`));
  });
});

describe("Sport live session", () => {
  // A session that began 30 minutes before `T0`. The live ring fills over one hour, so it stands
  // at 0.5.
  const live = (type: string, notes = "") => ({ sport: { sessions: [], active: { startedAt: iso(T0 - 30 * MIN), type, notes } } });

  it("30 minutes into a Run: half ring, the clock, the type and one Finish button", async () => {
    await open(live("Run"));
    expect(ringShare(view)).toBe(0.5);
    expect(big()).toBe("00:30:00");
    expect(sub()).toBe("Run · Live session");
    expect(text(view.querySelector(".sport-state"))).toBe("Live session");
    expect(view.querySelector(".sport-state")!.classList.contains("accent")).toBe(true);
    expect(Array.from(view.querySelectorAll(".detail-body button")).map(text)).toEqual(["Finish"]);
  });

  it("shows markup in the type as plain text", async () => {
    await open(live("<b>Row</b>"));
    expect(sub()).toBe("<b>Row</b> · Live session");
    expect(view.querySelector(".sport-sub b")).toBeNull();
  });

  it("a tick moves only the clock and the ring; buttons, history and a typed note in the open sheet stay", async () => {
    await open(live("Run", "easy"));
    const finish = button("finish")!;
    // The button and the list's first element are kept to be compared by identity later: a rebuilt
    // element with equal text would still fail.
    const list = view.querySelector(".history-card")!.firstElementChild;
    finish.click();
    typeInto(field("notes"), "felt strong");
    typeInto(field("type"), "Trail run");
    const elapsedLine = text(sheet()!.querySelector(".sport-elapsed"));
    vi.advanceTimersByTime(5000);
    expect(big()).toBe("00:30:05");
    expect(button("finish")).toBe(finish);
    expect(view.querySelector(".history-card")!.firstElementChild).toBe(list);
    expect(field("notes").value).toBe("felt strong");
    expect(field("type").value).toBe("Trail run");
    // The sheet's elapsed line is worked out once, when the sheet opens, so it stays at 00:30:00
    // while the screen behind it reaches 00:30:05.
    expect(text(sheet()!.querySelector(".sport-elapsed"))).toBe(elapsedLine);
    expect(elapsedLine).toBe("Elapsed: 00:30:00");
  });

  it("the finish sheet is prefilled with the live type and notes", async () => {
    await open(live("Swim", "pool"));
    button("finish")!.click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Finish");
    expect([field("type").value, field("notes").value]).toEqual(["Swim", "pool"]);
  });

  // The live session starts as "Run" with the notes "easy". Types are trimmed and a blank one
  // becomes "Session", but blank notes must be stored as blank and not fall back to "easy".
  it.each([
    ["keeps what was typed", " Trail run ", "felt strong", "Trail run", "felt strong"],
    ["stores Session for a cleared type", "  ", "ok", "Session", "ok"],
    ["stores empty notes for cleared notes, even with live notes", "Run", "", "Run", ""],
  ])("Finish %s", async (_label, type, notes, storedType, storedNotes) => {
    await open(live("Run", "easy"));
    button("finish")!.click();
    typeInto(field("type"), type);
    typeInto(field("notes"), notes);
    sheetButton("Finish").click();
    const [first] = stored().sport.sessions;
    expect(first).toMatchObject({ type: storedType, notes: storedNotes, durationMin: 30, live: true, date: "2026-03-11" });
    expect(stored().sport.active).toBeNull();
    // Lets pending microtasks run before the toast is read.
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("Saved: 30 min");
    expect(text(view.querySelector(".sport-state"))).toBe("Ready");
    expect(historyRows()[0]).toBe(`11 Mar 2026 · ${storedType} · timed 30 min`);
  });
});

describe("Sport sheets", () => {
  it.each([
    ["", "Session"],
    ["  Yoga ", "Yoga"],
  ])("Start with the type %j starts a live session of type %j", async (typed, type) => {
    await open();
    button("start")!.click();
    expect(text(sheet()!.querySelector(".sheet-help"))).toBe(
      "Pick a type if you like, and start when the activity begins. The clock runs live.",
    );
    expect(field("type").placeholder).toBe("Run, gym, yoga…");
    expect(Array.from(sheet()!.querySelectorAll("datalist option")).map((o) => o.getAttribute("value"))).toEqual([
      "Run",
      "Gym",
      "Yoga",
      "Cycling",
      "Walk",
      "Swim",
    ]);
    typeInto(field("type"), typed);
    typeInto(field("notes"), "with Ana");
    sheetButton("Start").click();
    expect(stored().sport.active).toEqual({ startedAt: iso(T0), type, notes: "with Ana" });
    expect(big()).toBe("00:00:00");
    expect(sub()).toBe(`${type} · Live session`);
    vi.advanceTimersByTime(2000);
    expect(big()).toBe("00:00:02");
  });

  it("finishing 20 seconds after the start logs 1 minute and lists it as timed; Undo runs the session on", async () => {
    await open();
    button("start")!.click();
    typeInto(field("type"), "Run");
    sheetButton("Start").click();
    // Twenty seconds is less than a minute, yet the session is logged as 1 minute. Undo restores
    // the original start, and as the fake clock has not moved since, the screen resumes at
    // 00:00:20.
    vi.advanceTimersByTime(20_000);
    button("finish")!.click();
    sheetButton("Finish").click();
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("Saved: 1 min");
    expect(historyRows()).toEqual(["11 Mar 2026 · Run · timed 1 min"]);
    expect(big()).toBe("1 min");
    (document.querySelector("#toast .toast-action") as HTMLButtonElement).click();
    expect(stored().sport).toMatchObject({ sessions: [], active: { type: "Run", startedAt: iso(T0) } });
    expect(big()).toBe("00:00:20");
  });

  it("Log past session defaults to now, and takes the day and time the session began", async () => {
    await open();
    button("manual")!.click();
    expect(field("duration").value).toBe("30");
    expect(whenShown("start")).toEqual({ day: "11", month: "3", year: "2026", hour: "12", minute: "00" });
    typeInto(field("type"), "Walk");
    typeInto(field("duration"), "45");
    // Only the day and time are typed; month and year keep their prefilled values. The session
    // lands on 9 March, so today's total stays at 0 min although the row is listed.
    typeWhen("start", { day: "9", hour: "07", minute: "15" });
    sheetButton("Save").click();
    expect(stored().sport.sessions[0]).toMatchObject({ date: "2026-03-09", type: "Walk", durationMin: 45, live: false, startedAt: iso(local(2026, 3, 9, 7, 15)) });
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("Saved");
    expect(historyRows()).toEqual(["9 Mar 2026 · Walk 45 min"]);
    expect(big()).toBe("0 min");
  });

  // Each case spoils one field and leaves the other at its valid default, 30 minutes or now. Hour
  // 13 on the prefilled day is one hour after `T0`.
  it.each([
    ["a length of 0", { duration: "0" }, {}, "duration", "Enter a value from 1 min to 1,440 min."],
    ["a length in words", { duration: "half an hour" }, {}, "duration", "Enter a number in digits, such as 30."],
    ["no length", { duration: "" }, {}, "duration", "Enter a number."],
    ["a start later than now", {}, { hour: "13" }, "start", "This can't be later than now."],
  ])("Log past session refuses %s at its field and logs nothing", async (_label, typed, when, name, message) => {
    await open();
    button("manual")!.click();
    for (const [key, value] of Object.entries(typed)) typeInto(field(key), value);
    typeWhen("start", when);
    sheetButton("Save").click();
    expect(sheet()).not.toBeNull();
    expect(fieldMessage(name)).toBe(message);
    // Storage was emptied by `open`, so null shows that neither drawing the screen nor the refused
    // save wrote anything.
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
  });

  it("a logged session's row opens its sheet: a correction is saved, Delete takes it away with an Undo", async () => {
    await open({ sport: { sessions: [session("2026-03-10", 40, { type: "Row" }), session("2026-03-09", 20)] } });
    view.querySelector<HTMLButtonElement>('[data-entry="sport_2026-03-1040"]')!.click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Sport session");
    expect([field("type").value, field("duration").value]).toEqual(["Row", "40"]);
    typeInto(field("duration"), "50");
    sheetButton("Save").click();
    expect(historyRows()[0]).toBe("10 Mar 2026 · Row 50 min");
    // The id still ends in 40 after the length became 50, because a correction keeps the entry's
    // id. The row is looked up again after the repaint.
    view.querySelector<HTMLButtonElement>('[data-entry="sport_2026-03-1040"]')!.click();
    sheetButton("Delete").click();
    expect(historyRows()).toEqual(["9 Mar 2026 · Gym 20 min"]);
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("Session deleted");
    (document.querySelector("#toast .toast-action") as HTMLButtonElement).click();
    // Undo brings back the corrected 50 minutes, not the seeded 40, and at its former place at the
    // top.
    expect(historyRows()).toEqual(["10 Mar 2026 · Row 50 min", "9 Mar 2026 · Gym 20 min"]);
  });

  it("Cancel on a sheet changes nothing", async () => {
    await open();
    button("manual")!.click();
    typeInto(field("type"), "Walk");
    sheetButton("Cancel").click();
    expect(sheet()).toBeNull();
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
  });
});

describe("Sport navigation", () => {
  it("Back goes to the hub and stops the screen's tick", async () => {
    await open({ sport: { sessions: [], active: { startedAt: iso(T0 - MIN), type: "Run", notes: "" } } });
    const redraws: string[] = [];
    // This navigator only records the route name and draws nothing, so the Sport screen's elements
    // stay in place. A tick that kept painting would then show as 00:01:03 instead of 00:01:00.
    core.setHabitsNavigator(() => redraws.push(core.getHabitsRoute().name));
    view.querySelector<HTMLButtonElement>(".back-btn")!.click();
    expect(redraws).toEqual(["hub"]);
    const before = big();
    vi.advanceTimersByTime(3000);
    expect(big()).toBe(before);
  });
});
