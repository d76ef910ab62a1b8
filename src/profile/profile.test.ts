/*
 * Tests the Profile tab from the outside: the summary, settings and connected apps cards, the way
 * into the editors and back, export and wipe, and the tab inside the running shell. Most tests
 * seed the live store, draw the tab into a bare view area and press its buttons; results are read
 * from the page, the sheet layer, localStorage and the three callback spies. The last group starts
 * the real shell over the page's own markup instead. The tab keeps state between draws, so it is
 * reset before each test, and stubs and sheets are cleared after it.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { exportJson, getState, patch, type Registration } from "../store";
import { closeSheet } from "../ui";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { renderProfile, resetProfile, type ProfileOptions } from "./profile";
import { $, FULL, click, freshView, seed, stored, textOf, toastText, type } from "./profile.test-kit";

/**
 * Parsed as HTML this would create an image whose failed load runs a script. The tests look for an
 * `img` element, whose absence shows that the text stayed text.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
let view: HTMLElement;
/**
 * The shell's callbacks, replaced by spies: they record that the tab handed over and do nothing
 * further, so effects seen on the page come from the tab itself.
 */
let onLang: ReturnType<typeof vi.fn<(code: string) => void>>;
let onAccountChange: ReturnType<typeof vi.fn<() => void>>;
let onWipe: ReturnType<typeof vi.fn<() => void>>;

/**
 * Draws the tab into the shared view. `options` is spread last, so a test can add a request such
 * as `focus` or replace a spy. A second call redraws over the same tab state.
 */
function draw(options: ProfileOptions = {}): void {
  renderProfile(view, { onLang, onAccountChange, onWipe, ...options });
}

/**
 * Sheets are drawn in `#modal-root`, outside the view area, so `$` cannot find them.
 */
const sheetTitle = () => document.querySelector("#modal-root .sheet-title")?.textContent ?? null;

/**
 * Finds a button by its exact label, with runs of whitespace collapsed. `root` matters where a
 * card and its sheet carry the same label; pass `#modal-root` to reach the sheet's button. The
 * first match wins, and a missing one throws with the label in the message.
 */
function button(label: string, root: ParentNode = view): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent!.replace(/\s+/g, " ").trim() === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
beforeEach(() => {
  view = freshView();
  // Without this an editor left open by one test could still be open in the next, as the tab's
  // state outlives a draw.
  resetProfile();
  onLang = vi.fn<(code: string) => void>();
  onAccountChange = vi.fn<() => void>();
  onWipe = vi.fn<() => void>();
});
afterEach(() => {
  closeSheet();
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The stubbed `navigator` and `confirm` are undone here; `restoreAllMocks` does not restore
  // globals set with `stubGlobal`.
  vi.unstubAllGlobals();
});

// ---- home view ----------------------------------------------------------------------------------

