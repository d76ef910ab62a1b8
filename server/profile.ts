// Account profile: the identifiers the app uses, the JSON schemas of the registration and profile
// bodies, and the rules that the schemas cannot state (calendar dates, the nickname a visibility needs).
import { canonicalEmail } from "./email-address";
import { ApiError, NICKNAME_MESSAGE } from "./errors";
import type { Profile, UnitsPref, UserRecord } from "./store";
// Every choice and bound comes from the one table the app reads too (src/store/choices.ts), so both
// sides accept the same values: first and last names, for one, have at most NAME_MAX (40) characters
// on both.
import {
  AGE_MAX,
  BODY_TYPES,
  CONSENT_VERSION,
  DOB_YEAR_MIN,
  EMAIL_MAX,
  GOAL_CHIPS,
  GOAL_NOTE_MAX,
  HEIGHT_CM_MAX,
  HEIGHT_CM_MIN,
  HEIGHT_UNITS,
  LANGS,
  LIFESTYLE_TAGS,
  NAME_MAX,
  NICKNAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  SEXES,
  VISIBILITY_OPTIONS,
  WEIGHT_MAX,
  WEIGHT_UNITS,
  hasHiddenCharacters,
  isNicknameLength,
} from "../src/store/choices";

export { CONSENT_VERSION };

/** The peer profile's own short text, in characters (the app has no field for it). */
const NOTE_MAX = 280;

/** Trimmed and lower-cased, as the app stores addresses, with the domain in its ASCII form. */
export function normalizeEmail(raw: string): string {
  return canonicalEmail(raw) ?? raw.trim().toLowerCase();
}

/** A normalised address in the strict form both sides check, of at most EMAIL_MAX characters. */
export function isValidEmail(email: string): boolean {
  return canonicalEmail(email) === email;
}

/** The email field of a request, normalised; invalid_email when it is no address. */
export function emailField(raw: string): string {
  const email = normalizeEmail(raw);
  if (!isValidEmail(email)) throw new ApiError(400, "invalid_email", "Enter a valid email address.");
  return email;
}

// ---- JSON schemas (Fastify validates bodies with them before a handler runs)

const nullable = (schema: object) => ({ anyOf: [schema, { type: "null" }] });
const text = (maxLength: number) => ({ type: "string", maxLength });
const list = (items: readonly string[], maxItems: number) => ({
  type: "array",
  maxItems,
  uniqueItems: true,
  items: { type: "string", enum: items },
});

/** An email field of a request body (checked by emailField, which also trims it). */
export const emailSchema = text(EMAIL_MAX * 2);

/** The new password of a registration or a password change. */
export const newPasswordSchema = { type: "string", minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX } as const;

/** The account's current password, as typed to confirm a change (checked against the stored hash). */
export const currentPasswordSchema = { type: "string", minLength: 1, maxLength: 1024 } as const;

/** The language of the emails a request sends. */
export const langSchema = { type: "string", enum: LANGS } as const;

