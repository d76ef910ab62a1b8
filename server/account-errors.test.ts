// The error codes of the recovery and account endpoints, one case each: what the app maps to its
// messages. Over real HTTP on SQLite and PostgreSQL.
import { afterEach, describe, it } from "vitest";
import { FREE_FAILURES } from "./login-backoff";
import { newToken } from "./tokens";
import type { Running } from "./test-support/harness";
import {
  backends,
  DAY,
  expectError,
  HOUR,
  lastMailTo,
  notePostgresSkipped,
  PASSWORD,
  registrationBody,
  serverRig,
  signUp,
  tokenFromLink,
} from "./test-support/api";

// Each row of the table names a case, arranges it and gives the status and code it must end in.
// The arranging function does every step that has to succeed first, such as signing up, fetching a
// token or moving the clock, and returns the failing request without sending it. The one test at
// the end sends that request and compares the error, so a failure in the last step is told apart
// from one in the set-up.
notePostgresSkipped("Account error codes");

/**
 * What a case hands back; all but method and path goes to server.call as its options.
 */
interface Request {
  method: string;
  path: string;
  body?: unknown;
  /**
   * Body text for what no object can express, such as JSON cut off after the colon.
   */
  raw?: string;
  token?: string;
}

let serial = 0;
const unique = (name: string) => `${name}-${++serial}@example.lt`;

/** A confirmed, signed-in account of its own. */
const fresh = (server: Running) => signUp(server, unique("case"));

/**
 * The forgot reply carries no token, so it is read from the newest mail to the address. The
 * account must be confirmed, since others are sent no reset link.
 */
async function resetTokenFor(server: Running, email: string): Promise<string> {
  await server.call("POST", "/api/v1/auth/forgot", { body: { email } });
  return tokenFromLink(lastMailTo(server, email).link!, "reset");
}

/**
 * Here `token` is the session's; the one returned belongs to the change link and comes straight
 * from the reply. The account's password must still be PASSWORD.
 */
async function changeTokenFor(server: Running, token: string, email: string): Promise<string> {
  const reply = await server.call("POST", "/api/v1/me/email", { token, body: { email, password: PASSWORD } });
  return reply.body.confirm.token;
}

/**
 * The default password is acceptable, which leaves the token as the only fault. A missing password
 * is reported ahead of an unknown token, as the "reset without a password" case shows.
 */
const reset = (token: unknown, password: unknown = "a good new password"): Request => ({
  method: "POST",
  path: "/api/v1/auth/reset",
  body: { token, password },
});
const confirmEmail = (token: string): Request => ({ method: "POST", path: "/api/v1/auth/confirm-email", body: { token } });
/**
 * Takes the whole body, so that a case can leave `current` out; an undefined token stands for no
 * login.
 */
const changePassword = (token: string | undefined, body: Record<string, unknown>): Request => ({
  method: "POST",
  path: "/api/v1/me/password",
  token,
  body,
});
const changeEmail = (token: string | undefined, email: unknown, password: unknown = PASSWORD): Request => ({
  method: "POST",
  path: "/api/v1/me/email",
  token,
  body: { email, password },
});
const forgot = (body: unknown): Request => ({ method: "POST", path: "/api/v1/auth/forgot", body });

/**
 * A token that is not found under the purpose asked for is a 400, while one that is found but used
 * or out of date is a 410. That is why a change token given to reset counts as invalid, not as
 * used.
 */
