// Two Profile sub-views of the account itself: the email view (change the address, which asks for a
// new confirmation, or resend the link) and the consent record.
import { html, nothing, render } from "lit-html";
import { getLang, t } from "../i18n";
import {
  CONSENT_VERSION,
  getState,
  isEmailConfirmed,
  isValidEmail,
  normalizeEmail,
  recordEmailChange,
  resendConfirmEmail,
} from "../store";
import { fmtDateTime, toast } from "../ui";
import { fieldValue } from "../account/draft";
import { emailField } from "../account/steps";
import { subViewError, subViewHeader, type EditorOptions } from "./editors";

export interface EmailViewOptions extends EditorOptions {
  /** The address changed and waits for its confirmation (the check-email gate then follows). */
  onChanged?: () => void;
}

export interface EmailViewState {
  /** The address as typed. */
  typed: string;
  error: string;
}

export function freshEmailViewState(): EmailViewState {
  return { typed: getState().registration.email, error: "" };
}

export function emailBadgeText(): string {
  return t(isEmailConfirmed() ? "profile.emailVerified" : "profile.emailPending");
}

/** The account email: change it (which asks for a new confirmation) or resend the link. */
export function renderEmailView(view: HTMLElement, s: EmailViewState, options: EmailViewOptions = {}): void {
  const done = () => options.onDone?.();

  /** The field's value as it is now (also what was filled in without an input event). */
  const readTyped = () => {
    s.typed = fieldValue(view, "email") ?? s.typed;
  };
  const resend = () => {
    readTyped();
    s.error = "";
    if (resendConfirmEmail() === null) {
      s.error = t("reg.err.email");
      paint();
      return;
    }
    toast(t("reg.checkEmail.resent"));
    paint();
  };
  const save = () => {
    readTyped();
    if (!isValidEmail(s.typed)) {
      s.error = t("reg.err.email");
      paint();
      return;
    }
    if (normalizeEmail(s.typed) === normalizeEmail(getState().registration.email) && isEmailConfirmed()) {
      toast(t("cta.save"));
      done();
      return;
    }
    recordEmailChange(s.typed);
    toast(t("reg.checkEmail.resent"));
    done();
    options.onChanged?.();
  };

  const paint = () => {
    const confirmed = isEmailConfirmed();
    render(
      html`<div class="profile-screen profile-email-view">
        ${subViewHeader(() => done(), "profile.email", emailBadgeText())}
        <section class="card">
          ${emailField(s.typed, (text) => { s.typed = text; })}
          <div class="action-row profile-email-actions">
            <button type="button" class="btn btn-primary" @click=${save}>${t("cta.save")}</button>
            ${confirmed
              ? nothing
              : html`<button type="button" class="btn btn-secondary" @click=${resend}>${t("reg.checkEmail.resend")}</button>`}
          </div>
          <p class="field-hint">${t("reg.checkEmail.stubNote")}</p>
          ${subViewError(s.error)}
        </section>
      </div>`,
      view,
    );
  };

  paint();
}

/** The consent record: when and to which version the account agreed. */
export function renderConsentView(view: HTMLElement, options: EditorOptions = {}): void {
  const r = getState().registration;
  const when = r.consentedAt === null ? "—" : fmtDateTime(r.consentedAt, getLang());
  const version = r.consentVersion || CONSENT_VERSION;
  render(
    html`<div class="profile-screen profile-consent">
      ${subViewHeader(() => options.onDone?.(), "profile.consent", null)}
      <section class="card">
        <p class="profile-consent-status"><strong>${t("profile.consentStatus")}</strong></p>
        <p class="profile-consent-line">${t("profile.consentAgreed")} · ${when} · v${version}</p>
      </section>
      <section class="card">
        <h2 class="profile-card-title">${t("reg.consentTitle")}</h2>
        <p class="profile-consent-body">${t("reg.consentBody")}</p>
        <p class="small muted">${t("reg.consentMicro")}</p>
      </section>
    </div>`,
    view,
  );
}
