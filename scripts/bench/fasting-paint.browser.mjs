// The live Fasting screen in headless Chromium: the cost of one soft paint (the one-second tick) and
// the DOM node count before and after a minute of ticking. The page clock drives the ticks; every
// one-second timer the screen starts is wrapped so each tick's paint is timed inside the page.
// Figures only.

const H = 3_600_000;
const T0 = Date.UTC(2026, 11, 10, 7, 0, 0);

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/** A registered, confirmed account ten hours into a 16:8 fast, with a short history. */
function seedDoc() {
  const start = new Date(T0 - 10 * H).toISOString();
  const history = Array.from({ length: 12 }, (_, i) => {
    const end = T0 - (i + 1) * 24 * H;
    return {
      id: `fast_${String(i).padStart(8, "0")}`,
      startedAt: new Date(end - 16 * H).toISOString(),
      endedAt: new Date(end).toISOString(),
      durationMin: 940 + 7 * i,
      protocol: "16:8",
    };
  });
  return {
    version: 2,
    lang: "en",
    registration: {
      completedAt: "2026-11-01T10:00:00.000Z",
      email: "bench@example.com",
      emailConfirmed: true,
      consentAgreed: true,
      visibility: "anonymous",
    },
    fasting: { state: "fasting", protocol: "16:8", fastHours: 16, eatHours: 8, fastStartedAt: start, lastMealAt: start, history },
  };
}

/** Runs in the page before the page clock is installed: keeps the browser's own time source. */
function keepRealNow() {
  Object.defineProperty(window, "__realNow", { value: performance.now.bind(performance) });
}

/** Runs in the page before the app: times every callback of the intervals created while tagging is on. */
function wrapIntervals() {
  // The page clock fakes performance.now(); the timings use the browser's own clock kept before it.
  const realNow = window.__realNow;
  const samples = [];
  const bench = { tagging: false, flush: false, samples };
  Object.defineProperty(window, "__fastBench", { value: bench });
  const original = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...args) => {
    if (!bench.tagging || typeof fn !== "function") return original(fn, ms, ...args);
    return original(
      (...a) => {
        // The page clock fakes performance.now(); the marks keep the browser's own time.
        const t0 = realNow();
        fn(...a);
        if (bench.flush) document.documentElement.getBoundingClientRect();
        bench.samples.push(realNow() - t0);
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
  return { view: n, page: document.getElementsByTagName("*").length };
}

export async function run(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "Europe/Vilnius" });
  const page = await context.newPage();
  await page.addInitScript(keepRealNow);
  await page.clock.install({ time: T0 });
  await page.addInitScript(
    ([text]) => {
      if (!sessionStorage.getItem("bench-seeded")) {
        localStorage.setItem("tulvex.mvp.v2", text);
        sessionStorage.setItem("bench-seeded", "1");
      }
    },
    [JSON.stringify(seedDoc())],
  );
  await page.addInitScript(wrapIntervals);
  await page.goto(baseUrl);
  await page.clock.pauseAt(T0 + 1000);
  await page.waitForSelector('.hub-card[data-habit="fasting"]');
  await page.evaluate(() => {
    window.__fastBench.tagging = true;
  });
  await page.click('.hub-card[data-habit="fasting"]');
  await page.waitForSelector(".fasting-screen .stage-marker");
  await page.evaluate(() => {
    window.__fastBench.tagging = false;
  });

  const takeSamples = async (ticks, flush) => {
    await page.evaluate((f) => {
      window.__fastBench.flush = f;
      window.__fastBench.samples.length = 0;
    }, flush);
    await page.clock.runFor(ticks * 1000);
    return page.evaluate(() => window.__fastBench.samples.slice());
  };

  await takeSamples(30, false); // warm-up
  const script = await takeSamples(300, false);
  const withLayout = await takeSamples(300, true);

  await page.clock.runFor(1000);
  const before = await page.evaluate(countNodes);
  const clockBefore = await page.textContent(".big-time");
  await page.clock.runFor(60_000);
  const after = await page.evaluate(countNodes);
  const clockAfter = await page.textContent(".big-time");

  const fmt = (xs) => `median ${median(xs).toFixed(3)} ms, p95 ${percentile(xs, 0.95).toFixed(3)} ms (${xs.length} ticks)`;
  console.log(`soft paint of the live Fasting screen, script only: ${fmt(script)}`);
  console.log(`soft paint including style and layout: ${fmt(withLayout)} (aim: under 1 ms)`);
  console.log(
    `DOM nodes in the view before/after a minute of ticking (${clockBefore} -> ${clockAfter}): ${before.view} / ${after.view}; elements on the page: ${before.page} / ${after.page}`,
  );
  await context.close();
}
