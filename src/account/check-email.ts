// The check-email gate: shown while the registration is complete but the email is not confirmed.
//
// A confirmation seen here always leads to the login screen; only the developer simulation opens the
// tabs directly. Coming back from the email app changes nothing on its own. The gate's state (the
// open change of address with its text, the error line, the greeting shown once) lives in one
// record, so a repaint in another language keeps it.
import { html, nothing, render } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import { confirmEmail, isNativeShell, resendConfirm } from "../api";
import { API_VERSION_TAG, isDevSimulateEnabled } from "../config";
import {
  getState,
  isRecord,
  isValidEmail,
  normalizeEmail,
  recordConfirmReply,
  recordEmailChange,
  recordResendReply,
  resendConfirmEmail,
  simulateConfirmEmail,
} from "../store";
import { openEmailApp } from "./auth";
import { langRow, logo, queryParam, replaceAddress, scrollTop, stripConfirmParam } from "./common";
import { fieldValue } from "./draft";
import { emailField } from "./steps";

export interface CheckEmailOptions {
  onConfirmed?: () => void;
  onGoLogin?: (info: { email: string; notice: string }) => void;
  /** Switches the app's language; without it no language buttons show. */
  onLang?: (code: string) => void;
}

export interface CheckEmailState {
  /** False until the first draw, which greets and looks at the address for a confirmation link. */
  opened: boolean;
  host: HTMLElement | null;
  options: CheckEmailOptions;
  /** The developer controls show (read once, when the gate opens). */
  dev: boolean;
  /** The change-of-address form is open, with the address typed so far. */
  changing: boolean;
  typed: string;
  error: string;
}

