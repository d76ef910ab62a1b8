/*
 * Drives the field messages on a small form that is rebuilt before each case, and follows
 * aria-describedby to the text it points at. Ids are looked up, not written out, because fields
 * without one get a number from a counter that keeps running between cases.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setFieldError, showFieldErrors } from "./fields";

// The two fields cover both wrappers, a label and a .field, and only the first starts with a
// description of its own.
beforeEach(() => {
  document.body.innerHTML = `<form>
    <label>Duration <input name="min" aria-describedby="hint"></label><p id="hint">Minutes</p>
    <div class="field"><input name="date"></div>
  </form>`;
});

const field = (name: string) => document.querySelector<HTMLInputElement>(`[name=${name}]`)!;
const messageOf = (input: HTMLElement) =>
  (input.getAttribute("aria-describedby") ?? "").split(" ").map((id) => document.getElementById(id)?.textContent);

describe("refusals at the field", () => {
  it("mark every refused field at once, describe it by its message and focus the first", () => {
    const ok = showFieldErrors(document, [
      [field("min"), "Enter at least 1 minute"],
      [field("date"), "<b>Pick a date</b>"],
    ]);
    expect(ok).toBe(false);
    expect(field("min").getAttribute("aria-invalid")).toBe("true");
    expect(messageOf(field("min"))).toEqual(["Minutes", "Enter at least 1 minute"]);
    expect(messageOf(field("date"))).toEqual(["<b>Pick a date</b>"]);
    expect(document.querySelector("b")).toBeNull();
    expect(document.activeElement).toBe(field("min"));
    // The message stands under the field's own wrapper.
    expect(field("date").parentElement!.nextElementSibling!.textContent).toBe("<b>Pick a date</b>");
  });

  it("clear earlier messages when the input is read again, keeping the field's own description", () => {
    showFieldErrors(document, [[field("min"), "Too short"], [field("date"), "Pick a date"]]);
    // The first field is absent from this second list, yet it is cleared, because every field
    // marked aria-invalid is reset before the new messages are set.
    expect(showFieldErrors(document, [[field("date"), "Not in the future"]])).toBe(false);
    expect(field("min").hasAttribute("aria-invalid")).toBe(false);
    expect(field("min").getAttribute("aria-describedby")).toBe("hint");
    expect(document.querySelectorAll(".field-error")).toHaveLength(1);
    expect(showFieldErrors(document, [])).toBe(true);
    expect(document.querySelectorAll(".field-error")).toHaveLength(0);
    // A repeated message replaces the old one: the field keeps its id, so the note's id is the
    // same and the earlier note is removed first.
    setFieldError(field("date"), "Again");
    setFieldError(field("date"), "Again");
    expect(document.querySelectorAll(".field-error")).toHaveLength(1);
  });
});
