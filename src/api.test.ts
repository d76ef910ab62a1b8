/*
 * Runs the API client against a real HTTP server on the loopback address and, for the native path,
 * against a fake bridge whose plugin calls are recorded. A browser-path test sets `answer`, loads
 * a fresh copy of the client, makes a call, then compares both the folded result and the request
 * left in `seen`. The page address and storage must be set before `loadApi`, because the API base
 * is fixed while the module loads; tokens and bridges may change afterwards. `seen` and `answer`
 * are shared by all tests and reset before each one, and a bridge is removed after each one.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, removeFakeBridge } from "./test-support/fake-bridge";

/**
 * A type-only import does not run the module, so `loadApi` alone decides when it is evaluated.
 */
type ApiModule = typeof import("./api");

/**
 * One request as the server received it. Node gives header names in lower case, hence lookups such
 * as `headers.authorization`.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * What the server does with one request. With `drop` the status is never sent, so those tests put
 * 0 there.
 */
interface Reply {
  status: number;
  body?: string;
  type?: string;
  /** Drop the connection without answering. */
  drop?: boolean;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
}

/**
 * Emptied in place with `length = 0`, because the server handler keeps pushing to this same array.
 */
const seen: Seen[] = [];
/**
 * Looked up when a request has fully arrived, so a test can replace it between two calls without
 * touching the server.
 */
let answer: (req: Seen) => Reply = () => ({ status: 200, body: '{"ok":true}' });
let server: Server;
let origin = "";
/**
 * A port that was opened and closed again, so connecting to it is refused rather than answered.
 */
let closedPort = 0;

/**
 * Port 0 lets the system pick a free port. The address is read inside the listening callback,
 * since before that `address()` gives null and the cast would not hold.
 */
function listen(s: Server): Promise<number> {
  return new Promise((resolve) => s.listen(0, "127.0.0.1", () => resolve((s.address() as AddressInfo).port)));
}

/**
 * The callback's error argument is ignored, so this resolves even when the server was not running.
 */
function close(s: Server): Promise<void> {
  return new Promise((resolve) => s.close(() => resolve()));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The chunks are joined before decoding: a multi-byte letter, as in the nickname "Ąžuolas",
    // may be split between two chunks and would be garbled if each were decoded alone.
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const rec: Seen = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the answer is chosen, so a dropped request is visible too; the logout test
      // reads its token header from there.
      seen.push(rec);
      const r = answer(rec);
      // Cutting the socket makes the client's fetch fail instead of giving a status. It must
      // return before `send`, as `writeHead` throws for status 0.
      if (r.drop) {
        req.socket.destroy();
        return;
      }
      const send = () => {
        // After a time-out or a cancel the client may have closed the connection before the
        // delayed answer is due; then there is nothing to write to.
        if (res.destroyed) return;
        res.writeHead(r.status, { "Content-Type": r.type ?? "application/json", "Cache-Control": "no-store" });
        res.end(r.body ?? "");
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  origin = "http://127.0.0.1:" + (await listen(server));
  // Listening first yields a port number that was really free; closing it at once leaves nobody
  // answering there.
  const closed = createServer();
  closedPort = await listen(closed);
  await close(closed);
});

afterAll(async () => {
  await close(server);
});

/**
 * Changes the address happy-dom reports for the page without navigating; the standard window type
 * lacks this member, hence the cast.
 */
function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/** Makes every touch of localStorage throw, as a browser does when storage is blocked; gives the undo. */
function blockStorage(): () => void {
  // Undefined when the global has no property of its own by that name; the undo then deletes the
  // throwing one instead of restoring a descriptor.
  const own = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    // A getter throws on the mere mention of `localStorage`, before any method is called on it. It
    // is configurable so that the undo can redefine or delete it.
    get() {
      throw new DOMException("storage is blocked", "SecurityError");
    },
  });
  return () => {
    if (own) Object.defineProperty(globalThis, "localStorage", own);
    else delete (globalThis as Record<string, unknown>).localStorage;
  };
}

/** Loads config and api afresh, so the API base is read again from storage and the page address. */
async function loadApi(): Promise<ApiModule> {
  // Without this the import would return the cached module, still holding the base read the first
  // time. The test of dropped and refused connections loads twice and depends on it.
  vi.resetModules();
  return import("./api");
}

