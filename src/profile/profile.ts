// The Profile tab: a summary of the account as peers see it, four sub-views (the profile editor,
// the email view, the Compare visibility editor and the consent record), the account's session and
// its actions (log in, change the password, log out, delete the account), the Compare switches, and
// the app's settings: language, colour scheme, the reminder and fasting-stage switches, the privacy
// policy and terms, the connected health apps, the UnAger disclosure, export and restore of the data
// file and the wipe of all local data.
//
// The tab's state is one route record: which view shows and the open sub-view's own record (its
// draft as typed), so a repaint in another language draws the same view with the same inputs.
// Changes of the account go to the server through the account's session (they wait as "not synced
// yet" while it cannot be reached). Names, the nickname and the email are user text and are only
// ever interpolated into lit-html templates, so they always show as plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { getLang, t } from "../i18n";
import {
  THEME_CHOICES,
  acceptLegal,
  ageBandFromDob,
  ageFromDob,
  displayNameForCompare,
  getState,
  isEmailConfirmed,
  setSetting,
  saveSharing,
  setTheme,
  withdrawLegal,
  type Registration,
  type SettingSwitch,
} from "../store";
import { askConfirm, disclaimer, toast } from "../ui";
import { applyTheme } from "../ui/theme";
import { openTermsPage } from "../legal";
import { scrollTop } from "../account/common";
import { VISIBILITY_TEXTS } from "../account/steps";
import { isSignedIn, onSyncChange } from "../account/session";
import {
  freshProfileEditState,
  freshVisibilityEditState,
  renderProfileEdit,
  renderVisibilityEdit,
  type ProfileEditState,
  type VisibilityEditState,
} from "./editors";
import { emailBadgeText, freshEmailViewState, renderConsentView, renderEmailView, type EmailViewState } from "./account-views";
import { confirmLeaveCompare, confirmLogOut, confirmWipe, openDeleteSheet, openLoginSheet, openPasswordSheet, withSession } from "./account-actions";
import { exportData, openRestorePicker } from "./data-file";
import { healthCard } from "./health-card";

export interface ProfileOptions {
  /** The shell's language switch: stores the language and draws the whole app in it. */
  onLang?: (code: string) => void;
  /** The account's email changed and waits for its confirmation: the shell decides its gates again. */
  onAccountChange?: () => void;
  /** Resets the Habits and Tests tabs to their hubs, selects Habits and redraws. */
  onWipe?: () => void;
  /**
   * The view to show at once (the shell's one-time request, from an address or another tab): one of
   * the sub-views, or "home"; without it the view that showed stays.
   */
  focus?: SubView["name"] | "home" | null;
  /** A view opened or left: the address follows. */
  onRoute?: () => void;
}

/** The sub-view shown over the home view, with its own state record. */
type SubView =
  | { name: "edit"; edit: ProfileEditState }
  | { name: "email"; email: EmailViewState }
  | { name: "visibility"; visibility: VisibilityEditState }
  | { name: "consent" };

export interface ProfileState {
  /** Null while the home view shows. */
  sub: SubView | null;
  /** Stops the home view's watch of the sync state. */
  unwatch: (() => void) | null;
}

function freshProfileState(): ProfileState {
  return { sub: null, unwatch: null };
}

let state = freshProfileState();

/** The sub-view that shows, by name; null on the home view. */
export function profileView(): SubView["name"] | null {
  return state.sub?.name ?? null;
}

/** Back to the home view, dropping an open sub-view's draft: what the shell calls when the user leaves the tab. */
export function resetProfile(): void {
  state.unwatch?.();
  state = freshProfileState();
}

// ---------------------------------------------------------------------------------------------
// The summary

/** The label of a key, or the raw value when the table has no such key (a value from the server). */
function labelOf(prefix: string, value: string): string {
  const key = `${prefix}.${value}`;
  const label = t(key);
  return label === key ? value : label;
}

/** The visibility's own name; an empty one reads as anonymous, any other as the original name (as peers see it). */
function visibilityLabel(visibility: string): string {
  if (visibility === "" || visibility === "anonymous") return t(VISIBILITY_TEXTS.anonymous[0]);
  if (visibility === "nickname") return t(VISIBILITY_TEXTS.nickname[0]);
  return t(VISIBILITY_TEXTS.original_name[0]);
}

