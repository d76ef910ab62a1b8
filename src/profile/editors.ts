// The Profile tab's two editors: the profile editor (about you and goals) and the Compare visibility
// editor. They draw the registration wizard's step bodies and check the wizard's rules, so one set of
// fields and rules serves both the wizard and the Profile tab. Each editor keeps its draft in its own
// state record (updated as the user types) until Save; Back drops it.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import { getState, getUnits, saveProfileEdits, saveVisibility, setUnits } from "../store";
import {
  dobChoiceOf,
  profileFieldsOf,
  readAboutYouInputs,
  readGoalsInputs,
  readVisibilityInputs,
  validateAboutYou,
  validateGoals,
  validateVisibility,
  withUnit,
  type DobChoice,
  type ProfileDraft,
  type VisibilityDraft,
} from "../account/draft";
import { aboutYouBody, goalsBody, visibilityBody, type StepContext } from "../account/steps";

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

interface EditorFrame {
  /** The class of the sub-view and the class of its form. */
  className: string;
  formClass: string;
  titleKey: string;
  sub: string;
  onBack: () => void;
  /** Runs as the user types into the form. */
  onInput?: () => void;
  onSave: () => void;
  body: TemplateResult;
  error: string;
}

/** An editor sub-view: the header, the form with its fields and Save, and the error line. */
function editorFrame(f: EditorFrame): TemplateResult {
  return html`<div class="profile-screen ${f.className}">
    ${subViewHeader(f.onBack, f.titleKey, f.sub)}
    <form class=${f.formClass} novalidate @input=${f.onInput ?? nothing} @submit=${(e: Event) => { e.preventDefault(); f.onSave(); }}>
      ${f.body}
      <button type="submit" class="btn btn-primary profile-wide">${t("cta.save")}</button>
    </form>
    ${subViewError(f.error)}
  </div>`;
}

// ---- profile editor ----------------------------------------------------------------------------

export interface ProfileEditState {
  draft: ProfileDraft;
  dob: DobChoice;
  error: string;
}

/** The editor as it opens: the record's about-you and goals fields, with the current display units. */
export function freshProfileEditState(): ProfileEditState {
  const draft: ProfileDraft = { ...profileFieldsOf(getState().registration), units: getUnits() };
  return { draft, dob: dobChoiceOf(draft.dob), error: "" };
}

/**
 * The profile editor: the wizard's about-you and goals bodies over a draft of the record. A unit
 * toggle stores the display unit at once, so it stays even when the user then goes Back; Save checks
 * the wizard's rules of both steps and writes the fields into the account record.
 */
export function renderProfileEdit(view: HTMLElement, s: ProfileEditState, options: EditorOptions = {}): void {
  const draft = s.draft;
  const done = (): void => options.onDone?.();

  const read = (): void => {
    readAboutYouInputs(view, draft, s.dob);
    readGoalsInputs(view, draft);
  };

  const ctx: StepContext<ProfileDraft> = {
    draft,
    dob: s.dob,
    busy: false,
    change(apply) {
      read();
      apply(draft);
      paint();
    },
    setUnit(kind, unit) {
      read();
      draft.units = withUnit(draft.units, kind, unit);
      setUnits(kind === "weight" ? { weight: draft.units.weight } : { height: draft.units.height });
      paint();
    },
    paint: () => paint(),
  };

  const save = (): void => {
    read();
    const failed = validateAboutYou(draft) || validateGoals(draft);
    if (failed) {
      s.error = failed;
      paint();
      view.querySelector(".profile-error")?.scrollIntoView?.({ block: "nearest" });
      return;
    }
    saveProfileEdits(draft);
    toast(t("cta.save"));
    done();
  };

  function paint(): void {
    render(
      editorFrame({
        className: "profile-edit",
        formClass: "profile-edit-form",
        titleKey: "profile.yourProfile",
        sub: t("profile.yourProfileSub"),
        onBack: done,
        onInput: read,
        onSave: save,
        body: html`<section class="card profile-form">
            <h2 class="profile-card-title">${t("reg.step2.title")}</h2>
            ${aboutYouBody(ctx)}
          </section>
          <section class="card profile-form">
            <h2 class="profile-card-title">${t("reg.step3.title")}</h2>
            ${goalsBody(ctx)}
          </section>`,
        error: s.error,
      }),
      view,
    );
  }

  paint();
}

// ---- visibility editor -------------------------------------------------------------------------

export interface VisibilityEditState {
  draft: VisibilityDraft;
  error: string;
}

/** The editor as it opens: the record's choice (anonymous when it has none) and nickname. */
export function freshVisibilityEditState(): VisibilityEditState {
  const r = getState().registration;
  return { draft: { visibility: r.visibility || "anonymous", nickname: r.nickname }, error: "" };
}

/**
 * The Compare visibility editor: the wizard's visibility body over the record's choice. Only Save
 * stores; with a choice other than "nickname" the stored nickname stays as it was.
 */
export function renderVisibilityEdit(view: HTMLElement, s: VisibilityEditState, options: EditorOptions = {}): void {
  const draft = s.draft;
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
      s.error = failed;
      paint();
      return;
    }
    saveVisibility(draft.visibility, draft.nickname);
    toast(t("cta.save"));
    done();
  };

  function paint(): void {
    render(
      editorFrame({
        className: "profile-visibility",
        formClass: "profile-visibility-form",
        titleKey: "profile.compareVis",
        sub: t("reg.visHelper"),
        onBack: done,
        onSave: save,
        body: visibilityBody(ctx),
        error: s.error,
      }),
      view,
    );
  }

  paint();
}
