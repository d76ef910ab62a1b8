// The auth chooser and the login screen, and the two ways out of the app (email app, system browser).
// The login screen's state (what has been typed, the request in progress, the refusals, and whether
// the forgotten-password form shows instead) lives in one record; leaving the screen forgets it, and
// a reply that arrives after that changes nothing.
import { html, nothing, render } from "lit-html";
import { loadScreenTexts, t } from "../i18n";
import { toast } from "../ui/toast";
import { EMAIL_MAX, PASSWORD_MAX, getState, isValidEmail, normalizeEmail } from "../store";
import { appOpenUrl, canAppOpenUrl, getBrowserPlugin, openInBrowserPlugin } from "../platform";
import { langRow, logo, scrollTop } from "./common";
import { fieldValue } from "./common";
import type { ForgotState } from "./recovery";

// The forgotten-password form and the restore of a data file come with the first screen only as
// needed: each is loaded at its first use.
type Recovery = typeof import("./recovery");
let recovery: Recovery | null = null;
const loadRecovery = async (): Promise<Recovery> => (recovery ??= await import("./recovery"));

function restoreFromFile(onRestored: () => void): void {
  void Promise.all([import("../profile/data-file"), loadScreenTexts()]).then(
    ([file]) => file.openRestorePicker(onRestored),
    (failure: unknown) => console.warn("[tulvex] restore not loaded", failure),
  );
}

export interface AuthChooserOptions {
  onLogin?: () => void;
  onRegister?: () => void;
  /** A backup was restored over the empty document: the gates are decided again. */
  onRestored?: () => void;
  /** Switches the app's language; without it no language buttons show. */
  onLang?: (code: string) => void;
}

/** The first gate of a new account: register or log in. Keeps no state. */
export function renderAuthChooser(view: HTMLElement, options: AuthChooserOptions = {}): void {
  scrollTop();
  render(
    html`<section class="acct-screen acct-chooser">
      ${langRow(options.onLang)}
      <div class="acct-head">
        ${logo()}
        <h1 class="acct-title">${t("reg.auth.chooserTitle")}</h1>
        <p class="acct-tag">${t("reg.auth.chooserTag")}</p>
      </div>
      <div class="acct-actions">
        <button type="button" class="btn btn-primary acct-register" @click=${() => options.onRegister?.()}>
          ${t("reg.auth.register")}
        </button>
        <button type="button" class="btn btn-secondary acct-login" @click=${() => options.onLogin?.()}>
          ${t("reg.auth.login")}
        </button>
      </div>
      <p class="acct-hint">${t("reg.auth.hintNew")}</p>
      <p class="acct-hint">${t("reg.auth.hintBack")}</p>
      <div class="acct-restore">
        <button type="button" class="btn btn-ghost acct-restore-btn" @click=${() => restoreFromFile(() => options.onRestored?.())}>
          ${t("profile.restore")}
        </button>
      </div>
    </section>`,
    view,
  );
}

export interface LoginOptions {
  prefillEmail?: string;
  notice?: string;
  onSuccess?: () => void;
  onRegister?: () => void;
  onUnconfirmed?: (info: { email: string }) => void;
  /** Switches the app's language; without it no language buttons show. */
  onLang?: (code: string) => void;
}

export interface LoginState {
  host: HTMLElement | null;
  options: LoginOptions;
  /** The email as typed; null until the user types one (the prefill shows until then). */
  email: string | null;
  /** The password as typed: memory only. */
  password: string;
  /** True while the login request runs. */
  busy: boolean;
  /** Refusals at the fields, and of the login as a whole. */
  emailError: string;
  passwordError: string;
  error: string;
  /** Ends the wait for the login's replies when the screen is left. */
  abort: AbortController | null;
  /** The forgotten-password form, while it shows instead of the login form. */
  forgot: ForgotState | null;
  /** The heading took the focus when the screen opened. */
  focused: boolean;
}

function freshLoginState(): LoginState {
  return { host: null, options: {}, email: null, password: "", busy: false, emailError: "", passwordError: "", error: "", abort: null, forgot: null, focused: false };
}

