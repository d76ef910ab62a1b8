// A new login address for a signed-in account: the old address stays the login until the link sent to
// the new one is used; an address a confirmed account holds is taken, at the request and at the link.
// Over real HTTP on SQLite and PostgreSQL.
import { describe, expect, it } from "vitest";
import type { Running } from "./test-support/harness";
import {
  backends,
  expectError,
  expectNoRowsOf,
  lastMailTo,
  mailsTo,
  notePostgresSkipped,
  PASSWORD,
  registrationBody,
  serverRig,
  sha256,
  signUp,
  tokenFromLink,
} from "./test-support/api";

notePostgresSkipped("Email change");

/**
 * Returns the whole reply unchecked, so a test can expect a refusal as well as a success. The
 * change needs two proofs at once: the session's token and the account's password.
 */
function requestChange(server: Running, token: string, email: string, password = PASSWORD) {
  return server.call("POST", "/api/v1/me/email", { token, body: { email, password } });
}

/**
 * Sends no bearer token: the link's own token alone names the account and the change, so the link
 * also works where nobody is signed in.
 */
function useLink(server: Running, token: string) {
  return server.call("POST", "/api/v1/auth/confirm-email", { body: { token } });
}

/** The token of the newest email-change link sent to `email`. */
function changeToken(server: Running, email: string): string {
  // Reads the mailed link rather than the reply, and only the newest mail. Call it before anything
  // else is mailed to the same address, or it looks at the wrong message.
  return tokenFromLink(lastMailTo(server, email).link!, "email_confirm");
}

async function loginStatus(server: Running, email: string, password = PASSWORD): Promise<number> {
  return (await server.call("POST", "/api/v1/auth/login", { body: { email, password } })).status;
}

