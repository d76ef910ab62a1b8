// Sharing that reaches the board, with two accounts on the real server: what one saves and shares is
// on the other's board, and is gone from it once the first stops sharing.
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { registerAccount, uniqueEmail, withAccount } from "./support";

test.use({ serviceWorkers: "block" });

const PASSWORD = "correct horse 42";

async function loginToken(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.post("/api/v1/auth/login", { data: { email, password: PASSWORD } });
  expect(reply.status()).toBe(200);
  return (await reply.json()).token as string;
}

/** A page of a fresh browser context, signed in as `email` with `token`, on a document of its own. */
async function signedInPage(browser: Browser, email: string, token: string, registration: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const doc = withAccount({ legalAccepted: true, registration: { email, dob: "1990-06-15", sex: "female", bodyType: "average", ...registration } });
  await page.addInitScript(
    ([text, value]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("tulvex.mvp.v2", text);
      localStorage.setItem("tulvex.apiToken", value);
    },
    [JSON.stringify(doc), token] as const,
  );
  await page.goto("/app/");
  return page;
}

/** B's board, searched for `nickname`. */
async function boardRowsNamed(page: Page, nickname: string) {
  await page.locator('.tab-btn[data-tab="compare"]').click();
  await expect(page.locator(".compare-board")).toBeVisible();
  await expect(page.locator(".compare-loading")).toHaveCount(0);
  await page.locator(".compare-search").fill(nickname);
  return page.locator(".compare-peer").filter({ hasText: nickname });
}

test("A saves a lab result with NAD+ and shares it; B's board lists A with it until A stops sharing", async ({ browser, request }) => {
  const nickname = `Nad${Math.random().toString(36).slice(2, 8)}`;
  const emailA = uniqueEmail("share-a");
  const emailB = uniqueEmail("share-b");
  await registerAccount(request, emailA, PASSWORD, { confirmed: true, fields: { nickname } });
  await registerAccount(request, emailB, PASSWORD, { confirmed: true, fields: { nickname: `View${nickname.slice(3)}` } });
  const tokenA = await loginToken(request, emailA);
  const tokenB = await loginToken(request, emailB);

  // A pastes a lab text with NAD+ in the Tests tab and saves it; the app puts it on the board.
  const a = await signedInPage(browser, emailA, tokenA, { visibility: "nickname", nickname });
  await a.locator('.tab-btn[data-tab="tests"]').click();
  await a.getByRole("button", { name: en["tests.upload"] }).click();
  await a.locator("textarea.tests-paste").fill("NAD+ 42 µmol/L");
  await a.getByRole("button", { name: en["tests.extract"] }).click();
  await expect(a.locator(".tests-confirm")).toBeVisible();
  const uploaded = a.waitForResponse(
    (r) => r.request().method() === "PUT" && r.url().endsWith("/api/v1/logs/biomarkers") && (r.request().postData() ?? "").includes("nad_blood"),
  );
  await a.getByRole("button", { name: en["tests.save"] }).click();
  const reply = await uploaded;
  expect(reply.status()).toBe(200);
  expect(reply.request().postDataJSON().biomarkers).toEqual([
    expect.objectContaining({ key: "nad_blood", value: 42, measured_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }),
  ]);

  // B's board lists A with that NAD+, and A's profile says the same.
  const b = await signedInPage(browser, emailB, tokenB, { visibility: "nickname", nickname: `View${nickname.slice(3)}` });
  const row = await boardRowsNamed(b, nickname);
  await expect(row).toHaveCount(1);
  await expect(row.locator('.compare-cell[data-slot="nad"] .compare-cell-value')).toHaveText("42");
  await expect(row.locator(".compare-pill-demo")).toHaveCount(0);
  await row.locator(".compare-open").click();
  await expect(b.locator(".compare-profile-name")).toHaveText(nickname);
  await expect(b.locator(".compare-bm-row").first().locator(".row-side")).toHaveText("42 µmol/L");

  // A stops sharing; B's board no longer shows A.
  const off = await request.patch("/api/v1/me", { headers: { Authorization: `Bearer ${tokenA}` }, data: { share_compare: false } });
  expect(off.status()).toBe(200);
  await b.reload();
  await expect(await boardRowsNamed(b, nickname)).toHaveCount(0);
  // A's app learns it at its next start, and A's board says so.
  await a.reload();
  await a.locator('.tab-btn[data-tab="compare"]').click();
  await expect(a.locator(".compare-not-sharing")).toHaveText(en["compare.notSharing"]!);
  await a.context().close();
  await b.context().close();
});