/** The name on the summary card, as peers see it. */
function summaryLabel(r: Registration): string {
  if (r.visibility === "" || r.visibility === "anonymous") return t("compare.anonymous");
  const shown = displayNameForCompare(r);
  if (shown) return shown;
  const first = r.firstName.trim();
  return first === "" ? "—" : first;
}

/** Age band, age, body type and the first three lifestyle tags, joined by " · ". */
function summaryMeta(r: Registration, now: Date = new Date()): string {
  const parts: string[] = [ageBandFromDob(r.dob, now) ?? "—"];
  const age = ageFromDob(r.dob, now);
  if (age !== null) parts.push(t("reg.ageYears", { n: age }));
  if (r.bodyType !== "") parts.push(labelOf("body", r.bodyType));
  const tags = r.lifestyleTags.slice(0, 3);
  parts.push(tags.length ? tags.map((tag) => labelOf("life", tag)).join(" · ") : "—");
  return parts.join(" · ");
}

/** A row with a switch: its title, its help and what a change does. */
function switchRow(name: string, titleKey: string, help: string, on: boolean, onChange: (on: boolean) => void, disabled = false): TemplateResult {
  return html`<label class="profile-row profile-switch-row">
    <span class="profile-row-text">
      <span class="row-title">${t(titleKey)}</span>
      <span class="row-sub">${help}</span>
    </span>
    <input
      type="checkbox"
      role="switch"
      class="profile-switch"
      name=${name}
      .checked=${live(on)}
      ?disabled=${disabled}
      @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)}
    />
  </label>`;
}

/** A row with a switch of the settings record. */
function settingRow(name: SettingSwitch, titleKey: string, helpKey: string, on: boolean): TemplateResult {
  return switchRow(name, titleKey, t(helpKey), on, (value) => setSetting(name, value));
}

/** A row of choice buttons (one pressed), as the language and the colour scheme use. */
function choiceRow<T extends string>(title: string, choices: readonly T[], current: T, label: (c: T) => string, onPick: (c: T) => void, kind: string): TemplateResult {
  return html`<div class="profile-row profile-choice-row">
    <span class="profile-row-text"><span class="row-title" id=${`profile-${kind}-label`}>${title}</span></span>
    <div class="profile-units profile-${kind}" role="group" aria-labelledby=${`profile-${kind}-label`}>
      ${choices.map(
        (code) => html`<button type="button" class="profile-unit ${current === code ? "active" : ""}"
          aria-pressed=${current === code ? "true" : "false"} data-lang=${kind === "lang" ? code : nothing}
          data-theme-choice=${kind === "theme" ? code : nothing} @click=${() => onPick(code)}>${label(code)}</button>`,
      )}
    </div>
  </div>`;
}

/** The summary card: the name and visibility peers see, the meta line, the address, and the sub-views. */
function summaryCard(r: Registration, open: (sub: SubView) => void, openVisibility: () => void): TemplateResult {
  const confirmed = isEmailConfirmed();
  return html`<section class="card profile-summary">
    <div class="profile-who">
      <span class="profile-name">${summaryLabel(r)}</span>
      <span class="pill accent profile-vis-pill">${visibilityLabel(r.visibility)}</span>
    </div>
    <p class="profile-meta">${summaryMeta(r)}</p>
    <p class="profile-email-line">
      <span class="profile-email">${r.email || "—"}</span>
      <span class="pill profile-email-badge ${confirmed ? "ok" : "pending"}">${emailBadgeText()}</span>
    </p>
    ${r.pending ? html`<p class="profile-sync pending" role="status">${t("profile.sync.pending")}</p>` : nothing}
    <div class="profile-links">
      <button type="button" class="btn btn-secondary" data-open="edit"
        @click=${() => open({ name: "edit", edit: freshProfileEditState() })}>${t("profile.yourProfile")}</button>
      <button type="button" class="btn btn-secondary" data-open="email"
        @click=${() => open({ name: "email", email: freshEmailViewState() })}>${t("profile.email")}</button>
      <button type="button" class="btn btn-secondary" data-open="visibility" @click=${openVisibility}>
        ${t("profile.compareVis")}
      </button>
      <button type="button" class="btn btn-secondary" data-open="consent" @click=${() => open({ name: "consent" })}>
        ${t("profile.consent")}
      </button>
    </div>
  </section>`;
}

