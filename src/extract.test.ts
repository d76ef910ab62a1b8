/*
 * Tests how lines of lab text become biomarker readings, using the catalog the app ships. A local
 * server delivers the catalogs once before the tests, and the extractor then works synchronously
 * on what was loaded. Fixed tables pin names, confidences and units, while generated texts check
 * rules that hold for any input and compare the extractor with a plain regular expression. The
 * last table feeds it very long lines, where a careless match would take far too long.
 */
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractFromText, findBiomarker, getBiomarkers, loadCatalogs, type ExtractedReading } from "./catalogs";
import { DATA_DIR, openAppAt, startCatalogServer, type CatalogServer } from "./catalogs.test-server";

let server: CatalogServer;

// The order matters: the app address is known once the server has started, and the catalogs are
// loaded after the page has been opened there. The tests call extractFromText without waiting, so
// loading has to be complete here.
beforeAll(async () => {
  server = await startCatalogServer();
  openAppAt(server.appUrl);
  await loadCatalogs();
});
afterAll(() => server.close());

/**
 * Twelve lines that each start with a catalog name, so their readings all have confidence 0.95.
 * Two tests use this text and expect the readings in line order, so moving a line means changing
 * both.
 */
const DEMO_TEXT = [
  "Hemoglobin 145 g/L",
  "LDL-C 3.4 mmol/L",
  "HDL-C 1.4 mmol/L",
  "hs-CRP 4.2 mg/L",
  "Fasting glucose 5.1 mmol/L",
  "HbA1c 5.4 %",
  "Vitamin D (25-OH) 62 nmol/L",
  "TSH 2.1 mU/L",
  "Total cholesterol 5.6 mmol/L",
  "Triglycerides 1.2 mmol/L",
  "Ferritin 85 µg/L",
  "Creatinine 88 µmol/L",
].join("\n");

/**
 * brief gives its fields in this same order, because toEqual compares arrays by position.
 */
type Expected = [biomarkerId: string, value: number, unit: string, confidence: number];

const brief = (r: ExtractedReading): Expected => [r.biomarkerId, r.value, r.unit, r.confidence];

/** Every reading carries its catalog entry's display name and reference range. */
function expectCatalogFields(readings: ExtractedReading[]): void {
  for (const r of readings) {
    // findBiomarker may give nothing for an unknown id. The exclamation mark only quiets the type
    // checker, and the next line does the real check.
    const entry = findBiomarker(r.biomarkerId)!;
    expect(entry).toBeDefined();
    expect([r.name, r.refLow, r.refHigh]).toEqual([entry.name, entry.ref_low, entry.ref_high]);
  }
}

