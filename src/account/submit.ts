// Sending a finished wizard to the server, and completing the local account record once the server
// holds the account. Without an answer nothing is completed: the wizard keeps its draft and offers
// to send again.
//
// The password travels in the request body only; it never reaches the state document.
import { t } from "../i18n";
import { register, type ApiResult } from "../api";
import {
  CONSENT_VERSION,
  ageFromDob,
  finishRegistration,
  getState,
  isRecord,
  recordServerRegistration,
  type Registration,
  type RegistrationInputFields,
  type Units,
} from "../store";
import { profileFieldsOf, type WizardField } from "./draft";
import { apiErrorText, errorCode, noAnswer } from "./errors";

/** The wizard's inputs at the moment Finish passed every step (never a password). */
export interface RegistrationSnapshot extends RegistrationInputFields {
  units: Units;
}

/** What a submission came to. */
export type SubmitOutcome =
  /** The server holds the account and the record is complete: the check-email gate follows. */
  | { kind: "registered" }
  /** A confirmed account holds the address: the login screen follows. */
  | { kind: "taken" }
  /** The server refused a field: the wizard shows it at that field. */
  | { kind: "field"; step: number; field: WizardField; message: string }
  /** No answer (no connection, or none in time): nothing was registered; the wizard may send again. */
  | { kind: "no-answer"; message: string }
  /** Any other refusal. */
  | { kind: "failed"; message: string }
  /** The wizard was left before the answer came; nothing was written. */
  | { kind: "left" };

/** The server's refusals of one field, with the wizard's step and field that hold it. */
const REFUSED_FIELDS: Readonly<Record<string, readonly [number, WizardField]>> = Object.freeze({
  invalid_email: [1, "email"],
  invalid_password: [5, "password"],
  invalid_date_of_birth: [2, "dob"],
  consent_required: [4, "consent"],
  invalid_visibility: [5, "visibility"],
  invalid_nickname: [5, "nickname"],
});

const orNull = <T>(value: T | null | undefined | ""): T | null => (value === "" || value === undefined ? null : value);

/** The body of POST /v1/auth/register, fields in their order. */
export function registrationBody(s: RegistrationSnapshot, password: string): Record<string, unknown> {
  const lang = getState().lang;
  return {
    email: s.email,
    password,
    first_name: s.firstName,
    last_name: s.lastName,
    date_of_birth: orNull(s.dob),
    age: s.dob ? ageFromDob(s.dob) : null,
    sex: orNull(s.sex),
    height_cm: orNull(s.heightCm),
    weight_kg: orNull(s.weightKg),
    goal_weight_kg: orNull(s.goalWeightKg),
    body_type: orNull(s.bodyType),
    lifestyle_tags: [...s.lifestyleTags],
    goals: [...s.goals],
    goal_sentence: orNull(s.goalNote),
    units_pref: { weight: s.units.weight, height: s.units.height },
    visibility: s.visibility,
    nickname: orNull(s.nickname),
    consent_agreed: true,
    consent_version: CONSENT_VERSION,
    lang,
  };
}

/** The registration snapshot of a completed record (the check-email gate registers it again under a new address). */
export function snapshotOfRecord(r: Registration, units: Units, email: string): RegistrationSnapshot {
  return {
    email,
    ...profileFieldsOf(r),
    consentAgreed: true,
    visibility: r.visibility,
    nickname: r.nickname,
    units: { ...units },
  };
}

/** The server's answer to a registration, read: whether it holds the account, and what it handed out. */
export interface RegisterAnswer {
  /** The account exists on the server (created, or kept though its email failed). */
  held: boolean;
  userId?: unknown;
  confirmToken?: unknown;
  mailFailed: boolean;
}

/** Reads a registration reply (the server keeps the account when only its email failed). */
export function readRegisterReply(res: ApiResult): RegisterAnswer {
  const data = isRecord(res.data) ? res.data : {};
  const mailFailed = errorCode(res) === "mail_failed";
  const user = isRecord(data.user) ? data.user : {};
  const confirm = isRecord(data.confirm) ? data.confirm : {};
  return {
    held: res.ok || mailFailed,
    userId: user.id,
    confirmToken: confirm.token,
    mailFailed: mailFailed || confirm.mail_queued === false,
  };
}

/** The message of a registration that had no answer. */
export function noAnswerText(res: ApiResult): string {
  return errorCode(res) === "timeout" ? t("reg.api.timeout") : t("reg.err.offlineNotRegistered");
}

/**
 * Registers the account with the server and, once the server holds it, completes the local record.
 * Raises only when the record cannot be written (storage full); the account is then on the server.
 */
export async function submitRegistration(snapshot: RegistrationSnapshot, password: string, signal: AbortSignal): Promise<SubmitOutcome> {
  const res = await register(registrationBody(snapshot, password), { signal });
  if (signal.aborted) return { kind: "left" };
  const code = errorCode(res);
  if (code === "email_taken") return { kind: "taken" };
  if (noAnswer(res)) return { kind: "no-answer", message: noAnswerText(res) };
  const answer = readRegisterReply(res);
  if (!answer.held) {
    const field = REFUSED_FIELDS[code];
    const message = apiErrorText(res);
    return field ? { kind: "field", step: field[0], field: field[1], message } : { kind: "failed", message };
  }
  finishRegistration({ ...snapshot });
  recordServerRegistration({ registered: true, userId: answer.userId, confirmToken: answer.confirmToken, mailFailed: answer.mailFailed });
  return { kind: "registered" };
}