/** The account's session on this device and what can be done with the account. */
function accountCard(r: Registration, repaint: () => void, afterWipe: () => void): TemplateResult {
  const signedIn = isSignedIn();
  const line = signedIn ? t("profile.session.signedIn") : t("profile.session.signedOut");
  return html`<section class="card profile-account">
    <h2 class="profile-card-title">${t("profile.account")}</h2>
    <p class="small profile-session">${line}</p>
    ${r.pending ? html`<p class="small profile-sync-help">${signedIn ? t("profile.sync.pendingHelp") : t("profile.sync.pendingLogin")}</p>` : nothing}
    <div class="profile-account-actions">
      ${signedIn
        ? html`<button type="button" class="btn btn-secondary" data-action="password" @click=${openPasswordSheet}>${t("profile.password.title")}</button>
            <button type="button" class="btn btn-secondary" data-action="logout" @click=${() => void confirmLogOut(repaint)}>
              ${t("profile.session.logout")}
            </button>`
        : html`<button type="button" class="btn btn-primary" data-action="login" @click=${() => openLoginSheet(repaint)}>
            ${t("profile.session.login")}
          </button>`}
      <button type="button" class="btn btn-secondary profile-danger" data-action="delete"
        @click=${() => withSession(() => openDeleteSheet(afterWipe), repaint)}>${t("profile.delete.title")}</button>
    </div>
  </section>`;
}

/** The Compare switches: on the board at all, and with the habit averages. */
function compareCard(r: Registration, legalAccepted: boolean, onCompare: (on: boolean) => void, repaint: () => void): TemplateResult {
  const blocked = r.consentWithdrawnAt !== null || !legalAccepted;
  const boardHelp = blocked && !r.shareCompare ? t("profile.compare.needConsent") : t("profile.compare.boardHelp");
  return html`<section class="card profile-compare">
    <h2 class="profile-card-title">${t("nav.compare")}</h2>
    ${switchRow("shareCompare", "profile.compare.board", boardHelp, r.shareCompare, onCompare, blocked && !r.shareCompare)}
    ${switchRow("shareHabits", "profile.compare.habits", t("profile.compare.habitsHelp"), r.shareHabits, (on) => {
      saveSharing("habits", on);
      toast(t("profile.saved"));
      repaint();
    }, !r.shareCompare)}
  </section>`;
}

// ---------------------------------------------------------------------------------------------
// The tab

/**
 * The Profile tab. Draws the view its route record names into `view`: the home view, or a sub-view
 * in the same area that comes back to it with Back or after Save. With `focus` "visibility" the
 * visibility editor opens at once.
 */
