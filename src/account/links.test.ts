/*
 * Drives the screens of emailed links in a page against a real account server, for the
 * confirmation of an account, a password reset and a changed login address. A test first arranges
 * accounts on the server, then openLink puts the link into the address, seeds localStorage and
 * loads fresh modules, and the test waits for a hook, a warning text or a stored value. The server
 * is shared by the tests and reset before each one, so a token has to be made inside the test that
 * uses it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, type AccountServer } from "./account.test-server";
import { button, click, refusals, setPageUrl, stored, toastText, type, waitFor } from "./account.test-kit";
import { en } from "../i18n/en";

let server: AccountServer;
/**
 * Filled in beforeAll, because the port is known only then; a table built while the tests are
 * being collected would still see the empty string.
 */
let offlineBase = "";
beforeAll(async () => {
  server = await startAccountServer();
  // With nothing listening on the port, the request fails without any HTTP reply, which is the
  // case that leads to Retry instead of a refusal.
  offlineBase = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** An unconfirmed registration on this device. */
const unconfirmed = {
  registration: {
    completedAt: "2026-06-01T10:00:00.000Z", wizardStep: 5, email: "ona@example.test", emailConfirmed: false,
    consentAgreed: true, consentVersion: "1", visibility: "anonymous",
  },
};

/** Opens the app's page at `query` over `doc`, takes the link out of the address and draws its screen. */
async function openLink(query: string, doc: unknown = unconfirmed, opts: { apiBase?: string; token?: string } = {}) {
  // The address must carry the link before captureEntryLinks runs below, since that call takes it
  // from there.
  setPageUrl(`${server.origin}/app/${query}`);
  localStorage.clear();
  // Storage is filled before the modules are imported, so the document is in place whether they
  // read it on loading or later.
  localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
  if (opts.apiBase) localStorage.setItem("tulvex.apiBase", opts.apiBase);
  if (opts.token) localStorage.setItem("tulvex.apiToken", opts.token);
  // links.ts keeps its current link in a module variable, which would otherwise survive into the
  // next test. The imports below share the new registry, so the store and api handed back are the
  // same instances the screen works with.
  vi.resetModules();
  const entryLink = await import("./entry-link");
  const links = { ...(await import("./links")), ...entryLink };
  const store = await import("../store");
  const api = await import("../api");
  document.body.innerHTML = '<main id="view"></main>';
  const view = document.getElementById("view")!;
  const hooks = { onLogin: vi.fn(), onDone: vi.fn(), onRegister: vi.fn() };
  // The result decides whether anything is drawn: for an address without a link the view stays
  // empty and `had` is false.
  const had = links.captureEntryLinks();
  if (had) links.renderEntryScreen(view, hooks);
  return { links, store, api, view, had, ...hooks };
}

/**
 * Gives an empty string while no warning is drawn, so a waitFor around it fails on the comparison
 * and tries again. The notice that a new link was sent appears in the same element.
 */
const warning = (view: HTMLElement) => view.querySelector(".acct-warning")?.textContent?.trim() ?? "";

describe("taking a link out of the address", () => {
  // With both confirm and reset in the query, both are taken out and only x=1 and the fragment
  // stay.
  it("keeps the rest of the query and the fragment, and holds nothing for an address without a link", async () => {
    const first = await openLink("?x=1&confirm=abc&reset=def#top");
    expect(first.had).toBe(true);
    expect(location.search).toBe("?x=1");
    expect(location.hash).toBe("#top");
    // An empty confirm value counts as no link, yet the parameter still leaves the address.
    const none = await openLink("?confirm=&x=2");
    expect(none.had).toBe(false);
    expect(location.search).toBe("?x=2");
    expect(none.links.hasEntryScreen()).toBe(false);
  });
});

describe("a confirmation link", () => {
  // openLink gets no session token here, so the accepted link leads to the login screen rather
  // than straight back through onDone.
  it("the server accepts: confirmed, and the login screen follows with the address and the notice", async () => {
    const account = server.addAccount("ona@example.test", "pw-12345678", false);
    const { onLogin, store, links } = await openLink(`?confirm=${account.confirmToken}`);
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith("ona@example.test", en["reg.login.afterConfirm"]));
    expect(toastText()).toBe(en["reg.confirmOkLogin"]);
    expect(store.isEmailConfirmed()).toBe(true);
    expect(links.hasEntryScreen()).toBe(false);
  });

  // The tokens are functions because the table is evaluated before beforeAll has started the
  // server, and an account has to be added after the reset that precedes each test.
  it.each<[string, () => string, string]>([
    ["made up", () => "x".repeat(43), en["reg.api.invalidToken"]],
    ["already used", () => server.addAccount("ona@example.test", "pw-12345678", true).confirmToken, en["reg.api.tokenUsed"]],
  ])("%s: says why, confirms nothing, and offers a new link", async (_label, token, reason) => {
    const { view, onLogin, store } = await openLink(`?confirm=${token()}`);
    await waitFor(() => expect(warning(view)).toBe(reason));
    expect(view.querySelector("h1")?.textContent).toBe(en["reg.link.refusedTitle"]);
    expect(store.isEmailConfirmed()).toBe(false);
    // The saved document is checked next to the store's own answer, so a wrong confirmation that
    // only reached storage would show too.
    expect(stored().registration.emailConfirmed).toBe(false);
    expect(onLogin).not.toHaveBeenCalled();
    expect(view.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe("ona@example.test");
    expect(view.querySelector(".acct-resend")).not.toBeNull();
  });

  it("a new link from the refused one's screen goes to the typed address; a confirmed account leads to the login", async () => {
    server.addAccount("ona@example.test", "pw-12345678", false);
    const { view, onLogin } = await openLink(`?confirm=${"x".repeat(43)}`);
    await waitFor(() => expect(view.querySelector(".acct-resend")).not.toBeNull());
    type(view, "email", "ona@");
    click(view, ".acct-resend");
    // The address is refused on the page itself: sendNewLink returns before it sends a request, so
    // the refusal can be read right after the click.
    expect(refusals(view)).toEqual([["email", en["reg.err.email"]]]);
    type(view, "email", "ona@example.test");
    click(view, ".acct-resend");
    const sent = en["reg.link.sent"].replace("{email}", "ona@example.test");
    await waitFor(() => expect(warning(view)).toBe(sent));
    // The outbox shows that the server really wrote to the typed address, which the notice on the
    // screen alone would not prove.
    expect(server.outbox.list()[0]).toMatchObject({ to: "ona@example.test", link: expect.stringContaining("?confirm=") });
    // This account is confirmed already, so the same button ends at the login with the typed
    // address instead of sending another mail.
    server.addAccount("bo@example.test", "pw-12345678", true);
    type(view, "email", "bo@example.test");
    click(view, ".acct-resend");
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith("bo@example.test", en["reg.link.alreadyConfirmed"]));
  });

  it("without a connection says so and offers Retry, which asks the server again", async () => {
    const { view } = await openLink(`?confirm=${"x".repeat(43)}`, unconfirmed, { apiBase: offlineBase });
    await waitFor(() => expect(warning(view)).toBe(en["reg.api.network"]));
    // Without an answer nobody has said the link is bad, so the form for a new one stays away and
    // only Retry is offered.
    expect(view.querySelector(".acct-resend")).toBeNull();
    button(view, en["reg.retry"]).click();
    // Retry paints the checking phase before its request is awaited, so the title has changed by
    // the time click() returns.
    expect(view.querySelector("h1")?.textContent).toBe(en["reg.link.checking"]);
    await waitFor(() => expect(warning(view)).toBe(en["reg.api.network"]));
  });

  it("an answer that comes after the screen was left changes nothing", async () => {
    const account = server.addAccount("ona@example.test", "pw-12345678", false);
    const { links, onLogin, store } = await openLink(`?confirm=${account.confirmToken}`);
    // The request is already on its way here. Resetting makes the state it holds stale, and its
    // reply is dropped at the first check after the await.
    links.resetEntryScreen();
    // That nothing happens cannot be polled for, so the test gives the reply a fixed 300 ms to
    // arrive before it looks.
    await new Promise((r) => setTimeout(r, 300));
    expect(onLogin).not.toHaveBeenCalled();
    expect(store.isEmailConfirmed()).toBe(false);
  });
});

describe("a reset link", () => {
  it("sets the new password with the link; the old password and this device's session stop working", async () => {
    const account = server.addAccount("ona@example.test", "old-password-1", true);
    // Logs in past the page, straight at the server, so the reply's status can be compared before
    // and after the reset.
    const login = (password: string) =>
      fetch(server.origin + "/api/v1/auth/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: account.email, password }) });
    // This session is older than the reset and is given to the page as its own, so the end of the
    // test can show it gone on both sides.
    const { token: session } = await (await login("old-password-1")).json();
    await fetch(server.origin + "/api/v1/auth/forgot", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: account.email }) });
    // The reset token is read from the mail, so the test waits until a mail with such a link is in
    // the outbox.
    await waitFor(() => expect(server.outbox.list().some((e) => e.link?.includes("?reset="))).toBe(true));
    const token = new URL(server.outbox.list().find((e) => e.link?.includes("?reset="))!.link!).searchParams.get("reset");
    const active = { registration: { ...unconfirmed.registration, emailConfirmed: true } };
    const { view, onLogin, api } = await openLink(`?reset=${token}`, active, { token: session });
    expect(view.querySelector("h1")?.textContent).toBe(en["reg.reset.title"]);
    type(view, "password", "short");
    type(view, "passwordConfirm", "shorter");
    click(view, ".acct-save-password");
    // "short" is too short and "shorter" differs from it, so both fields are refused at once, in
    // the order of the form.
    expect(refusals(view)).toEqual([["password", en["reg.err.password"]], ["passwordConfirm", en["reg.err.passwordMatch"]]]);
    type(view, "password", "brand-new-pass");
    type(view, "passwordConfirm", "brand-new-pass");
    click(view, ".acct-save-password");
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith("ona@example.test", en["reg.reset.done"]));
    // Four separate effects follow: the page has dropped its token, the server answers the old
    // session with 401, the old password gets 401 too, and the new one gets 200.
    expect(api.getApiToken()).toBe("");
    expect((await fetch(server.origin + "/api/v1/me", { headers: { Authorization: `Bearer ${session}` } })).status).toBe(401);
    expect((await login("old-password-1")).status).toBe(401);
    expect((await login("brand-new-pass")).status).toBe(200);
  });

  it("a link that cannot be used says why and leads to the request for a new one", async () => {
    // A reset link is not checked on opening: the form appears even for a made-up token, and the
    // refusal comes only when the password is sent.
    const { view } = await openLink(`?reset=${"r".repeat(43)}`);
    type(view, "password", "brand-new-pass");
    type(view, "passwordConfirm", "brand-new-pass");
    click(view, ".acct-save-password");
    await waitFor(() => expect(warning(view)).toBe(en["reg.api.invalidToken"]));
    button(view, en["reg.reset.newLink"]).click();
    expect(view.querySelector("h1")?.textContent).toBe(en["reg.forgot.title"]);
    // The request form starts with the address of this device's registration, as the link itself
    // names none.
    expect(view.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe("ona@example.test");
  });
});

