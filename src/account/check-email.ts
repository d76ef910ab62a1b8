// The check-email gate: shown while the registration is complete but the email is not confirmed.
//
// Only the server confirms: a confirmation seen here always leads to the login screen. Resending asks
// the server and says what it answered; changing the address registers the account again under the
// new address (the password is asked for that, since it is never stored). The developer controls show
// only when the server runs in developer mode. The gate's state (the open change of address with its
// text, the refusals, the greeting shown once) lives in one record, so a repaint in another language
// keeps it, and a reply that arrives after the gate was left changes nothing.
import { html, nothing, render } from "lit-html";
import { getLang, t } from "../i18n";
import { toast } from "../ui";
import { confirmEmail, register, resendConfirm } from "../api";
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  getState,
  getUnits,
  isRecord,
  isValidEmail,
  normalizeEmail,
  recordConfirmReply,
  recordEmailChange,
  recordResendReply,
  reopenRegistration,
} from "../store";
import { openEmailApp } from "./auth";
import { langRow, logo, scrollTop } from "./common";
import { fieldValue } from "./common";
import { apiErrorText, errorCode, noAnswer } from "./errors";
import { serverDevMode } from "./session";
import { emailField, errorId, fieldError, focusFirstError, type ErrorMap } from "./steps";
import { readRegisterReply, registrationBody, snapshotOfRecord } from "./submit";

export interface CheckEmailOptions {
  onConfirmed?: () => void;
  onGoLogin?: (info: { email: string; notice: string }) => void;
  /** The server no longer knows the account: register it again. */
  onRegister?: () => void;
  /** Switches the app's language; without it no language buttons show. */
  onLang?: (code: string) => void;
}

export interface CheckEmailState {
  /** False until the first draw, which greets and asks the server about its mode. */
  opened: boolean;
  host: HTMLElement | null;
  options: CheckEmailOptions;
  /** The developer controls show (the server runs in developer mode). */
  dev: boolean;
  /** The change-of-address form is open, with the address and password typed so far. */
  changing: boolean;
  typed: string;
  password: string;
  errors: ErrorMap;
  /** A request runs. */
  busy: boolean;
  /** What the last request came to, when it was refused. */
  error: string;
  /** The server does not know the account: offer to register it again. */
  unknown: boolean;
}

function freshCheckEmailState(): CheckEmailState {
  return { opened: false, host: null, options: {}, dev: false, changing: false, typed: "", password: "", errors: {}, busy: false, error: "", unknown: false };
}

let state = freshCheckEmailState();

/** Forgets the gate's screen state: the next draw opens it afresh (with its greeting). */
export function resetCheckEmailGate(): void {
  state = freshCheckEmailState();
}

const live = (s: CheckEmailState): boolean => s === state && s.host !== null;

function recordEmail(): string {
  return normalizeEmail(getState().registration.email);
}

/** The app's own address with the single query parameter `confirm` holding the token. */
function demoConfirmLink(token: string): string {
  return `${location.origin}${location.pathname}?confirm=${encodeURIComponent(token)}`;
}

/** Hands over to the login screen; the gate is left, and late answers are ignored from then on. */
function goLogin(s: CheckEmailState, email: string, notice: string): void {
  if (!live(s)) return;
  resetCheckEmailGate();
  s.options.onGoLogin?.({ email, notice });
}

/** Runs one request with the gate marked busy; `then` runs only while the gate still shows. */
async function request<T>(s: CheckEmailState, send: () => Promise<T>, then: (answer: T) => void): Promise<void> {
  if (!live(s) || s.busy) return;
  s.busy = true;
  s.error = "";
  s.unknown = false;
  paint(s);
  const answer = await send();
  if (!live(s)) return;
  s.busy = false;
  then(answer);
  paint(s);
}

