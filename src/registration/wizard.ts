// The five-step registration wizard: email and password, about you, goals, consent, visibility.
//
// The draft lives in the screen's memory and is saved (without the passwords) at every repaint, so a
// restart resumes at the same step with the same inputs. The step bodies of steps 2, 3 and 5 and their
// rules are exported for the profile editors.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui";
import {
  BODY_TYPES,
  GOAL_CHIPS,
  LIFESTYLE_TAGS,
  VISIBILITY_OPTIONS,
  ageFromDob,
  cmToFtIn,
  formatHeightCmDisplay,
  formatWeightDisplay,
  getState,
  getUnits,
  isValidEmail,
  normalizeEmail,
  parseHeightCmInput,
  parseHeightFtInInput,
  parseWeightInput,
  saveWizardDraft,
  setUnits,
  type RegistrationProfileFields,
  type RegistrationVisibilityFields,
  type Units,
} from "../store";
import { LOGO_SRC, fieldValue, isRecord, langToggle, scrollTop, switchLanguageCarrying, takeCarried } from "./common";
import { submitRegistration, type RegistrationSnapshot } from "./submit";
import { pad2 } from "../time";

export const MAX_TAGS = 6;
export const GOAL_NOTE_LIMIT = 120;
export const NICKNAME_LIMIT = 20;
export const FIRST_DOB_YEAR = 1920;

/** The about-you and goals fields being edited, with the display units their measures are typed in. */
export interface ProfileDraft extends RegistrationProfileFields {
  units: Units;
}

/** The visibility choice being edited. */
export type VisibilityDraft = RegistrationVisibilityFields;

/** The wizard's inputs. The passwords and `consentExpand` are memory only. */
export interface WizardDraft extends RegistrationSnapshot {
  password: string;
  passwordConfirm: string;
  consentExpand: boolean;
}

/** The three date-of-birth selects as chosen ("" while a select sits at its placeholder). */
export interface DobChoice {
  year: string;
  month: string;
  day: string;
}

export interface WizardOptions {
  onComplete?: () => void;
  onGoLogin?: (info: { email: string; notice: string }) => void;
  /** Switches the app's language (the wizard has saved its draft first); without it no language buttons show. */
  onLang?: (code: string) => void;
}

// ---- restoring ---------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function measure(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : null;
}

function has(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The draft as the wizard opens: each field from the saved draft, else the record, else the default. */
export function restoreDraft(): { step: number; draft: WizardDraft } {
  const doc = getState();
  const r: Record<string, unknown> = isRecord(doc.registration) ? (doc.registration as unknown as Record<string, unknown>) : {};
  const saved: Record<string, unknown> = isRecord(r.draft) ? r.draft : {};
  const pickText = (key: string): string => (has(saved, key) && typeof saved[key] === "string" ? (saved[key] as string) : text(r[key]));
  const pickMeasure = (key: string): number | null => measure(saved[key]) ?? measure(r[key]);
  const units = getUnits(doc);
  const savedUnits: Record<string, unknown> = isRecord(saved.units) ? saved.units : {};
  const stepRaw = Number(r.wizardStep);
  const step = Number.isFinite(stepRaw) ? Math.min(5, Math.max(1, Math.round(stepRaw))) : 1;
  const visibility = text(saved.visibility) || text(r.visibility) || "anonymous";
  return {
    step,
    draft: {
      email: text(saved.email) || text(r.email),
      password: "",
      passwordConfirm: "",
      firstName: pickText("firstName"),
      lastName: pickText("lastName"),
      dob: pickText("dob"),
      sex: pickText("sex"),
      heightCm: pickMeasure("heightCm"),
      weightKg: pickMeasure("weightKg"),
      goalWeightKg: pickMeasure("goalWeightKg"),
      bodyType: pickText("bodyType"),
      lifestyleTags: [...(textList(saved.lifestyleTags) ?? textList(r.lifestyleTags) ?? [])],
      goals: [...(textList(saved.goals) ?? textList(r.goals) ?? [])],
      goalNote: pickText("goalNote"),
      consentAgreed: saved.consentAgreed === true,
      consentExpand: false,
      visibility,
      nickname: pickText("nickname"),
      units: {
        weight: savedUnits.weight === "lb" || savedUnits.weight === "kg" ? savedUnits.weight : units.weight,
        height: savedUnits.height === "ftin" || savedUnits.height === "cm" ? savedUnits.height : units.height,
      },
    },
  };
}

// ---- date of birth -----------------------------------------------------------------------------

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function dobChoiceOf(dob: string): DobChoice {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!m) return { year: "", month: "", day: "" };
  return { year: m[1]!, month: String(Number(m[2])), day: String(Number(m[3])) };
}

