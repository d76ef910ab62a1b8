/*
 * Takes one browser page through two tours, `gateScreens` and then `profileScreens`, once for each
 * pairing of language and colour scheme. A `Walk` carries the page, the language table and a real
 * server account through both. `load` puts the app into a wanted state by writing its stored
 * document and opening it again, a few clicks lead on to the screen, and `look` checks and
 * photographs it. Since `load` replaces the document and the held token, a section that begins
 * with it does not depend on what the one before left behind.
 */
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { expectAccessible } from "./axe";
import { registerAccount, STATE_KEY, uniqueEmail } from "./support";

// Every account screen and every view and sheet of the Profile tab, in both languages and both colour
// schemes: axe finds no violation on any of them, and each is photographed at 390 and 320 px into
// e2e/screenshots/ for a look. The server is reached only where a screen needs its answer.

test.use({ bypassCSP: true, serviceWorkers: "block", timezoneId: "Europe/Vilnius" });

type Strings = Record<string, string>;
type Scheme = "light" | "dark";

/**
 * A document with nothing but a language and a registration; what the registration holds decides
 * which screen the app opens on.
 */
const gateDoc = (lang: string, registration: Record<string, unknown>) => ({ lang, registration });

/**
 * A completed, confirmed registration, which is what lets the app open its tabs. `home` lays
 * changes over it, and the restore file at the end contains it as it stands.
 */
const ACTIVE = {
  completedAt: "2026-01-01T10:00:00.000Z", wizardStep: 5, email: "ona@example.test", emailConfirmed: true, consentAgreed: true,
  consentVersion: "1", consentedAt: "2026-01-01T10:00:00.000Z", visibility: "original_name", firstName: "Ona", lastName: "Petraitė",
  dob: "1989-06-15", sex: "female", heightCm: 170, weightKg: 80, goalWeightKg: 75, bodyType: "average", lifestyleTags: ["parent", "desk_job"],
  goals: ["longevity"], goalNote: "",
};

interface Walk {
  page: Page;
  lang: "en" | "lt";
  scheme: Scheme;
  s: Strings;
  /** An account on the server, and a session of it for the screens that show one. */
  email: string;
  /**
   * A real session token from the server. `home` stores it when a signed-in view is wanted.
   */
  token: string;
}

/** Checks the screen with axe and photographs it at both widths. */
async function look(walk: Walk, name: string, fullPage = true): Promise<void> {
  const { page } = walk;
  // A leftover toast would be judged by axe and would cover part of the picture.
  await page.evaluate(() => document.getElementById("toast")?.classList.remove("show"));
  // Runs once, before the widths are changed; the loop below checks fit and takes pictures.
  await expectAccessible(page, `${name} (${walk.lang}, ${walk.scheme})`);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // The number of pixels by which the content exceeds the window; anything above 0 means the
    // page scrolls sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow, `${name} is wider than ${width} px`).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `e2e/screenshots/acct-${walk.scheme}-${walk.lang}-${width}-${name}.png`, fullPage, animations: "disabled" });
  }
  // Puts the wider size back, or every step after the first screen would carry on at 320 px.
  await page.setViewportSize({ width: 390, height: 844 });
}

async function load(page: Page, doc: Record<string, unknown>, path = "/app/", token?: string): Promise<void> {
  // Storage belongs to an origin, so the page must already be on the app before anything can be
  // written for it.
  await page.goto("/app/");
  await page.evaluate(
    ([key, text, held]) => {
      localStorage.setItem(key, text);
      // A missing token arrives as an empty string and clears the stored one, so a signed-in
      // section cannot leak its session into the next.
      if (held) localStorage.setItem("tulvex.apiToken", held);
      else localStorage.removeItem("tulvex.apiToken");
    },
    [STATE_KEY, JSON.stringify(doc), token ?? ""] as const,
  );
  // The second navigation is the one that counts: the app starts anew and reads the document just
  // written.
  await page.goto(path);
}

