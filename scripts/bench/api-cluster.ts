// API server figures on loopback over SQLite: login and peer-list throughput and latency under a bounded
// load of a few seconds each. Figures only. Request limits are raised for the run (one client sends every
// request); password hashing keeps its production cost, so login throughput is what scrypt allows.
import { rmSync } from "node:fs";
import { Agent, get } from "node:http";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/app";
import { hashToken, newToken } from "../../server/tokens";
import { benchDatabase, benchProfile, PASSWORD } from "./bench-database";
import { startServerProcess } from "./server-process";
import { atLeast, atMost, figure, show } from "./report.mjs";

const SECONDS = Number(process.env.BENCH_API_SECONDS || 3);
const USERS = 300;

const { dir, config, db, store, hasher, passwordHash } = await benchDatabase();

const now = Date.now();
for (let i = 0; i < USERS; i++) {
  const id = `u_bench_${i}`;
  await store.createUser({ id, email: `bench${i}@example.lt`, passwordHash, profile: benchProfile(i, now), createdAt: now + i, emailConfirmed: true });
  await store.putLog(id, "biomarkers", { biomarkers: [
    { key: "nad_blood", value: 30 + (i % 20), unit: "µmol/L", measured_at: "2026-05-01" },
    { key: "telomere_length", value: 6 + (i % 10) / 10, unit: "kb", measured_at: "2026-05-01" },
    { key: "epigenetic_age", value: 30 + (i % 25), unit: "years", measured_at: "2026-04-01" },
  ] }, 3, now);
  await store.upsertSteps(id, [{ day: new Date(now).toISOString().slice(0, 10), steps: 8000 + i, source: "demo", syncedAt: now }]);
}
const token = newToken();
await store.createSession(hashToken(token), "u_bench_0", now, now + 3_600_000);

