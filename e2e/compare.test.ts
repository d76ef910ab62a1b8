/*
 * Drives the Compare tab in a real browser and checks what a user reads there: ranks, the points
 * behind them, names, values and the way into profiles and histories. Three tests store no API
 * token and work on the demonstration peers; the last stores one and answers the peer requests
 * itself through routes. A test builds its stored document with `activeDoc`, and `openCompare`
 * puts it in place, loads the app and hands back the strings to compare with. Since `openCompare`
 * navigates, routes, request listeners and further init scripts have to be registered before it is
 * called.
 */
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { heldBoard } from "./compare-support";

/**
 * Relative to the directory the test run starts in, as Playwright resolves screenshot paths
 * against the working directory.
 */
const SHOTS = "e2e/screenshots";

/**
 * Widened to a plain string map so that either dictionary can be indexed with keys put together at
 * run time, such as `compare.session.${k}`. A lookup can then miss, which is why the uses carry a
 * `!`.
 */
type Strings = Record<string, string>;

/** An active account (registered, consented, email confirmed) with the given profile fields. */
function activeDoc(registration: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // The spreads come last, so a caller's field replaces the default whole. Arrays are not merged:
  // `lifestyleTags: []` removes both default tags. `extra` lands beside `registration`, so a
  // `registration` key inside it would replace the complete profile, defaults included.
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

/**
 * Seeds storage, loads the app, switches language if asked and waits for the board. The returned
 * dictionary matches the language on screen, so assertions can name keys instead of repeating
 * texts.
 */
async function openCompare(page: Page, doc: unknown, lang: "en" | "lt" = "en"): Promise<Strings> {
  // An init script runs before the app's own scripts, so the document is already in storage when
  // the app first reads it. The function is serialised into the page, hence the text goes in as an
  // argument and not through a closure.
  await page.addInitScript((text) => {
    // Init scripts run again on every page load. The mark in sessionStorage outlives a reload in
    // the same tab, so a second load keeps what the app has saved since instead of putting the
    // seed back.
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("tulvex.mvp.v2", text);
      sessionStorage.setItem("seeded", "1");
    }
  }, JSON.stringify(doc));
  await page.goto("/app/");
  // The seeded document says `en`, so Lithuanian is reached the way a user does it, by the button,
  // before the tab is opened.
  if (lang === "lt") await page.locator('.lang-btn[data-lang="lt"]').click();
  await page.locator('.tab-btn[data-tab="compare"]').click();
  await expect(page.locator(".compare-board")).toBeVisible();
  return lang === "lt" ? lt : en;
}

/**
 * Locators are looked up afresh at each assertion, so these two helpers stay valid when the board
 * redraws. The user's own row does not carry `.compare-peer` and is therefore left out of both.
 */
const peerNames = (page: Page) => page.locator(".compare-peer .compare-name");
/**
 * The rank is in the page twice: "#5" hidden from assistive technology and "Rank 5" in
 * `.compare-sr`. This picks the visible form, as the text of the whole rank element would hold
 * both.
 */
const peerRanks = (page: Page) => page.locator(".compare-peer .compare-rank [aria-hidden]");

