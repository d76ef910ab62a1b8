// The account record as a mirror of the server's. The server holds the truth for the profile, the
// visibility, the goals, the display units, the sharing switches and the language of its emails;
// every change the device makes to them is written to the record at once and also kept as a pending
// change (under the server's field names) until the server accepts it. The server's record, when it
// arrives, is taken whole except for the fields still pending, so nothing typed here is lost.
//
// The network side (when to send, what to do with a refusal) lives with the account screens; the
// operations here only read and change the document.
import type { Lang, PendingAccountChanges, Registration, StateDocument, Visibility } from "./schema";
import { getState, patch } from "./state";
import { applyUnits } from "./units";
import { accountFieldsOf, changedFields, givenText, readAccountFields, readServerId, writeServerFields } from "./account-fields";
import { CONSENT_VERSION, NAME_MAX, VISIBILITY_OPTIONS, isEmailAddress, isNicknameLength } from "./choices";
import { asText, cutText, isRecord, options, readIso } from "./input";
import { writeProfileFields } from "./account";

/** The user record of a login or /v1/me reply (server field names). */
export interface ServerUser {
  id?: unknown;
  email?: unknown;
  email_confirmed?: unknown;
  [extra: string]: unknown;
}

/** The about-you and goals fields of the Profile tab's editor, with the display units they were typed in. */
export type ProfileEdits = {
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
  units?: unknown;
};

// ---------------------------------------------------------------------------------------------
// Pending changes

/** The changes the server has not accepted yet, or null. */
export function pendingAccountChanges(): PendingAccountChanges | null {
  return getState().registration.pending;
}

/** Adds valid server fields to the pending record (a later value of a field replaces the earlier one). */
function addPending(r: Registration, fields: Record<string, unknown>): void {
  const valid = readAccountFields(fields);
  if (Object.keys(valid).length === 0) return;
  r.pending = {
    fields: { ...(r.pending?.fields ?? {}), ...valid },
    since: r.pending?.since ?? new Date().toISOString(),
  };
}

/**
 * Runs `change` on the live document and keeps what it changed in the account's server fields as
 * pending, all in one write.
 */
function changeAndQueue(change: (doc: StateDocument) => void): void {
  patch((doc) => {
    const before = accountFieldsOf(doc.registration, doc.units);
    change(doc);
    addPending(doc.registration, changedFields(before, accountFieldsOf(doc.registration, doc.units)));
  });
}

/** The server accepted `sent`: those fields stop being pending unless they changed again meanwhile. */
/** Whether two values write the same JSON; a value JSON cannot write (a BigInt, a cycle) matches nothing. */
function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function settle(r: Registration, sent: unknown): void {
  if (!r.pending || !isRecord(sent)) return;
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(r.pending.fields)) {
    if (!Object.hasOwn(sent, key) || !sameJson(sent[key], value)) rest[key] = value;
  }
  r.pending = Object.keys(rest).length === 0 ? null : { fields: rest, since: r.pending.since };
}

/**
 * The server's profile into the record, except for the fields still pending. The consent the server
 * records is taken unless it was withdrawn on this device (which the server knows only as leaving Compare).
 */
function takeServerProfile(doc: StateDocument, profile: Record<string, unknown>): void {
  const r = doc.registration;
  writeServerFields(r, doc.units, profile, new Set(Object.keys(r.pending?.fields ?? {})));
  r.firstName = cutText(r.firstName, NAME_MAX);
  r.lastName = cutText(r.lastName, NAME_MAX);
  const version = asText(profile.consent_version);
  if (version !== "" && r.consentWithdrawnAt === null) {
    r.consentAgreed = true;
    r.consentVersion = version;
    r.consentedAt = readIso(profile.consented_at) ?? r.consentedAt ?? new Date().toISOString();
  }
}

/**
 * The server accepted a PATCH of `sent` and answered with its record: the sent fields stop being
 * pending (unless they changed again since) and the server's record is taken for the rest.
 */
export function settleAccountChanges(sent: unknown, profile: unknown): void {
  patch((doc) => {
    settle(doc.registration, sent);
    if (isRecord(profile)) takeServerProfile(doc, profile);
  });
}

/** The server refused the pending changes for good: they are dropped; gives what was dropped. */
export function dropAccountChanges(): Record<string, unknown> | null {
  const pending = pendingAccountChanges();
  if (!pending) return null;
  patch((doc) => {
    doc.registration.pending = null;
  });
  return pending.fields;
}

/**
 * The server's record (of GET /v1/me) into the account record, keeping the changes still pending.
 * The login address is taken too when the server's user is this record's account by its id (it may
 * have been changed from another device). False, nothing written, without a profile record or for
 * another account's user.
 */
