// Login back-off: the first FREE_FAILURES wrong passwords in a row cost nothing; each further one blocks
// the account's logins for twice as long as the one before, from one second up to BACKOFF_MAX_MS, so a
// guesser is slowed to a crawl while the owner waits minutes at most. The count starts again after a
// success or after FAILURE_MEMORY_MS without a failure.
import { HOUR, MINUTE, SECOND } from "./time";

export const FREE_FAILURES = 4;
export const BACKOFF_MAX_MS = 5 * MINUTE;
export const FAILURE_MEMORY_MS = HOUR;

/** How long logins wait after this many wrong passwords in a row. */
export function backoffMs(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(SECOND * 2 ** (failures - FREE_FAILURES - 1), BACKOFF_MAX_MS);
}