test("demonstration board ranks the user, says what earned the points, opens a profile and keeps the filters", async ({ page }) => {
  const requests: string[] = [];
  // Attached before the page is opened, so requests made during start-up are recorded too. The
  // list is compared with an empty one at the very end, after the whole walk.
  page.on("request", (r) => {
    // The start-up probe of the API's health is not a peer-board request.
    if (r.url().includes("/api/") && !r.url().endsWith("/v1/health")) requests.push(r.url());
  });
  const s = await openCompare(page, activeDoc());
  await expect(page.locator(".compare-source-line")).toHaveText(s["compare.demo"]!);
  // A pattern, because the band depends on the user's age on the day of the run. The last two
  // strip values of the first peer are left open to any whole number as well.
  await expect(page.locator(".compare-age-chip")).toHaveText(/^Age: \d\d–\d\d$/);
  await expect(page.locator(".compare-you .compare-name")).toHaveText("Birch");
  await expect(page.locator(".compare-you .compare-pill-you")).toHaveText(s["compare.you"]!);
  await expect(peerNames(page)).toHaveText(["EmeraldRun", "NorthStar", "Vaiva K.", "Anonymous"]);
  await expect(peerRanks(page)).toHaveText(["#1", "#2", "#3", "#4"]);
  await expect(page.locator(".compare-you .compare-rank [aria-hidden]")).toHaveText("#5");
  await expect(page.locator(".compare-you .compare-rank .compare-sr")).toHaveText("Rank 5");
  await expect(page.locator(".compare-peers-head")).toHaveText(`${s["compare.peersHead"]} 4 demo peers`);
  await expect(page.locator(".compare-peer .compare-pill-demo")).toHaveCount(4);
  const first = page.locator(".compare-peer").first();
  await expect(first.locator(".compare-cell-value")).toHaveText(["45", "7.5", "0.9", /^\d+$/, /^\d+$/]);
  // What earned the points: the user's 12 are 10 for taking part and 1 per lifestyle tag.
  await expect(page.locator(".compare-you .compare-points")).toHaveText("12 points: taking part +10 · 2 lifestyle tags +2");
  // 60 + 8 + 5 + 5.3 = 78.3. The 60 is five markers at 12 each, the same rate that gives one
  // shared marker +12 in the Lithuanian test.
  await expect(first.locator(".compare-points")).toHaveText(
    /^78\.3 points: 5 markers shared \+60 · same body type \+8 · 1 lifestyle tag in common \+5 · 210 sport minutes a week \+5\.3$/,
  );
  await page.locator(".compare-how summary").click();
  await expect(page.locator(".compare-how-body").first()).toHaveText(s["compare.rankHow.body"]!);

  // A sex filter and a search narrow the peers; the user's row stays first and the ranks renumber.
  await page.locator(".compare-select-sex").selectOption("female");
  // The order by rank survives the filter: these two were #1 and #3 before.
  await expect(peerNames(page)).toHaveText(["EmeraldRun", "Vaiva K."]);
  // Capitals on purpose: the search must match "Vaiva K." whatever the case. It also adds to the
  // sex filter instead of replacing it.
  await page.locator(".compare-search").fill("VAI");
  await expect(peerNames(page)).toHaveText(["Vaiva K."]);
  // Typing narrows the list at once, and the field has to keep the focus through that update, or
  // the user could not type the next letter.
  await expect(page.locator(".compare-search")).toBeFocused();
  // Ranks count the rows left on the board: with one higher-scoring peer remaining, the user moves
  // from #5 to #2.
  await expect(page.locator(".compare-you .compare-rank [aria-hidden]")).toHaveText("#2");

  // A tap anywhere on the card opens the profile; the session rows are named in the app's language.
  await page.locator(".compare-peer").first().scrollIntoViewIfNeeded();
  // `mouse.click` takes viewport coordinates and, unlike a locator's click, does not scroll. The
  // card is therefore scrolled into view first, and its box is measured only after that.
  const meta = await page.locator(".compare-peer").first().locator(".compare-meta").boundingBox();
  // Ten pixels inside the right edge of the details line, at half its height, so the click lands
  // on the card's body and not on its open button.
  await page.mouse.click(meta!.x + meta!.width - 10, meta!.y + meta!.height / 2);
  await expect(page.locator("h1.compare-profile-name")).toHaveText("Vaiva K.");
  await expect(page.locator("h1")).toHaveCount(1);
  await expect(page.locator(".compare-profile .compare-pill-demo")).toHaveText(s["compare.demoPeer"]!);
  // Four rows of two cells, the second being twelve times the first: 6 and 72, 14 and 168, 4 and
  // 48. The row without sessions shows dashes here, while its own view, opened next, shows 0 and
  // 0.
  await expect(page.locator(".compare-session-row td")).toHaveText(["6", "72", "—", "—", "14", "168", "4", "48"]);
  await page.locator(".compare-session-btn", { hasText: s["compare.session.hbot"]! }).click();
  await expect(page.locator(".compare-freq")).toHaveText(["0", "0"]);
  // Views are stacked: the first Back leads from the session to the profile, the second from the
  // profile to the board, where both filters must still be set.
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
  // One button resets both filters: the four peers return only if the sex choice is dropped along
  // with the search text.
  await page.getByRole("button", { name: s["compare.clearFilters"] }).click();
  await expect(peerNames(page)).toHaveCount(4);
  await expect(page.locator(".compare-search")).toHaveValue("");

  // Without a token nothing was asked of the server.
  expect(requests).toEqual([]);
});

