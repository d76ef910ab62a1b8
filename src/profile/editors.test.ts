/*
 * Drives the profile editor and the visibility editor as a user would, through the DOM they draw.
 * A test seeds the account record, renders an editor with a fresh state taken from that record,
 * then clicks, types and saves. The outcome is read from three places: the form on the page, the
 * `onDone` spy and the JSON kept in localStorage. Seeding has to come before rendering, because
 * the draft is filled from the record when the state is made. The view and the spy are shared
 * variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { en } from "../i18n/en";
import type { Registration } from "../store";
import { closeSheet } from "../ui";
import { $, FULL, click, freshView, seed, stored, textOf, toastText, type } from "./profile.test-kit";
import { freshProfileEditState, freshVisibilityEditState, renderProfileEdit, renderVisibilityEdit } from "./editors";

let view: HTMLElement;
/**
 * Takes the place of the return to the Profile home view: a call means the editor has handed back,
 * after Save or Back, and no call means it is still open.
 */
let onDone: ReturnType<typeof vi.fn<() => void>>;

/**
 * A missing field makes this throw, so tests that expect a field to be absent query it with `$`
 * instead.
 */
const valueOf = (name: string) => $<HTMLInputElement>(`[name="${name}"]`)!.value;
/**
 * Picks an option in a select. Setting `value` from script fires no event, so the change event is
 * sent by hand, and it bubbles so that a listener on a parent element would hear it too. An empty
 * string picks the placeholder.
 */
