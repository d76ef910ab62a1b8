// The peer board for a signed-in account: the list of accounts that share, and one peer in detail.
import type { RoutePlugin } from "../context";
import { ApiError } from "../errors";
import { sessionUser } from "../http";
import { habitAverages, peerDetail, peerSummary } from "../peers";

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

export const peerRoutes: RoutePlugin = async (api, { ctx }) => {
  const { store, clock } = ctx;

  api.get<{ Querystring: { has_markers?: string; limit?: string } }>(
    "/compare/peers",
    { schema: { querystring: peersQuery } },
    async (request) => {
      const user = await sessionUser(ctx, request);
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
    const user = await sessionUser(ctx, request);
    const entry = await store.boardEntry(request.params.id, user.id);
    if (!entry) throw new ApiError(404, "not_found", "There is no such peer.");
    return { ok: true, peer: await peerDetail(store, entry.user, entry.biomarkers, user.id, clock()) };
  });
};