const { app } = await buildApp({ config, store, hasher, logger: false });
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/api/v1`;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

async function load(name: string, concurrency: number, request: (i: number) => Promise<Response>) {
  const latencies: number[] = [];
  let failures = 0;
  let counter = 0;
  const end = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const i = counter++;
      const t0 = performance.now();
      const response = await request(i);
      await response.arrayBuffer();
      latencies.push(performance.now() - t0);
      if (!response.ok) failures++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `${name}: ${(latencies.length / seconds).toFixed(1)} req/s over ${seconds.toFixed(1)} s with ${concurrency} in flight; ` +
      `p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms` +
      (failures ? `; ${failures} failed` : ""),
  );
}

const json = { "Content-Type": "application/json", Accept: "application/json" };
await load("login (Argon2id, one process)", 8, (i) =>
  fetch(`${base}/auth/login`, { method: "POST", headers: json, body: JSON.stringify({ email: `bench${i % USERS}@example.lt`, password: PASSWORD }) }),
);
await load(`peer list (${USERS} peers with markers, has_markers=1)`, 16, () =>
  fetch(`${base}/compare/peers?has_markers=1`, { headers: { Accept: "application/json", Authorization: `Bearer ${token}` } }),
);
await load("peer profile", 16, (i) =>
  fetch(`${base}/compare/peers/u_bench_${i % USERS}`, { headers: { Accept: "application/json", Authorization: `Bearer ${token}` } }),
);

await app.close();
await db.close();

// ---- the real server as `npm start` runs it: a process with a worker per core, loaded with autocannon

/** The part of autocannon's result the figures read. */
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}

type LoadOptions = {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  overallRate?: number;
  ignoreCoordinatedOmission?: boolean;
  headers?: Record<string, string>;
  requests?: Array<{ method?: string; headers?: Record<string, string>; setupRequest?: (request: object) => object }>;
};

const autocannon = createRequire(import.meta.url)("autocannon") as (options: LoadOptions) => Promise<LoadResult>;

/** Each request logs in the next bench account. */
function nextLogin(): (request: object) => object {
  let n = 0;
  return (request) => ({ ...request, body: JSON.stringify({ email: `bench${n++ % USERS}@example.lt`, password: PASSWORD }) });
}

function loadLine(name: string, r: LoadResult): string {
  return (
    `${name}: ${r.requests.total} requests in ${r.duration.toFixed(1)} s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms` +
    (r.non2xx || r.errors || r.timeouts ? `; ${r.non2xx} not 2xx, ${r.errors} errors, ${r.timeouts} time-outs` : "")
  );
}

interface PacedResult {
  total: number;
  seconds: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * GET requests at a steady `rate` over up to `sockets` kept-alive connections, as a monitor sends them,
 * each timed from its own send to the end of its reply. (autocannon's paced mode times requests from its
 * own schedule, so on a busy machine its timer delays land in the latencies.)
 */
async function pacedGets(url: string, rate: number, seconds: number, sockets: number): Promise<PacedResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const latencies: number[] = [];
  let failed = 0;
  const one = () =>
    new Promise<void>((done) => {
      const sent = performance.now();
      get(url, { agent }, (reply) => {
        if (reply.statusCode !== 200) failed++;
        reply.resume();
        reply.on("end", () => {
          latencies.push(performance.now() - sent);
          done();
        });
      }).on("error", () => {
        failed++;
        done();
      });
    });
  const started = performance.now();
  const inFlight: Promise<void>[] = [];
  for (let k = 0; k < rate * seconds; k++) {
    const due = started + (k * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    inFlight.push(one());
  }
  await Promise.all(inFlight);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)] ?? NaN;
  return { total: latencies.length, seconds: (performance.now() - started) / 1000, p50: q(0.5), p99: q(0.99), failed };
}

function pacedLine(name: string, r: PacedResult): string {
  return `${name}: ${r.total} requests in ${r.seconds.toFixed(1)} s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms` + (r.failed ? `; ${r.failed} failed` : "");
}

/**
 * The health probe's latency while the board is loaded: at the board's full throughput (every worker
 * busy, so any request queues behind board replies), and at half of it, the busy but not overloaded
 * service a monitor watches; the target applies to the latter.
 */
async function reportHealthUnderBoard(origin: string, bearer: Record<string, string>, seconds: number): Promise<void> {
  const cores = availableParallelism();
  // The board's load comes from worker threads, so that reading its long replies does not delay the
  // health replies' timing on this thread.
  const board = (overallRate?: number) =>
    autocannon({
      url: `${origin}/api/v1/compare/peers?has_markers=1`,
      connections: 2 * cores,
      duration: seconds,
      headers: bearer,
      workers: 2,
      // Per thread.
      overallRate: overallRate && overallRate / 2,
    });
  const health = () => pacedGets(`${origin}/api/v1/health`, 200, seconds, cores);
  const [full, healthFull] = await Promise.all([board(), health()]);
  const rate = Math.round(full.requests.average / 2);
  const [half, healthHalf] = await Promise.all([board(rate), health()]);
  figure(`GET /health p99 with the board at half its throughput (${rate}/s)`, show(healthHalf.p99, " ms", 1), atMost(healthHalf.failed ? Infinity : healthHalf.p99, 5, "≤ 5 ms"), [
    pacedLine("health, 200/s", healthHalf),
    loadLine(`board (${USERS} peers with markers), ${rate}/s`, half),
  ]);
  figure("GET /health p99 with the board at full throughput", show(healthFull.p99, " ms", 1), null, [
    pacedLine("health, 200/s", healthFull),
    loadLine(`board (${USERS} peers with markers), ${2 * cores} in flight`, full),
  ]);
}

async function reportServerUnderLoad(): Promise<void> {
  const cores = availableParallelism();
  const file = join(dir, "bench.db");
  const server = await startServerProcess(dir, file, cores);
  const json = { "content-type": "application/json", accept: "application/json" };
  const bearer = { accept: "application/json", authorization: `Bearer ${token}` };
  const seconds = Math.max(3, SECONDS);
  try {
    // Warm every worker (compiled code, prepared statements) before measuring.
    await autocannon({ url: `${server.origin}/api/v1/me`, connections: 2 * cores, duration: 1, headers: bearer });

    const login = await autocannon({
      url: `${server.origin}/api/v1/auth/login`,
      connections: 50,
      duration: seconds,
      requests: [{ method: "POST", headers: json, setupRequest: nextLogin() }],
    });
    figure(`login, Argon2id, ${cores} workers, 50 in flight (req/s)`, show(login.requests.average, "/s", 0), atLeast(login.requests.average, 200, "≥ 200/s"), [
      loadLine("login", login),
    ]);
    figure("login p99 at 50 in flight", show(login.latency.p99, " ms", 0), atMost(login.latency.p99, 300, "≤ 300 ms"));

    const me = await autocannon({ url: `${server.origin}/api/v1/me`, connections: 8 * cores, duration: seconds, workers: 4, headers: bearer });
    figure(`GET /me, ${cores} workers (req/s)`, show(me.requests.average, "/s", 0), atLeast(me.requests.average, 20_000, "≥ 20,000/s"), [
      loadLine("GET /me", me),
    ]);

    await reportHealthUnderBoard(server.origin, bearer, seconds);
  } finally {
    await server.stop();
  }
}

await reportServerUnderLoad();
rmSync(dir, { recursive: true, force: true });
