import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";

const SHOTS = "e2e/screenshots";

type Strings = Record<string, string>;

/** An active account (registered, consented, email confirmed) with the given profile fields. */
function activeDoc(registration: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    lang: "en",
    registration: {
      completedAt: "2026-01-10T09:00:00.000Z",
      email: "runner@example.com",
      emailConfirmed: true,
      consentAgreed: true,
      consentVersion: "1",
      consentedAt: "2026-01-10T09:00:00.000Z",
      visibility: "nickname",
      nickname: "Birch",
      firstName: "Ona",
      lastName: "P.",
      dob: "1990-05-04",
      sex: "female",
      bodyType: "average",
      lifestyleTags: ["fast_regularly", "no_drink"],
      goals: ["longevity"],
      ...registration,
    },
    ...extra,
  };
}

async function openCompare(page: Page, doc: unknown, lang: "en" | "lt" = "en"): Promise<Strings> {
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("tulvex.mvp.v2", text);
      sessionStorage.setItem("seeded", "1");
    }
  }, JSON.stringify(doc));
  await page.goto("/app/");
  if (lang === "lt") await page.locator('.lang-btn[data-lang="lt"]').click();
  await page.locator('.tab-btn[data-tab="compare"]').click();
  await expect(page.locator(".compare-board")).toBeVisible();
  return lang === "lt" ? lt : en;
}

const peerNames = (page: Page) => page.locator(".compare-peer .compare-name");
const peerRanks = (page: Page) => page.locator(".compare-peer .compare-rank");

test("demonstration board ranks the user, a peer profile opens and Back returns with the filters kept", async ({ page }) => {
  const requests: string[] = [];
  page.on("request", (r) => {
    // The start-up probe of the API's health is not a peer-board request.
    if (r.url().includes("/api/") && !r.url().endsWith("/v1/health")) requests.push(r.url());
  });
  const s = await openCompare(page, activeDoc());
  await expect(page.locator(".compare-source-line")).toHaveText(s["compare.demo"]!);
  await expect(page.locator(".compare-age-chip")).toHaveText(/^Age: \d\d–\d\d$/);
  // The user: no slots, two tags -> 12; p1 and p4 share tags and body type with the user.
  await expect(page.locator(".compare-you .compare-name")).toHaveText("Birch");
  await expect(page.locator(".compare-you .compare-pill-you")).toHaveText(s["compare.you"]!);
  await expect(peerNames(page)).toHaveText(["EmeraldRun", "NorthStar", "Vaiva K.", "Anonymous"]);
  await expect(peerRanks(page)).toHaveText(["#1", "#2", "#3", "#4"]);
  await expect(page.locator(".compare-you .compare-rank")).toHaveText("#5");
  await expect(page.locator(".compare-peer .compare-pill-demo")).toHaveCount(4);
  await expect(page.locator(".compare-peer").first().locator(".compare-cell-value")).toHaveText(["45", "7.5", "0.9", /^\d+$/, /^\d+$/]);

  // A sex filter and a search narrow the peers; the user's row stays first and the ranks renumber.
  await page.locator(".compare-select-sex").selectOption("female");
  await expect(peerNames(page)).toHaveText(["EmeraldRun", "Vaiva K."]);
  await page.locator(".compare-search").fill("VAI");
  await expect(peerNames(page)).toHaveText(["Vaiva K."]);
  await expect(page.locator(".compare-search")).toBeFocused();
  await expect(page.locator(".compare-you .compare-rank")).toHaveText("#2");

  // Open Vaiva's profile, look at a session row and go back twice.
  await page.locator(".compare-peer").first().locator(".compare-name").click();
  await expect(page.locator(".compare-profile-name")).toHaveText("Vaiva K.");
  await expect(page.locator(".compare-profile .compare-pill-demo")).toHaveText(s["compare.demoPeer"]!);
  await expect(page.locator(".compare-session-row td")).toHaveText(["6", "72", "—", "—", "14", "168", "4", "48"]);
  await page.locator(".compare-session-btn", { hasText: "HBOT" }).click();
  await expect(page.locator(".compare-freq")).toHaveText(["0", "0"]);
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await expect(page.locator(".compare-main")).toBeVisible();
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await expect(page.locator(".compare-board")).toBeVisible();
  await expect(page.locator(".compare-search")).toHaveValue("VAI");
  await expect(page.locator(".compare-select-sex")).toHaveValue("female");
  await expect(peerNames(page)).toHaveText(["Vaiva K."]);

  // Filters that leave no one, then Clear filters.
  await page.locator(".compare-search").fill("nobody here");
  await expect(page.locator(".compare-empty .compare-card-title")).toHaveText(s["compare.filtersEmptyTitle"]!);
  await page.getByRole("button", { name: s["compare.clearFilters"] }).click();
  await expect(peerNames(page)).toHaveCount(4);
  await expect(page.locator(".compare-search")).toHaveValue("");

  // Without a token nothing was asked of the peer board.
  expect(requests).toEqual([]);
});

