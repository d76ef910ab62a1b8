// The split build in the browser: screens that load on demand and are prefetched at idle moments,
// the stored language drawn from the first frame, the app at any address under /app/, no layout
// shift at start-up, and a change written before `patch` returns.
import { readdirSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { seedAccount, STATE_KEY } from "./support";

// A service worker could answer a chunk request from its cache, out of reach of the request
// listener and of the `page.route` abort in this file's tests, so none may register.
test.use({ bypassCSP: true, serviceWorkers: "block" });

/** The screen each tab draws, by its root element. */
const TAB_SCREENS = {
  procedures: ".proc-screen",
  supplements: ".tracked-screen",
  tests: ".tests-screen",
  compare: ".compare-screen",
  profile: ".profile-screen",
  habits: ".habits-hub",
} as const;

/** The build's chunks of the screens that load on demand, as the page requests them. */
function screenChunks(): string[] {
  const names = ["habits", "procedures", "supplements", "tests", "compare", "profile", "account"];
  // Reads the built output from disk, so the build has to exist before these tests run; a missing
  // folder throws here. The pattern wants the name, a hyphen and exactly eight word characters or
  // hyphens: "compare-AbC_12-x.js" matches, "compare.js" does not.
  return readdirSync(new URL("../dist/assets/", import.meta.url)).filter((file) =>
    names.some((name) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(file)),
  );
}

/** Every request the page makes from now on, by the last segment of its address. */
function requested(page: Page): Set<string> {
  // The set is returned at once and keeps filling while the page loads, so callers poll it instead
  // of reading it once. A request that fails at the network fires a different event and is not
  // added.
  const seen = new Set<string>();
  page.on("requestfinished", (req) => seen.add(new URL(req.url()).pathname.split("/").pop()!));
  return seen;
}

test("after the idle prefetch every tab is on the page within one frame of the tap", async ({ page }) => {
  const chunks = screenChunks();
  // An empty list would let the poll below pass without a single chunk having arrived. Seven is
  // the number of screen names that `screenChunks` looks for.
  expect(chunks.length).toBeGreaterThanOrEqual(7);
  // Listening has to start before the navigation, or the chunks that load with the first screen
  // would be missed and the poll would wait for them in vain.
  const seen = requested(page);
  await seedAccount(page);
  await page.goto("/app/");
  await expect(page.locator(".habits-hub")).toBeVisible();
  // Nothing but the first screen's script before the first draw; the rest arrives at idle moments.
  await expect.poll(() => chunks.filter((file) => !seen.has(file))).toEqual([]);
  // The taps run inside the page, because a round trip to the test runner between tap and check
  // would give a slow screen extra frames to appear in.
  const drawn = await page.evaluate(async (screens) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const out: Record<string, boolean> = {};
    await frame();
    // The map lists habits last, and that is the tab open at the start, so its tap comes after
    // profile and is a real change of screen as well.
    for (const [tab, selector] of Object.entries(screens)) {
      document.querySelector<HTMLButtonElement>(`.tab-btn[data-tab="${tab}"]`)!.click();
      await frame();
      // The screen's root must be there and the view must no longer be marked busy. The result is
      // kept by tab name, so a failure shows which tab was late.
      out[tab] = document.querySelector(`#view ${selector}`) !== null && !document.getElementById("view")!.hasAttribute("aria-busy");
    }
    return out;
  }, TAB_SCREENS);
  expect(drawn).toEqual(Object.fromEntries(Object.keys(TAB_SCREENS).map((tab) => [tab, true])));
});

