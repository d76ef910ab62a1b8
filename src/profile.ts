// The Profile tab: a summary of the account as peers see it, four sub-views (the profile editor,
// the email view, the Compare visibility editor and the consent record) and the app's settings:
// language, the reminder and fasting-stage switches, the legal terms, the connected health apps,
// the UnAger disclosure, export of the data file and the wipe of all local data.
//
// Everything here acts on the state document on the device; no screen of this tab calls the
// server. Names, the nickname and the email are user text and are only ever interpolated into
// lit-html templates, so they always show as plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { isNativeShell } from "./api";
import { isDevSimulateEnabled } from "./config";
import { getLang, setLang, t } from "./i18n";
import {
  clearSimulate,
  detectPlatformHint,
  formatSyncUpdated,
  getHealthSyncStatus,
  healthGlyph,
  isNativeHealthAvailable,
  openConnectHealthSheet,
  openConnectOnPhoneStub,
  openDisconnectConfirm,
  simulateConnected,
} from "./health-sync";
import {
  CONSENT_VERSION,
  DEFAULT_REGISTRATION,
  acceptLegal,
  ageBandFromDob,
  ageFromDob,
  changeRegistrationEmail,
  displayNameForCompare,
  exportJson,
  getState,
  isEmailConfirmed,
  isValidEmail,
  normalizeEmail,
  patch,
  resendConfirmEmail,
  wipeAll,
  type Registration,
} from "./store";
import { isPasswordKey, jsonCopy } from "./store/input";
import { disclaimer, fmtDateTime, toast } from "./ui";
import { renderProfileEdit, renderVisibilityEdit, subViewError, subViewHeader, type EditorOptions } from "./registration";

export interface ProfileOptions {
  /** Marks the top bar's language buttons, re-labels the page and redraws the whole app. */
  onLang?: () => void;
  /** Resets the Habits and Tests tabs to their hubs, selects Habits and redraws. */
  onWipe?: () => void;
  /** "visibility": open the Compare visibility editor at once (the shell's one-time request). */
  focus?: "visibility" | null;
}

export interface EmailViewOptions extends EditorOptions {
  /** Redraws the whole app after the address changed (the check-email gate then follows). */
  onLang?: () => void;
}

export const EXPORT_FILE_NAME = "tulvex-data.json";
export const EXPORT_FILE_TYPE = "application/json";
const EMAIL_MAX = 120;

// ---------------------------------------------------------------------------------------------
// Reading the record

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The account record, or the defaults when the document has none (a stored document can lack it). */
function account(): Registration {
  const r: unknown = getState().registration;
  return isRecord(r) ? (r as unknown as Registration) : { ...DEFAULT_REGISTRATION, lifestyleTags: [], goals: [] };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The label of a key, or the raw value when the table has no such key (a value from the server). */
function labelOf(prefix: string, value: string): string {
  const key = `${prefix}.${value}`;
  const label = t(key);
  return label === key ? value : label;
}

const VIS_LABEL: Record<string, string> = {
  anonymous: "reg.vis.anonymous",
  nickname: "reg.vis.nickname",
  original_name: "reg.vis.original",
};

/** The visibility's own name; an empty one reads as anonymous, any other as the original name (as peers see it). */
function visibilityLabel(visibility: string): string {
  if (visibility === "" || visibility === "anonymous") return t(VIS_LABEL.anonymous);
  return t(VIS_LABEL[visibility] ?? VIS_LABEL.original_name);
}

/** The name on the summary card, as peers see it. */
export function summaryLabel(r: Registration): string {
  const visibility = text(r.visibility);
  if (visibility === "" || visibility === "anonymous") return t("compare.anonymous");
  const shown = displayNameForCompare(r);
  if (shown) return shown;
  const first = text(r.firstName).trim();
  return first === "" ? "—" : first;
}

/** Age band, age, body type and the first three lifestyle tags, joined by " · ". */
export function summaryMeta(r: Registration, now: Date = new Date()): string {
  const parts: string[] = [ageBandFromDob(r.dob, now) ?? "—"];
  const age = ageFromDob(r.dob, now);
  if (age !== null) parts.push(t("reg.ageYears", { n: age }));
  const body = text(r.bodyType);
  if (body !== "") parts.push(labelOf("body", body));
  const tags = list(r.lifestyleTags).slice(0, 3);
  parts.push(tags.length ? tags.map((tag) => labelOf("life", tag)).join(" · ") : "—");
  return parts.join(" · ");
}

// ---------------------------------------------------------------------------------------------
// Export

/**
 * The data file's text: the whole document as JSON indented by two spaces. A password that an
 * older stored document may still hold in its account record is left out of the file.
 */
export function exportText(): string {
  const raw = exportJson();
  const doc: unknown = JSON.parse(raw);
  if (!isRecord(doc) || !isRecord(doc.registration)) return raw;
  const r = doc.registration;
  let changed = false;
  for (const key of Object.keys(r)) {
    if (key === "apiPassword") {
      if (r[key] !== "") {
        r[key] = "";
        changed = true;
      }
    } else if (isPasswordKey(key)) {
      delete r[key];
      changed = true;
    }
  }
  if (isRecord(r.draft)) {
    const draft = jsonCopy(r.draft, true);
    if (JSON.stringify(draft) !== JSON.stringify(r.draft)) {
      r.draft = draft as Record<string, unknown>;
      changed = true;
    }
  }
  return changed ? JSON.stringify(doc, null, 2) : raw;
}

type ShareNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
};

