// What the server takes as a shared value, over real HTTP on SQLite and PostgreSQL: finite numbers in
// range, real dates that are not in the future, sleep hours that fit their session, bodies of bounded
// depth with known fields only, ids that are plain data, and the domain cap under parallel writes.
// A refused request stores nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAccount, shareBiomarkers, type Account } from "./test-support/accounts";
import { fakeDist, postgresBackend, sqliteBackend, startServer, type Backend, type Reply, type Running } from "./test-support/harness";

/**
 * The PostgreSQL run is added only when the harness supplies that backend. Without it the whole
 * suite runs on SQLite alone.
 */
const backends: Backend[] = [sqliteBackend, ...(postgresBackend ? [postgresBackend] : [])];

/**
 * Status and code are compared as one object, so a failure shows both at once. The optional
 * chaining lets a reply without an error body fail as a mismatch instead of a TypeError, and the
 * message is read only after the code has matched.
 */
function expectError(reply: Reply, status: number, code: string, where?: string) {
  expect({ status: reply.status, code: reply.body?.error?.code }).toEqual({ status, code });
  if (where) expect(reply.body.error.message).toContain(where);
}

/** A JSON object nested `levels` deep: {"a":{"a":...{}}}. */
function nested(levels: number): string {
  // For 3 levels this gives two openings, the innermost {} and two closings: {"a":{"a":{}}}. One
  // level is plain {}. Building text avoids recursion at 5000 levels. The count must be at least
  // 1, because repeat throws on a negative number.
  return '{"a":'.repeat(levels - 1) + "{}" + "}".repeat(levels - 1);
}

/** Every `value` field of a reply, wherever it sits. */
function valuesIn(body: unknown): unknown[] {
  const out: unknown[] = [];
  // Walks depth first and goes on into a collected value too, so a "value" inside another "value"
  // is also found. Nulls and primitives end the descent.
  const walk = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === "object") {
      for (const [k, v] of Object.entries(node)) {
        if (k === "value") out.push(v);
        walk(v);
      }
    }
  };
  walk(body);
  return out;
}

