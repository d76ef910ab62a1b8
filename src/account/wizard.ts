// The five-step registration wizard: email and password, about you, goals, consent, visibility.
//
// The screen's state lives in one record: the step, the draft (updated as the user types), the date
// selects, the error line and the submission's progress. A repaint, a language switch included,
// draws from that record. The draft is saved (without the passwords) at every step change and
// choice, so a restart resumes at the same step with the same inputs.
import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import { WIZARD_STEPS, getState, normalizeEmail, saveWizardDraft } from "../store";
import { langToggle, scrollTop } from "./common";
import {
  dobChoiceOf,
  emptyWizardDraft,
  firstFailingStep,
  passwordsMismatch,
  profileFieldsOf,
  readStepInputs,
  restoreDraft,
  validateStep,
  withUnit,
  type DobChoice,
  type WizardDraft,
} from "./draft";
import { aboutYouBody, accountBody, consentBody, goalsBody, visibilityBody, type StepContext } from "./steps";
import { submitRegistration, type RegistrationSnapshot } from "./submit";

export interface WizardOptions {
  onComplete?: () => void;
  onGoLogin?: (info: { email: string; notice: string }) => void;
  /** Switches the app's language (the wizard has saved its draft first); without it no language buttons show. */
  onLang?: (code: string) => void;
}

export interface WizardState {
  /** False until the first draw has restored the step and the draft from the record. */
  opened: boolean;
  /** Where the wizard is drawn, and the shell's callbacks of the latest draw. */
  host: HTMLElement | null;
  options: WizardOptions;
  step: number;
  draft: WizardDraft;
  dob: DobChoice;
  /** True while the submission runs. */
  finishing: boolean;
  error: string;
  /** A message to show once the next repaint has drawn its step. */
  pendingError: string;
  /** Set once the wizard has handed over; it then draws and saves nothing. */
  left: boolean;
}

function freshWizardState(): WizardState {
  return {
    opened: false,
    host: null,
    options: {},
    step: 1,
    draft: emptyWizardDraft(),
    dob: { year: "", month: "", day: "" },
    finishing: false,
    error: "",
    pendingError: "",
    left: false,
  };
}

let state = freshWizardState();

/** Forgets the wizard's screen state (the saved draft stays in the record): the next draw restores it. */
export function resetWizard(): void {
  state = freshWizardState();
}

/** The wizard of `s` is the one shown and has not handed over. */
const live = (s: WizardState): boolean => s === state && !s.left && s.host !== null;

/** The draft as saved: without the fold-out flag (the store leaves out the passwords). */
function savedDraft(d: WizardDraft): Record<string, unknown> {
  const { consentExpand: _fold, ...rest } = d;
  return rest;
}

/** The wizard's inputs at Finish, for the submission (never a password). */
function snapshotOf(d: WizardDraft): RegistrationSnapshot {
  return {
    email: normalizeEmail(d.email),
    ...profileFieldsOf(d),
    consentAgreed: d.consentAgreed,
    visibility: d.visibility,
    nickname: d.nickname,
    units: { ...d.units },
  };
}

/** Reads the inputs of the step shown into the draft. */
function read(s: WizardState): void {
  if (live(s)) readStepInputs(s.host!, s.step, s.draft, s.dob);
}

function paint(s: WizardState): void {
  if (!live(s)) return;
  const mismatch = s.step === 1 && passwordsMismatch(s.draft);
  const nextLabel = s.finishing ? t("reg.finishing") : s.step === WIZARD_STEPS ? t("reg.finish") : t("cta.continue");
  const progress = `Step ${s.step} of ${WIZARD_STEPS}`;
  const steps = Array.from({ length: WIZARD_STEPS }, (_, i) => i + 1);
  render(
    html`<section class="acct-screen acct-wizard" data-step=${String(s.step)}>
      <div class="acct-brand">
        <img class="acct-brand-logo" src="assets/logo.svg" alt="" width="36" height="36" />
        <div class="acct-brand-text">
          <span class="acct-brand-name">Tulvex</span>
          <span class="acct-brand-tag">${t("reg.tagline")}</span>
        </div>
        ${langToggle(s.options.onLang ? (code) => switchLang(s, code) : undefined, s.finishing)}
      </div>
      <div class="acct-progress" role="progressbar" aria-valuemin="1" aria-valuemax=${String(WIZARD_STEPS)} aria-valuenow=${String(s.step)}
        aria-valuetext=${progress} aria-label=${progress}>
        <div class="acct-dots" aria-hidden="true">
          ${steps.map((n) => html`<span class="acct-dot ${n <= s.step ? "done" : ""} ${n === s.step ? "current" : ""}"></span>`)}
        </div>
        <span class="acct-step-label" aria-hidden="true">${t("reg.stepOf", { n: s.step })}</span>
      </div>
      <h1 class="acct-title">${t(`reg.step${s.step}.title`)}</h1>
      <p class="acct-sub">${t(`reg.step${s.step}.sub`)}</p>
      <form class="acct-form" novalidate @input=${() => read(s)} @submit=${(e: Event) => { e.preventDefault(); next(s); }}>
        ${body(s)}
        <div class="acct-nav">
          ${s.step > 1
            ? html`<button type="button" class="btn btn-secondary acct-back" ?disabled=${s.finishing} @click=${() => back(s)}>${t("cta.back")}</button>`
            : html`<span class="acct-nav-space"></span>`}
          <button type="submit" class="btn btn-primary acct-next ${mismatch ? "soft-disabled" : ""}"
            ?disabled=${s.finishing || mismatch}>${nextLabel}</button>
        </div>
      </form>
      <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
    </section>`,
    s.host!,
  );
}

