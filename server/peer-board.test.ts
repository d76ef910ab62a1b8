// The peer board over real HTTP on SQLite and PostgreSQL: paging, ETags, the Age slot rule, the board
// value against the profile's series, habits, sharing off, what another server process on the same
// database sees, and entries rebuilt after an upgrade.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAccount, shareBiomarkers, type Account } from "./test-support/accounts";
import { fakeDist, postgresBackend, sqliteBackend, startServer, type Backend, type Reply, type Running } from "./test-support/harness";

/**
 * Runs the same board tests once per database backend, each time with a fresh database, one server
 * and one viewer account who does most of the reading. Accounts and readings are added through
 * helpers and HTTP calls, then read back through the board list and the single profile, which must
 * agree. The tests share that database and clock and leave their accounts behind, so order
 * matters: the paging test compares the complete list and has to run first, and a test that moves
 * the clock must move it back.
 */
const DAY = 86_400_000;
/**
 * PostgreSQL joins only when the harness offers a backend for it; otherwise the suite runs on
 * SQLite alone.
 */
const backends: Backend[] = [sqliteBackend, ...(postgresBackend ? [postgresBackend] : [])];

/**
 * Compares status and code as one object, so a failure shows both. A successful reply has no
 * error, which makes code undefined and fails the comparison instead of throwing.
 */
function expectError(reply: Reply, status: number, code: string) {
  expect({ status: reply.status, code: reply.body?.error?.code }).toEqual({ status, code });
}