/** "YYYY-MM-DD" when all three are chosen and the day fits the month; "" otherwise. */
export function dobFromChoice(c: DobChoice): string {
  if (!c.year || !c.month || !c.day) return "";
  const y = Number(c.year);
  const m = Number(c.month);
  const d = Number(c.day);
  if (d > daysInMonth(y, m)) return "";
  return `${c.year}-${pad2(m)}-${pad2(d)}`;
}

function dayCount(c: DobChoice): number {
  return c.year && c.month ? daysInMonth(Number(c.year), Number(c.month)) : 31;
}

// ---- validation --------------------------------------------------------------------------------

export function passwordsMismatch(d: Pick<WizardDraft, "password" | "passwordConfirm">): boolean {
  return d.password !== "" && d.passwordConfirm !== "" && d.password !== d.passwordConfirm;
}

/** Step 2's rules: the message of the first one the draft breaks, or "" when all pass. */
export function validateAboutYou(d: ProfileDraft, now: Date = new Date()): string {
  if (!d.firstName.trim()) return t("reg.err.firstName");
  if (!d.dob) return t("reg.err.dob");
  if (ageFromDob(d.dob, now) === null) return t("reg.err.dob");
  if (!d.sex) return t("reg.err.sex");
  if (d.heightCm === null || !(d.heightCm >= 50)) return t("reg.err.height");
  if (d.weightKg === null || !(d.weightKg > 0)) return t("reg.err.weight");
  if (!(BODY_TYPES as readonly string[]).includes(d.bodyType)) return t("reg.err.bodyType");
  if (d.lifestyleTags.length < 1) return t("reg.err.lifestyle");
  if (d.lifestyleTags.length > MAX_TAGS) return t("reg.err.lifestyleMax");
  return "";
}

/** Step 3's rules. */
export function validateGoals(d: ProfileDraft): string {
  if (d.goals.length < 1) return t("reg.err.goals");
  if (d.goalWeightKg === null || !(d.goalWeightKg > 0)) return t("reg.err.goalWeight");
  return "";
}

/** Step 5's rules. */
export function validateVisibility(d: VisibilityDraft): string {
  if (!(VISIBILITY_OPTIONS as readonly string[]).includes(d.visibility)) return t("reg.err.visibility");
  const nick = d.nickname.trim();
  if (d.visibility === "nickname" && (nick.length < 3 || nick.length > NICKNAME_LIMIT)) return t("reg.err.nickname");
  return "";
}

/** The message of the first rule of `step` that the draft breaks, or "" when the step passes. */
export function validateStep(step: number, d: WizardDraft, now: Date = new Date()): string {
  switch (step) {
    case 1:
      if (!isValidEmail(d.email)) return t("reg.err.email");
      if (!d.password || d.password.length < 8) return t("reg.err.password");
      if (d.password !== d.passwordConfirm) return t("reg.err.passwordMatch");
      return "";
    case 2:
      return validateAboutYou(d, now);
    case 3:
      return validateGoals(d);
    case 4:
      return d.consentAgreed ? "" : t("reg.err.consent");
    case 5:
      return validateVisibility(d);
    default:
      return "";
  }
}

// ---- reading the inputs ------------------------------------------------------------------------

// A measure whose input still shows the draft's own value, as rounded for display, keeps the exact
// value: switching the display unit back and forth must not move a stored weight or height.