/** Profile fields shared by the registration body and the profile update. */
const profileProperties = {
  first_name: nullable(text(NAME_MAX)),
  last_name: nullable(text(NAME_MAX)),
  date_of_birth: nullable({ type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" }),
  sex: nullable({ type: "string", enum: SEXES }),
  height_cm: nullable({ type: "number", minimum: HEIGHT_CM_MIN, maximum: HEIGHT_CM_MAX }),
  weight_kg: nullable({ type: "number", exclusiveMinimum: 0, maximum: WEIGHT_MAX }),
  goal_weight_kg: nullable({ type: "number", exclusiveMinimum: 0, maximum: WEIGHT_MAX }),
  body_type: nullable({ type: "string", enum: BODY_TYPES }),
  lifestyle_tags: list(LIFESTYLE_TAGS, LIFESTYLE_TAGS.length),
  goals: list(GOAL_CHIPS, GOAL_CHIPS.length),
  goal_sentence: nullable(text(GOAL_NOTE_MAX)),
  units_pref: nullable({
    type: "object",
    additionalProperties: false,
    properties: { weight: { type: "string", enum: WEIGHT_UNITS }, height: { type: "string", enum: HEIGHT_UNITS } },
  }),
  visibility: { type: "string", enum: VISIBILITY_OPTIONS },
  nickname: nullable(text(NICKNAME_MAX)),
  lang: nullable({ type: "string", enum: LANGS }),
} as const;

export const registerBodySchema = {
  type: "object",
  additionalProperties: false,
  required: ["email", "password", "consent_agreed", "visibility"],
  properties: {
    email: emailSchema,
    password: newPasswordSchema,
    ...profileProperties,
    age: nullable({ type: "integer", minimum: 0, maximum: AGE_MAX }),
    consent_agreed: { const: true },
    consent_version: nullable(text(16)),
  },
} as const;

export const profilePatchSchema = {
  type: "object",
  additionalProperties: false,
  properties: {
    ...profileProperties,
    /** The account is listed on the peer board (on from registration; off leaves Compare). */
    share_compare: { type: "boolean" },
    /** The board may show the account's 7-day step and sleep averages. */
    share_habits: { type: "boolean" },
    /** A short text shown on the peer profile. */
    note: nullable(text(NOTE_MAX)),
  },
} as const;

export type RegisterBody = {
  email: string;
  password: string;
  first_name?: string | null;
  last_name?: string | null;
  date_of_birth?: string | null;
  sex?: string | null;
  height_cm?: number | null;
  weight_kg?: number | null;
  goal_weight_kg?: number | null;
  body_type?: string | null;
  lifestyle_tags?: string[];
  goals?: string[];
  goal_sentence?: string | null;
  units_pref?: Partial<UnitsPref> | null;
  visibility: string;
  nickname?: string | null;
  lang?: string | null;
  consent_agreed: true;
  consent_version?: string | null;
};

export type ProfilePatch = Partial<Omit<RegisterBody, "email" | "password" | "consent_agreed" | "consent_version">> & {
  share_compare?: boolean;
  share_habits?: boolean;
  note?: string | null;
};

/** A real calendar date, not before the year DOB_YEAR_MIN and not after today. */
function checkDateOfBirth(dob: string | null | undefined, now: number): void {
  if (dob === null || dob === undefined) return;
  const [y, m, d] = dob.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  if (!real || y < DOB_YEAR_MIN || date.getTime() > now) {
    throw new ApiError(400, "invalid_date_of_birth", "The date of birth must be a past calendar date (YYYY-MM-DD).");
  }
}

/** The nickname a "nickname" visibility needs: NICKNAME_MIN to NICKNAME_MAX characters (code points) once trimmed. */
function checkNickname(profile: Profile): void {
  if (hasHiddenCharacters(profile.nickname ?? "")) throw new ApiError(400, "invalid_nickname", "The nickname holds a character that does not show.");
  if (hasHiddenCharacters(`${profile.first_name ?? ""}${profile.last_name ?? ""}`)) throw new ApiError(400, "invalid_name", "The name holds a character that does not show.");
  if (profile.visibility !== "nickname") return;
  if (!isNicknameLength(profile.nickname ?? "")) throw new ApiError(400, "invalid_nickname", NICKNAME_MESSAGE);
}

function cleanText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const t = value.trim();
  return t === "" ? null : t;
}

function units(value: Partial<UnitsPref> | null | undefined, fallback: UnitsPref | null): UnitsPref | null {
  if (value === null) return null;
  if (value === undefined) return fallback;
  return { weight: value.weight ?? fallback?.weight ?? "kg", height: value.height ?? fallback?.height ?? "cm" };
}


/** The stored profile of a new account; raises ApiError for what the schema cannot check. */
export function profileFromRegistration(body: RegisterBody, now: number): Profile {
  checkDateOfBirth(body.date_of_birth, now);
  const profile: Profile = {
    first_name: cleanText(body.first_name),
    last_name: cleanText(body.last_name),
    date_of_birth: body.date_of_birth ?? null,
    sex: body.sex ?? null,
    height_cm: body.height_cm ?? null,
    weight_kg: body.weight_kg ?? null,
    goal_weight_kg: body.goal_weight_kg ?? null,
    body_type: body.body_type ?? null,
    lifestyle_tags: [...(body.lifestyle_tags ?? [])],
    goals: [...(body.goals ?? [])],
    goal_sentence: cleanText(body.goal_sentence),
    visibility: body.visibility,
    nickname: cleanText(body.nickname),
    consent_version: cleanText(body.consent_version) ?? CONSENT_VERSION,
    consented_at: new Date(now).toISOString(),
    units_pref: units(body.units_pref, null),
    lang: body.lang ?? null,
    share_compare: true,
    share_habits: false,
    note: null,
  };
  checkNickname(profile);
  return profile;
}

/** The profile after an update; raises ApiError for what the schema cannot check. */
export function applyProfilePatch(current: Profile, patch: ProfilePatch, now: number): Profile {
  checkDateOfBirth(patch.date_of_birth, now);
  const next: Profile = { ...current };
  const texts = ["first_name", "last_name", "goal_sentence", "nickname", "note"] as const;
  for (const key of texts) if (key in patch) next[key] = cleanText(patch[key]);
  const plain = [
    "date_of_birth",
    "sex",
    "height_cm",
    "weight_kg",
    "goal_weight_kg",
    "body_type",
    "visibility",
    "lang",
    "share_compare",
    "share_habits",
  ] as const;
  for (const key of plain) {
    if (patch[key] !== undefined) (next as unknown as Record<string, unknown>)[key] = patch[key];
  }
  if (patch.lifestyle_tags) next.lifestyle_tags = [...patch.lifestyle_tags];
  if (patch.goals) next.goals = [...patch.goals];
  if ("units_pref" in patch) next.units_pref = units(patch.units_pref, current.units_pref);
  checkNickname(next);
  return next;
}

/** The account fields replies show (never the password hash or the login counters). */
export function userReply(user: UserRecord) {
  return { id: user.id, email: user.email, email_confirmed: user.emailConfirmed, is_demo: user.isDemo };
}

/** The profile as the API sends it to its owner. */
export function profileReply(profile: Profile): Record<string, unknown> {
  return {
    first_name: profile.first_name ?? "",
    last_name: profile.last_name ?? "",
    date_of_birth: profile.date_of_birth,
    sex: profile.sex,
    height_cm: profile.height_cm,
    weight_kg: profile.weight_kg,
    goal_weight_kg: profile.goal_weight_kg,
    body_type: profile.body_type,
    lifestyle_tags: profile.lifestyle_tags,
    goals: profile.goals,
    goal_sentence: profile.goal_sentence ?? "",
    visibility: profile.visibility,
    nickname: profile.nickname ?? "",
    consent_version: profile.consent_version,
    consented_at: profile.consented_at,
    units_pref: profile.units_pref,
    lang: profile.lang,
    share_compare: profile.share_compare,
    share_habits: profile.share_habits,
    note: profile.note ?? "",
  };
}

/** Whole years at `now` (UTC calendar), or undefined. */
export function ageFromDob(dob: string | null, now: number): number | undefined {
  if (!dob) return undefined;
  const [y, m, d] = dob.split("-").map(Number) as [number, number, number];
  const today = new Date(now);
  let age = today.getUTCFullYear() - y;
  const month = today.getUTCMonth() + 1;
  if (month < m || (month === m && today.getUTCDate() < d)) age -= 1;
  return age >= 0 && age <= AGE_MAX ? age : undefined;
}

/** The name peers see: none when anonymous, the nickname, or first and last name. */
export function displayName(profile: Profile): string | undefined {
  if (profile.visibility === "nickname") return profile.nickname?.trim() || undefined;
  if (profile.visibility === "original_name") {
    const name = [profile.first_name?.trim(), profile.last_name?.trim()].filter(Boolean).join(" ");
    return name || undefined;
  }
  return undefined;
}