export function renderProfile(view: HTMLElement, options: ProfileOptions = {}): void {
  const s = state;
  const draw = (): void => {
    if (s !== state) return;
    const sub = s.sub;
    const onDone = backHome;
    if (sub === null) home();
    else if (sub.name === "edit") renderProfileEdit(view, sub.edit, { onDone });
    else if (sub.name === "email") renderEmailView(view, sub.email, { onDone, onChanged: options.onAccountChange });
    else if (sub.name === "visibility") renderVisibilityEdit(view, sub.visibility, { onDone });
    else renderConsentView(view, { onDone });
  };

  /** Opens a sub-view with the focus on its heading. */
  const open = (sub: SubView): void => {
    s.sub = sub;
    draw();
    options.onRoute?.();
    scrollTop();
    view.querySelector<HTMLElement>(".screen-title")?.focus({ preventScroll: true });
  };
  const openVisibility = (): void => {
    open({ name: "visibility", visibility: freshVisibilityEditState() });
    view.querySelector<HTMLElement>('.acct-vis-card[aria-pressed="true"]')?.focus({ preventScroll: true });
  };
  function backHome(): void {
    s.sub = null;
    draw();
    scrollTop();
    options.onRoute?.();
  }

  /** The device's data is gone (a wipe, a deleted account, a restore): the shell decides what shows. */
  const afterWipe = (): void => {
    resetProfile();
    if (options.onWipe) options.onWipe();
    else renderProfile(view, { ...options, focus: null });
  };

  /** The explicit tick for the privacy policy and terms; taking it back leaves Compare, after asking. */
  const legal = async (on: boolean): Promise<void> => {
    if (on) {
      acceptLegal();
      toast(t("profile.legalOk"));
    } else if (
      await askConfirm({ title: t("profile.legalWithdrawTitle"), body: t("profile.legalWithdrawBody"), confirmLabel: t("profile.legalWithdraw"), danger: true })
    ) {
      withdrawLegal();
      toast(t("profile.legalWithdrawn"));
    }
    draw();
  };

  const compare = (on: boolean): void => {
    if (on) {
      saveSharing("compare", true);
      toast(t("profile.compare.joined"));
      draw();
    } else void confirmLeaveCompare(draw);
  };

  function home(): void {
    const doc = getState();
    const r = doc.registration;
    const lang = getLang();
    render(
      html`<div class="profile-screen profile-home">
        <h1 class="screen-title" tabindex="-1">${t("profile.title")}</h1>
        <p class="screen-sub">${t("profile.sub")}</p>
        ${summaryCard(r, open, openVisibility)}
        ${accountCard(r, draw, afterWipe)}
        ${compareCard(r, doc.legalAccepted, compare, draw)}
        <section class="card profile-settings">
          ${choiceRow(t("profile.lang"), ["lt", "en"] as const, lang, (code) => code.toUpperCase(), (code) => options.onLang?.(code), "lang")}
          ${choiceRow(t("profile.theme"), THEME_CHOICES, doc.settings.theme, (c) => t(`profile.theme.${c}`), (c) => {
            applyTheme(setTheme(c));
            draw();
          }, "theme")}
          ${settingRow("nudgeEnabled", "profile.reminders", "profile.remindersHelp", doc.settings.nudgeEnabled)}
          ${settingRow("fastingStagesOn", "profile.stages", "profile.stagesHelp", doc.settings.fastingStagesOn)}
          ${switchRow("legalAccepted", "profile.acceptLegal", doc.legalAccepted ? t("profile.legalOk") : t("tests.legalNeed"), doc.legalAccepted, (on) => void legal(on))}
          <div class="profile-row">
            <span class="profile-row-text"><span class="row-title">${t("legal.title")}</span></span>
            <button type="button" class="btn btn-secondary profile-terms-btn" @click=${() => openTermsPage()}>${t("profile.readTerms")}</button>
          </div>
        </section>

        ${healthCard(draw)}

        <section class="card profile-unager">
          <h2 class="profile-card-title">${t("profile.unager")}</h2>
          <p class="small muted">${t("profile.unagerBody")}</p>
        </section>

        <div class="profile-data-actions">
          <button type="button" class="btn btn-secondary profile-wide" data-action="export" @click=${exportData}>
            ${t("profile.export")}
          </button>
          <button type="button" class="btn btn-secondary profile-wide" data-action="restore" @click=${() => openRestorePicker(afterWipe)}>
            ${t("profile.restore")}
          </button>
          <button type="button" class="btn btn-secondary profile-wide profile-wipe" data-action="wipe" @click=${() => void confirmWipe(afterWipe)}>
            ${t("profile.wipe")}
          </button>
        </div>
        ${disclaimer()}
      </div>`,
      view,
    );
  }

  // The sync state shows on the home view: it is drawn again when the session or the pending changes change.
  s.unwatch?.();
  s.unwatch = onSyncChange(() => {
    if (state === s && s.sub === null && view.isConnected && view.querySelector(".profile-home")) home();
  });

  const focus = options.focus;
  if (focus === "home") s.sub = null;
  if (!focus || focus === "home" || s.sub?.name === focus) draw();
  else if (focus === "visibility") openVisibility();
  else if (focus === "edit") open({ name: "edit", edit: freshProfileEditState() });
  else if (focus === "email") open({ name: "email", email: freshEmailViewState() });
  else open({ name: "consent" });
}
