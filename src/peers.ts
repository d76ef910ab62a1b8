// The Compare tab's records: the five longevity biomarker slots, board peers made from the server's
// summaries or from the four demonstration seeds, the user's own summary, the board score and ranking,
// filters and search, session frequencies, and the peer profile record the profile screen draws.
// Everything here is a plain value rebuilt per draw; nothing is stored.
import { t } from "./i18n";
import { ageBandFromDob, ageFromDob, BODY_TYPES, displayNameForCompare, type StateDocument } from "./store";

// ---- slots ---------------------------------------------------------------------------------------

export type SlotId = "nad" | "tel" | "sen" | "age" | "epi";

export interface OlympicsMarker {
  id: SlotId;
  labelKey: string;
  shortKey: string;
  /** Biomarker ids in lookup order: the first one with a value fills the slot. */
  ids: readonly string[];
}

/**
 * Array order is slot order wherever this table is walked. Only the "age" slot has several ids: a
 * value under biological_age is taken before phenotype_age, and that before phenoage. The freeze
 * covers the array itself, not the objects inside it.
 */
export const OLYMPICS_MARKERS: readonly OlympicsMarker[] = Object.freeze([
  { id: "nad", labelKey: "compare.bm.nad", shortKey: "compare.bm.nadShort", ids: ["nad_blood"] },
  { id: "tel", labelKey: "compare.bm.tel", shortKey: "compare.bm.telShort", ids: ["telomere_length"] },
  { id: "sen", labelKey: "compare.bm.sen", shortKey: "compare.bm.senShort", ids: ["senescence_markers"] },
  {
    id: "age",
    labelKey: "compare.bm.age",
    shortKey: "compare.bm.ageShort",
    ids: ["biological_age", "phenotype_age", "phenoage"],
  },
  { id: "epi", labelKey: "compare.bm.epi", shortKey: "compare.bm.epiShort", ids: ["epigenetic_age"] },
] as OlympicsMarker[]);

const SLOT_IDS: readonly string[] = OLYMPICS_MARKERS.map((m) => m.id);
/**
 * The ids of all slots in one set, seven in total, with which buildUserProfile keeps slot
 * biomarkers out of the blood results.
 */
const SLOT_BIOMARKER_IDS = new Set(OLYMPICS_MARKERS.flatMap((m) => m.ids));

export function findSlot(id: unknown): OlympicsMarker | undefined {
  return OLYMPICS_MARKERS.find((m) => m.id === id);
}

export function isSlotId(id: unknown): id is SlotId {
  return typeof id === "string" && SLOT_IDS.includes(id);
}

/** A slot's value with its unit and sample date. */
export interface SlotValue {
  value: number | string;
  unit?: string;
  date?: string;
}

export type SlotValues = Partial<Record<SlotId, SlotValue>>;

// ---- small readers ---------------------------------------------------------------------------------

type Rec = Record<string, unknown>;

/**
 * The guard that lets the rest of the code index unknown data without throwing. Arrays and null
 * are refused although typeof calls both "object".
 */
function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Finite numbers become text, so a numeric id 7 reads as "7". Everything else that is not a string
 * gives "", which lets callers chain fallbacks with `||`.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** A number, or a text that reads as one (not blank); otherwise NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  // The blank test is needed because Number("") is 0: without it an empty field would read as a
  // real zero.
  if (typeof value === "string" && value.trim() !== "") {
    // Number reads the whole text, so "7.2" and " 7.2 " give 7.2, while "7 mg" and "16:8" give
    // NaN.
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

function readsAsNumber(value: unknown): boolean {
  return Number.isFinite(readNumber(value));
}

/**
 * Returns undefined in place of NaN, so callers can use `??` and leave a key out of a record.
 */
function optionalNumber(value: unknown): number | undefined {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Cuts toward zero and does not round: 41.9 gives 41.
 */
function wholeYears(value: unknown): number | undefined {
  const n = optionalNumber(value);
  return n === undefined ? undefined : Math.trunc(n);
}

/**
 * Zero is not empty, and neither is a text such as "n/a". Emptiness and readability as a number
 * are separate questions here; readsAsNumber answers the second.
 */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/** Rounds to `digits` decimals, halves up, without binary drift (0.35 gives 0.4). */
export function roundHalfUp(n: number, digits = 1): number {
  if (!Number.isFinite(n)) return n;
  const s = String(n);
  // A number already written with an exponent, such as 1e-7, cannot have a second one appended
  // ("1e-7e1" reads as NaN), so it is scaled by plain multiplication.
  if (s.includes("e")) {
    const f = 10 ** digits;
    return Math.round(n * f) / f;
  }
  // The decimal point is moved in the text, not by multiplying: 0.35 becomes "0.35e1", which is
  // 3.5, rounds to 4 and returns as "4e-1", 0.4. Math.round sends halves upward, so -0.35 gives
  // -0.3.
  const shifted = Math.round(Number(`${s}e${digits}`));
  const out = Number(`${shifted}e-${digits}`);
  return Object.is(out, -0) ? 0 : out;
}

/**
 * The text of a shown value: "—" when absent or empty, a value that does not read as a number as it is,
 * a number rounded to one decimal and written without trailing zeros (42, 7.2).
 */
export function numberText(value: unknown): string {
  if (isEmptyValue(value)) return "—";
  const n = readNumber(value);
  if (!Number.isFinite(n)) return typeof value === "string" ? value : String(value);
  return String(roundHalfUp(n, 1));
}

/** The board strip's text of one slot. */
export function slotValueText(slot: SlotValue | number | string | null | undefined): string {
  // Null has to be caught before the typeof test below, since typeof null is "object" and reading
  // its value would throw.
  if (slot === null || slot === undefined) return "—";
  if (typeof slot === "object") return numberText(slot.value);
  return numberText(slot);
}

/**
 * Accepts both shapes in use: a SlotValue record, as the user has, and a bare value, as in a board
 * peer's biomarkers. This lets countSlots serve userScore and peerScore alike. A slot holding 0
 * counts as filled.
 */
function hasSlotValue(value: unknown): boolean {
  if (isRecord(value)) return !isEmptyValue(value.value);
  return !isEmptyValue(value);
}

// ---- the user's slot values ----------------------------------------------------------------------

interface Reading {
  biomarkerId: string;
  value: unknown;
  unit: string;
  date: string;
  /** Position of its result in the stored list: later stored wins on equal dates. */
  order: number;
}

/**
 * Flattens the stored results to one reading per marker. Results without a marker list and markers
 * without an id are skipped, but empty values are kept, so each caller does its own filtering. The
 * markers of one result share its date and order.
 */
function labReadings(doc: StateDocument): Reading[] {
  // Widened to unknown so that the stored data is checked at run time and its declared type is not
  // relied on.
  const results: unknown = doc?.labResults;
  if (!Array.isArray(results)) return [];
  const out: Reading[] = [];
  results.forEach((result, order) => {
    if (!isRecord(result) || !Array.isArray(result.markers)) return;
    const date = text(result.date);
    for (const m of result.markers) {
      if (!isRecord(m)) continue;
      const id = text(m.biomarkerId);
      if (!id) continue;
      out.push({ biomarkerId: id, value: m.value, unit: text(m.unit), date, order });
    }
  });
  return out;
}

/**
 * The user's slot values: per biomarker id the reading of the latest sample date (of equal dates the result
 * stored later), then per slot the first of its ids that has a value.
 */
export function userSlotValues(doc: StateDocument): SlotValues {
  const latest = new Map<string, Reading>();
  for (const r of labReadings(doc)) {
    // Skipping empty values before the comparison keeps a later blank reading from displacing an
    // older filled one.
    if (isEmptyValue(r.value)) continue;
    const held = latest.get(r.biomarkerId);
    // Dates are compared as text, which follows time only for a sortable form such as YYYY-MM-DD.
    // A missing date is "" and loses to any dated reading. The `>=` on order lets the later of two
    // markers with the same id inside one result win.
    if (!held || r.date > held.date || (r.date === held.date && r.order >= held.order)) latest.set(r.biomarkerId, r);
  }
  const out: SlotValues = {};
  for (const slot of OLYMPICS_MARKERS) {
    // The id order decides here, not the date: an old biological_age is taken even when a newer
    // phenotype_age exists.
    const id = slot.ids.find((b) => latest.has(b));
    if (!id) continue;
    const r = latest.get(id)!;
    out[slot.id] = { value: r.value as number | string, unit: r.unit, date: r.date };
  }
  return out;
}

// ---- server biomarker entries ----------------------------------------------------------------------

interface Entry {
  id: string;
  value: unknown;
  unit: string;
  /** `measured_at`, else `date`, else absent. */
  date?: string;
}

/**
 * An entry without a key is dropped. The value passes through unchecked, so callers must test its
 * type themselves.
 */
function entryOf(raw: unknown): Entry | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.key) || text(raw.marker_key);
  if (!id) return null;
  const date = text(raw.measured_at) || text(raw.date) || undefined;
  return { id, value: raw.value, unit: text(raw.unit), date };
}