test("a strip value opens its history; the profile's rows and buttons lead on", async ({ page }) => {
  const s = await openCompare(page, activeDoc());
  const cell = page.locator('.compare-peer[data-peer="p1"] .compare-cell[data-slot="tel"]');
  // The accessible name joins the short label, the value and the full marker name, so the cell
  // makes sense when read out on its own.
  await expect(cell).toHaveAccessibleName("Tel 7.2, Telomeres");
  await cell.click();
  await expect(page.locator(".compare-marker-view .screen-title")).toHaveText(s["compare.bm.tel"]!);
  await expect(page.locator(".compare-marker-view .screen-sub")).toHaveText("NorthStar");
  await expect(page.locator(".compare-hero-value")).toHaveText("7.2");
  // Newest first, so the first sample equals the large value above it, 7.2.
  await expect(page.locator(".compare-sample .row-side")).toHaveText(["7.2 kb", "7.1 kb", "6.9 kb", "6.8 kb", "6.6 kb"]);
  await expect(page.locator(".compare-marker-view svg.chart")).toBeVisible();
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await expect(page.locator(".compare-main")).toBeVisible();
  await page.getByRole("button", { name: s["cta.back"] }).click();
  // A strip cell without a value is no control.
  await expect(page.locator('.compare-peer[data-peer="p2"] .compare-cell[data-slot="sen"]')).toHaveJSProperty("tagName", "SPAN");

  await page.locator('.compare-peer[data-peer="p1"] .compare-open').click();
  await page.locator(".compare-life-row", { hasText: s["habit.steps"]! }).click();
  await expect(page.locator(".compare-life-view .compare-hero-value")).toHaveText("9,200");
  await expect(page.locator(".compare-life-view .compare-hint")).toHaveText(s["compare.detail.window7d"]!);
  await expect(page.locator(".compare-sample")).toHaveCount(30);
  await page.getByRole("button", { name: s["cta.back"] }).click();
  // Each of the four lifestyle rows states the period its figure covers, and the periods differ by
  // habit. The array form also fixes the number and order of the rows.
  await expect(page.locator(".compare-life-row .row-sub")).toHaveText(
    ["compare.detail.windowFasts", "compare.detail.window7d", "compare.detail.window7n", "compare.detail.window4w"].map((k) => s[k]!),
  );
  await expect(page.locator(".compare-life-row", { hasText: s["habit.sport"]! }).locator(".row-side")).toHaveText("180 min a week");
  await page.locator(".compare-supp-row").first().click();
  await expect(page.locator(".compare-supp-view .screen-title")).toHaveText("NMN (nicotinamide mononucleotide)");
  await expect(page.locator(".compare-supp-view .compare-hero-value")).toHaveText("500 mg");
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await expect(page.locator(".compare-blood-row .row-title")).toHaveText(["Hemoglobin", "Glutathione (total)", "GDF-15"]);
  await page.locator(".compare-blood-row", { hasText: "GDF-15" }).click();
  await expect(page.locator(".compare-blood-view .compare-hero-value")).toHaveText("460");
  await expect(page.locator(".compare-blood-view .compare-hero-unit")).toHaveText("ng/L");
  await page.getByRole("button", { name: s["cta.back"] }).click();

  await page.getByRole("button", { name: s["compare.cta.markers"] }).click();
  await expect(page.locator('.tab-btn[data-tab="tests"]')).toHaveClass(/active/);
  await expect(page.locator(".tests-hub")).toBeVisible();

  // Coming back through the tab must land on the board and not on the profile left open before;
  // the next click needs the user's row there.
  await page.locator('.tab-btn[data-tab="compare"]').click();
  await page.locator(".compare-you .compare-open").click();
  await expect(page.locator(".compare-profile .compare-pill-you")).toHaveText(s["compare.you"]!);
  await page.getByRole("button", { name: s["compare.cta.session"] }).click();
  await expect(page.locator('.tab-btn[data-tab="procedures"]')).toHaveClass(/active/);
});