test("a reload on a deep address opens the app, its logo and its catalogs", async ({ page }) => {
  await page.goto("/app/some/deep/address");
  await expect(page.locator(".acct-chooser")).toBeVisible();
  // A broken image can still count as visible, but its natural width stays 0. That exposes a logo
  // address resolved against /app/some/deep/ instead of the place where the file is served.
  await expect.poll(() => page.locator(".acct-logo").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await seedAccount(page);
  const reply = await page.goto("/app/habits/water");
  // The server itself has to answer the deep address with the app; a 404 page that happened to
  // carry the same markup would fail here.
  expect(reply?.status()).toBe(200);
  await expect(page.locator('.habit-screen[data-habit="water"]')).toBeVisible();
  await page.locator('.tab-btn[data-tab="supplements"]').click();
  await page.getByRole("button", { name: en["sup.add"] }).click();
  const sheet = page.locator("#modal-root .sheet");
  await sheet.getByPlaceholder(en["sup.search"]).fill("omega");
  // Finding an item by search proves that the catalog data arrived too, not just the screen's
  // script, when the app was opened two levels down.
  await expect(sheet.locator(".tracked-pick", { hasText: "Omega-3 (EPA/DHA)" })).toBeVisible();
});

test("a stored Lithuanian choice is drawn in Lithuanian from the first frame", async ({ page }) => {
  await seedAccount(page, { lang: "lt" });
  // Every title the view ever shows, from the first one inserted.
  await page.addInitScript(() => {
    const titles: string[] = [];
    (window as unknown as { titles: string[] }).titles = titles;
    // The init script runs before the page's own scripts, when the view does not exist yet, so the
    // observer watches the whole document. Repeats of the last title are dropped: an English title
    // later replaced by the Lithuanian one leaves two entries, a correct start leaves one.
    new MutationObserver(() => {
      const title = document.querySelector("#view .screen-title")?.textContent ?? null;
      if (title !== null && titles[titles.length - 1] !== title) titles.push(title);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto("/app/");
  await expect(page.locator(".habits-hub .screen-title")).toHaveText(lt["habits.title"]);
  await expect(page.locator('.tab-btn[data-tab="habits"] .tab-label')).toHaveText(lt["nav.habits"]);
  // Comparing the whole list is what catches a flash of the wrong language; the text checks above
  // retry and would pass once the title had been corrected.
  expect(await page.evaluate(() => (window as unknown as { titles: string[] }).titles)).toEqual([lt["habits.title"]]);
});

test("a new user switches the chooser to Lithuanian, and back", async ({ page }) => {
  await page.goto("/app/");
  const chooser = page.locator(".acct-chooser");
  await expect(chooser.locator(".acct-title")).toBeVisible();
  await chooser.locator('.acct-lang-btn[data-lang="lt"]').click();
  await expect(chooser.locator(".acct-register")).toHaveText(lt["reg.auth.register"]);
  await expect(page.locator("html")).toHaveAttribute("lang", "lt");
  await page.locator('.acct-chooser .acct-lang-btn[data-lang="en"]').click();
  await expect(page.locator(".acct-chooser .acct-register")).toHaveText(en["reg.auth.register"]);
});

test("nothing shifts while the app starts: the chooser without bars, the hub with them", async ({ page }) => {
  const shifts = async () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let total = 0;
          // With `buffered` the observer also receives shifts recorded before it was created,
          // which is what allows measuring after the screen is already visible. The half second
          // below leaves time for their delivery and for late shifts.
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) total += entry.value;
          }).observe({ type: "layout-shift", buffered: true });
          setTimeout(() => resolve(total), 500);
        }),
    );
  await page.goto("/app/");
  await expect(page.locator(".acct-chooser")).toBeVisible();
  await expect(page.locator("#topbar")).toBeHidden();
  expect(await shifts()).toBe(0);

  await seedAccount(page);
  await page.goto("/app/");
  await expect(page.locator(".habits-hub")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeVisible();
  // The navigation started a new document with its own performance timeline, so this total covers
  // the second start alone.
  expect(await shifts()).toBe(0);
});

test("a change is in storage when its tap returns: a reload right after shows it", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  await page.locator(".hub-card", { hasText: en["habit.water"] }).click();
  // Nothing is awaited between this tap and the reload, so a write put off to a timer could be
  // lost here.
  await page.getByRole("button", { name: "+250 ml" }).click();
  // The reload opens the screen the address names: Water again.
  await page.reload();
  await expect(page.locator(".water-ml")).toHaveText("250 ml");
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), STATE_KEY);
  // One day holding 250 ml means that the tap was stored once: a doubled write would show 500 or a
  // second day.
  expect(Object.values(stored.water.logs).map((day) => (day as { ml: number }).ml)).toEqual([250]);
});

test("a screen that cannot be fetched says so in the page's language, accessibly, and its button tries again", async ({ page }) => {
  await seedAccount(page, { lang: "lt" });
  // The abort is set up before the navigation so that the idle prefetch of this chunk fails as
  // well; otherwise the tap would find the screen already loaded.
  await page.route(/\/assets\/compare-[\w-]{8}\.js$/, (route) => route.abort());
  await page.goto("/app/");
  await expect(page.locator(".habits-hub")).toBeVisible();
  await page.locator('.tab-btn[data-tab="compare"]').click();
  const card = page.locator("#view .load-failed");
  await expect(card.locator("h1")).toHaveText(lt["nav.loadFailedTitle"]);
  await expect(card.locator("p")).toHaveText(lt["nav.loadFailed"]);
  await expectAccessible(page, "the card of a screen that could not be loaded");
  // The block has to be lifted before the button is pressed, with a pattern equal to the
  // registered one. There is no reload in between, so the screen must recover within the same
  // page.
  await page.unroute(/\/assets\/compare-[\w-]{8}\.js$/);
  await card.getByRole("button", { name: lt["nav.retry"] }).click();
  await expect(page.locator("#view .compare-screen")).toBeVisible();
});
