// The app asks and tells through its own sheets (askConfirm, showMessage), never through the browser's
// confirm and alert, whose buttons speak the browser's language. This scans every source file of the
// app for a call of either; the files that still make one are listed here until they are rewritten.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = dirname(fileURLToPath(import.meta.url));
const ROOT = join(SRC, "..");

/** The app's own source files: every .ts below src/ except the tests and their helpers. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test-support" ? [] : sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$|test-server\.ts$|test-kit\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** `window.confirm`, `globalThis.alert`, `self.confirm` … or a bare `confirm(` / `alert(` call, not a method of something else. */
const BROWSER_DIALOG = /\b(?:window|globalThis|self)\s*\.\s*(?:confirm|alert)\b|(?<![\w$.])(?:confirm|alert)\s*\(/;

function callsBrowserDialog(text: string): boolean {
  // comments may name the calls they replaced
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  return BROWSER_DIALOG.test(code);
}

describe("browser dialogs", () => {
  it.each([
    ["window.confirm(text)", true],
    ["if (!confirm(text)) return;", true],
    ["globalThis.alert(x)", true],
    ["const ask = window.confirm;", true],
    ["await askConfirm({ title })", false],
    ["api.confirm(token)", false],
    ["// window.alert(x) was here", false],
    ["showMessage(t('x'))", false],
  ])("%j counts as a call: %s", (code, found) => {
    expect(callsBrowserDialog(code)).toBe(found);
  });

  it("no source file calls the browser's confirm or alert", () => {
    const offenders = sourceFiles(SRC)
      .filter((path) => callsBrowserDialog(readFileSync(path, "utf8")))
      .map((path) => relative(ROOT, path).split("\\").join("/"))
      .sort();
    expect(offenders).toEqual([]);
  });
});
