/*
 * Checks the frame around the screens: the top bar, the tab bar, the language switch and the start
 * from an unreadable stored document. Each test seeds an account and then opens the app, since
 * without one the chooser appears instead of the tabs. Expected labels come from the same
 * dictionaries as the app's texts, and the last two tests also read the stored document to see
 * what was kept.
 */
import { expect, test } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { seedAccount } from "./support";

/**
 * The order matters: the labels are compared as a list, so a missing, extra or moved tab fails.
 */
const TABS = ["habits", "procedures", "supplements", "tests", "compare", "profile"] as const;

test("starts with the top bar, six tabs and the Habits tab active", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  await expect(page).toHaveTitle("Tulvex — Habits & longevity tracking");
  await expect(page.locator("#topbar .brand-name")).toHaveText("Tulvex");
  await expect(page.locator("#topbar .badge")).toHaveText(en["badge.beta"]);
  await expect(page.locator(".tab-btn")).toHaveText(TABS.map((tab) => en[`nav.${tab}`]));
  await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", "habits");
  await expect(page.locator(".lang-btn.active")).toHaveText("EN");
  await expect(page.locator("#view .screen")).toBeVisible();
});

test("switches between the tabs", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  // Habits is open at the start, so it is moved to the end and each tap changes the tab.
  for (const tab of [...TABS.slice(1), "habits" as const]) {
    await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", tab);
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("aria-current", "page");
    // Counts the attribute over all tabs, so a tab that kept its mark after being left is caught.
    await expect(page.locator(".tab-btn[aria-current]")).toHaveCount(1);
  }
});

test("LT and EN switch every text at once, and the choice survives a reload", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  await page.locator('.lang-btn[data-lang="lt"]').click();
  await expect(page.locator("html")).toHaveAttribute("lang", "lt");
  await expect(page.locator(".lang-btn.active")).toHaveText("LT");
  await expect(page.locator(".tab-btn")).toHaveText(TABS.map((tab) => lt[`nav.${tab}`]));
  await expect(page.locator("#topbar .badge")).toHaveText(lt["badge.beta"]);
  await page.reload();
  await expect(page.locator(".tab-btn")).toHaveText(TABS.map((tab) => lt[`nav.${tab}`]));
  await expect(page.locator(".lang-btn.active")).toHaveText("LT");
  await page.locator('.lang-btn[data-lang="en"]').click();
  await expect(page.locator(".tab-btn")).toHaveText(TABS.map((tab) => en[`nav.${tab}`]));
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).lang)).toBe("en");
});

test("a stored document that is not JSON: the app starts on the defaults and keeps the text aside", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  // The text is put in after a normal load, because local storage belongs to the page's origin,
  // and the reload makes the app read it.
  await page.evaluate(() => localStorage.setItem("tulvex.mvp.v2", "{ not json"));
  await page.reload();
  // The defaults hold no account, so the auth chooser shows; its Register opens the wizard, which writes.
  await expect(page.locator("#view .acct-chooser")).toBeVisible();
  await expect(page.locator(".lang-btn.active")).toHaveText("EN");
  // Starting on the defaults must not write them back, or the unreadable text would be lost before
  // it was copied aside.
  expect(await page.evaluate(() => localStorage.getItem("tulvex.mvp.v2"))).toBe("{ not json");
  await page.locator(".acct-register").click();
  await expect(page.locator("#view .acct-wizard")).toBeVisible();
  const kept = await page.evaluate(() => ({
    doc: JSON.parse(localStorage.getItem("tulvex.mvp.v2")!),
    aside: localStorage.getItem("tulvex.mvp.v2.unreadable"),
  }));
  expect(kept.aside).toBe("{ not json");
  expect(kept.doc.registration.wizardStep).toBe(1);
  expect(kept.doc.version).toBe(2);
});
