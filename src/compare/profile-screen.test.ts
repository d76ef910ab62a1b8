/*
 * Draws peer profiles into a DOM element and checks what a reader sees and can click, from the
 * main view to the histories behind its rows. Most tests build a record by hand with profile(),
 * open it with show() and read the page back through small query helpers. The marker tests and the
 * closing property test go through parsePeerProfile instead, so they cover parser and screen
 * together. The screen remembers its open view between renders, which is why show() resets it
 * first and why one test repaints without a reset.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { apiPeer } from "./compare-test-kit";
import { parsePeerProfile, type LifestyleSeries, type PeerProfile, type SupplementShare } from "./peer-profile-record";
import { renderPeerProfile, resetProfileScreen } from "./profile-screen";
import { sessionRow } from "./sessions";
import type { SlotId } from "./slots";

/**
 * The element the screen draws into. The query helpers read this variable at each call, so a test
 * that swaps the element must assign the new one here.
 */
let view: HTMLElement;
const calls: string[] = [];

beforeEach(() => {
  // Rebuilding the body also drops whatever an earlier test left in it, so each test queries fresh
  // markup.
  document.body.innerHTML = '<main id="view"><div class="screen"></div></main>';
  view = document.querySelector<HTMLElement>(".screen")!;
  // Emptied in place rather than replaced, because the NAV callbacks push into this same array.
  calls.length = 0;
  setLang("en");
});
afterEach(() => vi.useRealTimers());

/**
 * Lets a test give a single lifestyle series, although the record itself needs all four.
 */
type Fields = Partial<Omit<PeerProfile, "lifestyle_series">> & { lifestyle_series?: Partial<LifestyleSeries> };

/** A profile record with nothing shared but what `fields` gives. */
function profile(fields: Fields = {}): PeerProfile {
  // Taken out of the rest so that a partial value cannot overwrite the four empty lists; it is
  // merged over them key by key at the end.
  const { lifestyle_series, ...rest } = fields;
  return {
    label: "Oak",
    rank: 1,
    life: [],
    demo: false,
    isYou: false,
    slots: {},
    measures: [],
    lifestyle_averages: {},
    supplements: [],
    sessions: [],
    goals: [],
    note: "",
    ...rest,
    lifestyle_series: { steps: [], sleep_hours: [], sport_min: [], fasting_hours: [], ...lifestyle_series },
  };
}

/**
 * Each callback notes its name, so `calls` shows both which exits were used and in what order.
 */
const NAV = {
  onBack: () => calls.push("back"),
  onLogMarkers: () => calls.push("markers"),
  onLogSession: () => calls.push("session"),
};

/** Opens a profile, on its main view or on the history of `slot`. */
function show(record: PeerProfile, slot?: SlotId): void {
  // Must come before the render: the open view outlives a render, so without the reset a test
  // would start in the view the last one left open.
  resetProfileScreen(slot);
  renderPeerProfile(view, record, NAV);
}

const $ = <T extends Element = HTMLElement>(sel: string) => view.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string) => Array.from(view.querySelectorAll<T>(sel));
/**
 * \s also matches non-breaking spaces, so numbers and units joined by one compare equal to text
 * typed with a plain space.
 */
const norm = (s: string | null | undefined) => (s ?? "").replace(/\s+/g, " ").trim();
/**
 * A missing element reads as an empty string, the same as an empty one; where absence matters the
 * tests check `$` for null.
 */
const text = (sel: string) => norm($(sel)?.textContent);
const texts = (sel: string) => $$(sel).map((n) => norm(n.textContent));
/**
 * Looked up in the whole document, not under `view`, and empty when no toast exists.
 */
const toastText = () => document.getElementById("toast")?.textContent ?? "";

/**
 * Matches the whole title, not a part of it, and throws when no row fits, so a failure names the
 * missing title instead of a null access.
 */
function rowOf(sel: string, title: string): HTMLElement {
  const found = $$(sel).find((r) => norm(r.querySelector(".row-title")?.textContent) === title);
  if (!found) throw new Error(`no row "${title}"`);
  return found;
}

/**
 * Finds the button by its English label, so it works only while the screen is drawn in English.
 */
function back(): void {
  const found = $$<HTMLButtonElement>("button").find((b) => norm(b.textContent) === en["cta.back"]);
  if (!found) throw new Error("no Back");
  found.click();
}

/**
 * Counts 28 days to a month, which keeps every date valid: i = 27 gives 2026-01-28, i = 28 gives
 * 2026-02-01, and i = 44 gives 2026-02-17. The dates therefore ascend but skip the end of longer
 * months.
 */
