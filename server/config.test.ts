import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_RATE_LIMITS, isPostgresUrl, readConfig } from "./config";

describe("server settings from the environment", () => {
  it("has safe defaults", () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      appUrl: "http://localhost:8080",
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
    expect(config).toMatchObject({ port: 9000, appUrl: "https://tulvex.example", smtpUrl: "smtp://mail:25", dev: true });
    expect(config.mailFrom).toBe("Tulvex <no-reply@tulvex.example>");
    expect(config.limits.loginPerAddress).toEqual({ max: DEFAULT_RATE_LIMITS.loginPerAddress.max * 10, windowMs: DEFAULT_RATE_LIMITS.loginPerAddress.windowMs });
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["APP_URL", "ftp://tulvex.example"],
    ["APP_URL", "not an address"],
    ["DATABASE_URL", "mysql://db/tulvex"],
    ["SCRYPT_LOG2N", "14"],
    ["RATE_LIMIT_FACTOR", "0"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
  });

  it.each([
    ["postgres://u@h/db", true],
    ["postgresql://u@h/db", true],
    ["./var/tulvex.db", false],
    ["/tmp/postgres.db", false],
  ])("%s is a PostgreSQL address: %s", (url, expected) => {
    expect(isPostgresUrl(url)).toBe(expected);
  });
});
