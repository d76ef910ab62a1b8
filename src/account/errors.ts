// What the account screens say when a request fails: every error code the server (or the client,
// for no reply at all) can give these screens has its own text in both languages. The server's own
// message is English and for developers; it is never shown.
import { t } from "../i18n";
import type { ApiResult } from "../api";

/** The string key of each error code the account screens can meet. */
const ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  network: "reg.api.network",
  timeout: "reg.api.timeout",
  invalid_credentials: "reg.checkEmail.loginInvalid",
  too_many_attempts: "reg.api.tooManyAttempts",
  rate_limited: "reg.api.rateLimited",
  email_taken: "reg.err.emailTaken",
  mail_failed: "reg.api.mailFailed",
  invalid_email: "reg.err.email",
  invalid_password: "reg.err.password",
  invalid_nickname: "reg.err.nickname",
  invalid_visibility: "reg.err.visibility",
  invalid_date_of_birth: "reg.api.invalidDob",
  consent_required: "reg.err.consent",
  invalid_token: "reg.api.invalidToken",
  token_used: "reg.api.tokenUsed",
  token_expired: "reg.api.tokenExpired",
  same_email: "reg.api.sameEmail",
  wrong_password: "reg.api.wrongPassword",
  unauthorized: "reg.api.unauthorized",
  busy: "reg.api.busy",
});

/** The error code of a failed result ("" for none). */
export function errorCode(res: ApiResult): string {
  return typeof res.error?.code === "string" ? res.error.code : "";
}

/** The text for a failed result in the app's language: its code's, else the general server failure. */
export function apiErrorText(res: ApiResult): string {
  return t(ERROR_KEYS[errorCode(res)] ?? "reg.api.server");
}

/** No reply at all (no connection, or none within the time-out). */
export function noAnswer(res: ApiResult): boolean {
  return res.offline === true;
}