const days = (n: number, value: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => ({ date: `2026-${String(1 + Math.floor(i / 28)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`, value: value(i) }));

describe("main view", () => {
  it("draws the header, sections and buttons of a demo record", () => {
    show(
      profile({
        label: "Oak",
        rank: 2,
        age: 41,
        sex: "male",
        bodyType: "muscular",
        life: ["parent", "no_smoke"],
        demo: true,
        goals: ["longevity"],
        note: "Short note",
        sessions: [sessionRow("sauna", 3, 36)],
      }),
    );
    // The rank is written twice: "#2" is hidden from assistive technology, and a separate text
    // spells it out as "Rank 2".
    expect(text(".compare-rank [aria-hidden]")).toBe("#2");
    expect(text(".compare-rank .compare-sr")).toBe("Rank 2");
    expect(text("h1.compare-profile-name")).toBe("Oak");
    expect($$("h1")).toHaveLength(1);
    expect(texts(".compare-session-btn")).toEqual([`${en["compare.session.sauna"]} ›`]);
    expect(text(".compare-pill-demo")).toBe(en["compare.demoPeer"]);
    expect(text(".compare-profile-meta")).toBe(`Age 41 · ${en["reg.sex.male"]} · ${en["body.muscular"]}`);
    expect(texts(".compare-tags .chip")).toEqual([en["life.parent"], en["life.no_smoke"]]);
    // All five slots keep their row and their order even when the record holds no history for
    // them.
    expect(texts(".compare-bm-row .row-title")).toEqual(["NAD+", "Telomeres", "Senescent cells", "Age", "Epigenetic age"]);
    expect(texts(".compare-bm-row .row-sub")).toEqual(Array(5).fill(en["compare.detail.notShared"]));
    expect(text(".compare-supplements .empty-note")).toBe(en["compare.detail.notShared"]);
    expect(text(".compare-blood .empty-note")).toBe(en["compare.detail.bloodEmpty"]);
    expect(texts(".compare-more .chip")).toEqual([en["goal.longevity"]]);
    expect(text(".compare-note")).toBe("Short note");
    expect(texts(".section-title")).toEqual(
      ["compare.detail.biomarkers", "compare.detail.lifestyle", "compare.detail.supplements", "compare.detail.blood", "compare.detail.sessions", "compare.detail.more"].map(
        (k) => en[k],
      ),
    );
    // The two buttons are told apart only by position here, so swapping them on the screen changes
    // the order recorded in `calls`.
    const buttons = $$<HTMLButtonElement>(".compare-ctas button");
    buttons[0]!.click();
    buttons[1]!.click();
    back();
    expect(calls).toEqual(["markers", "session", "back"]);
    expect(text(".compare-footer")).toBe(en["compare.inspireFooter"]);
    expect(text(".disclaimer")).toBe(en["disclaimer.medical"]);
  });

  it("a record with nothing shared shows dashes, the you pill only for the user, and one dash row for sessions", () => {
    show(profile({ isYou: true, label: "Me", rank: 4 }));
    expect(text(".compare-rank [aria-hidden]")).toBe("#4");
    expect(text(".compare-profile-name")).toBe("Me");
    expect(text(".compare-pill-you")).toBe(en["compare.you"]);
    expect($(".compare-pill-demo")).toBeNull();
    expect(text(".compare-profile-meta")).toBe("Age —");
    expect(text(".compare-tags")).toBe("—");
    expect(texts(".compare-sessions tbody tr")).toEqual(["—"]);
    expect(text(".compare-goals-none")).toBe(en["compare.detail.notShared"]);
    expect($(".compare-note")).toBeNull();
  });

  it("a slot shows its history's newest point: value, unit and date in the app's language", () => {
    // The newest point comes last, as the record requires; profile() does not sort, so a test has
    // to give points oldest first. The row then shows 7.25 rounded to one decimal, 7.3, with the
    // January date.
    const slots = { tel: { key: "telomere_length", points: [{ date: "2025-12-01", value: 6.9, unit: "kb" }, { date: "2026-01-02", value: 7.25, unit: "kb" }] } };
    show(profile({ slots }));
    const row = rowOf(".compare-bm-row", "Telomeres");
    expect(row.tagName).toBe("BUTTON");
    expect(norm(row.querySelector(".row-side")!.textContent)).toBe("7.3 kb");
    expect(norm(row.querySelector(".row-sub")!.textContent)).toBe("2 Jan 2026");
    // A slot without a history is muted and is no control.
    expect(rowOf(".compare-bm-row", "NAD+").tagName).toBe("DIV");
    setLang("lt");
    // Changing the language does not by itself redraw the page, so the record is shown again
    // before the comma in "7,3" is checked.
    show(profile({ slots }));
    expect(norm(rowOf(".compare-bm-row", lt["compare.bm.tel"]!).querySelector(".row-side")!.textContent)).toBe("7,3 kb");
  });

  it("other measures are named from the catalog where it knows them, else by their id as plain text", () => {
    // "hasOwnProperty" is a name every plain object inherits, so a careless catalog lookup would
    // find a function instead of nothing. The point of "x" has an empty date, which shows as Not
    // shared yet.
    show(profile({ measures: [{ key: "x", points: [{ date: "", value: 7.25 }] }, { key: "hasOwnProperty", points: [{ date: "2026-01-01", value: 42, unit: "g/L" }] }] }));
    expect(texts(".compare-blood-row .row-title")).toEqual(["x", "hasOwnProperty"]);
    expect(texts(".compare-blood-row .row-side")).toEqual(["7.3", "42 g/L"]);
    expect(texts(".compare-blood-row .row-sub")).toEqual([en["compare.detail.notShared"], "1 Jan 2026"]);
    rowOf(".compare-blood-row", "hasOwnProperty").click();
    expect(text(".compare-blood-view .screen-title")).toBe("hasOwnProperty");
    expect(text(".compare-hero-value")).toBe("42");
    expect(text(".compare-hero-unit")).toBe("g/L");
  });

  it("a session with 0 per month shows — in the table and 0 in its own view", () => {
    show(profile({ sessions: [sessionRow("hbot", 0, 0), { name: "Float tank" }] }));
    // Two sessions with two counts each give four cells. In the table a zero and a missing count
    // look alike.
    expect(texts(".compare-session-row td")).toEqual(["—", "—", "—", "—"]);
    $$<HTMLButtonElement>(".compare-session-btn")[0]!.click();
    expect(text(".compare-session-view .screen-title")).toBe(en["compare.session.hbot"]);
    // The session's own view does keep them apart: a stored 0 reads "0" here, while the session
    // without counts below reads a dash.
    expect(texts(".compare-freq")).toEqual(["0", "0"]);
    expect(text(".compare-session-view .compare-help")).toBe(en["compare.detail.sessionNoSeries"]);
    back();
    // The buttons are queried again after Back, since the session view in between replaced the
    // main view.
    $$<HTMLButtonElement>(".compare-session-btn")[1]!.click();
    expect(texts(".compare-freq")).toEqual(["—", "—"]);
  });
});

