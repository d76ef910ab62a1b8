// Accounts for the board and input tests: made in the store (confirmed unless told otherwise) with a
// live session, so a test can act as each of them over HTTP.
import type { Profile } from "../store";
import { hashToken, newToken } from "../tokens";
import type { Running } from "./harness";

const HOUR = 3_600_000;

export function boardProfile(over: Partial<Profile> = {}): Profile {
  return {
    first_name: "Rūta",
    last_name: "Ž.",
    date_of_birth: "1988-04-02",
    sex: "female",
    height_cm: 168,
    weight_kg: 61,
    goal_weight_kg: null,
    body_type: "average",
    lifestyle_tags: ["no_smoke"],
    goals: ["longevity"],
    goal_sentence: null,
    visibility: "nickname",
    nickname: "Peer",
    consent_version: "1",
    consented_at: "2026-01-01T00:00:00.000Z",
    units_pref: null,
    lang: "en",
    share_compare: true,
    share_habits: true,
    note: null,
    ...over,
  };
}

export interface Account {
  id: string;
  token: string;
}

/** Adds an account created at `createdAt` (default: the server's now) and opens a session for it. */
export async function addAccount(
  server: Running,
  id: string,
  options: { profile?: Partial<Profile>; confirmed?: boolean; createdAt?: number } = {},
): Promise<Account> {
  const createdAt = options.createdAt ?? server.now();
  await server.store.createUser({
    id,
    email: `${id}@example.lt`,
    passwordHash: null,
    profile: boardProfile({ nickname: id.slice(0, 20), ...options.profile }),
    createdAt,
    emailConfirmed: options.confirmed ?? true,
  });
  const token = newToken();
  await server.store.createSession(hashToken(token), id, server.now(), server.now() + 48 * HOUR);
  return { id, token };
}

/** PUTs the account's shared biomarkers. */
export function shareBiomarkers(server: Running, account: Account, biomarkers: unknown[]) {
  return server.call("PUT", "/api/v1/logs/biomarkers", { token: account.token, body: { biomarkers } });
}
