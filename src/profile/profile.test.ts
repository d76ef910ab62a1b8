import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLang, setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { exportJson, getState, patch, type Registration } from "../store";
import { closeSheet, fmtDateTime } from "../ui";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { renderProfile, resetProfile, type ProfileOptions } from "./profile";
import { $, FULL, click, freshView, seed, stored, textOf, toastText, type } from "./profile.test-kit";

const HOSTILE = "<img src=x onerror=alert(1)>";
let view: HTMLElement;
let onLang: ReturnType<typeof vi.fn<(code: string) => void>>;
let onAccountChange: ReturnType<typeof vi.fn<() => void>>;
let onWipe: ReturnType<typeof vi.fn<() => void>>;

function draw(options: ProfileOptions = {}): void {
  renderProfile(view, { onLang, onAccountChange, onWipe, ...options });
}

const sheetTitle = () => document.querySelector("#modal-root .sheet-title")?.textContent ?? null;

function button(label: string, root: ParentNode = view): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent!.replace(/\s+/g, " ").trim() === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
const hasButton = (label: string, root: ParentNode = view) =>
  [...root.querySelectorAll("button")].some((b) => b.textContent!.replace(/\s+/g, " ").trim() === label);
beforeEach(() => {
  view = freshView();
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
  vi.unstubAllGlobals();
});

// ---- home view ----------------------------------------------------------------------------------

describe("summary card", () => {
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
    expect($(".profile-name")!.textContent).toBe(name);
    expect(textOf(".profile-vis-pill")).toBe(pill);
    expect(view.querySelector("img")).toBeNull();
  });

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
    vi.useFakeTimers({ now: new Date(2026, 5, 14, 12), toFake: ["Date"] });
    seed(registration as Partial<Registration>);
    draw();
    expect(textOf(".profile-meta")).toBe(meta);
  });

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
    draw();
    const nudge = $<HTMLInputElement>('input[name="nudgeEnabled"]')!;
    const stages = $<HTMLInputElement>('input[name="fastingStagesOn"]')!;
    expect([nudge.checked, stages.checked]).toEqual([false, true]);
    nudge.checked = true;
    nudge.dispatchEvent(new Event("change", { bubbles: true }));
    stages.checked = false;
    stages.dispatchEvent(new Event("change", { bubbles: true }));
    expect(stored().settings).toEqual({ nudgeEnabled: true, fastingStagesOn: false });
    expect(onLang).not.toHaveBeenCalled();
    draw();
    expect([$<HTMLInputElement>('input[name="nudgeEnabled"]')!.checked, $<HTMLInputElement>('input[name="fastingStagesOn"]')!.checked]).toEqual([
      true,
      false,
    ]);
  });

  it("a language button hands its code to the shell's language switch", () => {
    draw();
    expect($('.profile-lang [data-lang="en"]')!.getAttribute("aria-pressed")).toBe("true");
    click($('.profile-lang [data-lang="lt"]'));
    expect(onLang).toHaveBeenCalledWith("lt");
    expect(onLang).toHaveBeenCalledTimes(1);
  });

  it("Continue accepts the legal terms once; afterwards the button only confirms", () => {
    draw();
    const legalRow = () => $(".profile-legal-btn")!.closest(".profile-row")!;
    expect(legalRow().querySelector(".row-sub")!.textContent).toBe(en["tests.legalNeed"]);
    click(button(en["cta.continue"]));
    expect(stored().legalAccepted).toBe(true);
    expect(toastText()).toBe(en["profile.legalOk"]);
    expect(textOf(".profile-legal-btn")).toBe("✓");
    expect(legalRow().querySelector(".row-sub")!.textContent).toBe(en["profile.legalOk"]);
    const written = localStorage.getItem("tulvex.mvp.v2");
    click($(".profile-legal-btn"));
    expect(toastText()).toBe(en["profile.legalOk"]);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(written);
    expect(onLang).not.toHaveBeenCalled();
  });
});

// ---- connected apps ------------------------------------------------------------------------------

