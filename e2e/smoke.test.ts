/*
 * Opens the app with nothing seeded and expects its title and a visible screen.
 */
import { expect, test } from "@playwright/test";

test("the app starts and draws a screen", async ({ page }) => {
  await page.goto("/app/");
  await expect(page).toHaveTitle("Tulvex — Habits & longevity tracking");
  await expect(page.locator("#view .screen")).toBeVisible();
});