let state = freshLoginState();

/** Forgets the login screen's state (typed email and password); a login in progress is then dropped. */
export function resetLoginScreen(): void {
  state.abort?.abort();
  state = freshLoginState();
}

const live = (s: LoginState): boolean => s === state && s.host !== null;

/** Leaves the screen for `next`: nothing typed stays, and a late login answer is ignored. */
function leave(s: LoginState, next: (() => void) | undefined): void {
  if (!live(s)) return;
  resetLoginScreen();
  next?.();
}

/** The email the field shows: as typed, else the prefill, else the record's. */
function shownEmail(s: LoginState): string {
  return s.email ?? (normalizeEmail(s.options.prefillEmail) || normalizeEmail(getState().registration.email));
}

function paint(s: LoginState): void {
  if (!live(s)) return;
  if (s.forgot && recovery) {
    const forgot = s.forgot;
    recovery.renderForgot(s.host!, forgot, {
      isShown: () => live(s) && s.forgot === forgot,
      onBack: () => {
        if (!live(s)) return;
        s.forgot = null;
        paint(s);
        s.host?.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
      },
      onLang: s.options.onLang,
    });
    return;
  }
  const notice = String(s.options.notice ?? "");
  const typed = (field: "email" | "password") => (e: Event) => {
    s[field] = (e.target as HTMLInputElement).value;
  };
  render(
    html`<section class="acct-screen acct-login-screen">
      ${langRow(s.options.onLang, s.busy)}
      <div class="acct-head">
        ${logo()}
        <h1 class="acct-title" tabindex="-1">${t("reg.login.title")}</h1>
        <p class="acct-sub">${t("reg.login.sub")}</p>
      </div>
      ${notice ? html`<div class="banner info acct-notice" role="status">${notice}</div>` : null}
      <form class="acct-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void submit(s); }}>
        <div class="field">
          <label class="field-label" for="login-email">${t("reg.email")}</label>
          <input type="email" id="login-email" name="email" autocomplete="username" inputmode="email" maxlength=${EMAIL_MAX}
            .value=${shownEmail(s)} aria-invalid=${s.emailError ? "true" : nothing}
            aria-describedby=${s.emailError ? "login-email-error" : nothing} @input=${typed("email")} />
          ${s.emailError ? html`<span class="field-error" id="login-email-error">${s.emailError}</span>` : nothing}
        </div>
        <div class="field">
          <label class="field-label" for="login-password">${t("reg.password")}</label>
          <input type="password" id="login-password" name="password" autocomplete="current-password" maxlength=${PASSWORD_MAX}
            .value=${s.password} aria-invalid=${s.passwordError ? "true" : nothing}
            aria-describedby=${s.passwordError ? "login-password-error" : nothing}
            @input=${typed("password")}
            @keydown=${(e: KeyboardEvent) => { if (e.key === "Enter") { e.preventDefault(); void submit(s); } }} />
          ${s.passwordError ? html`<span class="field-error" id="login-password-error">${s.passwordError}</span>` : nothing}
        </div>
        <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
        <button type="submit" class="btn btn-primary acct-submit" ?disabled=${s.busy}>
          ${s.busy ? t("reg.checkEmail.loggingIn") : t("reg.login.submit")}
        </button>
      </form>
      <div class="acct-links">
        <button type="button" class="btn btn-ghost acct-need" @click=${() => leave(s, s.options.onRegister)}>
          ${t("reg.login.needAccount")}
        </button>
        <button type="button" class="btn btn-ghost acct-forgot" @click=${() => void openForgot(s)}>
          ${t("reg.login.forgot")}
        </button>
      </div>
    </section>`,
    s.host!,
  );
}

/** The forgotten-password form takes the screen, with the address typed so far. */
async function openForgot(s: LoginState): Promise<void> {
  if (!live(s) || s.busy) return;
  readFields(s);
  const forms = await loadRecovery();
  if (!live(s)) return;
  s.forgot = forms.freshForgotState(normalizeEmail(shownEmail(s)));
  paint(s);
  s.host?.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
}

