/**
 * Platform layer: the one module that looks at the phone shell's native bridge.
 *
 * The phone shell loads the web app into a web view and injects a bridge object as `window.Capacitor`:
 *
 *   isNativePlatform(): boolean      true inside the phone shell
 *   getPlatform(): string            "ios", "android" or "web"
 *   Plugins: { [name]: plugin }      the native plugins the shell registered
 *
 * Plugins this app uses, by their registered name (our own small contracts, typed below):
 *
 *   "SplashScreen"  hide(): Promise<void>                       hides the launch screen
 *   "Browser"       open({ url }): Promise<void>                opens an address in the system browser
 *   "App"           openUrl({ url }): Promise<{ completed? }>   hands a URL (mail app, other app) to the system
 *                   addListener("backButton", fn): handle      the phone's Back button (Android); the web view
 *                                                              no longer goes back by itself once it is heard
 *                   minimizeApp(), exitApp()                   sends the app to the background, or closes it
 *   "Http"          request(options): Promise<reply>            one HTTP request made by the phone, not the web view
 *   "TulvexHealth"  our health plugin (also looked up as the global `window.TulvexHealth`)
 *
 * In a browser there is no bridge: every accessor here gives null (or false, or a no-op) and the callers
 * take their browser path. Every access is guarded, so a half-built or throwing bridge counts as absent.
 */

/** Platform name reported by the bridge. */
export type NativePlatformName = "ios" | "android" | "web";

export interface SplashScreenPlugin {
  hide(): Promise<void> | void;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void> | void;
}

export interface AppPlugin {
  openUrl(options: { url: string }): Promise<{ completed?: boolean } | void> | void;
}

/** What `addListener` hands back (at once or as a promise): the way to stop listening. */
export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

/** The app plugin's events and its ways out of the foreground. */
export interface AppLifecyclePlugin {
  addListener(event: "backButton", handler: (info?: { canGoBack?: boolean }) => void): Promise<PluginListenerHandle> | PluginListenerHandle;
  minimizeApp?(): Promise<void> | void;
  exitApp?(): Promise<void> | void;
}

/** One request made by the native HTTP plugin. */
export interface NativeHttpRequestOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body record; the plugin encodes it as JSON when the content type says so. */
  data?: unknown;
  /** Milliseconds allowed to open the connection. */
  connectTimeout: number;
  /** Milliseconds allowed between bytes of the reply. */
  readTimeout: number;
}

/** The plugin's reply. `data` is the body: a record when the plugin parsed JSON, else its text. */
export interface NativeHttpReply {
  status?: number | string;
  headers?: Record<string, string>;
  data?: unknown;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpRequestOptions): Promise<NativeHttpReply>;
}

/* ---- Health plugin contract ---- */

export interface HealthPermissionRequest {
  steps: boolean;
  sleep: boolean;
}

/** What the phone granted; each kind counts as granted when truthy. */
export interface HealthPermissionAnswer {
  steps?: unknown;
  sleep?: unknown;
}

/** Inclusive range of local date keys ("YYYY-MM-DD"), oldest first. */
export interface HealthReadRange {
  from: string;
  to: string;
}

/** One day's step total. */
export interface HealthStepsSample {
  /** Local date key of the day; samples without one are skipped. */
  date: string;
  count: number;
  /** Source tag; the app fills it in when left out. */
  source?: string;
  /** Instant text of the reading; the app uses the time of applying when left out. */
  syncedAt?: string;
}

/** One sleep session (a night or a nap). */
export interface HealthSleepSample {
  /** Instant text of the start. */
  start: string;
  /** Instant text of the end; the local day of the end is the session's wake day. */
  end: string;
  /** Hours asleep; worked out from start and end when missing or not above 0. */
  hours?: number;
  source?: string;
  syncedAt?: string;
  /** Free-form stage records, stored as given. */
  stages?: unknown[];
}

/**
 * The product's own health plugin. `requestPermissions` is required (the plugin counts as present only when it
 * can be called); the reads are optional. Each answers asynchronously; a rejection ends the sync.
 */
export interface TulvexHealthPlugin {
  requestPermissions(request: HealthPermissionRequest): Promise<HealthPermissionAnswer | null | undefined>;
  /** Either a list of samples or a record holding the list under `samples`. */
  readSteps?(range: HealthReadRange): Promise<HealthStepsSample[] | { samples?: HealthStepsSample[] } | unknown>;
  /** Either a list of sessions or a record holding the list under `sessions`. */
  readSleep?(range: HealthReadRange): Promise<HealthSleepSample[] | { sessions?: HealthSleepSample[] } | unknown>;
}

/** The bridge object the phone shell injects. */
export interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, unknown>;
}

