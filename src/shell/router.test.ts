/*
 * Pins down how addresses map to screens and what the Back button does, as tables of inputs and
 * expected answers run through pure functions. The first table is read in both directions, path to
 * route and route to path; the second only from path to route, since its addresses are malformed,
 * incomplete or spelled differently. The Back cases then build on the same routes, first through
 * the full decision and last through the one-level-up rule it relies on.
 */
import { describe, expect, it } from "vitest";
import { backStep, parentRoute, parsePath, routePath, type AppRoute } from "./router";

describe("addresses and screens", () => {
  // Every screen with an address: the path reads back as the same screen and prints as the same path.
  const screens: Array<[string, AppRoute]> = [
    ["/app/habits", { tab: "habits", habit: null }],
    ["/app/habits/water", { tab: "habits", habit: "water" }],
    ["/app/habits/fasting", { tab: "habits", habit: "fasting" }],
    ["/app/habits/smoke", { tab: "habits", habit: "smoke" }],
    ["/app/tests", { tab: "tests", screen: null }],
    ["/app/tests/upload", { tab: "tests", screen: { name: "upload" } }],
    ["/app/tests/review", { tab: "tests", screen: { name: "review" } }],
    ["/app/tests/marker/ldl_c", { tab: "tests", screen: { name: "marker", marker: "ldl_c" } }],
    ["/app/compare", { tab: "compare", peer: null }],
    ["/app/compare/peer/api-42", { tab: "compare", peer: "api-42" }],
    ["/app/compare/peer/you", { tab: "compare", peer: "you" }],
    ["/app/profile", { tab: "profile", view: null }],
    ["/app/profile/edit", { tab: "profile", view: "edit" }],
    ["/app/profile/visibility", { tab: "profile", view: "visibility" }],
    ["/app/supplements", { tab: "supplements" }],
    ["/app/procedures", { tab: "procedures" }],
    ["/app/welcome", { gate: "welcome" }],
    ["/app/login", { gate: "login" }],
    ["/app/check-email", { gate: "check-email" }],
    ["/app/register", { gate: "register", step: null }],
    ["/app/register/3", { gate: "register", step: 3 }],
  ];
  it.each(screens)("%s", (path, route) => {
    expect(parsePath(path)).toEqual(route);
    // The printed path must match exactly, so each screen in the table has one canonical spelling.
    // A new screen needs its case in both parsePath and routePath, or one of these two checks
    // fails.
    expect(routePath(route)).toBe(path);
  });

  // Addresses that are not quite right open the nearest screen that is; none opens a blank one.
  const nearest: Array<[string, AppRoute | null]> = [
    ["/app/", null],
    ["/app", null],
    ["/", null],
    ["/elsewhere/habits", null],
    ["/app/nowhere", null],
    ["/app/../etc", null],
    ["/app/..%2F..%2Fetc/passwd", null],
    ["/app/habits/", { tab: "habits", habit: null }],
    ["/app/HABITS/Water", { tab: "habits", habit: "water" }],
    ["/app/habits/coffee", { tab: "habits", habit: null }],
    ["/app/habits/water/extra", { tab: "habits", habit: "water" }],
    ["/app/compare/peer/%3Cscript%3E", { tab: "compare", peer: null }],
    ["/app/compare/peer/<img src=x onerror=alert(1)>", { tab: "compare", peer: null }],
    ["/app/compare/peer/%E0%A4%A", { tab: "compare", peer: null }],
    ["/app/compare/peer/..", { tab: "compare", peer: null }],
    ["/app/compare/peer/a%20b", { tab: "compare", peer: null }],
    ["/app/compare/peer/", { tab: "compare", peer: null }],
    ["/app/compare/friends/api-1", { tab: "compare", peer: null }],
    [`/app/compare/peer/${"a".repeat(65)}`, { tab: "compare", peer: null }],
    [`/app/compare/peer/${"a".repeat(64)}`, { tab: "compare", peer: "a".repeat(64) }],
    [`/app/tests/marker/${"x/".repeat(5000)}`, { tab: "tests", screen: { name: "marker", marker: "x" } }],
    [`/app/${"habits/".repeat(5000)}`, { tab: "habits", habit: null }],
    ["/app/tests/marker", { tab: "tests", screen: null }],
    ["/app/tests/marker/%00", { tab: "tests", screen: null }],
    ["/app/profile/password", { tab: "profile", view: null }],
    ["/app/register/0", { gate: "register", step: null }],
    ["/app/register/6", { gate: "register", step: null }],
    ["/app/register/2x", { gate: "register", step: null }],
  ];
  // A bad tail costs only the tail: a known tab falls back to its root and a wizard step to null,
  // while an unknown first segment gives null for the whole path. Ids pass at 64 characters and
  // fail at 65, and "%E0%A4%A" makes decodeURIComponent throw, which counts as no id. Step 6 is a
  // valid digit but exceeds REGISTER_STEPS, whereas "2x" already fails the digit pattern. Segments
  // after the ones a screen uses are ignored, so the marker path repeated 5000 times still yields
  // "x".
  it.each(nearest)("%s opens the nearest valid screen", (path, route) => {
    expect(parsePath(path)).toEqual(route);
  });

  it("an id that needs encoding is written so that it reads back as itself", () => {
    // The underscore and the hyphen are the only punctuation the id pattern admits, and
    // encodeURIComponent leaves both as they are.
    const route: AppRoute = { tab: "compare", peer: "api-7_x" };
    expect(parsePath(routePath(route))).toEqual(route);
  });
});