function entries(list: unknown): Entry[] {
  return Array.isArray(list) ? list.map(entryOf).filter((e): e is Entry => e !== null) : [];
}

/** A live peer's slot values from the summary's biomarker list. */
export function apiSlotValues(list: unknown): SlotValues {
  const held = new Map<string, Entry>();
  for (const e of entries(list)) {
    const before = held.get(e.id);
    // An undated entry compares as "", so it never replaces a dated one. With equal dates the
    // entry later in the list wins. Empty values take part in this comparison, unlike in
    // userSlotValues.
    if (!before || (e.date ?? "") >= (before.date ?? "")) held.set(e.id, e);
  }
  const out: SlotValues = {};
  for (const slot of OLYMPICS_MARKERS) {
    const id = slot.ids.find((b) => held.has(b));
    if (!id) continue;
    const e = held.get(id)!;
    // A value that is neither number nor text becomes "". The slot then exists but counts as
    // empty: countSlots passes over it and numberText shows "—".
    const value = typeof e.value === "number" || typeof e.value === "string" ? e.value : "";
    const sv: SlotValue = { value, unit: e.unit };
    if (e.date !== undefined) sv.date = e.date;
    out[slot.id] = sv;
  }
  return out;
}

// ---- board peers ---------------------------------------------------------------------------------

export type PeerVisibility = "anonymous" | "nickname" | "original_name";

/**
 * Missing numbers and zeros are different states: userSessionFrequency leaves both numbers out
 * when nothing was counted, while a seed may state 0 outright.
 */
export interface SessionFrequency {
  name: string;
  perMonth?: number;
  perYear?: number;
}

/**
 * The values are unknown because server habits are passed on unchecked. Read them through
 * readNumber or optionalNumber; fasting may be a protocol text such as "16:8".
 */
export interface PeerHabits {
  fasting?: unknown;
  steps?: unknown;
  sleep?: unknown;
  sportMin?: unknown;
  [key: string]: unknown;
}

/**
 * One shape for server and demonstration peers. biomarkers holds bare values for scoring, while
 * biomarkersFull, with units and dates, is set just for server peers. overlap, bodyMatch and score
 * are relative to the current user, so a peer must be rebuilt when the user's tags, body type or
 * age change.
 */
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
  /**
   * Null or absent makes peerScore fall back to DEFAULT_USER_AGE.
   */
  age?: number | null;
  life: readonly string[];
  bodyType?: string | null;
}

/**
 * Used both for scoring and as the base age of the demonstration peers. The two must agree: with
 * no known age the peers are 36, 34, 37 and 35, and their age distances in the score stay 1, 1, 2
 * and 0.
 */
export const DEFAULT_USER_AGE = 35;

/**
 * Any unrecognised or missing value becomes "anonymous", for which mapApiPeer leaves nick, first
 * and last empty.
 */
function readVisibility(value: unknown): PeerVisibility {
  if (value === "original" || value === "original_name") return "original_name";
  if (value === "nickname") return "nickname";
  return "anonymous";
}

/**
 * Gives the common tags in the peer's order, each one once. A repeated tag would otherwise earn
 * its 5 points in peerScore more than once.
 */
function sharedTags(peerTags: readonly string[], mine: readonly string[]): string[] {
  const out: string[] = [];
  for (const tag of peerTags) if (mine.includes(tag) && !out.includes(tag)) out.push(tag);
  return out;
}

function bodyMatchOf(peerBody: string | undefined, mine: string | null | undefined): 0 | 1 {
  // An unknown body type matches nothing, not even an equally unknown one; otherwise two blanks
  // would earn the 8 points.
  return peerBody !== undefined && peerBody !== "" && peerBody === mine ? 1 : 0;
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

function countSlots(values: Partial<Record<SlotId, unknown>>): number {
  return OLYMPICS_MARKERS.filter((m) => hasSlotValue(values[m.id])).length;
}

/** The board score of a peer; demonstration peers add their weekly sport minutes divided by 40. */
export function peerScore(peer: Pick<BoardPeer, "biomarkers" | "bodyMatch" | "overlap" | "age" | "demo" | "habits" | "fromApi">, me: Me): number {
  const userAge = me.age ?? DEFAULT_USER_AGE;
  // A missing peer age counts as 0, so the distance is then the user's whole age: 17.5 points off
  // for a user of 35.
  const peerAge = peer.age ?? 0;
  // Worked example: seed p1 against a user of 35 with body type "average" and no tags has five
  // slots (60), a body match (8), no overlap and one year of distance (-0.5), making 67.5. The
  // sport line below adds 180 / 40 = 4.5, for a total of 72.
  let score = 12 * countSlots(peer.biomarkers) + 8 * peer.bodyMatch + 5 * peer.overlap.length - 0.5 * Math.abs(peerAge - userAge);
  // The test is on fromApi, not on demo, so a server peer marked as a demonstration gets no sport
  // points. Missing or unreadable minutes add 0.
  if (!peer.fromApi) score += finiteOr0(readNumber(peer.habits?.sportMin)) / 40;
  return finiteOr0(score);
}

/** The user's board score. */
export function userScore(slots: SlotValues, lifestyleTags: readonly string[]): number {
  // The user has no age, body or overlap term but a fixed 10, plus one point per tag. Three filled
  // slots and four tags give 36 + 10 + 4 = 50.
  return 12 * countSlots(slots) + 10 + lifestyleTags.length;
}

/** A board peer from one server peer summary. */
export function mapApiPeer(raw: unknown, me: Me): BoardPeer {
  // Something that is not a record is read as an empty one and yields an anonymous peer without
  // values; mapApiPeers filters such elements out beforehand.
  const r: Rec = isRecord(raw) ? raw : {};
  // Keeps the server id in its own type. The board id is built from it with the prefix "api-", so
  // it cannot collide with the seed ids "p1" to "p4".
  const apiId = typeof r.id === "string" || typeof r.id === "number" ? r.id : undefined;
  const vis = readVisibility(r.visibility);
  const name = text(r.display_name);
  // The first word becomes the first name and all the others the last name, so "A B C" gives "A"
  // and "B C". The pieces are used just for peers with the visibility "original_name".
  const pieces = name.trim() === "" ? [] : name.trim().split(/\s+/);
  const life = textList(r.lifestyle_tags);
  const bodyType = text(r.body_type) || undefined;
  const full = apiSlotValues(r.biomarkers);
  const biomarkers: Partial<Record<SlotId, number | string>> = {};
  // Copies the bare values out of the full slots, since biomarkers carries neither unit nor date.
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
    sex: text(r.sex) || undefined,
    age: wholeYears(r.age),
    bodyType,
    life,
    goals: textList(r.goals),
    biomarkers,
    biomarkersFull: full,
    habits: isRecord(r.habits) ? (r.habits as PeerHabits) : undefined,
    supplements: [],
    sessions: [],
    note: text(r.note),
    overlap: sharedTags(life, me.life),
    bodyMatch: bodyMatchOf(bodyType, me.bodyType),
    demo: r.is_demo === true,
    score: 0,
  };
  // The score comes last because peerScore reads biomarkers, overlap and bodyMatch from the
  // finished peer; the 0 above is a placeholder.
  peer.score = peerScore(peer, me);
  return peer;
}

