// The screens that load on demand, each a chunk of the build (src/shell/screens/), the Lithuanian
// table loaded like one, and the idle prefetch of what is likely to be opened next.
import { getLang, isLanguageLoaded, loadLanguage, loadScreenTexts } from "../i18n";
import { isAccountActive } from "../store";
import { chunk, prefetchWhenIdle, type Chunk } from "./lazy";

/** The catalogs, for the tabs that list them; a failed read leaves those screens to read again. */
export function catalogsLoaded(): Promise<unknown> {
  return import("../catalogs")
    .then((catalogs) => catalogs.loadCatalogs())
    .catch((failure: unknown) => console.warn("catalogs", failure));
}

/** A screen's chunk, ready once its English texts are there too. */
function screen<T>(importer: () => Promise<T>): Chunk<T> {
  return chunk(() => Promise.all([importer(), loadScreenTexts()]).then(([module]) => module));
}

/** A tab's chunk that is drawn once the catalogs are there too, so the tab opens complete. */
function withCatalogs<T>(importer: () => Promise<T>): Chunk<T> {
  return screen(() => Promise.all([importer(), catalogsLoaded()]).then(([module]) => module));
}

export const supplementsTab = withCatalogs(() => import("./screens/supplements"));
export const proceduresTab = withCatalogs(() => import("./screens/procedures"));
export const testsTab = withCatalogs(() => import("./screens/tests"));
export const habitScreens = screen(() => import("./screens/habits"));
export const compareTab = screen(() => import("./screens/compare"));
export const profileTab = screen(() => import("./screens/profile"));
export const accountScreens = screen(() => import("./screens/account"));

/** The Lithuanian table, loaded like a chunk; English comes with the start-up script. */
const lithuanian: Chunk<true> = {
  ready: () => (isLanguageLoaded("lt") ? true : null),
  load: () => loadLanguage("lt").then(() => true as const),
};

/** The table of the language not in use, for a switch from the top bar, a gate or the Profile tab. */
function otherLanguage(): Chunk<unknown>[] {
  return getLang() === "lt" ? [] : [lithuanian];
}

let prefetching: Promise<void> = Promise.resolve();
let prefetchedFor: "gates" | "tabs" | null = null;

/**
 * What is likely to be opened next, fetched at idle moments once the first screen is drawn: for a
 * new user the other language (picked on the chooser) and the registration; for an active account
 * the Habits screens, the other tabs and the other language. Called again when an account becomes
 * active.
 */
export function prefetchLikelyNext(): void {
  const kind = isAccountActive() ? "tabs" : "gates";
  if (prefetchedFor === kind || prefetchedFor === "tabs") return;
  prefetchedFor = kind;
  const next =
    kind === "tabs"
      ? [habitScreens, proceduresTab, supplementsTab, testsTab, compareTab, profileTab, ...otherLanguage(), accountScreens]
      : [...otherLanguage(), accountScreens, habitScreens];
  prefetching = prefetching.then(() => prefetchWhenIdle(next));
}

/** Resolves once the idle prefetch has worked through its list. */
export function screensPrefetched(): Promise<void> {
  return prefetching;
}