export function mirrorServerAccount(user: unknown, profile: unknown): boolean {
  const u: ServerUser = options(user);
  const email = normalized(u.email);
  const id = readServerId(u.id);
  if (!isRecord(profile) || !isSameAccount(getState().registration, email, id)) return false;
  patch((doc) => {
    const r = doc.registration;
    if (id !== null && r.serverUserId === id && email !== "") {
      r.email = email;
      if (r.pendingEmail === email) r.pendingEmail = "";
    }
    takeServerProfile(doc, profile);
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// The edits of the Profile tab

/**
 * Stores the profile editor's about-you and goals fields (names trimmed and cut to their cap) and
 * the display units they were typed in, and keeps what changed as pending for the server. Nothing
 * is written for a value that is no record.
 */
export function saveProfileEdits(edits: ProfileEdits): boolean {
  if (!isRecord(edits)) return false;
  changeAndQueue((doc) => {
    const r = doc.registration;
    writeProfileFields(r, edits);
    r.firstName = cutText(r.firstName.trim(), NAME_MAX);
    r.lastName = cutText(r.lastName.trim(), NAME_MAX);
    if (isRecord(edits.units)) applyUnits(doc, edits.units);
  });
  return true;
}

/** Stores new display units (the valid parts of `units`) and keeps them as pending for the server. */
export function saveDisplayUnits(units: unknown): void {
  if (!isRecord(units)) return;
  changeAndQueue((doc) => applyUnits(doc, units));
}

function isVisibility(value: unknown): value is Visibility {
  return (VISIBILITY_OPTIONS as readonly unknown[]).includes(value);
}

/**
 * Stores how peers see the account. "nickname" needs a nickname of the allowed length, stored
 * trimmed; any other choice keeps the stored nickname. False (nothing written) for anything else.
 * The server gets the choice and the nickname together, since it checks them together.
 */
export function saveVisibility(visibility: unknown, nickname?: unknown): boolean {
  if (!isVisibility(visibility)) return false;
  const nick = givenText(nickname).trim();
  if (visibility === "nickname" && !isNicknameLength(nick)) return false;
  patch((doc) => {
    const r = doc.registration;
    r.visibility = visibility;
    if (visibility === "nickname") r.nickname = nick;
    const fields = accountFieldsOf(r, doc.units);
    addPending(r, { visibility: fields.visibility, nickname: fields.nickname });
  });
  return true;
}

/** Turns the listing on the peer board ("compare") or the shared habit averages ("habits") on or off. */
export function saveSharing(kind: "compare" | "habits", on: boolean): void {
  if (typeof on !== "boolean") return;
  changeAndQueue((doc) => {
    if (kind === "compare") doc.registration.shareCompare = on;
    else doc.registration.shareHabits = on;
  });
}

/** The language of the account's emails follows the app's, once the account is on the server. */
export function queueLanguage(lang: Lang): void {
  const r = getState().registration;
  if (!r.serverRegistered || !r.completedAt) return;
  patch((doc) => addPending(doc.registration, { lang }));
}

/** Withdraws the consent to the experiment: noted with its time, and the account leaves Compare. */
export function withdrawConsent(): void {
  changeAndQueue((doc) => {
    doc.registration.consentWithdrawnAt = new Date().toISOString();
    doc.registration.shareCompare = false;
  });
}

/** Agrees to the experiment again (the current version, now); Compare stays left until the user rejoins. */
export function renewConsent(): void {
  patch((doc) => {
    const r = doc.registration;
    r.consentWithdrawnAt = null;
    r.consentAgreed = true;
    r.consentVersion = CONSENT_VERSION;
    r.consentedAt = new Date().toISOString();
  });
}

/** Withdraws the acceptance of the privacy policy and terms, which also leaves Compare. */
export function withdrawLegal(): void {
  changeAndQueue((doc) => {
    doc.legalAccepted = false;
    doc.registration.shareCompare = false;
  });
}

// ---------------------------------------------------------------------------------------------
// Logging in and the address


function normalized(value: unknown): string {
  return asText(value).trim().toLowerCase();
}

/** Whether the record is the account the server named (by its id, else by its address). */
function isSameAccount(r: Registration, email: string, id: string | number | null): boolean {
  if (r.serverUserId !== null && id !== null) return r.serverUserId === id;
  return normalized(r.email) === email;
}

/** Whether the record belongs to the server's account `user` (its pending changes may go there). */
export function recordIsAccount(user: unknown): boolean {
  const u: ServerUser = options(user);
  return isSameAccount(getState().registration, normalized(u.email), readServerId(u.id));
}

/**
 * A login the server confirmed. The server's user and profile are taken into the record (the
 * changes still pending stay, when the record is the same account; a record of another account
 * loses them); the record is then completed where it still lacks something (anonymous on the
 * board, consent of the current version, completed now) and confirmed, with the email the user
 * typed when the server named none. False and nothing written when there is no email at all.
 */
export function recordLogin(typedEmail: unknown, user: unknown, profile?: unknown): boolean {
  const u: ServerUser = options(user);
  const serverEmail = typeof u.email === "string" ? normalized(u.email) : "";
  const typed = normalized(typedEmail);
  const email = serverEmail || (isEmailAddress(typed) ? typed : "");
  if (email === "") return false;
  const id = readServerId(u.id);
  patch((doc) => {
    const r = doc.registration;
    const now = new Date().toISOString();
    if (!isSameAccount(r, email, id)) {
      r.pending = null;
      r.pendingEmail = "";
    }
    r.email = email;
    r.emailConfirmed = true;
    r.serverRegistered = true;
    if (serverEmail !== "" && id !== null) r.serverUserId = id;
    if (serverEmail !== "" && isRecord(profile)) takeServerProfile(doc, profile);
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

/** A new login address was asked for: it waits for its link while the account keeps its address. */
export function recordPendingEmail(email: unknown): boolean {
  const address = normalized(email);
  if (address === "") return false;
  patch((doc) => {
    doc.registration.pendingEmail = address;
  });
  return true;
}

/**
 * A link for a new login address was used: when it is the address this record waits for, that
 * address becomes the record's, confirmed. Another device's change reaches the record through the
 * server's user record (`mirrorServerAccount`).
 */
export function recordEmailChanged(email: unknown): boolean {
  const address = normalized(email);
  if (address === "" || getState().registration.pendingEmail !== address) return false;
  patch((doc) => {
    doc.registration.email = address;
    doc.registration.emailConfirmed = true;
    doc.registration.pendingEmail = "";
  });
  return true;
}
