// Vector pictures: the progress ring and its mini variant, the history sparkline and the trend chart.
// Each returns a lit-html template built from its arguments alone, so a screen that re-renders the same
// picture every second only updates the attributes that changed. The geometry lives in small exported
// functions so it can be checked directly.
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { readNumber } from "../store";

// The palette's properties (src/styles/palette.css), so every picture follows the colour scheme.
export const BRAND = "var(--brand)";
export const TRACK = "var(--ring-track)";

export interface Point {
  x: number;
  y: number;
}

/** Rounds to one decimal (the precision every picture coordinate is written with). */
function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Writes points as an SVG `points` list, every coordinate with one decimal. */
export function pointsAttr(points: readonly Point[]): string {
  return points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(" ");
}

function clamp01(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.min(1, Math.max(0, x));
}

export interface RingGeometry {
  /** radius of both circles */
  r: number;
  /** circumference */
  c: number;
  /** progress clamped to 0..1 */
  p: number;
  /** length of the visible arc */
  dash: number;
  /** the rest of the circumference */
  gap: number;
}

/** Ring geometry for a `size` x `size` box: r = (size - stroke) / 2, arc = circumference x progress. */
export function ringGeometry(size: number, stroke: number, progress: number): RingGeometry {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const p = clamp01(progress);
  const dash = c * p;
  return { r, c, p, dash, gap: c - dash };
}

export interface RingOptions {
  progress?: number;
  color?: string;
  track?: string;
  size?: number;
  stroke?: number;
  /** The ring's meaning in words ("Water: 1,250 of 2,000 ml"); without one the ring is decorative. */
  ariaLabel?: string;
  /**
   * Whether a change of progress slides (true by default): a screen whose clock moves the ring every
   * second passes false on those repaints, so nothing animates behind a tick.
   */
  animate?: boolean;
}

/**
 * Progress ring: a track circle and a progress arc that starts at 12 o'clock and grows clockwise.
 * One accessible image named `ariaLabel`; without a label it is hidden from screen readers.
 */
export function ringSVG({
  progress = 0,
  color = BRAND,
  track = TRACK,
  size = 240,
  stroke = 16,
  ariaLabel,
  animate = true,
}: RingOptions = {}): TemplateResult {
  const g = ringGeometry(size, stroke, progress);
  const mid = size / 2;
  const named = typeof ariaLabel === "string" && ariaLabel !== "";
  // A zero-length dash with round caps would still paint a dot at the top: hide the arc at 0.
  return html`<svg
    class="ring"
    viewBox="0 0 ${size} ${size}"
    width=${size}
    height=${size}
    role=${named ? "img" : nothing}
    aria-label=${named ? ariaLabel : nothing}
    aria-hidden=${named ? nothing : "true"}
    focusable="false"
  >
    <circle class="ring-track" cx=${mid} cy=${mid} r=${g.r} fill="none" stroke=${track} stroke-width=${stroke}></circle>
    <circle
      class=${animate ? "ring-progress" : "ring-progress ring-still"}
      cx=${mid}
      cy=${mid}
      r=${g.r}
      fill="none"
      stroke=${color}
      stroke-width=${stroke}
      stroke-linecap="round"
      stroke-dasharray="${round2(g.dash)} ${round2(g.gap)}"
      stroke-opacity=${g.dash > 0 ? 1 : 0}
      transform="rotate(-90 ${mid} ${mid})"
    ></circle>
  </svg>`;
}

export interface MiniRingOptions {
  progress?: number;
  color?: string;
  size?: number;
  stroke?: number;
  /** The ring's meaning in words; without one the ring is decorative (its card says the same in text). */
  ariaLabel?: string;
}

/** The small ring of the habit cards (72 x 72, stroke 8). */
export function miniRingSVG({ progress = 0, color = BRAND, size = 72, stroke = 8, ariaLabel }: MiniRingOptions = {}): TemplateResult {
  return ringSVG({ progress, color, track: TRACK, size, stroke, ariaLabel });
}

