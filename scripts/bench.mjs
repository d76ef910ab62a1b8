// npm run bench: prints the performance figures. Figures only; nothing here passes or fails.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

process.env.TZ = "Europe/Vilnius";

function section(title) {
  console.log(`\n== ${title}`);
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

section("build");
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

section("shipped code (dist/)");
function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}
const files = listFiles("dist");
for (const ext of [".js", ".css"]) {
  const chosen = files.filter((f) => f.endsWith(ext));
  const raw = chosen.reduce((n, f) => n + statSync(f).size, 0);
  const gz = chosen.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  console.log(`${ext.slice(1).toUpperCase()}: ${raw} bytes, ${gz} bytes gzip (${(gz / 1024).toFixed(1)} KB) in ${chosen.length} file(s)`);
}

section("cold start in headless Chromium");
const port = 4399;
const server = spawn("node", ["scripts/serve-e2e.mjs", String(port)], { stdio: ["ignore", "pipe", "inherit"] });
await new Promise((ok) => server.stdout.once("data", ok));
const empty = createServer((_req, res) => {
  res.writeHead(200, { "Content-Type": "text/html" });
  res.end("<!doctype html><title>empty</title><p>empty</p>");
});
await new Promise((ok) => empty.listen(0, "127.0.0.1", ok));
const emptyUrl = `http://127.0.0.1:${empty.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS.filter((a) => !a.startsWith("--headless")) });
async function coldLoad(url, selector) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForSelector(selector, { state: "attached" });
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}
const appTimes = [];
const emptyTimes = [];
for (let i = 0; i < 12; i++) {
  emptyTimes.push(await coldLoad(emptyUrl, "p"));
  appTimes.push(await coldLoad(`http://127.0.0.1:${port}/app/`, "#view .screen"));
}
const app = median(appTimes.slice(2));
const base = median(emptyTimes.slice(2));
console.log(`empty page: ${base.toFixed(1)} ms, app to first drawn screen: ${app.toFixed(1)} ms (medians of 10)`);
console.log(`start-up ratio: ${(app / base).toFixed(2)}x the empty page (aim: within 1.5x)`);

// Browser-side figures contributed by other modules: scripts/bench/*.browser.mjs export run(browser, baseUrl).
for (const name of readdirSync("scripts/bench").filter((f) => f.endsWith(".browser.mjs")).sort()) {
  section(name.replace(/\.browser\.mjs$/, ""));
  const mod = await import(`./bench/${name}`);
  await mod.run(browser, `http://127.0.0.1:${port}/app/`);
}
await browser.close();
empty.close();
server.kill();

// Node-side figures: every scripts/bench/*.ts that is a script of its own.
const helpers = new Set(["full-document.ts", "node-storage.ts"]);
for (const name of readdirSync("scripts/bench").filter((f) => f.endsWith(".ts") && !helpers.has(f)).sort()) {
  section(name.replace(/\.ts$/, ""));
  spawnSync("npx", ["tsx", `scripts/bench/${name}`], { stdio: "inherit" });
}
