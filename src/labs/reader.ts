// Reads marker results from lab-report text as labs print it: one result per line (or per row of a
// table pasted with tabs), the marker's name, then its value, unit, reference range and flags in
// any of the usual layouts.
//
// Per line: the name is matched word by word against the biomarker catalog (names, Lithuanian
// names, identifiers and aliases; the match with the most words wins). The value is the first
// number after the name that stands on its own: numbers that belong to the name (25-OH, IL-6),
// dates, times, powers of ten in a unit and the bounds of a range are never values. The unit is
// the unit-looking text after the value, past any flags; the range is the first one printed after
// it. Nothing is stored here; the user checks every reading before it is saved.

import { getBiomarkers, type BiomarkerEntry } from "../catalogs";
import { isSpace, lexLine, readUnit, type Tok, type UnitRead } from "./lex";
import {
  ABOVE,
  FLAG_MARKS,
  RANGE_JOIN,
  UP_TO,
  indexFor,
  isFlag,
  isKeyed,
  isNeutral,
  isVeto,
  longestAt,
  type NameIndex,
  type NameMatch,
} from "./names";
import { cleanUnit, convertValue, unitsConflict, type Qualifier } from "./units";

/** One candidate marker reading found in lab text; the user confirms it before it is saved. */
export interface ExtractedReading {
  biomarkerId: string;
  /** The catalog's display name, not the name as written in the text. */
  name: string;
  /** The number printed as the result; with a qualifier, the bound the report gives. */
  value: number;
  /** The unit on the line; else the catalog's unit; else empty. */
  unit: string;
  /** The range printed on the line; else the catalog's, in the line's unit when it converts. */
  refLow: number | null;
  refHigh: number | null;
  /**
   * Rounded to two decimals: 0.95 when the whole name is the catalog's name, Lithuanian name or
   * identifier, 0.9 when it is an alias, at most 0.85 when other words are on the line too.
   */
  confidence: number;
  /** "<" or ">" when the result is written as a bound (<0.15, >90): the amount is below or above the value. */
  qualifier: Qualifier;
  /** Where refLow and refHigh come from: the report's line, the catalog, or nowhere (both null). */
  rangeSource: "report" | "catalog" | null;
}

export interface LabTextRead {
  /** One reading per marker, in the order of the first line that gave each. */
  readings: ExtractedReading[];
  /**
   * Lines that name a marker whose value could not be read, and lines that look like a result (a
   * name and a number) but name no known marker, for the user to enter by hand. Blanks collapsed,
   * long lines cut; each line once.
   */
  unread: string[];
}

const EXACT = 0.95;
const ALIAS = 0.9;
const PARTIAL = 0.85;
/** A reading below this confidence is not offered. */
const FLOOR = 0.35;
/** Characters of an unread line that are kept. */
const SHOWN_MAX = 200;

function round2(x: number): number {
  // Halves upwards; the small nudge keeps binary fractions such as 0.575 from rounding down.
  return Math.round(x * 100 + 1e-9) / 100;
}

const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** The number at token k, read on across groups of thousands, and the index of the token after it. */
function numberAt(toks: readonly Tok[], k: number): { num: Tok; next: number } {
  const t = toks[k]!;
  let next = k + 1;
  if (!t.joined) return { num: t, next };
  while (next < toks.length && toks[next]!.start < t.joined.end) next++;
  return { num: t.joined, next };
}

const joins = (t: Tok | undefined) => !!t && (t.kind === "dash" || (t.kind === "word" && RANGE_JOIN.has(t.key)));

/** The number at token i is one bound of a range written with a dash or a joining word (3.9-5.6, 0 to 5). */
function inRange(toks: readonly Tok[], i: number): boolean {
  const { next } = numberAt(toks, i);
  return (joins(toks[next]) && toks[next + 1]?.kind === "num") || (joins(toks[i - 1]) && toks[i - 2]?.kind === "num");
}

/**
 * The match with the most words (then the most letters), and whether the line is ambiguous: it
 * also names a different marker, in a match as long or in words the chosen match does not cover
 * (RBC folate, LDL/HDL).
 */
function choose(matches: readonly NameMatch[]): { best: NameMatch; ambiguous: boolean } {
  let best = matches[0]!;
  for (const m of matches) if (size(m) > size(best)) best = m;
  let ambiguous = false;
  for (const m of matches) {
    const shared = m.hits.some((h) => best.hits.some((b) => b.at === h.at));
    const same = shared && m.hits.length === best.hits.length && m.hits.every((h) => best.hits.some((b) => b.at === h.at));
    const apart = m.to <= best.from || m.from >= best.to;
    if ((size(m) === size(best) && !same) || (apart && !shared)) ambiguous = true;
  }
  return { best, ambiguous };
}

