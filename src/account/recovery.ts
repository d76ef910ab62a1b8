// A forgotten password: the form that asks the server to email a reset link (shown by the login
// screen in place of its own form), and the form a reset link opens to set the new password. The
// server answers the request the same way whether or not the address has an account, so the screen
// says the same either way. Each form keeps its state in its own record, owned by the screen that
// shows it; a reply that arrives after the form was left changes nothing.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { getLang, t } from "../i18n";
import { clearApiToken, forgotPassword, resetPassword } from "../api";
import { getState, isRecord, isValidEmail, normalizeEmail } from "../store";
import { langRow, logo } from "./common";
import { fieldValue } from "./common";
import { validatePasswords, type WizardDraft } from "./draft";
import { apiErrorText, errorCode } from "./errors";
import { emailField, focusFirstError, passwordFields, type ErrorMap } from "./steps";

// ---- the request for a link ----------------------------------------------------------------------

export interface ForgotState {
  email: string;
  errors: ErrorMap;
  /** The address the link was asked for, once the server took the request. */
  sentTo: string;
  busy: boolean;
  /** A refusal of the request as a whole (no answer, too many requests). */
  error: string;
}

export function freshForgotState(email = ""): ForgotState {
  return { email, errors: {}, sentTo: "", busy: false, error: "" };
}

export interface ForgotOptions {
  onBack: () => void;
  onLang?: (code: string) => void;
  /** Whether the form is still what shows; a late reply is dropped otherwise. */
  isShown: () => boolean;
}

async function askForLink(host: HTMLElement, s: ForgotState, options: ForgotOptions): Promise<void> {
  if (s.busy) return;
  s.email = fieldValue(host, "email") ?? s.email;
  s.error = "";
  if (!isValidEmail(s.email)) {
    s.errors = { email: t("reg.err.email") };
    renderForgot(host, s, options);
    focusFirstError(host);
    return;
  }
  s.errors = {};
  s.busy = true;
  renderForgot(host, s, options);
  const email = normalizeEmail(s.email);
  const res = await forgotPassword(email, getLang());
  if (!options.isShown()) return;
  s.busy = false;
  if (res.ok) s.sentTo = email;
  else if (errorCode(res) === "invalid_email") s.errors = { email: t("reg.err.email") };
  else s.error = apiErrorText(res);
  renderForgot(host, s, options);
  if (s.sentTo) host.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
}

/** The form that asks for a reset link, or (once asked) what happens next. */
export function renderForgot(host: HTMLElement, s: ForgotState, options: ForgotOptions): void {
  const back = () => options.onBack();
  const body: TemplateResult = s.sentTo
    ? html`<div class="banner info acct-notice" role="status">${t("reg.forgot.sent", { email: s.sentTo })}</div>
        <p class="acct-micro">${t("reg.forgot.sentHint")}</p>
        <div class="acct-actions"><button type="button" class="btn btn-primary acct-back-login" @click=${back}>${t("reg.forgot.backToLogin")}</button></div>`
    : html`<form class="acct-form acct-forgot-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void askForLink(host, s, options); }}>
          ${emailField(s.email, (text) => { s.email = text; }, s.errors)}
          <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
          <button type="submit" class="btn btn-primary acct-send-reset" ?disabled=${s.busy}>
            ${s.busy ? t("reg.forgot.sending") : t("reg.forgot.send")}
          </button>
        </form>
        <div class="acct-links">
          <button type="button" class="btn btn-ghost acct-back-login" @click=${back}>${t("reg.forgot.backToLogin")}</button>
        </div>`;
  render(
    html`<section class="acct-screen acct-forgot-screen">
      ${langRow(options.onLang, s.busy)}
      <div class="acct-head">
        ${logo()}
        <h1 class="acct-title" tabindex="-1">${t("reg.forgot.title")}</h1>
        <p class="acct-sub">${s.sentTo ? t("reg.forgot.sentTitle") : t("reg.forgot.sub")}</p>
      </div>
      ${body}
    </section>`,
    host,
  );
}

// ---- the new password ------------------------------------------------------------------------------

