// The app's real server for the browser figures: scripts/serve-e2e.mjs (the production build under /app/,
// a throwaway SQLite file, developer mode). For the comparison page the bench puts an empty HTML file into
// dist/ for the run only, so the app and the empty page come from the same process, the same static
// handler and the same headers (security headers, cache rules, and compression whenever the server does
// it); the ratio then shows only what the app itself adds.
import { spawn } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const EMPTY_PAGE = "bench-empty.html";
const EMPTY_HTML = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>empty</title></head><body><p>empty</p></body></html>\n';

export async function startServer(port, distDir = "dist") {
  const emptyPath = join(distDir, EMPTY_PAGE);
  writeFileSync(emptyPath, EMPTY_HTML);
  const child = spawn(process.execPath, ["scripts/serve-e2e.mjs", String(port)], { stdio: ["ignore", "pipe", "inherit"] });
  const removeEmpty = () => rmSync(emptyPath, { force: true });
  const stop = () => {
    removeEmpty();
    if (child.exitCode === null) child.kill("SIGTERM");
  };
  process.once("exit", stop);
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  await new Promise((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk) => {
      seen += chunk;
      if (seen.includes("e2e server on")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the server stopped before listening (exit ${code})`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    appUrl: `${origin}/app/`,
    emptyUrl: `${origin}/app/${EMPTY_PAGE}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(removeEmpty());
        child.once("exit", () => resolve(removeEmpty()));
        stop();
      }),
  };
}
