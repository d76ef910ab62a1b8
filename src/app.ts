// The shell: the page frame, the start-up sequence, the render decision, tab routing and the
// addresses. Every screen has a path (src/shell/router.ts); what shows is written to the address bar
// after each draw (a new history entry when the user opened another screen) and Back, the browser's
// or the phone's, opens what the history names (src/shell/history.ts).
//
// The start-up script holds the shell, the store, the English strings, the Habits hub and the auth
// chooser and login screen; every other screen is a chunk of its own (src/shell/screens/), loaded
// the first time it is drawn or earlier, when the browser is idle after the first draw.
import { applyI18n, getLang, isLanguageLoaded, loadLanguage, loadScreenTexts, setLang, t, type Lang } from "./i18n";
import { hideSplashScreen, leaveApp, onBackButton } from "./platform";
import {
  getState,
  isAccountActive,
  isEmailConfirmed,
  isRegistrationComplete,
  normalizeEmail,
  recordUnconfirmedLogin,
  setLanguage,
} from "./store";
import { renderAuthChooser, renderLoginScreen } from "./account/auth";
import { captureEntryLinks, hasEntryScreen } from "./account/entry-link";
import { toast } from "./ui/toast";
import { closeSheet, isSheetOpen, watchSheets } from "./ui/sheet";
import {
  destroyHabits,
  getHabitsRoute,
  habitScreenOf,
  habitsRouteOf,
  resetHabitsState,
  setHabitsNavigator,
  showHabitsRoute,
} from "./habits/core";
import { renderHabitsHub } from "./habits/hub";
import { afterFirstFrame } from "./shell/lazy";
import {
  accountScreens,
  catalogsLoaded,
  compareTab,
  habitScreens,
  prefetchLikelyNext,
  profileTab,
  proceduresTab,
  supplementsTab,
  testsTab,
} from "./shell/chunks";
import { fatalCard, startApiProbe, startSharing, takeEntryFlags, watchStorageFailures } from "./shell/startup";

export { screensPrefetched } from "./shell/chunks";
import { ScreenDrawer, focusScreenHeading, freshHost, holdView, markTab, setChrome, syncLangButtons, viewArea } from "./shell/view";
import { backStep, isGate, parentRoute, parsePath, routePath, TABS, tabRoot, type AppRoute, type Tab, type TabRoute } from "./shell/router";
import { goBack, historyDepth, isOwnEntry, seedParent, sheetClosed, sheetOpened, startHistory, writeAddress } from "./shell/history";

/** What the shell shows and which one-time requests wait for the next draw. */
interface ShellState {
  tab: Tab;
  /** The inner screen of the current tab that an address or another tab asked for, handed to the tab at its next draw. */
  pending: TabRoute | null;
  /** The screen an address asked for while a gate showed: opened once the account is active. */
  wanted: TabRoute | null;
  /** The wizard step an address asked for, handed to the wizard at its next draw. */
  registerStep: number | null;
  /** A forced entry screen that overrides every gate. */
  authEntry: "login" | "register" | null;
  /** The email to prefill on the login screen. */
  loginPrefillEmail: string;
  /** The notice for the login screen's banner. */
  loginNotice: string;
}

function freshShellState(): ShellState {
  return { tab: "habits", pending: null, wanted: null, registerStep: null, authEntry: null, loginPrefillEmail: "", loginNotice: "" };
}

const shell: ShellState = freshShellState();


const screens = new ScreenDrawer(() => render());

/** The Compare tab's ways out: another tab (on one of its inner screens), marked active and drawn. */
function leaveCompareFor(route: TabRoute): void {
  openRoute(route);
  render();
}

/**
 * The Habits tab. Once its screens have loaded, the tab's router draws whatever its route names.
 * Before that the hub is drawn by itself (no screen behind it has anything to reset yet), and a card
 * that leads to another screen waits for the screens like any chunk.
 */
function drawHabits(view: HTMLElement): void {
  const loaded = habitScreens.ready();
  if (loaded) {
    loaded.renderHabits(freshHost(view));
  } else if (getHabitsRoute().name === "hub") {
    renderHabitsHub(freshHost(view));
  } else {
    screens.draw(view, "habits", habitScreens, (m) => m.renderHabits(freshHost(view)));
  }
}