describe("summary card", () => {
  // Names and pills are checked apart because they can diverge: with no nickname the first name is
  // shown, yet the pill still says nickname. With the original name chosen, a last name alone is
  // not enough and gives a dash.
  it.each([
    ["original name: first and last", { visibility: "original_name", firstName: " Ona ", lastName: " P " }, "Ona P", en["reg.vis.original"]],
    ["original name without a first name", { visibility: "original_name", firstName: "", lastName: "P" }, "—", en["reg.vis.original"]],
    ["anonymous hides the names", { visibility: "anonymous", firstName: "Ona" }, en["compare.anonymous"], en["reg.vis.anonymous"]],
    ["no visibility reads as anonymous", { visibility: "", firstName: "Ona" }, en["compare.anonymous"], en["reg.vis.anonymous"]],
    ["nickname, trimmed", { visibility: "nickname", nickname: "  Runner " }, "Runner", en["reg.vis.nickname"]],
    ["nickname missing: the first name", { visibility: "nickname", nickname: "", firstName: "Ona" }, "Ona", en["reg.vis.nickname"]],
    ["markup in a name stays text", { visibility: "original_name", firstName: HOSTILE, lastName: "" }, HOSTILE, en["reg.vis.original"]],
  ])("%s", (_label, registration, name, pill) => {
    seed(registration as Partial<Registration>);
    draw();
    // Compared without the whitespace clean-up of `textOf`, so stray spaces left around a trimmed
    // name would fail the test.
    expect($(".profile-name")!.textContent).toBe(name);
    expect(textOf(".profile-vis-pill")).toBe(pill);
    expect(view.querySelector("img")).toBeNull();
  });

  // The line joins age, body type and tags, with a dash for a missing part. Four tags are seeded
  // in the full row and the fourth, shift_work, must not appear. An unknown body type is shown as
  // it came.
  it.each([
    ["nothing known", {}, "— · —"],
    ["a day before the birthday", { dob: "1989-06-15" }, "35–39 · 36 yrs · —"],
    [
      "body type and the first three tags",
      { dob: "1989-06-15", bodyType: "average", lifestyleTags: ["parent", "desk_job", "no_smoke", "shift_work"] },
      "35–39 · 36 yrs · Average · Parent · Desk job · I don’t smoke",
    ],
    ["a body type from the server shows as given", { bodyType: "athletic" }, "— · athletic · —"],
  ])("meta line: %s", (_label, registration, meta) => {
    // Fixes today at 14 June 2026, one day before the birthday: 2026 − 1989 is 37, less one gives
    // 36, in the band 35–39. Months count from 0, so 5 is June. Timers stay real because `Date`
    // alone is faked.
    vi.useFakeTimers({ now: new Date(2026, 5, 14, 12), toFake: ["Date"] });
    seed(registration as Partial<Registration>);
    draw();
    expect(textOf(".profile-meta")).toBe(meta);
  });

  // An empty address is shown as a dash and still carries the pending badge.
  it.each([
    [{ email: "ona@example.test", emailConfirmed: true }, "ona@example.test", en["profile.emailVerified"]],
    [{ email: "ona@example.test", emailConfirmed: false }, "ona@example.test", en["profile.emailPending"]],
    [{ email: "", emailConfirmed: false }, "—", en["profile.emailPending"]],
  ])("email line %#", (registration, email, badge) => {
    seed(registration);
    draw();
    expect(textOf(".profile-email")).toBe(email);
    expect(textOf(".profile-email-badge")).toBe(badge);
  });
});