describe("lifestyle rows", () => {
  it("show the averages with their units, each naming its window, in the app's language", () => {
    const averages = { fasting_30d_hours_avg: 16.25, steps_7d: 9200, sleep_7d: 7.25, sport_30d_min_per_week: 180 };
    show(profile({ lifestyle_averages: averages }));
    expect(texts(".compare-life-row .row-title")).toEqual([en["habit.fasting"], en["habit.steps"], en["habit.sleep"], en["habit.sport"]]);
    expect(texts(".compare-life-row .row-sub")).toEqual([
      en["compare.detail.windowFasts"],
      en["compare.detail.window7d"],
      en["compare.detail.window7n"],
      en["compare.detail.window4w"],
    ]);
    // Hours are rounded to one decimal, 16.25 to 16.3 and 7.25 to 7.3, while steps are grouped by
    // thousands and carry no unit.
    expect(texts(".compare-life-row .row-side")).toEqual(["16.3 h", "9,200", "7.3 h", "180 min a week"]);
    setLang("lt");
    show(profile({ lifestyle_averages: averages }));
    expect(texts(".compare-life-row .row-side").map((x) => x.replace(/\s/g, " "))).toEqual(["16,3 val.", "9 200", "7,3 val.", "180 min. per savaitę"]);
  });

  it("a row without an average or series is muted", () => {
    show(profile({}));
    // A row with nothing to open is a plain DIV, not a BUTTON, so it cannot be clicked or focused
    // as a control.
    expect($$(".compare-life-row").map((r) => r.tagName)).toEqual(["DIV", "DIV", "DIV", "DIV"]);
  });

  it("an average without a series opens with the toast and Not shared yet in place of the chart", () => {
    show(profile({ lifestyle_averages: { sleep_7d: 7.5 } }));
    rowOf(".compare-life-row", en["habit.sleep"]!).click();
    // An average alone is enough to make the row open; the toast explains why no daily chart
    // follows.
    expect(toastText()).toBe(en["compare.detail.noDaySeries"]);
    expect(text(".compare-life-view .screen-title")).toBe(en["habit.sleep"]);
    expect(text(".compare-hero-value")).toBe("7.5");
    expect(text(".compare-hero-unit")).toBe(en["compare.unit.hours"]);
    expect(text(".compare-hint")).toBe(en["compare.detail.window7n"]);
    expect(text(".compare-chart")).toBe(en["compare.detail.notShared"]);
    expect(text(".compare-samples")).toBe(en["compare.detail.notShared"]);
    expect(view.style.getPropertyValue("--accent")).toBe("var(--habit-sleep)");
    back();
    expect($(".compare-main")).not.toBeNull();
    // The accent is set on the screen element itself, which stays in place between views, so
    // leaving the view has to clear it or the main view would keep the sleep colour.
    expect(view.style.getPropertyValue("--accent")).toBe("");
  });

  it("a series of 45 points charts and lists only its last 30, newest first", () => {
    // Values run from 1000 to 1044. The last 30 are i = 15 to 44, so the oldest one kept is 1015
    // on 16 January and the newest 1044 on 17 February.
    const steps = days(45, (i) => 1000 + i);
    show(profile({ label: "Oak", lifestyle_series: { steps }, lifestyle_averages: { steps_7d: 1040 } }));
    rowOf(".compare-life-row", en["habit.steps"]!).click();
    expect(toastText()).not.toBe(en["compare.detail.noDaySeries"]);
    expect($$(".compare-sample")).toHaveLength(30);
    expect(norm($$(".compare-sample")[0]!.textContent)).toBe("17 Feb 2026 1,044");
    expect(norm($$(".compare-sample")[29]!.textContent)).toBe("16 Jan 2026 1,015");
    expect($$(".compare-chart circle")).toHaveLength(30);
    // The range reads oldest to newest, the reverse of the sample list, and covers only the 30
    // points kept.
    expect(text(".compare-range")).toBe("16 Jan 2026 – 17 Feb 2026");
    expect(text(".compare-life-view .screen-sub")).toBe("Oak");
    expect(view.style.getPropertyValue("--accent")).toBe("var(--habit-steps)");
  });

  it("one point says a trend needs two", () => {
    show(profile({ lifestyle_series: { sport_min: [{ date: "2026-03-01", value: 30 }] } }));
    rowOf(".compare-life-row", en["habit.sport"]!).click();
    expect(toastText()).toBe(en["compare.detail.noDaySeries"]);
    expect(text(".compare-chart")).toBe(en["compare.detail.needMorePoints"]);
    // The large figure is the average, not the latest point: with no steps_7d-style average given
    // it stays a dash, without a unit, although a point of 30 minutes exists.
    expect(text(".compare-hero-value")).toBe("—");
    expect($(".compare-hero-unit")).toBeNull();
    expect(text(".compare-range")).toBe("1 Mar 2026");
  });
});