/** The server's list as board peers: elements that are not records or are the user's own row are dropped. */
export function mapApiPeers(list: unknown, me: Me): BoardPeer[] {
  if (!Array.isArray(list)) return [];
  // The user's own row is dropped because rankBoard adds the user itself; keeping it would list
  // the user twice. The flag must be exactly true.
  return list.filter((p) => isRecord(p) && p.is_you !== true).map((p) => mapApiPeer(p, me));
}

// ---- labels and row texts --------------------------------------------------------------------------

/** The text that names a board peer. */
export function peerLabel(peer: Partial<Pick<BoardPeer, "display_name" | "vis" | "nick" | "first" | "last">>): string {
  // Server peers end here, since mapApiPeer fills display_name even when the server gives none.
  // The visibility cases below therefore serve peers without that field, such as the demonstration
  // ones.
  const name = text(peer.display_name);
  if (name !== "") return name;
  if (peer.vis === "anonymous" || peer.vis === undefined) return t("compare.anonymous");
  if (peer.vis === "nickname") return text(peer.nick) || t("compare.anonymous");
  const full = [text(peer.first), text(peer.last)].filter((s) => s !== "").join(" ");
  return full || t("compare.anonymous");
}

/** The user's own label on the board. */
export function userLabel(registration: unknown): string {
  const r = isRecord(registration) ? registration : {};
  // Anonymity is tested first, so it holds whatever name displayNameForCompare would give.
  if (r.visibility === "anonymous") return t("compare.anonymous");
  return displayNameForCompare(r) ?? t("compare.anonymous");
}

const SEX_KEYS: Record<string, string> = { female: "reg.sex.female", male: "reg.sex.male", prefer_not: "reg.sex.prefer" };

export function sexText(sex: unknown): string {
  // The own-property test keeps a text such as "constructor" from finding an inherited member in
  // place of a translation key.
  return typeof sex === "string" && Object.prototype.hasOwnProperty.call(SEX_KEYS, sex) ? t(SEX_KEYS[sex]!) : "";
}

/** Sex, body type, the first three lifestyle tags and "+N" for the rest, joined by " · ". */
export function metaLine(p: { sex?: unknown; bodyType?: unknown; life?: readonly string[] }): string {
  const parts: string[] = [];
  const sex = sexText(p.sex);
  if (sex) parts.push(sex);
  const body = text(p.bodyType);
  if (body) parts.push(t(`body.${body}`));
  const life = p.life ?? [];
  for (const tag of life.slice(0, 3)) parts.push(t(`life.${tag}`));
  // Five tags show three names and "+2"; exactly three show no count.
  if (life.length > 3) parts.push(`+${life.length - 3}`);
  return parts.join(" · ");
}

// ---- filters, search and ranking -------------------------------------------------------------------

export interface PeerFilters {
  /**
   * "all" means no restriction for this field, bodyType and sex. Any other value must equal a
   * peer's value exactly.
   */
  lifestyle: string;
  bodyType: string;
  sex: string;
  query: string;
}

/**
 * Returns a new object on each call, so changing one set of filters cannot alter another.
 */
export function emptyFilters(): PeerFilters {
  return { lifestyle: "all", bodyType: "all", sex: "all", query: "" };
}

export function filtersActive(f: PeerFilters): boolean {
  // The query is trimmed as in filterPeers, so a search of blanks counts as inactive here and lets
  // everyone through there.
  return f.lifestyle !== "all" || f.bodyType !== "all" || f.sex !== "all" || f.query.trim() !== "";
}

/** Label, nickname, names and display name, lower-cased: what the search box looks in. */
export function searchText(peer: BoardPeer): string {
  const both = [peer.first, peer.last].filter((s) => s !== "").join(" ");
  // The label is included as it is shown, so the translated word for an anonymous peer can be
  // searched too. An absent display_name adds nothing.
  return [peerLabel(peer), peer.nick, peer.first, peer.last, peer.display_name ?? "", both]
    .filter((s) => s !== "")
    .join(" ")
    .toLowerCase();
}

/** The peers that pass every filter, in their given order. */
export function filterPeers(peers: readonly BoardPeer[], filters: PeerFilters): BoardPeer[] {
  // Lower-cased to match searchText. The query is looked for as one phrase and is not split into
  // words, so its words must stand next to each other in the same order.
  const query = filters.query.trim().toLowerCase();
  return peers.filter(
    (p) =>
      (filters.lifestyle === "all" || p.life.includes(filters.lifestyle)) &&
      (filters.bodyType === "all" || p.bodyType === filters.bodyType) &&
      (filters.sex === "all" || p.sex === filters.sex) &&
      (query === "" || searchText(p).includes(query)),
  );
}

export interface RankedBoard {
  userRank: number;
  /** The peers by score, highest first (equal scores in pool order), each with its rank. */
  peers: { peer: BoardPeer; rank: number }[];
}

function byScore<T extends { score: number }>(items: readonly T[]): T[] {
  // The items are wrapped in a new array, so the caller's list is not reordered. Non-finite scores
  // compare as 0 because a NaN from the comparator would make the order unreliable, and the index
  // settles ties by original position.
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
  // The user goes in first so that the index tie-break of byScore favours them. With a user score
  // of 50 and peers at 60, 50 and 40, the ranks are 1 for the 60, 2 for the user, then 3 and 4.
  const all = byScore([you, ...ordered.map((peer) => ({ score: peer.score, peer }))]);
  // Keyed by the peer object itself, with null for the user. Each peer object must therefore
  // appear once in the list; if it were repeated, its entries would share the last rank.
  const rankOf = new Map<BoardPeer | null, number>();
  all.forEach((entry, i) => rankOf.set(entry.peer, i + 1));
  return { userRank: rankOf.get(null)!, peers: ordered.map((peer) => ({ peer, rank: rankOf.get(peer)! })) };
}

// ---- session frequency -----------------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A sliding span of 30 times 24 hours back from now, not a calendar month.
 */
const WINDOW_MS = 30 * DAY_MS;

/**
 * A pattern may match anywhere in a session name, and one name may match several rows and count in
 * each: "Cold sauna" adds to both Sauna and Cold / cryo. Do not add the g flag, which makes test()
 * remember its position between calls.
 */