describe("settings card", () => {
  it("the switches store their new value at once and show what is stored", () => {
    // Drawn without a seed, so the switches first show the store's defaults: the nudge off and the
    // fasting stages on.
    draw();
    const nudge = $<HTMLInputElement>('input[name="nudgeEnabled"]')!;
    const stages = $<HTMLInputElement>('input[name="fastingStagesOn"]')!;
    expect([nudge.checked, stages.checked]).toEqual([false, true]);
    // Setting `checked` from script fires no event, so the change event has to follow by hand.
    nudge.checked = true;
    nudge.dispatchEvent(new Event("change", { bubbles: true }));
    stages.checked = false;
    stages.dispatchEvent(new Event("change", { bubbles: true }));
    // Compares the whole settings object, which also shows that the theme was left alone by the
    // two switches.
    expect(stored().settings).toEqual({ nudgeEnabled: true, fastingStagesOn: false, theme: "system" });
    expect(onLang).not.toHaveBeenCalled();
    // Draws again to show that the switches come from the stored settings and not from what the
    // inputs happened to hold.
    draw();
    expect([$<HTMLInputElement>('input[name="nudgeEnabled"]')!.checked, $<HTMLInputElement>('input[name="fastingStagesOn"]')!.checked]).toEqual([
      true,
      false,
    ]);
  });

  // Checks the hand-over alone: the chosen code must reach `onLang` exactly once, and switching
  // the language is then up to the caller.
  it("a language button hands its code to the shell's language switch", () => {
    draw();
    expect($('.profile-lang [data-lang="en"]')!.getAttribute("aria-pressed")).toBe("true");
    click($('.profile-lang [data-lang="lt"]'));
    expect(onLang).toHaveBeenCalledWith("lt");
    expect(onLang).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", null],
  ])("the colour scheme %s is stored and applied to the page at once", (choice, attribute) => {
    draw();
    expect([...view.querySelectorAll(".profile-theme button")].map((b) => b.textContent!.trim())).toEqual([
      en["profile.theme.system"], en["profile.theme.light"], en["profile.theme.dark"],
    ]);
    // Starts from dark so that the choice under test has something to undo. For "system" this
    // matters most: the `data-theme` attribute must be removed again, not merely never set.
    click($('.profile-theme [data-theme-choice="dark"]'));
    click($(`.profile-theme [data-theme-choice="${choice}"]`));
    expect(stored().settings.theme).toBe(choice);
    expect(document.documentElement.getAttribute("data-theme")).toBe(attribute);
    expect($(`.profile-theme [data-theme-choice="${choice}"]`)!.getAttribute("aria-pressed")).toBe("true");
  });

  it("the privacy policy and terms are accepted by an explicit tick, and taking it back asks, then leaves Compare", async () => {
    seed();
    draw();
    // Looks the box up anew at each use, since a repaint may have changed it or put another in its
    // place.
    const tick = () => $<HTMLInputElement>('input[name="legalAccepted"]')!;
    expect(tick().checked).toBe(false);
    tick().checked = true;
    tick().dispatchEvent(new Event("change", { bubbles: true }));
    // The acceptance may reach the store a little after the event, so the test waits for it
    // instead of reading at once.
    await vi.waitFor(() => expect(stored().legalAccepted).toBe(true));
    expect(toastText()).toBe(en["profile.legalOk"]);
    // taking it back: cancelled first, then confirmed
    for (const answer of [en["cta.cancel"], en["profile.legalWithdraw"]]) {
      tick().checked = false;
      tick().dispatchEvent(new Event("change", { bubbles: true }));
      expect(sheetTitle()).toBe(en["profile.legalWithdrawTitle"]);
      click(button(answer, document.getElementById("modal-root")!));
      // After Cancel the box has to be ticked again although the user had just cleared it. After
      // the withdrawal it stays clear.
      await vi.waitFor(() => expect(tick().checked).toBe(answer === en["cta.cancel"]));
    }
    expect(stored().legalAccepted).toBe(false);
    // Withdrawing also turns sharing off in the record and queues that change under its server
    // name, `share_compare`, among the fields still to be sent.
    expect(stored().registration).toMatchObject({ shareCompare: false, pending: { fields: { share_compare: false } } });
    expect(toastText()).toBe(en["profile.legalWithdrawn"]);
  });

  it("Read opens the privacy policy and terms over the tab, with the focus on its heading, and Escape gives the focus back", () => {
    draw();
    const read = button(en["profile.readTerms"]);
    // A click from script does not move the focus, so it is set by hand; otherwise there would be
    // nothing for Escape to give it back to.
    read.focus();
    click(read);
    const page = document.getElementById("legal-layer")!;
    expect(page.getAttribute("role")).toBe("dialog");
    expect(document.activeElement?.id).toBe("legal-title");
    expect(page.querySelector("h1")!.textContent).toBe(en["legal.title"]);
    expect([...page.querySelectorAll("h2")].map((h) => h.textContent)).toContain(en["legal.board.title"]);
    // Sent to the layer itself and bubbling, as a key press from inside it would be.
    page.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("legal-layer")).toBeNull();
    expect(document.activeElement).toBe(read);
    // The tab was covered and not replaced, so the home view is still there.
    expect($(".profile-home")).not.toBeNull();
  });
});

// ---- connected apps ------------------------------------------------------------------------------

