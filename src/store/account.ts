// The account record: the `registration` record of the state document. Completeness and email
// confirmation decide the gates in front of the tabs. Every change to the record is one of the named
// operations below (the profile edits and the server's record are in account-sync.ts); no password
// is ever written (the load drops any that an older document held, see repair.ts).
//
// The record's states and the operations that move between them:
//   draft        no completedAt: the auth chooser, then the wizard. saveWizardDraft keeps the step
//                and the inputs so that a restart resumes there.
//   unconfirmed  complete, email not confirmed: the check-email gate. finishRegistration enters it
//                once the server holds the account, and recordServerRegistration adds the server's
//                answer; recordEmailChange (the account registered again under a new address) and
//                recordResendReply record a new confirmation request and stay here;
//                reopenRegistration goes back to "draft" when the server no longer knows the account.
//   active       complete and confirmed: the tabs. recordConfirmReply confirms when the server
//                accepted a confirmation link; recordLogin (a login the server confirmed, in
//                account-sync.ts) completes and confirms the record in one step from any state.
//   forced login the shell may show the login screen in front of any state (a confirmation seen at
//                the gate always leads there); that is the shell's choice and not kept here.
// The shell has a step of its own: recordUnconfirmedLogin (a login the server reports as
// unconfirmed: "draft" → "unconfirmed").
import type { Registration, StateDocument, Visibility } from "./schema";
import { getState, patch } from "./state";
import { applyUnits } from "./units";
import { asText, isRecord, jsonCopy, options, readInstantMs, readNumber, textList } from "./input";
import { storedGoalNote, storedNickname, wizardStepOf } from "./repair";
import {
  AGE_MAX,
  CONSENT_VERSION,
  MAX_LIFESTYLE_TAGS,
  NICKNAME_MAX,
  NICKNAME_MIN,
  VISIBILITY_OPTIONS,
  isEmailAddress,
  isNicknameLength,
} from "./choices";
import type { ProfileEdits } from "./account-sync";
import { givenText, readServerId } from "./account-fields";

/** The condition names `registrationMissingFields` reports, in its order. */
export type MissingField = "email" | "consent" | "visibility" | "completedAt";

export type RegistrationErrorCode = "INVALID_EMAIL" | "INVALID_VISIBILITY" | "INVALID_NICKNAME";

/** The error `finishRegistration` raises; nothing was changed when it is raised. */
export interface RegistrationError extends Error {
  code: RegistrationErrorCode;
}

/** The snapshot of the wizard's inputs handed over at its end (never a password): the profile edits and the account's own fields. */
export interface RegistrationFields extends ProfileEdits {
  email?: unknown;
  consentAgreed?: unknown;
  visibility?: unknown;
  nickname?: unknown;
  [extra: string]: unknown;
}

/** The server's answer to a registration, as the submission read it. */
export interface RegistrationReply {
  /** The server holds the account: created now, or kept though its email failed. */
  registered: boolean;
  /** The server's id of the account; left out when the reply had no user (the stored id then stays). */
  userId?: unknown;
  /** The confirmation token the server handed out (developer mode only). */
  confirmToken?: unknown;
  /** The confirmation email could not be sent. */
  mailFailed: boolean;
}

