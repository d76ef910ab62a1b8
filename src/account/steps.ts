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
  fieldValue,
  passwordsMismatch,
  readWeight,
  type DobChoice,
  type ProfileDraft,
  type VisibilityDraft,
  type WizardDraft,
} from "./draft";

/**
 * What a step body needs from the screen that shows it: the wizard, or one of the profile editors
 * with a draft of the fields it edits.
 */
export interface StepContext<D = WizardDraft> {
  draft: D;
  dob: DobChoice;
  /** True while the submission runs: the visibility cards do nothing. */
  busy: boolean;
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

const UNIT_LABELS: Record<string, string> = { kg: "kg", lb: "lb", cm: "cm", ftin: "ft/in" };

const req = (label: string): string => `${label} *`;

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
          @click=${() => onPick(value)}>${UNIT_LABELS[value]}</button>`,
    )}
  </div>`;
}

// Body measures are typed into text fields with a decimal keyboard rather than number fields: a
// number field in an English-locale browser drops "62,5" as invalid, while the parsers read the
// first "," as a decimal point and check the ranges themselves.
function weightInput(name: string, kg: number | null, unit: string, onInput?: (e: Event) => void): TemplateResult {
  return html`<input type="text" name=${name} inputmode="decimal" autocomplete="off" placeholder=${unit}
    .value=${formatWeightDisplay(kg, unit)} @input=${onInput ?? nothing} />`;
}

/** An email field showing `value`; its text goes to `onTyped` as it is typed. */
export function emailField(value: string, onTyped: (text: string) => void): TemplateResult {
  return html`<label class="field">
    <span class="field-label">${t("reg.email")}</span>
    <input type="email" name="email" maxlength=${EMAIL_MAX} autocomplete="email" inputmode="email" .value=${value}
      @input=${(e: Event) => onTyped((e.target as HTMLInputElement).value)} />
  </label>`;
}

/** Step 1: email, password and its repeat; `onPasswords` runs as either password changes. */
export function accountBody(d: WizardDraft, onPasswords: () => void): TemplateResult {
  const mismatch = passwordsMismatch(d);
  return html`
    <label class="field">
      <span class="field-label">${req(t("reg.email"))}</span>
      <input type="email" name="email" maxlength=${EMAIL_MAX} autocomplete="email" inputmode="email" placeholder="name@example.com" .value=${d.email} />
      <span class="field-hint">${t("reg.emailHint")}</span>
    </label>
    <label class="field">
      <span class="field-label">${req(t("reg.password"))}</span>
      <input type="password" name="password" maxlength=${PASSWORD_MAX} autocomplete="new-password" .value=${d.password} @input=${onPasswords} />
      <span class="field-hint">${t("reg.passwordHint")}</span>
    </label>
    <label class="field">
      <span class="field-label">${req(t("reg.passwordConfirm"))}</span>
      <input type="password" name="passwordConfirm" maxlength=${PASSWORD_MAX} autocomplete="new-password" .value=${d.passwordConfirm}
        aria-invalid=${mismatch ? "true" : "false"} class=${mismatch ? "invalid" : ""} @input=${onPasswords} @blur=${onPasswords} />
      <span class="field-error acct-match" ?hidden=${!mismatch}>${t("reg.err.passwordMatch")}</span>
    </label>`;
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
  return html`<div class="field acct-dob">
    <span class="field-label" id="acct-dob-label">${req(t("reg.dob"))}</span>
    <div class="acct-dob-row" role="group" aria-labelledby="acct-dob-label">
      <select name="dobYear" aria-label=${t("reg.dob.year")} @change=${onChange}>
        <option value="" ?selected=${!c.year}>${t("reg.dob.year")}</option>
        ${years.map((y) => html`<option value=${String(y)} ?selected=${c.year === String(y)}>${y}</option>`)}
      </select>
      <select name="dobMonth" aria-label=${t("reg.dob.month")} @change=${onChange}>
        <option value="" ?selected=${!c.month}>${t("reg.dob.month")}</option>
        ${Array.from({ length: 12 }, (_, i) => i + 1).map(
          (m) => html`<option value=${String(m)} ?selected=${c.month === String(m)}>${t(`reg.dob.month.${m}`)}</option>`,
        )}
      </select>
      <select name="dobDay" aria-label=${t("reg.dob.day")} @change=${onChange}>
        <option value="" ?selected=${!c.day}>${t("reg.dob.day")}</option>
        ${Array.from({ length: dayCount(c) }, (_, i) => i + 1).map(
          (d) => html`<option value=${String(d)} ?selected=${c.day === String(d)}>${d}</option>`,
        )}
      </select>
    </div>
    <span class="field-hint acct-age" aria-live="polite">${age === null ? t("reg.agePending") : t("reg.ageConfirm", { n: age })}</span>
  </div>`;
}

