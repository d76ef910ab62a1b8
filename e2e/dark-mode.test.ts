// The two colour schemes: every tab, the habit screens, sheets, a toast and the gate screens, drawn
// in the light and the dark scheme, in both languages at 390 and 320 px. Each stop is photographed
// into e2e/screenshots/ and checked for text contrast with axe-core; the override attribute of the
// root element beats the system's choice.
import { createRequire } from "node:module";
import { expect, test, type Page } from "@playwright/test";
import { en } from "../src/i18n/en";
import { lt } from "../src/i18n/lt";
import { ACTIVE_REGISTRATION, STATE_KEY } from "./support";

/**
 * An ES module has no `require` of its own, so one is made from this file's address just to find
 * the installed axe-core bundle on disk. `stop` hands the path to the page as a script.
 */
const AXE_PATH = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

// axe is injected as a script of the test's own; the page's policy would refuse it. The service worker
// stays out: these tests reload the page with new documents many times and want the server's files.
test.use({ bypassCSP: true, serviceWorkers: "block", timezoneId: "Europe/Vilnius" });

// A Wednesday at 10:00 in Vilnius.
const NOW = new Date("2026-03-11T08:00:00.000Z").getTime();
/**
 * All seeded times are offsets back or forward from `NOW`, so the drawn screens don't depend on
 * the day the tests run.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The key is the UTC date, cut from the ISO string. At 08:00 UTC it is also the date in Vilnius,
 * two hours ahead, so `dayKey(0)` is "2026-03-11" and `dayKey(20)` is "2026-02-19". A `NOW` of
 * 22:00 UTC or later would put the two a day apart.
 */
const dayKey = (daysAgo: number) => iso(NOW - daysAgo * DAY).slice(0, 10);

type Strings = Record<string, string>;
type Scheme = "light" | "dark";
type Lang = "en" | "lt";

/** An active account with something on every screen: a running fast, logs of the week, supplements, labs. */
function activeDoc(lang: Lang): Record<string, unknown> {
  // Thirteen hours into a sixteen-hour fast, so it is still running at `NOW`. The start is 19:00
  // UTC the evening before, 21:00 in Vilnius.
  const fastStart = NOW - 13 * HOUR;
  return {
    lang,
    legalAccepted: true,
    settings: { nudgeEnabled: true, fastingStagesOn: true },
    registration: {
      ...ACTIVE_REGISTRATION,
      visibility: "nickname",
      nickname: "Birch",
      firstName: "Ona",
      lastName: "P.",
      dob: "1990-05-04",
      sex: "female",
      heightCm: 170,
      weightKg: 64,
      bodyType: "average",
      lifestyleTags: ["fast_regularly", "no_drink"],
      goals: ["longevity"],
    },
    fasting: {
      state: "fasting",
      protocol: "16:8",
      fastHours: 16,
      eatHours: 8,
      fastStartedAt: iso(fastStart),
      lastMealAt: iso(fastStart),
      history: [1, 2, 3].map((d) => ({
        id: `f${d}`,
        startedAt: iso(NOW - d * DAY - 16 * HOUR),
        endedAt: iso(NOW - d * DAY),
        durationMin: 16 * 60 - d * 30,
        protocol: "16:8",
      })),
    },
    sober: {
      sober: { startAt: iso(NOW - 40 * DAY), history: [] },
      smoke: { startAt: iso(NOW - 9 * DAY - 5 * HOUR), history: [{ id: "k1", startAt: iso(NOW - 30 * DAY), endAt: iso(NOW - 10 * DAY) }] },
      drug: { startAt: null, history: [] },
    },
    water: {
      goalMl: 2500,
      glassMl: 250,
      logs: Object.fromEntries([0, 1, 2, 3].map((d) => [dayKey(d), { ml: 750 + d * 500, events: [] }])),
    },
    steps: { goal: 10000, logs: Object.fromEntries([0, 1, 2].map((d) => [dayKey(d), { steps: 6400 + d * 1800, source: "manual" }])) },
    sleep: {
      goalHours: 8,
      logs: Object.fromEntries([0, 1, 2].map((d) => [dayKey(d), { hours: 7.5 - d * 0.5, bedtime: "23:10", wake: "06:40" }])),
      active: null,
    },
    sport: {
      weekGoalMin: 150,
      sessions: [{ id: "s1", date: dayKey(1), type: "run", durationMin: 40, intensity: "moderate", notes: "" }],
      active: null,
    },
    supplements: [
      { id: "sup1", stillUsing: true, catalogId: "omega3", name: "Omega-3 (EPA/DHA)", amount: "1000", unit: "mg", start: dayKey(10), reminder: true },
      { id: "sup2", stillUsing: true, catalogId: null, name: "Magnesium", amount: "200", unit: "mg", start: dayKey(10), reminder: true },
    ],
    labResults: [
      {
        id: "lab2",
        date: dayKey(20),
        source: "paste",
        markers: [
          { biomarkerId: "ldl_c", name: "LDL-C", value: 3.4, unit: "mmol/L", refLow: null, refHigh: 3 },
          { biomarkerId: "hemoglobin", name: "Hemoglobin", value: 145, unit: "g/L", refLow: 120, refHigh: 160 },
          { biomarkerId: "vitamin_d", name: "Vitamin D (25-OH)", value: 62, unit: "nmol/L", refLow: 75, refHigh: 250 },
        ],
      },
      {
        id: "lab1",
        date: dayKey(120),
        source: "paste",
        markers: [
          { biomarkerId: "ldl_c", name: "LDL-C", value: 3.9, unit: "mmol/L", refLow: null, refHigh: 3 },
          { biomarkerId: "hemoglobin", name: "Hemoglobin", value: 139, unit: "g/L", refLow: 120, refHigh: 160 },
        ],
      },
    ],
  };
}