export const SESSION_ROWS: readonly { name: string; pattern: RegExp }[] = Object.freeze([
  { name: "Sauna", pattern: /sauna/i },
  { name: "HBOT", pattern: /hbot|hyperbaric/i },
  { name: "Gym / sport", pattern: /gym|sport|train|workout|exercise/i },
  { name: "Red light", pattern: /red\s*light/i },
  { name: "Cold / cryo", pattern: /cold|cryo/i },
]);

/**
 * The order of tests matters. A readable duration accepts a session whatever its kind, then
 * "acting" accepts it. A session with no kind is accepted unless it carries a numeric amount, so {
 * amount: 500 } alone is refused. Any other kind is refused.
 */
function isActingSession(s: Rec): boolean {
  if (Number.isFinite(readNumber(s.durationMin))) return true;
  if (s.kind === "acting") return true;
  if (s.kind === undefined || s.kind === null || s.kind === "") return !Number.isFinite(readNumber(s.amount));
  return false;
}

/**
 * Builds the time from its parts to get local midnight, because Date.parse reads a bare YYYY-MM-DD
 * as UTC. Any other format gives NaN, which the caller skips.
 */
function localMidnight(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** The user's sessions of the last 30 days, five fixed rows; a row without sessions has no numbers. */
export function userSessionFrequency(doc: StateDocument, now: number = Date.now()): SessionFrequency[] {
  const since = now - WINDOW_MS;
  const counts = SESSION_ROWS.map(() => 0);
  const sessions: unknown = doc?.procedureSessions;
  if (Array.isArray(sessions)) {
    for (const s of sessions) {
      if (!isRecord(s) || !isActingSession(s)) continue;
      // A missing or unreadable time becomes NaN and the session is left out.
      const at = typeof s.at === "string" ? Date.parse(s.at) : NaN;
      if (!Number.isFinite(at) || at < since) continue;
      const name = text(s.name);
      // Every row is tried without stopping at the first match, which is how one session can count
      // in several rows.
      SESSION_ROWS.forEach((row, i) => {
        if (row.pattern.test(name)) counts[i]! += 1;
      });
    }
  }
  const sport: unknown = isRecord(doc?.sport) ? doc.sport.sessions : undefined;
  if (Array.isArray(sport)) {
    // The lookup depends on the exact row name in SESSION_ROWS. If that is renamed, this gives -1
    // and the sport sessions vanish from the counts.
    const gym = SESSION_ROWS.findIndex((r) => r.name === "Gym / sport");
    for (const s of sport) {
      if (!isRecord(s)) continue;
      const at = localMidnight(text(s.date));
      // A sport entry has only a day, so it is placed at that day's local midnight. If the window
      // opens at 15:00 on the 1st, an entry dated the 1st lies before it and is not counted.
      if (Number.isFinite(at) && at >= since) counts[gym]! += 1;
    }
  }
  return SESSION_ROWS.map((row, i) => {
    const n = counts[i]!;
    // The yearly figure is the 30-day count times 12, so 8 sessions give 96. It is a projection,
    // not a count of past sessions.
    return n > 0 ? { name: row.name, perMonth: n, perYear: 12 * n } : { name: row.name };
  });
}

// ---- the peer profile record -------------------------------------------------------------------------

export interface SeriesPoint {
  date: string;
  value: number | string;
  unit?: string;
}

/**
 * A key left out means the average is unknown; 0 is a real average.
 */
export interface LifestyleAverages {
  steps_7d?: number;
  sleep_7d?: number;
  sport_30d_min_per_week?: number;
  fasting_30d_hours_avg?: number;
}

export type LifestyleKey = "steps" | "sleep_hours" | "sport_min" | "fasting_hours";
/**
 * normalizePeerProfile walks this list, so its lifestyle_series has all four keys, with an empty
 * list where the source had nothing.
 */
export const LIFESTYLE_KEYS: readonly LifestyleKey[] = ["steps", "sleep_hours", "sport_min", "fasting_hours"];

export interface SupplementShare {
  name: string;
  dose?: number | string;
  unit?: string;
  series: { date: string; dose?: unknown; value?: unknown; unit?: string }[];
}

export interface BloodRow {
  id: string;
  name: string;
  value?: number | string;
  unit?: string;
  date?: string;
}

/**
 * Lists and series records are present even when empty, so they can be walked without a check.
 * age, bodyType, sex and initialMarker are left out when unknown.
 */
export interface PeerProfile {
  label: string;
  rank: number | string;
  age?: number;
  bodyType?: string;
  sex?: string;
  life: string[];
  demo: boolean;
  isYou: boolean;
  biomarkers_current: Record<string, SlotValue>;
  biomarkers_series: Record<string, SeriesPoint[]>;
  lifestyle_averages: LifestyleAverages;
  lifestyle_series: Record<LifestyleKey, { date: string; value: number | string }[]>;
  supplements: SupplementShare[];
  blood_current: BloodRow[];
  blood_series: Record<string, SeriesPoint[]>;
  sessions: SessionFrequency[];
  goals: string[];
  note: string;
  initialMarker?: string;
}

/**
 * Prefers date over measured_at, the reverse of entryOf. A value of another type becomes "" but
 * the point stays, so a series can hold points without a number.
 */
function pointOf(raw: unknown): SeriesPoint | null {
  if (!isRecord(raw)) return null;
  const value = raw.value;
  const p: SeriesPoint = {
    date: text(raw.date) || text(raw.measured_at),
    value: typeof value === "number" || typeof value === "string" ? value : "",
  };
  const unit = text(raw.unit);
  if (unit) p.unit = unit;
  return p;
}

function pointList(raw: unknown): SeriesPoint[] {
  return Array.isArray(raw) ? raw.map(pointOf).filter((p): p is SeriesPoint => p !== null) : [];
}

function seriesRecord(raw: unknown): Record<string, SeriesPoint[]> {
  const out: Record<string, SeriesPoint[]> = {};
  if (!isRecord(raw)) return out;
  for (const key of Object.keys(raw)) {
    // Assigning "__proto__" on a plain object would replace its prototype instead of adding a key.
    if (key === "__proto__") continue;
    out[key] = pointList(raw[key]);
  }
  return out;
}

function slotValueOf(raw: unknown): SlotValue | null {
  if (!isRecord(raw)) return null;
  const value = raw.value;
  // Returning null lets normalizePeerProfile fill the slot from its series instead. An empty text
  // is accepted and so blocks that fallback.
  if (typeof value !== "number" && typeof value !== "string") return null;
  const sv: SlotValue = { value };
  const unit = text(raw.unit);
  if (unit) sv.unit = unit;
  const date = text(raw.date) || text(raw.measured_at);
  if (date) sv.date = date;
  return sv;
}

/**
 * Puts the oldest first, and callers rely on that when they take the last element as the latest.
 * Dates compare as text, undated points come first and equal dates keep their order. The given
 * array is left unchanged.
 */
function sortByDate<T extends { date: string }>(points: T[]): T[] {
  return points
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (a.p.date < b.p.date ? -1 : a.p.date > b.p.date ? 1 : a.i - b.i))
    .map((x) => x.p);
}

function averageOf(raw: unknown, fallback: unknown, numericOnly = false): number | undefined {
  const own = optionalNumber(raw);
  // An average of 0 is a real value and is returned here; the habit is consulted only when the
  // profile's own figure cannot be read.
  if (own !== undefined) return own;
  if (numericOnly && !readsAsNumber(fallback)) return undefined;
  return optionalNumber(fallback);
}

