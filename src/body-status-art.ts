// The drawn pictures of the body stages: the small stage icons (a 40 x 40 box scaled to the asked
// size) and one abstract 320 x 160 illustration per stage. All of it is the app's own constant
// drawing; only the colour and size of an icon come from the caller.
import { html, svg, type TemplateResult } from "lit-html";

/**
 * The names a stage may ask for. "helix" has no case of its own in iconShapes and is drawn by the
 * default branch, so a kind added here without a case also comes out as a helix.
 */
export type IconKind = "rise" | "drop" | "settle" | "flame" | "bolt" | "helix";

/**
 * Spans x 7 to 33 and y 4 to 36, which leaves a margin inside the 40 x 40 box. The `svg` tag puts
 * the fragment in the SVG namespace; built with `html` it would be an unknown HTML element and
 * paint nothing.
 */
const OVAL = (color: string) => svg`<ellipse cx="20" cy="20" rx="13" ry="16" fill=${color}></ellipse>`;

function iconShapes(kind: string, color: string): TemplateResult {
  switch (kind) {
    case "rise":
      // SVG paints in document order, so the oval has to come before the white mark. Both strokes
      // run 15 units from 12.5 to 27.5, which centres the plus on 20.
      return svg`${OVAL(color)}<path d="M20 12.5v15M12.5 20h15" stroke="#fff" stroke-width="3.2" stroke-linecap="round"></path>`;
    case "drop":
      return svg`${OVAL(color)}<path d="M12.5 20h15" stroke="#fff" stroke-width="3.2" stroke-linecap="round"></path>`;
    case "settle":
      // An open path is filled black by default, hence fill="none". The tick goes from (13.5,
      // 20.5) through (18, 25) to (26.5, 15.5).
      return svg`${OVAL(color)}<path d="M13.5 20.5l4.5 4.5 8.5-9.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"></path>`;
    case "flame":
      return svg`<path d="M20 3c2 6 9 10 9 19a9 9 0 0 1-18 0c0-5 3-8 4.5-11 .5 3 2 4.5 3.5 5 .5-5-1-9 1-13z" fill=${color}></path>
        <path d="M20 19c1 3 4.5 4.5 4.5 8.5a4.5 4.5 0 0 1-9 0c0-2.5 1.5-4 2.5-5.5.4 1.3 1 2 1.7 2.3.2-2.3-.3-3.6.3-5.3z" fill="#FDBA74"></path>`;
    case "bolt":
      return svg`<path d="M23 3L9 23h9l-3 14 16-21h-9.5L23 3z" fill=${color} stroke-linejoin="round"></path>`;
    default:
      // The rungs come first so that both strands cross over them. The caller's colour reaches one
      // strand; the rungs and the other strand keep fixed colours.
      return svg`<path d="M12 8.5h16M10.5 20h19M12 31.5h16" stroke="#94A3B8" stroke-width="2.2" stroke-linecap="round"></path>
        <path d="M12 3c0 11 16 11 16 17s-16 6-16 17" fill="none" stroke=${color} stroke-width="3.4" stroke-linecap="round"></path>
        <path d="M28 3c0 11-16 11-16 17s16 6 16 17" fill="none" stroke="#3DDC97" stroke-width="3.4" stroke-linecap="round"></path>`;
  }
}

/** A stage icon: `kind` drawn in `color` at `size` units; an unknown kind draws the helix. */
export function iconSVG(kind: string, color = "#F97316", size = 28): TemplateResult {
  // Size changes the scale and not the drawing: at 28 the factor is 28/40 = 0.7, so a 3.2 stroke
  // shows about 2.2 wide. Hidden from screen readers, so whatever holds the icon must carry the
  // name.
  return html`<svg class="stage-icon" viewBox="0 0 40 40" width=${size} height=${size} aria-hidden="true" focusable="false">
    ${iconShapes(kind, color)}
  </svg>`;
}

/**
 * The keys also serve as the list of ids artSVG accepts. The values are CSS variables, so the
 * page's styles decide the tint and can change it without a redraw.
 */
const ART_TINTS: Readonly<Record<string, string>> = {
  rises: "var(--art-rises)",
  drops: "var(--art-drops)",
  settles: "var(--art-settles)",
  fatburn: "var(--art-fatburn)",
  ketosis: "var(--art-ketosis)",
  autophagy: "var(--art-autophagy)",
};

/**
 * Here x and y are the top left corner, while in `dot` they are the centre: cube(60, 70) covers 60
 * to 69 across and 70 to 79 down.
 */
const cube = (x: number, y: number) => svg`<rect x=${x} y=${y} width="9" height="9" rx="2" fill="var(--art-paper)" stroke="var(--line)"></rect>`;
const dot = (x: number, y: number, r = 3.5, fill = "#EF4444") => svg`<circle cx=${x} cy=${y} r=${r} fill=${fill}></circle>`;

