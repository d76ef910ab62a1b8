// The account API over real HTTP on a loopback port, on SQLite and on PostgreSQL: the same table of tests
// for both. The board, logs and synced days are in board.test.ts; recovery and leaving in their own files.
import { beforeAll, describe, expect, it } from "vitest";
import { FREE_FAILURES } from "./login-backoff";
import { openDatabase } from "./db";
import { migrate, MIGRATIONS } from "./db/migrations";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "./config";
import { startServer, type Running } from "./test-support/harness";
import {
  backends,
  count,
  expectError,
  HOUR,
  notePostgresSkipped,
  PASSWORD,
  registrationBody,
  serverRig,
  sha256,
  tokenFromLink,
} from "./test-support/api";

notePostgresSkipped("API server");

// The whole table runs once per backend, and inside a run the tests form one sequence: they share
// a database, a server and a hand-moved clock, and later tests use accounts, tokens and mails left
// by earlier ones. Reordering them or running one alone can break it.
describe.each(backends)("API server on $name", (backend) => {
  const rig = serverRig(backend);
  let server: Running;
  // The account of the main flow, reused by the later tests.
  const main = { email: "ona@example.lt", id: "", token: "" };

  // The server is picked up in a hook because the describe body runs while tests are being
  // collected, before hooks have started anything. The restart test later replaces it.
  beforeAll(() => {
    server = rig.server;
  });

  it("answers the health probe and serves the app with its security headers", async () => {
    const health = await server.call("GET", "/api/v1/health");
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ ok: true, version: expect.any(String), dev: true, database: "ok" });

    // The redirect keeps the query string, so a confirmation link opened at the root still carries
    // its token: "/?confirm=abc" leads to "/app/?confirm=abc", while "/" and "/app" both lead to
    // plain "/app/".
    for (const path of ["/", "/?confirm=abc", "/app"]) {
      const redirect = await server.call("GET", path);
      expect(redirect.status).toBe(302);
      expect(redirect.headers.get("location")).toBe("/app/" + (path.includes("?") ? "?confirm=abc" : ""));
    }
    const page = await server.call("GET", "/app/?confirm=abc");
    expect(page.status).toBe(200);
    expect(page.text).toContain("<title>Tulvex</title>");
    // A missing header becomes an empty string, so the next check fails with a readable mismatch.
    // That check demands that 'self' is the sole script source. The one after it stops at the
    // semicolon, so an unsafe-inline in some other directive would not trip it.
    const csp = page.headers.get("content-security-policy") ?? "";
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect(page.headers.get("set-cookie")).toBeNull();
    // An immutable response is not revalidated while it is fresh, which suits a file whose name
    // changes with its content. The page itself has a fixed name.
    const asset = await server.call("GET", "/app/assets/index-AbCdEf12.js");
    expect(asset.status).toBe(200);
    expect(asset.headers.get("cache-control")).toContain("immutable");

    expectError(await server.call("GET", "/api/v1/nothing-here"), 404, "not_found");
    // The slashes are sent as %2f because a URL parser would resolve a plain "../" before the
    // request left the client. Encoded, the path reaches the server as written. A status of 400 or
    // more is accepted, as long as no line of the password file comes back.
    for (const path of ["/app/..%2f..%2fetc%2fpasswd", "/app/assets/..%2f..%2f..%2fetc%2fpasswd"]) {
      const escape = await server.call("GET", path);
      expect(escape.status).toBeGreaterThanOrEqual(400);
      expect(escape.text).not.toContain("root:");
    }
  });

  it("registers, emails the link, confirms through it, logs in and reads the profile", async () => {
    // The address is sent with outer spaces and capitals on purpose. The mail and the later
    // replies must show it trimmed and in lower case, as main.email holds it.
    const registered = await server.call("POST", "/api/v1/auth/register", { body: registrationBody(" Ona@Example.LT ") });
    expect(registered.status).toBe(201);
    expect(registered.body).toMatchObject({ ok: true, user: { id: expect.any(String) }, confirm: { mail_queued: true } });
    main.id = registered.body.user.id;
    expect(registered.headers.get("set-cookie")).toBeNull();

    // The outbox lists the newest mail first, so index 0 is the one just caused by this request.
    // The other tests rely on the same order.
    const mail = server.outbox.list()[0]!;
    expect(mail.to).toBe(main.email);
    // 43 characters of unpadded base64url are what 32 bytes need: 256 bits at 6 bits a character
    // is 42.7, rounded up.
    expect(mail.link).toMatch(/^http:\/\/tulvex\.test\/app\/\?confirm=[A-Za-z0-9_-]{43}$/);
    expect(mail.text).toContain(mail.link);
    expect(mail.subject).toContain("Tulvex"); // a Lithuanian account gets the Lithuanian email
    expect(mail.text).toContain("Sveiki");
    // Developer mode also hands the token back, for local testing.
    expect(registered.body.confirm.token).toBe(tokenFromLink(mail.link!));

    // Stored: a salted Argon2id hash, never the password; the confirmation token only as its SHA-256.
    const row = await server.db.get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = ?", [main.id]);
    // The pattern pins the cost settings as well as the algorithm: 19456 KiB of memory, 2 passes,
    // 1 lane. Changing the hashing cost in the server means changing it here too.
    expect(row!.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row!.password_hash).not.toContain(PASSWORD);
    const tokens = await server.db.all<{ token_hash: string }>("SELECT token_hash FROM confirm_tokens WHERE user_id = ?", [main.id]);
    // Comparing the full list also proves that registration left exactly one confirmation row for
    // this user.
    expect(tokens.map((t) => t.token_hash)).toEqual([sha256(tokenFromLink(mail.link!))]);

    // Before confirming: the password is right, but no token is handed out.
    const early = await server.call("POST", "/api/v1/auth/login", { body: { email: main.email, password: PASSWORD } });
    // The status is 200 rather than 401, so a client must look at email_confirmed and the absent
    // token to see that the login is not complete.
    expect(early.status).toBe(200);
    expect(early.body.token).toBeUndefined();
    expect(early.body.user).toMatchObject({ email: main.email, email_confirmed: false, id: main.id });

    const confirmed = await server.call("POST", "/api/v1/auth/confirm", { body: { token: tokenFromLink(mail.link!) } });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toEqual({ ok: true, email: main.email, email_confirmed: true, already_confirmed: false });

    // The address is spelled with capitals again, so login has to normalise it the same way
    // registration did, or the account would not be found.
    const login = await server.call("POST", "/api/v1/auth/login", { body: { email: "ONA@example.lt", password: PASSWORD } });
    expect(login.status).toBe(200);
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.user).toMatchObject({ email: main.email, email_confirmed: true, id: main.id });
    main.token = login.body.token;
    const sessions = await server.db.all<{ token_hash: string }>("SELECT token_hash FROM sessions WHERE user_id = ?", [main.id]);
    // One row, matching this token's hash, also shows that the earlier login before confirmation
    // created no session.
    expect(sessions.map((s) => s.token_hash)).toEqual([sha256(main.token)]);

    const me = await server.call("GET", "/api/v1/me", { token: main.token });
    expect(me.status).toBe(200);
    expect(me.body.user).toMatchObject({ id: main.id, email: main.email, email_confirmed: true });
    // toMatchObject lets the profile hold further fields, but the two lists must match in full and
    // in order.
    expect(me.body.profile).toMatchObject({
      first_name: "Ona",
      last_name: "Petraitė",
      date_of_birth: "1990-06-15",
      sex: "female",
      height_cm: 177.8,
      weight_kg: 64.5,
      goal_weight_kg: 62,
      body_type: "average",
      lifestyle_tags: ["train_sport", "no_smoke"],
      goals: ["longevity", "better_sleep"],
      goal_sentence: "Sleep eight hours",
      visibility: "nickname",
      nickname: "OnaRuns",
      consent_version: "1",
      consented_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      units_pref: { weight: "kg", height: "ftin" },
    });
    expect(JSON.stringify(me.body)).not.toContain(PASSWORD);

    // Three fields are sent, and the rest must survive. The nickname is left out here, and a later
    // test still expects "OnaRuns" although the visibility no longer uses it.
    const patch = { visibility: "original_name", weight_kg: 63, lifestyle_tags: ["no_smoke", "parent"] };
    const patched = await server.call("PATCH", "/api/v1/me", { token: main.token, body: patch });
    expect(patched.status).toBe(200);
    expect(patched.body.profile).toMatchObject({ visibility: "original_name", weight_kg: 63, lifestyle_tags: ["no_smoke", "parent"] });
    const again = await server.call("GET", "/api/v1/me", { token: main.token });
    // The second read shows that the reply to the PATCH reflects what was stored, not merely an
    // echo of the request.
    expect(again.body.profile).toEqual(patched.body.profile);
    expect(again.body.user.email).toBe(main.email);
  });

  it("refuses a reused, a replaced and an expired confirmation token; resending says when the address is confirmed", async () => {
    // No mail has been sent since the first registration, so the newest link is still the one
    // already used in the previous test.
    const reused = await server.call("POST", "/api/v1/auth/confirm", { body: { token: tokenFromLink(server.outbox.list()[0]!.link!) } });
    expectError(reused, 410, "token_used");

    const email = "jonas@example.lt";
    // The anonymous visibility goes with a null nickname, which must be accepted. The language is
    // set to English, and the resent mail is checked for it below.
    const reg = await server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, { visibility: "anonymous", nickname: null, lang: "en" }) });
    expect(reg.status).toBe(201);
    const first = tokenFromLink(server.outbox.list()[0]!.link!);
    const resent = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
    expect(resent.body).toMatchObject({ ok: true, already_confirmed: false, resent: true, mail_queued: true });
    const second = tokenFromLink(server.outbox.list()[0]!.link!);
    expect(second).not.toBe(first);
    expect(server.outbox.list()[0]!.text).toContain("Hello");
    // A replaced token gets 400 invalid_token, the same answer as one that never existed, whereas
    // used and expired tokens get 410 with a code of their own.
    expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: first } }), 400, "invalid_token");

    // One second past 24 hours is enough to expire the link. The clock stays moved for the tests
    // that follow, so Ona's session ages by a day as well. It must not pass 30 days before the
    // restart test uses it.
    server.advance(24 * HOUR + 1000);
    expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: second } }), 410, "token_expired");
    // An expired link does not remove the account: the password still works and the address is
    // still reported as unconfirmed, so a resend can rescue it.
    const login = await server.call("POST", "/api/v1/auth/login", { body: { email, password: PASSWORD } });
    expect(login.body.user.email_confirmed).toBe(false);

    await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
    const third = tokenFromLink(server.outbox.list()[0]!.link!);
    const ok = await server.call("POST", "/api/v1/auth/confirm", { body: { token: third } });
    expect(ok.body).toMatchObject({ ok: true, email, email_confirmed: true });
    expectError(await server.call("POST", "/api/v1/auth/confirm", { body: { token: third } }), 410, "token_used");

    const afterConfirm = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
    expect(afterConfirm.body).toMatchObject({ ok: true, already_confirmed: true, resent: false });
    const unknown = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email: "nobody@example.lt" } });
    expect(unknown.status).toBe(200);
    expect(unknown.body).toEqual({ ok: true, already_confirmed: false, resent: false, mail_queued: false });
    // A confirmed address cannot be registered again. An unconfirmed one can, and is replaced, as
    // the test of two simultaneous registrations shows.
    const taken = await server.call("POST", "/api/v1/auth/register", { body: registrationBody(email) });
    expectError(taken, 409, "email_taken");
  });

  it("keeps the account and the email when the mail server refuses it, and says so", async () => {
    const email = "mailfail@example.lt";
    // The switch affects the shared mailer, so it is reset in the finally block. Otherwise one
    // failed check here would make later registrations answer 502 too.
    server.mailer.failing = true;
    try {
      const reg = await server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, { nickname: "MailFail" }) });
      // The 502 reply carries the user id and mail state next to the error, because the account
      // does exist by then. A client must not read this error as "nothing was created".
      expectError(reg, 502, "mail_failed");
      expect(reg.body.user.id).toEqual(expect.any(String));
      expect(reg.body.confirm.mail_queued).toBe(true); // still queued, to be tried again
      expect(await server.store.findUserByEmail(email)).toMatchObject({ id: reg.body.user.id, emailConfirmed: false });
      const resend = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
      expectError(resend, 502, "mail_failed");
      expect(resend.body).toMatchObject({ resent: false, mail_queued: true, already_confirmed: false });
    } finally {
      server.mailer.failing = false;
    }
    // With the mailer working again, the same request succeeds, so the earlier failure left the
    // account in a state from which it can still be confirmed.
    const resend = await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
    expect(resend.body).toMatchObject({ ok: true, resent: true, mail_queued: true });
    expect(server.outbox.list()[0]!.to).toBe(email);
  });

  it("creates one account when the same address registers twice at once, and only one of the two links works", async () => {
    const email = "twice@example.lt";
    const replies = await Promise.all([1, 2].map(() => server.call("POST", "/api/v1/auth/register", { body: registrationBody(email) })));
    // The later registration replaces the earlier, still unconfirmed one.
    expect(replies.map((r) => r.status)).toEqual([201, 201]);
    const rows = await server.db.all<{ id: string }>("SELECT id FROM users WHERE email = ?", [email]);
    expect(rows).toHaveLength(1);
    // Either request may win the race, so the surviving id has to be one of the two, with no
    // assumption about which.
    expect(replies.map((r) => r.body.user.id)).toContain(rows[0]!.id);
    const confirms = [];
    // The tokens are taken from the replies, which pair each with its request, whereas the outbox
    // order would depend on the race. The loser's token went with the replaced account, so the
    // sorted statuses are 200 and 400 whichever came first.
    for (const reply of replies) confirms.push(await server.call("POST", "/api/v1/auth/confirm", { body: { token: reply.body.confirm.token } }));
    expect(confirms.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  const long = "a".repeat(10_000);
  // Each row gives a name, a request, a status and an error code; raw sends text as it is, for
  // bodies that must not be valid JSON. Wrong types are refused, not converted: "180" is no height
  // and "true" is no consent. The nickname " ab " has four characters as sent but two once
  // trimmed. 31 February needs its own check because Date.UTC would roll it over to 3 March. The
  // 70,000-character sentence alone exceeds 64 KB, which is 65,536 bytes.
  const badRegistrations: Array<[string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number, string]> = [
    ["malformed JSON", { raw: '{"email": "x@y.lt",' }, 400, "invalid_json"],
    ["an empty JSON body", { raw: "" }, 400, "invalid_json"],
    ["a body that is not JSON", { raw: "email=x@y.lt", headers: { "Content-Type": "application/x-www-form-urlencoded" } }, 415, "unsupported_media_type"],
    ["a JSON array", { body: [registrationBody("arr@example.lt")] }, 400, "invalid_request"],
    ["a body over 64 KB", { body: registrationBody("big@example.lt", { goal_sentence: "x".repeat(70_000) }) }, 413, "body_too_large"],
    ["a 10,000-character email", { body: registrationBody(`${long}@example.lt`) }, 400, "invalid_email"],
    ["an email without a dot after @", { body: registrationBody("ona@example") }, 400, "invalid_email"],
    ["a number as email", { body: registrationBody(42 as unknown as string) }, 400, "invalid_email"],
    ["a 7-character password", { body: registrationBody("p7@example.lt", { password: "1234567" }) }, 400, "invalid_password"],
    ["a 129-character password", { body: registrationBody("p129@example.lt", { password: "x".repeat(129) }) }, 400, "invalid_password"],
    ["a password as number", { body: registrationBody("pn@example.lt", { password: 12345678 }) }, 400, "invalid_password"],
    ["no consent", { body: registrationBody("nc@example.lt", { consent_agreed: false }) }, 400, "consent_required"],
    ["consent as text", { body: registrationBody("ct@example.lt", { consent_agreed: "true" }) }, 400, "consent_required"],
    ["an unknown visibility", { body: registrationBody("vis@example.lt", { visibility: "public" }) }, 400, "invalid_visibility"],
    ["a 2-character nickname", { body: registrationBody("nick@example.lt", { nickname: " ab " }) }, 400, "invalid_nickname"],
    ["a 21-character nickname", { body: registrationBody("nick21@example.lt", { nickname: "n".repeat(21) }) }, 400, "invalid_nickname"],
    ["a height as text", { body: registrationBody("h@example.lt", { height_cm: "180" }) }, 400, "invalid_request"],
    ["an unknown lifestyle tag", { body: registrationBody("tag@example.lt", { lifestyle_tags: ["hacker"] }) }, 400, "invalid_request"],
    ["a future date of birth", { body: registrationBody("dob@example.lt", { date_of_birth: "2999-01-01" }) }, 400, "invalid_date_of_birth"],
    ["31 February", { body: registrationBody("feb@example.lt", { date_of_birth: "2001-02-31" }) }, 400, "invalid_date_of_birth"],
    ["SQL in the email", { body: registrationBody("x'; DROP TABLE users; --@example.lt") }, 400, "invalid_email"],
    ["SQL in the nickname", { body: registrationBody("sql@example.lt", { nickname: "a'); DROP TABLE users;--" }) }, 400, "invalid_nickname"],
  ];

  it.each(badRegistrations)("refuses a registration with %s and stores nothing", async (_name, request, status, code) => {
    // The count is compared with its earlier value, not with zero, since the table already holds
    // the accounts of the tests above.
    const before = await count(server, "users");
    const reply = await server.call("POST", "/api/v1/auth/register", request);
    expectError(reply, status, code);
    expect(await count(server, "users")).toBe(before);
  });

  it("answers other malformed or hostile requests with a clear 4xx", async () => {
    const usersBefore = await count(server, "users");
    // Each row is method, path, request, expected status and code. The 43 letters A have the shape
    // of a real token but match no stored hash, so they get past a format check and must fail at
    // the lookup. The sleep session ends before it starts.
    const cases: Array<[string, string, { body?: unknown; raw?: string; token?: string }, number, string]> = [
      ["POST", "/api/v1/auth/login", { body: { email: "' OR 1=1 --", password: "' OR '1'='1" } }, 401, "invalid_credentials"],
      ["POST", "/api/v1/auth/login", { body: { email: `${long}@example.lt`, password: PASSWORD } }, 400, "invalid_email"],
      ["POST", "/api/v1/auth/login", { body: { email: main.email, password: 12345678 } }, 400, "invalid_password"],
      ["POST", "/api/v1/auth/login", { raw: "{nope" }, 400, "invalid_json"],
      ["POST", "/api/v1/auth/confirm", { body: { token: "' OR '1'='1" } }, 400, "invalid_token"],
      ["POST", "/api/v1/auth/confirm", { body: { token: "A".repeat(43) } }, 400, "invalid_token"],
      ["POST", "/api/v1/auth/confirm", { body: {} }, 400, "invalid_token"],
      ["POST", "/api/v1/auth/resend-confirm", { body: { email: ["x@y.lt"] } }, 400, "invalid_email"],
      ["GET", "/api/v1/me", {}, 401, "unauthorized"],
      ["GET", "/api/v1/me", { token: "A".repeat(43) }, 401, "unauthorized"],
      ["GET", "/api/v1/compare/peers?has_markers=1", {}, 401, "unauthorized"],
      ["POST", "/api/v1/auth/logout", {}, 401, "unauthorized"],
      ["PATCH", "/api/v1/me", { token: main.token, body: { visibility: "nickname", nickname: "x" } }, 400, "invalid_nickname"],
      ["PATCH", "/api/v1/me", { token: main.token, body: { weight_kg: -3 } }, 400, "invalid_request"],
      ["GET", "/api/v1/compare/peers/1'%20OR%20'1'%3D'1", { token: main.token }, 400, "invalid_request"],
      ["GET", "/api/v1/compare/peers/u_doesnotexist", { token: main.token }, 404, "not_found"],
      ["PUT", "/api/v1/logs/x;drop", { token: main.token, body: { a: 1 } }, 400, "invalid_request"],
      ["PUT", "/api/v1/logs/sport", { token: main.token, body: ["not", "a", "record"] }, 400, "invalid_request"],
      ["PUT", "/api/v1/logs/biomarkers", { token: main.token, body: { biomarkers: [{ key: "nad_blood" }] } }, 400, "invalid_request"],
      ["POST", "/api/v1/health-sync/steps", { token: main.token, body: { samples: [{ date: "yesterday", count: 5 }] } }, 400, "invalid_request"],
      ["POST", "/api/v1/health-sync/sleep", { token: main.token, body: { sessions: [{ start: "2026-01-02T07:00:00Z", end: "2026-01-01T23:00:00Z" }] } }, 400, "invalid_request"],
    ];
    for (const [method, path, request, status, code] of cases) {
      const reply = await server.call(method, path, request);
      // The path sits in both compared objects so that a failure names the request that caused it.
      // The optional chaining turns a reply without an error body into a mismatch instead of an
      // exception.
      expect({ path, status: reply.status, code: reply.body?.error?.code }).toEqual({ path, status, code });
    }
    expect(await count(server, "users")).toBe(usersBefore);
    // These three can be compared with zero only because no earlier test stores a log or health
    // record. The first valid log is written in the restart test, which therefore has to come
    // later.
    expect(await count(server, "user_logs")).toBe(0);
    expect(await count(server, "health_steps")).toBe(0);
    expect(await count(server, "health_sleep")).toBe(0);
    const me = await server.call("GET", "/api/v1/me", { token: main.token });
    expect(me.body.profile.nickname).toBe("OnaRuns");
  });

  it("slows down repeated wrong passwords, then lets the owner in", async () => {
    const login = (password: string) => server.call("POST", "/api/v1/auth/login", { body: { email: main.email, password } });
    // The free failures and one more are answered 401; that last one starts the wait, so the next
    // attempt is the first to get 429. If FREE_FAILURES were 5, attempts 1 to 6 would get 401 and
    // the seventh 429. The count holds only if earlier tests left no failures on this address.
    for (let i = 1; i <= FREE_FAILURES + 1; i++) expectError(await login("wrong password"), 401, "invalid_credentials");
    // The same answer for an address without an account.
    const unknown = await server.call("POST", "/api/v1/auth/login", { body: { email: "ghost@example.lt", password: "wrong password" } });
    expect(unknown.body).toEqual((await server.call("POST", "/api/v1/auth/login", { body: { email: "ghost@example.lt", password: "x" } })).body);
    expect(unknown.body.error.code).toBe("invalid_credentials");

    const blocked = await login("wrong password");
    expectError(blocked, 429, "too_many_attempts");
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    // The right password is refused too while the wait runs. Letting it through would tell a
    // guesser that this guess was correct.
    expectError(await login(PASSWORD), 429, "too_many_attempts");

    // Two seconds outlast the first wait, so the next wrong password is judged again and answered
    // 401. That failure starts a longer wait, of which at least 2 seconds are announced. The clock
    // stands still between calls, so nothing has elapsed in the meantime.
    server.advance(2000);
    expectError(await login("wrong again"), 401, "invalid_credentials");
    const wait = await login(PASSWORD);
    expectError(wait, 429, "too_many_attempts");
    expect(Number(wait.headers.get("retry-after"))).toBeGreaterThanOrEqual(2);

    server.advance(5000);
    const ok = await login(PASSWORD);
    expect(ok.status).toBe(200);
    expect(ok.body.token).toEqual(expect.any(String));
    // A success starts the count again.
    expectError(await login("wrong password"), 401, "invalid_credentials");
    // Without the reset, the single failure just before would have started another wait and this
    // login would get 429.
    expect((await login(PASSWORD)).status).toBe(200);
  });

  it("keeps every account, session and record across a stop and a restart", async () => {
    const markers = { biomarkers: [{ key: "epigenetic_age", value: 31.5, unit: "years", measured_at: "2026-03-01" }] };
    // Stores one record before the stop, so that the restarted server has something besides
    // accounts and sessions to read back.
    expect((await server.call("PUT", "/api/v1/logs/biomarkers", { token: main.token, body: markers })).status).toBe(200);
    const users = await count(server, "users");
    await server.stop();
    // Both variables must point to the new server: the tests here call server, while the last test
    // reaches the database through rig.server. The same clock is passed on, because a fresh one
    // would shift the age of the stored sessions.
    server = rig.server = await startServer({ databaseUrl: rig.databaseUrl, distDir: rig.distDir, clock: rig.clock });
    expect(await count(server, "users")).toBe(users);
    const me = await server.call("GET", "/api/v1/me", { token: main.token });
    expect(me.body.user).toMatchObject({ id: main.id, email: main.email, email_confirmed: true });
    // Jonas was confirmed by his third link, so this login returns a token. It is kept for the
    // expiry check at the end of the test.
    const login = await server.call("POST", "/api/v1/auth/login", { body: { email: "jonas@example.lt", password: PASSWORD } });
    expect(login.body).toMatchObject({ ok: true, token: expect.any(String), user: { email_confirmed: true } });
    expect((await server.call("GET", "/api/v1/logs/biomarkers", { token: main.token })).body.items).toBe(1);

    const logout = await server.call("POST", "/api/v1/auth/logout", { token: main.token });
    expect(logout.body).toEqual({ ok: true });
    expectError(await server.call("GET", "/api/v1/me", { token: main.token }), 401, "unauthorized");
    // A bearer token lives 30 days.
    server.advance(31 * 24 * HOUR);
    // This token was never logged out, so age alone must be the reason for the refusal. Ona's
    // token could not show that, as her logout had already ended it.
    expectError(await server.call("GET", "/api/v1/me", { token: login.body.token }), 401, "unauthorized");
  });

  it.runIf(backend.name === "PostgreSQL")("migrates once when several servers start on one database at the same moment", async () => {
    await server.db.run("CREATE DATABASE tulvex_race");
    // The new database sits on the same server, so only the last part of the URL changes. If the
    // URL did not end in /postgres, the replacement would do nothing and the migrations would run
    // against the rig's own database, where none are left to apply.
    const url = rig.databaseUrl.replace(/\/postgres$/, "/tulvex_race");
    const handles = [1, 2, 3].map(() => openDatabase(url));
    try {
      const applied = await Promise.all(handles.map((db) => migrate(db, server.now())));
      // One handle must apply the full list and the other two find nothing to do. Which one wins
      // is open, hence the sort: two zeros first, then the number of migrations.
      expect(applied.map((versions) => versions.length).sort()).toEqual([0, 0, MIGRATIONS.length]);
      const rows = await handles[0]!.all<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version");
      // Number() makes the comparison independent of whether the driver returns the version as a
      // number or as text. Equal lists also mean that no migration was recorded twice.
      expect(rows.map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      await Promise.all(handles.map((db) => db.close()));
    }
  });

  it("outside developer mode keeps tokens out of replies, has no outbox, and limits requests per address and per client", async () => {
    // The limits are tiny so that a few requests reach them. For registering and resending, the
    // address limit of 2 lies below the client limit of 3, which lets each be hit separately.
    const tight: RateLimits = {
      ...DEFAULT_RATE_LIMITS,
      registerPerClient: { max: 3, windowMs: HOUR },
      registerPerAddress: { max: 2, windowMs: HOUR },
      resendPerAddress: { max: 2, windowMs: HOUR },
      resendPerClient: { max: 3, windowMs: HOUR },
      loginPerAddress: { max: 1, windowMs: 60_000 },
    };
    await rig.server.db.run("DELETE FROM rate_limits"); // the windows are shared by every server on the database
    // This second server runs beside the rig's server on the same database and clock, so it knows
    // Jonas and his password from the earlier tests.
    const prod = await startServer({ databaseUrl: rig.databaseUrl, distDir: rig.distDir, dev: false, limits: tight, clock: rig.clock });
    try {
      const reg = await prod.call("POST", "/api/v1/auth/register", { body: registrationBody("prod@example.lt") });
      expect(reg.status).toBe(201);
      expect(reg.body.confirm).toEqual({ mail_queued: true });
      // The harness can still read the token from the sent mail, which allows a search for it in
      // the whole reply and not just in the confirm field.
      expect(JSON.stringify(reg.body)).not.toContain(tokenFromLink(prod.outbox.list()[0]!.link!));
      expect((await prod.call("GET", "/dev/outbox")).status).toBe(404);

      const resend = () => prod.call("POST", "/api/v1/auth/resend-confirm", { body: { email: "prod@example.lt" } });
      const first = await resend();
      expect(first.body).toMatchObject({ ok: true, resent: true, confirm: { mail_queued: true } });
      expect(first.body.confirm.token).toBeUndefined();
      expect((await resend()).status).toBe(200);
      // The address has used its 2 resends, so this third one is refused by the address limit
      // while the client is still within its 3. Being refused does not make it free: it counts for
      // the client, which is why the next request fails for another address.
      const third = await resend();
      expectError(third, 429, "rate_limited");
      expect(Number(third.headers.get("retry-after"))).toBeGreaterThan(0);
      // Per client: a fourth resend from this address is refused whatever the email.
      expectError(await prod.call("POST", "/api/v1/auth/resend-confirm", { body: { email: "jonas@example.lt" } }), 429, "rate_limited");

      // Still unconfirmed: registering again replaces the account, and the reply again holds no token.
      const again = await prod.call("POST", "/api/v1/auth/register", { body: registrationBody("prod@example.lt") });
      expect({ status: again.status, confirm: again.body.confirm }).toEqual({ status: 201, confirm: { mail_queued: true } });
      expectError(await prod.call("POST", "/api/v1/auth/register", { body: registrationBody("prod@example.lt") }), 429, "rate_limited");
      expectError(await prod.call("POST", "/api/v1/auth/register", { body: registrationBody("fresh@example.lt") }), 429, "rate_limited");

      expect((await prod.call("POST", "/api/v1/auth/login", { body: { email: "jonas@example.lt", password: PASSWORD } })).status).toBe(200);
      // The password is correct both times; the limit of one login a minute per address counts
      // requests, not failures. The code rate_limited also tells it apart from too_many_attempts,
      // the answer after repeated wrong passwords.
      expectError(await prod.call("POST", "/api/v1/auth/login", { body: { email: "jonas@example.lt", password: PASSWORD } }), 429, "rate_limited");
    } finally {
      await prod.stop();
    }
  });
});
