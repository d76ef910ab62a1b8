// The draft's readers: the typed inputs below a form read into a draft, measures kept exact while
// their inputs show them unchanged.
import { describe, expect, it } from "vitest";
import { dobChoiceOf, readAboutYouInputs, readGoalsInputs, type ProfileDraft } from "./draft";

describe("reading the measures", () => {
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
    readAboutYouInputs(form(fields), draft, dobChoiceOf(draft.dob));
    expect(draft).toMatchObject(expected);
  });

  it("the goal weight and note follow the same rules; the note keeps 120 characters", () => {
    const draft = draftOf();
    readGoalsInputs(form({ goalWeight: "68.1", goalNote: "y".repeat(125) }), draft);
    expect([draft.goalWeightKg, draft.goalNote]).toEqual([68.06, "y".repeat(120)]);
    readGoalsInputs(form({ goalWeight: "68,2" }), draft);
    expect(draft.goalWeightKg).toBe(68.2);
  });
});
