// The three read-only seed catalogs (supplements, procedures, biomarkers), the fixed lists the
// screens pick from, the procedure-kind normaliser and the lab-text extractor.
//
// The catalogs are loaded once per run from the app's own data files and kept frozen in memory;
// nothing the user logs is ever written back into them.

/** Version tag of the catalog files; every read carries it so that no stale cached copy is used. */
import { CATALOG_V } from "./config";
import { en, lt, type Lang } from "./i18n";

export { CATALOG_V };

export interface SupplementEntry {
  readonly id: string;
  readonly name: string;
  /** The Lithuanian name; where it is missing the English one shows. */
  readonly name_lt?: string;
  readonly category: string;
  readonly typical_dose_notes: string;
  readonly typical_dose_notes_lt?: string;
  readonly rx_flag: string;
  readonly blueprint: boolean;
  readonly notes: string;
  readonly notes_lt?: string;
}

export interface ProcedureEntry {
  readonly id: string;
  readonly name: string;
  /** The Lithuanian name; where it is missing the English one shows. */
  readonly name_lt?: string;
  readonly category: string;
  readonly rx_flag: string;
  readonly blueprint: boolean;
  readonly notes: string;
  readonly notes_lt?: string;
  /** "acting" or "consuming"; older files may lack it (such entries are never offered). */
  readonly kind?: string | null;
}

export interface BiomarkerEntry {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly ref_low: number | null;
  readonly ref_high: number | null;
  readonly blueprint: boolean;
  readonly notes: string;
}

export interface Catalogs {
  readonly supplements: readonly SupplementEntry[];
  readonly procedures: readonly ProcedureEntry[];
  readonly biomarkers: readonly BiomarkerEntry[];
}

/** Stored procedure kinds: a session in minutes ("acting") or a dose as amount and unit ("consuming"). */
export type ProcedureKind = "acting" | "consuming";

export interface LabSku {
  readonly id: string;
  readonly nameKey: string;
  readonly descKey: string;
}

/** The lab offers of the Tests hub, in display order. */
export const LT_SKUS: readonly LabSku[] = Object.freeze([
  Object.freeze({ id: "nad", nameKey: "tests.sku.nad", descKey: "tests.sku.nadDesc" }),
  Object.freeze({ id: "telomeres", nameKey: "tests.sku.telo", descKey: "tests.sku.teloDesc" }),
  Object.freeze({ id: "senescence", nameKey: "tests.sku.sen", descKey: "tests.sku.senDesc" }),
  Object.freeze({ id: "epigenetic", nameKey: "tests.sku.epi", descKey: "tests.sku.epiDesc" }),
]);

/** Dose units of the supplement setup, in display order. */
export const UNITS = Object.freeze([
  "mcg",
  "mg",
  "g",
  "iu",
  "ml",
  "capsule",
  "tablet",
  "drop",
  "session",
  "other",
] as const);
export type DoseUnit = (typeof UNITS)[number];

/** Catalog file paths, relative to the app's own location. */
export const CATALOG_PATHS = Object.freeze({
  supplements: "data/supplements.json",
  procedures: "data/procedures.json",
  biomarkers: "data/biomarkers.json",
});

// ---------------------------------------------------------------------------------------------
// Loading

let held: Catalogs | null = null;

const NONE: readonly never[] = Object.freeze([]);

function freezeList<T extends object>(list: unknown[]): readonly T[] {
  for (const entry of list) if (entry && typeof entry === "object") Object.freeze(entry);
  return Object.freeze(list) as readonly T[];
}

/** The optional Lithuanian texts of supplement and procedure entries. */
const LT_FIELDS: readonly `${TwinField}_lt`[] = ["name_lt", "typical_dose_notes_lt", "notes_lt"];

/** Drops every Lithuanian text that is not a string, so that the English one shows instead. */
function checkLtFields(list: unknown[]): unknown[] {
  for (const entry of list) {
    if (!entry || typeof entry !== "object") continue;
    const fields = entry as Record<string, unknown>;
    for (const key of LT_FIELDS) if (key in fields && typeof fields[key] !== "string") delete fields[key];
  }
  return list;
}

async function readList(path: string, base: string | URL): Promise<unknown[]> {
  const failure = () => new Error("Failed to load " + path);
  let data: unknown;
  try {
    const url = new URL(`${path}?v=${encodeURIComponent(CATALOG_V)}`, base);
    const res = await fetch(url);
    if (!res.ok) throw failure();
    data = await res.json();
  } catch {
    throw failure();
  }
  // A file that is not a JSON array would leave every screen that lists it broken: treat it as
  // a failed read, so nothing is stored and the next call reads again.
  if (!Array.isArray(data)) throw failure();
  return data;
}

