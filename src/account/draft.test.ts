// The draft's readers: the typed inputs below a form read into a draft, measures kept exact while
// their inputs show them unchanged.
import { describe, expect, it, vi } from "vitest";
import { dobChoiceOf, readAboutYouInputs, readGoalsInputs, type ProfileDraft } from "./draft";

describe("reading the measures", () => {
  // Each measure holds one more decimal than its input shows: 171.37 shows as 171.4, 72.34 as
  // 72.3, 68.06 as 68.1. Parsing an untouched input would therefore change the value and fail a
  // test.
  const draftOf = (over: Partial<ProfileDraft> = {}): ProfileDraft => ({
    firstName: "Ona",
    lastName: "",
    dob: "1989-06-15",
    sex: "female",
    heightCm: 171.37,
    weightKg: 72.34,
    goalWeightKg: 68.06,
    bodyType: "average",
    lifestyleTags: ["parent"],
    goals: ["longevity"],
    goalNote: "",
    units: { weight: "kg", height: "cm" },
    ...over,
  });
  // A name left out gives no input at all, which `fieldValue` reads as null and the readers skip;
  // that differs from an input present with an empty value.
  const form = (fields: Record<string, string>) => {
    const root = document.createElement("form");
    for (const [name, value] of Object.entries(fields)) {
      const input = document.createElement("input");
      input.name = name;
      input.value = value;
      root.appendChild(input);
    }
    return root;
  };

  // In other units 72.34 kg shows as 159.5 lb, and 171.37 cm, about 67.47 inches, as 5 ft 7.5 in.
  // An empty centimetre input gives null, while feet and inches both empty skip the parse and
  // leave the height.
  it.each([
    ["inputs that show the stored values keep them exact", { heightCm: "171.4", weight: "72.3" }, {}, { heightCm: 171.37, weightKg: 72.34 }],
    ["a changed value is parsed, a decimal comma included", { heightCm: "172", weight: "62,5" }, {}, { heightCm: 172, weightKg: 62.5 }],
    ["an empty or unreadable input is no value", { heightCm: "", weight: "abc" }, {}, { heightCm: null, weightKg: null }],
    ["absent inputs leave the draft as it is", {}, {}, { heightCm: 171.37, weightKg: 72.34 }],
    ["pounds shown for the stored kilograms keep them", { heightCm: "171.4", weight: "159.5" }, { units: { weight: "lb", height: "cm" } }, { weightKg: 72.34 }],
    ["feet and inches shown for the stored height keep it", { heightFt: "5", heightIn: "7.5", weight: "72.3" }, { units: { weight: "kg", height: "ftin" } }, { heightCm: 171.37 }],
    ["feet and inches both empty leave the height", { heightFt: "", heightIn: "", weight: "72.3" }, { units: { weight: "kg", height: "ftin" } }, { heightCm: 171.37 }],
    ["feet and inches with text that does not parse make it absent", { heightFt: "x", heightIn: "y" }, { units: { weight: "kg", height: "ftin" } }, { heightCm: null }],
  ])("%s", (_label, fields, over, expected) => {
    const draft = draftOf(over as Partial<ProfileDraft>);
    // The reader overwrites `dob` from the choice even without date selects in the form, so the
    // choice has to come from the draft's own date.
    readAboutYouInputs(form(fields), draft, dobChoiceOf(draft.dob));
    expect(draft).toMatchObject(expected);
  });

  it("the goal weight and note follow the same rules; the note keeps 120 characters", () => {
    const draft = draftOf();
    readGoalsInputs(form({ goalWeight: "68.1", goalNote: "y".repeat(125) }), draft);
    expect([draft.goalWeightKg, draft.goalNote]).toEqual([68.06, "y".repeat(120)]);
    // This form has no note input, so the cut note stays; "68,2" differs from the shown "68.1" and
    // is parsed.
    readGoalsInputs(form({ goalWeight: "68,2" }), draft);
    expect(draft.goalWeightKg).toBe(68.2);
  });
});

describe("restoring the draft", () => {
  /** The draft a freshly loaded store gives for a stored account record. */
  async function restored(registration: Record<string, unknown>, units?: Record<string, unknown>) {
    localStorage.clear();
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration, ...(units ? { units } : {}) }));
    // Without the reset, the import below could hand back modules already loaded by an earlier
    // test, with the state they hold. The record must be in storage before that import.
    vi.resetModules();
    const { restoreDraft } = await import("./draft");
    return restoreDraft();
  }

  it("takes each field from the saved draft, else from the record, and never a password", async () => {
    const { step, draft } = await restored(
      {
        wizardStep: 3,
        email: "record@example.test",
        firstName: "Record",
        lastName: "Kept",
        heightCm: 170,
        lifestyleTags: ["parent"],
        visibility: "original_name",
        draft: { firstName: "", heightCm: "171,5", weightKg: "heavy", goals: ["longevity", 7, null], consentAgreed: "yes", password: "Secret-1" },
      },
      { weight: "lb", height: "cm" },
    );
    expect(step).toBe(3);
    // An empty saved first name is still a string, so it beats "Record". "heavy" is no number and
    // the record has no weight, hence null. In the goals 7 becomes text and null is dropped; "yes"
    // is not `true`, so consent stays off.
    expect(draft).toMatchObject({
      email: "record@example.test",
      firstName: "",
      lastName: "Kept",
      heightCm: 171.5,
      weightKg: null,
      lifestyleTags: ["parent"],
      goals: ["longevity", "7"],
      consentAgreed: false,
      visibility: "original_name",
      password: "",
      units: { weight: "lb", height: "cm" },
    });
  });

  it.each<[string, unknown, Record<string, string>]>([
    ["the saved draft's own units", { weight: "kg", height: "ftin" }, { weight: "kg", height: "ftin" }],
    ["the app's units for units the table does not offer", { weight: "stone", height: 3 }, { weight: "lb", height: "cm" }],
    ["the app's units for a draft without them", "kg", { weight: "lb", height: "cm" }],
  ])("opens with %s", async (_label, savedUnits, units) => {
    // The app's units differ from the first row's saved ones in both measures, so the result shows
    // which source won.
    const { draft } = await restored({ draft: { units: savedUnits } }, { weight: "lb", height: "cm" });
    expect(draft.units).toEqual(units);
  });
});
