// Marker names as the reader matches them: every catalog entry's English name, Lithuanian name,
// identifier (underscores read as blanks) and aliases, split into word keys and kept in a trie,
// so that a line is matched word by word (an alias "chol" never matches inside "cholesterol")
// and the match with the most words wins ("LDL cholesterol" over "cholesterol").
//
// Also the small word lists the reader needs: words that only qualify a specimen or a method,
// words that change what is measured, result flags and units written as plain words.

import type { BiomarkerEntry } from "../catalogs";
import { fold, lexLine, type Tok } from "./lex";

export interface Hit {
  /** Position of the entry in the catalog list. */
  readonly at: number;
  /** The key is the entry's name, Lithuanian name or identifier (not an alias). */
  readonly exact: boolean;
}

interface Node {
  next: Map<string, Node> | null;
  hits: Hit[] | null;
}

export interface NameIndex {
  readonly entries: readonly BiomarkerEntry[];
  readonly root: Node;
  /** Plain words accepted as units: the common ones and every catalog unit spelling. */
  readonly unitWords: ReadonlySet<string>;
}

/** Words that say only where or how a sample was taken; they neither help nor hurt a match. */
const NEUTRAL = new Set(
  (
    "s p b fs fp sp pl serum serumas serume sera plasma plazma plazmoje blood kraujas kraujo kraujyje " +
    "venous veninis capillary kapiliarinis koncentracija concentration level levels kiekis result " +
    "rezultatas value test tyrimas fasting nevalgius nuchtern of im"
  ).split(" "),
);

/**
 * Words that change what is measured (urine, free, direct, ratio, after a glucose load ...): when
 * one of them is on the line and the matched name does not account for it, the line names some
 * other test and is not read as the matched marker.
 */
const VETO = new Set(
  (
    "u urine urinary urin harn slapimo slapime slapimas stool fecal faecal feces ismatu ismatose stuhl " +
    "csf liquor likvoras saliva salivary seiles seilese speichel free frei freies freie laisvas " +
    "laisvasis laisvojo laisvieji direct direkt tiesioginis indirect indirekt netiesioginis conjugated " +
    "unconjugated konjuguotas ionized ionised ionisiert jonizuotas jonizuotasis ratio santykis quotient " +
    "index indeksas saturation binding capacity non ne anti antibody antibodies antikunai receptor post " +
    "after po pm evening night midnight vakaro vakarinis stimulated ogtt load tolerance tolerancijos " +
    "small large medium particle particles daleliu apo"
  ).split(" "),
);

/** Result flags written as words. One or two capital letters count only in capitals (6.1 H, but 2 h). */
const FLAG_WORDS = new Set(
  "high low abnormal critical crit hoch niedrig erhoht erniedrigt aukstas zemas padidejes sumazejes padid sumaz".split(" "),
);
const FLAG_LETTERS = new Set(["H", "L", "HH", "LL"]);

export function isFlag(raw: string): boolean {
  return FLAG_LETTERS.has(raw) || FLAG_WORDS.has(fold(raw));
}

/** Flag marks written beside a value. */
export const FLAG_MARKS = new Set(["*", "!", "↑", "↓", "▲", "▼", "⇑", "⇓", "+", "†"]);

/** Units written as plain words, in lower case. */
const UNIT_WORDS = (
  "g mg µg ug mcg ng pg kg l dl ml µl ul fl u iu mu miu µiu uiu ku kiu e ie me mie v tv mmol µmol " +
  "umol nmol pmol mol meq mval mmhg bpm ms s sec min h hr val mm cm m nm µm kb ratio index score titer " +
  "years cells ph"
).split(" ");

export function isNeutral(key: string): boolean {
  return NEUTRAL.has(key);
}

export function isVeto(key: string): boolean {
  return VETO.has(key);
}

/** Words that join the two bounds of a range (3.9 to 5.6), and that open a one-sided one. */
export const RANGE_JOIN = new Set(["to", "iki", "bis"]);
export const UP_TO = new Set(["iki", "bis", "unter", "under", "below"]);
export const ABOVE = new Set(["virs", "uber", "above", "over", "ab"]);

/** The tokens of a line that take part in name matching: words, numbers and slashes. */
export function isKeyed(t: Tok): boolean {
  return t.kind === "word" || t.kind === "num" || t.kind === "slash";
}

const noUnit = () => false;

/** The word keys of a catalog name or alias. */
export function keysOf(text: string): string[] {
  return lexLine(text, noUnit, noUnit)
    .filter(isKeyed)
    .map((t) => t.key);
}

function text(x: unknown): string {
  return typeof x === "string" ? x : "";
}

/** Every spelling of an entry that names it, with whether it is exact (not an alias). */
export function spellingsOf(entry: BiomarkerEntry): { text: string; exact: boolean }[] {
  const aliases = Array.isArray(entry.aliases) ? entry.aliases : [];
  return [
    { text: text(entry.name), exact: true },
    { text: text(entry.name_lt), exact: true },
    { text: text(entry.id).replace(/_/g, " "), exact: true },
    ...aliases.map((a) => ({ text: text(a), exact: false })),
  ].filter((s) => s.text.trim() !== "");
}

let cached: NameIndex | null = null;

/** The index of a catalog list; built once per list. */
export function indexFor(entries: readonly BiomarkerEntry[]): NameIndex {
  if (cached && cached.entries === entries) return cached;
  const root: Node = { next: null, hits: null };
  const unitWords = new Set(UNIT_WORDS);
  entries.forEach((entry, at) => {
    if (!entry || typeof entry !== "object") return;
    if (typeof entry.unit === "string" && entry.unit !== "") unitWords.add(fold(entry.unit));
    for (const spelling of spellingsOf(entry)) {
      let node = root;
      for (const key of keysOf(spelling.text)) {
        node.next ??= new Map();
        let child = node.next.get(key);
        if (!child) node.next.set(key, (child = { next: null, hits: null }));
        node = child;
      }
      if (node === root) continue;
      node.hits ??= [];
      const held = node.hits.find((h) => h.at === at);
      if (!held) node.hits.push({ at, exact: spelling.exact });
      else if (spelling.exact && !held.exact) node.hits[node.hits.indexOf(held)] = { at, exact: true };
    }
  });
  cached = { entries, root, unitWords };
  return cached;
}

export interface NameMatch {
  /** Positions in the keyed token list: the first, and one past the last. */
  readonly from: number;
  readonly to: number;
  readonly hits: readonly Hit[];
  /** Characters of the keys matched. */
  readonly chars: number;
}

/** The longest catalog spelling that starts at keyed position k, or null. */
export function longestAt(index: NameIndex, keys: readonly string[], k: number): NameMatch | null {
  let node: Node | undefined = index.root;
  let best: NameMatch | null = null;
  let chars = 0;
  for (let j = k; j < keys.length && node?.next; j++) {
    node = node.next.get(keys[j]!);
    if (!node) break;
    chars += keys[j]!.length;
    if (node.hits) best = { from: k, to: j + 1, hits: node.hits, chars };
  }
  return best;
}
