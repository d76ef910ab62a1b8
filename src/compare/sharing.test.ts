// Sharing to the board against the real API server on loopback: what the app sends, when, and what
// another account then sees on the board.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RealServer } from "../test-support/real-server";
import { startRealServer } from "../test-support/real-server";
import { doc, lab, NOW } from "./compare-test-kit";

/**
 * These are type-only imports, erased at run time, so naming the modules here does not load them
 * before the page URL is set.
 */
type ApiModule = typeof import("../api");
type StoreModule = typeof import("../store") & typeof import("../store/labs");
type SharingModule = typeof import("./sharing");

let server: RealServer;
let api: ApiModule;
let store: StoreModule;
let sharing: SharingModule;

const PASSWORD = "correct horse 42";

beforeAll(async () => {
  server = await startRealServer();
  // The page lives on the server's origin, as deployed; the API base is read when the modules load.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${server.origin}/app/`);
  localStorage.clear();
  // Drops modules that were already evaluated, so the imports below run afresh under the new URL.
  // The sharing module then resolves to the same api and store instances that the tests hold.
  vi.resetModules();
  api = await import("../api");
  store = { ...(await import("../store")), ...(await import("../store/labs")) };
  sharing = await import("./sharing");
});

afterAll(() => server.close());

/**
 * Shared by signedIn and seenByAnother, which both raise it. A test that looks at the board more
 * than once must therefore keep its nickname in a constant before the first look.
 */
let counter = 0;
let email = "";

/** A confirmed account on the server, signed in on this device, whose document holds `change`. */
async function signedIn(change: (d: ReturnType<typeof doc>) => void = () => {}): Promise<string> {
  counter += 1;
  // A new address per test matters because the sharing module is loaded once and keeps its memory
  // of sent bodies between tests. Seeing another account, syncOnce clears that memory and asks the
  // server for the choice, which is why a first plain sync begins with GET /api/v1/me.
  email = `share${counter}@example.test`;
  server.addAccount(email, PASSWORD, true, { visibility: "nickname", nickname: `Sharer${counter}`, date_of_birth: "1990-01-01" });
  const login = await api.login(email, PASSWORD);
  expect(login.ok).toBe(true);
  api.setApiToken(api.loginToken(login));
  const fresh = doc(change);
  // The registration is filled in after the fresh document is copied over, since the copy would
  // otherwise replace it. An active registration and the token set above are both needed before a
  // sync sends anything.
  store.patch((d) => {
    Object.assign(d, fresh);
    Object.assign(d.registration, { completedAt: "2026-01-01T00:00:00.000Z", email, emailConfirmed: true, consentAgreed: true, visibility: "nickname" });
  });
  // Empties the log in place, so that index 0 is the first request the test itself causes.
  server.seen.length = 0;
  return email;
}

/** What a second account sees of `email`'s board row (undefined when it is not listed). */
async function seenByAnother(nickname: string): Promise<Record<string, any> | undefined> {
  counter += 1;
  const viewer = `viewer${counter}@example.test`;
  server.addAccount(viewer, PASSWORD, true);
  // Logs in with plain fetch rather than the api module, whose stored token must stay that of the
  // sharing account.
  const login = await fetch(`${server.origin}/api/v1/auth/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: viewer, password: PASSWORD }) });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${server.origin}/api/v1/compare/peers?limit=200`, { headers: { Authorization: `Bearer ${token}` } });
  const { peers } = (await reply.json()) as { peers: Record<string, any>[] };
  return peers.find((p) => p.display_name === nickname);
}

const requests = () => server.seen.filter((r) => !r.path.endsWith("/auth/login")).map((r) => `${r.method} ${r.path}`);

beforeEach(() => {
  server.reset();
  localStorage.clear();
});