describe("connected apps card", () => {
  const status = (platform: string) => textOf(`.profile-health-row[data-platform="${platform}"] .profile-health-status`);
  // Gives null for a row without a button, which is how a muted row is recognised in the table
  // below.
  const action = (platform: string) => textOf(`.profile-health-row[data-platform="${platform}"] .profile-health-btn`);
  const bottom = () => [...view.querySelectorAll(".profile-health-actions .btn")].map((b) => b.textContent!.trim());
  const plugin = () => ({ requestPermissions: async () => ({ steps: true, sleep: true }) });

  // Expected pairs are in the order iPhone row, Android row. The cases differ in two things:
  // whether a native bridge with the plugin is present, and which platform the stored link names.
  // Muting needs the bridge, so in a browser the row that is not linked still offers Connect.
  it.each([
    ["browser, link off", () => {}, [en["health.notConnected"], en["health.notConnected"]], [en["health.connectIphone"], en["health.connectAndroid"]]],
    [
      "iPhone with the plugin: the Android row is muted",
      () => installFakeBridge({ platform: "ios", plugins: { TulvexHealth: plugin() } }),
      [en["health.notConnected"], "Use on Android"],
      [en["health.connectIphone"], null],
    ],
    [
      "Android with the plugin, linked there: the iPhone row is muted",
      () => {
        installFakeBridge({ platform: "android", plugins: { TulvexHealth: plugin() } });
        // Links the store as well, to show that the device's own row offers Disconnect while the
        // other stays muted.
        patch((d) => Object.assign(d.healthSync, { connected: true, platform: "android" }));
      },
      ["Use on iPhone", en["health.connected"]],
      [null, en["health.disconnect"]],
    ],
    [
      "browser, linked on an iPhone: only that row is connected",
      () => patch((d) => Object.assign(d.healthSync, { connected: true, platform: "ios" })),
      [en["health.connected"], en["health.notConnected"]],
      [en["health.disconnect"], en["health.connectAndroid"]],
    ],
  ])("%s", (_label, arrange, statuses, actions) => {
    arrange();
    draw();
    expect([status("ios"), status("android")]).toEqual(statuses);
    expect([action("ios"), action("android")]).toEqual(actions);
    // The developer flag is not set in these cases, so the demo button must be missing.
    expect(bottom()).toEqual([en["health.connectCta"]]);
  });

  // The link's platform is "web", which belongs to neither system, so both rows show the same
  // connected text.
  it("the connected text names demo mode and the last sync", () => {
    const at = "2026-03-10T08:05:00.000Z";
    patch((d) => Object.assign(d.healthSync, { connected: true, platform: "web", demoMode: true, lastSyncAt: at }));
    draw();
    // The stamp is 08:05 UTC and the text says 10:05, so the time is shown in a zone two hours
    // ahead of UTC on that date.
    expect(status("ios")).toBe(`${en["profile.healthDemo"]} · Updated 10 Mar 2026, 10:05`);
    expect(status("android")).toBe(status("ios"));
  });

  // The two buttons look alike but lead to different sheets in a browser: a row's button sends the
  // user to the phone, the card's main button opens the connect sheet itself.
  it("in a browser a row's Connect opens the connect-on-phone sheet, Connect Health the connect sheet", () => {
    draw();
    click(button(en["health.connectAndroid"]));
    expect(sheetTitle()).toBe(en["health.connectOnPhoneTitle"]);
    expect(document.querySelector(".health-phone-line")!.textContent).toContain(en["health.connectAndroid"]);
    closeSheet();
    click(button(en["health.connectCta"]));
    expect(sheetTitle()).toBe(en["health.connectTitle"]);
  });

  it("with the developer flag: Simulate connected turns the demo link on, Clear simulation turns it off", () => {
    // Set before drawing, because the flag is read while the card is built. `freshView` clears
    // localStorage, so it does not leak into other tests.
    localStorage.setItem("tulvex.devSimulate", "1");
    draw();
    expect(bottom()).toEqual([en["health.connectCta"], en["health.simulate"]]);
    click(button(en["health.simulate"]));
    expect(toastText()).toBe(en["health.connectedToast"]);
    // The demo link is stamped with the current time, so the pattern stops after "Updated".
    expect(status("ios")).toMatch(new RegExp(`^${en["profile.healthDemo"]} · Updated `));
    expect(bottom()).toEqual([en["health.connectCta"], en["health.clearSimulate"]]);
    click(button(en["health.clearSimulate"]));
    expect(toastText()).toBe(en["health.disconnectedToast"]);
    expect(stored().healthSync).toMatchObject({ connected: false, demoMode: false });
    expect(status("ios")).toBe(en["health.notConnected"]);
  });

  // The row's button and the sheet's confirm button share one label. The first lookup searches the
  // view, the second the sheet layer; without the second root the row's button would be pressed
  // again.
  it("Disconnect asks first, then turns the link off and repaints", () => {
    patch((d) => Object.assign(d.healthSync, { connected: true, platform: "ios" }));
    draw();
    click(button(en["health.disconnect"]));
    expect(sheetTitle()).toBe(en["health.disconnect"]);
    click(button(en["health.disconnect"], document.getElementById("modal-root")!));
    expect(stored().healthSync.connected).toBe(false);
    expect(status("ios")).toBe(en["health.notConnected"]);
  });
});

// ---- the editors from the home view ------------------------------------------------------------
// The editors themselves are tested beside them in the registration module.

