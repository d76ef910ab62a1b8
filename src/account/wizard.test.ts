import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountServer, type AccountServer } from "./account.test-server";
import { button, choose, click, focusedName, load, refusals, stored, toastText, type, waitFor, type Loaded } from "./account.test-kit";
import { lt } from "../i18n/lt";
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

  it("reads the progress to a screen reader in the app's language", async () => {
    const loaded = await load(server.origin + "/app/", { lang: "lt", registration: { wizardStep: 3 } });
    (await import("../i18n")).setLang("lt");
    loaded.reg.renderRegistrationWizard(loaded.view, {});
    const progress = loaded.view.querySelector(".acct-progress")!;
    expect([progress.getAttribute("aria-label"), progress.getAttribute("aria-valuetext")]).toEqual(["3 žingsnis iš 5", "3 žingsnis iš 5"]);
    expect(lt["reg.stepOf"]).toBe("{n} žingsnis iš 5");
  });

  it("different passwords disable Continue at once and show the mismatch; equal ones enable it again", async () => {
    const { view } = await openWizard();
    type(view, "password", "secret-pass");
    type(view, "passwordConfirm", "secret-pasX");
    const nextBtn = view.querySelector<HTMLButtonElement>(".acct-next")!;
    expect(nextBtn.disabled).toBe(true);
    expect(view.querySelector(".acct-match")?.textContent).toBe(en["reg.err.passwordMatch"]);
    expect(refusals(view)).toEqual([["passwordConfirm", en["reg.err.passwordMatch"]]]);
    type(view, "passwordConfirm", "secret-pass");
    expect(view.querySelector<HTMLButtonElement>(".acct-next")!.disabled).toBe(false);
    expect(view.querySelector(".acct-match")).toBeNull();
    expect(refusals(view)).toEqual([]);
  });

  it.each<[string, string, string, string, Array<[string, string]>]>([
    ["an email without a dot after @", "ona@example", "secret-pass", "secret-pass", [["email", en["reg.err.email"]]]],
    ["a short password", "ona@example.test", "short", "short", [["password", en["reg.err.password"]]]],
    ["a missing repeat", "ona@example.test", "secret-pass", "", [["passwordConfirm", en["reg.err.passwordMatch"]]]],
    ["nothing at all", "", "", "", [["email", en["reg.err.email"]], ["password", en["reg.err.password"]]]],
  ])("refuses %s at the fields at once, the focus on the first, without a toast", async (_name, email, pw, pw2, expected) => {
    const { view } = await openWizard();
    fillStep1(view, email, pw, pw2);
    next(view);
    expect(stepOf(view)).toBe(1);
    expect(refusals(view)).toEqual(expected);
    expect(focusedName()).toBe(expected[0]![0]);
    expect(toastText()).toBe("");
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
  it.each<[number, Record<string, unknown>, Array<[string, string]>]>([
    [2, { firstName: "  " }, [["firstName", en["reg.err.firstName"]]]],
    [2, { dob: "2026-12-01" }, [["dob", en["reg.err.dob"]]]],
    [2, { bodyType: "round" }, [["bodyType", en["reg.err.bodyType"]]]],
    [2, { lifestyleTags: ["parent", "desk_job", "no_smoke", "no_drink", "plant_based", "train_sport", "shift_work"] }, [["lifestyle", en["reg.err.lifestyleMax"]]]],
    [2, { firstName: "", dob: "", sex: "", heightCm: null, weightKg: null, bodyType: "", lifestyleTags: [] }, [
      ["firstName", en["reg.err.firstName"]], ["dob", en["reg.err.dob"]], ["sex", en["reg.err.sex"]], ["height", en["reg.err.height"]],
      ["weight", en["reg.err.weight"]], ["bodyType", en["reg.err.bodyType"]], ["lifestyle", en["reg.err.lifestyle"]],
    ]],
    [3, { goals: [], goalWeightKg: null }, [["goals", en["reg.err.goals"]], ["goalWeight", en["reg.err.goalWeight"]]]],
    [4, { consentAgreed: false }, [["consent", en["reg.err.consent"]]]],
    [5, { visibility: "nickname", nickname: "Jo" }, [["nickname", en["reg.err.nickname"]]]],
  ])("step %i with %o marks every refused field at once and stays", async (step, change, expected) => {
    const { view } = await openWizard(step, { ...VALID_DRAFT, ...change });
    if (step === 5) {
      type(view, "password", "secret-pass");
      type(view, "passwordConfirm", "secret-pass");
    }
    next(view);
    expect(stepOf(view)).toBe(step);
    expect(refusals(view)).toEqual(expected);
    expect(toastText()).toBe("");
  });

  it("a refused chip group takes the focus on its first chip, and the mark goes once the step passes", async () => {
    const { view } = await openWizard(2, { ...VALID_DRAFT, sex: "" });
    next(view);
    expect(document.activeElement?.closest(".acct-sex")).not.toBeNull();
    click(view, '.acct-sex [data-value="female"]');
    next(view);
    expect(stepOf(view)).toBe(3);
    expect(refusals(view)).toEqual([]);
  });

  it("a wizard resumed after a restart asks for the password on its last step, before Finish", async () => {
    const { view, onComplete } = await openWizard(5, VALID_DRAFT);
    expect(view.querySelector(".acct-finish-password h2")?.textContent).toBe(en["reg.finishPasswordTitle"]);
    expect(view.querySelector(".acct-next")?.textContent?.trim()).toBe(en["reg.finish"]);
    next(view);
    expect(stepOf(view)).toBe(5);
    expect(refusals(view)).toEqual([["password", en["reg.err.password"]]]);
    expect(server.seen).toHaveLength(0);
    type(view, "password", "secret-pass");
    type(view, "passwordConfirm", "secret-pass");
    next(view);
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(server.seen.filter((r) => r.path === "/api/v1/auth/register")[0]!.body).toMatchObject({ email: "ona@example.test", password: "secret-pass" });
  });

  it("Finish sends back to the first earlier step a stored draft breaks, with its fields marked", async () => {
    const { view } = await openWizard(5, { ...VALID_DRAFT, goals: [] });
    type(view, "password", "secret-pass");
    type(view, "passwordConfirm", "secret-pass");
    next(view);
    expect(stepOf(view)).toBe(3);
    expect(refusals(view)).toEqual([["goals", en["reg.err.goals"]]]);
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
    expect(again.view.querySelector(".acct-note-count")?.textContent).toBe("10 of 120 characters");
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