/**
 * Loads the three catalogs, or answers the held ones at once. The three files are read at the
 * same time and stored together only when all three arrived; on any failure nothing is stored
 * and the error ("Failed to load <path>") goes to the caller, so the next call reads again.
 *
 * `base` is the address the file paths are resolved against; it defaults to the document's base
 * (the app's own location).
 */
export async function loadCatalogs(base?: string | URL): Promise<Catalogs> {
  if (held) return held;
  const root = base ?? document.baseURI;
  const [supplements, procedures, biomarkers] = await Promise.all([
    readList(CATALOG_PATHS.supplements, root),
    readList(CATALOG_PATHS.procedures, root),
    readList(CATALOG_PATHS.biomarkers, root),
  ]);
  held = Object.freeze({
    supplements: freezeList<SupplementEntry>(checkLtFields(supplements)),
    procedures: freezeList<ProcedureEntry>(checkLtFields(procedures)),
    biomarkers: freezeList<BiomarkerEntry>(biomarkers),
  });
  return held;
}

// ---------------------------------------------------------------------------------------------
// Queries

export function getSupplements(): readonly SupplementEntry[] {
  return held ? held.supplements : NONE;
}

export function getProcedures(): readonly ProcedureEntry[] {
  return held ? held.procedures : NONE;
}

export function getBiomarkers(): readonly BiomarkerEntry[] {
  return held ? held.biomarkers : NONE;
}

export function findSupplement(id: string): SupplementEntry | undefined {
  return getSupplements().find((entry) => entry.id === id);
}

export function findBiomarker(id: string): BiomarkerEntry | undefined {
  return getBiomarkers().find((entry) => entry.id === id);
}

/**
 * Maps any stored or catalog kind word to one of the two stored kinds. Exact comparison: letter
 * case counts. Unknown or absent kinds fall back to "consuming" when the hint is "consuming" or
 * "dose", else to "acting".
 */
export function normalizeProcedureKind(kind: unknown, fallbackHint?: unknown): ProcedureKind {
  switch (kind) {
    case "acting":
    case "session":
    case "sessions":
    case "usable":
      return "acting";
    case "consuming":
    case "dose":
    case "doses":
      return "consuming";
    default:
      return fallbackHint === "consuming" || fallbackHint === "dose" ? "consuming" : "acting";
  }
}

/** Procedures that can be logged: not diagnostic panels, and with a kind. File order. */
export function getInterventionProcedures(): ProcedureEntry[] {
  return getProcedures().filter(
    (p) => p.category !== "diagnostics" && typeof p.kind === "string" && p.kind !== "",
  );
}

export function getActingProcedures(): ProcedureEntry[] {
  return getInterventionProcedures().filter((p) => normalizeProcedureKind(p.kind) === "acting");
}

export function getConsumingProcedures(): ProcedureEntry[] {
  return getInterventionProcedures().filter((p) => normalizeProcedureKind(p.kind) === "consuming");
}

/** The acting procedures under the screens' word. */
export function getSessionProcedures(): ProcedureEntry[] {
  return getActingProcedures();
}

/** The consuming procedures under the screens' word. */
export function getDoseProcedures(): ProcedureEntry[] {
  return getConsumingProcedures();
}

// ---------------------------------------------------------------------------------------------
// Names and units in either language

/** The catalog texts that come in two languages: `<field>` in English, `<field>_lt` in Lithuanian. */
export type TwinField = "name" | "typical_dose_notes" | "notes";

/** A supplement or procedure entry, or anything shaped like one (a test row, a peer's item). */
export type TwinTexts = Partial<Record<TwinField | `${TwinField}_lt`, unknown>>;

/** The entry's `field` in `lang`: the Lithuanian text when it has any, else the English one. */
export function catalogText(entry: TwinTexts, field: TwinField, lang: Lang): string {
  const lithuanian = entry[`${field}_lt`];
  if (lang === "lt" && typeof lithuanian === "string" && lithuanian.trim() !== "") return lithuanian;
  const english = entry[field];
  return typeof english === "string" ? english : "";
}

/** The entry's name in `lang`, the English one where the Lithuanian is missing. */
export function catalogName(entry: TwinTexts, lang: Lang): string {
  return catalogText(entry, "name", lang);
}

/** Both names in lower case, one per line, so that a search in either language finds the entry. */
export function catalogSearchText(entry: TwinTexts): string {
  return [entry.name, entry.name_lt]
    .filter((name): name is string => typeof name === "string" && name !== "")
    .join("\n")
    .toLowerCase();
}

