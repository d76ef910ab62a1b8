import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountServer, type AccountServer } from "./account.test-server";
import { button, choose, click, errorLine, load, stored, toastText, type, type Loaded } from "./account.test-kit";
import { en } from "../i18n/en";

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Only the calendar is fixed: 10 June 2026 in Vilnius.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-06-10T09:00:00.000Z"));
});
afterEach(() => vi.useRealTimers());

/** A draft that passes every step. */
export const VALID_DRAFT = {
  email: "ona@example.test",
  firstName: "Ona",
  lastName: "",
  dob: "1990-05-15",
  sex: "female",
  heightCm: 170,
  weightKg: 65,
  goalWeightKg: 60,
  bodyType: "average",
  lifestyleTags: ["parent"],
  goals: ["longevity"],
  goalNote: "",
  consentAgreed: true,
  visibility: "anonymous",
  nickname: "",
  units: { weight: "kg", height: "cm" },
};

async function openWizard(step = 1, draft: Record<string, unknown> | null = null, extra: Record<string, unknown> = {}) {
  const loaded = await load(server.origin + "/app/", { registration: { wizardStep: step, draft, ...extra } });
  const onComplete = vi.fn();
  const onGoLogin = vi.fn();
  loaded.reg.renderRegistrationWizard(loaded.view, { onComplete, onGoLogin });
  return { ...loaded, onComplete, onGoLogin };
}

const stepOf = (view: HTMLElement) => Number(view.querySelector(".acct-wizard")?.getAttribute("data-step"));
const next = (view: HTMLElement) => click(view, ".acct-next");
const input = (view: HTMLElement, name: string) => view.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const dayOptions = (view: HTMLElement) => view.querySelectorAll('select[name="dobDay"] option').length - 1;

function fillStep1(view: HTMLElement, email = "Ona@Example.test ", pw = "secret-pass", pw2 = pw) {
  type(view, "email", email);
  type(view, "password", pw);
  type(view, "passwordConfirm", pw2);
}

describe("frame and step 1", () => {
  it("shows the brand, the progress and the step's texts; Back only from step 2", async () => {
    const { view } = await openWizard();
    expect(view.querySelector(".acct-brand-name")?.textContent).toBe("Tulvex");
    expect(view.querySelector(".acct-step-label")?.textContent).toBe("Step 1 of 5");
    expect(view.querySelector(".acct-progress")?.getAttribute("aria-label")).toBe("Step 1 of 5");
    expect(view.querySelectorAll(".acct-dot.done")).toHaveLength(1);
    expect(view.querySelector("h1")?.textContent).toBe(en["reg.step1.title"]);
    expect(view.querySelector(".acct-back")).toBeNull();
    expect(view.querySelector(".acct-next")?.textContent?.trim()).toBe(en["cta.continue"]);
  });

  it("different passwords disable Continue at once and show the mismatch; equal ones enable it again", async () => {
    const { view } = await openWizard();
    type(view, "password", "secret-pass");
    type(view, "passwordConfirm", "secret-pasX");
    const nextBtn = view.querySelector<HTMLButtonElement>(".acct-next")!;
    expect(nextBtn.disabled).toBe(true);
    expect(view.querySelector<HTMLElement>(".acct-match")!.hidden).toBe(false);
    expect(input(view, "passwordConfirm").getAttribute("aria-invalid")).toBe("true");
    expect(errorLine(view)).toBe(en["reg.err.passwordMatch"]);
    type(view, "passwordConfirm", "secret-pass");
    expect(nextBtn.disabled).toBe(false);
    expect(view.querySelector<HTMLElement>(".acct-match")!.hidden).toBe(true);
    expect(errorLine(view)).toBe("");
  });

  it.each([
    ["an email without a dot after @", "ona@example", "secret-pass", "secret-pass", en["reg.err.email"]],
    ["a short password", "ona@example.test", "short", "short", en["reg.err.password"]],
    ["no password", "ona@example.test", "", "", en["reg.err.password"]],
    ["a missing repeat", "ona@example.test", "secret-pass", "", en["reg.err.passwordMatch"]],
  ])("refuses %s with its message in the line and as a toast", async (_name, email, pw, pw2, message) => {
    const { view } = await openWizard();
    fillStep1(view, email, pw, pw2);
    next(view);
    expect(stepOf(view)).toBe(1);
    expect(errorLine(view)).toBe(message);
    expect(toastText()).toBe(message);
  });

  it("moves on with a normalised email and never stores a password", async () => {
    const { view } = await openWizard();
    fillStep1(view);
    next(view);
    expect(stepOf(view)).toBe(2);
    const r = stored().registration;
    expect(r.wizardStep).toBe(2);
    expect(r.draft.email).toBe("ona@example.test");
    expect(r.draft).not.toHaveProperty("password");
    expect(r.draft).not.toHaveProperty("passwordConfirm");
    expect(JSON.stringify(localStorage)).not.toContain("secret-pass");
  });
});

