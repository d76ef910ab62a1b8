// The Compare tab in both languages and both colour schemes: the board with its filters and the ranking
// note, a profile and each of its views, the user's own profile, and a live board while it loads, a live
// profile and one that failed. axe-core finds no violation on any of them; each stop is photographed
// into e2e/screenshots/ at 390 px, the board and a profile at 320 px too.
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { expectAccessible } from "./axe";
import { heldBoard, PEER_VIEWS } from "./compare-support";
import { seedAccount } from "./support";

// The service worker is blocked because requests made through one can bypass `page.route`, which
// the live board test relies on for its answers.
test.use({ bypassCSP: true, serviceWorkers: "block" });

type Lang = "en" | "lt";
type Scheme = "light" | "dark";

/**
 * One marker has no reference range and the other has both bounds, with 142 lying inside 130 to
 * 170, so the views are given both kinds of data.
 */
const LAB = {
  id: "lab_a",
  date: "2026-06-01",
  source: "paste",
  markers: [
    { biomarkerId: "telomere_length", name: "Telomere length", value: 7.05, unit: "kb", refLow: null, refHigh: null },
    { biomarkerId: "hemoglobin", name: "Hemoglobin", value: 142, unit: "g/L", refLow: 130, refHigh: 170 },
  ],
};

/**
 * Sets the scheme and seeds the account before the first load, so the app starts in the wanted
 * state. It returns the string table of the chosen language, by which the tests find buttons
 * through their visible labels.
 */
async function open(page: Page, lang: Lang, scheme: Scheme): Promise<Record<string, string>> {
  await page.emulateMedia({ colorScheme: scheme });
  await seedAccount(page, {
    lang,
    registration: { visibility: "nickname", nickname: "Birch", dob: "1990-05-04", sex: "female", bodyType: "average", lifestyleTags: ["fast_regularly", "no_drink"] },
    labResults: [LAB],
    steps: { goal: 10000, logs: { "2026-12-20": { steps: 8123 }, "2026-12-21": { steps: 10322 } } },
  });
  await page.goto("/app/");
  await page.locator('.tab-btn[data-tab="compare"]').click();
  await expect(page.locator(".compare-board")).toBeVisible();
  return lang === "lt" ? lt : en;
}

