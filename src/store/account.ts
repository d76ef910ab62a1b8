// The account record: the `registration` record of the state document. Completeness and email
// confirmation decide the gates in front of the tabs. Every change goes through `patch`; no
// password is ever written (the load drops any that an older document held, see repair.ts).
import { DEFAULT_REGISTRATION, type Registration, type StateDocument, type Visibility } from "./schema";
import { getState, patch } from "./state";
import { applyUnits } from "./units";
import { asText, isPasswordKey, isRecord, jsonCopy, randomBase36, readInstantMs, readIso, readNumber, textList } from "./input";
import { storedGoalNote, storedNickname, wizardStepOf } from "./repair";
import {
  AGE_MAX,
  BODY_TYPES,
  CONSENT_VERSION,
  GOAL_CHIPS,
  LIFESTYLE_TAGS,
  MAX_LIFESTYLE_TAGS,
  VISIBILITY_OPTIONS,
  isEmailAddress,
  isNicknameLength,
} from "./choices";

export type LifestyleTag = (typeof LIFESTYLE_TAGS)[number];
export type GoalChip = (typeof GOAL_CHIPS)[number];
export type BodyType = (typeof BODY_TYPES)[number];

/** The condition names `registrationMissingFields` reports, in its order. */
export type MissingField = "email" | "consent" | "visibility" | "completedAt";

export type RegistrationErrorCode = "INVALID_EMAIL" | "INVALID_VISIBILITY" | "INVALID_NICKNAME";

/** The error `finishRegistration` raises; nothing was changed when it is raised. */
export interface RegistrationError extends Error {
  code: RegistrationErrorCode;
}

export interface ConfirmRequest {
  email: string;
  token: string;
  confirmSentAt: string;
}

export type ChangeEmailResult = ({ ok: true } & ConfirmRequest) | { ok: false; error: "invalid" };

/** The snapshot of the wizard's inputs handed over at its end (never a password). */
export interface RegistrationFields {
  email?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  dob?: unknown;
  sex?: unknown;
  heightCm?: unknown;
  weightKg?: unknown;
  goalWeightKg?: unknown;
  bodyType?: unknown;
  lifestyleTags?: unknown;
  goals?: unknown;
  goalNote?: unknown;
  consentAgreed?: unknown;
  visibility?: unknown;
  nickname?: unknown;
  units?: unknown;
  [extra: string]: unknown;
}

/** The user record of a login or /v1/me reply (server field names). */
export interface ServerUser {
  id?: unknown;
  email?: unknown;
  email_confirmed?: unknown;
  [extra: string]: unknown;
}

