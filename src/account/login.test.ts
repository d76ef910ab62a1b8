/*
 * Tests the auth chooser, the login screen and the opening of the mail app. Most login tests talk
 * to a real account server; a scripted one stands in for replies the real one never gives, and a
 * closed port for a lost connection. openLogin loads the page and returns its hooks as mocks,
 * logIn fills in and submits the form, and the test then waits for an error line or a hook. Both
 * servers are shared and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, startScriptedServer, type AccountServer, type ScriptedServer } from "./account.test-server";
import { button, click, errorLine, load, stored, toastText, type, type Loaded, waitFor } from "./account.test-kit";
import { en } from "../i18n/en";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";

let server: AccountServer;
let scripted: ScriptedServer;
let offlineBase = "";

beforeAll(async () => {
  server = await startAccountServer();
  scripted = await startScriptedServer();
  // Known only after beforeAll has run, so tests read it inside their bodies.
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

/**
 * Loads the page from the given origin, the real server's unless told otherwise, and draws the
 * login screen with fresh mocks. Leaving out `doc` gives the fresh install that the first-login
 * test builds on.
 */
async function openLogin(opts: { doc?: unknown; prefill?: string; notice?: string; apiBase?: string; origin?: string } = {}): Promise<Loaded & Hooks> {
  const loaded = await load((opts.origin ?? server.origin) + "/app/", opts.doc, opts.apiBase);
  const hooks = { onSuccess: vi.fn(), onRegister: vi.fn(), onUnconfirmed: vi.fn() };
  loaded.reg.renderLoginScreen(loaded.view, { prefillEmail: opts.prefill, notice: opts.notice, ...hooks });
  return { ...loaded, ...hooks };
}

/**
 * Returns as soon as the form is submitted, without waiting for a reply, so a test can look at the
 * screen while the request is still running.
 */
function logIn(view: HTMLElement, email: string, password: string): void {
  type(view, "email", email);
  type(view, "password", password);
  click(view, ".acct-submit");
}

