/*
 * Drives the fasting habit in a real browser, with a page clock the tests move by hand so that
 * hours of fasting pass at once. Each test goes through `openWith`, which seeds a stored document,
 * loads the app and freezes the time, and then reaches the Fasting screen from its hub card. From
 * there it moves the clock and compares the texts on the screen, and in the first test also the
 * document in localStorage. Seeded fasts start a set time before T1, the frozen instant, which is
 * what allows exact readings such as 10:00:00.
 */
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";

test.use({ timezoneId: "Europe/Vilnius" });

/**
 * Has to be the key the app itself uses: `openWith` seeds the document under it and `stored` reads
 * the app's own writes back from it.
 */
const KEY = "tulvex.mvp.v2";
const H = 3_600_000;
// A fixed instant for the page clock: Thursday 10 December 2026, 09:00 in Vilnius.
const T0 = new Date("2026-12-10T07:00:00.000Z").getTime();
// The clock stands still at T1 once the page is up; the tests move it on themselves.
const T1 = T0 + 60_000;

/** A document of a registered, confirmed account, so every account gate lets the tabs through. */
function accountDoc(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last and replaces top-level keys whole, without merging: passing `lang:
  // "lt"` overrides the "en" above, and passing a `registration` would drop all the fields listed
  // here.
  return {
    version: 2,
    lang: "en",
    registration: {
      completedAt: "2026-11-01T10:00:00.000Z",
      email: "rasa@example.com",
      emailConfirmed: true,
      consentAgreed: true,
      visibility: "nickname",
      nickname: "Rasa",
    },
    ...extra,
  };
}

async function openWith(page: Page, doc: Record<string, unknown>): Promise<void> {
  // Installed before the page loads, so the app's first look at the time already falls at T0. The
  // clock then runs by itself until `pauseAt` jumps forward to T1, which leaves loading one minute
  // of room.
  await page.clock.install({ time: T0 });
  await page.addInitScript(
    ([key, text]) => {
      // Init scripts run on every load, reloads included. The flag in sessionStorage outlives a
      // reload, so the document is seeded once and a reloaded page finds what the app saved, not
      // the seed again.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, text);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [KEY, JSON.stringify(doc)] as const,
  );
  await page.goto("/app/");
  await page.clock.pauseAt(T1);
  await expect(page.locator(".hub-grid")).toBeVisible();
}

async function openFasting(page: Page): Promise<void> {
  await page.locator('.hub-card[data-habit="fasting"]').click();
  await expect(page.locator(".fasting-screen")).toBeVisible();
}

const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), KEY);
/**
 * The raw attribute text of the progress ring: enough to tell that the ring has moved, not a
 * number to calculate with.
 */
const dash = (page: Page) => page.locator(".fast-ring-box .ring-progress").getAttribute("stroke-dasharray");

/** A screenshot with animations finished; a whole screen as one long picture, a sheet as the viewport shows it. */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage, animations: "disabled" });
}

test("a started fast survives a reload and keeps running; ending it opens the eating window", async ({ page }) => {
  await openWith(page, accountDoc());
  await openFasting(page);
  await expect(page.locator(".fast-pill")).toHaveText(en["fast.state.idle"]);
  await shot(page, "fasting-idle-en");
  await page.locator('.fast-actions [data-action="start"]').click();
  await expect(page.locator(".sheet-title")).toHaveText(en["fast.startTitle"]);
  await page.locator(".sheet .btn-primary").click();
  await expect(page.locator(".fast-pill")).toHaveText(en["fast.state.fasting"]);
  const startedAt = (await stored(page)).fasting.fastStartedAt;
  expect(startedAt).toBeTruthy();

  // `fastForward` jumps and fires a due timer at most once, so a screen that counted its ticks
  // would not reach two hours; the time has to come from the stored start. The last digit is left
  // open for the seconds that pass around the clicks.
  await page.clock.fastForward(2 * H);
  await expect(page.locator(".big-time")).toHaveText(/^02:00:0\d$/);
  const before = await dash(page);

  // The address names the screen: the reload opens Fasting again.
  await page.reload();
  await expect(page.locator(".fasting-screen")).toBeVisible();
  await expect(page.locator(".fast-pill")).toHaveText(en["fast.state.fasting"]);
  expect((await stored(page)).fasting.fastStartedAt).toBe(startedAt);
  // Two hours before the reload and ninety minutes after it make 3 h 30 min, so the reading below
  // proves that the fast was not restarted.
  await page.clock.fastForward(90 * 60_000);
  await expect(page.locator(".big-time")).toHaveText(/^03:30:0\d$/);
  expect(await dash(page)).not.toBe(before);
  await expect(page.locator(".stage-marker")).toHaveCount(6);
  await expect(page.locator(".stage-marker.current")).toHaveAttribute("data-stage-id", "drops");

  await page.locator('.fast-actions [data-action="end"]').click();
  // The question gives whole hours rounded down, 3 h for 3 h 30 min, while the history row keeps
  // the minutes.
  await expect(page.locator(".sheet-title")).toHaveText("End this 3 h fast?");
  await page.locator("#modal-root .sheet").getByRole("button", { name: en["fast.end"] }).click();
  await expect(page.locator(".fast-pill")).toHaveText(en["fast.state.eating"]);
  // An 8 h window that has just opened reads 8 h or, seconds later, 7 h 59 min; both pass. Two
  // hours on, the same holds for 6 h and 5 h 59 min.
  await expect(page.locator(".sub-line")).toHaveText(/^Eating window · [78] h( \d+ min)? left$/);
  await expect(page.locator(".stage-marker")).toHaveCount(0);
  await expect(page.locator(".fast-history .list-row")).toHaveCount(1);
  await expect(page.locator(".fast-history .row-side")).toHaveText("16:8 · 3 h 30 min");
  await page.clock.fastForward(2 * H);
  await expect(page.locator(".big-time")).toHaveText(/^02:00:0\d$/);
  await expect(page.locator(".sub-line")).toHaveText(/^Eating window · [56] h( \d+ min)? left$/);
  await shot(page, "fasting-eating-en");
  const doc = await stored(page);
  expect(doc.fasting.state).toBe("eating-window");
  expect(doc.fasting.history[0].durationMin).toBe(210);
});

