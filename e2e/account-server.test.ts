/*
 * Drives the app through its pages while the `request` fixture talks to the same API outside the
 * browser, so a scenario can compare what the screen shows, what the page's localStorage holds and
 * what the server answers. Accounts are registered through the API or the wizard, or a document is
 * seeded into the page before it loads. Emailed links are read from the developer outbox and
 * opened by path and query. The small helpers below carry the shared steps: logging in, opening
 * Profile, reading the stored document and token. Waits for a response, download or file chooser
 * are started before the click that causes them, and a token is read before the step that ends its
 * session.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { confirmationLinks, registerAccount, seedDocument, STATE_KEY, uniqueEmail } from "./support";

// The account kept by the server, in real browsers against the real server: two users in two
// browser contexts, the device going offline and coming back, the links the server emails, and the
// account's control from the Profile tab. Only what the server cannot be made to do on demand (a
// refused resend, a reply that never comes) is answered here with `page.route`.

test.use({ timezoneId: "Europe/Vilnius" });

/**
 * Default for both login helpers. A test that needs a second password, such as the old one before
 * a reset, spells it out so that the two cannot be confused.
 */
const PASSWORD = "correct horse 42";

/**
 * The key travels as an argument because the callback runs in the browser and cannot see this
 * module's constants. With nothing stored, the "null" text parses to null instead of throwing.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), STATE_KEY);
/**
 * Gives null when the key is absent, which is how the tests below recognise that the browser no
 * longer holds a session.
 */
const heldToken = (page: Page) => page.evaluate(() => localStorage.getItem("tulvex.apiToken"));
/**
 * A locator is resolved again at each use, so the same call finds whichever sheet is open at that
 * moment, even when one sheet has replaced another.
 */
const sheet = (page: Page) => page.locator("#modal-root .sheet");

/**
 * Opens a session apart from the page's own: the token is returned to the test and never reaches
 * the browser's localStorage.
 */
async function apiLogin(request: APIRequestContext, email: string, password = PASSWORD): Promise<string> {
  const reply = await request.post("/api/v1/auth/login", { data: { email, password } });
  expect(reply.status()).toBe(200);
  return (await reply.json()).token;
}

/**
 * Returns the status instead of asserting it, because callers also use this to prove that a token
 * has ended (401). The body is null for a failed reply, so check the status before reading fields.
 */
async function meOf(request: APIRequestContext, token: string) {
  const reply = await request.get("/api/v1/me", { headers: { Authorization: `Bearer ${token}` } });
  return { status: reply.status(), body: reply.ok() ? await reply.json() : null };
}

/** Logs in through the app's own login screen and waits for the Habits hub. */
async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto("/app/?login=1");
  await page.locator('[name="email"]').fill(email);
  await page.locator('[name="password"]').fill(password);
  await page.locator(".acct-submit").click();
  // The hub marks the end of the login. Without this wait a caller could click or read the token
  // while the request is still running.
  await expect(page.locator(".hub-grid")).toBeVisible();
}

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.tab-btn[data-tab="profile"]').click();
  await expect(page.locator(".profile-home")).toBeVisible();
}

