/*
 * Runs the platform layer against three settings: no bridge at all, a bridge that throws or has
 * the wrong shape, and a fake bridge carrying hand-made plugins. The layer looks the bridge up
 * again at each call and caches nothing, so a test can install a second bridge midway and the next
 * call answers from it. The same lookup goes through globals that the tests share, so the clean-up
 * after each test is what keeps one case from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  appOpenUrl,
  canAppOpenUrl,
  getBrowserPlugin,
  getHealthPlugin,
  getHttpPlugin,
  getNativePlatform,
  hideSplashScreen,
  isNativePlatform,
  leaveApp,
  onBackButton,
  openInBrowserPlugin,
} from "./platform";
import { fakeAppLifecycle, installFakeBridge, removeFakeBridge } from "./test-support/fake-bridge";

/**
 * The same global object the layer reads, typed loosely so that a case can assign a wrongly shaped
 * bridge or delete it.
 */
const host = globalThis as Record<string, unknown>;

afterEach(() => {
  removeFakeBridge();
  // Some cases set these globals directly rather than through the fake bridge, so they are deleted
  // here as well.
  delete host.Capacitor;
  delete host.TulvexHealth;
});

/** A fake app plugin that records the URLs it was handed. */
function fakeAppPlugin() {
  const opened: string[] = [];
  const plugin = {
    openUrl: vi.fn(async ({ url }: { url: string }) => {
      // Runs before the first await, so the URL is already recorded when `appOpenUrl` returns and
      // the test can check it without waiting.
      opened.push(url);
      return { completed: true };
    }),
  };
  return { plugin, opened };
}

describe("in a browser", () => {
  it("offers nothing, and every operation is a quiet no-op", async () => {
    expect(onBackButton(() => {})).toBeNull();
    expect(leaveApp()).toBe(false);
    expect(getNativePlatform()).toBeNull();
    expect(isNativePlatform()).toBe(false);
    expect(getBrowserPlugin()).toBeNull();
    expect(canAppOpenUrl()).toBe(false);
    expect(getHttpPlugin()).toBeNull();
    expect(getHealthPlugin()).toBeNull();
    expect(await hideSplashScreen()).toBe(false);
    expect(openInBrowserPlugin("https://tulvex.example/")).toBe(false);
    expect(appOpenUrl("mailto:")).toBe(false);
  });

  it.each<[string, () => void]>([
    ["a bridge getter that throws", () => Object.defineProperty(host, "Capacitor", { configurable: true, get: () => { throw new Error("x"); } })],
    ["a bridge that is not an object", () => { host.Capacitor = "yes"; }],
    ["a bridge whose parts throw", () => {
      // The two methods throw when called, but `Plugins` throws as soon as it is read, so the
      // property access itself must sit inside a guard.
      host.Capacitor = {
        isNativePlatform: () => { throw new Error("x"); },
        getPlatform: () => { throw new Error("x"); },
        get Plugins() { throw new Error("x"); },
      };
    }],
  ])("treats %s as no bridge at all", (_name, install) => {
    install();
    // The bridge goes away even when an expectation fails. Deleting the throwing getter works only
    // because it was defined as configurable.
    try {
      expect(getNativePlatform()).toBeNull();
      expect(isNativePlatform()).toBe(false);
      expect(getHttpPlugin()).toBeNull();
      expect(canAppOpenUrl()).toBe(false);
    } finally {
      delete host.Capacitor;
    }
  });
});

