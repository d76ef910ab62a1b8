import { expect, test } from "@playwright/test";
import { en } from "../src/i18n/en";
import { seedAccount } from "./support";

test("a change the full storage refuses says that it was not saved", async ({ page }) => {
  await seedAccount(page, {});
  await page.goto("/app/");
  await expect(page.locator(".hub-card")).toHaveCount(8);

  // From now on every write of the document is refused as a full storage would refuse it.
  await page.evaluate(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await page.locator('.hub-card[data-habit="water"]').click();
  await page.getByRole("button", { name: "+250 ml" }).click();
  await expect(page.locator(".toast")).toHaveText(en["reg.err.storage"]);
});
