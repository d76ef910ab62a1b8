// The rules every reply of the server follows, set up once on the root instance: security headers,
// no caching of API replies, errors as { ok: false, error: { code, message } } (a storage failure as 503
// storage_unavailable), the 404 reply, JSON bodies of bounded size and depth, no unknown fields in the
// account bodies, request limits per client kept in the database (so that every server process counts
// together); and the checks route handlers share: the bearer-token login, the password check under the
// login back-off, and the limits per email address.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import type { LimitRule, ServerConfig, TrustProxy } from "./config";
import { API_PREFIX, type AppContext } from "./context";
import { StorageUnavailable } from "./db";
import { ApiError, errorBody, validationError } from "./errors";
import { accountSlowdownMs, FAILURE_MEMORY_MS } from "./login-backoff";
import { GateFull } from "./passwords";
import type { UserRecord } from "./store";
import { SECOND } from "./time";
import { hashToken } from "./tokens";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Requests allowed per client address in each window (see perClient). */
    clientLimit?: LimitRule;
  }
}

/** Largest JSON body accepted, in bytes. */
export const BODY_LIMIT = 64 * 1024;

/** Deepest nesting of arrays and objects accepted in a JSON body. */
export const MAX_JSON_DEPTH = 32;

/** Seconds a client is asked to wait after a storage failure. */
const STORAGE_RETRY_AFTER = 5;

const SECURITY_HEADERS: Record<string, string> = {
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; " +
    "connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=()",
};

/**
 * Request logs without query strings (a confirmation link carries its token there) and without headers
 * (the bearer token).
 */
export function defaultLogger(level = "info"): FastifyServerOptions["logger"] {
  return {
    level,
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, path: request.url.split("?")[0], ip: request.ip };
      },
    },
  };
}

/**
 * Which addresses of a request's chain to believe (X-Forwarded-For read from the right): none; the
 * nearest `hops` (the socket's peer and the entries the proxies in front appended, which the server must
 * only be reachable through); or the listed proxy addresses and ranges. Never everyone, which would let
 * a client name its own address. (Fastify itself reads a bare hop count as "trust nothing".)
 */
function trustFunction(trust: TrustProxy): FastifyServerOptions["trustProxy"] {
  if (trust === false) return false;
  if (typeof trust === "number") return (_address: string, hop: number) => hop < trust;
  return trust;
}

/** The Fastify settings of the server: body size, proxy trust, time-outs and how schemas check bodies. */
export function serverOptions(config: ServerConfig, logger: FastifyServerOptions["logger"]): FastifyServerOptions {
  return {
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustFunction(config.trustProxy),
    requestTimeout: 30 * SECOND,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    frameworkErrors(error, request, reply) {
      // An app address with a broken percent-escape (a mangled shared link) opens the nearest screen
      // above it rather than an error page; anything else keeps the framework's own answer.
      const url = request.raw.url ?? "";
      if (error.code === "FST_ERR_BAD_URL" && /^\/app\//.test(url)) {
        void reply.redirect(nearestAppAddress(url), 302);
        return;
      }
      void (reply as FastifyReply).code(error.statusCode ?? 400).send(error);
    },
  };
}

