// The fixed choices and the limits of the state document and the account: consent version,
// lifestyle tags, goals, body types, sexes, peer-board visibility, languages, display units, the
// lengths and bounds the account's fields must keep, and the caps of the document's growing lists.
// The app, the store and the API server all read them from here, so every side accepts the same
// values. Nothing here may import anything: the server loads this file on its own.

export const CONSENT_VERSION = "1";

export const LIFESTYLE_TAGS = Object.freeze([
  "fast_regularly",
  "train_sport",
  "plant_based",
  "no_drink",
  "no_smoke",
  "desk_job",
  "active_job",
  "parent",
  "shift_work",
] as const);

export const GOAL_CHIPS = Object.freeze([
  "more_fit",
  "gain_muscle",
  "lose_fat",
  "longevity",
  "more_energy",
  "better_sleep",
  "track_biomarkers",
  "build_habits",
  "compare_peers",
  "stay_sober",
  "other",
] as const);

export const BODY_TYPES = Object.freeze(["slim", "average", "muscular", "soft", "heavy"] as const);

export const VISIBILITY_OPTIONS = Object.freeze(["anonymous", "nickname", "original_name"] as const);

export const SEXES = Object.freeze(["female", "male", "prefer_not"] as const);

export const LANGS = Object.freeze(["en", "lt"] as const);

export const WEIGHT_UNITS = Object.freeze(["kg", "lb"] as const);

export const HEIGHT_UNITS = Object.freeze(["cm", "ftin"] as const);

/** The colour scheme choices: follow the device, or force light or dark. */
export const THEME_CHOICES = Object.freeze(["system", "light", "dark"] as const);

// ---- the account's fields ----

/** Longest email address, in UTF-16 code units (as `String.length` counts). */
export const EMAIL_MAX = 120;

/**
 * A plain mailbox address: a local part of dot-separated runs of letters, digits and
 * ! # $ % & ' * + / = ? ^ _ ` { | } ~ - (no quotes, comments, spaces, commas or angle brackets, so one
 * address can never read as a list of them), "@", and a domain of two or more dot-separated labels of
 * letters (any script, for international domains) and digits, with inner hyphens.
 */
export const EMAIL_FORM =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}-]{0,61}[\p{L}\p{N}\p{M}])?\.)+[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}-]{0,61}[\p{L}\p{N}\p{M}])?$/u;

/** An already normalised (trimmed, lower-cased) address of at most EMAIL_MAX characters in EMAIL_FORM. */
export function isEmailAddress(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL_FORM.test(email);
}

/**
 * Characters a name must not hold because they do not show as themselves: control characters, format
 * characters (zero-width spaces and joiners, the soft hyphen, the byte-order mark, the bidirectional
 * embeddings, overrides and isolates that reorder the text around them) and the line and paragraph
 * separators.
 */
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** Whether a name or nickname holds a character that does not show as itself (see HIDDEN_CHARACTER). */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTER.test(text);
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** A nickname, when the visibility is "nickname", has 3 to 20 characters (code points) once trimmed. */
export const NICKNAME_MIN = 3;
export const NICKNAME_MAX = 20;

/** Whether a nickname, trimmed, has NICKNAME_MIN to NICKNAME_MAX characters (code points). */
export function isNicknameLength(nickname: string): boolean {
  const length = [...nickname.trim()].length;
  return length >= NICKNAME_MIN && length <= NICKNAME_MAX;
}

/** First and last name, in characters. */
export const NAME_MAX = 40;

/** The free goal sentence, in characters. */
export const GOAL_NOTE_MAX = 120;

/** How many lifestyle tags one account may choose. */
export const MAX_LIFESTYLE_TAGS = 6;

/** Heights in centimetres from HEIGHT_CM_MIN to HEIGHT_CM_MAX are accepted. */
export const HEIGHT_CM_MIN = 50;
export const HEIGHT_CM_MAX = 280;