describe("validation of steps 2 to 5", () => {
  it.each<[number, Record<string, unknown>, string]>([
    [2, { firstName: "  " }, en["reg.err.firstName"]],
    [2, { dob: "" }, en["reg.err.dob"]],
    [2, { dob: "2026-12-01" }, en["reg.err.dob"]],
    [2, { sex: "" }, en["reg.err.sex"]],
    [2, { heightCm: null }, en["reg.err.height"]],
    [2, { weightKg: null }, en["reg.err.weight"]],
    [2, { bodyType: "round" }, en["reg.err.bodyType"]],
    [2, { lifestyleTags: [] }, en["reg.err.lifestyle"]],
    [2, { lifestyleTags: ["parent", "desk_job", "no_smoke", "no_drink", "plant_based", "train_sport", "shift_work"] }, en["reg.err.lifestyleMax"]],
    [3, { goals: [] }, en["reg.err.goals"]],
    [3, { goalWeightKg: null }, en["reg.err.goalWeight"]],
    [4, { consentAgreed: false }, en["reg.err.consent"]],
    [5, { visibility: "nickname", nickname: "Jo" }, en["reg.err.nickname"]],
  ])("step %i with %o stays with its message", async (step, change, message) => {
    const { view } = await openWizard(step, { ...VALID_DRAFT, ...change });
    next(view);
    await Promise.resolve();
    expect(stepOf(view)).toBe(step);
    expect(errorLine(view)).toBe(message);
  });

  it("Finish with the passwords lost to a restart goes back to step 1 with the password message", async () => {
    const { view } = await openWizard(5, VALID_DRAFT);
    expect(view.querySelector(".acct-next")?.textContent?.trim()).toBe(en["reg.finish"]);
    next(view);
    expect(stepOf(view)).toBe(1);
    expect(errorLine(view)).toBe(en["reg.err.password"]);
    expect(server.seen).toHaveLength(0);
  });
});

describe("step 2 controls", () => {
  it("the day list follows the month: April of a chosen year has 30 days and a chosen 31 is cleared", async () => {
    const { view } = await openWizard(2, { ...VALID_DRAFT, dob: "" });
    const years = [...view.querySelectorAll<HTMLOptionElement>('select[name="dobYear"] option')].map((o) => o.value);
    expect(years[1]).toBe("2026");
    expect(years.at(-1)).toBe("1920");
    expect(dayOptions(view)).toBe(31);
    choose(view, "dobDay", "31");
    choose(view, "dobYear", "1990");
    choose(view, "dobMonth", "4");
    expect(dayOptions(view)).toBe(30);
    expect(view.querySelector<HTMLSelectElement>('select[name="dobYear"]')!.value).toBe("1990");
    expect(view.querySelector<HTMLSelectElement>('select[name="dobMonth"]')!.value).toBe("4");
    expect(view.querySelector<HTMLSelectElement>('select[name="dobDay"]')!.value).toBe("");
    expect(view.querySelector(".acct-age")?.textContent).toBe(en["reg.agePending"]);
    choose(view, "dobDay", "30");
    expect(view.querySelector(".acct-age")?.textContent).toBe("You're 36");
    choose(view, "dobYear", "2024");
    choose(view, "dobMonth", "2");
    expect(dayOptions(view)).toBe(29);
  });

  it("switching kg to lb with 80 typed shows 176.4 and keeps 80 kg in the draft", async () => {
    const { view } = await openWizard(2, { ...VALID_DRAFT, weightKg: null });
    type(view, "weight", "80");
    click(view, '.acct-units[aria-label="Weight units"] [data-unit="lb"]');
    expect(input(view, "weight").value).toBe("176.4");
    const doc = stored();
    expect(doc.registration.draft.weightKg).toBe(80);
    expect(doc.units.weight).toBe("lb");
  });

  it("a height typed as 5 ft 10 in is kept in centimetres", async () => {
    const { view } = await openWizard(2, { ...VALID_DRAFT, heightCm: null, units: { weight: "kg", height: "ftin" } });
    type(view, "heightFt", "5");
    type(view, "heightIn", "10");
    click(view, '.acct-units[aria-label="Height units"] [data-unit="cm"]');
    expect(stored().registration.draft.heightCm).toBeCloseTo(177.8, 10);
    expect(input(view, "heightCm").value).toBe("177.8");
  });

  it("a seventh lifestyle tag cannot be chosen; the count reads (6/6)", async () => {
    const { view } = await openWizard(2, { ...VALID_DRAFT, lifestyleTags: [] });
    const chips = () => [...view.querySelectorAll<HTMLButtonElement>(".acct-life .chip")];
    for (const chip of chips().slice(0, 7)) chip.click();
    expect(chips().filter((c) => c.getAttribute("aria-pressed") === "true")).toHaveLength(6);
    expect(view.querySelector(".acct-count")?.textContent).toBe("(6/6)");
    expect(stored().registration.draft.lifestyleTags).toHaveLength(6);
    chips()[0]!.click();
    expect(view.querySelector(".acct-count")?.textContent).toBe("(5/6)");
  });
});

