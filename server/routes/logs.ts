// Named logs of a signed-in account: one JSON document per domain, replaced whole by PUT, of at most
// 64 KB (the server's body limit) nested at most 16 levels deep. Two domains feed the peer board and
// have a fixed form, checked field by field: "biomarkers" (the readings the account shares) and
// "habits" (its fasting and sport averages); the board takes them only from an account that shares.
import type { RoutePlugin } from "../context";
import { ApiError } from "../errors";
import { sessionUser } from "../http";
import { biomarkersLogSchema, checkBiomarkers, checkHabits, habitsLogSchema } from "../peers";
import { bodySchemaError, refuseDeepBodies } from "../shared-values";

/** How many domains one account may hold. */
export const MAX_LOG_DOMAINS = 32;

const logDomainParams = {
  type: "object",
  required: ["domain"],
  properties: { domain: { type: "string", pattern: "^[a-z][a-z0-9_-]{0,31}$" } },
} as const;

/** The board's domains: the form of their body and the check of its values (giving the item count). */
const BOARD_FORMS: ReadonlyMap<string, { schema: object; check: (body: any, now: number) => number }> = new Map([
  ["biomarkers", { schema: biomarkersLogSchema, check: checkBiomarkers }],
  ["habits", { schema: habitsLogSchema, check: checkHabits }],
]);

export const logRoutes: RoutePlugin = async (api, { ctx }) => {
  const { store, clock } = ctx;

  api.put<{ Params: { domain: string }; Body: Record<string, unknown> }>(
    "/logs/:domain",
    { schema: { params: logDomainParams, body: { type: "object" } }, preValidation: refuseDeepBodies },
    async (request) => {
      const user = await sessionUser(ctx, request);
      const now = clock();
      const { domain } = request.params;
      let items = Object.keys(request.body).length;
      const form = BOARD_FORMS.get(domain);
      if (form) {
        const validate = request.compileValidationSchema(form.schema);
        if (!validate(request.body)) throw bodySchemaError(validate.errors ?? []);
        items = form.check(request.body, now);
        if (!user.profile.share_compare) {
          throw new ApiError(409, "not_sharing", "Turn on sharing on the board (share_compare) before putting values there.");
        }
      }
      if (!(await store.putLog(user.id, domain, request.body, items, now, MAX_LOG_DOMAINS))) {
        throw new ApiError(409, "too_many_logs", `An account keeps at most ${MAX_LOG_DOMAINS} kinds of log.`);
      }
      return { ok: true, domain, items, updated_at: new Date(now).toISOString() };
    },
  );

  // The document goes out as it was stored, without being parsed and written again.
  api.get<{ Params: { domain: string } }>("/logs/:domain", { schema: { params: logDomainParams } }, async (request, reply) => {
    const user = await sessionUser(ctx, request);
    const log = await store.getLogText(user.id, request.params.domain);
    if (!log) throw new ApiError(404, "not_found", "Nothing is stored under this name.");
    reply.type("application/json; charset=utf-8");
    const updated = new Date(log.updatedAt).toISOString();
    return `{"ok":true,"domain":${JSON.stringify(log.domain)},"data":${log.text},"items":${log.items},"updated_at":"${updated}"}`;
  });
};
