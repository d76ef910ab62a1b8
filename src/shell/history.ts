// The page's history as the app keeps it: one entry per screen the user opens, one more while a sheet
// shows (so that Back closes the sheet rather than the screen under it), and the way back. Each entry
// the app writes carries how many of the app's entries lie below it and the path of the one just
// below, so a Back button inside a screen that leads to that very screen steps back instead of
// piling up a new entry, and the phone's Back button knows when it is at the session's first screen.
//
// A step back that the app makes itself (after a sheet closed, or a screen's own Back) arrives later
// as a "popstate" event; until it has, address changes wait, so they land on the right entry.

interface Entry {
  tulvex: 1;
  /** How many of the app's entries lie below this one. */
  depth: number;
  /** The path of the entry just below, when there is one. */
  prev: string | null;
  /** The entry stands for an open sheet over the screen of the same path. */
  sheet: boolean;
}

export interface HistoryHandlers {
  /** The user stepped through the history (Back or Forward): show what `path` names. */
  onPop(path: string): void;
  /** The app's own step back has landed: bring the address in line with what shows. */
  resync(): void;
  sheetOpen(): boolean;
  closeSheet(): void;
}

/** Where the page keeps the listener of its history keeper. */
const LISTENER = Symbol.for("tulvex.history.popstate");

/** How long the app waits for its own step back to land before it stops waiting. */
const POP_WAIT_MS = 600;

let handlers: HistoryHandlers | null = null;
let started = false;
let ownPops = 0;
let popTimer: ReturnType<typeof setTimeout> | null = null;
/** A sheet opened while the app's own step back was on its way: its entry follows once it has landed. */
let sheetWaiting = false;
let resyncWaiting = false;

function isEntry(value: unknown): value is Entry {
  return typeof value === "object" && value !== null && (value as { tulvex?: unknown }).tulvex === 1;
}

function current(): Entry | null {
  try {
    return isEntry(history.state) ? history.state : null;
  } catch {
    return null;
  }
}

function write(kind: "push" | "replace", entry: Entry, path?: string): void {
  try {
    if (kind === "push") history.pushState(entry, "", path);
    else history.replaceState(entry, "", path);
  } catch {
    // an address that cannot be written only means a reload opens another screen
  }
}

const hereNow = (): string => location.pathname;

/** How many of the app's entries lie below the one showing. */
export function historyDepth(): number {
  return current()?.depth ?? 0;
}

/** Whether the entry showing is the app's own one (a reload of an entry the app wrote). */
export function isOwnEntry(): boolean {
  return current() !== null;
}

function settle(): void {
  ownPops = 0;
  if (popTimer !== null) clearTimeout(popTimer);
  popTimer = null;
  if (sheetWaiting) {
    sheetWaiting = false;
    if (handlers?.sheetOpen()) sheetOpened();
  }
  if (resyncWaiting) {
    resyncWaiting = false;
    handlers?.resync();
  }
}

/** Steps back one entry on the app's own account. */
function stepBack(): void {
  ownPops += 1;
  if (popTimer !== null) clearTimeout(popTimer);
  popTimer = setTimeout(settle, POP_WAIT_MS);
  try {
    history.back();
  } catch {
    settle();
  }
}

function popped(): void {
  if (ownPops > 0) {
    settle();
    return;
  }
  const entry = current();
  if (entry === null) write("replace", { tulvex: 1, depth: 0, prev: null, sheet: false });
  else if (entry.sheet && !handlers?.sheetOpen()) write("replace", { ...entry, sheet: false });
  if (handlers?.sheetOpen()) handlers.closeSheet();
  handlers?.onPop(hereNow());
}

/** Marks the page's entry as the app's first and starts following Back and Forward. Once per page. */
export function startHistory(next: HistoryHandlers): void {
  handlers = next;
  if (started) return;
  started = true;
  if (current() === null) write("replace", { tulvex: 1, depth: 0, prev: null, sheet: false });
  // The page's one history keeper: its listener takes the place of any earlier one's.
  const slot = window as unknown as Record<symbol, ((event: Event) => void) | undefined>;
  const earlier = slot[LISTENER];
  if (earlier) window.removeEventListener("popstate", earlier);
  slot[LISTENER] = popped;
  window.addEventListener("popstate", popped);
}

/**
 * Shows `path` in the address bar: a new entry for a screen the user opened ("push"), or in place of
 * the entry showing ("replace"). A push to the path just below steps back to it instead; a path
 * written while a sheet's entry is on top takes that entry's place (the sheet's action opened it).
 * Answers whether the address changed.
 */
export function writeAddress(path: string, how: "push" | "replace"): boolean {
  if (ownPops > 0) {
    resyncWaiting = true;
    return false;
  }
  if (hereNow() === path) return false;
  const entry = current() ?? { tulvex: 1, depth: 0, prev: null, sheet: false };
  // The query the page was opened with (the developer flag, say) stays with every screen; a correction
  // in place keeps the fragment too.
  const corrected = path + location.search + location.hash;
  if (entry.sheet) write("replace", { ...entry, sheet: false }, corrected);
  else if (how === "replace") write("replace", entry, corrected);
  else if (entry.depth > 0 && entry.prev === path) stepBack();
  else write("push", { tulvex: 1, depth: entry.depth + 1, prev: hereNow(), sheet: false }, path + location.search);
  return true;
}

/**
 * Puts `parent` under the screen the session opened with, so that Back from a shared or reloaded
 * inner screen goes up to its tab's root instead of leaving the app. Only on the session's first entry.
 */
export function seedParent(parent: string): void {
  const entry = current();
  if (entry === null || entry.depth !== 0 || entry.prev !== null) return;
  const here = location.href;
  write("replace", { ...entry, prev: null }, parent + location.search);
  write("push", { tulvex: 1, depth: 1, prev: parent, sheet: false }, here);
}

/** A sheet opened over the screen: an entry of its own, which Back takes away with the sheet. */
export function sheetOpened(): void {
  if (ownPops > 0) {
    sheetWaiting = true;
    return;
  }
  const entry = current();
  if (entry === null || entry.sheet) return;
  write("push", { tulvex: 1, depth: entry.depth + 1, prev: hereNow(), sheet: true }, location.href);
}

/** The sheet went away by itself (an action, Escape, the backdrop): its entry goes too. */
export function sheetClosed(): void {
  sheetWaiting = false;
  if (current()?.sheet) stepBack();
}

/** The phone's Back with history behind: one entry back, as the browser's Back would. */
export function goBack(): void {
  try {
    history.back();
  } catch {
    // nothing to go back to
  }
}
