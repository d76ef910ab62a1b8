// The text layer of a PDF lab report, read in the browser. The PDF library and its worker are
// loaded only when a PDF is picked, so the first screen never carries them; the worker is a file of
// its own, served from the app's origin. Each page's text runs are put back into lines by their
// position, left to right, with a tab where a wide gap parts two columns, so the lab-text reader
// sees the rows as the report prints them.

/** A text run of a page: its text, where it starts (x, y in page units), its width and font size. */
interface Run {
  text: string;
  x: number;
  y: number;
  width: number;
  size: number;
}

/** A gap wider than this many font sizes parts two columns. */
const COLUMN_GAP = 1.5;

/** The runs in reading order, one text per line: rows top to bottom, runs left to right. */
export function linesOf(runs: readonly Run[]): string[] {
  const rows: Run[][] = [];
  const sorted = runs.filter((r) => r.text.trim() !== "").sort((a, b) => b.y - a.y || a.x - b.x);
  for (const run of sorted) {
    const row = rows[rows.length - 1];
    // Runs of one line share a baseline, give or take a fraction of the font size.
    if (row && Math.abs(row[0]!.y - run.y) <= Math.max(row[0]!.size, run.size) * 0.4) row.push(run);
    else rows.push([run]);
  }
  return rows.map((row) => {
    row.sort((a, b) => a.x - b.x);
    let line = "";
    let end = -Infinity;
    for (const run of row) {
      const gap = run.x - end;
      if (line !== "") line += gap > run.size * COLUMN_GAP ? "\t" : gap > run.size * 0.1 || /\s$/.test(line) ? " " : "";
      line += run.text.trim();
      end = run.x + run.width;
    }
    return line;
  });
}

/** What reading a PDF gave: its text, or why there is none. */
export type PdfRead = { text: string } | { failure: "no-text" | "unreadable" };

/** Reads the text layer of every page of the PDF. Never throws: a broken or locked file is "unreadable". */
export async function readPdfText(data: ArrayBuffer): Promise<PdfRead> {
  try {
    const [pdfjs, worker] = await Promise.all([
      import("pdfjs-dist/legacy/build/pdf.mjs"),
      import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url"),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    const task = pdfjs.getDocument({ data: new Uint8Array(data), isEvalSupported: false, disableFontFace: true, useSystemFonts: false });
    const doc = await task.promise;
    const lines: string[] = [];
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const content = await page.getTextContent();
        const runs: Run[] = [];
        for (const item of content.items) {
          if (!("str" in item)) continue;
          const [a, b, , , x, y] = item.transform as number[];
          runs.push({ text: item.str, x: x!, y: y!, width: item.width, size: Math.hypot(a!, b!) || item.height || 10 });
        }
        lines.push(...linesOf(runs));
      }
    } finally {
      await task.destroy();
    }
    const text = lines.join("\n");
    return text.trim() === "" ? { failure: "no-text" } : { text };
  } catch {
    return { failure: "unreadable" };
  }
}
