// The five-step registration wizard: email and password, about you, goals, consent, visibility.
//
// The screen's state lives in one record: the step, the draft (updated as the user types), the date
// selects, the refused fields with their messages, the state of the submission and its outcome. A
// repaint, a language switch included, draws from that record. The draft is saved (without the
// passwords) at every step change and choice, so a restart resumes at the same step with the same
// inputs; the last step then asks for the password again, right before Finish.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { WIZARD_STEPS, getState, normalizeEmail, saveWizardDraft } from "../store";
import { LOGO_SRC, langToggle, scrollTop } from "./common";
import {
  asksPasswordAtFinish,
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
  type FieldErrors,
  type WizardDraft,
} from "./draft";
import {
  aboutYouBody,
  accountBody,
  consentBody,
  finishPasswordBody,
  focusFirstError,
  goalsBody,
  visibilityBody,
  type ErrorMap,
  type StepContext,
} from "./steps";
import { submitRegistration, type RegistrationSnapshot } from "./submit";

export interface WizardOptions {
  onComplete?: () => void;
  onGoLogin?: (info: { email: string; notice: string }) => void;
  /** Switches the app's language (the wizard has saved its draft first); without it no language buttons show. */
  onLang?: (code: string) => void;
  /** Another step shows: the address follows. */
  onStep?: () => void;
}

/** What the last Finish came to when it did not hand over: a message, and whether Retry may send again. */
interface FinishStatus {
  message: string;
  retry: boolean;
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
  /** The refused fields of the step shown, with their messages. */
  errors: ErrorMap;
  /** Move the focus to the first refused field after the next paint. */
  focusError: boolean;
  /** The last step asks for the password (it was not in memory when the step opened). */
  passwordAtFinish: boolean;
  /** True while the submission runs. */
  finishing: boolean;
  status: FinishStatus | null;
  /** Ends the wait for the submission's reply when the wizard is left. */
  abort: AbortController | null;
  /** Set once the wizard has handed over; it then draws and saves nothing. */
  left: boolean;
  /** A step an address asked for before the first draw: shown then, when it is not past the saved one. */
  asked: number | null;
}

function freshWizardState(): WizardState {
  return {
    opened: false,
    host: null,
    options: {},
    step: 1,
    draft: emptyWizardDraft(),
    dob: { year: "", month: "", day: "" },
    errors: {},
    focusError: false,
    passwordAtFinish: false,
    finishing: false,
    status: null,
    abort: null,
    left: false,
    asked: null,
  };
}

let state = freshWizardState();

