// The Profile tab's account against the real API server: the session on this device, the changes
// sent to the server (and kept while it cannot be reached), and the account's control: log in,
// change of password and address, log out, clearing the device and deleting the account.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountServer, type AccountServer } from "../account/account.test-server";
import type { SeededAccount } from "../test-support/real-server";
import { click, refusals, setPageUrl, stored, toastText, type, waitFor } from "../account/account.test-kit";
import { en } from "../i18n/en";
import { FULL } from "./profile.test-kit";

/**
 * One server serves the whole file, because starting it is the slow part; the reset before each
 * test keeps accounts, sessions and mails from carrying over.
 */
let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// The stubbed fetch is undone here as well as in its test, so a test that fails halfway does not
// leave the next ones without a connection.
afterEach(() => {
  vi.unstubAllGlobals();
  document.getElementById("modal-root")?.replaceChildren();
});

const PASSWORD = "correct horse 42";

/**
 * Talks to the server directly, past the app's own API code, so a test can check or change the
 * server's side without the app knowing. A reply that is not JSON gives a null body and still
 * reports its status.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(server.origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/**
 * Each successful login opens a session of its own, so a second call for the same account plays
 * another device.
 */
const session = async (email: string, password = PASSWORD): Promise<string> => (await post("/api/v1/auth/login", { email, password })).body.token;
/**
 * Used as the proof of a session's state: 200 while the server honours the token, 401 once it has
 * ended it.
 */
const me = (token: string) => fetch(server.origin + "/api/v1/me", { headers: { Authorization: `Bearer ${token}` } });

/** A confirmed account on the server and this device's record of it, logged in when `token` is given. */
async function openProfile(opts: { token?: string; registration?: Record<string, unknown>; account?: SeededAccount } = {}) {
  // The server starts with a height of 170. Tests that put a different height on the device can
  // then tell which side won.
  const account = opts.account ?? server.addAccount("ona@example.test", PASSWORD, true, { first_name: "Ona", height_cm: 170, visibility: "original_name" });
  // The page takes the server's origin so that the app's requests reach it.
  setPageUrl(server.origin + "/app/");
  localStorage.clear();
  // Storage is filled before the modules are loaded below, so the store starts from this record.
  // `opts.registration` is spread last and can override the defaults, the server's id included.
  localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: { ...FULL, serverRegistered: true, serverUserId: account.id, ...opts.registration } }));
  // The word "login" asks the server for a real token; another string is stored as it stands, and
  // leaving it out means no session.
  const token = opts.token === "login" ? await session(account.email) : opts.token;
  if (token) localStorage.setItem("tulvex.apiToken", token);
  // Fresh modules drop what the previous test left in memory. Importing them together after the
  // reset gives the test the same store, API and sync instances that the Profile screen uses.
  vi.resetModules();
  const [profile, store, api, sync] = await Promise.all([import("./profile"), import("../store"), import("../api"), import("../account/session")]);
  document.body.innerHTML = '<main id="view"></main><div id="modal-root" hidden></div>';
  const view = document.getElementById("view")!;
  const onWipe = vi.fn();
  const draw = () => profile.renderProfile(view, { onWipe });
  draw();
  return { account, token: token ?? "", view, store, api, sync, onWipe, draw };
}

/**
 * Looked up at each call, because `openProfile` replaces the whole body and an element kept from
 * before would be detached.
 */
const layer = () => document.getElementById("modal-root")!;
const sheetButton = (label: string) => [...layer().querySelectorAll<HTMLButtonElement>(".sheet-actions button")].find((b) => b.textContent?.trim() === label)!;
const sheetField = (name: string) => layer().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Sets the value without an input event, which is enough since the sheets read their fields when
 * they are submitted.
 */
const fill = (name: string, value: string) => {
  const field = sheetField(name);
  field.value = value;
};
const button = (view: HTMLElement, label: string) => [...view.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label)!;