describe("steps 3 to 5", () => {
  it.each([
    ["65", ""],
    ["64.9", en["reg.goalHint.lose"]],
    ["65.1", en["reg.goalHint.gain"]],
  ])("goal weight %s against 65 kg shows %j", async (typed, hint) => {
    const { view } = await openWizard(3, { ...VALID_DRAFT, goalWeightKg: null });
    type(view, "goalWeight", typed);
    const line = view.querySelector<HTMLElement>(".acct-goal-hint")!;
    expect(line.hidden ? "" : line.textContent).toBe(hint);
  });

  it("the medical note folds out and the consent box updates the draft", async () => {
    const { view } = await openWizard(4, { ...VALID_DRAFT, consentAgreed: false });
    expect(view.querySelector(".acct-disclaimer")).toBeNull();
    button(view, en["reg.notMedical"]).click();
    expect(view.querySelector(".acct-disclaimer")?.textContent).toBe(en["disclaimer.medical"]);
    const box = input(view, "consent");
    box.checked = true;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    next(view);
    expect(stepOf(view)).toBe(5);
    expect(stored().registration.draft.consentAgreed).toBe(true);
    expect(stored().registration.draft).not.toHaveProperty("consentExpand");
  });

  it("the nickname field shows only for the nickname card", async () => {
    const { view } = await openWizard(5, VALID_DRAFT);
    expect(input(view, "nickname")).toBeNull();
    click(view, '[data-vis="nickname"]');
    expect(view.querySelector('[data-vis="nickname"]')?.getAttribute("aria-pressed")).toBe("true");
    type(view, "nickname", "Ąžuolas<b>");
    click(view, '[data-vis="anonymous"]');
    expect(input(view, "nickname")).toBeNull();
    expect(stored().registration.draft).toMatchObject({ visibility: "anonymous", nickname: "Ąžuolas<b>" });
  });
});

describe("restoring", () => {
  it("a restart on step 3 reopens step 3 with the typed values and empty password fields", async () => {
    const first: Loaded = await load(server.origin + "/app/");
    first.reg.renderRegistrationWizard(first.view, {});
    fillStep1(first.view);
    next(first.view);
    const doc = { registration: { ...stored().registration, wizardStep: 3, draft: { ...stored().registration.draft, goals: ["better_sleep"], goalNote: "Sleep more" } } };
    const again = await load(server.origin + "/app/", doc);
    again.reg.renderRegistrationWizard(again.view, {});
    expect(stepOf(again.view)).toBe(3);
    expect(again.view.querySelector('.acct-goals [aria-pressed="true"]')?.textContent).toBe(en["goal.better_sleep"]);
    expect(input(again.view, "goalNote").value).toBe("Sleep more");
    expect(again.view.querySelector(".acct-note-count")?.textContent).toBe("10/120");
    click(again.view, ".acct-back");
    click(again.view, ".acct-back");
    expect(stepOf(again.view)).toBe(1);
    expect(input(again.view, "email").value).toBe("ona@example.test");
    expect(input(again.view, "password").value).toBe("");
  });

  it("a wizard opened on a completed registration starts at step 5 with the record's values, consent not restored", async () => {
    const { view } = await openWizard(5, null, {
      completedAt: "2026-01-01T10:00:00.000Z",
      email: "ona@example.test",
      consentAgreed: true,
      visibility: "original_name",
      firstName: "Ona",
    });
    expect(stepOf(view)).toBe(5);
    expect(view.querySelector('[data-vis="original_name"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(stored().registration.draft).toMatchObject({ consentAgreed: false, firstName: "Ona", email: "ona@example.test" });
  });
});
