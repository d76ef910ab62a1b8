// The HTTP server: the JSON API under /api/v1, the built app under /app/, and in developer mode the
// outbox of emails under /dev/outbox. Every reply of the API is { ok, ...fields } or
// { ok: false, error: { code, message } } with a fitting status.
import { existsSync } from "node:fs";
import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { LimitRule, ServerConfig } from "./config";
import { UniqueViolation } from "./db";
import { ApiError, errorBody, validationError } from "./errors";
import { confirmationEmail, logMailer, Outbox, smtpMailer, type Mailer } from "./mail";
import { GateFull, OWASP_SCRYPT, PasswordHasher } from "./passwords";
import { biomarkersLogSchema, habitAverages, peerDetail, peerSummary } from "./peers";
import {
  applyProfilePatch,
  isValidEmail,
  normalizeEmail,
  profilePatchSchema,
  profileFromRegistration,
  profileReply,
  registerBodySchema,
  type ProfilePatch,
  type RegisterBody,
} from "./profile";
import type { Store, UserRecord } from "./store";
import { hashToken, newToken, TOKEN_PATTERN } from "./tokens";

export const SERVER_VERSION = "0.1.0";

/** Largest JSON body accepted, in bytes. */
export const BODY_LIMIT = 64 * 1024;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const SESSION_TTL_MS = 30 * DAY;
export const CONFIRM_TTL_MS = DAY;

/**
 * Login back-off: the first FREE_FAILURES wrong passwords in a row cost nothing; each further one blocks
 * the account's logins for twice as long as the one before, from one second up to BACKOFF_MAX_MS, so a
 * guesser is slowed to a crawl while the owner waits minutes at most. The count starts again after a
 * success or after FAILURE_MEMORY_MS without a failure.
 */
export const FREE_FAILURES = 4;
export const BACKOFF_MAX_MS = 5 * MINUTE;
export const FAILURE_MEMORY_MS = HOUR;

export function backoffMs(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(SECOND * 2 ** (failures - FREE_FAILURES - 1), BACKOFF_MAX_MS);
}

/** Storage of the records PUT /v1/logs/{domain} keeps: how many domains one account may hold. */
export const MAX_LOG_DOMAINS = 32;

export interface AppOptions {
  config: ServerConfig;
  store: Store;
  /** Outgoing email; by default SMTP when configured, otherwise the log (and the outbox in developer mode). */
  mailer?: Mailer;
  /** The developer outbox; made by default in developer mode without SMTP. */
  outbox?: Outbox;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  clock?: () => number;
  hasher?: PasswordHasher;
  logger?: FastifyServerOptions["logger"];
}

export interface BuiltApp {
  app: FastifyInstance;
  outbox?: Outbox;
}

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

function newUserId(): string {
  return "u_" + randomBytes(12).toString("base64url");
}

function addressKey(kind: string, email: string): string {
  return `${kind}:${createHash("sha256").update(email).digest("hex")}`;
}

function emailField(raw: string): string {
  const email = normalizeEmail(raw);
  if (!isValidEmail(email)) throw new ApiError(400, "invalid_email", "Enter a valid email address.");
  return email;
}

function userReply(user: UserRecord) {
  return { id: user.id, email: user.email, email_confirmed: user.emailConfirmed, is_demo: user.isDemo };
}

const emailOnlySchema = {
  type: "object",
  additionalProperties: false,
  required: ["email"],
  properties: { email: { type: "string", maxLength: 240 } },
} as const;

const loginSchema = {
  type: "object",
  additionalProperties: false,
  required: ["email", "password"],
  properties: { email: { type: "string", maxLength: 240 }, password: { type: "string", minLength: 1, maxLength: 1024 } },
} as const;

const confirmSchema = {
  type: "object",
  additionalProperties: false,
  required: ["token"],
  properties: { token: { type: "string", pattern: TOKEN_PATTERN } },
} as const;

const DAY_PATTERN = "^\\d{4}-\\d{2}-\\d{2}$";
const INSTANT_PATTERN = "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$";
const SOURCES = ["manual", "healthkit", "health_connect", "demo"];

const stepsSyncSchema = {
  type: "object",
  additionalProperties: false,
  required: ["samples"],
  properties: {
    samples: {
      type: "array",
      maxItems: 400,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["date", "count"],
        properties: {
          date: { type: "string", pattern: DAY_PATTERN },
          count: { type: "number", minimum: 0, maximum: 200000 },
          source: { type: "string", enum: SOURCES },
          syncedAt: { type: "string", pattern: INSTANT_PATTERN },
        },
      },
    },
  },
} as const;

