import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { typeInto } from "../test-support/typing";

const MIN = 60_000;
const H = 3_600_000;
const D = 86_400_000;
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const T0 = local(2026, 3, 10, 12, 0); // Tuesday 10 March 2026, noon in Vilnius
const iso = (ms: number) => new Date(ms).toISOString();

const text = (node: Element | null | undefined) => (node?.textContent ?? "").replace(/\s+/g, " ").trim();
const row = (li: Element) => Array.from(li.children).map(text).join(" ");
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

type Kind = "sober" | "smoke" | "drug";

let view: HTMLElement;
let core: typeof import("./core");
let i18n: typeof import("../i18n");

async function open(kind: Kind, doc?: unknown, lang: "en" | "lt" = "en") {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  document.body.innerHTML = '<div id="view"></div>';
  view = document.getElementById("view")!;
  i18n = await import("../i18n");
  i18n.setLang(lang);
  core = await import("./core");
  const { renderSober } = await import("./sober");
  renderSober(view, kind);
}

const streaks = (kind: Kind, startAt: string | null, history: unknown[] = []) => ({
  sober: { sober: { startAt: null, history: [] }, smoke: { startAt: null, history: [] }, drug: { startAt: null, history: [] }, [kind]: { startAt, history } },
});

const button = (action: string) => view.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
const buttons = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".detail-body button"));
const sheet = () => document.querySelector("#modal-root .sheet");
const startField = () => sheet()!.querySelector<HTMLInputElement>('input[name="start"]')!;
const save = () =>
  Array.from(sheet()!.querySelectorAll<HTMLButtonElement>(".sheet-actions button"))
    .find((b) => text(b) === "Save")!
    .click();
const clock = () => text(view.querySelector(".sober-clock"));
const hm = () => text(view.querySelector(".sober-hm"));
const since = () => text(view.querySelector(".sober-since"));
const historyRows = () => Array.from(view.querySelectorAll(".history-card .list-row")).map(row);
const local16 = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
};

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  core?.stopTick();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("Sober screen frame", () => {
  it.each([
    ["sober", "Sober", "var(--habit-sober)"],
    ["smoke", "Smoke-free", "var(--habit-smoke)"],
    ["drug", "Drug-free", "var(--habit-drug)"],
  ] as const)("%s: title, accent on the view and the ring, closing disclaimer, ticking", async (kind, title, accent) => {
    await open(kind, streaks(kind, iso(T0 - 2 * D)));
    expect(text(view.querySelector(".detail-header .screen-title"))).toBe(title);
    expect(view.style.getPropertyValue("--accent")).toBe(accent);
    expect(view.querySelector(".ring-progress")!.getAttribute("stroke")).toBe(accent);
    expect(view.querySelector(".ring")!.getAttribute("aria-label")).toBe("Live elapsed");
    expect(text(view.querySelector(".disclaimer"))).toBe(
      "For information only. Not medical advice, diagnosis, or treatment. Talk to a qualified clinician about your results.",
    );
    expect(core.isTicking()).toBe(true);
  });

  it("draws nothing for an unknown kind", async () => {
    await open("booze" as Kind);
    expect(view.childElementCount).toBe(0);
    expect(core.isTicking()).toBe(false);
  });
});

describe("Sober without a start", () => {
  it("shows the dash, the hint, one primary button and the empty history note", async () => {
    await open("sober");
    expect(clock()).toBe("—");
    expect(since()).toBe("Set a past start date to begin the live clock.");
    expect(buttons().map(text)).toEqual(["Set start date"]);
    expect(buttons()[0].className).toContain("btn-primary");
    expect(text(view.querySelector(".history-card"))).toBe("Prior streaks appear here after a reset.");
    expect(view.querySelector(".history-card .sparkline")).toBeNull();
    const dash = view.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
    expect(dash[0]).toBe(0);
  });

  it("the picker defaults to a year back and at most now; saving a start 400 days back shows 1y 34d", async () => {
    await open("drug");
    button("set")!.click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("When did you start?");
    expect(startField().value).toBe(local16(T0 - 365 * D));
    expect(startField().max).toBe(local16(T0));
    typeInto(startField(), local16(T0 - 400 * D));
    save();
    expect(sheet()).toBeNull();
    expect(stored().sober.drug.startAt).toBe(iso(T0 - 400 * D));
    expect(clock()).toBe("1y 34d");
    expect(hm()).toBe("18h 00m");
    expect(since()).toBe(`Since ${new Intl.DateTimeFormat("en-GB", { year: "numeric", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }).format(T0 - 400 * D)}`);
    expect(buttons().map(text)).toEqual(["Change start", "Reset streak"]);
    expect(text(view.querySelector(".history-card"))).toBe("Prior streaks appear here after a reset.");
  });

  it("Lithuanian marks and date", async () => {
    await open("smoke", streaks("smoke", iso(T0 - 50 * H - 7 * MIN)), "lt");
    expect(clock()).toBe("0m. 2d.");
    expect(hm()).toBe("02val. 07min.");
    expect(since()).toMatch(/^Nuo 2026-03-08/);
  });

  it.each([
    ["a time later than now", () => local16(T0 + 5 * MIN), 1],
    ["an empty field", () => "", 0],
  ])("refuses %s and keeps the sheet open", async (_label, value, alerts) => {
    const alert = vi.fn();
    window.alert = alert;
    await open("sober");
    button("set")!.click();
    typeInto(startField(), value());
    save();
    expect(sheet()).not.toBeNull();
    expect(alert).toHaveBeenCalledTimes(alerts);
    if (alerts) expect(alert).toHaveBeenCalledWith("Pick a past start date. The clock ticks from then.");
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
    expect(clock()).toBe("—");
  });
});

