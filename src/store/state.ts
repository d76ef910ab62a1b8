// The one live state document: loaded once when this module is first imported (and repaired into
// the schema's shape, see repair.ts), changed only through `patch`, and written back whole to the
// device's key-value storage after every change, before `patch` returns. Anything that replaces the
// whole document (a wipe, a restore) goes through the same repair.
//
// The written text is one JSON document, kept in parts (stored-text.ts): a change re-serialises only
// the parts its mutation reached, so a tap on a year of data costs what it changed plus one write.
//
// Beside the text a small seal says "this app wrote this text, whole, in this shape". A sealed text
// was the live (repaired) document when it was written, so loading it skips the repair, which on a
// year of data is the largest part of the start-up. Anything else (a text without a seal or with a
// stale one: another version, a hand edit, a text that changed length) is repaired as before.
import type { StateDocument } from "./schema";
import { isRecord } from "./input";
import { repairDocument } from "./repair";
import { SEAL_KEY, sealOf } from "./seal";
import { StoredText } from "./stored-text";

export const STORAGE_KEY = "tulvex.mvp.v2";
/** Where a stored document that could not be read is kept before the first change overwrites it. */
export const UNREADABLE_KEY = "tulvex.mvp.v2.unreadable";
export { SEAL_KEY } from "./seal";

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

let unreadableText: string | null = null;

/** The stored text as the live document, when this app wrote it (its seal holds); null otherwise. */
function unsealed(store: Storage, text: string): StateDocument | null {
  if (store.getItem(SEAL_KEY) !== sealOf(text)) return null;
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) return null;
  // The unit tests hold every sealed text to what the repair would have made of it.
  if (import.meta.env.MODE === "test" && JSON.stringify(repairDocument(parsed)) !== JSON.stringify(parsed)) {
    throw new Error("a sealed stored text is not in the schema's shape");
  }
  return parsed as unknown as StateDocument;
}

/** The stored document, repaired into the schema's shape; the defaults when there is none. */
function load(): StateDocument {
  let text: string | null = null;
  try {
    text = storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return repairDocument(null);
  }
  if (text === null || text === "") return repairDocument(null);
  try {
    const sealed = unsealed(storage()!, text);
    if (sealed) return sealed;
  } catch (failure) {
    if (import.meta.env.MODE === "test") throw failure;
    // an unreadable seal: the repair below decides
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return repairDocument(parsed);
  } catch {
    // falls through: the text is not a document
  }
  // Keep the damaged text aside at the first write, so it is never silently lost.
  unreadableText = text;
  return repairDocument(null);
}

let state: StateDocument = load();
const listeners = new Set<Listener>();
const stored = new StoredText();
/** The view of the document that the running mutation works through; null outside `patch`. */
let mutating: StateDocument | null = null;

/** The live document; inside a mutation, the same view the mutation was given. */
export function getState(): StateDocument {
  return mutating ?? state;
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
  const text = stored.text(state);
  // The unit tests check every write against a full serialisation, so a mutation that changes the
  // document behind its view's back (through a reference kept from before) fails there.
  if (import.meta.env.MODE === "test") assertWhole(text);
  store.setItem(STORAGE_KEY, text);
  sealSoon(text);
}

// The seal follows the text a moment later, off the tap's own time. Until it is written the stored
// seal is the previous text's, which the new text does not match, so a start in between repairs:
// only slower, never wrong.
const SEAL_DELAY_MS = 300;
let unsealedText: string | null = null;
let sealTimer: ReturnType<typeof setTimeout> | null = null;

function sealSoon(text: string): void {
  unsealedText = text;
  sealTimer ??= setTimeout(writeSeal, SEAL_DELAY_MS);
}

/** Writes the seal of the text written last, if it has none yet. */
export function writeSeal(): void {
  if (sealTimer !== null) clearTimeout(sealTimer);
  sealTimer = null;
  const text = unsealedText;
  unsealedText = null;
  const store = storage();
  if (text === null || !store) return;
  try {
    store.setItem(SEAL_KEY, sealOf(text));
  } catch {
    // Without a seal the next start repairs the text, which is only slower.
    try {
      store.removeItem(SEAL_KEY);
    } catch {
      // nothing more to do
    }
  }
}

// A page being put away (closed, switched from, frozen) seals at once.
globalThis.addEventListener?.("pagehide", writeSeal);
globalThis.document?.addEventListener?.("visibilitychange", () => {
  if (globalThis.document.visibilityState === "hidden") writeSeal();
});

function assertWhole(text: string): void {
  if (JSON.stringify(JSON.parse(text)) !== JSON.stringify(state)) {
    throw new Error("the stored text lost a change that its mutation made outside its view");
  }
}

/** Persist, then notify. Raises the persist error; listeners only ever see written changes. */
function emit(): void {
  try {
    write();
  } catch (failure) {
    console.error("tulvex persist failed", failure);
    // A failed write leaves the document ahead of storage, and the caller may put things back by
    // hand (outside any mutation's view): the next write serialises everything afresh.
    stored.reset();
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
  const outer = mutating;
  mutating = outer ?? stored.view(state);
  try {
    mutation(mutating);
  } finally {
    mutating = outer;
  }
  emit();
}

/** Forgets every logged record: storage holds the defaults again at once. */
export function wipeAll(): void {
  try {
    storage()?.removeItem(STORAGE_KEY);
    storage()?.removeItem(SEAL_KEY);
  } catch {
    // the write below reports a storage that cannot be used
  }
  state = repairDocument(null);
  stored.reset();
  emit();
}

export function exportJson(): string {
  return JSON.stringify(state, null, 2);
}

/**
 * Replaces the live document with `doc` brought into the schema's shape (the same repair as a stored
 * document gets), writes it and notifies. When the write fails the live document stays as it was.
 */
export function replaceDocument(doc: unknown): void {
  const before = state;
  state = repairDocument(doc);
  stored.reset();
  try {
    emit();
  } catch (failure) {
    state = before;
    stored.reset();
    throw failure;
  }
}
