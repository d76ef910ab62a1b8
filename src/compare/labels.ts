// The texts the board and the profiles show: names of peers and of the user, the meta line of a row,
// what earned a row its points, and how values, doses, counts, dates and date ranges are written in
// the app's language.
import { catalogName, findBiomarker, findSupplement, unitLabel } from "../catalogs";
import { fmtNumber, getLang, t, tn } from "../i18n";
import { asText, displayNameForCompare, readDayKey, readInstantMs, type Registration } from "../store";
import { dayKeyNoon, fmtDate } from "../time";
import type { BoardPeer, ScorePart } from "./records";
import type { SessionFrequency } from "./sessions";

// ---- names ---------------------------------------------------------------------------------------

/** The text that names a board peer. */
export function peerLabel(peer: Partial<Pick<BoardPeer, "display_name" | "vis" | "nick" | "first" | "last">>): string {
  const name = asText(peer.display_name).trim();
  if (name !== "") return name;
  if (peer.vis === "anonymous" || peer.vis === undefined) return t("compare.anonymous");
  if (peer.vis === "nickname") return asText(peer.nick) || t("compare.anonymous");
  const full = [asText(peer.first), asText(peer.last)].filter((s) => s !== "").join(" ");
  return full || t("compare.anonymous");
}

/** The user's own label on the board. */
export function userLabel(registration: Registration): string {
  if (registration.visibility === "anonymous") return t("compare.anonymous");
  return displayNameForCompare(registration) ?? t("compare.anonymous");
}

const SEX_KEYS: Record<string, string> = { female: "reg.sex.female", male: "reg.sex.male", prefer_not: "reg.sex.prefer" };

export function sexText(sex: unknown): string {
  return typeof sex === "string" && Object.hasOwn(SEX_KEYS, sex) ? t(SEX_KEYS[sex]!) : "";
}

/** Sex, body type, the first three lifestyle tags and how many more there are, joined by " · ". */
export function metaLine(p: { sex?: unknown; bodyType?: unknown; life?: readonly string[] }): string {
  const parts: string[] = [];
  const sex = sexText(p.sex);
  if (sex) parts.push(sex);
  const body = asText(p.bodyType);
  if (body) parts.push(t(`body.${body}`));
  const life = p.life ?? [];
  for (const tag of life.slice(0, 3)) parts.push(t(`life.${tag}`));
  if (life.length > 3) parts.push(tn("compare.moreTags", life.length - 3));
  return parts.join(" · ");
}

// ---- values --------------------------------------------------------------------------------------

/** Rounds to `digits` decimals, halves up, without binary drift (0.35 gives 0.4). */
export function roundHalfUp(n: number, digits = 1): number {
  if (!Number.isFinite(n)) return n;
  const s = String(n);
  if (s.includes("e")) {
    const f = 10 ** digits;
    const r = Math.round(n * f) / f;
    return Number.isFinite(r) ? r : n;
  }
  const shifted = Math.round(Number(`${s}e${digits}`));
  const out = Number(`${shifted}e-${digits}`);
  return Object.is(out, -0) ? 0 : out;
}

/** A number rounded to one decimal as the app's language writes it (7.2, "7,2", "10 322"); "—" for none. */
export function numberText(value: number | null | undefined, digits = 1): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return "—";
  return fmtNumber(roundHalfUp(value, digits), { maximumFractionDigits: digits });
}

/** A value's text followed by its unit, the unit only when there is a value and a unit. */
export function valueWithUnit(value: number | null | undefined, unit: string | undefined): string {
  const n = numberText(value);
  return n !== "—" && unit ? `${n} ${unit}` : n;
}

/** The dose and the unit, each only when not empty, joined by a space. */
export function doseText(dose: unknown, unit: unknown): string {
  return [dose, unit]
    .map((x) => (typeof x === "number" ? numberText(x, 2) : asText(x).trim()))
    .filter((s) => s !== "" && s !== "—")
    .join(" ");
}

/** A count of sessions; "—" when there is none, and for 0 too where `zeroAsDash`. */
export function countText(n: number | undefined, zeroAsDash: boolean): string {
  if (n === undefined || !Number.isFinite(n)) return "—";
  if (n === 0 && zeroAsDash) return "—";
  return fmtNumber(n);
}

// ---- dates ---------------------------------------------------------------------------------------

/** A sample date as the app's language writes dates; a text that is no date is shown as it is. */
export function dateText(date: string | undefined): string {
  const text = date ?? "";
  if (readDayKey(text) !== null) return fmtDate(dayKeyNoon(text).toISOString(), getLang());
  // A date-time: its own calendar day as written, so a reading never moves to the day before.
  const day = text.slice(0, 10);
  if (text.length > 10 && readDayKey(day) !== null && readInstantMs(text) !== null) return fmtDate(dayKeyNoon(day).toISOString(), getLang());
  return text;
}

/** Empty without points or a first date; the first date alone when it equals the last; else the range. */
export function dateRangeCaption(points: readonly { date?: string }[]): string {
  if (points.length === 0) return "";
  const first = points[0]!.date ?? "";
  if (first === "") return "";
  const last = points[points.length - 1]!.date ?? "";
  if (first === last || last === "") return dateText(first);
  return t("compare.detail.range", { from: dateText(first), to: dateText(last) });
}

// ---- what earned the points -------------------------------------------------------------------------

/** Points with their sign, as the language writes numbers: "+36", "-2.5", "−2,5". */
function signedPoints(points: number): string {
  return fmtNumber(roundHalfUp(points, 1), { maximumFractionDigits: 1, signDisplay: "exceptZero" });
}

function partText(part: ScorePart): string {
  switch (part.kind) {
    case "slots":
      return tn("compare.points.slots", part.count);
    case "body":
      return t("compare.points.body");
    case "tags":
      return tn("compare.points.tags", part.count);
    case "age":
      return part.years === null ? t("compare.points.ageUnknown") : tn("compare.points.age", part.years);
    case "sport":
      return tn("compare.points.sport", part.minutes);
    case "joined":
      return t("compare.points.joined");
    case "ownTags":
      return tn("compare.points.ownTags", part.count);
  }
}

/** "52 points: 3 markers shared +36 · same body type +8 · …", the parts that moved the score only. */
export function pointsLine(score: number, parts: readonly ScorePart[]): string {
  const shown = parts.filter((p) => p.points !== 0).map((p) => `${partText(p)} ${signedPoints(p.points)}`);
  const total = tn("compare.points.total", roundHalfUp(score, 1));
  return shown.length ? `${total}: ${shown.join(" · ")}` : total;
}

// ---- catalog names ------------------------------------------------------------------------------

/** A shared measure's name in the app's language: the biomarker catalog's, else its id as sent. */
export function measureName(key: string): string {
  const entry = findBiomarker(key) ?? (key === "phenotype_age" ? findBiomarker("phenoage") : undefined);
  return entry ? catalogName(entry, getLang()) || key : key;
}

/** A supplement's name in the app's language: the catalog's when it names one, else as shared. */
export function supplementName(s: { name: string; catalogId?: string }): string {
  const entry = s.catalogId ? findSupplement(s.catalogId) : undefined;
  return (entry ? catalogName(entry, getLang()) : "") || s.name;
}

/** A unit as the app's language writes it (symbols stay, words are translated). */
export function unitText(unit: string | undefined): string {
  return unit ? unitLabel(unit, getLang()) : "";
}

/** A session row's name: a fixed row's through the string tables, a peer's own as sent. */
export function sessionName(s: SessionFrequency): string {
  return s.row ? t(`compare.session.${s.row}`) : s.name;
}
