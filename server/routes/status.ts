// GET /api/v1/health: whether this server process can reach its database, for load balancers and
// monitors, and whether it runs in developer mode (the app offers its developer controls only then).
// Needs no login.
import type { RoutePlugin } from "../context";
import { errorBody } from "../errors";

export const SERVER_VERSION = "0.1.0";

export const statusRoutes: RoutePlugin = async (api, { ctx }) => {
  api.get("/health", async (_request, reply) => {
    try {
      await ctx.store.ping();
    } catch {
      reply.code(503);
      return errorBody("unavailable", "The database cannot be reached.");
    }
    return { ok: true, version: SERVER_VERSION, dev: ctx.config.dev };
  });
};