/** A weight input's value in kg; the current value while the input is absent or shows it unchanged. */
function readWeight(typed: string | null, current: number | null, unit: string): number | null {
  if (typed === null) return current;
  if (current !== null && typed === formatWeightDisplay(current, unit)) return current;
  return parseWeightInput(typed, unit);
}

/** Step 2's inputs below `root` into the draft; the date comes from the selects' choice. */
export function readAboutYouInputs(root: ParentNode, d: ProfileDraft, dob: DobChoice): void {
  const value = (name: string) => fieldValue(root, name);
  const first = value("firstName");
  if (first !== null) d.firstName = first;
  const last = value("lastName");
  if (last !== null) d.lastName = last;
  d.dob = dobFromChoice(dob);
  if (d.units.height === "ftin") {
    const ft = value("heightFt") ?? "";
    const inch = value("heightIn") ?? "";
    const shown = cmToFtIn(d.heightCm);
    const unchanged = d.heightCm !== null && ft === String(shown.ft) && inch === String(shown.inch);
    if (!unchanged && (ft.trim() !== "" || inch.trim() !== "")) d.heightCm = parseHeightFtInInput(ft, inch);
  } else {
    const cm = value("heightCm");
    if (cm !== null && (d.heightCm === null || cm !== formatHeightCmDisplay(d.heightCm))) d.heightCm = parseHeightCmInput(cm);
  }
  d.weightKg = readWeight(value("weight"), d.weightKg, d.units.weight);
}

/** Step 3's inputs below `root` into the draft. */
export function readGoalsInputs(root: ParentNode, d: ProfileDraft): void {
  d.goalWeightKg = readWeight(fieldValue(root, "goalWeight"), d.goalWeightKg, d.units.weight);
  const note = fieldValue(root, "goalNote");
  if (note !== null) d.goalNote = note.slice(0, GOAL_NOTE_LIMIT);
}

/** Step 5's input below `root` into the draft. */
export function readVisibilityInputs(root: ParentNode, d: VisibilityDraft): void {
  const nick = fieldValue(root, "nickname");
  if (nick !== null) d.nickname = nick.slice(0, NICKNAME_LIMIT);
}

/** Reads the inputs of `step` shown below `root` into the draft. */
export function readStepInputs(root: ParentNode, step: number, d: WizardDraft, dob: DobChoice): void {
  const value = (name: string) => fieldValue(root, name);
  const pw = value("password");
  if (pw !== null) d.password = pw;
  const pw2 = value("passwordConfirm");
  if (pw2 !== null) d.passwordConfirm = pw2;
  if (step === 1) {
    const email = value("email");
    if (email !== null) d.email = email;
  }
  if (step === 2) readAboutYouInputs(root, d, dob);
  if (step === 3) readGoalsInputs(root, d);
  if (step === 4) {
    const box = root.querySelector<HTMLInputElement>('[name="consent"]');
    if (box) d.consentAgreed = box.checked;
  }
  if (step === 5) readVisibilityInputs(root, d);
}

// ---- step bodies -------------------------------------------------------------------------------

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

const req = (label: string): string => `${label} *`;

function chip(label: string, value: string, active: boolean, onTap: () => void): TemplateResult {
  return html`<button type="button" class="chip" data-value=${value} aria-pressed=${active ? "true" : "false"} @click=${onTap}>${label}</button>`;
}

