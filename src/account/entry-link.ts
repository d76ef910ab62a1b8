// The emailed link the app was opened with, taken out of the page address at start-up: `?confirm=`
// (a new account's address), `?email_confirm=` (a new login address) or `?reset=` (a forgotten
// password). Taking it out means a reload does not use it twice. It waits here, kept small so the
// first screen carries it, until the link's screen (links.ts, loaded with the other account screens)
// deals with it.
import { replaceAddress } from "./common";

export type LinkKind = "confirm" | "email" | "reset";

export interface EntryLink {
  kind: LinkKind;
  token: string;
}

/** The query parameter of each link, in the order they are looked for. */
const PARAMS: ReadonlyArray<readonly [string, LinkKind]> = [
  ["confirm", "confirm"],
  ["email_confirm", "email"],
  ["reset", "reset"],
];

let waiting: EntryLink | null = null;

/**
 * Takes the first emailed link out of the page address (keeping the rest of the query and the
 * fragment) and keeps it for its screen. Answers whether there was one.
 */
export function captureEntryLinks(): boolean {
  const params = new URLSearchParams(location.search);
  const found = PARAMS.find(([name]) => (params.get(name) ?? "") !== "");
  const had = PARAMS.some(([name]) => params.has(name));
  const token = found ? params.get(found[0])! : "";
  for (const [name] of PARAMS) params.delete(name);
  if (had) replaceAddress(params, location.hash);
  waiting = found ? { kind: found[1], token } : null;
  return waiting !== null;
}

/** The link waiting for its screen, or null. */
export function entryLink(): EntryLink | null {
  return waiting;
}

/** A link's screen waits to be shown. */
export function hasEntryScreen(): boolean {
  return waiting !== null;
}

/** The link is dealt with (or its screen left): nothing waits any more. */
export function clearEntryLink(): void {
  waiting = null;
}