// Each backend gets its own database, server and clock, but the tests inside one run share them
// along with the account ona. Some depend on what earlier ones left: the date test counts exactly
// one log row for ona, and the habits test expects no habits log yet.
describe.each(backends)("shared values on $name", (backend) => {
  let database: { url: string; remove(): Promise<void> };
  let dist: ReturnType<typeof fakeDist>;
  // 2026-06-15 12:00 UTC: "tomorrow" (2026-06-16) is within the clock slack, 2026-06-17 is not.
  const clock = { ms: Date.UTC(2026, 5, 15, 12) };
  let server: Running;
  let ona: Account;

  // The table name goes straight into the SQL, so pass only fixed names from this file; the user
  // id is bound. Number() evens out drivers that return COUNT as text, as PostgreSQL's commonly do
  // for 64-bit integers. A missing row becomes NaN, which fails any toBe check.
  const count = async (table: string, userId: string) =>
    Number((await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [userId]))?.n);

  // The order matters: the server needs the database URL and the dist folder to start, and the
  // account needs a running server.
  beforeAll(async () => {
    dist = fakeDist();
    database = await backend.create();
    server = await startServer({ databaseUrl: database.url, distDir: dist.dir, clock });
    ona = await addAccount(server, "u_ona");
  });

  // The optional calls let cleanup work when setup failed halfway, which would otherwise hide the
  // first error. The server stops before its database is removed.
  afterAll(async () => {
    await server?.stop();
    await database?.remove();
    dist?.remove();
  });

  it("refuses any biomarker value that is not a finite number in its range, and keeps the stored log", async () => {
    // This is the reading that must survive every refusal below, so it differs in value and date
    // from the valid entry each refused body carries.
    const kept = [{ key: "nad_blood", value: 40, unit: "µmol/L", measured_at: "2026-06-01" }];
    expect((await shareBiomarkers(server, ona, kept)).status).toBe(200);
    // [case, id, the value as JSON text]
    const refused: Array<[string, string, string]> = [
      ["numeric text", "nad_blood", '"42"'],
      ["hex text", "nad_blood", '"0x1A"'],
      ["binary text", "telomere_length", '"0b101"'],
      ["exponent text", "epigenetic_age", '"1e3"'],
      ["a word", "biological_age", '"n/a"'],
      ["Infinity as text", "hemoglobin", '"Infinity"'],
      ["NaN as text", "hemoglobin", '"NaN"'],
      ["null", "hemoglobin", "null"],
      ["a boolean", "hemoglobin", "true"],
      ["a record", "hemoglobin", '{"value":1}'],
      ["a list", "hemoglobin", "[1]"],
      ["1e308", "hemoglobin", "1e308"],
      ["1e999, Infinity once parsed", "hemoglobin", "1e999"],
      ["-1e999", "hemoglobin", "-1e999"],
      ["NAD+ above 500 µmol/L", "nad_blood", "500.5"],
      ["NAD+ below 0", "nad_blood", "-1"],
      ["telomeres above 50 kb", "telomere_length", "51"],
      ["senescence above 10000", "senescence_markers", "10001"],
      ["biological age above 150 years", "biological_age", "151"],
      ["phenotype age below 0", "phenotype_age", "-0.5"],
      ["phenoage above 150 years", "phenoage", "150.5"],
      ["epigenetic age above 150 years", "epigenetic_age", "200"],
      ["DunedinPACE above 5", "dunedinpace", "5.1"],
      ["another id beyond 1e6", "hemoglobin", "1000001"],
      ["another id below -1e6", "ldl_c", "-1000001"],
    ];
    for (const [name, key, value] of refused) {
      // The body is written as text because JSON.stringify turns Infinity into null and could
      // never send 1e999. The valid first entry (41) is there to expose a partial write: if
      // entries were stored as they were checked, it would replace the kept 40. It also puts the
      // faulty entry at index 1, which the message must name.
      const raw = `{"biomarkers":[{"key":"nad_blood","value":41,"measured_at":"2026-06-10"},{"key":"${key}","value":${value}}]}`;
      const reply = await server.call("PUT", "/api/v1/logs/biomarkers", { token: ona.token, raw });
      // The case name sits in the compared object so that a failure in the loop says which row
      // broke.
      expect({ name, status: reply.status, code: reply.body?.error?.code }).toEqual({ name, status: 400, code: "invalid_value" });
      expect(reply.body.error.message).toContain("biomarkers.1.value");
    }
    // One read after the loop covers all the refusals, since a single stored body would have
    // changed the log.
    const stored = await server.call("GET", "/api/v1/logs/biomarkers", { token: ona.token });
    expect(stored.body.data).toEqual({ biomarkers: kept });

    // These are the accepted sides of the limits above: 0 and 500 pass for nad_blood where -1 and
    // 500.5 fail, and 1e6 passes where 1000001 fails. The entries carry no measured_at, so a
    // reading without a date is accepted too.
    const accepted: Array<[string, number]> = [
      ["nad_blood", 0],
      ["nad_blood", 500],
      ["biological_age", 150],
      ["phenoage", 0],
      ["dunedinpace", 1.02],
      ["hemoglobin", 1e6],
      ["ldl_c", -1e6],
    ];
    for (const [key, value] of accepted) {
      expect({ key, value, status: (await shareBiomarkers(server, ona, [{ key, value }])).status }).toEqual({ key, value, status: 200 });
    }
  });

  it("takes only real calendar dates that are not in the future, in biomarkers and habits", async () => {
    // An empty list still stores a log, which gives the test a known start: one row with no
    // readings.
    await shareBiomarkers(server, ona, []);
    // Several entries differ from an accepted one in a single point. 2023-02-29 fails where
    // 2024-02-29 passes, as only 2024 is a leap year. With the clock at noon on 15 June,
    // 2026-06-16T13:00Z is 25 hours ahead and refused, while 11:00Z, 23 hours ahead, is accepted
    // below. The +15:00 entry is an instant in the past, so its offset is what gets it refused.
    const refused = [
      "2025-02-30",
      "2023-02-29",
      "2025-04-31",
      "2025-13-01",
      "2025-00-10",
      "2025-06-00",
      "2025-06-15T24:00",
      "2025-06-15T12:60",
      "2025-06-15T12:30:61",
      "2025-06-15T12:30:00+15:00",
      "1899-12-31",
      "2026-06-17",
      "2026-06-16T13:00:00Z",
      "yesterday",
      "",
    ];
    for (const measured_at of refused) {
      const bio = await shareBiomarkers(server, ona, [{ key: "nad_blood", value: 40, measured_at }]);
      expect({ measured_at, status: bio.status, code: bio.body?.error?.code }).toEqual({ measured_at, status: 400, code: "invalid_date" });
      // The fasting average is valid, so the date is the only thing wrong, and both routes must
      // give the same verdict on it.
      const habits = await server.call("PUT", "/api/v1/logs/habits", { token: ona.token, body: { fasting_hours_30d: 15, measured_at } });
      expect({ measured_at, status: habits.status, code: habits.body?.error?.code }).toEqual({ measured_at, status: 400, code: "invalid_date" });
    }
    expect((await server.call("GET", "/api/v1/logs/biomarkers", { token: ona.token })).body.data).toEqual({ biomarkers: [] });
    // The one row is the empty biomarkers log from the start of the test; a second would mean that
    // a refused habits body had been stored.
    expect(await count("user_logs", ona.id)).toBe(1);

    for (const measured_at of ["2024-02-29", "2026-06-15", "2026-06-16", "2026-06-16T11:00:00Z", "2026-06-15T08:30:00+03:00", "2026-06-15 08:30"]) {
      expect({ measured_at, status: (await shareBiomarkers(server, ona, [{ key: "nad_blood", value: 40, measured_at }])).status }).toEqual({
        measured_at,
        status: 200,
      });
    }
  });

  it("checks the habits log's averages and its fields", async () => {
    // A null average is a bad value, not an absent one, whereas leaving out measured_at makes the
    // request itself invalid. The constructor row catches a field check that looks names up on a
    // plain object, where constructor is found by inheritance and would pass as known.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ fasting_hours_30d: "16", measured_at: "2026-06-15" }, "invalid_value"],
      [{ fasting_hours_30d: 168.5, measured_at: "2026-06-15" }, "invalid_value"],
      [{ sport_min_week: -1, measured_at: "2026-06-15" }, "invalid_value"],
      [{ sport_min_week: 10081, measured_at: "2026-06-15" }, "invalid_value"],
      [{ sport_min_week: null, measured_at: "2026-06-15" }, "invalid_value"],
      [{ fasting_hours_30d: 14 }, "invalid_request"],
      [{ fasting_hours_30d: 14, steps_7d: 9000, measured_at: "2026-06-15" }, "unknown_field"],
      [{ fasting_hours_30d: 14, constructor: 1, measured_at: "2026-06-15" }, "unknown_field"],
    ];
    for (const [body, code] of cases) {
      const reply = await server.call("PUT", "/api/v1/logs/habits", { token: ona.token, body });
      expect({ body, status: reply.status, code: reply.body?.error?.code }).toEqual({ body, status: 400, code });
    }
    // The 404 proves that no refused body created the log. It holds only while no earlier test
    // stores habits for ona.
    expectError(await server.call("GET", "/api/v1/logs/habits", { token: ona.token }), 404, "not_found");
    const good = await server.call("PUT", "/api/v1/logs/habits", {
      token: ona.token,
      body: { fasting_hours_30d: 15.5, sport_min_week: 150, measured_at: "2026-06-15" },
    });
    // Two items for three fields sent: the averages are counted and measured_at is not.
    expect(good.body).toMatchObject({ ok: true, domain: "habits", items: 2 });
  });

  it("answers unknown fields in the board's logs and in health sync with 400, storing nothing", async () => {
    // A new account starts with no rows, so the zero counts at the end can be checked without
    // clearing anything.
    const bob = await addAccount(server, "u_fields");
    // The last column is the path the message must name. Fields inside a list carry their index,
    // as in samples.0.calories, so a client can find the entry at fault.
    const cases: Array<[string, string, unknown, string]> = [
      ["PUT", "/api/v1/logs/biomarkers", { biomarkers: [], shared: true }, "shared"],
      ["PUT", "/api/v1/logs/biomarkers", { biomarkers: [{ key: "nad_blood", value: 40, note: "fasted" }] }, "biomarkers.0.note"],
      ["PUT", "/api/v1/logs/habits", { sport_min_week: 90, measured_at: "2026-06-15", fasting: 16 }, "fasting"],
      ["POST", "/api/v1/health-sync/steps", { samples: [], device: "watch" }, "device"],
      ["POST", "/api/v1/health-sync/steps", { samples: [{ date: "2026-06-14", count: 5000, calories: 300 }] }, "samples.0.calories"],
      ["POST", "/api/v1/health-sync/sleep", { sessions: [{ start: "2026-06-14T22:00:00Z", end: "2026-06-15T06:00:00Z", quality: 3 }] }, "sessions.0.quality"],
    ];
    for (const [method, path, body, field] of cases) {
      const reply = await server.call(method, path, { token: bob.token, body });
      expect({ path, status: reply.status, code: reply.body?.error?.code }).toEqual({ path, status: 400, code: "unknown_field" });
      expect(reply.body.error.message).toContain(field);
    }
    // Both log routes write to user_logs, while steps and sleep have their own tables, so three
    // counts cover all the cases.
    for (const table of ["user_logs", "health_steps", "health_sleep"]) expect(await count(table, bob.id)).toBe(0);
  });

  it("refuses bodies nested deeper than 16 levels before anything walks them, and stays well", async () => {
    const carl = await addAccount(server, "u_deep");
    const put = (domain: string, raw: string) => server.call("PUT", `/api/v1/logs/${domain}`, { token: carl.token, raw });
    // Sixteen levels is the last depth accepted, counting the outermost object as the first.
    expect((await put("deep-sixteen", nested(16))).status).toBe(200);
    // The 5000-level body is about 30,000 bytes, so it is refused for its depth and not for its
    // size.
    for (const levels of [17, 5000]) {
      expectError(await put(`deep-${levels}`, nested(levels)), 400, "too_deep");
    }
    // Arrays nest in two bytes a level: 30,000 levels still fit in the 64 KB body limit.
    expectError(await put("deep-arrays", `{"a":${"[".repeat(30000)}${"]".repeat(30000)}}`), 400, "too_deep");
    // Here the depth sits inside a field of an otherwise ordinary sleep session, which shows that
    // the limit also holds on the health sync route and for the body as a whole.
    const stages = JSON.parse(`[${nested(20)}]`);
    const sleep = { sessions: [{ start: "2026-06-14T22:00:00Z", end: "2026-06-15T06:00:00Z", stages }] };
    expectError(await server.call("POST", "/api/v1/health-sync/sleep", { token: carl.token, body: sleep }), 400, "too_deep");

    const back = await server.call("GET", "/api/v1/logs/deep-sixteen", { token: carl.token });
    expect(back.status).toBe(200);
    // Comparing the text shows that the deepest accepted body comes back unchanged, with no level
    // cut off.
    expect(JSON.stringify(back.body.data)).toBe(nested(16));
    expect(await count("user_logs", carl.id)).toBe(1);
    expect(await count("health_sleep", carl.id)).toBe(0);
    // The board must still be built while a log of the greatest accepted depth is stored.
    expect((await server.call("GET", "/api/v1/compare/peers", { token: carl.token })).status).toBe(200);
  });

  it("refuses impossible or future days and instants in health sync, and sleep hours that do not fit", async () => {
    const dana = await addAccount(server, "u_sync");
    // The override is spread last, so each case changes one field of a valid sample and any
    // refusal comes from that field. The night helper works the same way on an 8-hour session.
    const steps = (sample: Record<string, unknown>) => ({ samples: [{ date: "2026-06-14", count: 5000, ...sample }] });
    const night = (session: Record<string, unknown>) => ({ sessions: [{ start: "2026-06-14T22:00:00Z", end: "2026-06-15T06:00:00Z", ...session }] });
    // The session ending at 23:00 on 15 June lasts 25 hours but ends only 11 hours ahead of the
    // clock, so its length is at fault and not its date. In the 16 June session the start is 22
    // hours ahead and allowed, while the end is 26 hours ahead, so the message must name the end.
    const cases: Array<[string, unknown, string, string]> = [
      ["steps", steps({ date: "2025-02-30" }), "invalid_date", "samples.0.date"],
      ["steps", steps({ date: "2026-06-17" }), "invalid_date", "samples.0.date"],
      ["steps", steps({ syncedAt: "2026-06-16T13:00:00Z" }), "invalid_date", "samples.0.syncedAt"],
      ["steps", steps({ syncedAt: "2026-02-30T10:00:00Z" }), "invalid_date", "samples.0.syncedAt"],
      ["sleep", night({ start: "2026-02-30T22:00:00Z" }), "invalid_date", "sessions.0.start"],
      ["sleep", night({ start: "2026-06-16T10:00:00Z", end: "2026-06-16T14:00:00Z" }), "invalid_date", "sessions.0.end"],
      ["sleep", night({ hours: 8.2 }), "invalid_value", "sessions.0.hours"],
      ["sleep", night({ hours: 9 }), "invalid_value", "sessions.0.hours"],
      ["sleep", night({ end: "2026-06-14T22:00:00Z" }), "invalid_request", "sessions.0"],
      ["sleep", night({ end: "2026-06-15T23:00:00Z" }), "invalid_request", "sessions.0"],
      ["sleep", night({ date: "2026-06-12" }), "invalid_date", "sessions.0.date"],
      ["sleep", night({ date: "2026-06-31" }), "invalid_date", "sessions.0.date"],
    ];
    for (const [kind, body, code, where] of cases) {
      const reply = await server.call("POST", `/api/v1/health-sync/${kind}`, { token: dana.token, body });
      expect({ kind, where, status: reply.status, code: reply.body?.error?.code }).toEqual({ kind, where, status: 400, code });
      expect(reply.body.error.message).toContain(where);
    }
    expect(await count("health_steps", dana.id)).toBe(0);
    expect(await count("health_sleep", dana.id)).toBe(0);

    // Within the tolerance of the app's rounding, and a shorter sleep inside a longer session.
    for (const hours of [8.05, 7]) {
      expect((await server.call("POST", "/api/v1/health-sync/sleep", { token: dana.token, body: night({ hours, date: "2026-06-15" }) })).status).toBe(200);
    }
    // Both accepted syncs were for the same day, and the later one replaced the earlier: one row
    // with 7 hours, neither two rows nor a sum.
    expect(await server.store.sleepSince([dana.id], "2026-06-01")).toEqual([{ userId: dana.id, day: "2026-06-15", hours: 7 }]);
  });

  it("does not let a sync stamped ahead of the clock keep its day from later syncs", async () => {
    const emil = await addAccount(server, "u_ahead");
    const sync = (count: number, syncedAt: string) =>
      server.call("POST", "/api/v1/health-sync/steps", { token: emil.token, body: { samples: [{ date: "2026-06-15", count, syncedAt }] } });
    // This stamp is 20 hours ahead of the clock, yet within the slack, so it is accepted.
    expect((await sync(4000, "2026-06-16T08:00:00Z")).status).toBe(200);
    server.advance(10 * 60_000);
    // Ten minutes later an honest stamp reads 12:10 on 15 June, still earlier than the first one.
    // Comparing the stamps as sent would drop 6500 as older and keep 4000 until the clock caught
    // up.
    expect((await sync(6500, new Date(server.now()).toISOString())).status).toBe(200);
    expect(await server.store.stepsSince([emil.id], "2026-06-15")).toEqual([{ userId: emil.id, day: "2026-06-15", steps: 6500 }]);
    // The clock is shared by the whole suite, so it is put back to noon for the tests that follow.
    server.advance(-10 * 60_000);
  });

  it("keeps ids such as constructor and __proto__ plain data, from upload to board and profile", async () => {
    const fay = await addAccount(server, "u_protoids");
    // These names exist on, or resemble members of, JavaScript's built-in objects. A lookup in a
    // plain object could find an inherited member instead of nothing.
    const ids = ["constructor", "__proto__", "hasownproperty", "tostring", "valueof", "prototype"];
    const put = await shareBiomarkers(server, fay, ids.map((key, i) => ({ key, value: i + 1, measured_at: "2026-06-01" })));
    expect(put.body).toMatchObject({ ok: true, items: ids.length });

    const board = await server.call("GET", "/api/v1/compare/peers", { token: ona.token });
    const row = board.body.peers.find((p: any) => p.id === fay.id);
    // The order is compared as well: the board lists the readings as they were uploaded.
    expect(row.biomarkers.map((b: any) => [b.key, b.value])).toEqual(ids.map((key, i) => [key, i + 1]));
    const detail = await server.call("GET", `/api/v1/compare/peers/${fay.id}`, { token: ona.token });
    const series = detail.body.peer.biomarkers_series;
    // Assigning to __proto__ on an ordinary object changes its prototype and creates no key, so a
    // series built that way would be missing from this list.
    expect(Object.keys(series).sort()).toEqual([...ids].sort());
    for (const [i, key] of ids.entries()) expect(series[key]).toEqual([{ date: "2026-06-01", value: i + 1 }]);
    // A write that reached the shared prototype would appear here as an extra key, or as a value
    // on every new object.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(({} as Record<string, unknown>).value).toBeUndefined();

    // Upper-case ids are not ids; a slot's name is not a biomarker's; a __proto__ key in a body is refused whole.
    expectError(await shareBiomarkers(server, fay, [{ key: "hasOwnProperty", value: 1 }]), 400, "invalid_request");
    expectError(await shareBiomarkers(server, fay, [{ key: "age", value: 30 }]), 400, "invalid_request");
    // This has to be raw text: in an object literal __proto__ sets the prototype, and
    // JSON.stringify would leave it out.
    const poisoned = '{"biomarkers":[],"__proto__":{"value":1}}';
    expectError(await server.call("PUT", "/api/v1/logs/biomarkers", { token: fay.token, raw: poisoned }), 400, "invalid_json");
    expect((await server.call("GET", "/api/v1/logs/biomarkers", { token: fay.token })).body.data.biomarkers).toHaveLength(ids.length);
  });

  it("never sends a stored value that is not a number in range as a number, nor a reading with an impossible date", async () => {
    const gus = await addAccount(server, "u_oldtext");
    // Writing through the store skips the checks of the HTTP routes, so the reading side has to
    // drop bad entries by itself.
    await server.store.putLog(gus.id, "biomarkers", { biomarkers: [
      { key: "nad_blood", value: "42", measured_at: "2026-06-10" },
      { key: "nad_blood", value: 41, unit: "µmol/L", measured_at: "2026-05-01" },
      { key: "telomere_length", value: "0x1A" },
      { key: "hemoglobin", value: 1e308 },
      { key: "epigenetic_age", value: 33, measured_at: "2025-02-30" },
      { key: "epigenetic_age", value: 34, unit: "years" },
      { key: "age", value: 3 },
      { key: 5, value: 1 },
      "junk",
      null,
    ] }, 10, server.now());
    const board = await server.call("GET", "/api/v1/compare/peers", { token: ona.token });
    const row = board.body.peers.find((p: any) => p.id === gus.id);
    // The June reading is text, so the older 41 from May is the one shown. The epigenetic reading
    // dated 30 February is dropped, while the undated 34 stays.
    expect(row.biomarkers).toEqual([
      { key: "nad_blood", value: 41, unit: "µmol/L", measured_at: "2026-05-01" },
      { key: "epigenetic_age", value: 34, unit: "years" },
    ]);
    const detail = await server.call("GET", `/api/v1/compare/peers/${gus.id}`, { token: ona.token });
    // The series go under the short names epi and nad here, while the ids in the previous test
    // kept their own. Biomarkers left without a usable reading get no series at all, not an empty
    // one.
    expect(Object.keys(detail.body.peer.biomarkers_series).sort()).toEqual(["epi", "nad"]);
    for (const reply of [board.body, detail.body]) {
      // This covers every account in the replies. It would not catch 1e308, which is a finite
      // number; the exact comparison of the row above does that.
      for (const value of valuesIn(reply)) expect(typeof value === "number" && Number.isFinite(value)).toBe(true);
    }
  });

  it("refuses board values from an account that does not share", async () => {
    const hal = await addAccount(server, "u_private", { profile: { share_compare: false } });
    // The value is valid, so the 409 comes from the account's sharing setting and not from the
    // data.
    expectError(await shareBiomarkers(server, hal, [{ key: "nad_blood", value: 40 }]), 409, "not_sharing");
    expectError(await server.call("PUT", "/api/v1/logs/habits", { token: hal.token, body: { sport_min_week: 60, measured_at: "2026-06-15" } }), 409, "not_sharing");
    expect(await count("user_logs", hal.id)).toBe(0);
  });

  it(`keeps an account at 32 kinds of log when 40 new kinds arrive at once (${backend.name})`, async () => {
    const ivy = await addAccount(server, "u_parallel");
    // All the requests start before any reply is awaited. A server that counted the kinds and then
    // inserted in separate, unguarded steps could let several requests see 31 and all go through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => server.call("PUT", `/api/v1/logs/kind${i}`, { token: ivy.token, body: { i } })),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(32);
    // 32 and 8 add up to the 40 requests, so none may end in another status, such as a server
    // error from colliding writes.
    expect(statuses.filter((s) => s === 409)).toHaveLength(8);
    // The rows are counted too, because the replies alone would not show a refused kind that had
    // been stored anyway.
    expect(await count("user_logs", ivy.id)).toBe(32);
    // A stored kind can still be replaced at the cap.
    expect((await server.call("PUT", "/api/v1/logs/kind0", { token: ivy.token, body: { i: "again" } })).status).toBe(200);
  });
});
