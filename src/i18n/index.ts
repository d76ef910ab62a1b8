// String lookup and the app-wide current language.
//
// Every text the app shows in its own words comes from the two tables, keyed by a dotted name. The
// current language is one value for the whole run; it changes only in `setLang`. Nothing here
// persists or redraws: the caller stores the choice and repaints.
//
// English is the default language and the fallback of every lookup, so its table is part of the
// start-up script: the texts of the first screens at once, the others with the first screen that loads
// on demand (`loadScreenTexts`). The Lithuanian table is a chunk of its own, fetched by `loadLanguage` before the
// first draw in Lithuanian (the shell awaits it); until it is there, lookups answer in English.
import { en } from "./en";
import { PRELOADED } from "./preloaded-tables";

export type Lang = "en" | "lt";
type Table = Record<string, string>;

export { en };

const tables: Partial<Record<Lang, Table>> = { en, ...PRELOADED };
const loading = new Map<Lang, Promise<void>>();

/** Whether the table of `lang` is in memory, so that a draw in that language shows its own texts. */
export function isLanguageLoaded(lang: Lang): boolean {
  return tables[lang] !== undefined;
}

let screenTexts: Promise<void> | null = null;

/**
 * Fetches the English texts that do not come with the start-up script (the tabs' and sheets' own);
 * every screen that loads on demand waits for them with its chunk. A failed fetch rejects, and the
 * next call tries again.
 */
export function loadScreenTexts(): Promise<void> {
  screenTexts ??= import("./en-screens").then(
    (module) => {
      Object.assign(en, module.enScreens);
    },
    (failure: unknown) => {
      screenTexts = null;
      throw failure;
    },
  );
  return screenTexts;
}

/**
 * Fetches the table of `lang` once; resolves at once for a table already in memory. A failed fetch
 * (offline before the chunk was ever cached) rejects, and the next call tries again.
 */
export function loadLanguage(lang: Lang): Promise<void> {
  if (tables[lang]) return Promise.resolve();
  let pending = loading.get(lang);
  if (!pending) {
    pending = import("./lt").then(
      (module) => {
        tables.lt = module.lt;
        loading.delete(lang);
      },
      (failure: unknown) => {
        loading.delete(lang);
        throw failure;
      },
    );
    loading.set(lang, pending);
  }
  return pending;
}

let current: Lang = "en";

export function getLang(): Lang {
  return current;
}

/** "lt" only for exactly "lt"; anything else (other case, other code, nothing) means English. */
export function setLang(code?: string | null): void {
  current = code === "lt" ? "lt" : "en";
  document.documentElement.lang = current;
}

const has = (table: Table, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The text of `key` in the table of `lang`, when that table is in memory and holds the key. */
export function textIn(lang: Lang, key: string): string | undefined {
  const table = tables[lang];
  return table && has(table, key) ? table[key] : undefined;
}

/** A number as plain decimal digits (never exponent notation); texts pass through. */
function valueText(value: string | number): string {
  if (typeof value !== "number") return String(value);
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, int, frac = "", expText] = m;
  const exp = Number(expText);
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The text of `key` in the current language, falling back to English and then to the key itself.
 * Each given value replaces every occurrence of its `{name}` placeholder, in the order given;
 * placeholders without a value stay as they are. The result is plain text, never markup.
 */
export function t(key: string, vars?: Record<string, string | number>): string {
  let text = textIn(current, key) ?? textIn("en", key) ?? key;
  if (vars) {
    for (const [name, value] of Object.entries(vars)) {
      text = text.split(`{${name}}`).join(valueText(value));
    }
  }
  return text;
}

/** The `Intl` locale of the current language. */
export function locale(lang: Lang = current): string {
  return lang === "lt" ? "lt-LT" : "en-GB";
}

const pluralRules = new Map<Lang, Intl.PluralRules>();

/** The plural category ("one", "few", "many", "other") of a count in a language. */
export function pluralCategory(count: number, lang: Lang = current): Intl.LDMLPluralRule {
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(locale(lang));
    pluralRules.set(lang, rules);
  }
  return rules.select(count);
}

/** A number written the way the current language writes it ("10 322" in Lithuanian, "10,322" in English). */
export function fmtNumber(value: number, options?: Intl.NumberFormatOptions): string {
  if (!Number.isFinite(value)) return "—";
  const tag = locale();
  if (!options && Number.isSafeInteger(value)) return wholeNumber(value, tag);
  return numberFormat(tag, options).format(value);
}

/**
 * A whole number as the two locales write it, without Intl: the browser's first number formatter
 * costs tens of milliseconds to make, which the first screen (amounts, steps, minutes: all whole)
 * should not wait for. Digits in threes, "," in English and a no-break space in Lithuanian, whose
 * minus is the minus sign.
 */
function wholeNumber(value: number, tag: string): string {
  const lt = tag === "lt-LT";
  const digits = String(Math.abs(value));
  let out = "";
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    out = out ? group + (lt ? "\u00a0" : ",") + out : group;
  }
  return value < 0 || Object.is(value, -0) ? (lt ? "\u2212" : "-") + out : out;
}

/** Formatters already made, by locale and options: making one costs far more than using it. */
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(tag: string, options?: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = options ? `${tag} ${JSON.stringify(options)}` : tag;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(tag, options);
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * The plural text of `key` for `count`. A plural entry lists its forms as "category:text" parts joined
 * by "|" ("one:{n} day|other:{n} days"); the form of the count's category is taken, else "other".
 * `{n}` is the count as the language writes numbers; other placeholders work as in `t`.
 */
export function tn(key: string, count: number, vars?: Record<string, string | number>): string {
  const entry = t(key);
  let chosen = entry;
  if (entry.includes("|")) {
    const forms = new Map<string, string>();
    for (const part of entry.split("|")) {
      const colon = part.indexOf(":");
      if (colon > 0) forms.set(part.slice(0, colon), part.slice(colon + 1));
    }
    chosen = forms.get(pluralCategory(count)) ?? forms.get("other") ?? entry;
  }
  let text = chosen.split("{n}").join(fmtNumber(count));
  if (vars) {
    for (const [name, value] of Object.entries(vars)) text = text.split(`{${name}}`).join(valueText(value));
  }
  return text;
}

/**
 * Re-labels every element below `root` that carries `data-i18n` (its text) or `data-i18n-label` (its
 * `aria-label`), as plain text; for the whole page also the page's title.
 */
export function applyI18n(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>("[data-i18n]").forEach((node) => {
    node.textContent = t(node.getAttribute("data-i18n") ?? "");
  });
  root.querySelectorAll<HTMLElement>("[data-i18n-label]").forEach((node) => {
    node.setAttribute("aria-label", t(node.getAttribute("data-i18n-label") ?? ""));
  });
  if (root === document) document.title = t("nav.pageTitle");
}
