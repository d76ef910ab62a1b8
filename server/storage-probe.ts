// Whether the database really works: a write and a read of the prober's own row in storage_probe, for the
// health endpoint and for the check at start. A probe that takes longer than PROBE_TIMEOUT_MS counts as
// failed, so that the health endpoint answers quickly even while the database hangs; a result is reused
// for CACHE_MS, so that frequent health checks cost the database almost nothing. Once a result is half
// that old, the next check answers with it and starts the next probe beside it, so that a steady stream
// of checks never waits on the database write; only a check after a quiet spell (or the first) waits.
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import { StorageUnavailable, type Database } from "./db";
import { SECOND } from "./time";

export const PROBE_TIMEOUT_MS = 2 * SECOND;
export const CACHE_MS = SECOND;

/** A probe row of its own for each prober: this machine, this process, and a random part. */
function proberKey(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
}

/** Writes a fresh value into the prober's row and reads it back; raises StorageUnavailable when either fails. */
export async function writeAndRead(db: Database, key = proberKey(), now = Date.now()): Promise<void> {
  await db.run(
    `INSERT INTO storage_probe (process, checked_at) VALUES (?, ?)
     ON CONFLICT (process) DO UPDATE SET checked_at = excluded.checked_at`,
    [key, now],
  );
  const row = await db.get<{ checked_at: number }>("SELECT checked_at FROM storage_probe WHERE process = ?", [key]);
  if (Number(row?.checked_at) !== now) throw new StorageUnavailable(new Error("the probe row did not read back as written"));
}

export class StorageProbe {
  /** The newest probe that has finished (or the first one, while it runs). */
  private last?: { at: number; result: Promise<void> };
  /** A probe started ahead of time while `last` still answered. */
  private next?: Promise<void>;
  private readonly key = proberKey();

  constructor(
    private readonly db: Database,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
    private readonly cacheMs = CACHE_MS,
  ) {}

  /** Resolves when the database took a write and read it back within the time-out, at most cacheMs ago. */
  check(): Promise<void> {
    const now = Date.now();
    const last = this.last;
    if (last && now - last.at < this.cacheMs) {
      if (now - last.at >= this.cacheMs / 2 && !this.next) this.refreshAhead(now);
      return last.result;
    }
    const result = this.run(now);
    this.last = { at: now, result };
    return result;
  }

  /** Probes beside the answer in use and puts the result in its place once it has settled. */
  private refreshAhead(now: number): void {
    const result = this.run(now);
    this.next = result;
    const settle = () => {
      if (this.next === result) this.next = undefined;
      // A check that could not wait for this one has already started a newer probe.
      if (this.last && this.last.at < now) this.last = { at: now, result };
    };
    result.then(settle, settle);
  }

  private async run(now: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_ok, fail) => {
      timer = setTimeout(() => fail(new StorageUnavailable(new Error(`no answer within ${this.timeoutMs} ms`))), this.timeoutMs);
    });
    try {
      await Promise.race([writeAndRead(this.db, this.key, now), late]);
    } catch (error) {
      throw error instanceof StorageUnavailable ? error : new StorageUnavailable(error);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Deletes the probe rows of processes that have not probed for a day (stopped ones). */
export async function pruneProbes(db: Database, now = Date.now()): Promise<void> {
  await db.run("DELETE FROM storage_probe WHERE checked_at <= ?", [now - 24 * 3600 * SECOND]);
}
