// The board as one server process serves it: a snapshot in memory of every shown entry, in board
// order (oldest account first), each row already written as JSON. Each request reads the stored
// board version (one row); when it moved, the snapshot takes in just the entries written since, so
// several processes on one database stay in step without sorting the board per request. A new UTC
// day (ages and the 7-day habit window move) or a deleted account reads the board anew.
import { createHash } from "node:crypto";
import type { StoredEntry } from "./board-store";
import { peerSummary } from "./peers";
import type { Store } from "./store";
import { isoDay } from "./time";

/** Peers per page unless the request asks for another number (at most MAX_PAGE). */
export const DEFAULT_PAGE = 100;
export const MAX_PAGE = 200;

/** Changes to the shape of the replies change every ETag with it. */
const REPLY_FORMAT = 1;

/** Every row's JSON starts so; the caller's own row flips the flag. */
const NOT_YOU = '{"is_you":false,';

interface Row {
  id: string;
  createdAt: number;
  hasMarkers: boolean;
  json: string;
}

interface Key {
  createdAt: number;
  id: string;
}

function compare(a: Key, b: Key): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The first index whose row sorts after `key`. */
function after(rows: readonly Row[], key: Key): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(rows[mid]!, key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function rowOf(e: StoredEntry, now: number): Row {
  const json = JSON.stringify(peerSummary(e.id, e.entry, now));
  return { id: e.id, createdAt: e.createdAt, hasMarkers: e.hasMarkers, json };
}

/** The JSON of a row as the caller's own. */
export function asYours(json: string): string {
  return '{"is_you":true,' + json.slice(NOT_YOU.length);
}

export function encodeCursor(key: Key): string {
  return Buffer.from(`${key.createdAt}.${key.id}`).toString("base64url");
}

export function decodeCursor(cursor: string): Key | undefined {
  const m = /^(\d{1,16})\.([A-Za-z0-9_-]{1,64})$/.exec(Buffer.from(cursor, "base64url").toString());
  return m ? { createdAt: Number(m[1]), id: m[2]! } : undefined;
}

export interface PageRequest {
  withMarkers: boolean;
  limit: number;
  after?: Key;
  /** Left out of the page (the caller, whose row is added on its own). */
  skipId: string;
}

export class Snapshot {
  readonly markers: readonly Row[];

  constructor(
    readonly version: number,
    readonly deletions: number,
    readonly day: string,
    readonly all: readonly Row[],
    readonly byId: ReadonlyMap<string, Row>,
  ) {
    this.markers = all.filter((r) => r.hasMarkers);
  }

  static build(entries: StoredEntry[], state: { version: number; deletions: number }, now: number): Snapshot {
    const all = entries.map((e) => rowOf(e, now)).sort(compare);
    return new Snapshot(state.version, state.deletions, isoDay(now), all, new Map(all.map((r) => [r.id, r])));
  }

  /** This snapshot with the entries written since it was taken. */
  apply(changed: StoredEntry[], state: { version: number; deletions: number }, now: number): Snapshot {
    const byId = new Map(this.byId);
    let all = this.all.slice();
    const many = changed.length > 64;
    for (const e of changed) {
      const before = byId.get(e.id);
      if (before) {
        byId.delete(e.id);
        if (!many) all.splice(after(all, before) - 1, 1);
      }
      if (!e.visible) continue;
      const row = rowOf(e, now);
      byId.set(e.id, row);
      if (!many) all.splice(after(all, row), 0, row);
    }
    if (many) all = [...byId.values()].sort(compare);
    return new Snapshot(Math.max(state.version, this.version), state.deletions, this.day, all, byId);
  }

  /** One page of rows (their JSON), the cursor of the next page (null on the last) and the peers in all. */
  page(request: PageRequest): { rows: string[]; nextCursor: string | null; total: number } {
    const list = request.withMarkers ? this.markers : this.all;
    let i = request.after ? after(list, request.after) : 0;
    const rows: Row[] = [];
    while (i < list.length && rows.length < request.limit) {
      const row = list[i++]!;
      if (row.id !== request.skipId) rows.push(row);
    }
    while (i < list.length && list[i]!.id === request.skipId) i++;
    const last = rows[rows.length - 1];
    const skipped = this.byId.get(request.skipId);
    const total = list.length - (skipped && (!request.withMarkers || skipped.hasMarkers) ? 1 : 0);
    return { rows: rows.map((r) => r.json), nextCursor: i < list.length && last ? encodeCursor(last) : null, total };
  }
}

export class BoardCache {
  private snapshot?: Snapshot;
  private pending?: Promise<void>;

  constructor(private readonly store: Store) {}

  /** Whether this process has read the whole board once (and so built any missing entry). */
  get loaded(): boolean {
    return this.snapshot !== undefined;
  }

  /** The board as of now: at least as new as the stored version read at the start of the call. */
  async current(now: number): Promise<Snapshot> {
    const state = await this.store.boardState();
    const day = isoDay(now);
    for (;;) {
      const s = this.snapshot;
      if (s && s.day === day && s.version >= state.version && s.deletions >= state.deletions) return s;
      // One load at a time; a caller that arrives during a load waits for it, then checks again.
      this.pending ??= this.load(now).finally(() => {
        this.pending = undefined;
      });
      await this.pending;
    }
  }

  private async load(now: number): Promise<void> {
    const state = await this.store.boardState();
    const old = this.snapshot;
    if (old && old.day === isoDay(now) && old.deletions === state.deletions) {
      this.snapshot = old.apply(await this.store.boardEntriesSince(old.version), state, now);
      return;
    }
    await this.store.healBoard(now);
    const fresh = await this.store.boardState();
    this.snapshot = Snapshot.build(await this.store.visibleBoardEntries(), fresh, now);
  }
}

/** A weak ETag over the parts a reply depends on. */
export function weakTag(kind: string, version: number, parts: Array<string | number | boolean>): string {
  const hash = createHash("sha256").update([REPLY_FORMAT, ...parts].join("|")).digest("base64url").slice(0, 22);
  return `W/"${kind}${version}-${hash}"`;
}

/** Whether an If-None-Match header names this tag (weak comparison) or is "*". */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = tag.replace(/^W\//, "");
  return [header]
    .flat()
    .flatMap((h) => h.split(","))
    .some((t) => {
      const v = t.trim();
      return v === "*" || v.replace(/^W\//, "") === bare;
    });
}
