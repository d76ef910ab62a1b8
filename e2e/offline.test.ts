// The installed web app: the manifest and icons, the service worker's offline start after one online
// visit, the API left to the network, and the "new version — reload" bar when a new build is waiting.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { CATALOG_V } from "../src/config";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { buildApp } from "../server/app";
import { readConfig } from "../server/config";
import { openDatabase } from "../server/db";
import { migrate } from "../server/db/migrations";
import { Store } from "../server/store";
import { registerAccount, seedAccount, uniqueEmail } from "./support";

test.use({ serviceWorkers: "allow" });

/** Waits until the service worker is active and controls the page, so its precache is complete. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** One online visit of a registered, confirmed account, left with the worker in control. */
async function visitOnce(page: Page, request: Parameters<typeof registerAccount>[0], lang = "en"): Promise<void> {
  const email = uniqueEmail("offline");
  await registerAccount(request, email, "a-long-password-1", { confirmed: true });
  await seedAccount(page, { lang, registration: { email } });
  await page.goto("/app/");
  await expect(page.locator(".hub-grid")).toBeVisible();
  await waitForWorker(page);
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // The API probe is the one request that needs the network: it must really fail now.
  expect(await page.evaluate(() => fetch("/api/v1/health").then(() => "answered", () => "failed"))).toBe("failed");
}

test("after one online visit the app starts offline: the hub, logging water, and the three catalogs", async ({ page, context, request }) => {
  await visitOnce(page, request);
  await goOffline(context, page);

  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.locator(".hub-grid .hub-card")).toHaveCount(8);
  await expect(page.locator(".screen-title")).toHaveText(en["habits.title"]);

  await page.locator(".hub-card", { hasText: en["habit.water"] }).click();
  await expect(page.locator(".detail-header .screen-title")).toHaveText(en["habit.water"]);
  await page.getByRole("button", { name: "+250 ml" }).click();
  await page.getByRole("button", { name: "+500 ml" }).click();
  await expect(page.locator(".water-ml")).toHaveText("750 ml");
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!));
  expect(Object.values(stored.water.logs).map((day: any) => day.ml)).toEqual([750]);

  // The supplements catalog: the picker lists its entries and finds one by name.
  await page.locator('.tab-btn[data-tab="supplements"]').click();
  await page.getByRole("button", { name: en["sup.add"] }).click();
  const sheet = page.locator("#modal-root .sheet");
  await expect(sheet.locator(".sheet-title")).toHaveText(en["sup.picker"]);
  expect(await sheet.locator(".tracked-pick").count()).toBeGreaterThan(20);
  await sheet.getByPlaceholder(en["sup.search"]).fill("omega");
  await expect(sheet.locator(".tracked-pick", { hasText: "Omega-3 (EPA/DHA)" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // The procedures and biomarkers catalogs, read the way the app reads them (with the version tag).
  const counts = await page.evaluate(async (version) => {
    const out: Record<string, number> = {};
    for (const name of ["procedures", "biomarkers"]) {
      const list = await (await fetch(`/app/data/${name}.json?v=${encodeURIComponent(version)}`)).json();
      out[name] = list.length;
    }
    return out;
  }, CATALOG_V);
  expect(counts.procedures).toBeGreaterThan(5);
  expect(counts.biomarkers).toBeGreaterThan(5);
  await page.locator('.tab-btn[data-tab="procedures"]').click();
  await expect(page.locator(".proc-screen")).toBeVisible();
  expect(await page.locator(".proc-catalog-row").count()).toBeGreaterThan(0);
});

test("offline, any address under /app/ opens the app page, in Lithuanian too", async ({ page, context, request }) => {
  await visitOnce(page, request, "lt");
  await goOffline(context, page);
  for (const address of ["/app/", "/app/habits/water", "/app/tests?from=mail"]) {
    const reply = await page.goto(address);
    expect(reply?.status(), address).toBe(200);
    expect(reply?.fromServiceWorker(), address).toBe(true);
    await expect(page.locator("#tabbar"), address).toBeVisible();
    await expect(page.locator('.tab-btn[data-tab="habits"] .tab-label'), address).toHaveText(lt["nav.habits"]);
  }
});

test("the API is never answered from a cache: online it reaches the server, offline it fails", async ({ page, context, request }) => {
  const apiReplies: Array<{ url: string; fromWorker: boolean }> = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/api/")) apiReplies.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  await visitOnce(page, request);
  await page.reload();
  await expect(page.locator(".hub-grid")).toBeVisible();
  // Under the worker's control, the same reads twice and a write: each reply comes from the server.
  apiReplies.length = 0;
  const online = await page.evaluate(async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 2; i += 1) statuses.push((await fetch("/api/v1/health?probe=1")).status);
    statuses.push((await fetch("/api/v1/me?probe=1")).status);
    const put = await fetch("/api/v1/logs/water?probe=1", { method: "PUT", headers: { "content-type": "application/json" }, body: "{}" });
    statuses.push(put.status);
    return statuses;
  });
  expect(online).toEqual([200, 200, 401, 401]);
  // Only the test's own requests count: the app may still have one of its own in flight.
  await expect.poll(() => apiReplies.filter((r) => r.url.includes("probe=1")).length).toBe(4);
  expect(apiReplies.filter((r) => r.fromWorker)).toEqual([]);

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
  expect(cached.some((url) => url.includes("/app/index.html"))).toBe(true);
  expect(cached.some((url) => /\/app\/data\/supplements\.json/.test(url))).toBe(true);
  expect(cached.filter((url) => new URL(url).pathname.startsWith("/api/"))).toEqual([]);

  await goOffline(context, page);
  const offline = await page.evaluate(() =>
    fetch("/api/v1/health").then(
      (r) => `answered ${r.status}`,
      () => "failed",
    ),
  );
  expect(offline).toBe("failed");
});

