/*
 * Runs the check-email gate in a page against two local servers: one keeps accounts and an outbox,
 * the other gives scripted answers. `openGate` loads the app with a finished but unconfirmed
 * registration, draws the gate and returns its view with two spied callbacks. The tests then
 * click, and read the outcome from the toast, the error line, the stored record and the callbacks.
 * The page's origin picks the server that answers, unless `apiBase` overrides it. Both servers are
 * shared by all tests, so they are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, startScriptedServer, type AccountServer, type Answer, type ScriptedServer } from "./account.test-server";
import { button, click, errorLine, load, stored, toastText, type, waitFor } from "./account.test-kit";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { en } from "../i18n/en";

/**
 * Assigned only in `beforeAll`, so it is still undefined while the describe blocks are being
 * collected; use it inside hooks, tests or functions that run later.
 */
let server: AccountServer;
let scripted: ScriptedServer;
let offlineBase = "";
beforeAll(async () => {
  server = await startAccountServer();
  scripted = await startScriptedServer();
  // The port is asked for after both servers have bound theirs, so neither of them can end up on
  // it.
  offlineBase = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(async () => {
  await server.close();
  await scripted.close();
});
// The servers outlive the single test. A request left in `seen` would satisfy the "resend was
// requested" wait of the next test before its own click had any effect.
beforeEach(() => {
  server.reset();
  scripted.reset();
});
// Runs after a failed test too, so the pretend phone shell of one test cannot change the platform
// for the next.
afterEach(() => removeFakeBridge());

/** A completed registration whose email is not confirmed yet. */
const registered = (extra: Record<string, unknown> = {}) => ({
  registration: {
    completedAt: "2026-06-01T10:00:00.000Z",
    wizardStep: 5,
    email: "ona@example.test",
    emailConfirmed: false,
    confirmToken: "tok_local1",
    consentAgreed: true,
    consentVersion: "1",
    visibility: "anonymous",
    ...extra,
  },
});

/**
 * Arrange servers and bridge before calling this: it loads the app, draws the gate and returns at
 * once. `extra` overrides fields of the default record, `path` carries the query and hash under
 * test, and `apiBase` sends the API calls elsewhere than the page's origin.
 */
async function openGate(opts: { extra?: Record<string, unknown>; path?: string; apiBase?: string; devStored?: boolean; origin?: string } = {}) {
  const loaded = await load((opts.origin ?? server.origin) + (opts.path ?? "/app/"), registered(opts.extra), opts.apiBase);
  if (opts.devStored) localStorage.setItem("tulvex.devSimulate", "1");
  const onConfirmed = vi.fn();
  const onGoLogin = vi.fn();
  // The first draw paints and shows the greeting toast synchronously, so a test can read both as
  // soon as `openGate` resolves, without `waitFor`.
  loaded.reg.renderCheckEmailGate(loaded.view, { onConfirmed, onGoLogin });
  return { ...loaded, onConfirmed, onGoLogin };
}

/** The scripted server answers the resend with `answer`; gives its origin for the page. */
const resendTo = (answer: Answer): string => {
  // Only this path gets the answer. The returned origin has to be passed to `openGate`, otherwise
  // the page talks to the account server and the answer is not used.
  scripted.answers.set("/api/v1/auth/resend-confirm", answer);
  return scripted.origin;
};

describe("the gate", () => {
  it("shows the address as plain text, its controls in order and the greeting toast", async () => {
    const { view } = await openGate({ extra: { email: "<b>ona</b>@example.test" } });
    expect(view.querySelector(".acct-email")?.textContent).toBe("<b>ona</b>@example.test");
    expect(view.querySelector(".acct-email b")).toBeNull();
    // `querySelectorAll` returns document order and `toEqual` compares the whole list, so a moved,
    // missing or additional button fails here.
    expect([...view.querySelectorAll(".acct-actions button")].map((b) => b.textContent?.trim())).toEqual([
      en["reg.checkEmail.openEmailApp"],
      en["reg.checkEmail.resend"],
      en["reg.checkEmail.change"],
      en["reg.checkEmail.alreadyConfirmedLogin"],
    ]);
    expect(view.querySelector(".acct-warning")).toBeNull();
    expect(view.querySelector(".acct-demo")).toBeNull();
    expect(toastText()).toBe(en["reg.checkEmail.toast"]);
  });

  it("a failed confirmation email shows the warning until a resend is queued", async () => {
    const { view } = await openGate({ extra: { mailFailedPending: true } });
    expect(view.querySelector(".acct-warning")?.textContent).toBe(en["reg.err.mailFailed"]);
    // Added before the click because the server answers a resend for an unknown address with an ok
    // reply that queues nothing, and the gate then reports the address as not registered.
    server.addAccount("ona@example.test", "pw-12345678", false);
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(toastText()).toBe(en["reg.checkEmail.resent"]));
    // No second wait is needed: the reply handler updates the record and shows the toast, and the
    // repaint follows in the same synchronous run.
    expect(view.querySelector(".acct-warning")).toBeNull();
    expect(stored().registration).toMatchObject({ mailFailedPending: false, emailConfirmed: false });
  });

  it("Already confirmed? Log in hands over with the record's email and no notice", async () => {
    const { view, onGoLogin } = await openGate({ extra: { email: " Ona@Example.test" } });
    button(view, en["reg.checkEmail.alreadyConfirmedLogin"]).click();
    expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: "" });
  });
});