/** Back to the hub, with every habit screen as it starts. */
function resetHabitsRoute(): void {
  const loaded = habitScreens.ready();
  if (loaded) loaded.resetHabitsRoute();
  else resetHabitsState();
}

/** Draws the current tab into the view. */
function drawTab(tab: Tab, view: HTMLElement): void {
  switch (tab) {
    case "habits":
      return drawHabits(view);
    case "supplements":
      return screens.draw(view, tab, supplementsTab, (m) => void m.renderSupplements(freshHost(view)));
    case "procedures":
      return screens.draw(view, tab, proceduresTab, (m) => void m.renderProcedures(freshHost(view)));
    case "tests":
      return screens.draw(view, tab, testsTab, (m) => {
        const asked = takePending("tests");
        m.setTestsNavigator(render);
        if (asked) m.openTestsScreen(asked.screen);
        void m.renderTests(freshHost(view));
      });
    case "profile":
      return screens.draw(view, tab, profileTab, (m) => {
        const asked = takePending("profile");
        m.renderProfile(freshHost(view), {
          focus: asked ? (asked.view ?? "home") : null,
          onRoute: () => syncAddress(undefined, true),
          onLang: switchLanguage,
          onAccountChange: render,
          onWipe: () => {
            resetHabitsRoute();
            testsTab.ready()?.resetTestsRoute();
            enterTab("habits");
            render();
          },
        });
      });
    case "compare":
      return screens.draw(view, tab, compareTab, (m) => {
        const asked = takePending("compare");
        if (asked) m.openCompareAddress(asked.peer);
        m.renderCompare(freshHost(view), {
          onEditProfile: () => leaveCompareFor(tabRoot("profile")),
          onEditVisibility: () => leaveCompareFor({ tab: "profile", view: "visibility" }),
          onLogMarkers: () => leaveCompareFor(tabRoot("tests")),
          onLogSession: () => leaveCompareFor(tabRoot("procedures")),
          onRoute: (how) => syncAddress(how, true),
        });
      });
  }
}


// ---- chrome, marks and the render decision ------------------------------------------------------

/** Marks the tab that shows in the tab bar. */
function syncNav(): void {
  markTab(shell.tab);
}

function recordEmail(): string {
  return normalizeEmail(getState().registration.email);
}

/** Opens the login screen; without arguments it keeps the previous prefill and notice. */
export function goLogin(email?: string, notice?: string, from?: string): void {
  shell.authEntry = "login";
  if (email) shell.loginPrefillEmail = normalizeEmail(email);
  if (notice) shell.loginNotice = notice;
  if (from === "email_taken" && !shell.loginNotice) shell.loginNotice = t("reg.err.emailTakenLogin");
  setChrome(true);
  render();
}

export function goRegister(): void {
  shell.authEntry = "register";
  setChrome(true);
  render();
}

/** The account became active: the screen an address asked for while a gate showed, else the Habits hub. */
function enterApp(): void {
  const wanted = shell.wanted;
  shell.wanted = null;
  setChrome(false);
  openRoute(wanted ?? tabRoot("habits"), "replace");
  render();
  prefetchLikelyNext();
}

function afterLoginSuccess(): void {
  shell.authEntry = null;
  shell.loginNotice = "";
  enterApp();
}

/** A login that the server reports as not confirmed: the ordinary gates decide what follows. */
function afterUnconfirmedLogin(info?: { email?: string }): void {
  shell.authEntry = null;
  shell.loginNotice = "";
  recordUnconfirmedLogin(info?.email);
  setChrome(true);
  render();
}

function afterGateConfirmed(): void {
  enterApp();
}

