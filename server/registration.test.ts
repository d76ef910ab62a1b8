// Registration against someone registering an address first: an unconfirmed account is replaced by the
// next registration of its address, only a confirmed one makes the address taken, and accounts left
// unconfirmed for a week are removed. Over real HTTP on SQLite and on PostgreSQL.
import { describe, expect, it, vi } from "vitest";
import { startUpkeep } from "./upkeep";
import {
  accountRows,
  backends,
  DAY,
  expectError,
  expectNoRowsOf,
  lastMailTo,
  logIn,
  mailsTo,
  notePostgresSkipped,
  registrationBody,
  serverRig,
  sha256,
  signUp,
  tokenFromLink,
} from "./test-support/api";
import type { Running } from "./test-support/harness";

notePostgresSkipped("Registration");

const P1 = "the squatter's password";
const P2 = "the owner's own password";

async function register(server: Running, email: string, extra: Record<string, unknown> = {}) {
  return server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, extra) });
}

describe.each(backends)("registration on $name", (backend) => {
  const rig = serverRig(backend);

  it("lets the owner of an address take it back from someone who registered it first and never confirmed", async () => {
    const { server } = rig;
    const email = "vaiva@example.lt";
    // X registers V's address with X's password, X's profile and Lithuanian emails.
    const byX = await register(server, email, { password: P1, first_name: "Xavier", nickname: "Squatter", lang: "lt" });
    expect(byX.status).toBe(201);
    const xLink = lastMailTo(server, email).link!;
    const xAccount = { id: byX.body.user.id as string, email };

    // V registers the same address: not "taken", a new account and a new link in V's language.
    const byV = await register(server, email, { password: P2, first_name: "Vaiva", nickname: "VaivaRuns", lang: "en" });
    expect(byV.status).toBe(201);
    expect(byV.body).toMatchObject({ ok: true, user: { email, email_confirmed: false }, confirm: { mail_queued: true } });
    expect(byV.body.user.id).not.toBe(xAccount.id);
    const vMail = lastMailTo(server, email);
    expect(vMail.subject).toBe("Confirm your Tulvex email");
    expect(mailsTo(server, email)).toHaveLength(2);

    // Nothing of X's account is left; V's account has V's link only.
    await expectNoRowsOf(server, xAccount, { keepAddressLimits: true });
    const tokens = await server.db.all<{ token_hash: string }>("SELECT token_hash FROM confirm_tokens WHERE user_id = ?", [byV.body.user.id]);
    expect(tokens.map((t) => t.token_hash)).toEqual([sha256(tokenFromLink(vMail.link!))]);

    // X's earlier link is void; V confirms from the inbox.
    expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: tokenFromLink(xLink) } }), 400, "invalid_token");
    const confirmed = await server.call("POST", "/api/v1/auth/confirm", { body: { token: tokenFromLink(vMail.link!) } });
    expect(confirmed.body).toEqual({ ok: true, email, email_confirmed: true, already_confirmed: false });

    // V's password logs in to V's profile; X's does not.
    const token = await logIn(server, email, P2);
    const me = await server.call("GET", "/api/v1/me", { token });
    expect(me.body.user).toMatchObject({ id: byV.body.user.id, email, email_confirmed: true });
    expect(me.body.profile).toMatchObject({ first_name: "Vaiva", nickname: "VaivaRuns", lang: "en" });
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email, password: P1 } }), 401, "invalid_credentials");
    // X's link still does nothing once the address is confirmed.
    expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: tokenFromLink(xLink) } }), 400, "invalid_token");
  });

  it("answers email_taken for a confirmed address and leaves its account, password and mail alone", async () => {
    const { server } = rig;
    const owner = await signUp(server, "ruta@example.lt", { password: P2, first_name: "Rūta" });
    const mailsBefore = mailsTo(server, owner.email).length;
    const again = await register(server, " RUTA@example.lt ", { password: P1, first_name: "Someone else" });
    expectError(again, 409, "email_taken");
    expect(mailsTo(server, owner.email)).toHaveLength(mailsBefore);
    expect((await server.call("GET", "/api/v1/me", { token: owner.token })).body.profile.first_name).toBe("Rūta");
    expect(await logIn(server, owner.email, P2)).toEqual(expect.any(String));
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email: owner.email, password: P1 } }), 401, "invalid_credentials");
  });

  it("a resend after a replacement sends the new account's link; the replaced account's links stay void", async () => {
    const { server } = rig;
    const email = "resend-after@example.lt";
    await register(server, email, { password: P1 });
    const first = tokenFromLink(lastMailTo(server, email).link!);
    const replacing = await register(server, email, { password: P2 });
    const resent = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
    expect(resent.body).toMatchObject({ ok: true, resent: true });
    const newest = tokenFromLink(lastMailTo(server, email).link!);
    expect(newest).not.toBe(replacing.body.confirm.token);
    for (const stale of [first, replacing.body.confirm.token]) {
      expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: stale } }), 400, "invalid_token");
    }
    expect((await server.call("POST", "/api/v1/auth/confirm", { body: { token: newest } })).status).toBe(200);
    expect(await logIn(server, email, P2)).toEqual(expect.any(String));
  });

  it("removes accounts left unconfirmed for seven days, at start and on every sweep, and keeps the others", async () => {
    const { server } = rig;
    const stale = await register(server, "stale@example.lt");
    const confirmedEarly = await signUp(server, "early@example.lt");
    server.advance(6 * DAY);
    const recent = await register(server, "recent@example.lt");
    server.advance(DAY - 60_000);

    // Not yet seven days old: the sweep at start keeps it; once it is, the next periodic sweep removes it.
    const failures: unknown[] = [];
    const upkeep = startUpkeep(server.store, server.now, (error) => failures.push(error), 20);
    try {
      await upkeep.first;
      expect(await server.store.findUserByEmail("stale@example.lt")).toBeDefined();
      server.advance(2 * 60_000);
      await vi.waitFor(async () => expect(await server.store.findUserByEmail("stale@example.lt")).toBeUndefined(), { timeout: 5000 });
    } finally {
      upkeep.stop();
    }
    expect(failures).toEqual([]);
    await expectNoRowsOf(server, { id: stale.body.user.id, email: "stale@example.lt" }, { keepAddressLimits: true });
    expect(await server.store.findUserByEmail("recent@example.lt")).toMatchObject({ id: recent.body.user.id, emailConfirmed: false });
    expect((await accountRows(server, { id: recent.body.user.id, email: "recent@example.lt" })).confirm_tokens).toBe(1);
    expect((await server.call("GET", "/api/v1/me", { token: confirmedEarly.token })).status).toBe(200);

    // The removed account's link is void, and the address can be registered afresh.
    const staleLink = mailsTo(server, "stale@example.lt").at(-1)!.link!;
    expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: tokenFromLink(staleLink) } }), 400, "invalid_token");
    expect((await register(server, "stale@example.lt")).status).toBe(201);
  });
});