const PLUGIN_NAMES = {
  splashScreen: "SplashScreen",
  browser: "Browser",
  app: "App",
  http: "Http",
  health: "TulvexHealth",
} as const;

type Host = { Capacitor?: unknown; TulvexHealth?: unknown };

function host(): Host | null {
  return typeof globalThis === "object" ? (globalThis as unknown as Host) : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

function hasMethod(value: unknown, name: string): boolean {
  try {
    return isObject(value) && typeof value[name] === "function";
  } catch {
    return false;
  }
}

/** The injected bridge, or null in a browser. */
function getNativeBridge(): NativeBridge | null {
  try {
    const bridge = host()?.Capacitor;
    return isObject(bridge) ? (bridge as NativeBridge) : null;
  } catch {
    return null;
  }
}

/**
 * The platform the bridge reports: "ios" or "android" as reported, "web" for any other report,
 * null without a bridge (or when it cannot tell).
 */
export function getNativePlatform(): NativePlatformName | null {
  const bridge = getNativeBridge();
  if (!bridge) return null;
  try {
    if (typeof bridge.getPlatform !== "function") return null;
    const name = bridge.getPlatform();
    return name === "ios" || name === "android" ? name : "web";
  } catch {
    return null;
  }
}

/** True inside the phone shell: the bridge says it is native and reports "ios" or "android". */
export function isNativePlatform(): boolean {
  const bridge = getNativeBridge();
  if (!bridge) return false;
  try {
    if (typeof bridge.isNativePlatform !== "function" || bridge.isNativePlatform() !== true) return false;
  } catch {
    return false;
  }
  const name = getNativePlatform();
  return name === "ios" || name === "android";
}

/** A registered plugin of the bridge, or null. */
function getPlugin(name: string): unknown {
  const bridge = getNativeBridge();
  if (!bridge) return null;
  try {
    const plugins = bridge.Plugins;
    if (!isObject(plugins)) return null;
    const plugin = plugins[name];
    return isObject(plugin) ? plugin : null;
  } catch {
    return null;
  }
}

function pluginWith<T>(name: string, method: string): T | null {
  const plugin = getPlugin(name);
  return hasMethod(plugin, method) ? (plugin as T) : null;
}

/** The splash-screen plugin when it can hide. */
function getSplashScreenPlugin(): SplashScreenPlugin | null {
  return pluginWith<SplashScreenPlugin>(PLUGIN_NAMES.splashScreen, "hide");
}

/**
 * Hides the splash screen and waits for it. Gives true when hidden, false when there is no plugin or hiding
 * failed (failures are not passed on).
 */
export async function hideSplashScreen(): Promise<boolean> {
  const plugin = getSplashScreenPlugin();
  if (!plugin) return false;
  try {
    await plugin.hide();
    return true;
  } catch {
    return false;
  }
}

/** The browser plugin when it can open addresses. */
export function getBrowserPlugin(): BrowserPlugin | null {
  return pluginWith<BrowserPlugin>(PLUGIN_NAMES.browser, "open");
}

/**
 * Asks the browser plugin to open an address without waiting for it. Gives true when the attempt could be
 * made, false without the plugin or when the call failed at once; a later rejection is swallowed.
 */
export function openInBrowserPlugin(url: string): boolean {
  const plugin = getBrowserPlugin();
  if (!plugin) return false;
  try {
    swallow(plugin.open({ url }));
    return true;
  } catch {
    return false;
  }
}

/** The app plugin when it can hand URLs to the system. */
function getAppPlugin(): AppPlugin | null {
  return pluginWith<AppPlugin>(PLUGIN_NAMES.app, "openUrl");
}

/** Whether the app plugin can hand URLs to the system. */
export function canAppOpenUrl(): boolean {
  return getAppPlugin() !== null;
}

/**
 * Asks the app plugin to open a URL without waiting for it. Gives true when the attempt could be made, false
 * without the plugin or when the call failed at once; a later rejection is swallowed.
 */
export function appOpenUrl(url: string): boolean {
  const plugin = getAppPlugin();
  if (!plugin) return false;
  try {
    swallow(plugin.openUrl({ url }));
    return true;
  } catch {
    return false;
  }
}

/**
 * Hears the phone's Back button: `handler` runs at each press. Answers the function that stops
 * listening, or null without the plugin (a browser, where the browser's Back and the page's history
 * do the same). A listener that cannot be added counts as absent.
 */
export function onBackButton(handler: () => void): (() => void) | null {
  const plugin = pluginWith<AppLifecyclePlugin>(PLUGIN_NAMES.app, "addListener");
  if (!plugin) return null;
  let stopped = false;
  let handle: unknown;
  try {
    handle = plugin.addListener("backButton", () => {
      if (!stopped) handler();
    });
  } catch {
    return null;
  }
  const removeHandle = (h: unknown): void => {
    if (!hasMethod(h, "remove")) return;
    try {
      swallow((h as PluginListenerHandle).remove());
    } catch {
      // a listener that cannot be removed is muted by `stopped`
    }
  };
  return () => {
    if (stopped) return;
    stopped = true;
    if (isThenable<unknown>(handle)) handle.then(removeHandle, () => {});
    else removeHandle(handle);
  };
}

/**
 * Sends the app to the background, as Back on the first screen does on a phone (closes it where the
 * plugin cannot minimise). True when the plugin was asked, false without it.
 */
export function leaveApp(): boolean {
  const plugin = getPlugin(PLUGIN_NAMES.app) as AppLifecyclePlugin | null;
  for (const method of ["minimizeApp", "exitApp"] as const) {
    if (!hasMethod(plugin, method)) continue;
    try {
      swallow(plugin![method]!());
      return true;
    } catch {
      // try the next way out
    }
  }
  return false;
}

/** The native HTTP plugin when it offers its request operation. */
export function getHttpPlugin(): NativeHttpPlugin | null {
  return pluginWith<NativeHttpPlugin>(PLUGIN_NAMES.http, "request");
}

/**
 * The health plugin: the global `TulvexHealth`, else the bridge's plugin of that name; present only when its
 * `requestPermissions` can be called.
 */
export function getHealthPlugin(): TulvexHealthPlugin | null {
  let global: unknown = null;
  try {
    global = host()?.TulvexHealth ?? null;
  } catch {
    global = null;
  }
  if (hasMethod(global, "requestPermissions")) return global as TulvexHealthPlugin;
  return pluginWith<TulvexHealthPlugin>(PLUGIN_NAMES.health, "requestPermissions");
}

function isThenable<T>(value: unknown): value is PromiseLike<T> {
  return hasMethod(value, "then");
}

/** Keeps a fire-and-forget answer from surfacing as an unhandled rejection. */
function swallow(value: unknown): void {
  if (isThenable(value)) value.then(undefined, () => {});
}

/* ---- Local notifications ---- */

/**
 * One notification the phone shows on its own, app open or not: first at `at`, then every day at the
 * same local time when `daily` is true. `id` is a whole number the plugin keys it by.
 */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The first showing, an ISO-8601 instant. */
  at: string;
  daily: boolean;
}

