// The saved lab results as the Tests screens read them: the latest reading of every marker and one
// marker's history, in sample-date order.
import { locale } from "../i18n";
import { getState, type LabMarker } from "../store";

/** A reading of a saved result together with that result's sample date. */
export interface DatedReading {
  reading: LabMarker;
  date: string;
}

/** Items by sample date (plain text order of the date keys); equal dates keep their saved order. */
function byDate<T extends { date: string }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (a.item.date < b.item.date ? -1 : a.item.date > b.item.date ? 1 : a.i - b.i))
    .map((x) => x.item);
}

/**
 * The latest reading of every marker: the reading from the latest sample date, and among results of
 * one date the one saved last; ordered by name in the current language's alphabetical order.
 */
export function latestMarkers(): DatedReading[] {
  const latest = new Map<string, DatedReading>();
  for (const result of byDate(getState().labResults)) {
    for (const reading of result.markers) latest.set(reading.biomarkerId, { reading, date: result.date });
  }
  const order = new Intl.Collator(locale());
  return [...latest.values()].sort((a, b) => order.compare(a.reading.name, b.reading.name));
}

/** One point per saved result holding the marker (its first reading there), in date order. */
export function markerPoints(biomarkerId: string): DatedReading[] {
  const points: DatedReading[] = [];
  for (const result of getState().labResults) {
    const reading = result.markers.find((m) => m.biomarkerId === biomarkerId);
    if (reading) points.push({ reading, date: result.date });
  }
  return byDate(points);
}
