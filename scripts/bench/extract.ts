// Lab-text reading speed: builds lab texts of 500 and 5,000 lines in the layouts labs print
// (English, German-style and Lithuanian names, ranges, flags, dates, tab tables, two results) from
// the shipped biomarker catalog and prints the median time of reading each, per thousand lines
// too so that growth with the text shows; then one line of 100,000 characters. Figures only.
//
//   npx tsx scripts/bench/extract.ts
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { loadCatalogs, readLabText, type BiomarkerEntry } from "../../src/catalogs";

const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "public", "data");
const RUNS = 20;

/** Serves public/data under /app/data/ on a free loopback port, the way the app reads it. */
async function serveCatalogs(): Promise<{ appUrl: string; close(): void }> {
  const server = createServer(async (req, res) => {
    const name = /^\/app\/data\/([a-z]+\.json)(\?|$)/.exec(req.url ?? "")?.[1];
    try {
      if (!name) throw new Error("not found");
      const body = await readFile(join(DATA_DIR, name));
      res.writeHead(200, { "Content-Type": "application/json" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    appUrl: `http://127.0.0.1:${port}/app/`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A small deterministic generator, so every run measures the same text. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A lab report as people paste it: result lines for catalog markers (by the English name, the
 * Lithuanian name or an alias), with units or without, ranges in the usual forms, flags, dates,
 * previous results and tab-separated rows, interleaved with headers, patient details and
 * comments, and lines for tests the catalog does not hold.
 */
function labText(lines: number, biomarkers: readonly BiomarkerEntry[]): string {
  const next = random(lines);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const noise = [
    "LABORATORY REPORT",
    "Patient: Jane Example, born 1980-04-12",
    "Sample collected 2026-09-30 08:15, fasting",
    "Tyrimas\tRezultatas\tVienetai\tNorma",
    "Results outside the reference range are marked with *",
    "Validated by: laboratory physician",
    "Page 1 of 3",
  ];
  const number = (x: number, comma: boolean) => (comma ? x.toFixed(2).replace(".", ",") : x.toFixed(2));
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const roll = next();
    const b = pick(biomarkers);
    const name = pick([b.name, b.name_lt, ...b.aliases]);
    const comma = next() < 0.4;
    const value = number(next() * 200, comma);
    const unit = next() < 0.8 ? " " + b.unit : "";
    const [low, high] = [number(b.ref_low ?? 1, comma), number(b.ref_high ?? 10, comma)];
    const range = pick(["", ` ${low}-${high}`, ` (${low} - ${high})`, ` ${low}–${high}`, ` <${high}`, ` Norma ${low}–${high}`]);
    const flag = pick(["", "", " H", " L", " ↑", " *"]);
    if (roll < 0.6) {
      const date = pick(["", "", " 2025-05-01", " 23.11.2022", " 11/23/2022"]);
      out.push(`${name}${pick([" ", ": ", "  "])}${pick(["", "", "<", ">"])}${value}${unit}${flag}${range}${date}`);
    } else if (roll < 0.75) {
      out.push([name, value, b.unit, range.trim(), flag.trim()].join("\t"));
    } else if (roll < 0.82) {
      out.push(`${name} ${value}${unit} ${number(next() * 200, comma)}${unit}${range}`);
    } else if (roll < 0.9) {
      out.push(`Unlisted analyte ${i} ${value} U/L${range}`);
    } else {
      out.push(pick(noise));
    }
  }
  return out.join(next() < 0.5 ? "\n" : "\r\n");
}

/** Median milliseconds of reading the text, with the readings and unread lines of the last run. */
function timeOf(text: string): { ms: number; readings: number; unread: number } {
  readLabText(text); // warm-up
  const times: number[] = [];
  let last = readLabText(text);
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    last = readLabText(text);
    times.push(performance.now() - start);
  }
  return { ms: median(times), readings: last.readings.length, unread: last.unread.length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const server = await serveCatalogs();
  try {
    const { biomarkers } = await loadCatalogs(server.appUrl);
    for (const lines of [500, 5000]) {
      const text = labText(lines, biomarkers);
      const { ms, readings, unread } = timeOf(text);
      console.log(
        `read lab text, ${lines} lines: ${ms.toFixed(1)} ms, ${((ms * 1000) / lines).toFixed(2)} ms per 1,000 lines ` +
          `(median of ${RUNS}; ${text.length} characters, ${readings} markers, ${unread} lines not read)`,
      );
    }
    const long = "Hemoglobin 145 g/L " + "130-170 H 23.11.2022 ".repeat(4_800);
    console.log(`read lab text, one line of ${long.length} characters: ${timeOf(long).ms.toFixed(1)} ms (median of ${RUNS})`);
  } finally {
    server.close();
  }
}

await main();
