// The board's peers: a board peer made from one row of the server's peer list, the board score of a
// peer and of the user with the parts that earned it, and the ranking of the user among the peers
// shown. The score rewards sharing and similarity, not better values. Everything here is a plain value
// rebuilt per draw; nothing is stored.
import { asText, isRecord, readNumber, textList } from "../store";
import type { SessionFrequency } from "./sessions";
import { countSlots, rowSlotValues, type SlotValues } from "./slots";

export type PeerVisibility = "anonymous" | "nickname" | "original_name";

/** The habit figures a board row may carry: 7-day steps and sleep, fasting hours, weekly sport minutes. */
export interface PeerHabits {
  steps?: number;
  sleep?: number;
  fasting?: number;
  sportMin?: number;
}

export interface BoardPeer {
  id: string;
  apiId?: string | number;
  fromApi: boolean;
  vis: PeerVisibility;
  nick: string;
  first: string;
  last: string;
  /** The name the server shows; empty when the peer is anonymous. */
  display_name: string;
  sex?: string;
  age?: number;
  bodyType?: string;
  life: string[];
  goals: string[];
  slots: SlotValues;
  habits: PeerHabits;
  sessions: SessionFrequency[];
  note: string;
  overlap: string[];
  bodyMatch: 0 | 1;
  demo: boolean;
  score: number;
}

/** What the ranking needs to know of the user. */
export interface Me {
  age?: number | null;
  life: readonly string[];
  bodyType?: string | null;
}

/** The age the board assumes for a user without a date of birth. */
export const DEFAULT_USER_AGE = 35;

/** The points per shared slot, for the same body type, per shared lifestyle tag, and lost per year of age gap. */
export const POINTS = Object.freeze({ slot: 12, body: 8, tag: 5, ageYear: 0.5, sportMinutes: 40, joined: 10, ownTag: 1 });

