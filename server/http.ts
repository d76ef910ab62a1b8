// The rules every reply of the server follows, set up once on the root instance: security headers,
// no caching of API replies, errors as { ok: false, error: { code, message } }, the 404 reply, request
// limits per client; and the checks route handlers share: the bearer-token login, the password check
// with the login back-off, and the limits per email address.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from "fastify";
import rateLimit from "@fastify/rate-limit";
import type { LimitRule, ServerConfig } from "./config";
import type { AppContext } from "./context";
import { ApiError, errorBody, validationError } from "./errors";
import { backoffMs, FAILURE_MEMORY_MS } from "./login-backoff";
import { GateFull } from "./passwords";
import type { UserRecord } from "./store";
import { SECOND } from "./time";
import { hashToken } from "./tokens";

/** Largest JSON body accepted, in bytes. */
export const BODY_LIMIT = 64 * 1024;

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

/** The Fastify settings of the server: body size, proxy trust, time-outs and how schemas check bodies. */
export function serverOptions(config: ServerConfig, logger: FastifyServerOptions["logger"]): FastifyServerOptions {
  return {
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    requestTimeout: 30 * SECOND,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  };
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
  if (error?.statusCode === 429) return new ApiError(429, "rate_limited", "Too many requests. Wait a little and try again.");
  if (error instanceof GateFull) return new ApiError(503, "busy", "The server is busy. Try again in a moment.", {}, 1);
  if (typeof error?.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, "bad_request", String(error.message ?? "Bad request"));
  }
  request.log.error({ err: error }, "request failed");
  return new ApiError(500, "server_error", "Something went wrong on the server.");
}

/** Sets up the reply rules on the root instance; call it before any route is registered. */
export async function installHttpRules(app: FastifyInstance): Promise<void> {
  // Bodies are JSON or nothing.
  app.removeContentTypeParser("text/plain");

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

  // Limits per client address, set per route with perClient().
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const error = new ApiError(429, "rate_limited", "Too many requests. Wait a little and try again.");
      (error as unknown as { statusCode: number }).statusCode = context.statusCode;
      return error;
    },
  });
}

/** Route options that limit a route to `rule.max` requests per client address in each window. */
export function perClient(rule: LimitRule) {
  return { rateLimit: { max: rule.max, timeWindow: rule.windowMs } };
}

/** The requests counted per email address, each in its own window. */
export const ADDRESS_LIMITS = ["register", "login", "resend", "forgot", "email-change"] as const;
export type AddressLimit = (typeof ADDRESS_LIMITS)[number];

/** The rate-limit bucket of one kind of request for one address (the address only as its SHA-256). */
export function addressBucket(kind: AddressLimit, email: string): string {
  return `${kind}:${createHash("sha256").update(email).digest("hex")}`;
}

/** Counts one request for an email address; refuses it past the rule's limit. */
export async function limitAddress(ctx: AppContext, kind: AddressLimit, email: string, rule: LimitRule): Promise<void> {
  const now = ctx.clock();
  const key = addressBucket(kind, email);
  const { hits, resetAt } = await ctx.store.hitRateLimit(key, rule.windowMs, now);
  if (hits > rule.max) {
    throw new ApiError(429, "rate_limited", "Too many requests for this address. Wait a little and try again.", {}, Math.max(1, Math.ceil((resetAt - now) / SECOND)));
  }
}

/**
 * Checks an account's password under the login back-off: refuses at once while the account's logins
 * wait (too_many_attempts), counts a wrong password towards the next wait, and on a right one clears the
 * count and redoes a hash made with older settings. Without an account it costs one hash and is false.
 */
export async function passwordMatches(ctx: AppContext, user: UserRecord | undefined, password: string): Promise<boolean> {
  const { store, hasher, clock } = ctx;
  const now = clock();
  if (user && user.loginBlockedUntil > now) {
    const wait = Math.ceil((user.loginBlockedUntil - now) / SECOND);
    throw new ApiError(429, "too_many_attempts", "Too many wrong passwords. Wait a little and try again.", {}, wait);
  }
  const good = await hasher.verify(password, user?.passwordHash ?? null);
  if (!user) return false;
  if (!good) {
    const failures = await store.recordLoginFailure(user.id, clock(), FAILURE_MEMORY_MS);
    const wait = backoffMs(failures);
    if (wait > 0) await store.blockLogin(user.id, clock() + wait);
    return false;
  }
  await store.clearLoginFailures(user.id);
  if (hasher.needsRehash(user.passwordHash!)) await store.updatePasswordHash(user.id, await hasher.hash(password), clock());
  return true;
}

/** For a signed-in request that must be confirmed with the account's password. */
export async function requirePassword(ctx: AppContext, user: UserRecord, password: string): Promise<void> {
  if (!(await passwordMatches(ctx, user, password))) {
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