/** A document whose account is still on its way in: `registration` over the defaults. */
function gateDoc(lang: Lang, registration: Record<string, unknown>): Record<string, unknown> {
  // The app has to fill in whatever is absent here, so an empty `registration` gives the account
  // chooser and a few fields are enough to reach each later gate screen.
  return { lang, registration };
}

/**
 * One walk belongs to one test and is handed through all the screen functions. Only `problems`
 * changes on the way: `stop` appends to it, and the test expects it to be empty at the very end.
 */
interface Walk {
  page: Page;
  scheme: Scheme;
  lang: Lang;
  width: number;
  s: Strings;
  problems: string[];
}

/** Photographs the page and adds every text-contrast failure axe finds on it to the walk's problems. */
async function stop(walk: Walk, name: string, fullPage = true): Promise<void> {
  const { page } = walk;
  // Waits for the web fonts, so that neither the picture nor the measured text uses a fallback
  // face. The promise is mapped to undefined because `evaluate` would otherwise try to send the
  // font set back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Scheme, language and width are all in the file name; without them the eight tests would
  // overwrite each other's pictures.
  await page.screenshot({
    path: `e2e/screenshots/scheme-${walk.scheme}-${walk.lang}-${walk.width}-${name}.png`,
    fullPage,
    animations: "disabled",
  });
  // A page load throws the injected script away, while moving between screens inside the app keeps
  // it. Axe is therefore added only when the current document lacks it.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_PATH });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    // Every transition and animation at its end: a colour caught halfway would be neither scheme's.
    if (!document.getElementById("axe-still")) {
      // The id marks the style as already present, so a document visited by many stops gets it
      // once. It goes in before axe runs, which makes the colours read below the final ones.
      const still = document.createElement("style");
      still.id = "axe-still";
      still.textContent = "*, *::before, *::after { transition: none !important; animation: none !important; }";
      document.head.appendChild(still);
    }
    // Only the contrast rule runs. The incomplete results are asked for as well, because the
    // second half of this function measures those by hand.
    const result = await axe.run(document, { runOnly: ["color-contrast"], resultTypes: ["violations", "incomplete"] });
    const failures: string[] = result.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => {
        // The first `any` entry carries the measured colours. If it has no data the message prints
        // undefined in their place, and the failure is still reported.
        const d = n.any[0]?.data ?? {};
        return `${n.target.join(" ")} ${d.fgColor} on ${d.bgColor} = ${d.contrastRatio}:1 (needs ${d.expectedContrastRatio})`;
      }),
    );

    // Text axe leaves undecided because a picture, a gradient or a translucent bar lies behind it (the
    // centre of a ring, the tab bar): measured here against the nearest solid ground of its ancestors.
    const probe = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    // Turns any CSS colour the browser can paint into numbers by filling one pixel and reading it
    // back: red, green and blue from 0 to 255, alpha from 0 to 1. The pixel is cleared first, or a
    // translucent colour would mix with the previous one. Black is set first because a canvas
    // ignores a colour it can't parse and would keep the last valid one.
    const rgba = (css: string): number[] => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = "#000";
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    // Lays a translucent colour on an opaque one and returns an opaque result; the alpha of
    // `under` is not looked at. Black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 in
    // each channel.
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
    // Climbs from the element to the first fully opaque background colour, gathering the
    // translucent ones it passes. `reduceRight` then paints from the outermost layer inwards, as
    // the browser does, starting on white in case no ancestor is opaque. Only background colours
    // count; pictures and gradients add nothing to the ground.
    const ground = (el: Element): number[] => {
      const layers: number[][] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const layer = rgba(getComputedStyle(at).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted by
    // how bright it looks. The result runs from 0 for black to 1 for white.
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    for (const node of result.incomplete.flatMap((v: any) => v.nodes)) {
      // Takes up only the undecided nodes whose message gives one of these reasons. Nodes left
      // undecided for another reason are passed over and add no failure.
      if (!/image node|gradient|overlap|obscured/.test(node.any[0]?.message ?? "")) continue;
      const el = document.querySelector(node.target[0]);
      if (!el) continue;
      const style = getComputedStyle(el);
      const bg = ground(el);
      // Text colour can be translucent too, so it is blended onto the ground before it is
      // compared.
      const fg = over(rgba(style.color), bg);
      // The lighter value goes on top of the fraction, so light text on dark and dark text on
      // light are measured alike. White against black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      // Large text needs only 3:1: from 24 px, or from 18.66 px when bold. So 20 px text at weight
      // 700 passes at 3.2:1, while the same size at weight 400 needs 4.5:1 and fails.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) failures.push(`${node.target.join(" ")} ${style.color} = ${ratio.toFixed(2)}:1 on its ground (needs ${large ? 3 : 4.5}:1)`);
    }
    return failures;
  });
  // Failures are collected instead of asserted here, so one poor colour doesn't end the walk and
  // the final report names every stop that has one.
  walk.problems.push(...found.map((f: string) => `${name}: ${f}`));
}