const CASES: Array<[string, (server: Running) => Promise<Request>, number, string]> = [
  ["forgot without an email", async () => forgot({}), 400, "invalid_email"],
  ["forgot with no address", async () => forgot({ email: "not-an-address" }), 400, "invalid_email"],
  ["forgot in an unknown language", async () => forgot({ email: "x@example.lt", lang: "de" }), 400, "invalid_lang"],
  ["forgot with a broken body", async () => ({ method: "POST", path: "/api/v1/auth/forgot", raw: '{"email":' }), 400, "invalid_json"],
  ["reset with a token of the wrong form", async () => reset("' OR '1'='1"), 400, "invalid_token"],
  ["reset with an unknown token", async () => reset(newToken()), 400, "invalid_token"],
  [
    "reset with a registration's confirmation token",
    async (s) => reset((await s.call("POST", "/api/v1/auth/register", { body: registrationBody(unique("reg")) })).body.confirm.token),
    400,
    "invalid_token",
  ],
  ["reset with an email-change token", async (s) => reset(await changeTokenFor(s, (await fresh(s)).token, unique("to"))), 400, "invalid_token"],
  [
    "reset with a used token",
    async (s) => {
      const token = await resetTokenFor(s, (await fresh(s)).email);
      // This use must succeed: it marks the row used but keeps it, so the repeat finds "used"
      // instead of "unknown".
      await s.call("POST", "/api/v1/auth/reset", { body: { token, password: "the first new password" } });
      return reset(token);
    },
    410,
    "token_used",
  ],
  [
    "reset after the hour",
    async (s) => {
      const token = await resetTokenFor(s, (await fresh(s)).email);
      // Exactly the lifetime is enough, because a token whose expiry equals the current time
      // already counts as expired.
      s.advance(HOUR);
      return reset(token);
    },
    410,
    "token_expired",
  ],
  ["reset to a 7-character password", async (s) => reset(await resetTokenFor(s, (await fresh(s)).email), "1234567"), 400, "invalid_password"],
  ["reset without a password", async () => ({ method: "POST", path: "/api/v1/auth/reset", body: { token: newToken() } }), 400, "invalid_password"],
  ["confirm-email with a reset token", async (s) => confirmEmail(await resetTokenFor(s, (await fresh(s)).email)), 400, "invalid_token"],
  [
    "confirm-email with a used token",
    async (s) => {
      const token = await changeTokenFor(s, (await fresh(s)).token, unique("moved"));
      // The switch deletes only the account's unused change tokens, so this used one remains to be
      // recognised.
      await s.call("POST", "/api/v1/auth/confirm-email", { body: { token } });
      return confirmEmail(token);
    },
    410,
    "token_used",
  ],
  [
    "confirm-email after a day",
    async (s) => {
      const token = await changeTokenFor(s, (await fresh(s)).token, unique("late"));
      s.advance(DAY);
      return confirmEmail(token);
    },
    410,
    "token_expired",
  ],
  [
    "confirm-email for an address confirmed by another account meanwhile",
    async (s) => {
      const target = unique("raced");
      const token = await changeTokenFor(s, (await fresh(s)).token, target);
      // Must come after the change was requested, as an address already confirmed elsewhere is
      // refused at that point. Now the refusal comes from the confirming step instead.
      await signUp(s, target);
      return confirmEmail(token);
    },
    409,
    "email_taken",
  ],
  ["a password change without a login", async () => changePassword(undefined, { current: PASSWORD, password: "a good new password" }), 401, "unauthorized"],
  ["a password change with a wrong current password", async (s) => changePassword((await fresh(s)).token, { current: "not it at all", password: "a good new password" }), 403, "wrong_password"],
  ["a password change to a 7-character password", async (s) => changePassword((await fresh(s)).token, { current: PASSWORD, password: "1234567" }), 400, "invalid_password"],
  ["a password change without the current password", async (s) => changePassword((await fresh(s)).token, { password: "a good new password" }), 400, "invalid_password"],
  [
    "a password change while the account's logins wait",
    async (s) => {
      const account = await fresh(s);
      // Runs FREE_FAILURES + 1 times: the last wrong guess is the one that starts the wait. The
      // right password below is then refused before it is checked.
      for (let i = 0; i <= FREE_FAILURES; i++) {
        await s.call("POST", "/api/v1/auth/login", { body: { email: account.email, password: "a wrong guess" } });
      }
      return changePassword(account.token, { current: PASSWORD, password: "a good new password" });
    },
    429,
    "too_many_attempts",
  ],
  ["an email change without a login", async () => changeEmail(undefined, unique("to")), 401, "unauthorized"],
  ["an email change to no address", async (s) => changeEmail((await fresh(s)).token, "no-at-sign.lt"), 400, "invalid_email"],
  ["an email change with a wrong password", async (s) => changeEmail((await fresh(s)).token, unique("to"), "not it at all"), 403, "wrong_password"],
  [
    "an email change to the account's own address",
    async (s) => {
      const account = await fresh(s);
      // Upper case makes the text differ from the stored address, so a plain string comparison
      // would miss the match.
      return changeEmail(account.token, account.email.toUpperCase());
    },
    400,
    "same_email",
  ],
  ["an email change to a confirmed account's address", async (s) => changeEmail((await fresh(s)).token, (await fresh(s)).email), 409, "email_taken"],
  [
    "an email change whose email cannot be sent",
    async (s) => {
      const { token } = await fresh(s);
      // Set after the sign-up, so that only the change request meets the failing mailer.
      s.mailer.failing = true;
      return changeEmail(token, unique("unreachable"));
    },
    502,
    "mail_failed",
  ],
  ["leaving without the password", async (s) => ({ method: "DELETE", path: "/api/v1/me", token: (await fresh(s)).token, body: {} }), 400, "invalid_password"],
  ["leaving with a wrong password", async (s) => ({ method: "DELETE", path: "/api/v1/me", token: (await fresh(s)).token, body: { password: "nope nope" } }), 403, "wrong_password"],
];

describe.each(backends)("account error codes on $name", (backend) => {
  const rig = serverRig(backend);
  afterEach(() => {
    // The flag outlasts the case that set it, and this runs even when that case fails; otherwise
    // later cases that wait for a mail would break.
    rig.server.mailer.failing = false;
  });

  it.each(CASES)("%s", async (_name, arrange, status, code) => {
    const { server } = rig;
    // The rest pattern gathers body, raw and token, whichever the case has set.
    const { method, path, ...options } = await arrange(server);
    expectError(await server.call(method, path, options), status, code);
  });
});