describe("editors opened from the home view", () => {
  it("Your profile opens the profile editor; Save returns home with the new name on the summary", () => {
    seed();
    draw();
    click($('[data-open="edit"]'));
    expect($(".profile-edit .acct-sex")).not.toBeNull();
    // The focus moves to the editor's heading, so a keyboard or screen reader user starts at the
    // top of the new view.
    expect(document.activeElement).toBe($(".profile-edit h1"));
    type("firstName", " Rūta ");
    click(button(en["cta.save"]));
    expect(toastText()).toBe(en["profile.saved"]);
    expect($(".profile-home")).not.toBeNull();
    expect(textOf(".profile-name")).toBe("Rūta Petraitė");
  });

  // Visits both editors in turn against one snapshot, so a draft leaking from either of them into
  // the record would be caught at the end.
  it("Back from an editor returns home without storing", () => {
    seed();
    draw();
    const before = JSON.stringify(stored().registration);
    click($('[data-open="edit"]'));
    type("firstName", "Changed");
    click($(".profile-back"));
    expect($(".profile-home")).not.toBeNull();
    click($('[data-open="visibility"]'));
    click($('[data-vis="anonymous"]'));
    click($(".profile-back"));
    expect($(".profile-home")).not.toBeNull();
    expect(JSON.stringify(stored().registration)).toBe(before);
  });

  // Goes through the store: the summary has to show the trimmed nickname and the matching pill
  // after the save, without a further draw by the test.
  it("Compare visibility saved returns home with the new pill", () => {
    seed();
    draw();
    click($('[data-open="visibility"]'));
    click($('[data-vis="nickname"]'));
    type("nickname", "  Runner ");
    click(button(en["cta.save"]));
    expect($(".profile-home")).not.toBeNull();
    expect(textOf(".profile-name")).toBe("Runner");
    expect(textOf(".profile-vis-pill")).toBe(en["reg.vis.nickname"]);
  });

  // The request is good for one opening: after Back, a plain redraw must stay on the home view and
  // not return to the editor.
  it("the shell's visibility request opens the editor at once, once", () => {
    seed();
    draw({ focus: "visibility" });
    expect($(".profile-visibility")).not.toBeNull();
    // Opened this way, the focus goes to the card of the stored choice and not to the heading.
    expect(document.activeElement?.getAttribute("data-vis")).toBe("original_name");
    click($(".profile-back"));
    expect($(".profile-home")).not.toBeNull();
    draw();
    expect($(".profile-home")).not.toBeNull();
  });
});

// ---- export and wipe -----------------------------------------------------------------------------

describe("export", () => {
  it("offers the whole document as tulvex-data.json, indented by two spaces", async () => {
    seed();
    const created: Blob[] = [];
    // Keeps the blob for inspection and returns a fixed address, so the link's `href` can be
    // compared exactly.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      created.push(blob as Blob);
      return "blob:tulvex-test";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { download: string; href: string }[] = [];
    // A `function` and not an arrow, because `this` is the anchor being clicked. Replacing the
    // click also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.getAttribute("href") ?? "" });
    });
    draw();
    const before = localStorage.getItem("tulvex.mvp.v2");
    click($('[data-action="export"]'));
    expect(clicked).toEqual([{ download: "tulvex-data.json", href: "blob:tulvex-test" }]);
    expect(created[0].type).toBe("application/json");
    expect(await created[0].text()).toBe(exportJson());
    expect(exportJson()).toBe(JSON.stringify(getState(), null, 2));
    // Exporting only reads: the stored text must be the same before and after, down to the
    // character.
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
    expect(toastText()).toBe("");
    // The link made for the download must not be left behind in the page.
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("inside the phone shell the file goes to the share sheet instead of a link", async () => {
    installFakeBridge({ platform: "ios" });
    const shared: File[][] = [];
    // Builds an object with the real `navigator` as its prototype, so the two sharing methods are
    // replaced while other properties are still found through it.
    vi.stubGlobal("navigator", Object.assign(Object.create(navigator), {
      canShare: () => true,
      share: async (data: { files: File[] }) => {
        shared.push(data.files);
      },
    }));
    const linkClick = vi.spyOn(HTMLAnchorElement.prototype, "click");
    seed();
    draw();
    click($('[data-action="export"]'));
    expect(linkClick).not.toHaveBeenCalled();
    // Checked without waiting, so `share` has to be called within the click itself. Browsers tie
    // sharing to a user's action, and a delay before the call could get it refused.
    expect(shared).toHaveLength(1);
    const [file] = shared[0];
    expect([file.name, file.type]).toEqual(["tulvex-data.json", "application/json"]);
    expect(await file.text()).toBe(exportJson());
  });

  // The password sits in four places of the old document: two keys of the registration and two of
  // its draft. The search runs over the whole exported text, so one left anywhere fails the test.
  it("never carries a password an older stored document held, and keeps the keys it does not know", async () => {
    localStorage.setItem(
      "tulvex.mvp.v2",
      JSON.stringify({
        registration: {
          ...FULL,
          apiPassword: "hunter2",
          password: "hunter2",
          draft: { email: "ona@example.test", password: "hunter2", passwordConfirm: "hunter2", firstName: "Ona" },
        },
        extraKey: { kept: true },
      }),
    );
    // The store imported at the top has already loaded its state. Resetting the modules makes the
    // import below start a new store that reads the document just written.
    vi.resetModules();
    const fresh = await import("./profile");
    const created: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      created.push(blob as Blob);
      return "blob:tulvex-test";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    fresh.renderProfile(view, {});
    click($('[data-action="export"]'));
    const text = await created[0].text();
    expect(text).not.toContain("hunter2");
    const doc = JSON.parse(text);
    // `apiPassword` stays as a key with an empty value, while the old `password` key is expected
    // to be gone altogether. The unknown `extraKey` has to pass through unchanged.
    expect(doc.registration).toMatchObject({ apiPassword: "", firstName: "Ona", draft: { email: "ona@example.test", firstName: "Ona" } });
    expect(doc.registration).not.toHaveProperty("password");
    expect(doc.extraKey).toEqual({ kept: true });
  });
});