/**
 * Counts what reached the real server only; logins sent to the scripted one do not appear here.
 */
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
    // The text alone would not settle it: this line proves that the markup in the notice did not
    // become an element.
    expect(view.querySelector(".acct-notice b")).toBeNull();
  });

  it.each([
    ["an invalid email", "ona@example", "secret-pass", en["reg.err.email"]],
    ["an empty password", "ona@example.test", "", en["reg.checkEmail.loginPasswordRequired"]],
  ])("refuses %s without sending anything", async (_name, email, password, message) => {
    const { view } = await openLogin();
    logIn(view, email, password);
    expect(errorLine(view)).toBe(message);
    // An empty list means the form was refused on the page. The real server records its requests,
    // so a login sent by mistake would be found here.
    expect(loginRequests()).toHaveLength(0);
  });

  /**
   * Five wrong passwords in a row: the server then holds the account's logins back for a while (for as
   * long as the test needs, with the server's clock stopped).
   */
  async function guessWrongFiveTimes(): Promise<void> {
    // With the clock stopped the hold cannot run out between these guesses and the login the page
    // makes afterwards, however slow the machine is.
    server.stopClock();
    for (let i = 0; i < 5; i++) {
      const reply = await fetch(server.origin + "/api/v1/auth/login", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "ona@example.test", password: `guess-${i}-wrong` }),
      });
      // All five guesses still get the plain 401; the hold shows from the next attempt on, which
      // is the one made through the page.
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
      "Too many wrong passwords. Wait a little and try again.",
    ],
    [
      "the server fails without a message",
      async () => {
        // Status 200 with ok false and no message is a failure that explains nothing, so the
        // screen has to fall back to its general error text.
        scripted.answers.set("/api/v1/auth/login", { status: 200, body: { ok: false } });
        return scripted.origin;
      },
      en["reg.err.apiRegister"],
    ],
  ])("when %s, shows the error and enables Log in again", async (_name, arrange, message) => {
    // The arrangement runs before the page is loaded, because it decides which origin the page is
    // opened from.
    const origin = await arrange();
    const { view, onSuccess } = await openLogin({ origin });
    logIn(view, "ona@example.test", "wrong-pass");
    await waitFor(() => expect(errorLine(view)).toBe(message));
    const submit = view.querySelector<HTMLButtonElement>(".acct-submit")!;
    // After a failure the button must be usable again and carry its normal label, or the user
    // could not make another attempt.
    expect(submit.disabled).toBe(false);
    expect(submit.textContent?.trim()).toBe(en["reg.login.submit"]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("without a connection shows the failure's message", async () => {
    const { view } = await openLogin({ apiBase: offlineBase });
    logIn(view, "ona@example.test", "secret-pass");
    // Only asks for some message, since this case is about the screen recovering from a request
    // that got no reply.
    await waitFor(() => expect(errorLine(view)).not.toBe(""));
    expect(view.querySelector<HTMLButtonElement>(".acct-submit")!.disabled).toBe(false);
  });

  it("sends a password of spaces unchanged, and disables Log in while the request runs", async () => {
    server.addAccount("ona@example.test", "secret-pass", true);
    const { view } = await openLogin();
    // Three spaces are not an empty password: they pass the check on the page and must reach the
    // server untrimmed, unlike the address.
    logIn(view, "ona@example.test", "   ");
    const submit = view.querySelector<HTMLButtonElement>(".acct-submit")!;
    // Read without waiting, so the button has to be disabled within the submission itself, before
    // the reply can arrive.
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
    // The profile is requested only for a confirmed account, so this login must leave no such
    // request behind.
    expect(server.seen.some((r) => r.path === "/api/v1/me")).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("a confirmed login on a fresh install stores the token, copies the profile and opens the tabs", async () => {
    // The profile fields use the server's names and are expected in the record under the store's
    // own: height_cm 170 becomes heightCm 170, and lifestyle_tags becomes lifestyleTags.
    server.addAccount("ona@example.test", "secret-pass", true, { first_name: "Ona", height_cm: 170, lifestyle_tags: ["parent"] });
    const { view, onSuccess, store, api } = await openLogin();
    logIn(view, "ona@example.test", "secret-pass");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(toastText()).toBe(en["reg.youreIn"]);
    // The token is 43 characters from the URL-safe alphabet; the request below then shows that it
    // really opens this account.
    expect(api.getApiToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // the held token is the server's session for this account
    const me = await fetch(server.origin + "/api/v1/me", { headers: { Authorization: "Bearer " + api.getApiToken() } });
    expect(await me.json()).toMatchObject({ ok: true, user: { email: "ona@example.test", email_confirmed: true } });
    expect(store.isAccountActive()).toBe(true);
    const r = stored().registration;
    expect(r).toMatchObject({ email: "ona@example.test", emailConfirmed: true, visibility: "anonymous", consentVersion: "1", firstName: "Ona", heightCm: 170, lifestyleTags: ["parent"] });
    // Searches the whole of localStorage, not just the registration, so the password may not turn
    // up under any key.
    expect(JSON.stringify(localStorage)).not.toContain("secret-pass");
  });

  it("a confirmed login whose reply has no email, with /v1/me failing, completes the record with the typed email", async () => {
    // The reply confirms the account but names no address, and the profile request fails as well,
    // which leaves the typed email as the only source for the record.
    scripted.answers.set("/api/v1/auth/login", { status: 200, body: { ok: true, token: "bt_x", user: { email_confirmed: true } } });
    scripted.answers.set("/api/v1/me", { status: 500, text: "Internal Server Error" });
    const { view, onSuccess, store } = await openLogin({ origin: scripted.origin });
    logIn(view, "ona@example.test", "secret-pass");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(store.isAccountActive()).toBe(true);
    // A failed profile request must not block the login: the record is still complete enough to
    // count as an active account.
    expect(stored().registration).toMatchObject({ email: "ona@example.test", emailConfirmed: true, serverRegistered: true, consentAgreed: true });
  });

  it("Create account hands over at once and drops the pending login", async () => {
    server.addAccount("ona@example.test", "secret-pass", true);
    const { view, onSuccess, onRegister } = await openLogin();
    logIn(view, "ona@example.test", "secret-pass");
    // Clicked while the login is still running. The password is right, so without the hand-over
    // the reply would call onSuccess.
    button(view, en["reg.login.needAccount"]).click();
    expect(onRegister).toHaveBeenCalledTimes(1);
    // First waits until the login has reached the server, then allows 50 ms for its reply;
    // checking sooner would pass even if a late reply were still acted on.
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    await new Promise((ok) => setTimeout(ok, 50));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("Forgot password only shows its toast", async () => {
    const { view } = await openLogin();
    button(view, en["reg.login.forgot"]).click();
    expect(toastText()).toBe(en["reg.login.forgotStub"]);
    expect(server.seen).toHaveLength(0);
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
    // This fake accepts every address and notes it, so a list with one entry shows that the search
    // stops at the first success.
    installFakeBridge({ platform: "ios", plugins: { App: { openUrl: async ({ url }: { url: string }) => void opened.push(url) } } });
    try {
      openEmailApp(hint);
    } finally {
      // The bridge is shared by the tests in this file, so it is removed even when the call
      // throws; otherwise the next test would find it in place.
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
            // Throws at once instead of returning a rejected promise, and accepts only mailto:, so
            // the list records the full order of attempts.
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
    // Refuses every address, mailto: included, which forces the step after the app plugin in both
    // halves of the test.
    const refusing = { openUrl: () => { throw new Error("no app"); } };
    const viaPlugin: string[] = [];
    installFakeBridge({
      platform: "android",
      plugins: { App: refusing, Browser: { open: async ({ url }: { url: string }) => void viaPlugin.push(url) } },
    });
    // Replaced so that no window is really opened and the arguments can be checked.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    try {
      openEmailApp("ona@example.test");
      expect(viaPlugin).toEqual(["mailto:"]);
      expect(open).not.toHaveBeenCalled();
      // The second bridge has no browser plugin, so the same call now has to end at window.open.
      installFakeBridge({ platform: "android", plugins: { App: refusing } });
      openEmailApp("ona@example.test");
      // The noopener and noreferrer features keep the opened window from reaching back to this
      // page through its opener.
      expect(open).toHaveBeenCalledWith("mailto:", "_blank", "noopener,noreferrer");
    } finally {
      removeFakeBridge();
      // Puts the real window.open back even when an expectation above fails, so the mock does not
      // leak into later tests.
      open.mockRestore();
    }
  });
});
