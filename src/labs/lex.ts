// Splits one line of lab text into tokens: words, numbers, dates, count units, slashes, dashes and
// other marks, each with its place in the line. One pass over the line; every helper reads
// forwards from where it is called and never rescans, so the work is linear in the line.

export type TokKind = "word" | "num" | "date" | "unit" | "slash" | "dash" | "mark";

export interface Tok {
  readonly kind: TokKind;
  /** Where the token starts and ends in the line (end exclusive). */
  readonly start: number;
  readonly end: number;
  /** Words: the text in lower case without accents; numbers: the value as digits; slash: "/". */
  readonly key: string;
  /** Numbers: the value read (a sign written before it included). */
  readonly value: number;
  /** Numbers: a comparison sign written before it ("<0.15", "> 90"). */
  readonly cmp: "<" | ">" | null;
  /**
   * Numbers: whether it stands on its own, as a result does, rather than being part of a name
   * (IL-6, 25-OH, (25)), a fraction or pressure (120/80) or a code.
   */
  readonly free: boolean;
  /**
   * Numbers: the same number read on across groups of thousands (1 234, 250 000), when there are
   * any. The groups stay tokens of their own, for names that end in a number (IL 6 100).
   */
  readonly joined: Tok | null;
}

// ---------------------------------------------------------------------------------------------
// Character classes, by UTF-16 code unit

/** White space: exactly the set that String.prototype.trim removes. */
export function isSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

const LETTER = /[\p{L}\p{M}]/u;

function isLetter(s: string, i: number): boolean {
  if (i < 0 || i >= s.length) return false;
  const c = s.charCodeAt(i);
  if (c < 0x80) return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  return LETTER.test(s[i]!);
}

function isAlnum(s: string, i: number): boolean {
  return isDigit(s.charCodeAt(i)) || isLetter(s, i);
}

/** Hyphen, minus and the en, em and figure dashes. */
function isDash(c: number): boolean {
  return c === 0x2d || c === 0x2212 || (c >= 0x2012 && c <= 0x2014);
}

function isSuperscript(c: number): boolean {
  return c === 0xb9 || c === 0xb2 || c === 0xb3 || c === 0x2070 || (c >= 0x2074 && c <= 0x2079);
}

/** Letters a unit is written with: ASCII, the micro sign and the Greek mu. */
function isUnitLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0xb5 || c === 0x3bc;
}

/** Marks that make a chunk a unit whatever its letters: / % ‰ ^ · ² ³ superscripts µ μ ×. */
function isUnitSign(c: number): boolean {
  return (
    c === 0x2f || c === 0x25 || c === 0x2030 || c === 0x5e || c === 0xb7 || c === 0xb5 || c === 0x3bc || c === 0xd7 || isSuperscript(c)
  );
}

function isUnitChar(c: number): boolean {
  return isUnitLetter(c) || isDigit(c) || isUnitSign(c) || c === 0x2a /* * */;
}

/** Lower case without accents, and ß as ss: how names are compared. */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(lower)) return lower;
  return lower.normalize("NFD").replace(/[\u0300-\u036f]/g, "").replace(/ß/g, "ss");
}

// ---------------------------------------------------------------------------------------------
// Numbers and dates

function digitsEnd(s: string, i: number): number {
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  return i;
}

/** Spaces that may sit inside a number between groups of thousands. */
function isGroupSpace(c: number): boolean {
  return c === 0x20 || c === 0xa0 || c === 0x202f || c === 0x2009 || c === 0x2007;
}

/**
 * The date or time that starts at i, as its end, or -1: 2025-05-01, 2025.05.01, 23.11.2022,
 * 11/23/2022, 23-11-22, 08:15, 08:15:30. Both separators of a date are the same character.
 */