describe("wipe", () => {
  it.each([
    [false, "cancel changes nothing"],
    [true, "confirm logs out, stores the defaults and hands over to the shell"],
  ])("the app's own question answered %s: %s", async (answer) => {
    // Sets values that differ from the defaults, so that a wipe can be told from no change: the
    // water goal, for one, goes from 3000 to 2500.
    seed(FULL, (doc) => {
      doc.water.goalMl = 3000;
      doc.lang = "lt";
      doc.settings.theme = "dark";
    });
    localStorage.setItem("tulvex.apiToken", "bearer-1");
    // The browser's own dialog would answer yes here. It must stay unused, as the question is
    // asked in the app's sheet.
    const confirm = vi.fn(() => true);
    vi.stubGlobal("confirm", confirm);
    draw();
    click($('[data-action="wipe"]'));
    expect(sheetTitle()).toBe(en["profile.wipeTitle"]);
    expect(document.querySelector(".sheet-help")!.textContent).toBe(en["profile.wipeBody"]);
    click(button(answer ? en["profile.wipe"] : en["cta.cancel"], document.getElementById("modal-root")!));
    // A confirmed wipe finishes later, so the test waits for the hand-over. After Cancel there is
    // no event to wait for, so a pause of 20 ms gives an unwanted wipe time to show itself.
    if (answer) await vi.waitFor(() => expect(onWipe).toHaveBeenCalledTimes(1));
    else await new Promise((r) => setTimeout(r, 20));
    const doc = stored();
    if (answer) {
      expect(doc.water.goalMl).toBe(2500);
      expect(doc.lang).toBe("en");
      expect(doc.registration).toMatchObject({ email: "", completedAt: null, firstName: "", visibility: "anonymous" });
      // The wipe also has to end the session, so the stored token goes with the data; after Cancel
      // it must still be there.
      expect(localStorage.getItem("tulvex.apiToken")).toBeNull();
      expect(toastText()).toBe(en["profile.wiped"]);
    } else {
      expect(onWipe).not.toHaveBeenCalled();
      expect(doc.water.goalMl).toBe(3000);
      expect(doc.registration.firstName).toBe("Ona");
      expect(localStorage.getItem("tulvex.apiToken")).toBe("bearer-1");
    }
    expect(confirm).not.toHaveBeenCalled();
    expect(getLang()).toBe("en");
  });

  // A field waiting to be sent would be lost with the rest, so the sheet has to use the wording
  // that says so.
  it("warns that changes not synced yet go too", () => {
    seed({ ...FULL, pending: { fields: { height_cm: 182 }, since: "2026-01-01T10:00:00.000Z" } });
    draw();
    click($('[data-action="wipe"]'));
    expect(document.querySelector(".sheet-help")!.textContent).toBe(en["profile.wipeBodyPending"]);
  });
});