// Each test has addresses of its own, so none depends on accounts another test may have left in
// the database.
describe.each(backends)("email change on $name", (backend) => {
  const rig = serverRig(backend);

  it("keeps the old address as the login until the link to the new one is used, then switches", async () => {
    const { server } = rig;
    const account = await signUp(server, "old@example.lt", { lang: "en" });
    // Signing up may already have mailed the old address, so the check below compares with this
    // count instead of expecting an empty inbox.
    const oldMails = mailsTo(server, account.email).length;

    const asked = await requestChange(server, account.token, " New@Example.lt ");
    expect(asked.status).toBe(200);
    expect(asked.body).toEqual({
      ok: true,
      email: "old@example.lt",
      pending_email: "new@example.lt",
      confirm: { mail_queued: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    const mail = lastMailTo(server, "new@example.lt");
    // The mailed token equals the one in the reply, which lets the reuse check further down take
    // it from `asked`.
    expect(mail.link).toBe(`http://tulvex.test/app/?email_confirm=${asked.body.confirm.token}`);
    expect(mail.subject).toBe("Confirm your new Tulvex email");
    expect(mailsTo(server, account.email)).toHaveLength(oldMails);
    const stored = await server.db.all<{ token_hash: string; new_email: string }>(
      "SELECT token_hash, new_email FROM account_tokens WHERE user_id = ? AND purpose = 'email_change'",
      [account.id],
    );
    // Exactly one row, holding the token's SHA-256: the token itself must not be what the database
    // keeps.
    expect(stored).toEqual([{ token_hash: sha256(asked.body.confirm.token), new_email: "new@example.lt" }]);

    // Until the link is used: the old address logs in, the new one does not.
    expect(await loginStatus(server, "old@example.lt")).toBe(200);
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email: "new@example.lt", password: PASSWORD } }), 401, "invalid_credentials");
    expect((await server.call("GET", "/api/v1/me", { token: account.token })).body.user.email).toBe("old@example.lt");

    const used = await useLink(server, changeToken(server, "new@example.lt"));
    expect(used.body).toEqual({ ok: true, email: "new@example.lt", email_changed: true });
    expect(await loginStatus(server, "new@example.lt")).toBe(200);
    expect(await loginStatus(server, "old@example.lt")).toBe(401);
    // The session stays, now under the new address; the link works once.
    const me = await server.call("GET", "/api/v1/me", { token: account.token });
    expect(me.body.user).toMatchObject({ id: account.id, email: "new@example.lt", email_confirmed: true });
    // Same token, second use: 410 token_used sets a spent link apart from an unknown or replaced
    // one, which gets 400 invalid_token.
    expectError(await useLink(server, asked.body.confirm.token), 410, "token_used");
    // The old address is free again.
    expect((await server.call("POST", "/api/v1/auth/register", { body: registrationBody("old@example.lt") })).status).toBe(201);
  });

  it("refuses an address a confirmed account holds, at the request and when it became taken before the link was used", async () => {
    const { server } = rig;
    const account = await signUp(server, "mover@example.lt");
    const holder = await signUp(server, "holder@example.lt");
    expectError(await requestChange(server, account.token, "holder@example.lt"), 409, "email_taken");
    // Looks only for email-change links, since signing up may have mailed this address too; `link`
    // can be empty, hence the optional access.
    expect(mailsTo(server, "holder@example.lt").filter((m) => m.link?.includes("email_confirm"))).toEqual([]);

    const asked = await requestChange(server, account.token, "contested@example.lt");
    // Taken before the sign-up below, which may send newer mail to the same address.
    const link = changeToken(server, "contested@example.lt");
    expect(asked.status).toBe(200);
    // Meanwhile someone registers and confirms that address.
    const other = await signUp(server, "contested@example.lt");
    // Tried twice because a refusal must not spend the token: the second try has to give 409
    // again, not 410 token_used.
    for (let i = 0; i < 2; i++) expectError(await useLink(server, link), 409, "email_taken");
    expect((await server.call("GET", "/api/v1/me", { token: account.token })).body.user.email).toBe("mover@example.lt");
    expect((await server.call("GET", "/api/v1/me", { token: other.token })).body.user.email).toBe("contested@example.lt");
    expect((await server.call("GET", "/api/v1/me", { token: holder.token })).status).toBe(200);
    expect(await loginStatus(server, "mover@example.lt")).toBe(200);
  });

  it("removes an unconfirmed account holding the new address when the link is used", async () => {
    const { server } = rig;
    const account = await signUp(server, "claimer@example.lt");
    await requestChange(server, account.token, "squatted@example.lt");
    const link = changeToken(server, "squatted@example.lt");
    // Someone registers the address without confirming it (their link goes to the address's inbox).
    const squatter = await server.call("POST", "/api/v1/auth/register", {
      body: registrationBody("squatted@example.lt", { password: "the squatter's password" }),
    });
    // A pending change does not reserve its address, so registering it still succeeds.
    expect(squatter.status).toBe(201);

    expect((await useLink(server, link)).body).toMatchObject({ ok: true, email: "squatted@example.lt" });
    // Request counts per address are keyed by a hash of the address and reference no account, so
    // deleting the account does not cascade to them.
    await expectNoRowsOf(server, { id: squatter.body.user.id, email: "squatted@example.lt" }, { keepAddressLimits: true });
    // The confirmation token went with the deleted account's rows, so it is now unknown (400), not
    // used (410).
    expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: squatter.body.confirm.token } }), 400, "invalid_token");
    expect(await loginStatus(server, "squatted@example.lt")).toBe(200);
    // The address now opens the claimer's account, so the password chosen by the removed account
    // must fail.
    expect(await loginStatus(server, "squatted@example.lt", "the squatter's password")).toBe(401);
  });

  it("only the newest requested address can be confirmed", async () => {
    const { server } = rig;
    const account = await signUp(server, "twice-moved@example.lt");
    await requestChange(server, account.token, "first-choice@example.lt");
    const first = changeToken(server, "first-choice@example.lt");
    await requestChange(server, account.token, "second-choice@example.lt");
    // The second request cancelled this link without its ever being used, hence invalid_token.
    // Trying it must also leave the newer link working, as the next step shows.
    expectError(await useLink(server, first), 400, "invalid_token");
    expect((await useLink(server, changeToken(server, "second-choice@example.lt"))).body.email).toBe("second-choice@example.lt");
    expect((await server.call("GET", "/api/v1/me", { token: account.token })).body.user.email).toBe("second-choice@example.lt");
  });
});
