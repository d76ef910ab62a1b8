// The texts the board and the profiles show: names of peers and of the user, the meta line of a row,
// and how values, doses, counts and date ranges are written.
import { t } from "../i18n";
import { asText, displayNameForCompare, readNumber, type Registration } from "../store";
import { isEmptyValue, type SlotValue } from "./slots";
import type { BoardPeer } from "./records";

// ---- names ---------------------------------------------------------------------------------------

/** The text that names a board peer. */
export function peerLabel(peer: Partial<Pick<BoardPeer, "display_name" | "vis" | "nick" | "first" | "last">>): string {
  const name = asText(peer.display_name);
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

/** Sex, body type, the first three lifestyle tags and "+N" for the rest, joined by " · ". */
export function metaLine(p: { sex?: unknown; bodyType?: unknown; life?: readonly string[] }): string {
  const parts: string[] = [];
  const sex = sexText(p.sex);
  if (sex) parts.push(sex);
  const body = asText(p.bodyType);
  if (body) parts.push(t(`body.${body}`));
  const life = p.life ?? [];
  for (const tag of life.slice(0, 3)) parts.push(t(`life.${tag}`));
  if (life.length > 3) parts.push(`+${life.length - 3}`);
  return parts.join(" · ");
}

// ---- values --------------------------------------------------------------------------------------

/** Rounds to `digits` decimals, halves up, without binary drift (0.35 gives 0.4). */
export function roundHalfUp(n: number, digits = 1): number {
  if (!Number.isFinite(n)) return n;
  const s = String(n);
  if (s.includes("e")) {
    const f = 10 ** digits;
    return Math.round(n * f) / f;
  }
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
  if (n === null) return typeof value === "string" ? value : String(value);
  return String(roundHalfUp(n, 1));
}

/** The board strip's text of one slot. */
export function slotValueText(slot: SlotValue | number | string | null | undefined): string {
  if (slot === null || slot === undefined) return "—";
  if (typeof slot === "object") return numberText(slot.value);
  return numberText(slot);
}

/** A value's text followed by its unit, the unit only when there is a value and a unit. */
export function valueWithUnit(value: unknown, unit: unknown): string {
  const n = numberText(value);
  const u = typeof unit === "string" ? unit : "";
  return n !== "—" && u !== "" ? `${n} ${u}` : n;
}

/** The dose and the unit, each only when not empty, joined by a space. */
export function doseText(dose: unknown, unit: unknown): string {
  return [dose, unit]
    .map((x) => (x === undefined || x === null ? "" : String(x).trim()))
    .filter((s) => s !== "")
    .join(" ");
}

/** A count of sessions; "—" when there is none, and for 0 too where `zeroAsDash`. */
export function countText(n: number | undefined, zeroAsDash: boolean): string {
  if (n === undefined || !Number.isFinite(n)) return "—";
  if (n === 0 && zeroAsDash) return "—";
  return String(n);
}

/** Empty without points or a first date; the first date alone when it equals the last; else "first → last". */
export function dateRangeCaption(points: readonly { date?: string }[]): string {
  if (points.length === 0) return "";
  const first = points[0]!.date ?? "";
  if (first === "") return "";
  const last = points[points.length - 1]!.date ?? "";
  return first === last ? first : `${first} → ${last}`;
}
