// The seal beside the stored text: "this app wrote this text, whole, in this schema's shape". A text
// whose seal holds was the live (repaired) document when it was written, so a start over it may skip
// the repair.
import { repairDocument } from "./repair";

/** Where the seal of the stored text is kept. */
export const SEAL_KEY = "tulvex.mvp.v2.seal";
/** Raise when the repair's rules change in a way the schema's defaults do not show. */
const REPAIR_RULES = 1;

/** FNV-1a over the characters of `text` from `start`, every `step`-th one. */
function hashOf(text: string, start = 0, step = 1, hash = 0x811c9dc5): number {
  for (let i = start; i < text.length; i += step) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

let schemaStamp: string | null = null;

/** A short fingerprint of the schema's shape: its defaults' text, hashed. */
function stampOfSchema(): string {
  schemaStamp ??= hashOf(JSON.stringify(repairDocument(null))).toString(36);
  return schemaStamp;
}

/**
 * The seal of a text: the repair's version, the schema's stamp, the length and a hash of some four
 * thousand of its characters spread over it, plus its first and last 256 (cheap at every write, and
 * any other writer of the key, an older version say, almost surely changes one of them).
 */
export function sealOf(text: string): string {
  const step = Math.max(1, Math.floor(text.length / 4096));
  let hash = hashOf(text, 0, step);
  hash = hashOf(text.slice(0, 256), 0, 1, hash);
  hash = hashOf(text.slice(-256), 0, 1, hash);
  return `${REPAIR_RULES}:${stampOfSchema()}:${text.length}:${hash.toString(36)}`;
}
