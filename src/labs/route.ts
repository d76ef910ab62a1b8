// Where the Tests tab is: the inner screen that shows, with that screen's own record, and the
// shell's redraw. Every move gives the new screen a fresh record, so nothing carries over from one
// visit to the next; a repaint (a language switch) draws from the record the route holds.
import type { ExtractedReading } from "../catalogs";
import type { TestsScreen } from "../shell/router";
import { getState, todayISO } from "../store";
import { valueText } from "./parts";
import { markerPoints } from "./results";
import type { Qualifier } from "./units";

/**
 * The upload screen: the text in the paste area, where it came from ("paste" or a file's name),
 * whether the reading card shows (the pause before extraction, or a file being read), and the
 * messages of its two fields.
 */
export interface UploadState {
  draft: string;
  source: string;
  reading: boolean;
  errors: Record<string, string>;
}

/** A row under review: the reading as it will be saved, its value as typed in the row's field. */
export interface ConfirmRow {
  biomarkerId: string;
  name: string;
  valueText: string;
  unit: string;
  /** The range printed on the report's line, in its unit; null for a bound it did not print. */
  refLow: number | null;
  refHigh: number | null;
}

/**
 * The confirm screen: the rows under review, the lines the reader did not understand, where the text
 * came from, the sample date, the example flag and its confirmation, the field messages, the marker
 * chosen to add, and the text to go back to.
 */
export interface ConfirmState {
  rows: ConfirmRow[];
  unread: string[];
  source: string;
  date: string;
  example: boolean;
  exampleConfirmed: boolean;
  errors: Record<string, string>;
  adding: string;
  draft: string;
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

export function freshUploadState(draft = "", source = "paste"): UploadState {
  return { draft, source, reading: false, errors: {} };
}

/** A reading's row: the range the report printed (the catalog's is looked up when shown) and the value as it prints. */
export function confirmRow(r: { biomarkerId: string; name: string; value: number | null; qualifier?: Qualifier; unit: string; refLow: number | null; refHigh: number | null }): ConfirmRow {
  return {
    biomarkerId: r.biomarkerId,
    name: r.name,
    valueText: r.value === null || !Number.isFinite(r.value) ? "" : valueText(r.value, r.qualifier, false),
    unit: r.unit,
    refLow: r.refLow,
    refHigh: r.refHigh,
  };
}

/** The rows of extracted readings, dated today; the text is kept for the way back. */
export function freshConfirmState(
  readings: readonly ExtractedReading[],
  unread: readonly string[],
  source: string,
  options: { example?: boolean; draft?: string } = {},
): ConfirmState {
  return {
    rows: readings.map((r) =>
      confirmRow({ ...r, qualifier: r.qualifier ?? undefined, ...(r.rangeSource === "report" ? {} : { refLow: null, refHigh: null }) }),
    ),
    unread: [...unread],
    source,
    date: todayISO(),
    example: options.example === true,
    exampleConfirmed: false,
    errors: {},
    adding: "",
    draft: options.draft ?? "",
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

/** The screen that shows, as its address names it; null for the hub. */
export function testsScreen(): TestsScreen | null {
  switch (route.name) {
    case "upload":
      return { name: "upload" };
    case "confirm":
      return { name: "review" };
    case "marker":
      return { name: "marker", marker: route.marker.biomarkerId };
    default:
      return null;
  }
}

/**
 * Opens the screen an address names, without a redraw; the screen showing stays when it is that one.
 * What the address cannot bring back opens the nearest screen: a review whose reading is gone opens
 * the upload (with the text it came from, when it was the review showing), the upload and the review
 * need the accepted terms as the hub's button does, a marker needs a saved reading, else the hub.
 */
export function openTestsScreen(screen: TestsScreen | null): void {
  const key = (at: TestsScreen | null): string => (at === null ? "" : at.name === "marker" ? `marker/${at.marker}` : at.name);
  if (key(testsScreen()) === key(screen)) return;
  if (screen === null) route = HUB;
  else if (screen.name === "marker") route = markerPoints(screen.marker).length > 0 ? { name: "marker", marker: freshMarkerState(screen.marker) } : HUB;
  else if (!getState().legalAccepted) route = HUB;
  else route = { name: "upload", upload: route.name === "confirm" ? freshUploadState(route.confirm.draft, route.confirm.example ? "paste" : route.confirm.source) : freshUploadState() };
}

/** Redraws the tab as it is, after a change of the saved results (an edit, a delete, an undo). */
export function refresh(): void {
  navigator?.();
}

/** An undo that also redraws, for a toast's action. */
export function undoing(undo: () => void): () => void {
  return () => {
    undo();
    refresh();
  };
}
