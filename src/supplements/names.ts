// Names of catalog entries and of the records made from them, the labels of the catalog groups, and
// the search over both languages. Shared by the Supplements and the Procedures tab.
import { catalogName, catalogSearchText, unitLabel, type TwinTexts } from "../catalogs";
import { en, fmtNumber, getLang, lt, tn, type Lang } from "../i18n";
import { readNumber } from "../store";

/** What the screens read of a supplement or procedure catalog entry. */
export interface NamedEntry extends TwinTexts {
  readonly id: string;
  readonly name: string;
  readonly name_lt?: string;
  readonly category?: string | null;
  /** "rx" for a prescription item. */
  readonly rx_flag?: string;
}

/**
 * The name to show for a stored name that may have come from a catalog entry. A record keeps the
 * name as it was saved, in the language of that moment; while that name is still one of the entry's
 * names (English or Lithuanian), it was not renamed, and the entry's name in the current language
 * shows. A name the user typed shows as typed.
 */
export function shownName(stored: string, entry: NamedEntry | null | undefined, lang: Lang = getLang()): string {
  if (!entry) return stored;
  const name = stored.trim();
  const names = [entry.name, entry.name_lt].filter((n): n is string => typeof n === "string" && n !== "");
  return names.some((n) => n.trim() === name) ? catalogName(entry, lang) || stored : stored;
}

/** The category key an entry is grouped under; "other" for none. */
export function groupKey(entry: { readonly category?: string | null }): string {
  return typeof entry.category === "string" && entry.category !== "" ? entry.category : "other";
}

/**
 * The label of a catalog group in a language (`catalog.group.<key>`, English where that language
 * lacks it). A key the tables do not know reads as itself: underscores become blanks, the whole
 * words "blueprint" and "rx" go (any letter case), blanks collapse and the ends are trimmed;
 * nothing left reads "other".
 */
export function groupLabel(key: string, lang: Lang = getLang()): string {
  const named = `catalog.group.${key}`;
  const table = lang === "lt" ? lt : en;
  if (Object.hasOwn(table, named)) return table[named]!;
  if (Object.hasOwn(en, named)) return en[named]!;
  const label = key
    .replace(/_/g, " ")
    .replace(/\b(?:blueprint|rx)\b/gi, " ")
    .replace(/\s+/g, " ")
    .trim();
  return label === "" ? "other" : label;
}

/** Lower case without accents or other marks, so "zuvu" finds "žuvų" and "Omega" finds "omega". */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}+/gu, "").toLowerCase();
}

/**
 * Whether an entry answers a search: the query, trimmed and folded, is part of its name in either
 * language or of its group's label in either language. An empty query matches every entry.
 */
export function entryMatches(entry: NamedEntry, query: string): boolean {
  const q = foldText(query.trim());
  if (q === "") return true;
  const key = groupKey(entry);
  const haystack = [catalogSearchText(entry), groupLabel(key, "en"), groupLabel(key, "lt")].join("\n");
  return foldText(haystack).includes(q);
}

/** Entries grouped by category, the groups in the order the catalog first lists them; entries keep catalog order. */
export function groupEntries<T extends NamedEntry>(entries: readonly T[]): Array<{ key: string; entries: T[] }> {
  const groups = new Map<string, T[]>();
  for (const entry of entries) {
    const key = groupKey(entry);
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  return [...groups].map(([key, list]) => ({ key, entries: list }));
}

/**
 * An amount and its unit as the current language writes them: a number in the language's way with
 * the unit word in its plural form ("2 kapsulės", "1,000 mg"); an amount typed as something other
 * than a number ("1-2") as typed, with the unit's name. Nothing for an empty amount.
 */
export function amountText(amount: number | string | null | undefined, unit: string): string {
  const typed = amount === null || amount === undefined ? "" : String(amount).trim();
  if (typed === "") return "";
  const n = readNumber(typed);
  if (n === null) return `${typed} ${unitLabel(unit, getLang())}`;
  const plural = `sup.count.${unit}`;
  if (Object.hasOwn(en, plural)) return tn(plural, n);
  return `${fmtNumber(n, { maximumFractionDigits: 6 })} ${unitLabel(unit, getLang())}`;
}
