import { expect, test, type Page, type Route } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { STATE_KEY } from "./support";

// The account endpoints are answered here by `page.route`, the way the companion API server answers
// them, so these flows run without it.

test.use({ timezoneId: "Europe/Vilnius" });

const PASSWORD = "correct horse 42";
type Strings = Record<string, string>;

interface FakeApi {
  /** Requests seen, as method, path and parsed body. */
  seen: { method: string; path: string; body: any }[];
}

/** Answers /api/** as the server would; `offline` aborts every request as a dead network does. */
async function serveApi(page: Page, opts: { offline?: boolean; confirmedAccount?: boolean } = {}): Promise<FakeApi> {
  const api: FakeApi = { seen: [] };
  await page.route("**/api/**", async (route: Route) => {
    const req = route.request();
    const path = new URL(req.url()).pathname.replace(/^\/api/, "");
    const body = req.postData() ? JSON.parse(req.postData()!) : undefined;
    api.seen.push({ method: req.method(), path, body });
    if (opts.offline) return route.abort("internetdisconnected");
    const json = (status: number, data: unknown) => route.fulfill({ status, contentType: "application/json", body: JSON.stringify(data) });
    switch (`${req.method()} ${path}`) {
      case "GET /v1/health":
        return json(200, { ok: true, version: "e2e" });
      case "POST /v1/auth/register":
        return json(201, { ok: true, user: { id: "u_e2e1", email: body.email, email_confirmed: false }, confirm: { mail_queued: true } });
      case "POST /v1/auth/confirm":
        return json(200, { ok: true, email: "rasa@example.test", email_confirmed: true, already_confirmed: false });
      case "POST /v1/auth/resend-confirm":
        return json(200, { ok: true, resent: true, mail_queued: true });
      case "POST /v1/auth/login":
        return json(200, { ok: true, token: "bt_e2e", user: { id: "u_e2e1", email: body.email, email_confirmed: opts.confirmedAccount !== false } });
      case "GET /v1/me":
        return json(200, { ok: true, user: { id: "u_e2e1", email: "rasa@example.test", email_confirmed: true }, profile: { first_name: "Rasa", visibility: "nickname", nickname: "Rasa", consent_version: "1" } });
      default:
        return json(404, { ok: false, error: { code: "not_found", message: "Not found" } });
    }
  });
  return api;
}

const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), STATE_KEY);
const allStorage = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
const errorLine = (page: Page) => page.locator(".acct-wizard .acct-error");
const next = (page: Page) => page.locator(".acct-next").click();

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.getElementById("toast")?.classList.remove("show"));
  await page.screenshot({ path: `e2e/screenshots/account-${name}.png`, fullPage: true, animations: "disabled" });
}

async function expectStep(page: Page, n: number): Promise<void> {
  await expect(page.locator(".acct-wizard")).toHaveAttribute("data-step", String(n));
}

/** Walks the wizard from step 1 to its Finish, trying each step's first rule on the way. */
async function walkWizard(page: Page, s: Strings, pictures = ""): Promise<void> {
  await expectStep(page, 1);
  if (pictures) await shot(page, `${pictures}-step1`);
  await page.locator('[name="email"]').fill("Rasa@Example.test");
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD + "x");
  await expect(page.locator(".acct-match")).toHaveText(s["reg.err.passwordMatch"]);
  await expect(page.locator(".acct-next")).toBeDisabled();
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  await next(page);

  await expectStep(page, 2);
  if (pictures) await shot(page, `${pictures}-step2`);
  await next(page);
  await expect(errorLine(page)).toHaveText(s["reg.err.firstName"]);
  await page.locator('[name="firstName"]').fill("Rasa");
  await page.locator('[name="dobYear"]').selectOption("1988");
  await page.locator('[name="dobMonth"]').selectOption("4");
  await page.locator('[name="dobDay"]').selectOption("12");
  await expect(page.locator(".acct-age")).toContainText(/\d\d/);
  await page.locator(".acct-sex .chip").first().click();
  await page.locator('[name="heightCm"]').fill("168");
  await page.locator('[name="weight"]').fill("62,5");
  await page.locator(".acct-body .chip").nth(1).click();
  await next(page);
  await expect(errorLine(page)).toHaveText(s["reg.err.lifestyle"]);
  await page.locator(".acct-life .chip").nth(0).click();
  await page.locator(".acct-life .chip").nth(7).click();
  await expect(page.locator(".acct-count")).toHaveText("(2/6)");
  if (pictures) await shot(page, `${pictures}-step2-filled`);
  await next(page);

  await expectStep(page, 3);
  await next(page);
  await expect(errorLine(page)).toHaveText(s["reg.err.goals"]);
  await page.locator(".acct-goals .chip").nth(3).click();
  await page.locator('[name="goalWeight"]').fill("60");
  await expect(page.locator(".acct-goal-hint")).toHaveText(s["reg.goalHint.lose"]);
  await page.locator('[name="goalNote"]').fill("Feel strong at 80.");
  if (pictures) await shot(page, `${pictures}-step3`);
  await next(page);

  await expectStep(page, 4);
  await next(page);
  await expect(errorLine(page)).toHaveText(s["reg.err.consent"]);
  await page.locator(".acct-medical").click();
  await expect(page.locator(".acct-disclaimer")).toHaveText(s["disclaimer.medical"]);
  await page.locator('[name="consent"]').check();
  if (pictures) await shot(page, `${pictures}-step4`);
  await next(page);

  await expectStep(page, 5);
  await page.locator('[data-vis="nickname"]').click();
  await page.locator('[name="nickname"]').fill("Ra");
  await next(page);
  await expect(errorLine(page)).toHaveText(s["reg.err.nickname"]);
  await page.locator('[name="nickname"]').fill("Rasa <b>R</b>");
  if (pictures) await shot(page, `${pictures}-step5`);
  await next(page);
}

