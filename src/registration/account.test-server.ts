// A small account API on a free loopback port for the account screen tests. It answers the endpoints
// the way the companion server does (accounts in memory, confirmation tokens, bearer tokens), records
// every request, and lets a test replace the answer of any path.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `path` has no query string and is the key looked up in `overrides`. `body` is the parsed JSON,
 * the raw text when it does not parse, or undefined when nothing was sent.
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: any;
}

/**
 * With `drop` set, `status` and `body` are ignored. Without a `body` the reply has an empty body,
 * not the JSON text "null".
 */
export interface Answer {
  status: number;
  body?: unknown;
  /** Close the connection without a reply. */
  drop?: boolean;
}

/**
 * `confirmToken` stays valid after use, so confirming a second time succeeds and reports
 * `already_confirmed: true`.
 */
interface Account {
  id: string;
  email: string;
  password: string;
  confirmed: boolean;
  confirmToken: string;
  profile: Record<string, unknown>;
}

export interface AccountServer {
  /** The server's origin, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Every request in arrival order. */
  seen: SeenRequest[];
  /** Path (e.g. "/api/v1/auth/login") -> a replacement answer. */
  overrides: Map<string, (req: SeenRequest) => Answer>;
  /** Adds an account as the server would hold it. */
  addAccount(email: string, password: string, confirmed: boolean, profile?: Record<string, unknown>): Account;
  /**
   * Keyed by the email exactly as it was sent; letter case is not folded.
   */
  accounts: Map<string, Account>;
  /** Forgets the accounts, the requests and the overrides. */
  reset(): void;
  close(): Promise<void>;
}

const fail = (status: number, code: string, message: string): Answer => ({ status, body: { ok: false, error: { code, message } } });

/**
 * The request handler and the returned object share the same array and maps, so a test that adds
 * an override or an account changes the next answer without restarting anything.
 */
export async function startAccountServer(): Promise<AccountServer> {
  const seen: SeenRequest[] = [];
  const overrides = new Map<string, (req: SeenRequest) => Answer>();
  const accounts = new Map<string, Account>();
  // Maps a bearer token to an email rather than to an account, so GET /me has to find the account
  // again and answers 401 when it is gone.
  const bearers = new Map<string, string>();
  let counter = 0;

  const addAccount = (email: string, password: string, confirmed: boolean, profile: Record<string, unknown> = {}): Account => {
    // Ids and confirm tokens come from one counter: the first account after a reset is `u1` with
    // `ct_1`, the second `u2` with `ct_2`. Adding an email that already exists replaces its
    // account.
    counter += 1;
    const account = { id: `u${counter}`, email, password, confirmed, confirmToken: `ct_${counter}`, profile };
    accounts.set(email, account);
    return account;
  };

  const userOf = (a: Account) => ({ id: a.id, email: a.email, email_confirmed: a.confirmed });

  const answer = (req: SeenRequest): Answer => {
    // A missing or plain-text body becomes an empty object, so the field checks below refuse it
    // instead of throwing.
    const b = req.body && typeof req.body === "object" ? req.body : {};
    switch (`${req.method} ${req.path}`) {
      case "GET /api/v1/health":
        return { status: 200, body: { ok: true, version: "test-1" } };
      case "POST /api/v1/auth/register": {
        if (typeof b.email !== "string" || typeof b.password !== "string" || b.password.length < 8) {
          return fail(400, "invalid_body", "email and password of 8 to 128 characters required");
        }
        // The same 409 covers confirmed and unconfirmed accounts; a client learns which one it is
        // from resend-confirm.
        if (accounts.has(b.email)) return fail(409, "email_taken", "This email is already registered.");
        // Everything except the email and password is kept as sent and comes back as `profile`
        // from GET /me.
        const { email, password, ...profile } = b;
        const a = addAccount(email, password, false, profile);
        return { status: 201, body: { ok: true, user: userOf(a), confirm: { mail_queued: true, token: a.confirmToken } } };
      }
      case "POST /api/v1/auth/confirm": {
        const a = [...accounts.values()].find((x) => x.confirmToken === b.token);
        if (!a) return fail(400, "invalid_token", "Invalid or expired link.");
        // Read before the flag is set, otherwise a first confirmation would also report
        // `already_confirmed`.
        const already = a.confirmed;
        a.confirmed = true;
        return { status: 200, body: { ok: true, email: a.email, email_confirmed: true, already_confirmed: already } };
      }
      case "POST /api/v1/auth/resend-confirm": {
        const a = accounts.get(b.email);
        // All three outcomes answer 200 with `ok: true`, so a client has to read `resent` and
        // `already_confirmed`, not the status.
        if (!a) return { status: 200, body: { ok: true, resent: false } };
        if (a.confirmed) return { status: 200, body: { ok: true, already_confirmed: true, resent: false } };
        return { status: 200, body: { ok: true, resent: true, mail_queued: true, confirm: { token: a.confirmToken } } };
      }
      case "POST /api/v1/auth/login": {
        const a = accounts.get(b.email);
        if (!a || a.password !== b.password) return fail(401, "invalid_credentials", "Invalid email or password");
        // The right password on an unconfirmed account succeeds but carries no token, so `ok`
        // alone does not mean logged in.
        if (!a.confirmed) return { status: 200, body: { ok: true, user: userOf(a) } };
        // Derived from the id, `u1` giving `bt_u1`, so logging in again returns the same token.
        const token = `bt_${a.id}`;
        bearers.set(token, a.email);
        return { status: 200, body: { ok: true, token, user: userOf(a) } };
      }
      case "GET /api/v1/me": {
        const token = String(req.headers.authorization ?? "").replace(/^Bearer /, "");
        const a = accounts.get(bearers.get(token) ?? "");
        if (!a) return fail(401, "unauthorized", "Log in first");
        return { status: 200, body: { ok: true, user: userOf(a), profile: a.profile } };
      }
      default:
        return fail(404, "not_found", "Not found");
    }
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = undefined;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // Text that is not JSON is kept as it came, so a test can still inspect it in `seen`.
        body = text;
      }
      const path = (req.url ?? "/").split("?")[0]!;
      const rec: SeenRequest = { method: req.method ?? "", path, headers: req.headers, body };
      // Recorded before the answer is chosen, so dropped requests are counted too.
      seen.push(rec);
      // Matched on the path alone, whatever the method. An override bypasses `answer`, so an
      // overridden register creates no account.
      const override = overrides.get(path);
      const reply = override ? override(rec) : answer(rec);
      if (reply.drop) {
        // The client sees a broken connection, not an HTTP status.
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      res.end(reply.body === undefined ? "" : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port; the number can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    overrides,
    accounts,
    addAccount,
    reset() {
      // Emptied in place, because tests and the handler hold these same objects.
      seen.length = 0;
      overrides.clear();
      accounts.clear();
      bearers.clear();
      counter = 0;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        // `close` calls back only when the open connections have ended; kept-alive ones would hold
        // it up, so they are cut here.
        server.closeAllConnections();
      }),
  };
}

/** A loopback port with nothing listening: requests to it are refused at once. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", () => ok()));
  const port = (s.address() as AddressInfo).port;
  // The port must be released before it is returned, or requests would still connect to it.
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}
