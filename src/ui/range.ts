// Reference ranges of lab markers as pictures and words: the range band, the history chart, the
// trend of the last two readings (a bound such as "<0.15" counted as a bound, not an exact value)
// and the explanation paragraph, built from translated sentences.
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import type { Qualifier, RangePlace } from "../labs/units";
import { chartPoints, pointsAttr } from "./pictures";

export type Trend = "up" | "down" | "flat" | "unknown";

const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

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
 * percentages clamped to 0..100. A range with one bound is drawn open on the other side: up to a
 * high bound from zero (or a unit below it), from a low bound to the bar's end. Null without bounds.
 */
export function bandGeometry(value: number | null, low: number | null, high: number | null): BandGeometry | null {
  if (!finite(low) && !finite(high)) return null;
  const lo = finite(low) ? low : high! > 0 ? 0 : high! - 1;
  const hi = finite(high) ? high : lo > 0 ? lo * 2 : lo + 1;
  const span = Math.max(hi - lo, 0.0001);
  const start = lo - span / 4;
  const end = hi + span / 4;
  const pct = (x: number) => Math.min(100, Math.max(0, ((x - start) / (end - start)) * 100));
  const zoneLeft = finite(low) ? pct(lo) : 0;
  const zoneRight = finite(high) ? pct(hi) : 100;
  return { zoneLeft, zoneWidth: Math.max(0, zoneRight - zoneLeft), marker: finite(value) ? pct(value) : null };
}

function pctText(n: number): string {
  return `${Math.round(n * 100) / 100}%`;
}

export interface BandInput {
  value: number | null;
  low: number | null;
  high: number | null;
  place: RangePlace;
  /** The value, the bounds and the range as they print ("<0,15", "75", "75–250"). */
  valueText: string;
  lowText: string;
  highText: string;
  rangeText: string;
  unit: string;
  /** Said instead of the band when there is no range (why there is none). */
  noRange?: string;
}

/** The reference-range band of a reading: one image whose name says the range and where the reading stands. */
export function rangeBandHtml(b: BandInput): TemplateResult {
  const g = bandGeometry(b.value, b.low, b.high);
  if (!g) return html`<div class="range-band range-band-empty"><p class="pic-note">${b.noRange ?? t("tests.noRangeBand")}</p></div>`;
  const label = t("tests.bandLabel", { range: b.rangeText, unit: b.unit, value: b.valueText, place: t(`tests.place.${b.place}`) });
  const tone = b.place === "in" ? "in" : b.place === "unknown" ? "unknown" : "out";
  return html`<div class="range-band" role="img" aria-label=${label.replace(/\s+/g, " ")}>
    <div class="range-band-bar">
      <div class="range-band-zone" style="left:${pctText(g.zoneLeft)};width:${pctText(g.zoneWidth)}"></div>
      ${g.marker == null ? nothing : html`<div class="range-band-marker ${tone}" style="--pos:${pctText(g.marker)}"></div>`}
      ${finite(b.low) ? html`<span class="range-band-label range-band-lo" aria-hidden="true">${b.lowText}</span>` : nothing}
      ${finite(b.high) ? html`<span class="range-band-label range-band-hi" aria-hidden="true">${b.highText}</span>` : nothing}
    </div>
  </div>`;
}

/** A value of a trend, with its bound sign. */
export interface TrendValue {
  value: number;
  qualifier: Qualifier;
}

/** The stretch of amounts a value allows: itself, or everything below ("<", from zero) or above (">") it. */
function stretch(p: TrendValue): [number, number] {
  if (p.qualifier === "<") return [Math.min(0, p.value), p.value];
  if (p.qualifier === ">") return [p.value, Infinity];
  return [p.value, p.value];
}

/**
 * Trend of the last two points (oldest first). Two exact values: flat within 2 % (plus 0.01) of the
 * earlier one, else up or down. With a bound among them, up or down only where every amount the
 * later one allows lies above or below every amount the earlier one allows; else unknown.
 */
export function trendOf(points: readonly TrendValue[]): Trend {
  if (points.length < 2) return "unknown";
  const a = points[points.length - 2]!;
  const b = points[points.length - 1]!;
  if (!finite(a.value) || !finite(b.value)) return "unknown";
  if (a.qualifier === null && b.qualifier === null) {
    const d = b.value - a.value;
    if (Math.abs(d) < Math.abs(a.value) * 0.02 + 0.01) return "flat";
    return d > 0 ? "up" : "down";
  }
  const [aLow, aHigh] = stretch(a);
  const [bLow, bHigh] = stretch(b);
  if (bLow > aHigh || (bLow === aHigh && (a.qualifier === "<" || b.qualifier === ">"))) return "up";
  if (bHigh < aLow || (bHigh === aLow && (a.qualifier === ">" || b.qualifier === "<"))) return "down";
  return "unknown";
}

/**
 * The history chart: a line through the values, a filled dot for an exact value and a hollow one
 * for a bound; one image named by `label`. Fewer than two points: the note that a trend needs two.
 */
export function trendChart(points: readonly TrendValue[], label: string, height = 120): TemplateResult {
  const pts = chartPoints(points, height);
  if (pts.length < 2) return html`<p class="pic-note">${t("tests.needTwo")}</p>`;
  return html`<svg class="chart" viewBox="0 0 320 ${height}" width="100%" height=${height} role="img" aria-label=${label} focusable="false">
    <polyline class="chart-line" points=${pointsAttr(pts)} fill="none" stroke="var(--brand)" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"></polyline>
    ${pts.map((p, i) =>
      points[i]!.qualifier === null
        ? svg`<circle class="chart-dot" cx=${p.x.toFixed(1)} cy=${p.y.toFixed(1)} r="3.5" fill="var(--brand)"></circle>`
        : svg`<circle class="chart-dot bound" cx=${p.x.toFixed(1)} cy=${p.y.toFixed(1)} r="3.5" fill="var(--card)" stroke="var(--brand)" stroke-width="2"></circle>`,
    )}
  </svg>`;
}

export interface MarkerExplanationInput {
  name: string;
  /** The value as it prints, with its sign ("<0,15"); a dash when there is none. */
  valueText: string;
  unit: string;
  /** The range as it prints, or null when none is known. */
  rangeText: string | null;
  rangeSource: "report" | "catalog" | null;
  place: RangePlace;
  trend: Trend;
}

/**
 * The explanation paragraph of a reading in the current language: its value, the range it is judged
 * against and whose range that is, where it stands, the trend, and that this is not a diagnosis.
 */
export function explainMarker(x: MarkerExplanationInput): string {
  const parts = [t("tests.x.value", { name: x.name, value: x.valueText, unit: x.unit })];
  if (x.rangeText === null) parts.push(t("tests.x.rangeNone"));
  else {
    const key = x.rangeSource === "report" ? "tests.x.rangeReport" : "tests.x.rangeCatalog";
    parts.push(t(key, { range: x.rangeText, unit: x.unit }));
    if (x.valueText !== "—") parts.push(t(`tests.x.${x.place}`));
  }
  parts.push(t(x.trend === "unknown" ? "tests.x.none" : `tests.x.${x.trend}`));
  parts.push(t("tests.x.end"));
  // A reading without a unit leaves no blank before the full stop.
  return parts.join(" ").replace(/\s+([.,])/g, "$1").replace(/\s+/g, " ").trim();
}
