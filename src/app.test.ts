import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountServer, type AccountServer } from "./account/account.test-server";
import { waitFor } from "./account/account.test-kit";
import { en } from "./i18n/en";
import { lt } from "./i18n/lt";
import { fakeAppLifecycle, installFakeBridge, removeFakeBridge } from "./test-support/fake-bridge";

// The page frame exactly as index.html builds it.
function mountFrame() {
  const page = readFileSync(resolve(__dirname, "../index.html"), "utf8");
  document.body.innerHTML = page
    .slice(page.indexOf("<body>") + 6, page.indexOf("</body>"))
    .replace(/<script[^>]*><\/script>/g, "");
}

/** A registered account with its email confirmed: the gates let the tabs through. */
const ACTIVE = {
  completedAt: "2026-01-01T10:00:00.000Z",
  email: "ona@example.test",
  emailConfirmed: true,
  consentAgreed: true,
  consentVersion: "1",
  visibility: "anonymous",
};

/**
 * The frames and idle moments the shell asked for. They run only when a test says so, so that no
 * work a test started in the background lands in the next test.
 */
let frameTasks: Array<() => void> = [];
let idleTasks: Array<() => void> = [];

/** Runs the frame callbacks asked for so far: what the shell starts once the first screen is drawn. */
function drawFrame(): void {
  const tasks = frameTasks;
  frameTasks = [];
  for (const task of tasks) task();
}

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
  // Each test opens the app afresh at its root, with no history of an earlier test's screens.
  history.replaceState(null, "", "/app/");
  mountFrame();
  frameTasks = [];
  idleTasks = [];
  vi.stubGlobal("requestAnimationFrame", (task: () => void) => frameTasks.push(task));
  vi.stubGlobal("requestIdleCallback", (task: () => void) => idleTasks.push(task));
});
afterEach(() => {
  removeFakeBridge();
  vi.doUnmock("./i18n");
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const view = () => document.getElementById("view")!;

/** The tab the tab bar marks as showing (the only one marked). */
const markedTab = () => {
  const marked = document.querySelectorAll<HTMLElement>(".tab-btn.active");
  expect(marked).toHaveLength(1);
  return marked[0]!.dataset.tab;
};

describe("start-up", () => {
  it("draws the current tab and marks Habits and the stored language", async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ lang: "lt", registration: ACTIVE }));
    const app = await import("./app");
    await app.init();
    expect(document.documentElement.lang).toBe("lt");
    expect(document.querySelector(".lang-btn.active")?.textContent).toBe("LT");
    expect(document.querySelector(".tab-btn.active")?.getAttribute("data-tab")).toBe("habits");
    expect(document.querySelectorAll("#view .screen")).toHaveLength(1);
    expect((document.getElementById("tabbar") as HTMLElement).hidden).toBe(false);
  });

  it("replaces the view with the fatal card when a step fails, showing the message as plain text", async () => {
    vi.doMock("./i18n", async (orig) => ({
      ...(await orig<typeof import("./i18n")>()),
      setLang: () => {
        throw new Error("<b>boom</b>");
      },
    }));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await import("./app");
    await app.init();
    const card = document.querySelector("#view .fatal-card")!;
    expect(card.querySelector("strong")?.textContent).toBe("Tulvex failed to start");
    expect(card.querySelector(".fatal-message")?.textContent).toBe("<b>boom</b>");
    expect(card.querySelector("b")).toBeNull();
    expect(card.textContent?.replace(/\s+/g, " ")).toContain(`Try again or open ${location.origin}/app/.`);
    expect(card.querySelector("a")?.getAttribute("href")).toBe(`${location.origin}/app/`);
    expect(error).toHaveBeenCalledWith("[tulvex] init failed", expect.any(Error));
  });
});

