/**
 * A stand-in for the phone shell's native bridge, for tests that drive the native paths.
 *
 *   const bridge = installFakeBridge({ platform: "ios", plugins: { Http: { request: async () => ({ status: 200, data: {} }) } } });
 *   ...
 *   bridge.uninstall();
 *
 * `plugins` are registered under their names in `Plugins` (see the plugin names in platform.ts);
 * `healthGlobal` is installed as the global `TulvexHealth`. Installing again replaces the earlier fake.
 */
import type { LocalNotification, LocalNotificationsPlugin, NativeBridge, NativePlatformName } from "../platform";

export interface FakeBridgeOptions {
  /** What `getPlatform()` reports; "ios" by default. */
  platform?: NativePlatformName | string;
  /** What `isNativePlatform()` reports; true by default unless the platform is "web". */
  native?: boolean;
  /** Plugins registered by name, e.g. `{ Http: {...}, SplashScreen: {...} }`. */
  plugins?: Record<string, unknown>;
  /** Installed as `window.TulvexHealth` when given. */
  healthGlobal?: unknown;
}

export interface FakeBridge {
  bridge: Required<NativeBridge>;
  /** Removes the fake bridge (and the health global it installed). */
  uninstall(): void;
}

type Host = { Capacitor?: unknown; TulvexHealth?: unknown };

let current: FakeBridge | null = null;

export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  removeFakeBridge();
  const platform = options.platform ?? "ios";
  const native = options.native ?? platform !== "web";
  const bridge: Required<NativeBridge> = {
    isNativePlatform: () => native,
    getPlatform: () => platform,
    Plugins: { ...(options.plugins ?? {}) },
  };
  const host = globalThis as unknown as Host;
  host.Capacitor = bridge;
  const ownsHealthGlobal = "healthGlobal" in options;
  if (ownsHealthGlobal) host.TulvexHealth = options.healthGlobal;
  const fake: FakeBridge = {
    bridge,
    uninstall() {
      if (host.Capacitor === bridge) delete host.Capacitor;
      if (ownsHealthGlobal) delete host.TulvexHealth;
      if (current === fake) current = null;
    },
  };
  current = fake;
  return fake;
}

/** Removes whatever fake bridge is installed; safe to call when none is. */
export function removeFakeBridge(): void {
  current?.uninstall();
  current = null;
}

/** A fake "LocalNotifications" plugin that keeps what is scheduled, by id, as the phone would. */
export interface FakeLocalNotifications {
  plugin: LocalNotificationsPlugin;
  /** What would show now, by id. */
  scheduled: Map<number, LocalNotification>;
  /** Every call, in order: ["schedule", ids] or ["cancel", ids]. */
  calls: Array<["schedule" | "cancel", number[]]>;
  /** The answer `requestPermissions` gives; "granted" by default. */
  permission: string;
}

export function fakeLocalNotifications(): FakeLocalNotifications {
  const fake: FakeLocalNotifications = {
    scheduled: new Map(),
    calls: [],
    permission: "granted",
    plugin: {
      async schedule({ notifications }) {
        fake.calls.push(["schedule", notifications.map((n) => n.id)]);
        for (const note of notifications) fake.scheduled.set(note.id, { ...note });
      },
      async cancel({ notifications }) {
        fake.calls.push(["cancel", notifications.map((n) => n.id)]);
        for (const { id } of notifications) fake.scheduled.delete(id);
      },
      async requestPermissions() {
        return { display: fake.permission };
      },
    },
  };
  return fake;
}

/**
 * A fake "App" plugin with the phone's Back button: `press()` is a press of the button (it reaches
 * every listener still added, as the phone's would), `left` counts the times the app was sent to the
 * background. `handleAsPromise` hands the listener's handle back as a promise, as newer shells do.
 */
export interface FakeAppLifecycle {
  plugin: {
    addListener(event: string, handler: () => void): unknown;
    minimizeApp(): Promise<void>;
  };
  press(): void;
  listeners: number;
  left: number;
}

export function fakeAppLifecycle(options: { handleAsPromise?: boolean } = {}): FakeAppLifecycle {
  const handlers = new Set<() => void>();
  const fake: FakeAppLifecycle = {
    listeners: 0,
    left: 0,
    press: () => handlers.forEach((handler) => handler()),
    plugin: {
      addListener(event, handler) {
        if (event !== "backButton") throw new Error(`no event ${event}`);
        handlers.add(handler);
        fake.listeners = handlers.size;
        const handle = {
          remove: async () => {
            handlers.delete(handler);
            fake.listeners = handlers.size;
          },
        };
        return options.handleAsPromise ? Promise.resolve(handle) : handle;
      },
      async minimizeApp() {
        fake.left += 1;
      },
    },
  };
  return fake;
}