// Undoes the fetch spy of the offline test, so later tests reach the server again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("what the board is sent", () => {
  it("the board's readings of the lab results with their dates, oldest first; nothing that is no shareable number", () => {
    const d = doc((x) => {
      x.labResults = [
        lab("2026-05-01", [["nad_blood", 42, "µmol/L"], ["hemoglobin", 140, "g/L"], ["phenoage", 36, "years"]]),
        lab("2026-02-01", [["nad_blood", 40, "µmol/L"], ["telomere_length", 7.2, "kilobases of telomere repeat length"]]),
        // Not numbers, out of range, or dated ahead: never sent.
        lab("2026-03-01", [["nad_blood", null], ["senescence_markers", 20000], ["epigenetic_age", 1e308]]),
        lab("2026-07-01", [["nad_blood", 45, "µmol/L"]]),
      ];
    });
    // Hemoglobin is dropped because it is not one of the board's biomarkers, and the July result
    // because it lies after today, 2026-06-15. The telomere unit has 35 characters against a limit
    // of 24, so only the unit goes. Readings of the same day keep the order they have in the
    // result.
    expect(sharing.sharingBodies(d, NOW).biomarkers).toEqual({
      biomarkers: [
        { key: "nad_blood", value: 40, unit: "µmol/L", measured_at: "2026-02-01" },
        // A unit longer than the board keeps is left out rather than refusing the whole upload.
        { key: "telomere_length", value: 7.2, measured_at: "2026-02-01" },
        { key: "nad_blood", value: 42, unit: "µmol/L", measured_at: "2026-05-01" },
        { key: "phenoage", value: 36, unit: "years", measured_at: "2026-05-01" },
      ],
    });
  });

  it("the habit averages over their windows, and the last 30 days of steps and sleep the user logged", () => {
    const d = doc((x) => {
      x.fasting.history = [{ id: "f1", startedAt: "2026-06-13T19:00:00.000Z", endedAt: "2026-06-14T11:00:00.000Z", durationMin: 960, protocol: "16:8" }];
      x.sport.sessions = [{ id: "s1", date: "2026-06-10", type: "Run", durationMin: 120, intensity: "", notes: "" }];
      x.steps.logs = {
        "2026-06-15": { steps: 9000.4, source: "manual" },
        "2026-06-14": { steps: 5000, source: "demo" },
        "2026-05-01": { steps: 7000 },
      };
      x.sleep.logs = {
        "2026-06-15": { hours: 7.5, bedtime: "23:00", wake: "06:30" },
        "2026-06-14": { hours: 8, bedtime: null, wake: null, startedAt: "2026-06-13T20:00:00.000Z", endedAt: "2026-06-14T04:00:00.000Z", source: "healthkit" },
      };
    });
    const bodies = sharing.sharingBodies(d, NOW);
    // The one fast of 960 minutes averages 16 hours. The 120 minutes of sport are expected as 30 a
    // week, a quarter of the total; spreading them over 30/7 weeks would give 28.
    expect(bodies.habits).toEqual({ fasting_hours_30d: 16, sport_min_week: 30, measured_at: "2026-06-15" });
    // Days from the preview's made-up health data and days older than 30 stay on the device.
    expect(bodies.steps).toEqual({ samples: [{ date: "2026-06-15", count: 9000, source: "manual" }] });
    // The days were logged newest first and come out sorted. The first night keeps its own times
    // because they span 8 hours, enough for the hours logged. For the second, 06:30 in Vilnius is
    // 03:30 UTC, and 7.5 hours earlier is 20:00 UTC; the logged bedtime is not read.
    expect(bodies.sleep).toEqual({
      sessions: [
        { start: "2026-06-13T20:00:00.000Z", end: "2026-06-14T04:00:00.000Z", date: "2026-06-14", hours: 8, source: "healthkit" },
        // Without its own times a night ends at its wake time (06:30 in Vilnius) and starts its hours before.
        { start: "2026-06-14T20:00:00.000Z", end: "2026-06-15T03:30:00.000Z", date: "2026-06-15", hours: 7.5 },
      ],
    });
  });
});

