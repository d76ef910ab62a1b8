// Storage that fails, on SQLite and PostgreSQL: the server refuses to start on a database it cannot
// write; once running, a database that stops taking writes, a full disk or a lock held elsewhere turn
// into 503 storage_unavailable with Retry-After (within the lock time-out), the health probe says so or
// stays quick, and everything works again once the database does.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { migrate } from "./db/migrations";
import { runUntilExit } from "./test-support/process";
import { backends, expectError, notePostgresSkipped, registrationBody, serverRig, signUp } from "./test-support/api";
import type { Reply, Running } from "./test-support/harness";

notePostgresSkipped("Storage faults");

const dir = mkdtempSync(join(tmpdir(), "tulvex-faults-"));
// mkdtemp creates a folder only its owner may enter. Opening it lets the unprivileged user of the
// first test reach the database inside.
chmodSync(dir, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function expectUnavailable(reply: Reply) {
  expectError(reply, 503, "storage_unavailable");
  expect(reply.headers.get("retry-after")).toBe("5");
}

/** The health probe reuses its answer for a second; this waits that out and asks. */
async function freshHealth(server: Running): Promise<Reply> {
  await new Promise((ok) => setTimeout(ok, 1100));
  return server.call("GET", "/api/v1/health");
}

describe("a database the server cannot write", () => {
  it("a read-only SQLite file: the server refuses to start, with a clear message and exit code 3", async () => {
    const folder = mkdtempSync(join(dir, "ro-"));
    const file = join(folder, "tulvex.db");
    const db = openDatabase(file);
    // The schema is put in place while the file is still writable, so that the missing write
    // permission is the only thing wrong when the server starts.
    await migrate(db, Date.now());
    await db.close();
    chmodSync(file, 0o444);
    // The folder is closed too, because SQLite creates its journal files beside the database.
    chmodSync(folder, 0o555);
    // The superuser writes whatever the modes say: the server then runs as an unprivileged user.
    const asRoot = process.getuid?.() === 0;
    const { code, output } = await runUntilExit({ DATABASE_URL: file, PORT: "0" }, asRoot ? { uid: 65534, gid: 65534 } : {});
    // Restored before the checks, so that a failing one does not leave a folder whose contents
    // cannot be deleted. Removing a file needs write permission on its folder, not on the file.
    chmodSync(folder, 0o755);
    expect(code).toBe(3);
    expect(output).toMatch(/cannot write to the database \(SQLite .*tulvex\.db\): .*readonly/);
    expect(output).not.toContain("Tulvex is running");
  });
});

describe.each(backends)("storage faults on $name", (backend) => {
  const rig = serverRig(backend);

  it.runIf(backend.name === "PostgreSQL")("a read-only PostgreSQL database: the server refuses to start, with exit code 3", async () => {
    await rig.server.db.run("CREATE DATABASE tulvex_ro");
    // Relies on the rig's address ending in /postgres. With any other ending the replacement
    // changes nothing, and the server would start on the rig's own database.
    const url = rig.databaseUrl.replace(/\/postgres$/, "/tulvex_ro");
    // The setting applies to sessions opened afterwards, so it must be in place before the server
    // connects. The rig's own connection is to another database and keeps writing.
    await rig.server.db.run("ALTER DATABASE tulvex_ro SET default_transaction_read_only = on");
    const { code, output } = await runUntilExit({ DATABASE_URL: url, PORT: "0" });
    expect(code).toBe(3);
    expect(output).toMatch(/cannot write to the database \(PostgreSQL\): .*read-only transaction/);
  });

  it.runIf(backend.name === "SQLite")("a database that stops taking writes: 503 for writes, reads go on, the probe says 503", async () => {
    const { server } = rig;
    // Signed up before writes are refused, since signing up is itself a write.
    const account = await signUp(server, "readonly@example.lt");
    // An open connection keeps writing whatever the file's modes become; this makes it refuse, as a
    // file system turned read-only does.
    await server.db.run("PRAGMA query_only = ON");
    try {
      expectUnavailable(await server.call("POST", "/api/v1/auth/register", { body: registrationBody("later@example.lt") }));
      expectUnavailable(await server.call("PATCH", "/api/v1/me", { token: account.token, body: { nickname: "Changed" } }));
      expect((await server.call("GET", "/api/v1/me", { token: account.token })).status).toBe(200);
      const health = await freshHealth(server);
      expectUnavailable(health);
      expect(health.body.database).toBe("unavailable");
    } finally {
      // In finally, so that a failed check does not leave the connection refusing writes.
      await server.db.run("PRAGMA query_only = OFF");
    }
    expect((await freshHealth(server)).body).toMatchObject({ ok: true, database: "ok" });
    // The address refused above is accepted now, so the failed attempt left no account behind.
    expect((await server.call("POST", "/api/v1/auth/register", { body: registrationBody("later@example.lt") })).status).toBe(201);
  });

  it.runIf(backend.name === "SQLite")("a full disk (the file may not grow by a page): 503, and registering works again once there is room", async () => {
    const { server } = rig;
    const { page_count } = (await server.db.get<{ page_count: number }>("PRAGMA page_count"))!;
    // The limit is set to the size the file already has, so SQLite can fill the free space inside
    // its pages but cannot add one.
    await server.db.get(`PRAGMA max_page_count = ${page_count}`);
    let full: { reply: Reply; email: string } | undefined;
    try {
      // Some registrations may still fit into those pages, so the loop goes on until the first
      // that is not answered 201. The long goal sentence uses the space up faster, and 60 tries
      // bound the loop.
      for (let i = 0; i < 60 && !full; i++) {
        const email = `filling${i}@example.lt`;
        const reply = await server.call("POST", "/api/v1/auth/register", { body: registrationBody(email, { goal_sentence: "x".repeat(120) }) });
        if (reply.status !== 201) full = { reply, email };
      }
      expect(full, "a registration that found the disk full").toBeDefined();
      expectUnavailable(full!.reply);
    } finally {
      await server.db.get("PRAGMA max_page_count = 1073741823");
    }
    // Uses the very address that was refused, which would not be free if the failed registration
    // had been stored in part.
    expect((await server.call("POST", "/api/v1/auth/register", { body: registrationBody(full!.email) })).status).toBe(201);
  });

  it.runIf(backend.name === "PostgreSQL")("a table lock held elsewhere: requests answer 503 within the lock time-out, /health stays quick", async () => {
    const { server } = rig;
    const account = await signUp(server, "locked@example.lt");
    // A connection of its own, because the lock belongs to the transaction that takes it and has
    // to block the server's connections.
    const other = new pg.Client({ connectionString: rig.databaseUrl });
    await other.connect();
    await other.query("BEGIN");
    // This mode conflicts with every other lock, so even a plain SELECT on users waits until the
    // ROLLBACK.
    await other.query("LOCK TABLE users IN ACCESS EXCLUSIVE MODE");
    try {
      // The request is already under way when it is passed in, so the clock covers its whole wait.
      const timed = async (reply: Promise<Reply>) => {
        const started = performance.now();
        return { reply: await reply, ms: performance.now() - started };
      };
      // Run side by side, so that /health can be asked while the other request may still be
      // waiting for the lock. The 1100 ms pause outlasts a reused probe answer and counts in the
      // measured time, hence the 1100 + 2500 limit below.
      const [me, health] = await Promise.all([
        timed(server.call("GET", "/api/v1/me", { token: account.token })),
        timed(new Promise((ok) => setTimeout(ok, 1100)).then(() => server.call("GET", "/api/v1/health"))),
      ]);
      expectUnavailable(me.reply);
      expect(me.ms).toBeLessThan(8000);
      expect(health.reply.status).toBe(200);
      expect(health.ms).toBeLessThan(1100 + 2500);
    } finally {
      // Ends the transaction and with it the lock, which lets the last request read users again.
      await other.query("ROLLBACK");
      await other.end();
    }
    expect((await server.call("GET", "/api/v1/me", { token: account.token })).status).toBe(200);
  });
});