function dateEnd(s: string, i: number): number {
  const a = digitsEnd(s, i);
  const sep = s.charCodeAt(a);
  if (sep === 0x3a /* : */ && a - i <= 2) {
    const b = digitsEnd(s, a + 1);
    if (b - a - 1 !== 2) return -1;
    if (s.charCodeAt(b) === 0x3a && digitsEnd(s, b + 1) - b - 1 === 2) return b + 3;
    return b;
  }
  if (sep !== 0x2d && sep !== 0x2e && sep !== 0x2f) return -1;
  const b = digitsEnd(s, a + 1);
  if (b - a - 1 < 1 || b - a - 1 > 2 || s.charCodeAt(b) !== sep) return -1;
  const c = digitsEnd(s, b + 1);
  const [la, lc] = [a - i, c - b - 1];
  if ((la === 4 && lc >= 1 && lc <= 2) || (la >= 1 && la <= 2 && (lc === 2 || lc === 4))) return c;
  return -1;
}

interface NumberRead {
  readonly end: number;
  readonly value: number;
}

/**
 * The number whose first digit is at i. A point or a comma between digits is the decimal mark;
 * when both are written, or one is written more than once, the earlier ones group thousands
 * (1,234.5; 1.234,5; 1.234.567); a single comma alone is a decimal comma (5,6; 1,015).
 * Thousands may also be grouped by a no-break or thin space (1 234), and by a plain space when
 * the number before it is one digit or the group after it starts with zero (1 234, 250 000):
 * two results of one marker side by side ("250 245") are not one number, and a marker's value
 * does not jump a hundredfold between two reports. `spaced` false reads no space groups (for
 * digits that end a name, as in IGF-1 100).
 */
function readNumber(s: string, i: number, spaced = true): NumberRead {
  let end = digitsEnd(s, i);
  const lead = end - i;
  let whole = s.slice(i, end);
  // Grouping by spaces, only straight after the first group.
  if (spaced && lead <= 3) {
    while (end < s.length && isGroupSpace(s.charCodeAt(end))) {
      const q = digitsEnd(s, end + 1);
      const next = s.charCodeAt(q);
      if (q - end - 1 !== 3 || isDigit(next)) break;
      // A plain space joins a group that starts with zero (no result is written 000), or one
      // after a single digit unless a dash follows ("2 150-400" is a result and a range).
      const zero = s.charCodeAt(end + 1) === 0x30;
      if (s.charCodeAt(end) === 0x20 && !zero && (lead !== 1 || isDash(next))) break;
      whole += s.slice(end + 1, q);
      end = q;
    }
  }
  const mark = s.charCodeAt(end);
  if ((mark !== 0x2e && mark !== 0x2c) || !isDigit(s.charCodeAt(end + 1))) return { end, value: Number(whole) };
  // Marks between digit groups.
  const marks: number[] = [];
  const groups: string[] = [];
  let p = end;
  while (p + 1 < s.length) {
    const m = s.charCodeAt(p);
    if ((m !== 0x2e && m !== 0x2c) || !isDigit(s.charCodeAt(p + 1))) break;
    const q = digitsEnd(s, p + 1);
    marks.push(m);
    groups.push(s.slice(p + 1, q));
    p = q;
  }
  if (marks.length === 0) return { end, value: Number(whole) };
  const last = marks.length - 1;
  const grouping = marks.slice(0, last);
  const mixed = marks[last] !== marks[0];
  const groupsOk = (list: string[]) => list.every((g) => g.length === 3);
  if (marks.length === 1) return { end: p, value: Number(`${whole}.${groups[0]}`) };
  if (!mixed && groupsOk(groups)) return { end: p, value: Number(whole + groups.join("")) };
  if (mixed && grouping.every((m) => m === marks[0]) && groupsOk(groups.slice(0, last))) {
    return { end: p, value: Number(`${whole}${groups.slice(0, last).join("")}.${groups[last]}`) };
  }
  // Marks in no known pattern (1.2.3): only the first group and its decimals are a number.
  return { end: end + 1 + groups[0]!.length, value: Number(`${whole}.${groups[0]}`) };
}

// ---------------------------------------------------------------------------------------------
// Units

/** A count written as a power of ten (10⁹/L, 10^9/L, 10E9/L, 10*9/L) starts at i. */
function isPowerUnit(s: string, i: number): boolean {
  if (s.charCodeAt(i) !== 0x31 || s.charCodeAt(i + 1) !== 0x30) return false;
  const c = s.charCodeAt(i + 2);
  return c === 0x5e || c === 0x2a || isSuperscript(c) || ((c === 0x45 || c === 0x65) && isDigit(s.charCodeAt(i + 3)));
}

