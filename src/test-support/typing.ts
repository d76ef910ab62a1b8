// Typing into a form field as a user does in a browser: the field takes the value and the event the
// screens listen for reports it.

/** Types `value` into `field`: it shows the value (as the field's type allows) and an input event follows. */
export function typeInto(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Ticks or unticks a checkbox, followed by its change event. */
export function tickBox(field: HTMLInputElement, on: boolean): void {
  field.checked = on;
  field.dispatchEvent(new Event("change", { bubbles: true }));
}
