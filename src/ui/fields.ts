// Refusals said at the field: the message sits under the field, the field is marked invalid and names
// the message as its description, and focus goes to the first refused field. For sheets and forms
// whose fields are plain DOM (a lit-html screen draws its messages from its own state instead).

let nextId = 0;

function errorId(field: HTMLElement): string {
  if (!field.id) field.id = `field-${++nextId}`;
  return `${field.id}-error`;
}

/** Where the message goes: after the field's label wrapper when it has one, else after the field. */
function anchorOf(field: HTMLElement): Element {
  return field.closest("label, .field") ?? field;
}

/** Shows `message` under `field` (or removes the field's message when it is null). */
export function setFieldError(field: HTMLElement, message: string | null): void {
  const id = errorId(field);
  const described = (field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((x) => x && x !== id);
  const root = field.getRootNode() as Document | ShadowRoot;
  root.getElementById?.(id)?.remove();
  if (message === null) {
    field.removeAttribute("aria-invalid");
    if (described.length) field.setAttribute("aria-describedby", described.join(" "));
    else field.removeAttribute("aria-describedby");
    return;
  }
  const note = document.createElement("p");
  note.id = id;
  note.className = "field-error";
  note.textContent = message;
  anchorOf(field).after(note);
  field.setAttribute("aria-invalid", "true");
  field.setAttribute("aria-describedby", [...described, id].join(" "));
}

/**
 * Clears every earlier message below `root`, then marks each refused field with its message and moves
 * focus to the first. Answers true when nothing was refused, so a sheet action can return its result
 * (false keeps the sheet open).
 */
export function showFieldErrors(root: ParentNode, errors: ReadonlyArray<readonly [HTMLElement, string]>): boolean {
  root.querySelectorAll<HTMLElement>('[aria-invalid="true"]').forEach((field) => setFieldError(field, null));
  for (const [field, message] of errors) setFieldError(field, message);
  errors[0]?.[0].focus();
  return errors.length === 0;
}
