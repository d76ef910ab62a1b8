// Leaving: DELETE /api/v1/me removes the account and every row that belongs to it, table by table as
// the migrations create them, and nothing of anyone else's. Over real HTTP on SQLite and PostgreSQL.
import { describe, expect, it } from "vitest";
import type { Running } from "./test-support/harness";
import {
  accountRows,
  backends,
  expectError,
  logIn,
  migratedTables,
  notePostgresSkipped,
  PASSWORD,
  registrationBody,
  serverRig,
  signUp,
} from "./test-support/api";

notePostgresSkipped("Account deletion");

/**
 * An account with rows in every table: two sessions, used and pending tokens, logs, synced days, limits,
 * a login back-off count, emails.
 */
async function busyAccount(server: Running, email: string) {
  const account = await signUp(server, email);
  const second = await logIn(server, email, PASSWORD);
  const { token } = account;
  await server.call("POST", "/api/v1/auth/forgot", { body: { email } });
  await server.call("POST", "/api/v1/me/email", { token, body: { email: `next-${email}`, password: PASSWORD } });
  const markers = { biomarkers: [{ key: "nad_blood", value: 41, unit: "µmol/L", measured_at: "2026-04-01" }] };
  await server.call("PUT", "/api/v1/logs/biomarkers", { token, body: markers });
  await server.call("PUT", "/api/v1/logs/sport", { token, body: { sessions: [] } });
  await server.call("POST", "/api/v1/health-sync/steps", { token, body: { samples: [{ date: "2026-04-01", count: 9000 }] } });
  await server.call("POST", "/api/v1/health-sync/sleep", {
    token,
    body: { sessions: [{ start: "2026-03-31T23:00:00.000Z", end: "2026-04-01T07:00:00.000Z" }] },
  });
  await server.call("POST", "/api/v1/auth/resend-confirm", { body: { email } });
  await server.call("POST", "/api/v1/auth/login", { body: { email, password: "not the password" } });
  return { ...account, second };
}

describe.each(backends)("account deletion on $name", (backend) => {
  const rig = serverRig(backend);

  it("removes every row of the account in every table, and leaves another account's rows as they were", async () => {
    const { server } = rig;
    const leaving = await busyAccount(server, "leaving@example.lt");
    const staying = await busyAccount(server, "staying@example.lt");
    const before = await accountRows(server, leaving);
    const othersBefore = await accountRows(server, staying);
    // The test means something only if the account has rows in every table the migrations made.
    expect(Object.keys(before).sort()).toEqual(migratedTables().sort());
    for (const [table, rows] of Object.entries(before)) expect({ table, some: rows > 0 }).toEqual({ table, some: true });

    const reply = await server.call("DELETE", "/api/v1/me", { token: leaving.token, body: { password: PASSWORD } });
    expect(reply.body).toEqual({ ok: true, deleted: true });
    expect(await accountRows(server, leaving)).toEqual(Object.fromEntries(Object.keys(before).map((table) => [table, 0])));
    expect(await accountRows(server, staying)).toEqual(othersBefore);

    // Every session of the account is gone, it is off the board, and its address is free again.
    for (const token of [leaving.token, leaving.second]) {
      expectError(await server.call("GET", "/api/v1/me", { token }), 401, "unauthorized");
    }
    const board = await server.call("GET", "/api/v1/compare/peers", { token: staying.token });
    expect(board.body.peers.map((p: { id: string }) => p.id)).not.toContain(leaving.id);
    expectError(await server.call("POST", "/api/v1/auth/login", { body: { email: leaving.email, password: PASSWORD } }), 401, "invalid_credentials");
    expect((await server.call("POST", "/api/v1/auth/register", { body: registrationBody(leaving.email) })).status).toBe(201);
    // The links it was sent no longer work.
    const links = server.outbox.list().filter((m) => m.to.endsWith("leaving@example.lt") && m.link).map((m) => new URL(m.link!));
    const reset = links.find((l) => l.searchParams.has("reset"))!.searchParams.get("reset")!;
    const change = links.find((l) => l.searchParams.has("email_confirm"))!.searchParams.get("email_confirm")!;
    expectError(await server.call("POST", "/api/v1/auth/reset", { body: { token: reset, password: "taking it over" } }), 400, "invalid_token");
    expectError(await server.call("POST", "/api/v1/auth/confirm-email", { body: { token: change } }), 400, "invalid_token");
  });

  it("asks for the password and deletes nothing without the right one", async () => {
    const { server } = rig;
    const account = await signUp(server, "careful@example.lt");
    const before = await accountRows(server, account);
    expectError(await server.call("DELETE", "/api/v1/me", { token: account.token, body: { password: "not my password" } }), 403, "wrong_password");
    expectError(await server.call("DELETE", "/api/v1/me", { token: account.token, body: {} }), 400, "invalid_password");
    expectError(await server.call("DELETE", "/api/v1/me", { body: { password: PASSWORD } }), 401, "unauthorized");
    const after = await accountRows(server, account);
    // The wrong password left only its counts of failures (from this client, and for the account); the
    // rows are all there.
    expect(after).toEqual({ ...before, login_backoff: 2 });
    expect((await server.call("GET", "/api/v1/me", { token: account.token })).status).toBe(200);
  });
});