beforeEach(() => {
  // With no stored override, a page at `/app/` on the test server leads to the base `origin +
  // "/api"`, so requests reach this server under `/api/v1/...`.
  setPageUrl(origin + "/app/");
  localStorage.clear();
  seen.length = 0;
  answer = () => ({ status: 200, body: '{"ok":true}' });
});

afterEach(() => {
  // Done here rather than in the tests, so that a failed native test cannot send later
  // browser-path tests through its plugin.
  removeFakeBridge();
});

describe("browser path: reply folding", () => {
  // Each row is a reply and the whole result expected from it. In the 2xx rows a record counts as
  // ok unless its own `ok` is false: 201 with just a `user` is ok, while 204 without a body, the
  // JSON value 0 and plain text are not. Text that is not JSON is kept under `raw`. An error
  // record from the server is passed on; a 4xx or 5xx without one gets the code `http_error` and
  // the status text, whereas a 200 with `ok` false and no error record gets no error at all.
  it.each<[string, Reply, object]>([
    ["2xx with a record", { status: 200, body: '{"ok":true,"version":"9"}' }, { ok: true, status: 200, data: { ok: true, version: "9" } }],
    ["2xx without an ok field", { status: 201, body: '{"user":{"id":"u1"}}' }, { ok: true, status: 201, data: { user: { id: "u1" } } }],
    ["200 with ok false", { status: 200, body: '{"ok":false}' }, { ok: false, status: 200, data: { ok: false } }],
    ["200 with an error record", { status: 200, body: '{"ok":false,"error":{"code":"x","message":"m"}}' },
      { ok: false, status: 200, data: { ok: false, error: { code: "x", message: "m" } }, error: { code: "x", message: "m" } }],
    ["204 without a body", { status: 204 }, { ok: false, status: 204 }],
    ["200 with the JSON value 0", { status: 200, body: "0" }, { ok: false, status: 200, data: 0 }],
    ["200 with the JSON value false", { status: 200, body: "false" }, { ok: false, status: 200, data: false }],
    ["200 with the empty JSON text", { status: 200, body: '""' }, { ok: false, status: 200, data: "" }],
    ["200 that is not JSON", { status: 200, body: "hello", type: "text/plain" }, { ok: false, status: 200, data: { ok: false, raw: "hello" } }],
    ["500 with a text page", { status: 500, body: "<h1>Boom</h1>", type: "text/html" },
      { ok: false, status: 500, data: { ok: false, raw: "<h1>Boom</h1>" }, error: { code: "http_error", message: "Internal Server Error" } }],
    ["4xx with the server's error record", { status: 401, body: '{"ok":false,"error":{"code":"invalid_credentials","message":"Wrong password"}}' },
      { ok: false, status: 401, data: { ok: false, error: { code: "invalid_credentials", message: "Wrong password" } },
        error: { code: "invalid_credentials", message: "Wrong password" } }],
    ["4xx without an error record", { status: 404, body: '{"ok":false}' },
      { ok: false, status: 404, data: { ok: false }, error: { code: "http_error", message: "Not Found" } }],
  ])("%s", async (_name, reply, expected) => {
    const api = await loadApi();
    answer = () => reply;
    // The strict comparison tells a missing key from one set to undefined, so the 204 row also
    // proves that `data` is absent.
    expect(await api.apiRequest("/v1/anything")).toStrictEqual(expected);
  });

  it("gives the offline network result when no reply can be had", async () => {
    answer = () => ({ status: 0, drop: true });
    const dropped = await (await loadApi()).getMe();

    // The override takes effect only in a newly loaded module, hence the second `loadApi` on the
    // next line.
    localStorage.setItem("tulvex.apiBase", "http://127.0.0.1:" + closedPort + "/api");
    const refused = await (await loadApi()).healthCheck();

    for (const res of [dropped, refused]) {
      expect(res).toMatchObject({ ok: false, status: 0, offline: true, error: { code: "network" } });
      expect(res.data).toBeUndefined();
      // The wording is left open on this path; the test just requires some text to show.
      expect(typeof res.error?.message).toBe("string");
      expect(res.error?.message).not.toBe("");
    }
  });
});

