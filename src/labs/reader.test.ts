/*
 * Checks the lab-text reader against the catalogs, which are loaded once from a server started for
 * this run. Single lines go through a helper that allows at most one reading, and the result is
 * compared as a flat tuple or by a few of its fields. Fixed tables pin known layouts, names and
 * refusals; generated lines then vary the layout, and random text checks what must hold for any
 * input. Nothing can be read before the catalogs are loaded, so data taken from them is built
 * inside the tests and not while the file is being collected.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  extractFromText,
  findBiomarker,
  getBiomarkers,
  loadCatalogs,
  readLabText,
  type BiomarkerEntry,
  type ExtractedReading,
} from "../catalogs";
import { openAppAt, startCatalogServer, type CatalogServer } from "../catalogs.test-server";
import { DEMO_LAB_TEXT } from "./upload";
import { keysOf, spellingsOf } from "./names";

let server: CatalogServer;

// The order matters: the server must be up before its address is known, and the app must be opened
// at that address before the catalogs are requested.
beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
  await loadCatalogs();
});
afterAll(() => server.close());

/**
 * Reads a text that should hold one result at most. Two readings from one line fail here at once;
 * no reading gives undefined, which the caller has to expect or refuse.
 */
const only = (line: string): ExtractedReading | undefined => {
  const readings = extractFromText(line);
  expect(readings.length).toBeLessThanOrEqual(1);
  return readings[0];
};

/**
 * One reading as a flat row, so that an expected result fits on the line of its case. The source
 * tells whether the bounds were printed ("report") or taken from the catalog; it is null when
 * there are no bounds.
 */
type Read = [id: string, value: number, unit: string, qualifier: "<" | ">" | null, low: number | null, high: number | null, source: string | null];
/**
 * Passes undefined through, so a line that was not read shows up as a failed comparison and not as
 * a thrown error. Name and confidence are left out and are checked by other cases.
 */
const read = (r: ExtractedReading | undefined): Read | undefined =>
  r && [r.biomarkerId, r.value, r.unit, r.qualifier, r.refLow, r.refHigh, r.rangeSource];

