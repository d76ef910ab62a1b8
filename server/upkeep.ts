// Upkeep of the database while the server runs (in one process: the first one, when there are several):
// once at start, then every hour, expired sessions, rate-limit windows and old tokens are deleted, and so
// are accounts whose address was never confirmed within a week (such an account only holds an address
// that its registrant may not own), login back-off counts that have run out, sent emails kept for
// developer mode past a day, and the probe rows of stopped processes.
import { FAILURE_MEMORY_MS } from "./login-backoff";
import { pruneSentMail } from "./mail-queue";
import { pruneProbes } from "./storage-probe";
import type { Store } from "./store";
import { DAY, HOUR } from "./time";

/** How long used and expired tokens are kept before the sweep deletes them. */
export const KEEP_TOKENS_MS = 7 * DAY;
/** Accounts still unconfirmed this long after registering are deleted. */
export const UNCONFIRMED_TTL_MS = 7 * DAY;
export const SWEEP_EVERY_MS = HOUR;

export interface Upkeep {
  /** Resolves when the first sweep (the one at start) has finished. */
  first: Promise<void>;
  stop(): void;
}

export async function sweepAll(store: Store, now: number): Promise<void> {
  await store.sweep(now, KEEP_TOKENS_MS, UNCONFIRMED_TTL_MS);
  await store.sweepLoginBackoff(now, FAILURE_MEMORY_MS);
  await pruneSentMail(store.db, now);
  await pruneProbes(store.db);
}

export function startUpkeep(
  store: Store,
  clock: () => number,
  onError: (error: unknown) => void,
  everyMs = SWEEP_EVERY_MS,
): Upkeep {
  const run = () => sweepAll(store, clock()).catch(onError);
  const first = run();
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  return { first, stop: () => clearInterval(timer) };
}
