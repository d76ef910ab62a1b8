// Local calendar days, local clock times and the display formatters of times and dates. Every
// function is pure: the ones that need the current moment read the clock and nothing else.

/** A whole number with at least two digits ("07", "12", "123"). */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

// ---- local calendar days ----

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayISO(): string {
  return dayKey(new Date());
}

/** The last n local date keys ending with today, oldest first (calendar days, so DST never skips one). */
export function lastNDays(n = 7): string[] {
  const now = new Date();
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    out.push(dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)));
  }
  return out;
}

/**
 * Local noon of a "YYYY-MM-DD" key (noon, so a daylight-saving change never moves it to another
 * day). A day past the month's end rolls over into the next month.
 */
export function dayKeyNoon(key: string): Date {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, m - 1, d);
  return date;
}

// ---- local clock times ----

/** The local "HH:MM" of a moment (a date or milliseconds since the epoch). */
export function localClock(at: Date | number): string {
  const d = typeof at === "number" ? new Date(at) : at;
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight of a local "HH:MM" clock time (the hour may have one digit), or null. */
export function readClockMinutes(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const m = CLOCK.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** A local date-and-time field value: YYYY-MM-DDTHH:MM in local time. */
export function toLocalInputValue(date: Date): string {
  return `${dayKey(date)}T${localClock(date)}`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/** A local date-and-time field value (YYYY-MM-DDTHH:MM, seconds optional) as ms, or null. */
export function localInputMs(value: string): number | null {
  const m = LOCAL_INPUT.exec(value);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  return Number.isNaN(date.getTime()) ? null : date.getTime();
}

/** Hours in a span of milliseconds rounded to the nearest tenth, computed in whole milliseconds. */
export function tenthsOfHours(ms: number): number {
  return Math.round(ms / 360_000) / 10;
}

// ---- display formatters ----

/** A finite number not below zero (anything else counts as zero). */
function nonNegative(x: number): number {
  return Number.isFinite(x) && x > 0 ? x : 0;
}

/** Hours and minutes ("HH:MM") of the whole minutes in `ms`; hours are never cut to two digits. */
export function fmtHHMM(ms: number): string {
  const totalMin = Math.floor(nonNegative(ms) / 60_000);
  return `${pad2(Math.floor(totalMin / 60))}:${pad2(totalMin % 60)}`;
}

/** Hours, minutes and seconds ("HH:MM:SS") of the whole seconds in `ms`. */
export function fmtHHMMSS(ms: number): string {
  const totalSec = Math.floor(nonNegative(ms) / 1000);
  const h = Math.floor(totalSec / 3600);
  const m = Math.floor((totalSec % 3600) / 60);
  return `${pad2(h)}:${pad2(m)}:${pad2(totalSec % 60)}`;
}

/** Fractional hours as "HH:MM", rounded to the nearest whole minute. */
export function fmtHoursHHMM(hours: number): string {
  const totalMin = Math.round(nonNegative(hours) * 60);
  return `${pad2(Math.floor(totalMin / 60))}:${pad2(totalMin % 60)}`;
}

/** A duration in whole minutes as "45m", "2h" or "2h 5m" (nothing padded). */
export function fmtDurationMin(minutes: number): string {
  const total = Number.isFinite(minutes) ? Math.round(minutes) : 0;
  const h = Math.trunc(total / 60);
  const m = total % 60;
  if (h <= 0) return `${m}m`;
  if (m === 0) return `${h}h`;
  return `${h}h ${m}m`;
}

function localeOf(lang: string): string {
  return lang === "lt" ? "lt-LT" : "en-GB";
}

const DATE_PARTS: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
const TIME_PARTS: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };

/**
 * Formatters already made, by locale, options and the device's current UTC offset: making one costs
 * far more than using it, and a formatter keeps the time zone it was made in, so a device that moved
 * to another zone gets new ones.
 */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag} ${new Date().getTimezoneOffset()} ${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, options);
    dateFormats.set(key, format);
  }
  return format;
}

function formatInstant(iso: string, lang: string, options: Intl.DateTimeFormatOptions): string {
  const text = iso == null ? "" : String(iso);
  try {
    const date = new Date(text);
    // An unreadable instant would format as "Invalid Date" or throw: show the stored text instead.
    if (text === "" || Number.isNaN(date.getTime())) return text;
    return dateFormat(localeOf(lang), options).format(date);
  } catch {
    return text;
  }
}

/** The local date of an instant: numeric year, short month name, numeric day ("lt-LT" or "en-GB"). */
export function fmtDate(iso: string, lang = "en"): string {
  return formatInstant(iso, lang, DATE_PARTS);
}

/** As `fmtDate`, followed by the local time as two-digit hour and minute. */
export function fmtDateTime(iso: string, lang = "en"): string {
  return formatInstant(iso, lang, { ...DATE_PARTS, ...TIME_PARTS });
}

/** The local time of an instant as two-digit hour and minute, in the language's form ("07:12"). */
export function fmtTime(iso: string, lang = "en"): string {
  return formatInstant(iso, lang, TIME_PARTS);
}

/** A "YYYY-MM-DD" day key in the date style of `fmtDate`; a text that is no day key is shown as it is. */
export function fmtDay(key: string, lang = "en"): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return key;
  return fmtDate(dayKeyNoon(key).toISOString(), lang);
}
