// Starts the server: settings from the environment, schema migrations and a write check of the database,
// then the HTTP listeners. With WORKERS above 1 (by default one per core) this first process migrates,
// runs the upkeep and forks the workers, which share the port and keep every shared state (limits,
// back-off, sessions, the mail outbox) in the database; it restarts a worker that dies and prints the
// address line once all of them listen. With WORKERS=1 the one process does everything.
//
// SIGTERM or SIGINT stops gracefully: no new connections, requests in flight may finish for up to
// SHUTDOWN_GRACE_MS, then the process exits whatever is left (in a cluster, each worker alike).
import cluster, { type Worker } from "node:cluster";
import type { FastifyInstance } from "fastify";
import { ConfigError, isPostgresUrl, listenerOrigin, readConfig, type ServerConfig } from "./config";
import { openDatabase, StorageUnavailable, type Database } from "./db";
import { migrate } from "./db/migrations";
import { buildApp } from "./app";
import { writeAndRead } from "./storage-probe";
import { Store } from "./store";
import { SECOND } from "./time";
import { startUpkeep } from "./upkeep";

/** Exit codes: bad settings, a database the server cannot write. */
const EXIT_CONFIG = 2;
const EXIT_STORAGE = 3;

/** A log line in the shape of the request log's (one JSON object per line). */
function log(level: "info" | "warn" | "error", msg: string, fields: Record<string, unknown> = {}): void {
  const levels = { info: 30, warn: 40, error: 50 };
  console.log(JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, ...fields, msg }));
}

function settings(): ServerConfig {
  try {
    return readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`tulvex server: ${error.message}`);
      process.exit(EXIT_CONFIG);
    }
    throw error;
  }
}

function storageName(config: ServerConfig): string {
  return isPostgresUrl(config.databaseUrl) ? "PostgreSQL" : `SQLite ${config.databaseUrl}`;
}

/** Opens the database, applies the migrations it lacks and checks that it takes a write; exits with a message when it cannot. */
async function openWritable(config: ServerConfig, poolSize?: number): Promise<{ db: Database; applied: number[] }> {
  let db: Database | undefined;
  try {
    db = openDatabase(config.databaseUrl, { poolSize });
    const applied = await migrate(db, Date.now());
    await writeAndRead(db);
    return { db, applied };
  } catch (error) {
    if (!(error instanceof StorageUnavailable)) throw error;
    const reason = (error.cause as Error)?.message ?? error.message;
    console.error(`tulvex server: cannot write to the database (${storageName(config)}): ${reason}`);
    await db?.close().catch(() => {});
    process.exit(EXIT_STORAGE);
  }
}

/** Calls stop once, on the first SIGTERM or SIGINT (and, in a worker, when its first process is gone). */
function onStop(stop: (reason: string) => Promise<void>): void {
  let stopping = false;
  const once = (reason: string) => {
    if (stopping) return;
    stopping = true;
    void stop(reason);
  };
  process.on("SIGINT", () => once("SIGINT"));
  process.on("SIGTERM", () => once("SIGTERM"));
  if (cluster.isWorker) process.on("disconnect", () => once("disconnect"));
}

/**
 * Closes the listener and waits for the requests in flight, for graceMs at most; then cuts the
 * connections still open. True when everything finished in time.
 */
async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((ok) => (timer = setTimeout(() => ok(false), graceMs)));
  const clean = await Promise.race([app.close().then(() => true as const), late]);
  clearTimeout(timer);
  if (!clean) app.server.closeAllConnections();
  return clean;
}

