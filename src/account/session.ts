// The account's session on this device and the keeping of the account record in step with the
// server. The bearer token stands for the session; without it nothing is sent and changes stay
// pending. With it, pending changes go to PATCH /v1/me (at start, when the window gets the focus
// back or the connection returns, and right after each change) and the server's record comes back
// with GET /v1/me. A reply that arrives after the token changed (a log-out, a wipe, another login)
// is dropped.
import { t } from "../i18n";
import { toast } from "../ui/toast";
import {
  clearApiToken,
  getApiToken,
  getMe,
  healthCheck,
  login,
  loginToken,
  logout,
  patchMe,
  setApiToken,
  type ApiResult,
} from "../api";
import {
  dropAccountChanges,
  getState,
  isAccountActive,
  isRecord,
  mirrorServerAccount,
  normalizeEmail,
  noteServerSharing,
  pendingAccountChanges,
  recordIsAccount,
  recordLogin,
  settleAccountChanges,
  subscribe,
  type PendingAccountChanges,
} from "../store";
import { apiErrorText, errorCode } from "./errors";

/** How often at most a focus asks the server for its record. */
const PULL_EVERY_MS = 30_000;

export type SyncOutcome = "synced" | "signed-out" | "offline" | "refused";

let running: Promise<SyncOutcome> | null = null;
let runAgain = false;
let lastPull = 0;
const listeners = new Set<() => void>();

/** A session is held on this device (a token from a login). */
export function isSignedIn(): boolean {
  return getApiToken() !== "";
}

/** Calls `listener` whenever the session or the pending changes may have changed; gives the unsubscribe. */
export function onSyncChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (failure) {
      console.error(failure);
    }
  }
}

/**
 * The board's sharing follows the account: what the server now holds of the two sharing switches is
 * noted where the board's upload reads it, so the upload starts or stops with them. `sent` is what
 * this device asked for, which the board's own record need not ask again.
 */
function noteSharing(profile: unknown, sent: Record<string, unknown> = {}): void {
  if (!isRecord(profile) || typeof profile.share_compare !== "boolean" || typeof profile.share_habits !== "boolean") return;
  const account = normalizeEmail(getState().registration.email);
  if (account === "") return;
  const taken: { compare?: boolean; habits?: boolean } = {};
  if (typeof sent.share_compare === "boolean") taken.compare = sent.share_compare;
  if (typeof sent.share_habits === "boolean") taken.habits = sent.share_habits;
  noteServerSharing(account, { compare: profile.share_compare, habits: profile.share_habits }, taken);
}

/** The session ended on the server (401): the token is dropped, the changes stay pending for the next login. */
function sessionLost(): SyncOutcome {
  clearApiToken();
  return "signed-out";
}

/** The server refused the pending changes (400): they are dropped, and the user is told. */
function refused(): SyncOutcome {
  dropAccountChanges();
  toast(t("profile.sync.refused"));
  lastPull = 0;
  return "refused";
}

async function push(token: string, pending: PendingAccountChanges): Promise<SyncOutcome> {
  const sent = { ...pending.fields };
  const res = await patchMe(sent, { token });
  if (getApiToken() !== token) return "signed-out";
  if (res.ok) {
    noteSharing(res.data?.profile, sent);
    settleAccountChanges(sent, res.data?.profile);
    lastPull = Date.now();
    return "synced";
  }
  if (res.status === 401) return sessionLost();
  if (res.status === 400) return refused();
  return "offline";
}

async function pull(token: string): Promise<SyncOutcome> {
  const res = await getMe({ token });
  if (getApiToken() !== token) return "signed-out";
  if (res.ok && isRecord(res.data)) {
    if (mirrorServerAccount(res.data.user, res.data.profile)) noteSharing(res.data.profile);
    lastPull = Date.now();
    return "synced";
  }
  return res.status === 401 ? sessionLost() : "offline";
}

async function runOnce(forcePull: boolean): Promise<SyncOutcome> {
  const token = getApiToken();
  // Only an account the server holds (registered or logged in from this device) has a record there to mirror.
  if (token === "" || !isAccountActive() || !getState().registration.serverRegistered) return "signed-out";
  const pending = pendingAccountChanges();
  if (pending) return push(token, pending);
  if (forcePull || Date.now() - lastPull > PULL_EVERY_MS) return pull(token);
  return "synced";
}

