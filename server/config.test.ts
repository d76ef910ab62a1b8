/*
 * Checks how readConfig turns environment variables into server settings: the defaults, the
 * accepted forms and the refused ones. Each case passes its own small object as the environment,
 * so the variables of the machine running the tests have no influence and no case depends on
 * another. Most expectations go through readConfig, so parsing, range checks and derived values
 * are tested together; listenerOrigin and isPostgresUrl are also called directly.
 */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_RATE_LIMITS, isPostgresUrl, listenerOrigin, readConfig } from "./config";

describe("server settings from the environment", () => {
  it("has safe defaults", () => {
    const config = readConfig({});
    // Only the listed fields are compared; workers is absent because its default depends on the
    // machine. The limits match by value: factor 1 still builds a new object.
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      // The origin the server prints at start, so an emailed link opens the same browser storage.
      appUrl: "http://127.0.0.1:8080",
      appUrlFromListener: true,
      databaseUrl: "./var/tulvex.db",
      smtpUrl: undefined,
      dev: false,
      trustProxy: false,
      scryptLog2N: 17,
      limits: DEFAULT_RATE_LIMITS,
    });
  });

  it("reads every setting", () => {
    const config = readConfig({
      PORT: "9000",
      APP_URL: "https://tulvex.example/",
      DATABASE_URL: "postgres://u@db/tulvex",
      SMTP_URL: "smtp://mail:25",
      TULVEX_DEV: "1",
      RATE_LIMIT_FACTOR: "10",
    });
    expect(config).toMatchObject({ port: 9000, appUrl: "https://tulvex.example", appUrlFromListener: false, smtpUrl: "smtp://mail:25", dev: true });
    // With MAIL_FROM unset, the sender's domain is the host name of appUrl.
    expect(config.mailFrom).toBe("Tulvex <no-reply@tulvex.example>");
    // The factor multiplies the count and leaves the window alone: 10 logins per minute become 100
    // per minute.
    expect(config.limits.loginPerAddress).toEqual({ max: DEFAULT_RATE_LIMITS.loginPerAddress.max * 10, windowMs: DEFAULT_RATE_LIMITS.loginPerAddress.windowMs });
  });

  it.each([
    [{ HOST: "127.0.0.1", PORT: "4417" }, "http://127.0.0.1:4417"],
    [{ HOST: "localhost", PORT: "3000" }, "http://localhost:3000"],
    [{ HOST: "192.168.1.20" }, "http://192.168.1.20:8080"],
    [{ HOST: "tulvex.lan", PORT: "8090" }, "http://tulvex.lan:8090"],
    [{ HOST: "0.0.0.0", PORT: "8081" }, "http://localhost:8081"],
    [{ HOST: "::", PORT: "8082" }, "http://localhost:8082"],
    [{ HOST: "::1", PORT: "8083" }, "http://[::1]:8083"],
  ])("without APP_URL, %o links emails to %s, the origin the server prints", (env, origin) => {
    const config = readConfig(env);
    expect(config.appUrl).toBe(origin);
    expect(listenerOrigin(config.host, config.port)).toBe(origin);
    // Equality with the parsed origin shows that appUrl has no path or trailing slash, and that
    // ::1 got the brackets a URL needs.
    expect(new URL(config.appUrl).origin).toBe(origin);
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["APP_URL", "ftp://tulvex.example"],
    ["APP_URL", "not an address"],
    ["DATABASE_URL", "mysql://db/tulvex"],
    ["SCRYPT_LOG2N", "14"],
    ["RATE_LIMIT_FACTOR", "0"],
    ["TRUST_PROXY", "all"],
    ["TRUST_PROXY", "*"],
    ["TRUST_PROXY", "0.0.0.0/0"],
    ["TRUST_PROXY", "10.0.0.1, proxy.lan"],
    ["TRUST_PROXY", "10.0.0.1/33"],
    ["TRUST_PROXY", "33"],
    ["WORKERS", "0"],
    ["SHUTDOWN_GRACE_MS", "soon"],
  ])("refuses %s=%s", (name, value) => {
    // Each case sets one variable, so the defaults cannot cause the error. An ftp address parses
    // as a URL and fails on the scheme check, which must also surface as ConfigError.
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
  });

  it.each<[string | undefined, unknown]>([
    [undefined, false],
    ["0", false],
    ["off", false],
    ["1", 1],
    ["true", 1],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.0/8, fd00::/8 ,loopback", ["10.0.0.0/8", "fd00::/8", "loopback"]],
  ])("TRUST_PROXY=%s trusts %j", (value, trust) => {
    // A bare number counts hops and stays a number, while a single address still becomes a list.
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it("runs a worker per core unless WORKERS says otherwise, with fewer database connections each", () => {
    expect(readConfig({}).workers).toBe(availableParallelism());
    expect(readConfig({ WORKERS: "1" })).toMatchObject({ workers: 1, databasePoolSize: 10, shutdownGraceMs: 10_000 });
    // The pool is 60 divided by the workers, held between 2 and 10: one worker gets 10, thirty get
    // 2 each.
    expect(readConfig({ WORKERS: "30" })).toMatchObject({ workers: 30, databasePoolSize: 2 });
  });

  it.each([
    ["postgres://u@h/db", true],
    ["postgresql://u@h/db", true],
    ["./var/tulvex.db", false],
    ["/tmp/postgres.db", false],
  ])("%s is a PostgreSQL address: %s", (url, expected) => {
    // Only the scheme at the start decides, so a file named postgres.db remains a path.
    expect(isPostgresUrl(url)).toBe(expected);
  });
});
