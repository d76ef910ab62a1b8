// Whole-journey checks against the real API server for faults found by using the app end to end.
import { expect, test } from "@playwright/test";
import { registerAccount, seedAccount, uniqueEmail } from "./support";

const PASSWORD = "correct horse 42";

// Two accounts are made through the API. The peer uploads its values, then the viewer signs in
// through the browser and finds the peer on the compare board.
test("a live peer's profile shows the board-slot values it shares, with their history", async ({ page, request }) => {
  // Six random characters keep the nickname distinct from those of earlier runs on the same
  // server, so exactly one row can match it below.
  const tag = Math.random().toString(36).slice(2, 8);
  const nickname = `Slot${tag}`;
  const peerEmail = uniqueEmail("slot-peer");
  await registerAccount(request, peerEmail, PASSWORD, { confirmed: true, fields: { nickname } });
  const peerLogin = await request.post("/api/v1/auth/login", { data: { email: peerEmail, password: PASSWORD } });
  const peerToken = (await peerLogin.json()).token as string;
  // The two `nad_blood` readings differ in value and date, so the test can tell the latest, 42
  // from May, from the older 40.
  const put = await request.put("/api/v1/logs/biomarkers", {
    headers: { authorization: `Bearer ${peerToken}` },
    data: { biomarkers: [
      { key: "nad_blood", value: 40, unit: "µmol/L", measured_at: "2026-01-10" },
      { key: "nad_blood", value: 42, unit: "µmol/L", measured_at: "2026-05-10" },
      { key: "telomere_length", value: 7.2, unit: "kb", measured_at: "2026-05-10" },
    ] },
  });
  expect(put.status()).toBe(200);

  const email = uniqueEmail("slot-viewer");
  await registerAccount(request, email, PASSWORD, { confirmed: true });
  const login = await request.post("/api/v1/auth/login", { data: { email, password: PASSWORD } });
  const token = (await login.json()).token as string;
  // Runs before the page's own scripts, so the token is already stored when the app starts and the
  // board is fetched as a signed-in account.
  await page.addInitScript((value) => localStorage.setItem("tulvex.apiToken", value), token);
  await seedAccount(page, { registration: { email, dob: "1990-06-15", sex: "female", bodyType: "average", lifestyleTags: ["no_smoke"] } });

  await page.goto("/app/");
  await page.locator('.tab-btn[data-tab="compare"]').click();
  const row = page.locator(".compare-peer").filter({ hasText: nickname });
  await expect(row).toHaveCount(1);
  await row.locator(".compare-name").click();

  await expect(page.locator(".compare-profile-name")).toHaveText(nickname);
  const nad = page.locator(".compare-bm-row").first();
  // The row must show the newer reading with its date; 40 here would mean the wrong one was
  // picked.
  await expect(nad.locator(".row-side")).toHaveText("42 µmol/L");
  await expect(nad).toContainText("10 May 2026");
  await expect(page.locator(".compare-bm-row").nth(1).locator(".row-side")).toHaveText("7.2 kb");
  // The slot biomarkers are not listed a second time as other blood results.
  await expect(page.getByText("nad_blood")).toHaveCount(0);

  await nad.click();
  // Opening the row draws the history as one line, and the range below it proves that the January
  // reading was included.
  await expect(page.locator("svg polyline")).toHaveCount(1);
  await expect(page.getByText("10 Jan 2026 – 10 May 2026")).toBeVisible();
});
