import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Store = typeof import("./store");
type Alarm = typeof import("./alarm");

const MIN = 60_000;
const H = 3_600_000;
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const isoOf = (ms: number) => new Date(ms).toISOString();
const T0 = local(2026, 3, 10, 7, 0); // 07:00 on Tuesday 10 March 2026 in Vilnius

let store: Store;
let alarm: Alarm;

// ---- recording stand-ins for the tone generator, vibration and notifications ----

interface Tone {
  frequency: number;
  startAt: number;
  stopAt: number;
  gain: [string, number, number][];
}

let tones: Tone[] = [];
let contexts = 0;
let resumed = 0;

class RecordingAudioContext {
  state = "suspended";
  currentTime = 100;
  destination = {};
  constructor() {
    contexts++;
  }
  resume() {
    resumed++;
    this.state = "running";
    return Promise.resolve();
  }
  createOscillator() {
    const tone: Tone = { frequency: 0, startAt: NaN, stopAt: NaN, gain: [] };
    tones.push(tone);
    const osc = {
      type: "",
      frequency: { setValueAtTime: (v: number) => (tone.frequency = v) },
      connect: (node: { tone?: Tone }) => {
        node.tone = tone;
        return node;
      },
      start: (at: number) => (tone.startAt = at),
      stop: (at: number) => (tone.stopAt = at),
    };
    return osc;
  }
  createGain() {
    // Each tone gets its own gain node, made right after its oscillator.
    const node: { tone?: Tone; gain: unknown; connect: () => void } = {
      tone: tones[tones.length - 1],
      gain: {
        setValueAtTime: (v: number, at: number) => node.tone?.gain.push(["set", v, at]),
        exponentialRampToValueAtTime: (v: number, at: number) => node.tone?.gain.push(["exp", v, at]),
      },
      connect: () => {},
    };
    return node;
  }
}

interface Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
  onclick: (() => void) | null;
}

let notifications: Shown[] = [];
let permissionAsks = 0;

function installNotifications(permission: NotificationPermission | null): void {
  if (permission === null) {
    delete (globalThis as Record<string, unknown>).Notification;
    return;
  }
  class RecordingNotification {
    static permission = permission;
    static requestPermission() {
      permissionAsks++;
      return Promise.resolve("granted");
    }
    onclick: (() => void) | null = null;
    record: Shown;
    constructor(title: string, options: NotificationOptions) {
      this.record = { title, options, closed: false, onclick: null };
      notifications.push(this.record);
      const self = this;
      Object.defineProperty(this.record, "onclick", { get: () => self.onclick });
    }
    close() {
      this.record.closed = true;
    }
  }
  (globalThis as Record<string, unknown>).Notification = RecordingNotification;
}

let vibrate: ReturnType<typeof vi.fn>;

async function fresh(doc?: unknown): Promise<void> {
  localStorage.clear();
  if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  vi.resetModules();
  store = await import("./store");
  alarm = await import("./alarm");
}

/** A stored live sleep session that began at 23:00 with its alarm at `alarmAt`. */
function liveSession(alarmAt: number | null, startedAt = local(2026, 3, 9, 23, 0)) {
  return {
    sleep: {
      goalHours: 8,
      logs: {},
      active: { startedAt: isoOf(startedAt), alarmAt: alarmAt === null ? null : isoOf(alarmAt), alarmFired: false },
    },
  };
}

const layer = () => document.getElementById("modal-root")!;
const alarmSheets = () => layer().querySelectorAll(".sheet.alarm-sheet");
const button = (label: string) =>
  Array.from(layer().querySelectorAll<HTMLButtonElement>(".sheet-actions button")).find((b) => b.textContent === label)!;
const bursts = () => tones.length / 3;
const active = () => store.getState().sleep.active;

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  document.body.innerHTML = '<main id="view"></main><div id="modal-root" class="modal-root" hidden></div>';
  tones = [];
  contexts = 0;
  resumed = 0;
  notifications = [];
  permissionAsks = 0;
  (globalThis as Record<string, unknown>).AudioContext = RecordingAudioContext;
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true, writable: true });
  installNotifications("granted");
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).AudioContext;
  delete (globalThis as Record<string, unknown>).Notification;
  vi.useRealTimers();
});

