// Login back-off, kept per account and client address together, so that someone guessing from one
// address never locks the owner out from another: the first FREE_FAILURES wrong passwords in a row cost
// nothing; each further one blocks that client's logins to the account for twice as long as the one
// before, from one second up to BACKOFF_MAX_MS. The count starts again after a success or after
// FAILURE_MEMORY_MS without a failure.
//
// Guesses spread over many addresses are met by a second count, of the account's wrong passwords from
// every client: past ACCOUNT_FREE_FAILURES, each password check of the account is delayed before it runs,
// doubling from a quarter second up to ACCOUNT_SLOWDOWN_MAX_MS. That count only ever slows a check, by
// at most that ceiling, and never refuses one: the owner's right password from a clean client always
// gets through.
import { HOUR, MINUTE, SECOND } from "./time";

export const FREE_FAILURES = 4;
export const BACKOFF_MAX_MS = 5 * MINUTE;
export const FAILURE_MEMORY_MS = HOUR;

export const ACCOUNT_FREE_FAILURES = 20;
export const ACCOUNT_SLOWDOWN_MAX_MS = 2 * SECOND;

/** How long a client's logins to an account wait after this many wrong passwords in a row from it. */
export function backoffMs(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(SECOND * 2 ** (failures - FREE_FAILURES - 1), BACKOFF_MAX_MS);
}

/** How long a password check of an account waits before it runs, after this many recent wrong passwords from all clients. */
export function accountSlowdownMs(failures: number): number {
  if (failures <= ACCOUNT_FREE_FAILURES) return 0;
  return Math.min(250 * 2 ** (failures - ACCOUNT_FREE_FAILURES - 1), ACCOUNT_SLOWDOWN_MAX_MS);
}