/** Units written as symbols, the same in every language. */
const UNIT_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({ mcg: "µg", mg: "mg", g: "g", iu: "IU", ml: "ml" });

/**
 * The display name of a stored dose unit in `lang`: symbols as written in every language, words
 * from the string tables (`catalog.unit.<unit>`, English where the language lacks it), and any
 * other unit as stored. One form for every amount: the tables hold no plural forms.
 */
export function unitLabel(unit: string, lang: Lang): string {
  const code = String(unit ?? "");
  if (Object.hasOwn(UNIT_SYMBOLS, code)) return UNIT_SYMBOLS[code]!;
  const key = `catalog.unit.${code}`;
  for (const table of [lang === "lt" ? lt : en, en]) {
    if (Object.hasOwn(table, key)) return table[key]!;
  }
  return code;
}

// ---------------------------------------------------------------------------------------------
// Lab-text extraction

/** One candidate marker reading found in lab text; the user confirms it before it is saved. */
export interface ExtractedReading {
  biomarkerId: string;
  /** The catalog's display name, not the name as written in the text. */
  name: string;
  value: number;
  /** The unit on the line; else the catalog's unit; else empty. */
  unit: string;
  refLow: number | null;
  refHigh: number | null;
  /** Rounded to two decimals: 0.95 exact, 0.9 alias, at most 0.85 by containment. */
  confidence: number;
}

/** Short names labs use, in the order they are tried, with the catalog entry each stands for. */
const ALIASES: readonly (readonly [text: string, target: string])[] = [
  ["hdl", "hdl_c"],
  ["ldl", "ldl_c"],
  ["tg", "triglycerides"],
  ["chol", "total_chol"],
  ["hgb", "hemoglobin"],
  ["hb", "hemoglobin"],
  ["plt", "platelets"],
  ["crp", "hscrp"],
  ["hs-crp", "hscrp"],
  ["hba1c", "hba1c"],
  ["a1c", "hba1c"],
  ["vit d", "vitamin_d"],
  ["25-oh", "vitamin_d"],
  ["tsh", "tsh"],
  ["glucose", "fasting_glucose"],
];

const EXACT = 0.95;
const ALIAS = 0.9;
const CONTAINMENT = 0.85;
const FLOOR = 0.35;

interface IndexedEntry {
  entry: BiomarkerEntry;
  /** The name in lower case. */
  name: string;
  /** The id in lower case with underscores as blanks. */
  id: string;
}

interface MatchIndex {
  entries: IndexedEntry[];
  /** Exact-match lookup: lower-case name or spaced id -> position of the first entry with it. */
  exact: Map<string, number>;
}

let indexed: { source: readonly BiomarkerEntry[]; index: MatchIndex } | null = null;

function indexFor(biomarkers: readonly BiomarkerEntry[]): MatchIndex {
  if (indexed && indexed.source === biomarkers) return indexed.index;
  const entries: IndexedEntry[] = biomarkers.map((entry) => ({
    entry,
    name: String(entry.name ?? "").toLowerCase(),
    id: String(entry.id ?? "")
      .toLowerCase()
      .replace(/_/g, " "),
  }));
  const exact = new Map<string, number>();
  entries.forEach((e, i) => {
    if (!exact.has(e.name)) exact.set(e.name, i);
    if (!exact.has(e.id)) exact.set(e.id, i);
  });
  const index = { entries, exact };
  indexed = { source: biomarkers, index };
  return index;
}

// Character classes of a readable line, by UTF-16 code unit. White space is exactly the set that
// String.prototype.trim removes.
function isSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isSeparator(c: number): boolean {
  return c === 0x3a /* : */ || isSpace(c);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isUnitChar(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    isDigit(c) ||
    c === 0xb5 || // µ micro sign
    c === 0x3bc || // μ Greek mu
    c === 0x25 || // %
    c === 0x2030 || // ‰
    c === 0x2f || // /
    c === 0xb7 || // · middle dot
    c === 0xb2 || // ²
    c === 0xb3 || // ³
    c === 0x5e || // ^
    c === 0x2d // -
  );
}

interface LineParts {
  name: string;
  number: string;
  unit: string;
}

/**
 * Splits a trimmed line into name, number and unit when the whole line has the form
 * `name separator number [space] [unit]`, taking the shortest name that lets the rest fit.
 *
 * Runs in time linear in the line: after a name, the separator must be the whole run of colons
 * and blanks that follows it (a number never starts with either), the number is read greedily
 * (a shorter number can never leave a tail that fits when the longer one does not), and whether
 * the tail is all unit characters is answered from one backwards scan. So each separator run is
 * tried once, and the first run whose tail fits gives the shortest name.
 */
