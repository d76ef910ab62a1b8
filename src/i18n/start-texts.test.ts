// The start-up script carries only the English texts of start-texts.ts; the others come with the first
// screen loaded on demand. This walks the modules the app's entry imports statically (what the build
// puts into the start-up script) and fails on a text they name that the start-up script would lack.
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { en } from "./en";
import { isStartText } from "./start-texts";

const SRC = resolve(__dirname, "..");

function moduleFile(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const file of [base, `${base}.ts`, `${base}/index.ts`]) if (file.endsWith(".ts") && existsSync(file)) return file;
  return null;
}

/** The source files reached from `entry` through static, non-type imports and re-exports. */
function staticGraph(entry: string): string[] {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^;]*?\sfrom\s+)?"(\.[^"]+)"/gm)) {
      const next = moduleFile(file, m[1]!);
      if (next && !seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return [...seen];
}

/**
 * The modules the start-up script loads later without waiting for the screens' texts, each with the
 * texts it draws itself (the screens' chunks, the restore and the reminders wait for them).
 */
const LOADED_LATER = ["alarm.ts", "alarm-sound.ts", "pwa.ts", "account/session.ts", "account/recovery.ts", "compare/sharing.ts"];

describe("the English texts of the start-up script", () => {
  const graph = [...new Set([...staticGraph(resolve(SRC, "main.ts")), ...LOADED_LATER.map((file) => resolve(SRC, file))])];

  it("hold every text the start-up modules name", () => {
    const missing: string[] = [];
    for (const file of graph) {
      const text = readFileSync(file, "utf8");
      for (const m of text.matchAll(/\btn?\(\s*["'`]([a-z]+\.[A-Za-z0-9_.]*)(\$\{)?/g)) {
        const key = m[1]!;
        // a key built at run time (`habit.${id}`) is checked by its group
        const ok = m[2] ? isStartText(key.endsWith(".") ? `${key}x` : key) : isStartText(key) && key in en;
        if (!ok) missing.push(`${file.slice(SRC.length + 1)}: ${key}`);
      }
    }
    expect(graph.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it("and so do the page's own labels", () => {
    const page = readFileSync(resolve(SRC, "..", "index.html"), "utf8");
    const keys = [...page.matchAll(/data-i18n(?:-label)?="([^"]+)"/g)].map((m) => m[1]!);
    expect(keys.length).toBeGreaterThan(3);
    expect(keys.filter((key) => !isStartText(key))).toEqual([]);
  });
});
