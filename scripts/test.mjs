// npm test: type check, unit and DOM tests, production build, browser tests.
// Ends with one line "N passed, N failed" counting every test of every runner.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

// Set on this process because run() copies process.env into each child, which gives the runners
// the same time zone.
process.env.TZ = "Europe/Vilnius";
const e2eOnly = process.argv.includes("--e2e-only");
/**
 * Remaining arguments go to vitest in a full run, and to Playwright only with --e2e-only.
 */
const extra = process.argv.slice(2).filter((a) => a !== "--e2e-only");
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  // A command that cannot start or dies from a signal has a null status, so it counts as failed.
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function finish(code) {
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(code);
}

/**
 * Returns a path or ends the process: finish() exits, so callers need no null check. Installing is
 * tried only as root on Debian; elsewhere the user gets instructions and the run ends with one
 * failure counted.
 */
function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version")) {
    console.log("Chromium not found: installing Debian's chromium package…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], { DEBIAN_FRONTEND: "noninteractive" });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    "No Chromium found. Install one (on Debian: `sudo apt-get install chromium`) " +
      "or point CHROME_PATH at a Chromium or Chrome binary, then run npm test again.",
  );
  failed += 1;
  finish(1);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    // A missing or unparsable report becomes null, which the callers take as a runner that left no
    // counts.
    return null;
  }
}

mkdirSync(".tmp", { recursive: true });
const chromium = ensureChromium();
// Child processes that call findChromium() then look at this same binary first.
process.env.CHROME_PATH = chromium;
let ok = true;

if (!e2eOnly) {
  console.log("== type check");
  if (!run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])) {
    failed += 1;
    ok = false;
  }

  console.log("== unit and DOM tests");
  // Without this, a runner that crashes before writing its report would have the previous run's
  // counts added.
  rmSync(".tmp/vitest.json", { force: true });
  const unitOk = run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", "--outputFile.json=.tmp/vitest.json", ...extra]);
  const unit = readJson(".tmp/vitest.json");
  if (unit) {
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
  }
  if (!unitOk) {
    ok = false;
    // A runner can fail with no failed test, for example when it crashes. Counting one failure
    // keeps the last line honest: 120 passes and such an exit print "120 passed, 1 failed".
    if (!unit || !unit.numFailedTests) failed += 1;
  }
}

console.log("== production build");
if (!run("npx", ["vite", "build", "--logLevel", "warn"])) {
  failed += 1;
  // The browser tests run against the build, so a failed build ends the run here with the counts
  // so far.
  finish(1);
}

console.log("== browser tests (Chromium: " + chromium + ")");
rmSync(".tmp/playwright.json", { force: true });
const e2eOk = run("npx", ["playwright", "test", "--reporter=list,json", ...(e2eOnly ? extra : [])], {
  PLAYWRIGHT_JSON_OUTPUT_FILE: ".tmp/playwright.json",
});
const e2e = readJson(".tmp/playwright.json");
if (e2e?.stats) {
  // A flaky test passed on a retry, so it counts as passed: 40 expected and 2 flaky add 42.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
}
if (!e2eOk) {
  ok = false;
  // As with the unit tests, a failed exit without unexpected results still adds one failure.
  if (!e2e?.stats?.unexpected) failed += 1;
}

finish(ok ? 0 : 1);
