// Lab units: how a unit written on a report is spelled in canonical form, how a value converts
// between two units of the same marker, and where a value stands against a reference range.
//
// Pure functions, no state. A unit is understood as `numerator[/denominator]`, each an SI prefix
// and a base (gram, mole, enzyme or international unit, katal, equivalent, litre, metre, second),
// or a count such as 10⁹; percent and per mille are fractions. Converting between mass and amount
// (mg/dL and mmol/L) needs the marker's molar mass, so it is offered only for the markers listed
// in MOLAR_MASS; HbA1c converts between NGSP percent and IFCC mmol/mol by the master equation.

export type Qualifier = "<" | ">" | null;
export type RangePlace = "below" | "in" | "above" | "unknown";

/** What a unit measures ("mass/volume", "count/volume", "fraction", ...) and its size in base units. */
interface Measure {
  readonly dim: string;
  readonly scale: number;
}

const PREFIX: Readonly<Record<string, number>> = {
  "": 1,
  k: 1e3,
  d: 1e-1,
  c: 1e-2,
  m: 1e-3,
  µ: 1e-6,
  n: 1e-9,
  p: 1e-12,
  f: 1e-15,
};

/** Bases that take a prefix, longest spelling first so that "mol" is not read as "m" + "ol". */
const BASES: readonly (readonly [spelling: string, dim: string, scale: number])[] = [
  ["mol", "amount", 1],
  ["kat", "enzyme", 6e7], // 1 katal = 60 000 000 U
  ["val", "eq", 1], // mval, the German spelling of mEq
  ["eq", "eq", 1],
  ["iu", "enzyme", 1],
  ["ie", "enzyme", 1], // German "Internationale Einheiten"
  ["tv", "enzyme", 1], // Lithuanian "tarptautiniai vienetai"
  ["u", "enzyme", 1],
  ["e", "enzyme", 1], // German "Einheiten"
  ["v", "enzyme", 1], // Lithuanian "vienetai"
  ["g", "mass", 1],
  ["l", "volume", 1],
  ["m", "length", 1],
];

/** Whole words that are units on their own. */
const WORDS: Readonly<Record<string, Measure>> = {
  s: { dim: "time", scale: 1 },
  sec: { dim: "time", scale: 1 },
  ms: { dim: "time", scale: 1e-3 },
  min: { dim: "time", scale: 60 },
  h: { dim: "time", scale: 3600 },
  hr: { dim: "time", scale: 3600 },
  val: { dim: "time", scale: 3600 }, // Lithuanian "valanda" (hour) when written alone
  mmhg: { dim: "pressure", scale: 1 },
  bpm: { dim: "rate", scale: 1 },
  "%": { dim: "fraction", scale: 1e-2 },
  "‰": { dim: "fraction", scale: 1e-3 },
  cells: { dim: "count", scale: 1 },
  tukst: { dim: "count", scale: 1e3 }, // Lithuanian "tūkstančiai" (thousands)
  mln: { dim: "count", scale: 1e6 },
};

const SUPERSCRIPT = "⁰¹²³⁴⁵⁶⁷⁸⁹";

/** The function with its answers kept for repeated inputs: reports repeat a few dozen unit spellings. */
function remembered<T>(fn: (text: string) => T): (text: string) => T {
  const held = new Map<string, T>();
  return (text) => {
    if (held.has(text)) return held.get(text)!;
    const answer = fn(text);
    // Bounded, so that odd input cannot pile up.
    if (held.size >= 1000) held.clear();
    held.set(text, answer);
    return answer;
  };
}

const cleanText = remembered(clean);

/**
 * The unit in a form where spellings of one unit compare equal: blanks removed, the Greek mu, "u"
 * and "mc" before a base as the micro sign, a leading multiplication sign dropped, powers of ten
 * written with "^", and letters in lower case except a count letter (G/L, T/L) before a slash.
 */
export function cleanUnit(unit: string): string {
  return cleanText(String(unit ?? ""));
}

