// Getting back into an account and keeping others out: a forgotten password reset through an emailed
// link, a password change from a signed-in device, and logout. Over real HTTP on SQLite and PostgreSQL.
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "./config";
import { FREE_FAILURES } from "./login-backoff";
import { fakeDist, sqliteBackend, startServer, type Running } from "./test-support/harness";
import { decodeQuotedPrintable, startSmtpSink } from "./test-support/smtp";
import {
  backends,
  expectError,
  HOUR,
  lastMailTo,
  logIn,
  mailsTo,
  notePostgresSkipped,
  PASSWORD,
  registrationBody,
  serverRig,
  sha256,
  signUp,
  tokenFromLink,
} from "./test-support/api";

// Each test drives a flow through the endpoints and then looks at what it left behind: the
// replies, the mails, the rows, and whether older session tokens still pass GET /me. A reset runs
// from the forgot request through the mailed link to the reset call, with the helpers below
// covering those steps. Expiry and waits are reached by moving the server's clock instead of
// sleeping. The last block swaps the rig for a server of its own that delivers to a local SMTP
// sink.
notePostgresSkipped("Account recovery");

const NEW_PASSWORD = "a brand new passphrase";

/**
 * Leaves `lang` out of the body when none is given, so that the account's own language decides.
 */
function forgot(server: Running, email: string, lang?: string) {
  return server.call("POST", "/api/v1/auth/forgot", { body: lang ? { email, lang } : { email } });
}

function reset(server: Running, token: string, password = NEW_PASSWORD) {
  return server.call("POST", "/api/v1/auth/reset", { body: { token, password } });
}

/** Asks for a reset link for `email` and returns its token. */
async function resetToken(server: Running, email: string): Promise<string> {
  // This reply is the same for an unknown address, so it does not prove that a mail went out; the
  // link read next does.
  expect((await forgot(server, email)).body).toEqual({ ok: true });
  return tokenFromLink(lastMailTo(server, email).link!, "reset");
}

/**
 * Serves as a probe for a session: 200 while it lives, 401 once it has ended.
 */
async function meStatus(server: Running, token: string): Promise<number> {
  return (await server.call("GET", "/api/v1/me", { token })).status;
}

