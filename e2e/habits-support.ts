// What the Habits browser tests share: the layout check of a screen (nothing wider than the page,
// touch targets of 44 px), the language switch, the stored document and the screenshots.
import { expect, type Page } from "@playwright/test";
import { STATE_KEY } from "./support";

/**
 * Nothing of the view or the open sheet reaches past the page's width, and every button is at least
 * 44 px high. What a scrolling row hides past its own edge (the stage strip) is inside the page.
 */
export async function checkLayout(page: Page): Promise<void> {
  const problems = await page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = [document.body, document.documentElement];
    const insideScroller = (node: Element): boolean => {
      for (let a = node.parentElement; a && !root.includes(a); a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== "visible") {
          const box = a.getBoundingClientRect();
          if (box.left >= -1 && box.right <= width + 1) return true;
        }
      }
      return false;
    };
    for (const node of Array.from(document.querySelectorAll<HTMLElement>("#view *, #modal-root *"))) {
      const box = node.getBoundingClientRect();
      if (box.width === 0) continue;
      const name = typeof node.className === "string" ? node.className : node.tagName;
      if ((box.right > width + 1 || box.left < -1) && !insideScroller(node)) out.push(`overflow: ${name} ${Math.round(box.left)}..${Math.round(box.right)}`);
      // a button drawn smaller than 44 px may reach further through an invisible ring around it
      const ring = getComputedStyle(node, "::before");
      const reach = ring.position === "absolute" ? Math.max(0, -parseFloat(ring.top) || 0) : 0;
      if (node.tagName === "BUTTON" && box.height + 2 * reach < 44) out.push(`small target: ${node.getAttribute("aria-label") ?? node.textContent?.trim()} ${box.height}`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}

export async function switchLang(page: Page, lang: "en" | "lt"): Promise<void> {
  await page.locator(`.lang-btn[data-lang="${lang}"]`).click();
  await expect(page.locator("html")).toHaveAttribute("lang", lang);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const storedDoc = (page: Page): Promise<any> => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), STATE_KEY);

/** A screenshot into e2e/screenshots/ with animations run to their end: the whole screen, or the viewport while a sheet is open. */
export async function shot(page: Page, name: string): Promise<void> {
  const sheet = await page.locator("#modal-root").isVisible();
  // A toast left over from the step before would hide part of the picture.
  await page.evaluate(() => document.getElementById("toast")?.classList.remove("show"));
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage: !sheet, animations: "disabled" });
}

/** Types the given parts (day, month, year, hour, minute) into the app's date and time field `name` of the open sheet. */
export async function fillWhen(page: Page, name: string, parts: Record<string, string>): Promise<void> {
  for (const [part, value] of Object.entries(parts)) {
    const control = page.locator(`#modal-root [name="${name}-${part}"]`);
    if (part === "month") await control.selectOption(value);
    else await control.fill(value);
  }
}

/** The button of the open sheet named `name`. */
/**
 * A night under way since `startedAt` with its wake alarm an hour after the page's clock, written into
 * storage; the page is reloaded, so the alarm has not sounded yet.
 */
export async function seedAlarmedNight(page: Page, startedAt: string): Promise<void> {
  const alarmAt = new Date((await page.evaluate(() => Date.now())) + 60 * 60_000).toISOString();
  await page.evaluate(
    ([key, night]) => {
      const stored = JSON.parse(localStorage.getItem(key)!);
      stored.sleep.active = night;
      localStorage.setItem(key, JSON.stringify(stored));
    },
    [STATE_KEY, { startedAt, alarmAt, alarmFired: false }] as const,
  );
  await page.reload();
}

export const sheetButton = (page: Page, name: string) => page.locator("#modal-root .sheet").getByRole("button", { name, exact: true });