/**
 * Replaces the whole stored document and starts the app on it. Local storage belongs to an origin,
 * so the page must already be on the app's address when this is called; `gateScreens` and the
 * override test open it first for that reason.
 */
async function load(page: Page, doc: Record<string, unknown>): Promise<void> {
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STATE_KEY, JSON.stringify(doc)] as const);
  // A fresh start at the app's root (a reload would open the screen the address names).
  await page.goto("/app/");
}

async function gateScreens(walk: Walk): Promise<void> {
  const { page, s, lang } = walk;
  await page.goto("/app/");
  await load(page, gateDoc(lang, {}));
  await expect(page.locator(".acct-chooser")).toBeVisible();
  await stop(walk, "gate-chooser");

  await page.getByRole("button", { name: s["reg.auth.login"], exact: true }).click();
  await expect(page.locator(".acct-form")).toBeVisible();
  await stop(walk, "gate-login");

  // Answers shared by all five wizard steps. A step that shows more adds its own fields on top in
  // the list below.
  const draft = { firstName: "Ona", dob: "1990-05-04", sex: "female", heightCm: 170, weightKg: 64, units: { weight: "lb", height: "ftin" } };
  for (const [step, extra] of [
    [1, {}],
    [2, {}],
    [3, { goals: ["longevity"] }],
    [4, {}],
    [5, { visibility: "nickname", nickname: "Birch" }],
  ] as const) {
    // Each step is reached by storing its number with the draft, not by filling in the steps
    // before it. The load lands on the chooser again, so the register button has to be pressed
    // each time; the label then proves the right step opened, with "{n}" replaced by 3 for step 3.
    await load(page, gateDoc(lang, { wizardStep: step, email: "ona@example.test", draft: { ...draft, ...extra } }));
    await page.getByRole("button", { name: s["reg.auth.register"], exact: true }).click();
    await expect(page.locator(".acct-step-label")).toHaveText(s["reg.stepOf"].replace("{n}", String(step)));
    await stop(walk, `gate-wizard-${step}`);
  }

  // A completed registration whose address is still unconfirmed is what brings up the
  // check-your-email screen.
  await load(page, gateDoc(lang, { completedAt: iso(NOW - HOUR), email: "ona@example.test", emailConfirmed: false, consentAgreed: true }));
  await expect(page.locator(".acct-check")).toBeVisible();
  await stop(walk, "gate-check-email");
}

