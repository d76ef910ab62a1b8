// The app's addresses: every tab and inner screen has a readable path under the app's root, and this
// module turns a path into the screen it names and back. It also holds the rules of the Back button
// for the phone shell, which has no browser history of its own to fall back on. Nothing here touches
// the page; the shell (src/app.ts) and the history keeper (./history.ts) use these answers.
import { SOBER_KINDS } from "../store";

export type Tab = "habits" | "procedures" | "supplements" | "tests" | "compare" | "profile";
export const TABS: readonly Tab[] = ["habits", "procedures", "supplements", "tests", "compare", "profile"];

/** The screens behind the Habits hub's cards (the three sober streaks by their kind). */
export const HABIT_SCREENS = ["fasting", "water", "steps", "sleep", "sport", ...SOBER_KINDS] as const;
export type HabitScreen = (typeof HABIT_SCREENS)[number];

/** The Profile tab's views over its home view. */
export const PROFILE_VIEWS = ["edit", "email", "visibility", "consent"] as const;
export type ProfileView = (typeof PROFILE_VIEWS)[number];

/** The Tests tab's inner screens: the upload, the review of what was read, one marker. */
export type TestsScreen = { name: "upload" } | { name: "review" } | { name: "marker"; marker: string };

/** How many steps the registration wizard has. */
export const REGISTER_STEPS = 5;

export type TabRoute =
  | { tab: "habits"; habit: HabitScreen | null }
  | { tab: "tests"; screen: TestsScreen | null }
  | { tab: "compare"; peer: string | null }
  | { tab: "profile"; view: ProfileView | null }
  | { tab: "supplements" }
  | { tab: "procedures" };

export type GateRoute =
  | { gate: "welcome" }
  | { gate: "login" }
  | { gate: "check-email" }
  | { gate: "register"; step: number | null };

export type AppRoute = TabRoute | GateRoute;

/** The path of the app's root, as the build serves it ("/app/"). */
export const APP_ROOT = "/app/";

/** An id carried in a path: letters, digits, "_" and "-", at most 64 of them. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A tab's root screen. */
export function tabRoot(tab: Tab): TabRoute {
  switch (tab) {
    case "habits":
      return { tab, habit: null };
    case "tests":
      return { tab, screen: null };
    case "compare":
      return { tab, peer: null };
    case "profile":
      return { tab, view: null };
    default:
      return { tab };
  }
}

export function isGate(route: AppRoute): route is GateRoute {
  return "gate" in route;
}

function isOneOf<T extends string>(choices: readonly T[], value: string | undefined): value is T {
  return value !== undefined && (choices as readonly string[]).includes(value);
}

/** One path segment as text, or null when it is not validly encoded. */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** An id segment that may stand in a path; anything else (markup, dots, spaces, overlong) is no id. */
function readId(segment: string | undefined): string | null {
  if (segment === undefined) return null;
  const id = decodeSegment(segment);
  return id !== null && ID.test(id) ? id : null;
}

function tabRouteOf(tab: Tab, rest: readonly string[]): TabRoute {
  const [first, second] = rest;
  switch (tab) {
    case "habits":
      return { tab, habit: isOneOf(HABIT_SCREENS, first) ? first : null };
    case "tests": {
      if (first === "upload" || first === "review") return { tab, screen: { name: first } };
      const marker = first === "marker" ? readId(second) : null;
      return { tab, screen: marker === null ? null : { name: "marker", marker } };
    }
    case "compare": {
      const peer = first === "peer" ? readId(second) : null;
      return { tab, peer };
    }
    case "profile":
      return { tab, view: isOneOf(PROFILE_VIEWS, first) ? first : null };
    default:
      return tabRoot(tab);
  }
}

/**
 * The screen a path names. A path that names a tab but not a valid screen in it opens the tab's
 * root; a path outside the app, the app's root itself, or one that names nothing known gives null
 * (the shell then opens its first screen). Ids are decoded and must be plain ids.
 */
export function parsePath(pathname: string): AppRoute | null {
  if (!pathname.startsWith(APP_ROOT)) return null;
  const segments = pathname.slice(APP_ROOT.length).split("/").filter((s) => s !== "");
  const [head, ...rest] = segments;
  const name = head?.toLowerCase();
  if (isOneOf(TABS, name)) return tabRouteOf(name, rest.map((s, i) => (i === 0 ? s.toLowerCase() : s)));
  switch (name) {
    case "welcome":
    case "login":
    case "check-email":
      return { gate: name };
    case "register": {
      const step = rest.length === 1 && /^[1-9]$/.test(rest[0]) ? Number(rest[0]) : null;
      return { gate: "register", step: step !== null && step <= REGISTER_STEPS ? step : null };
    }
    default:
      return null;
  }
}

/** The path of a screen; ids are encoded, so the path always reads back as the same screen. */
export function routePath(route: AppRoute): string {
  if (isGate(route)) {
    if (route.gate === "register") return `${APP_ROOT}register${route.step === null ? "" : `/${route.step}`}`;
    return APP_ROOT + route.gate;
  }
  const base = APP_ROOT + route.tab;
  switch (route.tab) {
    case "habits":
      return route.habit === null ? base : `${base}/${route.habit}`;
    case "tests":
      if (route.screen === null) return base;
      return route.screen.name === "marker" ? `${base}/marker/${encodeURIComponent(route.screen.marker)}` : `${base}/${route.screen.name}`;
    case "compare":
      return route.peer === null ? base : `${base}/peer/${encodeURIComponent(route.peer)}`;
    case "profile":
      return route.view === null ? base : `${base}/${route.view}`;
    default:
      return base;
  }
}

/** Whether two routes name the same screen. */
export function sameRoute(a: AppRoute | null, b: AppRoute | null): boolean {
  if (a === null || b === null) return a === b;
  return routePath(a) === routePath(b);
}

/**
 * The screen one level up: a tab's inner screen goes to the tab's root, a wizard step to the step
 * before it (the first step, the login and the check-email gate to the welcome screen); a tab's root
 * and the welcome screen have none.
 */
export function parentRoute(route: AppRoute): AppRoute | null {
  if (isGate(route)) {
    if (route.gate === "welcome") return null;
    if (route.gate === "register" && route.step !== null && route.step > 1) return { gate: "register", step: route.step - 1 };
    return { gate: "welcome" };
  }
  const root = tabRoot(route.tab);
  return sameRoute(root, route) ? null : root;
}

/** What a press of the phone's Back button does. */
export type BackStep =
  | { kind: "close-sheet" }
  /** Step back in the app's own history (the popped address draws its screen). */
  | { kind: "history" }
  /** No history behind: open this screen in place of the one showing. */
  | { kind: "open"; route: AppRoute }
  /** The first screen of the session: the app goes to the background. */
  | { kind: "leave" };

/**
 * The Back rules: an open sheet closes first; then the app's own history goes back one screen (up
 * one level, or to the tab visited before); with no history behind, an inner screen goes up one
 * level and a tab's root other than Habits goes to the Habits hub; on the Habits hub or the welcome
 * screen the app leaves.
 */
export function backStep(at: { sheetOpen: boolean; depth: number; route: AppRoute | null }): BackStep {
  if (at.sheetOpen) return { kind: "close-sheet" };
  if (at.depth > 0) return { kind: "history" };
  if (at.route === null) return { kind: "leave" };
  const parent = parentRoute(at.route);
  if (parent !== null) return { kind: "open", route: parent };
  if (!isGate(at.route) && at.route.tab !== "habits") return { kind: "open", route: tabRoot("habits") };
  return { kind: "leave" };
}
