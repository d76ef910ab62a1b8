// The check-email gate: shown while the registration is complete but the email is not confirmed.
//
// A confirmation seen here always leads to the login screen; only the developer simulation opens the
// tabs directly. Coming back from the email app changes nothing on its own.
import { html, nothing, render } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import { confirmEmail, isNativeShell, resendConfirm } from "../api";
import { API_VERSION_TAG, isDevSimulateEnabled } from "../config";
import {
  changeRegistrationEmail,
  confirmEmailWithToken,
  getState,
  isEmailConfirmed,
  isValidEmail,
  markEmailConfirmedFromApi,
  normalizeEmail,
  patch,
  resendConfirmEmail,
  simulateConfirmEmail,
} from "../store";
import { openEmailApp } from "./auth";
import { isRecord, langRow, logo, queryParam, replaceAddress, scrollTop, stripConfirmParam, switchLanguageCarrying, takeCarried } from "./common";

export interface CheckEmailOptions {
  onConfirmed?: () => void;
  onGoLogin?: (info: { email: string; notice: string }) => void;
  /** Switches the app's language; without it no language buttons show. */
  onLang?: (code: string) => void;
}

function record(): Record<string, any> {
  const r = getState().registration;
  return isRecord(r) ? r : {};
}

function recordEmail(): string {
  return normalizeEmail(record().email);
}

/** The app's own address with the single query parameter `confirm` holding the token. */
export function demoConfirmLink(token: string): string {
  return `${location.origin}${location.pathname}?confirm=${encodeURIComponent(token)}`;
}