/** The end of the run of unit characters from i; a point only between digits, a hyphen only between letters. */
function unitRunEnd(s: string, i: number): number {
  let p = i;
  while (p < s.length) {
    const c = s.charCodeAt(p);
    if (isUnitChar(c)) p++;
    else if (c === 0x2e && isDigit(s.charCodeAt(p - 1)) && isDigit(s.charCodeAt(p + 1))) p++;
    else if (c === 0x2d && isUnitLetter(s.charCodeAt(p - 1)) && isUnitLetter(s.charCodeAt(p + 1))) p++;
    else break;
  }
  return p;
}

export interface UnitRead {
  readonly text: string;
  readonly end: number;
}

/**
 * The unit written from i, or null: a run of unit characters that is a power-of-ten count
 * (10⁹/L, x10E3/uL, × 10⁹/l) or holds a unit sign (mmol/L, %, µg/L), or whose lower-case
 * spelling `isWord` accepts (fL, pg, ratio).
 */
export function readUnit(s: string, i: number, isWord: (folded: string) => boolean): UnitRead | null {
  const c = s.charCodeAt(i);
  if (isDigit(c)) {
    if (!isPowerUnit(s, i)) return null;
    const end = unitRunEnd(s, i);
    return { text: s.slice(i, end), end };
  }
  if (!isUnitChar(c) || isDigit(c) || c === 0x2a) return null;
  let end = unitRunEnd(s, i);
  // "x 10⁹/L" and "× 10^9/L": the sign, a blank, then the count.
  if (end === i + 1 && (c === 0x78 || c === 0xd7) && isSpace(s.charCodeAt(end)) && isPowerUnit(s, end + 1)) {
    end = unitRunEnd(s, end + 1);
    return { text: s.slice(i, end), end };
  }
  const text = s.slice(i, end);
  for (let k = i; k < end; k++) if (isUnitSign(s.charCodeAt(k))) return { text, end };
  if (/^(?:x|×)?10/.test(text)) return { text, end };
  return isWord(fold(text)) ? { text, end } : null;
}

// ---------------------------------------------------------------------------------------------
// The line

const NUMBER_BEFORE_OK = new Set([0x3a /* : */, 0x3d /* = */, 0x7c /* | */, 0x3b /* ; */, 0x2a /* * */]);

/** A number that follows this character stands on its own. */
function freeAfter(s: string, at: number): boolean {
  if (at < 0) return true;
  const c = s.charCodeAt(at);
  return isSpace(c) || NUMBER_BEFORE_OK.has(c) || c === 0x3c || c === 0x3e || c === 0x2264 || c === 0x2265;
}

/** A number that ends at e stands on its own when what follows does not tie it to something else. */
function freeBefore(s: string, e: number, glued: "unit" | "other" | null): boolean {
  if (glued === "other") return false;
  const c = s.charCodeAt(e);
  if (isDash(c) && isLetter(s, e + 1)) return false; // 25-OH
  if (c === 0x2f && isDigit(s.charCodeAt(e + 1))) return false; // 120/80
  if (c === 0x27 || c === 0x2019 || c === 0x29 || c === 0x5d) return false; // 5'-, (25), [4]
  return !(c === 0x5e || isSuperscript(c));
}

interface NumberPlace {
  readonly s: string;
  /** Where the token starts (the sign, if any) and where its digits start. */
  readonly start: number;
  readonly at: number;
  readonly signed: boolean;
  readonly cmp: "<" | ">" | null;
  /** Free on its left, and not a code with a leading zero. */
  readonly left: boolean;
}

/** A number token, or "word" when letters that are neither a unit nor a flag follow its digits (25OH, 3rd). */
function numberToken(
  p: NumberPlace,
  num: NumberRead,
  joined: Tok | null,
  isUnitWord: (folded: string) => boolean,
  isFlag: (raw: string) => boolean,
): Tok | "word" {
  const s = p.s;
  let glued: "unit" | "other" | null = null;
  if (isLetter(s, num.end)) {
    let w = num.end;
    while (isAlnum(s, w)) w++;
    glued = isFlag(s.slice(num.end, w)) || readUnit(s, num.end, isUnitWord) ? "unit" : "other";
  }
  if (glued === "other") return "word";
  const value = p.signed ? -num.value : num.value;
  const free = p.left && freeBefore(s, num.end, glued);
  return { kind: "num", start: p.start, end: num.end, key: String(value), value, cmp: p.cmp, free, joined };
}

