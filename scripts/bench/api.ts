// API server figures on loopback over SQLite: login and peer-list throughput and latency under a bounded
// load of a few seconds each. Figures only. Request limits are raised for the run (one client sends every
// request); password hashing keeps its production cost, so login throughput is what scrypt allows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/app";
import { DEFAULT_RATE_LIMITS, readConfig, type RateLimits } from "../../server/config";
import { openDatabase } from "../../server/db";
import { migrate } from "../../server/db/migrations";
import { PasswordHasher } from "../../server/passwords";
import { Store, type Profile } from "../../server/store";
import { hashToken, newToken } from "../../server/tokens";

const SECONDS = Number(process.env.BENCH_API_SECONDS || 3);
const USERS = 300;
const PASSWORD = "bench password 1";

const dir = mkdtempSync(join(tmpdir(), "tulvex-bench-api-"));
const limits = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([k, rule]) => [k, { ...rule, max: 1e9 }]),
) as unknown as RateLimits;
const config = { ...readConfig({ DATABASE_URL: join(dir, "bench.db"), PORT: "0" }), limits, distDir: join(dir, "no-dist") };
const db = openDatabase(config.databaseUrl);
await migrate(db, Date.now());
const store = new Store(db);
const hasher = new PasswordHasher();
const passwordHash = await hasher.hash(PASSWORD);

const now = Date.now();
const profile = (i: number): Profile => ({
  first_name: `Peer${i}`,
  last_name: "B.",
  date_of_birth: `${1970 + (i % 35)}-0${1 + (i % 9)}-15`,
  sex: ["female", "male", "prefer_not"][i % 3]!,
  height_cm: 170,
  weight_kg: 70,
  goal_weight_kg: null,
  body_type: ["slim", "average", "muscular", "soft", "heavy"][i % 5]!,
  lifestyle_tags: ["train_sport", "no_smoke"],
  goals: ["longevity"],
  goal_sentence: null,
  visibility: ["anonymous", "nickname", "original_name"][i % 3]!,
  nickname: `Runner${i}`,
  consent_version: "1",
  consented_at: new Date(now).toISOString(),
  units_pref: null,
  lang: "en",
  share_compare: true,
  share_habits: i % 2 === 0,
  note: null,
});
for (let i = 0; i < USERS; i++) {
  const id = `u_bench_${i}`;
  await store.createUser({ id, email: `bench${i}@example.lt`, passwordHash, profile: profile(i), createdAt: now + i, emailConfirmed: true });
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
await load("login (scrypt N=2^17)", 8, (i) =>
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
rmSync(dir, { recursive: true, force: true });
