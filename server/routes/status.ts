// GET /api/v1/health: whether this server process can use its database (a write and a read, see
// ../storage-probe), for load balancers and monitors, and whether it runs in developer mode (the app
// offers its developer controls only then). Needs no login.
import type { RoutePlugin } from "../context";
import { errorBody } from "../errors";
import { StorageProbe } from "../storage-probe";

export const SERVER_VERSION = "0.1.0";

export const statusRoutes: RoutePlugin = async (api, { ctx }) => {
  const probe = new StorageProbe(ctx.store.db);

  api.get("/health", async (_request, reply) => {
    try {
      await probe.check();
    } catch {
      reply.code(503).header("Retry-After", "5");
      return errorBody("storage_unavailable", "The server cannot write to its database.", { database: "unavailable" });
    }
    return { ok: true, version: SERVER_VERSION, dev: ctx.config.dev, database: "ok" };
  });
};
