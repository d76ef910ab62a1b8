// The colour scheme: "system" follows the device, "light" and "dark" override it. The palette
// (src/styles/palette.css) keys every colour on the root element's color-scheme, which its
// data-theme attribute sets; the browser frame's colour (the theme-color meta tags) follows too.
// Nothing is stored here: the caller keeps the choice and calls this at start and on a change.

export type ThemeChoice = "system" | "light" | "dark";

/** The browser frame in each scheme: the brand green in light, the top bar's own colour in dark. */
export const THEME_COLORS: Readonly<Record<"light" | "dark", string>> = Object.freeze({ light: "#00A86B", dark: "#161b22" });

export function applyTheme(choice: ThemeChoice): void {
  const root = document.documentElement;
  const forced = choice === "light" || choice === "dark" ? choice : null;
  if (forced) {
    root.setAttribute("data-theme", forced);
    root.style.colorScheme = forced;
  } else {
    root.removeAttribute("data-theme");
    root.style.removeProperty("color-scheme");
  }
  // One tag per system scheme; a forced scheme gives both the same colour, so it holds whatever the
  // system says.
  for (const tag of Array.from(document.head.querySelectorAll('meta[name="theme-color"]'))) tag.remove();
  for (const scheme of ["light", "dark"] as const) {
    const tag = document.createElement("meta");
    tag.name = "theme-color";
    tag.media = `(prefers-color-scheme: ${scheme})`;
    tag.content = THEME_COLORS[forced ?? scheme];
    document.head.appendChild(tag);
  }
}