function clean(text: string): string {
  let u = text
    .replace(/\s+/g, "")
    .replace(/μ/g, "µ")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
  // 10⁹, 10^9, 10*9, 10E9 and x10E9; also 109 and 1012, which is 10⁹ and 10¹² with the
  // superscript lost in copying.
  u = u.replace(/^[×x*]?10(?:(?:\^|\*|[eE])(\d{1,2})|([⁰¹²³⁴⁵⁶⁷⁸⁹]{1,2})|(3|6|9|12))(?=\/|$)/, (_all, ...power: unknown[]) => {
    const written = String(power[0] ?? power[1] ?? power[2]);
    const digits = [...written].map((d) => (SUPERSCRIPT.includes(d) ? String(SUPERSCRIPT.indexOf(d)) : d)).join("");
    return `10^${digits}`;
  });
  u = u.replace(/[²]/g, "^2").replace(/[³]/g, "^3");
  const count = /^[GTMK](?=\/)/.test(u) ? u[0]! : "";
  u = count + u.slice(count.length).toLowerCase();
  u = u.replace(/(^|\/)(?:u|mc)(?=g|mol|l|iu|u|kat)/g, "$1µ");
  if (u === "mg%") u = "mg/dl";
  return u;
}

function simple(part: string, numerator: boolean): Measure | null {
  if (part === "") return numerator ? { dim: "count", scale: 1 } : null;
  const word = WORDS[part];
  if (word && (numerator || word.dim === "time")) return word;
  const power = /^10\^(\d{1,2})$/.exec(part);
  if (power && numerator) return { dim: "count", scale: 10 ** Number(power[1]) };
  for (const [spelling, dim, scale] of BASES) {
    if (!part.endsWith(spelling)) continue;
    const factor = PREFIX[part.slice(0, part.length - spelling.length)];
    if (factor !== undefined) return { dim, scale: factor * scale };
  }
  return null;
}

function countLetter(part: string): Measure | null {
  const scale = { K: 1e3, M: 1e6, G: 1e9, T: 1e12 }[part];
  return scale ? { dim: "count", scale } : null;
}

const measureText = remembered(measureClean);

/** What a unit measures, or null when it is not one this module understands. */
function measure(unit: string): Measure | null {
  return measureText(cleanUnit(unit));
}

function measureClean(u: string): Measure | null {
  const parts = u.split("/");
  if (parts.length > 2) return null;
  const [top, bottom] = parts as [string, string | undefined];
  const num = countLetter(top) ?? simple(top, true);
  if (!num) return null;
  if (bottom === undefined) return num.dim === "count" && top !== "cells" ? null : num;
  const den = simple(bottom, false);
  if (!den) return null;
  // Volume per volume (L/L) is a plain fraction, as hematocrit is also written in percent.
  if (num.dim === "volume" && den.dim === "volume") return { dim: "fraction", scale: num.scale / den.scale };
  return { dim: `${num.dim}/${den.dim}`, scale: num.scale / den.scale };
}

/** Whether the text is a unit this module understands. */
export function isKnownUnit(unit: string): boolean {
  return measure(unit) !== null;
}

/** Molar masses (g/mol) of the markers whose mass and amount concentrations convert. */
const MOLAR_MASS: Readonly<Record<string, number>> = {
  fasting_glucose: 180.16,
  cgm_average_glucose: 180.16,
  urine_glucose: 180.16,
  total_chol: 386.65,
  ldl_c: 386.65,
  hdl_c: 386.65,
  non_hdl: 386.65,
  triglycerides: 885.7,
  creatinine: 113.1,
  uric_acid: 168.11,
  vitamin_d: 400.64,
  hemoglobin: 16114.5, // per haem subunit, the usual basis of mmol/L
  calcium: 40.08,
  magnesium: 24.305,
  magnesium_rbc: 24.305,
  phosphate: 30.97, // as phosphorus
  sodium: 22.99,
  potassium: 39.098,
  chloride: 35.45,
  iron: 55.845,
  zinc: 65.38,
  copper: 63.546,
  bilirubin_total: 584.66,
  cortisol_am: 362.46,
  total_testosterone: 288.42,
  free_testosterone: 288.42,
  estradiol: 272.38,
  progesterone: 314.46,
  vitamin_b12: 1355.37,
  active_b12: 1355.37,
  folate: 441.4,
  free_t4: 776.87,
  free_t3: 650.97,
  homocysteine: 135.18,
};