describe("time-out and cancelling", () => {
  it("a reply later than the time-out gives the unanswered result, and the late reply changes nothing", async () => {
    const api = await loadApi();
    answer = () => ({ status: 200, body: '{"ok":true,"token":"late"}', delayMs: 300 });
    // The client gives up after 60 ms while the server answers after 300 ms.
    const res = await api.apiRequest("/v1/auth/login", { method: "POST", body: {}, timeoutMs: 60 });
    expect(res).toEqual({ ok: false, status: 0, offline: true, error: { code: "timeout", message: "The server did not answer" } });
    // Waits until about 460 ms after the request began, well past the late answer, so the token
    // check below sees any effect it might have had.
    await new Promise((r) => setTimeout(r, 400));
    expect(api.getApiToken()).toBe("");
    expect(api.API_TIMEOUT_MS).toBe(15000);
  });

  it("a cancelled request gives the aborted result, whether cancelled before or while it runs", async () => {
    const api = await loadApi();
    answer = () => ({ status: 200, body: '{"ok":true}', delayMs: 200 });
    const running = new AbortController();
    // Not awaited here: the request has to be under way when `abort` is called on the next line.
    const pending = api.getMe({ signal: running.signal });
    running.abort();
    const before = new AbortController();
    before.abort();
    // Both results must be equal, although the second signal was already aborted when the call
    // began. Neither is marked offline, which separates a cancel from a time-out.
    for (const res of [await pending, await api.getMe({ signal: before.signal })]) {
      expect(res).toEqual({ ok: false, status: 0, error: { code: "aborted", message: "cancelled" } });
    }
  });

  it("a token given to a call goes instead of the stored one", async () => {
    const api = await loadApi();
    api.setApiToken("stored");
    await api.patchMe({ visibility: "anonymous" }, { token: "fresh" });
    // If the stored token won, this would be "Bearer stored". The stored one is set first so that
    // there is something to override.
    expect(seen.filter((r) => r.method === "PATCH").map((r) => r.headers.authorization)).toEqual(["Bearer fresh"]);
  });
});

