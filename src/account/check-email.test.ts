import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, startScriptedServer, type AccountServer, type Answer, type ScriptedServer } from "./account.test-server";
import { button, click, errorLine, load, refusals, stored, toastText, type, waitFor } from "./account.test-kit";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { en } from "../i18n/en";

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

async function openGate(opts: { extra?: Record<string, unknown>; path?: string; apiBase?: string; origin?: string } = {}) {
  const loaded = await load((opts.origin ?? server.origin) + (opts.path ?? "/app/"), registered(opts.extra), opts.apiBase);
  const onConfirmed = vi.fn();
  const onGoLogin = vi.fn();
  const onRegister = vi.fn();
  loaded.reg.renderCheckEmailGate(loaded.view, { onConfirmed, onGoLogin, onRegister });
  return { ...loaded, onConfirmed, onGoLogin, onRegister };
}

/** The scripted server answers the resend with `answer`; gives its origin for the page. */
const resendTo = (answer: Answer): string => {
  scripted.answers.set("/api/v1/auth/resend-confirm", answer);
  return scripted.origin;
};

describe("the gate", () => {
  it("shows the address as plain text, its controls in order and the greeting toast", async () => {
    server.devMode = false;
    const { view } = await openGate({ extra: { email: "<b>ona</b>@example.test" } });
    await new Promise((r) => setTimeout(r, 100));
    expect(view.querySelector(".acct-email")?.textContent).toBe("<b>ona</b>@example.test");
    expect(view.querySelector(".acct-email b")).toBeNull();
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
    server.addAccount("ona@example.test", "pw-12345678", false);
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(toastText()).toBe(en["reg.checkEmail.resent"]));
    expect(view.querySelector(".acct-warning")).toBeNull();
    expect(stored().registration).toMatchObject({ mailFailedPending: false, emailConfirmed: false });
  });

  it("Already confirmed? Log in hands over with the record's email and no notice", async () => {
    const { view, onGoLogin } = await openGate({ extra: { email: " Ona@Example.test" } });
    button(view, en["reg.checkEmail.alreadyConfirmedLogin"]).click();
    expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: "" });
  });
});

describe("Resend link", () => {
  // Each arrangement gives the origin the page is served from (the real server's unless it is the
  // scripted one, for the replies the real server never gives). A refusal always says its reason and
  // records nothing.
  it.each<[string, () => string, string, string]>([
    ["queued", () => (server.addAccount("ona@example.test", "pw-12345678", false), server.origin), "", en["reg.checkEmail.resent"]],
    ["no account on the server, as an ok reply", () => server.origin, en["reg.err.notRegistered"], en["reg.checkEmail.toast"]],
    [
      "refused with mail_failed",
      () => {
        server.addAccount("ona@example.test", "pw-12345678", false);
        server.mailFails = true;
        return server.origin;
      },
      en["reg.api.mailFailed"],
      en["reg.checkEmail.toast"],
    ],
    ["refused as too many", () => resendTo({ status: 429, body: { ok: false, error: { code: "rate_limited", message: "Too many requests." } } }), en["reg.api.rateLimited"], en["reg.checkEmail.toast"]],
    ["failing with a plain error page", () => resendTo({ status: 500, text: "Internal Server Error" }), en["reg.api.server"], en["reg.checkEmail.toast"]],
    ["failing with the server's record", () => resendTo({ status: 503, body: { ok: false, error: { code: "busy", message: "Busy." } } }), en["reg.api.busy"], en["reg.checkEmail.toast"]],
  ])("%s", async (_name, arrange, line, toast) => {
    const origin = arrange();
    const { view, onGoLogin } = await openGate({ origin });
    button(view, en["reg.checkEmail.resend"]).click();
    const seen = origin === server.origin ? server.seen : scripted.seen;
    await waitFor(() => expect(seen.some((r) => r.path === "/api/v1/auth/resend-confirm")).toBe(true));
    await waitFor(() => expect(errorLine(view)).toBe(line));
    await waitFor(() => expect(toastText()).toBe(toast));
    expect(onGoLogin).not.toHaveBeenCalled();
    expect(stored().registration.emailConfirmed).toBe(false);
    // a refusal from the scripted server records nothing (the real one replaced the link even when its email failed)
    if (origin !== server.origin) expect(stored().registration.confirmToken).toBe("tok_local1");
  });

  it("a queued resend leaves the new link in the server's outbox, and its token is the one held", async () => {
    server.addAccount("ona@example.test", "pw-12345678", false);
    const { view } = await openGate();
    const before = server.outbox.list().length;
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(toastText()).toBe(en["reg.checkEmail.resent"]));
    const sent = server.outbox.list();
    expect(sent).toHaveLength(before + 1);
    expect(sent[0]).toMatchObject({ to: "ona@example.test", link: expect.stringMatching(/\/app\/\?confirm=[A-Za-z0-9_-]{43}$/) });
    expect(stored().registration.confirmToken).toBe(new URL(sent[0]!.link!).searchParams.get("confirm"));
  });

  it.each([
    ["in a browser", false],
    ["inside the phone shell", true],
  ])("without a connection %s says so", async (_label, native) => {
    if (native) installFakeBridge({ platform: "android" });
    const { view } = await openGate({ apiBase: offlineBase });
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.api.network"]));
  });

  it("for an address the server reports as confirmed, opens the login screen with the notice", async () => {
    server.addAccount("ona@example.test", "pw-12345678", true);
    const { view, onGoLogin } = await openGate();
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: en["reg.link.alreadyConfirmed"] }));
  });

  it("an account the server no longer knows is offered again to the wizard, its inputs kept", async () => {
    const { view, onRegister, store } = await openGate({ extra: { firstName: "Ona" } });
    button(view, en["reg.checkEmail.resend"]).click();
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.err.notRegistered"]));
    button(view, en["reg.checkEmail.registerAgain"]).click();
    expect(onRegister).toHaveBeenCalledTimes(1);
    expect(store.isRegistrationComplete()).toBe(false);
    expect(stored().registration).toMatchObject({ wizardStep: 5, firstName: "Ona", email: "ona@example.test" });
  });
});

