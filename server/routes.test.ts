// The rules every route module shares, over real HTTP on SQLite: the bearer-token login of the signed-in
// areas, the reply headers, and the app's pages when no build is there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqliteBackend, startServer, type Running } from "./test-support/harness";

/**
 * Starts one server on a fresh SQLite database and takes one account through registration,
 * confirmation and login. Both tests share that server; the first also uses the account's token
 * and id.
 */
const EMAIL = "rules@example.lt";
const PASSWORD = "correct horse 42";

describe("route modules behind the shared rules", () => {
  let database: { url: string; remove(): Promise<void> };
  let server: Running;
  let token = "";
  let userId = "";

  beforeAll(async () => {
    database = await sqliteBackend.create();
    // Points distDir at a path with no build in it, which the last test depends on.
    server = await startServer({ databaseUrl: database.url, distDir: `${database.url}-no-build` });
    const registered = await server.call("POST", "/api/v1/auth/register", {
      body: { email: EMAIL, password: PASSWORD, visibility: "anonymous", consent_agreed: true },
    });
    userId = registered.body.user.id;
    // Confirmation has to come before login, because an unconfirmed account's login answers ok
    // without a token. The reply to the registration carries the confirmation token only in
    // developer mode.
    await server.call("POST", "/api/v1/auth/confirm", { body: { token: registered.body.confirm.token } });
    token = (await server.call("POST", "/api/v1/auth/login", { body: { email: EMAIL, password: PASSWORD } })).body.token;
  });

  afterAll(async () => {
    // The optional calls let cleanup run when setup failed halfway, for instance with a database
    // created but no server started.
    await server?.stop();
    await database?.remove();
  });

  it("refuses every signed-in endpoint without a live session, stores nothing and lets no API reply be cached", async () => {
    // Makes sure setup really logged in, since two of the credentials below are built from this
    // token.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const endpoints: Array<[string, string, unknown?]> = [
      ["GET", "/api/v1/me"],
      ["PATCH", "/api/v1/me", { note: "hello" }],
      ["GET", "/api/v1/compare/peers"],
      ["GET", `/api/v1/compare/peers/${userId}`],
      ["PUT", "/api/v1/logs/sport", { sessions: [] }],
      ["GET", "/api/v1/logs/sport"],
      ["POST", "/api/v1/health-sync/steps", { samples: [{ date: "2026-03-01", count: 100 }] }],
      ["POST", "/api/v1/health-sync/sleep", { sessions: [{ start: "2026-03-01T23:00:00Z", end: "2026-03-02T07:00:00Z" }] }],
    ];
    // In order: no header, a well-formed token that no session has, the live token under the wrong
    // scheme, and the live token with one character added.
    const credentials: Array<Record<string, string>> = [
      {},
      { Authorization: `Bearer ${"A".repeat(43)}` },
      { Authorization: `Basic ${token}` },
      { Authorization: `Bearer ${token}x` },
    ];
    for (const [method, path, body] of endpoints) {
      for (const headers of credentials) {
        const reply = await server.call(method, path, { body, headers });
        // Path and headers are part of the compared object so that a failure names the combination
        // that caused it.
        expect({ path, headers, status: reply.status, code: reply.body?.error?.code }).toEqual({ path, headers, status: 401, code: "unauthorized" });
        expect(reply.headers.get("cache-control")).toBe("no-store");
        expect(reply.headers.get("x-frame-options")).toBe("DENY");
      }
    }
    for (const table of ["user_logs", "health_steps", "health_sleep"]) {
      expect(await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    // The unaltered token still works, so the refusals came from the credentials and not from a
    // dead session. The empty note shows that the refused PATCH with "hello" changed nothing.
    const me = await server.call("GET", "/api/v1/me", { token });
    expect(me.status).toBe(200);
    expect(me.headers.get("cache-control")).toBe("no-store");
    expect(me.body.profile.note).toBe("");
  });

  it("without a built app still redirects to /app/ and says there how to build it", async () => {
    // The query must survive the redirect, as emailed confirmation links carry their token in
    // confirm.
    const redirect = await server.call("GET", "/?confirm=abc");
    expect({ status: redirect.status, location: redirect.headers.get("location") }).toEqual({ status: 302, location: "/app/?confirm=abc" });
    for (const path of ["/app/", "/app/index.html"]) {
      const page = await server.call("GET", path);
      expect({ status: page.status, text: page.text }).toEqual({ status: 404, text: "The app is not built. Run: npx vite build" });
      expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
      // The no-store rule covers API replies; this page gets no cache-control header, though it
      // has the content security policy even as a 404.
      expect(page.headers.get("cache-control")).toBeNull();
    }
  });
});