/** Draws a gate screen instead of the tabs when one applies; answers whether it did. */
function drawGate(view: HTMLElement): boolean {
  /** The gate's frame: no bars, nothing ticking behind it, a fresh host. */
  const gateHost = (): HTMLElement => {
    setChrome(true);
    destroyHabits();
    const host = freshHost(view);
    host.classList.add("gate-screen");
    return host;
  };
  if (hasEntryScreen()) {
    screens.draw(view, "link", accountScreens, (m) =>
      m.renderEntryScreen(gateHost(), { onLogin: (email, notice) => goLogin(email, notice), onDone: render, onRegister: goRegister, onLang: switchLanguage }),
    );
  } else if (shell.authEntry === "login") {
    renderLoginScreen(gateHost(), {
      prefillEmail: shell.loginPrefillEmail || recordEmail(),
      notice: shell.loginNotice,
      onSuccess: afterLoginSuccess,
      onRegister: goRegister,
      onUnconfirmed: afterUnconfirmedLogin,
      onLang: switchLanguage,
    });
  } else if (shell.authEntry === "register") {
    screens.draw(view, "register", accountScreens, (m) => {
      const step = shell.registerStep;
      shell.registerStep = null;
      if (step !== null) m.showWizardStep(step);
      m.renderRegistrationWizard(gateHost(), {
        onComplete: () => {
          shell.authEntry = null;
          setChrome(true);
          render();
        },
        onGoLogin: (info) => goLogin(info?.email, info?.notice, "email_taken"),
        onLang: switchLanguage,
        onStep: () => syncAddress(undefined, true),
      });
    });
  } else if (!isRegistrationComplete()) {
    renderAuthChooser(gateHost(), { onLogin: () => goLogin(), onRegister: goRegister, onRestored: render, onLang: switchLanguage });
  } else if (!isEmailConfirmed()) {
    screens.draw(view, "check-email", accountScreens, (m) =>
      m.renderCheckEmailGate(gateHost(), {
        onConfirmed: afterGateConfirmed,
        onGoLogin: (info) => goLogin(info?.email, info?.notice),
        onRegister: goRegister,
        onLang: switchLanguage,
      }),
    );
  } else {
    return false;
  }
  return true;
}

/** Draws what the state says, then writes its address. */
export function render(): void {
  const view = viewArea();
  if (!view) return;
  screens.reset();
  applyI18n();
  if (!drawGate(view)) {
    setChrome(false);
    if (shell.tab !== "habits") destroyHabits();
    drawTab(shell.tab, view);
  }
  syncAddress();
}

// ---- addresses ---------------------------------------------------------------------------------

/** The inner screen asked for `tab`, taken out of the state (once). */
function takePending<T extends Tab>(tab: T): Extract<TabRoute, { tab: T }> | null {
  const asked = shell.pending;
  if (asked?.tab !== tab) return null;
  shell.pending = null;
  return asked as Extract<TabRoute, { tab: T }>;
}

/** The screen of the current tab, as its address names it (what was asked for while its screens load). */
function shownTabRoute(): TabRoute {
  if (shell.pending?.tab === shell.tab) return shell.pending;
  switch (shell.tab) {
    case "habits":
      return { tab: "habits", habit: habitScreenOf(getHabitsRoute()) };
    case "tests":
      return { tab: "tests", screen: testsTab.ready()?.testsScreen() ?? null };
    case "compare":
      return { tab: "compare", peer: compareTab.ready()?.compareAddress() ?? null };
    case "profile":
      return { tab: "profile", view: profileTab.ready()?.profileView() ?? null };
    default:
      return tabRoot(shell.tab);
  }
}

/** What shows, as its address names it; null for an emailed link's screen, which keeps the address it came with. */
function shownRoute(): AppRoute | null {
  if (hasEntryScreen()) return null;
  if (shell.authEntry === "login") return { gate: "login" };
  if (shell.authEntry === "register") {
    return { gate: "register", step: shell.registerStep ?? accountScreens.ready()?.wizardStep() ?? getState().registration.wizardStep };
  }
  if (!isRegistrationComplete()) return { gate: "welcome" };
  if (!isEmailConfirmed()) return { gate: "check-email" };
  return shownTabRoute();
}

/** How the next address is written: "replace" while it only follows an address that was opened. */
let addressMode: "push" | "replace" = "replace";
/** The next address change comes from Back or Forward (or an address opened): the focus goes to the new screen. */
let moved = false;
/** The new screen's heading should take the focus once it is drawn. */
let focusWanted = false;
/** The path the session opened with, until its screen has shown; an inner screen gets its tab's root put under it. */
let openedWith: string | null = null;
let historyStarted = false;

/** Moves the focus to the heading of the screen that shows, now or (still loading) at the next frame. */
function focusNewScreen(retry = true): void {
  const view = viewArea();
  if (!focusWanted || !view || isSheetOpen()) return;
  if (focusScreenHeading(view)) focusWanted = false;
  else if (retry && typeof requestAnimationFrame === "function") requestAnimationFrame(() => focusNewScreen(false));
}