describe("marker and blood views", () => {
  // As a live peer's detail arrives from the server.
  const detail = {
    display_name: "Oak",
    slots: { nad: { key: "nad_blood", value: 41.25 } },
    biomarkers_series: {
      nad: [
        { date: "2026-01-01", value: 40, unit: "µmol/L" },
        { date: "2026-03-01", value: 41.25, unit: "µmol/L" },
      ],
      ferritin: [{ date: "2026-03-01", value: 85, unit: "µg/L" }],
    },
  };
  // Runs the detail through the real parser, so the nad series lands in its slot and ferritin
  // among the other measures. Each call builds a new record.
  const record = () => parsePeerProfile(detail, apiPeer({ id: 1, display_name: "Oak" }), 1);

  it("opens on the named slot: the hero is the newest point; Back goes to the main view, whose Back leaves", () => {
    show(record(), "nad");
    expect(text(".compare-marker-view .screen-title")).toBe("NAD+");
    expect(text(".compare-marker-view .screen-sub")).toBe("Oak");
    expect(text(".compare-hero-value")).toBe("41.3");
    expect(text(".compare-hero-unit")).toBe("µmol/L");
    expect(text(".compare-hint")).toBe("1 Mar 2026");
    expect($$(".compare-chart svg.chart circle")).toHaveLength(2);
    expect(texts(".compare-sample")).toEqual(["1 Mar 2026 41.3 µmol/L", "1 Jan 2026 40 µmol/L"]);
    back();
    expect($(".compare-main")).not.toBeNull();
    // The first Back only closes the history; onBack is called by the second, from the main view.
    expect(calls).toEqual([]);
    back();
    expect(calls).toEqual(["back"]);
  });

  it("a slot without a history opens on the main view", () => {
    // The detail has no tel series, so there is no history to open and the request falls back to
    // the main view.
    show(record(), "tel");
    expect($(".compare-main")).not.toBeNull();
  });

  it("a series key outside the slots becomes a blood row that opens its history", () => {
    show(record());
    expect(texts(".compare-blood-row .row-title")).toEqual(["ferritin"]);
    rowOf(".compare-blood-row", "ferritin").click();
    expect(text(".compare-blood-view .screen-title")).toBe("ferritin");
    expect(text(".compare-hero-value")).toBe("85");
    expect(text(".compare-chart")).toBe(en["compare.detail.needMorePoints"]);
  });
});

