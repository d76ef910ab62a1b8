/*
 * Drives the registration wizard, the check-email gate and the login screen in a browser, and
 * compares what the page shows with what it leaves in storage and what the server answers. A test
 * reaches the wizard's end in one of two ways: `walkWizard` types every answer and provokes
 * refusals, while `finishSavedDraft` seeds a complete draft and adds the passwords. Both return
 * straight after the last click, so the caller waits for the outcome. Routes, request listeners
 * and seeded documents have to be in place before the action they concern. The shared `PASSWORD`
 * is also the text searched for in storage.
 */
import { expect, test, type Page, type Request } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { confirmationLinks, registerAccount, seedDocument, STATE_KEY, uniqueEmail } from "./support";

// The account screens against the test server, which is the real API server (developer mode: the
// confirmation emails wait in /dev/outbox). Every test makes its accounts under its own address, since
// the tests share the server's database. Only what that server cannot be made to do on demand is
// answered here with `page.route`: an API that cannot be reached at all, and a failing server's error
// page.

test.use({ timezoneId: "Europe/Vilnius" });

/**
 * Must stay free of quotes and backslashes. `allStorage` returns JSON text, where those characters
 * are escaped, so a `not.toContain(PASSWORD)` would pass even with the password stored.
 */
const PASSWORD = "correct horse 42";
/**
 * The common shape of both language tables, which lets the same steps run against `en` or `lt`.
 */
type Strings = Record<string, string>;

/** Cuts the page off from /api/** as a dead network does; gives the paths that were tried. */
async function cutOffApi(page: Page): Promise<string[]> {
  // The array is handed back at once and filled later by the route handler, so read it after the
  // page has acted.
  const tried: string[] = [];
  // The pattern leaves the page's own files alone: the app still loads and finds just its API
  // gone. The route holds until `page.unrouteAll()`.
  await page.route("**/api/**", (route) => {
    tried.push(new URL(route.request().url()).pathname);
    // An abort makes the app's fetch reject with no status at all, which is a different path
    // through the app from an error response.
    return route.abort("internetdisconnected");
  });
  return tried;
}