/** Words first, then letters: how specific a match is. */
function size(m: NameMatch): number {
  return (m.to - m.from) * 1e6 + m.chars;
}

/** Skips blanks, flag marks, column separators and flag words from p. */
function pastFlags(line: string, p: number): number {
  for (;;) {
    while (p < line.length && isSpace(line.charCodeAt(p))) p++;
    // Flag marks, and the separators of rows pasted with semicolons or bars.
    if (FLAG_MARKS.has(line[p] ?? "") || line[p] === ";" || line[p] === "|") {
      p++;
      continue;
    }
    let w = p;
    while (w < line.length && /[\p{L}]/u.test(line[w]!)) w++;
    // A flag is a word of its own: the L of L/L is a unit.
    const after = line[w] ?? " ";
    const alone = isSpace(after.charCodeAt(0)) || FLAG_MARKS.has(after) || ",;)]".includes(after);
    if (w > p && alone && isFlag(line.slice(p, w))) {
      p = w;
      continue;
    }
    return p;
  }
}

/** The token that starts at p, searching forwards from token `from`. */
function tokenAt(toks: readonly Tok[], from: number, p: number): number {
  for (let i = from; i < toks.length && toks[i]!.start <= p; i++) if (toks[i]!.start === p) return i;
  return -1;
}

/** The unit after the value (which ends at `end`, token `next` on): past flags, and past a second result printed before the unit. */
function unitAfter(line: string, toks: readonly Tok[], next: number, end: number, isWord: (w: string) => boolean): UnitRead | null {
  let p = pastFlags(line, end);
  const unit = readUnit(line, p, isWord);
  if (unit) return unit;
  const at = tokenAt(toks, next, p);
  if (at < 0 || toks[at]!.kind !== "num" || toks[at]!.cmp || inRange(toks, at)) return null;
  p = pastFlags(line, numberAt(toks, at).num.end);
  return readUnit(line, p, isWord);
}

/** The last unit written as a chunk of its own between two places (a unit column before the value). */
function unitBetween(line: string, from: number, to: number, isWord: (w: string) => boolean): UnitRead | null {
  let found: UnitRead | null = null;
  let p = from;
  while (p < to) {
    if (isSpace(line.charCodeAt(p))) {
      p++;
      continue;
    }
    const unit = readUnit(line, p, isWord);
    if (unit && unit.end <= to && (unit.end === to || isSpace(line.charCodeAt(unit.end)))) found = unit;
    while (p < to && !isSpace(line.charCodeAt(p))) p++;
  }
  return found;
}

type Range = readonly [low: number | null, high: number | null];

/**
 * The range among tokens [from, to): the first two-sided one (75-250, (0-3.0), [3.9 - 5.6],
 * 3,9–5,6, 0 to 5), else the first one-sided one (<5.7, >60, iki 5, bis 5,0).
 */
function rangeIn(toks: readonly Tok[], from: number, to: number): Range | null {
  let oneSided: Range | null = null;
  for (let j = from; j < to; j++) {
    const t = toks[j]!;
    if (t.kind === "num") {
      const { num: low, next } = numberAt(toks, j);
      const join = toks[next];
      const high = next + 1 < to && toks[next + 1]!.kind === "num" ? numberAt(toks, next + 1).num : null;
      if (high && !high.cmp && joins(join)) {
        if (low.value <= high.value) return [low.value, high.value];
        j = numberAt(toks, next + 1).next - 1;
        continue;
      }
      // "75 -250": a range whose dash was read as a minus sign.
      const minus = next < to && join!.kind === "num" ? numberAt(toks, next).num : null;
      if (minus && minus.value < 0 && !minus.cmp && low.value <= -minus.value) return [low.value, -minus.value];
      if (low.cmp && !oneSided) oneSided = low.cmp === "<" ? [null, low.value] : [low.value, null];
      j = next - 1;
    } else if (t.kind === "word" && !oneSided) {
      const at = j + (t.key === "up" && toks[j + 1]?.key === "to" ? 2 : 1);
      const bound = at < to && toks[at]!.kind === "num" ? numberAt(toks, at).num : null;
      if (bound && !bound.cmp) {
        if (at === j + 2 || UP_TO.has(t.key)) oneSided = [null, bound.value];
        else if (ABOVE.has(t.key)) oneSided = [bound.value, null];
      }
    }
  }
  return oneSided;
}

