// Reference ranges of lab markers: the in/out status, the range band picture, the trend of the last
// two readings and the fixed English explanation sentence.
import { html, nothing, type TemplateResult } from "lit-html";

export type RangeStatus = "in" | "out" | "unknown";
export type Trend = "up" | "down" | "flat" | "unknown";

type NumLike = number | string | null | undefined;

/** A value as a number: numbers as they are, texts read as numbers ("" reads 0), anything else NaN. */
function readValue(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string") return Number(v);
  return NaN;
}

/** A bound is present when it is given and reads as a finite number. */
function readBound(b: unknown): number | null {
  if (b == null || b === "") return null;
  const n = readValue(b);
  return Number.isFinite(n) ? n : null;
}

/** "out" below a present low bound or above a present high bound; "in" otherwise; "unknown" without bounds or a number. */
export function rangeStatus(value: NumLike, low?: NumLike, high?: NumLike): RangeStatus {
  const v = readValue(value);
  if (!Number.isFinite(v)) return "unknown";
  const lo = readBound(low);
  const hi = readBound(high);
  if (lo == null && hi == null) return "unknown";
  if (lo != null && v < lo) return "out";
  if (hi != null && v > hi) return "out";
  return "in";
}

export interface BandGeometry {
  /** left edge of the in-range zone, percent of the bar */
  zoneLeft: number;
  /** width of the in-range zone, percent of the bar */
  zoneWidth: number;
  /** centre of the value marker, percent of the bar (null when the value is not a number) */
  marker: number | null;
}

/**
 * Band geometry: the bar runs from lo - span/4 to hi + span/4 (span at least 0.0001), positions are
 * percentages clamped to 0..100. Null when either bound is absent.
 */
export function bandGeometry(value: NumLike, low: NumLike, high: NumLike): BandGeometry | null {
  const lo = readBound(low);
  const hi = readBound(high);
  if (lo == null || hi == null) return null;
  const span = Math.max(hi - lo, 0.0001);
  const start = lo - span / 4;
  const end = hi + span / 4;
  const pct = (x: number) => Math.min(100, Math.max(0, ((x - start) / (end - start)) * 100));
  const zoneLeft = pct(lo);
  const v = readValue(value);
  return {
    zoneLeft,
    zoneWidth: Math.max(0, pct(hi) - zoneLeft),
    marker: Number.isFinite(v) ? pct(v) : null,
  };
}

function pctText(n: number): string {
  return `${Math.round(n * 100) / 100}%`;
}

/** The reference-range band of a value (one accessible image), or the "No reference range" note. */
export function rangeBandHtml(value: NumLike, low: NumLike, high: NumLike): TemplateResult {
  const g = bandGeometry(value, low, high);
  if (!g) {
    return html`<div class="range-band range-band-empty"><p class="pic-note">No reference range</p></div>`;
  }
  const out = rangeStatus(value, low, high) === "out";
  return html`<div class="range-band" role="img" aria-label="Reference range">
    <div class="range-band-bar">
      <div class="range-band-zone" style="left:${pctText(g.zoneLeft)};width:${pctText(g.zoneWidth)}"></div>
      ${g.marker == null
        ? nothing
        : html`<div class="range-band-marker ${out ? "out" : "in"}" style="--pos:${pctText(g.marker)}"></div>`}
      <span class="range-band-label range-band-lo">${String(readBound(low))}</span>
      <span class="range-band-label range-band-hi">${String(readBound(high))}</span>
    </div>
  </div>`;
}

/** Trend of the last two points (callers keep the list oldest first). */
export function trendOf(points: readonly { value?: unknown }[] | null | undefined): Trend {
  if (!points || points.length < 2) return "unknown";
  const a = readValue(points[points.length - 2]?.value);
  const b = readValue(points[points.length - 1]?.value);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return "unknown";
  const d = b - a;
  if (Math.abs(d) < Math.abs(a) * 0.02 + 0.01) return "flat";
  return d > 0 ? "up" : "down";
}

export interface MarkerExplanationInput {
  name: string;
  value: NumLike;
  unit?: string | null;
  refLow?: NumLike;
  refHigh?: NumLike;
  trend?: string;
  status?: string;
}

const PLACEMENT: Record<string, string> = {
  out: "outside the typical lab reference range used here",
  in: "within the typical lab reference range used here",
};

const TREND_SENTENCE: Record<string, string> = {
  up: "Recent readings trend upward.",
  down: "Recent readings trend downward.",
  flat: "Recent readings look relatively stable.",
};

function lookup(table: Record<string, string>, key: string | undefined): string | undefined {
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

function shown(v: unknown, absent: string): string {
  return v == null || v === "" ? absent : String(v);
}

/** The fixed English explanation paragraph of a lab marker reading (same in every language). */
export function explainMarker({ name, value, unit, refLow, refHigh, trend, status }: MarkerExplanationInput): string {
  const u = unit ?? "";
  const placement = lookup(PLACEMENT, status) ?? "without a clear reference range in this view";
  const trendText = lookup(TREND_SENTENCE, trend) ?? "There is not enough history to describe a trend.";
  const text =
    `Your ${shown(name, "")} is ${shown(value, "—")} ${u}. ` +
    `The typical lab reference range used here is ${shown(refLow, "—")}–${shown(refHigh, "—")} ${u}. ` +
    `That places this reading ${placement}. ${trendText}` +
    " This is an information view of your data, not a diagnosis.";
  return text.replace(/\s+/g, " ").trim();
}
