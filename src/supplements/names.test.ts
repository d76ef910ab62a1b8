/*
 * Checks how amounts are worded with their units, which name a stored record shows, and which
 * queries find a catalog entry. The functions are called directly, without a page or store; the
 * amount cases depend on the current language, which is set per case and put back to English
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { amountText, entryMatches, shownName } from "./names";

afterEach(() => setLang("en"));

const OMEGA = { id: "omega3", name: "Omega-3 (EPA/DHA)", name_lt: "Omega-3 riebalų rūgštys (EPR/DHR)", category: "omega_cardio" };

describe("amounts with their unit", () => {
  // Lithuanian picks its form by the last digits: 21 goes with 1, 3 takes the form for few, and 11
  // the one for many. Ranges such as "1-2" are not numbers, so they stay as typed, trimmed, with
  // the unit in its basic form.
  it.each<[string, number | string, string, string]>([
    ["en", "1", "capsule", "1 capsule"],
    ["en", "1000", "capsule", "1,000 capsules"],
    ["en", 0.5, "g", "0.5 g"],
    ["en", "1-2", "tablet", "1-2 tablet"],
    ["lt", "1", "tablet", "1 tabletė"],
    ["lt", "21", "drop", "21 lašas"],
    ["lt", "3", "vial", "3 flakonai"],
    ["lt", "11", "bag", "11 maišelių"],
    ["lt", "0,5", "capsule", "0,5 kapsulės"],
    ["lt", "2500", "mg", "2\u00a0500 mg"],
    ["lt", " 1–2 ", "session", "1–2 seansas"],
    ["lt", "2", "mcg", "2 µg"],
    ["lt", "", "mg", ""],
  ])("in %s, %j %s reads %j", (lang, amount, unit, expected) => {
    setLang(lang as "en" | "lt");
    expect(amountText(amount, unit)).toBe(expected);
  });
});

describe("catalog names", () => {
  it.each([
    ["the English name", "Omega-3 (EPA/DHA)", "Omega-3 riebalų rūgštys (EPR/DHR)"],
    ["the Lithuanian name with blanks around it", "  Omega-3 riebalų rūgštys (EPR/DHR) ", "Omega-3 riebalų rūgštys (EPR/DHR)"],
    ["a name of the user's own", "Fish oil", "Fish oil"],
  ])("a record stored with %s shows in Lithuanian as %j", (_case, stored, shown) => {
    // A name equal to either catalog name, blanks aside, follows the language; anything else is
    // taken as the user's own.
    expect(shownName(stored, OMEGA, "lt")).toBe(shown);
  });

  it("a record without its entry shows as stored", () => {
    expect(shownName("Omega-3 (EPA/DHA)", undefined, "lt")).toBe("Omega-3 (EPA/DHA)");
  });

  // Accents may be left out of a query, and the category is found by its wording in both languages
  // but not by its key.
  it.each([
    ["", true],
    ["EPR", true],
    ["rugstys", true],
    ["širdis", true],
    ["heart", true],
    ["omega_cardio", false],
    ["zinc", false],
  ])("the query %j finds the entry: %s", (query, found) => {
    expect(entryMatches(OMEGA, query)).toBe(found);
  });
});