describe.each(backends)("account recovery on $name", (backend) => {
  const rig = serverRig(backend);

  it("answers every forgot request alike, and emails a reset link only to a confirmed account", async () => {
    const { server } = rig;
    await signUp(server, "known@example.lt", { lang: "en" });
    await server.call("POST", "/api/v1/auth/register", { body: registrationBody("pending@example.lt") });
    const cases: Array<[string, string, number]> = [
      ["a confirmed account", " Known@Example.lt ", 1],
      ["an unconfirmed account", "pending@example.lt", 0],
      ["no account", "nobody@example.lt", 0],
    ];
    const replies = [];
    for (const [what, email, mails] of cases) {
      const address = email.trim().toLowerCase();
      // Signing up may already have mailed this address, so only the difference counts.
      const before = mailsTo(server, address).length;
      const reply = await forgot(server, email);
      replies.push({ status: reply.status, body: reply.body });
      // The label sits on both sides so that a failure names its case.
      expect({ what, sent: mailsTo(server, address).length - before }).toEqual({ what, sent: mails });
    }
    // Identical replies collapse to one entry in the set. A second entry would mean that the
    // answer gives away whether an address has an account.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toEqual({ status: 200, body: { ok: true } });

    const mail = lastMailTo(server, "known@example.lt");
    expect(mail.link).toMatch(/^http:\/\/tulvex\.test\/app\/\?reset=[A-Za-z0-9_-]{43}$/);
    expect(mail.text).toContain(mail.link);
    // Stored only as its SHA-256, for one hour.
    const rows = await server.db.all<{ token_hash: string; purpose: string; expires_at: number; created_at: number }>(
      "SELECT token_hash, purpose, expires_at, created_at FROM account_tokens WHERE token_hash = ?",
      [sha256(tokenFromLink(mail.link!, "reset"))],
    );
    // The difference of the two times is the lifetime, whatever the clock reads.
    expect(rows.map((r) => ({ purpose: r.purpose, ttl: Number(r.expires_at) - Number(r.created_at) }))).toEqual([{ purpose: "reset", ttl: HOUR }]);
    // Searches all columns of all rows, so the plain token would be found wherever it was stored.
    const everything = JSON.stringify(await server.db.all("SELECT * FROM account_tokens"));
    expect(everything).not.toContain(tokenFromLink(mail.link!, "reset"));
  });

  it("a reset sets the new password, works once, ends every session and clears the login back-off", async () => {
    const { server } = rig;
    const account = await signUp(server, "reset@example.lt");
    const second = await logIn(server, account.email, PASSWORD);
    // One failure more than FREE_FAILURES starts the wait, so even the right password gets a 429
    // below.
    for (let i = 0; i <= FREE_FAILURES; i++) {
      await server.call("POST", "/api/v1/auth/login", { body: { email: account.email, password: "a wrong guess" } });
    }
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email: account.email, password: PASSWORD } }), 429, "too_many_attempts");

    const token = await resetToken(server, account.email);
    const done = await reset(server, token);
    expect(done.body).toEqual({ ok: true, email: account.email });
    for (const old of [account.token, second]) expect(await meStatus(server, old)).toBe(401);
    // The rows are gone, not just refused. This has to be checked before the next login, which
    // adds a row.
    expect(await server.db.all("SELECT token_hash FROM sessions WHERE user_id = ?", [account.id])).toEqual([]);

    // A 401 in place of the earlier 429 shows that the reset cleared the wait: the password is
    // checked again, and the old one is wrong.
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email: account.email, password: PASSWORD } }), 401, "invalid_credentials");
    const fresh = await logIn(server, account.email, NEW_PASSWORD);
    expect(await meStatus(server, fresh)).toBe(200);
    // Used once: the same link neither works again nor touches the new session.
    expectError(await reset(server, token, "yet another password"), 410, "token_used");
    expect(await meStatus(server, fresh)).toBe(200);
    const row = await server.db.get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = ?", [account.id]);
    expect(row!.password_hash).not.toContain(NEW_PASSWORD);
  });

  it("only the newest reset link works, for one hour, and a refused new password leaves the link usable", async () => {
    const { server } = rig;
    const account = await signUp(server, "links@example.lt");
    const first = await resetToken(server, account.email);
    // Issuing a link deletes the account's unused ones of the same purpose, so the first is
    // unknown afterwards (400) and not used or expired (410).
    const second = await resetToken(server, account.email);
    expectError(await reset(server, first), 400, "invalid_token");
    // The password is refused before the token is marked used, which is why the same link succeeds
    // below.
    expectError(await reset(server, second, "short"), 400, "invalid_password");
    // One second short of the link's expiry.
    server.advance(HOUR - 1000);
    expect((await reset(server, second)).status).toBe(200);

    const late = await resetToken(server, account.email);
    server.advance(HOUR + 1);
    expectError(await reset(server, late, "too late for this one"), 410, "token_expired");
    // The expired link changed nothing: the password set through the second link still holds.
    expect(await logIn(server, account.email, NEW_PASSWORD)).toEqual(expect.any(String));
  });

  it("a password change keeps the device that made it, logs out the others and voids reset links", async () => {
    const { server } = rig;
    const account = await signUp(server, "change@example.lt");
    const other = await logIn(server, account.email, PASSWORD);
    // Requested before the change, so that there is an unused link for the change to void.
    const pendingReset = await resetToken(server, account.email);

    const changed = await server.call("POST", "/api/v1/me/password", { token: account.token, body: { current: PASSWORD, password: NEW_PASSWORD } });
    expect(changed.body).toEqual({ ok: true });
    // The change deletes all sessions except the one whose token made the request.
    expect(await meStatus(server, account.token)).toBe(200);
    expect(await meStatus(server, other)).toBe(401);
    expectError(await reset(server, pendingReset, "hijacked password"), 400, "invalid_token");
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email: account.email, password: PASSWORD } }), 401, "invalid_credentials");
    expect(await logIn(server, account.email, NEW_PASSWORD)).toEqual(expect.any(String));
  });

  it("a wrong current password counts towards the login back-off, for the change and for logins alike", async () => {
    const { server } = rig;
    const account = await signUp(server, "guess@example.lt");
    const change = (current: string) =>
      server.call("POST", "/api/v1/me/password", { token: account.token, body: { current, password: NEW_PASSWORD } });
    // All FREE_FAILURES + 1 guesses get a 403, the last included: a check is refused only if a
    // wait was already running when it came in, and the wait that the last guess brings starts
    // with the next one.
    for (let i = 1; i <= FREE_FAILURES + 1; i++) expectError(await change(`guess number ${i}`), 403, "wrong_password");
    // The right password is refused too, because the wait is looked at before the password.
    const blocked = await change(PASSWORD);
    expectError(blocked, 429, "too_many_attempts");
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    // Logins and password changes from one client share a count, so the guesses made above block
    // this login as well.
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email: account.email, password: PASSWORD } }), 429, "too_many_attempts");
    // The session survives the failures, and the password stays as it was.
    expect(await meStatus(server, account.token)).toBe(200);
    // The two refused tries were not counted as failures, so they did not lengthen the wait, and
    // two seconds are enough to outlast it.
    server.advance(2000);
    expect(await logIn(server, account.email, PASSWORD)).toEqual(expect.any(String));
  });

  it("logout makes its token useless at once, everywhere, and leaves the account's other sessions", async () => {
    const { server } = rig;
    const account = await signUp(server, "logout@example.lt");
    const other = await logIn(server, account.email, PASSWORD);
    expect((await server.call("POST", "/api/v1/auth/logout", { token: account.token })).body).toEqual({ ok: true });
    // Sessions are stored under the hash of their token, so the lookup has to hash it first.
    expect(await server.db.get("SELECT token_hash FROM sessions WHERE token_hash = ?", [sha256(account.token)])).toBeUndefined();
    // Method, path and body. The password change and the deletion carry the right password,
    // leaving the ended session as the reason for refusal.
    const uses: Array<[string, string, unknown?]> = [
      ["GET", "/api/v1/me"],
      ["PATCH", "/api/v1/me", { note: "still here?" }],
      ["PUT", "/api/v1/logs/sport", { sessions: [] }],
      ["GET", "/api/v1/compare/peers"],
      ["POST", "/api/v1/me/password", { current: PASSWORD, password: NEW_PASSWORD }],
      ["DELETE", "/api/v1/me", { password: PASSWORD }],
      ["POST", "/api/v1/auth/logout"],
    ];
    for (const [method, path, body] of uses) {
      const reply = await server.call(method, path, { token: account.token, body });
      expect({ path, status: reply.status, code: reply.body?.error?.code }).toEqual({ path, status: 401, code: "unauthorized" });
    }
    expect(await meStatus(server, other)).toBe(200);
    // Also shows that neither the password change nor the deletion tried above took effect.
    expect(await logIn(server, account.email, PASSWORD)).toEqual(expect.any(String));
  });

  it("limits forgot requests per address and per client, outside developer mode too", async () => {
    // Small enough to reach both limits in five requests, with the address limit coming first.
    const tight: RateLimits = {
      ...DEFAULT_RATE_LIMITS,
      forgotPerAddress: { max: 2, windowMs: HOUR },
      forgotPerClient: { max: 4, windowMs: HOUR },
    };
    await signUp(rig.server, "limited@example.lt");
    // The windows are shared by every server on the database: the prod server starts from none.
    await rig.server.db.run("DELETE FROM rate_limits");
    // Shares the rig's database and clock, so it knows the account signed up there.
    const prod = await startServer({ databaseUrl: rig.databaseUrl, distDir: rig.distDir, dev: false, limits: tight, clock: rig.clock });
    try {
      const ask = (email: string) => prod.call("POST", "/api/v1/auth/forgot", { body: { email } });
      expect((await ask("limited@example.lt")).body).toEqual({ ok: true });
      expect((await ask("limited@example.lt")).body).toEqual({ ok: true });
      const third = await ask("limited@example.lt");
      expectError(third, 429, "rate_limited");
      expect(Number(third.headers.get("retry-after"))).toBeGreaterThan(0);
      // Counted per address whether or not it has an account; then the client's own limit.
      expect((await ask("nobody-here@example.lt")).status).toBe(200);
      // The client's fifth request. The refused third one counted too, which makes four before
      // this and goes over the maximum of 4, although this address is asked for the first time.
      expectError(await ask("someone-else@example.lt"), 429, "rate_limited");
      // One mail for each accepted request; the refused third sent none.
      expect(mailsTo(prod, "limited@example.lt")).toHaveLength(2);
    } finally {
      // The rig does not know this server, so it is stopped here even when a check fails.
      await prod.stop();
    }
  });
});