/**
 * Writes the address of what shows: a new history entry when the user opened another screen, in
 * place of the current one while it only follows an address (or `how` says so). A re-render of the
 * same screen writes nothing. `screenChanged` says a tab drew another inner screen by itself.
 */
function syncAddress(how: "push" | "replace" = addressMode, screenChanged = false): void {
  if (!historyStarted) return;
  const route = shownRoute();
  if (route === null) return;
  const path = routePath(route);
  const changed = writeAddress(path, how);
  if (shell.pending === null && shell.registerStep === null) addressMode = "push";
  if (openedWith !== null && shell.pending === null) {
    const parent = openedWith === path && !isGate(route) ? parentRoute(route) : null;
    if (parent !== null) seedParent(routePath(parent));
    openedWith = null;
  }
  if ((changed && how === "push") || moved || screenChanged) focusWanted = true;
  moved = false;
  focusNewScreen();
}

/**
 * Sets the state to show `route` (without drawing): a gate's screen, or a tab with its inner screen.
 * A tab's screen while the account is not active waits behind the gates. `how` is how the address is
 * then written.
 */
function openRoute(route: AppRoute, how: "push" | "replace" = "push"): void {
  addressMode = how;
  if (isGate(route)) {
    shell.authEntry = route.gate === "login" ? "login" : route.gate === "register" && !isRegistrationComplete() ? "register" : null;
    shell.registerStep = shell.authEntry === "register" && route.gate === "register" ? route.step : null;
    return;
  }
  shell.authEntry = null;
  if (!isAccountActive()) {
    shell.wanted = route;
    return;
  }
  enterTab(route.tab);
  if (route.tab === "habits") {
    if (habitScreenOf(getHabitsRoute()) !== route.habit) showHabitsRoute(habitsRouteOf(route.habit));
  } else if (route.tab === "tests" || route.tab === "compare" || route.tab === "profile") {
    shell.pending = route;
  }
}

/** Back or Forward reached `path`: open what it names (the Habits hub for a path that names nothing). */
function openPoppedPath(path: string): void {
  moved = true;
  openRoute(parsePath(path) ?? tabRoot("habits"), "replace");
  render();
}

/** The phone's Back button: close a sheet, step back, go up a level, or leave the app. */
function pressBack(): void {
  const step = backStep({ sheetOpen: isSheetOpen(), depth: historyDepth(), route: shownRoute() });
  if (step.kind === "close-sheet") closeSheet();
  else if (step.kind === "history") goBack();
  else if (step.kind === "leave") leaveApp();
  else {
    moved = true;
    openRoute(step.route, "replace");
    render();
  }
}

/** Starts the history: the page's address opens its screen, and Back and Forward are followed from then on. */
function startAddresses(): void {
  const asked = parsePath(location.pathname);
  if (asked !== null) openRoute(asked, "replace");
  openedWith = isOwnEntry() && historyDepth() > 0 ? null : asked === null ? null : routePath(asked);
  startHistory({ onPop: openPoppedPath, resync: () => syncAddress(), sheetOpen: isSheetOpen, closeSheet });
  watchSheets({ opened: sheetOpened, closed: sheetClosed });
  onBackButton(pressBack);
  historyStarted = true;
}

// ---- tab switching and language ----------------------------------------------------------------

/** Makes `next` the current tab; every other tab starts afresh (a tab whose chunk has not loaded yet has nothing to reset). */
function enterTab(next: Tab): void {
  shell.pending = null;
  if (next !== shell.tab) {
    if (shell.tab === "habits") destroyHabits();
    shell.tab = next;
    if (next !== "habits") resetHabitsRoute();
    if (next !== "tests") testsTab.ready()?.resetTestsRoute();
    if (next !== "compare") compareTab.ready()?.resetCompare();
    if (next !== "procedures") proceduresTab.ready()?.resetProcedures();
    if (next !== "profile") profileTab.ready()?.resetProfile();
  }
  syncNav();
}

/** A tap on a tab button: the tab's root (a second tap on the current tab goes back to its root). */
function switchTab(next: Tab): void {
  if (!isAccountActive()) return;
  openRoute(tabRoot(next));
  render();
}

/** The language a switch waits for while its table loads; a later switch replaces it. */
let pendingLang: Lang | null = null;

