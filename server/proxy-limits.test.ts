// Behind a reverse proxy, over real HTTP on SQLite and PostgreSQL: the client is the address the trusted
// proxies name, never one a client wrote into X-Forwarded-For itself, so that forged entries cannot
// escape the limits per client.
import { describe, expect, it } from "vitest";
import type { TrustProxy } from "./config";
import { ROOMY_LIMITS, startServer, type Reply } from "./test-support/harness";
import { backends, notePostgresSkipped, serverRig } from "./test-support/api";

notePostgresSkipped("Proxy addresses");

const statuses = (replies: Reply[]) => replies.map((r) => `${r.status} ${r.body?.error?.code}`).reduce<Record<string, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

describe.each(backends)("client addresses behind a proxy on $name", (backend) => {
  const rig = serverRig(backend);

  it.each<[string, TrustProxy]>([
    ["one trusted hop", 1],
    ["the proxy's address", ["127.0.0.1"]],
    ["the proxy's range", ["127.0.0.0/8", "::1"]],
  ])("trusting %s, forged first entries of X-Forwarded-For get no limit of their own", async (_name, trustProxy) => {
    await rig.server.db.run("DELETE FROM rate_limits");
    const limits = { ...ROOMY_LIMITS, loginPerClient: { max: 30, windowMs: 60_000 } };
    const server = await startServer({ databaseUrl: rig.databaseUrl, distDir: rig.distDir, limits, clock: rig.clock, config: { trustProxy } });
    try {
      // The proxy appends the address it saw (203.0.113.7); the entry before it is whatever the client sent.
      const attempt = (i: number, client: string) =>
        server.call("POST", "/api/v1/auth/login", {
          body: { email: `proxied${i}@example.lt`, password: "some password" },
          headers: { "X-Forwarded-For": `198.51.100.${i % 250}, ${client}` },
        });
      const replies: Reply[] = [];
      for (let i = 0; i < 40; i++) replies.push(await attempt(i, "203.0.113.7"));
      expect(statuses(replies)).toEqual({ "401 invalid_credentials": 30, "429 rate_limited": 10 });
      // A client the proxy names differently is another client, with its own limit.
      expect(statuses([await attempt(0, "203.0.113.8")])).toEqual({ "401 invalid_credentials": 1 });
    } finally {
      await server.stop();
    }
  });
});