describe("the session on this device", () => {
  it("logging in from Profile sends this device's waiting changes first, then keeps the session", async () => {
    // The device holds 182 as a waiting change against the server's 170, so the order of sending
    // and fetching shows in the result.
    const { view, api, account } = await openProfile({ registration: { heightCm: 182, pending: { fields: { height_cm: 182 }, since: "2026-01-01T00:00:00.000Z" } } });
    button(view, en["profile.session.login"]).click();
    fill("password", "wrong password");
    sheetButton(en["reg.login.submit"]).click();
    // The refusal appears inside the sheet, which stays open, so the second attempt below fills
    // the same field again.
    await waitFor(() => expect(refusals(layer())).toEqual([["password", en["reg.checkEmail.loginInvalid"]]]));
    expect(api.getApiToken()).toBe("");
    fill("password", PASSWORD);
    sheetButton(en["reg.login.submit"]).click();
    await waitFor(() => expect(api.getApiToken()).not.toBe(""));
    expect(layer().hidden).toBe(true);
    expect(view.querySelector(".profile-session")?.textContent).toBe(en["profile.session.signedIn"]);
    // 182 on the server shows that the waiting change was sent. Had the server's record been taken
    // over first, its 170 could have replaced the user's edit.
    const held = await (await me(api.getApiToken())).json();
    expect(held).toMatchObject({ user: { id: account.id }, profile: { height_cm: 182 } });
    expect(stored().registration.pending).toBeNull();
  });

  it("a saved change goes to the server at once; without a connection it waits as Not synced yet and goes when the connection returns", async () => {
    const { view, sync, token } = await openProfile({ token: "login" });
    // Sync has to be started by hand here, as drawing the screen alone does not listen for changes
    // or for the connection's return.
    sync.startAccountSync();
    const realFetch = globalThis.fetch;
    // A rejected TypeError is how fetch reports an unreachable network, unlike an error status,
    // which would resolve.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    click(view, '[data-open="visibility"]');
    click(view, '[data-vis="anonymous"]');
    click(view, ".profile-wide");
    await waitFor(() => expect(view.querySelector(".profile-sync")?.textContent).toBe(en["profile.sync.pending"]));
    expect(view.querySelector(".profile-sync-help")?.textContent).toBe(en["profile.sync.pendingHelp"]);
    // The nickname is sent as null along with the new visibility, so both fields wait together and
    // the server does not keep a name that no longer applies.
    expect(stored().registration.pending.fields).toEqual({ visibility: "anonymous", nickname: null });
    // The real fetch must be back before the event is sent, since the event sets off the retry at
    // once.
    vi.stubGlobal("fetch", realFetch);
    window.dispatchEvent(new Event("online"));
    await waitFor(() => expect(view.querySelector(".profile-sync")).toBeNull());
    expect(await (await me(token)).json()).toMatchObject({ profile: { visibility: "anonymous" } });
    expect(stored().registration.pending).toBeNull();
  });

  it("leaving Compare reaches the server, and the board's upload learns it from the account's sync", async () => {
    const { view, sync, store, token, account } = await openProfile({ token: "login" });
    sync.startAccountSync();
    const flip = view.querySelector<HTMLInputElement>('input[name="shareCompare"]')!;
    flip.checked = false;
    flip.dispatchEvent(new Event("change", { bubbles: true }));
    sheetButton(en["profile.compare.leave"]).click();
    // The callback is async and asks the server again on each try, because the change arrives
    // there some time after the click.
    await waitFor(async () => expect((await (await me(token)).json()).profile.share_compare).toBe(false));
    // `known` holds what the server is known to have, and it is filled once the sync has its
    // reply; an empty `unsent` then shows that no sharing choice is still waiting.
    await waitFor(() => expect(store.sharingRecord(account.email).known).toEqual({ compare: false, habits: false }));
    expect(store.sharingRecord(account.email).unsent).toEqual({});
  });

  it("a session ended elsewhere is dropped at the next sync; the change waits for the next login", async () => {
    const { store, api, sync, token } = await openProfile({ token: "login" });
    // The session is ended past the app, so the device still holds its token and can learn of the
    // end just from the server's refusal.
    await post("/api/v1/auth/logout", {}, token);
    store.saveSharing("habits", true);
    expect(await sync.syncAccount()).toBe("signed-out");
    expect(api.getApiToken()).toBe("");
    // Losing the session drops the token but not the edit: `share_habits` is still waiting for a
    // later login.
    expect(stored().registration.pending.fields).toEqual({ share_habits: true });
  });

  it("the server's record comes back at the start of a session: a change made on another device shows here", async () => {
    const { store, sync, token } = await openProfile({ token: "login" });
    // Plays the other device: the server's record changes while the store here still has the old
    // name and sharing choice.
    await fetch(server.origin + "/api/v1/me", {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ first_name: "Onutė", share_compare: false }),
    });
    // The argument true asks for the sync done at the start of a session, which brings the
    // server's record into the store.
    expect(await sync.syncAccount(true)).toBe("synced");
    expect(store.getState().registration).toMatchObject({ firstName: "Onutė", shareCompare: false });
  });

  it("logging out asks, ends the session on the server and drops the token; the data stays", async () => {
    const { view, api, token } = await openProfile({ token: "login" });
    button(view, en["profile.session.logout"]).click();
    // The button in the view and the one that confirms in the sheet share a label, so the second
    // click has to search the sheet.
    sheetButton(en["profile.session.logout"]).click();
    await waitFor(() => expect(toastText()).toBe(en["profile.session.loggedOut"]));
    expect(api.getApiToken()).toBe("");
    // The token was kept from before the log-out, so the 401 shows that the server ended the
    // session and that the device did not merely forget it.
    expect((await me(token)).status).toBe(401);
    expect(stored().registration.firstName).toBe("Ona");
    expect(view.querySelector(".profile-session")?.textContent).toBe(en["profile.session.signedOut"]);
  });
});