/** Forgets the wizard's screen state (the saved draft stays in the record): the next draw restores it. A reply still on its way changes nothing. */
export function resetWizard(): void {
  state.abort?.abort();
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

const asMap = (errors: FieldErrors): ErrorMap => Object.fromEntries(errors);

/** Reads the inputs of the step shown into the draft. */
function read(s: WizardState): void {
  if (live(s)) readStepInputs(s.host!, s.step, s.draft, s.dob);
}

function statusBlock(s: WizardState): TemplateResult | typeof nothing {
  const status = s.status;
  if (!status) return nothing;
  return html`<div class="banner acct-warning acct-status" role="alert">
    <p class="acct-status-text">${status.message}</p>
    ${status.retry
      ? html`<button type="button" class="btn btn-secondary acct-retry" ?disabled=${s.finishing} @click=${() => next(s)}>${t("reg.retry")}</button>`
      : nothing}
  </div>`;
}

function paint(s: WizardState): void {
  if (!live(s)) return;
  const mismatch = passwordsMismatch(s.draft) && (s.step === 1 || s.passwordAtFinish);
  const nextLabel = s.finishing ? t("reg.finishing") : s.step === WIZARD_STEPS ? t("reg.finish") : t("cta.continue");
  const progress = t("reg.stepOf", { n: s.step });
  const steps = Array.from({ length: WIZARD_STEPS }, (_, i) => i + 1);
  render(
    html`<section class="acct-screen acct-wizard" data-step=${String(s.step)}>
      <div class="acct-brand">
        <img class="acct-brand-logo" src=${LOGO_SRC} alt="" width="36" height="36" />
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
        <span class="acct-step-label" aria-hidden="true">${progress}</span>
      </div>
      <h1 class="acct-title" tabindex="-1">${t(`reg.step${s.step}.title`)}</h1>
      <p class="acct-sub">${t(`reg.step${s.step}.sub`)}</p>
      <form class="acct-form" novalidate @input=${() => read(s)} @submit=${(e: Event) => { e.preventDefault(); next(s); }}>
        ${body(s)}
        ${statusBlock(s)}
        <div class="acct-nav">
          ${s.step > 1
            ? html`<button type="button" class="btn btn-secondary acct-back" ?disabled=${s.finishing} @click=${() => back(s)}>${t("cta.back")}</button>`
            : html`<span class="acct-nav-space"></span>`}
          <button type="submit" class="btn btn-primary acct-next ${mismatch ? "soft-disabled" : ""}"
            ?disabled=${s.finishing || mismatch}>${nextLabel}</button>
        </div>
      </form>
    </section>`,
    s.host!,
  );
  if (s.focusError) {
    s.focusError = false;
    focusFirstError(s.host!);
  }
}

function stepContext(s: WizardState): StepContext {
  return {
    draft: s.draft,
    dob: s.dob,
    busy: s.finishing,
    errors: s.errors,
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
      return accountBody(s.draft, s.errors, () => checkPasswords(s));
    case 2:
      return aboutYouBody(ctx);
    case 3:
      return goalsBody(ctx);
    case 4:
      return consentBody(ctx);
    default:
      return html`${visibilityBody(ctx)}${s.passwordAtFinish ? finishPasswordBody(s.draft, s.errors, () => checkPasswords(s)) : nothing}`;
  }
}

/** Live check of the two password fields: the repeat is marked while it differs, and unmarked once it matches. */
function checkPasswords(s: WizardState): void {
  if (!live(s)) return;
  read(s);
  if (passwordsMismatch(s.draft)) s.errors = { ...s.errors, passwordConfirm: t("reg.err.passwordMatch") };
  else if (s.errors.passwordConfirm) {
    const { passwordConfirm: _gone, ...rest } = s.errors;
    s.errors = rest;
  }
  paint(s);
}

/** Saves the draft, the step and the display units, then draws. */
function repaint(s: WizardState): void {
  if (!live(s)) return;
  try {
    saveWizardDraft(s.step, savedDraft(s.draft));
  } catch (failure) {
    console.error("wizard draft persist failed", failure);
  }
  paint(s);
}

/** Saves what has been typed, then has the shell switch the language; it draws the wizard anew from this state. */
function switchLang(s: WizardState, code: string): void {
  if (s.finishing || !live(s) || !s.options.onLang) return;
  read(s);
  repaint(s);
  s.options.onLang(code);
}

/** Shows `step` with `errors` marked (the focus goes to the first) or, without errors, its heading. */
function goTo(s: WizardState, step: number, errors: FieldErrors = []): void {
  s.step = step;
  s.passwordAtFinish = asksPasswordAtFinish(step, s.draft) || (step === WIZARD_STEPS && errors.some(([f]) => f === "password"));
  s.errors = asMap(errors);
  s.focusError = errors.length > 0;
  repaint(s);
  s.options.onStep?.();
  if (errors.length === 0) {
    scrollTop();
    s.host?.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
  }
}

function back(s: WizardState): void {
  if (s.finishing || !live(s)) return;
  read(s);
  s.status = null;
  goTo(s, Math.max(1, s.step - 1));
}

function next(s: WizardState): void {
  if (s.finishing || !live(s)) return;
  read(s);
  if (s.step === 1) s.draft.email = normalizeEmail(s.draft.email);
  if (!s.draft.email) s.draft.email = normalizeEmail(getState().registration.email);
  const withPassword = s.step === 1 || s.passwordAtFinish;
  const errors = validateStep(s.step, s.draft, new Date(), withPassword);
  if (errors.length) {
    s.errors = asMap(errors);
    s.focusError = true;
    paint(s);
    return;
  }
  s.errors = {};
  if (s.step < WIZARD_STEPS) {
    goTo(s, s.step + 1);
    return;
  }
  const failing = firstFailingStep(s.draft);
  if (failing) {
    s.status = null;
    goTo(s, failing.step, failing.errors);
    return;
  }
  void finish(s);
}

/** Sends the registration; the wizard stays (with what happened) unless the server now holds the account. */
async function finish(s: WizardState): Promise<void> {
  s.finishing = true;
  s.status = null;
  s.abort = new AbortController();
  // What the last step holds is kept too, so a Finish without an answer loses nothing.
  repaint(s);
  let outcome;
  try {
    outcome = await submitRegistration(snapshotOf(s.draft), s.draft.password, s.abort.signal);
  } catch (failure) {
    // The account is on the server but the device could not write it (storage full).
    console.error("[tulvex] registration could not be stored", failure);
    outcome = { kind: "failed" as const, message: t("reg.err.storage") };
  }
  if (!live(s) || outcome.kind === "left") return;
  s.finishing = false;
  s.abort = null;
  switch (outcome.kind) {
    case "registered":
      s.left = true;
      resetWizard();
      s.options.onComplete?.();
      return;
    case "taken": {
      s.left = true;
      resetWizard();
      s.options.onGoLogin?.({ email: normalizeEmail(s.draft.email), notice: t("reg.err.emailTakenLogin") });
      return;
    }
    case "field":
      goTo(s, outcome.step, [[outcome.field, outcome.message]]);
      return;
    case "no-answer":
    case "failed":
      s.status = { message: outcome.message, retry: outcome.kind === "no-answer" };
      paint(s);
      s.host?.querySelector<HTMLElement>(".acct-status")?.scrollIntoView?.({ block: "center" });
      return;
  }
}

/** The step that shows; null before the wizard's first draw. */
export function wizardStep(): number | null {
  return state.opened ? state.step : null;
}

/**
 * Shows the step an address names (Back in the history). Only a step already reached: a later one
 * needs Continue, which checks the steps in between, so the wizard stays where it is.
 */
export function showWizardStep(step: number): void {
  const s = state;
  if (!s.opened) {
    s.asked = step;
    return;
  }
  if (s.finishing || !live(s) || step >= s.step || step < 1) return;
  read(s);
  s.status = null;
  goTo(s, step);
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
  s.step = s.asked !== null && s.asked >= 1 && s.asked < restored.step ? s.asked : restored.step;
  s.asked = null;
  s.draft = restored.draft;
  s.dob = dobChoiceOf(restored.draft.dob);
  s.passwordAtFinish = asksPasswordAtFinish(s.step, s.draft);
  repaint(s);
  view.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
}
