// The app's one small set of icons: line drawings on a 24 x 24 grid in the tab bar's style (round
// caps and joins, 1.8 units wide, in the text colour), drawn as inline SVG so that they show on every
// system whether or not it has an emoji font. An icon is decorative and hidden from screen readers
// unless it is given a label, which then is its accessible name.
import { html, nothing, svg, type TemplateResult } from "lit-html";

/** A circle as path data. */
const ring = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/** Each icon as the path data of its strokes. */
const PATHS = {
  fasting: [ring(12, 13.5, 7.5), "M12 13.5V9.5", "M10 2.5h4", "M12 2.5v3.5", "M18.2 6.8l1.3-1.3"],
  water: ["M12 3c3.6 4.3 6 7.7 6 10.6a6 6 0 0 1-12 0C6 10.7 8.4 7.3 12 3z", "M9.3 14.5a2.8 2.8 0 0 0 2.2 2.3"],
  steps: [
    "M8.5 3.5c1.7 0 2.6 2 2.6 4.6 0 2.4-1.1 4-2.6 4S6 10.5 6 8.1c0-2.6.8-4.6 2.5-4.6z",
    "M6.7 15h3.6v1.6a1.8 1.8 0 0 1-3.6 0z",
    "M15.5 7.5c1.7 0 2.5 2 2.5 4.6 0 2.4-1 4-2.5 4s-2.6-1.6-2.6-4c0-2.6.9-4.6 2.6-4.6z",
    "M13.7 19h3.6v.9a1.8 1.8 0 0 1-3.6 0z",
  ],
  sleep: ["M19.5 14.8A8 8 0 1 1 9.2 4.5a6.3 6.3 0 0 0 10.3 10.3z"],
  sport: ["M6.5 6.5v11", "M3.5 9.5v5", "M17.5 6.5v11", "M20.5 9.5v5", "M6.5 12h11"],
  sober: ["M5 19C5 11 10 5 19 5c0 9-6 14-14 14z", "M5 19l7.5-7.5"],
  smoke: ["M2.5 13.5h12v3.5h-12z", "M17.5 13.5V17", "M20.5 13.5V17", "M17.5 10c0-2 3-2 3-4", "M3.5 3.5l17 17"],
  drug: ["M12 3l7 3v5.2c0 4.4-3 8.1-7 9.8-4-1.7-7-5.4-7-9.8V6z", "M9 12l2 2 4-4"],
  alarm: [ring(12, 13, 7.5), "M12 9.3V13l2.6 1.8", "M3.5 6.5l3-3", "M20.5 6.5l-3-3", "M7 20l-1.5 1.5", "M17 20l1.5 1.5"],
  clock: [ring(12, 12, 8.5), "M12 7.5V12l3 2"],
  back: ["M15 5l-7 7 7 7"],
  chevron: ["M9.5 5.5l6.5 6.5-6.5 6.5"],
  edit: ["M4 20h4L19 9l-4-4L4 16z", "M13.5 6.5l4 4"],
  trash: ["M4 7h16", "M9.5 7V4h5v3", "M6 7l1 13h10l1-13", "M10 11v5.5", "M14 11v5.5"],
  plus: ["M12 5v14", "M5 12h14"],
  heart: ["M12 20s-7.5-4.6-7.5-10.3A4.2 4.2 0 0 1 12 7.2a4.2 4.2 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z"],
  pulse: ["M3 12h4l2.2-5.5 4.3 11L15.8 12H21"],
  flask: ["M9 3h6", "M10 3v6.5L5 19a1.5 1.5 0 0 0 1.3 2h11.4A1.5 1.5 0 0 0 19 19l-5-9.5V3", "M7.5 15h9"],
  phone: ["M8.5 2.5h7a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5h-7A1.5 1.5 0 0 1 7 20V4a1.5 1.5 0 0 1 1.5-1.5z", "M11 18.5h2"],
  sound: ["M4 9.5h3.5L12 6v12l-4.5-3.5H4z", "M15.5 9.5a3.6 3.6 0 0 1 0 5", "M18 7a7.2 7.2 0 0 1 0 10"],
  soundOff: ["M4 9.5h3.5L12 6v12l-4.5-3.5H4z", "M15.5 10l4 4", "M19.5 10l-4 4"],
  check: ["M5 12.5l4.5 4.5L19 7.5"],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof PATHS;

/** Every icon's name, in the order of the set. */
export const ICON_NAMES = Object.freeze(Object.keys(PATHS) as IconName[]);

export interface IconOptions {
  /** The icon's accessible name; without one the icon is decorative and hidden from screen readers. */
  label?: string;
  /** Width and height in CSS pixels; 20 by default. */
  size?: number;
}

/** The icon `name` as inline SVG in the current text colour. */
export function icon(name: IconName, { label, size = 20 }: IconOptions = {}): TemplateResult {
  const strokes = PATHS[name].map((d) => svg`<path d=${d}></path>`);
  const labelled = typeof label === "string" && label !== "";
  return html`<svg
    class="icon icon-${name}"
    viewBox="0 0 24 24"
    width=${size}
    height=${size}
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
    stroke-linejoin="round"
    focusable="false"
    role=${labelled ? "img" : nothing}
    aria-hidden=${labelled ? nothing : "true"}
    aria-label=${labelled ? label : nothing}
  >${strokes}</svg>`;
}
