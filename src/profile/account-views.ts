// Two Profile sub-views of the account itself: the email view (ask for a new login address: a link
// goes to it, and the current address stays the login until that link is used) and the consent
// record (withdraw it, which leaves Compare, or agree again).
import { html, nothing, render } from "lit-html";
import { getLang, t } from "../i18n";
import { changeEmail, clearApiToken } from "../api";
import {
  CONSENT_VERSION,
  PASSWORD_MAX,
  getState,
  isEmailConfirmed,
  isValidEmail,
  normalizeEmail,
  recordPendingEmail,
  renewConsent,
  withdrawConsent,
} from "../store";
import { askConfirm, fmtDateTime, toast } from "../ui";
import { fieldValue } from "../account/common";
import { apiErrorText, errorCode } from "../account/errors";
import { isSignedIn } from "../account/session";
import { emailField, errorId, fieldError, focusFirstError, type ErrorMap } from "../account/steps";
import { subViewError, subViewHeader, type EditorOptions } from "./editors";
import { withSession } from "./account-actions";

export interface EmailViewOptions extends EditorOptions {
  /** Kept for the shell: the address as the record holds it changed. */
  onChanged?: () => void;
}

/**
 * The caller owns this record and passes it to the renderer, so what was typed survives a redraw.
 * The object's identity matters too: a reply is applied just while the same record is the one
 * drawn.
 */
export interface EmailViewState {
  /** The new address and the current password as typed. */
  typed: string;
  /**
   * Emptied once a request is accepted; after a refusal it stays, so that the user can correct the
   * other field without typing it again.
   */
  password: string;
  /**
   * Messages keyed by field name and shown under that field, while `error` below holds the one
   * message that belongs to no field.
   */
  errors: ErrorMap;
  error: string;
  busy: boolean;
}

/**
 * Returns a new object on each call. Drawing with a new record is what makes a reply still under
 * way for an earlier one count as late.
 */
export function freshEmailViewState(): EmailViewState {
  return { typed: "", password: "", errors: {}, error: "", busy: false };
}

export function emailBadgeText(): string {
  return t(isEmailConfirmed() ? "profile.emailVerified" : "profile.emailPending");
}

/** The email view's state record last drawn: a reply for any other one is late and dropped. */
let drawnEmailState: EmailViewState | null = null;

/** The account email: ask for a new login address, which a link sent to it confirms. */
export function renderEmailView(view: HTMLElement, s: EmailViewState, options: EmailViewOptions = {}): void {
  drawnEmailState = s;
  const done = () => options.onDone?.();
  // Both halves are needed. The record alone would still match after another sub-view was drawn
  // into the same element, and the class alone would match an email view opened later with a
  // different record.
  const shown = () => drawnEmailState === s && view.querySelector(".profile-email-view") !== null;

  // Checks the input on this device first, and asks the server when both fields pass. The outcome
  // goes into `s` or the store and `paint` shows it; nothing here touches the page directly except
  // the focus.
  const send = async (): Promise<void> => {
    if (s.busy) return;
    // The fields are read from the page at submit, with the state as the fallback when a field is
    // not there. Storing them in `s` before the first `paint` keeps that redraw from putting older
    // text back.
    s.typed = fieldValue(view, "email") ?? s.typed;
    s.password = fieldValue(view, "password") ?? s.password;
    s.error = "";
    const r = getState().registration;
    // Both addresses go through the same normalising before they are compared, so a difference
    // that it removes does not count as a new address.
    const email = normalizeEmail(s.typed);
    const errors: ErrorMap = {};
    if (!isValidEmail(email)) errors.email = t("reg.err.email");
    else if (email === normalizeEmail(r.email)) errors.email = t("reg.api.sameEmail");
    // Tested apart from the address, so an invalid address and an empty password are reported
    // together in one go.
    if (s.password === "") errors.password = t("reg.checkEmail.loginPasswordRequired");
    s.errors = errors;
    if (Object.keys(errors).length) {
      paint();
      focusFirstError(view);
      return;
    }
    // Painted before the request starts, so the button is disabled and shows the sending text
    // while the reply is awaited; the check at the top stops a second submit meanwhile.
    s.busy = true;
    paint();
    const res = await changeEmail(email, s.password, getLang());
    if (!shown()) return;
    s.busy = false;
    const code = errorCode(res);
    // A failed mail is handled like a success as far as the record goes: the address is noted as
    // waiting and the form is emptied. The toast alone differs and carries the error text.
    if (res.ok || code === "mail_failed") {
      // Must come before `paint`, which reads the waiting address from the store to show the
      // banner.
      recordPendingEmail(email);
      s.password = "";
      s.typed = "";
      toast(res.ok ? t("profile.emailChange.sent", { email }) : apiErrorText(res));
      options.onChanged?.();
      paint();
      return;
    }
    // The code decides where the message lands: "wrong_password" goes under the password,
    // "email_taken" under the address, and an unlisted code under the form. Codes are tested
    // before the status, so a wrong password does not end the session, whatever status it came
    // with.
    if (code === "wrong_password" || code === "invalid_password") s.errors = { password: apiErrorText(res) };
    else if (code === "email_taken" || code === "invalid_email" || code === "same_email") s.errors = { email: apiErrorText(res) };
    else {
      // With the token gone, the `paint` below finds no session and shows the login button in
      // place of the form, with the error text still beneath it.
      if (res.status === 401) clearApiToken();
      s.error = apiErrorText(res);
    }
    paint();
    focusFirstError(view);
  };

  // Reads the registration and the session afresh at each call, so callers change the state first
  // and then paint. It is also handed to `withSession` for both callbacks, which is how the form
  // appears after a login from this view.
  const paint = (): void => {
    const r = getState().registration;
    const errors = s.errors;
    const signedIn = isSignedIn();
    render(
      html`<div class="profile-screen profile-email-view">
        ${subViewHeader(() => done(), "profile.email", emailBadgeText())}
        <section class="card">
          <p class="profile-email-current">${t("profile.emailChange.current")} <strong>${r.email || "—"}</strong></p>
          ${r.pendingEmail
            ? html`<div class="banner info profile-email-pending" role="status">
                ${t("profile.emailChange.waiting", { email: r.pendingEmail, current: r.email })}
              </div>`
            : nothing}
          ${signedIn
            ? html`<form class="profile-email-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void send(); }}>
                ${emailField(s.typed, (text) => { s.typed = text; }, errors, t("reg.checkEmail.newEmail"))}
                <div class="field">
                  <label class="field-label" for="acct-password">${t("profile.password.current")}</label>
                  <input type="password" id="acct-password" name="password" autocomplete="current-password" maxlength=${PASSWORD_MAX}
                    .value=${s.password} aria-invalid=${errors.password ? "true" : nothing}
                    aria-describedby=${errors.password ? errorId("password") : nothing}
                    @input=${(e: Event) => { s.password = (e.target as HTMLInputElement).value; }} />
                  ${fieldError(errors, "password")}
                </div>
                <p class="field-hint">${t("profile.emailChange.hint")}</p>
                <button type="submit" class="btn btn-primary profile-wide" ?disabled=${s.busy}>
                  ${s.busy ? t("reg.forgot.sending") : t("profile.emailChange.send")}
                </button>
              </form>`
            : html`<p class="small">${t("profile.session.needed")}</p>
                <button type="button" class="btn btn-primary profile-wide" @click=${() => withSession(paint, paint)}>
                  ${t("profile.session.login")}
                </button>`}
          ${subViewError(s.error)}
        </section>
      </div>`,
      view,
    );
  };

  paint();
}