function stepContext(s: WizardState): StepContext {
  return {
    draft: s.draft,
    dob: s.dob,
    busy: s.finishing,
    change(apply) {
      if (!live(s)) return;
      read(s);
      apply(s.draft);
      repaint(s);
    },
    setUnit(kind, unit) {
      if (!live(s)) return;
      read(s);
      s.draft.units = withUnit(s.draft.units, kind, unit);
      repaint(s);
    },
    paint: () => paint(s),
  };
}

function body(s: WizardState): TemplateResult {
  const ctx = stepContext(s);
  switch (s.step) {
    case 1:
      return accountBody(s.draft, () => checkPasswords(s));
    case 2:
      return aboutYouBody(ctx);
    case 3:
      return goalsBody(ctx);
    case 4:
      return consentBody(ctx);
    default:
      return visibilityBody(ctx);
  }
}

/** Live check of the two password fields: marks a mismatch in the error line as they are typed. */
function checkPasswords(s: WizardState): void {
  if (!live(s)) return;
  read(s);
  const text = t("reg.err.passwordMatch");
  if (passwordsMismatch(s.draft)) s.error = text;
  else if (s.error === text) s.error = "";
  paint(s);
}

function showError(s: WizardState, message: string): void {
  s.error = message;
  paint(s);
  toast(message);
  s.host?.querySelector<HTMLElement>(".acct-error")?.scrollIntoView?.({ block: "center" });
}

/** Saves the draft, the step and the display units, draws, then shows a pending error. */
function repaint(s: WizardState): void {
  if (!live(s)) return;
  try {
    saveWizardDraft(s.step, savedDraft(s.draft));
  } catch (failure) {
    console.error("wizard draft persist failed", failure);
  }
  paint(s);
  if (s.pendingError) {
    const message = s.pendingError;
    s.pendingError = "";
    showError(s, message);
  }
}

/** Saves what has been typed, then has the shell switch the language; it draws the wizard anew from this state. */
function switchLang(s: WizardState, code: string): void {
  if (s.finishing || !live(s) || !s.options.onLang) return;
  read(s);
  repaint(s);
  s.options.onLang(code);
}

function back(s: WizardState): void {
  if (s.finishing || !live(s)) return;
  read(s);
  s.step = Math.max(1, s.step - 1);
  s.error = "";
  repaint(s);
  scrollTop();
}

function next(s: WizardState): void {
  if (s.finishing || !live(s)) return;
  read(s);
  if (s.step === 1) s.draft.email = normalizeEmail(s.draft.email);
  if (!s.draft.email) s.draft.email = normalizeEmail(getState().registration.email);
  if (s.step === 1 && passwordsMismatch(s.draft)) return showError(s, t("reg.err.passwordMatch"));
  const failed = validateStep(s.step, s.draft);
  if (failed) return showError(s, failed);
  s.error = "";
  if (s.step < WIZARD_STEPS) {
    s.step += 1;
    repaint(s);
    scrollTop();
    return;
  }
  const failing = firstFailingStep(s.draft);
  if (failing) {
    s.step = failing.step;
    s.pendingError = failing.message;
    repaint(s);
    return;
  }
  s.finishing = true;
  paint(s);
  /** The shell has drawn what follows the wizard: the next opening starts from the record again. */
  const handedOver = (): void => {
    if (s === state) resetWizard();
  };
  void submitRegistration(snapshotOf(s.draft), s.draft.password, {
    setFinishing(on) {
      s.finishing = on;
    },
    fail(message) {
      // also after a hand-over whose callback failed: the wizard is still the screen shown
      s.left = false;
      s.finishing = false;
      s.pendingError = message;
      repaint(s);
    },
    leave() {
      s.left = true;
    },
    onComplete: () => {
      s.options.onComplete?.();
      handedOver();
    },
    onGoLogin: (info) => {
      s.options.onGoLogin?.(info);
      handedOver();
    },
  });
}

/** Draws the wizard: at the first draw restored from the record, afterwards from its screen state. */
export function renderRegistrationWizard(view: HTMLElement, options: WizardOptions = {}): void {
  const s = state;
  s.host = view;
  s.options = options;
  scrollTop();
  if (s.opened) {
    paint(s);
    return;
  }
  const restored = restoreDraft();
  s.opened = true;
  s.step = restored.step;
  s.draft = restored.draft;
  s.dob = dobChoiceOf(restored.draft.dob);
  repaint(s);
}