// Lines as labs print them. The range columns are the report's own where the line prints one,
// else the catalog's (in the line's unit when it differs), else none.
const REPORT_LINES: [layout: string, line: string, expected: Read][] = [
  ["range after the unit", "Vitamin D 62 nmol/L 75-250", ["vitamin_d", 62, "nmol/L", null, 75, 250, "report"]],
  ["range from zero", "CRP 0.8 mg/L 0-5", ["hscrp", 0.8, "mg/L", null, 0, 5, "report"]],
  ["specific name, no unit", "LDL cholesterol 3.4", ["ldl_c", 3.4, "mmol/L", null, 0, 3, "catalog"]],
  ["specific name, catalog has no range", "HDL cholesterol 1.4", ["hdl_c", 1.4, "mmol/L", null, null, null, null]],
  ["long name of HbA1c", "Hemoglobin A1c 5.4 % 4.8-5.6", ["hba1c", 5.4, "%", null, 4.8, 5.6, "report"]],
  ["US lab code after the name", "Glucose 01 98 mg/dL 65-99", ["fasting_glucose", 98, "mg/dL", null, 65, 99, "report"]],
  ["US count unit", "WBC 6.1 x10E3/uL 3.4-10.8", ["wbc", 6.1, "x10E3/uL", null, 3.4, 10.8, "report"]],
  ["flag column before the unit", "TSH 5.2 H uIU/mL 0.450-4.500", ["tsh", 5.2, "uIU/mL", null, 0.45, 4.5, "report"]],
  ["value below the detection limit", "hs-CRP <0.15 mg/L 0.00-3.00", ["hscrp", 0.15, "mg/L", "<", 0, 3, "report"]],
  ["value above the top of the scale", "eGFR >90 mL/min/1.73m² >60", ["egfr", 90, "mL/min/1.73m²", ">", 60, null, "report"]],
  ["two results with dates", "Ferritin 85 ng/mL 11/23/2022 120 ng/mL 05/14/2021", ["ferritin", 85, "ng/mL", null, 30, 400, "catalog"]],
  ["catalog range converted to the line's unit", "Glucose 98 mg/dL", ["fasting_glucose", 98, "mg/dL", null, 70.3, 101, "catalog"]],
  ["no factor for the catalog range", "BUN 15 mg/dL", ["bun", 15, "mg/dL", null, null, null, null]],
  ["testosterone is the total", "Testosterone 20 nmol/L", ["total_testosterone", 20, "nmol/L", null, null, null, null]],
  ["free testosterone when written", "Testosterone, free 45 pmol/L", ["free_testosterone", 45, "pmol/L", null, null, null, null]],
  ["British spelling, spaced range in brackets", "Haemoglobin 145 g/L (130 - 170)", ["hemoglobin", 145, "g/L", null, 130, 170, "report"]],
  ["abbreviation", "B12 450 pmol/L", ["vitamin_b12", 450, "pmol/L", null, 145, 569, "catalog"]],
  ["thousands per microlitre", "Platelet count 250 K/uL 150-400", ["platelets", 250, "K/uL", null, 150, 400, "report"]],
  ["plus sign in the name", "NAD+ 45 µmol/L", ["nad_blood", 45, "µmol/L", null, null, null, null]],
  ["current and previous result", "Hemoglobin 145 139 g/L 130-170", ["hemoglobin", 145, "g/L", null, 130, 170, "report"]],
  ["thousands grouped by spaces", "Platelets 250 000 /µL 150 000-400 000", ["platelets", 250000, "/µL", null, 150000, 400000, "report"]],
  ["thousands comma, decimal point", "NT-proBNP 1,234.5 ng/L 0-125", ["nt_probnp", 1234.5, "ng/L", null, 0, 125, "report"]],
  ["thousands point, decimal comma", "NT-proBNP 1.234,5 ng/l < 125", ["nt_probnp", 1234.5, "ng/l", null, null, 125, "report"]],
  ["thousands with one space", "Vitamin B12 1 234 pg/mL 197-771", ["vitamin_b12", 1234, "pg/mL", null, 197, 771, "report"]],
  ["reference label", "Hemoglobin 13.2 g/dL Reference: 12.0-15.5", ["hemoglobin", 13.2, "g/dL", null, 12, 15.5, "report"]],
  ["square brackets", "Vitamin D 62 nmol/L [75 - 250]", ["vitamin_d", 62, "nmol/L", null, 75, 250, "report"]],
  ["25-OH written first", "25-OH vitamin D 62 nmol/L (75-250)", ["vitamin_d", 62, "nmol/L", null, 75, 250, "report"]],
  ["25(OH)D in ng/mL", "25(OH)D 30.5 ng/mL 30-100", ["vitamin_d", 30.5, "ng/mL", null, 30, 100, "report"]],
  ["percentage chooses the % entry", "Neutrophils 55 % 40-75", ["neutrophils_pct", 55, "%", null, 40, 75, "report"]],
  ["count unit chooses the absolute entry", "Neutrophils 3.2 10^9/L 2.0-7.5", ["neutrophils_abs", 3.2, "10^9/L", null, 2, 7.5, "report"]],
  ["negative value", "T-score -1.5", ["bone_mineral_density", -1.5, "T-score", null, null, null, null]],
  ["word flag after the range", "ALT (GPT) 32 U/L 0 - 41 High", ["alt", 32, "U/L", null, 0, 41, "report"]],
  ["German, decimal commas, spaced range", "Hämoglobin 14,5 g/dl 13,5 - 17,5", ["hemoglobin", 14.5, "g/dl", null, 13.5, 17.5, "report"]],
  ["German, flag at the end", "Glukose 6,1 mmol/l 3,9 - 5,6 H", ["fasting_glucose", 6.1, "mmol/l", null, 3.9, 5.6, "report"]],
  ["German giga per litre", "Leukozyten 6,5 G/l 4,0-10,0", ["wbc", 6.5, "G/l", null, 4, 10, "report"]],
  ["German 'bis'", "GOT (AST) 25 U/l bis 35", ["ast", 25, "U/l", null, null, 35, "report"]],
  ["German upper limit with flag", "Cholesterin 212 mg/dl < 200 H", ["total_chol", 212, "mg/dl", null, null, 200, "report"]],
  ["German date at the end", "Kreatinin 88 µmol/l 62 - 106 23.11.2022", ["creatinine", 88, "µmol/l", null, 62, 106, "report"]],
  ["German basal TSH", "TSH basal 2,10 mU/l 0,27 - 4,20", ["tsh", 2.1, "mU/l", null, 0.27, 4.2, "report"]],
  ["German uric acid", "Harnsäure 5,4 mg/dl 3,4 - 7,0", ["uric_acid", 5.4, "mg/dl", null, 3.4, 7, "report"]],
  ["Lithuanian, en dash", "Hemoglobinas 145 g/l 130–170", ["hemoglobin", 145, "g/l", null, 130, 170, "report"]],
  ["Lithuanian, arrow and date", "Gliukozė nevalgius 5,8 mmol/l 3,9–6,1 ↑ 2022-11-23", ["fasting_glucose", 5.8, "mmol/l", null, 3.9, 6.1, "report"]],
  ["Lithuanian upper limit", "Bendras cholesterolis 5,2 mmol/l < 5,0", ["total_chol", 5.2, "mmol/l", null, null, 5, "report"]],
  ["Lithuanian LDL", "MTL cholesterolis 3,4 mmol/l < 3,0 ↑", ["ldl_c", 3.4, "mmol/l", null, null, 3, "report"]],
  ["Lithuanian HDL, lower limit", "DTL cholesterolis 1,4 mmol/l > 1,0", ["hdl_c", 1.4, "mmol/l", null, 1, null, "report"]],
  ["Lithuanian serum prefix", "S-Feritinas 85 µg/l 30–400", ["ferritin", 85, "µg/l", null, 30, 400, "report"]],
  ["Lithuanian TSH", "Tirotropinas (TTH) 2,1 mU/l 0,4–4,0", ["tsh", 2.1, "mU/l", null, 0.4, 4, "report"]],
  ["Lithuanian free T4", "Laisvas T4 15,2 pmol/l 12–22", ["free_t4", 15.2, "pmol/l", null, 12, 22, "report"]],
  ["Lithuanian CRP below a limit", "CRB < 1 mg/l 0–5", ["hscrp", 1, "mg/l", "<", 0, 5, "report"]],
  ["Lithuanian 'Norma'", "Vitaminas D 62 nmol/l Norma 75–250", ["vitamin_d", 62, "nmol/l", null, 75, 250, "report"]],
  ["Lithuanian 'iki' and units", "ALAT 32 V/l iki 41", ["alt", 32, "V/l", null, null, 41, "report"]],
  ["Lithuanian HbA1c", "Glikuotas hemoglobinas 5,4 % 4,0–5,6", ["hba1c", 5.4, "%", null, 4, 5.6, "report"]],
  ["Lithuanian count unit", "Leukocitai 6,5 ×10⁹/l 4,0–9,8", ["wbc", 6.5, "×10⁹/l", null, 4, 9.8, "report"]],
  ["Lithuanian fraction", "Hematokritas 0,44 l/l 0,40–0,50", ["hematocrit", 0.44, "l/l", null, 0.4, 0.5, "report"]],
  ["Lithuanian typed without accents", "Gliukoze 5,4 mmol/l", ["fasting_glucose", 5.4, "mmol/l", null, 3.9, 5.6, "catalog"]],
  ["tab table row", "Hemoglobin\t145\tg/L\t130-170\t", ["hemoglobin", 145, "g/L", null, 130, 170, "report"]],
  ["tab table, IFCC HbA1c", "HbA1c (IFCC)\t36\tmmol/mol\t20-42\tN", ["hba1c", 36, "mmol/mol", null, 20, 42, "report"]],
  ["tab table, flag column", "Ferritin\t12\tL\tµg/L\t30-400", ["ferritin", 12, "µg/L", null, 30, 400, "report"]],
  ["tab table, unit column before the value", "Glucose\tmmol/L\t5.4\t3.9-5.6", ["fasting_glucose", 5.4, "mmol/L", null, 3.9, 5.6, "report"]],
  ["tab table, two results", "TSH\t2.1\t1.9\tmU/L\t0.4-4.0", ["tsh", 2.1, "mU/L", null, 0.4, 4, "report"]],
  ["date before the name", "2025-05-01 Hemoglobin 151 g/L", ["hemoglobin", 151, "g/L", null, 130, 170, "catalog"]],
  ["row separated by semicolons", "Hemoglobin;145;g/L;130-170", ["hemoglobin", 145, "g/L", null, 130, 170, "report"]],
  ["row separated by bars", "| Ferritin | 85 | µg/L | 30 - 400 |", ["ferritin", 85, "µg/L", null, 30, 400, "report"]],
];

