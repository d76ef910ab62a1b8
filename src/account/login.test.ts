import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, startScriptedServer, type AccountServer, type ScriptedServer } from "./account.test-server";
import { button, click, errorLine, load, refusals, stored, toastText, type, type Loaded, waitFor } from "./account.test-kit";
import { en } from "../i18n/en";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";

let server: AccountServer;
let scripted: ScriptedServer;
let offlineBase = "";

beforeAll(async () => {
  server = await startAccountServer();
  scripted = await startScriptedServer();
  offlineBase = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(async () => {
  await server.close();
  await scripted.close();
});
beforeEach(() => {
  server.reset();
  scripted.reset();
});

interface Hooks {
  onSuccess: ReturnType<typeof vi.fn>;
  onRegister: ReturnType<typeof vi.fn>;
  onUnconfirmed: ReturnType<typeof vi.fn>;
}

async function openLogin(opts: { doc?: unknown; prefill?: string; notice?: string; apiBase?: string; origin?: string } = {}): Promise<Loaded & Hooks> {
  const loaded = await load((opts.origin ?? server.origin) + "/app/", opts.doc, opts.apiBase);
  const hooks = { onSuccess: vi.fn(), onRegister: vi.fn(), onUnconfirmed: vi.fn() };
  loaded.reg.renderLoginScreen(loaded.view, { prefillEmail: opts.prefill, notice: opts.notice, ...hooks });
  return { ...loaded, ...hooks };
}

function logIn(view: HTMLElement, email: string, password: string): void {
  type(view, "email", email);
  type(view, "password", password);
  click(view, ".acct-submit");
}

const loginRequests = () => server.seen.filter((r) => r.path === "/api/v1/auth/login");

describe("auth chooser", () => {
  it("offers Register and Login and reports each", async () => {
    const { reg, view } = await load(server.origin + "/app/");
    const onLogin = vi.fn();
    const onRegister = vi.fn();
    reg.renderAuthChooser(view, { onLogin, onRegister });
    expect(view.querySelector("h1")?.textContent).toBe(en["reg.auth.chooserTitle"]);
    expect([...view.querySelectorAll(".acct-hint")].map((p) => p.textContent)).toEqual([en["reg.auth.hintNew"], en["reg.auth.hintBack"]]);
    button(view, en["reg.auth.register"]).click();
    button(view, en["reg.auth.login"]).click();
    expect(onRegister).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalledTimes(1);
  });
});

describe("login screen", () => {
  it("shows the prefill trimmed and lower-cased, and the notice as plain text", async () => {
    const { view } = await openLogin({ prefill: "  Ona@Example.TEST ", notice: "<b>Email confirmed.</b>" });
    expect(view.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe("ona@example.test");
    expect(view.querySelector(".acct-notice")?.textContent).toBe("<b>Email confirmed.</b>");
    expect(view.querySelector(".acct-notice b")).toBeNull();
  });

  it.each([
    ["an invalid email", "ona@example", "secret-pass", "email", en["reg.err.email"]],
    ["an empty password", "ona@example.test", "", "password", en["reg.checkEmail.loginPasswordRequired"]],
  ])("refuses %s at its field without sending anything", async (_name, email, password, field, message) => {
    const { view } = await openLogin();
    logIn(view, email, password);
    expect(refusals(view)).toEqual([[field, message]]);
    expect((document.activeElement as HTMLInputElement).name).toBe(field);
    expect(loginRequests()).toHaveLength(0);
  });

  /**
   * Five wrong passwords in a row: the server then holds the account's logins back for a while (for as
   * long as the test needs, with the server's clock stopped).
   */
  async function guessWrongFiveTimes(): Promise<void> {
    server.stopClock();
    for (let i = 0; i < 5; i++) {
      const reply = await fetch(server.origin + "/api/v1/auth/login", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "ona@example.test", password: `guess-${i}-wrong` }),
      });
      expect(reply.status).toBe(401);
    }
  }

  // Each arrangement gives the origin the page is served from: the real server's, or the scripted
  // one's for a reply the real server never gives.
  it.each<[string, () => Promise<string>, string]>([
    ["the server refuses the credentials", async () => server.origin, en["reg.checkEmail.loginInvalid"]],
    [
      "the server fails with its own message",
      async () => {
        server.addAccount("ona@example.test", "secret-pass", true);
        await guessWrongFiveTimes();
        return server.origin;
      },
      en["reg.api.tooManyAttempts"],
    ],
    [
      "the server fails without a message",
      async () => {
        scripted.answers.set("/api/v1/auth/login", { status: 200, body: { ok: false } });
        return scripted.origin;
      },
      en["reg.api.server"],
    ],
  ])("when %s, shows the app's own text and enables Log in again", async (_name, arrange, message) => {
    const origin = await arrange();
    const { view, onSuccess } = await openLogin({ origin });
    logIn(view, "ona@example.test", "wrong-pass");
    await waitFor(() => expect(errorLine(view)).toBe(message));
    const submit = view.querySelector<HTMLButtonElement>(".acct-submit")!;
    expect(submit.disabled).toBe(false);
    expect(submit.textContent?.trim()).toBe(en["reg.login.submit"]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("without a connection says so", async () => {
    const { view } = await openLogin({ apiBase: offlineBase });
    logIn(view, "ona@example.test", "secret-pass");
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.api.network"]));
    expect(view.querySelector<HTMLButtonElement>(".acct-submit")!.disabled).toBe(false);
  });

  it("sends a password of spaces unchanged, and disables Log in while the request runs", async () => {
    server.addAccount("ona@example.test", "secret-pass", true);
    const { view } = await openLogin();
    logIn(view, "ona@example.test", "   ");
    const submit = view.querySelector<HTMLButtonElement>(".acct-submit")!;
    expect(submit.disabled).toBe(true);
    expect(submit.textContent?.trim()).toBe(en["reg.checkEmail.loggingIn"]);
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.checkEmail.loginInvalid"]));
    expect(loginRequests()[0]!.body).toEqual({ email: "ona@example.test", password: "   " });
  });

  it("an unconfirmed account goes back to the gates with the typed email, without asking /v1/me", async () => {
    server.addAccount("ona@example.test", "secret-pass", false);
    const { view, onUnconfirmed, onSuccess } = await openLogin();
    logIn(view, "  ONA@example.test", "secret-pass");
    await waitFor(() => expect(onUnconfirmed).toHaveBeenCalledWith({ email: "ona@example.test" }));
    expect(toastText()).toBe(en["reg.checkEmail.loginUnconfirmed"]);
    expect(server.seen.some((r) => r.path === "/api/v1/me")).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("a confirmed login on a fresh install stores the token, copies the profile and opens the tabs", async () => {
    server.addAccount("ona@example.test", "secret-pass", true, { first_name: "Ona", height_cm: 170, lifestyle_tags: ["parent"] });
    const { view, onSuccess, store, api } = await openLogin();
    logIn(view, "ona@example.test", "secret-pass");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(toastText()).toBe(en["reg.youreIn"]);
    expect(api.getApiToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // the held token is the server's session for this account
    const me = await fetch(server.origin + "/api/v1/me", { headers: { Authorization: "Bearer " + api.getApiToken() } });
    expect(await me.json()).toMatchObject({ ok: true, user: { email: "ona@example.test", email_confirmed: true } });
    expect(store.isAccountActive()).toBe(true);
    const r = stored().registration;
    expect(r).toMatchObject({ email: "ona@example.test", emailConfirmed: true, visibility: "anonymous", consentVersion: "1", firstName: "Ona", heightCm: 170, lifestyleTags: ["parent"] });
    expect(JSON.stringify(localStorage)).not.toContain("secret-pass");
  });

  it("a confirmed login whose reply has no email, with /v1/me failing, completes the record with the typed email", async () => {
    scripted.answers.set("/api/v1/auth/login", { status: 200, body: { ok: true, token: "bt_x", user: { email_confirmed: true } } });
    scripted.answers.set("/api/v1/me", { status: 500, text: "Internal Server Error" });
    const { view, onSuccess, store } = await openLogin({ origin: scripted.origin });
    logIn(view, "ona@example.test", "secret-pass");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(store.isAccountActive()).toBe(true);
    expect(stored().registration).toMatchObject({ email: "ona@example.test", emailConfirmed: true, serverRegistered: true, consentAgreed: true });
  });

  it("Create account hands over at once: the login's late reply keeps no token and changes nothing", async () => {
    server.addAccount("ona@example.test", "secret-pass", true);
    const { view, onSuccess, onRegister, api, store } = await openLogin();
    logIn(view, "ona@example.test", "secret-pass");
    button(view, en["reg.login.needAccount"]).click();
    expect(onRegister).toHaveBeenCalledTimes(1);
    await new Promise((ok) => setTimeout(ok, 800));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(api.getApiToken()).toBe("");
    expect(store.isAccountActive()).toBe(false);
  });
});

describe("the login merges with the server's record", () => {
  /** This device's record of the account, with an edit of the height the server has not seen. */
  const deviceDoc = (email: string) => ({
    registration: {
      completedAt: "2026-01-01T10:00:00.000Z", email, emailConfirmed: true, consentAgreed: true, consentVersion: "1",
      visibility: "anonymous", firstName: "Ona", heightCm: 182,
      pending: { fields: { height_cm: 182 }, since: "2026-01-02T10:00:00.000Z" },
    },
  });

  it("the device's pending changes of this account go first, then the server's record is taken", async () => {
    server.addAccount("ona@example.test", "secret-pass", true, { first_name: "Ona", height_cm: 170, weight_kg: 64 });
    const { view, onSuccess } = await openLogin({ doc: deviceDoc("ona@example.test") });
    logIn(view, "ona@example.test", "secret-pass");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    const order = server.seen.map((r) => `${r.method} ${r.path}`).filter((r) => r.includes("/me") || r.includes("login"));
    expect(order).toEqual(["POST /api/v1/auth/login", "PATCH /api/v1/me", "GET /api/v1/me"]);
    expect(server.seen.find((r) => r.method === "PATCH")!.body).toEqual({ height_cm: 182 });
    expect(stored().registration).toMatchObject({ heightCm: 182, weightKg: 64, pending: null });
  });

  it("the pending changes of another account on this device are never sent to the one logging in", async () => {
    server.addAccount("ona@example.test", "secret-pass", true, { first_name: "Ona", height_cm: 170 });
    const { view, onSuccess } = await openLogin({ doc: deviceDoc("someone@example.test") });
    logIn(view, "ona@example.test", "secret-pass");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(server.seen.some((r) => r.method === "PATCH")).toBe(false);
    expect(stored().registration).toMatchObject({ email: "ona@example.test", heightCm: 170, pending: null });
  });
});

describe("forgotten password", () => {
  it("asks the server for a link in the app's language and says the same whether or not the address has an account", async () => {
    server.addAccount("ona@example.test", "secret-pass", true);
    for (const email of ["ona@example.test", "nobody@example.test"]) {
      const { view } = await openLogin({ prefill: email });
      button(view, en["reg.login.forgot"]).click();
      await waitFor(() => expect(view.querySelector("h1")?.textContent).toBe(en["reg.forgot.title"]));
      expect(document.activeElement).toBe(view.querySelector("h1"));
      expect(view.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe(email);
      click(view, ".acct-send-reset");
      await waitFor(() => expect(view.querySelector(".acct-notice")?.textContent?.trim()).toBe(en["reg.forgot.sent"].replace("{email}", email)));
      expect(server.seen.filter((r) => r.path === "/api/v1/auth/forgot").at(-1)!.body).toEqual({ email, lang: "en" });
    }
    const links = server.outbox.list().filter((e) => e.link?.includes("?reset="));
    expect(links.map((e) => e.to)).toEqual(["ona@example.test"]);
  });

  it("refuses an address that is no address at its field, says when there is no connection, and Back returns to the login", async () => {
    const { view } = await openLogin({ apiBase: offlineBase });
    button(view, en["reg.login.forgot"]).click();
    await waitFor(() => expect(view.querySelector(".acct-send-reset")).not.toBeNull());
    type(view, "email", "nobody");
    click(view, ".acct-send-reset");
    expect(refusals(view)).toEqual([["email", en["reg.err.email"]]]);
    type(view, "email", "ona@example.test");
    click(view, ".acct-send-reset");
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.api.network"]));
    button(view, en["reg.forgot.backToLogin"]).click();
    expect(view.querySelector("h1")?.textContent).toBe(en["reg.login.title"]);
  });
});

describe("leaving the app", () => {
  /** The email-app opener of freshly loaded account screens. */
  const opener = async () => {
    await load(server.origin + "/app/");
    return (await import("./auth")).openEmailApp;
  };

  it.each([
    ["Ona@Gmail.com", "googlegmail://"],
    ["ona@googlemail.com", "googlegmail://"],
    ["ona@example.test", "message://"],
  ])("with the hint %s the email app is asked for %s first (and only)", async (hint, first) => {
    const openEmailApp = await opener();
    const opened: string[] = [];
    installFakeBridge({ platform: "ios", plugins: { App: { openUrl: async ({ url }: { url: string }) => void opened.push(url) } } });
    try {
      openEmailApp(hint);
    } finally {
      removeFakeBridge();
    }
    expect(opened).toEqual([first]);
  });

  it("a failing app plugin moves on to the next address", async () => {
    const openEmailApp = await opener();
    const tried: string[] = [];
    installFakeBridge({
      platform: "ios",
      plugins: {
        App: {
          openUrl: ({ url }: { url: string }) => {
            tried.push(url);
            if (url !== "mailto:") throw new Error("no app");
            return Promise.resolve({});
          },
        },
      },
    });
    try {
      openEmailApp("ona@gmail.com");
    } finally {
      removeFakeBridge();
    }
    expect(tried).toEqual(["googlegmail://", "message://", "mailto:"]);
  });

  it("when no app takes the address, mailto: goes to the browser plugin when present, else to a new window without opener", async () => {
    const openEmailApp = await opener();
    const refusing = { openUrl: () => { throw new Error("no app"); } };
    const viaPlugin: string[] = [];
    installFakeBridge({
      platform: "android",
      plugins: { App: refusing, Browser: { open: async ({ url }: { url: string }) => void viaPlugin.push(url) } },
    });
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    try {
      openEmailApp("ona@example.test");
      expect(viaPlugin).toEqual(["mailto:"]);
      expect(open).not.toHaveBeenCalled();
      installFakeBridge({ platform: "android", plugins: { App: refusing } });
      openEmailApp("ona@example.test");
      expect(open).toHaveBeenCalledWith("mailto:", "_blank", "noopener,noreferrer");
    } finally {
      removeFakeBridge();
      open.mockRestore();
    }
  });
});
