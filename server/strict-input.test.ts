// Strict input over real HTTP on SQLite and PostgreSQL: one plain mailbox per email field (an
// international domain kept in its ASCII form), names without characters that do not show, JSON bodies
// of bounded depth, and no unknown fields in the account bodies. Each refused request stores nothing.
import { beforeAll, describe, expect, it } from "vitest";
import { canonicalEmail } from "./email-address";
import { MAX_JSON_DEPTH } from "./http";
import { MAX_BODY_DEPTH } from "./shared-values";
import type { Running } from "./test-support/harness";
import { backends, count, expectError, notePostgresSkipped, PASSWORD, registrationBody, serverRig, signUp } from "./test-support/api";

// When no PostgreSQL backend is found, `backends` holds SQLite alone and the suite below would
// simply have fewer tests. This call adds a warning and a skipped block, so the gap shows in the
// output.
notePostgresSkipped("Strict input");

describe("the stored spelling of an address", () => {
  // Each row pairs a typed address with its stored form; undefined means it is refused. Accepted
  // addresses are trimmed and lower-cased, a plus tag stays, and an international domain becomes
  // its `xn--` form. The row already in that form must come back unchanged, so applying the
  // function to a stored address again is harmless.
  it.each([
    [" Ona@Example.LT ", "ona@example.lt"],
    ["ona+tag@sub.example.co.uk", "ona+tag@sub.example.co.uk"],
    ["Ona@Ąžuolas.LT", "ona@xn--uolas-2wa16f.lt"],
    ["ona@xn--uolas-2wa16f.lt", "ona@xn--uolas-2wa16f.lt"],
    ["victim,attacker@example.lt", undefined],
    ["victim@example.lt,attacker@example.lt", undefined],
    ["Ona <ona@example.lt>", undefined],
    ["ona(comment)@example.lt", undefined],
    ['"ona smith"@example.lt', undefined],
    ["ona\u0000@example.lt", undefined],
    ["ona@exa\u200bmple.lt", undefined],
    ["ona@example.lt\nBcc: x@y.lt", undefined],
    ["ona..k@example.lt", undefined],
    ["ona@-example.lt", undefined],
    // Short enough as typed, too long once the domain is in its ASCII form.
    [`${"o".repeat(110)}@${"ą".repeat(5)}.lt`, undefined],
  ])("of %j is %j", (typed, stored) => {
    expect(canonicalEmail(typed)).toBe(stored);
  });
});

/**
 * Builds `depth` arrays inside one another: deep(1) is [], deep(3) is [[[]]]. The object that
 * carries the result in a request adds one more level, so `{ sessions: deep(MAX_JSON_DEPTH) }` is
 * MAX_JSON_DEPTH + 1 deep, just past the cap.
 */
const deep = (depth: number): unknown => (depth <= 1 ? [] : [deep(depth - 1)]);

