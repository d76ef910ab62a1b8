// The browser's system notifications, for the wake alarm and the supplement reminders: one way to
// show one and one way to ask for the permission.

type NotificationCtor = typeof Notification;

/** The browser's Notification constructor, or null where there is none. */
export function notificationApi(): NotificationCtor | null {
  const N = (globalThis as unknown as { Notification?: NotificationCtor }).Notification;
  return typeof N === "function" ? N : null;
}

/**
 * Shows a notification when notifications exist and are allowed: as a page notification whose click
 * brings the app forward, or through the service worker where the page may not make one (Chrome on
 * Android).
 */
export function showNotification(title: string, options: NotificationOptions): void {
  const N = notificationApi();
  if (!N || N.permission !== "granted") return;
  try {
    const note = new N(title, options);
    note.onclick = () => {
      try {
        globalThis.focus?.();
      } catch {
        // focusing is a courtesy
      }
      note.close();
    };
  } catch {
    const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
    workers?.ready?.then((registration) => registration.showNotification(title, options))?.catch?.(() => {});
  }
}

export type NotificationPermissionAnswer = "granted" | "denied" | "unsupported";

/**
 * The user's answer to showing notifications, asking when they have not decided yet. Asked at once,
 * while the tap that led here still counts as the user's own gesture.
 */
export function askNotificationPermission(): Promise<NotificationPermissionAnswer> {
  const N = notificationApi();
  if (!N) return Promise.resolve("unsupported");
  if (N.permission === "granted" || N.permission === "denied") return Promise.resolve(N.permission);
  try {
    return Promise.resolve(N.requestPermission()).then(
      (answer) => (answer === "granted" ? "granted" : "denied"),
      () => "denied" as const,
    );
  } catch {
    return Promise.resolve("denied");
  }
}
