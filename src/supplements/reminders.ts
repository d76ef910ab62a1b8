// The daily reminders of tracked supplements: a supplement still in use with its reminder on is
// reminded once a day at its reminder time (09:00 when it has none), unless that day's dose is
// already logged.
//
// In the phone shell the phone shows them: every change of the document schedules each reminder
// with the local-notifications plugin, first at its next time that is still to be reminded (today
// when today's dose is not logged and the time is ahead, else tomorrow), then daily. In a browser
// the app shows them itself while it runs (also in a background tab): a watcher wakes at every
// minute and shows a notification for each reminder whose time passed since its last look. A
// time that passed while the app was closed is not made up for when it opens: the list's own
// banner names what is missing, and a reload never repeats a reminder.
import { findSupplement } from "../catalogs";
import { t } from "../i18n";
import { getState, isLoggedToday, subscribe, type TrackedItem } from "../store";
import { dayKey, readClockMinutes } from "../time";
import { askNotificationPermission, notificationApi, showNotification, type NotificationPermissionAnswer } from "../notify";
import {
  cancelLocalNotifications,
  getLocalNotificationsPlugin,
  requestLocalNotificationPermission,
  scheduleLocalNotifications,
  type LocalNotification,
} from "../platform";
import { shownName } from "./names";

/** The reminder time of a supplement that has none of its own. */
export const DEFAULT_REMINDER_TIME = "09:00";

/** Tag prefix of a reminder notification: a newer one for the same supplement replaces the older. */
export const REMINDER_TAG = "tulvex-supplement-";

export function reminderTimeOf(item: TrackedItem): string {
  return item.reminderTime ?? DEFAULT_REMINDER_TIME;
}

/** The supplements that are reminded: still in use, reminder on. */
function remindedItems(): TrackedItem[] {
  return getState().supplements.filter((item) => item.stillUsing && item.reminder);
}

/** The moment of a local clock time on the local day of `day`. */
function momentOn(day: Date, clock: string): number {
  const minutes = readClockMinutes(clock) ?? 0;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60).getTime();
}

function texts(item: TrackedItem): { title: string; body: string } {
  const name = shownName(item.name, item.catalogId ? findSupplement(item.catalogId) : undefined);
  return { title: t("sup.reminderTitle"), body: t("sup.reminderBody", { name }) };
}

/** How reminders reach the user here: the phone's own notifications, the browser's, or not at all. */
export type ReminderWay = "phone" | "browser" | "none";

export function reminderWay(): ReminderWay {
  if (getLocalNotificationsPlugin()) return "phone";
  return notificationApi() ? "browser" : "none";
}

/** What the user answered to showing notifications: asked when a reminder is switched on. */
export type ReminderPermission = NotificationPermissionAnswer;

/**
 * Asks once for the permission to show notifications; a browser is asked at once, while the tap that
 * switched the reminder on still counts as the user's own gesture.
 */
export function askReminderPermission(): Promise<ReminderPermission> {
  if (getLocalNotificationsPlugin()) {
    return requestLocalNotificationPermission().then((granted) => (granted ? "granted" : "denied"));
  }
  return askNotificationPermission();
}

// ---------------------------------------------------------------------------------------------
// In a browser

/** Shows one reminder as a system notification, where the browser allows it. */
function showReminder(title: string, body: string, tag: string): void {
  showNotification(title, { body, tag, icon: "icons/icon-192.png" });
}

/** The reminders due in (since, now]: their time today lies in the span and today's dose is not logged. */
export function dueReminders(since: number, now: number): TrackedItem[] {
  const today = new Date(now);
  const day = dayKey(today);
  return remindedItems().filter((item) => {
    const due = momentOn(today, reminderTimeOf(item));
    return due > since && due <= now && !isLoggedToday("supplements", item.id, day);
  });
}

interface Watcher {
  timer: ReturnType<typeof setTimeout> | null;
  lastLook: number;
}

function watchInBrowser(): () => void {
  const watcher: Watcher = { timer: null, lastLook: Date.now() };
  const arm = () => {
    const now = Date.now();
    // wake just after the next whole minute, when a reminder time can have come
    watcher.timer = setTimeout(look, 60_000 - (now % 60_000) + 200);
  };
  const look = () => {
    const now = Date.now();
    const since = Math.min(watcher.lastLook, now);
    watcher.lastLook = now;
    for (const item of dueReminders(since, now)) {
      const { title, body } = texts(item);
      showReminder(title, body, REMINDER_TAG + item.id);
    }
    arm();
  };
  arm();
  return () => {
    if (watcher.timer !== null) clearTimeout(watcher.timer);
    watcher.timer = null;
  };
}

// ---------------------------------------------------------------------------------------------
// In the phone shell

/** A whole number from 1 to 2^31 - 1 for an item id, the same on every run. */
export function notificationId(itemId: string): number {
  let hash = 0;
  for (let i = 0; i < itemId.length; i++) hash = (Math.imul(hash, 31) + itemId.charCodeAt(i)) | 0;
  return (hash & 0x7fffffff) || 1;
}

/** The phone notification of each reminded supplement, first at its next time still to be reminded. */
export function phoneReminders(now = Date.now()): LocalNotification[] {
  const today = new Date(now);
  const day = dayKey(today);
  return remindedItems().map((item) => {
    const clock = reminderTimeOf(item);
    let first = momentOn(today, clock);
    if (first <= now || isLoggedToday("supplements", item.id, day)) {
      first = momentOn(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12), clock);
    }
    return { id: notificationId(item.id), ...texts(item), at: new Date(first).toISOString(), daily: true };
  });
}

function scheduleOnPhone(): () => void {
  // what the phone holds, by notification id, as the text it was given
  const held = new Map<number, string>();
  const sync = () => {
    const wanted = phoneReminders();
    const gone = [...held.keys()].filter((id) => !wanted.some((note) => note.id === id));
    const changed = wanted.filter((note) => held.get(note.id) !== JSON.stringify(note));
    if (gone.length) cancelLocalNotifications(gone);
    if (changed.length) scheduleLocalNotifications(changed);
    for (const id of gone) held.delete(id);
    for (const note of changed) held.set(note.id, JSON.stringify(note));
  };
  // a reminder switched off while the app was closed may still be held by the phone from an earlier run
  const stale = getState().supplements.filter((item) => !(item.stillUsing && item.reminder)).map((item) => notificationId(item.id));
  if (stale.length) cancelLocalNotifications(stale);
  sync();
  return subscribe(sync);
}

let stop: (() => void) | null = null;

/** Starts the reminders for the rest of the run (once; a second call does nothing). Answers the stop. */
export function startSupplementReminders(): () => void {
  if (!stop) {
    const way = reminderWay();
    const end = way === "phone" ? scheduleOnPhone() : way === "browser" ? watchInBrowser() : () => undefined;
    stop = () => {
      end();
      stop = null;
    };
  }
  return stop;
}
