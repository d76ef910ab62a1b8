// The shell: the page frame, the start-up sequence, the render decision and tab routing.
import { html, render as litRender } from "lit-html";
import { applyI18n, getLang, setLang, t } from "./i18n";
import { hideSplashScreen } from "./platform";
import {
  confirmEmailWithToken,
  getState,
  isAccountActive,
  isEmailConfirmed,
  isRegistrationComplete,
  markEmailConfirmedFromApi,
  normalizeEmail,
  recordConfirmedEmail,
  recordUnconfirmedLogin,
  setLanguage,
} from "./store";
import { API_BASE, confirmEmail, healthCheck } from "./api";
import {
  renderAuthChooser,
  renderCheckEmailGate,
  renderLoginScreen,
  renderRegistrationWizard,
  replaceAddress,
  stripConfirmParam,
} from "./account";
import { loadCatalogs } from "./catalogs";
import { toast } from "./ui";
import { destroyHabits, getHabitsRoute, renderHabits, resetHabitsRoute, setHabitsNavigator } from "./habits";
import * as alarm from "./alarm";
import { renderSupplements, startSupplementReminders } from "./supplements";
import { renderProcedures, resetProcedures } from "./procedures";
import { renderTests, resetTestsRoute, setTestsNavigator } from "./labs";
import { renderProfile, resetProfile } from "./profile";
import { renderCompare, resetCompare } from "./compare";

type Tab = "habits" | "procedures" | "supplements" | "tests" | "compare" | "profile";
const TABS: readonly Tab[] = ["habits", "procedures", "supplements", "tests", "compare", "profile"];

/** The product's web app address, shown on the fatal start-up card. */
function webAppAddress(): string {
  return `${location.origin}/app/`;
}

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

/** Storage key (per session) of the start-up API probe's result. */
const API_OK_KEY = "tulvex.apiOk";

function viewArea(): HTMLElement | null {
  return document.getElementById("view");
}

// ---- the tabs' screens -------------------------------------------------------------------------
// Each tab draws into a fresh host element inside the view area.

interface TabScreens {
  draw(tab: Tab, host: HTMLElement): void;
  destroyHabits(): void;
  resetHabitsRoute(): void;
  isHabitsAtHub(): boolean;
  resetTestsRoute(): void;
  setNavigators(navigate: () => void): void;
}

/** The Compare tab's ways out: another tab, marked active and drawn. */
function leaveCompareFor(tab: Tab, focus: "visibility" | null = null): void {
  resetCompare();
  shell.tab = tab;
  shell.profileFocus = focus;
  syncNav();
  render();
}

const screens: TabScreens = {
  draw(tab, host) {
    switch (tab) {
      case "habits":
        renderHabits(host);
        return;
      case "supplements":
        void renderSupplements(host);
        return;
      case "procedures":
        void renderProcedures(host);
        return;
      case "tests":
        void renderTests(host);
        return;
      case "profile": {
        const focus = shell.profileFocus;
        shell.profileFocus = null;
        renderProfile(host, {
          focus,
          onLang: switchLanguage,
          onAccountChange: render,
          onWipe: () => {
            resetHabitsRoute();
            resetTestsRoute();
            shell.tab = "habits";
            syncNav();
            render();
          },
        });
        return;
      }
      case "compare":
        renderCompare(host, {
          onEditProfile: () => leaveCompareFor("profile"),
          onEditVisibility: () => leaveCompareFor("profile", "visibility"),
          onLogMarkers: () => leaveCompareFor("tests"),
          onLogSession: () => leaveCompareFor("procedures"),
        });
        return;
    }
  },
  destroyHabits,
  resetHabitsRoute,
  isHabitsAtHub: () => getHabitsRoute().name === "hub",
  resetTestsRoute,
  setNavigators(navigate) {
    setHabitsNavigator(navigate);
    setTestsNavigator(navigate);
  },
};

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
}

/** Draws a gate screen instead of the tabs when one applies; answers whether it did. */
function drawGate(view: HTMLElement): boolean {
  let draw: ((host: HTMLElement) => void) | null = null;
  if (shell.authEntry === "login") {
    draw = (host) =>
      renderLoginScreen(host, {
        prefillEmail: shell.loginPrefillEmail || recordEmail(),
        notice: shell.loginNotice,
        onSuccess: afterLoginSuccess,
        onRegister: goRegister,
        onUnconfirmed: afterUnconfirmedLogin,
        onLang: switchLanguage,
      });
  } else if (shell.authEntry === "register") {
    draw = (host) =>
      renderRegistrationWizard(host, {
        onComplete: () => {
          shell.authEntry = null;
          setChrome(true);
          render();
        },
        onGoLogin: (info) => goLogin(info?.email, info?.notice, "email_taken"),
        onLang: switchLanguage,
      });
  } else if (!isRegistrationComplete()) {
    draw = (host) => renderAuthChooser(host, { onLogin: () => goLogin(), onRegister: goRegister, onLang: switchLanguage });
  } else if (!isEmailConfirmed()) {
    draw = (host) =>
      renderCheckEmailGate(host, {
        onConfirmed: afterGateConfirmed,
        onGoLogin: (info) => goLogin(info?.email, info?.notice),
        onLang: switchLanguage,
      });
  }
  if (!draw) return false;
  setChrome(true);
  if (shell.tab === "habits") screens.destroyHabits();
  const host = freshHost(view);
  host.classList.add("gate-screen");
  draw(host);
  return true;
}

function freshHost(view: HTMLElement): HTMLElement {
  const host = document.createElement("div");
  host.className = "screen";
  view.replaceChildren(host);
  return host;
}