/**
 * Flag spellings that could be mistaken for a unit because they stand where a unit is often
 * printed, as in "5.2 H uIU/mL".
 */
const FLAG_TEXTS = ["H", "L", "*", "↑", "↓", "High", "Low", "+", "N"];

/**
 * The numbers a line holds in dates and in ranges, found by plain patterns: none of them may be
 * read as a value. A "<" or ">" number counts unless it is the first number after the name.
 */
function decoys(line: string): number[] {
  // Drops blanks used for grouping and turns a decimal comma into a point: "150 000" gives 150000
  // and "13,5" gives 13.5.
  const num = (t: string) => Number(t.replace(/\s/g, "").replace(",", "."));
  const out: number[] = [];
  // The second separator must repeat the first, so 23.11.2022, 11/23/2022 and 2022-11-23 match,
  // while a range such as 3.9-5.6 does not.
  const dates = /\b\d{1,4}([./-])\d{1,2}\1\d{2,4}\b/g;
  // Each part of a date counts on its own, because a reader that cuts a date apart could return
  // just the day or the year.
  for (const m of line.matchAll(dates)) out.push(...m[0].split(/[./-]/).map(Number));
  // Dates are taken out before ranges are looked for; otherwise 2022-11-23 would also be found as
  // a range from 2022 to 11.
  const withoutDates = line.replace(dates, " ");
  // Only groups of " 000" may follow a blank inside a bound. That takes "150 000-400 000" whole,
  // yet does not glue a separate number standing before a range onto its lower bound.
  for (const m of withoutDates.matchAll(/(\d[\d.,]*(?: 000)*)\s*[-–]\s*(\d[\d.,]*(?: 000)*)/g)) out.push(num(m[1]!), num(m[2]!));
  const bounds = [...withoutDates.matchAll(/[<>]\s*(\d[\d.,]*)/g)];
  // Finds where the first free-standing number starts, counting a sign before it. Digits that
  // follow a letter, a digit, an opening bracket or a hyphen are passed over, so the 12 of "B12"
  // is not taken for the result.
  const firstNumber = withoutDates.search(/(?<![\p{L}\d(-])[<>]?\s*\d/u);
  // A signed number at that first position is the result itself, as in "CRP <0.15 mg/L <5", where
  // 0.15 is left out and 5 is kept. Both positions are measured in the text without dates, so they
  // can be compared.
  for (const m of bounds) if (m.index !== firstNumber) out.push(num(m[1]!));
  return out;
}

describe("readLabText on lines as labs print them", () => {
  // The rows also pin where the bounds come from. "Glucose 98 mg/dL" prints none, so the catalog's
  // 3.9 to 5.6 mmol/L comes back as 70.3 to 101 in the line's unit. "BUN 15 mg/dL" has no factor
  // to convert by, so it gets no bounds and no source.
  it.each(REPORT_LINES)("%s: %j", (_layout, line, expected) => {
    expect(read(only(line))).toEqual(expected);
    // A line that gave a reading must not be listed as unread as well.
    expect(readLabText(line).unread).toEqual([]);
  });

  // A second check on the same rows that does not rely on the expected tuples: a wrong number
  // copied into the table would pass there but fail here.
  it("never takes a range bound, a date or a flag for the value or the unit, on any of those lines", () => {
    for (const [, line] of REPORT_LINES) {
      const r = only(line)!;
      const avoid = decoys(line);
      // The message names the line and its decoys, since the loop runs over the whole table inside
      // a single test.
      expect(avoid.includes(r.value), `${line}: ${r.value} is one of ${avoid.join(", ")}`).toBe(false);
      expect(FLAG_TEXTS).not.toContain(r.unit);
    }
  });

  // Tests the helper itself. If decoys returned an empty list, the check above would pass without
  // checking anything.
  it("finds the decoys it is meant to find", () => {
    // The order follows the helper's passes: date parts first, then range bounds, then signed
    // numbers.
    expect(decoys("Glucose 5.4 mmol/L 3.9-5.6 <7 2022-11-23")).toEqual([2022, 11, 23, 3.9, 5.6, 7]);
    expect(decoys("CRP <0.15 mg/L <5")).toEqual([5]);
  });

  it("reads a whole German-style report and a Lithuanian one pasted as they come", () => {
    // The title carries a date and the second row is only column headings; neither may turn into a
    // reading. The rows are joined with CRLF, so a stray carriage return would show up in the last
    // column.
    const german = [
      "Laborbefund vom 23.11.2022",
      "Parameter\tErgebnis\tEinheit\tReferenzbereich",
      "Hämoglobin\t14,1\tg/dl\t13,5 - 17,5",
      "Leukozyten\t6,5\tG/l\t4,0 - 10,0",
      "Glukose nüchtern\t102\tmg/dl\t70 - 99\t+",
      "Kreatinin\t0,95\tmg/dl\t0,70 - 1,20",
      "GPT (ALT)\t41\tU/l\t< 50",
    ].join("\r\n");
    const lithuanian = [
      "Tyrimas Rezultatas Vienetai Norma",
      "Hemoglobinas 139 g/l 120–150",
      "Feritinas 22 µg/l 15–150",
      "Vitaminas D 48 nmol/l 75–250 ↓",
    ].join("\n");
    // In "< 50" the sign belongs to the range: the upper bound is 50, the lower one is null, and
    // the value 41 keeps no qualifier.
    expect(extractFromText(german).map(read)).toEqual([
      ["hemoglobin", 14.1, "g/dl", null, 13.5, 17.5, "report"],
      ["wbc", 6.5, "G/l", null, 4, 10, "report"],
      ["fasting_glucose", 102, "mg/dl", null, 70, 99, "report"],
      ["creatinine", 0.95, "mg/dl", null, 0.7, 1.2, "report"],
      ["alt", 41, "U/l", null, null, 50, "report"],
    ]);
    expect(extractFromText(lithuanian).map(read)).toEqual([
      ["hemoglobin", 139, "g/l", null, 120, 150, "report"],
      ["ferritin", 22, "µg/l", null, 15, 150, "report"],
      ["vitamin_d", 48, "nmol/l", null, 75, 250, "report"],
    ]);
    // The title and the heading row are not reported as unread either, because they hold no result
    // that was missed.
    expect(readLabText(german).unread).toEqual([]);
  });
});

describe("names", () => {
  // Several rows differ in one detail only. The slash in "Cholesterol/HDL" names the ratio, while
  // the comma in "Cholesterol, HDL" does not. "Šlapimo rūgštis" is read as uric acid although
  // "slapimo" is one of the words that block a match, because here the matched name accounts for
  // it.
  it.each([
    ["LDL cholesterol 3.4", "ldl_c"],
    ["HDL cholesterol 1.4", "hdl_c"],
    ["Cholesterol, HDL 1.4", "hdl_c"],
    ["Cholesterol/HDL 3.5", "chol_hdl_ratio"],
    ["Non-HDL cholesterol 4.1", "non_hdl"],
    ["Cholesterol 5.2", "total_chol"],
    ["Chol 5.2", "total_chol"],
    ["Hemoglobin A1c 5.4", "hba1c"],
    ["HbA1c 5.4", "hba1c"],
    ["A1c 5.4", "hba1c"],
    ["Hb 145", "hemoglobin"],
    ["Glucose 5.1", "fasting_glucose"],
    ["Fasting glucose 5.1", "fasting_glucose"],
    ["Urine glucose 0", "urine_glucose"],
    ["TSH 2.1", "tsh"],
    ["NAD+ 45", "nad_blood"],
    ["eGFR 95", "egfr"],
    ["ALT 32", "alt"],
    ["GPT 32", "alt"],
    ["ALAT 32", "alt"],
    ["AST 25", "ast"],
    ["GOT 25", "ast"],
    ["ASAT 25", "ast"],
    ["Ferritin 85", "ferritin"],
    ["Vitamin B12 450", "vitamin_b12"],
    ["Active B12 60", "active_b12"],
    ["Testosterone 20", "total_testosterone"],
    ["Free testosterone 45", "free_testosterone"],
    ["CRP 0.8", "hscrp"],
    ["hs-CRP 0.8", "hscrp"],
    ["hsCRP 0.8", "hscrp"],
    ["Vitamin D 62", "vitamin_d"],
    ["25-OH vitamin D 62", "vitamin_d"],
    ["Free T4 15", "free_t4"],
    ["FT4 15", "free_t4"],
    ["Hemoglobinas 145", "hemoglobin"],
    ["Gliukozė 5.1", "fasting_glucose"],
    ["Gliukoze nevalgius 5.1", "fasting_glucose"],
    ["GLIUKOZĖ 5.1", "fasting_glucose"],
    ["Cholesterolis 5.2", "total_chol"],
    ["Trigliceridai 1.2", "triglycerides"],
    ["Šlapimo rūgštis 350", "uric_acid"],
    ["Slapimo rugstis 350", "uric_acid"],
    ["Kreatininas 88", "creatinine"],
    ["Harnsäure 5.4", "uric_acid"],
    ["Magnesium 0.85", "magnesium"],
    ["Magnesium RBC 2.1", "magnesium_rbc"],
  ])("%s is %s", (line, id) => {
    // The optional chaining turns an unread line into undefined, so the failure shows the expected
    // id against nothing.
    expect(only(line)?.biomarkerId).toBe(id);
  });

  // Both lines must also come back as unread, since each holds a number that the reader could not
  // place.
  it("matches whole words: an alias never matches inside a longer word", () => {
    // "chol" and "hb" are aliases; "cholinesterase" and "hbsag" are other tests.
    expect(readLabText("Cholinesterase 8000 U/L\nHBsAg 0.2")).toEqual({
      readings: [],
      unread: ["Cholinesterase 8000 U/L", "HBsAg 0.2"],
    });
  });

  it("scores the whole name 0.95, an alias 0.9, and lower as other words are added", () => {
    // "Venous" and "value" are neutral words and cost nothing, so that line keeps 0.95. The "x" is
    // a word the name does not explain, and it brings the same match down to 0.77.
    expect(["Hemoglobin 145", "Hemoglobinas 145", "Hb 145", "Venous hemoglobin value 145", "x Hemoglobin 145"].map((l) => only(l)?.confidence)).toEqual([
      0.95, 0.95, 0.9, 0.95, 0.77,
    ]);
  });

  // Guards the catalog as much as the reader: a new alias that collides with another entry, or
  // that splits into words the reader treats differently, is reported here by its spelling.
  it("every name, Lithuanian name, identifier and alias in the catalog reads as its own entry", () => {
    const wrong: string[] = [];
    for (const entry of getBiomarkers()) {
      // A unit that contains a blank is left off the line. The other units are written out,
      // because a spelling shared by a percentage and a count is only read when the unit decides
      // between them.
      const unit = entry.unit.includes(" ") ? "" : entry.unit;
      for (const spelling of spellingsOf(entry)) {
        const r = only(`${spelling.text} 5.4 ${unit}`);
        const want = [entry.id, 5.4, spelling.exact ? 0.95 : 0.9];
        // Compared as JSON, where undefined in an array becomes null, so a spelling that gives no
        // reading counts as wrong and does not stop the loop.
        if (JSON.stringify([r?.biomarkerId, r?.value, r?.confidence]) !== JSON.stringify(want)) {
          wrong.push(`${spelling.text}: ${r?.biomarkerId} ${r?.value} ${r?.confidence}`);
        }
      }
    }
    // Asserted after the loop, so one run lists every failing spelling and not just the first.
    expect(wrong).toEqual([]);
  });

  // A shared spelling leaves the reader with two candidates and only the unit to choose by, so a
  // pair with the same kind of unit could not be resolved.
  it("no two entries share a spelling, except a % entry and a count entry that the unit tells apart", () => {
    const owners = new Map<string, BiomarkerEntry[]>();
    for (const entry of getBiomarkers()) {
      // Spellings are compared by their word keys, the form in which the index stores them. The
      // set keeps an entry from counting twice when its name and an alias give the same keys.
      for (const key of new Set(spellingsOf(entry).map((s) => keysOf(s.text).join(" ")))) {
        owners.set(key, [...(owners.get(key) ?? []), entry]);
      }
    }
    const shared = [...owners].filter(([, list]) => list.length > 1);
    for (const [key, list] of shared) {
      // With exactly two owners, finding both true and false means that one is the percentage
      // entry and the other is not.
      expect(list.map((e) => e.unit === "%"), key).toEqual(expect.arrayContaining([true, false]));
      expect(list, key).toHaveLength(2);
    }
  });
});

describe("simple lines, as the first reader read them", () => {
  // "Glucose" is an alias of the fasting entry, hence 0.9, and "5,1" is read with a decimal comma.
  // "Vitamin D 62" prints no unit and gets the catalog's nmol/L, while "10^9/L" is kept as the
  // line writes it.
  it.each<[string, string, [string, number, string, number]]>([
    ["exact name", "Hemoglobin 145 g/L", ["hemoglobin", 145, "g/L", 0.95]],
    ["no blank before the unit", "Hemoglobin 145g/L", ["hemoglobin", 145, "g/L", 0.95]],
    ["alias, colon and decimal comma", "Glucose: 5,1 mmol/L", ["fasting_glucose", 5.1, "mmol/L", 0.9]],
    ["identifier written with a blank, catalog unit", "Vitamin D 62", ["vitamin_d", 62, "nmol/L", 0.95]],
    ["the exact name beats the alias hb inside it", "HbA1c 5.4 %", ["hba1c", 5.4, "%", 0.95]],
    ["alias alone", "HDL 1.4", ["hdl_c", 1.4, "mmol/L", 0.9]],
    ["caret unit kept as written", "WBC 6.1 10^9/L", ["wbc", 6.1, "10^9/L", 0.95]],
    ["negative value", "Ferritin -5 µg/L", ["ferritin", -5, "µg/L", 0.95]],
  ])("%s: %j", (_case, line, expected) => {
    // The assertion operator is for the type checker only; a line that is not read fails at the
    // next access.
    const r = only(line)!;
    expect([r.biomarkerId, r.value, r.unit, r.confidence]).toEqual(expected);
  });
});

describe("lines that are not read", () => {
  // Refusals come from several rules. "Direct", "urine" and "po" are words that change what is
  // measured; "Neutrophils 55" fits a percentage and a count alike; and 400 nines are too large
  // for a finite number. In each case the line is reported and no value is guessed.
  it.each([
    ["a marker without a number", "Hemoglobin see comment"],
    ["a qualitative result", "Urine color yellow"],
    ["a result of a marker not in the catalog", "Unlisted analyte 12 U/L"],
    ["a word that makes it another test", "Direct bilirubin 5 µmol/L"],
    ["another specimen", "Urine creatinine 12 mmol/L"],
    ["after a glucose load (Lithuanian)", "Gliukozė po 2 val. 7,8 mmol/l"],
    ["a time where a concentration belongs", "Glucose 2h 7.8 mmol/L"],
    ["two markers named", "RBC folate 900 nmol/L"],
    ["a tumour marker that looks like calcium", "CA 125 12 U/mL"],
    ["a percentage or a count, with no unit", "Neutrophils 55"],
    ["a range but no value", "Hemoglobin\t\tg/L\t130-170"],
    ["a value too long to be a number", "Hemoglobin " + "9".repeat(400) + " g/L"],
    ["a marker name lost in a long text", "x".repeat(100_000) + " Hemoglobin 145 g/L"],
  ])("%s: listed, not read", (_case, line) => {
    const { readings, unread } = readLabText(line);
    expect(readings).toEqual([]);
    // Every input here is a single line, so exactly one entry is expected, even for the text of
    // more than 100,000 characters.
    expect(unread).toHaveLength(1);
    expect(unread[0]!.length).toBeLessThanOrEqual(200);
  });

  it("lists each line once, with blanks collapsed and long lines cut", () => {
    // 17 characters, 300 letters and " 5" make 319, well past the limit for a listed line.
    const long = "Unlisted analyte " + "y".repeat(300) + " 5";
    const { unread } = readLabText(`Unlisted  analyte\t12 U/L\nHemoglobin 145\nUnlisted analyte 12 U/L\n${long}`);
    // The first and third lines become equal once the double blank and the tab are collapsed, so
    // they are listed once. The long one keeps 199 characters plus the ellipsis, 200 in all.
    // "Hemoglobin 145" was read and does not appear.
    expect(unread).toEqual(["Unlisted analyte 12 U/L", long.slice(0, 199) + "…"]);
  });

  // Two of these lines contain numbers, in a birth date and in a collection time, so having digits
  // is not enough for a line to be listed.
  it("does not list headers, patient details, dates and notes", () => {
    const text = [
      "LABORATORY REPORT",
      "Patient: Jane Example, born 1980-04-12",
      "Sample collected 2026-09-30 08:15, fasting",
      "Test\tResult\tUnit\tReference range",
      "Results outside the reference range are marked with *",
    ].join("\n");
    expect(readLabText(text)).toEqual({ readings: [], unread: [] });
  });
});

describe("readings of a text", () => {
  // Repeated markers give one reading. The higher confidence wins, 0.95 for "Hemoglobin 145" over
  // 0.9 for "Hb 150", but the place in the list is that of the marker's first line. On a tie the
  // earlier value stays, so 2.1 is kept over 3.3.
  it.each<[string, string, [string, number][]]>([
    ["an exact reading beats a later alias", "Hemoglobin 145\nHb 150", [["hemoglobin", 145]]],
    ["a better later reading keeps the first position", "Hb 150\nTSH 2.1 mU/L\nHemoglobin 145", [["hemoglobin", 145], ["tsh", 2.1]]],
    ["equal confidence keeps the earliest line", "TSH 2.1\nTSH 3.3", [["tsh", 2.1]]],
    [
      "CRLF, CR and line-separator breaks, blank and unreadable lines",
      "  Patient: Jane Doe\r\n\r\nHemoglobin   145  g/L  \r\nReference ranges apply\rTSH:\t2.1 mU/L\u2028Ferritin 85\r\n",
      [["hemoglobin", 145], ["tsh", 2.1], ["ferritin", 85]],
    ],
    ["empty text", "", []],
    ["blanks only", " \n\t\r\n ", []],
  ])("%s", (_case, text, expected) => {
    expect(extractFromText(text).map((r) => [r.biomarkerId, r.value])).toEqual(expected);
  });

  // The demonstration text has to stay in step with the catalog: a renamed entry would lower a
  // confidence or lose a line here.
  it("reads the demonstration text fully, every line by its catalog name and with the catalog's range", () => {
    const readings = extractFromText(DEMO_LAB_TEXT);
    expect(readings.map((r) => [r.biomarkerId, r.value, r.unit, r.confidence])).toEqual([
      ["hemoglobin", 145, "g/L", 0.95],
      ["ldl_c", 3.4, "mmol/L", 0.95],
      ["hdl_c", 1.4, "mmol/L", 0.95],
      ["hscrp", 4.2, "mg/L", 0.95],
      ["fasting_glucose", 5.1, "mmol/L", 0.95],
      ["hba1c", 5.4, "%", 0.95],
      ["vitamin_d", 62, "nmol/L", 0.95],
      ["tsh", 2.1, "mU/L", 0.95],
      ["total_chol", 5.6, "mmol/L", 0.95],
      ["triglycerides", 1.2, "mmol/L", 0.95],
      ["ferritin", 85, "µg/L", 0.95],
      ["creatinine", 88, "µmol/L", 0.95],
    ]);
    for (const r of readings) {
      const entry = findBiomarker(r.biomarkerId)!;
      // The bounds must equal the catalog's own numbers, with no conversion, because the text uses
      // the catalog units. No value carries a sign, so the qualifier is null.
      expect([r.name, r.refLow, r.refHigh, r.qualifier]).toEqual([entry.name, entry.ref_low, entry.ref_high, null]);
      // Compared with null and not by truthiness, since a lower bound of 0, as LDL cholesterol
      // has, is still a range.
      expect(r.rangeSource).toBe(entry.ref_low === null ? null : "catalog");
    }
    expect(readLabText(DEMO_LAB_TEXT).unread).toEqual([]);
  });

  // The first result is changed on purpose. If readings were kept and handed out again, the second
  // call would return 99.
  it("returns fresh readings that do not share state between calls", () => {
    const first = extractFromText("TSH 2.1");
    first[0]!.value = 99;
    expect(extractFromText("TSH 2.1")[0]!.value).toBe(2.1);
  });
});

describe("any layout of a result line", () => {
  // Catalog spellings with a one-word unit, so the line's unit can be checked as written.
  const named = () =>
    getBiomarkers()
      .filter((e) => !e.unit.includes(" "))
      .flatMap((e) => spellingsOf(e).map((s) => ({ text: s.text, id: e.id, unit: e.unit })));
  /** A number as labs print it: decimal point or comma, thousands grouped by a thin space or a comma. */
  const decimal = (cents: number, comma: boolean, grouping: "none" | "thin" | "comma" = "none") => {
    // toFixed(2) gives two decimals even for whole numbers, so the split has two parts: 8500 cents
    // become "85" and "00".
    const [whole, fraction] = (cents / 100).toFixed(2).split(".") as [string, string];
    // Puts the mark wherever the digits left to the end form full groups of three: "12345" becomes
    // "12,345", and "123" stays as it is.
    const groups = whole.replace(/\B(?=(\d{3})+$)/g, grouping === "thin" ? "\u202f" : grouping === "comma" ? "," : "");
    // The decimal mark must differ from the grouping mark. Thin spaces go with a comma and
    // grouping commas with a point, whatever the comma setting says; that setting counts only for
    // ungrouped numbers.
    const mark = grouping === "thin" || (grouping === "none" && comma) ? "," : ".";
    return `${groups}${mark}${fraction}`;
  };
  // The parts of a generated line, each varied on its own. Amounts are whole hundredths, from 0.01
  // to 99999.99 for the value, and a span of at least 1 keeps the lower bound under the upper one.
  // The entry is drawn as a plain number, because the catalog is not loaded yet when this is
  // built.
  const layout = fc.record({
    pick: fc.nat(),
    sep: fc.constantFrom(" ", ": ", "\t", "  ", " = "),
    cents: fc.integer({ min: 1, max: 9_999_999 }),
    comma: fc.boolean(),
    grouping: fc.constantFrom("none", "thin", "comma"),
    qualifier: fc.constantFrom(null, "<", ">"),
    withUnit: fc.boolean(),
    lead: fc.constantFrom("", "1. ", "• ", "2025-05-01 ", "S-"),
    flag: fc.constantFrom("", " H", " L", " *", " ↑", " ↓", " High", " Low", " +"),
    flagFirst: fc.boolean(),
    range: fc.option(
      fc.record({
        low: fc.integer({ min: 0, max: 5_000_000 }),
        span: fc.integer({ min: 1, max: 5_000_000 }),
        form: fc.constantFrom("{a}-{b}", "{a}–{b}", "({a}-{b})", "[{a} - {b}]", "<{b}", ">{a}", "Reference: {a}-{b}", "Norma {a}–{b}", "{a} - {b}"),
      }),
    ),
    date: fc.constantFrom("", " 11/23/2022", " 2025-05-01", " 23.11.2022"),
    previous: fc.option(fc.integer({ min: 1, max: 9_999_999 })),
  });

  // The expected reading is worked out from the same parts that build the line, so the test needs
  // no parser of its own.
  it("reads the name, the first number, its unit and sign, and the printed range, never a bound, date or flag", () => {
    const spellings = named();
    const owners = new Map<string, number>();
    // Counts how many entries own each key sequence; an entry that reaches the same keys by two
    // spellings adds one.
    for (const e of getBiomarkers()) for (const k of new Set(spellingsOf(e).map((x) => keysOf(x.text).join(" ")))) owners.set(k, (owners.get(k) ?? 0) + 1);
    fc.assert(
      fc.property(layout, (l) => {
        // The remainder maps any drawn number onto a spelling, so the list can have any length
        // except zero.
        const s = spellings[l.pick % spellings.length]!;
        // Dividing a whole number by 100 gives the same floating-point value as parsing its
        // two-decimal text, so exact equality can be used below.
        const value = l.cents / 100;
        // A spelling shared by a % entry and a count entry needs its unit to be read at all.
        const withUnit = l.withUnit || owners.get(keysOf(s.text).join(" "))! > 1;
        const unit = withUnit ? ` ${s.unit}` : "";
        let range = "";
        let expectRange: [number | null, number | null] | null = null;
        if (l.range) {
          // With low 390 and span 170 the bounds are 3.9 and 5.6. The numbers serve the
          // expectation, and the texts on the next line go into the report line.
          const [a, b] = [l.range.low / 100, (l.range.low + l.range.span) / 100];
          const [ta, tb] = [decimal(l.range.low, l.comma, l.grouping), decimal(l.range.low + l.range.span, l.comma, l.grouping)];
          range = " " + l.range.form.replace("{a}", ta).replace("{b}", tb);
          // The one-sided forms print a single bound, so the other must come back as null even
          // though both were drawn.
          expectRange = l.range.form === "<{b}" ? [null, b] : l.range.form === ">{a}" ? [a, null] : [a, b];
        }
        // An earlier result stands at the very end, after the date; it must not replace the first
        // number. Drawn amounts start at 1, so the check drops only null.
        const previous = l.previous ? ` ${decimal(l.previous, l.comma, l.grouping)}` : "";
        // Labs print the flag on either side of the unit, as in "5.2 H uIU/mL" or "6,1 mmol/l H".
        const marks = l.flagFirst ? `${l.flag}${unit}` : `${unit}${l.flag}`;
        // One possible outcome is "S-Ferritin 85.00 H µg/L 30.00-400.00 11/23/2022", which must be
        // read as 85 µg/L with bounds 30 and 400.
        const line = `${l.lead}${s.text}${l.sep}${l.qualifier ?? ""}${decimal(l.cents, l.comma, l.grouping)}${marks}${range}${l.date}${previous}`;
        const r = only(line);
        // The line is passed as the message to each check, so a failing case shows the text itself
        // and not only the drawn parts.
        expect(r, line).toBeDefined();
        expect(r!.biomarkerId, line).toBe(s.id);
        expect([r!.value, r!.qualifier], line).toEqual([value, l.qualifier]);
        // Holds with and without a printed unit: a printed one is the catalog's own spelling, and
        // a missing one is filled in from the catalog.
        expect(r!.unit, line).toBe(s.unit);
        // Without a printed range the source may be the catalog or null, depending on the entry,
        // so only "report" is ruled out.
        if (expectRange) expect([r!.refLow, r!.refHigh, r!.rangeSource], line).toEqual([...expectRange, "report"]);
        else expect(r!.rangeSource, line).not.toBe("report");
      }),
      { numRuns: 3000 },
    );
  });
});

describe("extractFromText on any text", () => {
  // Holds both the micro sign and the Greek letter mu, which look alike but are different
  // characters.
  const UNIT_CHARS = "abcxyzABCXYZµμ%‰/·²³^0123456789-";
  // Lines close to real ones but often broken: a known name or random text, a separator that may
  // carry a sign, a number and a tail of unit characters. The numbers include exponent forms and
  // runs of up to 400 digits, which overflow to infinity when parsed.
  const labLine = fc
    .tuple(
      fc.oneof(
        fc.constantFrom("Hemoglobin", "LDL-C", "Gliukozė", "TSH", "NAD+", "25(OH)D", "Vitamin D (25-OH)", "IL-6", "Hb", "chol"),
        fc.string({ maxLength: 30, unit: "binary" }),
      ),
      fc.constantFrom(" ", ":", ": ", "\t", "  ", "", "::", " - ", " <", " >"),
      fc.oneof(
        fc.integer({ min: -1e6, max: 1e6 }).map(String),
        fc.double({ noNaN: true }).map(String),
        fc.stringMatching(/^-?\d{1,400}([.,]\d{0,5}){0,3}$/),
        fc.stringMatching(/^\d{1,3}([ .,]\d{3}){0,3}$/),
      ),
      fc.constantFrom(" ", "", "\u00a0", "\u202f"),
      fc.string({ maxLength: 16, unit: fc.constantFrom(...UNIT_CHARS, " ", "(", ")", "⁹", ".", ",", "–", "<", ">", "↑", "*", "\t") }),
    )
    .map((parts) => parts.join(""));
  // Adds plain noise and long strings. Some contain a carriage return or a line separator, so one
  // generated line may be split into several by the reader.
  const anyLine = fc.oneof(
    labLine,
    fc.string({ maxLength: 200, unit: "binary" }),
    fc.string({ maxLength: 20000, unit: fc.constantFrom(...UNIT_CHARS, " ", ":", "\u0000", "\u0007", "\r", "\u2028", "\ufeff", "a", "–") }),
  );
  const anyText = fc
    .tuple(fc.array(anyLine, { maxLength: 40 }), fc.constantFrom("\n", "\r\n", "\r", "\n\n"))
    .map(([lines, br]) => lines.join(br));

  // Expects no particular reading, only the rules every result must keep, whatever the text.
  it("never throws; every reading is a catalog marker with a finite value, a range in order and a confidence in range", () => {
    const ids = new Set(getBiomarkers().map((b) => b.id));
    fc.assert(
      fc.property(anyText, (text) => {
        const { readings, unread } = readLabText(text);
        const seen = new Set<string>();
        for (const r of readings) {
          expect(ids.has(r.biomarkerId)).toBe(true);
          // A marker appears at most once per text, however many lines name it.
          expect(seen.has(r.biomarkerId)).toBe(false);
          seen.add(r.biomarkerId);
          expect(Number.isFinite(r.value)).toBe(true);
          // Readings that come out of noise still need a confidence of 0.35 or more, and none
          // exceeds the 0.95 of an exact name.
          expect(r.confidence).toBeGreaterThanOrEqual(0.35);
          expect(r.confidence).toBeLessThanOrEqual(0.95);
          // Confidence is already rounded to two decimals, so callers and tests can compare it
          // exactly.
          expect(r.confidence).toBe(Math.round(r.confidence * 100) / 100);
          expect(typeof r.unit).toBe("string");
          expect([null, "<", ">"]).toContain(r.qualifier);
          // Equal bounds are allowed, and a one-sided range has no order to check.
          if (r.refLow !== null && r.refHigh !== null) expect(r.refLow).toBeLessThanOrEqual(r.refHigh);
          // The source is null exactly when both bounds are null; one bound is enough to need a
          // source.
          expect(r.rangeSource === null).toBe(r.refLow === null && r.refHigh === null);
        }
        for (const line of unread) expect(line.length).toBeLessThanOrEqual(200);
        // The two entry points must agree: extractFromText gives the same readings without the
        // list of unread lines.
        expect(extractFromText(text)).toEqual(readings);
      }),
      { numRuns: 300 },
    );
  });

  // Inputs of up to several hundred thousand characters that repeat one pattern. A reader that
  // starts over at each position or backtracks through long runs would exceed the runner's time
  // limit here. The results matter too: 100,000 letters "g" are not taken as a unit, so the
  // catalog's g/L is used, and an endless "130-130-" leaves the value 145 untouched.
  it.each<[string, string, [string, number, string][]]>([
    ["a name followed by a very long blank run", "Hemoglobin" + " ".repeat(200_000) + "x", []],
    ["a long run of digits before an unreadable end", "Hemoglobin " + "1".repeat(200_000) + "(", []],
    ["the same result repeated along the line", "TSH 1 ".repeat(40_000) + "(", [["tsh", 1, "mU/L"]]],
    ["a name repeated along the line", "TSH ".repeat(40_000) + "5", [["tsh", 5, "mU/L"]]],
    ["colons only", ":".repeat(200_000) + "5", []],
    ["unit characters only", "µ/-^%".repeat(40_000), []],
    ["dashes and digits", "5-".repeat(50_000), []],
    ["control characters", "\u0000\u0001\u0002 1\u0007\u001b[31m 5 %\u0000", []],
    ["a very long separator", "Hemoglobin" + " ".repeat(100_000) + "145 g/L", [["hemoglobin", 145, "g/L"]]],
    ["a very long unit-like word", "Hemoglobin 145 " + "g".repeat(100_000), [["hemoglobin", 145, "g/L"]]],
    ["a very long range", "Hemoglobin 145 g/L " + "130-".repeat(25_000), [["hemoglobin", 145, "g/L"]]],
  ])("long and odd lines: %s", (_case, text, expected) => {
    expect(extractFromText(text).map((r) => [r.biomarkerId, r.value, r.unit])).toEqual(expected);
  });
});
