// Lighthouse 12.2.3 (its Node API, default mobile settings: a mid-range phone's screen, simulated slow
// 4G and a 4× slower CPU) against the running server, in the machine's Chromium started by
// chrome-launcher. Two runs:
//  - the account chooser, the first screen of a fresh user (Lighthouse clears the origin's storage);
//  - the Habits hub of a registered user with a year of data: the document is written into a fresh
//    profile directory beforehand (from a page of the same origin that loads nothing of the app, so the
//    HTTP cache stays cold), and Lighthouse runs on that profile with its storage reset turned off.
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";
import { withProfile } from "./browsers.mjs";
import { installabilityConfig } from "./lighthouse-installable.mjs";
import { atLeast, figure, show } from "./report.mjs";
import { STATE_KEY, fullSizeAccount } from "./seed.mjs";

const CATEGORIES = [
  ["performance", 95],
  ["accessibility", 95],
  ["best-practices", 100],
];
const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["cumulative-layout-shift", "CLS"],
  ["speed-index", "SI"],
];

function chromeFlags() {
  return [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
}

async function runLighthouse(url, { userDataDir, disableStorageReset }) {
  const chrome = await launch({ chromePath: findChromium() ?? undefined, chromeFlags: chromeFlags(), userDataDir, logLevel: "silent" });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES.map(([id]) => id), "installability"],
      disableStorageReset,
    }, installabilityConfig);
    return result?.lhr;
  } finally {
    await chrome.kill();
  }
}

function failingAudits(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== "informative")
    .map((a) => a.id);
}

/** Which of the two screens Lighthouse's audits saw, from the elements they name. */
function screenSeen(lhr) {
  const text = JSON.stringify(lhr.audits);
  if (/habits-hub|hub-card/.test(text)) return "the Habits hub";
  if (/acct-chooser|acct-screen|gate-mode/.test(text)) return "an account screen (the chooser for a fresh user)";
  return "not identified (no audit names an element of either screen)";
}

function report(lhr, label) {
  if (!lhr) {
    figure(`Lighthouse ${label}`, "no result", { text: "a result", meets: false });
    return;
  }
  if (lhr.runtimeError) console.log(`  Lighthouse runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  for (const [id, target] of CATEGORIES) {
    const score = Math.round((lhr.categories[id].score ?? NaN) * 100);
    const details = [];
    if (id === "performance") {
      details.push(METRICS.map(([a, short]) => `${short} ${lhr.audits[a].displayValue}`).join(", "));
    }
    const failing = failingAudits(lhr, id);
    if (failing.length && id !== "performance") details.push(`below full marks: ${failing.join(", ")}`);
    if (id === "performance") {
      const opportunities = Object.values(lhr.audits)
        .filter((a) => a.details?.type === "opportunity" && (a.numericValue ?? 0) > 0 && (a.score ?? 1) < 1)
        .map((a) => `${a.id} (${a.displayValue || show(a.numericValue, " ms", 0)})`);
      if (opportunities.length) details.push(`opportunities: ${opportunities.join(", ")}`);
    }
    figure(`Lighthouse mobile ${id}, ${label}`, String(score), atLeast(score, target, target === 100 ? "100" : `≥ ${target}`), details);
  }
  const installable = lhr.audits["tulvex-installable"];
  if (installable) {
    figure(`Lighthouse installability, ${label}`, installable.score === 1 ? "passing" : "failing", { text: "passing", meets: installable.score === 1 }, [
      installable.displayValue ?? installable.errorMessage ?? "",
    ]);
  }
  const broken = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === "error").map((a) => a.id);
  console.log(`  screen seen: ${screenSeen(lhr)}; ${lhr.finalDisplayedUrl}`);
  if (broken.length) console.log(`  audits that could not run in this Chromium: ${broken.join(", ")}`);
}

export async function reportLighthouse(server) {
  report(await runLighthouse(server.appUrl, { disableStorageReset: false }), "account chooser");
  await withProfile(async (userDataDir, context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.emptyUrl);
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STATE_KEY, JSON.stringify(fullSizeAccount())]);
    await context.close();
    report(await runLighthouse(server.appUrl, { userDataDir, disableStorageReset: true }), "Habits hub (registered user)");
  });
}