/** What the server answered to a confirmation link. */
export interface ConfirmReply {
  /** The server accepted the token. */
  ok: boolean;
  /** The account's address as the server holds it. */
  email?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Small readers


function isVisibility(value: unknown): value is Visibility {
  return (VISIBILITY_OPTIONS as readonly unknown[]).includes(value);
}


/** A token the server handed out (developer mode), or null. */
function serverToken(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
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
// Confirmation requests (unconfirmed → unconfirmed)

/**
 * The server sent the link again: whether its email went out is kept for the gate's warning, and the
 * new link's token (developer mode) replaces the old one. Null (nothing written) when the record has
 * no email or `mailQueued` is no boolean; else the time of the request.
 */
export function recordResendReply(mailQueued: unknown, token?: unknown): string | null {
  const email = normalizeEmail(getState().registration.email);
  if (email === "" || typeof mailQueued !== "boolean") return null;
  const sentAt = new Date().toISOString();
  patch((doc) => {
    const r = doc.registration;
    r.mailFailedPending = !mailQueued;
    r.emailConfirmed = false;
    r.confirmToken = serverToken(token);
    r.confirmSentAt = sentAt;
  });
  return sentAt;
}

/**
 * The account was registered again under a new address (from the check-email gate): the record takes
 * the address, unconfirmed, with the server's answer. False (nothing written) for an invalid address.
 */
export function recordEmailChange(email: unknown, reply: RegistrationReply): boolean {
  if (!isValidEmail(email)) return false;
  const answer = options(reply);
  patch((doc) => {
    const r = doc.registration;
    r.email = normalizeEmail(email);
    r.emailConfirmed = false;
    r.serverRegistered = answer.registered === true;
    r.mailFailedPending = answer.mailFailed === true;
    if (answer.userId !== undefined) r.serverUserId = readServerId(answer.userId);
    r.confirmToken = serverToken(answer.confirmToken);
    r.confirmSentAt = new Date().toISOString();
  });
  return true;
}

/**
 * The server no longer knows the unconfirmed account (never created, or removed after a week without
 * confirmation): the record goes back to the wizard's last step with its inputs, to be registered again.
 */
export function reopenRegistration(): void {
  patch((doc) => {
    const r = doc.registration;
    r.completedAt = null;
    r.emailConfirmed = false;
    r.serverRegistered = false;
    r.serverUserId = null;
    r.confirmToken = null;
    r.wizardStep = 5;
  });
}

// ---------------------------------------------------------------------------------------------
// Confirmation (unconfirmed → active)

/**
 * A confirmation link's answer. Only a token the server accepted confirms: then the address the
 * server names becomes the record's when the record holds no address or that one. True when the
 * record's email is confirmed afterwards; nothing is written for a refused token.
 */
export function recordConfirmReply(token: unknown, reply: ConfirmReply): boolean {
  const answer = options(reply);
  if (answer.ok !== true) return isEmailConfirmed();
  const email = isValidEmail(answer.email) ? normalizeEmail(answer.email) : "";
  const current = normalizeEmail(getState().registration.email);
  if (email !== "" && current !== "" && current !== email) return isEmailConfirmed();
  const given = givenText(token);
  patch((doc) => {
    const r = doc.registration;
    r.emailConfirmed = true;
    if (given !== "") r.confirmToken = given;
    if (email !== "") r.email = email;
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Registration (draft → unconfirmed)

/** A step given as a number or a numeric text, kept within the wizard's steps; null when it is neither. */
function readStep(step: unknown): number | null {
  const n = readNumber(step);
  return n === null ? null : wizardStepOf(n);
}

/**
 * Saves the wizard's step and inputs so that a restart resumes there, and makes the draft's display
 * units the app's. The draft is stored as a deep copy without any password-like field, whatever its
 * name and however deep it sits.
 */
export function saveWizardDraft(step: unknown, draft: unknown): void {
  const copy = jsonCopy(draft, true);
  const wizardStep = readStep(step);
  patch((doc) => {
    const r = doc.registration;
    if (wizardStep !== null) r.wizardStep = wizardStep;
    r.draft = isRecord(copy) ? copy : null;
    if (isRecord(copy) && isRecord(copy.units)) applyUnits(doc, copy.units);
  });
}

function registrationError(code: RegistrationErrorCode, message: string): RegistrationError {
  const error = new Error(message) as RegistrationError;
  error.name = "RegistrationError";
  error.code = code;
  return error;
}

/** The about-you and goals fields as stored; a given list is cut to the lifestyle-tag cap. */
export function writeProfileFields(r: Registration, f: ProfileEdits): void {
  r.firstName = givenText(f.firstName);
  r.lastName = givenText(f.lastName);
  r.dob = givenText(f.dob);
  r.sex = givenText(f.sex);
  r.bodyType = givenText(f.bodyType);
  r.heightCm = readNumber(f.heightCm);
  r.weightKg = readNumber(f.weightKg);
  r.goalWeightKg = readNumber(f.goalWeightKg);
  r.lifestyleTags = (textList(f.lifestyleTags) ?? []).slice(0, MAX_LIFESTYLE_TAGS);
  r.goals = textList(f.goals) ?? [];
  r.goalNote = storedGoalNote(givenText(f.goalNote));
}

/**
 * Completes the account record at the end of the wizard, once the server holds the account. Raises
 * a `RegistrationError` (and changes nothing) for an invalid email, visibility or nickname. The
 * record mirrors what was registered: on the board, no habit averages, nothing pending.
 */
export function finishRegistration(fields: RegistrationFields | null | undefined): void {
  const f: RegistrationFields = options(fields);
  const email = normalizeEmail(f.email);
  if (!isValidEmail(email)) throw registrationError("INVALID_EMAIL", "valid email required");
  if (!isVisibility(f.visibility)) throw registrationError("INVALID_VISIBILITY", "visibility required");
  const visibility = f.visibility;
  const trimmedNick = givenText(f.nickname).trim();
  if (visibility === "nickname" && !isNicknameLength(trimmedNick)) {
    throw registrationError("INVALID_NICKNAME", `nickname must be ${NICKNAME_MIN}–${NICKNAME_MAX} characters`);
  }
  const units = isRecord(f.units) ? f.units : null;

  patch((doc) => {
    const r = doc.registration;
    const now = new Date().toISOString();
    r.email = email;
    r.emailConfirmed = false;
    r.confirmToken = null;
    r.confirmSentAt = now;
    writeProfileFields(r, f);
    r.consentAgreed = true;
    r.consentVersion = CONSENT_VERSION;
    r.consentedAt = now;
    r.consentWithdrawnAt = null;
    r.visibility = visibility;
    r.nickname = visibility === "nickname" ? trimmedNick : storedNickname(givenText(f.nickname) || r.nickname);
    r.shareCompare = true;
    r.shareHabits = false;
    r.pending = null;
    r.pendingEmail = "";
    r.completedAt = now;
    r.wizardStep = 5;
    r.draft = null;
    if (units) applyUnits(doc, units);
  });
}

/**
 * The server's answer to the registration of a complete record: whether the server holds the
 * account, its id, the token it handed out and whether the confirmation email failed. The email is
 * unconfirmed either way. False (nothing written) while the registration is not complete.
 */
export function recordServerRegistration(reply: RegistrationReply): boolean {
  const answer = options(reply);
  if (!isRegistrationComplete()) return false;
  patch((doc) => {
    const r = doc.registration;
    r.emailConfirmed = false;
    r.serverRegistered = answer.registered === true;
    r.mailFailedPending = answer.mailFailed === true;
    if (answer.userId !== undefined) r.serverUserId = readServerId(answer.userId);
    const token = serverToken(answer.confirmToken);
    if (token !== null) r.confirmToken = token;
  });
  return true;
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

// ---------------------------------------------------------------------------------------------
// The shell's own steps around the gates

/**
 * A login the server refused because the address is not confirmed yet: the record takes the address
 * as unconfirmed and counts as completed (keeping its first completion time), so the check-email gate
 * follows. An unreadable address writes nothing; answers whether it wrote.
 */
export function recordUnconfirmedLogin(email: unknown): boolean {
  const address = normalizeEmail(email);
  if (!isEmailAddress(address)) return false;
  patch((doc) => {
    const r = doc.registration;
    r.email = address;
    r.emailConfirmed = false;
    if (!r.completedAt) r.completedAt = new Date().toISOString();
  });
  return true;
}
