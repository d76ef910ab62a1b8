// API server figures on loopback over SQLite, with 10,000 listed accounts on the board: login, the
// board's first page, its revalidation, a page deep in the board and a peer profile, each under a load
// of a few seconds from autocannon in its own process (so that the load does not share the server's
// event loop). Figures only. Request limits are raised for the run (one client sends every request);
// password hashing keeps its production cost, so login throughput is what scrypt allows.
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { buildApp } from "../../server/app";
import { hashToken, newToken } from "../../server/tokens";
import { benchDatabase, benchProfile, PASSWORD } from "./bench-database";
import { figure, show } from "./report.mjs";
import { startServerProcess } from "./server-process";

const SECONDS = Number(process.env.BENCH_API_SECONDS || 5);
const USERS = 10_000;
const CONNECTIONS = 50;
const DAY = 86_400_000;

const { dir, config, db, store, hasher, passwordHash } = await benchDatabase();

const now = Date.now();
const day = (back: number) => new Date(now - back * DAY).toISOString().slice(0, 10);

// The accounts and their records in one transaction, as an existing database holds them; their board
// entries are then built the way a server does on an upgraded database.
await db.transaction(async (tx) => {
  for (let i = 0; i < USERS; i++) {
    const id = `u_bench_${i}`;
    await tx.run(
      `INSERT INTO users (id, email, password_hash, email_confirmed, confirmed_at, is_demo, listed, profile, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, 0, 1, ?, ?, ?)`,
      [id, `bench${i}@example.lt`, passwordHash, now, JSON.stringify(benchProfile(i, now)), now + i, now + i],
    );
    const markers = [
      { key: "nad_blood", value: 30 + (i % 20), unit: "µmol/L", measured_at: day(60) },
      { key: "telomere_length", value: 6 + (i % 10) / 10, unit: "kb", measured_at: day(60) },
      { key: "epigenetic_age", value: 30 + (i % 25), unit: "years", measured_at: day(90) },
      { key: "epigenetic_age", value: 31 + (i % 25), unit: "years", measured_at: day(30) },
    ];
    await tx.run("INSERT INTO user_logs (user_id, domain, data, items, updated_at) VALUES (?, 'biomarkers', ?, 4, ?)", [
      id,
      JSON.stringify({ biomarkers: markers }),
      now,
    ]);
    for (let k = 0; k < 7; k++) {
      await tx.run("INSERT INTO health_steps (user_id, day, steps, source, synced_at) VALUES (?, ?, ?, 'demo', ?)", [id, day(k), 8000 + i + k, now]);
    }
  }
});
const healStart = performance.now();
await store.healBoard(now);
const healMs = performance.now() - healStart;

const token = newToken();
await store.createSession(hashToken(token), "u_bench_0", now, now + 3_600_000);

const { app } = await buildApp({ config, store, hasher, logger: false });
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const auth = { Accept: "application/json", Authorization: `Bearer ${token}` };

interface Load {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  errors: number;
  bytes: number;
}

/** Runs autocannon (scripts/bench/cannon.mjs) in a child process against the server in this one. */
async function cannon(options: { connections: number; headers: Record<string, string>; paths: string[]; method?: string; body?: string; url?: string; workers?: number }): Promise<Load> {
  const load = JSON.stringify({ url: origin, seconds: SECONDS, ...options });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["scripts/bench/cannon.mjs", load], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.on("exit", (code) => (code === 0 ? resolve(JSON.parse(out.trim().split("\n").pop()!)) : reject(new Error(`autocannon exited with ${code}`))));
  });
}

const throughput = (l: Load) => `${show(l.rps, " req/s", 0)}, p50 ${show(l.p50, " ms", 0)}, p99 ${show(l.p99, " ms", 0)}`;
const detail = (l: Load, ok: "2xx" | "304", connections = CONNECTIONS) =>
  `${l.requests} requests, ${connections} connections, ${SECONDS} s, ${show(l.bytes / 1024, " KB", 1)} per reply` +
  (ok === "2xx" && l.non2xx ? `; ${l.non2xx} not 2xx` : "") +
  (l.errors ? `; ${l.errors} errors` : "");
const boardTarget = (l: Load) => ({ text: "≥ 5000 req/s and p99 ≤ 20 ms", meets: l.rps >= 5000 && l.p99 <= 20 && l.non2xx === 0 && l.errors === 0 });

figure(`board entries built for ${USERS} accounts (once, after an upgrade)`, show(healMs, " ms", 0), null);
const firstStart = performance.now();
const first = await fetch(`${origin}/api/v1/compare/peers?has_markers=1`, { headers: auth });
const firstBody = (await first.json()) as { peers: unknown[]; total: number; next_cursor: string };
figure("board snapshot read into memory (first board request of a process)", show(performance.now() - firstStart, " ms", 0), null, [
  `${firstBody.total} listed peers, ${firstBody.peers.length} rows on the first page`,
]);

const login = await cannon({
  connections: 8,
  headers: { "Content-Type": "application/json", Accept: "application/json" },
  paths: ["/api/v1/auth/login"],
  method: "POST",
  body: JSON.stringify({ email: "bench7@example.lt", password: PASSWORD }),
});
figure("login, one process in-process (Argon2id)", throughput(login), null, [detail(login, "2xx", 8)]);

const board = await cannon({ connections: CONNECTIONS, headers: auth, paths: ["/api/v1/compare/peers?has_markers=1"] });
figure(`board, ${USERS} listed accounts, first page of 100, one process`, throughput(board), null, [detail(board, "2xx")]);

const deep = await cannon({ connections: CONNECTIONS, headers: auth, paths: [`/api/v1/compare/peers?limit=50&cursor=${Buffer.from(`${now + 7000}.u_bench_7000`).toString("base64url")}`] });
figure(`board, ${USERS} listed accounts, a page of 50 deep in the board (cursor)`, throughput(deep), boardTarget(deep), [detail(deep, "2xx")]);

const tag = first.headers.get("etag") ?? "";
const revalidate = await cannon({ connections: CONNECTIONS, headers: { ...auth, "If-None-Match": tag }, paths: ["/api/v1/compare/peers?has_markers=1"] });
figure("board revalidated with its ETag (304)", throughput(revalidate), null, [
  detail(revalidate, "304") + `; ${revalidate.requests - revalidate.non2xx} answered other than 304`.replace(/; 0 answered other than 304$/, ""),
]);

const ids = Array.from({ length: 500 }, (_, k) => `/api/v1/compare/peers/u_bench_${(k * 7919) % USERS}`);
const peer = await cannon({ connections: CONNECTIONS, headers: auth, paths: ids });
figure(`peer profile (one of ${USERS})`, throughput(peer), boardTarget(peer), [detail(peer, "2xx")]);

await app.close();
await db.close();

// The same database served as `npm start` serves it, a worker per core: the board's figure with its target.
const cores = availableParallelism();
const workers = await startServerProcess(dir, config.databaseUrl, cores);
try {
  // Four load threads: one alone cannot read the replies as fast as the workers send them.
  const firstPage = { url: workers.origin, connections: CONNECTIONS, workers: 4, headers: auth, paths: ["/api/v1/compare/peers?has_markers=1"] };
  await cannon(firstPage);
  const served = await cannon(firstPage);
  figure(`board, ${USERS} listed accounts, first page of 100, ${cores} workers`, throughput(served), boardTarget(served), [
    detail(served, "2xx") + "; 4 load threads, after one warm-up round so that every worker has read the board",
  ]);
} finally {
  await workers.stop();
}
rmSync(dir, { recursive: true, force: true });
