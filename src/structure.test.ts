// Guards the one way a change travels: screens call named store operations, and only the store
// itself calls `patch`.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(__dirname);

/**
 * Walks the folders recursively. The exclusions are tested against the whole path, so a folder
 * named like a test helper drops out with everything in it.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$|test-kit|test-server|test-support/.test(path) ? [path] : [];
  });
}

describe("the structure of the app", () => {
  it("no module outside the store imports or calls patch", () => {
    const offenders = sourceFiles(SRC)
      .filter((file) => !relative(SRC, file).startsWith(`store${sep}`))
      .filter((file) => {
        const text = readFileSync(file, "utf8");
        // Works on raw text: the first pattern finds `patch` in an import from a store path, even
        // across line breaks, the second any direct call, including one inside a comment.
        return /\bpatch\b[^;]*from\s+["'][^"']*store/.test(text) || /\bpatch\(/.test(text);
      })
      .map((file) => relative(SRC, file));
    expect(offenders).toEqual([]);
  });
});
