// The server as real processes: two of them on one database count the limits per client together (on
// SQLite and PostgreSQL); a cluster prints its address once and replaces a worker that dies; SIGTERM
// lets the requests in flight finish and ends the process within its deadline, a stalled mail server
// and a client that never finishes its request notwithstanding, with one process and with workers.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { startProcess } from "./test-support/process";
import { backends, notePostgresSkipped, registrationBody } from "./test-support/api";
import { startSmtpSink } from "./test-support/smtp";

notePostgresSkipped("Server processes");

const dir = mkdtempSync(join(tmpdir(), "tulvex-processes-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const post = (url: string, path: string, body: unknown) =>
  fetch(url + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

/** The process ids of a process's worker children (not helpers such as the TypeScript loader's esbuild). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map(Number)
      .filter((child) => !commandOf(child).includes("esbuild"))
      .sort();
  } catch {
    return [];
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return "";
  }
}

describe.each(backends)("two server processes on one $name database", (backend) => {
  it("allow a client 30 logins a minute between them, not 30 each", async () => {
    const database = backend.name === "SQLite" ? { url: join(dir, "shared.db"), remove: async () => {} } : await backend.create();
    const env = { DATABASE_URL: database.url, PORT: "0" };
    const first = await startProcess(env);
    const second = await startProcess(env);
    try {
      const statuses: Record<number, number> = {};
      for (let i = 0; i < 40; i++) {
        const reply = await post(i % 2 ? second.url : first.url, "/api/v1/auth/login", { email: `shared${i}@example.lt`, password: "some password" });
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      }
      expect(statuses).toEqual({ 401: 30, 429: 10 });
    } finally {
      await Promise.all([first.stop(), second.stop()]);
      await database.remove();
    }
  });
});

describe("a cluster of workers", () => {
  it("migrates once, prints its address once, and replaces a worker that dies", async () => {
    const server = await startProcess({ DATABASE_URL: join(dir, "cluster.db"), PORT: "0", WORKERS: "3" });
    try {
      const output = server.output();
      expect(output.match(/Tulvex is running at/g)).toHaveLength(1);
      expect(output).toContain("3 workers");
      expect(output.match(/schema migrations applied/g)).toHaveLength(1);
      const workers = childrenOf(server.child.pid!);
      expect(workers).toHaveLength(3);

      process.kill(workers[0]!, "SIGKILL");
      await vi.waitFor(
        () => {
          const now = childrenOf(server.child.pid!);
          expect(now).toHaveLength(3);
          expect(now).not.toContain(workers[0]);
        },
        { timeout: 15_000, interval: 100 },
      );
      await vi.waitFor(() => expect(server.output().match(/Server listening at/g)).toHaveLength(4), { timeout: 15_000 });
      const replies = await Promise.all(Array.from({ length: 30 }, () => fetch(server.url + "/api/v1/health")));
      expect(replies.map((r) => r.status)).toEqual(Array(30).fill(200));
      expect(server.output().match(/Tulvex is running at/g)).toHaveLength(1);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  });
});

describe.each(["1", "2"])("SIGTERM with WORKERS=%s", (workers) => {
  it("finishes the requests in flight and exits within the deadline, whatever still hangs", async () => {
    const grace = 1500;
    const sink = await startSmtpSink("never-greet");
    const server = await startProcess({
      DATABASE_URL: join(dir, `stop-${workers}.db`),
      PORT: "0",
      WORKERS: workers,
      SHUTDOWN_GRACE_MS: String(grace),
      SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
    });
    try {
      // A client that sends half a request and then nothing.
      const { port } = new URL(server.url);
      const stalled = connect(Number(port), "127.0.0.1");
      const cut = new Promise((ok) => stalled.once("close", ok));
      stalled.on("error", () => {});
      stalled.write("POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{");
      // A registration whose email the silent mail server keeps waiting.
      const registration = post(server.url, "/api/v1/auth/register", registrationBody(`stopping${workers}@example.lt`));
      await new Promise((ok) => setTimeout(ok, 100));

      const signalled = performance.now();
      const exited = server.stop();
      expect((await registration).status).toBe(201);
      expect(await exited).toBe(0);
      expect(performance.now() - signalled).toBeLessThan(grace + 1500);
      await cut;
    } finally {
      if (server.child.exitCode === null) await server.stop("SIGKILL");
      await sink.close();
    }
  });
});