function resend(s: CheckEmailState): void {
  const email = recordEmail();
  void request(s, () => resendConfirm(email, getLang()), (res) => {
    const data = isRecord(res.data) ? res.data : {};
    const token = isRecord(data.confirm) ? data.confirm.token : undefined;
    if (res.ok && data.already_confirmed === true) return goLogin(s, email, t("reg.link.alreadyConfirmed"));
    if (res.ok && data.resent === true) {
      recordResendReply(data.mail_queued !== false, token);
      toast(t("reg.checkEmail.resent"));
    } else if (res.ok) {
      s.error = t("reg.err.notRegistered");
      s.unknown = true;
    } else {
      if (errorCode(res) === "mail_failed") recordResendReply(false, token);
      s.error = apiErrorText(res);
    }
  });
}

function saveEmail(s: CheckEmailState): void {
  if (!live(s) || s.busy) return;
  s.typed = fieldValue(s.host!, "email") ?? s.typed;
  s.password = fieldValue(s.host!, "password") ?? s.password;
  const errors: ErrorMap = {};
  const email = normalizeEmail(s.typed);
  if (!isValidEmail(email)) errors.email = t("reg.err.email");
  else if (email === recordEmail()) errors.email = t("reg.api.sameEmail");
  if (s.password.length < PASSWORD_MIN) errors.password = t("reg.err.password");
  s.errors = errors;
  if (Object.keys(errors).length) {
    paint(s);
    focusFirstError(s.host!);
    return;
  }
  const doc = getState();
  const body = registrationBody(snapshotOfRecord(doc.registration, getUnits(doc), email), s.password);
  void request(s, () => register(body), (res) => {
    const code = errorCode(res);
    const answer = readRegisterReply(res);
    if (answer.held && !noAnswer(res)) {
      recordEmailChange(email, { registered: true, userId: answer.userId, confirmToken: answer.confirmToken, mailFailed: answer.mailFailed });
      s.changing = false;
      s.password = "";
      toast(t("reg.checkEmail.changed", { email }));
      return;
    }
    if (code === "email_taken") s.errors = { email: t("reg.checkEmail.changeTaken") };
    else if (code === "invalid_email") s.errors = { email: apiErrorText(res) };
    else if (code === "invalid_password") s.errors = { password: apiErrorText(res) };
    else s.error = apiErrorText(res);
  });
}

/** The developer's confirmation: the server's own token of the link is used, as a click on it would. */
function simulate(s: CheckEmailState, e?: Event): void {
  e?.preventDefault();
  const token = getState().registration.confirmToken ?? "";
  void request(s, () => confirmEmail(token), (res) => {
    const data = isRecord(res.data) ? res.data : {};
    if (res.ok && recordConfirmReply(token, { ok: true, email: data.email })) {
      toast(t("reg.confirmOkLogin"));
      return goLogin(s, recordEmail(), t("reg.login.afterConfirm"));
    }
    s.error = apiErrorText(res);
  });
}

function registerAgain(s: CheckEmailState): void {
  if (!live(s)) return;
  reopenRegistration();
  resetCheckEmailGate();
  s.options.onRegister?.();
}

function changeForm(s: CheckEmailState) {
  const errors = s.errors;
  return html`<form class="acct-form acct-change" novalidate @submit=${(e: Event) => { e.preventDefault(); saveEmail(s); }}>
    ${emailField(s.typed, (text) => { s.typed = text; }, errors, t("reg.checkEmail.newEmail"))}
    <div class="field">
      <label class="field-label" for="acct-password">${t("reg.password")}</label>
      <input type="password" id="acct-password" name="password" autocomplete="new-password" maxlength=${PASSWORD_MAX} .value=${s.password}
        aria-invalid=${errors.password ? "true" : nothing}
        aria-describedby=${errors.password ? `${errorId("password")} acct-change-hint` : "acct-change-hint"}
        @input=${(e: Event) => { s.password = (e.target as HTMLInputElement).value; }} />
      ${fieldError(errors, "password")}
      <span class="field-hint" id="acct-change-hint">${t("reg.checkEmail.changeHint")}</span>
    </div>
    <div class="acct-actions">
      <button type="submit" class="btn btn-primary acct-save-email" ?disabled=${s.busy}>${t("reg.checkEmail.saveEmail")}</button>
      <button type="button" class="btn btn-secondary acct-change-back"
        @click=${() => { if (!live(s)) return; s.changing = false; s.errors = {}; s.error = ""; s.password = ""; paint(s); }}>${t("cta.back")}</button>
    </div>
  </form>`;
}