function lifestylePoints(raw: unknown): { date: string; value: number | string }[] {
  return pointList(raw).map((p) => ({ date: p.date, value: p.value }));
}

/** Turns a raw profile record (server detail, demonstration record or the user's own model) into the record drawn. */
export function normalizePeerProfile(raw: unknown): PeerProfile {
  const r: Rec = isRecord(raw) ? raw : {};

  // 1. biomarker series
  let series = seriesRecord(r.biomarkers_series);
  // The plain biomarker list is used only when the record brings no series at all; a series for a
  // single key is enough to switch this off.
  if (Object.keys(series).length === 0 && Array.isArray(r.biomarkers)) {
    series = {};
    const list = entries(r.biomarkers);
    // Each slot gathers points from all its ids, so "age" may mix biological_age and phenotype_age
    // in one line of history. Slots without readings still get a key with an empty list.
    for (const slot of OLYMPICS_MARKERS) {
      const points = list
        .filter((e) => slot.ids.includes(e.id) && readsAsNumber(e.value))
        .map((e) => {
          const p: SeriesPoint = { date: e.date ?? "", value: readNumber(e.value) };
          if (e.unit) p.unit = e.unit;
          return p;
        });
      series[slot.id] = sortByDate(points);
    }
  }

  // 2. current values
  const current: Record<string, SlotValue> = {};
  if (isRecord(r.biomarkers_current)) {
    for (const key of Object.keys(r.biomarkers_current)) {
      if (key === "__proto__") continue;
      // Values given under keys other than the five slots are kept as well; just the slots get the
      // fallback below.
      const sv = slotValueOf(r.biomarkers_current[key]);
      if (sv) current[key] = sv;
    }
  }
  for (const slot of OLYMPICS_MARKERS) {
    if (current[slot.id]) continue;
    const points = series[slot.id] ?? [];
    // The last point stands for the latest. Only series rebuilt in step 1 are sorted here, so a
    // record that brings its own must list it oldest first.
    const last = points[points.length - 1];
    if (last) {
      const sv: SlotValue = { value: last.value };
      if (last.unit) sv.unit = last.unit;
      if (last.date) sv.date = last.date;
      current[slot.id] = sv;
    }
  }

  // 3. lifestyle series, key by key
  const newer = isRecord(r.lifestyle_series) ? r.lifestyle_series : {};
  const older = isRecord(r.routine_series) ? r.routine_series : {};
  const lifestyle_series = {} as PeerProfile["lifestyle_series"];
  for (const key of LIFESTYLE_KEYS) {
    // The choice is made per key and tests for undefined, so an empty list in the newer record
    // still wins over points in the older one.
    lifestyle_series[key] = lifestylePoints(newer[key] !== undefined ? newer[key] : older[key]);
  }

  // 4. lifestyle averages with the summary's habits as fallbacks
  const avgSource = isRecord(r.lifestyle_averages) ? r.lifestyle_averages : isRecord(r.routine_averages) ? r.routine_averages : {};
  const habits = isRecord(r.habits) ? r.habits : {};
  const averages: LifestyleAverages = {};
  const steps = averageOf(avgSource.steps_7d, habits.steps);
  if (steps !== undefined) averages.steps_7d = steps;
  const sleep = averageOf(avgSource.sleep_7d, habits.sleep);
  if (sleep !== undefined) averages.sleep_7d = sleep;
  const sport = averageOf(avgSource.sport_30d_min_per_week, habits.sportMin);
  if (sport !== undefined) averages.sport_30d_min_per_week = sport;
  // A habit such as "16:8" does not read as a number and gives no average here, whereas a plain 16
  // or "16" does.
  const fasting = averageOf(avgSource.fasting_30d_hours_avg, habits.fasting, true);
  if (fasting !== undefined) averages.fasting_30d_hours_avg = fasting;

  // 5. supplements
  const rawSupps: unknown[] = Array.isArray(r.supplements) ? r.supplements : [];
  let supplements: SupplementShare[];
  // The first element decides the form of the whole list: plain names, or records with dose, unit
  // and series.
  if (typeof rawSupps[0] === "string") {
    supplements = rawSupps.map((s) => ({ name: text(s), series: [] }));
  } else {
    supplements = rawSupps.map((s) => {
      const rec = isRecord(s) ? s : {};
      const out: SupplementShare = { name: text(rec.name), series: [] };
      // Tested by type and not by truthiness, so a dose of 0 is kept.
      if (typeof rec.dose === "number" || typeof rec.dose === "string") out.dose = rec.dose;
      const unit = text(rec.unit);
      if (unit) out.unit = unit;
      if (Array.isArray(rec.series)) {
        out.series = rec.series.filter(isRecord).map((p) => {
          const point: SupplementShare["series"][number] = { date: text(p.date), dose: p.dose, value: p.value };
          const u = text(p.unit);
          if (u) point.unit = u;
          return point;
        });
      }
      return out;
    });
  }

  // 6. blood results
  const blood_series = seriesRecord(r.blood_series);
  let blood_current: BloodRow[] = Array.isArray(r.blood_current)
    ? r.blood_current.filter(isRecord).map((b) => {
        const row: BloodRow = { id: text(b.id), name: text(b.name) };
        if (typeof b.value === "number" || typeof b.value === "string") row.value = b.value;
        const unit = text(b.unit);
        if (unit) row.unit = unit;
        const date = text(b.date);
        if (date) row.date = date;
        return row;
      })
    : [];
  // Without blood rows, the biomarker series outside the five slots are taken as blood results. A
  // series record with "nad" and "crp" yields one row, "crp".
  if (blood_current.length === 0) {
    blood_current = [];
    for (const key of Object.keys(series)) {
      const points = series[key]!;
      if (isSlotId(key) || points.length === 0) continue;
      // The array is shared with biomarkers_series, not copied, and it replaces any blood series
      // under the same key.
      blood_series[key] = points;
      const last = points[points.length - 1]!;
      const row: BloodRow = { id: key, name: key, value: last.value };
      if (last.unit) row.unit = last.unit;
      if (last.date) row.date = last.date;
      blood_current.push(row);
    }
  }

  // 7. the rest
  const label = text(r.label) || text(r.display_name) || "—";
  const rankRaw = r.rank;
  // A rank of 0 is kept; a missing or empty one shows as "—".
  const rank = typeof rankRaw === "number" || (typeof rankRaw === "string" && rankRaw !== "") ? rankRaw : "—";
  // life, demo and isYou may arrive under a second spelling. The first is tested against
  // undefined, so an explicit demo: false is not overruled by is_demo: true. Both flags must be
  // exactly true to count.
  const profile: PeerProfile = {
    label,
    rank,
    life: textList(r.life !== undefined ? r.life : r.lifestyle_tags),
    demo: (r.demo !== undefined ? r.demo : r.is_demo) === true,
    isYou: (r.isYou !== undefined ? r.isYou : r.is_you) === true,
    biomarkers_current: current,
    biomarkers_series: series,
    lifestyle_averages: averages,
    lifestyle_series,
    supplements,
    blood_current,
    blood_series,
    sessions: Array.isArray(r.sessions)
      ? r.sessions.filter(isRecord).map((s) => {
          const row: SessionFrequency = { name: text(s.name) };
          // Numbers that cannot be read are left out, which keeps "not known" apart from 0.
          const m = optionalNumber(s.perMonth);
          const y = optionalNumber(s.perYear);
          if (m !== undefined) row.perMonth = m;
          if (y !== undefined) row.perYear = y;
          return row;
        })
      : [],
    goals: textList(r.goals),
    note: text(r.note),
  };
  const age = wholeYears(r.age);
  if (age !== undefined) profile.age = age;
  const bodyType = text(r.bodyType) || text(r.body_type);
  if (bodyType) profile.bodyType = bodyType;
  const sex = text(r.sex);
  if (sex) profile.sex = sex;
  const initial = text(r.initialMarker);
  if (initial) profile.initialMarker = initial;
  return profile;
}

