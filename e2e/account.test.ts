import { expect, test } from "@playwright/test";
import { registrationBody } from "./support";

// The account road in the browser against the real server: register, confirm through the outbox link,
// log in, and the app keeps the bearer token. The requests are made from the app's page the way its API
// client makes them (JSON, no cookies); the token goes under the client's storage key.

test("registers, confirms through the emailed link, logs in, and the app holds the token", async ({ page, context }) => {
  const policyErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) policyErrors.push(message.text());
  });
  const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.lt`;
  const password = "a long e2e password";

  await page.goto("/app/");
  await expect(page.locator("#view .screen")).toBeVisible();

  const registered = await page.evaluate(async (body) => {
    const response = await fetch("/api/v1/auth/register", {
      method: "POST",
      credentials: "omit",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  }, registrationBody(email, password));
  expect(registered.status).toBe(201);
  expect(registered.body).toMatchObject({ ok: true, user: { id: expect.any(String) }, confirm: { mail_queued: true } });

  // The developer outbox lists the email as a link a local user can click.
  await page.goto("/dev/outbox");
  const link = page.locator("a", { hasText: "/app/?confirm=" }).first();
  await expect(link).toBeVisible();
  const href = (await link.getAttribute("href"))!;
  expect(new URL(href).pathname).toBe("/app/");
  await link.click();
  await expect(page).toHaveURL(/\/app\//);
  await expect(page.locator("#view .screen")).toBeVisible();

  // The token of the link confirms the address (or has just done so, if the app honoured the link itself).
  const token = new URL(href).searchParams.get("confirm")!;
  const confirmed = await page.evaluate(async (token) => {
    const response = await fetch("/api/v1/auth/confirm", {
      method: "POST",
      credentials: "omit",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: JSON.stringify({ token }),
    });
    return { status: response.status, body: await response.json() };
  }, token);
  if (confirmed.status === 200) {
    expect(confirmed.body).toMatchObject({ ok: true, email, email_confirmed: true });
  } else {
    expect(confirmed.body.error.code).toBe("token_used");
  }

  const loggedIn = await page.evaluate(
    async ({ email, password }) => {
      const response = await fetch("/api/v1/auth/login", {
        method: "POST",
        credentials: "omit",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
      const body = await response.json();
      if (response.ok && body.ok !== false && body.token) localStorage.setItem("tulvex.apiToken", body.token);
      return { status: response.status, body };
    },
    { email, password },
  );
  expect(loggedIn.status).toBe(200);
  expect(loggedIn.body.user).toMatchObject({ email, email_confirmed: true, id: registered.body.user.id });

  await page.reload();
  await expect(page.locator("#view .screen")).toBeVisible();
  const held = await page.evaluate(() => localStorage.getItem("tulvex.apiToken"));
  expect(held).toBe(loggedIn.body.token);

  // The held token opens the profile, as the app's client sends it.
  const me = await page.evaluate(async () => {
    const response = await fetch("/api/v1/me", {
      credentials: "omit",
      headers: { Accept: "application/json", Authorization: "Bearer " + localStorage.getItem("tulvex.apiToken") },
    });
    return response.json();
  });
  expect(me).toMatchObject({ ok: true, user: { email, email_confirmed: true }, profile: { nickname: "OnaE2E", visibility: "nickname" } });

  // The password was never written to the page's storage, and no cookie was set.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(password);
  expect(await context.cookies()).toEqual([]);
  expect(policyErrors).toEqual([]);
});

test("the served app carries its security headers, and / leads to /app/", async ({ request }) => {
  const page = await request.get("/app/");
  expect(page.status()).toBe(200);
  const headers = page.headers();
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  expect(headers["content-security-policy"]).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(headers["referrer-policy"]).toBe("no-referrer");
  const root = await request.get("/?confirm=x", { maxRedirects: 0 });
  expect(root.status()).toBe(302);
  expect(root.headers()["location"]).toBe("/app/?confirm=x");
});
