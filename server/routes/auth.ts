// Accounts: registration with an emailed confirmation link, confirming and resending that link, login
// (with the per-account back-off) and logout. Registration, confirmation, resending and login are limited
// per client address, and those that name an email address per address as well.
//
// Registering an address whose account was never confirmed replaces that account: only a confirmed
// address is taken, so whoever registers someone else's address first cannot keep its owner out, nor
// have the owner's confirmation switch on an account with a password the registrant chose.
import { randomBytes } from "node:crypto";
import type { AppContext, RoutePlugin } from "../context";
import { UniqueViolation } from "../db";
import { ApiError } from "../errors";
import { bearerToken, clientKey, limitAddress, passwordMatches, perClient, unauthorized } from "../http";
import type { MailOutcome } from "../mail-queue";
import { confirmationEmail, mailLang } from "../mail-texts";
import {
  emailField,
  emailSchema,
  isValidEmail,
  langSchema,
  normalizeEmail,
  profileFromRegistration,
  registerBodySchema,
  userReply,
  type RegisterBody,
} from "../profile";
import { DAY } from "../time";
import { hashToken, newToken, TOKEN_PATTERN } from "../tokens";

export const SESSION_TTL_MS = 30 * DAY;
export const CONFIRM_TTL_MS = DAY;

/** A body that names an email address, and the language of the email it sends. */
export const emailLangSchema = {
  type: "object",
  additionalProperties: false,
  required: ["email"],
  properties: { email: emailSchema, lang: langSchema },
} as const;

const loginSchema = {
  type: "object",
  additionalProperties: false,
  required: ["email", "password"],
  properties: { email: emailSchema, password: { type: "string", minLength: 1, maxLength: 1024 } },
} as const;

/** A body that carries only the token of an emailed link. */
export const tokenBodySchema = {
  type: "object",
  additionalProperties: false,
  required: ["token"],
  properties: { token: { type: "string", pattern: TOKEN_PATTERN } },
} as const;

function newUserId(): string {
  return "u_" + randomBytes(12).toString("base64url");
}

export function emailTaken(): ApiError {
  return new ApiError(409, "email_taken", "An account with this email already exists.");
}

/** The answer to a link whose token cannot be used. */
export function tokenRefused(status: "unknown" | "used" | "expired"): ApiError {
  if (status === "used") return new ApiError(410, "token_used", "This link was already used.");
  if (status === "expired") return new ApiError(410, "token_expired", "This link has expired. Ask for a new one.");
  return new ApiError(400, "invalid_token", "This link is not valid.");
}

/** Queues an account's confirmation link (replacing an unsent older one) and says what became of it. */
function sendConfirmation(ctx: AppContext, userId: string, email: string, lang: string | null, token: string, expiresAt: number) {
  const mail = confirmationEmail(email, `${ctx.config.appUrl}/app/?confirm=${token}`, lang);
  return ctx.mail.send(mail, { userId, kind: "confirm", expiresAt });
}

export const authRoutes: RoutePlugin = async (api, { ctx }) => {
  const { config, store, hasher, clock } = ctx;
  const limits = config.limits;

  api.post<{ Body: RegisterBody }>(
    "/auth/register",
    { schema: { body: registerBodySchema }, config: perClient(limits.registerPerClient) },
    async (request, reply) => {
      const body = request.body;
      const email = emailField(body.email);
      await limitAddress(ctx, "register", email, limits.registerPerAddress);
      const now = clock();
      const profile = profileFromRegistration(body, now);
      const existing = await store.findUserByEmail(email);
      // Spares the password hash when the answer is known already.
      if (existing?.emailConfirmed) throw emailTaken();
      const passwordHash = await hasher.hash(body.password);
      const token = newToken();
      const id = newUserId();
      let result;
      try {
        result = await store.registerUser(
          { id, email, passwordHash, profile, createdAt: now },
          { tokenHash: hashToken(token), expiresAt: now + CONFIRM_TTL_MS },
        );
      } catch (error) {
        if (error instanceof UniqueViolation) throw emailTaken();
        throw error;
      }
      if (result.status === "taken") throw emailTaken();
      const sent = await sendConfirmation(ctx, id, email, profile.lang, token, now + CONFIRM_TTL_MS);
      const user = { id, email, email_confirmed: false };
      const confirm = confirmField(ctx, token, sent);
      if (sent === "failed") {
        throw new ApiError(502, "mail_failed", "The account was created, but the mail server refused the confirmation email just now. It will be tried again; you can also resend it.", {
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
    { schema: { body: tokenBodySchema }, config: perClient(limits.confirmPerClient) },
    async (request) => {
      const result = await store.consumeConfirmToken(hashToken(request.body.token), clock());
      if (result.status !== "confirmed") throw tokenRefused(result.status);
      return {
        ok: true,
        email: result.user.email,
        email_confirmed: true,
        already_confirmed: result.alreadyConfirmed,
      };
    },
  );

  api.post<{ Body: { email: string; lang?: string } }>(
    "/auth/resend-confirm",
    { schema: { body: emailLangSchema }, config: perClient(limits.resendPerClient) },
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
      const lang = mailLang(request.body.lang, user.profile.lang);
      const sent = await sendConfirmation(ctx, user.id, email, lang, token, now + CONFIRM_TTL_MS);
      const confirm = confirmField(ctx, token, sent);
      if (sent === "failed") {
        throw new ApiError(502, "mail_failed", "The mail server refused the confirmation email just now. It will be tried again; you can also resend it later.", {
          already_confirmed: false,
          resent: false,
          mail_queued: confirm.mail_queued,
          confirm,
        });
      }
      return { ok: true, already_confirmed: false, resent: true, mail_queued: confirm.mail_queued, confirm };
    },
  );

  api.post<{ Body: { email: string; password: string } }>(
    "/auth/login",
    { schema: { body: loginSchema }, config: perClient(limits.loginPerClient) },
    async (request) => {
      const invalid = () => new ApiError(401, "invalid_credentials", "Invalid email or password.");
      const email = normalizeEmail(request.body.email);
      if (!isValidEmail(email)) throw invalid();
      // Per address from this client only: guesses from elsewhere cannot use up the owner's logins.
      await limitAddress(ctx, "login", email, limits.loginPerAddress, clientKey(request));
      const user = await store.findUserByEmail(email);
      if (!(await passwordMatches(ctx, request, user, request.body.password)) || !user) throw invalid();
      if (!user.emailConfirmed) return { ok: true, user: userReply(user) };
      const now = clock();
      const token = newToken();
      await store.createSession(hashToken(token), user.id, now, now + SESSION_TTL_MS);
      return { ok: true, token, user: userReply(user) };
    },
  );

  // Ends the session of the request's token at once: the token is deleted, not merely forgotten by the app.
  api.post("/auth/logout", async (request) => {
    const token = bearerToken(request);
    if (!token || !(await store.deleteSession(hashToken(token)))) throw unauthorized();
    return { ok: true };
  });
};

/**
 * The `confirm` field of a reply that sent a link: whether the email is on its way to the recipient
 * (sent, queued, or refused just now and to be tried again); without a mail server, `mail: "logged"`
 * says it was only written to the server log. In developer mode it carries the token.
 */
export function confirmField(ctx: AppContext, token: string, outcome: MailOutcome): { mail_queued: boolean } & Record<string, unknown> {
  const confirm: { mail_queued: boolean } & Record<string, unknown> = { mail_queued: outcome !== "logged" };
  if (outcome === "logged") confirm.mail = "logged";
  if (ctx.config.dev) confirm.token = token;
  return confirm;
}