/** Weights above 0 and at most WEIGHT_MAX (in the unit typed; kilograms as stored) are accepted. */
export const WEIGHT_MAX = 500;

/** Ages from 0 to AGE_MAX whole years are read from a date of birth. */
export const AGE_MAX = 129;

/** The earliest year of birth: the first the wizard offers and the first the server accepts. */
export const DOB_YEAR_MIN = 1920;

/** The registration wizard's steps are numbered 1 to WIZARD_STEPS. */
export const WIZARD_STEPS = 5;

// ---- the caps and floors of the state document ----

/** Completed fasts kept, newest first. */
export const FASTING_HISTORY_CAP = 60;

/** Ended streaks kept per kind; a new start cuts the history to this, ending a streak adds one past it. */
export const STREAK_HISTORY_CAP = 30;

export const SPORT_SESSIONS_CAP = 200;
export const SPORT_TYPE_MAX = 80;

export const PROCEDURE_SESSIONS_MAX = 200;
export const SESSION_NAME_MAX = 120;
export const SESSION_UNIT_MAX = 12;
export const SESSION_NOTES_MAX = 500;

/** The lowest daily water goal in millilitres, steps goal and nightly sleep goal in hours. */
export const WATER_GOAL_MIN_ML = 250;
export const STEPS_GOAL_MIN = 1000;
export const SLEEP_GOAL_MIN_HOURS = 4;

// ---- the numbers an account shares on the peer board ----

/** The range a shared number must keep (inclusive), with the unit the range is written in. */
export interface ValueBound {
  min: number;
  max: number;
  unit: string;
}

/** The range of every board biomarker and the longevity measures beside them. */
export const BIOMARKER_BOUNDS: ReadonlyMap<string, ValueBound> = new Map([
  ["nad_blood", { min: 0, max: 500, unit: "µmol/L" }],
  ["telomere_length", { min: 0, max: 50, unit: "kb" }],
  ["senescence_markers", { min: 0, max: 10_000, unit: "varies" }],
  ["biological_age", { min: 0, max: 150, unit: "years" }],
  ["phenotype_age", { min: 0, max: 150, unit: "years" }],
  ["phenoage", { min: 0, max: 150, unit: "years" }],
  ["epigenetic_age", { min: 0, max: 150, unit: "years" }],
  ["dunedinpace", { min: 0, max: 5, unit: "years/year" }],
]);

/** Any other biomarker: its value lies within ±this. */
export const GENERIC_BIOMARKER_LIMIT = 1e6;

/** The two habit averages of the board's habits log. */
export const HABIT_BOUNDS: ReadonlyMap<string, ValueBound> = new Map([
  ["fasting_hours_30d", { min: 0, max: 168, unit: "hours" }],
  ["sport_min_week", { min: 0, max: 7 * 24 * 60, unit: "minutes per week" }],
]);

/** The most steps one synced day may hold, and the most hours one night of sleep. */
export const DAY_STEPS_MAX = 200_000;
export const NIGHT_HOURS_MAX = 24;

/**
 * A shared number as the board takes it: a JSON number (never a text), finite, and within `bound`,
 * or within ±GENERIC_BIOMARKER_LIMIT when there is none.
 */
export function isSharedNumber(value: unknown, bound: ValueBound | undefined): value is number {
  if (typeof value !== "number" || !Number.isFinite(value)) return false;
  return bound ? value >= bound.min && value <= bound.max : Math.abs(value) <= GENERIC_BIOMARKER_LIMIT;
}

/** The highest daily water goal and nightly sleep goal a person may set. */
export const WATER_GOAL_MAX_ML = 10_000;
export const SLEEP_GOAL_MAX_HOURS = 14;

/** One logged water addition, in millilitres. */
export const WATER_AMOUNT_MAX_ML = 5000;

/** The longest night and the longest sport session logged by hand. */
export const SLEEP_NIGHT_MAX_HOURS = 16;
export const SPORT_DURATION_MAX_MIN = 1440;