/** A fresh browser of its own: another user on another device. */
async function newPage(browser: Browser): Promise<Page> {
  // A separate context has its own localStorage, so the second user's token and document never mix
  // with those of the `page` fixture. The base URL lets relative paths such as "/app/" resolve.
  // The caller closes the context when done.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, timezoneId: "Europe/Vilnius", viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/**
 * Call this before the action that saves and await it afterwards; a wait started after the click
 * could miss a quick reply. The method check skips reads of the same path, and the status check
 * skips a refused save.
 */
const patched = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/me" && r.request().method() === "PATCH" && r.status() === 200);

test("two users: A switches to Anonymous in Profile, and B's board no longer shows A's name", async ({ page, browser, request }) => {
  // A random part ties the name to this run, so the board's text can be searched for it. For
  // example, "0.k3x9q7" sliced from 2 to 7 gives "k3x9q", and the name becomes "Privk3x9q".
  const name = `Priv${Math.random().toString(36).slice(2, 7)}`;
  const a = uniqueEmail("priv-a");
  const b = uniqueEmail("priv-b");
  // Starts A with the real name visible, so the later switch has something to hide. The id is kept
  // for asking the server about A directly.
  const { id } = await registerAccount(request, a, PASSWORD, { confirmed: true, fields: { first_name: name, visibility: "original_name", nickname: null } });
  await registerAccount(request, b, PASSWORD, { confirmed: true });
  // A shares one biomarker, so the board lists A whatever its filters
  const tokenA = await apiLogin(request, a);
  const shared = await request.put("/api/v1/logs/biomarkers", {
    headers: { Authorization: `Bearer ${tokenA}` },
    data: { biomarkers: [{ key: "nad_blood", value: 41.25, unit: "µM", measured_at: "2026-01-05" }] },
  });
  expect(shared.status()).toBe(200);

  const pageB = await newPage(browser);
  await logIn(pageB, b);
  await pageB.locator('.tab-btn[data-tab="compare"]').click();
  // Proves that B could see the name beforehand. Without this, the later absence would also hold
  // for a board that had never listed A.
  await expect(pageB.locator(".compare-board")).toContainText(name);

  await logIn(page, a);
  await openProfileTab(page);
  await page.locator('[data-open="visibility"]').click();
  await page.locator('[data-vis="anonymous"]').click();
  const sent = patched(page);
  await page.getByRole("button", { name: en["cta.save"], exact: true }).click();
  expect((await sent).request().postDataJSON()).toMatchObject({ visibility: "anonymous" });
  // The sync line is gone once no change waits to be sent, so the device and the server agree
  // before B looks again.
  await expect(page.locator(".profile-sync")).toHaveCount(0);

  // B's page was loaded before the change, so it starts afresh to show what the server gives out
  // now.
  await pageB.reload();
  await pageB.locator('.tab-btn[data-tab="compare"]').click();
  await expect(pageB.locator(".compare-board")).toBeVisible();
  await expect(pageB.locator(".compare-board")).not.toContainText(name);
  const tokenB = await pageB.evaluate(() => localStorage.getItem("tulvex.apiToken"));
  // Asks the API with B's own token, because a name missing from the screen could still be present
  // in the reply. The field itself has to be absent.
  const peer = await request.get(`/api/v1/compare/peers/${id}`, { headers: { Authorization: `Bearer ${tokenB}` } });
  const body = await peer.json();
  expect(body.peer).toMatchObject({ visibility: "anonymous" });
  expect(body.peer.display_name).toBeUndefined();
  await pageB.context().close();
});

test("A edits the height offline, reconnects, and logs in elsewhere: the edit is there", async ({ page, browser, request }) => {
  const email = uniqueEmail("offline-edit");
  // The account starts at 170 cm so that 182 is a real change, and the goal weight is there to
  // show that an untouched field is not sent along.
  await registerAccount(request, email, PASSWORD, { confirmed: true, fields: { height_cm: 170, goal_weight_kg: 60 } });
  await logIn(page, email);
  await openProfileTab(page);
  // Cuts off this browser context after the Profile tab has loaded. The save that follows
  // therefore has to be kept on the device.
  await page.context().setOffline(true);
  await page.locator('[data-open="edit"]').click();
  await page.locator('[name="heightCm"]').fill("182");
  await page.getByRole("button", { name: en["cta.save"], exact: true }).click();
  await expect(page.locator(".profile-sync")).toHaveText(en["profile.sync.pending"]);
  await expect(page.locator(".profile-sync-help")).toHaveText(en["profile.sync.pendingHelp"]);
  // An exact match: the queue holds the changed field alone, under the server's name for it. A
  // queued goal weight of 60 would fail here.
  expect((await stored(page)).registration.pending.fields).toEqual({ height_cm: 182 });

  // The wait starts while still offline, because the app sends the queued edit by itself on
  // reconnecting, with no further click to time it by.
  const sent = patched(page);
  await page.context().setOffline(false);
  expect((await sent).request().postDataJSON()).toEqual({ height_cm: 182 });
  await expect(page.locator(".profile-sync")).toHaveCount(0);

  // This context begins with empty storage, so the 182 shown in its form can only have come from
  // the server.
  const elsewhere = await newPage(browser);
  await logIn(elsewhere, email);
  await openProfileTab(elsewhere);
  await elsewhere.locator('[data-open="edit"]').click();
  await expect(elsewhere.locator('[name="heightCm"]')).toHaveValue("182");
  await elsewhere.context().close();
});

test("someone registers V's address first and never confirms: V registers in the wizard, confirms from the outbox, and only V's password logs in", async ({ page, request }) => {
  const email = uniqueEmail("hijack");
  // Leaves the address registered but unconfirmed, with a password and a first name that differ
  // from those V gives. Both differences are checked at the end.
  await registerAccount(request, email, "squatter password 1", { fields: { first_name: "X" } });
  // The seeded draft fills the wizard from its first step, but it holds no password, so the
  // password is typed on the page.
  await seedDocument(page, {
    registration: {
      wizardStep: 1,
      draft: {
        email, firstName: "Vaiva", lastName: "", dob: "1988-04-12", sex: "female", heightCm: 168, weightKg: 62.5, goalWeightKg: 60,
        bodyType: "average", lifestyleTags: ["parent"], goals: ["longevity"], goalNote: "", consentAgreed: true, visibility: "anonymous",
        nickname: "", units: { weight: "kg", height: "cm" },
      },
    },
  });
  await page.goto("/app/?register=1");
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  // One click per step: four move from step 1 to step 5, and the fifth submits the registration. A
  // draft with an invalid field would stop the wizard before the check screen.
  for (let n = 1; n <= 5; n++) await page.locator(".acct-next").click();
  await expect(page.locator(".acct-check .acct-email")).toHaveText(email);

  // The address has been registered twice, so more than one link may exist for it. The first in
  // the list is taken as the one from V's registration.
  const [newest] = await confirmationLinks(request, email);
  const link = new URL(newest!);
  // Uses the link's path and query but not its host, so the page stays on the base URL this run is
  // configured with.
  await page.goto(link.pathname + link.search);
  await expect(page.locator(".acct-login-screen .acct-notice")).toHaveText(en["reg.login.afterConfirm"]);
  // The email field is left alone here, so the login succeeds only if the screen already carries
  // the address.
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator(".acct-submit").click();
  await expect(page.locator(".hub-grid")).toBeVisible();
  expect((await request.post("/api/v1/auth/login", { data: { email, password: "squatter password 1" } })).status()).toBe(401);
  // The profile holds V's first name, not the "X" of the earlier registration, so V's details won
  // along with V's password.
  expect((await stored(page)).registration).toMatchObject({ firstName: "Vaiva", emailConfirmed: true });
});

test("a made-up or used confirmation link says so, offers a new link, and confirms nothing", async ({ page, request }) => {
  const email = uniqueEmail("false-confirm");
  // Seeds a finished but unconfirmed registration, the state in which a wrongly accepted link
  // would show up as `emailConfirmed` turning true.
  await seedDocument(page, {
    registration: { completedAt: "2026-01-01T10:00:00.000Z", wizardStep: 5, email, emailConfirmed: false, consentAgreed: true, consentVersion: "1", visibility: "anonymous" },
  });
  await page.goto(`/app/?confirm=${"x".repeat(43)}`);
  await expect(page.locator(".acct-link-screen h1")).toHaveText(en["reg.link.refusedTitle"]);
  await expect(page.locator(".acct-link-screen .acct-warning")).toHaveText(en["reg.api.invalidToken"]);
  // The pattern ends right after "/app/", so the token has to be gone from the address and a
  // reload cannot submit it again.
  await expect(page).toHaveURL(/\/app\/$/);
  expect((await stored(page)).registration.emailConfirmed).toBe(false);
  await expect(page.locator('.acct-link-screen [name="email"]')).toHaveValue(email);
  // Closing the refusal leads back to the waiting-for-confirmation screen, because the address is
  // still unconfirmed.
  await page.locator(".acct-link-close").click();
  await expect(page.locator(".acct-check")).toBeVisible();

  // A second account whose link has already served. It belongs to another address than the seeded
  // document, which must stay unconfirmed when the link is opened.
  const used = uniqueEmail("used-confirm");
  await registerAccount(request, used, PASSWORD, { confirmed: true });
  const [link] = await confirmationLinks(request, used);
  await page.goto(new URL(link!).pathname + new URL(link!).search);
  await expect(page.locator(".acct-link-screen .acct-warning")).toHaveText(en["reg.api.tokenUsed"]);
  expect((await stored(page)).registration.emailConfirmed).toBe(false);
});

test("a refused resend shows its reason and records nothing", async ({ page }) => {
  await seedDocument(page, {
    registration: { completedAt: "2026-01-01T10:00:00.000Z", wizardStep: 5, email: uniqueEmail("resend"), emailConfirmed: false, consentAgreed: true, consentVersion: "1", visibility: "anonymous" },
  });
  // Set before the app loads, so the resend click cannot reach the real server. The screen is
  // expected to turn the error code into its own wording, not to print the reply's message.
  await page.route("**/api/v1/auth/resend-confirm", (route) =>
    route.fulfill({ status: 429, contentType: "application/json", body: JSON.stringify({ ok: false, error: { code: "rate_limited", message: "Too many requests." } }) }),
  );
  await page.goto("/app/");
  await page.locator(".acct-resend").click();
  await expect(page.locator(".acct-check .acct-error")).toHaveText(en["reg.api.rateLimited"]);
  // The success toast must not accompany the error; a refused request may not look like a sent
  // email.
  await expect(page.locator("#toast")).not.toHaveText(en["reg.checkEmail.resent"]);
});

test("a forgotten password: the emailed link sets a new one, the old one and the old session stop working", async ({ page, request }) => {
  const email = uniqueEmail("forgot");
  await registerAccount(request, email, "the old password", { confirmed: true });
  // A session opened under the old password, outside the page, so the reset can be shown to end
  // sessions on other devices as well.
  const oldSession = await apiLogin(request, email, "the old password");
  await page.goto("/app/?login=1");
  await page.getByRole("button", { name: en["reg.login.forgot"] }).click();
  await expect(page.locator("h1")).toHaveText(en["reg.forgot.title"]);
  await page.locator('[name="email"]').fill(email);
  await page.locator(".acct-send-reset").click();
  await expect(page.locator(".acct-notice")).toHaveText(en["reg.forgot.sent"].replace("{email}", email));

  let reset = "";
  // The whole block is repeated until it passes, since the email may reach the outbox a little
  // later than the notice reaches the screen. A missing link becomes an empty string, which fails
  // the check and causes another try. `reset` is declared outside so that the value found survives
  // the callback.
  await expect(async () => {
    const outbox = await (await request.get("/dev/outbox?format=json")).json();
    // The account may have other mail in the outbox, so both the recipient and the "?reset=" part
    // have to match.
    reset = outbox.emails.find((e: { to: string; link?: string }) => e.to === email && e.link?.includes("?reset="))?.link ?? "";
    expect(reset).not.toBe("");
  }).toPass();
  await page.goto(new URL(reset).pathname + new URL(reset).search);
  await expect(page.locator(".acct-reset-screen h1")).toHaveText(en["reg.reset.title"]);
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  await page.locator(".acct-save-password").click();
  await expect(page.locator(".acct-login-screen .acct-notice")).toHaveText(en["reg.reset.done"]);
  // The address is carried over to the login screen, so only the new password remains to be typed.
  await expect(page.locator('[name="email"]')).toHaveValue(email);
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator(".acct-submit").click();
  await expect(page.locator(".hub-grid")).toBeVisible();
  // The token issued before the reset is refused, not just the old password: both ways in are
  // closed.
  expect((await meOf(request, oldSession)).status).toBe(401);
  expect((await request.post("/api/v1/auth/login", { data: { email, password: "the old password" } })).status()).toBe(401);
});

test("a new address from Profile: the link goes to it, the app stays usable, and using the link makes it the login", async ({ page, request }) => {
  const email = uniqueEmail("email-old");
  const next = uniqueEmail("email-new");
  await registerAccount(request, email, PASSWORD, { confirmed: true });
  await logIn(page, email);
  await openProfileTab(page);
  await page.locator('[data-open="email"]').click();
  await page.locator('[name="email"]').fill(next);
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.getByRole("button", { name: en["profile.emailChange.send"] }).click();
  // Waiting for the toast also orders the steps: the outbox is read once, without retries, so the
  // request has to be finished first.
  await expect(page.locator("#toast")).toHaveText(en["profile.emailChange.sent"].replace("{email}", next));
  await expect(page.locator(".profile-email-pending")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeVisible();
  // Until the link is used the old address remains the confirmed login, and the new one is merely
  // pending.
  expect((await stored(page)).registration).toMatchObject({ email, pendingEmail: next, emailConfirmed: true });

  const outbox = await (await request.get("/dev/outbox?format=json")).json();
  // Looks for the link under the new address. Had it gone to the old one, nothing would be found
  // and the test would stop here.
  const link = new URL(outbox.emails.find((e: { to: string; link?: string }) => e.to === next && e.link?.includes("?email_confirm="))!.link);
  await page.goto(link.pathname + link.search);
  await expect(page.locator("#toast")).toHaveText(en["reg.link.emailChanged"].replace("{email}", next));
  await expect(page.locator(".hub-grid")).toBeVisible();
  // Using the link moves the pending address into `email` and empties `pendingEmail`, so no
  // half-finished change is left behind.
  expect((await stored(page)).registration).toMatchObject({ email: next, pendingEmail: "" });
  expect((await request.post("/api/v1/auth/login", { data: { email: next, password: PASSWORD } })).status()).toBe(200);
});

test("log out, leave Compare and delete the account from Profile, each through the server", async ({ page, request }) => {
  const email = uniqueEmail("control");
  await registerAccount(request, email, PASSWORD, { confirmed: true });
  await logIn(page, email);
  await openProfileTab(page);

  // leave Compare: asked first, then the server takes the account off the board
  const left = patched(page);
  await page.locator('input[name="shareCompare"]').click();
  // The click on the switch only opens a question; the PATCH awaited above follows this
  // confirmation.
  await sheet(page).getByRole("button", { name: en["profile.compare.leave"] }).click();
  expect((await left).request().postDataJSON()).toEqual({ share_compare: false });
  // Kept in the test because logging out removes the page's copy, and the same token is needed
  // afterwards to ask whether the server still accepts it.
  const token = (await heldToken(page))!;
  expect((await meOf(request, token)).body.profile.share_compare).toBe(false);

  // log out: the session ends on the server too
  await page.getByRole("button", { name: en["profile.session.logout"] }).click();
  // The button in Profile and the one in the sheet share a label; searching inside the sheet picks
  // the confirming one.
  await sheet(page).getByRole("button", { name: en["profile.session.logout"] }).click();
  await expect(page.locator("#toast")).toHaveText(en["profile.session.loggedOut"]);
  expect(await heldToken(page)).toBeNull();
  expect((await meOf(request, token)).status).toBe(401);

  // delete: a login first (no session), then the password confirms; the device is cleared after
  await page.getByRole("button", { name: en["profile.delete.title"] }).click();
  await sheet(page).locator('[name="password"]').fill(PASSWORD);
  await sheet(page).getByRole("button", { name: en["reg.login.submit"] }).click();
  // The login sheet and the delete sheet both have a password field. Waiting for the new title
  // keeps the next fill from landing in the login form.
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["profile.delete.title"]);
  await sheet(page).locator('[name="password"]').fill(PASSWORD);
  await sheet(page).getByRole("button", { name: en["profile.delete.confirm"] }).click();
  await expect(page.locator(".acct-chooser")).toBeVisible();
  // The device is back to an unregistered document, and the login below shows that the account is
  // gone from the server too.
  expect((await stored(page)).registration).toMatchObject({ email: "", completedAt: null });
  expect((await request.post("/api/v1/auth/login", { data: { email, password: PASSWORD } })).status()).toBe(401);
});

test("Clear local data also logs out: the held token stops working on the server", async ({ page, request }) => {
  const email = uniqueEmail("wipe");
  await registerAccount(request, email, PASSWORD, { confirmed: true });
  await logIn(page, email);
  // Read before the wipe, which clears the browser's copy; otherwise there would be nothing left
  // to test the server with.
  const token = (await heldToken(page))!;
  await openProfileTab(page);
  await page.locator('[data-action="wipe"]').click();
  await sheet(page).getByRole("button", { name: en["profile.wipe"] }).click();
  await expect(page.locator(".acct-chooser")).toBeVisible();
  expect(await heldToken(page)).toBeNull();
  expect((await meOf(request, token)).status).toBe(401);
});

test("no answer in 15 s: the wizard says the server did not answer, and a login answered too late keeps no token", async ({ page }) => {
  // Replaces the page's timers before the app loads, so fifteen seconds can pass at once and only
  // when the test says so.
  await page.clock.install();
  const held: Array<() => Promise<void>> = [];
  await page.route("**/api/v1/auth/**", (route) => {
    // Stores the answer instead of sending it, which leaves the request hanging. The catch ignores
    // an answer that can no longer be delivered, because the app gave up on the request or the
    // page has moved on.
    held.push(() => route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, token: "late-token", user: { email_confirmed: true, email: "x@example.test" } }) }).catch(() => {}));
  });
  // Starts at the last step, so a single click on the next button submits the registration.
  await seedDocument(page, {
    registration: {
      wizardStep: 5,
      draft: {
        email: uniqueEmail("timeout"), firstName: "Rasa", dob: "1988-04-12", sex: "female", heightCm: 168, weightKg: 62.5, goalWeightKg: 60, bodyType: "average",
        lifestyleTags: ["parent"], goals: ["longevity"], consentAgreed: true, visibility: "anonymous", units: { weight: "kg", height: "cm" },
      },
    },
  });
  await page.goto("/app/?register=1");
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  await page.locator(".acct-next").click();
  // The changed label shows that the submission has begun. Advancing the clock any earlier could
  // run past the time limit before its timer was set.
  await expect(page.locator(".acct-next")).toHaveText(en["reg.finishing"]);
  await page.clock.runFor(15_000);
  await expect(page.locator(".acct-status-text")).toHaveText(en["reg.api.timeout"]);
  await expect(page.locator(".acct-retry")).toBeVisible();
  expect(en["reg.api.timeout"]).toBe("The server did not answer.");

  await page.goto("/app/?login=1");
  await page.locator('[name="email"]').fill("x@example.test");
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator(".acct-submit").click();
  await page.clock.runFor(15_000);
  await expect(page.locator(".acct-login-screen .acct-error")).toHaveText(en["reg.api.timeout"]);
  // Releases both the wizard's and the login's answers, after the app has reported a timeout. Each
  // one is a success carrying "late-token", so an app that still listened would store it.
  for (const answer of held) await answer();
  // Lets a further second of page time pass, so work scheduled by a late answer has a chance to
  // run before the token is checked.
  await page.clock.runFor(1000);
  expect(await heldToken(page)).toBeNull();
  await expect(page.locator(".acct-login-screen")).toBeVisible();
});