/** The catalog's range, in the line's unit when that differs and converts; no range when it does not. */
function catalogRange(entry: BiomarkerEntry, unit: string | null): { range: Range; known: boolean } {
  const low = finite(entry.ref_low) ? entry.ref_low : null;
  const high = finite(entry.ref_high) ? entry.ref_high : null;
  const none = { range: [null, null] as Range, known: false };
  if (low === null && high === null) return none;
  const catalogUnit = typeof entry.unit === "string" ? entry.unit : "";
  if (unit === null || cleanUnit(unit) === cleanUnit(catalogUnit)) return { range: [low, high], known: true };
  const convert = (x: number | null) => (x === null ? null : convertValue(x, catalogUnit, unit, entry.id));
  const [cl, ch] = [convert(low), convert(high)];
  if ((low !== null && cl === null) || (high !== null && ch === null)) return none;
  const round = (x: number | null) => (x === null ? null : Number(x.toPrecision(3)));
  return { range: [round(cl), round(ch)], known: true };
}

/** Whether a catalog unit suits the line: the same, or converting to it; with no unit, a "%" or "#" after the name. */
function suits(entry: BiomarkerEntry, unit: string | null, hint: string): boolean {
  const own = typeof entry.unit === "string" ? entry.unit : "";
  if (unit !== null) return cleanUnit(unit) === cleanUnit(own) || convertValue(1, unit, own, entry.id) !== null;
  if (hint === "%") return own === "%";
  if (hint === "#") return own !== "%";
  return false;
}

type Outcome = ExtractedReading | "unread" | null;

/**
 * The names at the start of a line: every catalog spelling found at each keyed position, up to
 * the value, which is the first free number that no name covers, after at least one word (-1
 * when there is none).
 */
function scanNames(toks: readonly Tok[], keyed: readonly number[], index: NameIndex): { matches: NameMatch[]; valueAt: number } {
  const keys = keyed.map((i) => toks[i]!.key);
  const matches: NameMatch[] = [];
  let covered = 0;
  let seenWord = false;
  for (let k = 0; k < keyed.length; k++) {
    const t = toks[keyed[k]!]!;
    if (t.kind === "num" && k >= covered && seenWord && numberAt(toks, keyed[k]!).num.free && !inRange(toks, keyed[k]!)) {
      return { matches, valueAt: k };
    }
    if (t.kind === "word") seenWord = true;
    const m = longestAt(index, keys, k);
    if (m) {
      matches.push(m);
      covered = Math.max(covered, m.to);
    }
  }
  return { matches, valueAt: -1 };
}

/**
 * How well the names of entry `at` account for the words before the value (keyed positions up to
 * `headEnd`; a unit column there does not count), and whether a word there makes it another test.
 * `exact`: the chosen match is the entry's name, Lithuanian name or identifier.
 */
function scoreName(
  line: string,
  toks: readonly Tok[],
  keyed: readonly number[],
  matches: readonly NameMatch[],
  at: number,
  exact: boolean,
  headEnd: number,
  unitColumn: UnitRead | null,
): { confidence: number; vetoed: boolean } {
  let explained = 0;
  let other = 0;
  let vetoed = false;
  const ofEntry = new Uint8Array(headEnd);
  for (const m of matches) if (m.hits.some((h) => h.at === at)) ofEntry.fill(1, m.from, Math.min(m.to, headEnd));
  const inColumn = (t: Tok) => !!unitColumn && t.start >= unitColumn.end - unitColumn.text.length && t.end <= unitColumn.end;
  for (let k = 0; k < headEnd; k++) {
    const t = toks[keyed[k]!]!;
    if (ofEntry[k]) explained += t.key.length;
    else if (t.kind !== "word" || inColumn(t)) continue;
    else if (isVeto(t.key)) vetoed = true;
    else if (!isNeutral(t.key) && !isFlag(line.slice(t.start, t.end))) other += t.key.length;
  }
  const confidence = round2(other === 0 ? (exact ? EXACT : ALIAS) : (PARTIAL * explained) / (explained + other));
  return { confidence, vetoed };
}

