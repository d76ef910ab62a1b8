// First paint of the app against an empty page from the same server, in headless Chromium. Each load
// gets a fresh browser context (empty cache and storage) at a phone's viewport; the three pages take
// turns in every round so that a slow moment of the machine hits them alike. All times are the
// browser's own paint timing, from navigation start:
//  - first-contentful-paint: the first paint with any content; for the app this is usually the static
//    page frame ("Loading Tulvex…"), drawn before the first screen exists;
//  - first screen painted: the Element Timing entry of the screen's heading (the bench marks it with an
//    `elementtiming` attribute as it is inserted, before its first paint), i.e. when the user sees the
//    account chooser or the hub. The empty page's counterpart of both is its first-contentful-paint.
import { phoneContext } from "./browsers.mjs";
import { atMost, figure, median, show } from "./report.mjs";
import { fullSizeAccount, seedContext } from "./seed.mjs";

const ROUNDS = 15;
const WARM_UP = 2;

/** Runs in the page before its scripts: marks the element `selector` for Element Timing when it appears. */
function markScreen(selector) {
  const mark = () => {
    const el = document.querySelector(selector);
    if (!el) return false;
    el.setAttribute("elementtiming", "bench-screen");
    return true;
  };
  const observer = new MutationObserver(() => mark() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

/** Runs in the page once the screen is in the DOM: its paint entries, waiting up to 3 s for the screen's. */
function paintTimes() {
  return new Promise((resolve) => {
    const fcp = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
    const timer = setTimeout(() => resolve({ fcp: fcp(), screen: NaN }), 3000);
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((e) => e.identifier === "bench-screen");
      if (!entry) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve({ fcp: fcp(), screen: entry.renderTime || entry.startTime });
    }).observe({ type: "element", buffered: true });
  });
}

async function load(browser, { url, selector, doc }) {
  const context = await phoneContext(browser);
  try {
    if (doc) await seedContext(context, doc);
    await context.addInitScript(markScreen, selector);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(selector, { state: "visible" });
    return await page.evaluate(paintTimes);
  } finally {
    await context.close();
  }
}

export async function reportFirstPaint(browser, server) {
  const pages = {
    empty: { url: server.emptyUrl, selector: "p" },
    chooser: { url: server.appUrl, selector: ".acct-chooser .acct-title", label: "account chooser (fresh user)" },
    hub: { url: server.appUrl, selector: ".habits-hub .screen-title", doc: fullSizeAccount(), label: "Habits hub (registered, a year of data)" },
  };
  const times = Object.fromEntries(Object.keys(pages).map((k) => [k, []]));
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const [name, p] of Object.entries(pages)) {
      const t = await load(browser, p);
      if (round >= WARM_UP) times[name].push(t);
    }
  }
  const med = (name, key) => median(times[name].map((t) => t[key]).filter(Number.isFinite));
  const missing = (name, key) => times[name].filter((t) => !Number.isFinite(t[key])).length;
  const empty = med("empty", "fcp");
  const ms = (v) => show(v, " ms", 0);
  for (const name of ["chooser", "hub"]) {
    const { label } = pages[name];
    for (const [key, what] of [
      ["screen", "first screen painted"],
      ["fcp", "first contentful paint"],
    ]) {
      const ratio = med(name, key) / empty;
      const lost = missing(name, key);
      figure(`${what}, ${label} / empty page`, show(ratio, "×", 2), atMost(ratio, 1.5, "≤ 1.5×"), [
        `median ${ms(med(name, key))} vs the empty page's first-contentful-paint ${ms(empty)}` + (lost ? `; ${lost} load(s) without an entry left out` : ""),
      ]);
    }
  }
  console.log(`  medians of ${ROUNDS} fresh-context loads each, interleaved, after ${WARM_UP} warm-up rounds; 390×844 at 3×, touch`);
}