const PIC_W = 320;

/**
 * Sparkline points in a 320 x `height` box with inset 6: the scale runs from 0 to the largest value
 * (at least 1); one value sits at the left inset.
 */
export function sparklinePoints(values: readonly number[], height = 72): Point[] {
  const nums = values.map((v) => readNumber(v) ?? 0);
  const n = nums.length;
  if (n === 0) return [];
  const max = Math.max(1, ...nums);
  const step = n > 1 ? (PIC_W - 12) / (n - 1) : 0;
  return nums.map((v, i) => ({ x: round1(6 + i * step), y: round1(height - 6 - (v / max) * (height - 12)) }));
}

export interface SparklineOptions {
  color?: string;
  height?: number;
}

/** Area sparkline stretched to its card's width (decorative), or the empty-history note. */
export function sparklineSVG(values: readonly number[] | null | undefined, { color = BRAND, height = 72 }: SparklineOptions = {}): TemplateResult {
  const pts = sparklinePoints(values ?? [], height);
  if (pts.length === 0) return html`<p class="pic-note">${t("fast.emptyHistory")}</p>`;
  const line = pointsAttr(pts);
  const bottom = height.toFixed(1);
  const area = `${line} ${pts[pts.length - 1].x.toFixed(1)},${bottom} ${pts[0].x.toFixed(1)},${bottom}`;
  return html`<svg
    class="sparkline"
    viewBox="0 0 ${PIC_W} ${height}"
    preserveAspectRatio="none"
    width="100%"
    height=${height}
    aria-hidden="true"
    focusable="false"
  >
    <polygon class="sparkline-area" points=${area} fill=${color} fill-opacity="0.18" stroke="none"></polygon>
    <polyline
      class="sparkline-line"
      points=${line}
      fill="none"
      stroke=${color}
      stroke-width="2.5"
      stroke-linecap="round"
      stroke-linejoin="round"
      vector-effect="non-scaling-stroke"
    ></polyline>
  </svg>`;
}

export interface ChartPoint {
  date?: string;
  value: number | string | null | undefined;
}

/**
 * Chart points in a 320 x `height` box with inset 12, min-max scaled (the lowest value on the bottom
 * inset, the highest on the top inset). Points without a readable number are left out.
 */
export function chartPoints(points: readonly ChartPoint[], height = 120): Point[] {
  const nums = points.map((p) => readNumber(p?.value)).filter((v): v is number => v !== null);
  const n = nums.length;
  if (n === 0) return [];
  const lo = Math.min(...nums);
  const hi = Math.max(...nums);
  const span = Math.max(hi - lo, 0.0001);
  const step = n > 1 ? (PIC_W - 24) / (n - 1) : 0;
  return nums.map((v, i) => ({ x: round1(12 + i * step), y: round1(height - 12 - ((v - lo) / span) * (height - 24)) }));
}

export interface ChartOptions {
  color?: string;
  height?: number;
}

/** Line chart with a dot on every point (decorative), or the note when fewer than two points can be drawn. */
export function chartSvg(points: readonly ChartPoint[] | null | undefined, { color = BRAND, height = 120 }: ChartOptions = {}): TemplateResult {
  const pts = chartPoints(points ?? [], height);
  if (pts.length < 2) return html`<p class="pic-note">Need ≥2 points for a trend</p>`;
  // Kept in proportion (round dots) and `height` units high; wider cards centre it.
  return html`<svg class="chart" viewBox="0 0 ${PIC_W} ${height}" width="100%" height=${height} aria-hidden="true" focusable="false">
    <polyline
      class="chart-line"
      points=${pointsAttr(pts)}
      fill="none"
      stroke=${color}
      stroke-width="2.5"
      stroke-linecap="round"
      stroke-linejoin="round"
    ></polyline>
    ${pts.map((p) => svg`<circle class="chart-dot" cx=${p.x.toFixed(1)} cy=${p.y.toFixed(1)} r="3.5" fill=${color}></circle>`)}
  </svg>`;
}