test("a strip value opens its history; the profile's buttons lead to the Tests and Procedures tabs", async ({ page }) => {
  const s = await openCompare(page, activeDoc());
  await page.locator('.compare-peer[data-peer="p1"] .compare-cell[data-slot="tel"]').click();
  await expect(page.locator(".compare-marker-view .screen-title")).toHaveText(s["compare.bm.tel"]!);
  await expect(page.locator(".compare-marker-view .screen-sub")).toHaveText("NorthStar");
  await expect(page.locator(".compare-sample .row-side")).toHaveText(["7.5", "7.3", "7.2", "7.1", "6.9"]);
  await expect(page.locator(".compare-marker-view svg.chart")).toBeVisible();
  // A muted strip cell does nothing.
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await expect(page.locator(".compare-main")).toBeVisible();
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await page.locator('.compare-peer[data-peer="p2"] .compare-cell[data-slot="sen"]').click();
  await expect(page.locator(".compare-board")).toBeVisible();

  await page.locator('.compare-peer[data-peer="p1"]').locator(".compare-name").click();
  await page.locator(".compare-life-row", { hasText: s["habit.steps"]! }).click();
  await expect(page.locator(".compare-life-view .compare-hero-value")).toHaveText("9200");
  await expect(page.locator(".compare-sample")).toHaveCount(30);
  await expect(page.locator(".compare-sample .row-side").first()).toHaveText("8280");
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await page.locator(".compare-supp-row", { hasText: "NMN" }).click();
  await expect(page.locator(".compare-supp-view .compare-hero-value")).toHaveText("500 mg");
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await page.locator(".compare-blood-row", { hasText: "gdf15" }).click();
  await expect(page.locator(".compare-blood-view .compare-hero-value")).toHaveText("460");
  await page.getByRole("button", { name: s["cta.back"] }).click();

  await page.getByRole("button", { name: s["compare.cta.markers"] }).click();
  await expect(page.locator('.tab-btn[data-tab="tests"]')).toHaveClass(/active/);
  await expect(page.locator(".tests-hub")).toBeVisible();

  await page.locator('.tab-btn[data-tab="compare"]').click();
  await page.locator(".compare-you").locator(".compare-name").click();
  await expect(page.locator(".compare-profile .compare-pill-you")).toHaveText(s["compare.you"]!);
  await page.getByRole("button", { name: s["compare.cta.session"] }).click();
  await expect(page.locator('.tab-btn[data-tab="procedures"]')).toHaveClass(/active/);
});

test("the board and a profile in Lithuanian", async ({ page }) => {
  const s = await openCompare(page, activeDoc({ visibility: "anonymous", lifestyleTags: [] }), "lt");
  await expect(page.locator(".compare-board .screen-title")).toHaveText(s["compare.title"]!);
  await expect(page.locator(".compare-you .compare-name")).toHaveText(s["compare.anonymous"]!);
  await expect(page.locator(".compare-select-lifestyle option")).toHaveText([s["compare.filter.lifeAll"]!]);
  // The anonymous demonstration peer is found by the Lithuanian word.
  await page.locator(".compare-search").fill(s["compare.anonymous"]!.toLowerCase());
  await expect(peerNames(page)).toHaveText([s["compare.anonymous"]!]);
  await page.locator(".compare-search").fill("");
  await page.locator('.compare-peer[data-peer="p4"]').locator(".compare-name").click();
  await expect(page.locator(".compare-profile-meta")).toContainText(s["reg.sex.female"]!);
  await page.locator(".compare-life-row", { hasText: s["habit.sleep"]! }).click();
  await expect(page.locator(".compare-life-view .compare-hint")).toHaveText(s["compare.detail.window7n"]!);
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await page.locator(".compare-session-btn", { hasText: "Sauna" }).click();
});