test("a fresh start shows the auth chooser and no tabs", async ({ page }) => {
  await page.goto("/app/");
  await expect(page.locator(".acct-chooser h1")).toHaveText(en["reg.auth.chooserTitle"]);
  await expect(page.locator("#tabbar")).toBeHidden();
  await expect(page.locator("#topbar")).toBeHidden();
  await expect(page.locator(".tab-btn")).toHaveCount(6);
  expect(await page.locator(".tab-btn:visible").count()).toBe(0);
});

test("the wizard's five steps with their checks end at the check-email gate; no password is stored", async ({ page }) => {
  const api = await serveApi(page);
  await page.goto("/app/");
  await page.locator(".acct-register").click();
  await walkWizard(page, en);
  await expect(page.locator(".acct-check")).toBeVisible();
  await expect(page.locator(".acct-check .acct-email")).toHaveText("rasa@example.test");
  const body = api.seen.find((r) => r.path === "/v1/auth/register")!.body;
  expect(body).toMatchObject({ email: "rasa@example.test", password: PASSWORD, weight_kg: 62.5, height_cm: 168, nickname: "Rasa <b>R</b>", visibility: "nickname" });
  const doc = await stored(page);
  expect(doc.registration).toMatchObject({ serverUserId: "u_e2e1", serverRegistered: true, emailConfirmed: false, nickname: "Rasa <b>R</b>", draft: null });
  expect(await allStorage(page)).not.toContain(PASSWORD);
  await page.reload();
  await expect(page.locator(".acct-check")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeHidden();
});

test("the draft survives a reload without any password in storage", async ({ page }) => {
  await page.goto("/app/#register");
  await expect(page).toHaveURL(/\/app\/$/);
  await page.locator('[name="email"]').fill("rasa@example.test");
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="passwordConfirm"]').fill(PASSWORD);
  await next(page);
  await page.locator('[name="firstName"]').fill("Rasa");
  await page.locator('[name="dobYear"]').selectOption("1990");
  await page.locator(".acct-units[aria-label='Weight units'] [data-unit='lb']").click();
  await page.locator('[name="weight"]').fill("150");
  await page.locator(".acct-sex .chip").nth(1).click();
  expect(await allStorage(page)).not.toContain(PASSWORD);

  await page.reload();
  await expect(page.locator(".acct-chooser")).toBeVisible();
  await page.locator(".acct-register").click();
  await expectStep(page, 2);
  await expect(page.locator('[name="firstName"]')).toHaveValue("Rasa");
  await expect(page.locator('[name="weight"]')).toHaveValue("150");
  await expect(page.locator(".acct-units[aria-label='Weight units'] [data-unit='lb']")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".acct-sex .chip").nth(1)).toHaveAttribute("aria-pressed", "true");
  const doc = await stored(page);
  expect(doc.registration.draft.weightKg).toBeCloseTo(150 / 2.2046226218, 6);
  expect(doc.registration.draft).not.toHaveProperty("password");
  await page.locator(".acct-back").click();
  await expect(page.locator('[name="email"]')).toHaveValue("rasa@example.test");
  await expect(page.locator('[name="password"]')).toHaveValue("");
  expect(await allStorage(page)).not.toContain(PASSWORD);
});

test("with the API unreachable the wizard completes on the device and the check-email gate follows", async ({ page }) => {
  const api = await serveApi(page, { offline: true });
  await page.goto("/app/?register=1");
  await walkWizard(page, en);
  await expect(page.locator(".acct-check")).toBeVisible();
  expect(api.seen.some((r) => r.path === "/v1/auth/register")).toBe(true);
  const doc = await stored(page);
  expect(doc.registration).toMatchObject({ serverRegistered: false, emailConfirmed: false, email: "rasa@example.test" });
  expect(doc.registration.completedAt).toEqual(expect.any(String));
  await page.locator(".acct-resend").click();
  await expect(page.locator(".acct-check .acct-error")).toHaveText(en["reg.err.apiRegister"]);
  expect(await page.evaluate(() => sessionStorage.getItem("tulvex.apiOk"))).toBe("0");
});

