// First paint of the app against an empty page from the same server, in headless Chromium. Each load
// gets a fresh browser context (empty cache and storage), at a phone's viewport; the three pages take
// turns in every round so that a slow moment of the machine hits them alike. The times are the
// browser's own paint timing, from navigation start: first-contentful-paint, and the last
// largest-contentful-paint candidate once the screen is drawn (the first screen itself, since the page
// frame around it paints earlier).
import { phoneContext } from "./browsers.mjs";
import { atMost, figure, median, show } from "./report.mjs";
import { fullSizeAccount, seedContext } from "./seed.mjs";

const ROUNDS = 15;
const WARM_UP = 2;

/** Runs in the page once the screen is in the DOM: its paint entries, after two more frames. */
function paintTimes() {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
        let lcp = NaN;
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          lcp = entries[entries.length - 1]?.startTime ?? NaN;
        }).observe({ type: "largest-contentful-paint", buffered: true });
        // buffered entries arrive in a task of their own
        setTimeout(() => resolve({ fcp, lcp }), 0);
      }),
    );
  });
}

async function load(browser, url, selector, doc) {
  const context = await phoneContext(browser);
  try {
    if (doc) await seedContext(context, doc);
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
    chooser: { url: server.appUrl, selector: ".acct-chooser" },
    hub: { url: server.appUrl, selector: ".hub-card", doc: fullSizeAccount() },
  };
  const times = Object.fromEntries(Object.keys(pages).map((k) => [k, []]));
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const [name, p] of Object.entries(pages)) {
      const t = await load(browser, p.url, p.selector, p.doc);
      if (round >= WARM_UP) times[name].push(t);
    }
  }
  const med = (name, key) => median(times[name].map((t) => t[key]));
  const emptyFcp = med("empty", "fcp");
  const ms = (v) => show(v, " ms");
  for (const [name, label] of [
    ["chooser", "account chooser (fresh user)"],
    ["hub", "Habits hub (registered user, a year of data)"],
  ]) {
    const ratio = med(name, "fcp") / emptyFcp;
    figure(`first contentful paint, ${label} / empty page`, `${show(ratio, "×", 2)}`, atMost(ratio, 1.5, "≤ 1.5×"), [
      `first-contentful-paint median ${ms(med(name, "fcp"))} vs empty page ${ms(emptyFcp)}; ` +
        `largest-contentful-paint ${ms(med(name, "lcp"))} (${show(med(name, "lcp") / med("empty", "lcp"), "×", 2)} the empty page's)`,
    ]);
  }
  console.log(`  medians of ${ROUNDS} fresh-context loads each, interleaved, after ${WARM_UP} warm-up rounds; 390×844 at 3×`);
}