/** Step 2: names, date of birth, sex, height, weight, body type and lifestyle tags. */
export function aboutYouBody(ctx: StepContext<ProfileDraft>, now: Date = new Date()): TemplateResult {
  const d = ctx.draft;
  const ftin = cmToFtIn(d.heightCm);
  return html`
    <label class="field">
      <span class="field-label">${req(t("reg.firstName"))}</span>
      <input type="text" name="firstName" maxlength=${NAME_MAX} autocomplete="given-name" .value=${d.firstName} />
    </label>
    <label class="field">
      <span class="field-label">${t("reg.lastName")}</span>
      <input type="text" name="lastName" maxlength=${NAME_MAX} autocomplete="family-name" .value=${d.lastName} />
    </label>
    ${dobSelects(ctx, now)}
    <div class="field">
      <span class="field-label">${req(t("reg.sex"))}</span>
      <div class="chips acct-sex">
        ${SEXES.map((value) => chip(t(SEX_LABELS[value]), value, d.sex === value, () => ctx.change((x) => { x.sex = value; })))}
      </div>
      <span class="field-hint">${t("reg.sexHint")}</span>
    </div>
    <div class="field">
      <div class="acct-label-row">
        <span class="field-label">${req(t("reg.height"))}</span>
        ${unitToggle("height", t("reg.units.height"), HEIGHT_UNITS, d.units.height, (u) => ctx.setUnit("height", u))}
      </div>
      ${d.units.height === "ftin"
        ? html`<div class="acct-ftin">
            <span class="acct-measure"><input type="text" name="heightFt" inputmode="numeric" autocomplete="off" placeholder="ft"
              aria-label=${t("reg.height") + " (ft)"} .value=${ftin.ft === null ? "" : String(ftin.ft)} /><span class="acct-unit-text">ft</span></span>
            <span class="acct-measure"><input type="text" name="heightIn" inputmode="decimal" autocomplete="off" placeholder="in"
              aria-label=${t("reg.height") + " (in)"} .value=${ftin.inch === null ? "" : String(ftin.inch)} /><span class="acct-unit-text">in</span></span>
          </div>`
        : html`<input type="text" name="heightCm" inputmode="decimal" autocomplete="off" placeholder="cm"
            aria-label=${t("reg.height")} .value=${formatHeightCmDisplay(d.heightCm)} />`}
    </div>
    <div class="field">
      <div class="acct-label-row">
        <span class="field-label">${req(t("reg.weight"))}</span>
        ${unitToggle("weight", t("reg.units.weight"), WEIGHT_UNITS, d.units.weight, (u) => ctx.setUnit("weight", u))}
      </div>
      ${weightInput("weight", d.weightKg, d.units.weight)}
    </div>
    <div class="field">
      <span class="field-label">${req(t("reg.bodyType"))}</span>
      <div class="chips acct-body">
        ${BODY_TYPES.map((b) => chip(t(`body.${b}`), b, d.bodyType === b, () => ctx.change((x) => { x.bodyType = b; })))}
      </div>
      <span class="field-hint">${t("reg.bodyTypeHelp")}</span>
    </div>
    <div class="field">
      <span class="field-label">${req(t("reg.lifestyle"))} <span class="acct-count">(${d.lifestyleTags.length}/${MAX_LIFESTYLE_TAGS})</span></span>
      <div class="chips acct-life">
        ${LIFESTYLE_TAGS.map((tag) =>
          chip(t(`life.${tag}`), tag, d.lifestyleTags.includes(tag), () =>
            ctx.change((x) => {
              if (x.lifestyleTags.includes(tag)) x.lifestyleTags = x.lifestyleTags.filter((v) => v !== tag);
              else if (x.lifestyleTags.length < MAX_LIFESTYLE_TAGS) x.lifestyleTags = [...x.lifestyleTags, tag];
            }),
          ),
        )}
      </div>
    </div>`;
}