describe("the sync with the server", () => {
  it("sends the readings of an account that shares; another account's board then shows them", async () => {
    await signedIn((x) => {
      x.labResults = [lab("2026-05-01", [["nad_blood", 42.5, "µmol/L"], ["hemoglobin", 140, "g/L"]])];
    });
    expect(await sharing.syncSharing()).toBe("shared");
    // The account shares its values but not its habits: only the biomarkers go.
    expect(requests()).toEqual(["GET /api/v1/me", "PUT /api/v1/logs/biomarkers"]);
    expect(server.seen[1]!.body).toEqual({ biomarkers: [{ key: "nad_blood", value: 42.5, unit: "µmol/L", measured_at: "2026-05-01" }] });
    const row = await seenByAnother(`Sharer${counter}`);
    expect(row?.slots).toEqual({ nad: { key: "nad_blood", value: 42.5, unit: "µmol/L", measured_at: "2026-05-01" } });

    // Nothing changed: nothing is sent. A new result is.
    server.seen.length = 0;
    // The choice is known by now and the body's JSON text equals the one the server last took, so
    // neither a GET nor a PUT is due.
    expect(await sharing.syncSharing()).toBe("shared");
    expect(requests()).toEqual([]);
    // No background sync runs in this test, so the new result goes out only through the explicit
    // call below. That PUT carries the whole biomarkers part again, not just the added reading.
    store.addLabResult({ date: "2026-06-01", source: "paste", markers: [{ biomarkerId: "nad_blood", name: "NAD+", value: 44, unit: "µmol/L" }] });
    expect(await sharing.syncSharing()).toBe("shared");
    expect(requests()).toEqual(["PUT /api/v1/logs/biomarkers"]);
  });

  it("sharing habits too sends the habit averages, steps and sleep, and the board shows them", async () => {
    const mine = await signedIn((x) => {
      // The sync reads the real clock, so this data is dated relative to today instead of NOW.
      x.steps.logs = { [store.todayISO()]: { steps: 8000, source: "manual" } };
      x.fasting.history = [{ id: "f1", startedAt: new Date(Date.now() - 20 * 3_600_000).toISOString(), endedAt: new Date(Date.now() - 4 * 3_600_000).toISOString(), durationMin: 960, protocol: "16:8" }];
    });
    const nickname = `Sharer${counter}`;
    expect(await sharing.setSharing({ habits: true })).toBe("shared");
    // The PATCH reply already reports the choice, so no GET comes first. Biomarkers are sent even
    // as an empty list, while an empty sleep part is only marked as sent, which is why no sleep
    // request appears.
    expect(requests()).toEqual(["PATCH /api/v1/me", "PUT /api/v1/logs/biomarkers", "PUT /api/v1/logs/habits", "POST /api/v1/health-sync/steps"]);
    expect(server.seen[0]!.body).toEqual({ share_habits: true });
    expect(store.sharingChoice(mine)).toEqual({ compare: true, habits: true });
    expect((await seenByAnother(nickname))?.habits).toEqual({ steps: 8000, fasting: 16 });
  });

  it("stopping takes the values off the board; offline, the choice waits on the device and goes at the next sync", async () => {
    const mine = await signedIn((x) => {
      x.labResults = [lab("2026-05-01", [["telomere_length", 7.1, "kb"]])];
    });
    expect(await sharing.syncSharing()).toBe("shared");
    const nickname = `Sharer${counter}`;
    expect((await seenByAnother(nickname))?.slots.tel.value).toBe(7.1);

    // Only the next fetch fails; later calls go through to the real one. The choice is noted
    // before the PATCH is tried and leaves the unsent part only after a successful reply, so the
    // failure keeps it waiting.
    vi.spyOn(globalThis, "fetch").mockRejectedValueOnce(new TypeError("Failed to fetch"));
    expect(await sharing.stopSharing()).toBe("offline");
    expect(store.sharingRecord(mine).unsent).toEqual({ compare: false });
    // Reads the stored text itself, to show that the waiting choice would outlast the page.
    expect(JSON.parse(localStorage.getItem(store.SHARING_KEY)!)).toMatchObject({ account: mine, unsent: { compare: false } });

    server.seen.length = 0;
    expect(await sharing.syncSharing()).toBe("off");
    expect(requests()).toEqual(["PATCH /api/v1/me"]);
    expect(server.seen[0]!.body).toEqual({ share_compare: false });
    expect(store.sharingRecord(mine)).toEqual({ account: mine, known: { compare: false, habits: false }, unsent: {} });
    // Accepts both a row that is gone from the board and a row that remains without values.
    expect((await seenByAnother(nickname))?.slots ?? {}).toEqual({});

    // On again: everything is sent afresh.
    server.seen.length = 0;
    // The readings are unchanged since the first sync, yet they go again: the sync that ended in
    // "off" forgot the sent body of every part no longer shared.
    expect(await sharing.setSharing({ compare: true })).toBe("shared");
    expect(requests()).toEqual(["PATCH /api/v1/me", "PUT /api/v1/logs/biomarkers"]);
  });

  it("an account that stopped sharing elsewhere is told so by the board, and sends nothing more", async () => {
    const mine = await signedIn((x) => {
      x.labResults = [lab("2026-05-01", [["nad_blood", 40]])];
    });
    expect(await sharing.syncSharing()).toBe("shared");
    // Changes the choice past the api and sharing modules, so this device still believes that the
    // account shares.
    await fetch(`${server.origin}/api/v1/me`, { method: "PATCH", headers: { "Content-Type": "application/json", Authorization: `Bearer ${api.getApiToken()}` }, body: JSON.stringify({ share_compare: false }) });
    // The new reading is what brings the change to light. With an unchanged body the sync would
    // send nothing, never meet the server's refusal, and still end as "shared".
    store.addLabResult({ date: "2026-06-01", source: "paste", markers: [{ biomarkerId: "nad_blood", name: "NAD+", value: 41, unit: "" }] });
    server.seen.length = 0;
    expect(await sharing.syncSharing()).toBe("off");
    expect(requests()).toEqual(["PUT /api/v1/logs/biomarkers"]);
    expect(store.sharingChoice(mine).compare).toBe(false);
    server.seen.length = 0;
    // The refusal was noted as the account's choice, so this sync has no parts to send and ends
    // before any request.
    expect(await sharing.syncSharing()).toBe("off");
    expect(requests()).toEqual([]);
  });

  it("tells its listeners when the account's choice changes, and only then", async () => {
    await signedIn();
    let heard = 0;
    const stop = sharing.onSharingChoice(() => (heard += 1));
    try {
      // No choice was known before, so the first one learned counts as a change. The second sync
      // asks the server nothing, and stopping then turns compare from true to false, which makes
      // two calls in all.
      await sharing.syncSharing();
      expect(heard).toBe(1);
      await sharing.syncSharing();
      expect(heard).toBe(1);
      await sharing.stopSharing();
      expect(heard).toBe(2);
    } finally {
      // Listeners live in the shared module, so one left behind would be called during later tests
      // as well.
      stop();
    }
  });

  it("without a login nothing is sent", async () => {
    // A sync gives up before any request when the document has no active account or there is no
    // token.
    expect(await sharing.syncSharing()).toBe("signed_out");
    expect(await sharing.stopSharing()).toBe("signed_out");
    expect(requests()).toEqual([]);
  });

  it("once started, asks for the choice at once and sends a saved result after the document settles", async () => {
    await signedIn();
    // Started after signing in, because it syncs at once and would otherwise end as signed out.
    const stop = sharing.startSharingSync();
    try {
      await vi.waitFor(() => expect(requests()).toEqual(["GET /api/v1/me", "PUT /api/v1/logs/biomarkers"]));
      store.addLabResult({ date: "2026-06-01", source: "paste", markers: [{ biomarkerId: "epigenetic_age", name: "Epigenetic age", value: 39, unit: "years" }] });
      // Half the debounce is 750 ms, so the change must still be waiting and the count stays at
      // two.
      await new Promise((r) => setTimeout(r, sharing.SHARING_DEBOUNCE_MS / 2));
      expect(requests()).toHaveLength(2);
      // The rest of the debounce plus the request can outlast the default one-second limit of
      // waitFor, hence the longer timeout.
      await vi.waitFor(() => expect(requests()).toHaveLength(3), { timeout: 4000 });
      expect(server.seen.at(-1)!.body).toEqual({ biomarkers: [{ key: "epigenetic_age", value: 39, unit: "years", measured_at: "2026-06-01" }] });
      // Back in view: nothing new to send.
      window.dispatchEvent(new Event("focus"));
      // Focus starts a sync without the debounce. As no event marks a request that is not made, a
      // short real wait gives an unwanted one time to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(requests()).toHaveLength(3);
    } finally {
      // Removes the window listeners, the store subscription and any pending timer even when an
      // assertion fails.
      stop();
    }
  });
});