async function gateScreens(walk: Walk): Promise<void> {
  const { page, s, lang } = walk;
  await load(page, gateDoc(lang, {}));
  await expect(page.locator(".acct-chooser")).toBeVisible();
  await look(walk, "chooser");

  await page.locator(".acct-login").click();
  await page.locator(".acct-submit").click();
  await expect(page.locator("#login-email-error")).toHaveText(s["reg.err.email"]);
  await look(walk, "login-refused");
  await page.getByRole("button", { name: s["reg.login.forgot"] }).click();
  // Focus on the heading shows that the change of screen is finished, so axe does not examine the
  // screen halfway.
  await expect(page.locator(".acct-forgot-screen h1")).toBeFocused();
  await look(walk, "forgot");

  // Left blank so that each step of the wizard finds something to refuse when Continue is pressed.
  const draft = { firstName: "", dob: "", sex: "", heightCm: null, weightKg: null, units: { weight: "kg", height: "cm" } };
  for (const step of [1, 2, 3, 4, 5]) {
    // Step 1 is refused for its empty email and step 5 for the one-letter nickname. The saved
    // `wizardStep` is what makes Register open at the step under test.
    await load(page, gateDoc(lang, { wizardStep: step, email: step === 1 ? "" : "ona@example.test", draft: { ...draft, visibility: "nickname", nickname: "R" } }));
    await page.locator(".acct-register").click();
    await expect(page.locator(".acct-wizard")).toHaveAttribute("data-step", String(step));
    await page.locator(".acct-next").click();
    await expect(page.locator(".acct-wizard .field-error").first()).toBeVisible();
    await look(walk, `wizard-${step}-refused`);
  }

  await load(page, gateDoc(lang, { wizardStep: 4, email: "ona@example.test" }));
  await page.locator(".acct-register").click();
  await page.locator(".acct-terms").click();
  await expect(page.locator("#legal-title")).toBeFocused();
  // Photographs the window and not the full page, because the terms lie in a layer over it.
  await look(walk, "terms", false);
  await page.keyboard.press("Escape");
  await expect(page.locator(".legal-layer")).toHaveCount(0);

  // Completed but not confirmed, which is what holds the app at the gate. The failed-mail state
  // brings more onto the screen to check, the simulate button among it.
  await load(page, gateDoc(lang, { completedAt: "2026-01-01T10:00:00.000Z", email: "ona@example.test", emailConfirmed: false, consentAgreed: true, mailFailedPending: true, confirmToken: "tk" }));
  await expect(page.locator(".acct-check")).toBeVisible();
  await expect(page.locator(".acct-simulate")).toBeVisible();
  await look(walk, "check-email");
  await page.locator(".acct-change-email").click();
  await page.locator(".acct-save-email").click();
  await expect(page.locator("#acct-email-error")).toBeVisible();
  await look(walk, "check-email-change");

  // A made-up token that belongs to no emailed link, so the confirmation is bound to be refused.
  await load(page, gateDoc(lang, {}), `/app/?confirm=${"x".repeat(43)}`);
  await expect(page.locator(".acct-link-screen .acct-warning")).toBeVisible();
  await look(walk, "link-refused");

  await load(page, gateDoc(lang, {}), `/app/?reset=${"r".repeat(43)}`);
  await expect(page.locator(".acct-reset-screen")).toBeVisible();
  // Saved with both the passwords still untyped, to show the refused form.
  await page.locator(".acct-save-password").click();
  await look(walk, "reset-refused");
}