describe("extractFromText with the shipped catalog", () => {
  // In these rows an exact name or id gives 0.95, an alias 0.9 and the containment match 0.6. A
  // line that doesn't fit the form as a whole gives nothing: in "Sodium 1,234.5 mmol/L" the number
  // ends at 1,234, and the point after it is neither a unit character nor the end of the line.
  // When a marker appears twice, the higher confidence wins but keeps the first position, and
  // equal confidence keeps the earlier line.
  it.each<[string, string, Expected[]]>([
    ["exact name", "Hemoglobin 145 g/L", [["hemoglobin", 145, "g/L", 0.95]]],
    ["no blank before the unit", "Hemoglobin 145g/L", [["hemoglobin", 145, "g/L", 0.95]]],
    ["alias, colon and decimal comma", "Glucose: 5,1 mmol/L", [["fasting_glucose", 5.1, "mmol/L", 0.9]]],
    ["id written with a blank, catalog unit", "Vitamin D 62", [["vitamin_d", 62, "nmol/L", 0.95]]],
    ["exact beats the alias hb", "HbA1c 5.4 %", [["hba1c", 5.4, "%", 0.95]]],
    ["alias chol wins first in catalog order", "LDL cholesterol 3.4 mmol/L", [["total_chol", 3.4, "mmol/L", 0.9]]],
    ["alias chol, catalog unit", "HDL cholesterol 1.4", [["total_chol", 1.4, "mmol/L", 0.9]]],
    ["alias hdl alone", "HDL 1.4", [["hdl_c", 1.4, "mmol/L", 0.9]]],
    ["containment", "Testosterone 20 nmol/L", [["free_testosterone", 20, "nmol/L", 0.6]]],
    ["containment below the floor", "B12 450 pmol/L", []],
    ["caret unit kept", "WBC 6.1 10^9/L", [["wbc", 6.1, "10^9/L", 0.95]]],
    ["superscript nine is no unit character", "Platelets 250 10⁹/L", []],
    ["range after the unit", "LDL 3.4 mmol/L (0-3.0)", []],
    ["comparison sign", "CRP <1 mg/L", []],
    ["thousands separator", "Sodium 1,234.5 mmol/L", []],
    ["negative value", "Ferritin -5 µg/L", [["ferritin", -5, "µg/L", 0.95]]],
    ["exact reading beats a later alias", "Hemoglobin 145\nHb 150", [["hemoglobin", 145, "g/L", 0.95]]],
    [
      "better later reading keeps the first position",
      "Hb 150\nTSH 2.1 mU/L\nHemoglobin 145",
      [
        ["hemoglobin", 145, "g/L", 0.95],
        ["tsh", 2.1, "mU/L", 0.95],
      ],
    ],
    ["equal confidence keeps the earliest line", "TSH 2.1\nTSH 3.3", [["tsh", 2.1, "mU/L", 0.95]]],
    [
      "CRLF breaks, blank and unreadable lines",
      "  Patient: Jane Doe\r\n\r\nHemoglobin   145  g/L  \r\nReference ranges apply\r\nTSH:\t2.1 mU/L\r\n",
      [
        ["hemoglobin", 145, "g/L", 0.95],
        ["tsh", 2.1, "mU/L", 0.95],
      ],
    ],
    ["empty text", "", []],
    ["blanks only", " \n\t\r\n ", []],
    [
      "demonstration text",
      DEMO_TEXT,
      [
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
      ],
    ],
  ])("%s: %j", (_case, text, expected) => {
    const readings = extractFromText(text);
    expect(readings.map(brief)).toEqual(expected);
    expectCatalogFields(readings);
  });

  it("names the readings of the demonstration text as the catalog does, with its ranges", () => {
    // The name comes from the catalog and not from the line, so "Fasting glucose" is expected as
    // "Fasting glucose (blood)". HDL-C has null for both limits, so a range can't be taken for
    // granted.
    expect(extractFromText(DEMO_TEXT).map((r) => [r.name, r.refLow, r.refHigh])).toEqual([
      ["Hemoglobin", 130, 170],
      ["LDL-C", 0, 3.0],
      ["HDL-C", null, null],
      ["hs-CRP", 0, 3.0],
      ["Fasting glucose (blood)", 3.9, 5.6],
      ["HbA1c", 4.0, 5.6],
      ["Vitamin D (25-OH)", 75, 250],
      ["TSH", 0.4, 4.0],
      ["Total cholesterol", 0, 5.0],
      ["Triglycerides", 0, 1.7],
      ["Ferritin", 30, 400],
      ["Creatinine", 59, 104],
    ]);
  });

  it("returns fresh readings that do not share state between calls", () => {
    const first = extractFromText("TSH 2.1");
    // Changing a returned reading would show up in the second call if the extractor kept its
    // results and handed out the same objects again.
    first[0]!.value = 99;
    expect(extractFromText("TSH 2.1")[0]!.value).toBe(2.1);
  });
});

// The line form, written as the plain regular expression it is defined by. Only used on short
// lines here, where its backtracking is harmless.
const LINE_FORM = /^([\s\S]+?)[:\s]+(-?\d+(?:[.,]\d*)?)\s*([A-Za-zµμ%‰/·²³^0-9-]*)\s*$/;
/**
 * Characters the unit group of LINE_FORM accepts, with a few letters standing for the alphabet.
 * Both the micro sign and the Greek mu are here, since lab texts may hold either. A character
 * added to one of the two has to be added to the other, or the generated lines no longer cover the
 * whole group.
 */