// ---- the user's own profile model ----------------------------------------------------------------------

/** The leading whole number of an "N:M" protocol ("16:8" gives 16); undefined for anything else. */
export function protocolHours(protocol: unknown): number | undefined {
  // The pattern must cover the whole trimmed text, so "16:8 daily" and "16" both give undefined.
  const m = typeof protocol === "string" ? /^(\d+):(\d+)$/.exec(protocol.trim()) : null;
  return m ? Number(m[1]) : undefined;
}

/**
 * The list must not be empty, or the result is 0 / 0, NaN. Callers test the length first.
 */
function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function logPoints(logs: unknown, field: string): { date: string; value: number }[] {
  if (!isRecord(logs)) return [];
  // The keys of the log are the dates. An entry may be a bare number or a record holding the named
  // field; one that cannot be read becomes a point with 0, not a gap, and so takes part in the
  // averages.
  const points = Object.keys(logs).map((date) => {
    const entry = logs[date];
    const raw = typeof entry === "number" ? entry : isRecord(entry) ? entry[field] : undefined;
    return { date, value: finiteOr0(readNumber(raw)) };
  });
  return sortByDate(points);
}

export interface UserProfileInput {
  label: string;
  rank: number;
  initialMarker?: string;
}

/** The raw profile record of the user's own row, built from the state document. */
export function buildUserProfile(doc: StateDocument, input: UserProfileInput, now: number = Date.now()): Rec {
  const readings = labReadings(doc);
  const series: Record<string, SeriesPoint[]> = {};
  for (const slot of OLYMPICS_MARKERS) {
    // All ids of the slot go into one sorted history, unlike userSlotValues, which picks a single
    // id. Readings that are text without a number are left out.
    series[slot.id] = sortByDate(
      readings
        .filter((r) => slot.ids.includes(r.biomarkerId) && readsAsNumber(r.value))
        .map((r) => {
          const p: SeriesPoint = { date: r.date, value: readNumber(r.value) };
          if (r.unit) p.unit = r.unit;
          return p;
        }),
    );
  }

  const steps = logPoints(isRecord(doc?.steps) ? doc.steps.logs : undefined, "steps");
  const sleep = logPoints(isRecord(doc?.sleep) ? doc.sleep.logs : undefined, "hours");
  const sportByDay = new Map<string, number>();
  const sessions: unknown = isRecord(doc?.sport) ? doc.sport.sessions : undefined;
  if (Array.isArray(sessions)) {
    for (const s of sessions) {
      if (!isRecord(s)) continue;
      const date = text(s.date);
      if (!date) continue;
      // Sessions of one day are added up: 30 and 45 minutes on the same date make one point of 75.
      // A session without readable minutes adds 0 but still gives the day a point.
      sportByDay.set(date, (sportByDay.get(date) ?? 0) + finiteOr0(readNumber(s.durationMin)));
    }
  }
  const sport = sortByDate([...sportByDay].map(([date, value]) => ({ date, value })));
  const fastingHours = protocolHours(isRecord(doc?.fasting) ? doc.fasting.protocol : undefined);

  const averages: LifestyleAverages = {};
  // slice(-7) takes the last seven logged days, which may span more than a week when days are
  // missing. It needs the sorted order from logPoints, and the length test keeps mean from an
  // empty list.
  if (steps.length) averages.steps_7d = roundHalfUp(mean(steps.slice(-7).map((p) => p.value)), 0);
  if (sleep.length) averages.sleep_7d = roundHalfUp(mean(sleep.slice(-7).map((p) => p.value)), 1);
  if (sport.length) averages.sport_30d_min_per_week = roundHalfUp(mean(sport.slice(-30).map((p) => p.value)) * 7, 0);
  if (fastingHours !== undefined) averages.fasting_30d_hours_avg = fastingHours;
  // Only the current protocol is known, so its hours are repeated over the dates of the last 30
  // step entries. Without step entries the series is empty although the average above is set.
  const fastingSeries = fastingHours === undefined ? [] : steps.slice(-30).map((p) => ({ date: p.date, value: fastingHours }));

  const bloodSeries: Record<string, SeriesPoint[]> = {};
  for (const r of readings) {
    // Slot biomarkers already have their place in biomarkers_series, so they are skipped to avoid
    // showing them twice.
    if (SLOT_BIOMARKER_IDS.has(r.biomarkerId) || !readsAsNumber(r.value)) continue;
    const p: SeriesPoint = { date: r.date, value: readNumber(r.value) };
    if (r.unit) p.unit = r.unit;
    (bloodSeries[r.biomarkerId] ??= []).push(p);
  }
  const bloodCurrent: BloodRow[] = [];
  for (const id of Object.keys(bloodSeries)) {
    // The sorted list is written back so that the stored series and the row taken from its last
    // point agree. It cannot be empty, as a key is created only together with its first point.
    const points = (bloodSeries[id] = sortByDate(bloodSeries[id]!));
    const last = points[points.length - 1]!;
    const row: BloodRow = { id, name: id, value: last.value, date: last.date };
    if (last.unit) row.unit = last.unit;
    bloodCurrent.push(row);
  }

  const tracked: unknown = doc?.supplements;
  const supplements: SupplementShare[] = Array.isArray(tracked)
    ? tracked.filter(isRecord).map((item) => {
        // The id stands in for a missing name, so a row has no name only when both are missing.
        const out: SupplementShare = { name: text(item.name) || text(item.id), series: [] };
        if (typeof item.amount === "number" || typeof item.amount === "string") out.dose = item.amount;
        const unit = text(item.unit);
        if (unit) out.unit = unit;
        return out;
      })
    : [];

  const reg: Rec = isRecord(doc?.registration) ? (doc.registration as unknown as Rec) : {};
  const age = userAge(doc, now);
  // Has the shape normalizePeerProfile reads. There is no biomarkers_current, so that function
  // takes each slot's current value from the last point of the series built above.
  const record: Rec = {
    label: input.label,
    rank: input.rank,
    bodyType: text(reg.bodyType) || undefined,
    life: textList(reg.lifestyleTags),
    sex: text(reg.sex) || undefined,
    demo: false,
    isYou: true,
    biomarkers_series: series,
    lifestyle_series: { steps, sleep_hours: sleep, sport_min: sport, fasting_hours: fastingSeries },
    lifestyle_averages: averages,
    supplements,
    blood_series: bloodSeries,
    blood_current: bloodCurrent,
    sessions: userSessionFrequency(doc, now),
    goals: textList(reg.goals),
    note: text(reg.goalNote),
  };
  if (age !== null) record.age = age;
  if (input.initialMarker) record.initialMarker = input.initialMarker;
  return record;
}

// ---- the user's summary ---------------------------------------------------------------------------------

export function userAge(doc: StateDocument, now: number = Date.now()): number | null {
  const reg: Rec = isRecord(doc?.registration) ? (doc.registration as unknown as Rec) : {};
  // The date is made from the now passed in, so one moment serves for the age, the age band and
  // the session window, and a fixed now gives repeatable results.
  return ageFromDob(reg.dob, new Date(now));
}