/** Builds the app on `db` and listens; returns the app and the port it listens on. */
async function serve(config: ServerConfig, db: Database, beforeStop = () => {}): Promise<{ app: FastifyInstance; port: number }> {
  const { app } = await buildApp({ config, store: new Store(db) });
  onStop(async (reason) => {
    app.log.info(`${reason}: stopping`);
    beforeStop();
    const clean = await closeWithin(app, config.shutdownGraceMs ?? 10 * SECOND);
    if (!clean) app.log.warn("stopped before every request in flight had finished");
    await db.close().catch(() => {});
    process.exit(0);
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  // Email links open the origin printed at start (PORT=0 picks the port only now; every worker of a
  // cluster gets the same one).
  if (config.appUrlFromListener) config.appUrl = listenerOrigin(config.host, port);
  return { app, port };
}

function announce(config: ServerConfig, port: number, workers: number): void {
  const origin = listenerOrigin(config.host, port);
  const mail = config.smtpUrl ? "SMTP" : config.dev ? "log and /dev/outbox" : "log";
  const processes = workers > 1 ? `, ${workers} workers` : "";
  console.log(
    `Tulvex is running at ${origin}/app/ (API ${origin}/api/v1, ${storageName(config)}, email: ${mail}${processes}${config.dev ? ", developer mode" : ""})`,
  );
}

function startUpkeepLogged(db: Database): { stop(): void } {
  return startUpkeep(new Store(db), Date.now, (error) => log("warn", "sweep failed", { err: { message: (error as Error)?.message } }));
}

/** WORKERS=1: this process migrates, serves and sweeps. */
async function runAlone(config: ServerConfig): Promise<void> {
  const { db, applied } = await openWritable(config, config.databasePoolSize);
  const upkeep = startUpkeepLogged(db);
  const { app, port } = await serve(config, db, () => upkeep.stop());
  if (applied.length > 0) app.log.info({ migrations: applied }, "schema migrations applied");
  announce(config, port, 1);
}

/** The first process of a cluster: migrates, forks the workers, keeps them running, sweeps. */
async function runPrimary(config: ServerConfig, workers: number): Promise<void> {
  const { db, applied } = await openWritable(config, 2);
  if (applied.length > 0) log("info", "schema migrations applied", { migrations: applied });
  const upkeep = startUpkeepLogged(db);
  let stopping = false;
  let started = false;
  const listening = new Set<number>();
  /** Quick deaths in a row: each doubles the pause before the next restart. */
  let crashes = 0;
  const spawnedAt = new Map<number, number>();
  const fork = () => spawnedAt.set(cluster.fork().id, Date.now());

  cluster.on("listening", (worker: Worker, address) => {
    listening.add(worker.id);
    if (!started && listening.size === workers) {
      started = true;
      announce(config, address.port, workers);
    }
  });
  cluster.on("exit", (worker: Worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) return;
    if (!started) {
      log("error", "a worker failed to start; stopping", { worker: worker.process.pid, code, signal });
      void stopAll(1);
      return;
    }
    const lived = Date.now() - (spawnedAt.get(worker.id) ?? 0);
    crashes = lived < 10 * SECOND ? crashes + 1 : 0;
    const pause = Math.min(100 * 2 ** crashes, 10 * SECOND);
    log("warn", "a worker stopped; starting another", { worker: worker.process.pid, code, signal, restart_in_ms: pause });
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });

  async function stopAll(code: number): Promise<void> {
    stopping = true;
    upkeep.stop();
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    const gone = Promise.all(alive.map((w) => new Promise((ok) => (w.isDead() ? ok(null) : w.once("exit", ok)))));
    for (const w of alive) w.process.kill("SIGTERM");
    // The workers keep their own deadline; this one only catches a worker that hangs past it.
    const late = new Promise((ok) => setTimeout(ok, (config.shutdownGraceMs ?? 10 * SECOND) + 5 * SECOND).unref());
    await Promise.race([gone, late]);
    for (const w of alive) if (!w.isDead()) w.process.kill("SIGKILL");
    await db.close().catch(() => {});
    process.exit(code);
  }
  onStop(async (reason) => {
    log("info", `${reason}: stopping ${workers} workers`);
    await stopAll(0);
  });
  for (let i = 0; i < workers; i++) fork();
}

async function main(): Promise<void> {
  const config = settings();
  if (cluster.isWorker) {
    await serve(config, openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize }));
    return;
  }
  const workers = config.workers ?? 1;
  if (workers > 1) await runPrimary(config, workers);
  else await runAlone(config);
}

main().catch((error) => {
  console.error("tulvex server failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