test("a confirmation link in the address leads to the login screen, and a login opens the Habits tab", async ({ page }) => {
  await serveApi(page);
  await page.addInitScript(
    ([key, text]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, text);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [
      STATE_KEY,
      JSON.stringify({
        registration: {
          completedAt: "2026-06-01T10:00:00.000Z",
          email: "rasa@example.test",
          emailConfirmed: false,
          consentAgreed: true,
          visibility: "anonymous",
          confirmToken: "tok_local",
        },
      }),
    ] as const,
  );
  await page.goto("/app/?confirm=srv_token_1&x=1");
  await expect(page.locator(".acct-login-screen")).toBeVisible();
  await expect(page.locator(".acct-notice")).toHaveText(en["reg.login.afterConfirm"]);
  await expect(page.locator("#toast")).toHaveText(en["reg.confirmOkLogin"]);
  await expect(page.locator('[name="email"]')).toHaveValue("rasa@example.test");
  await expect(page).toHaveURL(/\/app\/\?x=1$/);
  await page.locator('[name="password"]').fill(PASSWORD);
  await page.locator('[name="password"]').press("Enter");
  await expect(page.locator(".hub-grid")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeVisible();
  await expect(page.locator(".tab-btn.active")).toHaveAttribute("data-tab", "habits");
  const doc = await stored(page);
  expect(doc.registration).toMatchObject({ emailConfirmed: true, nickname: "Rasa", visibility: "nickname", firstName: "Rasa" });
  expect(await page.evaluate(() => localStorage.getItem("tulvex.apiToken"))).toBe("bt_e2e");
  expect(await allStorage(page)).not.toContain(PASSWORD);
});

for (const lang of ["en", "lt"] as const) {
  test(`screenshots of the chooser, login, every wizard step and the check-email gate at 390 px (${lang})`, async ({ page }) => {
    const s: Strings = lang === "en" ? en : lt;
    await serveApi(page);
    await page.addInitScript(
      ([key, text]) => {
        if (!sessionStorage.getItem("seeded")) {
          localStorage.setItem(key, text);
          sessionStorage.setItem("seeded", "1");
        }
      },
      [STATE_KEY, JSON.stringify({ lang })] as const,
    );
    await page.goto("/app/");
    await expect(page.locator(".acct-chooser h1")).toHaveText(s["reg.auth.chooserTitle"]);
    await expect(page.locator(".acct-register")).toHaveText(s["reg.auth.register"]);
    await shot(page, `${lang}-chooser`);
    await page.locator(".acct-login").click();
    await expect(page.locator(".acct-login-screen h1")).toHaveText(s["reg.login.title"]);
    await page.locator(".acct-submit").click();
    await expect(page.locator(".acct-login-screen .acct-error")).toHaveText(s["reg.err.email"]);
    await shot(page, `${lang}-login`);
    await page.locator(".acct-need").click();
    await walkWizard(page, s, lang);
    await expect(page.locator(".acct-check h1")).toHaveText(s["reg.checkEmail.title"]);
    await shot(page, `${lang}-check-email`);
    await page.locator(".acct-change-email").click();
    await expect(page.locator(".acct-change")).toBeVisible();
    await shot(page, `${lang}-check-email-change`);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    expect(overflow).toBe(false);
  });
}

test("at 320 px in Lithuanian every account screen fits the width and keeps 44 px targets", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const draft = { email: "rasa@example.test", firstName: "Rasa", dob: "1988-04-12", sex: "female", heightCm: 168, weightKg: 62.5, goalWeightKg: 60, bodyType: "average", lifestyleTags: ["parent"], goals: ["longevity"], goalNote: "", consentAgreed: false, visibility: "nickname", nickname: "Rasa", units: { weight: "kg", height: "ftin" } };
  await page.addInitScript(
    ([key, text]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, text);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [STATE_KEY, JSON.stringify({ lang: "lt", registration: { wizardStep: 2, draft } })] as const,
  );
  const problems = () =>
    page.evaluate(() => {
      const out: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const node of Array.from(document.querySelectorAll<HTMLElement>("#view *"))) {
        const box = node.getBoundingClientRect();
        if (box.width === 0) continue;
        if (box.right > width + 1 || box.left < -1) out.push(`overflow: ${node.className || node.tagName}`);
        if (node.tagName === "BUTTON" && box.height < 44) out.push(`small target: ${node.textContent?.trim()} ${box.height}`);
      }
      return out;
    });
  await page.goto("/app/");
  expect(await problems()).toEqual([]);
  await page.locator(".acct-login").click();
  expect(await problems()).toEqual([]);
  await page.locator(".acct-need").click();
  for (const n of [2, 3, 4, 5]) {
    await expectStep(page, n);
    expect(await problems()).toEqual([]);
    if (n === 4) await page.locator('[name="consent"]').check();
    if (n < 5) await next(page);
  }
  await page.locator(".acct-back").click();
  await page.locator(".acct-back").click();
  await page.locator(".acct-back").click();
  await page.locator(".acct-back").click();
  await expectStep(page, 1);
  expect(await problems()).toEqual([]);
  await page.screenshot({ path: "e2e/screenshots/account-lt-320-step1.png", fullPage: true, animations: "disabled" });
});
