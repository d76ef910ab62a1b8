// Whether the app can be installed and used offline, as Chromium itself judges it. Lighthouse 12.2.3 has
// no installability audits any more (its PWA category and the installable-manifest, service-worker and
// offline audits are gone), so the bench asks the browser directly through the DevTools protocol:
// Page.getInstallabilityErrors (the check behind the browser's install prompt) and Page.getAppManifest,
// then whether a service worker controls the page, and whether a reload with the network cut still
// draws the first screen. It runs in an ordinary profile: an off-the-record context is never installable.
import { withProfile } from "./browsers.mjs";
import { figure, passing } from "./report.mjs";

export async function reportInstallability(server) {
  await withProfile(async (_dir, context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.appUrl);
    await page.waitForSelector(".acct-chooser");
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest").catch((e) => ({ error: String(e) }));
    const manifestErrors = (manifest.errors ?? []).map((e) => e.message);
    figure(
      "web app manifest",
      manifest.url ? (manifestErrors.length ? "failing" : "passing") : "failing",
      passing(Boolean(manifest.url) && manifestErrors.length === 0),
      [manifest.url ? `${manifest.url}${manifestErrors.length ? ": " + manifestErrors.join("; ") : ""}` : "the page links no manifest"],
    );
    // a worker registered at start-up needs a moment to take control
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 5000 })
      .then(() => true, () => false);
    const workers = await page.evaluate(async () => (await navigator.serviceWorker?.getRegistrations())?.length ?? 0);
    figure("service worker controls the page", controlled ? "passing" : "failing", passing(controlled), [
      controlled ? "" : `${workers} registration(s) after 5 s, none in control`,
    ]);
    const { installabilityErrors = [] } = await cdp.send("Page.getInstallabilityErrors").catch(() => ({}));
    const reasons = installabilityErrors.map((e) => e.errorId + (e.errorArguments?.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(", ")})` : ""));
    figure("installable (Chromium's own check)", reasons.length ? "failing" : "passing", passing(reasons.length === 0), [
      reasons.length ? `Page.getInstallabilityErrors: ${reasons.join("; ")}` : "",
    ]);
    await context.setOffline(true);
    const offline = await page
      .reload({ timeout: 10_000 })
      .then(() => page.waitForSelector(".acct-chooser", { timeout: 5000 }))
      .then(() => true, () => false);
    figure("first screen drawn on a reload with the network cut", offline ? "passing" : "failing", passing(offline), [
      offline ? "" : "the reload did not draw the account chooser",
    ]);
  });
}
