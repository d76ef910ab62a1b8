// The word check of the Lithuanian walk: what a screen shows and announces, read from the page, and
// the English words of the string table and the catalog found in it.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { en } from "../src/i18n/en";

// Words of the English table that are also Lithuanian words, names, brands, units, abbreviations of
// markers and parts of addresses; everything else of the English table is a fault on a Lithuanian screen.
const SHARED = new Set([
  // Lithuanian words spelt like English ones: "data" (date), "per", "save" (oneself), "mane" (me), "minutes"
  "data", "per", "save", "mane", "minutes", "min",
  // the brand, partners, platforms and file types
  "tulvex", "unager", "mlm", "apple", "health", "connect", "healthkit", "android", "ios", "iphone", "pdf", "beta",
  // abbreviations of markers and procedures, written the same in both languages
  "nad", "nmn", "hbot", "mtor", "omega", "tel", "sen", "epi", "ldl", "hdl", "crp", "dhea", "igf",
  // the same word in both languages
  "sauna",
]);

/**
 * The words (letters only, three or more, lower case) of a text; placeholders, plural tags, email
 * addresses and web addresses are left out.
 */
function wordsOf(text: string): string[] {
  const plain = text
    .replace(/\{[^}]*\}/g, " ")
    .replace(/(^|\|)(zero|one|two|few|many|other):/g, " ")
    .replace(/\S+@\S+|https?:\/\/\S+|(^|\s)\/\S+/g, " ");
  return (plain.match(/[\p{L}\p{N}+]+/gu) ?? []).filter((w) => /^\p{L}{3,}$/u.test(w)).map((w) => w.toLowerCase());
}

interface CatalogEntry {
  name: string;
  name_lt: string;
}
const catalog = (file: string) => JSON.parse(readFileSync(`public/data/${file}.json`, "utf8")) as CatalogEntry[];
const CATALOG = [...catalog("supplements"), ...catalog("procedures"), ...catalog("biomarkers")];

// Product names the catalog keeps as they are in Lithuanian too (its Lithuanian name starts with the
// English one): "Blueprint Longevity Mix (ilgaamžiškumo mišinys)", "Mitopure (urolitinas A)".
const PRODUCT_NAMES = CATALOG.filter((entry) => /\p{L}{3,}/u.test(entry.name) && entry.name_lt.startsWith(entry.name))
  .map((entry) => entry.name)
  .sort((a, b) => b.length - a.length);

// The English words of the table, and those of the catalog's English names that no Lithuanian name
// uses as well (a Lithuanian screen showing "Creatine monohydrate" has missed its catalog name).
const withoutProductNames = (text: string) => PRODUCT_NAMES.reduce((rest, name) => rest.split(name).join(" "), text);
const LITHUANIAN_NAME_WORDS = new Set(CATALOG.flatMap((entry) => wordsOf(withoutProductNames(entry.name_lt))));
const ENGLISH = new Set(
  [...Object.values(en).flatMap(wordsOf), ...CATALOG.flatMap((entry) => wordsOf(entry.name)).filter((w) => !LITHUANIAN_NAME_WORDS.has(w))].filter(
    (w) => !SHARED.has(w),
  ),
);

/** The English words of `text`, in order, each once. */
export function englishIn(text: string): string[] {
  return [...new Set(wordsOf(withoutProductNames(text)).filter((w) => ENGLISH.has(w)))];
}

interface Seen {
  kind: string;
  text: string;
}

/** Everything the page shows or announces: title, visible text by line, attributes, options, field values. */
function readPage(page: Page): Promise<Seen[]> {
  return page.evaluate(() => {
    const out: Seen[] = [{ kind: "page title", text: document.title }];
    for (const line of document.body.innerText.split("\n")) if (line.trim()) out.push({ kind: "text", text: line.trim() });
    for (const node of Array.from(document.body.querySelectorAll("*"))) {
      if (node.closest("noscript, template")) continue;
      for (const name of ["aria-label", "aria-valuetext", "placeholder", "title", "alt"]) {
        const value = node.getAttribute(name);
        if (value) out.push({ kind: name, text: value });
      }
      const tag = node.tagName.toLowerCase();
      if (tag === "title" && node.textContent) out.push({ kind: "svg title", text: node.textContent });
      // a list's option shows its text; a suggestion of a datalist shows its value
      if (tag === "option") out.push({ kind: "option", text: node.closest("datalist") ? (node.getAttribute("value") ?? "") : (node.textContent ?? "") });
      if ((tag === "input" && !["password", "hidden", "checkbox", "radio"].includes((node as HTMLInputElement).type)) || tag === "textarea") {
        out.push({ kind: "field value", text: (node as HTMLInputElement).value });
      }
    }
    return out;
  });
}

export interface Walk {
  page: Page;
  area: string;
  faults: string[];
  /** What was already read, so that a text seen on many screens is listed once, at its first. */
  read: Set<string>;
}

/** Reads the screen for English words, checks it fits 320 px and photographs it at both widths. */
export async function stop(walk: Walk, where: string): Promise<void> {
  const { page } = walk;
  for (const seen of await readPage(page)) {
    const key = `${seen.kind}\n${seen.text}`;
    if (walk.read.has(key)) continue;
    walk.read.add(key);
    const words = englishIn(seen.text);
    if (words.length) walk.faults.push(`${where} · ${seen.kind}: ${words.join(", ")} — "${seen.text.slice(0, 140)}"`);
  }
  const sheet = await page.locator("#modal-root").isVisible();
  // a whole screen is photographed from its top, so the sticky top bar stays where it belongs
  if (!sheet) await page.evaluate(() => window.scrollTo(0, 0));
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    if (overflow > 0) walk.faults.push(`${where}: ${overflow} px wider than ${width} px`);
    await page.screenshot({ path: `e2e/screenshots/lt-walk-${walk.area}-${where}-${width}.png`, fullPage: !sheet, animations: "disabled" });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