/** The profile record of a /v1/me reply (server field names). */
export interface ServerProfile {
  first_name?: unknown;
  last_name?: unknown;
  date_of_birth?: unknown;
  sex?: unknown;
  height_cm?: unknown;
  weight_kg?: unknown;
  goal_weight_kg?: unknown;
  body_type?: unknown;
  lifestyle_tags?: unknown;
  goals?: unknown;
  goal_sentence?: unknown;
  visibility?: unknown;
  nickname?: unknown;
  consent_version?: unknown;
  consented_at?: unknown;
  [extra: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// The record itself

function freshRegistration(): Registration {
  return { ...DEFAULT_REGISTRATION, lifestyleTags: [], goals: [] };
}

/** A given text as it is; anything else is "". */
function givenText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// ---------------------------------------------------------------------------------------------
// Predicates

function missingOf(r: Partial<Registration>): MissingField[] {
  const missing: MissingField[] = [];
  if (!r.email) missing.push("email");
  if (r.consentAgreed !== true) missing.push("consent");
  if (!r.visibility) missing.push("visibility");
  if (!r.completedAt) missing.push("completedAt");
  return missing;
}

export function registrationMissingFields(): MissingField[] {
  return missingOf(getState().registration);
}

export function isRegistrationComplete(): boolean {
  return registrationMissingFields().length === 0;
}

export function isEmailConfirmed(): boolean {
  return getState().registration.emailConfirmed;
}

/** Registration complete and email confirmed: the tabs open only then. A given value that is no document is not active. */
export function isAccountActive(doc: StateDocument = getState()): boolean {
  const r: unknown = isRecord(doc) ? doc.registration : null;
  return isRecord(r) && missingOf(r).length === 0 && r.emailConfirmed === true;
}

// ---------------------------------------------------------------------------------------------
// Email

export function normalizeEmail(raw: unknown): string {
  return asText(raw).trim().toLowerCase();
}

export function isValidEmail(raw: unknown): boolean {
  return isEmailAddress(normalizeEmail(raw));
}

// ---------------------------------------------------------------------------------------------
// Confirmation

/**
 * "tok_", eight random base-36 characters and the last four base-36 digits of the current time.
 * A local marker for the developer path and the local matching rule, not a credential.
 */
export function newConfirmToken(): string {
  const time = Date.now().toString(36).slice(-4).padStart(4, "0");
  return `tok_${randomBase36(8)}${time}`;
}

/** Records a local confirmation request: the address, a new token, the time; the email is unconfirmed again. */
export function enqueueConfirmEmail(email: unknown): ConfirmRequest {
  const address = normalizeEmail(email);
  const token = newConfirmToken();
  const confirmSentAt = new Date().toISOString();
  patch((doc) => {
    const r = doc.registration;
    r.email = address;
    r.emailConfirmed = false;
    r.confirmToken = token;
    r.confirmSentAt = confirmSentAt;
  });
  return { email: address, token, confirmSentAt };
}

/** A new local request for the account's email; null (nothing written) when the record has none. */
export function resendConfirmEmail(): ConfirmRequest | null {
  const email = normalizeEmail(getState().registration.email);
  if (email === "") return null;
  return enqueueConfirmEmail(email);
}

export function changeRegistrationEmail(email: unknown): ChangeEmailResult {
  if (!isValidEmail(email)) return { ok: false, error: "invalid" };
  return { ok: true, ...enqueueConfirmEmail(email) };
}

/**
 * The local confirmation rule. Before the registration is complete only the stored token is
 * accepted; once it is complete any token is (the server's link need not match the local one).
 */
export function confirmEmailWithToken(token?: unknown, options?: { force?: boolean } | null): boolean {
  const force = isRecord(options) && options.force === true;
  const given = givenText(token);
  const r = getState().registration;
  if (!force) {
    if (given === "") return false;
    if (r.completedAt === null && (!r.confirmToken || r.confirmToken !== given)) return false;
  }
  patch((doc) => {
    const rec = doc.registration;
    rec.emailConfirmed = true;
    if (given !== "") rec.confirmToken = given;
  });
  return true;
}

/** The server confirmed the address: no local or bearer token is needed. */
export function markEmailConfirmedFromApi(token?: unknown): true {
  const given = givenText(token);
  patch((doc) => {
    const r = doc.registration;
    r.emailConfirmed = true;
    if (given !== "") r.confirmToken = given;
  });
  return true;
}

/** The check-email gate's developer control. */
export function simulateConfirmEmail(): true {
  patch((doc) => {
    const r = doc.registration;
    r.emailConfirmed = true;
    if (!r.confirmToken) r.confirmToken = newConfirmToken();
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Server login

/** The server's booleans: true, 1, "true" and "1" are true; everything else is false. */
function serverFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "1";
}

/** A server text field: an empty or false value gives "". */
function serverText(value: unknown): string {
  return value ? asText(value) : "";
}

/**
 * Copies the server's user and profile into the account record after a login. True when the
 * server says the email is confirmed and the account is now active; false and nothing written
 * when the user has no email.
 */
export function hydrateFromServerLogin(user: unknown, profile?: unknown): boolean {
  const u: ServerUser = isRecord(user) ? user : {};
  const email = typeof u.email === "string" ? normalizeEmail(u.email) : "";
  if (email === "") return false;
  const confirmed = serverFlag(u.email_confirmed);
  const p: ServerProfile = isRecord(profile) ? profile : {};

  patch((doc) => {
    const r = doc.registration;
    const now = new Date().toISOString();
    r.email = email;
    r.emailConfirmed = confirmed;
    r.serverRegistered = true;
    if (typeof u.id === "string" ? u.id !== "" : typeof u.id === "number" && Number.isFinite(u.id)) {
      // a number is stored as JSON will read it back (-0 becomes 0)
      r.serverUserId = typeof u.id === "number" ? (readNumber(u.id) as number) : (u.id as string);
    }

    if (present(p.first_name)) r.firstName = serverText(p.first_name);
    if (present(p.last_name)) r.lastName = serverText(p.last_name);
    if (serverText(p.date_of_birth) !== "") r.dob = serverText(p.date_of_birth);
    if (serverText(p.sex) !== "") r.sex = serverText(p.sex);
    const measures = [
      ["height_cm", "heightCm"],
      ["weight_kg", "weightKg"],
      ["goal_weight_kg", "goalWeightKg"],
    ] as const;
    for (const [from, to] of measures) {
      const n = readNumber(p[from]);
      if (n !== null) r[to] = n;
    }
    if (serverText(p.body_type) !== "") r.bodyType = serverText(p.body_type);
    const tags = textList(p.lifestyle_tags);
    if (tags) r.lifestyleTags = tags;
    const goals = textList(p.goals);
    if (goals) r.goals = goals;
    if (present(p.goal_sentence)) r.goalNote = storedGoalNote(serverText(p.goal_sentence));
    if (serverText(p.visibility) !== "") r.visibility = serverText(p.visibility);
    if (present(p.nickname)) r.nickname = storedNickname(serverText(p.nickname));
    if (serverText(p.consent_version) !== "") {
      r.consentAgreed = true;
      r.consentVersion = serverText(p.consent_version);
      r.consentedAt = readIso(p.consented_at) ?? r.consentedAt ?? now;
    }

    if (confirmed) {
      if (!r.visibility) r.visibility = "anonymous";
      if (r.consentAgreed !== true) {
        r.consentAgreed = true;
        r.consentVersion = r.consentVersion || CONSENT_VERSION;
        r.consentedAt = r.consentedAt ?? now;
      }
      if (!r.completedAt) r.completedAt = now;
      r.emailConfirmed = true;
    }
  });
  return confirmed && isAccountActive();
}

// ---------------------------------------------------------------------------------------------
// Registration

/** A step given as a number or a numeric text, kept within the wizard's steps; null when it is neither. */
function readStep(step: unknown): number | null {
  const n = readNumber(step);
  return n === null ? null : wizardStepOf(n);
}

/**
 * Saves the wizard's step and inputs so that a restart resumes there. The draft is stored as a
 * deep copy without any password-like field, whatever its name and however deep it sits.
 */
export function saveWizardDraft(step: unknown, draft: unknown): void {
  const copy = jsonCopy(draft, true);
  const wizardStep = readStep(step);
  patch((doc) => {
    const r = doc.registration;
    if (wizardStep !== null) r.wizardStep = wizardStep;
    r.draft = isRecord(copy) ? copy : null;
  });
}

function registrationError(code: RegistrationErrorCode, message: string): RegistrationError {
  const error = new Error(message) as RegistrationError;
  error.name = "RegistrationError";
  error.code = code;
  return error;
}

function isVisibility(value: unknown): value is Visibility {
  return (VISIBILITY_OPTIONS as readonly unknown[]).includes(value);
}


/**
 * Completes the account record at the end of the wizard. Raises a `RegistrationError` (and
 * changes nothing) for an invalid email, visibility or nickname.
 */
export function finishRegistration(fields: RegistrationFields | null | undefined): void {
  const f: RegistrationFields = isRecord(fields) ? fields : {};
  const email = normalizeEmail(f.email);
  if (!isValidEmail(email)) throw registrationError("INVALID_EMAIL", "valid email required");
  if (!isVisibility(f.visibility)) throw registrationError("INVALID_VISIBILITY", "visibility required");
  const visibility = f.visibility;
  const trimmedNick = givenText(f.nickname).trim();
  if (visibility === "nickname" && !isNicknameLength(trimmedNick)) {
    throw registrationError("INVALID_NICKNAME", "nickname must be 3–20 characters");
  }
  const token = newConfirmToken();
  const tags = (textList(f.lifestyleTags) ?? []).slice(0, MAX_LIFESTYLE_TAGS);
  const goals = textList(f.goals) ?? [];
  const units = isRecord(f.units) ? f.units : null;

  patch((doc) => {
    const r = doc.registration;
    const now = new Date().toISOString();
    const alreadyConfirmed = r.emailConfirmed === true && normalizeEmail(r.email) === email;
    r.email = email;
    r.emailConfirmed = alreadyConfirmed;
    if (alreadyConfirmed) {
      r.confirmToken = r.confirmToken || token;
      r.confirmSentAt = r.confirmSentAt ?? now;
    } else {
      r.confirmToken = token;
      r.confirmSentAt = now;
    }
    r.firstName = givenText(f.firstName);
    r.lastName = givenText(f.lastName);
    r.dob = givenText(f.dob);
    r.sex = givenText(f.sex);
    r.bodyType = givenText(f.bodyType);
    r.heightCm = readNumber(f.heightCm);
    r.weightKg = readNumber(f.weightKg);
    r.goalWeightKg = readNumber(f.goalWeightKg);
    r.lifestyleTags = tags;
    r.goals = goals;
    r.goalNote = storedGoalNote(givenText(f.goalNote));
    r.consentAgreed = true;
    r.consentVersion = CONSENT_VERSION;
    r.consentedAt = r.consentedAt ?? now;
    r.visibility = visibility;
    r.nickname = visibility === "nickname" ? trimmedNick : storedNickname(givenText(f.nickname) || r.nickname);
    r.completedAt = now;
    r.wizardStep = 5;
    r.draft = null;
    if (units) applyUnits(doc, units);
  });
}

const INSTANT_FIELDS = new Set(["completedAt", "confirmSentAt", "consentedAt"]);
const BOOLEAN_FIELDS = new Set(["emailConfirmed", "serverRegistered", "consentAgreed", "mailFailedPending"]);
const MEASURE_FIELDS = new Set(["heightCm", "weightKg", "goalWeightKg"]);
const TEXT_FIELDS = new Set(["firstName", "lastName", "dob", "sex", "bodyType", "visibility"]);
const OPTIONAL_TEXT_FIELDS = new Set(["confirmToken", "consentVersion"]);

/**
 * Merges fields into the record. Lists are copied (absent gives an empty list), the goal note and
 * nickname are cut, the email normalised. Instants, flags, measures, texts and the step keep their
 * stored form (a value of another form is ignored); no password is ever taken.
 */
export function updateRegistration(partial: Partial<Registration> | Record<string, unknown> | null | undefined): void {
  const given: Record<string, unknown> = isRecord(partial) ? partial : {};
  patch((doc) => {
    const r = doc.registration;
    const target = r as unknown as Record<string, unknown>;
    for (const key of Object.keys(given)) {
      if (key === "__proto__" || isPasswordKey(key)) continue;
      const value = given[key];
      if (value === undefined) continue;
      if (key === "lifestyleTags" || key === "goals") target[key] = textList(value) ?? [];
      else if (key === "goalNote") target[key] = storedGoalNote(asText(value));
      else if (key === "nickname") target[key] = storedNickname(asText(value).trim());
      else if (key === "email") target[key] = normalizeEmail(value);
      else if (key === "draft") {
        const draft = jsonCopy(value, true);
        target[key] = isRecord(draft) ? draft : null;
      } else if (key === "wizardStep") {
        const step = readStep(value);
        if (step !== null) target[key] = step;
      } else if (INSTANT_FIELDS.has(key)) {
        const at = value === null ? null : readIso(value);
        if (value === null || at !== null) target[key] = at;
      } else if (BOOLEAN_FIELDS.has(key)) {
        if (typeof value === "boolean") target[key] = value;
      } else if (MEASURE_FIELDS.has(key)) {
        const n = value === null ? null : readNumber(value);
        if (value === null || n !== null) target[key] = n;
      } else if (TEXT_FIELDS.has(key)) {
        if (typeof value === "string") target[key] = value;
      } else if (OPTIONAL_TEXT_FIELDS.has(key)) {
        if (typeof value === "string" || value === null) target[key] = value;
      } else if (key === "serverUserId") {
        if (value === null || typeof value === "string") target[key] = value;
        else if (typeof value === "number" && Number.isFinite(value)) target[key] = readNumber(value);
      } else {
        const copy = jsonCopy(value, true);
        if (copy !== undefined) target[key] = copy;
      }
    }
  });
}

/** Puts back a fresh copy of the default record. */
export function resetRegistrationGate(): void {
  patch((doc) => {
    doc.registration = freshRegistration();
  });
}

// ---------------------------------------------------------------------------------------------
// Age and names

const DOB_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole years from a "YYYY-MM-DD" date of birth to `now` (local calendar), 0 to AGE_MAX; else null. */
export function ageFromDob(dob: unknown, now: unknown = new Date()): number | null {
  if (typeof dob !== "string") return null;
  const m = DOB_FORM.exec(dob);
  if (!m) return null;
  const atMs = readInstantMs(now);
  if (atMs === null) return null;
  const at = new Date(atMs);
  const birth = new Date(2000, 0, 1);
  birth.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3])); // a day past the month's end rolls over
  let age = at.getFullYear() - birth.getFullYear();
  const beforeBirthday =
    at.getMonth() < birth.getMonth() || (at.getMonth() === birth.getMonth() && at.getDate() < birth.getDate());
  if (beforeBirthday) age -= 1;
  return age >= 0 && age <= AGE_MAX ? age : null;
}

/** Five-year band such as "35–39" (an en dash); null without an age. */
export function ageBandFromDob(dob: unknown, now: unknown = new Date()): string | null {
  const age = ageFromDob(dob, now);
  if (age === null) return null;
  const start = Math.floor(age / 5) * 5;
  return `${start}–${start + 4}`;
}

/** The name peers see, or null when the caller shows its own anonymous label. */
export function displayNameForCompare(record?: Partial<Registration> | null): string | null {
  const r: unknown = record === undefined ? getState().registration : record;
  if (!isRecord(r)) return null;
  const visibility = asText(r.visibility);
  if (visibility === "" || visibility === "anonymous") return null;
  if (visibility === "nickname") {
    const nick = asText(r.nickname).trim();
    return nick === "" ? null : nick;
  }
  const first = asText(r.firstName).trim();
  if (first === "") return null;
  const last = asText(r.lastName).trim();
  return last === "" ? first : `${first} ${last}`;
}