/** Reads one trimmed, non-empty line. */
function readLine(line: string, index: NameIndex): Outcome {
  const isWord = (w: string) => index.unitWords.has(w);
  const toks = lexLine(line, isWord, isFlag);
  const keyed: number[] = [];
  toks.forEach((t, i) => {
    if (isKeyed(t)) keyed.push(i);
  });
  const { matches, valueAt } = scanNames(toks, keyed, index);
  const hasValue = valueAt >= 0;
  if (matches.length === 0) return hasValue ? "unread" : null;
  const { best, ambiguous } = choose(matches);
  const headEnd = hasValue ? valueAt : keyed.length;
  const valueTok = hasValue ? keyed[valueAt]! : -1;
  const nameEnd = toks[keyed[best.to - 1]!]!.end;

  // The unit: after the value, else a unit column between the name and the value.
  const value = hasValue ? numberAt(toks, valueTok) : null;
  const tail = value ? unitAfter(line, toks, value.next, value.num.end, isWord) : null;
  const head = hasValue && !tail ? unitBetween(line, nameEnd, toks[valueTok]!.start, isWord) : null;
  const unitRead = tail ?? head;
  const unit = unitRead ? unitRead.text : null;

  // The marker: one of the best match's entries, chosen by unit when it names several.
  const hint = toks.slice(0, valueTok < 0 ? toks.length : valueTok).find((t) => t.key === "%" || t.key === "#")?.key ?? "";
  const candidates = best.hits.map((h) => h.at);
  const fitting = candidates.length > 1 ? candidates.filter((at) => suits(index.entries[at]!, unit, hint)) : candidates;
  const at = fitting.length === 1 ? fitting[0]! : -1;
  const entry = at >= 0 ? index.entries[at] : undefined;

  const exact = best.hits.some((h) => h.at === at && h.exact);
  const { confidence, vetoed } = entry
    ? scoreName(line, toks, keyed, matches, at, exact, headEnd, head)
    : { confidence: 0, vetoed: false };
  const named = !!entry && !ambiguous && !vetoed && confidence >= FLOOR;

  if (!hasValue) return named ? "unread" : null;
  if (!named || !value || typeof entry.id !== "string") return "unread";
  const v = value.num;
  const catalogUnit = typeof entry.unit === "string" ? entry.unit : "";
  // A number in another kind of unit (2 h, 55 % for a count) is not this marker's reading.
  if (!Number.isFinite(v.value) || (unit !== null && unitsConflict(unit, catalogUnit, entry.id))) return "unread";

  // The range: printed after the value (or between the name and the value), else the catalog's.
  const after = unitRead && unitRead.end > v.end ? unitRead.end : v.end;
  let from = value.next;
  while (from < toks.length && toks[from]!.start < after) from++;
  const gapFrom = keyed[best.to - 1]! + 1;
  const printed = rangeIn(toks, from, toks.length) ?? rangeIn(toks, gapFrom, valueTok);
  const fallback = printed ? null : catalogRange(entry, unit);
  const [refLow, refHigh] = printed ?? fallback!.range;

  return {
    biomarkerId: entry.id,
    name: typeof entry.name === "string" ? entry.name : entry.id,
    value: v.value,
    unit: unit ?? catalogUnit,
    refLow,
    refHigh,
    confidence,
    qualifier: v.cmp,
    rangeSource: printed ? "report" : fallback!.known ? "catalog" : null,
  };
}

/** A line as the unread list shows it. */
function shown(line: string): string {
  const flat = line.replace(/\s+/g, " ");
  return flat.length > SHOWN_MAX ? flat.slice(0, SHOWN_MAX - 1) + "…" : flat;
}

/**
 * Reads lab text against the loaded biomarker catalog: one reading per recognised marker (a later
 * line replaces an earlier reading of the same marker only with a strictly higher confidence, and
 * the reading keeps the earlier line's place), and the lines that could not be read. Before the
 * catalogs are loaded nothing is read. Never throws; time linear in the text.
 */
export function readLabText(text: string): LabTextRead {
  const readings = new Map<string, ExtractedReading>();
  const unread = new Set<string>();
  const biomarkers = typeof text === "string" && text !== "" ? getBiomarkers() : [];
  if (biomarkers.length === 0) return { readings: [], unread: [] };
  const index = indexFor(biomarkers);
  for (const raw of text.normalize("NFC").split(/\r\n?|\n|\u2028|\u2029/)) {
    const line = raw.trim();
    if (line === "") continue;
    const got = readLine(line, index);
    if (got === "unread") unread.add(shown(line));
    else if (got) {
      const before = readings.get(got.biomarkerId);
      if (!before || got.confidence > before.confidence) readings.set(got.biomarkerId, got);
    }
  }
  return { readings: [...readings.values()], unread: [...unread] };
}

/** The readings of lab text (see readLabText). */
export function extractFromText(text: string): ExtractedReading[] {
  return readLabText(text).readings;
}