/** A unit toggle; `name` tells the toggles apart ("height", "weight", "goalWeight"). */
function unitToggle(name: string, label: string, options: [string, string][], current: string, onPick: (u: string) => void): TemplateResult {
  return html`<div class="acct-units" role="group" aria-label=${label} data-units=${name}>
    ${options.map(
      ([value, shown]) =>
        html`<button type="button" class="acct-unit" data-unit=${value} aria-pressed=${current === value ? "true" : "false"}
          @click=${() => onPick(value)}>${shown}</button>`,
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

function dobSelects(ctx: StepContext<ProfileDraft>, now: Date): TemplateResult {
  const c = ctx.dob;
  const years: number[] = [];
  for (let y = now.getFullYear(); y >= FIRST_DOB_YEAR; y--) years.push(y);
  const days = dayCount(c);
  const onChange = (e: Event): void => {
    const target = e.target as HTMLSelectElement;
    if (target.name === "dobYear") c.year = target.value;
    if (target.name === "dobMonth") c.month = target.value;
    if (target.name === "dobDay") c.day = target.value;
    if (c.year && c.month) {
      const length = daysInMonth(Number(c.year), Number(c.month));
      if (c.day && Number(c.day) > length) c.day = "";
    }
    ctx.draft.dob = dobFromChoice(c);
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
        ${Array.from({ length: days }, (_, i) => i + 1).map(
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
  const sexes: [string, string][] = [
    ["female", "reg.sex.female"],
    ["male", "reg.sex.male"],
    ["prefer_not", "reg.sex.prefer"],
  ];
  return html`
    <label class="field">
      <span class="field-label">${req(t("reg.firstName"))}</span>
      <input type="text" name="firstName" maxlength="40" autocomplete="given-name" .value=${d.firstName} />
    </label>
    <label class="field">
      <span class="field-label">${t("reg.lastName")}</span>
      <input type="text" name="lastName" maxlength="40" autocomplete="family-name" .value=${d.lastName} />
    </label>
    ${dobSelects(ctx, now)}
    <div class="field">
      <span class="field-label">${req(t("reg.sex"))}</span>
      <div class="chips acct-sex">
        ${sexes.map(([value, key]) => chip(t(key), value, d.sex === value, () => ctx.change((x) => { x.sex = value; })))}
      </div>
      <span class="field-hint">${t("reg.sexHint")}</span>
    </div>
    <div class="field">
      <div class="acct-label-row">
        <span class="field-label">${req(t("reg.height"))}</span>
        ${unitToggle("height", t("reg.units.height"), [["cm", "cm"], ["ftin", "ft/in"]], d.units.height, (u) => ctx.setUnit("height", u))}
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
        ${unitToggle("weight", t("reg.units.weight"), [["kg", "kg"], ["lb", "lb"]], d.units.weight, (u) => ctx.setUnit("weight", u))}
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
      <span class="field-label">${req(t("reg.lifestyle"))} <span class="acct-count">(${d.lifestyleTags.length}/${MAX_TAGS})</span></span>
      <div class="chips acct-life">
        ${LIFESTYLE_TAGS.map((tag) =>
          chip(t(`life.${tag}`), tag, d.lifestyleTags.includes(tag), () =>
            ctx.change((x) => {
              if (x.lifestyleTags.includes(tag)) x.lifestyleTags = x.lifestyleTags.filter((v) => v !== tag);
              else if (x.lifestyleTags.length < MAX_TAGS) x.lifestyleTags = [...x.lifestyleTags, tag];
            }),
          ),
        )}
      </div>
    </div>`;
}

/** The hint under the goal weight, from the two weights. */
export function goalHint(d: Pick<WizardDraft, "weightKg" | "goalWeightKg">): string {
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
        ${unitToggle("goalWeight", t("reg.units.weight"), [["kg", "kg"], ["lb", "lb"]], d.units.weight, (u) => ctx.setUnit("weight", u))}
      </div>
      ${weightInput("goalWeight", d.goalWeightKg, d.units.weight, onGoalInput)}
      <span class="field-hint acct-goal-hint" ?hidden=${!hint} .textContent=${hint}></span>
    </div>
    <label class="field">
      <span class="field-label">${t("reg.goalNote")}</span>
      <textarea name="goalNote" rows="2" maxlength=${GOAL_NOTE_LIMIT} .value=${d.goalNote}></textarea>
      <span class="field-hint acct-note-count">${d.goalNote.length}/${GOAL_NOTE_LIMIT}</span>
    </label>`;
}

