// Typing into the app's own date, time and amount fields in DOM tests, part by part as a person does.
import { typeInto } from "../test-support/typing";

export interface TypedWhen {
  year?: string;
  month?: string;
  day?: string;
  hour?: string;
  minute?: string;
}

/** Types the given parts into the date and time field `name` below `root` (the open sheet by default). */
export function typeWhen(name: string, parts: TypedWhen, root: ParentNode = document): void {
  for (const [part, value] of Object.entries(parts)) {
    const control = root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}-${part}"]`);
    if (!control) throw new Error(`no part ${part} in the field ${name}`);
    if (control instanceof HTMLSelectElement) {
      control.value = value;
      control.dispatchEvent(new Event("change", { bubbles: true }));
    } else typeInto(control, value);
  }
}

/**
 * The parts of the date and time field `name` as drawn, in the order they stand (a month list as the
 * option it was drawn with: the test DOM misreads the value of a list whose option is chosen).
 */
export function whenShown(name: string, root: ParentNode = document): Record<string, string> {
  const out: Record<string, string> = {};
  root.querySelectorAll<HTMLInputElement | HTMLSelectElement>(`[data-field="${name}"] .part`).forEach((c) => {
    const drawn = c instanceof HTMLSelectElement ? c.querySelector<HTMLOptionElement>("option[selected]")?.value : undefined;
    out[c.name.slice(name.length + 1)] = drawn ?? c.value;
  });
  return out;
}

/** The message said at the field `name`, or null. */
export function fieldMessage(name: string, root: ParentNode = document): string | null {
  const control = root.querySelector<HTMLElement>(`[data-field="${name}"] .part, [name="${name}"]`);
  const id = control?.getAttribute("aria-describedby");
  if (!control || control.getAttribute("aria-invalid") !== "true" || !id) return null;
  return document.getElementById(id.split(" ").pop()!)?.textContent ?? null;
}