export interface UserSummary {
  label: string;
  age: number | null;
  ageBand: string;
  bodyType: string;
  life: string[];
  sex: string;
  goals: string[];
  goalNote: string;
  visibility: string;
  slots: SlotValues;
  score: number;
}

/** The user's own row: label, age and band, profile fields, slot values and score. */
export function userSummary(doc: StateDocument, now: number = Date.now()): UserSummary {
  const reg: Rec = isRecord(doc?.registration) ? (doc.registration as unknown as Rec) : {};
  // Read once and used for both the summary and its score, so the points match the slots shown.
  const slots = userSlotValues(doc);
  const life = textList(reg.lifestyleTags);
  return {
    label: userLabel(reg),
    age: userAge(doc, now),
    ageBand: ageBandFromDob(reg.dob, new Date(now)) ?? "—",
    bodyType: text(reg.bodyType),
    life,
    sex: text(reg.sex),
    goals: textList(reg.goals),
    goalNote: text(reg.goalNote),
    visibility: text(reg.visibility) || "anonymous",
    slots,
    score: userScore(slots, life),
  };
}

// ---- demonstration peers --------------------------------------------------------------------------------

interface Seed {
  id: "p1" | "p2" | "p3" | "p4";
  vis: PeerVisibility;
  nick: string;
  first: string;
  last: string;
  sex: string;
  /**
   * Years added to the user's age, or to DEFAULT_USER_AGE when that is unknown.
   */
  ageOffset: number;
  /**
   * Receives the user's body type, or "" when unknown, and gives the peer's. This decides whether
   * the peer earns the body match points.
   */
  bodyType: (userBody: string) => string;
  life: string[];
  goals: string[];
  /** Slot values; the age-like ones ("age", "epi") are offsets from the base age. */
  slots: { nad?: number; tel?: number; sen?: number; age?: number; epi?: number };
  habits: { fasting: string; steps: number; sleep: number; sportMin: number };
  supplements: string[];
  sessions: SessionFrequency[];
  note: string;
}

const isBodyType = (b: string) => (BODY_TYPES as readonly string[]).includes(b);

/**
 * Shared by every call. The freeze does not reach the nested lists and habits, which is why
 * buildStubPeers copies them for each peer.
 */
const SEEDS: readonly Seed[] = Object.freeze([
  {
    id: "p1",
    vis: "nickname",
    nick: "NorthStar",
    first: "",
    last: "",
    sex: "male",
    ageOffset: 1,
    // Takes over whatever the user has, so the body types match whenever the user's is known. With
    // "" it becomes "average", which matches nothing.
    bodyType: (b) => b || "average",
    life: ["train_sport", "no_smoke", "fast_regularly"],
    goals: ["longevity", "track_biomarkers"],
    slots: { nad: 42, tel: 7.2, sen: 1.1, age: -2, epi: -4 },
    habits: { fasting: "16:8", steps: 9200, sleep: 7.2, sportMin: 180 },
    supplements: ["NMN", "Omega-3", "Vitamin D"],
    sessions: [
      { name: "Sauna", perMonth: 8, perYear: 96 },
      { name: "HBOT", perMonth: 2, perYear: 24 },
      { name: "Gym / sport", perMonth: 12, perYear: 144 },
      { name: "Red light", perMonth: 10, perYear: 120 },
    ],
    note: "Training for healthspan, not a clinic protocol.",
  },
  {
    id: "p2",
    vis: "original_name",
    nick: "",
    first: "Vaiva",
    last: "K.",
    sex: "female",
    ageOffset: -1,
    // Matches a user who is "muscular" or "average" and no other.
    bodyType: (b) => (b === "muscular" ? "muscular" : "average"),
    life: ["fast_regularly", "plant_based", "no_drink"],
    goals: ["longevity", "more_energy", "better_sleep"],
    slots: { nad: 38, tel: 6.8, epi: -3 },
    habits: { fasting: "18:6", steps: 11000, sleep: 7.8, sportMin: 150 },
    supplements: ["Creatine", "Magnesium"],
    sessions: [
      { name: "Sauna", perMonth: 6, perYear: 72 },
      { name: "HBOT", perMonth: 0, perYear: 0 },
      { name: "Gym / sport", perMonth: 14, perYear: 168 },
      { name: "Cold plunge", perMonth: 4, perYear: 48 },
    ],
    note: "",
  },
  {
    id: "p3",
    vis: "anonymous",
    nick: "",
    first: "",
    last: "",
    sex: "prefer_not",
    ageOffset: 2,
    // Independent of the user, so it matches only a user who is "soft".
    bodyType: () => "soft",
    life: ["desk_job", "no_smoke"],
    goals: ["build_habits", "compare_peers"],
    slots: { tel: 6.1, sen: 1.4, age: 1, epi: 3 },
    habits: { fasting: "14:10", steps: 6100, sleep: 6.5, sportMin: 60 },
    supplements: [],
    sessions: [
      { name: "Sauna", perMonth: 2, perYear: 24 },
      { name: "HBOT" },
      { name: "Gym / sport", perMonth: 4, perYear: 48 },
    ],
    note: "",
  },
  {
    id: "p4",
    vis: "nickname",
    nick: "EmeraldRun",
    first: "",
    last: "",
    sex: "female",
    ageOffset: 0,
    // Takes over the user's type only if it is listed in BODY_TYPES; an unknown or empty one
    // becomes "slim".
    bodyType: (b) => (isBodyType(b) ? b : "slim"),
    life: ["train_sport", "active_job", "no_drink"],
    goals: ["more_fit", "longevity"],
    slots: { nad: 45, tel: 7.5, sen: 0.9, age: -3, epi: -5 },
    habits: { fasting: "16:8", steps: 14000, sleep: 7.5, sportMin: 220 },
    supplements: ["NMN", "Resveratrol", "Glycine"],
    sessions: [
      { name: "Sauna", perMonth: 10, perYear: 120 },
      { name: "HBOT", perMonth: 4, perYear: 48 },
      { name: "Gym / sport", perMonth: 16, perYear: 192 },
      { name: "Red light", perMonth: 12, perYear: 144 },
    ],
    note: "Logging sessions for the longevity Olympics board.",
  },
] as Seed[]);

/** Dose and unit shown for the demonstration peers' supplements. */
export const DEMO_SUPPLEMENT_DOSES: Readonly<Record<string, { dose: string; unit: string }>> = Object.freeze({
  NMN: { dose: "500", unit: "mg" },
  "Omega-3": { dose: "2", unit: "g" },
  "Vitamin D": { dose: "4000", unit: "IU" },
  Creatine: { dose: "5", unit: "g" },
  Magnesium: { dose: "400", unit: "mg" },
  Resveratrol: { dose: "500", unit: "mg" },
  Glycine: { dose: "3", unit: "g" },
});

