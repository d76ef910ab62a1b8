/*
 * Checks the health link from platform detection to stored days, using a fake bridge and plugin in
 * place of the phone. Before each test the clock is frozen, the page rebuilt and fresh loads a new
 * store and health-sync pair over empty storage; the lookup helpers then read whatever pair and
 * page are current. Sync tests install a bridge, walk through the sheets with connectFromSheets
 * and let pending promises run with flush before they look at the toast, the link status and the
 * logs. The demo link and the display helpers are called directly.
 */
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, removeFakeBridge } from "./test-support/fake-bridge";

/**
 * Type-only views of the modules: they load nothing, which leaves the moment of loading to fresh.
 */
type Store = typeof import("./store");
type Health = typeof import("./health-sync");

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const isoOf = (ms: number) => new Date(ms).toISOString();
const T0 = local(2026, 3, 10, 12, 0); // Tuesday 10 March 2026, noon in Vilnius
/**
 * Oldest first and matched by index with DEMO_COUNTS: 8200 belongs to 4 March and 10322 to 10
 * March, the frozen today.
 */
const DAYS = ["2026-03-04", "2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08", "2026-03-09", "2026-03-10"];
const DEMO_COUNTS = [8200, 10537, 9374, 12711, 8148, 12485, 10322];

/**
 * Reassigned by each fresh call, so take functions from these variables at the time of use; a
 * reference kept from before belongs to an older instance.
 */
let store: Store;
let health: Health;

/**
 * Runs before each test without a document. A test that needs stored data calls it again with one,
 * which replaces both modules.
 */
async function fresh(doc?: unknown): Promise<void> {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  // Both imports must follow the same reset: health-sync then shares the store instance the tests
  // inspect, and what a sync writes is visible through store.
  vi.resetModules();
  store = await import("./store");
  health = await import("./health-sync");
}

