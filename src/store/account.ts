// The account record: the `registration` record of the state document. Completeness and email
// confirmation decide the gates in front of the tabs. Every change to the record is one of the named
// operations below; no password is ever written (the load drops any that an older document held,
// see repair.ts).
//
// The record's states and the operations that move between them:
//   draft        no completedAt: the auth chooser, then the wizard. saveWizardDraft keeps the step
//                and the inputs so that a restart resumes there.
//   unconfirmed  complete, email not confirmed: the check-email gate. finishRegistration enters it
//                (from the wizard's Finish) and recordServerRegistration adds the server's answer;
//                recordEmailChange, resendConfirmEmail and recordResendReply record a new confirmation
//                request and stay here (recordEmailChange also leaves "active" for here).
//   active       complete and confirmed: the tabs. recordConfirmReply (a confirmation link, answered by
//                the server or matched by the local rule), confirmEmailWithToken,
//                markEmailConfirmedFromApi and simulateConfirmEmail confirm; recordLogin (a login the
//                server confirmed) completes and confirms the record in one step from any state.
//   forced login the shell may show the login screen in front of any state (a confirmation seen at
//                the gate always leads there); that is the shell's choice and not kept here.
// In "active", saveProfileEdits and saveVisibility change the profile the Profile tab edits. The shell
// has two steps of its own: recordUnconfirmedLogin (a login the server reports as unconfirmed: "draft"
// → "unconfirmed") and recordConfirmedEmail (a confirmation link the server accepted at start-up).
import type { Registration, RegistrationProfileFields, StateDocument, Visibility } from "./schema";
import { getState, patch } from "./state";
import { applyUnits } from "./units";
import { asText, cutText, isRecord, jsonCopy, options, randomBase36, readInstantMs, readIso, readNumber, textList } from "./input";
import { storedGoalNote, storedNickname, wizardStepOf } from "./repair";
import {
  AGE_MAX,
  CONSENT_VERSION,
  MAX_LIFESTYLE_TAGS,
  NAME_MAX,
  NICKNAME_MAX,
  NICKNAME_MIN,
  VISIBILITY_OPTIONS,
  isEmailAddress,
  isNicknameLength,
} from "./choices";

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