describe("with the phone shell's bridge", () => {
  // Being native takes both answers. "electron" claims to be native but its name is reduced to
  // "web", so the result is false; "ios" with native false keeps its name and is still not native.
  it.each<[string, boolean | undefined, string | null, boolean]>([
    ["ios", undefined, "ios", true],
    ["android", undefined, "android", true],
    ["web", undefined, "web", false],
    ["electron", true, "web", false],
    ["ios", false, "ios", false],
  ])("reports the platform %s (native %s)", (platform, native, name, isNative) => {
    installFakeBridge({ platform, native });
    expect(getNativePlatform()).toBe(name);
    expect(isNativePlatform()).toBe(isNative);
  });

  it("hides the splash screen and waits for it; a failure reads as false", async () => {
    let hidden = false;
    // `hidden` turns true only after 5 ms, so finding it true right after the await shows that the
    // hiding was waited for.
    installFakeBridge({ plugins: { SplashScreen: { hide: () => new Promise<void>((r) => setTimeout(() => { hidden = true; r(); }, 5)) } } });
    expect(await hideSplashScreen()).toBe(true);
    expect(hidden).toBe(true);

    installFakeBridge({ plugins: { SplashScreen: { hide: async () => { throw new Error("gone"); } } } });
    expect(await hideSplashScreen()).toBe(false);

    installFakeBridge({ plugins: { SplashScreen: {} } });
    expect(await hideSplashScreen()).toBe(false);
  });

  it("opens an address with the browser plugin without waiting; failures are contained", async () => {
    // This promise never settles, so the true answer cannot depend on the page having opened.
    const open = vi.fn(() => new Promise<void>(() => {}));
    installFakeBridge({ plugins: { Browser: { open } } });
    expect(openInBrowserPlugin("https://tulvex.example/app/")).toBe(true);
    expect(open).toHaveBeenCalledWith({ url: "https://tulvex.example/app/" });

    installFakeBridge({ plugins: { Browser: { open: () => Promise.reject(new Error("later")) } } });
    expect(openInBrowserPlugin("https://x.example/")).toBe(true);

    installFakeBridge({ plugins: { Browser: { open: () => { throw new Error("now"); } } } });
    expect(openInBrowserPlugin("https://x.example/")).toBe(false);
    // Gives the earlier rejection a turn of the event loop to surface while the test still runs;
    // without the swallowing it would be reported as unhandled.
    await new Promise((r) => setTimeout(r, 0));
  });

  it("hands URLs to the app plugin, only when it can open them", () => {
    const app = fakeAppPlugin();
    installFakeBridge({ plugins: { App: app.plugin } });
    expect(canAppOpenUrl()).toBe(true);
    expect(appOpenUrl("googlegmail://")).toBe(true);
    expect(app.opened).toEqual(["googlegmail://"]);

    // Presence is judged per method: this "App" plugin could serve the Back button, yet counts as
    // absent for opening URLs.
    installFakeBridge({ plugins: { App: { addListener: () => ({ remove() {} }) } } });
    expect(canAppOpenUrl()).toBe(false);
    expect(appOpenUrl("message://")).toBe(false);
  });

  it.each([false, true])("hears the Back button until told to stop (handle as a promise: %s)", async (handleAsPromise) => {
    const app = fakeAppLifecycle({ handleAsPromise });
    installFakeBridge({ platform: "android", plugins: { App: app.plugin } });
    const presses: number[] = [];
    const stop = onBackButton(() => presses.push(presses.length + 1));
    expect(stop).not.toBeNull();
    app.press();
    app.press();
    stop!();
    app.press();
    // With a promised handle the removal happens after `stop` returns, so the count is polled. The
    // third press came before that and was muted by the stopped flag, leaving [1, 2].
    await vi.waitFor(() => expect(app.listeners).toBe(0));
    expect(presses).toEqual([1, 2]);
  });

  it("leaves the app by minimising it, else by closing it; without a way out it says so", () => {
    const app = fakeAppLifecycle();
    installFakeBridge({ platform: "android", plugins: { App: app.plugin } });
    expect(leaveApp()).toBe(true);
    expect(app.left).toBe(1);
    const exitApp = vi.fn();
    // Without `minimizeApp` the loop moves on to `exitApp`.
    installFakeBridge({ platform: "ios", plugins: { App: { exitApp } } });
    expect(leaveApp()).toBe(true);
    expect(exitApp).toHaveBeenCalledOnce();
    installFakeBridge({ platform: "android", plugins: { App: { addListener: () => { throw new Error("no"); } } } });
    expect(onBackButton(() => {})).toBeNull();
    expect(leaveApp()).toBe(false);
  });

  it("offers the HTTP plugin only with its request operation", () => {
    installFakeBridge({ plugins: { Http: { request: async () => ({ status: 200 }) } } });
    expect(getHttpPlugin()).not.toBeNull();
    installFakeBridge({ plugins: { Http: { get: async () => ({}) } } });
    expect(getHttpPlugin()).toBeNull();
  });
});

describe("health plugin", () => {
  // The tag shows which of the two sources was picked.
  const plugin = (tag: string) => ({ tag, requestPermissions: async () => ({ steps: true, sleep: true }) });

  it.each<[string, () => void, string | null]>([
    ["a global", () => { host.TulvexHealth = plugin("global"); }, "global"],
    ["a bridge plugin", () => installFakeBridge({ plugins: { TulvexHealth: plugin("bridge") } }), "bridge"],
    ["both, the global first", () => installFakeBridge({ healthGlobal: plugin("global"), plugins: { TulvexHealth: plugin("bridge") } }), "global"],
    ["a global without requestPermissions, and the bridge's", () =>
      installFakeBridge({ healthGlobal: { readSteps: async () => [] }, plugins: { TulvexHealth: plugin("bridge") } }), "bridge"],
    ["neither callable", () => installFakeBridge({ healthGlobal: { requestPermissions: true }, plugins: { TulvexHealth: {} } }), null],
  ])("is found with %s", (_name, install, tag) => {
    install();
    const found = getHealthPlugin() as { tag?: string } | null;
    // Turns a missing plugin's undefined into null, to match the last row, where
    // `requestPermissions` exists but is not a function.
    expect(found?.tag ?? null).toBe(tag);
  });
});
