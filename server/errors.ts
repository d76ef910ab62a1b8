// Errors the API answers with: { ok: false, error: { code, message } } and a fitting status.
import { NICKNAME_MAX, NICKNAME_MIN, PASSWORD_MAX, PASSWORD_MIN } from "../src/store/choices";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra top-level reply fields (for example the account that was kept). */
    readonly extra: Record<string, unknown> = {},
    /** Seconds for a Retry-After header. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export function errorBody(code: string, message: string, extra: Record<string, unknown> = {}) {
  return { ok: false as const, ...extra, error: { code, message } };
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: { missingProperty?: string };
}

/** The message of a nickname outside its bounds. */
export const NICKNAME_MESSAGE = `The nickname must have ${NICKNAME_MIN} to ${NICKNAME_MAX} characters.`;

const FIELD_CODES: Record<string, [string, string]> = {
  email: ["invalid_email", "Enter a valid email address."],
  password: ["invalid_password", `The password must be text of ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`],
  current: ["invalid_password", "Enter the current password."],
  nickname: ["invalid_nickname", NICKNAME_MESSAGE],
  visibility: ["invalid_visibility", "Visibility must be anonymous, nickname or original_name."],
  consent_agreed: ["consent_required", "Consent is required to create an account."],
  token: ["invalid_token", "This link is not valid."],
  lang: ["invalid_lang", "The language must be en or lt."],
};

/** Turns a schema validation failure into an API error naming the field. */
export function validationError(issues: ValidationIssue[], context: string | undefined): ApiError {
  const issue = issues[0] ?? {};
  const path = (issue.instancePath ?? "").split("/").filter(Boolean);
  const field = issue.params?.missingProperty ?? path[0] ?? "";
  if (context === "body" && field in FIELD_CODES) {
    const [code, message] = FIELD_CODES[field]!;
    return new ApiError(400, code, message);
  }
  if (!field && issue.keyword === "type") {
    return new ApiError(400, "invalid_request", `The request ${context === "body" ? "body" : context} must be a JSON object.`);
  }
  const where = path.length > 0 ? path.join(".") : field || context || "request";
  return new ApiError(400, "invalid_request", `${where}: ${issue.message ?? "is not valid"}`);
}