/** The app's requests to `path` (e.g. "/api/v1/auth/register"), as they leave the page. */
function watchRequests(page: Page, path: string): Request[] {
  // A live list, like the one in `cutOffApi`: call this before the action, since requests sent
  // earlier are not in it.
  const seen: Request[] = [];
  page.on("request", (request) => {
    // Compares the whole pathname, so a query string makes no difference and a longer path under
    // the same prefix is not counted.
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/**
 * Gives null while the app has saved nothing under the key. The key travels as an argument because
 * the callback runs in the browser and cannot see this module's constants.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), STATE_KEY);
/**
 * Two JSON objects joined end to end: text to search, not to parse. Both storages are covered,
 * since a password left in either one would be a leak.
 */
const allStorage = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
/** The message under a refused field of the wizard, which the field names as its description. */
const fieldError = (page: Page, field: string) => page.locator(`#acct-${field}-error`);
/** The line above the wizard's buttons that says how a Finish ended. */
const statusLine = (page: Page) => page.locator(".acct-wizard .acct-status-text");
/**
 * Playwright waits for the button to be enabled, but nothing here waits for the result of the
 * click. Follow it with an expectation before touching the next step.
 */
const next = (page: Page) => page.locator(".acct-next").click();

async function shot(page: Page, name: string): Promise<void> {
  // A toast goes away on its own schedule, so it is hidden first to keep the picture from
  // depending on timing. Its text stays in the element.
  await page.evaluate(() => document.getElementById("toast")?.classList.remove("show"));
  await page.screenshot({ path: `e2e/screenshots/account-${name}.png`, fullPage: true, animations: "disabled" });
}

/**
 * The assertion retries until the attribute matches, so it also serves as the wait for a step to
 * be drawn. Without it a second Continue could land on the step that is just leaving.
 */
async function expectStep(page: Page, n: number): Promise<void> {
  await expect(page.locator(".acct-wizard")).toHaveAttribute("data-step", String(n));
}

/** Walks the wizard from step 1 to its Finish, trying each step's first rule on the way. */
async function walkWizard(page: Page, s: Strings, email: string, pictures = ""): Promise<void> {
  // Expects a wizard already open at step 1. With the default empty `pictures` no screenshots are
  // taken; otherwise it is the prefix of their file names.
  await expectStep(page, 1);
  if (pictures) await shot(page, `${pictures}-step1`);
  // typed with capitals: the app sends and keeps the address lower-cased
  await page.locator('[name="email"]').fill(email.toUpperCase().replace("@EXAMPLE.TEST", "@Example.test"));
  await page.locator('[name="password"]').fill(PASSWORD);
  // One character too many. Step 1 answers a mismatch while typing, by a message and a disabled
  // button, whereas the later steps leave Continue enabled and refuse on the click.
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD + "x");
  await expect(page.locator(".acct-match")).toHaveText(s["reg.err.passwordMatch"]);
  await expect(page.locator(".acct-next")).toBeDisabled();
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  await next(page);

  await expectStep(page, 2);
  if (pictures) await shot(page, `${pictures}-step2`);
  // Pressed with the step still untouched, to bring up its refusals.
  await next(page);
  // every refused field at once, each with its message, the focus on the first
  await expect(fieldError(page, "firstName")).toHaveText(s["reg.err.firstName"]);
  await expect(fieldError(page, "lifestyle")).toHaveText(s["reg.err.lifestyle"]);
  await expect(page.locator('[name="firstName"]')).toBeFocused();
  // The id is the one `fieldError` looks up, so this ties the visible message to the field for
  // screen readers as well.
  await expect(page.locator('[name="firstName"]')).toHaveAttribute("aria-describedby", "acct-firstName-error");
  if (pictures) await shot(page, `${pictures}-step2-refused`);
  await page.locator('[name="firstName"]').fill("Rasa");
  await page.locator('[name="dobYear"]').selectOption("1988");
  await page.locator('[name="dobMonth"]').selectOption("4");
  await page.locator('[name="dobDay"]').selectOption("12");
  // Two digits are all that is asked for: the age of someone born in 1988 grows with the calendar,
  // and an exact number would fail after a birthday.
  await expect(page.locator(".acct-age")).toContainText(/\d\d/);
  await page.locator(".acct-sex .chip").first().click();
  await page.locator('[name="heightCm"]').fill("168");
  // A decimal comma, as typed in Lithuania. The registration test expects this same answer to
  // leave the page as the number 62.5.
  await page.locator('[name="weight"]').fill("62,5");
  await page.locator(".acct-body .chip").nth(1).click();
  // Lifestyle is still empty here, so the step is refused a second time. This shows that the
  // message of a corrected field is removed from the page while the one still due remains.
  await next(page);
  await expect(fieldError(page, "lifestyle")).toHaveText(s["reg.err.lifestyle"]);
  await expect(fieldError(page, "firstName")).toHaveCount(0);
  await page.locator(".acct-life .chip").nth(0).click();
  // Index 7 is the eighth chip, yet the counter below reads (2/6), so its 6 is not the number of
  // chips on offer.
  await page.locator(".acct-life .chip").nth(7).click();
  await expect(page.locator(".acct-count")).toHaveText("(2/6)");
  if (pictures) await shot(page, `${pictures}-step2-filled`);
  await next(page);

  await expectStep(page, 3);
  await next(page);
  await expect(fieldError(page, "goals")).toHaveText(s["reg.err.goals"]);
  await page.locator(".acct-goals .chip").nth(3).click();
  // The hint follows from comparing the two weights: a goal of 60 against the 62.5 entered in step
  // 2 is a loss.
  await page.locator('[name="goalWeight"]').fill("60");
  await expect(page.locator(".acct-goal-hint")).toHaveText(s["reg.goalHint.lose"]);
  await page.locator('[name="goalNote"]').fill("Feel strong at 80.");
  if (pictures) await shot(page, `${pictures}-step3`);
  await next(page);

  await expectStep(page, 4);
  // Pressed before the consent box is ticked; the step has to hold until `check()` below.
  await next(page);
  await expect(fieldError(page, "consent")).toHaveText(s["reg.err.consent"]);
  await page.locator(".acct-medical").click();
  await expect(page.locator(".acct-disclaimer")).toHaveText(s["disclaimer.medical"]);
  await page.locator('[name="consent"]').check();
  if (pictures) await shot(page, `${pictures}-step4`);
  await next(page);

  await expectStep(page, 5);
  await page.locator('[data-vis="nickname"]').click();
  // Two characters are too few for a nickname, so step 5 refuses and nothing is sent yet.
  await page.locator('[name="nickname"]').fill("Ra");
  await next(page);
  await expect(fieldError(page, "nickname")).toHaveText(s["reg.err.nickname"]);
  // A count of zero is met at once if no toast is there, so it comes after the field's message,
  // when the refusal is known to have been handled.
  await expect(page.locator("#toast.show")).toHaveCount(0);
  // The markup is deliberate test data: callers expect exactly these characters in the request and
  // in the stored document, neither stripped nor escaped.
  await page.locator('[name="nickname"]').fill("Rasa <b>R</b>");
  if (pictures) await shot(page, `${pictures}-step5`);
  // On step 5 this click is Finish and sends the registration. A caller that wants the response
  // must have started waiting for it before calling this function.
  await next(page);
}

test("a fresh start shows the auth chooser and no tabs", async ({ page }) => {
  await page.goto("/app/");
  await expect(page.locator(".acct-chooser h1")).toHaveText(en["reg.auth.chooserTitle"]);
  await expect(page.locator("#tabbar")).toBeHidden();
  await expect(page.locator("#topbar")).toBeHidden();
  // Counted first to prove that the selector matches something; with a wrong class name the check
  // for zero visible buttons would pass for nothing.
  await expect(page.locator(".tab-btn")).toHaveCount(6);
  expect(await page.locator(".tab-btn:visible").count()).toBe(0);
});

test("the wizard's five steps with their checks register the account and end at the check-email gate; no password is stored", async ({ page }) => {
  const email = uniqueEmail("rasa");
  // Attached before the first navigation, so that a registration sent too early, from any step,
  // would be counted too.
  const sent = watchRequests(page, "/api/v1/auth/register");
  await page.goto("/app/");
  await page.locator(".acct-register").click();
  // Left without `await` on purpose: the wait has to exist before Finish is clicked inside
  // `walkWizard`, or a quick reply could be missed. It is awaited after the walk.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/auth/register");
  await walkWizard(page, en, email);
  const registered = await reply;
  expect(registered.status()).toBe(201);
  const { user } = await registered.json();
  await expect(page.locator(".acct-check")).toBeVisible();
  await expect(page.locator(".acct-check .acct-email")).toHaveText(email);
  await expect(page.locator("#toast")).toHaveText(en["reg.checkEmail.toast"]);
  // Exactly one request for the whole walk: none of the refused steps sent anything, and Finish
  // did not send twice.
  expect(sent).toHaveLength(1);
  // The typed strings arrive converted: "62,5" as the number 62.5 and "168" as 168.
  expect(sent[0]!.postDataJSON()).toMatchObject({ email, password: PASSWORD, weight_kg: 62.5, height_cm: 168, nickname: "Rasa <b>R</b>", visibility: "nickname" });
  const doc = await stored(page);
  // The draft is cleared once the server has accepted the account, and the id kept is the one from
  // the server's own reply.
  expect(doc.registration).toMatchObject({ serverUserId: user.id, serverRegistered: true, emailConfirmed: false, mailFailedPending: false, nickname: "Rasa <b>R</b>", draft: null });
  expect(await allStorage(page)).not.toContain(PASSWORD);
  // After a reload the stored document is what the app has to go by, so this proves that the gate,
  // and not the tabs, follows from what was saved.
  await page.reload();
  await expect(page.locator(".acct-check")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeHidden();
});

test("the draft survives a reload without any password in storage", async ({ page }) => {
  await page.goto("/app/#register");
  // The hash is just a way in; the app replaces it with the address of the wizard's first step.
  await expect(page).toHaveURL(/\/app\/register\/1$/);
  await page.locator('[name="email"]').fill("rasa@example.test");
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  await next(page);
  await page.locator('[name="firstName"]').fill("Rasa");
  await page.locator('[name="dobYear"]').selectOption("1990");
  await page.locator(".acct-units[aria-label='Weight units'] [data-unit='lb']").click();
  await page.locator('[name="weight"]').fill("150");
  await page.locator(".acct-sex .chip").nth(1).click();
  // Checked after step 1 has been left and step 2 partly filled, when the draft holds the email
  // and the answers but must not hold the password.
  expect(await allStorage(page)).not.toContain(PASSWORD);

  // The address names the wizard's step: a reload opens the wizard there again.
  await expect(page).toHaveURL(/\/app\/register\/2$/);
  await page.reload();
  await expectStep(page, 2);
  await expect(page.locator('[name="firstName"]')).toHaveValue("Rasa");
  // The pounds have to survive the trip through kilograms. Had the draft been rounded to 68.0 kg,
  // the field would come back as about 149.9.
  await expect(page.locator('[name="weight"]')).toHaveValue("150");
  await expect(page.locator(".acct-units[aria-label='Weight units'] [data-unit='lb']")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".acct-sex .chip").nth(1)).toHaveAttribute("aria-pressed", "true");
  const doc = await stored(page);
  // The draft holds kilograms whatever unit was typed: 150 / 2.2046226218 is about 68.0389. Six
  // digits of precision would expose a value rounded for display.
  expect(doc.registration.draft.weightKg).toBeCloseTo(150 / 2.2046226218, 6);
  expect(doc.registration.draft).not.toHaveProperty("password");
  await page.locator(".acct-back").click();
  await expect(page.locator('[name="email"]')).toHaveValue("rasa@example.test");
  // The email comes from the draft, but the password was lost with the old page and has to be
  // typed again.
  await expect(page.locator('[name="password"]')).toHaveValue("");
  expect(await allStorage(page)).not.toContain(PASSWORD);
});

test("with the API unreachable the wizard says it is not registered, keeps every answer, and Retry registers once it is back", async ({ page }) => {
  // Cut off before the first navigation, so the app starts without its API and has no earlier
  // answer to lean on.
  const tried = await cutOffApi(page);
  const email = uniqueEmail("offline");
  await page.goto("/app/?register=1");
  await walkWizard(page, en, email);
  await expect(statusLine(page)).toHaveText(en["reg.err.offlineNotRegistered"]);
  await expectStep(page, 5);
  expect(tried).toContain("/api/v1/auth/register");
  const doc = await stored(page);
  // A failed Finish must not count as completed: `completedAt` stays null and the draft stays
  // whole, ready for another attempt.
  expect(doc.registration).toMatchObject({ completedAt: null, draft: { email, firstName: "Rasa", nickname: "Rasa <b>R</b>" } });
  expect(await allStorage(page)).not.toContain(PASSWORD);
  await shot(page, "offline-not-registered");
  // Restores the network within the same page. A reload here would drop the typed password, which
  // is not stored, and Retry would have nothing to send.
  await page.unrouteAll();
  await page.getByRole("button", { name: en["reg.retry"] }).click();
  await expect(page.locator(".acct-check .acct-email")).toHaveText(email);
  expect((await stored(page)).registration).toMatchObject({ serverRegistered: true, email, emailConfirmed: false });
});

test("registered in the wizard, confirmed through the emailed link, logged in: the Habits tab opens with the token held", async ({ page, request }) => {
  const email = uniqueEmail("road");
  await page.goto("/app/?register=1");
  await walkWizard(page, en, email);
  await expect(page.locator(".acct-check .acct-email")).toHaveText(email);

  const links = await confirmationLinks(request, email);
  expect(links).toHaveLength(1);
  // Parsed so that the path and query can be opened against the test's own base address, whatever
  // host the email names.
  const link = new URL(links[0]!);
  expect(link.pathname).toBe("/app/");
  // the user opens the link from the email in the same browser
  await page.goto(`${link.pathname}${link.search}&x=1`);
  await expect(page.locator(".acct-login-screen")).toBeVisible();
  await expect(page.locator(".acct-notice")).toHaveText(en["reg.login.afterConfirm"]);
  await expect(page.locator("#toast")).toHaveText(en["reg.confirmOkLogin"]);
  await expect(page.locator('[name="email"]')).toHaveValue(email);
  // The confirmation parameter is gone from the address while the unrelated `x=1` is kept, so the
  // app removes its own parameter and not the whole query.
  await expect(page).toHaveURL(/\/app\/login\?x=1$/);
  expect((await stored(page)).registration.emailConfirmed).toBe(true);

  // Started before Enter is pressed, for the same reason as the registration reply: the login
  // answer may come before the next line runs.
  const loginReply = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/auth/login");
  await page.locator('[name="password"]').fill(PASSWORD);
  // Submits from the keyboard; the test for a wrong password covers the button.
  await page.locator('[name="password"]').press("Enter");
  const { token } = await (await loginReply).json();
  await expect(page.locator(".hub-grid")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeVisible();
  await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", "habits");
  // The shape is checked first, so the comparison with storage cannot be satisfied by an empty or
  // malformed value on both sides.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(await page.evaluate(() => localStorage.getItem("tulvex.apiToken"))).toBe(token);
  const doc = await stored(page);
  expect(doc.registration).toMatchObject({ email, emailConfirmed: true, nickname: "Rasa <b>R</b>", visibility: "nickname", firstName: "Rasa", serverRegistered: true });
  expect(await allStorage(page)).not.toContain(PASSWORD);
  // the held token is the server's session for this account
  const me = await request.get("/api/v1/me", { headers: { Authorization: `Bearer ${token}` } });
  expect(await me.json()).toMatchObject({ ok: true, user: { email, email_confirmed: true } });
});

test("a wrong password is refused on the login screen and nothing is kept; the right one opens the tabs on a fresh install", async ({ page, request }) => {
  const email = uniqueEmail("login");
  // The account is made straight through the API, so this browser has no draft and no registration
  // of its own.
  await registerAccount(request, email, PASSWORD, { confirmed: true, fields: { first_name: "Ona", nickname: "OnaE2E", visibility: "nickname" } });
  await page.goto("/app/?login=1");
  await page.locator('[name="email"]').fill(email);
  await page.locator('[name="password"]').fill(PASSWORD + "!");
  await page.locator(".acct-submit").click();
  await expect(page.locator(".acct-login-screen .acct-error")).toHaveText(en["reg.checkEmail.loginInvalid"]);
  // The button must come back after a refusal, or the second attempt below could not be made.
  await expect(page.locator(".acct-submit")).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem("tulvex.apiToken"))).toBeNull();
  // The document may not exist yet on a fresh install, in which case `stored` gives null; hence
  // the optional chaining and the fallback to false.
  expect((await stored(page))?.registration?.emailConfirmed ?? false).toBe(false);

  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator(".acct-submit").click();
  await expect(page.locator(".hub-grid")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeVisible();
  await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", "habits");
  expect(await page.evaluate(() => localStorage.getItem("tulvex.apiToken"))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // The names can have come from nowhere but the server, because the wizard was not run in this
  // browser.
  expect((await stored(page)).registration).toMatchObject({ email, emailConfirmed: true, firstName: "Ona", nickname: "OnaE2E", visibility: "nickname" });
  expect(await allStorage(page)).not.toContain(PASSWORD);
});

/** A draft that passes every step, for the tests that start at the wizard's end. */
const DRAFT = {
  firstName: "Rasa",
  lastName: "",
  dob: "1988-04-12",
  sex: "female",
  heightCm: 168,
  weightKg: 62.5,
  goalWeightKg: 60,
  bodyType: "average",
  lifestyleTags: ["parent"],
  goals: ["longevity"],
  goalNote: "",
  consentAgreed: true,
  visibility: "nickname",
  nickname: "Rasa",
  units: { weight: "kg", height: "cm" },
};

/** Opens the wizard on a saved draft for `email`, types the passwords and presses Continue up to Finish. */
async function finishSavedDraft(page: Page, email: string): Promise<void> {
  // Starts at step 1 although the draft is complete, because the passwords are not part of a draft
  // and step 1 is where they are typed. The document is seeded before the navigation so that the
  // app finds it on starting.
  await seedDocument(page, { registration: { wizardStep: 1, draft: { ...DRAFT, email } } });
  await page.goto("/app/?register=1");
  await expect(page.locator('[name="email"]')).toHaveValue(email);
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  // Four clicks move through the steps and the fifth is Finish. Waiting for each number keeps a
  // click from hitting the same step twice.
  for (let n = 1; n <= 5; n++) {
    await expectStep(page, n);
    await next(page);
  }
}

test("an address registered but never confirmed: the wizard sends its link again and the check-email gate follows", async ({ page, request }) => {
  const email = uniqueEmail("taken");
  // An older password than the one the wizard will send, and no confirmation: the address is taken
  // but still unproven.
  await registerAccount(request, email, "an older password");
  await finishSavedDraft(page, email);
  await expect(page.locator(".acct-check .acct-email")).toHaveText(email);
  // One link from the registration above and one from the wizard's Finish.
  expect(await confirmationLinks(request, email)).toHaveLength(2);
  expect((await stored(page)).registration).toMatchObject({ email, serverRegistered: true, emailConfirmed: false, mailFailedPending: false });
  expect(await allStorage(page)).not.toContain(PASSWORD);
});

test("an address already registered and confirmed: the wizard hands over to the login screen with its notice", async ({ page, request }) => {
  const email = uniqueEmail("taken");
  await registerAccount(request, email, "an older password", { confirmed: true });
  await finishSavedDraft(page, email);
  await expect(page.locator(".acct-login-screen")).toBeVisible();
  await expect(page.locator(".acct-notice")).toHaveText(en["reg.err.emailTakenLogin"]);
  await expect(page.locator('[name="email"]')).toHaveValue(email);
  expect((await stored(page)).registration.completedAt ?? null).toBeNull();
  // Still the single link from the first registration: for a confirmed address the wizard sends no
  // further email.
  expect(await confirmationLinks(request, email)).toHaveLength(1);
});

test("Resend link on the check-email gate sends a new link, and that link confirms the account", async ({ page, request }) => {
  const email = uniqueEmail("resend");
  await finishSavedDraft(page, email);
  await expect(page.locator(".acct-check")).toBeVisible();
  expect(await confirmationLinks(request, email)).toHaveLength(1);
  await page.locator(".acct-resend").click();
  await expect(page.locator("#toast")).toHaveText(en["reg.checkEmail.resent"]);
  await expect(page.locator(".acct-check .acct-error")).toBeHidden();
  // The list comes newest first, so the resent link is at the front and the original behind it.
  const [newest, first] = await confirmationLinks(request, email);
  expect(first).toBeDefined();
  expect(newest).not.toBe(first);
  const token = new URL(newest!).searchParams.get("confirm");

  await page.goto(`/app/?confirm=${token}`);
  await expect(page.locator(".acct-login-screen .acct-notice")).toHaveText(en["reg.login.afterConfirm"]);
  // Asks the server directly instead of trusting the screen: the resent link did confirm the
  // account, and the password typed in the wizard is the one it accepts.
  const login = await request.post("/api/v1/auth/login", { data: { email, password: PASSWORD } });
  expect(await login.json()).toMatchObject({ ok: true, token: expect.any(String), user: { email, email_confirmed: true } });
});

test("a failing server's error page keeps the wizard on step 5 with the failure, and nothing is completed", async ({ page }) => {
  // The real server answers its own failures with a JSON error record; a bare error page (as a proxy in
  // front of it sends) is made here.
  await page.route("**/api/v1/auth/register", (route) =>
    route.fulfill({ status: 500, contentType: "text/html", body: "<html><body><h1>500 Internal Server Error</h1></body></html>" }),
  );
  await finishSavedDraft(page, uniqueEmail("down"));
  await expect(statusLine(page)).toHaveText(en["reg.api.server"]);
  await expectStep(page, 5);
  // Finish stays usable after the failure, so the user can try again without going through the
  // steps once more.
  await expect(page.locator(".acct-next")).toBeEnabled();
  expect((await stored(page)).registration.completedAt ?? null).toBeNull();
});

for (const lang of ["en", "lt"] as const) {
  test(`screenshots of the chooser, login, every wizard step and the check-email gate at 390 px (${lang})`, async ({ page }) => {
    const s: Strings = lang === "en" ? en : lt;
    await seedDocument(page, { lang });
    await page.goto("/app/");
    await expect(page.locator(".acct-chooser h1")).toHaveText(s["reg.auth.chooserTitle"]);
    await expect(page.locator(".acct-register")).toHaveText(s["reg.auth.register"]);
    await shot(page, `${lang}-chooser`);
    await page.locator(".acct-login").click();
    await expect(page.locator(".acct-login-screen h1")).toHaveText(s["reg.login.title"]);
    // Submitted empty, so that the picture of the login screen shows a refused field.
    await page.locator(".acct-submit").click();
    await expect(page.locator("#login-email-error")).toHaveText(s["reg.err.email"]);
    await shot(page, `${lang}-login`);
    await page.locator(".acct-need").click();
    // The language doubles as the prefix of the pictures, giving names such as
    // account-lt-step1.png.
    await walkWizard(page, s, uniqueEmail(`shots-${lang}`), lang);
    await expect(page.locator(".acct-check h1")).toHaveText(s["reg.checkEmail.title"]);
    await shot(page, `${lang}-check-email`);
    await page.locator(".acct-change-email").click();
    await expect(page.locator(".acct-change")).toBeVisible();
    await shot(page, `${lang}-check-email-change`);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    expect(overflow).toBe(false);
  });
}

test("at 320 px in Lithuanian every account screen fits the width and keeps 44 px targets", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // Complete except for the consent, so Continue passes every step but the fourth, where the test
  // ticks the box. Height is set to feet and inches, unlike in `DRAFT`.
  const draft = { email: "rasa@example.test", firstName: "Rasa", dob: "1988-04-12", sex: "female", heightCm: 168, weightKg: 62.5, goalWeightKg: 60, bodyType: "average", lifestyleTags: ["parent"], goals: ["longevity"], goalNote: "", consentAgreed: false, visibility: "nickname", nickname: "Rasa", units: { weight: "kg", height: "ftin" } };
  // Opening at step 2 passes by the passwords, which a saved draft cannot supply. Step 1 is
  // reached from the other side, by Back, at the end.
  await seedDocument(page, { lang: "lt", registration: { wizardStep: 2, draft } });

  // Returns descriptions, not a flag, so a failed comparison with the empty list names the
  // elements at fault. It measures once without waiting, so the screen must already be drawn.
  const problems = () =>
    page.evaluate(() => {
      const out: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const node of Array.from(document.querySelectorAll<HTMLElement>("#view *"))) {
        const box = node.getBoundingClientRect();
        // An element without width is not laid out, as when it is hidden, and would otherwise be
        // reported as a target of height 0.
        if (box.width === 0) continue;
        // One pixel of slack allows for fractional positions: at a width of 320 a right edge of
        // 320.6 passes and 321.5 is reported.
        if (box.right > width + 1 || box.left < -1) out.push(`overflow: ${node.className || node.tagName}`);
        if (node.tagName === "BUTTON" && box.height < 44) out.push(`small target: ${node.textContent?.trim()} ${box.height}`);
      }
      return out;
    });
  await page.goto("/app/");
  expect(await problems()).toEqual([]);
  await page.locator(".acct-login").click();
  expect(await problems()).toEqual([]);
  await page.locator(".acct-need").click();
  for (const n of [2, 3, 4, 5]) {
    await expectStep(page, n);
    expect(await problems()).toEqual([]);
    if (n === 4) await page.locator('[name="consent"]').check();
    // Stops short of Continue on step 5, which would be Finish.
    if (n < 5) await next(page);
  }
  // Four steps back, from 5 to 1.
  await page.locator(".acct-back").click();
  await page.locator(".acct-back").click();
  await page.locator(".acct-back").click();
  await page.locator(".acct-back").click();
  await expectStep(page, 1);
  expect(await problems()).toEqual([]);
  await page.screenshot({ path: "e2e/screenshots/account-lt-320-step1.png", fullPage: true, animations: "disabled" });
});