describe("supplement views", () => {
  // The boundary lies between one point and two. Points are counted even when their value is
  // unreadable: the "x" in the last case still makes a history.
  it.each<[string, SupplementShare["series"], string]>([
    ["no points", [], "card"],
    ["exactly one point", [{ date: "2026-01-01", dose: 500 }], "card"],
    ["two points", [{ date: "2026-01-01", dose: 500 }, { date: "2026-02-01", value: "x" }], "history"],
  ])("with %s opens the %s view", (_n, series, kind) => {
    show(profile({ label: "Oak", supplements: [{ name: "NMN", dose: 500, unit: "mg", series }] }));
    expect(text(".compare-supp-row .row-sub")).toBe(kind === "history" ? en["compare.detail.tapHistory"] : en["compare.detail.doseDetail"]);
    expect(text(".compare-supp-row .row-side")).toBe("500 mg");
    $(".compare-supp-row")!.click();
    expect(text(".compare-supp-view .screen-title")).toBe("NMN");
    expect(text(".compare-hero-value")).toBe("500 mg");
    if (kind === "card") {
      expect(text(".compare-supp-view .compare-help")).toBe(en["compare.detail.doseOnlyHelp"]);
      // The card has no sample list at all, even in the case where one dose point exists.
      expect($(".compare-samples")).toBeNull();
    } else {
      expect(text(".compare-hint")).toBe(en["compare.detail.doseHistory"]);
      // a value that does not read as a number is charted as 0
      expect(texts(".compare-sample")).toEqual(["1 Feb 2026 0 mg", "1 Jan 2026 500 mg"]);
    }
    back();
    expect($(".compare-main")).not.toBeNull();
  });

  it("supplements shared as names only show a dash for the dose", () => {
    show(profile({ supplements: [{ name: "Zinc", series: [] }] }));
    expect(texts(".compare-supp-row .row-side")).toEqual(["—"]);
  });
});

describe("texts from the record", () => {
  it("show markup literally", () => {
    // If this were parsed as markup, the broken image would run its handler and set a global that
    // the last check looks for.
    const evil = '<img src=x onerror="globalThis.__pwned=1">';
    // Each free text carries a different tag, so the element query below can tell whether any one
    // of them was turned into markup, including the dose, the units and even the date.
    show(
      profile({
        label: evil,
        note: `<b>${evil}</b>`,
        supplements: [{ name: evil, dose: "<i>1</i>", unit: "<u>g</u>", series: [] }],
        measures: [{ key: "<s>id</s>", points: [{ date: "<em>v</em>", value: 1, unit: "<q>u</q>" }] }],
        sessions: [{ name: "<marquee>Sauna</marquee>" }],
      }),
    );
    expect(text(".compare-profile-name")).toBe(evil);
    expect(text(".compare-note")).toBe(`<b>${evil}</b>`);
    expect(text(".compare-supp-row .row-title")).toBe(evil);
    expect(text(".compare-supp-row .row-side")).toBe("<i>1</i> <u>g</u>");
    expect(text(".compare-blood-row .row-title")).toBe("<s>id</s>");
    expect(text(".compare-blood-row .row-side")).toBe("1 <q>u</q>");
    expect(text(".compare-blood-row .row-sub")).toBe("<em>v</em>");
    expect(text(".compare-session-btn")).toBe("<marquee>Sauna</marquee> ›");
    expect($$("img, b, i, u, s, em, q, marquee")).toHaveLength(0);
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined();
  });

  it("draws in Lithuanian", () => {
    setLang("lt");
    show(profile({ age: 30, sex: "prefer_not" }));
    // The stored value "prefer_not" and its text key "reg.sex.prefer" differ, so the label cannot
    // be found by joining the value to the prefix.
    expect(text(".compare-profile-meta")).toBe(`${lt["compare.ageLabel"]!.replace("{n}", "30")} · ${lt["reg.sex.prefer"]}`);
    expect(text(".compare-biomarkers .compare-help")).toBe(lt["compare.detail.biomarkersCurrentHelp"]);
  });
});

