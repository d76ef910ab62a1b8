/*
 * Drives the streak screen through a DOM and checks what it shows against what lands in local
 * storage. A test seeds storage through `open`, which loads fresh copies of the app modules and
 * draws one kind of streak; the small readers below then look up text, buttons and the open sheet
 * anew at the moment they are called. The clock is faked and starts at `T0`, so durations and
 * dates come out exact and time moves on only when a test advances it. Storage has to be filled
 * before the screen is drawn, and `view` and `core` are usable only after `open` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fieldMessage, typeWhen, whenShown } from "./fields.test-kit";

const MIN = 60_000;
const H = 3_600_000;
const D = 86_400_000;
/**
 * Months count from 1 here, unlike in `Date`, hence the `mo - 1`. The moment is built in the time
 * zone of the machine running the tests.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const T0 = local(2026, 3, 10, 12, 0); // Tuesday 10 March 2026, noon in Vilnius
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A missing element reads as an empty string, and runs of whitespace from the templates collapse
 * to one space, so expectations can be plain sentences.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * Joins the child elements with a space, since the bare text content could run the dates and the
 * duration together. A row that opens a sheet keeps its parts inside the button; any other row
 * holds them directly.
 */
const row = (li: Element) =>
  Array.from((li.querySelector(".history-btn") ?? li).children)
    .map(text)
    .filter(Boolean)
    .join(" ");
/**
 * The fallback is the text "null", so an absent document parses to null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

type Kind = "sober" | "smoke" | "drug";

let view: HTMLElement;
let core: typeof import("./core");
let i18n: typeof import("../i18n");

/**
 * The order matters: storage is seeded before any app module is imported, and the module registry
 * is reset so that no module state survives from an earlier call. `core` is imported after that
 * reset too, which makes it the same instance the screen uses; otherwise `isTicking` and
 * `stopTick` would act on another copy's timer. Without `doc`, storage stays empty.
 */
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

/**
 * The computed key comes last, so it replaces the blank entry of the same kind while the other two
 * stay without a start.
 */
const streaks = (kind: Kind, startAt: string | null, history: unknown[] = []) => ({
  sober: { sober: { startAt: null, history: [] }, smoke: { startAt: null, history: [] }, drug: { startAt: null, history: [] }, [kind]: { startAt, history } },
});

const button = (action: string) => view.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
/**
 * Limited to the detail body, so buttons drawn elsewhere on the screen don't enter the expected
 * lists.
 */
const buttons = () => Array.from(view.querySelectorAll<HTMLButtonElement>(".detail-body button"));
/**
 * Searched from the document because sheets are drawn under `#modal-root`, outside `view`.
 */
const sheet = () => document.querySelector("#modal-root .sheet");
/**
 * Finds the button by its English label, so it works only in tests opened in "en", and it throws
 * when no sheet is open.
 */
const save = () =>
  Array.from(sheet()!.querySelectorAll<HTMLButtonElement>(".sheet-actions button"))
    .find((b) => text(b) === "Save")!
    .click();
const clock = () => text(view.querySelector(".sober-clock"));
const hm = () => text(view.querySelector(".sober-hm"));
const since = () => text(view.querySelector(".sober-since"));
const historyRows = () => Array.from(view.querySelectorAll(".history-card .list-row")).map(row);
/** The parts of a local moment as the date field takes them. */
const partsOf = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  // Month and day stay unpadded while hour and minute get two digits, the same form `whenShown`
  // reports, such as month "2" with hour "09".
  return { year: String(d.getFullYear()), month: String(d.getMonth() + 1), day: String(d.getDate()), hour: p(d.getHours()), minute: p(d.getMinutes()) };
};
const sheetButton = (label: string) => Array.from(sheet()!.querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => text(b) === label)!;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // `core` is still undefined if the first test fails before its import, hence the optional call.
  // The tick is stopped while the fake timers that own it are still installed.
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
    expect(view.querySelector(".ring")!.getAttribute("aria-label")).toBe(`${title}: 2 days 0 h`);
    expect(text(view.querySelector(".disclaimer"))).toBe(
      "For information only. Not medical advice, diagnosis, or treatment. Talk to a qualified clinician about your results.",
    );
    expect(core.isTicking()).toBe(true);
  });

  it("draws nothing for an unknown kind", async () => {
    // The cast forces a value the type forbids, to reach the runtime handling of an unknown kind.
    await open("booze" as Kind);
    expect(view.childElementCount).toBe(0);
    expect(core.isTicking()).toBe(false);
  });
});

