// The auth chooser and the login screen, and the two ways out of the app (email app, system browser).
// The login screen's state (what has been typed, the request in progress, the error line) lives in
// one record; leaving the screen forgets it.
import { html, render } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import { getMe, login, type ApiResult } from "../api";
import { EMAIL_MAX, PASSWORD_MAX, getState, isRecord, isValidEmail, normalizeEmail, recordLogin } from "../store";
import { appOpenUrl, canAppOpenUrl, getBrowserPlugin, openInBrowserPlugin } from "../platform";
import { langRow, logo, scrollTop } from "./common";
import { fieldValue } from "./draft";

export interface AuthChooserOptions {
  onLogin?: () => void;
  onRegister?: () => void;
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
  error: string;
}

function freshLoginState(): LoginState {
  return { host: null, options: {}, email: null, password: "", busy: false, error: "" };
}

let state = freshLoginState();

/** Forgets the login screen's state (typed email and password); a login in progress is then dropped. */
export function resetLoginScreen(): void {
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

/** The error text of a refused login. */
function loginFailureText(res: ApiResult): string {
  if (res.error?.code === "invalid_credentials") return t("reg.checkEmail.loginInvalid");
  return res.error?.message || t("reg.err.apiRegister");
}

function paint(s: LoginState): void {
  if (!live(s)) return;
  const notice = String(s.options.notice ?? "");
  const typed = (field: "email" | "password") => (e: Event) => {
    s[field] = (e.target as HTMLInputElement).value;
  };
  render(
    html`<section class="acct-screen acct-login-screen">
      ${langRow(s.options.onLang, s.busy)}
      <div class="acct-head">
        ${logo()}
        <h1 class="acct-title">${t("reg.login.title")}</h1>
        <p class="acct-sub">${t("reg.login.sub")}</p>
      </div>
      ${notice ? html`<div class="banner info acct-notice" role="status">${notice}</div>` : null}
      <form class="acct-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void submit(s); }}>
        <label class="field">
          <span class="field-label">${t("reg.email")}</span>
          <input type="email" name="email" autocomplete="username" inputmode="email" maxlength=${EMAIL_MAX} .value=${shownEmail(s)}
            @input=${typed("email")} />
        </label>
        <label class="field">
          <span class="field-label">${t("reg.password")}</span>
          <input type="password" name="password" autocomplete="current-password" maxlength=${PASSWORD_MAX} .value=${s.password}
            @input=${typed("password")}
            @keydown=${(e: KeyboardEvent) => { if (e.key === "Enter") { e.preventDefault(); void submit(s); } }} />
        </label>
        <button type="submit" class="btn btn-primary acct-submit" ?disabled=${s.busy}>
          ${s.busy ? t("reg.checkEmail.loggingIn") : t("reg.login.submit")}
        </button>
      </form>
      <div class="acct-links">
        <button type="button" class="btn btn-ghost acct-need" @click=${() => leave(s, s.options.onRegister)}>
          ${t("reg.login.needAccount")}
        </button>
        <button type="button" class="btn btn-ghost acct-forgot" @click=${() => { if (live(s)) toast(t("reg.login.forgotStub")); }}>
          ${t("reg.login.forgot")}
        </button>
      </div>
      <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
    </section>`,
    s.host!,
  );
}

function fail(s: LoginState, message: string): void {
  s.busy = false;
  s.error = message;
  paint(s);
}

/** The profile of a /v1/me reply: its `profile` record, or the user record standing in for it. */
function meProfile(data: Record<string, unknown>): Record<string, unknown> | undefined {
  if (isRecord(data.profile)) return data.profile;
  return isRecord(data.user) ? data.user : undefined;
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
  s.error = "";
  paint(s);
  const email = normalizeEmail(shownEmail(s));
  const password = s.password;
  if (!isValidEmail(email)) return fail(s, t("reg.err.email"));
  if (password === "") return fail(s, t("reg.checkEmail.loginPasswordRequired"));
  s.busy = true;
  paint(s);
  const res = await login(email, password);
  if (!live(s)) return;
  if (!res.ok) return fail(s, loginFailureText(res));
  let user: Record<string, unknown> = isRecord(res.data?.user) ? { ...res.data.user } : {};
  if (user.email_confirmed !== true) {
    toast(t("reg.checkEmail.loginUnconfirmed"));
    leave(s, () => s.options.onUnconfirmed?.({ email }));
    return;
  }
  let profile: Record<string, unknown> | undefined;
  const me = await getMe();
  if (!live(s)) return;
  if (me.ok && isRecord(me.data)) {
    profile = meProfile(me.data);
    if (isRecord(me.data.user)) user = { ...user, ...me.data.user };
  }
  try {
    recordLogin(email, user, profile);
  } catch (failure) {
    // The account could not be written (storage full): the login cannot open the tabs.
    console.error("[tulvex] login could not be stored", failure);
    return fail(s, t("reg.err.storage"));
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