describe("browser path: what requests carry", () => {
  const json = "application/json";
  // In `want`, `auth` says whether a token, if there is one, must be sent, and a missing `body`
  // means neither a body nor a content type. The peers query drops empty, undefined and null
  // entries, so `has_markers` and `q` remain of five. Encoding differs by place: a space becomes
  // `+` in the query but `%20` in a path part, and the slashes in "water/../x" become `%2F`, which
  // keeps it one path part.
  it.each<[string, (api: ApiModule) => Promise<unknown>, { method: string; url: string; auth: boolean; body?: unknown }]>([
    ["healthCheck", (a) => a.healthCheck(), { method: "GET", url: "/api/v1/health", auth: false }],
    ["a health path asked with auth true", (a) => a.apiRequest("/v1/health", { auth: true }), { method: "GET", url: "/api/v1/health", auth: true }],
    ["auth false", (a) => a.apiRequest("/v1/me", { auth: false }), { method: "GET", url: "/api/v1/me", auth: false }],
    ["register", (a) => a.register({ email: "a@b.lt" }), { method: "POST", url: "/api/v1/auth/register", auth: false, body: { email: "a@b.lt" } }],
    ["confirmEmail", (a) => a.confirmEmail("ct1"), { method: "POST", url: "/api/v1/auth/confirm", auth: false, body: { token: "ct1" } }],
    ["resendConfirm", (a) => a.resendConfirm("a@b.lt"), { method: "POST", url: "/api/v1/auth/resend-confirm", auth: false, body: { email: "a@b.lt" } }],
    ["resendConfirm in a language", (a) => a.resendConfirm("a@b.lt", "lt"), { method: "POST", url: "/api/v1/auth/resend-confirm", auth: false, body: { email: "a@b.lt", lang: "lt" } }],
    ["login", (a) => a.login("a@b.lt", "pw secret"), { method: "POST", url: "/api/v1/auth/login", auth: false, body: { email: "a@b.lt", password: "pw secret" } }],
    ["forgotPassword", (a) => a.forgotPassword("a@b.lt", "en"), { method: "POST", url: "/api/v1/auth/forgot", auth: false, body: { email: "a@b.lt", lang: "en" } }],
    ["resetPassword", (a) => a.resetPassword("rt1", "new secret"), { method: "POST", url: "/api/v1/auth/reset", auth: false, body: { token: "rt1", password: "new secret" } }],
    ["confirmEmailChange", (a) => a.confirmEmailChange("et1"), { method: "POST", url: "/api/v1/auth/confirm-email", auth: false, body: { token: "et1" } }],
    ["getMe", (a) => a.getMe(), { method: "GET", url: "/api/v1/me", auth: true }],
    ["patchMe", (a) => a.patchMe({ nickname: "Ąžuolas" }), { method: "PATCH", url: "/api/v1/me", auth: true, body: { nickname: "Ąžuolas" } }],
    ["changePassword", (a) => a.changePassword("old pw", "new pw 1"), { method: "POST", url: "/api/v1/me/password", auth: true, body: { current: "old pw", password: "new pw 1" } }],
    ["changeEmail", (a) => a.changeEmail("n@b.lt", "pw", "lt"), { method: "POST", url: "/api/v1/me/email", auth: true, body: { email: "n@b.lt", password: "pw", lang: "lt" } }],
    ["deleteAccount", (a) => a.deleteAccount("pw"), { method: "DELETE", url: "/api/v1/me", auth: true, body: { password: "pw" } }],
    ["logout", (a) => a.logout(), { method: "POST", url: "/api/v1/auth/logout", auth: true }],
    ["getPeers with skipped entries", (a) => a.getPeers({ has_markers: 1, sex: "", age: undefined, band: null, q: "a b&c=d" }),
      { method: "GET", url: "/api/v1/compare/peers?has_markers=1&q=a+b%26c%3Dd", auth: true }],
    ["getPeers with nothing to send", (a) => a.fetchComparePeers({ sex: "" }), { method: "GET", url: "/api/v1/compare/peers", auth: true }],
    ["getPeer with an id needing encoding", (a) => a.fetchComparePeer("a/b c?#"), { method: "GET", url: "/api/v1/compare/peers/a%2Fb%20c%3F%23", auth: true }],
    ["getPeer with a number", (a) => a.getPeer(42), { method: "GET", url: "/api/v1/compare/peers/42", auth: true }],
    ["putLog", (a) => a.putLog("water/../x", { ml: 250 }), { method: "PUT", url: "/api/v1/logs/water%2F..%2Fx", auth: true, body: { ml: 250 } }],
    ["syncSteps", (a) => a.syncSteps({ steps: [] }), { method: "POST", url: "/api/v1/health-sync/steps", auth: true, body: { steps: [] } }],
    ["syncSleep", (a) => a.syncSleep({ sleep: [] }), { method: "POST", url: "/api/v1/health-sync/sleep", auth: true, body: { sleep: [] } }],
    ["a lower-case method and a path without a slash", (a) => a.apiRequest("v1/x", { method: "delete" }), { method: "DELETE", url: "/api/v1/x", auth: true }],
  ])("%s", async (_name, call, want) => {
    // Gives the page a cookie that could be sent, without which the check for no cookie header
    // would pass for nothing.
    document.cookie = "sid=page-cookie; path=/";
    const api = await loadApi();
    // Each call runs twice, with and without a token. The token is set again in each round because
    // `logout` clears it.
    for (const token of ["tok-123", ""]) {
      api.setApiToken(token);
      seen.length = 0;
      await call(api);
      // Exactly one request: a retry or an extra call would fail here.
      expect(seen).toHaveLength(1);
      const req = seen[0]!;
      expect(req.method).toBe(want.method);
      expect(req.url).toBe(want.url);
      expect(req.headers.accept).toBe(json);
      expect(req.headers["content-type"]).toBe(want.body === undefined ? undefined : json);
      // An empty body counts as none; others are compared after parsing, so the order of keys in
      // the JSON text does not matter.
      expect(req.body === "" ? undefined : JSON.parse(req.body)).toStrictEqual(want.body);
      // The header needs both an endpoint that wants it and a token that is not empty; "Bearer "
      // with nothing after it must not be sent.
      expect(req.headers.authorization).toBe(want.auth && token ? "Bearer tok-123" : undefined);
      expect(req.headers.cookie).toBeUndefined();
    }
  });

  it("would carry the page's cookie with default credentials (so the no-cookie check means something)", async () => {
    document.cookie = "sid=page-cookie; path=/";
    // A plain same-origin fetch does send the cookie. If the test setup ever stopped doing so,
    // this would fail and show that the cookie check above had lost its value.
    await fetch(origin + "/api/control");
    expect(seen[0]?.headers.cookie).toContain("sid=page-cookie");
  });

  // Percent-encoding leaves dots as they are, and URL parsing then resolves them:
  // `/compare/peers/..` would become `/compare/`, a different endpoint. So such a value is refused
  // before sending.
  it("refuses a dot segment for a peer id or log domain without sending anything", async () => {
    const api = await loadApi();
    for (const res of [await api.getPeer(".."), await api.putLog(".", {})]) {
      expect(res.ok).toBe(false);
      // A refusal is no network failure, so it must not be reported as offline.
      expect(res.offline).toBeUndefined();
    }
    expect(seen).toHaveLength(0);
  });
});

