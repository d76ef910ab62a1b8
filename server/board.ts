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

/** Encoded pages kept per snapshot (a snapshot never changes, so neither do they). */
const CACHED_PAGES = 256;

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

/** A page: its rows as JSON joined by commas. */
export interface Page {
  /** The page's rows as JSON, comma-separated, in pieces of the board's own encoding (joined by the reply). */
  rows: Buffer[];
  count: number;
  nextCursor: string | null;
  /** Peers that pass the filter, the caller not counted. */
  total: number;
}

/** Rows from one place in the board, encoded once, with where each row's bytes start and end. */
interface Encoded {
  rows: Row[];
  bytes: Buffer;
  starts: number[];
  ends: number[];
}

const COMMA = Buffer.from(",");

export class Snapshot {
  readonly markers: readonly Row[];
  private readonly encoded = new Map<string, Encoded>();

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

  /**
   * One page after the cursor, without the caller's row. The page is cut from `limit + 1` rows
   * encoded once per snapshot and place, so every caller shares the work: when the caller's row falls
   * among them it is cut out, and the extra row fills its place.
   */
  page(request: PageRequest): Page {
    const list = request.withMarkers ? this.markers : this.all;
    const start = request.after ? after(list, request.after) : 0;
    const own = this.byId.get(request.skipId);
    const ownIndex = own && (!request.withMarkers || own.hasMarkers) ? after(list, own) - 1 : -1;
    const e = this.encode(list, `${request.withMarkers ? 1 : 0}.${request.limit + 1}.${start}`, start, request.limit + 1);
    const n = e.rows.length;
    const at = ownIndex - start;
    let rows: Buffer[];
    let last: Row | undefined;
    let count: number;
    if (ownIndex < 0 || at < 0 || at >= n) {
      count = Math.min(request.limit, n);
      rows = count > 0 ? [e.bytes.subarray(0, e.ends[count - 1])] : [];
      last = e.rows[count - 1];
    } else {
      count = n - 1;
      const before = at > 0 ? e.bytes.subarray(0, e.ends[at - 1]) : undefined;
      const behind = at + 1 < n ? e.bytes.subarray(e.starts[at + 1], e.ends[n - 1]) : undefined;
      // Views of the encoded bytes: the reply copies them once, into its own buffer.
      rows = before && behind ? [before, COMMA, behind] : before ? [before] : behind ? [behind] : [];
      last = behind ? e.rows[n - 1] : e.rows[at - 1];
    }
    const end = start + (ownIndex >= start && at < n ? n : count);
    const remaining = list.length - end - (ownIndex >= end ? 1 : 0);
    const total = list.length - (ownIndex >= 0 ? 1 : 0);
    return { rows, count, nextCursor: remaining > 0 && last ? encodeCursor(last) : null, total };
  }

  private encode(list: readonly Row[], key: string, start: number, count: number): Encoded {
    const held = this.encoded.get(key);
    if (held) return held;
    const rows = list.slice(start, start + count);
    const starts: number[] = [];
    const ends: number[] = [];
    let offset = 0;
    for (const row of rows) {
      starts.push(offset);
      offset += Buffer.byteLength(row.json);
      ends.push(offset);
      offset += 1;
    }
    const encoded: Encoded = { rows, bytes: Buffer.from(rows.map((r) => r.json).join(",")), starts, ends };
    if (this.encoded.size >= CACHED_PAGES) this.encoded.clear();
    this.encoded.set(key, encoded);
    return encoded;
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