describe("Sober without a start", () => {
  it("shows the dash, the hint, one primary button and the empty history note", async () => {
    await open("sober");
    expect(clock()).toBe("—");
    expect(since()).toBe("Set when the streak began to start the clock.");
    expect(buttons().map(text)).toEqual(["Set start date"]);
    expect(buttons()[0].className).toContain("btn-primary");
    expect(text(view.querySelector(".history-card"))).toBe("Prior streaks appear here after a reset.");
    expect(view.querySelector(".history-card .sparkline")).toBeNull();
    // The first number of the dash array is the length of the drawn arc, so 0 means an empty ring.
    const dash = view.querySelector(".ring-progress")!.getAttribute("stroke-dasharray")!.split(" ").map(Number);
    expect(dash[0]).toBe(0);
    expect(view.querySelector(".ring")!.getAttribute("aria-label")).toBe("Sober: no start set");
  });

  // The expected clock follows from a year of 365.25 days: 400 − 365.25 = 34.75, which gives 1
  // year, 34 days and 18 hours.
  it("the picker defaults to now, so a quick Save starts the streak now; a start 400 days back shows 1 year 34 days", async () => {
    await open("drug");
    button("set")!.click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("When did you start?");
    expect(whenShown("start")).toEqual({ day: "10", month: "3", year: "2026", hour: "12", minute: "00" });
    save();
    expect(stored().sober.drug.startAt).toBe(iso(T0));
    expect(clock()).toBe("0 days");
    button("change")!.click();
    typeWhen("start", partsOf(T0 - 400 * D));
    save();
    expect(sheet()).toBeNull();
    expect(stored().sober.drug).toEqual({ startAt: iso(T0 - 400 * D), history: [] });
    expect(clock()).toBe("1 year 34 days");
    expect(hm()).toBe("18 h 00 min");
    expect(since()).toBe("Since 3 Feb 2025, 12:00");
    expect(buttons().map(text)).toEqual(["Change start", "Reset streak"]);
    // Lets a pending promise callback run before the toast is looked up.
    await Promise.resolve();
    expect(text(document.querySelector("#toast .toast-text"))).toBe("Saved");
  });

  // 50 hours and 7 minutes are 2 days, 2 hours and 7 minutes. The 21-day case is there for the
  // plural rule: Lithuanian uses the singular after numbers ending in 1 (except those ending in
  // 11), so 21 takes "diena" where 2 and 34 take "dienos".
  it("Lithuanian words and date", async () => {
    await open("smoke", streaks("smoke", iso(T0 - 50 * H - 7 * MIN)), "lt");
    expect(clock()).toBe("2 dienos");
    expect(hm()).toBe("02 val. 07 min.");
    expect(since()).toMatch(/^Nuo 2026-03-08/);
    await open("sober", streaks("sober", iso(T0 - 400 * D)), "lt");
    expect(clock()).toBe("1 metai 34 dienos");
    await open("drug", streaks("drug", iso(T0 - 21 * D)), "lt");
    expect(clock()).toBe("21 diena");
  });

  // Parts left out keep the picker's default of now, so the last case becomes 30 February 2026,
  // 12:00, and the empty case still has its month.
  it.each([
    ["a time later than now", partsOf(T0 + 5 * MIN), "This can't be later than now."],
    ["an empty field", { year: "", day: "", hour: "", minute: "" }, "Enter a date and time."],
    ["30 February", { day: "30", month: "2" }, "This date or time does not exist. Check the day, month, year, hour and minute."],
  ])("refuses %s at the field and keeps the sheet open", async (_label, parts, message) => {
    await open("sober");
    button("set")!.click();
    typeWhen("start", parts);
    save();
    expect(sheet()).not.toBeNull();
    expect(fieldMessage("start")).toBe(message);
    // Nothing was seeded, so null proves that the refused save wrote no document at all.
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
    expect(clock()).toBe("—");
  });
});

