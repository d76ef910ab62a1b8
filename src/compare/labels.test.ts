/*
 * Pins the exact wording of the board's texts in English and Lithuanian: numbers, doses, dates,
 * names, the meta line and the line that explains a score. The functions under test take no
 * language argument but read the current one when called, so a case can check English, switch, and
 * check the same value again. The language is set to English before and after each test to keep
 * such a switch from leaking.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import type { Registration } from "../store";
import { doc } from "./compare-test-kit";
import { dateRangeCaption, dateText, doseText, measureName, metaLine, numberText, pointsLine, sessionName, userLabel, valueWithUnit } from "./labels";
import type { ScorePart } from "./records";
import { sessionRow } from "./sessions";

beforeEach(() => setLang("en"));
afterEach(() => setLang("en"));

/**
 * Number formatting may put a no-break space between digit groups; \s matches it too, so the
 * expected texts can be typed with ordinary spaces.
 */
const norm = (s: string) => s.replace(/\s/g, " ");

describe("numbers", () => {
  // Rounding works on the decimal text, with halves going up: 0.35 becomes 3.5, then 4, then 0.4,
  // while -1.25 becomes -12.5, then -12, so -1.2 and not -1.3. The Lithuanian texts use a decimal
  // comma and the true minus sign, not the hyphen.
  it.each<[number | null | undefined, string, string]>([
    [7.25, "7.3", "7,3"],
    [42, "42", "42"],
    [0.35, "0.4", "0,4"],
    [-1.25, "-1.2", "−1,2"],
    [10322.46, "10,322.5", "10 322,5"],
    [Infinity, "—", "—"],
    [NaN, "—", "—"],
    [null, "—", "—"],
    [undefined, "—", "—"],
  ])("%j reads %j in English and %j in Lithuanian", (value, inEn, inLt) => {
    expect(numberText(value)).toBe(inEn);
    setLang("lt");
    expect(norm(numberText(value))).toBe(inLt);
  });

  it("a unit follows a value only", () => {
    expect(valueWithUnit(7.25, "kb")).toBe("7.3 kb");
    expect(valueWithUnit(null, "kb")).toBe("—");
    expect(valueWithUnit(3, undefined)).toBe("3");
  });

  // Doses keep two decimals where other values keep one, so 0.25 g is not shown as 0.3 g. Dose and
  // unit are trimmed and dropped separately when empty, so a unit may stand alone and no stray
  // space is left.
  it.each<[unknown, unknown, string]>([
    [500, "mg", "500 mg"],
    [0.25, "g", "0.25 g"],
    ["", "mg", "mg"],
    [undefined, undefined, ""],
    [" 2 ", " ", "2"],
  ])("dose %j with unit %j reads %j", (dose, unit, shown) => {
    expect(doseText(dose, unit)).toBe(shown);
  });
});

describe("dates", () => {
  // 23:30 at -05:00 is already 2 February in UTC, yet 1 February is shown: the day comes from the
  // first ten characters, not from the instant. Text that is no date passes through unchanged.
  it.each<[string, string, string]>([
    ["2026-02-01", "1 Feb 2026", "2026-02-01"],
    // A date-time keeps the calendar day it names.
    ["2026-02-01T23:30:00-05:00", "1 Feb 2026", "2026-02-01"],
    ["soon", "soon", "soon"],
    ["", "", ""],
  ])("%j reads %j in English and %j in Lithuanian", (date, inEn, inLt) => {
    expect(dateText(date)).toBe(inEn);
    setLang("lt");
    expect(dateText(date)).toBe(inLt);
  });

  // Only the first and last points are read, so the caption relies on points already in date
  // order. An empty first date gives no caption even when a later point has one.
  it.each<[{ date?: string }[], string]>([
    [[], ""],
    [[{ date: "" }, { date: "2026-01-01" }], ""],
    [[{ date: "2026-01-01" }, { date: "2026-01-01" }], "1 Jan 2026"],
    [[{ date: "2026-01-01" }, { date: "2026-02-01" }], "1 Jan 2026 – 1 Feb 2026"],
  ])("the range of %j is %j", (points, caption) => {
    expect(dateRangeCaption(points)).toBe(caption);
  });
});

