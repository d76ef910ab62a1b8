// The board's peers: a board peer made from one row of the server's peer list, the board score of a
// peer and of the user, and the ranking of the user among the peers shown. Everything here is a plain
// value rebuilt per draw; nothing is stored.
import { asText, isRecord, readNumber, textList } from "../store";
import type { SessionFrequency } from "./sessions";
import { apiSlotValues, countSlots, type SlotId, type SlotValue, type SlotValues } from "./slots";

export type PeerVisibility = "anonymous" | "nickname" | "original_name";

export interface PeerHabits {
  fasting?: unknown;
  steps?: unknown;
  sleep?: unknown;
  sportMin?: unknown;
  [key: string]: unknown;
}

export interface BoardPeer {
  id: string;
  apiId?: string | number;
  fromApi: boolean;
  vis: PeerVisibility;
  nick: string;
  first: string;
  last: string;
  display_name?: string;
  sex?: string;
  age?: number;
  bodyType?: string;
  life: string[];
  goals: string[];
  biomarkers: Partial<Record<SlotId, number | string>>;
  biomarkersFull?: SlotValues;
  habits?: PeerHabits;
  supplements: string[];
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

/** The board score of a peer; demonstration peers add their weekly sport minutes divided by 40. */
export function peerScore(
  peer: Pick<BoardPeer, "biomarkers" | "bodyMatch" | "overlap" | "age" | "habits" | "fromApi">,
  me: Me,
): number {
  const userAge = me.age ?? DEFAULT_USER_AGE;
  const peerAge = peer.age ?? 0;
  let score = 12 * countSlots(peer.biomarkers) + 8 * peer.bodyMatch + 5 * peer.overlap.length - 0.5 * Math.abs(peerAge - userAge);
  if (!peer.fromApi) score += finiteOr0(readNumber(peer.habits?.sportMin)) / 40;
  return finiteOr0(score);
}

/** The user's board score. */
export function userScore(slots: SlotValues, lifestyleTags: readonly string[]): number {
  return 12 * countSlots(slots) + 10 + lifestyleTags.length;
}

// ---- the server's peer rows --------------------------------------------------------------------------

function readVisibility(value: unknown): PeerVisibility {
  if (value === "original" || value === "original_name") return "original_name";
  if (value === "nickname") return "nickname";
  return "anonymous";
}

/** A board peer from one server peer summary. */
function mapApiPeer(r: Record<string, unknown>, me: Me): BoardPeer {
  const apiId = typeof r.id === "string" || typeof r.id === "number" ? r.id : undefined;
  const vis = readVisibility(r.visibility);
  const name = asText(r.display_name);
  const pieces = name.trim() === "" ? [] : name.trim().split(/\s+/);
  const life = textList(r.lifestyle_tags) ?? [];
  const bodyType = asText(r.body_type) || undefined;
  const full = apiSlotValues(r.biomarkers);
  const biomarkers: Partial<Record<SlotId, number | string>> = {};
  for (const [slot, value] of Object.entries(full) as [SlotId, SlotValue][]) biomarkers[slot] = value.value;
  const peer: BoardPeer = {
    id: "api-" + (apiId ?? ""),
    apiId,
    fromApi: true,
    vis,
    nick: vis === "nickname" ? name : "",
    first: vis === "original_name" ? (pieces[0] ?? "") : "",
    last: vis === "original_name" ? pieces.slice(1).join(" ") : "",
    display_name: name || "Anonymous",
    sex: asText(r.sex) || undefined,
    age: wholeYears(r.age),
    bodyType,
    life,
    goals: textList(r.goals) ?? [],
    biomarkers,
    biomarkersFull: full,
    habits: isRecord(r.habits) ? (r.habits as PeerHabits) : undefined,
    supplements: [],
    sessions: [],
    note: asText(r.note),
    overlap: sharedTags(life, me.life),
    bodyMatch: bodyMatchOf(bodyType, me.bodyType),
    demo: r.is_demo === true,
    score: 0,
  };
  peer.score = peerScore(peer, me);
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
