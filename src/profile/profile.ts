// The Profile tab: a summary of the account as peers see it, four sub-views (the profile editor,
// the email view, the Compare visibility editor and the consent record) and the app's settings:
// language, the reminder and fasting-stage switches, the legal terms, the connected health apps,
// the UnAger disclosure, export of the data file and the wipe of all local data.
//
// The tab's state is one route record: which view shows and the open sub-view's own record (its
// draft as typed), so a repaint in another language draws the same view with the same inputs.
// Everything here acts on the state document on the device; no screen of this tab calls the
// server. Names, the nickname and the email are user text and are only ever interpolated into
// lit-html templates, so they always show as plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { getLang, t } from "../i18n";
import {
  acceptLegal,
  ageBandFromDob,
  ageFromDob,
  displayNameForCompare,
  getState,
  isEmailConfirmed,
  setSetting,
  wipeAll,
  type Registration,
  type Settings,
} from "../store";
import { disclaimer, toast } from "../ui";
import { scrollTop } from "../account/common";
import { VISIBILITY_TEXTS } from "../account/steps";
import {
  freshProfileEditState,
  freshVisibilityEditState,
  renderProfileEdit,
  renderVisibilityEdit,
  type ProfileEditState,
  type VisibilityEditState,
} from "./editors";
import { emailBadgeText, freshEmailViewState, renderConsentView, renderEmailView, type EmailViewState } from "./account-views";
import { exportData } from "./data-file";
import { healthCard } from "./health-card";

export interface ProfileOptions {
  /** The shell's language switch: stores the language and draws the whole app in it. */
  onLang?: (code: string) => void;
  /** The account's email changed and waits for its confirmation: the shell decides its gates again. */
  onAccountChange?: () => void;
  /** Resets the Habits and Tests tabs to their hubs, selects Habits and redraws. */
  onWipe?: () => void;
  /** "visibility": open the Compare visibility editor at once (the shell's one-time request). */
  focus?: "visibility" | null;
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
}

function freshProfileState(): ProfileState {
  return { sub: null };
}

let state = freshProfileState();

/** Back to the home view, dropping an open sub-view's draft: what the shell calls when the user leaves the tab. */
export function resetProfile(): void {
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

function switchRow(name: keyof Settings, titleKey: string, helpKey: string, on: boolean): TemplateResult {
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
      @change=${(event: Event) => setSetting(name, (event.target as HTMLInputElement).checked)}
    />
  </label>`;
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

  const open = (sub: SubView): void => {
    s.sub = sub;
    draw();
    scrollTop();
  };
  const openVisibility = (): void => {
    open({ name: "visibility", visibility: freshVisibilityEditState() });
    view.querySelector<HTMLElement>('.acct-vis-card[aria-pressed="true"]')?.focus({ preventScroll: true });
  };
  function backHome(): void {
    s.sub = null;
    draw();
    scrollTop();
  }

  const legal = () => {
    if (getState().legalAccepted) {
      toast(t("profile.legalOk"));
      return;
    }
    acceptLegal();
    toast(t("profile.legalOk"));
    draw();
  };

  const wipe = () => {
    if (!window.confirm(`${t("profile.wipe")}?`)) return;
    wipeAll();
    resetProfile();
    if (options.onWipe) options.onWipe();
    else renderProfile(view, { ...options, focus: null });
  };

  function home(): void {
    const doc = getState();
    const r = doc.registration;
    const confirmed = isEmailConfirmed();
    const lang = getLang();
    const accepted = doc.legalAccepted;
    render(
      html`<div class="profile-screen profile-home">
        <h1 class="screen-title">${t("profile.title")}</h1>
        <p class="screen-sub">${t("profile.sub")}</p>

        <section class="card profile-summary">
          <div class="profile-who">
            <span class="profile-name">${summaryLabel(r)}</span>
            <span class="pill accent profile-vis-pill">${visibilityLabel(r.visibility)}</span>
          </div>
          <p class="profile-meta">${summaryMeta(r)}</p>
          <p class="profile-email-line">
            <span class="profile-email">${r.email || "—"}</span>
            <span class="pill profile-email-badge ${confirmed ? "ok" : "pending"}">${emailBadgeText()}</span>
          </p>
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
                  @click=${() => options.onLang?.(code)}
                >
                  ${code.toUpperCase()}
                </button>`,
              )}
            </div>
          </div>
          ${switchRow("nudgeEnabled", "profile.reminders", "profile.remindersHelp", doc.settings.nudgeEnabled)}
          ${switchRow("fastingStagesOn", "profile.stages", "profile.stagesHelp", doc.settings.fastingStagesOn)}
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

        ${healthCard(draw)}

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

  if (options.focus === "visibility") openVisibility();
  else draw();
}