export function renderCheckEmailGate(view: HTMLElement, options: CheckEmailOptions = {}): void {
  // drawn anew by a language switch: the change form stays open with its text, and no second greeting
  const carried = takeCarried();
  const gate = {
    dev: isDevSimulateEnabled(),
    changing: carried?.changeEmail !== undefined,
    typed: carried?.changeEmail ?? "",
    greeted: carried !== null,
    left: false,
    error: "",
  };

  const leave = (): boolean => {
    if (gate.left) return false;
    gate.left = true;
    return true;
  };

  const goLogin = (email: string, notice: string): void => {
    if (!leave()) return;
    options.onGoLogin?.({ email, notice });
  };

  const resend = async (): Promise<void> => {
    if (gate.left) return;
    gate.error = "";
    paint();
    const email = recordEmail();
    const res = await resendConfirm(email);
    if (gate.left) return;
    const data = isRecord(res.data) ? res.data : {};
    let message = "";
    if (data.already_confirmed === true) {
      goLogin(email, t("reg.login.afterConfirm"));
      return;
    }
    if (res.ok && data.resent !== false) {
      const queued = data.mail_queued !== false;
      const confirm = isRecord(data.confirm) ? data.confirm : {};
      patch((doc) => {
        const r = doc.registration;
        if (!r) return;
        if (typeof confirm.token === "string" && confirm.token) r.confirmToken = confirm.token;
        r.mailFailedPending = !queued;
      });
      resendConfirmEmail();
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
    gate.error = message;
    paint();
  };

  const saveEmail = (): void => {
    if (gate.left) return;
    const input = view.querySelector<HTMLInputElement>('[name="email"]');
    gate.typed = input?.value ?? gate.typed;
    if (!isValidEmail(gate.typed)) {
      gate.error = t("reg.err.email");
      paint();
      return;
    }
    changeRegistrationEmail(gate.typed);
    gate.changing = false;
    gate.error = "";
    paint();
  };

  const simulate = (): void => {
    if (gate.left) return;
    const token = record().confirmToken;
    if (typeof token === "string" && token) void confirmEmail(token);
    simulateConfirmEmail();
    if (!leave()) return;
    toast(t("reg.youreIn"));
    options.onConfirmed?.();
  };

  const demoLink = async (e: Event): Promise<void> => {
    e.preventDefault();
    if (gate.left) return;
    const token = String(record().confirmToken ?? "");
    const res = await confirmEmail(token);
    if (gate.left) return;
    if (res.ok) markEmailConfirmedFromApi(token);
    else confirmEmailWithToken(token);
    if (!isEmailConfirmed()) return;
    const params = new URLSearchParams(location.search);
    params.delete("confirm");
    if (!params.has("v")) params.set("v", API_VERSION_TAG);
    replaceAddress(params, "");
    goLogin(recordEmail(), t("reg.login.afterConfirm"));
  };

  /** A confirmation link still in the address when the gate opens. */
  const addressCheck = async (): Promise<void> => {
    const token = queryParam("confirm");
    if (!token) return;
    const res = await confirmEmail(token);
    const data = isRecord(res.data) ? res.data : {};
    let confirmed =
      res.ok && (data.email_confirmed === true || data.already_confirmed === true || data.ok === true);
    if (!confirmed) confirmed = confirmEmailWithToken(token);
    if (res.ok) markEmailConfirmedFromApi(token);
    const replyEmail = normalizeEmail(data.email);
    if (replyEmail && isRecord(getState().registration)) {
      patch((doc) => {
        doc.registration!.email = replyEmail;
      });
    }
    stripConfirmParam();
    if (gate.left) return;
    if (confirmed || isEmailConfirmed()) {
      toast(t("reg.confirmOkLogin"));
      goLogin(replyEmail || recordEmail(), t("reg.login.afterConfirm"));
    }
  };

  /** The shell draws the gate anew in the other language; this one ignores late answers from then on. */
  function switchLang(code: string): void {
    if (!options.onLang || !leave()) return;
    const input = view.querySelector<HTMLInputElement>('.acct-change [name="email"]');
    switchLanguageCarrying(input ? { changeEmail: input.value } : {}, options.onLang, code);
  }

  function paint(): void {
    if (gate.left) return;
    const r = record();
    const email = recordEmail();
    const token = typeof r.confirmToken === "string" ? r.confirmToken : "";
    const link = gate.dev && token ? demoConfirmLink(token) : "";
    render(
      html`<section class="acct-screen acct-check">
        ${langRow(options.onLang ? switchLang : undefined)}
        <div class="acct-head">
          ${logo()}
          <h1 class="acct-title">${t("reg.checkEmail.title")}</h1>
          <p class="acct-sub">${t("reg.checkEmail.body")}</p>
          <p class="acct-email">${email}</p>
          <p class="acct-sub">${t("reg.checkEmail.stubNote")}</p>
        </div>
        ${r.mailFailedPending === true ? html`<div class="banner acct-warning" role="status">${t("reg.err.mailFailed")}</div>` : nothing}
        ${gate.dev ? html`<p class="acct-micro acct-dev-hint">${t("reg.checkEmail.simulateHint")}</p>` : nothing}
        ${link
          ? html`<div class="acct-demo">
              <span class="acct-demo-label">${t("reg.checkEmail.demoLinkLabel")}</span>
              <a class="acct-demo-link" href=${link} @click=${demoLink}>${link}</a>
            </div>`
          : nothing}
        ${gate.changing
          ? html`<form class="acct-form acct-change" novalidate @submit=${(e: Event) => { e.preventDefault(); saveEmail(); }}>
              <label class="field">
                <span class="field-label">${t("reg.email")}</span>
                <input type="email" name="email" maxlength="120" autocomplete="email" inputmode="email" .value=${gate.typed} />
              </label>
              <div class="acct-actions">
                <button type="submit" class="btn btn-primary acct-save-email">${t("reg.checkEmail.saveEmail")}</button>
                <button type="button" class="btn btn-secondary acct-change-back"
                  @click=${() => { if (gate.left) return; gate.changing = false; gate.error = ""; paint(); }}>${t("cta.back")}</button>
              </div>
            </form>`
          : html`<div class="acct-actions">
              <button type="button" class="btn btn-primary acct-open-email"
                @click=${() => { if (gate.left) return; openEmailApp(recordEmail()); toast(t("reg.checkEmail.openEmailHint")); }}>
                ${t("reg.checkEmail.openEmailApp")}
              </button>
              <button type="button" class="btn btn-secondary acct-resend" @click=${() => void resend()}>${t("reg.checkEmail.resend")}</button>
              <button type="button" class="btn btn-ghost acct-change-email"
                @click=${() => { if (gate.left) return; gate.changing = true; gate.typed = recordEmail(); gate.error = ""; paint(); }}>
                ${t("reg.checkEmail.change")}
              </button>
              ${gate.dev
                ? html`<button type="button" class="btn btn-ghost acct-simulate" @click=${simulate}>${t("reg.checkEmail.simulate")}</button>`
                : nothing}
              <button type="button" class="btn btn-ghost acct-go-login" @click=${() => goLogin(recordEmail(), "")}>
                ${t("reg.checkEmail.alreadyConfirmedLogin")}
              </button>
            </div>`}
        <p class="error-line acct-error" role="alert" ?hidden=${!gate.error}>${gate.error}</p>
      </section>`,
      view,
    );
    scrollTop();
    if (!gate.changing && !gate.greeted) {
      gate.greeted = true;
      toast(t("reg.checkEmail.toast"));
    }
  }

  void addressCheck();
  paint();
}