function splitLine(line: string): LineParts | null {
  const n = line.length;
  let unitFrom = n; // every character from here to the end is a unit character
  while (unitFrom > 0 && isUnitChar(line.charCodeAt(unitFrom - 1))) unitFrom--;

  let i = 1; // the name holds at least one character
  while (i < n) {
    if (!isSeparator(line.charCodeAt(i))) {
      i++;
      continue;
    }
    const nameEnd = i;
    while (i < n && isSeparator(line.charCodeAt(i))) i++;
    let p = i;
    if (p < n && line.charCodeAt(p) === 0x2d /* - */) p++;
    const digitsFrom = p;
    while (p < n && isDigit(line.charCodeAt(p))) p++;
    if (p === digitsFrom) continue;
    const mark = p < n ? line.charCodeAt(p) : -1;
    if (mark === 0x2e /* . */ || mark === 0x2c /* , */) {
      p++;
      while (p < n && isDigit(line.charCodeAt(p))) p++;
    }
    const numberEnd = p;
    while (p < n && isSpace(line.charCodeAt(p))) p++;
    if (p >= unitFrom) {
      return {
        name: line.slice(0, nameEnd),
        number: line.slice(i, numberEnd),
        unit: line.slice(p),
      };
    }
  }
  return null;
}

function round2(x: number): number {
  // Halves upwards; the small nudge keeps binary fractions such as 0.575 from rounding down.
  return Math.round(x * 100 + 1e-9) / 100;
}

function bestMatch(name: string, index: MatchIndex): { at: number; confidence: number } | null {
  const exactAt = index.exact.get(name);
  // The first entry whose name or id equals the line's name ends the scan, whatever came before.
  if (exactAt !== undefined) return { at: exactAt, confidence: EXACT };

  const aliasTargets = new Set<string>();
  for (const [text, target] of ALIASES) if (name.includes(text)) aliasTargets.add(target);

  let at = -1;
  let confidence = 0;
  const entries = index.entries;
  for (let k = 0; k < entries.length; k++) {
    const e = entries[k]!;
    if (
      (name.length <= e.name.length && e.name.includes(name)) ||
      (e.name.length <= name.length && name.includes(e.name)) ||
      (e.id.length <= name.length && name.includes(e.id))
    ) {
      const shorter = Math.min(name.length, e.name.length);
      const longer = Math.max(name.length, e.name.length);
      const score = shorter / longer;
      // The plain score is compared with the already scaled confidence.
      if (score > confidence) {
        at = k;
        confidence = score * CONTAINMENT;
      }
    }
    if (confidence < ALIAS && aliasTargets.has(e.entry.id)) {
      at = k;
      confidence = ALIAS;
    }
  }
  return at < 0 ? null : { at, confidence };
}

/**
 * Reads candidate marker readings from free lab-report text, one per recognised biomarker of the
 * loaded catalog, in the order of the first line that matched each. Lines that are not exactly
 * `name number [unit]` are skipped. Answers an empty list before the catalogs are loaded; never
 * throws.
 */
export function extractFromText(text: string): ExtractedReading[] {
  if (typeof text !== "string" || text === "") return [];
  const biomarkers = getBiomarkers();
  if (biomarkers.length === 0) return [];
  const index = indexFor(biomarkers);

  const kept = new Map<string, ExtractedReading>();
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const parts = splitLine(line);
    if (!parts) continue;
    const value = Number(parts.number.replace(",", "."));
    // A run of hundreds of digits reads as infinity: no usable reading.
    if (!Number.isFinite(value)) continue;
    const name = parts.name.trim().replace(/\s+/g, " ").toLowerCase();
    const match = bestMatch(name, index);
    if (!match || match.confidence < FLOOR) continue;

    const entry = index.entries[match.at]!.entry;
    const reading: ExtractedReading = {
      biomarkerId: entry.id,
      name: entry.name,
      value,
      unit: parts.unit !== "" ? parts.unit : typeof entry.unit === "string" ? entry.unit : "",
      refLow: typeof entry.ref_low === "number" ? entry.ref_low : null,
      refHigh: typeof entry.ref_high === "number" ? entry.ref_high : null,
      confidence: round2(match.confidence),
    };
    const before = kept.get(entry.id);
    // A Map keeps the position of the first insert, so a better later reading keeps its place.
    if (!before || reading.confidence > before.confidence) kept.set(entry.id, reading);
  }
  return [...kept.values()];
}
