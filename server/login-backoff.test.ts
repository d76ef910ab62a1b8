// The login back-off over real HTTP on SQLite and PostgreSQL: wrong passwords sent in parallel count and
// wait exactly as the same ones sent one after another; guesses from other clients never lock the owner
// out of its own; and an account's older scrypt hash becomes an Argon2id hash at its next login.
import { describe, expect, it } from "vitest";
import { ACCOUNT_FREE_FAILURES, FREE_FAILURES } from "./login-backoff";
import { scryptHash } from "./passwords";
import type { Running } from "./test-support/harness";
import { backends, expectError, notePostgresSkipped, PASSWORD, serverRig, signUp } from "./test-support/api";

notePostgresSkipped("Login back-off");

const login = (server: Running, email: string, password: string, from?: string) =>
  server.call("POST", "/api/v1/auth/login", { body: { email, password }, from });

/** The replies' statuses and error codes, sorted, with whether each 429 said how long to wait. */
function outcomes(replies: Array<{ status: number; body: any; headers: Headers }>): string[] {
  return replies
    .map((r) => `${r.status} ${r.body?.error?.code ?? "ok"}${r.status === 429 && Number(r.headers.get("retry-after")) >= 1 ? " (waits)" : ""}`)
    .sort();
}

describe.each(backends)("login back-off on $name", (backend) => {
  const rig = serverRig(backend);

  it("counts ten wrong passwords sent at once as ten sent one after another: the same answers and the same wait", async () => {
    const { server } = rig;
    const serial = await signUp(server, "serial@example.lt");
    const parallel = await signUp(server, "parallel@example.lt");
    const one: Awaited<ReturnType<typeof login>>[] = [];
    for (let i = 0; i < 10; i++) one.push(await login(server, serial.email, `wrong ${i}`));
    const all = await Promise.all(Array.from({ length: 10 }, (_, i) => login(server, parallel.email, `wrong ${i}`)));

    const expected = [...Array(FREE_FAILURES + 1).fill("401 invalid_credentials"), ...Array(10 - FREE_FAILURES - 1).fill("429 too_many_attempts (waits)")];
    expect(outcomes(one)).toEqual(expected.sort());
    expect(outcomes(all)).toEqual(outcomes(one));
    const counts = await server.db.all<{ user_id: string; failures: number }>(
      "SELECT user_id, failures FROM login_backoff WHERE client <> '' AND user_id IN (?, ?) ORDER BY user_id = ?",
      [serial.id, parallel.id, parallel.id],
    );
    expect(counts.map((c) => Number(c.failures))).toEqual([FREE_FAILURES + 1, FREE_FAILURES + 1]);
    // Both wait: even the right password is refused until the back-off ends.
    for (const account of [serial, parallel]) expectError(await login(server, account.email, PASSWORD), 429, "too_many_attempts");
    server.advance(1000);
    for (const account of [serial, parallel]) expect((await login(server, account.email, PASSWORD)).body.token).toEqual(expect.any(String));
  });

  it("lets the owner in from its own client while other clients hammer its account with wrong passwords", async () => {
    const { server } = rig;
    const owner = await signUp(server, "hammered@example.lt");
    // One client far past its back-off, then enough others for the account-wide count to slow every check.
    const hammer = await Promise.all(Array.from({ length: 30 }, (_, i) => login(server, owner.email, `guess ${i}`, "127.0.0.2")));
    expect(hammer.filter((r) => r.status === 429).length).toBeGreaterThan(20);
    const clients = Math.ceil(ACCOUNT_FREE_FAILURES / FREE_FAILURES);
    for (let c = 0; c < clients; c++) {
      await Promise.all(Array.from({ length: FREE_FAILURES }, (_, i) => login(server, owner.email, `spread ${i}`, `127.0.1.${c + 1}`)));
    }
    const [attacker, ownLogin] = await Promise.all([login(server, owner.email, PASSWORD, "127.0.0.2"), login(server, owner.email, PASSWORD)]);
    // The guessing client stays locked out, even with the right password; the owner's client is not.
    expectError(attacker, 429, "too_many_attempts");
    expect(ownLogin.status).toBe(200);
    expect(ownLogin.body.token).toEqual(expect.any(String));
  });

  it("replaces an older scrypt hash with an Argon2id hash at the next login, and the password keeps working", async () => {
    const { server } = rig;
    const account = await signUp(server, "old-hash@example.lt");
    await server.store.updatePasswordHash(account.id, await scryptHash(PASSWORD), server.now());
    const stored = async () => (await server.store.findUserById(account.id))!.passwordHash;
    expectError(await login(server, account.email, "not the password"), 401, "invalid_credentials");
    expect(await stored()).toMatch(/^scrypt\$17\$8\$1\$/);
    expect((await login(server, account.email, PASSWORD)).status).toBe(200);
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await login(server, account.email, PASSWORD)).body.token).toEqual(expect.any(String));
  });
});
