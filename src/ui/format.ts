// Time, date and text formatters shared by every screen.

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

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

function formatInstant(iso: string, lang: string, options: Intl.DateTimeFormatOptions): string {
  const text = iso == null ? "" : String(iso);
  try {
    const date = new Date(text);
    // An unreadable instant would format as "Invalid Date" or throw: show the stored text instead.
    if (text === "" || Number.isNaN(date.getTime())) return text;
    return new Intl.DateTimeFormat(localeOf(lang), options).format(date);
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

/** Text safe to place inside markup: & < > and " are replaced by their entities. */
export function escapeHtml(value: unknown): string {
  if (value == null) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}
