// Password storage: Argon2id with the OWASP password storage parameters (m = 19 MiB, t = 2, p = 1) and a
// random 16-byte salt per password, in the standard encoded form "$argon2id$v=19$m=…,t=…,p=…$salt$hash".
// @node-rs/argon2 computes off the main thread. Hashes of the scrypt era
// ("scrypt$<log2 N>$<r>$<p>$<salt, base64>$<hash, base64>") keep verifying and are replaced by an Argon2id
// hash at the next successful login.
import { availableParallelism } from "node:os";
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { hash as argon2Hash, verify as argon2Verify, type Algorithm, type Options } from "@node-rs/argon2";

export interface Argon2Params {
  /** Memory in KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export const OWASP_ARGON2ID: Argon2Params = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

export interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

/** The scrypt settings the server used to write hashes with. */
export const OWASP_SCRYPT: ScryptParams = { log2N: 17, r: 8, p: 1 };

/** Algorithm.Argon2id (a const enum, which isolated modules cannot read from the package's types). */
const ARGON2ID = 2 as Algorithm;

const SCRYPT_KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function argon2Options(params: Argon2Params): Options {
  return { ...params, algorithm: ARGON2ID };
}

function deriveScrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.log2N;
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const maxmem = 256 * N * params.r;
  return new Promise((ok, fail) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, { N, r: params.r, p: params.p, maxmem }, (error, key) => (error ? fail(error) : ok(key)));
  });
}

/** Bounds how many hashes run at once, so that a burst of logins queues instead of exhausting memory. */
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Runs fn when a slot is free; raises GateFull when too many are already waiting. */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new GateFull();
      await new Promise<void>((ok) => this.waiting.push(ok));
    }
    this.running += 1;
    try {
      return await fn();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

export class GateFull extends Error {
  constructor() {
    super("too many password checks waiting");
  }
}

/**
 * How many hashes one server process runs at once: two per core shared out among the processes serving,
 * at least two, and at most one fewer than libuv's thread pool, where the hashes run beside file reads.
 */
export function defaultHashConcurrency(processes = 1): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const share = Math.ceil((2 * availableParallelism()) / Math.max(1, processes));
  return Math.max(2, Math.min(share, pool - 1));
}

export interface HasherOptions {
  argon2?: Argon2Params;
  /**
   * The highest scrypt cost (log2 N) of an older hash the server still verifies; a stored scrypt hash
   * of a higher cost is refused rather than run.
   */
  scryptMaxLog2N?: number;
  gate?: HashGate;
}

export class PasswordHasher {
  readonly argon2: Argon2Params;
  private readonly scryptMaxLog2N: number;
  private readonly gate: HashGate;
  /** A hash of a random password, checked in place of a missing or unreadable one so that it costs the same. */
  private decoy?: Promise<string>;

  constructor(options: HasherOptions = {}) {
    this.argon2 = options.argon2 ?? OWASP_ARGON2ID;
    this.scryptMaxLog2N = options.scryptMaxLog2N ?? OWASP_SCRYPT.log2N;
    this.gate = options.gate ?? new HashGate(defaultHashConcurrency(), 64);
  }

  async hash(password: string): Promise<string> {
    return this.gate.run(() => argon2Hash(password.normalize("NFC"), argon2Options(this.argon2)));
  }

  /** Checks a password against a stored hash; a missing or malformed hash costs about the same and fails. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const typed = password.normalize("NFC");
    if (stored?.startsWith("$argon2id$")) {
      return this.gate.run(() => argon2Verify(stored, typed).catch(() => false));
    }
    const old = stored ? parseScrypt(stored, this.scryptMaxLog2N) : undefined;
    if (old) {
      const key = await this.gate.run(() => deriveScrypt(typed, old.salt, old.params));
      return old.key.length === key.length && timingSafeEqual(old.key, key);
    }
    this.decoy ??= argon2Hash(randomBytes(16).toString("hex"), argon2Options(this.argon2));
    const decoy = await this.decoy;
    await this.gate.run(() => argon2Verify(decoy, typed).catch(() => false));
    return false;
  }

  /** True when the stored hash is not an Argon2id hash of at least the current cost. */
  needsRehash(stored: string): boolean {
    const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
    if (!m) return true;
    const [memoryCost, timeCost, parallelism] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return memoryCost < this.argon2.memoryCost || timeCost < this.argon2.timeCost || parallelism !== this.argon2.parallelism;
  }
}

function parseScrypt(stored: string, maxLog2N: number): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const m = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return undefined;
  const params = { log2N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.log2N < 10 || params.log2N > maxLog2N || params.r < 1 || params.r > 32 || params.p < 1 || params.p > 16) return undefined;
  return { params, salt: Buffer.from(m[4]!, "base64"), key: Buffer.from(m[5]!, "base64") };
}

/** An scrypt hash in the older stored form, for tests and tools that need one. */
export async function scryptHash(password: string, params: ScryptParams = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await deriveScrypt(password.normalize("NFC"), salt, params);
  return `scrypt$${params.log2N}$${params.r}$${params.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}