/**
 * Expects an active account to be loaded and the hub to be on screen. Every detail screen is left
 * through its back button, so the next card can be found and the function ends on the hub.
 */
async function habitScreens(walk: Walk): Promise<void> {
  const { page, s } = walk;
  const back = () => page.getByRole("button", { name: s["habits.back"] }).click();
  await expect(page.locator(".hub-grid")).toBeVisible();
  await stop(walk, "habits-hub");

  await page.locator('.hub-card[data-habit="fasting"]').click();
  await expect(page.locator(".fasting-screen .body-strip")).toBeVisible();
  await stop(walk, "habits-fasting");
  await page.locator(".body-learn").click();
  await expect(page.locator("#modal-root .sheet .body-art")).toBeVisible();
  // Sheets are photographed as the viewport shows them, not over the full page height.
  await stop(walk, "sheet-body-status", false);
  await page.keyboard.press("Escape");
  // The sheet has to be gone before the back button behind it is used.
  await expect(page.locator("#modal-root .sheet")).toHaveCount(0);
  await back();

  for (const habit of ["water", "steps", "sleep", "sport", "sober", "smoke"]) {
    await page.locator(`.hub-card[data-habit="${habit}"]`).click();
    await expect(page.locator(".detail-header .screen-title")).toHaveText(s[`habit.${habit}`]);
    await stop(walk, `habits-${habit}`);
    if (habit === "steps") {
      await page.locator("#view").getByRole("button", { name: s["health.connectCta"] }).first().click();
      await expect(page.locator("#modal-root .sheet .health-cards")).toBeVisible();
      await stop(walk, "sheet-health-connect", false);
      await page.keyboard.press("Escape");
      await expect(page.locator("#modal-root .sheet")).toHaveCount(0);
    }
    await back();
  }
}

/** The night: the phone's sleep link on, a session running since 23:00 and its alarm ringing. */
async function nightScreens(walk: Walk): Promise<void> {
  const { page, s, lang } = walk;
  const doc = activeDoc(lang);
  doc.healthSync = { connected: true, platform: "ios", demoMode: false, lastSyncAt: iso(NOW - HOUR), permissions: { steps: true, sleep: true } };
  // The session began at 21:00 UTC, which is 23:00 in Vilnius. The alarm is set two hours ahead of
  // `NOW`, so the live screen can be drawn before it rings.
  doc.sleep = { ...(doc.sleep as object), active: { startedAt: iso(NOW - 11 * HOUR), alarmAt: iso(NOW + 2 * HOUR), alarmFired: false } };
  await load(page, doc);
  await page.locator('.hub-card[data-habit="sleep"]').click();
  await expect(page.locator(".sleep-alarm-line")).toBeVisible();
  await stop(walk, "habits-sleep-live");

  // Moves the page's clock and fires the timers due on the way, so the alarm rings without a real
  // wait. The two extra seconds carry the time clearly past the alarm. This is also why the night
  // comes last in the walk: later screens would no longer be drawn at `NOW`.
  await page.clock.runFor(2 * HOUR + 2000);
  await expect(page.locator("#modal-root .alarm-sheet")).toBeVisible();
  await stop(walk, "sheet-wake-alarm", false);
  await page.locator("#modal-root .alarm-sheet").getByRole("button", { name: s["sleep.dismissWake"] }).click();
  await expect(page.locator("#modal-root .sheet")).toHaveCount(0);
}