describe("Sober with a running streak", () => {
  it("ticks the clock once a minute passes; the buttons and a date typed in the open picker stay", async () => {
    // The streak starts at 5 h 59 min 30 s, so advancing 30 seconds lands exactly on 6 hours.
    await open("sober", streaks("sober", iso(T0 - 5 * H - 59 * MIN - 30_000)));
    expect(hm()).toBe("05 h 59 min");
    const change = button("change")!;
    change.click();
    typeWhen("start", { year: "2025", day: "2" });
    vi.advanceTimersByTime(30_000);
    expect(hm()).toBe("06 h 00 min");
    // Compares node identity, not looks: a tick that rebuilt the button would fail here even with
    // the same label.
    expect(button("change")).toBe(change);
    expect(whenShown("start")).toMatchObject({ year: "2025", day: "2" });
  });

  it("Change start corrects the start of the running streak and files nothing", async () => {
    await open("smoke", streaks("smoke", iso(local(2026, 2, 1, 9, 0))));
    button("change")!.click();
    expect(whenShown("start")).toEqual({ day: "1", month: "2", year: "2026", hour: "09", minute: "00" });
    typeWhen("start", partsOf(T0 - 2 * H));
    save();
    expect(stored().sober.smoke).toEqual({ startAt: iso(T0 - 2 * H), history: [] });
    expect(clock()).toBe("0 days");
    expect(hm()).toBe("02 h 00 min");
  });

  it("Reset streak asks in the app's own sheet: Cancel keeps the streak", async () => {
    await open("drug", streaks("drug", iso(T0 - 3 * D)));
    // Kept as the raw string, so that any change to the stored document, not just to this streak,
    // shows up after Cancel.
    const before = localStorage.getItem("tulvex.mvp.v2");
    button("reset")!.click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Reset this streak?");
    expect(text(sheet()!.querySelector(".sheet-help"))).toBe("The clock stops, and the streak is kept in the history.");
    sheetButton("Cancel").click();
    await Promise.resolve();
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
    expect(clock()).toBe("3 days");
  });

  it("Reset streak files the streak; the toast's Undo runs it on", async () => {
    await open("drug", streaks("drug", iso(T0 - 3 * D)));
    button("reset")!.click();
    sheetButton("Reset streak").click();
    // The reset goes on after the sheet's answer through promises, so several microtask turns pass
    // before the result is read.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    // A partial match, because the filed streak may carry fields besides its two dates, such as an
    // id.
    expect(stored().sober.drug).toMatchObject({ startAt: null, history: [{ startAt: iso(T0 - 3 * D), endAt: iso(T0) }] });
    expect(clock()).toBe("—");
    expect(buttons().map(text)).toEqual(["Set start date"]);
    expect(historyRows()).toEqual(["7 Mar 2026 – 10 Mar 2026 3 days"]);
    expect(text(document.querySelector("#toast .toast-text"))).toBe("Streak reset");
    (document.querySelector("#toast .toast-action") as HTMLButtonElement).click();
    // Undo must bring back the original start and also take the filed streak out of the history;
    // restoring only one would leave the streak lost or counted twice.
    expect(stored().sober.drug).toEqual({ startAt: iso(T0 - 3 * D), history: [] });
    expect(clock()).toBe("3 days");
    expect(buttons().map(text)).toEqual(["Change start", "Reset streak"]);
  });
});

describe("Sober history", () => {
  // The id is what a row exposes as `data-entry`, which is how a test finds the row to open.
  const filed = (i: number, startMs: number, endMs: number) => ({ id: `streak_${i}`, startAt: iso(startMs), endAt: iso(endMs) });

  it("a streak of 3 hours lists as 0d and counts as one day in the sparkline", async () => {
    const history = [filed(1, T0 - 4 * D, T0 - 2 * D), filed(2, T0 - 10 * D, T0 - 10 * D + 3 * H)];
    await open("sober", streaks("sober", null, history));
    expect(historyRows()).toEqual(["6 Mar 2026 – 8 Mar 2026 2 days", "28 Feb 2026 – 28 Feb 2026 0 days"]);
    // oldest first: 1 day (the 3-hour streak) at half the height of 2 days
    expect(view.querySelector(".history-card .sparkline-line")!.getAttribute("points")).toBe("6.0,36.0 314.0,6.0");
    expect(clock()).toBe("—");
  });

  it("shows the 8 newest streaks in the list and the 14 newest in the sparkline", async () => {
    // Streak `i` began (i + 1) × 10 days ago and lasted i + 1 days, so its length tells its rank:
    // the newest shows 1 day and the eighth 8 days.
    const history = Array.from({ length: 20 }, (_, i) => filed(i, T0 - (i + 1) * 10 * D, T0 - (i + 1) * 10 * D + (i + 1) * D));
    await open("smoke", streaks("smoke", null, history));
    expect(historyRows()).toHaveLength(8);
    expect(historyRows()[0]).toMatch(/ 1 day$/);
    expect(historyRows()[7]).toMatch(/ 8 days$/);
    expect(view.querySelector(".history-card .sparkline-line")!.getAttribute("points")!.split(" ")).toHaveLength(14);
  });

  it("a filed streak's row opens its sheet: its dates can be corrected, Delete takes it away with an Undo", async () => {
    await open("sober", streaks("sober", null, [filed(1, T0 - 4 * D, T0 - 2 * D)]));
    view.querySelector<HTMLButtonElement>('[data-entry="streak_1"]')!.click();
    expect(text(sheet()!.querySelector(".sheet-title"))).toBe("Past streak");
    // Only the day changes, so the end becomes 3 March, 12:00, before the start on 6 March, and is
    // refused. The 9th in the same open sheet then gives exactly 3 days.
    typeWhen("end", { day: "3" });
    save();
    expect(fieldMessage("end")).toBe("This must come after the start.");
    typeWhen("end", { day: "9" });
    save();
    expect(historyRows()).toEqual(["6 Mar 2026 – 9 Mar 2026 3 days"]);
    view.querySelector<HTMLButtonElement>('[data-entry="streak_1"]')!.click();
    sheetButton("Delete").click();
    expect(text(view.querySelector(".history-card"))).toBe("Prior streaks appear here after a reset.");
    await Promise.resolve();
    (document.querySelector("#toast .toast-action") as HTMLButtonElement).click();
    // Undo has to return the corrected streak, not the dates it was first filed with.
    expect(historyRows()).toEqual(["6 Mar 2026 – 9 Mar 2026 3 days"]);
  });
});
