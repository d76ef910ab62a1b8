// The real server as `npm start` runs it, for the bench: a process with `workers` workers on a seeded
// database, limits raised for the one client that sends every request, its request log in a file.
import { spawn } from "node:child_process";
import { openSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** Starts the server on `file`; resolves with its origin once it prints its address. */
export async function startServerProcess(dir: string, file: string, workers: number) {
  const logPath = join(dir, `server-${workers}.log`);
  const log = openSync(logPath, "w");
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: file, WORKERS: String(workers), RATE_LIMIT_FACTOR: "1000", TULVEX_DEV: "" },
    // The request log goes to a file: the server writes it as in production, without a reader to keep up.
    stdio: ["ignore", log, "inherit"],
  });
  const started = Date.now();
  for (;;) {
    const m = /Tulvex is running at (http:\/\/[^\s/]+)/.exec(readFileSync(logPath, "utf8"));
    if (m) return { origin: m[1]!, stop: () => new Promise((ok) => (child.once("exit", ok), child.kill("SIGTERM"))) };
    if (child.exitCode !== null || Date.now() - started > 60_000) throw new Error("the server process did not start");
    await new Promise((ok) => setTimeout(ok, 100));
  }
}