describe("tab switching", () => {
  it("marks exactly one tab, redraws the view, and keeps the tab across language switches", async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: ACTIVE }));
    const app = await import("./app");
    await app.init();
    const first = document.querySelector("#view .screen");
    (document.querySelector('.tab-btn[data-tab="tests"]') as HTMLButtonElement).click();
    expect(markedTab()).toBe("tests");
    expect(document.querySelector('.tab-btn[data-tab="tests"]')?.getAttribute("aria-current")).toBe("page");
    await waitFor(() => expect(document.querySelector("#view .screen")).not.toBe(first));
    expect(view().getAttribute("aria-busy")).toBeNull();
    (document.querySelector('.lang-btn[data-lang="lt"]') as HTMLButtonElement).click();
    await waitFor(() => expect(document.documentElement.lang).toBe("lt"));
    expect(markedTab()).toBe("tests");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).lang).toBe("lt");
    expect(document.querySelector('.lang-btn[data-lang="lt"]')?.getAttribute("aria-pressed")).toBe("true");
  });

  it("the Profile tab's language choice reaches the top bar and the page, and the tab stays", async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: ACTIVE }));
    const app = await import("./app");
    await app.init();
    (document.querySelector('.tab-btn[data-tab="profile"]') as HTMLButtonElement).click();
    await waitFor(() => expect(document.querySelector("#view .profile-lang")).not.toBeNull());
    (document.querySelector('#view .profile-lang [data-lang="lt"]') as HTMLButtonElement).click();
    expect(markedTab()).toBe("profile");
    expect(document.documentElement.lang).toBe("lt");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).lang).toBe("lt");
    expect(document.querySelector('.lang-btn[data-lang="lt"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector('.tab-btn[data-tab="profile"]')?.textContent?.trim()).toBe(lt["nav.profile"]);
    expect(document.querySelector('#view .profile-lang [data-lang="lt"]')?.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("screens that load on demand", () => {
  const active = async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: ACTIVE }));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const app = await import("./app");
    await app.init();
    return app;
  };
  const press = (tab: string) => document.querySelector<HTMLButtonElement>(`.tab-btn[data-tab="${tab}"]`)!.click();

  it("the first time, the screen that showed stays, held, until the tab's chunk is there", async () => {
    await active();
    const hub = view().querySelector<HTMLElement>(".screen")!;
    press("compare");
    expect(markedTab()).toBe("compare");
    expect(view().querySelector(".screen")).toBe(hub);
    expect(hub.inert).toBe(true);
    expect(view().getAttribute("aria-busy")).toBe("true");
    await waitFor(() => expect(view().querySelector(".compare-screen")).not.toBeNull());
    expect(view().getAttribute("aria-busy")).toBeNull();
    expect(view().querySelectorAll(".screen")).toHaveLength(1);
  });

  it("a wait that another tab overtakes draws nothing when its chunk arrives", async () => {
    await active();
    press("compare");
    press("habits");
    const hub = view().querySelector(".screen");
    await import("./shell/screens/compare");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(view().querySelector(".screen")).toBe(hub);
    expect(view().querySelector(".compare-screen")).toBeNull();
  });

  it("once the idle prefetch has run, every tab is drawn within the tap", async () => {
    const app = await active();
    drawFrame();
    await waitFor(() => expect(idleTasks.length).toBeGreaterThan(0));
    vi.stubGlobal("requestIdleCallback", (task: () => void) => setTimeout(task, 0));
    for (const task of idleTasks.splice(0)) task();
    await app.screensPrefetched();
    for (const tab of ["procedures", "supplements", "tests", "compare", "profile", "habits"]) {
      const before = view().querySelector(".screen");
      press(tab);
      expect(view().querySelector(".screen"), tab).not.toBe(before);
      expect(view().getAttribute("aria-busy"), tab).toBeNull();
    }
  });

  it("a chunk that cannot be fetched leaves a card that says so; its button tries again", async () => {
    vi.doMock("./shell/screens/compare", () => {
      throw new Error("offline");
    });
    await active();
    press("compare");
    const card = await waitFor(() => {
      const found = view().querySelector<HTMLElement>(".load-failed");
      expect(found).not.toBeNull();
      return found!;
    });
    expect(card.getAttribute("role")).toBe("alert");
    expect(card.querySelector("p")!.textContent).toBe(en["nav.loadFailed"]);
    vi.doUnmock("./shell/screens/compare");
    card.querySelector("button")!.click();
    await waitFor(() => expect(view().querySelector(".compare-screen")).not.toBeNull());
  });
});

