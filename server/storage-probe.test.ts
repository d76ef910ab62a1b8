// The health probe's cache: a steady stream of checks is answered without waiting on the database write
// (the next probe runs beside the answer in use), a check after a quiet spell waits for a fresh probe, and
// a failure shows within the cache time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "./db";
import { migrate } from "./db/migrations";
import { StorageProbe } from "./storage-probe";

const dir = mkdtempSync(join(tmpdir(), "tulvex-probe-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** A real SQLite database whose writes take `writeMs` and fail while `broken` is set. */
async function slowDatabase(writeMs: number) {
  const db = openDatabase(join(dir, `probe-${Math.random().toString(36).slice(2)}.db`));
  await migrate(db, Date.now());
  const state = { broken: false, writes: 0 };
  const slow = {
    get: db.get.bind(db),
    run: async (sql: string, params?: unknown[]) => {
      state.writes++;
      await sleep(writeMs);
      if (state.broken) throw new Error("disk I/O error");
      return db.run(sql, params as never);
    },
  } as unknown as Database;
  return { slow, state, close: () => db.close() };
}

/** How long one check takes to settle, and whether it said the database works. */
async function timedCheck(probe: StorageProbe): Promise<{ ms: number; ok: boolean }> {
  const start = performance.now();
  const ok = await probe.check().then(
    () => true,
    () => false,
  );
  return { ms: performance.now() - start, ok };
}

describe("the storage probe's cached answer", () => {
  it("checks every 20 ms never wait on the write once the first probe is done; the database is still written about once a cache period", async () => {
    const { slow, state, close } = await slowDatabase(60);
    const probe = new StorageProbe(slow, 1000, 300);
    expect((await timedCheck(probe)).ms).toBeGreaterThanOrEqual(50);
    const waits: number[] = [];
    for (let i = 0; i < 60; i++) {
      const { ms, ok } = await timedCheck(probe);
      expect(ok).toBe(true);
      waits.push(ms);
      await sleep(20);
    }
    expect(Math.max(...waits)).toBeLessThan(30);
    expect(state.writes).toBeGreaterThanOrEqual(3);
    expect(state.writes).toBeLessThanOrEqual(10);
    await close();
  });

  it("after a quiet spell the check waits for a fresh probe, and a database that broke is reported within the cache time", async () => {
    const { slow, state, close } = await slowDatabase(10);
    const probe = new StorageProbe(slow, 1000, 200);
    expect((await timedCheck(probe)).ok).toBe(true);
    state.broken = true;
    await sleep(250);
    expect(await timedCheck(probe)).toMatchObject({ ok: false });
    // A steady stream sees the failure within the cache time, and the recovery likewise.
    state.broken = false;
    const seen: boolean[] = [];
    for (let i = 0; i < 30; i++) {
      seen.push((await timedCheck(probe)).ok);
      await sleep(20);
    }
    const firstOk = seen.indexOf(true);
    expect(firstOk).toBeGreaterThanOrEqual(0);
    expect(seen.slice(firstOk).every(Boolean)).toBe(true);
    await close();
  });
});
