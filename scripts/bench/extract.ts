// Lab-text extraction speed: builds realistic lab texts of 500 and 5,000 lines from the shipped
// biomarker catalog and prints the median time of extracting each. Figures only, no verdicts.
//
//   npx tsx scripts/bench/extract.ts
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { extractFromText, loadCatalogs, type BiomarkerEntry } from "../../src/catalogs";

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
 * A lab report as people paste it: result lines for catalog markers (as named by the catalog, by
 * a short lab name, or in an unknown wording), with units or without, interleaved with headers,
 * patient details, reference-range lines and comments.
 */
function labText(lines: number, biomarkers: readonly BiomarkerEntry[]): string {
  const next = random(lines);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const shortNames = ["Hb", "HGB", "PLT", "CRP", "HDL", "LDL", "TG", "A1c", "Glucose", "Vit D", "TSH", "Chol"];
  const noise = [
    "LABORATORY REPORT",
    "Patient: Jane Example, born 1980-04-12",
    "Sample collected 2026-09-30 08:15, fasting",
    "Clinical chemistry",
    "Complete blood count",
    "Results outside the reference range are marked with *",
    "Validated by: laboratory physician",
    "Page 1 of 3",
  ];
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const roll = next();
    const value = (next() * 200).toFixed(pick([0, 1, 2]));
    const comma = next() < 0.3 ? value.replace(".", ",") : value;
    if (roll < 0.55) {
      const b = pick(biomarkers);
      out.push(`${b.name}${pick([" ", ": ", "\t"])}${comma}${next() < 0.8 ? " " + b.unit : ""}`);
    } else if (roll < 0.7) {
      out.push(`${pick(shortNames)} ${comma} ${pick(["mmol/L", "g/L", "%", "mg/L", "10^9/L"])}`);
    } else if (roll < 0.8) {
      const b = pick(biomarkers);
      out.push(`${b.name} ${comma} ${b.unit} (${b.ref_low ?? 0}-${b.ref_high ?? 10})`);
    } else if (roll < 0.9) {
      out.push(`Unlisted analyte ${i} ${comma} U/L`);
    } else {
      out.push(pick(noise));
    }
  }
  return out.join(next() < 0.5 ? "\n" : "\r\n");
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
      extractFromText(text); // warm-up
      const times: number[] = [];
      let found = 0;
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        found = extractFromText(text).length;
        times.push(performance.now() - start);
      }
      console.log(
        `extract ${lines} lines: ${median(times).toFixed(1)} ms (median of ${RUNS}; ${text.length} characters, ${found} markers)`,
      );
    }
  } finally {
    server.close();
  }
}

await main();
