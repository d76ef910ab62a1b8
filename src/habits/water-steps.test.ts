import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { typeInto } from "../test-support/typing";

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const T0 = local(2026, 3, 10, 12, 0); // Tuesday 10 March 2026, noon in Vilnius
const DAYS = ["2026-03-10", "2026-03-09", "2026-03-08", "2026-03-07", "2026-03-06", "2026-03-05", "2026-03-04"];

const text = (node: Element | null | undefined) => (node?.textContent ?? "").replace(/\s+/g, " ").trim();
/** A list row as its parts joined by one blank: "2026-03-10 750 ml". */
const row = (li: Element) => Array.from(li.children).map(text).join(" ");
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

/** The drawn share of a ring: its arc over the whole circumference. */
function ringShare(root: ParentNode): number {
  const [dash, gap] = root.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
  return Math.round((dash / (dash + gap)) * 1000) / 1000;
}

let view: HTMLElement;

async function open(screen: "water" | "steps", doc?: unknown) {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view")!;
  const screens = await import("./water-steps");
  if (screen === "water") screens.renderWater(view);
  else screens.renderSteps(view);
}

const click = (selector: string) => (view.querySelector(selector) as HTMLButtonElement).click();
const sheet = () => document.querySelector("#modal-root .sheet");

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Water screen", () => {
  it.each([
    ["three +250 ml", ["250", "250", "250"], "750", "30% · Goal: 2500 ml"],
    ["three +250 ml, then Undo last", ["250", "250", "250", "undo"], "500", "20% · Goal: 2500 ml"],
    ["+ Glass with the default glass size", ["glass"], "250", "10% · Goal: 2500 ml"],
    ["+500 ml twice", ["500", "500"], "1000", "40% · Goal: 2500 ml"],
    ["Undo last on a day without additions", ["undo"], "0", "0% · Goal: 2500 ml"],
  ])("%s", async (_label, taps, big, sub) => {
    await open("water");
    for (const tap of taps) click(tap === "undo" ? '[data-action="undo"]' : `[data-add="${tap}"]`);
    expect(text(view.querySelector(".water-ml"))).toBe(`${big} ml`);
    expect(text(view.querySelector(".water-goal"))).toBe(sub);
    expect(stored().water.logs["2026-03-10"]?.ml ?? 0).toBe(Number(big));
  });

  it("shows a full ring and at most 100 % when today's water passes the goal", async () => {
    await open("water", { water: { goalMl: 2500, glassMl: 250, logs: { "2026-03-10": { ml: 3000, events: [] } } } });
    expect(text(view.querySelector(".water-ml"))).toBe("3000 ml");
    expect(text(view.querySelector(".water-goal"))).toBe("100% · Goal: 2500 ml");
    expect(ringShare(view)).toBe(1);
  });

  it("adds the stored glass size with + Glass", async () => {
    await open("water", { water: { goalMl: 2000, glassMl: 330, logs: {} } });
    click('[data-add="glass"]');
    expect(text(view.querySelector(".water-ml"))).toBe("330 ml");
    expect(stored().water.logs["2026-03-10"].events).toEqual([{ ml: 330, at: new Date(T0).toISOString() }]);
  });

  it.each([
    ["100", 250],
    ["", 2500],
    ["3000", 3000],
  ])("Edit goal saving %j stores %i and repaints", async (typed, goal) => {
    await open("water");
    click('[data-action="edit-goal"]');
    const field = sheet()!.querySelector<HTMLInputElement>('input[name="goal"]')!;
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Edit goal");
    expect(field.value).toBe("2500");
    expect([field.min, field.step]).toEqual(["500", "50"]);
    typeInto(field, typed);
    (Array.from(sheet()!.querySelectorAll("button")).find((b) => text(b) === "Save") as HTMLButtonElement).click();
    expect(sheet()).toBeNull();
    expect(stored().water.goalMl).toBe(goal);
    expect(text(view.querySelector(".water-goal"))).toBe(`0% · Goal: ${goal} ml`);
  });

  it("lists the last seven days, today first, with 0 ml for a day without a log", async () => {
    await open("water", {
      water: { logs: { "2026-03-10": { ml: 500, events: [] }, "2026-03-08": { ml: 1750, events: [] }, "2026-03-01": { ml: 9 } } },
    });
    const rows = Array.from(view.querySelectorAll(".history-card .list-row")).map(row);
    expect(rows).toEqual(DAYS.map((d) => `${d} ${d === "2026-03-10" ? 500 : d === "2026-03-08" ? 1750 : 0} ml`));
    expect(view.querySelector(".history-card .sparkline")).not.toBeNull();
    click('[data-add="250"]');
    expect(row(view.querySelector(".history-card .list-row")!)).toBe("2026-03-10 750 ml");
  });
});

describe("Steps screen", () => {
  const synced = (steps: number) => ({ steps, source: "healthkit", syncedAt: "2026-03-10T08:00:00.000Z" });

  it("without the health link shows only the way to connect, even with steps synced earlier", async () => {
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
    localStorage.setItem("tulvex.devSimulate", "1");
    click('[data-action="connect"]');
    (Array.from(sheet()!.querySelectorAll("button")).find((b) => text(b) === "Simulate connected") as HTMLButtonElement).click();
    expect(sheet()).toBeNull();
    expect(text(view.querySelector(".steps-count"))).toBe("10,322");
    expect(text(view.querySelector(".health-pill"))).toBe("🧪 Health");
    expect(text(view.querySelector(".health-updated"))).toMatch(/^Updated \S/);
    expect(view.querySelectorAll(".history-card .list-row")).toHaveLength(7);
  });

  it.each([
    ["ios", "2026-03-10T08:00:00.000Z", "🍎 Health", true],
    ["android", "2026-03-10T08:00:00.000Z", "🤖 Health", true],
    ["web", null, "🧪 Health", false],
    [null, null, "❤️ Health", false],
  ])("connected on %s: ring, grouped count and goal, glyph pill, Updated only with a sync time", async (platform, lastSyncAt, pill, updated) => {
    await open("steps", {
      steps: { goal: 10000, logs: { "2026-03-10": synced(6400) } },
      healthSync: { connected: true, platform, demoMode: false, lastSyncAt, permissions: { steps: true, sleep: true } },
    });
    expect(text(view.querySelector(".steps-count"))).toBe("6,400");
    expect(text(view.querySelector(".steps-goal"))).toBe("of 10,000 goal");
    expect(ringShare(view)).toBe(0.64);
    expect(text(view.querySelector(".health-pill"))).toBe(pill);
    const line = view.querySelector(".health-updated");
    expect(line !== null).toBe(updated);
    if (updated) expect(text(line)).toMatch(/^Updated \S/);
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
    expect(rows).toEqual(DAYS.map((d) => `${d} ${d === "2026-03-10" ? "12,345" : d === "2026-03-05" ? "800" : "0"}`));
    expect(view.querySelector(".history-card .sparkline")).not.toBeNull();
    expect(ringShare(view)).toBe(1);
  });
});