/** Step 4: the consent card. */
function consentBody(ctx: StepContext): TemplateResult {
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
  const cards: [string, string, string][] = [
    ["anonymous", "reg.vis.anonymous", "reg.vis.anonymousHelp"],
    ["nickname", "reg.vis.nickname", "reg.vis.nicknameHelp"],
    ["original_name", "reg.vis.original", "reg.vis.originalHelp"],
  ];
  return html`
    <div class="acct-vis-cards">
      ${cards.map(
        ([value, title, help]) => html`<button type="button" class="acct-vis-card" data-vis=${value}
          aria-pressed=${d.visibility === value ? "true" : "false"}
          @click=${() => { if (!ctx.busy) ctx.change((x) => { x.visibility = value; }); }}>
          <span class="acct-vis-title">${t(title)}</span>
          <span class="acct-vis-help">${t(help)}</span>
        </button>`,
      )}
    </div>
    ${d.visibility === "nickname"
      ? html`<label class="field acct-nick">
          <span class="field-label">${req(t("reg.nickname"))}</span>
          <input type="text" name="nickname" minlength="3" maxlength=${NICKNAME_LIMIT} autocomplete="nickname" .value=${d.nickname}
            @input=${(e: Event) => {
              // every keystroke keeps the first 20 characters (also of pasted or filled-in text)
              const field = e.target as HTMLInputElement;
              if (field.value.length > NICKNAME_LIMIT) field.value = field.value.slice(0, NICKNAME_LIMIT);
              d.nickname = field.value;
            }} />
          <span class="field-hint">${t("reg.nicknameHint")}</span>
        </label>`
      : nothing}
    <p class="acct-micro">${t("reg.visHelper")}</p>`;
}

// ---- the wizard --------------------------------------------------------------------------------

const STEP_TEXTS: Record<number, [string, string]> = {
  1: ["reg.step1.title", "reg.step1.sub"],
  2: ["reg.step2.title", "reg.step2.sub"],
  3: ["reg.step3.title", "reg.step3.sub"],
  4: ["reg.step4.title", "reg.step4.sub"],
  5: ["reg.step5.title", "reg.step5.sub"],
};

/** The wizard's screen state, beside the draft. */
export interface WizardScreen {
  step: number;
  draft: WizardDraft;
  dob: DobChoice;
  finishing: boolean;
  error: string;
  pendingError: string;
  /** Set once the wizard has handed over; it then draws and saves nothing. */
  left: boolean;
}

/** The draft as saved: without the fold-out flag (the store leaves out the passwords). */
function savedDraft(d: WizardDraft): Record<string, unknown> {
  const { consentExpand: _fold, ...rest } = d;
  return rest;
}