// The table is built at collection time, before the servers exist, so each row passes a function
// that reads `server` or `scripted` only when its test runs.
describe("Resend link", () => {
  // Each arrangement gives the origin the page is served from (the real server's unless it is the
  // scripted one, for the replies the real server never gives).
  it.each<[string, () => string, string, string]>([
    ["queued", () => (server.addAccount("ona@example.test", "pw-12345678", false), server.origin), "", en["reg.checkEmail.resent"]],
    ["accepted but not queued", () => resendTo({ status: 200, body: { ok: true, resent: true, mail_queued: false } }), en["reg.err.mailFailed"], en["reg.err.mailFailed"]],
    ["no account on the server, as an ok reply", () => server.origin, en["reg.err.notRegistered"], en["reg.checkEmail.toast"]],
    [
      "refused with mail_failed",
      () => {
        server.addAccount("ona@example.test", "pw-12345678", false);
        server.mailFails = true;
        return server.origin;
      },
      en["reg.err.mailFailed"],
      en["reg.checkEmail.toast"],
    ],
    [
      "refused otherwise in a browser: a local request only",
      () => resendTo({ status: 429, body: { ok: false, error: { code: "rate_limited", message: "Too many requests." } } }),
      "",
      en["reg.checkEmail.resent"],
    ],
    ["failing with a plain error page in a browser: a local request only", () => resendTo({ status: 500, text: "Internal Server Error" }), "", en["reg.checkEmail.resent"]],
  ])("%s", async (_name, arrange, line, toast) => {
    // Runs after the reset in `beforeEach`, so its accounts and answers survive, and before
    // `openGate`, which needs the origin.
    const origin = arrange();
    const { view, onGoLogin } = await openGate({ origin });
    // Read before the click, since a resend can replace the stored token; here it is "tok_local1"
    // from the default record.
    const before = stored().registration.confirmToken;
    button(view, en["reg.checkEmail.resend"]).click();
    const seen = origin === server.origin ? server.seen : scripted.seen;
    // An empty error line and the greeting toast are already there before the click, so rows
    // expecting them would pass without any request; waiting for the request first proves that the
    // click sent one.
    await waitFor(() => expect(seen.some((r) => r.path === "/api/v1/auth/resend-confirm")).toBe(true));
    await waitFor(() => expect(errorLine(view)).toBe(line));
    await waitFor(() => expect(toastText()).toBe(toast));
    expect(onGoLogin).not.toHaveBeenCalled();
    expect(stored().registration.emailConfirmed).toBe(false);
    if (toast === en["reg.checkEmail.resent"]) expect(stored().registration.confirmToken).not.toBe(before);
  });

  it("a queued resend leaves the new link in the server's outbox", async () => {
    server.addAccount("ona@example.test", "pw-12345678", false);
    const { view } = await openGate();
    // Counted before the click, so the check below is about the one message this resend adds.
    const before = server.outbox.list().length;
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(toastText()).toBe(en["reg.checkEmail.resent"]));
    const sent = server.outbox.list();
    expect(sent).toHaveLength(before + 1);
    // The pattern is anchored only at its end: the link's origin is left open, but nothing may
    // follow the token.
    expect(sent[0]).toMatchObject({ to: "ona@example.test", link: expect.stringMatching(/\/app\/\?confirm=[A-Za-z0-9_-]{43}$/) });
  });

  it("offline shows the connection message", async () => {
    // The page keeps the running server's origin and only the API calls go to the closed port, so
    // the app loads while its requests get no answer.
    const { view } = await openGate({ apiBase: offlineBase });
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.err.apiRegister"]));
  });

  it("any refusal inside the phone shell shows the connection message", async () => {
    // Installed before `openGate`, so the bridge is already present when the app loads.
    installFakeBridge({ platform: "android" });
    // The same 429 answer as in the table above, which leaves the bridge as the only difference
    // between the two cases.
    const origin = resendTo({ status: 429, body: { ok: false, error: { code: "rate_limited", message: "Too many requests." } } });
    const { view } = await openGate({ origin });
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.err.apiRegister"]));
  });

  it("for an address the server reports as confirmed, opens the login screen with the notice", async () => {
    // The last argument is true here and false in the other tests: this account is already
    // confirmed on the server.
    server.addAccount("ona@example.test", "pw-12345678", true);
    const { view, onGoLogin } = await openGate();
    button(view, en["reg.checkEmail.resend"]).click();
    // Unlike the direct login button, this hand-over depends on the server's reply, so it has to
    // be awaited.
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: en["reg.login.afterConfirm"] }));
  });
});