async function profileScreens(walk: Walk): Promise<void> {
  const { page, s, lang } = walk;
  // Sheets are drawn outside the view, so they are looked up under their own root.
  const modal = page.locator("#modal-root .sheet");
  const home = async (token?: string, extra: Record<string, unknown> = {}) => {
    // The `token` argument is a mere switch: any non-empty text stores `walk.token`, and the text
    // itself goes nowhere. `extra` is spread last and so overrides both `ACTIVE` and the email.
    await load(page, { lang, registration: { ...ACTIVE, email: walk.email, ...extra } }, "/app/", token && walk.token);
    await page.locator('.tab-btn[data-tab="profile"]').click();
    await expect(page.locator(".profile-home")).toBeVisible();
  };

  // A height change still waiting to be sent, with no session to send it: the signed-out view then
  // has both to show.
  await home(undefined, { pending: { fields: { height_cm: 171 }, since: "2026-01-02T10:00:00.000Z" } });
  await look(walk, "profile-signed-out");
  await page.getByRole("button", { name: s["profile.session.login"] }).click();
  await modal.getByRole("button", { name: s["reg.login.submit"] }).click();
  await expect(modal.locator(".field-error")).toBeVisible();
  await look(walk, "sheet-login", false);
  await page.keyboard.press("Escape");

  await home("held-token");
  await look(walk, "profile-home");
  for (const [label, name] of [
    [s["profile.password.title"], "sheet-password"],
    [s["profile.delete.title"], "sheet-delete"],
    [s["profile.session.logout"], "sheet-logout"],
  ] as const) {
    await page.locator(".profile-account").getByRole("button", { name: label }).click();
    await expect(modal).toBeVisible();
    const action = modal.locator(".sheet-actions .btn").last();
    // Pressing the action with nothing typed shows the refusals of the password and delete sheets.
    // Logout asks for no input, so pressing it would end the session that the rest of this tour
    // uses.
    if (name !== "sheet-logout") await action.click();
    await look(walk, name, false);
    await page.keyboard.press("Escape");
  }
  await page.locator('input[name="shareCompare"]').click();
  await expect(modal).toBeVisible();
  await look(walk, "sheet-leave-compare", false);
  await page.keyboard.press("Escape");
  // The sheet is opened and left by Escape, so the document survives for the views that follow.
  await page.locator('[data-action="wipe"]').click();
  await look(walk, "sheet-wipe", false);
  await page.keyboard.press("Escape");

  await page.locator('[data-open="edit"]').click();
  await expect(page.locator(".profile-edit h1")).toBeFocused();
  // Two required answers are emptied, so that Save is refused and the form stays open with its
  // messages.
  await page.locator('[name="firstName"]').fill("");
  await page.locator('[name="weight"]').fill("");
  await page.getByRole("button", { name: s["cta.save"], exact: true }).click();
  await expect(page.locator("#acct-firstName-error")).toBeVisible();
  await look(walk, "profile-edit-refused");
  await page.locator(".profile-back").click();

  await page.locator('[data-open="visibility"]').click();
  await page.locator('[data-vis="nickname"]').click();
  await page.locator('[name="nickname"]').fill("ab");
  await page.getByRole("button", { name: s["cta.save"], exact: true }).click();
  await look(walk, "profile-visibility-refused");
  await page.locator(".profile-back").click();

  await page.locator('[data-open="consent"]').click();
  await look(walk, "profile-consent");
  await page.locator(".profile-back").click();

  await home("held-token", { pendingEmail: "ona.new@example.test" });
  await page.locator('[data-open="email"]').click();
  // Sent with no new address typed, to get the refused form alongside the change already pending.
  await page.getByRole("button", { name: s["profile.emailChange.send"] }).click();
  await look(walk, "profile-email-refused");
  await page.locator(".profile-back").click();

  await home("held-token", { consentWithdrawnAt: "2026-02-01T10:00:00.000Z", shareCompare: false });
  await page.locator('[data-open="consent"]').click();
  await look(walk, "profile-consent-withdrawn");
  await page.locator(".profile-back").click();

  await page.locator(".profile-terms-btn").click();
  await expect(page.locator("#legal-title")).toHaveText(s["legal.title"]);
  await look(walk, "profile-terms", false);
  await page.keyboard.press("Escape");

  // Waiting has to begin before the click, because the file chooser event fires during it; the
  // promise is awaited on the line that supplies the file.
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-action="restore"]').click();
  await (await chooser).setFiles({
    name: "tulvex-data.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify({ version: 2, registration: ACTIVE, water: { logs: { "2026-03-01": { ml: 500, events: [] } } }, labResults: [{ id: "l", date: "2026-01-15", markers: [] }] })),
  });
  // The file holds a registration, one day of water and one lab result, yet two counts are listed,
  // so not every part of a file gets a line.
  await expect(modal.locator(".restore-counts li")).toHaveCount(2);
  await look(walk, "sheet-restore", false);
  await page.keyboard.press("Escape");
}

for (const scheme of ["light", "dark"] as const) {
  for (const lang of ["en", "lt"] as const) {
    test(`every account screen and Profile view passes axe and fits (${lang}, ${scheme})`, async ({ page, request }) => {
      // One test covers dozens of page loads, axe runs and screenshots, more than Playwright's
      // default of 30 seconds allows for.
      test.setTimeout(120_000);
      // Set before the first navigation and kept for the page's whole life, so every load starts
      // in the right scheme.
      await page.emulateMedia({ colorScheme: scheme });
      const email = uniqueEmail("screens");
      await registerAccount(request, email, "correct horse 42", { confirmed: true, fields: { first_name: "Ona", visibility: "original_name", goal_weight_kg: 75 } });
      // Logs in through the API, outside the page. The gate tour clears the browser's stored
      // token, but the session lives on the server and is still good for the Profile tour.
      const token = (await (await request.post("/api/v1/auth/login", { data: { email, password: "correct horse 42" } })).json()).token;
      const walk: Walk = { page, lang, scheme, s: lang === "lt" ? lt : en, email, token };
      await gateScreens(walk);
      await profileScreens(walk);
    });
  }
}