export function render(): void {
  const view = viewArea();
  if (!view) return;
  applyI18n();
  if (drawGate(view)) return;
  setChrome(false);
  if (shell.tab !== "habits") screens.destroyHabits();
  screens.draw(shell.tab, freshHost(view));
}

// ---- tab switching and language ----------------------------------------------------------------

function switchTab(next: Tab): void {
  if (!isAccountActive()) return;
  if (next === shell.tab) {
    if (next === "habits" && !screens.isHabitsAtHub()) {
      screens.resetHabitsRoute();
      render();
    } else if (next === "tests") {
      screens.resetTestsRoute();
      render();
    }
    return;
  }
  if (shell.tab === "habits") screens.destroyHabits();
  shell.tab = next;
  shell.profileFocus = null;
  if (next !== "habits") screens.resetHabitsRoute();
  if (next !== "tests") screens.resetTestsRoute();
  if (next !== "compare") resetCompare();
  if (next !== "procedures") resetProcedures();
  if (next !== "profile") resetProfile();
  syncNav();
  render();
}

/**
 * The one way the language changes: the lookup, the stored choice, the top bar's buttons, the page's
 * own texts, then a redraw of whatever shows. Without a code it keeps the current language and only
 * redraws (the Profile tab asks for that after changes that alter the whole app).
 */
function switchLanguage(code: string = getLang()): void {
  setLang(code);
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
async function loadStartupCatalogs(): Promise<void> {
  await loadCatalogs();
}
/** Reads the one-shot entry flags of the page address and strips them, so a reload does not repeat them. */
function readAuthFlagsFromUrl(): void {
  const params = new URLSearchParams(location.search);
  const rawHash = location.hash;
  const fragment = rawHash.replace(/^#/, "").toLowerCase();
  if (!shell.authEntry) {
    if (params.get("login") === "1" || fragment === "login") shell.authEntry = "login";
    else if (params.get("register") === "1" || fragment === "register") shell.authEntry = "register";
  }
  const flagFragment = fragment === "login" || fragment === "register";
  const hadFlags = params.has("login") || params.has("register") || flagFragment;
  if (!hadFlags) return;
  params.delete("login");
  params.delete("register");
  replaceAddress(params, flagFragment ? "" : rawHash);
}

/** Honours a confirmation link in the address: a confirmed account is sent to the login screen. */
async function honorConfirmQueryOnBoot(): Promise<void> {
  const token = new URLSearchParams(location.search).get("confirm") ?? "";
  if (!token) return;
  let confirmed = false;
  let replyEmail = "";
  try {
    const res = await confirmEmail(token);
    if (res.ok) {
      markEmailConfirmedFromApi(token);
      confirmed = true;
      replyEmail = normalizeEmail(res.data?.email);
      recordConfirmedEmail(replyEmail);
    }
  } catch (failure) {
    // a confirmation that cannot be recorded leaves the ordinary gates to decide
    console.warn("[tulvex] confirm link", failure);
  }
  try {
    if (!confirmed && isRegistrationComplete()) confirmed = confirmEmailWithToken(token);
  } catch (failure) {
    console.warn("[tulvex] confirm link", failure);
  }
  stripConfirmParam();
  if (confirmed || isEmailConfirmed()) {
    shell.authEntry = "login";
    shell.loginPrefillEmail = replyEmail || recordEmail();
    shell.loginNotice = t("reg.login.afterConfirm");
    toast(t("reg.confirmOkLogin"));
  }
}

function storeProbe(value: "1" | "0"): void {
  try {
    sessionStorage.setItem(API_OK_KEY, value);
  } catch {
    // the probe result is informative only
  }
}

/** Probes the API in the background; nothing waits on it and nothing reads its result back. */
function startApiProbe(): void {
  void healthCheck().then(
    (res) => {
      if (res.ok) {
        storeProbe("1");
        console.info("[tulvex-api] health ok", API_BASE, res.data?.version);
      } else {
        storeProbe("0");
        console.info(
          "[tulvex-api] API unavailable; the app works from local storage",
          res.error?.message || res.error?.code || res.status,
        );
      }
    },
    () => storeProbe("0"),
  );
}
const requestNotificationPermission = (): void => alarm.requestNotifPermission();
const startAlarmWatcher = (): void =>
  alarm.startAlarmWatcher({
    onWake: () => {
      toast(t("sleep.woke"));
      if (shell.tab === "habits" && isAccountActive()) render();
    },
  });

function fatalCard(failure: unknown): void {
  const message = failure instanceof Error && failure.message ? failure.message : String(failure);
  const address = webAppAddress();
  const card = html`<section class="card fatal-card" role="alert">
    <p><strong>Tulvex failed to start</strong></p>
    <p class="fatal-message">${message}</p>
    <p>Try again or open <a href=${address}>${address}</a>.</p>
  </section>`;
  const target = viewArea() ?? document.body;
  target.replaceChildren();
  litRender(card, target);
}

export async function init(): Promise<void> {
  try {
    try {
      await hideSplash();
    } catch {
      // a splash screen that will not hide must not stop the app
    }
    setLang(getState().lang);
    syncLangButtons();
    applyI18n();
    try {
      await loadStartupCatalogs();
    } catch (failure) {
      console.warn("catalogs", failure);
    }
    readAuthFlagsFromUrl();
    await honorConfirmQueryOnBoot();
    startApiProbe();
    wireLanguageButtons();
    wireTabButtons();
    watchStorageFailures();
    screens.setNavigators(render);
    requestNotificationPermission();
    startAlarmWatcher();
    startSupplementReminders();
    syncNav();
    render();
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
