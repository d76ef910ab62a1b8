// Accounts: registration with an emailed confirmation link, confirming and resending that link, login
// (with the per-account back-off) and logout. Registration, confirmation, resending and login are limited
// per client address, and those that name an email address per address as well.
import { randomBytes } from "node:crypto";
import type { AppContext, RoutePlugin } from "../context";
import { UniqueViolation } from "../db";
import { ApiError } from "../errors";
import { bearerToken, limitAddress, perClient, unauthorized } from "../http";
import { backoffMs, FAILURE_MEMORY_MS } from "../login-backoff";
import { confirmationEmail } from "../mail";
import { isValidEmail, normalizeEmail, profileFromRegistration, registerBodySchema, userReply, type RegisterBody } from "../profile";
import { DAY, SECOND } from "../time";
import { hashToken, newToken, TOKEN_PATTERN } from "../tokens";

export const SESSION_TTL_MS = 30 * DAY;
export const CONFIRM_TTL_MS = DAY;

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

function newUserId(): string {
  return "u_" + randomBytes(12).toString("base64url");
}

function emailField(raw: string): string {
  const email = normalizeEmail(raw);
  if (!isValidEmail(email)) throw new ApiError(400, "invalid_email", "Enter a valid email address.");
  return email;
}

export const authRoutes: RoutePlugin = async (api, { ctx }) => {
  const { config, store, hasher, clock } = ctx;
  const limits = config.limits;

  /** Emails the confirmation link; false when the mail could not be handed over. */
  async function sendConfirmation(user: { email: string; lang: string | null }, token: string): Promise<boolean> {
    try {
      await ctx.mailer.send(confirmationEmail(user.email, `${config.appUrl}/app/?confirm=${token}`, user.lang));
      return true;
    } catch (error) {
      api.log.warn({ err: { message: (error as Error)?.message } }, "confirmation email failed");
      return false;
    }
  }

  api.post<{ Body: RegisterBody }>(
    "/auth/register",
    { schema: { body: registerBodySchema }, config: perClient(limits.registerPerClient) },
    async (request, reply) => {
      const body = request.body;
      const email = emailField(body.email);
      await limitAddress(ctx, "register", email, limits.registerPerAddress);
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
      const confirm = confirmField(ctx, token, sent);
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
    { schema: { body: confirmSchema }, config: perClient(limits.confirmPerClient) },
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
      await limitAddress(ctx, "resend", email, limits.resendPerAddress);
      const user = await store.findUserByEmail(email);
      // The app tells "not registered" from an ok reply that resent nothing.
      if (!user) return { ok: true, already_confirmed: false, resent: false, mail_queued: false };
      if (user.emailConfirmed) return { ok: true, already_confirmed: true, resent: false, mail_queued: false };
      const now = clock();
      const token = newToken();
      await store.replaceConfirmToken(user.id, hashToken(token), now, now + CONFIRM_TTL_MS);
      const sent = await sendConfirmation({ email, lang: user.profile.lang }, token);
      const confirm = confirmField(ctx, token, sent);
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
      await limitAddress(ctx, "login", email, limits.loginPerAddress);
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
    const token = bearerToken(request);
    if (!token || !(await store.deleteSession(hashToken(token)))) throw unauthorized();
    return { ok: true };
  });
};

/** The `confirm` field of a reply that sent a link: whether the mail went out, and in developer mode the token. */
function confirmField(ctx: AppContext, token: string, sent: boolean): Record<string, unknown> {
  const confirm: Record<string, unknown> = { mail_queued: sent };
  if (ctx.config.dev) confirm.token = token;
  return confirm;
}