test("the board and a profile in Lithuanian: names, numbers, dates and counts in the app's language", async ({ page }) => {
  // An anonymous user without tags and with a single lab value, so the name, the points and the
  // tag filter each show their smallest case.
  const s = await openCompare(
    page,
    activeDoc(
      { visibility: "anonymous", lifestyleTags: [] },
      { labResults: [{ id: "lab_a", date: "2026-02-01", source: "paste", markers: [{ biomarkerId: "telomere_length", name: "Telomere length", value: 7.25, unit: "kb", refLow: null, refHigh: null }] }] },
    ),
    "lt",
  );
  await expect(page.locator(".compare-board .screen-title")).toHaveText(s["compare.title"]!);
  await expect(page.locator(".compare-you .compare-name")).toHaveText(s["compare.anonymous"]!);
  // Index 1 is the telomere slot. Slots without a value still hold a dash element, so positions
  // stay fixed. 7.25 is rounded to one decimal and written with a comma: 7,3.
  await expect(page.locator(".compare-you .compare-cell-value").nth(1)).toHaveText("7,3");
  // 12 for the one marker and 10 for taking part make 22. Having no lifestyle tags, the user gets
  // no part for them in the line, not a "+0".
  await expect(page.locator(".compare-you .compare-points")).toHaveText("22 taškai: 1 bendrinamas rodiklis +12 · dalyvavimas +10");
  await expect(page.locator(".compare-peers-head")).toHaveText(`${s["compare.peersHead"]} 4 demonstraciniai dalyviai`);
  // The demonstration peers do have tags, yet only the "all" entry is offered: the choices follow
  // the user's own tags, and this user has none.
  await expect(page.locator(".compare-select-lifestyle option")).toHaveText([s["compare.filter.lifeAll"]!]);
  await expect(page.locator(".compare-filters")).toHaveAttribute("aria-label", s["compare.filters"]!);
  // The anonymous demonstration peer is found by the Lithuanian word.
  await page.locator(".compare-search").fill(s["compare.anonymous"]!.toLowerCase());
  await expect(peerNames(page)).toHaveText([s["compare.anonymous"]!]);
  await page.locator(".compare-search").fill("");
  await page.locator('.compare-peer[data-peer="p4"] .compare-open').click();
  await expect(page.locator(".compare-profile-meta")).toContainText(s["reg.sex.female"]!);
  await expect(page.locator(".compare-note")).toHaveText(s["compare.demoNote.p4"]!);
  await expect(page.locator(".compare-session-btn")).toHaveText(["sauna", "hbot", "sport", "redLight"].map((k) => `${s[`compare.session.${k}`]} ›`));
  // Lithuanian separates thousands with a space where English has a comma (9,200). `toHaveText`
  // collapses white space, so a no-break space in the page matches the plain one written here.
  await expect(page.locator(".compare-life-row", { hasText: s["habit.steps"]! }).locator(".row-side")).toHaveText("14 000");
  await expect(page.locator(".compare-blood-row .row-title").first()).toHaveText("Hemoglobinas");
  await page.locator(".compare-life-row", { hasText: s["habit.sleep"]! }).click();
  await expect(page.locator(".compare-life-view .compare-hint")).toHaveText(s["compare.detail.window7n"]!);
  await expect(page.locator(".compare-life-view .compare-hero-unit")).toHaveText(s["compare.unit.hours"]!);
  await expect(page.locator(".compare-range")).toHaveText(/^\d{4}-\d{2}-\d{2} – \d{4}-\d{2}-\d{2}$/);
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await page.locator(".compare-you .compare-cell").nth(1).click();
  // The whole row is compared, which proves date, value and unit together, and that the single lab
  // result gives exactly one sample.
  await expect(page.locator(".compare-sample")).toHaveText(["2026-02-01 7,3 kb"]);
});