describe("connected apps card", () => {
  const status = (platform: string) => textOf(`.profile-health-row[data-platform="${platform}"] .profile-health-status`);
  const action = (platform: string) => textOf(`.profile-health-row[data-platform="${platform}"] .profile-health-btn`);
  const bottom = () => [...view.querySelectorAll(".profile-health-actions .btn")].map((b) => b.textContent!.trim());
  const plugin = () => ({ requestPermissions: async () => ({ steps: true, sleep: true }) });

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
    expect(bottom()).toEqual([en["health.connectCta"]]);
  });

  it("the connected text names demo mode and the last sync", () => {
    const at = "2026-03-10T08:05:00.000Z";
    patch((d) => Object.assign(d.healthSync, { connected: true, platform: "web", demoMode: true, lastSyncAt: at }));
    draw();
    expect(status("ios")).toBe(`${en["health.connected"]} · demo · Updated 10 Mar 2026, 10:05`);
    expect(status("android")).toBe(status("ios"));
  });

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
    localStorage.setItem("tulvex.devSimulate", "1");
    draw();
    expect(bottom()).toEqual([en["health.connectCta"], en["health.simulate"]]);
    click(button(en["health.simulate"]));
    expect(toastText()).toBe(en["health.connectedToast"]);
    expect(status("ios")).toMatch(/^Connected · demo · Updated /);
    expect(bottom()).toEqual([en["health.connectCta"], en["health.clearSimulate"]]);
    click(button(en["health.clearSimulate"]));
    expect(toastText()).toBe(en["health.disconnectedToast"]);
    expect(stored().healthSync).toMatchObject({ connected: false, demoMode: false });
    expect(status("ios")).toBe(en["health.notConnected"]);
  });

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
    type("firstName", " Rūta ");
    click(button(en["cta.save"]));
    expect(toastText()).toBe(en["cta.save"]);
    expect($(".profile-home")).not.toBeNull();
    expect(textOf(".profile-name")).toBe("Rūta Petraitė");
  });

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

  it("the shell's visibility request opens the editor at once, once", () => {
    seed();
    draw({ focus: "visibility" });
    expect($(".profile-visibility")).not.toBeNull();
    expect(document.activeElement?.getAttribute("data-vis")).toBe("original_name");
    click($(".profile-back"));
    expect($(".profile-home")).not.toBeNull();
    draw();
    expect($(".profile-home")).not.toBeNull();
  });
});

// ---- email and consent ---------------------------------------------------------------------------

describe("email view", () => {
  const openEmail = (registration: Partial<Registration> = FULL) => {
    seed(registration);
    draw();
    click($('[data-open="email"]'));
  };

  it("an invalid address stays with the message; nothing is stored", () => {
    openEmail();
    type("email", "ona@example");
    click(button(en["cta.save"]));
    expect(textOf(".profile-error")).toBe(en["reg.err.email"]);
    expect(stored().registration.email).toBe("ona@example.test");
  });

  it("the same confirmed address only says Save; a new one is stored unconfirmed and handed to the shell", () => {
    openEmail();
    expect(hasButton(en["reg.checkEmail.resend"])).toBe(false);
    type("email", "  ONA@example.test ");
    click(button(en["cta.save"]));
    expect(toastText()).toBe(en["cta.save"]);
    expect(onAccountChange).not.toHaveBeenCalled();
    expect(stored().registration).toMatchObject({ email: "ona@example.test", emailConfirmed: true });

    click($('[data-open="email"]'));
    type("email", " New@Example.test ");
    click(button(en["cta.save"]));
    expect(toastText()).toBe(en["reg.checkEmail.resent"]);
    expect(onAccountChange).toHaveBeenCalledTimes(1);
    expect($(".profile-home")).not.toBeNull();
    expect(stored().registration).toMatchObject({ email: "new@example.test", emailConfirmed: false });
    expect(stored().registration.confirmToken).toMatch(/^tok_/);
  });

  it("Resend shows only while unconfirmed and records a new request", () => {
    openEmail({ ...FULL, emailConfirmed: false, confirmToken: "tok_old" });
    expect(textOf(".screen-sub")).toBe(en["profile.emailPending"]);
    click(button(en["reg.checkEmail.resend"]));
    expect(toastText()).toBe(en["reg.checkEmail.resent"]);
    expect(stored().registration.confirmToken).not.toBe("tok_old");
    expect(stored().registration.confirmSentAt).toEqual(expect.any(String));
  });
});

describe("consent record", () => {
  it.each([
    [{ consentedAt: "2026-01-01T10:00:00.000Z", consentVersion: "2" }, "en", "v2"],
    [{ consentedAt: "2026-01-01T10:00:00.000Z", consentVersion: null }, "lt", "v1"],
    [{ consentedAt: null, consentVersion: null }, "en", "v1"],
  ])("shows the consent instant and version %#", (registration, lang, version) => {
    setLang(lang);
    seed(registration as Partial<Registration>);
    draw();
    click($('[data-open="consent"]'));
    const table = lang === "lt" ? lt : en;
    const when = registration.consentedAt ? fmtDateTime(registration.consentedAt, lang) : "—";
    expect(textOf(".profile-consent-line")).toBe(`${table["profile.consentAgreed"]} · ${when} · ${version}`);
    expect(textOf(".profile-consent .profile-card-title")).toBe(table["reg.consentTitle"]);
  });
});

// ---- export and wipe -----------------------------------------------------------------------------

