// What this device knows of the account's sharing on the peer board: the choice the server last
// reported (share_compare, share_habits) and a choice made here that has not reached the server yet
// (made offline, or while a request was on its way). It describes the account on the server, not the
// user's data, so it lives under its own storage key beside the state document, tied to the account's
// email: another account on the device starts from nothing. Every write goes through the operations
// below.
import { isRecord } from "./input";

export const SHARING_KEY = "tulvex.sharing";

export interface SharingChoice {
  /** On the board at all (share_compare). */
  compare: boolean;
  /** The habit figures shown too (share_habits). */
  habits: boolean;
}

export interface SharingRecord {
  /** The account the record describes: its email. */
  account: string;
  /** The choice as the server last reported it; null before it has. */
  known: SharingChoice | null;
  /** A choice made on this device that the server has not taken yet. */
  unsent: Partial<SharingChoice>;
}

function fresh(account: string): SharingRecord {
  return { account, known: null, unsent: {} };
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function choicePart(raw: unknown): Partial<SharingChoice> {
  const out: Partial<SharingChoice> = {};
  if (!isRecord(raw)) return out;
  if (typeof raw.compare === "boolean") out.compare = raw.compare;
  if (typeof raw.habits === "boolean") out.habits = raw.habits;
  return out;
}

/** The stored record, read into shape; a fresh one when there is none, it is unreadable or of another account. */
function load(account: string): SharingRecord {
  let raw: unknown = null;
  try {
    raw = JSON.parse(storage()?.getItem(SHARING_KEY) ?? "null");
  } catch {
    raw = null;
  }
  if (!isRecord(raw) || raw.account !== account) return fresh(account);
  const known = choicePart(raw.known);
  return {
    account,
    known: known.compare !== undefined && known.habits !== undefined ? { compare: known.compare, habits: known.habits } : null,
    unsent: choicePart(raw.unsent),
  };
}

function save(record: SharingRecord): SharingRecord {
  try {
    storage()?.setItem(SHARING_KEY, JSON.stringify(record));
  } catch {
    // Not kept: the next start asks the server for the choice again.
  }
  return record;
}

/** The sharing record of `account`, as stored. */
export function sharingRecord(account: string): SharingRecord {
  return load(account);
}

/** The choice in force for `account`: a choice not yet sent over the one the server reported; null parts unknown. */
export function sharingChoice(account: string): { compare: boolean | null; habits: boolean | null } {
  const r = sharingRecord(account);
  return { compare: r.unsent.compare ?? r.known?.compare ?? null, habits: r.unsent.habits ?? r.known?.habits ?? null };
}

/** Notes a choice made on this device; it waits in the record until the server takes it. */
export function chooseSharing(account: string, choice: Partial<SharingChoice>): SharingRecord {
  const r = sharingRecord(account);
  return save({ ...r, unsent: { ...r.unsent, ...choicePart(choice) } });
}

/**
 * Notes the choice the server reported. `taken` is what a request carried: each of its parts that is
 * still the choice waiting here is no longer waiting (a newer choice made meanwhile stays).
 */
export function noteServerSharing(account: string, reported: SharingChoice, taken: Partial<SharingChoice> = {}): SharingRecord {
  const r = sharingRecord(account);
  const unsent = { ...r.unsent };
  for (const key of ["compare", "habits"] as const) {
    if (taken[key] !== undefined && unsent[key] === taken[key]) delete unsent[key];
  }
  return save({ account, known: { compare: reported.compare, habits: reported.habits }, unsent });
}