function finiteOr0(n: number | null): number {
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** A server number (or a text holding one) in whole years, else undefined. */
export function wholeYears(value: unknown): number | undefined {
  const n = readNumber(value);
  return n === null ? undefined : Math.trunc(n);
}

/** The tags of a peer that the user has too, each once, in the peer's order. */
export function sharedTags(peerTags: readonly string[], mine: readonly string[]): string[] {
  const out: string[] = [];
  for (const tag of peerTags) if (mine.includes(tag) && !out.includes(tag)) out.push(tag);
  return out;
}

/** 1 when the peer states a body type and it is the user's. */
export function bodyMatchOf(peerBody: string | undefined, mine: string | null | undefined): 0 | 1 {
  return peerBody !== undefined && peerBody !== "" && peerBody === mine ? 1 : 0;
}

// ---- scores -----------------------------------------------------------------------------------------

/** One part of a score: what earned (or cost) the points and how many. */
export type ScorePart =
  | { kind: "slots"; count: number; points: number }
  | { kind: "body"; points: number }
  | { kind: "tags"; count: number; points: number }
  | { kind: "age"; years: number | null; points: number }
  | { kind: "sport"; minutes: number; points: number }
  | { kind: "joined"; points: number }
  | { kind: "ownTags"; count: number; points: number };

/**
 * The parts of a peer's score: 12 per slot with a value, 8 for the user's body type, 5 per shared
 * lifestyle tag, minus half a point per year between the ages (a peer without an age counts as 0, a
 * user without one as 35); demonstration peers add their weekly sport minutes divided by 40.
 */
export function peerScoreParts(
  peer: Pick<BoardPeer, "slots" | "bodyMatch" | "overlap" | "age" | "habits" | "fromApi">,
  me: Me,
): ScorePart[] {
  const slots = countSlots(peer.slots);
  const gap = Math.abs((peer.age ?? 0) - (me.age ?? DEFAULT_USER_AGE));
  const parts: ScorePart[] = [
    { kind: "slots", count: slots, points: POINTS.slot * slots },
    { kind: "body", points: POINTS.body * peer.bodyMatch },
    { kind: "tags", count: peer.overlap.length, points: POINTS.tag * peer.overlap.length },
    { kind: "age", years: peer.age === undefined ? null : gap, points: -POINTS.ageYear * finiteOr0(gap) },
  ];
  if (!peer.fromApi) {
    const minutes = finiteOr0(peer.habits.sportMin ?? null);
    parts.push({ kind: "sport", minutes, points: minutes / POINTS.sportMinutes });
  }
  return parts;
}

/** The user's score parts: 12 per slot with a value, 10 for taking part and 1 per lifestyle tag. */
export function userScoreParts(slots: SlotValues, lifestyleTags: readonly string[]): ScorePart[] {
  const count = countSlots(slots);
  return [
    { kind: "slots", count, points: POINTS.slot * count },
    { kind: "joined", points: POINTS.joined },
    { kind: "ownTags", count: lifestyleTags.length, points: POINTS.ownTag * lifestyleTags.length },
  ];
}

/** The sum of the parts, a finite number. */
export function scoreOf(parts: readonly ScorePart[]): number {
  return finiteOr0(parts.reduce((sum, p) => sum + p.points, 0));
}

// ---- the server's peer rows --------------------------------------------------------------------------

function readVisibility(value: unknown): PeerVisibility {
  if (value === "original" || value === "original_name") return "original_name";
  if (value === "nickname") return "nickname";
  return "anonymous";
}

/** A habit figure the board may show: a finite JSON number, not below 0. */
function figure(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function habitsOf(raw: unknown): PeerHabits {
  const out: PeerHabits = {};
  if (!isRecord(raw)) return out;
  for (const key of ["steps", "sleep", "fasting", "sportMin"] as const) {
    const n = figure(raw[key]);
    if (n !== undefined) out[key] = n;
  }
  return out;
}

/** A board peer from one server peer summary. */
function mapApiPeer(r: Record<string, unknown>, me: Me): BoardPeer {
  const apiId = typeof r.id === "string" || typeof r.id === "number" ? r.id : undefined;
  const vis = readVisibility(r.visibility);
  const name = asText(r.display_name).trim();
  const pieces = name === "" ? [] : name.split(/\s+/);
  const life = textList(r.lifestyle_tags) ?? [];
  const bodyType = asText(r.body_type) || undefined;
  const peer: BoardPeer = {
    id: "api-" + (apiId ?? ""),
    apiId,
    fromApi: true,
    vis,
    nick: vis === "nickname" ? name : "",
    first: vis === "original_name" ? (pieces[0] ?? "") : "",
    last: vis === "original_name" ? pieces.slice(1).join(" ") : "",
    display_name: name,
    sex: asText(r.sex) || undefined,
    age: wholeYears(r.age),
    bodyType,
    life,
    goals: textList(r.goals) ?? [],
    slots: rowSlotValues(r),
    habits: habitsOf(r.habits),
    sessions: [],
    note: asText(r.note),
    overlap: sharedTags(life, me.life),
    bodyMatch: bodyMatchOf(bodyType, me.bodyType),
    demo: r.is_demo === true,
    score: 0,
  };
  peer.score = scoreOf(peerScoreParts(peer, me));
  return peer;
}

/** The server's list as board peers: elements that are not records or are the user's own row are dropped. */
export function mapApiPeers(list: unknown, me: Me): BoardPeer[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is Record<string, unknown> => isRecord(p) && p.is_you !== true).map((p) => mapApiPeer(p, me));
}

// ---- ranking -----------------------------------------------------------------------------------------

export interface RankedBoard {
  userRank: number;
  /** The peers by score, highest first (equal scores in pool order), each with its rank. */
  peers: { peer: BoardPeer; rank: number }[];
}

function byScore<T extends { score: number }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => finiteOr0(b.item.score) - finiteOr0(a.item.score) || a.i - b.i)
    .map((x) => x.item);
}

/**
 * Ranks the user among the peers (already filtered): peers by score, then the user put in front and the whole
 * list ordered again, so the user ranks ahead of every peer with the same score. Ranks count from 1.
 */
export function rankBoard(peers: readonly BoardPeer[], userScoreValue: number): RankedBoard {
  const ordered = byScore(peers);
  const you = { score: userScoreValue, peer: null as BoardPeer | null };
  const all = byScore([you, ...ordered.map((peer) => ({ score: peer.score, peer }))]);
  const rankOf = new Map<BoardPeer | null, number>();
  all.forEach((entry, i) => rankOf.set(entry.peer, i + 1));
  return { userRank: rankOf.get(null)!, peers: ordered.map((peer) => ({ peer, rank: rankOf.get(peer)! })) };
}