describe("addresses and the phone's Back button", () => {
  const press = (tab: string) => document.querySelector<HTMLButtonElement>(`.tab-btn[data-tab="${tab}"]`)!.click();
  const settled = () => waitFor(() => expect(view().getAttribute("aria-busy")).toBeNull());

  it("Back closes a sheet, steps back through the tabs, goes from another tab's root to the hub, and on the hub leaves the app", async () => {
    const phone = fakeAppLifecycle();
    installFakeBridge({ platform: "android", plugins: { App: phone.plugin } });
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: ACTIVE }));
    history.replaceState(null, "", "/app/tests");
    const app = await import("./app");
    await app.init();
    await settled();
    expect(markedTab()).toBe("tests");
    press("compare");
    await waitFor(() => expect(view().querySelector(".compare-screen")).not.toBeNull());
    expect(location.pathname).toBe("/app/compare");

    const { openSheet, isSheetOpen } = await import("./ui");
    openSheet({ title: "A question" });
    phone.press();
    expect(isSheetOpen()).toBe(false);
    await waitFor(() => expect(history.state?.sheet).toBe(false));
    expect(location.pathname).toBe("/app/compare");
    expect(view().querySelector(".compare-screen")).not.toBeNull();

    const steps: Array<[string, string]> = [
      ["tests", "/app/tests"],
      ["habits", "/app/habits"],
    ];
    for (const [tab, path] of steps) {
      phone.press();
      await waitFor(() => expect(location.pathname).toBe(path));
      await settled();
      expect(markedTab()).toBe(tab);
    }
    expect(view().querySelector(".habits-hub")).not.toBeNull();
    expect(phone.left).toBe(0);
    phone.press();
    expect(phone.left).toBe(1);
    expect(location.pathname).toBe("/app/habits");
  });

  it("an inner screen opened by its address comes up with its tab's root under it", async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: ACTIVE }));
    history.replaceState(null, "", "/app/habits/water");
    const app = await import("./app");
    await app.init();
    await waitFor(() => expect(view().querySelector('.habit-screen[data-habit="water"]')).not.toBeNull());
    expect(history.state).toMatchObject({ depth: 1, prev: "/app/habits" });
    history.back();
    await waitFor(() => expect(view().querySelector(".habits-hub")).not.toBeNull());
    expect(location.pathname).toBe("/app/habits");
  });
});