/**
 * Sends the pending changes, or (when none wait, and `forcePull` or the last look is old) takes the
 * server's record. One run at a time; a call during a run makes one more run after it.
 */
export function syncAccount(forcePull = false): Promise<SyncOutcome> {
  if (running) {
    runAgain = true;
    return running;
  }
  const run = (async () => {
    let outcome = await runOnce(forcePull);
    while (runAgain) {
      runAgain = false;
      if (outcome !== "synced") break;
      outcome = await runOnce(false);
    }
    return outcome;
  })();
  running = run;
  return run.finally(() => {
    running = null;
    runAgain = false;
    notify();
  });
}

let started = false;

/**
 * Starts keeping the account in step: now, after every change that leaves something pending, when the
 * window gets the focus back, when the page becomes visible and when the connection returns.
 */
export function startAccountSync(): void {
  if (started) return;
  started = true;
  let seen = getState().registration.pending;
  subscribe((doc) => {
    const pending = doc.registration.pending;
    if (pending === seen) return;
    seen = pending;
    notify();
    if (pending) queueMicrotask(() => void syncAccount());
  });
  window.addEventListener("online", () => void syncAccount(true));
  window.addEventListener("focus", () => void syncAccount());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void syncAccount();
  });
  void syncAccount(true);
}

// ---------------------------------------------------------------------------------------------
// Logging in and out

export type LoginOutcome =
  | { kind: "active" }
  | { kind: "unconfirmed" }
  | { kind: "refused"; code: string; message: string }
  | { kind: "left" };

const left: LoginOutcome = { kind: "left" };

/**
 * Logs in and merges: the device's pending changes of this account go to the server first, then the
 * server's record is taken, and only then is the token kept. Nothing is written when `signal` ends
 * the wait (the screen was left), whenever the reply comes.
 */
export async function logInAndMerge(email: string, password: string, signal: AbortSignal): Promise<LoginOutcome> {
  const res = await login(email, password, { signal });
  if (signal.aborted) return left;
  if (!res.ok) return { kind: "refused", code: errorCode(res), message: apiErrorText(res) };
  let user: Record<string, unknown> = isRecord(res.data?.user) ? { ...res.data.user } : {};
  const token = loginToken(res);
  if (user.email_confirmed !== true || token === "") return { kind: "unconfirmed" };

  const pending = pendingAccountChanges();
  if (pending && recordIsAccount(user)) {
    const sent = { ...pending.fields };
    const put: ApiResult = await patchMe(sent, { token, signal });
    if (signal.aborted) return left;
    if (put.ok) settleAccountChanges(sent, put.data?.profile);
    else if (put.status === 400) refused();
  }
  const me = await getMe({ token, signal });
  if (signal.aborted) return left;
  let profile: Record<string, unknown> | undefined;
  if (me.ok && isRecord(me.data)) {
    if (isRecord(me.data.profile)) profile = me.data.profile;
    if (isRecord(me.data.user)) user = { ...user, ...me.data.user };
  }
  recordLogin(email, user, profile);
  noteSharing(profile);
  setApiToken(token);
  lastPull = Date.now();
  notify();
  return { kind: "active" };
}

/**
 * Ends the session: the server is told (so the token stops working there), and the token is removed
 * whatever it answers. True when the server confirmed; false when it could not be told.
 */
export async function logOut(): Promise<boolean> {
  if (!isSignedIn()) return true;
  const res = await logout();
  lastPull = 0;
  notify();
  return res.ok || res.status === 401;
}

// ---------------------------------------------------------------------------------------------
// The server's mode

let devMode: Promise<boolean> | null = null;

/** Whether the server runs in developer mode (its developer controls show only then); asked once per run. */
export function serverDevMode(): Promise<boolean> {
  devMode ??= healthCheck().then((res) => {
    if (!res.ok) devMode = null;
    return res.ok && isRecord(res.data) && res.data.dev === true;
  });
  return devMode;
}
