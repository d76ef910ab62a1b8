// The one live state document: loaded once when this module is first imported, changed only
// through `patch`, and written back whole to the device's key-value storage after every change.
import { freshDefaults, type StateDocument } from "./schema";

export const STORAGE_KEY = "tulvex.mvp.v2";
/** Where a stored document that could not be read is kept before the first change overwrites it. */
export const UNREADABLE_KEY = "tulvex.mvp.v2.unreadable";

export type Listener = (doc: StateDocument) => void;

/** The error a failed write raises; `code` is "STORAGE_QUOTA" when storage is full. */
export interface PersistError extends Error {
  code?: string;
  cause?: unknown;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Merges a stored value over a base record in place. Records merge key by key; anything else
 * (lists, texts, null) replaces the base value whole. A stored value that is empty or not a
 * record leaves the base as it is.
 */
export function deepMerge<T extends Record<string, unknown>>(base: T, stored: unknown): T {
  if (!stored || !isRecord(stored)) return base;
  const target = base as Record<string, unknown>;
  for (const key of Object.keys(stored)) {
    if (key === "__proto__") continue;
    const value = stored[key];
    const current = target[key];
    if (isRecord(value) && isRecord(current)) deepMerge(current, value);
    else target[key] = value;
  }
  return base;
}

let unreadableText: string | null = null;

function load(): StateDocument {
  const doc = freshDefaults();
  let text: string | null = null;
  try {
    text = storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return doc;
  }
  if (text === null || text === "") return doc;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return deepMerge(doc, parsed);
  } catch {
    // falls through: the text is not a document
  }
  // Keep the damaged text aside at the first write, so it is never silently lost.
  unreadableText = text;
  return doc;
}

let state: StateDocument = load();
const listeners = new Set<Listener>();

export function getState(): StateDocument {
  return state;
}

export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function isQuotaError(failure: unknown): boolean {
  if (!failure || typeof failure !== "object") return false;
  const { name, code } = failure as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || code === 22 || code === 1014;
}

function persistError(failure: unknown): PersistError {
  const message = failure instanceof Error ? failure.message : String(failure);
  const error: PersistError = new Error(message);
  error.name = "PersistError";
  error.cause = failure;
  if (isQuotaError(failure)) error.code = "STORAGE_QUOTA";
  return error;
}

function write(): void {
  const store = storage();
  if (!store) throw new Error("storage unavailable");
  if (unreadableText !== null) {
    store.setItem(UNREADABLE_KEY, unreadableText);
    unreadableText = null;
  }
  store.setItem(STORAGE_KEY, JSON.stringify(state));
}

/** Persist, then notify. Raises the persist error; listeners only ever see written changes. */
function emit(): void {
  try {
    write();
  } catch (failure) {
    console.error("tulvex persist failed", failure);
    throw persistError(failure);
  }
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch (failure) {
      console.error(failure);
    }
  }
}

/** Applies a mutation to the live document, then writes the whole document and notifies. */
export function patch(mutation: (doc: StateDocument) => void): void {
  mutation(state);
  emit();
}

/** Forgets every logged record: storage holds the defaults again at once. */
export function wipeAll(): void {
  try {
    storage()?.removeItem(STORAGE_KEY);
  } catch {
    // the write below reports a storage that cannot be used
  }
  state = freshDefaults();
  emit();
}

export function exportJson(): string {
  return JSON.stringify(state, null, 2);
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function todayISO(): string {
  return dayKey(new Date());
}

/** The last n local date keys ending with today, oldest first (calendar days, so DST never skips one). */
export function lastNDays(n = 7): string[] {
  const now = new Date();
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    out.push(dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)));
  }
  return out;
}

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

/** Prefix, "_" and eight lowercase base-36 characters. */
export function uid(prefix = "id"): string {
  let out = "";
  const bytes = new Uint8Array(16);
  while (out.length < 8) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 252 = 7 x 36: drop the top values so every character is equally likely
      if (b < 252 && out.length < 8) out += ALPHABET[b % 36];
    }
  }
  return `${prefix}_${out}`;
}
