// The wizard's step bodies: email and password, about you, goals, consent, visibility. Each draws
// from the draft of the screen that shows it (the wizard, or a Profile editor) and reports changes
// through that screen's step context; the screen keeps the draft and repaints.
import { html, nothing, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import {
  BODY_TYPES,
  DOB_YEAR_MIN,
  EMAIL_MAX,
  GOAL_CHIPS,
  GOAL_NOTE_MAX,
  HEIGHT_UNITS,
  LIFESTYLE_TAGS,
  MAX_LIFESTYLE_TAGS,
  NAME_MAX,
  NICKNAME_MAX,
  NICKNAME_MIN,
  PASSWORD_MAX,
  SEXES,
  VISIBILITY_OPTIONS,
  WEIGHT_UNITS,
  ageFromDob,
  cmToFtIn,
  cutText,
  formatHeightCmDisplay,
  formatWeightDisplay,
} from "../store";
import {
  chooseDob,
  dayCount,
  readWeight,
  type DobChoice,
  type ProfileDraft,
  type VisibilityDraft,
  type WizardDraft,
  type WizardField,
} from "./draft";
import { openTermsPage } from "../legal";
import { fieldValue } from "./common";

/** The messages of the refused fields shown, by field. */
export type ErrorMap = Partial<Record<WizardField, string>>;

/**
 * What a step body needs from the screen that shows it: the wizard, or one of the profile editors
 * with a draft of the fields it edits.
 */
export interface StepContext<D = WizardDraft> {
  draft: D;
  dob: DobChoice;
  /** True while the submission runs: the visibility cards do nothing. */
  busy: boolean;
  /** The refused fields with their messages, drawn under the fields. */
  errors: ErrorMap;
  /** Reads the inputs into the draft, applies the change and repaints. */
  change(apply: (d: D) => void): void;
  /** Stores a new display unit (the wizard and the profile editor both store it at once). */
  setUnit(kind: "weight" | "height", unit: string): void;
  /** Redraws without reading the inputs (the date selects). */
  paint(): void;
}

/** The label keys of the sexes, in the table's order. */
const SEX_LABELS: Record<(typeof SEXES)[number], string> = {
  female: "reg.sex.female",
  male: "reg.sex.male",
  prefer_not: "reg.sex.prefer",
};

/** The title and help keys of the visibility choices. */
export const VISIBILITY_TEXTS: Record<(typeof VISIBILITY_OPTIONS)[number], [string, string]> = {
  anonymous: ["reg.vis.anonymous", "reg.vis.anonymousHelp"],
  nickname: ["reg.vis.nickname", "reg.vis.nicknameHelp"],
  original_name: ["reg.vis.original", "reg.vis.originalHelp"],
};

const req = (label: string): string => `${label} *`;

/** The id of a field's message, which the field names as its description. */
export const errorId = (field: WizardField): string => `acct-${field}-error`;

/** The message under a refused field; nothing for a field that passed. */
export function fieldError(errors: ErrorMap, field: WizardField, extraClass = ""): TemplateResult | typeof nothing {
  const message = errors[field];
  return message ? html`<span class="field-error ${extraClass}" id=${errorId(field)}>${message}</span>` : nothing;
}

/** aria-invalid of a field: "true" while refused, absent otherwise. */
const invalid = (errors: ErrorMap, field: WizardField): string | typeof nothing => (errors[field] ? "true" : nothing);

/** aria-describedby of a field: its message while refused, then its hint when it has one. */
function describedBy(errors: ErrorMap, field: WizardField, hintId?: string): string | typeof nothing {
  const ids = [errors[field] ? errorId(field) : "", hintId ?? ""].filter(Boolean);
  return ids.length ? ids.join(" ") : nothing;
}

/** How many characters a text has, counted as its caps count them (code points). */
const charCount = (text: string): number => [...text].length;

function chip(label: string, value: string, active: boolean, onTap: () => void): TemplateResult {
  return html`<button type="button" class="chip" data-value=${value} aria-pressed=${active ? "true" : "false"} @click=${onTap}>${label}</button>`;
}

/** A unit toggle; `name` tells the toggles apart ("height", "weight", "goalWeight"). */
function unitToggle(name: string, label: string, units: readonly string[], current: string, onPick: (u: string) => void): TemplateResult {
  return html`<div class="acct-units" role="group" aria-label=${label} data-units=${name}>
    ${units.map(
      (value) =>
        html`<button type="button" class="acct-unit" data-unit=${value} aria-pressed=${current === value ? "true" : "false"}
          @click=${() => onPick(value)}>${t(`reg.unit.${value}`)}</button>`,
    )}
  </div>`;
}

/** A group of chips that counts as one field: labelled by its label, marked and described as a whole. */
function chipGroup(field: WizardField, className: string, label: string | TemplateResult, errors: ErrorMap, chips: TemplateResult[], hint?: string): TemplateResult {
  const labelId = `acct-${field}-label`;
  const hintId = hint ? `acct-${field}-hint` : undefined;
  return html`<div class="field">
    <span class="field-label" id=${labelId}>${label}</span>
    <div class="chips ${className}" role="group" aria-labelledby=${labelId} aria-invalid=${invalid(errors, field)}
      aria-describedby=${describedBy(errors, field, hintId)}>${chips}</div>
    ${fieldError(errors, field)}
    ${hint ? html`<span class="field-hint" id=${hintId!}>${hint}</span>` : nothing}
  </div>`;
}

// Body measures are typed into text fields with a decimal keyboard rather than number fields: a
// number field in an English-locale browser drops "62,5" as invalid, while the parsers read the
// first "," as a decimal point and check the ranges themselves.
function weightInput(name: "weight" | "goalWeight", kg: number | null, unit: string, errors: ErrorMap, onInput?: (e: Event) => void): TemplateResult {
  return html`<input type="text" id=${`acct-${name}`} name=${name} inputmode="decimal" autocomplete="off" placeholder=${t(`reg.unit.${unit}`)}
    aria-invalid=${invalid(errors, name)} aria-describedby=${describedBy(errors, name)}
    .value=${formatWeightDisplay(kg, unit)} @input=${onInput ?? nothing} />`;
}

/** An email field showing `value`; its text goes to `onTyped` as it is typed. */
export function emailField(value: string, onTyped: (text: string) => void, errors: ErrorMap = {}, label = t("reg.email")): TemplateResult {
  return html`<div class="field">
    <label class="field-label" for="acct-email">${label}</label>
    <input type="email" id="acct-email" name="email" maxlength=${EMAIL_MAX} autocomplete="email" inputmode="email" .value=${value}
      aria-invalid=${invalid(errors, "email")} aria-describedby=${describedBy(errors, "email")}
      @input=${(e: Event) => onTyped((e.target as HTMLInputElement).value)} />
    ${fieldError(errors, "email")}
  </div>`;
}

/** A new password and its repeat; `onPasswords` runs as either changes (the repeat's mismatch shows as it is typed). */
export function passwordFields(d: Pick<WizardDraft, "password" | "passwordConfirm">, errors: ErrorMap, onPasswords: () => void): TemplateResult {
  return html`
    <div class="field">
      <label class="field-label" for="acct-password">${req(t("reg.password"))}</label>
      <input type="password" id="acct-password" name="password" maxlength=${PASSWORD_MAX} autocomplete="new-password" .value=${d.password}
        aria-invalid=${invalid(errors, "password")} aria-describedby=${describedBy(errors, "password", "acct-password-hint")}
        @input=${onPasswords} />
      ${fieldError(errors, "password")}
      <span class="field-hint" id="acct-password-hint">${t("reg.passwordHint")}</span>
    </div>
    <div class="field">
      <label class="field-label" for="acct-passwordConfirm">${req(t("reg.passwordConfirm"))}</label>
      <input type="password" id="acct-passwordConfirm" name="passwordConfirm" maxlength=${PASSWORD_MAX} autocomplete="new-password"
        .value=${d.passwordConfirm} aria-invalid=${invalid(errors, "passwordConfirm")} aria-describedby=${describedBy(errors, "passwordConfirm")}
        @input=${onPasswords} @blur=${onPasswords} />
      ${fieldError(errors, "passwordConfirm", "acct-match")}
    </div>`;
}

/** Step 1: email, password and its repeat; `onPasswords` runs as either password changes. */
export function accountBody(d: WizardDraft, errors: ErrorMap, onPasswords: () => void): TemplateResult {
  return html`
    <div class="field">
      <label class="field-label" for="acct-email">${req(t("reg.email"))}</label>
      <input type="email" id="acct-email" name="email" maxlength=${EMAIL_MAX} autocomplete="email" inputmode="email"
        placeholder=${t("reg.emailPlaceholder")} .value=${d.email}
        aria-invalid=${invalid(errors, "email")} aria-describedby=${describedBy(errors, "email", "acct-email-hint")} />
      ${fieldError(errors, "email")}
      <span class="field-hint" id="acct-email-hint">${t("reg.emailHint")}</span>
    </div>
    ${passwordFields(d, errors, onPasswords)}`;
}

/** Step 5's password block of a resumed wizard: the passwords are never stored, so they are asked again here. */
export function finishPasswordBody(d: WizardDraft, errors: ErrorMap, onPasswords: () => void): TemplateResult {
  return html`<div class="card acct-finish-password">
    <h2 class="acct-card-title">${t("reg.finishPasswordTitle")}</h2>
    <p class="acct-micro">${t("reg.finishPasswordHint")}</p>
    ${passwordFields(d, errors, onPasswords)}
  </div>`;
}

function dobSelects(ctx: StepContext<ProfileDraft>, now: Date): TemplateResult {
  const c = ctx.dob;
  const years: number[] = [];
  for (let y = now.getFullYear(); y >= DOB_YEAR_MIN; y--) years.push(y);
  const onChange = (e: Event): void => {
    const target = e.target as HTMLSelectElement;
    ctx.draft.dob = chooseDob(c, target.name, target.value);
    ctx.paint();
  };
  const age = ctx.draft.dob ? ageFromDob(ctx.draft.dob, now) : null;
  const errors = ctx.errors;
  return html`<div class="field acct-dob">
    <span class="field-label" id="acct-dob-label">${req(t("reg.dob"))}</span>
    <div class="acct-dob-row" role="group" aria-labelledby="acct-dob-label" aria-invalid=${invalid(errors, "dob")}
      aria-describedby=${describedBy(errors, "dob", "acct-age")}>
      <select name="dobYear" aria-invalid=${invalid(errors, "dob")} aria-label=${t("reg.dob.year")} @change=${onChange}>
        <option value="" ?selected=${!c.year}>${t("reg.dob.year")}</option>
        ${years.map((y) => html`<option value=${String(y)} ?selected=${c.year === String(y)}>${y}</option>`)}
      </select>
      <select name="dobMonth" aria-invalid=${invalid(errors, "dob")} aria-label=${t("reg.dob.month")} @change=${onChange}>
        <option value="" ?selected=${!c.month}>${t("reg.dob.month")}</option>
        ${Array.from({ length: 12 }, (_, i) => i + 1).map(
          (m) => html`<option value=${String(m)} ?selected=${c.month === String(m)}>${t(`reg.dob.month.${m}`)}</option>`,
        )}
      </select>
      <select name="dobDay" aria-invalid=${invalid(errors, "dob")} aria-label=${t("reg.dob.day")} @change=${onChange}>
        <option value="" ?selected=${!c.day}>${t("reg.dob.day")}</option>
        ${Array.from({ length: dayCount(c) }, (_, i) => i + 1).map(
          (d) => html`<option value=${String(d)} ?selected=${c.day === String(d)}>${d}</option>`,
        )}
      </select>
    </div>
    ${fieldError(errors, "dob")}
    <span class="field-hint acct-age" id="acct-age" aria-live="polite">${age === null ? t("reg.agePending") : t("reg.ageConfirm", { n: age })}</span>
  </div>`;
}

/** Step 2: names, date of birth, sex, height, weight, body type and lifestyle tags. */
export function aboutYouBody(ctx: StepContext<ProfileDraft>, now: Date = new Date()): TemplateResult {
  const d = ctx.draft;
  const errors = ctx.errors;
  const ftin = cmToFtIn(d.heightCm);
  const heightAttrs = { invalid: invalid(errors, "height"), described: describedBy(errors, "height") };
  return html`
    <div class="field">
      <label class="field-label" for="acct-firstName">${req(t("reg.firstName"))}</label>
      <input type="text" id="acct-firstName" name="firstName" maxlength=${NAME_MAX} autocomplete="given-name" .value=${d.firstName}
        aria-invalid=${invalid(errors, "firstName")} aria-describedby=${describedBy(errors, "firstName")} />
      ${fieldError(errors, "firstName")}
    </div>
    <div class="field">
      <label class="field-label" for="acct-lastName">${t("reg.lastName")}</label>
      <input type="text" id="acct-lastName" name="lastName" maxlength=${NAME_MAX} autocomplete="family-name" .value=${d.lastName} />
    </div>
    ${dobSelects(ctx, now)}
    ${chipGroup(
      "sex",
      "acct-sex",
      req(t("reg.sex")),
      errors,
      SEXES.map((value) => chip(t(SEX_LABELS[value]), value, d.sex === value, () => ctx.change((x) => { x.sex = value; }))),
      t("reg.sexHint"),
    )}
    <div class="field">
      <div class="acct-label-row">
        <span class="field-label" id="acct-height-label">${req(t("reg.height"))}</span>
        ${unitToggle("height", t("reg.units.height"), HEIGHT_UNITS, d.units.height, (u) => ctx.setUnit("height", u))}
      </div>
      ${d.units.height === "ftin"
        ? html`<div class="acct-ftin" role="group" aria-labelledby="acct-height-label">
            <span class="acct-measure"><input type="text" id="acct-height" name="heightFt" inputmode="numeric" autocomplete="off"
              placeholder=${t("reg.unit.ft")} aria-label=${t("reg.heightFeet")} aria-invalid=${heightAttrs.invalid}
              aria-describedby=${heightAttrs.described} .value=${ftin.ft === null ? "" : String(ftin.ft)} /><span class="acct-unit-text"
              aria-hidden="true">${t("reg.unit.ft")}</span></span>
            <span class="acct-measure"><input type="text" name="heightIn" inputmode="decimal" autocomplete="off"
              placeholder=${t("reg.unit.in")} aria-label=${t("reg.heightInches")} aria-invalid=${heightAttrs.invalid}
              aria-describedby=${heightAttrs.described} .value=${ftin.inch === null ? "" : String(ftin.inch)} /><span class="acct-unit-text"
              aria-hidden="true">${t("reg.unit.in")}</span></span>
          </div>`
        : html`<input type="text" id="acct-height" name="heightCm" inputmode="decimal" autocomplete="off" placeholder=${t("reg.unit.cm")}
            aria-labelledby="acct-height-label" aria-invalid=${heightAttrs.invalid} aria-describedby=${heightAttrs.described}
            .value=${formatHeightCmDisplay(d.heightCm)} />`}
      ${fieldError(errors, "height")}
    </div>
    <div class="field">
      <div class="acct-label-row">
        <label class="field-label" for="acct-weight">${req(t("reg.weight"))}</label>
        ${unitToggle("weight", t("reg.units.weight"), WEIGHT_UNITS, d.units.weight, (u) => ctx.setUnit("weight", u))}
      </div>
      ${weightInput("weight", d.weightKg, d.units.weight, errors)}
      ${fieldError(errors, "weight")}
    </div>
    ${chipGroup(
      "bodyType",
      "acct-body",
      req(t("reg.bodyType")),
      errors,
      BODY_TYPES.map((b) => chip(t(`body.${b}`), b, d.bodyType === b, () => ctx.change((x) => { x.bodyType = b; }))),
      t("reg.bodyTypeHelp"),
    )}
    ${chipGroup(
      "lifestyle",
      "acct-life",
      html`${req(t("reg.lifestyle"))} <span class="acct-count">(${d.lifestyleTags.length}/${MAX_LIFESTYLE_TAGS})</span>`,
      errors,
      LIFESTYLE_TAGS.map((tag) =>
        chip(t(`life.${tag}`), tag, d.lifestyleTags.includes(tag), () =>
          ctx.change((x) => {
            if (x.lifestyleTags.includes(tag)) x.lifestyleTags = x.lifestyleTags.filter((v) => v !== tag);
            else if (x.lifestyleTags.length < MAX_LIFESTYLE_TAGS) x.lifestyleTags = [...x.lifestyleTags, tag];
          }),
        ),
      ),
    )}`;
}

/** The hint under the goal weight, from the two weights. */
function goalHint(d: Pick<WizardDraft, "weightKg" | "goalWeightKg">): string {
  if (d.weightKg === null || d.goalWeightKg === null) return "";
  if (d.goalWeightKg < d.weightKg - 0.05) return t("reg.goalHint.lose");
  if (d.goalWeightKg > d.weightKg + 0.05) return t("reg.goalHint.gain");
  return "";
}

/** Step 3: goal chips, goal weight with its hint, and the one-sentence note. */
export function goalsBody(ctx: Pick<StepContext<ProfileDraft>, "draft" | "change" | "setUnit" | "errors">): TemplateResult {
  const d = ctx.draft;
  // Each keystroke updates the goal weight and the hint line alone: a repaint would write the
  // rounded display value back into the input being typed in. The current weight is read too
  // where its input shows on the same form (the profile editor).
  const onGoalInput = (e: Event): void => {
    const input = e.target as HTMLInputElement;
    const form: ParentNode = input.closest("form") ?? input.ownerDocument;
    d.weightKg = readWeight(fieldValue(form, "weight"), d.weightKg, d.units.weight);
    d.goalWeightKg = readWeight(input.value, d.goalWeightKg, d.units.weight);
    const line = form.querySelector<HTMLElement>(".acct-goal-hint");
    if (line) {
      const shown = goalHint(d);
      line.textContent = shown;
      line.hidden = !shown;
    }
  };
  const hint = goalHint(d);
  const errors = ctx.errors;
  return html`
    ${chipGroup(
      "goals",
      "acct-goals",
      req(t("reg.goals")),
      errors,
      GOAL_CHIPS.map((g) =>
        chip(t(`goal.${g}`), g, d.goals.includes(g), () =>
          ctx.change((x) => {
            x.goals = x.goals.includes(g) ? x.goals.filter((v) => v !== g) : [...x.goals, g];
          }),
        ),
      ),
    )}
    <div class="field">
      <div class="acct-label-row">
        <label class="field-label" for="acct-goalWeight">${req(t("reg.goalWeight"))}</label>
        ${unitToggle("goalWeight", t("reg.units.weight"), WEIGHT_UNITS, d.units.weight, (u) => ctx.setUnit("weight", u))}
      </div>
      ${weightInput("goalWeight", d.goalWeightKg, d.units.weight, errors, onGoalInput)}
      ${fieldError(errors, "goalWeight")}
      <span class="field-hint acct-goal-hint" ?hidden=${!hint} .textContent=${hint}></span>
    </div>
    <div class="field">
      <label class="field-label" for="acct-goalNote">${t("reg.goalNote")}</label>
      <textarea id="acct-goalNote" name="goalNote" rows="2" maxlength=${GOAL_NOTE_MAX} .value=${d.goalNote}
        aria-describedby="acct-note-count"></textarea>
      <span class="field-hint acct-note-count" id="acct-note-count">${t("reg.noteCount", { n: charCount(d.goalNote), max: GOAL_NOTE_MAX })}</span>
    </div>`;
}

/** Step 4: the consent card, with the privacy policy and terms to read. */
export function consentBody(ctx: Pick<StepContext, "draft" | "change" | "errors">): TemplateResult {
  const d = ctx.draft;
  const errors = ctx.errors;
  return html`<div class="card acct-consent">
    <h2 class="acct-card-title">${t("reg.consentTitle")}</h2>
    <p class="acct-consent-body">${t("reg.consentBody")}</p>
    <button type="button" class="acct-link acct-terms" @click=${() => openTermsPage()}>${t("legal.read")}</button>
    <button type="button" class="acct-link acct-medical" aria-expanded=${d.consentExpand ? "true" : "false"}
      @click=${() => ctx.change((x) => { x.consentExpand = !x.consentExpand; })}>${t("reg.notMedical")}</button>
    ${d.consentExpand ? html`<p class="disclaimer acct-disclaimer">${t("disclaimer.medical")}</p>` : nothing}
    <label class="check acct-consent-check">
      <input type="checkbox" id="acct-consent" name="consent" .checked=${d.consentAgreed}
        aria-invalid=${invalid(errors, "consent")} aria-describedby=${describedBy(errors, "consent")}
        @change=${(e: Event) => { d.consentAgreed = (e.target as HTMLInputElement).checked; }} />
      <span>${t("reg.consentCheck")}</span>
    </label>
    ${fieldError(errors, "consent")}
    <p class="acct-micro">${t("reg.consentMicro")}</p>
  </div>`;
}

/** Step 5: the three visibility cards, the nickname field for "nickname", and the closing line. */
export function visibilityBody(ctx: Pick<StepContext<VisibilityDraft>, "draft" | "busy" | "change" | "errors">): TemplateResult {
  const d = ctx.draft;
  const errors = ctx.errors;
  return html`
    <div class="acct-vis-cards" role="group" aria-label=${t("reg.step5.title")} aria-invalid=${invalid(errors, "visibility")}
      aria-describedby=${describedBy(errors, "visibility")}>
      ${VISIBILITY_OPTIONS.map((value) => {
        const [title, help] = VISIBILITY_TEXTS[value];
        return html`<button type="button" class="acct-vis-card" data-vis=${value}
          aria-pressed=${d.visibility === value ? "true" : "false"}
          @click=${() => { if (!ctx.busy) ctx.change((x) => { x.visibility = value; }); }}>
          <span class="acct-vis-title">${t(title)}</span>
          <span class="acct-vis-help">${t(help)}</span>
        </button>`;
      })}
    </div>
    ${fieldError(errors, "visibility")}
    ${d.visibility === "nickname"
      ? html`<div class="field acct-nick">
          <label class="field-label" for="acct-nickname">${req(t("reg.nickname"))}</label>
          <input type="text" id="acct-nickname" name="nickname" minlength=${NICKNAME_MIN} maxlength=${NICKNAME_MAX} autocomplete="nickname"
            .value=${d.nickname} aria-invalid=${invalid(errors, "nickname")}
            aria-describedby=${describedBy(errors, "nickname", "acct-nickname-hint")}
            @input=${(e: Event) => {
              // every keystroke keeps the first characters up to the cap (also of pasted or filled-in text)
              const field = e.target as HTMLInputElement;
              const kept = cutText(field.value, NICKNAME_MAX);
              if (kept !== field.value) field.value = kept;
              d.nickname = kept;
            }} />
          ${fieldError(errors, "nickname")}
          <span class="field-hint" id="acct-nickname-hint">${t("reg.nicknameHint")}</span>
        </div>`
      : nothing}
    <p class="acct-micro">${t("reg.visHelper")}</p>`;
}

/**
 * Moves the focus to the first refused field below `root` (the first control of a refused group)
 * and brings it into view. True when there was one.
 */
export function focusFirstError(root: ParentNode): boolean {
  const marked = root.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!marked) return false;
  const target = marked.matches("input, select, textarea, button")
    ? marked
    : marked.querySelector<HTMLElement>('select, input, button[aria-pressed="false"], button') ?? marked;
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: "center" });
  return true;
}
