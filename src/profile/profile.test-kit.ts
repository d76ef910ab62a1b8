// The Profile tab's test fixture: an active account with a full profile, seeded into the live store,
// and readers of the view area the tests draw into.
import { setLang } from "../i18n";
import { patch, wipeAll, type Registration, type StateDocument } from "../store";

export const FULL: Partial<Registration> = {
  completedAt: "2026-01-01T10:00:00.000Z",
  email: "ona@example.test",
  emailConfirmed: true,
  consentAgreed: true,
  consentVersion: "1",
  consentedAt: "2026-01-01T10:00:00.000Z",
  visibility: "original_name",
  firstName: "Ona",
  lastName: "Petraitė",
  dob: "1989-06-15",
  sex: "female",
  heightCm: 170,
  weightKg: 80,
  goalWeightKg: 75,
  bodyType: "average",
  lifestyleTags: ["parent", "desk_job"],
  goals: ["longevity"],
  goalNote: "Feel good",
};

/** English, an empty store and a fresh view area (with the sheets' layer); gives the view area. */
export function freshView(): HTMLElement {
  setLang("en");
  localStorage.clear();
  wipeAll();
  document.body.innerHTML = `<main id="view"></main><div id="modal-root" hidden></div>`;
  return document.getElementById("view")!;
}

/** Writes `registration` into the account record, then lets `more` change the document. */
export function seed(registration: Partial<Registration> = FULL, more: (doc: StateDocument) => void = () => {}): void {
  patch((doc) => {
    Object.assign(doc.registration, structuredClone(registration));
    more(doc);
  });
}

export const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);

const view = (): HTMLElement => document.getElementById("view")!;

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => view().querySelector<T>(selector);
export const textOf = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? null;
export const toastText = () => document.getElementById("toast")?.textContent ?? "";

export function click(node: Element | null | undefined): void {
  if (!node) throw new Error("nothing to click");
  (node as HTMLElement).click();
}

/** Types into a field as a user does: the value, then an input event. */
export function type(name: string, value: string): void {
  const field = $<HTMLInputElement>(`[name="${name}"]`);
  if (!field) throw new Error(`no field ${name}`);
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}
