/*
 * Checks that the address, the browser history and the visible screen stay in step. Tests move by
 * clicks, Back, Forward, reloads and addresses opened directly, then compare the pathname with the
 * screen that shows. Apart from the login test, which registers a real account and signs in
 * through the form, they start from a seeded account. path and focused read the page once, so an
 * awaited screen check or expect.poll usually goes with them. The order of steps matters
 * throughout, as each Back depends on the entries that the steps before it left.
 */
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { expectAccessible } from "./axe";
import { heldBoard } from "./compare-support";
import { registerAccount, seedAccount, uniqueEmail } from "./support";

// Requests handled by a service worker do not reach page.route, so workers are blocked to keep the
// stubbed answers in force. bypassCSP lets scripts added by a test run whatever policy the page
// sets.
test.use({ bypassCSP: true, serviceWorkers: "block" });

/**
 * Leaves out the host and the query, so expectations hold on any port.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const sheet = (page: Page) => page.locator("#modal-root .sheet");
const heading = (page: Page) => page.locator("#view h1").first();

/** The element that has the focus, as its tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, activeElement is normally the body, so the result starts with "body:"
    // and cannot pass for a heading. A focused heading gives "h1:" and its trimmed text.
    const active = document.activeElement;
    return active ? `${active.tagName.toLowerCase()}:${active.textContent?.trim() ?? ""}` : "";
  });

async function openCard(page: Page, habit: string): Promise<void> {
  await page.locator(`.hub-card[data-habit="${habit}"]`).click();
}

test("Back from a habit screen returns to the hub, Forward opens it again, and the focus goes to each screen's heading", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  await expect(page.locator(".habits-hub")).toBeVisible();
  // The bare /app/ is turned into the address of the hub it shows.
  expect(path(page)).toBe("/app/habits");
  await openCard(page, "water");
  await expect(page.locator('.habit-screen[data-habit="water"]')).toBeVisible();
  expect(path(page)).toBe("/app/habits/water");
  // Focus may move a moment after the screen becomes visible, and focused does not wait, so the
  // check is polled.
  await expect.poll(() => focused(page)).toBe(`h1:${en["habit.water"]}`);

  await page.goBack();
  await expect(page.locator(".habits-hub")).toBeVisible();
  expect(path(page)).toBe("/app/habits");
  await expect.poll(() => focused(page)).toBe(`h1:${en["habits.title"]}`);

  await page.goForward();
  await expect(page.locator('.habit-screen[data-habit="water"]')).toBeVisible();
  // The screen's own Back button steps back rather than piling up entries.
  await page.locator(".detail-header .back-btn").click();
  await expect(page.locator(".habits-hub")).toBeVisible();
  expect(path(page)).toBe("/app/habits");
  // Forward still has somewhere to go, which proves the button stepped back: pushing a new entry
  // would have discarded everything ahead of it.
  await page.goForward();
  await expect(page.locator('.habit-screen[data-habit="water"]')).toBeVisible();
});

test("a reload on a habit screen's address opens that screen; Back from there goes up to the hub", async ({ page }) => {
  await seedAccount(page);
  for (const [habit, title] of [
    ["water", en["habit.water"]],
    ["fasting", en["habit.fasting"]],
    ["smoke", en["habit.smoke"]],
  ] as const) {
    await page.goto(`/app/habits/${habit}`);
    await expect(heading(page)).toContainText(title);
    await page.reload();
    await expect(heading(page)).toContainText(title);
    expect(path(page)).toBe(`/app/habits/${habit}`);
  }
  // The entry loaded before smoke was fasting, yet Back must show the hub. A screen opened by its
  // address therefore needs the hub beneath it in the history, and the reload must not disturb
  // that.
  await page.goBack();
  await expect(page.locator(".habits-hub")).toBeVisible();
  expect(path(page)).toBe("/app/habits");
});

test("Back with a sheet open closes the sheet and keeps the screen; the next Back leaves the screen", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  await page.locator('.tab-btn[data-tab="supplements"]').click();
  await expect(page.locator("#view h1")).toHaveText(en["nav.supplements"]);
  await page.getByRole("button", { name: en["sup.add"] }).click();
  await expect(sheet(page)).toBeVisible();
  // The open sheet has a history entry of its own on the same address, and this Back uses up that
  // entry alone.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  // An empty root that stayed visible could still lie over the screen, so it must be hidden as
  // well.
  await expect(page.locator("#modal-root")).toBeHidden();
  expect(path(page)).toBe("/app/supplements");
  await expect(page.locator("#view h1")).toHaveText(en["nav.supplements"]);

  // A sheet closed by its own button takes its entry with it: Back then goes to the tab before.
  await page.getByRole("button", { name: en["sup.add"] }).click();
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  // A single Back has to reach the hub. Had Escape left the sheet's entry behind, this step would
  // land on supplements again.
  await page.goBack();
  await expect(page.locator(".habits-hub")).toBeVisible();
  expect(path(page)).toBe("/app/habits");
});

test("at a tab's root Back goes to the tab visited before, and the tab bar follows", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/");
  // Builds the history habits, tests, compare, profile; the second loop walks it in reverse,
  // starting from compare.
  for (const tab of ["tests", "compare", "profile"]) {
    await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", tab);
    expect(path(page)).toBe(`/app/${tab}`);
  }
  for (const tab of ["compare", "tests", "habits"]) {
    await page.goBack();
    await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", tab);
    // The mark must move with the tab: a count of two would mean the tab just left had kept its
    // own.
    await expect(page.locator(".tab-btn[aria-current]")).toHaveCount(1);
    expect(path(page)).toBe(`/app/${tab}`);
  }
  await expect(page.locator(".habits-hub")).toBeVisible();
});

test("Back from a peer profile returns to the board; a shared peer address opens the profile; a hostile one opens the board", async ({ page }) => {
  await seedAccount(page);
  await page.goto("/app/compare");
  await expect(page.locator(".compare-board")).toBeVisible();
  const first = page.locator(".compare-peer").first();
  // Read before the click, while the board is still on the screen, to be compared with the
  // profile's focus and title later.
  const name = (await first.locator(".compare-name").textContent())!.trim();
  await first.locator(".compare-open").click();
  await expect(page.locator(".compare-profile")).toBeVisible();
  // Here the id is p and one digit, as in p3, unlike the api- ids of the live board further down.
  expect(path(page)).toMatch(/^\/app\/compare\/peer\/p\d$/);
  const peerPath = path(page);
  await expect.poll(() => focused(page)).toContain(name);

  await page.goBack();
  await expect(page.locator(".compare-board")).toBeVisible();
  expect(path(page)).toBe("/app/compare");

  // A full page load with nothing clicked first, as when someone opens a shared address. Back must
  // still lead to the board.
  await page.goto(peerPath);
  await expect(page.locator(".compare-profile")).toBeVisible();
  await expect(page.locator(".compare-profile h1")).toContainText(name);
  await page.goBack();
  await expect(page.locator(".compare-board")).toBeVisible();

  // Stays false unless some address below makes the page open a dialog. The listener remains for
  // both loops, and the flag is checked once after them.
  let alerted = false;
  page.on("dialog", (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  // Percent-encoded markup stands where a peer id belongs. It matches no peer, so the board opens
  // and the address is rewritten to the board's own.
  for (const hostile of ["/app/compare/peer/%3Cscript%3Ealert(1)%3C%2Fscript%3E", "/app/compare/peer/%3Cimg%20src=x%20onerror=alert(1)%3E"]) {
    await page.goto(hostile);
    await expect(page.locator(".compare-board")).toBeVisible();
    expect(path(page)).toBe("/app/compare");
  }
  // An unknown habit, an unknown path and a marker id of 3000 letters must each end on a screen
  // with a heading, at the root of habits or tests.
  for (const odd of ["/app/habits/coffee", "/app/nowhere/at/all", `/app/tests/marker/${"x".repeat(3000)}`]) {
    await page.goto(odd);
    await expect(heading(page)).toBeVisible();
    expect(path(page)).toMatch(/^\/app\/(habits|tests)$/);
  }
  expect(alerted).toBe(false);
});

test("a live peer's address opens the profile once the board has come from the server; an id not on the board opens the board", async ({ page }) => {
  // The board's answer waits until release is called, which gives the test time to look at the
  // loading state. The name contains tags that must appear as plain text.
  const release = await heldBoard(page, [
    { id: "me", is_you: true, display_name: "Me myself" },
    { id: 7, visibility: "nickname", display_name: "Birch <b>7</b>", age: 36, slots: { nad: { key: "nad_blood", value: 41.25, unit: "µmol/L" } } },
  ]);
  const asked: string[] = [];
  // Stands in for the server's peer details and notes each path asked for, so the test can tell
  // which ids were requested and how often.
  await page.route((url) => url.pathname.startsWith("/api/v1/compare/peers/"), (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, peer: { display_name: "Birch <b>7</b>", slots: {} } }) });
  });
  // An init script runs before the page's own scripts on every load, so the token is already there
  // when the app starts, also after the second goto.
  await page.addInitScript(() => localStorage.setItem("tulvex.apiToken", "tok-123"));
  await seedAccount(page);
  await page.goto("/app/compare/peer/api-7");
  await expect(page.locator(".compare-loading[role=status]")).toBeVisible();
  // Until the board arrives the id can be neither confirmed nor refused, so the address has to
  // stay as it was.
  expect(path(page)).toBe("/app/compare/peer/api-7");
  release();
  await expect(page.locator(".compare-main .compare-profile-name")).toHaveText("Birch <b>7</b>");
  // The prefix belongs to the app's addresses only: api-7 is asked for as 7.
  expect(asked).toEqual(["/api/v1/compare/peers/7"]);
  await page.goBack();
  await expect(page.locator(".compare-peer[data-peer='api-7']")).toBeVisible();
  expect(path(page)).toBe("/app/compare");

  await page.goto("/app/compare/peer/api-99");
  await expect(page.locator(".compare-board .compare-peer").first()).toBeVisible();
  expect(path(page)).toBe("/app/compare");
  // The list has not grown, so an id missing from the board costs no request for its details.
  expect(asked).toEqual(["/api/v1/compare/peers/7"]);
});

test("the Profile's views and a marker have addresses that a reload keeps", async ({ page }) => {
  // One saved reading gives the Tests tab a row to open. Its biomarkerId becomes the last part of
  // the address, while ldl_c, used at the end, has no reading.
  await seedAccount(page, {
    legalAccepted: true,
    labResults: [
      { id: "lr1", date: "2026-01-05", source: "paste", markers: [{ biomarkerId: "hemoglobin", name: "Hemoglobin", value: 142, unit: "g/L", refLow: 130, refHigh: 170 }] },
    ],
  });
  await page.goto("/app/profile");
  await page.locator('[data-open="edit"]').click();
  expect(path(page)).toBe("/app/profile/edit");
  await page.reload();
  await expect(page.locator("#view h1")).toHaveText(en["profile.yourProfile"]);
  await page.goBack();
  await expect(page.locator(".profile-home")).toBeVisible();
  expect(path(page)).toBe("/app/profile");
  // Opened directly this time, without passing through the tab and its button.
  await page.goto("/app/profile/visibility");
  await expect(page.locator(".acct-vis-card").first()).toBeVisible();

  await page.goto("/app/tests");
  await page.locator("#view .tests-marker-row").first().click();
  await expect(page.locator("#view h1")).toHaveText("Hemoglobin");
  expect(path(page)).toBe("/app/tests/marker/hemoglobin");
  await page.reload();
  await expect(page.locator("#view h1")).toHaveText("Hemoglobin");
  await page.goBack();
  await expect(page.locator("#view .tests-marker-row").first()).toBeVisible();
  expect(path(page)).toBe("/app/tests");
  // A marker with no saved reading opens the tab's hub, and the address says so.
  await page.goto("/app/tests/marker/ldl_c");
  await expect(page.locator("#view .tests-marker-row").first()).toBeVisible();
  expect(path(page)).toBe("/app/tests");
});

test("a tab's address before login shows the gate; after the login the app opens the address that was asked for", async ({ page, request }) => {
  // A new address for each run keeps the registration from meeting an account left by an earlier
  // one.
  const email = uniqueEmail("route");
  // The request fixture does not share cookies with the page, so the account exists on the server
  // while the browser is still logged out.
  await registerAccount(request, email, "pw-route-12345", { confirmed: true });
  await page.goto("/app/habits/water");
  await expect(page.locator(".acct-chooser")).toBeVisible();
  expect(path(page)).toBe("/app/welcome");
  await page.locator(".acct-login").click();
  expect(path(page)).toBe("/app/login");
  // The chooser and the login form are separate history entries. Moving between them must not lose
  // the habit address asked for at the start, which the last two checks rely on.
  await page.goBack();
  await expect(page.locator(".acct-chooser")).toBeVisible();
  await page.goForward();
  await expect(page.locator(".acct-login-screen")).toBeVisible();
  await page.locator('#view [name="email"]').fill(email);
  await page.locator('#view [name="password"]').fill("pw-route-12345");
  await page.locator("#view .acct-submit").click();
  await expect(page.locator('.habit-screen[data-habit="water"]')).toBeVisible();
  expect(path(page)).toBe("/app/habits/water");
});

test("screens reached by address and by Back pass axe in both languages and colour schemes", async ({ page }) => {
  await seedAccount(page);
  for (const scheme of ["light", "dark"] as const) {
    // Set before the page loads, so the screen is drawn in the scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    for (const lang of ["en", "lt"] as const) {
      const s = lang === "lt" ? lt : en;
      await page.goto("/app/habits/water");
      if (lang === "lt") await page.locator('.lang-btn[data-lang="lt"]').click();
      await expect(heading(page)).toHaveText(s["habit.water"]);
      expect(path(page)).toBe("/app/habits/water");
      await expectAccessible(page, `water by address (${lang}, ${scheme})`);
      await page.goBack();
      await expect(page.locator(".habits-hub")).toBeVisible();
      // The hub's heading has the focus after Back, with no ring drawn around it.
      await expect.poll(() => focused(page)).toBe(`h1:${s["habits.title"]}`);
      await expectAccessible(page, `hub after Back (${lang}, ${scheme})`);
      // The viewport keeps the last width, so every round after the first opens its screens at
      // 320.
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await page.screenshot({ path: `e2e/screenshots/routes-hub-after-back-${lang}-${scheme}-${width}.png`, animations: "disabled" });
      }
      // The next scheme begins with the English round, which clicks no language button itself and
      // expects English headings.
      if (lang === "lt") await page.locator('.lang-btn[data-lang="en"]').click();
    }
  }
});