test("live peers from the server, with markup in a name shown literally and a failed detail", async ({ page }) => {
  const hostile = '<img src=x onerror="window.__owned=1">';
  await page.route((url) => url.pathname === "/api/v1/compare/peers", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        ok: true,
        peers: [
          { id: "me", is_you: true, display_name: "Me myself" },
          { id: 7, visibility: "nickname", display_name: hostile, age: 36, sex: "male", body_type: "average",
            lifestyle_tags: ["no_drink"], is_demo: true,
            biomarkers: [{ key: "nad_blood", value: 41.25, unit: "µM", measured_at: "2026-03-01" }] },
          { id: 9, visibility: "original", display_name: "Rūta Jonaitė", age: 41 },
        ],
      }),
    }),
  );
  await page.route((url) => url.pathname === "/api/v1/compare/peers/7", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ ok: true, peer: { display_name: hostile, note: "<b>not bold</b>",
        biomarkers: [{ key: "nad_blood", value: 40, unit: "µM", measured_at: "2026-01-01" },
          { key: "nad_blood", value: 41.25, unit: "µM", measured_at: "2026-03-01" }] } }),
    }),
  );
  await page.route((url) => url.pathname === "/api/v1/compare/peers/9", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: JSON.stringify({ ok: false, error: { code: "not_found", message: "<i>gone</i>" } }) }),
  );
  await page.addInitScript(() => localStorage.setItem("tulvex.apiToken", "tok-123"));
  const s = await openCompare(page, activeDoc());
  await expect(page.locator(".compare-source-line")).toHaveText(/^Live peers from Tulvex API/);
  await expect(peerNames(page)).toHaveText([hostile, "Rūta Jonaitė"]);
  await expect(page.locator(".compare-peers-head")).toHaveText(`${s["compare.demoPeers"]} · 2 live`);
  await expect(page.locator(".compare-peer").first().locator(".compare-cell-value").first()).toHaveText("41.3");
  await page.screenshot({ path: `${SHOTS}/compare-board-live-en.png`, fullPage: true });

  await page.locator(".compare-peer").first().locator(".compare-name").click();
  await expect(page.locator(".compare-profile-name")).toHaveText(hostile);
  await expect(page.locator(".compare-note")).toHaveText("<b>not bold</b>");
  await expect(page.locator(".compare-bm-row").first().locator(".row-side")).toHaveText("41.3 µM");
  await page.getByRole("button", { name: s["cta.back"] }).click();

  await page.locator(".compare-peer").nth(1).locator(".compare-name").click();
  await expect(page.locator(".compare-error .compare-card-title")).toHaveText("Could not load peer");
  await expect(page.locator(".compare-error-message")).toHaveText("<i>gone</i>");
  await page.screenshot({ path: `${SHOTS}/compare-peer-error-en.png`, fullPage: true });
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await expect(peerNames(page)).toHaveCount(2);
  expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
});

for (const lang of ["en", "lt"] as const) {
  test(`screenshots of the board, a profile and each of its views at 390 px (${lang})`, async ({ page }) => {
    const s = await openCompare(
      page,
      activeDoc(
        {},
        {
          labResults: [
            { id: "lab_a", date: "2026-02-01", source: "paste", markers: [{ biomarkerId: "telomere_length", name: "Telomere length", value: 6.9, unit: "kb", refLow: null, refHigh: null }] },
            { id: "lab_b", date: "2026-06-01", source: "paste", markers: [{ biomarkerId: "telomere_length", name: "Telomere length", value: 7.05, unit: "kb", refLow: null, refHigh: null }] },
          ],
        },
      ),
      lang,
    );
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/compare-${name}-${lang}.png`, fullPage: true });
    const back = () => page.getByRole("button", { name: s["cta.back"] }).click();
    await expect(page.locator(".compare-you .compare-cell-value").nth(1)).toHaveText("7.1");
    await shot("board");

    await page.locator('.compare-peer[data-peer="p1"] .compare-name').click();
    await expect(page.locator(".compare-main")).toBeVisible();
    await shot("profile");
    await page.locator(".compare-bm-row").first().click();
    await expect(page.locator(".compare-marker-view svg.chart")).toBeVisible();
    await shot("marker");
    await back();
    await page.locator(".compare-life-row").nth(2).click();
    await expect(page.locator(".compare-life-view svg.chart")).toBeVisible();
    await shot("lifestyle");
    await back();
    await page.locator(".compare-supp-row").first().click();
    await expect(page.locator(".compare-supp-view")).toBeVisible();
    await shot("supplement");
    await back();
    await page.locator(".compare-blood-row").first().click();
    await expect(page.locator(".compare-blood-view svg.chart")).toBeVisible();
    await shot("blood");
    await back();
    await page.locator(".compare-session-btn").first().click();
    await expect(page.locator(".compare-session-view")).toBeVisible();
    await shot("session");
    await back();
    await back();

    // The user's own profile with two telomere readings.
    await page.locator(".compare-you .compare-cell").nth(1).click();
    await expect(page.locator(".compare-marker-view .compare-sample")).toHaveText(["2026-06-01 7.1 kb", "2026-02-01 6.9 kb"]);
    await shot("you-marker");
    await back();
    await shot("you-profile");
  });
}