describe("the screen's state", () => {
  it("a repaint draws the view that was open, in the language now shown; a reset opens the main view", () => {
    const record = profile({ lifestyle_averages: { sleep_7d: 7.5 } });
    show(record);
    rowOf(".compare-life-row", en["habit.sleep"]!).click();
    setLang("lt");
    // Simulates a repaint into a brand new element. Only `view` is changed and no reset is made,
    // so the open sleep view can come only from state kept outside the DOM.
    const next = document.createElement("div");
    view.replaceWith(next);
    view = next;
    renderPeerProfile(view, record, NAV);
    expect(text(".compare-life-view .screen-title")).toBe(lt["habit.sleep"]);
    // The accent sat on the old element, so the render has to set it again on the new one.
    expect(view.style.getPropertyValue("--accent")).toBe("var(--habit-sleep)");
    resetProfileScreen();
    renderPeerProfile(view, record, NAV);
    expect($(".compare-main")).not.toBeNull();
  });
});

describe("any server detail", () => {
  // The names parsePeerProfile reads from a detail. A field added to the parser needs adding here
  // too, or the random details will practically never contain it.
  const KEYS = [
    "display_name", "age", "body_type", "sex", "lifestyle_tags", "is_demo", "is_you", "biomarkers", "biomarkers_series",
    "slots", "lifestyle_series", "routine_series", "lifestyle_averages", "routine_averages", "supplements", "sessions",
    "goals", "note",
  ];
  // With no required keys, any of the four fields may be missing as well as hold any value.
  const point = fc.record({ date: fc.oneof(fc.string(), fc.anything()), value: fc.anything(), dose: fc.anything(), unit: fc.anything() }, { requiredKeys: [] });
  // Mixes pure noise with nearly valid shapes, since noise alone would seldom get past the
  // parser's first type checks. The dictionary keys are real slot and series names plus
  // "constructor" and "toString", which every object inherits.
  const value = fc.oneof(
    fc.anything(),
    fc.array(fc.oneof(point, fc.string(), fc.record({ name: fc.anything(), perMonth: fc.anything(), id: fc.anything(), series: fc.array(point) }, { requiredKeys: [] }))),
    fc.dictionary(fc.constantFrom("nad", "tel", "age", "steps", "sleep_hours", "hemoglobin", "steps_7d", "constructor", "toString"), fc.oneof(fc.array(point), point, fc.anything())),
  );
  const detail = fc.dictionary(fc.constantFrom(...KEYS), value);
  const slot = fc.option(fc.constantFrom<SlotId>("nad", "tel", "sen", "age", "epi"), { nil: undefined });
  // The 9000 steps give the fallback something to use, so a detail without its own steps average
  // still has a steps row to open.
  const peer = apiPeer({ id: 1, display_name: "Oak", habits: { steps: 9000 } });

  it("draws, and every row of it opens and goes back, without throwing", () => {
    fc.assert(
      fc.property(detail, slot, (raw, initial) => {
        show(parsePeerProfile(raw, peer, 1), initial);
        // A random start slot may open straight on a history; going back first makes sure the rows
        // are counted on the main view.
        if (!$(".compare-main")) back();
        const rows = $$<HTMLButtonElement>(".compare-main button.compare-prow, .compare-main .compare-session-btn").length;
        for (let i = 0; i < rows; i++) {
          // Queried anew in each round because opening a row and going back redraws the page,
          // which leaves the earlier elements detached. The index carries on from row to row.
          const target = $$<HTMLButtonElement>(".compare-main button.compare-prow, .compare-main .compare-session-btn")[i];
          if (!target) break;
          target.click();
          const backBtn = $$<HTMLButtonElement>("button").find((b) => norm(b.textContent) === en["cta.back"]);
          // If the click left the main view in place there is nothing to close, and Back would
          // leave the profile instead.
          if ($(".compare-main")) continue;
          backBtn!.click();
          expect($(".compare-main")).not.toBeNull();
        }
      }),
      { numRuns: 60 },
    );
  });
});
