// The Profile tab's two editors: the profile editor (about you and goals) and the Compare visibility
// editor. They draw the registration wizard's step bodies and check the wizard's rules, so one set of
// fields and rules serves both the wizard and the Profile tab. Each editor keeps its draft in memory
// until Save; Back drops it.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import { DEFAULT_REGISTRATION, getState, getUnits, setUnits, updateRegistration, type Registration } from "../store";
import { isRecord } from "../account/common";
import {
  GOAL_NOTE_LIMIT,
  aboutYouBody,
  dobChoiceOf,
  goalsBody,
  readAboutYouInputs,
  readGoalsInputs,
  readVisibilityInputs,
  validateAboutYou,
  validateGoals,
  validateVisibility,
  visibilityBody,
  type ProfileDraft,
  type StepContext,
  type VisibilityDraft,
} from "../account/wizard";

export interface EditorOptions {
  /** Back to the Profile home view. */
  onDone?: () => void;
}

// ---- the frame of a Profile sub-view -----------------------------------------------------------

/** Back, the title and an optional subtitle at the top of a Profile sub-view. */
export function subViewHeader(onBack: () => void, titleKey: string, sub: string | null): TemplateResult {
  return html`<button type="button" class="btn btn-ghost profile-back" @click=${onBack}>
      <span aria-hidden="true">←</span>${t("cta.back")}
    </button>
    <h1 class="screen-title">${t(titleKey)}</h1>
    ${sub ? html`<p class="screen-sub">${sub}</p>` : nothing}`;
}

/** A sub-view's error line, hidden while it has no message. */
export function subViewError(message: string): TemplateResult {
  return html`<p class="error-line profile-error" role="alert" ?hidden=${message === ""}>${message}</p>`;
}

// ---- reading the record ------------------------------------------------------------------------

/** The account record, or the defaults when the document has none (a stored document can lack it). */
function accountRecord(): Registration {
  const r: unknown = getState().registration;
  return isRecord(r) ? (r as Registration) : { ...DEFAULT_REGISTRATION, lifestyleTags: [], goals: [] };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function measure(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

// ---- profile editor ----------------------------------------------------------------------------

/** The about-you and goals fields of the record, with the current display units. */
function profileDraftOf(r: Registration): ProfileDraft {
  return {
    firstName: text(r.firstName),
    lastName: text(r.lastName),
    dob: text(r.dob),
    sex: text(r.sex),
    heightCm: measure(r.heightCm),
    weightKg: measure(r.weightKg),
    goalWeightKg: measure(r.goalWeightKg),
    bodyType: text(r.bodyType),
    lifestyleTags: textList(r.lifestyleTags),
    goals: textList(r.goals),
    goalNote: text(r.goalNote),
    units: getUnits(),
  };
}

/**
 * The profile editor: the wizard's about-you and goals bodies over a draft of the record. A unit
 * toggle stores the display unit at once, so it stays even when the user then goes Back; Save checks
 * the wizard's rules of both steps and writes the fields into the account record.
 */
export function renderProfileEdit(view: HTMLElement, options: EditorOptions = {}): void {
  const draft = profileDraftOf(accountRecord());
  const dob = dobChoiceOf(draft.dob);
  let error = "";
  const done = (): void => options.onDone?.();

  const read = (): void => {
    readAboutYouInputs(view, draft, dob);
    readGoalsInputs(view, draft);
  };

  const ctx: StepContext<ProfileDraft> = {
    draft,
    dob,
    busy: false,
    change(apply) {
      read();
      apply(draft);
      paint();
    },
    setUnit(kind, unit) {
      read();
      if (kind === "weight" && (unit === "kg" || unit === "lb")) {
        draft.units = { ...draft.units, weight: unit };
        setUnits({ weight: unit });
      }
      if (kind === "height" && (unit === "cm" || unit === "ftin")) {
        draft.units = { ...draft.units, height: unit };
        setUnits({ height: unit });
      }
      paint();
    },
    paint: () => paint(),
  };

  const save = (): void => {
    read();
    const failed = validateAboutYou(draft) || validateGoals(draft);
    if (failed) {
      error = failed;
      paint();
      view.querySelector(".profile-error")?.scrollIntoView?.({ block: "nearest" });
      return;
    }
    setUnits(draft.units);
    updateRegistration({
      firstName: draft.firstName.trim(),
      lastName: draft.lastName.trim(),
      dob: draft.dob,
      sex: draft.sex,
      heightCm: draft.heightCm,
      weightKg: draft.weightKg,
      goalWeightKg: draft.goalWeightKg,
      bodyType: draft.bodyType,
      lifestyleTags: [...draft.lifestyleTags],
      goals: [...draft.goals],
      goalNote: draft.goalNote.slice(0, GOAL_NOTE_LIMIT),
    });
    toast(t("cta.save"));
    done();
  };

  function paint(): void {
    render(
      html`<div class="profile-screen profile-edit">
        ${subViewHeader(done, "profile.yourProfile", t("profile.yourProfileSub"))}
        <form class="profile-edit-form" novalidate @submit=${(e: Event) => { e.preventDefault(); save(); }}>
          <section class="card profile-form">
            <h2 class="profile-card-title">${t("reg.step2.title")}</h2>
            ${aboutYouBody(ctx)}
          </section>
          <section class="card profile-form">
            <h2 class="profile-card-title">${t("reg.step3.title")}</h2>
            ${goalsBody(ctx)}
          </section>
          <button type="submit" class="btn btn-primary profile-wide">${t("cta.save")}</button>
        </form>
        ${subViewError(error)}
      </div>`,
      view,
    );
  }

  paint();
}

// ---- visibility editor -------------------------------------------------------------------------

/**
 * The Compare visibility editor: the wizard's visibility body over the record's choice. Only Save
 * stores; with a choice other than "nickname" the stored nickname stays as it was.
 */
export function renderVisibilityEdit(view: HTMLElement, options: EditorOptions = {}): void {
  const r = accountRecord();
  const draft: VisibilityDraft = { visibility: text(r.visibility) || "anonymous", nickname: text(r.nickname) };
  let error = "";
  const done = (): void => options.onDone?.();

  const ctx = {
    draft,
    busy: false,
    change(apply: (d: VisibilityDraft) => void) {
      readVisibilityInputs(view, draft);
      apply(draft);
      paint();
    },
  };

  const save = (): void => {
    readVisibilityInputs(view, draft);
    const failed = validateVisibility(draft);
    if (failed) {
      error = failed;
      paint();
      return;
    }
    const { visibility } = draft;
    updateRegistration(visibility === "nickname" ? { visibility, nickname: draft.nickname.trim() } : { visibility });
    toast(t("cta.save"));
    done();
  };

  function paint(): void {
    render(
      html`<div class="profile-screen profile-visibility">
        ${subViewHeader(done, "profile.compareVis", t("reg.visHelper"))}
        <form class="profile-visibility-form" novalidate @submit=${(e: Event) => { e.preventDefault(); save(); }}>
          ${visibilityBody(ctx)}
          <button type="submit" class="btn btn-primary profile-wide">${t("cta.save")}</button>
        </form>
        ${subViewError(error)}
      </div>`,
      view,
    );
  }

  paint();
}