describe("token", () => {
  it("login stores no token itself: the caller keeps the token of an ok reply", async () => {
    const api = await loadApi();
    // Each reply stands beside the token `loginToken` should give for it. A token in a 401, or in
    // a 200 whose `ok` is false, is not taken; an empty or missing one in an ok reply gives the
    // empty string.
    const cases: [Reply, string][] = [
      [{ status: 401, body: '{"ok":false,"token":"nope","error":{"code":"invalid_credentials","message":"x"}}' }, ""],
      [{ status: 200, body: '{"ok":false,"token":"nope"}' }, ""],
      [{ status: 200, body: '{"ok":true,"token":""}' }, ""],
      [{ status: 200, body: '{"ok":true,"token":"t-1","user":{"email":"a@b.lt"}}' }, "t-1"],
      [{ status: 200, body: '{"ok":true}' }, ""],
    ];
    for (const [reply, token] of cases) {
      answer = () => reply;
      const res = await api.login("a@b.lt", "pw");
      expect(api.loginToken(res)).toBe(token);
      // Holds for the successful login too, which shows that storing is left to the caller.
      expect(api.getApiToken()).toBe("");
    }
  });

  it("logout removes the token whatever the reply", async () => {
    const api = await loadApi();
    for (const reply of [{ status: 200, body: '{"ok":true}' }, { status: 500, body: "oops" }, { status: 0, drop: true }]) {
      // Stored anew for each reply, as the previous round's logout removed it.
      api.setApiToken("t-2");
      answer = () => reply;
      const res = await api.logout();
      // The logout request still has to carry the token, so it may be cleared only after the
      // header was built.
      expect(seen.at(-1)?.headers.authorization).toBe("Bearer t-2");
      expect(res.ok).toBe(reply.status === 200);
      expect(api.getApiToken()).toBe("");
      // Null means the entry is gone, not merely set to an empty string.
      expect(localStorage.getItem("tulvex.apiToken")).toBeNull();
    }
  });

  it("ignores storage failures: an unreadable token counts as none", async () => {
    const api = await loadApi();
    // Stored while storage still works, so the check after unblocking can show that neither the
    // blocked write of "t-4" nor the blocked clear changed it.
    api.setApiToken("t-3");
    const unblock = blockStorage();
    try {
      expect(api.getApiToken()).toBe("");
      expect(() => api.setApiToken("t-4")).not.toThrow();
      expect(() => api.clearApiToken()).not.toThrow();
      // The request still goes out, just without a token, instead of failing on the storage error.
      await api.getMe();
      expect(seen[0]?.headers.authorization).toBeUndefined();
    } finally {
      // In `finally`, because a getter left behind would make `localStorage.clear()` throw before
      // each later test.
      unblock();
    }
    expect(api.getApiToken()).toBe("t-3");
    api.clearApiToken();
    expect(api.getApiToken()).toBe("");
  });
});

