// Named logs of a signed-in account: one JSON document per domain, replaced whole by PUT. The
// "biomarkers" domain is what the account puts on the peer board, so its body has a fixed form.
import type { RoutePlugin } from "../context";
import { ApiError, validationError } from "../errors";
import { sessionUser } from "../http";
import { biomarkersLogSchema } from "../peers";

/** How many domains one account may hold. */
export const MAX_LOG_DOMAINS = 32;

const logDomainParams = {
  type: "object",
  required: ["domain"],
  properties: { domain: { type: "string", pattern: "^[a-z][a-z0-9_-]{0,31}$" } },
} as const;

export const logRoutes: RoutePlugin = async (api, { ctx }) => {
  const { store, clock } = ctx;

  api.put<{ Params: { domain: string }; Body: Record<string, unknown> }>(
    "/logs/:domain",
    { schema: { params: logDomainParams, body: { type: "object" } } },
    async (request) => {
      const user = await sessionUser(ctx, request);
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
    const user = await sessionUser(ctx, request);
    const log = await store.getLog(user.id, request.params.domain);
    if (!log) throw new ApiError(404, "not_found", "Nothing is stored under this name.");
    return { ok: true, domain: log.domain, data: log.data, items: log.items, updated_at: new Date(log.updatedAt).toISOString() };
  });
};
