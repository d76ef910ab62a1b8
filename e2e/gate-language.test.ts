/*
 * Checks that the language can be chosen before there is an account. One test walks a fresh start
 * from the chooser to the login screen and on to the registration wizard, switching language on
 * each and comparing the texts with the app's own dictionaries. The steps build on each other: the
 * language stored on the chooser must survive the reload, and the fields typed into the wizard
 * must survive the switch made there.
 */
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { STATE_KEY } from "./support";

// Nothing is seeded: a fresh start shows the auth chooser, with the top bar hidden.

test.use({ timezoneId: "Europe/Vilnius" });

/**
 * Scoped to `#view`, so a language button elsewhere on the page, such as in the hidden top bar,
 * can't match.
 */
const langButton = (page: Page, code: "lt" | "en") => page.locator(`#view .acct-lang-btn[data-lang="${code}"]`);

async function shot(page: Page, name: string): Promise<void> {
  // A toast left from the last action would cover part of the picture, so it is hidden first;
  // without a toast element this does nothing.
  await page.evaluate(() => document.getElementById("toast")?.classList.remove("show"));
  await page.screenshot({ path: `e2e/screenshots/gate-lang-${name}.png`, fullPage: true, animations: "disabled" });
}

/** Width and height of the element's box. */
async function size(page: Page, code: "lt" | "en"): Promise<[number, number]> {
  // The box is null for an element that isn't visible, and the next line then throws, which fails
  // the test.
  const box = (await langButton(page, code).boundingBox())!;
  return [box.width, box.height];
}

test("a new user switches the auth chooser to Lithuanian, and the choice survives a reload", async ({ page }) => {
  await page.goto("/app/");
  await expect(page.locator(".acct-chooser")).toBeVisible();
  await expect(page.locator("#topbar")).toBeHidden();
  await expect(page.locator(".acct-register")).toHaveText(en["reg.auth.register"]);
  await expect(page.locator("#view .acct-lang")).toHaveAttribute("aria-label", en["profile.lang"]);
  await expect(langButton(page, "en")).toHaveAttribute("aria-pressed", "true");
  await expect(langButton(page, "lt")).toHaveAttribute("aria-pressed", "false");
  // Both buttons must be at least 44 px each way, a comfortable size for a finger.
  for (const code of ["lt", "en"] as const) {
    const [width, height] = await size(page, code);
    expect(width).toBeGreaterThanOrEqual(44);
    expect(height).toBeGreaterThanOrEqual(44);
  }
  await shot(page, "en");

  await langButton(page, "lt").click();
  await expect(page.locator("html")).toHaveAttribute("lang", "lt");
  await expect(page.locator(".acct-register")).toHaveText(lt["reg.auth.register"]);
  await expect(page.locator(".acct-login")).toHaveText(lt["reg.auth.login"]);
  await expect(page.locator(".acct-tag")).toHaveText(lt["reg.auth.chooserTag"]);
  await expect(langButton(page, "lt")).toHaveAttribute("aria-pressed", "true");
  await expect(langButton(page, "en")).toHaveAttribute("aria-pressed", "false");
  // Read from storage directly, so a failure to save shows here and not only after the reload.
  expect((await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), STATE_KEY)).lang).toBe("lt");
  await shot(page, "lt");

  await page.reload();
  await expect(page.locator(".acct-register")).toHaveText(lt["reg.auth.register"]);
  await expect(langButton(page, "lt")).toHaveAttribute("aria-pressed", "true");

  // the login screen and the wizard carry the same buttons
  await page.locator(".acct-login").click();
  await expect(page.locator(".acct-login-screen h1")).toHaveText(lt["reg.login.title"]);
  await langButton(page, "en").click();
  await expect(page.locator(".acct-login-screen h1")).toHaveText(en["reg.login.title"]);
  await page.locator(".acct-need").click();
  await expect(page.locator(".acct-wizard .acct-brand .acct-lang")).toBeVisible();
  await page.locator('[name="email"]').fill("rasa@example.test");
  await page.locator('[name="password"]').fill("correct horse 42");
  // Switching redraws the wizard in the new language, and the unsent fields must come through that
  // redraw.
  await langButton(page, "lt").click();
  await expect(page.locator(".acct-wizard .acct-title")).toHaveText(lt["reg.step1.title"]);
  await expect(page.locator('[name="email"]')).toHaveValue("rasa@example.test");
  // the password stays on the screen, and out of storage
  await expect(page.locator('[name="password"]')).toHaveValue("correct horse 42");
  // Every key of local storage is searched, not just the app's document, so a password saved under
  // another name would be found too.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain("correct horse");
  await shot(page, "wizard-lt");

  // nothing is wider than the screen at 320 px
  await page.setViewportSize({ width: 320, height: 700 });
  // A positive difference would mean that the page scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
});
