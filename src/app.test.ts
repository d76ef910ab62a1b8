import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountServer, type AccountServer } from "./account/account.test-server";
import { waitFor } from "./account/account.test-kit";
import { lt } from "./i18n/lt";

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

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
  mountFrame();
});
afterEach(() => {
  vi.doUnmock("./i18n");
  vi.restoreAllMocks();
});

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
    expect(document.querySelector("#view .screen")).not.toBe(first);
    (document.querySelector('.lang-btn[data-lang="lt"]') as HTMLButtonElement).click();
    expect(markedTab()).toBe("tests");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).lang).toBe("lt");
    expect(document.querySelector('.lang-btn[data-lang="lt"]')?.getAttribute("aria-pressed")).toBe("true");
  });

  it("the Profile tab's language choice reaches the top bar and the page, and the tab stays", async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: ACTIVE }));
    const app = await import("./app");
    await app.init();
    (document.querySelector('.tab-btn[data-tab="profile"]') as HTMLButtonElement).click();
    (document.querySelector('#view .profile-lang [data-lang="lt"]') as HTMLButtonElement).click();
    expect(markedTab()).toBe("profile");
    expect(document.documentElement.lang).toBe("lt");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).lang).toBe("lt");
    expect(document.querySelector('.lang-btn[data-lang="lt"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector('.tab-btn[data-tab="profile"]')?.textContent?.trim()).toBe(lt["nav.profile"]);
    expect(document.querySelector('#view .profile-lang [data-lang="lt"]')?.getAttribute("aria-pressed")).toBe("true");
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
    return app;
  }

  const shown = () => {
    const view = document.getElementById("view")!;
    if (view.querySelector(".acct-login-screen")) return "login";
    if (view.querySelector(".acct-wizard")) return "wizard";
    if (view.querySelector(".acct-chooser")) return "chooser";
    if (view.querySelector(".acct-check")) return "check-email";
    return "tabs";
  };
  const barsHidden = () => [document.getElementById("topbar")!.hidden, document.getElementById("tabbar")!.hidden];
  const address = () => location.pathname + location.search + location.hash;

  it.each([
    ["/app/?login=1&x=2#register", "login", "/app/?x=2"],
    ["/app/#LOGIN", "login", "/app/"],
    ["/app/?login=0", "chooser", "/app/"],
    ["/app/?register=1&x=a%20b#top", "wizard", "/app/?x=a+b#top"],
    ["/app/?x=2#top", "chooser", "/app/?x=2#top"],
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
    expect(shown()).toBe("login");
    expect(document.querySelector("#view .acct-notice")?.textContent).toBe("Email confirmed. Log in to continue.");
    expect(document.getElementById("toast")?.textContent).toBe("Email confirmed — please log in");
    expect(document.querySelector<HTMLInputElement>('#view [name="email"]')!.value).toBe("ona@example.test");
    expect(address()).toBe("/app/");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).registration.emailConfirmed).toBe(true);
  });

  it("a confirmation link nobody accepts is removed and the ordinary gates show, without a message", async () => {
    await start("/app/?confirm=tok_nobody&x=1");
    expect(shown()).toBe("chooser");
    expect(address()).toBe("/app/?x=1");
    expect(document.getElementById("toast")?.textContent ?? "").toBe("");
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
    expect(shown()).toBe("wizard");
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
    await waitFor(() => expect(sessionStorage.getItem("tulvex.apiOk")).toBe(value));
    expect(shown()).toBe("tabs");
  });
});
