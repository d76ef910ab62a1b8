// The shell: the page frame, the start-up sequence, the render decision and tab routing.
//
// The start-up script holds the shell, the store, the English strings, the Habits hub and the auth
// chooser and login screen; every other screen is a chunk of its own (src/shell/screens/), loaded
// the first time it is drawn or earlier, when the browser is idle after the first draw.
import { applyI18n, getLang, isLanguageLoaded, loadLanguage, setLang, t, type Lang } from "./i18n";
import { hideSplashScreen } from "./platform";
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
import { startAccountSync } from "./account/session";
import { toast } from "./ui";
import { destroyHabits, getHabitsRoute, resetHabitsState, setHabitsNavigator } from "./habits/core";
import { renderHabitsHub } from "./habits/hub";
import { afterFirstFrame, chunk, prefetchWhenIdle, type Chunk } from "./shell/lazy";
import { fatalCard, startApiProbe, takeEntryFlags } from "./shell/startup";
import { ScreenDrawer, freshHost, holdView, viewArea } from "./shell/view";

type Tab = "habits" | "procedures" | "supplements" | "tests" | "compare" | "profile";
const TABS: readonly Tab[] = ["habits", "procedures", "supplements", "tests", "compare", "profile"];

/** What the shell shows and which one-time requests wait for the next draw. */
interface ShellState {
  tab: Tab;
  /** The Profile tab's one-time request to open the visibility editor at once. */
  profileFocus: "visibility" | null;
  /** A forced entry screen that overrides every gate. */
  authEntry: "login" | "register" | null;
  /** The email to prefill on the login screen. */
  loginPrefillEmail: string;
  /** The notice for the login screen's banner. */
  loginNotice: string;
}

function freshShellState(): ShellState {
  return { tab: "habits", profileFocus: null, authEntry: null, loginPrefillEmail: "", loginNotice: "" };
}

const shell: ShellState = freshShellState();

// ---- the screens that load on demand ---------------------------------------------------------

/** The catalogs, for the tabs that list them; a failed read leaves those screens to read again. */
function catalogsLoaded(): Promise<unknown> {
  return import("./catalogs")
    .then((catalogs) => catalogs.loadCatalogs())
    .catch((failure: unknown) => console.warn("catalogs", failure));
}

/** A tab's chunk that is drawn once the catalogs are there too, so the tab opens complete. */
function withCatalogs<T>(importer: () => Promise<T>): Chunk<T> {
  return chunk(() => Promise.all([importer(), catalogsLoaded()]).then(([module]) => module));
}

const supplementsTab = withCatalogs(() => import("./shell/screens/supplements"));
const proceduresTab = withCatalogs(() => import("./shell/screens/procedures"));
const testsTab = withCatalogs(() =>
  import("./shell/screens/tests").then((module) => {
    module.setTestsNavigator(render);
    return module;
  }),
);
const habitScreens = chunk(() => import("./shell/screens/habits"));
const compareTab = chunk(() => import("./shell/screens/compare"));
const profileTab = chunk(() => import("./shell/screens/profile"));
const accountScreens = chunk(() => import("./shell/screens/account"));

/** The Lithuanian table, loaded like a chunk; English comes with the start-up script. */
const lithuanian: Chunk<true> = {
  ready: () => (isLanguageLoaded("lt") ? true : null),
  load: () => loadLanguage("lt").then(() => true as const),
};

const screens = new ScreenDrawer(() => render());