// Two languages times two schemes give four combinations, and each registers both tests below,
// eight in all.
for (const lang of ["en", "lt"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`the board, its filters, a profile and every view pass axe (${lang}, ${scheme})`, async ({ page }) => {
      const s = await open(page, lang, scheme);
      const where = (name: string) => `${name} (${lang}, ${scheme})`;
      // Language and scheme are part of the file name, so the combinations do not overwrite each
      // other's pictures.
      const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/compare-${name}-${lang}-${scheme}.png`, fullPage: true, animations: "disabled" });
      const back = () => page.getByRole("button", { name: s["cta.back"] }).click();
      const check = async (name: string) => {
        await expectAccessible(page, where(name));
        await shot(name);
      };

      await check("board");
      await page.locator(".compare-how summary").click();
      await expect(page.locator(".compare-how-body").first()).toBeVisible();
      // No seeded peer matches this body type, which brings up the empty state. The filter is
      // cleared afterwards, because the peer opened later has to be listed again.
      await page.locator(".compare-select-bodyType").selectOption("heavy");
      await expect(page.locator(".compare-empty")).toBeVisible();
      await check("board-filtered");
      await page.getByRole("button", { name: s["compare.clearFilters"] }).click();
      await page.setViewportSize({ width: 320, height: 700 });
      await shot("board-320");
      // Back to the usual width before going on, so the next checks and pictures are not taken at
      // 320 px.
      await page.setViewportSize({ width: 390, height: 844 });

      await page.locator('.compare-peer[data-peer="p1"] .compare-open').click();
      await expect(page.locator(".compare-main")).toBeVisible();
      await check("profile");
      await page.setViewportSize({ width: 320, height: 700 });
      await shot("profile-320");
      await page.setViewportSize({ width: 390, height: 844 });
      // Every round starts and ends on the profile: open a view, wait until its own element shows,
      // check it, go back. Without the step back the next selector would be looked for on the
      // wrong screen.
      for (const [view, selector, ready] of PEER_VIEWS) {
        await page.locator(selector).first().click();
        await expect(page.locator(ready)).toBeVisible();
        await check(view);
        await back();
      }
      await back();

      await page.locator(".compare-you .compare-open").click();
      await expect(page.locator(".compare-profile .compare-pill-you")).toBeVisible();
      await check("you-profile");
    });

    test(`a live board while it loads, a live profile and a failed one pass axe (${lang}, ${scheme})`, async ({ page }) => {
      // The reply is prepared before the app opens and held until `release` is called. One peer is
      // filled in and the other is sparse, with no display name, slots or habits.
      const release = await heldBoard(page, [
        { id: 7, visibility: "nickname", display_name: "Oak", age: 37, sex: "male", body_type: "average", lifestyle_tags: ["no_drink"],
          slots: { nad: { key: "nad_blood", value: 41.25, unit: "µmol/L", measured_at: "2026-03-01" } }, habits: { steps: 9100, sleep: 7.1 } },
        { id: 8, visibility: "anonymous", age: 44, is_demo: true },
      ]);
      // Matches this peer's exact path, so peer 8 keeps its own handler. The empty sleep series
      // next to a sleep average of 7.1 also covers a profile with partial data.
      await page.route((url) => url.pathname === "/api/v1/compare/peers/7", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ ok: true, peer: { display_name: "Oak", age: 37, slots: { nad: { key: "nad_blood", value: 41.25 } },
            biomarkers_series: { nad: [{ date: "2026-01-01", value: 40, unit: "µmol/L" }, { date: "2026-03-01", value: 41.25, unit: "µmol/L" }] },
            lifestyle_series: { steps: [{ date: "2026-12-20", value: 9000 }, { date: "2026-12-21", value: 9200 }], sleep_hours: [] },
            lifestyle_averages: { steps_7d: 9100, sleep_7d: 7.1 } } }),
        }),
      );
      // Fails at network level instead of answering with an error status, which leads to the
      // offline message expected below.
      await page.route((url) => url.pathname === "/api/v1/compare/peers/8", (route) => route.abort("internetdisconnected"));
      // Runs before the page's own scripts at each load, so the app already finds a token when it
      // starts and asks for the live board.
      await page.addInitScript(() => localStorage.setItem("tulvex.apiToken", "tok-a11y"));
      const s = await open(page, lang, scheme);
      const where = (name: string) => `${name} (${lang}, ${scheme})`;
      const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/compare-${name}-${lang}-${scheme}.png`, fullPage: true, animations: "disabled" });

      await expect(page.locator(".compare-loading")).toHaveText(s["compare.loadingPeers"]!);
      // Has to come before `release`, since the loading state lasts only while the reply is held.
      await expectAccessible(page, where("loading board"));
      release();
      // Waits for both live peers, so axe examines the filled board and not a moment between
      // loading and drawing.
      await expect(page.locator(".compare-peer")).toHaveCount(2);
      await expectAccessible(page, where("live board"));
      await shot("live-board");

      await page.locator('.compare-peer[data-peer="api-7"] .compare-open').click();
      await expect(page.locator(".compare-main")).toBeVisible();
      await expectAccessible(page, where("live profile"));
      await page.getByRole("button", { name: s["cta.back"] }).click();

      // The board gives live peers an "api-" prefix, so id 8 becomes "api-8". Its row opens
      // although the profile request fails, and the failure shows inside the profile.
      await page.locator('.compare-peer[data-peer="api-8"] .compare-open').click();
      await expect(page.locator(".compare-error-message")).toHaveText(s["compare.peerFailed.offline"]!);
      await expectAccessible(page, where("failed profile"));
      await shot("failed-profile");
    });
  }
}