/** The longest leading part of an app address whose segments all decode: "/app/compare/peer/%E0%A4%A" → "/app/compare/peer". */
export function nearestAppAddress(url: string): string {
  const path = url.split(/[?#]/)[0]!;
  const kept: string[] = [];
  for (const segment of path.split("/").slice(2)) {
    try {
      decodeURIComponent(segment);
    } catch {
      break;
    }
    kept.push(segment);
  }
  return `/app/${kept.join("/")}`;
}

/** The API error a failed request answers with. */
function failureOf(error: any, request: FastifyRequest): ApiError {
  if (error instanceof ApiError) return error;
  if (error?.validation) return validationError(error.validation, error.validationContext);
  if (error?.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    return new ApiError(413, "body_too_large", `The request body must be at most ${BODY_LIMIT / 1024} KB.`);
  }
  if (error?.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
    return new ApiError(415, "unsupported_media_type", "Send the request body as application/json.");
  }
  if (
    error?.code === "FST_ERR_CTP_INVALID_JSON_BODY" ||
    error?.code === "FST_ERR_CTP_EMPTY_JSON_BODY" ||
    (error instanceof SyntaxError && (error as any).statusCode === 400)
  ) {
    return new ApiError(400, "invalid_json", "The request body is not valid JSON.");
  }
  if (error instanceof StorageUnavailable) {
    request.log.error({ err: { message: error.message } }, "storage unavailable");
    return new ApiError(503, "storage_unavailable", "The server cannot reach its storage right now. Try again in a moment.", {}, STORAGE_RETRY_AFTER);
  }
  if (error instanceof GateFull) return new ApiError(503, "busy", "The server is busy. Try again in a moment.", {}, 1);
  if (typeof error?.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, "bad_request", String(error.message ?? "Bad request"));
  }
  request.log.error({ err: error }, "request failed");
  return new ApiError(500, "server_error", "Something went wrong on the server.");
}

/**
 * The deepest nesting of arrays and objects in a JSON text, counted without parsing it and given up as
 * soon as it passes `limit` (brackets inside strings do not count).
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

interface BodySchema {
  properties?: Record<string, BodySchema>;
  additionalProperties?: unknown;
  anyOf?: BodySchema[];
}

/**
 * The first field of `body` (as a dotted path) that a schema with closed properties does not list, in
 * nested objects too (also behind an anyOf, as a nullable object is written).
 */
export function unknownField(body: unknown, schema: BodySchema | undefined, path = ""): string | undefined {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return undefined;
  const closed = schema?.anyOf ? schema.anyOf.find((branch) => branch.properties) : schema;
  if (!closed?.properties || closed.additionalProperties !== false) return undefined;
  for (const [key, value] of Object.entries(body)) {
    const field = path ? `${path}.${key}` : key;
    if (!Object.hasOwn(closed.properties, key)) return field;
    const inner = unknownField(value, closed.properties[key], field);
    if (inner) return inner;
  }
  return undefined;
}

/** The account endpoints (/auth/…, /me and /me/…), whose bodies may hold only the fields they name. */
function isAccountRoute(url: string | undefined): boolean {
  return !!url && (url.startsWith(`${API_PREFIX}/auth/`) || url === `${API_PREFIX}/me` || url.startsWith(`${API_PREFIX}/me/`));
}

/** A short stable key of the client's address for rate-limit and back-off rows (the address itself is not stored). */
export function clientKey(request: FastifyRequest): string {
  return createHash("sha256").update(request.ip).digest("hex").slice(0, 32);
}

/** Sets up the reply rules on the root instance; call it before any route is registered. */
export async function installHttpRules(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Bodies are JSON or nothing, parsed only when they are not nested too deeply.
  app.removeContentTypeParser("text/plain");
  app.removeContentTypeParser("application/json");
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: BODY_LIMIT }, (request, body, done) => {
    if (jsonDepth(body as string, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new ApiError(400, "too_deep", `The request body may nest arrays and objects at most ${MAX_JSON_DEPTH} deep.`), undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  app.addHook("preValidation", async (request) => {
    if (request.body === undefined || !isAccountRoute(request.routeOptions.url)) return;
    const field = unknownField(request.body, request.routeOptions.schema?.body as BodySchema | undefined);
    if (field) throw new ApiError(400, "unknown_field", `The request body has a field this request does not take: ${field}.`);
  });

  // Limits per client address, set per route with perClient(), counted in the database.
  app.addHook("onRequest", async (request) => {
    const rule = request.routeOptions.config?.clientLimit;
    if (!rule) return;
    const now = ctx.clock();
    const bucket = `client:${request.routeOptions.method} ${request.routeOptions.url}:${clientKey(request)}`;
    const { hits, resetAt } = await ctx.store.hitRateLimit(bucket, rule.windowMs, now);
    if (hits > rule.max) {
      throw new ApiError(429, "rate_limited", "Too many requests. Wait a little and try again.", {}, retryAfter(resetAt, now));
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    if (request.url.startsWith("/api/") || request.url.startsWith("/dev/")) reply.header("Cache-Control", "no-store");
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    const failure = failureOf(error, request);
    if (failure.retryAfter !== undefined) reply.header("Retry-After", String(failure.retryAfter));
    reply.code(failure.status).send(errorBody(failure.code, failure.message, failure.extra));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) {
      reply.code(404).send(errorBody("not_found", "There is no such endpoint."));
      return;
    }
    reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}

/** Route options that limit a route to `rule.max` requests per client address in each window. */
export function perClient(rule: LimitRule) {
  return { clientLimit: rule };
}

/** Whole seconds from now until `until`, at least one. */
function retryAfter(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / SECOND));
}

/** The requests counted per email address, each in its own window. */
export const ADDRESS_LIMITS = ["register", "login", "resend", "forgot", "email-change"] as const;
export type AddressLimit = (typeof ADDRESS_LIMITS)[number];

/**
 * The rate-limit bucket of one kind of request for one address (the address only as its SHA-256); with
 * `client`, the bucket of that kind for the address from that client only.
 */
export function addressBucket(kind: AddressLimit, email: string, client?: string): string {
  const address = createHash("sha256").update(email).digest("hex");
  return client ? `${kind}:${client}:${address}` : `${kind}:${address}`;
}

/**
 * Counts one request for an email address (from one client, when `client` is given: so that requests
 * from others cannot use up the owner's); refuses it past the rule's limit.
 */
export async function limitAddress(ctx: AppContext, kind: AddressLimit, email: string, rule: LimitRule, client?: string): Promise<void> {
  const now = ctx.clock();
  const { hits, resetAt } = await ctx.store.hitRateLimit(addressBucket(kind, email, client), rule.windowMs, now);
  if (hits > rule.max) {
    throw new ApiError(429, "rate_limited", "Too many requests for this address. Wait a little and try again.", {}, retryAfter(resetAt, now));
  }
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Checks an account's password under the login back-off (see ./login-backoff): refuses at once while the
 * account's logins from this client wait (too_many_attempts), slows the check while the account as a
 * whole draws many wrong passwords, and on a right password clears the counts and redoes a hash made
 * with older settings. Without an account it costs one hash and is false.
 */
export async function passwordMatches(ctx: AppContext, request: FastifyRequest, user: UserRecord | undefined, password: string): Promise<boolean> {
  const { store, hasher, clock } = ctx;
  if (!user) {
    await hasher.verify(password, null);
    return false;
  }
  const client = clientKey(request);
  const now = clock();
  const attempt = await store.takeLoginAttempt(user.id, client, now, FAILURE_MEMORY_MS);
  if (attempt.status === "blocked") {
    throw new ApiError(429, "too_many_attempts", "Too many wrong passwords. Wait a little and try again.", {}, retryAfter(attempt.until, now));
  }
  const slowdown = accountSlowdownMs(attempt.accountFailures);
  if (slowdown > 0) await sleep(slowdown);
  if (!(await hasher.verify(password, user.passwordHash))) {
    await store.countAccountFailure(user.id, clock(), FAILURE_MEMORY_MS);
    return false;
  }
  await store.clearLoginBackoff(user.id, client);
  if (hasher.needsRehash(user.passwordHash!)) await store.updatePasswordHash(user.id, await hasher.hash(password), clock());
  return true;
}

/** For a signed-in request that must be confirmed with the account's password. */
export async function requirePassword(ctx: AppContext, request: FastifyRequest, user: UserRecord, password: string): Promise<void> {
  if (!(await passwordMatches(ctx, request, user, password))) {
    throw new ApiError(403, "wrong_password", "The password is not right.");
  }
}

export function unauthorized(): ApiError {
  return new ApiError(401, "unauthorized", "Log in to use this.");
}

/** The bearer token of the Authorization header, when it has the form of one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(request.headers.authorization ?? "");
  return m?.[1];
}

/** The account whose live session the request's bearer token names; 401 without one. */
export async function sessionUser(ctx: AppContext, request: FastifyRequest): Promise<UserRecord> {
  return (await session(ctx, request)).user;
}

/** sessionUser, with the hash of the session's token (to tell the session apart from the account's others). */
export async function session(ctx: AppContext, request: FastifyRequest): Promise<{ user: UserRecord; tokenHash: string }> {
  const token = bearerToken(request);
  const tokenHash = token ? hashToken(token) : "";
  const user = token ? await ctx.store.findSessionUser(tokenHash, ctx.clock()) : undefined;
  if (!user) throw unauthorized();
  return { user, tokenHash };
}