/** The Compare tab's ways out: another tab, marked active and drawn. */
function leaveCompareFor(tab: Tab, focus: "visibility" | null = null): void {
  compareTab.ready()?.resetCompare();
  shell.tab = tab;
  shell.profileFocus = focus;
  syncNav();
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
      return screens.draw(view, tab, testsTab, (m) => void m.renderTests(freshHost(view)));
    case "profile":
      return screens.draw(view, tab, profileTab, (m) => {
        const focus = shell.profileFocus;
        shell.profileFocus = null;
        m.renderProfile(freshHost(view), {
          focus,
          onLang: switchLanguage,
          onAccountChange: render,
          onWipe: () => {
            resetHabitsRoute();
            testsTab.ready()?.resetTestsRoute();
            shell.tab = "habits";
            syncNav();
            render();
          },
        });
      });
    case "compare":
      return screens.draw(view, tab, compareTab, (m) =>
        m.renderCompare(freshHost(view), {
          onEditProfile: () => leaveCompareFor("profile"),
          onEditVisibility: () => leaveCompareFor("profile", "visibility"),
          onLogMarkers: () => leaveCompareFor("tests"),
          onLogSession: () => leaveCompareFor("procedures"),
        }),
      );
  }
}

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
function prefetchLikelyNext(): void {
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

// ---- chrome, marks and the render decision ------------------------------------------------------

function setChrome(gate: boolean): void {
  const top = document.getElementById("topbar");
  const bar = document.getElementById("tabbar");
  if (top) top.hidden = gate;
  if (bar) bar.hidden = gate;
  document.body.classList.toggle("gate-mode", gate);
  if (gate) window.scrollTo?.(0, 0);
}

function syncNav(): void {
  document.querySelectorAll<HTMLButtonElement>(".tab-btn[data-tab]").forEach((btn) => {
    const active = btn.dataset.tab === shell.tab;
    btn.classList.toggle("active", active);
    if (active) btn.setAttribute("aria-current", "page");
    else btn.removeAttribute("aria-current");
  });
}

function syncLangButtons(): void {
  const lang = getLang();
  document.querySelectorAll<HTMLButtonElement>(".lang-btn[data-lang]").forEach((btn) => {
    const active = btn.dataset.lang === lang;
    btn.classList.toggle("active", active);
    btn.setAttribute("aria-pressed", String(active));
  });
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

function afterLoginSuccess(): void {
  shell.authEntry = null;
  shell.loginNotice = "";
  setChrome(false);
  shell.tab = "habits";
  syncNav();
  render();
  prefetchLikelyNext();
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
  setChrome(false);
  shell.tab = "habits";
  syncNav();
  render();
  prefetchLikelyNext();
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
    screens.draw(view, "register", accountScreens, (m) =>
      m.renderRegistrationWizard(gateHost(), {
        onComplete: () => {
          shell.authEntry = null;
          setChrome(true);
          render();
        },
        onGoLogin: (info) => goLogin(info?.email, info?.notice, "email_taken"),
        onLang: switchLanguage,
      }),
    );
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

export function render(): void {
  const view = viewArea();
  if (!view) return;
  screens.reset();
  applyI18n();
  if (drawGate(view)) return;
  setChrome(false);
  if (shell.tab !== "habits") destroyHabits();
  drawTab(shell.tab, view);
}

// ---- tab switching and language ----------------------------------------------------------------

function switchTab(next: Tab): void {
  if (!isAccountActive()) return;
  if (next === shell.tab) {
    if (next === "habits" && getHabitsRoute().name !== "hub") {
      resetHabitsRoute();
      render();
    } else if (next === "tests") {
      testsTab.ready()?.resetTestsRoute();
      render();
    }
    return;
  }
  if (shell.tab === "habits") destroyHabits();
  shell.tab = next;
  shell.profileFocus = null;
  // A tab whose chunk has not loaded yet has nothing to reset.
  if (next !== "habits") resetHabitsRoute();
  if (next !== "tests") testsTab.ready()?.resetTestsRoute();
  if (next !== "compare") compareTab.ready()?.resetCompare();
  if (next !== "procedures") proceduresTab.ready()?.resetProcedures();
  if (next !== "profile") profileTab.ready()?.resetProfile();
  syncNav();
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

/**
 * A write that the full storage refused reaches the page as an uncaught error from the button
 * handler that made it. The screen still shows the change, so say that it was not saved.
 */
function isStorageFull(failure: unknown): boolean {
  return typeof failure === "object" && failure !== null && (failure as { code?: unknown }).code === "STORAGE_QUOTA";
}

function watchStorageFailures(): void {
  window.addEventListener("error", (event) => {
    if (isStorageFull(event.error)) toast(t("reg.err.storage"));
  });
  window.addEventListener("unhandledrejection", (event) => {
    if (isStorageFull(event.reason)) toast(t("reg.err.storage"));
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

/** The entry screen the page address asks for, and an emailed link for its own screen. */
async function honorAddressOnBoot(): Promise<void> {
  const entry = takeEntryFlags();
  if (!shell.authEntry) shell.authEntry = entry;
  captureEntryLinks();
}

/**
 * What runs in the background from start-up on, started once the first screen is drawn: the wake
 * alarm's permission request and watcher, and the daily reminders of tracked supplements (which name
 * supplements from the catalog).
 */
/** Uploads what the user shares to the board, and keeps it in step (a module of its own, loaded after the first frame). */
function startSharing(): void {
  void import("./compare/sharing").then(
    (sharing) => sharing.startSharingSync(),
    (failure: unknown) => console.warn("[tulvex] sharing not loaded", failure),
  );
}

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
  void Promise.all([import("./supplements/reminders"), catalogsLoaded()]).then(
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
    await honorAddressOnBoot();
    wireLanguageButtons();
    wireTabButtons();
    watchStorageFailures();
    setHabitsNavigator(render);
    syncNav();
    render();
    // Nothing else runs before the first screen is on the glass.
    afterFirstFrame(() => {
      startApiProbe();
      startAccountSync();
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
