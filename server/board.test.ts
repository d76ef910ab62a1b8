// The peer board, the caller's logs and the synced steps and sleep over real HTTP on a loopback port, on
// SQLite and on PostgreSQL: the same table of tests for both.
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "./seed-demo";
import { hashToken, newToken } from "./tokens";
import type { Running } from "./test-support/harness";
import { backends, expectError, HOUR, notePostgresSkipped, PASSWORD, serverRig, signUp } from "./test-support/api";

notePostgresSkipped("The board");

// The whole block runs once for each backend, and its tests run in order on one server. They build
// on each other: accounts and logs made in one test are still there in the next, and the main
// account is used throughout.
describe.each(backends)("the board, logs and synced days on $name", (backend) => {
  const rig = serverRig(backend);
  // Assigned in beforeAll because the describe callback runs while tests are being collected,
  // before any hook has run.
  let server: Running;
  // The caller of most tests, shown on the board under their full name, and a second account.
  const main = { email: "ona@example.lt", id: "", token: "" };

  beforeAll(async () => {
    server = rig.server;
    const ona = await signUp(server, main.email, { visibility: "original_name" });
    main.id = ona.id;
    main.token = ona.token;
    // This account gives the first test a second viewer, who can see whether the main account is
    // on someone else's board.
    await signUp(server, "jonas@example.lt", { visibility: "anonymous", nickname: null, lang: "en" });
  });

  it("lists confirmed sharing accounts as peers under the names their visibility allows", async () => {
    // Dates are taken from the server's clock, so the days written below fall inside the window of
    // recent days that a board entry keeps.
    const now = server.now();
    // The overrides are spread last, so a field named in them wins over the default. Each account
    // below states only what sets it apart.
    const profile = (over: Record<string, unknown>) => ({
      first_name: "Vaiva",
      last_name: "K.",
      date_of_birth: "1991-01-01",
      sex: "female",
      height_cm: 170,
      weight_kg: 60,
      goal_weight_kg: null,
      body_type: "muscular",
      lifestyle_tags: ["plant_based"],
      goals: ["longevity"],
      goal_sentence: "secret goal",
      visibility: "nickname",
      nickname: "NorthStar",
      consent_version: "1",
      consented_at: new Date(now).toISOString(),
      units_pref: null,
      lang: "en",
      share_compare: true,
      share_habits: true,
      note: "Training for healthspan.",
      ...over,
    });
    const peers = {
      nick: "u_peer_nick",
      real: "u_peer_real",
      anon: "u_peer_anon",
      unconfirmed: "u_peer_unconf",
      unlisted: "u_peer_unlisted",
    };
    // Writes straight to the store, which allows accounts the sign-up route is not used for here:
    // no password, a chosen id, and an email that is already confirmed or still unconfirmed.
    const add = (id: string, over: Record<string, unknown>, confirmed = true) =>
      server.store.createUser({ id, email: `${id}@example.lt`, passwordHash: null, profile: profile(over) as any, createdAt: now, emailConfirmed: confirmed });
    await add(peers.nick, {});
    await add(peers.real, { visibility: "original_name", share_habits: false });
    await add(peers.anon, { visibility: "anonymous" });
    await add(peers.unconfirmed, {}, false);
    await add(peers.unlisted, { share_compare: false });
    const markers = { biomarkers: [
      { key: "nad_blood", value: 40, unit: "µmol/L", measured_at: "2026-01-10" },
      { key: "nad_blood", value: 42, unit: "µmol/L", measured_at: "2026-05-10" },
      { key: "telomere_length", value: 7.2, unit: "kb", measured_at: "2026-05-10" },
    ] };
    // The anonymous peer is left out on purpose, so it has no markers for the filter to find. The
    // unconfirmed and unlisted peers do get markers, so their absence from the board can only come
    // from their hidden state.
    for (const id of [peers.nick, peers.real, peers.unconfirmed, peers.unlisted]) {
      await server.store.putLog(id, "biomarkers", markers, 3, now);
    }
    const today = new Date(now).toISOString().slice(0, 10);
    await server.store.upsertSteps(peers.nick, [{ day: today, steps: 9200, source: "healthkit", syncedAt: now }]);
    await server.store.upsertSteps(peers.real, [{ day: today, steps: 5000, source: "healthkit", syncedAt: now }]);

    const board = await server.call("GET", "/api/v1/compare/peers?has_markers=1", { token: main.token });
    expect(board.status).toBe(200);
    const byId = new Map<string, any>(board.body.peers.map((p: any) => [p.id, p]));
    // The caller has no biomarkers yet and is still listed, so has_markers=1 filters the other
    // accounts but keeps the caller's own row. Comparing the full sorted id list also catches an
    // account that should not be there.
    expect([...byId.keys()].sort()).toEqual([main.id, peers.nick, peers.real].sort());
    expect(byId.get(main.id)).toMatchObject({ is_you: true });
    // The board row carries one reading per key, the latest: of 40 in January and 42 in May, 42 is
    // shown.
    expect(byId.get(peers.nick)).toMatchObject({
      visibility: "nickname",
      display_name: "NorthStar",
      sex: "female",
      age: expect.any(Number),
      body_type: "muscular",
      lifestyle_tags: ["plant_based"],
      goals: ["longevity"],
      biomarkers: [
        { key: "nad_blood", value: 42, unit: "µmol/L", measured_at: "2026-05-10" },
        { key: "telomere_length", value: 7.2, unit: "kb", measured_at: "2026-05-10" },
      ],
      habits: { steps: 9200 },
      note: "Training for healthspan.",
      is_demo: false,
      is_you: false,
    });
    expect(byId.get(peers.real)).toMatchObject({ visibility: "original_name", display_name: "Vaiva K." });
    // Step averages only for accounts that allowed them.
    expect(byId.get(peers.real).habits).toBeUndefined();
    // Never the email, the date of birth, body measures or the goal sentence.
    const sent = JSON.stringify(board.body);
    // The list mixes values with field names, so the check fails even if a private field is sent
    // with an empty or different value.
    for (const secret of ["@example.lt", "1991-01-01", "secret goal", "password", "weight_kg", "height_cm"]) {
      expect(sent).not.toContain(secret);
    }

    // Without the filter the anonymous peer appears, with an empty marker list and no display_name
    // at all.
    const all = await server.call("GET", "/api/v1/compare/peers", { token: main.token });
    const anon = all.body.peers.find((p: any) => p.id === peers.anon);
    expect(anon).toMatchObject({ visibility: "anonymous", biomarkers: [] });
    expect(anon.display_name).toBeUndefined();
    expect(JSON.stringify(anon)).not.toContain("Vaiva");
    expect(all.body.peers.map((p: any) => p.id)).not.toContain(peers.unconfirmed);
    expect(all.body.peers.map((p: any) => p.id)).not.toContain(peers.unlisted);

    const detail = await server.call("GET", `/api/v1/compare/peers/${peers.nick}`, { token: main.token });
    // The detail view keeps the history that the board row drops, so both readings appear, oldest
    // first. The average covers only days that have data: one day of 9200 gives 9200, not 9200 /
    // 7.
    expect(detail.body.peer).toMatchObject({
      id: peers.nick,
      display_name: "NorthStar",
      biomarkers_series: {
        nad: [
          { date: "2026-01-10", value: 40, unit: "µmol/L" },
          { date: "2026-05-10", value: 42, unit: "µmol/L" },
        ],
      },
      lifestyle_series: { steps: [{ date: today, value: 9200 }] },
      lifestyle_averages: { steps_7d: 9200 },
    });
    // A hidden account answers like one that does not exist, so knowing an id does not reveal that
    // the account is there.
    for (const hidden of [peers.unconfirmed, peers.unlisted]) {
      expectError(await server.call("GET", `/api/v1/compare/peers/${hidden}`, { token: main.token }), 404, "not_found");
    }

    // Leaving Compare takes the caller off other boards.
    const off = await server.call("PATCH", "/api/v1/me", { token: main.token, body: { share_compare: false } });
    expect(off.body.profile.share_compare).toBe(false);
    // The check needs another viewer, since the caller's own row is treated differently from
    // everyone else's.
    const otherToken = (await server.call("POST", "/api/v1/auth/login", { body: { email: "jonas@example.lt", password: PASSWORD } })).body.token;
    const seen = await server.call("GET", "/api/v1/compare/peers", { token: otherToken });
    expect(seen.body.peers.map((p: any) => p.id)).not.toContain(main.id);
    // Sharing is turned on again both to test the way back and because later tests reuse this
    // account.
    await server.call("PATCH", "/api/v1/me", { token: main.token, body: { share_compare: true } });
    const back = await server.call("GET", "/api/v1/compare/peers", { token: otherToken });
    expect(back.body.peers.find((p: any) => p.id === main.id)).toMatchObject({ display_name: "Ona Petraitė", is_you: false });
  });

  it("keys a peer's slot biomarkers by their board slot and keeps any other shared key as its own series", async () => {
    const now = server.now();
    const id = "u_peer_slots";
    await server.store.createUser({
      id,
      email: `${id}@example.lt`,
      passwordHash: null,
      profile: { first_name: "Rūta", visibility: "nickname", nickname: "SlotPeer", consent_version: "1", share_compare: true } as any,
      createdAt: now,
      emailConfirmed: true,
    });
    // nad_blood and biological_age belong to slots and come back as nad and age. phenotype_age
    // stays apart from the age slot although it is also an age in years. "constructor" is a name
    // every plain object inherits, so a slot lookup that does not check for own keys would find a
    // function instead of nothing.
    await server.store.putLog(id, "biomarkers", { biomarkers: [
      { key: "nad_blood", value: 42, unit: "µmol/L", measured_at: "2026-05-10" },
      { key: "phenotype_age", value: 35, unit: "years", measured_at: "2026-05-10" },
      { key: "biological_age", value: 34, unit: "years", measured_at: "2026-01-10" },
      { key: "hemoglobin", value: 140, unit: "g/L", measured_at: "2026-05-10" },
      { key: "constructor", value: 1, measured_at: "2026-05-10" },
    ] }, 1, now);
    const detail = await server.call("GET", `/api/v1/compare/peers/${id}`, { token: main.token });
    expect(detail.status).toBe(200);
    // toEqual is needed here rather than toMatchObject: an extra series, or two keys merged into
    // one, must fail.
    expect(detail.body.peer.biomarkers_series).toEqual({
      nad: [{ date: "2026-05-10", value: 42, unit: "µmol/L" }],
      age: [{ date: "2026-01-10", value: 34, unit: "years" }],
      phenotype_age: [{ date: "2026-05-10", value: 35, unit: "years" }],
      hemoglobin: [{ date: "2026-05-10", value: 140, unit: "g/L" }],
      constructor: [{ date: "2026-05-10", value: 1 }],
    });
  });

  it("stores the caller's logs and synced steps and sleep", async () => {
    const put = await server.call("PUT", "/api/v1/logs/biomarkers", {
      token: main.token,
      body: { biomarkers: [{ key: "epigenetic_age", value: 31.5, unit: "years", measured_at: "2026-03-01" }] },
    });
    expect(put.body).toMatchObject({ ok: true, domain: "biomarkers", items: 1 });
    // The board is read straight after the write, so the account's entry has to be rebuilt by the
    // time the PUT replies.
    const board = await server.call("GET", "/api/v1/compare/peers?has_markers=1", { token: main.token });
    expect(board.body.peers.find((p: any) => p.is_you).biomarkers).toEqual([
      { key: "epigenetic_age", value: 31.5, unit: "years", measured_at: "2026-03-01" },
    ]);

    const sport = { sessions: [{ id: "s_12345678", startedAt: "2026-03-01T07:00:00.000Z", minutes: 45 }] };
    expect((await server.call("PUT", "/api/v1/logs/sport", { token: main.token, body: sport })).status).toBe(200);
    expect((await server.call("GET", "/api/v1/logs/sport", { token: main.token })).body).toMatchObject({ ok: true, data: sport });

    // The fractional count is stored as a whole number: 8200.4 is read back as 8200 below.
    const steps = await server.call("POST", "/api/v1/health-sync/steps", {
      token: main.token,
      body: { samples: [{ date: "2026-03-01", count: 8200.4, source: "demo", syncedAt: "2026-03-01T20:00:00.000Z" }] },
    });
    expect(steps.body).toEqual({ ok: true, stored: 1 });
    // An older sync of the same day does not replace a newer one.
    await server.call("POST", "/api/v1/health-sync/steps", {
      token: main.token,
      body: { samples: [{ date: "2026-03-01", count: 1, syncedAt: "2026-03-01T08:00:00.000Z" }] },
    });
    // The night crosses midnight and is filed under the day it ends. From 23:48 to 07:12 is 7 h 24
    // min, which is 7.4 hours on 2026-03-01.
    const sleep = await server.call("POST", "/api/v1/health-sync/sleep", {
      token: main.token,
      body: { sessions: [{ start: "2026-02-28T23:48:00.000Z", end: "2026-03-01T07:12:00.000Z", source: "healthkit", stages: [] }] },
    });
    expect(sleep.body).toEqual({ ok: true, stored: 1 });
    // A count of 8200 also proves that the second sync, stamped 08:00, lost to the first, stamped
    // 20:00. Had the last request won, this would be 1.
    expect(await server.store.stepsSince([main.id], "2026-01-01")).toEqual([{ userId: main.id, day: "2026-03-01", steps: 8200 }]);
    expect(await server.store.sleepSince([main.id], "2026-01-01")).toEqual([{ userId: main.id, day: "2026-03-01", hours: 7.4 }]);

    // A bounded number of kinds per account.
    for (let i = (await server.store.countLogs(main.id)); i < 32; i++) {
      // Counting starts from what the account already holds, so the loop ends at exactly 32 kinds.
      // With biomarkers and sport stored it starts at 2 and adds kind2 to kind31.
      expect((await server.call("PUT", `/api/v1/logs/kind${i}`, { token: main.token, body: { i } })).status).toBe(200);
    }
    expectError(await server.call("PUT", "/api/v1/logs/one-too-many", { token: main.token, body: {} }), 409, "too_many_logs");
    // At the limit, a kind that is already stored can still be overwritten; only a new kind is
    // refused.
    expect((await server.call("PUT", "/api/v1/logs/sport", { token: main.token, body: { sessions: [] } })).status).toBe(200);
  });


  it("lists the demo seed's accounts with their shared biomarkers; the seed can run again", async () => {
    await seedDemo(server.db, server.now());
    // The second run must neither fail nor add accounts, which the exact list of four names below
    // confirms.
    await seedDemo(server.db, server.now());
    const token = newToken();
    // The session is written directly, without a login. The store receives only the hash, while
    // requests carry the token itself, and the expiry is counted on the server's clock.
    await server.store.createSession(hashToken(token), main.id, server.now(), server.now() + HOUR);
    const board = await server.call("GET", "/api/v1/compare/peers?has_markers=1", { token });
    const demos = board.body.peers.filter((p: any) => p.is_demo);
    // The order matters as well as the names, because demos[0] is taken as NorthStar further down.
    // An anonymous account has no display_name, hence the fallback text.
    expect(demos.map((p: any) => p.display_name ?? "(anonymous)")).toEqual(["NorthStar", "Vaiva K.", "(anonymous)", "EmeraldRun"]);
    expect(demos.map((p: any) => p.age)).toEqual([36, 34, 37, 35]);
    for (const peer of demos) {
      expect(peer.biomarkers.length).toBeGreaterThanOrEqual(3);
      expect(peer.habits.steps).toBeGreaterThan(0);
    }
    const northStar = demos[0];
    expect(northStar.biomarkers.find((b: any) => b.key === "nad_blood")).toMatchObject({ value: 42, unit: "µmol/L" });
    const detail = await server.call("GET", `/api/v1/compare/peers/${northStar.id}`, { token });
    // Two readings are kept in the series, while the board row above shows a single value of 42.
    expect(detail.body.peer.biomarkers_series.nad).toHaveLength(2);
    expect(detail.body.peer.lifestyle_series.steps).toHaveLength(7);
    // Demo accounts have no password.
    const login = await server.call("POST", "/api/v1/auth/login", { body: { email: "northstar@demo.tulvex.invalid", password: "anything at all" } });
    expectError(login, 401, "invalid_credentials");
  });

});