/**
 * The tokens of one line. `isUnitWord` says which plain words are units (fL, pg), so that a
 * unit written straight after a number (145g/L, 6.1H) keeps the number free; `isFlag` says which
 * words are result flags (H, L, High), as written.
 */
export function lexLine(s: string, isUnitWord: (folded: string) => boolean, isFlag: (raw: string) => boolean): Tok[] {
  const out: Tok[] = [];
  const n = s.length;
  let cmp: "<" | ">" | null = null;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (isSpace(c)) {
      i++;
      continue;
    }
    const signed = isDash(c) && isDigit(s.charCodeAt(i + 1)) && freeAfter(s, i - 1);
    if (isDigit(c) || signed) {
      const at = signed ? i + 1 : i;
      const date = signed ? -1 : dateEnd(s, at);
      if (date > 0 && !isAlnum(s, date)) {
        out.push(plainToken("date", i, date, ""));
        cmp = null;
        i = date;
        continue;
      }
      if (!signed && isPowerUnit(s, at)) {
        const end = unitRunEnd(s, at);
        out.push(plainToken("unit", at, end, ""));
        cmp = null;
        i = end;
        continue;
      }
      // A result is never written "01": digits with a leading zero are a code or footnote mark.
      const code = s.charCodeAt(at) === 0x30 && isDigit(s.charCodeAt(at + 1));
      const place: NumberPlace = { s, start: i, at, signed, cmp, left: !code && freeAfter(s, i - 1) };
      const plain = readNumber(s, at, false);
      // Thousands are read on after a blank, a bracket and the dash of a range (150 000-400 000),
      // but not after a name's hyphen (IGF-1 100).
      const before = s.charCodeAt(i - 1);
      const groups =
        isGroupSpace(s.charCodeAt(plain.end)) &&
        (freeAfter(s, i - 1) || before === 0x28 || before === 0x5b || (isDash(before) && !isLetter(s, i - 2)));
      const grouped = groups ? readNumber(s, at, true) : plain;
      const long = grouped.end > plain.end ? numberToken(place, grouped, null, isUnitWord, isFlag) : null;
      const num = numberToken(place, plain, long === "word" ? null : long, isUnitWord, isFlag);
      cmp = null;
      if (num === "word") {
        let w = plain.end;
        while (isAlnum(s, w)) w++;
        out.push(plainToken("word", i, w, fold(s.slice(i, w))));
        i = w;
        continue;
      }
      out.push(num);
      i = plain.end;
      continue;
    }
    if (isLetter(s, i)) {
      let w = i + 1;
      while (isAlnum(s, w)) w++;
      // NAD+, Na+, K+: a plus sign that ends a word belongs to it.
      let plus = w;
      while (s.charCodeAt(plus) === 0x2b) plus++;
      if (plus > w && !isAlnum(s, plus)) w = plus;
      out.push(plainToken("word", i, w, fold(s.slice(i, w))));
      cmp = null;
      i = w;
      continue;
    }
    if (c === 0x3c || c === 0x3e || c === 0x2264 || c === 0x2265 || c === 0x2266 || c === 0x2267) {
      const sign = c === 0x3c || c === 0x2264 || c === 0x2266 ? "<" : ">";
      i += s.charCodeAt(i + 1) === 0x3d ? 2 : 1;
      cmp = sign;
      continue;
    }
    if (c === 0x2f) out.push(plainToken("slash", i, i + 1, "/"));
    else if (isDash(c)) out.push(plainToken("dash", i, i + 1, ""));
    else out.push(plainToken("mark", i, i + 1, s[i]!));
    cmp = null;
    i++;
  }
  return out;
}

function plainToken(kind: TokKind, start: number, end: number, key: string): Tok {
  return { kind, start, end, key, value: NaN, cmp: null, free: false, joined: null };
}