test("the manifest makes the app installable, with its icons drawn at the sizes it names", async ({ page, context }) => {
  await page.goto("/app/");
  await waitForWorker(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({
    name: "Tulvex",
    short_name: "Tulvex",
    start_url: "/app/",
    scope: "/app/",
    display: "standalone",
    lang: "en",
    theme_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
  });
  expect(manifest.description.length).toBeGreaterThan(10);
  const purposes = new Set<string>();
  for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>) {
    const reply = await page.request.get(new URL(icon.src, new URL(href!, page.url())).href);
    expect(reply.status(), icon.src).toBe(200);
    const png = await reply.body();
    // The PNG header: width and height as 32-bit numbers at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    purposes.add(`${icon.purpose} ${icon.sizes}`);
  }
  expect([...purposes]).toEqual(expect.arrayContaining(["any 192x192", "any 512x512", "maskable 512x512"]));

  // Chromium's own reading of the manifest and judgement of the page as an installable app (a test
  // browser context is a private window, where nothing installs: that one reason is not the app's).
  const cdp = await context.newCDPSession(page);
  const { errors } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
});

/* ---- a new version ---- */

/**
 * The real server on its own port, serving a copy of the build that the test can change: a second
 * deployment of the app, for which the browser tests' shared server would not do.
 */
async function deployment() {
  const dir = mkdtempSync(join(tmpdir(), "tulvex-update-"));
  const distDir = join(dir, "dist");
  cpSync(new URL("../dist", import.meta.url), distDir, { recursive: true });
  const config = { ...readConfig({ PORT: "0", DATABASE_URL: join(dir, "tulvex.db"), TULVEX_DEV: "1" }), distDir };
  const db = openDatabase(config.databaseUrl);
  await migrate(db, Date.now());
  const { app } = await buildApp({ config, store: new Store(db), logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    origin,
    /** Publishes a next version: a changed page, and a worker whose precache names the page's new revision. */
    publishNext(marker: string) {
      const page = join(distDir, "index.html");
      writeFileSync(page, readFileSync(page, "utf8").replace("</body>", `<!-- ${marker} --></body>`));
      const worker = join(distDir, "sw.js");
      const text = readFileSync(worker, "utf8");
      const next = text.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${marker}"`);
      expect(next).not.toBe(text);
      writeFileSync(worker, next);
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test("a waiting new version shows the reload bar in the page's language; its button switches to it", async ({ page }) => {
  const server = await deployment();
  try {
    await seedAccount(page, { lang: "en" });
    await page.goto(`${server.origin}/app/`);
    await expect(page.locator(".hub-grid")).toBeVisible();
    await waitForWorker(page);
    await expect(page.locator(".update-bar")).toHaveCount(0);

    server.publishNext("next-version-1");
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    const bar = page.locator(".update-bar");
    await expect(bar).toBeVisible();
    await expect(bar.locator(".update-bar-text")).toHaveText(en["pwa.update"]);
    await expect(bar.getByRole("button")).toHaveText(en["pwa.reload"]);
    // The running page keeps its version until the user asks for the new one.
    expect(await page.content()).not.toContain("next-version-1");

    await page.locator('.lang-btn[data-lang="lt"]').click();
    await expect(bar.locator(".update-bar-text")).toHaveText(lt["pwa.update"]);
    await expect(bar.getByRole("button")).toHaveText(lt["pwa.reload"]);

    const reloaded = page.waitForEvent("load");
    await bar.getByRole("button").click();
    await reloaded;
    await expect(page.locator(".hub-grid")).toBeVisible();
    expect(await page.content()).toContain("next-version-1");
    await expect(page.locator(".update-bar")).toHaveCount(0);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull();
  } finally {
    await server.close();
  }
});