describe.each(backends)("peer board on $name", (backend) => {
  let database: { url: string; remove(): Promise<void> };
  let dist: ReturnType<typeof fakeDist>;
  // Months count from 0, so this is noon UTC on 15 June 2026. The object is handed to every server
  // started here, which keeps them all on the same time; the dates in the tests are chosen around
  // this day.
  const clock = { ms: Date.UTC(2026, 5, 15, 12) };
  // Reassigned by the last test. The helpers below read the variable at each call, so they follow
  // the replacement.
  let server: Running;
  let viewer: Account;
  // Far enough back that the paging peers, a minute apart from here on, form their own run of
  // creation times, with the viewer placed between the 13th and 14th.
  const base = clock.ms - 1000 * DAY;

  // The reply depends on whose token is sent: the caller's own row is put first and marked, so the
  // same query gives different bodies to different accounts.
  const board = (who: Account, query = "", headers: Record<string, string> = {}) =>
    server.call("GET", `/api/v1/compare/peers${query}`, { token: who.token, headers });
  const profile = (who: Account, id: string, headers: Record<string, string> = {}) =>
    server.call("GET", `/api/v1/compare/peers/${id}`, { token: who.token, headers });
  // Reads the board without a limit, which returns a small board whole, and gives undefined for an
  // account that is not listed. Several tests rely on that undefined as proof of absence.
  const rowOf = async (who: Account, id: string) => (await board(who)).body.peers.find((p: any) => p.id === id);

  beforeAll(async () => {
    dist = fakeDist();
    database = await backend.create();
    server = await startServer({ databaseUrl: database.url, distDir: dist.dir, clock });
    // Listed, and placed among the paging test's peers.
    viewer = await addAccount(server, "u_page_viewer", { createdAt: base + 12 * 60_000 + 1 });
  });

  // The optional calls let the cleanup run when setup failed halfway. The server stops before its
  // database is removed, so it never runs on one that is gone.
  afterAll(async () => {
    await server?.stop();
    await database?.remove();
    dist?.remove();
  });

  it("serves the board in pages in board order, the caller's own row first on the first page only", async () => {
    // 25 listed peers a minute apart, every third without markers; the viewer sits among them.
    const peers: string[] = [];
    for (let i = 0; i < 25; i++) {
      const id = `u_page_${String(i).padStart(2, "0")}`;
      const account = await addAccount(server, id, { createdAt: base + i * 60_000 });
      // Indexes 0, 3, up to 24 stay without readings: 9 of the 25 peers, which leaves 16 for the
      // has_markers filter.
      if (i % 3 !== 0) await shareBiomarkers(server, account, [{ key: "nad_blood", value: 30 + i, measured_at: "2026-06-01" }]);
      peers.push(id);
    }
    // Created 5 and 6 milliseconds after the first peer, so if either of these two were listed it
    // would turn up near the start of the list and break the comparison.
    await addAccount(server, "u_page_unlisted", { createdAt: base + 5, profile: { share_compare: false } });
    await addAccount(server, "u_page_unconfirmed", { createdAt: base + 6, confirmed: false });

    // Follows next_cursor until it is null. The cap of 20 pages ends the loop with a failing
    // comparison if a cursor ever stops advancing.
    const walk = async (query: string) => {
      const pages: any[] = [];
      let cursor: string | null = null;
      do {
        // The cursor goes into the URL unescaped, so it has to consist of URL-safe characters.
        const reply = await board(viewer, `?${query}${cursor ? `&cursor=${cursor}` : ""}`);
        expect(reply.status).toBe(200);
        pages.push(reply.body);
        cursor = reply.body.next_cursor;
      } while (cursor && pages.length < 20);
      return pages;
    };
    const withMarkers = peers.filter((_, i) => i % 3 !== 0);
    // 25 peers by 10 give pages of 10, 10 and 5, a short last page. 16 peers by 4 fill four pages
    // exactly, the case where the end falls on a page boundary.
    for (const [query, expected, size] of [
      ["limit=10", peers, 10],
      ["has_markers=1&limit=4", withMarkers, 4],
    ] as const) {
      const pages = await walk(query);
      // The viewer has no readings, yet leads the filtered board as well: the filter applies to
      // the other rows only.
      expect(pages[0].peers[0]).toMatchObject({ id: viewer.id, is_you: true });
      // Drops the viewer's leading row from the first page; what remains over all pages must be
      // every expected peer once, in order of creation.
      const listed = pages.flatMap((p, n) => (n === 0 ? p.peers.slice(1) : p.peers)).map((p: any) => p.id);
      expect(listed).toEqual(expected);
      expect(pages.slice(1).every((p) => p.peers.every((r: any) => r.id !== viewer.id))).toBe(true);
      // The caller's row comes on top of the limit, so with limit=10 the first page holds 11 rows.
      // The last page may be short and is left out.
      expect(pages.map((p) => p.peers.length - (p === pages[0] ? 1 : 0)).slice(0, -1).every((n) => n === size)).toBe(true);
      // total counts the filtered peers without the caller, 25 or 16, and is the same on every
      // page.
      expect(pages.map((p) => p.total)).toEqual(pages.map(() => expected.length));
      expect(pages.at(-1).next_cursor).toBeNull();
    }

    // Without a limit a small board comes whole, as the app reads it.
    const whole = await board(viewer, "?has_markers=1");
    expect(whole.body.peers.map((p: any) => p.id)).toEqual([viewer.id, ...withMarkers]);
    expect(whole.body.next_cursor).toBeNull();

    // A cursor keeps its place when the row it points at leaves the board.
    const first = await board(viewer, "?limit=5");
    const second = await board(viewer, `?limit=5&cursor=${first.body.next_cursor}`);
    // With limit=5 the first page is the viewer plus peers 00 to 04, so the cursor points just
    // after u_page_04, and that is the account taken off the board.
    const leaving = first.body.peers.at(-1).id;
    await server.store.updateProfile(leaving, { ...(await server.store.findUserById(leaving))!.profile, share_compare: false }, server.now());
    const again = await board(viewer, `?limit=5&cursor=${first.body.next_cursor}`);
    // The second page must still begin at peer 05. A cursor that needed its row to exist, or that
    // counted rows, would fail or skip one here.
    expect(again.body.peers.map((p: any) => p.id)).toEqual(second.body.peers.map((p: any) => p.id));
    expect((await board(viewer, "?limit=5")).body.peers.map((p: any) => p.id)).not.toContain(leaving);

    // Two kinds of refusal: a value with permitted characters that is no cursor gets
    // invalid_cursor, while a character outside the permitted set already fails as a malformed
    // request.
    expectError(await board(viewer, "?cursor=Zm9v"), 400, "invalid_cursor");
    expectError(await board(viewer, "?cursor=a.b"), 400, "invalid_request");
    expectError(await board(viewer, "?limit=0"), 400, "invalid_request");
  });

  it("gives the board and the profile an ETag, answers 304 to it, and moves it only when what they show changes", async () => {
    // Habits are switched off so that the steps sent further down must leave the tag alone.
    const peer = await addAccount(server, "u_tag_peer", { profile: { share_habits: false } });
    await shareBiomarkers(server, peer, [{ key: "telomere_length", value: 7.1, unit: "kb", measured_at: "2026-05-02" }]);
    const first = await board(viewer);
    const tag = first.headers.get("etag")!;
    // The W/ prefix marks a weak tag: it promises equivalent content, not identical bytes.
    expect(tag).toMatch(/^W\/"b\d+-[A-Za-z0-9_-]+"$/);
    expect(first.headers.get("cache-control")).toBe("private, no-cache");
    // The body differs per caller, so a cache must keep replies for different Authorization
    // headers apart.
    expect(first.headers.get("vary")).toContain("Authorization");

    // The forms If-None-Match may take: the tag itself, a list containing it, the wildcard, and
    // the tag without its W/ prefix, which slice(2) cuts off. The last must match too, because
    // this header is compared weakly.
    for (const header of [tag, `W/"other", ${tag}`, "*", tag.slice(2)]) {
      const again = await board(viewer, "", { "If-None-Match": header });
      // The header is part of both objects only so that a failure names the form that did not
      // match.
      expect({ header, status: again.status, text: again.text }).toEqual({ header, status: 304, text: "" });
      expect(again.headers.get("etag")).toBe(tag);
    }
    // Another caller's board, another page, another filter: other tags.
    expect((await board(peer, "", { "If-None-Match": tag })).status).toBe(200);
    expect((await board(viewer, "?has_markers=1", { "If-None-Match": tag })).status).toBe(200);

    // A log outside the board, and steps of an account that keeps its habits to itself, change nothing shown.
    await server.call("PUT", "/api/v1/logs/sport", { token: peer.token, body: { sessions: [] } });
    await server.call("POST", "/api/v1/health-sync/steps", { token: peer.token, body: { samples: [{ date: "2026-06-14", count: 4000 }] } });
    // Still 304 after two successful writes by a listed peer: the tag follows what the board
    // shows, not every change to an account.
    expect((await board(viewer, "", { "If-None-Match": tag })).status).toBe(304);

    const detail = await profile(viewer, peer.id);
    const detailTag = detail.headers.get("etag")!;
    expect(detail.headers.get("cache-control")).toBe("private, no-cache");
    expect((await profile(viewer, peer.id, { "If-None-Match": detailTag })).status).toBe(304);

    // Dated a month after the first reading, so the slot moves from 7.1 to 7.3 and both the
    // board's and the profile's tag have to change.
    await shareBiomarkers(server, peer, [{ key: "telomere_length", value: 7.3, unit: "kb", measured_at: "2026-06-02" }]);
    const changed = await board(viewer, "", { "If-None-Match": tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
    expect(changed.body.peers.find((p: any) => p.id === peer.id).slots.tel.value).toBe(7.3);
    const changedDetail = await profile(viewer, peer.id, { "If-None-Match": detailTag });
    expect(changedDetail.status).toBe(200);
    expect(changedDetail.body.peer.slots.tel.value).toBe(7.3);

    // A new day moves ages and the 7-day window, so every tag.
    const today = changed.headers.get("etag")!;
    // Nothing is written here; the date alone has to invalidate the tag. Otherwise a client would
    // keep yesterday's ages and averages for as long as nobody uploads.
    server.advance(DAY);
    expect((await board(viewer, "", { "If-None-Match": today })).status).toBe(200);
    // Back to 15 June, because the later tests use the same clock and expect their steps and sleep
    // of 14 and 15 June inside the 7-day window.
    server.advance(-DAY);
    // An error is not cached.
    const missing = await profile(viewer, "u_nobody");
    expect(missing.headers.get("etag")).toBeNull();
    expect(missing.headers.get("cache-control")).toBe("no-store");
  });

  it("marks only the caller's own row, whoever asked before", async () => {
    const a = await addAccount(server, "u_you_a");
    const b = await addAccount(server, "u_you_b");
    // Callers alternate and repeat, so a row marked for one of them and then reused for the next
    // would show up as a wrong or second is_you.
    for (const who of [a, b, a, viewer, b]) {
      const peers = (await board(who, "?limit=200")).body.peers;
      expect(peers.filter((p: any) => p.is_you).map((p: any) => p.id)).toEqual([who.id]);
      expect(peers[0].id).toBe(who.id);
      // The own row moves to the front; it must not also remain at its regular place in the order.
      expect(peers.filter((p: any) => p.id === who.id)).toHaveLength(1);
    }
  });

  it("fills the Age slot with biological age when shared, else phenotypic age, and never merges the two", async () => {
    // The biological age is a year older than the phenotypic one and still takes the slot: the
    // kind of measure decides first, and the date only within one measure.
    const both = await addAccount(server, "u_age_both");
    await shareBiomarkers(server, both, [
      { key: "biological_age", value: 40, unit: "years", measured_at: "2025-03-01" },
      { key: "phenoage", value: 50, unit: "years", measured_at: "2026-03-01" },
    ]);
    const row = await rowOf(viewer, both.id);
    expect(row.slots).toEqual({ age: { key: "biological_age", value: 40, unit: "years", measured_at: "2025-03-01" } });
    // The uploaded key phenoage comes back as phenotype_age, and the measure that lost the slot
    // stays in the list under that name.
    expect(row.biomarkers).toEqual([
      { key: "biological_age", value: 40, unit: "years", measured_at: "2025-03-01" },
      { key: "phenotype_age", value: 50, unit: "years", measured_at: "2026-03-01" },
    ]);
    const detail = (await profile(viewer, both.id)).body.peer;
    expect(detail.slots).toEqual(row.slots);
    expect(detail.biomarkers_current).toEqual({ age: { value: 40, unit: "years", date: "2025-03-01" } });
    // The measure that fills the slot is filed under the slot's name, the other under its own key,
    // so values of 40 and 50 years never form one line.
    expect(detail.biomarkers_series).toEqual({
      age: [{ date: "2025-03-01", value: 40, unit: "years" }],
      phenotype_age: [{ date: "2026-03-01", value: 50, unit: "years" }],
    });

    // phenotype_age and phenoage are one measure: one series, the newest of either in the slot.
    const pheno = await addAccount(server, "u_age_pheno");
    // Uploaded newest first and under both spellings, so neither upload order nor key can stand in
    // for the date: 47 from February must win over 45 from January.
    await shareBiomarkers(server, pheno, [
      { key: "phenoage", value: 47, unit: "years", measured_at: "2026-02-01" },
      { key: "phenotype_age", value: 45, unit: "years", measured_at: "2026-01-01" },
    ]);
    const phenoRow = await rowOf(viewer, pheno.id);
    expect(phenoRow.slots.age).toEqual({ key: "phenotype_age", value: 47, unit: "years", measured_at: "2026-02-01" });
    expect(phenoRow.biomarkers).toEqual([{ key: "phenotype_age", value: 47, unit: "years", measured_at: "2026-02-01" }]);
    // Without a biological age this measure fills the slot, so its series is now named age, sorted
    // by date with both spellings merged.
    expect((await profile(viewer, pheno.id)).body.peer.biomarkers_series).toEqual({
      age: [
        { date: "2026-01-01", value: 45, unit: "years" },
        { date: "2026-02-01", value: 47, unit: "years" },
      ],
    });
  });

  it("shows for every slot on the board the last point of the series the profile shows for it", async () => {
    // Marker keys as clients upload them, with both spellings of phenotypic age; the map below
    // assigns each to its slot on the board.
    const SLOT_IDS = ["nad_blood", "telomere_length", "senescence_markers", "biological_age", "phenotype_age", "phenoage", "epigenetic_age"];
    const SLOT_OF: Record<string, string> = {
      nad_blood: "nad",
      telomere_length: "tel",
      senescence_markers: "sen",
      biological_age: "age",
      phenotype_age: "age",
      phenoage: "age",
      epigenetic_age: "epi",
    };
    // Few dates make ties frequent, and measured_at may be missing. hemoglobin belongs to no slot
    // and must never appear in one. A date with a time sorts as text after the same bare date, so
    // it counts as newer.
    const reading = fc.record(
      {
        key: fc.constantFrom(...SLOT_IDS, "hemoglobin"),
        value: fc.integer({ min: 0, max: 500 }).map((n) => n / 10),
        unit: fc.constantFrom("u1", "u2"),
        measured_at: fc.constantFrom("2025-01-01", "2025-06-30", "2026-01-15", "2026-01-15T08:00:00Z"),
      },
      { requiredKeys: ["key", "value", "unit"] },
    );
    // One account serves all runs. That works because each upload replaces the previous readings;
    // the expected slots are built from the current run's readings alone.
    const peer = await addAccount(server, "u_slots_prop");
    // The array may be empty, which must also clear the slots that the previous run filled.
    await fc.assert(
      fc.asyncProperty(fc.array(reading, { maxLength: 12 }), async (readings) => {
        expect((await shareBiomarkers(server, peer, readings)).status).toBe(200);
        const row = await rowOf(viewer, peer.id);
        const detail = (await profile(viewer, peer.id)).body.peer;
        // The model: per slot its measure (biological age before phenotypic), its newest reading, later upload on a tie.
        const canonical = (key: string) => (key === "phenoage" ? "phenotype_age" : key);
        const expected: Record<string, unknown> = {};
        for (const slot of ["nad", "tel", "sen", "age", "epi"]) {
          const mine = readings.map((r, i) => ({ ...r, key: canonical(r.key), i })).filter((r) => SLOT_OF[r.key] === slot);
          // Only the age slot can hold two measures. In every other slot all readings share one
          // key, so the first one's key will do.
          const measure = mine.some((r) => r.key === "biological_age") ? "biological_age" : mine[0]?.key;
          // A missing date counts as the empty string and so as the oldest. With >= a later
          // reading of the same date replaces the held one: values 10 and then 20, both of
          // 2026-01-15, give 20.
          const newest = mine
            .filter((r) => r.key === measure)
            .reduce<(typeof mine)[number] | undefined>((held, r) => (!held || (r.measured_at ?? "") >= (held.measured_at ?? "") ? r : held), undefined);
          if (newest) expected[slot] = { key: newest.key, value: newest.value, unit: newest.unit, ...(newest.measured_at ? { measured_at: newest.measured_at } : {}) };
        }
        expect(row.slots).toEqual(expected);
        expect(detail.slots).toEqual(row.slots);
        for (const [slot, value] of Object.entries(row.slots) as Array<[string, any]>) {
          const last = detail.biomarkers_series[slot].at(-1);
          // A series point always has a date, the empty string when none was given, whereas the
          // slot and the current value leave the field out.
          expect(last).toEqual({ date: value.measured_at ?? "", value: value.value, unit: value.unit });
          expect(detail.biomarkers_current[slot]).toEqual({ value: value.value, unit: value.unit, ...(value.measured_at ? { date: value.measured_at } : {}) });
          // The app's board strip reads the summary's list: the slot's measure appears there with the same value.
          expect(row.biomarkers.find((b: any) => b.key === value.key)).toEqual(value);
        }
      }),
      { numRuns: 25 },
    );
  });

  it("shows step, sleep, fasting and sport averages only while the account shares its habits", async () => {
    const kai = await addAccount(server, "u_habits");
    await server.call("PUT", "/api/v1/logs/habits", { token: kai.token, body: { fasting_hours_30d: 15.5, sport_min_week: 180, measured_at: "2026-06-14" } });
    // The 7-day average covers 14 and 15 June: (9000 + 11000) / 2 = 10000, divided by the days
    // that have data, not by 7. The single step of 1 May lies outside the window and must affect
    // neither the average nor the series.
    await server.call("POST", "/api/v1/health-sync/steps", {
      token: kai.token,
      body: { samples: [{ date: "2026-06-14", count: 9000 }, { date: "2026-06-15", count: 11000 }, { date: "2026-05-01", count: 1 }] },
    });
    // From 22:30 to 06:00 is 7.5 hours, and the night is filed under the day it ends, 15 June.
    await server.call("POST", "/api/v1/health-sync/sleep", { token: kai.token, body: { sessions: [{ start: "2026-06-14T22:30:00Z", end: "2026-06-15T06:00:00Z" }] } });
    expect((await rowOf(viewer, kai.id)).habits).toEqual({ steps: 10000, sleep: 7.5, fasting: 15.5, sportMin: 180 });
    const detail = (await profile(viewer, kai.id)).body.peer;
    expect(detail.habits).toEqual({ steps: 10000, sleep: 7.5, fasting: 15.5, sportMin: 180 });
    // The same four numbers as in habits, under names that state their period; both sets have to
    // stay equal.
    expect(detail.lifestyle_averages).toEqual({ steps_7d: 10000, sleep_7d: 7.5, fasting_30d_hours_avg: 15.5, sport_30d_min_per_week: 180 });
    expect(detail.lifestyle_series).toEqual({
      steps: [
        { date: "2026-06-14", value: 9000 },
        { date: "2026-06-15", value: 11000 },
      ],
      sleep_hours: [{ date: "2026-06-15", value: 7.5 }],
    });

    await server.call("PATCH", "/api/v1/me", { token: kai.token, body: { share_habits: false } });
    expect((await rowOf(viewer, kai.id)).habits).toBeUndefined();
    const hidden = (await profile(viewer, kai.id)).body.peer;
    // The fields must be absent, not empty or zero, so that a reader cannot take hidden habits for
    // an account that did nothing.
    for (const field of ["habits", "lifestyle_averages", "lifestyle_series"]) expect(hidden[field]).toBeUndefined();
  });

  it("deletes an account's board values and takes it off the board at once when it stops sharing", async () => {
    const lea = await addAccount(server, "u_leaving");
    await shareBiomarkers(server, lea, [{ key: "nad_blood", value: 44, unit: "µmol/L", measured_at: "2026-06-01" }]);
    await server.call("PUT", "/api/v1/logs/habits", { token: lea.token, body: { sport_min_week: 200, measured_at: "2026-06-14" } });
    // A log the board does not use, added to show that the deletion below is limited to the
    // board's own data.
    await server.call("PUT", "/api/v1/logs/water", { token: lea.token, body: { days: 3 } });
    expect((await rowOf(viewer, lea.id)).slots.nad.value).toBe(44);

    const off = await server.call("PATCH", "/api/v1/me", { token: lea.token, body: { share_compare: false } });
    expect(off.body.profile.share_compare).toBe(false);
    expect(await rowOf(viewer, lea.id)).toBeUndefined();
    expectError(await profile(viewer, lea.id), 404, "not_found");
    // Looks into the table itself, since an empty API answer could also come from hiding. The
    // biomarkers and habits rows must be gone and the water row kept.
    const logs = await server.db.all<{ domain: string }>("SELECT domain FROM user_logs WHERE user_id = ? ORDER BY domain", [lea.id]);
    expect(logs.map((l) => l.domain)).toEqual(["water"]);
    expectError(await server.call("GET", "/api/v1/logs/biomarkers", { token: lea.token }), 404, "not_found");
    // An unlisted account still gets its own row first on its board, now without values.
    const own = (await board(lea)).body.peers[0];
    expect(own).toMatchObject({ id: lea.id, is_you: true, biomarkers: [], slots: {} });
    expect(own.habits).toBeUndefined();
    // The caller's own profile stays readable; no other account's does when unlisted.
    expect((await profile(lea, lea.id)).body.peer).toMatchObject({ id: lea.id, is_you: true, biomarkers_series: {} });

    await server.call("PATCH", "/api/v1/me", { token: lea.token, body: { share_compare: true } });
    // Sharing again lists the account with nothing on it: switching off deleted the values, so
    // they have to be uploaded anew.
    const back = await rowOf(viewer, lea.id);
    expect(back).toMatchObject({ biomarkers: [], slots: {} });
    expect(back.habits).toBeUndefined();
  });

  it("answers 404 for a profile that is unknown, unlisted or unconfirmed, and 400 for an id that is not one", async () => {
    await addAccount(server, "u_404_unlisted", { profile: { share_compare: false } });
    await addAccount(server, "u_404_unconfirmed", { confirmed: false });
    // All three cases give the same answer, so a caller cannot tell from it whether an unlisted or
    // unconfirmed account exists.
    for (const id of ["u_nobody", "u_404_unlisted", "u_404_unconfirmed"]) expectError(await profile(viewer, id), 404, "not_found");
    // %20 decodes to a space, and with the quote and equals sign the value is no valid id; it gets
    // 400, where a well-formed but unknown id gets 404.
    expectError(await profile(viewer, "x'%20OR%201=1"), 400, "invalid_request");
    const self = await profile(viewer, viewer.id);
    expect(self.body.peer).toMatchObject({ id: viewer.id, is_you: true });
  });

  it("keeps two server processes on one database in step: writes, leaving, and a deleted account", async () => {
    // A second server on the same database and clock. It shares no board state with the first
    // except through the database, so the first must notice every write made here.
    const other = await startServer({ databaseUrl: database.url, distDir: dist.dir, clock });
    try {
      const mia = await addAccount(server, "u_two_servers");
      const seen = await board(viewer, "?limit=200");
      expect(seen.body.peers.map((p: any) => p.id)).toContain(mia.id);
      // The account was added through the first server and its token is accepted by the second, so
      // sessions too are looked up in shared storage.
      const put = await other.call("PUT", "/api/v1/logs/biomarkers", {
        token: mia.token,
        body: { biomarkers: [{ key: "epigenetic_age", value: 33.5, unit: "years", measured_at: "2026-06-10" }] },
      });
      expect(put.status).toBe(200);
      // The tag was issued before the other server's write. A 304 here would mean that the first
      // server answered from a board it had not checked against the database.
      expect((await board(viewer, "?limit=200", { "If-None-Match": seen.headers.get("etag")! })).status).toBe(200);
      expect((await rowOf(viewer, mia.id)).slots.epi.value).toBe(33.5);

      await other.call("PATCH", "/api/v1/me", { token: mia.token, body: { share_compare: false } });
      expect(await rowOf(viewer, mia.id)).toBeUndefined();

      const ned = await addAccount(other, "u_two_deleted");
      expect(await rowOf(viewer, ned.id)).toBeDefined();
      // Deletes the row with plain SQL, bypassing the application code on both servers, so the
      // board has to drop the account without being told.
      await other.db.run("DELETE FROM users WHERE id = ?", [ned.id]);
      expect(await rowOf(viewer, ned.id)).toBeUndefined();
      expectError(await profile(viewer, ned.id), 404, "not_found");
    } finally {
      // Stops only the second server; the first goes on serving the next test.
      await other.stop();
    }
  });

  it("rebuilds missing or outdated board entries from the accounts' records", async () => {
    const ola = await addAccount(server, "u_rebuilt");
    await shareBiomarkers(server, ola, [{ key: "biological_age", value: 40, unit: "years", measured_at: "2026-01-01" }]);
    const pia = await addAccount(server, "u_reformatted");
    await shareBiomarkers(server, pia, [{ key: "phenoage", value: 47, unit: "years", measured_at: "2026-02-01" }]);
    // A snapshot of the board as built by the ordinary writes, kept as the measure for the rebuilt
    // one.
    const before = (await board(viewer, "?limit=200")).body.peers;
    await server.stop();
    // Started only for its database handle. The entries are deleted after its start, and it stops
    // before anyone reads the board, so it has no occasion to rebuild them.
    const raw = await startServer({ databaseUrl: database.url, distDir: dist.dir, clock });
    await raw.db.run("DELETE FROM board_entries");
    await raw.stop();
    // Begins with no entries in the database and nothing in memory from earlier reads. It takes
    // the place of the shared server, so afterAll stops this one.
    server = await startServer({ databaseUrl: database.url, distDir: dist.dir, clock });
    // A profile read before any board read builds its entry too.
    const first = await profile(viewer, ola.id);
    expect(first.body.peer.slots.age.value).toBe(40);
    const after = (await board(viewer, "?limit=200")).body.peers;
    // The entire board is compared, rows and order, so rebuilding from the records must give the
    // same result as the writes did.
    expect(after).toEqual(before);

    // Changes the stored format of one entry while the server runs, so the next profile read meets
    // an outdated entry, not a missing one, and must still show the 47 from the account's records.
    await server.db.run("UPDATE board_entries SET format = 0 WHERE user_id = ?", [pia.id]);
    expect((await profile(viewer, pia.id)).body.peer.slots.age.value).toBe(47);
  });
});
