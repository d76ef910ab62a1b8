// The signed-in account: read and change its profile, change its password, and leave (delete the
// account with everything it stored). Changing the password and leaving ask for the current password,
// under the same back-off as logins.
import type { RoutePlugin } from "../context";
import { ADDRESS_LIMITS, addressBucket, perClient, requirePassword, session, sessionUser, unauthorized } from "../http";
import {
  applyProfilePatch,
  currentPasswordSchema,
  newPasswordSchema,
  profilePatchSchema,
  profileReply,
  userReply,
  type ProfilePatch,
} from "../profile";

const passwordChangeSchema = {
  type: "object",
  additionalProperties: false,
  required: ["current", "password"],
  properties: { current: currentPasswordSchema, password: newPasswordSchema },
} as const;

const deleteSchema = {
  type: "object",
  additionalProperties: false,
  required: ["password"],
  properties: { password: currentPasswordSchema },
} as const;

export const meRoutes: RoutePlugin = async (api, { ctx }) => {
  const limits = ctx.config.limits;

  api.get("/me", async (request) => {
    const user = await sessionUser(ctx, request);
    return { ok: true, user: userReply(user), profile: profileReply(user.profile) };
  });

  api.patch<{ Body: ProfilePatch }>("/me", { schema: { body: profilePatchSchema } }, async (request) => {
    const user = await sessionUser(ctx, request);
    const now = ctx.clock();
    const profile = applyProfilePatch(user.profile, request.body ?? {}, now);
    await ctx.store.updateProfile(user.id, profile, now);
    if (!profile.share_compare) await ctx.store.withdrawFromBoard(user.id, now);
    return { ok: true, user: userReply(user), profile: profileReply(profile) };
  });

  // Other devices signed in to the account are logged out; the one that changed the password stays.
  api.post<{ Body: { current: string; password: string } }>(
    "/me/password",
    { schema: { body: passwordChangeSchema }, config: perClient(limits.passwordCheckPerClient) },
    async (request) => {
      const { user, tokenHash } = await session(ctx, request);
      await requirePassword(ctx, request, user, request.body.current);
      const passwordHash = await ctx.hasher.hash(request.body.password);
      // False: the account was deleted while the request ran.
      if (!(await ctx.store.changePassword(user.id, passwordHash, ctx.clock(), tokenHash))) throw unauthorized();
      return { ok: true };
    },
  );

  // Sessions, tokens, logs, synced days, shared values and the rate-limit windows of its address go
  // with the account, in one transaction.
  api.delete<{ Body: { password: string } }>(
    "/me",
    { schema: { body: deleteSchema }, config: perClient(limits.passwordCheckPerClient) },
    async (request) => {
      const user = await sessionUser(ctx, request);
      await requirePassword(ctx, request, user, request.body.password);
      const buckets = ADDRESS_LIMITS.map((kind) => addressBucket(kind, user.email));
      if (!(await ctx.store.deleteAccount(user.id, buckets))) throw unauthorized();
      return { ok: true, deleted: true };
    },
  );
};