describe("export", () => {
  it("offers the whole document as tulvex-data.json, indented by two spaces", async () => {
    seed();
    const created: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      created.push(blob as Blob);
      return "blob:tulvex-test";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { download: string; href: string }[] = [];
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
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(before);
    expect(toastText()).toBe("");
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("inside the phone shell the file goes to the share sheet instead of a link", async () => {
    installFakeBridge({ platform: "ios" });
    const shared: File[][] = [];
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
    expect(shared).toHaveLength(1);
    const [file] = shared[0];
    expect([file.name, file.type]).toEqual(["tulvex-data.json", "application/json"]);
    expect(await file.text()).toBe(exportJson());
  });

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
    expect(doc.registration).toMatchObject({ apiPassword: "", firstName: "Ona", draft: { email: "ona@example.test", firstName: "Ona" } });
    expect(doc.registration).not.toHaveProperty("password");
    expect(doc.extraKey).toEqual({ kept: true });
  });
});

describe("wipe", () => {
  it.each([
    [false, "cancel changes nothing"],
    [true, "confirm stores the defaults and hands over to the shell"],
  ])("confirmation answered %s: %s", (answer) => {
    seed(FULL, (doc) => {
      doc.water.goalMl = 3000;
      doc.lang = "lt";
    });
    localStorage.setItem("tulvex.apiToken", "bearer-1");
    const confirm = vi.fn(() => answer);
    vi.stubGlobal("confirm", confirm);
    draw();
    click($('[data-action="wipe"]'));
    expect(confirm).toHaveBeenCalledWith(`${en["profile.wipe"]}?`);
    const doc = stored();
    if (answer) {
      expect(onWipe).toHaveBeenCalledTimes(1);
      expect(doc.water.goalMl).toBe(2500);
      expect(doc.lang).toBe("en");
      expect(doc.registration).toMatchObject({ email: "", completedAt: null, firstName: "", visibility: "anonymous" });
    } else {
      expect(onWipe).not.toHaveBeenCalled();
      expect(doc.water.goalMl).toBe(3000);
      expect(doc.registration.firstName).toBe("Ona");
    }
    expect(localStorage.getItem("tulvex.apiToken")).toBe("bearer-1");
    expect(getLang()).toBe("en");
  });
});

// ---- the tab inside the shell --------------------------------------------------------------------

describe("inside the shell", () => {
  function mountFrame(): void {
    const page = readFileSync(resolve(__dirname, "../../index.html"), "utf8");
    document.body.innerHTML = page
      .slice(page.indexOf("<body>") + 6, page.indexOf("</body>"))
      .replace(/<script[^>]*><\/script>/g, "");
  }

  /** The shell started afresh over an active account, with the Profile tab open through its tab button. */
  async function startOnProfile() {
    localStorage.clear();
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: FULL }));
    vi.resetModules();
    mountFrame();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const app = await import("../app");
    await app.init();
    tabButton("profile").click();
    await drawn();
  }

  /** The tab and the check-email gate load on demand: drawn once their chunk is there. */
  const drawn = () => vi.waitFor(() => expect(document.getElementById("view")!.getAttribute("aria-busy")).toBeNull());

  const tabButton = (tab: string) => document.querySelector<HTMLButtonElement>(`.tab-btn[data-tab="${tab}"]`)!;
  const shown = () => document.querySelector<HTMLElement>("#view .screen")!;
  const inShown = <T extends HTMLElement = HTMLElement>(selector: string) => shown().querySelector<T>(selector);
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
    document.querySelector<HTMLButtonElement>('#topbar .lang-btn[data-lang="lt"]')!.click();
    expect(inShown(".profile-edit .screen-title")!.textContent).toBe(lt["profile.yourProfile"]);
    expect(inShown<HTMLInputElement>('[name="firstName"]')!.value).toBe("Rūta");
    expect(inShown<HTMLTextAreaElement>('[name="goalNote"]')!.value).toBe("Sleep more");
    expect(stored().registration.firstName).toBe("Ona");
    tabButton("habits").click();
    tabButton("profile").click();
    expect(inShown(".profile-home")).not.toBeNull();
    inShown('[data-open="edit"]')!.click();
    expect(inShown<HTMLInputElement>('[name="firstName"]')!.value).toBe("Ona");
  });

  it("a new email address puts the check-email gate in front of the tabs", async () => {
    await startOnProfile();
    inShown('[data-open="email"]')!.click();
    fill("email", "ona.new@example.test");
    [...shown().querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent!.trim() === en["cta.save"])!.click();
    await vi.waitFor(() => expect(inShown(".acct-check .acct-email")).not.toBeNull());
    expect(inShown(".acct-check .acct-email")!.textContent).toBe("ona.new@example.test");
    expect((document.getElementById("tabbar") as HTMLElement).hidden).toBe(true);
  });
});
