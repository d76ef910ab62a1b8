import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import type { Registration } from "../store";
import { doc } from "./compare-test-kit";
import { dateRangeCaption, doseText, metaLine, numberText, slotValueText, userLabel } from "./labels";

beforeEach(() => setLang("en"));

describe("value texts", () => {
  it.each<[unknown, string]>([
    [7.25, "7.3"],
    [42.0, "42"],
    ["42.0", "42"],
    [0.35, "0.4"],
    [7.2, "7.2"],
    [-1.25, "-1.2"],
    [1234.56, "1234.6"],
    // a decimal comma reads as a number; other notations show as sent
    ["7,25", "7.3"],
    ["0x1A", "0x1A"],
    ["1e3", "1e3"],
    ["high", "high"],
    ["", "—"],
    ["  ", "—"],
    [null, "—"],
    [undefined, "—"],
  ])("%j shows as %j", (value, shown) => {
    expect(numberText(value)).toBe(shown);
    expect(slotValueText({ value: value as number })).toBe(shown);
  });

  it("an absent slot shows a dash", () => {
    expect(slotValueText(undefined)).toBe("—");
  });

  it.each<[unknown, unknown, string]>([
    [500, "mg", "500 mg"],
    ["", "mg", "mg"],
    [undefined, undefined, ""],
    [" 2 ", " ", "2"],
  ])("dose %j with unit %j reads %j", (dose, unit, shown) => {
    expect(doseText(dose, unit)).toBe(shown);
  });

  it.each<[{ date?: string }[], string]>([
    [[], ""],
    [[{ date: "" }, { date: "2026-01-01" }], ""],
    [[{ date: "2026-01-01" }, { date: "2026-01-01" }], "2026-01-01"],
    [[{ date: "2026-01-01" }, { date: "2026-02-01" }], "2026-01-01 → 2026-02-01"],
  ])("the range of %j is %j", (points, caption) => {
    expect(dateRangeCaption(points)).toBe(caption);
  });
});

describe("row texts", () => {
  it("the meta line shows sex, body type, three tags and the count of the rest", () => {
    expect(metaLine({ sex: "prefer_not", bodyType: "soft", life: ["parent", "desk_job", "no_smoke", "no_drink", "shift_work"] })).toBe(
      [en["reg.sex.prefer"], en["body.soft"], en["life.parent"], en["life.desk_job"], en["life.no_smoke"], "+2"].join(" · "),
    );
    expect(metaLine({ sex: "robot", life: [] })).toBe("");
  });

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
});
