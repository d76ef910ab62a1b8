// The saved lab results as the Tests screens read them: the latest reading of every marker, one
// marker's history in sample-date order, the range a reading is judged against and where it stands.
import { catalogName, findBiomarker, getBiomarkers, type BiomarkerEntry } from "../catalogs";
import { getLang, locale } from "../i18n";
import { getState, type LabMarker } from "../store";
import { cleanUnit, convertValue, rangeStatus, type Qualifier, type RangePlace } from "./units";

/** A reading of a saved result together with that result's sample date and where it is stored. */
export interface DatedReading {
  reading: LabMarker;
  date: string;
  resultId: string;
  /** Its place among the result's readings. */
  index: number;
}

/** What a reading needs to be placed: its marker, value, bound sign, unit and the range printed with it. */
export interface Placeable {
  biomarkerId: string;
  value: number | null;
  qualifier?: Qualifier | undefined;
  unit: string;
  refLow: number | null;
  refHigh: number | null;
}

/**
 * The range a reading is judged against, in the reading's unit: the one printed on the report, else
 * the catalog's (converted when the units differ and convert for the marker). `otherUnit` names the
 * catalog's unit when the catalog has a range that could not be used because the units do not convert.
 */
export interface ReadingRange {
  low: number | null;
  high: number | null;
  source: "report" | "catalog" | null;
  otherUnit: string | null;
}

const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** Three significant digits, enough for a converted bound without a trail of binary noise. */
function round3(x: number): number {
  return Number(x.toPrecision(3));
}

export function rangeOf(m: Placeable): ReadingRange {
  if (m.refLow !== null || m.refHigh !== null) return { low: m.refLow, high: m.refHigh, source: "report", otherUnit: null };
  const entry = findBiomarker(m.biomarkerId);
  const low = finite(entry?.ref_low) ? entry.ref_low : null;
  const high = finite(entry?.ref_high) ? entry.ref_high : null;
  const none: ReadingRange = { low: null, high: null, source: null, otherUnit: null };
  if (!entry || (low === null && high === null)) return none;
  const catalogUnit = typeof entry.unit === "string" ? entry.unit : "";
  if (cleanUnit(m.unit) === cleanUnit(catalogUnit) || m.unit.trim() === "") return { low, high, source: "catalog", otherUnit: null };
  const convert = (x: number | null) => (x === null ? null : convertValue(x, catalogUnit, m.unit, m.biomarkerId));
  const [cl, ch] = [convert(low), convert(high)];
  if ((low !== null && cl === null) || (high !== null && ch === null)) return { ...none, otherUnit: catalogUnit };
  return { low: cl === null ? null : round3(cl), high: ch === null ? null : round3(ch), source: "catalog", otherUnit: null };
}

/** Where the reading stands against its range; a bound ("<0.15") only where the whole stretch it allows does. */
export function placeOf(m: Placeable): RangePlace {
  const range = rangeOf(m);
  return rangeStatus({ value: m.value, qualifier: m.qualifier ?? null, refLow: range.low, refHigh: range.high });
}

/** The marker's name in the current language: the catalog's, else the name saved with the reading. */
export function markerName(m: { biomarkerId: string; name: string }): string {
  const entry = findBiomarker(m.biomarkerId);
  return entry ? catalogName(entry, getLang()) : m.name;
}

/** The catalog's biomarkers in the current language's alphabetical order of their names. */
export function biomarkersByName(): BiomarkerEntry[] {
  const order = new Intl.Collator(locale());
  const lang = getLang();
  return [...getBiomarkers()].sort((a, b) => order.compare(catalogName(a, lang), catalogName(b, lang)));
}

/** Items by sample date (plain text order of the date keys); equal dates keep their saved order. */
function byDate<T extends { date: string }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (a.item.date < b.item.date ? -1 : a.item.date > b.item.date ? 1 : a.i - b.i))
    .map((x) => x.item);
}

/** Every saved reading with its result's date, in saved order. */
function allReadings(): DatedReading[] {
  return getState().labResults.flatMap((result) =>
    result.markers.map((reading, index) => ({ reading, date: result.date, resultId: result.id, index })),
  );
}

/**
 * The latest reading of every marker: the reading from the latest sample date, and among results of
 * one date the one saved last; ordered by name in the current language's alphabetical order.
 */
export function latestMarkers(): DatedReading[] {
  const latest = new Map<string, DatedReading>();
  for (const r of byDate(allReadings())) latest.set(r.reading.biomarkerId, r);
  const order = new Intl.Collator(locale());
  return [...latest.values()].sort((a, b) => order.compare(markerName(a.reading), markerName(b.reading)));
}

/** One point per saved result holding the marker (its first reading there), in date order. */
export function markerPoints(biomarkerId: string): DatedReading[] {
  const seen = new Set<string>();
  const points = allReadings().filter((r) => {
    if (r.reading.biomarkerId !== biomarkerId || seen.has(r.resultId)) return false;
    seen.add(r.resultId);
    return true;
  });
  return byDate(points);
}

/** A point of a trend: a value in the trend's one unit, with its bound sign. */
export interface TrendPoint {
  date: string;
  value: number;
  qualifier: Qualifier;
}

/**
 * The points with a value, each in the unit of the latest one (converted where the marker's units
 * convert), and how many were left out because their unit does not convert: one trend never mixes
 * units.
 */
export function trendSeries(points: readonly DatedReading[]): { unit: string; series: TrendPoint[]; skipped: number } {
  const valued = points.filter((p) => p.reading.value !== null);
  const unit = valued[valued.length - 1]?.reading.unit ?? "";
  const series: TrendPoint[] = [];
  let skipped = 0;
  for (const p of valued) {
    const value = convertValue(p.reading.value!, p.reading.unit, unit, p.reading.biomarkerId);
    if (value === null && cleanUnit(p.reading.unit) !== cleanUnit(unit)) skipped++;
    else series.push({ date: p.date, value: value ?? p.reading.value!, qualifier: p.reading.qualifier ?? null });
  }
  return { unit, series, skipped };
}
