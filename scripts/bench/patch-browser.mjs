// `patch` in headless Chromium on a full-size document. The app's store module (src/store/state.ts)
// is bundled on its own with Vite, from scripts/bench/patch.page.ts, and evaluated in a page of the
// app's origin whose localStorage already holds the full-size document; the app itself exposes nothing
// for this. One patch is the whole of what a screen's change costs the store: the mutation, the
// serialisation of the whole document and the localStorage write (the app's own listeners, which
// repaint the screen, are not part of it). Timed back to back, and spaced like taps, one every 200 ms,
// when the engine's caches have cooled between calls as they do in use.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { atMost, figure, median, percentile, show } from "./report.mjs";
import { fullSizeAccount, seedContext } from "./seed.mjs";

const BACK_TO_BACK = 200;
const TAPS = 25;

async function bundleStore() {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      outDir: ".tmp/bench-store",
      emptyOutDir: false,
      copyPublicDir: false,
      target: "es2022",
      minify: true,
      lib: { entry: fileURLToPath(new URL("./patch.page.ts", import.meta.url)), formats: ["iife"], name: "benchStore" },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result).output;
  return output.find((o) => o.type === "chunk").code;
}

/** Runs in the page: times `patch` calls that flip the water goal, `gapMs` apart. */
async function timePatches([count, gapMs]) {
  const { patch, getState } = globalThis.__benchStore;
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const samples = [];
  for (let i = 0; i < count; i++) {
    if (gapMs) await sleep(gapMs);
    const t0 = performance.now();
    patch((d) => (d.water.goalMl = 2000 + (i % 2)));
    samples.push(performance.now() - t0);
  }
  return { samples, bytes: JSON.stringify(getState()).length };
}

export async function reportPatch(browser, server) {
  const code = await bundleStore();
  const context = await browser.newContext();
  try {
    await seedContext(context, fullSizeAccount());
    const page = await context.newPage();
    await page.goto(server.emptyUrl);
    await page.evaluate(code);
    await page.evaluate(timePatches, [20, 0]); // warm-up
    const fast = await page.evaluate(timePatches, [BACK_TO_BACK, 0]);
    const taps = await page.evaluate(timePatches, [TAPS, 200]);
    const detail = (r) =>
      `median ${show(median(r.samples), " ms", 1)}, p90 ${show(percentile(r.samples, 0.9), " ms", 1)} of ${r.samples.length} (page timers tick in 0.1 ms steps)`;
    const m = median(fast.samples);
    figure("patch on a full-size document in Chromium, back to back", show(m, " ms", 1), atMost(m, 2, "≤ 2 ms"), [
      `${detail(fast)}; the document is ${show(fast.bytes / 1000, " kB", 1)} of JSON`,
    ]);
    const t = median(taps.samples);
    figure("patch on a full-size document in Chromium, one per 200 ms", show(t, " ms", 1), atMost(t, 2, "≤ 2 ms"), [detail(taps)]);
  } finally {
    await context.close();
  }
}