describe("the account's control", () => {
  it("changing the password: a wrong current password is refused at its field; the new one ends every other session", async () => {
    const { view, token, account } = await openProfile({ token: "login" });
    // A second session for the same account, opened before the change, to be compared with the one
    // that makes the change.
    const other = await session(account.email);
    button(view, en["profile.password.title"]).click();
    fill("current", "not it");
    fill("password", "a new password");
    fill("passwordConfirm", "a new password");
    sheetButton(en["profile.password.save"]).click();
    await waitFor(() => expect(refusals(layer())).toEqual([["current", en["reg.api.wrongPassword"]]]));
    // The new password and its repeat are still in the sheet after the refusal, so just the
    // current password is filled in again.
    fill("current", PASSWORD);
    sheetButton(en["profile.password.save"]).click();
    await waitFor(() => expect(toastText()).toBe(en["profile.password.changed"]));
    // The two tokens part here: the other session gets 401, while the one that changed the
    // password goes on with 200.
    expect((await me(other)).status).toBe(401);
    expect((await me(token)).status).toBe(200);
    expect((await post("/api/v1/auth/login", { email: account.email, password: "a new password" })).status).toBe(200);
    // Searches the whole of storage, not one key, so a password saved under another name would be
    // found too.
    expect(JSON.stringify(localStorage)).not.toContain("a new password");
  });

  it("changing the address sends the link to the new one, keeps the old one as the login, and the app stays as it is", async () => {
    const { view, account } = await openProfile({ token: "login" });
    click(view, '[data-open="email"]');
    type(view, "email", "ona@example.test");
    type(view, "password", PASSWORD);
    click(view, ".profile-email-form .profile-wide");
    // Checked without waiting, because the account's own address is refused on the device before a
    // request is made.
    expect(refusals(view)).toEqual([["email", en["reg.api.sameEmail"]]]);
    type(view, "email", "ona.new@example.test");
    type(view, "password", "not it");
    click(view, ".profile-email-form .profile-wide");
    await waitFor(() => expect(refusals(view)).toEqual([["password", en["reg.api.wrongPassword"]]]));
    // The address typed before the refusal is still in the form, so the password alone is entered
    // again.
    type(view, "password", PASSWORD);
    click(view, ".profile-email-form .profile-wide");
    await waitFor(() => expect(toastText()).toBe(en["profile.emailChange.sent"].replace("{email}", "ona.new@example.test")));
    expect(server.outbox.list()[0]).toMatchObject({ to: "ona.new@example.test", link: expect.stringContaining("?email_confirm=") });
    expect(view.querySelector(".profile-email-pending")?.textContent?.trim()).toBe(
      en["profile.emailChange.waiting"].replace("{email}", "ona.new@example.test").replace("{current}", "ona@example.test"),
    );
    // The new address is noted beside the old one, which stays confirmed and, as the login below
    // shows, still opens the account.
    expect(stored().registration).toMatchObject({ email: "ona@example.test", emailConfirmed: true, pendingEmail: "ona.new@example.test" });
    expect((await post("/api/v1/auth/login", { email: account.email, password: PASSWORD })).status).toBe(200);
  });

  it("clearing local data logs out on the server: the token stops working", async () => {
    const { view, token, onWipe } = await openProfile({ token: "login" });
    click(view, '[data-action="wipe"]');
    sheetButton(en["profile.wipe"]).click();
    // `onWipe` is a mock, so the test sees that the wipe was handed over to the shell once without
    // the shell's own part running.
    await waitFor(() => expect(onWipe).toHaveBeenCalledTimes(1));
    // Clearing storage alone would leave the token valid on the server; the 401 shows that the
    // log-out was sent as well.
    expect((await me(token)).status).toBe(401);
    expect(localStorage.getItem("tulvex.apiToken")).toBeNull();
  });

  it("deleting the account: a wrong password is refused at its field; the right one removes the account, then clears the device", async () => {
    const { view, token, account, onWipe } = await openProfile({ token: "login" });
    button(view, en["profile.delete.title"]).click();
    expect(layer().querySelector(".sheet-help")?.textContent).toBe(en["profile.delete.help"]);
    fill("password", "not it");
    sheetButton(en["profile.delete.confirm"]).click();
    await waitFor(() => expect(refusals(layer())).toEqual([["password", en["reg.api.wrongPassword"]]]));
    fill("password", PASSWORD);
    sheetButton(en["profile.delete.confirm"]).click();
    // After the refused attempt the count is still zero, so exactly one call here means that the
    // device is cleared for the successful deletion alone.
    await waitFor(() => expect(onWipe).toHaveBeenCalledTimes(1));
    expect(toastText()).toBe(en["profile.delete.done"]);
    expect((await me(token)).status).toBe(401);
    // The right password no longer logs in, which shows that the account itself is gone and not
    // just its sessions.
    expect((await post("/api/v1/auth/login", { email: account.email, password: PASSWORD })).status).toBe(401);
    expect(stored().registration).toMatchObject({ email: "", completedAt: null });
    expect(localStorage.getItem("tulvex.apiToken")).toBeNull();
  });

  it("deleting the account without a session asks to log in first", async () => {
    // Opened without a token, so the delete button leads to the login sheet and the deletion sheet
    // does not appear yet.
    const { view } = await openProfile();
    button(view, en["profile.delete.title"]).click();
    expect(layer().querySelector(".sheet-title")?.textContent).toBe(en["profile.session.loginTitle"]);
  });
});