// ---- the tab inside the shell --------------------------------------------------------------------

describe("inside the shell", () => {
  function mountFrame(): void {
    // Uses the real page, so these tests also notice when its markup no longer fits the shell. The
    // path starts from this folder and does not depend on where the run was started.
    const page = readFileSync(resolve(__dirname, "../../index.html"), "utf8");
    // Takes what lies between the body tags; 6 is the length of "<body>". Script elements are
    // dropped, since the test starts the app itself.
    document.body.innerHTML = page
      .slice(page.indexOf("<body>") + 6, page.indexOf("</body>"))
      .replace(/<script[^>]*><\/script>/g, "");
  }

  /** The shell started afresh over an active account, with the Profile tab open through its tab button. */
  async function startOnProfile() {
    localStorage.clear();
    // The record must be in place before the shell is imported, as the new store loads it from
    // there. A registration alone is enough; the rest of the document is left out.
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: FULL }));
    // Gives the shell its own module instances. The store functions imported at the top then
    // belong to another instance, which is why this group reads results through `stored` and the
    // page.
    vi.resetModules();
    mountFrame();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const app = await import("../app");
    await app.init();
    tabButton("profile").click();
    // The click merely starts loading the tab; without this wait the tests would look for a screen
    // that is not drawn yet.
    await drawn();
  }

  /** The tab and the check-email gate load on demand: drawn once their chunk is there. */
  const drawn = () => vi.waitFor(() => expect(document.getElementById("view")!.getAttribute("aria-busy")).toBeNull());

  const tabButton = (tab: string) => document.querySelector<HTMLButtonElement>(`.tab-btn[data-tab="${tab}"]`)!;
  // Looks up the current screen at each call, since a language or tab switch may replace it.
  const shown = () => document.querySelector<HTMLElement>("#view .screen")!;
  const inShown = <T extends HTMLElement = HTMLElement>(selector: string) => shown().querySelector<T>(selector);
  // Works within the shown screen. The input event is needed because the editor copies what is
  // typed into its draft on that event.
  const fill = (name: string, value: string) => {
    const field = inShown<HTMLInputElement>(`[name="${name}"]`)!;
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  };

  it("an open editor keeps what was typed through the top bar's language switch; leaving the tab drops it", async () => {
    await startOnProfile();
    inShown('[data-open="edit"]')!.click();
    fill("firstName", "Rūta");
    fill("goalNote", "Sleep more");
    // Uses the shell's own button in the top bar, so the redraw comes from outside the tab while
    // the editor is open.
    document.querySelector<HTMLButtonElement>('#topbar .lang-btn[data-lang="lt"]')!.click();
    expect(inShown(".profile-edit .screen-title")!.textContent).toBe(lt["profile.yourProfile"]);
    expect(inShown<HTMLInputElement>('[name="firstName"]')!.value).toBe("Rūta");
    expect(inShown<HTMLTextAreaElement>('[name="goalNote"]')!.value).toBe("Sleep more");
    // Shows that the typed name survived in the draft and was not saved by the language switch.
    expect(stored().registration.firstName).toBe("Ona");
    // Leaving the tab and coming back gives the home view, and an editor opened again starts from
    // the record, with "Ona". No wait is needed, as the tab's code is loaded by now.
    tabButton("habits").click();
    tabButton("profile").click();
    expect(inShown(".profile-home")).not.toBeNull();
    inShown('[data-open="edit"]')!.click();
    expect(inShown<HTMLInputElement>('[name="firstName"]')!.value).toBe("Ona");
  });

  it("the summary says Not synced yet while a change waits, and the tabs stay open", async () => {
    await startOnProfile();
    inShown('[data-open="visibility"]')!.click();
    inShown<HTMLButtonElement>('[data-vis="anonymous"]')!.click();
    // Finds Save by its label within the shown screen; the `button` helper would search the view
    // made in `beforeEach`, which the mounted frame has replaced.
    [...shown().querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent!.trim() === en["cta.save"])!.click();
    expect(inShown(".profile-sync")!.textContent).toBe(en["profile.sync.pending"]);
    // A change that still waits to be sent must not lock the user out of the other tabs.
    expect((document.getElementById("tabbar") as HTMLElement).hidden).toBe(false);
  });
});