describe("account gates", () => {
  let server: AccountServer;
  beforeAll(async () => {
    server = await startAccountServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    sessionStorage.clear();
  });

  const setUrl = (path: string) =>
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(server.origin + path);

  async function start(path: string, doc?: unknown) {
    setUrl(path);
    if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
    const app = await import("./app");
    await app.init();
    // A gate whose screens load on demand is drawn once its chunk is there.
    await waitFor(() => expect(view().getAttribute("aria-busy")).toBeNull());
    return app;
  }

  const shown = () => {
    const view = document.getElementById("view")!;
    if (view.querySelector(".acct-login-screen")) return "login";
    if (view.querySelector(".acct-wizard")) return "wizard";
    if (view.querySelector(".acct-chooser")) return "chooser";
    if (view.querySelector(".acct-check")) return "check-email";
    if (view.querySelector(".acct-link-screen")) return "link";
    if (view.querySelector(".acct-reset-screen")) return "reset";
    return "tabs";
  };
  const barsHidden = () => [document.getElementById("topbar")!.hidden, document.getElementById("tabbar")!.hidden];
  const address = () => location.pathname + location.search + location.hash;

  it.each([
    ["/app/?login=1&x=2#register", "login", "/app/login?x=2"],
    ["/app/#LOGIN", "login", "/app/login"],
    ["/app/?login=0", "chooser", "/app/welcome"],
    ["/app/?register=1&x=a%20b#top", "wizard", "/app/register/1?x=a+b#top"],
    ["/app/?x=2#top", "chooser", "/app/welcome?x=2#top"],
    ["/app/login", "login", "/app/login"],
    ["/app/register", "wizard", "/app/register/1"],
    ["/app/habits/water", "chooser", "/app/welcome"],
    ["/app/check-email", "chooser", "/app/welcome"],
  ])("the address %s shows the %s screen and becomes %s", async (path, screen, after) => {
    await start(path);
    expect(shown()).toBe(screen);
    expect(address()).toBe(after);
    expect(barsHidden()).toEqual([true, true]);
  });

  it("a fresh install shows the auth chooser with both bars hidden, and the tab buttons do nothing", async () => {
    await start("/app/");
    expect(shown()).toBe("chooser");
    expect(document.body.classList.contains("gate-mode")).toBe(true);
    (document.querySelector('.tab-btn[data-tab="tests"]') as HTMLButtonElement).click();
    expect(markedTab()).toBe("habits");
    expect(shown()).toBe("chooser");
  });

  it("a user whose account is active sees the login screen when the address says login=1", async () => {
    await start("/app/?login=1", { registration: ACTIVE });
    expect(shown()).toBe("login");
    expect(document.querySelector<HTMLInputElement>('#view [name="email"]')!.value).toBe("ona@example.test");
  });

  it("a confirmation link the server accepts wins over a register flag: login with the notice and the toast", async () => {
    const account = server.addAccount("ona@example.test", "pw-12345678", false);
    await start(`/app/?register=1&confirm=${account.confirmToken}`);
    await waitFor(() => expect(shown()).toBe("login"));
    expect(document.querySelector("#view .acct-notice")?.textContent).toBe("Email confirmed. Log in to continue.");
    expect(document.getElementById("toast")?.textContent).toBe("Email confirmed — please log in");
    expect(document.querySelector<HTMLInputElement>('#view [name="email"]')!.value).toBe("ona@example.test");
    expect(address()).toBe("/app/login");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).registration.emailConfirmed).toBe(true);
  });

  it("a confirmation link the server refuses is removed and says so, even over a completed registration; Close shows the gates", async () => {
    await start("/app/?confirm=tok_nobody&x=1", { registration: { ...ACTIVE, emailConfirmed: false } });
    expect(shown()).toBe("link");
    expect(address()).toBe("/app/?x=1");
    await waitFor(() => expect(document.querySelector("#view .acct-warning")?.textContent).toBe(en["reg.api.invalidToken"]));
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).registration.emailConfirmed).toBe(false);
    (document.querySelector("#view .acct-link-close") as HTMLButtonElement).click();
    expect(shown()).toBe("check-email");
  });

  it.each([
    ["a reset link", "reset", "reset"],
    ["a new address's link", "email_confirm", "link"],
  ])("%s shows its own screen in front of the tabs", async (_label, param, screen) => {
    await start(`/app/?${param}=${"a".repeat(43)}`, { registration: ACTIVE });
    expect(shown()).toBe(screen);
    expect(barsHidden()).toEqual([true, true]);
    expect(address()).toBe("/app/");
  });

  it("an unconfirmed login on a fresh install returns to the auth chooser after the toast", async () => {
    server.addAccount("ona@example.test", "pw-12345678", false);
    await start("/app/");
    (document.querySelector("#view .acct-login") as HTMLButtonElement).click();
    expect(shown()).toBe("login");
    const view = document.getElementById("view")!;
    view.querySelector<HTMLInputElement>('[name="email"]')!.value = "ona@example.test";
    view.querySelector<HTMLInputElement>('[name="password"]')!.value = "pw-12345678";
    (view.querySelector(".acct-submit") as HTMLButtonElement).click();
    await waitFor(() => expect(shown()).toBe("chooser"));
    expect(document.getElementById("toast")?.textContent).toBe("This account is not confirmed yet.");
  });

  it("a confirmed login opens the Habits tab with the bars shown", async () => {
    server.addAccount("ona@example.test", "pw-12345678", true);
    await start("/app/#login");
    const view = document.getElementById("view")!;
    view.querySelector<HTMLInputElement>('[name="email"]')!.value = "ona@example.test";
    view.querySelector<HTMLInputElement>('[name="password"]')!.value = "pw-12345678";
    (view.querySelector(".acct-submit") as HTMLButtonElement).click();
    await waitFor(() => expect(shown()).toBe("tabs"));
    expect(markedTab()).toBe("habits");
    expect(barsHidden()).toEqual([false, false]);
  });

  it("a completed but unconfirmed registration shows the check-email gate; its login path prefills the email", async () => {
    await start("/app/", { registration: { ...ACTIVE, emailConfirmed: false } });
    expect(shown()).toBe("check-email");
    (document.querySelector("#view .acct-go-login") as HTMLButtonElement).click();
    expect(shown()).toBe("login");
    expect(document.querySelector<HTMLInputElement>('#view [name="email"]')!.value).toBe("ona@example.test");
    (document.querySelector("#view .acct-need") as HTMLButtonElement).click();
    await waitFor(() => expect(shown()).toBe("wizard"));
  });

  it.each([
    ["answers", "", "1"],
    ["is unreachable", "closed", "0"],
  ])("the start-up probe stores its result for the session when the API %s", async (_name, base, value) => {
    if (base) {
      const { closedPort } = await import("./account/account.test-server");
      localStorage.setItem("tulvex.apiBase", `http://127.0.0.1:${await closedPort()}/api`);
    }
    vi.spyOn(console, "info").mockImplementation(() => {});
    await start("/app/", { registration: ACTIVE });
    // Nothing waits on the probe: the tabs show first, and the probe runs once they are drawn.
    expect(shown()).toBe("tabs");
    expect(sessionStorage.getItem("tulvex.apiOk")).toBeNull();
    drawFrame();
    await waitFor(() => expect(sessionStorage.getItem("tulvex.apiOk")).toBe(value));
    // The rest of the background start loads its modules now, not in the next test's fresh registry.
    await Promise.all([import("./alarm"), import("./supplements/reminders"), import("./catalogs")]);
  });
});