function choose(name: string, value: string): void {
  const select = $<HTMLSelectElement>(`select[name="${name}"]`)!;
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * Scopes a chip lookup to its own group, so a `data-value` is never matched in another group.
 */
const GROUPS = { sex: ".acct-sex", bodyType: ".acct-body", lifestyle: ".acct-life", goals: ".acct-goals" } as const;
const chipOf = (group: keyof typeof GROUPS, value: string) => $(`${GROUPS[group]} [data-value="${value}"]`);
/**
 * The toggle's name is part of the selector because weight and goal weight both offer kg and lb;
 * the unit alone would be ambiguous.
 */
const unit = (toggle: "height" | "weight" | "goalWeight", value: string) => $(`[data-units="${toggle}"] [data-unit="${value}"]`);
/**
 * `.profile-wide` is the form's submit button, so this click runs the form's submit handler and
 * not a handler on the button itself.
 */
const save = () => click($(".profile-wide"));

beforeEach(() => {
  view = freshView();
  onDone = vi.fn<() => void>();
});
afterEach(() => {
  closeSheet();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- profile editor ------------------------------------------------------------------------------

describe("profile editor", () => {
  // The record is seeded first: `freshProfileEditState` reads it once, and a later seed would not
  // reach the open draft.
  const openEdit = (registration: Partial<Registration> = FULL) => {
    seed(registration);
    renderProfileEdit(view, freshProfileEditState(), { onDone });
    expect($(".profile-edit")).not.toBeNull();
  };

  it("shows the wizard's about-you and goals bodies under the editor's own title", () => {
    openEdit();
    expect(textOf(".screen-title")).toBe(en["profile.yourProfile"]);
    expect(textOf(".screen-sub")).toBe(en["profile.yourProfileSub"]);
    expect([...view.querySelectorAll(".profile-card-title")].map((h) => h.textContent)).toEqual([
      en["reg.step2.title"],
      en["reg.step3.title"],
    ]);
    expect([valueOf("firstName"), valueOf("lastName"), valueOf("heightCm"), valueOf("weight"), valueOf("goalWeight"), valueOf("goalNote")]).toEqual([
      "Ona",
      "Petraitė",
      "170",
      "80",
      "75",
      "Feel good",
    ]);
    // The counts follow from `FULL`: two lifestyle tags give (2/6) and "Feel good" has nine
    // characters, so 9/120. The three unit toggles belong to height, weight and goal weight.
    expect(chipOf("sex", "female")!.getAttribute("aria-pressed")).toBe("true");
    expect(textOf(".acct-count")).toBe("(2/6)");
    expect(textOf(".acct-note-count")).toBe("9/120");
    expect(view.querySelectorAll(".acct-units")).toHaveLength(3);
  });

  // Covers one save with many edits at once. A blank last name is allowed and stored as "", unlike
  // a blank first name, which is refused further down.
  it("stores the edits through the account record, trimmed, and hands back with a toast", () => {
    openEdit();
    type("firstName", "  Rūta ");
    type("lastName", " ");
    // A chip press repaints the form. The names typed just before survive because the editor reads
    // the inputs into the draft before it applies the press.
    click(chipOf("sex", "prefer_not"));
    click(chipOf("bodyType", "muscular"));
    // Parent was already set, so this press takes it off, while no_drink is added at the end:
    // ["parent", "desk_job"] becomes ["desk_job", "no_drink"].
    click(chipOf("lifestyle", "parent"));
    click(chipOf("lifestyle", "no_drink"));
    click(chipOf("goals", "better_sleep"));
    type("weight", "72,5");
    // Ten characters over the limit; the stored note is expected to be cut to 120 and the save to
    // go through without an error.
    type("goalNote", "x".repeat(130));
    save();
    expect(toastText()).toBe(en["cta.save"]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(stored().registration).toMatchObject({
      firstName: "Rūta",
      lastName: "",
      sex: "prefer_not",
      bodyType: "muscular",
      lifestyleTags: ["desk_job", "no_drink"],
      goals: ["longevity", "better_sleep"],
      weightKg: 72.5,
      heightCm: 170,
      goalWeightKg: 75,
      goalNote: "x".repeat(120),
      dob: "1989-06-15",
      apiPassword: "",
    });
  });

  it("the measures are text fields with a decimal keyboard, so a decimal comma reaches the parser", () => {
    openEdit();
    for (const name of ["heightCm", "weight", "goalWeight"]) {
      // A number input gives an empty `value` for text it cannot parse, so "62,5" could be lost
      // before the code sees it. A text field passes on the raw string, and `inputMode` still asks
      // for a decimal keyboard.
      const field = $<HTMLInputElement>(`[name="${name}"]`)!;
      expect([field.type, field.inputMode]).toEqual(["text", "decimal"]);
    }
    type("heightCm", "171,5");
    type("weight", "62,5");
    // Spaces around the number must not matter either: " 60,25 " is stored as 60.25.
    type("goalWeight", " 60,25 ");
    save();
    expect(stored().registration).toMatchObject({ heightCm: 171.5, weightKg: 62.5, goalWeightKg: 60.25 });
  });

  // Each row starts from the valid `FULL` record and breaks one rule, so the message can be traced
  // to that step. The bounds are probed from just outside: 49 cm for height, 500.1 for weight.
  it.each([
    ["a blank first name", () => type("firstName", "   "), "reg.err.firstName"],
    ["no year of birth", () => choose("dobYear", ""), "reg.err.dob"],
    ["a date of birth later this year", () => (choose("dobYear", String(new Date().getFullYear())), choose("dobMonth", "12"), choose("dobDay", "31")), "reg.err.dob"],
    ["a height below 50 cm", () => type("heightCm", "49"), "reg.err.height"],
    ["no weight", () => type("weight", ""), "reg.err.weight"],
    ["a weight over 500", () => type("weight", "500.1"), "reg.err.weight"],
    ["no lifestyle tag", () => (click(chipOf("lifestyle", "parent")), click(chipOf("lifestyle", "desk_job"))), "reg.err.lifestyle"],
    ["no goal", () => click(chipOf("goals", "longevity")), "reg.err.goals"],
    ["a goal weight of 0", () => type("goalWeight", "0"), "reg.err.goalWeight"],
    ["feet and inches that do not read as a height", () => (click(unit("height", "ftin")), type("heightFt", "-2"), type("heightIn", "")), "reg.err.height"],
    ["feet that are not a number and empty inches", () => (click(unit("height", "ftin")), type("heightFt", "abc"), type("heightIn", "")), "reg.err.height"],
  ])("%s keeps the form, shows the message and stores nothing", (_label, act, key) => {
    openEdit();
    // Compared as a string, so even a small change to the stored record would show, not just one
    // in the field under test.
    const before = JSON.stringify(stored().registration);
    act();
    save();
    expect(textOf(".profile-error")).toBe(en[key]);
    expect($(".profile-edit")).not.toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    expect(JSON.stringify(stored().registration)).toBe(before);
  });

  // These faults are in the record before the editor opens, so saving without touching anything
  // must still be refused. They show that Save validates the whole draft and not merely what the
  // user changed.
  it.each([
    ["no sex", { sex: "" }, "reg.err.sex"],
    ["a body type outside the list", { bodyType: "athletic" }, "reg.err.bodyType"],
    ["seven lifestyle tags from the server", { lifestyleTags: ["a", "b", "c", "d", "e", "f", "g"] }, "reg.err.lifestyleMax"],
  ])("a stored record with %s cannot be saved as it is", (_label, registration, key) => {
    openEdit({ ...FULL, ...registration });
    const before = JSON.stringify(stored().registration);
    save();
    expect(textOf(".profile-error")).toBe(en[key]);
    expect(JSON.stringify(stored().registration)).toBe(before);
  });

  // The display unit and the measures live apart. The toggle writes the unit straight away, while
  // the converted numbers are just text in the form, so Back leaves 80 kg and 170 cm in the
  // record.
  it("a unit toggle converts the inputs, stores the unit at once and keeps it after Back", () => {
    openEdit();
    click(unit("weight", "lb"));
    // 80 kg is about 176.37 lb and 75 kg about 165.35 lb, both shown with one decimal. One press
    // converts both fields, because weight and goal weight share a unit.
    expect(valueOf("weight")).toBe("176.4");
    expect(valueOf("goalWeight")).toBe("165.3");
    expect(unit("goalWeight", "lb")!.getAttribute("aria-pressed")).toBe("true");
    expect(stored().units).toEqual({ weight: "lb", height: "cm" });
    click(unit("height", "ftin"));
    // 170 cm is about 66.9 inches: 5 feet take 60 of them and 6.9 remain.
    expect([valueOf("heightFt"), valueOf("heightIn")]).toEqual(["5", "6.9"]);
    click($(".profile-back"));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(stored().units).toEqual({ weight: "lb", height: "ftin" });
    expect(stored().registration).toMatchObject({ weightKg: 80, heightCm: 170 });
  });

  // Mixes an untouched weight with a typed goal weight and height, to tell apart values kept from
  // the record and values parsed from the form.
  it("values typed in lb and ft/in are stored in kg and cm; untouched ones stay exact", () => {
    openEdit();
    click(unit("weight", "lb"));
    click(unit("height", "ftin"));
    type("goalWeight", "160");
    type("heightFt", "6");
    // The inches field held 6.9 after the toggle, so it has to be set to 0 for a height of exactly
    // 6 ft.
    type("heightIn", "0");
    save();
    const r = stored().registration;
    // The field reads 176.4 lb, which would convert back to about 80.01 kg. Exactly 80 shows that
    // the rounded text of an untouched field is not parsed into the record.
    expect(r.weightKg).toBe(80);
    // 160 lb × 0.45359237 is about 72.5748 kg, and 72 inches × 2.54 is 182.88 cm.
    expect(r.goalWeightKg).toBeCloseTo(72.5748, 3);
    expect(r.heightCm).toBeCloseTo(182.88, 6);
  });

  it("switching the units there and back and saving keeps the exact stored measures", () => {
    // Two decimals are chosen on purpose: the form shows one, so any value read back from the
    // rounded text would differ from the stored one.
    openEdit({ ...FULL, heightCm: 171.37, weightKg: 72.34, goalWeightKg: 68.06 });
    click(unit("weight", "lb"));
    click(unit("height", "ftin"));
    // Switches back through the goal weight's toggle although the weight's was used to leave kg;
    // both act on the same unit.
    click(unit("goalWeight", "kg"));
    click(unit("height", "cm"));
    expect([valueOf("heightCm"), valueOf("weight"), valueOf("goalWeight")]).toEqual(["171.4", "72.3", "68.1"]);
    save();
    expect(stored().registration).toMatchObject({ heightCm: 171.37, weightKg: 72.34, goalWeightKg: 68.06 });
  });

  it("a seventh lifestyle tag is ignored and the count reads (6/6)", () => {
    openEdit();
    // `FULL` brings two tags, so the first four presses reach the limit of six and the fifth,
    // no_smoke, has no effect.
    for (const tag of ["fast_regularly", "train_sport", "plant_based", "no_drink", "no_smoke"]) click(chipOf("lifestyle", tag));
    expect(textOf(".acct-count")).toBe("(6/6)");
    expect(chipOf("lifestyle", "no_smoke")!.getAttribute("aria-pressed")).toBe("false");
    expect(chipOf("lifestyle", "no_drink")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("the day list follows the chosen month, and a day past its end is cleared", () => {
    openEdit();
    choose("dobDay", "31");
    choose("dobYear", "2023");
    choose("dobMonth", "2");
    const days = $<HTMLSelectElement>('select[name="dobDay"]')!;
    // 2023 is not a leap year, so February has 28 days.
    expect(days.options.length).toBe(29); // the placeholder and 28 days
    expect(days.value).toBe("");
    // Without a day the date is incomplete, so the age line shows its pending text until the day
    // is picked below.
    expect(textOf(".acct-age")).toBe(en["reg.agePending"]);
    choose("dobDay", "28");
    // Matched by pattern, since the age depends on the day the test runs.
    expect(textOf(".acct-age")).toMatch(/^You're \d+$/);
  });

  // The parts of a date are kept in the state's `dob` choice beside the draft, so a lone year is
  // not lost when a chip press draws the form again.
  it("a date chosen only in part keeps its selects through a repaint and a typed name survives it", () => {
    openEdit({ ...FULL, dob: "" });
    type("firstName", "Rūta");
    choose("dobYear", "1990");
    click(chipOf("bodyType", "slim"));
    expect([$<HTMLSelectElement>('select[name="dobYear"]')!.value, $<HTMLSelectElement>('select[name="dobMonth"]')!.value]).toEqual(["1990", ""]);
    expect(valueOf("firstName")).toBe("Rūta");
  });

  // The goal is compared with 80 kg: below it the hint is to lose, above it to gain, and an equal
  // goal hides the line.
  it.each([
    ["74.9", en["reg.goalHint.lose"]],
    ["80", null],
    ["81", en["reg.goalHint.gain"]],
  ])("a goal weight of %s kg against 80 kg shows its hint as it is typed", (goal, hint) => {
    openEdit();
    type("goalWeight", goal);
    const line = $(".acct-goal-hint")!;
    expect(line.hidden).toBe(hint === null);
    if (hint) expect(line.textContent).toBe(hint);
  });

  // 72.55 lies above the typed 70 but below the stored 80, so the gain hint proves which weight is
  // used. The second decimal would vanish if the input were rewritten in the rounded display form.
  it("the goal hint compares with the current weight as typed, and typing leaves the goal input as it is", () => {
    openEdit();
    type("weight", "70");
    type("goalWeight", "72.55");
    expect($(".acct-goal-hint")!.textContent).toBe(en["reg.goalHint.gain"]);
    expect(valueOf("goalWeight")).toBe("72.55");
  });
});

// ---- visibility editor ---------------------------------------------------------------------------

describe("visibility editor", () => {
  // The default record holds a nickname although its choice is the original name, so a test can
  // see whether a save touches a nickname that is not in use.
  const openVisibility = (registration: Partial<Registration> = { ...FULL, visibility: "original_name", nickname: "OldNick" }) => {
    seed(registration);
    renderVisibilityEdit(view, freshVisibilityEditState(), { onDone });
  };

  it("shows the wizard's visibility cards with the stored choice marked, under the editor's title", () => {
    openVisibility();
    expect(textOf(".screen-title")).toBe(en["profile.compareVis"]);
    expect(textOf(".screen-sub")).toBe(en["reg.visHelper"]);
    expect([...view.querySelectorAll(".acct-vis-card")].map((c) => [c.getAttribute("data-vis"), c.getAttribute("aria-pressed")])).toEqual([
      ["anonymous", "false"],
      ["nickname", "false"],
      ["original_name", "true"],
    ]);
    // The nickname field is drawn with the nickname choice and not otherwise.
    expect($('[name="nickname"]')).toBeNull();
    expect(textOf(".acct-micro")).toBe(en["reg.visHelper"]);
  });

  // The columns are the final choice, the nickname typed first (null for none), the expected error
  // and the expected record. "  ab  " is six characters long but counts as two, because the length
  // is judged after trimming.
  it.each([
    ["nickname of two characters", "nickname", "ab", en["reg.err.nickname"], null],
    ["spaces around two characters", "nickname", "  ab  ", en["reg.err.nickname"], null],
    ["a nickname, trimmed", "nickname", "  Runner  ", null, { visibility: "nickname", nickname: "Runner" }],
    ["anonymous after typing a nickname keeps the stored one", "anonymous", "NewNick", null, { visibility: "anonymous", nickname: "OldNick" }],
    ["original name", "original_name", null, null, { visibility: "original_name", nickname: "OldNick" }],
  ])("%s", (_label, choice, nickname, error, expected) => {
    openVisibility();
    const before = JSON.stringify(stored().registration);
    if (nickname !== null) {
      // The nickname card has to be pressed first, or there is no field to type into. The row's
      // own choice is pressed afterwards.
      click($('[data-vis="nickname"]'));
      type("nickname", nickname);
    }
    click($(`[data-vis="${choice}"]`));
    save();
    if (error) {
      expect(textOf(".profile-error")).toBe(error);
      expect(onDone).not.toHaveBeenCalled();
      expect(JSON.stringify(stored().registration)).toBe(before);
    } else {
      expect(toastText()).toBe(en["cta.save"]);
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(stored().registration).toMatchObject(expected!);
    }
  });

  // An empty choice is falsy, so the fresh state falls back to anonymous.
  it("no stored visibility starts at anonymous", () => {
    openVisibility({ ...FULL, visibility: "" });
    expect($('[data-vis="anonymous"]')!.getAttribute("aria-pressed")).toBe("true");
  });

  it("a card press keeps the nickname typed so far; the field keeps 20 characters; Back stores nothing", () => {
    openVisibility({ ...FULL, visibility: "nickname", nickname: "" });
    type("nickname", "abcdefghijklmnopqrstuvwxyz");
    // Of 26 letters the first 20 stay. A `maxlength` attribute does not limit a value set from
    // script, so the cut has to come from code that handles the input.
    expect(valueOf("nickname")).toBe("abcdefghijklmnopqrst");
    click($('[data-vis="anonymous"]'));
    expect($('[name="nickname"]')).toBeNull();
    click($('[data-vis="nickname"]'));
    // The field was gone in between, so its text can have come back from the draft alone.
    expect(valueOf("nickname")).toBe("abcdefghijklmnopqrst");
    click($(".profile-back"));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(stored().registration).toMatchObject({ visibility: "nickname", nickname: "" });
  });

  it("a nickname with markup is stored and shown back as plain text", () => {
    openVisibility({ ...FULL, visibility: "nickname", nickname: "<b>Ona</b>" });
    expect(valueOf("nickname")).toBe("<b>Ona</b>");
    // A `b` element here would mean that the nickname had been parsed as HTML.
    expect(view.querySelector("b")).toBeNull();
  });
});