describe("Change email", () => {
  it("refuses an invalid address and a short password at their fields; a valid one registers again under the new address", async () => {
    server.addAccount("ona@example.test", "pw-12345678", false);
    const { view } = await openGate({ extra: { firstName: "Ona", visibility: "nickname", nickname: "Ona K" } });
    button(view, en["reg.checkEmail.change"]).click();
    type(view, "email", "ona@@example.test");
    type(view, "password", "short");
    click(view, ".acct-save-email");
    expect(refusals(view)).toEqual([["email", en["reg.err.email"]], ["password", en["reg.err.password"]]]);
    expect(server.seen.filter((r) => r.path === "/api/v1/auth/register")).toHaveLength(0);
    type(view, "email", " Ona.New@Example.test ");
    type(view, "password", "correct horse 42");
    click(view, ".acct-save-email");
    await waitFor(() => expect(view.querySelector(".acct-change")).toBeNull());
    expect(view.querySelector(".acct-email")?.textContent).toBe("ona.new@example.test");
    expect(toastText()).toBe(en["reg.checkEmail.changed"].replace("{email}", "ona.new@example.test"));
    const body = server.seen.find((r) => r.path === "/api/v1/auth/register")!.body;
    expect(body).toMatchObject({ email: "ona.new@example.test", password: "correct horse 42", first_name: "Ona", visibility: "nickname", nickname: "Ona K" });
    const newest = server.outbox.list()[0]!;
    expect(newest.to).toBe("ona.new@example.test");
    expect(stored().registration).toMatchObject({ email: "ona.new@example.test", emailConfirmed: false, serverRegistered: true });
    expect(JSON.stringify(localStorage)).not.toContain("correct horse 42");
  });

  it.each<[string, () => string, Array<[string, string]>, string]>([
    ["an address a confirmed account holds", () => (server.addAccount("taken@example.test", "pw-12345678", true), server.origin), [["email", en["reg.checkEmail.changeTaken"]]], ""],
    ["no connection", () => "", [], en["reg.api.network"]],
  ])("refuses %s and keeps the old address", async (_label, arrange, fields, line) => {
    const origin = arrange();
    const { view } = await openGate(origin ? {} : { apiBase: offlineBase });
    button(view, en["reg.checkEmail.change"]).click();
    type(view, "email", "taken@example.test");
    type(view, "password", "correct horse 42");
    click(view, ".acct-save-email");
    await waitFor(() => expect(refusals(view).length + errorLine(view).length).toBeGreaterThan(0));
    expect(refusals(view)).toEqual(fields);
    expect(errorLine(view)).toBe(line);
    expect(stored().registration.email).toBe("ona@example.test");
  });

  it("Back closes the form without a change", async () => {
    const { view } = await openGate();
    button(view, en["reg.checkEmail.change"]).click();
    type(view, "email", "other@example.test");
    button(view, en["cta.back"]).click();
    expect(view.querySelector(".acct-email")?.textContent).toBe("ona@example.test");
  });
});

describe("developer controls", () => {
  it("show only when the server runs in developer mode, whatever the address says", async () => {
    server.devMode = false;
    const plain = await openGate({ path: "/app/?dev=1" });
    await new Promise((r) => setTimeout(r, 150));
    expect(plain.view.querySelector(".acct-dev-hint")).toBeNull();
    expect(plain.view.querySelector(".acct-simulate")).toBeNull();
    server.devMode = true;
    const { view } = await openGate();
    await waitFor(() => expect(view.querySelector(".acct-dev-hint")?.textContent).toBe(en["reg.checkEmail.simulateHint"]));
    const link = view.querySelector<HTMLAnchorElement>(".acct-demo-link")!;
    expect(link.getAttribute("href")).toBe(`${server.origin}/app/?confirm=tok_local1`);
    expect(button(view, en["reg.checkEmail.simulate"])).toBeTruthy();
  });

  it("Simulate confirm confirms only what the server accepts: the login screen follows", async () => {
    const account = server.addAccount("ona@example.test", "pw-12345678", false);
    const { view, onGoLogin } = await openGate({ extra: { confirmToken: account.confirmToken } });
    await waitFor(() => expect(view.querySelector(".acct-simulate")).not.toBeNull());
    button(view, en["reg.checkEmail.simulate"]).click();
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: en["reg.login.afterConfirm"] }));
    expect(stored().registration.emailConfirmed).toBe(true);
  });

  it("Simulate confirm with a token the server refuses says so and confirms nothing", async () => {
    const { view, onGoLogin, onConfirmed } = await openGate();
    await waitFor(() => expect(view.querySelector(".acct-simulate")).not.toBeNull());
    button(view, en["reg.checkEmail.simulate"]).click();
    await waitFor(() => expect(errorLine(view)).toBe(en["reg.api.invalidToken"]));
    expect(onGoLogin).not.toHaveBeenCalled();
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(stored().registration.emailConfirmed).toBe(false);
  });
});