function freshCheckEmailState(): CheckEmailState {
  return { opened: false, host: null, options: {}, dev: false, changing: false, typed: "", error: "" };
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

async function resend(s: CheckEmailState): Promise<void> {
  if (!live(s)) return;
  s.error = "";
  paint(s);
  const email = recordEmail();
  const res = await resendConfirm(email);
  if (!live(s)) return;
  const data = isRecord(res.data) ? res.data : {};
  let message = "";
  if (data.already_confirmed === true) {
    goLogin(s, email, t("reg.login.afterConfirm"));
    return;
  }
  if (res.ok && data.resent !== false) {
    const queued = data.mail_queued !== false;
    recordResendReply(queued);
    if (!queued) {
      message = t("reg.err.mailFailed");
      toast(message);
    } else {
      toast(t("reg.checkEmail.resent"));
    }
  } else if (res.ok) {
    message = t("reg.err.notRegistered");
  } else if (res.error?.code === "mail_failed") {
    message = t("reg.err.mailFailed");
  } else if (isNativeShell() || res.offline) {
    message = t("reg.err.apiRegister");
  } else {
    resendConfirmEmail();
    toast(t("reg.checkEmail.resent"));
  }
  s.error = message;
  paint(s);
}

function saveEmail(s: CheckEmailState): void {
  if (!live(s)) return;
  s.typed = fieldValue(s.host!, "email") ?? s.typed;
  if (!isValidEmail(s.typed)) {
    s.error = t("reg.err.email");
    paint(s);
    return;
  }
  recordEmailChange(s.typed);
  s.changing = false;
  s.error = "";
  paint(s);
}

function simulate(s: CheckEmailState): void {
  if (!live(s)) return;
  const token = getState().registration.confirmToken;
  if (token) void confirmEmail(token);
  simulateConfirmEmail();
  resetCheckEmailGate();
  toast(t("reg.youreIn"));
  s.options.onConfirmed?.();
}

async function demoLink(s: CheckEmailState, e: Event): Promise<void> {
  e.preventDefault();
  if (!live(s)) return;
  const token = getState().registration.confirmToken ?? "";
  const res = await confirmEmail(token);
  if (!live(s)) return;
  if (!recordConfirmReply(token, { ok: res.ok })) return;
  const params = new URLSearchParams(location.search);
  params.delete("confirm");
  if (!params.has("v")) params.set("v", API_VERSION_TAG);
  replaceAddress(params, "");
  goLogin(s, recordEmail(), t("reg.login.afterConfirm"));
}

/** A confirmation link still in the address when the gate opens. */
async function addressCheck(s: CheckEmailState): Promise<void> {
  const token = queryParam("confirm");
  if (!token) return;
  const res = await confirmEmail(token);
  const data = isRecord(res.data) ? res.data : {};
  const confirmed = recordConfirmReply(token, { ok: res.ok, email: data.email });
  stripConfirmParam();
  if (!live(s) || !confirmed) return;
  toast(t("reg.confirmOkLogin"));
  goLogin(s, recordEmail(), t("reg.login.afterConfirm"));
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
        <h1 class="acct-title">${t("reg.checkEmail.title")}</h1>
        <p class="acct-sub">${t("reg.checkEmail.body")}</p>
        <p class="acct-email">${email}</p>
        <p class="acct-sub">${t("reg.checkEmail.stubNote")}</p>
      </div>
      ${r.mailFailedPending === true ? html`<div class="banner acct-warning" role="status">${t("reg.err.mailFailed")}</div>` : nothing}
      ${s.dev ? html`<p class="acct-micro acct-dev-hint">${t("reg.checkEmail.simulateHint")}</p>` : nothing}
      ${link
        ? html`<div class="acct-demo">
            <span class="acct-demo-label">${t("reg.checkEmail.demoLinkLabel")}</span>
            <a class="acct-demo-link" href=${link} @click=${(e: Event) => void demoLink(s, e)}>${link}</a>
          </div>`
        : nothing}
      ${s.changing
        ? html`<form class="acct-form acct-change" novalidate @submit=${(e: Event) => { e.preventDefault(); saveEmail(s); }}>
            ${emailField(s.typed, (text) => { s.typed = text; })}
            <div class="acct-actions">
              <button type="submit" class="btn btn-primary acct-save-email">${t("reg.checkEmail.saveEmail")}</button>
              <button type="button" class="btn btn-secondary acct-change-back"
                @click=${() => { if (!live(s)) return; s.changing = false; s.error = ""; paint(s); }}>${t("cta.back")}</button>
            </div>
          </form>`
        : html`<div class="acct-actions">
            <button type="button" class="btn btn-primary acct-open-email"
              @click=${() => { if (!live(s)) return; openEmailApp(recordEmail()); toast(t("reg.checkEmail.openEmailHint")); }}>
              ${t("reg.checkEmail.openEmailApp")}
            </button>
            <button type="button" class="btn btn-secondary acct-resend" @click=${() => void resend(s)}>${t("reg.checkEmail.resend")}</button>
            <button type="button" class="btn btn-ghost acct-change-email"
              @click=${() => { if (!live(s)) return; s.changing = true; s.typed = recordEmail(); s.error = ""; paint(s); }}>
              ${t("reg.checkEmail.change")}
            </button>
            ${s.dev
              ? html`<button type="button" class="btn btn-ghost acct-simulate" @click=${() => simulate(s)}>${t("reg.checkEmail.simulate")}</button>`
              : nothing}
            <button type="button" class="btn btn-ghost acct-go-login" @click=${() => goLogin(s, recordEmail(), "")}>
              ${t("reg.checkEmail.alreadyConfirmedLogin")}
            </button>
          </div>`}
      <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
    </section>`,
    s.host!,
  );
  scrollTop();
}

/** Draws the gate; the first draw greets with a toast and honours a confirmation link in the address. */
export function renderCheckEmailGate(view: HTMLElement, options: CheckEmailOptions = {}): void {
  const s = state;
  s.host = view;
  s.options = options;
  if (s.opened) {
    paint(s);
    return;
  }
  s.opened = true;
  s.dev = isDevSimulateEnabled();
  void addressCheck(s);
  paint(s);
  toast(t("reg.checkEmail.toast"));
}
