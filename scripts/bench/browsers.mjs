// The machine's Chromium for the browser figures, started by Playwright (which adds --headless and,
// as root, --no-sandbox itself).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";

const options = () => ({
  executablePath: findChromium() ?? undefined,
  args: CHROMIUM_ARGS.filter((a) => !a.startsWith("--headless")),
});

/** A browser whose contexts are fresh and off the record, like a private window. */
export function launchBrowser() {
  return chromium.launch(options());
}

/** A phone-sized context: 390×844 CSS pixels at 3×, touch. */
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
}

/**
 * Calls `fn(dir, context)` with an ordinary (not off-the-record) profile in a fresh directory, opened
 * in a persistent context, and removes the directory afterwards. `fn` may close the context early to
 * hand the directory to another browser.
 */
export async function withProfile(fn) {
  const dir = mkdtempSync(join(tmpdir(), "tulvex-bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, options());
  try {
    return await fn(dir, context);
  } finally {
    await context.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}