/**
 * The shell's "LocalNotifications" plugin (our own small contract): `schedule` replaces any
 * notification of the same id, `cancel` removes them, `requestPermissions` asks the user once and
 * answers `{ display: "granted" | "denied" | "prompt" }`.
 */
export interface LocalNotificationsPlugin {
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown> | unknown;
  cancel(options: { notifications: { id: number }[] }): Promise<unknown> | unknown;
  requestPermissions?(): Promise<{ display?: string }> | { display?: string };
}

export const LOCAL_NOTIFICATIONS_PLUGIN = "LocalNotifications";

/** The local-notifications plugin when it can schedule and cancel; null in a browser. */
export function getLocalNotificationsPlugin(): LocalNotificationsPlugin | null {
  const plugin = pluginWith<LocalNotificationsPlugin>(LOCAL_NOTIFICATIONS_PLUGIN, "schedule");
  return plugin && hasMethod(plugin, "cancel") ? plugin : null;
}

/**
 * Schedules local notifications without waiting for the plugin. True when the call could be made;
 * false without the plugin (a browser) or when it failed at once; a later rejection is swallowed.
 */
export function scheduleLocalNotifications(notifications: LocalNotification[]): boolean {
  const plugin = getLocalNotificationsPlugin();
  if (!plugin) return false;
  try {
    swallow(plugin.schedule({ notifications }));
    return true;
  } catch {
    return false;
  }
}

/** Cancels local notifications by id; true and false as for `scheduleLocalNotifications`. */
export function cancelLocalNotifications(ids: number[]): boolean {
  const plugin = getLocalNotificationsPlugin();
  if (!plugin) return false;
  try {
    swallow(plugin.cancel({ notifications: ids.map((id) => ({ id })) }));
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks for the permission to show local notifications: true when granted, false when refused or the
 * asking failed, null without the plugin.
 */
export async function requestLocalNotificationPermission(): Promise<boolean | null> {
  const plugin = getLocalNotificationsPlugin();
  if (!plugin) return null;
  if (typeof plugin.requestPermissions !== "function") return true;
  try {
    const answer = await plugin.requestPermissions();
    return isObject(answer) && answer.display === "granted";
  } catch {
    return false;
  }
}