function artShapes(id: string): TemplateResult {
  switch (id) {
    case "rises":
      // The band's relative curves end at x 140, 250 and 300. The dots follow it in the markup and
      // so lie on top; moving the band means moving them too.
      return svg`<path d="M20 46c40-26 80 8 120-8s70-22 110-6 50 10 50 10" fill="none" stroke="#FB923C" stroke-width="10" stroke-linecap="round" opacity="0.85"></path>
        ${dot(60, 40)}${dot(112, 36)}${dot(168, 30)}${dot(224, 34)}${dot(270, 42)}
        <ellipse cx="160" cy="92" rx="62" ry="28" fill="#FDBA74"></ellipse>
        <ellipse cx="160" cy="92" rx="24" ry="11" fill="#EF4444"></ellipse>
        <path d="M18 138c30-14 60 14 92 0s62-14 94 0 62 14 98 0" fill="none" stroke="#34D399" stroke-width="6" stroke-linecap="round"></path>`;
    case "drops":
      return svg`<path d="M24 30c70 4 120 30 160 66s70 40 116 40" fill="none" stroke="#FB923C" stroke-width="14" stroke-linecap="round"></path>
        ${cube(60, 70)}${cube(110, 104)}${cube(196, 40)}${cube(250, 74)}
        ${dot(84, 52)}${dot(150, 70)}${dot(214, 112)}${dot(276, 128, 3)}`;
    case "settles":
      // Painted back to front: disc, cloud, cubes, band, dots. The band stays between y 66 and 70,
      // where the dots sit.
      return svg`<circle cx="258" cy="44" r="22" fill="#A78BFA" opacity="0.8"></circle>
        <path d="M70 118c-18 0-30-12-26-26 4-12 18-16 28-12 4-14 22-22 38-14 10-10 34-8 40 8 16-2 28 10 24 24-2 12-12 20-26 20z" fill="#5EEAD4" opacity="0.75"></path>
        ${cube(76, 94)}${cube(100, 86)}${cube(126, 98)}
        <path d="M20 70c60-6 120 4 180-2s70-2 100 2" fill="none" stroke="#FB923C" stroke-width="6" stroke-linecap="round"></path>
        ${dot(64, 66)}${dot(140, 68)}${dot(214, 66)}`;
    case "fatburn":
      // fill-opacity thins the inside alone and lets the card's tint through, while the outline
      // stays solid; plain opacity would fade both.
      return svg`<ellipse cx="150" cy="82" rx="96" ry="56" fill="var(--art-paper)" fill-opacity="0.7" stroke="#FB923C" stroke-width="4"></ellipse>
        <rect x="92" y="66" width="30" height="30" rx="6" fill="#EF4444"></rect>
        <path d="M160 56c6 9 12 13 12 21a12 12 0 0 1-24 0c0-8 6-12 12-21z" fill="#FBBF24"></path>
        <path d="M198 86c5 7 9 10 9 16a9 9 0 0 1-18 0c0-6 4-9 9-16z" fill="#F59E0B"></path>
        <path d="M150 104c4 6 7 8 7 13a7 7 0 0 1-14 0c0-5 3-7 7-13z" fill="#FCD34D"></path>
        <path d="M272 90c2 8 10 12 10 24a14 14 0 0 1-28 0c0-7 4-11 6-15 1 4 3 6 5 7 1-6-1-11 7-16z" fill="#F97316"></path>
        <path d="M268 112c1 3 4 5 4 9a5 5 0 0 1-10 0c0-3 2-5 3-7 .4 1 1 2 2 2 0-2 0-3 1-4z" fill="#FDBA74"></path>`;
    case "ketosis":
      // The bent line's three points are the centres of the three discs, which are painted later
      // and cover its ends and corner.
      return svg`<ellipse cx="150" cy="82" rx="100" ry="58" fill="var(--art-paper)" fill-opacity="0.7" stroke="#EAB308" stroke-width="4"></ellipse>
        <path d="M104 96L150 58 196 96" fill="none" stroke="#22C55E" stroke-width="5" stroke-linecap="round"></path>
        <circle cx="104" cy="96" r="17" fill="#FB923C"></circle>
        <circle cx="150" cy="58" r="17" fill="#F97316"></circle>
        <circle cx="196" cy="96" r="17" fill="#FDBA74"></circle>
        <path d="M276 24l-20 32h13l-5 26 22-36h-13l3-22z" fill="#FACC15"></path>`;
    default:
      // The translucent circles add up towards the middle: 12% in the outer ring, 1 - 0.88 x 0.84
      // = 26% in the next, about 41% in the centre. The group's shift puts the helix midpoint (14,
      // 18) at (160, 80), their shared centre.
      return svg`<circle cx="160" cy="80" r="66" fill="#10B981" fill-opacity="0.12"></circle>
        <circle cx="160" cy="80" r="48" fill="#10B981" fill-opacity="0.16"></circle>
        <circle cx="160" cy="80" r="30" fill="#10B981" fill-opacity="0.2"></circle>
        <g transform="translate(146 62)">
          <path d="M5 3h18M4 18h20M5 33h18" stroke="#94A3B8" stroke-width="2" stroke-linecap="round"></path>
          <path d="M4 0c0 11 20 11 20 18S4 25 4 36" fill="none" stroke="#00A86B" stroke-width="3" stroke-linecap="round"></path>
          <path d="M24 0c0 11-20 11-20 18s20 7 20 18" fill="none" stroke="#3DDC97" stroke-width="3" stroke-linecap="round"></path>
        </g>
        ${dot(48, 34, 5, "#F97316")}${dot(70, 124, 4, "#8B5CF6")}${dot(262, 40, 4, "#22D3EE")}${dot(280, 118, 5, "#FBBF24")}${dot(236, 136, 3, "#EC4899")}${dot(34, 92, 3, "#3B82F6")}`;
  }
}

/** The illustration of a stage: a rounded, tinted 320 x 160 card of abstract shapes, named `label`. */
export function artSVG(id: string, label: string): TemplateResult {
  // The fallback is settled once, so tint and shapes follow the same key: "nope" gets the
  // autophagy tint and, through the default branch, its picture.
  const key = id in ART_TINTS ? id : "autophagy";
  return html`<svg class="body-art" viewBox="0 0 320 160" width="320" height="160" role="img" aria-label=${label}>
    <rect x="0" y="0" width="320" height="160" rx="18" fill=${ART_TINTS[key]}></rect>
    ${artShapes(key)}
  </svg>`;
}
