// The account record's fields as the server names them: the profile body of PATCH /v1/me. One table
// says, for each server field, which values the server accepts and how it maps onto the record, so
// the pending changes, the repair of a stored document and the taking of the server's record all read
// a field the same way. Nothing here touches the live document.
import type { Registration, Units } from "./schema";
import {
  BODY_TYPES,
  GOAL_CHIPS,
  GOAL_NOTE_MAX,
  HEIGHT_CM_MAX,
  HEIGHT_CM_MIN,
  HEIGHT_UNITS,
  LANGS,
  LIFESTYLE_TAGS,
  NAME_MAX,
  NICKNAME_MAX,
  SEXES,
  VISIBILITY_OPTIONS,
  WEIGHT_MAX,
  WEIGHT_UNITS,
} from "./choices";
import { cutText, isRecord, readDayKey, textList } from "./input";

type Reader = (value: unknown) => unknown;

/** What a reader answers for a value the server would refuse. */
const REFUSED = undefined;

const length = (text: string): number => [...text].length;

function textUpTo(max: number): Reader {
  return (value) => (value === null || (typeof value === "string" && length(value) <= max) ? value : REFUSED);
}

function choiceOrNull(choices: readonly string[]): Reader {
  return (value) => (value === null || choices.includes(value as string) ? value : REFUSED);
}

function measure(min: number, max: number, openMin: boolean): Reader {
  return (value) => {
    if (value === null) return null;
    if (typeof value !== "number" || !Number.isFinite(value) || value > max) return REFUSED;
    return (openMin ? value > min : value >= min) ? value : REFUSED;
  };
}

function choiceList(choices: readonly string[]): Reader {
  return (value) => {
    const list = textList(value);
    if (!list || new Set(list).size !== list.length || !list.every((item) => choices.includes(item))) return REFUSED;
    return list;
  };
}

const boolean: Reader = (value) => (typeof value === "boolean" ? value : REFUSED);

/** The server's fields that the app sends, each with the reader of the values the server accepts. */
export const ACCOUNT_FIELD_READERS: Readonly<Record<string, Reader>> = Object.freeze({
  first_name: textUpTo(NAME_MAX),
  last_name: textUpTo(NAME_MAX),
  date_of_birth: (value: unknown) => (value === null || readDayKey(value) !== null ? value : REFUSED),
  sex: choiceOrNull(SEXES),
  height_cm: measure(HEIGHT_CM_MIN, HEIGHT_CM_MAX, false),
  weight_kg: measure(0, WEIGHT_MAX, true),
  goal_weight_kg: measure(0, WEIGHT_MAX, true),
  body_type: choiceOrNull(BODY_TYPES),
  lifestyle_tags: choiceList(LIFESTYLE_TAGS),
  goals: choiceList(GOAL_CHIPS),
  goal_sentence: textUpTo(GOAL_NOTE_MAX),
  units_pref: (value: unknown) =>
    isRecord(value) && WEIGHT_UNITS.some((u) => u === value.weight) && HEIGHT_UNITS.some((u) => u === value.height)
      ? { weight: value.weight, height: value.height }
      : REFUSED,
  visibility: (value: unknown) => (VISIBILITY_OPTIONS.some((v) => v === value) ? value : REFUSED),
  nickname: textUpTo(NICKNAME_MAX),
  lang: (value: unknown) => (LANGS.some((l) => l === value) ? value : REFUSED),
  share_compare: boolean,
  share_habits: boolean,
});

/** The fields of `given` the server accepts, as plain copies, in the table's order; the rest is left out. */
export function readAccountFields(given: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(given)) return out;
  for (const [key, read] of Object.entries(ACCOUNT_FIELD_READERS)) {
    if (!Object.hasOwn(given, key)) continue;
    const value = read(given[key]);
    if (value !== REFUSED) out[key] = value;
  }
  return out;
}

/** A server's account id: a non-empty text or a finite number (as JSON reads it back); else null. */
export function readServerId(value: unknown): string | number | null {
  if (typeof value === "string") return value === "" ? null : value;
  return typeof value === "number" && Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
}

/** A given text as it is; anything else is "". */
export function givenText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

const orNull = (text: string): string | null => (text === "" ? null : text);

/** The record's profile, visibility and sharing in the server's form, with the display units. */
export function accountFieldsOf(r: Registration, units: Units): Record<string, unknown> {
  return readAccountFields({
    first_name: r.firstName.trim(),
    last_name: r.lastName.trim(),
    date_of_birth: orNull(r.dob),
    sex: orNull(r.sex),
    height_cm: r.heightCm,
    weight_kg: r.weightKg,
    goal_weight_kg: r.goalWeightKg,
    body_type: orNull(r.bodyType),
    lifestyle_tags: [...r.lifestyleTags],
    goals: [...r.goals],
    goal_sentence: orNull(r.goalNote.trim()),
    units_pref: { ...units },
    visibility: r.visibility,
    nickname: orNull(r.nickname.trim()),
    share_compare: r.shareCompare,
    share_habits: r.shareHabits,
  });
}

/** The fields of `after` whose value differs from `before` (both in the server's form). */
export function changedFields(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(value)) out[key] = value;
  }
  return out;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/** A finite number (-0 as 0, as JSON reads it back), else null. */
const numberOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? (value === 0 ? 0 : value) : null);

/**
 * Writes the server's profile fields into the record (the server's names to the record's), leaving
 * out the fields named in `keep` (changes of this device the server has not accepted yet) and those
 * the reply does not carry. The display units go to `units` when the server holds a choice.
 */
export function writeServerFields(r: Registration, units: Units, profile: Record<string, unknown>, keep: ReadonlySet<string>): void {
  const has = (key: string): boolean => Object.hasOwn(profile, key) && !keep.has(key);
  if (has("first_name")) r.firstName = text(profile.first_name);
  if (has("last_name")) r.lastName = text(profile.last_name);
  if (has("date_of_birth")) r.dob = readDayKey(profile.date_of_birth) ?? "";
  if (has("sex")) r.sex = text(profile.sex);
  if (has("height_cm")) r.heightCm = numberOrNull(profile.height_cm);
  if (has("weight_kg")) r.weightKg = numberOrNull(profile.weight_kg);
  if (has("goal_weight_kg")) r.goalWeightKg = numberOrNull(profile.goal_weight_kg);
  if (has("body_type")) r.bodyType = text(profile.body_type);
  if (has("lifestyle_tags")) r.lifestyleTags = textList(profile.lifestyle_tags) ?? [];
  if (has("goals")) r.goals = textList(profile.goals) ?? [];
  if (has("goal_sentence")) r.goalNote = cutText(text(profile.goal_sentence), GOAL_NOTE_MAX);
  if (has("visibility") && VISIBILITY_OPTIONS.some((v) => v === profile.visibility)) r.visibility = text(profile.visibility);
  if (has("nickname")) r.nickname = cutText(text(profile.nickname), NICKNAME_MAX);
  if (has("share_compare") && typeof profile.share_compare === "boolean") r.shareCompare = profile.share_compare;
  if (has("share_habits") && typeof profile.share_habits === "boolean") r.shareHabits = profile.share_habits;
  const pref = has("units_pref") ? ACCOUNT_FIELD_READERS.units_pref!(profile.units_pref) : REFUSED;
  if (isRecord(pref)) Object.assign(units, pref);
}