describe("row texts", () => {
  it("the meta line shows sex, body type, three tags and how many more", () => {
    // Five tags: the first three are written out and 5 - 3 = 2 go into the "more" text.
    expect(metaLine({ sex: "prefer_not", bodyType: "soft", life: ["parent", "desk_job", "no_smoke", "no_drink", "shift_work"] })).toBe(
      [en["reg.sex.prefer"], en["body.soft"], en["life.parent"], en["life.desk_job"], en["life.no_smoke"], "+2 more"].join(" · "),
    );
    // An unknown sex adds nothing, not even a separator.
    expect(metaLine({ sex: "robot", life: [] })).toBe("");
    setLang("lt");
    expect(metaLine({ life: ["parent", "desk_job", "no_smoke", "no_drink"] })).toMatch(/ · ir dar 1$/);
  });

  // Anonymous visibility wins even when a nickname and a first name are filled in. An empty
  // nickname falls back to the anonymous word, and an empty last name leaves no trailing space.
  it.each<[Partial<Registration>, string]>([
    [{ visibility: "anonymous", nickname: "Oak", firstName: "Ona" }, "Anonymous"],
    [{ visibility: "nickname", nickname: " Oak " }, "Oak"],
    [{ visibility: "nickname", nickname: "" }, "Anonymous"],
    [{ visibility: "original_name", firstName: "Ona", lastName: "P." }, "Ona P."],
    [{ visibility: "original_name", firstName: "Ona", lastName: "" }, "Ona"],
  ])("the user's own label for %j is %j", (reg, label) => {
    expect(userLabel(doc((d) => Object.assign(d.registration, reg)).registration)).toBe(label);
  });

  it("the user's anonymous label is in the language shown", () => {
    setLang("lt");
    expect(userLabel(doc().registration)).toBe(lt["compare.anonymous"]);
  });

  it("session rows and unknown measures are named", () => {
    expect(sessionName(sessionRow("redLight"))).toBe(en["compare.session.redLight"]);
    // A session without a fixed row keeps its name character for character, angle brackets
    // included.
    expect(sessionName({ name: "<b>Float tank</b>" })).toBe("<b>Float tank</b>");
    setLang("lt");
    expect(sessionName(sessionRow("sauna"))).toBe(lt["compare.session.sauna"]);
    // Without a catalog entry the measure is named by its id, as sent.
    expect(measureName("constructor")).toBe("constructor");
  });
});

describe("what earned the points", () => {
  // These parts add up to 36 + 8 + 5 - 1.5 + 3.75 = 51.25. pointsLine does not add them itself;
  // the score is passed beside them.
  const peer: ScorePart[] = [
    { kind: "slots", count: 3, points: 36 },
    { kind: "body", points: 8 },
    { kind: "tags", count: 1, points: 5 },
    { kind: "age", years: 3, points: -1.5 },
    { kind: "sport", minutes: 150, points: 3.75 },
  ];

  // Total and parts are rounded separately, so 51.25 reads 51.3 and 3.75 reads +3.8. A part with 0
  // points is dropped, and when none remain the colon goes too. The Lithuanian rows also pin the
  // plural forms, which change with the number: "51,3 taško" but "12 taškų".
  it.each<["en" | "lt", ScorePart[], number, string]>([
    ["en", peer, 51.25, "51.3 points: 3 markers shared +36 · same body type +8 · 1 lifestyle tag in common +5 · 3 years apart in age -1.5 · 150 sport minutes a week +3.8"],
    ["lt", peer, 51.25, "51,3 taško: 3 bendrinami rodikliai +36 · tas pats kūno tipas +8 · 1 bendra gyvenimo būdo žyma +5 · 3 metų amžiaus skirtumas −1,5 · 150 sporto minučių per savaitę +3,8"],
    // Parts that moved nothing are left out; an unknown age says so.
    ["en", [{ kind: "slots", count: 0, points: 0 }, { kind: "age", years: null, points: -17.5 }], -17.5, "-17.5 points: age not shared -17.5"],
    ["en", [{ kind: "slots", count: 1, points: 12 }, { kind: "joined", points: 10 }, { kind: "ownTags", count: 1, points: 1 }], 23, "23 points: 1 marker shared +12 · taking part +10 · 1 lifestyle tag +1"],
    ["lt", [{ kind: "slots", count: 0, points: 0 }, { kind: "joined", points: 10 }, { kind: "ownTags", count: 2, points: 2 }], 12, "12 taškų: dalyvavimas +10 · 2 gyvenimo būdo žymos +2"],
    ["en", [{ kind: "slots", count: 0, points: 0 }], 0, "0 points"],
  ])("(%s) %j gives %j", (lang, parts, score, line) => {
    // Must come before pointsLine, which picks words, plural forms and number style as it runs.
    setLang(lang);
    expect(norm(pointsLine(score, parts))).toBe(line);
  });
});
