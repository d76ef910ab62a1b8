// The auth chooser and the login screen, and the two ways out of the app (email app, system browser).
import { html, render } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import { getMe, login, type ApiResult } from "../api";
import { getState, hydrateFromServerLogin, isAccountActive, isValidEmail, normalizeEmail, patch } from "../store";
import { appOpenUrl, canAppOpenUrl, getBrowserPlugin, openInBrowserPlugin } from "../platform";
import { isRecord, langRow, logo, scrollTop, switchLanguageCarrying, takeCarried } from "./common";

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

function recordEmail(): string {
  const r = getState().registration;
  return normalizeEmail(isRecord(r) ? r.email : "");
}

/** The error text of a refused login. */
function loginFailureText(res: ApiResult): string {
  if (res.error?.code === "invalid_credentials") return t("reg.checkEmail.loginInvalid");
  return res.error?.message || t("reg.err.apiRegister");
}

/**
 * A confirmed login whose server records did not make the account active: complete the local record
 * with the typed email, so the tabs open.
 */
function completeConfirmedLogin(email: string): void {
  if (!isRecord(getState().registration)) return;
  patch((doc) => {
    const r = doc.registration!;
    const now = new Date().toISOString();
    r.email = email;
    r.emailConfirmed = true;
    r.serverRegistered = true;
    if (!r.completedAt) r.completedAt = now;
    if (!r.consentAgreed) {
      r.consentAgreed = true;
      r.consentVersion = r.consentVersion || "1";
      r.consentedAt = r.consentedAt || now;
    }
    if (!r.visibility) r.visibility = "anonymous";
  });
}

/** The login screen: email and password, sent to the server; a confirmed login opens the tabs. */
export function renderLoginScreen(view: HTMLElement, options: LoginOptions = {}): void {
  // drawn anew by a language switch: the typed email and password stay
  const carried = takeCarried();
  const prefill = carried?.email ?? (normalizeEmail(options.prefillEmail) || recordEmail());
  const password = carried?.password ?? "";
  const notice = String(options.notice ?? "");
  const screen = { left: false, busy: false, error: "" };

  const leave = (): void => {
    screen.left = true;
  };

  /** The shell draws the screen anew in the other language; a login in progress keeps the buttons off. */
  const switchLang = (code: string): void => {
    if (screen.left || screen.busy || !options.onLang) return;
    const typed = (name: string) => view.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
    switchLanguageCarrying({ email: typed("email"), password: typed("password") }, options.onLang, code);
  };

  const paint = (): void => {
    if (screen.left) return;
    render(
      html`<section class="acct-screen acct-login-screen">
        ${langRow(options.onLang ? switchLang : undefined, screen.busy)}
        <div class="acct-head">
          ${logo()}
          <h1 class="acct-title">${t("reg.login.title")}</h1>
          <p class="acct-sub">${t("reg.login.sub")}</p>
        </div>
        ${notice ? html`<div class="banner info acct-notice" role="status">${notice}</div>` : null}
        <form class="acct-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void submit(); }}>
          <label class="field">
            <span class="field-label">${t("reg.email")}</span>
            <input type="email" name="email" autocomplete="username" inputmode="email" maxlength="120" .value=${prefill} />
          </label>
          <label class="field">
            <span class="field-label">${t("reg.password")}</span>
            <input type="password" name="password" autocomplete="current-password" maxlength="128" .value=${password}
              @keydown=${(e: KeyboardEvent) => { if (e.key === "Enter") { e.preventDefault(); void submit(); } }} />
          </label>
          <button type="submit" class="btn btn-primary acct-submit" ?disabled=${screen.busy}>
            ${screen.busy ? t("reg.checkEmail.loggingIn") : t("reg.login.submit")}
          </button>
        </form>
        <div class="acct-links">
          <button type="button" class="btn btn-ghost acct-need" @click=${() => { if (screen.left) return; leave(); options.onRegister?.(); }}>
            ${t("reg.login.needAccount")}
          </button>
          <button type="button" class="btn btn-ghost acct-forgot" @click=${() => { if (!screen.left) toast(t("reg.login.forgotStub")); }}>
            ${t("reg.login.forgot")}
          </button>
        </div>
        <p class="error-line acct-error" role="alert" ?hidden=${!screen.error}>${screen.error}</p>
      </section>`,
      view,
    );
  };

  const fail = (message: string): void => {
    screen.busy = false;
    screen.error = message;
    paint();
  };

  const submit = async (): Promise<void> => {
    if (screen.left) return;
    screen.error = "";
    paint();
    const email = normalizeEmail(view.querySelector<HTMLInputElement>('[name="email"]')?.value);
    const password = view.querySelector<HTMLInputElement>('[name="password"]')?.value ?? "";
    if (!isValidEmail(email)) return fail(t("reg.err.email"));
    if (password === "") return fail(t("reg.checkEmail.loginPasswordRequired"));
    screen.busy = true;
    paint();
    const res = await login(email, password);
    if (screen.left) return;
    if (!res.ok) return fail(loginFailureText(res));
    let user: Record<string, unknown> = isRecord(res.data?.user) ? { ...res.data!.user } : {};
    if (user.email_confirmed !== true) {
      screen.busy = false;
      paint();
      toast(t("reg.checkEmail.loginUnconfirmed"));
      leave();
      options.onUnconfirmed?.({ email });
      return;
    }
    let profile: Record<string, unknown> | undefined;
    const me = await getMe();
    if (screen.left) return;
    if (me.ok && isRecord(me.data)) {
      const p = isRecord(me.data.profile) ? me.data.profile : isRecord(me.data.user) ? me.data.user : undefined;
      profile = p;
      if (isRecord(me.data.user)) user = { ...user, ...me.data.user };
    }
    try {
      const active = hydrateFromServerLogin(user, profile);
      if (!active && !isAccountActive()) completeConfirmedLogin(email);
    } catch (failure) {
      // The account could not be written (storage full): the login cannot open the tabs.
      console.error("[tulvex] login could not be stored", failure);
      return fail(t("reg.err.storage"));
    }
    leave();
    toast(t("reg.youreIn"));
    options.onSuccess?.();
  };

  scrollTop();
  paint();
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
export function openInSystemBrowser(url: string): void {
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
