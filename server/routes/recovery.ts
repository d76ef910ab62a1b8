// A forgotten password: POST /auth/forgot emails a confirmed account a link that sets a new password,
// POST /auth/reset uses it. The forgot reply is the same whether or not the address has an account, and
// it does not wait for the email, which would make it slower only for a real account.
import type { RoutePlugin } from "../context";
import { limitAddress, perClient } from "../http";
import { mailLang, resetEmail } from "../mail-texts";
import { emailField, newPasswordSchema } from "../profile";
import { HOUR } from "../time";
import { hashToken, newToken, TOKEN_PATTERN } from "../tokens";
import { emailLangSchema, tokenRefused } from "./auth";

export const RESET_TTL_MS = HOUR;

const resetSchema = {
  type: "object",
  additionalProperties: false,
  required: ["token", "password"],
  properties: { token: { type: "string", pattern: TOKEN_PATTERN }, password: newPasswordSchema },
} as const;

export const recoveryRoutes: RoutePlugin = async (api, { ctx }) => {
  const { config, store, hasher, clock } = ctx;
  const limits = config.limits;

  api.post<{ Body: { email: string; lang?: string } }>(
    "/auth/forgot",
    { schema: { body: emailLangSchema }, config: perClient(limits.forgotPerClient) },
    async (request) => {
      const email = emailField(request.body.email);
      await limitAddress(ctx, "forgot", email, limits.forgotPerAddress);
      const user = await store.findUserByEmail(email);
      // Unconfirmed accounts have no password worth recovering (registering again replaces them), and
      // demo accounts have none at all.
      if (user && user.emailConfirmed && !user.isDemo) {
        const now = clock();
        const token = newToken();
        const expiresAt = now + RESET_TTL_MS;
        if (await store.issueAccountToken({ userId: user.id, purpose: "reset", tokenHash: hashToken(token), now, expiresAt })) {
          const mail = resetEmail(email, `${config.appUrl}/app/?reset=${token}`, mailLang(request.body.lang, user.profile.lang));
          // Stored, not waited for: the reply would otherwise be slower only for a real account.
          await ctx.mail.send(mail, { userId: user.id, kind: "reset", expiresAt }, false);
        }
      }
      return { ok: true };
    },
  );

  api.post<{ Body: { token: string; password: string } }>(
    "/auth/reset",
    { schema: { body: resetSchema }, config: perClient(limits.resetPerClient) },
    async (request) => {
      const tokenHash = hashToken(request.body.token);
      // A link that cannot work is refused before the costly hash.
      const state = await store.accountTokenState(tokenHash, "reset", clock());
      if (state !== "ok") throw tokenRefused(state);
      const passwordHash = await hasher.hash(request.body.password);
      const result = await store.resetPassword(tokenHash, passwordHash, clock());
      if (result.status !== "reset") throw tokenRefused(result.status);
      return { ok: true, email: result.email };
    },
  );
};