test("live peers from the server: markup shown literally, numbers that are no numbers as —, a failed profile", async ({ page }) => {
  const hostile = '<img src=x onerror="window.__owned=1">';
  // The entry marked `is_you` must not turn up among the peers: of four entries, three are drawn,
  // id 7 as a demo peer because of `is_demo`, 9 and 10 as live ones.
  const release = await heldBoard(page, [
    { id: "me", is_you: true, display_name: "Me myself" },
    { id: 7, visibility: "nickname", display_name: hostile, age: 36, sex: "male", body_type: "average", lifestyle_tags: ["no_drink"], is_demo: true,
      slots: { nad: { key: "nad_blood", value: 41.25, unit: "µmol/L", measured_at: "2026-03-01" } } },
    { id: 9, visibility: "original", display_name: "Rūta Jonaitė", age: 41,
      slots: { nad: { key: "nad_blood", value: 1e308 }, tel: { key: "telomere_length", value: "0x1A" }, sen: { key: "senescence_markers", value: "n/a" } } },
    { id: 10, visibility: "anonymous", age: 30 },
  ]);
  // The match is on the exact path, so the list request and the other profiles do not fall into
  // this route.
  await page.route((url) => url.pathname === "/api/v1/compare/peers/7", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ ok: true, peer: { display_name: hostile, note: "<b>not bold</b>", slots: { nad: { key: "nad_blood", value: 41.25 } },
        biomarkers_series: { nad: [{ date: "2026-01-01", value: 40, unit: "µmol/L" }, { date: "2026-03-01", value: 41.25, unit: "µmol/L" }],
          constructor: [{ date: "2026-03-01", value: 3 }] } } }),
    }),
  );
  await page.route((url) => url.pathname === "/api/v1/compare/peers/9", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: JSON.stringify({ ok: false, error: { code: "not_found", message: "<i>gone</i>" } }) }),
  );
  // The token is what makes the app ask the server for peers. It has its own storage key, so the
  // document seeded by `openCompare` does not overwrite it.
  await page.addInitScript(() => localStorage.setItem("tulvex.apiToken", "tok-123"));
  const s = await openCompare(page, activeDoc());
  await expect(page.locator(".compare-loading[role=status]")).toHaveText(s["compare.loadingPeers"]!);
  await expect(page.locator(".compare-peer")).toHaveCount(0);
  // Until this call the list request hangs, so the loading text and the absence of peers were
  // checked without racing the answer.
  release();
  await expect(page.locator(".compare-source-line")).toHaveText(s["compare.live"]!);
  await expect(page.locator(".compare-peers-head")).toHaveText(`${s["compare.peersHead"]} 2 live peers, 1 demo peer`);
  await expect(page.locator(".compare-peer[data-peer='api-7'] .compare-name")).toHaveText(hostile);
  await expect(page.locator(".compare-peer[data-peer='api-10'] .compare-name")).toHaveText(s["compare.anonymous"]!);
  await expect(page.locator(".compare-peer[data-peer='api-7'] .compare-cell-value").first()).toHaveText("41.3");
  // 1e308, "0x1A" and "n/a" are no numbers: dashes, and no points for them.
  const ruta = page.locator(".compare-peer[data-peer='api-9']");
  // `1e308` is a valid JSON number but is treated like the two texts: no value. Slots that were
  // not sent look the same, which makes five dashes.
  await expect(ruta.locator(".compare-cell-value")).toHaveText(["—", "—", "—", "—", "—"]);
  await expect(ruta.locator("button.compare-cell")).toHaveCount(0);
  // Five years at half a point each give -2.5. With nothing earned to offset it, the total stays
  // below zero and is not raised to 0.
  await expect(ruta.locator(".compare-points")).toHaveText("-2.5 points: 5 years apart in age -2.5");
  await page.screenshot({ path: `${SHOTS}/compare-board-live-en.png`, fullPage: true });

  await page.locator(".compare-peer[data-peer='api-7'] .compare-open").click();
  // `toHaveText` reads text content, so this holds only if the name was inserted as text; a real
  // `img` element would have none. The note is checked the same way.
  await expect(page.locator(".compare-profile-name")).toHaveText(hostile);
  await expect(page.locator(".compare-note")).toHaveText("<b>not bold</b>");
  await expect(page.locator(".compare-bm-row").first().locator(".row-side")).toHaveText("41.3 µmol/L");
  // A measure named like a property of every object is plain data.
  await expect(page.locator(".compare-blood-row .row-title")).toHaveText(["constructor"]);
  await page.locator(".compare-blood-row").click();
  await expect(page.locator(".compare-blood-view .compare-hero-value")).toHaveText("3");
  await page.getByRole("button", { name: s["cta.back"] }).click();
  await page.getByRole("button", { name: s["cta.back"] }).click();

  await ruta.locator(".compare-open").click();
  // The heading comes from the board's list, since the failed reply brings no name.
  await expect(page.locator(".compare-detail-wait h1")).toHaveText("Rūta Jonaitė");
  await expect(page.locator(".compare-error .compare-card-title")).toHaveText(s["compare.peerFailedTitle"]!);
  // The message is picked by the error's code, `not_found`, from the app's own strings; the text
  // the server sent along is not shown.
  await expect(page.locator(".compare-error-message")).toHaveText(s["compare.peerFailed.not_found"]!);
  await page.screenshot({ path: `${SHOTS}/compare-peer-error-en.png`, fullPage: true });
  await page.getByRole("button", { name: s["cta.back"] }).click();
  // A profile that failed to load must leave the board as it was, with its three peers.
  await expect(peerNames(page)).toHaveCount(3);
  // Checked last, after the board and the profile have both drawn the name. The flag lives on
  // `window` and a page load would clear it, but the test has moved between views by clicks alone
  // since the app was opened.
  expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
});