describe("a new login address's link", () => {
  /** A confirmed account logged in on the server that asked for `next` as its new address: the session and the reply with the link's token. */
  async function askForNewAddress(email: string, next: string) {
    server.addAccount(email, "pw-12345678", true);
    const post = async (path: string, body: unknown, token?: string) =>
      (
        await fetch(server.origin + path, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      ).json();
    const session = await post("/api/v1/auth/login", { email, password: "pw-12345678" });
    // Asking for the change already returns the token of the new address's link, so no mail has to
    // be read here.
    const change = await post("/api/v1/me/email", { email: next, password: "pw-12345678" }, session.token);
    return { session, change };
  }

  it("makes the waiting address this account's login and returns to the tabs", async () => {
    const { session, change } = await askForNewAddress("ona@example.test", "ona.new@example.test");
    // The stored record holds the same waiting address the server has, which lets the page
    // recognise the change as its own account's and finish through onDone.
    const doc = { registration: { ...unconfirmed.registration, emailConfirmed: true, pendingEmail: "ona.new@example.test" } };
    const { onDone } = await openLink(`?email_confirm=${change.confirm.token}`, doc, { token: session.token });
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(toastText()).toBe(en["reg.link.emailChanged"].replace("{email}", "ona.new@example.test"));
    expect(stored().registration).toMatchObject({ email: "ona.new@example.test", pendingEmail: "" });
  });

  it("opened where the account is not this device's, leads to the login with the new address", async () => {
    const { change } = await askForNewAddress("bo@example.test", "bo.new@example.test");
    // An empty document stands for a device that knows no account: the server still makes the
    // change, but the page can only lead to the login.
    const { onLogin, store } = await openLink(`?email_confirm=${change.confirm.token}`, {});
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith("bo.new@example.test", en["reg.link.emailChangedLogin"].replace("{email}", "bo.new@example.test")));
    // Someone else's changed address must not be written into this device's registration.
    expect(store.getState().registration.email).toBe("");
  });
});
