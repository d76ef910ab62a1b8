// A new login address for a signed-in account: POST /me/email sends a confirmation link to the new
// address, POST /auth/confirm-email uses it. Until then the account keeps its address for logging in
// and for every email. Using the link needs no login (it may be opened on another device): the token
// in it proves that its user reads the new address's mail.
import type { RoutePlugin } from "../context";
import { ApiError } from "../errors";
import { limitAddress, perClient, requirePassword, sessionUser, unauthorized } from "../http";
import { emailChangeEmail, mailLang } from "../mail-texts";
import { currentPasswordSchema, emailField, emailSchema, langSchema } from "../profile";
import { hashToken, newToken } from "../tokens";
import { CONFIRM_TTL_MS, confirmField, emailTaken, tokenBodySchema, tokenRefused } from "./auth";

const emailChangeSchema = {
  type: "object",
  additionalProperties: false,
  required: ["email", "password"],
  properties: { email: emailSchema, password: currentPasswordSchema, lang: langSchema },
} as const;

export const emailChangeRoutes: RoutePlugin = async (api, { ctx }) => {
  const { config, store, clock } = ctx;
  const limits = config.limits;

  api.post<{ Body: { email: string; password: string; lang?: string } }>(
    "/me/email",
    { schema: { body: emailChangeSchema }, config: perClient(limits.passwordCheckPerClient) },
    async (request) => {
      const user = await sessionUser(ctx, request);
      const email = emailField(request.body.email);
      await requirePassword(ctx, request, user, request.body.password);
      if (email === user.email) throw new ApiError(400, "same_email", "This is already the account's email address.");
      const holder = await store.findUserByEmail(email);
      if (holder?.emailConfirmed) throw emailTaken();
      await limitAddress(ctx, "email-change", email, limits.emailChangePerAddress);
      const now = clock();
      const token = newToken();
      const stored = await store.issueAccountToken({
        userId: user.id,
        purpose: "email_change",
        tokenHash: hashToken(token),
        now,
        expiresAt: now + CONFIRM_TTL_MS,
        newEmail: email,
      });
      // The account was deleted while the request ran.
      if (!stored) throw unauthorized();
      const link = `${config.appUrl}/app/?email_confirm=${token}`;
      const mail = emailChangeEmail(email, link, mailLang(request.body.lang, user.profile.lang));
      const sent = await ctx.mail.send(mail, { userId: user.id, kind: "email_change", expiresAt: now + CONFIRM_TTL_MS });
      const fields = { email: user.email, pending_email: email, confirm: confirmField(ctx, token, sent) };
      if (sent === "failed") {
        throw new ApiError(502, "mail_failed", "The confirmation email could not be sent to the new address. Try again later.", fields);
      }
      return { ok: true, ...fields };
    },
  );

  api.post<{ Body: { token: string } }>(
    "/auth/confirm-email",
    { schema: { body: tokenBodySchema }, config: perClient(limits.resetPerClient) },
    async (request) => {
      const result = await store.changeEmail(hashToken(request.body.token), clock());
      if (result.status === "taken") throw emailTaken();
      if (result.status !== "changed") throw tokenRefused(result.status);
      return { ok: true, email: result.email, email_changed: true };
    },
  );
};
