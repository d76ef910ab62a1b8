// How the bench prints: every figure is one line
//
//   name: value (target: ≤ 1.5×, meets)      a figure with a target
//   name: value (no target)                  a figure reported for reference only
//
// followed by indented detail lines. The bench never fails on a missed target. Scripts the bench runs
// as child processes (for example the server figures) print their figures with `figure()` from this
// module; the bench reads those lines back from their output into the closing summary table.

/** Every figure printed by this process (or read back from a child's output), in order. */
const figures = [];

/** `value` formatted with `unit`; numbers are shown with `digits` decimals. */
export function show(value, unit = "", digits = 1) {
  if (typeof value !== "number") return String(value);
  if (!Number.isFinite(value)) return "n/a";
  return `${value.toFixed(digits)}${unit}`;
}

/**
 * Prints a figure: `shown` is its value as text, `target` a `{ text, meets }` (see `atMost`, `atLeast`,
 * `check`) or null for a figure without a target. `details` are printed beneath it, indented.
 */
export function figure(name, shown, target = null, details = []) {
  const meets = target?.meets ?? null;
  const tail = target ? `target: ${target.text}, ${meets ? "meets" : "misses"}` : "no target";
  console.log(`${name}: ${shown} (${tail})`);
  for (const line of [details].flat()) if (line) console.log(`  ${line}`);
  figures.push({ name, value: shown, target: target?.text ?? "—", verdict: target ? (meets ? "meets" : "misses") : "—" });
}

/** Targets of the common shapes: a measured number at most or at least a limit; a check that should pass. */
export const atMost = (value, limit, text) => ({ text, meets: Number.isFinite(value) && value <= limit });
export const atLeast = (value, limit, text) => ({ text, meets: Number.isFinite(value) && value >= limit });
export const passing = (ok) => ({ text: "passing", meets: Boolean(ok) });

const FIGURE_LINE = /^(\S.*?): (.+) \((?:target: (.+), (meets|misses)|no target)\)$/;

/** Reads figure lines from a child's output into the summary (the child already printed them). */
export function collectFigures(text) {
  for (const line of text.split(/\r?\n/)) {
    const m = FIGURE_LINE.exec(line);
    if (m) figures.push({ name: m[1], value: m[2], target: m[3] ?? "—", verdict: m[4] ?? "—" });
  }
}

export function section(title) {
  console.log(`\n== ${title}`);
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/** The closing table: every figure of the run, targets first-class. */
export function printSummary() {
  const rows = [["figure", "value", "target", "verdict"], ...figures.map((f) => [f.name, f.value, f.target, f.verdict])];
  const widths = rows[0].map((_, i) => Math.min(i === 0 ? 80 : 40, Math.max(...rows.map((r) => r[i].length))));
  const cell = (text, i) => (text.length > widths[i] ? text.slice(0, widths[i] - 1) + "…" : text.padEnd(widths[i]));
  section("summary");
  rows.forEach((row, n) => {
    console.log(row.map(cell).join(" | ").trimEnd());
    if (n === 0) console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  });
  const targeted = figures.filter((f) => f.verdict !== "—");
  const met = targeted.filter((f) => f.verdict === "meets").length;
  console.log(`\n${met} of ${targeted.length} targets met; ${figures.length - targeted.length} figures without a target.`);
}
