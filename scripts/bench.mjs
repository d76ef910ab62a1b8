// npm run bench: the performance figures, each printed as one line
//   name: value (target: …, meets|misses)
// and gathered into a summary table at the end. Figures only: a missed target never fails the run.
//
// What is measured where:
//  - browser figures run against the real server (scripts/serve-e2e.mjs on BENCH_PORT, default 4420)
//    serving the production build, in headless Chromium: first paint against an empty page from the
//    same server, the live Fasting screen on the real clock, `patch` in the page, installability;
//  - Lighthouse mobile against the same server;
//  - Node-side figures (lab-text extraction, engine reads) run in Node and say so;
//  - server figures: each script in SERVER_SCRIPTS runs as a child process against its own server; lines
//    it prints with figure() from scripts/bench/report.mjs land in the summary too.
import { spawn, spawnSync } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";
import { register } from "tsx/esm/api";
import { collectFigures, figure, printSummary, section } from "./bench/report.mjs";

process.env.TZ = "Europe/Vilnius";
register();
const PORT = Number(process.env.BENCH_PORT || 4420);
const started = performance.now();

/** Node-side figure scripts, and the server's: run with tsx, their output passed on and read for figures. */
const NODE_SCRIPTS = ["scripts/bench/engines.ts"];
const SERVER_SCRIPTS = ["scripts/bench/api.ts", "scripts/bench/api-cluster.ts"];

function runScript(path, echo = true) {
  return new Promise((resolve) => {
    const child = spawn("npx", ["tsx", path], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (echo) process.stdout.write(chunk);
    });
    child.on("exit", () => resolve(out));
  });
}

section("build (vite build)");
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const { launchBrowser } = await import("./bench/browsers.mjs");
const { startServer } = await import("./bench/server.mjs");
const { reportBytes } = await import("./bench/bytes.mjs");
const { reportFirstPaint } = await import("./bench/first-paint.mjs");
const { reportFastingLive } = await import("./bench/fasting-live.mjs");
const { reportPatch } = await import("./bench/patch-browser.mjs");
const { reportInstallability } = await import("./bench/installability.mjs");
const { reportLighthouse } = await import("./bench/lighthouse.mjs");

// `npm run bench -- paint lighthouse` runs only the named parts (the build always runs).
const PARTS = ["bytes", "paint", "fasting", "patch", "install", "lighthouse", "extract", "engines", "server"];
const asked = process.argv.slice(2);
for (const a of asked) if (!PARTS.includes(a)) throw new Error(`unknown part "${a}"; the parts are: ${PARTS.join(", ")}`);
const wants = (part) => asked.length === 0 || asked.includes(part);
const BROWSER_PARTS = ["paint", "fasting", "patch"];

if (["bytes", ...BROWSER_PARTS, "install", "lighthouse"].some(wants)) {
  const server = await startServer(PORT);
  try {
    if (wants("bytes")) {
      section(`bytes (dist/, and as sent by the server on ${server.origin})`);
      await reportBytes("dist", server.origin);
    }
    if (BROWSER_PARTS.some(wants)) {
      const browser = await launchBrowser();
      try {
        if (wants("paint")) {
          section("first paint in headless Chromium, against an empty page from the same server");
          await reportFirstPaint(browser, server);
        }
        if (wants("fasting")) {
          section("live Fasting screen in headless Chromium, 10 real seconds");
          await reportFastingLive(browser, server);
        }
        if (wants("patch")) {
          section("patch in headless Chromium");
          await reportPatch(browser, server);
        }
      } finally {
        await browser.close();
      }
    }
    if (wants("install")) {
      section("installability and offline start, as Chromium judges them");
      await reportInstallability(server);
    }
    if (wants("lighthouse")) {
      section("Lighthouse 12.2.3, mobile");
      await reportLighthouse(server);
    }
  } finally {
    await server.stop();
  }
}

if (wants("extract")) {
  section("lab-text extraction (Node, in-process, warm)");
  // extract.ts prints its own lines; they are reprinted here as figures
  const extraction = await runScript("scripts/bench/extract.ts", false);
  for (const line of extraction.split("\n").filter(Boolean)) {
    const m = /^extract (\d+) lines: ([\d.]+ ms) \((.*)\)$/.exec(line);
    if (m) figure(`lab-text extraction, ${m[1]} lines (Node)`, m[2], null, [m[3]]);
    else console.log(line);
  }
}

if (wants("engines")) {
  section("engine reads (Node, in-process, warm, batched; the browser figures above are what users meet)");
  for (const path of NODE_SCRIPTS) collectFigures(await runScript(path));
}

if (wants("server")) {
  section("server (API on loopback, SQLite)");
  for (const path of SERVER_SCRIPTS) collectFigures(await runScript(path));
}

printSummary();
// Times scale with how busy the machine is; the ratios against the empty page much less so.
const load = loadavg()[0];
console.log(
  `bench took ${((performance.now() - started) / 1000).toFixed(0)} s; load average ${load.toFixed(1)} on ${availableParallelism()} CPUs at the end` +
    (load > availableParallelism() / 2 ? " (a busy machine: absolute times read high)" : ""),
);