const sleepSyncSchema = {
  type: "object",
  additionalProperties: false,
  required: ["sessions"],
  properties: {
    sessions: {
      type: "array",
      maxItems: 400,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["start", "end"],
        properties: {
          start: { type: "string", pattern: INSTANT_PATTERN },
          end: { type: "string", pattern: INSTANT_PATTERN },
          /** The wake day as the device counts it; the UTC date of `end` when missing. */
          date: { type: "string", pattern: DAY_PATTERN },
          hours: { type: "number", exclusiveMinimum: 0, maximum: 24 },
          source: { type: "string", enum: SOURCES },
          syncedAt: { type: "string", pattern: INSTANT_PATTERN },
          stages: { type: "array", maxItems: 200 },
        },
      },
    },
  },
} as const;

const logDomainParams = {
  type: "object",
  required: ["domain"],
  properties: { domain: { type: "string", pattern: "^[a-z][a-z0-9_-]{0,31}$" } },
} as const;

const peerIdParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" } },
} as const;

const peersQuery = {
  type: "object",
  properties: {
    has_markers: { type: "string", enum: ["0", "1", "true", "false"] },
    limit: { type: "string", pattern: "^[1-9][0-9]{0,2}$" },
  },
} as const;

function instantMs(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : fallback;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { config, store } = options;
  const clock = options.clock ?? Date.now;
  const hasher = options.hasher ?? new PasswordHasher({ ...OWASP_SCRYPT, log2N: config.scryptLog2N });
  const outbox = options.outbox ?? (config.dev && !config.smtpUrl && !options.mailer ? new Outbox() : undefined);

  const app = Fastify({
    logger: options.logger ?? defaultLogger(),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    requestTimeout: 30 * SECOND,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  const mailer: Mailer =
    options.mailer ?? (config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : logMailer(() => app.log, outbox, clock));
  app.addHook("onClose", async () => mailer.close?.());

  // Bodies are JSON or nothing.
  app.removeContentTypeParser("text/plain");

  app.addHook("onSend", async (request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    if (request.url.startsWith("/api/") || request.url.startsWith("/dev/")) reply.header("Cache-Control", "no-store");
    return payload;
  });

  app.setErrorHandler((error: any, request, reply) => {
    let failure: ApiError;
    if (error instanceof ApiError) failure = error;
    else if (error?.validation) failure = validationError(error.validation, error.validationContext);
    else if (error?.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      failure = new ApiError(413, "body_too_large", `The request body must be at most ${BODY_LIMIT / 1024} KB.`);
    } else if (error?.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      failure = new ApiError(415, "unsupported_media_type", "Send the request body as application/json.");
    } else if (
      error?.code === "FST_ERR_CTP_INVALID_JSON_BODY" ||
      error?.code === "FST_ERR_CTP_EMPTY_JSON_BODY" ||
      (error instanceof SyntaxError && (error as any).statusCode === 400)
    ) {
      failure = new ApiError(400, "invalid_json", "The request body is not valid JSON.");
    } else if (error?.statusCode === 429) {
      failure = new ApiError(429, "rate_limited", "Too many requests. Wait a little and try again.");
    } else if (error instanceof GateFull) {
      failure = new ApiError(503, "busy", "The server is busy. Try again in a moment.", {}, 1);
    } else if (typeof error?.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
      failure = new ApiError(error.statusCode, "bad_request", String(error.message ?? "Bad request"));
    } else {
      request.log.error({ err: error }, "request failed");
      failure = new ApiError(500, "server_error", "Something went wrong on the server.");
    }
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

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const error = new ApiError(429, "rate_limited", "Too many requests. Wait a little and try again.");
      (error as unknown as { statusCode: number }).statusCode = context.statusCode;
      return error;
    },
  });

  const perClient = (rule: LimitRule) => ({ rateLimit: { max: rule.max, timeWindow: rule.windowMs } });

  /** Counts one request for an email address; refuses it past the rule's limit. */
  async function limitAddress(kind: string, email: string, rule: LimitRule): Promise<void> {
    const now = clock();
    const { hits, resetAt } = await store.hitRateLimit(addressKey(kind, email), rule.windowMs, now);
    if (hits > rule.max) {
      throw new ApiError(429, "rate_limited", "Too many requests for this address. Wait a little and try again.", {}, Math.max(1, Math.ceil((resetAt - now) / SECOND)));
    }
  }

  async function sessionUser(request: FastifyRequest): Promise<UserRecord> {
    const header = request.headers.authorization ?? "";
    const m = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header);
    const user = m ? await store.findSessionUser(hashToken(m[1]!), clock()) : undefined;
    if (!user) throw new ApiError(401, "unauthorized", "Log in to use this.");
    return user;
  }

  function confirmLink(token: string): string {
    return `${config.appUrl}/app/?confirm=${token}`;
  }

  async function sendConfirmation(user: { email: string; lang: string | null }, token: string): Promise<boolean> {
    try {
      await mailer.send(confirmationEmail(user.email, confirmLink(token), user.lang));
      return true;
    } catch (error) {
      app.log.warn({ err: { message: (error as Error)?.message } }, "confirmation email failed");
      return false;
    }
  }

  const limits = config.limits;

  await app.register(
    async (api) => {
      api.get("/health", async (_request, reply) => {
        try {
          await store.ping();
        } catch {
          reply.code(503);
          return errorBody("unavailable", "The database cannot be reached.");
        }
        return { ok: true, version: SERVER_VERSION };
      });

      api.post<{ Body: RegisterBody }>(
        "/auth/register",
        { schema: { body: registerBodySchema }, config: perClient(limits.registerPerClient) },
        async (request, reply) => {
          const body = request.body;
          const email = emailField(body.email);
          await limitAddress("register", email, limits.registerPerAddress);
          const now = clock();
          const profile = profileFromRegistration(body, now);
          if (await store.findUserByEmail(email)) {
            throw new ApiError(409, "email_taken", "An account with this email already exists.");
          }
          const passwordHash = await hasher.hash(body.password);
          const token = newToken();
          const id = newUserId();
          try {
            await store.createUser(
              { id, email, passwordHash, profile, createdAt: now },
              { tokenHash: hashToken(token), expiresAt: now + CONFIRM_TTL_MS },
            );
          } catch (error) {
            if (error instanceof UniqueViolation) {
              throw new ApiError(409, "email_taken", "An account with this email already exists.");
            }
            throw error;
          }
          const sent = await sendConfirmation({ email, lang: profile.lang }, token);
          const user = { id, email, email_confirmed: false };
          const confirm: Record<string, unknown> = { mail_queued: sent };
          if (config.dev) confirm.token = token;
          if (!sent) {
            throw new ApiError(502, "mail_failed", "The account was created but the confirmation email could not be sent. Try resending it.", {
              user,
              confirm,
            });
          }
          reply.code(201);
          return { ok: true, user, confirm };
        },
      );

      api.post<{ Body: { token: string } }>(
        "/auth/confirm",
        {
          schema: { body: confirmSchema },
          config: perClient(limits.confirmPerClient),
        },
        async (request) => {
          const result = await store.consumeConfirmToken(hashToken(request.body.token), clock());
          if (result.status !== "confirmed") {
            if (result.status === "used") throw new ApiError(410, "token_used", "This confirmation link was already used.");
            if (result.status === "expired") {
              throw new ApiError(410, "token_expired", "This confirmation link has expired. Ask for a new one.");
            }
            throw new ApiError(400, "invalid_token", "This confirmation link is not valid.");
          }
          return {
            ok: true,
            email: result.user.email,
            email_confirmed: true,
            already_confirmed: result.alreadyConfirmed,
          };
        },
      );

      api.post<{ Body: { email: string } }>(
        "/auth/resend-confirm",
        { schema: { body: emailOnlySchema }, config: perClient(limits.resendPerClient) },
        async (request) => {
          const email = emailField(request.body.email);
          await limitAddress("resend", email, limits.resendPerAddress);
          const user = await store.findUserByEmail(email);
          // The app tells "not registered" from an ok reply that resent nothing.
          if (!user) return { ok: true, already_confirmed: false, resent: false, mail_queued: false };
          if (user.emailConfirmed) return { ok: true, already_confirmed: true, resent: false, mail_queued: false };
          const now = clock();
          const token = newToken();
          await store.replaceConfirmToken(user.id, hashToken(token), now, now + CONFIRM_TTL_MS);
          const sent = await sendConfirmation({ email, lang: user.profile.lang }, token);
          const confirm: Record<string, unknown> = { mail_queued: sent };
          if (config.dev) confirm.token = token;
          if (!sent) {
            throw new ApiError(502, "mail_failed", "The confirmation email could not be sent. Try again later.", {
              already_confirmed: false,
              resent: false,
              mail_queued: false,
              confirm,
            });
          }
          return { ok: true, already_confirmed: false, resent: true, mail_queued: true, confirm };
        },
      );

      api.post<{ Body: { email: string; password: string } }>(
        "/auth/login",
        { schema: { body: loginSchema }, config: perClient(limits.loginPerClient) },
        async (request) => {
          const invalid = () => new ApiError(401, "invalid_credentials", "Invalid email or password.");
          const email = normalizeEmail(request.body.email);
          if (!isValidEmail(email)) throw invalid();
          await limitAddress("login", email, limits.loginPerAddress);
          const user = await store.findUserByEmail(email);
          const now = clock();
          if (user && user.loginBlockedUntil > now) {
            const wait = Math.ceil((user.loginBlockedUntil - now) / SECOND);
            throw new ApiError(429, "too_many_attempts", "Too many wrong passwords. Wait a little and try again.", {}, wait);
          }
          const good = await hasher.verify(request.body.password, user?.passwordHash ?? null);
          if (!user || !good) {
            if (user) {
              const failures = await store.recordLoginFailure(user.id, clock(), FAILURE_MEMORY_MS);
              const wait = backoffMs(failures);
              if (wait > 0) await store.blockLogin(user.id, clock() + wait);
            }
            throw invalid();
          }
          await store.clearLoginFailures(user.id);
          if (hasher.needsRehash(user.passwordHash!)) {
            await store.updatePasswordHash(user.id, await hasher.hash(request.body.password), clock());
          }
          if (!user.emailConfirmed) return { ok: true, user: userReply(user) };
          const token = newToken();
          await store.createSession(hashToken(token), user.id, now, now + SESSION_TTL_MS);
          return { ok: true, token, user: userReply(user) };
        },
      );

      api.post("/auth/logout", async (request) => {
        const header = request.headers.authorization ?? "";
        const m = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header);
        if (!m || !(await store.deleteSession(hashToken(m[1]!)))) {
          throw new ApiError(401, "unauthorized", "Log in to use this.");
        }
        return { ok: true };
      });

      api.get("/me", async (request) => {
        const user = await sessionUser(request);
        return { ok: true, user: userReply(user), profile: profileReply(user.profile) };
      });

      api.patch<{ Body: ProfilePatch }>("/me", { schema: { body: profilePatchSchema } }, async (request) => {
        const user = await sessionUser(request);
        const now = clock();
        const profile = applyProfilePatch(user.profile, request.body ?? {}, now);
        await store.updateProfile(user.id, profile, now);
        return { ok: true, user: userReply(user), profile: profileReply(profile) };
      });

      api.get<{ Querystring: { has_markers?: string; limit?: string } }>(
        "/compare/peers",
        { schema: { querystring: peersQuery } },
        async (request) => {
          const user = await sessionUser(request);
          const now = clock();
          const withMarkers = request.query.has_markers === "1" || request.query.has_markers === "true";
          const limit = Math.min(Number(request.query.limit ?? 100), 200);
          const rows = await store.listBoard({ callerId: user.id, withMarkersOnly: withMarkers, limit });
          const habits = await habitAverages(store, rows.map((r) => r.user), now);
          const peers = rows.map((r) => peerSummary(r.user, r.biomarkers, habits.get(r.user.id), user.id, now));
          return { ok: true, peers };
        },
      );

      api.get<{ Params: { id: string } }>("/compare/peers/:id", { schema: { params: peerIdParams } }, async (request) => {
        const user = await sessionUser(request);
        const entry = await store.boardEntry(request.params.id, user.id);
        if (!entry) throw new ApiError(404, "not_found", "There is no such peer.");
        return { ok: true, peer: await peerDetail(store, entry.user, entry.biomarkers, user.id, clock()) };
      });

      api.put<{ Params: { domain: string }; Body: Record<string, unknown> }>(
        "/logs/:domain",
        { schema: { params: logDomainParams, body: { type: "object" } } },
        async (request) => {
          const user = await sessionUser(request);
          const { domain } = request.params;
          let items = Object.keys(request.body).length;
          if (domain === "biomarkers") {
            const validate = request.compileValidationSchema(biomarkersLogSchema);
            if (!validate(request.body)) throw validationError(validate.errors ?? [], "body");
            items = (request.body.biomarkers as unknown[]).length;
          }
          if (!(await store.getLog(user.id, domain)) && (await store.countLogs(user.id)) >= MAX_LOG_DOMAINS) {
            throw new ApiError(409, "too_many_logs", `An account keeps at most ${MAX_LOG_DOMAINS} kinds of log.`);
          }
          const now = clock();
          await store.putLog(user.id, domain, request.body, items, now);
          return { ok: true, domain, items, updated_at: new Date(now).toISOString() };
        },
      );

      api.get<{ Params: { domain: string } }>("/logs/:domain", { schema: { params: logDomainParams } }, async (request) => {
        const user = await sessionUser(request);
        const log = await store.getLog(user.id, request.params.domain);
        if (!log) throw new ApiError(404, "not_found", "Nothing is stored under this name.");
        return { ok: true, domain: log.domain, data: log.data, items: log.items, updated_at: new Date(log.updatedAt).toISOString() };
      });

      api.post<{ Body: { samples: Array<{ date: string; count: number; source?: string; syncedAt?: string }> } }>(
        "/health-sync/steps",
        { schema: { body: stepsSyncSchema } },
        async (request) => {
          const user = await sessionUser(request);
          const now = clock();
          const rows = request.body.samples.map((s) => ({
            day: s.date,
            steps: Math.round(s.count),
            source: s.source ?? "demo",
            syncedAt: instantMs(s.syncedAt, now),
          }));
          await store.upsertSteps(user.id, rows);
          return { ok: true, stored: rows.length };
        },
      );

      api.post<{
        Body: {
          sessions: Array<{ start: string; end: string; date?: string; hours?: number; source?: string; syncedAt?: string }>;
        };
      }>("/health-sync/sleep", { schema: { body: sleepSyncSchema } }, async (request) => {
        const user = await sessionUser(request);
        const now = clock();
        const rows = request.body.sessions.map((s, i) => {
          const start = Date.parse(s.start);
          const end = Date.parse(s.end);
          if (!Number.isFinite(start) || !Number.isFinite(end) || end < start || end - start > DAY) {
            throw new ApiError(400, "invalid_request", `sessions.${i}: end must follow start by at most 24 hours.`);
          }
          return {
            day: s.date ?? new Date(end).toISOString().slice(0, 10),
            hours: s.hours ?? Math.round(((end - start) / HOUR) * 10) / 10,
            startedAt: start,
            endedAt: end,
            source: s.source ?? "demo",
            syncedAt: instantMs(s.syncedAt, now),
          };
        });
        await store.upsertSleep(user.id, rows);
        return { ok: true, stored: rows.length };
      });
    },
    { prefix: "/api/v1" },
  );

  // ---- the built app

  const redirectToApp = (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
    reply.redirect("/app/" + query, 302);
  };
  app.get("/", redirectToApp);
  app.get("/app", redirectToApp);

  if (existsSync(join(config.distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: "/app/",
      index: "index.html",
      cacheControl: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/].+-[A-Za-z0-9_-]{8}\.\w+$/.test(path)) res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
        else res.setHeader("Cache-Control", "no-cache");
      },
    });
  } else {
    app.log.warn(`no built app in ${config.distDir}: run "npx vite build" to serve it under /app/`);
    app.get("/app/*", async (_request, reply) => {
      reply.code(404).type("text/plain; charset=utf-8").send("The app is not built. Run: npx vite build");
    });
  }

  // ---- developer outbox

  if (config.dev && outbox) {
    app.get<{ Querystring: { format?: string } }>("/dev/outbox", async (request, reply) => {
      const emails = outbox.list().map((e) => ({ id: e.id, to: e.to, subject: e.subject, link: e.link, sent_at: e.sentAt }));
      const wantsJson = request.query.format === "json" || (request.headers.accept ?? "").includes("application/json");
      if (wantsJson) return { ok: true, emails };
      const rows = emails
        .map(
          (e) =>
            `<li><p>${escapeHtml(e.sent_at)} · ${escapeHtml(e.to)} · ${escapeHtml(e.subject)}</p>` +
            (e.link ? `<p><a href="${escapeHtml(e.link)}">${escapeHtml(e.link)}</a></p>` : "") +
            "</li>",
        )
        .join("\n");
      reply.type("text/html; charset=utf-8");
      return (
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tulvex outbox</title></head><body>` +
        `<h1>Outbox (developer mode)</h1><p>Emails the server would have sent, newest first.</p>` +
        (rows ? `<ol>${rows}</ol>` : "<p>No emails yet.</p>") +
        `</body></html>`
      );
    });
  }

  return { app, outbox };
}