describe("the Back button", () => {
  // Two pairs of an inner screen and its tab's root, one in Habits and one in another tab, because
  // the two roots behave differently when no history lies below: the board still leads to the hub,
  // while the hub leaves the app.
  const water: AppRoute = { tab: "habits", habit: "water" };
  const hub: AppRoute = { tab: "habits", habit: null };
  const peer: AppRoute = { tab: "compare", peer: "p1" };
  const board: AppRoute = { tab: "compare", peer: null };
  // The cases follow the order in which backStep decides: sheet, then history, then the route
  // itself. The first has both an open sheet and depth 3, so it fails if history is looked at
  // before the sheet. From depth 0 on, the route alone decides; for example register step 3 has
  // step 2 as its parent, so that screen is opened.
  const cases: Array<[string, Parameters<typeof backStep>[0], ReturnType<typeof backStep>]> = [
    ["a sheet closes before anything else", { sheetOpen: true, depth: 3, route: water }, { kind: "close-sheet" }],
    ["a sheet closes on the first screen too", { sheetOpen: true, depth: 0, route: hub }, { kind: "close-sheet" }],
    ["with history behind it steps back", { sheetOpen: false, depth: 2, route: board }, { kind: "history" }],
    ["a habit screen opened first goes up to the hub", { sheetOpen: false, depth: 0, route: water }, { kind: "open", route: hub }],
    ["a peer profile opened first goes up to the board", { sheetOpen: false, depth: 0, route: peer }, { kind: "open", route: board }],
    ["another tab's root opened first goes to the hub", { sheetOpen: false, depth: 0, route: board }, { kind: "open", route: hub }],
    ["the hub opened first leaves the app", { sheetOpen: false, depth: 0, route: hub }, { kind: "leave" }],
    ["a wizard step goes to the step before", { sheetOpen: false, depth: 0, route: { gate: "register", step: 3 } }, { kind: "open", route: { gate: "register", step: 2 } }],
    ["the login goes to the welcome screen", { sheetOpen: false, depth: 0, route: { gate: "login" } }, { kind: "open", route: { gate: "welcome" } }],
    ["the welcome screen leaves the app", { sheetOpen: false, depth: 0, route: { gate: "welcome" } }, { kind: "leave" }],
    ["an emailed link's screen leaves the app", { sheetOpen: false, depth: 0, route: null }, { kind: "leave" }],
  ];
  it.each(cases)("%s", (_name, at, step) => {
    expect(backStep(at)).toEqual(step);
  });

  // The parent is found by comparing printed paths: "/app/profile/edit" differs from
  // "/app/profile", so the root is returned, while supplements prints the same path as its root
  // and gets null.
  it("every inner screen's parent is its tab's root, and a root has none", () => {
    expect(parentRoute({ tab: "tests", screen: { name: "marker", marker: "ldl_c" } })).toEqual({ tab: "tests", screen: null });
    expect(parentRoute({ tab: "profile", view: "edit" })).toEqual({ tab: "profile", view: null });
    expect(parentRoute({ tab: "supplements" })).toBeNull();
    // Step 1 has no step before it, so it leaves the wizard instead of producing step 0, which
    // parsePath would not accept.
    expect(parentRoute({ gate: "register", step: 1 })).toEqual({ gate: "welcome" });
  });
});