/** The consent record: when and to which version the account agreed; withdraw it, or agree again. */
export function renderConsentView(view: HTMLElement, options: EditorOptions = {}): void {
  // Repaints whatever the answer was; a cancelled question leaves the store as it is and the same
  // view comes back.
  const withdraw = async (): Promise<void> => {
    const sure = await askConfirm({
      title: t("profile.consentWithdrawTitle"),
      body: t("profile.consentWithdrawBody"),
      confirmLabel: t("profile.consentWithdraw"),
      danger: true,
    });
    if (sure) {
      // Besides noting the instant, this turns off Compare and leaves that change waiting for the
      // server, so the view needs no separate call for it.
      withdrawConsent();
      toast(t("profile.consentWithdrawn"));
    }
    paint();
  };
  // The tick lives in the page and not in a state record: the template does not bind it, so a
  // redraw leaves it as the user set it. A box that cannot be found counts as not ticked.
  const renew = (): void => {
    const box = view.querySelector<HTMLInputElement>('[name="consentAgain"]');
    if (!box?.checked) {
      // Painting comes before the focus so that the message and the `aria-describedby` pointing at
      // it exist when the box is focused. The template keeps the same input element, so `box` is
      // still the one on the page.
      paint(t("reg.err.consent"));
      box?.focus();
      return;
    }
    renewConsent();
    toast(t("profile.saved"));
    paint();
  };

  // The refusal is an argument, not stored state: the next call without it clears the message.
  const paint = (refusal = ""): void => {
    const r = getState().registration;
    const lang = getLang();
    const when = r.consentedAt === null ? "—" : fmtDateTime(r.consentedAt, lang);
    // A record without a version is shown with the current one: a null gives "1" in the tests,
    // while a recorded "2" is kept.
    const version = r.consentVersion || CONSENT_VERSION;
    const withdrawn = r.consentWithdrawnAt;
    render(
      html`<div class="profile-screen profile-consent">
        ${subViewHeader(() => options.onDone?.(), "profile.consent", null)}
        <section class="card">
          <p class="profile-consent-status"><strong>${t("profile.consentStatus")}</strong></p>
          <p class="profile-consent-line">${t("profile.consentLine", { when, v: version })}</p>
          ${withdrawn
            ? html`<p class="profile-consent-line profile-consent-withdrawn">
                ${t("profile.consentWithdrawnOn", { when: fmtDateTime(withdrawn, lang) })}
              </p>`
            : nothing}
        </section>
        <section class="card">
          <h2 class="profile-card-title">${t("reg.consentTitle")}</h2>
          <p class="profile-consent-body">${t("reg.consentBody")}</p>
          <p class="small muted">${t("reg.consentMicro")}</p>
          ${withdrawn
            ? html`<label class="check profile-consent-again">
                  <input type="checkbox" id="consent-again" name="consentAgain"
                    aria-invalid=${refusal ? "true" : nothing} aria-describedby=${refusal ? "consent-again-error" : nothing} />
                  <span>${t("reg.consentCheck")}</span>
                </label>
                ${refusal ? html`<p class="field-error" id="consent-again-error">${refusal}</p>` : nothing}
                <button type="button" class="btn btn-primary profile-wide" @click=${renew}>${t("profile.consentRenew")}</button>`
            : html`<button type="button" class="btn btn-secondary profile-wide profile-danger" @click=${() => void withdraw()}>
                ${t("profile.consentWithdraw")}
              </button>`}
        </section>
      </div>`,
      view,
    );
  };

  paint();
}