/**
 * The one way the language changes: the lookup, the stored choice, the top bar's buttons, the page's
 * own texts, then a redraw of whatever shows. Without a code it keeps the current language and only
 * redraws. A language whose table has not loaded yet is switched to once it has; until then the
 * screen stays as it is, held.
 */
function switchLanguage(code: string = getLang()): void {
  const lang: Lang = code === "lt" ? "lt" : "en";
  if (!isLanguageLoaded(lang)) {
    pendingLang = lang;
    const view = viewArea();
    if (view) holdView(view);
    loadLanguage(lang).then(
      () => {
        if (pendingLang === lang) switchLanguage(lang);
      },
      (failure: unknown) => {
        if (pendingLang !== lang) return;
        pendingLang = null;
        console.warn("[tulvex] language not loaded", lang, failure);
        toast(t("nav.langFailed"));
        render();
      },
    );
    return;
  }
  pendingLang = null;
  setLang(lang);
  setLanguage(getLang());
  syncLangButtons();
  applyI18n();
  render();
}

function wireLanguageButtons(): void {
  document.querySelectorAll<HTMLButtonElement>(".lang-btn[data-lang]").forEach((btn) => {
    btn.addEventListener("click", () => switchLanguage(btn.dataset.lang || "en"));
  });
}


function wireTabButtons(): void {
  document.querySelectorAll<HTMLButtonElement>(".tab-btn[data-tab]").forEach((btn) => {
    btn.addEventListener("click", () => {
      const tab = btn.dataset.tab as Tab;
      if (TABS.includes(tab)) switchTab(tab);
    });
  });
}

// ---- start-up ----------------------------------------------------------------------------------

async function hideSplash(): Promise<void> {
  await hideSplashScreen();
}
/**
 * The stored language, with its table loaded before anything is drawn in it. A table that cannot be
 * fetched (offline before it was ever cached) leaves this run in English.
 */
async function startInStoredLanguage(): Promise<void> {
  const stored = getState().lang === "lt" ? "lt" : "en";
  let lang: Lang = stored;
  try {
    await loadLanguage(stored);
  } catch (failure) {
    console.warn("[tulvex] language not loaded", stored, failure);
    lang = "en";
  }
  setLang(lang);
  syncLangButtons();
  applyI18n();
}

/**
 * The screen the page address names, the entry screen its flags ask for (which win), an emailed
 * link for its own screen, and the history followed from here on.
 */
function honorAddressOnBoot(): void {
  const entry = takeEntryFlags();
  captureEntryLinks();
  startAddresses();
  if (entry) shell.authEntry = entry;
}

/**
 * What runs in the background from start-up on, started once the first screen is drawn: the wake
 * alarm's permission request and watcher, and the daily reminders of tracked supplements (which name
 * supplements from the catalog).
 */

function startWatchers(): void {
  void import("./alarm").then(
    (alarm) => {
      alarm.startAlarmWatcher({
        onWake: () => {
          toast(t("sleep.woke"));
          if (shell.tab === "habits" && isAccountActive()) render();
        },
      });
    },
    (failure: unknown) => console.warn("[tulvex] alarm not loaded", failure),
  );
  void Promise.all([import("./supplements/reminders"), catalogsLoaded(), loadScreenTexts()]).then(
    ([reminders]) => reminders.startSupplementReminders(),
    (failure: unknown) => console.warn("[tulvex] reminders not loaded", failure),
  );
}

export async function init(): Promise<void> {
  try {
    try {
      await hideSplash();
    } catch {
      // a splash screen that will not hide must not stop the app
    }
    await startInStoredLanguage();
    honorAddressOnBoot();
    wireLanguageButtons();
    wireTabButtons();
    watchStorageFailures();
    setHabitsNavigator(render);
    syncNav();
    render();
    // Nothing else runs before the first screen is on the glass.
    afterFirstFrame(() => {
      startApiProbe();
      void import("./account/session").then(
        (session) => session.startAccountSync(),
        (failure: unknown) => console.warn("[tulvex] account sync not loaded", failure),
      );
      startWatchers();
      startSharing();
      prefetchLikelyNext();
    });
  } catch (failure) {
    try {
      console.error("[tulvex] init failed", failure);
      try {
        await hideSplash();
      } catch {
        // ignored: the card below matters more
      }
      fatalCard(failure);
    } catch (again) {
      console.error("[tulvex] init rejected", again);
    }
  }
}