/** Ions of charge one, for which an equivalent is a mole. */
const MONOVALENT = new Set(["sodium", "potassium", "chloride", "co2"]);

const IFCC_SLOPE = 10.929;
const IFCC_OFFSET = 2.15;

/** The measure with mass-or-amount numerators split off, for the molar-mass conversion. */
function substance(m: Measure, biomarkerId: string): { top: string; rest: string } {
  const [top = "", rest = ""] = m.dim.split(/\/(.*)/s);
  return { top: top === "eq" && MONOVALENT.has(biomarkerId) ? "amount" : top, rest };
}

/**
 * The value expressed in the unit `to`, or null when the two units are not known to convert for
 * this marker. Spellings of one unit (mmol/l, mmol/L; µg, ug, mcg; mU/L, mIU/L, µIU/mL) convert
 * with factor one.
 */
export function convertValue(value: number, from: string, to: string, biomarkerId = ""): number | null {
  if (!Number.isFinite(value)) return null;
  const a = cleanUnit(from);
  const b = cleanUnit(to);
  if (a === b && a !== "") return value;
  if (biomarkerId === "hba1c") {
    if (a === "%" && b === "mmol/mol") return (value - IFCC_OFFSET) * IFCC_SLOPE;
    if (a === "mmol/mol" && b === "%") return value / IFCC_SLOPE + IFCC_OFFSET;
  }
  const ma = measure(a);
  const mb = measure(b);
  if (!ma || !mb) return null;
  const sa = substance(ma, biomarkerId);
  const sb = substance(mb, biomarkerId);
  if (sa.top === sb.top && sa.rest === sb.rest) return (value * ma.scale) / mb.scale;
  const molar = MOLAR_MASS[biomarkerId];
  if (molar === undefined || sa.rest !== sb.rest || sa.rest === "") return null;
  if (sa.top === "mass" && sb.top === "amount") return (value * ma.scale) / molar / mb.scale;
  if (sa.top === "amount" && sb.top === "mass") return (value * ma.scale * molar) / mb.scale;
  return null;
}

/** Whether values of this marker convert between the two units. */
export function canConvert(from: string, to: string, biomarkerId = ""): boolean {
  return convertValue(1, from, to, biomarkerId) !== null;
}

/**
 * Whether the two units are both understood and measure different kinds of thing for this marker
 * (a time against a concentration, a percentage against a count), so that a number written with
 * the one cannot be a reading in the other.
 */
export function unitsConflict(a: string, b: string, biomarkerId = ""): boolean {
  const ma = measure(a);
  const mb = measure(b);
  // Mass, amount and enzyme concentrations are one kind here: mg/dL against mmol/L is a reading
  // in another unit even where this module knows no factor for the marker.
  const kind = (m: Measure) => m.dim.replace(/^(?:mass|amount|eq|enzyme)(?=\/|$)/, "substance");
  return !!ma && !!mb && kind(ma) !== kind(mb) && !canConvert(a, b, biomarkerId);
}

export interface RangeInput {
  value: number | null | undefined;
  qualifier?: Qualifier;
  refLow: number | null | undefined;
  refHigh: number | null | undefined;
}

const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/**
 * Where the value stands against the range. An exact value on a bound is in range. A value
 * written as "<x" stands for some amount from zero up to x (lab quantities are not negative;
 * below zero when x itself is), and ">x" for anything above x: the place is known only when
 * that whole stretch falls on one side or inside the range; otherwise, or without a finite value
 * or any bound, it is "unknown".
 */
export function rangeStatus({ value, qualifier = null, refLow, refHigh }: RangeInput): RangePlace {
  if (!finite(value)) return "unknown";
  const low = finite(refLow) ? refLow : -Infinity;
  const high = finite(refHigh) ? refHigh : Infinity;
  if ((low === -Infinity && high === Infinity) || low > high) return "unknown";
  if (qualifier === "<") {
    const floor = value > 0 ? 0 : -Infinity;
    if (value <= low) return "below";
    if (floor >= low && value <= high) return "in";
    return floor > high ? "above" : "unknown";
  }
  if (qualifier === ">") {
    if (value >= high) return "above";
    return value >= low && high === Infinity ? "in" : "unknown";
  }
  if (value < low) return "below";
  return value > high ? "above" : "in";
}