/** The hint under the goal weight, from the two weights. */
function goalHint(d: Pick<WizardDraft, "weightKg" | "goalWeightKg">): string {
  if (d.weightKg === null || d.goalWeightKg === null) return "";
  if (d.goalWeightKg < d.weightKg - 0.05) return t("reg.goalHint.lose");
  if (d.goalWeightKg > d.weightKg + 0.05) return t("reg.goalHint.gain");
  return "";
}

/** Step 3: goal chips, goal weight with its hint, and the one-sentence note. */
export function goalsBody(ctx: Pick<StepContext<ProfileDraft>, "draft" | "change" | "setUnit">): TemplateResult {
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
  return html`
    <div class="field">
      <span class="field-label">${req(t("reg.goals"))}</span>
      <div class="chips acct-goals">
        ${GOAL_CHIPS.map((g) =>
          chip(t(`goal.${g}`), g, d.goals.includes(g), () =>
            ctx.change((x) => {
              x.goals = x.goals.includes(g) ? x.goals.filter((v) => v !== g) : [...x.goals, g];
            }),
          ),
        )}
      </div>
    </div>
    <div class="field">
      <div class="acct-label-row">
        <span class="field-label">${req(t("reg.goalWeight"))}</span>
        ${unitToggle("goalWeight", t("reg.units.weight"), WEIGHT_UNITS, d.units.weight, (u) => ctx.setUnit("weight", u))}
      </div>
      ${weightInput("goalWeight", d.goalWeightKg, d.units.weight, onGoalInput)}
      <span class="field-hint acct-goal-hint" ?hidden=${!hint} .textContent=${hint}></span>
    </div>
    <label class="field">
      <span class="field-label">${t("reg.goalNote")}</span>
      <textarea name="goalNote" rows="2" maxlength=${GOAL_NOTE_MAX} .value=${d.goalNote}></textarea>
      <span class="field-hint acct-note-count">${charCount(d.goalNote)}/${GOAL_NOTE_MAX}</span>
    </label>`;
}

/** Step 4: the consent card. */
export function consentBody(ctx: Pick<StepContext, "draft" | "change">): TemplateResult {
  const d = ctx.draft;
  return html`<div class="card acct-consent">
    <h2 class="acct-card-title">${t("reg.consentTitle")}</h2>
    <p class="acct-consent-body">${t("reg.consentBody")}</p>
    <button type="button" class="acct-link acct-medical" aria-expanded=${d.consentExpand ? "true" : "false"}
      @click=${() => ctx.change((x) => { x.consentExpand = !x.consentExpand; })}>${t("reg.notMedical")}</button>
    ${d.consentExpand ? html`<p class="disclaimer acct-disclaimer">${t("disclaimer.medical")}</p>` : nothing}
    <label class="check acct-consent-check">
      <input type="checkbox" name="consent" .checked=${d.consentAgreed}
        @change=${(e: Event) => { d.consentAgreed = (e.target as HTMLInputElement).checked; }} />
      <span>${t("reg.consentCheck")}</span>
    </label>
    <p class="acct-micro">${t("reg.consentMicro")}</p>
  </div>`;
}

/** Step 5: the three visibility cards, the nickname field for "nickname", and the closing line. */
export function visibilityBody(ctx: Pick<StepContext<VisibilityDraft>, "draft" | "busy" | "change">): TemplateResult {
  const d = ctx.draft;
  return html`
    <div class="acct-vis-cards">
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
    ${d.visibility === "nickname"
      ? html`<label class="field acct-nick">
          <span class="field-label">${req(t("reg.nickname"))}</span>
          <input type="text" name="nickname" minlength=${NICKNAME_MIN} maxlength=${NICKNAME_MAX} autocomplete="nickname" .value=${d.nickname}
            @input=${(e: Event) => {
              // every keystroke keeps the first characters up to the cap (also of pasted or filled-in text)
              const field = e.target as HTMLInputElement;
              const kept = cutText(field.value, NICKNAME_MAX);
              if (kept !== field.value) field.value = kept;
              d.nickname = kept;
            }} />
          <span class="field-hint">${t("reg.nicknameHint")}</span>
        </label>`
      : nothing}
    <p class="acct-micro">${t("reg.visHelper")}</p>`;
}
