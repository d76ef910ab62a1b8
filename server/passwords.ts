// Password storage: scrypt (N = 2^17, r = 8, p = 1 by default, as the OWASP password storage
// guidance recommends) with a random 16-byte salt per password, run on libuv's thread pool.
// Stored form: "scrypt$<log2 N>$<r>$<p>$<salt, base64>$<hash, base64>".
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

export const OWASP_SCRYPT: ScryptParams = { log2N: 17, r: 8, p: 1 };

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.log2N;
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const maxmem = 256 * N * params.r;
  return new Promise((ok, fail) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N, r: params.r, p: params.p, maxmem }, (error, key) =>
      error ? fail(error) : ok(key),
    );
  });
}

/** Bounds how many hashes run at once, so they never fill the whole thread pool (file reads share it). */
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

export class PasswordHasher {
  constructor(
    readonly params: ScryptParams = OWASP_SCRYPT,
    private readonly gate = new HashGate(defaultConcurrency(), 64),
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.gate.run(() => derive(password, salt, this.params));
    const { log2N, r, p } = this.params;
    return `scrypt$${log2N}$${r}$${p}$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  /** Checks a password against a stored hash; a missing or malformed hash costs the same and fails. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const parsed = stored ? parseHash(stored) : undefined;
    const params = parsed?.params ?? this.params;
    const salt = parsed?.salt ?? randomBytes(SALT_LENGTH);
    const key = await this.gate.run(() => derive(password, salt, params));
    if (!parsed || parsed.key.length !== key.length) return false;
    return timingSafeEqual(parsed.key, key);
  }

  /** True when the stored hash was made with other settings than the current ones. */
  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    if (!parsed) return true;
    const { log2N, r, p } = parsed.params;
    return log2N !== this.params.log2N || r !== this.params.r || p !== this.params.p;
  }
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const m = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return undefined;
  const params = { log2N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.log2N < 10 || params.log2N > 22 || params.r < 1 || params.r > 32 || params.p < 1 || params.p > 16) return undefined;
  return { params, salt: Buffer.from(m[4]!, "base64"), key: Buffer.from(m[5]!, "base64") };
}

function defaultConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, pool - 1);
}