function paint(s: CheckEmailState): void {
  if (!live(s)) return;
  const r = getState().registration;
  const email = recordEmail();
  const link = s.dev && r.confirmToken ? demoConfirmLink(r.confirmToken) : "";
  render(
    html`<section class="acct-screen acct-check">
      ${langRow(s.options.onLang)}
      <div class="acct-head">
        ${logo()}
        <h1 class="acct-title" tabindex="-1">${t("reg.checkEmail.title")}</h1>
        <p class="acct-sub">${t("reg.checkEmail.body")}</p>
        <p class="acct-email">${email}</p>
        <p class="acct-sub">${t("reg.checkEmail.stubNote")}</p>
      </div>
      ${r.mailFailedPending === true ? html`<div class="banner acct-warning" role="status">${t("reg.err.mailFailed")}</div>` : nothing}
      ${s.dev ? html`<p class="acct-micro acct-dev-hint">${t("reg.checkEmail.simulateHint")}</p>` : nothing}
      ${link
        ? html`<div class="acct-demo">
            <span class="acct-demo-label">${t("reg.checkEmail.demoLinkLabel")}</span>
            <a class="acct-demo-link" href=${link} @click=${(e: Event) => simulate(s, e)}>${link}</a>
          </div>`
        : nothing}
      <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
      ${s.unknown
        ? html`<div class="acct-actions"><button type="button" class="btn btn-primary acct-register-again"
            @click=${() => registerAgain(s)}>${t("reg.checkEmail.registerAgain")}</button></div>`
        : nothing}
      ${s.changing
        ? changeForm(s)
        : html`<div class="acct-actions">
            <button type="button" class="btn btn-primary acct-open-email"
              @click=${() => { if (!live(s)) return; openEmailApp(recordEmail()); toast(t("reg.checkEmail.openEmailHint")); }}>
              ${t("reg.checkEmail.openEmailApp")}
            </button>
            <button type="button" class="btn btn-secondary acct-resend" ?disabled=${s.busy} @click=${() => resend(s)}>
              ${t("reg.checkEmail.resend")}
            </button>
            <button type="button" class="btn btn-ghost acct-change-email"
              @click=${() => { if (!live(s)) return; s.changing = true; s.typed = ""; s.errors = {}; s.error = ""; paint(s); }}>
              ${t("reg.checkEmail.change")}
            </button>
            ${s.dev && r.confirmToken
              ? html`<button type="button" class="btn btn-ghost acct-simulate" ?disabled=${s.busy} @click=${() => simulate(s)}>
                  ${t("reg.checkEmail.simulate")}
                </button>`
              : nothing}
            <button type="button" class="btn btn-ghost acct-go-login" @click=${() => goLogin(s, recordEmail(), "")}>
              ${t("reg.checkEmail.alreadyConfirmedLogin")}
            </button>
          </div>`}
    </section>`,
    s.host!,
  );
}

/** Draws the gate; the first draw greets with a toast and asks the server whether it runs in developer mode. */
export function renderCheckEmailGate(view: HTMLElement, options: CheckEmailOptions = {}): void {
  const s = state;
  s.host = view;
  s.options = options;
  if (s.opened) {
    paint(s);
    return;
  }
  s.opened = true;
  scrollTop();
  paint(s);
  view.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
  toast(t("reg.checkEmail.toast"));
  void serverDevMode().then((dev) => {
    if (!live(s) || !dev) return;
    s.dev = true;
    paint(s);
  });
}
