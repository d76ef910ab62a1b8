import { expect, test } from "@playwright/test";
test("the app page loads", async ({ page }) => {
  await page.goto("/app/");
  await expect(page).toHaveTitle("Tulvex — Habits & longevity tracking");
});