/** The server's answer to a registration, as the submission read it. */
export interface RegistrationReply {
  /** The server holds the account: created now, kept though its email failed, or unconfirmed already. */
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

/** The about-you and goals fields of the Profile tab's editor, with the display units they were typed in. */
export type ProfileEdits = { [K in keyof RegistrationProfileFields]?: unknown } & { units?: unknown };

// ---------------------------------------------------------------------------------------------
// Small readers

/** A given text as it is; anything else is "". */
function givenText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isVisibility(value: unknown): value is Visibility {
  return (VISIBILITY_OPTIONS as readonly unknown[]).includes(value);
}

/** A server's account id: a non-empty text or a finite number (stored as JSON reads it back); else null. */
function serverId(value: unknown): string | number | null {
  if (typeof value === "string") return value === "" ? null : value;
  return readNumber(typeof value === "number" ? value : null);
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
 * "tok_", eight random base-36 characters and the last four base-36 digits of the current time.
 * A local marker for the developer path and the local matching rule, not a credential.
 */
function newConfirmToken(): string {
  const time = Date.now().toString(36).slice(-4).padStart(4, "0");
  return `tok_${randomBase36(8)}${time}`;
}

/** A new local confirmation request for `address`: a new token, sent now. */
function confirmRequest(address: string): ConfirmRequest {
  return { email: address, token: newConfirmToken(), confirmSentAt: new Date().toISOString() };
}

/** Writes a confirmation request into the record: the address, its token and time; unconfirmed again. */
function writeRequest(r: Registration, request: ConfirmRequest): void {
  r.email = request.email;
  r.emailConfirmed = false;
  r.confirmToken = request.token;
  r.confirmSentAt = request.confirmSentAt;
}

/** A new local request for the account's email; null (nothing written) when the record has none. */
export function resendConfirmEmail(): ConfirmRequest | null {
  const email = normalizeEmail(getState().registration.email);
  if (email === "") return null;
  const request = confirmRequest(email);
  patch((doc) => writeRequest(doc.registration, request));
  return request;
}

/**
 * The server sent the link again: whether its email went out is kept for the gate's warning, and a
 * new local request is recorded for the account's email. Null (nothing written) when the record has
 * no email or `mailQueued` is no boolean.
 */
export function recordResendReply(mailQueued: unknown): ConfirmRequest | null {
  const email = normalizeEmail(getState().registration.email);
  if (email === "" || typeof mailQueued !== "boolean") return null;
  const request = confirmRequest(email);
  patch((doc) => {
    doc.registration.mailFailedPending = !mailQueued;
    writeRequest(doc.registration, request);
  });
  return request;
}

/** The account's email changes to a valid address, which then waits for its own confirmation. */
export function recordEmailChange(email: unknown): ChangeEmailResult {
  if (!isValidEmail(email)) return { ok: false, error: "invalid" };
  const request = confirmRequest(normalizeEmail(email));
  patch((doc) => writeRequest(doc.registration, request));
  return { ok: true, ...request };
}

// ---------------------------------------------------------------------------------------------
// Confirmation (unconfirmed → active)

/**
 * The local confirmation rule. Before the registration is complete only the stored token is
 * accepted; once it is complete any token is (the server's link need not match the local one).
 */
function localRuleAccepts(r: Registration, token: string): boolean {
  if (token === "") return false;
  return r.completedAt !== null || (r.confirmToken !== null && r.confirmToken !== "" && r.confirmToken === token);
}

function markConfirmed(r: Registration, token: string): void {
  r.emailConfirmed = true;
  if (token !== "") r.confirmToken = token;
}

/** Confirms by the local rule (or always, with `force`); true when confirmed, nothing written otherwise. */
export function confirmEmailWithToken(token?: unknown, given?: { force?: boolean } | null): boolean {
  const force = options(given).force === true;
  const text = givenText(token);
  if (!force && !localRuleAccepts(getState().registration, text)) return false;
  patch((doc) => markConfirmed(doc.registration, text));
  return true;
}

/** The server confirmed the address: no local or bearer token is needed. */
export function markEmailConfirmedFromApi(token?: unknown): true {
  const given = givenText(token);
  patch((doc) => markConfirmed(doc.registration, given));
  return true;
}

/**
 * A confirmation link's answer: a token the server accepted confirms the address, one it refused
 * may still pass the local rule, and the address the server names becomes the record's. True when
 * the record's email is confirmed afterwards; nothing is written when there is nothing to record.
 */
export function recordConfirmReply(token: unknown, reply: ConfirmReply): boolean {
  const given = givenText(token);
  const answer = options(reply);
  const confirms = answer.ok === true || localRuleAccepts(getState().registration, given);
  const email = isValidEmail(answer.email) ? normalizeEmail(answer.email) : "";
  if (confirms || email !== "") {
    patch((doc) => {
      if (confirms) markConfirmed(doc.registration, given);
      if (email !== "") doc.registration.email = email;
    });
  }
  return isEmailConfirmed();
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
// Server login (any state → active)

/** A server text field: an empty or false value gives "". */
function serverText(value: unknown): string {
  return value ? asText(value) : "";
}

/** Copies the fields a server's profile names into the record (server field names to the record's). */
function copyServerProfile(r: Registration, p: ServerProfile, now: string): void {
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
}

/**
 * A login the server confirmed. The server's user and profile are copied into the record when the
 * user names an email; the record is then completed where it still lacks something (anonymous on
 * the board, consent of the current version, completed now) and confirmed, with the email the user
 * typed when the server named none. False and nothing written when there is no email at all.
 */
export function recordLogin(typedEmail: unknown, user: unknown, profile?: unknown): boolean {
  const u: ServerUser = options(user);
  const serverEmail = typeof u.email === "string" ? normalizeEmail(u.email) : "";
  const email = serverEmail || (isValidEmail(typedEmail) ? normalizeEmail(typedEmail) : "");
  if (email === "") return false;
  patch((doc) => {
    const r = doc.registration;
    const now = new Date().toISOString();
    r.email = email;
    r.emailConfirmed = true;
    r.serverRegistered = true;
    if (serverEmail !== "") {
      const id = serverId(u.id);
      if (id !== null) r.serverUserId = id;
      copyServerProfile(r, options(profile), now);
    }
    if (!r.visibility) r.visibility = "anonymous";
    if (r.consentAgreed !== true) {
      r.consentAgreed = true;
      r.consentVersion = r.consentVersion || CONSENT_VERSION;
      r.consentedAt = r.consentedAt ?? now;
    }
    if (!r.completedAt) r.completedAt = now;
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
function writeProfileFields(r: Registration, f: ProfileEdits): void {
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
 * Completes the account record at the end of the wizard. Raises a `RegistrationError` (and
 * changes nothing) for an invalid email, visibility or nickname.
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
  const token = newConfirmToken();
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
    writeProfileFields(r, f);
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
    if (answer.userId !== undefined) r.serverUserId = serverId(answer.userId);
    if (typeof answer.confirmToken === "string" && answer.confirmToken !== "") r.confirmToken = answer.confirmToken;
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// The Profile tab's edits

/**
 * Stores the profile editor's about-you and goals fields (names trimmed and cut to their cap) and
 * the display units they were typed in. Nothing is written for a value that is no record.
 */
export function saveProfileEdits(edits: ProfileEdits): boolean {
  if (!isRecord(edits)) return false;
  patch((doc) => {
    const r = doc.registration;
    writeProfileFields(r, edits);
    r.firstName = cutText(r.firstName.trim(), NAME_MAX);
    r.lastName = cutText(r.lastName.trim(), NAME_MAX);
    if (isRecord(edits.units)) applyUnits(doc, edits.units);
  });
  return true;
}

/**
 * Stores how peers see the account. "nickname" needs a nickname of the allowed length, stored
 * trimmed; any other choice keeps the stored nickname. False (nothing written) for anything else.
 */
export function saveVisibility(visibility: unknown, nickname?: unknown): boolean {
  if (!isVisibility(visibility)) return false;
  const nick = givenText(nickname).trim();
  if (visibility === "nickname" && !isNicknameLength(nick)) return false;
  patch((doc) => {
    doc.registration.visibility = visibility;
    if (visibility === "nickname") doc.registration.nickname = nick;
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

/** Writes `change` with the normalised address; an unreadable address writes nothing. Answers whether it wrote. */
function withAddress(email: unknown, change: (r: Registration, address: string) => void): boolean {
  const address = normalizeEmail(email);
  if (!isEmailAddress(address)) return false;
  patch((doc) => change(doc.registration, address));
  return true;
}

/**
 * A login the server refused because the address is not confirmed yet: the record takes the address
 * as unconfirmed and counts as completed (keeping its first completion time), so the check-email gate
 * follows.
 */
export function recordUnconfirmedLogin(email: unknown): boolean {
  return withAddress(email, (r, address) => {
    r.email = address;
    r.emailConfirmed = false;
    if (!r.completedAt) r.completedAt = new Date().toISOString();
  });
}

/** A confirmation link the server accepted for `email`: the record takes that address as confirmed. */
export function recordConfirmedEmail(email: unknown): boolean {
  return withAddress(email, (r, address) => {
    r.email = address;
    r.emailConfirmed = true;
  });
}
