// The three read-only seed catalogs (supplements, procedures, biomarkers), the fixed lists the
// screens pick from and the procedure-kind normaliser; the lab-text reader is re-exported here.
//
// The catalogs are loaded once per run from the app's own data files and kept frozen in memory;
// nothing the user logs is ever written back into them.

/** Version tag of the catalog files; every read carries it so that no stale cached copy is used. */
import { CATALOG_V } from "./config";
import { textIn, type Lang } from "./i18n";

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
  /** The Lithuanian display name; the loader puts the English name here when a file lacks it. */
  readonly name_lt: string;
  readonly category: string;
  readonly unit: string;
  readonly ref_low: number | null;
  readonly ref_high: number | null;
  readonly blueprint: boolean;
  readonly notes: string;
  /** Other names labs print for the marker (abbreviations, other languages), matched by the lab-text reader. */
  readonly aliases: readonly string[];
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

/** Catalog file paths, relative to the app's root. */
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

/**
 * A biomarker entry with its two reader fields in shape: a missing or blank Lithuanian name is the
 * English one, and aliases that are not text are dropped, so the screens and the lab-text reader
 * can rely on them.
 */
function checkBiomarker(raw: unknown): unknown {
  if (!raw || typeof raw !== "object") return raw;
  const entry = raw as Record<string, unknown>;
  const nameLt = typeof entry.name_lt === "string" && entry.name_lt.trim() !== "" ? entry.name_lt : entry.name;
  const aliases = Array.isArray(entry.aliases)
    ? entry.aliases.filter((a): a is string => typeof a === "string" && a.trim() !== "")
    : [];
  return { ...entry, name_lt: nameLt, aliases: Object.freeze(aliases) };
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
 * `base` is the address the file paths are resolved against; it defaults to the app's own root
 * (the build's base under the page's origin), whatever address the page was opened at.
 */
export async function loadCatalogs(base?: string | URL): Promise<Catalogs> {
  if (held) return held;
  const root = base ?? new URL(import.meta.env.BASE_URL, location.origin);
  const [supplements, procedures, biomarkers] = await Promise.all([
    readList(CATALOG_PATHS.supplements, root),
    readList(CATALOG_PATHS.procedures, root),
    readList(CATALOG_PATHS.biomarkers, root),
  ]);
  held = Object.freeze({
    supplements: freezeList<SupplementEntry>(checkLtFields(supplements)),
    procedures: freezeList<ProcedureEntry>(checkLtFields(procedures)),
    biomarkers: freezeList<BiomarkerEntry>(biomarkers.map(checkBiomarker)),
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
  return textIn(lang, key) ?? textIn("en", key) ?? code;
}

// ---------------------------------------------------------------------------------------------
// Lab-text reading, which lives in labs/reader; callers keep importing it from here.

export { extractFromText, readLabText, type ExtractedReading, type LabTextRead } from "./labs/reader";