describe("API base", () => {
  it("uses a stored override without its trailing slash", async () => {
    localStorage.setItem("tulvex.apiBase", origin + "/custom/");
    const api = await loadApi();
    // Paths begin with a slash, so keeping the one at the end would give `/custom//v1/me`. An
    // override is the complete base: no `/api` is added to it.
    expect(api.API_BASE).toBe(origin + "/custom");
    await api.getMe();
    expect(seen[0]?.url).toBe("/custom/v1/me");
  });

  it("ignores an apiBase parameter in the page address", async () => {
    // Points at the closed port, so a client that obeyed the parameter would also fail the health
    // check below, not just the comparison of the base.
    setPageUrl(origin + "/app/?apiBase=" + encodeURIComponent("http://127.0.0.1:" + closedPort + "/evil"));
    const api = await loadApi();
    expect(api.API_BASE).toBe(origin + "/api");
    const res = await api.healthCheck();
    expect(res.ok).toBe(true);
    expect(seen[0]?.url).toBe("/api/v1/health");
  });
});

describe("native path", () => {
  type Call = Record<string, unknown>;
  // Installs a bridge whose HTTP plugin records its options and then replies through `request`.
  // The returned array is live and fills as calls are made. Since the wrapper is async, a
  // `request` that throws becomes a rejected promise, as from a real asynchronous plugin. The
  // tests install it after `loadApi`, so the client has to look for the bridge at call time.
  function bridgeWith(request: (opts: Call) => unknown, platform = "ios"): Call[] {
    const calls: Call[] = [];
    installFakeBridge({
      platform,
      plugins: {
        Http: {
          request: async (opts: Call) => {
            calls.push(opts);
            return request(opts);
          },
        },
      },
    });
    return calls;
  }

  it("sends through the HTTP plugin with the headers, 15-second time-outs and the body record itself", async () => {
    const api = await loadApi();
    api.setApiToken("nt-1");
    const calls = bridgeWith(() => ({ status: 200, data: { ok: true } }));
    const body = { email: "a@b.lt", nested: { n: 1 } };
    await api.patchMe(body);
    await api.healthCheck();
    expect(calls).toHaveLength(2);
    // The strict comparison also covers absent keys: the health check below has no `data`, no
    // content type and, despite the stored token, no authorization.
    expect(calls[0]).toStrictEqual({
      url: origin + "/api/v1/me",
      method: "PATCH",
      headers: { Accept: "application/json", "Content-Type": "application/json", Authorization: "Bearer nt-1" },
      data: body,
      connectTimeout: 15000,
      readTimeout: 15000,
    });
    // Checks identity, since an equal copy or a re-parsed body would pass the comparison above.
    expect(calls[0]!.data).toBe(body);
    expect(calls[1]).toStrictEqual({
      url: origin + "/api/v1/health",
      method: "GET",
      headers: { Accept: "application/json" },
      connectTimeout: 15000,
      readTimeout: 15000,
    });
    // Nothing may reach the test server as well, or the request would have been sent twice.
    expect(seen).toHaveLength(0);
  });

  // Shared by a row of the table and the test body, which checks that this very object comes back.
  const record = { ok: true, user: { id: "u1" } };
  // The plugin may hand over a parsed record or a text. Text is trimmed first, so three spaces
  // count as no body and `raw` loses its outer spaces. The status "201" is read as the number 201
  // and a missing one as 0, which is not ok even when the record says `ok: true`. There is no
  // status text here, so the fallback message is built from the number, as in "HTTP 502"; the 304
  // row gets no error.
  it.each<[string, unknown, object]>([
    ["a record, taken unchanged", { status: 200, data: record }, { ok: true, status: 200, data: record }],
    ["a JSON text, trimmed and parsed", { status: "201", data: '  {"ok":true,"v":1}\n' }, { ok: true, status: 201, data: { ok: true, v: 1 } }],
    ["an empty text", { status: 200, data: "   " }, { ok: false, status: 200 }],
    ["no body", { status: 204 }, { ok: false, status: 204 }],
    ["ok false", { status: 200, data: { ok: false } }, { ok: false, status: 200, data: { ok: false } }],
    ["a text that is not JSON", { status: 502, data: " <html>bad gateway</html> " },
      { ok: false, status: 502, data: { ok: false, raw: "<html>bad gateway</html>" }, error: { code: "http_error", message: "HTTP 502" } }],
    ["a missing status", { data: { ok: true } }, { ok: false, status: 0, data: { ok: true }, error: { code: "http_error", message: "HTTP 0" } }],
    ["no reply record at all", undefined, { ok: false, status: 0, error: { code: "http_error", message: "HTTP 0" } }],
    ["the server's error record", { status: 409, data: { ok: false, error: { code: "email_taken", message: "Taken" } } },
      { ok: false, status: 409, data: { ok: false, error: { code: "email_taken", message: "Taken" } }, error: { code: "email_taken", message: "Taken" } }],
    ["a 3xx status", { status: 304, data: "" }, { ok: false, status: 304 }],
  ])("folds %s", async (_name, reply, expected) => {
    const api = await loadApi();
    bridgeWith(() => reply);
    const res = await api.apiRequest("/v1/me");
    expect(res).toStrictEqual(expected);
    // The equality above cannot tell a copy from the original. The first test guards against the
    // row whose reply is undefined.
    if (reply && (reply as { data?: unknown }).data === record) expect(res.data).toBe(record);
  });

  // The code stays `network` whatever went wrong, even for an error whose message is "timeout". A
  // missing or empty message is replaced by "network error", so there is text to show.
  it.each<[string, () => unknown, string]>([
    ["a thrown error", () => { throw new Error("timeout"); }, "timeout"],
    ["a rejection without a message", () => Promise.reject({}), "network error"],
    ["a rejection with an empty message", () => Promise.reject(new Error("")), "network error"],
  ])("gives the network result for %s", async (_name, request, message) => {
    const api = await loadApi();
    bridgeWith(request);
    expect(await api.apiRequest("/v1/me")).toStrictEqual({
      ok: false,
      status: 0,
      offline: true,
      error: { code: "network", message },
    });
  });

  it("goes the browser way without the HTTP plugin, or outside a native platform", async () => {
    const api = await loadApi();
    // Four ways to have no usable plugin: it is absent, its `request` is not a function, the
    // platform is "web", or the bridge says it is not native. The last two do offer a working
    // `request`, so the platform check must come into play there.
    const fallbacks: (() => void)[] = [
      () => installFakeBridge({ platform: "android", plugins: {} }),
      () => installFakeBridge({ platform: "ios", plugins: { Http: { request: "not a function" } } }),
      () => bridgeWith(() => ({ status: 200, data: { ok: true } }), "web"),
      () => installFakeBridge({ platform: "android", native: false, plugins: { Http: { request: async () => ({ status: 200 }) } } }),
    ];
    // One loaded module serves all four bridges, so a choice of path remembered from an earlier
    // call would not be enough.
    for (const install of fallbacks) {
      install();
      seen.length = 0;
      const res = await api.getMe();
      expect(res).toStrictEqual({ ok: true, status: 200, data: { ok: true } });
      // The request has to show up at the test server, which proves that the reply did not come
      // from a plugin.
      expect(seen.map((s) => s.url)).toEqual(["/api/v1/me"]);
    }
    removeFakeBridge();
    installFakeBridge({ platform: "ios", plugins: {} });
    // Undefined, unlike a failure result, tells the caller that no native way exists and that the
    // browser way is to be used.
    expect(await api.nativeHttpRequest(origin, "GET", {})).toBeUndefined();
  });

  it.each<[string, () => void, boolean]>([
    ["no bridge", () => {}, false],
    ["ios", () => installFakeBridge({ platform: "ios" }), true],
    ["android", () => installFakeBridge({ platform: "android" }), true],
    ["web", () => installFakeBridge({ platform: "web" }), false],
    ["a bridge that throws", () => {
      // Set by hand because `isNativePlatform` has to throw. Although `getPlatform` would say
      // "ios", the answer expected is false: a failing bridge counts as no native shell.
      (globalThis as Record<string, unknown>).Capacitor = {
        isNativePlatform: () => { throw new Error("x"); },
        getPlatform: () => "ios",
      };
    }, false],
  ])("isNativeShell with %s", async (_name, install, expected) => {
    const api = await loadApi();
    install();
    try {
      expect(api.isNativeShell()).toBe(expected);
    } finally {
      // Runs even when the expectation fails, so the throwing bridge cannot reach the next test.
      delete (globalThis as Record<string, unknown>).Capacitor;
    }
  });
});