/** The four demonstration peers in seed order, shaped around the user. */
export function buildStubPeers(bodyType: string | null | undefined, lifestyleTags: readonly string[], age?: number | null): BoardPeer[] {
  const base = age ?? DEFAULT_USER_AGE;
  const userBody = typeof bodyType === "string" ? bodyType : "";
  // age is passed on unresolved. peerScore applies the same default as base, so the age distance
  // still equals the seed's offset.
  const me: Me = { age, life: lifestyleTags, bodyType: userBody };
  return SEEDS.map((seed) => {
    const biomarkers: Partial<Record<SlotId, number>> = {};
    const { nad, tel, sen, age: ageSlot, epi } = seed.slots;
    // A slot missing from the seed must stay out of the record, so it earns no points: p2 has just
    // three slots and so gets 36 for them.
    if (nad !== undefined) biomarkers.nad = nad;
    if (tel !== undefined) biomarkers.tel = tel;
    if (sen !== undefined) biomarkers.sen = sen;
    // With a user of 40, p1 gets 38 here (offset -2) and 36 for "epi" (offset -4).
    if (ageSlot !== undefined) biomarkers.age = base + ageSlot;
    if (epi !== undefined) biomarkers.epi = base + epi;
    const peerBody = seed.bodyType(userBody);
    const peer: BoardPeer = {
      id: seed.id,
      fromApi: false,
      vis: seed.vis,
      nick: seed.nick,
      first: seed.first,
      last: seed.last,
      sex: seed.sex,
      age: base + seed.ageOffset,
      bodyType: peerBody,
      life: [...seed.life],
      goals: [...seed.goals],
      biomarkers,
      habits: { ...seed.habits },
      supplements: [...seed.supplements],
      sessions: seed.sessions.map((s) => ({ ...s })),
      note: seed.note,
      overlap: sharedTags(seed.life, lifestyleTags),
      bodyMatch: bodyMatchOf(peerBody, userBody),
      demo: true,
      score: 0,
    };
    // Scored once the peer is complete, since the score depends on the overlap and body match just
    // set.
    peer.score = peerScore(peer, me);
    return peer;
  });
}

function utcDay(ms: number): string {
  // toISOString throws a RangeError for an invalid time, so ms must be a finite, valid time.
  return new Date(ms).toISOString().slice(0, 10);
}

function monthsBack(now: number, months: number): string {
  const d = new Date(now);
  // Going below January borrows from the year before. A day the target month lacks rolls forward:
  // six months before 31 August asks for 31 February and lands in early March.
  d.setUTCMonth(d.getUTCMonth() - months);
  return utcDay(d.getTime());
}

/** The profile record generated for a demonstration peer: histories made from its summary values. */
export function buildDemoProfile(peer: BoardPeer, rank: number | string, initialMarker?: string, now: number = Date.now()): Rec {
  const series: Record<string, SeriesPoint[]> = {};
  for (const slot of OLYMPICS_MARKERS) {
    const v = readNumber(peer.biomarkers[slot.id]);
    // Five points from 24 months ago to now, scaled by 0.96, 0.98, 1, 1.02 and 1.04. A value of 42
    // gives 40.3, 41.2, 42, 42.8 and 43.7, so the summary value sits in the middle. A slot without
    // a number gets an empty list.
    series[slot.id] = Number.isFinite(v)
      ? [24, 18, 12, 6, 0].map((months, i) => ({ date: monthsBack(now, months), value: roundHalfUp(v * (1 + (i - 2) * 0.02), 1) }))
      : [];
  }

  const dates: string[] = [];
  // Counts down so that the 30 UTC days come out oldest first, ending with today.
  for (let k = 29; k >= 0; k--) dates.push(utcDay(now - k * DAY_MS));
  const h = peer.habits ?? {};
  const stepsBase = optionalNumber(h.steps) ?? 8000;
  const sleepBase = optionalNumber(h.sleep) ?? 7;
  const sportBase = optionalNumber(h.sportMin) ?? 120;
  // Looser than protocolHours: only leading digits are needed, so "16:8" and "16 hours" both give
  // 16. Without them, 16 is used.
  const lead = typeof h.fasting === "string" ? /^\s*(\d+)/.exec(h.fasting) : null;
  const fastingHours = lead ? Number(lead[1]) : 16;
  // The variation is a fixed cycle over the day index, not random, so redrawing gives the same
  // history. The factor runs from 0.9 to 1.02 in steps of 0.03: with 9200 steps the first day has
  // 9384 and the last 8280.
  const steps = dates.map((date, i) => ({ date, value: roundHalfUp(stepsBase * (0.9 + ((29 - i) % 5) * 0.03), 0) }));
  // Swings by 0.2 around the base over three days: 7.2 gives 7, 7.2 and 7.4.
  const sleep = dates.map((date, i) => ({ date, value: roundHalfUp(sleepBase + ((i % 3) - 1) * 0.2, 1) }));
  // Every second day, starting with the first, gets a seventh of the weekly minutes: 180 gives 26,
  // and the days between get 0.
  const sport = dates.map((date, i) => ({ date, value: i % 2 === 0 ? roundHalfUp(sportBase / 7, 0) : 0 }));
  const fasting = dates.map((date) => ({ date, value: fastingHours }));

  const averages: LifestyleAverages = { fasting_30d_hours_avg: fastingHours };
  // The averages are the peer's stated habits, not computed from the series above. A missing habit
  // leaves its average out even though the series used a default.
  if (optionalNumber(h.steps) !== undefined) averages.steps_7d = optionalNumber(h.steps);
  if (optionalNumber(h.sleep) !== undefined) averages.sleep_7d = optionalNumber(h.sleep);
  if (optionalNumber(h.sportMin) !== undefined) averages.sport_30d_min_per_week = optionalNumber(h.sportMin);

  const supplements: SupplementShare[] = peer.supplements.map((name) => {
    // The own-property test keeps a supplement name from finding an inherited member of the table.
    // A name not listed is shown without dose and unit.
    const known = Object.prototype.hasOwnProperty.call(DEMO_SUPPLEMENT_DOSES, name) ? DEMO_SUPPLEMENT_DOSES[name] : undefined;
    return known ? { name, dose: known.dose, unit: known.unit, series: [] } : { name, series: [] };
  });

  const nadDates = series.nad!.map((p) => p.date);
  // The blood points share the dates of the "nad" history. A peer without that slot, such as p3,
  // gets the first five of the 30 days instead, so there are five dates either way.
  const bloodDates = nadDates.length ? nadDates : dates.slice(0, 5);
  // These values depend only on the position, not on the peer: hemoglobin rises from 14 to 14.4,
  // glutathione_total from 800 to 860, and gdf15 falls from 500 to 460.
  const blood: Record<string, SeriesPoint[]> = {
    hemoglobin: bloodDates.map((date, i) => ({ date, value: roundHalfUp(14 + 0.1 * i, 1), unit: "g/dL" })),
    glutathione_total: bloodDates.map((date, i) => ({ date, value: roundHalfUp(800 + 15 * i, 0), unit: "µmol/L" })),
    gdf15: bloodDates.map((date, i) => ({ date, value: roundHalfUp(500 - 10 * i, 0), unit: "pg/mL" })),
  };
  const bloodCurrent: BloodRow[] = Object.keys(blood).map((id) => {
    const last = blood[id]![blood[id]!.length - 1]!;
    return { id, name: id, value: last.value, unit: last.unit, date: last.date };
  });

  // Lists and session rows are copied, so changes to this record do not reach the board peer. As
  // in buildUserProfile, current slot values are left for normalizePeerProfile to derive.
  const record: Rec = {
    label: peerLabel(peer),
    rank,
    age: peer.age,
    bodyType: peer.bodyType,
    life: [...peer.life],
    sex: peer.sex,
    demo: true,
    isYou: false,
    biomarkers_series: series,
    lifestyle_series: { steps, sleep_hours: sleep, sport_min: sport, fasting_hours: fasting },
    lifestyle_averages: averages,
    supplements,
    blood_series: blood,
    blood_current: bloodCurrent,
    sessions: peer.sessions.map((s) => ({ ...s })),
    goals: [...peer.goals],
    note: peer.note,
  };
  if (initialMarker) record.initialMarker = initialMarker;
  return record;
}