/** Inside the phone shell a download link does nothing: the file goes to the system share sheet. */
function shareFile(text: string): boolean {
  const nav = navigator as ShareNavigator;
  if (typeof File !== "function" || typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
  const file = new File([text], EXPORT_FILE_NAME, { type: EXPORT_FILE_TYPE });
  if (!nav.canShare({ files: [file] })) return false;
  // A share the user dismisses is no failure worth a message.
  nav.share({ files: [file] }).catch(() => undefined);
  return true;
}

/**
 * Offers the data file as a download (in the phone shell, through the share sheet where the web
 * view offers one). Nothing else changes and no message is shown.
 */
export function exportData(): void {
  const text = exportText();
  if (isNativeShell() && shareFile(text)) return;
  const blob = new Blob([text], { type: EXPORT_FILE_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = EXPORT_FILE_NAME;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; the address is let go a while later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function scrollTop(): void {
  try {
    window.scrollTo?.(0, 0);
  } catch {
    // a page that cannot scroll has nothing to show above
  }
}

function inputValue(root: ParentNode, name: string): string {
  return root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? "";
}

// ---------------------------------------------------------------------------------------------
// Email view

function emailBadgeText(): string {
  return t(isEmailConfirmed() ? "profile.emailVerified" : "profile.emailPending");
}

/** The account email: change it (which asks for a new confirmation) or resend the link. */
export function renderEmailView(view: HTMLElement, options: EmailViewOptions = {}): void {
  let typed = text(account().email);
  let error = "";
  const done = () => options.onDone?.();

  const readEmail = () => {
    typed = inputValue(view, "email");
  };
  const resend = () => {
    readEmail();
    error = "";
    if (resendConfirmEmail() === null) {
      error = t("reg.err.email");
      paint();
      return;
    }
    toast(t("reg.checkEmail.resent"));
    paint();
  };
  const save = () => {
    readEmail();
    if (!isValidEmail(typed)) {
      error = t("reg.err.email");
      paint();
      return;
    }
    if (normalizeEmail(typed) === normalizeEmail(account().email) && isEmailConfirmed()) {
      toast(t("cta.save"));
      done();
      return;
    }
    changeRegistrationEmail(typed);
    toast(t("reg.checkEmail.resent"));
    done();
    options.onLang?.();
  };

  const paint = () => {
    const confirmed = isEmailConfirmed();
    render(
      html`<div class="profile-screen profile-email-view">
        ${subViewHeader(() => done(), "profile.email", emailBadgeText())}
        <section class="card">
          <label class="field">
            <span class="field-label">${t("reg.email")}</span>
            <input type="email" name="email" maxlength=${EMAIL_MAX} autocomplete="email" inputmode="email" .value=${typed} />
          </label>
          <div class="action-row profile-email-actions">
            <button type="button" class="btn btn-primary" @click=${save}>${t("cta.save")}</button>
            ${confirmed
              ? nothing
              : html`<button type="button" class="btn btn-secondary" @click=${resend}>${t("reg.checkEmail.resend")}</button>`}
          </div>
          <p class="field-hint">${t("reg.checkEmail.stubNote")}</p>
          ${subViewError(error)}
        </section>
      </div>`,
      view,
    );
  };

  paint();
}

// ---------------------------------------------------------------------------------------------
// Consent record

export function renderConsentView(view: HTMLElement, options: EditorOptions = {}): void {
  const r = account();
  const at = text(r.consentedAt);
  const when = at === "" ? "—" : fmtDateTime(at, getLang());
  const version = text(r.consentVersion) || CONSENT_VERSION;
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

// ---------------------------------------------------------------------------------------------
// Home view

type Row = "ios" | "android";

function healthCard(repaint: () => void): TemplateResult {
  const status = getHealthSyncStatus();
  const native = isNativeHealthAvailable();
  const hint = detectPlatformHint();
  const demo = status.connected && status.demoMode;
  const updated = status.lastSyncAt ? formatSyncUpdated(status.lastSyncAt) : "";
  const connectedText = `${t("health.connected")}${status.demoMode ? " · demo" : ""}${updated ? ` · ${updated}` : ""}`;

  const row = (which: Row) => {
    const os = which === "ios" ? "iPhone" : "Android";
    const muted = native && ((which === "android" && hint === "ios") || (which === "ios" && hint === "android"));
    const linked = status.connected && (status.platform === which || status.platform === "web");
    const line = muted ? t("health.useOnOther", { os }) : linked ? connectedText : t("health.notConnected");
    let action: TemplateResult | typeof nothing = nothing;
    if (!muted && linked) {
      action = html`<button type="button" class="btn btn-secondary profile-health-btn"
        @click=${() => openDisconnectConfirm({ onChange: repaint })}>${t("health.disconnect")}</button>`;
    } else if (!muted) {
      action = html`<button
        type="button"
        class="btn btn-secondary profile-health-btn"
        @click=${() => (isNativeHealthAvailable() ? openConnectHealthSheet({ onChange: repaint }) : openConnectOnPhoneStub(which))}
      >
        ${t(which === "ios" ? "health.connectIphone" : "health.connectAndroid")}
      </button>`;
    }
    return html`<li class="list-row profile-health-row ${muted ? "muted" : ""}" data-platform=${which}>
      <span class="profile-health-glyph" aria-hidden="true">${healthGlyph(which)}</span>
      <div class="row-main">
        <div class="row-title">${t(which === "ios" ? "health.appleHealth" : "health.healthConnect")}</div>
        <div class="row-sub profile-health-status">${line}</div>
      </div>
      ${action}
    </li>`;
  };

  const simulate =
    !native && isDevSimulateEnabled()
      ? demo
        ? html`<button
            type="button"
            class="btn btn-secondary"
            @click=${() => {
              clearSimulate();
              toast(t("health.disconnectedToast"));
              repaint();
            }}
          >
            ${t("health.clearSimulate")}
          </button>`
        : html`<button
            type="button"
            class="btn btn-secondary"
            @click=${() => {
              simulateConnected();
              toast(t("health.connectedToast"));
              repaint();
            }}
          >
            ${t("health.simulate")}
          </button>`
      : nothing;

  return html`<section class="card profile-health">
    <h2 class="profile-card-title">${t("health.connectedApps")}</h2>
    <p class="small muted profile-health-note">${t("health.privacyNote")}</p>
    <ul class="list">
      ${row("ios")}${row("android")}
    </ul>
    <div class="action-row profile-health-actions">
      <button type="button" class="btn btn-primary" @click=${() => openConnectHealthSheet({ onChange: repaint })}>
        ${t("health.connectCta")}
      </button>
      ${simulate}
    </div>
  </section>`;
}

function switchRow(name: string, titleKey: string, helpKey: string, on: boolean, onChange: (on: boolean) => void): TemplateResult {
  return html`<label class="profile-row profile-switch-row">
    <span class="profile-row-text">
      <span class="row-title">${t(titleKey)}</span>
      <span class="row-sub">${t(helpKey)}</span>
    </span>
    <input
      type="checkbox"
      role="switch"
      class="profile-switch"
      name=${name}
      .checked=${on}
      @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)}
    />
  </label>`;
}

/**
 * The Profile tab. Draws the home view into `view`; the sub-views replace it in the same area and
 * come back to it with Back or after Save. With `focus` "visibility" the visibility editor opens at once.
 */
export function renderProfile(view: HTMLElement, options: ProfileOptions = {}): void {
  /** The shell redraws the whole app; the home view is drawn again here when it still shows. */
  const redrawApp = () => {
    options.onLang?.();
    if (view.isConnected) home();
  };

  const open = (draw: (view: HTMLElement) => void) => {
    draw(view);
    scrollTop();
  };
  const openEdit = () => open((v) => renderProfileEdit(v, { onDone: backHome }));
  const openEmail = () => open((v) => renderEmailView(v, { onDone: backHome, onLang: options.onLang }));
  const openVisibility = () => {
    open((v) => renderVisibilityEdit(v, { onDone: backHome }));
    view.querySelector<HTMLElement>('.acct-vis-card[aria-pressed="true"]')?.focus({ preventScroll: true });
  };
  const openConsent = () => open((v) => renderConsentView(v, { onDone: backHome }));
  function backHome(): void {
    home();
    scrollTop();
  }

  const pickLang = (code: "lt" | "en") => {
    setLang(code);
    const lang = getLang();
    patch((doc) => {
      doc.lang = lang;
    });
    redrawApp();
  };

  const legal = () => {
    if (getState().legalAccepted === true) {
      toast(t("profile.legalOk"));
      return;
    }
    acceptLegal();
    toast(t("profile.legalOk"));
    redrawApp();
  };

  const wipe = () => {
    if (!window.confirm(`${t("profile.wipe")}?`)) return;
    wipeAll();
    if (options.onWipe) options.onWipe();
    else home();
  };

  function home(): void {
    const doc = getState();
    const r = account();
    const email = text(r.email);
    const confirmed = isEmailConfirmed();
    const lang = getLang();
    const settings: Record<string, unknown> = isRecord(doc.settings) ? doc.settings : {};
    const accepted = doc.legalAccepted === true;
    render(
      html`<div class="profile-screen profile-home">
        <h1 class="screen-title">${t("profile.title")}</h1>
        <p class="screen-sub">${t("profile.sub")}</p>

        <section class="card profile-summary">
          <div class="profile-who">
            <span class="profile-name">${summaryLabel(r)}</span>
            <span class="pill accent profile-vis-pill">${visibilityLabel(text(r.visibility))}</span>
          </div>
          <p class="profile-meta">${summaryMeta(r)}</p>
          <p class="profile-email-line">
            <span class="profile-email">${email || "—"}</span>
            <span class="pill profile-email-badge ${confirmed ? "ok" : "pending"}">${emailBadgeText()}</span>
          </p>
          <div class="profile-links">
            <button type="button" class="btn btn-secondary" data-open="edit" @click=${openEdit}>${t("profile.yourProfile")}</button>
            <button type="button" class="btn btn-secondary" data-open="email" @click=${openEmail}>${t("profile.email")}</button>
            <button type="button" class="btn btn-secondary" data-open="visibility" @click=${openVisibility}>
              ${t("profile.compareVis")}
            </button>
            <button type="button" class="btn btn-secondary" data-open="consent" @click=${openConsent}>${t("profile.consent")}</button>
          </div>
        </section>

        <section class="card profile-settings">
          <div class="profile-row">
            <span class="profile-row-text"><span class="row-title">${t("profile.lang")}</span></span>
            <div class="profile-units profile-lang" role="group" aria-label=${t("profile.lang")}>
              ${(["lt", "en"] as const).map(
                (code) => html`<button
                  type="button"
                  class="profile-unit ${lang === code ? "active" : ""}"
                  aria-pressed=${lang === code ? "true" : "false"}
                  data-lang=${code}
                  @click=${() => pickLang(code)}
                >
                  ${code.toUpperCase()}
                </button>`,
              )}
            </div>
          </div>
          ${switchRow("nudgeEnabled", "profile.reminders", "profile.remindersHelp", settings.nudgeEnabled === true, (on) =>
            patch((d) => {
              if (!isRecord(d.settings)) d.settings = { nudgeEnabled: false, fastingStagesOn: true };
              d.settings.nudgeEnabled = on;
            }),
          )}
          ${switchRow("fastingStagesOn", "profile.stages", "profile.stagesHelp", settings.fastingStagesOn !== false, (on) =>
            patch((d) => {
              if (!isRecord(d.settings)) d.settings = { nudgeEnabled: false, fastingStagesOn: true };
              d.settings.fastingStagesOn = on;
            }),
          )}
          <div class="profile-row">
            <span class="profile-row-text">
              <span class="row-title">${t("profile.legal")}</span>
              <span class="row-sub">${accepted ? t("profile.legalOk") : t("tests.legalNeed")}</span>
            </span>
            <button
              type="button"
              class="btn ${accepted ? "btn-secondary" : "btn-primary"} profile-legal-btn"
              aria-label=${accepted ? t("profile.legalOk") : nothing}
              @click=${legal}
            >
              ${accepted ? "✓" : t("cta.continue")}
            </button>
          </div>
        </section>

        ${healthCard(redrawApp)}

        <section class="card profile-unager">
          <h2 class="profile-card-title">${t("profile.unager")}</h2>
          <p class="small muted">${t("profile.unagerBody")}</p>
        </section>

        <div class="profile-data-actions">
          <button type="button" class="btn btn-secondary profile-wide" data-action="export" @click=${exportData}>
            ${t("profile.export")}
          </button>
          <button type="button" class="btn btn-secondary profile-wide profile-wipe" data-action="wipe" @click=${wipe}>
            ${t("profile.wipe")}
          </button>
        </div>
        ${disclaimer()}
      </div>`,
      view,
    );
  }

  home();
  if (options.focus === "visibility") openVisibility();
}
