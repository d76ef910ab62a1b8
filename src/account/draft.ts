// The wizard's draft and its rules: what the wizard opens with (the saved draft, else the record),
// the checks of each step, the reading of the typed inputs into the draft, and the date of birth
// chosen in three selects. The profile editors use the rules of steps 2, 3 and 5 too.
import { t } from "../i18n";
import {
  BODY_TYPES,
  HEIGHT_CM_MIN,
  HEIGHT_UNITS,
  MAX_LIFESTYLE_TAGS,
  PASSWORD_MIN,
  VISIBILITY_OPTIONS,
  WEIGHT_UNITS,
  WIZARD_STEPS,
  ageFromDob,
  cmToFtIn,
  cutText,
  formatHeightCmDisplay,
  formatWeightDisplay,
  getState,
  getUnits,
  isNicknameLength,
  isValidEmail,
  options,
  parseHeightCmInput,
  parseHeightFtInInput,
  parseWeightInput,
  readNumber,
  textList,
  GOAL_NOTE_MAX,
  NICKNAME_MAX,
  DEFAULTS,
  DEFAULT_REGISTRATION,
  type Registration,
  type RegistrationProfileFields,
  type RegistrationVisibilityFields,
  type Units,
} from "../store";
import { pad2 } from "../time";
import { fieldValue } from "./common";
import type { RegistrationSnapshot } from "./submit";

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

// ---- restoring ---------------------------------------------------------------------------------

type TextField = "firstName" | "lastName" | "dob" | "sex" | "bodyType" | "goalNote" | "nickname";
type MeasureField = "heightCm" | "weightKg" | "goalWeightKg";

/** The about-you and goals fields of a record or a draft, its lists copied. */
export function profileFieldsOf(from: RegistrationProfileFields): RegistrationProfileFields {
  return {
    firstName: from.firstName,
    lastName: from.lastName,
    dob: from.dob,
    sex: from.sex,
    heightCm: from.heightCm,
    weightKg: from.weightKg,
    goalWeightKg: from.goalWeightKg,
    bodyType: from.bodyType,
    lifestyleTags: [...from.lifestyleTags],
    goals: [...from.goals],
    goalNote: from.goalNote,
  };
}

/**
 * The wizard's draft from an account record and the draft an earlier wizard saved: each field from
 * the saved draft, else the record. The saved draft is whatever an earlier version of the wizard
 * stored, so each of its fields is read with care.
 */
function draftOf(r: Readonly<Registration>, saved: Record<string, unknown>, units: Units): WizardDraft {
  const pickText = (key: TextField): string => {
    const value = saved[key];
    return typeof value === "string" ? value : r[key];
  };
  const pickMeasure = (key: MeasureField): number | null => readNumber(saved[key]) ?? r[key];
  const savedUnits = options(saved.units);
  return {
    email: (typeof saved.email === "string" ? saved.email : "") || r.email,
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
    lifestyleTags: textList(saved.lifestyleTags) ?? [...r.lifestyleTags],
    goals: textList(saved.goals) ?? [...r.goals],
    goalNote: pickText("goalNote"),
    consentAgreed: saved.consentAgreed === true,
    consentExpand: false,
    visibility: (typeof saved.visibility === "string" ? saved.visibility : "") || r.visibility || "anonymous",
    nickname: pickText("nickname"),
    units: {
      weight: WEIGHT_UNITS.find((u) => u === savedUnits.weight) ?? units.weight,
      height: HEIGHT_UNITS.find((u) => u === savedUnits.height) ?? units.height,
    },
  };
}

/** A draft with nothing typed, before the wizard first opens. */
export function emptyWizardDraft(): WizardDraft {
  return draftOf(DEFAULT_REGISTRATION, {}, DEFAULTS.units);
}

/** The step and the draft as the wizard opens: from the saved draft, else the record. */
export function restoreDraft(): { step: number; draft: WizardDraft } {
  const doc = getState();
  const r = doc.registration;
  return { step: r.wizardStep, draft: draftOf(r, r.draft ?? {}, getUnits(doc)) };
}

/** The units with `kind` set to `unit` when the table offers that unit; as they were otherwise. */
export function withUnit(units: Units, kind: "weight" | "height", unit: string): Units {
  if (kind === "weight") {
    const weight = WEIGHT_UNITS.find((u) => u === unit);
    return weight ? { ...units, weight } : units;
  }
  const height = HEIGHT_UNITS.find((u) => u === unit);
  return height ? { ...units, height } : units;
}

// ---- date of birth -----------------------------------------------------------------------------

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function dobChoiceOf(dob: string): DobChoice {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!m) return { year: "", month: "", day: "" };
  return { year: m[1]!, month: String(Number(m[2])), day: String(Number(m[3])) };
}

/** "YYYY-MM-DD" when all three are chosen and the day fits the month; "" otherwise. */
function dobFromChoice(c: DobChoice): string {
  if (!c.year || !c.month || !c.day) return "";
  const y = Number(c.year);
  const m = Number(c.month);
  const d = Number(c.day);
  if (d > daysInMonth(y, m)) return "";
  return `${c.year}-${pad2(m)}-${pad2(d)}`;
}

/** How many days the day select offers: the chosen month's, or 31 until a year and a month are chosen. */
export function dayCount(c: DobChoice): number {
  return c.year && c.month ? daysInMonth(Number(c.year), Number(c.month)) : 31;
}

/** Takes one select's new value into the choice, clears a day past the month's end, and gives the date. */
export function chooseDob(c: DobChoice, select: "dobYear" | "dobMonth" | "dobDay" | string, value: string): string {
  if (select === "dobYear") c.year = value;
  if (select === "dobMonth") c.month = value;
  if (select === "dobDay") c.day = value;
  if (c.year && c.month && c.day && Number(c.day) > dayCount(c)) c.day = "";
  return dobFromChoice(c);
}