async function tabScreens(walk: Walk): Promise<void> {
  const { page, s } = walk;
  const tab = async (name: string, ready: string) => {
    await page.locator(`.tab-btn[data-tab="${name}"]`).click();
    await expect(page.locator(ready).first()).toBeVisible();
  };
  const sheet = page.locator("#modal-root .sheet");

  await tab("procedures", ".proc-screen");
  await stop(walk, "procedures-sessions");
  await page.locator(".proc-segment", { hasText: s["proc.doses"] }).click();
  await expect(page.locator(".proc-segment.active")).toHaveText(s["proc.doses"]);
  await stop(walk, "procedures-doses");

  await tab("supplements", ".tracked-screen");
  await stop(walk, "supplements");
  await page.locator(".tracked-row", { hasText: "Magnesium" }).click();
  await sheet.getByRole("button", { name: s["sup.logDose"] }).click();
  await expect(page.locator("#toast.show")).toHaveText(s["sup.logged"]);
  await stop(walk, "supplements-toast", false);
  // Runs the toast's time out, so that it isn't lying over the picker in the next picture.
  await page.clock.runFor(3000);
  await expect(page.locator("#toast.show")).toHaveCount(0);
  await page.getByRole("button", { name: s["sup.add"] }).click();
  await expect(sheet.locator(".tracked-pick").first()).toBeVisible();
  await stop(walk, "sheet-supplement-picker", false);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  await tab("tests", ".tests-hub");
  await stop(walk, "tests");
  // Hemoglobin appears in both seeded lab results, 139 and then 145, so its screen has two values
  // to draw.
  await page.locator(".tests-marker-row", { hasText: "Hemoglobin" }).click();
  await expect(page.locator(".range-band").first()).toBeVisible();
  await stop(walk, "tests-marker");
  // Pressing the tab again leaves the marker's own screen for the tests hub, where the upload
  // button is.
  await tab("tests", ".tests-hub");
  await page.getByRole("button", { name: s["tests.upload"] }).click();
  await page.getByRole("button", { name: s["tests.demo"] }).click();
  // Waits for a row marked `out`, so the picture and the contrast check include the colours of
  // that state.
  await expect(page.locator(".tests-confirm .tests-row.out").first()).toBeVisible();
  await stop(walk, "tests-confirm");

  await tab("compare", ".compare-board");
  await stop(walk, "compare");
  await page.locator(".compare-row .compare-name").nth(1).click();
  await expect(page.locator(".compare-profile-name")).toBeVisible();
  await stop(walk, "compare-peer");

  await tab("profile", ".profile-screen");
  await stop(walk, "profile");
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    for (const lang of ["en", "lt"] as const) {
      for (const width of [390, 320]) {
        test(`${lang} at ${width} px: every screen has readable text`, async ({ page }) => {
          // One test goes through the gate, every tab and the night, with a screenshot and an axe
          // run at each stop, so it is given two minutes.
          test.setTimeout(120_000);
          await page.setViewportSize({ width, height: 844 });
          // Installed before the first page load, so the app starts with its clock at `NOW` and
          // the seeded times have the intended ages.
          await page.clock.install({ time: NOW });
          const walk: Walk = { page, scheme, lang, width, s: lang === "lt" ? lt : en, problems: [] };
          // The order matters: `gateScreens` opens the app's origin, which `load` needs, and
          // `habitScreens` starts from the hub that the loaded account shows.
          await gateScreens(walk);
          await load(page, activeDoc(lang));
          await habitScreens(walk);
          await tabScreens(walk);
          await nightScreens(walk);
          expect(walk.problems).toEqual([]);
        });
      }
    }
  });
}

test.describe("the override attribute", () => {
  test.use({ colorScheme: "light" });
  test("data-theme on the root element beats the system's scheme both ways", async ({ page }) => {
    await page.goto("/app/");
    await load(page, activeDoc("en"));
    await expect(page.locator(".hub-grid")).toBeVisible();
    const colours = () =>
      page.evaluate(() => {
        const body = getComputedStyle(document.body);
        return { bg: body.backgroundColor, text: body.color, scheme: getComputedStyle(document.documentElement).colorScheme };
      });
    const light = await colours();
    // First direction: the system asks for light and the attribute for dark. Both the painted
    // background and the computed `color-scheme` have to follow the attribute.
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
    const forcedDark = await colours();
    expect(forcedDark.bg).not.toBe(light.bg);
    expect(forcedDark.scheme).toBe("dark");

    await page.emulateMedia({ colorScheme: "dark" });
    await page.evaluate(() => document.documentElement.removeAttribute("data-theme"));
    // With the attribute gone and the system dark, the colours must equal the forced dark ones.
    // Only `scheme` differs, since the root then declares support for both schemes and the
    // computed value is that list, not the one in use.
    expect(await colours()).toEqual({ ...forcedDark, scheme: "light dark" });
    // The other direction: the system is still dark, and the attribute must bring back the light
    // colours read at the start.
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    expect(await colours()).toMatchObject({ bg: light.bg, text: light.text, scheme: "light" });
  });
});
