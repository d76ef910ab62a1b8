// Runs the API server for the browser tests: the production build under /app/, a fresh SQLite file in
// .tmp/ (emptied at every start, since the test runner may stop this script without warning), and developer mode (the outbox at /dev/outbox). The server's own log holds the emails
// and their links, so it is not passed on; only the address line is printed, once the server listens.
import { spawn } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const port = Number(process.argv[2] || 4317);
const dir = resolve(".tmp", `e2e-server-${port}`);
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    APP_URL: `http://127.0.0.1:${port}`,
    DATABASE_URL: join(dir, "tulvex.db"),
    SMTP_URL: "",
    TULVEX_DEV: "1",
    // One process: the tests read the server's state through one database connection's view of time.
    WORKERS: "1",
    // Every browser test reaches the server from the same address.
    RATE_LIMIT_FACTOR: "50",
  },
  stdio: ["ignore", "pipe", "inherit"],
});

let announced = false;
let pending = "";
server.stdout.on("data", (chunk) => {
  if (announced) return;
  pending += chunk;
  if (/Tulvex is running at /.test(pending)) {
    announced = true;
    pending = "";
    console.log(`e2e server on http://127.0.0.1:${port}/app/`);
  }
});

function cleanUp() {
  rmSync(dir, { recursive: true, force: true });
}

server.on("exit", (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => server.kill("SIGTERM"));
}