describe("Sober with a running streak", () => {
  it("ticks the clock once a minute passes; the buttons and a date typed in the open picker stay", async () => {
    await open("sober", streaks("sober", iso(T0 - 5 * H - 59 * MIN - 30_000)));
    expect(hm()).toBe("05h 59m");
    const change = button("change")!;
    change.click();
    typeInto(startField(), "2025-01-02T03:04");
    vi.advanceTimersByTime(30_000);
    expect(hm()).toBe("06h 00m");
    expect(button("change")).toBe(change);
    expect(startField().value).toBe("2025-01-02T03:04");
  });

  it("Change start files the old streak, listed from its start date to today", async () => {
    await open("smoke", streaks("smoke", iso(local(2026, 2, 1, 9, 0))));
    button("change")!.click();
    expect(startField().value).toBe("2026-02-01T09:00");
    typeInto(startField(), local16(T0 - 2 * H));
    save();
    expect(stored().sober.smoke.history).toHaveLength(1);
    expect(stored().sober.smoke.history[0]).toMatchObject({ startAt: iso(local(2026, 2, 1, 9, 0)), endAt: iso(T0) });
    expect(historyRows()).toEqual(["1 Feb 2026 → 10 Mar 2026 37d"]);
    expect(view.querySelector(".history-card .sparkline")).not.toBeNull();
    expect(clock()).toBe("0y 0d");
    expect(hm()).toBe("02h 00m");
  });

  it.each([
    [false, "keeps the streak"],
    [true, "files the streak and shows the dash"],
  ])("Reset streak answered %s %s", async (yes) => {
    const confirm = vi.fn(() => yes);
    window.confirm = confirm;
    await open("drug", streaks("drug", iso(T0 - 3 * D)));
    const before = localStorage.getItem("tulvex.mvp.v2");
    button("reset")!.click();
    expect(confirm).toHaveBeenCalledWith("End this streak and clear the clock? Prior streak is kept in history.");
    if (yes) {
      expect(stored().sober.drug).toMatchObject({ startAt: null, history: [{ startAt: iso(T0 - 3 * D), endAt: iso(T0) }] });
      expect(clock()).toBe("—");
      expect(buttons().map(text)).toEqual(["Set start date"]);
      expect(historyRows()).toEqual(["7 Mar 2026 → 10 Mar 2026 3d"]);
    } else {
      expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
      expect(clock()).toBe("0y 3d");
      expect(buttons().map(text)).toEqual(["Change start", "Reset streak"]);
    }
  });
});

describe("Sober history", () => {
  const filed = (i: number, startMs: number, endMs: number) => ({ id: `streak_${i}`, startAt: iso(startMs), endAt: iso(endMs) });

  it("a streak of 3 hours lists as 0d and counts as one day in the sparkline", async () => {
    const history = [filed(1, T0 - 4 * D, T0 - 2 * D), filed(2, T0 - 10 * D, T0 - 10 * D + 3 * H)];
    await open("sober", streaks("sober", null, history));
    expect(historyRows()).toEqual(["6 Mar 2026 → 8 Mar 2026 2d", "28 Feb 2026 → 28 Feb 2026 0d"]);
    // oldest first: 1 day (the 3-hour streak) at half the height of 2 days
    expect(view.querySelector(".history-card .sparkline-line")!.getAttribute("points")).toBe("6.0,36.0 314.0,6.0");
    expect(clock()).toBe("—");
  });

  it("shows the 8 newest streaks in the list and the 14 newest in the sparkline", async () => {
    const history = Array.from({ length: 20 }, (_, i) => filed(i, T0 - (i + 1) * 10 * D, T0 - (i + 1) * 10 * D + (i + 1) * D));
    await open("smoke", streaks("smoke", null, history));
    expect(historyRows()).toHaveLength(8);
    expect(historyRows()[0]).toMatch(/ 1d$/);
    expect(historyRows()[7]).toMatch(/ 8d$/);
    expect(view.querySelector(".history-card .sparkline-line")!.getAttribute("points")!.split(" ")).toHaveLength(14);
  });
});