describe("the watcher", () => {
  it("rings once when the alarm comes due: one sheet, one burst of three tones, vibration and the notification", async () => {
    await fresh(liveSession(T0 + 30_000));
    alarm.startAlarmWatcher(vi.fn<() => void>());
    vi.advanceTimersByTime(29_000);
    expect(alarmSheets()).toHaveLength(0);
    expect(active()!.alarmFired).toBe(false);

    vi.advanceTimersByTime(1_000);
    expect(alarmSheets()).toHaveLength(1);
    expect(alarm.isAlarmSheetOpen()).toBe(true);
    expect(layer().querySelector(".sheet-title")!.textContent).toBe("Wake up");
    expect(layer().querySelector(".sheet-help")!.textContent).toBe("Your Tulvex wake alarm is ringing.");
    expect(layer().querySelector(".alarm-clock svg.icon-alarm")!.getAttribute("aria-hidden")).toBe("true");
    expect(layer().querySelector(".alarm-hint")!.textContent).toBe("Dismiss records wake-up and ends this sleep session.");
    expect(Array.from(layer().querySelectorAll(".sheet-actions button")).map((b) => [b.textContent, b.className])).toEqual([
      ["Snooze 5 min", "btn btn-secondary"],
      ["Dismiss · I'm awake", "btn btn-primary"],
    ]);
    expect(active()!.alarmFired).toBe(true);
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).sleep.active.alarmFired).toBe(true);
    expect(tones.map((tone) => [tone.frequency, tone.startAt, tone.stopAt])).toEqual([
      [880, 100, 100.36],
      [880, 100.45, 100.81],
      [880, 100.9, 101.26],
    ]);
    expect(tones[0].gain).toEqual([
      ["set", 0.0001, 100],
      ["exp", 0.2, 100.02],
      ["exp", 0.0001, 100.35],
    ]);
    expect(resumed).toBe(1);
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200, 100, 400]);
    expect(notifications.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ["Wake up", "Your Tulvex wake alarm is ringing.", "tulvex-wake"],
    ]);

    // While it shows, the watcher never opens a second sheet and only the 4 s repeat makes sound.
    vi.advanceTimersByTime(3_999);
    expect(bursts()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(bursts()).toBe(2);
    vi.advanceTimersByTime(8_000);
    expect(bursts()).toBe(4);
    expect(alarmSheets()).toHaveLength(1);
    expect(notifications).toHaveLength(1);
    expect(contexts).toBe(1);
  });

  it.each([
    ["no live session", {}],
    ["a live session without an alarm", liveSession(null)],
    ["an alarm not yet due", liveSession(T0 + H)],
  ])("does nothing with %s", async (_label, doc) => {
    await fresh(doc);
    alarm.startAlarmWatcher({ onWake: vi.fn<() => void>() });
    vi.advanceTimersByTime(10_000);
    expect(alarmSheets()).toHaveLength(0);
    expect(bursts()).toBe(0);
  });

  it("starting it again replaces the running watcher: one check a second, and the newest callback gets the wake", async () => {
    await fresh(liveSession(T0 + 5_000));
    const first = vi.fn<() => void>();
    const second = vi.fn<() => void>();
    alarm.startAlarmWatcher(first);
    alarm.startAlarmWatcher(second);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(alarmSheets()).toHaveLength(1);
    button("Dismiss · I'm awake").click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("snooze and dismiss", () => {
  it("Snooze moves the alarm five minutes on, silences this showing, and the alarm rings again then", async () => {
    await fresh(liveSession(T0));
    const onWake = vi.fn<() => void>();
    alarm.startAlarmWatcher(onWake);
    vi.advanceTimersByTime(1_000);
    expect(alarmSheets()).toHaveLength(1);
    button("Snooze 5 min").click();
    expect(layer().hidden).toBe(true);
    expect(alarm.isAlarmSheetOpen()).toBe(false);
    expect(active()).toMatchObject({ alarmAt: isoOf(T0 + 1_000 + 5 * MIN), alarmFired: false });
    const before = bursts();
    vi.advanceTimersByTime(5 * MIN - 1_000);
    expect(bursts()).toBe(before);
    expect(alarmSheets()).toHaveLength(0);
    vi.advanceTimersByTime(1_000);
    expect(alarmSheets()).toHaveLength(1);
    expect(bursts()).toBe(before + 1);
    expect(notifications).toHaveLength(2);
    expect(onWake).not.toHaveBeenCalled();
  });

  it("Snooze reports the new alarm to onSnooze", async () => {
    await fresh(liveSession(T0 - MIN));
    const onSnooze = vi.fn();
    alarm.showWakeAlarmSheet({ onSnooze });
    button("Snooze 5 min").click();
    expect(onSnooze).toHaveBeenCalledWith(isoOf(T0 + 5 * MIN));
  });

  it("Dismiss ends the session, logs the night under today's wake day and hands the result to onWake", async () => {
    await fresh(liveSession(T0));
    const onWake = vi.fn<() => void>();
    alarm.startAlarmWatcher({ onWake });
    vi.advanceTimersByTime(1_000);
    button("Dismiss · I'm awake").click();
    expect(layer().hidden).toBe(true);
    expect(alarm.isAlarmSheetOpen()).toBe(false);
    expect(onWake).toHaveBeenCalledWith({ date: "2026-03-10", hours: 8, undo: expect.any(Function) });
    expect(active()).toBeNull();
    expect(store.getState().sleep.logs["2026-03-10"]).toMatchObject({ hours: 8, bedtime: "23:00", wake: "07:00" });
    const after = bursts();
    vi.advanceTimersByTime(20_000);
    expect(bursts()).toBe(after);
    expect(alarmSheets()).toHaveLength(0);
  });

  it("Dismiss of a session whose wake would lie before its start keeps the session and still calls onWake", async () => {
    await fresh(liveSession(T0 - MIN, T0 + H));
    const onWake = vi.fn<() => void>();
    alarm.showWakeAlarmSheet({ onWake });
    button("Dismiss · I'm awake").click();
    expect(onWake).toHaveBeenCalledWith(undefined);
    expect(layer().hidden).toBe(true);
    expect(active()).not.toBeNull();
  });
});

describe("a sheet that goes away otherwise", () => {
  it.each([
    ["a tap on the backdrop", () => layer().click()],
    ["another sheet replacing it", async () => (await import("./ui")).openSheet({ title: "Other" })],
    ["the modal layer emptied behind its back", () => layer().replaceChildren()],
  ])("after %s the watcher rings again within a second, with one repeat only", async (_label, dismiss) => {
    await fresh(liveSession(T0));
    alarm.startAlarmWatcher();
    vi.advanceTimersByTime(1_000);
    expect(bursts()).toBe(1);
    await dismiss();
    vi.advanceTimersByTime(1_000);
    expect(alarmSheets()).toHaveLength(1);
    expect(alarm.isAlarmSheetOpen()).toBe(true);
    expect(bursts()).toBe(2);
    expect(notifications).toHaveLength(2);
    vi.advanceTimersByTime(4_000);
    expect(bursts()).toBe(3);
  });

  it("showWakeAlarmSheet while the sheet shows does nothing", async () => {
    await fresh(liveSession(T0));
    alarm.showWakeAlarmSheet();
    alarm.showWakeAlarmSheet();
    expect(bursts()).toBe(1);
    expect(notifications).toHaveLength(1);
    expect(alarm.isAlarmSheetOpen()).toBe(true);
  });
});

describe("platform parts", () => {
  it("without tones, vibration or notifications the sheet still shows", async () => {
    delete (globalThis as Record<string, unknown>).AudioContext;
    Object.defineProperty(navigator, "vibrate", { value: undefined, configurable: true, writable: true });
    installNotifications(null);
    await fresh(liveSession(T0));
    alarm.showWakeAlarmSheet();
    expect(alarmSheets()).toHaveLength(1);
  });

  it("failing tones and vibration are ignored", async () => {
    (globalThis as Record<string, unknown>).AudioContext = class {
      constructor() {
        throw new Error("no audio device");
      }
    };
    vibrate.mockImplementation(() => {
      throw new Error("blocked");
    });
    await fresh(liveSession(T0));
    expect(() => alarm.showWakeAlarmSheet()).not.toThrow();
    expect(alarmSheets()).toHaveLength(1);
  });

  it.each([
    ["denied", 0],
    ["default", 0],
    ["granted", 1],
  ] as const)("a notification permission of %s shows %i notifications", async (permission, count) => {
    installNotifications(permission);
    await fresh(liveSession(T0));
    alarm.showWakeAlarmSheet();
    expect(notifications).toHaveLength(count);
  });

  it("tapping the notification brings the app forward and closes it", async () => {
    const focus = vi.fn();
    vi.stubGlobal("focus", focus);
    await fresh(liveSession(T0));
    alarm.showWakeAlarmSheet();
    notifications[0].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(notifications[0].closed).toBe(true);
    vi.unstubAllGlobals();
  });

  it.each([
    ["default", 1],
    ["granted", 0],
    ["denied", 0],
  ] as const)("the permission is asked for only while undecided (%s)", async (permission, asks) => {
    installNotifications(permission);
    await fresh();
    alarm.requestNotifPermission();
    expect(permissionAsks).toBe(asks);
  });

  it("asking survives a platform without notifications or one whose request fails", async () => {
    installNotifications(null);
    await fresh();
    expect(() => alarm.requestNotifPermission()).not.toThrow();
    installNotifications("default");
    (globalThis as unknown as { Notification: { requestPermission: () => Promise<never> } }).Notification.requestPermission = () =>
      Promise.reject(new Error("blocked"));
    expect(() => alarm.requestNotifPermission()).not.toThrow();
    await Promise.resolve();
  });
});

describe("a browser that keeps the page silent until it is touched", () => {
  function touched(hasBeenActive: boolean): void {
    Object.defineProperty(navigator, "userActivation", { value: { hasBeenActive }, configurable: true });
  }
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).userActivation;
  });

  async function notice(doc: unknown): Promise<HTMLElement> {
    await fresh(doc);
    const { render } = await import("lit-html");
    const host = document.createElement("div");
    const armed = vi.fn();
    render(alarm.alarmSoundNotice(armed), host);
    (host as HTMLElement & { armed?: typeof armed }).armed = armed;
    return host;
  }

  it("before any touch, a set alarm shows the notice with its time; its button arms the tones and repaints", async () => {
    touched(false);
    const host = await notice(liveSession(local(2026, 3, 10, 7, 30)));
    expect(alarm.isAlarmSoundBlocked()).toBe(true);
    expect(host.querySelector(".alarm-notice-text")!.textContent).toBe(
      "Your alarm is set for 07:30, but the browser keeps it silent until you tap the screen once.",
    );
    host.querySelector<HTMLButtonElement>(".alarm-arm")!.click();
    expect([contexts, resumed]).toEqual([1, 1]);
    expect((host as HTMLElement & { armed?: ReturnType<typeof vi.fn> }).armed).toHaveBeenCalledTimes(1);
    expect(alarm.isAlarmSoundBlocked()).toBe(false);
  });

  it.each([
    ["after a touch", true, liveSession(local(2026, 3, 10, 7, 30))],
    ["without an alarm", false, liveSession(null)],
    ["without a live session", false, {}],
  ])("no notice %s", async (_label, active, doc) => {
    touched(active);
    const host = await notice(doc);
    expect(host.querySelector(".alarm-notice")).toBeNull();
  });

  it("a ringing alarm that cannot sound offers one button that turns the sound on, and then goes", async () => {
    touched(false);
    await fresh(liveSession(T0));
    alarm.showWakeAlarmSheet();
    const sound = layer().querySelector<HTMLButtonElement>(".alarm-sound-btn")!;
    expect(sound.textContent!.trim()).toBe("Turn on sound");
    const before = tones.length;
    sound.click();
    expect(tones.length).toBe(before + 3);
    expect(layer().querySelector(".alarm-sound-btn")).toBeNull();
    expect(document.activeElement?.textContent).toBe("Dismiss · I'm awake");
  });

  it("where the page may not make a notification, the service worker shows it", async () => {
    class PageMayNot {
      static permission = "granted";
      constructor() {
        throw new TypeError("Illegal constructor");
      }
    }
    (globalThis as Record<string, unknown>).Notification = PageMayNot;
    const shown: [string, NotificationOptions][] = [];
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: { ready: Promise.resolve({ showNotification: async (title: string, options: NotificationOptions) => void shown.push([title, options]) }) },
    });
    try {
      await fresh(liveSession(T0));
      alarm.showWakeAlarmSheet();
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(shown[0]![0]).toBe("Wake up");
      expect(shown[0]![1]).toMatchObject({ body: "Your Tulvex wake alarm is ringing.", tag: "tulvex-wake" });
      expect(alarmSheets()).toHaveLength(1);
    } finally {
      delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    }
  });
});
