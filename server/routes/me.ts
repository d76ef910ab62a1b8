// The signed-in account and its profile: read it, change it.
import type { RoutePlugin } from "../context";
import { sessionUser } from "../http";
import { applyProfilePatch, profilePatchSchema, profileReply, userReply, type ProfilePatch } from "../profile";

export const meRoutes: RoutePlugin = async (api, { ctx }) => {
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
};