describe("a reset email over SMTP", () => {
  it("reaches the SMTP server after the forgot reply, in the account's language", async () => {
    const sink = await startSmtpSink();
    const database = await sqliteBackend.create();
    const dist = fakeDist();
    const server = await startServer({ databaseUrl: database.url, distDir: dist.dir, smtpUrl: `smtp://127.0.0.1:${sink.port}` });
    try {
      const reg = await server.call("POST", "/api/v1/auth/register", { body: registrationBody("smtp-reset@example.lt", { lang: "lt" }) });
      // Without this the account stays unconfirmed and no reset mail would be sent.
      await server.call("POST", "/api/v1/auth/confirm", { body: { token: reg.body.confirm.token } });
      expect((await forgot(server, "smtp-reset@example.lt")).body).toEqual({ ok: true });
      // Delivery goes on after the reply, so the test has to wait. The first message is the
      // registration's confirmation and the second, at index 1, is the reset.
      await vi.waitFor(() => expect(sink.messages).toHaveLength(2), { timeout: 10_000 });
      // Quoted-printable writes "=" as "=3D" and folds long lines, so the link would not match in
      // the raw data.
      const text = decodeQuotedPrintable(sink.messages[1]!.data);
      expect(text).toContain("Sveiki");
      const token = /http:\/\/tulvex\.test\/app\/\?reset=([A-Za-z0-9_-]{43})/.exec(text)?.[1];
      expect(token).toBeDefined();
      expect((await reset(server, token!)).status).toBe(200);
    } finally {
      // The server goes first, while the sink and the database it uses still exist.
      await server.stop();
      await sink.close();
      await database.remove();
      dist.remove();
    }
  });
});
