import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { typeInto } from "../test-support/typing";

const MIN = 60_000;
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const T0 = local(2026, 3, 11, 12, 0); // Wednesday 11 March 2026, noon in Vilnius
const iso = (ms: number) => new Date(ms).toISOString();

const text = (node: Element | null | undefined) => (node?.textContent ?? "").replace(/\s+/g, " ").trim();
const row = (li: Element) => Array.from(li.children).map(text).join(" ");
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

function ringShare(root: ParentNode): number {
  const [dash, gap] = root.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
  return Math.round((dash / (dash + gap)) * 1000) / 1000;
}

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
const sheetButton = (label: string) =>
  Array.from(sheet()!.querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => text(b) === label)!;
const big = () => text(view.querySelector(".sport-big"));
const sub = () => text(view.querySelector(".sport-sub"));
const historyRows = () => Array.from(view.querySelectorAll(".history-card .list-row")).map(row);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  core?.stopTick();
  vi.useRealTimers();
});

describe("Sport at rest", () => {
  it("shows today's minutes, today's sessions and the week against the goal", async () => {
    await open({
      sport: {
        weekGoalMin: 150,
        sessions: [session("2026-03-11", 20), session("2026-03-11", 25), session("2026-03-09", 75), session("2026-03-08", 60)],
        active: null,
      },
    });
    expect(big()).toBe("45 min");
    expect(sub()).toBe("2 sessions today · This week: 120/150 min");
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
    const sessions = Array.from({ length: 12 }, (_, i) => session(`2026-02-${String(10 + ((i * 7) % 12)).padStart(2, "0")}`, i + 1));
    await open({ sport: { sessions } });
    expect(historyRows()).toEqual(sessions.slice(0, 10).map((s) => `${s.date} · Gym ${s.durationMin} min`));
  });
});

describe("Sport live session", () => {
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
    expect(text(sheet()!.querySelector(".sport-elapsed"))).toBe(elapsedLine);
    expect(elapsedLine).toBe("Elapsed: 00:30:00");
  });

  it("the finish sheet is prefilled with the live type and notes", async () => {
    await open(live("Swim", "pool"));
    button("finish")!.click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Finish");
    expect([field("type").value, field("notes").value]).toEqual(["Swim", "pool"]);
  });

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
    expect(text(document.getElementById("toast"))).toBe("30 min");
    expect(text(view.querySelector(".sport-state"))).toBe("Ready");
    expect(historyRows()[0]).toBe(`2026-03-11 · ${storedType} · live 30 min`);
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
      "Pick a type (optional) and start when the activity begins. Timer runs live.",
    );
    expect(field("type").placeholder).toBe("Run, gym, yoga…");
    expect(Array.from(sheet()!.querySelectorAll("datalist option")).map((o) => o.getAttribute("value"))).toEqual([
      "Run",
      "Gym",
      "Yoga",
      "Cycle",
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

  it("finishing 20 seconds after the start logs 1 minute and lists it as live", async () => {
    await open();
    button("start")!.click();
    typeInto(field("type"), "Run");
    sheetButton("Start").click();
    vi.advanceTimersByTime(20_000);
    button("finish")!.click();
    sheetButton("Finish").click();
    expect(text(document.getElementById("toast"))).toBe("1 min");
    expect(historyRows()).toEqual(["2026-03-11 · Run · live 1 min"]);
    expect(big()).toBe("1 min");
  });

  it.each([
    ["0", 1],
    ["abc", 1],
    ["45", 45],
  ])("Log past session with duration %j logs %i minutes dated today, not live", async (duration, minutes) => {
    await open();
    button("manual")!.click();
    expect(field("duration").value).toBe("30");
    expect(sheet()!.querySelector("datalist")).toBeNull();
    typeInto(field("type"), "Walk");
    typeInto(field("duration"), duration);
    sheetButton("Save").click();
    expect(stored().sport.sessions[0]).toMatchObject({ date: "2026-03-11", type: "Walk", durationMin: minutes, live: false });
    expect(text(document.getElementById("toast"))).toBe("Done");
    expect(historyRows()).toEqual([`2026-03-11 · Walk ${minutes} min`]);
    expect(big()).toBe(`${minutes} min`);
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
  it("Back goes to the hub and stops the tick", async () => {
    await open({ sport: { sessions: [], active: { startedAt: iso(T0 - MIN), type: "Run", notes: "" } } });
    const redraws: string[] = [];
    core.setHabitsNavigator(() => redraws.push(core.getHabitsRoute().name));
    view.querySelector<HTMLButtonElement>(".back-btn")!.click();
    expect(redraws).toEqual(["hub"]);
    expect(core.isTicking()).toBe(false);
    const before = big();
    vi.advanceTimersByTime(3000);
    expect(big()).toBe(before);
  });
});