test("switching LT and EN on the Fasting screen keeps it ticking", async ({ page }) => {
  // Counted from T1, where the clock stands once `openWith` is done; counted from T0 the screen
  // would read 10:01:00.
  const start = new Date(T1 - 10 * H).toISOString();
  await openWith(page, accountDoc({ fasting: { state: "fasting", protocol: "16:8", fastHours: 16, eatHours: 8, fastStartedAt: start, lastMealAt: start, history: [] } }));
  await openFasting(page);
  await expect(page.locator(".big-time")).toHaveText("10:00:00");
  await page.locator('.lang-btn[data-lang="lt"]').click();
  await expect(page.locator(".fasting-screen .screen-title")).toHaveText(lt["habit.fasting"]);
  await expect(page.locator(".live-line")).toHaveText("Cukraus kiekis stabilizuojasi");
  await page.clock.runFor(5000);
  await expect(page.locator(".big-time")).toHaveText("10:00:05");
  // At 10:00:05 the goal is 5 h 59 min 55 s away and the line still says 6 hours, so the remaining
  // time is rounded up.
  await expect(page.locator(".sub-line")).toHaveText(`${lt["fast.remaining"]}: 6 val. · Tikslas 16 val.`);
  await page.locator('.lang-btn[data-lang="en"]').click();
  await expect(page.locator(".fasting-screen .screen-title")).toHaveText(en["habit.fasting"]);
  await page.clock.runFor(3000);
  await expect(page.locator(".big-time")).toHaveText("10:00:08");
  await expect(page.locator(".live-line")).toHaveText("Blood sugar settles");
});

/**
 * Five finished fasts, newest first, ending one to five days before T0. The longest lasts 18 h
 * (1080 minutes), so with ends 24 h apart no two overlap.
 */
const HISTORY = Array.from({ length: 5 }, (_, i) => {
  const end = T0 - (i + 1) * 24 * H;
  // Needs one entry per generated fast: a missing one would turn the start into NaN, and
  // `toISOString` throws on that.
  const minutes = [960, 1000, 890, 1080, 940][i]!;
  return {
    id: `fast_${String(i).padStart(8, "0")}`,
    startedAt: new Date(end - minutes * 60_000).toISOString(),
    endedAt: new Date(end).toISOString(),
    durationMin: minutes,
    protocol: "16:8",
  };
});

for (const lang of ["en", "lt"] as const) {
  test(`screenshots of the hub, the Fasting screen and the body-status sheet (${lang})`, async ({ page }) => {
    const start = new Date(T1 - 12.5 * H).toISOString();
    await openWith(
      page,
      accountDoc({ lang, fasting: { state: "fasting", protocol: "16:8", fastHours: 16, eatHours: 8, fastStartedAt: start, lastMealAt: start, history: HISTORY } }),
    );
    await expect(page.locator(".hub-card[data-habit='fasting'] .hub-value")).toHaveText(lang === "lt" ? "12 val. 30 min." : "12 h 30 min");
    await shot(page, `hub-${lang}`);
    await openFasting(page);
    await expect(page.locator(".big-time")).toHaveText("12:30:00");
    await expect(page.locator(".body-strip-line")).toHaveText(lang === "lt" ? "Riebalų degimas · nuo 11 val." : "Fat burning · from 11 h");
    await expect(page.locator(".fast-history .list-row")).toHaveCount(5);
    await shot(page, `fasting-${lang}`);

    // At 12.5 h the fast is in the stage that began at 11 h; tapping another marker must open the
    // sheet on the tapped stage, not on the current one.
    await page.locator('.stage-marker[data-stage-id="ketosis"]').click();
    await expect(page.locator(".sheet-title")).toHaveText(lang === "lt" ? lt["fast.bodyStatus"] : en["fast.bodyStatus"]);
    await expect(page.locator(".body-sheet-title")).toHaveText(lang === "lt" ? "Ketozės langas" : "Ketosis window");
    await expect(page.locator(".body-sheet .body-node.reached")).toHaveCount(4);
    await shot(page, `body-status-${lang}`, false);
    // Two ticks pass under the open sheet: the clock behind it moves on, and the sheet must keep
    // the chosen stage.
    await page.clock.runFor(2000);
    await expect(page.locator(".big-time")).toHaveText("12:30:02");
    await expect(page.locator(".body-sheet-title")).toHaveText(lang === "lt" ? "Ketozės langas" : "Ketosis window");
    if (lang === "lt") {
      // The body-status sheet has to be closed first, since it lies over the buttons of the
      // screen.
      await page.locator(".sheet .btn-primary").click();
      await page.locator('.fast-actions [data-action="end"]').click();
      await expect(page.locator(".sheet-title")).toHaveText("Baigti šį 12 val. badavimą?");
      await shot(page, "fasting-end-ask-lt", false);
      await page.locator("#modal-root .sheet").getByRole("button", { name: lt["fast.end"] }).click();
      await expect(page.locator(".fast-pill")).toHaveText(lt["fast.state.eating"]);
      await shot(page, "fasting-eating-lt");
      await page.locator('.fast-actions [data-action="idle"]').click();
      await expect(page.locator(".fast-pill")).toHaveText(lt["fast.state.idle"]);
      await shot(page, "fasting-idle-lt");
    }
  });
}
