// Where the Tests tab is: the inner screen that shows, with that screen's own record, and the
// shell's redraw. Every move gives the new screen a fresh record, so nothing carries over from one
// visit to the next; a repaint (a language switch) draws from the record the route holds.
import type { ExtractedReading } from "../catalogs";
import { todayISO, type LabMarker } from "../store";

/** The upload screen: the text in the paste area, and whether the reading card shows (the pause before extraction). */
export interface UploadState {
  draft: string;
  reading: boolean;
}

/** The confirm screen: the readings under review as they will be saved, where they came from, the sample date. */
export interface ConfirmState {
  rows: LabMarker[];
  source: string;
  date: string;
}

/** The marker screen: the marker shown and its two switches. */
export interface MarkerState {
  biomarkerId: string;
  lifestyleOn: boolean;
  explained: boolean;
}

export type TestsRoute =
  | { name: "hub" }
  | { name: "upload"; upload: UploadState }
  | { name: "confirm"; confirm: ConfirmState }
  | { name: "marker"; marker: MarkerState };

export function freshUploadState(): UploadState {
  return { draft: "", reading: false };
}

/** The extracted readings as rows to review (a value that is not a number as none), dated today. */
export function freshConfirmState(readings: readonly ExtractedReading[], source: string): ConfirmState {
  return {
    rows: readings.map((r) => ({
      biomarkerId: r.biomarkerId,
      name: r.name,
      value: Number.isFinite(r.value) ? r.value : null,
      unit: r.unit,
      refLow: r.refLow,
      refHigh: r.refHigh,
    })),
    source,
    date: todayISO(),
  };
}

export function freshMarkerState(biomarkerId: string): MarkerState {
  return { biomarkerId, lifestyleOn: false, explained: false };
}

export const HUB: TestsRoute = Object.freeze({ name: "hub" });

let route: TestsRoute = HUB;
let navigator: (() => void) | null = null;

export function currentRoute(): TestsRoute {
  return route;
}

export function setTestsNavigator(fn: (() => void) | null): void {
  navigator = fn;
}

/** Back to the hub without a redraw; the shell calls this when the user leaves the tab. */
export function resetTestsRoute(): void {
  route = HUB;
}

/**
 * Every move in the tab: set the route and let the shell redraw the current tab. A move the user
 * made opens the new screen at its top; a move that ends a wait while the user is elsewhere scrolls nothing.
 */
export function go(next: TestsRoute, toTop = true): void {
  route = next;
  navigator?.();
  if (toTop) window.scrollTo?.(0, 0);
}