// ---- validation ----
// The rules of a step give every refusal at once, each with the field it belongs to, in the order
// the fields show; the screens mark them all at the fields.

/** A field a rule refuses (a chip group or the date selects count as one field). */
export type WizardField =
  | "email"
  | "password"
  | "passwordConfirm"
  | "firstName"
  | "dob"
  | "sex"
  | "height"
  | "weight"
  | "bodyType"
  | "lifestyle"
  | "goals"
  | "goalWeight"
  | "consent"
  | "visibility"
  | "nickname";

/** The refusals of a step, field by field, in the order the fields show. */
export type FieldErrors = Array<[WizardField, string]>;

export function passwordsMismatch(d: Pick<WizardDraft, "password" | "passwordConfirm">): boolean {
  return d.password !== "" && d.passwordConfirm !== "" && d.password !== d.passwordConfirm;
}

/** The password and its repeat. */
export function validatePasswords(d: Pick<WizardDraft, "password" | "passwordConfirm">): FieldErrors {
  const errors: FieldErrors = [];
  if (!d.password || d.password.length < PASSWORD_MIN) errors.push(["password", t("reg.err.password")]);
  if (d.password !== d.passwordConfirm) errors.push(["passwordConfirm", t("reg.err.passwordMatch")]);
  return errors;
}

/** Step 2's rules. */
export function validateAboutYou(d: ProfileDraft, now: Date = new Date()): FieldErrors {
  const errors: FieldErrors = [];
  if (!d.firstName.trim()) errors.push(["firstName", t("reg.err.firstName")]);
  if (!d.dob || ageFromDob(d.dob, now) === null) errors.push(["dob", t("reg.err.dob")]);
  if (!d.sex) errors.push(["sex", t("reg.err.sex")]);
  if (d.heightCm === null || !(d.heightCm >= HEIGHT_CM_MIN)) errors.push(["height", t("reg.err.height")]);
  if (d.weightKg === null || !(d.weightKg > 0)) errors.push(["weight", t("reg.err.weight")]);
  if (!(BODY_TYPES as readonly string[]).includes(d.bodyType)) errors.push(["bodyType", t("reg.err.bodyType")]);
  if (d.lifestyleTags.length < 1) errors.push(["lifestyle", t("reg.err.lifestyle")]);
  else if (d.lifestyleTags.length > MAX_LIFESTYLE_TAGS) errors.push(["lifestyle", t("reg.err.lifestyleMax")]);
  return errors;
}

/** Step 3's rules. */
export function validateGoals(d: ProfileDraft): FieldErrors {
  const errors: FieldErrors = [];
  if (d.goals.length < 1) errors.push(["goals", t("reg.err.goals")]);
  if (d.goalWeightKg === null || !(d.goalWeightKg > 0)) errors.push(["goalWeight", t("reg.err.goalWeight")]);
  return errors;
}

/** Step 5's rules. */
export function validateVisibility(d: VisibilityDraft): FieldErrors {
  if (!(VISIBILITY_OPTIONS as readonly string[]).includes(d.visibility)) return [["visibility", t("reg.err.visibility")]];
  if (d.visibility === "nickname" && !isNicknameLength(d.nickname)) return [["nickname", t("reg.err.nickname")]];
  return [];
}

/**
 * Step 5 asks for the password itself when it is not in memory (a wizard resumed after a restart:
 * passwords are never stored), so it can be given right before Finish.
 */
export function asksPasswordAtFinish(step: number, d: Pick<WizardDraft, "password">): boolean {
  return step === WIZARD_STEPS && d.password === "";
}

/**
 * The refusals of `step`; empty when the step passes. Step 1 checks the address and, when
 * `withPassword`, the passwords; step 5 checks the passwords when it asks for them.
 */
export function validateStep(step: number, d: WizardDraft, now: Date = new Date(), withPassword = step === 1): FieldErrors {
  switch (step) {
    case 1:
      return [
        ...(isValidEmail(d.email) ? [] : ([["email", t("reg.err.email")]] as FieldErrors)),
        ...(withPassword ? validatePasswords(d) : []),
      ];
    case 2:
      return validateAboutYou(d, now);
    case 3:
      return validateGoals(d);
    case 4:
      return d.consentAgreed ? [] : [["consent", t("reg.err.consent")]];
    case 5:
      return [...validateVisibility(d), ...(withPassword ? validatePasswords(d) : [])];
    default:
      return [];
  }
}

/**
 * The first step, before the last, whose rules the draft breaks, with its refusals: Finish sends the
 * user there. Step 1's passwords count only when they are in memory (else the last step asks for them).
 */
export function firstFailingStep(d: WizardDraft): { step: number; errors: FieldErrors } | null {
  for (let step = 1; step < WIZARD_STEPS; step++) {
    const errors = validateStep(step, d, new Date(), step === 1 && d.password !== "");
    if (errors.length) return { step, errors };
  }
  return null;
}

// ---- reading the inputs ------------------------------------------------------------------------

// A measure whose input still shows the draft's own value, as rounded for display, keeps the exact
// value: switching the display unit back and forth must not move a stored weight or height.

/** A weight input's value in kg; the current value while the input is absent or shows it unchanged. */
export function readWeight(typed: string | null, current: number | null, unit: string): number | null {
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
  if (note !== null) d.goalNote = cutText(note, GOAL_NOTE_MAX);
}

/** Step 5's input below `root` into the draft. */
export function readVisibilityInputs(root: ParentNode, d: VisibilityDraft): void {
  const nick = fieldValue(root, "nickname");
  if (nick !== null) d.nickname = cutText(nick, NICKNAME_MAX);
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