/** Lets the plugin's answers and the sync's own awaits run. */
async function flush(): Promise<void> {
  // Thirty rounds cover the chain of awaits between a tap and the final toast. The faked timers
  // are not advanced, so only promise work moves on; a much longer chain would need more rounds.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const layer = () => document.getElementById("modal-root")!;
const sheetTitle = () => layer().querySelector(".sheet-title")?.textContent ?? null;
/**
 * The label must equal the button's whole text, blanks included. A label that is not there gives
 * undefined, and the click on it throws.
 */
const actionButton = (label: string) =>
  Array.from(layer().querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => b.textContent === label)!;
const card = (platform: string) => layer().querySelector<HTMLButtonElement>(`.health-card[data-platform="${platform}"]`)!;
/**
 * Gives "" when no toast has been shown yet.
 */
const toastText = () => document.getElementById("toast")?.textContent ?? "";
const stepsLogs = () => store.getState().steps.logs;
const sleepLogs = () => store.getState().sleep.logs;

beforeEach(async () => {
  // The clock is set before the modules load, so "today" is 10 March for anything they work out on
  // import or later.
  vi.useFakeTimers({ now: T0 });
  document.body.innerHTML = '<main id="view"></main><div id="modal-root" class="modal-root" hidden></div>';
  await fresh();
});
afterEach(() => {
  // The bridge is global, so one left behind would make the next test look as if it ran on a
  // phone. Restoring the mocks brings back the real user agent and console.error.
  removeFakeBridge();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("platform detection", () => {
  // A bridge that names a phone wins over the agent, as in the second row, where Android is
  // reported under an iPhone agent. Without a bridge the agent decides, and "ipad" and "ANDROID"
  // show that case does not matter.
  it.each([
    ["bridge says ios", "ios", "Mozilla/5.0 (X11; Linux x86_64)", "ios"],
    ["bridge says android", "android", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", "android"],
    ["no bridge, iPhone agent", null, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", "ios"],
    ["no bridge, iPad agent", null, "Mozilla/5.0 (ipad; CPU OS 17_0)", "ios"],
    ["no bridge, Android agent", null, "Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)", "android"],
    ["bridge says web, desktop agent", "web", "Mozilla/5.0 (X11; Linux x86_64)", "web"],
    ["no bridge, desktop agent", null, "Mozilla/5.0 (Windows NT 10.0)", "web"],
  ])("%s gives its platform", (_label, bridgePlatform, agent, expected) => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    // Installed after health-sync was imported, so detection has to look the bridge up when
    // called, not once at load.
    if (bridgePlatform) installFakeBridge({ platform: bridgePlatform });
    expect(health.detectPlatformHint()).toBe(expected);
  });

  it("finds the plugin as a global or as the bridge's plugin, only when it can ask for permissions", () => {
    expect(health.isNativeHealthAvailable()).toBe(false);
    // A plugin that can read steps but cannot ask for permissions does not count as available.
    installFakeBridge({ plugins: { TulvexHealth: { readSteps: async () => [] } } });
    expect(health.isNativeHealthAvailable()).toBe(false);
    installFakeBridge({ plugins: { TulvexHealth: { requestPermissions: async () => ({}) } } });
    expect(health.isNativeHealthAvailable()).toBe(true);
    // The plugin as a global is enough even where the bridge reports web.
    installFakeBridge({ platform: "web", healthGlobal: { requestPermissions: async () => ({}) } });
    expect(health.isNativeHealthAvailable()).toBe(true);
  });
});

describe("demo link", () => {
  it("simulate connected fills the week over typed entries; clear simulation deletes the demo days and turns the link off", () => {
    // Typed entries on two of the demo days, to show that the simulation writes over them.
    store.setSteps(4000, "2026-03-10");
    store.logSleep({ hours: 5 }, "2026-03-09");
    // One minute later, so the demo's sync time can be told apart from the time of the typed
    // entries.
    vi.setSystemTime(T0 + 60_000);
    const on = health.simulateConnected();
    expect(on).toEqual({
      connected: true,
      platform: "web",
      demoMode: true,
      lastSyncAt: isoOf(T0 + 60_000),
      permissions: { steps: true, sleep: true },
    });
    expect(DAYS.map((d) => stepsLogs()[d])).toEqual(DEMO_COUNTS.map((steps) => ({ steps, source: "demo", syncedAt: isoOf(T0 + 60_000) })));
    // The night is filed under the day it ends: 23:48 on 9 March to 07:12 on 10 March is 7 h 24
    // min, or 7.4 hours.
    expect(sleepLogs()["2026-03-10"]).toMatchObject({
      hours: 7.4,
      bedtime: "23:48",
      wake: "07:12",
      startedAt: isoOf(local(2026, 3, 9, 23, 48)),
      endedAt: isoOf(local(2026, 3, 10, 7, 12)),
      source: "demo",
      syncedAt: isoOf(T0 + 60_000),
      stages: [],
    });
    // Midnight to 06:48 is 6.8 hours, which replaces the typed 5.
    expect(sleepLogs()["2026-03-09"]).toMatchObject({ hours: 6.8, bedtime: "00:00", wake: "06:48", source: "demo" });

    const off = health.clearSimulate();
    expect(off).toEqual({ connected: false, platform: null, demoMode: false, lastSyncAt: null, permissions: { steps: false, sleep: false } });
    // The typed 4000 steps and 5 hours do not come back: the demo days had taken their place, and
    // clearing deletes those.
    expect(stepsLogs()).toEqual({});
    expect(sleepLogs()).toEqual({});
  });
});

interface FakePlugin {
  requestPermissions: ReturnType<typeof vi.fn>;
  readSteps?: ReturnType<typeof vi.fn>;
  readSleep?: ReturnType<typeof vi.fn>;
}

/**
 * grant is tested with "in" so that an explicit null reaches the sync as the answer; with ?? it
 * would turn into a full grant. Steps and sleep do use ??, so null or undefined becomes an empty
 * list.
 */
function plugin(opts: { grant?: unknown; steps?: unknown; sleep?: unknown } = {}): FakePlugin {
  return {
    requestPermissions: vi.fn(async () => ("grant" in opts ? opts.grant : { steps: true, sleep: true })),
    readSteps: vi.fn(async () => opts.steps ?? []),
    readSleep: vi.fn(async () => opts.sleep ?? []),
  };
}

/**
 * The fraction shows the rounding: 9001.6 is stored as 9002.
 */
const STEPS = [{ date: "2026-03-09", count: 9001.6 }, { date: "2026-03-10", count: 4321 }];
/**
 * 23:00 to 06:52 is 7 h 52 min, about 7.87 hours, stored as 7.9.
 */
const NIGHT = { start: isoOf(local(2026, 3, 9, 23, 0)), end: isoOf(local(2026, 3, 10, 6, 52)) };

/**
 * Connects as the user does: Connect Health, the phone's card, Continue on the allow sheet; then lets
 * the sync run. Answers whether the sync reported success (its toast).
 */
async function connectFromSheets(platform = "ios"): Promise<boolean> {
  // Install the plugin before calling this: without it a card leads to the phone line, whose sheet
  // has no Continue button.
  health.openConnectHealthSheet();
  // Any value other than "android" taps the iPhone card, including "web".
  card(platform === "android" ? "android" : "ios").click();
  actionButton("Continue").click();
  await flush();
  return toastText() === "Health connected";
}

describe("sync from the phone", () => {
  it("with the plugin gone by the time of Continue, it reports the failure and stores nothing", async () => {
    installFakeBridge({ plugins: { TulvexHealth: plugin() } });
    health.openConnectHealthSheet();
    card("ios").click();
    // The plugin is there when the allow sheet opens and gone when Continue is tapped, so the sync
    // itself has to notice its absence.
    removeFakeBridge();
    actionButton("Continue").click();
    await flush();
    expect(toastText()).toBe("Connect on your phone");
    expect(localStorage.getItem("tulvex.mvp.v2")).toBeNull();
  });

  // Only ios gives healthkit; web is tagged health_connect like Android, while the link status
  // still records the platform as web.
  it.each([
    ["ios", "healthkit"],
    ["android", "health_connect"],
    ["web", "health_connect"],
  ])("on %s reads the last seven days and tags the samples %s", async (platform, source) => {
    const p = plugin({ steps: STEPS, sleep: { sessions: [NIGHT] } });
    installFakeBridge({ platform, plugins: { TulvexHealth: p } });
    expect(await connectFromSheets(platform)).toBe(true);
    expect(store.getHealthSyncStatus()).toEqual({
      connected: true,
      platform,
      demoMode: false,
      lastSyncAt: isoOf(T0),
      permissions: { steps: true, sleep: true },
    });
    expect(p.requestPermissions).toHaveBeenCalledWith({ steps: true, sleep: true });
    // Both ends count: 4 to 10 March is seven days including today.
    expect(p.readSteps).toHaveBeenCalledWith({ from: "2026-03-04", to: "2026-03-10" });
    expect(p.readSleep).toHaveBeenCalledWith({ from: "2026-03-04", to: "2026-03-10" });
    expect(stepsLogs()).toEqual({
      "2026-03-09": { steps: 9002, source, syncedAt: isoOf(T0) },
      "2026-03-10": { steps: 4321, source, syncedAt: isoOf(T0) },
    });
    expect(sleepLogs()["2026-03-10"]).toMatchObject({ hours: 7.9, bedtime: "23:00", wake: "06:52", source });
  });

  // The list is accepted bare or under samples. Under an unknown name it applies no days, yet the
  // sync still ends in success.
  it.each([
    ["a plain list", STEPS, 2],
    ["a record holding samples", { samples: STEPS }, 2],
    ["a record holding the list under another name", { days: STEPS }, 0],
    ["nothing", undefined, 0],
  ])("a steps answer of %s applies %i days", async (_label, answer, days) => {
    installFakeBridge({ plugins: { TulvexHealth: plugin({ steps: answer }) } });
    expect(await connectFromSheets()).toBe(true);
    expect(Object.keys(stepsLogs())).toHaveLength(days);
  });

  // A truthy answer such as 1 is stored as true, and a kind that is not mentioned counts as
  // refused. With both refused the link is still on, but neither read is called.
  it.each([
    ["steps only", { steps: true }, true, false],
    ["sleep only", { sleep: 1 }, false, true],
    ["an absent answer", null, false, false],
  ])("permissions granting %s: the link is on and only granted kinds are read", async (_label, grant, steps, sleep) => {
    const p = plugin({ grant, steps: STEPS, sleep: [NIGHT] });
    installFakeBridge({ plugins: { TulvexHealth: p } });
    expect(await connectFromSheets()).toBe(true);
    expect(store.getHealthSyncStatus()).toMatchObject({ connected: true, permissions: { steps, sleep } });
    expect(p.readSteps).toHaveBeenCalledTimes(steps ? 1 : 0);
    expect(p.readSleep).toHaveBeenCalledTimes(sleep ? 1 : 0);
  });

  it("keeps a sample's own source and syncedAt and follows the sync rule against the stored day", async () => {
    // Loads the modules again, this time over a stored day that was synced at 10:00.
    await fresh({ steps: { goal: 10000, logs: { "2026-03-09": { steps: 5000, source: "healthkit", syncedAt: "2026-03-09T10:00:00.000Z" } } } });
    installFakeBridge({
      plugins: {
        TulvexHealth: plugin({
          steps: [
            { date: "2026-03-09", count: 1, syncedAt: "2026-03-09T09:00:00.000Z" },
            { date: "2026-03-10", count: 2, source: "watch", syncedAt: "2026-03-10T08:00:00.000Z" },
            { count: 3 },
          ],
        }),
      },
    });
    expect(await connectFromSheets()).toBe(true);
    expect(stepsLogs()).toEqual({
      "2026-03-09": { steps: 5000, source: "healthkit", syncedAt: "2026-03-09T10:00:00.000Z" },
      "2026-03-10": { steps: 2, source: "watch", syncedAt: "2026-03-10T08:00:00.000Z" },
    });
  });

  it("a failing read ends with reason error, logs it, and keeps the link and what was applied", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const p = plugin({ steps: STEPS });
    p.readSleep = vi.fn(async () => {
      throw new Error("denied by the watch");
    });
    installFakeBridge({ plugins: { TulvexHealth: p } });
    expect(await connectFromSheets()).toBe(false);
    expect(toastText()).toBe("Connect on your phone");
    expect(error).toHaveBeenCalledWith("tulvex health sync failed", expect.any(Error));
    expect(store.getHealthSyncStatus().connected).toBe(true);
    // Steps were applied before the sleep read threw, and the failure does not roll them back.
    expect(Object.keys(stepsLogs())).toEqual(["2026-03-09", "2026-03-10"]);
  });
});

describe("sheets", () => {
  it("in a browser without the developer flag: two active cards, no simulation, each card leads to its phone line", () => {
    // Both cards are tried in one test; Got it closes the sheet at the end of each pass, so the
    // next one starts from a hidden layer.
    for (const [which, line] of [
      ["ios", "Connect iPhone — available in the iOS/Android app"],
      ["android", "Connect Android — available in the iOS/Android app"],
    ]) {
      health.openConnectHealthSheet();
      expect(sheetTitle()).toBe("Connect Health");
      expect(layer().querySelectorAll(".health-card:not([disabled])")).toHaveLength(2);
      expect(layer().querySelector(".health-simulate")).toBeNull();
      card(which).click();
      expect(sheetTitle()).toBe("Connect on your phone");
      expect(layer().querySelector(".health-phone-line")!.textContent).toBe(line);
      actionButton("Got it").click();
      expect(layer().hidden).toBe(true);
    }
  });

  it("with the developer flag: Simulate connected, then Clear simulation, each with its toast and the change callback", () => {
    localStorage.setItem("tulvex.devSimulate", "1");
    const onChange = vi.fn();
    // The callback is passed inside an options object here and as a bare function for the second
    // opening; both forms are accepted.
    health.openConnectHealthSheet({ onChange });
    const simulate = layer().querySelector<HTMLButtonElement>(".health-simulate-btn")!;
    expect(simulate.textContent!.trim()).toBe("Simulate connected");
    simulate.click();
    expect(layer().hidden).toBe(true);
    expect(toastText()).toBe("Health connected");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(store.getHealthSyncStatus().platform).toBe("web");
    expect(stepsLogs()["2026-03-10"].steps).toBe(10322);

    health.openConnectHealthSheet(onChange);
    const clear = layer().querySelector<HTMLButtonElement>(".health-simulate-btn")!;
    expect(clear.textContent!.trim()).toBe("Clear simulation");
    clear.click();
    expect(toastText()).toBe("Health disconnected");
    // The same mock serves both openings, so the count adds up: one call for connecting and one
    // for clearing.
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(store.getHealthSyncStatus().connected).toBe(false);
    expect(stepsLogs()).toEqual({});
  });

  it.each([
    ["ios", "android", "Use on Android"],
    ["android", "ios", "Use on iPhone"],
  ])("with the plugin on %s the other card is muted; Continue syncs and then toasts and repaints", async (platform, other, call) => {
    installFakeBridge({ platform, plugins: { TulvexHealth: plugin({ steps: STEPS }) } });
    // The flag is set on purpose: with the plugin present the simulation stays hidden all the
    // same.
    localStorage.setItem("tulvex.devSimulate", "1");
    const onChange = vi.fn();
    health.openConnectHealthSheet({ onChange });
    expect(layer().querySelector(".health-simulate")).toBeNull();
    expect(card(other).disabled).toBe(true);
    expect(card(other).querySelector(".health-card-call")!.textContent).toBe(call);
    card(platform).click();
    expect(sheetTitle()).toBe("Allow steps & sleep");
    actionButton("Continue").click();
    expect(layer().hidden).toBe(true);
    // The sheet closes at once, but the callback waits for the sync. Checked before flush, this
    // shows that no repaint happens while the answers are still pending.
    expect(onChange).not.toHaveBeenCalled();
    await flush();
    expect(toastText()).toBe("Health connected");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(store.getHealthSyncStatus()).toMatchObject({ connected: true, platform });
  });

  it("a failed sync from the allow sheet toasts Connect on your phone", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The permission request itself is rejected, so the sync fails before any read.
    installFakeBridge({ plugins: { TulvexHealth: { requestPermissions: async () => Promise.reject(new Error("no")) } } });
    health.openConnectHealthSheet();
    card("ios").click();
    actionButton("Continue").click();
    await flush();
    expect(toastText()).toBe("Connect on your phone");
  });

  it("disconnect after a real sync keeps the synced days", async () => {
    installFakeBridge({ plugins: { TulvexHealth: plugin({ steps: STEPS, sleep: [NIGHT] }) } });
    expect(await connectFromSheets()).toBe(true);
    const onChange = vi.fn();
    health.openDisconnectConfirm({ onChange });
    expect(sheetTitle()).toBe("Disconnect");
    actionButton("Disconnect").click();
    expect(toastText()).toBe("Health disconnected");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(store.getHealthSyncStatus()).toMatchObject({ connected: false, platform: null, lastSyncAt: null });
    // Unlike clearSimulate, which deletes the demo days, disconnecting resets the link's status
    // and leaves the phone's days in both logs.
    expect(Object.keys(stepsLogs())).toEqual(["2026-03-09", "2026-03-10"]);
    expect(Object.keys(sleepLogs())).toEqual(["2026-03-10"]);
  });
});

describe("display helpers", () => {
  // Missing, empty and unreadable times all give an empty string, which healthMeta uses to leave
  // out its Updated line.
  it.each([
    [null, ""],
    [undefined, ""],
    ["", ""],
    ["not a time", ""],
  ])("formatSyncUpdated(%s) is empty", (instant, expected) => {
    expect(health.formatSyncUpdated(instant)).toBe(expected);
  });

  it.each([
    ["en", "Updated 10 Mar 2026, 09:05"],
    ["lt", "Atnaujinta 2026-03-10 09:05"],
  ] as const)("formatSyncUpdated writes the date and time the way %s does, whatever the browser's language", async (lang, text) => {
    // Imported without another reset, so this is the i18n instance that health-sync reads its
    // language from.
    const { setLang } = await import("./i18n");
    setLang(lang);
    try {
      expect(health.formatSyncUpdated(isoOf(local(2026, 3, 10, 9, 5)))).toBe(text);
    } finally {
      // English returns even when the expectation throws.
      setLang("en");
    }
  });

  // Both null and a platform it does not know, such as "tv", fall back to the heart.
  it.each([
    ["ios", "icon-heart"],
    ["android", "icon-pulse"],
    ["web", "icon-flask"],
    [null, "icon-heart"],
    ["tv", "icon-heart"],
  ])("healthGlyph(%s) is the drawn %s, hidden from screen readers", (platform, name) => {
    const host = document.createElement("div");
    render(health.healthGlyph(platform), host);
    const svg = host.querySelector("svg")!;
    expect(svg.classList.contains(name)).toBe(true);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // Empty text shows that the icon is purely a drawing, with no character or label beside it.
    expect(host.textContent!.trim()).toBe("");
  });
});