/** Draws the wizard at the restored step. */
export function renderRegistrationWizard(view: HTMLElement, options: WizardOptions = {}): void {
  const restored = restoreDraft();
  // drawn anew by a language switch: the passwords and the date selects as they were
  const carried = takeCarried();
  restored.draft.password = carried?.password ?? "";
  restored.draft.passwordConfirm = carried?.passwordConfirm ?? "";
  const s: WizardScreen = {
    step: restored.step,
    draft: restored.draft,
    dob:
      carried?.dobYear !== undefined
        ? { year: carried.dobYear, month: carried.dobMonth ?? "", day: carried.dobDay ?? "" }
        : dobChoiceOf(restored.draft.dob),
    finishing: false,
    error: "",
    pendingError: "",
    left: false,
  };

  const errorLine = (): HTMLElement | null => view.querySelector<HTMLElement>(".acct-error");

  const showError = (message: string): void => {
    s.error = message;
    paint();
    toast(message);
    errorLine()?.scrollIntoView?.({ block: "center" });
  };

  const read = (): void => readStepInputs(view, s.step, s.draft, s.dob);

  /** Live check of the two password fields: marks a mismatch without a repaint of the draft. */
  const matchCheck = (): void => {
    if (s.left) return;
    const pw = fieldValue(view, "password");
    const pw2 = fieldValue(view, "passwordConfirm");
    if (pw !== null) s.draft.password = pw;
    if (pw2 !== null) s.draft.passwordConfirm = pw2;
    const mismatch = passwordsMismatch(s.draft);
    const text = t("reg.err.passwordMatch");
    if (mismatch) s.error = text;
    else if (s.error === text) s.error = "";
    paint();
  };

  const ctx: StepContext = {
    get draft() {
      return s.draft;
    },
    get dob() {
      return s.dob;
    },
    get busy() {
      return s.finishing;
    },
    change(apply) {
      if (s.left) return;
      read();
      apply(s.draft);
      repaint();
    },
    setUnit(kind, unit) {
      if (s.left) return;
      read();
      if (kind === "weight" && (unit === "kg" || unit === "lb")) s.draft.units = { ...s.draft.units, weight: unit };
      if (kind === "height" && (unit === "cm" || unit === "ftin")) s.draft.units = { ...s.draft.units, height: unit };
      repaint();
    },
    paint: () => paint(),
  };

  const step1Body = (): TemplateResult => {
    const mismatch = s.step === 1 && passwordsMismatch(s.draft);
    return html`
      <label class="field">
        <span class="field-label">${req(t("reg.email"))}</span>
        <input type="email" name="email" maxlength="120" autocomplete="email" inputmode="email" placeholder="name@example.com" .value=${s.draft.email} />
        <span class="field-hint">${t("reg.emailHint")}</span>
      </label>
      <label class="field">
        <span class="field-label">${req(t("reg.password"))}</span>
        <input type="password" name="password" maxlength="128" autocomplete="new-password" .value=${s.draft.password} @input=${matchCheck} />
        <span class="field-hint">${t("reg.passwordHint")}</span>
      </label>
      <label class="field">
        <span class="field-label">${req(t("reg.passwordConfirm"))}</span>
        <input type="password" name="passwordConfirm" maxlength="128" autocomplete="new-password" .value=${s.draft.passwordConfirm}
          aria-invalid=${mismatch ? "true" : "false"} class=${mismatch ? "invalid" : ""} @input=${matchCheck} @blur=${matchCheck} />
        <span class="field-error acct-match" ?hidden=${!mismatch}>${t("reg.err.passwordMatch")}</span>
      </label>`;
  };

  const body = (): TemplateResult => {
    switch (s.step) {
      case 1:
        return step1Body();
      case 2:
        return aboutYouBody(ctx);
      case 3:
        return goalsBody(ctx);
      case 4:
        return consentBody(ctx);
      default:
        return visibilityBody(ctx);
    }
  };

  function paint(): void {
    if (s.left) return;
    const [title, sub] = STEP_TEXTS[s.step]!;
    const mismatch = s.step === 1 && passwordsMismatch(s.draft);
    const nextLabel = s.finishing ? t("reg.finishing") : s.step === 5 ? t("reg.finish") : t("cta.continue");
    const progress = `Step ${s.step} of 5`;
    render(
      html`<section class="acct-screen acct-wizard" data-step=${String(s.step)}>
        <div class="acct-brand">
          <img class="acct-brand-logo" src=${LOGO_SRC} alt="" width="36" height="36" />
          <div class="acct-brand-text">
            <span class="acct-brand-name">Tulvex</span>
            <span class="acct-brand-tag">${t("reg.tagline")}</span>
          </div>
          ${langToggle(options.onLang ? switchLang : undefined, s.finishing)}
        </div>
        <div class="acct-progress" role="progressbar" aria-valuemin="1" aria-valuemax="5" aria-valuenow=${String(s.step)}
          aria-valuetext=${progress} aria-label=${progress}>
          <div class="acct-dots" aria-hidden="true">
            ${[1, 2, 3, 4, 5].map(
              (n) => html`<span class="acct-dot ${n <= s.step ? "done" : ""} ${n === s.step ? "current" : ""}"></span>`,
            )}
          </div>
          <span class="acct-step-label" aria-hidden="true">${t("reg.stepOf", { n: s.step })}</span>
        </div>
        <h1 class="acct-title">${t(title)}</h1>
        <p class="acct-sub">${t(sub)}</p>
        <form class="acct-form" novalidate @submit=${(e: Event) => { e.preventDefault(); next(); }}>
          ${body()}
          <div class="acct-nav">
            ${s.step > 1
              ? html`<button type="button" class="btn btn-secondary acct-back" ?disabled=${s.finishing} @click=${back}>${t("cta.back")}</button>`
              : html`<span class="acct-nav-space"></span>`}
            <button type="submit" class="btn btn-primary acct-next ${mismatch ? "soft-disabled" : ""}"
              ?disabled=${s.finishing || mismatch}>${nextLabel}</button>
          </div>
        </form>
        <p class="error-line acct-error" role="alert" ?hidden=${!s.error}>${s.error}</p>
      </section>`,
      view,
    );
  }

  /** Saves the draft and the step, sets the display units, draws, then shows a pending error. */
  function repaint(): void {
    if (s.left) return;
    try {
      saveWizardDraft(s.step, savedDraft(s.draft));
    } catch (failure) {
      console.error("wizard draft persist failed", failure);
    }
    try {
      setUnits(s.draft.units);
    } catch (failure) {
      console.error("wizard draft persist failed", failure);
    }
    paint();
    if (s.pendingError) {
      const message = s.pendingError;
      s.pendingError = "";
      showError(message);
    }
  }

  /**
   * Saves what has been typed, then hands the language over to the shell, which draws the wizard
   * anew; the passwords and the date selects go along in memory.
   */
  function switchLang(code: string): void {
    if (s.finishing || s.left || !options.onLang) return;
    read();
    repaint();
    const { password, passwordConfirm } = s.draft;
    const { year: dobYear, month: dobMonth, day: dobDay } = s.dob;
    switchLanguageCarrying({ password, passwordConfirm, dobYear, dobMonth, dobDay }, options.onLang, code);
  }

  function back(): void {
    if (s.finishing || s.left) return;
    read();
    s.step = Math.max(1, s.step - 1);
    s.error = "";
    repaint();
    scrollTop();
  }

  function next(): void {
    if (s.finishing || s.left) return;
    read();
    if (s.step === 1) s.draft.email = normalizeEmail(s.draft.email);
    if (!s.draft.email) {
      const r = getState().registration;
      s.draft.email = normalizeEmail(isRecord(r) ? r.email : "");
    }
    if (s.step === 1 && passwordsMismatch(s.draft)) return showError(t("reg.err.passwordMatch"));
    const failed = validateStep(s.step, s.draft);
    if (failed) return showError(failed);
    s.error = "";
    if (s.step < 5) {
      s.step += 1;
      repaint();
      scrollTop();
      return;
    }
    for (let step = 1; step <= 5; step++) {
      const message = validateStep(step, s.draft);
      if (message) {
        s.step = step;
        s.pendingError = message;
        repaint();
        return;
      }
    }
    s.finishing = true;
    paint();
    const d = s.draft;
    void submitRegistration(
      {
        email: normalizeEmail(d.email),
        firstName: d.firstName,
        lastName: d.lastName,
        dob: d.dob,
        sex: d.sex,
        heightCm: d.heightCm,
        weightKg: d.weightKg,
        goalWeightKg: d.goalWeightKg,
        bodyType: d.bodyType,
        lifestyleTags: [...d.lifestyleTags],
        goals: [...d.goals],
        goalNote: d.goalNote,
        consentAgreed: d.consentAgreed,
        visibility: d.visibility,
        nickname: d.nickname,
        units: { ...d.units },
      },
      d.password,
      {
        setFinishing(on) {
          s.finishing = on;
        },
        fail(message) {
          // also after a hand-over whose callback failed: the wizard is still the screen shown
          s.left = false;
          s.finishing = false;
          s.pendingError = message;
          repaint();
        },
        leave() {
          s.left = true;
        },
        onComplete: () => options.onComplete?.(),
        onGoLogin: (info) => options.onGoLogin?.(info),
      },
    );
  }

  scrollTop();
  repaint();
}
