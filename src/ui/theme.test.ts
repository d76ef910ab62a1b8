/*
 * Checks that the root's data-theme, its inline color-scheme and the theme-color tags agree after
 * each choice, and that a later choice leaves nothing of an earlier one. The tests share one
 * document, so each ends by resetting both root and head.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyTheme, THEME_COLORS, type ThemeChoice } from "./theme";

/** The theme-color tags as "media content" lines. */
function frameColours(): string[] {
  return Array.from(document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).map((m) => `${m.media} ${m.content}`);
}

const LIGHT = `(prefers-color-scheme: light) ${THEME_COLORS.light}`;
const DARK = `(prefers-color-scheme: dark) ${THEME_COLORS.dark}`;

// Choosing system clears the root but also appends two tags, so the head is emptied after it.
afterEach(() => {
  applyTheme("system");
  document.head.innerHTML = "";
});

describe("applyTheme", () => {
  // Columns are choice, attribute, inline scheme and tags. An absent attribute reads as null, an
  // unset style property as an empty string.
  it.each<[ThemeChoice, string | null, string, string[]]>([
    ["system", null, "", [LIGHT, DARK]],
    ["light", "light", "light", [`(prefers-color-scheme: light) ${THEME_COLORS.light}`, `(prefers-color-scheme: dark) ${THEME_COLORS.light}`]],
    ["dark", "dark", "dark", [`(prefers-color-scheme: light) ${THEME_COLORS.dark}`, `(prefers-color-scheme: dark) ${THEME_COLORS.dark}`]],
  ])("%s: data-theme %s, color-scheme %j and the frame colours", (choice, attribute, scheme, colours) => {
    applyTheme(choice);
    const root = document.documentElement;
    expect(root.getAttribute("data-theme")).toBe(attribute);
    expect(root.style.colorScheme).toBe(scheme);
    expect(frameColours()).toEqual(colours);
  });

  it("replaces the page's own tags and every earlier choice: back to system leaves no override behind", () => {
    document.head.innerHTML = '<meta name="theme-color" content="#123456"><meta name="theme-color" content="#abcdef" media="(prefers-color-scheme: dark)">';
    applyTheme("dark");
    applyTheme("light");
    expect(frameColours()).toEqual([`(prefers-color-scheme: light) ${THEME_COLORS.light}`, `(prefers-color-scheme: dark) ${THEME_COLORS.light}`]);
    applyTheme("system");
    const root = document.documentElement;
    expect(root.hasAttribute("data-theme")).toBe(false);
    // Removing the property may leave an empty style attribute, so its content is checked, not its
    // absence.
    expect(root.getAttribute("style") ?? "").not.toContain("color-scheme");
    expect(frameColours()).toEqual([LIGHT, DARK]);
  });
});
