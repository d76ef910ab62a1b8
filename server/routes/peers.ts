// The peer board for a signed-in account: the list of accounts that share, page by page, and one
// peer in detail. Both replies carry an ETag and answer 304 to a matching If-None-Match; they may be
// kept by the caller's own browser (private) but must be revalidated every time (no-cache).
import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { asYours, BoardCache, decodeCursor, DEFAULT_PAGE, MAX_PAGE, tagMatches, weakTag, type Snapshot } from "../board";
import type { StoredEntry } from "../board-store";
import type { RoutePlugin } from "../context";
import { ApiError } from "../errors";
import { sessionUser } from "../http";
import { peerDetail, peerSummary } from "../peers";
import type { Store } from "../store";
import { isoDay } from "../time";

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
    cursor: { type: "string", pattern: "^[A-Za-z0-9_-]{1,120}$" },
  },
} as const;

interface PeersQuery {
  has_markers?: string;
  limit?: string;
  cursor?: string;
}

function notFound(): ApiError {
  return new ApiError(404, "not_found", "There is no such peer.");
}

/**
 * An account's stored entry, rebuilt first when it is outdated or missing (before this process first
 * read the board, or for an account known to exist).
 */
async function entryOf(store: Store, board: BoardCache, id: string, now: number, exists = false): Promise<StoredEntry | undefined> {
  const first = await store.boardEntryOf(id);
  if (first !== undefined && first !== "stale") return first;
  if (first === "stale" || exists) await store.refreshBoard(undefined, [id], now);
  else if (!board.loaded) await board.current(now);
  else return undefined;
  const second = await store.boardEntryOf(id);
  return second === "stale" ? undefined : second;
}

/** A stream of `parts` as they are, for a reply sent without joining them. */
function piecesOf(parts: Buffer[]): Readable {
  return new Readable({
    read() {
      for (const part of parts) this.push(part);
      this.push(null);
    },
  });
}

/** Answers 304 when the request already holds this tag. */
function notModified(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  if (!tagMatches(request.headers["if-none-match"], tag)) return false;
  reply.code(304).header("ETag", tag).send();
  return true;
}

export const peerRoutes: RoutePlugin = async (api, { ctx }) => {
  const { store, clock } = ctx;
  const board = new BoardCache(store);

  // After the server-wide rules (which forbid storing API replies): these two may be revalidated.
  api.addHook("onSend", async (_request, reply, payload) => {
    if (reply.hasHeader("etag")) {
      reply.header("Cache-Control", "private, no-cache");
      reply.header("Vary", "Authorization");
    }
    return payload;
  });

  /** The caller's own row: from the snapshot when listed, else from its stored entry. */
  async function ownRow(snapshot: Snapshot, id: string, now: number): Promise<string> {
    const listed = snapshot.byId.get(id);
    if (listed) return asYours(listed.json);
    const stored = await entryOf(store, board, id, now, true);
    if (!stored) throw new ApiError(401, "unauthorized", "Log in to use this.");
    return asYours(JSON.stringify(peerSummary(id, stored.entry, now)));
  }

  api.get<{ Querystring: PeersQuery }>("/compare/peers", { schema: { querystring: peersQuery } }, async (request, reply) => {
    const user = await sessionUser(ctx, request);
    const now = clock();
    const { has_markers, cursor } = request.query;
    const withMarkers = has_markers === "1" || has_markers === "true";
    const limit = Math.min(Number(request.query.limit ?? DEFAULT_PAGE), MAX_PAGE);
    const from = cursor === undefined ? undefined : decodeCursor(cursor);
    if (cursor !== undefined && !from) throw new ApiError(400, "invalid_cursor", "This cursor is not one the board gave out.");

    const snapshot = await board.current(now);
    const tag = weakTag("b", snapshot.version, [snapshot.day, user.id, withMarkers, limit, cursor ?? ""]);
    if (notModified(request, reply, tag)) return reply;
    const page = snapshot.page({ withMarkers, limit, after: from, skipId: user.id });
    // The first page starts with the caller's own row, whatever the filter.
    const own = from ? "" : (await ownRow(snapshot, user.id, now)) + (page.count > 0 ? "," : "");
    const tail = `],"next_cursor":${JSON.stringify(page.nextCursor)},"total":${page.total}}`;
    reply.header("ETag", tag).type("application/json; charset=utf-8");
    // The page's rows go out as views of the board's own bytes rather than copied into one reply
    // buffer: tens of kilobytes allocated outside the heap per request count towards the old
    // generation's limit and bring a full collection about once a second per busy process, which
    // pauses every other request of that process.
    const parts = [Buffer.from(`{"ok":true,"peers":[${own}`), ...page.rows, Buffer.from(tail)];
    reply.header("Content-Length", parts.reduce((n, part) => n + part.length, 0));
    return reply.send(piecesOf(parts));
  });

  api.get<{ Params: { id: string } }>("/compare/peers/:id", { schema: { params: peerIdParams } }, async (request, reply) => {
    const user = await sessionUser(ctx, request);
    const now = clock();
    const { id } = request.params;
    const isYou = id === user.id;
    const stored = await entryOf(store, board, id, now);
    if (!stored || !(stored.visible || isYou)) throw notFound();
    const tag = weakTag("p", stored.version, [isoDay(now), id, isYou]);
    if (notModified(request, reply, tag)) return reply;
    reply.header("ETag", tag);
    return { ok: true, peer: peerDetail(id, stored.entry, now, isYou) };
  });
};