// The whole block runs once per backend, and each run gets its own server and fresh database from
// serverRig, so the same addresses can be registered again on the next backend.
describe.each(backends)("strict input on $name", (backend) => {
  const rig = serverRig(backend);
  let server: Running;
  let token: string;
  // `rig.server` is only filled in by the beforeAll hook that serverRig registered above, so it is
  // copied here and not when the block is defined.
  beforeAll(async () => {
    server = rig.server;
    // All the tests below share this one confirmed account. The login row uses its real email and
    // password, which leaves the extra field as the only reason to refuse.
    token = (await signUp(server, "strict@example.lt")).token;
  });

  // Each request is a function because the table is read while tests are being collected, before
  // beforeAll has set `token`. A plain tuple would capture undefined, and the rows that need a
  // session would go out without one.
  const refusals: Array<[string, () => [string, string, { body?: unknown; token?: string }], number, string]> = [
    ["a comma that makes two recipients", () => ["POST", "/api/v1/auth/register", { body: registrationBody("victim,attacker@example.lt") }], 400, "invalid_email"],
    ["an address in angle brackets", () => ["POST", "/api/v1/auth/register", { body: registrationBody("Ona <ona@example.lt>") }], 400, "invalid_email"],
    ["a NUL in the address", () => ["POST", "/api/v1/auth/resend-confirm", { body: { email: "ona\u0000@example.lt" } }], 400, "invalid_email"],
    ["a quoted local part", () => ["POST", "/api/v1/auth/forgot", { body: { email: '"a b"@example.lt' } }], 400, "invalid_email"],
    ["a comment in the address", () => ["POST", "/api/v1/me/email", { token, body: { email: "x(y)@example.lt", password: PASSWORD } }], 400, "invalid_email"],
    ["a zero-width space in the nickname", () => ["POST", "/api/v1/auth/register", { body: registrationBody("zw@example.lt", { nickname: "Ona\u200bRuns" }) }], 400, "invalid_nickname"],
    ["a right-to-left override in the nickname", () => ["PATCH", "/api/v1/me", { token, body: { nickname: "Ona\u202eshi" } }], 400, "invalid_nickname"],
    ["a control character in the first name", () => ["POST", "/api/v1/auth/register", { body: registrationBody("cc@example.lt", { first_name: "On\u0007a" }) }], 400, "invalid_name"],
    ["a bidirectional isolate in the last name", () => ["PATCH", "/api/v1/me", { token, body: { last_name: "Petr\u2066aitė" } }], 400, "invalid_name"],
    ["a body nested deeper than allowed", () => ["POST", "/api/v1/auth/register", { body: { ...registrationBody("deep@example.lt"), goals: deep(MAX_JSON_DEPTH + 1) } }], 400, "too_deep"],
    ["a log nested deeper than allowed", () => ["PUT", "/api/v1/logs/sport", { token, body: { sessions: deep(MAX_JSON_DEPTH) } }], 400, "too_deep"],
    ["an unknown field in a profile update", () => ["PATCH", "/api/v1/me", { token, body: { nickname: "Ona", email: "new@example.lt" } }], 400, "unknown_field"],
    ["an unknown field inside the units", () => ["PATCH", "/api/v1/me", { token, body: { units_pref: { weight: "kg", volume: "l" } } }], 400, "unknown_field"],
    ["an unknown field in a registration", () => ["POST", "/api/v1/auth/register", { body: registrationBody("extra@example.lt", { is_demo: true }) }], 400, "unknown_field"],
    ["an unknown field in a login", () => ["POST", "/api/v1/auth/login", { body: { email: "strict@example.lt", password: PASSWORD, remember: true } }], 400, "unknown_field"],
    ["an unknown field in a password change", () => ["POST", "/api/v1/me/password", { token, body: { current: PASSWORD, password: "a new password", admin: 1 } }], 400, "unknown_field"],
  ];

  it.each(refusals)("refuses %s and changes nothing", async (_name, request, status, code) => {
    // The user count reveals a registration that slipped through, and the profile reply reveals a
    // partly applied update, such as the valid nickname sent beside an unknown `email` field.
    const before = { users: await count(server, "users"), me: (await server.call("GET", "/api/v1/me", { token })).body };
    const [method, path, options] = request();
    expectError(await server.call(method, path, options), status, code);
    expect({ users: await count(server, "users"), me: (await server.call("GET", "/api/v1/me", { token })).body }).toEqual(before);
  });

  it("accepts a body nested as deep as allowed, and an international address in its ASCII form", async () => {
    // A log may nest as deep as the log rule allows (stricter than the parser's own cap).
    expect((await server.call("PUT", "/api/v1/logs/sport", { token, body: { sessions: deep(MAX_BODY_DEPTH - 1) } })).status).toBe(200);
    const reg = await server.call("POST", "/api/v1/auth/register", { body: registrationBody("Ona@Ąžuolas.LT") });
    expect({ status: reg.status, email: reg.body.user.email }).toEqual({ status: 201, email: "ona@xn--uolas-2wa16f.lt" });
    // The outbox lists the newest email first, so this is the one the registration just sent. It
    // must go to the stored ASCII address, not to the spelling that was typed.
    expect(server.outbox.list()[0]!.to).toBe("ona@xn--uolas-2wa16f.lt");
    // Either spelling logs in to the same account.
    const [unicode, ascii] = await Promise.all(
      ["ona@ąžuolas.lt", "ona@xn--uolas-2wa16f.lt"].map((email) => server.call("POST", "/api/v1/auth/login", { body: { email, password: PASSWORD } })),
    );
    // No confirm call is made for this account, so the logins are compared by user id and not by
    // token. A refused login has no `user`, gives undefined and fails the comparison.
    expect([unicode.body.user?.id, ascii.body.user?.id]).toEqual([reg.body.user.id, reg.body.user.id]);
  });
});