test("export, clear local data, restore from the chooser: the document equals the export, and a file that is no export is refused", async ({ page, request }) => {
  const email = uniqueEmail("backup");
  await registerAccount(request, email, PASSWORD, { confirmed: true });
  await logIn(page, email);
  await openProfileTab(page);
  // Changes a setting first, so the exported document differs from a freshly started one and the
  // restore has something to bring back.
  await page.locator('input[name="nudgeEnabled"]').check();
  // Listens for the download and clicks together, so the event cannot fire before anyone waits for
  // it.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator('[data-action="export"]').click()]);
  const exported = await readFile((await download.path())!, "utf8");

  await page.locator('[data-action="wipe"]').click();
  await sheet(page).getByRole("button", { name: en["profile.wipe"] }).click();
  await expect(page.locator(".acct-chooser")).toBeVisible();

  // not an export: refused with a message, nothing changes
  const before = await page.evaluate((key) => localStorage.getItem(key), STATE_KEY);
  let chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: en["profile.restore"] }).click();
  await (await chooser).setFiles({ name: "notes.json", mimeType: "application/json", buffer: Buffer.from('{"shopping":["milk"]}') });
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["profile.restore.refusedTitle"]);
  await expect(sheet(page).locator(".sheet-help")).toHaveText(en["profile.restore.refused.not_export"]);
  await sheet(page).getByRole("button", { name: en["cta.ok"] }).click();
  // Compares the raw text, so even a rewrite of the same content in another form would count as a
  // change.
  expect(await page.evaluate((key) => localStorage.getItem(key), STATE_KEY)).toBe(before);

  chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: en["profile.restore"] }).click();
  await (await chooser).setFiles({ name: "tulvex-data.json", mimeType: "application/json", buffer: Buffer.from(exported) });
  await expect(sheet(page).locator(".sheet-title")).toHaveText(en["profile.restore.title"]);
  // The sheet names the account the file belongs to before anything is replaced.
  await expect(sheet(page).locator(".restore-email")).toHaveText(en["profile.restore.account"].replace("{email}", email));
  await sheet(page).getByRole("button", { name: en["profile.restore.confirm"] }).click();
  await expect(page.locator(".hub-grid")).toBeVisible();
  expect(await stored(page)).toEqual(JSON.parse(exported));
  // The document that the restore replaced is kept under a separate key, unchanged from the text
  // read after the wipe.
  expect(await page.evaluate(() => localStorage.getItem("tulvex.mvp.v2.backup"))).toBe(before);
  expect(exported).not.toContain(PASSWORD);
});

