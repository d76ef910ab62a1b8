// Accessibility checks with axe-core in the page under test. axe is injected as a script of the test's
// own, so a test file that uses these needs `test.use({ bypassCSP: true })` (the app's policy allows no
// other script). Transitions and animations are stopped first: a colour caught halfway would be
// neither scheme's.
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

const AXE_PATH = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** The WCAG A and AA rules and axe's best practices, as the app is held to them. */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** Every axe violation on the page (or below `selector`), one line each: rule, element, summary. */
export async function axeViolations(page: Page, selector?: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_PATH });
  return page.evaluate(
    async ({ tags, selector }) => {
      const axe = (window as unknown as { axe: any }).axe;
      if (!document.getElementById("axe-still")) {
        const still = document.createElement("style");
        still.id = "axe-still";
        still.textContent = "*, *::before, *::after { transition: none !important; animation: none !important; }";
        document.head.appendChild(still);
      }
      const context = selector ? document.querySelector(selector) ?? document : document;
      const result = await axe.run(context, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
      return result.violations.flatMap((v: any) =>
        v.nodes.map((n: any) => `${v.id}: ${n.target.join(" ")} — ${String(n.failureSummary ?? v.help).replace(/\s+/g, " ")}`),
      );
    },
    { tags: TAGS, selector },
  );
}

/** Fails the test with the list of violations when axe finds any; `where` names the screen in the message. */
export async function expectAccessible(page: Page, where: string, selector?: string): Promise<void> {
  const found = await axeViolations(page, selector);
  expect(found, `axe violations on ${where}`).toEqual([]);
}
