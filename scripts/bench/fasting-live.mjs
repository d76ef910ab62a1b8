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
        const t1 = performance.now();
        document.documentElement.getBoundingClientRect();
        bench.samples.push({ script: t1 - t0, total: performance.now() - t0 });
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

/** Performance.getMetrics of `page` at the start and the end of `ms` of real time. */
async function metricsOver(context, page, ms) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const read = async () => Object.fromEntries((await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
  const m0 = await read();
  await page.waitForTimeout(ms);
  const m1 = await read();
  const seconds = m1.Timestamp - m0.Timestamp;
  /** A duration metric's growth in ms per second, or a count's per second. */
  const perSecond = (name) => ((m1[name] - m0[name]) * (name.endsWith("Duration") ? 1000 : 1)) / seconds;
  return { seconds, perSecond, mainThread: perSecond("TaskDuration") - perSecond("DevToolsCommandDuration") };
}

/** The floor of the method: an empty page of the same server, idle, measured the same way. */
async function idleFloor(browser, server) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.emptyUrl);
    await page.waitForTimeout(500);
    return (await metricsOver(context, page, 3000)).mainThread;
  } finally {
    await context.close();
  }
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

    const nodesBefore = await page.evaluate(countNodes);
    const clockBefore = await page.textContent(".big-time");
    await page.evaluate(() => (window.__tickBench.samples.length = 0));
    const { seconds, perSecond, mainThread: main } = await metricsOver(context, page, WINDOW_MS);
    const animations = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === "running")
        .map((a) => `${a.animationName ?? a.transitionProperty ?? "animation"} on .${[...(a.effect?.target?.classList ?? [])].join(".")}`),
    );
    const ticks = await page.evaluate(() => window.__tickBench.samples.slice());
    const nodesAfter = await page.evaluate(countNodes);
    const clockAfter = await page.textContent(".big-time");
    const floor = await idleFloor(browser, server);
    figure("live Fasting screen, main-thread work per second", show(main, " ms", 1), atMost(main, 5, "≤ 5 ms/s"), [
      `over ${show(seconds, " s", 1)} of real time: script ${show(perSecond("ScriptDuration"), " ms", 1)}/s, ` +
        `style ${show(perSecond("RecalcStyleDuration"), " ms", 1)}/s, layout ${show(perSecond("LayoutDuration"), " ms", 1)}/s ` +
        `(${show(perSecond("LayoutCount"), "", 1)} layouts and ${show(perSecond("RecalcStyleCount"), "", 1)} style recalcs per second); ` +
        `the rest is paint, compositing and other tasks; running animations: ${animations.join(", ") || "none"}`,
      `floor of the method: an idle empty page measures ${show(floor, " ms", 2)}/s`,
    ]);
    const totals = ticks.map((t) => t.total);
    const tick = median(totals);
    figure("live Fasting screen, one tick (median)", show(tick, " ms", 1), atMost(tick, 0.5, "≤ 0.5 ms"), [
      `${ticks.length} ticks, slowest ${show(Math.max(...totals), " ms", 1)}; the timer callback with its style and layout, ` +
        `of which script ${show(median(ticks.map((t) => t.script)), " ms", 1)} (page timers tick in 0.1 ms steps); ` +
        `the clock went ${clockBefore} -> ${clockAfter}`,
      `DOM nodes in the view before/after the window: ${nodesBefore} / ${nodesAfter}`,
    ]);
  } finally {
    await context.close();
  }
}