test("the colour scheme chosen in Profile applies at once and again at the next start", async ({ page }) => {
  await seedDocument(page, {
    registration: { completedAt: "2026-01-01T10:00:00.000Z", wizardStep: 5, email: "theme@example.test", emailConfirmed: true, consentAgreed: true, consentVersion: "1", visibility: "anonymous" },
  });
  await page.goto("/app/");
  await openProfileTab(page);
  await page.locator('.profile-theme [data-theme-choice="dark"]').click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The attribute has to return after a reload, which shows that the choice was saved and not
  // merely applied to the open page.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await openProfileTab(page);
  await expect(page.locator('.profile-theme [data-theme-choice="dark"]')).toHaveAttribute("aria-pressed", "true");
  await page.locator('.profile-theme [data-theme-choice="system"]').click();
  // The pattern needs at least one character, so a missing or an empty attribute passes. "System"
  // means that no scheme is forced on the page.
  await expect(page.locator("html")).not.toHaveAttribute("data-theme", /./);
});

test("the privacy policy and terms open over the Tests tab's legal sheet and close back to it, which still accepts", async ({ page }) => {
  await seedDocument(page, {
    registration: { completedAt: "2026-01-01T10:00:00.000Z", wizardStep: 5, email: "legal@example.test", emailConfirmed: true, consentAgreed: true, consentVersion: "1", visibility: "anonymous" },
  });
  await page.goto("/app/");
  await page.locator('.tab-btn[data-tab="tests"]').click();
  await page.getByRole("button", { name: en["tests.upload"] }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole("button", { name: en["legal.read"] }).click();
  await expect(page.locator("#legal-title")).toBeFocused();
  await expect(page.getByRole("dialog", { name: en["legal.title"] })).toBeVisible();
  // Escape must close the upper layer alone. The two checks that follow tell this apart from a key
  // press that closes the sheet underneath as well.
  await page.keyboard.press("Escape");
  await expect(page.locator(".legal-layer")).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
  await sheet(page).locator('input[name="acceptLegal"]').check();
  await sheet(page).getByRole("button", { name: en["cta.continue"] }).click();
  expect((await stored(page)).legalAccepted).toBe(true);
});
