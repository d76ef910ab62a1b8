// Server settings, read from the environment with safe defaults.
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { HOUR, MINUTE } from "./time";

export interface LimitRule {
  /** Requests allowed per window. */
  max: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

/** Request limits for the account endpoints, per client address and per email address. */
export interface RateLimits {
  registerPerClient: LimitRule;
  registerPerAddress: LimitRule;
  loginPerClient: LimitRule;
  loginPerAddress: LimitRule;
  resendPerClient: LimitRule;
  resendPerAddress: LimitRule;
  confirmPerClient: LimitRule;
  /** Password-reset requests (POST /auth/forgot). */
  forgotPerClient: LimitRule;
  forgotPerAddress: LimitRule;
  /** Uses of a reset or email-change link. */
  resetPerClient: LimitRule;
  /** Signed-in requests that check the account's password (change password or email, delete). */
  passwordCheckPerClient: LimitRule;
  /** Confirmation links sent to one new address by email-change requests. */
  emailChangePerAddress: LimitRule;
}


export const DEFAULT_RATE_LIMITS: RateLimits = {
  registerPerClient: { max: 20, windowMs: HOUR },
  registerPerAddress: { max: 5, windowMs: HOUR },
  loginPerClient: { max: 30, windowMs: MINUTE },
  loginPerAddress: { max: 10, windowMs: MINUTE },
  resendPerClient: { max: 10, windowMs: HOUR },
  resendPerAddress: { max: 5, windowMs: HOUR },
  confirmPerClient: { max: 30, windowMs: MINUTE },
  forgotPerClient: { max: 10, windowMs: HOUR },
  forgotPerAddress: { max: 5, windowMs: HOUR },
  resetPerClient: { max: 30, windowMs: MINUTE },
  passwordCheckPerClient: { max: 30, windowMs: MINUTE },
  emailChangePerAddress: { max: 5, windowMs: HOUR },
};

/**
 * The default limits with every count multiplied by factor (for test rigs where many browser sessions
 * share one client address); the windows stay.
 */
export function scaledLimits(factor: number): RateLimits {
  const out = {} as RateLimits;
  for (const [name, rule] of Object.entries(DEFAULT_RATE_LIMITS) as Array<[keyof RateLimits, LimitRule]>) {
    out[name] = { max: rule.max * factor, windowMs: rule.windowMs };
  }
  return out;
}

export interface ServerConfig {
  port: number;
  host: string;
  /**
   * Public address of the web app, without a trailing slash; used in emails. By default the origin the
   * server prints at start (from HOST and PORT), so a link from an email opens the same origin, and so
   * the same browser storage, as the address the user started from.
   */
  appUrl: string;
  /** APP_URL was not set: appUrl is derived from HOST and PORT (and follows the real port when PORT is 0). */
  appUrlFromListener?: boolean;
  /** A file path (SQLite) or a postgres:// address. */
  databaseUrl: string;
  /** SMTP address for nodemailer; absent: emails go to the log (and the dev outbox). */
  smtpUrl?: string;
  mailFrom: string;
  /** Developer mode: dev outbox and confirmation tokens in replies. */
  dev: boolean;
  /**
   * Which reverse proxies in front of the server to believe about the client address (X-Forwarded-For):
   * none (false), the nearest N hops, or the proxies at these addresses and ranges. Never everyone: a
   * client could then name any address it likes.
   */
  trustProxy: TrustProxy;
  /** Folder of the built app served under /app/. */
  distDir: string;
  /**
   * The highest scrypt cost, as log2(N), of an older password hash the server still verifies (new hashes
   * are Argon2id): 17 by default, the cost the server used to write; it can be raised, never lowered.
   */
  scryptLog2N: number;
  limits: RateLimits;
  /** HTTP server processes (one per core by default; the first process forks them). */
  workers?: number;
  /** On SIGTERM, how long requests in flight may still finish before the process exits anyway. */
  shutdownGraceMs?: number;
  /** PostgreSQL connections per server process. */
  databasePoolSize?: number;
  /** SMTP waits (defaults in ./mail); an SMTP_URL query may also set nodemailer's own options. */
  smtpTimeouts?: { connectionMs: number; greetingMs: number; socketMs: number };
}

export type TrustProxy = false | number | string[];

/** The named address ranges a TRUST_PROXY list may hold besides addresses and CIDR ranges. */
const PROXY_RANGES = ["loopback", "linklocal", "uniquelocal"];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, prefix, extra] = entry.split("/");
  const family = isIP(address ?? "");
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  // A /0 range is every address: the same as trusting whatever a client writes.
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: off; "1"/"true" (one proxy: the nearest hop is believed); a number of hops; or a
 * comma-separated list of proxy addresses and CIDR ranges (and the names loopback, linklocal, uniquelocal).
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "" || /^(0|false|off|no)$/.test(value)) return false;
  if (/^(true|on|yes)$/.test(value)) return 1;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 32) throw new ConfigError(`TRUST_PROXY must be a hop count from 1 to 32, got "${raw}"`);
    return Number(value);
  }
  const entries = value.split(",").map((e) => e.trim());
  const wrong = entries.find((e) => !isProxyAddress(e));
  if (wrong !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a hop count or a list of proxy addresses and CIDR ranges (never every address), got "${wrong}"`,
    );
  }
  return entries;
}

export class ConfigError extends Error {}

function flag(value: string | undefined): boolean {
  return /^(1|true|on|yes)$/i.test((value ?? "").trim());
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The host name under which a server listening on `host` is reached in a browser: "localhost" for the
 * any-address hosts, an IPv6 address in brackets, any other host as it is.
 */
export function browserHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

/** The origin a browser opens for a server listening on host and port. */
export function listenerOrigin(host: string, port: number): string {
  return `http://${browserHost(host)}:${port}`;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, "PORT", 8080, 0, 65535);
  const host = env.HOST?.trim() || "127.0.0.1";
  const databaseUrl = env.DATABASE_URL?.trim() || "./var/tulvex.db";
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl) && !isPostgresUrl(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must be a file path (SQLite) or a postgres:// address");
  }
  const setAppUrl = env.APP_URL?.trim();
  let appUrl = setAppUrl || listenerOrigin(host, port);
  try {
    const parsed = new URL(appUrl);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error("scheme");
  } catch {
    throw new ConfigError(`APP_URL must be an http:// or https:// address, got "${appUrl}"`);
  }
  appUrl = appUrl.replace(/\/+$/, "");
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  const workers = intSetting(env, "WORKERS", availableParallelism(), 1, 256);
  const mailFrom = env.MAIL_FROM?.trim() || `Tulvex <no-reply@${new URL(appUrl).hostname}>`;
  return {
    port,
    host,
    appUrl,
    appUrlFromListener: !setAppUrl,
    databaseUrl,
    smtpUrl,
    mailFrom,
    dev: flag(env.TULVEX_DEV),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    distDir: fileURLToPath(new URL("../dist", import.meta.url)),
    scryptLog2N: intSetting(env, "SCRYPT_LOG2N", 17, 17, 20),
    limits: scaledLimits(intSetting(env, "RATE_LIMIT_FACTOR", 1, 1, 1000)),
    workers,
    shutdownGraceMs: intSetting(env, "SHUTDOWN_GRACE_MS", 10_000, 0, 600_000),
    // Enough for the requests of one process, while all processes together stay below PostgreSQL's
    // default of 100 connections.
    databasePoolSize: intSetting(env, "DATABASE_POOL_SIZE", Math.max(2, Math.min(10, Math.floor(60 / workers))), 1, 100),
  };
}