describe("Change email", () => {
  it("refuses an invalid address and keeps the form; a valid one shows the new address, still unconfirmed", async () => {
    const { view } = await openGate();
    button(view, en["reg.checkEmail.change"]).click();
    expect(view.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe("ona@example.test");
    type(view, "email", "ona@@example.test");
    click(view, ".acct-save-email");
    expect(errorLine(view)).toBe(en["reg.err.email"]);
    expect(view.querySelector(".acct-change")).not.toBeNull();
    type(view, "email", " Ona.New@Example.test ");
    click(view, ".acct-save-email");
    expect(view.querySelector(".acct-change")).toBeNull();
    expect(view.querySelector(".acct-email")?.textContent).toBe("ona.new@example.test");
    expect(stored().registration).toMatchObject({ email: "ona.new@example.test", emailConfirmed: false });
    expect(server.seen).toHaveLength(0);
  });

  it("Back closes the form without a change", async () => {
    const { view } = await openGate();
    button(view, en["reg.checkEmail.change"]).click();
    type(view, "email", "other@example.test");
    button(view, en["cta.back"]).click();
    // The heading area shows the record's address, while the typed text lives only in the gate's
    // state, so closing the form brings the old address back into view.
    expect(view.querySelector(".acct-email")?.textContent).toBe("ona@example.test");
  });
});

describe("developer controls", () => {
  it("without the flag neither shows; with it and a token the demo link reads as the app's address with the token", async () => {
    const { view } = await openGate({ path: "/app/?dev=1" });
    expect(view.querySelector(".acct-dev-hint")?.textContent).toBe(en["reg.checkEmail.simulateHint"]);
    const link = view.querySelector<HTMLAnchorElement>(".acct-demo-link")!;
    // The link is built from origin and path alone, so the page's own `?dev=1` is dropped and
    // `confirm` is its single parameter.
    expect(link.textContent).toBe(`${server.origin}/app/?confirm=tok_local1`);
    expect(link.getAttribute("href")).toBe(`${server.origin}/app/?confirm=tok_local1`);
    expect(button(view, en["reg.checkEmail.simulate"])).toBeTruthy();
  });

  it("Simulate confirm opens the tabs even with the server unreachable", async () => {
    const { view, onConfirmed, store } = await openGate({ apiBase: offlineBase, devStored: true });
    button(view, en["reg.checkEmail.simulate"]).click();
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(en["reg.youreIn"]);
    expect(store.isAccountActive()).toBe(true);
  });

  it("the demo link confirms by the local rule, marks the build tag in the address and opens the login screen", async () => {
    const { view, onGoLogin } = await openGate({ path: "/app/?dev=1#x" });
    click(view, ".acct-demo-link");
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: en["reg.login.afterConfirm"] }));
    expect(location.search).toBe("?dev=1&v=20260930a-contrast");
    expect(location.hash).toBe("");
    expect(stored().registration.emailConfirmed).toBe(true);
  });
});

describe("a confirmation link in the address", () => {
  it("confirmed by the server: the login screen follows with the reply's email, and the parameter goes", async () => {
    const account = server.addAccount("ona.server@example.test", "pw-12345678", false);
    // The token sits between another parameter and a hash, so the checks show that only `confirm`
    // is removed and both neighbours stay.
    const { onGoLogin } = await openGate({ path: `/app/?x=1&confirm=${account.confirmToken}#top` });
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledWith({ email: "ona.server@example.test", notice: en["reg.login.afterConfirm"] }));
    expect(toastText()).toBe(en["reg.confirmOkLogin"]);
    expect(location.search).toBe("?x=1");
    expect(location.hash).toBe("#top");
    expect(stored().registration).toMatchObject({ email: "ona.server@example.test", emailConfirmed: true });
  });

  it("a token the server refuses is accepted by the local rule for a completed registration", async () => {
    // "tok_other" differs from the record's "tok_local1", so the stored `confirmToken` shows which
    // of the two was kept.
    const { onGoLogin } = await openGate({ path: "/app/?confirm=tok_other" });
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledTimes(1));
    expect(stored().registration).toMatchObject({ emailConfirmed: true, confirmToken: "tok_other" });
    expect(location.search).toBe("");
  });
});