const UNIT_CHARS = "abcxyzABCXYZµμ%‰/·²³^0123456789-";

describe("extractFromText on any text", () => {
  // The arbitraries are built before the catalogs load, so they take the names from the file.
  const names: string[] = (JSON.parse(readFileSync(join(DATA_DIR, "biomarkers.json"), "utf8")) as { name: string }[]).map(
    (b) => b.name,
  );
  const catalogNames = () => names;
  // These texts only steer the generator towards alias matches. The property below doesn't require
  // any of them to be found.
  const aliasTexts = ["hdl", "ldl", "tg", "chol", "hgb", "hb", "plt", "crp", "hs-crp", "a1c", "vit d", "25-oh", "tsh", "glucose"];

  // Lines that look like lab lines, made of catalog names, aliases and arbitrary text.
  const labLine = fc
    .tuple(
      fc.oneof(fc.constantFrom(...catalogNames()), fc.constantFrom(...aliasTexts), fc.string({ maxLength: 30, unit: "binary" })),
      fc.constantFrom(" ", ":", ": ", "\t", "  ", "", "::"),
      fc.oneof(fc.integer({ min: -1e6, max: 1e6 }).map(String), fc.double({ noNaN: true }).map(String), fc.stringMatching(/^-?\d{1,400}([.,]\d{0,5})?$/)),
      fc.constantFrom(" ", "", "\u00a0"),
      fc.string({ maxLength: 12, unit: fc.constantFrom(...UNIT_CHARS, " ", "(", ")", "⁹", ".", ",") }),
    )
    .map((parts) => parts.join(""));
  // Mixes lines that look like lab results with arbitrary text and with lines of up to 20,000
  // characters made of unit characters, separators and control characters. The long ones reach
  // splits that short lines rarely offer.
  const anyLine = fc.oneof(
    labLine,
    fc.string({ maxLength: 200, unit: "binary" }),
    fc.string({ maxLength: 20000, unit: fc.constantFrom(...UNIT_CHARS, " ", ":", "\u0000", "\u0007", "\r", "\u2028", "\ufeff", "a") }),
  );
  // Each text uses one kind of line break throughout. The doubled one puts an empty line between
  // neighbours.
  const anyText = fc
    .tuple(fc.array(anyLine, { maxLength: 40 }), fc.constantFrom("\n", "\r\n", "\r", "\n\n"))
    .map(([lines, br]) => lines.join(br));

  it("never throws, and every reading is a catalog marker with a finite value and a confidence in range", () => {
    // Collected inside the test, because the catalogs are not loaded yet while the describe body
    // runs.
    const ids = new Set(getBiomarkers().map((b) => b.id));
    fc.assert(
      fc.property(anyText, (text) => {
        const readings = extractFromText(text);
        const seen = new Set<string>();
        for (const r of readings) {
          expect(ids.has(r.biomarkerId)).toBe(true);
          // Several lines may name the same marker, but the result holds one reading for each id.
          expect(seen.has(r.biomarkerId)).toBe(false);
          seen.add(r.biomarkerId);
          // The generated digit runs reach 400 characters, and a number beyond about 1.8e308
          // becomes Infinity, so such lines have to be dropped.
          expect(Number.isFinite(r.value)).toBe(true);
          expect(r.confidence).toBeGreaterThanOrEqual(0.35);
          expect(r.confidence).toBeLessThanOrEqual(0.95);
          // Holds when the confidence is already rounded to two decimals.
          expect(r.confidence).toBe(Math.round(r.confidence * 100) / 100);
          expect(typeof r.unit).toBe("string");
        }
      }),
      { numRuns: 300 },
    );
  });

  it("reads exactly the lines of the stated form, with their number and unit", () => {
    // Maps each spelling that counts as exact to its id: the lower-case name, and the id with
    // blanks for underscores, such as "vitamin d" for vitamin_d. A name takes precedence over an
    // id that reads the same.
    const exactNames = new Map<string, string>();
    for (const b of getBiomarkers()) {
      exactNames.set(b.name.toLowerCase(), b.id);
      if (!exactNames.has(b.id.replace(/_/g, " "))) exactNames.set(b.id.replace(/_/g, " "), b.id);
    }
    // The tail is random and may lack a separator, a number or both, so the generated lines fall
    // on either side of the form. It holds no line break, which keeps the input a single line.
    const tail = fc.string({ maxLength: 14, unit: fc.constantFrom(...UNIT_CHARS, " ", ":", "(", ")", ".", ",", "<", "⁹", "\t") });
    fc.assert(
      fc.property(fc.constantFrom(...catalogNames()), tail, (name, rest) => {
        const line = name + rest;
        const readings = extractFromText(line);
        // Trimmed first because the form has no room for blanks before the name, while the
        // extractor accepts lines with blanks around them.
        const m = LINE_FORM.exec(line.trim());
        if (!m) {
          expect(readings).toEqual([]);
          return;
        }
        // A decimal comma becomes a point, so "5,1" reads as 5.1. A bare ending as in "5," becomes
        // "5.", which Number still reads as 5.
        const value = Number(m[2]!.replace(",", "."));
        // Brings the name to the spelling of the map's keys: blank runs become one blank and
        // capitals are lowered.
        const lineName = m[1]!.trim().replace(/\s+/g, " ").toLowerCase();
        const exactId = exactNames.get(lineName);
        if (exactId) {
          expect(readings).toHaveLength(1);
          const entry = findBiomarker(exactId)!;
          // An empty unit group means the line wrote no unit, and the catalog's unit takes its
          // place.
          expect(brief(readings[0]!)).toEqual([exactId, value, m[3] || entry.unit, 0.95]);
        } else if (readings.length > 0) {
          // Part of the tail can end up in the name, which then matches by alias, by containment
          // or not at all. No reading is therefore allowed here, but if there is one it must carry
          // the number from the line. The unit is compared when the line writes one.
          expect(readings).toHaveLength(1);
          expect([readings[0]!.value, readings[0]!.unit || null]).toEqual([value, m[3] || readings[0]!.unit || null]);
        }
      }),
      { numRuns: 2000 },
    );
  });

  // Lines on which backtracking costs the most. With 200,000 blanks before an "x", LINE_FORM would
  // try a split at each blank and scan the rest again, about 20 billion steps. The 400 nines
  // overflow to Infinity and give no reading, while a long separator or unit is still read in
  // full.
  it.each<[string, string, Expected[]]>([
    ["a name followed by a very long blank run", "Hemoglobin" + " ".repeat(200_000) + "x", []],
    ["a long run of digits before an unreadable end", "Hemoglobin " + "1".repeat(200_000) + "(", []],
    ["many candidate splits", "TSH 1 ".repeat(40_000) + "(", []],
    ["colons only", ":".repeat(200_000) + "5", []],
    ["unit characters only", "µ/-^%".repeat(40_000), []],
    ["a value too long to be a number", "Hemoglobin " + "9".repeat(400) + " g/L", []],
    ["control characters", "\u0000\u0001\u0002 1\u0007\u001b[31m 5 %\u0000", []],
    ["a very long name", "x".repeat(100_000) + " Hemoglobin 145 g/L", []],
    ["a very long separator", "Hemoglobin" + " ".repeat(100_000) + "145 g/L", [["hemoglobin", 145, "g/L", 0.95]]],
    ["a very long unit", "Hemoglobin 145 " + "g".repeat(100_000), [["hemoglobin", 145, "g".repeat(100_000), 0.95]]],
  ])("long and odd lines: %s", (_case, text, expected) => {
    expect(extractFromText(text).map(brief)).toEqual(expected);
  });
});