export interface ResetState {
  token: string;
  draft: Pick<WizardDraft, "password" | "passwordConfirm">;
  errors: ErrorMap;
  busy: boolean;
  /** The link itself was refused (unknown, used, expired): only a new link helps. */
  linkRefused: string;
  /** A refusal of the request as a whole (no answer). */
  error: string;
}

export function freshResetState(token: string): ResetState {
  return { token, draft: { password: "", passwordConfirm: "" }, errors: {}, busy: false, linkRefused: "", error: "" };
}

export interface ResetOptions {
  /** The password is set: log in with it (the reply's address, and the notice to show). */
  onDone: (email: string, notice: string) => void;
  /** The link cannot be used: ask for a new one. */
  onNewLink: () => void;
  onLang?: (code: string) => void;
  /** Whether the form is still what shows; a late reply is dropped otherwise. */
  isShown: () => boolean;
}

const LINK_CODES = new Set(["invalid_token", "token_used", "token_expired"]);

async function setPassword(host: HTMLElement, s: ResetState, options: ResetOptions): Promise<void> {
  if (s.busy) return;
  s.draft.password = fieldValue(host, "password") ?? s.draft.password;
  s.draft.passwordConfirm = fieldValue(host, "passwordConfirm") ?? s.draft.passwordConfirm;
  s.error = "";
  const refused = validatePasswords(s.draft);
  s.errors = Object.fromEntries(refused);
  if (refused.length) {
    renderReset(host, s, options);
    focusFirstError(host);
    return;
  }
  s.busy = true;
  renderReset(host, s, options);
  const res = await resetPassword(s.token, s.draft.password);
  if (!options.isShown()) return;
  s.busy = false;
  if (res.ok) {
    const email = normalizeEmail(isRecord(res.data) ? res.data.email : "");
    // Every session of the account ended on the server, this device's too when it was signed in to it.
    if (email !== "" && normalizeEmail(getState().registration.email) === email) clearApiToken();
    options.onDone(email, t("reg.reset.done"));
    return;
  }
  const code = errorCode(res);
  if (LINK_CODES.has(code)) s.linkRefused = apiErrorText(res);
  else if (code === "invalid_password") s.errors = { password: apiErrorText(res) };
  else s.error = apiErrorText(res);
  renderReset(host, s, options);
  if (s.errors.password) focusFirstError(host);
}

/** The form a reset link opens: the new password twice. */
export function renderReset(host: HTMLElement, s: ResetState, options: ResetOptions): void {
  const check = () => {
    s.draft.password = fieldValue(host, "password") ?? s.draft.password;
    s.draft.passwordConfirm = fieldValue(host, "passwordConfirm") ?? s.draft.passwordConfirm;
    const mismatch = s.draft.password !== "" && s.draft.passwordConfirm !== "" && s.draft.password !== s.draft.passwordConfirm;
    s.errors = mismatch ? { ...s.errors, passwordConfirm: t("reg.err.passwordMatch") } : { ...s.errors, passwordConfirm: undefined };
    renderReset(host, s, options);
  };
  const body = s.linkRefused
    ? html`<div class="banner acct-warning" role="alert">${s.linkRefused}</div>
        <div class="acct-actions">
          <button type="button" class="btn btn-primary acct-new-link" @click=${() => options.onNewLink()}>${t("reg.reset.newLink")}</button>
        </div>`
    : html`<form class="acct-form acct-reset-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void setPassword(host, s, options); }}>
        ${passwordFields(s.draft, s.errors, check)}
        <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
        <button type="submit" class="btn btn-primary acct-save-password" ?disabled=${s.busy}>
          ${s.busy ? t("reg.finishing") : t("reg.reset.save")}
        </button>
      </form>`;
  render(
    html`<section class="acct-screen acct-reset-screen">
      ${langRow(options.onLang, s.busy)}
      <div class="acct-head">
        ${logo()}
        <h1 class="acct-title" tabindex="-1">${t("reg.reset.title")}</h1>
        <p class="acct-sub">${s.linkRefused ? nothing : t("reg.reset.sub")}</p>
      </div>
      ${body}
    </section>`,
    host,
  );
}
