// The live Fasting screen in headless Chromium on the real clock: a registered user with a year of data
// ten hours into a running fast, the screen left open for ten real seconds.
//
// Main-thread time per second comes from the DevTools protocol's Performance.getMetrics: the deltas of
// TaskDuration (all tasks of the page's main thread, less the protocol's own DevToolsCommandDuration),
// ScriptDuration, RecalcStyleDuration and LayoutDuration over the window, per second of wall time.
// One tick is the screen's one-second timer callback: every interval the screen starts is wrapped in
// the page so that its callback is timed together with the style and layout it leaves dirty (forced at
// the end of the callback, which moves that work into the tick rather than adding any).
import { phoneContext } from "./browsers.mjs";
import { atMost, figure, median, show } from "./report.mjs";
import { runningFastAccount, seedContext } from "./seed.mjs";

const WINDOW_MS = 10_000;

/** Runs in the page before the app: times the callbacks of intervals created while tagging is on. */
function wrapIntervals() {
  const bench = { tagging: false, samples: [] };
  Object.defineProperty(window, "__tickBench", { value: bench });
  const original = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...args) => {
    if (!bench.tagging || typeof fn !== "function") return original(fn, ms, ...args);
    return original(
      (...a) => {
        const t0 = performance.now();
        fn(...a);
        document.documentElement.getBoundingClientRect();
        bench.samples.push(performance.now() - t0);
      },
      ms,
      ...args,
    );
  };
}

function countNodes() {
  const root = document.getElementById("view") ?? document.body;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
  let n = 0;
  while (walker.nextNode()) n += 1;
  return n;
}

async function metrics(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

export async function reportFastingLive(browser, server) {
  const context = await phoneContext(browser);
  try {
    await seedContext(context, runningFastAccount(Date.now()));
    await context.addInitScript(wrapIntervals);
    const page = await context.newPage();
    await page.goto(server.appUrl);
    await page.waitForSelector('.hub-card[data-habit="fasting"]');
    await page.evaluate(() => (window.__tickBench.tagging = true));
    await page.click('.hub-card[data-habit="fasting"]');
    await page.waitForSelector(".fasting-screen .stage-marker");
    await page.evaluate(() => (window.__tickBench.tagging = false));
    await page.waitForTimeout(2000); // let the opening settle: fonts, the first ticks

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const nodesBefore = await page.evaluate(countNodes);
    const clockBefore = await page.textContent(".big-time");
    await page.evaluate(() => (window.__tickBench.samples.length = 0));
    const m0 = await metrics(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const m1 = await metrics(cdp);
    const ticks = await page.evaluate(() => window.__tickBench.samples.slice());
    const nodesAfter = await page.evaluate(countNodes);
    const clockAfter = await page.textContent(".big-time");

    const seconds = m1.Timestamp - m0.Timestamp;
    const perSecond = (name) => ((m1[name] - m0[name]) * 1000) / seconds;
    const main = perSecond("TaskDuration") - perSecond("DevToolsCommandDuration");
    figure("live Fasting screen, main-thread work per second", show(main, " ms", 1), atMost(main, 5, "≤ 5 ms/s"), [
      `over ${show(seconds, " s", 1)} of real time: script ${show(perSecond("ScriptDuration"), " ms", 1)}/s, ` +
        `style ${show(perSecond("RecalcStyleDuration"), " ms", 1)}/s, layout ${show(perSecond("LayoutDuration"), " ms", 1)}/s ` +
        `(${show((m1.LayoutCount - m0.LayoutCount) / seconds, "", 1)} layouts and ${show((m1.RecalcStyleCount - m0.RecalcStyleCount) / seconds, "", 1)} style recalcs per second); ` +
        `the rest is paint, compositing and other tasks`,
    ]);
    const tick = median(ticks);
    figure("live Fasting screen, one tick (median)", show(tick, " ms", 2), atMost(tick, 0.5, "≤ 0.5 ms"), [
      `${ticks.length} ticks, slowest ${show(Math.max(...ticks), " ms", 2)}; the timer callback with its style and layout; ` +
        `the clock went ${clockBefore} -> ${clockAfter}`,
      `DOM nodes in the view before/after the window: ${nodesBefore} / ${nodesAfter}`,
    ]);
  } finally {
    await context.close();
  }
}