function fail(s: LoginState, message: string, field: "" | "email" | "password" = ""): void {
  s.busy = false;
  s.abort = null;
  s.emailError = field === "email" ? message : "";
  s.passwordError = field === "password" ? message : "";
  s.error = field === "" ? message : "";
  paint(s);
  if (field) s.host?.querySelector<HTMLElement>(`[name="${field}"]`)?.focus();
}

/** Takes the fields' values as they are now (also what was filled in without an input event). */
function readFields(s: LoginState): void {
  const email = fieldValue(s.host!, "email");
  const password = fieldValue(s.host!, "password");
  if (email !== null) s.email = email;
  if (password !== null) s.password = password;
}

async function submit(s: LoginState): Promise<void> {
  if (!live(s) || s.busy) return;
  readFields(s);
  s.error = s.emailError = s.passwordError = "";
  const email = normalizeEmail(shownEmail(s));
  const password = s.password;
  if (!isValidEmail(email)) return fail(s, t("reg.err.email"), "email");
  if (password === "") return fail(s, t("reg.checkEmail.loginPasswordRequired"), "password");
  s.busy = true;
  s.abort = new AbortController();
  paint(s);
  // The account's sync (and with it the API client) loads with the first login, not with the first screen.
  let session: typeof import("./session");
  try {
    session = await import("./session");
  } catch {
    if (live(s)) fail(s, t("reg.api.network"));
    return;
  }
  let outcome;
  try {
    outcome = await session.logInAndMerge(email, password, s.abort.signal);
  } catch (failure) {
    // The account could not be written (storage full): the login cannot open the tabs.
    console.error("[tulvex] login could not be stored", failure);
    if (live(s)) fail(s, t("reg.err.storage"));
    return;
  }
  if (!live(s) || outcome.kind === "left") return;
  if (outcome.kind === "refused") return fail(s, outcome.message);
  if (outcome.kind === "unconfirmed") {
    toast(t("reg.checkEmail.loginUnconfirmed"));
    leave(s, () => s.options.onUnconfirmed?.({ email }));
    return;
  }
  toast(t("reg.youreIn"));
  leave(s, s.options.onSuccess);
}

/**
 * The login screen: email and password, sent to the server; a confirmed login opens the tabs. What
 * has been typed stays in the screen's state, so a repaint in another language keeps it.
 */
export function renderLoginScreen(view: HTMLElement, options: LoginOptions = {}): void {
  state.host = view;
  state.options = options;
  scrollTop();
  paint(state);
  if (!state.focused) {
    state.focused = true;
    view.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
  }
}

/**
 * Tries to open the device's email app: the Gmail app first when the address looks like Gmail, then the
 * iOS Mail app, then a plain mailto. An attempt that could be made counts as done.
 */
export function openEmailApp(emailHint?: string): void {
  const hint = String(emailHint ?? "").toLowerCase();
  const addresses = [
    ...(hint.includes("gmail") || hint.includes("googlemail") ? ["googlegmail://"] : []),
    "message://",
    "mailto:",
  ];
  for (const address of addresses) {
    if (canAppOpenUrl()) {
      if (appOpenUrl(address)) return;
      continue;
    }
    if (getBrowserPlugin() && address !== "mailto:") {
      if (openInBrowserPlugin(address)) return;
      continue;
    }
    try {
      location.href = address;
      return;
    } catch {
      // this address cannot be opened here; try the next one
    }
  }
  openInSystemBrowser("mailto:");
}

/** Opens an address outside the app: the browser plugin, else a new window without opener or referrer. */
function openInSystemBrowser(url: string): void {
  if (openInBrowserPlugin(url)) return;
  try {
    // With "noopener" the call gives no window back, so only a throw tells of a failure.
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  } catch {
    // falls through to the plain window request
  }
  try {
    window.open(url);
  } catch {
    // nothing more can be done
  }
}
